import { clearSurface } from './lighting';

/**
 * Tells whether a lighting canvas left uncleared between draws still holds the lighting drawn on
 * it last: only while it is the same canvas at the same size and the lighting was drawn there
 * alone. Anything else it holds is cleared before the lighting draws it afresh.
 */
export class HeldLightingCanvas {
  private kept: { canvas: HTMLCanvasElement | OffscreenCanvas; width: number; height: number } | null = null;

  /**
   * Call at the start of each draw on `target`. `uncleared`: the canvas was not cleared before
   * this draw; `drawing`: the lighting draws something now; `alone`: nothing else draws on the
   * canvas, so it will hold this draw's lighting only. Answers whether it may be mended in place.
   */
  begin(target: CanvasRenderingContext2D, uncleared: boolean, drawing: boolean, alone: boolean): boolean {
    const { canvas } = target;
    const held =
      uncleared &&
      drawing &&
      this.kept?.canvas === canvas &&
      this.kept.width === canvas.width &&
      this.kept.height === canvas.height;
    if (uncleared && !held) clearSurface(target);
    this.kept = alone && drawing ? { canvas, width: canvas.width, height: canvas.height } : null;
    return held;
  }

  /** The canvas was cleared or drawn on by something else: nothing on it is to be trusted. */
  forget(): void {
    this.kept = null;
  }
}
