import { platform } from '../platform/index.ts';
import { alertNow as alert, firstRequestNow, startPageAfter } from '../shell/first_look.ts';
import { sanitiserLoaded } from '../shell/markup.ts';
import { isOne, listOf, postForm, recordOf } from '../shell/request.ts';
import * as sanitiser from '../shell/sanitiser.ts';
import { openPage } from '../shell/subpages.ts';
import { waybillsRequest } from './first_requests.ts';
import { byId, revealContent } from './screen.ts';
import { waybillTable } from './waybill_table.ts';

/**
 * The waybills of the shipments the technician is concerned with, as the session check reports them;
 * asked for and drawn before the frame and the dialogs are loaded.
 */

async function loadWaybills(): Promise<void> {
  const { path, params } = waybillsRequest(await platform.appInfo.get());
  const sent = postForm(path, params, { firstLook: true });
  const outcome = await sent;
  if (outcome.kind === 'failure') {
    void alert('Error!');
    return;
  }
  if (outcome.kind !== 'reply') return;
  const reply = recordOf(outcome.data);
  if (!isOne(reply.log)) {
    openPage('index');
    return;
  }
  const host = byId('app1');
  if (!host) return;
  host.replaceChildren(waybillTable(listOf(reply.ldv)));
  revealContent();
}

// The waybills' info and notes are markup: the sanitiser comes with the page's scripts.
sanitiserLoaded(sanitiser);

startPageAfter(firstRequestNow() ? loadWaybills() : undefined, { firstContent: loadWaybills });
