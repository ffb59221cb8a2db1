package android.net;

import java.io.File;

public final class Uri {
    private final String text;

    private Uri(String text) {
        this.text = text;
    }

    public static Uri parse(String text) {
        return new Uri(text);
    }

    public static Uri fromFile(File file) {
        return new Uri("file://" + file.getAbsolutePath());
    }

    public String getPath() {
        return java.net.URI.create(text).getPath();
    }

    @Override
    public String toString() {
        return text;
    }
}
