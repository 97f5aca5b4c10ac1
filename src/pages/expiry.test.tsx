/*
 * Renders the expiry screen over a faked service and checks what it lists. The first test starts
 * from a stored copy, announces a pantry change and follows the reload until the list is empty.
 * The second gives products with several lots and checks how these are split between the past and
 * the soon list. Days are counted from `localDay()`, so the expectations hold on whichever date
 * the tests run.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import { addDays, dayLabel, localDay, Lot } from "../server";
import { fakeChanges } from "../testing/changes";
import { fakeServer } from "../testing/fake_server";
import { fakeOffline } from "../testing/offline";
import { renderScreen } from "../testing/render";
import { item } from "../testing/samples";
import { ExpiryPage } from "./expiry";

describe("ExpiryPage", () => {
  it("drops a product that is no longer near its day and says why the list is empty; the copy's date goes with the copy", async () => {
    // Due tomorrow, which lies within the 3 warning days, so it is listed at first.
    const jogurt = item({ id: 1, name: "Jogurt", quantity: 1, bestBefore: addDays(localDay(), 1) });
    const server = {
      getUserInventory: vi.fn(async () => [item({ ...jogurt, bestBefore: undefined })]),
      ...fakeChanges(),
      ...fakeOffline(),
    };
    const copied = [jogurt];
    // The copy is recognised by array identity. The page hands its current stock to `copiedAt`, so
    // the array from the reload gets undefined and the note goes. Month 0 is January, hence
    // 02.01.2026 below.
    server.copiedAt.mockImplementation((value) =>
      value === copied ? new Date(2026, 0, 2, 3, 4) : undefined,
    );
    renderScreen(<ExpiryPage items={copied} warnDays={3} server={fakeServer(server)} />, { pushed: true });
    expect(screen.getByRole("listitem")).toHaveTextContent("Jogurt");
    expect(screen.getByText("Podatki z dne 02.01.2026 03:04")).toBeInTheDocument();
    // `act` lets React apply the updates the event sets off at once; the reload itself is
    // asynchronous, so the next line waits for its result.
    act(() => server.emit("pantry"));
    expect(await screen.findByText("Nobenemu živilu ne poteka rok.")).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole("listitem")).toBeNull());
    expect(screen.queryByText(/Podatki z dne/)).toBeNull();
  });

  it("lists each lot apart, with its own amount and day: a past lot of a product never counts as soon", async () => {
    const today = localDay();
    const day = (offset: number) => addDays(today, offset);
    // Covers three cases in one product with a warning of 3 days: -1 is past, 1 is soon, and 9 is
    // too far off for either list. The product's own day is the past one, so using it for each lot
    // would put them all under "Poteklo".
    const skuta = item({
      id: 2,
      name: "Skuta",
      quantity: 3,
      bestBefore: day(-1),
      lots: [
        new Lot({ quantity: 2, bestBefore: day(-1) }),
        new Lot({ quantity: 0.5, bestBefore: day(1) }),
        new Lot({ quantity: 0.5, bestBefore: day(9) }),
      ],
    });
    // Due today, the boundary case: day 0 counts as soon, not as past.
    const mleko = item({
      id: 3,
      name: "Mleko",
      quantity: 1,
      lots: [new Lot({ quantity: 1, bestBefore: day(0) })],
    });
    const server = {
      getUserInventory: vi.fn(async () => [skuta, mleko]),
      ...fakeChanges(),
      ...fakeOffline(),
    };
    renderScreen(<ExpiryPage items={[skuta, mleko]} warnDays={3} server={server} />, { pushed: true });
    // Looks for the list role by name, since the surrounding section carries the same label.
    // `textContent` joins a card's texts without blanks, hence "Skuta2.0do …".
    const rows = (list: string) =>
      within(screen.getByRole("list", { name: list }))
        .getAllByRole("listitem")
        .map((row) => row.textContent);
    expect(screen.getAllByRole("heading", { level: 2 }).map((h) => h.textContent)).toEqual([
      "Poteklo",
      "Kmalu poteče",
    ]);
    expect(rows("Poteklo")).toEqual([`Skuta2.0do ${dayLabel(day(-1))}`]);
    // Mleko comes first though it was passed second: day 0 sorts before day 1.
    expect(rows("Kmalu poteče")).toEqual([
      `Mleko1.0do ${dayLabel(day(0))}`,
      `Skuta0.5do ${dayLabel(day(1))}`,
    ]);
  });
});
