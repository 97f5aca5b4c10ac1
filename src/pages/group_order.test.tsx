/*
 * Checks the group order screen from its first display to the saved result, through the buttons a
 * user would press. The household's order covers two of the three groups, so the test also shows
 * where an unplaced group lands. Two moves and a save then have to send the ids in the order seen
 * on the screen and close it.
 */
import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import type { ResultMap } from "../server";
import { fakeServer } from "../testing/fake_server";
import { renderScreen } from "../testing/render";
import { group } from "../testing/samples";
import { GroupOrderPage } from "./group_order";

describe("GroupOrderPage", () => {
  // Ids follow the catalogue order: 1 Mlečni izdelki, 2 Pekovski izdelki, 3 Sadje.
  const groups = ["Mlečni izdelki", "Pekovski izdelki", "Sadje"].map((name, index) =>
    group({ id: index + 1, name }),
  );

  it("starts in the household's order, moves groups up and down and keeps the order set", async () => {
    const setGroupOrder = vi.fn(async (_ids: readonly number[]): Promise<ResultMap> => ({ status: 200 }));
    renderScreen(<GroupOrderPage groups={groups} order={[3, 1]} server={fakeServer({ setGroupOrder })} />, {
      pushed: true,
    });
    const names = () => screen.getAllByRole("listitem").map((li) => li.textContent);
    expect(names()).toEqual(["Sadje", "Mlečni izdelki", "Pekovski izdelki"]);
    expect(screen.getByRole("button", { name: "Gor: Sadje" })).toBeDisabled();
    expect(screen.getByRole("button", { name: "Dol: Pekovski izdelki" })).toBeDisabled();
    const user = userEvent.setup();
    // Ids start as 3, 1, 2; moving 2 up gives 3, 2, 1, and moving 3 down gives 2, 3, 1.
    await user.click(screen.getByRole("button", { name: "Gor: Pekovski izdelki" }));
    await user.click(screen.getByRole("button", { name: "Dol: Sadje" }));
    await user.click(screen.getByRole("button", { name: "Shrani" }));
    expect(setGroupOrder).toHaveBeenCalledExactlyOnceWith([2, 3, 1]);
    // The page underneath shows again once the successful save has closed the screen.
    await waitFor(() => expect(screen.getByText("Spodnja stran")).toBeVisible());
  });
});
