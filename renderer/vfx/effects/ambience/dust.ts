// The screen-wide earthquake: 4.5 s of tremor, rising dust and cracks tearing open clear of tokens.
import { currentContext, engineSize } from '../../engine/actingEngine';
import { addShake, emitParticles, randomRange, spawnAnim, type EffectAnim, type EffectRenderer } from '../../engine/effectEngine';
import { trimPolyline, type Point } from '../../engine/effectHelpers';
import { emitAtRate, fillCanvas } from '../../engine/compositePrimitives';
import { buildBoltPoints } from '../../engine/projectiles';
import { clamp01, EASINGS, TAU } from '../../engine/vfxMath';
import { isNearToken, noise01 } from './ambienceServices';

export const EARTHQUAKE_SECONDS = 4.5;
/** A crack keeps this far from every token anchor when one of its tries allows. */
export const CRACK_TOKEN_MARGIN = 60;
const CRACK_TRIES = 12;

interface QuakeCrack {
  pts: Point[];
  t0: number;
  w: number;
  done: number;
}
export interface QuakeAnim extends EffectAnim {
  dur: number;
  seed: number;
  cracks: QuakeCrack[];
}

/** The quake's strength at an age: a foreshock, the noisy main shock, then dying away by 4.3 s. */
export function quakeIntensity(age: number, seed: number): number {
  if (age < 0.6) return (0.25 * Math.max(0, age)) / 0.6;
  if (age < 3) return 0.65 + 0.35 * noise01(3 * age, seed);
  return 0.6 * Math.max(0, 1 - (age - 3) / 1.3);
}

function updateQuake(a: QuakeAnim, dt: number): void {
  const { width: W, height: H } = engineSize();
  const I = quakeIntensity(a.t, a.seed);
  addShake((a.t < 0.6 ? 0.35 : 0.75) * I);
  if (a.t < 3.2)
    emitAtRate(14 * I, dt, () => ({ kind: 'dust', x: randomRange(40, W - 40), y: randomRange(40, H - 40), vx: randomRange(-10, 10), vy: -randomRange(4, 14), ttl: randomRange(1, 1.8), size: randomRange(10, 18), drag: 0.02, fadeIn: 0.3, alpha: 0.4, c0: 'rgba(140,124,102,A)' }));
  for (const c of a.cracks) {
    const l = clamp01((a.t - c.t0) / 0.5);
    if (!(l > c.done)) continue;
    const n = c.pts.length - 1;
    for (let i = Math.floor(c.done * n); i < Math.floor(l * n); i += 1) {
      const [x, y] = c.pts[i];
      if (i % 2 === 0)
        emitParticles(2, () => ({ kind: 'dust', x: x + randomRange(-4, 4), y: y + randomRange(-3, 3), vx: randomRange(-20, 20), vy: -randomRange(20, 50), ttl: randomRange(0.9, 1.6), size: randomRange(12, 20), drag: 0.04, fadeIn: 0.08, alpha: 0.65, c0: 'rgba(132,116,96,A)' }));
      if (i % 4 === 0)
        emitParticles(2, () => ({ kind: 'debris', x, y, vx: randomRange(-60, 60), vy: -randomRange(80, 150), grav: 420, ttl: randomRange(0.5, 0.8), size: randomRange(2.5, 4.5), drag: 0.01, spin: randomRange(-8, 8), c0: 'rgba(92,82,70,A)' }));
    }
    c.done = l;
  }
}

function drawQuake(a: QuakeAnim): void {
  const ctx = currentContext();
  if (!ctx) return;
  const age = a.t;
  const D = age < 0.6 ? 0 : age < 3 ? clamp01((age - 0.6) / 0.6) : Math.max(0, 1 - (age - 3) / 1.5);
  if (D > 0) fillCanvas(`rgba(120,104,84,${(0.1 * D).toFixed(3)})`);
  const K = 1 - clamp01((age - 3.4) / 1.1);
  ctx.save();
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.globalAlpha = K;
  ctx.globalCompositeOperation = 'source-over';
  const stroke = (pts: Point[], dx: number, dy: number, colour: string, width: number) => {
    if (!(width > 0)) return;
    ctx.beginPath();
    pts.forEach(([x, y], i) => (i === 0 ? ctx.moveTo(x + dx, y + dy) : ctx.lineTo(x + dx, y + dy)));
    ctx.strokeStyle = colour;
    ctx.lineWidth = width;
    ctx.stroke();
  };
  for (const c of a.cracks) {
    const l = clamp01((age - c.t0) / 0.5);
    if (!(l > 0)) continue;
    const pts = trimPolyline(c.pts, l);
    if (pts.length < 2) continue;
    const d = c.w * EASINGS.outCubic(clamp01((age - c.t0) / 0.8)) * (0.4 + 0.6 * K);
    stroke(pts, 2, 3, 'rgba(0,0,0,0.35)', 3 * d);
    stroke(pts, 0, 0, 'rgba(40,34,28,0.9)', 1.8 * d);
    stroke(pts, 0, 0, 'rgba(4,3,2,1)', d);
    stroke(pts, -1, -1.5, 'rgba(170,150,120,0.35)', 1);
  }
  ctx.restore();
}

/** 4.5 s of shaking over the whole canvas: dust, a haze and six cracks opening clear of tokens. */
export const mapearthquake: EffectRenderer = () => {
  const { width: W, height: H } = engineSize();
  const cracks: QuakeCrack[] = [];
  for (let o = 0; o < 6; o += 1) {
    let cx = 0;
    let cy = 0;
    for (let k = 0; k < CRACK_TRIES; k += 1) {
      cx = randomRange(140, W - 140);
      cy = randomRange(120, H - 120);
      if (!isNearToken(cx, cy, CRACK_TOKEN_MARGIN)) break;
    }
    const dir = randomRange(0, TAU);
    const half = randomRange(150, 290) / 2;
    const pts = buildBoltPoints(cx - Math.cos(dir) * half, cy - Math.sin(dir) * half, cx + Math.cos(dir) * half, cy + Math.sin(dir) * half, 12, 9);
    cracks.push({ pts, t0: 0.55 + 0.32 * o + randomRange(0, 0.2), w: randomRange(3, 5.5), done: 0 });
  }
  spawnAnim({
    dur: EARTHQUAKE_SECONDS,
    seed: randomRange(0, 100),
    cracks,
    update: (an, dt) => updateQuake(an as QuakeAnim, dt),
    draw: (an) => drawQuake(an as QuakeAnim),
  });
};
