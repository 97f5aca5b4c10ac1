// What every route module is given: the store, the clock, the caller's account from its token, and the writers
// of the answers' shapes.
import type { FastifyReply, FastifyRequest } from "fastify";
import { parseTokenHeader, tokenHash } from "./auth";
import type { AnswerCache } from "./cache";
import type { ChangeFeed } from "./changes";
import { HttpError } from "./input";
import { Quantity, RawJson, writeJson, type Out } from "./json";
import type { Store } from "./store";
import type { Caller, TokenRules, UserRow } from "./store/accounts";
import type { Limit, Limits } from "./store/limits";
import type { GroupRow, ProductRow } from "./store/pantry";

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

/** A list answer of the caller's household, from the cache while its stock and list are unchanged. */
export async function cachedAnswer(
  ctx: Context,
  who: Caller,
  kind: string,
  build: () => Promise<Out>,
): Promise<RawJson> {
  return new RawJson(
    await ctx.answers.get(who.household, who.version, kind, async () => writeJson(await build())),
  );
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
  return out;
}
