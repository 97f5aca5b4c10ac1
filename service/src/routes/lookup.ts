// A product's name by its code, from the open product database through the service's cache, for the form of a
// product the household does not know yet.
import type { FastifyInstance } from "fastify";
import { endpoints } from "../../../common/endpoints";
import { isGtin } from "../../../common/gtin";
import { caller, sendJson, route, type Context } from "../http/context";
import { codeQuery, HttpError, TooMany } from "../http/input";
import { lookupSource, type LookupResult, type ProductLookup } from "../rules/product_lookup";
import { attemptKey, type Limit } from "../store/limits";

export const defaultAccountLookups: Limit = { max: 100, windowMs: 60 * 60 * 1000 };
/** The answer comes within this time whatever the upstream does; a lookup still running then fills the cache. */
export const answerWithinMs = 2500;

const notFound: Record<Exclude<LookupResult["kind"], "found">, string> = {
  unknown: "the product database does not know this code",
  failed: "the product database did not answer",
  limited: "the product database is asked too often just now",
};

function within(pending: Promise<LookupResult>, ms: number): Promise<LookupResult> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<LookupResult>((resolve) => {
    timer = setTimeout(() => resolve({ kind: "failed" }), ms);
  });
  return Promise.race([pending, late]).finally(() => clearTimeout(timer));
}

/** The counter of an account's lookups by code, which goes with the account. */
export function lookupCounter(user: number): Buffer {
  return attemptKey("product-lookup", String(user));
}

export function lookupRoutes(
  app: FastifyInstance,
  ctx: Context,
  lookup: ProductLookup | undefined,
  accountLimit: Limit,
): void {
  route(app, endpoints.lookupName, async (request, reply) => {
    const started = performance.now();
    const { user } = await caller(ctx, request);
    const code = codeQuery(request.query);
    const now = ctx.clock();
    const key = lookupCounter(user);
    const counted = await ctx.store.attempts.attempt(key, accountLimit, now);
    if (!counted.ok) {
      throw new TooMany(`an account may look up ${accountLimit.max} codes an hour`, counted.retryAt - now);
    }
    if (lookup === undefined) throw new HttpError(404, "product lookup is off");
    // Nothing but a GTIN ever reaches the outside.
    if (!isGtin(code)) throw new HttpError(404, "the code is no GTIN");
    const result = await within(lookup.find(code), answerWithinMs - (performance.now() - started));
    if (result.kind !== "found") throw new HttpError(404, notFound[result.kind]);
    return sendJson(reply, { name: result.name, source: lookupSource });
  });
}
