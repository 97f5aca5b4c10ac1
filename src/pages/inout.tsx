// The one form through which a quantity is entered: stock in ("Vnos"), stock out ("Iznos"), or pieces for the
// shopping list. It names and groups a product the service does not know yet, and sends or hands over the result.
import SendIcon from "@mui/icons-material/Send";
import Box from "@mui/material/Box";
import Fab from "@mui/material/Fab";
import Slider from "@mui/material/Slider";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useId, useState, type ReactElement } from "react";
import { log } from "../platform/log";
import { useNavigator } from "../platform/navigator";
import { Group, Item, localDay, maxNameLength, quantityLabel, type ResultMap, type Server } from "../server";
import { floatingFill } from "../theme";
import {
  PageTitle,
  accentAmber,
  chosen,
  confirmed,
  inputField,
  refusedWrite,
  showError,
  showLoading,
  spacer,
  useReadyGuard,
  useTextController,
  withLoading,
} from "../widgets";
import { TitleBar, propertyTable } from "../widgets/layout";
import { GroupChoice, useGroups } from "./group_choice";
import { useLookedUpName } from "./name_lookup";
import { useRoutes } from "./routes";

export type InOutServer = Pick<Server, "addInventory" | "addItem" | "getGroups" | "getItems" | "lookupName">;

export interface InOutPageProps {
  server: InOutServer;
  /** true: pieces are entered; false: the used share of one piece is taken out. */
  mode: boolean;
  product?: Item;
  /** Called once the form is done; after its own send (no `onSubmit`) with what that send changed. */
  onFinish?: (done?: FormChange) => Promise<void> | void;
  onSubmit?: (item: Item) => Promise<void>;
  title?: string;
  /** A new product's name as far as the user has typed it already (in the picker's search). */
  name?: string;
  /** The number of pieces the field starts with (an entry's amount on the list). */
  amount?: number;
}

/** What the form's own send changed: the product (with the service's number, or the queue's local one, for a new
 *  product) and the signed amount of pieces. */
export interface FormChange {
  item: Item;
  amount: number;
}

const largestCount = 9223372036854775807n;

/** The whole number of pieces in the count field (empty means one), or undefined when it does not fit 64 bits. */
export function countOf(text: string): number | undefined {
  if (text === "") return 1;
  if (!/^[0-9]+$/.test(text) || BigInt(text) > largestCount) return undefined;
  return Number(text);
}

/** A name as two names are compared: without the blanks around it, case and diacritics ("Jógurt" is "jogurt"). */
export function nameKey(name: string): string {
  return name.trim().normalize("NFD").replace(/\p{M}/gu, "").toLowerCase();
}

/** The text for a write the service refused because of the product's name; the shared rule for any other. */
export function nameRefusal(answer: unknown): string | undefined {
  const { status, error } = (answer ?? {}) as { status?: unknown; error?: unknown };
  return status === 400 && typeof error === "string" && error.startsWith('"name"')
    ? "Naziv ni veljaven."
    : undefined;
}

/** Where the slider lands for a wanted value v: no more than the opened piece, nothing from an empty product. */
export function usedFraction(quantity: number | undefined, v: number): number {
  if (quantity === undefined || quantity <= 0) return 0;
  const opened = quantity % 1;
  return opened !== 0 && v > opened + 0.025 ? opened : v;
}

/** The slider's label: whole per cent, cut down, after rounding away floating error (0.29 × 100 = 28.999…). */
export function percentLabel(fraction: number): string {
  return `${Math.floor(Math.round(fraction * 10000) / 100)}%`;
}

export function InOutPage({
  server,
  mode,
  product,
  onFinish,
  onSubmit,
  title,
  name: givenName,
  amount,
}: InOutPageProps): ReactElement {
  const nav = useNavigator();
  const routes = useRoutes();
  const promptId = useId();
  const known = product?.id !== undefined;
  const asksGroup = product?.group?.name === undefined;
  const [group, setGroup] = useState<Group | undefined>(product?.group);
  // A new product's code may have a name outside: the field takes it unless the user types first.
  const { name, source } = useLookedUpName(server, known ? undefined : product?.code, givenName);
  // Only a whole number fits the field; another amount leaves it at its default of one.
  const count = useTextController(amount !== undefined && Number.isInteger(amount) ? String(amount) : "");
  const [used, setUsed] = useState(0);
  // The best-before day of the pieces entered, "YYYY-MM-DD" or empty; the shopping-list form asks none.
  const asksDay = mode && onSubmit === undefined;
  const [day, setDay] = useState("");
  const guard = useReadyGuard();
  const nameText = product?.name ?? name.text;
  const bestBefore = asksDay && day !== "" ? day : undefined;

  // Without groups the drop-down stays disabled; a send without a group then says "Izberi skupino.".
  const groups = useGroups(server, asksGroup);

  const refuse = (message: string) => showError(nav, message, "Napaka");
  // Taking out of a product the pantry holds none of would send nothing; a new product is entered with none.
  const empty = !mode && known && (product.quantity ?? 0) <= 0;
  // The past day the user has said to keep: asked once, not at each send.
  const [pastDayKept, setPastDayKept] = useState<string | undefined>(undefined);

  /** A product the household has under the same name already, if the catalogue can tell. */
  const sameName = async (): Promise<Item | undefined> => {
    const wanted = nameKey(nameText);
    try {
      const catalogue = await server.getItems();
      return catalogue.find((item) => item.id !== undefined && nameKey(item.name ?? "") === wanted);
    } catch {
      // Without the catalogue nothing can be compared; the product is created as asked.
      return undefined;
    }
  };

  const send = async () => {
    const q = mode ? countOf(count.text) : used;
    if (q === undefined) return refuse("Količina je prevelika.");
    if (mode && q === 0) return refuse("Vnesite vsaj 1 kos.");
    if (!mode && known && q === 0) return refuse("Izberite, koliko ste porabili.");
    const sign = mode ? 1 : -1;
    if (!known) {
      if (nameText.trim() === "") return refuse("Naziv prazen.");
      if (group === undefined) return refuse("Izberi skupino.");
    }
    if (bestBefore !== undefined && bestBefore < localDay() && pastDayKept !== bestBefore) {
      if (!(await confirmed(nav, "Datum je že mimo. Vseeno shranim?", "Uporabno do"))) return;
      setPastDayKept(bestBefore);
    }

    // A new product whose name the household has already: the user says whether it is that one.
    let target = known ? product : undefined;
    if (!known) {
      const close = showLoading(nav);
      const existing = await sameName();
      close();
      if (existing) {
        const useExisting = await chosen(nav, `Izdelek »${existing.name ?? ""}« že obstaja.`, "Nov izdelek", {
          confirm: "Uporabi obstoječega",
          cancel: "Ustvari novega",
        });
        if (useExisting === undefined) return;
        if (useExisting) target = existing;
      }
    }

    let act: () => Promise<ResultMap | void>;
    // What the send changed, read from its answer.
    let done: (answer: ResultMap | void) => FormChange | undefined;
    if (target?.id !== undefined) {
      const changed = new Item({
        id: target.id,
        name: target.name,
        group: target.group,
        code: target.code,
        quantity: sign * q,
        isRecommendation: false,
      });
      const id = target.id;
      // Without a day the call is the same as before days existed.
      const enter = () =>
        bestBefore === undefined
          ? server.addInventory(id, sign * q)
          : server.addInventory(id, sign * q, bestBefore);
      act = onSubmit ? () => onSubmit(changed) : enter;
      const entered = target;
      done = () => ({ item: entered, amount: sign * q });
    } else {
      log("add item");
      const created = new Item({
        id: -1,
        name: nameText.trim(),
        group,
        code: product?.code,
        quantity: q,
        isRecommendation: false,
        bestBefore,
      });
      act = onSubmit ? () => onSubmit(created) : () => server.addItem(created);
      done = (answer) => {
        const id = answer?.item_id;
        return typeof id === "number" && Number.isInteger(id)
          ? { item: new Item({ ...created, id, quantity: 0 }), amount: q }
          : undefined;
      };
    }

    // A submit action's openers reload and show the truth; only the form's own send must not pretend success.
    const outcome = await withLoading(nav, act, {
      quiet: onSubmit !== undefined,
      failureOf: (answer) => (answer ? refusedWrite(answer) : undefined),
      textOf: nameRefusal,
    });
    if (!outcome.ok && !onSubmit) return;
    if (onFinish) await onFinish(outcome.ok && !onSubmit ? done(outcome.value) : undefined);
    else routes.openHome();
  };

  const groupChoice = <GroupChoice groups={groups} group={group} onChange={setGroup} />;

  const dayField = (
    <TextField
      type="date"
      value={day}
      onChange={(event) => setDay(event.target.value)}
      // A day already past is allowed (food found at the back of the shelf), with a word of warning and a question
      // before it is sent.
      helperText={day !== "" && day < localDay() ? "Datum je že mimo" : undefined}
      fullWidth
      color="secondary"
      slotProps={{ htmlInput: { "aria-label": "Uporabno do" } }}
    />
  );

  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <TitleBar back />
      <Box sx={{ flex: 1, overflowY: "auto", px: 2, pb: 3, display: "flex", flexDirection: "column" }}>
        <PageTitle>{title ?? (mode ? "Vnos" : "Iznos")}</PageTitle>
        {propertyTable([
          [
            "Naziv",
            product?.name ?? (
              <>
                {inputField("", name, { label: "Naziv", maxLength: maxNameLength })}
                {source !== undefined && (
                  <Typography
                    variant="body2"
                    color="text.secondary"
                    sx={{ px: 2, pt: 0.5 }}
                  >{`Vir: ${source}`}</Typography>
                )}
              </>
            ),
          ],
          ["Skupina", product?.group?.name ?? groupChoice],
          ["Šifra", product?.code ?? "/"],
          ["Trenutna zaloga", product?.quantity === undefined ? undefined : quantityLabel(product.quantity)],
          ...(asksDay ? [["Uporabno do", dayField] satisfies [string, ReactElement]] : []),
        ])}
        {spacer(24)}
        <Typography id={promptId} sx={{ fontSize: 24 }}>
          {mode ? "Število izdelkov:" : "Koliko izdelka ste porabili?"}
        </Typography>
        {spacer(12)}
        {mode ? (
          inputField("1 (privzeta količina)", count, { inputType: "number", onEnter: () => void send() })
        ) : (
          <Box sx={{ px: 2, pt: 4 }}>
            <Slider
              min={0}
              max={1}
              step={0.05}
              value={used}
              onChange={(_event, v) => setUsed(usedFraction(product?.quantity, v))}
              valueLabelDisplay="auto"
              valueLabelFormat={percentLabel}
              getAriaValueText={percentLabel}
              aria-labelledby={promptId}
            />
          </Box>
        )}
        {empty && (
          <Typography role="status" sx={{ fontSize: 20, pt: 2, color: "error.main" }}>
            Izdelka ni na zalogi.
          </Typography>
        )}
        {spacer(24)}
        <Box sx={{ display: "flex", justifyContent: "center" }}>
          <Fab
            aria-label="Pošlji"
            disabled={empty}
            onClick={() => guard.run(send)}
            sx={floatingFill(accentAmber)}
          >
            <SendIcon />
          </Fab>
        </Box>
      </Box>
    </Box>
  );
}
