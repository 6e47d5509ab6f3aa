import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { buildBackoffice } from './app.ts';
import { isEmpty, openDb } from './db.ts';
import { loadFixture, readFixture } from './fixture.ts';

const { values } = parseArgs({
  options: {
    fixture: { type: 'string', default: 'backoffice/fixtures/demo.json' },
    db: { type: 'string', default: 'data/demo.sqlite' },
    port: { type: 'string' },
    host: { type: 'string' },
    app: { type: 'string', default: 'dist' },
    files: { type: 'string' },
  },
});

const port = Number(values.port ?? process.env.PORT ?? 8080);
const host = values.host ?? process.env.HOST ?? '127.0.0.1';
const dbFile = resolve(values.db);
const fixtureFile = resolve(values.fixture);
const allowedOrigins = (process.env.ALLOWED_ORIGINS ?? '').split(',').filter(Boolean);

mkdirSync(dirname(dbFile), { recursive: true });
const fixture = readFixture(fixtureFile);
const db = openDb(dbFile);
if (isEmpty(db)) {
  await loadFixture(db, fixture);
  console.log(`Database ${dbFile} created from ${fixtureFile}`);
} else {
  console.log(`Database ${dbFile} reused (delete it to start again from the fixture)`);
}

const app = await buildBackoffice({
  db,
  appDir: resolve(values.app),
  allowedOrigins,
  otherServers: fixture.servers.map((server) => server.base_url ?? '').filter(Boolean),
  filesDir: resolve(values.files ?? resolve(dirname(dbFile), 'files')),
  logger: process.env.LOG === '1',
});
await app.listen({ port, host });

console.log(`\nBack office and app: http://${host}:${port}/`);
console.log('Demo log-ins (user / password):');
for (const technician of fixture.technicians) {
  console.log(`  ${technician.username} / ${technician.password}   (${technician.name})`);
}
console.log(`Demo part labels to scan: http://${host}:${port}/demo/etichette`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => {
      db.close();
      process.exit(0);
    });
  });
}
