package com.tarvo.translator;

import android.Manifest;
import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;

/**
 * What the app needs of the system beyond the stock plugins: runtime permissions by the app's own
 * names, the app's page in the system settings, and web addresses handed to the system's default
 * handler (no in-app browser).
 *
 * A status goes back as Capacitor names it: "granted", "prompt", "prompt-with-rationale" (refused
 * before, may be asked again) or "denied" (refused for good: only the settings page can change it).
 */
@CapacitorPlugin(
    name = "TarvoSystem",
    permissions = {
        @Permission(alias = "microphone", strings = { Manifest.permission.RECORD_AUDIO }),
        @Permission(alias = "camera", strings = { Manifest.permission.CAMERA }),
        @Permission(alias = "photos", strings = { Manifest.permission.READ_MEDIA_IMAGES }),
        @Permission(alias = "photosLegacy", strings = { Manifest.permission.READ_EXTERNAL_STORAGE }),
        @Permission(alias = "storageLegacy", strings = { Manifest.permission.WRITE_EXTERNAL_STORAGE }),
    }
)
public class TarvoSystemPlugin extends Plugin {

    @PluginMethod
    public void checkPermission(PluginCall call) {
        String alias = aliasOf(call);
        if (alias == null) {
            return;
        }
        if (alias.isEmpty()) {
            call.resolve(status(PermissionState.GRANTED));
            return;
        }
        call.resolve(status(getPermissionState(alias)));
    }

    @PluginMethod
    public void requestPermission(PluginCall call) {
        String alias = aliasOf(call);
        if (alias == null) {
            return;
        }
        if (alias.isEmpty() || getPermissionState(alias) == PermissionState.GRANTED) {
            call.resolve(status(PermissionState.GRANTED));
            return;
        }
        call.getData().put("alias", alias);
        requestPermissionForAlias(alias, call, "permissionAnswered");
    }

    @PermissionCallback
    private void permissionAnswered(PluginCall call) {
        call.resolve(status(getPermissionState(call.getString("alias"))));
    }

    @PluginMethod
    public void openSettings(PluginCall call) {
        Intent intent = new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS);
        intent.setData(Uri.fromParts("package", getContext().getPackageName(), null));
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getContext().startActivity(intent);
            call.resolve();
        } catch (ActivityNotFoundException e) {
            call.unavailable("this phone has no settings page for apps");
        }
    }

    @PluginMethod
    public void openUrl(PluginCall call) {
        String url = call.getString("url", "");
        Uri uri = Uri.parse(url);
        String scheme = uri.getScheme();
        JSObject result = new JSObject();
        if (!"http".equalsIgnoreCase(scheme) && !"https".equalsIgnoreCase(scheme)) {
            result.put("opened", false);
            call.resolve(result);
            return;
        }
        Intent intent = new Intent(Intent.ACTION_VIEW, uri);
        intent.addCategory(Intent.CATEGORY_BROWSABLE);
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getContext().startActivity(intent);
            result.put("opened", true);
        } catch (ActivityNotFoundException e) {
            result.put("opened", false);
        }
        call.resolve(result);
    }

    /**
     * The alias of the app's permission name on this Android version; "" where this version needs
     * no permission for it; null (the call rejected) for an unknown name.
     */
    private String aliasOf(PluginCall call) {
        String name = call.getString("name", "");
        switch (name) {
            case "microphone":
            case "camera":
                return name;
            case "photos":
                return Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU ? "photos" : "photosLegacy";
            case "storage":
                // From Android 10 an app writes its own files and the gallery without a permission.
                return Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q ? "" : "storageLegacy";
            default:
                call.reject("unknown permission: " + name);
                return null;
        }
    }

    private static JSObject status(PermissionState state) {
        JSObject result = new JSObject();
        result.put("status", state.toString());
        return result;
    }
}
