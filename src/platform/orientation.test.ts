/*
 * Replaces window.screen.orientation with a working unlock, one that throws, an empty object and
 * undefined, and expects allowAllOrientations to resolve for each.
 */
import { allowAllOrientations } from "./orientation";

describe("allowAllOrientations", () => {
  // Undefined when screen has no orientation property of its own; the clean-up then deletes the
  // test's property instead of restoring one.
  const original = Object.getOwnPropertyDescriptor(window.screen, "orientation");
  afterEach(() => {
    if (original) Object.defineProperty(window.screen, "orientation", original);
    else delete (window.screen as { orientation?: unknown }).orientation;
  });

  it.each([
    ["unlocks where the browser can", { unlock: vi.fn() }],
    [
      "resolves when the browser refuses",
      {
        unlock: vi.fn(() => {
          throw new DOMException("not in full screen", "NotSupportedError");
        }),
      },
    ],
    ["resolves without an unlock", {}],
    ["resolves without screen.orientation", undefined],
  ])("%s", async (_case, orientation) => {
    // Must be configurable, or the clean-up could neither redefine nor delete it.
    Object.defineProperty(window.screen, "orientation", { value: orientation, configurable: true });
    await expect(allowAllOrientations()).resolves.toBeUndefined();
    if (orientation && "unlock" in orientation) expect(orientation.unlock).toHaveBeenCalledTimes(1);
  });
});
