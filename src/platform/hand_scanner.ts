// Hand-held scanners (keyboard-wedge and Bluetooth ones) type the code they read as a burst of keys ending with
// Enter. A burst is told from a person's typing by its pace: no one types a key within 50 ms of the one before.
import { useEffect, type RefObject } from "react";
import { useLatestCallback } from "./latest";

/** Longest pause between two keys of one burst. */
export const KEY_GAP_MS = 50;
/** Shortest code a burst may carry; shorter fast runs are chance (a key bounced, two keys pressed at once). */
export const MIN_CODE_LENGTH = 4;

export type KeyOutcome =
  /** The Enter that ends a burst, with the code the burst typed. */
  | { kind: "code"; code: string }
  /** A key of a burst under way: no person typed it, so it must not act as a key press. */
  | { kind: "burst" }
  /** A key that may be a person's. */
  | { kind: "key" };

/** Collects the keys of a burst. Each key press is fed with its time in milliseconds. */
export class KeyBurst {
  private text = "";
  private last = -Infinity;

  press(key: string, at: number): KeyOutcome {
    const fast = at - this.last <= KEY_GAP_MS;
    if (key === "Enter") {
      const code = fast && [...this.text].length >= MIN_CODE_LENGTH ? this.text : null;
      this.text = "";
      this.last = -Infinity;
      return code === null ? { kind: "key" } : { kind: "code", code };
    }
    // Shift and the other keys that type nothing come between the characters of a code; they neither count nor
    // break the burst.
    if ([...key].length !== 1) return { kind: "key" };
    this.text = fast ? this.text + key : key;
    this.last = at;
    return fast ? { kind: "burst" } : { kind: "key" };
  }
}

function typesIntoField(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLElement &&
    (target.isContentEditable || target.closest("input, textarea, select, [contenteditable]") !== null)
  );
}

/**
 * Takes codes from a hand scanner while the screen that holds `screen` is shown (not covered by another screen).
 * Keys typed into a field stay the field's; the keys of a burst never reach the focused control, so the Enter that
 * ends one presses no button.
 */
export function useHandScanner(screen: RefObject<HTMLElement | null>, onCode: (code: string) => void): void {
  const report = useLatestCallback(onCode);
  useEffect(() => {
    const burst = new KeyBurst();
    const onKey = (event: KeyboardEvent) => {
      const shown = screen.current !== null && screen.current.closest("[inert]") === null;
      if (!shown || event.isComposing || event.ctrlKey || event.altKey || event.metaKey) return;
      if (typesIntoField(event.target)) return;
      const outcome = burst.press(event.key, event.timeStamp);
      if (outcome.kind === "key") return;
      event.preventDefault();
      event.stopPropagation();
      if (outcome.kind === "code") report(outcome.code);
    };
    // In the capture phase, before the focused control sees the key.
    window.addEventListener("keydown", onKey, true);
    return () => window.removeEventListener("keydown", onKey, true);
  }, [screen, report]);
}
