// The app's navigation stack: full-screen pages and modal dialogs in one React tree, drawn from the stack's store,
// with the back key wired in through the history guard and the keyboard focus moved to each screen that is shown.
import Box from "@mui/material/Box";
import { createContext, useContext, useEffect, useMemo, useState, useSyncExternalStore } from "react";
import type { ReactElement, ReactNode } from "react";
import { HistoryGuard } from "./history_guard";
import { useLatestCallback } from "./latest";
import { RouteDialog } from "./route_dialog";
import { RouteStack, type BackHandler, type Navigator } from "./route_stack";
import { useScreenFocus } from "./screen_focus";

export { loadWithDialogs, prefetchDialogs } from "./route_dialog";
export type { BackHandler, Navigator, RouteHandle, RouteOptions } from "./route_stack";

const NavigatorContext = createContext<Navigator | null>(null);

const RouteContext = createContext<((result?: unknown) => void) | null>(null);

/** Closes the route that shows this component, wherever it stands on the stack (a page that ends itself). */
export function useCloseRoute(): (result?: unknown) => void {
  const close = useContext(RouteContext);
  if (!close) throw new Error("useCloseRoute is used outside a route");
  return close;
}

const CoveredContext = createContext(false);

/** Whether another page covers this one (a dialog over it does not): it is kept, but no one sees it. */
export function useCovered(): boolean {
  return useContext(CoveredContext);
}

const BackHandlerContext = createContext<((handler: BackHandler | undefined) => void) | null>(null);

/** While the page is shown, its back key and back arrow ask `handler` first (the latest one given). */
export function useBackHandler(handler: BackHandler): void {
  const set = useContext(BackHandlerContext);
  const latest = useLatestCallback(handler);
  useEffect(() => {
    set?.(latest);
    return () => set?.(undefined);
  }, [set, latest]);
}

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("useNavigator is used outside a NavigatorHost");
  return navigator;
}

/** Hides a covered page from sight, pointer events and the accessibility tree; it stays mounted with its state. */
function coveredProps(covered: boolean) {
  return covered ? { inert: true, "aria-hidden": true as const } : {};
}

/** `children` live beside the stack, on every screen, and may open routes on it (the status bar's dialogs). */
export function NavigatorHost(props: { initial: ReactElement; children?: ReactNode }): ReactElement {
  const [stack] = useState(() => new RouteStack(props.initial));
  const [guard] = useState(() => new HistoryGuard(stack));
  const navigator = useMemo<Navigator>(
    () => ({
      push: (element, options) => stack.push(element, options),
      open: (element, options) => stack.open(element, options),
      pop: stack.pop,
      replaceAll: stack.replaceAll,
      back: stack.back,
    }),
    [stack],
  );
  useEffect(() => guard.attach(), [guard]);
  const routes = useSyncExternalStore(stack.subscribe, stack.getSnapshot);

  const lastPage = routes.findLastIndex((route) => route.options.kind === "page");
  const focus = useScreenFocus(
    routes.map((route) => route.key),
    routes[lastPage].key,
  );
  return (
    <NavigatorContext.Provider value={navigator}>
      {routes.map((route, index) => {
        const covered = index < lastPage;
        if (route.options.kind === "layer") return null;
        if (route.options.kind === "page") {
          return (
            <Box
              key={route.key}
              {...focus.pageProps(route.key)}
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
              <BackHandlerContext.Provider value={route.setBackHandler}>
                <CoveredContext.Provider value={covered}>
                  <RouteContext.Provider value={route.close}>{route.element}</RouteContext.Provider>
                </CoveredContext.Provider>
              </BackHandlerContext.Provider>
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
      {props.children}
    </NavigatorContext.Provider>
  );
}
