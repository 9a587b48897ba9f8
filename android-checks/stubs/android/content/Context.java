package android.content;

import java.io.File;

public abstract class Context {

    public String getPackageName() { throw new RuntimeException("Stub!"); }

    public File getCacheDir() { throw new RuntimeException("Stub!"); }

    public <T> T getSystemService(Class<T> serviceClass) { throw new RuntimeException("Stub!"); }

    public void startActivity(Intent intent) { throw new RuntimeException("Stub!"); }
}
