import android.content.ActivityNotFoundException;
import android.content.ContentResolver;
import android.content.ContentValues;
import android.content.Context;
import android.content.Intent;
import android.content.pm.ApplicationInfo;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.net.Uri;
import android.os.Build;
import art.kavri.inpaint.device.KavriDevicePlugin;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PluginCall;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import java.io.BufferedReader;
import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.InputStreamReader;
import java.io.OutputStream;
import java.io.PrintStream;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * Drives the local plugin on the JVM, one tab-separated command per line on stdin, one answer
 * line per command on stdout ("ok\t…" or "err\t<message>"). The tests use it as the bridge the
 * web view would be: the plugin's own methods, with stand-ins only for the Android classes.
 */
public final class PluginHarness {

    /**
     * A media store that keeps its rows in memory and fails where the test asks: "insert",
     * "stream" (no output stream), "write" (the stream breaks), "revoked" (a SecurityException
     * while opening, as when the volume goes away) or "publish" (the update of IS_PENDING changes
     * no row).
     */
    static final class FakeMediaStore extends ContentResolver {
        String failAt = "";
        final Map<String, Map<String, Object>> rows = new LinkedHashMap<>();
        int next = 1;

        @Override
        public Uri insert(Uri url, ContentValues values) {
            if ("insert".equals(failAt)) return null;
            String item = url + "/" + next++;
            rows.put(item, new LinkedHashMap<>(values.values));
            return Uri.parse(item);
        }

        @Override
        public OutputStream openOutputStream(Uri uri) {
            if ("stream".equals(failAt)) return null;
            if ("revoked".equals(failAt)) throw new SecurityException("volume gone");
            Map<String, Object> row = rows.get(uri.toString());
            return new ByteArrayOutputStream() {
                @Override
                public void write(byte[] b, int off, int len) {
                    if ("write".equals(failAt)) throw new IllegalStateException("disk full");
                    super.write(b, off, len);
                    row.put("bytes", size());
                }
            };
        }

        @Override
        public int update(Uri uri, ContentValues values, String where, String[] selectionArgs) {
            if ("publish".equals(failAt)) return 0;
            Map<String, Object> row = rows.get(uri.toString());
            if (row == null) return 0;
            row.putAll(values.values);
            return 1;
        }

        @Override
        public int delete(Uri url, String where, String[] selectionArgs) {
            return rows.remove(url.toString()) == null ? 0 : 1;
        }

        /** Every row, as "pending=<0|1>,bytes=<n>", joined by ";". */
        String describe() {
            List<String> out = new ArrayList<>();
            for (Map<String, Object> row : rows.values()) {
                out.add("pending=" + row.get("is_pending") + ",bytes=" + row.getOrDefault("bytes", 0));
            }
            return String.join(";", out);
        }
    }

    static final class RecordingContext extends Context {
        Intent started;
        /** Thrown by startActivity instead of starting, when set. */
        RuntimeException refuse;
        final FakeMediaStore mediaStore = new FakeMediaStore();

        @Override
        public void startActivity(Intent intent) {
            if (refuse != null) throw refuse;
            started = intent;
        }

        @Override
        public PackageManager getPackageManager() {
            return new PackageManager() {
                @Override
                public PackageInfo getPackageInfo(String name, int flags) throws NameNotFoundException {
                    if (!"installed.example".equals(name)) throw new NameNotFoundException(name);
                    PackageInfo info = new PackageInfo();
                    info.packageName = name;
                    return info;
                }
            };
        }

        @Override
        public ContentResolver getContentResolver() {
            return mediaStore;
        }

        @Override
        public void sendBroadcast(Intent intent) {}

        ApplicationInfo info = new ApplicationInfo();

        @Override
        public ApplicationInfo getApplicationInfo() {
            return info;
        }
    }

    public static void main(String[] args) throws Exception {
        KavriDevicePlugin plugin = new KavriDevicePlugin();
        RecordingContext context = new RecordingContext();
        plugin.context = context;
        PrintStream out = new PrintStream(System.out, true, StandardCharsets.UTF_8);
        BufferedReader in = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
        String line;
        while ((line = in.readLine()) != null) {
            String[] part = line.split("\t", -1);
            JSObject data = new JSObject();
            PluginCall call = new PluginCall(data);
            switch (part[0]) {
                case "open": {
                    data.put("url", part[1]);
                    JSObject headers = new JSObject();
                    for (int i = 2; i + 1 < part.length; i += 2) headers.put(part[i], part[i + 1]);
                    data.put("headers", headers);
                    plugin.httpOpen(call);
                    call.await();
                    // The id, the status, then the headers passed back as name and value pairs.
                    StringBuilder opened = new StringBuilder();
                    if (call.resolved != null) {
                        opened.append(call.resolved.opt("id")).append('\t').append(call.resolved.opt("status"));
                        Object passed = call.resolved.opt("headers");
                        Map<String, Object> named = passed instanceof JSObject ? ((JSObject) passed).values : Map.of();
                        for (Map.Entry<String, Object> header : named.entrySet()) {
                            opened.append('\t').append(header.getKey()).append('\t').append(header.getValue());
                        }
                    }
                    answer(out, call, opened.toString());
                    break;
                }
                case "read": {
                    data.put("id", Integer.parseInt(part[1]));
                    data.put("maxBytes", Integer.parseInt(part[2]));
                    plugin.httpRead(call);
                    call.await();
                    answer(out, call, call.resolved == null ? "" : call.resolved.opt("data") + "\t" + call.resolved.opt("done"));
                    break;
                }
                case "close": {
                    data.put("id", Integer.parseInt(part[1]));
                    plugin.httpClose(call);
                    call.await();
                    answer(out, call, "");
                    break;
                }
                case "resolve": {
                    data.put("host", part[1]);
                    plugin.resolveName(call);
                    call.await();
                    StringBuilder text = new StringBuilder();
                    if (call.resolved != null) {
                        for (Object address : ((JSArray) call.resolved.opt("addresses")).values) {
                            if (text.length() > 0) text.append(';');
                            List<String> bytes = new ArrayList<>();
                            for (Object b : ((JSArray) address).values) bytes.add(String.valueOf(b));
                            text.append(String.join(",", bytes));
                        }
                    }
                    answer(out, call, text.toString());
                    break;
                }
                case "permission": {
                    Build.VERSION.SDK_INT = Integer.parseInt(part[1]);
                    plugin.requestedAliases = null;
                    plugin.requestGalleryPermission(call);
                    call.await();
                    String state = call.resolved == null ? "" : String.valueOf(call.resolved.opt("state"));
                    answer(out, call, String.join(",", manifestPermissions(plugin.requestedAliases)) + "\t" + state);
                    break;
                }
                case "intent": {
                    // intent <url> [<exception class the handler throws>]
                    data.put("url", part[1]);
                    context.started = null;
                    context.refuse = part.length > 2 ? refusal(part[2]) : null;
                    try {
                        plugin.openUrl(call);
                    } catch (RuntimeException e) {
                        // On a phone the bridge would rethrow this and end the app.
                        out.println("err\tTHROWN " + e);
                        break;
                    }
                    call.await();
                    Intent intent = context.started;
                    answer(out, call, intent == null ? "" : intent.action + "\t" + intent.flags + "\t" + intent.data);
                    break;
                }
                case "save": {
                    // save <sdk> <failure point or "none">: one save of a 100 000-byte file
                    Build.VERSION.SDK_INT = Integer.parseInt(part[1]);
                    context.mediaStore.rows.clear();
                    context.mediaStore.failAt = part[2];
                    File source = File.createTempFile("kavri-save-", ".jpg");
                    source.deleteOnExit();
                    Files.write(source.toPath(), new byte[100_000]);
                    data.put("path", source.getPath());
                    data.put("folder", "Kavri_Art");
                    data.put("fileName", "p1.jpg");
                    plugin.saveToPictures(call);
                    call.await();
                    if (call.rejected != null) out.println("err\t" + call.rejected.replace('\n', ' ') + "\t" + context.mediaStore.describe());
                    else answer(out, call, context.mediaStore.describe());
                    break;
                }
                case "buildKind": {
                    context.info.flags = "debug".equals(part[1]) ? ApplicationInfo.FLAG_DEBUGGABLE : 0;
                    plugin.buildKind(call);
                    call.await();
                    answer(out, call, String.valueOf(call.resolved.opt("debug")));
                    break;
                }
                case "package": {
                    data.put("packageId", part[1]);
                    plugin.queryPackage(call);
                    call.await();
                    answer(out, call, "");
                    break;
                }
                default:
                    out.println("err\tunknown command " + part[0]);
            }
        }
        System.exit(0);
    }

    static RuntimeException refusal(String kind) {
        switch (kind) {
            case "security":
                return new SecurityException("Permission Denial: starting Intent");
            case "notfound":
                return new ActivityNotFoundException("No Activity found");
            default:
                return new IllegalStateException(kind);
        }
    }

    /** The Android permissions behind the aliases, as the plugin's annotation declares them. */
    static List<String> manifestPermissions(String[] aliases) {
        List<String> names = new ArrayList<>();
        if (aliases == null) return names;
        CapacitorPlugin annotation = KavriDevicePlugin.class.getAnnotation(CapacitorPlugin.class);
        for (String alias : aliases) {
            for (Permission permission : annotation.permissions()) {
                if (permission.alias().equals(alias)) {
                    for (String name : permission.strings()) names.add(name.replace("android.permission.", ""));
                }
            }
        }
        return names;
    }

    static void answer(PrintStream out, PluginCall call, String value) {
        if (call.rejected != null) out.println("err\t" + call.rejected.replace('\n', ' '));
        else out.println("ok\t" + value);
    }
}
