// The one-time codes that set a forgotten password: 8 characters that read and type without doubt (no 0/O, 1/I/L),
// valid for an hour, of which the service keeps only a hash bound to the account.
import { createHash } from "node:crypto";
import { newCode } from "./invitations";

export const resetCodeMs = 60 * 60 * 1000;
/** Wrong codes after which the account's code is void. */
export const maxResetFailures = 5;

/** A code of the invitations' clear alphabet and length. */
export function newResetCode(): string {
  return newCode();
}

/** The stored form of a code: blanks and dashes a person may type are dropped, and letters count in any case. */
export function resetCodeHash(userId: number, code: string): Buffer {
  const typed = code.replace(/[\s-]/gu, "").toUpperCase();
  return createHash("sha256").update(`${userId}\0${typed}`).digest();
}
