// How one screen opens another: a page asks the routes for the next screen instead of importing it, so that it
// needs no more of the service client than its own calls; the one full client is bound where the app starts.
import { createContext, useContext, useMemo } from "react";
import type { ReactElement, ReactNode } from "react";
import { useNavigator } from "../platform/navigator";
import type { Routes, RoutesOn } from "./screens";

export type { Routes, RoutesOn };

const RoutesContext = createContext<RoutesOn | null>(null);

export function RoutesProvider(props: { routes: RoutesOn; children: ReactNode }): ReactElement {
  return <RoutesContext.Provider value={props.routes}>{props.children}</RoutesContext.Provider>;
}

/** The routes on this screen's navigator. */
export function useRoutes(): Routes {
  const routesOn = useContext(RoutesContext);
  if (!routesOn) throw new Error("useRoutes is used outside a RoutesProvider");
  const nav = useNavigator();
  return useMemo(() => routesOn(nav), [routesOn, nav]);
}
