package com.numora.app;

import android.os.Bundle;
import android.view.Gravity;
import android.view.ViewGroup;
import android.widget.FrameLayout;
import androidx.annotation.NonNull;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.google.ads.mediation.admob.AdMobAdapter;
import com.google.android.gms.ads.AdListener;
import com.google.android.gms.ads.AdRequest;
import com.google.android.gms.ads.AdSize;
import com.google.android.gms.ads.AdView;
import com.google.android.gms.ads.LoadAdError;

/**
 * The one native banner, laid over the app's web view at a distance from the top or the bottom
 * edge of the content area. The ads plugin's banner cannot move and, from Android 15 on, replaces
 * its margin by the system bar inset; this one moves by changing its margin, without a new load.
 */
@CapacitorPlugin(name = "BannerAd")
public class BannerAdPlugin extends Plugin {

    private AdView banner;
    private FrameLayout.LayoutParams place;
    private boolean fromTop;

    /** The SDK's anchored adaptive banner height for a width in portrait; -1 when it gives none. */
    @PluginMethod
    public void adaptiveHeight(PluginCall call) {
        int width = call.getInt("width", 0);
        getActivity().runOnUiThread(() -> {
            AdSize size = AdSize.getPortraitAnchoredAdaptiveBannerAdSize(getContext(), width);
            JSObject result = new JSObject();
            result.put("height", size.getHeight() > 0 ? size.getHeight() : -1);
            call.resolve(result);
        });
    }

    @PluginMethod
    public void show(PluginCall call) {
        String unit = call.getString("adUnitId", "");
        boolean rectangle = "mediumRectangle".equals(call.getString("size", ""));
        int width = call.getInt("width", 0);
        boolean nonPersonalized = Boolean.TRUE.equals(call.getBoolean("nonPersonalized", true));
        boolean top = "top".equals(call.getString("position", "bottom"));
        double margin = call.getDouble("margin", 0.0);
        if (unit == null || unit.isEmpty()) {
            call.reject("No ad unit id", "1");
            return;
        }
        getActivity().runOnUiThread(() -> {
            removeBanner();
            AdView view = new AdView(getContext());
            view.setAdUnitId(unit);
            view.setAdSize(rectangle ? AdSize.MEDIUM_RECTANGLE : AdSize.getPortraitAnchoredAdaptiveBannerAdSize(getContext(), width));
            view.setAdListener(new AdListener() {
                @Override
                public void onAdLoaded() {
                    notifyListeners("loaded", new JSObject());
                }

                @Override
                public void onAdFailedToLoad(@NonNull LoadAdError error) {
                    JSObject data = new JSObject();
                    data.put("code", error.getCode());
                    data.put("message", error.getMessage());
                    notifyListeners("failed", data);
                }

                @Override
                public void onAdOpened() {
                    notifyListeners("opened", new JSObject());
                }

                @Override
                public void onAdClosed() {
                    notifyListeners("closed", new JSObject());
                }
            });
            fromTop = top;
            place = new FrameLayout.LayoutParams(
                ViewGroup.LayoutParams.WRAP_CONTENT,
                ViewGroup.LayoutParams.WRAP_CONTENT,
                (top ? Gravity.TOP : Gravity.BOTTOM) | Gravity.CENTER_HORIZONTAL
            );
            setMargin(margin);
            ViewGroup content = getActivity().findViewById(android.R.id.content);
            content.addView(view, place);
            banner = view;

            AdRequest.Builder request = new AdRequest.Builder();
            if (nonPersonalized) {
                Bundle extras = new Bundle();
                extras.putString("npa", "1");
                request.addNetworkExtrasBundle(AdMobAdapter.class, extras);
            }
            view.loadAd(request.build());
            call.resolve();
        });
    }

    @PluginMethod
    public void move(PluginCall call) {
        double margin = call.getDouble("margin", 0.0);
        getActivity().runOnUiThread(() -> {
            if (banner != null && place != null) {
                setMargin(margin);
                banner.setLayoutParams(place);
            }
            call.resolve();
        });
    }

    @PluginMethod
    public void remove(PluginCall call) {
        getActivity().runOnUiThread(() -> {
            removeBanner();
            call.resolve();
        });
    }

    @Override
    protected void handleOnDestroy() {
        removeBanner();
    }

    private void setMargin(double margin) {
        int pixels = Math.round((float) margin * getContext().getResources().getDisplayMetrics().density);
        place.topMargin = fromTop ? pixels : 0;
        place.bottomMargin = fromTop ? 0 : pixels;
    }

    private void removeBanner() {
        if (banner == null) return;
        ViewGroup parent = (ViewGroup) banner.getParent();
        if (parent != null) parent.removeView(banner);
        banner.destroy();
        banner = null;
        place = null;
    }
}
