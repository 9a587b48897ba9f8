package org.json;

import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.Map;

// The platform's org.json object, reduced to the members Capacitor's classes use, with working
// bodies: the checks read the plugins' answers and events through them.
public class JSONObject {

    public static final Object NULL = new Object() {
        @Override
        public String toString() {
            return "null";
        }
    };

    private final Map<String, Object> valeurs = new LinkedHashMap<>();

    public JSONObject() {}

    public JSONObject(String json) throws JSONException {
        throw new JSONException("JSON text is not read by the checks");
    }

    public JSONObject(JSONObject copyFrom, String[] names) throws JSONException {
        for (String n : names) {
            Object v = copyFrom.opt(n);
            if (v != null) valeurs.put(n, v);
        }
    }

    private JSONObject mettre(String name, Object value) throws JSONException {
        if (name == null) throw new JSONException("Names must be non-null");
        if (value == null) valeurs.remove(name);
        else valeurs.put(name, value);
        return this;
    }

    public JSONObject put(String name, boolean value) throws JSONException {
        return mettre(name, value);
    }

    public JSONObject put(String name, int value) throws JSONException {
        return mettre(name, value);
    }

    public JSONObject put(String name, long value) throws JSONException {
        return mettre(name, value);
    }

    public JSONObject put(String name, double value) throws JSONException {
        return mettre(name, value);
    }

    public JSONObject put(String name, Object value) throws JSONException {
        return mettre(name, value);
    }

    public Object opt(String name) {
        return name == null ? null : valeurs.get(name);
    }

    public Object get(String name) throws JSONException {
        Object v = opt(name);
        if (v == null) throw new JSONException("No value for " + name);
        return v;
    }

    public boolean has(String name) {
        return valeurs.containsKey(name);
    }

    public boolean isNull(String name) {
        Object v = opt(name);
        return v == null || v == NULL;
    }

    public String getString(String name) throws JSONException {
        return String.valueOf(get(name));
    }

    public int getInt(String name) throws JSONException {
        Object v = get(name);
        if (v instanceof Number) return ((Number) v).intValue();
        throw new JSONException("Not an int: " + name);
    }



    public boolean getBoolean(String name) throws JSONException {
        Object v = get(name);
        if (v instanceof Boolean) return (Boolean) v;
        throw new JSONException("Not a boolean: " + name);
    }



    public Iterator<String> keys() {
        return valeurs.keySet().iterator();
    }

}
