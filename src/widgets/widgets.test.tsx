/*
 * Renders the shared controls, item cards, dialogs and property table into a test DOM and checks
 * them as a user meets them, by role, text, style and tap. Dialog functions need a navigator,
 * which React gives only inside a component, so a small page copies it into a module variable that
 * the tests then call from outside. The page therefore has to be rendered before a test opens a
 * dialog. Calls that open or close routes are wrapped in act, so that the DOM is up to date when
 * it is read. Plain functions, such as the failure texts and the card's background, are checked
 * directly from tables of input and expected result.
 */
import Delete from "@mui/icons-material/Delete";
import Search from "@mui/icons-material/Search";
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useEffect, type ReactElement } from "react";
import {
  button,
  confirmAlert,
  failureMessage,
  inputField,
  recommendationGrey,
  refusedWrite,
  showError,
  showLoading,
  useTextController,
  withLoading,
} from ".";
import { NavigatorHost, useNavigator } from "../platform/navigator";
import type { Navigator } from "../platform/navigator";
import { ServerError, addDays, dayLabel, localDay } from "../server";
import { deferred } from "../testing/deferred";
import { pressBack } from "../testing/history";
import { item } from "../testing/samples";
import { emptyShare, itemCard, itemCardOverview, stockBackground } from "./cards";
import { iconButton } from "./icon_button";
import { propertyTable } from "./layout";

/**
 * The controller comes from a hook, so inputField can only be tried from within a component.
 * Without `inputType` the option is passed as undefined.
 */
function Field(props: { inputType?: "text" | "email" | "number" }): ReactElement {
  const controller = useTextController();
  return inputField("Količina", controller, { inputType: props.inputType });
}

/**
 * Set by Host once it is mounted. A test that skipped renderHost would find it unset, or still
 * holding the navigator of an earlier test's tree.
 */
let nav: Navigator;
function Host(): ReactElement {
  const navigator = useNavigator();
  // Without a dependency list the effect runs after each render of Host, so `nav` follows the
  // latest navigator. render flushes effects before it returns, which is why tests can use `nav`
  // on the very next line.
  useEffect(() => {
    nav = navigator;
  });
  return <p>page</p>;
}

function renderHost() {
  render(<NavigatorHost initial={<Host />} />);
}

/**
 * The backdrop has no role or text to search by, so it is found by Material UI's class name. The
 * cast hides the null that comes back when no dialog is open.
 */
const backdrop = () => document.querySelector(".MuiBackdrop-root") as HTMLElement;

describe("controls", () => {
  it("button: default label size 16 with inner margin 2 and no outer margin; no action means disabled", async () => {
    const action = vi.fn();
    render(
      <>
        {button("Naprej", action)}
        {button("Odjava", null, { padding: 8, size: 32 })}
      </>,
    );
    const naprej = screen.getByRole("button", { name: "Naprej" });
    expect(naprej).toBeEnabled();
    expect(naprej).toHaveStyle({ margin: "0px" });
    // The inner padding grows with the label size: 2px at size 16 here, 4px at size 32 below, an
    // eighth in both cases.
    expect(within(naprej).getByText("Naprej")).toHaveStyle({ fontSize: "16px", padding: "2px" });
    await userEvent.setup().click(naprej);
    expect(action).toHaveBeenCalledTimes(1);

    const odjava = screen.getByRole("button", { name: "Odjava" });
    expect(odjava).toBeDisabled();
    // The `padding: 8` option shows up as the button's outer margin; the label's own padding
    // depends on its size.
    expect(odjava).toHaveStyle({ margin: "8px" });
    expect(within(odjava).getByText("Odjava")).toHaveStyle({ fontSize: "32px", padding: "4px" });
  });

  it("iconButton is named by its label and disabled without an action", () => {
    render(
      <>
        {iconButton(<Search />, () => {}, { label: "Iskanje" })}
        {iconButton(<Search />, null, { label: "Svetilka" })}
      </>,
    );
    expect(screen.getByRole("button", { name: "Iskanje" })).toBeEnabled();
    expect(screen.getByRole("button", { name: "Svetilka" })).toBeDisabled();
  });

  // Columns are the field's kind, the text entered and the text that must remain. A number field
  // keeps digits alone, so "a1-2.5b" loses its letters, minus and point and becomes "125". The
  // other kinds change nothing, not even the blanks around an e-mail address.
  it.each([
    ["number", "a1-2.5b", "125"],
    ["number", "+42", "42"],
    ["email", "a1-2.5b@x", "a1-2.5b@x"],
    ["email", " ana@šola.si ", " ana@šola.si "],
    ["text", "a1-2.5b", "a1-2.5b"],
  ] as const)("inputField of kind %s turns typed and pasted %j into %j", async (inputType, text, kept) => {
    const user = userEvent.setup();
    render(<Field inputType={inputType} />);
    // The number field must be found as a textbox too; an input of type "number" has the role
    // spinbutton and would fail here.
    const field = screen.getByRole("textbox", { name: "Količina" });
    await user.type(field, text);
    expect(field).toHaveValue(kept);
    // Typing arrives one character at a time and a paste as one change, so the field is emptied
    // and the same text tried both ways.
    await user.clear(field);
    act(() => field.focus());
    await user.paste(text);
    expect(field).toHaveValue(kept);
  });

  it("an e-mail field is a text field with an e-mail keyboard, and no capitals or spelling fixed for the user", () => {
    render(<Field inputType="email" />);
    const field = screen.getByRole("textbox", { name: "Količina" });
    expect(field).toHaveAttribute("type", "text");
    expect(field).toHaveAttribute("inputmode", "email");
    expect(field).toHaveAttribute("autocomplete", "email");
    expect(field).toHaveAttribute("autocapitalize", "none");
    expect(field).toHaveAttribute("spellcheck", "false");
  });
});

describe("item cards", () => {
  const milk = item({ id: 1, name: "Mleko", quantity: 3 });

  it("shows the name and the quantity with a decimal point", () => {
    render(itemCard(item({ name: "Moka", quantity: 2.5 }), "white", null));
    render(itemCardOverview(milk, null));
    expect(screen.getByText("Moka")).toBeInTheDocument();
    expect(screen.getByText("2.5")).toBeInTheDocument();
    expect(screen.getByText("3.0")).toBeInTheDocument();
  });

  // Columns are the case, days from today to the best-before day, warning days, whether the day is
  // named, and the expected mark. Both ends of the warning span count: with 3 warning days,
  // offsets 0 and 3 are marked, while -1 is past and 4 gets nothing.
  it.each([
    ["past its day", -1, 3, false, "Poteklo"],
    ["today", 0, 3, false, "Kmalu poteče"],
    ["at the last warning day", 3, 3, false, "Kmalu poteče"],
    ["beyond the warning days", 4, 3, false, undefined],
    ["beyond one warning day", 2, 1, false, undefined],
    ["past its day, with the day named", -1, 3, true, `do ${dayLabel(addDays(localDay(), -1))}`],
    ["without a day", undefined, 3, false, undefined],
  ])("itemCardOverview marks a product %s", (_case, offset, warnDays, withDay, mark) => {
    // Counted from the current local day, so the cases hold whenever the tests run.
    const bestBefore = offset === undefined ? undefined : addDays(localDay(), offset);
    render(itemCardOverview(item({ ...milk, bestBefore }), null, { warnDays, withDay }));
    // The card's whole text is compared, with its pieces joined without blanks, as in
    // "Mleko3.0Poteklo". A case without a mark thus also proves that nothing else was added.
    expect(screen.getByRole("listitem").textContent).toBe(`Mleko3.0${mark ?? ""}`);
  });

  it("itemCardOverview marks nothing without warning days, as before dates", () => {
    render(itemCardOverview(item({ ...milk, bestBefore: addDays(localDay(), -1) }), null));
    expect(screen.getByRole("listitem").textContent).toBe("Mleko3.0");
  });

  it.each([
    ["icon and onRemove", true, { icon: <Delete />, onRemove: () => {} }],
    ["only icon", false, { icon: <Delete /> }],
    ["only onRemove", false, { onRemove: () => {} }],
  ])("itemCard with %s has a trailing button: %s", (_case, trailing, options) => {
    render(itemCard(milk, "white", null, { ...options, removeLabel: "Odstrani" }));
    // queryByRole gives null instead of throwing, so one line serves the cases with a button and
    // those without.
    expect(screen.queryByRole("button", { name: "Odstrani" }) !== null).toBe(trailing);
  });

  it("itemCard runs the tap and the remove actions, and is grey for a recommendation whatever the colour", async () => {
    const tap = vi.fn();
    const remove = vi.fn();
    const user = userEvent.setup();
    const { container } = render(
      itemCard(milk, "rgb(255, 255, 255)", tap, {
        icon: <Delete />,
        onRemove: remove,
        removeLabel: "Odstrani",
      }),
    );
    expect(container.firstElementChild).toHaveStyle({ backgroundColor: "rgb(255, 255, 255)" });
    await user.click(screen.getByText("Mleko"));
    await user.click(screen.getByRole("button", { name: "Odstrani" }));
    // Still one after both clicks: the tap on the remove button must not count as a tap on the
    // card around it.
    expect(tap).toHaveBeenCalledTimes(1);
    expect(remove).toHaveBeenCalledTimes(1);

    const recommended = render(
      itemCard(item({ name: "Kruh", isRecommendation: true }), "rgb(255, 255, 255)", null),
    );
    expect(recommended.container.firstElementChild).toHaveStyle({ backgroundColor: recommendationGrey });
  });

  // The share is the missing part of the maximum, kept from going below 0: 1 of 4 gives 0.75, and
  // 6 of 4 gives 0 rather than -0.5. With a maximum of zero or none there is nothing to divide by,
  // so the card is all amber when the quantity is zero or absent and all green otherwise.
  it.each([
    [4, 4, 0],
    [0, 4, 1],
    [6, 4, 0],
    [2, 4, 0.5],
    [1, 4, 0.75],
    [2, 0, 0],
    [0, 0, 1],
    [2, undefined, 0],
    [undefined, undefined, 1],
  ])(
    "itemCardOverview: quantity %s of maximum %s is amber up to %s of the diagonal",
    (quantity, maximum, share) => {
      const sol = item({ name: "Sol", quantity, maximumQuantity: maximum });
      expect(emptyShare(sol)).toBe(share);
      // Both colours have a stop at the same percentage, which makes a sharp edge instead of a
      // blend: for 0.75, amber ends and green starts at 75%.
      expect(stockBackground(sol)).toBe(
        `linear-gradient(to bottom left, rgb(219, 147, 38) 0%, rgb(219, 147, 38) ${share * 100}%, ` +
          `rgb(39, 147, 89) ${share * 100}%, rgb(39, 147, 89) 100%)`,
      );
    },
  );
});

describe("dialogs", () => {
  it("the error dialog ignores a tap outside and closes on OK or the back key", async () => {
    const user = userEvent.setup();
    renderHost();
    act(() => showError(nav, "Naziv prazen.", "Napaka"));
    const dialog = screen.getByRole("dialog");
    expect(within(dialog).getByText("Napaka")).toBeInTheDocument();
    expect(within(dialog).getByText("Naziv prazen.")).toBeInTheDocument();
    await user.click(backdrop());
    expect(screen.getByRole("dialog")).toBeInTheDocument();
    await user.click(within(dialog).getByRole("button", { name: "OK" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());

    act(() => showError(nav, "Napaka: 404", "Odstrani napaka"));
    await act(pressBack);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("the loading dialog stays up on a tap outside, Escape and the back key", async () => {
    const user = userEvent.setup();
    renderHost();
    let close = () => {};
    act(() => {
      close = showLoading(nav);
    });
    expect(screen.getByRole("dialog")).toHaveTextContent("Nalaganje");
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    // Three ways of dismissing are tried in a row with one check after them, which is enough
    // because a closed dialog would not come back.
    await user.click(backdrop());
    await user.keyboard("{Escape}");
    await act(pressBack);
    expect(screen.getByRole("dialog")).toHaveTextContent("Nalaganje");
    act(() => close());
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });

  it("the confirmation dialog runs its action once, after it has closed, and only on Nadaljuj", async () => {
    const user = userEvent.setup();
    renderHost();
    // The action opens a dialog of its own: had it run before the confirmation closed, closing would remove that.
    const confirmed = vi.fn(() => showError(nav, "Napaka: 404", "Odstrani napaka"));
    // `void` drops the promise, which settles only after an answer; returned to act, it would turn
    // this into an asynchronous act that nobody awaits.
    act(() => void confirmAlert(nav, confirmed, "Odstranim izdelek iz shrambe?", "Odstrani"));
    const dialog = screen.getByRole("dialog");
    expect(
      within(dialog)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["Nadaljuj", "Prekini"]);
    const nadaljuj = within(dialog).getByRole("button", { name: "Nadaljuj" });
    // Both clicks share one act, so React does not redraw between them and the second still
    // reaches the button of a dialog that is already closing.
    act(() => {
      fireEvent.click(nadaljuj);
      fireEvent.click(nadaljuj);
    });
    await waitFor(() => expect(confirmed).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(screen.getByRole("dialog")).toHaveTextContent("Odstrani napaka"));
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
    await user.click(screen.getByRole("button", { name: "OK" }));
    // The page below is still there: the second tap popped nothing.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(screen.getByText("page")).toBeInTheDocument();
  });

  it.each([
    ["Prekini", async () => userEvent.setup().click(screen.getByRole("button", { name: "Prekini" }))],
    ["a tap outside", async () => userEvent.setup().click(backdrop())],
    ["the back key", () => act(pressBack)],
  ])("the confirmation dialog closes on %s without running the action", async (_how, close) => {
    renderHost();
    const confirmed = vi.fn();
    act(() => void confirmAlert(nav, confirmed, "Ste prepričani?", "Brisanje seznama"));
    await close();
    // The action would run only after the dialog's result has settled, so the test first waits for
    // the dialog to go; checking sooner could pass without proving anything.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(confirmed).not.toHaveBeenCalled();
  });
});

describe("withLoading", () => {
  const dialogTexts = () => screen.queryAllByRole("dialog").map((dialog) => dialog.textContent);

  it("keeps the loading dialog on top, shows an error that arrived meanwhile after it, and closes only itself", async () => {
    renderHost();
    const call = deferred<string>();
    // The placeholder gives the variable a value before its first use, as TypeScript does not see
    // that the callback below assigns it.
    let outcome: Promise<unknown> = Promise.resolve();
    act(() => {
      outcome = withLoading(nav, () => call.promise);
    });
    // Opened while the call is still pending: the loading dialog must stay the one on show, and
    // closing it must not take this later route with it.
    act(() => showError(nav, "Napaka pri povezavi", "Napaka"));
    expect(dialogTexts()).toEqual(["Nalaganje"]);
    await act(async () => call.resolve("seznam"));
    await expect(outcome).resolves.toEqual({ ok: true, value: "seznam" });
    await waitFor(() => expect(dialogTexts()).toEqual(["NapakaNapaka pri povezaviOK"]));
  });

  // Three ways into a failure: a rejection is caught, while the two result maps are delivered
  // values that refusedWrite turns into failures. Only 409 has a text of its own in `messages`;
  // the others fall through to failureMessage.
  it.each([
    ["a rejection", () => Promise.reject(new ServerError("bad list", 502)), "Napaka: 502"],
    ["a refused write", async () => ({ status: 409 }), "Že obstaja"],
    ["a 200 that is no answer", async () => ({ status: 200, error: "no json" }), "neveljaven odgovor"],
  ])("reports %s by the shared rule once the dialog is gone", async (_case, call, message) => {
    renderHost();
    let outcome: Promise<{ ok: boolean }> = Promise.resolve({ ok: true });
    act(() => {
      outcome = withLoading(nav, call, { failureOf: refusedWrite, messages: { 409: "Že obstaja" } });
    });
    // The outcome can be awaited with the error dialog still open because `waitForError` is not
    // set; with it, this would wait for an OK that nobody taps.
    await act(async () => {
      await outcome;
    });
    expect((await outcome).ok).toBe(false);
    await waitFor(() => expect(screen.getByRole("dialog")).toHaveTextContent(message));
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
  });
});

describe("failureMessage", () => {
  // A status goes before an error's own message, so "bad list" with 502 reads "Napaka: 502", and
  // only an Error without a status shows its message.
  it.each([
    [-1, "Napaka pri povezavi"],
    [404, "Napaka: 404"],
    [{ status: -1, error: "offline" }, "Napaka pri povezavi"],
    [{ status: 500 }, "Napaka: 500"],
    [new ServerError("bad list", 502), "Napaka: 502"],
    [new ServerError("connection", -1), "Napaka pri povezavi"],
    [new Error("not an object"), "Napaka: not an object"],
    [{ status: 200, error: "no json" }, "Napaka: neveljaven odgovor strežnika"],
  ])("%o reads %j", (failure, message) => {
    expect(failureMessage(failure)).toBe(message);
  });
});

describe("propertyTable", () => {
  it("shows each label with ': ' and its value, and leaves an undefined value's cell empty", () => {
    render(
      propertyTable([
        ["E-mail", "ana@example.org"],
        ["Ustvarjen", undefined],
      ]),
    );
    const rows = screen.getAllByRole("row");
    expect(rows[0]).toHaveTextContent("E-mail: ana@example.org");
    expect(within(rows[1]).getAllByRole("cell")[0]).toHaveTextContent("Ustvarjen:");
    // Only strings and numbers are wrapped in a Typography, so undefined leaves no element behind
    // in the cell.
    expect(within(rows[1]).getAllByRole("cell")[1]).toBeEmptyDOMElement();
  });
});
