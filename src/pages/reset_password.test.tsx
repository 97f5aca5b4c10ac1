/*
 * Follows a password reset through the rendered screens, with the server's reset call mocked. The
 * first case takes the whole road from the login through the reset form to the home screen; the
 * others render the reset page alone, to see what a refusal shows and that differing passwords
 * stop the call. Fields are looked up by label on the topmost screen, since a screen below stays
 * in the document.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { fakeServer } from "../testing/fake_server";
import { renderScreen } from "../testing/render";
import { LoginPage } from "./login";
import { ResetPasswordPage } from "./reset_password";
import "./home";

/** The field of the screen on top: the login screen below keeps its own "E-mail". */
const field = (name: string) => screen.getAllByLabelText(name).at(-1)!;

describe("ResetPasswordPage", () => {
  it("opens from the login with the address typed there, says where the code comes from, and logs in", async () => {
    const resetPassword = vi.fn(async () => ({ status: 200 }));
    // Only the calls this road needs are supplied to the fake.
    const server = fakeServer({ resetPassword, otherAccountChanges: () => 0 });
    const user = userEvent.setup();
    renderScreen(<LoginPage server={server} />);
    // Password managers go by these autocomplete values, so they are checked as part of the form's
    // behaviour, here and on the reset screen.
    expect(["E-mail", "Geslo"].map((name) => field(name).getAttribute("autocomplete"))).toEqual([
      "username",
      "current-password",
    ]);
    await user.type(field("E-mail"), "ana@example.org");
    await user.click(screen.getByRole("button", { name: "Pozabljeno geslo?" }));
    expect(await screen.findByRole("heading", { name: "Pozabljeno geslo" })).toBeInTheDocument();
    expect(
      screen.getByText("Kodo vam da, kdor upravlja strežnik: npm run user:reset -- e-mail"),
    ).toBeVisible();
    // The address was typed on the login screen only; finding it here shows that it was handed
    // over.
    expect(field("E-mail")).toHaveValue("ana@example.org");
    expect(
      ["E-mail", "Koda", "Novo geslo", "Ponovi geslo"].map((name) =>
        field(name).getAttribute("autocomplete"),
      ),
    ).toEqual(["username", "one-time-code", "new-password", "new-password"]);
    await user.type(field("Koda"), "K7MX3PQA");
    await user.type(field("Novo geslo"), "novo-geslo-1");
    // Enter in the last field submits the form, so the button is never pressed in this case.
    await user.type(field("Ponovi geslo"), "novo-geslo-1{Enter}");
    expect(await screen.findByRole("heading", { name: "Zevizur" })).toBeInTheDocument();
    expect(resetPassword).toHaveBeenCalledWith("ana@example.org", "K7MX3PQA", "novo-geslo-1");
  });

  // The first three are statuses from the service; -1 gives the message for a failed connection.
  it.each([
    [403, "Koda ni prava, je že porabljena ali je potekla."],
    [400, "Novo geslo mora imeti vsaj 8 znakov."],
    [429, "Preveč poskusov. Poskusite znova pozneje."],
    [-1, "Napaka pri povezavi"],
  ])("a refusal (%i) says %s and keeps the form as typed", async (status, message) => {
    const resetPassword = vi.fn(async () => ({ status }));
    const user = userEvent.setup();
    renderScreen(<ResetPasswordPage server={fakeServer({ resetPassword })} email="ana@example.org" />);
    // Only the code is typed. Both password fields stay empty and therefore equal, so the form
    // does not stop the call and the mocked status gets its turn.
    await user.type(field("Koda"), "K7MX3PQA");
    await user.click(screen.getByRole("button", { name: "Nastavi geslo" }));
    const dialog = await screen.findByRole("dialog", { name: "Pozabljeno geslo" });
    expect(dialog).toHaveTextContent(message);
    await user.click(within(dialog).getByRole("button", { name: "OK" }));
    // The button is disabled during the call; once it is enabled again the form can be sent anew,
    // with the code still in place.
    await waitFor(() => expect(screen.getByRole("button", { name: "Nastavi geslo" })).toBeEnabled());
    expect(field("Koda")).toHaveValue("K7MX3PQA");
  });

  it("sends nothing while the two new passwords differ", async () => {
    const resetPassword = vi.fn(async () => ({ status: 200 }));
    const user = userEvent.setup();
    renderScreen(<ResetPasswordPage server={fakeServer({ resetPassword })} />);
    await user.type(field("Novo geslo"), "novo-geslo-1");
    // The passwords differ in their last character only, and Enter tries to send them.
    await user.type(field("Ponovi geslo"), "novo-geslo-2{Enter}");
    expect(await screen.findByText("Gesli se ne ujemata")).toBeInTheDocument();
    expect(resetPassword).not.toHaveBeenCalled();
  });
});
