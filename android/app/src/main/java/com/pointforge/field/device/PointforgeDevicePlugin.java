package com.pointforge.field.device;

import android.Manifest;
import android.app.Activity;
import android.content.Context;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.content.res.Configuration;
import android.content.res.Resources;
import android.location.LocationManager;
import android.media.Ringtone;
import android.media.RingtoneManager;
import android.os.Build;
import android.os.LocaleList;
import android.os.VibrationEffect;
import android.os.Vibrator;
import android.view.WindowManager;
import androidx.activity.OnBackPressedCallback;
import androidx.appcompat.app.AppCompatActivity;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import java.util.ArrayList;
import java.util.List;

/**
 * What the app needs of the phone that no installed plug-in offers: package
 * information, the system language list (with a "languages" event when it
 * changes), "lifecycle" events, the location switch and permission (the
 * built-in checkPermissions / requestPermissions under the alias "location"),
 * vibration, the system notification sound, the window's keep-screen-on
 * flag, and the back key: once the app listens for "backButton", each press
 * is handed to it (it decides whether to close a dialog, leave a page or
 * leave the app, through "leave"); before that, Back does what the system does.
 */
@CapacitorPlugin(
    name = "PointforgeDevice",
    permissions = {
        @Permission(alias = "location", strings = { Manifest.permission.ACCESS_COARSE_LOCATION, Manifest.permission.ACCESS_FINE_LOCATION })
    }
)
public class PointforgeDevicePlugin extends Plugin {

    private static final long LIGHT_MS = 10;
    private static final long MEDIUM_MS = 20;
    private static final long HEAVY_MS = 40;
    private static final int LIGHT_AMPLITUDE = 80;
    private static final int MEDIUM_AMPLITUDE = 160;
    private static final int HEAVY_AMPLITUDE = 255;

    private static final String BACK_BUTTON_EVENT = "backButton";

    private volatile List<String> lastLanguages = new ArrayList<>();

    @Override
    public void load() {
        lastLanguages = systemLanguages();
        AppCompatActivity activity = getActivity();
        if (activity == null) return;
        activity.getOnBackPressedDispatcher().addCallback(activity, new OnBackPressedCallback(true) {
            @Override
            public void handleOnBackPressed() {
                if (hasListeners(BACK_BUTTON_EVENT)) {
                    notifyListeners(BACK_BUTTON_EVENT, new JSObject());
                    return;
                }
                // Nobody listens yet (the app is still starting): the system's own Back.
                setEnabled(false);
                activity.getOnBackPressedDispatcher().onBackPressed();
                setEnabled(true);
            }
        });
    }

    /** Sends the task to the background, as the system's Back does at an app's first screen. */
    @PluginMethod
    public void leave(PluginCall call) {
        Activity activity = getActivity();
        if (activity == null) {
            call.unavailable("No activity to leave");
            return;
        }
        activity.runOnUiThread(() -> {
            activity.moveTaskToBack(true);
            call.resolve();
        });
    }

    @PluginMethod
    public void getInfo(PluginCall call) {
        try {
            PackageInfo info = getContext().getPackageManager().getPackageInfo(getContext().getPackageName(), 0);
            long code = Build.VERSION.SDK_INT >= Build.VERSION_CODES.P ? info.getLongVersionCode() : legacyVersionCode(info);
            JSObject result = new JSObject();
            result.put("version", info.versionName == null ? "" : info.versionName);
            result.put("build", Long.toString(code));
            call.resolve(result);
        } catch (PackageManager.NameNotFoundException e) {
            call.unavailable("The package information could not be read");
        }
    }

    @SuppressWarnings("deprecation")
    private static long legacyVersionCode(PackageInfo info) {
        return info.versionCode;
    }

    @PluginMethod
    public void getLanguages(PluginCall call) {
        call.resolve(languagesJson(systemLanguages()));
    }

    @PluginMethod
    public void locationStatus(PluginCall call) {
        LocationManager manager = (LocationManager) getContext().getSystemService(Context.LOCATION_SERVICE);
        boolean enabled = false;
        if (manager != null) {
            enabled = Build.VERSION.SDK_INT >= Build.VERSION_CODES.P
                ? manager.isLocationEnabled()
                : manager.isProviderEnabled(LocationManager.GPS_PROVIDER) || manager.isProviderEnabled(LocationManager.NETWORK_PROVIDER);
        }
        JSObject result = new JSObject();
        result.put("enabled", enabled);
        call.resolve(result);
    }

    @PluginMethod
    public void impact(PluginCall call) {
        Vibrator vibrator = (Vibrator) getContext().getSystemService(Context.VIBRATOR_SERVICE);
        if (vibrator == null || !vibrator.hasVibrator()) {
            call.unavailable("This device cannot vibrate");
            return;
        }
        String style = call.getString("style", "medium");
        long ms = "light".equals(style) ? LIGHT_MS : "heavy".equals(style) ? HEAVY_MS : MEDIUM_MS;
        int amplitude = "light".equals(style) ? LIGHT_AMPLITUDE : "heavy".equals(style) ? HEAVY_AMPLITUDE : MEDIUM_AMPLITUDE;
        vibrator.vibrate(VibrationEffect.createOneShot(ms, vibrator.hasAmplitudeControl() ? amplitude : VibrationEffect.DEFAULT_AMPLITUDE));
        call.resolve();
    }

    @PluginMethod
    public void alertSound(PluginCall call) {
        Ringtone ringtone = RingtoneManager.getRingtone(getContext(), RingtoneManager.getDefaultUri(RingtoneManager.TYPE_NOTIFICATION));
        if (ringtone == null) {
            call.unavailable("No notification sound on this device");
            return;
        }
        ringtone.play();
        call.resolve();
    }

    /** Sets or clears FLAG_KEEP_SCREEN_ON on the activity's window; window flags change on the UI thread only. */
    @PluginMethod
    public void keepScreenOn(PluginCall call) {
        Boolean on = call.getBoolean("on");
        if (on == null) {
            call.reject("Missing \"on\"");
            return;
        }
        Activity activity = getActivity();
        if (activity == null) {
            call.unavailable("No window to keep the screen on");
            return;
        }
        final boolean keep = on;
        activity.runOnUiThread(() -> {
            if (keep) {
                activity.getWindow().addFlags(WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON);
            } else {
                activity.getWindow().clearFlags(WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON);
            }
            call.resolve();
        });
    }

    @Override
    protected void handleOnResume() {
        JSObject event = new JSObject();
        event.put("state", "resumed");
        notifyListeners("lifecycle", event);
        // The list may have changed in the system settings while the app was away.
        checkLanguages();
    }

    @Override
    protected void handleOnPause() {
        JSObject event = new JSObject();
        event.put("state", "paused");
        notifyListeners("lifecycle", event);
    }

    @Override
    protected void handleOnConfigurationChanged(Configuration newConfig) {
        checkLanguages();
    }

    private void checkLanguages() {
        List<String> now = systemLanguages();
        if (now.equals(lastLanguages)) return;
        lastLanguages = now;
        notifyListeners("languages", languagesJson(now));
    }

    /** The system's list, not the app's own locale: the app follows the phone's preference order. */
    private static List<String> systemLanguages() {
        LocaleList locales = Resources.getSystem().getConfiguration().getLocales();
        List<String> tags = new ArrayList<>();
        for (int i = 0; i < locales.size(); i++) tags.add(locales.get(i).toLanguageTag());
        return tags;
    }

    private static JSObject languagesJson(List<String> tags) {
        JSObject result = new JSObject();
        result.put("languages", new JSArray(tags));
        return result;
    }
}
