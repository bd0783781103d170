package com.numora.app;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Opens a store page in the store app (its market: address) and says whether an app took it, so
 * that the web app can open the store's web page instead when the phone has no store app. A
 * Custom Tab would show the web page even where the store app is installed.
 */
@CapacitorPlugin(name = "StoreLink")
public class StoreLinkPlugin extends Plugin {

    @PluginMethod
    public void open(PluginCall call) {
        String url = call.getString("url", "");
        if (url == null || !url.startsWith("market://")) {
            call.reject("Not a store app address", "1");
            return;
        }
        getActivity().runOnUiThread(() -> {
            JSObject result = new JSObject();
            try {
                Intent intent = new Intent(Intent.ACTION_VIEW, Uri.parse(url));
                intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
                getActivity().startActivity(intent);
                result.put("opened", true);
            } catch (ActivityNotFoundException e) {
                result.put("opened", false);
            }
            call.resolve(result);
        });
    }
}
