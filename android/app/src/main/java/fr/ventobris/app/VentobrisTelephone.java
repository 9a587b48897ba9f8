package fr.ventobris.app;

import android.Manifest;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import androidx.activity.result.ActivityResult;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;

/**
 * Phone settings that decide whether automatic positions survive with the screen off. Every
 * answer is `{ value }`: the page reads the yes/no or the maker's name from it.
 */
@CapacitorPlugin(
    name = "VentobrisTelephone",
    permissions = { @Permission(alias = VentobrisTelephone.NOTIFICATIONS, strings = { Manifest.permission.POST_NOTIFICATIONS }) }
)
public class VentobrisTelephone extends Plugin {

    static final String NOTIFICATIONS = "notifications";

    /** What the plugin asks of the phone. */
    interface Reglages {
        boolean batterieExclue();

        /**
         * Opens the phone's battery exemption dialog for this app (or, where a maker removed it,
         * the list of all apps) for `call`; `rappel` runs when the user is back. False when
         * neither opens.
         */
        boolean ouvrirExclusionBatterie(Plugin plugin, PluginCall call, String rappel);

        boolean notificationsAutorisees();

        /** Android 13 and later ask for notifications at run time; earlier ones never do. */
        boolean notificationsDemandables();

        String fabricant();
    }

    Reglages reglages;

    @Override
    public void load() {
        reglages = new ReglagesAndroid(getContext());
    }

    static JSObject valeur(Object v) {
        JSObject reponse = new JSObject();
        reponse.put("value", v);
        return reponse;
    }

    @PluginMethod
    public void batterieExclue(PluginCall call) {
        call.resolve(valeur(reglages.batterieExclue()));
    }

    /** Answers once the user is back from the dialog, so that the page reads the new state. */
    @PluginMethod
    public void demanderExclusionBatterie(PluginCall call) {
        if (!reglages.ouvrirExclusionBatterie(this, call, "apresExclusion")) {
            getBridge().releaseCall(call);
            call.resolve(valeur(false));
        }
    }

    @ActivityCallback
    private void apresExclusion(PluginCall call, ActivityResult resultat) {
        if (call != null) call.resolve(valeur(true));
    }

    @PluginMethod
    public void notificationsAutorisees(PluginCall call) {
        call.resolve(valeur(reglages.notificationsAutorisees()));
    }

    @PluginMethod
    public void demanderNotifications(PluginCall call) {
        if (!reglages.notificationsDemandables() || reglages.notificationsAutorisees()) {
            call.resolve(valeur(reglages.notificationsAutorisees()));
            return;
        }
        requestPermissionForAlias(NOTIFICATIONS, call, "apresNotifications");
    }

    @PermissionCallback
    private void apresNotifications(PluginCall call) {
        call.resolve(valeur(getPermissionState(NOTIFICATIONS) == PermissionState.GRANTED));
    }

    @PluginMethod
    public void fabricant(PluginCall call) {
        String f = reglages.fabricant();
        call.resolve(valeur(f == null ? "" : f));
    }
}
