// Tables as CSV (RFC 4180) for spreadsheet programs: UTF-8 with a byte order mark, so that they show č, š and ž,
// and a cell that a spreadsheet would run as a formula written with a leading apostrophe.

const byteOrderMark = "\uFEFF";
/** What a spreadsheet takes for the start of a formula (or of a line, which can start one). */
const formulaStart = /^[=+\-@\t\r]/;
const mustQuote = /[",\r\n]/;

export function csvCell(value: string): string {
  const cell = formulaStart.test(value) ? `'${value}` : value;
  return mustQuote.test(cell) ? `"${cell.replace(/"/g, '""')}"` : cell;
}

/** The whole file: a header row and the rows, each line ended with CRLF. */
export function csvTable(header: readonly string[], rows: ReadonlyArray<readonly string[]>): string {
  return byteOrderMark + [header, ...rows].map((row) => `${row.map(csvCell).join(",")}\r\n`).join("");
}
