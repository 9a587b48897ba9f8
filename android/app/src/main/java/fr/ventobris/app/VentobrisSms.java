package fr.ventobris.app;

import android.Manifest;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.io.File;
import java.util.List;

/**
 * Sends the app's text messages from the phone itself and reports each one's state as the
 * "statut" event: `{ id, statut }` with "accepte_pour_envoi", "livraison_confirmee" or "echec".
 */
@CapacitorPlugin(name = "VentobrisSms", permissions = { @Permission(alias = VentobrisSms.SMS, strings = { Manifest.permission.SEND_SMS }) })
public class VentobrisSms extends Plugin {

    static final String SMS = "sms";
    static final String EVENEMENT_STATUT = "statut";

    /** What the plugin asks of the phone. */
    interface Service {
        boolean autorise();

        /** The parts the text is sent as. */
        List<String> diviser(String texte);

        /** Hands the parts over as one message (sending `envoi`); throws when the SMS service refuses it. */
        void envoyer(String id, int envoi, String numero, List<String> parties) throws Exception;

        /** The folder the MMS images are shared from. */
        File dossierImages();

        /** Opens the messaging app with the MMS prepared; false when none opens. */
        boolean ouvrirMms(List<String> numeros, String texte, File image);
    }

    /** Every message handed over while the process lives, whichever bridge sent it. */
    static final SuiviSms SUIVI = new SuiviSms();

    private static volatile VentobrisSms actif;

    Service service;

    @Override
    public void load() {
        service = new ServiceSmsAndroid(getContext());
        actif = this;
    }

    @Override
    protected void handleOnDestroy() {
        if (actif == this) actif = null;
    }

    /** A sent or delivery report of one part, from the app's receiver. */
    static void rapport(String id, int envoi, int index, int nombre, EtatPartiesSms.Partie etat) {
        String mot = SUIVI.rapport(id, envoi, index, nombre, etat);
        VentobrisSms plugin = actif;
        if (mot != null && plugin != null) plugin.statut(id, mot);
    }

    void statut(String id, String mot) {
        JSObject donnees = new JSObject();
        donnees.put("id", id);
        donnees.put("statut", mot);
        // Kept until a listener comes: the page may be between two subscriptions.
        notifyListeners(EVENEMENT_STATUT, donnees, true);
    }

    static JSObject valeur(boolean v) {
        JSObject reponse = new JSObject();
        reponse.put("value", v);
        return reponse;
    }

    @PluginMethod
    public void autorise(PluginCall call) {
        call.resolve(valeur(service.autorise()));
    }

    @PluginMethod
    public void demander(PluginCall call) {
        if (service.autorise()) {
            call.resolve(valeur(true));
            return;
        }
        requestPermissionForAlias(SMS, call, "apresDemande");
    }

    @PermissionCallback
    private void apresDemande(PluginCall call) {
        call.resolve(valeur(getPermissionState(SMS) == PermissionState.GRANTED));
    }

    @PluginMethod
    public void envoyer(PluginCall call) {
        String id;
        String numero;
        String texte;
        try {
            id = ArgumentsSms.id(call.getString("id"));
            numero = ArgumentsSms.numero(call.getString("numero"));
            texte = ArgumentsSms.texte(call.getString("texte"));
        } catch (ArgumentsSms.Refus e) {
            call.reject(e.getMessage());
            return;
        }
        if (!service.autorise()) {
            call.reject("Envoi de SMS non autorisé");
            return;
        }
        try {
            List<String> parties = service.diviser(texte);
            int envoi = SUIVI.nouveau(id, parties.size());
            service.envoyer(id, envoi, numero, parties);
        } catch (Exception e) {
            SUIVI.abandonner(id);
            call.reject("SMS refusé par le téléphone : " + e.getMessage(), e);
            return;
        }
        call.resolve();
    }

    @PluginMethod
    public void ouvrirMms(PluginCall call) {
        List<String> numeros;
        String texte;
        File image;
        try {
            JSArray lus = call.getArray("numeros");
            numeros = ArgumentsSms.numeros(lus == null ? null : lus.toList());
            texte = call.getString("texte", "");
            image = ArgumentsSms.image(call.getString("image"), service.dossierImages());
        } catch (ArgumentsSms.Refus e) {
            call.reject(e.getMessage());
            return;
        } catch (Exception e) {
            call.reject("Numéros illisibles", e);
            return;
        }
        call.resolve(valeur(service.ouvrirMms(numeros, texte, image)));
    }
}
