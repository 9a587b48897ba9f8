package fr.ventobris.app;

import android.Manifest;
import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.net.Uri;
import android.os.Build;
import android.os.PowerManager;
import android.provider.Settings;
import androidx.core.app.NotificationManagerCompat;
import androidx.core.content.ContextCompat;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;

/** The phone's own answers for `VentobrisTelephone`. */
final class ReglagesAndroid implements VentobrisTelephone.Reglages {

    private final Context contexte;

    ReglagesAndroid(Context contexte) {
        this.contexte = contexte;
    }

    @Override
    public boolean batterieExclue() {
        PowerManager pm = contexte.getSystemService(PowerManager.class);
        return pm != null && pm.isIgnoringBatteryOptimizations(contexte.getPackageName());
    }

    @Override
    public boolean ouvrirExclusionBatterie(Plugin plugin, PluginCall call, String rappel) {
        Intent demande = new Intent(Settings.ACTION_REQUEST_IGNORE_BATTERY_OPTIMIZATIONS, Uri.parse("package:" + contexte.getPackageName()));
        return lancer(plugin, call, demande, rappel) || lancer(plugin, call, new Intent(Settings.ACTION_IGNORE_BATTERY_OPTIMIZATION_SETTINGS), rappel);
    }

    private static boolean lancer(Plugin plugin, PluginCall call, Intent intent, String rappel) {
        try {
            plugin.startActivityForResult(call, intent, rappel);
            return true;
        } catch (ActivityNotFoundException | SecurityException e) {
            return false;
        }
    }

    @Override
    public boolean notificationsAutorisees() {
        return NotificationManagerCompat.from(contexte).areNotificationsEnabled();
    }

    @Override
    public boolean notificationsDemandables() {
        return (
            Build.VERSION.SDK_INT >= 33 &&
            ContextCompat.checkSelfPermission(contexte, Manifest.permission.POST_NOTIFICATIONS) != PackageManager.PERMISSION_GRANTED
        );
    }

    @Override
    public String fabricant() {
        return Build.MANUFACTURER;
    }
}
