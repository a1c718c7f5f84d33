// The spotlight: a lamp high above lights a warm pool of the floor that stays until removed. The
// pool shows the floor the canvas runtime hands the engine, brightened; without one, a dark fill.
import { currentEngine, randomRange, spawnAnim, spawnParticle, type EffectRenderer } from '../../engine/effectEngine';
import { engineInternals } from '../../engine/actingEngine';
import type { EffectAnim } from '../../engine/engineTypes';
import { emitAtRate } from '../../engine/compositePrimitives';
import { drawGlow } from '../../engine/particlePainter';
import { drawTextureSprite } from '../../engine/texturedParticles';
import { makeSurface, surfaceContext, type Ctx2D, type Surface } from '../../engine/hardenedContext';
import { bumpAt } from '../../engine/markerDrawing';
import { clamp01, EASINGS, signedNoise, smoothStep } from '../../engine/vfxMath';
import { ctx, rgbaOf } from '../emotes/emoteKit';
import { clock, drawLightColumn, placedPoint } from './markerKit';

/**
 * The full pool radius, and the lamp's height above the floor. Both also shape the cone in which
 * motes, glints and wisps appear.
 */
const POOL = 90;
const LAMP = 250;
const WARM = '255,230,184';
const GRID_SQUARE = 50;
const GRID_MARGIN = 26;
const EMPTY_FLOOR = 'rgb(31,34,41)';
const TINT: readonly [number, string][] = [[0, 'rgb(255,226,182)'], [0.45, 'rgb(255,206,148)'], [0.76, 'rgb(255,190,128)'], [1, 'rgb(255,176,110)']];
/**
 * Opacity of the lit floor against distance, as a share of 1.1 times the pool radius. It must end
 * at 0, or the square patch would show its edges.
 */
const MASK: readonly [number, number][] = [[0, 1], [0.22, 0.93], [0.45, 0.7], [0.62, 0.53], [0.77, 0.4], [0.86, 0.23], [0.94, 0.08], [1, 0]];
const COLUMN_STOPS: readonly (readonly [number, number])[] = [[0, 0], [0.25, 0.1], [0.58, 0.18], [0.8, 0.09], [1, 0]];

/** The light level: three blinks (unless motion is reduced), then the lamp comes on by 0.75 s. */
export function spotlightLevel(t: number, reduced: boolean): number {
  // The blinks are weighted 1, 0.55 and 0.8. Taking the larger of blink and ramp means a late
  // blink can't dim a lamp that is already coming on. With reduced motion the level stays 0 until
  // 0.3 s.
  const flicker = t < 0.5 && !reduced ? Math.max(bumpAt(t, 0.05, 0.022), 0.55 * bumpAt(t, 0.15, 0.02), 0.8 * bumpAt(t, 0.25, 0.03)) : 0;
  return Math.max(flicker, smoothStep(0.3, 0.75, t));
}

/** The pool radius: it grows from 54 to 90 by 0.95 s. */
export const spotlightPool = (t: number): number => POOL * (0.6 + 0.4 * EASINGS.outCubic(clamp01((t - 0.3) / 0.65)));

/** Copies the floor's square at (left, top) into the patch; false when the floor cannot be drawn (a released bitmap). */
function copyFloor(c: Ctx2D, floor: CanvasImageSource, left: number, top: number, side: number): boolean {
  try {
    c.drawImage(floor, left, top, side, side, 0, 0, side, side);
    return true;
  } catch {
    return false;
  }
}

/**
 * One spotlight's lit floor, kept between frames. The key tells what the surface currently shows
 * and the side its size in pixels.
 */
interface FloorPatch {
  surface: Surface | null;
  context: Ctx2D | null;
  key: string;
  side: number;
}

/**
 * Two animations share the point, the seed and the sway: one under the others darkens the
 * surroundings and adds the lit floor, the other is the lasting marker with beam, lamp and
 * particles. The caller gets the marker, and the floor animation ends itself once the marker is
 * gone.
 */
export const spotlight: EffectRenderer = (g) => {
  const { px, py } = placedPoint(g);
  const seed = randomRange(0, 100);
  const engine = currentEngine();
  const inner = engine ? engineInternals(engine) : undefined;
  const reduced = engine?.o.reduced === true;
  const patch: FloorPatch = { surface: null, context: null, key: '', side: 0 };
  // How far the lamp leans sideways. Anything at height h moves by h / LAMP of it, so the beam
  // stays fixed at the floor and moves fully at the top.
  const sway = (): number => 12 * signedNoise(0.22 * clock(), seed + 5);

  /** A point in the light cone, for the motes and glints. */
  const conePoint = (most: number, spread: number): { x: number; y: number } => {
    // About a third of the points lie close to the floor. The cone narrows with height, from full
    // width at 0 to 0.376 at 200.
    const h = randomRange(0, 1) < 0.35 ? randomRange(2, 45) : randomRange(45, most);
    const narrow = 1 - (0.78 * h) / LAMP;
    // The square root spreads the points evenly over the disc; without it they would crowd at the
    // centre.
    const d = Math.sqrt(randomRange(0, 1)) * POOL * narrow * spread;
    const angle = randomRange(0, Math.PI * 2);
    const dy = Math.sin(angle) * d;
    return { x: px + (sway() * h) / LAMP + Math.cos(angle) * d, y: py - h + (h >= 90 ? 0.35 * dy : dy) };
  };

  /** The lit floor patch for the pool radius m, rebuilt only when its key changes. */
  const litPatch = (m: number): Surface | null => {
    // The options are read anew here, so switching the grid on or off changes the key and rebuilds
    // the patch.
    const o = currentEngine()?.o;
    const grid = o?.showGrid === true && o?.cinematic !== true;
    // The radius counts in half pixels: the patch is rebuilt as the pool grows from 54 to 90, then
    // stays at 180 for the rest of its life unless the grid changes.
    const key = `${Math.round(2 * m)}|${grid ? 1 : 0}`;
    if (key === patch.key && patch.surface) return patch.surface;
    // An even side keeps the centre on a whole pixel; at radius 90 it is 2 * 104 = 208. The margin
    // of 1.15 leaves room for the mask, which ends at 1.1.
    const side = 2 * Math.ceil(1.15 * m);
    if (!patch.surface) {
      patch.surface = makeSurface(side, side);
      patch.context = surfaceContext(patch.surface);
    } else if (patch.side !== side) {
      // Setting the size keeps the context usable but clears the canvas and its state. A rebuild
      // at the same size does neither, which is why the state is reset by hand below.
      patch.surface.width = side;
      patch.surface.height = side;
    }
    patch.side = side;
    patch.key = key;
    const c = patch.context;
    if (!c) return null;
    c.setTransform(1, 0, 0, 1, 0, 0);
    c.globalAlpha = 1;
    c.globalCompositeOperation = 'source-over';
    c.clearRect(0, 0, side, side);
    const left = px - side / 2;
    const top = py - side / 2;
    const floor = inner?.floor ?? null;
    const copy = (mode: GlobalCompositeOperation, alpha: number): void => {
      c.globalCompositeOperation = mode;
      c.globalAlpha = alpha;
      if (!floor || !copyFloor(c, floor, left, top, side)) {
        c.fillStyle = EMPTY_FLOOR;
        c.fillRect(0, 0, side, side);
      }
      if (grid) drawGridLines(c, left, top, side);
    };
    // The three passes add up to 2.8 times the floor's brightness, cut off at full white. The
    // plain fill's 31, 34, 41 becomes about 87, 95, 115, and the tint turns its centre into a
    // nearly neutral 87, 84, 82.
    copy('source-over', 1);
    copy('lighter', 1);
    copy('lighter', 0.8);
    c.globalAlpha = 1;
    const R = 1.1 * m;
    const tint = c.createRadialGradient(side / 2, side / 2, 0, side / 2, side / 2, R);
    for (const [at, colour] of TINT) tint.addColorStop(at, colour);
    c.globalCompositeOperation = 'multiply';
    c.fillStyle = tint;
    c.fillRect(0, 0, side, side);
    const mask = c.createRadialGradient(side / 2, side / 2, 0, side / 2, side / 2, R);
    for (const [at, alpha] of MASK) mask.addColorStop(at, `rgba(0,0,0,${alpha})`);
    // Keeps the picture in proportion to the mask's opacity. It has to follow the tint, as
    // multiplying paints the tint's own colour wherever the patch is already clear.
    c.globalCompositeOperation = 'destination-in';
    c.fillStyle = mask;
    c.fillRect(0, 0, side, side);
    c.globalCompositeOperation = 'source-over';
    return patch.surface;
  };

  /** Grid-square lines across the patch, each kept clear of the viewport's edges. */
  const drawGridLines = (c: Ctx2D, left: number, top: number, side: number): void => {
    // Without an engine both sizes are 0, every line fails the margin test and none is drawn.
    const width = inner?.width ?? 0;
    const height = inner?.height ?? 0;
    c.save();
    c.globalCompositeOperation = 'source-over';
    c.globalAlpha = 1;
    c.strokeStyle = 'rgba(255,255,255,0.055)';
    c.lineWidth = 1;
    c.beginPath();
    const y0 = Math.max(top, GRID_MARGIN);
    const y1 = Math.min(top + side, height - GRID_MARGIN);
    const x0 = Math.max(left, GRID_MARGIN);
    const x1 = Math.min(left + side, width - GRID_MARGIN);
    // Starts at the first multiple of 50 inside the patch and subtracts its left edge: with left
    // at 196, the line at 200 lands on 4.
    for (let x = Math.ceil(left / GRID_SQUARE) * GRID_SQUARE; x <= left + side; x += GRID_SQUARE) {
      if (x < GRID_MARGIN || x > width - GRID_MARGIN || y1 <= y0) continue;
      c.moveTo(x - left, y0 - top);
      c.lineTo(x - left, y1 - top);
    }
    for (let y = Math.ceil(top / GRID_SQUARE) * GRID_SQUARE; y <= top + side; y += GRID_SQUARE) {
      if (y < GRID_MARGIN || y > height - GRID_MARGIN || x1 <= x0) continue;
      c.moveTo(x0 - left, y - top);
      c.lineTo(x1 - left, y - top);
    }
    c.stroke();
    c.restore();
  };

  let marker: EffectAnim | null = null;
  spawnAnim({
    under: true,
    dur: 1e9,
    noReadability: true,
    seed,
    update(a) {
      // The marker must be assigned before this first runs, as a missing one also ends the
      // animation. Cutting the duration to 0 stands in for a removal, since the floor part has no
      // label of its own.
      if (!marker || !(currentEngine()?.st.anims ?? []).includes(marker)) a.dur = 0;
    },
    draw(a) {
      const c = ctx();
      const t = a.t;
      const M = spotlightLevel(t, reduced);
      if (!(M > 0.003)) return;
      const m = spotlightPool(t);
      // A faint dark ring makes the pool look brighter. At radius 90 it runs from 97 to 239 and is
      // darkest near 123.
      const ring = c.createRadialGradient(px, py, 1.08 * m, px, py, 1.1 * m + 140);
      ring.addColorStop(0, 'rgba(2,3,7,0)');
      ring.addColorStop(0.18, rgbaOf('2,3,7', 0.2 * M));
      ring.addColorStop(0.5, rgbaOf('2,3,7', 0.14 * M));
      ring.addColorStop(1, 'rgba(2,3,7,0)');
      c.save();
      c.fillStyle = ring;
      c.beginPath();
      c.arc(px, py, 1.1 * m + 140, 0, Math.PI * 2);
      c.fill();
      const lit = litPatch(m);
      const alpha = Math.min(1, M * (0.96 + 0.04 * signedNoise(0.9 * clock(), seed + 21)));
      c.globalCompositeOperation = 'lighter';
      if (lit) {
        c.globalAlpha = alpha;
        c.drawImage(lit as CanvasImageSource, px - patch.side / 2, py - patch.side / 2);
        // The gradients below already carry the light level in their colours, so the context's
        // alpha must be back at 1.
        c.globalAlpha = 1;
      }
      const centre = c.createRadialGradient(px, py - 0.08 * m, 0, px, py - 0.08 * m, 0.6 * m);
      centre.addColorStop(0, rgbaOf('255,226,180', 0.05 * alpha));
      centre.addColorStop(1, 'rgba(255,226,180,0)');
      c.fillStyle = centre;
      c.fillRect(px - m, py - m, 2 * m, 2 * m);
      // A warm rim just inside the pool's edge, strongest at 0.93 of its radius.
      const rim = c.createRadialGradient(px, py, 0.7 * m, px, py, 1.12 * m);
      rim.addColorStop(0, 'rgba(255,170,90,0)');
      rim.addColorStop(0.55, rgbaOf('255,170,90', 0.045 * alpha));
      rim.addColorStop(1, 'rgba(255,170,90,0)');
      c.fillStyle = rim;
      c.fillRect(px - 1.12 * m, py - 1.12 * m, 2.24 * m, 2.24 * m);
      c.restore();
    },
  });

  marker = spawnAnim({
    persist: true,
    label: 'Scheinwerfer · Spotlight',
    x: px,
    y: py,
    r: POOL,
    seed,
    nextG: 0.6,
    update(a, dt) {
      const x = smoothStep(0.3, 0.8, a.t);
      emitAtRate(18 * x, dt, () => {
        const p = conePoint(200, 0.85);
        return { kind: 'mote', x: p.x, y: p.y, vx: randomRange(-5, 5), vy: randomRange(-5, 3), ttl: randomRange(2, 3.6), size: randomRange(1, 2.2), turb: 6, drag: 0, alpha: 0.95, fadeIn: 0.5, fadePow: 0.6, c0: 'rgba(255,244,214,A)' };
      });
      a.nextG = Number(a.nextG) - dt;
      // A glint that falls due too early waits, its countdown below zero, until the lamp is bright
      // enough.
      if (Number(a.nextG) <= 0 && x > 0.6) {
        a.nextG = randomRange(0.12, 0.42);
        const p = conePoint(162.5, 0.7);
        spawnParticle({ kind: 'glint', x: p.x, y: p.y, vx: 0, vy: randomRange(-4, 4), ttl: randomRange(0.3, 0.55), size: randomRange(6, 11), c0: 'rgba(255,250,232,A)' });
      }
    },
    draw(a) {
      const t = a.t;
      const T = clock();
      const S = spotlightLevel(t, reduced) * (0.95 + 0.05 * signedNoise(1.3 * T, seed));
      if (!(S > 0.003)) return;
      const m = spotlightPool(t);
      const k = sway();
      drawLightColumn(px, py, 1.95 * m, LAMP, WARM, 0.32 * S, 0.17, k, COLUMN_STOPS);
      for (let w = 0; w <= 4; w += 1) {
        const height = (0.2 + 0.14 * w) * LAMP;
        // Leaves out wisps too close to the pool. The heights are 50, 85, 120, 155 and 190; at
        // full radius the limit is 112.5, so the upper three remain.
        if (height < 1.25 * m) continue;
        const n = 1 - (0.78 * height) / LAMP;
        drawTextureSprite(
          'wisp',
          px + (k * height) / LAMP + 27 * n * signedNoise(0.08 * T, seed + 3 * w),
          py - height,
          63 * n,
          'rgb(255,240,212)',
          0.05 * S * (0.6 + 0.4 * signedNoise(0.3 * T, seed + w)),
          0.6 * signedNoise(0.05 * T, w + seed),
          w,
          'lighter',
          1.5,
          0.6,
        );
      }
      drawGlow(px + k, py - 238, 40, WARM, 0.3 * S);
      drawTextureSprite('glint', px + k, py - 238, 30, 'rgb(255,246,226)', 0.55 * S, 0, 0, 'lighter', 1.6, 0.5);
    },
  });
  return marker;
};
