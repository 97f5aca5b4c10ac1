// The catalogue (products and groups, with the caller's stock) and the caller's pantry.
import type { FastifyInstance } from "fastify";
import { cachedAnswer, caller, changed, groupsOut, productOut, sendJson, type Context } from "../context";
import { TooMany } from "../ratelimit";
import { bodyObject, checkText, HttpError, idField, quantityField, stringField } from "../input";
import { Quantity } from "../json";

const maxTextLength = 200;

export function pantryRoutes(app: FastifyInstance, ctx: Context): void {
  const { store, clock } = ctx;

  app.get("/items/get_items", async (request, reply) => {
    const who = await caller(ctx, request);
    const answer = await cachedAnswer(ctx, who, "catalogue", async () => ({
      groups: groupsOut(await store.groups()),
      items: (await store.catalogue(who.household)).map((row) => productOut(row, row.quantity)),
    }));
    return sendJson(reply, answer);
  });

  app.get("/items/get_code", async (request, reply) => {
    const { household } = await caller(ctx, request);
    const code = (request.query as { code?: unknown }).code;
    if (typeof code !== "string" || code === "") throw new HttpError(400, 'the query needs one "code"');
    checkText(code, "code", Infinity);
    const row = await store.productByCode(household, code);
    if (!row) throw new HttpError(404, "no product has this code");
    return sendJson(reply, {
      id: row.id,
      name: row.name,
      group_id: row.group_id,
      group_name: row.group_name,
      code: row.code,
      quantity: new Quantity(row.quantity),
    });
  });

  app.get("/items/get_groups", async (request, reply) => {
    await caller(ctx, request);
    return sendJson(reply, { groups: groupsOut(await store.groups()) });
  });

  app.get("/inventory/get", async (request, reply) => {
    const who = await caller(ctx, request);
    const answer = await cachedAnswer(ctx, who, "pantry", async () => ({
      groups: groupsOut(await store.groups()),
      items: (await store.pantry(who.household)).map((row) =>
        productOut(row, row.quantity, row.max_quantity),
      ),
    }));
    return sendJson(reply, answer);
  });

  app.post("/inventory/add_user_item", async (request, reply) => {
    const { user, household } = await caller(ctx, request);
    const body = bodyObject(request.body);
    const item = bodyObject(body.item);
    const code = item.code === null ? null : stringField(item, "code", maxTextLength);
    if (code === "") throw new HttpError(400, '"code" must not be empty');
    const name = stringField(item, "name", maxTextLength);
    if (name.trim() === "") throw new HttpError(400, '"name" must not be empty');
    const group = idField(item, "group");
    const quantity = quantityField(body, "quantity");
    if (!(await store.groupExists(group))) throw new HttpError(404, "no such group");
    const now = clock();
    const id = await store.addUserItem(
      household,
      { code, name, group },
      quantity,
      now,
      user,
      ctx.limits.products,
    );
    if (id === "taken") throw new HttpError(409, "a product with this code exists already");
    if (id === "quota") {
      const { perDay, total } = ctx.limits.products;
      throw new TooMany(`an account may create ${perDay} products a day and ${total} in all`, 60 * 60 * 1000);
    }
    await changed(ctx, household, "pantry");
    return sendJson(reply, { item_id: id });
  });

  app.post("/inventory/add_quantity", async (request, reply) => {
    const { household } = await caller(ctx, request);
    const body = bodyObject(request.body);
    const productId = idField(body, "item_id");
    const quantity = quantityField(body, "quantity");
    if (!(await store.productVisible(household, productId))) throw new HttpError(404, "no such product");
    const stock = await store.addQuantity(household, productId, quantity, clock());
    await changed(ctx, household, "pantry");
    return sendJson(reply, { item_id: productId, quantity: new Quantity(stock) });
  });

  app.post("/inventory/remove_item", async (request, reply) => {
    const { household } = await caller(ctx, request);
    const productId = idField(bodyObject(request.body), "item_id");
    if (!(await store.removeItem(household, productId)))
      throw new HttpError(404, "this product is not in the pantry");
    // The product's list entry goes with it.
    await changed(ctx, household, "pantry", "list");
    return sendJson(reply, {});
  });
}
