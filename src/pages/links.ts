// Opens the home screen in place of the whole stack, for the screens that end on it (login, registration, a
// finished stock change). The home module registers itself here, so those screens need not import it: the home
// screen leads to each of them, and importing it back would close a cycle.
import type { ReactElement } from "react";
import type { Navigator } from "../platform/navigator";
import type { Server } from "../server";

let homeScreen: ((server: Server) => ReactElement) | undefined;

export function registerHome(factory: (server: Server) => ReactElement): void {
  homeScreen = factory;
}

/** Replaces the whole stack, dialogs included, by a fresh home screen. */
export function openHome(nav: Navigator, server: Server): void {
  if (!homeScreen) throw new Error("the home screen module is not loaded");
  nav.replaceAll(homeScreen(server));
}
