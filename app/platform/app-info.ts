/** Identity of the installed app. */
import { APP_BUILD } from './app_build';
import { simAnswer } from './sim/answer';
import type { SimSource } from './sim/record';

export interface AppInfo {
  /** Identifier the app is published under, e.g. 'com.velmaris.tecnici'. */
  packageId: string;
  /** Version shown to the user, e.g. '3.2.1'. */
  versionName: string;
  /** Whole number that grows with every published build. */
  buildNumber: number;
}

export interface AppInfoService {
  /** The app's identity as fixed at build time. Never rejects. */
  get(): Promise<AppInfo>;
}

function builtInfo(): AppInfo {
  return {
    packageId: APP_BUILD.appId,
    versionName: APP_BUILD.versionName,
    buildNumber: APP_BUILD.buildNumber,
  };
}

export function createWebAppInfo(): AppInfoService {
  return { get: () => Promise.resolve(builtInfo()) };
}

/** Each of `app_id`, `version`, `build` overrides its own field; the rest come from the build. */
export function createSimAppInfo(source: SimSource): AppInfoService {
  return {
    get: () =>
      simAnswer(() => {
        const record = source.read();
        const built = builtInfo();
        return {
          packageId: record?.app_id ?? built.packageId,
          versionName: record?.version ?? built.versionName,
          buildNumber: record?.build ?? built.buildNumber,
        };
      }),
  };
}
