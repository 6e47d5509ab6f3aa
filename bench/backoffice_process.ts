/** The back office's own command started for a benchmark, on a port of its own. */
import { type ChildProcess, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { resolve } from 'node:path';

export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolvePort(port));
    });
  });
}

/**
 * Starts the back office's own command and answers once it listens. BENCH_BACKOFFICE_NODE_ARGS adds
 * options of Node's own to it, to profile the process under load: e.g. "--cpu-prof --cpu-prof-dir=prof".
 */
export function startBackoffice(args: string[]): Promise<ChildProcess> {
  const cli = resolve(import.meta.dirname, '../backoffice/src/cli.ts');
  const nodeArgs = (process.env.BENCH_BACKOFFICE_NODE_ARGS ?? '').split(' ').filter(Boolean);
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', cli, ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolveChild, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Back office and app:')) resolveChild(child);
    });
    child.once('exit', (code) => reject(new Error(`the back office stopped (${code}): ${output}`)));
  });
}
