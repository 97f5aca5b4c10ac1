// KELMORA_TLS=auto: a certificate authority of this installation, made once, and a server certificate signed by
// it for every name and address under which the machine can be reached on the local network. A phone that trusts
// the authority (its certificate is served at /ca.crt) opens the app over HTTPS without a warning, which the
// camera and the offline app need. The server certificate is issued again when the names change or a month
// before it expires; the authority stays, so phones trust it once.
import { generateKeyPairSync, randomBytes } from "node:crypto";
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { hostname, networkInterfaces } from "node:os";
import { dirname, join } from "node:path";
import forge from "node-forge";

/** The names and addresses that the server certificate must hold. */
export interface MachineNames {
  dns: string[];
  ips: string[];
}

/** PEM texts: the server's certificate and key, and the authority's certificate. */
export interface TlsFiles {
  cert: string;
  key: string;
  ca: string;
}

const day = 24 * 60 * 60 * 1000;
/** Renewed this long before the end, so that a service that runs for months is never caught by it. */
const renewBefore = 30 * day;
const authorityLife = 10 * 365 * day;
// Apple's devices refuse server certificates that live longer than 825 days; 397 is the public rule.
const serverLife = 397 * day;

const files = {
  caCert: "ca.crt",
  caKey: "ca.key",
  cert: "server.crt",
  key: "server.key",
};

/** localhost, the host name and its mDNS name, every non-internal address and the loopback addresses. */
export function machineNames(host = hostname(), interfaces = networkInterfaces()): MachineNames {
  const name = host.toLowerCase();
  const dns = ["localhost", name, `${name.split(".")[0]}.local`].filter((n) => n !== "" && n !== ".local");
  const lan = Object.values(interfaces).flatMap((list) =>
    (list ?? []).filter((i) => !i.internal).map((i) => i.address.toLowerCase()),
  );
  return { dns: [...new Set(dns)], ips: [...new Set(["127.0.0.1", "::1", ...lan])] };
}

/** The authority's certificate and key, and the server's; undefined for a file that is not there. */
function read(dir: string, name: string): string | undefined {
  const path = join(dir, name);
  return existsSync(path) ? readFileSync(path, "utf8") : undefined;
}

/** Written whole or not at all: a service stopped halfway leaves the former file. */
function write(dir: string, name: string, text: string, secret: boolean): void {
  const path = join(dir, name);
  const partial = `${path}.${process.pid}.tmp`;
  writeFileSync(partial, text, { mode: secret ? 0o600 : 0o644 });
  renameSync(partial, path);
}

function serial(): string {
  // Positive and unpredictable, as RFC 5280 asks.
  const bytes = randomBytes(16);
  bytes[0] &= 0x7f;
  return bytes.toString("hex");
}

function keyPair(): {
  privateKey: forge.pki.rsa.PrivateKey;
  publicKey: forge.pki.rsa.PublicKey;
  pem: string;
} {
  const { privateKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
  const pem = privateKey.export({ type: "pkcs8", format: "pem" }).toString();
  const key = forge.pki.privateKeyFromPem(pem);
  return { privateKey: key, publicKey: forge.pki.setRsaPublicKey(key.n, key.e), pem };
}

function dates(cert: forge.pki.Certificate, now: number, life: number, cap = Infinity): void {
  cert.validity.notBefore = new Date(now - day);
  cert.validity.notAfter = new Date(Math.min(now + life, cap));
}

function newAuthority(now: number, host: string): { cert: forge.pki.Certificate; keyPem: string } {
  const keys = keyPair();
  const cert = forge.pki.createCertificate();
  cert.publicKey = keys.publicKey;
  cert.serialNumber = serial();
  dates(cert, now, authorityLife);
  const subject = [{ name: "commonName", value: `Kelmora ${host}` }];
  cert.setSubject(subject);
  cert.setIssuer(subject);
  cert.setExtensions([
    { name: "basicConstraints", cA: true, pathLenConstraint: 0, critical: true },
    { name: "keyUsage", keyCertSign: true, cRLSign: true, critical: true },
    { name: "subjectKeyIdentifier" },
  ]);
  cert.sign(keys.privateKey, forge.md.sha256.create());
  return { cert, keyPem: keys.pem };
}

function newServerCertificate(
  authority: forge.pki.Certificate,
  authorityKey: forge.pki.rsa.PrivateKey,
  names: MachineNames,
  now: number,
): { cert: forge.pki.Certificate; keyPem: string } {
  const keys = keyPair();
  const cert = forge.pki.createCertificate();
  cert.publicKey = keys.publicKey;
  cert.serialNumber = serial();
  dates(cert, now, serverLife, authority.validity.notAfter.getTime());
  cert.setSubject([{ name: "commonName", value: names.dns[0] ?? "localhost" }]);
  cert.setIssuer(authority.subject.attributes);
  cert.setExtensions([
    { name: "basicConstraints", cA: false, critical: true },
    { name: "keyUsage", digitalSignature: true, keyEncipherment: true, critical: true },
    { name: "extKeyUsage", serverAuth: true },
    {
      name: "subjectAltName",
      altNames: [
        ...names.dns.map((value) => ({ type: 2, value })),
        ...names.ips.map((ip) => ({ type: 7, ip })),
      ],
    },
    { name: "subjectKeyIdentifier" },
    {
      name: "authorityKeyIdentifier",
      keyIdentifier: authority.generateSubjectKeyIdentifier().getBytes(),
    },
  ]);
  cert.sign(authorityKey, forge.md.sha256.create());
  return { cert, keyPem: keys.pem };
}

// The library has this, and uses it for the names it writes; its type declarations leave it out.
const ipBytes = (forge.util as unknown as { bytesFromIP(ip: string): string | null }).bytesFromIP;

/** The names of a certificate in one comparable form: DNS names in lower case, addresses as their bytes. */
function nameSet(names: MachineNames): Set<string> {
  return new Set([
    ...names.dns.map((n) => `dns:${n.toLowerCase()}`),
    ...names.ips.map((ip) => `ip:${forge.util.bytesToHex(ipBytes(ip) ?? "")}`),
  ]);
}

function certificateNames(cert: forge.pki.Certificate): Set<string> {
  const altNames = (cert.getExtension("subjectAltName") as { altNames?: { type: number; value: string }[] })
    ?.altNames;
  return new Set(
    (altNames ?? []).flatMap((n) =>
      n.type === 2
        ? [`dns:${n.value.toLowerCase()}`]
        : n.type === 7
          ? [`ip:${forge.util.bytesToHex(n.value)}`]
          : [],
    ),
  );
}

function sameSet(a: Set<string>, b: Set<string>): boolean {
  return a.size === b.size && [...a].every((x) => b.has(x));
}

/** True when the server's files can be served as they are: signed by this authority, its key, these names, not ending soon. */
function serverStillGood(
  authority: forge.pki.Certificate,
  certPem: string | undefined,
  keyPem: string | undefined,
  names: MachineNames,
  now: number,
): boolean {
  if (certPem === undefined || keyPem === undefined) return false;
  try {
    const cert = forge.pki.certificateFromPem(certPem);
    const key = forge.pki.privateKeyFromPem(keyPem);
    const publicKey = cert.publicKey as forge.pki.rsa.PublicKey;
    return (
      authority.verify(cert) &&
      publicKey.n.equals(key.n) &&
      cert.validity.notAfter.getTime() - now > renewBefore &&
      sameSet(certificateNames(cert), nameSet(names))
    );
  } catch {
    // A damaged server file is replaced: the server certificate is ours to issue again at any time.
    return false;
  }
}

/**
 * Makes the folder, the authority (when it has none, or when it ends within a month) and a server certificate for
 * `names` (when the one there does not fit), and gives the files to serve. A damaged authority stops the service
 * rather than being replaced, since every phone that trusts it would have to trust a new one.
 */
export function issueCertificates(
  dir: string,
  names = machineNames(),
  now = Date.now(),
  host = hostname(),
): TlsFiles & { renewed: boolean } {
  // Only the folder itself is private: its parent (data/) is made as any other.
  mkdirSync(dirname(dir), { recursive: true });
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
  let caPem = read(dir, files.caCert);
  let caKeyPem = read(dir, files.caKey);
  if ((caPem === undefined) !== (caKeyPem === undefined)) {
    throw new Error(`the authority in ${dir} lacks its ${caPem === undefined ? "certificate" : "key"}`);
  }
  let authority: forge.pki.Certificate | undefined;
  let authorityKey: forge.pki.rsa.PrivateKey | undefined;
  if (caPem !== undefined && caKeyPem !== undefined) {
    try {
      authority = forge.pki.certificateFromPem(caPem);
      authorityKey = forge.pki.privateKeyFromPem(caKeyPem);
    } catch (error) {
      throw new Error(`the authority in ${dir} cannot be read: ${(error as Error).message}`, {
        cause: error,
      });
    }
    chmodSync(join(dir, files.caKey), 0o600);
  }
  if (authority === undefined || authority.validity.notAfter.getTime() - now <= renewBefore) {
    const made = newAuthority(now, host);
    authority = made.cert;
    authorityKey = forge.pki.privateKeyFromPem(made.keyPem);
    caPem = forge.pki.certificateToPem(made.cert);
    caKeyPem = made.keyPem;
    write(dir, files.caKey, caKeyPem, true);
    write(dir, files.caCert, caPem, false);
  }
  let certPem = read(dir, files.cert);
  let keyPem = read(dir, files.key);
  const renewed = !serverStillGood(authority, certPem, keyPem, names, now);
  if (renewed) {
    const made = newServerCertificate(authority, authorityKey as forge.pki.rsa.PrivateKey, names, now);
    certPem = forge.pki.certificateToPem(made.cert);
    keyPem = made.keyPem;
    write(dir, files.key, keyPem, true);
    write(dir, files.cert, certPem, false);
  } else {
    chmodSync(join(dir, files.key), 0o600);
  }
  return { cert: certPem as string, key: keyPem as string, ca: caPem as string, renewed };
}

/** The files as another process issued them: the workers of KELMORA_WORKERS read what their supervisor made. */
export function readCertificates(dir: string): TlsFiles {
  const text = (name: string) => readFileSync(join(dir, name), "utf8");
  return { cert: text(files.cert), key: text(files.key), ca: text(files.caCert) };
}
