/**
 * The installed app's identity, fixed when the app is built and never stored. Each can be overridden at
 * build time through a VITE_ environment variable. The shell's other build settings are in
 * `app/shell/build.ts`.
 */
// Outside a Vite build (Node tools, tests) there is no import.meta.env: every setting takes its default.
export const buildEnv: Record<string, unknown> = (import.meta as { env?: Record<string, unknown> }).env ?? {};

/** App identifiers under which the same app is published. */
export const APP_ID_MAIN = 'com.velmaris.tecnici';
export const APP_ID_ALTERNATE = 'com.dorquin.tecnici';

export const APP_BUILD = {
  /** Identifier of this build: the main one unless the build says otherwise. */
  appId: (buildEnv.VITE_APP_ID as string | undefined) ?? APP_ID_MAIN,
  /** Version name shown to the user (for example "3.2.1"). */
  versionName: (buildEnv.VITE_APP_VERSION as string | undefined) ?? '3.2.1',
  /** Build number: a whole number that grows with every published build. */
  buildNumber: Number((buildEnv.VITE_APP_BUILD as string | undefined) ?? '321'),
} as const;
