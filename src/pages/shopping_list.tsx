// The shopping list with the service's recommendations: entries are removed, recommended, picked or new products
// are put on the list, the list is cleared or sent as text. Every change is followed by a reload of the joined list,
// and so is every change another member of the household makes to the list or the stock.
import AddIcon from "@mui/icons-material/Add";
import CancelRoundedIcon from "@mui/icons-material/CancelRounded";
import DeleteForeverRoundedIcon from "@mui/icons-material/DeleteForeverRounded";
import ShareIcon from "@mui/icons-material/Share";
import { useState, type ReactElement } from "react";
import { FabMenu } from "../platform/fab_menu";
import { log } from "../platform/log";
import { useNavigator, type RouteHandle } from "../platform/navigator";
import { ListScreen, SearchableList, filterItems } from "../platform/searchbar";
import { shareText } from "../platform/share";
import { Item, quantityLabel, type ResultMap, type Server } from "../server";
import {
  accentAmber,
  confirmed,
  primaryGreen,
  showFailure,
  useReadyGuard,
  withLoading,
  writeDone,
} from "../widgets";
import { itemCard } from "../widgets/cards";
import { copyNote } from "../widgets/copy_note";
import { useLatestLoad, useLiveReload } from "./live";
import { useRoutes } from "./routes";

export const shareSubject = "Nakupovalni seznam Kelmora";

function twoDigits(value: number): string {
  return String(value).padStart(2, "0");
}

/** The list as plain text for other apps: the date in local time, one line per list entry (recommendations never). */
export function shoppingListText(items: readonly Item[], today: Date): string {
  const date = `${twoDigits(today.getDate())}.${twoDigits(today.getMonth() + 1)}.${today.getFullYear()}`;
  const lines = items
    .filter((item) => !item.isRecommendation)
    .map((item) => {
      const quantity = item.quantity === undefined ? "null" : quantityLabel(item.quantity);
      const code = item.code === undefined ? "" : `, (šifra: ${item.code});`;
      return `    + ${item.name ?? "null"},   količina:  ${quantity}${code}\n`;
    });
  return `Nakupovalni seznam dne, ${date}: \n${lines.join("")}\n\nSeznam narejen s pomočjo Kelmora!`;
}

function logResult(result: ResultMap): void {
  log(JSON.stringify(result));
}

export type ShoppingListServer = Pick<
  Server,
  | "addItem"
  | "getItems"
  | "shoppingListAdd"
  | "shoppingListJoined"
  | "shoppingListRemoveItem"
  | "shoppingListReset"
  | "onChange"
  | "copiedAt"
>;

export function ShoppingListPage(props: { items: Item[]; server: ShoppingListServer }): ReactElement {
  const { server } = props;
  const nav = useNavigator();
  const routes = useRoutes();
  const [current, setCurrent] = useState(props.items);
  const loadLatest = useLatestLoad(setCurrent);
  const reload = () => loadLatest(() => server.shoppingListJoined());
  // The recommendations follow the stock, so a change of the pantry reloads the list too.
  useLiveReload(server, ["list", "pantry"], reload);
  const guard = useReadyGuard();

  const _searchItems = async (query: string) => filterItems(current, query);

  const resetItems = async () => {
    await withLoading(nav, reload);
  };

  /** The number of pieces goes to the list; the answer is only logged, the reload that follows shows the truth. */
  const putOnList = async (itemId: number, quantity: number | undefined) => {
    try {
      logResult(await server.shoppingListAdd(itemId, quantity ?? 1));
    } catch (error) {
      log(String(error));
    }
  };

  const pushListForm = (product: Item | undefined, onSubmit: (item: Item) => Promise<void>) => {
    const form: RouteHandle = routes.openInOut({
      mode: true,
      product,
      onFinish: () => form.close(),
      onSubmit,
      title: "Seznam",
    });
    return form.result;
  };

  const openShoppingListAdd = async (product: Item) => {
    await pushListForm(product, async (chosen) => {
      if (chosen.id !== undefined) await putOnList(chosen.id, chosen.quantity);
    });
  };

  const openShoppingListAddNew = async () => {
    // The in/out screen's loading dialog is on top while the submit action runs, so a failure is shown only
    // after that screen is gone.
    let failure: unknown;
    await pushListForm(undefined, async (entered) => {
      let created: ResultMap;
      try {
        created = await server.addItem(
          new Item({ id: -1, name: entered.name, group: entered.group, code: entered.code, quantity: 0.0 }),
        );
      } catch (error) {
        failure = error;
        return;
      }
      logResult(created);
      const itemId = created["item_id"];
      // A failed creation has no number, and the list must not get an entry without a product.
      if (!writeDone(created) || typeof itemId !== "number" || !Number.isInteger(itemId)) {
        failure = created;
        return;
      }
      await putOnList(itemId, entered.quantity);
    });
    if (failure !== undefined) showFailure(nav, failure);
  };

  const entryAction = async (item: Item) => {
    if (item.isRecommendation) {
      await openShoppingListAdd(item);
    } else if (item.id !== undefined) {
      const id = item.id;
      // The answer is not examined: the reload shows whether the entry is gone.
      await withLoading(nav, () => server.shoppingListRemoveItem(id).catch(() => undefined));
    }
    await resetItems();
  };

  const add = async () => {
    const loaded = await withLoading(nav, () => server.getItems());
    if (!loaded.ok) return;
    const picked = await routes.openSearch({
      items: loaded.value,
      addNew: true,
      copiedAt: server.copiedAt(loaded.value),
    });
    if (picked === 1) {
      log("add");
      await openShoppingListAddNew();
    } else if (picked) {
      log("Izbran item: " + (picked.name ?? "null"));
      await openShoppingListAdd(picked);
    }
    await resetItems();
  };

  const reset = () =>
    guard.run(async () => {
      if (
        !(await confirmed(nav, "Ste prepričani, da želite počistiti nakupovalni seznam?", "Brisanje seznama"))
      )
        return;
      await server.shoppingListReset().catch(() => undefined);
      await resetItems();
    });

  const send = () => void shareText(shoppingListText(current, new Date()), shareSubject);

  const _itemResult = (item: Item) =>
    itemCard(item, primaryGreen, null, {
      icon: item.isRecommendation ? <AddIcon /> : <CancelRoundedIcon />,
      onRemove: () => guard.run(() => entryAction(item)),
      removeLabel: item.isRecommendation ? "Dodaj" : "Odstrani",
    });

  return (
    <ListScreen>
      <SearchableList
        items={current}
        search={_searchItems}
        render={_itemResult}
        note={copyNote(server.copiedAt(current))}
        empty={{ title: "Seznam je prazen." }}
      />
      <FabMenu
        color={accentAmber}
        actions={[
          { label: "Dodaj", icon: <AddIcon />, onClick: () => guard.run(add) },
          { label: "Ponastavi", icon: <DeleteForeverRoundedIcon />, onClick: reset },
          { label: "Pošlji", icon: <ShareIcon />, onClick: send },
        ]}
      />
    </ListScreen>
  );
}
