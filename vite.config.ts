import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig } from 'vite';

const appRoot = resolve(import.meta.dirname, 'app');

/** Every screen is one HTML document at the top of app/. */
function screenDocuments(): Record<string, string> {
  const documents: Record<string, string> = {};
  for (const file of readdirSync(appRoot)) {
    if (file.endsWith('.html')) documents[file.slice(0, -'.html'.length)] = resolve(appRoot, file);
  }
  return documents;
}

export default defineConfig({
  root: appRoot,
  base: './',
  publicDir: resolve(appRoot, 'public'),
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: true,
    rollupOptions: { input: screenDocuments() },
  },
  server: {
    proxy: { '/gestionale': 'http://127.0.0.1:8080' },
  },
});
