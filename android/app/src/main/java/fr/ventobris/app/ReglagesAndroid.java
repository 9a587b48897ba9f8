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
    public boolean demanderExclusionBatterie() {
        // The dialog for this app; some makers remove it, then the list of all apps.
        Intent demande = new Intent(Settings.ACTION_REQUEST_IGNORE_BATTERY_OPTIMIZATIONS, Uri.parse("package:" + contexte.getPackageName()));
        return ouvrir(demande) || ouvrir(new Intent(Settings.ACTION_IGNORE_BATTERY_OPTIMIZATION_SETTINGS));
    }

    private boolean ouvrir(Intent intent) {
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            contexte.startActivity(intent);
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
