/*
 * Drives the product picker through a real navigator host, so each test sees what a caller's
 * awaited push receives. A setup helper renders a one-button opener, clicks it to push the picker,
 * and collects the ending in a shared outcome object that the tests poll. The cases cover a tapped
 * card, a new product with and without typed text, two taps in one go, and leaving by browser
 * history.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { NavigatorHost, useNavigator } from "../platform/navigator";
import type { Item } from "../server";
import { item, milkWith } from "../testing/samples";
import { SearchPage } from "./search";

const milk = milkWith({ id: 1, group: undefined, quantity: 2 });
const tea = item({ id: 2, name: "Čaj", code: "555" });

/** Opens the picker the way its callers do and keeps what it ends with. */
function setup(items: Item[], addNew: boolean) {
  // A separate flag is needed because leaving by back also resolves with undefined; the result
  // alone could not tell an ended picker from an open one.
  const outcome: { ended: boolean; result?: unknown } = { ended: false };
  function Opener() {
    const nav = useNavigator();
    return (
      <button
        onClick={() => {
          void nav.push(<SearchPage items={items} addNew={addNew} />, { kind: "page" }).then((result) => {
            outcome.result = result;
            // Set after the result, so a test that has waited for the flag can read the result at
            // once.
            outcome.ended = true;
          });
        }}
      >
        odpri
      </button>
    );
  }
  render(<NavigatorHost initial={<Opener />} />);
  fireEvent.click(screen.getByRole("button", { name: "odpri" }));
  return { outcome, user: userEvent.setup() };
}

/**
 * Replaces the whole text in one change event, so surrounding spaces reach the picker as given.
 */
const search = (text: string) =>
  fireEvent.change(screen.getByRole("textbox", { name: "Iskanje" }), { target: { value: text } });

describe("SearchPage", () => {
  it("shows white cards of the whole list; a tap ends the picker with that very record", async () => {
    const { outcome, user } = setup([milk, tea], true);
    const card = await screen.findByText("Mleko");
    expect(screen.getByText("Čaj")).toBeInTheDocument();
    expect(card.closest('[role="listitem"]')?.parentElement).toHaveStyle({
      backgroundColor: "rgb(255, 255, 255)",
    });
    await user.click(card);
    await waitFor(() => expect(outcome.ended).toBe(true));
    // Identity, not equality: a copy of the record would fail here.
    expect(outcome.result).toBe(milk);
    expect(screen.queryByRole("textbox", { name: "Iskanje" })).toBeNull();
  });

  it("a found card ends the picker with the same record as the unfiltered list", async () => {
    const { outcome, user } = setup([milk, tea], false);
    search("555");
    // The tea card is on screen before the search as well, so the milk card's disappearance is
    // what proves the filter has run.
    await waitFor(() => expect(screen.queryByText("Mleko")).toBeNull());
    await user.click(screen.getByText("Čaj"));
    await waitFor(() => expect(outcome.ended).toBe(true));
    expect(outcome.result).toBe(tea);
  });

  it("a double tap ends the picker once and leaves the opener in place", async () => {
    const { outcome } = setup([milk], false);
    const card = await screen.findByText("Mleko");
    // Both clicks share one act, so the second lands before the closed picker has left the screen.
    // It must not pop the opener's route too.
    act(() => {
      fireEvent.click(card);
      fireEvent.click(card);
    });
    await waitFor(() => expect(outcome.ended).toBe(true));
    expect(screen.getByRole("button", { name: "odpri" })).toBeInTheDocument();
  });

  it.each<[string, string, string, unknown]>([
    ["the add-new button, nothing typed", "", "Dodaj", 1],
    ["the add-new button over a search", " Toaletni papir ", "Dodaj", { newName: "Toaletni papir" }],
    [
      "the offer of a search that finds nothing",
      " Toaletni papir ",
      "Dodaj »Toaletni papir«",
      { newName: "Toaletni papir" },
    ],
  ])("%s ends with %j", async (_case, text, button, result) => {
    const { outcome, user } = setup([milk], true);
    if (text !== "") {
      search(text);
      expect(await screen.findByText("Ni rezultatov")).toBeInTheDocument();
    }
    // A string name has to match the whole accessible name, so "Dodaj" picks the floating button
    // and not the longer offer with the quoted text.
    await user.click(screen.getByRole("button", { name: button }));
    await waitFor(() => expect(outcome.ended).toBe(true));
    expect(outcome.result).toEqual(result);
  });

  it("offers no new product without the add-new flag", async () => {
    setup([milk], false);
    search("čaj");
    expect(await screen.findByText("Ni rezultatov")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: /Dodaj/ })).toBeNull();
  });

  it("has no floating button when the flag is false, and back ends with no result", async () => {
    const { outcome } = setup([milk], false);
    await screen.findByText("Mleko");
    expect(screen.queryByRole("button", { name: "Dodaj" })).toBeNull();
    // History navigation finishes asynchronously; the 20 ms pause lets it arrive while act is
    // still open.
    await act(async () => {
      window.history.back();
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    await waitFor(() => expect(outcome.ended).toBe(true));
    expect(outcome.result).toBeUndefined();
  });
});
