// How one screen opens another: a page asks the routes for the next screen instead of importing it, so that it
// needs no more of the service client than its own calls; the one full client is bound where the app starts.
import { createContext, useContext, useMemo } from "react";
import type { ReactElement, ReactNode } from "react";
import type { Item, ResultMap, Server } from "../server";
import { useNavigator, type Navigator, type RouteHandle } from "../platform/navigator";
import type { InOutPageProps } from "./inout";
import {
  HomePage,
  InOutPage,
  LoginPage,
  OverviewItemPage,
  OverviewPage,
  RegisterPage,
  ScanPage,
  SearchPage,
  SettingsPage,
  ShoppingListPage,
} from "./screens";

export type InOutOptions = Omit<InOutPageProps, "server">;

/** The screens a page can open, on the navigator of the page that asks. */
export interface Routes {
  /** Replaces the whole stack, dialogs included, by a fresh home screen (after a login, a registration, a finished
   *  stock change). */
  openHome(): void;
  /** Replaces the whole stack by the login screen (no session, or a logout). */
  openLogin(): void;
  openRegister(): Promise<unknown>;
  openSettings(settings: ResultMap): Promise<unknown>;
  /** true: stock is entered; false: stock is taken out. */
  openScan(mode: boolean): Promise<unknown>;
  openOverview(items: Item[]): Promise<unknown>;
  openShoppingList(items: Item[]): Promise<unknown>;
  openOverviewItem(item: Item): Promise<unknown>;
  /** The quantity form, with the handle that closes exactly it. */
  openInOut(props: InOutOptions): RouteHandle;
  /** The product picker: ends with the product, with 1 for a new one, or with nothing on back. */
  openSearch(items: Item[], addNew: boolean): Promise<unknown>;
}

export type RoutesOn = (nav: Navigator) => Routes;

/** The openers with `server` bound: every screen they open gets the same client. */
export function routesWith(server: Server): RoutesOn {
  return (nav) => {
    const push = (page: ReactElement) => nav.push<unknown>(page);
    return {
      openHome: () => nav.replaceAll(<HomePage server={server} />),
      openLogin: () => nav.replaceAll(<LoginPage server={server} />),
      openRegister: () => push(<RegisterPage server={server} />),
      openSettings: (settings) => push(<SettingsPage server={server} settings={settings} />),
      openScan: (mode) => push(<ScanPage server={server} mode={mode} />),
      openOverview: (items) => push(<OverviewPage items={items} server={server} />),
      openShoppingList: (items) => push(<ShoppingListPage items={items} server={server} />),
      openOverviewItem: (item) => push(<OverviewItemPage item={item} server={server} />),
      openInOut: (props) => nav.open(<InOutPage server={server} {...props} />),
      openSearch: (items, addNew) => push(<SearchPage items={items} addNew={addNew} />),
    };
  };
}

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
