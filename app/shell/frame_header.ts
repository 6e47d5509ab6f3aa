import { shell, switches } from './state.ts';

/**
 * The frame's fixed header (`#frame_header`, after a spacer of its height) with the menu button and the
 * title, as elements only: a screen that draws its first look before the frame is loaded puts the header
 * in place with it, so that nothing moves down when the frame comes; the frame then adds what they do.
 */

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
  const spacer = document.createElement('div');
  spacer.className = 'frame-spacer';
  const header = document.createElement('header');
  header.id = 'frame_header';
  header.className = 'frame-header';
  const button = document.createElement('button');
  button.type = 'button';
  button.id = 'top_button1';
  button.className = 'frame-menu-button';
  button.setAttribute('aria-label', 'Menù');
  const bars = document.createElement('span');
  bars.className = 'frame-menu-icon';
  bars.setAttribute('aria-hidden', 'true');
  button.append(bars);
  button.hidden = switches.ignore_chk_server;
  const title = document.createElement('h1');
  title.id = 'frame_title';
  title.className = 'frame-title';
  title.textContent = shownSubpage()?.dataset.title ?? document.title;
  title.classList.toggle('test-server', shell.MY_server_test);
  header.append(button, title);
  document.body.prepend(spacer, header);
  return { header, button, title };
}
