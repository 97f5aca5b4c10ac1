// Serves the built app from dist/ through @fastify/static: the precompressed copy (.br, .gz) that the client
// accepts, long caching only for content-hashed assets, and index.html for every other path of the app.
import { existsSync } from "node:fs";
import { join, relative, resolve, sep } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

/** Vite names built assets "name-HASH.ext"; only those may be cached for good. */
const hashedAsset = /^assets\/.+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

/** The cache rule of a file of the app, by its path under the app's folder (a compressed copy by its original). */
function cacheControl(pathUnderRoot: string): string {
  const original = pathUnderRoot
    .split(sep)
    .join("/")
    .replace(/\.(br|gz)$/, "");
  // Everything else (index.html, the manifest, the service worker, the icons) is revalidated on every load.
  return hashedAsset.test(original) ? "public, max-age=31536000, immutable" : "no-cache";
}

/** Registers the app's files on `app` and gives the handler for the paths that name no file. */
export function appFiles(app: FastifyInstance, distDir: string) {
  const root = resolve(distDir);
  app.register(fastifyStatic, {
    root,
    preCompressed: true,
    redirect: false,
    cacheControl: false,
    setHeaders: (response, path) => {
      response.setHeader("cache-control", cacheControl(relative(root, path)));
      response.setHeader("vary", "Accept-Encoding");
    },
  });

  return async function serveApp(request: FastifyRequest, reply: FastifyReply) {
    if (request.method !== "GET" && request.method !== "HEAD") {
      return reply
        .code(405)
        .header("allow", "GET, HEAD")
        .type("text/plain; charset=utf-8")
        .send("Method not allowed");
    }
    // A missing script or image must not turn into the app's page; every other path is one of the app's own.
    if (request.url.startsWith("/assets/")) {
      return reply.code(404).type("text/plain; charset=utf-8").send("Not found");
    }
    if (!existsSync(join(root, "index.html"))) {
      return reply
        .code(503)
        .type("text/plain; charset=utf-8")
        .send("The app is not built yet: run `npm run build` (or `npm start`, which builds it).");
    }
    return reply.sendFile("index.html");
  };
}
