// Writes that happen once per "Idempotency-Key": the app sends a UUID with each queued change and sends it again
// when an answer was lost; the repeat gets the first answer and changes nothing. Without the header a write is
// applied as it comes.
import { createHash } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Endpoint } from "../../../common/endpoints";
import type { Caller } from "../store/accounts";
import { caller, jsonType, sendJson, type Context } from "./context";
import { HttpError } from "./input";
import { writeJson, type Out } from "./json";

/** How long a key is kept: a change queued on a phone that was offline for days is still applied once. */
export const keyLifeMs = 7 * 24 * 60 * 60 * 1000;
const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The request's key in lower case (a UUID in any case is the same key); undefined without the header. */
export function idempotencyKey(request: FastifyRequest): string | undefined {
  const value = request.headers["idempotency-key"];
  if (value === undefined) return undefined;
  // Node joins a repeated header with commas, which no UUID holds.
  if (typeof value !== "string" || !uuid.test(value)) {
    throw new HttpError(400, 'the "Idempotency-Key" header must be one UUID');
  }
  return value.toLowerCase();
}

/** Gives the body of the write's 200 answer, or throws an HttpError for a refusal, which changes nothing. */
export type Write = (request: FastifyRequest, who: Caller) => Promise<Out>;

/**
 * A POST endpoint that changes data. With a key, the write and the record of its answer are one transaction;
 * a refusal is not recorded, so a repeat of a refused request is judged again as it comes.
 */
export function writeRoute(
  app: FastifyInstance,
  ctx: Context,
  endpoint: Endpoint & { method: "POST" },
  write: Write,
): void {
  const { path } = endpoint;
  app.post(path, async (request, reply) => {
    const who = await caller(ctx, request);
    const key = idempotencyKey(request);
    if (key === undefined) return sendJson(reply, await write(request, who));
    const { keys } = ctx.store;
    const now = ctx.clock();
    const digest = createHash("sha256")
      .update(`${path}\n${JSON.stringify(request.body ?? null)}`)
      .digest();
    const once = await keys.once(who.user, key, digest, now, now - keyLifeMs, async () => ({
      status: 200,
      body: writeJson(await write(request, who)),
    }));
    if (!once.ok) throw new HttpError(422, 'this "Idempotency-Key" came with another request before');
    await keys.prune(now, now - keyLifeMs);
    return reply.code(once.value.status).type(jsonType).send(once.value.body);
  });
}
