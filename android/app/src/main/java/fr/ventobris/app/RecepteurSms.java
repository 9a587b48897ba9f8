package fr.ventobris.app;

import android.app.Activity;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.telephony.SmsMessage;

/** Sent and delivery reports of the app's text messages, part by part. Not exported. */
public class RecepteurSms extends BroadcastReceiver {

    static final String ENVOYE = "fr.ventobris.app.SMS_ENVOYE";
    static final String LIVRE = "fr.ventobris.app.SMS_LIVRE";
    static final String ID = "id";
    static final String ENVOI = "envoi";
    static final String INDEX = "index";
    static final String NOMBRE = "nombre";

    @Override
    public void onReceive(Context context, Intent intent) {
        String id = intent.getStringExtra(ID);
        int envoi = intent.getIntExtra(ENVOI, 0);
        int index = intent.getIntExtra(INDEX, -1);
        int nombre = intent.getIntExtra(NOMBRE, 0);
        if (id == null) return;
        EtatPartiesSms.Partie etat;
        if (ENVOYE.equals(intent.getAction())) {
            etat = getResultCode() == Activity.RESULT_OK ? EtatPartiesSms.Partie.ENVOYEE : EtatPartiesSms.Partie.ECHEC;
        } else if (LIVRE.equals(intent.getAction())) {
            etat = livraison(intent);
        } else {
            return;
        }
        VentobrisSms.rapport(id, envoi, index, nombre, etat);
    }

    /**
     * The part's state from the delivery report the phone attached; without one, the report's
     * own arrival says delivered.
     */
    private EtatPartiesSms.Partie livraison(Intent intent) {
        byte[] pdu = intent.getByteArrayExtra("pdu");
        String format = intent.getStringExtra("format");
        if (pdu == null) {
            return getResultCode() == Activity.RESULT_OK ? EtatPartiesSms.Partie.LIVREE : EtatPartiesSms.Partie.ECHEC;
        }
        SmsMessage rapport = SmsMessage.createFromPdu(pdu, format);
        if (rapport == null) return EtatPartiesSms.Partie.LIVREE;
        if ("3gpp2".equals(format)) {
            // CDMA reports no TP-Status; zero is delivered, anything else leaves the part as sent.
            return rapport.getStatus() == 0 ? EtatPartiesSms.Partie.LIVREE : EtatPartiesSms.Partie.ENVOYEE;
        }
        return EtatPartiesSms.livraison3gpp(rapport.getStatus());
    }
}
