// A stand-in for a browser's push service on 127.0.0.1, for tests only, with the browser's side of a
// subscription: it checks each request's VAPID Authorization (a JWT signed with the key it names, for this
// origin) and opens the payload (aes128gcm) with the subscription's private key, as a browser would.
import {
  createECDH,
  createDecipheriv,
  createPublicKey,
  hkdfSync,
  randomBytes,
  verify,
  type ECDH,
} from "node:crypto";
import { createServer, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

/** A browser's subscription: what it sends to the service, and the private half it keeps. */
export interface TestSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  ecdh: ECDH;
  authSecret: Buffer;
}

/** One request the stub took, its note opened. */
export interface Received {
  endpoint: string;
  /** The VAPID public key that signed it (base64url). */
  vapidKey: string;
  claims: { aud: string; exp: number; sub: string };
  ttl: string | undefined;
  payload: unknown;
}

export type StubReply = (response: ServerResponse) => void;

export interface PushStub {
  origin: string;
  /** A new subscription at this push service. */
  subscription(): TestSubscription;
  /** The notes received, in order. */
  received: Received[];
  /** How the next requests to an endpoint are answered, one reply each (201 once they are used up). */
  reply(endpoint: string, ...replies: StubReply[]): void;
  /** Requests that failed the checks, with the reason. */
  refused: string[];
  close(): Promise<void>;
}

export const status =
  (code: number, headers: Record<string, string> = {}): StubReply =>
  (response) =>
    response.writeHead(code, headers).end();

/** The JWT of `vapid t=…, k=…`, checked against the key k and the stub's origin; throws with the fault. */
function checkVapid(header: string | undefined, origin: string, now: number) {
  const match = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(header ?? "");
  if (!match) throw new Error(`no VAPID Authorization: ${header}`);
  const [token, key] = [match[1], match[2]];
  const [head, body, signature] = token.split(".");
  const point = Buffer.from(key, "base64url");
  if (point.length !== 65 || point[0] !== 4) throw new Error("k is no uncompressed P-256 key");
  const publicKey = createPublicKey({
    key: {
      kty: "EC",
      crv: "P-256",
      x: point.subarray(1, 33).toString("base64url"),
      y: point.subarray(33).toString("base64url"),
    },
    format: "jwk",
  });
  const signed = verify(
    "sha256",
    Buffer.from(`${head}.${body}`),
    { key: publicKey, dsaEncoding: "ieee-p1363" },
    Buffer.from(signature, "base64url"),
  );
  if (!signed) throw new Error("the JWT's signature does not verify");
  const header0 = JSON.parse(Buffer.from(head, "base64url").toString()) as { alg?: string };
  if (header0.alg !== "ES256") throw new Error(`JWT alg ${header0.alg}`);
  const claims = JSON.parse(Buffer.from(body, "base64url").toString()) as Received["claims"];
  if (claims.aud !== origin) throw new Error(`JWT aud ${claims.aud}, not ${origin}`);
  if (!(claims.exp * 1000 > now && claims.exp * 1000 <= now + 24 * 3600 * 1000)) throw new Error("JWT exp");
  if (!/^(mailto:|https:)/.test(claims.sub)) throw new Error(`JWT sub ${claims.sub}`);
  return { vapidKey: key, claims };
}

/** Opens an aes128gcm body (one record) with the subscription's private key and auth secret. */
export function openPayload(body: Buffer, subscription: TestSubscription): string {
  const salt = body.subarray(0, 16);
  const recordSize = body.readUInt32BE(16);
  const idLength = body[20];
  const senderKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  if (idLength !== 65 || record.length > recordSize) throw new Error("not one aes128gcm record");
  const secret = subscription.ecdh.computeSecret(senderKey);
  const receiverKey = subscription.ecdh.getPublicKey();
  const keyInfo = Buffer.concat([Buffer.from("WebPush: info\0"), receiverKey, senderKey]);
  const ikm = Buffer.from(hkdfSync("sha256", secret, subscription.authSecret, keyInfo, 32));
  const cek = Buffer.from(hkdfSync("sha256", ikm, salt, Buffer.from("Content-Encoding: aes128gcm\0"), 16));
  const nonce = Buffer.from(hkdfSync("sha256", ikm, salt, Buffer.from("Content-Encoding: nonce\0"), 12));
  const decipher = createDecipheriv("aes-128-gcm", cek, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const plain = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 2, then any padding of zeros.
  const end = plain.lastIndexOf(2);
  if (end < 0 || plain.subarray(end + 1).some((byte) => byte !== 0)) throw new Error("no padding delimiter");
  return plain.subarray(0, end).toString("utf8");
}

export async function pushStub(): Promise<PushStub> {
  const subscriptions = new Map<string, TestSubscription>();
  const replies = new Map<string, StubReply[]>();
  const received: Received[] = [];
  const refused: string[] = [];
  let origin = "";
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      const endpoint = `${origin}${request.url ?? ""}`;
      try {
        const subscription = subscriptions.get(endpoint);
        if (subscription === undefined) throw new Error(`unknown endpoint ${endpoint}`);
        if (request.method !== "POST") throw new Error(`method ${request.method}`);
        if (request.headers["content-encoding"] !== "aes128gcm") throw new Error("not aes128gcm");
        const vapid = checkVapid(request.headers.authorization, origin, Date.now());
        const payload = JSON.parse(openPayload(Buffer.concat(chunks), subscription)) as unknown;
        const next = replies.get(endpoint)?.shift() ?? status(201);
        received.push({ endpoint, ...vapid, ttl: request.headers.ttl as string | undefined, payload });
        next(response);
      } catch (error) {
        refused.push((error as Error).message);
        response.writeHead(400).end();
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  let n = 0;
  return {
    origin,
    subscription() {
      const ecdh = createECDH("prime256v1");
      ecdh.generateKeys();
      const authSecret = randomBytes(16);
      const endpoint = `${origin}/send/${++n}-${randomBytes(8).toString("hex")}`;
      const subscription = {
        endpoint,
        keys: { p256dh: ecdh.getPublicKey().toString("base64url"), auth: authSecret.toString("base64url") },
        ecdh,
        authSecret,
      };
      subscriptions.set(endpoint, subscription);
      return subscription;
    },
    received,
    refused,
    reply: (endpoint, ...more) => replies.set(endpoint, [...(replies.get(endpoint) ?? []), ...more]),
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
