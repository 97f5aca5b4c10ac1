// The request pipeline: every request to the service is sent and its answer read here, within the time-out, and
// every answer becomes a result map (or the file asked for); a transport failure is the result map of status -1.

import type { Endpoint } from "../../common/endpoints";
import { loadOnce } from "../platform/load_once";
import { log } from "../platform/log";
import { isJsonObject, ServerError, type JsonObject, type ResultMap } from "./json";
import { latin1 } from "./latin1";
import type { Session } from "./session";

/** The charsets' decoding, which only an answer needs: the login screen's first load goes without it. */
const charsets = loadOnce(() => import("./charset"));

// Declared here as well as in vite_env.d.ts, because the service's tests compile this module for Node, where the
// build constant may be missing altogether.
declare const __KELMORA_SERVICE_ORIGIN__: string | undefined;

/** Where the service's endpoints are, on its origin. */
const PREFIX = "/kelmora";
const LOOPBACK_HOSTS = new Set(["localhost", "127.0.0.1", "[::1]"]);
const DEFAULT_TIMEOUT_MS = 30_000;

export type Headers = Record<string, string>;

/** One request: the endpoint's method and path, with what it carries. */
export interface Request extends Endpoint {
  headers: Headers;
  body?: JsonObject;
  params?: Record<string, string>;
}

export interface ExchangeOptions {
  origin?: string;
  fetch?: typeof fetch;
  /** How long a request may take, answer body included, before it counts as a lost connection (30 s). */
  timeoutMs?: number;
  /** Is told after each exchange whether it reached the service, for the offline status. */
  onExchange(succeeded: boolean): void;
}

function builtOrigin(): string | undefined {
  const built = typeof __KELMORA_SERVICE_ORIGIN__ === "string" ? __KELMORA_SERVICE_ORIGIN__ : "";
  return built !== "" ? built : globalThis.location?.origin;
}

/** The service is reached over https only; plain http is for a service on this machine during development. */
function checkedOrigin(origin: string | undefined): string {
  if (origin === undefined || origin === "" || origin === "null") {
    throw new ServerError("no service origin: set KELMORA_SERVICE_ORIGIN when building");
  }
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    throw new ServerError(`service origin "${origin}" is not a URL`);
  }
  if (url.protocol !== "https:" && !(url.protocol === "http:" && LOOPBACK_HOSTS.has(url.hostname))) {
    throw new ServerError(`service origin "${origin}" must use https (plain http only for localhost)`);
  }
  if (url.href !== `${url.origin}/`) {
    throw new ServerError(`service origin "${origin}" must be scheme, host and port only`);
  }
  return url.origin;
}

function failureText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  // Node's fetch says only "fetch failed" and keeps the reason (refused, reset, ...) in its cause.
  return error.cause instanceof Error ? `${error.message}: ${error.cause.message}` : error.message;
}

export class Exchange {
  private readonly origin: string;
  private readonly fetcher: typeof fetch;
  private readonly timeoutMs: number;

  constructor(
    private readonly session: Session,
    private readonly options: ExchangeOptions,
  ) {
    this.origin = checkedOrigin(options.origin ?? builtOrigin());
    // Called unbound, fetch would throw "Illegal invocation" in the browser.
    this.fetcher = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  }

  uri(path: string, params?: Record<string, string>): string {
    const query = params === undefined ? "" : `?${new URLSearchParams(params).toString()}`;
    return `${this.origin}${PREFIX}${path}${query}`;
  }

  /** The answer as a result map; `seen` is shown the answer's head (the queue reads its Retry-After). */
  json(request: Request, seen?: (response: Response) => void): Promise<ResultMap> {
    // The decoding's code loads while the request is on its way; a failed load fails the exchange as the network's.
    charsets.get().catch(() => undefined);
    return this.run(request, async (response) => {
      seen?.(response);
      return this.decoded(response.status, response.headers, await response.arrayBuffer());
    });
  }

  /** The answer's bytes as a file with its type when it is a 200, else its result map. */
  file(request: Request): Promise<Blob | ResultMap> {
    charsets.get().catch(() => undefined);
    return this.run(request, async (response) => {
      const bytes = await response.arrayBuffer();
      if (response.status !== 200) return this.decoded(response.status, response.headers, bytes);
      return new Blob([bytes], { type: response.headers.get("Content-Type") ?? "" });
    });
  }

  /** A streamed answer, read by the caller until it ends or the signal ends it; no time-out applies. */
  stream(request: Request, signal: AbortSignal): Promise<Response> {
    return this.send(request, signal);
  }

  /** Sends a request whose answer and failure concern no one: nothing waits for it, and no time-out applies. */
  sendOnly(request: Request): void {
    this.send(request)
      .then((response) => response.body?.cancel())
      .catch(() => undefined);
  }

  /** The token never reaches the log, not even inside an echoed body. */
  log(line: string): void {
    log(this.withoutToken(line));
  }

  /** A hung service must not keep the loading dialog up for good: the time-out ends the exchange, answer body
   *  included, as a lost connection. */
  private async run<T>(request: Request, read: (response: Response) => Promise<T>): Promise<T | ResultMap> {
    const timer = new AbortController();
    const seconds = this.timeoutMs / 1000;
    const timeout = setTimeout(() => timer.abort(new Error(`no answer within ${seconds} s`)), this.timeoutMs);
    try {
      const answer = await read(await this.send(request, timer.signal));
      this.options.onExchange(true);
      return answer;
    } catch (error) {
      // An answer that is JSON but no object is the service's fault, not the connection's.
      if (error instanceof ServerError) throw error;
      // Node names an invalid header value in its message, so the token is kept out of the text as well.
      const text = this.withoutToken(failureText(error));
      this.log(`connection error: ${text}`);
      this.options.onExchange(false);
      return { error: text, status: -1 };
    } finally {
      clearTimeout(timeout);
    }
  }

  private async decoded(status: number, headers: globalThis.Headers, body: ArrayBuffer): Promise<ResultMap> {
    const { decodeBody } = await charsets.get();
    const bytes = new Uint8Array(body);
    let value: unknown;
    try {
      value = JSON.parse(decodeBody(bytes, headers.get("Content-Type")));
    } catch {
      // Bytes that do not decode are shown one character per byte.
      this.log("malformed json");
      this.log(`${status} ${latin1(bytes)}`);
      return { error: "no json", status };
    }
    if (!isJsonObject(value))
      throw new ServerError(`the answer (status ${status}) is not a JSON object`, status);
    const map = value as JsonObject & ResultMap;
    map.status = status;
    if (Object.hasOwn(map, "token")) {
      // Nobody waits for the store; a token of the wrong type or a failing store leaves it as it was.
      this.session.setToken(map.token as string | null).catch(() => undefined);
    }
    return map;
  }

  private send(request: Request, signal?: AbortSignal): Promise<Response> {
    const { method, headers, body } = request;
    // A redirect is refused: followed, a POST would arrive as a GET somewhere else and be taken for a success.
    const init: RequestInit = { method, headers, credentials: "omit", cache: "no-store", redirect: "error" };
    if (signal) init.signal = signal;
    // Compact JSON keeps the keys in the order written and non-ASCII characters as they are.
    if (body !== undefined) init.body = JSON.stringify(body);
    try {
      return this.fetcher(this.uri(request.path, request.params), init);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  private withoutToken(text: string): string {
    const token = this.session.token;
    return token ? text.split(token).join("[token]") : text;
  }
}
