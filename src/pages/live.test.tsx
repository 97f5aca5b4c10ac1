/*
 * Checks that useLiveReload holds changes back while another page covers the watching one, using a
 * fake change source and a counted reload.
 */
import { act, screen } from "@testing-library/react";
import { useNavigator } from "../platform/navigator";
import { fakeChanges } from "../testing/changes";
import { renderScreen } from "../testing/render";
import { useLiveReload } from "./live";

function Watching({
  changes,
  reload,
}: {
  changes: ReturnType<typeof fakeChanges>;
  reload: () => Promise<void>;
}) {
  // The hook must run inside the page that gets covered, since it reads the covered state of its
  // own place in the stack.
  useLiveReload(changes, ["pantry"], reload);
  const nav = useNavigator();
  return (
    <button onClick={() => void nav.push(<button onClick={() => nav.pop()}>Zapri</button>)}>Odpri</button>
  );
}

describe("useLiveReload", () => {
  it("reloads a covered page once for the changes made meanwhile, when it is shown again", async () => {
    const changes = fakeChanges();
    const reload = vi.fn(async () => undefined);
    renderScreen(<Watching changes={changes} reload={reload} />);
    act(() => changes.emit("pantry"));
    expect(reload).toHaveBeenCalledTimes(1);
    act(() => screen.getByRole("button", { name: "Odpri" }).click());
    await screen.findByRole("button", { name: "Zapri" });
    act(() => {
      for (let i = 0; i < 5; i++) changes.emit("pantry");
    });
    // The five changes only mark the covered page as having missed something, so the count stays
    // at 1.
    expect(reload).toHaveBeenCalledTimes(1);
    await act(async () => screen.getByRole("button", { name: "Zapri" }).click());
    // Showing the page again runs one load for all five: 1 + 1 = 2, not 6.
    expect(reload).toHaveBeenCalledTimes(2);
  });
});
