// Builds the app. The service origin is fixed at build time; without it the app talks to the origin it was
// loaded from, which is how the reference service serves it. The build also writes the service worker that
// precaches the app for an offline start, and compressed copies of its files.
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { precompress } from "./scripts/precompress.ts";

const serviceOrigin = process.env.KELMORA_SERVICE_ORIGIN ?? "";
const devServicePort = process.env.PORT ?? "8080";
const outDir = "dist";

/** The app's theme has no CSS variables, yet the material theme factory imports the variables' builder, which
 *  would then sit in the first load unused; this stands in for it and fails loudly should anyone ask for it. */
function themeWithoutVariables(): Plugin {
  const stub = "\0kelmora-theme-without-variables";
  return {
    name: "kelmora-theme-without-variables",
    apply: "build",
    enforce: "pre",
    resolveId(source, importer) {
      return source.endsWith("/createThemeWithVars.mjs") &&
        importer?.includes("/@mui/material/styles/createTheme.")
        ? stub
        : null;
    },
    load(id) {
      return id === stub
        ? 'export default function createThemeWithVars() { throw new Error("The theme has no CSS variables"); }'
        : null;
    },
  };
}

/** The app has no CSS files and no preload lists (`modulePreload: false`), so the helper that Vite wraps around
 *  every lazy import would only fetch nothing before loading the chunk; in its place the import runs directly. */
function importsWithoutPreload(): Plugin {
  const helper = "\0vite/preload-helper.js";
  return {
    name: "kelmora-imports-without-preload",
    apply: "build",
    enforce: "pre",
    load(id) {
      return id === helper ? "export const __vitePreload = (load) => load();" : null;
    },
  };
}

export default defineConfig({
  plugins: [
    themeWithoutVariables(),
    importsWithoutPreload(),
    react(),
    VitePWA({
      // The app registers it itself (platform/offline) and keeps its own manifest in public/.
      injectRegister: false,
      manifest: false,
      filename: "sw.js",
      workbox: {
        // The app shell and every screen's chunk; the scanner's WebAssembly is fetched and kept on first use.
        globPatterns: ["**/*.{html,js,css,png,webmanifest,txt}"],
        // The service's answers are never kept: nothing matches them, so they always go to the network.
        navigateFallback: "/index.html",
        // The service's own pages: its calls, and the authority's certificate with the steps to trust it, which a phone
        // that has the app installed must still reach.
        navigateFallbackDenylist: [/^\/kelmora(\/|\?|$)/, /^\/ca(\.crt)?$/],
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith(".wasm"),
            handler: "CacheFirst",
            options: { cacheName: "kelmora-scanner" },
          },
        ],
        // Vite's file names carry their content hash already.
        dontCacheBustURLsMatching: /\/assets\/.+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/,
        // A new version waits for the next start instead of taking over a running app.
        skipWaiting: false,
        clientsClaim: false,
        cleanupOutdatedCaches: true,
        inlineWorkboxRuntime: true,
        // The daily note: shown when it comes, and a tap opens "Roki" (public/push_worker.js).
        importScripts: ["push_worker.js"],
      },
    }),
    precompress(outDir),
  ],
  define: {
    __KELMORA_SERVICE_ORIGIN__: JSON.stringify(serviceOrigin),
  },
  server: {
    host: "127.0.0.1",
    proxy: {
      "/kelmora": `http://127.0.0.1:${devServicePort}`,
    },
  },
  build: {
    outDir,
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
    // No preload lists: the screens' chunks load in the background after the first screen anyway, and the helper
    // that would fetch them ahead would sit in the first load.
    modulePreload: false,
  },
  worker: {
    format: "es",
  },
});
