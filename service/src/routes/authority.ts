// With KELMORA_TLS=auto: the authority's certificate at /ca.crt and, at /ca, the steps that make a phone trust it.
import { X509Certificate } from "node:crypto";
import type { FastifyInstance } from "fastify";

/**
 * The media type in common use for a CA certificate, by which a browser or phone can tell the
 * download from ordinary text.
 */
export const authorityType = "application/x-x509-ca-cert";

/** The page in Slovenian; its only variable part is the fingerprint, hexadecimal digits and colons. */
function page(fingerprint: string): string {
  // The fingerprint goes into the markup unescaped, so a caller may pass only text without HTML
  // characters. The link and the file name in the steps must stay in line with the /ca.crt route
  // below, since the reader is told to look for that file.
  return `<!doctype html>
<html lang="sl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Kelmora: zaupanje v potrdilo</title>
<style>
body { font-family: system-ui, sans-serif; margin: 0 auto; max-width: 40rem; padding: 1rem; line-height: 1.5; }
a.download { display: inline-block; padding: 0.75rem 1.25rem; background: #2e7d32; color: #fff; border-radius: 8px; text-decoration: none; }
code { word-break: break-all; }
</style>
</head>
<body>
<h1>Kelmora na domačem omrežju</h1>
<p>Ta računalnik ima svojega overitelja potrdil. Ko mu telefon zaupa, se Kelmora odpre prek HTTPS brez opozorila, kamera pa deluje. To naredite enkrat na vsakem telefonu.</p>
<p><a class="download" href="/ca.crt" download="kelmora-ca.crt">Prenesi potrdilo overitelja</a></p>
<p>Prstni odtis SHA-256, ki ga telefon pokaže ob namestitvi:<br><code>${fingerprint}</code></p>
<h2>Android</h2>
<ol>
<li>Tapnite »Prenesi potrdilo overitelja« in shranite datoteko kelmora-ca.crt.</li>
<li>Odprite Nastavitve › Varnost › Šifriranje in poverilnice › Namestitev potrdila › Potrdilo overitelja potrdil (imena se med telefoni nekoliko razlikujejo; v iskanju nastavitev poiščite »potrdilo«).</li>
<li>Potrdite opozorilo in izberite preneseno datoteko kelmora-ca.crt.</li>
<li>Zaprite brskalnik in znova odprite naslov aplikacije.</li>
</ol>
<h2>iPhone in iPad</h2>
<ol>
<li>V Safariju tapnite »Prenesi potrdilo overitelja« in dovolite prenos profila.</li>
<li>Odprite Nastavitve › Splošno › VPN in upravljanje naprav, izberite profil Kelmora in ga namestite.</li>
<li>Odprite Nastavitve › Splošno › Vizitka › Nastavitve zaupanja potrdil in vklopite popolno zaupanje za Kelmora.</li>
<li>Zaprite Safari in znova odprite naslov aplikacije.</li>
</ol>
<p><a href="/">Odpri Kelmoro</a></p>
</body>
</html>
`;
}

/** `authority` gives the authority's PEM certificate as it is now. */
export function authorityRoutes(app: FastifyInstance, authority: () => string): void {
  // The certificate is fetched on each request instead of once at start, so a replaced one is
  // served without registering the routes again. With no-cache, a browser must check a stored copy
  // with the service before using it again.
  app.get("/ca.crt", async (_request, reply) =>
    reply
      .type(authorityType)
      .header("cache-control", "no-cache")
      .header("content-disposition", 'attachment; filename="kelmora-ca.crt"')
      .send(authority()),
  );
  // fingerprint256 is the SHA-256 digest of the certificate itself, written as 32 hexadecimal
  // pairs with colons between them, so it can be compared with what the phone shows. It is
  // computed from the same source as the download, which keeps page and file in step. PEM text
  // that cannot be parsed throws, and the request fails.
  app.get("/ca", async (_request, reply) =>
    reply
      .type("text/html; charset=utf-8")
      .header("cache-control", "no-cache")
      .send(page(new X509Certificate(authority()).fingerprint256)),
  );
}
