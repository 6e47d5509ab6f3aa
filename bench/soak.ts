/**
 * Soak: offline signatures against a phone that kills the app. Each cycle saves a signature on the
 * offline page, kills the whole browser with SIGKILL a moment after "Dati salvati", starts it again on
 * the same profile and looks for the entry; then deletes it, kills the browser again and checks that
 * it stays deleted. Run with `npm run soak` (CYCLES=20 and KILL_AFTER_MS=300 by default).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import globalSetup from '../e2e/global-setup.ts';
import { startBackoffice } from '../e2e/harness.ts';
import { deleteEntryThenKill, entriesAfterRestart, saveSignatureThenKill } from '../e2e/kill_cycle.ts';
import { world } from '../e2e/world.ts';

const cycles = Number(process.env.CYCLES ?? 20);
const killAfterMs = Number(process.env.KILL_AFTER_MS ?? 300);

await globalSetup();
const backoffice = await startBackoffice(world());
let kept = 0;
let stayedDeleted = 0;
try {
  for (let cycle = 1; cycle <= cycles; cycle++) {
    const profile = mkdtempSync(join(tmpdir(), 'tecnici-soak-'));
    try {
      const name = await saveSignatureThenKill(backoffice.url, profile, killAfterMs);
      const saved = (await entriesAfterRestart(backoffice.url, profile)).TKT_101;
      const ok = saved?.firma_nome === name && String(saved?.firma ?? '').startsWith('data:image/png');
      if (ok) kept++;
      await deleteEntryThenKill(backoffice.url, profile, killAfterMs);
      const deleted = !('TKT_101' in (await entriesAfterRestart(backoffice.url, profile)));
      if (deleted) stayedDeleted++;
      console.log(`cycle ${cycle}: signature ${ok ? 'kept' : 'LOST'}, delete ${deleted ? 'kept' : 'UNDONE'}`);
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  }
} finally {
  await backoffice.close();
}
console.log(`\nsignatures kept after a kill ${killAfterMs} ms after "Dati salvati": ${kept} of ${cycles}`);
console.log(`deletes kept after a kill ${killAfterMs} ms later: ${stayedDeleted} of ${cycles}`);
process.exit(kept === cycles && stayedDeleted === cycles ? 0 : 1);
