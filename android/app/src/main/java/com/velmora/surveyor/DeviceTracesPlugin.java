package com.velmora.surveyor;

import android.app.Activity;
import android.os.Environment;
import android.webkit.WebView;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;

/**
 * Removes, at sign-out, what the app's plugins and its web view may have left outside the encrypted
 * workspace: the camera plugin's picture files in the app's own Pictures folder (a capture the system
 * ended before the plugin could delete its file), and the web view's HTTP cache, which holds the map tiles
 * shown while maps were open. Android's web view keeps one HTTP cache for every address, so all of it goes;
 * the app's own pages come from its packaged files and are not in it.
 */
@CapacitorPlugin(name = "DeviceTraces")
public class DeviceTracesPlugin extends Plugin {

    @PluginMethod
    public void clear(PluginCall call) {
        int removed = removeFilesIn(getContext().getExternalFilesDir(Environment.DIRECTORY_PICTURES));
        Activity activity = getActivity();
        WebView webView = getBridge().getWebView();
        JSObject result = new JSObject();
        result.put("removedPictures", removed);
        if (activity == null || webView == null) {
            result.put("httpCacheCleared", false);
            call.resolve(result);
            return;
        }
        activity.runOnUiThread(() -> {
            webView.clearCache(true);
            result.put("httpCacheCleared", true);
            call.resolve(result);
        });
    }

    // Deletes everything below the folder, keeping the folder itself; yields how many files went.
    private static int removeFilesIn(File folder) {
        if (folder == null) return 0;
        File[] entries = folder.listFiles();
        if (entries == null) return 0;
        int removed = 0;
        for (File entry : entries) {
            if (entry.isDirectory()) {
                removed += removeFilesIn(entry);
                entry.delete();
            } else if (entry.delete()) {
                removed += 1;
            }
        }
        return removed;
    }
}
