import { BUILD } from './build.ts';

/**
 * Shell state held in memory by every page. Each page load starts again from these values;
 * nothing here survives a page change.
 */
export const shell = {
  /** Effective back-office base URL; every request URL is this base followed by a path. */
  MY_server: BUILD.defaultServer,
  /** The effective server is a test server. */
  MY_server_test: false,
  /** The device position is not demanded on page entry. */
  ignore_GPS: false,
  /** The app's page in the app store, opened to update the app. */
  url_update1: `market://details?id=${BUILD.appId}`,
  /** Picture of the login logo. */
  logo_login: BUILD.logoMain as string,
};

/** Page-level switches: set by a page before the frame runs, read by the frame and the session check. */
export const switches = {
  /** On only on the login page and the offline-signature page: no menu, no route check, no banner. */
  ignore_chk_server: false,
  /** When on, the page-entry check only shows the menu. */
  ignore_cambio_pagina: false,
  /** Defined (true) only by the vehicle page: no mileage reminder. */
  ignora_check_mezzo: false,
  /** The camera scanner is open: the back button belongs to it. */
  bc_is_open: false,
};

/** Page state set by the page-entry check and the frame. */
export const pageState = {
  /** 1: the technician has to clock in (from the last page-entry check). */
  timbratura: 0,
  /** 1: he has clocked in. */
  timbratura_ok: 0,
  /** Handle of the signal-monitor timer; 0 when no timer runs. */
  my_timer_01: 0 as number | ReturnType<typeof setInterval>,
};
