package android.app;

import android.content.Context;

public class Activity extends Context {

    public static final int RESULT_OK = -1;
}
