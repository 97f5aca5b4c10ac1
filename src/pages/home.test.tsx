/*
 * Renders the menu screen against a fake server, replacing only the calls a test needs, and drives
 * it through roles and Slovenian labels as a user would. The first group covers the menu itself:
 * its cards, the change stream, and what happens when a card's load succeeds, fails or is left
 * with the back key. The second group covers the count on the "Roki" card and the list behind it,
 * using one small pantry dated relative to today. Opening the screen already loads the stock once
 * for that count, so tests that count stock calls let that load run and clear the mock before they
 * tap.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { ServerError, addDays, dayLabel, localDay, type Item } from "../server";
import type { ResultMap } from "../server";
import { fakeChanges } from "../testing/changes";
import { fakeServer } from "../testing/fake_server";
import { pressBack } from "../testing/history";
import { renderScreen } from "../testing/render";
import { item } from "../testing/samples";
import { HomePage } from "./home";

/**
 * A successful answer without warn_days. The settings test looks for its email on the opened
 * screen, and the best-before tests spread it and add the warning days.
 */
const settings: ResultMap = { status: 200, email: "ana@example.org", prediction: 7 };

describe("HomePage", () => {
  it("shows the title and the five menu cards in order, the best-before count unknown while it cannot load", async () => {
    renderScreen(<HomePage server={fakeServer({})} />);
    expect(screen.getByRole("heading", { name: "Zevizur" })).toBeInTheDocument();
    // Lets the promises started on mount run inside act, so the card texts below are read after
    // the opening load has had its turn.
    await act(async () => undefined);
    const cards = within(screen.getByRole("list")).getAllByRole("button");
    // textContent joins a card's title and its line of text without a space, hence "VnosVnos novih
    // živil".
    expect(cards.map((card) => card.textContent)).toEqual([
      "VnosVnos novih živil",
      "IznosIznos porabljenih živil",
      "PregledPregled zaloge",
      "SeznamNakupovalni seznam",
      "RokiKmalu poteče: …",
    ]);
    expect(screen.getByRole("button", { name: "Nastavitve" })).toBeInTheDocument();
  });

  it("opens the stream of the household's changes, since only a logged-in user reaches it, and resumes it online", () => {
    const server = fakeServer({});
    renderScreen(<HomePage server={server} />);
    expect(server.openEvents).toHaveBeenCalledTimes(1);
    expect(server.resumeEvents).not.toHaveBeenCalled();
    // The event is dispatched synchronously and its listener calls resumeEvents at once, so the
    // next line needs no waiting. openEvents has to come from mounting alone, which the first
    // expectation pins to one call.
    window.dispatchEvent(new Event("online"));
    expect(server.resumeEvents).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["Vnos", "Vnos"],
    ["Iznos", "Iznos"],
  ])("the %s card opens the scan screen titled %s without the loading dialog", async (card, title) => {
    renderScreen(<HomePage server={fakeServer({})} />);
    // The pattern is anchored at the start because the button's accessible name goes on after the
    // title with the card's description.
    await userEvent.setup().click(screen.getByRole("button", { name: new RegExp(`^${card}`) }));
    expect(await screen.findByRole("heading", { name: title })).toBeInTheDocument();
    expect(screen.queryByRole("heading", { name: "Zevizur" })).toBeNull();
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it.each([
    ["Pregled", "getUserInventory"],
    ["Seznam", "shoppingListJoined"],
  ] as const)(
    "%s: a failed load closes the loading dialog and reports it; home stays usable",
    async (card, call) => {
      // One failure for each round of the loop below: status -1 reads as a connection problem,
      // another status shows its number, and a plain Error shows its own message.
      const failures = [
        new ServerError("connection", -1),
        new ServerError("bad lists", 500),
        new Error("no arrays"),
      ];
      const load = vi.fn(async (): Promise<Item[]> => {
        // The mock records a call before running its body, so the first call after a clear has
        // length 1 and throws failures[0], the second failures[1], and so on.
        throw failures[load.mock.calls.length - 1];
      });
      const user = userEvent.setup();
      renderScreen(<HomePage server={fakeServer({ [call]: load })} />);
      // The best-before count's own load on opening is not the card's.
      await act(async () => undefined);
      // Clearing drops the recorded calls but keeps the implementation, so the index into the
      // failures starts again at 0. For "Seznam" nothing has been recorded yet, since the count
      // loads the stock and not the shopping list.
      load.mockClear();
      for (const message of ["Napaka pri povezavi", "Napaka: 500", "Napaka: no arrays"]) {
        await user.click(screen.getByRole("button", { name: new RegExp(`^${card}`) }));
        const dialog = await screen.findByRole("dialog");
        // The dialog found above may still be the loading one. Waiting on the same element shows
        // that it turns into the error, and the next two checks that no loading text stays in
        // front and no second dialog opens.
        await waitFor(() => expect(dialog).toHaveTextContent(message));
        expect(dialog).toHaveTextContent(/^Napaka/);
        expect(screen.getAllByRole("dialog")).toHaveLength(1);
        await user.click(within(dialog).getByRole("button", { name: "OK" }));
        await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
      }
      // One call for each tap: a failed load neither retries nor refreshes the count.
      expect(load).toHaveBeenCalledTimes(3);
    },
  );

  it("Pregled loads the stock behind the loading dialog, opens the overview, and back returns without a reload", async () => {
    let answer!: (items: Item[]) => void;
    // Every call returns a promise that stays open and overwrites answer. The opening load is
    // therefore left pending, and after the tap answer settles the card's own load.
    const getUserInventory = vi.fn(() => new Promise<Item[]>((resolve) => (answer = resolve)));
    const user = userEvent.setup();
    renderScreen(<HomePage server={fakeServer({ getUserInventory })} />);
    await act(async () => undefined);
    getUserInventory.mockClear();
    await user.click(screen.getByRole("button", { name: /^Pregled/ }));
    expect(screen.getByRole("dialog")).toHaveTextContent("Nalaganje");
    await act(async () => answer([item({ id: 1, name: "Mleko", quantity: 2, maximumQuantity: 4 })]));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(screen.queryByRole("heading", { name: "Zevizur" })).toBeNull();

    await act(pressBack);
    expect(await screen.findByRole("heading", { name: "Zevizur" })).toBeInTheDocument();
    // The single call is the one from the tap. Coming back from the overview does not refresh the
    // count, unlike coming back from the settings or from "Roki".
    expect(getUserInventory).toHaveBeenCalledTimes(1);
  });

  // In the second case the call resolves with status -1 instead of throwing. The menu passes such
  // an answer on, so the settings open and the message appears there.
  it.each([
    ["the settings", settings, "ana@example.org"],
    ["a failed settings call", { status: -1, error: "offline" }, "Napaka pri povezavi"],
  ])("the settings button logs the answer and opens the settings with %s", async (_case, answer, shown) => {
    const lines: string[] = [];
    // Collects the logged lines so that the JSON text of the answer can be looked for among them.
    vi.spyOn(console, "log").mockImplementation((line: string) => void lines.push(line));
    const getSettings = vi.fn(async () => answer);
    const updateSettings = vi.fn();
    const user = userEvent.setup();
    renderScreen(<HomePage server={fakeServer({ getSettings, updateSettings })} />);
    await user.click(screen.getByRole("button", { name: "Nastavitve" }));
    // The error dialog of a failed call may already cover the screen's heading.
    expect(await screen.findByRole("heading", { name: "Nastavitve", hidden: true })).toBeInTheDocument();
    expect((await screen.findAllByText(shown)).length).toBeGreaterThan(0);
    expect(lines).toContain(JSON.stringify(answer));
    // The error dialog has to go first, because the slider behind an open modal cannot be found by
    // role.
    if (answer.status !== 200) await user.click(screen.getByRole("button", { name: "OK" }));

    // Moving the slider and leaving with the back key sends nothing: a loaded screen asks first.
    const slider = screen.getByRole("slider", { name: "Št. dni napoved" });
    act(() => slider.focus());
    await user.keyboard("{ArrowRight}");
    await act(pressBack);
    // Only the loaded screen asks about the changed slider, and "Zavrzi" discards the change.
    // After a failed call the back key leads straight home. Neither way may reach updateSettings.
    if (answer.status === 200) {
      const question = await screen.findByRole("dialog", { name: "Shranim spremembe?" });
      await user.click(within(question).getByRole("button", { name: "Zavrzi" }));
    }
    expect(await screen.findByRole("heading", { name: "Zevizur" })).toBeInTheDocument();
    expect(updateSettings).not.toHaveBeenCalled();
    vi.restoreAllMocks();
  });
});

describe("the best-before card", () => {
  const today = localDay();
  const day = (offset: number) => addDays(today, offset);
  // Covers each side of the count: two days ahead, six days ahead, no date at all, and one day
  // past. Offsets from today keep the expected counts the same on whatever day the tests run.
  const pantry = [
    item({ id: 1, name: "Jogurt", quantity: 1, bestBefore: day(2) }),
    item({ id: 2, name: "Sir", quantity: 1, bestBefore: day(6) }),
    item({ id: 3, name: "Kruh", quantity: 1 }),
    item({ id: 4, name: "Mleko", quantity: 1, bestBefore: day(-1) }),
  ];
  const soonCard = () => screen.getByRole("button", { name: /^Roki/ });

  // Without an argument the settings carry warn_days null, which stands for a member who has set
  // no number.
  function setup(warnDays?: number) {
    const getUserInventory = vi.fn(async () => pantry);
    const getSettings = vi.fn(async (): Promise<ResultMap> => ({ ...settings, warn_days: warnDays ?? null }));
    const server = fakeServer({ getUserInventory, getSettings, getLots: async () => [] });
    renderScreen(<HomePage server={server} />);
    return { server, getUserInventory, user: userEvent.setup() };
  }

  const cardText = () => soonCard().textContent;

  // With 3 days only Jogurt (+2) is near; with 6 Sir (+6) joins it, so the last day is included;
  // with 1 neither is. Mleko (-1) counts as past in every case, Kruh without a date in none. The
  // undefined case gives the same text as 3.
  it.each([
    [3, "Kmalu poteče: 1 · poteklo: 1"],
    [6, "Kmalu poteče: 2 · poteklo: 1"],
    [1, "Kmalu poteče: 0 · poteklo: 1"],
    [undefined, "Kmalu poteče: 1 · poteklo: 1"],
  ])("counts the lots within %s warning days apart from those past their day: %s", async (warnDays, text) => {
    setup(warnDays);
    await waitFor(() => expect(cardText()).toBe(`Roki${text}`));
  });

  it("counts with the usual 3 days when the settings cannot be read", async () => {
    const getUserInventory = vi.fn(async () => pantry);
    const getSettings = vi.fn(async (): Promise<ResultMap> => {
      throw new ServerError("offline", -1);
    });
    renderScreen(<HomePage server={fakeServer({ getUserInventory, getSettings })} />);
    await waitFor(() => expect(cardText()).toBe("RokiKmalu poteče: 1 · poteklo: 1"));
  });

  it("follows the pantry when another member changes it", async () => {
    const { server, getUserInventory } = setup(3);
    await waitFor(() => expect(cardText()).toBe("RokiKmalu poteče: 1 · poteklo: 1"));
    // The first three items leave out Mleko, the one lot past its day, so the "poteklo" part must
    // disappear from the card and not read 0.
    getUserInventory.mockResolvedValue(pantry.slice(0, 3));
    // The cast reaches emit, which the fake's declared type does not offer. It plays the part of a
    // change message from the server for the "pantry" topic.
    act(() => (server as unknown as ReturnType<typeof fakeChanges>).emit("pantry"));
    await waitFor(() => expect(cardText()).toBe("RokiKmalu poteče: 1"));
  });

  it("opens the lots by date under their headings, one line each, each opening its product's detail screen", async () => {
    const { user } = setup(3);
    await user.click(soonCard());
    expect(await screen.findByRole("heading", { name: "Roki" })).toBeInTheDocument();
    const rows = (list: string) =>
      within(screen.getByRole("list", { name: list }))
        .getAllByRole("listitem")
        .map((row) => row.textContent);
    // A row joins name, quantity and date without spaces. Sir, six days ahead, is missing from the
    // second list because this setup warns only 3 days ahead.
    expect(rows("Poteklo")).toEqual([`Mleko1.0do ${dayLabel(day(-1))}`]);
    expect(rows("Kmalu poteče")).toEqual([`Jogurt1.0do ${dayLabel(day(2))}`]);
    await user.click(screen.getByRole("button", { name: /^Jogurt/ }));
    expect(await screen.findByRole("heading", { name: "Pregled" })).toBeInTheDocument();
    expect(screen.getByText("Naziv:").closest("tr")).toHaveTextContent("Jogurt");
    // One step back closes the detail screen alone and leads to the list it was opened from, not
    // to the menu.
    await act(pressBack);
    expect(await screen.findByRole("heading", { name: "Roki" })).toBeInTheDocument();
  });
});
