/*
 * Drives the password change, the reset by code, the logout everywhere, the deletion and the
 * settings through calls to one test service that the suites share. person() registers an account
 * under an address not used before, so the login counters, kept per address and client, do not
 * carry over from one test to the next. A second Store on the service's database gives direct
 * access to an account's id and lets a test set a code it knows. Effects are read back through
 * logins, token checks and row counts. The log test builds a service of its own to capture the
 * log.
 */
import { execFile } from "node:child_process";
import { randomUUID } from "node:crypto";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loggerOptions } from "../app";
import { tokenHash } from "../auth";
import { LocalFeed } from "../db/changes";
import { resetCodeHash, resetCodeMs } from "../rules/reset_codes";
import { Store } from "../store";
import { demoItems } from "../testing/requests";
import { basic, startTime, testService, type TestService } from "../testing/test_service";

const { milk, bread } = demoItems;

let service: TestService;
let store: Store;
beforeAll(async () => {
  // Three wrong passwords at one address from one client: enough to show that the new endpoints count as logins.
  service = await testService({ limits: { loginPerPair: { max: 3, windowMs: 15 * 60 * 1000 } } });
  store = new Store(service.db, new LocalFeed());
});
afterAll(() => service.close());

let people = 0;
/** A fresh account: its address, password and first token. */
async function person(pass = "staro-geslo") {
  const email = `person${++people}@example.org`;
  return { email, pass, token: await service.register(email, pass) };
}

const login = (email: string, pass: string, remoteAddress?: string) =>
  service.call("POST", "/user/login", { headers: { authorization: basic(email, pass) }, remoteAddress });
const tokenOf = async (email: string, pass: string) => (await login(email, pass)).body.token as string;
const live = async (token: string) => (await service.call("GET", "/user/token_test", { token })).status;
const userId = async (email: string) => (await store.accounts.userByEmail(email))!.id;

/** Gives the account a one-time code as the command does, valid for an hour from the test's clock. */
async function giveCode(email: string, code: string) {
  // The account's id goes into the hash, so it has to be looked up first, and the tests can give
  // the same code to many accounts.
  const id = await userId(email);
  await store.accounts.saveResetCode(id, resetCodeHash(id, code), startTime + resetCodeMs);
}
/**
 * The default password has 12 characters and passes the length rule of 8 to 1024, so a test that
 * leaves it out gets its refusal from the code or the counter, not from the password.
 */
const reset = (email: string, code: string, pass = "novo-geslo-1") =>
  service.call("POST", "/user/reset", { body: { email, code, pass } });

describe("password change", () => {
  const change = (token: string, body: unknown) => service.call("POST", "/user/password", { token, body });

  // Two sessions are open before the change. The route hands accounts.changePassword the caller's
  // token as the one to spare, so `token` stays at 200 while `other` falls to 401.
  it("keeps this session, ends the others and takes the new password only", async () => {
    const { email, token } = await person();
    const other = await tokenOf(email, "staro-geslo");
    expect((await change(token, { old: "staro-geslo", new: "novo-geslo-1" })).status).toBe(200);
    expect([await live(token), await live(other)]).toEqual([200, 401]);
    expect((await login(email, "staro-geslo")).status).toBe(401);
    expect((await login(email, "novo-geslo-1")).status).toBe(200);
  });

  // The lengths lie just outside the rule: 7 against a minimum of 8, and 1025 against a maximum of
  // 1024. The first four cases fail while the body is read, before an attempt is counted; only the
  // wrong old password gets as far as the account, hence 403 and not 400.
  it.each([
    ["a new password under 8 characters", { old: "staro-geslo", new: "1234567" }, 400],
    ["a new password over 1024 characters", { old: "staro-geslo", new: "x".repeat(1025) }, 400],
    ["no new password", { old: "staro-geslo" }, 400],
    ["an old password that is no string", { old: 5, new: "novo-geslo-1" }, 400],
    ["a wrong old password", { old: "narobe-geslo", new: "novo-geslo-1" }, 403],
  ])("refuses %s and changes nothing", async (_case, body, status) => {
    const { email, token } = await person();
    const other = await tokenOf(email, "staro-geslo");
    expect((await change(token, body)).status).toBe(status);
    expect(await live(other)).toBe(200);
    expect((await login(email, "staro-geslo")).status).toBe(200);
  });

  it("counts a wrong old password as a failed login at the address", async () => {
    const { email, token } = await person();
    // With the pair's limit at 3, the three failures are admitted and answered 403. The fourth
    // request carries the right password but is refused with 429, as countLogin() runs before
    // verifyPassword().
    for (let i = 0; i < 3; i++) {
      expect((await change(token, { old: "narobe", new: "novo-geslo-1" })).status).toBe(403);
    }
    expect((await change(token, { old: "staro-geslo", new: "novo-geslo-1" })).status).toBe(429);
    expect((await login(email, "staro-geslo")).status).toBe(429);
  });

  // The new password has to be acceptable here, because its length is checked before the token: a
  // short one would give 400 in place of 401.
  it("needs a live token", async () => {
    expect((await change("x".repeat(43), { old: "a", new: "novo-geslo-1" })).status).toBe(401);
  });
});

describe("reset with a one-time code", () => {
  const run = promisify(execFile);
  // Runs the real command in a child process with the same Node binary, pointed at the test
  // database through KELMORA_DB. The script's path is relative, so the tests have to be started
  // from the directory that holds service/.
  const command = (email: string) =>
    run(process.execPath, ["--import", "tsx", "service/src/commands/user_reset.ts", email], {
      env: { ...process.env, KELMORA_DB: service.location },
    });
  const printedCode = (stdout: string) => /: ([A-Z0-9]{8})\n/.exec(stdout)?.[1];

  it("takes the command's code once, ends every session and logs in; a newer code voids it", async () => {
    const { email, token } = await person();
    const first = printedCode((await command(email.toUpperCase())).stdout)!;
    const second = printedCode((await command(email)).stdout)!;
    expect([first, second].every((code) => /^[A-Z2-9]{8}$/.test(code))).toBe(true);
    expect((await reset(email, first)).status).toBe(403);
    // Accepted in lower case: the route passes the code on as typed, so the folding of case has to
    // happen in resetCodeHash().
    const answer = await reset(email, second.toLowerCase());
    expect(answer.status).toBe(200);
    expect(await live(answer.body.token as string)).toBe(200);
    expect(await live(token)).toBe(401);
    expect((await login(email, "novo-geslo-1")).status).toBe(200);
    expect((await reset(email, second, "tretje-geslo")).status).toBe(403);
  }, 30_000);

  it("stops the command with its own status for an unknown address and for no address", async () => {
    // execFile's promise rejects when the process ends with a non-zero status, and the error's
    // `code` is that status: 3 for an address with no account, 2 for an empty one.
    await expect(command("nobody@example.org")).rejects.toMatchObject({ code: 3 });
    await expect(command("")).rejects.toMatchObject({ code: 2 });
  }, 30_000);

  it("keeps only a hash of the code", async () => {
    const { email } = await person();
    await giveCode(email, "ABCD2345");
    const rows = await service.db.all<{ hash: Buffer }>(
      "SELECT hash FROM password_resets WHERE user_id = ?",
      [await userId(email)],
    );
    expect(rows).toHaveLength(1);
    expect(Buffer.from(rows[0].hash).includes("ABCD2345")).toBe(false);
  });

  // giveCode() sets the expiry from startTime. Counted from there, 59 minutes leave one minute,
  // and 60 minutes reach the expiry itself, where the code is no longer taken.
  it.each([
    ["within the hour", 59 * 60 * 1000, 200],
    ["after the hour", 60 * 60 * 1000, 403],
  ])("takes a code %s: %i", async (_case, later, status) => {
    const { email } = await person();
    await giveCode(email, "ABCD2345");
    service.advance(later);
    expect((await reset(email, "ABCD2345")).status).toBe(status);
  });

  it("voids the code after five wrong ones", async () => {
    const { email } = await person();
    await giveCode(email, "ABCD2345");
    // From as many clients, so that the login limits are not what refuses.
    for (let i = 0; i < 5; i++) {
      const body = { email, code: "WRONG234", pass: "novo-geslo-1" };
      // The pair counter allows 3, so with one client the fourth wrong code would get 429 and the
      // code's own count of failures would never reach five.
      const answer = await service.call("POST", "/user/reset", { body, remoteAddress: `10.9.0.${i}` });
      expect(answer.status).toBe(403);
    }
    // This client has not failed at the address yet, so the 403 comes from the voided code; the
    // login after it shows that the password was not touched.
    expect((await reset(email, "ABCD2345")).status).toBe(403);
    expect((await login(email, "staro-geslo")).status).toBe(200);
  });

  it("answers an unknown address as a wrong code", async () => {
    const { email } = await person();
    await giveCode(email, "ABCD2345");
    const wrong = await service.call("POST", "/user/reset", {
      body: { email, code: "WRONG234", pass: "novo-geslo-1" },
      remoteAddress: "10.8.0.1",
    });
    const unknown = await service.call("POST", "/user/reset", {
      body: { email: "nobody@example.org", code: "ABCD2345", pass: "novo-geslo-1" },
      remoteAddress: "10.8.0.2",
    });
    expect([unknown.status, unknown.raw]).toEqual([wrong.status, wrong.raw]);
  });

  it("refuses a weak password before the code is tried, and counts codes as logins", async () => {
    const { email } = await person();
    await giveCode(email, "ABCD2345");
    // Six characters fail the length rule before countLogin(), so this request uses up neither the
    // code nor an attempt: the three wrong codes below still get 403, and only the request after
    // them gets 429.
    expect((await reset(email, "ABCD2345", "kratko")).status).toBe(400);
    for (let i = 0; i < 3; i++) expect((await reset(email, "WRONG234")).status).toBe(403);
    expect((await reset(email, "ABCD2345")).status).toBe(429);
    expect((await reset(email, "ABCD2345", "novo-geslo-1")).status).toBe(429);
    // Another client makes another pair, one without failures. The login also shows that the old
    // password still stands, so the refused resets changed nothing.
    expect((await login(email, "staro-geslo", "10.7.0.1")).status).toBe(200);
  });
});

describe("logout everywhere", () => {
  it("ends every session of the account, this one too, and no other account's", async () => {
    const { email, token } = await person();
    const other = await tokenOf(email, "staro-geslo");
    const stranger = await person();
    expect((await service.call("POST", "/user/logout_all", { token })).status).toBe(200);
    // The stranger's token shows that sessions are ended by account and not across the whole
    // table. The second logout then fails with 401, because its own token went with the rest.
    expect([await live(token), await live(other), await live(stranger.token)]).toEqual([401, 401, 200]);
    expect((await service.call("POST", "/user/logout_all", { token })).status).toBe(401);
  });
});

describe("deleting the account", () => {
  const remove = (token: string, pass: unknown) =>
    service.call("POST", "/user/delete", { token, body: { pass } });

  /** Rows of the account and of its household in each table that holds either. */
  async function rowsOf(user: number, household: number) {
    const count = async (sql: string, params: number[]) =>
      Number((await service.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${sql}`, params))!.n);
    const byUser = [
      "tokens",
      "idempotency_keys",
      "password_resets",
      "join_failures",
      "push_subscriptions",
      "reminder_days",
    ];
    const byHousehold = ["pantry", "lots", "movements", "waste", "shopping_list", "invitations", "products"];
    // A product can be tied to an account in two ways, through its creator and through its
    // household, so products are counted under both columns.
    const counts: Record<string, number> = {
      users: await count("users WHERE id = ?", [user]),
      created_by: await count("products WHERE created_by = ?", [user]),
    };
    for (const table of byUser) counts[table] = await count(`${table} WHERE user_id = ?`, [user]);
    for (const table of byHousehold)
      counts[table] = await count(`${table} WHERE household_id = ?`, [household]);
    return counts;
  }

  /** An account with something in every table: stock with a date, waste, a product of its own, the list, an
   *  invitation, a keyed write, a one-time code and a wrong invitation code tried. */
  async function busyPerson() {
    const someone = await person();
    const { token, email } = someone;
    const keyed = { token, headers: { "idempotency-key": randomUUID() } };
    // The header makes this write leave a row in idempotency_keys, and the product it adds is the
    // household's own. person() has just raised `people`, so the product's code differs for each
    // busy account.
    const made = await service.call("POST", "/inventory/add_user_item", {
      ...keyed,
      body: { item: { code: `OWN-${people}`, name: "Domača marmelada", group: 1 }, quantity: "2.00" },
    });
    expect(made.status).toBe(200);
    // The date lies before the test clock's day, so the discard_expired call below has something
    // to throw away and the waste table gets its row.
    const body = { item_id: milk, quantity: "1.00", best_before: "2026-12-01" };
    expect((await service.call("POST", "/inventory/add_quantity", { token, body })).status).toBe(200);
    const expired = { token, body: { item_id: milk } };
    expect((await service.call("POST", "/inventory/discard_expired", expired)).status).toBe(200);
    const listed = { token, body: { item: bread, quantity: "1.00" } };
    expect((await service.call("POST", "/shopping_list/add", listed)).status).toBe(200);
    expect((await service.call("POST", "/household/invite", { token })).status).toBe(200);
    expect((await service.call("POST", "/household/join", { token, body: { code: "XX" } })).status).toBe(404);
    await giveCode(email, "ABCD2345");
    const user = (await store.accounts.userByEmail(email))!;
    // A phone's reminders, as their subscription leaves them.
    await service.db.run(
      `INSERT INTO push_subscriptions (endpoint, user_id, token_hash, p256dh, auth, created)
       VALUES (?, ?, ?, 'p', 'a', 0)`,
      [`https://push.example.org/${user.id}`, user.id, tokenHash(token)],
    );
    await service.db.run("INSERT INTO reminder_days (user_id, day, claimed) VALUES (?, '2026-12-19', 0)", [
      user.id,
    ]);
    return { ...someone, id: user.id, household: user.household_id };
  }

  it("deletes a last member's account and household in every table, and frees the address", async () => {
    const { email, token, id, household } = await busyPerson();
    const before = await rowsOf(id, household);
    // Lists the tables that hold nothing yet. The list has to be empty, or the zeros after the
    // deletion would prove nothing for those tables; a table added to rowsOf() therefore needs a
    // row from busyPerson() too.
    expect(Object.entries(before).filter(([, n]) => n === 0)).toEqual([]);
    expect((await remove(token, "staro-geslo")).status).toBe(200);
    expect(Object.values(await rowsOf(id, household)).every((n) => n === 0)).toBe(true);
    expect(await live(token)).toBe(401);
    const again = await service.call("POST", "/user/register", {
      body: { email, pass: "geslo-5678" },
      remoteAddress: "10.6.0.1",
    });
    expect(again.status).toBe(200);
    const settings = await service.call("GET", "/user/settings", { token: again.body.token as string });
    expect(settings.body.pantry_name).toBe("Domača shramba");
    const pantry = await service.call("GET", "/inventory/get", { token: again.body.token as string });
    expect(pantry.body.items).toEqual([]);
  });

  it("leaves the household with what it holds to the other members", async () => {
    const owner = await busyPerson();
    const member = await person();
    const { code } = (await service.call("POST", "/household/invite", { token: owner.token })).body;
    expect(
      (await service.call("POST", "/household/join", { token: member.token, body: { code } })).status,
    ).toBe(200);
    const pantryOf = async (token: string) => (await service.call("GET", "/inventory/get", { token })).body;
    // Read after the join, so both readings show the owner's household; what the owner had put in
    // must come through the deletion unchanged.
    const before = await pantryOf(member.token);
    expect((await remove(owner.token, "staro-geslo")).status).toBe(200);
    expect(await pantryOf(member.token)).toEqual(before);
    const members = (await service.call("GET", "/household", { token: member.token })).body.members;
    expect(members).toEqual([expect.objectContaining({ email: member.email })]);
    expect((await rowsOf(owner.id, owner.household)).users).toBe(0);
  });

  it.each([
    ["a wrong password", "narobe-geslo", 403],
    ["no password", undefined, 400],
  ])("with %s deletes nothing", async (_case, pass, status) => {
    const { token, id, household } = await busyPerson();
    const before = await rowsOf(id, household);
    expect((await remove(token, pass)).status).toBe(status);
    expect(await rowsOf(id, household)).toEqual(before);
    expect(await live(token)).toBe(200);
  });
});

describe("settings", () => {
  const set = (token: string, body: unknown) => service.call("POST", "/user/settings", { token, body });

  // An apple is one code point but two UTF-16 units, so 60 of them have a `length` of 120 and are
  // still taken: the limit of 60 does not go by `length`. Spaces at the ends are dropped before
  // the name is judged, which leaves nothing of the blank one.
  it.each([
    ["  Pri Novakovih  ", 200, "Pri Novakovih"],
    ["x".repeat(60), 200, "x".repeat(60)],
    ["🍎".repeat(60), 200, "🍎".repeat(60)],
    ["x".repeat(61), 400],
    ["", 400],
    ["   ", 400],
    ["Pri\nNovakovih", 400],
    ["Pri\u0007Novakovih", 400],
    [42, 400],
  ])("takes the pantry's name %j: %i", async (name, status, stored?: string) => {
    const { token } = await person();
    // Sends both settings in one body. With a refused name the prediction must stay at 7 as well,
    // so a request is stored whole or not at all.
    const answer = await set(token, { pantry_name: name, prediction: 9 });
    expect(answer.status).toBe(status);
    const settings = (await service.call("GET", "/user/settings", { token })).body;
    expect([settings.pantry_name, settings.prediction]).toEqual(
      status === 200 ? [stored, 9] : ["Domača shramba", 7],
    );
    if (status === 200) expect(answer.body).toEqual({ pantry_name: stored, prediction: 9 });
  });

  it("names the pantry for every member of the household", async () => {
    const a = await person();
    const b = await person();
    const { code } = (await service.call("POST", "/household/invite", { token: a.token })).body;
    expect((await service.call("POST", "/household/join", { token: b.token, body: { code } })).status).toBe(
      200,
    );
    expect((await set(b.token, { pantry_name: "Skupna" })).status).toBe(200);
    expect((await service.call("GET", "/household", { token: a.token })).body.name).toBe("Skupna");
  });

  it("gives an invitation's end as an instant in UTC beside its date", async () => {
    const { token } = await person();
    const invitation = (await service.call("POST", "/household/invite", { token })).body;
    expect(invitation).toMatchObject({ expires: "20.12.2026 21:05", expires_at: "2026-12-20T21:05:00Z" });
  });
});

it("logs no password, code or token of the new endpoints, refused or done", async () => {
  const lines: string[] = [];
  // Takes the service's own logger options and replaces only where the lines go, so what those
  // options write or leave out is tested as it is.
  const logged = await testService({
    logger: { ...(loggerOptions("info") as object), stream: { write: (line: string) => lines.push(line) } },
  });
  try {
    const token = await logged.register("logged@example.org", "skrivno-geslo");
    const id = (await new Store(logged.db, new LocalFeed()).accounts.userByEmail("logged@example.org"))!.id;
    await new Store(logged.db, new LocalFeed()).accounts.saveResetCode(
      id,
      resetCodeHash(id, "KODA2345"),
      startTime + resetCodeMs,
    );
    // The wrong password comes before the right one, and the wrong code before the right one,
    // because a success changes the password or uses up the code.
    const calls: Array<[string, object, string?]> = [
      ["/user/password", { old: "narobe-geslo", new: "novo-skrivno" }, token],
      ["/user/password", { old: "skrivno-geslo", new: "novo-skrivno" }, token],
      ["/user/reset", { email: "logged@example.org", code: "NAROBE23", pass: "tretje-skrivno" }],
      ["/user/reset", { email: "logged@example.org", code: "KODA2345", pass: "tretje-skrivno" }],
      ["/user/delete", { pass: "narobe-geslo" }, token],
      ["/user/logout_all", {}, token],
    ];
    const secrets = [
      "skrivno-geslo",
      "novo-skrivno",
      "tretje-skrivno",
      "narobe-geslo",
      "NAROBE23",
      "KODA2345",
      token,
    ];
    for (const [path, body, given] of calls) {
      const answer = await logged.call("POST", path, { body, token: given });
      if (typeof answer.body.token === "string") secrets.push(answer.body.token);
    }
    const log = lines.join("\n");
    // Shows that lines were captured and that the refused reset is among them; with an empty log
    // the checks below would pass without testing anything.
    expect(log).toContain("/kelmora/user/reset 403");
    for (const secret of secrets) expect(log).not.toContain(secret);
  } finally {
    await logged.close();
  }
});
