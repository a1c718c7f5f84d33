// The storm family's drawing kit: the storm colours, seeded jagged paths, layered bolt strokes, the
// flickering electric strand, the forked strike with its impact burst, floor glows, shadows and
// cracks, a glass shard and beam ends snapped to tokens. The mind and arcane renderers borrow it.
import {
  addDecal,
  addShake,
  emitParticles,
  engineTokens,
  randomRange as rr,
  spawnAnim,
  type EffectAnim,
} from '../../engine/effectEngine';
import { spawnFlash } from '../../engine/compositePrimitives';
import { drawGlow, rgba, strokePolyline } from '../../engine/particlePainter';
import { hash01 } from '../../engine/texturedParticles';
import { clamp01, EASINGS, mulberry32, signedNoise, TAU } from '../../engine/vfxMath';
import { clock, ctx, later } from '../feedback/markKit';

/**
 * An x, y pair. cutPolyline returns a new array but reuses the tuples of the path it was given, so
 * writing into a cut point in place would also bend the stored path.
 */
export type Pt = [number, number];

/**
 * The colours are bare 'r,g,b' triples without an alpha, because they are handed to rgba() or a
 * glow helper together with an alpha that is worked out per frame.
 */
export const STORM_PALETTE = Object.freeze({
  halo: '74,108,255',
  mid: '150,186,255',
  core: '238,244,255',
  thu: '196,204,255',
  mag: '226,92,255',
  vio: '156,104,255',
  pink: '255,132,222',
});

const P = STORM_PALETTE;
const pm = (x: number): number => rr(-x, x);

/** A jagged path between two points by midpoint displacement, the same for the same arguments. */
export function buildSeededBoltPath(x1: number, y1: number, x2: number, y2: number, seed: number, jitter = 0.12, segment = 14, bow = 0): Pt[] {
  // The seed is scaled before it is cut to a 32-bit integer, so fractional seeds still give
  // different paths: 1.5 becomes 11878 and 1.6 becomes 12670. Without the scaling both would be
  // cut to 1.
  const random = mulberry32(Math.trunc(seed * 7919) | 0);
  const raw = Math.hypot(x2 - x1, y2 - y1);
  const d = raw > 0 ? raw : 1;
  // The loop below inserts a midpoint into every segment, so point counts run 2, 3, 5, 9, 17 and
  // so on. A distance of 100 with segment 14 wants 8 points and gets 9. The floor of 3 means a
  // path has at least 5 points, which the fork code relies on when it picks inner points.
  const want = Math.max(3, Math.round(d / Math.max(1, segment))) + 1;
  let amp = d * jitter;
  let points: Pt[] = [
    [x1, y1],
    [x2, y2],
  ];
  while (points.length < want) {
    const next: Pt[] = [];
    for (let i = 0; i < points.length - 1; i += 1) {
      const [ax, ay] = points[i];
      const [bx, by] = points[i + 1];
      next.push(points[i]);
      const dx = bx - ax;
      const dy = by - ay;
      const len = Math.hypot(dx, dy);
      const g = random();
      // The offset lies between -amp and amp and is applied along the segment's normal, so the
      // path is pushed sideways and not stretched along its direction.
      const off = (g - 0.5) * 2 * amp;
      // a zero-length segment has no normal: its midpoint stays put
      next.push(len > 0 ? [(ax + bx) / 2 + (-dy / len) * off, (ay + by) / 2 + (dx / len) * off] : [(ax + bx) / 2, (ay + by) / 2]);
    }
    next.push(points[points.length - 1]);
    points = next;
    // Later passes displace less, so big bends come first and fine jags after. A distance of 100
    // with jitter 0.12 gives offsets of up to 12, then 6.6, then 3.63.
    amp *= 0.55;
  }
  // The bow adds half a sine wave across the whole path. With 9 points the middle one moves by the
  // full bow and both ends stay where they are. The sign picks the side, and a path with no length
  // is skipped because it has no normal.
  if (bow !== 0 && raw > 0) {
    const n = points.length - 1;
    const nx = -(y2 - y1) / d;
    const ny = (x2 - x1) / d;
    for (let i = 1; i < n; i += 1) {
      const s = Math.sin((Math.PI * i) / n) * bow;
      points[i] = [points[i][0] + nx * s, points[i][1] + ny * s];
    }
  }
  return points;
}

/** The leading part of a polyline up to `fraction` of its length, ending on the growth front. */
export function cutPolyline(points: readonly Pt[], fraction: number): Pt[] {
  if (points.length === 0) return [];
  // A fraction that is not finite counts as 0. The result then holds the start point twice, so a
  // caller may read the last point as the growth front even before any growth.
  const f = clamp01(Number.isFinite(fraction) ? fraction : 0);
  if (f >= 1) return points.slice();
  let total = 0;
  for (let i = 1; i < points.length; i += 1) total += Math.hypot(points[i][0] - points[i - 1][0], points[i][1] - points[i - 1][1]);
  const goal = total * f;
  const out: Pt[] = [points[0]];
  let run = 0;
  for (let i = 1; i < points.length; i += 1) {
    const [ax, ay] = points[i - 1];
    const [bx, by] = points[i];
    const len = Math.hypot(bx - ax, by - ay);
    // The segment that contains the goal is split there. Two segments of 10 with a fraction of
    // 0.75 give a goal of 15: the first is kept whole, and the second ends at k = 0.5. A
    // zero-length segment uses k = 0 to avoid dividing by zero.
    if (run + len >= goal) {
      const k = len > 0 ? (goal - run) / len : 0;
      out.push([ax + (bx - ax) * k, ay + (by - ay) * k]);
      return out;
    }
    run += len;
    out.push(points[i]);
  }
  return out;
}

/** A bolt's three strokes, widest first: a soft halo, the body and a thin bright core. */
export function strokeBoltLayers(points: Pt[], alpha: number, width: number, halo: string = P.halo, mid: string = P.mid, core: string = P.core): void {
  // Written as a negated comparison so that a NaN alpha is rejected along with one too faint to
  // see.
  if (!(alpha > 0.004) || points.length < 2) return;
  strokePolyline(points, rgba(halo, Math.min(1, 0.28 * alpha)), 9 * width);
  strokePolyline(points, rgba(mid, Math.min(1, 0.7 * alpha)), 3.2 * width);
  strokePolyline(points, rgba(core, Math.min(1, 0.95 * alpha)), 1.2 * width);
}

/** A flickering electric strand between two points that takes a new shape `reseeds` times a second. */
export function drawArcStrand(
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  alpha: number,
  width = 1,
  seed = 0,
  reseeds = 16,
  jitter = 0.12,
  forks = 0,
  bow = 0,
  colours: readonly [string, string, string] = [P.halo, P.mid, P.core],
  forkRange?: readonly [number, number],
): void {
  if (!(alpha > 0.004)) return;
  // No shape is stored between frames. The path seed changes when the floored clock value does, so
  // with 16 reseeds the strand holds one shape for 62.5 ms and then jumps. The seed also shifts
  // the phase, which keeps neighbouring strands from all jumping at the same moment.
  const g = seed * 13.1 + Math.floor(clock() * reseeds + seed * 3.7) * 1.618;
  const path = buildSeededBoltPath(x1, y1, x2, y2, g, jitter, 12, bow);
  strokeBoltLayers(path, alpha, width, colours[0], colours[1], colours[2]);
  const count = path.length;
  const chord = Math.hypot(x2 - x1, y2 - y1);
  const angle = Math.atan2(y2 - y1, x2 - x1);
  for (let m = 0; m < forks; m += 1) {
    // Fork choices come from hash01 of the current step and not from the random generator, so the
    // forks stay put until the strand itself reseeds.
    const h = hash01(g + 5.3 * m);
    // Without a range, forks start on inner points: 9 points and h = 0.5 give 1 + floor(3.5) = 4.
    // A range is given in shares of the path, so [0.5, 1] with the same h gives round(0.75 × 8) =
    // 6. The next line clamps the index to the path in both cases.
    const index = forkRange ? Math.round((forkRange[0] + (forkRange[1] - forkRange[0]) * h) * (count - 1)) : 1 + Math.floor(h * (count - 2));
    const [sx, sy] = path[Math.max(0, Math.min(count - 1, index))];
    const a = angle + (hash01(g + 9.1 * m) - 0.5) * 2.2;
    const len = (0.1 + 0.18 * hash01(g + 3.3 * m)) * chord;
    const fork = buildSeededBoltPath(sx, sy, sx + Math.cos(a) * len, sy + Math.sin(a) * len, g + 77 * m + 5, 0.2, 9);
    strokeBoltLayers(fork, alpha * 0.6, width * 0.5, colours[0], colours[1], colours[2]);
  }
}

/**
 * Defaults are filled in by spawnStormImpact, which also multiplies the counts, the decal radius
 * and the shake by its scale. spread is the half-angle around dir and steers the sparks alone.
 * decal takes a radius, or false for no mark; 0 falls back to 22 just as an unset value does.
 */
export interface ImpactOptions {
  spread?: number;
  dir?: number;
  sparks?: number;
  arcs?: number;
  puffs?: number;
  smoke?: boolean;
  decal?: number | false;
  shake?: number;
}

/**
 * delay, lead, hold and after are seconds and run in that order. cols lists halo, mid and core.
 * strip and impact stay on unless they are exactly false, and impactOpt is passed on to
 * spawnStormImpact untouched.
 */
export interface StrikeOptions {
  delay?: number;
  scale?: number;
  lead?: number;
  hold?: number;
  after?: number;
  cols?: readonly [string, string, string];
  forks?: number;
  amp?: number;
  strip?: boolean;
  impact?: boolean;
  impactOpt?: ImpactOptions;
}

/**
 * f does double duty: it places the fork's root along the main path, and it is the share of the
 * lead that must pass before the fork starts to grow, so a fork appears at about the time the
 * front gets there.
 */
interface Fork {
  f: number;
  len: number;
  path: Pt[];
  sub: Pt[] | null;
}

/** The number of forks a strike of length `length` grows unless told. */
export const strikeForkCount = (length: number): number => Math.max(2, Math.min(6, Math.round(Math.max(1, length) / 80)));

/** A forked lightning strike from start to end: lead, hold with beats, afterglow, and its impact. */
export function strikeForkedLightning(x1: number, y1: number, x2: number, y2: number, options: StrikeOptions = {}): EffectAnim {
  const delay = options.delay ?? 0;
  const scale = options.scale ?? 1;
  const lead = options.lead ?? 0.09;
  const hold = options.hold ?? 0.17;
  const after = options.after ?? 0.42;
  const [halo, mid, core] = options.cols ?? [P.halo, P.mid, P.core];
  const seed = rr(0, 900);
  const L = Math.max(1, Math.hypot(x2 - x1, y2 - y1));
  const angle = Math.atan2(y2 - y1, x2 - x1);
  // strikeForkCount gives one fork per 80 of length, held between 2 and 6: a length of 400 gives
  // 5, and a length of 100 rounds to 1 and is raised to 2.
  const count = options.forks ?? strikeForkCount(L);
  // The main path, forks and sub-forks are built once, before the animation starts. The draw
  // callback then varies just their visible length, brightness and width, so the bolt keeps its
  // shape for its whole life.
  const main = buildSeededBoltPath(x1, y1, x2, y2, seed, options.amp ?? 0.085, 20);
  const forks: Fork[] = [];
  for (let i = 0; i < count; i += 1) {
    const f = rr(0.1, 0.84);
    const offset = rr(0.35, 1.05) * (rr(0, 1) < 0.5 ? -1 : 1);
    // Fork length follows the strike's length up to 340. At scale 1, a strike of 500 grows forks
    // of about 44 to 109.
    const len = rr(0.13, 0.32) * Math.min(L, 340) * (0.5 + 0.5 * scale);
    const fs = rr(0, 900);
    const hasSub = rr(0, 1) < 0.55;
    // The root is an inner point of the main path. With 9 points, f from 0.1 to 0.84 picks index 1
    // to 6, so a fork does not sprout from either end.
    const [sx, sy] = main[Math.min(main.length - 2, 1 + Math.floor(f * (main.length - 2)))];
    const fa = angle + offset;
    const path = buildSeededBoltPath(sx, sy, sx + Math.cos(fa) * len, sy + Math.sin(fa) * len, fs, 0.16, 10);
    let sub: Pt[] | null = null;
    if (hasSub) {
      const sf = rr(0.3, 0.7);
      const so = pm(0.9);
      const share = rr(0.35, 0.6);
      const [bx, by] = path[Math.floor(sf * (path.length - 1))];
      sub = buildSeededBoltPath(bx, by, bx + Math.cos(fa + so) * len * share, by + Math.sin(fa + so) * len * share, fs + 3, 0.2, 8);
    }
    forks.push({ f, len, path, sub });
  }
  const anim = spawnAnim({
    x: x2,
    y: y2,
    r: 50 * scale,
    dur: delay + lead + hold + after,
    forkCount: count,
    forkLengths: forks.map((fork) => fork.len),
    draw: (a) => {
      const k = a.t - delay;
      if (k < 0) return;
      // With a lead of 0 this branch is never entered, so the division by lead below cannot be by
      // zero.
      if (k < lead) {
        const w = k / lead;
        const F = 0.55 + 0.45 * signedNoise(clock() * 60, seed);
        const cut = cutPolyline(main, w);
        strokePolyline(cut, rgba(mid, 0.6 * F), 1.5 * scale);
        for (const fork of forks) {
          // The fork covers its own length in what remains of the lead. With f = 0.5 and w = 0.75
          // it shows 0.25 / 0.51, about 49%. The 0.01 stops it just short of full length until the
          // hold phase draws it whole.
          if (fork.f < w) strokePolyline(cutPolyline(fork.path, (w - fork.f) / (1 - fork.f + 0.01)), rgba(mid, 0.4 * F), 1);
        }
        drawGlow(x1, y1, 20 * scale, mid, 0.4);
        const [fx, fy] = cut[cut.length - 1];
        drawGlow(fx, fy, 14 * scale, core, 0.6 * F);
        return;
      }
      const s = k - lead;
      const h = clamp01(s / hold);
      const p = clamp01((s - hold) / after);
      const holding = s < hold;
      // During the hold the cosine peaks at h = 0, 0.4 and 0.8, and dips to 0.62 at 0.2, 0.6 and
      // 1, which gives three beats of light. The afterglow starts at 0.55, close to the last dip,
      // and falls to nothing.
      const I = holding ? 0.62 + 0.38 * Math.abs(Math.cos(2.5 * Math.PI * h)) : 0.55 * (1 - p) ** 1.6;
      const wf = holding ? 1 : 1 - 0.5 * p;
      if (options.strip !== false) drawGlowStrip(x1, y1, x2, y2, 34 * scale, halo, 0.3 * I);
      if (holding) {
        strokeBoltLayers(main, I, 1.5 * scale, halo, mid, core);
        for (const fork of forks) {
          strokeBoltLayers(fork.path, I * 0.75, 0.7 * scale, halo, mid, core);
          if (fork.sub) strokeBoltLayers(fork.sub, I * 0.55, 0.45 * scale, halo, mid, core);
        }
      } else {
        // The afterglow leaves out the bright core and the sub-forks, and wf narrows the main
        // strokes to half their width by the end.
        strokePolyline(main, rgba(halo, 0.3 * I), 14 * scale * wf);
        strokePolyline(main, rgba(mid, 0.75 * I), 3.4 * scale * wf);
        for (const fork of forks) strokePolyline(fork.path, rgba(mid, 0.45 * I * (1 - p)), 1.6 * scale);
      }
      drawGlow(x1, y1, 26 * scale, mid, 0.4 * I);
      drawGlow(x2, y2, 46 * scale, mid, 0.45 * I);
    },
  });
  // The impact is scheduled outside the animation so that it fires once, when the lead ends and
  // the full bolt appears. The default timings put it at 90 ms. Animation time is in seconds and
  // this timer is in milliseconds.
  if (options.impact !== false) later((delay + lead) * 1000, () => spawnStormImpact(x2, y2, scale, options.impactOpt));
  return anim;
}

/** The burst where a bolt lands: flash, sparks, arcs, storm puffs, smoke, a glow with strands, scorch and shake. */
export function spawnStormImpact(x: number, y: number, scale = 1, options: ImpactOptions = {}): void {
  spawnFlash(x, y, 64 * scale, '200,220,255', 0.95, 0.14);
  const spread = options.spread ?? Math.PI;
  const dir = options.dir ?? 0;
  emitParticles((options.sparks ?? 14) * scale, () => {
    const a = dir + pm(spread);
    const v = rr(110, 400) * (0.6 + 0.4 * scale);
    return { kind: 'spark', x, y, vx: Math.cos(a) * v, vy: Math.sin(a) * v, ttl: rr(0.18, 0.46), size: rr(3, 5), c0: 'rgba(214,228,255,A)', drag: 0.045, grav: 120 };
  });
  emitParticles((options.arcs ?? 7) * scale, () => {
    // Arcs start 4 to 22 from the centre, before scaling. Their vertical offset and speed are cut
    // by 0.7, like the strands below, so the burst looks laid out on a tilted floor.
    const a = rr(0, TAU);
    const d = rr(4, 22) * scale;
    return {
      kind: 'arc',
      x: x + Math.cos(a) * d,
      y: y + Math.sin(a) * d * 0.7,
      vx: Math.cos(a) * rr(10, 50),
      vy: Math.sin(a) * rr(10, 50) * 0.7,
      ttl: rr(0.16, 0.5),
      size: rr(1.1, 1.6),
      c0: 'rgba(120,165,255,A)',
      drag: 0.05,
      ang: a + pm(0.6),
      len: rr(16, 34) * scale,
    };
  });
  emitParticles((options.puffs ?? 5) * scale, () => ({
    kind: 'fire',
    ramp: 'storm',
    x: x + pm(8 * scale),
    y: y + pm(6 * scale),
    vx: pm(30),
    vy: rr(-46, -8),
    ttl: rr(0.35, 0.7),
    size: rr(9, 16) * scale,
    drag: 0.05,
    grow: 1,
    gain: 0.42,
    spin: pm(1.5),
  }));
  if (options.smoke !== false) {
    emitParticles(3 * scale, () => ({ kind: 'smoke', x: x + pm(8), y: y + pm(6), vx: pm(14), vy: rr(-40, -16), ttl: rr(0.8, 1.4), size: rr(10, 18) * scale, c0: 'rgba(40,42,56,A)', drag: 0.02, fadeIn: 0.35, turb: 16, alpha: 0.6 }));
  }
  const seed = rr(0, 999);
  spawnAnim({
    x,
    y,
    r: 40 * scale,
    dur: 0.62,
    draw: (a) => {
      const p = clamp01(a.t / 0.62);
      const d = (1 - p) ** 1.3;
      const c = 0.6 + 0.4 * signedNoise(clock() * 28, seed);
      const o = EASINGS.outCubic(p);
      drawGroundGlow(x, y, (40 + 46 * o) * scale, P.mid, 0.6 * d * c, 0.5);
      drawGlow(x, y, (20 + 22 * o) * scale, '190,212,255', 0.5 * d * c);
      // The strands live for the first 60% of the glow, about 0.37 s, and their alpha reaches 0 at
      // that same point, so they do not vanish abruptly. Their directions are hashed from the
      // fixed seed, while drawArcStrand keeps changing their shape.
      if (p < 0.6) {
        const grow = 0.5 + 0.5 * EASINGS.outCubic(p / 0.6);
        for (let i = 0; i < 4; i += 1) {
          const an = hash01(seed + 7.7 * i) * TAU;
          const len = (26 + 34 * hash01(seed + 3.1 * i)) * scale * grow;
          drawArcStrand(x, y, x + Math.cos(an) * len, y + Math.sin(an) * len * 0.7, 0.7 * (1 - p / 0.6), 0.5, seed + 11 * i, 22, 0.24);
        }
      }
    },
  });
  if (options.decal !== false) addDecal(x, y, (options.decal || 22) * scale, '14,12,20', 0.5, 9, 'scorch');
  const shake = options.shake ?? 0.35;
  if (shake !== 0) addShake(shake * scale);
}

/** A soft light lying on the floor, `radius` across and `radius` × squash high. */
export function drawGroundGlow(x: number, y: number, radius: number, rgb: string, alpha: number, squash = 0.6): void {
  if (!(alpha > 0.004) || !(radius > 0)) return;
  const c = ctx();
  c.save();
  // Moving to the centre before scaling flattens the glow about its own middle. Scaling first
  // would also shrink y and move the light up the canvas.
  c.translate(x, y);
  c.scale(1, squash);
  drawGlow(0, 0, radius, rgb, Math.min(1, alpha));
  c.restore();
}

/** A dark, flattened pool of shadow under something that hangs over the floor. */
export function drawGroundShadow(x: number, y: number, radius: number, alpha: number, squash = 0.6, rgb = '8,6,16'): void {
  if (!(alpha > 0.004) || !(radius > 0)) return;
  const a = Math.min(1, alpha);
  const c = ctx();
  c.save();
  c.translate(x, y);
  c.scale(1, squash);
  const g = c.createRadialGradient(0, 0, 0, 0, 0, radius);
  g.addColorStop(0, rgba(rgb, a));
  g.addColorStop(0.6, rgba(rgb, 0.6 * a));
  g.addColorStop(1, rgba(rgb, 0));
  // Darkening needs normal blending. With the additive mode used for the lights, a near-black
  // colour would add almost nothing.
  c.globalCompositeOperation = 'source-over';
  c.fillStyle = g;
  c.beginPath();
  c.arc(0, 0, radius, 0, TAU);
  c.fill();
  c.restore();
}

/** A dark band just inside a travelling ring. */
export function drawShadowRing(x: number, y: number, radius: number, band: number, alpha: number, rgb = '6,8,16'): void {
  if (!(alpha > 0.004) || !(radius > 1)) return;
  // A canvas gradient throws on a negative radius, so the inner edge stops at 0 for rings narrower
  // than their band.
  const inner = Math.max(0, radius - band);
  const outer = radius + 0.4 * band;
  const c = ctx();
  c.save();
  const g = c.createRadialGradient(x, y, inner, x, y, outer);
  g.addColorStop(0, rgba(rgb, 0));
  // The darkest point sits just inside the ring. Radius 100 with band 22 spans 78 to 108.8, and
  // 65% of the way across is about 98.
  g.addColorStop(0.65, rgba(rgb, Math.min(1, alpha)));
  g.addColorStop(1, rgba(rgb, 0));
  c.globalCompositeOperation = 'source-over';
  c.fillStyle = g;
  c.beginPath();
  c.arc(x, y, outer, 0, TAU);
  // The inner circle cuts a hole, so the fill covers just the band and leaves the middle of the
  // ring alone.
  c.arc(x, y, inner, 0, TAU, true);
  c.fill('evenodd');
  c.restore();
}

/** A soft band of light along a segment (which may have no length). */
export function drawGlowStrip(x1: number, y1: number, x2: number, y2: number, width: number, rgb: string, alpha: number): void {
  if (!(alpha > 0.004) || !(width > 0)) return;
  const c = ctx();
  c.save();
  c.globalCompositeOperation = 'lighter';
  c.lineCap = 'round';
  c.strokeStyle = rgba(rgb, Math.min(1, alpha * 0.45));
  c.lineWidth = width;
  c.beginPath();
  c.moveTo(x1, y1);
  // Canvas paints nothing for a line of zero length, not even its round caps. The nudge of 0.01
  // turns that case into a soft dot.
  c.lineTo(x2 + (x1 === x2 && y1 === y2 ? 0.01 : 0), y2);
  c.stroke();
  c.strokeStyle = rgba(rgb, Math.min(1, alpha));
  c.lineWidth = width * 0.4;
  // The path is still current after the first stroke, so the brighter band at 40% of the width
  // follows the same line without being traced again.
  c.stroke();
  c.restore();
}

/** Points of an arc round (cx, cy) in `steps` equal steps (steps + 1 points), each radius shifted by `offset`. */
export function wobblyArcPoints(cx: number, cy: number, radius: number, from: number, to: number, steps: number, offset?: (fraction: number) => number): Pt[] {
  // At least one step is taken, so two points come back even for a step count of 0. The offset
  // callback receives the share of the arc covered: 4 steps call it with 0, 0.25, 0.5, 0.75 and 1.
  // If to is less than from, the arc runs the other way.
  const n = Math.max(1, Math.floor(steps));
  const out: Pt[] = [];
  for (let i = 0; i <= n; i += 1) {
    const f = i / n;
    const a = from + (to - from) * f;
    const r = radius + (offset ? offset(f) : 0);
    out.push([cx + Math.cos(a) * r, cy + Math.sin(a) * r]);
  }
  return out;
}

/** Strokes a polyline in a colour, additive unless told otherwise. */
export function strokeGlowPoints(points: Pt[], rgb: string, alpha: number, width: number, composite: GlobalCompositeOperation = 'lighter'): void {
  if (!(alpha > 0.004) || points.length < 2) return;
  strokePolyline(points, rgba(rgb, Math.min(1, alpha)), width, composite);
}

/** A crack in the floor: a dark stroke with a glowing seam inside it. */
export function strokeGroundCrack(points: Pt[], width: number, dark: string, glow: string, darkAlpha: number, glowAlpha: number): void {
  if (points.length < 2) return;
  // The dark stroke has to come first with normal blending, or it would cover the seam. Either
  // stroke can fade out by itself. The seam is 35% of the width but at least 0.6: a width of 4
  // gives 1.4, a width of 1 gives 0.6.
  if (darkAlpha > 0.004) strokePolyline(points, rgba(dark, Math.min(1, darkAlpha)), width, 'source-over');
  if (glowAlpha > 0.004) strokePolyline(points, rgba(glow, Math.min(1, glowAlpha)), Math.max(0.6, width * 0.35), 'lighter');
}

/** A glinting triangular glass shard with a bright leading edge. */
export function drawGlassShard(x: number, y: number, size: number, angle: number, fill: string, edge: string, alpha: number, spread = 0.5): void {
  if (!(alpha > 0.01) || !(size > 0.5)) return;
  drawGlow(x, y, 1.8 * size, fill, 0.22 * alpha);
  const c = ctx();
  c.save();
  c.translate(x, y);
  c.rotate(angle);
  c.globalCompositeOperation = 'lighter';
  c.lineJoin = 'round';
  c.fillStyle = rgba(fill, Math.min(1, 0.38 * alpha));
  c.beginPath();
  // At angle 0 the tip points up the canvas. Size 10 with spread 0.5 puts the corners at (0, -10),
  // (5, 4.5) and (-3.5, 7), so the uneven base keeps the shard from looking like a regular
  // arrowhead.
  c.moveTo(0, -size);
  c.lineTo(size * spread, 0.45 * size);
  c.lineTo(-0.7 * size * spread, 0.7 * size);
  c.closePath();
  c.fill();
  c.strokeStyle = rgba(edge, Math.min(1, 0.85 * alpha));
  c.lineWidth = Math.max(0.8, 0.13 * size);
  // A new path is begun so that the bright stroke runs along one side, from the tip to the right
  // corner, and not around the whole outline.
  c.beginPath();
  c.moveTo(0, -size);
  c.lineTo(size * spread, 0.45 * size);
  c.stroke();
  c.restore();
}

/** This end of a beam: on a token's rim facing the other end when it lies on a token, else the end itself. */
export function beamEndpoint(x: number, y: number, ox: number, oy: number): { x: number; y: number; tk: ReturnType<typeof engineTokens>[number] | null; out: number } {
  let tk: ReturnType<typeof engineTokens>[number] | null = null;
  let best = Infinity;
  for (const t of engineTokens()) {
    if (!Number.isFinite(t.x) || !Number.isFinite(t.y) || !(t.r > 0)) continue;
    const d = Math.hypot(t.x - x, t.y - y);
    // A token counts when the point is within its radius plus 4. Of several overlapping tokens the
    // one with the nearest centre wins, and on a tie the earlier one stays.
    if (d <= t.r + 4 && d < best) {
      best = d;
      tk = t;
    }
  }
  if (tk) {
    // On a token, out points towards the other end, whereas a free end below points away from it.
    // When both ends coincide there is no direction to take, so the free end falls back to
    // straight up.
    const out = Math.atan2(oy - tk.y, ox - tk.x);
    return { x: tk.x + Math.cos(out) * tk.r, y: tk.y + Math.sin(out) * tk.r, tk, out };
  }
  // a free end sprays away from the other end
  const out = ox === x && oy === y ? -Math.PI / 2 : Math.atan2(y - oy, x - ox);
  return { x, y, tk: null, out };
}
