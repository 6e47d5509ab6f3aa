import type { ConnectionType, SignalEstimate } from '../platform/index.ts';
import { platform } from '../platform/index.ts';
import { pageState, switches } from './state.ts';

/**
 * The signal monitor: while the app is in the foreground it measures the cell signal every few seconds
 * and, below a threshold that depends on the kind of mobile connection, shows the banner `offline_01`
 * that leads to the offline signatures. Where the device gives no dBm (a browser), the platform's estimate
 * of the connection stands in for the measurement. The banner can be dragged out of the way.
 */

/** dBm below which a connection of this type is likely to fail; types without one leave the banner alone. */
const THRESHOLDS: Partial<Record<ConnectionType, number>> = { '4g': -120, '3g': -100 };

/** Diagnostic switch: the banner stays and shows the measured value and the threshold. */
let my_timer_per_test = false;

export function setSignalTestMode(on: boolean): void {
  my_timer_per_test = on;
}

export function thresholdOf(type: ConnectionType): number | undefined {
  return THRESHOLDS[type];
}

/** Moves the banner with a finger or the mouse; a tap that did not move still follows the link. */
function makeDraggable(box: HTMLElement): void {
  let start: { x: number; y: number; left: number; top: number; pointer: number } | null = null;
  let dragged = false;
  box.addEventListener('pointerdown', (event) => {
    const rect = box.getBoundingClientRect();
    start = { x: event.clientX, y: event.clientY, left: rect.left, top: rect.top, pointer: event.pointerId };
    dragged = false;
  });
  box.addEventListener('pointermove', (event) => {
    if (!start || event.pointerId !== start.pointer) return;
    const dx = event.clientX - start.x;
    const dy = event.clientY - start.y;
    if (!dragged && Math.hypot(dx, dy) < 6) return;
    if (!dragged) {
      dragged = true;
      box.setPointerCapture(event.pointerId);
    }
    const maxLeft = document.documentElement.clientWidth - box.offsetWidth;
    const maxTop = document.documentElement.clientHeight - box.offsetHeight;
    box.style.left = `${Math.min(Math.max(0, start.left + dx), Math.max(0, maxLeft))}px`;
    box.style.top = `${Math.min(Math.max(0, start.top + dy), Math.max(0, maxTop))}px`;
    box.style.right = 'auto';
  });
  const end = (event: PointerEvent) => {
    if (!start || event.pointerId !== start.pointer) return;
    start = null;
  };
  box.addEventListener('pointerup', end);
  box.addEventListener('pointercancel', end);
  // The click that ends a drag does not open the page.
  box.addEventListener(
    'click',
    (event) => {
      if (!dragged) return;
      event.preventDefault();
      event.stopPropagation();
      dragged = false;
    },
    true,
  );
}

function banner(): HTMLElement {
  const existing = document.getElementById('offline_01');
  if (existing) return existing;
  const box = document.createElement('div');
  box.id = 'offline_01';
  box.className = 'offline-banner';
  const link = document.createElement('a');
  link.id = 'offline_02';
  link.href = 'firma_offline.html';
  link.append('Potresti essere offline', document.createElement('br'), 'Clicca qui!');
  const diagnostics = document.createElement('div');
  diagnostics.id = 'offline_03';
  diagnostics.hidden = true;
  box.append(link, diagnostics);
  document.body.append(box);
  makeDraggable(box);
  return box;
}

/** Shows or hides the banner; in test mode the box stays and `diagnostics` tells what was measured. */
function applyBanner(weak: boolean, diagnostics: string): void {
  const box = banner();
  const link = document.getElementById('offline_02') as HTMLElement;
  const line = document.getElementById('offline_03') as HTMLElement;
  if (my_timer_per_test) {
    box.hidden = false;
    link.hidden = !weak;
    line.hidden = false;
    line.textContent = diagnostics;
    return;
  }
  box.hidden = !weak;
  link.hidden = false;
  line.hidden = true;
}

/** Handles one measurement. */
export function showSignal(dbm: number | null, type: ConnectionType): void {
  if (switches.ignore_chk_server || dbm === null) return;
  const threshold = thresholdOf(type);
  if (threshold === undefined) return;
  applyBanner(dbm < threshold, `${dbm} ${threshold}`);
}

/** Levels of the connection estimate at which requests are likely to fail: the banner shows. */
const WEAKEST_LEVEL_SHOWN = 1;

/**
 * Handles an estimate of the connection, where the device tells no dBm (a browser): whatever the kind
 * of connection, a weak or absent one shows the banner.
 */
export function showEstimate(estimate: SignalEstimate): void {
  if (switches.ignore_chk_server) return;
  applyBanner(estimate.level <= WEAKEST_LEVEL_SHOWN, `${estimate.level} ${estimate.reason}`);
}

/** One tick: ask for the signal and handle the measurement when it arrives. */
export function my_interval_01(): void {
  void platform.signal.cellularDbm().then((dbm) => {
    if (dbm === null) showEstimate(platform.signal.estimate());
    else showSignal(dbm, platform.network.connectionType());
  });
}

export function startSignalMonitor(periodMs: number): void {
  stopSignalMonitor();
  pageState.my_timer_01 = setInterval(my_interval_01, periodMs);
}

export function stopSignalMonitor(): void {
  if (pageState.my_timer_01 !== 0) clearInterval(pageState.my_timer_01);
  pageState.my_timer_01 = 0;
}
