import { elementOf } from './dom.ts';
import { shell, switches } from './state.ts';

/**
 * The frame's fixed header (`#frame_header`, after a spacer of its height) with the menu button and the
 * title, as elements only: a screen that draws its first look before the frame is loaded puts the header
 * in place with it, so that nothing moves down when the frame comes; the frame then adds what they do.
 */

/** The menu's sub-page, which the frame adds to the document. */
export const MENU_SUBPAGE = 'nav-panel';

export interface FrameHeader {
  header: HTMLElement;
  button: HTMLButtonElement;
  title: HTMLHeadingElement;
}

function shownSubpage(): HTMLElement | null {
  return document.querySelector<HTMLElement>('section.subpage:not([hidden])');
}

/** The header of the document, drawn the first time; none on a document without sub-pages. */
export function drawFrameHeader(): FrameHeader | undefined {
  const drawn = document.getElementById('frame_header');
  if (drawn) {
    const button = drawn.querySelector<HTMLButtonElement>('#top_button1');
    const title = drawn.querySelector<HTMLHeadingElement>('#frame_title');
    return button && title ? { header: drawn, button, title } : undefined;
  }
  if (!document.querySelector('section.subpage')) return undefined;
  const icon = elementOf('span', { className: 'frame-menu-icon' });
  icon.setAttribute('aria-hidden', 'true');
  const button = elementOf('button', {
    type: 'button',
    id: 'top_button1',
    className: 'frame-menu-button',
    hidden: switches.ignore_chk_server,
  });
  button.setAttribute('aria-label', 'Menù');
  button.append(icon);
  const title = elementOf(
    'h1',
    { id: 'frame_title', className: 'frame-title' },
    shownSubpage()?.dataset.title ?? document.title,
  );
  title.classList.toggle('test-server', shell.MY_server_test);
  const header = elementOf('header', { id: 'frame_header', className: 'frame-header' }, button, title);
  document.body.prepend(elementOf('div', { className: 'frame-spacer' }), header);
  return { header, button, title };
}
