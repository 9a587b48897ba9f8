package org.json;

import java.lang.reflect.Array;
import java.util.ArrayList;
import java.util.Collection;
import java.util.List;

// The platform's org.json array, reduced to the members Capacitor's classes use, with working bodies.
public class JSONArray {

    private final List<Object> valeurs = new ArrayList<>();

    public JSONArray() {}

    public JSONArray(Collection<?> copyFrom) {
        if (copyFrom != null) valeurs.addAll(copyFrom);
    }

    public JSONArray(Object array) throws JSONException {
        if (!array.getClass().isArray()) throw new JSONException("Not a primitive array: " + array.getClass());
        for (int i = 0; i < Array.getLength(array); i++) valeurs.add(Array.get(array, i));
    }

    public JSONArray(String json) throws JSONException {
        throw new JSONException("JSON text is not read by the checks");
    }

    public int length() {
        return valeurs.size();
    }

    public JSONArray put(Object value) {
        valeurs.add(value);
        return this;
    }

    public Object get(int index) throws JSONException {
        if (index < 0 || index >= valeurs.size()) throw new JSONException("Index " + index + " out of range");
        return valeurs.get(index);
    }

}
