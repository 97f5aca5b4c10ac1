/*
 * Drives the export and import buttons against a fake service, with the share and file chooser
 * modules replaced by mocks. setup renders the component with two spied service calls, whose
 * answers a test may replace, and hands back the spies together with a user. Export cases follow
 * the service's blob to shareFile, or its failure to a dialog. Import cases follow a file from
 * pickFile through the format check and the confirmation to householdImport and onImported. The
 * module mocks outlive a single test, so they are emptied before each one.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { pickFile } from "../platform/file_picker";
import { shareFile } from "../platform/share";
import type { ResultMap } from "../server";
import { fakeServer } from "../testing/fake_server";
import { renderScreen } from "../testing/render";
import { exportFileName, HouseholdTransfer, importSummary, type TransferServer } from "./household_transfer";

// Vitest hoists these calls above the imports, so the component under test gets the mocks too.
// pickFile has no answer of its own here, so each import test supplies one.
vi.mock("../platform/share", () => ({ shareFile: vi.fn(async () => undefined) }));
vi.mock("../platform/file_picker", () => ({ pickFile: vi.fn() }));

/**
 * One stock row, an empty shopping list and one movement give the counts 1, 0 and 1 in the
 * confirmation. The value 1 of kelmora_export is what readExport insists on.
 */
const exportDocument = {
  kelmora_export: 1,
  exported: "2026-12-19T21:05:00.000Z",
  prediction: 10,
  products: [{ id: 1, name: "Mleko", group: "Mlečni izdelki", code: null, own: true }],
  stock: [{ product: 1, quantity: "2.00", max_quantity: "2.00" }],
  shopping_list: [],
  movements: [{ product: 1, delta: "2.00", at: "2026-12-19T21:05:00.000Z" }],
};
/** A chosen file; jsdom's files cannot give their text, a browser's can. */
function chosen(content: string, name: string): File {
  // Only text() is added to the instance. size still comes from the real content, so the
  // component's size check runs as usual.
  return Object.assign(new File([content], name), { text: async () => content });
}
const jsonFile = (value: unknown) => chosen(JSON.stringify(value), "kelmora.json");
/** The blob's text with its byte order mark. */
function textOf(blob: Blob): Promise<string> {
  return new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () =>
      resolve(new TextDecoder("utf-8", { ignoreBOM: true }).decode(reader.result as ArrayBuffer));
    reader.readAsArrayBuffer(blob);
  });
}

function setup(answers: Partial<TransferServer> = {}) {
  const server = {
    householdExport: vi.fn<TransferServer["householdExport"]>(
      answers.householdExport ?? (async () => new Blob(["\uFEFFNaziv\r\n"], { type: "text/csv" })),
    ),
    householdImport: vi.fn<TransferServer["householdImport"]>(
      answers.householdImport ?? (async () => ({ status: 200, prediction: 10 })),
    ),
  };
  const onImported = vi.fn();
  renderScreen(<HouseholdTransfer server={fakeServer(server)} onImported={onImported} />);
  return { server, onImported, user: userEvent.setup() };
}

const dialog = () => screen.findByRole("dialog");

beforeEach(() => {
  // mockClear forgets the calls but keeps the resolving implementation. mockReset also drops
  // answers, so no chosen file carries over into the next test.
  vi.mocked(shareFile).mockClear();
  vi.mocked(pickFile).mockReset();
});

describe("Izvozi", () => {
  it.each([
    ["Izvozi", "csv"],
    ["Izvozi vse", "json"],
  ] as const)("%s saves or shares the service's %s file under the day's name", async (name, format) => {
    const { server, user } = setup();
    // A string name must match in full, so "Izvozi" does not also find "Izvozi vse".
    await user.click(screen.getByRole("button", { name }));
    await waitFor(() => expect(shareFile).toHaveBeenCalledOnce());
    expect(server.householdExport).toHaveBeenCalledExactlyOnceWith(format);
    const [file, fileName] = vi.mocked(shareFile).mock.calls[0];
    expect(await textOf(file)).toBe("\uFEFFNaziv\r\n");
    expect(fileName).toBe(exportFileName(new Date(), format));
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("names the file by the local day", () => {
    // Month 0 becomes "01" and day 5 becomes "05". One minute before midnight, a name built from
    // UTC would already say the 6th in zones west of Greenwich.
    expect(exportFileName(new Date(2027, 0, 5, 23, 59), "csv")).toBe("kelmora-2027-01-05.csv");
  });

  it.each<[string, ResultMap, string]>([
    ["a lost connection", { status: -1, error: "offline" }, "Napaka pri povezavi"],
    ["a refusal", { status: 401, error: "token" }, "Napaka: 401"],
  ])("after %s shows the failure and shares nothing", async (_case, answer, message) => {
    // The failure is a resolved answer, not a rejection: exportAs takes anything but a Blob as
    // failed.
    const { user } = setup({ householdExport: async () => answer });
    await user.click(screen.getByRole("button", { name: "Izvozi" }));
    const shown = await dialog();
    expect(within(shown).getByRole("heading")).toHaveTextContent("Izvozi napaka");
    expect(shown).toHaveTextContent(message);
    expect(shareFile).not.toHaveBeenCalled();
  });
});

describe("Uvozi", () => {
  it("shows what the chosen file holds, imports it once confirmed and hands on the forecast period", async () => {
    vi.mocked(pickFile).mockResolvedValue(jsonFile(exportDocument));
    const { server, onImported, user } = setup();
    await user.click(screen.getByRole("button", { name: "Uvozi" }));
    const confirmation = await dialog();
    expect(confirmation).toHaveTextContent(importSummary(exportDocument));
    // The line above compares with importSummary itself, so this fixed text is what pins the
    // counts.
    expect(confirmation).toHaveTextContent("v zalogi: 1; na nakupovalnem seznamu: 0; sprememb zaloge: 1");
    expect(server.householdImport).not.toHaveBeenCalled();
    await user.click(within(confirmation).getByRole("button", { name: "Nadaljuj" }));
    expect(await screen.findByText("Gospodinjstvo je uvoženo.")).toBeInTheDocument();
    expect(server.householdImport).toHaveBeenCalledExactlyOnceWith(exportDocument);
    // The 10 comes from the service's answer in setup, not from the document's own prediction,
    // which happens to be equal.
    expect(onImported).toHaveBeenCalledExactlyOnceWith(10);
  });

  // All three stop in readExport: the first makes JSON.parse throw, the second lacks
  // kelmora_export, and the third has 2 where 1 is required.
  it.each([
    ["a file that is not JSON", chosen("Naziv,Zaloga\r\n", "kelmora.csv")],
    ["JSON that is no export", jsonFile({ items: [] })],
    ["an export of another version", jsonFile({ ...exportDocument, kelmora_export: 2 })],
  ])("refuses %s before sending anything", async (_case, file) => {
    vi.mocked(pickFile).mockResolvedValue(file);
    const { server, user } = setup();
    await user.click(screen.getByRole("button", { name: "Uvozi" }));
    expect(await dialog()).toHaveTextContent("Datoteka ni izvoz iz aplikacije Kelmora.");
    expect(server.householdImport).not.toHaveBeenCalled();
  });

  it.each<[string, ResultMap, string]>([
    ["a household that holds data", { status: 409, error: "x" }, "Uvoz je mogoč le v prazno gospodinjstvo"],
    ["a faulty document", { status: 400, error: "x" }, "Datoteka ni izvoz iz aplikacije Kelmora."],
    ["a lost connection", { status: -1, error: "x" }, "Napaka pri povezavi"],
  ])("reports the service refusing %s and changes nothing", async (_case, answer, message) => {
    vi.mocked(pickFile).mockResolvedValue(jsonFile(exportDocument));
    const { onImported, user } = setup({ householdImport: async () => answer });
    await user.click(screen.getByRole("button", { name: "Uvozi" }));
    await user.click(within(await dialog()).getByRole("button", { name: "Nadaljuj" }));
    // The confirmation or the loading dialog may still be up after the click, so the query is
    // repeated until the failure's text stands in the one dialog.
    await waitFor(() => expect(screen.getByRole("dialog")).toHaveTextContent(message));
    expect(screen.getByRole("dialog")).toHaveTextContent("Uvozi napaka");
    expect(onImported).not.toHaveBeenCalled();
  });

  it("does nothing when the chooser or the confirmation is closed", async () => {
    // The first press gets no file, as from a closed chooser, and the second gets a valid one,
    // which is then turned down in the confirmation.
    vi.mocked(pickFile).mockResolvedValueOnce(undefined).mockResolvedValueOnce(jsonFile(exportDocument));
    const { server, user } = setup();
    await user.click(screen.getByRole("button", { name: "Uvozi" }));
    await user.click(screen.getByRole("button", { name: "Uvozi" }));
    await user.click(within(await dialog()).getByRole("button", { name: "Prekini" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(server.householdImport).not.toHaveBeenCalled();
    expect(pickFile).toHaveBeenCalledTimes(2);
  });
});
