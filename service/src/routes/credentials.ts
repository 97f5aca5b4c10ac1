// What every route that takes a password or a one-time code shares: the password rule of a new account, and the
// login attempts' counter, which counts such a request before anything is checked.
import type { FastifyRequest } from "fastify";
import { clientKey } from "../http/clients";
import type { Context } from "../http/context";
import { HttpError, TooMany } from "../http/input";
import { attemptKey, type Limit } from "../store/limits";

const minPasswordLength = 8;
export const maxPasswordLength = 1024;

/** Refuses, with `status`, a password that a new account may not have. */
export function checkNewPassword(pass: string, status: number): void {
  if (pass.length < minPasswordLength || pass.length > maxPasswordLength) {
    throw new HttpError(status, `the password needs at least ${minPasswordLength} characters`);
  }
}

export interface Credentials {
  /** Counts an attempt under `key`, or refuses it with 429 when `limit` is reached. */
  admit(key: Buffer, limit: Limit, what: string): Promise<void>;
  /**
   * Counts a login attempt at the client, and at the (address, client) pair and the address, before any password
   * or code is checked, whether or not the address has an account; only one that passes the client's limits
   * counts towards the address's. Gives what takes the attempt back once the password or code is proved.
   */
  countLogin(request: FastifyRequest, address: string | undefined): Promise<() => Promise<void>>;
}

export function credentials(ctx: Context): Credentials {
  const { clock } = ctx;
  const { attempts } = ctx.store;

  async function admit(key: Buffer, limit: Limit, what: string): Promise<void> {
    const now = clock();
    const counted = await attempts.attempt(key, limit, now);
    if (!counted.ok) throw new TooMany(`too many ${what}, try again later`, counted.retryAt - now);
    // Now and then the counters of keys that stopped coming are dropped.
    if (Math.random() < 0.01) await attempts.prune(now - 24 * 60 * 60 * 1000);
  }

  async function countLogin(request: FastifyRequest, address: string | undefined) {
    const { loginPerClient, loginPerPair, loginPerAddress } = ctx.limits;
    const client = clientKey(request.ip);
    const clientCount = attemptKey("login", client);
    await admit(clientCount, loginPerClient, "logins");
    const pairCount = attemptKey("login-pair", address ?? "", client);
    const addressCount = attemptKey("login-address", address ?? "");
    if (address !== undefined) {
      await admit(pairCount, loginPerPair, "logins at this address");
      await admit(addressCount, loginPerAddress, "logins at this address");
    }
    return async () => {
      await attempts.forget(pairCount);
      await attempts.refund(clientCount);
      await attempts.refund(addressCount);
    };
  }

  return { admit, countLogin };
}
