import { html, render } from 'lit-html';
import { clearSharedPending, platform, readSharedFile } from '../platform/index.ts';
import { alert } from '../shell/dialogs.ts';
import { notifica } from '../shell/notifica.ts';
import { sendUpload, type UploadProgress } from '../shell/upload.ts';
import { home } from './home_state.ts';
import { coverList, showList } from './list.ts';
import { closePopup } from './popups.ts';
import { forgetSendId, sendIdFor } from './scan_record.ts';
import { MAX_UPLOAD_BYTES, NOT_DELIVERED, TOO_LARGE, uploadVerdict } from './upload_reply.ts';

/**
 * The upload of a report shared into the app, for the chosen ticket or as the receipt of an expense note.
 * A page life uploads it once at most, unless the technician cancels it; once the back office has the
 * file, or has refused it for good, the phone drops it and the app closes. A file that got no clear
 * answer stays on the phone for the next start, with the same send id.
 */

const UPLOAD_PATH = '/gestionale/app/upload_scan.php';
/** A report going out over one bar of signal may pause; this long without any progress is no answer. */
const STALL_LIMIT_MS = 30_000;
const PROGRESS_ID = 'popupInvio';

let started = false;

/** Whether the upload of this page life has started: the chooser is not offered again after it. */
export function uploadStarted(): boolean {
  return started;
}

/** The form fields in the order the back office reads them; the send id and the file part come after. */
export function uploadFields(): [string, string][] {
  const record = home.obj22;
  const fields: [string, string][] = [
    ['id_tkt', record.click_id ?? ''],
    ['base64', '0'],
  ];
  if (record.click_id === 'NS') {
    fields.push(
      ['NS_motivazione', record.motivazione ?? ''],
      ['NS_pagato_con', record.pagato_con ?? ''],
      ['NS_data', record.data ?? ''],
      ['NS_importo', record.importo ?? ''],
      ['NS_nota', record.nota ?? ''],
    );
  }
  return fields;
}

/** A size as the technician reads it: kilobytes below one megabyte, megabytes with one decimal above. */
export function sizeText(bytes: number): string {
  if (bytes < 1024 * 1024) return `${Math.ceil(bytes / 1024)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1).replace('.', ',')} MB`;
}

export function progressText({ sent, total }: UploadProgress): string {
  if (total <= 0) return `Inviati ${sizeText(sent)}`;
  return `Inviati ${sizeText(Math.min(sent, total))} di ${sizeText(total)}`;
}

/** The progress dialog, with the way to stop the upload. */
function showProgress(total: number, onCancel: () => void): (progress: UploadProgress) => void {
  document.getElementById(PROGRESS_ID)?.remove();
  const dialog = document.createElement('dialog');
  dialog.id = PROGRESS_ID;
  dialog.className = 'popup upload-progress';
  dialog.setAttribute('aria-labelledby', `${PROGRESS_ID}_title`);
  dialog.addEventListener('cancel', (event) => event.preventDefault());
  const draw = (progress: UploadProgress) =>
    render(
      html`<h2 class="popup-title" id="${PROGRESS_ID}_title">Invio file</h2>
        <div class="popup-body">
          <progress id="invio_progress" max=${progress.total || 1} value=${progress.total ? progress.sent : 0}
            aria-labelledby="invio_stato"></progress>
          <p id="invio_stato" aria-live="polite">${progressText(progress)}</p>
          <div class="popup-buttons">
            <button type="button" class="secondary" id="invio_annulla" @click=${onCancel}>Annulla invio</button>
          </div>
        </div>`,
      dialog,
    );
  draw({ sent: 0, total });
  document.body.append(dialog);
  dialog.showModal();
  return draw;
}

function hideProgress(): void {
  const dialog = document.getElementById(PROGRESS_ID);
  if (dialog instanceof HTMLDialogElement && dialog.open) dialog.close();
  dialog?.remove();
}

/** Leaves the app once the technician has read the outcome. */
function tellAndExit(message: string, title: string): void {
  showList();
  alert(message, title, () => platform.lifecycle.exit());
}

/** The file is done with (delivered, refused for good, or gone): neither it nor its send id is kept. */
async function dropFile(): Promise<void> {
  await clearSharedPending();
  forgetSendId();
}

/** Sends the shared file at `uri`; answers whether the back office received it. */
export async function uploadFile(uri: string): Promise<boolean> {
  if (started) return false;
  started = true;
  coverList();
  const fields = uploadFields();
  closePopup('popupScan1');
  const file = await readSharedFile(uri);
  if (file === null) {
    // The shared file is gone from the device: nothing could be sent, now or later.
    await dropFile();
    tellAndExit(NOT_DELIVERED, 'Attenzione');
    return false;
  }
  if (file.size > MAX_UPLOAD_BYTES) {
    // The back office takes nothing larger: sending it over the air would only end in that refusal.
    await dropFile();
    tellAndExit(TOO_LARGE, 'Attenzione');
    return false;
  }
  const body = new FormData();
  for (const [name, value] of fields) body.append(name, value);
  body.append('OTP', sendIdFor(uri));
  body.append('file', file, file.name);

  const cancel = new AbortController();
  const onProgress = showProgress(file.size, () => cancel.abort());
  const outcome = await sendUpload(UPLOAD_PATH, body, {
    stallLimitMs: STALL_LIMIT_MS,
    onProgress,
    signal: cancel.signal,
  });
  hideProgress();
  const verdict = uploadVerdict(outcome);
  switch (verdict.kind) {
    case 'delivered':
      await dropFile();
      tellAndExit('invio riuscito', 'Invio file');
      return true;
    case 'refused':
      await dropFile();
      tellAndExit(verdict.message, 'Attenzione');
      return false;
    case 'kept':
      tellAndExit(verdict.message, 'Attenzione');
      return false;
    case 'cancelled':
      // His choice: the file stays on the phone, and this page life may send it later.
      started = false;
      showList();
      notifica('Invio annullato: il file resta sul telefono');
      return false;
  }
}
