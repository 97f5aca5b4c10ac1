// JSON answers with quantities written as decimal numbers with a point (2.0, 2.5), which JSON.stringify cannot
// do: it writes 2.0 as 2.
import { quantityLabel } from "../../../common/quantity";

/** An amount in hundredths, written as a JSON number with a decimal point. */
export class Quantity {
  constructor(readonly hundredths: number) {}
}

export type Out =
  null | boolean | number | string | Quantity | readonly Out[] | { readonly [key: string]: Out };

export function writeJson(value: Out): string {
  if (value === null || typeof value !== "object") return JSON.stringify(value);
  if (value instanceof Quantity) return quantityLabel(value.hundredths / 100);
  if (Array.isArray(value)) return `[${value.map(writeJson).join(",")}]`;
  const object = value as { readonly [key: string]: Out };
  let text = "";
  for (const key in object) text += `${text ? "," : ""}${JSON.stringify(key)}:${writeJson(object[key])}`;
  return `{${text}}`;
}
