/*
 * Feeds timed key presses to KeyBurst and checks what it makes of them: a scanned code, a key
 * inside a burst or a key a person may have typed.
 */
import { KeyBurst, type KeyOutcome } from "./hand_scanner";

/** The keys of a text and Enter, `gap` ms apart from `start` on. */
function typed(text: string, gap: number, start = 1000): Array<[string, number]> {
  // For "123" with a gap of 10 this gives 1 at 1000, 2 at 1010, 3 at 1020 and Enter at 1030.
  return [...text, "Enter"].map((key, i) => [key, start + i * gap]);
}

function feed(keys: Array<[string, number]>): KeyOutcome[] {
  const burst = new KeyBurst();
  return keys.map(([key, at]) => burst.press(key, at));
}

describe("KeyBurst", () => {
  // Both limits are inclusive: a gap of 50 ms and a length of four characters still make a code,
  // 51 ms or three characters do not.
  it.each([
    ["keys 10 ms apart", typed("3830001", 10), { kind: "code", code: "3830001" }],
    ["keys 50 ms apart", typed("3830001", 50), { kind: "code", code: "3830001" }],
    ["four characters, letters and signs", typed("A-1b", 10), { kind: "code", code: "A-1b" }],
    ["keys 51 ms apart", typed("3830001", 51), { kind: "key" }],
    ["a person's pace", typed("3830001", 200), { kind: "key" }],
    ["three characters", typed("123", 10), { kind: "key" }],
    ["an Enter that comes late", [...typed("3830001", 10).slice(0, -1), ["Enter", 2000]], { kind: "key" }],
    [
      "Shift between the characters",
      [
        ["Shift", 1000],
        ["K", 1005],
        ["Shift", 1010],
        ["M", 1015],
        ["1", 1025],
        ["2", 1035],
        ["Enter", 1045],
      ],
      { kind: "code", code: "KM12" },
    ],
    [
      "a burst after a person's keys",
      [["x", 0], ["y", 500], ...typed("4006", 10)],
      { kind: "code", code: "4006" },
    ],
  ] as Array<[string, Array<[string, number]>, KeyOutcome]>)("%s", (_case, keys, last) => {
    expect(feed(keys).at(-1)).toEqual(last);
  });

  it("marks the keys after the first of a burst, so they do not act as key presses", () => {
    // The first key has no predecessor within 50 ms, so it passes as a person's; a burst shows
    // from the second key on.
    expect(feed(typed("1234", 10)).map((outcome) => outcome.kind)).toEqual([
      "key",
      "burst",
      "burst",
      "burst",
      "code",
    ]);
  });

  it("starts afresh after each code", () => {
    const burst = new KeyBurst();
    // The first Enter falls at 40 and the next code starts at 55, only 15 ms later, so text not
    // cleared by Enter would come out as 11112222.
    const outcomes = [...typed("1111", 10, 0), ...typed("2222", 10, 55)].map(([key, at]) =>
      burst.press(key, at),
    );
    expect(outcomes.filter((outcome) => outcome.kind === "code")).toEqual([
      { kind: "code", code: "1111" },
      { kind: "code", code: "2222" },
    ]);
  });
});
