// The console log: every diagnostic line of the app goes through here, as one plain line.

export function log(line: string): void {
  console.log(line);
}
