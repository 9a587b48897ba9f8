package fr.ventobris.verif;

import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginHandle;
import com.getcapacitor.PluginMethodHandle;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import java.io.File;
import java.lang.reflect.Constructor;
import java.lang.reflect.Field;
import java.lang.reflect.Method;
import java.lang.reflect.Modifier;
import java.lang.reflect.Proxy;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.Iterator;
import java.util.List;
import java.util.Map;
import java.util.TreeMap;

/**
 * What the app's plugin classes offer the page, seen the way Capacitor's own loader sees them,
 * then each method called once with the arguments the page sends, its answer recorded.
 *
 * Arguments: a file of lines "Class method key=value..." (a value in [a,b] is a list), then
 * "Class !event" lines name the events to listen to after the calls. Prints one JSON object.
 */
public final class Contrat {

    /** A call that keeps what the plugin answers instead of sending it to a WebView. */
    static final class Appel extends PluginCall {

        final List<String> reponses = new ArrayList<>();

        Appel(String methode, JSObject donnees) {
            super(null, "verif", "1", methode, donnees);
        }

        @Override
        public void resolve(JSObject data) {
            reponses.add("{\"resolu\":" + json(data) + "}");
        }

        @Override
        public void resolve() {
            reponses.add("{\"resolu\":null}");
        }

        @Override
        public void reject(String msg, String code, Exception ex, JSObject data) {
            reponses.add("{\"rejete\":" + chaine(msg) + "}");
        }
    }

    static String chaine(String s) {
        if (s == null) return "null";
        StringBuilder b = new StringBuilder("\"");
        for (char c : s.toCharArray()) {
            if (c == '"' || c == '\\') b.append('\\').append(c);
            else if (c < 0x20) b.append(String.format("\\u%04x", (int) c));
            else b.append(c);
        }
        return b.append('"').toString();
    }

    /** An answer as JSON: each key with its value, so its type can be told on the other side. */
    static String json(Object v) {
        if (v == null) return "null";
        if (v instanceof JSObject) {
            JSObject o = (JSObject) v;
            StringBuilder b = new StringBuilder("{");
            Iterator<String> cles = o.keys();
            while (cles.hasNext()) {
                String c = cles.next();
                b.append(chaine(c)).append(':').append(json(o.opt(c)));
                if (cles.hasNext()) b.append(',');
            }
            return b.append('}').toString();
        }
        if (v instanceof Boolean || v instanceof Number) return v.toString();
        if (v instanceof String) return chaine((String) v);
        return chaine("<" + v.getClass().getName() + ">");
    }

    /**
     * The plugin's phone side replaced by answers of each type, so that its methods can run here.
     * A phone step given a call and a callback's name (a screen the user leaves) calls that
     * callback back at once, as the bridge would when the user is back.
     */
    static Object faux(Class<?> interfaceService, Path dossier, Plugin plugin) {
        return Proxy.newProxyInstance(interfaceService.getClassLoader(), new Class<?>[] { interfaceService }, (p, m, a) -> {
            PluginCall appel = null;
            String rappel = null;
            for (Object x : a == null ? new Object[0] : a) {
                if (x instanceof PluginCall) appel = (PluginCall) x;
                if (x instanceof String) rappel = (String) x;
            }
            if (appel != null && rappel != null) {
                for (Method r : plugin.getClass().getDeclaredMethods()) {
                    if (!r.getName().equals(rappel)) continue;
                    r.setAccessible(true);
                    Object[] valeurs = new Object[r.getParameterCount()];
                    valeurs[0] = appel;
                    r.invoke(plugin, valeurs);
                }
            }
            Class<?> t = m.getReturnType();
            if (t == boolean.class) return true;
            if (t == String.class) return "Fabricant";
            if (t == File.class) return dossier.toFile();
            if (t == List.class) return List.of("partie 1", "partie 2");
            if (m.getName().equals("toString")) return "faux";
            return null;
        });
    }

    static JSObject donnees(String[] morceaux, int depuis) {
        JSObject d = new JSObject();
        for (int i = depuis; i < morceaux.length; i++) {
            int egal = morceaux[i].indexOf('=');
            String cle = morceaux[i].substring(0, egal);
            String valeur = morceaux[i].substring(egal + 1);
            if (valeur.startsWith("[") && valeur.endsWith("]")) {
                JSArray liste = new JSArray();
                for (String e : valeur.substring(1, valeur.length() - 1).split(",")) liste.put(e);
                d.put(cle, liste);
            } else {
                d.put(cle, valeur);
            }
        }
        return d;
    }

    public static void main(String[] args) throws Exception {
        Path dossier = Files.createTempDirectory("contrat");
        Files.write(dossier.resolve("mms-1.jpg"), new byte[] { (byte) 0xff, (byte) 0xd8 });
        List<String> lignes = Files.readAllLines(Path.of(args[0]));
        Map<String, PluginHandle> poignees = new TreeMap<>();
        Map<String, List<Appel>> appels = new TreeMap<>();
        Constructor<PluginHandle> indexer = PluginHandle.class.getDeclaredConstructor(Class.class, com.getcapacitor.Bridge.class);
        indexer.setAccessible(true);
        Field instance = PluginHandle.class.getDeclaredField("instance");
        instance.setAccessible(true);

        for (String ligne : lignes) {
            if (ligne.isBlank()) continue;
            String[] m = ligne.split(" ");
            String classe = m[0];
            PluginHandle h = poignees.get(classe);
            if (h == null) {
                @SuppressWarnings("unchecked")
                Class<? extends Plugin> c = (Class<? extends Plugin>) Class.forName(classe);
                // The loader's own indexing of the class (annotation, name, @PluginMethod methods).
                h = indexer.newInstance(c, null);
                Plugin p = c.getDeclaredConstructor().newInstance();
                for (Field f : c.getDeclaredFields()) {
                    if (f.getType().isInterface() && f.getType().getEnclosingClass() == c && !Modifier.isStatic(f.getModifiers())) {
                        f.setAccessible(true);
                        f.set(p, faux(f.getType(), dossier, p));
                    }
                }
                for (Field f : c.getDeclaredFields()) {
                    if (Modifier.isStatic(f.getModifiers()) && f.getType() == c) {
                        f.setAccessible(true);
                        f.set(null, p);
                    }
                }
                instance.set(h, p);
                poignees.put(classe, h);
                appels.put(classe, new ArrayList<>());
            }
            Appel appel;
            if (m[1].startsWith("!")) {
                JSObject d = new JSObject();
                d.put("eventName", m[1].substring(1));
                appel = new Appel("addListener", d);
                h.invoke("addListener", appel);
            } else if (m[1].startsWith("@")) {
                // A scenario step: a static or package method of the plugin called with text arguments.
                Class<?> c = h.getPluginClass();
                Method pas = null;
                for (Method x : c.getDeclaredMethods()) if (x.getName().equals(m[1].substring(1))) pas = x;
                pas.setAccessible(true);
                Object[] valeurs = new Object[pas.getParameterCount()];
                Class<?>[] types = pas.getParameterTypes();
                for (int i = 0; i < valeurs.length; i++) {
                    String v = m[2 + i];
                    if (types[i] == int.class) valeurs[i] = Integer.parseInt(v);
                    else if (types[i].isEnum()) valeurs[i] = Enum.valueOf(types[i].asSubclass(Enum.class), v);
                    else valeurs[i] = v;
                }
                pas.invoke(Modifier.isStatic(pas.getModifiers()) ? null : h.getInstance(), valeurs);
                continue;
            } else {
                appel = new Appel(m[1], donnees(ligne.replace("DOSSIER", dossier.toString()).split(" "), 2));
                try {
                    h.invoke(m[1], appel);
                } catch (Exception e) {
                    Throwable cause = e.getCause() == null ? e : e.getCause();
                    appel.reponses.add("{\"exception\":" + chaine(cause.toString()) + "}");
                }
            }
            appels.get(classe).add(appel);
        }

        StringBuilder sortie = new StringBuilder("{");
        boolean premier = true;
        for (Map.Entry<String, PluginHandle> e : poignees.entrySet()) {
            PluginHandle h = e.getValue();
            if (!premier) sortie.append(',');
            premier = false;
            sortie.append(chaine(e.getKey())).append(":{\"nom\":").append(chaine(h.getId())).append(",\"methodes\":{");
            List<String> ms = new ArrayList<>();
            for (PluginMethodHandle pm : h.getMethods()) {
                Method r = pm.getMethod();
                boolean propre = r.getDeclaringClass() == h.getPluginClass();
                ms.add(chaine(pm.getName()) + ":{\"retour\":" + chaine(pm.getReturnType()) + ",\"propre\":" + propre + "}");
            }
            // Callbacks the bridge calls back by name once the user has answered.
            List<String> rs = new ArrayList<>();
            for (Method r : h.getPluginClass().getDeclaredMethods()) {
                String sorte = r.isAnnotationPresent(com.getcapacitor.annotation.PermissionCallback.class)
                    ? "permission"
                    : r.isAnnotationPresent(com.getcapacitor.annotation.ActivityCallback.class) ? "activite" : null;
                if (sorte == null) continue;
                List<String> types = new ArrayList<>();
                for (Class<?> t : r.getParameterTypes()) types.add(chaine(t.getSimpleName()));
                rs.add(chaine(r.getName()) + ":{\"sorte\":" + chaine(sorte) + ",\"parametres\":[" + String.join(",", types) + "]}");
            }
            sortie.append(String.join(",", ms)).append("},\"rappels\":{").append(String.join(",", rs)).append("},\"permissions\":[");
            List<String> ps = new ArrayList<>();
            CapacitorPlugin a = h.getPluginAnnotation();
            for (Permission p : a.permissions()) for (String s : p.strings()) ps.add(chaine(s));
            List<String> as = new ArrayList<>();
            // Read at the end: a listener's answers are the events it got meanwhile.
            for (Appel a2 : appels.get(e.getKey())) {
                as.add("{\"methode\":" + chaine(a2.getMethodName()) + ",\"donnees\":" + json(a2.getData()) + ",\"reponses\":[" + String.join(",", a2.reponses) + "]}");
            }
            sortie.append(String.join(",", ps)).append("],\"appels\":[").append(String.join(",", as)).append("]}");
        }
        System.out.println(sortie.append('}'));
    }
}
