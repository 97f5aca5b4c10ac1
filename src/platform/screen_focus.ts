// The keyboard focus across the navigation stack: each page shown on top gets it, and an uncovered page gets it
// back where it was.
import { useEffect, useRef, useState } from "react";
import type { FocusEvent } from "react";

const focusable = "button:not(:disabled), input:not(:disabled), [href], [tabindex]:not([tabindex='-1'])";

/** The screen's title, or its first control where it has none. */
function focusTarget(page: HTMLElement): HTMLElement | null {
  const title = page.querySelector<HTMLElement>("h1");
  if (title) {
    // A title takes focus from the app but stays out of the tab order.
    title.tabIndex = -1;
    return title;
  }
  return page.querySelector<HTMLElement>(focusable);
}

/** Keys that move through the screen or press what is focused, outside a text field (where they type). */
const movingKeys = new Set([
  "Tab",
  "Enter",
  " ",
  "ArrowUp",
  "ArrowDown",
  "ArrowLeft",
  "ArrowRight",
  "Escape",
]);
const typedInto = (target: EventTarget | null) =>
  target instanceof HTMLElement &&
  (target.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(target.tagName));

/**
 * Whether the user last moved by keyboard rather than by a tap or a click: the browser's own rule shows a ring on
 * a title focused from script even when nobody touched a key (the first screen after the start).
 */
function useMovedByKeyboard() {
  const [state] = useState(() => ({ keyboard: false }));
  useEffect(() => {
    const key = (event: KeyboardEvent) => {
      if (movingKeys.has(event.key) && (event.key === "Tab" || !typedInto(event.target)))
        state.keyboard = true;
    };
    const pointer = () => (state.keyboard = false);
    window.addEventListener("keydown", key, true);
    window.addEventListener("pointerdown", pointer, true);
    return () => {
      window.removeEventListener("keydown", key, true);
      window.removeEventListener("pointerdown", pointer, true);
    };
  }, [state]);
  return state;
}

/** Focuses a screen's title or first control; a title shows its ring only to a user who moves by keyboard. */
function focusQuietly(element: HTMLElement, keyboard: boolean, options?: FocusOptions): void {
  if (element.tagName === "H1" && !keyboard) {
    element.setAttribute("data-quiet-focus", "");
    element.addEventListener("blur", () => element.removeAttribute("data-quiet-focus"), { once: true });
  }
  element.focus(options);
}

/**
 * Moves the focus into the page shown on top: back to where it was on a page that is uncovered, else to its title
 * or first control. A page whose code is still loading draws them later, and a control that is disabled for a
 * moment (a screen that waits for the one it opened to close) takes the focus once it can; until then the focus
 * waits on the title. Whatever the user focuses meanwhile stays focused.
 *
 * `keys` are the pages' keys, `topKey` the one on top; each page's element gives `pageProps(key)` its element and
 * its focus events.
 */
export function useScreenFocus(keys: readonly number[], topKey: number) {
  const [pages] = useState(() => new Map<number, HTMLElement>());
  const [lastFocus] = useState(() => new Map<number, HTMLElement>());
  const shown = useRef<number | undefined>(undefined);
  const moved = useMovedByKeyboard();
  useEffect(() => {
    const previous = shown.current;
    shown.current = topKey;
    const page = pages.get(topKey);
    // The first screen of a run keeps the browser's own start.
    if (previous === undefined || previous === topKey || !page) return;
    const earlier = lastFocus.get(topKey);
    let placed: HTMLElement | null = null;
    /** True when nothing is left to do. */
    const move = (): boolean => {
      const active = document.activeElement;
      if (active !== placed && active instanceof HTMLElement && page.contains(active)) return true;
      if (earlier && page.contains(earlier)) {
        focusQuietly(earlier, moved.keyboard, { preventScroll: true });
        if (document.activeElement === earlier) return true;
      }
      if (!placed) {
        placed = focusTarget(page);
        if (placed) focusQuietly(placed, moved.keyboard);
      }
      return placed !== null && !(earlier && page.contains(earlier));
    };
    if (move()) return;
    const observer = new MutationObserver(() => {
      if (move()) observer.disconnect();
    });
    observer.observe(page, { childList: true, subtree: true, attributes: true });
    return () => observer.disconnect();
  }, [topKey, pages, lastFocus, moved]);
  useEffect(() => {
    const live = new Set(keys);
    for (const key of pages.keys()) {
      if (live.has(key)) continue;
      pages.delete(key);
      lastFocus.delete(key);
    }
  });
  return {
    pageProps: (key: number) => ({
      ref: (element: HTMLElement | null) => {
        if (element) pages.set(key, element);
      },
      onFocus: (event: FocusEvent<HTMLElement>) => lastFocus.set(key, event.target),
    }),
  };
}
