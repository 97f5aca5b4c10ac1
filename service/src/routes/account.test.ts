/*
 * Exercises registration, login, tokens and settings through the service's endpoints, and finally
 * what the service logs about them. Most tests share one service, started before the first and
 * closed after the last, so accounts and counted login attempts pile up in it; tests therefore use
 * addresses of their own or let `register` pick one. Its clock moves only through `advance` and
 * stays moved for the tests that follow. Tests that compare exact dates or collect log lines start
 * a separate service and close it in a `finally`.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loggerOptions } from "../app";
import { parseBasicHeader } from "../auth";
import { newAccountSettings } from "../testing/requests";
import { basic, json, testService, type TestService } from "../testing/test_service";

let service: TestService;
beforeAll(async () => {
  service = await testService();
});
afterAll(() => service.close());

/**
 * Without an argument the header is left out altogether, which is a different case from an empty
 * or malformed one.
 */
const login = (authorization?: string) =>
  service.call("POST", "/user/login", { headers: authorization === undefined ? {} : { authorization } });

describe("register", () => {
  // Strings that break the rules on "@" or length get 406: "a@" has 2 characters of the 3 needed,
  // "1234567" has 7 of 8. A wrong type or shape, a colon, a NUL or a lone surrogate gets 400.
  it.each([
    ["no @", { email: "abc.example.org", pass: "geslo-1234" }, 406],
    ["address under 3 characters", { email: "a@", pass: "geslo-1234" }, 406],
    ["password under 8 characters", { email: "short@example.org", pass: "1234567" }, 406],
    ["address not a string", { email: 5, pass: "geslo-1234" }, 400],
    ["password missing", { email: "nopass@example.org" }, 400],
    ["body an array", ["x@example.org", "geslo-1234"], 400],
    ["an address with a colon", { email: "a:b@example.org", pass: "geslo-1234" }, 400],
    ["an address with a NUL", { email: "nul\0@example.org", pass: "geslo-1234" }, 400],
    ["an address with a lone surrogate", { email: "pol\ud83d@example.org", pass: "geslo-1234" }, 400],
    ["a password with a lone surrogate", { email: "pass@example.org", pass: "geslo-1234\udc00" }, 400],
  ])("refuses %s", async (_case, body, status) => {
    expect((await service.call("POST", "/user/register", { body })).status).toBe(status);
    // For the array body the address is its first element. The row with a number as address skips
    // the login, as there is no text to put into the header.
    const email = Array.isArray(body) ? body[0] : (body as { email?: unknown }).email;
    if (typeof email === "string") expect((await login(basic(email, "geslo-1234"))).status).toBe(401);
  });

  it("refuses malformed JSON and a body without a JSON object", async () => {
    expect((await service.call("POST", "/user/register", { rawBody: '{"email":' })).status).toBe(400);
    expect((await service.call("POST", "/user/register")).status).toBe(400);
  });

  it("logs the new account in and refuses the address again in any case", async () => {
    const token = await service.register("Ana.Novak@example.org", "geslo-1234");
    // 43 characters of this alphabet are what 32 bytes take in Base64url without padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect((await service.call("GET", "/user/token_test", { token })).status).toBe(200);
    // Accounts are matched by the lower-cased address, so another spelling of the same letters is
    // a conflict, whatever the password.
    const again = await service.call("POST", "/user/register", {
      body: { email: "ana.novak@EXAMPLE.org", pass: "drugo-geslo" },
    });
    expect(again.status).toBe(409);
  });

  // Three characters with an "@" and a password of eight: both lower limits are inclusive.
  it("accepts the shortest valid pair", async () => {
    expect(
      (await service.call("POST", "/user/register", { body: { email: "a@b", pass: "12345678" } })).status,
    ).toBe(200);
  });
});

describe("login", () => {
  beforeAll(async () => {
    await service.register("login@example.org", "pravo-geslo");
    // Addresses with ":" can no longer be registered; older databases may hold one.
    await service.register("old-colon@example.org", "staro-geslo");
    await service.register("colons@example.org", "a:b:c:geslo");
    // Both columns change: `email_key` is what a login looks up, `email` is what the account
    // shows. The new address is all lower case, so one text serves for both.
    await service.db.run("UPDATE users SET email = ?, email_key = ? WHERE email_key = ?", [
      "old:colon@example.org",
      "old:colon@example.org",
      "old-colon@example.org",
    ]);
    await service.register("šumnik@example.org", "geslo-čšž-1");
  });

  it.each([
    ["the right pair", basic("login@example.org", "pravo-geslo"), 200],
    ["the address in another case", basic("LOGIN@example.org", "pravo-geslo"), 200],
    ["an older address with a colon", basic("old:colon@example.org", "staro-geslo"), 200],
    ["colons in the password", basic("colons@example.org", "a:b:c:geslo"), 200],
    ["the scheme in lower case", basic("login@example.org", "pravo-geslo").replace("Basic", "basic"), 200],
    ["UTF-8 address and password", basic("šumnik@example.org", "geslo-čšž-1"), 200],
    ["a wrong password", basic("login@example.org", "napačno-geslo"), 401],
    ["an unknown address", basic("nobody@example.org", "pravo-geslo"), 401],
    ["empty fields", basic("", ""), 401],
    ["no header", undefined, 401],
    ["a Token header", "Token abc", 401],
    ["Basic without a colon", `Basic ${Buffer.from("login@example.org").toString("base64")}`, 401],
    ["Basic that is not Base64", "Basic ***", 401],
    ["Basic that is not UTF-8", `Basic ${Buffer.from([0x61, 0x3a, 0xff]).toString("base64")}`, 401],
  ])("with %s answers %i", async (_case, header, status) => {
    const answer = await login(header);
    expect(answer.status).toBe(status);
    // A 200 alone is not enough: the token handed out must open a session.
    if (status === 200) {
      const token = answer.body.token as string;
      expect((await service.call("GET", "/user/token_test", { token })).status).toBe(200);
    }
  });

  // Each reading that names an account may cost a slow password check, so the number of readings
  // must not grow with the colons a client sends.
  it("reads the Basic text in at most two ways, however many colons it holds", () => {
    // The text holds 201 colons: the separator and 200 in the password. The cut at the first
    // leaves all 200 to the password, the cut at the last gives them to the address and leaves the
    // password empty.
    expect(parseBasicHeader(basic("a@x", ":".repeat(200)))).toEqual([
      { email: "a@x", pass: ":".repeat(200) },
      { email: `a@x${":".repeat(200)}`, pass: "" },
    ]);
    // With one colon the first and the last cut are the same, so there is only one reading.
    expect(parseBasicHeader(basic("a@x", "geslo"))).toEqual([{ email: "a@x", pass: "geslo" }]);
  });

  it("refuses an address after 10 failures until the window passes, even with the right password", async () => {
    await service.register("limited@example.org", "pravo-geslo");
    for (let i = 0; i < 10; i++)
      expect((await login(basic("limited@example.org", "narobe"))).status).toBe(401);
    expect((await login(basic("limited@example.org", "pravo-geslo"))).status).toBe(429);
    // Another address from the same client still gets in, because the limit reached here counts
    // one address from one client.
    expect((await login(basic("login@example.org", "pravo-geslo"))).status).toBe(200);
    // Exactly the length of the window, after which the ten failures no longer count.
    service.advance(15 * 60 * 1000);
    expect((await login(basic("limited@example.org", "pravo-geslo"))).status).toBe(200);
  }, 60_000);
});

describe("tokens", () => {
  it("logout revokes only the token it names, and answers 200 for any token", async () => {
    const first = await service.register("twice@example.org");
    // `register` without a password uses "geslo-1234", which this login depends on. It opens a
    // second session beside the first.
    const second = (await login(basic("twice@example.org", "geslo-1234"))).body.token as string;
    // Revoking twice, null, an unknown token and no token at all are answered like a real logout,
    // so the answer does not tell whether a token was live.
    for (const body of [{ token: first }, { token: first }, { token: null }, { token: "unknown" }, {}]) {
      expect((await service.call("POST", "/user/logout", { body })).status).toBe(200);
    }
    expect((await service.call("GET", "/user/token_test", { token: first })).status).toBe(401);
    expect((await service.call("GET", "/user/token_test", { token: second })).status).toBe(200);
  });

  it.each(["Token", "token", "TOKEN", "tOkEn"])("accepts the %s scheme", async (scheme) => {
    const token = await service.register();
    const headers = { authorization: `${scheme} ${token}` };
    expect((await service.call("GET", "/user/token_test", { headers })).status).toBe(200);
  });

  const tokenEndpoints: Array<["GET" | "POST", string]> = [
    ["GET", "/user/token_test"],
    ["GET", "/user/settings"],
    ["POST", "/user/settings"],
    ["GET", "/items/get_items"],
    ["GET", "/items/get_code?code=2000000000015"],
    ["GET", "/items/get_groups"],
    ["GET", "/inventory/get"],
    ["POST", "/inventory/add_user_item"],
    ["POST", "/inventory/add_quantity"],
    ["POST", "/inventory/remove_item"],
    ["GET", "/shopping_list/get"],
    ["GET", "/shopping_list/get_recommended"],
    ["POST", "/shopping_list/add"],
    ["POST", "/shopping_list/remove"],
    ["POST", "/shopping_list/reset"],
  ];
  it.each(tokenEndpoints)("%s %s answers 401 without a live token", async (method, path) => {
    const revoked = await service.register();
    await service.call("POST", "/user/logout", { body: { token: revoked } });
    // The cases cover no header, a scheme without a token, a revoked token, a doubled space and a
    // foreign scheme. `body: {}` would itself be refused by the settings endpoint with 400, so the
    // 401 there shows that the token is checked before the body.
    for (const authorization of [
      undefined,
      "Token",
      `Token ${revoked}`,
      `Token  ${revoked}`,
      `Bearer ${revoked}`,
      `token ${revoked}`,
    ]) {
      const headers: Record<string, string> = authorization ? { authorization } : {};
      expect((await service.call(method, path, { headers, body: {} })).status).toBe(401);
    }
  });
});

describe("settings", () => {
  it("shows the account with its dates, the default pantry name and prediction", async () => {
    // The dates below are compared to the minute, which needs a clock that no other test has
    // advanced.
    const fresh = await testService();
    try {
      await showsSettings(fresh);
    } finally {
      await fresh.close();
    }
  });

  async function showsSettings(service: TestService) {
    const token = await service.register("Settings@example.org");
    const answer = await service.call("GET", "/user/settings", { token });
    // The address comes back as it was typed, with its capital letter, although the login below
    // succeeds in lower case.
    expect(answer.body).toEqual(newAccountSettings("Settings@example.org"));
    // 90 minutes take the clock from 21:05 to 22:35, so `last_login` must move while `created`
    // stays.
    service.advance(90 * 60 * 1000);
    const later = await service.call("POST", "/user/login", {
      headers: { authorization: basic("settings@example.org", "geslo-1234") },
    });
    const settings = await service.call("GET", "/user/settings", { token: later.body.token as string });
    expect(settings.body).toMatchObject({
      created: "19.12.2026 21:05",
      last_login: "19.12.2026 22:35",
      last_login_at: "2026-12-19T22:35:00Z",
    });
  }

  // `it.each` spreads a row into arguments, so `[[5]]` sends the array `[5]` as the body. The
  // values sit just outside the ranges, 2 to 14 for `prediction` and 1 to 14 for `warn_days`. The
  // rows that pair a good value with a bad one test that the good one is not stored either.
  it.each([
    [{ prediction: 1 }],
    [{ prediction: 15 }],
    [{ prediction: 7.5 }],
    [{ prediction: "7" }],
    [{ prediction: null }],
    [{}],
    [{ prediction: 5, pantry_name: "" }],
    [{ prediction: 5, email: "druga@example.org" }],
    [[5]],
    [{ warn_days: 0 }],
    [{ warn_days: 15 }],
    [{ warn_days: 2.5 }],
    [{ warn_days: "3" }],
    [{ warn_days: null }],
    [{ prediction: 5, warn_days: 0 }],
    [{ prediction: 1, warn_days: 5 }],
  ])("refuses %j and changes nothing", async (body) => {
    const token = await service.register();
    expect((await service.call("POST", "/user/settings", { token, body })).status).toBe(400);
    // 7 and 3 are the values of a new account, so any partial write would show.
    expect((await service.call("GET", "/user/settings", { token })).body).toMatchObject({
      prediction: 7,
      warn_days: 3,
    });
  });

  it.each([
    [{ prediction: 2 }, { prediction: 2, warn_days: 3 }],
    [{ prediction: 14 }, { prediction: 14, warn_days: 3 }],
    [{ warn_days: 1 }, { prediction: 7, warn_days: 1 }],
    [{ warn_days: 14 }, { prediction: 7, warn_days: 14 }],
    [
      { warn_days: 5, prediction: 9 },
      { prediction: 9, warn_days: 5 },
    ],
  ])("stores %j, answering what it set", async (body, stored) => {
    const token = await service.register();
    const answer = await service.call("POST", "/user/settings", { token, body });
    // The answer repeats only the keys that were sent, while the read after it shows that the
    // other setting kept its value.
    expect([answer.status, answer.body]).toEqual([200, body]);
    expect((await service.call("GET", "/user/settings", { token })).body).toMatchObject(stored);
  });

  it("keeps each member's warning days their own", async () => {
    const a = await service.register();
    const b = await service.register();
    const { code } = (await service.call("POST", "/household/invite", { token: a })).body as { code: string };
    // Joining puts both accounts into one household, where a setting kept per household would
    // change for both.
    expect((await service.call("POST", "/household/join", { token: b, body: { code } })).status).toBe(200);
    await service.call("POST", "/user/settings", { token: a, body: { warn_days: 10 } });
    expect((await service.call("GET", "/user/settings", { token: b })).body.warn_days).toBe(3);
  });
});

it("logs one line per request, and no password, token, query or Authorization header", async () => {
  const lines: string[] = [];
  // The logger keeps the options made for level "info" and only its output is replaced, so the
  // lines are collected instead of printed.
  const logged = await testService({
    logger: { ...(loggerOptions("info") as object), stream: { write: (line: string) => lines.push(line) } },
  });
  try {
    const token = await logged.register("logged@example.org", "skrivno-geslo");
    await logged.app.inject({
      method: "POST",
      url: "/kelmora/user/login",
      headers: { authorization: basic("logged@example.org", "skrivno-geslo"), "content-type": json },
    });
    await logged.call("GET", "/user/settings", { token });
    // No item has this code, hence the 404 below. The code is there to prove that the path is
    // logged without its query.
    await logged.call("GET", "/items/get_code?code=skrivna-koda", { token });
    await logged.call("POST", "/user/logout", { body: { token } });
    // Keeps messages that start with a method and a path, and drops whatever else the logger
    // wrote.
    const requestLines = lines.map((line) => JSON.parse(line).msg).filter((msg) => /^[A-Z]+ \//.test(msg));
    expect(requestLines).toEqual([
      expect.stringMatching(/^POST \/kelmora\/user\/register 200 \d+\.\d ms$/),
      expect.stringMatching(/^POST \/kelmora\/user\/login 200 /),
      expect.stringMatching(/^GET \/kelmora\/user\/settings 200 /),
      expect.stringMatching(/^GET \/kelmora\/items\/get_code 404 /),
      expect.stringMatching(/^POST \/kelmora\/user\/logout 200 /),
    ]);
    const log = lines.join("\n");
    // The last entry cuts the 6 characters of "Basic " off the header, leaving the Base64 text,
    // which reveals the password as surely as plain text would.
    for (const secret of [
      "skrivno-geslo",
      "skrivna-koda",
      token,
      basic("logged@example.org", "skrivno-geslo").slice(6),
    ]) {
      expect(log).not.toContain(secret);
    }
    expect(log.toLowerCase()).not.toContain("authorization");
  } finally {
    await logged.close();
  }
});
