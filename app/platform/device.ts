/** The handset itself: its model and the user's language. */
import { simAnswer } from './sim/answer';
import type { SimSource } from './sim/record';

export interface DeviceService {
  /** The handset model, e.g. 'SM-A536B'; 'WEB' when the browser does not tell. Never rejects. */
  model(): Promise<string>;
  /** The user's preferred language as a BCP 47 tag, e.g. 'it-IT'. */
  language(): string;
}

/** Model the app reports when the browser hides it. */
export const UNKNOWN_MODEL = 'WEB';
const FALLBACK_LANGUAGE = 'it-IT';

interface UserAgentDataLike {
  getHighEntropyValues(hints: string[]): Promise<{ model?: unknown }>;
}

/**
 * Reads the model from an Android user agent, e.g. "Linux; Android 13; SM-A536B Build/TP1A)".
 * Reduced user agents say "Android 10; K", which names no model.
 */
export function modelFromUserAgent(userAgent: string): string | null {
  const match = /Android [^;)]*;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?\)/.exec(userAgent);
  const model = match?.[1]?.trim();
  if (model === undefined || model === '' || model === 'K' || model.toLowerCase() === 'wv') return null;
  return model;
}

async function hintedModel(): Promise<string | null> {
  const data = (globalThis.navigator as (Navigator & { userAgentData?: UserAgentDataLike }) | undefined)
    ?.userAgentData;
  if (data === undefined || typeof data.getHighEntropyValues !== 'function') return null;
  try {
    const { model } = await data.getHighEntropyValues(['model']);
    return typeof model === 'string' && model.trim() !== '' ? model.trim() : null;
  } catch {
    return null;
  }
}

export function createWebDevice(): DeviceService {
  return {
    async model() {
      return (
        (await hintedModel()) ?? modelFromUserAgent(globalThis.navigator?.userAgent ?? '') ?? UNKNOWN_MODEL
      );
    },
    language: () => globalThis.navigator?.language || FALLBACK_LANGUAGE,
  };
}

export function createSimDevice(source: SimSource): DeviceService {
  return {
    model: () => simAnswer(() => source.read()?.model ?? UNKNOWN_MODEL),
    language: () => source.read()?.language ?? FALLBACK_LANGUAGE,
  };
}
