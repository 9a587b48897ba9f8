package fr.ventobris.app;

import java.io.File;
import java.io.IOException;
import java.net.URI;
import java.util.ArrayList;
import java.util.List;

/** Checks of what the page hands to the SMS plugin; each refusal says what is wrong. */
public final class ArgumentsSms {

    private ArgumentsSms() {}

    public static final class Refus extends Exception {

        public Refus(String message) {
            super(message);
        }
    }

    public static String id(String id) throws Refus {
        if (id == null || id.trim().isEmpty()) throw new Refus("Identifiant du SMS absent");
        return id;
    }

    /** A phone number: digits, an optional leading "+", and the usual separators. */
    public static String numero(String numero) throws Refus {
        if (numero == null) throw new Refus("Numéro absent");
        String n = numero.trim();
        int chiffres = 0;
        for (int i = 0; i < n.length(); i++) {
            char c = n.charAt(i);
            if (c >= '0' && c <= '9') chiffres++;
            else if (c == '+' && i == 0) continue;
            else if (c != ' ' && c != '-' && c != '.' && c != '(' && c != ')') throw new Refus("Numéro invalide : " + numero);
        }
        if (chiffres == 0) throw new Refus("Numéro invalide : " + numero);
        return n;
    }

    public static String texte(String texte) throws Refus {
        if (texte == null || texte.isEmpty()) throw new Refus("Texte du SMS vide");
        return texte;
    }

    public static List<String> numeros(List<?> numeros) throws Refus {
        if (numeros == null || numeros.isEmpty()) throw new Refus("Aucun numéro");
        List<String> lus = new ArrayList<>();
        for (Object n : numeros) {
            if (!(n instanceof String)) throw new Refus("Numéro invalide : " + n);
            lus.add(numero((String) n));
        }
        return lus;
    }

    /**
     * The MMS image: a path or a "file:" address of a JPEG file inside `dossier` (the app's
     * cache, the only folder the file provider shares for it). Anything outside is refused,
     * so that the page cannot hand another app a file it was not meant to see.
     */
    public static File image(String image, File dossier) throws Refus {
        if (image == null || image.isEmpty()) throw new Refus("Image absente");
        File f;
        try {
            f = image.startsWith("file:") ? new File(URI.create(image)) : new File(image);
        } catch (IllegalArgumentException e) {
            throw new Refus("Image illisible : " + image);
        }
        try {
            File canon = f.getCanonicalFile();
            String base = dossier.getCanonicalPath() + File.separator;
            if (!canon.getPath().startsWith(base)) throw new Refus("Image hors du dossier temporaire : " + image);
            if (!canon.getName().toLowerCase(java.util.Locale.ROOT).endsWith(".jpg")) throw new Refus("Image non JPEG : " + image);
            return canon;
        } catch (IOException e) {
            throw new Refus("Image illisible : " + image);
        }
    }
}
