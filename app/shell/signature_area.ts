import SignaturePad, { type PointGroup } from 'signature_pad';

/**
 * The signing area, one component for every screen that collects a signature: a signature pad in
 * pencil mode (black, width 3) on a canvas whose backing store follows its size on screen and the
 * screen's pixel density. A rotation or a density change redraws what was there (a loaded picture and
 * the strokes drawn since), scaled to the new size. The picture it gives is always of one size (500 by
 * 200 unless the screen asks otherwise), the drawing scaled into it, however wide the area is shown.
 */
export interface AreaFirma {
  /** Clears the drawing and any loaded picture. */
  reset(): void;
  /** The drawing as a PNG data URL of the export size. */
  immagine(): string;
  /** Shows a saved drawing; strokes drawn afterwards go on top of it. */
  carica(dataUrl: string): Promise<void>;
  /** Fits the canvas to its size on screen again, keeping the drawing. */
  adatta(): void;
  /** Settles once the picture last loaded is ready to be part of the exported image. */
  pronta(): Promise<void>;
}

export interface OpzioniArea {
  /** Size in pixels of the picture `immagine` gives. */
  larghezza?: number;
  altezza?: number;
}

const PEN = {
  penColor: '#000000',
  minWidth: 3,
  maxWidth: 3,
  dotSize: 3,
  backgroundColor: 'rgba(0,0,0,0)',
} as const;

function scaled(groups: PointGroup[], factor: number, widths = false): PointGroup[] {
  if (factor === 1) return groups;
  return groups.map((group) => ({
    ...group,
    ...(widths
      ? {
          minWidth: group.minWidth * factor,
          maxWidth: group.maxWidth * factor,
          dotSize: group.dotSize * factor,
        }
      : {}),
    points: group.points.map((point) => ({ ...point, x: point.x * factor, y: point.y * factor })),
  }));
}

export function crea_area_firma(canvas: HTMLCanvasElement, opzioni: OpzioniArea = {}): AreaFirma {
  const exportWidth = opzioni.larghezza ?? 500;
  const exportHeight = opzioni.altezza ?? 200;
  const pad = new SignaturePad(canvas, PEN);
  let picture: string | null = null;
  /** The loaded picture, decoded, for the export. */
  let pictureImage: HTMLImageElement | null = null;
  let pictureReady: Promise<void> = Promise.resolve();
  let sizedWidth = 0;
  let sizedRatio = 0;

  let turn = 0;
  async function redraw(strokes: PointGroup[]): Promise<void> {
    const mine = ++turn;
    pad.clear();
    const width = canvas.width / sizedRatio;
    const height = canvas.height / sizedRatio;
    if (picture !== null) {
      await pad.fromDataURL(picture, { ratio: sizedRatio, width, height }).catch(() => undefined);
      // A later redraw (another resize, another picture) has taken over meanwhile.
      if (mine !== turn) return;
    }
    pad.fromData(strokes, { clear: false });
  }

  function adatta(): void {
    const ratio = Math.max(window.devicePixelRatio || 1, 1);
    const { width, height } = canvas.getBoundingClientRect();
    if (width === 0 || height === 0) return;
    if (Math.round(width) === Math.round(sizedWidth) && ratio === sizedRatio) return;
    const strokes = scaled(pad.toData(), sizedWidth > 0 ? width / sizedWidth : 1);
    canvas.width = Math.round(width * ratio);
    canvas.height = Math.round(height * ratio);
    canvas.getContext('2d')?.scale(ratio, ratio);
    sizedWidth = width;
    sizedRatio = ratio;
    void redraw(strokes);
  }

  /**
   * The picture and the strokes drawn again on a canvas of the export size: the strokes are scaled as
   * lines (their width too), not as pixels, so that a narrow screen gives as sharp a picture as a wide one.
   */
  function immagine(): string {
    const out = document.createElement('canvas');
    out.width = exportWidth;
    out.height = exportHeight;
    const exporter = new SignaturePad(out, PEN);
    if (pictureImage) out.getContext('2d')?.drawImage(pictureImage, 0, 0, exportWidth, exportHeight);
    // Strokes are kept in the area's own pixels on screen; none can have been drawn while it was unseen.
    const factor = sizedWidth > 0 ? exportWidth / sizedWidth : 1;
    exporter.fromData(scaled(pad.toData(), factor, true), { clear: false });
    exporter.off();
    return out.toDataURL('image/png');
  }

  new ResizeObserver(() => adatta()).observe(canvas);
  // A change of pixel density alone (zoom, another screen) does not change the size on screen.
  window.addEventListener('resize', adatta);
  adatta();

  return {
    reset() {
      picture = null;
      pictureImage = null;
      pictureReady = Promise.resolve();
      turn++;
      pad.clear();
    },
    immagine,
    async carica(dataUrl) {
      picture = dataUrl;
      pictureImage = null;
      const image = new Image();
      image.src = dataUrl;
      pictureReady = image.decode().then(
        () => {
          if (picture === dataUrl) pictureImage = image;
        },
        // A picture that cannot be read is left out of the export, as it is off the screen.
        () => undefined,
      );
      adatta();
      // Not yet on screen: the first fitting draws it.
      if (sizedRatio > 0) await redraw([]);
      await pictureReady;
    },
    adatta,
    pronta: () => pictureReady,
  };
}
