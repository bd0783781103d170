package com.numora.app;

import android.annotation.SuppressLint;
import android.graphics.Bitmap;
import android.graphics.Color;
import android.os.Message;
import android.view.Gravity;
import android.view.View;
import android.view.ViewGroup;
import android.webkit.ConsoleMessage;
import android.webkit.PermissionRequest;
import android.webkit.WebChromeClient;
import android.webkit.WebResourceError;
import android.webkit.WebResourceRequest;
import android.webkit.WebSettings;
import android.webkit.WebView;
import android.webkit.WebViewClient;
import android.widget.FrameLayout;
import android.widget.ProgressBar;
import androidx.activity.OnBackPressedCallback;
import androidx.swiperefreshlayout.widget.SwipeRefreshLayout;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The web page view's site in a web view of its own, laid over the app's web view below the app
 * bar. It shows a centred spinner while a page loads, reloads the current page on a pull down,
 * follows every link inside the view (one that asks for a new window too, and no address is
 * handed to another app), ignores the site's console, and refuses the site's device permission
 * requests (camera, microphone, protected media). Back goes back in the site's history; at its
 * first page back leaves the app.
 */
@CapacitorPlugin(name = "SiteView")
public class SiteViewPlugin extends Plugin {

    private FrameLayout container;
    private WebView site;
    private SwipeRefreshLayout refresh;
    private ProgressBar spinner;
    private OnBackPressedCallback back;
    /** Which open the shown view belongs to: a late close of an earlier one leaves it alone. */
    private volatile int opened = 0;

    @PluginMethod
    public void open(PluginCall call) {
        String url = call.getString("url", "");
        double top = call.getDouble("top", 0.0);
        if (url == null || !(url.startsWith("https://") || url.startsWith("http://"))) {
            call.reject("The site address is not http(s)");
            return;
        }
        int id = ++opened;
        getActivity().runOnUiThread(() -> {
            removeViews();
            float density = getContext().getResources().getDisplayMetrics().density;
            container = new FrameLayout(getContext());
            FrameLayout.LayoutParams place = new FrameLayout.LayoutParams(
                ViewGroup.LayoutParams.MATCH_PARENT,
                ViewGroup.LayoutParams.MATCH_PARENT
            );
            place.topMargin = Math.round((float) top * density);
            container.setBackgroundColor(Color.WHITE);

            site = newSiteWebView();
            refresh = new SwipeRefreshLayout(getContext());
            refresh.setColorSchemeColors(Color.BLUE);
            refresh.setOnRefreshListener(() -> site.reload());
            refresh.addView(site, new ViewGroup.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT));
            container.addView(refresh);

            spinner = new ProgressBar(getContext());
            spinner.setIndeterminate(true);
            container.addView(spinner, new FrameLayout.LayoutParams(
                ViewGroup.LayoutParams.WRAP_CONTENT,
                ViewGroup.LayoutParams.WRAP_CONTENT,
                Gravity.CENTER
            ));

            ViewGroup content = getActivity().findViewById(android.R.id.content);
            content.addView(container, place);

            back = new OnBackPressedCallback(true) {
                @Override
                public void handleOnBackPressed() {
                    if (site != null && site.canGoBack()) site.goBack();
                    else getActivity().finish();
                }
            };
            getActivity().getOnBackPressedDispatcher().addCallback(getActivity(), back);

            site.loadUrl(url);
            JSObject result = new JSObject();
            result.put("id", id);
            call.resolve(result);
        });
    }

    @PluginMethod
    public void close(PluginCall call) {
        int id = call.getInt("id", 0);
        getActivity().runOnUiThread(() -> {
            if (id == opened) removeViews();
            call.resolve();
        });
    }

    @Override
    protected void handleOnDestroy() {
        removeViews();
    }

    private void removeViews() {
        if (back != null) back.remove();
        back = null;
        if (container != null) {
            ViewGroup parent = (ViewGroup) container.getParent();
            if (parent != null) parent.removeView(container);
        }
        if (site != null) site.destroy();
        container = null;
        site = null;
        refresh = null;
        spinner = null;
    }

    private void loading(int progress) {
        if (spinner != null) spinner.setVisibility(progress < 100 ? View.VISIBLE : View.GONE);
        if (progress >= 100 && refresh != null) refresh.setRefreshing(false);
    }

    @SuppressLint("SetJavaScriptEnabled")
    private WebView newSiteWebView() {
        WebView view = new WebView(getContext());
        WebSettings settings = view.getSettings();
        settings.setJavaScriptEnabled(true);
        settings.setDomStorageEnabled(true);
        settings.setMediaPlaybackRequiresUserGesture(false);
        settings.setSupportMultipleWindows(true);
        settings.setJavaScriptCanOpenWindowsAutomatically(true);
        view.setWebViewClient(new WebViewClient() {
            @Override
            public boolean shouldOverrideUrlLoading(WebView v, WebResourceRequest request) {
                return false;
            }

            @Override
            public void onPageStarted(WebView v, String url, Bitmap favicon) {
                loading(0);
            }

            @Override
            public void onPageFinished(WebView v, String url) {
                if (refresh != null) refresh.setRefreshing(false);
            }

            @Override
            public void onReceivedError(WebView v, WebResourceRequest request, WebResourceError error) {
                if (!request.isForMainFrame()) return;
                if (refresh != null) refresh.setRefreshing(false);
                JSObject data = new JSObject();
                data.put("url", request.getUrl().toString());
                data.put("description", String.valueOf(error.getDescription()));
                notifyListeners("pageFailed", data);
            }
        });
        view.setWebChromeClient(new WebChromeClient() {
            @Override
            public void onProgressChanged(WebView v, int progress) {
                loading(progress);
            }

            @Override
            public boolean onConsoleMessage(ConsoleMessage message) {
                return true;
            }

            @Override
            public void onPermissionRequest(PermissionRequest request) {
                request.deny();
            }

            /** A link or script that opens a new window: its address loads in this view. */
            @Override
            public boolean onCreateWindow(WebView v, boolean isDialog, boolean isUserGesture, Message resultMsg) {
                WebView catcher = new WebView(getContext());
                catcher.setWebViewClient(new WebViewClient() {
                    @Override
                    public boolean shouldOverrideUrlLoading(WebView w, WebResourceRequest request) {
                        if (site != null) site.loadUrl(request.getUrl().toString());
                        w.post(w::destroy);
                        return true;
                    }
                });
                WebView.WebViewTransport transport = (WebView.WebViewTransport) resultMsg.obj;
                transport.setWebView(catcher);
                resultMsg.sendToTarget();
                return true;
            }
        });
        return view;
    }
}
