// Test page of the token conditions drawn as the canvas runs them: twelve tokens with three
// conditions each or eight, each token's conditions on one engine, both passes over a grey floor at
// fixed clocks; the frame as an image and the boxes of the badges drawn in it.
import { ExactVfxRuntime } from '../../renderer/vfx/runtime/exactRuntime';
import { withEngine } from '../../renderer/vfx/engine/actingEngine';
import { createEffectEngine, currentContext, type CastGeometryInput, type EffectEngine } from '../../renderer/vfx/engine/effectEngine';
import { drawStatusBadgeSprite, type TokenStatusAnim } from '../../renderer/vfx/effects/status/statusBuilder';
import { statusBadgePosition, statusShowsBadge } from '../../renderer/vfx/engine/tokenStatus';
import { EIGHT_CONDITIONS, THREE_CONDITIONS } from './statusSets';
import { decodedPixels } from '../pixelDifference';

const W = 960;
const H = 560;
const FLOOR = '#5a5e66';

// off-grid centres, so badges and sprites land between pixels as they do on a panned map
const tokens = Array.from({ length: 12 }, (_, i) => ({ id: 100 + i, x: 110 + (i % 4) * 240 + 0.37 * i, y: 120 + Math.floor(i / 4) * 170 + 0.21 * i, r: 22, name: `Token ${i + 1}` }));

function scene(): ExactVfxRuntime[] {
  return tokens.map((t, i) => {
    const ids = i < 10 ? THREE_CONDITIONS[i % THREE_CONDITIONS.length] : EIGHT_CONDITIONS;
    const g: CastGeometryInput = { sx: t.x, sy: t.y, tx: t.x, ty: t.y, ftPerUnit: 5, token: { ...t } };
    const runtime = new ExactVfxRuntime({ effectId: ids[0], additionalEffectIds: ids.slice(1), geometry: g, tokens, seed: 7 + i, intensity: 1, width: W, height: H });
    for (let tick = 1; tick <= 120; tick += 1) runtime.advanceTo(tick / 60);
    return runtime;
  });
}

/** The badge boxes of the conditions that show one, widened by a pixel for the sprite's soft rim. */
function badgeBoxes(runtimes: ExactVfxRuntime[]): [number, number, number, number][] {
  const boxes: [number, number, number, number][] = [];
  for (const runtime of runtimes) {
    // where a badge sits depends on the token's other conditions, which its engine knows
    const engine = (runtime as unknown as { engine: EffectEngine | null }).engine;
    if (!engine) continue;
    withEngine(engine, () => {
      for (const anim of engine.st.anims) {
        if (!anim.statusId || !statusShowsBadge(anim)) continue;
        const { x, y } = statusBadgePosition(anim);
        boxes.push([Math.floor(x - 15), Math.floor(y - 15), Math.ceil(x + 15), Math.ceil(y + 15)]);
      }
    });
  }
  return boxes;
}

/** The frames at each clock (seconds after the cast), as PNG data and with their badge boxes. */
function frames(times: number[]): { png: string; badges: [number, number, number, number][] }[] {
  const canvas = document.getElementById('stage') as HTMLCanvasElement;
  const ctx = canvas.getContext('2d')!;
  const runtimes = scene();
  const out = times.map((at) => {
    for (const runtime of runtimes) runtime.advanceTo(at);
    ctx.fillStyle = FLOOR;
    ctx.fillRect(0, 0, W, H);
    ctx.fillStyle = '#b03030';
    for (const t of tokens) {
      ctx.beginPath();
      ctx.arc(t.x, t.y, t.r, 0, Math.PI * 2);
      ctx.fill();
    }
    for (const runtime of runtimes) runtime.drawPass('ground', ctx);
    for (const runtime of runtimes) runtime.drawPass('foreground', ctx);
    return { png: canvas.toDataURL('image/png'), badges: badgeBoxes(runtimes) };
  });
  for (const runtime of runtimes) runtime.destroy();
  return out;
}

/**
 * Each frame against its reference: the pixels that differ outside the badge boxes, the largest
 * difference there and the box they lie in, the pixels that differ inside them, and how many pixels the conditions painted.
 */
async function compare(times: number[], references: string[]) {
  const drawn = frames(times);
  const rows = [];
  for (let f = 0; f < drawn.length; f += 1) {
    const a = await decodedPixels(drawn[f].png, W, H);
    const b = await decodedPixels(references[f], W, H);
    const inBadge = (px: number, py: number) => drawn[f].badges.some(([x0, y0, x1, y1]) => px >= x0 && px < x1 && py >= y0 && py < y1);
    let outside = 0;
    let most = 0;
    let inside = 0;
    let painted = 0;
    const where = [W, H, -1, -1];
    for (let p = 0; p < a.length; p += 4) {
      let d = 0;
      for (let k = 0; k < 4; k += 1) d = Math.max(d, Math.abs(a[p + k] - b[p + k]));
      if (a[p] !== 0x5a || a[p + 1] !== 0x5e || a[p + 2] !== 0x66) painted += 1;
      if (d === 0) continue;
      const i = p / 4;
      if (inBadge(i % W, Math.floor(i / W))) inside += 1;
      else {
        outside += 1;
        most = Math.max(most, d);
        const x = i % W;
        const y = Math.floor(i / W);
        where[0] = Math.min(where[0], x);
        where[1] = Math.min(where[1], y);
        where[2] = Math.max(where[2], x);
        where[3] = Math.max(where[3], y);
      }
    }
    rows.push({ at: times[f], outside, most, where: outside > 0 ? where : null, inside, painted, badges: drawn[f].badges.length });
  }
  return rows;
}

/** The pixels of a burning condition's badge (alone on its token) on a clear canvas, and their box. */
function badgeAlone(x: number, y: number, scale: number): { box: number[]; pixels: number[] } {
  const canvas = document.createElement('canvas');
  canvas.width = 200 * scale;
  canvas.height = 200 * scale;
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
  ctx.setTransform(scale, 0, 0, scale, 0, 0);
  const engine = createEffectEngine();
  engine.setContext(ctx);
  const token = { id: 1, x, y, r: 22 };
  const anim = { uid: 1, t: 5, x, y, token, statusId: 'statburn', persist: true, status: true } as unknown as TokenStatusAnim;
  engine.st.anims.push(anim);
  withEngine(engine, () =>
    drawStatusBadgeSprite(anim, '255,120,40', (ix, iy) => {
      const c = currentContext()!;
      c.fillStyle = '#ffd080';
      c.fillRect(ix - 3.3, iy - 4.1, 6.6, 8.2);
    }),
  );
  const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
  const box = [canvas.width, canvas.height, -1, -1];
  for (let p = 3; p < data.length; p += 4) {
    if (data[p] === 0) continue;
    const i = (p - 3) / 4;
    const px = i % canvas.width;
    const py = Math.floor(i / canvas.width);
    box[0] = Math.min(box[0], px);
    box[1] = Math.min(box[1], py);
    box[2] = Math.max(box[2], px);
    box[3] = Math.max(box[3], py);
  }
  const pixels: number[] = [];
  for (let py = box[1]; py <= box[3]; py += 1)
    for (let px = box[0]; px <= box[2]; px += 1) pixels.push(...data.slice((py * canvas.width + px) * 4, (py * canvas.width + px) * 4 + 4));
  return { box, pixels };
}

Object.assign(window, { statusFramePixels: { frames, compare, badgeAlone } });
document.body.dataset.ready = 'true';
