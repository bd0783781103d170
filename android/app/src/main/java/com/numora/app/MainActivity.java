package com.numora.app;

import android.graphics.Color;
import android.os.Bundle;
import android.view.Display;
import android.view.WindowManager;
import androidx.activity.EdgeToEdge;
import androidx.activity.SystemBarStyle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // Our own plugins, registered before the bridge starts.
        registerPlugin(AppOpenAdPlugin.class);
        registerPlugin(BannerAdPlugin.class);
        registerPlugin(SiteViewPlugin.class);
        registerPlugin(StoreLinkPlugin.class);
        registerPlugin(SystemInsetsPlugin.class);
        super.onCreate(savedInstanceState);
        drawEdgeToEdge();
        preferHighestRefreshRate();
    }

    /**
     * The app draws under the system bars on every Android version, as Android 15 makes every app
     * do: the status bar is transparent with light icons over the page's own colour, and the web
     * view spans the window (capacitor.config.json keeps Capacitor's own margins off). The page
     * keeps clear of the bars by the insets SystemInsetsPlugin gives it. After super.onCreate, so
     * that it wins over the status bar plugin's start values.
     */
    private void drawEdgeToEdge() {
        EdgeToEdge.enable(this, SystemBarStyle.dark(Color.TRANSPARENT));
    }

    /**
     * Among the display modes with the active resolution, asks for the one with the highest
     * refresh rate, so the board's fades run as smoothly as the screen allows. No Capacitor
     * plugin offers this, and the web view cannot ask for it itself.
     */
    private void preferHighestRefreshRate() {
        Display display = getWindowManager().getDefaultDisplay();
        Display.Mode active = display.getMode();
        Display.Mode best = active;
        for (Display.Mode mode : display.getSupportedModes()) {
            boolean sameSize = mode.getPhysicalWidth() == active.getPhysicalWidth()
                && mode.getPhysicalHeight() == active.getPhysicalHeight();
            if (sameSize && mode.getRefreshRate() > best.getRefreshRate()) best = mode;
        }
        if (best.getModeId() == active.getModeId()) return;
        WindowManager.LayoutParams params = getWindow().getAttributes();
        params.preferredDisplayModeId = best.getModeId();
        getWindow().setAttributes(params);
    }
}
