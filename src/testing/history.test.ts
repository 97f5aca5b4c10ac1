// The wait for the browser's history: a back on its way has arrived, however late the machine runs its tasks.
import { historyAtRest } from "./history";

/** A busy machine: nothing else runs for `ms`. */
function stall(ms: number): void {
  const until = Date.now() + ms;
  while (Date.now() < until);
}

describe("historyAtRest", () => {
  it("returns once a back already on its way has arrived, though the machine stalls meanwhile", async () => {
    window.history.pushState({ page: "b" }, "");
    window.history.back();
    const rested = historyAtRest();
    stall(30);
    await rested;
    expect(window.history.state).toBeNull();
  });

  it("waits for a back that a popstate starts in turn", async () => {
    window.history.pushState({ page: "b" }, "");
    window.history.pushState({ page: "c" }, "");
    window.addEventListener("popstate", () => window.history.back(), { once: true });
    window.history.back();
    await historyAtRest();
    expect(window.history.state).toBeNull();
  });
});
