// Builds the pantry service: the JSON endpoints under /kelmora, the built app for every other path, the security
// headers on every answer, and one error shape ({"error": text}) for every failure.
import cluster from "node:cluster";
import type { Socket } from "node:net";
import { constants as zlib } from "node:zlib";
import fastifyCompress from "@fastify/compress";
import fastifyHelmet from "@fastify/helmet";
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from "fastify";
import { timeFormatter } from "../../common/days";
import { dayFormatter } from "./clock";
import { LocalFeed, WorkerFeed, type ChangeFeed } from "./db/changes";
import { PostgresSql } from "./db/postgres";
import { PostgresFeed } from "./db/postgres_changes";
import type { Sql } from "./db/sql";
import { AnswerCache, compressThreshold } from "./http/cache";
import { capConnectionsPerClient, defaultMaxConnectionsPerClient } from "./http/clients";
import { jsonType, sendJson, type Context } from "./http/context";
import { fixedHeaders, helmetOptions } from "./http/headers";
import { HttpError, TooMany } from "./http/input";
import type { TrustedProxy } from "./http/proxies";
import { appFiles } from "./http/static";
import { accountRoutes } from "./routes/account";
import { accountControlRoutes } from "./routes/account_control";
import { authorityRoutes } from "./routes/authority";
import { defaultEventLimits, eventRoutes, type EventLimits } from "./routes/events";
import { defaultJoinLimit, householdRoutes } from "./routes/household";
import { defaultAccountLookups, lookupRoutes } from "./routes/lookup";
import { pantryRoutes } from "./routes/pantry";
import { productRoutes } from "./routes/products";
import { pushRoutes } from "./routes/push";
import { shoppingRoutes } from "./routes/shopping";
import { transferRoutes } from "./routes/transfer";
import { ProductLookup, type LookupSettings } from "./rules/product_lookup";
import type { VapidKeys } from "./rules/push";
import { Reminders } from "./rules/reminders";
import { Store } from "./store";
import type { TokenRules } from "./store/accounts";
import { defaultLimits, type Limit, type Limits } from "./store/limits";

export interface ServiceOptions {
  db: Sql;
  /** Milliseconds since the epoch; tests fix it. */
  clock?: () => number;
  /** The built app; defaults to "dist". */
  distDir?: string;
  logger?: FastifyServerOptions["logger"];
  https?: { cert: Buffer | string; key: Buffer | string };
  /** KELMORA_TLS=auto: the local authority's certificate as it is now, served at /ca.crt with the steps at /ca. */
  authority?: () => string;
  /** Bytes of finished list answers kept in memory; 0 turns the answer cache off. */
  answerCacheBytes?: number;
  /** Another origin the app may talk to (the app's build setting), allowed in connect-src. */
  serviceOrigin?: string;
  /** Time zone of the dates in the settings and of the day by which a best-before date has passed; defaults to
   *  the system's. */
  timeZone?: string;
  /** Any of the limits on logins, registrations and new products; the rest keep their defaults. */
  limits?: Partial<Limits>;
  tokens?: TokenRules;
  /** Wrong invitation codes per account. */
  joinLimit?: Limit;
  eventLimits?: EventLimits;
  /**
   * How changes reach the event streams: LISTEN/NOTIFY on PostgreSQL, else within the process and through the
   * supervisor to the other workers. The service starts it when it gets ready and closes it with itself.
   */
  changes?: ChangeFeed;
  bodyLimit?: number;
  timeouts?: Timeouts;
  /** Open connections one client may hold; more are closed at once. 0: no cap (a proxy in front caps them). */
  maxConnectionsPerClient?: number;
  /** The reverse proxies whose X-Forwarded-For names the client; without it the header is ignored. */
  trustProxy?: TrustedProxy;
  /** Where product names are looked up by code; without it every lookup is 404 and nothing is asked outside. */
  productLookup?: LookupSettings;
  /** Lookups by code per account. */
  accountLookups?: Limit;
  /** Web Push; without it the push endpoints are 404 and no note is sent. */
  push?: PushOptions;
}

export interface PushOptions {
  keys: VapidKeys;
  /** The push services a subscription may name (KELMORA_PUSH_ORIGINS). */
  origins: readonly string[];
  /** The VAPID contact, a mailto: or https: address. */
  subject: string;
  /** The hour from which the day's note is sent (0 to 23); undefined: never. */
  hour?: number;
  /** Milliseconds between the checks (a minute); 0: none but `remindNow`. */
  everyMs?: number;
  /** Milliseconds a push service may take to answer. */
  timeoutMs?: number;
}

declare module "fastify" {
  interface FastifyInstance {
    /** Runs one check of the daily notes now (none when they are off). */
    remindNow(): Promise<void>;
  }
}

/** Milliseconds; a request, its headers, or a silent connection that takes longer is closed. */
export interface Timeouts {
  request: number;
  headers: number;
  idle: number;
}

/** A token unused for 90 days is gone; an account holds at most 50. */
const defaultTokenRules: TokenRules = { idleMs: 90 * 24 * 60 * 60 * 1000, max: 50 };
const defaultBodyLimit = 16 * 1024;
const defaultTimeouts: Timeouts = { request: 30_000, headers: 30_000, idle: 30_000 };

/** The service's log: one line per request, never a body, a query, a token or an Authorization header. */
export function loggerOptions(level: string): FastifyServerOptions["logger"] {
  return {
    level,
    redact: ["req.headers.authorization", "req.headers.cookie"],
    serializers: {
      req: (request) => ({ method: request.method, url: request.url.split("?", 1)[0] }),
      res: (reply) => ({ statusCode: reply.statusCode }),
    },
  };
}

/**
 * One line per request when it is answered: method, route, status and time. The route is the endpoint's pattern
 * (or the path of an unknown one), never the query, which can hold a user's codes.
 */
class RequestLog extends LogController {
  override incomingRequest(): void {}
  override requestCompleted(error: Error | null, request: FastifyRequest, reply: FastifyReply): void {
    const route = request.routeOptions.url ?? request.url.split("?", 1)[0];
    const line = `${request.method} ${route} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)} ms`;
    // The client's address, through a trusted proxy the one it forwarded.
    if (error) request.log.error({ err: error, client: request.ip }, line);
    else request.log.info({ client: request.ip }, line);
  }
}

/** A path under /kelmora in any letter case: the API's, never the app's page. */
function isApiPath(url: string): boolean {
  const prefix = url.slice(0, 9).toLowerCase();
  return prefix === "/kelmora" || prefix === "/kelmora/" || prefix === "/kelmora?";
}

const fullRetrySeconds = 60;
/** A write refused for want of space: SQLite's SQLITE_FULL, PostgreSQL's disk_full (53100). */
function storageFull(error: { code?: string }): boolean {
  return error.code === "SQLITE_FULL" || error.code === "53100";
}

const clientErrors: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, "the request took too long"],
  HPE_HEADER_OVERFLOW: [431, "the request headers are too large"],
};

function defaultFeed(db: Sql): ChangeFeed {
  if (db instanceof PostgresSql) return new PostgresFeed(db);
  return cluster.isWorker ? new WorkerFeed() : new LocalFeed();
}

export function buildService(options: ServiceOptions): FastifyInstance {
  const clock = options.clock ?? Date.now;
  const dayOf = dayFormatter(options.timeZone);
  const bodyLimit = options.bodyLimit ?? defaultBodyLimit;
  const changes = options.changes ?? defaultFeed(options.db);
  const ctx: Context = {
    store: new Store(options.db, changes),
    clock,
    formatDate: timeFormatter(options.timeZone),
    today: () => dayOf(clock()),
    limits: { ...defaultLimits, ...options.limits },
    tokens: options.tokens ?? defaultTokenRules,
    answers: new AnswerCache(options.answerCacheBytes),
    changes,
    joinLimit: options.joinLimit ?? defaultJoinLimit,
  };
  const timeouts = options.timeouts ?? defaultTimeouts;
  const security = helmetOptions(options.serviceOrigin, options.https !== undefined);
  // For answers made before the request hooks run, which therefore never pass helmet's own hook.
  const earlyHeaders = { ...fixedHeaders(security), "cache-control": "no-store" };
  // Node checks the request and headers time-outs at this interval; the default (30 s) would double them.
  const serverOptions = {
    headersTimeout: timeouts.headers,
    connectionsCheckingInterval: Math.min(1000, timeouts.headers),
  };
  // The https variant of Fastify's options has its own type; the instance is the same either way.
  const app = Fastify({
    logger: options.logger ?? false,
    logController: new RequestLog(),
    bodyLimit,
    requestTimeout: timeouts.request,
    // Walked from the right: each trusted hop passes the word on to the address before it.
    trustProxy: options.trustProxy ?? false,
    connectionTimeout: timeouts.idle,
    ...(options.https ? { https: { ...options.https, ...serverOptions } } : { http: serverOptions }),
    // A URL that cannot be decoded fails before routing and the hooks; it gets the same answer shape.
    frameworkErrors: (error: Error, _request: FastifyRequest, reply: FastifyReply) => {
      void sendJson(reply.code(400).headers(earlyHeaders), { error: error.message });
    },
    // Malformed or oversized request heads and time-outs never reach Fastify's routing: answer them here.
    clientErrorHandler: (error: Error & { code?: string }, socket: Socket) => {
      if (error.code === "ECONNRESET" || socket.destroyed) return socket.destroy();
      const [status, text] = clientErrors[error.code ?? ""] ?? [400, "the request is malformed"];
      const body = JSON.stringify({ error: text });
      const head = Object.entries({
        ...earlyHeaders,
        "content-type": jsonType,
        "content-length": String(Buffer.byteLength(body)),
        connection: "close",
      }).map(([name, value]) => `${name}: ${value}\r\n`);
      if (socket.writable) socket.write(`HTTP/1.1 ${status} ${text}\r\n${head.join("")}\r\n${body}`);
      socket.destroy();
    },
  } as FastifyServerOptions) as unknown as FastifyInstance;
  const maxConnections = options.maxConnectionsPerClient ?? defaultMaxConnectionsPerClient;
  // A trusted proxy carries many clients on its connections; they are counted by their forwarded address.
  if (maxConnections > 0) capConnectionsPerClient(app.server, maxConnections, options.trustProxy);

  app.register(fastifyHelmet, security);
  app.addHook("onRequest", async (request, reply) => {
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

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    // The write's transaction was rolled back: nothing is half-written, and the same request can succeed later.
    if (storageFull(error)) {
      request.log.error({ err: error }, "the database is full");
      return sendJson(reply.code(503).header("retry-after", String(fullRetrySeconds)), {
        error: "the service cannot store more now, try again later",
      });
    }
    if (error instanceof TooMany) reply.header("retry-after", String(Math.ceil(error.retryAfterMs / 1000)));
    const code =
      error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500
        ? error.statusCode
        : 500;
    if (code === 500) request.log.error({ err: error }, "request failed");
    if (code === 500) return sendJson(reply.code(code), { error: "internal error" });
    return sendJson(reply.code(code), {
      ...(error instanceof HttpError ? error.details : undefined),
      error: error.message,
    });
  });

  app.addHook("onReady", () => ctx.changes.start());
  app.addHook("onClose", () => ctx.changes.close());

  const push = options.push;
  const reminders =
    push?.hour === undefined
      ? undefined
      : new Reminders(ctx.store, { ...push, hour: push.hour }, clock, options.timeZone, (fields, line) =>
          app.log.info(fields, line),
        );
  app.decorate("remindNow", async () => reminders?.check());
  if (reminders) {
    app.addHook("onReady", async () => reminders.start());
    app.addHook("onClose", () => reminders.stop());
  }

  app.register(
    async (api) => {
      // JSON answers over 1 KB travel compressed; a quick brotli level, since each of these answers is compressed
      // anew. The list answers come compressed from the answer cache and pass through.
      await api.register(fastifyCompress, {
        threshold: compressThreshold,
        encodings: ["br", "gzip"],
        customTypes: /^application\/json(;|$)/,
        brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
      });
      accountRoutes(api, ctx);
      accountControlRoutes(api, ctx);
      pantryRoutes(api, ctx);
      productRoutes(api, ctx);
      shoppingRoutes(api, ctx);
      householdRoutes(api, ctx);
      transferRoutes(api, ctx);
      pushRoutes(api, ctx, push);
      eventRoutes(api, ctx, options.eventLimits ?? defaultEventLimits);
      const lookup = options.productLookup && new ProductLookup(options.productLookup, ctx.store, clock);
      lookupRoutes(api, ctx, lookup, options.accountLookups ?? defaultAccountLookups);
    },
    { prefix: "/kelmora" },
  );

  if (options.authority) authorityRoutes(app, options.authority);
  const serveApp = appFiles(app, options.distDir ?? "dist");
  app.setNotFoundHandler(async (request, reply) => {
    if (isApiPath(request.url)) {
      return sendJson(reply.code(404), { error: "no such endpoint" });
    }
    return serveApp(request, reply);
  });

  return app;
}
