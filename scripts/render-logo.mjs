// Renders the logo from scripts/logo.svg: the transparent app logo and the opaque install icons of the manifest.
// Run it after changing the SVG and commit the PNGs: the build only copies them.
import { readFileSync, writeFileSync } from "node:fs";
import { Resvg } from "@resvg/resvg-js";

const svg = readFileSync(new URL("./logo.svg", import.meta.url), "utf8");
const assets = new URL("../public/assets/", import.meta.url);

function render(size, background) {
  const resvg = new Resvg(svg, { fitTo: { mode: "width", value: size }, background });
  return resvg.render().asPng();
}

writeFileSync(new URL("logo-a.png", assets), render(512));
for (const size of [192, 512]) writeFileSync(new URL(`icon-${size}.png`, assets), render(size, "#FFFFFF"));
console.log("rendered logo-a.png, icon-192.png, icon-512.png");
