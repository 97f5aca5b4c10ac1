// The bar-code photos that the tests read, kept in the repository (fixtures/barcodes/README.md names their source
// and licence), and the larger sets beside the repository that the scanner benchmark measures on when present.
import { existsSync } from "node:fs";
import { resolve } from "node:path";

export const testPhotos = resolve(import.meta.dirname, "fixtures/barcodes");

const sharedPhotos = resolve(import.meta.dirname, "../../shared/fixtures/barcodes");

/** The folder of photo sets to measure on: the larger shared sets when they are there, else the tests' own. */
export function benchPhotos(): { folder: string; shared: boolean } {
  return existsSync(sharedPhotos)
    ? { folder: sharedPhotos, shared: true }
    : { folder: testPhotos, shared: false };
}
