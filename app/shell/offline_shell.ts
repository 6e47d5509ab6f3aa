import { tellWorker } from './first_reply.ts';
import { shell } from './state.ts';

/**
 * Registers the app's service worker, which keeps the app's pages on the phone so that the login page
 * and the offline signature page open without a network, and tells it which server the app talks to.
 * Nothing here may stop a page from working: a browser without service workers, or a refused
 * registration, only loses the offline start.
 */

interface TrustedTypesLike {
  createPolicy(
    name: string,
    rules: { createScriptURL(input: string): string },
  ): {
    createScriptURL(input: string): unknown;
  };
}

const WORKER = 'sw.js';

/** Under Trusted Types the worker's address must come from a policy: this one lets through only ours. */
function workerAddress(): string {
  const address = new URL(WORKER, document.baseURI).href;
  const trustedTypes = (globalThis as { trustedTypes?: TrustedTypesLike }).trustedTypes;
  if (!trustedTypes) return address;
  const policy = trustedTypes.createPolicy('offline-shell', {
    createScriptURL(input) {
      if (input !== address) throw new TypeError('Indirizzo del service worker non ammesso');
      return input;
    },
  });
  // The TrustedScriptURL is accepted by register() wherever a string is: the cast only satisfies the typings.
  return policy.createScriptURL(address) as string;
}

let registered = false;

export function registra_app_offline(): void {
  // The development server builds no worker.
  if (registered || import.meta.env.DEV || !('serviceWorker' in navigator)) return;
  registered = true;
  const register = () => {
    try {
      void navigator.serviceWorker.register(workerAddress(), { scope: './' }).catch(() => undefined);
      // The worker sends a screen's first read with its document to the server the app talks to.
      tellWorker({ server: shell.MY_server });
    } catch {
      // Blocked by the page's policy or the browser: the app works online as before.
    }
  };
  // After the page's own loading, so that filling the cache does not slow the first screen down.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
