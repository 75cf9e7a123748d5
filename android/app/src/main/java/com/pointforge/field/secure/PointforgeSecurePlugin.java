package com.pointforge.field.secure;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.IOException;
import java.security.GeneralSecurityException;

/** The app's credential store (pairing token, camera Wi-Fi password), sealed by the keystore. */
@CapacitorPlugin(name = "PointforgeSecure")
public class PointforgeSecurePlugin extends Plugin {

    private SecretBox box;

    @Override
    public void load() {
        box = new SecretBox(getContext());
    }

    @PluginMethod
    public void get(PluginCall call) {
        String key = call.getString("key");
        if (key == null) {
            call.reject("A credential needs a key");
            return;
        }
        JSObject result = new JSObject();
        String value = box.open(key);
        if (value != null) result.put("value", value);
        call.resolve(result);
    }

    @PluginMethod
    public void set(PluginCall call) {
        String key = call.getString("key");
        String value = call.getString("value");
        if (key == null || value == null) {
            call.reject("A credential needs a key and a value");
            return;
        }
        try {
            box.seal(key, value);
            call.resolve();
        } catch (GeneralSecurityException | IOException e) {
            // The message names the failure, never the value.
            call.unavailable("The credential could not be stored: " + e.getClass().getSimpleName());
        }
    }

    @PluginMethod
    public void remove(PluginCall call) {
        String key = call.getString("key");
        if (key == null) {
            call.reject("A credential needs a key");
            return;
        }
        try {
            box.remove(key);
            call.resolve();
        } catch (IOException e) {
            call.unavailable("The credential could not be removed");
        }
    }
}
