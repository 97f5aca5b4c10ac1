// The caller's shopping list and the recommendations of the consumption forecast.
import type { FastifyInstance } from "fastify";
import {
  caller,
  callerAccount,
  groupsOut,
  productOut,
  sendCachedAnswer,
  sendJson,
  type Context,
} from "../http/context";
import { writeRoute } from "../http/idempotency";
import { bodyObject, HttpError, idField, quantityField } from "../http/input";
import { dayMs, piecesToBuy, windowDays } from "../rules/forecast";

export function shoppingRoutes(app: FastifyInstance, ctx: Context): void {
  const { pantry, list } = ctx.store;

  app.get("/shopping_list/get", async (request, reply) => {
    const who = await caller(ctx, request);
    return sendCachedAnswer(ctx, request, reply, who, "list", async () => ({
      groups: groupsOut(await pantry.groups()),
      shopping_list: (await list.entries(who.household)).map((row) =>
        productOut(row, row.quantity, undefined, "item_id"),
      ),
    }));
  });

  app.get("/shopping_list/get_recommended", async (request, reply) => {
    const { who, user } = await callerAccount(ctx, request);
    const now = ctx.clock();
    const items = (await pantry.usage(who.household, now - windowDays * dayMs)).flatMap((row) => {
      const pieces = piecesToBuy(
        { quantity: row.quantity, takenOut: row.taken_out, firstAt: row.first_at },
        user.prediction,
        now,
      );
      return pieces > 0 ? [productOut(row, pieces * 100, row.max_quantity)] : [];
    });
    return sendJson(reply, { groups: groupsOut(await pantry.groups()), items });
  });

  writeRoute(app, ctx, "/shopping_list/add", async (request, { household }) => {
    const body = bodyObject(request.body);
    const productId = idField(body, "item");
    const quantity = quantityField(body, "quantity");
    if (!(await pantry.productVisible(household, productId))) throw new HttpError(404, "no such product");
    await list.add(household, productId, quantity);
    return {};
  });

  writeRoute(app, ctx, "/shopping_list/remove", async (request, { household }) => {
    const productId = idField(bodyObject(request.body), "item");
    if (!(await list.remove(household, productId)).ok)
      throw new HttpError(404, "this product is not on the list");
    return {};
  });

  writeRoute(app, ctx, "/shopping_list/reset", async (_request, { household }) => {
    await list.reset(household);
    return {};
  });
}
