import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';

const appRoot = resolve(import.meta.dirname, 'app');

/** Every screen is one HTML document at the top of app/. */
function screenDocuments(): Record<string, string> {
  const documents: Record<string, string> = {};
  for (const file of readdirSync(appRoot)) {
    if (file.endsWith('.html')) documents[file.slice(0, -'.html'.length)] = resolve(appRoot, file);
  }
  return documents;
}

/**
 * The app's pictures are named at run time ("img/prio1.png"), so the build copies app/img as it is
 * (sources of drawn pictures in app/img/src stay out).
 */
function copyPictures(): Plugin {
  const folder = resolve(appRoot, 'img');
  return {
    name: 'copy-pictures',
    apply: 'build',
    generateBundle() {
      for (const entry of readdirSync(folder, { withFileTypes: true })) {
        if (!entry.isFile()) continue;
        this.emitFile({ type: 'asset', fileName: `img/${entry.name}`, source: readFileSync(resolve(folder, entry.name)) });
      }
    },
  };
}

export default defineConfig({
  plugins: [copyPictures()],
  root: appRoot,
  base: './',
  publicDir: false,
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
