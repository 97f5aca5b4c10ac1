// Beside every screen while the app runs: the status bar of the network and the waiting changes, the one report
// of changes the service refused, and the login that a refused token asks for while changes wait.
import { useEffect, useRef, useState, type ReactElement } from "react";
import type { OfflineStatus, Refusal, Server } from "../server";
import { useNavigator } from "../platform/navigator";
import { showList } from "../widgets";
import { StatusBar } from "../widgets/status_bar";
import { useRoutes } from "./routes";

export type OfflineWatchServer = Pick<
  Server,
  "offlineStatus" | "onOfflineStatus" | "onRefused" | "onLoginNeeded"
>;

export const refusalTitle = "Nekaterih sprememb ni bilo mogoče shraniti";

/** What the bar says, or nothing while the service is reached and nothing waits. */
export function statusText(status: OfflineStatus): string | undefined {
  if (status.offline) return status.pending > 0 ? `Brez povezave · čaka ${status.pending}` : "Brez povezave";
  return status.pending > 0 ? `Pošiljam ${status.pending}` : undefined;
}

/** One line of the refusal dialog: the product, the amount or kind of change, and why. */
export function refusalLine(refusal: Refusal): string {
  return `${refusal.name}, ${refusal.amount}: ${refusal.reason}`;
}

function stateOf(status: OfflineStatus): string {
  return status.offline ? (status.pending > 0 ? "waiting" : "offline") : status.pending > 0 ? "sending" : "";
}

export function OfflineWatch(props: { server: OfflineWatchServer }): ReactElement {
  const { server } = props;
  const nav = useNavigator();
  const routes = useRoutes();
  const [status, setStatus] = useState(() => server.offlineStatus());
  // The text read out changes with the state only, so a count that goes down is not read at each step.
  const [announced, setAnnounced] = useState(() => statusText(status) ?? "");
  const state = useRef(stateOf(status));

  useEffect(
    () =>
      server.onOfflineStatus((next) => {
        setStatus(next);
        const nextState = stateOf(next);
        if (nextState === state.current) return;
        state.current = nextState;
        setAnnounced(statusText(next) ?? "");
      }),
    [server],
  );
  useEffect(
    () => server.onRefused((refusals) => showList(nav, refusalTitle, refusals.map(refusalLine))),
    [server, nav],
  );
  useEffect(() => server.onLoginNeeded(() => routes.openLogin()), [server, routes]);

  return <StatusBar text={statusText(status)} announced={announced} />;
}
