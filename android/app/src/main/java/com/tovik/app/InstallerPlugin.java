package com.tovik.app;

import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.core.content.FileProvider;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileOutputStream;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.URL;
import java.util.Iterator;

/**
 * App updates: downloads the package into the cache (reporting the HTTP status whatever it is) and
 * hands it to the system installer, which checks that it is signed like the installed app.
 * The script side only asks for addresses on the server's own origin.
 */
@CapacitorPlugin(name = "TovikInstaller")
public class InstallerPlugin extends Plugin {

    private static final int TIMEOUT_MS = 60000;
    private static final String APK_TYPE = "application/vnd.android.package-archive";

    @PluginMethod
    public void download(PluginCall call) {
        String address = call.getString("url");
        if (address == null || !address.startsWith("https://") && !address.startsWith("http://")) {
            call.reject("bad address");
            return;
        }
        JSObject headers = call.getObject("headers", new JSObject());
        new Thread(() -> fetch(call, address, headers)).start();
    }

    private void fetch(PluginCall call, String address, JSObject headers) {
        HttpURLConnection conn = null;
        try {
            conn = (HttpURLConnection) new URL(address).openConnection();
            conn.setConnectTimeout(TIMEOUT_MS);
            conn.setReadTimeout(TIMEOUT_MS);
            // A redirect could carry the token elsewhere.
            conn.setInstanceFollowRedirects(false);
            for (Iterator<String> it = headers.keys(); it.hasNext(); ) {
                String name = it.next();
                conn.setRequestProperty(name, headers.getString(name));
            }
            int status = conn.getResponseCode();
            JSObject ret = new JSObject();
            ret.put("status", status);
            if (status >= 200 && status < 300) {
                File target = new File(getContext().getCacheDir(), "update.apk");
                long size = 0;
                try (InputStream in = conn.getInputStream(); OutputStream out = new FileOutputStream(target)) {
                    byte[] buf = new byte[64 * 1024];
                    int n;
                    while ((n = in.read(buf)) > 0) {
                        out.write(buf, 0, n);
                        size += n;
                    }
                }
                ret.put("path", target.getAbsolutePath());
                ret.put("size", size);
            }
            call.resolve(ret);
        } catch (Exception e) {
            call.reject("download failed", e);
        } finally {
            if (conn != null) conn.disconnect();
        }
    }

    @PluginMethod
    public void install(PluginCall call) {
        String path = call.getString("path");
        File file = path == null ? null : new File(path);
        if (file == null || !file.isFile() || !file.getParentFile().equals(getContext().getCacheDir())) {
            call.reject("no downloaded package");
            return;
        }
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && !getContext().getPackageManager().canRequestPackageInstalls()) {
            // The user allows installing from this app once, in the system settings.
            Intent settings = new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + getContext().getPackageName()));
            settings.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
            getContext().startActivity(settings);
            call.reject("install not allowed yet");
            return;
        }
        Uri uri = FileProvider.getUriForFile(getContext(), getContext().getPackageName() + ".fileprovider", file);
        Intent intent = new Intent(Intent.ACTION_VIEW);
        intent.setDataAndType(uri, APK_TYPE);
        intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
        getContext().startActivity(intent);
        call.resolve();
    }
}
