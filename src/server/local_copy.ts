// The account's copy of the service's answers, kept as the service wrote them, and the changes still waiting to be
// sent laid over it: a screen that reads the copy sees what the user has just done, before the service has it.

import { endpoints, type QueuedPath } from "../../common/endpoints";
import { gtinKey } from "../../common/gtin";
import { isJsonObject, type JsonObject, type JsonValue } from "./json";

/** The answers that are kept, by what they hold. */
export type CopyKey = "pantry" | "catalogue" | "groups" | "list" | "recommended" | "settings" | "group_order";

/** What a screen knows of a product when it changes it: enough to show it in a copy that lacks it. */
export interface ProductFacts {
  name?: string;
  group_id?: number;
  code?: string;
}

/** One change as it waits in the queue. The body is sent as it stands, so fields the copy does not read pass. */
export interface Change {
  /** The "Idempotency-Key" it is sent with, made when it was queued. */
  key: string;
  path: QueuedPath;
  body?: JsonObject;
  product?: ProductFacts;
  /** What the refusal dialog names: the product and the amount or the kind of change. */
  name: string;
  amount: string;
  /** A new product: the number it goes by until the service gives its own. */
  localId?: number;
  /** A new product: the key of the stock change that takes its place when the household has its code already. */
  mergeKey?: string;
}

const LIST_KEYS: Partial<Record<CopyKey, string>> = {
  pantry: "items",
  catalogue: "items",
  list: "shopping_list",
  recommended: "items",
};

function rowsOf(map: JsonObject, listKey: string): JsonObject[] {
  const rows = map[listKey];
  return Array.isArray(rows) ? rows.filter(isJsonObject) : [];
}

function numberOf(value: JsonValue | undefined): number {
  return typeof value === "number" ? value : 0;
}

/** Hundredths, as the service adds them, so that 0.1 + 0.2 stays 0.3. */
function added(quantity: JsonValue | undefined, delta: JsonValue | undefined): number {
  return (Math.round(numberOf(quantity) * 100) + Math.round(Number(delta ?? 0) * 100)) / 100;
}

function bodyId(change: Change): JsonValue | undefined {
  return change.body?.item_id ?? change.body?.item;
}

/** The products of a buy, each with its amount. */
function boughtOf(change: Change): JsonObject[] {
  const items = change.path === endpoints.shoppingListBuy.path ? change.body?.items : undefined;
  return Array.isArray(items) ? items.filter(isJsonObject) : [];
}

function factsRow(id: JsonValue | undefined, product: ProductFacts | undefined, idKey: string): JsonObject {
  const row: JsonObject = { [idKey]: id ?? null };
  if (product?.name !== undefined) row.name = product.name;
  if (product?.group_id !== undefined) row.group_id = product.group_id;
  if (product?.code !== undefined) row.code = product.code;
  return row;
}

/** The rows of one list with the changes laid over them, in the service's order and new ones at the end. */
class Rows {
  private readonly rows: JsonObject[];
  private readonly byId = new Map<JsonValue, JsonObject>();

  constructor(
    rows: JsonObject[],
    private readonly idKey: string,
  ) {
    this.rows = rows.map((row) => ({ ...row }));
    for (const row of this.rows) this.byId.set(row[idKey], row);
  }

  /** The row still shown for this number; a removed one is gone, and adding the product again starts anew. */
  get(id: JsonValue | undefined): JsonObject | undefined {
    const row = id === undefined ? undefined : this.byId.get(id);
    return row?.removed === true ? undefined : row;
  }

  add(row: JsonObject): JsonObject {
    this.rows.push(row);
    this.byId.set(row[this.idKey], row);
    return row;
  }

  remove(id: JsonValue | undefined): void {
    const row = this.get(id);
    if (row) row.removed = true;
  }

  clear(): void {
    for (const row of this.rows) row.removed = true;
  }

  list(): JsonObject[] {
    return this.rows.filter((row) => row.removed !== true);
  }
}

/** A corrected product shows its new facts; a joined one adds its amount to the kept one's row (or lends its row
 *  until the service answers) and is gone. True when the change was one of these. */
function layProduct(rows: Rows, change: Change, idKey: string): boolean {
  const body = change.body;
  if (change.path === endpoints.updateItem.path) {
    const row = rows.get(body?.item_id);
    if (row) Object.assign(row, factsRow(body?.item_id, change.product, idKey), { code: body?.code ?? null });
    return true;
  }
  if (change.path !== endpoints.mergeItems.path) return false;
  const from = rows.get(body?.from);
  if (from === undefined) return true;
  const into = rows.get(body?.into);
  if (into) into.quantity = added(into.quantity, from.quantity);
  else rows.add({ ...from, [idKey]: body?.into ?? null });
  rows.remove(body?.from);
  return true;
}

/** The pantry as the service would show it once the changes arrive: amounts never below 0, and the maximum grows
 *  with the stock. */
function layPantry(rows: Rows, change: Change, withMaximum: boolean): void {
  const id = bodyId(change);
  switch (change.path) {
    case endpoints.addUserItem.path:
    case endpoints.addQuantity.path: {
      const newId = change.path === endpoints.addUserItem.path ? change.localId : id;
      const row = rows.get(newId) ?? rows.add({ ...factsRow(newId, change.product, "id"), quantity: 0 });
      if (withMaximum) row.max_quantity ??= 0;
      row.quantity = Math.max(0, added(row.quantity, change.body?.quantity));
      if (withMaximum && row.quantity > numberOf(row.max_quantity)) row.max_quantity = row.quantity;
      return;
    }
    case endpoints.removeItem.path:
      rows.remove(id);
      return;
    case endpoints.shoppingListBuy.path:
      for (const bought of boughtOf(change)) {
        const body = { item_id: bought.item ?? null, quantity: bought.quantity ?? null };
        layPantry(rows, { ...change, path: endpoints.addQuantity.path, body }, withMaximum);
      }
      return;
    default:
      return;
  }
}

function layList(rows: Rows, change: Change): void {
  const id = bodyId(change);
  switch (change.path) {
    case endpoints.shoppingListAdd.path: {
      const row = rows.get(id) ?? rows.add({ ...factsRow(id, change.product, "item_id"), quantity: 0 });
      row.quantity = added(row.quantity, change.body?.quantity);
      return;
    }
    case endpoints.shoppingListRemove.path:
    case endpoints.removeItem.path:
      rows.remove(id);
      return;
    case endpoints.shoppingListReset.path:
      rows.clear();
      return;
    case endpoints.shoppingListCheck.path: {
      const row = rows.get(id);
      if (row) row.checked = change.body?.checked === true;
      return;
    }
    case endpoints.shoppingListSet.path: {
      const row = rows.get(id);
      if (row) row.quantity = added(0, change.body?.quantity);
      return;
    }
    case endpoints.shoppingListBuy.path:
      for (const bought of boughtOf(change)) rows.remove(bought.item);
      return;
    default:
      return;
  }
}

/** The catalogue lists every product with the household's stock of it; a removed one keeps its row with none. */
function layCatalogue(rows: Rows, change: Change): void {
  if (change.path === endpoints.removeItem.path) {
    const row = rows.get(bodyId(change));
    if (row) row.quantity = 0;
    return;
  }
  layPantry(rows, change, false);
}

/** The answer of `key` with the changes laid over it; answers without a list are given as they are. */
export function overlay(key: CopyKey, map: JsonObject, changes: readonly Change[]): JsonObject {
  if (key === "group_order") {
    // The last order set is the one the service will hold.
    const set = changes.filter((change) => change.path === endpoints.setGroupOrder.path).at(-1);
    return set?.body ? { ...map, groups: set.body.groups ?? null } : map;
  }
  const listKey = LIST_KEYS[key];
  if (listKey === undefined || changes.length === 0 || key === "recommended") return map;
  const idKey = key === "list" ? "item_id" : "id";
  const rows = new Rows(rowsOf(map, listKey), idKey);
  for (const change of changes) {
    if (layProduct(rows, change, idKey)) continue;
    if (key === "pantry") layPantry(rows, change, true);
    else if (key === "list") layList(rows, change);
    else layCatalogue(rows, change);
  }
  return { ...map, [listKey]: rows.list() };
}

/** The row of the product with this code: in the catalogue, else in the pantry. null only when the catalogue's
 *  copy has no such code (the pantry holds only some products); undefined when no copy can tell. Codes match by
 *  their GTIN key, as the service matches them. */
export function rowByCode(
  copies: { catalogue?: JsonObject; pantry?: JsonObject },
  code: string,
): { map: JsonObject; row: JsonObject } | null | undefined {
  const wanted = gtinKey(code);
  for (const map of [copies.catalogue, copies.pantry]) {
    if (map === undefined) continue;
    const row = rowsOf(map, "items").find(
      (row) => typeof row.code === "string" && gtinKey(row.code) === wanted,
    );
    if (row) return { map, row };
  }
  return copies.catalogue === undefined ? undefined : null;
}

/** What the copies know of one product, for a change that names it by number only. */
export function factsOf(copies: readonly (JsonObject | undefined)[], id: number): ProductFacts | undefined {
  for (const map of copies) {
    if (map === undefined) continue;
    for (const listKey of ["items", "shopping_list"]) {
      const row = rowsOf(map, listKey).find((row) => (row.id ?? row.item_id) === id);
      if (!row) continue;
      const facts: ProductFacts = {};
      if (typeof row.name === "string") facts.name = row.name;
      if (typeof row.group_id === "number") facts.group_id = row.group_id;
      if (typeof row.code === "string") facts.code = row.code;
      return facts;
    }
  }
  return undefined;
}

/** The change with a product's local number replaced by the service's own, in its body and nowhere else. */
export function renumbered(change: Change, from: number, to: number): Change | undefined {
  const body = change.body;
  if (body === undefined) return undefined;
  const bought = boughtOf(change);
  if (bought.some((item) => item.item === from)) {
    const items = bought.map((item) => (item.item === from ? { ...item, item: to } : item));
    return { ...change, body: { ...body, items } };
  }
  const keys = ["item_id", "item", "from", "into"].filter((key) => body[key] === from);
  if (keys.length === 0) return undefined;
  return { ...change, body: { ...body, ...Object.fromEntries(keys.map((key) => [key, to])) } };
}
