/**
 * The app's modal dialog, drawn to look like the handset's own: a card over a dimmed page,
 * title, text and flat buttons. Text is only ever set as text content. Several dialogs may
 * be open at once; the newest sits on top.
 */
import { FULL_SCREEN_DIALOG, styledElement } from './dom-style';

export interface DialogButton {
  label: string;
  /** Written to `data-role`, so tests and screens can find the button. */
  role: string;
}

export interface DialogContent {
  title: string;
  /** Body text, one paragraph each; empty ones are left out. */
  paragraphs: string[];
  buttons: DialogButton[];
}

/** Class every dialog of this kind carries. */
export const DIALOG_CLASS = 'native-alert';

const styled = styledElement;

let openCount = 0;

function buildDialog(doc: Document, content: DialogContent): HTMLDialogElement {
  const id = `native-alert-${Date.now().toString(36)}-${openCount}`;
  const dialog = styled(doc, 'dialog', {
    ...FULL_SCREEN_DIALOG,
    background: 'rgba(0, 0, 0, 0.45)',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: String(2147483000 + openCount),
  });
  dialog.className = DIALOG_CLASS;
  dialog.setAttribute('role', 'alertdialog');
  dialog.setAttribute('aria-modal', 'true');

  const card = styled(doc, 'div', {
    boxSizing: 'border-box',
    width: 'min(320px, calc(100% - 48px))',
    maxHeight: 'calc(100% - 48px)',
    overflowY: 'auto',
    padding: '24px 24px 8px',
    borderRadius: '8px',
    background: '#fff',
    color: '#202124',
    boxShadow: '0 12px 32px rgba(0, 0, 0, 0.35)',
    font: '16px/1.45 Roboto, system-ui, sans-serif',
  });
  if (content.title !== '') {
    const heading = styled(doc, 'h2', { margin: '0 0 12px', fontSize: '20px', fontWeight: '500' });
    heading.id = `${id}-title`;
    heading.textContent = content.title;
    dialog.setAttribute('aria-labelledby', heading.id);
    card.append(heading);
  }
  const texts = content.paragraphs.filter((text) => text !== '');
  texts.forEach((text, index) => {
    const paragraph = styled(doc, 'p', { margin: '0 0 12px', color: '#3c4043', whiteSpace: 'pre-line' });
    paragraph.id = `${id}-text-${index}`;
    paragraph.textContent = text;
    card.append(paragraph);
  });
  if (texts.length > 0) {
    dialog.setAttribute('aria-describedby', texts.map((_, index) => `${id}-text-${index}`).join(' '));
  }
  // Reversed row: the first button (the confirming one) sits rightmost, as on the handset,
  // while staying first in focus order.
  const row = styled(doc, 'div', {
    display: 'flex',
    flexDirection: 'row-reverse',
    flexWrap: 'wrap',
    justifyContent: 'flex-start',
    gap: '8px',
    marginTop: '8px',
  });
  content.buttons.forEach((spec, index) => {
    const button = styled(doc, 'button', {
      minWidth: '64px',
      minHeight: '48px',
      padding: '0 12px',
      border: 'none',
      borderRadius: '4px',
      background: 'transparent',
      color: '#00796b',
      font: '500 15px/1 Roboto, system-ui, sans-serif',
      textTransform: 'uppercase',
      letterSpacing: '0.04em',
      cursor: 'pointer',
    });
    button.type = 'button';
    button.dataset.role = spec.role;
    button.dataset.index = String(index);
    button.textContent = spec.label;
    row.append(button);
  });
  card.append(row);
  dialog.append(card);
  return dialog;
}

/**
 * Shows a dialog and answers the index of the button pressed, or null when it was dismissed
 * with the Escape / back key. Rejects only when there is no document to draw in.
 */
export function showDialog(content: DialogContent): Promise<number | null> {
  const doc = globalThis.document;
  if (doc?.body == null) return Promise.reject(new Error('No document to show the dialog in'));
  return new Promise((resolve) => {
    const dialog = buildDialog(doc, content);
    openCount += 1;
    const finish = (answer: number | null): void => {
      dialog.removeEventListener('click', onClick);
      dialog.removeEventListener('cancel', onCancel);
      if (typeof dialog.close === 'function' && dialog.open) dialog.close();
      dialog.remove();
      openCount -= 1;
      resolve(answer);
    };
    const onClick = (event: Event): void => {
      const target = event.target instanceof Element ? event.target.closest('button[data-index]') : null;
      if (target instanceof HTMLButtonElement) finish(Number(target.dataset.index));
    };
    const onCancel = (event: Event): void => {
      event.preventDefault();
      finish(null);
    };
    dialog.addEventListener('click', onClick);
    dialog.addEventListener('cancel', onCancel);
    doc.body.append(dialog);
    if (typeof dialog.showModal === 'function') {
      try {
        dialog.showModal();
      } catch {
        dialog.setAttribute('open', '');
      }
    } else {
      dialog.setAttribute('open', '');
    }
    dialog.querySelector<HTMLButtonElement>('button')?.focus();
  });
}
