// What a person does with an account of their own: change the password, set a forgotten one with a one-time code
// from whoever runs the service, end every session, and delete the account. Passwords and codes are counted as
// logins are; none of them, nor a token, is ever logged.
import type { FastifyInstance, FastifyRequest } from "fastify";
import { endpoints } from "../../../common/endpoints";
import { hashPassword, newToken, tokenHash, verifyPassword } from "../auth";
import { callerAccount, callerToken, sendJson, route, type Context } from "../http/context";
import { bodyObject, HttpError, stringField } from "../http/input";
import { maxResetFailures, resetCodeHash } from "../rules/reset_codes";
import { checkNewPassword, credentials } from "./credentials";
import { lookupCounter } from "./lookup";

const wrongPassword = () => new HttpError(403, "wrong password");

export function accountControlRoutes(app: FastifyInstance, ctx: Context): void {
  const { accounts } = ctx.store;
  const { countLogin } = credentials(ctx);

  /** The caller's account once `pass` proves its password, counted as a login at its address; 403 otherwise. */
  async function provenCaller(request: FastifyRequest, pass: string) {
    const { user } = await callerAccount(ctx, request);
    const proved = await countLogin(request, user.email.toLowerCase());
    if (!(await verifyPassword(pass, user.password))) throw wrongPassword();
    await proved();
    return user;
  }

  route(app, endpoints.changePassword, async (request, reply) => {
    const body = bodyObject(request.body);
    const old = stringField(body, "old", Infinity);
    const pass = stringField(body, "new", Infinity);
    checkNewPassword(pass, 400);
    const user = await provenCaller(request, old);
    await accounts.changePassword(user.id, await hashPassword(pass), callerToken(request));
    return sendJson(reply, {});
  });

  route(app, endpoints.resetPassword, async (request, reply) => {
    const body = bodyObject(request.body);
    const email = stringField(body, "email", Infinity).toLowerCase();
    const code = stringField(body, "code", 64);
    const pass = stringField(body, "pass", Infinity);
    checkNewPassword(pass, 400);
    const proved = await countLogin(request, email);
    // Hashed before the address is looked up, so an unknown address answers no faster than a wrong code.
    const password = await hashPassword(pass);
    const user = await accounts.userByEmail(email);
    const token = newToken();
    const reset =
      user === undefined
        ? undefined
        : await accounts.resetPassword(
            user.id,
            resetCodeHash(user.id, code),
            password,
            { tokenHash: tokenHash(token), at: ctx.clock(), tokens: ctx.tokens },
            maxResetFailures,
          );
    if (!reset?.ok) throw new HttpError(403, "wrong, used or expired code");
    await proved();
    return sendJson(reply, { token });
  });

  route(app, endpoints.logoutAll, async (request, reply) => {
    const { user } = await callerAccount(ctx, request);
    await accounts.endSessions(user.id);
    return sendJson(reply, {});
  });

  route(app, endpoints.deleteAccount, async (request, reply) => {
    const pass = stringField(bodyObject(request.body), "pass", Infinity);
    const user = await provenCaller(request, pass);
    await accounts.deleteAccount(user.id, lookupCounter(user.id));
    return sendJson(reply, {});
  });
}
