// The consumption forecast behind the recommendations: from what was taken out of a product lately, whether its
// stock runs out within the user's prediction period, and how many whole pieces to buy.

export const dayMs = 24 * 60 * 60 * 1000;
/** How far back the taken-out amounts count, and the most days the daily use is spread over. */
export const windowDays = 28;

export interface Usage {
  /** Stock now, in hundredths. */
  quantity: number;
  /** Taken out within the window, in hundredths. */
  takenOut: number;
  /** Time of the product's first recorded change (ms), or null when it has none. */
  firstAt: number | null;
}

/** Days the product has been watched: whole days since its first change, rounded up, at least 1, at most 28. */
export function observedDays(firstAt: number | null, now: number): number {
  if (firstAt === null) return 1;
  return Math.min(windowDays, Math.max(1, Math.ceil((now - firstAt) / dayMs)));
}

/**
 * Whole pieces to buy, or 0 when the product needs none: the daily use is takenOut / observed days; the product
 * is recommended when stock - dailyUse × period ≤ 0, and the amount is what the period uses beyond the stock,
 * rounded up, at least 1. Integer arithmetic keeps the comparison exact.
 */
export function piecesToBuy(usage: Usage, periodDays: number, now: number): number {
  if (usage.takenOut <= 0) return 0;
  const days = observedDays(usage.firstAt, now);
  const used = usage.takenOut * periodDays; // hundredths × days over the period, before dividing by `days`
  const stock = usage.quantity * days;
  if (stock > used) return 0;
  return Math.max(1, Math.ceil((used - stock) / (days * 100)));
}

/** Where the taken-out amounts that the forecast reads begin. */
export function usageSince(now: number): number {
  return now - windowDays * dayMs;
}

/** The products of a household's usage rows that the period needs more of, with the whole pieces to buy. */
export function recommended<Row extends { quantity: number; taken_out: number; first_at: number | null }>(
  rows: readonly Row[],
  periodDays: number,
  now: number,
): Array<{ row: Row; pieces: number }> {
  return rows.flatMap((row) => {
    const pieces = piecesToBuy(
      { quantity: row.quantity, takenOut: row.taken_out, firstAt: row.first_at },
      periodDays,
      now,
    );
    return pieces > 0 ? [{ row, pieces }] : [];
  });
}
