// "Roki": the pantry's lots past their best-before day ("Poteklo") and those within the member's warning days
// ("Kmalu poteče"), one line per lot with its own amount and day, earliest first. A line opens its product's detail
// screen; the list follows the pantry when the user comes back or another member changes it.
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { Fragment, useState, type ReactElement } from "react";
import { Item, localDay, nearLots, type NearLot, type Server } from "../server";
import { PageTitle, useReadyGuard } from "../widgets";
import { itemCardOverview } from "../widgets/cards";
import { copyNote } from "../widgets/copy_note";
import { TitleBar } from "../widgets/layout";
import { statusBarRoom } from "../widgets/status_bar";
import { useLatestLoad, useLiveReload } from "./live";
import { useRoutes } from "./routes";

export type ExpiryServer = Pick<Server, "getUserInventory" | "onChange" | "copiedAt">;

export interface ExpiryPageProps {
  /** The pantry as loaded; the screen picks the products it lists. */
  items: Item[];
  warnDays: number;
  server: ExpiryServer;
}

export function ExpiryPage(props: ExpiryPageProps): ReactElement {
  const { server, warnDays } = props;
  const routes = useRoutes();
  const [stock, setStock] = useState(props.items);
  const guard = useReadyGuard();
  const loadLatest = useLatestLoad(setStock);
  /** A failed reload keeps the list as it was shown; the next return or change tries again. */
  const reload = () => loadLatest(() => server.getUserInventory()).catch(() => undefined);
  useLiveReload(server, ["pantry"], reload);

  const { past, soon } = nearLots(stock, localDay(), warnDays);

  const openItem = async (item: Item) => {
    await routes.openOverviewItem({ item });
    void reload();
  };

  /** One lot as a card of its product: the lot's amount and its own day. */
  const lotCard = ({ item, quantity, bestBefore }: NearLot<Item>) =>
    itemCardOverview(
      new Item({ ...item, quantity, bestBefore, lots: undefined }),
      () => guard.run(() => openItem(item)),
      { warnDays, withDay: true },
    );

  const section = (title: string, lots: Array<NearLot<Item>>) =>
    lots.length > 0 && (
      <Box component="section" aria-label={title}>
        <Typography component="h2" sx={{ fontSize: 24, px: 2, pt: 2 }}>
          {title}
        </Typography>
        <Box role="list" aria-label={title}>
          {lots.map((lot, index) => (
            <Fragment key={`${lot.item.id} ${lot.bestBefore} ${index}`}>{lotCard(lot)}</Fragment>
          ))}
        </Box>
      </Box>
    );

  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <TitleBar back />
      <Box sx={{ flex: 1, overflowY: "auto", pb: statusBarRoom }}>
        <PageTitle>Roki</PageTitle>
        {copyNote(server.copiedAt(stock))}
        {past.length + soon.length === 0 ? (
          <Typography sx={{ fontSize: 20, textAlign: "center", p: 2, color: "text.secondary" }}>
            Nobenemu živilu ne poteka rok.
          </Typography>
        ) : (
          <>
            {section("Poteklo", past)}
            {section("Kmalu poteče", soon)}
          </>
        )}
      </Box>
    </Box>
  );
}
