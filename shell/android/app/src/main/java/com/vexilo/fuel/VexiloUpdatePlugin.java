package com.vexilo.fuel;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.content.pm.Signature;
import android.content.pm.SigningInfo;
import android.net.Uri;
import android.os.Build;
import androidx.core.content.FileProvider;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.URL;
import java.util.Collections;
import java.util.HashSet;
import java.util.Set;

/**
 * The update of the app: downloads the new package into the app's cache and opens the system
 * installer on it, but only for a package of this app signed with the installed app's key. A
 * download address that hands out another package (or one signed by anyone else) never reaches the
 * installer.
 */
@CapacitorPlugin(name = "VexiloUpdate")
public class VexiloUpdatePlugin extends Plugin {

    private static final int TIMEOUT_MS = 60000;
    private static final String APK = "application/vnd.android.package-archive";

    private File updatesDir() {
        return new File(getContext().getCacheDir(), "updates");
    }

    @PluginMethod
    public void download(PluginCall call) {
        String address = call.getString("url", "");
        if (!address.startsWith("https://")) {
            call.reject("only https addresses are fetched");
            return;
        }
        // Plugin calls share one thread: a download of tens of MB must not hold up the others.
        new Thread(() -> {
            HttpURLConnection conn = null;
            try {
                conn = (HttpURLConnection) new URL(address).openConnection();
                conn.setConnectTimeout(TIMEOUT_MS);
                conn.setReadTimeout(TIMEOUT_MS);
                int status = conn.getResponseCode();
                JSObject answer = new JSObject();
                answer.put("status", status);
                if (status == 200) {
                    File dir = updatesDir();
                    if (!dir.isDirectory() && !dir.mkdirs()) throw new IOException("no cache folder");
                    File apk = new File(dir, "vexilo.apk");
                    try (InputStream in = conn.getInputStream(); OutputStream out = new FileOutputStream(apk)) {
                        byte[] buffer = new byte[64 * 1024];
                        int n;
                        while ((n = in.read(buffer)) != -1) out.write(buffer, 0, n);
                    }
                    answer.put("path", apk.getAbsolutePath());
                }
                call.resolve(answer);
            } catch (IOException e) {
                call.reject(e.getMessage(), e);
            } finally {
                if (conn != null) conn.disconnect();
            }
        }).start();
    }

    @PluginMethod
    public void install(PluginCall call) {
        File apk;
        try {
            apk = new File(call.getString("path", "")).getCanonicalFile();
            // Only the file this plugin downloaded.
            if (!apk.isFile() || !updatesDir().getCanonicalFile().equals(apk.getParentFile())) {
                call.reject("not a downloaded package");
                return;
            }
        } catch (IOException e) {
            call.reject("not a downloaded package", e);
            return;
        }
        String refusal = refusalOf(apk);
        if (refusal != null) {
            call.reject(refusal);
            return;
        }
        Uri uri = FileProvider.getUriForFile(getContext(), getContext().getPackageName() + ".fileprovider", apk);
        Intent intent = new Intent(Intent.ACTION_VIEW);
        intent.setDataAndType(uri, APK);
        intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
        getActivity()
            .runOnUiThread(() -> {
                try {
                    getActivity().startActivity(intent);
                    call.resolve();
                } catch (ActivityNotFoundException e) {
                    call.reject("no installer", e);
                }
            });
    }

    /** Why the package may not be installed, or null when it is this app's, signed by its key. */
    private String refusalOf(File apk) {
        PackageManager pm = getContext().getPackageManager();
        int flags = Build.VERSION.SDK_INT >= Build.VERSION_CODES.P
            ? PackageManager.GET_SIGNING_CERTIFICATES | PackageManager.GET_SIGNATURES
            : PackageManager.GET_SIGNATURES;
        PackageInfo archive = pm.getPackageArchiveInfo(apk.getAbsolutePath(), flags);
        if (archive == null) return "not a package";
        String self = getContext().getPackageName();
        if (!self.equals(archive.packageName)) return "another app's package";
        PackageInfo installed;
        try {
            installed = pm.getPackageInfo(self, flags);
        } catch (PackageManager.NameNotFoundException e) {
            return "the installed app is not found";
        }
        Set<String> ours = currentSigners(installed);
        if (ours.isEmpty() || !provenSigners(archive).containsAll(ours)) return "package signed by another key";
        return null;
    }

    /** The certificates the installed app is signed with now. */
    private static Set<String> currentSigners(PackageInfo info) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P && info.signingInfo != null) {
            SigningInfo s = info.signingInfo;
            if (s.hasMultipleSigners()) return names(s.getApkContentsSigners());
            Signature[] history = s.getSigningCertificateHistory();
            if (history == null || history.length == 0) return Collections.emptySet();
            // The current certificate is the last of the rotation history.
            return names(new Signature[] { history[history.length - 1] });
        }
        return names(info.signatures);
    }

    /**
     * The certificates a package proves: its signers and, with a rotated key, the earlier ones its
     * proof of rotation names. A package signed by a key ours was rotated to is still ours.
     */
    private static Set<String> provenSigners(PackageInfo info) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P && info.signingInfo != null) {
            SigningInfo s = info.signingInfo;
            return names(s.hasMultipleSigners() ? s.getApkContentsSigners() : s.getSigningCertificateHistory());
        }
        // Some releases leave `signingInfo` empty for an archive; the older field still holds its signers.
        return names(info.signatures);
    }

    private static Set<String> names(Signature[] signatures) {
        Set<String> out = new HashSet<>();
        if (signatures != null) for (Signature s : signatures) out.add(s.toCharsString());
        return out;
    }
}
