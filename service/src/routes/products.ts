// Correcting the household's own products: a new name, group or code, and joining a product into another.
import type { FastifyInstance } from "fastify";
import { endpoints } from "../../../common/endpoints";
import type { Context } from "../http/context";
import { writeRoute } from "../http/idempotency";
import { bodyObject, codeField, HttpError, idField, nameField } from "../http/input";
import { Quantity } from "../http/json";
import type { ProductRefusal } from "../store/products";

/**
 * Turns a refused store call into the error that both routes below throw. Each reason returns from
 * its own case and there is no default, so a reason added to ProductRefusal needs a case here too.
 */
function refusal(refused: ProductRefusal): HttpError {
  switch (refused.reason) {
    case "unknown":
      return new HttpError(404, "no such product");
    case "foreign":
      return new HttpError(403, "only the household's own products can be changed");
    case "taken":
      // The product that has the code, so that the app can name it.
      return new HttpError(409, "another product has this code", {
        item_id: refused.other.id,
        name: refused.other.name,
      });
  }
}

export function productRoutes(app: FastifyInstance, ctx: Context): void {
  const { pantry, products } = ctx.store;

  writeRoute(app, ctx, endpoints.updateItem, async (request, { household }) => {
    const body = bodyObject(request.body);
    const id = idField(body, "item_id");
    const fields = {
      name: nameField(body, "name"),
      group: idField(body, "group"),
      code: codeField(body, "code"),
    };
    // The group is checked ahead of the update because the reasons mapped by refusal() have none
    // for a missing group.
    if (!(await pantry.groupExists(fields.group))) throw new HttpError(404, "no such group");
    const updated = await products.update(household, id, fields);
    if (!updated.ok) throw refusal(updated);
    // The answer repeats the fields as parsed from the body; the product is not read again after
    // the update.
    return { item_id: id, name: fields.name, group_id: fields.group, code: fields.code };
  });

  writeRoute(app, ctx, endpoints.mergeItems, async (request, { household }) => {
    const body = bodyObject(request.body);
    const from = idField(body, "from");
    const into = idField(body, "into");
    // Two equal ids stop here with 400, so products.merge is not called with one product in both
    // roles.
    if (from === into) throw new HttpError(400, '"from" and "into" must be two products');
    const merged = await products.merge(household, from, into);
    if (!merged.ok) throw refusal(merged);
    // The answer names the product merged into, with the amount that the merge reports for it.
    return { item_id: into, quantity: new Quantity(merged.value) };
  });
}
