package com.numora.app;

import android.Manifest;
import android.annotation.SuppressLint;
import android.app.AlertDialog;
import android.content.pm.PackageManager;
import android.graphics.Bitmap;
import android.graphics.Color;
import android.net.Uri;
import android.os.Handler;
import android.os.Looper;
import android.os.Message;
import android.text.TextUtils;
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
import androidx.activity.result.ActivityResultLauncher;
import androidx.activity.result.contract.ActivityResultContracts;
import androidx.core.content.ContextCompat;
import androidx.core.view.ViewCompat;
import androidx.core.view.WindowInsetsCompat;
import androidx.swiperefreshlayout.widget.SwipeRefreshLayout;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;

/**
 * The web page view's site in a web view of its own, laid over the app's web view between the app
 * bar and the navigation bar (and the keyboard, while it is up). It shows a centred spinner while
 * a page loads, reloads the current page on a pull down, follows every link inside the view (one
 * that asks for a new window too, and no address is handed to another app), ignores the site's
 * console, reads no files of the device, and puts the site's device permission requests (camera,
 * microphone, protected media) to the user in a dialog, then in Android's own permission dialog
 * where the app lacks the permission: the site gets only what the user allows. Back goes back in
 * the site's history; at its first page back leaves the app.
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
    /** The dialog texts of the permission request, in the app's language (from the web app). */
    private JSObject texts = new JSObject();
    /** Views made for a new window until they hand their address over; each is released. */
    private final List<WebView> catchers = new ArrayList<>();
    /** The UI thread's queue: a view made for a new window is never attached, so its own post never runs. */
    private final Handler main = new Handler(Looper.getMainLooper());
    /** The site's permission request being put to the user, if any. */
    private PermissionRequest asking;
    private AlertDialog askingDialog;
    private ActivityResultLauncher<String[]> permissionLauncher;

    /** How long a view made for a new window may wait for its address. */
    private static final long CATCHER_WAIT_MS = 10_000;

    @Override
    public void load() {
        // Registered while the activity is being created, as Android asks.
        permissionLauncher = getActivity().registerForActivityResult(
            new ActivityResultContracts.RequestMultiplePermissions(),
            this::permissionsAnswered
        );
    }

    @PluginMethod
    public void open(PluginCall call) {
        String url = call.getString("url", "");
        double top = call.getDouble("top", 0.0);
        double bottom = call.getDouble("bottom", 0.0);
        JSObject given = call.getObject("texts", new JSObject());
        texts = given != null ? given : new JSObject();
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
            int bottomPixels = Math.round((float) bottom * density);
            place.bottomMargin = bottomPixels;
            container.setBackgroundColor(Color.WHITE);
            // Above the keyboard while it is up, above the navigation bar otherwise.
            ViewCompat.setOnApplyWindowInsetsListener(container, (v, insets) -> {
                boolean keyboard = insets.isVisible(WindowInsetsCompat.Type.ime());
                int margin = keyboard ? Math.max(bottomPixels, insets.getInsets(WindowInsetsCompat.Type.ime()).bottom) : bottomPixels;
                ViewGroup.MarginLayoutParams p = (ViewGroup.MarginLayoutParams) v.getLayoutParams();
                if (p.bottomMargin != margin) {
                    p.bottomMargin = margin;
                    v.setLayoutParams(p);
                }
                return insets;
            });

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
        if (askingDialog != null) askingDialog.dismiss();
        if (asking != null) asking.deny();
        askingDialog = null;
        asking = null;
        for (WebView catcher : new ArrayList<>(catchers)) releaseCatcher(catcher);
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
        // A site reads nothing of the device: no file: or content: addresses.
        settings.setAllowFileAccess(false);
        settings.setAllowContentAccess(false);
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
                ask(request);
            }

            @Override
            public void onPermissionRequestCanceled(PermissionRequest request) {
                if (request != asking) return;
                if (askingDialog != null) askingDialog.dismiss();
                askingDialog = null;
                asking = null;
            }

            /** A link or script that opens a new window: its address loads in this view. */
            @Override
            public boolean onCreateWindow(WebView v, boolean isDialog, boolean isUserGesture, Message resultMsg) {
                WebView catcher = newCatcher();
                WebView.WebViewTransport transport = (WebView.WebViewTransport) resultMsg.obj;
                transport.setWebView(catcher);
                resultMsg.sendToTarget();
                return true;
            }
        });
        return view;
    }

    /**
     * A view that stands in for a new window only to learn its address, which then loads in the
     * site's view. It is released whatever happens: when the address comes (as a navigation or as
     * a page start), when the site closes the window, when the site view goes, or after a wait.
     */
    private WebView newCatcher() {
        WebView catcher = new WebView(getContext());
        catcher.getSettings().setAllowFileAccess(false);
        catcher.getSettings().setAllowContentAccess(false);
        catchers.add(catcher);
        catcher.setWebViewClient(new WebViewClient() {
            @Override
            public boolean shouldOverrideUrlLoading(WebView w, WebResourceRequest request) {
                handOver(w, request.getUrl().toString());
                return true;
            }

            @Override
            public void onPageStarted(WebView w, String url, Bitmap favicon) {
                if (url != null && !url.isEmpty() && !"about:blank".equals(url)) handOver(w, url);
            }
        });
        catcher.setWebChromeClient(new WebChromeClient() {
            @Override
            public void onCloseWindow(WebView w) {
                releaseCatcher(w);
            }
        });
        main.postDelayed(() -> releaseCatcher(catcher), CATCHER_WAIT_MS);
        return catcher;
    }

    private void handOver(WebView catcher, String url) {
        if (!catchers.contains(catcher)) return;
        if (site != null) site.loadUrl(url);
        releaseCatcher(catcher);
    }

    private void releaseCatcher(WebView catcher) {
        if (!catchers.remove(catcher)) return;
        // Not from inside its own callback: destroyed once that has returned.
        main.post(() -> {
            catcher.stopLoading();
            catcher.destroy();
        });
    }

    /** The Android permission each site resource needs; protected media needs none. */
    private static String androidPermission(String resource) {
        switch (resource) {
            case PermissionRequest.RESOURCE_VIDEO_CAPTURE:
                return Manifest.permission.CAMERA;
            case PermissionRequest.RESOURCE_AUDIO_CAPTURE:
                return Manifest.permission.RECORD_AUDIO;
            default:
                return null;
        }
    }

    private String text(String key, String fallback) {
        String value = texts.getString(key);
        return value == null || value.isEmpty() ? fallback : value;
    }

    /** Puts the site's request to the user; one at a time (another meanwhile is refused). */
    private void ask(PermissionRequest request) {
        List<String> asked = new ArrayList<>();
        List<String> names = new ArrayList<>();
        for (String resource : request.getResources()) {
            switch (resource) {
                case PermissionRequest.RESOURCE_VIDEO_CAPTURE:
                    names.add(text("camera", "Camera"));
                    break;
                case PermissionRequest.RESOURCE_AUDIO_CAPTURE:
                    names.add(text("microphone", "Microphone"));
                    break;
                case PermissionRequest.RESOURCE_PROTECTED_MEDIA_ID:
                    names.add(text("protectedMedia", "Protected content"));
                    break;
                default:
                    continue;
            }
            asked.add(resource);
        }
        if (asked.isEmpty() || asking != null || getActivity() == null) {
            request.deny();
            return;
        }
        asking = request;
        Uri origin = request.getOrigin();
        String site = origin != null && origin.getHost() != null ? origin.getHost() : "";
        askingDialog = new AlertDialog.Builder(getActivity())
            .setTitle(site)
            .setMessage(text("asks", "This site asks to use:") + "\n" + TextUtils.join("\n", names))
            .setPositiveButton(text("allow", "Allow"), (d, w) -> allowed(request, asked))
            .setNegativeButton(text("deny", "Don't allow"), (d, w) -> settle(request, new ArrayList<>()))
            .setOnCancelListener((d) -> settle(request, new ArrayList<>()))
            .show();
    }

    /** The user allowed: Android's own dialog for what the app does not hold yet, then the answer. */
    private void allowed(PermissionRequest request, List<String> asked) {
        List<String> missing = new ArrayList<>();
        for (String resource : asked) {
            String permission = androidPermission(resource);
            if (permission != null && !holds(permission)) missing.add(permission);
        }
        if (missing.isEmpty()) settle(request, asked);
        else permissionLauncher.launch(missing.toArray(new String[0]));
    }

    private void permissionsAnswered(Map<String, Boolean> answers) {
        PermissionRequest request = asking;
        if (request == null) return;
        List<String> granted = new ArrayList<>();
        for (String resource : request.getResources()) {
            String permission = androidPermission(resource);
            boolean asked = permission != null || PermissionRequest.RESOURCE_PROTECTED_MEDIA_ID.equals(resource);
            if (asked && (permission == null || holds(permission))) granted.add(resource);
        }
        settle(request, granted);
    }

    private boolean holds(String permission) {
        return ContextCompat.checkSelfPermission(getContext(), permission) == PackageManager.PERMISSION_GRANTED;
    }

    /** Answers the site: what the user allowed (and Android granted), nothing else. */
    private void settle(PermissionRequest request, List<String> granted) {
        if (request != asking) return;
        asking = null;
        askingDialog = null;
        if (granted.isEmpty()) request.deny();
        else request.grant(granted.toArray(new String[0]));
    }
}
