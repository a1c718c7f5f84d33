// The water ambiences placed as a band from the cast's source to its target: a river flowing
// downstream, a coast with breaking waves, and a waterfall from a cliff lip into a pool. Each draws
// in the band's own frame: x along it from the source, y across it toward its right-hand side.
import { drawPuffCluster, emitAtRate } from '../../engine/compositePrimitives';
import { markScratchSurface } from '../../engine/drawRecorder';
import { currentContext, currentEngine, randomRange, spawnAnim, type EffectAnim, type EffectRenderer } from '../../engine/effectEngine';
import { makeSurface, surfaceContext, type Ctx2D, type Surface } from '../../engine/hardenedContext';
import { drawTextureSprite, hash01 } from '../../engine/texturedParticles';
import { clamp01, EASINGS, signedNoise, smoothStep, TAU } from '../../engine/vfxMath';
import { drawPeriodicGlints } from '../ambience/layerKit';
import { fillCausticPattern } from '../ambience/causticTexture';
import { drawShiftedLayer } from '../ambience/pixelLayers';
import { enterLineFrame, fillStretchedCaustics, linePoint, makeLineShape, strokeRippleRing, type LineShape } from './waterAmbienceKit';

export const RIVER_LABEL = 'Fluss-Strömung · River Current';
export const SHORE_LABEL = 'Brandung · Shore Surf';
export const WATERFALL_LABEL = 'Wasserfall · Waterfall';
export const RIVER_WIDTH = 60;
/**
 * Unit for the whole coast layout, not just the surf strip. The sea reaches 2.2 widths to the
 * negative side of the shoreline and the sand 0.8 widths to the positive side, so with ln.w at 90
 * that is 198 and 72 units.
 */
export const SHORE_WIDTH = 90;
export const WATERFALL_WIDTH = 70;

/**
 * State shared by the three bands. The seed is drawn once per cast and feeds the hashes and noise,
 * so streaks, clouds and edges keep their places from frame to frame while two casts look
 * different.
 */
interface BandAnim extends EffectAnim {
  ln: LineShape;
  seed: number;
}

/**
 * Rises from 0 to 1 over T seconds, quickly at first. A negative t counts as 0 and a t beyond T
 * holds at 1; T must not be zero.
 */
const easedFade = (t: number, T: number): number => EASINGS.outCubic(Math.min(1, Math.max(0, t) / T));
const ramp = (t: number, T: number): number => Math.min(1, Math.max(0, t) / T);
/**
 * Clamps the alpha to 0..1 and rounds it to three decimals, so 0.12345 is written as 0.123.
 */
const rgba = (rgb: string, a: number): string => `rgba(${rgb},${Math.round(clamp01(a) * 1000) / 1000})`;
/**
 * JavaScript's % keeps the sign of its left operand; adding m and reducing again keeps wrapped
 * positions in 0..m for a positive m, so mod(-3, 10) gives 7 instead of -3.
 */
const mod = (v: number, m: number): number => ((v % m) + m) % m;

/**
 * Builds the line geometry from the cast, then spawns a persistent animation centred on the band,
 * with half its length or its width, whichever is larger, as r. Because extra is spread last, it
 * supplies update and draw and would override a default of the same name.
 */
function bandAnim(g: Parameters<EffectRenderer>[0], width: number, label: string, extra: Record<string, unknown>): EffectAnim {
  const ln = makeLineShape(g, width);
  const mid = linePoint(ln, ln.L / 2, 0);
  return spawnAnim({ persist: true, label, ln, seed: randomRange(0, 100), x: mid.x, y: mid.y, r: Math.max(ln.L / 2, ln.w), ...extra } as never);
}

// ---- river ----

interface RiverAnim extends BandAnim {
  top?: [number, number][];
  bot?: [number, number][];
}

/**
 * Computes both banks once and stores them on the animation; they depend on length, width and seed
 * alone, so later frames reuse them. Points lie about 12 units apart, with at least 30 segments
 * for short rivers.
 */
function riverOutline(a: RiverAnim): void {
  const { L, w } = a.ln;
  const h = w / 2;
  const s = a.seed;
  const n = Math.max(30, Math.round(L / 12));
  // Rounds each end off like a quarter circle 45 units long: 15 units in, x is 1/3 and the result
  // is sqrt(1 - 4/9), about 0.75 of the full half width. A river shorter than 90 units never
  // reaches 1, since the two ends overlap.
  const taper = (u: number) => {
    const x = Math.min(1, (u * L) / 45, ((1 - u) * L) / 45);
    return Math.sqrt(Math.max(0, 1 - (1 - x) * (1 - x)));
  };
  const top: [number, number][] = [];
  const bot: [number, number][] = [];
  for (let i = 0; i <= n; i += 1) {
    const u = i / n;
    top.push([u * L, -taper(u) * h * (1 + 0.16 * signedNoise(0.012 * u * L, s + 1))]);
    bot.push([u * L, taper(u) * h * (1 + 0.16 * signedNoise(0.012 * u * L, s + 2))]);
  }
  a.top = top;
  a.bot = bot;
}

/**
 * Goes out along the top bank and back along the bottom one so the path closes without crossing
 * itself. riverOutline must have run first, as the banks are read without a check.
 */
function traceRiver(ctx: Ctx2D, a: RiverAnim): void {
  ctx.beginPath();
  a.top!.forEach(([x, y], i) => (i === 0 ? ctx.moveTo(x, y) : ctx.lineTo(x, y)));
  for (let i = a.bot!.length - 1; i >= 0; i -= 1) ctx.lineTo(a.bot![i][0], a.bot![i][1]);
  ctx.closePath();
}

function updateRiver(a: RiverAnim, dt: number): void {
  const ln = a.ln;
  emitAtRate(0.5 * ramp(a.t, 1), dt, () => {
    // Leaves start 20 units downstream at 62 units a second, and their lifetime ends them about 30
    // units before the target. For L = 360 that is 310 / 62 = 5 seconds, ending at 330. The
    // one-second floor applies to rivers shorter than 112 units.
    const p = linePoint(ln, 20, ln.w * randomRange(-0.25, 0.25));
    return { kind: 'leaf', x: p.x, y: p.y, vx: 62 * ln.ux, vy: 62 * ln.uy, ttl: Math.max(1, (ln.L - 50) / 62), size: randomRange(4, 6), spin: randomRange(-0.6, 0.6), rot: randomRange(0, TAU), flutter: 0.6, drag: 0, fadeIn: 0.5, fadePow: 0.15, alpha: 0.9, c0: 'rgba(150,118,50,A)' };
  });
}

function drawRiver(a: RiverAnim): void {
  const ctx = currentContext();
  if (!ctx) return;
  if (!a.top) riverOutline(a);
  const { L, w } = a.ln;
  const h = w / 2;
  const t = a.t;
  const s = a.seed;
  const k = easedFade(t, 1);
  ctx.save();
  enterLineFrame(a.ln);
  ctx.beginPath();
  // Uncovers the river from its source by widening the clip over 1.1 seconds. The box begins 12
  // units early and spans three half widths each way, leaving room for the outline, the shadow and
  // the wavy banks.
  ctx.rect(-12, -3 * h, 12 + L * EASINGS.outCubic(Math.min(1, t / 1.1)), 6 * h);
  ctx.clip();
  ctx.lineJoin = 'round';
  ctx.save();
  ctx.translate(1.5, 3);
  traceRiver(ctx, a);
  ctx.fillStyle = 'rgba(0,0,0,0.32)';
  ctx.fill();
  ctx.restore();
  // Restoring the context does not bring back the path, which still holds the shifted shadow
  // outline, so the river is traced again unshifted. The stroke, fill and clip that follow all use
  // this one path.
  traceRiver(ctx, a);
  ctx.strokeStyle = 'rgba(12,18,22,0.5)';
  ctx.lineWidth = 6;
  // Stroked before the water is filled, so the inner half of the dark line lies under the
  // translucent blue and mainly the outer half reads as a bank.
  ctx.stroke();
  const across = ctx.createLinearGradient(0, -h, 0, h);
  across.addColorStop(0, 'rgba(78,148,160,0.66)');
  across.addColorStop(0.32, 'rgba(24,76,112,0.8)');
  across.addColorStop(0.68, 'rgba(24,76,112,0.8)');
  across.addColorStop(1, 'rgba(78,148,160,0.66)');
  ctx.fillStyle = across;
  ctx.fill();
  ctx.save();
  ctx.clip();
  // Two caustic layers with different scales and speeds, 58 and 84 units a second, slide over each
  // other, so the surface does not look like one picture being dragged along.
  fillStretchedCaustics(0, -1.4 * h, L, 2.8 * h, { rgb: '170,226,246', alpha: 0.18 * k, scale: 0.6, sx: 2.8, sy: 0.7, dx: 58 * t });
  fillStretchedCaustics(0, -1.4 * h, L, 2.8 * h, { rgb: '150,210,240', alpha: 0.13 * k, scale: 1.1, sx: 2.2, sy: 0.6, dx: 84 * t, dy: 7 * t });
  ctx.globalCompositeOperation = 'lighter';
  ctx.lineCap = 'round';
  const streaks = Math.round(L / 16);
  // Even streaks go into one path and odd ones into another, so two strokes draw them all: the
  // first wide and faint, the second thin and brighter.
  for (const pass of [0, 1]) {
    ctx.beginPath();
    for (let g = pass; g < streaks; g += 2) {
      const c = (hash01(3.1 * g + s) - 0.5) * 1.6;
      // The current runs faster in the middle: at c = 0 a streak moves 130 units a second, at c =
      // 0.8 or -0.8 it moves 82.
      const speed = 70 + 60 * (1 - Math.abs(c));
      const len = 14 + 24 * hash01(5.7 * g + s);
      // Wraps the head over a track 60 units longer than the river, from 30 before the source to
      // 30 past the target, so the jump back happens with the head outside the band.
      const x = mod(hash01(7.3 * g + s) * (L + 60) + t * speed, L + 60) - 30;
      const y = 0.8 * c * h + 3 * signedNoise(0.02 * x + 0.3 * t, g);
      ctx.moveTo(x, y);
      ctx.quadraticCurveTo(x - len / 2, y + 3 * signedNoise(0.03 * x, g + 7), x - len, y);
    }
    ctx.strokeStyle = rgba('220,240,255', (pass === 0 ? 0.14 : 0.32) * k);
    ctx.lineWidth = pass === 0 ? 2.6 : 1.3;
    ctx.stroke();
  }
  ctx.restore();
  ctx.save();
  ctx.globalCompositeOperation = 'lighter';
  ctx.setLineDash([18, 8, 6, 12]);
  // A decreasing offset moves the dashes forward along the path. Both banks are traced from the
  // source here, unlike in traceRiver, so the foam on both sides drifts downstream; reversing one
  // bank would send its dashes upstream.
  ctx.lineDashOffset = -30 * t;
  ctx.strokeStyle = rgba('210,240,255', 0.38 * k);
  ctx.lineWidth = 1.4;
  ctx.beginPath();
  for (const bank of [a.top!, a.bot!]) bank.forEach(([x, y], i) => (i === 0 ? ctx.moveTo(x, 0.9 * y) : ctx.lineTo(x, 0.9 * y)));
  ctx.stroke();
  ctx.restore();
  ctx.restore();
  const ln = a.ln;
  // Drawn after the band frame is restored because linePoint already converts band positions to
  // the outer coordinates; inside the frame the transform would apply twice. The picks stay within
  // the middle 90% of the length and 65% of the half width.
  drawPeriodicGlints(t, { n: Math.round(L / 50), seed: s + 50, color: 'rgb(240,250,255)', a: 0.7 * k, size: 7, per: 1.8, pick: (u, v) => linePoint(ln, (0.05 + 0.9 * u) * L, (v - 0.5) * 1.3 * h) });
}

/** A river flowing from the source to the target, growing along its length in a second; stays until removed. */
export const mapriver: EffectRenderer = (g) =>
  bandAnim(g, RIVER_WIDTH, RIVER_LABEL, {
    update: (a: EffectAnim, dt: number) => updateRiver(a as RiverAnim, dt),
    draw: (a: EffectAnim) => drawRiver(a as RiverAnim),
  });

// ---- shore surf ----

interface Wave {
  /**
   * Times are on the animation's clock, so a wave's age is t - t0. amp scales its reach, foam and
   * spray, and sd shifts its noise so that waves differ in outline.
   */
  t0: number;
  amp: number;
  sd: number;
}

/**
 * Holds the live waves, the time at which the next one is due, and one half-resolution surface
 * that is repainted each frame instead of being recreated.
 */
interface ShoreAnim extends BandAnim {
  waves: Wave[];
  next: number;
  cv?: Surface;
  cg?: Ctx2D | null;
}

/**
 * How far the wave runs past the shoreline onto the sand: 24 to 38.4 units for amplitudes of 0.75
 * to 1.2.
 */
const waveReach = (wv: Wave) => 32 * wv.amp;
/**
 * Returns the water line's y. It runs in from -0.9w over 1.2 seconds, slowing as it climbs, then
 * slides back over 2.4, speeding up. With w = 90 and amp = 1 it goes from -81 to 32; at age 2.4
 * the ease is 0.25, so v is 0.75 and the front is at 3.75. From age 3.6 on it rests at -81.
 */
function waveFront(w: number, wv: Wave, age: number): number {
  const m = waveReach(wv);
  const v = age < 1.2 ? EASINGS.outQuad(age / 1.2) : Math.max(0, 1 - EASINGS.inQuad((age - 1.2) / 2.4));
  return -0.9 * w + (0.9 * w + m) * v;
}
/**
 * Foam reaches full strength at half a second, holds until the front turns at 1.2, then fades to
 * zero at age 4. Before the wave starts the value is negative, which the drawing code uses to skip
 * it.
 */
const waveFoam = (age: number): number => (age < 1.2 ? Math.min(1, 2 * age) : Math.max(0, 1 - (age - 1.2) / 2.8));

function updateShore(a: ShoreAnim, dt: number): void {
  const t = a.t;
  // At most one wave starts per update, and the next is timed from now, so a long pause does not
  // release a burst of waves.
  if (t >= a.next) {
    a.waves.push({ t0: t, amp: randomRange(0.75, 1.2), sd: randomRange(0, 100) });
    a.next = t + randomRange(1.8, 3.4);
  }
  // The cut at 4.2 seconds comes after the foam has gone at 4.0 and the front has returned at 3.6,
  // so a wave is dropped without a visible pop.
  a.waves = a.waves.filter((wv) => t - wv.t0 < 4.2);
  const ln = a.ln;
  const w = ln.w;
  for (const wv of a.waves) {
    const age = t - wv.t0;
    // Spray flies just around the moment the front reaches its highest point, at age 1.2.
    if (age < 0.8 || age > 1.35) continue;
    // Same run-in as waveFront, but held at the peak after 1.2, so the last droplets leave from
    // the farthest line instead of following the water back.
    const f = -0.9 * w + (0.9 * w + waveReach(wv)) * EASINGS.outQuad(Math.min(1, age / 1.2));
    emitAtRate(46 * wv.amp, dt, () => {
      const p = linePoint(ln, randomRange(0.06, 0.94) * ln.L, f);
      const out = randomRange(10, 40);
      // The throw combines a push across the band toward the beach with a lift in the outer frame,
      // where smaller y is up. The lift is therefore not turned with the band, and gravity brings
      // the drops down again.
      return { kind: 'mote', x: p.x, y: p.y, vx: ln.nx * out + randomRange(-10, 10), vy: ln.ny * out - randomRange(10, 40), ttl: randomRange(0.4, 0.8), size: randomRange(1.4, 2.4), grav: 60, drag: 0.03, alpha: 0.75, c0: 'rgba(230,246,255,A)' };
    });
    emitAtRate(7 * wv.amp, dt, () => {
      const p = linePoint(ln, randomRange(0.08, 0.92) * ln.L, f - 4);
      const out = randomRange(6, 18);
      return { kind: 'mist', add: true, tex: 'puff', x: p.x, y: p.y, vx: ln.nx * out, vy: ln.ny * out - randomRange(4, 12), ttl: randomRange(0.9, 1.5), size: randomRange(14, 24), grow: 1.2, alpha: 0.14, c0: 'rgba(232,246,255,A)', drag: 0 };
    });
  }
}

/** Traces the area between y = base(x) and y = edge(x) over `n` points, x a fraction of L. */
function traceBetween(ctx: Ctx2D, L: number, n: number, base: (x: number) => number, edge: (x: number) => number): void {
  // Walks out along the base and back along the edge at the same fractions, giving a closed strip.
  // n must be at least 2, because positions are divided by n - 1.
  ctx.beginPath();
  for (let i = 0; i < n; i += 1) {
    const x = i / (n - 1);
    if (i === 0) ctx.moveTo(x * L, base(x));
    else ctx.lineTo(x * L, base(x));
  }
  for (let i = n - 1; i >= 0; i -= 1) ctx.lineTo((i / (n - 1)) * L, edge(i / (n - 1)));
  ctx.closePath();
}

function gradientY(ctx: Ctx2D, y0: number, y1: number, stops: readonly (readonly [number, string])[]): CanvasGradient {
  // A canvas gradient whose two ends coincide paints nothing, so equal ends are spread by one
  // unit. The stops are clamped because addColorStop throws outside 0..1.
  const g = ctx.createLinearGradient(0, y0, 0, y1 === y0 ? y0 + 1 : y1);
  for (const [at, colour] of stops) g.addColorStop(clamp01(at), colour);
  return g;
}

/** Runs `paint` with the engine drawing into `c`, so the kit's helpers paint the surface. */
function paintInto(c: Ctx2D, paint: () => void): void {
  const engine = currentEngine();
  const before = currentContext();
  engine?.setContext(c);
  // The previous context is put back even if painting throws; otherwise later effects would draw
  // into the off-screen surface.
  try {
    paint();
  } finally {
    engine?.setContext(before);
  }
}

/** Sand, wet sand, sea, swell and wash at half resolution, with the ragged ends and offshore edge cut out. */
function paintShoreSurface(a: ShoreAnim, c: Ctx2D): void {
  const { L, w } = a.ln;
  const t = a.t;
  const s = a.seed;
  // The surface keeps its state between frames, so the transform is reset before clearing;
  // clearRect obeys the transform and would otherwise miss part of the pixels.
  c.setTransform(1, 0, 0, 1, 0, 0);
  c.globalCompositeOperation = 'source-over';
  c.globalAlpha = 1;
  c.clearRect(0, 0, a.cv!.width, a.cv!.height);
  // One surface pixel covers two band units, and y = -2.2w lands on row 0. With w = 90 the
  // shoreline is at row 99, and the 1.5w rows reach down to the sand's end at 0.8w. The drawImage
  // call in drawShore undoes exactly this mapping.
  c.setTransform(0.5, 0, 0, 0.5, 0, 1.1 * w);
  c.fillStyle = gradientY(c, 0, 0.8 * w, [[0, 'rgba(150,126,88,0.55)'], [0.35, 'rgba(176,150,104,0.42)'], [1, 'rgba(160,136,96,0)']]);
  c.fillRect(0, 0, L, 0.8 * w);
  for (const wv of a.waves) {
    const age = t - wv.t0;
    // Wet sand appears from age 1, when the front is nearly at its peak, and comes in over a third
    // of a second. Its edge follows the wave's full reach, not the current front, so the dark
    // patch stays behind while the water withdraws. At age 2.6 foam is 0.5 and e is 0.17.
    if (age <= 1) continue;
    const foam = waveFoam(age);
    const e = 0.34 * Math.min(1, 3 * (age - 1)) * foam;
    const m = waveReach(wv);
    traceBetween(c, L, 31, () => 0, (x) => 0.95 * m + 6 * signedNoise(5 * x, s + wv.sd) + 6);
    c.fillStyle = gradientY(c, 0, m + 8, [[0, rgba('54,42,28', e)], [0.8, rgba('54,42,28', 0.8 * e)], [1, 'rgba(54,42,28,0)']]);
    c.fill();
    drawTextureSprite('wisp', L / 2, 0.45 * m, L / 2, 'rgb(170,196,220)', 0.1 * foam * Math.min(1, 3 * (age - 1)), 0, 0, 'lighter', 1, 0.08);
  }
  c.fillStyle = gradientY(c, -2.2 * w, 0, [[0, 'rgba(22,70,112,0.6)'], [0.55, 'rgba(26,90,126,0.66)'], [1, 'rgba(64,150,166,0.55)']]);
  c.fillRect(0, -2.2 * w, L, 2.2 * w);
  // The clip ends at the shoreline so the swell sprites, which are wide and soft, cannot spill
  // onto the sand.
  c.save();
  c.beginPath();
  c.rect(0, -2.2 * w, L, 2.2 * w);
  c.clip();
  fillStretchedCaustics(0, -2.2 * w, L, 2.2 * w, { rgb: '170,226,246', alpha: 0.09, scale: 0.6, sx: 1.8, sy: 0.8, dx: 3 * t, dy: 12 * t });
  for (let j = 0; j < 4; j += 1) {
    // Four swells a quarter cycle apart travel shoreward in 2.6 seconds, from -2.09w to -0.22w.
    // Their sine alpha is zero at both ends, which hides the jump back to the start; the darker
    // copy 10 units ahead gives each a shaded side.
    const q = mod(t / 2.6 + j / 4, 1);
    const y = -0.95 * 2.2 * w + 0.85 * 2.2 * w * q;
    const alpha = 0.3 * Math.sin(Math.PI * q);
    drawTextureSprite('wisp', L / 2, y, 0.62 * L, 'rgb(150,210,230)', alpha, 0, j, 'lighter', 1, 0.07);
    drawTextureSprite('wisp', L / 2, y + 10, 0.62 * L, 'rgb(4,20,40)', 0.8 * alpha, 0, j + 1, 'source-over', 1, 0.06);
  }
  c.restore();
  for (const wv of a.waves) {
    const age = t - wv.t0;
    const front = waveFront(w, wv, age);
    // Skips waves still waiting to start and those back at rest, whose strip would have almost no
    // height.
    if (!(front > -0.9 * w + 1)) continue;
    const foam = waveFoam(age);
    // The edge formula and its noise offsets must match `line` in drawShore, or the foam would
    // drift away from the wash it belongs to.
    traceBetween(c, L, 31, () => -0.9 * w, (x) => front + 7 * signedNoise(6 * x + 0.6 * age, s + 3 + wv.sd));
    c.fillStyle = gradientY(c, -0.9 * w, front, [[0, rgba('80,170,190', 0.12 * foam)], [1, rgba('150,215,225', 0.3 * foam)]]);
    c.fill();
  }
  // From here the alpha of what is drawn erases instead of painting, and its colour does not
  // matter. It has to come after sand, sea and wash so that they all share one ragged outline.
  c.globalCompositeOperation = 'destination-out';
  // Fade length at each end: 66 units for L = 300, capped at 110 from L = 500 on. A zero-length
  // band skips the fade.
  const e = Math.min(110, 0.22 * L);
  if (e > 0) {
    for (const [x0, x1] of [[0, e], [L, L - e]] as const) {
      const g = c.createLinearGradient(x0, 0, x1, 0);
      g.addColorStop(0, 'rgba(0,0,0,1)');
      g.addColorStop(0.4, 'rgba(0,0,0,0.55)');
      g.addColorStop(1, 'rgba(0,0,0,0)');
      c.fillStyle = g;
      c.fillRect(Math.min(x0, x1), -2.2 * w, e, 3 * w);
    }
  }
  c.fillStyle = gradientY(c, -2.2 * w, -0.99 * w, [[0, 'rgba(0,0,0,1)'], [0.45, 'rgba(0,0,0,0.6)'], [1, 'rgba(0,0,0,0)']]);
  c.fillRect(0, -2.2 * w, L, 1.21 * w);
  // Gives at least five clouds, so the division by clouds - 1 is never by zero; they run from one
  // end to the other and break up the straight offshore fade.
  const clouds = Math.max(4, Math.round(L / 90)) + 1;
  for (let j = 0; j < clouds; j += 1)
    drawTextureSprite('cloud', (j / (clouds - 1)) * L, -2.2 * w * (0.62 + 0.12 * hash01(s + j)), 50 + 34 * hash01(s + 3 * j), 'rgb(0,0,0)', 0.75, 0, j, 'destination-out', 1.6, 1);
  for (const [end, sign] of [[0, 1], [L, -1]] as const)
    for (let j = 0; j < 3; j += 1)
      drawTextureSprite('cloud', end + sign * (0.35 * e + 14 * hash01(s + j + 20)), -2.2 * w * (0.75 - 0.22 * j), 40 + 22 * hash01(s + 7 * j + 20), 'rgb(0,0,0)', 0.5, 0, j, 'destination-out', 1, 1.2);
  c.globalCompositeOperation = 'source-over';
}

function drawShore(a: ShoreAnim): void {
  const ctx = currentContext();
  if (!ctx) return;
  const { L, w } = a.ln;
  const t = a.t;
  const s = a.seed;
  const k = easedFade(t, 1);
  if (!a.cv) {
    // Made on the first draw from the band's size, with two spare pixels each way for rounding.
    // Later frames reuse it, so L and w are expected to stay fixed.
    a.cv = makeSurface(Math.ceil(L / 2) + 2, Math.ceil(1.5 * w) + 2);
    a.cg = surfaceContext(a.cv);
    markScratchSurface(a.cv);
  }
  if (a.cg) paintInto(a.cg, () => paintShoreSurface(a, a.cg!));
  ctx.save();
  enterLineFrame(a.ln);
  ctx.globalAlpha = k;
  // Drawn at twice its pixel size and shifted by -2.2w to reverse the half scale and offset used
  // while painting. The start fade applies to the whole picture here; the foam below multiplies k
  // in itself.
  ctx.drawImage(a.cv as CanvasImageSource, 0, -2.2 * w, 2 * a.cv.width, 2 * a.cv.height);
  ctx.globalAlpha = 1;
  // Falls to zero at both ends over roughly 13% of the length, with separate noise for each end so
  // that the foam does not stop symmetrically.
  const taper = (x: number) => smoothStep(0, 0.13 + 0.05 * signedNoise(3 * x, s), x) * smoothStep(0, 0.13 + 0.05 * signedNoise(3 * x, s + 9), 1 - x);
  for (const wv of a.waves) {
    const age = t - wv.t0;
    const foam = waveFoam(age);
    if (!(foam > 0.02) || age < 0) continue;
    const front = waveFront(w, wv, age);
    const line = (x: number) => front + 7 * signedNoise(6 * x + 0.6 * age, s + 3 + wv.sd);
    // The foam band widens during the wave's first second from 18 units to 18 + 10 * amp, which is
    // 30 for the largest random amplitude.
    const b = 18 + 10 * wv.amp * Math.min(1, age);
    ctx.save();
    // The strip trails seaward from just ahead of the water line. Where taper reaches zero it
    // shrinks to 2 units, so the foam narrows out at the ends.
    traceBetween(ctx, L, 41, (x) => line(x) + 2, (x) => line(x) - b * (0.6 + 0.4 * signedNoise(4 * x + wv.sd, s)) * taper(x));
    ctx.clip();
    // Each wave's sd shifts the pattern, so overlapping waves do not show the same foam cells, and
    // the age-based drift makes it slide slowly.
    fillStretchedCaustics(0, front - b - 12, L, b + 24, { rgb: '226,242,250', alpha: 0.2 * foam * k, scale: 0.62, sx: 1.5, sy: 0.9, rotation: 0.2, dx: mod(wv.sd * 37, 256), dy: 3 * age, mode: 'source-over' });
    drawTextureSprite('wisp', L / 2, front - 0.45 * b, L / 2, 'rgb(230,244,252)', 0.16 * foam * k, 0, 0, 'source-over', 1, (1.2 * b) / Math.max(1, L));
    ctx.restore();
    const puffs = Math.round(L / 10) + 1;
    for (let j = 0; j < puffs; j += 1) {
      // With a single puff the divisor would be zero, so it is placed in the middle of the band.
      const x = puffs > 1 ? j / (puffs - 1) : 0.5;
      const g = taper(x);
      if (g < 0.03) continue;
      const q = 0.45 + 0.55 * clamp01(0.5 + signedNoise(11 * x + wv.sd, s + 7));
      drawTextureSprite('puff', x * L, line(x) - 3, (8 + 7 * q) * wv.amp, 'rgb(238,248,255)', 0.4 * q * foam * k * g, (hash01(j + wv.sd) - 0.5) * 0.5, j, 'source-over', 1.6, 0.7);
    }
  }
  ctx.restore();
  const ln = a.ln;
  drawPeriodicGlints(t, { n: Math.round(L / 40), seed: s + 50, color: 'rgb(240,250,255)', a: 0.7 * k, size: 7, per: 2, pick: (u, v) => linePoint(ln, (0.1 + 0.8 * u) * L, -(0.25 + 0.55 * v) * 2.2 * w) });
}

/** A coast along the band, the sea on its left seen from the source, waves breaking onto the beach; stays until removed. */
export const mapshore: EffectRenderer = (g) =>
  bandAnim(g, SHORE_WIDTH, SHORE_LABEL, {
    waves: [{ t0: 0.2, amp: 1, sd: 0 }],
    next: 2.4,
    // The first wave, due at 0.2 seconds, is written into the array built for each cast, so casts
    // do not share waves. Random ones follow from 2.4 seconds on.
    update: (a: EffectAnim, dt: number) => updateShore(a as ShoreAnim, dt),
    draw: (a: EffectAnim) => drawShore(a as ShoreAnim),
  });

// ---- waterfall ----

interface WaterfallAnim extends BandAnim {
  /**
   * wc holds the coloured stream and wm its soft alpha mask. They are made together at the same
   * size, since the mask is copied onto the stream pixel for pixel.
   */
  wc?: Surface;
  wm?: Surface;
}

function updateWaterfall(a: WaterfallAnim, dt: number): void {
  // The falling front reaches the target at one second, so mist and drops wait until then and
  // build up to full rate at 2.2.
  if (a.t < 1) return;
  const r = ramp(a.t - 1, 1.2);
  const ln = a.ln;
  const w = ln.w;
  const foot = (along: number, across: number) => linePoint(ln, ln.L + along, across);
  emitAtRate(6 * r, dt, () => {
    // The same c sets both the starting side and the sideways speed, so mist born left or right of
    // the middle drifts further outward.
    const c = randomRange(-0.9, 0.9);
    const p = foot(randomRange(-4, 18), 0.6 * c * w);
    const v = randomRange(14, 30);
    return { kind: 'mist', tex: 'puff', x: p.x, y: p.y, vx: ln.ux * v + ln.nx * 14 * c, vy: ln.uy * v + ln.ny * 14 * c - randomRange(4, 12), ttl: randomRange(1.8, 2.8), size: randomRange(24, 40), grow: 1.2, alpha: 0.2, c0: 'rgba(214,230,242,A)', drag: 0 };
  });
  emitAtRate(5 * r, dt, () => {
    const p = foot(randomRange(-36, 2), 0.55 * w * randomRange(-0.8, 0.8));
    const v = randomRange(24, 50);
    return { kind: 'mist', tex: 'puff', x: p.x, y: p.y, vx: ln.ux * v, vy: ln.uy * v - randomRange(2, 8), ttl: randomRange(0.9, 1.5), size: randomRange(14, 24), grow: 0.9, alpha: 0.22, c0: 'rgba(226,238,248,A)', drag: 0 };
  });
  emitAtRate(18 * r, dt, () => {
    const p = foot(0, 0.6 * w * randomRange(-0.6, 0.6));
    // Droplets fan out up to 1.3 radians, about 74 degrees, either side of the fall's direction;
    // the extra upward throw is then pulled down by gravity.
    const dir = Math.atan2(ln.uy, ln.ux) + randomRange(-1.3, 1.3);
    const v = randomRange(40, 110);
    return { kind: 'mote', x: p.x, y: p.y, vx: Math.cos(dir) * v, vy: Math.sin(dir) * v - randomRange(20, 60), ttl: randomRange(0.45, 0.8), size: randomRange(1.4, 2.4), grav: 240, drag: 0.02, alpha: 0.8, c0: 'rgba(225,244,255,A)' };
  });
}

/** The stream's half width at x on one edge: wider downstream, flared in its last fifth, rippling. */
function streamHalf(x: number, L: number, h: number, t: number, s: number, bottom: boolean): number {
  // Without the ripples the half width goes from 0.8h at the lip to 0.98h + 0.3h = 1.28h at the
  // foot. The two noise terms move in opposite directions along the stream, so the edge wobbles
  // instead of sliding as a fixed shape.
  return h * (0.8 + 0.18 * Math.min(1, x / L) + 0.3 * smoothStep(0.78, 1, x / L)) + 5 * signedNoise(0.05 * x + 1.6 * t, s + (bottom ? 4 : 0)) + 3 * signedNoise(0.13 * x - 2.2 * t, s + (bottom ? 9 : 5));
}

/**
 * Traces as far as the current front F but takes widths from x / L, so the part already fallen
 * keeps its shape while the stream lengthens. grow moves both edges outward, or inward when
 * negative.
 */
function traceStream(c: Ctx2D, F: number, L: number, h: number, t: number, s: number, grow: number): void {
  c.beginPath();
  for (let i = 0; i < 37; i += 1) {
    const x = (i / 36) * F;
    const y = -(streamHalf(x, L, h, t, s, false) + grow);
    if (i === 0) c.moveTo(x, y);
    else c.lineTo(x, y);
  }
  for (let i = 36; i >= 0; i -= 1) {
    const x = (i / 36) * F;
    c.lineTo(x, streamHalf(x, L, h, t, s, true) + grow);
  }
  c.closePath();
}

/**
 * Builds the mask in wm, paints body and streaks in wc, then cuts wc with the mask. It leaves
 * without painting if either context is missing.
 */
function paintFall(a: WaterfallAnim, F: number, d: number): void {
  const { L, w } = a.ln;
  const h = w / 2;
  const t = a.t;
  const s = a.seed;
  const mc = surfaceContext(a.wm!);
  const wc = surfaceContext(a.wc!);
  if (!mc || !wc) return;
  const frame = (c: Ctx2D) => {
    c.setTransform(1, 0, 0, 1, 0, 0);
    c.globalCompositeOperation = 'source-over';
    c.globalAlpha = 1;
    c.clearRect(0, 0, a.wm!.width, a.wm!.height);
    // Maps x = -10 and y = -1.8h to the surface's corner at half scale, the same box drawWaterfall
    // uses when it copies the result back.
    c.setTransform(0.5, 0, 0, 0.5, 5, 0.9 * h);
  };
  frame(mc);
  // Four nested shapes, widest first, build a soft edge about 12 units wide. Drawn over each
  // other, their alphas add up to 0.2, 0.44, 0.72 and finally 1 in the core.
  for (const [grow, alpha] of [[5, 0.2], [1, 0.3], [-3, 0.5], [-7, 1]] as const) {
    traceStream(mc, F, L, h, t, s, grow);
    mc.fillStyle = `rgba(255,255,255,${alpha})`;
    mc.fill();
  }
  mc.globalCompositeOperation = 'destination-in';
  // The caps keep the stops in range and in order while the stream is short. At F = 300 the
  // fade-in ends at 0.06 and the fade-out begins at 0.853; at F = 2 both sit at 0.3.
  const lo = Math.min(0.3, 18 / F);
  const along = mc.createLinearGradient(0, 0, F, 0);
  along.addColorStop(0, 'rgba(255,255,255,0)');
  along.addColorStop(lo, 'rgba(255,255,255,1)');
  along.addColorStop(Math.max(lo, 1 - 44 / F), 'rgba(255,255,255,1)');
  // While falling, the front keeps 0.7 of its strength so it is visible; once it has landed the
  // end drops to 0.12 and melts into the foam at the foot.
  along.addColorStop(1, `rgba(255,255,255,${d < 1 ? 0.7 : 0.12})`);
  mc.fillStyle = along;
  mc.fillRect(-10, -1.8 * h, L + 50, 3.6 * h);
  mc.globalCompositeOperation = 'source-over';
  frame(wc);
  // Traced 8 units out, wider than the mask's outermost 5, so the mask and not this hard path
  // shapes the visible edge.
  traceStream(wc, F, L, h, t, s, 8);
  const body = wc.createLinearGradient(0, 0, Math.max(1, L), 0);
  body.addColorStop(0, 'rgba(200,230,248,0.6)');
  body.addColorStop(0.12, 'rgba(150,204,234,0.46)');
  body.addColorStop(0.6, 'rgba(110,170,214,0.36)');
  body.addColorStop(0.88, 'rgba(170,212,240,0.48)');
  body.addColorStop(1, 'rgba(226,240,250,0.6)');
  wc.fillStyle = body;
  wc.fill();
  wc.save();
  wc.clip();
  paintInto(wc, () => {
    fillStretchedCaustics(-10, -1.8 * h, L + 50, 3.6 * h, { rgb: '226,246,255', alpha: 0.3, scale: 0.8, sx: 3.2, sy: 0.45, dx: 300 * t, mode: 'source-over' });
    for (let j = 0; j < 30; j += 1) {
      const y = (hash01(3.7 * j + s) - 0.5) * 1.8 * h;
      // Streaks run faster in the middle: the factor is 1.2 at the centre and about 0.8 at 0.9h,
      // near the sides.
      const speed = (220 + 240 * hash01(1.9 * j + s)) * (1.2 - (0.45 * Math.abs(y)) / h);
      const g = 50 + 70 * hash01(5.1 * j + s);
      const x = mod(hash01(7.7 * j + s) * (L + 120) + t * speed, L + 120) - 60;
      // A streak stretches back from x by g, so it is skipped while even its tail lies beyond the
      // falling front.
      if (x - g > F) continue;
      const f = clamp01(0.4 + 0.8 * signedNoise(0.8 * t + j, s + 20));
      const dark = j % 3 === 0;
      drawTextureSprite('wisp', x - g / 2, y, g / 2, dark ? 'rgb(30,74,112)' : 'rgb(245,252,255)', (dark ? 0.3 : 0.36) * f, 0, j, dark ? 'source-over' : 'lighter', 1, 0.12 + 0.06 * hash01(3.7 * j + s));
    }
  });
  wc.restore();
  // The clip is released and the transform reset before the mask is laid, so both surfaces line up
  // exactly and the mask acts on the whole of wc, removing what lies outside it.
  wc.setTransform(1, 0, 0, 1, 0, 0);
  wc.globalCompositeOperation = 'destination-in';
  wc.drawImage(a.wm as CanvasImageSource, 0, 0);
  wc.globalCompositeOperation = 'source-over';
}

/** The strength the waterfall's side spray is laid at: its pulse copies it at up to that over 0.17. */
const WISP_LAYER_STRENGTH = 0.2;

/**
 * Copies the band's still part `name` (the box x, y, w, h in the band's frame, painted by `paint`)
 * from a layer laid once on the target's pixels, only the pixels it covers; false where no layer
 * can be made, the caller then paints directly.
 */
function drawStillBandPart(a: EffectAnim, name: string, x: number, y: number, w: number, h: number, paint: () => void, mode: GlobalCompositeOperation = 'source-over', alpha = 1): boolean {
  return drawShiftedLayer(a, name, '', { x, y, w, h, rx: 0, ry: 0, sx: 0, sy: 0, mode, alpha, trim: true }, paint);
}

function drawWaterfall(a: WaterfallAnim): void {
  const ctx = currentContext();
  if (!ctx) return;
  const { L, w } = a.ln;
  const h = w / 2;
  const t = a.t;
  const s = a.seed;
  // The fall speeds up as it drops: after half a second it has covered a quarter of the length. F
  // never goes below 2, which keeps the divisions by F in paintFall finite.
  const d = EASINGS.inQuad(Math.min(1, t / 1));
  const F = Math.max(2, L * d);
  // The pool begins at 0.85 seconds, shortly before the water lands, and is complete at 1.45.
  const p = clamp01((t - 0.85) / 0.6);
  const P = 1.7 * h;
  ctx.save();
  enterLineFrame(a.ln);
  // the cliff lip and, come up, the pool's depth never move: laid once on the target's pixels
  // and copied there, in place of a dozen turned sprites drawn each frame
  const lip = () => {
    for (let j = 0; j < 6; j += 1)
      drawTextureSprite('cloud', -14 - 8 * hash01(s + j), (j - 2.5) * 0.55 * h, h * (0.7 + 0.35 * hash01(s + j + 3)), 'rgb(16,18,20)', 0.78, hash01(s + j + 7) * TAU, j, 'source-over', 0.85, 1.25);
    for (let j = 0; j < 4; j += 1) drawTextureSprite('cloud', -22 - 6 * hash01(s + j + 30), (j - 1.5) * 0.8 * h, 0.35 * h, 'rgb(96,100,104)', 0.22, 0, j, 'source-over', 1.2, 0.7);
    drawTextureSprite('cloud', 2, 0, 0.95 * h, 'rgb(8,12,16)', 0.55, Math.PI / 2, 0, 'source-over', 1.3, 0.5);
  };
  // a turned sprite reaches at most its size times its larger stretch times the square root of two
  const lipReach = 1.9 * h;
  if (!drawStillBandPart(a, 'lip', -22 - lipReach, -1.4 * h - lipReach, 24 + 2 * lipReach, 2.8 * h + 2 * lipReach, lip)) lip();
  if (p > 0) {
    const pool = (strength: number) => () => {
      for (let j = 0; j < 4; j += 1)
        drawTextureSprite('cloud', L + P * (0.15 + 0.5 * hash01(s + 3 * j)), (hash01(s + 5 * j) - 0.5) * 0.9 * P, P * (0.85 + 0.3 * hash01(s + j)), 'rgb(12,40,62)', 0.66 * strength, 0, j, 'source-over', 1.25, 1);
    };
    // These sprites are not turned, so the square root of two is not needed: 1.15P times 1.25 is
    // about 1.44P.
    const poolReach = 1.5 * P;
    // The stored layer has full strength, so it is used once p reaches 1. Until then, or if no
    // layer can be made, the pool is painted directly at its current strength.
    if (!(p >= 1 && drawStillBandPart(a, 'pool', L + 0.15 * P - poolReach, -0.45 * P - poolReach, 0.5 * P + 2 * poolReach, 0.9 * P + 2 * poolReach, pool(1)))) pool(p)();
    ctx.save();
    ctx.beginPath();
    ctx.ellipse(L + 0.3 * P, 0, 1.5 * P, 1.15 * P, 0, 0, TAU);
    ctx.clip();
    fillCausticPattern(L + 0.3 * P - 1.5 * P, -1.15 * P, 3 * P, 2.3 * P, { rgb: '170,226,250', alpha: 0.12 * p, scale: 0.7, dx: 22 * t, dy: 6 * t });
    ctx.restore();
    for (let j = 0; j < 3; j += 1) {
      // Three rings start a third of a 1.6-second cycle apart, and the squared fade brings each to
      // zero before it restarts at the foot.
      const q = mod(t / 1.6 + j / 3, 1);
      strokeRippleRing(L + 8, 0, h + 0.55 * P * q, 0.18 * p * (1 - q) * (1 - q), 1.1);
    }
  }
  const pw = Math.ceil((L + 50) / 2);
  // Both surfaces are remade if the band's length calls for another width, which keeps stream and
  // mask the same size.
  if (!a.wc || a.wc.width !== pw) {
    a.wc = makeSurface(pw, Math.ceil(1.8 * h));
    a.wm = makeSurface(pw, Math.ceil(1.8 * h));
    markScratchSurface(a.wc);
    markScratchSurface(a.wm);
  }
  paintFall(a, F, d);
  ctx.drawImage(a.wc as CanvasImageSource, -10, -1.8 * h, 2 * a.wc.width, 2 * a.wc.height);
  for (const side of [-1, 1])
    for (let j = 0; j < 4; j += 1) {
      const f = (j + 0.5) / 4;
      // Spray at a given spot waits until the falling front has passed it.
      if (f * L > F) continue;
      const x = f * L;
      const y = side * h * (1 + 0.12 * f);
      const r = 0.16 * L;
      const alpha = 0.12 + 0.05 * signedNoise(1.5 * t + j, s + side);
      // the spray along the sides only pulses: laid once at a fixed strength, copied at its pulse
      const wisp = (strength: number) => () => drawTextureSprite('wisp', x, y, r, 'rgb(220,236,248)', strength, 0, j, 'lighter', 1, 0.3);
      const copy = alpha / WISP_LAYER_STRENGTH;
      // The box allows one spare unit around a sprite flattened to 0.3 of its size. The stored
      // layer can be dimmed but not brightened, so a copy factor above 1 falls back to direct
      // painting; an alpha of 0.12 gives 0.6. Side and index in the name keep the eight layers
      // apart.
      if (!(d >= 1 && copy <= 1 && drawStillBandPart(a, `wisp${side}${j}`, x - r - 1, y - 0.3 * r - 1, 2 * r + 2, 0.6 * r + 2, wisp(WISP_LAYER_STRENGTH), 'lighter', copy))) wisp(alpha)();
    }
  // Comes after the stream is copied so that the foam covers its faded lower end.
  if (p > 0) {
    drawPuffCluster(L + 2, 0, 1.2 * h, { n: 11, seed: s, colors: ['rgb(224,234,242)', 'rgb(186,204,220)', 'rgb(206,220,232)'], a: 0.44 * p, size: 0.42, spread: 0.85, speed: 5, flat: 0.85 });
    for (let j = 0; j < 7; j += 1) {
      const q = mod(1.1 * t + hash01(2.3 * j + s), 1);
      drawTextureSprite('wisp', L - 46 + 80 * q, (hash01(5.3 * j + s) - 0.5) * 1.9 * h, 16 + 10 * q, 'rgb(228,240,250)', 0.34 * p * Math.sin(Math.PI * q), 0, j, 'source-over', 1, 0.32);
    }
    for (let j = 0; j < 7; j += 1) {
      // Seven foam patches spread evenly over a five-second cycle drift away from the foot, moving
      // apart and growing as they go; the sine alpha hides their restart.
      const q = mod(0.2 * t + j / 7, 1);
      drawTextureSprite('cloud', L + 0.7 * h + 1.4 * P * q, (hash01(7 * j + s) - 0.5) * 1.7 * h * (0.6 + q), 9 + 11 * q, 'rgb(222,234,242)', 0.34 * p * Math.sin(Math.PI * q), j + 0.3 * t, j, 'source-over', 1.3, 1);
    }
  }
  // Marks the leading edge of the water while it falls and disappears once it has landed.
  if (d < 1) drawTextureSprite('puff', F, 0, 0.7 * h, 'rgb(230,246,255)', 0.45, 3 * t, 0, 'lighter', 0.8, 1.2);
  ctx.restore();
}

/** A waterfall from a cliff lip at the source into a pool at the target; stays until removed. */
export const mapwaterfall: EffectRenderer = (g) =>
  bandAnim(g, WATERFALL_WIDTH, WATERFALL_LABEL, {
    update: (a: EffectAnim, dt: number) => updateWaterfall(a as WaterfallAnim, dt),
    draw: (a: EffectAnim) => drawWaterfall(a as WaterfallAnim),
  });
