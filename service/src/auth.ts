// Passwords and session tokens: scrypt hashes with a per-user salt compared in constant time, and tokens of 32
// random bytes of which only the SHA-256 hash is stored.
import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from "node:crypto";

const scryptParams = { N: 16384, r: 8, p: 1 };
const keyLength = 32;

function derive(password: string, salt: Buffer, params: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(
      password.normalize("NFC"),
      salt,
      keyLength,
      { ...params, maxmem: 64 * 1024 * 1024 },
      (error, key) => (error ? reject(error) : resolve(key)),
    ),
  );
}

/** "scrypt$N$r$p$salt$hash" with base64 salt and hash, so the cost can be raised later. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, scryptParams);
  const { N, r, p } = scryptParams;
  return ["scrypt", N, r, p, salt.toString("base64"), key.toString("base64")].join("$");
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split("$");
  if (kind !== "scrypt" || hash === undefined) return false;
  const expected = Buffer.from(hash, "base64");
  const key = await derive(password, Buffer.from(salt, "base64"), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** Spends the time of one check, so an unknown address answers no faster than a wrong password. */
let dummyHash: Promise<string> | undefined;
export async function verifyNothing(password: string): Promise<false> {
  dummyHash ??= hashPassword("kelmora-timing-equaliser");
  await verifyPassword(password, await dummyHash);
  return false;
}

export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

export function tokenHash(token: string): Buffer {
  return createHash("sha256").update(token).digest();
}

/** The credentials after "<scheme> ", the scheme matched without regard to case as HTTP has it. */
function credentials(header: string | undefined, scheme: string): string | undefined {
  if (header === undefined || header.length <= scheme.length) return undefined;
  const prefix = header.slice(0, scheme.length + 1);
  return prefix.toLowerCase() === `${scheme} ` ? header.slice(scheme.length + 1) : undefined;
}

/** The token of a "Token <token>" header, or undefined when the header is missing or malformed. */
export function parseTokenHeader(header: string | undefined): string | undefined {
  const token = credentials(header, "token");
  return token !== undefined && /^[A-Za-z0-9_-]{43}$/.test(token) ? token : undefined;
}

/**
 * The readings of "Basic base64(email:pass)" to check: split at the first ":" (the usual one), and at the last
 * one for an address that holds ":" itself, which older accounts may. Never more, so one login costs at most
 * two password checks.
 */
export function parseBasicHeader(header: string | undefined): Array<{ email: string; pass: string }> {
  const encoded = credentials(header, "basic");
  if (encoded === undefined || !/^[A-Za-z0-9+/]*={0,2}$/.test(encoded)) return [];
  const bytes = Buffer.from(encoded, "base64");
  let text: string;
  try {
    text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    return [];
  }
  // No account holds a NUL, and a database may refuse to compare one.
  if (text.includes("\0")) return [];
  const first = text.indexOf(":");
  const last = text.lastIndexOf(":");
  if (first < 0) return [];
  const split = (at: number) => ({ email: text.slice(0, at), pass: text.slice(at + 1) });
  return first === last ? [split(first)] : [split(first), split(last)];
}
