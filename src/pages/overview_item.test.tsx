/*
 * Drives the detail screen of one product through its menu and its button for expired stock, and
 * checks what reaches the fake server and which screen is left standing. `setup` opens the screen
 * above another one, `choose` starts an action, and `backInOverview` waits until the screen below
 * is visible again. A completed action has to end there, while a declined or refused one must
 * leave the user where they were. The later groups cover dated stock and the actions that only the
 * household's own products have.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { log } from "../platform/log";
import { Item, Lot, ServerError, addDays, dayLabel, localDay } from "../server";
import { stockServer } from "../testing/fake_server";
import { settleHistory } from "../testing/history";
import { renderScreen } from "../testing/render";
import { item, milkWith } from "../testing/samples";
import { OverviewItemPage } from "./overview_item";

// Vitest hoists this call above the imports, so the page gets the spy as its `log` as well.
vi.mock("../platform/log", () => ({ log: vi.fn() }));

/**
 * The sample has id 5 and a stock of 2.5, which the expected calls and texts below rely on.
 */
const milk = milkWith({ maximumQuantity: 4 });
type Fake = ReturnType<typeof stockServer>["fake"];

/**
 * `prepare` has to run before the render: a dated product asks for its lots in the screen's first
 * effect, and an answer set later would miss that call. `pushed` puts the screen above another, so
 * that closing it has somewhere to land.
 */
function setup(item: Item = milk, prepare?: (fake: Fake) => void) {
  const { fake, server } = stockServer();
  prepare?.(fake);
  renderScreen(<OverviewItemPage item={item} server={server} />, { pushed: true });
  return { fake, user: userEvent.setup() };
}

/**
 * Looks at once and throws when there is no such button. For a screen or dialog that is still on
 * its way, the tests wait with `findByRole` instead.
 */
const button = (name: string) => screen.getByRole("button", { name });

/**
 * Resolves once the clicks are done, not once the chosen action has opened its form or dialog, so
 * callers wait for a form themselves.
 */
async function choose(user: ReturnType<typeof userEvent.setup>, action: string) {
  await user.click(button("Možnosti"));
  await user.click(screen.getByRole("menuitem", { name: action }));
}

/** The overview below is shown again: every route above it is gone. */
const backInOverview = () => waitFor(() => expect(screen.getByText("Spodnja stran")).toBeVisible());

// The spy is shared by the whole file: without this, a call logged in one test could satisfy the
// check of another.
beforeEach(() => vi.mocked(log).mockClear());
afterEach(settleHistory);

describe("OverviewItemPage", () => {
  it("shows the product's rows, with / for what it lacks", () => {
    // Only the group and the code are missing here, which makes exactly two slashes. The quantity
    // 3 is written as "3.0".
    setup(item({ id: 7, name: "Sol", quantity: 3 }));
    expect(screen.getByRole("heading", { name: "Pregled" })).toBeInTheDocument();
    expect(screen.getByText("Sol")).toBeInTheDocument();
    expect(screen.getByText("3.0")).toBeInTheDocument();
    expect(screen.getAllByText("/")).toHaveLength(2);
  });

  it("offers the four actions from the button upwards", async () => {
    const { user } = setup();
    expect(screen.getByText("2.5")).toBeInTheDocument();
    await user.click(button("Možnosti"));
    // An entry takes its name from another element through `aria-labelledby`, so the label is read
    // from there and not from the entry's own text.
    const labelOf = (item: HTMLElement) =>
      document.getElementById(item.getAttribute("aria-labelledby")!)?.textContent;
    expect(screen.getAllByRole("menuitem").map(labelOf)).toEqual(["Odstrani", "Seznam", "Vnos", "Iznos"]);
  });

  it("removes nothing when the confirmation is cancelled", async () => {
    const { fake, user } = setup();
    await choose(user, "Odstrani");
    expect(screen.getByRole("dialog", { name: "Odstrani" })).toHaveTextContent(
      "Odstranim izdelek iz shrambe? (to vpliva tudi na nakupovalni seznam)",
    );
    // Declining makes `remove` return before it reaches the server, and the detail screen stays
    // open.
    await user.click(button("Prekini"));
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    expect(fake.removeItem).not.toHaveBeenCalled();
    expect(screen.getByRole("heading", { name: "Pregled" })).toBeVisible();
  });

  it("closes after a removal answered with 200", async () => {
    const { fake, user } = setup();
    await choose(user, "Odstrani");
    await user.click(button("Nadaljuj"));
    await backInOverview();
    // Comparing the whole list of calls also fails when the removal is sent twice, not only when
    // it carries a wrong id.
    expect(fake.removeItem.mock.calls).toEqual([[5]]);
  });

  // Three ways to fail: the service answers with a refusal, the connection is lost and gives
  // status -1, or the call throws before anything is sent. The first two resolve with an outcome
  // and only the last rejects, which is why the fake is prepared in two ways. For -1 the page sets
  // its own text, "Napaka: -1".
  it.each([
    ["404", { status: 404 }, "Napaka: 404"],
    ["a transport failure", { status: -1, error: "offline" }, "Napaka: -1"],
    ["a failure before sending", new ServerError("no token"), "Napaka: no token"],
  ])("reports a removal ended by %s and stays", async (_what, outcome, message) => {
    const { user } = setup(milk, (fake) =>
      outcome instanceof Error
        ? fake.removeItem.mockRejectedValue(outcome)
        : fake.removeItem.mockResolvedValue(outcome),
    );
    await choose(user, "Odstrani");
    await user.click(button("Nadaljuj"));
    expect(await screen.findByRole("dialog", { name: "Odstrani napaka" })).toHaveTextContent(message);
    expect(screen.queryByText("Nalaganje")).not.toBeInTheDocument();
    await user.click(button("OK"));
    expect(await screen.findByRole("heading", { name: "Pregled" })).toBeVisible();
  });

  it("puts one piece on the shopping list when the count is left empty, then closes", async () => {
    const { fake, user } = setup();
    await choose(user, "Seznam");
    expect(await screen.findByRole("heading", { name: "Seznam" })).toBeInTheDocument();
    await user.click(button("Pošlji"));
    await backInOverview();
    // An empty count is sent as 1, for product 5. This action shares the stock form but submits
    // through `putOnList`, so `addInventory` must stay untouched.
    expect(fake.shoppingListAdd.mock.calls).toEqual([[5, 1]]);
    expect(fake.addInventory).not.toHaveBeenCalled();
    // `putOnList` logs the service's answer as JSON, here the fake's plain success.
    expect(log).toHaveBeenCalledWith(JSON.stringify({ status: 200 }));
  });

  // What is sent is the signed change and not the stock that results: with 2.5 in the pantry, an
  // entry sends 1 and not 3.5, and a take-out sends -0.5 and not 2.
  it.each([
    ["Vnos", 1],
    ["Iznos", -0.5],
  ])("%s sends the change itself, then lands in the overview", async (action, sent) => {
    const { fake, user } = setup();
    await choose(user, action);
    expect(await screen.findByRole("heading", { name: action })).toBeInTheDocument();
    // The End key moves the slider to the end of its range without a pointer. The entry is sent
    // with the amount the form opens with.
    if (action === "Iznos") fireEvent.keyDown(screen.getByRole("slider"), { key: "End" });
    await user.click(button("Pošlji"));
    await backInOverview();
    expect(fake.addInventory.mock.calls).toEqual([[5, sent]]);
  });

  // The form's result settles when it is left without sending too, and the detail screen closes
  // after it either way, so one press of back leads through both.
  it("lands in the overview when the form is left with the back key", async () => {
    const { fake, user } = setup();
    await choose(user, "Vnos");
    await screen.findByRole("heading", { name: "Vnos" });
    await user.click(button("Nazaj"));
    await backInOverview();
    expect(fake.addInventory).not.toHaveBeenCalled();
  });

  it("shows the new stock when another member changes the pantry, and keeps the last row once it is gone", async () => {
    const { fake } = setup();
    // The other product comes first in the answer, so the row has to be picked by id and not by
    // position.
    fake.getUserInventory.mockResolvedValueOnce([
      item({ id: 9, name: "Sol", quantity: 1 }),
      item({ ...milk, quantity: 1.5 }),
    ]);
    // A change of the shopping list must load nothing: it would use up the answer prepared above,
    // and the count of two loads at the end would no longer hold.
    act(() => fake.emit("list"));
    act(() => fake.emit("pantry"));
    expect(await screen.findByText("1.5")).toBeInTheDocument();
    expect(screen.queryByText("Nalaganje")).toBeNull();
    // The product is missing from this stock, so nothing replaces the row and 1.5 stays until the
    // screen is closed.
    fake.getUserInventory.mockResolvedValueOnce([]);
    act(() => fake.emit("pantry"));
    await waitFor(() => expect(fake.getUserInventory).toHaveBeenCalledTimes(2));
    expect(screen.getByText("1.5")).toBeInTheDocument();
    expect(screen.getByText("Mleko")).toBeInTheDocument();
  });
});

describe("OverviewItemPage of a product with dated stock", () => {
  // All days are counted from today, so the tests hold on whatever day they run. A lot is past
  // only when its day lies before today, which makes yesterday the nearest past day.
  const today = localDay();
  const soon = addDays(today, 2);
  const past = addDays(today, -1);
  const dated = item({ ...milk, quantity: 1.5, bestBefore: soon });
  // The amounts add up to the product's 1.5: 0.5 with a day and 1 without.
  const lots = [new Lot({ quantity: 0.5, bestBefore: soon }), new Lot({ quantity: 1 })];

  it("lists the lots with their amounts and days, and offers nothing to throw away while none is past", async () => {
    const { fake } = setup(dated, (f) => f.getLots.mockResolvedValue(lots));
    expect(await screen.findByText(`0.5 do ${dayLabel(soon)}`)).toBeInTheDocument();
    expect(screen.getByText("1.0 brez datuma")).toBeInTheDocument();
    expect(screen.getByText("Roki:")).toBeInTheDocument();
    expect(fake.getLots.mock.calls).toEqual([[5]]);
    expect(screen.queryByRole("button", { name: "Zavrzi poteklo" })).not.toBeInTheDocument();
  });

  it("shows a product without dates as before, without asking for lots", async () => {
    const { fake } = setup();
    // Lets pending effects and promises finish first. Otherwise the missing call could only mean
    // that it had not been made yet.
    await act(async () => undefined);
    expect(fake.getLots).not.toHaveBeenCalled();
    expect(screen.queryByText("Roki:")).not.toBeInTheDocument();
  });

  it("throws away what is past its date after asking, and shows the stock that is left", async () => {
    // Of 1.5 in stock, 0.5 is past its date. Throwing that away leaves 1 without a day, which is
    // what the reloaded stock says. The product then has no `bestBefore`, and that alone hides
    // both the lots and the button.
    const { fake, user } = setup(item({ ...dated, bestBefore: past }), (f) => {
      f.getLots.mockResolvedValueOnce([new Lot({ quantity: 0.5, bestBefore: past }), ...lots.slice(1)]);
      f.getLots.mockResolvedValue(lots.slice(1));
      f.getUserInventory.mockResolvedValue([item({ ...dated, quantity: 1, bestBefore: undefined })]);
    });
    await user.click(await screen.findByRole("button", { name: "Zavrzi poteklo" }));
    await user.click(screen.getByRole("button", { name: "Prekini" }));
    expect(fake.discardExpired).not.toHaveBeenCalled();
    // The second press also shows that the guard lets go after a declined question; if it did not,
    // the button would do nothing here.
    await user.click(button("Zavrzi poteklo"));
    expect(screen.getByRole("dialog", { name: "Zavrzi poteklo" })).toHaveTextContent(
      "Zavržem zalogo, ki ji je potekel rok?",
    );
    await user.click(screen.getByRole("button", { name: "Nadaljuj" }));
    expect(fake.discardExpired.mock.calls).toEqual([[5]]);
    // Nothing dated is left: the screen looks as for a product without dates.
    await waitFor(() => expect(screen.getByText("1.0")).toBeInTheDocument());
    expect(screen.queryByText("Roki:")).not.toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Zavrzi poteklo" })).not.toBeInTheDocument();
  });

  it("reports a failed throwing away and keeps the screen", async () => {
    const { fake, user } = setup(item({ ...dated, bestBefore: past }), (f) => {
      f.getLots.mockResolvedValue([new Lot({ quantity: 0.5, bestBefore: past })]);
      f.discardExpired.mockResolvedValue({ status: -1, error: "offline" });
    });
    await user.click(await screen.findByRole("button", { name: "Zavrzi poteklo" }));
    await user.click(screen.getByRole("button", { name: "Nadaljuj" }));
    // This action keeps the usual text for a lost connection, unlike the removal, which names the
    // bare status.
    expect(await screen.findByRole("dialog", { name: "Zavrzi napaka" })).toHaveTextContent(
      "Napaka pri povezavi",
    );
    // Only a successful outcome reloads the stock, so the expired lot is still listed and can be
    // tried again.
    expect(fake.getUserInventory).not.toHaveBeenCalled();
    expect(screen.getByText(`0.5 do ${dayLabel(past)}`)).toBeInTheDocument();
  });
});

describe("OverviewItemPage of the household's own product", () => {
  // The flag `own` must be true for the two corrections to be added to the menu. With false, as
  // for a built-in product, the four usual actions remain.
  const own = milkWith({ own: true });
  const labels = async (user: ReturnType<typeof userEvent.setup>) => {
    await user.click(button("Možnosti"));
    return screen
      .getAllByRole("menuitem")
      .map((entry) => document.getElementById(entry.getAttribute("aria-labelledby")!)?.textContent);
  };

  it.each([
    ["its own", own, ["Odstrani", "Seznam", "Vnos", "Iznos", "Uredi", "Združi z …"]],
    ["a built-in", milkWith({ own: false }), ["Odstrani", "Seznam", "Vnos", "Iznos"]],
  ])("offers the corrections for %s product only", async (_case, product, shown) => {
    const { user } = setup(product);
    expect(await labels(user)).toEqual(shown);
  });

  it("corrects the product in its form and lands in the overview", async () => {
    const { fake, user } = setup(own);
    await choose(user, "Uredi");
    const name = await screen.findByRole("textbox", { name: "Naziv" });
    await user.clear(name);
    // The spaces around the name and all those inside the code are typed on purpose: "Kefir" and
    // "3838989650015" are what must be sent. The group goes out as its id, 2 for "Sadje".
    await user.type(name, " Kefir ");
    await user.click(screen.getByRole("combobox", { name: "Skupina" }));
    await user.click(await screen.findByRole("option", { name: "Sadje" }));
    const code = screen.getByRole("textbox", { name: "Šifra" });
    await user.clear(code);
    await user.type(code, " 383 8989 650015 ");
    await user.click(button("Pošlji"));
    // The edit form sends the correction itself. The detail screen only learns that it was
    // completed, and closes.
    await backInOverview();
    expect(fake.updateItem.mock.calls).toEqual([[own, { name: "Kefir", groupId: 2, code: "3838989650015" }]]);
  });

  // A taken code is answered with the name of the product that has it, and the message passes that
  // name on. A 403 gets a fixed text. After either, the form stays open, so the user can change
  // the correction and send it again.
  it.each([
    [
      "a code another product has",
      { status: 409, error: "taken", item_id: 2, name: "Navadni jogurt" },
      "Šifro ima že izdelek »Navadni jogurt«.",
    ],
    ["a product not the household's", { status: 403, error: "foreign" }, "Tega izdelka ni mogoče urediti."],
  ])("says why a correction is refused: %s", async (_case, answer, message) => {
    const { user } = setup(own, (f) => f.updateItem.mockResolvedValue(answer));
    await choose(user, "Uredi");
    await user.click(await screen.findByRole("button", { name: "Pošlji" }));
    expect(await screen.findByRole("dialog", { name: "Uredi napaka" })).toHaveTextContent(message);
    await user.click(button("OK"));
    expect(screen.getByRole("heading", { name: "Uredi" })).toBeInTheDocument();
  });

  it("joins the product into the one picked, once the question naming both is answered", async () => {
    const yogurt = item({ id: 2, name: "Navadni jogurt", quantity: 1 });
    // The service returns the opened product among all the others; the page has to filter it out
    // by its id.
    const { fake, user } = setup(own, (f) => f.getItems.mockResolvedValue([own, yogurt]));
    await choose(user, "Združi z …");
    // The picker offers every other product, and the question names both.
    expect(await screen.findByText("Navadni jogurt")).toBeInTheDocument();
    // The one "Mleko" is the row of the detail screen under the picker. A second would mean that
    // the product is offered for joining with itself.
    expect(screen.getAllByText("Mleko")).toHaveLength(1);
    await user.click(screen.getByText("Navadni jogurt"));
    expect(await screen.findByRole("dialog", { name: "Združi" })).toHaveTextContent(
      "Združim »Mleko« z »Navadni jogurt«? Ostane »Navadni jogurt« z zalogo obeh.",
    );
    await user.click(button("Nadaljuj"));
    await backInOverview();
    // The order matters: the first product is joined into the second, and the second is the one
    // that remains.
    expect(fake.mergeItems.mock.calls).toEqual([[own, yogurt]]);
  });
});
