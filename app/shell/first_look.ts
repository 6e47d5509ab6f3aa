import { keepBackUntilHandled } from '../platform/back_trap.ts';
import { afterPaint } from './after_paint.ts';
import { holdDrawingFor } from './drawing_hold.ts';
import { dropFirstReply, firstLookHeldAlready } from './first_reply.ts';
import { drawFrameHeader, MENU_SUBPAGE } from './frame_header.ts';
import type { PageDefinition } from './page.ts';
import { watchPageLeave } from './request.ts';
import { applyStoredServer } from './stored_server.ts';
import { addressFragment } from './subpages.ts';

/**
 * A screen that draws its first look before the shell: its module imports only what asks for that look
 * and draws it, and the platform, the frame, the menu and the page-entry check are loaded once the look
 * is on screen.
 */

/**
 * Whether the screen's first request may leave now, before the shell has started: the stored server
 * settings are applied, and the device has a connection.
 */
export function firstRequestNow(): boolean {
  applyStoredServer();
  // A page left before its shell is in does not report the requests the browser cuts off.
  watchPageLeave();
  return navigator.onLine;
}

/**
 * The sub-page the address names, shown in place of the document's first one before the shell shows it:
 * a page opened at its menu (which the frame adds) shows none until then, instead of its first look
 * and then the menu.
 */
function showAddressedSubpage(): void {
  const wanted = addressFragment();
  const sections = [...document.querySelectorAll<HTMLElement>('section.subpage')];
  if (wanted !== MENU_SUBPAGE && !sections.some((section) => section.id === wanted)) return;
  for (const section of sections) section.hidden = section.id !== wanted;
}

/** A page's definition, or the loading of the module that holds it (a page too large to load first). */
export type DefinitionSource = PageDefinition | (() => Promise<PageDefinition>);

/**
 * Draws the frame's header at once and, once `firstLook` (the first look under way; none when it could
 * not be asked for) is on screen or has said why not, loads the shell and starts the page with
 * `source`'s definition. The first look stands for the definition's first content, which is asked for
 * only when there was none. Answers when the document is drawn again: the first look is in it, or it
 * was too slow to wait for.
 */
export function startPageAfter(
  firstLook: Promise<unknown> | undefined,
  source: DefinitionSource = {},
): Promise<void> {
  // A document the worker held already for its late answer is not held again: its loading indicators show.
  const drawn = firstLook && !firstLookHeldAlready() ? holdDrawingFor(firstLook) : Promise.resolve();
  // What the screen sends before the shell is in (a tap on a link) goes to the stored server.
  applyStoredServer();
  showAddressedSubpage();
  // The header stands from the first look on: nothing moves down when the frame comes.
  drawFrameHeader();
  // Back stays on the page meanwhile: the frame's handler gets a press made before it was in.
  keepBackUntilHandled(window);
  void Promise.resolve(firstLook)
    .catch(() => undefined)
    .then(() => {
      // An answer the document was brought with and the first look did not take is no later request's.
      dropFirstReply();
      return afterPaint(() => undefined);
    })
    .then(() => Promise.all([import('./page.ts'), typeof source === 'function' ? source() : source]))
    .then(([{ startPage }, definition]) =>
      startPage({ ...definition, firstContent: () => firstLook ?? definition.firstContent?.() }),
    );
  return drawn;
}

/**
 * An alert shown before the shell is in: the dialogs load with the first one (after any left open
 * before). Never rejects: dialogs that cannot be loaded leave the browser's own box to say it.
 */
export function alertNow(text: string, title?: string): Promise<void> {
  return showAlertNow(text, title, 'markup');
}

/** As `alertNow`, with the message shown as plain text even when it begins with "<" (a back-office reason). */
export function alertTextNow(text: string, title?: string): Promise<void> {
  return showAlertNow(text, title, 'text');
}

async function showAlertNow(
  text: string,
  title: string | undefined,
  shown: 'markup' | 'text',
): Promise<void> {
  try {
    const dialogs = await import('./dialogs.ts');
    dialogs.restorePendingAlertsOnce();
    if (shown === 'text') dialogs.alertText(text, title);
    else dialogs.alert(text, title);
  } catch {
    globalThis.alert(text);
  }
}
