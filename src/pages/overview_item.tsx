// The detail screen of one pantry product: remove it, put it on the shopping list, or enter or take out stock.
// After each completed action it closes, so that the overview below reloads and shows the truth; while it is
// open, a change another member makes to the pantry shows here at once. A product with dated stock lists its lots
// and offers to throw away those past their date.
import AddShoppingCartRoundedIcon from "@mui/icons-material/AddShoppingCartRounded";
import CallMergeIcon from "@mui/icons-material/CallMerge";
import DeleteIcon from "@mui/icons-material/Delete";
import EditIcon from "@mui/icons-material/Edit";
import FileDownloadIcon from "@mui/icons-material/FileDownload";
import FileUploadIcon from "@mui/icons-material/FileUpload";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useEffect, useId, useState, type ReactElement } from "react";
import { FabMenu } from "../platform/fab_menu";
import { log } from "../platform/log";
import { useCloseRoute, useNavigator, type RouteHandle } from "../platform/navigator";
import { Item, dayLabel, localDay, quantityLabel, type Lot, type Server } from "../server";
import { colours } from "../theme";
import {
  PageTitle,
  accentAmber,
  button,
  confirmed,
  primaryGreen,
  refusedWrite,
  useReadyGuard,
  withLoading,
} from "../widgets";
import { TitleBar, propertyTable } from "../widgets/layout";
import { useLatestLoad, useLiveReload } from "./live";
import { useRoutes } from "./routes";

export type OverviewItemServer = Pick<
  Server,
  | "getUserInventory"
  | "removeItem"
  | "shoppingListAdd"
  | "onChange"
  | "getLots"
  | "discardExpired"
  | "getItems"
  | "mergeItems"
  | "copiedAt"
>;

/** One lot as the screen writes it: "0.5 do 24.12.2026", or "1.0 brez datuma". */
export function lotLabel(lot: Lot): string {
  const amount = lot.quantity === undefined ? "/" : quantityLabel(lot.quantity);
  return `${amount} ${lot.bestBefore === undefined ? "brez datuma" : `do ${dayLabel(lot.bestBefore)}`}`;
}

export interface OverviewItemPageProps {
  item: Item;
  server: OverviewItemServer;
}

export function OverviewItemPage({ item, server }: OverviewItemPageProps): ReactElement {
  const nav = useNavigator();
  const routes = useRoutes();
  // What the table shows; the actions keep working on the product they were opened with.
  const [shown, setShown] = useState(item);
  const loadLatest = useLatestLoad((stock: Item[]) => {
    // A product another member removed keeps its last known row until this screen closes.
    const fresh = stock.find((entry) => entry.id === item.id);
    if (fresh) setShown(fresh);
  });
  const reload = () => loadLatest(() => server.getUserInventory());
  useLiveReload(server, ["pantry"], reload);
  const close = useCloseRoute();
  const guard = useReadyGuard();

  // Lots are shown only for a product with a dated one: a product without days looks as it always did.
  const [lots, setLots] = useState<Lot[] | undefined>(undefined);
  const dated = shown.bestBefore !== undefined;
  useEffect(() => {
    if (!dated) return;
    let open = true;
    server.getLots(item.id!).then(
      (list) => {
        if (open) setLots(list);
      },
      // Without its lots the screen still shows the product; the next change tries again.
      () => undefined,
    );
    return () => {
      open = false;
    };
  }, [dated, shown, server, item.id]);
  const lotsId = useId();
  const today = localDay();
  const pastDate = (lot: Lot) => lot.bestBefore !== undefined && lot.bestBefore < today;

  const discard = () =>
    guard.run(async () => {
      if (!(await confirmed(nav, "Zavržem zalogo, ki ji je potekel rok?", "Zavrzi poteklo"))) return;
      const outcome = await withLoading(nav, () => server.discardExpired(item.id!), {
        title: "Zavrzi napaka",
        failureOf: refusedWrite,
      });
      if (outcome.ok) await reload().catch(() => undefined);
    });

  const remove = () =>
    guard.run(async () => {
      if (
        !(await confirmed(
          nav,
          "Odstranim izdelek iz shrambe? (to vpliva tudi na nakupovalni seznam)",
          "Odstrani",
        ))
      )
        return;
      const outcome = await withLoading(nav, () => server.removeItem(item.id!), {
        title: "Odstrani napaka",
        failureOf: refusedWrite,
        // This screen names the bare status for a lost connection too.
        messages: { [-1]: "Napaka: -1" },
      });
      if (outcome.ok) close();
    });

  // The in/out form closes itself through its finish action; this screen then closes too.
  const openForm = (mode: boolean, list?: { onSubmit: (chosen: Item) => Promise<void>; title: string }) =>
    guard.run(async () => {
      const form: RouteHandle = routes.openInOut({
        mode,
        product: item,
        onFinish: () => form.close(),
        ...list,
      });
      await form.result;
      close();
    });

  // The household's own products can be corrected, and joined into the product they duplicate.
  const edit = () =>
    guard.run(async () => {
      if (await routes.openItemEdit({ item })) close();
    });

  const merge = () =>
    guard.run(async () => {
      const loaded = await withLoading(nav, () => server.getItems());
      if (!loaded.ok) return;
      const others = loaded.value.filter((other) => other.id !== item.id);
      const kept = await routes.openSearch({
        items: others,
        addNew: false,
        copiedAt: server.copiedAt(loaded.value),
      });
      if (!(kept instanceof Item)) return;
      const question = `Združim »${item.name ?? ""}« z »${kept.name ?? ""}«? Ostane »${kept.name ?? ""}« z zalogo obeh.`;
      if (!(await confirmed(nav, question, "Združi"))) return;
      const outcome = await withLoading(nav, () => server.mergeItems(item, kept), {
        title: "Združi napaka",
        failureOf: refusedWrite,
        messages: { 403: "Tega izdelka ni mogoče združiti.", 404: "Izdelka ni več." },
      });
      if (outcome.ok) close();
    });

  const putOnList = async (chosen: Item) => {
    log(JSON.stringify(await server.shoppingListAdd(chosen.id!, chosen.quantity!)));
  };

  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <TitleBar back />
      <Box sx={{ flex: 1, overflowY: "auto", px: 2, pb: 12 }}>
        <PageTitle>Pregled</PageTitle>
        {propertyTable([
          ["Naziv", shown.name ?? "/"],
          ["Skupina", shown.group?.name ?? "/"],
          ["Šifra", shown.code ?? "/"],
          ["Zaloga", shown.quantity === undefined ? "/" : quantityLabel(shown.quantity)],
        ])}
        {dated && lots && lots.length > 0 && (
          <Box component="section" aria-labelledby={lotsId} sx={{ px: 2, pt: 2 }}>
            <Typography id={lotsId} sx={{ fontSize: 24 }}>
              Roki:
            </Typography>
            <Box component="ul" aria-labelledby={lotsId} sx={{ m: 0, p: 0, listStyle: "none" }}>
              {lots.map((lot, index) => (
                <Typography
                  component="li"
                  key={index}
                  sx={{
                    fontSize: 24,
                    py: 0.5,
                    borderBottom: 1,
                    borderColor: "divider",
                    color: pastDate(lot) ? "error.main" : "text.secondary",
                  }}
                >
                  {lotLabel(lot)}
                </Typography>
              ))}
            </Box>
          </Box>
        )}
        {dated && lots?.some(pastDate) && (
          <Box sx={{ display: "flex", justifyContent: "center", mt: 3 }}>
            {button("Zavrzi poteklo", discard)}
          </Box>
        )}
      </Box>
      <FabMenu
        color={accentAmber}
        actions={[
          { label: "Odstrani", icon: <DeleteIcon />, color: colours.remove, onClick: remove },
          {
            label: "Seznam",
            icon: <AddShoppingCartRoundedIcon />,
            color: colours.shoppingList,
            onClick: () => void openForm(true, { onSubmit: putOnList, title: "Seznam" }),
          },
          {
            label: "Vnos",
            icon: <FileDownloadIcon />,
            color: primaryGreen,
            onClick: () => void openForm(true),
          },
          {
            label: "Iznos",
            icon: <FileUploadIcon />,
            color: colours.takeOut,
            onClick: () => void openForm(false),
          },
          // A product of the shared catalogue is everyone's: only the household's own are corrected.
          ...(item.own === true
            ? [
                { label: "Uredi", icon: <EditIcon />, color: colours.correct, onClick: edit },
                { label: "Združi z …", icon: <CallMergeIcon />, color: colours.correct, onClick: merge },
              ]
            : []),
        ]}
      />
    </Box>
  );
}
