// The security headers of every answer, made by helmet from one configuration: through its Fastify plugin for
// answers that pass the request hooks, and as a fixed set for the few that Fastify makes before any hook runs.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { FastifyHelmetOptions } from "@fastify/helmet";
import helmet, { type HelmetOptions } from "helmet";

export function helmetOptions(serviceOrigin: string | undefined, https: boolean): FastifyHelmetOptions {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        "default-src": ["'self'"],
        // The scanner's WebAssembly.
        "script-src": ["'self'", "'wasm-unsafe-eval'"],
        "worker-src": ["'self'", "blob:"],
        // The camera.
        "media-src": ["'self'", "blob:", "mediastream:"],
        "img-src": ["'self'", "data:", "blob:"],
        // Emotion injects style elements.
        "style-src": ["'self'", "'unsafe-inline'"],
        "connect-src": ["'self'", ...(serviceOrigin ? [serviceOrigin] : [])],
        "font-src": ["'self'"],
        "manifest-src": ["'self'"],
        "object-src": ["'none'"],
        "base-uri": ["'self'"],
        "form-action": ["'self'"],
        "frame-ancestors": ["'none'"],
      },
    },
    frameguard: { action: "deny" },
    referrerPolicy: { policy: "no-referrer" },
    // Only an answer over HTTPS may pin HTTPS; behind a proxy the proxy that ends TLS sends it.
    strictTransportSecurity: https ? { maxAge: 365 * 24 * 60 * 60, includeSubDomains: false } : false,
  };
}

/** The headers helmet sets with these options, for answers that Fastify writes before the request hooks. */
export function fixedHeaders(options: FastifyHelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader(name: string, value: string | number) {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  // The plugin's types name helmet's CommonJS declarations, this import its ES module ones: the same options.
  helmet(options as unknown as HelmetOptions)(
    {} as IncomingMessage,
    response as unknown as ServerResponse,
    () => {},
  );
  return headers;
}
