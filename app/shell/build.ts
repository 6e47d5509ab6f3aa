import { APP_BUILD, buildEnv as env } from '../platform/app_build.ts';

/**
 * Build settings: fixed when the app is built, never stored.
 * Each can be overridden at build time through a VITE_ environment variable.
 * The app's identity (id, version, build number) is the platform's, which answers it to the screens.
 */

export { APP_ID_ALTERNATE, APP_ID_MAIN } from '../platform/app_build.ts';

export const BUILD = {
  /**
   * Default back-office base URL (scheme and host, no trailing slash).
   * Empty means: the origin that served the app.
   */
  defaultServer: (env.VITE_DEFAULT_SERVER as string | undefined) ?? '',
  /** Display name of the default server, written back by the login page's reset control. */
  defaultServerName: (env.VITE_DEFAULT_SERVER_NAME as string | undefined) ?? 'Server principale',
  ...APP_BUILD,
  /** Per-octet offsets of the server-recovery code. */
  recoveryOffsets: ((env.VITE_RECOVERY_OFFSETS as string | undefined) ?? '37,81,113,59')
    .split(',')
    .map((part) => Number(part)) as [number, number, number, number],
  /** Built-in login logos. */
  logoMain: 'img/logo1.png',
  logoAlternate: 'img/logo2.png',
} as const;
