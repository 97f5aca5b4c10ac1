// The browser's back key on the navigation stack: one guard entry in `history` while more than one route is open,
// and a popstate taken as "back". Never one entry per route, as programmatic pops would race the browser's
// asynchronous history.
import type { RouteStack } from "./route_stack";

const guardMarker = "kelmoraGuard";

function isGuardEntry(state: unknown): boolean {
  return (
    typeof state === "object" && state !== null && (state as Record<string, unknown>)[guardMarker] === true
  );
}

/** History is brought in line after each burst of changes (a microtask later), and never while a history.back()
 *  of ours is still on its way: the browser's traversal is asynchronous. */
export class HistoryGuard {
  private guardArmed: boolean;
  private awaitingOwnBack = false;
  private syncScheduled = false;

  constructor(private readonly stack: RouteStack) {
    // After a reload on the guard entry, that entry is still there and has to be dropped.
    this.guardArmed = isGuardEntry(window.history.state);
  }

  /** Follows the stack and the back key until the returned function is called. */
  attach(): () => void {
    const onPopState = () => this.onPopState();
    window.addEventListener("popstate", onPopState);
    const unsubscribe = this.stack.subscribe(() => this.scheduleSync());
    this.scheduleSync();
    return () => {
      window.removeEventListener("popstate", onPopState);
      unsubscribe();
    };
  }

  private onPopState(): void {
    if (this.awaitingOwnBack) {
      this.awaitingOwnBack = false;
    } else {
      // The user went back: the guard entry is used up whatever happens next.
      this.guardArmed = false;
      this.stack.dismiss("back");
    }
    this.scheduleSync();
  }

  private scheduleSync(): void {
    if (this.syncScheduled) return;
    this.syncScheduled = true;
    queueMicrotask(() => {
      this.syncScheduled = false;
      this.syncHistory();
    });
  }

  private syncHistory(): void {
    if (this.awaitingOwnBack) return;
    const wantGuard = this.stack.routes.length > 1;
    if (wantGuard && !this.guardArmed) {
      window.history.pushState({ [guardMarker]: true }, "");
      this.guardArmed = true;
    } else if (!wantGuard && this.guardArmed) {
      this.guardArmed = false;
      this.awaitingOwnBack = true;
      window.history.back();
    }
  }
}
