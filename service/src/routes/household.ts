// Households: who shares the pantry and the list, invitation codes, joining with one and leaving.
import type { FastifyInstance } from "fastify";
import { endpoints } from "../../../common/endpoints";
import { caller, callerAccount, instant, sendJson, route, type Context } from "../http/context";
import { bodyObject, HttpError, stringField, TooMany } from "../http/input";
import { codeHash, invitationMs, newCode, normaliseCode } from "../rules/invitations";

/**
 * Ten wrong codes per account in an hour. The join route reads its limit from ctx.joinLimit, not
 * from this constant.
 */
export const defaultJoinLimit = { max: 10, windowMs: 60 * 60 * 1000 };

export function householdRoutes(app: FastifyInstance, ctx: Context): void {
  const { clock } = ctx;
  const { households } = ctx.store;

  route(app, endpoints.household, async (request, reply) => {
    const { user } = await callerAccount(ctx, request);
    const members = await households.members(user.household_id);
    return sendJson(reply, {
      name: user.pantry_name,
      members: members.map((m) => ({ email: m.email, joined: ctx.formatDate(m.joined) })),
    });
  });

  route(app, endpoints.householdInvite, async (request, reply) => {
    const { household } = await caller(ctx, request);
    const now = clock();
    // Worked out once before the loop, so a redraw does not shift the expiry.
    const expires = now + invitationMs;
    // A new code meets a live one about once in 10^11 codes; then another is drawn.
    for (;;) {
      const code = newCode();
      // The store is given only the hash; the plain code exists in this answer alone and cannot be
      // shown again later.
      if ((await households.invite(household, codeHash(code), expires, now)).ok) {
        return sendJson(reply, { code, expires: ctx.formatDate(expires), expires_at: instant(expires) });
      }
    }
  });

  route(app, endpoints.householdJoin, async (request, reply) => {
    const { user } = await caller(ctx, request);
    const text = stringField(bodyObject(request.body), "code", 200);
    // Blank or non-text input ends here with a 400, before join is called, so it does not count as
    // a wrong code.
    if (text.trim() === "") throw new HttpError(400, '"code" must not be empty');
    const code = normaliseCode(text);
    const now = clock();
    // Text that cannot be a code still goes to the store, as undefined, so it is subject to the
    // same limit and gets the same 404 as an unknown code.
    const joined = await households.join(
      user,
      code === undefined ? undefined : codeHash(code),
      now,
      ctx.joinLimit,
    );
    if (joined.ok) return sendJson(reply, {});
    switch (joined.reason) {
      case "limited":
        // The wait is measured from the same now that join was given.
        throw new TooMany("too many wrong codes, try again later", joined.retryAt - now);
      case "unknown":
        throw new HttpError(404, "this code is unknown, used or expired");
      case "member":
        throw new HttpError(409, "already a member of this household");
    }
  });

  route(app, endpoints.householdLeave, async (request, reply) => {
    const { user } = await caller(ctx, request);
    // There is no member count beforehand: leave decides and acts in one call, so of two last
    // members leaving at once one is refused.
    if (!(await households.leave(user, clock())).ok)
      throw new HttpError(409, "the last member cannot leave the household");
    return sendJson(reply, {});
  });
}
