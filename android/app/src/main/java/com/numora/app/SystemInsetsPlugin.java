package com.numora.app;

import android.view.ViewGroup;
import android.webkit.WebView;
import androidx.core.graphics.Insets;
import androidx.core.view.ViewCompat;
import androidx.core.view.WindowInsetsCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.ArrayList;
import java.util.List;

/**
 * The system bars' insets for the web app, which draws edge to edge (MainActivity) and keeps
 * clear of the bars itself: the web view before version 140 gives the page no system bars in
 * env(safe-area-inset-*). The insets of the status bar, the navigation bar and a cutout are sent
 * in logical pixels when the web view first gets them and on every change ("change"). While the
 * keyboard is up the web view ends at its top edge, as a window that fits the system bars does
 * with adjustResize, and the bottom inset is then 0.
 */
@CapacitorPlugin(name = "SystemInsets")
public class SystemInsetsPlugin extends Plugin {

    private JSObject last;
    private final List<PluginCall> waiting = new ArrayList<>();

    @Override
    public void load() {
        WebView webView = getBridge().getWebView();
        ViewCompat.setOnApplyWindowInsetsListener(webView, (view, windowInsets) -> {
            Insets bars = windowInsets.getInsets(WindowInsetsCompat.Type.systemBars() | WindowInsetsCompat.Type.displayCutout());
            Insets ime = windowInsets.getInsets(WindowInsetsCompat.Type.ime());
            boolean keyboard = windowInsets.isVisible(WindowInsetsCompat.Type.ime()) && ime.bottom > bars.bottom;
            ViewGroup.MarginLayoutParams place = (ViewGroup.MarginLayoutParams) view.getLayoutParams();
            int bottomMargin = keyboard ? ime.bottom : 0;
            if (place.bottomMargin != bottomMargin) {
                place.bottomMargin = bottomMargin;
                view.setLayoutParams(place);
            }
            float density = view.getResources().getDisplayMetrics().density;
            JSObject insets = new JSObject();
            insets.put("top", bars.top / density);
            insets.put("right", bars.right / density);
            insets.put("bottom", keyboard ? 0 : bars.bottom / density);
            insets.put("left", bars.left / density);
            publish(insets);
            // This listener stands in for the web view's own handling, so the page alone keeps clear
            // of the bars. Not consumed: before Android 11 the views beside the web view (the site
            // view) get the insets only while they are not.
            return windowInsets;
        });
        ViewCompat.requestApplyInsets(webView);
    }

    /** The insets, once the web view has been given them. */
    @PluginMethod
    public void get(PluginCall call) {
        synchronized (this) {
            if (last == null) {
                waiting.add(call);
                return;
            }
        }
        call.resolve(last);
    }

    private void publish(JSObject insets) {
        List<PluginCall> answered;
        synchronized (this) {
            boolean changed = last == null || !last.toString().equals(insets.toString());
            last = insets;
            answered = new ArrayList<>(waiting);
            waiting.clear();
            if (!changed && answered.isEmpty()) return;
        }
        for (PluginCall call : answered) call.resolve(insets);
        notifyListeners("change", insets);
    }
}
