// Web Push: the service's public key, and the devices' subscriptions to the daily note.
import type { FastifyInstance } from "fastify";
import { endpoints } from "../../../common/endpoints";
import { caller, callerToken, sendJson, route, type Context } from "../http/context";
import { bodyObject, HttpError } from "../http/input";
import { maxEndpointLength, subscriptionField, type VapidKeys } from "../rules/push";

export interface PushRoutesOptions {
  keys: VapidKeys;
  /** The push services an endpoint may lie on. */
  origins: readonly string[];
}

/** A subscription is a few hundred bytes; anything much larger is no subscription. */
export const pushBodyLimit = 4 * 1024;
export const maxSubscriptions = 10;

export function pushRoutes(app: FastifyInstance, ctx: Context, options: PushRoutesOptions | undefined): void {
  const { push } = ctx.store;
  const ready = () => {
    if (options === undefined) throw new HttpError(404, "notifications are not set up on this service");
    return options;
  };

  route(app, endpoints.pushKey, async (request, reply) => {
    await caller(ctx, request);
    return sendJson(reply, { key: ready().keys.publicKey });
  });

  route(app, endpoints.pushSubscribe, { bodyLimit: pushBodyLimit }, async (request, reply) => {
    const { user } = await caller(ctx, request);
    const subscription = subscriptionField(bodyObject(request.body), ready().origins);
    // The subscription goes with this device's session.
    const token = callerToken(request);
    const kept = await push.subscribe(user, token, subscription, ctx.clock(), maxSubscriptions);
    if (!kept.ok) {
      throw new HttpError(409, `an account can have at most ${maxSubscriptions} devices with notifications`);
    }
    return sendJson(reply, {});
  });

  route(app, endpoints.pushUnsubscribe, { bodyLimit: pushBodyLimit }, async (request, reply) => {
    const { user } = await caller(ctx, request);
    const { endpoint } = bodyObject(request.body);
    if (typeof endpoint !== "string" || endpoint.length > maxEndpointLength) {
      throw new HttpError(400, '"endpoint" must be the subscription\'s address');
    }
    await push.unsubscribe(user, endpoint);
    return sendJson(reply, {});
  });
}
