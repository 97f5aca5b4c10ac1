// The household section's export and import: the pantry as a table for spreadsheets ("Izvozi"), the whole
// household as one file ("Izvozi vse"), and that file taken into an empty household ("Uvozi").
import Box from "@mui/material/Box";
import type { ReactElement } from "react";
import { pickFile } from "../platform/file_picker";
import { useNavigator } from "../platform/navigator";
import { shareFile } from "../platform/share";
import { isJsonObject, type JsonObject, type Server } from "../server";
import { button, confirmed, refusedWrite, showError, useReadyGuard, withLoading } from "../widgets";

export type TransferServer = Pick<Server, "householdExport" | "householdImport">;

/** The service takes documents up to this size. */
const largestImport = 5 * 1024 * 1024;
const importTitle = "Uvozi";
const importFailure = "Uvozi napaka";
const notAnExport = "Datoteka ni izvoz iz aplikacije Kelmora.";
const importMessages: Record<number, string> = {
  400: notAnExport,
  409: "Uvoz je mogoč le v prazno gospodinjstvo: to že ima zalogo, nakupovalni seznam ali svoje izdelke.",
  413: "Datoteka je prevelika.",
};

const twoDigits = (n: number) => String(n).padStart(2, "0");

/** "kelmora-2026-12-19.csv": the day of the export on this device. */
export function exportFileName(at: Date, extension: "csv" | "json"): string {
  return `kelmora-${at.getFullYear()}-${twoDigits(at.getMonth() + 1)}-${twoDigits(at.getDate())}.${extension}`;
}

const count = (document: JsonObject, key: string) => {
  const list = document[key];
  return Array.isArray(list) ? list.length : 0;
};

/** What the confirmation says an export document holds. */
export function importSummary(document: JsonObject): string {
  const exported = typeof document.exported === "string" ? new Date(document.exported) : undefined;
  const day =
    exported && !Number.isNaN(exported.getTime())
      ? ` z dne ${twoDigits(exported.getDate())}.${twoDigits(exported.getMonth() + 1)}.${exported.getFullYear()}`
      : "";
  const prediction =
    typeof document.prediction === "number" ? `; št. dni napoved: ${document.prediction}` : "";
  return (
    `Izvoz${day} vsebuje izdelkov v zalogi: ${count(document, "stock")}; ` +
    `na nakupovalnem seznamu: ${count(document, "shopping_list")}; ` +
    `sprememb zaloge: ${count(document, "movements")}${prediction}. Uvozim ga v to gospodinjstvo?`
  );
}

/** The file's export document, or undefined when it is none. */
async function readExport(file: File): Promise<JsonObject | undefined> {
  try {
    const value: unknown = JSON.parse(await file.text());
    if (isJsonObject(value) && value.kelmora_export === 1) return value;
  } catch {
    // Not JSON text at all: the same answer as any other file that is no export.
  }
  return undefined;
}

export function HouseholdTransfer(props: {
  server: TransferServer;
  /** The import is done; the member now has the imported forecast period. */
  onImported: (prediction: number | undefined) => void;
}): ReactElement {
  const { server, onImported } = props;
  const nav = useNavigator();
  const guard = useReadyGuard();

  const exportAs = (format: "csv" | "json") =>
    guard.run(async () => {
      const outcome = await withLoading(nav, () => server.householdExport(format), {
        title: "Izvozi napaka",
        failureOf: (answer) => (answer instanceof Blob ? undefined : answer),
      });
      if (!outcome.ok || !(outcome.value instanceof Blob)) return;
      await shareFile(outcome.value, exportFileName(new Date(), format));
    });

  const importFile = async () => {
    // Outside the guard: a browser that never reports a closed chooser must not keep the buttons off.
    const file = await pickFile(".json,application/json");
    if (file === undefined) return;
    guard.run(async () => {
      const document = file.size > largestImport ? undefined : await readExport(file);
      if (document === undefined) {
        showError(nav, file.size > largestImport ? importMessages[413] : notAnExport, importFailure);
        return;
      }
      if (!(await confirmed(nav, importSummary(document), importTitle))) return;
      const outcome = await withLoading(nav, () => server.householdImport(document), {
        title: importFailure,
        failureOf: refusedWrite,
        messages: importMessages,
      });
      if (!outcome.ok) return;
      const prediction = outcome.value.prediction;
      onImported(typeof prediction === "number" ? prediction : undefined);
      showError(nav, "Gospodinjstvo je uvoženo.", importTitle);
    });
  };

  const enabled = (action: () => void) => (guard.enabled ? action : null);

  return (
    <Box sx={{ display: "flex", flexWrap: "wrap", justifyContent: "center", gap: "12px", mt: 2 }}>
      {button(
        "Izvozi",
        enabled(() => exportAs("csv")),
      )}
      {button(
        "Izvozi vse",
        enabled(() => exportAs("json")),
      )}
      {button(
        "Uvozi",
        enabled(() => void importFile()),
      )}
    </Box>
  );
}
