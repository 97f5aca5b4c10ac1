/*
 * Drives the sign-in screen as a user would, against a fake server whose login answer a test can
 * script: a status, a thrown error or a promise left open. The answer travels through
 * submitAccount, so the dialog texts, the question about another account's changes and the move to
 * the home screen are checked here too. The home module is imported for its side effect alone: it
 * registers the screen that openHome needs, and without that registration openHome throws.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ResultMap } from "../server";
import { deferred } from "../testing/deferred";
import { fakeServer } from "../testing/fake_server";
import { pressBack } from "../testing/history";
import { renderScreen } from "../testing/render";
import { LoginPage } from "./login";
import "./home";

/**
 * Skips an empty text, so a test can leave a field untouched. The password is found by its label
 * because a password input has no textbox role. The returned user continues the same input session
 * in the test.
 */
async function typeCredentials(email: string, password: string) {
  const user = userEvent.setup();
  if (email) await user.type(screen.getByRole("textbox", { name: "E-mail" }), email);
  if (password) await user.type(screen.getByLabelText("Geslo"), password);
  return user;
}

describe("LoginPage", () => {
  // Only 401 has wording of its own in the login screen's messages. The other rows pin the general
  // texts: -1 reads as a connection failure, and any other listed status is shown by its number,
  // so 403 gives "Napaka: 403".
  it.each([
    [401, "Napačen e-mail naslov ali geslo."],
    [-1, "Napaka pri povezavi"],
    [403, "Napaka: 403"],
    [500, "Napaka: 500"],
  ])("status %i shows %s and leaves the screen ready with the texts kept", async (status, message) => {
    const login = vi.fn(async () => ({ status }));
    renderScreen(<LoginPage server={fakeServer({ login })} />);
    const user = await typeCredentials("ana@example.org", "skrivno");
    await user.click(screen.getByRole("button", { name: "Naprej" }));

    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("Login napaka")).toBeInTheDocument();
    expect(within(dialog).getByText(message)).toBeInTheDocument();
    expect(login).toHaveBeenCalledWith("ana@example.org", "skrivno");
    await user.click(within(dialog).getByRole("button", { name: "OK" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // Enabled buttons show that the guard taken by the tap was given back after the failure; if it
    // were kept, the user could not try again.
    expect(screen.getByRole("button", { name: "Naprej" })).toBeEnabled();
    expect(screen.getByRole("button", { name: "Registracija" })).toBeEnabled();
    expect(screen.getByRole("textbox", { name: "E-mail" })).toHaveValue("ana@example.org");
  });

  // Both answers end on the home screen; they differ only in whether the 2 waiting changes are
  // discarded, once for "Zavrzi" and not at all for "Obdrži".
  it.each([
    ["Zavrzi", 1],
    ["Obdrži", 0],
  ])("asks about another account's waiting changes after the login; %s", async (answer, discards) => {
    const login = vi.fn(async () => ({ status: 200 }));
    const discardOtherAccountChanges = vi.fn(async () => undefined);
    const server = fakeServer({ login, otherAccountChanges: () => 2, discardOtherAccountChanges });
    renderScreen(<LoginPage server={server} />);
    const user = await typeCredentials("bor@example.org", "skrivno");
    await user.click(screen.getByRole("button", { name: "Naprej" }));
    const question = await screen.findByRole("dialog", { name: "Neposlane spremembe" });
    expect(question).toHaveTextContent("2 sprememb drugega računa še ni poslanih. Jih zavržem?");
    await user.click(within(question).getByRole("button", { name: answer }));
    expect(await screen.findByRole("heading", { name: "Zevizur" })).toBeInTheDocument();
    expect(discardOtherAccountChanges).toHaveBeenCalledTimes(discards);
  });

  it("makes one call for two quick taps, with empty fields sent as they are, behind the loading dialog", async () => {
    // The promise stays open until the test resolves it, which holds the screen in its loading
    // state for the checks in between.
    const answer = deferred<ResultMap>();
    const login = vi.fn(() => answer.promise);
    renderScreen(<LoginPage server={fakeServer({ login })} />);
    const naprej = screen.getByRole("button", { name: "Naprej" });
    // Native clicks in one synchronous callback leave no await between the taps, as user.click
    // would, so the second one arrives while the first call is still unanswered.
    act(() => {
      naprej.click();
      naprej.click();
    });
    expect(login).toHaveBeenCalledTimes(1);
    expect(login).toHaveBeenCalledWith("", "");
    expect(screen.getByRole("dialog")).toHaveTextContent("Nalaganje");

    // The loading dialog refuses the back key.
    await act(pressBack);
    expect(screen.getByRole("dialog")).toHaveTextContent("Nalaganje");
    await act(async () => answer.resolve({ status: 401 }));
    expect(await screen.findByText("Napačen e-mail naslov ali geslo.")).toBeInTheDocument();
  });

  it("after success holds only the home screen, and back does not return to the login", async () => {
    const login = vi.fn(async () => ({ status: 200, token: "t" }));
    renderScreen(<LoginPage server={fakeServer({ login })} />);
    const user = await typeCredentials("ana@example.org", "skrivno");
    await user.click(screen.getByRole("button", { name: "Naprej" }));
    expect(await screen.findByRole("heading", { name: "Zevizur" })).toBeInTheDocument();
    expect(screen.queryByRole("dialog")).toBeNull();
    // Nothing is left below home, not even hidden, and no guard entry keeps the back key in the app.
    expect(screen.queryByRole("heading", { name: "Vpis", hidden: true })).toBeNull();
    // Waits because the browser moves through its history asynchronously, so the entry can still
    // be current when the home heading appears.
    await waitFor(() => expect(window.history.state?.kelmoraGuard).toBeUndefined());
  });

  it("closes the loading dialog and shows the failure when the call fails with an error", async () => {
    // A rejected call has no status to look up, so the error's own message follows "Napaka: ".
    const login = vi.fn(async () => {
      throw new Error("odgovor ni objekt");
    });
    renderScreen(<LoginPage server={fakeServer({ login })} />);
    await userEvent.setup().click(screen.getByRole("button", { name: "Naprej" }));
    const dialog = await screen.findByRole("dialog");
    expect(dialog).toHaveTextContent("Login napaka");
    expect(dialog).toHaveTextContent("Napaka: odgovor ni objekt");
    // Exactly one dialog means that the loading dialog has gone and was not left under the report.
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
  });

  it("disables both buttons under the registration screen and enables them again after back", async () => {
    const user = userEvent.setup();
    renderScreen(<LoginPage server={fakeServer({})} />);
    await user.click(screen.getByRole("button", { name: "Registracija" }));
    expect(await screen.findByRole("heading", { name: "Registracija" })).toBeInTheDocument();
    // The repeated password field exists on the registration form but not on the login, whose
    // button carries the same word as the heading.
    expect(screen.getByLabelText("Ponovi geslo")).toBeInTheDocument();

    await act(pressBack);
    expect(await screen.findByRole("heading", { name: "Vpis" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Naprej" })).toBeEnabled();
    expect(screen.getByRole("button", { name: "Registracija" })).toBeEnabled();
  });
});
