package art.kavri.inpaint.device;

import android.Manifest;
import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import android.net.Uri;
import android.os.Build;
import android.util.Base64;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.io.File;
import java.util.Arrays;
import java.util.HashMap;
import java.util.HashSet;
import java.util.Iterator;
import java.util.Locale;
import java.util.Map;
import java.util.Set;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The device services the stock plugins do not give as the app needs them: view intents with
 * the task flags, the package query, name resolution, the gallery permission and save, and
 * native GET requests for the size prober and the download.
 */
@CapacitorPlugin(
    name = "KavriDevice",
    permissions = {
        @Permission(alias = KavriDevicePlugin.STORAGE_WRITE, strings = { Manifest.permission.WRITE_EXTERNAL_STORAGE })
    }
)
public class KavriDevicePlugin extends Plugin {

    static final String STORAGE_WRITE = "storageWrite";

    /** The addresses openUrl hands to other apps: web pages only, never intent:, file: or content:. */
    private static final Set<String> OPENABLE_SCHEMES = new HashSet<>(Arrays.asList("https", "http"));

    /** Network and file work stays off the bridge's thread. */
    private final ExecutorService io = Executors.newCachedThreadPool();
    private final HttpStreams streams = new HttpStreams();

    /** Whether this is a debuggable (debug) build: App Check then uses its debug provider. */
    @PluginMethod
    public void buildKind(PluginCall call) {
        boolean debug = (getContext().getApplicationInfo().flags & ApplicationInfo.FLAG_DEBUGGABLE) != 0;
        JSObject result = new JSObject();
        result.put("debug", debug);
        call.resolve(result);
    }

    @PluginMethod
    public void openUrl(PluginCall call) {
        String url = call.getString("url");
        if (url == null || url.isEmpty()) {
            call.reject("An address is required");
            return;
        }
        Uri uri = Uri.parse(url);
        String scheme = uri.getScheme();
        if (scheme == null || !OPENABLE_SCHEMES.contains(scheme.toLowerCase(Locale.ROOT))) {
            call.reject("Only http and https addresses are opened, not " + url);
            return;
        }
        Intent intent = new Intent(Intent.ACTION_VIEW, uri);
        intent.addFlags(Intent.FLAG_ACTIVITY_SINGLE_TOP | Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getContext().startActivity(intent);
            call.resolve();
        } catch (ActivityNotFoundException e) {
            call.reject("No app handles " + url, e);
        } catch (RuntimeException e) {
            // The bridge rethrows whatever a plugin method throws, which ends the app: a handler
            // that refuses the intent (a SecurityException, for one) becomes a rejected call.
            call.reject("Opening " + url + " failed: " + e, e);
        }
    }

    @PluginMethod
    public void queryPackage(PluginCall call) {
        String packageId = call.getString("packageId");
        if (packageId == null || packageId.isEmpty()) {
            call.reject("A package id is required");
            return;
        }
        try {
            getContext().getPackageManager().getPackageInfo(packageId, 0);
            call.resolve();
        } catch (PackageManager.NameNotFoundException e) {
            call.reject("Package " + packageId + " is not installed", e);
        }
    }

    @PluginMethod
    public void resolveName(PluginCall call) {
        String host = call.getString("host");
        if (host == null || host.isEmpty()) {
            call.reject("A host name is required");
            return;
        }
        io.execute(() -> {
            try {
                JSArray addresses = new JSArray();
                for (byte[] address : NameResolver.resolve(host)) {
                    JSArray bytes = new JSArray();
                    for (byte b : address) bytes.put(b & 0xff);
                    addresses.put(bytes);
                }
                JSObject result = new JSObject();
                result.put("addresses", addresses);
                call.resolve(result);
            } catch (Exception e) {
                call.reject("Name lookup failed for " + host, e);
            }
        });
    }

    /**
     * The aliases a gallery save needs on this device. From API 29 the app adds its own pictures
     * through the media store, which needs no permission at all; before that it writes into the
     * public Pictures folder, which needs the storage permission (it grants reading too).
     */
    private static String[] galleryAliases() {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) return new String[0];
        return new String[] { STORAGE_WRITE };
    }

    /** The combined state of several aliases: the least granted one. */
    private String stateOf(String[] aliases) {
        PermissionState worst = PermissionState.GRANTED;
        for (String alias : aliases) {
            PermissionState state = getPermissionState(alias);
            if (state == null) state = PermissionState.PROMPT;
            if (rank(state) > rank(worst)) worst = state;
        }
        return worst.toString();
    }

    private static int rank(PermissionState state) {
        switch (state) {
            case GRANTED:
                return 0;
            case PROMPT:
                return 1;
            case PROMPT_WITH_RATIONALE:
                return 2;
            default:
                return 3;
        }
    }

    @PluginMethod
    public void requestGalleryPermission(PluginCall call) {
        String[] aliases = galleryAliases();
        if ("granted".equals(stateOf(aliases))) {
            resolveState(call, aliases);
            return;
        }
        requestPermissionForAliases(aliases, call, "galleryPermissionAnswered");
    }

    @PermissionCallback
    private void galleryPermissionAnswered(PluginCall call) {
        resolveState(call, galleryAliases());
    }

    private void resolveState(PluginCall call, String[] aliases) {
        JSObject result = new JSObject();
        result.put("state", stateOf(aliases));
        call.resolve(result);
    }

    @PluginMethod
    public void saveToPictures(PluginCall call) {
        String path = call.getString("path");
        String folder = call.getString("folder");
        String fileName = call.getString("fileName");
        if (path == null || folder == null || fileName == null) {
            call.reject("path, folder and fileName are required");
            return;
        }
        io.execute(() -> {
            try {
                File source = path.startsWith("file:") ? new File(Uri.parse(path).getPath()) : new File(path);
                Uri saved = GalleryWriter.save(getContext(), source, folder, fileName);
                JSObject result = new JSObject();
                result.put("uri", saved.toString());
                call.resolve(result);
            } catch (Exception e) {
                call.reject(e.getMessage() == null ? "Saving failed" : e.getMessage(), e);
            }
        });
    }

    @PluginMethod
    public void httpOpen(PluginCall call) {
        String url = call.getString("url");
        if (url == null) {
            call.reject("An address is required");
            return;
        }
        Map<String, String> headers = new HashMap<>();
        JSObject given = call.getObject("headers", new JSObject());
        Iterator<String> names = given.keys();
        while (names.hasNext()) {
            String name = names.next();
            String value = given.getString(name);
            if (value != null) headers.put(name, value);
        }
        io.execute(() -> {
            try {
                HttpStreams.Opened opened = streams.open(url, headers);
                JSObject passed = new JSObject();
                for (Map.Entry<String, String> header : opened.headers.entrySet()) {
                    passed.put(header.getKey(), header.getValue());
                }
                JSObject result = new JSObject();
                result.put("id", opened.id);
                result.put("status", opened.status);
                result.put("headers", passed);
                call.resolve(result);
            } catch (Exception e) {
                call.reject("Request failed: " + e.getMessage(), e);
            }
        });
    }

    @PluginMethod
    public void httpRead(PluginCall call) {
        Integer id = call.getInt("id");
        int maxBytes = call.getInt("maxBytes", 64 * 1024);
        if (id == null) {
            call.reject("A response id is required");
            return;
        }
        io.execute(() -> {
            try {
                HttpStreams.Chunk chunk = streams.read(id, maxBytes);
                JSObject result = new JSObject();
                result.put("data", Base64.encodeToString(chunk.bytes, Base64.NO_WRAP));
                result.put("done", chunk.done);
                call.resolve(result);
            } catch (Exception e) {
                streams.close(id);
                call.reject("Reading failed: " + e.getMessage(), e);
            }
        });
    }

    @PluginMethod
    public void httpClose(PluginCall call) {
        Integer id = call.getInt("id");
        if (id == null) {
            call.resolve();
            return;
        }
        // Answered once the connection is back in the pool (or cut), so a request opened after
        // this one resolves can reuse it.
        io.execute(() -> {
            streams.close(id);
            call.resolve();
        });
    }

    @Override
    protected void handleOnDestroy() {
        io.shutdownNow();
    }
}
