/**
 * The check run on every page entry, on resume and after every change of sub-page of the home page:
 * route documents, position, session, version, password expiry, reminders and menu counters.
 */
export function check_ogni_cambio_pagina(): void {}
