// The wire's quantity text for a number the app holds (the rule itself is common/quantity.ts): a number without
// one (NaN, an infinity) is a caller's fault, refused before anything is sent.
import { quantityText as wireText } from "../../common/quantity";
import { ServerError } from "./json";

/** The quantity as the service takes it: two decimals, rounded half up in decimal ("1.50", "-2.00", "2.68"). */
export function quantityText(value: number): string {
  if (!Number.isFinite(value)) throw new ServerError(`quantity ${value} has no decimal text`);
  return wireText(value);
}
