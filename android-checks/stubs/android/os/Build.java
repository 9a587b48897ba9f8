package android.os;

public class Build {

    // Not constants, as on the phone: read at run time, never folded into the app's classes.
    public static final String MANUFACTURER = String.valueOf((Object) null);

    public static class VERSION {

        public static final int SDK_INT = Integer.parseInt("0");
    }
}
