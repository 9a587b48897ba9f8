package fr.ventobris.app;

/**
 * The state of one text message from the states of its parts. A long text goes out as several
 * parts, each with its own sent and delivery reports; the app follows the message as a whole.
 */
public final class EtatPartiesSms {

    /** What the phone has told of one part. */
    public enum Partie {
        /** handed to the SMS service, no report yet */
        EN_ATTENTE,
        /** the network took it */
        ENVOYEE,
        /** a delivery report came back */
        LIVREE,
        /** not sent, or reported as not delivered */
        ECHEC,
    }

    public static final String ACCEPTE = "accepte_pour_envoi";
    public static final String LIVRE = "livraison_confirmee";
    public static final String ECHEC = "echec";

    private EtatPartiesSms() {}

    /**
     * Any part failed: failed. Every part delivered: delivered. Every part sent (or already
     * delivered): accepted. Otherwise nothing to tell yet (null).
     */
    public static String etatMessage(Partie[] parties) {
        if (parties.length == 0) return null;
        boolean toutesLivrees = true;
        boolean toutesParties = true;
        for (Partie p : parties) {
            if (p == Partie.ECHEC) return ECHEC;
            if (p != Partie.LIVREE) toutesLivrees = false;
            if (p == Partie.EN_ATTENTE) toutesParties = false;
        }
        if (toutesLivrees) return LIVRE;
        return toutesParties ? ACCEPTE : null;
    }

    /**
     * A part's next state on a new report. A delivered or failed part keeps its state: a late
     * sent report must not undo a delivery, and a failure stays a failure.
     */
    public static Partie suivante(Partie actuelle, Partie rapport) {
        if (actuelle == Partie.LIVREE || actuelle == Partie.ECHEC) return actuelle;
        if (actuelle == Partie.ENVOYEE && rapport == Partie.EN_ATTENTE) return actuelle;
        return rapport;
    }

    /**
     * The part's state from a delivery report's TP-Status (3GPP 23.040 9.2.3.15): below 0x20 the
     * message reached the recipient, 0x20 to 0x3F the network is still trying, above it failed.
     */
    public static Partie livraison3gpp(int tpStatus) {
        if (tpStatus < 0) return Partie.ECHEC;
        if (tpStatus < 0x20) return Partie.LIVREE;
        if (tpStatus < 0x40) return Partie.ENVOYEE;
        return Partie.ECHEC;
    }
}
