import { alertNow as alert, firstRequestNow, startPageAfter } from '../../shell/first_look.ts';
import { setMarkup } from '../../shell/markup.ts';
import { notifica } from '../../shell/notifica.ts';
import { postForm, recordOf, textOf } from '../../shell/request.ts';
import {
  clockingOn,
  noteClocking,
  CLOCKING_PATH as PATH,
  SERVICES_FIRST_REQUESTS,
} from '../first_requests.ts';
import {
  ACTIONS,
  type ActionId,
  type ClockingState,
  clockingState,
  isRecorded,
  shownFor,
} from './clocking_state.ts';

/**
 * The time clock: the technician clocks in, goes on a break and comes back, and clocks out. The back office
 * keeps the state and the history; the screen shows the actions the state allows and sends the one chosen,
 * always with a fresh position of the device. The state is read and its actions shown before the shell is
 * loaded; the device's position and the confirmation load when an action needs them.
 */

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
/** An action is on its way (from the tap to the refreshed screen): a second tap sends nothing. */
let sending = false;

/** The state each action leads to, and the word said once the back office has it. */
const OUTCOME: Record<ActionId, { state: ClockingState; word: string }> = {
  entrata: { state: 2, word: 'Entrata registrata' },
  uscita: { state: 1, word: 'Uscita registrata' },
  entra_pausa: { state: 3, word: 'Pausa iniziata' },
  esci_pausa: { state: 2, word: 'Pausa terminata' },
};

/** A state read that gets no answer is asked again, quietly, this many times. */
const STATE_RETRIES = 2;
const RETRY_PAUSE_MS = 1000;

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

interface StateRead {
  /** The state reply; null when no readable answer came. */
  reply: Record<string, unknown> | null;
  /** When the answer came (or the last try gave up), on the page's clock. */
  answeredAt: number;
}

/**
 * The state reply, asked again quietly when no readable answer comes. The screen's first look may take
 * the answer its document was brought with, which came before the page's scripts ran.
 */
async function readState(firstLook = false): Promise<StateRead> {
  const { path, params } = SERVICES_FIRST_REQUESTS['timbratura.html'];
  for (let attempt = 0; ; attempt += 1) {
    // The history below the actions is markup: the actions are shown at once, the history once it can be.
    const outcome = await postForm(path, params, {
      markupLater: true,
      firstLook: firstLook && attempt === 0,
    });
    if (outcome.kind === 'reply') {
      return { reply: recordOf(outcome.data), answeredAt: outcome.answeredAt ?? performance.now() };
    }
    if (attempt >= STATE_RETRIES) return { reply: null, answeredAt: performance.now() };
    await pause(RETRY_PAUSE_MS);
  }
}

/**
 * The pause between an answer and the content it gives, counted from when the answer came: none left
 * once that long has gone by (the content is then drawn in the same task, before the next frame).
 */
async function pauseAfter(answeredAt: number, ms: number): Promise<void> {
  const left = ms - (performance.now() - answeredAt);
  if (left > 0) await pause(left);
}

/**
 * Asks the back office for the state and the history, and shows what the state allows; `done` is the
 * word of a clocking just recorded, said whatever becomes of the read.
 */
async function refresh(done?: string): Promise<void> {
  showActions([], false);
  element('tb_riprova').hidden = true;
  anomalyBox().checked = false;
  const { reply, answeredAt } = await readState(!refreshedBefore);
  const delay = refreshedBefore ? 500 : 10;
  refreshedBefore = true;
  if (reply === null) {
    // Nothing known about the state: no action is offered, only asking again. A clocking just
    // recorded stays recorded: the message must not read as its failure.
    alert(done ? `${done}. Lo stato della timbratura non si è potuto aggiornare: tocca Riprova.` : 'error');
    await pauseAfter(answeredAt, delay);
    element('tb_riprova').hidden = false;
    showContent();
    return;
  }
  setMarkup(element('storico'), textOf(reply.storico));
  const state = clockingState(reply.stato);
  const shown = shownFor(state);
  showActions(shown.actions, shown.anomalyBox);
  await pauseAfter(answeredAt, delay);
  showContent();
  if (done) notifica(done);
  if (state === null) alert('error');
}

async function send(id: ActionId): Promise<void> {
  if (sending) return;
  sending = true;
  try {
    await clock(id);
  } finally {
    sending = false;
  }
}

async function clock(id: ActionId): Promise<void> {
  const action = ACTIONS[id];
  if (id === 'entra_pausa' && anomalyBox().checked) {
    alert(BREAK_WITH_ANOMALY);
    anomalyBox().checked = false;
    return;
  }
  showLoading();
  let fix: { lat: number; lon: number };
  try {
    const { platform } = await import('../../platform/index.ts');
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
    // The answer was lost or unreadable: the clocking may be recorded all the same.
    const state = clockingState((await readState()).reply?.stato);
    if (state === OUTCOME[id].state) {
      await refresh(OUTCOME[id].word);
      return;
    }
    alert('error');
    showContent();
    return;
  }
  const reply = recordOf(outcome.data);
  if (isRecorded(reply.stato)) {
    await refresh(OUTCOME[id].word);
    return;
  }
  alert(textOf(reply.errore) || 'error');
  showContent();
}

/** Clocking out ends the working day: it is asked for once more. */
async function confirmClockOut(): Promise<void> {
  if (sending) return;
  const { conferma } = await import('../../shell/dialogs.ts');
  conferma(
    'Vuoi timbrare l’uscita e terminare la giornata di lavoro?',
    'Uscita',
    'Timbra uscita',
    'Annulla',
    () => void send('uscita'),
    undefined,
    'ok',
  );
}

let setUpDone = false;

/** The screen's set-up, once: before the shell when the device is online, else once the shell has started. */
function setUp(): Promise<void> | undefined {
  if (setUpDone) return undefined;
  setUpDone = true;
  noteClocking();
  if (!clockingOn()) {
    setTimeout(() => {
      alert('Funzione non attiva su questo server');
      element('loading1').hidden = true;
      element('non_attiva').hidden = false;
      contentShown();
    }, 1000);
    return undefined;
  }
  for (const id of Object.keys(ACTIONS) as ActionId[]) {
    element(id).addEventListener('click', () => void (id === 'uscita' ? confirmClockOut() : send(id)));
  }
  element('tb_riprova_btn').addEventListener('click', () => {
    showLoading();
    void refresh();
  });
  return refresh();
}

startPageAfter(firstRequestNow() ? setUp() : undefined, { firstContent: setUp });
