// @vitest-environment node
// Which pass reads each frame, and which of their reads a frame gives: with a scripted reader in place of the wasm.
import { HARD_PASSES, readFrame, Turns, WHOLE, type Pass, type PassRead } from "./passes";

const SHARP = HARD_PASSES.find((pass) => pass.confirmBy) as Pass;
const [FIRST_CONFIRM, SECOND_CONFIRM] = SHARP.confirmBy ?? [];

/** The codes that the next frame gives. */
const codesOf = async (read: PassRead, turns: Turns) =>
  (await readFrame(read, turns)).map(({ code }) => code);

/** A reader that answers each pass from `answers` (nothing for the rest) and notes which passes it was asked. */
function scripted(answers: Map<Pass, string[]>) {
  const asked: Pass[] = [];
  const read = (pass: Pass) => {
    asked.push(pass);
    return Promise.resolve((answers.get(pass) ?? []).map((code) => ({ code, looks: 1 as const })));
  };
  return { read, asked };
}

describe("the passes' turns", () => {
  it("reads every frame whole, and gives two frames in five a harder pass, each in turn", async () => {
    const { read, asked } = scripted(new Map());
    const turns = new Turns();
    const hardOfFrame: (Pass | undefined)[] = [];
    for (let frame = 0; frame < 15; frame++) {
      asked.length = 0;
      expect(await codesOf(read, turns)).toEqual([]);
      expect(asked[0]).toBe(WHOLE);
      hardOfFrame.push(asked.find((pass) => HARD_PASSES.includes(pass)));
    }
    const hardFrames = hardOfFrame.flatMap((pass, frame) => (pass ? [frame] : []));
    expect(hardFrames).toEqual([1, 3, 6, 8, 11, 13]);
    // Half a second of frames gives every harder pass its turn.
    expect(new Set(hardOfFrame.filter(Boolean))).toEqual(new Set(HARD_PASSES));
  });

  it("gives what the whole picture shows without a harder pass", async () => {
    const { read, asked } = scripted(new Map([[WHOLE, ["4006381333931"]]]));
    const turns = new Turns();
    for (let frame = 0; frame < 5; frame++) expect(await codesOf(read, turns)).toEqual(["4006381333931"]);
    expect(asked.every((pass) => pass === WHOLE)).toBe(true);
  });

  it("gives a harder pass's read when the whole picture shows nothing, and reads the next frame with it too", async () => {
    const [middle] = HARD_PASSES;
    const { read, asked } = scripted(new Map([[middle, ["890444000335"]]]));
    const turns = new Turns();
    expect(await codesOf(read, turns)).toEqual([]);
    expect(await codesOf(read, turns)).toEqual(["890444000335"]);
    // The third frame has no turn of its own, but the pass that found a code gets it for the second read.
    asked.length = 0;
    expect(await codesOf(read, turns)).toEqual(["890444000335"]);
    expect(asked).toEqual([WHOLE, middle]);
  });
});

describe("a sharpened read", () => {
  it.each([
    ["the first confirming pass finds that code alone", [["A"], []], "A"],
    ["it finds that code and another", [["A", "B"], ["A"]], null],
    ["it finds another code", [["B"], ["A"]], null],
    ["it finds nothing and the second finds that code", [[], ["A"]], "A"],
    ["it finds nothing and the second finds two codes", [[], ["B", "A"]], null],
    ["neither finds anything", [[], []], null],
  ] as const)("when %s, gives %s", async (_, [first, second], expected: string | null) => {
    const { read } = scripted(
      new Map<Pass, string[]>([
        [SHARP, ["A"]],
        [FIRST_CONFIRM, [...first]],
        [SECOND_CONFIRM, [...second]],
      ]),
    );
    const turns = new Turns();
    // The frames until the sharpened pass has its turn.
    let codes: string[] = [];
    for (let frame = 0; frame < 15 && codes.length === 0; frame++) codes = await codesOf(read, turns);
    expect(codes).toEqual(expected === null ? [] : [expected]);
  });
});
