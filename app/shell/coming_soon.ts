import { startPage } from './page.ts';
import { switches } from './state.ts';

/**
 * A screen named in the menu that is not ready yet: the frame, the page-entry check and a notice.
 * The document says which screen it stands for in its `page1` title; the vehicle screen marks itself
 * with `data-ignora-check-mezzo` so that the mileage reminder never covers it.
 */
if (document.body?.dataset.ignoraCheckMezzo !== undefined) switches.ignora_check_mezzo = true;

startPage({
  start() {
    performance.mark('content-shown');
  },
});
