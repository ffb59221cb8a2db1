package android.os;

import java.io.File;

public final class Environment {
    public static final String DIRECTORY_PICTURES = "Pictures";

    @Deprecated
    public static File getExternalStoragePublicDirectory(String type) {
        return new File(System.getProperty("java.io.tmpdir"), type);
    }
}
