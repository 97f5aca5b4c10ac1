// The records the screens work with, `Item` and `Group`, and their decoding from the service's answers. Absent
// fields are undefined, never 0 or "", and records never change once made.

import { isCalendarDay } from "../../common/days";
import { isJsonObject, ServerError, type JsonObject, type JsonValue, type ResultMap } from "./json";

export class Group {
  readonly id?: number;
  readonly name?: string;

  constructor(fields: { id?: number; name?: string }) {
    this.id = fields.id;
    this.name = fields.name;
    Object.freeze(this);
  }
}

export class Item {
  readonly id?: number;
  readonly name?: string;
  readonly group?: Group;
  readonly code?: string;
  readonly quantity?: number;
  readonly maximumQuantity?: number;
  readonly isRecommendation: boolean;
  /** The earliest best-before day of the product's stock, "YYYY-MM-DD" (the pantry), or the day of an amount to
   *  enter (screens). */
  readonly bestBefore?: string;
  /** The amount thrown away in the last 30 days (the pantry). */
  readonly wasted30d?: number;
  /** The stock's lots with a best-before day, earliest first (the pantry; absent when it has none). */
  readonly lots?: readonly Lot[];
  /** Ticked off on the shopping list: in the basket. */
  readonly checked?: boolean;
  /** A product of the household's own (the catalogue and the pantry say): it can be corrected and joined. */
  readonly own?: boolean;

  /** A record a screen makes has quantity 0.0 and is no recommendation; `quantity: undefined` makes it absent. */
  constructor(fields: {
    id?: number;
    name?: string;
    group?: Group;
    code?: string;
    quantity?: number;
    maximumQuantity?: number;
    isRecommendation?: boolean;
    bestBefore?: string;
    wasted30d?: number;
    lots?: readonly Lot[];
    checked?: boolean;
    own?: boolean;
  }) {
    this.id = fields.id;
    this.name = fields.name;
    this.group = fields.group;
    this.code = fields.code;
    this.quantity = "quantity" in fields ? fields.quantity : 0;
    this.maximumQuantity = fields.maximumQuantity;
    this.isRecommendation = fields.isRecommendation ?? false;
    this.bestBefore = fields.bestBefore;
    this.wasted30d = fields.wasted30d;
    this.lots = fields.lots;
    this.checked = fields.checked;
    this.own = fields.own;
    Object.freeze(this);
  }
}

/** One lot of a product's stock: an amount and its best-before day, or none. */
export class Lot {
  readonly quantity?: number;
  readonly bestBefore?: string;

  constructor(fields: { quantity?: number; bestBefore?: string }) {
    this.quantity = fields.quantity;
    this.bestBefore = fields.bestBefore;
    Object.freeze(this);
  }
}

/** Reads typed fields of one answer object; a wrongly typed value fails the whole decoding, with `where` named. */
class Fields {
  constructor(
    private readonly object: JsonObject,
    private readonly where: string,
    private readonly status: number,
  ) {}

  private value(key: string): JsonValue | undefined {
    return Object.hasOwn(this.object, key) ? this.object[key] : undefined;
  }

  private fail(key: string, expected: string): never {
    throw decodingError(`${this.where}"${key}" is not ${expected}`, this.status);
  }

  /** Ids are integers; one beyond 2^53 cannot be held exactly and would turn into another product's number. */
  integer(key: string): number | undefined {
    const value = this.value(key);
    if (value === undefined || value === null) return undefined;
    if (typeof value !== "number" || !Number.isInteger(value)) this.fail(key, "an integer");
    if (!Number.isSafeInteger(value)) this.fail(key, "an exactly representable integer");
    return value;
  }

  string(key: string): string | undefined {
    const value = this.value(key);
    if (value === undefined || value === null) return undefined;
    if (typeof value !== "string") this.fail(key, "a string");
    return value;
  }

  boolean(key: string): boolean | undefined {
    const value = this.value(key);
    if (value === undefined || value === null) return undefined;
    if (typeof value !== "boolean") this.fail(key, "true or false");
    return value;
  }

  number(key: string): number | undefined {
    const value = this.value(key);
    if (value === undefined || value === null) return undefined;
    if (typeof value !== "number") this.fail(key, "a number");
    return value;
  }

  /** A calendar day written "YYYY-MM-DD". */
  day(key: string): string | undefined {
    const value = this.string(key);
    if (value !== undefined && !isCalendarDay(value)) this.fail(key, 'a day "YYYY-MM-DD"');
    return value;
  }

  /** A list of objects; undefined when the key is absent or null. */
  objects(key: string): Fields[] | undefined {
    const value = this.value(key);
    if (value === undefined || value === null) return undefined;
    if (!Array.isArray(value)) this.fail(key, "a list");
    return value.map((element, index) => {
      if (!isJsonObject(element)) this.fail(key, "a list of objects");
      return new Fields(element, `${this.where}"${key}"[${index}].`, this.status);
    });
  }

  /** The raw value, for keys that only serve as a lookup key. */
  raw(key: string): JsonValue | undefined {
    const value = this.value(key);
    return value === null ? undefined : value;
  }
}

/** A decoding failure carries the status of an answer that failed; a malformed 200 answer is a fault of its own. */
function decodingError(message: string, status: number): ServerError {
  return new ServerError(message, status === 200 ? undefined : status);
}

function objectsOf(map: ResultMap, key: string): Fields[] {
  const list = Object.hasOwn(map, key) ? map[key] : undefined;
  if (!Array.isArray(list)) throw decodingError(`the answer has no list "${key}"`, map.status);
  return list.map((element, index) => {
    if (!isJsonObject(element)) throw decodingError(`"${key}"[${index}] is not an object`, map.status);
    return new Fields(element, `"${key}"[${index}].`, map.status);
  });
}

function groupOf(fields: Fields): Group {
  return new Group({ id: fields.integer("id"), name: fields.string("name") });
}

export interface ItemListShape {
  listKey: "items" | "shopping_list";
  idKey: "id" | "item_id";
  /** "max_quantity" to read it, or the fixed value every record gets. */
  maximumQuantity: "max_quantity" | number | undefined;
  isRecommendation: boolean;
  /** Whether the entries carry "best_before" and "wasted_30d" (the pantry). */
  stockDates?: boolean;
  /** Whether the entries carry "checked" (the shopping list). */
  ticks?: boolean;
}

export function decodeGroupList(map: ResultMap): Group[] {
  return objectsOf(map, "groups").map(groupOf);
}

export function decodeItemList(map: ResultMap, shape: ItemListShape): Item[] {
  // A later group with the same id replaces the earlier one; an absent id is a key like any other.
  const groups = new Map<JsonValue | undefined, Group>();
  for (const fields of objectsOf(map, "groups")) {
    const group = groupOf(fields);
    groups.set(group.id, group);
  }
  return objectsOf(map, shape.listKey).map(
    (fields) =>
      new Item({
        id: fields.integer(shape.idKey),
        name: fields.string("name"),
        group: groups.get(fields.raw("group_id")),
        code: fields.string("code"),
        quantity: fields.number("quantity"),
        maximumQuantity:
          shape.maximumQuantity === "max_quantity" ? fields.number("max_quantity") : shape.maximumQuantity,
        isRecommendation: shape.isRecommendation,
        ...(shape.stockDates && {
          bestBefore: fields.day("best_before"),
          wasted30d: fields.number("wasted_30d"),
          lots: fields.objects("lots")?.map(lotOf),
        }),
        ...(shape.ticks && { checked: fields.boolean("checked") }),
        ...(fields.raw("own") !== undefined && { own: fields.boolean("own") }),
      }),
  );
}

function lotOf(fields: Fields): Lot {
  return new Lot({ quantity: fields.number("quantity"), bestBefore: fields.day("best_before") });
}

/** The household's order of the groups: their ids, first to last. */
export function decodeGroupOrder(map: ResultMap): number[] {
  const ids = Object.hasOwn(map, "groups") ? map.groups : undefined;
  if (!Array.isArray(ids)) throw decodingError('the answer has no list "groups"', map.status);
  return ids.map((id, index) => {
    if (typeof id !== "number" || !Number.isSafeInteger(id))
      throw decodingError(`"groups"[${index}] is not an integer`, map.status);
    return id;
  });
}

/** The lots of one product, in the answer's order. */
export function decodeLots(map: ResultMap): Lot[] {
  return objectsOf(map, "lots").map(lotOf);
}

/** The product of a code lookup: none for 404; any other failure is a failed lookup, not an unknown product. */
export function decodeProduct(map: ResultMap): Item | null {
  if (map.status === 404) return null;
  // A 200 answer that is not JSON is a failed lookup as well, not a product without fields.
  const unreadable = map.error === "no json" && Object.keys(map).length === 2;
  if (map.status !== 200 || unreadable) {
    throw new ServerError(`the product lookup failed with status ${map.status}`, map.status);
  }
  const fields = new Fields(map, "", map.status);
  return new Item({
    id: fields.integer("id"),
    name: fields.string("name"),
    group: new Group({ id: fields.integer("group_id"), name: fields.string("group_name") }),
    code: fields.string("code"),
    quantity: fields.number("quantity"),
  });
}

/** The shapes of the list answers: the pantry, the catalogue, the shopping list and the recommendations. Written
 *  out in full: a spread at the top of the module would keep it in the first screen's code, unused. */
export const INVENTORY: ItemListShape = {
  listKey: "items",
  idKey: "id",
  maximumQuantity: "max_quantity",
  isRecommendation: false,
  stockDates: true,
};
export const CATALOGUE: ItemListShape = {
  listKey: "items",
  idKey: "id",
  maximumQuantity: undefined,
  isRecommendation: false,
  stockDates: false,
};
export const SHOPPING_LIST: ItemListShape = {
  listKey: "shopping_list",
  idKey: "item_id",
  maximumQuantity: 0,
  isRecommendation: false,
  ticks: true,
};
export const RECOMMENDATIONS: ItemListShape = {
  listKey: "items",
  idKey: "id",
  maximumQuantity: "max_quantity",
  isRecommendation: true,
  stockDates: false,
};
