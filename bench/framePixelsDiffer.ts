// Compares two trees' frames kept by a bench check (VFX_EFFECTS_BENCH_CHECK with
// VFX_EFFECTS_BENCH_CHECK_PICTURES=1): how many frames differ, the most differing pixels in one
// frame and the largest difference of any channel (premultiplied, as the frame adds to the map).
// npx tsx bench/framePixelsDiffer.ts <check file of tree A> <check file of tree B> <block name>
import { existsSync } from 'node:fs';
import sharp from 'sharp';

const [a, b, name] = process.argv.slice(2);
if (!a || !b || !name) throw new Error('usage: framePixelsDiffer <file A> <file B> <block>');
const raw = async (file: string) => (await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true })).data;
let frames = 0;
let differing = 0;
let worstPixels = 0;
let worstFrame = -1;
let largest = 0;
let drawn = 0;
let largestAt = '';
for (let i = 0; ; i += 1) {
  const at = (file: string) => `${file}.${name}.${String(i).padStart(4, '0')}.png`;
  if (!existsSync(at(a)) || !existsSync(at(b))) break;
  const [pa, pb] = await Promise.all([raw(at(a)), raw(at(b))]);
  if (pa.length !== pb.length) throw new Error(`frame ${i}: sizes differ`);
  let pixels = 0;
  let painted = 0;
  for (let p = 0; p < pa.length; p += 4) {
    // the frames are read back over a clear canvas, so a faint pixel's colour is compared as it
    // adds to what lies under it: premultiplied by its alpha
    let most = Math.abs(pa[p + 3] - pb[p + 3]);
    for (let c = 0; c < 3; c += 1) most = Math.max(most, Math.abs(Math.round((pa[p + c] * pa[p + 3]) / 255) - Math.round((pb[p + c] * pb[p + 3]) / 255)));
    if (most > 0) pixels += 1;
    if (pa[p + 3] > 0) painted += 1;
    if (most > largest) {
      largest = most;
      largestAt = `frame ${i} at ${(p / 4) % 1920},${Math.floor(p / 4 / 1920)}`;
    }
  }
  frames += 1;
  if (pixels > 0) differing += 1;
  if (pixels > worstPixels) {
    worstPixels = pixels;
    worstFrame = i;
    drawn = painted;
  }
}
console.log(
  `${name}: ${frames} frames, ${differing} differ; worst frame ${worstFrame}: ${worstPixels} pixels ` +
    `(${drawn > 0 ? ((100 * worstPixels) / drawn).toFixed(3) : '0'} % of its ${drawn} painted pixels); largest channel difference ${largest}${largestAt ? ` (${largestAt})` : ''}`,
);
