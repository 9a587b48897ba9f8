package fr.ventobris.app;

import java.util.Arrays;
import java.util.HashMap;
import java.util.Map;

/**
 * The messages handed to the SMS service while the app runs, each with the states of its parts.
 * A report gives the message's new state word, or null when the message's state did not change.
 */
public final class SuiviSms {

    private static final class Message {

        final int envoi;
        final EtatPartiesSms.Partie[] parties;
        String dernier;

        Message(int envoi, int nombre) {
            this.envoi = envoi;
            parties = new EtatPartiesSms.Partie[nombre];
            Arrays.fill(parties, EtatPartiesSms.Partie.EN_ATTENTE);
        }
    }

    // Finished messages stay, so that a late report cannot bring them back; a few bytes each.
    private final Map<String, Message> messages = new HashMap<>();

    private int envois = 0;

    /**
     * A message handed over as `nombre` parts; gives the number of this sending, which its
     * reports carry. Sending an id again (a retry) starts it afresh: the reports of an earlier
     * sending are ignored from then on, so that a late failure of the first attempt cannot fail
     * the second.
     */
    public synchronized int nouveau(String id, int nombre) {
        if (nombre < 1) throw new IllegalArgumentException("Nombre de parties : " + nombre);
        int envoi = ++envois;
        messages.put(id, new Message(envoi, nombre));
        return envoi;
    }

    /**
     * The report of part `index` of `nombre` of sending `envoi`. A sending not seen yet (the
     * process was restarted between sending and the report) is followed from that report on.
     */
    public synchronized String rapport(String id, int envoi, int index, int nombre, EtatPartiesSms.Partie etat) {
        Message m = messages.get(id);
        if (m != null && envoi < m.envoi) return null;
        if (m == null || m.envoi != envoi || m.parties.length != nombre) {
            if (nombre < 1) return null;
            m = new Message(envoi, nombre);
            messages.put(id, m);
        }
        if (index < 0 || index >= m.parties.length) return null;
        m.parties[index] = EtatPartiesSms.suivante(m.parties[index], etat);
        String mot = EtatPartiesSms.etatMessage(m.parties);
        if (mot == null || mot.equals(m.dernier)) return null;
        // Failed and delivered are final: nothing more is said of that message.
        if (EtatPartiesSms.ECHEC.equals(m.dernier) || EtatPartiesSms.LIVRE.equals(m.dernier)) return null;
        m.dernier = mot;
        return mot;
    }

    /**
     * The message could not be handed over (the call itself failed and says so): any report
     * that still comes for it is ignored.
     */
    public synchronized void abandonner(String id) {
        Message m = messages.get(id);
        if (m != null) m.dernier = EtatPartiesSms.ECHEC;
    }
}
