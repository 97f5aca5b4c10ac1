// The app's navigation stack: full-screen pages and modal dialogs in one React tree, with the browser's back key
// wired in through a single guard entry in `history`, and the keyboard focus moved to each screen that is shown.
import { Suspense, createContext, lazy, useContext, useEffect, useMemo, useRef, useState } from "react";
import type { ReactElement } from "react";
import Box from "@mui/material/Box";
import type DialogComponent from "@mui/material/Dialog";
import { loadOnce } from "./load_once";

type Dialog = typeof DialogComponent;
const dialogCode = loadOnce<Dialog>(() => import("@mui/material/Dialog").then((module) => module.default));
const LazyDialog = lazy(async () => ({ default: await dialogCode.get() }));

/** Loads the dialogs' code in the background: the first screen waits for none of it, and once it is there a
 *  dialog opens at once. */
export function prefetchDialogs(): Promise<unknown> {
  return dialogCode.get().catch(() => undefined);
}

/** A dialog route, drawn at once when the dialogs' code is there and as soon as it arrives otherwise. The way is
 *  chosen once, so that the dialog is not mounted anew when the code arrives meanwhile. */
function RouteDialog(props: Parameters<Dialog>[0]): ReactElement {
  const [Loaded] = useState(() => dialogCode.loaded());
  if (Loaded) return <Loaded {...props} />;
  return (
    <Suspense fallback={null}>
      <LazyDialog {...props} />
    </Suspense>
  );
}

export interface RouteOptions {
  /** "layer": nothing is shown; the route only takes the back key (a floating menu that folds on back). */
  kind: "page" | "dialog" | "layer";
  /** dialog and layer: whether the back key (and Escape) closes it */
  dismissOnBack?: boolean;
  /** dialog only: whether a tap outside closes it */
  dismissOnOutside?: boolean;
  /** Stays the top route while it is open: routes pushed meanwhile open once it has closed (the loading dialog,
   *  so that an error arriving during a call is not buried under it). */
  staysOnTop?: boolean;
}

/** One open route: what its push resolves with, and a close that removes exactly this route wherever it stands. */
export interface RouteHandle<T = unknown> {
  result: Promise<T | undefined>;
  close(result?: unknown): void;
}

export interface Navigator {
  /** Pushes a route; resolves with the result given to the pop that removes it (undefined for back/replaceAll). */
  push<T = unknown>(element: ReactElement, options?: RouteOptions): Promise<T | undefined>;
  /** Pushes a route and gives the handle that closes exactly it. */
  open<T = unknown>(element: ReactElement, options?: RouteOptions): RouteHandle<T>;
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
  close: (result?: unknown) => void;
}

const pageOptions: RouteOptions = { kind: "page" };
const guardMarker = "kelmoraGuard";

const NavigatorContext = createContext<Navigator | null>(null);

const RouteContext = createContext<((result?: unknown) => void) | null>(null);

/** Closes the route that shows this component, wherever it stands on the stack (a page that ends itself). */
export function useCloseRoute(): (result?: unknown) => void {
  const close = useContext(RouteContext);
  if (!close) throw new Error("useCloseRoute is used outside a route");
  return close;
}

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
  /** Routes pushed while a route that stays on top is open, in the order they were pushed. */
  private waiting: Route[] = [];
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
    return this.open<T>(element, options).result;
  }

  open<T = unknown>(element: ReactElement, options: RouteOptions = pageOptions): RouteHandle<T> {
    let resolve: (result: unknown) => void = () => {};
    const result = new Promise<T | undefined>((settle) => {
      resolve = settle as (result: unknown) => void;
    });
    const route = this.route(element, options, resolve);
    if (this.heldOnTop()) {
      this.waiting = [...this.waiting, route];
    } else {
      this.routes = [...this.routes, route];
      this.changed();
    }
    return { result, close: route.close };
  }

  pop = (result?: unknown): void => {
    // The bottom page stays: leaving the app is the browser's business.
    if (this.routes.length <= 1) return;
    this.remove(this.routes[this.routes.length - 1], result);
  };

  replaceAll = (element: ReactElement): void => {
    this.routes = [this.route(element, pageOptions, () => {})];
    this.waiting = [];
    this.changed();
  };

  private remove(route: Route, result: unknown): void {
    if (this.waiting.includes(route)) {
      this.waiting = this.waiting.filter((other) => other !== route);
      route.resolve(result);
      return;
    }
    // The bottom page, or a route already gone (closed twice, or removed by replaceAll).
    if (this.routes.indexOf(route) < 1) return;
    this.routes = this.routes.filter((other) => other !== route);
    while (this.waiting.length > 0 && !this.heldOnTop()) {
      const [next, ...rest] = this.waiting;
      this.waiting = rest;
      this.routes = [...this.routes, next];
    }
    this.changed();
    route.resolve(result);
  }

  private heldOnTop(): boolean {
    return this.routes.some((route) => route.options.staysOnTop === true);
  }

  /** The back key, Escape or a tap outside: closes the top route unless it refuses. */
  dismiss(reason: "back" | "outside"): boolean {
    const top = this.routes[this.routes.length - 1];
    if (this.routes.length <= 1) return false;
    if (top.options.kind !== "page") {
      const allowed = reason === "back" ? top.options.dismissOnBack : top.options.dismissOnOutside;
      if (!allowed) return false;
    }
    this.pop(undefined);
    return true;
  }

  private route(element: ReactElement, options: RouteOptions, resolve: (result: unknown) => void): Route {
    const route: Route = {
      key: this.nextKey++,
      element,
      options,
      resolve,
      close: (result?: unknown) => this.remove(route, result),
    };
    return route;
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

/**
 * Moves the focus into the page shown on top: back to where it was on a page that is uncovered, else to its title
 * or first control. A page whose code is still loading draws them later, and a control that is disabled for a
 * moment (a screen that waits for the one it opened to close) takes the focus once it can; until then the focus
 * waits on the title. Whatever the user focuses meanwhile stays focused.
 */
function useScreenFocus(
  topKey: number,
  pages: Map<number, HTMLElement>,
  lastFocus: Map<number, HTMLElement>,
) {
  const shown = useRef<number | undefined>(undefined);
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
        earlier.focus({ preventScroll: true });
        if (document.activeElement === earlier) return true;
      }
      if (!placed) {
        placed = focusTarget(page);
        placed?.focus();
      }
      return placed !== null && !(earlier && page.contains(earlier));
    };
    if (move()) return;
    const observer = new MutationObserver(() => {
      if (move()) observer.disconnect();
    });
    observer.observe(page, { childList: true, subtree: true, attributes: true });
    return () => observer.disconnect();
  }, [topKey, pages, lastFocus]);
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
      open: (element, options) => stack.open(element, options),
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

  const [pages] = useState(() => new Map<number, HTMLElement>());
  const [lastFocus] = useState(() => new Map<number, HTMLElement>());
  const routes = stack.routes;
  const lastPage = routes.findLastIndex((route) => route.options.kind === "page");
  useScreenFocus(routes[lastPage].key, pages, lastFocus);
  useEffect(() => {
    const live = new Set(routes.map((route) => route.key));
    for (const key of pages.keys()) {
      if (live.has(key)) continue;
      pages.delete(key);
      lastFocus.delete(key);
    }
  });
  return (
    <NavigatorContext.Provider value={navigator}>
      {routes.map((route, index) => {
        const covered = index < lastPage;
        if (route.options.kind === "layer") return null;
        if (route.options.kind === "page") {
          return (
            <Box
              key={route.key}
              ref={(element: HTMLElement | null) => {
                if (element) pages.set(route.key, element);
              }}
              onFocus={(event) => lastFocus.set(route.key, event.target)}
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
              <RouteContext.Provider value={route.close}>{route.element}</RouteContext.Provider>
            </Box>
          );
        }
        const isTop = index === routes.length - 1;
        return (
          <RouteDialog
            key={route.key}
            open
            {...coveredProps(covered)}
            sx={covered ? { visibility: "hidden" } : undefined}
            onClose={(_event, reason) => {
              if (isTop) stack.dismiss(reason === "backdropClick" ? "outside" : "back");
            }}
          >
            <RouteContext.Provider value={route.close}>{route.element}</RouteContext.Provider>
          </RouteDialog>
        );
      })}
    </NavigatorContext.Provider>
  );
}
