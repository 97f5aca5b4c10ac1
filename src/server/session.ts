// The session: the token the service gave, held in memory and kept in the device's store, the account it belongs
// to, and the headers that carry them. The token is never written to any log.

import type { KeyValueStore } from "../platform/store";
import type { Headers } from "./exchange";
import { ServerError } from "./json";
import { latin1 } from "./latin1";

const KEY_TOKEN = "authToken";
/** The account whose copy and queue are kept: the e-mail address of the last login, as the service compares it. */
const KEY_ACCOUNT = "authAccount";
const CONTENT_TYPE = "application/json; charset=UTF-8";

/** UTF-8 bytes to Base64, as the Basic authorization carries them. */
function base64(text: string): string {
  return btoa(latin1(new TextEncoder().encode(text)));
}

/** The e-mail address as the service compares it. */
export function accountOf(email: string): string {
  return email.trim().toLowerCase();
}

export const jsonHeaders: Headers = { "Content-Type": CONTENT_TYPE };

/** The headers of a login: the address and the password as Basic authorization. */
export function basicHeaders(email: string, pass: string): Headers {
  return { Authorization: `Basic ${base64(`${email}:${pass}`)}`, ...jsonHeaders };
}

export class Session {
  token: string | undefined;
  account: string | undefined;

  constructor(private readonly store: KeyValueStore) {}

  /** Reads the stored token and account; an account already held stays. */
  async load(): Promise<void> {
    this.token = (await this.store.get(KEY_TOKEN)) ?? undefined;
    const account = await this.store.get(KEY_ACCOUNT).catch(() => null);
    this.account ??= account ?? undefined;
  }

  /** Holds the token at once and stores it; null forgets it. Any other value changes nothing and rejects. */
  async setToken(value: string | null): Promise<void> {
    if (value !== null && typeof value !== "string")
      throw new ServerError("a token must be a string or null");
    this.token = value ?? undefined;
    if (value === null) await this.store.remove(KEY_TOKEN);
    else await this.store.set(KEY_TOKEN, value);
  }

  /** Holds the account of a login at once; storing it is nobody's wait, and a store that fails keeps the old. */
  setAccount(account: string): void {
    this.account = account;
    this.store.set(KEY_ACCOUNT, account).catch(() => undefined);
  }

  /** Forgets the stored account and token; the token in memory stays until the next login replaces it. */
  async forget(): Promise<void> {
    this.account = undefined;
    await this.store.remove(KEY_ACCOUNT);
    await this.store.remove(KEY_TOKEN);
  }

  tokenHeaders(): Headers {
    if (this.token === undefined) throw new ServerError("no session token is held");
    return { Authorization: `Token ${this.token}`, ...jsonHeaders };
  }
}
