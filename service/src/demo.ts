// The product groups and the demo catalogue that a fresh database is seeded with. The products are made up; their
// EAN-13 codes come from the in-store range (prefix 20-29), so they never collide with real products.
import { checkDigit } from "../../common/gtin";

/** EAN-13 check digit for the first twelve digits. */
export function ean13CheckDigit(first12: string): number {
  if (!/^\d{12}$/.test(first12)) throw new Error("an EAN-13 code starts with twelve digits");
  return checkDigit(first12);
}

function ean13(first12: string): string {
  return first12 + String(ean13CheckDigit(first12));
}

/** Groups in the order of their numbers: the first has number 1. */
export const demoGroups: readonly string[] = [
  "Mlečni izdelki",
  "Pekovski izdelki",
  "Sadje in zelenjava",
  "Meso in ribe",
  "Testenine in žita",
  "Pijače",
  "Konzerve",
  "Začimbe",
  "Sladkarije",
  "Ostalo",
];

export interface DemoProduct {
  readonly code: string;
  readonly name: string;
  /** The group's name, one of `demoGroups`. */
  readonly group: string;
}

/** A product whose code is a QR-friendly text rather than an EAN-13 number. */
export const demoQrCode = "KELMORA-DEMO-QR-1";
/** A code with a blank and an ampersand, which a client must form-encode in a query. */
export const demoSpacedCode = "KELMORA DEMO & QR 2";

export const demoProducts: readonly DemoProduct[] = [
  { code: ean13("200000000001"), name: "Alpsko mleko 3,5 %", group: "Mlečni izdelki" },
  { code: ean13("200000000002"), name: "Navadni jogurt", group: "Mlečni izdelki" },
  { code: ean13("200000000003"), name: "Poltrdi sir", group: "Mlečni izdelki" },
  { code: ean13("210000000001"), name: "Polnozrnati kruh", group: "Pekovski izdelki" },
  { code: ean13("210000000002"), name: "Rženi hlebček", group: "Pekovski izdelki" },
  { code: ean13("220000000001"), name: "Jabolka Zlati delišes", group: "Sadje in zelenjava" },
  { code: ean13("220000000002"), name: "Korenje", group: "Sadje in zelenjava" },
  { code: ean13("220000000003"), name: "Krompir rumeni", group: "Sadje in zelenjava" },
  { code: ean13("230000000001"), name: "Piščančje prsi", group: "Meso in ribe" },
  { code: ean13("230000000002"), name: "Skuša v olju", group: "Meso in ribe" },
  { code: ean13("240000000001"), name: "Špageti", group: "Testenine in žita" },
  { code: ean13("240000000002"), name: "Ovseni kosmiči", group: "Testenine in žita" },
  { code: ean13("250000000001"), name: "Jabolčni sok", group: "Pijače" },
  { code: ean13("250000000002"), name: "Mineralna voda", group: "Pijače" },
  { code: ean13("260000000001"), name: "Pelati v pločevinki", group: "Konzerve" },
  { code: ean13("260000000002"), name: "Fižol v zrnju", group: "Konzerve" },
  { code: ean13("270000000001"), name: "Morska sol", group: "Začimbe" },
  { code: ean13("270000000002"), name: "Mleta paprika", group: "Začimbe" },
  { code: ean13("280000000001"), name: "Temna čokolada", group: "Sladkarije" },
  { code: ean13("290000000001"), name: "Papirnate brisače", group: "Ostalo" },
  { code: demoQrCode, name: "Kelmora testni izdelek", group: "Ostalo" },
  { code: demoSpacedCode, name: "Kelmora drugi testni izdelek", group: "Ostalo" },
];
