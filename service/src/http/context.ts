// What every route module is given: the store, the clock, the caller's account from its token, the registration
// of an endpoint by its entry in the endpoints' table, and the writers of the answers' shapes.
import negotiate from "@fastify/accept-negotiator";
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  RouteHandlerMethod,
  RouteShorthandOptions,
} from "fastify";
import type { Endpoint } from "../../../common/endpoints";
import { parseTokenHeader, tokenHash } from "../auth";
import type { ChangeFeed } from "../db/changes";
import type { Store } from "../store";
import type { Caller, TokenRules, UserRow } from "../store/accounts";
import type { Limit, Limits } from "../store/limits";
import type { GroupRow, ProductRow } from "../store/pantry";
import { compressThreshold, type AnswerCache, type Encoding } from "./cache";
import { HttpError } from "./input";
import { Quantity, writeJson, type Out } from "./json";

/** Answers `endpoint` (its entry in the endpoints' table: method and path) with `handler`. */
export function route(app: FastifyInstance, endpoint: Endpoint, handler: RouteHandlerMethod): void;
export function route(
  app: FastifyInstance,
  endpoint: Endpoint,
  options: RouteShorthandOptions,
  handler: RouteHandlerMethod,
): void;
export function route(
  app: FastifyInstance,
  endpoint: Endpoint,
  ...rest: [RouteHandlerMethod] | [RouteShorthandOptions, RouteHandlerMethod]
): void {
  const [options, handler] = rest.length === 1 ? [{}, rest[0]] : rest;
  app.route({ ...options, method: endpoint.method, url: endpoint.path, handler });
}

export interface Context {
  store: Store;
  clock: () => number;
  /** Formats an instant as "19.12.2026 21:05" in the service's time zone. */
  formatDate: (ms: number) => string;
  /** The day it is now in the service's time zone, "YYYY-MM-DD": lots dated before it are past their date. */
  today: () => string;
  limits: Limits;
  tokens: TokenRules;
  answers: AnswerCache;
  changes: ChangeFeed;
  joinLimit: Limit;
}

/** An instant as ISO 8601 in UTC to the second, "2027-01-03T23:18:04Z", for the app to show in its own zone. */
export function instant(ms: number): string {
  return new Date(ms).toISOString().replace(/\.\d{3}Z$/, "Z");
}

const noCaller = "missing, malformed or revoked token";

/** The account whose "Token <token>" the request carries, and its household; 401 for a missing, malformed or revoked one. */
export async function caller(ctx: Context, request: FastifyRequest): Promise<Caller> {
  const token = parseTokenHeader(request.headers.authorization);
  const found =
    token === undefined
      ? undefined
      : await ctx.store.accounts.tokenCaller(tokenHash(token), ctx.clock(), ctx.tokens);
  if (found === undefined) throw new HttpError(401, noCaller);
  return found;
}

/** The hash of the token that the request of a caller proved by `caller` carries: the device's session. */
export function callerToken(request: FastifyRequest): Buffer {
  return tokenHash(parseTokenHeader(request.headers.authorization) ?? "");
}

/** The caller with its account's row; 401 as for a revoked token when the account is gone. */
export async function callerAccount(
  ctx: Context,
  request: FastifyRequest,
): Promise<{ who: Caller; user: UserRow }> {
  const who = await caller(ctx, request);
  const user = await ctx.store.accounts.user(who.user);
  if (!user) throw new HttpError(401, noCaller);
  return { who, user };
}

export const jsonType = "application/json; charset=utf-8";

export function sendJson(reply: FastifyReply, value: Out): FastifyReply {
  return reply.type(jsonType).send(writeJson(value));
}

const encodings: Encoding[] = ["br", "gzip"];
// As the compression of the other answers reads the header: "*" and "x-gzip" stand for gzip.
const gzipAlias = /\*|x-gzip/gu;

/** The encoding of the answers to `request`, by its Accept-Encoding; undefined for the text as it is. */
function answerEncoding(request: FastifyRequest, size: number): Encoding | undefined {
  const header = request.headers["accept-encoding"];
  if (header === undefined || size < compressThreshold || request.headers["x-no-compression"] !== undefined) {
    return undefined;
  }
  return negotiate(header.toLowerCase().replace(gzipAlias, "gzip"), encodings) ?? undefined;
}

/**
 * Sends a list answer of the caller's household, from the cache while its stock and list are unchanged: the
 * text, or its compressed bytes kept beside it when the client accepts them.
 */
export async function sendCachedAnswer(
  ctx: Context,
  request: FastifyRequest,
  reply: FastifyReply,
  who: Caller,
  kind: string,
  build: () => Promise<Out>,
): Promise<FastifyReply> {
  const answer = await ctx.answers.get(who.household, who.version, kind, async () =>
    writeJson(await build()),
  );
  reply.type(jsonType).header("vary", "accept-encoding");
  const encoding = answerEncoding(request, answer.plain.length);
  if (encoding === undefined) return reply.send(answer.plain);
  // Marked as encoded, the bytes pass the compression of the other answers untouched.
  return reply.header("content-encoding", encoding).send(await answer.bytes(encoding));
}

export function groupsOut(groups: GroupRow[]): Out[] {
  return groups.map((g) => ({ id: g.id, name: g.name }));
}

/** A product with one amount, the shape of catalogue and pantry lists ("max_quantity" where given). */
export function productOut(row: ProductRow, quantity: number, maxQuantity?: number, idKey = "id"): Out {
  const out: { [key: string]: Out } = {
    [idKey]: row.id,
    name: row.name,
    group_id: row.group_id,
    code: row.code,
    quantity: new Quantity(quantity),
  };
  if (maxQuantity !== undefined) out.max_quantity = new Quantity(maxQuantity);
  if (row.own !== undefined) out.own = Number(row.own) === 1;
  return out;
}
