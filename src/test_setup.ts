import "@testing-library/jest-dom/vitest";
import { cleanup, configure } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach } from "vitest";
import { historyAtRest } from "./testing/history";

// Each test starts on a fresh history entry, once any back of the test before it has arrived: a guard entry left
// behind would otherwise be taken for this test's own. A test file that runs in Node has no history.
beforeEach(async () => {
  if (typeof window === "undefined") return;
  await historyAtRest();
  window.history.pushState(null, "");
});

// The app loads the dialogs' code in the background once its first screen is shown; tests open dialogs at once.
// Imported here, after a test file's mocks are in place.
beforeAll(async () => {
  if (typeof window === "undefined") return;
  const navigator = await import("./platform/navigator");
  await navigator.prefetchDialogs?.();
});

// A screen loads its code when it is first opened; on a busy machine the first import of a screen in a test file
// can take longer than the library's one second.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => {
  cleanup();
});
