// Renders the logo from scripts/logo.svg: the transparent app logo, the opaque install icons of the manifest, and
// the maskable icon, whose mark keeps to the middle 60 % so that any mask shape leaves it whole.
// Run it after changing the SVG and commit the PNGs: the build only copies them.
import { readFileSync, writeFileSync } from "node:fs";
import { Resvg } from "@resvg/resvg-js";

const svg = readFileSync(new URL("./logo.svg", import.meta.url), "utf8");
const assets = new URL("../public/assets/", import.meta.url);

function render(size, background, source = svg) {
  const resvg = new Resvg(source, { fitTo: { mode: "width", value: size }, background });
  return resvg.render().asPng();
}

const inset = svg.replace(
  /^<svg [^>]*>/,
  '<svg x="102.4" y="102.4" width="307.2" height="307.2" viewBox="0 0 512 512">',
);
const maskable = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">${inset}</svg>`;

writeFileSync(new URL("logo-a.png", assets), render(512));
for (const size of [192, 512]) writeFileSync(new URL(`icon-${size}.png`, assets), render(size, "#FFFFFF"));
writeFileSync(new URL("icon-maskable-512.png", assets), render(512, "#FFFFFF", maskable));
console.log("rendered logo-a.png, icon-192.png, icon-512.png, icon-maskable-512.png");
