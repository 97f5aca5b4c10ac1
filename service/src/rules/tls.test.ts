/*
 * Exercises certificate issuing against real TLS on loopback as well as by reading the issued
 * files. Most tests issue certificates into a fresh temporary folder, hand them to an HTTPS
 * service in this process, and then connect as a client that trusts only the issued authority, so
 * Node's own verification gives the verdict. The helpers record each folder they make, and one
 * hook at the end removes them. The last test starts the service through its environment settings
 * instead and compares what it serves with what it wrote to disk.
 */
import { X509Certificate } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { get, type RequestOptions } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { checkServerIdentity, connect, type PeerCertificate } from "node:tls";
import { afterAll, describe, expect, it, vi } from "vitest";
import { authorityType } from "../routes/authority";
import { startService, stopService } from "../testing/spawn_service";
import { testService, type TestService } from "../testing/test_service";
import { issueCertificates, machineNames, type MachineNames, type TlsFiles } from "./tls";

// Each issue makes RSA keys.
vi.setConfig({ testTimeout: 30_000 });

const dirs: string[] = [];
function tlsDir(): string {
  // The returned "tls" folder does not exist yet; only its temporary parent does. Issuing
  // therefore has to create it, which the permission test relies on, and the parent has room for
  // files that belong beside it, such as the last test's database.
  const dir = join(mkdtempSync(join(tmpdir(), "kelmora-tls-test-")), "tls");
  dirs.push(dir);
  return dir;
}
afterAll(() => {
  // Removes the temporary parent, one level above the recorded folder, so that nothing stays
  // behind in the system's temporary directory.
  for (const dir of dirs) rmSync(join(dir, ".."), { recursive: true, force: true });
});

/**
 * This machine need not own these addresses: they only go into the certificate, while connections
 * are made to 127.0.0.1.
 */
const kitchen: MachineNames = {
  dns: ["localhost", "kuhinja", "kuhinja.local"],
  ips: ["127.0.0.1", "::1", "192.168.1.20", "fd12:3456:789a::20", "fe80::1c2b:3aff:fe4d:5e6f"],
};

/** The service speaking HTTPS with `files` on a free loopback port. */
async function httpsService(files: TlsFiles): Promise<TestService & { port: number }> {
  const service = await testService({
    https: { cert: files.cert, key: files.key },
    authority: () => files.ca,
  });
  // Port 0 lets the system pick a free port, so the real number can be read only after listening
  // has begun.
  await service.app.listen({ port: 0, host: "127.0.0.1" });
  return Object.assign(service, { port: (service.app.server.address() as AddressInfo).port });
}

/** A GET to 127.0.0.1 that must verify the service as `servername` against `ca` alone. */
function fetchOver(port: number, path: string, options: RequestOptions & { servername?: string }) {
  return new Promise<{
    status: number;
    headers: Record<string, unknown>;
    body: string;
    cert: PeerCertificate;
  }>((resolve, reject) => {
    // With agent false each request opens its own connection, so a call with another authority or
    // name cannot reuse one that was verified earlier. The options are spread last and may
    // override the defaults before them.
    const request = get({ host: "127.0.0.1", port, path, agent: false, ...options }, (response) => {
      let body = "";
      response.setEncoding("utf8");
      response.on("data", (chunk: string) => (body += chunk));
      response.on("end", () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body,
          cert: (
            response.socket as unknown as { getPeerCertificate(): PeerCertificate }
          ).getPeerCertificate(),
        }),
      );
    });
    // A failed certificate check arrives here as an error before any response, so the tests for a
    // wrong name or an unknown authority see a rejected promise.
    request.on("error", reject);
  });
}

/** The certificate that the service presents, over one real TLS connection to 127.0.0.1. */
function servedCertificate(port: number): Promise<PeerCertificate> {
  return new Promise((resolve, reject) => {
    // Verification is off because the caller judges the certificate itself, including against
    // names it should not cover.
    const socket = connect(
      { host: "127.0.0.1", port, servername: "localhost", rejectUnauthorized: false },
      () => {
        resolve(socket.getPeerCertificate());
        socket.end();
      },
    );
    socket.on("error", reject);
  });
}

describe("KELMORA_TLS=auto", () => {
  it("a client that trusts only /ca.crt verifies the service under each of its names and addresses", async () => {
    const service = await httpsService(issueCertificates(tlsDir(), kitchen, Date.now(), "kuhinja"));
    try {
      // The phone's first visit: it cannot trust the service yet, so it takes the authority as it comes.
      const download = await fetchOver(service.port, "/ca.crt", { rejectUnauthorized: false });
      expect(download.status).toBe(200);
      expect(download.headers["content-type"]).toBe(authorityType);
      const ca = download.body;
      expect(new X509Certificate(ca).ca).toBe(true);

      for (const servername of kitchen.dns) {
        const answer = await fetchOver(service.port, "/kelmora/user/token_test", { ca, servername });
        // A 401 is an HTTP answer, so the handshake and the name check have already passed; the
        // request merely carries no login.
        expect(answer.status, servername).toBe(401);
      }
      await expect(
        fetchOver(service.port, "/kelmora/user/token_test", { ca, servername: "pantry.example.org" }),
      ).rejects.toThrow(/altnames/i);
      // Without "ca" the client falls back on its default root authorities, which do not include
      // this one. The pattern accepts several wordings of that error.
      await expect(
        fetchOver(service.port, "/kelmora/user/token_test", { servername: "localhost" }),
      ).rejects.toThrow(/self[- ]signed|unable to verify|local issuer/i);

      // Traffic goes to 127.0.0.1 only; the other addresses are checked against the certificate it served.
      const served = (await fetchOver(service.port, "/ca.crt", { ca, servername: "localhost" })).cert;
      // checkServerIdentity returns undefined for a match and returns, rather than throws, an
      // Error for a mismatch.
      for (const address of kitchen.ips)
        expect(checkServerIdentity(address, served), address).toBeUndefined();
      expect(checkServerIdentity("192.168.1.21", served)).toBeInstanceOf(Error);
    } finally {
      await service.close();
    }
  });

  it("keeps the private keys and their folder to the owner", () => {
    const dir = tlsDir();
    issueCertificates(dir, kitchen);
    // The mask drops the file type bits that stat puts in the same number, leaving the permissions
    // alone.
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    for (const key of ["ca.key", "server.key"])
      expect(statSync(join(dir, key)).mode & 0o777, key).toBe(0o600);
  });

  it("issues the server certificate again when the addresses change or its end is a month away, under the same authority", async () => {
    const dir = tlsDir();
    const now = Date.now();
    const first = issueCertificates(dir, kitchen, now);
    // The same addresses in another order must not count as a change. The list is copied first
    // because reverse works in place and would alter the shared fixture.
    const again = issueCertificates(dir, { ...kitchen, ips: [...kitchen.ips].reverse() }, now);
    expect(again).toEqual({ ...first, renewed: false });

    const moved = { ...kitchen, ips: ["127.0.0.1", "::1", "10.0.0.7"] };
    const second = issueCertificates(dir, moved, now);
    expect(second.renewed).toBe(true);
    // An unchanged authority is what lets a device that already trusts it accept the new
    // certificate without another installation.
    expect(second.ca).toBe(first.ca);
    expect(second.cert).not.toBe(first.cert);
    const service = await httpsService(second);
    try {
      const served = await servedCertificate(service.port);
      expect(checkServerIdentity("10.0.0.7", served)).toBeUndefined();
      expect(checkServerIdentity("192.168.1.20", served)).toBeInstanceOf(Error);
      const answer = await fetchOver(service.port, "/kelmora/user/token_test", {
        ca: first.ca,
        servername: "kuhinja",
      });
      expect(answer.status).toBe(401);
    } finally {
      await service.close();
    }

    const cert = new X509Certificate(second.cert);
    // 29 days before the end lies just inside the last month: a certificate valid to 31 March is
    // issued again on 2 March. The moment is passed in as the current time, so nothing has to
    // wait.
    const monthBeforeEnd = Date.parse(cert.validTo) - 29 * 24 * 60 * 60 * 1000;
    const late = issueCertificates(dir, moved, monthBeforeEnd);
    expect(late.renewed).toBe(true);
    expect(late.ca).toBe(first.ca);
    expect(new X509Certificate(late.cert).checkIssued(new X509Certificate(first.ca))).toBe(true);
  });

  it("replaces a damaged server certificate but refuses a damaged authority", () => {
    const dir = tlsDir();
    const first = issueCertificates(dir, kitchen);
    writeFileSync(join(dir, "server.crt"), "not a certificate");
    const repaired = issueCertificates(dir, kitchen);
    expect(repaired).toMatchObject({ renewed: true, ca: first.ca });
    // A server certificate can be made again under the same authority, but a new authority would
    // lose the trust of every device that installed the old one, so issuing must throw here.
    writeFileSync(join(dir, "ca.key"), "not a key");
    expect(() => issueCertificates(dir, kitchen)).toThrow(/authority .* cannot be read/);
  });

  it("names localhost, the host name, its .local name and every address that is not internal", () => {
    // The mixed-case input shows the normalising: "Kuhinja.lan" gives "kuhinja.lan" and, from its
    // first label, "kuhinja.local", while "FD12::20" becomes "fd12::20". The loopback addresses
    // are expected although they are marked internal.
    const names = machineNames("Kuhinja.lan", {
      lo: [
        { address: "127.0.0.1", netmask: "255.0.0.0", family: "IPv4", mac: "", internal: true, cidr: null },
        { address: "::1", netmask: "", family: "IPv6", mac: "", internal: true, cidr: null, scopeid: 0 },
      ],
      wlan0: [
        { address: "192.168.1.20", netmask: "", family: "IPv4", mac: "", internal: false, cidr: null },
        {
          address: "FD12::20",
          netmask: "",
          family: "IPv6",
          mac: "",
          internal: false,
          cidr: null,
          scopeid: 0,
        },
      ],
    });
    expect(names).toEqual({
      dns: ["localhost", "kuhinja.lan", "kuhinja.local"],
      ips: ["127.0.0.1", "::1", "192.168.1.20", "fd12::20"],
    });
  });

  it("this machine's names and addresses all verify", async () => {
    // Called without arguments it describes the machine running the test, so the lists differ from
    // one host to another and only their agreement with the certificate is checked.
    const names = machineNames();
    const service = await httpsService(issueCertificates(tlsDir(), names));
    try {
      const served = await servedCertificate(service.port);
      for (const name of [...names.dns, ...names.ips])
        expect(checkServerIdentity(name, served), name).toBeUndefined();
    } finally {
      await service.close();
    }
  });

  it("/ca gives the steps for Android and iOS with the authority's fingerprint, under the security headers", async () => {
    const files = issueCertificates(tlsDir(), kitchen);
    // No port is opened here: inject hands the request straight to the app, so the page is tested
    // without a TLS connection.
    const service = await testService({
      https: { cert: files.cert, key: files.key },
      authority: () => files.ca,
    });
    try {
      const answer = await service.app.inject({ method: "GET", url: "/ca" });
      expect(answer.statusCode).toBe(200);
      expect(answer.headers["content-type"]).toBe("text/html; charset=utf-8");
      expect(answer.headers["content-security-policy"]).toContain("default-src 'self'");
      expect(answer.headers["x-content-type-options"]).toBe("nosniff");
      expect(answer.body).toContain("Android");
      expect(answer.body).toContain("iPhone");
      expect(answer.body).toContain(new X509Certificate(files.ca).fingerprint256);
      expect(answer.body).toContain('href="/ca.crt"');
      // Nothing that the policy would block: no script, no inline handler, no outside source.
      expect(answer.body).not.toMatch(/<script|\son\w+=|https?:\/\//i);
    } finally {
      await service.close();
    }
  });
});

it("the started service makes its authority in KELMORA_TLS_DIR and speaks HTTPS with it", async () => {
  const dir = tlsDir();
  // The database lies beside the certificate folder, inside the same temporary parent, so the
  // final clean-up takes both.
  const running = await startService({
    KELMORA_TLS: "auto",
    KELMORA_TLS_DIR: dir,
    KELMORA_DB: join(dir, "..", "kelmora.sqlite"),
  });
  try {
    expect(running.origin).toMatch(/^https:/);
    const ca = readFileSync(join(dir, "ca.crt"), "utf8");
    const answer = await fetchOver(Number(new URL(running.origin).port), "/ca.crt", {
      ca,
      servername: "localhost",
    });
    // Equality with the file shows that the service hands out the very authority it stored, and
    // the request itself was verified against that file.
    expect(answer.body).toBe(ca);
  } finally {
    // Runs after a failed expectation too, so the started service does not outlive the test.
    await stopService(running);
  }
});
