// Builds the pantry service: the JSON endpoints under /kelmora, the built app for every other path, the security
// headers on every answer, and one error shape ({"error": text}) for every failure.
import fastifyCompress from "@fastify/compress";
import { constants as zlib } from "node:zlib";
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from "fastify";
import { AnswerCache } from "./cache";
import { LocalFeed, type ChangeFeed } from "./changes";
import { PostgresSql } from "./postgres";
import { PostgresFeed } from "./postgres_changes";
import type { Context } from "./context";
import { HttpError } from "./input";
import { FailureLimiter, type Limit } from "./ratelimit";
import { accountRoutes } from "./routes/account";
import { defaultEventLimits, eventRoutes, type EventLimits } from "./routes/events";
import { defaultJoinLimit, householdRoutes } from "./routes/household";
import { pantryRoutes } from "./routes/pantry";
import { shoppingRoutes } from "./routes/shopping";
import { appFiles, securityHeaders } from "./static";
import type { Sql } from "./sql";
import { Store } from "./store";

export interface ServiceOptions {
  db: Sql;
  /** Milliseconds since the epoch; tests fix it. */
  clock?: () => number;
  /** The built app; defaults to "dist". */
  distDir?: string;
  logger?: FastifyServerOptions["logger"];
  https?: { cert: Buffer; key: Buffer };
  /** Another origin the app may talk to (the app's build setting), allowed in connect-src. */
  serviceOrigin?: string;
  /** Time zone of the dates in the settings; defaults to the system's. */
  timeZone?: string;
  loginLimits?: { perAddress: Limit; perClient: Limit };
  /** Wrong invitation codes per account. */
  joinLimit?: Limit;
  eventLimits?: EventLimits;
  /**
   * How changes reach the event streams: LISTEN/NOTIFY on PostgreSQL, else within the process. The service
   * starts it when it gets ready and closes it with itself.
   */
  changes?: ChangeFeed;
  bodyLimit?: number;
}

const fifteenMinutes = 15 * 60 * 1000;
export const defaultLoginLimits = {
  perAddress: { max: 10, windowMs: fifteenMinutes },
  perClient: { max: 100, windowMs: fifteenMinutes },
};
export const defaultBodyLimit = 16 * 1024;

/** The service's log: method, path and status of each request, never a body, a token or an Authorization header. */
export function loggerOptions(level: string): FastifyServerOptions["logger"] {
  return {
    level,
    redact: ["req.headers.authorization", "req.headers.cookie"],
    serializers: {
      req: (request) => ({ method: request.method, url: request.url }),
      res: (reply) => ({ statusCode: reply.statusCode }),
    },
  };
}

function dateFormatter(timeZone: string | undefined): (ms: number) => string {
  const format = new Intl.DateTimeFormat("en-GB", {
    timeZone,
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
    hour: "2-digit",
    minute: "2-digit",
    hourCycle: "h23",
  });
  return (ms) => {
    const part = Object.fromEntries(format.formatToParts(ms).map((p) => [p.type, p.value]));
    return `${part.day}.${part.month}.${part.year} ${part.hour}:${part.minute}`;
  };
}

function isApiPath(url: string): boolean {
  return url === "/kelmora" || url.startsWith("/kelmora/") || url.startsWith("/kelmora?");
}

export function buildService(options: ServiceOptions): FastifyInstance {
  const clock = options.clock ?? Date.now;
  const bodyLimit = options.bodyLimit ?? defaultBodyLimit;
  const limits = options.loginLimits ?? defaultLoginLimits;
  const ctx: Context = {
    store: new Store(options.db),
    clock,
    formatDate: dateFormatter(options.timeZone),
    loginLimits: {
      perAddress: new FailureLimiter(limits.perAddress, clock),
      perClient: new FailureLimiter(limits.perClient, clock),
    },
    answers: new AnswerCache(),
    changes:
      options.changes ?? (options.db instanceof PostgresSql ? new PostgresFeed(options.db) : new LocalFeed()),
    joinLimit: options.joinLimit ?? defaultJoinLimit,
  };
  const headers = securityHeaders(options.serviceOrigin);
  // The https variant of Fastify's options has its own type; the instance is the same either way.
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit,
    ...(options.https ? { https: options.https } : {}),
    // A URL that cannot be decoded fails before routing and the hooks; it gets the same answer shape.
    frameworkErrors: (error: Error, _request: FastifyRequest, reply: FastifyReply) => {
      void reply
        .code(400)
        .headers(headers)
        .type("application/json; charset=utf-8")
        .send(JSON.stringify({ error: error.message }));
    },
  } as FastifyServerOptions) as unknown as FastifyInstance;

  app.addHook("onRequest", async (request, reply) => {
    reply.headers(headers);
    if (isApiPath(request.url)) reply.header("cache-control", "no-store");
  });

  app.removeContentTypeParser("application/json");
  // An empty body is no body: the list reset is a POST without one, sent with the JSON content type.
  app.addContentTypeParser("application/json", { parseAs: "string", bodyLimit }, (_request, text, done) => {
    if (text === "") return done(null, undefined);
    try {
      done(null, JSON.parse(text as string));
    } catch {
      done(new HttpError(400, "the body is not valid JSON"), undefined);
    }
  });

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    const code =
      error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500
        ? error.statusCode
        : 500;
    if (code === 500) request.log.error({ err: error }, "request failed");
    const body = JSON.stringify({ error: code === 500 ? "internal error" : error.message });
    return reply.code(code).type("application/json; charset=utf-8").send(body);
  });

  app.addHook("onReady", () => ctx.changes.start());
  app.addHook("onClose", () => ctx.changes.close());

  app.register(
    async (api) => {
      // JSON answers over 1 KB travel compressed; a quick brotli level, since each answer is compressed anew.
      await api.register(fastifyCompress, {
        threshold: 1024,
        encodings: ["br", "gzip"],
        customTypes: /^application\/json(;|$)/,
        brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
      });
      accountRoutes(api, ctx);
      pantryRoutes(api, ctx);
      shoppingRoutes(api, ctx);
      householdRoutes(api, ctx);
      eventRoutes(api, ctx, options.eventLimits ?? defaultEventLimits);
    },
    { prefix: "/kelmora" },
  );

  const serveApp = appFiles(app, options.distDir ?? "dist");
  app.setNotFoundHandler(async (request, reply) => {
    if (isApiPath(request.url)) {
      return reply.code(404).type("application/json; charset=utf-8").send('{"error":"no such endpoint"}');
    }
    return serveApp(request, reply);
  });

  return app;
}
