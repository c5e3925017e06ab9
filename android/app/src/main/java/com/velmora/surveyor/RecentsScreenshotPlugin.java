package com.velmora.surveyor;

import android.app.Activity;
import android.os.Build;
import android.view.WindowManager;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Lets the app keep its window out of every picture while a surveyor is signed in: the window carries
 * FLAG_SECURE (no screenshots, screen recording or casting, and a blank recents thumbnail on every Android
 * version), and on Android 13 (API 33) and later the recents screenshot is switched off as well. The web
 * view's own cover may be drawn too late for the recents picture. Allowing pictures again clears both.
 */
@CapacitorPlugin(name = "RecentsScreenshot")
public class RecentsScreenshotPlugin extends Plugin {

    @PluginMethod
    public void setEnabled(PluginCall call) {
        Boolean enabled = call.getBoolean("enabled");
        if (enabled == null) {
            call.reject("The setting is missing.");
            return;
        }
        JSObject result = new JSObject();
        Activity activity = getActivity();
        if (activity == null) {
            result.put("applied", false);
            call.resolve(result);
            return;
        }
        activity.runOnUiThread(() -> {
            if (enabled) {
                activity.getWindow().clearFlags(WindowManager.LayoutParams.FLAG_SECURE);
            } else {
                activity.getWindow().addFlags(WindowManager.LayoutParams.FLAG_SECURE);
            }
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
                activity.setRecentsScreenshotEnabled(enabled);
            }
            result.put("applied", true);
            call.resolve(result);
        });
    }
}
