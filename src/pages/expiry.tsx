// "Roki": the products of the pantry past their best-before day or within the member's warning days, earliest
// first. A card opens the product's detail screen; the list follows the pantry when the user comes back or another
// member changes it.
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { Fragment, useState, type ReactElement } from "react";
import { expiring, localDay, type Item, type Server } from "../server";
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

  const shown = expiring(stock, localDay(), warnDays);

  const openItem = async (item: Item) => {
    await routes.openOverviewItem({ item });
    void reload();
  };

  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <TitleBar back />
      <Box sx={{ flex: 1, overflowY: "auto", pb: statusBarRoom }}>
        <PageTitle>Roki</PageTitle>
        {copyNote(server.copiedAt(stock))}
        {shown.length === 0 ? (
          <Typography sx={{ fontSize: 20, textAlign: "center", p: 2, color: "text.secondary" }}>
            Nobenemu živilu ne poteka rok.
          </Typography>
        ) : (
          <Box role="list" aria-label="Roki">
            {shown.map((item) => (
              <Fragment key={item.id}>
                {itemCardOverview(item, () => guard.run(() => openItem(item)), { warnDays, withDay: true })}
              </Fragment>
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
}
