// The browser's history as a test drives it: the back key, and the moment the navigator needs to bring history in
// line after a change.
import { act } from "@testing-library/react";

/** A task later: after the navigator's microtask and any history traversal that was already on its way. */
export const nextTask = () => new Promise((resolve) => setTimeout(resolve, 10));

/** The browser's back key: history.back() and the popstate it brings. A person cannot press it within the task
 *  that opened a route, so the navigator first gets the moment it needs to set up its history entry. */
export async function pressBack(): Promise<void> {
  await nextTask();
  const popped = new Promise((resolve) => window.addEventListener("popstate", resolve, { once: true }));
  window.history.back();
  await popped;
  await nextTask();
}

/** Lets the browser finish a history traversal that the navigator started, so that its popstate does not land in
 *  the next test's navigator as a back key. */
export async function settleHistory(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
}
