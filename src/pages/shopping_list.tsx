// The shopping list with the service's recommendations, under their groups in the household's order: entries are
// ticked off in the shop, their amounts changed or removed; recommended, picked or new products are put on the list;
// what was ticked is put away into the pantry in one step; the list is cleared or sent as text. Every change is
// followed by a reload of the joined list, and so is every change another member of the household makes to the list
// or the stock.
import AddIcon from "@mui/icons-material/Add";
import DeleteForeverRoundedIcon from "@mui/icons-material/DeleteForeverRounded";
import KitchenIcon from "@mui/icons-material/Kitchen";
import ShareIcon from "@mui/icons-material/Share";
import SwapVertIcon from "@mui/icons-material/SwapVert";
import { useEffect, useMemo, useState, type ReactElement } from "react";
import { FabMenu } from "../platform/fab_menu";
import { useLatestCallback } from "../platform/latest";
import { log } from "../platform/log";
import { useNavigator, type RouteHandle } from "../platform/navigator";
import { ListScreen, SearchableList, filterItems } from "../platform/searchbar";
import { shareText } from "../platform/share";
import { Item, quantityLabel, type ResultMap, type Server } from "../server";
import {
  accentAmber,
  confirmed,
  showError,
  showFailure,
  useGuardPerKey,
  useReadyGuard,
  withLoading,
  writeDone,
} from "../widgets";
import { copyNote } from "../widgets/copy_note";
import { useLatestLoad, useLiveReload } from "./live";
import { isNewName } from "./picked";
import { useRoutes } from "./routes";
import { entryCard, headingRow, isHeading, listRows, rowKey, type ListRow } from "./shopping_list_rows";

export const shareSubject = "Nakupovalni seznam Kelmora";

function twoDigits(value: number): string {
  return String(value).padStart(2, "0");
}

/** What is still to buy: the list's entries not ticked off (recommendations are no entries). */
const toBuy = (items: readonly Item[]) => items.filter((item) => !item.isRecommendation && !item.checked);

/** What was bought: the list's entries ticked off. */
const bought = (items: readonly Item[]) => items.filter((item) => !item.isRecommendation && item.checked);

/** The list as plain text for other apps: the date in local time, one line per entry still to buy. */
export function shoppingListText(items: readonly Item[], today: Date): string {
  const date = `${twoDigits(today.getDate())}.${twoDigits(today.getMonth() + 1)}.${today.getFullYear()}`;
  const lines = toBuy(items).map((item) => {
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
  | "shoppingListCheck"
  | "shoppingListSet"
  | "shoppingListBuy"
  | "getGroups"
  | "getGroupOrder"
  | "setGroupOrder"
  | "onChange"
  | "copiedAt"
>;

/** The same entry with a tick, shown at once while the change goes to the service. */
const ticked = (item: Item, checked: boolean) => new Item({ ...item, checked });

export function ShoppingListPage(props: { items: Item[]; server: ShoppingListServer }): ReactElement {
  const { server } = props;
  const nav = useNavigator();
  const routes = useRoutes();
  const [current, setCurrent] = useState(props.items);
  // The household's order of the groups; the catalogue's until it has loaded.
  const [order, setOrder] = useState<number[] | undefined>(undefined);
  const loadLatest = useLatestLoad(setCurrent);
  const loadOrder = useLatestLoad(setOrder);
  // The list shows without the order when the order cannot be read.
  const reloadOrder = useLatestCallback(() => loadOrder(() => server.getGroupOrder()).catch(() => undefined));
  const reload = async () => {
    await Promise.all([loadLatest(() => server.shoppingListJoined()), reloadOrder()]);
  };
  // The recommendations follow the stock, so a change of the pantry reloads the list too.
  useLiveReload(server, ["list", "pantry"], reload);
  useEffect(() => void reloadOrder(), [reloadOrder]);
  const guard = useReadyGuard();
  // One tap, one change: a second tap on an entry, however quick, waits until the first has been shown.
  const onceEach = useGuardPerKey<number>();
  // Entries ticked here keep their place, by the tick they had, until the list has reloaded: a second quick tap
  // lands on the entry it was meant for, not on the one that would have moved under the finger.
  const [pinned, setPinned] = useState<ReadonlyMap<number, boolean>>(new Map());
  const rows = useMemo(() => listRows(current, order, pinned), [current, order, pinned]);

  const _searchItems = async (query: string) => listRows(filterItems(current, query), order, pinned);

  const resetItems = async () => {
    await withLoading(nav, reload);
  };

  /** The answers go to the log only: the reload that follows shows the truth. */
  const logged = async (call: () => Promise<ResultMap>) => {
    try {
      logResult(await call());
    } catch (error) {
      log(String(error));
    }
  };

  const putOnList = (itemId: number, quantity: number | undefined) =>
    logged(() => server.shoppingListAdd(itemId, quantity ?? 1));

  const pushListForm = (
    product: Item | undefined,
    onSubmit: (item: Item) => Promise<void>,
    given: { amount?: number; name?: string } = {},
  ) => {
    const form: RouteHandle = routes.openInOut({
      mode: true,
      product,
      onFinish: () => form.close(),
      onSubmit,
      title: "Seznam",
      ...given,
    });
    return form.result;
  };

  const openShoppingListAdd = async (product: Item) => {
    await pushListForm(product, async (chosen) => {
      if (chosen.id !== undefined) await putOnList(chosen.id, chosen.quantity);
    });
  };

  /** The entry's amount in the list form; sending sets it instead of adding to it. */
  const openAmount = async (entry: Item) => {
    // The form shows a product's stock, which a list entry's amount is not.
    const product = new Item({ ...entry, quantity: undefined });
    await pushListForm(
      product,
      async (chosen) => {
        const { id, quantity } = chosen;
        if (id !== undefined && quantity !== undefined)
          await logged(() => server.shoppingListSet(id, quantity));
      },
      { amount: entry.quantity },
    );
    await resetItems();
  };

  const openShoppingListAddNew = async (name?: string) => {
    // The in/out screen's loading dialog is on top while the submit action runs, so a failure is shown only
    // after that screen is gone.
    let failure: unknown;
    await pushListForm(
      undefined,
      async (entered) => {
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
      },
      { name },
    );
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

  /** A tick shows at once; the reload after it shows what the service holds. */
  const check = async (item: Item, checked: boolean) => {
    const id = item.id;
    if (id === undefined) return;
    const was = item.checked === true;
    setPinned((all) => new Map(all).set(id, was));
    setCurrent((list) => list.map((entry) => (entry === item ? ticked(entry, checked) : entry)));
    try {
      await server.shoppingListCheck(id, checked).catch(() => undefined);
      await reload().catch(() => undefined);
    } finally {
      setPinned((all) => {
        const left = new Map(all);
        left.delete(id);
        return left;
      });
    }
  };

  const add = async () => {
    const loaded = await withLoading(nav, () => server.getItems());
    if (!loaded.ok) return;
    const picked = await routes.openSearch({
      items: loaded.value,
      addNew: true,
      copiedAt: server.copiedAt(loaded.value),
    });
    if (picked === 1 || isNewName(picked)) {
      log("add");
      await openShoppingListAddNew(picked === 1 ? undefined : picked.newName);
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

  const basket = bought(current);

  const send = () => {
    if (basket.length > 0 && toBuy(current).length === 0) {
      showError(nav, "Vse je kupljeno.", "Pošlji");
      return;
    }
    void shareText(shoppingListText(current, new Date()), shareSubject);
  };

  const putAway = async () => {
    if (basket.length === 0) return;
    await routes.openPutAway({ items: basket });
    await resetItems();
  };

  const groupOrder = async () => {
    const loaded = await withLoading(nav, () => Promise.all([server.getGroups(), server.getGroupOrder()]));
    if (!loaded.ok) return;
    const [groups, ids] = loaded.value;
    await routes.openGroupOrder({ groups, order: ids });
    await resetItems();
  };

  const _itemResult = (row: ListRow) => {
    if (isHeading(row)) return headingRow(row);
    const key = row.id ?? -1;
    return entryCard(row, {
      onCheck: (checked) => onceEach(key, () => check(row, checked)),
      onOpen: () => guard.run(() => openAmount(row)),
      onAction: () =>
        onceEach(key, async () => {
          if (!guard.take()) return;
          try {
            await entryAction(row);
          } finally {
            guard.release();
          }
        }),
    });
  };

  return (
    <ListScreen>
      <SearchableList
        items={rows}
        search={_searchItems}
        render={_itemResult}
        itemKey={rowKey}
        note={copyNote(server.copiedAt(current))}
        empty={{ title: "Seznam je prazen." }}
      />
      <FabMenu
        color={accentAmber}
        actions={[
          { label: "Dodaj", icon: <AddIcon />, onClick: () => guard.run(add) },
          { label: "Ponastavi", icon: <DeleteForeverRoundedIcon />, onClick: reset },
          { label: "Pošlji", icon: <ShareIcon />, onClick: send },
          ...(basket.length > 0
            ? [{ label: "Pospravi", icon: <KitchenIcon />, onClick: () => guard.run(putAway) }]
            : []),
          { label: "Vrstni red skupin", icon: <SwapVertIcon />, onClick: () => guard.run(groupOrder) },
        ]}
      />
    </ListScreen>
  );
}
