/**
 * The device as screens see it. Each service's base implementation is chosen here at
 * start-up (the browser's today; a native shell would register its own); on top of it, the
 * simulated device takes over a call whenever the `device_sim` record sets the members that
 * call depends on, re-read on every call.
 */
import { type AppInfoService, createSimAppInfo, createWebAppInfo } from './app-info';
import { type BiometricService, createBiometric, createSimUserCheck, type UserCheck } from './biometric';
import { createWebAuthnUserCheck } from './biometric-webauthn';
import { type BrowserService, createSimBrowser, createWebBrowser } from './browser';
import { type ClipboardService, createSimClipboard, createWebClipboard } from './clipboard';
import { type CredentialsService, createCredentials } from './credentials';
import { createSimDevice, createWebDevice, type DeviceService } from './device';
import { createWebDurable, type DurableService } from './durable';
import { createWebFileOpener, type FileOpenerService } from './file-opener';
import { createFiles, type FilesService } from './files';
import {
  createSimGeolocation,
  createWebGeolocation,
  type GeolocationService,
  withFixDeadline,
} from './geolocation';
import { createWebLifecycle, type LifecycleService } from './lifecycle';
import { createWebNativeDialog, type NativeDialogService } from './native-dialog';
import { createNetwork, createWebNetwork, type NetworkService } from './network';
import { createWebPermissions, type PermissionsService } from './permissions';
import type { ScannerService } from './scan-types';
import { createSimScanner, createWebScanner } from './scanner';
import { createSimShareIntent, createWebShareIntent, type ShareIntentService } from './share-intent';
import { createSimSignal, createWebSignal, type SignalService } from './signal';
import { routeEachCall } from './sim/choose';
import { createSimSource, type SimSource } from './sim/record';
import { createSimSpeech, createWebSpeech, type SpeechService } from './speech';

/**
 * The contract between screens and device code. `createPlatform` has to fill every member, so a
 * service added here does not compile until it is built there too.
 */
export interface Platform {
  network: NetworkService;
  signal: SignalService;
  appInfo: AppInfoService;
  device: DeviceService;
  nativeDialog: NativeDialogService;
  browser: BrowserService;
  geolocation: GeolocationService;
  files: FilesService;
  durable: DurableService;
  fileOpener: FileOpenerService;
  scanner: ScannerService;
  biometric: BiometricService;
  credentials: CredentialsService;
  clipboard: ClipboardService;
  shareIntent: ShareIntentService;
  permissions: PermissionsService;
  speech: SpeechService;
  lifecycle: LifecycleService;
}

/**
 * Builds each service once; what changes from call to call is only which side answers. The one
 * `source` goes to both the simulated services and the routing, so the choice and the answer rest
 * on the same record. Tests may pass their own source.
 */
export function createPlatform(source: SimSource = createSimSource()): Platform {
  // These three are built ahead of the returned object because more than one service uses them:
  // the file opener works on the same `files` that screens get, the simulated signal is given the
  // browser one, and biometrics share the credential store exposed as `credentials`.
  const files = createFiles();
  const webSignal = createWebSignal();
  const credentials = createCredentials();
  // Routed below `createBiometric`, not around it: the simulation replaces only the check of the
  // user, while the biometric service and the credential store stay the same for both sides.
  const userCheck = routeEachCall<UserCheck>(
    createWebAuthnUserCheck(),
    createSimUserCheck(source),
    {
      // All three calls depend on the same member, so availability, enrolment and verification are
      // answered by one side for as long as the record keeps or lacks `biometric`. Splitting them
      // could enrol on one side and verify on the other.
      isAvailable: (r) => r.biometric !== undefined,
      enroll: (r) => r.biometric !== undefined,
      verify: (r) => r.biometric !== undefined,
    },
    source,
  );
  // The predicates test for `undefined`, not truthiness, so a member set to null or an empty
  // string still counts as set. With `{ dbm: -85 }`, `cellularDbm` is simulated while `estimate`
  // and `recordExchange` stay with the browser, as their predicates answer false. The network
  // takes the source directly, because its listeners must hear both sides, which a choice made per
  // call cannot give. Services without a routing table have no simulated counterpart here.
  return {
    network: createNetwork(createWebNetwork(), source),
    signal: routeEachCall(
      webSignal,
      createSimSignal(source, webSignal),
      { cellularDbm: (r) => r.dbm !== undefined, estimate: () => false, recordExchange: () => false },
      source,
    ),
    appInfo: routeEachCall(
      createWebAppInfo(),
      createSimAppInfo(source),
      { get: (r) => r.app_id !== undefined || r.version !== undefined || r.build !== undefined },
      source,
    ),
    device: routeEachCall(
      createWebDevice(),
      createSimDevice(source),
      { model: (r) => r.model !== undefined, language: (r) => r.language !== undefined },
      source,
    ),
    nativeDialog: createWebNativeDialog(),
    browser: routeEachCall(
      createWebBrowser(),
      createSimBrowser(),
      { open: (r) => r.browser === 'record' },
      source,
    ),
    geolocation: withFixDeadline(
      routeEachCall(
        createWebGeolocation(),
        createSimGeolocation(source),
        {
          // Location switched off is enough to take the call over, even without a `geo` outcome.
          // `gps_enabled: true` alone leaves the position to the browser. The deadline wraps the
          // routed service, so it limits both sides: a `geo` of 'silent' with a 10,000 ms limit
          // ends in a timeout error.
          currentPosition: (r) => r.geo !== undefined || r.gps_enabled === false,
          // Here either value counts, true as well as false, unlike for the position above.
          promptEnable: (r) => r.gps_enabled !== undefined,
        },
        source,
      ),
    ),
    files,
    durable: createWebDurable(),
    fileOpener: createWebFileOpener(files),
    scanner: routeEachCall(
      createWebScanner(),
      createSimScanner(source),
      { scan: (r) => r.scan !== undefined },
      source,
    ),
    biometric: createBiometric(userCheck, credentials),
    credentials,
    clipboard: routeEachCall(
      createWebClipboard(),
      createSimClipboard(source),
      { readText: (r) => r.clipboard !== undefined, writeText: (r) => r.clipboard !== undefined },
      source,
    ),
    shareIntent: routeEachCall(
      createWebShareIntent(),
      createSimShareIntent(source),
      { get: (r) => r.share !== undefined },
      source,
    ),
    permissions: createWebPermissions(),
    speech: routeEachCall(
      createWebSpeech(),
      createSimSpeech(source),
      {
        // The speech calls switch together, so `isAvailable` speaks for the same side that will
        // then recognize or speak, unless the record changes in between.
        isAvailable: (r) => r.speech !== undefined,
        recognize: (r) => r.speech !== undefined,
        speak: (r) => r.speech !== undefined,
      },
      source,
    ),
    lifecycle: createWebLifecycle(),
  };
}
