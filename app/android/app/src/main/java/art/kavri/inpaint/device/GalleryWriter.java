package art.kavri.inpaint.device;

import android.content.ContentResolver;
import android.content.ContentValues;
import android.content.Context;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.os.Environment;
import android.provider.MediaStore;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;

/**
 * Saves a file into the shared pictures collection, in a folder of its own (Pictures/<folder>).
 * The folder is named on every save instead of being looked up once, so a folder the user
 * deleted is simply made again.
 */
public final class GalleryWriter {

    private GalleryWriter() {}

    /** The name as given; the bytes are stored as they are, whatever format they hold. */
    public static Uri save(Context context, File source, String folder, String fileName) throws IOException {
        if (folder.isEmpty() || folder.contains("/") || folder.contains("..")) {
            throw new IOException("Not a folder name: " + folder);
        }
        if (fileName.isEmpty() || fileName.contains("/")) {
            throw new IOException("Not a file name: " + fileName);
        }
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
            return saveScoped(context.getContentResolver(), source, folder, fileName);
        }
        return saveLegacy(context, source, folder, fileName);
    }

    /**
     * API 29+: the media store places the file; no permission is needed to add it. The row stays
     * pending (hidden from other apps) until the bytes are in, and is removed again on any failure,
     * so a failed save leaves no empty or half-written picture behind.
     */
    private static Uri saveScoped(ContentResolver resolver, File source, String folder, String fileName)
        throws IOException {
        ContentValues values = new ContentValues();
        values.put(MediaStore.MediaColumns.DISPLAY_NAME, fileName);
        values.put(MediaStore.MediaColumns.MIME_TYPE, "image/jpeg");
        values.put(MediaStore.MediaColumns.RELATIVE_PATH, Environment.DIRECTORY_PICTURES + "/" + folder);
        values.put(MediaStore.MediaColumns.IS_PENDING, 1);
        Uri collection = MediaStore.Images.Media.getContentUri(MediaStore.VOLUME_EXTERNAL_PRIMARY);
        Uri item = resolver.insert(collection, values);
        if (item == null) throw new IOException("The media store refused " + fileName);
        try {
            try (InputStream in = new FileInputStream(source); OutputStream out = resolver.openOutputStream(item)) {
                if (out == null) throw new IOException("The media store gave no stream for " + fileName);
                copy(in, out);
            }
            ContentValues done = new ContentValues();
            done.put(MediaStore.MediaColumns.IS_PENDING, 0);
            if (resolver.update(item, done, null, null) != 1) {
                throw new IOException("The media store did not publish " + fileName);
            }
            return item;
        } catch (IOException | RuntimeException e) {
            removeQuietly(resolver, item, e);
            throw e;
        }
    }

    /** Deletes the pending row; a failure to delete is attached to the error that caused it. */
    private static void removeQuietly(ContentResolver resolver, Uri item, Exception cause) {
        try {
            resolver.delete(item, null, null);
        } catch (RuntimeException e) {
            cause.addSuppressed(e);
        }
    }

    /** Below API 29: write into the public Pictures folder and let the media scanner index it. */
    @SuppressWarnings("deprecation")
    private static Uri saveLegacy(Context context, File source, String folder, String fileName) throws IOException {
        File dir = new File(Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_PICTURES), folder);
        if (!dir.isDirectory() && !dir.mkdirs()) throw new IOException("Cannot create " + dir);
        File target = new File(dir, fileName);
        try (InputStream in = new FileInputStream(source); OutputStream out = new FileOutputStream(target)) {
            copy(in, out);
        }
        Uri uri = Uri.fromFile(target);
        Intent scan = new Intent(Intent.ACTION_MEDIA_SCANNER_SCAN_FILE);
        scan.setData(uri);
        context.sendBroadcast(scan);
        return uri;
    }

    private static void copy(InputStream in, OutputStream out) throws IOException {
        byte[] buffer = new byte[64 * 1024];
        int read;
        while ((read = in.read(buffer)) >= 0) out.write(buffer, 0, read);
    }
}
