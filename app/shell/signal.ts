import type { ConnectionType } from '../platform/index.ts';
import { platform } from '../platform/index.ts';
import { pageState, switches } from './state.ts';

/**
 * The signal monitor: while the app is in the foreground it measures the cell signal every few seconds
 * and, below a threshold that depends on the kind of mobile connection, shows the banner `offline_01`
 * that leads to the offline signatures. The banner can be dragged out of the way.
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

/** Handles one measurement. */
export function showSignal(dbm: number | null, type: ConnectionType): void {
  if (switches.ignore_chk_server || dbm === null) return;
  const threshold = thresholdOf(type);
  if (threshold === undefined) return;
  const box = banner();
  const weak = dbm < threshold;
  const link = document.getElementById('offline_02') as HTMLElement;
  const diagnostics = document.getElementById('offline_03') as HTMLElement;
  if (my_timer_per_test) {
    box.hidden = false;
    link.hidden = !weak;
    diagnostics.hidden = false;
    diagnostics.textContent = `${dbm} ${threshold}`;
    return;
  }
  box.hidden = !weak;
  link.hidden = false;
  diagnostics.hidden = true;
}

/** One tick: ask for the signal and handle the measurement when it arrives. */
export function my_interval_01(): void {
  void platform.signal.cellularDbm().then((dbm) => showSignal(dbm, platform.network.connectionType()));
}

export function startSignalMonitor(periodMs: number): void {
  stopSignalMonitor();
  pageState.my_timer_01 = setInterval(my_interval_01, periodMs);
}

export function stopSignalMonitor(): void {
  if (pageState.my_timer_01 !== 0) clearInterval(pageState.my_timer_01);
  pageState.my_timer_01 = 0;
}
