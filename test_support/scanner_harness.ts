// Builds the scanner's test and benchmark pages (test_support/scanner_pages/) with Vite, the way the app
// itself is built (the worker and the wasm file are files of the build), and serves them on 127.0.0.1.
import { createReadStream, existsSync, statSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { dirname, extname, join, normalize, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import react from "@vitejs/plugin-react";

const pages = resolve(dirname(fileURLToPath(import.meta.url)), "scanner_pages");

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".wasm": "application/wasm",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".json": "application/json",
};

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

export interface Served {
  url: string;
  close(): Promise<void>;
}

/** Serves a directory on 127.0.0.1 (a secure context, so the camera may open), plus extra files under /files/. */
export async function serve(dir: string, extra: Record<string, string> = {}): Promise<Served> {
  const root = resolve(dir);
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? "/", "http://127.0.0.1").pathname);
    const mapped = extra[path];
    const file = mapped ?? normalize(join(root, path));
    if (!mapped && !file.startsWith(root + sep)) {
      response.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, {
      "Content-Type": TYPES[extname(file)] ?? "application/octet-stream",
      "Cache-Control": "no-store",
    });
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}
