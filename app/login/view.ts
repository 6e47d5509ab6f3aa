/** The login page's elements and the few ways its screen changes. */

function byId<T extends HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`The login document lacks #${id}`);
  return element as T;
}

export const view = {
  loading: () => byId<HTMLElement>('loading'),
  app: () => byId<HTMLElement>('app'),
  version: () => byId<HTMLElement>('quale_versione_index'),
  logo: () => byId<HTMLImageElement>('logo_login'),
  server: () => byId<HTMLElement>('quale_server'),
  reset: () => byId<HTMLButtonElement>('test_remove'),
  user: () => byId<HTMLInputElement>('txtUser'),
  password: () => byId<HTMLInputElement>('txtPW'),
  eye: () => byId<HTMLButtonElement>('occhio'),
  eyeImage: () => byId<HTMLImageElement>('occhio_img'),
  remember: () => byId<HTMLInputElement>('cbUSR'),
  eula: () => byId<HTMLAnchorElement>('link_eula'),
  login: () => byId<HTMLButtonElement>('btnLogin'),
  offline: () => byId<HTMLButtonElement>('btnOffline'),
  giro: () => byId<HTMLButtonElement>('giro_data2'),
  verbali: () => byId<HTMLButtonElement>('verbali_data2'),
  error: () => byId<HTMLElement>('txtError'),
};

let contentMarked = false;

/** The form in place of the loading indicator. */
export function showForm(): void {
  view.loading().hidden = true;
  view.app().hidden = false;
  if (!contentMarked) {
    contentMarked = true;
    performance.mark('content-shown');
  }
}

/** The loading indicator in place of the form. */
export function showLoading(): void {
  view.app().hidden = true;
  view.loading().hidden = false;
}

/** The three offline controls hidden (the document buttons come back only through their own check). */
export function hideOfflineControls(): void {
  view.offline().hidden = true;
  view.giro().hidden = true;
  view.verbali().hidden = true;
}

/** The error banner: fades in, stays two seconds, fades out over one. */
const BANNER_FADE_IN_MS = 300;
const BANNER_STAY_MS = 2000;
const BANNER_FADE_OUT_MS = 1000;
let bannerAnimation: Animation | null = null;

export function flashErrorBanner(): void {
  const banner = view.error();
  hideErrorBanner();
  banner.hidden = false;
  const total = BANNER_FADE_IN_MS + BANNER_STAY_MS + BANNER_FADE_OUT_MS;
  if (typeof banner.animate !== 'function') {
    setTimeout(() => {
      banner.hidden = true;
    }, total);
    return;
  }
  const animation = banner.animate(
    [
      { opacity: 0 },
      { opacity: 1, offset: BANNER_FADE_IN_MS / total },
      { opacity: 1, offset: (BANNER_FADE_IN_MS + BANNER_STAY_MS) / total },
      { opacity: 0 },
    ],
    { duration: total, fill: 'forwards' },
  );
  bannerAnimation = animation;
  animation.onfinish = () => {
    if (bannerAnimation !== animation) return;
    bannerAnimation = null;
    animation.cancel();
    banner.hidden = true;
  };
}

/** Hides the banner at once, cutting its fade short. */
export function hideErrorBanner(): void {
  const running = bannerAnimation;
  bannerAnimation = null;
  running?.cancel();
  view.error().hidden = true;
}
