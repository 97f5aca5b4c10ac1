import { act, screen, waitFor } from "@testing-library/react";
import { addDays, localDay } from "../server";
import { item } from "../testing/samples";
import { fakeChanges } from "../testing/changes";
import { renderScreen } from "../testing/render";
import { ExpiryPage } from "./expiry";

describe("ExpiryPage", () => {
  it("drops a product that is no longer near its day and says why the list is empty", async () => {
    const jogurt = item({ id: 1, name: "Jogurt", quantity: 1, bestBefore: addDays(localDay(), 1) });
    const server = {
      getUserInventory: vi.fn(async () => [item({ ...jogurt, bestBefore: undefined })]),
      ...fakeChanges(),
    };
    renderScreen(<ExpiryPage items={[jogurt]} warnDays={3} server={server} />, { pushed: true });
    expect(screen.getByRole("listitem")).toHaveTextContent("Jogurt");
    act(() => server.emit("pantry"));
    expect(await screen.findByText("Nobenemu živilu ne poteka rok.")).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole("listitem")).toBeNull());
  });
});
