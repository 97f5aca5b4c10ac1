// A build step that writes a brotli (.br) and a gzip (.gz) copy beside every compressible file of the build, so
// that the service sends the smallest one a client accepts without compressing anything per request.
import { readFileSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Plugin } from "vite";

/** Text, and the scanner's WebAssembly, which shrinks to less than half. */
const compressible = /\.(html|js|mjs|css|json|webmanifest|svg|txt|wasm)$/;

function files(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

export function precompress(outDir: string): Plugin {
  return {
    name: "kelmora-precompress",
    apply: "build",
    // After the bundle and the public files are written, and after the service worker is generated.
    closeBundle: {
      order: "post",
      sequential: true,
      handler() {
        for (const path of files(outDir).filter((file) => compressible.test(file))) {
          const raw = readFileSync(path);
          const copies: Array<[string, Buffer]> = [
            [
              ".br",
              brotliCompressSync(raw, {
                params: {
                  [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                  [constants.BROTLI_PARAM_LGWIN]: constants.BROTLI_MAX_WINDOW_BITS,
                  [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
                },
              }),
            ],
            [".gz", gzipSync(raw, { level: constants.Z_BEST_COMPRESSION })],
          ];
          // A copy that is not smaller would only cost the client more.
          for (const [suffix, copy] of copies)
            if (copy.length < raw.length) writeFileSync(path + suffix, copy);
        }
      },
    },
  };
}
