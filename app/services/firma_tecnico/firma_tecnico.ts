import { afterPaint } from '../../shell/after_paint.ts';
import { alertNow as alert, startPageAfter } from '../../shell/first_look.ts';
import { getText, isOne, postForm, recordOf } from '../../shell/request.ts';
import { id_invio_valido, nuovo_id_invio } from '../../shell/send_id.ts';
import { getItem, removeItem, setItem } from '../../shell/store.ts';
import type { AreaFirma } from '../firma_offline/area_firma.ts';
import { signatureSource } from './signature_source.ts';

/**
 * The technician's own signature, as opposed to his customers': the one on file is shown under the
 * signing area, and a new drawing replaces it once the back office has it. The signing area is drawn
 * before the shell is loaded, and its pen (the signature library) comes in once it is on screen; the
 * signature on file is read once the shell has started.
 */

const PATH = '/gestionale/app/firma.php';
/** A drawing sent but not yet confirmed: it comes back on the canvas if the app is closed meanwhile. */
const DRAFT_KEY = 'firma_tek_in_invio';
/** The send id of that drawing: sent again with it, so that the back office stores it once. */
const DRAFT_ID_KEY = 'firma_tek_in_invio_otp';

function element<T extends HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error(`missing #${id}`);
  return found as T;
}

let area: AreaFirma | null = null;
let sending = false;

function showOnFile(source: string | null): void {
  const picture = element<HTMLImageElement>('iimg');
  if (source === null) picture.removeAttribute('src');
  else picture.src = source;
  picture.hidden = source === null;
  element('iimg_vuota').hidden = source !== null;
}

/** Reads the signature on file; a failed read leaves the picture as it is, without a word. */
async function readOnFile(): Promise<void> {
  const outcome = await getText(PATH, { f: 64 });
  if (outcome.kind !== 'text') return;
  showOnFile(signatureSource(outcome.text));
}

/** In memory too, for a store that refuses to keep the draft. */
let draft: { image: string; id: string } | null = null;

/** The drawing to send with its send id: the kept one's when it is the same drawing, else a new one. */
function keepDraft(image: string): string {
  const storedId = getItem(DRAFT_ID_KEY);
  if (draft?.image !== image && getItem(DRAFT_KEY) === image && id_invio_valido(storedId)) {
    draft = { image, id: storedId };
  }
  if (draft?.image !== image) draft = { image, id: nuovo_id_invio() };
  try {
    setItem(DRAFT_KEY, image);
    setItem(DRAFT_ID_KEY, draft.id);
  } catch {
    // A full store: the drawing is still on the canvas for as long as the screen is open.
  }
  return draft.id;
}

async function save(): Promise<void> {
  if (sending || !area) return;
  sending = true;
  const button = element<HTMLButtonElement>('save_firma');
  button.disabled = true;
  const image = area.immagine();
  const id = keepDraft(image);
  try {
    const outcome = await postForm(PATH, { op: 'firma_tek', img: image, OTP: id });
    if (outcome.kind === 'failure') {
      alert('Invio firma non riuscito, codice 003');
      return;
    }
    if (outcome.kind !== 'reply' || !isOne(recordOf(outcome.data).stato)) {
      alert('Invio firma non riuscito');
      return;
    }
    removeItem(DRAFT_KEY);
    removeItem(DRAFT_ID_KEY);
    draft = null;
    await readOnFile();
    alert('Invio riuscito', 'OK');
  } finally {
    sending = false;
    button.disabled = false;
  }
}

/** The drawing sent before the app was closed, back on the canvas; unchanged, it goes with its own id. */
async function restoreDraft(signing: AreaFirma, image: string): Promise<void> {
  await signing.carica(image);
  await signing.pronta();
  const id = getItem(DRAFT_ID_KEY);
  if (id_invio_valido(id)) draft = { image: signing.immagine(), id };
}

/** The signing pen on the area, once the area is on screen. */
async function armArea(): Promise<void> {
  const { crea_area_firma } = await import('../firma_offline/area_firma.ts');
  area = crea_area_firma(element<HTMLCanvasElement>('firma_canvas'));
  const kept = getItem(DRAFT_KEY);
  if (kept !== null && signatureSource(kept) !== null) void restoreDraft(area, kept);
}

function setUp(): void {
  element('loading1').hidden = true;
  element('app1').hidden = false;
  element('firma_reset').addEventListener('click', () => area?.reset());
  element('save_firma').addEventListener('click', () => void save());
  performance.mark('content-shown');
  void afterPaint(armArea);
}

setUp();
startPageAfter(undefined, { firstContent: readOnFile });
