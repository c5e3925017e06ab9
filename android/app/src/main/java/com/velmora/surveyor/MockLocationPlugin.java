package com.velmora.surveyor;

import android.content.Context;
import android.location.Location;
import android.location.LocationManager;
import android.os.Build;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Tells whether the fix that the geolocation plugin just delivered came from a mock location provider.
 * The geolocation plugin drops that flag, so this reads it from the providers' own last fixes:
 * every provider's last location taken within a few seconds of the given fix time is checked.
 */
@CapacitorPlugin(name = "MockLocation")
public class MockLocationPlugin extends Plugin {

    // The fused provider and the GPS provider stamp one fix a few milliseconds apart.
    private static final long SAME_FIX_WINDOW_MS = 5000;

    @PluginMethod
    public void isMock(PluginCall call) {
        Double fixTime = call.getDouble("time");
        if (fixTime == null) {
            call.reject("The fix time is missing.");
            return;
        }
        LocationManager manager = (LocationManager) getContext().getSystemService(Context.LOCATION_SERVICE);
        boolean mock = false;
        if (manager != null) {
            for (String provider : manager.getProviders(true)) {
                Location location = lastLocation(manager, provider);
                if (location != null && Math.abs(location.getTime() - fixTime) <= SAME_FIX_WINDOW_MS && fromMockProvider(location)) {
                    mock = true;
                }
            }
        }
        JSObject result = new JSObject();
        result.put("mock", mock);
        call.resolve(result);
    }

    private static Location lastLocation(LocationManager manager, String provider) {
        try {
            return manager.getLastKnownLocation(provider);
        } catch (SecurityException | IllegalArgumentException refused) {
            return null;
        }
    }

    @SuppressWarnings("deprecation")
    private static boolean fromMockProvider(Location location) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
            return location.isMock();
        }
        return location.isFromMockProvider();
    }
}
