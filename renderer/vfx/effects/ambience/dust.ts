// Dust and water at a point (a dust devil, a dripping stalactite, dust motes in a light beam) and the
// screen-wide earthquake: 4.5 s of tremor, rising dust and cracks tearing open clear of tokens.
import { currentContext, engineSize, engineState } from '../../engine/actingEngine';
import { addShake, emitParticles, engineRandom, randomRange, spawnAnim, type EffectAnim, type EffectRenderer } from '../../engine/effectEngine';
import { finiteCoord } from '../../engine/effectHelpers';
import { drawCoreGlow } from '../../engine/particlePainter';
import { drawGlow } from '../../engine/glowPainting';
import { traceLeafPath } from '../../engine/pathTracers';
import { drawTextureSprite, hash01 } from '../../engine/texturedParticles';
import { trimPolyline, type Point } from '../../engine/effectHelpers';
import { emitAtRate, fillCanvas } from '../../engine/compositePrimitives';
import { buildBoltPoints } from '../../engine/projectiles';
import { clamp01, EASINGS, signedNoise, TAU } from '../../engine/vfxMath';
import { drawFlatGlow, drawGroundShadow, drawSoftEllipse, fadeInFactor, isNearToken, makeWind, noise01, type MapWind } from './ambienceServices';

/**
 * Matches the end of the crack fade in `drawQuake`, which starts at 3.4 and takes 1.1 seconds;
 * with a shorter duration the cracks would vanish abruptly.
 */
export const EARTHQUAKE_SECONDS = 4.5;
/** A crack keeps this far from every token anchor when one of its tries allows. */
export const CRACK_TOKEN_MARGIN = 60;
const CRACK_TRIES = 12;

/**
 * `t0` is the age at which the crack starts to open, `w` its full width, and `done` the fraction
 * of its length that has already thrown up dust and debris.
 */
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
  // Rises to 0.25 by 0.6 s, then steps up to at least 0.65 for the main shock. From 3 s it falls
  // in a straight line from 0.6: at 3.65 s it is 0.3.
  if (age < 0.6) return (0.25 * Math.max(0, age)) / 0.6;
  if (age < 3) return 0.65 + 0.35 * noise01(3 * age, seed);
  return 0.6 * Math.max(0, 1 - (age - 3) / 1.3);
}

function updateQuake(a: QuakeAnim, dt: number): void {
  const { width: W, height: H } = engineSize();
  const I = quakeIntensity(a.t, a.seed);
  // The foreshock is damped twice, by the low intensity and by the smaller factor, so it peaks
  // below 0.09 while the main shock can reach 0.75.
  addShake((a.t < 0.6 ? 0.35 : 0.75) * I);
  if (a.t < 3.2)
    emitAtRate(14 * I, dt, () => ({ kind: 'dust', x: randomRange(40, W - 40), y: randomRange(40, H - 40), vx: randomRange(-10, 10), vy: -randomRange(4, 14), ttl: randomRange(1, 1.8), size: randomRange(10, 18), drag: 0.02, fadeIn: 0.3, alpha: 0.4, c0: 'rgba(140,124,102,A)' }));
  for (const c of a.cracks) {
    const l = clamp01((a.t - c.t0) / 0.5);
    // Skips cracks that have not begun as well as those fully open, so neither emits anything.
    if (!(l > c.done)) continue;
    const n = c.pts.length - 1;
    // Covers just the points passed since the last frame. With 12 segments, going from 0.25 to 0.5
    // visits points 3, 4 and 5, and point 4 throws both dust and debris. Storing `l` afterwards is
    // what stops a point from firing twice, whatever the frame rate.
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
  // Haze strength: nothing during the foreshock, full by 1.2 s, held until 3 s and gone at 4.5 s.
  const D = age < 0.6 ? 0 : age < 3 ? clamp01((age - 0.6) / 0.6) : Math.max(0, 1 - (age - 3) / 1.5);
  if (D > 0) fillCanvas(`rgba(120,104,84,${(0.1 * D).toFixed(3)})`);
  // Holds the cracks at full strength until 3.4 s, then fades them out. The same value narrows
  // them to 40% of their width, so they seem to close while fading.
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
    // The width takes 0.8 s to open but the length just 0.5, so a crack first shoots across the
    // ground and then gapes.
    const d = c.w * EASINGS.outCubic(clamp01((age - c.t0) / 0.8)) * (0.4 + 0.6 * K);
    // Layers from wide to narrow: an offset shadow, brown earth, the black gap, and a thin light
    // rim up and to the left. At d = 4 the first three are 12, 7.2 and 4 wide.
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
    // Stops at the first centre clear of tokens. If all twelve tries fail, the last one is kept,
    // so there are always six cracks.
    for (let k = 0; k < CRACK_TRIES; k += 1) {
      cx = randomRange(140, W - 140);
      cy = randomRange(120, H - 120);
      if (!isNearToken(cx, cy, CRACK_TOKEN_MARGIN)) break;
    }
    const dir = randomRange(0, TAU);
    const half = randomRange(150, 290) / 2;
    const pts = buildBoltPoints(cx - Math.cos(dir) * half, cy - Math.sin(dir) * half, cx + Math.cos(dir) * half, cy + Math.sin(dir) * half, 12, 9);
    // Starts are staggered by 0.32 s. The last crack begins at 2.35 s at the latest and is fully
    // open in length by 2.85 and in width by 3.15, before the fade sets in.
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

export const DUST_DEVIL_LABEL = 'Staubteufel · Dust Devil';
export const DRIP_LABEL = 'Tropfendes Wasser · Dripping Water';
export const DUST_MOTES_LABEL = 'Staub im Lichtstrahl · Dust in Light Beam';

const clock = (): number => engineState().t;
const a3 = (rgb: string, a: number): string => `rgba(${rgb},${clamp01(a).toFixed(3)})`;

// ---------------------------------------------------------------- dust devil

interface OrbitBit {
  /**
   * Height up the column as a fraction, 0 at the ground and 1 at the top; `drawDevil` passes it to
   * `ring` to find the orbit, which `rr` then widens or narrows.
   */
  h: number;
  rr: number;
  sp: number;
  ph: number;
  leaf: boolean;
  sz: number;
  c: string;
}
interface DevilAnim extends EffectAnim {
  /**
   * The capital pair is the fixed anchor; the lowercase pair is the current position, rewritten on
   * each update and used for drawing and emission.
   */
  X: number;
  Y: number;
  x: number;
  y: number;
  r: number;
  seed: number;
  wind: MapWind;
  /**
   * Accumulated spin angle in radians, from which the arms, puffs and orbiting bits all take their
   * turn.
   */
  rot: number;
  /**
   * Current strength, 0 at the start. It scales size, opacity, spin and emission alike.
   */
  it: number;
  orb: OrbitBit[];
}

/** How far the dust devil wanders from its anchor, across and up-down. */
export const DEVIL_WANDER = { x: 20, y: 14 };

function updateDevil(a: DevilAnim, dt: number): void {
  const T = clock();
  let u = signedNoise(0.32 * T, a.seed) + 0.45 * signedNoise(0.11 * T, a.seed + 9);
  let v = signedNoise(0.32 * T, a.seed + 3) + 0.45 * signedNoise(0.11 * T, a.seed + 12);
  const len = Math.hypot(u, v);
  // The two noises together can exceed a length of 1. Pulling them back to the unit circle keeps
  // the wander inside its ellipse: (1.2, 0.9) has length 1.5 and becomes (0.8, 0.6), an offset of
  // 16 across and 8.4 down.
  if (len > 1) {
    u /= len;
    v /= len;
  }
  a.x = a.X + DEVIL_WANDER.x * u;
  a.y = a.Y + DEVIL_WANDER.y * v;
  a.it = (0.62 + 0.38 * noise01(0.12 * T, a.seed + 5)) * Math.min(1, a.t / 1.2);
  // The angle is summed up step by step because its speed varies with strength; multiplying the
  // clock by a changing speed would make the whole column jerk.
  a.rot += dt * (3.2 + 1.5 * a.it);
  emitAtRate(12 * a.it, dt, () => {
    const p = randomRange(0, TAU);
    const g = randomRange(10, 30);
    // The velocity is tangent to the ring the particle starts on, halved vertically for the
    // slanted view, plus a rise and some wind. The dust therefore circles the foot instead of
    // bursting outward.
    return { kind: 'dust', x: a.x + g * Math.cos(p), y: a.y + 0.5 * g * Math.sin(p), vx: -60 * Math.sin(p) + 20 * a.wind.ux, vy: 30 * Math.cos(p) - randomRange(10, 30), swirl: 3, ttl: randomRange(0.8, 1.4), size: randomRange(8, 14), drag: 0.03, fadeIn: 0.15, alpha: 0.55, c0: 'rgba(176,156,120,A)' };
  });
  emitAtRate(4 * a.it, dt, () => {
    const leaf = engineRandom() < 0.5;
    const p = randomRange(0, TAU);
    return { kind: leaf ? 'leaf' : 'debris', x: a.x + 14 * Math.cos(p), y: a.y + 6 * Math.sin(p), vx: -90 * Math.sin(p), vy: -randomRange(30, 60), swirl: 4.5, ttl: randomRange(1.2, 2), size: randomRange(2.4, 4), drag: 0.01, turb: 10, flutter: 7, c0: engineRandom() < 0.5 ? 'rgba(150,120,70,A)' : 'rgba(110,96,72,A)' };
  });
}

function drawDevil(a: DevilAnim): void {
  const ctx = currentContext();
  if (!ctx) return;
  const T = clock();
  const s = a.it;
  const f = fadeInFactor(a, 1.2);
  const { x, y, seed } = a;
  const rho = a.rot;
  const lean = 18 * signedNoise(0.4 * T, seed + 7) + 14 * a.wind.ux;
  const G = 124 * s;
  // Cross-section of the funnel at height m. At full strength the radius is 7 at the ground, 19.5
  // halfway and 49 at the top. The lean grows with m squared, so the foot stays on its point while
  // the top sways.
  const ring = (m: number) => ({
    r: (7 + 34 * m * m + 8 * m) * (0.6 + 0.4 * s),
    x: x + lean * m * m + 3 * m * signedNoise(0.9 * T + 2 * m, seed + 2),
    y: y - m * G,
  });
  drawGroundShadow(x + 8, y + 6, 44 * s, 20 * s, 0.42 * f);
  drawTextureSprite('puff', x, y + 2, 34 * s, 'rgb(122,106,84)', 0.42 * s, 0.25 * rho, 1, 'source-over', 1.35, 0.45);
  for (let arm = 0; arm < 3; arm += 1)
    for (let j = 0; j < 7; j += 1) {
      const k = j / 6;
      // Three spiral arms a third of a turn apart; the 2.7 twists each one as it runs outward over
      // the ground.
      const S = 0.85 * rho + (arm * TAU) / 3 + 2.7 * k;
      const w = 10 + 34 * k * s;
      drawTextureSprite(j % 2 === 0 ? 'wisp' : 'puff', x + w * Math.cos(S), y + 0.5 * w * Math.sin(S), 9 + 10 * k, j % 3 === 0 ? 'rgb(170,150,116)' : 'rgb(150,132,104)', 0.34 * (1 - 0.6 * k) * s, S + Math.PI / 2, arm + j, 'source-over', 1.5, 0.5);
    }
  // Draws the orbiting bits on one side of the column. It is called with false before the funnel
  // and with true after it, so the bits pass behind and then in front.
  const bits = (front: boolean) => {
    for (const b of a.orb) {
      const q = 1.3 * b.sp * rho + b.ph;
      // A positive sine means the lower, nearer half of the ring. The comparison binds tighter
      // than the inequality, so this skips bits on the other side.
      if (Math.sin(q) > 0 !== front) continue;
      const rg = ring(b.h);
      const bx = rg.x + rg.r * b.rr * Math.cos(q);
      const by = rg.y + 0.34 * rg.r * b.rr * Math.sin(q);
      ctx.save();
      ctx.globalAlpha = Math.min(1, 0.9 * s);
      if (b.leaf) {
        ctx.translate(bx, by);
        ctx.rotate(2 * q);
        // Squeezing the leaf between 40% and full height as it turns makes it look as if it
        // tumbles.
        ctx.scale(1, 0.4 + 0.6 * Math.abs(Math.cos(3 * q)));
        traceLeafPath(1.4 * b.sz);
        ctx.fillStyle = 'rgb(150,116,60)';
        ctx.fill();
      } else {
        ctx.beginPath();
        ctx.arc(bx, by, 0.8 * b.sz, 0, TAU);
        ctx.fillStyle = b.c;
        ctx.fill();
        ctx.beginPath();
        ctx.arc(bx - 0.5, by - 0.6, 0.35 * b.sz, 0, TAU);
        ctx.fillStyle = 'rgba(230,214,180,0.6)';
        ctx.fill();
      }
      ctx.restore();
    }
  };
  // At no strength just the ground marks above are drawn; everything below would have no visible
  // size or opacity.
  if (!(s > 0.001)) return;
  bits(false);
  for (let m = 0; m <= 8; m += 1) {
    const v = m / 8;
    const rg = ring(v);
    drawTextureSprite('cloud', rg.x, rg.y, 1.05 * rg.r + 5, 'rgb(132,116,90)', (0.42 - 0.24 * v) * s, rho * (0.6 - 0.3 * v) + 1.7 * m, m % 4, 'source-over', 1, 0.62);
  }
  // Paints the whole far half before the near half, so the lighter front puffs cover the darker
  // back ones and the funnel reads as round.
  for (const front of [false, true])
    for (let v = 0; v < 12; v += 1) {
      const k = v / 11;
      const rg = ring(k);
      // Four puffs around the foot rising to seven at the top, where the ring is wider and would
      // otherwise show gaps.
      const count = 4 + Math.round(3 * k);
      const P = (0.62 - 0.36 * k) * s;
      for (let t = 0; t < count; t += 1) {
        // The foot turns at 1.75 times the spin angle and the top at 0.7, so the column shears
        // into a spiral rather than rotating as a rigid cone.
        const ang = rho * (1.75 - 1.05 * k) + (TAU * t) / count + 0.9 * v + 0.35 * signedNoise(0.6 * T + 1.3 * t, seed + v);
        if (Math.sin(ang) > 0 !== front) continue;
        const px = rg.x + rg.r * Math.cos(ang);
        const py = rg.y + 0.34 * rg.r * Math.sin(ang) + 6 * (hash01(7 * v + t) - 0.5);
        const size = (4 + 8.5 * k) * (0.8 + 0.4 * hash01(13 * v + t));
        drawTextureSprite('puff', px, py, size, front ? 'rgb(196,174,136)' : 'rgb(108,94,74)', (front ? 0.85 : 0.6) * P, ang, t + v, 'source-over', 1.3, 0.85);
        if (front && (t + v) % 2 === 0) drawTextureSprite('wisp', px, py, 1.5 * size, 'rgb(214,194,154)', 0.42 * P, ang + Math.PI / 2 - 0.3 * Math.cos(ang), t, 'source-over', 1, 0.35);
      }
      // Runs once, after the topmost near ring, and lays warm highlights up the left flank over
      // the finished puffs.
      if (front && v === 11)
        for (let n = 1; n <= 7; n += 1) {
          const kk = n / 7;
          const rr = ring(kk);
          drawSoftEllipse(rr.x - 0.7 * rr.r, rr.y - 2, 0.35 * rr.r + 3, 0.22 * rr.r + 4, '255,206,150', (0.13 - 0.06 * kk) * s);
        }
    }
  bits(true);
  const top = ring(1);
  for (let m = 0; m < 4; m += 1) {
    // Four puffs drift off the top, a quarter cycle apart, each cycle taking about 4.5 s. The sine
    // in the opacity is zero at both ends, so the restart is not seen.
    const v = (((0.22 * T + m / 4) % 1) + 1) % 1;
    drawTextureSprite('puff', top.x + 50 * v * a.wind.ux + 12 * (m - 1.5), top.y - 4 - 18 * v, (22 + 18 * v) * s, 'rgb(156,138,108)', 0.22 * Math.sin(Math.PI * v) * s, m + 0.1 * rho, m, 'source-over', 1.2, 0.7);
  }
}

/** A whirling column of dust that wanders about its point, flinging leaves and grit. */
export const mapdustdevil: EffectRenderer = (g) => {
  // The same point fills both the anchor and the starting position; the first update then moves
  // the lowercase pair away from it.
  const X = finiteCoord(g?.tx);
  const Y = finiteCoord(g?.ty);
  return spawnAnim({
    persist: true,
    label: DUST_DEVIL_LABEL,
    X,
    Y,
    x: X,
    y: Y,
    r: 60,
    seed: randomRange(0, 100),
    wind: makeWind(g, 1),
    rot: 0,
    it: 0,
    orb: Array.from({ length: 9 }, (_, i) => ({ h: randomRange(0.05, 0.85), rr: randomRange(0.7, 1.15), sp: randomRange(0.8, 1.3), ph: randomRange(0, TAU), leaf: i % 3 === 0, sz: randomRange(1.6, 2.8), c: i % 2 === 1 ? 'rgb(120,104,80)' : 'rgb(150,124,78)' })),
    update: (an, dt) => updateDevil(an as DevilAnim, dt),
    draw: (an) => drawDevil(an as DevilAnim),
  });
};

// ---------------------------------------------------------------- drip

interface DripAnim extends EffectAnim {
  x: number;
  y: number;
  r: number;
  seed: number;
  /**
   * Seconds until the next drop lets go; the growth of the hanging drop is computed from it too.
   */
  next: number;
  /**
   * Age at which the last drop let go, the moment from which the next one begins to form.
   */
  grow0: number;
  /**
   * Falling drops, each with its release age. `hit` marks those that have landed and are to be
   * removed in the same update.
   */
  drops: { t0: number; hit: boolean }[];
  rings: { t0: number; a: number }[];
}

/** A drop falls this long from the stalactite's tip into the puddle. */
export const DROP_FALL_SECONDS = 0.42;

function updateDrip(a: DripAnim, dt: number): void {
  a.next -= dt;
  if (a.next <= 0) {
    a.drops.push({ t0: a.t, hit: false });
    a.grow0 = a.t;
    // In 18% of cases the next drop follows after 0.25 to 0.4 s. That is shorter than the fall, so
    // two drops can be in the air together, which is why they are kept in a list.
    a.next = engineRandom() < 0.18 ? randomRange(0.25, 0.4) : randomRange(1, 3.2);
  }
  // The puddle lies 8 units below the anchor; `drawDrip` uses the same offset, and the splash
  // would miss the water if one changed alone.
  const py = a.y + 8;
  for (const d of a.drops) {
    if (a.t - d.t0 < DROP_FALL_SECONDS) continue;
    d.hit = true;
    a.rings.push({ t0: a.t, a: randomRange(0.8, 1.15) });
    emitParticles(7, () => {
      const dir = randomRange(0, TAU);
      const h = randomRange(30, 70);
      return { kind: 'drop', x: a.x + 3 * Math.cos(dir), y: py + 1.5 * Math.sin(dir), vx: h * Math.cos(dir), vy: -randomRange(60, 120), grav: 520, ttl: randomRange(0.25, 0.42), size: randomRange(1.2, 2), drag: 0, c0: 'rgba(200,228,245,A)' };
    });
  }
  // Landed drops go after the loop, so the array is not changed while being walked, and each drop
  // makes one ring and one splash.
  a.drops = a.drops.filter((d) => !d.hit);
  // 2.2 s is also the divisor that turns a ring's age into progress in `drawDrip`, so rings are
  // removed just when they have faded out.
  a.rings = a.rings.filter((r) => a.t - r.t0 <= 2.2);
}

function drawDrip(a: DripAnim): void {
  const ctx = currentContext();
  if (!ctx) return;
  const T = clock();
  const { x: X, seed } = a;
  const Py = a.y + 8;
  // The tip hangs 62 units above the anchor, 70 above the water.
  const Tip = a.y - 62;
  const f = fadeInFactor(a, 0.6);
  drawTextureSprite('puff', X, Py, 34, 'rgb(10,16,22)', 0.5 * f, seed, 1, 'source-over', 1.2, 0.6);
  ctx.save();
  ctx.translate(X, Py);
  // Flattens the round gradient and circle into a pool 30 wide and 16.5 high from its centre. The
  // restore further down must come before the rings, which bring their own flattening.
  ctx.scale(1, 0.55);
  const pool = ctx.createRadialGradient(0, 0, 0, 0, 0, 30);
  pool.addColorStop(0, a3('22,44,62', 0.85 * f));
  pool.addColorStop(0.7, a3('34,62,82', 0.7 * f));
  pool.addColorStop(1, 'rgba(34,62,82,0)');
  ctx.beginPath();
  ctx.arc(0, 0, 30, 0, TAU);
  ctx.fillStyle = pool;
  ctx.fill();
  ctx.restore();
  ctx.save();
  ctx.globalCompositeOperation = 'lighter';
  ctx.beginPath();
  ctx.ellipse(X - 6 + 4 * signedNoise(0.2 * T, seed), Py - 3, 9, 1.6, -0.15, 0, TAU);
  ctx.fillStyle = a3('170,210,235', 0.18 * f);
  ctx.fill();
  ctx.lineWidth = 1.1;
  for (const r of a.rings) {
    const p = (a.t - r.t0) / 2.2;
    for (let j = 0; j < 3; j += 1) {
      // Three ripples follow one another at 12% of the ring's life, about 0.26 s; those not yet
      // started are skipped. For a ring of strength 1 the radius grows from 2 to 28, nearly the
      // edge of the pool.
      const y = p - 0.12 * j;
      if (!(y > 0)) continue;
      const b = 2 + 26 * r.a * EASINGS.outQuad(Math.min(1, y));
      ctx.beginPath();
      ctx.ellipse(X, Py, b, 0.55 * b, 0, 0, TAU);
      ctx.strokeStyle = a3('200,230,250', 0.5 * Math.max(0, 1 - y) ** 1.6);
      ctx.stroke();
    }
  }
  ctx.restore();
  for (const r of a.rings) {
    const age = a.t - r.t0;
    if (age >= 0.18) continue;
    const g = age / 0.18;
    ctx.save();
    ctx.fillStyle = a3('220,240,255', 0.8 * (1 - g));
    for (let j = 0; j < 6; j += 1) {
      const b = (TAU * j) / 6;
      ctx.beginPath();
      // Six droplets on a widening ring hop up and fall back within 0.18 s. Halfway through they
      // are 6 units out sideways and lifted by 6.
      ctx.arc(X + (3 + 6 * g) * Math.cos(b), Py + (1.5 + 3 * g) * Math.sin(b) - 6 * Math.sin(Math.PI * g), 1.1, 0, TAU);
      ctx.fill();
    }
    ctx.restore();
    drawCoreGlow(X, Py, 10, '200,230,255', 0.5 * (1 - g));
  }
  drawGroundShadow(X + 10, Py, 8, 3, 0.25 * f);
  ctx.save();
  ctx.globalAlpha = f;
  ctx.beginPath();
  ctx.moveTo(X - 16, Tip - 22);
  ctx.bezierCurveTo(X - 11, Tip - 8, X - 3, Tip - 6, X, Tip + 2);
  ctx.bezierCurveTo(X + 4, Tip - 7, X + 10, Tip - 9, X + 15, Tip - 22);
  ctx.quadraticCurveTo(X, Tip - 27, X - 16, Tip - 22);
  const stone = ctx.createLinearGradient(X - 12, 0, X + 12, 0);
  stone.addColorStop(0, 'rgb(84,86,92)');
  stone.addColorStop(0.45, 'rgb(56,58,64)');
  stone.addColorStop(1, 'rgb(30,31,36)');
  ctx.fillStyle = stone;
  ctx.fill();
  ctx.beginPath();
  ctx.moveTo(X - 9, Tip - 14);
  ctx.quadraticCurveTo(X - 3, Tip - 6, X - 0.5, Tip);
  ctx.strokeStyle = 'rgba(170,200,220,0.5)';
  ctx.lineWidth = 1;
  ctx.stroke();
  ctx.restore();
  // The hanging drop shows just while no drop is falling, so the tip seems to have let go of the
  // one in the air.
  if (a.drops.length === 0) {
    // Growth starts once the previous drop has landed. The divisor shrinks with the countdown, so
    // it speeds up: after a wait set to 2 s, the drop is full at 1.26 s, where 0.84 is divided by
    // 0.84, and hangs ready until release.
    const d = clamp01((a.t - a.grow0 - DROP_FALL_SECONDS) / Math.max(0.3, a.next + 0.1));
    const h = 1 + 2.2 * d;
    ctx.beginPath();
    ctx.ellipse(X, Tip + 2 + 0.6 * h, 0.8 * h, h, 0, 0, TAU);
    ctx.fillStyle = a3('190,225,245', 0.85 * f);
    ctx.fill();
    drawGlow(X, Tip + 3, 6, '200,230,255', 0.3 * d);
  }
  for (const d of a.drops) {
    const p = clamp01((a.t - d.t0) / DROP_FALL_SECONDS);
    // Squaring the progress gives an accelerating fall: after half the time the drop has covered a
    // quarter of the 67 units, 16.75. The streak behind it lengthens with speed, from 3 to 17.
    const y = Tip + 3 + (Py - Tip - 3) * p * p;
    const len = 3 + 14 * p;
    ctx.save();
    ctx.globalCompositeOperation = 'lighter';
    const streak = ctx.createLinearGradient(X, y - len, X, y);
    streak.addColorStop(0, 'rgba(200,230,250,0)');
    streak.addColorStop(1, 'rgba(220,240,255,0.8)');
    ctx.beginPath();
    ctx.moveTo(X, y - len);
    ctx.lineTo(X, y);
    ctx.strokeStyle = streak;
    ctx.lineWidth = 2;
    ctx.lineCap = 'round';
    ctx.stroke();
    ctx.beginPath();
    ctx.ellipse(X, y, 1.8, 2.6, 0, 0, TAU);
    ctx.fillStyle = 'rgba(225,242,255,0.95)';
    ctx.fill();
    ctx.restore();
    drawGroundShadow(X + 1, Py + 1, 2 + 3 * p, 1 + 1.5 * p, 0.3 * p);
  }
}

/** Water dripping from a stalactite into a puddle, rings spreading where each drop lands. */
export const mapdrip: EffectRenderer = (g) =>
  spawnAnim({
    persist: true,
    label: DRIP_LABEL,
    x: finiteCoord(g?.tx),
    y: finiteCoord(g?.ty),
    r: 40,
    seed: randomRange(0, 100),
    next: 0.9,
    grow0: 0,
    drops: [],
    rings: [],
    update: (an, dt) => updateDrip(an as DripAnim, dt),
    draw: (an) => drawDrip(an as DripAnim),
  });

// ---------------------------------------------------------------- dust motes

interface MotesAnim extends EffectAnim {
  x: number;
  y: number;
  r: number;
  seed: number;
  /**
   * `u` is the place along the beam and `v` the place across it, from -1 to 1; `sd` separates the
   * motes' noise, and `big` turns one into a soft blurred glow.
   */
  motes: { u: number; v: number; sd: number; sz: number; big: boolean }[];
}

/** The light beam rises up and to the left at this fixed angle, whatever the geometry. */
export const BEAM_ANGLE = -2.25;
const BEAM_LENGTH = 170;

/**
 * Works without an update step: each position follows from the clock and the stored values, so
 * nothing is moved or saved between frames.
 */
function drawMotes(a: MotesAnim): void {
  const ctx = currentContext();
  if (!ctx) return;
  const T = clock();
  const { x: X, y: Y, seed } = a;
  const f = fadeInFactor(a, 1.2);
  const I = (0.7 + 0.3 * noise01(0.12 * T, seed)) * f;
  const dx = Math.cos(BEAM_ANGLE);
  const dy = Math.sin(BEAM_ANGLE);
  // With the fixed angle the beam's far end lies about 107 units left of the point and 132 above
  // it.
  const ex = BEAM_LENGTH * dx;
  const ey = BEAM_LENGTH * dy;
  ctx.save();
  ctx.globalCompositeOperation = 'lighter';
  const beam = ctx.createLinearGradient(X, Y, X + ex, Y + ey);
  beam.addColorStop(0, a3('255,236,190', 0.13 * I));
  beam.addColorStop(1, 'rgba(255,236,190,0)');
  ctx.fillStyle = beam;
  // Three nested strips share one gradient and add up, so the middle gets all three layers and the
  // beam softens toward its sides.
  for (const w of [1, 0.78, 0.55]) {
    ctx.beginPath();
    ctx.moveTo(X - 30 * w - 12, Y - 22 * w);
    ctx.lineTo(X - 30 * w - 12 + ex, Y - 22 * w + ey);
    ctx.lineTo(X + 30 * w + 12 + ex, Y + 22 * w + ey);
    ctx.lineTo(X + 30 * w + 12, Y + 22 * w);
    ctx.closePath();
    ctx.fill();
  }
  ctx.beginPath();
  ctx.moveTo(X - 42, Y - 22);
  ctx.lineTo(X + 18, Y - 22);
  ctx.lineTo(X + 42, Y + 22);
  ctx.lineTo(X - 18, Y + 22);
  ctx.closePath();
  ctx.fillStyle = a3('255,232,180', 0.34 * I);
  ctx.fill();
  // The window bars need normal blending, since black adds nothing in the lighter mode used around
  // them.
  ctx.globalCompositeOperation = 'source-over';
  ctx.fillStyle = a3('0,0,0', 0.42 * f);
  ctx.fillRect(X - 2.5, Y - 22, 5, 44);
  ctx.fillRect(X - 30, Y - 2, 60, 4);
  ctx.restore();
  drawFlatGlow(X, Y, 70, '255,226,170', 0.12 * I, 0.7);
  ctx.save();
  ctx.globalCompositeOperation = 'lighter';
  for (const m of a.motes) {
    // Drifts each mote up the beam, one full length in about 83 s. The doubled modulo keeps the
    // result within 0 to 1 even when the noise pushes the sum below zero.
    const M = ((((m.u + 0.012 * T + 0.06 * signedNoise(0.1 * T, m.sd)) % 1) + 1) % 1);
    const across = m.v + 0.35 * signedNoise(0.13 * T, m.sd + 3);
    const q = 42 * (1 - 0.1 * M);
    const px = X + 0.9 * BEAM_LENGTH * M * dx + 0.9 * across * q;
    const py = Y + 0.9 * BEAM_LENGTH * M * dy + 0.7 * 22 * across * (1 - 0.2 * M) + 6 * signedNoise(0.2 * T, m.sd + 6);
    // Full brightness up to 0.85 across, then a steep fade: 0.6 at 0.95 and zero at 1.1. Farther
    // out the value turns negative, and the threshold below skips those motes. Higher up the beam
    // they dim to a quarter.
    const w = (1 - 4 * clamp01(Math.abs(across) - 0.85)) * (1 - 0.75 * M);
    const P = 0.5 + 0.5 * noise01(1.8 * T, m.sd + 9);
    const alpha = w * P * I;
    if (alpha < 0.03) continue;
    if (m.big) {
      drawGlow(px, py, 7, '255,240,200', 0.25 * alpha);
      // Set again after the glow so that the motes still to come are added as light, whatever
      // blend mode that call leaves behind.
      ctx.globalCompositeOperation = 'lighter';
      continue;
    }
    ctx.beginPath();
    ctx.arc(px, py, m.sz * (0.7 + 0.3 * P), 0, TAU);
    ctx.fillStyle = a3('255,246,220', Math.min(1, 0.95 * alpha));
    ctx.fill();
  }
  ctx.restore();
}

/** Dust dancing in a beam of light that falls through a window onto the point. */
export const mapdustmotes: EffectRenderer = (g) =>
  spawnAnim({
    persist: true,
    label: DUST_MOTES_LABEL,
    x: finiteCoord(g?.tx),
    y: finiteCoord(g?.ty),
    r: 70,
    seed: randomRange(0, 100),
    motes: Array.from({ length: 70 }, () => ({ u: randomRange(0, 1), v: randomRange(-1, 1), sd: randomRange(0, 100), sz: randomRange(0.8, 1.9), big: engineRandom() < 0.08 })),
    draw: (an) => drawMotes(an as MotesAnim),
  });
