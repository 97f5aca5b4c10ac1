// The one table of the screens that open one another: each entry is an opener's name, the screen it opens (loaded
// as a chunk of its own when it is first opened), how it opens and what it ends with. The openers that pages reach
// through `useRoutes` are made from it, so a new screen is one entry here.
import { createElement, type ComponentType } from "react";
import type { Navigator, RouteHandle, RouteOptions } from "../platform/navigator";
import type { Item, Server } from "../server";
import { lazyScreen, type Screen } from "./lazy_screen";
import type { NewName } from "./picked";

/** "push" resolves with the result; "open" gives the handle that closes exactly that route; "replaceAll" puts the
 *  screen in place of the whole stack, dialogs included. */
type Opening = "push" | "open" | "replaceAll";

interface Entry<P, R, O extends Opening> {
  screen: Screen<P>;
  opening: O;
  options?: RouteOptions;
  /** Never set: it only carries the type of what the screen ends with. */
  ends?: R;
}

type Load<P> = () => Promise<Screen<P>>;

function entry<P extends object, R, O extends Opening>(
  load: Load<P>,
  opening: O,
  options?: RouteOptions,
): Entry<P, R, O> {
  return { screen: lazyScreen(load), opening, options };
}

/** Screens that end with a result of type R, or with nothing on back. */
function endingWith<R>() {
  return {
    push: <P extends object>(load: Load<P>, options?: RouteOptions) =>
      entry<P, R, "push">(load, "push", options),
    open: <P extends object>(load: Load<P>, options?: RouteOptions) =>
      entry<P, R, "open">(load, "open", options),
  };
}

const { push, open } = endingWith<never>();

const replaceAll = <P extends object>(load: Load<P>) => entry<P, never, "replaceAll">(load, "replaceAll");

const screens = {
  /** After a login, a registration, a finished stock change. */
  openHome: replaceAll(async () => (await import("./home")).HomePage),
  /** No session, or a logout. */
  openLogin: replaceAll(async () => (await import("./login")).LoginPage),
  openRegister: push(async () => (await import("./register")).RegisterPage),
  /** A forgotten password set with a one-time code. */
  openResetPassword: push(async () => (await import("./reset_password")).ResetPasswordPage),
  openSettings: push(async () => (await import("./settings")).SettingsPage),
  openScan: push(async () => (await import("./scan")).ScanPage),
  openOverview: push(async () => (await import("./overview")).OverviewPage),
  openShoppingList: push(async () => (await import("./shopping_list")).ShoppingListPage),
  openOverviewItem: push(async () => (await import("./overview_item")).OverviewItemPage),
  /** The products past or near their best-before day. */
  openExpiry: push(async () => (await import("./expiry")).ExpiryPage),
  /** The quantity form, with the handle that closes exactly it. */
  openInOut: open(async () => (await import("./inout")).InOutPage),
  /** The correction of a product of the household's own: true once it is sent. */
  openItemEdit: endingWith<true>().push(async () => (await import("./item_edit")).ItemEditPage),
  /** The product picker: the tapped product, 1 or the typed name for a new one, or nothing on back. */
  openSearch: endingWith<Item | 1 | NewName>().push(async () => (await import("./search")).SearchPage),
  /** The ticked entries of the shopping list into the pantry. */
  openPutAway: push(async () => (await import("./put_away")).PutAwayPage),
  /** The household's order of the groups on the shopping list. */
  openGroupOrder: push(async () => (await import("./group_order")).GroupOrderPage),
};

/** What an opener is given: the screen's props but the client, which is bound; nothing when that leaves none. */
type Given<P> = Omit<P, "server">;
type Arguments<P> = object extends Given<P> ? [props?: Given<P>] : [props: Given<P>];

type Opener<E> =
  E extends Entry<infer P, infer R, infer O>
    ? (
        ...props: Arguments<P>
      ) => O extends "replaceAll" ? void : O extends "open" ? RouteHandle<R> : Promise<R | undefined>
    : never;

/** The screens a page can open, on the navigator of the page that asks. */
export type Routes = { readonly [Name in keyof typeof screens]: Opener<(typeof screens)[Name]> };

export type RoutesOn = (nav: Navigator) => Routes;

/** The openers with `server` bound: every screen they open gets the same client. */
export function routesWith(server: Server): RoutesOn {
  return (nav) => {
    const openers = Object.entries(screens).map(([name, { screen, opening, options }]) => {
      // The client goes to every screen (one without calls ignores it); the table's types check the other props.
      const page = screen as ComponentType<{ server: Server }>;
      const opener = (props?: object) => {
        const element = createElement(page, { server, ...props });
        if (opening === "replaceAll") return nav.replaceAll(element);
        if (opening === "open") return nav.open(element, options);
        return nav.push(element, options);
      };
      return [name, opener];
    });
    // The names and the openers' types come from the table itself.
    return Object.fromEntries(openers) as Routes;
  };
}
