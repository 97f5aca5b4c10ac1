import type { NetworkInterfaceInfo } from "node:os";
import { expect, it } from "vitest";
import { startLines } from "./start_lines";

const interfaces: NodeJS.Dict<NetworkInterfaceInfo[]> = {
  lo: [{ address: "127.0.0.1", netmask: "255.0.0.0", family: "IPv4", mac: "", internal: true, cidr: null }],
  wlan0: [
    { address: "192.168.1.20", netmask: "", family: "IPv4", mac: "", internal: false, cidr: null },
    { address: "fd12::20", netmask: "", family: "IPv6", mac: "", internal: false, cidr: null, scopeid: 0 },
  ],
  eth0: [{ address: "10.0.0.7", netmask: "", family: "IPv4", mac: "", internal: false, cidr: null }],
};

/** The rows of half blocks that a terminal QR code is made of. */
const qrRow = /^\S*[ ▀▄█]{20,}\S*$/u;

it.each([
  ["https", "0.0.0.0", ["https://192.168.1.20:8443/", "https://10.0.0.7:8443/"], true],
  ["http", "0.0.0.0", ["http://192.168.1.20:8443/", "http://10.0.0.7:8443/"], false],
  ["http", "127.0.0.1", [], false],
])("%s on %s: the addresses to open, a QR code for each LAN address", async (scheme, host, lan, steps) => {
  const text = await startLines(scheme, host, 8443, "data/kelmora.sqlite", interfaces);
  const lines = text.split("\n");
  const all = host === "0.0.0.0" ? [`${scheme}://localhost:8443/`, ...lan] : [`${scheme}://${host}:8443/`];
  expect(lines[0]).toBe(`Kelmora is running. Open ${all.join(" or ")}`);
  expect(lines[1]).toBe("Database: data/kelmora.sqlite");
  for (const address of lan) {
    const at = lines.indexOf(address);
    expect(at, address).toBeGreaterThan(1);
    // A QR code of version 2 or more: at least 13 rows of half blocks right below its address.
    expect(
      lines.slice(at + 1, at + 14).every((row) => qrRow.test(row)),
      address,
    ).toBe(true);
  }
  if (lan.length === 0) expect(lines.some((row) => qrRow.test(row))).toBe(false);
  expect(text.includes(`open ${lan[0]}ca and follow its steps`)).toBe(steps);
});
