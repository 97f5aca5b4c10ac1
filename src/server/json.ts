// The JSON values of the service's answers, the result map built from them, and the error of calls that give
// no result map.
import { isJsonObject as isObject } from "../../common/json";

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };
export type ResultMap = { status: number } & { [key: string]: JsonValue };

/** Failure before sending, a list or record decoding failure, a non-object JSON body, or a failed `getItem`.
 *  `status` is the HTTP status (-1 for a transport failure) where the failure has one. */
export class ServerError extends Error {
  readonly status?: number;

  constructor(message: string, status?: number) {
    super(message);
    this.name = "ServerError";
    if (status !== undefined) this.status = status;
  }
}

/** An object of the answer's JSON, as opposed to a list or a plain value. */
export const isJsonObject = isObject<JsonValue>;
