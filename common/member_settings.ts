// The settings each member keeps with the service, in whole days: the forecast's period ("prediction": how far
// ahead the shopping recommendations look) and the warning days ahead of a best-before day ("warn_days"). The
// service refuses a value outside its range; the app's sliders span the same range and start at the usual value
// when the service gave none. A new account starts at the usual values (the database's column defaults).

export interface DayRange {
  fewest: number;
  most: number;
  usual: number;
}

export const memberSettings = {
  prediction: { fewest: 2, most: 14, usual: 7 },
  warn_days: { fewest: 1, most: 14, usual: 3 },
} as const satisfies { [key: string]: DayRange };

export type MemberSetting = keyof typeof memberSettings;

/** Whether a value is one the member may set: a whole number of days within the setting's range. */
export function isSettingValue(range: DayRange, value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= range.fewest && value <= range.most;
}

/** A number kept within the setting's range. */
export function withinRange(range: DayRange, value: number): number {
  return Math.min(range.most, Math.max(range.fewest, value));
}

/** What a refused value must be instead, for the service's 400 answers. */
export function rangeRule(range: DayRange): string {
  return `must be a whole number of days from ${range.fewest} to ${range.most}`;
}
