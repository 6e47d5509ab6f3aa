/**
 * The handle at the right edge of every ticket row: the visible way into the ticket menu beside the left
 * swipe. Rows draw it (rows.ts), the menu answers its taps (menu.ts), the benchmark's static page copies it.
 */
export const MENU_HANDLE_CLASS = 'tkt-handle';
export const MENU_HANDLE_LABEL = 'Comandi del TKT';
