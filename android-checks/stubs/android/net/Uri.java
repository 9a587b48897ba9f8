package android.net;

import android.os.Parcelable;

public abstract class Uri implements Parcelable {

    public static Uri parse(String uriString) { throw new RuntimeException("Stub!"); }

    public static String encode(String s) { throw new RuntimeException("Stub!"); }
}
