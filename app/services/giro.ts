import { startPageAfter } from '../shell/first_look.ts';
import { collega_data, imposta_oggi } from './firma_offline/pickers.ts';
import { byId, revealContent } from './screen.ts';

/**
 * The route of a chosen day in the back office's web pages: ordered by priority (`o` 0) or along the
 * day's addresses (`o` 1). The screen stays; each tap opens the route again. The screen is drawn before
 * the shell is loaded; the link to the back office loads at the first tap.
 */

/** The back-office page of the route. */
const ROUTE_PAGE = 3;

async function openRoute(order: '0' | '1'): Promise<void> {
  const day = byId<HTMLInputElement>('data1')?.value ?? '';
  const { openBackofficePage } = await import('./backoffice_link.ts');
  await openBackofficePage(ROUTE_PAGE, [
    ['o', order],
    ['d', day],
  ]);
}

const field = byId<HTMLInputElement>('data1');
if (field) {
  collega_data(field);
  imposta_oggi(field);
}
byId('btn_giro0')?.addEventListener('click', () => void openRoute('0'));
byId('btn_giro1')?.addEventListener('click', () => void openRoute('1'));
revealContent();
startPageAfter(undefined);
