// The service client and its records.

export type { ChangeKind } from "./events";
export { isJsonObject, ServerError, type JsonObject, type JsonValue, type ResultMap } from "./json";
export { Group, Item, Lot } from "./records";
export { cleanCode, gtinKey } from "../../common/gtin";
export { quantityLabel, typedAmount } from "../../common/quantity";
export { Server, type BoughtItem, type FoundName, type OfflineStatus, type ServerOptions } from "./server";
export type { Refusal } from "./change_queue";
export { addDays, dayLabel } from "../../common/days";
export { memberSettings, withinRange } from "../../common/member_settings";
export { maxNameLength } from "../../common/products";
export { localDay, localTime, nearLots, nearness, warnDaysOf, type NearLot, type Nearness } from "./days";
