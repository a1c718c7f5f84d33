// The ice family's shared pieces: a hooked projectile flight, the two-faced ice spike, the deep-blue
// spike, a filled strip of varying width and the frost cover of an area. The water and air families
// borrow the flight and the strip.
import {
  currentContext,
  engineDestroyed,
  engineRandom,
  engineState,
  scheduleStep,
  spawnAnim,
  type CastGeometryInput,
  type EffectAnim,
  type TokenAnchorRecord,
} from '../../../engine/effectEngine';
import type { Ctx2D } from '../../../engine/hardenedContext';
import { drawTextureSprite, hash01 } from '../../../engine/texturedParticles';
import { distanceBetween, TAU } from '../../../engine/vfxMath';

export const PI = Math.PI;
export const clamp01 = (v: number): number => (v < 0 ? 0 : v > 1 ? 1 : v);
export const clampTo = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));
export const rgbaOf = (rgb: string, a: number): string => `rgba(${rgb},${Math.max(0, Math.min(1, a)).toFixed(3)})`;
export const pm = (x: number): number => (engineRandom() * 2 - 1) * x;
/** The engine clock, which drives noise, flicker and spin across anims. */
export const clock = (): number => engineState().t;
/** A geometry coordinate as a finite number. */
export const safeCoord = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The drawing context of the current frame; draw hooks only run inside one. */
export function ctx(): Ctx2D {
  const context = currentContext();
  if (!context) throw new Error('no drawing context');
  return context;
}

/** A scheduled step that does nothing once the engine is destroyed. */
export function later(ms: number, step: () => void): void {
  scheduleStep(() => {
    if (!engineDestroyed()) step();
  }, ms);
}

/** The bound token of an aura; a cast without one fails here, at the start of the renderer. */
export function boundToken(g: CastGeometryInput): TokenAnchorRecord {
  const token = g?.token as TokenAnchorRecord | undefined;
  if (!token || !Number.isFinite(token.x) || !Number.isFinite(token.y) || !Number.isFinite(token.r)) {
    throw new Error('this effect needs a bound token');
  }
  return token;
}

/** "German · English (token name)" of a token-bound effect. */
export const tokenLabel = (de: string, en: string, token: TokenAnchorRecord): string => `${de} · ${en} (${token.name ?? '?'})`;

export interface ProjectileAnim extends EffectAnim {
  sx: number;
  sy: number;
  tx: number;
  ty: number;
  x: number;
  y: number;
  gx: number;
  gy: number;
  ang: number;
  dir: number;
  k: number;
  hgt: number;
  hist: [number, number][];
  done: boolean;
  seed: number;
}

export interface ProjectileOptions {
  speed: number;
  lead?: number;
  ease?: (u: number) => number;
  arc?: number;
  trailLen?: number;
  gather?: (anim: ProjectileAnim, dt: number, progress: number) => void;
  charge?: (sx: number, sy: number, progress: number, anim: ProjectileAnim) => void;
  trail?: (anim: ProjectileAnim, dt: number, u: number) => void;
  head?: (x: number, y: number, dir: number, k: number, anim: ProjectileAnim) => void;
  onArrive?: (tx: number, ty: number, anim: ProjectileAnim) => void;
}

/** Seconds of the shortest flight. */
export const MIN_FLIGHT = 0.22;
const DEFAULT_TRAIL = 12;

/** A projectile that gathers at the source, flies (optionally arcing) to the target and calls `onArrive` once. */
export function flyProjectile(sx: number, sy: number, tx: number, ty: number, options: ProjectileOptions): ProjectileAnim {
  const distance = distanceBetween(sx, sy, tx, ty);
  const speed = options.speed > 0 ? options.speed : 1;
  const flight = Math.max(MIN_FLIGHT, distance / speed);
  const lead = options.lead ?? 0.12;
  const ease = options.ease ?? ((u: number) => u);
  const arc = options.arc ?? 0;
  const keep = options.trailLen && options.trailLen > 0 ? Math.floor(options.trailLen) : DEFAULT_TRAIL;
  const ang = distance > 0 ? Math.atan2(ty - sy, tx - sx) : 0;
  const anim = spawnAnim({
    dur: lead + flight + 0.04,
    sx,
    sy,
    tx,
    ty,
    x: sx,
    y: sy,
    gx: sx,
    gy: sy,
    r: 30,
    ang,
    dir: ang,
    k: 0,
    hgt: 0,
    hist: [],
    done: false,
    seed: engineRandom() * 100,
    update(a, dt) {
      const p = a as ProjectileAnim;
      if (p.done) return;
      if (p.t < lead) {
        options.gather?.(p, dt, p.t / lead);
        return;
      }
      const u = Math.min(1, (p.t - lead) / flight);
      const e = ease(u);
      p.gx = sx + (tx - sx) * e;
      p.gy = sy + (ty - sy) * e;
      p.hgt = Math.sin(e * PI) * arc * distance;
      const hx = p.gx;
      const hy = p.gy - p.hgt;
      if (Math.hypot(hx - p.x, hy - p.y) > 0.5) p.dir = Math.atan2(hy - p.y, hx - p.x);
      p.x = hx;
      p.y = hy;
      p.k = u;
      p.hist.push([hx, hy]);
      while (p.hist.length > keep) p.hist.shift();
      options.trail?.(p, dt, u);
      if (u >= 1) {
        p.done = true;
        options.onArrive?.(tx, ty, p);
      }
    },
    draw(a) {
      const p = a as ProjectileAnim;
      if (p.done) return;
      if (p.t < lead) options.charge?.(sx, sy, p.t / lead, p);
      else options.head?.(p.x, p.y, p.dir, p.k, p);
    },
  });
  return anim as ProjectileAnim;
}

const LIT = ['234,249,255', '170,214,244'];
const SHADED = ['98,160,220', '62,108,160'];

type Pt = [number, number];
const polygon = (c: Ctx2D, pts: Pt[]) => {
  c.beginPath();
  c.moveTo(pts[0][0], pts[0][1]);
  for (let i = 1; i < pts.length; i += 1) c.lineTo(pts[i][0], pts[i][1]);
  c.closePath();
};
const line = (c: Ctx2D, pts: Pt[]) => {
  c.beginPath();
  c.moveTo(pts[0][0], pts[0][1]);
  for (let i = 1; i < pts.length; i += 1) c.lineTo(pts[i][0], pts[i][1]);
};

/** The frame of a spike: base, shoulder, tip and the side that faces the upper left. */
function spikeFrame(x: number, y: number, angle: number, length: number, shoulder: number) {
  const ax = Math.cos(angle);
  const ay = Math.sin(angle);
  const s = Math.sin(angle) - Math.cos(angle) > 0 ? 1 : -1;
  const nx = -ay * s;
  const ny = ax * s;
  const at = (along: number, side: number): Pt => [x + ax * along + nx * side, y + ay * along + ny * side];
  return { ax, ay, at, tip: at(length, 0), sh: shoulder * length };
}

/** A two-faced ice spike growing from (x, y) toward `angle`; its lit face looks to the upper left. */
export function drawIceSpike(x: number, y: number, angle: number, length: number, width: number, alpha = 1, dim = 0): void {
  if (!(alpha > 0.004) || !(length > 1.5)) return;
  const c = currentContext();
  if (!c || ![x, y, angle, length, width].every(Number.isFinite)) return;
  const h = width / 2;
  const f = spikeFrame(x, y, angle, length, 0.26);
  const d = dim ? 1 : 0;
  c.save();
  c.globalCompositeOperation = 'source-over';
  c.lineJoin = 'round';
  c.lineCap = 'round';
  c.fillStyle = rgbaOf(SHADED[d], 0.93 * alpha);
  polygon(c, [f.at(0, -0.55 * h), f.at(f.sh, -h), f.tip, f.at(f.sh, 0.22 * h), f.at(0, 0.1 * h)]);
  c.fill();
  c.fillStyle = rgbaOf(LIT[d], 0.95 * alpha);
  polygon(c, [f.at(0, 0.55 * h), f.at(f.sh, h), f.tip, f.at(f.sh, 0.22 * h), f.at(0, 0.1 * h)]);
  c.fill();
  c.strokeStyle = rgbaOf('255,255,255', 0.8 * alpha);
  c.lineWidth = clampTo(0.08 * width, 0.6, 1.6);
  line(c, [f.at(0, 0.1 * h), f.at(f.sh, 0.22 * h), f.tip]);
  c.stroke();
  c.strokeStyle = rgbaOf('40,84,132', 0.4 * alpha);
  c.lineWidth = 0.8;
  line(c, [f.at(0, -0.55 * h), f.at(f.sh, -h), f.tip]);
  c.stroke();
  c.restore();
}

/** A translucent deep-blue spike with a lit ridge and, with `glint`, a sparkle at its tip. */
export function drawDeepIceSpike(x: number, y: number, angle: number, length: number, width: number, alpha: number, glint = 0): void {
  if (!(alpha > 0.01) || !(length > 2)) return;
  const c = currentContext();
  if (!c || ![x, y, angle, length, width].every(Number.isFinite)) return;
  const h = width / 2;
  const f = spikeFrame(x, y, angle, length, 0.3);
  const B = f.at(0, 0);
  const T = f.tip;
  const ridge: Pt[] = [f.at(0, 0.1 * h), f.at(f.sh, 0.15 * h), T];
  const face = (stops: [string, number][], pts: Pt[]) => {
    const g = c.createLinearGradient(B[0], B[1], T[0], T[1]);
    g.addColorStop(0, rgbaOf(stops[0][0], stops[0][1]));
    g.addColorStop(1, rgbaOf(stops[1][0], stops[1][1]));
    c.fillStyle = g;
    polygon(c, pts);
    c.fill();
  };
  c.save();
  c.globalCompositeOperation = 'source-over';
  c.lineJoin = 'round';
  c.lineCap = 'round';
  face(
    [
      ['10,30,62', 0.8 * alpha],
      ['52,106,166', 0.5 * alpha],
    ],
    [f.at(0, -0.7 * h), f.at(f.sh, -h), T, f.at(f.sh, 0.15 * h), f.at(0, 0.1 * h)],
  );
  face(
    [
      ['30,78,130', 0.66 * alpha],
      ['128,188,230', 0.56 * alpha],
    ],
    [f.at(0, 0.7 * h), f.at(f.sh, h), T, f.at(f.sh, 0.15 * h), f.at(0, 0.1 * h)],
  );
  c.globalCompositeOperation = 'lighter';
  const g = c.createLinearGradient(B[0], B[1], T[0], T[1]);
  g.addColorStop(0, 'rgba(150,206,244,0)');
  g.addColorStop(0.55, rgbaOf('170,220,250', 0.34 * alpha));
  g.addColorStop(1, rgbaOf('206,238,255', 0.55 * alpha));
  c.strokeStyle = g;
  c.lineWidth = Math.max(0.8, 0.08 * width);
  line(c, ridge);
  c.stroke();
  c.globalAlpha *= 0.55;
  line(c, [f.at(f.sh, h), T]);
  c.stroke();
  c.restore();
  if (glint > 0.02) drawTextureSprite('glint', T[0] - 2 * f.ax, T[1] - 2 * f.ay, 5 + 0.4 * width, 'rgb(214,240,255)', glint * alpha, 0, 0, 'lighter');
}

/** A filled strip along `points` whose full width at the fraction f (by index) is `widthAt(f)`. */
export function fillTaperedStrip(
  points: readonly (readonly [number, number])[],
  widthAt: (f: number) => number,
  style: string | CanvasGradient | CanvasPattern,
  composite: GlobalCompositeOperation = 'source-over',
): void {
  const n = points?.length ?? 0;
  if (n < 2) return;
  const c = currentContext();
  if (!c) return;
  const left: Pt[] = [];
  const right: Pt[] = [];
  for (let i = 0; i < n; i += 1) {
    const prev = points[Math.max(0, i - 1)];
    const next = points[Math.min(n - 1, i + 1)];
    let dx = next[0] - prev[0];
    let dy = next[1] - prev[1];
    const len = Math.hypot(dx, dy);
    if (len > 0) {
      dx /= len;
      dy /= len;
    } else {
      dx = 1;
      dy = 0;
    }
    const w = widthAt(i / (n - 1));
    const h = Number.isFinite(w) ? Math.max(0, w) / 2 : 0;
    const [x, y] = points[i];
    left.push([x - dy * h, y + dx * h]);
    right.push([x + dy * h, y - dx * h]);
  }
  c.save();
  c.globalCompositeOperation = composite;
  c.lineJoin = 'round';
  c.fillStyle = style;
  c.beginPath();
  left.forEach(([x, y], i) => (i === 0 ? c.moveTo(x, y) : c.lineTo(x, y)));
  for (let i = n - 1; i >= 0; i -= 1) c.lineTo(right[i][0], right[i][1]);
  c.closePath();
  c.fill();
  c.restore();
}

/**
 * The pale frost cover inside the path `tracePath` builds: a bright-rimmed gradient and still puffs.
 * `inside` tells whether a point lies within that path (by default the disc of radius `r`); it is
 * answered by geometry, not by the context, so a recording draws the same.
 */
export function fillFrostGround(
  tracePath: () => void,
  cx: number,
  cy: number,
  r: number,
  alpha: number,
  seed: number,
  rimAlpha = 0.34,
  inside: (x: number, y: number) => boolean = (x, y) => Math.hypot(x - cx, y - cy) <= r,
): void {
  if (!(alpha > 0.004) || !(r > 2)) return;
  const c = currentContext();
  if (!c || ![cx, cy, r].every(Number.isFinite)) return;
  c.save();
  tracePath();
  c.clip();
  const g = c.createRadialGradient(cx, cy, 0, cx, cy, r);
  g.addColorStop(0, rgbaOf('170,214,244', 0.2 * alpha));
  g.addColorStop(0.7, rgbaOf('150,200,236', 0.17 * alpha));
  g.addColorStop(1, rgbaOf('206,236,252', rimAlpha * alpha));
  c.globalCompositeOperation = 'source-over';
  c.fillStyle = g;
  c.fillRect(cx - r, cy - r, 2 * r, 2 * r);
  const count = clampTo(Math.round(r / 26), 4, 10);
  for (let d = 0; d < count; d += 1) {
    const a = hash01(5.1 * d + seed) * TAU;
    const dist = Math.sqrt(hash01(9.7 * d + seed)) * 0.78 * r;
    const size = r * (0.3 + 0.2 * hash01(d + seed));
    const rot = hash01(3 * d + seed) * TAU;
    const x = cx + Math.cos(a) * dist;
    const y = cy + Math.sin(a) * dist;
    // a sprite centred outside the clip adds little and costs a full texture draw
    if (!inside(x, y)) continue;
    drawTextureSprite('puff', x, y, size, 'rgb(214,238,252)', 0.16 * alpha, rot, d, 'source-over');
    drawTextureSprite('caustic', x, y, 1.25 * size, 'rgb(226,244,255)', 0.1 * alpha, rot, d, 'lighter');
  }
  c.restore();
}

/** A begin-and-build callback of the full circle, for clips and glow strokes. */
export const circleTrace = (x: number, y: number, r: number) => (): void => {
  const c = ctx();
  c.beginPath();
  c.arc(x, y, Math.max(0, r), 0, TAU);
};

/** A filled disc in the current composite. */
export function fillDisc(x: number, y: number, r: number, style: string): void {
  const c = ctx();
  if (!(r > 0)) return;
  c.fillStyle = style;
  c.beginPath();
  c.arc(x, y, r, 0, TAU);
  c.fill();
}

/** A filled ellipse, optionally rotated, in the current composite. */
export function fillEllipse(x: number, y: number, rx: number, ry: number, style: string, rotation = 0): void {
  const c = ctx();
  if (!(rx > 0) || !(ry > 0)) return;
  c.fillStyle = style;
  c.beginPath();
  c.ellipse(x, y, rx, ry, rotation, 0, TAU);
  c.fill();
}
