// Scanning in a row, a part of the scan screen: each known code enters (or takes out) one piece at once, without
// the stock form, and shows as a line that can be undone or counted again. The catalogue is read once, so that a
// code costs one request, the change itself.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { useCallback, useEffect, useRef, useState, type ReactElement } from "react";
import { useNavigator } from "../platform/navigator";
import { HOLD_MS } from "../platform/scanner";
import { vibrate } from "../platform/vibrate";
import { gtinKey, type Item, type ResultMap, type Server } from "../server";
import { showFailure, textGreen, writeDone } from "../widgets";
import type { FormChange } from "./inout";

export type RowServer = Pick<Server, "getItem" | "getItems" | "addInventory">;

/** Which codes read from frames count in a row: a code counts when it has not been seen for `HOLD_MS`, so a
 *  product held in view counts once, and again once it has been out of view for a second. */
export class RowGuard {
  private readonly seen = new Map<string, number>();

  constructor(private readonly now: () => number = () => performance.now()) {}

  admits(code: string): boolean {
    const at = this.now();
    const last = this.seen.get(code);
    this.seen.set(code, at);
    // Codes out of view long since are forgotten, so the map stays as small as what is on the table.
    for (const [other, when] of this.seen) if (at - when >= HOLD_MS) this.seen.delete(other);
    return last === undefined || at - last >= HOLD_MS;
  }

  /** Counts a code as in view now: after a form over the camera, the product still held there is not new. */
  seenNow(code: string): void {
    this.seen.set(code, this.now());
  }
}

export interface RowLine {
  key: number;
  text: string;
  /** The product and the signed number of pieces; none for a line that only tells why nothing was sent. */
  change?: { item: Item; amount: number };
}

const minus = "\u2212";

/** The line's text: "+1 NAME", "−1 NAME", "+3 NAME". */
export function lineText(amount: number, name: string | undefined): string {
  return `${amount < 0 ? minus : "+"}${Math.abs(amount)} ${name ?? ""}`;
}

/** The stock after a change: the service's own number when it answered, else the known stock moved by the piece. */
function stockAfter(answer: ResultMap, before: number, delta: number): number {
  return typeof answer.quantity === "number" ? answer.quantity : Math.max(0, before + delta);
}

export function useScanRow(server: RowServer, mode: boolean, on: boolean) {
  const nav = useNavigator();
  const sign: 1 | -1 = mode ? 1 : -1;
  const [lines, setLines] = useState<RowLine[]>([]);
  // The catalogue by GTIN key, with the household's stock of each product as this screen last knew it.
  const known = useRef<Map<string, Item> | undefined>(undefined);
  const stock = useRef(new Map<number, number>());
  const nextKey = useRef(0);
  // Lines being undone: a second tap on "Razveljavi" must not take a second piece back.
  const undoing = useRef(new Set<number>());

  const loadCatalogue = useCallback(async () => {
    try {
      const items = await server.getItems();
      known.current = new Map(items.flatMap((item) => (item.code ? [[gtinKey(item.code), item]] : [])));
      for (const item of items) if (item.id !== undefined) stock.current.set(item.id, item.quantity ?? 0);
    } catch {
      // Without the catalogue each code is looked up on its own.
      known.current = undefined;
    }
  }, [server]);

  useEffect(() => {
    if (on) void loadCatalogue();
  }, [on, loadCatalogue]);

  const addLine = (line: Omit<RowLine, "key">) =>
    setLines((shown) => [{ ...line, key: nextKey.current++ }, ...shown]);

  /** Sends one piece in or out; false when the service refused it (the failure is shown). */
  const send = async (item: Item, delta: number): Promise<boolean> => {
    const id = item.id!;
    const before = stock.current.get(id) ?? item.quantity ?? 0;
    let answer: ResultMap;
    try {
      answer = await server.addInventory(id, delta);
    } catch (error) {
      showFailure(nav, error);
      return false;
    }
    if (!writeDone(answer)) {
      showFailure(nav, answer);
      return false;
    }
    stock.current.set(id, stockAfter(answer, before, delta));
    return true;
  };

  /** One piece of a known product in the screen's direction; taking out of nothing is not sent. */
  const count = async (item: Item) => {
    const id = item.id!;
    if (sign < 0 && (stock.current.get(id) ?? item.quantity ?? 0) <= 0) {
      addLine({ text: `${item.name ?? ""}: ni na zalogi` });
      return;
    }
    if (!(await send(item, sign))) return;
    vibrate();
    addLine({ text: lineText(sign, item.name), change: { item, amount: sign } });
  };

  /** The change the new-product form made: its line like the others; a product entered with no pieces (taking out
   *  an unknown code) has nothing to undo or count again from its line. */
  const record = ({ item, amount }: FormChange) => {
    if (item.id === undefined) return;
    stock.current.set(item.id, Math.max(0, (stock.current.get(item.id) ?? item.quantity ?? 0) + amount));
    if (amount === 0) addLine({ text: `${item.name ?? ""}: nov izdelek` });
    else addLine({ text: lineText(amount, item.name), change: { item, amount } });
  };

  /** The product of a code: from the catalogue read once, else from the service; null for an unknown code. */
  const productOf = async (code: string): Promise<Item | null> =>
    known.current?.get(gtinKey(code)) ?? (await server.getItem(code));

  const undo = async (line: RowLine) => {
    if (line.change === undefined || undoing.current.has(line.key)) return;
    undoing.current.add(line.key);
    if (await send(line.change.item, -line.change.amount)) {
      setLines((shown) => shown.filter((other) => other.key !== line.key));
    } else {
      undoing.current.delete(line.key);
    }
  };

  const again = (line: RowLine) => (line.change ? count(line.change.item) : Promise.resolve());

  return { lines, count, record, productOf, undo, again, reload: loadCatalogue };
}

export interface RowLinesProps {
  lines: readonly RowLine[];
  mode: boolean;
  onUndo: (line: RowLine) => void;
  onAgain: (line: RowLine) => void;
}

/** The changes made in a row, the newest first. */
export function RowLines({ lines, mode, onUndo, onAgain }: RowLinesProps): ReactElement {
  if (lines.length === 0) {
    return (
      <Typography color="text.secondary" sx={{ textAlign: "center", py: 1 }}>
        Pokažite kodo izdelka kameri.
      </Typography>
    );
  }
  return (
    <Box component="ul" aria-label="Spremembe" sx={{ m: 0, p: 0, listStyle: "none" }}>
      {lines.map((line) => (
        <Box
          component="li"
          key={line.key}
          // In a narrow column (a phone held sideways) the buttons go below the name rather than hide it.
          sx={{
            display: "flex",
            flexWrap: "wrap",
            alignItems: "center",
            columnGap: 1,
            borderBottom: 1,
            borderColor: "divider",
          }}
        >
          <Typography
            sx={{
              flex: "1 1 9em",
              minWidth: 0,
              fontSize: 18,
              overflow: "hidden",
              textOverflow: "ellipsis",
              whiteSpace: "nowrap",
            }}
          >
            {line.text}
          </Typography>
          {line.change && (
            <Box sx={{ display: "flex", ml: "auto" }}>
              <Button sx={{ minHeight: 48, color: textGreen }} onClick={() => onUndo(line)}>
                Razveljavi
              </Button>
              <Button
                aria-label={`${mode ? "+1" : `${minus}1`} ${line.change.item.name ?? ""}`}
                sx={{ minHeight: 48, minWidth: 48, color: textGreen }}
                onClick={() => onAgain(line)}
              >
                {mode ? "+1" : `${minus}1`}
              </Button>
            </Box>
          )}
        </Box>
      ))}
    </Box>
  );
}
