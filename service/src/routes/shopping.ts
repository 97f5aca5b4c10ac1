// The caller's shopping list and the recommendations of the consumption forecast.
import type { FastifyInstance } from "fastify";
import { endpoints } from "../../../common/endpoints";
import {
  caller,
  callerAccount,
  groupsOut,
  productOut,
  sendCachedAnswer,
  sendJson,
  route,
  type Context,
} from "../http/context";
import { writeRoute } from "../http/idempotency";
import {
  arrayField,
  bestBeforeField,
  bodyObject,
  booleanField,
  HttpError,
  idField,
  positiveQuantityField,
  quantityField,
} from "../http/input";
import { Quantity, type Out } from "../http/json";
import { recommended, usageSince } from "../rules/forecast";
import type { Bought } from "../store/shopping_list";

/** The most entries one buy may carry: a shopping trip, not a household's import. */
const maxBought = 200;
/** The most an entry's amount may be set to, in hundredths (ten thousand pieces). */
const maxEntry = 1_000_000;
/** Far more than the catalogue's groups: a longer order is refused before it is compared. */
const maxGroups = 1000;

/** The bought products of a buy's body, each once, checked before anything is changed. */
function boughtItems(body: { readonly [key: string]: unknown }): Bought[] {
  // Shared by all steps of the map below, so each element is checked against the ones before it. A
  // body with milk twice fails at its second entry, before the caller has passed anything to the
  // store.
  const seen = new Set<number>();
  return arrayField(body, "items", maxBought).map((element) => {
    const entry = bodyObject(element);
    const productId = idField(entry, "item");
    if (seen.has(productId)) throw new HttpError(400, `"items" names the product ${productId} twice`);
    seen.add(productId);
    const quantity = positiveQuantityField(entry, "quantity");
    return { productId, quantity, bestBefore: bestBeforeField(entry, quantity) };
  });
}

/**
 * Reads go through route and find the caller themselves; changes go through writeRoute, which
 * hands the handler the household. In the changes the input is parsed first and the store is
 * called after that, so a malformed body never reaches it. A store result that is not ok becomes
 * an HttpError here, as the store knows nothing of status codes.
 */
export function shoppingRoutes(app: FastifyInstance, ctx: Context): void {
  const { pantry, list } = ctx.store;

  route(app, endpoints.shoppingList, async (request, reply) => {
    const who = await caller(ctx, request);
    // The answer is passed as a function, so the groups and entries are read only if
    // sendCachedAnswer calls it. The stored tick is a number in effect, and the comparison with 0
    // turns it into the boolean the app expects.
    return sendCachedAnswer(ctx, request, reply, who, "list", async () => ({
      groups: groupsOut(await pantry.groups()),
      shopping_list: (await list.entries(who.household)).map((row) => ({
        ...(productOut(row, row.quantity, undefined, "item_id") as { [key: string]: Out }),
        checked: Number(row.checked) !== 0,
      })),
    }));
  });

  route(app, endpoints.recommendations, async (request, reply) => {
    const { who, user } = await callerAccount(ctx, request);
    // Read once and used for both the window of usage and the recommendation, so the two agree on
    // what today is.
    const now = ctx.clock();
    const usage = await pantry.usage(who.household, usageSince(now));
    // The forecast counts in pieces and productOut in hundredths, hence the factor: 3 pieces go
    // out as 300.
    const items = recommended(usage, user.prediction, now).map(({ row, pieces }) =>
      productOut(row, pieces * 100, row.max_quantity),
    );
    return sendJson(reply, { groups: groupsOut(await pantry.groups()), items });
  });

  writeRoute(app, ctx, endpoints.shoppingListAdd, async (request, { household }) => {
    const body = bodyObject(request.body);
    const productId = idField(body, "item");
    const quantity = quantityField(body, "quantity");
    // Adding can create an entry, so the product itself has to be checked. The routes below only
    // change existing entries, where the store's answer is enough.
    if (!(await pantry.productVisible(household, productId))) throw new HttpError(404, "no such product");
    await list.add(household, productId, quantity);
    return {};
  });

  writeRoute(app, ctx, endpoints.shoppingListRemove, async (request, { household }) => {
    const productId = idField(bodyObject(request.body), "item");
    if (!(await list.remove(household, productId)).ok)
      throw new HttpError(404, "this product is not on the list");
    return {};
  });

  writeRoute(app, ctx, endpoints.shoppingListCheck, async (request, { household }) => {
    const body = bodyObject(request.body);
    const productId = idField(body, "item");
    const checked = booleanField(body, "checked");
    if (!(await list.check(household, productId, checked)).ok)
      throw new HttpError(404, "this product is not on the list");
    return {};
  });

  writeRoute(app, ctx, endpoints.shoppingListSet, async (request, { household }) => {
    const body = bodyObject(request.body);
    const productId = idField(body, "item");
    // The limit is in hundredths: "10000.00" is 1,000,000 and just fits, while "10000.01" is
    // 1,000,001 and is refused with 400.
    const quantity = positiveQuantityField(body, "quantity", maxEntry);
    if (!(await list.setQuantity(household, productId, quantity)).ok)
      throw new HttpError(404, "this product is not on the list");
    return {};
  });

  writeRoute(app, ctx, endpoints.shoppingListBuy, async (request, { household }) => {
    const bought = boughtItems(bodyObject(request.body));
    // One unknown product refuses the whole buy, including the entries that were fine.
    if (!(await list.buy(household, bought, ctx.clock())).ok)
      throw new HttpError(404, "a product of the list is unknown");
    // These are the amounts bought, in the order of the body, not the stock that results from
    // them.
    return {
      bought: bought.map((b) => ({ item_id: b.productId, quantity: new Quantity(b.quantity) })),
    };
  });

  route(app, endpoints.groupOrder, async (request, reply) => {
    const { household } = await caller(ctx, request);
    return sendJson(reply, { groups: await list.groupOrder(household) });
  });

  writeRoute(app, ctx, endpoints.setGroupOrder, async (request, { household }) => {
    // Only the type is checked here. isSafeInteger turns away 1.5 and integers too large to be
    // exact, and the typeof test turns away a text such as "1".
    const order = arrayField(bodyObject(request.body), "groups", maxGroups).map((id) => {
      if (typeof id !== "number" || !Number.isSafeInteger(id))
        throw new HttpError(400, '"groups" must hold group ids, integers');
      return id;
    });
    // The store compares the ids with the catalogue: a missing, repeated or unknown group all end
    // in this one message.
    if (!(await list.setGroupOrder(household, order)).ok)
      throw new HttpError(400, '"groups" must name every group of the catalogue exactly once');
    return {};
  });

  writeRoute(app, ctx, endpoints.shoppingListReset, async (_request, { household }) => {
    // The store's result is not looked at, so resetting gives the same answer whatever the list
    // held.
    await list.reset(household);
    return {};
  });
}
