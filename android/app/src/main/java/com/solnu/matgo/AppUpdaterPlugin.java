package com.solnu.matgo;

import android.content.Intent;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.content.pm.Signature;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.core.content.FileProvider;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.FileOutputStream;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.util.Arrays;
import org.json.JSONObject;

/**
 * Self-update outside any store. `download` fetches the update manifest of the configured update
 * origin, takes the build it names for the asked version code from the fixed download path, and
 * keeps it only when it is this app (same package, that version code, the same signing
 * certificate). `install` hands it to the system installer, or first asks the player to allow
 * installing apps from this app.
 */
@CapacitorPlugin(name = "AppUpdater")
public class AppUpdaterPlugin extends Plugin {
    private static final String APK_PATH = "/downloads/solnu-matgo-test.apk";
    private static final int TIMEOUT_MS = 15000;
    private File downloaded;

    private String updateOrigin() {
        String origin = getConfig().getString("updateOrigin", "");
        return origin.replaceAll("/+$", "");
    }

    @PluginMethod
    public void download(PluginCall call) {
        Integer versionCode = call.getInt("versionCode");
        if (versionCode == null || versionCode < 1) {
            call.reject("받을 버전을 알 수 없어요.");
            return;
        }
        String origin = updateOrigin();
        if (!origin.startsWith("https://")) {
            call.reject("업데이트 주소가 설정되지 않았어요.");
            return;
        }
        new Thread(() -> {
            File part = null;
            try {
                JSONObject manifest = new JSONObject(readText(origin + "/app-release.json"));
                if (!getContext().getPackageName().equals(manifest.optString("appId"))
                        || manifest.optLong("versionCode") != versionCode) {
                    call.reject("업데이트 정보가 바뀌었어요. 다시 확인해주세요.");
                    return;
                }
                URL url = new URL(manifest.getString("downloadUrl"));
                if (!(url.getProtocol() + "://" + url.getAuthority()).equals(origin)
                        || !APK_PATH.equals(url.getPath())
                        || url.getUserInfo() != null
                        || url.getRef() != null) {
                    call.reject("업데이트 파일 주소가 올바르지 않아요.");
                    return;
                }
                File folder = new File(getContext().getCacheDir(), "updates");
                if (!folder.isDirectory() && !folder.mkdirs()) throw new Exception("no cache folder");
                part = new File(folder, "solnu-matgo-" + versionCode + ".part");
                fetchTo(url, part);
                File apk = new File(folder, "solnu-matgo-" + versionCode + ".apk");
                if (apk.exists() && !apk.delete()) throw new Exception("old file stays");
                if (!part.renameTo(apk)) throw new Exception("rename failed");
                if (!isThisApp(apk, versionCode)) {
                    apk.delete();
                    call.reject("받은 파일이 솔누 맞고의 업데이트가 아니에요.");
                    return;
                }
                downloaded = apk;
                call.resolve();
            } catch (Exception error) {
                if (part != null) part.delete();
                call.reject("인터넷 연결을 확인해주세요.", error);
            }
        }).start();
    }

    @PluginMethod
    public void install(PluginCall call) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O
                && !getContext().getPackageManager().canRequestPackageInstalls()) {
            Intent allow = new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES,
                    Uri.parse("package:" + getContext().getPackageName()));
            allow.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
            getContext().startActivity(allow);
            JSObject result = new JSObject();
            result.put("needsPermission", true);
            call.resolve(result);
            return;
        }
        if (downloaded == null || !downloaded.isFile()) {
            call.reject("설치 파일이 없어요. 다시 받아주세요.");
            return;
        }
        try {
            Uri uri = FileProvider.getUriForFile(getContext(),
                    getContext().getPackageName() + ".fileprovider", downloaded);
            Intent open = new Intent(Intent.ACTION_VIEW);
            open.setDataAndType(uri, "application/vnd.android.package-archive");
            open.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
            getContext().startActivity(open);
            JSObject result = new JSObject();
            result.put("needsPermission", false);
            call.resolve(result);
        } catch (Exception error) {
            call.reject("설치 화면을 열지 못했어요.", error);
        }
    }

    private String readText(String address) throws Exception {
        HttpURLConnection connection = (HttpURLConnection) new URL(address).openConnection();
        connection.setConnectTimeout(TIMEOUT_MS);
        connection.setReadTimeout(TIMEOUT_MS);
        connection.setUseCaches(false);
        try {
            if (connection.getResponseCode() != 200) throw new Exception("status " + connection.getResponseCode());
            try (InputStream in = connection.getInputStream()) {
                ByteArrayOutputStream out = new ByteArrayOutputStream();
                byte[] buffer = new byte[8192];
                for (int n; (n = in.read(buffer)) > 0; ) {
                    out.write(buffer, 0, n);
                    if (out.size() > 64 * 1024) throw new Exception("manifest too large");
                }
                return new String(out.toByteArray(), StandardCharsets.UTF_8);
            }
        } finally {
            connection.disconnect();
        }
    }

    private void fetchTo(URL url, File file) throws Exception {
        HttpURLConnection connection = (HttpURLConnection) url.openConnection();
        connection.setConnectTimeout(TIMEOUT_MS);
        connection.setReadTimeout(TIMEOUT_MS);
        connection.setInstanceFollowRedirects(false);
        try {
            if (connection.getResponseCode() != 200) throw new Exception("status " + connection.getResponseCode());
            long total = connection.getContentLengthLong();
            long received = 0;
            int lastPercent = -1;
            try (InputStream in = connection.getInputStream(); OutputStream out = new FileOutputStream(file)) {
                byte[] buffer = new byte[64 * 1024];
                for (int n; (n = in.read(buffer)) > 0; ) {
                    out.write(buffer, 0, n);
                    received += n;
                    int percent = total > 0 ? (int) Math.min(100, received * 100 / total) : 0;
                    if (percent != lastPercent) {
                        lastPercent = percent;
                        JSObject event = new JSObject();
                        event.put("percent", percent);
                        event.put("received", received);
                        event.put("total", Math.max(total, received));
                        notifyListeners("progress", event);
                    }
                }
            }
            if (total > 0 && received != total) throw new Exception("incomplete download");
        } finally {
            connection.disconnect();
        }
    }

    /**
     * The file is a build of this app, of that version code, signed like the installed app. Where the
     * platform cannot read an archive's signers, the system installer's own check (an update must
     * carry the installed app's signature) is the one that holds.
     */
    @SuppressWarnings("deprecation")
    private boolean isThisApp(File apk, int versionCode) {
        PackageManager manager = getContext().getPackageManager();
        int flags = PackageManager.GET_SIGNATURES;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) flags |= PackageManager.GET_SIGNING_CERTIFICATES;
        try {
            PackageInfo archive = manager.getPackageArchiveInfo(apk.getPath(), flags);
            PackageInfo installed = manager.getPackageInfo(getContext().getPackageName(), flags);
            if (archive == null || !getContext().getPackageName().equals(archive.packageName)) return false;
            long archiveCode = Build.VERSION.SDK_INT >= Build.VERSION_CODES.P
                    ? archive.getLongVersionCode()
                    : archive.versionCode;
            if (archiveCode != versionCode) return false;
            Signature[] theirs = signers(archive);
            if (theirs == null || theirs.length == 0) return true;
            return Arrays.equals(theirs, signers(installed));
        } catch (Exception error) {
            return false;
        }
    }

    @SuppressWarnings("deprecation")
    private static Signature[] signers(PackageInfo info) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P && info.signingInfo != null) {
            return info.signingInfo.getApkContentsSigners();
        }
        return info.signatures;
    }
}
