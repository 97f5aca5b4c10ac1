// Invitation codes to a household: 8 characters that read aloud and type without doubt, valid for a day, of which
// the service keeps only a hash.
import { createHash, randomInt } from "node:crypto";

/** Capitals and digits without the look-alikes 0/O, 1/I/L: a code read aloud or typed from a screen is clear. */
export const codeAlphabet = "23456789ABCDEFGHJKMNPQRSTUVWXYZ";
const codeLength = 8;
/** How long an invitation code lets someone join. */
export const invitationMs = 24 * 60 * 60 * 1000;

/** A code drawn at random; the reset codes of passwords are drawn so too. */
export function newCode(): string {
  let code = "";
  for (let i = 0; i < codeLength; i++) code += codeAlphabet[randomInt(codeAlphabet.length)];
  return code;
}

/** A code as typed: any case, with blanks or dashes between its characters; undefined when it cannot be one. */
export function normaliseCode(text: string): string | undefined {
  const code = text.toUpperCase().replace(/[\s-]/g, "");
  return code.length === codeLength && [...code].every((c) => codeAlphabet.includes(c)) ? code : undefined;
}

/** The stored form of a code: the service keeps only its hash. */
export function codeHash(code: string): Buffer {
  return createHash("sha256").update(code).digest();
}
