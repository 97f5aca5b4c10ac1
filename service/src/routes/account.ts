// Accounts and sessions: register, login (Basic), logout, token test and the user's settings.
import type { FastifyInstance } from "fastify";
import { endpoints } from "../../../common/endpoints";
import {
  isSettingValue,
  memberSettings,
  rangeRule,
  type MemberSetting,
} from "../../../common/member_settings";
import { hashPassword, newToken, parseBasicHeader, tokenHash, verifyNothing, verifyPassword } from "../auth";
import { clientKey } from "../http/clients";
import { caller, callerAccount, instant, sendJson, route, type Context } from "../http/context";
import { bodyObject, HttpError, stringField, type Body } from "../http/input";
import type { UserRow } from "../store/accounts";
import { attemptKey } from "../store/limits";
import { checkNewPassword, credentials } from "./credentials";

const maxEmailLength = 254;

/**
 * The handlers report a refusal by throwing `HttpError`, so an early throw also skips every later
 * step. That makes the order within each handler part of its rules: limits are counted before
 * accounts are looked up, and writes come last.
 */
export function accountRoutes(app: FastifyInstance, ctx: Context): void {
  const { clock } = ctx;
  const { accounts } = ctx.store;
  const { admit, countLogin } = credentials(ctx);

  route(app, endpoints.register, async (request, reply) => {
    const body = bodyObject(request.body);
    const email = stringField(body, "email", Infinity);
    const pass = stringField(body, "pass", Infinity);
    // Both bounds are inclusive: "a@b" with its 3 characters passes. These rules answer 406, while
    // a field of the wrong type is answered with 400.
    if (!email.includes("@") || email.length < 3 || email.length > maxEmailLength) {
      throw new HttpError(406, "the e-mail address needs an @ and at least 3 characters");
    }
    // Basic credentials end the address at its first ":", so such an address could not log in unambiguously.
    if (email.includes(":")) throw new HttpError(400, 'the e-mail address must not hold ":"');
    checkNewPassword(pass, 406);
    // The lower-cased form identifies the account and must be used for every lookup; `email`
    // itself is stored as typed, for display.
    const key = email.toLowerCase();
    // Counted before the address is looked up: the limit also bounds finding out which addresses are taken.
    await admit(attemptKey("register", clientKey(request.ip)), ctx.limits.registerPerClient, "registrations");
    const taken = () => new HttpError(409, "this e-mail address is taken");
    // Spares the slow hashing when the address is already taken. The write below has the final
    // say.
    if (await accounts.userByEmail(key)) throw taken();
    const password = await hashPassword(pass);
    // The plain token goes only to the client, and the store is given its hash. A lost token can
    // therefore not be read back, only replaced by a new login.
    const token = newToken();
    // Checked again inside the write: another registration may have taken the address while hashing.
    if (!(await accounts.createUser(email, key, password, tokenHash(token), clock())).ok) throw taken();
    return sendJson(reply, { token });
  });

  /** The account whose password one of the readings proves; an unknown address takes as long as a wrong one. */
  async function provenAccount(
    readings: Array<{ email: string; pass: string }>,
  ): Promise<UserRow | undefined> {
    // An address with colons yields two readings, of which often only one names an account; a
    // password is checked only for those that do.
    const candidates = [];
    for (const { email, pass } of readings) {
      const user = await accounts.userByEmail(email.toLowerCase());
      if (user) candidates.push({ user, pass });
    }
    for (const { user, pass } of candidates) if (await verifyPassword(pass, user.password)) return user;
    // Also reached with no readings at all, as after a missing or malformed header. Once an
    // account was found, its own check has already taken the time.
    if (candidates.length === 0) await verifyNothing("");
    return undefined;
  }

  route(app, endpoints.login, async (request, reply) => {
    const readings = parseBasicHeader(request.headers.authorization);
    // Must stay before `provenAccount`: parallel guesses are then counted before any of them
    // learns a result. The count goes by the first reading's address, even if the second one
    // proves right.
    const proved = await countLogin(request, readings[0]?.email.toLowerCase());
    const user = await provenAccount(readings);
    if (user === undefined) throw new HttpError(401, "wrong e-mail address or password");
    await proved();
    const token = newToken();
    // Adds a session and leaves the user's earlier tokens valid.
    await accounts.startSession(user.id, tokenHash(token), clock(), ctx.tokens);
    return sendJson(reply, { token });
  });

  route(app, endpoints.logout, async (request, reply) => {
    const body = request.body;
    // `typeof null` is "object", hence the separate test. The token to revoke comes from the body,
    // so logging out needs no valid Authorization header.
    const token = body !== null && typeof body === "object" ? (body as { token?: unknown }).token : undefined;
    if (typeof token === "string") await accounts.revokeToken(tokenHash(token));
    return sendJson(reply, {});
  });

  route(app, endpoints.tokenTest, async (request, reply) => {
    // Called only for its refusal: without a live token it throws and the client gets 401.
    await caller(ctx, request);
    return sendJson(reply, {});
  });

  route(app, endpoints.settings, async (request, reply) => {
    const { user } = await callerAccount(ctx, request);
    // Until a login is recorded the account shows its creation time, so the client always gets a
    // date.
    const lastLogin = user.last_login ?? user.created;
    return sendJson(reply, {
      email: user.email,
      created: ctx.formatDate(user.created),
      created_at: instant(user.created),
      last_login: ctx.formatDate(lastLogin),
      last_login_at: instant(lastLogin),
      pantry_name: user.pantry_name,
      prediction: user.prediction,
      warn_days: user.warn_days,
    });
  });

  route(app, endpoints.updateSettings, async (request, reply) => {
    const who = await caller(ctx, request);
    const body = bodyObject(request.body);
    const keys = Object.keys(body);
    // `Object.hasOwn` refuses names that every object inherits: "toString" would pass an `in` test
    // and then be taken for a setting.
    if (
      keys.length === 0 ||
      keys.some((key) => key !== "pantry_name" && !Object.hasOwn(memberSettings, key))
    ) {
      throw new HttpError(
        400,
        'only "prediction", "warn_days" and "pantry_name" can be set, at least one of them',
      );
    }
    // Every value is checked before any is stored.
    const set: { [key: string]: number | string } = {};
    // Holds the numeric settings for the store, while `set` also holds the name and becomes the
    // answer.
    const days: { [key: string]: number } = {};
    let name: string | undefined;
    for (const key of keys) {
      if (key === "pantry_name") {
        // The trimmed name is both stored and answered, so the client sees what was kept.
        set[key] = name = pantryName(body);
        continue;
      }
      const range = memberSettings[key as MemberSetting];
      const value = body[key];
      if (!isSettingValue(range, value)) throw new HttpError(400, `"${key}" ${rangeRule(range)}`);
      set[key] = days[key] = value;
    }
    // A setting that was not sent is undefined here and keeps its stored value: `{ prediction: 2
    // }` leaves `warn_days` at 3.
    await accounts.setSettings(who, {
      prediction: days.prediction,
      warnDays: days.warn_days,
      pantryName: name,
    });
    return sendJson(reply, set);
  });
}

const maxPantryName = 60;

/** The household's new name: 1 to 60 characters once the blanks around it are gone, none of them a control one. */
function pantryName(body: Body): string {
  // Trimming comes first, so a name of blanks becomes empty and is refused, and a line break at
  // the end is dropped while one in the middle is an error.
  const name = stringField(body, "pantry_name", Infinity).trim();
  // Spreading counts code points: an emoji such as 🍞 counts as 1, where `name.length` would give
  // 2.
  const length = [...name].length;
  if (length < 1 || length > maxPantryName || /\p{Cc}/u.test(name)) {
    throw new HttpError(
      400,
      `"pantry_name" must be 1 to ${maxPantryName} characters, none of them a control one`,
    );
  }
  return name;
}
