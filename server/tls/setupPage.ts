// The plain-HTTP page a phone opens once, before it trusts the table server: it explains the
// step and hands out the server's certificate authority. Nothing secret ever crosses it (no
// sign-in, no table, no cards); every other address leads to the page.

import { X509Certificate } from 'node:crypto';
import { createServer, type Server } from 'node:http';

export const CA_DOWNLOAD_PATH = '/vellmora-table-ca.crt';

const escape = (text: string): string => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function page(appAddress: string, caFingerprint: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Vellmora: trust this table</title>
<style>
  body { font-family: sans-serif; background: #0b3d20; color: #fff; margin: 0; padding: 1.2em; line-height: 1.45; }
  a { color: #ffd54f; }
  .button { display: inline-block; background: #8bc34a; color: #000; padding: 0.7em 1.2em; border-radius: 6px; text-decoration: none; font-weight: bold; }
  code { word-break: break-all; font-size: 0.85em; }
</style>
</head>
<body>
<h1>Vellmora</h1>
<p>This table's phones talk to it encrypted, so that no one else on the Wi-Fi can read the cards.
Before the first game, this phone must trust the table once.</p>
<ol>
  <li><a class="button" href="${CA_DOWNLOAD_PATH}">Download the table's certificate</a></li>
  <li><b>Android:</b> Settings &gt; Security &gt; Encryption &amp; credentials &gt; Install a certificate &gt; CA certificate, and pick the file.<br>
      <b>iPhone:</b> allow the profile, install it in Settings &gt; General &gt; VPN &amp; Device Management, then turn it on in Settings &gt; General &gt; About &gt; Certificate Trust Settings.</li>
  <li>Check that the fingerprint the phone shows is the one on the table server's screen:<br><code>${escape(caFingerprint)}</code></li>
  <li>Open the table: <a href="${escape(appAddress)}">${escape(appAddress)}</a></li>
</ol>
</body>
</html>
`;
}

/** The page's server, not yet listening; appPort is the port of the table server's HTTPS. */
export function setupServer(caCert: string, caFingerprint: string, appPort: () => number): Server {
  const der = new X509Certificate(caCert).raw;
  return createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    if (path === CA_DOWNLOAD_PATH) {
      res.writeHead(200, { 'Content-Type': 'application/x-x509-ca-cert', 'Content-Length': der.length, 'Content-Disposition': 'attachment; filename="vellmora-table-ca.crt"' });
      return void res.end(der);
    }
    if (path !== '/') {
      res.writeHead(302, { Location: '/' });
      return void res.end();
    }
    // The page sends the phone on to the same host it came by, at the HTTPS port.
    const host = (req.headers.host ?? 'localhost').replace(/:\d+$/, '');
    const body = page(`https://${host}:${appPort()}/`, caFingerprint);
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': Buffer.byteLength(body), 'Cache-Control': 'no-cache', 'X-Content-Type-Options': 'nosniff' });
    res.end(body);
  });
}
