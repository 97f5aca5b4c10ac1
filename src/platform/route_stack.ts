// The navigation stack as a small external store: the routes shown, the routes waiting behind one that stays on
// top, and the listeners that a change is announced to (the host's render and the history guard).
import type { ReactElement } from "react";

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
  /** Goes back as the back key does: a page whose back handler takes the back stays. */
  back(): void;
}

/** Asked before a page is left with the back key or its back arrow: true when it takes the back itself and stays
 *  (it asks about unsaved changes first). */
export type BackHandler = () => boolean;

export interface Route {
  key: number;
  element: ReactElement;
  options: RouteOptions;
  resolve: (result: unknown) => void;
  close: (result?: unknown) => void;
  /** A page's own back handler, while one is set. */
  backHandler?: BackHandler;
  setBackHandler: (handler: BackHandler | undefined) => void;
}

const pageOptions: RouteOptions = { kind: "page" };

/** Kept outside React state so that a pop followed by a push in the same tick sees the pop; each change replaces
 *  `routes` whole, so the array itself is the snapshot a render reads. */
export class RouteStack implements Navigator {
  routes: readonly Route[];
  /** Routes pushed while a route that stays on top is open, in the order they were pushed. */
  private waiting: Route[] = [];
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();

  constructor(initial: ReactElement) {
    this.routes = [this.route(initial, pageOptions, () => {})];
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  getSnapshot = (): readonly Route[] => this.routes;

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

  back = (): void => {
    this.dismiss("back");
  };

  replaceAll = (element: ReactElement): void => {
    this.routes = [this.route(element, pageOptions, () => {})];
    this.waiting = [];
    this.changed();
  };

  /** The back key, Escape or a tap outside: closes the top route unless it refuses. */
  dismiss(reason: "back" | "outside"): boolean {
    const top = this.routes[this.routes.length - 1];
    if (this.routes.length <= 1) return false;
    if (top.options.kind !== "page") {
      const allowed = reason === "back" ? top.options.dismissOnBack : top.options.dismissOnOutside;
      if (!allowed) return false;
    } else if (top.backHandler?.() === true) {
      return false;
    }
    this.pop(undefined);
    return true;
  }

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

  private route(element: ReactElement, options: RouteOptions, resolve: (result: unknown) => void): Route {
    const route: Route = {
      key: this.nextKey++,
      element,
      options,
      resolve,
      close: (result?: unknown) => this.remove(route, result),
      setBackHandler: (handler) => {
        route.backHandler = handler;
      },
    };
    return route;
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
