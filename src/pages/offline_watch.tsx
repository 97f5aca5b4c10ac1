// Beside every screen while the app runs: the status bar of the network and the waiting changes, the one report
// of changes the service refused, and the login that a refused token asks for while changes wait.
import { useEffect, useRef, useState, type ReactElement } from "react";
import { useNavigator } from "../platform/navigator";
import type { OfflineStatus, Refusal, Server } from "../server";
import { showList } from "../widgets";
import { StatusBar } from "../widgets/status_bar";
import { useRoutes } from "./routes";

export type OfflineWatchServer = Pick<
  Server,
  "offlineStatus" | "onOfflineStatus" | "onRefused" | "onLoginNeeded"
>;

export const refusalTitle = "Nekaterih sprememb ni bilo mogoče shraniti";

/** What the bar says, or nothing while the service is reached and nothing waits; a sending is told only once
 *  `sendingShown`. */
export function statusText(status: OfflineStatus, sendingShown = true): string | undefined {
  if (status.offline) return status.pending > 0 ? `Brez povezave · čaka ${status.pending}` : "Brez povezave";
  return status.pending > 0 && sendingShown ? `Pošiljam ${status.pending}` : undefined;
}

/** How long a sending of changes made online may take before the bar tells of it. */
export const quietSendingMs = 1000;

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
  // Changes that wait as the app starts were made offline: their sending is shown at once.
  const [sendingShown, setSendingShown] = useState(true);
  // The text read out changes with the state only, so a count that goes down is not read at each step.
  const [announced, setAnnounced] = useState(() => statusText(status) ?? "");
  const state = useRef(stateOf(status));
  const latest = useRef(status);

  useEffect(() => {
    // A change made online is usually sent at once: the bar would only flash, and be read out at every change.
    let slow: ReturnType<typeof setTimeout> | undefined;
    const stop = server.onOfflineStatus((next) => {
      latest.current = next;
      setStatus(next);
      const nextState = stateOf(next);
      if (nextState === state.current) return;
      const wasWaiting = state.current === "waiting";
      state.current = nextState;
      clearTimeout(slow);
      const quiet = nextState === "sending" && !wasWaiting;
      setSendingShown(!quiet);
      setAnnounced(quiet ? "" : (statusText(next) ?? ""));
      if (quiet)
        slow = setTimeout(() => {
          setSendingShown(true);
          setAnnounced(statusText(latest.current) ?? "");
        }, quietSendingMs);
    });
    return () => {
      clearTimeout(slow);
      stop();
    };
  }, [server]);
  useEffect(
    () => server.onRefused((refusals) => showList(nav, refusalTitle, refusals.map(refusalLine))),
    [server, nav],
  );
  useEffect(() => server.onLoginNeeded(() => routes.openLogin()), [server, routes]);

  return <StatusBar text={statusText(status, sendingShown)} announced={announced} />;
}
