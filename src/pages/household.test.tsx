/*
 * Tests the household section of the settings with a fake server whose calls are mocks that
 * succeed unless a test passes its own answer. Most tests press a button, go through the dialog it
 * opens and check both what was sent and which members are listed afterwards. Joining and leaving
 * must call onMoved once and load the members again, while refused or cancelled attempts must
 * leave it uncalled or send nothing. The time zone is fixed for the section's tests because the
 * expiry of an invitation is shown in local time.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ResultMap } from "../server";
import { fakeServer } from "../testing/fake_server";
import { renderScreen } from "../testing/render";
import { setTimeZone } from "../testing/time_zone";
import {
  HouseholdSection,
  inviteSubject,
  inviteText,
  memberAddresses,
  type HouseholdServer,
} from "./household";

/**
 * Builds a successful answer with the members in the order given. The joining date is the same for
 * all, as the section reads only the addresses.
 */
const household = (...emails: string[]): ResultMap => ({
  status: 200,
  name: "Domača shramba",
  members: emails.map((email) => ({ email, joined: "19.12.2026 21:05" })),
});

/**
 * The code is optional so that one type fits all four calls, of which only joining passes one.
 */
type Answer = (code?: string) => Promise<ResultMap>;

/**
 * Renders the section and hands back the mocks, so a test can queue a further answer after the
 * first load has already used the default one.
 */
function setup(
  answers: {
    getHousehold?: Answer;
    householdInvite?: Answer;
    householdJoin?: Answer;
    householdLeave?: Answer;
  } = {},
) {
  const ok: Answer = async () => ({ status: 200 });
  const server = {
    getHousehold: vi.fn<Answer>(answers.getHousehold ?? (async () => household("ana@example.org"))),
    householdInvite: vi.fn<Answer>(
      answers.householdInvite ??
        (async () => ({
          status: 200,
          code: "K7MX3PQA",
          // A service that runs in UTC; the phone is in Ljubljana.
          expires: "21.12.2026 02:05",
          expires_at: "2026-12-21T02:05:00Z",
        })),
    ),
    householdJoin: vi.fn<Answer>(answers.householdJoin ?? ok),
    householdLeave: vi.fn<Answer>(answers.householdLeave ?? ok),
    householdExport: vi.fn<HouseholdServer["householdExport"]>(),
    householdImport: vi.fn<HouseholdServer["householdImport"]>(),
  };
  const onMoved = vi.fn();
  renderScreen(<HouseholdSection server={fakeServer(server)} onMoved={onMoved} onImported={vi.fn()} />);
  return { server, onMoved, user: userEvent.setup() };
}

/**
 * Throws while the list is not on screen, which is why callers put it inside waitFor, where a
 * throw means another try.
 */
const members = () =>
  within(screen.getByRole("list", { name: "Člani" }))
    .getAllByRole("listitem")
    .map((row) => row.textContent);
const button = (name: string) => screen.getByRole("button", { name });

describe("memberAddresses", () => {
  // Anything but a usable list has to give undefined and not an empty array, because the section
  // shows an array as members and undefined as a failure. One entry of the wrong kind spoils the
  // whole answer.
  it.each<[string, ResultMap, string[] | undefined]>([
    ["the members in order", household("a@x.si", "b@x.si"), ["a@x.si", "b@x.si"]],
    ["a failed call", { status: 401, error: "no token" }, undefined],
    ["a 200 page that is not JSON", { status: 200, error: "no json" }, undefined],
    ["no member list", { status: 200, name: "Doma" }, undefined],
    ["a member that is not an object", { status: 200, members: ["a@x.si"] }, undefined],
  ])("%s", (_case, answer, expected) => {
    expect(memberAddresses(answer)).toEqual(expected);
  });
});

describe("HouseholdSection", () => {
  let restoreZone: () => void;
  beforeAll(() => {
    // Ljubljana is one hour ahead of UTC in December, so the instant 02:05Z in the default
    // invitation must show as 03:05. Without a fixed zone the result would depend on the machine.
    restoreZone = setTimeZone("Europe/Ljubljana");
  });
  afterAll(() => restoreZone());
  it("shows the members' addresses below its heading, loaded without the loading dialog", async () => {
    const { server } = setup({
      getHousehold: vi.fn(async () => household("ana@example.org", "bor@example.org")),
    });
    expect(screen.getByRole("heading", { name: "Gospodinjstvo" })).toBeInTheDocument();
    expect(screen.queryByRole("dialog")).toBeNull();
    await waitFor(() => expect(members()).toEqual(["ana@example.org", "bor@example.org"]));
    expect(server.getHousehold).toHaveBeenCalledTimes(1);
    // Looking up a button throws when it is missing, so the lookups themselves are the real check
    // here.
    expect(["Povabi", "Pridruži se", "Zapusti"].map((name) => button(name))).toHaveLength(3);
  });

  it("says why the members are missing and loads them again on request", async () => {
    // The first answer resolves with status -1 and does not throw; the second is the one the retry
    // button fetches.
    const getHousehold = vi
      .fn()
      .mockResolvedValueOnce({ status: -1, error: "offline" })
      .mockResolvedValueOnce(household("ana@example.org"));
    const { user } = setup({ getHousehold });
    expect(await screen.findByRole("alert")).toHaveTextContent("Napaka pri povezavi");
    await user.click(button("Poskusi znova"));
    await waitFor(() => expect(members()).toEqual(["ana@example.org"]));
  });

  it("Povabi shows the code in large letters with its expiry, and shares it as text", async () => {
    const share = vi.fn(async () => undefined);
    // Puts a share function in place before the section is rendered. The finally block takes the
    // stub away again even when an expectation fails, so later tests see the real navigator.
    vi.stubGlobal("navigator", { ...navigator, share });
    try {
      const { server, user } = setup();
      await user.click(button("Povabi"));
      const dialog = await screen.findByRole("dialog", { name: "Povabilo" });
      expect(server.householdInvite).toHaveBeenCalledTimes(1);
      expect(within(dialog).getByText("K7MX3PQA")).toBeInTheDocument();
      // 03:05 comes from expires_at turned into local time; the service's own text in expires
      // would have read 02:05.
      expect(dialog).toHaveTextContent("Velja do 21.12.2026 03:05");
      await user.click(within(dialog).getByRole("button", { name: "Deli" }));
      expect(share).toHaveBeenCalledExactlyOnceWith({
        title: inviteSubject,
        text: "Pridružite se mojemu gospodinjstvu v aplikaciji Kelmora s kodo K7MX3PQA. Koda velja do 21.12.2026 03:05.",
      });
      await user.click(within(dialog).getByRole("button", { name: "Zapri" }));
      await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    } finally {
      vi.unstubAllGlobals();
    }
    // Without an expiry the second sentence is left out and no space trails after the first.
    expect(inviteText("AB", undefined)).toBe(
      "Pridružite se mojemu gospodinjstvu v aplikaciji Kelmora s kodo AB.",
    );
  });

  // The second case has status 200 but no code, which must be reported as a faulty answer and not
  // open an invitation without a code.
  it.each<[string, ResultMap, string]>([
    ["a refused invitation", { status: 500, error: "boom" }, "Napaka: 500"],
    ["an answer without a code", { status: 200 }, "Napaka: neveljaven odgovor strežnika"],
  ])("Povabi reports %s and shows no code", async (_case, answer, message) => {
    const { user } = setup({ householdInvite: vi.fn(async () => answer) });
    await user.click(button("Povabi"));
    expect(await screen.findByRole("dialog", { name: "Povabi napaka" })).toHaveTextContent(message);
    expect(screen.queryByRole("dialog", { name: "Povabilo" })).toBeNull();
  });

  it("Pridruži se joins with the code typed, once however often it is submitted, then shows the new members", async () => {
    let answer!: (result: ResultMap) => void;
    // The promise stays open until answer is called, so the second Enter below arrives while the
    // first join is still running.
    const householdJoin = vi.fn(() => new Promise<ResultMap>((resolve) => (answer = resolve)));
    const { server, onMoved, user } = setup({ householdJoin });
    await user.click(button("Pridruži se"));
    const dialog = await screen.findByRole("dialog", { name: "Pridruži se" });
    expect(within(dialog).getByRole("button", { name: "V redu" })).toBeDisabled();
    await user.type(within(dialog).getByRole("textbox", { name: "Koda" }), "k7mx-3pqa{Enter}{Enter}");
    // Compares the whole call list: one call, with the code exactly as typed. Lower case and the
    // hyphen go to the server unchanged.
    expect(householdJoin.mock.calls).toEqual([["k7mx-3pqa"]]);
    // Queued only now, after the first load has taken the default answer, so it serves the load
    // that follows the join.
    server.getHousehold.mockResolvedValueOnce(household("bor@example.org", "ana@example.org"));
    await act(async () => answer({ status: 200 }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    await waitFor(() => expect(members()).toEqual(["bor@example.org", "ana@example.org"]));
    expect(onMoved).toHaveBeenCalledTimes(1);
  });

  // 404, 409 and 429 have their own texts for joining; -1 and 500 have none and fall back to the
  // general messages.
  it.each([
    [404, "Koda ne obstaja, je že porabljena ali je potekla."],
    [409, "Že ste član tega gospodinjstva."],
    [429, "Preveč napačnih kod. Poskusite znova pozneje."],
    [-1, "Napaka pri povezavi"],
    [500, "Napaka: 500"],
  ])("a join answered %d says %s and keeps the code for another try", async (status, message) => {
    const { onMoved, user } = setup({ householdJoin: vi.fn(async () => ({ status, error: "x" })) });
    await user.click(button("Pridruži se"));
    await user.type(screen.getByRole("textbox", { name: "Koda" }), "K7MX3PQB{Enter}");
    const error = await screen.findByRole("dialog", { name: "Pridruži se napaka" });
    expect(error).toHaveTextContent(message);
    // Closing the error uncovers the join dialog beneath it, which still holds the typed code.
    await user.click(within(error).getByRole("button", { name: "OK" }));
    expect(await screen.findByRole("textbox", { name: "Koda" })).toHaveValue("K7MX3PQB");
    expect(onMoved).not.toHaveBeenCalled();
  });

  it("Prekliči closes the join dialog and sends nothing", async () => {
    const { server, user } = setup();
    await user.click(button("Pridruži se"));
    // A complete code is typed first, so it is the cancelling and not an empty field that keeps
    // the call from being made.
    await user.type(await screen.findByRole("textbox", { name: "Koda" }), "K7MX3PQA");
    await user.click(button("Prekliči"));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(server.householdJoin).not.toHaveBeenCalled();
  });

  it("Zapusti leaves only after the confirmation, then shows the household it is back in", async () => {
    const { server, onMoved, user } = setup();
    await user.click(button("Zapusti"));
    // "Prekini" is the button that declines the confirmation, "Nadaljuj" the one that accepts it.
    await user.click(await screen.findByRole("button", { name: "Prekini" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(server.householdLeave).not.toHaveBeenCalled();

    await user.click(button("Zapusti"));
    expect(screen.getByRole("dialog", { name: "Zapusti" })).toBeInTheDocument();
    // Queued after the declined attempt, so the new member list can only come from the load after
    // leaving.
    server.getHousehold.mockResolvedValueOnce(household("bor@example.org"));
    await user.click(button("Nadaljuj"));
    await waitFor(() => expect(members()).toEqual(["bor@example.org"]));
    expect(server.householdLeave).toHaveBeenCalledTimes(1);
    expect(onMoved).toHaveBeenCalledTimes(1);
  });

  it("the last member is told why it cannot leave", async () => {
    // 409 has a text of its own for leaving, different from the one the same status gets when
    // joining.
    const { onMoved, user } = setup({ householdLeave: vi.fn(async () => ({ status: 409, error: "last" })) });
    await user.click(button("Zapusti"));
    await user.click(await screen.findByRole("button", { name: "Nadaljuj" }));
    expect(await screen.findByRole("dialog", { name: "Zapusti napaka" })).toHaveTextContent(
      "Ste zadnji član gospodinjstva, zato ga ne morete zapustiti.",
    );
    expect(onMoved).not.toHaveBeenCalled();
  });
});
