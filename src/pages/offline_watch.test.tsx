/*
 * Checks the bar's wording on its own, then the mounted watch, by calling the listeners it
 * registered with a fake server. Each status passed in travels through the component's state
 * comparison, which decides separately what the visible bar shows and what the live region reads
 * out. Both can hold the same text at once, so queries for the bar leave out the element with the
 * status role. Tests of the quiet second run on fake timers, which must be in place before the
 * watch is mounted.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { OfflineStatus, Refusal } from "../server";
import { fakeServer } from "../testing/fake_server";
import { renderScreen } from "../testing/render";
import { OfflineWatch, quietSendingMs, statusText } from "./offline_watch";

describe("statusText", () => {
  // The second argument is left at its default, true, so a sending has its text at once here;
  // holding it back is the component's work.
  it.each<[OfflineStatus, string | undefined]>([
    [{ offline: true, pending: 0, sending: false }, "Brez povezave"],
    [{ offline: true, pending: 3, sending: false }, "Brez povezave · čaka 3"],
    [{ offline: false, pending: 2, sending: true }, "Pošiljam 2"],
    [{ offline: false, pending: 0, sending: false }, undefined],
  ])("%j reads %j", (status, text) => {
    expect(statusText(status)).toBe(text);
  });
});

describe("OfflineWatch", () => {
  function watched() {
    // Does nothing until the watch subscribes; its effects then put the real listeners in these
    // fields, so a test can play the server by calling them.
    const listeners = {
      status: (_status: OfflineStatus) => {},
      refused: (_refusals: Refusal[]) => {},
      login: () => {},
    };
    const server = fakeServer({
      offlineStatus: () => ({ offline: false, pending: 0, sending: false }),
      // The comma expression stores the listener and then returns an unsubscribe function, which
      // the effect needs for its cleanup.
      onOfflineStatus: (listener) => ((listeners.status = listener), () => undefined),
      onRefused: (listener) => ((listeners.refused = listener), () => undefined),
      onLoginNeeded: (listener) => ((listeners.login = listener), () => undefined),
    });
    renderScreen(<OfflineWatch server={server} />);
    return listeners;
  }

  it("shows the bar while offline and tells screen readers once per state, not at each count", async () => {
    const listeners = watched();
    const live = screen.getByRole("status");
    expect(live).toHaveTextContent("");
    act(() => listeners.status({ offline: true, pending: 1, sending: false }));
    expect(screen.getByText("Brez povezave · čaka 1", { ignore: '[role="status"]' })).toBeInTheDocument();
    expect(live).toHaveTextContent("Brez povezave · čaka 1");
    act(() => listeners.status({ offline: true, pending: 2, sending: false }));
    expect(screen.getByText("Brez povezave · čaka 2")).toBeInTheDocument();
    // Going from 1 to 2 leaves the state at "waiting", so the listener returns before it sets the
    // announcement, and the live region keeps the older count.
    expect(live).toHaveTextContent("Brez povezave · čaka 1");
    // Changes that waited offline skip the quiet second: the previous state is "waiting", so the
    // sending is shown and announced immediately.
    act(() => listeners.status({ offline: false, pending: 2, sending: true }));
    expect(live).toHaveTextContent("Pošiljam 2");
    act(() => listeners.status({ offline: false, pending: 0, sending: false }));
    expect(screen.queryByText(/Pošiljam/, { ignore: '[role="status"]' })).toBeNull();
  });

  describe("a change made online", () => {
    // Restores real timers even after a failed test, so later tests that wait for the screen are
    // not stuck on a stopped clock.
    afterEach(() => vi.useRealTimers());
    const bar = () => screen.queryByText(/Pošiljam/, { ignore: '[role="status"]' });

    it("sent at once shows no bar and tells screen readers nothing", () => {
      vi.useFakeTimers();
      const listeners = watched();
      act(() => listeners.status({ offline: false, pending: 1, sending: true }));
      act(() => {
        // Stops at 990 ms, just inside the quiet second, so the sending ends before its timer is
        // due.
        vi.advanceTimersByTime(quietSendingMs - 10);
      });
      act(() => listeners.status({ offline: false, pending: 0, sending: false }));
      act(() => {
        // Brings the clock to 1990 ms, well past the 1000 at which the bar would have appeared.
        vi.advanceTimersByTime(quietSendingMs);
      });
      expect(bar()).toBeNull();
      expect(screen.getByRole("status")).toHaveTextContent("");
    });

    it("that takes longer than a second is shown and told once, with its count as it goes down", () => {
      vi.useFakeTimers();
      const listeners = watched();
      act(() => listeners.status({ offline: false, pending: 2, sending: true }));
      expect(bar()).toBeNull();
      act(() => {
        // At 1000 ms the timer shows the bar and announces the latest status, here still 2.
        vi.advanceTimersByTime(quietSendingMs);
      });
      expect(bar()).toHaveTextContent("Pošiljam 2");
      act(() => listeners.status({ offline: false, pending: 1, sending: true }));
      expect(bar()).toHaveTextContent("Pošiljam 1");
      // The bar follows the count down to 1, while the announcement stays at 2 because the state
      // is still "sending".
      expect(screen.getByRole("status")).toHaveTextContent("Pošiljam 2");
      act(() => listeners.status({ offline: false, pending: 0, sending: false }));
      expect(bar()).toBeNull();
      expect(screen.getByRole("status")).toHaveTextContent("");
    });
  });

  it("lists the refused changes in one dialog, and opens the login when the token is refused", async () => {
    const listeners = watched();
    act(() =>
      listeners.refused([
        { name: "Mleko", amount: "-1.00", reason: "ne obstaja več" },
        { name: "Kruh", amount: "odstranitev iz shrambe", reason: "ne obstaja več" },
      ]),
    );
    const dialog = await screen.findByRole("dialog", { name: "Nekaterih sprememb ni bilo mogoče shraniti" });
    expect(
      within(dialog)
        .getAllByRole("listitem")
        .map((line) => line.textContent),
    ).toEqual(["Mleko, -1.00: ne obstaja več", "Kruh, odstranitev iz shrambe: ne obstaja več"]);
    await userEvent.setup().click(within(dialog).getByRole("button", { name: "OK" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // The login opens on the server's request alone, with no tap on the screen.
    act(() => listeners.login());
    expect(await screen.findByRole("heading", { name: "Vpis" })).toBeInTheDocument();
  });
});
