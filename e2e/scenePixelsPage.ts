// A test page's scene frames as pixels: a scene's frame drawn as its benchmark draws it, laid over a
// grey floor, as PNG data; and a frame against a reference image, pixel by pixel.
import { decodedPixels } from './pixelDifference';

/** Draws a scene's next frame (the frame's number given). */
export type SceneFrame = (ctx: CanvasRenderingContext2D, i: number) => void;

const W = 1920;
const H = 1080;
const FLOOR = '#5a5e66';

/** Installs `frame` and `compare` under `name` on the window for the scenes `scene` makes. */
export function installScenePixels(key: string, scene: (name: string) => SceneFrame): void {
  /**
   * The scene's frame `at` (every frame before it drawn too) over the floor, as PNG data; with `view`
   * ([scale, x, y]), that frame alone is drawn zoomed and panned, as on a map moved just then.
   */
  function frame(name: string, at: number, view?: readonly [number, number, number]): string {
    const work = document.createElement('canvas');
    work.width = W;
    work.height = H;
    const draw = scene(name);
    const ctx = work.getContext('2d')!;
    for (let i = 0; i <= at; i += 1) {
      if (i === at && view) ctx.setTransform(view[0], 0, 0, view[0], view[1], view[2]);
      draw(ctx, i);
    }
    const stage = document.getElementById('stage') as HTMLCanvasElement;
    const out = stage.getContext('2d')!;
    out.globalCompositeOperation = 'source-over';
    out.fillStyle = FLOOR;
    out.fillRect(0, 0, W, H);
    out.drawImage(work, 0, 0);
    return stage.toDataURL('image/png');
  }

  /**
   * The scene's frame against the reference: how many pixels the scene painted (not the floor), how
   * many differ, by how much at most, and how many differ by more than `small` levels.
   */
  async function compare(name: string, at: number, reference: string, small: number, view?: readonly [number, number, number]) {
    const a = await decodedPixels(frame(name, at, view), W, H);
    const b = await decodedPixels(reference, W, H);
    let painted = 0;
    let differing = 0;
    let beyond = 0;
    let most = 0;
    for (let p = 0; p < a.length; p += 4) {
      if (a[p] !== 0x5a || a[p + 1] !== 0x5e || a[p + 2] !== 0x66) painted += 1;
      let d = 0;
      for (let k = 0; k < 3; k += 1) d = Math.max(d, Math.abs(a[p + k] - b[p + k]));
      if (d === 0) continue;
      differing += 1;
      if (d > small) beyond += 1;
      most = Math.max(most, d);
    }
    return { name, at, painted, differing, beyond, most };
  }

  Object.assign(window, { [key]: { frame, compare } });
}
