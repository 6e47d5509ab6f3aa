import { startPage } from '../shell/page.ts';
import { openBackofficePage } from './backoffice_link.ts';
import { collega_data, imposta_oggi } from './firma_offline/pickers.ts';
import { byId, revealContent } from './screen.ts';

/**
 * The route of a chosen day in the back office's web pages: ordered by priority (`o` 0) or along the
 * day's addresses (`o` 1). The screen stays; each tap opens the route again.
 */

/** The back-office page of the route. */
const ROUTE_PAGE = 3;

function openRoute(order: '0' | '1'): void {
  const day = byId<HTMLInputElement>('data1')?.value ?? '';
  void openBackofficePage(ROUTE_PAGE, [
    ['o', order],
    ['d', day],
  ]);
}

startPage({
  start() {
    const field = byId<HTMLInputElement>('data1');
    if (field) {
      collega_data(field);
      imposta_oggi(field);
    }
    byId('btn_giro0')?.addEventListener('click', () => openRoute('0'));
    byId('btn_giro1')?.addEventListener('click', () => openRoute('1'));
    revealContent();
  },
});
