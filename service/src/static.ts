// Serves the built app from dist/: known files with their content types, index.html for every other path, long
// caching only for content-hashed assets, and the security headers that every answer carries.
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import { extname, join, resolve, sep } from "node:path";
import type { FastifyReply, FastifyRequest } from "fastify";

const contentTypes: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".wasm": "application/wasm",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".webp": "image/webp",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".txt": "text/plain; charset=utf-8",
  ".map": "application/json; charset=utf-8",
};

/** Vite names built assets "name-HASH.ext"; only those may be cached for good. */
const hashedAsset = /^\/assets\/.+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

export function securityHeaders(serviceOrigin: string | undefined): Record<string, string> {
  const connect = ["'self'", ...(serviceOrigin ? [serviceOrigin] : [])].join(" ");
  const csp = [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self' blob:",
    "media-src 'self' blob: mediastream:",
    "img-src 'self' data: blob:",
    "style-src 'self' 'unsafe-inline'",
    `connect-src ${connect}`,
    "font-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
  return {
    "content-security-policy": csp,
    "x-content-type-options": "nosniff",
    "referrer-policy": "no-referrer",
  };
}

/** The file under `root` that a URL path names, or undefined when the path leaves `root` or is malformed. */
export function resolveUnder(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes("\0") || decoded.includes("\\")) return undefined;
  const file = resolve(root, `.${decoded}`);
  return file === root || file.startsWith(root + sep) ? file : undefined;
}

async function regularFile(path: string | undefined) {
  if (path === undefined) return undefined;
  try {
    const info = await stat(path);
    return info.isFile() ? info : undefined;
  } catch {
    return undefined;
  }
}

export function appHandler(distDir: string) {
  const root = resolve(distDir);
  const indexPath = join(root, "index.html");

  return async function serveApp(request: FastifyRequest, reply: FastifyReply) {
    if (request.method !== "GET" && request.method !== "HEAD") {
      return reply
        .code(405)
        .header("allow", "GET, HEAD")
        .type("text/plain; charset=utf-8")
        .send("Method not allowed");
    }
    const urlPath = request.url.split("?", 1)[0];
    let path = resolveUnder(root, urlPath);
    let info = await regularFile(path);
    if (!info) {
      // A missing script or image must not turn into the app's page; every other path is one of the app's own.
      if (urlPath.startsWith("/assets/")) {
        return reply.code(404).type("text/plain; charset=utf-8").send("Not found");
      }
      path = indexPath;
      info = await regularFile(path);
      if (!info) {
        return reply
          .code(503)
          .type("text/plain; charset=utf-8")
          .send("The app is not built yet: run `npm run build` (or `npm start`, which builds it).");
      }
    }
    const filePath = path as string;
    reply
      .type(contentTypes[extname(filePath).toLowerCase()] ?? "application/octet-stream")
      .header("content-length", info.size)
      .header("last-modified", info.mtime.toUTCString())
      .header(
        "cache-control",
        hashedAsset.test(urlPath) ? "public, max-age=31536000, immutable" : "no-cache",
      );
    if (request.method === "HEAD") return reply.send();
    return reply.send(createReadStream(filePath));
  };
}
