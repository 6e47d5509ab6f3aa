import { elementOf } from '../shell/dom.ts';
import { alertNow as alert, firstRequestNow, startPageAfter } from '../shell/first_look.ts';
import { isOne, postForm, recordOf } from '../shell/request.ts';
import { partRowsOf } from './part.ts';
import { type PartsList, shownList } from './parts_lists.ts';
import { countLine, drawPartsTable } from './parts_table.ts';

/**
 * The parts list screen. Its module imports only what asks for the list and draws it: the request leaves
 * and the table is drawn before the platform, the frame and the dialogs are evaluated, which come once
 * the list's first look is on screen.
 */

function element<T extends HTMLElement>(elementId: string): T {
  return document.getElementById(elementId) as T;
}

/** The screen under its loading indicator: the notice of a list not shown, and the table with its count. */
function mountScreen(list: PartsList): void {
  const retry = elementOf('button', { id: 'riprova', type: 'button', className: 'block' }, 'Riprova');
  retry.addEventListener('click', () => void load(list));
  element('elenco_parti').append(
    elementOf(
      'div',
      { id: 'non_disponibile', className: 'parts-unavailable', hidden: true },
      elementOf('p', {}, "L'elenco non è disponibile in questo momento."),
      retry,
    ),
    elementOf(
      'div',
      { id: 'app1', hidden: true },
      elementOf('div', { id: 'tabella_parti' }),
      elementOf('p', { id: 'conta_parti', className: 'parts-count' }),
    ),
  );
}

/** The list could not be shown: said in place of the loading indicator, with a way to ask again. */
function showUnavailable(): void {
  element('loading1').hidden = true;
  element('non_disponibile').hidden = false;
  performance.mark('content-shown');
}

async function load(list: PartsList): Promise<void> {
  // The request leaves first: drawing the screen around it can be done while it is on its way.
  const sent = postForm(list.request.path, list.request.params, { firstLook: true });
  if (!document.getElementById('non_disponibile')) mountScreen(list);
  element('non_disponibile').hidden = true;
  element('loading1').hidden = false;
  const outcome = await sent;
  if (outcome.kind === 'failure') {
    void alert('Error!');
    showUnavailable();
    return;
  }
  const reply = outcome.kind === 'reply' ? recordOf(outcome.data) : {};
  if (!isOne(reply.OK)) {
    if (outcome.kind === 'reply') void alert('problema nel caricamento delle informazioni');
    showUnavailable();
    return;
  }
  const rows = partRowsOf(reply[list.rowsKey]);
  drawPartsTable(element('tabella_parti'), rows, {
    label: document.title,
    columns: list.columns,
    detail: (row, columnCount) => [{ text: [row.id], colSpan: columnCount }],
  });
  element('conta_parti').textContent = countLine(rows, list.countWhat);
  element('loading1').hidden = true;
  element('app1').hidden = false;
  performance.mark('content-shown');
}

/** The list asked for at once; without a connection there is no first request, and the screen is drawn all the same. */
const firstLook = shownList && firstRequestNow() ? load(shownList) : undefined;
if (shownList && !firstLook) mountScreen(shownList);

const listShown = shownList;
// A list not asked for at the start (no connection then) is asked for if the device is online now.
startPageAfter(firstLook, { firstContent: listShown && (() => load(listShown)) });
