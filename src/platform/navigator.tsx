// The app's navigation stack: full-screen pages and modal dialogs in one React tree, with the browser's back key
// wired in through a single guard entry in `history`.
import { createContext, useContext, useEffect, useMemo, useState } from "react";
import type { ReactElement } from "react";
import Box from "@mui/material/Box";
import Dialog from "@mui/material/Dialog";

export interface RouteOptions {
  kind: "page" | "dialog";
  /** dialog only: whether the back key (and Escape) closes it */
  dismissOnBack?: boolean;
  /** dialog only: whether a tap outside closes it */
  dismissOnOutside?: boolean;
}

export interface Navigator {
  /** Pushes a route; resolves with the result given to the pop that removes it (undefined for back/replaceAll). */
  push<T = unknown>(element: ReactElement, options?: RouteOptions): Promise<T | undefined>;
  /** Pops the top route (page or dialog). */
  pop(result?: unknown): void;
  /** Replaces the whole stack (dialogs included) by one page. Pending pushes of removed routes never resolve. */
  replaceAll(element: ReactElement): void;
}

interface Route {
  key: number;
  element: ReactElement;
  options: RouteOptions;
  resolve: (result: unknown) => void;
}

const pageOptions: RouteOptions = { kind: "page" };
const guardMarker = "kelmoraGuard";

const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("useNavigator is used outside a NavigatorHost");
  return navigator;
}

function isGuardEntry(state: unknown): boolean {
  return (
    typeof state === "object" && state !== null && (state as Record<string, unknown>)[guardMarker] === true
  );
}

/**
 * The stack itself, kept outside React state so that a pop followed by a push in the same tick sees the pop.
 * History is brought in line after each burst of changes (a microtask later), and never while a history.back()
 * of ours is still on its way: the browser's traversal is asynchronous.
 */
class Stack implements Navigator {
  routes: Route[];
  private nextKey = 1;
  private guardArmed: boolean;
  private awaitingOwnBack = false;
  private syncScheduled = false;
  private listener: (() => void) | null = null;

  constructor(initial: ReactElement) {
    this.routes = [this.route(initial, pageOptions, () => {})];
    // After a reload on the guard entry, that entry is still there and has to be dropped.
    this.guardArmed = isGuardEntry(window.history.state);
  }

  subscribe(listener: () => void): () => void {
    this.listener = listener;
    const onPopState = () => this.onPopState();
    window.addEventListener("popstate", onPopState);
    this.scheduleSync();
    return () => {
      window.removeEventListener("popstate", onPopState);
      this.listener = null;
    };
  }

  push<T = unknown>(element: ReactElement, options: RouteOptions = pageOptions): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.routes = [...this.routes, this.route(element, options, resolve as (result: unknown) => void)];
      this.changed();
    });
  }

  pop = (result?: unknown): void => {
    // The bottom page stays: leaving the app is the browser's business.
    if (this.routes.length <= 1) return;
    const top = this.routes[this.routes.length - 1];
    this.routes = this.routes.slice(0, -1);
    this.changed();
    top.resolve(result);
  };

  replaceAll = (element: ReactElement): void => {
    this.routes = [this.route(element, pageOptions, () => {})];
    this.changed();
  };

  /** The back key, Escape or a tap outside: closes the top route unless it refuses. */
  dismiss(reason: "back" | "outside"): boolean {
    const top = this.routes[this.routes.length - 1];
    if (this.routes.length <= 1) return false;
    if (top.options.kind === "dialog") {
      const allowed = reason === "back" ? top.options.dismissOnBack : top.options.dismissOnOutside;
      if (!allowed) return false;
    }
    this.pop(undefined);
    return true;
  }

  private route(element: ReactElement, options: RouteOptions, resolve: (result: unknown) => void): Route {
    return { key: this.nextKey++, element, options, resolve };
  }

  private changed(): void {
    this.listener?.();
    this.scheduleSync();
  }

  private onPopState(): void {
    if (this.awaitingOwnBack) {
      this.awaitingOwnBack = false;
    } else {
      // The user went back: the guard entry is used up whatever happens next.
      this.guardArmed = false;
      this.dismiss("back");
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
    const wantGuard = this.routes.length > 1;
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

/** Hides a covered page from sight, pointer events and the accessibility tree; it stays mounted with its state. */
function coveredProps(covered: boolean) {
  return covered ? { inert: true, "aria-hidden": true as const } : {};
}

export function NavigatorHost(props: { initial: ReactElement }): ReactElement {
  const [stack] = useState(() => new Stack(props.initial));
  const [, setVersion] = useState(0);
  const navigator = useMemo<Navigator>(
    () => ({
      push: (element, options) => stack.push(element, options),
      pop: stack.pop,
      replaceAll: stack.replaceAll,
    }),
    [stack],
  );
  useEffect(() => {
    const unsubscribe = stack.subscribe(() => setVersion((version) => version + 1));
    // Changes made before the subscription (a push in a child's first effect) still need a render.
    setVersion((version) => version + 1);
    return unsubscribe;
  }, [stack]);

  const routes = stack.routes;
  const lastPage = routes.findLastIndex((route) => route.options.kind === "page");
  return (
    <NavigatorContext.Provider value={navigator}>
      {routes.map((route, index) => {
        const covered = index < lastPage;
        if (route.options.kind === "page") {
          return (
            <Box
              key={route.key}
              {...coveredProps(covered)}
              sx={{
                position: "fixed",
                inset: 0,
                zIndex: index + 1,
                display: "flex",
                flexDirection: "column",
                overflow: "auto",
                bgcolor: "background.default",
                visibility: covered ? "hidden" : "visible",
              }}
            >
              {route.element}
            </Box>
          );
        }
        const isTop = index === routes.length - 1;
        return (
          <Dialog
            key={route.key}
            open
            {...coveredProps(covered)}
            sx={covered ? { visibility: "hidden" } : undefined}
            onClose={(_event, reason) => {
              if (isTop) stack.dismiss(reason === "backdropClick" ? "outside" : "back");
            }}
          >
            {route.element}
          </Dialog>
        );
      })}
    </NavigatorContext.Provider>
  );
}
