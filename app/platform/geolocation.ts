/** Where the device is, and the prompt that asks the user to switch location on. */
import { showDialog } from './dialog-view';
import { simAnswer } from './sim/answer';
import type { SimSource } from './sim/record';

export interface Fix {
  lat: number;
  lon: number;
  /** Radius of the 95% confidence circle, in metres. */
  accuracy: number;
  /** Milliseconds since the epoch at which the fix was taken. */
  timestamp: number;
}

export interface PositionOptions {
  highAccuracy: boolean;
  /** Oldest cached fix accepted, in milliseconds. */
  maximumAge: number;
  timeoutMs: number;
}

/** 1: permission denied, 2: position unavailable (also: location switched off), 3: timeout. */
export type GeoErrorCode = 1 | 2 | 3;

/** How `currentPosition` fails: the W3C geolocation codes. */
export class GeoError extends Error {
  constructor(
    readonly code: GeoErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'GeoError';
  }
}

export interface EnablePromptTexts {
  title: string;
  message: string;
  description: string;
  /** [go to settings, not now] */
  buttons: [string, string];
}

export interface GeolocationService {
  /**
   * One position fix. Rejects with a GeoError (`code` 1, 2 or 3, and `message`); `code` 3 once
   * `timeoutMs` has passed without an answer, even from a device that ignores its own time limit.
   */
  currentPosition(options: PositionOptions): Promise<Fix>;
  /**
   * When the device's location service is switched off, asks the user to switch it on and
   * answers the index of the button pressed (null when dismissed). Answers null at once when
   * the service is on, or when the device cannot tell. Never rejects.
   */
  promptEnable(texts: EnablePromptTexts): Promise<0 | 1 | null>;
}

function toGeoCode(code: number): GeoErrorCode {
  return code === 1 || code === 3 ? code : 2;
}

export function createWebGeolocation(): GeolocationService {
  return {
    currentPosition(options) {
      const geolocation = globalThis.navigator?.geolocation;
      if (geolocation === undefined) {
        return Promise.reject(new GeoError(2, 'This device offers no location'));
      }
      return new Promise<Fix>((resolve, reject) => {
        try {
          geolocation.getCurrentPosition(
            (position) =>
              resolve({
                lat: position.coords.latitude,
                lon: position.coords.longitude,
                accuracy: position.coords.accuracy,
                timestamp: position.timestamp,
              }),
            (error) => reject(new GeoError(toGeoCode(error.code), error.message || 'Location failed')),
            {
              enableHighAccuracy: options.highAccuracy,
              maximumAge: Math.max(0, options.maximumAge),
              timeout: Math.max(0, options.timeoutMs),
            },
          );
        } catch {
          reject(new GeoError(2, 'Location failed'));
        }
      });
    },
    // A browser either answers positions or refuses them: it has no "location off" to report.
    promptEnable: () => Promise.resolve(null),
  };
}

/**
 * `gps_enabled: false` is a phone with location switched off: fixes fail with code 2 and the
 * prompt is shown. Otherwise `geo` answers the fix or the error.
 */
export function createSimGeolocation(source: SimSource): GeolocationService {
  return {
    currentPosition: () =>
      simAnswer(() => {
        const record = source.read();
        if (record?.gps_enabled === false) throw new GeoError(2, 'Location is switched off');
        const geo = record?.geo;
        if (geo === undefined) throw new GeoError(2, 'No simulated position');
        // A receiver that never answers: only the caller's time limit ends the wait.
        if (geo === 'silent') return new Promise<Fix>(() => {});
        if ('error' in geo) throw new GeoError(geo.error, geo.message);
        return { lat: geo.lat, lon: geo.lon, accuracy: geo.acc, timestamp: Date.now() };
      }),
    promptEnable: (texts) =>
      simAnswer(async () => {
        if (source.read()?.gps_enabled !== false) return null;
        try {
          const answer = await showDialog({
            title: texts.title,
            paragraphs: [texts.message, texts.description],
            buttons: [
              { label: texts.buttons[0], role: 'gps-enable-0' },
              { label: texts.buttons[1], role: 'gps-enable-1' },
            ],
          });
          return answer === 0 || answer === 1 ? answer : null;
        } catch {
          return null;
        }
      }),
  };
}

/**
 * Holds every fix request to its time limit: some web views and receivers never call back at all, and
 * a screen waiting on them would stay behind its loading indicator for good.
 */
export function withFixDeadline(service: GeolocationService): GeolocationService {
  return {
    currentPosition(options) {
      return new Promise<Fix>((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new GeoError(3, 'Timeout expired')),
          Math.max(0, options.timeoutMs),
        );
        service.currentPosition(options).then(
          (fix) => {
            clearTimeout(timer);
            resolve(fix);
          },
          (error: unknown) => {
            clearTimeout(timer);
            reject(error instanceof GeoError ? error : new GeoError(2, 'Location failed'));
          },
        );
      });
    },
    promptEnable: (texts) => service.promptEnable(texts),
  };
}
