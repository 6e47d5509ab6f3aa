/**
 * Build settings: fixed when the app is built, never stored.
 * Each can be overridden at build time through a VITE_ environment variable.
 */
// Outside a Vite build (Node tools, tests) there is no import.meta.env: every setting takes its default.
const env: Record<string, unknown> = (import.meta as { env?: Record<string, unknown> }).env ?? {};

/** App identifiers under which the same app is published. */
export const APP_ID_MAIN = 'com.velmaris.tecnici';
export const APP_ID_ALTERNATE = 'com.dorquin.tecnici';

export const BUILD = {
  /**
   * Default back-office base URL (scheme and host, no trailing slash).
   * Empty means: the origin that served the app.
   */
  defaultServer: (env.VITE_DEFAULT_SERVER as string | undefined) ?? '',
  /** Display name of the default server, written back by the login page's reset control. */
  defaultServerName: (env.VITE_DEFAULT_SERVER_NAME as string | undefined) ?? 'Server principale',
  /** Identifier of this build: the main one unless the build says otherwise. */
  appId: (env.VITE_APP_ID as string | undefined) ?? APP_ID_MAIN,
  /** Version name shown to the user (for example "3.2.1"). */
  versionName: (env.VITE_APP_VERSION as string | undefined) ?? '3.2.1',
  /** Build number: a whole number that grows with every published build. */
  buildNumber: Number((env.VITE_APP_BUILD as string | undefined) ?? '321'),
  /** Per-octet offsets of the server-recovery code. */
  recoveryOffsets: ((env.VITE_RECOVERY_OFFSETS as string | undefined) ?? '37,81,113,59')
    .split(',')
    .map((part) => Number(part)) as [number, number, number, number],
  /** Built-in login logos. */
  logoMain: 'img/logo1.png',
  logoAlternate: 'img/logo2.png',
} as const;
