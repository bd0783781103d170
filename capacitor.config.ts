import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "com.numora.app",
  appName: "Numora",
  webDir: "dist",
  plugins: {
    // The app applies its own fixed text scale; the device setting must not add to it.
    TextZoom: {},
    FirebaseMessaging: { presentationOptions: ["badge", "sound", "alert"] },
  },
};

export default config;
