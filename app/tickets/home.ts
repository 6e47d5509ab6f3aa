import { startPage } from '../shell/page.ts';

startPage({
  start() {
    performance.mark('content-shown');
  },
});
