import { fadeIn, fadeOut } from './fade.ts';
import { startPage } from './page.ts';

/** The help page of the voice commands: a fixed text, faded in once the device is ready. */
startPage({
  deviceReady() {
    fadeOut(document.getElementById('loading_page1'), 250);
    fadeIn(document.getElementById('app_page1'), 250);
    performance.mark('content-shown');
  },
});
