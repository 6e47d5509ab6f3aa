/**
 * Whether this tab asked for the developer panel: `?device=sim` in the address, remembered in
 * sessionStorage so it stays on across the tab's page changes. Kept apart from the panel so
 * that every page can ask without downloading the panel.
 */
export const PANEL_SESSION_KEY = 'device_panel';

export function devPanelRequested(): boolean {
  try {
    const asked = new URLSearchParams(globalThis.location?.search ?? '').get('device') === 'sim';
    const store = globalThis.sessionStorage;
    if (asked) store?.setItem(PANEL_SESSION_KEY, '1');
    return asked || store?.getItem(PANEL_SESSION_KEY) === '1';
  } catch {
    // Blocked storage: the address alone decides.
    return false;
  }
}
