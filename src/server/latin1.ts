// Bytes as text, one character per byte: how a body that does not decode is shown, and how a login's
// credentials become the bytes of its "Basic" header.

/** One character per byte; every byte sequence is valid ISO-8859-1. */
export function latin1(bytes: Uint8Array): string {
  let text = "";
  for (let start = 0; start < bytes.length; start += 8192) {
    text += String.fromCharCode(...bytes.subarray(start, start + 8192));
  }
  return text;
}
