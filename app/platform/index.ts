/**
 * The platform layer: every device feature screens use, behind one object. Screens import
 * `platform` from here and never touch `navigator`, `window.open` or device APIs themselves.
 */
import { devPanelRequested } from './devpanel-request';
import { createPlatform, type Platform } from './platform';

export type { AppInfo, AppInfoService } from './app-info';
export type { BiometricFailure, BiometricPrompt, BiometricService } from './biometric';
export { BiometricError } from './biometric';
export type { BrowserService } from './browser';
export type { ClipboardService } from './clipboard';
export type { CredentialsService } from './credentials';
export type { DeviceService } from './device';
export type { DurableService } from './durable';
export type { FileOpenerService } from './file-opener';
export type { FileStat, FilesService } from './files';
export { FileNameError } from './files';
export type {
  EnablePromptTexts,
  Fix,
  GeoErrorCode,
  GeolocationService,
  PositionOptions,
} from './geolocation';
export { GeoError } from './geolocation';
export type { LifecycleService } from './lifecycle';
export type { NativeDialogService } from './native-dialog';
export type { ConnectionType, NetworkService } from './network';
export type { PermissionKind, PermissionsService } from './permissions';
export type { Platform } from './platform';
export type { BarcodeFormatName, ScanFailure, ScannerService, ScanOptions, ScanResult } from './scan-types';
export { ScanError } from './scan-types';
export type { SharedFile, ShareIntentService } from './share-intent';
export { clearSharedPending, readSharedFile } from './share-intent';
export type { SignalEstimate, SignalLevel, SignalService } from './signal';
export type { RecognizeOptions, SpeechService } from './speech';
export { SpeechError } from './speech';

/** The device services, built once when this module loads. */
export const platform: Platform = createPlatform();

/**
 * Runs once, as a side effect of importing this module, after `platform` has been built. The
 * panel's code sits behind a dynamic import, so a page that does not ask for it does not load it
 * from here.
 */
function mountPanelWhenAsked(): void {
  // The `typeof` test comes first so that importing the module in plain Node, where there is no
  // document, stops here before the request is looked up.
  if (typeof document === 'undefined' || !devPanelRequested()) return;
  const mount = (): void => {
    // Nobody waits for this promise. The catch at its end covers both a failed load and a throw
    // while mounting, so neither becomes an unhandled rejection.
    import('./devpanel')
      .then((panel) => panel.mountDevPanelIfAsked())
      .catch(() => {
        // A developer aid: a page without it still works.
      });
  };
  // During parsing the body may not be there yet, so mounting waits. In any later state the event
  // may already have fired, and waiting for it could mean never mounting.
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', mount, { once: true });
  else mount();
}

mountPanelWhenAsked();
