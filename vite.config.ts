import path from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig, loadEnv, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { homeChunkGroup } from "./scripts/homeChunk";
import { unloadableChunks } from "./scripts/loadableChunks";
import { markdownHtml } from "./scripts/markdownHtml";
import { myanmarToolsModules } from "./scripts/myanmarToolsModules";
import { precompress } from "./scripts/precompress";
import { contentSecurityPolicy } from "./src/app/contentSecurityPolicy";
import { requiredSettings } from "./src/app/settingNames";
import { readSettings } from "./src/app/settings";

/**
 * The Android build (NUMORA_TARGET=android) carries its files inside the app: no service worker,
 * and no policy element, which would block the script Capacitor injects into the page on web views
 * that cannot add it before the document.
 */
const forAndroid = process.env.NUMORA_TARGET === "android";

const localBackend = process.env.NUMORA_BACKEND ?? "http://127.0.0.1:8787";

/**
 * The mode of `npm start`: the release form of the app (React's production build, no source
 * maps, no test hooks) with the local backend's settings, which it takes from `.env.development`
 * rather than from a copy, so the token and addresses are written down once.
 */
const LOCAL_RELEASE = "localrelease";

/** Paths of the backend on the app's origin: never answered from the service worker. */
const backendPaths = ["/api", "/1", "/dev", "/pn1.jpg", "/news", "/chat", "/push", "/console/api"];

/** The faces the splash page and the board draw first: "Loading..." and the big figures. */
const firstScreenFaces = [
  "noto-sans-myanmar-latin-700-normal.woff2",
  "ibm-plex-serif-latin-700-normal.woff2",
];

/** Preload links for the first screen's faces, so they load with the stylesheet, not after it. */
function preloadFirstScreenFonts(): Plugin {
  return {
    name: "numora-preload-fonts",
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx) {
        // The operator console draws in the system's faces.
        if (ctx.path.startsWith("/console/")) return [];
        const assets = Object.values(ctx.bundle ?? {});
        return firstScreenFaces.flatMap((face) => {
          const asset = assets.find(
            (a) => a.type === "asset" && a.originalFileNames.some((n) => n.endsWith(face)),
          );
          if (!asset) return [];
          return [
            {
              tag: "link",
              attrs: {
                rel: "preload",
                as: "font",
                type: "font/woff2",
                crossorigin: "",
                href: `/${asset.fileName}`,
              },
              injectTo: "head" as const,
            },
          ];
        });
      },
    },
  };
}

/**
 * Preconnect links for the hosts of the first requests, the backend (the links call) and the
 * static documents (the configuration, live and daily documents), when they are other origins
 * than the page's: their connections (and TLS) are set up while the app's files load, instead of
 * in front of the gate's first round trips. `crossorigin`: the app's requests to them carry no
 * credentials, so they use the anonymous connections. Relative addresses are the page's own.
 */
function preconnectDataHosts(env: Record<string, string>): Plugin {
  const origins = new Set<string>();
  for (const name of ["VITE_BACKEND_BASE_URL", "VITE_STATIC_BASE_URL"] as const) {
    try {
      const url = new URL(env[name]?.trim() ?? "");
      if (url.protocol === "https:" || url.protocol === "http:") origins.add(url.origin);
    } catch {
      // relative or missing: the page's own origin, already connected
    }
  }
  return {
    name: "numora-preconnect",
    transformIndexHtml: {
      order: "post",
      handler: (_html, ctx) =>
        ctx.path.startsWith("/console/")
          ? []
          : [...origins].map((href) => ({
              tag: "link",
              attrs: { rel: "preconnect", href, crossorigin: "" },
              injectTo: "head" as const,
            })),
    },
  };
}

/**
 * The page is written without the web app manifest's link: a browser that sees one fetches the
 * manifest and its install icon at once, beside the first start's own files. The app links it
 * itself once its first screen is shown (`registerServiceWorker`).
 */
function manifestLinkByApp(): Plugin {
  return {
    name: "numora-manifest-link-by-app",
    apply: "build",
    // The web app plugin writes its link into the page as the very last change to it; the
    // written page is taken before any file is stored, compressed or listed for the worker.
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        const page = bundle["index.html"];
        if (page?.type === "asset" && typeof page.source === "string") {
          page.source = page.source.replace(/<link rel="manifest"[^>]*>/g, "");
        }
      },
    },
  };
}

/** The build's content security policy as a meta element (the development server runs inline scripts). */
function securityPolicyMeta(policy: string): Plugin {
  return {
    name: "numora-content-security-policy",
    apply: "build",
    transformIndexHtml: () => [
      {
        tag: "meta",
        attrs: { "http-equiv": "Content-Security-Policy", content: policy },
        injectTo: "head-prepend",
      },
    ],
  };
}

/**
 * The compressed forms of the web build's text files, written once the build (the service worker
 * included) is complete, so the server sends them as they are. The Android build has none: the
 * app's web view reads its files from the package.
 */
function precompressBuild(): Plugin {
  // The folder the build really writes to: the benches build into folders of their own.
  let outDir = "dist";
  return {
    name: "numora-precompress",
    apply: "build",
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: "post",
      sequential: true,
      async handler() {
        await precompress(outDir);
      },
    },
  };
}

export default defineConfig(({ mode, command }) => {
  if (mode === LOCAL_RELEASE) {
    // Vite reads the variables of the environment as well, after this config and before them
    // its own files; a value set in the environment still comes first.
    for (const [name, value] of Object.entries(loadEnv("development", process.cwd(), "VITE_"))) {
      process.env[name] ??= value;
    }
  }
  const env = loadEnv(mode, process.cwd(), "VITE_");
  if (command === "build") {
    const missing = requiredSettings.filter((name) => !env[name]);
    if (missing.length > 0) {
      throw new Error(`Missing build setting ${missing.join(", ")} (mode "${mode}")`);
    }
    // A build for the Firebase emulators is checked whole here, so a wrong one fails the build
    // rather than the app's start.
    if (env.VITE_FIREBASE_EMULATORS) readSettings(env, "http://localhost/");
  }
  const unloadable = unloadableChunks({ firebase: Boolean(env.VITE_FIREBASE_CONFIG?.trim()) });
  return {
    plugins: [
      react(),
      markdownHtml(),
      myanmarToolsModules(),
      unloadable.plugin,
      preloadFirstScreenFonts(),
      preconnectDataHosts(env),
      ...(forAndroid ? [] : [securityPolicyMeta(contentSecurityPolicy(env))]),
      VitePWA({
        disable: forAndroid,
        // Registered by the app itself (web builds only), never by an injected inline script.
        injectRegister: false,
        // The icons are among the files the patterns below find; listed once.
        includeManifestIcons: false,
        // A new build waits until every window of the old one has closed, so a running app never
        // mixes the files of two builds; the next start takes it.
        registerType: "prompt",
        manifest: {
          name: "Numora",
          short_name: "Numora",
          description: "Live Myanmar 2D and 3D results",
          theme_color: "#425C59",
          background_color: "#FFFFFF",
          display: "standalone",
          orientation: "portrait",
          start_url: "/",
          scope: "/",
          icons: [
            { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png" },
            { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png" },
            { src: "/icons/maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
          ],
        },
        workbox: {
          // The app shell, its fonts, pictures and icons; replies of the backend and the live and
          // daily documents are never cached (no runtime caching at all). The web manifest is
          // listed by the plugin itself.
          globPatterns: ["**/*.{js,css,html,woff2,png,svg,gif}"],
          navigateFallback: "/index.html",
          navigateFallbackDenylist: [...backendPaths, "/console"].map(
            (path) => new RegExp(`^${path.replace(".", "\\.")}(/|$)`),
          ),
          globIgnores: [
            // The operator console is a page of its own: never kept or served by the app's worker.
            "console/**",
            "assets/console-*",
            // The chat's stickers and its missing-photo picture: drawn only in the room, which
            // works only with a connection.
            "assets/images/**",
            // The install icons: the browser fetches them when it installs the app; the pages
            // draw the SVG icon.
            "icons/**",
          ],
          // Only what this build can load, and what it can draw without a connection: a phone's
          // data plan pays for every precached file. What is left out loads from the network
          // when a page first needs it, and the browser keeps it (hashed names, cached a year).
          manifestTransforms: [
            (entries) => {
              // Every face the style sheets declare (the build holds no other font file) is
              // kept, in either language: a page first opened offline (the 2D calendar's
              // medium-weight title, the lists' regular Myanmar text) must not draw its Myanmar
              // text as empty boxes.
              const manifest = entries.filter((entry) => {
                const file = entry.url.replace(/^\//, "");
                return !unloadable.files.has(file) && !unloadable.onlineOnly.has(file);
              });
              return { manifest, warnings: [] };
            },
          ],
          cleanupOutdatedCaches: true,
          maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
        },
      }),
      ...(forAndroid ? [] : [manifestLinkByApp(), precompressBuild()]),
    ],
    resolve: {
      alias: { "@": fileURLToPath(new URL("./src", import.meta.url)) },
    },
    build: {
      outDir: "dist",
      // Only the development build has source maps: a release would publish the source with them.
      sourcemap: mode === "development",
      // Pictures and fonts stay files: cached once, never carried as text inside the scripts.
      assetsInlineLimit: 0,
      // The web build adds the operator console's page, with a bundle of its own.
      rollupOptions: {
        input: {
          index: fileURLToPath(new URL("./index.html", import.meta.url)),
          ...(forAndroid ? {} : { console: fileURLToPath(new URL("./console/index.html", import.meta.url)) }),
        },
        output: {
          codeSplitting: {
            groups: [
              homeChunkGroup({
                entry: fileURLToPath(new URL("./src/app/main.tsx", import.meta.url)),
                home: fileURLToPath(new URL("./src/home/HomePage.tsx", import.meta.url)),
                name: "HomePage",
              }),
            ],
          },
        },
      },
    },
    server: {
      host: "127.0.0.1",
      proxy: Object.fromEntries(backendPaths.map((p) => [p, localBackend])),
    },
  };
});
