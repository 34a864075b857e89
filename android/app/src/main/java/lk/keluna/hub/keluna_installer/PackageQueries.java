package lk.keluna.hub.keluna_installer;

import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import com.getcapacitor.JSObject;
import java.io.File;
import lk.keluna.hub.HubPaths;
import org.json.JSONObject;

/**
 * The installer channel's methods that only ask the package manager (or open a page): the
 * permission, what is installed, what a package file holds, starting an app.
 */
final class PackageQueries {

    private final Context context;

    PackageQueries(Context context) {
        this.context = context;
    }

    /**
     * API 26+: the per-app "Install unknown apps" permission. API 24-25 have one device-wide
     * "Unknown sources" switch instead, and the answer is that switch.
     */
    @SuppressWarnings("deprecation")
    boolean canInstall() {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            return context.getPackageManager().canRequestPackageInstalls();
        }
        return Settings.Secure.getInt(context.getContentResolver(), Settings.Secure.INSTALL_NON_MARKET_APPS, 0) == 1;
    }

    JSObject installedVersion(String packageName) {
        PackageManager pm = context.getPackageManager();
        PackageInfo info;
        try {
            info = pm.getPackageInfo(packageName, PackageReport.signerFlags());
        } catch (PackageManager.NameNotFoundException e) {
            return null;
        }
        JSObject answer = new JSObject();
        answer.put("versionCode", PackageReport.longVersionCode(info));
        answer.put("versionName", info.versionName == null ? JSONObject.NULL : info.versionName);
        String installer = installerOf(packageName);
        answer.put("installer", installer == null ? JSONObject.NULL : installer);
        answer.put("certSha256", PackageReport.certificateDigests(info));
        return answer;
    }

    JSObject inspectApk(String path) throws Refusal {
        File file = stagedFile(path);
        if (!file.isFile()) {
            return null;
        }
        PackageInfo info = context.getPackageManager().getPackageArchiveInfo(file.getPath(), PackageReport.signerFlags());
        if (info == null) {
            return null;
        }
        JSObject answer = new JSObject();
        answer.put("package", info.packageName);
        answer.put("versionCode", PackageReport.longVersionCode(info));
        answer.put("versionName", info.versionName == null ? JSONObject.NULL : info.versionName);
        answer.put("certSha256", PackageReport.certificateDigests(info));
        return answer;
    }

    boolean launch(String packageName) {
        Intent intent = context.getPackageManager().getLaunchIntentForPackage(packageName);
        if (intent == null) {
            return false;
        }
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            context.startActivity(intent);
            return true;
        } catch (ActivityNotFoundException | SecurityException e) {
            return false;
        }
    }

    void openInstallSettings() throws Refusal {
        Intent intent = Build.VERSION.SDK_INT >= Build.VERSION_CODES.O
            ? new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + context.getPackageName()))
            : new Intent(Settings.ACTION_SECURITY_SETTINGS);
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            context.startActivity(intent);
        } catch (ActivityNotFoundException e) {
            throw new Refusal("no-settings", "this phone has no install-permission page");
        }
    }

    File stagedFile(String path) throws Refusal {
        try {
            return HubPaths.staged(context, path);
        } catch (HubPaths.RefusedPath e) {
            throw new Refusal("bad-args", e.getMessage());
        }
    }

    @SuppressWarnings("deprecation")
    String installerOf(String packageName) {
        PackageManager pm = context.getPackageManager();
        try {
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
                return pm.getInstallSourceInfo(packageName).getInstallingPackageName();
            }
            return pm.getInstallerPackageName(packageName);
        } catch (PackageManager.NameNotFoundException | IllegalArgumentException e) {
            return null;
        }
    }
}
