// "Pospravi nakup": what was ticked off on the shopping list goes into the pantry in one step, each product with
// the amount bought (as typed: "1,5" or "1.5") and, when given, its best-before day; the entries leave the list.
import Box from "@mui/material/Box";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useState, type ReactElement } from "react";
import { useCloseRoute, useNavigator } from "../platform/navigator";
import { localDay, typedAmount, type BoughtItem, type Item, type Server } from "../server";
import { PageTitle, button, refusedWrite, showError, useReadyGuard, withLoading } from "../widgets";
import { TitleBar } from "../widgets/layout";
import { statusBarRoom } from "../widgets/status_bar";

/**
 * The page can be given any object with this one call, which keeps tests and callers free of the
 * rest of the server.
 */
export type PutAwayServer = Pick<Server, "shoppingListBuy">;

/**
 * What is typed for one product, kept as text so that a half-typed amount such as "1," stays in
 * the field. An empty day means that none was given.
 */
interface Line {
  amount: string;
  day: string;
}

/** The amount as the field first shows it: "2", "1,5". */
const amountText = (quantity: number | undefined) =>
  quantity === undefined || !(quantity > 0) ? "1" : String(quantity).replace(".", ",");

/**
 * Holds one line of input per item and turns them into a single buy on sending. Items and lines
 * are matched by index, so the items must keep their order and number while the page is shown.
 */
export function PutAwayPage(props: { items: Item[]; server: PutAwayServer }): ReactElement {
  const { items, server } = props;
  const nav = useNavigator();
  const close = useCloseRoute();
  const guard = useReadyGuard();
  const [lines, setLines] = useState<Line[]>(() =>
    items.map((item) => ({ amount: amountText(item.quantity), day: "" })),
  );
  // The date field gives year-month-day text, so comparing it as text with today also compares the
  // dates: "2027-01-09" sorts before "2027-01-10".
  const today = localDay();

  // Builds on the latest state and copies only the line at the index, so an edit of the amount
  // keeps the day and the other way round.
  const change = (index: number, part: Partial<Line>) =>
    setLines((all) => all.map((line, at) => (at === index ? { ...line, ...part } : line)));

  // Resolves to true only after the service has accepted the buy; on false the caller must free
  // the button. Every line is checked before the call, so one bad amount means that nothing is
  // sent.
  const send = async () => {
    const bought: BoughtItem[] = [];
    for (const [index, item] of items.entries()) {
      const quantity = typedAmount(lines[index].amount);
      if (quantity === undefined || item.id === undefined) {
        showError(nav, `Količina ni veljavna: ${item.name ?? ""}.`, "Napaka");
        return false;
      }
      const day = lines[index].day;
      // Spreading false adds no key, so an empty day leaves bestBefore out instead of sending "".
      bought.push({ id: item.id, quantity, ...(day !== "" && { bestBefore: day }) });
    }
    // An answer such as status 404 resolves the promise rather than rejecting it; failureOf is
    // what makes it count as a failure and show the dialog.
    const outcome = await withLoading(nav, () => server.shoppingListBuy(bought), {
      failureOf: refusedWrite,
      title: "Pospravi napaka",
    });
    if (outcome.ok) close();
    return outcome.ok;
  };

  // Sent once: after a success the button stays taken until the screen is gone, however quick a second tap is.
  const putAway = () => {
    // Taken before anything asynchronous starts, so a second tap in the same moment already finds
    // it taken.
    if (!guard.take()) return;
    void send().then(
      (sent) => {
        // A bad amount or a refusal ends here with false, and the user can correct the input and
        // try again.
        if (!sent) guard.release();
      },
      () => guard.release(),
    );
  };

  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <TitleBar back />
      <Box sx={{ flex: 1, overflowY: "auto", px: 2, pb: statusBarRoom }}>
        <PageTitle>Pospravi nakup</PageTitle>
        {items.map((item, index) => (
          <Box
            key={item.id}
            role="group"
            aria-label={item.name}
            sx={{ py: 1.5, borderBottom: 1, borderColor: "divider" }}
          >
            <Typography component="h2" sx={{ fontSize: 20, mb: 1 }}>
              {item.name}
            </Typography>
            <Box sx={{ display: "flex", gap: 1.5 }}>
              <TextField
                label="Količina"
                value={lines[index].amount}
                onChange={(event) => change(index, { amount: event.target.value })}
                slotProps={{ htmlInput: { inputMode: "decimal", autoComplete: "off" } }}
                sx={{ flex: 1 }}
              />
              <TextField
                label="Uporabno do"
                type="date"
                value={lines[index].day}
                onChange={(event) => change(index, { day: event.target.value })}
                helperText={
                  lines[index].day !== "" && lines[index].day < today ? "Datum je že mimo" : undefined
                }
                slotProps={{ inputLabel: { shrink: true } }}
                sx={{ flex: 1.4 }}
              />
            </Box>
          </Box>
        ))}
        <Box sx={{ display: "flex", justifyContent: "center", mt: 3 }}>
          {button("Pospravi", putAway, { size: 20 })}
        </Box>
      </Box>
    </Box>
  );
}
