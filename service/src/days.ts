// Today in the service's time zone, by which a lot is past its date and waste counts as recent (calendar days
// themselves are common/days.ts).

/** The day `ms` falls on in the time zone (the process's own when none is given). */
export function dayFormatter(timeZone: string | undefined): (ms: number) => string {
  const format = new Intl.DateTimeFormat("en-CA", {
    timeZone,
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
  });
  return (ms) => {
    const part = Object.fromEntries(format.formatToParts(ms).map((p) => [p.type, p.value]));
    return `${part.year}-${part.month}-${part.day}`;
  };
}
