package com.numora.app;

import android.os.Bundle;
import androidx.annotation.NonNull;
import androidx.lifecycle.DefaultLifecycleObserver;
import androidx.lifecycle.LifecycleOwner;
import androidx.lifecycle.ProcessLifecycleOwner;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.google.ads.mediation.admob.AdMobAdapter;
import com.google.android.gms.ads.AdError;
import com.google.android.gms.ads.AdRequest;
import com.google.android.gms.ads.FullScreenContentCallback;
import com.google.android.gms.ads.LoadAdError;
import com.google.android.gms.ads.appopen.AppOpenAd;

/**
 * App-open ads of the Google Mobile Ads SDK, which the ads plugin does not offer. It holds one
 * loaded ad; the web app decides when to show it and hears "background" and "foreground" when the
 * app's process goes to the background and comes back to the front. The process lifecycle, not
 * the activity's, so that a full-screen ad of our own opening or closing is neither.
 */
@CapacitorPlugin(name = "AppOpenAd")
public class AppOpenAdPlugin extends Plugin {

    private AppOpenAd loaded;

    private final DefaultLifecycleObserver processObserver = new DefaultLifecycleObserver() {
        @Override
        public void onStart(@NonNull LifecycleOwner owner) {
            notifyListeners("foreground", new JSObject());
        }

        @Override
        public void onStop(@NonNull LifecycleOwner owner) {
            notifyListeners("background", new JSObject());
        }
    };

    @Override
    public void load() {
        getActivity().runOnUiThread(() -> ProcessLifecycleOwner.get().getLifecycle().addObserver(processObserver));
    }

    @Override
    protected void handleOnDestroy() {
        ProcessLifecycleOwner.get().getLifecycle().removeObserver(processObserver);
    }

    @PluginMethod
    public void loadAd(PluginCall call) {
        String unit = call.getString("adUnitId", "");
        boolean nonPersonalized = Boolean.TRUE.equals(call.getBoolean("nonPersonalized", true));
        if (unit == null || unit.isEmpty()) {
            call.reject("No ad unit id", "1");
            return;
        }
        AdRequest.Builder request = new AdRequest.Builder();
        if (nonPersonalized) {
            Bundle extras = new Bundle();
            extras.putString("npa", "1");
            request.addNetworkExtrasBundle(AdMobAdapter.class, extras);
        }
        getActivity().runOnUiThread(() ->
            AppOpenAd.load(getContext(), unit, request.build(), new AppOpenAd.AppOpenAdLoadCallback() {
                @Override
                public void onAdLoaded(@NonNull AppOpenAd ad) {
                    loaded = ad;
                    call.resolve();
                }

                @Override
                public void onAdFailedToLoad(@NonNull LoadAdError error) {
                    loaded = null;
                    call.reject(error.getMessage(), String.valueOf(error.getCode()));
                }
            })
        );
    }

    @PluginMethod
    public void showAd(PluginCall call) {
        getActivity().runOnUiThread(() -> {
            AppOpenAd ad = loaded;
            loaded = null;
            if (ad == null) {
                call.reject("No app-open ad is loaded", "2");
                return;
            }
            ad.setFullScreenContentCallback(new FullScreenContentCallback() {
                @Override
                public void onAdShowedFullScreenContent() {
                    notifyListeners("shown", new JSObject());
                }

                @Override
                public void onAdDismissedFullScreenContent() {
                    notifyListeners("dismissed", new JSObject());
                }

                @Override
                public void onAdFailedToShowFullScreenContent(@NonNull AdError error) {
                    JSObject data = new JSObject();
                    data.put("code", error.getCode());
                    data.put("message", error.getMessage());
                    notifyListeners("failedToShow", data);
                }
            });
            ad.show(getActivity());
            call.resolve();
        });
    }
}
