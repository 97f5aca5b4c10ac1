/*
 * Runs shareText and shareFile against a stubbed navigator and checks by which way the data
 * leaves: the share sheet, a mailto message or a download. Each test sets the globals first, since
 * both functions look at navigator when called, then awaits the call and counts what the spies
 * saw. A sheet the user closes must start no fallback, while any other failure must start exactly
 * one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { shareFile, shareText } from "./share";

/**
 * The & would end the body parameter and the + would be read back as a space if either went into
 * the mail address unencoded.
 */
const text = "Nakupovalni seznam dne, 05.03.2026: \n    + Čaj & med,   količina:  2.0\n\n\nKonec 100%";
const subject = "Nakupovalni seznam Kelmora";

describe("shareText", () => {
  afterEach(() => {
    // Restoring mocks does not undo stubbed globals, so both calls are needed to keep one test's
    // navigator from reaching the next.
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
    // searchParams turns both + and %20 into a space, so only the raw address shows which was
    // written; a mail program may show a + literally.
    expect(String(open.mock.calls[0][0])).toContain("%20");
  });
});

describe("shareFile", () => {
  const csv = new Blob(["\uFEFFNaziv\r\n"], { type: "text/csv" });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  /** The downloads started, by the names they save under. */
  function downloads() {
    const names: string[] = [];
    // A plain function, not an arrow, because the clicked anchor arrives as this.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      names.push(this.download);
    });
    // Extending the real URL keeps its constructor working while the two blob methods are
    // replaced.
    vi.stubGlobal(
      "URL",
      class extends URL {
        static override createObjectURL = () => "blob:kelmora";
        static override revokeObjectURL = () => undefined;
      },
    );
    // The caller gets this array while it is still empty; later clicks fill it.
    return names;
  }

  it.each([
    ["shares the file where the browser can share files", true, undefined, 0],
    ["lets the user close the sheet", true, new DOMException("cancelled", "AbortError"), 0],
    ["downloads it when the sheet refuses", true, new DOMException("no activation", "NotAllowedError"), 1],
    ["downloads it where files cannot be shared", false, undefined, 1],
  ])("%s", async (_case, canShare, failure, saved) => {
    const share = vi.fn(async () => (failure ? Promise.reject(failure) : undefined));
    vi.stubGlobal("navigator", { ...navigator, share, canShare: () => canShare });
    const names = downloads();
    await shareFile(csv, "kelmora-2026-12-19.csv");
    expect(share).toHaveBeenCalledTimes(canShare ? 1 : 0);
    if (canShare) {
      const [{ files }] = share.mock.calls[0] as unknown as [{ files: File[] }];
      expect(files.map((file) => [file.name, file.type])).toEqual([["kelmora-2026-12-19.csv", "text/csv"]]);
    }
    // With saved 0 this is an empty list, with 1 a single name, so a second download would fail
    // too.
    expect(names).toEqual(Array(saved).fill("kelmora-2026-12-19.csv"));
  });

  it("downloads it where the browser has no share sheet at all", async () => {
    vi.stubGlobal("navigator", { ...navigator, share: undefined, canShare: undefined });
    const names = downloads();
    await shareFile(csv, "kelmora-2026-12-19.csv");
    expect(names).toEqual(["kelmora-2026-12-19.csv"]);
  });
});
