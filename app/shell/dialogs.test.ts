// @vitest-environment jsdom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because the mock factory below runs ahead of the ordinary constants of this file and
 * needs the list to exist. Each entry keeps the resolver of its promise, so a test decides when
 * the message is dismissed.
 */
const native = vi.hoisted(() => ({
  shown: [] as { message: string; title: string; button: string; dismiss: () => void }[],
}));
vi.mock('../platform/index.ts', () => ({
  platform: {
    nativeDialog: {
      // The promise stays pending until dismiss is called, just as a native message stays open
      // until its button is tapped.
      alert: (message: string, title: string, button: string) =>
        new Promise<void>((resolve) => native.shown.push({ message, title, button, dismiss: resolve })),
    },
  },
}));

import { alert, conferma, restorePendingAlerts } from './dialogs.ts';
import { sanitiserReady } from './markup.ts';

/**
 * A zero timeout fires after the queued promise callbacks, so the code waiting on a dismissed
 * alert has run by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeAll(sanitiserReady);

beforeEach(() => {
  // Emptied in place, since the mock keeps pushing to this same array. The module's map of
  // restored alerts is not reset: a message restored and left open in one test would absorb an
  // equal text and title in a later one.
  native.shown.length = 0;
  sessionStorage.clear();
  document.body.replaceChildren();
});

describe('alert', () => {
  it('titles a message "Errore !" unless told, keeps an empty title empty and does not wait', async () => {
    const after = vi.fn();
    alert('Error!', undefined, after);
    alert('Info', '');
    alert(404, 'Titolo');
    // Only an undefined title gets the default, so '' survives, and the number 404 arrives as
    // text.
    expect(native.shown.map(({ message, title, button }) => [message, title, button])).toEqual([
      ['Error!', 'Errore !', 'OK'],
      ['Info', '', 'OK'],
      ['404', 'Titolo', 'OK'],
    ]);
    expect(after).not.toHaveBeenCalled();
    native.shown[0]?.dismiss();
    await flush();
    expect(after).toHaveBeenCalledOnce();
  });

  it('shows markup in the in-page dialog, sanitised, and runs the callback on its button', () => {
    const after = vi.fn();
    // The leading "<" sends this message to the in-page dialog, where an undefined title becomes
    // "Attenzione:" instead of "Errore !".
    alert('<b>Versione</b><img src=x onerror="alert(1)">', undefined, after);
    expect(native.shown).toEqual([]);
    const dialog = document.getElementById('conf1_div');
    expect(dialog?.querySelector('.modal-title')?.textContent).toBe('Attenzione:');
    const body = dialog?.querySelector('.modal-body');
    expect(body?.querySelector('b')?.textContent).toBe('Versione');
    expect(body?.querySelector('img')?.getAttribute('onerror')).toBeNull();
    // The in-page button runs its callback within the click, so no flush is needed here.
    dialog?.querySelector('button')?.click();
    expect(after).toHaveBeenCalledOnce();
    expect(document.getElementById('conf1_div')).toBeNull();
  });

  it('shows again on the next page the alerts still open when the page was left', async () => {
    alert('Login effettuato', 'Fatto!');
    alert('Letto');
    // Dismissing the second alert takes its entry out of the session store; the first one stays
    // pending.
    native.shown[1]?.dismiss();
    await flush();
    native.shown.length = 0;
    // The next page:
    restorePendingAlerts();
    expect(native.shown.map(({ message, title }) => [message, title])).toEqual([
      ['Login effettuato', 'Fatto!'],
    ]);
  });

  it('shows a message left open in several copies once, and lets it answer the page that raises it again', async () => {
    // A page reloaded while its own message was up left it behind twice.
    alert('Riavvio in corso', 'ATTENZIONE');
    // Each call stores its own entry under a new id, so two equal entries are pending when the
    // restore runs.
    alert('Riavvio in corso', 'ATTENZIONE');
    native.shown.length = 0;
    restorePendingAlerts();
    const exit = vi.fn();
    alert('Riavvio in corso', 'ATTENZIONE', exit);
    // Text and title together form the key, so another title opens a second dialog, while the call
    // before it only adds its callback to the restored one.
    alert('Riavvio in corso', 'Altro titolo');
    expect(native.shown.map(({ message, title }) => [message, title])).toEqual([
      ['Riavvio in corso', 'ATTENZIONE'],
      ['Riavvio in corso', 'Altro titolo'],
    ]);
    native.shown[0]?.dismiss();
    native.shown[1]?.dismiss();
    await flush();
    expect(exit).toHaveBeenCalledOnce();
    // An emptied list removes the key altogether, hence null and not "[]".
    expect(sessionStorage.getItem('pending_alerts')).toBeNull();
    // Once dismissed, the same message is a new one again.
    alert('Riavvio in corso', 'ATTENZIONE');
    expect(native.shown).toHaveLength(3);
  });
});

describe('a screen that shows an alert before its start', () => {
  it("restores the previous page's alerts first, and its own alert is not shown again by its start", async () => {
    alert('Lasciato aperto');
    native.shown.length = 0;
    // The next page, with fresh modules: its first request failed before the shell started.
    vi.resetModules();
    // The fresh import starts with no restored alerts and its once-only flag unset, while the
    // session store and the native list carry over.
    const page = await import('./dialogs.ts');
    page.restorePendingAlertsOnce();
    page.alert('Error!');
    // Its start then restores what is pending: nothing more.
    page.restorePendingAlertsOnce();
    // Without the flag, the second restore would find "Error!" pending and show it a third time in
    // this list.
    expect(native.shown.map(({ message }) => message)).toEqual(['Lasciato aperto', 'Error!']);
  });
});

describe('conferma', () => {
  it('puts the cancelling button first and runs only the tapped one', () => {
    const ok = vi.fn();
    const annulla = vi.fn();
    // The undefined arguments fall back to the default title and to "Annulla".
    conferma('Sicuro?', undefined, 'Sì', undefined, ok, annulla);
    const buttons = [...document.querySelectorAll('#conf1_div button')];
    expect(buttons.map((button) => button.textContent)).toEqual(['Annulla', 'Sì']);
    (buttons[1] as HTMLButtonElement).click();
    expect(ok).toHaveBeenCalledOnce();
    expect(annulla).not.toHaveBeenCalled();
    expect(document.getElementById('conf1_div')).toBeNull();
  });

  it('says "Nessun messaggio!" without a message', () => {
    conferma();
    expect(document.querySelector('#conf1_div .modal-body')?.textContent).toBe('Nessun messaggio!');
  });
});
