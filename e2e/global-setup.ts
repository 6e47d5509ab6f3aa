import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';

/**
 * The app is built once per run into a folder of the run's own, which every test's back office serves
 * (E2E_APP_DIR reaches the workers), and removed when the run ends. E2E_APP_DIR set beforehand serves an
 * existing build instead, which is left as it is.
 */
export default async function globalSetup(): Promise<(() => void) | undefined> {
  if (process.env.E2E_APP_DIR) return undefined;
  const outDir = mkdtempSync(join(tmpdir(), 'tecnici-app-'));
  await build({ configFile: 'vite.config.ts', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  process.env.E2E_APP_DIR = outDir;
  return () => rmSync(outDir, { recursive: true, force: true });
}
