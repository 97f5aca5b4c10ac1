// Reads RFC 4180 text as a spreadsheet program does, so that tests compare the exported table cell by cell.

/** Rows of cells: quoted cells with doubled quotes, commas and line breaks inside; every row ended with CRLF. */
export function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = "";
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted && c === '"' && text[i + 1] === '"') [cell, i] = [cell + '"', i + 1];
    else if (c === '"') quoted = !quoted;
    else if (!quoted && c === ",") [row, cell] = [[...row, cell], ""];
    else if (!quoted && c === "\r" && text[i + 1] === "\n") {
      rows.push([...row, cell]);
      [row, cell, i] = [[], "", i + 1];
    } else cell += c;
  }
  if (cell !== "" || row.length > 0) throw new Error("the text does not end with a line break");
  return rows;
}
