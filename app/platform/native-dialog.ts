/** Native-looking message boxes that never block the page. */
import { showDialog } from './dialog-view';

export interface NativeDialogService {
  /** Shows `message` with one button; resolves when the user dismisses it. Rejects only without a document. */
  alert(message: string, title: string, button: string): Promise<void>;
  /**
   * Shows `message` with two buttons. Resolves true when the user presses `buttons[0]` (the
   * confirming choice), false for `buttons[1]` or when the dialog is dismissed with back/Escape.
   */
  confirm(message: string, title: string, buttons: [string, string]): Promise<boolean>;
}

/** `data-role` of the single button of an alert, and of the confirming button of a confirm. */
export const OK_ROLE = 'native-alert-ok';
/** `data-role` of the refusing button of a confirm. */
export const CANCEL_ROLE = 'native-alert-cancel';

const labelOr = (label: string, fallback: string): string => (label.trim() === '' ? fallback : label);

export function createWebNativeDialog(): NativeDialogService {
  return {
    async alert(message, title, button) {
      await showDialog({
        title,
        paragraphs: [message],
        buttons: [{ label: labelOr(button, 'OK'), role: OK_ROLE }],
      });
    },
    async confirm(message, title, buttons) {
      const answer = await showDialog({
        title,
        paragraphs: [message],
        buttons: [
          { label: labelOr(buttons[0], 'OK'), role: OK_ROLE },
          { label: labelOr(buttons[1], 'Annulla'), role: CANCEL_ROLE },
        ],
      });
      return answer === 0;
    },
  };
}
