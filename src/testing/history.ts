// The browser's history as a test drives it: the back key, and the moment the navigator needs to bring history in
// line after a change.
import { act } from "@testing-library/react";

const timerTurn = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Waits until no history traversal is on its way. The test browser traverses in two zero-delay timer tasks, the
 * second set by the first, and zero-delay timers run in the order they were set: two turns of our own end after
 * any traversal begun before them. A fixed delay does not, when a busy machine runs its first task late. A
 * traversal that a popstate meanwhile starts (the navigator dropping its guard entry) is waited for as well.
 */
export async function historyAtRest(): Promise<void> {
  let moved = true;
  const onPopState = () => (moved = true);
  window.addEventListener("popstate", onPopState);
  try {
    while (moved) {
      moved = false;
      const before = [window.history.length, window.history.state];
      await timerTurn();
      await timerTurn();
      if (window.history.length !== before[0] || window.history.state !== before[1]) moved = true;
    }
  } finally {
    window.removeEventListener("popstate", onPopState);
  }
}

/** The browser's back key: history.back() and the popstate it brings. A person cannot press it within the task
 *  that opened a route, so the navigator first gets the moment it needs to set up its history entry. */
export async function pressBack(): Promise<void> {
  await historyAtRest();
  const popped = new Promise((resolve) => window.addEventListener("popstate", resolve, { once: true }));
  window.history.back();
  await popped;
  await historyAtRest();
}

/** Lets the browser finish a history traversal that the navigator started, so that its popstate does not land in
 *  the next test's navigator as a back key. */
export async function settleHistory(): Promise<void> {
  await act(historyAtRest);
}
