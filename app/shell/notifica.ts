/**
 * A short, non-blocking word after an action went well ("TKT chiuso", "Nota salvata", "Parte caricata"):
 * a status line at the foot of the screen that goes by itself and never takes the technician's tap.
 * Failures still go through `alert`, which waits for him; this is only for what the back office
 * confirmed. A newer word replaces the one on screen.
 */

const SHOWN_MS = 2600;
const ELEMENT_ID = 'notifica';

let hideTimer: ReturnType<typeof setTimeout> | undefined;

function statusLine(): HTMLElement {
  const found = document.getElementById(ELEMENT_ID);
  if (found) return found;
  const line = document.createElement('div');
  line.id = ELEMENT_ID;
  line.className = 'notifica';
  line.setAttribute('role', 'status');
  line.setAttribute('aria-live', 'polite');
  line.hidden = true;
  document.body.append(line);
  return line;
}

export function notifica(text: string): void {
  const line = statusLine();
  line.textContent = text;
  line.hidden = false;
  clearTimeout(hideTimer);
  hideTimer = setTimeout(() => {
    line.hidden = true;
  }, SHOWN_MS);
}
