import { clearSharedPending, platform, readSharedFile } from '../platform/index.ts';
import { alert } from '../shell/dialogs.ts';
import { postMultipart } from '../shell/request.ts';
import { home } from './home_state.ts';
import { coverList, showList } from './list.ts';
import { closePopup } from './popups.ts';

/**
 * The upload of a report shared into the app, for the chosen ticket or as the receipt of an expense note.
 * A page life uploads it once at most; whatever the outcome, the app then closes.
 */

const UPLOAD_PATH = '/gestionale/app/upload_scan.php';
/** A report of a few megabytes over one bar of signal takes far longer than a form. */
const UPLOAD_TIMEOUT_MS = 120_000;

let started = false;

/** Whether the upload of this page life has started: the chooser is not offered again after it. */
export function uploadStarted(): boolean {
  return started;
}

/** The form fields in the order the back office reads them; the file part is added last. */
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

/** Leaves the app once the technician has read the outcome. */
function tellAndExit(message: string, title: string): void {
  showList();
  alert(message, title, () => platform.lifecycle.exit());
}

/** Sends the shared file at `uri`; answers whether the back office received it. */
export async function uploadFile(uri: string): Promise<boolean> {
  if (started) return false;
  started = true;
  coverList();
  const body = new FormData();
  for (const [name, value] of uploadFields()) body.append(name, value);
  closePopup('popupScan1');
  const file = await readSharedFile(uri);
  if (file === null) {
    // The shared file is gone from the device: nothing could be sent, now or later.
    await clearSharedPending();
    tellAndExit("Problema con l'invio", 'Attenzione');
    return false;
  }
  body.append('file', file, file.name);
  const outcome = await postMultipart(UPLOAD_PATH, body, UPLOAD_TIMEOUT_MS);
  if (outcome.kind === 'failure') {
    // Not delivered: the shared file stays on the device, and the next start offers it again.
    tellAndExit("Problema con l'invio", 'Attenzione');
    return false;
  }
  await clearSharedPending();
  tellAndExit('invio riuscito', 'Invio file');
  return true;
}
