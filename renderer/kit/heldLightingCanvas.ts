import { clearSurface } from './lighting';

type Kept = { canvas: HTMLCanvasElement | OffscreenCanvas; width: number; height: number; transform: string };

/** The canvas, its size and its transform: a new pixel ratio changes the transform, also where the size stays. */
function keptOf(target: CanvasRenderingContext2D): Kept {
  const { canvas } = target;
  const m = target.getTransform();
  return { canvas, width: canvas.width, height: canvas.height, transform: `${m.a},${m.b},${m.c},${m.d},${m.e},${m.f}` };
}

/**
 * Tells whether a lighting canvas left uncleared between draws still holds the lighting drawn on
 * it last: only while it is the same canvas at the same size, drawn through the same transform
 * (the same pixel ratio), and the lighting was drawn there alone. Anything else it holds is
 * cleared before the lighting draws it afresh.
 */
export class HeldLightingCanvas {
  private kept: Kept | null = null;

  /**
   * Call at the start of each draw on `target`. `uncleared`: the canvas was not cleared before
   * this draw; `drawing`: the lighting draws something now; `alone`: nothing else draws on the
   * canvas, so it will hold this draw's lighting only. Answers whether it may be mended in place.
   */
  begin(target: CanvasRenderingContext2D, uncleared: boolean, drawing: boolean, alone: boolean): boolean {
    const now = keptOf(target);
    const was = this.kept;
    const held =
      uncleared &&
      drawing &&
      was !== null &&
      was.canvas === now.canvas &&
      was.width === now.width &&
      was.height === now.height &&
      was.transform === now.transform;
    if (uncleared && !held) clearSurface(target);
    this.kept = alone && drawing ? now : null;
    return held;
  }

  /** The canvas was cleared or drawn on by something else: nothing on it is to be trusted. */
  forget(): void {
    this.kept = null;
  }
}
