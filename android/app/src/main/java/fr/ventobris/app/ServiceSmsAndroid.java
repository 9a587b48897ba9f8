package fr.ventobris.app;

import android.Manifest;
import android.app.PendingIntent;
import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.net.Uri;
import android.os.Build;
import android.provider.Telephony;
import android.telephony.SmsManager;
import android.telephony.SubscriptionManager;
import androidx.core.content.ContextCompat;
import androidx.core.content.FileProvider;
import java.io.File;
import java.util.ArrayList;
import java.util.List;

/** The phone's SMS service for `VentobrisSms`. */
final class ServiceSmsAndroid implements VentobrisSms.Service {

    private final Context contexte;

    ServiceSmsAndroid(Context contexte) {
        this.contexte = contexte;
    }

    @Override
    public boolean autorise() {
        return ContextCompat.checkSelfPermission(contexte, Manifest.permission.SEND_SMS) == PackageManager.PERMISSION_GRANTED;
    }

    /** The manager of the phone's default SMS subscription (the SIM the user chose for texts). */
    @SuppressWarnings("deprecation")
    private SmsManager gestionnaire() {
        int abonnement = SubscriptionManager.getDefaultSmsSubscriptionId();
        boolean valide = abonnement != SubscriptionManager.INVALID_SUBSCRIPTION_ID;
        if (Build.VERSION.SDK_INT >= 31) {
            SmsManager base = contexte.getSystemService(SmsManager.class);
            return valide ? base.createForSubscriptionId(abonnement) : base;
        }
        return valide ? SmsManager.getSmsManagerForSubscriptionId(abonnement) : SmsManager.getDefault();
    }

    @Override
    public List<String> diviser(String texte) {
        return gestionnaire().divideMessage(texte);
    }

    @Override
    public void envoyer(String id, int envoi, String numero, List<String> parties) {
        int nombre = parties.size();
        ArrayList<PendingIntent> envoyes = new ArrayList<>();
        ArrayList<PendingIntent> livres = new ArrayList<>();
        for (int i = 0; i < nombre; i++) {
            envoyes.add(rapport(RecepteurSms.ENVOYE, id, envoi, i, nombre, PendingIntent.FLAG_IMMUTABLE));
            // The phone adds the delivery report itself (its "pdu" and "format") to this intent:
            // an immutable one would reach the receiver without it, and a failed delivery would
            // read as delivered. It stays explicit to the app's receiver, which is not exported.
            livres.add(rapport(RecepteurSms.LIVRE, id, envoi, i, nombre, PendingIntent.FLAG_MUTABLE));
        }
        gestionnaire().sendMultipartTextMessage(numero, null, new ArrayList<>(parties), envoyes, livres);
    }

    /**
     * A report to the app's own receiver, named by its class. The data address makes each part's
     * intent distinct (of each sending), otherwise the system would hand back the first one for all.
     */
    private PendingIntent rapport(String action, String id, int envoi, int index, int nombre, int mutabilite) {
        Uri adresse = Uri.parse("ventobris-sms://" + action + "/" + Uri.encode(id) + "/" + envoi + "/" + index);
        Intent intent = new Intent(action, adresse, contexte, RecepteurSms.class);
        intent.putExtra(RecepteurSms.ID, id);
        intent.putExtra(RecepteurSms.ENVOI, envoi);
        intent.putExtra(RecepteurSms.INDEX, index);
        intent.putExtra(RecepteurSms.NOMBRE, nombre);
        return PendingIntent.getBroadcast(contexte, 0, intent, mutabilite);
    }

    @Override
    public File dossierImages() {
        return contexte.getCacheDir();
    }

    @Override
    public boolean ouvrirMms(List<String> numeros, String texte, File image) {
        Uri uri = FileProvider.getUriForFile(contexte, contexte.getPackageName() + ".fileprovider", image);
        Intent envoi = new Intent(Intent.ACTION_SEND);
        envoi.setType("image/jpeg");
        envoi.putExtra(Intent.EXTRA_STREAM, uri);
        envoi.putExtra("address", String.join(";", numeros));
        envoi.putExtra("sms_body", texte);
        envoi.putExtra(Intent.EXTRA_TEXT, texte);
        envoi.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
        // The default messaging app first; without one, any app that takes a JPEG.
        String messagerie = Telephony.Sms.getDefaultSmsPackage(contexte);
        if (messagerie != null) {
            envoi.setPackage(messagerie);
            if (ouvrir(envoi)) return true;
            envoi.setPackage(null);
        }
        return ouvrir(envoi);
    }

    private boolean ouvrir(Intent intent) {
        try {
            contexte.startActivity(intent);
            return true;
        } catch (ActivityNotFoundException | SecurityException e) {
            return false;
        }
    }
}
