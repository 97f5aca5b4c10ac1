// Builds the scanner's test and benchmark pages (test_support/scanner_pages/) with Vite, the way the app
// itself is built (the worker and the wasm file are files of the build); static_server.ts serves them.
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { build } from "vite";

const pages = resolve(dirname(fileURLToPath(import.meta.url)), "scanner_pages");

/** Builds the harness pages (camera.html, bench.html) into outDir. */
export async function buildHarness(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: pages,
    logLevel: "warn",
    plugins: [react()],
    build: {
      outDir: resolve(outDir),
      emptyOutDir: true,
      // The benchmark page carries two JavaScript decoders; its size does not matter.
      chunkSizeWarningLimit: 4000,
      rollupOptions: { input: { camera: join(pages, "camera.html"), bench: join(pages, "bench.html") } },
    },
    worker: { format: "es" },
  });
}
