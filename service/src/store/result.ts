// What a store write that may be refused gives: done, with what it made, or refused, with the reason (and, for a
// limit, the time from which it may be tried again). Routes turn the reasons into answers.

export interface Refusal {
  reason: string;
  retryAt?: number;
}

export type Done<T> = { ok: true; value: T };
export type Result<T, F extends Refusal> = Done<T> | ({ ok: false } & F);

export function done<T>(value: T): Done<T> {
  return { ok: true, value };
}

export function refused<const R extends string>(reason: R): { ok: false; reason: R } {
  return { ok: false, reason };
}
