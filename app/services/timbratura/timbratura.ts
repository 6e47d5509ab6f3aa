import { platform } from '../../platform/index.ts';
import { alert } from '../../shell/dialogs.ts';
import { setMarkup } from '../../shell/markup.ts';
import { startPage } from '../../shell/page.ts';
import { postForm, recordOf, textOf } from '../../shell/request.ts';
import { getItem } from '../../shell/store.ts';
import { ACTIONS, type ActionId, clockingState, isRecorded, shownFor } from './clocking_state.ts';

/**
 * The time clock: the technician clocks in, goes on a break and comes back, and clocks out. The back office
 * keeps the state and the history; the screen shows the actions the state allows and sends the one chosen,
 * always with a fresh position of the device.
 */

const PATH = '/gestionale/altro/timbratura_up.php';
const FIX_OPTIONS = { highAccuracy: true, maximumAge: 0, timeoutMs: 10_000 } as const;
const BREAK_WITH_ANOMALY =
  "Non puoi segnalare un'anomalia entrando in pausa,\n" +
  "sto togliendo il check sull'anomalia poi tu dovrai inoltrare nuovamente la pausa";

function element<T extends HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error(`missing #${id}`);
  return found as T;
}

const anomalyBox = () => element<HTMLInputElement>('segnala_anomalia');
let refreshedBefore = false;

function contentShown(): void {
  if (performance.getEntriesByName('content-shown').length === 0) performance.mark('content-shown');
}

function showLoading(): void {
  element('app1').hidden = true;
  element('loading1').hidden = false;
}

function showContent(): void {
  element('loading1').hidden = true;
  element('app1').hidden = false;
  contentShown();
}

function showActions(actions: readonly ActionId[], withAnomalyBox: boolean): void {
  for (const id of Object.keys(ACTIONS) as ActionId[]) element(id).hidden = !actions.includes(id);
  element('anomalia_box').hidden = !withAnomalyBox;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Asks the back office for the state and the history, and shows what the state allows. */
async function refresh(): Promise<void> {
  showActions([], false);
  anomalyBox().checked = false;
  const outcome = await postForm(PATH, { op: 'check' });
  const delay = refreshedBefore ? 500 : 10;
  refreshedBefore = true;
  if (outcome.kind !== 'reply') {
    // Nothing known about the state: no action is offered until the screen is opened again.
    alert('error');
    await pause(delay);
    showContent();
    return;
  }
  const reply = recordOf(outcome.data);
  setMarkup(element('storico'), textOf(reply.storico));
  const state = clockingState(reply.stato);
  const shown = shownFor(state);
  showActions(shown.actions, shown.anomalyBox);
  await pause(delay);
  showContent();
  if (state === null) alert('error');
}

async function send(id: ActionId): Promise<void> {
  const action = ACTIONS[id];
  if (id === 'entra_pausa' && anomalyBox().checked) {
    alert(BREAK_WITH_ANOMALY);
    anomalyBox().checked = false;
    return;
  }
  showLoading();
  let fix: { lat: number; lon: number };
  try {
    fix = await platform.geolocation.currentPosition(FIX_OPTIONS);
  } catch {
    // No clocking without a position.
    alert('GPS Error!');
    showContent();
    return;
  }
  const params: Record<string, unknown> = { op: action.op, lat: fix.lat, lng: fix.lon };
  if (action.sendsAnomaly) params.an = anomalyBox().checked ? 1 : 0;
  const outcome = await postForm(PATH, params);
  if (outcome.kind !== 'reply') {
    alert('error');
    showContent();
    return;
  }
  const reply = recordOf(outcome.data);
  if (isRecorded(reply.stato)) {
    await refresh();
    return;
  }
  alert(textOf(reply.errore) || 'error');
  showContent();
}

function setUp(): void {
  if (getItem('timbratura_cartellino') !== '1') {
    setTimeout(() => {
      alert('Funzione non attiva su questo server');
      element('loading1').hidden = true;
      element('non_attiva').hidden = false;
      contentShown();
    }, 1000);
    return;
  }
  for (const id of Object.keys(ACTIONS) as ActionId[]) {
    element(id).addEventListener('click', () => void send(id));
  }
  void refresh();
}

startPage({ deviceReady: setUp });
