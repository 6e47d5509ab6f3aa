import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type LogLevel, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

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
        if (entry.isFile()) {
          this.emitFile({
            type: 'asset',
            fileName: `img/${entry.name}`,
            source: readFileSync(resolve(folder, entry.name)),
          });
        } else if (entry.isDirectory() && entry.name !== 'src') {
          // One level of sub-folders: img/meteo/01d.png
          for (const file of readdirSync(resolve(folder, entry.name), { withFileTypes: true })) {
            if (!file.isFile()) continue;
            const name = `${entry.name}/${file.name}`;
            this.emitFile({
              type: 'asset',
              fileName: `img/${name}`,
              source: readFileSync(resolve(folder, name)),
            });
          }
        }
      }
    },
  };
}

/** Screens whose document shows something of its own while its scripts load (the PDF viewer's notice). */
const FIRST_FRAME_WITHOUT_SCRIPTS = new Set(['viewer.html']);

/**
 * A screen's first frame waits for its scripts (`blocking="render"`, which browsers that do not know it
 * ignore). Otherwise the browser lays out and paints the bare document (a loading indicator) while the
 * scripts are still arriving, and the screen's first request waits behind that frame; the scripts come
 * from the offline copy, so the wait is short, and the first frame shows the screen itself.
 */
function firstFrameAfterScripts(): Plugin {
  return {
    name: 'first-frame-after-scripts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (FIRST_FRAME_WITHOUT_SCRIPTS.has(context.filename.split('/').pop() ?? '')) return html;
        return html.replace(
          /<script type="module"(?![^>]*\bblocking=)/g,
          '<script type="module" blocking="render"',
        );
      },
    },
  };
}

/**
 * What a page needs to send its first request, keep the back button and draw its first look (the frame's
 * header, the held first frame) before its shell is in, in a chunk of its own: a chunk is evaluated whole,
 * and these modules shared with the platform's chunk would have the whole platform evaluated before a
 * screen's first request could leave. One chunk rather than several: fewer scripts to fetch and compile
 * before the first look. The small modules that every document or every drawn list loads beside them go
 * in with them (the voice commands' registration, the gestures, the rows a window's height shows, the
 * status line of the word said after an action, the screens' first reads): each chunk is one more script
 * to ask for.
 */
const FIRST_REQUEST_MODULES = [
  'shell/request.ts',
  'shell/flat_form.ts',
  'shell/first_reply.ts',
  'shell/markup.ts',
  'shell/after_paint.ts',
  'shell/state.ts',
  'shell/traduttore.ts',
  'shell/remembered_session.ts',
  'shell/build.ts',
  'shell/store.ts',
  'shell/stored_server.ts',
  'shell/first_look.ts',
  'shell/drawing_hold.ts',
  'shell/frame_header.ts',
  'shell/subpages.ts',
  'shell/dom.ts',
  'shell/gestures.ts',
  'shell/screenful.ts',
  'shell/notifica.ts',
  'shell/voice_registry.ts',
  'warehouse/voice_commands.ts',
  'warehouse/first_requests.ts',
  'services/first_requests.ts',
  'voice_commands.ts',
  'platform/app_build.ts',
  'platform/back_trap.ts',
].map((file) => resolve(appRoot, file));

const platformFolder = resolve(appRoot, 'platform');
const platformEntry = resolve(platformFolder, 'index.ts');

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}

/** The platform's modules every page evaluates: those its entry imports, not those it loads on demand. */
function platformCore(graph: ModuleGraph): Set<string> {
  const core = new Set<string>();
  const waiting = [platformEntry];
  for (let id = waiting.pop(); id !== undefined; id = waiting.pop()) {
    if (core.has(id) || !id.startsWith(platformFolder) || FIRST_REQUEST_MODULES.includes(id)) continue;
    core.add(id);
    waiting.push(...(graph.getModuleInfo(id)?.importedIds ?? []));
  }
  return core;
}

let platformModules: Set<string> | undefined;

/**
 * The first request's modules in a chunk of their own, and the platform's in another: shared by every
 * page, they would otherwise go into one chunk with the modules every page loads beside its own, and
 * a page that draws its first look before the platform is evaluated would have to evaluate it first.
 */
function firstRequestChunk(id: string, graph: ModuleGraph): string | undefined {
  if (FIRST_REQUEST_MODULES.includes(id)) return 'first_request';
  platformModules ??= platformCore(graph);
  return platformModules.has(id) ? 'platform' : undefined;
}

/**
 * Chunks whose functions nearly all run before a screen's first look: the first request's, the screens'
 * entries, the parts lists' screen and the tables the first looks draw. Marked so, a chunk has its
 * functions compiled while it loads, away from the page's thread, instead of one by one on the page's
 * thread the first time each is called. The mark must be the file's first line: it goes in once the
 * build has written everything else, and the chunk's sourcemap moves down by a line with it.
 */
const FIRST_LOOK_CHUNKS = new Set(['first_request', 'parts_list', 'parts_table', 'screen']);
const COMPILE_WHILE_LOADING = '//# allFunctionsCalledOnLoad\n';

function compiledWhileLoading(): Plugin {
  return {
    name: 'compiled-while-loading',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const output of Object.values(bundle)) {
          if (output.type !== 'chunk' || !(output.isEntry || FIRST_LOOK_CHUNKS.has(output.name))) continue;
          // A library's functions mostly wait for their use (the PDF viewer bundles its reader).
          if (output.moduleIds.some((id) => id.includes('/node_modules/'))) continue;
          output.code = COMPILE_WHILE_LOADING + output.code;
          const map = bundle[`${output.fileName}.map`];
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const mapping = JSON.parse(map.source) as { mappings: string };
            map.source = JSON.stringify({ ...mapping, mappings: `;${mapping.mappings}` });
          }
        }
      },
    },
  };
}

/** How much the build prints (`--logLevel`), handed on to the service worker's own build. */
let buildLogLevel: LogLevel = 'info';

function rememberLogLevel(): Plugin {
  return {
    name: 'remember-log-level',
    configResolved(config) {
      buildLogLevel = config.logLevel ?? buildLogLevel;
    },
  };
}

/**
 * The installable offline app: the service worker app/sw.ts gets the list of every file of the build
 * (pages, scripts, styles, pictures) and the manifest makes the app installable and a target for PDFs.
 */
function offlineApp() {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: '.',
    filename: 'sw.ts',
    injectRegister: false,
    includeManifestIcons: false,
    manifestFilename: 'manifest.webmanifest',
    injectManifest: {
      globPatterns: ['**/*.{html,js,css,png,svg,wasm,mjs}'],
      globIgnores: ['**/*.map'],
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      // A classic worker script, bundled whole (it is registered without `type: 'module'`).
      rollupFormat: 'iife',
      buildPlugins: { vite: [{ name: 'worker-log-level', config: () => ({ logLevel: buildLogLevel }) }] },
    },
    manifest: {
      id: './index.html',
      name: 'Tecnici - Assistenza terminali',
      short_name: 'Tecnici',
      description: 'Interventi, chiusure e firme dei tecnici sul campo',
      lang: 'it',
      dir: 'ltr',
      start_url: './index.html',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#ffffff',
      theme_color: '#0b4f9c',
      icons: [
        { src: 'img/app_icon_192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'img/app_icon_512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'img/app_icon_512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
      share_target: {
        action: './share-target',
        method: 'POST',
        enctype: 'multipart/form-data',
        params: { files: [{ name: 'file', accept: ['application/pdf', '.pdf'] }] },
      },
    },
  });
}

export default defineConfig({
  plugins: [
    rememberLogLevel(),
    copyPictures(),
    firstFrameAfterScripts(),
    compiledWhileLoading(),
    offlineApp(),
  ],
  root: appRoot,
  base: './',
  publicDir: false,
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    target: 'es2022',
    // Every browser the app runs on preloads modules itself: the polyfill would be a script of its own.
    modulePreload: { polyfill: false },
    sourcemap: true,
    rollupOptions: { input: screenDocuments(), output: { manualChunks: firstRequestChunk } },
  },
  server: {
    proxy: { '/gestionale': 'http://127.0.0.1:8080' },
  },
});
