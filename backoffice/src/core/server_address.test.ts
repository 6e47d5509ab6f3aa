/*
 * Follows a configured server address from the parser to the places that use it. serverOrigin is
 * tried alone on good and bad texts, then through the policy header and the fixture check, and
 * last in a real start of the command line program, which has to exit with an error naming the bad
 * entry.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { assertFixture } from './fixture.ts';
import { contentSecurityPolicy } from './security.ts';
import { serverOrigin } from './server_address.ts';

/**
 * The promise rejects when the process exits with a code other than 0; the error carries that code
 * and the stderr text.
 */
const run = promisify(execFile);

describe('configured server addresses', () => {
  it.each([
    ['https://sud.example', 'https://sud.example'],
    ['https://sud.example/', 'https://sud.example'],
    ['http://10.0.0.5:8090', 'http://10.0.0.5:8090'],
    ['https://Sud.Example:443', 'https://sud.example'],
    ['http://[::1]:8080', 'http://[::1]:8080'],
  ])('takes %s as the origin %s', (text, origin) => {
    expect(serverOrigin(text, 'test')).toBe(origin);
  });

  // The tab case needs the check on the raw text, because the URL parser would drop the tab and
  // leave a valid origin.
  it.each([
    "https://sud.example; script-src-attr 'unsafe-inline'",
    'https://sud.example;trusted-types *',
    'https://sud.example\nX-Evil: 1',
    'https://sud.example\t',
    'javascript:alert(1)',
    'data:text/html,x',
    'ftp://sud.example',
    'https://sud.example/gestionale',
    'https://sud.example?x=1',
    'https://sud.example#x',
    'https://user:pw@sud.example',
    'https://sud.example,https://other.example',
    'sud.example',
    '',
  ])('refuses %j', (text) => {
    // This wording is common to every refusal, so a bare error of the URL parser would not match.
    expect(() => serverOrigin(text, 'test')).toThrow(/is not a server address/);
  });

  it('keeps the policy header to parsed origins, whatever it is given', () => {
    const policy = contentSecurityPolicy(['https://sud.example/']);
    // The ";" right after the origin shows that the directive ends there, with the final "/" gone.
    expect(policy).toContain("connect-src 'self' https://sud.example;");
    expect(() => contentSecurityPolicy(["https://a.example; script-src-attr 'unsafe-inline'"])).toThrow();
  });

  it('stores the origin of a fixture server, and refuses a fixture with a bad one', () => {
    const fixture = (base_url: string) => ({
      servers: [
        { id: 1, name: 'Nord' },
        { id: 2, name: 'Sud', base_url },
      ],
      versions: { ver: 1, ver_last: 1 },
      technicians: [],
    });
    expect(assertFixture(fixture('https://sud.example/')).servers[1]?.base_url).toBe('https://sud.example');
    expect(() => assertFixture(fixture('javascript:alert(1)'))).toThrow(/servers\[1\]\.base_url/);
  });

  it('keeps the back office from starting with a bad address, saying which', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'bad-server-'));
    const file = join(folder, 'world.json');
    writeFileSync(
      file,
      JSON.stringify({
        servers: [
          { id: 1, name: 'Nord' },
          { id: 2, name: 'Sud', base_url: 'https://x.example;trusted-types *' },
        ],
        versions: { ver: 1, ver_last: 1 },
        technicians: [],
      }),
    );
    const cli = resolve(import.meta.dirname, '../cli.ts');
    // The tsx loader lets Node run the TypeScript entry; port 0 would let the system choose a free
    // port.
    const started = run(process.execPath, [
      '--import',
      'tsx',
      cli,
      '--fixture',
      file,
      '--db',
      join(folder, 'db.sqlite'),
      '--port',
      '0',
    ]);
    // Turns the expected rejection into a value. A process that ends normally gives null, and the
    // check of the code below then fails.
    const failure = await started.then(
      () => null,
      (error: { code: number; stderr: string }) => error,
    );
    expect(failure?.code).toBe(1);
    expect(failure?.stderr).toContain('servers[1].base_url');
  }, 20_000);
});
