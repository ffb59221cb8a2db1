package android.content;

import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;

public abstract class Context {
    public abstract void startActivity(Intent intent);
    public abstract PackageManager getPackageManager();
    public abstract ContentResolver getContentResolver();
    public abstract void sendBroadcast(Intent intent);
    public abstract ApplicationInfo getApplicationInfo();
}
