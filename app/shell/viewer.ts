/*
 * Loading the page runs `open` once: it takes the file name from the query, reads that file
 * through the platform layer, starts the pdf.js worker and draws the pages one after another, each
 * on its own canvas. The loading notice gives way either to the first finished page or to an error
 * text, and both set the `content-shown` mark.
 */
import { GlobalWorkerOptions, getDocument, type PDFDocumentProxy } from 'pdfjs-dist';
import workerAddress from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { platform } from '../platform/index.ts';

/**
 * The app's PDF viewer: shows a document kept in the app's data folder (`viewer.html?file=giro.pdf`),
 * drawn with pdf.js, so that it opens without a connection and on phones whose browser shows no PDF.
 */

const TITLES: Record<string, string> = { 'giro.pdf': 'Giro', 'rapportini.pdf': 'Rapportini' };

interface TrustedTypesLike {
  createPolicy(
    name: string,
    rules: { createScriptURL(input: string): string },
  ): {
    createScriptURL(input: string): unknown;
  };
}

/** The pdf.js worker, started from the one address the build gave it (Trusted Types demand a policy). */
function startWorker(): Worker {
  // Made absolute first, because the policy below compares its input with this exact string.
  const address = new URL(workerAddress, location.href).href;
  const trustedTypes = (globalThis as { trustedTypes?: TrustedTypesLike }).trustedTypes;
  let url: string = address;
  if (trustedTypes) {
    const policy = trustedTypes.createPolicy('pdfjs', {
      createScriptURL(input) {
        if (input !== address) throw new TypeError('Indirizzo del worker non ammesso');
        return input;
      },
    });
    // A TrustedScriptURL is accepted wherever the string is: the cast only satisfies the typings.
    url = policy.createScriptURL(address) as string;
  }
  // The worker script is an ES module (`.mjs`), so it needs the module type.
  return new Worker(url, { type: 'module' });
}

function showError(text: string): void {
  const loading = document.getElementById('viewer_loading');
  if (loading) loading.hidden = true;
  const error = document.getElementById('viewer_errore');
  if (error) {
    error.textContent = text;
    error.hidden = false;
  }
  performance.mark('content-shown');
}

async function drawPages(pdf: PDFDocumentProxy, into: HTMLElement): Promise<void> {
  // A hidden element has a `clientWidth` of 0; the document's width then stands in.
  const width = Math.min(into.clientWidth || document.documentElement.clientWidth, 1200);
  // Capped at 2 to bound canvas memory: at ratio 3, a 400 px wide page gets 800 device pixels, not
  // 1200.
  const ratio = Math.min(window.devicePixelRatio || 1, 2);
  for (let number = 1; number <= pdf.numPages; number++) {
    const page = await pdf.getPage(number);
    const natural = page.getViewport({ scale: 1 });
    // For a page 600 units wide, a width of 390 and ratio 2, the scale is 1.3: the canvas is 780
    // pixels wide, shown at 390 CSS pixels.
    const viewport = page.getViewport({ scale: (width / natural.width) * ratio });
    const canvas = document.createElement('canvas');
    canvas.className = 'viewer-page';
    canvas.width = Math.floor(viewport.width);
    canvas.height = Math.floor(viewport.height);
    canvas.style.width = `${Math.floor(viewport.width / ratio)}px`;
    canvas.setAttribute('aria-label', `Pagina ${number} di ${pdf.numPages}`);
    into.append(canvas);
    // Waiting here keeps rendering to one page at a time.
    await page.render({ canvas, viewport }).promise;
    if (number === 1) {
      document.getElementById('viewer_loading')?.setAttribute('hidden', '');
      into.hidden = false;
      performance.mark('content-shown');
    }
  }
}

async function open(): Promise<void> {
  const name = new URLSearchParams(location.search).get('file') ?? '';
  // `hasOwn` keeps a name such as "constructor" from finding an inherited property; an unlisted
  // name gets the general title and is still read.
  const title = Object.hasOwn(TITLES, name) ? (TITLES[name] as string) : 'Documento';
  document.title = title;
  const heading = document.getElementById('viewer_titolo');
  if (heading) heading.textContent = title;
  let file: Blob | null = null;
  try {
    file = await platform.files.read(name);
  } catch {
    file = null;
  }
  if (file === null) {
    showError('file non più presente');
    return;
  }
  // pdf.js must have its worker port before `getDocument` is called.
  GlobalWorkerOptions.workerPort = startWorker();
  try {
    const pdf = await getDocument({ data: new Uint8Array(await file.arrayBuffer()), isEvalSupported: false })
      .promise;
    // If a later page fails, the error text appears and the pages already drawn stay.
    await drawPages(pdf, document.getElementById('viewer_pagine') as HTMLElement);
  } catch {
    showError('Il documento non si può aprire: scaricalo di nuovo dal menù.');
  }
}

document.getElementById('viewer_chiudi')?.addEventListener('click', () => {
  if (history.length > 1) history.back();
  else location.assign(new URL('home.html#nav-panel', location.href));
});

void open();
