import { sendFirstListRequest } from './list_request.ts';

/**
 * Imported first by the home page, for this one effect: the list request leaves as soon as the page's
 * modules start to run, before the rest of them (closure, warehouse, voice...) are evaluated and before
 * the page starts; the page takes the reply up once it has started.
 */
sendFirstListRequest();
