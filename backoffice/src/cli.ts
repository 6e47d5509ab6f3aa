/*
 * Starts the back office as a process, from command-line options and environment variables.
 * Settings and fixture are checked before the database is opened, so a refused setting leaves no
 * new database behind. An empty database is then filled from the fixture, the server is built and
 * starts listening, and the addresses and demo log-ins are printed. The database and server stay
 * open until a signal closes them.
 */
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { buildBackoffice, loadFixture } from './backoffice.ts';
import { appAddresses, terminalQr } from './core/addresses.ts';
import { isEmpty, openDb } from './core/db.ts';
import { readFixture } from './core/fixture.ts';
import { trustProxySetting } from './core/security.ts';
import { serverOrigin } from './core/server_address.ts';
import { localNames, tlsFiles } from './core/tls.ts';

/**
 * `port` and `host` have no default here, so that an absent option can fall through to the
 * environment.
 */
const { values } = parseArgs({
  options: {
    fixture: { type: 'string', default: 'backoffice/fixtures/demo.json' },
    db: { type: 'string', default: 'data/demo.sqlite' },
    port: { type: 'string' },
    host: { type: 'string' },
    app: { type: 'string', default: 'dist' },
    files: { type: 'string' },
    https: { type: 'boolean', default: false },
    lan: { type: 'boolean', default: false },
  },
});

const port = Number(values.port ?? process.env.PORT ?? 8080);
/**
 * An explicit host wins over `--lan`; with neither, only this machine can connect.
 */
const host = values.host ?? process.env.HOST ?? (values.lan ? '0.0.0.0' : '127.0.0.1');
const https = values.https || process.env.HTTPS === '1';
const dbFile = resolve(values.db);
const fixtureFile = resolve(values.fixture);

/** Settings and the world that cannot be served are refused at start, with what is wrong in them. */
function configuration() {
  // The fixture is read even when the database is reused, since its servers and technicians are
  // needed below. An unset ALLOWED_ORIGINS splits into one empty text, which the filter drops,
  // leaving an empty list.
  try {
    return {
      fixture: readFixture(fixtureFile),
      allowedOrigins: (process.env.ALLOWED_ORIGINS ?? '')
        .split(',')
        .filter(Boolean)
        .map((origin) => serverOrigin(origin, 'ALLOWED_ORIGINS')),
      trustProxy: trustProxySetting(process.env.TRUST_PROXY),
    };
  } catch (error) {
    console.error(`The back office cannot start: ${error instanceof Error ? error.message : String(error)}`);
    // `process.exit` has type `never`, so the result needs no check for undefined.
    process.exit(1);
  }
}

const { fixture, allowedOrigins, trustProxy } = configuration();
function openedDb() {
  try {
    mkdirSync(dirname(dbFile), { recursive: true });
    return openDb(dbFile);
  } catch (error) {
    // System errors carry a short code such as EACCES; others fall back to their message.
    const why = (error as { code?: string }).code ?? (error instanceof Error ? error.message : String(error));
    console.error(`The back office cannot start: it cannot write its database ${dbFile} (${why})`);
    process.exit(1);
  }
}

const db = openedDb();
// Only an empty database is filled, so later edits to the fixture do not reach a reused one.
if (isEmpty(db)) {
  await loadFixture(db, fixture);
  console.log(`Database ${dbFile} created from ${fixtureFile}`);
} else {
  console.log(`Database ${dbFile} reused (delete it to start again from the fixture)`);
}

let tls: { cert: string; key: string } | undefined;
if (https) {
  // With the default database, data/demo.sqlite, this folder is data/tls.
  const files = tlsFiles(process.env, resolve(dirname(dbFile), 'tls'), localNames());
  tls = { cert: files.cert, key: files.key };
  console.log(`HTTPS with the certificate ${files.source}`);
}

const app = await buildBackoffice({
  https: tls,
  db,
  appDir: resolve(values.app),
  allowedOrigins,
  trustProxy,
  otherServers: fixture.servers.map((server) => server.base_url ?? '').filter(Boolean),
  filesDir: resolve(values.files ?? resolve(dirname(dbFile), 'files')),
  logger: process.env.LOG === '1',
});
if (tls) {
  // The certificate (public, never the key), for a phone to install as trusted: then the app's service
  // worker, camera and fingerprint work there as on any secure site.
  const certificate = tls.cert;
  // Added before `listen`, after which Fastify accepts no more routes.
  app.get('/certificato.crt', async (_request, reply) =>
    reply
      .type('application/x-x509-ca-cert')
      .header('content-disposition', 'attachment; filename="tecnici.crt"')
      .send(certificate),
  );
}
// Awaited first, so no address is printed if the port cannot be taken.
await app.listen({ port, host });

const addresses = appAddresses(https ? 'https' : 'http', host, port);
console.log(`\nBack office and app: ${addresses.local}`);
for (const address of addresses.lan) console.log(`  on the network: ${address}`);
const [firstLan] = addresses.lan;
if (firstLan) console.log(`\nScan with the phone to open ${firstLan}\n${await terminalQr(firstLan)}`);
if (tls)
  console.log(
    `The phone trusts this server once it installs ${firstLan ?? addresses.local}certificato.crt as a CA certificate (README, "On a phone").\n`,
  );
console.log('Demo log-ins (user / password):');
// Taken from the fixture, not read from the database.
for (const technician of fixture.technicians) {
  console.log(`  ${technician.username} / ${technician.password}   (${technician.name})`);
}
console.log(`Demo labels of parts and vehicles to scan: ${addresses.local}demo/etichette`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // The server closes first, because its routes use the database until their last request is
    // done.
    void app.close().then(() => {
      db.close();
      process.exit(0);
    });
  });
}
