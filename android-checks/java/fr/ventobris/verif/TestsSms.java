package fr.ventobris.verif;

import static fr.ventobris.app.EtatPartiesSms.Partie.ECHEC;
import static fr.ventobris.app.EtatPartiesSms.Partie.EN_ATTENTE;
import static fr.ventobris.app.EtatPartiesSms.Partie.ENVOYEE;
import static fr.ventobris.app.EtatPartiesSms.Partie.LIVREE;

import fr.ventobris.app.ArgumentsSms;
import fr.ventobris.app.EtatPartiesSms;
import fr.ventobris.app.EtatPartiesSms.Partie;
import fr.ventobris.app.SuiviSms;
import java.io.File;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import java.util.Objects;

/** The plain Java rules of the SMS plugin, run on the JVM. Prints each failure; exits 1 on any. */
public final class TestsSms {

    static final List<String> echecs = new ArrayList<>();
    static int faits = 0;

    static void egal(String cas, Object attendu, Object obtenu) {
        faits++;
        if (!Objects.equals(attendu, obtenu)) echecs.add(cas + " : attendu " + attendu + ", obtenu " + obtenu);
    }

    static Partie[] p(Partie... parties) {
        return parties;
    }

    public static void main(String[] args) throws Exception {
        // The message's state from its parts' states.
        Object[][] etats = {
            { p(EN_ATTENTE), null },
            { p(ENVOYEE), "accepte_pour_envoi" },
            { p(LIVREE), "livraison_confirmee" },
            { p(ECHEC), "echec" },
            { p(ENVOYEE, EN_ATTENTE, ENVOYEE), null },
            { p(ENVOYEE, ENVOYEE, ENVOYEE), "accepte_pour_envoi" },
            { p(LIVREE, ENVOYEE), "accepte_pour_envoi" },
            { p(LIVREE, EN_ATTENTE), null },
            { p(LIVREE, LIVREE, LIVREE), "livraison_confirmee" },
            { p(LIVREE, ECHEC, LIVREE), "echec" },
            { p(EN_ATTENTE, ECHEC), "echec" },
            { p(), null },
        };
        for (Object[] c : etats) egal("etatMessage " + Arrays.toString((Partie[]) c[0]), c[1], EtatPartiesSms.etatMessage((Partie[]) c[0]));

        // A part's next state: delivered and failed stay.
        Object[][] suivantes = {
            { EN_ATTENTE, ENVOYEE, ENVOYEE },
            { ENVOYEE, LIVREE, LIVREE },
            { EN_ATTENTE, LIVREE, LIVREE },
            { LIVREE, ENVOYEE, LIVREE },
            { LIVREE, ECHEC, LIVREE },
            { ECHEC, ENVOYEE, ECHEC },
            { ENVOYEE, ECHEC, ECHEC },
        };
        for (Object[] c : suivantes) egal("suivante " + c[0] + " + " + c[1], c[2], EtatPartiesSms.suivante((Partie) c[0], (Partie) c[1]));

        // Delivery report statuses (TP-Status).
        Object[][] livraisons = { { 0x00, LIVREE }, { 0x1f, LIVREE }, { 0x20, ENVOYEE }, { 0x3f, ENVOYEE }, { 0x40, ECHEC }, { 0x65, ECHEC }, { -1, ECHEC } };
        for (Object[] c : livraisons) egal("livraison3gpp " + c[0], c[1], EtatPartiesSms.livraison3gpp((Integer) c[0]));

        // A three-part message followed report by report: one word per change of the whole message.
        SuiviSms suivi = new SuiviSms();
        int m = suivi.nouveau("m", 3);
        Object[][] rapports = {
            { 0, ENVOYEE, null },
            { 2, ENVOYEE, null },
            { 1, ENVOYEE, "accepte_pour_envoi" },
            { 0, LIVREE, null },
            { 1, ENVOYEE, null },
            { 1, LIVREE, null },
            { 2, LIVREE, "livraison_confirmee" },
            { 2, ECHEC, null },
            { 0, ENVOYEE, null },
        };
        for (Object[] c : rapports) egal("rapport m partie " + c[0] + " " + c[1], c[2], suivi.rapport("m", m, (Integer) c[0], 3, (Partie) c[1]));

        int f = suivi.nouveau("f", 2);
        egal("f partie 0 envoyée", null, suivi.rapport("f", f, 0, 2, ENVOYEE));
        egal("f partie 1 en échec", "echec", suivi.rapport("f", f, 1, 2, ECHEC));
        egal("f partie 1 renvoyée ensuite", null, suivi.rapport("f", f, 1, 2, ENVOYEE));
        egal("f tout livré ensuite", null, suivi.rapport("f", f, 0, 2, LIVREE));

        // A retry of the same id: followed afresh, and the first sending's late reports ignored.
        int f2 = suivi.nouveau("f", 2);
        egal("f renvoyé, rapport tardif du premier envoi", null, suivi.rapport("f", f, 0, 2, ECHEC));
        egal("f renvoyé, partie 0", null, suivi.rapport("f", f2, 0, 2, ENVOYEE));
        egal("f renvoyé, partie 1", "accepte_pour_envoi", suivi.rapport("f", f2, 1, 2, ENVOYEE));

        // A report for a message sent before the process restarted is followed from there.
        egal("inconnu, une partie", "accepte_pour_envoi", suivi.rapport("x", 1, 0, 1, ENVOYEE));
        egal("inconnu, partie hors limites", null, suivi.rapport("y", 1, 5, 2, ENVOYEE));
        int a = suivi.nouveau("a", 1);
        suivi.abandonner("a");
        egal("abandonné puis envoyé", null, suivi.rapport("a", a, 0, 1, ENVOYEE));

        // Argument checks: null when accepted, else the refusal.
        File dossier = Files.createTempDirectory("cache").toFile();
        File image = new File(dossier, "mms-1.jpg");
        Files.write(image.toPath(), new byte[] { 1 });
        Object[][] numeros = {
            { "+33 6 12 34 56 78", null },
            { "06.12.34.56.78", null },
            { "(555) 123-4567", null },
            { "", "Numéro invalide : " },
            { "+", "Numéro invalide : +" },
            { "06 12 +34", "Numéro invalide : 06 12 +34" },
            { "0612;0613", "Numéro invalide : 0612;0613" },
            { null, "Numéro absent" },
        };
        for (Object[] c : numeros) egal("numero " + c[0], c[1], refus(() -> ArgumentsSms.numero((String) c[0])));
        egal("numero gardé sans espaces autour", "0612", ArgumentsSms.numero(" 0612 "));
        egal("id vide", "Identifiant du SMS absent", refus(() -> ArgumentsSms.id(" ")));
        egal("texte vide", "Texte du SMS vide", refus(() -> ArgumentsSms.texte("")));
        egal("aucun numéro", "Aucun numéro", refus(() -> ArgumentsSms.numeros(List.of())));
        egal("numéro non texte", "Numéro invalide : 12", refus(() -> ArgumentsSms.numeros(List.of(12))));
        String[][] images = {
            { image.getPath(), null },
            { image.toURI().toString(), null },
            { dossier.getPath() + "/../" + dossier.getName() + "/mms-1.jpg", null },
            { dossier.getPath() + "/../secret.jpg", "Image hors du dossier temporaire : " + dossier.getPath() + "/../secret.jpg" },
            { "/etc/passwd", "Image hors du dossier temporaire : /etc/passwd" },
            { dossier.getPath() + "x/mms-1.jpg", "Image hors du dossier temporaire : " + dossier.getPath() + "x/mms-1.jpg" },
            { dossier.getPath() + "/note.m4a", "Image non JPEG : " + dossier.getPath() + "/note.m4a" },
            { "", "Image absente" },
        };
        for (String[] c : images) egal("image " + c[0], c[1], refus(() -> ArgumentsSms.image(c[0], dossier)));
        egal("image donnée par son chemin réel", image.getCanonicalFile(), ArgumentsSms.image(image.toURI().toString(), dossier));

        for (String e : echecs) System.out.println("ÉCHEC " + e);
        System.out.println(faits + " vérifications, " + echecs.size() + " en échec");
        System.exit(echecs.isEmpty() ? 0 : 1);
    }

    interface Lecture {
        Object lire() throws Exception;
    }

    static String refus(Lecture l) {
        try {
            l.lire();
            return null;
        } catch (ArgumentsSms.Refus e) {
            return e.getMessage();
        } catch (Exception e) {
            return e.toString();
        }
    }
}
