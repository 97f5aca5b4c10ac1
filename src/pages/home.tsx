// The main menu of a logged-in user: five task cards and the way to the settings. The lists that the overview,
// the shopping list and the best-before list show are loaded here, behind the loading dialog, before those screens
// open; the best-before card counts the lots near their day and past it, kept in step with the pantry.
import EventBusy from "@mui/icons-material/EventBusy";
import FileDownload from "@mui/icons-material/FileDownload";
import FileUpload from "@mui/icons-material/FileUpload";
import Settings from "@mui/icons-material/Settings";
import ShoppingBagRounded from "@mui/icons-material/ShoppingBagRounded";
import Visibility from "@mui/icons-material/Visibility";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import { useEffect, useEffectEvent, useState } from "react";
import type { ReactElement } from "react";
import { log } from "../platform/log";
import { useNavigator } from "../platform/navigator";
import { onScreenAsked } from "../platform/push";
import { onWake } from "../platform/wake";
import { localDay, nearLots, warnDaysOf, type Item, type Server } from "../server";
import { PageTitle, useReadyGuard, withLoading } from "../widgets";
import { cardButton } from "../widgets/cards";
import { TitleBar } from "../widgets/layout";
import { useLatestLoad, useLiveReload } from "./live";
import { useRoutes } from "./routes";

// As many 150-wide columns as fit between the 20 margins with 16 between them: n = ⌊(W − 24) ÷ 166⌋, at least one.
const gridColumns = "repeat(auto-fill, minmax(min(150px, 100%), 1fr))";

export type HomeServer = Pick<
  Server,
  | "openEvents"
  | "resumeEvents"
  | "refreshCopies"
  | "getSettings"
  | "getUserInventory"
  | "shoppingListJoined"
  | "onChange"
>;

/** The pantry with the member's warning days: what the best-before card counts and its list shows. */
interface Dated {
  items: Item[];
  warnDays: number;
}

export function HomePage(props: { server: HomeServer }): ReactElement {
  const { server } = props;
  const nav = useNavigator();
  const routes = useRoutes();
  // Two taps can land before the loading dialog or the next screen covers this one; only the first counts.
  const guard = useReadyGuard();

  // Every way into the app as a logged-in user ends here; logging out closes the stream again.
  useEffect(() => server.openEvents(), [server]);
  // What the app needs without a network is kept while there is one.
  useEffect(() => server.refreshCopies(), [server]);
  // A stream lost on a train waits out its delay; back online, it reconnects at once.
  useEffect(() => onWake(() => server.resumeEvents()), [server]);

  const loadDated = async (): Promise<Dated> => {
    // Without the settings the usual warning days count, so the stock alone decides whether there is a list.
    const settings = server.getSettings().catch(() => undefined);
    const items = await server.getUserInventory();
    const answer = await settings;
    return { items, warnDays: warnDaysOf(answer?.status === 200 ? answer.warn_days : undefined) };
  };
  const [dated, setDated] = useState<Dated | undefined>(undefined);
  const loadLatest = useLatestLoad(setDated);
  /** Quietly: until a load succeeds the card shows no count. */
  const refreshDated = () => loadLatest(loadDated).catch(() => undefined);
  useLiveReload(server, ["pantry"], refreshDated);
  const firstCount = useEffectEvent(refreshDated);
  useEffect(() => void firstCount(), [server]);
  const near = dated && nearLots(dated.items, localDay(), dated.warnDays);
  const nearText =
    near === undefined
      ? "Kmalu poteče: …"
      : `Kmalu poteče: ${near.soon.length}${near.past.length > 0 ? ` · poteklo: ${near.past.length}` : ""}`;

  const run = (action: () => Promise<unknown>) => () => guard.run(action);

  /** Loads behind the loading dialog; a failed load shows the error instead of `next`. */
  const load = async <T,>(call: () => Promise<T>, next: (value: T) => Promise<unknown>) => {
    const loaded = await withLoading(nav, call);
    if (loaded.ok) await next(loaded.value);
  };

  const openExpiry = run(() => load(loadDated, (loaded) => routes.openExpiry(loaded).then(refreshDated)));
  // A tap on the daily note opens "Roki": as the address the app starts with, or a word to the running app.
  const askedScreen = useEffectEvent((screen: string) => {
    if (screen === "roki") openExpiry();
  });
  useEffect(() => onScreenAsked(askedScreen), []);

  const openScan = (mode: boolean) => run(() => routes.openScan({ mode }));
  const openList = (call: () => Promise<Item[]>, open: (items: Item[]) => Promise<unknown>) =>
    run(() => load(call, open));
  const openSettings = run(() =>
    load(
      () => server.getSettings(),
      (settings) => {
        log(JSON.stringify(settings));
        // The warning days may have changed there.
        return routes.openSettings({ settings }).then(refreshDated);
      },
    ),
  );

  return (
    <>
      <TitleBar
        actions={
          <IconButton color="inherit" aria-label="Nastavitve" onClick={openSettings}>
            <Settings sx={{ fontSize: "38px" }} />
          </IconButton>
        }
      />
      <Box sx={{ flexGrow: 1, display: "flex", flexDirection: "column", minHeight: 0 }}>
        <PageTitle>Zevizur</PageTitle>
        <Box
          role="list"
          sx={{
            flexGrow: 1,
            minHeight: 0,
            overflowY: "auto",
            display: "grid",
            gridTemplateColumns: gridColumns,
            gap: "16px",
            p: "20px",
            alignContent: "start",
          }}
        >
          {[
            cardButton(<FileDownload />, openScan(true), "Vnos novih živil", "Vnos"),
            cardButton(<FileUpload />, openScan(false), "Iznos porabljenih živil", "Iznos"),
            cardButton(
              <Visibility />,
              openList(
                () => server.getUserInventory(),
                (items) => routes.openOverview({ items, warnDays: dated?.warnDays }),
              ),
              "Pregled zaloge",
              "Pregled",
            ),
            cardButton(
              <ShoppingBagRounded />,
              openList(
                () => server.shoppingListJoined(),
                (items) => routes.openShoppingList({ items }),
              ),
              "Nakupovalni seznam",
              "Seznam",
            ),
            cardButton(<EventBusy />, openExpiry, nearText, "Roki"),
          ].map((card, index) => (
            <Box role="listitem" key={index}>
              {card}
            </Box>
          ))}
        </Box>
      </Box>
    </>
  );
}
