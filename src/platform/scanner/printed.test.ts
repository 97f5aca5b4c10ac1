// @vitest-environment node
// The printed forms: the real reader on photos of UPC-A and UPC-E labels and on a generated EAN-8 and EAN-13,
// through the same passes as the camera's decoder, gives the digits under the bars.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { resolve } from "node:path";
import bwipjs from "bwip-js/node";
import { PNG } from "pngjs";
import { prepareZXingModule, readBarcodes } from "zxing-wasm/reader";
import { PASSES } from "./passes";
import { printedCode, upceOf } from "./printed";

const fixtures = resolve(import.meta.dirname, "../../../test_support/fixtures/barcodes");

function pixels(png: Buffer) {
  const { data, width, height } = PNG.sync.read(png);
  return { data: new Uint8ClampedArray(data), width, height, colorSpace: "srgb" as const };
}

/** What the decoder would report for the picture: the first pass that reads it, in the printed form. */
async function decode(png: Buffer): Promise<string | null> {
  for (const pass of PASSES) {
    const [found] = (await readBarcodes(pixels(png), pass.options)).filter((result) => result.isValid);
    if (found) return printedCode(found.format, found.text, upceOf(found.extra));
  }
  return null;
}

const generated = (bcid: string, text: string) =>
  bwipjs.toBuffer({
    bcid,
    text,
    scale: 3,
    height: 15,
    paddingwidth: 12,
    paddingheight: 12,
    backgroundcolor: "FFFFFF",
  });

beforeAll(async () => {
  const wasm = readFileSync(createRequire(import.meta.url).resolve("zxing-wasm/reader/zxing_reader.wasm"));
  await prepareZXingModule({ overrides: { wasmBinary: new Uint8Array(wasm).buffer }, fireImmediately: true });
});

describe("decoded codes come out as printed", () => {
  it.each([
    ["upca-2/02.png", "890444000335"],
    ["upca-2/20.png", "051000000675"],
    ["upca-2/45.png", "075720003259"],
    ["upce-1/1.png", "01234565"],
    ["upce-1/2.png", "00123457"],
    ["upce-1/4.png", "01234531"],
  ])("photo %s reads %s", async (photo, printed) => {
    expect(await decode(readFileSync(resolve(fixtures, photo)))).toBe(printed);
  });

  it.each([
    ["ean8", "96385074"],
    ["ean13", "4006381333931"],
    ["ean13", "0012345678905"],
  ])("a generated %s %s reads as it was made", async (bcid, text) => {
    // An EAN-13 that starts with 0 is a UPC-A symbol: it reads as its 12 UPC-A digits.
    const printed = text.length === 13 && text.startsWith("0") ? text.slice(1) : text;
    expect(await decode(await generated(bcid, text))).toBe(printed);
  });
});

describe("printedCode", () => {
  it.each([
    ["EAN13", "0890444000335", undefined, "890444000335"],
    ["UPCA", "0890444000335", undefined, "890444000335"],
    ["EAN13", "4006381333931", undefined, "4006381333931"],
    ["UPCE", "0012345000065", "01234565", "01234565"],
    ["UPCE", "0012345000065", undefined, "012345000065"],
    ["EAN8", "96385074", undefined, "96385074"],
    ["upc_a", "0890444000335", undefined, "890444000335"],
    ["upc_e", "01234565", undefined, "01234565"],
    ["QRCode", "0123456789012", undefined, "0123456789012"],
  ])("%s %s (UPC-E %s) is printed %s", (format, text, upce, printed) => {
    expect(printedCode(format, text, upce)).toBe(printed);
  });

  it.each([
    ['{"UPCE":"01234565"}', "01234565"],
    ["", undefined],
    ["not json", undefined],
    ['{"Version":"2"}', undefined],
  ])("the UPC-E digits of the extra text %j are %s", (extra, upce) => {
    expect(upceOf(extra)).toBe(upce);
  });
});
