// The household's export document ("kelmora_export": 1) and its reading for an import: every field is checked
// before anything is written, and the first fault is named with its place in the document.
import { isCalendarDay } from "../../../common/days";
import { cleanCode, gtinKey } from "../../../common/gtin";
import { isJsonObject } from "../../../common/json";
import { isSettingValue, memberSettings, rangeRule } from "../../../common/member_settings";
import { maxNameLength } from "../../../common/products";
import { hundredthsText } from "../../../common/quantity";
import { checkText, HttpError, quantityField, type Body } from "../http/input";
import type { Out } from "../http/json";
import type { GroupRow } from "../store/pantry";
import type { HouseholdData, ImportData } from "../store/transfer";

export const exportVersion = 1;
/** Times as the document writes them: ISO 8601 in UTC, to the millisecond. */
const instant = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d{1,3})?Z$/;

export function exportDocument(data: HouseholdData, exportedAt: number): Out {
  return {
    kelmora_export: exportVersion,
    exported: new Date(exportedAt).toISOString(),
    prediction: data.prediction,
    products: data.products.map((p) => ({
      id: p.id,
      name: p.name,
      group: p.group_name,
      code: p.code,
      own: p.own,
    })),
    stock: data.stock.map((s) => ({
      product: s.id,
      quantity: hundredthsText(s.quantity),
      max_quantity: hundredthsText(s.max_quantity),
      lots: data.lots
        .filter((lot) => lot.product_id === s.id)
        .map((lot) => ({ quantity: hundredthsText(lot.quantity), best_before: lot.best_before })),
    })),
    shopping_list: data.list.map((l) => ({
      product: l.product_id,
      quantity: hundredthsText(l.quantity),
      checked: l.checked,
    })),
    group_order: data.groupOrder,
    movements: data.movements.map((m) => ({
      product: m.product_id,
      delta: hundredthsText(m.delta),
      at: new Date(m.at).toISOString(),
    })),
    waste: data.waste.map((w) => ({
      product: w.product_id,
      quantity: hundredthsText(w.quantity),
      day: w.day,
      at: new Date(w.at).toISOString(),
    })),
  };
}

class Fault extends HttpError {
  constructor(place: string, problem: string) {
    super(400, `${place} ${problem}`);
  }
}

function object(value: unknown, place: string): Body {
  if (!isJsonObject(value)) throw new Fault(place, "must be an object");
  return value;
}

function list(body: Body, key: string, place = key): Body[] {
  const value = body[key];
  if (!Array.isArray(value)) throw new Fault(place, "must be a list");
  return value.map((entry, index) => object(entry, `${place}[${index}]`));
}

function time(entry: Body, place: string): number {
  const at = typeof entry.at === "string" && instant.test(entry.at) ? Date.parse(entry.at) : NaN;
  if (!Number.isFinite(at))
    throw new Fault(`${place}.at`, 'must be a time such as "2026-12-19T21:05:00.000Z"');
  return at;
}

function day(entry: Body, key: string, place: string): string {
  const value = entry[key];
  if (typeof value !== "string" || !isCalendarDay(value)) {
    throw new Fault(`${place}.${key}`, 'must be a day such as "2026-12-24"');
  }
  return value;
}

function text(body: Body, key: string, place: string): string {
  const value = body[key];
  if (typeof value !== "string") throw new Fault(`${place}.${key}`, "must be a text");
  try {
    return checkText(value, key, maxNameLength);
  } catch (error) {
    throw new Fault(place, (error as Error).message);
  }
}

function hundredths(body: Body, key: string, place: string, positive: boolean): number {
  let value: number;
  try {
    value = quantityField(body, key);
  } catch (error) {
    throw new Fault(place, (error as Error).message);
  }
  if (positive && value < 0) throw new Fault(`${place}.${key}`, "must not be below 0");
  return value;
}

/**
 * The data of an export document, or a 400 that names the first fault: a wrong version, a missing or mistyped
 * field, an unknown group, a product named twice or by no entry, two products with one code (compared clean).
 */
export function readDocument(value: unknown, groups: GroupRow[]): ImportData {
  const doc = object(value, "the document");
  if (doc.kelmora_export !== exportVersion) {
    throw new Fault('"kelmora_export"', `must be ${exportVersion}: this is not a Kelmora export it can read`);
  }
  const prediction = doc.prediction;
  if (!isSettingValue(memberSettings.prediction, prediction)) {
    throw new Fault("prediction", rangeRule(memberSettings.prediction));
  }
  const groupIds = new Map(groups.map((g) => [g.name, g.id]));
  const refs = new Set<number>();
  const codes = new Map<string, string>();
  const products = list(doc, "products").map((entry, index) => {
    const place = `products[${index}]`;
    const ref = entry.id;
    if (typeof ref !== "number" || !Number.isSafeInteger(ref))
      throw new Fault(`${place}.id`, "must be an integer");
    if (refs.has(ref)) throw new Fault(`${place}.id`, `${ref} is given twice`);
    refs.add(ref);
    const name = text(entry, "name", place);
    if (name.trim() === "") throw new Fault(`${place}.name`, "must not be empty");
    const group = groupIds.get(text(entry, "group", place));
    if (group === undefined) throw new Fault(`${place}.group`, "is not a product group of this service");
    // A code is kept as everywhere else a code comes in: without the blanks around it.
    const code = entry.code === null ? null : cleanCode(text(entry, "code", place));
    if (code === "") throw new Fault(`${place}.code`, "must not be empty");
    if (code !== null) {
      const key = gtinKey(code);
      const earlier = codes.get(key);
      if (earlier) throw new Fault(`${place}.code`, `is the code of ${earlier}`);
      codes.set(key, place);
    }
    if (typeof entry.own !== "boolean") throw new Fault(`${place}.own`, "must be true or false");
    return { ref, name, group_id: group, code };
  });
  const product = (entry: Body, place: string, seen?: Set<number>) => {
    const ref = entry.product;
    if (typeof ref !== "number" || !refs.has(ref))
      throw new Fault(`${place}.product`, "names no entry of products");
    if (seen?.has(ref)) throw new Fault(`${place}.product`, `${ref} is given twice`);
    seen?.add(ref);
    return ref;
  };
  const stocked = new Set<number>();
  const stock = list(doc, "stock").map((entry, index) => {
    const place = `stock[${index}]`;
    const ref = product(entry, place, stocked);
    const quantity = hundredths(entry, "quantity", place, true);
    const max_quantity = Math.max(quantity, hundredths(entry, "max_quantity", place, true));
    // A document written before the lots gives none: the stock is then one lot without a date.
    const days = new Set<string>();
    const lots = (entry.lots === undefined ? [] : list(entry, "lots", `${place}.lots`)).map((lot, index) => {
      const at = `${place}.lots[${index}]`;
      const best_before = lot.best_before === null ? null : day(lot, "best_before", at);
      if (days.has(best_before ?? "")) throw new Fault(`${at}.best_before`, "is the day of another lot");
      days.add(best_before ?? "");
      const amount = hundredths(lot, "quantity", at, true);
      if (amount === 0) throw new Fault(`${at}.quantity`, "must be above 0");
      return { quantity: amount, best_before };
    });
    if (lots.length > 0 && lots.reduce((sum, lot) => sum + lot.quantity, 0) !== quantity) {
      throw new Fault(`${place}.lots`, "do not add up to its quantity");
    }
    return { ref, quantity, max_quantity, lots };
  });
  const listed = new Set<number>();
  const shopping = list(doc, "shopping_list").map((entry, index) => {
    const place = `shopping_list[${index}]`;
    const ref = product(entry, place, listed);
    const quantity = hundredths(entry, "quantity", place, true);
    // A document written before the ticks has none: its entries come unticked.
    const checked = entry.checked ?? false;
    if (typeof checked !== "boolean") throw new Fault(`${place}.checked`, "must be true or false");
    return { ref, quantity, checked };
  });
  const movements = list(doc, "movements").map((entry, index) => {
    const place = `movements[${index}]`;
    const ref = product(entry, place);
    const delta = hundredths(entry, "delta", place, false);
    return { ref, delta, at: time(entry, place) };
  });
  const waste = (doc.waste === undefined ? [] : list(doc, "waste")).map((entry, index) => {
    const place = `waste[${index}]`;
    const ref = product(entry, place);
    const quantity = hundredths(entry, "quantity", place, true);
    return { ref, quantity, day: day(entry, "day", place), at: time(entry, place) };
  });
  return { products, stock, list: shopping, movements, waste, prediction, groupOrder: order(doc, groupIds) };
}

/** The document's order of the groups, by name, as ids here; undefined for a document without one (written before
 *  the order, or by a household that set none), which leaves the catalogue's order. Groups it does not name follow
 *  in the catalogue's order, as they do for an order set before they existed. */
function order(doc: Body, groupIds: ReadonlyMap<string, number>): number[] | undefined {
  if (doc.group_order === undefined || doc.group_order === null) return undefined;
  if (!Array.isArray(doc.group_order)) throw new Fault("group_order", "must be a list");
  const ids = doc.group_order.map((name: unknown, index) => {
    const place = `group_order[${index}]`;
    const id = typeof name === "string" ? groupIds.get(name) : undefined;
    if (id === undefined) throw new Fault(place, "is not a product group of this service");
    return id;
  });
  if (new Set(ids).size !== ids.length) throw new Fault("group_order", "names a group twice");
  return ids;
}
