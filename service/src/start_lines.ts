// What the service prints once it listens: the addresses to open and, on the local network, each one as a QR code
// in the terminal, so that a phone's camera opens the app without typing.
import { networkInterfaces } from "node:os";
import QRCode from "qrcode";

/** The addresses a browser can open: localhost and every LAN address for a wildcard host, else the host itself. */
export function openAddresses(
  scheme: string,
  host: string,
  port: number,
  interfaces = networkInterfaces(),
): { all: string[]; lan: string[] } {
  const url = (name: string) => `${scheme}://${name.includes(":") ? `[${name}]` : name}:${port}/`;
  if (host !== "0.0.0.0" && host !== "::") return { all: [url(host)], lan: [] };
  const lan = Object.values(interfaces)
    .flatMap((list) => (list ?? []).filter((i) => i.family === "IPv4" && !i.internal))
    .map((i) => url(i.address));
  return { all: [url("localhost"), ...lan], lan };
}

export async function startLines(
  scheme: string,
  host: string,
  port: number,
  database: string,
  interfaces = networkInterfaces(),
): Promise<string> {
  const { all, lan } = openAddresses(scheme, host, port, interfaces);
  const lines = [`Kelmora is running. Open ${all.join(" or ")}`, `Database: ${database}`];
  if (lan.length > 0) lines.push("On a phone on this network, scan the code of an address:");
  for (const address of lan) {
    lines.push(address, await QRCode.toString(address, { type: "terminal", small: true }));
  }
  // The phone has to trust this machine's authority once before the camera works there.
  if (scheme === "https" && lan.length > 0) {
    lines.push(`Each phone trusts this machine's certificate once: open ${lan[0]}ca and follow its steps.`);
  }
  return lines.join("\n");
}
