// The console log: every diagnostic line of the app goes through here, as one plain line. A "token" value never
// reaches the console, wherever in the line it stands (a logged result map, an echoed request body).

// A JSON "token" key with its string value (escapes included), spaced or compact.
const tokenValue = /("token"\s*:\s*)"(?:[^"\\]|\\.)*"/g;

export function masked(line: string): string {
  return line.replace(tokenValue, '$1"[token]"');
}

export function log(line: string): void {
  console.log(masked(line));
}
