/*
 * Renders the shopping list page against a fake server and checks both the text it shares and what
 * it does with taps, menu actions and changes by other members. A test hands the page its first
 * items directly and queues the lists that later reloads will answer, so the count of
 * `shoppingListJoined` calls is the count of reloads. User actions reach the mocks through the
 * page; the mock calls and the visible cards are then compared. The queued lists are fixed in
 * advance: what a test adds or removes does not alter them, so each test queues the state its
 * action should lead to.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Item, type ResultMap } from "../server";
import { fakeChanges } from "../testing/changes";
import { deferred } from "../testing/deferred";
import { fakeServer } from "../testing/fake_server";
import { fakeOffline } from "../testing/offline";
import { renderScreen } from "../testing/render";
import { group, item, milkWith } from "../testing/samples";
import { primaryGreen, recommendationGrey } from "../widgets";
import { ShoppingListPage, shareSubject, shoppingListText } from "./shopping_list";

/**
 * Ids tie the samples to the expected calls: 7 and 9 return as the first argument of
 * `shoppingListAdd`, and 3 is the group order the fake server answers. Tea stands only in the
 * catalogue at first, with nothing in stock.
 */
const fruit = group({ id: 3, name: "Sadje" });
const milk = milkWith({ id: 1, group: undefined, quantity: 2 });
const bread = item({ id: 2, name: "Kruh", quantity: 1 });
const apples = item({ id: 7, name: "Jabolka", quantity: 0.5, isRecommendation: true });
const tea = item({ id: 9, name: "Čaj", code: "555", quantity: 0 });

describe("shoppingListText", () => {
  // Months count from zero, so this is 5 March, with a day and a month that both need padding. One
  // minute before midnight, a date taken in UTC would already be the 6th in zones behind it.
  const day = new Date(2026, 2, 5, 23, 59);
  const header = "Nakupovalni seznam dne, 05.03.2026: \n";
  const footer = "\n\nSeznam narejen s pomočjo Kelmora!";
  // Each row holds a title, the items and the lines expected between header and footer. A code
  // adds its bracketed part and a semicolon, while a line without one ends after the amount. Whole
  // amounts keep one decimal, 2 becoming "2.0", and absent values are written as "null".
  it.each([
    ["no entries", [], ""],
    ["only recommendations", [apples], ""],
    ["an entry with a code", [milk], "    + Mleko,   količina:  2.0, (šifra: 3830001);\n"],
    ["an entry without a code", [bread], "    + Kruh,   količina:  1.0\n"],
    [
      "an empty code",
      [item({ name: "Sol", code: "", quantity: 1.5 })],
      "    + Sol,   količina:  1.5, (šifra: );\n",
    ],
    [
      "absent name and quantity",
      [item({ code: "42", quantity: undefined })],
      "    + null,   količina:  null, (šifra: 42);\n",
    ],
    [
      "entries in order, recommendations left out",
      [bread, apples, milk],
      "    + Kruh,   količina:  1.0\n    + Mleko,   količina:  2.0, (šifra: 3830001);\n",
    ],
  ])("%s", (_case, items, lines) => {
    // The header and every entry line end in a line break and the footer opens with two, so two
    // blank lines stand before the footer whether or not there are entries.
    expect(shoppingListText(items, day)).toBe(header + lines + footer);
  });

  it("writes the local date with two-digit day and month", () => {
    // The other end of the range: month index 11 is December, and midnight local time would still
    // be the 30th in UTC for zones ahead of it.
    expect(shoppingListText([], new Date(2027, 11, 31, 0, 0))).toMatch(
      /^Nakupovalni seznam dne, 31\.12\.2027: \n/,
    );
  });
});

/** The list screen's calls as mocks; `joined` holds the answers of the joined list's reloads, in order. */
function listServer(joined: Item[][]) {
  // Copied because `shift` below empties the array. Each reload takes the next list and further
  // ones get an empty list: with `[[bread]]` the first reload shows bread, a second would show
  // nothing.
  const lists = [...joined];
  const ok = async (): Promise<ResultMap> => ({ status: 200 });
  // The unused parameters of the check, set and add-item mocks give them typed arguments, which
  // the tests read back from the calls. The id 77 stands for a newly created product and has to
  // turn up in the following `shoppingListAdd`.
  return {
    shoppingListJoined: vi.fn(async () => lists.shift() ?? []),
    shoppingListRemoveItem: vi.fn(ok),
    shoppingListReset: vi.fn(ok),
    shoppingListAdd: vi.fn(ok),
    shoppingListCheck: vi.fn(async (_id: number, _checked: boolean) => ({ status: 200 })),
    shoppingListSet: vi.fn(async (_id: number, _quantity: number) => ({ status: 200 })),
    shoppingListBuy: vi.fn(ok),
    getItems: vi.fn(async () => [milk, tea]),
    getGroups: vi.fn(async () => [fruit]),
    getGroupOrder: vi.fn(async () => [fruit.id!]),
    addItem: vi.fn(async (_item: Item): Promise<ResultMap> => ({ status: 200, item_id: 77 })),
    ...fakeChanges(),
    ...fakeOffline(),
  };
}
/**
 * Taken from the factory so that the mock methods, such as `mockReturnValue`, stay available to
 * the tests.
 */
type Fake = ReturnType<typeof listServer>;

/**
 * Any replacement of a mock's answer that the first render needs, such as the group order, has to
 * be made before this call. The given items are shown without a call of `shoppingListJoined`.
 */
function setup(items: Item[], server: Fake) {
  renderScreen(<ShoppingListPage items={items} server={fakeServer(server)} />);
  return userEvent.setup();
}

/** The nearest enclosing box with a background: the card of a text. */
function cardColour(text: string): string {
  // `getByText` throws when the text is missing or occurs more than once, so a name must be unique
  // on the screen.
  let element: HTMLElement | null = screen.getByText(text);
  while (element) {
    const colour = getComputedStyle(element).backgroundColor;
    // An element without its own background computes to a transparent colour, so the walk goes on
    // to its parent. The found colour is compared as a string, which means the colour constants
    // must have the form the computed style gives.
    if (colour && colour !== "rgba(0, 0, 0, 0)" && colour !== "transparent") return colour;
    element = element.parentElement;
  }
  return "";
}

/**
 * The full accessible name of the amount field, shared by the list form and the form for a new
 * product.
 */
const countField = "1 (privzeta količina)";
/** The cards, the groups' headings left out. */
const cards = () =>
  screen.queryAllByRole("listitem").filter((row) => within(row).queryByRole("heading") === null);
/**
 * The text of a card is its name and amount run together, as in "Kruh1.0"; the buttons add nothing
 * to it because their names are not text content.
 */
const cardNames = () => cards().map((row) => row.textContent);

/**
 * Opens the menu afresh for one action. It throws when the action is not offered, so it cannot be
 * used to check that an entry is absent.
 */
async function openMenu(user: ReturnType<typeof userEvent.setup>, action: string) {
  await user.click(screen.getByRole("button", { name: "Možnosti" }));
  await user.click(screen.getByRole("menuitem", { name: action }));
}

describe("ShoppingListPage", () => {
  // Kept in a variable because several tests check the logged lines; the mock also keeps them out
  // of the test output.
  let logged: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    logged = vi.spyOn(console, "log").mockImplementation(() => undefined);
  });
  // Undoes the replaced `navigator` as well, so a mocked `share` does not reach the next test.
  afterEach(() => {
    logged.mockRestore();
    vi.unstubAllGlobals();
  });

  it("ignores Dodaj while a reset runs, and leaves no loading dialog behind", async () => {
    const server = listServer([[], []]);
    const reset = deferred<ResultMap>();
    // The reset stays unanswered until the test resolves it, which holds the page in the busy
    // state while "Dodaj" is chosen.
    server.shoppingListReset.mockReturnValue(reset.promise);
    const user = setup([milk], server);
    await openMenu(user, "Ponastavi");
    await user.click(screen.getByRole("button", { name: "Nadaljuj" }));
    await openMenu(user, "Dodaj");
    expect(server.getItems).not.toHaveBeenCalled();
    // Only now may the page go on to its reload. Exactly one reload shows that the ignored "Dodaj"
    // was not kept and run afterwards.
    await act(async () => reset.resolve({ status: 200 }));
    await waitFor(() => expect(server.shoppingListJoined).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(cardNames()).toEqual([]);
  });

  it("shows entries green with a remove button and recommendations grey with an add button", () => {
    setup([milk, apples], listServer([]));
    expect(cardColour("Mleko")).toBe(primaryGreen);
    expect(cardColour("Jabolka")).toBe(recommendationGrey);
    // The destructuring relies on the entry's card coming before the recommendation's.
    const [entry, recommendation] = cards();
    expect(within(entry).getByRole("button", { name: "Odstrani" })).toBeInTheDocument();
    expect(within(recommendation).getByRole("button", { name: "Dodaj" })).toBeInTheDocument();
    expect(within(entry).getByText("2.0")).toBeInTheDocument();
  });

  it("removes an entry behind the loading dialog, then reloads behind it again", async () => {
    const server = listServer([[bread]]);
    // The promise's executor runs at once, so `answer` is set by the time the mock is configured;
    // the `!` tells the type checker so.
    let answer!: (result: ResultMap) => void;
    server.shoppingListRemoveItem.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const user = setup([milk, bread], server);
    // Both cards have a button of this name, hence the search within the first.
    await user.click(within(cards()[0]).getByRole("button", { name: "Odstrani" }));
    expect(screen.getByText("Nalaganje")).toBeInTheDocument();
    expect(server.shoppingListRemoveItem).toHaveBeenCalledWith(1);
    // Even a 404 leads to the reload, and the list shown afterwards is the service's, not one
    // worked out on the page.
    await act(async () => answer({ status: 404 }));
    await waitFor(() => expect(cardNames()).toEqual(["Kruh1.0"]));
    expect(server.shoppingListJoined).toHaveBeenCalledTimes(1);
    expect(screen.queryByText("Nalaganje")).toBeNull();
  });

  // An undefined count selects the way out through the back button. Both ways must reload once,
  // but only sending may call `shoppingListAdd`, here with product 7 and the typed 3 as a number.
  it.each([
    ["a count sent", "3", 3],
    ["the back arrow", undefined, undefined],
  ])("a recommendation opens the list form; after %s the list is reloaded", async (_case, count, sent) => {
    const server = listServer([[apples, milk]]);
    const user = setup([apples], server);
    await user.click(screen.getByRole("button", { name: "Dodaj" }));
    expect(await screen.findByText("Seznam")).toBeInTheDocument();
    // Searched within the table to prove that the form is about the tapped product.
    expect(within(screen.getByRole("table")).getByText("Jabolka")).toBeInTheDocument();
    if (count === undefined) {
      await user.click(screen.getByRole("button", { name: "Nazaj" }));
    } else {
      await user.type(screen.getByRole("textbox", { name: countField }), count);
      await user.click(screen.getByRole("button", { name: "Pošlji" }));
    }
    await waitFor(() => expect(server.shoppingListJoined).toHaveBeenCalledTimes(1));
    if (sent === undefined) expect(server.shoppingListAdd).not.toHaveBeenCalled();
    else expect(server.shoppingListAdd).toHaveBeenCalledWith(7, sent);
    // Within its group a recommendation comes after the entries.
    await waitFor(() => expect(cardNames()).toEqual(["Mleko2.0", "Jabolka0.5"]));
  });

  // The path runs from the menu to the picker, then to the list form, then to the service and a
  // reload. No amount is typed, so the default 1 is sent. The card ends at "0.0" only because the
  // queued answer is the unchanged tea sample.
  it("'Dodaj' picks a catalogue product in the picker and puts it on the list", async () => {
    const server = listServer([[tea]]);
    const user = setup([], server);
    await openMenu(user, "Dodaj");
    await user.click(await screen.findByText("Čaj"));
    expect(logged).toHaveBeenCalledWith("Izbran item: Čaj");
    await user.click(await screen.findByRole("button", { name: "Pošlji" }));
    await waitFor(() => expect(server.shoppingListJoined).toHaveBeenCalledTimes(1));
    expect(server.shoppingListAdd).toHaveBeenCalledWith(9, 1);
    // Compared as serialised text, so the order of the map's keys counts too.
    expect(logged).toHaveBeenCalledWith(JSON.stringify({ status: 200 }));
    await waitFor(() => expect(cardNames()).toEqual(["Čaj0.0"]));
  });

  it("the picker says from when the catalogue is when it shows the copy kept on the device", async () => {
    const server = listServer([[]]);
    // The same array is given out by `getItems` and recognised by `copiedAt` below. The note
    // appears only if the page asks about that very array; a sorted or filtered copy would get
    // undefined and no note.
    const catalogue = [milk, tea];
    server.getItems.mockResolvedValue(catalogue);
    server.copiedAt.mockImplementation((value) =>
      value === catalogue ? new Date(2026, 0, 2, 3, 4) : undefined,
    );
    const user = setup([], server);
    await openMenu(user, "Dodaj");
    await screen.findByText("Čaj");
    expect(screen.getByText("Podatki z dne 02.01.2026 03:04")).toBeInTheDocument();
  });

  // Goes from the list through the picker to the form for a new product and sends it. The first
  // "Dodaj" is a menu item and the second a button, so the roles keep them apart. It returns
  // without waiting for the service, which leaves that to the caller.
  async function addNew(user: ReturnType<typeof userEvent.setup>) {
    await openMenu(user, "Dodaj");
    await user.click(await screen.findByRole("button", { name: "Dodaj" }));
    expect(logged).toHaveBeenCalledWith("add");
    // The form loads its code when first opened.
    await user.type(await screen.findByRole("textbox", { name: "Naziv" }), "Hruške");
    await user.click(screen.getByRole("combobox", { name: "Skupina" }));
    await user.click(await screen.findByRole("option", { name: "Sadje" }));
    await user.type(screen.getByRole("textbox", { name: countField }), "4");
    await user.click(screen.getByRole("button", { name: "Pošlji" }));
  }

  // The entered 4 is the amount to buy, not stock: the product is created with 0, and the 4 goes
  // to `shoppingListAdd` together with the id 77 that the creation answered.
  it("the add-new button creates the product with quantity 0 and lists it with the entered count", async () => {
    const server = listServer([[]]);
    const user = setup([], server);
    await addNew(user);
    await waitFor(() => expect(server.shoppingListJoined).toHaveBeenCalledTimes(1));
    // The first argument of the first call, that is the item as the page built it. It carries the
    // id -1 because the service has not yet assigned one.
    const created = server.addItem.mock.calls[0][0];
    expect(created).toMatchObject({
      id: -1,
      name: "Hruške",
      group: fruit,
      quantity: 0,
      isRecommendation: false,
    });
    // Accepts a missing `code` as well as one set to undefined.
    expect(created.code).toBeUndefined();
    expect(server.shoppingListAdd).toHaveBeenCalledWith(77, 4);
    expect(logged).toHaveBeenCalledWith(JSON.stringify({ status: 200, item_id: 77 }));
  });

  it("a failed creation puts nothing on the list and says so after the form is gone", async () => {
    const server = listServer([[]]);
    // The call resolves instead of throwing, so the page has to recognise the failure from the map
    // and must not go on to add an item without an id.
    server.addItem.mockResolvedValue({ status: -1, error: "offline" });
    const user = setup([], server);
    await addNew(user);
    expect(await screen.findByText("Napaka pri povezavi")).toBeInTheDocument();
    expect(server.shoppingListAdd).not.toHaveBeenCalled();
    // The reload happens after a failure too, and neither the loading dialog nor the form may be
    // left over.
    await waitFor(() => expect(server.shoppingListJoined).toHaveBeenCalledTimes(1));
    expect(screen.queryByText("Nalaganje")).toBeNull();
    expect(screen.queryByRole("button", { name: "Pošlji" })).toBeNull();
  });

  it("going back from the picker without a choice still reloads", async () => {
    const server = listServer([[bread]]);
    const user = setup([milk], server);
    await openMenu(user, "Dodaj");
    await screen.findByText("Čaj");
    // `history.back()` returns before the navigation has happened. The short wait inside `act`
    // lets the event arrive and the page's updates be applied; bread in place of milk then proves
    // the reload.
    await act(async () => {
      window.history.back();
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    await waitFor(() => expect(cardNames()).toEqual(["Kruh1.0"]));
    expect(server.shoppingListAdd).not.toHaveBeenCalled();
  });

  // `as const` keeps the method names as literal types, so `server[call]` below stays a known
  // mock.
  it.each([
    ["the catalogue", "getItems"],
    ["the reload", "shoppingListJoined"],
  ] as const)(
    "a failed load of %s closes the loading dialog, shows the error and keeps the list",
    async (_case, call) => {
      const server = listServer([]);
      // The status is attached to the error object, and the dialog is expected to show that
      // number.
      server[call].mockRejectedValue(Object.assign(new Error("bad"), { status: 500 }));
      const user = setup([milk], server);
      // The catalogue is loaded from the menu, the list after a removal. In the second case the
      // removal itself succeeds, yet milk stays visible because no newer list arrived.
      if (call === "getItems") await openMenu(user, "Dodaj");
      else await user.click(screen.getByRole("button", { name: "Odstrani" }));
      expect(await screen.findByText("Napaka: 500")).toBeInTheDocument();
      expect(screen.queryByText("Nalaganje")).toBeNull();
      await user.click(screen.getByRole("button", { name: "OK" }));
      expect(cardNames()).toEqual(["Mleko2.0"]);
    },
  );

  it("'Ponastavi' clears the list only after 'Nadaljuj'", async () => {
    const server = listServer([[apples]]);
    const user = setup([milk, apples], server);
    await openMenu(user, "Ponastavi");
    expect(screen.getByText("Brisanje seznama")).toBeInTheDocument();
    expect(screen.getByText("Ste prepričani, da želite počistiti nakupovalni seznam?")).toBeInTheDocument();
    // Cancelling must leave the service untouched: neither a reset nor a reload.
    await user.click(screen.getByRole("button", { name: "Prekini" }));
    expect(server.shoppingListReset).not.toHaveBeenCalled();
    expect(server.shoppingListJoined).not.toHaveBeenCalled();

    // The same page is used again, which also shows that cancelling left it ready for a new
    // attempt. Apples remain because the queued answer holds them, not because the page filtered
    // the old list.
    await openMenu(user, "Ponastavi");
    await user.click(screen.getByRole("button", { name: "Nadaljuj" }));
    await waitFor(() => expect(cardNames()).toEqual(["Jabolka0.5"]));
    expect(server.shoppingListReset).toHaveBeenCalledTimes(1);
  });

  it("'Pošlji' shares every list entry with today's date, whatever the search shows", async () => {
    // Only `Date` is faked. With the timers faked too, `waitFor` and the page's own delays would
    // not run on real time.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2026, 0, 9, 12, 0));
    const share = vi.fn(async () => undefined);
    vi.stubGlobal("navigator", { ...navigator, share });
    const user = setup([milk, bread, apples], listServer([]));
    // One change event sets the whole search text at once. Milk is hidden by it and must still be
    // in the shared text, whereas apples, a recommendation, must not.
    fireEvent.change(screen.getByRole("textbox", { name: "Iskanje" }), { target: { value: "kruh" } });
    await waitFor(() => expect(cardNames()).toEqual(["Kruh1.0"]));
    await openMenu(user, "Pošlji");
    vi.useRealTimers();
    expect(share).toHaveBeenCalledExactlyOnceWith({
      title: shareSubject,
      text:
        "Nakupovalni seznam dne, 09.01.2026: \n" +
        "    + Mleko,   količina:  2.0, (šifra: 3830001);\n" +
        "    + Kruh,   količina:  1.0\n" +
        "\n\nSeznam narejen s pomočjo Kelmora!",
    });
    expect(shareSubject).toBe("Nakupovalni seznam Kelmora");
  });

  // Both kinds of change must cause one reload without the loading dialog. The answer holds milk
  // too, but the search for "kruh" still applies to the new list, so just the two matching cards
  // appear.
  it.each(["list", "pantry"] as const)(
    "reloads the joined list quietly when another member changes the %s, search kept",
    async (kind) => {
      const server = listServer([[milk, bread, item({ id: 4, name: "Kruh polnozrnati", quantity: 2 })]]);
      setup([milk, bread], server);
      fireEvent.change(screen.getByRole("textbox", { name: "Iskanje" }), { target: { value: "kruh" } });
      await waitFor(() => expect(cardNames()).toEqual(["Kruh1.0"]));
      // Plays the part of the service's change notice; no user action is involved.
      act(() => (server as unknown as ReturnType<typeof fakeChanges>).emit(kind));
      expect(screen.queryByText("Nalaganje")).toBeNull();
      await waitFor(() => expect(cardNames()).toEqual(["Kruh1.0", "Kruh polnozrnati2.0"]));
      expect(screen.getByRole("textbox", { name: "Iskanje" })).toHaveValue("kruh");
      expect(server.shoppingListJoined).toHaveBeenCalledTimes(1);
    },
  );
});

describe("the shopping trip", () => {
  // The group ids are what `getGroupOrder` lists: the order `[2, 1]` puts the bakery before the
  // dairy products.
  const dairy = group({ id: 1, name: "Mlečni izdelki" });
  const bakery = group({ id: 2, name: "Pekovski izdelki" });
  const yoghurt = item({ id: 3, name: "Jogurt", group: dairy, quantity: 4 });
  const cheese = item({ id: 4, name: "Sir", group: dairy, quantity: 1 });
  const rolls = item({ id: 6, name: "Žemlje", group: bakery, quantity: 6 });
  const butter = item({ id: 8, name: "Maslo", group: dairy, quantity: 1, isRecommendation: true });

  beforeEach(() => {
    vi.spyOn(console, "log").mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  // Unlike `cards`, this keeps the heading rows, so one flat list shows both the order of the
  // groups and that of their entries. A row with a heading gives the heading's text, any other its
  // whole text.
  const sections = () =>
    screen
      .queryAllByRole("listitem")
      .map((row) => within(row).queryByRole("heading")?.textContent ?? row.textContent);

  it("shows the entries under their groups in the household's order, ticked ones last in their group", async () => {
    const server = listServer([]);
    server.getGroupOrder.mockResolvedValue([2, 1]);
    // A new `Item` carries the tick, so the shared sample stays unticked for the other tests. The
    // items are given dairy first to show that the order comes from the household.
    setup([new Item({ ...yoghurt, checked: true }), cheese, butter, rolls], server);
    // The order arrives asynchronously, so the first render may differ. Within dairy the ticked
    // yoghurt goes last, even behind the recommendation.
    await waitFor(() =>
      expect(sections()).toEqual([
        "Pekovski izdelki",
        "Žemlje6.0",
        "Mlečni izdelki",
        "Sir1.0",
        "Maslo1.0",
        "Jogurt4.0",
      ]),
    );
    expect(screen.getByRole("checkbox", { name: "Jogurt" })).toBeChecked();
    expect(screen.getByRole("checkbox", { name: "Sir" })).not.toBeChecked();
    expect(screen.queryByRole("checkbox", { name: "Maslo" })).toBeNull();
  });

  it("a tick shows at once in its place, goes to the service once however quick the second tap, then moves", async () => {
    const server = listServer([[new Item({ ...yoghurt, checked: true }), cheese]]);
    const answer = deferred<ResultMap>();
    server.shoppingListCheck.mockReturnValue(answer.promise);
    setup([yoghurt, cheese], server);
    const box = screen.getByRole("checkbox", { name: "Jogurt" });
    // Both taps hit the same element while the first is still unanswered. A second request would
    // break the single-call check, and an undone tick would break the check right after it.
    await act(async () => {
      fireEvent.click(box);
      fireEvent.click(box);
    });
    expect(screen.getByRole("checkbox", { name: "Jogurt" })).toBeChecked();
    // It keeps its place until the list has reloaded, so that the second tap met it and not its neighbour.
    expect(cardNames()).toEqual(["Jogurt4.0", "Sir1.0"]);
    expect(server.shoppingListCheck).toHaveBeenCalledExactlyOnceWith(3, true);
    expect(screen.queryByText("Nalaganje")).toBeNull();
    // Up to here the answer is held back, so the tick seen so far is the page's own; the reload
    // and the move to the end follow the answer.
    await act(async () => answer.resolve({ status: 200 }));
    await waitFor(() => expect(server.shoppingListJoined).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(cardNames()).toEqual(["Sir1.0", "Jogurt4.0"]));
  });

  it("a tap on an entry's name opens its amount in the list form, and sending sets it", async () => {
    const server = listServer([[new Item({ ...cheese, quantity: 3 })]]);
    const user = setup([cheese], server);
    await user.click(screen.getByText("Sir"));
    expect(await screen.findByText("Seznam")).toBeInTheDocument();
    const count = screen.getByRole("textbox", { name: countField });
    expect(count).toHaveValue("1");
    // Typing adds to what the field holds, so without clearing it the amount would become 13
    // instead of 3.
    await user.clear(count);
    await user.type(count, "3");
    await user.click(screen.getByRole("button", { name: "Pošlji" }));
    // An entry already on the list gets its amount set to 3 through `shoppingListSet`;
    // `shoppingListAdd` is for recommendations and picked products.
    await waitFor(() => expect(server.shoppingListSet).toHaveBeenCalledExactlyOnceWith(4, 3));
    expect(server.shoppingListAdd).not.toHaveBeenCalled();
    await waitFor(() => expect(cardNames()).toEqual(["Sir3.0"]));
  });

  it("'Pošlji' leaves ticked entries out, and says so when everything is ticked", async () => {
    const share = vi.fn(async () => undefined);
    vi.stubGlobal("navigator", { ...navigator, share });
    const allTicked = [new Item({ ...yoghurt, checked: true }), new Item({ ...cheese, checked: true })];
    const server = listServer([allTicked]);
    const user = setup([new Item({ ...yoghurt, checked: true }), cheese], server);
    await openMenu(user, "Pošlji");
    expect(share).toHaveBeenCalledOnce();
    // Compares the whole argument list, so `share` must have been given exactly one argument.
    expect(share.mock.calls[0]).toEqual([
      expect.objectContaining({ text: expect.not.stringContaining("Jogurt") }),
    ]);
    // Forgets the first sharing, so that the check below sees only the second attempt.
    share.mockClear();
    await user.click(screen.getByRole("checkbox", { name: "Sir" }));
    // The reload brings the list with both entries ticked; the second "Pošlji" then has nothing to
    // share and opens a dialog instead.
    await waitFor(() => expect(server.shoppingListJoined).toHaveBeenCalled());
    await openMenu(user, "Pošlji");
    expect(share).not.toHaveBeenCalled();
    expect(await screen.findByRole("dialog", { name: "Pošlji" })).toHaveTextContent("Vse je kupljeno.");
  });

  it("offers 'Pospravi' only while something is ticked, with the ticked entries", async () => {
    const server = listServer([[cheese]]);
    const user = setup([new Item({ ...yoghurt, checked: true }), cheese], server);
    await openMenu(user, "Pospravi");
    expect(await screen.findByRole("heading", { name: "Pospravi nakup" })).toBeInTheDocument();
    expect(screen.getByRole("group", { name: "Jogurt" })).toBeInTheDocument();
    expect(screen.queryByRole("group", { name: "Sir" })).toBeNull();
    // Coming back reloads the list, and the queued answer no longer has the ticked yoghurt.
    await user.click(screen.getByRole("button", { name: "Nazaj" }));
    await waitFor(() => expect(cardNames()).toEqual(["Sir1.0"]));
    // Opened by hand because `openMenu` would throw on the missing entry.
    await user.click(screen.getByRole("button", { name: "Možnosti" }));
    expect(screen.queryByRole("menuitem", { name: "Pospravi" })).toBeNull();
  });
});
