package android.content;
import android.content.pm.PackageManager;
public abstract class Context {
    public static final int MODE_PRIVATE = 0;
    public PackageManager getPackageManager() { return null; }
    public String getPackageName() { return null; }
    public ContentResolver getContentResolver() { return null; }
    public Context getApplicationContext() { return this; }
    public SharedPreferences getSharedPreferences(String name, int mode) { return null; }
}
