/*
 * Renders the stock screen over a fake server and checks which cards stand after a return from the
 * detail screen, a change reported by another member, a failed load and loads that answer out of
 * order. The first stock comes in as a prop, so every call counted on `getUserInventory` is a
 * reload. Tests set a reload off by going back or by `server.emit`, then read the rows through
 * `cardNames`.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import type { Item } from "../server";
import { fakeChanges } from "../testing/changes";
import { fakeServer } from "../testing/fake_server";
import { fakeOffline } from "../testing/offline";
import { renderScreen } from "../testing/render";
import { item, milkWith } from "../testing/samples";
import { OverviewPage } from "./overview";

const milk = milkWith({ id: 1, group: undefined, quantity: 2, maximumQuantity: 4 });
const tea = item({ id: 2, name: "Čaj", code: "555", quantity: 1, maximumQuantity: 1 });
/**
 * The same product with one piece fewer: a card that turns from "Mleko2.0" into "Mleko1.0" proves
 * that the reloaded stock is on screen.
 */
const milkAfter = item({ ...milk, quantity: 1 });

/**
 * Returns the object that holds the spies, not the wrapped fake server, so a test can count loads
 * and emit changes on it.
 */
function setup(items: Item[], getUserInventory: () => Promise<Item[]>) {
  const server = { getUserInventory: vi.fn(getUserInventory), ...fakeChanges(), ...fakeOffline() };
  renderScreen(<OverviewPage items={items} server={fakeServer(server)} />);
  return { server, user: userEvent.setup() };
}

/** Answers each call in turn with a promise that the test settles. */
function pendingAnswers() {
  // The resolvers stand in call order: `answers[0]` settles the first load and `answers[1]` the
  // second, so a test can answer them in either order.
  const answers: Array<(items: Item[]) => void> = [];
  const call = () => new Promise<Item[]>((resolve) => answers.push(resolve));
  return { answers, call };
}

/**
 * A row's text runs the name and the quantity together, as in "Mleko2.0". With no rows this gives
 * an empty array instead of throwing.
 */
const cardNames = () => screen.queryAllByRole("listitem").map((row) => row.textContent);

describe("OverviewPage", () => {
  it("says when the stock shown is the copy kept on the device, and not once the service's own arrives", async () => {
    const server = { getUserInventory: vi.fn(async () => [milkAfter]), ...fakeChanges(), ...fakeOffline() };
    const copied = [milk, tea];
    // The copy is recognised by identity: only the very array passed as `items` has a day. The
    // reloaded array is another one, so the note goes. Month 0 is January, hence "02.01.2026".
    server.copiedAt.mockImplementation((value) =>
      value === copied ? new Date(2026, 0, 2, 3, 4) : undefined,
    );
    renderScreen(<OverviewPage items={copied} server={fakeServer(server)} />);
    expect(screen.getByText("Podatki z dne 02.01.2026 03:04")).toBeInTheDocument();
    act(() => server.emit("pantry"));
    await waitFor(() => expect(screen.queryByText(/Podatki z dne/)).toBeNull());
  });

  it("opens the detail screen of the tapped record and reloads the stock on return, without a loading dialog", async () => {
    // Set once the reload calls the fake. Until the test calls it the load hangs, so the missing
    // "Nalaganje" is checked while the load is still running.
    let answer!: (items: Item[]) => void;
    const { server, user } = setup([milk, tea], () => new Promise((resolve) => (answer = resolve)));
    expect(cardNames()).toEqual(["Mleko2.0", "Čaj1.0"]);
    await user.click(screen.getByText("Čaj"));
    expect(await screen.findByText("Pregled")).toBeInTheDocument();
    expect(screen.getByText("555")).toBeInTheDocument();
    expect(server.getUserInventory).not.toHaveBeenCalled();
    await user.click(screen.getByRole("button", { name: "Nazaj" }));
    await waitFor(() => expect(server.getUserInventory).toHaveBeenCalledTimes(1));
    expect(screen.queryByText("Nalaganje")).toBeNull();
    // The answer holds no tea, and its card goes too: a reload replaces the whole list and merges
    // nothing.
    await act(async () => answer([milkAfter]));
    expect(cardNames()).toEqual(["Mleko1.0"]);
  });

  it("keeps the list as it was when the reload fails", async () => {
    // The page catches the rejection itself, so the failure neither clears the cards nor opens a
    // dialog.
    const { server, user } = setup([milk, tea], async () => Promise.reject(new Error("offline")));
    await user.click(screen.getByText("Mleko"));
    await user.click(await screen.findByRole("button", { name: "Nazaj" }));
    await waitFor(() => expect(server.getUserInventory).toHaveBeenCalledTimes(1));
    expect(cardNames()).toEqual(["Mleko2.0", "Čaj1.0"]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("keeps the search under the detail screen and shows the reloaded records for it", async () => {
    const { user } = setup([milk, tea], async () => [milkAfter]);
    fireEvent.change(screen.getByRole("textbox", { name: "Iskanje" }), { target: { value: "mle" } });
    // The search is asynchronous, so the narrowed list has to be waited for before a card is
    // tapped.
    await waitFor(() => expect(cardNames()).toEqual(["Mleko2.0"]));
    await user.click(screen.getByText("Mleko"));
    await user.click(await screen.findByRole("button", { name: "Nazaj" }));
    await waitFor(() => expect(cardNames()).toEqual(["Mleko1.0"]));
    expect(screen.getByRole("textbox", { name: "Iskanje" })).toHaveValue("mle");
  });

  describe("when another member changes the pantry", () => {
    it("reloads without a loading dialog, keeping the search text, the found view and its scroll position", async () => {
      const { server } = setup([milk, tea], async () => [milkAfter, tea]);
      // Neither name holds these digits, so the milk is found by its code.
      fireEvent.change(screen.getByRole("textbox", { name: "Iskanje" }), { target: { value: "3830" } });
      await waitFor(() => expect(cardNames()).toEqual(["Mleko2.0"]));
      const column = screen.getByRole("list").parentElement!;
      // A column mounted anew would start at 0 again. The same element with 40 still set shows
      // that the reload only updated what was inside it.
      column.scrollTop = 40;
      act(() => server.emit("pantry"));
      expect(screen.queryByText("Nalaganje")).toBeNull();
      await waitFor(() => expect(cardNames()).toEqual(["Mleko1.0"]));
      expect(server.getUserInventory).toHaveBeenCalledTimes(1);
      expect(screen.getByRole("textbox", { name: "Iskanje" })).toHaveValue("3830");
      expect(screen.getByRole("list").parentElement).toBe(column);
      expect(column.scrollTop).toBe(40);
    });

    it("ignores changes of the list, and folds changes that arrive during a reload into one more", async () => {
      const { answers, call } = pendingAnswers();
      const { server } = setup([milk, tea], call);
      act(() => server.emit("list"));
      expect(server.getUserInventory).not.toHaveBeenCalled();
      // The first change starts a load at once. The other two arrive while it is unanswered and
      // are remembered as one, so three changes cost two loads.
      act(() => {
        server.emit("pantry");
        server.emit("pantry");
        server.emit("pantry");
      });
      expect(server.getUserInventory).toHaveBeenCalledTimes(1);
      await act(async () => answers[0]([milk]));
      await waitFor(() => expect(server.getUserInventory).toHaveBeenCalledTimes(2));
      await act(async () => answers[1]([milkAfter]));
      expect(cardNames()).toEqual(["Mleko1.0"]);
      expect(server.getUserInventory).toHaveBeenCalledTimes(2);
    });

    // The change starts load 0 and the return starts load 1 without waiting for it. Load 1 answers
    // first and is shown. Load 0 then brings the old stock, which has to be dropped, or the milk
    // would go back to 2.0 and the tea would reappear.
    it("never lets an older load that answers last replace a newer list", async () => {
      const { answers, call } = pendingAnswers();
      const { server, user } = setup([milk, tea], call);
      act(() => server.emit("pantry"));
      await user.click(screen.getByText("Čaj"));
      await user.click(await screen.findByRole("button", { name: "Nazaj" }));
      await waitFor(() => expect(server.getUserInventory).toHaveBeenCalledTimes(2));
      await act(async () => answers[1]([milkAfter]));
      await act(async () => answers[0]([milk, tea]));
      expect(cardNames()).toEqual(["Mleko1.0"]);
    });
  });
});
