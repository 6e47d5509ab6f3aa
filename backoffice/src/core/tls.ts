import { X509Certificate } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { hostname, networkInterfaces } from 'node:os';
import { join } from 'node:path';
import selfsigned from 'selfsigned';

/** A certificate and its private key, in PEM. */
export interface TlsFiles {
  cert: string;
  key: string;
}

/** The names a certificate made here must answer for: host names and IP addresses. */
export interface TlsNames {
  hosts: string[];
  ips: string[];
}

/** The machine's IPv4 addresses on its networks (no loopback), in the order the system lists them. */
export function lanAddresses(): string[] {
  const found: string[] = [];
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) {
      if (entry.family === 'IPv4' && !entry.internal) found.push(entry.address);
    }
  }
  return found;
}

/** What a phone on the same network may call this machine: loopback, its host name and its LAN addresses. */
export function localNames(): TlsNames {
  const hosts = ['localhost'];
  const name = hostname();
  if (name && name !== 'localhost') hosts.push(name);
  return { hosts, ips: ['127.0.0.1', ...lanAddresses()] };
}

function covers(pem: string, names: TlsNames, now: number): boolean {
  let certificate: X509Certificate;
  try {
    certificate = new X509Certificate(pem);
  } catch {
    return false;
  }
  // A month of margin, so that a certificate is never found expired in the middle of a demo.
  if (Date.parse(certificate.validTo) - now < 30 * 86_400_000) return false;
  return (
    names.hosts.every((host) => certificate.checkHost(host) !== undefined) &&
    names.ips.every((ip) => certificate.checkIP(ip) !== undefined)
  );
}

function generate(names: TlsNames): TlsFiles {
  const made = selfsigned.generate([{ name: 'commonName', value: 'Tecnici (sviluppo)' }], {
    days: 825,
    keySize: 2048,
    algorithm: 'sha256',
    extensions: [
      // Its own authority, so that a phone can trust it by installing it as a CA certificate.
      { name: 'basicConstraints', cA: true, critical: true },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, keyCertSign: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          ...names.hosts.map((value) => ({ type: 2, value })),
          ...names.ips.map((ip) => ({ type: 7, ip })),
        ],
      },
    ],
  });
  return { cert: made.cert, key: made.private };
}

/**
 * The certificate kept in `folder` (cert.pem, key.pem), made at the first start for the names given
 * and reused afterwards; made again when it no longer covers them (a new LAN address) or is near its
 * end. `created` tells whether it was made now.
 */
export function certificateIn(
  folder: string,
  names: TlsNames,
  now = Date.now(),
): TlsFiles & { created: boolean } {
  const certFile = join(folder, 'cert.pem');
  const keyFile = join(folder, 'key.pem');
  if (existsSync(certFile) && existsSync(keyFile)) {
    const kept = { cert: readFileSync(certFile, 'utf8'), key: readFileSync(keyFile, 'utf8') };
    if (covers(kept.cert, names, now)) return { ...kept, created: false };
  }
  const made = generate(names);
  mkdirSync(folder, { recursive: true });
  writeFileSync(keyFile, made.key, { mode: 0o600 });
  writeFileSync(certFile, made.cert);
  return { ...made, created: true };
}

/**
 * The TLS files to serve with: the ones named by TLS_CERT and TLS_KEY when given (both or neither),
 * otherwise the certificate kept in `folder`.
 */
export function tlsFiles(
  env: NodeJS.ProcessEnv,
  folder: string,
  names: TlsNames,
): TlsFiles & { source: string } {
  const certFile = env.TLS_CERT?.trim();
  const keyFile = env.TLS_KEY?.trim();
  if (certFile || keyFile) {
    if (!certFile || !keyFile) throw new Error('TLS_CERT and TLS_KEY go together: set both or neither');
    return { cert: readFileSync(certFile, 'utf8'), key: readFileSync(keyFile, 'utf8'), source: certFile };
  }
  const kept = certificateIn(folder, names);
  return {
    cert: kept.cert,
    key: kept.key,
    source: join(folder, 'cert.pem') + (kept.created ? ' (new)' : ''),
  };
}
