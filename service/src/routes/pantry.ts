// The catalogue (products and groups, with the caller's stock) and the caller's pantry.
import type { FastifyInstance } from "fastify";
import { addDays } from "../../../common/days";
import { endpoints } from "../../../common/endpoints";
import {
  caller,
  groupsOut,
  productOut,
  sendCachedAnswer,
  sendJson,
  route,
  type Context,
} from "../http/context";
import { writeRoute } from "../http/idempotency";
import {
  bestBeforeField,
  bodyObject,
  codeField,
  codeQuery,
  HttpError,
  idField,
  nameField,
  quantityField,
  TooMany,
} from "../http/input";
import { Quantity, type Out } from "../http/json";

/** Waste counts as recent on the 30 days that end today. */
const wasteDays = 30;

/**
 * Registers the handlers on `app`. The reading routes call `caller` themselves, while `writeRoute`
 * hands its handler the user and household and takes the returned object as the answer. The
 * writing handlers read their body fields before they touch the store, so a malformed request is
 * refused with nothing changed.
 */
export function pantryRoutes(app: FastifyInstance, ctx: Context): void {
  const { clock } = ctx;
  const { pantry } = ctx.store;

  route(app, endpoints.catalogue, async (request, reply) => {
    const who = await caller(ctx, request);
    return sendCachedAnswer(ctx, request, reply, who, "catalogue", async () => ({
      groups: groupsOut(await pantry.groups()),
      items: (await pantry.catalogue(who.household)).map((row) => productOut(row, row.quantity)),
    }));
  });

  route(app, endpoints.productByCode, async (request, reply) => {
    const { household } = await caller(ctx, request);
    const row = await pantry.productByCode(household, codeQuery(request.query));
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

  route(app, endpoints.groups, async (request, reply) => {
    // The result is not needed, as the groups are the same for everyone, but a request that
    // `caller` rejects must not get this far.
    await caller(ctx, request);
    return sendJson(reply, { groups: groupsOut(await pantry.groups()) });
  });

  route(app, endpoints.pantry, async (request, reply) => {
    const who = await caller(ctx, request);
    // Read once, so that the key of the kept answer and the waste window below agree even if
    // midnight passes in between.
    const today = ctx.today();
    // The recent waste moves with the day, so the answer is kept per day as well.
    return sendCachedAnswer(ctx, request, reply, who, `pantry ${today}`, async () => {
      // Groups the flat list of dated lots by product id, so that each pantry row below finds its
      // lots with one lookup instead of a query of its own.
      const dated = new Map<number, Array<{ quantity: number; best_before: string }>>();
      for (const lot of await pantry.datedLots(who.household)) {
        const lots = dated.get(lot.product_id);
        if (lots) lots.push(lot);
        else dated.set(lot.product_id, [lot]);
      }
      // The window includes today, hence `1 - wasteDays`: with today at 2026-12-30, adding -29
      // days gives 2026-12-01 as its first day, 30 days in all.
      return {
        groups: groupsOut(await pantry.groups()),
        items: (await pantry.pantry(who.household, addDays(today, 1 - wasteDays))).map((row) => {
          // Undefined for a product without dated stock. Spreading undefined adds nothing, so such
          // a row has no `lots` key at all rather than an empty array.
          const lots = dated.get(row.id);
          return {
            ...(productOut(row, row.quantity, row.max_quantity) as { [key: string]: Out }),
            best_before: row.best_before,
            wasted_30d: new Quantity(row.wasted),
            // Only a product with dated stock lists its lots: most have none, and the list stays small.
            ...(lots && {
              lots: lots.map((lot) => ({
                quantity: new Quantity(lot.quantity),
                best_before: lot.best_before,
              })),
            }),
          };
        }),
      };
    });
  });

  route(app, endpoints.lots, async (request, reply) => {
    const { household } = await caller(ctx, request);
    const text = (request.query as { item_id?: unknown }).item_id;
    // The type check also turns away an `item_id` given twice, which parses to an array. At most
    // 15 digits stay below `Number.MAX_SAFE_INTEGER`, so the conversion is exact and no two texts
    // of different value end up as one id.
    const productId = typeof text === "string" && /^[0-9]{1,15}$/.test(text) ? Number(text) : undefined;
    // Compared with undefined and not by truthiness: "0" is a well-formed id and goes on to the
    // lookup below.
    if (productId === undefined) throw new HttpError(400, 'the query needs one "item_id", a whole number');
    if (!(await pantry.productVisible(household, productId))) throw new HttpError(404, "no such product");
    const lots = await pantry.lots(household, productId);
    return sendJson(reply, {
      lots: lots.map((lot) => ({ quantity: new Quantity(lot.quantity), best_before: lot.best_before })),
    });
  });

  writeRoute(app, ctx, endpoints.discardExpired, async (request, { household }) => {
    const productId = idField(bodyObject(request.body), "item_id");
    const stock = await pantry.discardExpired(household, productId, ctx.today(), clock());
    if (!stock.ok) throw new HttpError(404, "this product is not in the pantry");
    return { item_id: productId, quantity: new Quantity(stock.value) };
  });

  writeRoute(app, ctx, endpoints.addUserItem, async (request, { user, household }) => {
    const body = bodyObject(request.body);
    const item = bodyObject(body.item);
    const code = codeField(item, "code");
    const name = nameField(item, "name");
    const group = idField(item, "group");
    const quantity = quantityField(body, "quantity");
    // Takes the quantity already read, so the two fields must be read in this order.
    const bestBefore = bestBeforeField(body, quantity);
    if (!(await pantry.groupExists(group))) throw new HttpError(404, "no such group");
    const { products } = ctx.limits;
    // A refusal comes back as a value with a `reason`, not as an exception, so both outcomes have
    // to be handled below.
    const made = await pantry.addUserItem(
      household,
      { code, name, group },
      quantity,
      clock(),
      user,
      products,
      bestBefore,
    );
    if (made.ok) return { item_id: made.value };
    if (made.reason === "taken") {
      // Which product has the code, so that an app can send its queued changes of the new one there instead.
      const existing = code === null ? undefined : await pantry.productByCode(household, code);
      // If the lookup finds nothing, `existing` is undefined and the 409 goes out without an
      // `item_id`.
      throw new HttpError(
        409,
        "a product with this code exists already",
        existing && { item_id: existing.id },
      );
    }
    // Any refusal other than "taken" ends here and is reported as a limit. The wait passed along
    // is one hour in milliseconds.
    const { perDay, total } = products;
    throw new TooMany(`an account may create ${perDay} products a day and ${total} in all`, 60 * 60 * 1000);
  });

  writeRoute(app, ctx, endpoints.addQuantity, async (request, { household }) => {
    const body = bodyObject(request.body);
    const productId = idField(body, "item_id");
    const quantity = quantityField(body, "quantity");
    const bestBefore = bestBeforeField(body, quantity);
    // Asks only whether the household can see the product, not whether it is in the pantry, since
    // adding may be what first puts it there.
    if (!(await pantry.productVisible(household, productId))) throw new HttpError(404, "no such product");
    const stock = await pantry.addQuantity(household, productId, quantity, clock(), bestBefore);
    return { item_id: productId, quantity: new Quantity(stock) };
  });

  writeRoute(app, ctx, endpoints.removeItem, async (request, { household }) => {
    const productId = idField(bodyObject(request.body), "item_id");
    if (!(await pantry.removeItem(household, productId)).ok)
      throw new HttpError(404, "this product is not in the pantry");
    return {};
  });
}
