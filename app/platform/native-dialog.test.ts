// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { createWebNativeDialog } from './native-dialog';

/**
 * Gives the dialogs in document order as a real array, so a test can destructure them; the
 * stacking test relies on the one opened first coming first.
 */
const openDialogs = (): HTMLDialogElement[] => [
  ...document.querySelectorAll<HTMLDialogElement>('dialog.native-alert'),
];
/**
 * A missing dialog or button means no click rather than an error here; the test then fails because
 * the answer it awaits never comes.
 */
const press = (dialog: HTMLDialogElement | undefined, role: string): void =>
  dialog?.querySelector<HTMLButtonElement>(`[data-role="${role}"]`)?.click();

describe('native dialog', () => {
  // Removes dialogs a failed test left open, which the next test would otherwise find first.
  afterEach(() => {
    document.body.replaceChildren();
  });

  it('alert shows text as text, and resolves when its button is pressed', async () => {
    const dialogs = createWebNativeDialog();
    let done = false;
    const shown = dialogs.alert('<img src=x onerror=alert(1)>', 'Errore', 'OK').then(() => {
      done = true;
    });
    const [dialog] = openDialogs();
    expect(dialog?.getAttribute('role')).toBe('alertdialog');
    expect(dialog?.querySelector('img')).toBeNull();
    expect(dialog?.textContent).toContain('<img src=x onerror=alert(1)>');
    // Lets pending microtasks run before checking that showing the alert does not by itself
    // resolve it.
    await Promise.resolve();
    expect(done).toBe(false);
    press(dialog, 'native-alert-ok');
    await shown;
    expect(openDialogs()).toHaveLength(0);
  });

  it('stacks several dialogs; each answers for itself', async () => {
    const dialogs = createWebNativeDialog();
    const first = dialogs.confirm('Salvare?', 'Intervento', ['Sì', 'No']);
    const second = dialogs.confirm('Uscire?', 'App', ['Esci', 'Resta']);
    const [lower, upper] = openDialogs();
    expect(Number(upper?.style.zIndex)).toBeGreaterThan(Number(lower?.style.zIndex));
    // Answers the upper dialog first, with its refusing button, to show that the lower one is
    // still waiting and later gives its own answer.
    press(upper, 'native-alert-cancel');
    await expect(second).resolves.toBe(false);
    press(lower, 'native-alert-ok');
    await expect(first).resolves.toBe(true);
  });

  it('a dismissed confirm (back / Escape) answers false', async () => {
    const answer = createWebNativeDialog().confirm('Annullare?', '', ['Sì', 'No']);
    // Stands in for Escape: a browser fires `cancel` on a modal dialog when the user dismisses it
    // that way.
    openDialogs()[0]?.dispatchEvent(new Event('cancel', { cancelable: true }));
    await expect(answer).resolves.toBe(false);
  });
});
