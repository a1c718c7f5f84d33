// Test page of the sprite-heavy effect scenes: a scene's frame drawn as the benchmark draws it, laid
// over a grey floor, as PNG data; and a frame against a reference image, pixel by pixel and as the
// means of 8 x 8 pixel blocks (a shape moved by a pixel or two changes single pixels a lot and the
// block means little).
import { scene } from './scenes';
import { decodedPixels, frameDifference } from '../pixelDifference';
import { loadCanvasFonts } from '../../renderer/ui/canvasFonts';

const W = 1920;
const H = 1080;
const FLOOR = '#5a5e66';
const BLOCK = 8;

/** The scene's frame `at` (every frame before it drawn too) over the floor, as PNG data. */
function frame(name: string, at: number): string {
  const work = document.createElement('canvas');
  work.width = W;
  work.height = H;
  const draw = scene(name);
  const ctx = work.getContext('2d')!;
  for (let i = 0; i <= at; i += 1) draw(ctx, i);
  const stage = document.getElementById('stage') as HTMLCanvasElement;
  const out = stage.getContext('2d')!;
  out.globalCompositeOperation = 'source-over';
  out.fillStyle = FLOOR;
  out.fillRect(0, 0, W, H);
  out.drawImage(work, 0, 0);
  return stage.toDataURL('image/png');
}

/**
 * The frame against the reference: the pixels the scene painted (not the floor), those that differ,
 * by how much at most, those beyond `small` levels, and the largest difference of a block mean.
 */
async function compare(name: string, at: number, reference: string, small: number) {
  const a = await decodedPixels(frame(name, at), W, H);
  const b = await decodedPixels(reference, W, H);
  const exact = frameDifference(a, b, [0x5a, 0x5e, 0x66], small);
  let blockMost = 0;
  for (let by = 0; by < H; by += BLOCK)
    for (let bx = 0; bx < W; bx += BLOCK)
      for (let k = 0; k < 3; k += 1) {
        let sum = 0;
        for (let y = by; y < by + BLOCK; y += 1) for (let x = bx; x < bx + BLOCK; x += 1) sum += a[(y * W + x) * 4 + k] - b[(y * W + x) * 4 + k];
        blockMost = Math.max(blockMost, Math.abs(sum) / (BLOCK * BLOCK));
      }
  return { name, at, ...exact, blockMost: Math.round(blockMost * 10) / 10 };
}

Object.assign(window, { spriteFramePixels: { frame, compare } });
// The scenes' texts are drawn in the app's own faces, as in the windows.
void loadCanvasFonts().then(() => {
  document.body.dataset.ready = 'true';
});
