package br.com.velaris.brisamar;

import android.content.ActivityNotFoundException;
import android.content.Context;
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
import java.io.IOException;

/**
 * The app's native channel "br.com.velaris.brisamar/app": the three calls the updater needs to hand
 * a downloaded, verified package to the system installer. Results are objects ({"value": ...}),
 * which the web side unwraps.
 */
@CapacitorPlugin(name = "BrisamarApp")
public class AppChannelPlugin extends Plugin {

    /** The only folder packages are installed from; the FileProvider shares nothing else. */
    private static final String UPDATES = "support/atualizacoes";

    /** Whether this app may ask the system to install packages (always, before Android 8). */
    @PluginMethod
    public void podeInstalar(PluginCall call) {
        boolean allowed = Build.VERSION.SDK_INT < Build.VERSION_CODES.O
            || getContext().getPackageManager().canRequestPackageInstalls();
        call.resolve(result(allowed));
    }

    /** Opens the system screen where the player lets this app install packages. */
    @PluginMethod
    public void pedirPermissaoInstalar(PluginCall call) {
        Intent intent = Build.VERSION.SDK_INT >= Build.VERSION_CODES.O
            ? new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + getContext().getPackageName()))
            : new Intent(Settings.ACTION_SECURITY_SETTINGS);
        try {
            getActivity().startActivity(intent);
            call.resolve();
        } catch (ActivityNotFoundException e) {
            call.reject("no settings screen for installing packages", e);
        }
    }

    /**
     * Starts the system installer on a package in the updates folder ({"caminho": its absolute
     * path}). Answers false when the path is not such a package or no installer answers.
     */
    @PluginMethod
    public void instalar(PluginCall call) {
        File apk = updatePackage(getContext(), call.getString("caminho"));
        if (apk == null) {
            call.resolve(result(false));
            return;
        }
        Uri uri = FileProvider.getUriForFile(getContext(), getContext().getPackageName() + ".fileprovider", apk);
        Intent intent = new Intent(Intent.ACTION_VIEW)
            .setDataAndType(uri, "application/vnd.android.package-archive")
            .addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getActivity().startActivity(intent);
            call.resolve(result(true));
        } catch (ActivityNotFoundException e) {
            call.resolve(result(false));
        }
    }

    /** The package file at `path` if it is an existing ".apk" inside the updates folder, else null. */
    static File updatePackage(Context context, String path) {
        if (path == null || !path.endsWith(".apk")) return null;
        try {
            File folder = new File(context.getFilesDir(), UPDATES).getCanonicalFile();
            File file = new File(path).getCanonicalFile();
            if (!folder.equals(file.getParentFile()) || !file.isFile()) return null;
            return file;
        } catch (IOException e) {
            return null;
        }
    }

    private static JSObject result(boolean value) {
        JSObject answer = new JSObject();
        answer.put("value", value);
        return answer;
    }
}
