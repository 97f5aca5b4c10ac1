/*
 * Drives the stock entry form as a user would and checks which calls reach the fake stock server.
 * A known product ends in addInventory, with a negative amount when taking out, and a new one in
 * addItem; a submit action given by the opener replaces the inventory call. setup renders the page
 * in entering mode unless told otherwise and lets a test prepare the fake first. Refused input and
 * failed calls end in a dialog that leaves the form usable. The log mock and the history are
 * shared between tests, so hooks clear the one before each test and run settleHistory after it.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { log } from "../platform/log";
import { Group, ServerError, addDays, localDay } from "../server";
import { deferred } from "../testing/deferred";
import { stockServer } from "../testing/fake_server";
import { settleHistory } from "../testing/history";
import { renderScreen } from "../testing/render";
import { group, groups, item, milk, milkWith } from "../testing/samples";
import { InOutPage, countOf, percentLabel, usedFraction } from "./inout";

// Hoisted above the imports by Vitest, so the page writes to this mock and a test can check the
// logged entry.
vi.mock("../platform/log", () => ({ log: vi.fn() }));

/**
 * A function, not a stored element: each use looks the button up again and fails if it is not on
 * the screen.
 */
const send = () => screen.getByRole("button", { name: "Pošlji" });

/**
 * Derived from stockServer, so the prepare callbacks stay typed when the fake gains or loses a
 * method.
 */
type Fake = ReturnType<typeof stockServer>["fake"];

function setup(props: Partial<Parameters<typeof InOutPage>[0]> = {}, prepare?: (fake: Fake) => void) {
  const { fake, server } = stockServer();
  // This must come before the render: the page asks for groups and for a scanned code's name as it
  // opens, and answers set later would miss those calls.
  prepare?.(fake);
  // props are spread last, so a test can override mode. Without a product the page shows the form
  // for a new one.
  renderScreen(<InOutPage server={server} mode={true} {...props} />, { pushed: true });
  return { fake, user: userEvent.setup() };
}

async function chooseGroup(user: ReturnType<typeof userEvent.setup>, name: string) {
  // The groups arrive asynchronously and the options appear only in the opened list, so both
  // lookups wait instead of reading the screen at once.
  await user.click(await screen.findByRole("combobox", { name: "Skupina" }));
  await user.click(await screen.findByRole("option", { name }));
}

beforeEach(() => vi.mocked(log).mockClear());
afterEach(settleHistory);

describe("the quantity rules", () => {
  // An empty field counts as 1, the default the placeholder announces. The limit is the largest
  // signed 64-bit integer. That value and the next one up turn into the same JavaScript number, so
  // a comparison made after conversion could not accept one and refuse the other as these rows
  // demand.
  it.each([
    ["", 1],
    ["3", 3],
    ["0", 0],
    ["007", 7],
    ["9223372036854775807", Number("9223372036854775807")],
    ["9223372036854775808", undefined],
    ["123456789012345678901234567890", undefined],
  ])("count %j gives %s", (text, expected) => {
    expect(countOf(text)).toBe(expected);
  });

  // Only the opened piece can be used up. Of 2.5 pieces, half a piece is open, so 0.55 and 1 both
  // land on 0.5 while 0.3 stays. With 3 whole pieces the slider can reach 1. Zero, negative or
  // unknown stock gives 0.
  it.each([
    [2.5, 0.55, 0.5],
    [2.5, 1, 0.5],
    [2.5, 0.5, 0.5],
    [2.5, 0.3, 0.3],
    [3, 1, 1],
    [3, 0.35, 0.35],
    [0, 0.6, 0],
    [-1, 0.2, 0],
    [undefined, 0.2, 0],
  ])("with %s pieces the slider moved to %s lands on %s", (quantity, wanted, landed) => {
    expect(usedFraction(quantity, wanted)).toBe(landed);
  });

  // The label has to round: 0.29 * 100 is 28.999999999999996 in floating point, and cutting off
  // the decimals would show 28%.
  it.each([
    [0.35, "35%"],
    [0.3, "30%"],
    [0.29, "29%"],
    [0.05, "5%"],
    [1, "100%"],
    [0, "0%"],
  ])("the slider label of %s is %s", (fraction, label) => {
    expect(percentLabel(fraction)).toBe(label);
  });
});

describe("InOutPage of a known product", () => {
  it("shows the product, its stock and the prompt of the mode", () => {
    setup({ product: milk });
    expect(screen.getByRole("heading", { name: "Vnos" })).toBeInTheDocument();
    for (const text of ["Mleko", "Mlečni izdelki", "3830001", "2.5", "Število izdelkov:"]) {
      expect(screen.getByText(text)).toBeInTheDocument();
    }
    expect(screen.getByPlaceholderText("1 (privzeta količina)")).toBeInTheDocument();
  });

  it.each([
    ["", 1],
    ["3", 3],
    ["007", 7],
  ])("sends the count %j as %s and lands on a fresh home screen", async (typed, sent) => {
    const { fake, user } = setup({ product: milk });
    // user.type is skipped for the empty case, leaving the field untouched so that the default of
    // 1 is what gets sent.
    if (typed) await user.type(screen.getByPlaceholderText("1 (privzeta količina)"), typed);
    await user.click(send());
    expect(await screen.findByRole("heading", { name: "Zevizur" })).toBeInTheDocument();
    // Comparing the whole call list checks three things at once: a single call, the product's id 5
    // with the count, and no third argument, since no day was given.
    expect(fake.addInventory.mock.calls).toEqual([[5, sent]]);
    expect(screen.queryByText("Spodnja stran")).not.toBeInTheDocument();
  });

  it("refuses a count beyond 64 bits and stays usable", async () => {
    const { fake, user } = setup({ product: milk });
    const field = screen.getByPlaceholderText("1 (privzeta količina)");
    // Twenty nines exceed the 64-bit limit, so countOf has no number to give. The single call
    // expected at the end, with 2, shows that the refused attempt sent nothing.
    await user.type(field, "99999999999999999999");
    await user.click(send());
    const dialog = await screen.findByRole("dialog", { name: "Napaka" });
    expect(dialog).toHaveTextContent("Količina je prevelika.");
    await user.click(screen.getByRole("button", { name: "OK" }));
    await user.clear(field);
    await user.type(field, "2");
    await user.click(send());
    await screen.findByRole("heading", { name: "Zevizur" });
    expect(fake.addInventory.mock.calls).toEqual([[5, 2]]);
  });

  it("takes out at most the opened piece and sends it negated", async () => {
    const { fake, user } = setup({ product: milk, mode: false });
    expect(screen.getByText("Koliko izdelka ste porabili?")).toBeInTheDocument();
    const slider = screen.getByRole("slider", { name: "Koliko izdelka ste porabili?" });
    // End asks for the slider's maximum. With 2.5 pieces in stock that lands on 0.5, shown as 50%
    // and sent as -0.5.
    fireEvent.keyDown(slider, { key: "End" });
    expect(slider).toHaveAttribute("aria-valuetext", "50%");
    await user.click(send());
    await screen.findByRole("heading", { name: "Zevizur" });
    expect(fake.addInventory.mock.calls).toEqual([[5, -0.5]]);
  });

  // countOf accepts "0" as a number, so refusing it is a separate check made on sending. In the
  // second row the slider is simply left where it starts.
  it.each([
    ["0 pieces entered", { product: milk }, "0", "Vnesite vsaj 1 kos."],
    ["nothing taken out", { product: milk, mode: false }, undefined, "Izberite, koliko ste porabili."],
  ])("refuses %s and sends nothing", async (_case, props, typed, message) => {
    const { fake, user } = setup(props);
    // "0" is a non-empty string and therefore truthy, so it does get typed; only the undefined of
    // the second row skips this.
    if (typed) await user.type(screen.getByPlaceholderText("1 (privzeta količina)"), typed);
    await user.click(send());
    expect(await screen.findByRole("dialog", { name: "Napaka" })).toHaveTextContent(message);
    expect(fake.addInventory).not.toHaveBeenCalled();
  });

  it("says a product with no stock cannot be taken out of, and offers no send", () => {
    setup({ product: milkWith({ quantity: 0 }), mode: false });
    expect(screen.getByRole("status")).toHaveTextContent("Izdelka ni na zalogi.");
    expect(send()).toBeDisabled();
  });

  it("starts one send for two quick presses", async () => {
    const { fake } = setup({ product: milk });
    const button = send();
    // fireEvent dispatches both clicks synchronously, with no await between them in which the
    // first send could finish. user.click would have to be awaited and would give the page that
    // time.
    fireEvent.click(button);
    fireEvent.click(button);
    // Waiting for the home screen lets the first send run to its end before the calls are counted.
    await screen.findByRole("heading", { name: "Zevizur" });
    expect(fake.addInventory).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["a status other than 200", { status: 500 }, "Napaka: 500"],
    ["a transport failure", { status: -1, error: "offline" }, "Napaka pri povezavi"],
  ])("reports %s of its own send and keeps the input", async (_what, answer, message) => {
    const { fake, user } = setup({ product: milk });
    // Only the first send fails. The second falls back to the fake's usual answer, so the same
    // form can succeed on the retry.
    fake.addInventory.mockResolvedValueOnce(answer);
    await user.type(screen.getByPlaceholderText("1 (privzeta količina)"), "4");
    await user.click(send());
    expect(await screen.findByRole("dialog", { name: "Napaka" })).toHaveTextContent(message);
    await user.click(screen.getByRole("button", { name: "OK" }));
    expect(screen.getByPlaceholderText("1 (privzeta količina)")).toHaveValue("4");
    expect(screen.queryByRole("heading", { name: "Zevizur" })).not.toBeInTheDocument();
    await user.click(send());
    await screen.findByRole("heading", { name: "Zevizur" });
    // Two equal calls show that the typed 4 survived the failure and was sent again without being
    // retyped.
    expect(fake.addInventory.mock.calls).toEqual([
      [5, 4],
      [5, 4],
    ]);
  });

  it("runs the finish action instead of going home", async () => {
    const onFinish = vi.fn();
    const { fake, user } = setup({ product: milk, onFinish });
    await user.click(send());
    // onFinish runs only after the awaited send, hence the wait. The checks below then make sure
    // that the page neither went home as well nor left its loading dialog open.
    await waitFor(() => expect(onFinish).toHaveBeenCalledTimes(1));
    expect(fake.addInventory.mock.calls).toEqual([[5, 1]]);
    expect(screen.queryByRole("heading", { name: "Zevizur" })).not.toBeInTheDocument();
    expect(screen.queryByText("Nalaganje")).not.toBeInTheDocument();
  });

  it("hands the entry to a submit action under the opener's title, whatever the action's outcome", async () => {
    // The action rejects on purpose. The page must still call onFinish and show no dialog of its
    // own, so reporting such an error is left to the action.
    const onSubmit = vi.fn(async () => {
      throw new ServerError("down", -1);
    });
    const onFinish = vi.fn();
    const { fake, user } = setup({ product: milk, onSubmit, onFinish, title: "Seznam" });
    expect(screen.getByRole("heading", { name: "Seznam" })).toBeInTheDocument();
    await user.type(screen.getByPlaceholderText("1 (privzeta količina)"), "2");
    await user.click(send());
    await waitFor(() => expect(onFinish).toHaveBeenCalled());
    // The action receives the product with its quantity replaced by the typed count: 2 here, not
    // the 2.5 in stock.
    expect(onSubmit.mock.calls[0]).toEqual([milkWith({ quantity: 2 })]);
    expect(fake.addInventory).not.toHaveBeenCalled();
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
  });
});

describe("the best-before row", () => {
  const dayField = () => screen.getByLabelText("Uporabno do");
  // A change event sets the whole ISO day in one step, which avoids typing into a date field part
  // by part.
  const setDay = (day: string) => fireEvent.change(dayField(), { target: { value: day } });

  // Today is the boundary: offset 0 must still pass without the warning, and only earlier days
  // count as past.
  it.each([
    ["two days ahead", 2],
    ["today", 0],
  ])("sends the pieces entered with a day %s", async (_case, offset) => {
    const { fake, user } = setup({ product: milk });
    expect(dayField()).toHaveValue("");
    const day = addDays(localDay(), offset);
    setDay(day);
    expect(screen.queryByText("Datum je že mimo")).not.toBeInTheDocument();
    await user.type(screen.getByPlaceholderText("1 (privzeta količina)"), "2");
    await user.click(send());
    await screen.findByRole("heading", { name: "Zevizur" });
    // For a known product the day travels as the third argument of addInventory.
    expect(fake.addInventory.mock.calls).toEqual([[5, 2, day]]);
  });

  it("asks before it sends a day already past, and once said, not again", async () => {
    const { fake, user } = setup({ product: milk });
    // This failure is used up by the first call that really goes out. The send cancelled with
    // "Prekini" makes no call, so the failure is still there for the confirmed one.
    fake.addInventory.mockResolvedValueOnce({ status: 500 });
    const day = addDays(localDay(), -1);
    setDay(day);
    expect(screen.getByText("Datum je že mimo")).toBeInTheDocument();
    const question = async () =>
      expect(await screen.findByRole("dialog", { name: "Uporabno do" })).toHaveTextContent(
        "Datum je že mimo. Vseeno shranim?",
      );
    await user.click(send());
    await question();
    await user.click(screen.getByRole("button", { name: "Prekini" }));
    expect(fake.addInventory).not.toHaveBeenCalled();
    // Cancelling does not count as an answer: the same day is questioned again. Only "Nadaljuj"
    // settles it, and that holds even when the send which follows fails.
    await user.click(send());
    await question();
    await user.click(screen.getByRole("button", { name: "Nadaljuj" }));
    // The send failed; the next one goes without the question.
    await user.click(await screen.findByRole("button", { name: "OK" }));
    await user.click(send());
    await screen.findByRole("heading", { name: "Zevizur" });
    expect(fake.addInventory.mock.calls).toEqual([
      [5, 1, day],
      [5, 1, day],
    ]);
  });

  it("sends no day when the field is left empty or cleared", async () => {
    const { fake, user } = setup({ product: milk });
    setDay(addDays(localDay(), 3));
    // A day set and then cleared must leave no trace. The expected call has exactly two arguments,
    // so an empty string passed as the third would fail the comparison.
    setDay("");
    await user.click(send());
    await screen.findByRole("heading", { name: "Zevizur" });
    expect(fake.addInventory.mock.calls).toEqual([[5, 1]]);
  });

  it("dates the first pieces of a new product", async () => {
    const { fake, user } = setup({ product: item({ code: "4006381333931", quantity: 0 }) });
    await user.type(screen.getByRole("textbox", { name: "Naziv" }), "Jogurt");
    await chooseGroup(user, "Sadje");
    const day = addDays(localDay(), 5);
    setDay(day);
    await user.click(send());
    await screen.findByRole("heading", { name: "Zevizur" });
    // For a new product the day is part of the item given to addItem, not a separate argument. The
    // quantity 1 comes from the count field left blank.
    expect(fake.addItem.mock.calls[0][0]).toMatchObject({ name: "Jogurt", quantity: 1, bestBefore: day });
  });

  // Only pieces being put into stock are dated. Both cases pass a known product, so the mode or
  // the submit action alone removes the row.
  it.each([
    ["taking out", { product: milk, mode: false }],
    ["the shopping-list form", { product: milk, onSubmit: async () => undefined, title: "Seznam" }],
  ])("is not asked when %s", (_case, props) => {
    setup(props);
    expect(screen.queryByText("Uporabno do:")).not.toBeInTheDocument();
    expect(screen.queryByLabelText("Uporabno do")).not.toBeInTheDocument();
  });
});

describe("InOutPage of a new product", () => {
  const scanned = item({ code: "4006381333931", quantity: 0 });

  it("asks for name and group of a scanned unknown code and creates it with a positive quantity", async () => {
    const { fake, user } = setup({ product: scanned, mode: false });
    expect(screen.getByText("4006381333931")).toBeInTheDocument();
    expect(screen.getByText("0.0")).toBeInTheDocument();
    const slider = screen.getByRole("slider");
    // With 0 pieces in stock the slider's maximum is 0, so End does not move it.
    fireEvent.keyDown(slider, { key: "End" });
    expect(slider).toHaveAttribute("aria-valuenow", "0");
    await user.type(screen.getByRole("textbox", { name: "Naziv" }), "Svinčnik");
    await chooseGroup(user, "Sadje");
    await user.click(send());
    await screen.findByRole("heading", { name: "Zevizur" });
    // A new product is created even with nothing taken out, whereas a known one is refused in that
    // state. toEqual tells 0 from -0, so a quantity negated as for a known product would fail
    // here.
    expect(fake.addItem.mock.calls).toEqual([
      [item({ id: -1, name: "Svinčnik", group: groups[1], code: "4006381333931", quantity: 0 })],
    ]);
    expect(log).toHaveBeenCalledWith("add item");
  });

  it("checks the name before the group, and sends again once both are given", async () => {
    const { fake, user } = setup();
    expect(screen.getByText("/")).toBeInTheDocument();
    // The drop-down loses aria-disabled once the groups have loaded. Waiting for that ensures the
    // later "Izberi skupino." is about a missing choice and not about a missing list.
    await waitFor(() =>
      expect(screen.getByRole("combobox", { name: "Skupina" })).not.toHaveAttribute("aria-disabled"),
    );
    const name = () => screen.getByRole("textbox", { name: "Naziv" });
    // The edits add up because user.type appends. The field goes from empty to two blanks and then
    // to "   Kefir ", so the last row passes the name check and fails on the group.
    const cases: Array<[() => Promise<void>, string]> = [
      [async () => {}, "Naziv prazen."],
      [() => user.type(name(), "  "), "Naziv prazen."],
      [() => user.type(name(), " Kefir "), "Izberi skupino."],
    ];
    // The order matters: each dialog has to be closed before the next edit, or the following
    // lookup could find the previous message.
    for (const [edit, message] of cases) {
      await edit();
      await user.click(send());
      expect(await screen.findByRole("dialog", { name: "Napaka" })).toHaveTextContent(message);
      expect(screen.queryByText("Nalaganje")).not.toBeInTheDocument();
      await user.click(screen.getByRole("button", { name: "OK" }));
    }
    await chooseGroup(user, "Mlečni izdelki");
    await user.type(screen.getByPlaceholderText("1 (privzeta količina)"), "3");
    await user.click(send());
    await screen.findByRole("heading", { name: "Zevizur" });
    // The blanks around the name are not sent.
    expect(fake.addItem.mock.calls).toEqual([
      [item({ id: -1, name: "Kefir", group: groups[0], quantity: 3 })],
    ]);
  });

  it("reports a failed group load and leaves the drop-down disabled", async () => {
    const { user } = setup({}, (fake) => fake.getGroups.mockRejectedValue(new ServerError("Napaka", 503)));
    expect(await screen.findByRole("dialog", { name: "Napaka" })).toHaveTextContent("Napaka: 503");
    await user.click(screen.getByRole("button", { name: "OK" }));
    // Closing the dialog does not bring the groups back, so no group can be chosen. Sending is
    // still possible, and the group check then stops it.
    expect(screen.getByRole("combobox", { name: "Skupina" })).toHaveAttribute("aria-disabled", "true");
    await user.type(screen.getByRole("textbox", { name: "Naziv" }), "Kruh");
    await user.click(send());
    expect(await screen.findByRole("dialog", { name: "Napaka" })).toHaveTextContent("Izberi skupino.");
  });

  describe("with a name found for its code", () => {
    const found = { name: "Čokoladni namaz, 400 g", source: "Open Food Facts" };
    const nameField = () => screen.getByRole("textbox", { name: "Naziv" });

    it("fills the name with its source, which goes once the user changes it, and sends what stands", async () => {
      const { fake, user } = setup({ product: scanned }, (f) => f.lookupName.mockResolvedValue(found));
      await waitFor(() => expect(nameField()).toHaveValue("Čokoladni namaz, 400 g"));
      expect(screen.getByText("Vir: Open Food Facts")).toBeInTheDocument();
      expect(fake.lookupName.mock.calls).toEqual([["4006381333931"]]);
      // Typing appends to the looked-up name, and the first change removes the source line, since
      // the text is no longer what the source gave.
      await user.type(nameField(), " bio");
      expect(screen.queryByText("Vir: Open Food Facts")).not.toBeInTheDocument();
      await chooseGroup(user, "Sadje");
      await user.click(send());
      await screen.findByRole("heading", { name: "Zevizur" });
      expect(fake.addItem.mock.calls[0][0].name).toBe("Čokoladni namaz, 400 g bio");
    });

    it("leaves alone what the user typed before the name came", async () => {
      // The deferred answer keeps the lookup open until the user has typed, which fixes the order
      // of two events that would otherwise race.
      const answer = deferred<typeof found>();
      const { user } = setup({ product: scanned }, (f) => f.lookupName.mockReturnValue(answer.promise));
      await user.type(nameField(), "Namaz");
      // act lets the page handle the resolved lookup before the checks. They expect nothing to
      // have changed and would pass too early without it.
      await act(async () => answer.resolve(found));
      expect(nameField()).toHaveValue("Namaz");
      expect(screen.queryByText(/^Vir:/)).not.toBeInTheDocument();
    });

    it.each([
      ["a known product", milk],
      ["a new product without a code", undefined],
    ])("asks nothing for %s", async (_case, product) => {
      const { fake } = setup({ product });
      await waitFor(() => expect(screen.getByText("Šifra:")).toBeInTheDocument());
      expect(fake.lookupName).not.toHaveBeenCalled();
    });
  });

  it("keeps the product's own group without loading groups", () => {
    // The group already has a name, so the page has nothing to ask. Compare the product below
    // whose group has only an id and does cause a load.
    const { fake } = setup({ product: item({ code: "1", group: group({ id: 2, name: "Sadje" }) }) });
    expect(screen.getByText("Sadje")).toBeInTheDocument();
    expect(fake.getGroups).not.toHaveBeenCalled();
  });
});

describe("InOutPage while its group list loads", () => {
  it("shows a failed group load after the send's loading dialog, which closes itself and nothing else", async () => {
    // Both calls are held open, so the test decides the order: the send starts, then the group
    // load fails, and only then does the send get its answer.
    const groupsLoad = deferred<Group[]>();
    const sent = deferred<{ status: number }>();
    // A known product whose group has no name: the form asks for the group while the send runs.
    const unnamed = item({
      id: 5,
      name: "Mleko",
      group: group({ id: 1 }),
      code: "3830001",
      quantity: 2,
    });
    const { user } = setup({ product: unnamed }, (fake) => {
      fake.getGroups.mockReturnValue(groupsLoad.promise);
      fake.addInventory.mockReturnValue(sent.promise);
    });
    await user.click(send());
    groupsLoad.reject(new ServerError("Napaka", -1));
    // Lets the page take in the rejection first. Otherwise the next check could pass merely
    // because the failure had not arrived yet.
    await act(async () => {});
    // The failed load is already known here, but its dialog must wait: the loading dialog closes
    // itself when the send ends and must not close another one in its place.
    expect(screen.getAllByRole("dialog").map((dialog) => dialog.textContent)).toEqual(["Nalaganje"]);
    sent.resolve({ status: 500 });
    // A dialog lying under another is hidden from the accessibility tree, so hidden is needed to
    // list both. textContent joins title, message and button, which gives "Napaka" + "Napaka: 500"
    // + "OK".
    const shown = async () =>
      (await screen.findAllByRole("dialog", { hidden: true })).map((dialog) => dialog.textContent);
    await waitFor(async () =>
      expect(await shown()).toEqual(["NapakaNapaka pri povezaviOK", "NapakaNapaka: 500OK"]),
    );
    // Without hidden, only the button of the uppermost dialog is found. The send's failure
    // therefore closes first, and the group failure beneath it remains for the second press.
    await user.click(screen.getByRole("button", { name: "OK" }));
    await waitFor(async () => expect(await shown()).toEqual(["NapakaNapaka pri povezaviOK"]));
    await user.click(screen.getByRole("button", { name: "OK" }));
    await waitFor(() => expect(screen.queryByRole("dialog", { hidden: true })).toBeNull());
    expect(send()).toBeVisible();
  });
});

describe("the name of a new product", () => {
  const scanned = item({ code: "4006381333931", quantity: 0 });
  // The accent and the capital are deliberate: " jogurt " and "JOGURT" must both be recognised as
  // this name, so the comparison ignores case, accents and outer blanks.
  const yogurt = item({ id: 9, name: "Jógurt", group: groups[0], code: "3830009", quantity: 1 });

  async function fillIn(user: ReturnType<typeof userEvent.setup>, name: string) {
    await user.type(screen.getByRole("textbox", { name: "Naziv" }), name);
    await chooseGroup(user, "Sadje");
    await user.click(send());
  }

  // The last two columns are the expected addInventory calls and the names given to addItem.
  // Exactly one of them is filled in each row: the existing product gets 1 piece under its id 9,
  // or a new one is created as "jogurt" with the blanks removed.
  it.each([
    ["goes on with the existing product", "Uporabi obstoječega", [[9, 1]], []],
    ["creates a new one", "Ustvari novega", [], ["jogurt"]],
  ])("asks first when the household has the name already, and %s", async (_case, answer, added, created) => {
    const { fake, user } = setup({ product: scanned }, (f) => f.getItems.mockResolvedValue([milk, yogurt]));
    await fillIn(user, " jogurt ");
    expect(await screen.findByRole("dialog", { name: "Nov izdelek" })).toHaveTextContent(
      "Izdelek »Jógurt« že obstaja.",
    );
    await user.click(screen.getByRole("button", { name: answer }));
    await screen.findByRole("heading", { name: "Zevizur" });
    expect(fake.addInventory.mock.calls).toEqual(added);
    expect(fake.addItem.mock.calls.map(([sent]) => sent.name)).toEqual(created);
  });

  it("sends nothing when the question is closed with the back key", async () => {
    const { fake, user } = setup({ product: scanned }, (f) => f.getItems.mockResolvedValue([yogurt]));
    await fillIn(user, "JOGURT");
    await screen.findByRole("dialog", { name: "Nov izdelek" });
    // Closing the question is neither of its two answers, so it must not fall through to creating
    // the product or adding to the existing one.
    await user.keyboard("{Escape}");
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    expect(fake.addItem).not.toHaveBeenCalled();
    expect(fake.addInventory).not.toHaveBeenCalled();
  });

  it("stops at 200 characters and counts them from 180 on", () => {
    setup({ product: scanned });
    const field = screen.getByRole("textbox", { name: "Naziv" });
    // 179 and 180 sit on either side of the point where the counter appears. The change event sets
    // the whole text at once instead of typing it key by key.
    fireEvent.change(field, { target: { value: "a".repeat(179) } });
    expect(screen.queryByText("179/200")).not.toBeInTheDocument();
    fireEvent.change(field, { target: { value: "a".repeat(180) } });
    expect(screen.getByText("180/200")).toBeInTheDocument();
    // A pasted longer name is cut, never through a character of two halves.
    fireEvent.change(field, { target: { value: `${"a".repeat(199)}😀b` } });
    // The emoji takes two UTF-16 units, at positions 200 and 201. A plain cut at 200 would keep
    // half of it, so the name ends after the 199 letters before it.
    expect(field).toHaveValue("a".repeat(199));
    fireEvent.change(field, { target: { value: "b".repeat(250) } });
    expect(field).toHaveValue("b".repeat(200));
    expect(screen.getByText("200/200")).toBeInTheDocument();
  });

  it("says the name was refused instead of a bare status", async () => {
    const { user } = setup({ product: scanned }, (f) =>
      f.addItem.mockResolvedValue({ status: 400, error: '"name" holds a NUL or an unpaired surrogate' }),
    );
    await fillIn(user, "Kefir");
    expect(await screen.findByRole("dialog", { name: "Napaka" })).toHaveTextContent("Naziv ni veljaven.");
  });
});
