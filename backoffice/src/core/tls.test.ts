/*
 * Runs the certificate code against real files and a real HTTPS server, with a client that trusts
 * just the certificate it is handed. The tests share one temporary folder, so a certificate made
 * by one is found by the next: run in order, the server test reuses the one made with the extra
 * address, which still covers NAMES. Cases that need an unrelated certificate use a subfolder of
 * their own.
 */
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { TECH, world } from '../../../e2e/world.ts';
import { testBackoffice } from '../test_backoffice.ts';
import { SESSION_COOKIE } from './sessions.ts';
import { certificateIn, tlsFiles } from './tls.ts';

const folder = mkdtempSync(join(tmpdir(), 'tecnici-tls-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));
/**
 * Fixed names rather than this machine's own, so the expected coverage is the same wherever the
 * tests run.
 */
const NAMES = { hosts: ['localhost', 'officina-pc'], ips: ['127.0.0.1', '192.168.1.23'] };

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
}

/** A request that trusts only `ca`, as a phone that installed the certificate would. */
function httpsRequest(port: number, ca: string, path: string, init: { method?: string; body?: string } = {}) {
  return new Promise<Answer>((resolve, reject) => {
    // The ca option replaces Node's built-in roots for this request. The connection goes to the IP
    // address, but servername makes the certificate be checked for localhost.
    const outgoing = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: init.method ?? 'GET',
        ca,
        servername: 'localhost',
        headers: init.body
          ? { 'content-type': 'application/x-www-form-urlencoded', origin: `https://127.0.0.1:${port}` }
          : {},
      },
      (reply) => {
        // The body is thrown away, yet it must be read: without this the end event would not fire
        // and the promise would stay pending.
        reply.resume();
        reply.on('end', () => resolve({ status: reply.statusCode ?? 0, headers: reply.headers }));
      },
    );
    // A failed TLS handshake arrives here, which is what the untrusted certificate case waits for.
    outgoing.on('error', reject);
    outgoing.end(init.body);
  });
}

describe('HTTPS for trying the app on a phone', () => {
  it('makes a certificate for loopback, the host name and the LAN addresses, and reuses it', () => {
    const first = certificateIn(folder, NAMES);
    expect(first.created).toBe(true);
    const certificate = new X509Certificate(first.cert);
    for (const host of NAMES.hosts) expect(certificate.checkHost(host)).toBe(host);
    for (const ip of NAMES.ips) expect(certificate.checkIP(ip)).toBe(ip);
    expect(certificate.ca).toBe(true);

    const again = certificateIn(folder, NAMES);
    expect(again.created).toBe(false);
    // An equal PEM shows that the file was read back: a newly generated certificate would carry
    // another key.
    expect(again.cert).toBe(first.cert);

    // A new LAN address the kept certificate does not cover: a new one is made.
    const moved = certificateIn(folder, { ...NAMES, ips: [...NAMES.ips, '10.0.0.7'] });
    expect(moved.created).toBe(true);
    expect(new X509Certificate(moved.cert).checkIP('10.0.0.7')).toBe('10.0.0.7');
  });

  it('uses the files named by TLS_CERT and TLS_KEY, both or neither', () => {
    const own = certificateIn(join(folder, 'own'), NAMES);
    const certFile = join(folder, 'given-cert.pem');
    const keyFile = join(folder, 'given-key.pem');
    writeFileSync(certFile, own.cert);
    writeFileSync(keyFile, own.key);
    const given = tlsFiles({ TLS_CERT: certFile, TLS_KEY: keyFile }, join(folder, 'unused'), NAMES);
    expect(given).toMatchObject({ cert: own.cert, key: own.key, source: certFile });
    // Half a pair throws before any file is read, instead of falling back to the kept certificate.
    expect(() => tlsFiles({ TLS_CERT: certFile }, folder, NAMES)).toThrow(/TLS_KEY/);
  });

  it('serves with the certificate as the only trusted root, and its session cookie is Secure', async () => {
    const tls = certificateIn(folder, NAMES);
    const { app } = await testBackoffice(world(), { https: { cert: tls.cert, key: tls.key } });
    try {
      await app.listen({ port: 0, host: '127.0.0.1' });
      const address = app.server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      expect((await httpsRequest(port, tls.cert, '/gestionale/health')).status).toBe(200);
      const login = await httpsRequest(port, tls.cert, '/gestionale/app/login.php', {
        method: 'POST',
        body: new URLSearchParams({
          action: 'login',
          usr: TECH.username,
          pw: TECH.password,
        }).toString(),
      });
      // The header may be missing, one string or a list; wrapping and flattening gives a list in
      // all three cases.
      const cookie = [login.headers['set-cookie'] ?? []]
        .flat()
        .find((line) => line.startsWith(SESSION_COOKIE));
      expect(cookie).toMatch(/;\s*Secure/i);
      // A client that does not trust it is refused by its own TLS check.
      await expect(
        httpsRequest(port, certificateIn(join(folder, 'other'), NAMES).cert, '/'),
      ).rejects.toThrow();
    } finally {
      await app.close();
    }
  });
});
