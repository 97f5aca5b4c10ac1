// The service client and its records.

export type { ChangeKind } from "./events";
export { isJsonObject, ServerError, type JsonObject, type JsonValue, type ResultMap } from "./json";
export { Group, Item, Lot } from "./records";
export { quantityLabel } from "./quantity";
export { Server, type BoughtItem, type FoundName, type OfflineStatus, type ServerOptions } from "./server";
export type { Refusal } from "./change_queue";
export {
  addDays,
  dayLabel,
  expiring,
  fewestWarnDays,
  localDay,
  localTime,
  mostWarnDays,
  nearness,
  usualWarnDays,
  warnDaysOf,
  type Nearness,
} from "./days";
