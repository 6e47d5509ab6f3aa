/**
 * Benchmarks: each one prints its figures. Run with `npm run bench`.
 * Benchmarks live in bench/*.bench.ts and export a default async function.
 */
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';

const only = process.argv[2];
const files = readdirSync(import.meta.dirname)
  .filter((file) => file.endsWith('.bench.ts'))
  .filter((file) => !only || file.includes(only));
if (files.length === 0) console.log('No benchmarks yet.');
for (const file of files) {
  console.log(`\n## ${file}`);
  const module = (await import(resolve(import.meta.dirname, file))) as { default: () => Promise<void> };
  await module.default();
}
