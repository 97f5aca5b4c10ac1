import { act, screen, waitFor } from "@testing-library/react";
import { addDays, localDay } from "../server";
import { fakeChanges } from "../testing/changes";
import { fakeServer } from "../testing/fake_server";
import { fakeOffline } from "../testing/offline";
import { renderScreen } from "../testing/render";
import { item } from "../testing/samples";
import { ExpiryPage } from "./expiry";

describe("ExpiryPage", () => {
  it("drops a product that is no longer near its day and says why the list is empty; the copy's date goes with the copy", async () => {
    const jogurt = item({ id: 1, name: "Jogurt", quantity: 1, bestBefore: addDays(localDay(), 1) });
    const server = {
      getUserInventory: vi.fn(async () => [item({ ...jogurt, bestBefore: undefined })]),
      ...fakeChanges(),
      ...fakeOffline(),
    };
    const copied = [jogurt];
    server.copiedAt.mockImplementation((value) =>
      value === copied ? new Date(2026, 0, 2, 3, 4) : undefined,
    );
    renderScreen(<ExpiryPage items={copied} warnDays={3} server={fakeServer(server)} />, { pushed: true });
    expect(screen.getByRole("listitem")).toHaveTextContent("Jogurt");
    expect(screen.getByText("Podatki z dne 02.01.2026 03:04")).toBeInTheDocument();
    act(() => server.emit("pantry"));
    expect(await screen.findByText("Nobenemu živilu ne poteka rok.")).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole("listitem")).toBeNull());
    expect(screen.queryByText(/Podatki z dne/)).toBeNull();
  });
});
