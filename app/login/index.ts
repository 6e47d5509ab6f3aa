import { startPage } from '../shell/page.ts';

startPage({
  ignore_chk_server: true,
  start() {
    performance.mark('content-shown');
  },
});
