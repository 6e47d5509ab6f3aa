import { afterPaint } from '../shell/after_paint.ts';
import { hasRememberedSession } from '../shell/remembered_session.ts';
import { drawFormLook, noteEarlyLogin, shownLanguage } from './form_look.ts';
import { showForm } from './view.ts';

/**
 * The login page's first look. A phone that holds no remembered session shows the form at once, as the
 * store describes it, and the page's code (the platform, the automatic login, the handlers) is loaded
 * once the form is on screen; a tap on "Entra" meanwhile is kept for it. A phone that may hold a
 * session loads the page's code at once and shows nothing but the loading indicator until the automatic
 * login has answered. So does a phone whose login page never showed its texts yet: their language is the
 * platform's to say.
 */
function loadPage(): Promise<unknown> {
  return import('./index.ts');
}

const language = hasRememberedSession() ? null : shownLanguage();
if (language === null) {
  void loadPage();
} else {
  drawFormLook(language);
  noteEarlyLogin();
  showForm();
  void afterPaint(loadPage);
}
