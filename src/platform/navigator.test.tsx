/*
 * Drives a NavigatorHost on the real window.history and checks what is on screen, what the pushes
 * resolve with and which history entry is current. Rendered pages hand their navigator out through
 * the shared nav variable, so setup() has to render the host before a test uses nav. Stack changes
 * run inside act, so React has drawn them by the next check. Browser traversals finish later,
 * which is why the tests wait with pressBack, settleHistory or waitFor before they judge the
 * history state.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useEffect, useState } from "react";
import type { ReactElement } from "react";
import { settleHistory } from "../testing/history";
import { NavigatorHost, useNavigator } from "./navigator";
import type { Navigator } from "./navigator";

let nav: Navigator;

/** A page that exposes the navigator and keeps a counter, to show that covered pages keep their state. */
function Page(props: { name: string }): ReactElement {
  const navigator = useNavigator();
  // With no dependency list the effect runs after every render of a page, so a new test's host
  // replaces the navigator that the test before it left in nav.
  useEffect(() => {
    nav = navigator;
  });
  const [count, setCount] = useState(0);
  return (
    <button onClick={() => setCount(count + 1)}>
      {props.name} {count}
    </button>
  );
}

function Dialog(props: { name: string }): ReactElement {
  return <p>{props.name}</p>;
}

/** The browser's back key: history.back() and the popstate it brings. */
async function pressBack(): Promise<void> {
  // The listener is added before history.back(), because the traversal completes later and its
  // popstate must not slip by. Awaiting it inside act also flushes the renders it causes.
  const popped = new Promise((resolve) => window.addEventListener("popstate", resolve, { once: true }));
  await act(async () => {
    window.history.back();
    await popped;
  });
}

function setup() {
  // A fresh entry drops whatever forward entries earlier tests left, so that the length counts new entries.
  window.history.pushState(null, "");
  // Read after the push and before the render, so a difference of 1 means the host added one
  // entry. The length counts forward entries too, so it does not fall when the browser merely goes
  // back.
  const startLength = window.history.length;
  render(<NavigatorHost initial={<Page name="home" />} />);
  return { guardCount: () => window.history.length - startLength };
}

describe("NavigatorHost", () => {
  it("resolves a push with the result of the pop that removes it, and keeps covered pages' state", async () => {
    const user = userEvent.setup();
    setup();
    await user.click(screen.getByRole("button", { name: "home 0" }));
    // A marker no pop here gives, so a push still open can be told from one resolved with
    // undefined.
    let result: unknown = "pending";
    act(() => {
      void nav.push(<Page name="detail" />).then((value) => (result = value));
    });
    expect(screen.getByRole("button", { name: "detail 0" })).toBeInTheDocument();
    // The covered page is out of reach: not in the accessibility tree, not clickable.
    expect(screen.queryByRole("button", { name: /home/ })).toBeNull();

    act(() => nav.pop("chosen"));
    await waitFor(() => expect(result).toBe("chosen"));
    // The click before the push made the count 1; a page mounted anew would show 0.
    expect(screen.getByRole("button", { name: "home 1" })).toBeInTheDocument();
  });

  it("replaceAll removes pages and dialogs, and their pending pushes never resolve", async () => {
    setup();
    const settled = vi.fn();
    act(() => {
      void nav.push(<Page name="scan" />).then(settled);
      void nav.push(<Dialog name="Nalaganje" />, { kind: "dialog" }).then(settled);
    });
    expect(screen.getByRole("dialog")).toHaveTextContent("Nalaganje");
    act(() => nav.replaceAll(<Page name="fresh" />));
    // The wait also gives a wrongly resolved push time to run its callback, so that the not-called
    // check below can catch it.
    await settleHistory();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByRole("button", { name: "fresh 0" })).toBeInTheDocument();
    expect(screen.queryByText(/scan/)).toBeNull();
    expect(settled).not.toHaveBeenCalled();
  });

  it("a page pushed while a dialog closes lands above the page below the dialog", async () => {
    setup();
    act(() => {
      void nav.push(<Dialog name="Nalaganje" />, { kind: "dialog" });
    });
    // Both calls run before React renders again. The stack keeps its routes outside React state,
    // so the push appends to [home] and not to [home, dialog].
    act(() => {
      nav.pop();
      void nav.push(<Page name="overview" />);
    });
    await settleHistory();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByRole("button", { name: "overview 0" })).toBeInTheDocument();
    // A single back must reach home: the closed dialog left no step in between.
    await pressBack();
    await settleHistory();
    expect(screen.getByRole("button", { name: "home 0" })).toBeInTheDocument();
  });

  it("keeps one guard entry in history while more than one route is open, and drops it at the bottom", async () => {
    const { guardCount } = setup();
    act(() => {
      void nav.push(<Page name="a" />);
      void nav.push(<Page name="b" />);
    });
    await settleHistory();
    // Three routes are open (home, a, b) but just one entry was added: the guard does not mirror
    // the depth of the stack.
    expect(guardCount()).toBe(1);

    // resultOfB belongs to the push of page c, the top route. The back key closes c without a
    // result, which turns "pending" into undefined.
    let resultOfB: unknown = "pending";
    act(() => {
      void nav.push(<Page name="c" />).then((value) => (resultOfB = value));
    });
    await settleHistory();
    expect(guardCount()).toBe(1);

    await pressBack();
    await settleHistory();
    expect(resultOfB).toBeUndefined();
    expect(screen.getByRole("button", { name: "b 0" })).toBeInTheDocument();
    // The back left the guard entry, and two pages still cover home, so it must be in place again.
    // The state is checked because the length would count a forward entry as well.
    expect(window.history.state).toEqual({ kelmoraGuard: true });

    // Home, a and b are left, so two pops reach the bottom page.
    act(() => {
      nav.pop();
      nav.pop();
    });
    await settleHistory();
    expect(screen.getByRole("button", { name: "home 0" })).toBeInTheDocument();
    // Only the bottom page is left: the guard is gone, so the next back leaves the app. A busy machine may take
    // longer than the settle for the browser's traversal.
    await waitFor(() => expect(window.history.state).not.toEqual({ kelmoraGuard: true }));
  });

  it.each([
    { options: { kind: "dialog", dismissOnBack: false }, closesOnBack: false },
    { options: { kind: "dialog", dismissOnBack: true }, closesOnBack: true },
  ] as const)(
    "the back key on a dialog $options.dismissOnBack closes it: $closesOnBack",
    async ({ options, closesOnBack }) => {
      setup();
      const settled = vi.fn();
      act(() => {
        void nav.push(<Dialog name="top" />, options).then(settled);
      });
      await settleHistory();
      await pressBack();
      await settleHistory();
      // The stack's dismiss("back") reads dismissOnBack: true pops the dialog and leaves home
      // alone, false leaves the routes as they are.
      if (closesOnBack) {
        expect(screen.queryByRole("dialog")).toBeNull();
        expect(settled).toHaveBeenCalledWith(undefined);
        expect(window.history.state).not.toEqual({ kelmoraGuard: true });
      } else {
        expect(screen.getByRole("dialog")).toHaveTextContent("top");
        expect(settled).not.toHaveBeenCalled();
        // The guard is armed again, so a second back is refused as well.
        expect(window.history.state).toEqual({ kelmoraGuard: true });
        await pressBack();
        await settleHistory();
        expect(screen.getByRole("dialog")).toHaveTextContent("top");
      }
    },
  );

  it("closes a dialog on a tap outside only when it allows that", async () => {
    const user = userEvent.setup();
    setup();
    act(() => {
      void nav.push(<Dialog name="sticky" />, { kind: "dialog", dismissOnOutside: false });
    });
    // A function, because the second dialog mounts a backdrop of its own and the element must be
    // looked up at each click.
    const backdrop = () => document.querySelector(".MuiBackdrop-root") as HTMLElement;
    await user.click(backdrop());
    expect(screen.getByRole("dialog")).toHaveTextContent("sticky");

    // pop does not consult dismissOnOutside, which dismiss alone checks, so code can close a
    // dialog that a tap cannot.
    act(() => nav.pop());
    act(() => {
      void nav.push(<Dialog name="loose" />, { kind: "dialog", dismissOnOutside: true });
    });
    await user.click(backdrop());
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });

  it("ignores a pop on the bottom page", async () => {
    setup();
    // With one route left, pop returns before it changes the routes or calls a listener.
    act(() => nav.pop());
    await settleHistory();
    expect(screen.getByRole("button", { name: "home 0" })).toBeInTheDocument();
  });
});
