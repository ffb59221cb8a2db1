import android.content.ContentResolver;
import android.content.Context;
import android.content.Intent;
import android.content.pm.ApplicationInfo;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.os.Build;
import art.kavri.inpaint.device.KavriDevicePlugin;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PluginCall;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import java.io.BufferedReader;
import java.io.InputStreamReader;
import java.io.PrintStream;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.List;

/**
 * Drives the local plugin on the JVM, one tab-separated command per line on stdin, one answer
 * line per command on stdout ("ok\t…" or "err\t<message>"). The tests use it as the bridge the
 * web view would be: the plugin's own methods, with stand-ins only for the Android classes.
 */
public final class PluginHarness {

    static final class RecordingContext extends Context {
        Intent started;

        @Override
        public void startActivity(Intent intent) {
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
            throw new UnsupportedOperationException("no media store on the JVM");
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
                    answer(out, call, call.resolved == null ? "" : call.resolved.opt("id") + "\t" + call.resolved.opt("status"));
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
                    data.put("permission", part[2]);
                    plugin.requestedAliases = null;
                    plugin.requestGalleryPermission(call);
                    call.await();
                    answer(out, call, String.join(",", manifestPermissions(plugin.requestedAliases)));
                    break;
                }
                case "intent": {
                    data.put("url", part[1]);
                    plugin.openUrl(call);
                    call.await();
                    Intent intent = context.started;
                    answer(out, call, intent.action + "\t" + intent.flags + "\t" + intent.data);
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
