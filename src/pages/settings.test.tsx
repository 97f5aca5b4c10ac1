/*
 * Exercises the settings screen against a fake server on which each test defines the calls it
 * cares about, mostly as spies. The account data go in as a prop, the test acts through accessible
 * roles and Slovenian labels, and then checks both the visible text and the exact bodies sent. The
 * cases run from display and slider defaults through saving, failed answers, logout and the
 * unsaved-changes question to the pantry name, password and account dialogs. Functions such as vi,
 * it and expect are used as globals, so the test run has to provide them.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { JsonValue, ResultMap } from "../server";
import { fakeChanges } from "../testing/changes";
import { fakeServer } from "../testing/fake_server";
import { pressBack, settleHistory } from "../testing/history";
import { renderScreen } from "../testing/render";
import { setTimeZone } from "../testing/time_zone";
import { SettingsPage, initialPeriod } from "./settings";

/**
 * The base answer most tests spread from. It has no warn_days, so the warning slider starts at its
 * default of 3, and no created_at or last_login_at, so the plain date texts are shown.
 */
const settings: ResultMap = {
  status: 200,
  email: "ana@example.org",
  created: "2026-12-01",
  last_login: "2026-12-19 21:00",
  pantry_name: "Domača",
  prediction: 7,
};

/**
 * Finds a table row by its label, to which the colon is added here. Cell 0 holds the label and
 * cell 1 the value. The cast hides a null: a label outside a table row would only fail later,
 * where the result is used.
 */
function row(label: string): HTMLTableRowElement {
  return screen.getByText(`${label}:`).closest("tr") as HTMLTableRowElement;
}

describe("SettingsPage", () => {
  it("shows the account texts as sent, and an empty cell for a missing one", () => {
    // Destructuring removes the key altogether, so this covers a field that is absent rather than
    // one that is an empty string.
    const { email: _email, ...withoutEmail } = settings;
    renderScreen(<SettingsPage server={fakeServer({})} settings={withoutEmail} />);
    expect(screen.getByRole("heading", { name: "Nastavitve" })).toBeInTheDocument();
    expect(row("Ustvarjen")).toHaveTextContent("2026-12-01");
    expect(row("Zadnji vpis")).toHaveTextContent("2026-12-19 21:00");
    expect(row("Zevizur")).toHaveTextContent("Domača");
    expect(row("E-mail").cells[1]).toBeEmptyDOMElement();
  });

  // The start value is kept within 2 to 14, so 1 becomes 2 and 30 becomes 14. Numeric text is
  // converted, a fraction stays as it is, and a value that is missing, null or not a number falls
  // back to 7.
  it.each<[JsonValue | undefined, number]>([
    [7, 7],
    [7.5, 7.5],
    ["9", 9],
    [undefined, 7],
    ["sedem", 7],
    [null, 7],
    [1, 2],
    [30, 14],
  ])("a prediction of %j starts the slider at %d", (value, expected) => {
    expect(initialPeriod(value)).toBe(expected);
  });

  // The slider is moved from 7 to 8 before the reload brings a prediction of 3. The pantry name
  // must follow the server while the user's unsaved 8 stays.
  it("shows another member's new pantry name at once, and keeps a moved slider as moved", async () => {
    const changes = fakeChanges();
    const getSettings = vi.fn(async () => ({ ...settings, pantry_name: "Vikendica", prediction: 3 }));
    const server = fakeServer({ ...changes, getSettings });
    const user = userEvent.setup();
    renderScreen(<SettingsPage server={server} settings={settings} />);
    const slider = screen.getByRole("slider", { name: "Št. dni napoved" });
    act(() => slider.focus());
    await user.keyboard("{ArrowRight}");
    act(() => changes.emit("pantry"));
    // A pantry event alone must not reload the settings; only the household event that follows
    // does. Checking between the two emits is what tells them apart.
    expect(getSettings).not.toHaveBeenCalled();
    act(() => changes.emit("household"));
    // The new name proves the reload has been applied, so the slider check after it is not merely
    // reading the state from before the reload.
    await waitFor(() => expect(row("Zevizur")).toHaveTextContent("Vikendica"));
    expect(slider).toHaveAttribute("aria-valuetext", "8");
  });

  it("moving the slider to 10 and saving sends the integer 10 behind the loading dialog", async () => {
    const updateSettings = vi.fn(async () => ({ status: 200 }));
    const user = userEvent.setup();
    renderScreen(<SettingsPage server={fakeServer({ updateSettings })} settings={settings} />);
    const slider = screen.getByRole("slider", { name: "Št. dni napoved" });
    expect(slider).toHaveAttribute("aria-valuetext", "7");
    act(() => slider.focus());
    // Each arrow key moves the slider by one day: 7, 8, 9, 10.
    await user.keyboard("{ArrowRight}{ArrowRight}{ArrowRight}");
    expect(slider).toHaveAttribute("aria-valuetext", "10");
    await user.click(screen.getByRole("button", { name: "Shrani" }));
    await waitFor(() => expect(updateSettings).toHaveBeenCalledWith({ prediction: 10 }));
    // The save is over only when the loading dialog has gone as well, so a dialog left open would
    // fail the test.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });

  // The warning days travel only when they differ from what was last loaded or saved. With 5, the
  // first save sends the prediction alone, one step left makes the second send 4, and the third
  // sends the prediction alone again. With no value the slider shows 3 and the second save sends
  // 2.
  it.each([
    [5, 5],
    [undefined, 3],
  ])("the warning days %j start their slider at %i, and are sent only once moved", async (value, shown) => {
    const updateSettings = vi.fn(async () => ({ status: 200 }));
    const user = userEvent.setup();
    renderScreen(
      <SettingsPage
        server={fakeServer({ updateSettings })}
        settings={{ ...settings, warn_days: value ?? null }}
      />,
    );
    const slider = screen.getByRole("slider", { name: "Opozori dni prej" });
    expect(slider).toHaveAttribute("aria-valuenow", String(shown));
    expect([slider.getAttribute("aria-valuemin"), slider.getAttribute("aria-valuemax")]).toEqual(["1", "14"]);
    await user.click(screen.getByRole("button", { name: "Shrani" }));
    await waitFor(() => expect(updateSettings).toHaveBeenLastCalledWith({ prediction: 7 }));
    act(() => slider.focus());
    await user.keyboard("{ArrowLeft}");
    await user.click(screen.getByRole("button", { name: "Shrani" }));
    await waitFor(() =>
      expect(updateSettings).toHaveBeenLastCalledWith({ prediction: 7, warn_days: shown - 1 }),
    );
    // Saved once, the same days are not sent again.
    await user.click(screen.getByRole("button", { name: "Shrani" }));
    // The count has to be awaited first: until the third call happens, the last call is still the
    // second one, whose body includes warn_days.
    await waitFor(() => expect(updateSettings).toHaveBeenCalledTimes(3));
    expect(updateSettings).toHaveBeenLastCalledWith({ prediction: 7 });
  });

  // The fraction survives as the starting value, but what the user reads and what is sent must
  // agree: both are 8.
  it("a prediction of 7.5 reads 8 on the slider and is saved as 8", async () => {
    const updateSettings = vi.fn(async () => ({ status: 200 }));
    renderScreen(
      <SettingsPage server={fakeServer({ updateSettings })} settings={{ ...settings, prediction: 7.5 }} />,
    );
    expect(screen.getByRole("slider", { name: "Št. dni napoved" })).toHaveAttribute("aria-valuetext", "8");
    await userEvent.setup().click(screen.getByRole("button", { name: "Shrani" }));
    await waitFor(() => expect(updateSettings).toHaveBeenCalledWith({ prediction: 8 }));
  });

  // Three kinds of failure with three wordings: a refusal shows its status, status -1 shows a
  // connection error, and a thrown error shows its own message.
  it.each([
    ["a refused save", async () => ({ status: 401 }), "Napaka: 401"],
    ["a lost save", async () => ({ status: -1, error: "offline" }), "Napaka pri povezavi"],
    [
      "a failed call",
      async () => {
        throw new Error("ni žetona");
      },
      "Napaka: ni žetona",
    ],
  ])("%s closes the loading dialog and shows %s", async (_case, updateSettings, message) => {
    renderScreen(<SettingsPage server={fakeServer({ updateSettings })} settings={settings} />);
    await userEvent.setup().click(screen.getByRole("button", { name: "Shrani" }));
    const dialog = await screen.findByRole("dialog");
    await waitFor(() => expect(dialog).toHaveTextContent(message));
    expect(dialog).toHaveTextContent("Napaka");
    // Exactly one dialog may remain, so the error must not be stacked on top of a loading dialog
    // that was never closed.
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
  });

  // The failed answer is handed in as the settings themselves. With nothing valid loaded, saving
  // would send defaults the user never chose, so the button has to stay disabled after the error
  // is dismissed.
  it.each([
    ["a lost load", { status: -1, error: "offline" }, "Napaka pri povezavi"],
    ["a refused load", { status: 401 }, "Napaka: 401"],
    ["a 200 that is no answer", { status: 200, error: "no json" }, "Napaka: neveljaven odgovor strežnika"],
  ])("after %s the error is shown and Shrani saves nothing", async (_case, failed, message) => {
    const updateSettings = vi.fn(async () => ({ status: 200 }));
    const user = userEvent.setup();
    renderScreen(<SettingsPage server={fakeServer({ updateSettings })} settings={failed} />);
    expect(await screen.findByRole("dialog", { name: "Napaka" })).toHaveTextContent(message);
    await user.click(screen.getByRole("button", { name: "OK" }));
    const save = await screen.findByRole("button", { name: "Shrani" });
    expect(save).toBeDisabled();
    // fireEvent dispatches the click directly, without the pointer checks userEvent makes, so the
    // handler is tried even though the button is disabled.
    fireEvent.click(save);
    expect(updateSettings).not.toHaveBeenCalled();
  });

  // A status of 200 is not enough for success: an answer that also carries an error counts as
  // failed, on a save just as on a load.
  it("a 200 page that is no answer of the service is reported, not taken for a save", async () => {
    const updateSettings = vi.fn(async () => ({ status: 200, error: "no json" }));
    renderScreen(<SettingsPage server={fakeServer({ updateSettings })} settings={settings} />);
    await userEvent.setup().click(screen.getByRole("button", { name: "Shrani" }));
    expect(await screen.findByRole("dialog", { name: "Napaka" })).toHaveTextContent(
      "Napaka: neveljaven odgovor strežnika",
    );
  });

  it("Odjava logs out without waiting and replaces the whole stack by the login screen", async () => {
    // This promise never settles. If the screen awaited the logout, the login heading would never
    // appear.
    const logout = vi.fn(() => new Promise<void>(() => {}));
    renderScreen(<SettingsPage server={fakeServer({ logout })} settings={settings} />);
    await userEvent.setup().click(screen.getByRole("button", { name: "Odjava" }));
    expect(await screen.findByRole("heading", { name: "Vpis" })).toBeInTheDocument();
    expect(logout).toHaveBeenCalledTimes(1);
    // The hidden option also searches elements outside the accessibility tree, so a settings page
    // still kept beneath the login screen would be found. It proves the stack was replaced, not
    // covered.
    expect(screen.queryByRole("heading", { name: "Nastavitve", hidden: true })).toBeNull();
  });

  // With three unsent changes the logout asks first. The test goes through both answers in turn:
  // cancelling must leave the server untouched, and confirming must log out exactly once.
  it("asks before a logout that would lose changes not yet sent", async () => {
    const logout = vi.fn(async () => undefined);
    const server = fakeServer({ logout, pendingChanges: () => 3 });
    renderScreen(<SettingsPage server={server} settings={settings} />);
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Odjava" }));
    const question = await screen.findByRole("dialog", { name: "Odjava" });
    expect(question).toHaveTextContent("3 sprememb še ni poslanih. Z odjavo jih izgubite.");
    await user.click(within(question).getByRole("button", { name: "Prekliči" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(logout).not.toHaveBeenCalled();
    await user.click(screen.getByRole("button", { name: "Odjava" }));
    // Scoped to the dialog because the button on the page behind it has the same name.
    await user.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "Odjava" }));
    expect(await screen.findByRole("heading", { name: "Vpis" })).toBeInTheDocument();
    expect(logout).toHaveBeenCalledTimes(1);
  });

  it("says when the account data are the copy kept on the device", async () => {
    // Months count from zero, so 11 is December; the hour and minute are padded to 08:05 in the
    // note.
    const server = fakeServer({ copiedAt: () => new Date(2026, 11, 21, 8, 5) });
    renderScreen(<SettingsPage server={server} settings={settings} />);
    expect(screen.getByText("Podatki z dne 21.12.2026 08:05")).toBeInTheDocument();
  });

  it("has the household section below the account data, and shows the new pantry's name after a join", async () => {
    const members = (...emails: string[]) => ({ status: 200, members: emails.map((email) => ({ email })) });
    // The first call gives the household before the join, and every later one gives it with both
    // members, so the longer list can come only from a reload.
    const getHousehold = vi
      .fn()
      .mockResolvedValueOnce(members("ana@example.org"))
      .mockResolvedValue(members("bor@example.org", "ana@example.org"));
    const getSettings = vi.fn(async () => ({ ...settings, pantry_name: "Pri Boru" }));
    const householdJoin = vi.fn(async () => ({ status: 200 }));
    const server = fakeServer({ getHousehold, getSettings, householdJoin });
    const user = userEvent.setup();
    renderScreen(<SettingsPage server={server} settings={settings} />);
    const section = screen.getByRole("region", { name: "Gospodinjstvo" });
    // The result is a bit mask. Following alone is 4; a section nested inside the table would give
    // 20, because the contained-by bit of 16 is added, and would fail.
    expect(screen.getByRole("table").compareDocumentPosition(section)).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
    await user.click(screen.getByRole("button", { name: "Pridruži se" }));
    await user.type(screen.getByRole("textbox", { name: "Koda" }), "K7MX3PQA{Enter}");
    // The joined pantry's name comes from getSettings, so this waits for the account data to be
    // fetched again, not just the member list.
    await waitFor(() => expect(row("Zevizur")).toHaveTextContent("Pri Boru"));
    expect(screen.getAllByRole("listitem").map((item) => item.textContent)).toEqual([
      "bor@example.org",
      "ana@example.org",
    ]);
  });

  // An instant wins over the older text when it can be parsed. 23:18 UTC on 3 January is 00:18 on
  // 4 January in Ljubljana, one hour ahead in winter, so the day changes too. The unparsable last
  // login falls back to the text as sent.
  it("shows the service's instants in the device's zone, and the old texts without them", () => {
    const restore = setTimeZone("Europe/Ljubljana");
    try {
      const withInstants = { ...settings, created_at: "2027-01-03T23:18:04Z", last_login_at: "nonsense" };
      renderScreen(<SettingsPage server={fakeServer({})} settings={withInstants} />);
      // Anchored at both ends, so seconds, a zone suffix or the old text beside the new one would
      // fail.
      expect(row("Ustvarjen").cells[1]).toHaveTextContent(/^04\.01\.2027 00:18$/);
      expect(row("Zadnji vpis").cells[1]).toHaveTextContent(/^2026-12-19 21:00$/);
    } finally {
      // Runs even when an expectation throws, so the changed zone does not leak into later tests.
      restore();
    }
  });

  it("shows each slider's days beside it at once, and says Shranjeno. after a save", async () => {
    const updateSettings = vi.fn(async () => ({ status: 200 }));
    const user = userEvent.setup();
    renderScreen(<SettingsPage server={fakeServer({ updateSettings })} settings={settings} />);
    const cell = row("Št. dni napoved").cells[1];
    // The slider's own label of its value shows only while it is dragged.
    const beside = () => within(cell).getByText(/^\d+$/, { selector: "p" });
    // The lookup is a function, so each check reads the paragraph as it is at that moment instead
    // of holding on to an earlier element.
    expect(beside()).toHaveTextContent("7");
    act(() => within(cell).getByRole("slider").focus());
    await user.keyboard("{ArrowRight}");
    expect(beside()).toHaveTextContent("8");
    await user.click(screen.getByRole("button", { name: "Shrani" }));
    expect(await screen.findByText("Shranjeno.")).toBeInTheDocument();
  });

  describe("leaving with a moved slider", () => {
    // Going back in history finishes asynchronously, so each test here lets it settle before the
    // next one starts.
    afterEach(settleHistory);

    // Opens the settings on top of another page, moves the warning slider from 3 to 4 and presses
    // back, then hands over the question that appears. The default spy is created anew on each
    // call, so recorded calls do not carry over. Its unused parameter gives the recorded calls a
    // typed body.
    async function movedAndBack(
      updateSettings = vi.fn(async (_body: unknown): Promise<ResultMap> => ({ status: 200 })),
    ) {
      const user = userEvent.setup();
      renderScreen(<SettingsPage server={fakeServer({ updateSettings })} settings={settings} />, {
        pushed: true,
      });
      act(() => screen.getByRole("slider", { name: "Opozori dni prej" }).focus());
      await user.keyboard("{ArrowRight}");
      // The press is wrapped in act so that the updates it triggers are applied before the
      // question is looked up.
      await act(pressBack);
      return {
        user,
        updateSettings,
        question: await screen.findByRole("dialog", { name: "Shranim spremembe?" }),
      };
    }
    // Looks only in the accessibility tree, so a heading hidden behind an open dialog counts as
    // not shown. Check it once the dialog has closed.
    const settingsShown = () => screen.queryByRole("heading", { name: "Nastavitve" }) !== null;

    // Each row gives the answer, whether the screen stays, and the bodies sent. Only saving sends
    // anything: the untouched prediction of 7 along with the moved warning days, 4. Discarding
    // leaves without a call, and cancelling stays without one.
    it.each([
      ["Zavrzi", false, [] as unknown[]],
      ["Shrani", false, [{ prediction: 7, warn_days: 4 }]],
      ["Prekliči", true, []],
    ])("asks first; %s leaves the screen unless false: %s, and sends %j", async (answer, stays, sent) => {
      const { user, updateSettings, question } = await movedAndBack();
      await user.click(within(question).getByRole("button", { name: answer }));
      await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
      await waitFor(() => expect(settingsShown()).toBe(stays));
      expect(updateSettings.mock.calls.map(([body]) => body)).toEqual(sent);
    });

    // A failed save must not lose the moved slider, so the screen stays open. After a successful
    // save nothing is unsaved any more, and back leaves at once.
    it("stays when the save fails, and leaves without asking once nothing is unsaved", async () => {
      const updateSettings = vi.fn(async (_body: unknown): Promise<ResultMap> => ({
        status: -1,
        error: "offline",
      }));
      const { user, question } = await movedAndBack(updateSettings);
      await user.click(within(question).getByRole("button", { name: "Shrani" }));
      await user.click(within(await screen.findByRole("dialog", { name: "Napaka" })).getByRole("button"));
      expect(settingsShown()).toBe(true);
      // Changes the answer of the same spy, so the screen already on display succeeds on its next
      // save.
      updateSettings.mockResolvedValue({ status: 200 });
      await user.click(screen.getByRole("button", { name: "Shrani" }));
      await screen.findByText("Shranjeno.");
      await user.click(screen.getByRole("button", { name: "Nazaj" }));
      await waitFor(() => expect(settingsShown()).toBe(false));
      // The page beneath is visible again, so exactly the settings route was closed.
      expect(screen.getByText("Spodnja stran")).toBeInTheDocument();
    });
  });

  // A name of spaces only is refused on the device with the 1 to 60 character rule. The second
  // attempt is sent without its surrounding spaces.
  it("renames the pantry in its own dialog, trimmed, and refuses a blank name before sending", async () => {
    const updateSettings = vi.fn(async (body: { [key: string]: JsonValue }) => ({ status: 200, ...body }));
    const user = userEvent.setup();
    renderScreen(<SettingsPage server={fakeServer({ updateSettings })} settings={settings} />);
    // Relies on the row having a single button; a second one would make this lookup throw.
    await user.click(within(row("Zevizur")).getByRole("button"));
    const field = screen.getByRole("textbox", { name: "Ime shrambe" });
    await user.clear(field);
    await user.type(field, "   {Enter}");
    expect(await screen.findByRole("dialog", { name: "Napaka" })).toHaveTextContent("od 1 do 60 znakov");
    await user.click(screen.getByRole("button", { name: "OK" }));
    // The field is looked up again by its label after the error is dismissed, so the test does not
    // depend on the earlier element still being in place.
    await user.type(screen.getByRole("textbox", { name: "Ime shrambe" }), "  Pri Novakovih {Enter}");
    await waitFor(() => expect(row("Zevizur")).toHaveTextContent("Pri Novakovih"));
    // Compares the full list of calls: the blank attempt sent nothing, and the rename carries only
    // the name, without the prediction.
    expect(updateSettings.mock.calls).toEqual([[{ pantry_name: "Pri Novakovih" }]]);
  });

  describe("the account's actions", () => {
    const changedAnswer = async (): Promise<ResultMap> => ({ status: 200 });

    // A mismatch between the two new passwords is caught before any call. After it is dismissed
    // only the repeated field is retyped, so the final call also shows that the form kept the
    // other two entries.
    it("changes the password with the old one and the new one twice, and says so", async () => {
      const changePassword = vi.fn(changedAnswer);
      const user = userEvent.setup();
      renderScreen(<SettingsPage server={fakeServer({ changePassword })} settings={settings} />);
      await user.click(screen.getByRole("button", { name: "Spremeni geslo" }));
      const form = screen.getByRole("dialog", { name: "Spremeni geslo" });
      const fields = ["Trenutno geslo", "Novo geslo", "Ponovi geslo"].map((name) =>
        within(form).getByLabelText(name),
      );
      // These values tell a password manager which field to fill with the stored password and
      // which ones take a new one.
      expect(fields.map((field) => field.getAttribute("autocomplete"))).toEqual([
        "current-password",
        "new-password",
        "new-password",
      ]);
      await user.type(fields[0], "staro-geslo");
      await user.type(fields[1], "novo-geslo-1");
      await user.type(fields[2], "novo-geslo-2{Enter}");
      expect(await screen.findByText("Gesli se ne ujemata")).toBeInTheDocument();
      await user.click(screen.getByRole("button", { name: "OK" }));
      expect(changePassword).not.toHaveBeenCalled();
      await user.clear(fields[2]);
      await user.type(fields[2], "novo-geslo-1{Enter}");
      expect(await screen.findByText("Geslo je spremenjeno.")).toBeInTheDocument();
      expect(changePassword).toHaveBeenCalledWith("staro-geslo", "novo-geslo-1");
    });

    // The status picks the message, and the form stays open behind it so the user can correct the
    // entry.
    it.each([
      [403, "Trenutno geslo ni pravo."],
      [400, "Novo geslo mora imeti vsaj 8 znakov."],
      [429, "Preveč poskusov. Poskusite znova pozneje."],
    ])("a refused change (%i) says %s and keeps the form", async (status, message) => {
      const changePassword = vi.fn(async () => ({ status }));
      const user = userEvent.setup();
      renderScreen(<SettingsPage server={fakeServer({ changePassword })} settings={settings} />);
      await user.click(screen.getByRole("button", { name: "Spremeni geslo" }));
      // Both new password fields stay empty. They are equal, so the form sends the request and the
      // status from the server decides what is shown.
      await user.type(screen.getByLabelText("Trenutno geslo"), "narobe{Enter}");
      expect(await screen.findByText(message)).toBeInTheDocument();
      await user.click(screen.getByRole("button", { name: "OK" }));
      expect(screen.getByRole("dialog", { name: "Spremeni geslo" })).toBeInTheDocument();
    });

    it("signs out on every device after the question, and opens the login screen", async () => {
      const logoutAll = vi.fn(changedAnswer);
      const user = userEvent.setup();
      renderScreen(<SettingsPage server={fakeServer({ logoutAll })} settings={settings} />);
      await user.click(screen.getByRole("button", { name: "Odjava na vseh napravah" }));
      const question = await screen.findByRole("dialog", { name: "Odjava na vseh napravah" });
      // The confirming button is labelled simply "Odjava", the same as the ordinary logout button
      // on the page, so the search is limited to the dialog.
      await user.click(within(question).getByRole("button", { name: "Odjava" }));
      expect(await screen.findByRole("heading", { name: "Vpis" })).toBeInTheDocument();
      expect(logoutAll).toHaveBeenCalledTimes(1);
    });

    // Deletion needs the account's password. A 403 shows an error and leaves the form usable,
    // while a 200 leads to the login screen. With two changes unsent, the form itself warns that
    // they will be lost.
    it("deletes the account with its password, and stays after a wrong one", async () => {
      const deleteAccount = vi.fn(async (pass: string) => ({ status: pass === "pravo-geslo" ? 200 : 403 }));
      const user = userEvent.setup();
      const server = fakeServer({ deleteAccount, pendingChanges: () => 2 });
      renderScreen(<SettingsPage server={server} settings={settings} />);
      await user.click(screen.getByRole("button", { name: "Izbriši račun" }));
      expect(screen.getByRole("dialog", { name: "Izbriši račun" })).toHaveTextContent(
        "2 sprememb še ni poslanih in se bodo izgubile.",
      );
      const field = screen.getByLabelText("Geslo");
      expect(field).toHaveAttribute("autocomplete", "current-password");
      await user.type(field, "narobe{Enter}");
      expect(await screen.findByText("Geslo ni pravo.")).toBeInTheDocument();
      await user.click(screen.getByRole("button", { name: "OK" }));
      await user.clear(screen.getByLabelText("Geslo"));
      await user.type(screen.getByLabelText("Geslo"), "pravo-geslo");
      await user.click(screen.getByRole("button", { name: "Izbriši" }));
      expect(await screen.findByRole("heading", { name: "Vpis" })).toBeInTheDocument();
      // One call for each attempt, in order: the first sent with Enter, the second with the
      // button. A repeated request would lengthen the list and fail.
      expect(deleteAccount.mock.calls).toEqual([["narobe"], ["pravo-geslo"]]);
    });
  });
});
