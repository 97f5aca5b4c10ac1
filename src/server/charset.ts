// Decoding of answer bodies by the charset of their "Content-Type". The browser's TextDecoder treats the
// ISO-8859-1 and US-ASCII labels as windows-1252, so those two are decoded here byte by byte. Loaded with the
// first answer, as the first screen sends nothing.

import { parse } from "content-type";
import { latin1 } from "./latin1";

const UTF_8 = new Set(["utf-8", "csutf8"]);
const US_ASCII = new Set([
  "us-ascii",
  "ascii",
  "us",
  "iso-ir-6",
  "ansi_x3.4-1968",
  "ansi_x3.4-1986",
  "iso_646.irv:1991",
  "iso646-us",
  "ibm367",
  "cp367",
  "csascii",
]);

// The content-type parser skips what it cannot read, so the media type's grammar is checked here:
// type "/" subtype, then parameters name=token or name="quoted string", with optional blanks around ";".
const TOKEN = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
const QUOTED = '"(?:[\\t \\x21\\x23-\\x5b\\x5d-\\x7e\\x80-\\xff]|\\\\[\\t \\x21-\\x7e\\x80-\\xff])*"';
const MEDIA_TYPE = new RegExp(
  `^${TOKEN}/${TOKEN}(?:[ \\t]*;[ \\t]*(?:${TOKEN}=(?:${TOKEN}|${QUOTED}))?)*[ \\t]*$`,
);

const utf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

function ascii(bytes: Uint8Array): string {
  const high = bytes.findIndex((byte) => byte > 127);
  if (high >= 0) throw new Error(`byte ${bytes[high]} at ${high} is not US-ASCII`);
  return latin1(bytes);
}

/** Decodes a body by its "Content-Type" (null when the answer has none); throws for a malformed media type or
 *  bytes that are not valid in the named charset. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  if (contentType === null) return latin1(bytes);
  if (!MEDIA_TYPE.test(contentType)) throw new Error(`malformed Content-Type "${contentType}"`);
  const charset = parse(contentType).parameters.charset?.toLowerCase();
  if (charset !== undefined && UTF_8.has(charset)) return utf8.decode(bytes);
  if (charset !== undefined && US_ASCII.has(charset)) return ascii(bytes);
  // Missing charsets, the ISO-8859-1 names and every other name read as ISO-8859-1.
  return latin1(bytes);
}
