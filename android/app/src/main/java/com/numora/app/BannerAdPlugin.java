package com.numora.app;

import android.os.Bundle;
import android.view.Gravity;
import android.view.View;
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
import java.util.HashMap;
import java.util.Map;

/**
 * Banners laid over the app's web view, one per banner slot of the page, each named by the id the
 * web app gives it and named again in every event. A banner is made invisible and loads at once;
 * the web app then shows it with its top edge at a distance from the top of the content area
 * (where the web view starts: the app draws edge to edge), hides it and shows it again without a
 * new request, and destroys it when its page closes. The ads plugin's banner is one at a time,
 * cannot be hidden and shown again and, from Android 15 on, replaces its margin by the system
 * bar inset.
 */
@CapacitorPlugin(name = "BannerAd")
public class BannerAdPlugin extends Plugin {

    /** Touched on the UI thread only. */
    private final Map<String, AdView> banners = new HashMap<>();
    private final Map<String, AdRequest> requests = new HashMap<>();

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
    public void create(PluginCall call) {
        String id = call.getString("id", "");
        String unit = call.getString("adUnitId", "");
        boolean rectangle = "mediumRectangle".equals(call.getString("size", ""));
        int width = call.getInt("width", 0);
        boolean nonPersonalized = Boolean.TRUE.equals(call.getBoolean("nonPersonalized", true));
        if (id == null || id.isEmpty() || unit == null || unit.isEmpty()) {
            call.reject("No banner id or ad unit id", "1");
            return;
        }
        getActivity().runOnUiThread(() -> {
            destroyBanner(id);
            AdView view = new AdView(getContext());
            view.setAdUnitId(unit);
            view.setAdSize(rectangle ? AdSize.MEDIUM_RECTANGLE : AdSize.getPortraitAnchoredAdaptiveBannerAdSize(getContext(), width));
            view.setAdListener(listenerFor(id));
            view.setVisibility(View.INVISIBLE);
            FrameLayout.LayoutParams place = new FrameLayout.LayoutParams(
                ViewGroup.LayoutParams.WRAP_CONTENT,
                ViewGroup.LayoutParams.WRAP_CONTENT,
                Gravity.TOP | Gravity.CENTER_HORIZONTAL
            );
            ViewGroup content = getActivity().findViewById(android.R.id.content);
            content.addView(view, place);
            AdRequest request = adRequest(nonPersonalized);
            banners.put(id, view);
            requests.put(id, request);
            view.loadAd(request);
            call.resolve();
        });
    }

    /** A new ad request for a banner whose load failed. */
    @PluginMethod
    public void load(PluginCall call) {
        String id = call.getString("id", "");
        getActivity().runOnUiThread(() -> {
            AdView view = banners.get(id);
            AdRequest request = requests.get(id);
            if (view == null || request == null) {
                call.reject("No such banner", "2");
                return;
            }
            view.loadAd(request);
            call.resolve();
        });
    }

    /** Puts the banner on the screen, its top edge `top` logical pixels below the content's top. */
    @PluginMethod
    public void show(PluginCall call) {
        String id = call.getString("id", "");
        double top = call.getDouble("top", 0.0);
        getActivity().runOnUiThread(() -> {
            AdView view = banners.get(id);
            if (view == null) {
                call.reject("No such banner", "2");
                return;
            }
            FrameLayout.LayoutParams place = (FrameLayout.LayoutParams) view.getLayoutParams();
            place.topMargin = Math.round((float) top * getContext().getResources().getDisplayMetrics().density);
            view.setLayoutParams(place);
            view.setVisibility(View.VISIBLE);
            view.bringToFront();
            call.resolve();
        });
    }

    @PluginMethod
    public void hide(PluginCall call) {
        String id = call.getString("id", "");
        getActivity().runOnUiThread(() -> {
            AdView view = banners.get(id);
            if (view != null) view.setVisibility(View.INVISIBLE);
            call.resolve();
        });
    }

    @PluginMethod
    public void destroy(PluginCall call) {
        String id = call.getString("id", "");
        getActivity().runOnUiThread(() -> {
            destroyBanner(id);
            call.resolve();
        });
    }

    @Override
    protected void handleOnPause() {
        for (AdView view : banners.values()) view.pause();
    }

    @Override
    protected void handleOnResume() {
        for (AdView view : banners.values()) view.resume();
    }

    @Override
    protected void handleOnDestroy() {
        for (String id : banners.keySet().toArray(new String[0])) destroyBanner(id);
    }

    private AdListener listenerFor(String id) {
        return new AdListener() {
            @Override
            public void onAdLoaded() {
                notifyListeners("loaded", named(id));
            }

            @Override
            public void onAdFailedToLoad(@NonNull LoadAdError error) {
                JSObject data = named(id);
                data.put("code", error.getCode());
                data.put("message", error.getMessage());
                notifyListeners("failed", data);
            }

            @Override
            public void onAdOpened() {
                notifyListeners("opened", named(id));
            }

            @Override
            public void onAdClosed() {
                notifyListeners("closed", named(id));
            }
        };
    }

    private static JSObject named(String id) {
        JSObject data = new JSObject();
        data.put("id", id);
        return data;
    }

    private static AdRequest adRequest(boolean nonPersonalized) {
        AdRequest.Builder request = new AdRequest.Builder();
        if (nonPersonalized) {
            Bundle extras = new Bundle();
            extras.putString("npa", "1");
            request.addNetworkExtrasBundle(AdMobAdapter.class, extras);
        }
        return request.build();
    }

    private void destroyBanner(String id) {
        AdView view = banners.remove(id);
        requests.remove(id);
        if (view == null) return;
        ViewGroup parent = (ViewGroup) view.getParent();
        if (parent != null) parent.removeView(view);
        view.destroy();
    }
}
