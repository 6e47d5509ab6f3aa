import SignaturePad, { type PointGroup } from 'signature_pad';

/**
 * The signing area: a signature pad in pencil mode (black, width 3) on a canvas whose backing store
 * follows its size on screen and the screen's pixel density. A rotation or a density change redraws
 * what was there (a loaded picture and the strokes drawn since), scaled to the new size.
 */
export interface AreaFirma {
  /** Clears the drawing and any loaded picture. */
  reset(): void;
  /** The drawing as a PNG data URL. */
  immagine(): string;
  /** Shows a saved drawing; strokes drawn afterwards go on top of it. */
  carica(dataUrl: string): Promise<void>;
  /** Fits the canvas to its size on screen again, keeping the drawing. */
  adatta(): void;
}

export function crea_area_firma(canvas: HTMLCanvasElement): AreaFirma {
  const pad = new SignaturePad(canvas, {
    penColor: '#000000',
    minWidth: 3,
    maxWidth: 3,
    dotSize: 3,
    backgroundColor: 'rgba(0,0,0,0)',
  });
  let picture: string | null = null;
  let sizedWidth = 0;
  let sizedRatio = 0;

  function scaled(groups: PointGroup[], factor: number): PointGroup[] {
    if (factor === 1) return groups;
    return groups.map((group) => ({
      ...group,
      points: group.points.map((point) => ({ ...point, x: point.x * factor, y: point.y * factor })),
    }));
  }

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

  new ResizeObserver(() => adatta()).observe(canvas);
  // A change of pixel density alone (zoom, another screen) does not change the size on screen.
  window.addEventListener('resize', adatta);
  adatta();

  return {
    reset() {
      picture = null;
      turn++;
      pad.clear();
    },
    immagine() {
      return pad.toDataURL('image/png');
    },
    async carica(dataUrl) {
      picture = dataUrl;
      adatta();
      // Not yet on screen: the first fitting draws it.
      if (sizedRatio > 0) await redraw([]);
    },
    adatta,
  };
}
