/** The camera scanner: a full-screen viewfinder that decodes frames until a code is read. */
import { FULL_SCREEN_DIALOG, styledElement } from './dom-style';
import { CANCELLED_SCAN, formatName, ScanError, type ScanOptions, type ScanResult } from './scan-types';
import { createDetector } from './scanner-decoder';

/**
 * Counted from the end of one decode to the start of the next, so it is a pause and not a frame
 * rate: a decode taking 80 ms gives one look about every 200 ms.
 */
const FRAME_INTERVAL_MS = 120;
/** Consecutive decoder failures after which the scan gives up. */
const MAX_DECODE_FAILURES = 25;

/**
 * These add members that a browser may lack, as optional ones, so code using them has to test for
 * them or catch the failure.
 */
type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };
type TorchConstraints = MediaTrackConstraintSet & { torch?: boolean };
type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

/**
 * Opens the rear camera, or rejects with a ScanError whose reason is derived from the browser's
 * error name; the raw error never reaches the caller.
 */
async function openCamera(): Promise<MediaStream> {
  // Browsers leave `mediaDevices` undefined on pages not served from a secure context, so this
  // covers more than missing hardware.
  const media = globalThis.navigator?.mediaDevices;
  if (media === undefined || typeof media.getUserMedia !== 'function') {
    throw new ScanError('no-camera', 'This device offers no camera to the app');
  }
  try {
    // A bare `facingMode` is a preference, not a demand: a device with only a front camera still
    // opens that one.
    return await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
  } catch (error) {
    // Anything other than a DOMException gets an empty name, matches none of the cases below and
    // ends as 'failed'.
    const name = error instanceof DOMException ? error.name : '';
    if (name === 'NotAllowedError' || name === 'SecurityError') {
      throw new ScanError('permission', 'Camera permission refused');
    }
    if (name === 'NotFoundError' || name === 'OverconstrainedError') {
      throw new ScanError('no-camera', 'No camera found');
    }
    if (name === 'NotReadableError' || name === 'AbortError') {
      throw new ScanError('camera-busy', 'The camera is in use by another app');
    }
    throw new ScanError('failed', 'The camera could not be opened');
  }
}

/**
 * False for a missing track, a browser without `getCapabilities` or a call that throws; the torch
 * button stays hidden in each of these cases.
 */
function torchSupported(track: MediaStreamTrack | undefined): boolean {
  if (track === undefined || typeof track.getCapabilities !== 'function') return false;
  try {
    return (track.getCapabilities() as TorchCapabilities).torch === true;
  } catch {
    return false;
  }
}

/**
 * Resolves to whether the browser accepted the change and never rejects, so callers can leave the
 * promise unawaited and update the button only on true.
 */
async function setTorch(track: MediaStreamTrack, on: boolean): Promise<boolean> {
  const torch: TorchConstraints = { torch: on };
  try {
    await track.applyConstraints({ advanced: [torch] });
    return true;
  } catch {
    return false;
  }
}

/**
 * True only when a lock was really obtained. The caller keeps this answer and unlocks only then,
 * leaving alone an orientation lock that this scan did not set.
 */
async function lockOrientation(orientation: ScanOptions['orientation']): Promise<boolean> {
  if (orientation === 'any') return false;
  const screenOrientation = globalThis.screen?.orientation as LockableOrientation | undefined;
  if (typeof screenOrientation?.lock !== 'function') return false;
  try {
    await screenOrientation.lock(orientation);
    return true;
  } catch {
    // Browsers lock only in full screen or installed apps: the viewfinder works either way.
    return false;
  }
}

function unlockOrientation(): void {
  try {
    globalThis.screen?.orientation?.unlock();
  } catch {
    // Nothing was locked.
  }
}

interface Viewfinder {
  dialog: HTMLDialogElement;
  video: HTMLVideoElement;
  torchButton: HTMLButtonElement;
  cancelButton: HTMLButtonElement;
}

/**
 * Builds the elements detached from the page and without listeners; `runCameraScan` wires them,
 * attaches the dialog and removes it again.
 */
function buildViewfinder(doc: Document, options: ScanOptions): Viewfinder {
  const dialog = styledElement(doc, 'dialog', {
    ...FULL_SCREEN_DIALOG,
    background: '#000',
    color: '#fff',
    overflow: 'hidden',
    zIndex: '2147483600',
  });
  dialog.className = 'platform-scanner';
  dialog.setAttribute('aria-label', options.prompt ?? 'Scanner');
  const video = styledElement(doc, 'video', {
    position: 'absolute',
    inset: '0',
    width: '100%',
    height: '100%',
    objectFit: 'cover',
  });
  // Browsers refuse to autoplay video that is not muted, and iPhones may play it in their own
  // full-screen player unless it is marked inline.
  video.muted = true;
  video.autoplay = true;
  video.playsInline = true;
  video.setAttribute('playsinline', '');
  // Only a visual guide: the detector is given the whole video, so a code outside this frame is
  // read too. The huge shadow darkens everything around the frame, and the dialog's hidden
  // overflow clips it.
  const frame = styledElement(doc, 'div', {
    position: 'absolute',
    left: '10%',
    right: '10%',
    top: '30%',
    bottom: '30%',
    border: '2px solid rgba(255, 255, 255, 0.85)',
    borderRadius: '12px',
    boxShadow: '0 0 0 100vmax rgba(0, 0, 0, 0.35)',
    pointerEvents: 'none',
  });
  const prompt = styledElement(doc, 'p', {
    position: 'absolute',
    left: '16px',
    right: '16px',
    bottom: '96px',
    margin: '0',
    textAlign: 'center',
    font: '16px/1.4 Roboto, system-ui, sans-serif',
    textShadow: '0 1px 3px #000',
  });
  prompt.textContent = options.prompt ?? '';
  const bar = styledElement(doc, 'div', {
    position: 'absolute',
    left: '0',
    right: '0',
    bottom: '0',
    display: 'flex',
    justifyContent: 'space-between',
    padding: '16px',
    paddingBottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
  });
  const button = (label: string, role: string): HTMLButtonElement => {
    const element = styledElement(doc, 'button', {
      minWidth: '48px',
      minHeight: '48px',
      padding: '0 20px',
      border: 'none',
      borderRadius: '24px',
      background: 'rgba(255, 255, 255, 0.2)',
      color: '#fff',
      font: '500 16px/1 Roboto, system-ui, sans-serif',
    });
    element.type = 'button';
    element.dataset.role = role;
    element.textContent = label;
    return element;
  };
  const torchButton = button(options.labels?.torch ?? 'Torcia', 'scanner-torch');
  torchButton.setAttribute('aria-pressed', 'false');
  // Revealed only once the opened track reports a torch.
  torchButton.hidden = true;
  const cancelButton = button(options.labels?.cancel ?? 'Annulla', 'scanner-cancel');
  bar.append(torchButton, cancelButton);
  dialog.append(video, frame, prompt, bar);
  return { dialog, video, torchButton, cancelButton };
}

/** Runs one scan; resolves with the code read or a cancellation, rejects with a ScanError. */
export async function runCameraScan(options: ScanOptions): Promise<ScanResult> {
  const doc = globalThis.document;
  if (doc?.body == null) throw new ScanError('failed', 'No document to show the scanner in');
  // Both start together: the camera permission prompt need not wait for the decoder download.
  const detectorReady = createDetector(options.formats);
  // If the camera fails first, nobody awaits `detectorReady`, and its own failure would surface as
  // an unhandled rejection. This empty handler prevents that; the await further down still sees
  // the error.
  detectorReady.catch(() => {});
  const stream = await openCamera();
  // From here on the camera is running, so an exit that skips this call would leave it on, with
  // its indicator lit.
  const stopCamera = (): void => {
    for (const track of stream.getTracks()) track.stop();
  };
  let detector: Awaited<typeof detectorReady>;
  try {
    detector = await detectorReady;
  } catch (error) {
    stopCamera();
    throw error;
  }
  const view = buildViewfinder(doc, options);
  const track = stream.getVideoTracks()[0];
  const locked = await lockOrientation(options.orientation);
  // An abort during the awaits above fires no event for a listener added later, so it is checked
  // here. No await lies between this check and the listener at the end of the promise body, so no
  // abort can slip in between.
  if (options.signal?.aborted) {
    stopCamera();
    if (locked) unlockOrientation();
    return CANCELLED_SCAN;
  }

  return new Promise<ScanResult>((resolve, reject) => {
    let done = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let failures = 0;
    let torchOn = false;

    // Releases everything the scan holds. `done` is set first so that a decode or torch request
    // still in flight finds the scan over when it returns and touches nothing.
    const cleanUp = (): void => {
      done = true;
      clearTimeout(timer);
      globalThis.removeEventListener?.('pagehide', onPageHide);
      stopCamera();
      view.video.srcObject = null;
      if (view.dialog.open) view.dialog.close();
      view.dialog.remove();
      if (locked) unlockOrientation();
    };
    // The first of `finish` and `fail` settles the scan; later calls, such as a cancel tap just
    // after a code was read, do nothing.
    const finish = (result: ScanResult): void => {
      if (done) return;
      cleanUp();
      resolve(result);
    };
    const fail = (error: ScanError): void => {
      if (done) return;
      cleanUp();
      reject(error);
    };
    const onPageHide = (): void => finish(CANCELLED_SCAN);

    // Looks at one frame, then schedules the next look only after this one has ended, so slow
    // decodes never overlap or pile up.
    const decodeFrame = async (): Promise<void> => {
      if (done) return;
      // Until the video has a frame with real dimensions there is nothing to decode; such rounds
      // are skipped without counting as failures.
      if (view.video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && view.video.videoWidth > 0) {
        try {
          // Several codes may be in view: the first with a non-empty text wins.
          const found = (await detector.detect(view.video)).find((code) => code.rawValue !== '');
          // A frame decoded without error resets the count even if it held no code, so only an
          // unbroken run of errors ends the scan: 25 of them, with 24 pauses of 120 ms, take at
          // least 2.9 s.
          failures = 0;
          if (found !== undefined) {
            finish({ cancelled: false, text: found.rawValue, format: formatName(found.format) });
            return;
          }
        } catch {
          failures += 1;
          if (failures >= MAX_DECODE_FAILURES) {
            fail(new ScanError('decoder', 'The barcode decoder keeps failing'));
            return;
          }
        }
      }
      // The scan may have been cancelled while the decoder was working; without this test a new
      // timer would outlive the clean-up.
      if (!done) timer = setTimeout(() => void decodeFrame(), FRAME_INTERVAL_MS);
    };

    view.cancelButton.addEventListener('click', () => finish(CANCELLED_SCAN));
    // Escape, or the back gesture on some platforms, raises this on a modal dialog. The default
    // closing is stopped so that `cleanUp` does it along with stopping the camera.
    view.dialog.addEventListener('cancel', (event) => {
      event.preventDefault();
      finish(CANCELLED_SCAN);
    });
    view.torchButton.addEventListener('click', () => {
      if (track === undefined) return;
      void setTorch(track, !torchOn).then((applied) => {
        if (!applied || done) return;
        torchOn = !torchOn;
        view.torchButton.setAttribute('aria-pressed', String(torchOn));
      });
    });
    // Leaving the page counts as cancelling, which also frees the camera.
    globalThis.addEventListener?.('pagehide', onPageHide);

    // `showModal` throws on an element outside the document, so the dialog is attached first.
    // Where it is missing or throws, the `open` attribute still displays the dialog, though not as
    // a modal.
    doc.body.append(view.dialog);
    try {
      if (typeof view.dialog.showModal === 'function') view.dialog.showModal();
      else view.dialog.setAttribute('open', '');
    } catch {
      view.dialog.setAttribute('open', '');
    }
    view.video.srcObject = stream;
    view.video.play().catch(() => {
      // Autoplay of a muted inline video is allowed; frames are decoded once it plays anyway.
    });
    if (torchSupported(track)) {
      view.torchButton.hidden = false;
      if (options.torch && track !== undefined) {
        // The button is marked as pressed only after the torch request succeeds, and not if the
        // scan ended meanwhile.
        void setTorch(track, true).then((applied) => {
          if (!applied || done) return;
          torchOn = true;
          view.torchButton.setAttribute('aria-pressed', 'true');
        });
      }
    }
    view.cancelButton.focus();
    void decodeFrame();
    options.signal?.addEventListener('abort', () => finish(CANCELLED_SCAN), { once: true });
  });
}
