// Reading request bodies: every field is checked for its JSON type before anything is changed, and a bad one
// becomes a 4xx answer with an "error" text.
import { isCalendarDay } from "../../../common/days";
import { cleanCode } from "../../../common/gtin";
import { isJsonObject } from "../../../common/json";
import { maxNameLength } from "../../../common/products";
import { parseHundredths } from "../../../common/quantity";
import type { Out } from "./json";

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Keys of the answer beside "error". */
    readonly details?: { readonly [key: string]: Out },
  ) {
    super(message);
  }
}

/** 429 with the seconds to wait in Retry-After. */
export class TooMany extends HttpError {
  constructor(
    message: string,
    readonly retryAfterMs: number,
  ) {
    super(429, message);
  }
}

export type Body = { readonly [key: string]: unknown };

export function bodyObject(body: unknown): Body {
  if (!isJsonObject(body)) throw new HttpError(400, "the body must be a JSON object");
  return body;
}

/** An id: a JSON integer that fits an SQLite integer exactly. */
export function idField(body: Body, key: string): number {
  const value = body[key];
  if (typeof value !== "number" || !Number.isSafeInteger(value)) {
    throw new HttpError(400, `"${key}" must be an integer`);
  }
  return value;
}

// A NUL, or half of a UTF-16 surrogate pair, which has no UTF-8 form and would be stored as invalid bytes.
const unstorable = /\0|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** A text the service can store and compare: no NUL and no lone surrogates, at most `maxLength` UTF-16 units. */
export function checkText(value: string, key: string, maxLength: number): string {
  if (value.length > maxLength) throw new HttpError(400, `"${key}" is longer than ${maxLength} characters`);
  if (unstorable.test(value)) throw new HttpError(400, `"${key}" holds a NUL or an unpaired surrogate`);
  return value;
}

export function stringField(body: Body, key: string, maxLength: number): string {
  const value = body[key];
  if (typeof value !== "string") throw new HttpError(400, `"${key}" must be a string`);
  return checkText(value, key, maxLength);
}

export function booleanField(body: Body, key: string): boolean {
  const value = body[key];
  if (typeof value !== "boolean") throw new HttpError(400, `"${key}" must be true or false`);
  return value;
}

/** A JSON array of at least one and at most `maxLength` elements. */
export function arrayField(body: Body, key: string, maxLength: number): readonly unknown[] {
  const value = body[key];
  if (!Array.isArray(value)) throw new HttpError(400, `"${key}" must be an array`);
  if (value.length === 0) throw new HttpError(400, `"${key}" must not be empty`);
  if (value.length > maxLength) throw new HttpError(400, `"${key}" holds more than ${maxLength} elements`);
  return value;
}

/** A quantity field above 0 and at most `most` hundredths. */
export function positiveQuantityField(body: Body, key: string, most = maxQuantity): number {
  const quantity = quantityField(body, key);
  if (quantity <= 0 || quantity > most)
    throw new HttpError(400, `"${key}" must be above 0 and at most ${most / 100}`);
  return quantity;
}

/** The largest amount one request may carry, in hundredths (one million pieces). */
export const maxQuantity = 100_000_000;

/** A quantity text such as "1.50" or "-2.00", as signed hundredths. */
export function quantityField(body: Body, key: string): number {
  const value = body[key];
  const hundredths = typeof value === "string" ? parseHundredths(value) : undefined;
  if (hundredths === undefined)
    throw new HttpError(400, `"${key}" must be a text with two decimals, such as "1.50"`);
  if (!(Math.abs(hundredths) <= maxQuantity)) throw new HttpError(400, `"${key}" is out of range`);
  return hundredths;
}

/**
 * The optional "best_before" day that comes with an amount entered: null when it is missing or null; 400 when it
 * is no calendar day "YYYY-MM-DD", or comes with an amount taken out (which takes the earliest lots first).
 */
export function bestBeforeField(body: Body, quantity: number): string | null {
  const value = body.best_before;
  if (value === undefined || value === null) return null;
  if (typeof value !== "string" || !isCalendarDay(value)) {
    throw new HttpError(400, '"best_before" must be a calendar day written "YYYY-MM-DD"');
  }
  if (quantity < 0) throw new HttpError(400, '"best_before" goes only with an amount entered');
  return value;
}

/** The one "code" of a query, cleaned of its blanks (gtin.ts); 400 without one. */
export function codeQuery(query: unknown): string {
  const code = (query as { code?: unknown }).code;
  const cleaned = typeof code === "string" ? cleanCode(code) : "";
  if (cleaned === "") throw new HttpError(400, 'the query needs one "code"');
  return checkText(cleaned, "code", Infinity);
}

/** A product's code in a body: null, or a text cleaned of its blanks that is not empty then. */
export function codeField(body: Body, key: string): string | null {
  if (body[key] === null) return null;
  const code = cleanCode(stringField(body, key, Infinity));
  if (code === "") throw new HttpError(400, `"${key}" must not be empty`);
  return checkText(code, key, maxNameLength);
}

/** A product's name: not blank, at most `maxNameLength` characters, kept as it was sent. */
export function nameField(body: Body, key: string): string {
  const name = stringField(body, key, maxNameLength);
  if (name.trim() === "") throw new HttpError(400, `"${key}" must not be empty`);
  return name;
}
