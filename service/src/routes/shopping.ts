// The caller's shopping list and the recommendations of the consumption forecast.
import type { FastifyInstance } from "fastify";
import { cachedAnswer, caller, groupsOut, productOut, sendJson, type Context } from "../context";
import { dayMs, piecesToBuy, windowDays } from "../forecast";
import { bodyObject, HttpError, idField, quantityField } from "../input";

export function shoppingRoutes(app: FastifyInstance, ctx: Context): void {
  const { store } = ctx;

  app.get("/shopping_list/get", async (request, reply) => {
    const userId = caller(ctx, request);
    const answer = cachedAnswer(ctx, userId, "list", () => ({
      groups: groupsOut(store.groups()),
      shopping_list: store
        .shoppingList(userId)
        .map((row) => productOut(row, row.quantity, undefined, "item_id")),
    }));
    return sendJson(reply, answer);
  });

  app.get("/shopping_list/get_recommended", async (request, reply) => {
    const userId = caller(ctx, request);
    const user = store.user(userId);
    if (!user) throw new HttpError(401, "missing, malformed or revoked token");
    const now = ctx.clock();
    const items = store.usage(userId, now - windowDays * dayMs).flatMap((row) => {
      const pieces = piecesToBuy(
        { quantity: row.quantity, takenOut: row.taken_out, firstAt: row.first_at },
        user.prediction,
        now,
      );
      return pieces > 0 ? [productOut(row, pieces * 100, row.max_quantity)] : [];
    });
    return sendJson(reply, { groups: groupsOut(store.groups()), items });
  });

  app.post("/shopping_list/add", async (request, reply) => {
    const userId = caller(ctx, request);
    const body = bodyObject(request.body);
    const productId = idField(body, "item");
    const quantity = quantityField(body, "quantity");
    if (!store.productExists(productId)) throw new HttpError(404, "no such product");
    store.listAdd(userId, productId, quantity);
    ctx.answers.forget(userId);
    return sendJson(reply, {});
  });

  app.post("/shopping_list/remove", async (request, reply) => {
    const userId = caller(ctx, request);
    const productId = idField(bodyObject(request.body), "item");
    if (!store.listRemove(userId, productId)) throw new HttpError(404, "this product is not on the list");
    ctx.answers.forget(userId);
    return sendJson(reply, {});
  });

  app.post("/shopping_list/reset", async (request, reply) => {
    const userId = caller(ctx, request);
    store.listReset(userId);
    ctx.answers.forget(userId);
    return sendJson(reply, {});
  });
}
