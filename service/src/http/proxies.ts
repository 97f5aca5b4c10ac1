// KELMORA_TRUST_PROXY: the reverse proxies in front of the service, by address or CIDR range. Only a connection
// from one of them may say who the client is (X-Forwarded-For); anyone else could name any address and so step
// around the per-client limits.
import { BlockList, isIP } from "node:net";

/** Whether a peer address is one of the trusted proxies. */
export type TrustedProxy = (address: string) => boolean;

/**
 * The comma-separated addresses and ranges ("10.0.0.0/8, 192.168.1.2, fd00::/8") as a test of an address;
 * throws with a reason that names the first entry that is neither.
 */
export function trustedProxies(setting: string): TrustedProxy {
  const list = new BlockList();
  for (const entry of setting.split(",").map((part) => part.trim())) {
    const [address, prefix, extra] = entry.split("/");
    const family = isIP(address);
    const bits = family === 6 ? 128 : 32;
    const valid = family !== 0 && extra === undefined && (prefix === undefined || /^\d{1,3}$/.test(prefix));
    if (!valid || Number(prefix ?? 0) > bits) {
      throw new Error(`"${entry}" is neither an address nor a CIDR range`);
    }
    const type = family === 6 ? "ipv6" : "ipv4";
    if (prefix === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(prefix), type);
  }
  // An IPv4 rule also holds for the address written as IPv6 (::ffff:10.0.0.1), as a dual-stack socket gives it.
  return (address) => {
    const family = isIP(address);
    return family !== 0 && list.check(address, family === 6 ? "ipv6" : "ipv4");
  };
}
