// The caller's shopping list and the recommendations of the consumption forecast.
import type { FastifyInstance } from "fastify";
import {
  cachedAnswer,
  caller,
  callerAccount,
  changed,
  groupsOut,
  productOut,
  sendJson,
  type Context,
} from "../context";
import { dayMs, piecesToBuy, windowDays } from "../forecast";
import { bodyObject, HttpError, idField, quantityField } from "../input";

export function shoppingRoutes(app: FastifyInstance, ctx: Context): void {
  const { store } = ctx;

  app.get("/shopping_list/get", async (request, reply) => {
    const who = await caller(ctx, request);
    const answer = await cachedAnswer(ctx, who, "list", async () => ({
      groups: groupsOut(await store.groups()),
      shopping_list: (await store.shoppingList(who.household)).map((row) =>
        productOut(row, row.quantity, undefined, "item_id"),
      ),
    }));
    return sendJson(reply, answer);
  });

  app.get("/shopping_list/get_recommended", async (request, reply) => {
    const { who, user } = await callerAccount(ctx, request);
    const now = ctx.clock();
    const items = (await store.usage(who.household, now - windowDays * dayMs)).flatMap((row) => {
      const pieces = piecesToBuy(
        { quantity: row.quantity, takenOut: row.taken_out, firstAt: row.first_at },
        user.prediction,
        now,
      );
      return pieces > 0 ? [productOut(row, pieces * 100, row.max_quantity)] : [];
    });
    return sendJson(reply, { groups: groupsOut(await store.groups()), items });
  });

  app.post("/shopping_list/add", async (request, reply) => {
    const { household } = await caller(ctx, request);
    const body = bodyObject(request.body);
    const productId = idField(body, "item");
    const quantity = quantityField(body, "quantity");
    if (!(await store.productVisible(household, productId))) throw new HttpError(404, "no such product");
    await store.listAdd(household, productId, quantity);
    await changed(ctx, household, "list");
    return sendJson(reply, {});
  });

  app.post("/shopping_list/remove", async (request, reply) => {
    const { household } = await caller(ctx, request);
    const productId = idField(bodyObject(request.body), "item");
    if (!(await store.listRemove(household, productId)))
      throw new HttpError(404, "this product is not on the list");
    await changed(ctx, household, "list");
    return sendJson(reply, {});
  });

  app.post("/shopping_list/reset", async (request, reply) => {
    const { household } = await caller(ctx, request);
    await store.listReset(household);
    await changed(ctx, household, "list");
    return sendJson(reply, {});
  });
}
