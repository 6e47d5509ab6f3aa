import { type MenuSection, SECTION_TITLES, sectionId } from './menu.ts';

/** What the menu shows: which section, and whether its body has been revealed. */

const ALL_SECTIONS: MenuSection[] = ['main', 'magazzino', 'altro'];

function fadeIn(element: HTMLElement, ms: number): void {
  element.hidden = false;
  element.animate?.([{ opacity: 0 }, { opacity: 1 }], { duration: ms, easing: 'ease-out' });
}

/** Shows one section of the menu (fading it in over 151 ms) and names it in the menu's header. */
export function showSection(section: MenuSection): void {
  for (const other of ALL_SECTIONS) {
    const element = document.getElementById(sectionId(other));
    if (element && other !== section) element.hidden = true;
  }
  const panel = document.getElementById('nav-panel');
  if (panel) panel.dataset.title = SECTION_TITLES[section];
  const shown = document.getElementById(sectionId(section));
  if (shown?.hidden) fadeIn(shown, 151);
}

/** Reveals the menu when the menu sub-page is showing: the body fades in, the loading indicator out. */
export function gestione_menu(): void {
  if (location.hash !== '#nav-panel') return;
  const body = document.getElementById('nav-panel_new');
  const loading = document.getElementById('loading_panel');
  if (body?.hidden) fadeIn(body, 101);
  if (loading && !loading.hidden) {
    const fade = loading.animate?.([{ opacity: 1 }, { opacity: 0 }], { duration: 101 });
    if (fade) fade.onfinish = () => (loading.hidden = true);
    else loading.hidden = true;
  }
}
