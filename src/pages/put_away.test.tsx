/*
 * Renders the put-away page with two products over a lower screen and drives it as a user would,
 * through the fields of each product's group and the one send button. The buy call is a mock whose
 * promise the test supplies, so a test decides when and how the service answers. The cases then
 * read what was passed to that mock and what the screen shows: a dialog after a refusal, the lower
 * screen after a success.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import type { BoughtItem, ResultMap } from "../server";
import { deferred } from "../testing/deferred";
import { fakeServer } from "../testing/fake_server";
import { renderScreen } from "../testing/render";
import { item } from "../testing/samples";
import { PutAwayPage } from "./put_away";

const cheese = item({ id: 4, name: "Sir", quantity: 1 });
const rolls = item({ id: 6, name: "Žemlje", quantity: 6 });

/**
 * With no argument the service accepts the buy. The page is pushed over another screen so that
 * closing it has somewhere to return to.
 */
function setup(answer: Promise<ResultMap> = Promise.resolve({ status: 200, bought: [] })) {
  const shoppingListBuy = vi.fn((_items: readonly BoughtItem[]) => answer);
  renderScreen(<PutAwayPage items={[cheese, rolls]} server={fakeServer({ shoppingListBuy })} />, {
    pushed: true,
  });
  return { shoppingListBuy, user: userEvent.setup() };
}

/**
 * Both products have fields with the same labels, so each query is limited to the group that bears
 * the product's name.
 */
const row = (name: string) => within(screen.getByRole("group", { name }));

describe("PutAwayPage", () => {
  it("sends every product in one buy, with the amounts as typed and a day where one is given", async () => {
    const { shoppingListBuy, user } = setup();
    expect(row("Sir").getByRole("textbox", { name: "Količina" })).toHaveValue("1");
    await user.clear(row("Sir").getByRole("textbox", { name: "Količina" }));
    await user.type(row("Sir").getByRole("textbox", { name: "Količina" }), "1,5");
    fireEvent.change(row("Žemlje").getByLabelText("Uporabno do"), { target: { value: "2027-01-09" } });
    await user.click(screen.getByRole("button", { name: "Pospravi" }));
    // The comma in "1,5" arrives as the number 1.5, and the cheese has no bestBefore key at all,
    // as its day was left empty.
    expect(shoppingListBuy).toHaveBeenCalledExactlyOnceWith([
      { id: 4, quantity: 1.5 },
      { id: 6, quantity: 6, bestBefore: "2027-01-09" },
    ]);
    await waitFor(() => expect(screen.getByText("Spodnja stran")).toBeVisible());
  });

  it.each(["0", "abc", "1,234", ""])("refuses the amount %j and sends nothing", async (amount) => {
    const { shoppingListBuy, user } = setup();
    await user.clear(row("Žemlje").getByRole("textbox", { name: "Količina" }));
    // The empty case skips typing, as the field has already been cleared.
    if (amount !== "") await user.type(row("Žemlje").getByRole("textbox", { name: "Količina" }), amount);
    await user.click(screen.getByRole("button", { name: "Pospravi" }));
    expect(await screen.findByRole("dialog", { name: "Napaka" })).toHaveTextContent(
      "Količina ni veljavna: Žemlje.",
    );
    expect(shoppingListBuy).not.toHaveBeenCalled();
  });

  it("sends once however quick the second tap, also once the first has succeeded", async () => {
    const answer = deferred<ResultMap>();
    const { shoppingListBuy } = setup(answer.promise);
    const send = screen.getByRole("button", { name: "Pospravi" });
    // Both clicks happen inside one act, before the answer is resolved, so the second meets a send
    // still under way.
    await act(async () => {
      fireEvent.click(send);
      fireEvent.click(send);
    });
    await act(async () => answer.resolve({ status: 200, bought: [] }));
    fireEvent.click(send);
    expect(shoppingListBuy).toHaveBeenCalledTimes(1);
  });

  it("keeps the screen and its input when the service refuses", async () => {
    const { shoppingListBuy, user } = setup(Promise.resolve({ status: 404, error: "unknown" }));
    await user.click(screen.getByRole("button", { name: "Pospravi" }));
    expect(await screen.findByRole("dialog", { name: "Pospravi napaka" })).toHaveTextContent("Napaka: 404");
    // The dialog is closed before the second try; the count of two shows that a refusal makes the
    // button usable again.
    await user.click(screen.getByRole("button", { name: "OK" }));
    await user.click(screen.getByRole("button", { name: "Pospravi" }));
    expect(shoppingListBuy).toHaveBeenCalledTimes(2);
  });
});
