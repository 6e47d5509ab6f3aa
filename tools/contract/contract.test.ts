import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { readFixture } from '../../backoffice/src/core/fixture.ts';
import { testBackoffice } from '../../backoffice/src/test_backoffice.ts';
import { BackOfficeClient, backOfficeAddress } from './client.ts';
import { runContractCheck } from './run.ts';

const root = resolve(import.meta.dirname, '../..');
const run = promisify(execFile);
const PASSWORD = 'demo2026';
const AS_MARIO = ['--user', 'mario.rossi', '--password', PASSWORD];

/** The kit as a whoever rolls the app out runs it: its exit code and everything it printed. */
async function kit(args: string[]): Promise<{ code: number; output: string }> {
  try {
    const { stdout, stderr } = await run(
      process.execPath,
      ['--import', 'tsx', 'tools/contract.ts', ...args],
      {
        cwd: root,
      },
    );
    return { code: 0, output: stdout + stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, output: failed.stdout + failed.stderr };
  }
}

const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const close of closers.splice(0)) await close();
});

async function listening(
  handler: (request: IncomingMessage, body: string) => [number, Record<string, string>, string],
) {
  const server: Server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => {
      body += chunk;
    });
    request.on('end', () => {
      const [status, headers, text] = handler(request, body);
      response.writeHead(status, headers).end(text);
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  closers.push(() => new Promise((done) => server.close(() => done())));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

async function demoBackoffice(): Promise<string> {
  const { app, db } = await testBackoffice(readFixture(join(root, 'backoffice/fixtures/demo.json')));
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  closers.push(async () => {
    await app.close();
    db.close();
  });
  return address;
}

describe('the contract kit', () => {
  it('finds every operation of a fresh demo back office conforming, the writes included', async () => {
    const address = await demoBackoffice();
    const json = join(mkdtempSync(join(tmpdir(), 'contract-')), 'table.json');
    // Ticket 1004 waits: its state goes to travelling and back.
    const { code, output } = await kit([
      address,
      ...AS_MARIO,
      '--writes',
      '--ticket',
      '1004',
      '--json',
      json,
    ]);
    const table = JSON.parse(readFileSync(json, 'utf8')) as {
      conforms: boolean;
      operations: { operation: string; verdict: string }[];
    };
    const failing = table.operations.filter((row) => row.verdict !== 'conforms');
    expect(failing).toEqual([]);
    expect(code).toBe(0);
    expect(table.operations.map((row) => row.operation)).toEqual(
      expect.arrayContaining([
        'login',
        'ticket list',
        'part information',
        'signature on file',
        'profile picture',
        'technician note',
        'state change to 2',
        'state change back to 1',
        'removed part, same OTP again',
        "a ticket's contents after the removed part",
      ]),
    );
    expect(output).toMatch(/All \d+ operations conform/);
    expect(output + readFileSync(json, 'utf8')).not.toContain(PASSWORD);
  });

  it('exits non-zero against a server that answers {} and names every operation, never the password', async () => {
    const address = await listening(() => [200, { 'content-type': 'application/json' }, '{}']);
    const { code, output } = await kit([address, '--user', 'u', '--password', 'Sesamo&=42']);
    expect(code).toBe(1);
    for (const operation of [
      'login',
      'session check',
      'profile picture',
      'ticket list',
      "a ticket's contents",
      'parts in charge',
      'part information',
      'model search',
      'news',
      'waybills',
      'attachments list',
      'clocking state',
      'route documents',
      'signature on file',
    ]) {
      expect(output).toMatch(new RegExp(`^${operation}\\s+.*(differs|not checked)`, 'm'));
    }
    expect(output).toContain('`log` missing (the number 1)');
    expect(output).not.toContain('Sesamo');
  });

  it('never sends a writing operation without --writes', async () => {
    const address = await demoBackoffice();
    const { code, output } = await kit([address, ...AS_MARIO, '--ticket', '1004']);
    expect(code).toBe(0);
    expect(output).not.toMatch(/presso_cliente2|save_nota_tecnico|op=2 /);
  });

  it('does not follow a redirect to another host, and goes no further without a session', async () => {
    const elsewhere: string[] = [];
    const other = await listening((request, body) => {
      elsewhere.push(`${request.url} ${body}`);
      return [200, {}, '{}'];
    });
    const address = await listening(() => [307, { location: `${other}/steal` }, '']);
    const rows = await runContractCheck(new BackOfficeClient(new URL(address)), {
      user: 'mario.rossi',
      password: PASSWORD,
      writes: false,
      build: 321,
      versionName: '3.2.1',
      appId: 'com.velmaris.tecnici',
    });
    expect(elsewhere).toEqual([]);
    expect(rows[0]?.verdict).toEqual({ kind: 'refused', reason: `redirected to ${other}, not followed` });
    expect(rows.slice(1).map((row) => row.verdict.kind)).toEqual(rows.slice(1).map(() => 'not-checked'));
  });

  it('keeps the password out of what a back office echoes', async () => {
    const address = await listening(() => [
      403,
      { 'content-type': 'application/json' },
      JSON.stringify({ errore: `wrong password ${PASSWORD}` }),
    ]);
    const { code, output } = await kit([address, ...AS_MARIO]);
    expect(code).toBe(1);
    expect(output).toContain('refused: HTTP 403: wrong password (not shown)');
    expect(output).not.toContain(PASSWORD);
  });

  it('follows a redirect on the back office itself, with its session', async () => {
    let cookieSeen = '';
    const address = await listening((request) => {
      if (request.url === '/gestionale/app/login.php' && !request.headers.cookie) {
        return [308, { location: '/moved/login.php' }, ''];
      }
      if (request.url === '/moved/login.php') {
        return [200, { 'set-cookie': 'PHPSESSID=abc; HttpOnly', 'content-type': 'application/json' }, '{}'];
      }
      cookieSeen ||= request.headers.cookie ?? '';
      return [200, {}, '{}'];
    });
    const rows = await runContractCheck(new BackOfficeClient(new URL(address)), {
      user: 'u',
      password: 'p',
      writes: false,
      build: 321,
      versionName: '3.2.1',
      appId: 'x',
    });
    expect(rows[0]?.verdict.kind).toBe('differs');
    expect(cookieSeen).toBe('PHPSESSID=abc');
  });

  it.each([
    ['https://backoffice.example', false, true],
    ['http://127.0.0.1:8080', false, true],
    ['http://localhost:8080/', false, true],
    ['http://[::1]:8080', false, true],
    ['http://10.0.0.5', false, false],
    ['http://backoffice.example', false, false],
    ['http://backoffice.example', true, true],
    ['https://tecnico:segreto@backoffice.example', false, false],
    ['ftp://backoffice.example', true, false],
    ['backoffice.example', false, false],
  ])('address %s (insecure %s) accepted: %s', (text, insecure, accepted) => {
    expect(typeof backOfficeAddress(text, insecure) !== 'string').toBe(accepted);
  });

  it('refuses plain HTTP to another host before sending anything', async () => {
    const { code, output } = await kit(['http://192.0.2.1', '--user', 'u', '--password', 'p']);
    expect(code).toBe(2);
    expect(output).toContain('refusing plain HTTP to 192.0.2.1');
  });
});
