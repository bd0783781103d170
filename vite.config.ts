import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig, loadEnv } from "vite";
import { requiredSettings } from "./src/app/settingNames";

const localBackend = process.env.NUMORA_BACKEND ?? "http://127.0.0.1:8787";

export default defineConfig(({ mode, command }) => {
  const env = loadEnv(mode, process.cwd(), "VITE_");
  if (command === "build") {
    const missing = requiredSettings.filter((name) => !env[name]);
    if (missing.length > 0) {
      throw new Error(`Missing build setting ${missing.join(", ")} (mode "${mode}")`);
    }
  }
  return {
    plugins: [react()],
    resolve: { alias: { "@": fileURLToPath(new URL("./src", import.meta.url)) } },
    build: { outDir: "dist", sourcemap: true },
    server: {
      host: "127.0.0.1",
      proxy: Object.fromEntries(
        ["/api", "/1", "/dev", "/pn1.jpg", "/news", "/chat/"].map((p) => [p, localBackend]),
      ),
    },
  };
});
