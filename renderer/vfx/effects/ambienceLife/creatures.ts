// Small life on the map: falling petals, butterflies and circling crows over the whole canvas;
// rats, fish in a pond and will-o'-wisps inside a placed area.
import { currentContext, engineSize, engineState } from '../../engine/actingEngine';
import { emitParticles, engineRandom, randomRange, spawnAnim, type CastGeometryInput, type EffectAnim, type EffectRenderer } from '../../engine/effectEngine';
import { drawPuffCluster, emitAtRate } from '../../engine/compositePrimitives';
import { clipToShape, fieldRadialGradient, fillShape, makeAreaShape, pointInShape, randomFieldPoint, scatterFieldPoints, strokeShapeOutline, type FieldPoint, type FieldShape } from '../../engine/fieldShapes';
import { drawGlow, drawRibbon } from '../../engine/glowPainting';
import { tracePetalPath } from '../../engine/pathTracers';
import { drawTextureSprite, hash01 } from '../../engine/texturedParticles';
import { clamp01, EASINGS, signedNoise, TAU } from '../../engine/vfxMath';
import {
  angleDelta,
  creatureVisibility,
  drawFlatGlow,
  drawGroundLayer,
  drawGroundShadow,
  drawSoftEllipse,
  edgeDistance,
  fadeInFactor,
  isNearToken,
  makeWind,
  noise01,
  placeSpacedPoints,
  segmentInsideArea,
  type MapWind,
  type SpacedPoint,
} from '../ambience/ambienceServices';
import { drawButterfly, scatterAmbientItems, type ButterflyPalette } from './drawingKit';

/**
 * Each label joins the German and the English name and is passed to spawnAnim as the anim's label.
 */
export const PETALS_LABEL = 'Blütenregen · Falling Petals';
export const BUTTERFLIES_LABEL = 'Schmetterlinge · Butterflies';
export const CROWS_LABEL = 'Krähen · Crows';
export const RATS_LABEL = 'Ratten · Scurrying Rats';
export const FISH_LABEL = 'Fische · Fish';
export const WISPS_LABEL = "Irrlichter · Will-o'-Wisps";

/**
 * Engine-wide time, which drives noise and wing beats. Births, jumps and rings are measured
 * against the anim's own a.t instead, so the two must not be mixed in one subtraction.
 */
const clock = (): number => engineState().t;
/**
 * Takes a bare "r,g,b" triple, not a full colour: a3('8,34,46', 0.5) gives rgba(8,34,46,0.500).
 * Alpha is clamped first, so callers may pass products that stray outside 0..1.
 */
const a3 = (rgb: string, a: number): string => `rgba(${rgb},${clamp01(a).toFixed(3)})`;
/**
 * Canvas y grows downwards, so positive angles turn clockwise on screen. The result lies within
 * -PI..PI while stored headings keep accumulating, which is why steering goes through angleDelta
 * instead of plain subtraction.
 */
const headingTo = (x: number, y: number, tx: number, ty: number): number => Math.atan2(ty - y, tx - x);

/**
 * Common base of the rats, fish and wisps. areaAnim fills x, y and r from the centre and maxR of
 * geom, so they describe the same area.
 */
interface AreaAnim extends EffectAnim {
  geom: FieldShape;
  x: number;
  y: number;
  r: number;
  seed: number;
}

/**
 * Size relative to a radius of 150, used to scale the counts of animals and props. Radius 300
 * gives 2; below radius 90 the floor of 0.6 holds, so small areas still get a few animals.
 */
const areaScale = (shape: FieldShape): number => Math.max(0.6, shape.maxR / 150);

/**
 * Works in whatever transform, alpha and blend mode are active, so drawRat can call it in body
 * units. The radii are clamped because canvas ellipse throws on negative ones. It leaves fillStyle
 * changed.
 */
function fillEllipse(x: number, y: number, rx: number, ry: number, rot: number, style: string | CanvasGradient): void {
  const ctx = currentContext();
  if (!ctx) return;
  ctx.beginPath();
  ctx.ellipse(x, y, Math.max(0, rx), Math.max(0, ry), rot, 0, TAU);
  ctx.fillStyle = style;
  ctx.fill();
}

// ---------------------------------------------------------------- petals

const PETAL_COLOURS = ['255,183,207', '250,158,192', '255,212,226', '246,140,178'] as const;
const PETAL_SCATTER = { n: 260, per: 9, speed: 58, land: 0.22, size: 5.4, wob: 34, spin: 2.2, flutter: 4.2 };

/**
 * Paints haze, petal shadows, petals and loose clumps in that order. The haze and clumps keep no
 * state: their places follow from time, index and seed, so this anim has no update step.
 */
function drawPetals(a: EffectAnim & { wind: MapWind; seed: number }): void {
  const ctx = currentContext();
  if (!ctx) return;
  const { width: W, height: H } = engineSize();
  const T = clock();
  const seed = a.seed;
  const f = fadeInFactor(a, 2.2);
  // items drift in from well beyond the edges; only those near the canvas are drawn
  const items = scatterAmbientItems(a, PETAL_SCATTER, f).filter((it) => it.x > -60 && it.x < W + 60 && it.y > -60 && it.y < H + 60);
  for (let i = 0; i < 5; i += 1) {
    const span = W + 600;
    const raw = hash01(i + seed) * span + 22 * T * (0.8 + 0.4 * hash01(3 * i + seed));
    // The double modulo keeps the result within 0..span even for a negative raw value. Shifting by
    // 300 hides the wrap beyond the edges: with W = 1000 the span is 1600, and raw 1700 becomes
    // 100, then x = -200.
    const x = (((raw % span) + span) % span) - 300;
    const y = hash01(5 * i + seed) * H + 80 * signedNoise(0.05 * T, seed + i);
    drawTextureSprite('cloud', x, y, 220, 'rgb(255,150,190)', 0.05 * f * noise01(0.1 * T, seed + 4 * i), i, i, 'lighter', 1.4, 0.7);
  }
  ctx.save();
  ctx.fillStyle = '#000';
  // All shadows go down before the first petal, so no shadow darkens a petal. Height pushes the
  // shadow away and thins it: alt 0 gives no offset and 0.3 of the petal's alpha, alt 1 gives (16,
  // 26) and 0.12.
  for (const it of items) {
    ctx.save();
    ctx.translate(it.x + 16 * it.alt, it.y + 26 * it.alt);
    ctx.rotate(it.rot);
    ctx.scale(1, it.fk);
    ctx.globalAlpha = clamp01(it.a * (0.3 - 0.18 * it.alt));
    tracePetalPath(it.sz);
    ctx.fill();
    ctx.restore();
  }
  for (const it of items) {
    ctx.save();
    ctx.translate(it.x, it.y);
    ctx.rotate(it.rot);
    ctx.scale(1, it.fk);
    ctx.globalAlpha = clamp01(it.a);
    tracePetalPath(it.sz);
    ctx.fillStyle = `rgb(${PETAL_COLOURS[it.ci % 4]})`;
    ctx.fill();
    ctx.translate(-0.25 * it.sz, 0);
    tracePetalPath(0.55 * it.sz);
    // The smaller inset petal is pale while top is set and dark pink otherwise, so a tumbling
    // petal seems to show two different faces.
    ctx.fillStyle = it.top ? 'rgba(255,240,246,0.45)' : 'rgba(150,40,90,0.22)';
    ctx.fill();
    ctx.restore();
  }
  ctx.restore();
  const { ux, uy } = a.wind;
  for (let i = 0; i < 7; i += 1) {
    const P = 7 + 3 * hash01(i + 2 * seed);
    const g = a.t / P + hash01(9 * i + seed);
    const c = Math.floor(g);
    // The hash offset starts every clump partway through cycle 0, where it would pop into view.
    // Skipping that cycle makes each one begin at d = 0, where its alpha is zero. With P = 10 and
    // an offset of 0.4 the first clump shows after 6 seconds.
    if (c === 0) continue;
    const d = g - c;
    // The cycle number c is part of the hash input, so each pass gets a new path. The switch
    // happens while sin(PI * d) is zero and is therefore not seen.
    const m = 13.1 * i + 7.7 * c + seed;
    // The path is centred on the hashed point, running from 260 times the wind vector before it to
    // 260 times after it.
    const x = hash01(m) * W - 260 * ux + 520 * ux * d;
    const y = hash01(m + 1) * H - 260 * uy + 520 * uy * d + 40 * signedNoise(0.4 * T, i);
    const v = Math.sin(Math.PI * d) * f;
    drawTextureSprite('puff', x, y, 15, `rgb(${PETAL_COLOURS[i % 4]})`, 0.32 * v, 1.2 * T + i, i, 'source-over', 1, 0.55 + 0.4 * Math.abs(Math.cos(1.6 * T + i)));
    drawGlow(x, y, 26, '255,190,215', 0.08 * v);
  }
}

/** Blossom petals drifting down the wind over the whole map, resting a while where they land. */
export const mappetals: EffectRenderer = (g) =>
  spawnAnim({ persist: true, global: true, label: PETALS_LABEL, wind: makeWind(g, 1), seed: randomRange(0, 100), draw: (an) => drawPetals(an as EffectAnim & { wind: MapWind; seed: number }) });

// ---------------------------------------------------------------- butterflies

const BUTTERFLY_PALETTES: readonly ButterflyPalette[] = [
  ['rgb(126,196,255)', 'rgb(70,140,240)', 'rgb(22,34,70)'],
  ['rgb(255,168,66)', 'rgb(238,118,34)', 'rgb(48,24,12)'],
  ['rgb(255,240,150)', 'rgb(246,216,100)', 'rgb(96,84,34)'],
  ['rgb(248,248,255)', 'rgb(226,230,248)', 'rgb(80,80,100)'],
  ['rgb(255,128,176)', 'rgb(232,86,146)', 'rgb(64,22,44)'],
];
/**
 * Runs parallel to BUTTERFLY_PALETTES: entry n repeats the first colour of palette n as a bare
 * triple. Both lists and the i % 5 in mapbutterflies must change together.
 */
const BUTTERFLY_GLOW = ['126,196,255', '255,168,66', '255,240,150', '248,248,255', '255,128,176'];

interface Fly {
  x: number;
  y: number;
  ang: number;
  sd: number;
  pal: number;
  sz: number;
  /**
   * 0 is flying, 1 is landing and 2 is resting on the ground.
   */
  mode: 0 | 1 | 2;
  /**
   * Seconds left in the present mode. In flight it may run below zero while the fly waits for a
   * place where it can land.
   */
  tm: number;
  /**
   * 1 in full flight and 0 on the ground. It scales the drawn size, the shadow offset, the bobbing
   * and the speed of the landing glide.
   */
  alt: number;
  /**
   * Moment on the a.t scale when the fly starts to fade in. It already moves before that.
   */
  born: number;
}
interface FliesAnim extends EffectAnim {
  flies: Fly[];
}

/**
 * Runs each fly through the cycle flying, landing, resting and flying again, then adds drifting
 * motes over the whole canvas.
 */
function stepFlies(a: FliesAnim, dt: number): void {
  const { width: W, height: H } = engineSize();
  const T = clock();
  for (const b of a.flies) {
    if (b.mode === 0) {
      // Edge pressure: 0 inside the margins, rising to 1 over the next 70 pixels outwards. At x =
      // 75, with y well inside, it is (110 - 75) / 70 = 0.5.
      const e = clamp01(Math.max(110 - b.x, b.x - (W - 110), 90 - b.y, b.y - (H - 90)) / 70);
      // Slow noise makes the wide curves and fast noise the jitter. The last term turns the fly
      // back towards the centre, in proportion to the edge pressure, so nothing has to be clamped
      // at the border.
      b.ang += (3.4 * signedNoise(0.45 * T, b.sd) + 1.4 * signedNoise(1.9 * T, b.sd + 9) + 3 * e * angleDelta(b.ang, headingTo(b.x, b.y, W / 2, H / 2))) * dt;
      const v = 46 + 24 * signedNoise(0.7 * T, b.sd + 3);
      b.x += Math.cos(b.ang) * v * dt;
      b.y += Math.sin(b.ang) * v * dt;
      b.alt = Math.min(1, b.alt + 0.9 * dt);
      b.tm -= dt;
      // Landing needs an expired timer, a spot clear of the margins and no token nearby. If one
      // fails, the fly keeps flying and tests again on the next step.
      if (b.tm <= 0 && e === 0 && !isNearToken(b.x, b.y, 34)) {
        b.mode = 1;
        b.tm = 0.9;
      }
    } else if (b.mode === 1) {
      // Sinking from 1 takes the same 0.9 seconds as tm, so the fly reaches the ground as the mode
      // ends. The forward speed shrinks with alt and is gone at touchdown.
      b.alt = Math.max(0, b.alt - dt / 0.9);
      b.x += Math.cos(b.ang) * 30 * b.alt * dt;
      b.y += Math.sin(b.ang) * 30 * b.alt * dt;
      b.tm -= dt;
      if (b.tm <= 0) {
        b.mode = 2;
        b.tm = randomRange(1.8, 4.6);
      }
    } else {
      b.tm -= dt;
      if (b.tm <= 0) {
        b.mode = 0;
        b.tm = randomRange(5, 13);
        // Takes off within 1.6 radians of its old heading, so it does not simply resume the line
        // it landed on.
        b.ang += randomRange(-1.6, 1.6);
      }
    }
  }
  // The mote rate climbs from 0 to 5 during the first second of the effect, so the air does not
  // fill at once.
  emitAtRate(5 * Math.min(1, a.t), dt, () => ({ kind: 'mote', x: randomRange(0, W), y: randomRange(0, H), vx: randomRange(4, 12), vy: randomRange(-4, 4), ttl: randomRange(3, 5), size: randomRange(1.2, 2), turb: 10, drag: 0, alpha: 0.5, fadePow: 0.5, c0: 'rgba(255,240,190,A)' }));
}

function drawFlies(a: FliesAnim): void {
  const T = clock();
  const shown = a.flies
    .map((b) => {
      const resting = b.mode === 2;
      // The absolute cosine closes the wings twice per period, so 6.5 periods a second give 13
      // beats. A resting fly opens and closes slowly on noise instead.
      const flap = resting ? 0.35 + 0.65 * noise01(0.6 * T, b.sd) : Math.abs(Math.cos(TAU * 6.5 * T + b.sd));
      const bob = resting ? 0 : 1.6 * b.alt * Math.sin(TAU * 3.25 * T + b.sd);
      // Fades in over 0.8 seconds from born. The last of the eight flies is born at 1.54 seconds
      // and is complete at 2.34.
      return { b, flap, bob, s: b.sz * (1 + 0.25 * b.alt), v: clamp01((a.t - b.born) / 0.8) };
    })
    .filter((f) => f.v > 0);
  // Shadows are painted for all flies before any body. At alt 1 they lie (12, 20) away, and they
  // slide under the insect as alt falls to 0.
  drawGroundLayer(() => {
    for (const { b, flap, s, v } of shown) drawButterfly(b.x + 12 * b.alt, b.y + 20 * b.alt, b.ang, 0.95 * s, flap, BUTTERFLY_PALETTES[b.pal], 0.24 * v * (1 - 0.4 * b.alt), true);
  });
  for (const { b, flap, bob, s, v } of shown) {
    drawFlatGlow(b.x, b.y + bob, 2.8 * s, BUTTERFLY_GLOW[b.pal], 0.1 * v, 1);
    // creatureVisibility dims the body alone; the glow and shadow keep their strength.
    drawButterfly(b.x, b.y + bob, b.ang, s, flap, BUTTERFLY_PALETTES[b.pal], v * creatureVisibility(b.x, b.y, s));
  }
}

/** Eight butterflies fluttering over the map, landing now and then away from the tokens. */
export const mapbutterflies: EffectRenderer = () => {
  const { width: W, height: H } = engineSize();
  // The canvas size is read once for these starting places, whereas stepFlies reads it on every
  // step. After a resize, flies left outside the new margins steer back inside.
  const flies: Fly[] = Array.from({ length: 8 }, (_, i) => ({
    x: randomRange(140, W - 140),
    y: randomRange(110, H - 110),
    ang: randomRange(0, TAU),
    sd: randomRange(0, 100),
    pal: i % 5,
    sz: randomRange(10.5, 13),
    mode: 0,
    tm: randomRange(3, 11),
    alt: 1,
    born: 0.22 * i,
  }));
  return spawnAnim({ persist: true, global: true, above: true, label: BUTTERFLIES_LABEL, seed: randomRange(0, 100), flies, update: (an, dt) => stepFlies(an as FliesAnim, dt), draw: (an) => drawFlies(an as FliesAnim) });
};

// ---------------------------------------------------------------- crows

interface Crow {
  i: number;
  sd: number;
  r0: number;
  w: number;
  /**
   * Angle on the orbit, in radians. It advances in every mode, so the orbit moves on while the
   * crow is on the ground.
   */
  ph: number;
  /**
   * Personal cruising height, fixed at spawn; h is the present height and moves between 0 and
   * this.
   */
  alt: number;
  /**
   * 0 circles, 1 glides down, 2 stands on the ground and 3 climbs back to the orbit.
   */
  mode: 0 | 1 | 2 | 3;
  x: number;
  y: number;
  h: number;
  ang: number;
  /**
   * Progress 0..1 of the glide or climb. It must return to 0 whenever either begins, together with
   * a new start point in sx and sy.
   */
  k: number;
  sx: number;
  sy: number;
  lx: number;
  ly: number;
  tm: number;
  hop: number;
  hx: number;
  hy: number;
  /**
   * Heading the standing crow turns towards, chosen anew with each hop.
   */
  ang2: number;
}
interface CrowsAnim extends EffectAnim {
  seed: number;
  crows: Crow[];
  /**
   * Seconds until the next crow is sent down. One timer serves the whole flock.
   */
  next: number;
  feather: number;
}

/**
 * Gives the place on the orbit for the crow's present ph and changes nothing. The centre wanders
 * slowly with a.t and is shared by the flock through a.seed, while radius and jitter use the
 * crow's own sd. The 0.85 flattens the circle.
 */
function orbitPoint(a: CrowsAnim, c: Crow): [number, number] {
  const { width: W, height: H } = engineSize();
  const cx = 0.5 * W + 0.5 * W * signedNoise(0.016 * a.t, a.seed);
  const cy = 0.5 * H + 0.46 * H * signedNoise(0.016 * a.t, a.seed + 5);
  const r = c.r0 * (0.8 + 0.4 * noise01(0.05 * a.t, c.sd));
  return [cx + Math.cos(c.ph) * r + 34 * signedNoise(0.1 * a.t, c.sd + 3), cy + 0.85 * Math.sin(c.ph) * r + 34 * signedNoise(0.1 * a.t, c.sd + 4)];
}

/**
 * Moves every crow according to its mode, then lets the two flock timers send one down or drop a
 * feather. The orbit point is computed in every mode because the climb has to aim at it.
 */
function stepCrows(a: CrowsAnim, dt: number): void {
  const { width: W, height: H } = engineSize();
  for (const c of a.crows) {
    c.ph += c.w * dt;
    const [ox, oy] = orbitPoint(a, c);
    // The old position is kept so that the heading can be taken from the real movement once the
    // mode has moved the crow.
    const px = c.x;
    const py = c.y;
    if (c.mode === 0) {
      c.x = ox;
      c.y = oy;
      c.h = c.alt;
    } else if (c.mode === 1) {
      c.k = Math.min(1, c.k + dt / 1.7);
      const e = EASINGS.inOutCubic(c.k);
      c.x = c.sx + (c.lx - c.sx) * e;
      c.y = c.sy + (c.ly - c.sy) * e;
      // Height falls early while the ground path eases in and out. Halfway through, k = 0.5, the
      // crow has covered half the distance but has lost three quarters of its height: 160 is down
      // to 40.
      c.h = c.alt * (1 - EASINGS.outQuad(c.k));
      if (c.k >= 1) {
        c.mode = 2;
        c.tm = randomRange(1.8, 3.4);
        // A zero timer makes the very next step choose the first hop and turn.
        c.hop = 0;
        c.hx = 0;
        c.hy = 0;
        c.ang2 = c.ang;
        emitParticles(4, () => ({ kind: 'dust', x: c.x + randomRange(-6, 6), y: c.y + randomRange(-4, 4), vx: randomRange(-26, 26), vy: randomRange(-14, 6), ttl: randomRange(0.5, 0.9), size: randomRange(6, 10), drag: 0.06, fadeIn: 0.08, alpha: 0.5, c0: 'rgba(130,120,104,A)' }));
      }
    } else if (c.mode === 2) {
      c.h = 0;
      c.hop -= dt;
      if (c.hop <= 0) {
        c.hop = randomRange(0.4, 0.9);
        c.hx = randomRange(-1, 1) * 7;
        c.hy = randomRange(-1, 1) * 5;
        c.ang2 = c.ang + randomRange(-1.2, 1.2);
      }
      // hx and hy are drift velocities, doubled here, so a hop moves at most 14 pixels a second
      // across and 10 up or down until the next choice.
      c.x += 2 * c.hx * dt;
      c.y += 2 * c.hy * dt;
      c.ang += 6 * angleDelta(c.ang, c.ang2) * dt;
      c.tm -= dt;
      if (c.tm <= 0) {
        c.mode = 3;
        c.k = 0;
        // Hopping has moved the crow off its landing spot, so the climb has to start from where it
        // stands now.
        c.sx = c.x;
        c.sy = c.y;
      }
    } else {
      c.k = Math.min(1, c.k + dt / 2.4);
      const e = EASINGS.inOutCubic(c.k);
      // The target is the live orbit point, not one stored at take-off. At k = 1 the crow is
      // exactly on its orbit and at its cruising height, so the change to mode 0 causes no jump.
      c.x = c.sx + (ox - c.sx) * e;
      c.y = c.sy + (oy - c.sy) * e;
      c.h = c.alt * EASINGS.outQuad(c.k);
      if (c.k >= 1) c.mode = 0;
    }
    // Flying crows face the way they moved. The threshold stops a near-zero step from producing a
    // meaningless angle, and a standing crow is left out because it turns towards ang2.
    if (c.mode !== 2 && Math.abs(c.x - px) + Math.abs(c.y - py) > 0.01) c.ang = headingTo(px, py, c.x, c.y);
  }
  a.next -= dt;
  if (a.next <= 0) {
    // The timer restarts even if no crow is circling; that landing is simply dropped.
    a.next = randomRange(8, 17);
    const circling = a.crows.filter((c) => c.mode === 0);
    if (circling.length > 0) {
      // The Math.min keeps the index valid should the random value reach 1, where the floor would
      // give the array length.
      const c = circling[Math.min(circling.length - 1, Math.floor(engineRandom() * circling.length))];
      let lx = c.x;
      let ly = c.y;
      // Looks for a spot away from tokens and within 420 pixels. The glide lasts a fixed 1.7
      // seconds, so that distance means about 247 pixels a second on average. After twelve misses
      // the last candidate is used.
      for (let tries = 0; tries < 12; tries += 1) {
        lx = randomRange(120, W - 120);
        ly = randomRange(100, H - 100);
        if (!isNearToken(lx, ly, 40) && Math.hypot(lx - c.x, ly - c.y) <= 420) break;
      }
      Object.assign(c, { mode: 1, k: 0, sx: c.x, sy: c.y, lx, ly });
    }
  }
  a.feather -= dt;
  if (a.feather <= 0) {
    a.feather = randomRange(3, 7);
    // The height decides, not the mode, so a crow that is landing or climbing can lose a feather
    // too while it is above 40.
    const high = a.crows.filter((c) => c.h > 40);
    if (high.length > 0) {
      const c = high[Math.min(high.length - 1, Math.floor(engineRandom() * high.length))];
      emitParticles(1, () => ({ kind: 'leaf', x: c.x, y: c.y, vx: randomRange(-10, 10), vy: randomRange(8, 20), ttl: randomRange(3, 4.5), size: randomRange(4, 5.5), turb: 14, flutter: 3, spin: randomRange(-2, 2), drag: 0, fadeIn: 0.4, c0: 'rgba(28,28,36,A)' }));
    }
  }
}

/** A crow in flight of size r along the heading, its wings at beat n. */
export function drawCrow(x: number, y: number, heading: number, r: number, n: number, colour: string, highlight: string | null, alpha: number): void {
  const ctx = currentContext();
  // Written as negated comparisons so that NaN is rejected as well. A positive r also matters
  // below, where line widths are divided by it.
  if (!ctx || !(alpha > 0.01) || !(r > 0)) return;
  // Half the wingspan in units of r, from 1 fully spread down to 0.42. n is an angle, and
  // drawCrows passes values between -1 and 1.05, so its crows stay between about 0.71 and 1.
  const d = 0.42 + 0.58 * Math.abs(Math.cos(n));
  // Sweeps the wing tips forwards or backwards along the body by up to 0.2 during the beat.
  const e = 0.2 * Math.sin(n);
  ctx.save();
  ctx.translate(x, y);
  ctx.rotate(heading);
  // From here one unit is r, and the beak points along +x.
  ctx.scale(r, r);
  ctx.globalAlpha = Math.min(1, alpha);
  ctx.fillStyle = colour;
  ctx.strokeStyle = colour;
  ctx.lineCap = 'round';
  ctx.beginPath();
  for (const s of [-1, 1]) {
    ctx.moveTo(0.2, 0.05 * s);
    ctx.quadraticCurveTo(0.16 + 0.4 * e, 0.62 * d * s, -0.04 + e, d * s);
    ctx.quadraticCurveTo(-0.46 + 0.3 * e, 0.5 * d * s, -0.22, 0.06 * s);
    ctx.closePath();
  }
  ctx.fill();
  // Dividing by r undoes the scale, so the width is in pixels: r = 10 gives the minimum of 0.8 and
  // r = 17 gives 1.02.
  ctx.lineWidth = Math.max(0.8, 0.06 * r) / r;
  ctx.beginPath();
  for (const s of [-1, 1])
    for (let j = 0; j < 4; j += 1) {
      // Four short feather strokes per wing start at the tip and step back and inwards. They use d
      // and e, so they follow the beat.
      const fx = -0.03 + e - 0.05 * j;
      const fy = s * d * (0.92 - 0.05 * j);
      ctx.moveTo(fx, fy);
      ctx.lineTo(fx - (0.1 + 0.02 * j), fy + s * (0.1 - 0.02 * j));
    }
  ctx.stroke();
  ctx.beginPath();
  ctx.ellipse(0, 0, 0.3, 0.09, 0, 0, TAU);
  // Moves to the first point of the head circle, since arc would otherwise draw a line from the
  // end of the body ellipse.
  ctx.moveTo(0.375, 0);
  ctx.arc(0.3, 0, 0.075, 0, TAU);
  ctx.moveTo(-0.2, 0);
  ctx.lineTo(-0.5, -0.12);
  ctx.lineTo(-0.46, 0);
  ctx.lineTo(-0.5, 0.12);
  ctx.closePath();
  ctx.fill();
  // The shadow passes give null here and get a plain silhouette.
  if (highlight) {
    ctx.strokeStyle = highlight;
    ctx.lineWidth = Math.max(0.6, 0.045 * r) / r;
    ctx.beginPath();
    for (const s of [-1, 1]) {
      ctx.moveTo(0.18, 0.07 * s);
      ctx.quadraticCurveTo(0.15 + 0.4 * e, 0.6 * d * s, -0.04 + e, 0.96 * d * s);
    }
    ctx.moveTo(-0.12, 0);
    ctx.lineTo(0.28, 0);
    ctx.stroke();
  }
  ctx.restore();
}

/**
 * Fixed pixel sizes replace the r scale, because a crow on the ground does not grow with height.
 */
function drawStandingCrow(c: Crow, alpha: number): void {
  const ctx = currentContext();
  if (!ctx || !(alpha > 0.01)) return;
  // Pushes head and beak forward by up to 2 pixels. The negative half of the sine is cut off, so
  // the crow holds still between pecks.
  const p = 2 * Math.max(0, Math.sin(7 * clock() + c.sd));
  ctx.save();
  ctx.translate(c.x, c.y);
  ctx.rotate(c.ang);
  ctx.globalAlpha = Math.min(1, alpha);
  ctx.fillStyle = 'rgb(16,16,22)';
  ctx.beginPath();
  ctx.ellipse(-1, 0, 8, 4.2, 0, 0, TAU);
  ctx.moveTo(-6, 0);
  ctx.lineTo(-13, -3);
  ctx.lineTo(-13, 3);
  ctx.closePath();
  ctx.moveTo(10 + p, 0);
  ctx.arc(7 + p, 0, 3, 0, TAU);
  ctx.fill();
  ctx.fillStyle = 'rgb(40,40,48)';
  ctx.beginPath();
  ctx.moveTo(9.5 + p, -1.2);
  ctx.lineTo(14 + p, 0);
  ctx.lineTo(9.5 + p, 1.2);
  ctx.closePath();
  ctx.fill();
  ctx.strokeStyle = 'rgba(120,138,180,0.55)';
  ctx.lineWidth = 1;
  ctx.beginPath();
  ctx.ellipse(-1.5, 0, 6, 2.6, 0, -2.4, -0.6);
  ctx.stroke();
  ctx.restore();
}

function drawCrows(a: CrowsAnim): void {
  const T = clock();
  const f = fadeInFactor(a, 1.6);
  // A landing crow holds its wings partly drawn in and a climbing one beats steadily. A circling
  // crow beats while its noise is positive, at full strength from 0.25, and otherwise glides at 0
  // with the wings spread.
  const beat = (c: Crow): number =>
    c.mode === 1 ? 1.05 : c.mode === 3 ? Math.sin(TAU * 3.6 * T + c.sd) : Math.sin(TAU * 2.4 * T + c.sd) * clamp01(4 * signedNoise(0.3 * T, c.sd));
  drawGroundLayer(() => {
    for (const c of a.crows) {
      // Higher crows look nearer: 15.3 at height 0 and about 23 at height 150.
      const s = 17 * (0.9 + 0.003 * c.h);
      if (c.mode === 2) drawGroundShadow(c.x + 2, c.y + 3, 9, 5, 0.45 * f, c.ang);
      else {
        // A larger faint silhouette under a smaller dark one softens the edge. At height 150 the
        // shadow lies (51, 84) away and the dark layer has an alpha of 0.3; lower down it closes
        // in and darkens.
        drawCrow(c.x + 0.34 * c.h, c.y + 0.56 * c.h, c.ang, 1.1 * s, beat(c), '#000', null, 0.12 * f);
        drawCrow(c.x + 0.34 * c.h, c.y + 0.56 * c.h, c.ang, 0.98 * s, beat(c), '#000', null, (0.42 - 0.0008 * c.h) * f);
      }
    }
  });
  for (const c of a.crows) {
    const s = 17 * (0.9 + 0.003 * c.h);
    if (c.mode === 2) drawStandingCrow(c, f);
    else drawCrow(c.x, c.y, c.ang, s, beat(c), 'rgb(12,12,18)', 'rgba(150,166,210,0.7)', f * creatureVisibility(c.x, c.y, s));
  }
}

/** Seven crows circling a slowly wandering point; one lands, hops about and takes off again. */
export const mapcrows: EffectRenderer = () => {
  const crows: Crow[] = Array.from({ length: 7 }, (_, i) => ({
    i,
    sd: randomRange(0, 100),
    r0: randomRange(70, 175),
    w: randomRange(0.3, 0.46),
    ph: randomRange(0, TAU),
    alt: randomRange(130, 190),
    mode: 0,
    x: 0,
    y: 0,
    h: 0,
    ang: 0,
    k: 0,
    sx: 0,
    sy: 0,
    lx: 0,
    ly: 0,
    tm: 0,
    hop: 0,
    hx: 0,
    hy: 0,
    ang2: 0,
  }));
  // The anim has to exist before the crows are placed, because orbitPoint reads its t and seed.
  const a = spawnAnim({ persist: true, global: true, above: true, label: CROWS_LABEL, seed: randomRange(0, 100), crows, next: randomRange(4, 7), feather: randomRange(2, 5) }) as CrowsAnim;
  for (const c of crows) {
    // Replaces the zero positions, so the crows begin on their orbits instead of in the canvas
    // corner.
    [c.x, c.y] = orbitPoint(a, c);
    c.h = c.alt;
  }
  a.update = (an, dt) => stepCrows(an as CrowsAnim, dt);
  a.draw = (an) => drawCrows(an as CrowsAnim);
  return a;
};

// ---------------------------------------------------------------- rats

interface Rat {
  x: number;
  y: number;
  ang: number;
  sd: number;
  sz: number;
  /**
   * 0 pauses and sniffs, 1 runs to the target and 3 hides in a hole.
   */
  mode: 0 | 1 | 3;
  tm: number;
  vis: number;
  run: number;
  sp: number;
  /**
   * Phase of the feet. It grows with distance run, not with time.
   */
  step: number;
  tx: number;
  ty: number;
  /**
   * Index of the hole being run to, or -1 for an ordinary target.
   */
  toHole: number;
  vmax: number;
}
interface RatsAnim extends AreaAnim {
  holes: { x: number; y: number; rot: number }[];
  rats: Rat[];
  debris: FieldPoint[];
}

/**
 * Alternates pauses and dashes. Some dashes end in a hole, where the rat fades out, waits and
 * comes up again from a random hole.
 */
function stepRats(a: RatsAnim, dt: number): void {
  const shape = a.geom;
  const T = clock();
  for (const r of a.rats) {
    // Vanishing takes a quarter of a second and appearing 0.4 seconds. Hiding lasts at least 2
    // seconds, so the rat is fully gone before it changes holes.
    r.vis = r.mode === 3 ? Math.max(0, r.vis - 4 * dt) : Math.min(1, r.vis + 2.5 * dt);
    if (r.mode === 0) {
      // The rat no longer moves while paused; the falling speed lets its stretch and feet settle
      // instead of freezing. From 220 this takes about a quarter of a second.
      r.sp = Math.max(0, r.sp - 900 * dt);
      r.tm -= dt;
      if (r.tm <= 0) {
        r.toHole = -1;
        if (engineRandom() < 0.16) {
          r.toHole = Math.min(a.holes.length - 1, Math.floor(engineRandom() * a.holes.length));
          r.tx = a.holes[r.toHole].x;
          r.ty = a.holes[r.toHole].y;
        } else {
          // If all fourteen tries miss, the target stays under the rat's feet, so the next step
          // counts as arrival and starts another pause.
          r.tx = r.x;
          r.ty = r.y;
          for (let tries = 0; tries < 14; tries += 1) {
            const h = r.ang + randomRange(-1.7, 1.7);
            const d = randomRange(40, 150);
            const x = r.x + Math.cos(h) * d;
            const y = r.y + Math.sin(h) * d;
            // The extra radius test keeps targets away from the outermost rim.
            if (pointInShape(shape, x, y) && Math.hypot(x - shape.cx, y - shape.cy) <= 0.92 * shape.maxR) {
              r.tx = x;
              r.ty = y;
              break;
            }
          }
        }
        r.mode = 1;
        r.vmax = randomRange(150, 220);
        // Dust flies out behind the old heading, as the rat has not yet turned to its target.
        const bx = -Math.cos(r.ang);
        const by = -Math.sin(r.ang);
        emitParticles(3, () => {
          const v = randomRange(14, 36);
          return { kind: 'dust', x: r.x + bx * 6 + randomRange(-3, 3), y: r.y + by * 6 + randomRange(-3, 3), vx: bx * v, vy: by * v, ttl: randomRange(0.45, 0.8), size: randomRange(5, 9), drag: 0.08, alpha: 0.55, fadeIn: 0.05, c0: 'rgba(140,124,102,A)' };
        });
      }
    } else if (r.mode === 1) {
      const dist = Math.hypot(r.tx - r.x, r.ty - r.y);
      if (dist < 3) {
        if (r.toHole >= 0) {
          r.mode = 3;
          r.tm = randomRange(2, 6);
        } else {
          r.mode = 0;
          r.tm = randomRange(0.4, 2.6);
        }
      } else {
        // The factor is capped at 1, so a long frame turns the rat fully to the target but not
        // past it.
        r.ang += angleDelta(r.ang, headingTo(r.x, r.y, r.tx, r.ty)) * Math.min(1, 14 * dt);
        r.sp = Math.min(r.vmax * (0.75 + 0.25 * noise01(5 * T, r.sd)), r.sp + 1100 * dt);
        // Never steps farther than the distance left, which keeps a fast rat from running over its
        // target.
        const m = Math.min(dist, r.sp * dt);
        r.x += Math.cos(r.ang) * m;
        r.y += Math.sin(r.ang) * m;
      }
    } else {
      r.sp = 0;
      r.tm -= dt;
      if (r.tm <= 0) {
        const h = a.holes[Math.min(a.holes.length - 1, Math.floor(engineRandom() * a.holes.length))];
        // The new hole may differ from the one it entered.
        r.x = h.x;
        r.y = h.y;
        r.ang = headingTo(h.x, h.y, shape.cx, shape.cy) + randomRange(-0.8, 0.8);
        r.mode = 0;
        r.tm = randomRange(0.6, 1.6);
      }
    }
    // Can pass 1, as 220 gives 1.1; drawRats clamps it before drawing.
    r.run = r.sp / 200;
    // 0.16 radians per pixel makes one full foot cycle about every 39 pixels.
    r.step += dt * r.sp * 0.16;
  }
}

/** A rat of size r along the heading; run 0..1 stretches it and moves its feet at gait g. */
export function drawRat(x: number, y: number, heading: number, r: number, n: number, w: number, alpha: number, g: number): void {
  const ctx = currentContext();
  if (!ctx || !(alpha > 0.01) || !(r > 0)) return;
  const cos = Math.cos(heading);
  const sin = Math.sin(heading);
  // A pale patch goes under the rat first, so the dark body stands out from the grimy floor.
  drawSoftEllipse(x - cos * 0.1 * r, y - sin * 0.1 * r, 1.35 * r, 0.8 * r, '190,168,138', 0.16 * alpha, heading);
  // Stretch along the body, from 1 at rest to 1.14 at full run.
  const c = 1 + 0.14 * n;
  ctx.save();
  ctx.translate(x, y);
  ctx.rotate(heading);
  ctx.scale(r, r);
  ctx.globalAlpha = Math.min(1, alpha);
  ctx.lineCap = 'round';
  ctx.strokeStyle = 'rgb(156,120,114)';
  ctx.lineWidth = 0.14;
  ctx.beginPath();
  ctx.moveTo(-0.66 * c, 0);
  ctx.quadraticCurveTo(-1.05, 0.42 * w, -1.38, -0.08 * w);
  ctx.stroke();
  ctx.lineWidth = 0.075;
  ctx.beginPath();
  // The tail is two strokes, thick then thin. Both use the point (-1.38, -0.08 * w), so they stay
  // joined however w swings it.
  ctx.moveTo(-1.38, -0.08 * w);
  ctx.quadraticCurveTo(-1.66, -0.42 * w, -2.05, 0.3 * w);
  ctx.stroke();
  if (n > 0.05) {
    // Each front foot moves with the hind foot on the opposite side, as in a trot. The stride
    // reaches full length at n = 0.67, and the feet are left out when the rat barely moves.
    const s = 0.2 * Math.sin(g) * Math.min(1, 1.5 * n);
    ctx.fillStyle = 'rgb(164,128,120)';
    ctx.beginPath();
    for (const [fx, fy] of [
      [0.34 + s, 0.37],
      [0.34 - s, -0.37],
      [-0.46 - s, 0.37],
      [-0.46 + s, -0.37],
    ]) {
      ctx.moveTo(fx + 0.075, fy);
      ctx.arc(fx, fy, 0.075, 0, TAU);
    }
    ctx.fill();
  }
  ctx.fillStyle = 'rgb(94,82,72)';
  ctx.beginPath();
  // Dividing the width by the root of c slims the body as it lengthens: at c = 1.14 the half width
  // falls from 0.38 to about 0.356.
  ctx.ellipse(-0.14, 0, 0.66 * c, 0.38 / Math.sqrt(c), 0, 0, TAU);
  ctx.fill();
  ctx.beginPath();
  ctx.moveTo(0.98 * c, 0);
  ctx.quadraticCurveTo(0.62, -0.31, 0.26, -0.29);
  ctx.lineTo(0.26, 0.29);
  ctx.quadraticCurveTo(0.62, 0.31, 0.98 * c, 0);
  ctx.closePath();
  ctx.fill();
  fillEllipse(-0.16, -0.05, 0.52 * c, 0.13, 0, 'rgba(178,160,138,0.55)');
  fillEllipse(-0.02, -0.07, 0.28 * c, 0.055, 0, 'rgba(222,206,182,0.5)');
  fillEllipse(0.36, -0.27, 0.14, 0.1, 0.35, 'rgb(150,116,110)');
  fillEllipse(0.36, 0.27, 0.14, 0.1, -0.35, 'rgb(150,116,110)');
  fillEllipse(0.98 * c, 0, 0.065, 0.065, 0, 'rgb(196,146,142)');
  fillEllipse(0.62, -0.14, 0.07, 0.07, 0, 'rgb(10,7,7)');
  fillEllipse(0.62, 0.14, 0.07, 0.07, 0, 'rgb(10,7,7)');
  ctx.restore();
  for (const side of [-1, 1]) {
    // The transform is already restored, so the eye position (0.62, 0.14 * side) is rotated and
    // scaled by hand. It must match the eyes drawn above.
    const ex = x + (cos * 0.62 - sin * 0.14 * side) * r;
    const ey = y + (sin * 0.62 + cos * 0.14 * side) * r;
    drawSoftEllipse(ex, ey, 0.16 * r, 0.16 * r, '255,150,120', 0.45 * alpha);
  }
}

function drawRats(a: RatsAnim): void {
  const ctx = currentContext();
  if (!ctx) return;
  const T = clock();
  const f = fadeInFactor(a, 1);
  const shape = a.geom;
  ctx.save();
  // The finally block removes the clip even if a draw call throws, so it cannot cut off later
  // drawing.
  try {
    clipToShape(shape);
    drawPuffCluster(shape.cx, shape.cy, shape.maxR, { n: 12, seed: a.seed, colors: ['rgb(30,26,21)', 'rgb(48,41,32)', 'rgb(36,32,27)'], a: 0.34 * f, size: 0.5, speed: 0.15, spread: 0.85 });
    for (const d of a.debris) {
      // Every third piece is a pebble, the others are straws about 7 pixels long before scaling.
      if (d.i % 3 === 0) fillEllipse(d.x, d.y, 2 * d.sc, 1.5 * d.sc, d.rot, a3('92,86,78', 0.75 * f));
      else {
        ctx.beginPath();
        ctx.moveTo(d.x - Math.cos(d.rot) * 3.5 * d.sc, d.y - Math.sin(d.rot) * 3.5 * d.sc);
        ctx.lineTo(d.x + Math.cos(d.rot) * 3.5 * d.sc, d.y + Math.sin(d.rot) * 3.5 * d.sc);
        ctx.lineWidth = 0.9;
        ctx.lineCap = 'round';
        ctx.strokeStyle = a3('150,128,84', 0.28 * f);
        ctx.stroke();
      }
    }
  } finally {
    ctx.restore();
  }
  for (const h of a.holes) {
    drawTextureSprite('puff', h.x, h.y, 15, 'rgb(48,40,32)', 0.6 * f, h.rot, 1, 'source-over', 1, 0.75);
    drawGroundShadow(h.x, h.y, 8, 5.6, 0.95 * f);
  }
  // All shadows come before the rats, so none falls across a neighbour.
  for (const r of a.rats) drawGroundShadow(r.x + 2, r.y + 3, 1.15 * r.sz, 0.62 * r.sz, 0.55 * r.vis * f, r.ang);
  for (const r of a.rats) {
    // Swings the drawn heading alone. r.ang stays as it is, so sniffing does not influence the
    // next dash.
    const sniff = r.mode === 0 ? 0.18 * signedNoise(9 * T, r.sd) : 0;
    drawRat(r.x, r.y, r.ang + sniff, r.sz, clamp01(r.run), 1.2 * signedNoise(T * (1.5 + 4 * r.run), r.sd + 4), r.vis * f, r.step);
  }
}

/**
 * Builds the shape again from g. Callers place their animals in a shape of their own, so both must
 * use the same g and the same 150. The caller attaches update and draw afterwards.
 */
function areaAnim(g: CastGeometryInput, label: string, extra: Record<string, unknown>): AreaAnim {
  const geom = makeAreaShape(g, 150);
  return spawnAnim({ persist: true, label, geom, x: geom.cx, y: geom.cy, r: geom.maxR, seed: randomRange(0, 100), ...extra }) as AreaAnim;
}

/** Rats scurrying over grimy ground between three holes, pausing to sniff and vanishing into them. */
export const maprats: EffectRenderer = (g) => {
  const geom = makeAreaShape(g, 150);
  const k = areaScale(geom);
  const holes = Array.from({ length: 3 }, () => {
    let p = randomFieldPoint(geom, 0.82);
    // Redraws until the hole is more than 0.45 of the radius from the centre, keeping the holes
    // towards the rim. After thirty draws the last point stands.
    for (let tries = 1; tries < 30 && Math.hypot(p.x - geom.cx, p.y - geom.cy) <= 0.45 * geom.maxR; tries += 1) p = randomFieldPoint(geom, 0.82);
    return { x: p.x, y: p.y, rot: randomRange(0, TAU) };
  });
  // Radius 150 gives 7 rats, the smallest areas 6, and the cap of 10 is reached at radius 300. The
  // growing tm lets them set off one after another.
  const rats: Rat[] = Array.from({ length: Math.round(Math.min(10, 4 + 3 * k)) }, (_, i) => {
    const p = randomFieldPoint(geom, 0.8);
    return { x: p.x, y: p.y, ang: randomRange(0, TAU), sd: randomRange(0, 100), sz: randomRange(10.5, 12.5), mode: 0, tm: 0.3 + 0.25 * i, vis: 0, run: 0, sp: 0, step: 0, tx: p.x, ty: p.y, toHole: -1, vmax: 180 };
  });
  const debris = scatterFieldPoints(geom, Math.round(30 * k), 0.93);
  const a = areaAnim(g, RATS_LABEL, { holes, rats, debris });
  a.update = (an, dt) => stepRats(an as RatsAnim, dt);
  a.draw = (an) => drawRats(an as RatsAnim);
  return a;
};

// ---------------------------------------------------------------- fish

interface Fish {
  x: number;
  y: number;
  ang: number;
  sd: number;
  sz: number;
  base: number;
  wig: number;
  /**
   * Set during a leap and null while swimming. It holds the start time on the a.t scale, the start
   * point, the direction and the length.
   */
  jump: { t0: number; x0: number; y0: number; ang: number; len: number } | null;
}
interface FishAnim extends AreaAnim {
  fish: Fish[];
  /**
   * Ripples on the water; t0 is on the a.t scale and R is how far the ring spreads.
   */
  rings: { x: number; y: number; t0: number; R: number }[];
  next: number;
}

/**
 * The large form is used for landing and the small one for leaving the water. Negative vy throws
 * the drops upwards and grav pulls them down again.
 */
const splash = (x: number, y: number, n: number, big: boolean): void =>
  emitParticles(n, () => {
    const dir = randomRange(0, TAU);
    const v = big ? randomRange(30, 90) : randomRange(20, 60);
    return big
      ? { kind: 'drop', x, y, vx: Math.cos(dir) * v, vy: Math.sin(dir) * v * 0.6 - randomRange(60, 130), grav: 420, ttl: randomRange(0.35, 0.6), size: randomRange(1.6, 2.6), drag: 0, c0: 'rgba(200,232,245,A)' }
      : { kind: 'drop', x, y, vx: Math.cos(dir) * v, vy: -randomRange(50, 100), grav: 400, ttl: randomRange(0.3, 0.5), size: randomRange(1.4, 2.2), drag: 0, c0: 'rgba(200,232,245,A)' };
  });

/**
 * Steers the swimming fish, finishes leaps, starts a new one when the timer runs out and drops old
 * ripples.
 */
function stepFish(a: FishAnim, dt: number): void {
  const shape = a.geom;
  const T = clock();
  for (const f of a.fish) {
    if (f.jump) {
      // x and y stay at the take-off point during the leap, while drawFish works out the arc. The
      // 0.9 seconds must match the value there, or the fish would jump when it lands.
      if (a.t - f.jump.t0 >= 0.9) {
        f.x = f.jump.x0 + Math.cos(f.jump.ang) * f.jump.len;
        f.y = f.jump.y0 + Math.sin(f.jump.ang) * f.jump.len;
        f.jump = null;
        a.rings.push({ x: f.x, y: f.y, t0: a.t, R: 30 });
        splash(f.x, f.y, 12, true);
      }
      continue;
    }
    const lx = f.x + Math.cos(f.ang) * 3 * f.sz;
    const ly = f.y + Math.sin(f.ang) * 3 * f.sz;
    // Tests a point three sizes ahead, so the fish begins to turn before it reaches the bank.
    const home = !pointInShape(shape, lx, ly) || Math.hypot(lx - shape.cx, ly - shape.cy) > 0.86 * shape.maxR;
    f.ang += (1.5 * signedNoise(0.22 * T, f.sd) + (home ? 2.4 * angleDelta(f.ang, headingTo(f.x, f.y, shape.cx, shape.cy)) : 0)) * dt;
    const v = f.base * (0.55 + 0.9 * noise01(0.25 * T, f.sd + 2));
    f.x += Math.cos(f.ang) * v * dt;
    f.y += Math.sin(f.ang) * v * dt;
    // The body wave speeds up with swimming: at 30 pixels a second the phase gains 7.2 radians a
    // second.
    f.wig += dt * (3 + 0.14 * v);
  }
  a.next -= dt;
  if (a.next <= 0) {
    a.next = randomRange(4.5, 11);
    const f = a.fish[Math.min(a.fish.length - 1, Math.floor(engineRandom() * a.fish.length))];
    const len = randomRange(36, 64);
    // A leap needs a landing point inside the pond and a fish that is not already in the air.
    // Otherwise the chance passes until the next timer.
    if (f && !f.jump && pointInShape(shape, f.x + Math.cos(f.ang) * len, f.y + Math.sin(f.ang) * len)) {
      f.jump = { t0: a.t, x0: f.x, y0: f.y, ang: f.ang, len };
      a.rings.push({ x: f.x, y: f.y, t0: a.t, R: 20 });
      splash(f.x, f.y, 6, false);
    }
  }
  // The same 1.8 seconds divides the ring age in drawFish, so a ring goes when its progress
  // reaches 1.
  a.rings = a.rings.filter((r) => a.t - r.t0 <= 1.8);
}

/** Begins the outline of a fish of length f along +x, its body and tail bent by phase p. */
export function traceFishBody(f: number, p: number): void {
  const ctx = currentContext();
  if (!ctx) return;
  // Both edges are sampled at nine points from the nose at +f to the tail root at -f. The path is
  // then traced along one edge, round the tail fin and back along the other.
  const upper: [number, number][] = [];
  const lower: [number, number][] = [];
  for (let j = 0; j <= 8; j += 1) {
    const c = j / 8;
    const x = f * (1 - 2 * c);
    // The square of c keeps the nose still and lets the sway grow to 0.22 * f at the tail.
    const mid = Math.sin(p - 3.2 * c) * c * c * 0.22 * f;
    // The Math.min is essential: beyond 1 the sine turns negative, and a negative base with the
    // power 0.75 gives NaN. At the tail it closes the width to nearly zero.
    const half = 0.27 * f * Math.sin(Math.PI * Math.min(1, 0.14 + 0.92 * c)) ** 0.75 * (1 - 0.5 * c);
    upper.push([x, mid - half]);
    lower.push([x, mid + half]);
  }
  // Equals mid at c = 1, so the tail fin stays attached to the bending body.
  const q = 0.22 * f * Math.sin(p - 3.2);
  const s = 0.08 * f * Math.cos(p - 3.2);
  ctx.beginPath();
  upper.forEach(([x, y], i) => (i === 0 ? ctx.moveTo(x, y) : ctx.lineTo(x, y)));
  ctx.lineTo(-1.34 * f, q - 0.26 * f + s);
  ctx.lineTo(-1.18 * f, q);
  ctx.lineTo(-1.34 * f, q + 0.26 * f + s);
  for (let j = lower.length - 1; j >= 0; j -= 1) ctx.lineTo(lower[j][0], lower[j][1]);
  ctx.closePath();
  // The side fins are closed subpaths of the same path, so the caller's single fill paints body
  // and fins together.
  for (const side of [-1, 1]) {
    ctx.moveTo(0.5 * f, 0.2 * f * side);
    ctx.lineTo(0.22 * f, 0.48 * f * side + s);
    ctx.lineTo(0.18 * f, 0.18 * f * side);
    ctx.closePath();
  }
}

/**
 * Everything in the water is painted under the clip. The bank line and the leaping fish follow
 * after it is lifted, so a leap can rise over the edge.
 */
function drawFish(a: FishAnim): void {
  const ctx = currentContext();
  if (!ctx) return;
  const shape = a.geom;
  const T = clock();
  const f = fadeInFactor(a, 1.2);
  ctx.save();
  try {
    clipToShape(shape);
    const water = fieldRadialGradient(shape, [
      [0, a3('8,34,46', 0.5 * f)],
      [0.75, a3('14,48,60', 0.36 * f)],
      [1, a3('40,86,96', 0.22 * f)],
    ]);
    if (water) fillShape(shape, water);
    for (let l = 0; l < 6; l += 1) {
      const cx = shape.cx + 0.7 * shape.maxR * signedNoise(0.03 * T + 3 * l, a.seed + l);
      const cy = shape.cy + 0.7 * shape.maxR * signedNoise(0.03 * T + 3 * l, a.seed + l + 40);
      drawTextureSprite('caustic', cx, cy, 0.55 * shape.maxR, 'rgb(110,200,214)', 0.035 * f * noise01(0.2 * T, l + a.seed), (l % 2 === 0 ? 0.03 : -0.03) * T + l, l, 'lighter');
    }
    for (const fish of a.fish) {
      if (fish.jump) continue;
      // A slow noise serves as depth: a higher c makes the fish fainter, its soft surround larger
      // and its back sheen weaker.
      const c = noise01(0.07 * T, fish.sd + 6);
      const e = (0.95 - 0.4 * c) * f;
      ctx.save();
      ctx.translate(fish.x, fish.y);
      ctx.rotate(fish.ang);
      ctx.fillStyle = 'rgb(4,14,20)';
      ctx.save();
      ctx.scale(1.12 + 0.2 * c, 1.3 + 0.3 * c);
      // The enlarged copy is painted first at low alpha and gives the sharper body a blurred edge.
      ctx.globalAlpha = clamp01(0.35 * e);
      traceFishBody(fish.sz, fish.wig);
      ctx.fill();
      ctx.restore();
      ctx.globalAlpha = clamp01(0.8 * e);
      traceFishBody(fish.sz, fish.wig);
      ctx.fill();
      ctx.globalCompositeOperation = 'lighter';
      ctx.globalAlpha = clamp01(e * (0.45 - 0.3 * c));
      fillEllipse(0.1 * fish.sz, 0.05 * fish.sz * Math.sin(fish.wig - 1.2), 0.62 * fish.sz, 0.06 * fish.sz, 0, 'rgb(120,170,180)');
      ctx.restore();
    }
    ctx.save();
    ctx.globalCompositeOperation = 'lighter';
    for (let l = 0; l < 22; l += 1) {
      const g = signedNoise(1.8 * T + l, a.seed + 30);
      // Glints show while their noise is above 0.22 and start from alpha 0, so they twinkle
      // without popping. At g = 0.5 a glint is 2 pixels in half width with alpha 0.196.
      if (g <= 0.22) continue;
      const gx = shape.cx + 1.1 * shape.maxR * signedNoise(1.7 * l + 0.04 * T, a.seed + 20);
      const gy = shape.cy + 1.1 * shape.maxR * signedNoise(1.7 * l + 0.04 * T, a.seed + 21);
      fillEllipse(gx, gy, 4 * g, 1, 0, a3('220,245,255', 0.7 * (g - 0.22) * f));
    }
    for (const ring of a.rings) {
      const c = (a.t - ring.t0) / 1.8;
      for (let j = 0; j < 3; j += 1) {
        // The second and third rings trail the one before by 0.1 of the life, which is 0.18
        // seconds, and are skipped until they have begun.
        const h = c - 0.1 * j;
        if (!(h > 0)) continue;
        ctx.beginPath();
        ctx.arc(ring.x, ring.y, 3 + ring.R * EASINGS.outQuad(Math.min(1, h)) * (1 + 0.3 * j), 0, TAU);
        ctx.lineWidth = 1.4 - 0.3 * j;
        ctx.strokeStyle = a3('210,240,255', 0.5 * Math.max(0, 1 - h) ** 1.5 * f);
        ctx.stroke();
      }
    }
    ctx.restore();
  } finally {
    ctx.restore();
  }
  strokeShapeOutline(shape, 1, a3('0,0,0', 0.3 * f), 5);
  strokeShapeOutline(shape, -1.5, a3('170,220,230', (0.2 + 0.06 * signedNoise(1.2 * T, a.seed)) * f), 1.6);
  for (const fish of a.fish) {
    const j = fish.jump;
    if (!j) continue;
    const d = clamp01((a.t - j.t0) / 0.9);
    // Height of the leap: 0 at both ends and 1 in the middle. It lifts the body by 26 pixels and
    // enlarges it, while the shadow follows the straight ground path.
    const h = Math.sin(Math.PI * d);
    const gx = j.x0 + Math.cos(j.ang) * j.len * d;
    const gy = j.y0 + Math.sin(j.ang) * j.len * d;
    drawGroundShadow(gx, gy, 1.1 * fish.sz, 0.4 * fish.sz, 0.35 * (1 - 0.5 * h), j.ang);
    ctx.save();
    ctx.translate(gx, gy - 26 * h);
    // Tilts the nose up by 0.45 radians at the start and down by as much at the end. The sign
    // flips for leaps to the left, where the same turn would point the nose the wrong way.
    ctx.rotate(j.ang + (d - 0.5) * 0.9 * (Math.cos(j.ang) >= 0 ? 1 : -1));
    ctx.scale(1 + 0.35 * h, 1 + 0.35 * h);
    const body = ctx.createLinearGradient(0, -0.3 * fish.sz, 0, 0.3 * fish.sz);
    body.addColorStop(0, 'rgb(150,170,182)');
    body.addColorStop(0.5, 'rgb(226,236,240)');
    body.addColorStop(1, 'rgb(110,126,136)');
    ctx.fillStyle = body;
    ctx.globalAlpha = f;
    traceFishBody(fish.sz, fish.wig + 6 * d);
    ctx.fill();
    ctx.restore();
    drawGlow(gx, gy - 26 * h, 16, '200,235,255', 0.25 * h * f);
  }
}

/** Fish swimming in a dark pond filling the area, one leaping now and then with a splash. */
export const mapfish: EffectRenderer = (g) => {
  const geom = makeAreaShape(g, 150);
  const k = areaScale(geom);
  // Radius 150 gives 7 fish, and the cap of 9 holds for large ponds.
  const fish: Fish[] = Array.from({ length: Math.round(Math.min(9, 4 + 3 * k)) }, () => {
    const p = randomFieldPoint(geom, 0.7);
    return { x: p.x, y: p.y, ang: randomRange(0, TAU), sd: randomRange(0, 100), sz: randomRange(13, 20), base: randomRange(18, 34), wig: randomRange(0, TAU), jump: null };
  });
  const a = areaAnim(g, FISH_LABEL, { fish, rings: [], next: randomRange(3, 6) });
  a.update = (an, dt) => stepFish(an as FishAnim, dt);
  a.draw = (an) => drawFish(an as FishAnim);
  return a;
};

// ---------------------------------------------------------------- wisps

interface Wisp {
  sd: number;
  /**
   * Height of the light above its ground point, in pixels.
   */
  hov: number;
  vis: number;
  /**
   * 1 fades in, 0 glows steadily until tmo runs out and -1 fades out.
   */
  fade: 1 | 0 | -1;
  tmo: number;
  trail: [number, number][];
  acc: number;
  /**
   * a and b are indices into anchors: the wisp travels from a to b, and u is its progress. Equal
   * values mean it stays in place.
   */
  a: number;
  b: number;
  u: number;
  wait: number;
  len: number;
  sp: number;
  x: number;
  y: number;
  /**
   * The drawn height of the light; y remains the ground point beneath it.
   */
  hy: number;
  born: number;
}
interface WispsAnim extends AreaAnim {
  anchors: SpacedPoint[];
  /**
   * For each anchor, the indices of the anchors that can be reached from it in a straight line.
   */
  nb: number[][];
  wisps: Wisp[];
}
/** The most points a wisp's trail keeps. */
export const WISP_TRAIL_CAP = 26;

/**
 * Tests the ground point and a point 36 pixels above it, because the light floats higher than its
 * position. The hover is at most 28, plus a small bob.
 */
const wispAcceptable = (shape: FieldShape) => (x: number, y: number): boolean => edgeDistance(shape, x, y) >= 14 && edgeDistance(shape, x, y - 36) >= 8;

/**
 * Needs w.a to be set already. With no neighbour the wisp gets its own anchor as target, and the
 * minimum length of 20 keeps the division by len in stepWisps valid.
 */
function newLeg(a: WispsAnim, w: Wisp): void {
  const list = a.nb[w.a] ?? [];
  w.b = list.length > 0 ? list[Math.min(list.length - 1, Math.floor(engineRandom() * list.length))] : w.a;
  const p = a.anchors[w.a];
  const q = a.anchors[w.b];
  w.len = Math.max(20, Math.hypot(q.x - p.x, q.y - p.y));
  w.sp = randomRange(14, 26);
}

function stepWisps(a: WispsAnim, dt: number): void {
  const T = clock();
  const ok = wispAcceptable(a.geom);
  for (const w of a.wisps) {
    if (w.wait > 0) w.wait -= dt;
    else {
      // Progress is distance over leg length, so a leg of 100 at speed 20 takes 5 seconds.
      w.u += (dt * w.sp) / w.len;
      if (w.u >= 1) {
        // Arrival makes the target the new start, and this has to come before newLeg, which looks
        // up neighbours by w.a. The next leg is chosen now but waits out the pause.
        w.a = w.b;
        w.u = 0;
        w.wait = randomRange(0.4, 2.6);
        newLeg(a, w);
      }
    }
    const p = a.anchors[w.a];
    const q = a.anchors[w.b];
    const e = EASINGS.inOutSine(clamp01(w.u));
    let px = p.x + (q.x - p.x) * e;
    let py = p.y + (q.y - p.y) * e;
    const dx = px + 13 * signedNoise(0.33 * T, w.sd);
    const dy = py + 9 * signedNoise(0.33 * T, w.sd + 31);
    // The wandering offset is used where it stays inside the area; otherwise the wisp keeps to the
    // direct line, which was checked when the neighbours were built.
    if (ok(dx, dy)) {
      px = dx;
      py = dy;
    }
    // The wisp closes part of the gap on each step, which smooths the switch between offset and
    // direct line. The cap stops a long frame from overshooting.
    const k = Math.min(1, 3 * dt);
    w.x += (px - w.x) * k;
    w.y += (py - w.y) * k;
    w.hy = w.y - w.hov + 5 * signedNoise(0.6 * T, w.sd + 7);
    if (a.t >= w.born) {
      if (w.fade === 1) {
        w.vis = Math.min(1, w.vis + dt / 0.9);
        if (w.vis >= 1) {
          w.fade = 0;
          w.tmo = randomRange(6, 15);
        }
      } else if (w.fade === 0) {
        w.tmo -= dt;
        if (w.tmo <= 0) w.fade = -1;
      } else {
        w.vis = Math.max(0, w.vis - dt / 0.7);
        if (w.vis <= 0) {
          // The wisp is invisible here, so it can move to another anchor unseen. Old trail points
          // are dropped first. With u at 1 and a equal to b, the first step after the pause picks
          // a new leg.
          w.trail.length = 0;
          const at = Math.min(a.anchors.length - 1, Math.floor(engineRandom() * a.anchors.length));
          Object.assign(w, { a: at, b: at, u: 1, wait: randomRange(0.5, 1.5), fade: 1, x: a.anchors[at].x, y: a.anchors[at].y });
        }
      }
    }
    w.acc += dt;
    if (w.acc >= 0.05) {
      // Subtracting the interval instead of zeroing keeps the remainder, so sampling stays even at
      // uneven frame rates. At 20 points a second, 26 points cover 1.3 seconds.
      w.acc -= 0.05;
      w.trail.push([w.x, w.hy]);
      if (w.trail.length > WISP_TRAIL_CAP) w.trail.splice(0, w.trail.length - WISP_TRAIL_CAP);
    }
    if (w.vis > 0.5)
      emitAtRate(2.2, dt, () => ({ kind: 'mote', x: w.x + randomRange(-6, 6), y: w.hy + randomRange(-6, 6), vx: randomRange(-5, 5), vy: randomRange(-16, -6), ttl: randomRange(1.2, 2.2), size: randomRange(1.2, 2), turb: 8, drag: 0, alpha: 0.7, fadePow: 0.6, c0: 'rgba(190,255,235,A)' }));
  }
}

function drawWisps(a: WispsAnim): void {
  const ctx = currentContext();
  if (!ctx) return;
  const shape = a.geom;
  const T = clock();
  const f = fadeInFactor(a, 1.5);
  ctx.save();
  try {
    // The clip covers the floor tint and mist; the lights and trails are drawn after it is lifted.
    clipToShape(shape);
    const floor = fieldRadialGradient(shape, [
      [0, a3('10,26,30', 0.32 * f)],
      [0.8, a3('10,26,30', 0.22 * f)],
      [1, 'rgba(10,26,30,0)'],
    ]);
    if (floor) fillShape(shape, floor);
    drawPuffCluster(shape.cx, shape.cy, shape.maxR, { n: 12, seed: a.seed, colors: ['rgb(96,128,132)', 'rgb(70,104,112)'], a: 0.13 * f, size: 0.42, speed: 0.35, spread: 0.8, flat: 0.8 });
  } finally {
    ctx.restore();
  }
  // Brightness combines a quick flicker with an occasional dip to 0.45 while a slower noise is
  // below -0.32. Trails use vis alone, so they do not flicker.
  const shown = a.wisps
    .filter((w) => w.vis > 0)
    .map((w) => ({ w, e: w.vis * (0.62 + 0.38 * noise01(5.2 * T, w.sd)) * (signedNoise(0.9 * T, w.sd + 3) < -0.32 ? 0.45 : 1) * f }));
  for (const { w, e } of shown) {
    // The glow and shadow lie at the ground point y, not at hy, which makes the light appear to
    // float.
    drawFlatGlow(w.x, w.y, 52, '110,230,200', 0.16 * e, 0.55);
    drawGroundShadow(w.x, w.y, 10, 5, 0.12 * e);
  }
  for (const { w } of shown) {
    if (w.trail.length < 3) continue;
    // Adds the present position, so the ribbon reaches the light between two samples.
    const points: [number, number][] = [...w.trail, [w.x, w.hy]];
    drawRibbon(points, '120,255,220', 0.4 * w.vis * f, 10);
    drawRibbon(points, '230,255,248', 0.55 * w.vis * f, 2.6);
  }
  for (const { w, e } of shown) {
    const g = 7 + 2 * noise01(3.3 * T, w.sd + 1);
    drawGlow(w.x, w.hy, 46, '90,220,190', 0.3 * e);
    drawTextureSprite('puff', w.x, w.hy, 1.9 * g, 'rgb(150,255,225)', 0.45 * e, 0.7 * T + w.sd, 1, 'lighter');
    drawGlow(w.x, w.hy, 1.6 * g, '200,255,240', 0.75 * e);
    ctx.save();
    ctx.globalCompositeOperation = 'lighter';
    fillEllipse(w.x, w.hy, 0.32 * g, 0.32 * g, 0, a3('245,255,252', 0.85 * e));
    ctx.restore();
  }
}

/** Will-o'-wisps drifting between spaced points of a misty area, fading out and back elsewhere. */
export const mapwisps: EffectRenderer = (g) => {
  const geom = makeAreaShape(g, 150);
  const k = areaScale(geom);
  const ok = wispAcceptable(geom);
  const anchors = placeSpacedPoints(geom, Math.round(Math.min(16, 7 + 4 * k)), 20, 38, ok);
  // Two anchors are linked if they are at most 240 apart and the line between them stays inside
  // the area, both on the ground and 36 pixels higher.
  const nb = anchors.map((p, j) =>
    anchors
      .map((q, i) => i)
      .filter((i) => {
        if (i === j) return false;
        const q = anchors[i];
        return Math.hypot(q.x - p.x, q.y - p.y) <= 240 && segmentInsideArea(geom, p.x, p.y, q.x, q.y, 12, 12) && segmentInsideArea(geom, p.x, p.y - 36, q.x, q.y - 36, 6, 12);
      }),
  );
  const wisps: Wisp[] = Array.from({ length: Math.round(Math.min(7, 3 + 2 * k)) }, (_, c) => {
    // Steps of five spread the starts over the list: with 11 anchors the wisps begin at 0, 5, 10,
    // 4 and 9.
    const at = (5 * c) % anchors.length;
    return { sd: randomRange(0, 100), hov: randomRange(16, 28), vis: 0, fade: 1, tmo: randomRange(5, 12), trail: [], acc: 0, a: at, b: at, u: 1, wait: randomRange(0, 1.5), len: 20, sp: randomRange(14, 24), x: anchors[at].x, y: anchors[at].y, hy: anchors[at].y, born: 0.3 * c };
  });
  const a = areaAnim(g, WISPS_LABEL, { anchors, nb, wisps }) as WispsAnim;
  a.update = (an, dt) => stepWisps(an as WispsAnim, dt);
  a.draw = (an) => drawWisps(an as WispsAnim);
  return a;
};
