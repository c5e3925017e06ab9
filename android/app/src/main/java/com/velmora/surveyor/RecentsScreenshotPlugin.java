package com.velmora.surveyor;

import android.app.Activity;
import android.os.Build;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Lets the app ask Android not to take a picture of its window for the recents screen while a
 * surveyor is signed in. The web view's own cover may be drawn too late for that picture.
 * Android 13 (API 33) and later honour the request; older versions keep their last picture.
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
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU || activity == null) {
            result.put("applied", false);
            call.resolve(result);
            return;
        }
        activity.runOnUiThread(() -> {
            activity.setRecentsScreenshotEnabled(enabled);
            result.put("applied", true);
            call.resolve(result);
        });
    }
}
