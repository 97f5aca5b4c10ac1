import { afterEach, describe, expect, it, vi } from "vitest";
import { shareText } from "./share";

const text = "Nakupovalni seznam dne, 05.03.2026: \n    + Čaj & med,   količina:  2.0\n\n\nKonec 100%";
const subject = "Nakupovalni seznam Kelmora";

describe("shareText", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it("hands title and text to the share sheet where the browser has one", async () => {
    const share = vi.fn(async () => undefined);
    vi.stubGlobal("navigator", { ...navigator, share });
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    await shareText(text, subject);
    expect(share).toHaveBeenCalledExactlyOnceWith({ title: subject, text });
    expect(open).not.toHaveBeenCalled();
  });

  it.each([
    ["the user closing the sheet", new DOMException("cancelled", "AbortError"), 0],
    ["a refused share", new DOMException("not allowed", "NotAllowedError"), 1],
    ["a text the sheet cannot take", new TypeError("too long"), 1],
  ])("after %s opens %i mail messages", async (_case, failure, mails) => {
    const share = vi.fn(async () => Promise.reject(failure));
    vi.stubGlobal("navigator", { ...navigator, share });
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    await shareText(text, subject);
    expect(share).toHaveBeenCalledOnce();
    expect(open).toHaveBeenCalledTimes(mails);
    if (mails) expect(String(open.mock.calls[0][0])).toMatch(/^mailto:\?subject=/);
  });

  it("opens a new mail message with subject and body percent-encoded otherwise", async () => {
    vi.stubGlobal("navigator", { ...navigator, share: undefined });
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    await shareText(text, subject);
    expect(open).toHaveBeenCalledOnce();
    const url = new URL(String(open.mock.calls[0][0]));
    expect(url.protocol).toBe("mailto:");
    expect(url.pathname).toBe("");
    expect(url.searchParams.get("subject")).toBe(subject);
    expect(url.searchParams.get("body")).toBe(text);
    expect(String(open.mock.calls[0][0])).toContain("%20");
  });
});
