// Who a client is, for the limits that count per client: an IPv4 address, or the /64 network of an IPv6 address
// (one subscriber's share, which it can fill with addresses at will).
import { isIPv6, type Server as NetServer, type Socket } from "node:net";

export function clientKey(address: string | undefined): string {
  if (address === undefined) return "unknown";
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (!isIPv6(address)) return address;
  return `${expandIPv6(address).slice(0, 4).join(":")}::/64`;
}

function expandIPv6(address: string): string[] {
  const [head, tail] = address.split("%")[0].split("::");
  const left = head ? head.split(":") : [];
  const right = tail === undefined ? [] : tail ? tail.split(":") : [];
  const missing = 8 - left.length - right.length;
  return [...left, ...Array<string>(Math.max(0, missing)).fill("0"), ...right].map((part) =>
    part.toLowerCase().replace(/^0+(?=.)/, ""),
  );
}

export const defaultMaxConnectionsPerClient = 128;

/**
 * Closes a client's connections beyond `max` at once, so that a few clients cannot hold every socket. Connections
 * from an `exempt` address (a trusted reverse proxy, which carries many clients) are not counted.
 */
export function capConnectionsPerClient(
  server: NetServer,
  max: number,
  exempt: (address: string) => boolean = () => false,
): void {
  const open = new Map<string, number>();
  server.on("connection", (socket: Socket) => {
    if (socket.remoteAddress !== undefined && exempt(socket.remoteAddress)) return;
    const key = clientKey(socket.remoteAddress);
    const count = open.get(key) ?? 0;
    if (count >= max) {
      socket.destroy();
      return;
    }
    open.set(key, count + 1);
    socket.once("close", () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}
