/*
 * Runs log with console.log replaced by a spy and compares the spy's whole call list, so a row
 * passes on exactly one call with one argument; a null token has no string value to mask and
 * stays.
 */
import { log } from "./log";

describe("log", () => {
  it.each([
    ["a result map", JSON.stringify({ status: 200, token: "abc123" }), '{"status":200,"token":"[token]"}'],
    ["a spaced map", '{ "token" : "abc\\"123", "status": 200 }', '{ "token" : "[token]", "status": 200 }'],
    ["a nested map", '{"user":{"token":"x"},"token":"y"}', '{"user":{"token":"[token]"},"token":"[token]"}'],
    ["a null token", '{"token":null}', '{"token":null}'],
    ["a plain line", "scanned: token", "scanned: token"],
  ])("masks the token in %s", (_case, line, written) => {
    const spy = vi.spyOn(console, "log").mockImplementation(() => undefined);
    log(line);
    expect(spy.mock.calls).toEqual([[written]]);
    spy.mockRestore();
  });
});
