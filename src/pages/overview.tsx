// The pantry's stock: one card per product with its fill level, searchable by name or code. A card opens the
// product's detail screen, and the stock is loaded again when the user comes back or another member changes it.
import { useState, type ReactElement } from "react";
import { ListScreen, SearchableList, filterItems } from "../platform/searchbar";
import { memberSettings, type Item, type Server } from "../server";
import { useReadyGuard } from "../widgets";
import { emptyPantry, itemCardOverview } from "../widgets/cards";
import { copyNote } from "../widgets/copy_note";
import { useLatestLoad, useLiveReload } from "./live";
import { useRoutes } from "./routes";

export type OverviewServer = Pick<Server, "getUserInventory" | "onChange" | "copiedAt">;

export function OverviewPage(props: {
  items: Item[];
  server: OverviewServer;
  /** The member's warning days, for the marks of products near their best-before day. */
  warnDays?: number;
}): ReactElement {
  const { server } = props;
  const routes = useRoutes();
  const [current, setCurrent] = useState(props.items);
  // Two taps can land before the detail screen covers this one; only the first opens it.
  const guard = useReadyGuard();
  const loadLatest = useLatestLoad(setCurrent);

  /** A failed reload keeps the stock as it was shown; the next return or change tries again. */
  const reload = () => loadLatest(() => server.getUserInventory()).catch(() => undefined);
  useLiveReload(server, ["pantry"], reload);

  const _searchItems = async (query: string) => filterItems(current, query);

  // The guard covers the detail screen only: a card can be opened again while the stock reloads.
  const openItem = async (item: Item) => {
    await routes.openOverviewItem({ item });
    void reload();
  };

  const marks = { warnDays: props.warnDays ?? memberSettings.warn_days.usual };
  const _itemResult = (item: Item) => itemCardOverview(item, () => guard.run(() => openItem(item)), marks);

  return (
    <ListScreen>
      <SearchableList
        items={current}
        search={_searchItems}
        render={_itemResult}
        note={copyNote(server.copiedAt(current))}
        empty={emptyPantry}
      />
    </ListScreen>
  );
}
