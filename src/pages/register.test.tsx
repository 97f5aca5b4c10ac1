/*
 * Drives the registration screen as a user would, by labels and button names, against a fake
 * server whose `register` is supplied by the test. The cases go through `fill`, which types and
 * submits, and then wait for what follows: an error dialog or the home screen. A refused attempt
 * must leave the screen usable, differing passwords must stop before the server, and success must
 * not put the session token in the log.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { fakeServer } from "../testing/fake_server";
import { renderScreen } from "../testing/render";
import { RegisterPage } from "./register";
import "./home";

/**
 * Returns once the button is clicked, not once the answer has arrived, so a caller has to await
 * the dialog or the next screen itself. An empty password or repetition is left untouched. The
 * user comes back so that the test can go on clicking.
 */
async function fill(email: string, password: string, repeated: string) {
  const user = userEvent.setup();
  await user.type(screen.getByRole("textbox", { name: "E-mail" }), email);
  if (password) await user.type(screen.getByLabelText("Geslo"), password);
  if (repeated) await user.type(screen.getByLabelText("Ponovi geslo"), repeated);
  await user.click(screen.getByRole("button", { name: "Registracija" }));
  return user;
}

describe("RegisterPage", () => {
  // Only 406 and 409 have texts in the screen's own `messages`; the rows for -1 and 500 check the
  // wording for statuses it does not list.
  it.each([
    [406, "Prekratko geslo ali mail"],
    [409, "Ta e-poštni naslov je že v uporabi"],
    [-1, "Napaka pri povezavi"],
    [500, "Napaka: 500"],
  ])("status %i shows %s and leaves the screen ready", async (status, message) => {
    const register = vi.fn(async () => ({ status }));
    renderScreen(<RegisterPage server={fakeServer({ register })} />);
    const user = await fill("ana@example.org", "skrivno", "skrivno");
    const dialog = await screen.findByRole("dialog");
    expect(dialog).toHaveTextContent("Register napaka");
    expect(dialog).toHaveTextContent(message);
    expect(register).toHaveBeenCalledWith("ana@example.org", "skrivno");
    await user.click(within(dialog).getByRole("button", { name: "OK" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(screen.getByRole("button", { name: "Registracija" })).toBeEnabled();
    expect(screen.getByRole("textbox", { name: "E-mail" })).toHaveValue("ana@example.org");
  });

  it.each([
    ["skrivno", "Skrivno"],
    ["skrivno", "skrivno "],
    ["skrivno", ""],
  ])(
    "passwords %j and %j differ: no call, the error, the button stays enabled",
    async (password, repeated) => {
      const register = vi.fn();
      renderScreen(<RegisterPage server={fakeServer({ register })} />);
      await fill("ana@example.org", password, repeated);
      const dialog = await screen.findByRole("dialog");
      expect(dialog).toHaveTextContent("Register napaka");
      expect(dialog).toHaveTextContent("Gesli se ne ujemata");
      expect(register).not.toHaveBeenCalled();
      // The open dialog hides the screen behind it from role queries, hence `hidden: true`.
      expect(screen.getByRole("button", { name: "Registracija", hidden: true })).toBeEnabled();
    },
  );

  it("two empty passwords are equal: the call is made", async () => {
    const register = vi.fn(async () => ({ status: 406 }));
    renderScreen(<RegisterPage server={fakeServer({ register })} />);
    await fill("ana@example.org", "", "");
    expect(await screen.findByText("Prekratko geslo ali mail")).toBeInTheDocument();
    expect(register).toHaveBeenCalledWith("ana@example.org", "");
  });

  it("after success logs the answer without its token and holds only the home screen", async () => {
    const lines: string[] = [];
    vi.spyOn(console, "log").mockImplementation((line: string) => void lines.push(line));
    const register = vi.fn(async () => ({ status: 200, token: "tajni-zeton", user: 7 }));
    renderScreen(<RegisterPage server={fakeServer({ register })} />);
    await fill("ana@example.org", "skrivno", "skrivno");
    expect(await screen.findByRole("heading", { name: "Zevizur" })).toBeInTheDocument();
    // With `hidden: true` a registration screen still mounted beneath the home screen would be
    // found too.
    expect(screen.queryByRole("heading", { name: "Registracija", hidden: true })).toBeNull();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(lines.join("\n")).toContain('"status":200');
    expect(lines.join("\n")).not.toContain("tajni-zeton");
    vi.restoreAllMocks();
  });
});
