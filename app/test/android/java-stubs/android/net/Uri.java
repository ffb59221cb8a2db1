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

    /** As Android's: the text before the first ":", case kept; null when there is none. */
    public String getScheme() {
        java.util.regex.Matcher m = java.util.regex.Pattern.compile("^([A-Za-z][A-Za-z0-9+.-]*):").matcher(text);
        return m.find() ? m.group(1) : null;
    }

    public String getPath() {
        return java.net.URI.create(text).getPath();
    }

    @Override
    public String toString() {
        return text;
    }
}
