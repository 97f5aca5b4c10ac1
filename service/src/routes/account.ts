// Accounts and sessions: register, login (Basic), logout, token test and the user's settings.
import type { FastifyInstance } from "fastify";
import { hashPassword, newToken, parseBasicHeader, tokenHash, verifyNothing, verifyPassword } from "../auth";
import { clientKey } from "../http/clients";
import { caller, callerAccount, sendJson, type Context } from "../http/context";
import { bodyObject, HttpError, stringField, TooMany } from "../http/input";
import type { UserRow } from "../store/accounts";
import { attemptKey, type Limit } from "../store/limits";

const maxEmailLength = 254;
const maxPasswordLength = 1024;
/** The settings a member can change, with their least and most days. */
const settingRanges: { [key: string]: [number, number] } = { prediction: [2, 14], warn_days: [1, 14] };

export function accountRoutes(app: FastifyInstance, ctx: Context): void {
  const { clock } = ctx;
  const { accounts, attempts } = ctx.store;

  app.post("/user/register", async (request, reply) => {
    const body = bodyObject(request.body);
    const email = stringField(body, "email", Infinity);
    const pass = stringField(body, "pass", Infinity);
    if (!email.includes("@") || email.length < 3 || email.length > maxEmailLength) {
      throw new HttpError(406, "the e-mail address needs an @ and at least 3 characters");
    }
    // Basic credentials end the address at its first ":", so such an address could not log in unambiguously.
    if (email.includes(":")) throw new HttpError(400, 'the e-mail address must not hold ":"');
    if (pass.length < 8 || pass.length > maxPasswordLength) {
      throw new HttpError(406, "the password needs at least 8 characters");
    }
    const key = email.toLowerCase();
    // Counted before the address is looked up: the limit also bounds finding out which addresses are taken.
    await admit(attemptKey("register", clientKey(request.ip)), ctx.limits.registerPerClient, "registrations");
    const taken = () => new HttpError(409, "this e-mail address is taken");
    if (await accounts.userByEmail(key)) throw taken();
    const password = await hashPassword(pass);
    const token = newToken();
    // Checked again inside the write: another registration may have taken the address while hashing.
    if (!(await accounts.createUser(email, key, password, tokenHash(token), clock())).ok) throw taken();
    return sendJson(reply, { token });
  });

  /** Counts an attempt under `key`, or refuses it with 429 when `limit` is reached. */
  async function admit(key: Buffer, limit: Limit, what: string): Promise<void> {
    const now = clock();
    const counted = await attempts.attempt(key, limit, now);
    if (!counted.ok) throw new TooMany(`too many ${what}, try again later`, counted.retryAt - now);
    // Now and then the counters of keys that stopped coming are dropped.
    if (Math.random() < 0.01) await attempts.prune(now - 24 * 60 * 60 * 1000);
  }

  /**
   * Counts a login attempt at the client, and at the (address, client) pair and the address, before any password
   * is checked, whether or not the address has an account; only one that passes the client's limits counts
   * towards the address's. Gives what takes the attempt back once the password is proved.
   */
  async function countLogin(ip: string, address: string | undefined): Promise<() => Promise<void>> {
    const { loginPerClient, loginPerPair, loginPerAddress } = ctx.limits;
    const client = clientKey(ip);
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

  /** The account whose password one of the readings proves; an unknown address takes as long as a wrong one. */
  async function provenAccount(
    readings: Array<{ email: string; pass: string }>,
  ): Promise<UserRow | undefined> {
    const candidates = [];
    for (const { email, pass } of readings) {
      const user = await accounts.userByEmail(email.toLowerCase());
      if (user) candidates.push({ user, pass });
    }
    for (const { user, pass } of candidates) if (await verifyPassword(pass, user.password)) return user;
    if (candidates.length === 0) await verifyNothing("");
    return undefined;
  }

  app.post("/user/login", async (request, reply) => {
    const readings = parseBasicHeader(request.headers.authorization);
    const proved = await countLogin(request.ip, readings[0]?.email.toLowerCase());
    const user = await provenAccount(readings);
    if (user === undefined) throw new HttpError(401, "wrong e-mail address or password");
    await proved();
    const token = newToken();
    await accounts.startSession(user.id, tokenHash(token), clock(), ctx.tokens);
    return sendJson(reply, { token });
  });

  app.post("/user/logout", async (request, reply) => {
    const body = request.body;
    const token = body !== null && typeof body === "object" ? (body as { token?: unknown }).token : undefined;
    if (typeof token === "string") await accounts.revokeToken(tokenHash(token));
    return sendJson(reply, {});
  });

  app.get("/user/token_test", async (request, reply) => {
    await caller(ctx, request);
    return sendJson(reply, {});
  });

  app.get("/user/settings", async (request, reply) => {
    const { user } = await callerAccount(ctx, request);
    return sendJson(reply, {
      email: user.email,
      created: ctx.formatDate(user.created),
      last_login: ctx.formatDate(user.last_login ?? user.created),
      pantry_name: user.pantry_name,
      prediction: user.prediction,
      warn_days: user.warn_days,
    });
  });

  app.post("/user/settings", async (request, reply) => {
    const { user } = await caller(ctx, request);
    const body = bodyObject(request.body);
    const keys = Object.keys(body);
    if (keys.length === 0 || keys.some((key) => !Object.hasOwn(settingRanges, key))) {
      throw new HttpError(400, 'only "prediction" and "warn_days" can be set, at least one of them');
    }
    // Every value is checked before any is stored.
    const set: { [key: string]: number } = {};
    for (const key of keys) {
      const [least, most] = settingRanges[key];
      const value = body[key];
      if (typeof value !== "number" || !Number.isInteger(value) || value < least || value > most) {
        throw new HttpError(400, `"${key}" must be a whole number of days from ${least} to ${most}`);
      }
      set[key] = value;
    }
    await accounts.setSettings(user, { prediction: set.prediction, warnDays: set.warn_days });
    return sendJson(reply, set);
  });
}
