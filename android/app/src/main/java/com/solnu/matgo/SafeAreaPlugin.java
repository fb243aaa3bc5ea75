package com.solnu.matgo;

import android.os.Build;
import android.view.DisplayCutout;
import android.view.View;
import android.view.WindowInsets;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** The camera cut-out's intrusion on each side of the screen, in device-independent pixels. */
@CapacitorPlugin(name = "SafeArea")
public class SafeAreaPlugin extends Plugin {
    @PluginMethod
    public void getInsets(PluginCall call) {
        getActivity().runOnUiThread(() -> {
            JSObject result = new JSObject();
            result.put("top", 0);
            result.put("right", 0);
            result.put("bottom", 0);
            result.put("left", 0);
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
                View decor = getActivity().getWindow().getDecorView();
                WindowInsets insets = decor.getRootWindowInsets();
                DisplayCutout cutout = insets == null ? null : insets.getDisplayCutout();
                if (cutout != null) {
                    float density = getContext().getResources().getDisplayMetrics().density;
                    result.put("top", cutout.getSafeInsetTop() / density);
                    result.put("right", cutout.getSafeInsetRight() / density);
                    result.put("bottom", cutout.getSafeInsetBottom() / density);
                    result.put("left", cutout.getSafeInsetLeft() / density);
                }
            }
            call.resolve(result);
        });
    }
}
