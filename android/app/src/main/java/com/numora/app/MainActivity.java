package com.numora.app;

import android.os.Bundle;
import android.view.Display;
import android.view.WindowManager;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // Our own plugins, registered before the bridge starts.
        registerPlugin(AppOpenAdPlugin.class);
        registerPlugin(BannerAdPlugin.class);
        registerPlugin(SiteViewPlugin.class);
        super.onCreate(savedInstanceState);
        preferHighestRefreshRate();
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
