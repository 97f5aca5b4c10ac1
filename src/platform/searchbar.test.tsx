/*
 * Checks the substring filter on its own, then the searchable list rendered with that filter, or a
 * scripted promise, as its search. Typing only starts the debounce, so the list tests run on fake
 * timers and move the clock by hand before they look at the cards. Together they cover the whole
 * list, a running search, found cards, the empty and failed answers, cancelling and a reload.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SearchableList, filterItems, type Listed } from "./searchbar";

/** A listed record as the screens' records are: frozen, with an id beside its name and code. */
type Item = Readonly<Listed & { id: number }>;
/**
 * Frozen, so a write to a record by the code under test would throw instead of leaking into later
 * tests.
 */
const item = (fields: Item): Item => Object.freeze({ ...fields });

const milk = item({ id: 1, name: "Mleko", code: "3830001" });
const chocolate = item({ id: 2, name: "čokolada", code: "40012" });
const cowMilk = item({ id: 3, name: "Kravje mleko", code: "777" });
const codeOnly = item({ id: 4, code: "99887" });
const nothing = item({ id: 5 });

describe("filterItems", () => {
  const all = [milk, chocolate, cowMilk, codeOnly, nothing];
  // Blanks are not trimmed: " mleko" is inside "kravje mleko" but not in "mleko". The query "7" is
  // in the code 777 three times, yet gives that record once, and in 99887.
  it.each([
    ["small query, capital name", "mleko", [milk, cowMilk]],
    ["capital query, small name", "MLEKO", [milk, cowMilk]],
    ["capital Č finds small č", "ČOK", [chocolate]],
    ["digits of a code, name not matching", "3830", [milk]],
    ["product without a name, by code", "9988", [codeOnly]],
    ["leading blank counts", " mleko", [cowMilk]],
    ["name and code both matching, listed once", "7", [cowMilk, codeOnly]],
    ["nothing matches", "sir", []],
  ])("%s", (_case, query, expected) => {
    expect(filterItems(all, query)).toEqual(expected);
  });

  // Every string contains the empty query, but an absent name or code is no string, so even ""
  // leaves this record out.
  it("never finds an entry with neither name nor code", () => {
    expect(filterItems([nothing], "")).toEqual([]);
  });
});

/**
 * The cards' texts in document order; a record without a name gives "".
 */
function names(): string[] {
  return screen.queryAllByTestId("card").map((card) => card.textContent ?? "");
}

/**
 * The default search filters the same items the list shows and is a spy, so tests can count its
 * calls. `type` replaces the field's whole text, as one change.
 */
function setup(items: Item[], search = vi.fn(async (query: string) => filterItems(items, query))) {
  const view = render(
    <SearchableList
      items={items}
      search={search}
      render={(item) => <div data-testid="card">{item.name}</div>}
    />,
  );
  const field = screen.getByRole("textbox", { name: "Iskanje" });
  const type = (text: string) => fireEvent.change(field, { target: { value: text } });
  return { ...view, field, search, type };
}

/**
 * The async advance also lets the search promises settle, and act applies the state changes they
 * cause. Hence wait(0) is enough for a search that has no timer before it.
 */
async function wait(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe("SearchableList", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("shows the whole list with an empty hint and no cancel control", () => {
    const { field } = setup([milk, chocolate, nothing]);
    expect(field).toHaveAttribute("placeholder", "");
    expect(names()).toEqual(["Mleko", "čokolada", ""]);
    expect(screen.queryByRole("button", { name: "Prekliči" })).toBeNull();
  });

  // After the two waits 80 ms have passed since "k" but only 40 since "kr", so nothing has run; 10
  // more make the 50, and only the last text is searched.
  it("searches 50 ms after the last change, each change restarting the wait", async () => {
    const { search, type } = setup([milk, chocolate, cowMilk]);
    type("k");
    await wait(40);
    type("kr");
    await wait(40);
    expect(search).not.toHaveBeenCalled();
    await wait(10);
    expect(search).toHaveBeenCalledExactlyOnceWith("kr");
    expect(names()).toEqual(["Kravje mleko"]);
  });

  // Both searches are left open and answered in reverse: the newer "č" first, then the older "m".
  // The late answer must neither replace the cards nor bring the indicator back.
  it("shows the indicator while a search runs and drops an overtaken search", async () => {
    const pending: Array<(found: Item[]) => void> = [];
    const search = vi.fn(() => new Promise<Item[]>((resolve) => pending.push(resolve)));
    const { type } = setup([milk, chocolate], search);
    type("m");
    await wait(50);
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    type("č");
    await wait(50);
    await act(async () => pending[1]([chocolate]));
    await act(async () => pending[0]([milk]));
    expect(names()).toEqual(["čokolada"]);
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  // The search given here never finds anything, so Mleko coming back shows that an emptied field
  // takes the whole list and not a search for "".
  it.each([
    ["no entries", async () => [], "Ni rezultatov"],
    ["a failure", async () => Promise.reject(new Error("pokvarjeno")), "Napaka: pokvarjeno"],
  ])("shows %s in place of the cards until the next change", async (_case, search, text) => {
    const { type } = setup([milk], vi.fn(search));
    type("x");
    await wait(50);
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(names()).toEqual([]);
    type("");
    await wait(50);
    expect(names()).toEqual(["Mleko"]);
  });

  it("shows the whole list again when the text is deleted, hiding the cancel control", async () => {
    const { type } = setup([milk, chocolate]);
    type("m");
    await wait(50);
    expect(screen.getByRole("button", { name: "Prekliči" })).toBeInTheDocument();
    type("");
    await wait(50);
    expect(names()).toEqual(["Mleko", "čokolada"]);
    expect(screen.queryByRole("button", { name: "Prekliči" })).toBeNull();
  });

  // The first search has run and the second still waits on its timer when cancel is pressed.
  // Waiting 100 ms, twice the debounce, shows that the timer was dropped: the count stays at 1.
  it("cancel logs, clears the field and shows the whole list, also over a search still waiting", async () => {
    const logged = vi.spyOn(console, "log").mockImplementation(() => undefined);
    const { field, search, type } = setup([milk, chocolate]);
    type("m");
    await wait(50);
    type("mle");
    fireEvent.click(screen.getByRole("button", { name: "Prekliči" }));
    await wait(100);
    expect(logged).toHaveBeenCalledWith("Cancelled triggered");
    expect(search).toHaveBeenCalledTimes(1);
    expect(field).toHaveValue("");
    expect(names()).toEqual(["Mleko", "čokolada"]);
    expect(screen.queryByRole("button", { name: "Prekliči" })).toBeNull();
    logged.mockRestore();
  });

  it("an empty list shows no cards, and any query then finds nothing", async () => {
    const { type } = setup([]);
    expect(names()).toEqual([]);
    type("a");
    await wait(50);
    expect(screen.getByText("Ni rezultatov")).toBeInTheDocument();
  });

  // New items repeat the last query at once, without the debounce, through the search passed in
  // the same render. Without that repeat the found cards would still list Mleko, which the new
  // list no longer holds.
  it("repeats the query when the list is reloaded, so that removed entries leave the found cards", async () => {
    const card = (item: Item) => <div data-testid="card">{item.name}</div>;
    const searchOver = (items: Item[]) => async (query: string) => filterItems(items, query);
    const { rerender, type } = setup([milk, cowMilk]);
    type("mleko");
    await wait(50);
    expect(names()).toEqual(["Mleko", "Kravje mleko"]);
    rerender(<SearchableList items={[cowMilk]} search={searchOver([cowMilk])} render={card} />);
    await wait(0);
    expect(names()).toEqual(["Kravje mleko"]);
  });

  // The test DOM has no layout, so the column falls back to a height of 740 px and an estimate of
  // 72 px a row: about 11 rows in view and 8 more below them, far from 10,000.
  it("renders only a screenful of a long list", () => {
    const many = Array.from({ length: 10_000 }, (_, i) => item({ id: i, name: `Izdelek ${i}` }));
    setup(many);
    const shown = names();
    expect(shown[0]).toBe("Izdelek 0");
    expect(shown.length).toBeGreaterThan(5);
    expect(shown.length).toBeLessThan(100);
  });
});
