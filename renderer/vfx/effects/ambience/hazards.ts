// Hostile and desolate ground: cursed ground with rising hands, a cobweb with its spider, tumbleweeds
// blown across the map and a volcano erupting beyond it, with lava bombs and ash fall.
import { currentContext, currentEngine, engineSize, engineState, engineTokens } from '../../engine/actingEngine';
import { addShake, emitParticles, engineRandom, randomRange, spawnAnim, type CastGeometryInput, type EffectAnim, type EffectEngine, type EffectRenderer } from '../../engine/effectEngine';
import { finiteCoord } from '../../engine/effectHelpers';
import { drawPuffCluster, emitAtRate, spawnFireBurst, spawnImpactFlash } from '../../engine/compositePrimitives';
import { clipToGrownField, fieldRadialGradient, fillShape, makeAreaShape, randomFieldPoint, scatterFieldPoints, strokeShapeOutline, type FieldPoint, type FieldShape } from '../../engine/fieldShapes';
import { drawGlow, drawGlowRing } from '../../engine/glowPainting';
import { markScratchSurface } from '../../engine/drawRecorder';
import { makeSurface, surfaceContext, type Ctx2D, type Surface } from '../../engine/hardenedContext';
import { drawRuneGlyph } from '../../engine/runeGlyphs';
import { drawTextureSprite, hash01 } from '../../engine/texturedParticles';
import { clamp01, EASINGS, mulberry32, signedNoise, TAU } from '../../engine/vfxMath';
import { ambienceDensity, drawFlatGlow, drawGroundShadow, fadeInFactor, isNearToken, makeWind, noise01, type MapWind } from './ambienceServices';

export const CURSED_GROUND_LABEL = 'Verfluchter Boden · Cursed Ground';
export const COBWEBS_LABEL = 'Spinnweben · Cobwebs';
export const TUMBLEWEED_LABEL = 'Steppenläufer · Tumbleweed';
export const VOLCANO_LABEL = 'Vulkanausbruch · Volcanic Eruption';

/**
 * The engine's shared time, used for wobble, flicker and drift. Ages and lifetimes are measured on
 * the effect's own `t` instead, so the two must not be mixed in one subtraction.
 */
const clock = (): number => engineState().t;
/**
 * Takes a bare "r,g,b" triple, so a3('7,3,11', 0.74) gives rgba(7,3,11,0.740). The clamp lets
 * callers pass products that stray outside 0 to 1.
 */
const a3 = (rgb: string, a: number): string => `rgba(${rgb},${clamp01(a).toFixed(3)})`;

/** Fills a strip along the points whose width runs from `startWidth` at the first to `endWidth` at the last. */
export function fillTaperedPolyline(points: readonly (readonly [number, number])[], startWidth: number, endWidth: number, fillStyle: string | CanvasGradient): void {
  const ctx = currentContext();
  const n = points?.length ?? 0;
  // Two points are the minimum: with one, the width formula below would divide by n - 1 = 0.
  if (!ctx || n < 2) return;
  const left: [number, number][] = [];
  const right: [number, number][] = [];
  for (let s = 0; s < n; s += 1) {
    // The direction at a point runs from its predecessor to its successor, which smooths the
    // joints. The clamped indices make the two ends use their single neighbour.
    const [px, py] = points[Math.max(0, s - 1)];
    const [qx, qy] = points[Math.min(n - 1, s + 1)];
    const dx = qx - px;
    const dy = qy - py;
    // Coinciding neighbours give length 0; dividing by 1 instead yields a zero normal, so the
    // strip pinches to nothing there rather than turning into NaN.
    const len = Math.hypot(dx, dy) || 1;
    // Width changes evenly by index, not by distance. From 6 to 2 over five points, the middle one
    // (s = 2) gets 6 - 4 * 2 / 4 = 4, so 2 to each side.
    const half = (startWidth + ((endWidth - startWidth) * s) / (n - 1)) / 2;
    const nx = -dy / len;
    const ny = dx / len;
    left.push([points[s][0] + nx * half, points[s][1] + ny * half]);
    right.push([points[s][0] - nx * half, points[s][1] - ny * half]);
  }
  ctx.beginPath();
  left.forEach(([x, y], i) => (i === 0 ? ctx.moveTo(x, y) : ctx.lineTo(x, y)));
  // The right edge is walked backwards so that the outline runs round the strip without crossing
  // itself.
  for (let i = n - 1; i >= 0; i -= 1) ctx.lineTo(right[i][0], right[i][1]);
  ctx.closePath();
  ctx.fillStyle = fillStyle;
  ctx.fill();
}

// ---------------------------------------------------------------- cursed ground

interface Hand {
  /**
   * `x`, `y` is where the hand breaks the ground, `t0` the effect time it appeared and `dur` its
   * lifetime in seconds. `sc` scales it, `tw` tilts it and `sd` offsets its noise so that hands do
   * not move in step.
   */
  x: number;
  y: number;
  t0: number;
  dur: number;
  sc: number;
  tw: number;
  sd: number;
}
/**
 * `next` counts down the seconds to the next attempt at raising a hand. `runes` are placed once at
 * creation; `hands` grows and shrinks while the effect runs.
 */
interface CursedAnim extends EffectAnim {
  geom: FieldShape;
  seed: number;
  runes: FieldPoint[];
  hands: Hand[];
  next: number;
}

/** A hand never rises this close to a token. */
export const HAND_TOKEN_MARGIN = 16;

/**
 * Ages the hands and feeds motes and dark mist into the field. It draws nothing; drawCursed reads
 * the list it leaves behind.
 */
function updateCursed(a: CursedAnim, dt: number): void {
  const s = Math.min(1, a.t / 1.5);
  a.next -= dt;
  // The timer is reset before the token test, so a point too near a token costs this turn and the
  // next attempt comes 2.2 to 5.5 seconds later. There is no retry within the frame.
  if (a.next <= 0) {
    a.next = randomRange(2.2, 5.5);
    const p = randomFieldPoint(a.geom, 0.7);
    if (!isNearToken(p.x, p.y, HAND_TOKEN_MARGIN)) a.hands.push({ x: p.x, y: p.y, t0: a.t, dur: randomRange(2.4, 3.2), sc: randomRange(0.85, 1.2), tw: randomRange(-0.3, 0.3), sd: randomRange(0, 100) });
  }
  // Dropping a hand once its age passes `dur` keeps its progress in drawHand at 1 or below.
  a.hands = a.hands.filter((h) => a.t - h.t0 <= h.dur);
  emitAtRate(3 * s, dt, () => ({ kind: 'mote', ...randomFieldPoint(a.geom, 0.9), vx: randomRange(-4, 4), vy: randomRange(-16, -6), ttl: randomRange(2, 3.4), size: randomRange(1.2, 2), turb: 10, drag: 0, alpha: 0.65, fadePow: 0.5, c0: 'rgba(190,230,200,A)' }));
  emitAtRate(1.6 * s, dt, () => ({ kind: 'mist', ...randomFieldPoint(a.geom, 0.85), vx: randomRange(-6, 6), vy: randomRange(-8, -2), ttl: randomRange(2.6, 4), size: randomRange(26, 40), ang: randomRange(-0.3, 0.3), alpha: 0.3, tex: 'wisp', drag: 0, c0: 'rgba(30,14,40,A)' }));
}

/**
 * Indexed from the thumb (0) to the outermost finger (4), before scaling. drawHand sets index 0
 * lower and further out than the rest.
 */
const FINGER_LENGTH = [20, 35, 40, 35, 27];

/**
 * Draws one hand from its progress alone, storing nothing. `age` is the effect's time, not the
 * hand's own age, which is worked out here from `t0`.
 */
function drawHand(h: Hand, age: number, T: number): void {
  const ctx = currentContext();
  if (!ctx) return;
  const p = (age - h.t0) / h.dur;
  // How far the hand is out of the ground: it rises during the first 28% of its life, stands until
  // 70%, then sinks back to 0. Size, height and opacity below all follow this value.
  const c = p < 0.28 ? EASINGS.outCubic(p / 0.28) : p < 0.7 ? 1 : 1 - EASINGS.inCubic(clamp01((p - 0.7) / 0.3));
  // How tightly the fingers curl. The grip starts at 20% of the life, is full at 65%, and loosens
  // by up to half after 75%: at p = 0.85 it is 1 - 0.5 * 0.4 = 0.8.
  const d = clamp01((p - 0.2) / 0.45) * (1 - 0.5 * clamp01((p - 0.75) / 0.25));
  const { x, y, sc } = h;
  drawFlatGlow(x, y - 16 * sc, 56 * sc, '160,190,220', 0.42 * c, 1);
  drawGroundShadow(x, y + 1, 15 * sc, 6 * sc, 0.8 * c);
  if (p < 0.3) {
    // As the hand breaks through, a ring spreads from radius 8 to 30 and fades to nothing. The
    // flattened vertical scale lays it on the ground.
    const g = p / 0.3;
    ctx.save();
    ctx.translate(x, y);
    ctx.scale(1, 0.45);
    drawGlowRing(0, 0, 8 + 22 * g, '170,140,220', 0.4 * (1 - g), 1.4);
    ctx.restore();
  }
  // Height of the wrist: it starts at ground level and climbs by 11 scaled pixels, and the fingers
  // and palm hang from it.
  const w = y - 11 * sc * c;
  drawTextureSprite('puff', x, w - 10 * sc, 24 * sc * c, 'rgb(140,120,200)', 0.22 * c, h.sd, 2, 'lighter', 0.8, 1);
  ctx.save();
  ctx.globalAlpha = Math.min(1, 2 * c);
  for (let g = 0; g < 5; g += 1) {
    let px = x + (g - 2) * 3.6 * sc - (g === 0 ? 3 * sc : 0);
    let py = g === 0 ? w - 2 * sc : w - 7 * sc;
    let heading = -Math.PI / 2 + h.tw + (g - 2) * 0.24 - (g === 0 ? 0.55 : 0);
    const len = FINGER_LENGTH[g] * sc * c;
    // Angles grow clockwise on the canvas, so a positive curl bends the left fingers to the right
    // and a negative one bends the right fingers to the left. All close towards the middle finger.
    const curl = g < 2 ? 1 : g > 2 ? -1 : 0.3;
    const pts: [number, number][] = [[px, py]];
    for (let step = 0; step < 4; step += 1) {
      // The bend adds up over the four steps, which curves the finger instead of merely tilting
      // it. The noise term keeps the joints trembling.
      heading += curl * d * 0.36 + signedNoise(T * 1.3 + step * 0.7, h.sd + g) * 0.1;
      px += (Math.cos(heading) * len) / 4;
      py += (Math.sin(heading) * len) / 4;
      pts.push([px, py]);
    }
    // A wider pale strip, shifted up and to the left, goes down first; the dark finger painted
    // over it leaves only a thin lit rim.
    fillTaperedPolyline(pts.map(([fx, fy]) => [fx - 1.2, fy - 0.8] as [number, number]), 7.2 * sc, 2.6, 'rgba(196,176,250,0.55)');
    fillTaperedPolyline(pts, 6.4 * sc, 2, 'rgb(22,11,30)');
  }
  ctx.beginPath();
  ctx.ellipse(x, w - 2 * sc, 9.5 * sc, 11 * sc * c + 1, h.tw, 0, TAU);
  ctx.fillStyle = 'rgb(22,11,30)';
  ctx.fill();
  ctx.beginPath();
  // Strokes just the left and upper edge of the palm, continuing the rim light of the fingers.
  ctx.ellipse(x, w - 2 * sc, 9.5 * sc, 11 * sc * c + 1, h.tw, 0.9 * Math.PI, 1.6 * Math.PI);
  ctx.strokeStyle = 'rgba(180,160,235,0.35)';
  ctx.lineWidth = 1;
  ctx.stroke();
  ctx.restore();
  ctx.save();
  ctx.translate(x, y);
  ctx.scale(1, 0.4);
  drawGlowRing(0, 0, 12 * sc + 6 * Math.sin(T * 2 + h.sd), '150,130,210', 0.25 * c, 1.2);
  ctx.restore();
}

function drawCursed(a: CursedAnim): void {
  const ctx = currentContext();
  if (!ctx) return;
  const T = clock();
  const shape = a.geom;
  const i = fadeInFactor(a, 1.5);
  // There is no save here: the restore in the finally block takes this clip off again, even if
  // painting throws, so that later drawing is not cut to the field.
  clipToGrownField(shape, EASINGS.outCubic(clamp01(a.t / 1.2)));
  try {
    const fill = fieldRadialGradient(shape, [
      [0, a3('7,3,11', 0.74 * i)],
      [0.8, a3('10,4,15', 0.62 * i)],
      [1, a3('12,5,18', 0.34 * i)],
    ]);
    if (fill) fillShape(shape, fill);
    drawPuffCluster(shape.cx, shape.cy, shape.maxR, { n: 12, seed: a.seed, colors: ['rgb(3,1,5)', 'rgb(12,5,16)'], a: 0.6 * i, size: 0.42, speed: 0.5, spread: 0.85, tex: 'wisp' });
    drawPuffCluster(shape.cx, shape.cy, shape.maxR, { n: 9, seed: a.seed + 17, colors: ['rgb(120,88,170)', 'rgb(80,140,116)'], a: 0.1 * i, size: 0.34, speed: 0.6, spread: 0.8, tex: 'wisp', comp: 'lighter' });
  } finally {
    ctx.restore();
  }
  // Drawn after the clip is gone, so the outline has its full size from the start while the dark
  // fill is still growing towards it. The wide black stroke is a bed for the thin violet one.
  strokeShapeOutline(shape, 0, a3('0,0,0', 0.45 * i), 5);
  strokeShapeOutline(shape, 0, a3('170,140,210', 0.32 * i), 1.3);
  ctx.save();
  ctx.globalCompositeOperation = 'lighter';
  for (const r of a.runes) {
    // Each rune reads the noise at its own `ph`, so they light up at different times. Noise of
    // 0.05 or less leaves a rune dark; 0.2 gives 0.15 * 3.2 = 0.48 before the fade-in.
    const l = clamp01((signedNoise(T * 0.32, r.ph) - 0.05) * 3.2) * i;
    if (l < 0.02) continue;
    drawFlatGlow(r.x, r.y, 34 * r.sc, '140,220,170', 0.3 * l, 0.8);
    // Set again for each glyph so that it adds light whatever blend mode the glow call left
    // behind.
    ctx.globalCompositeOperation = 'lighter';
    drawRuneGlyph(r.x, r.y, 10 * r.sc, r.ph, '200,255,215', 0.85 * l);
  }
  ctx.restore();
  // Hands come last and unclipped, so they cover the runes and may reach beyond the edge of the
  // field.
  for (const h of a.hands) drawHand(h, a.t, T);
}

/** A patch of dark, glowing-runed ground from which ghostly hands claw up now and then. */
export const mapcursedground: EffectRenderer = (g) => {
  const geom = makeAreaShape(g, 150);
  // Scales the number of runes with the field: a radius of 300 gives 16. The floor of 0.6 leaves
  // small fields with a request for 5.
  const o = Math.max(0.6, geom.maxR / 150);
  return spawnAnim({
    persist: true,
    label: CURSED_GROUND_LABEL,
    geom,
    x: geom.cx,
    y: geom.cy,
    r: geom.maxR,
    seed: randomRange(0, 100),
    runes: scatterFieldPoints(geom, Math.round(8 * o), 0.78),
    hands: [],
    next: randomRange(1.2, 2.4),
    update: (an, dt) => updateCursed(an as CursedAnim, dt),
    draw: (an) => drawCursed(an as CursedAnim),
  });
};

// ---------------------------------------------------------------- cobwebs

interface Spider {
  /**
   * The spider stands or walks in web coordinates, spoke index and distance from the anchor. `fj`,
   * `fr` is the start of the walk, `j`, `r` its goal, `k` the progress from 0 to 1 and `next` the
   * seconds until a new walk.
   */
  j: number;
  r: number;
  fj: number;
  fr: number;
  k: number;
  next: number;
}
/**
 * `i` is the web's diagonal and `ax`, `ay` the corner from which the spokes fan out. `rk[k][j]` is
 * the distance of ring k along spoke j. A drop sits on ring k, at fraction `u` of the way from
 * spoke j to spoke j + 1.
 */
interface WebAnim extends EffectAnim {
  x: number;
  y: number;
  seed: number;
  i: number;
  ax: number;
  ay: number;
  rads: { a: number; L: number }[];
  rk: number[][];
  drops: { k: number; j: number; u: number; sz: number; ph: number }[];
  sp: Spider;
}

/**
 * Base size of the web in pixels, not its outer edge: the spokes reach to between 1.55 and 1.75
 * times this.
 */
const WEB_R = 60;

/** The diagonal a web at (x, y) hangs along: the direction to the canvas centre snapped to a diagonal. */
export function webDiagonal(x: number, y: number, width: number, height: number): number {
  // On a 1000 by 600 canvas, a web at (100, 100) sees the centre at about 27 degrees, which snaps
  // to 45, down and to the right. A web exactly at the centre gets 45 degrees too.
  const angle = Math.atan2(height / 2 - y, width / 2 - x);
  return Math.floor((angle - Math.PI / 4) / (Math.PI / 2) + 0.5) * (Math.PI / 2) + Math.PI / 4;
}

/**
 * Turns spoke `j` and distance `s` into canvas coordinates, with the sway added. Threads, drops
 * and spider all get their places here with the same `T` and `b`, which is what keeps them
 * attached to each other.
 */
function webPoint(a: WebAnim, j: number, s: number, T: number, b: number): [number, number] {
  const ang = a.rads[j].a;
  // Sway is 0 at the anchor and grows outwards, the `b` part with the square of the distance: b =
  // 3.2 moves a point at 60 by 3.2 and one at 105 by 9.8. The shift is across the web's diagonal,
  // not across the single spoke.
  const off = signedNoise(T * 0.55 + j * 0.3, a.seed + 3) * 1.6 * (s / WEB_R) + b * (s / WEB_R) ** 2;
  return [a.ax + Math.cos(ang) * s - Math.sin(a.i) * off, a.ay + Math.sin(ang) * s + Math.cos(a.i) * off];
}

/**
 * Spokes grow in one after another, 0.06 seconds apart and half a second each, so the eighth is
 * complete at 0.92 seconds.
 */
const radialShown = (a: WebAnim, j: number) => clamp01((a.t - j * 0.06) / 0.5);
/**
 * Rings follow from 0.55 seconds, 0.09 apart and 0.3 each. The tenth starts at 1.36 and is
 * complete at 1.66.
 */
const ringShown = (a: WebAnim, k: number) => clamp01((a.t - 0.55 - k * 0.09) / 0.3);

function updateWeb(a: WebAnim, dt: number): void {
  const sp = a.sp;
  sp.next -= dt;
  // The second test keeps a walk from being replaced halfway, which would make the spider jump to
  // the new starting point.
  if (sp.next <= 0 && sp.k >= 1) {
    // The old goal has to be copied into the start before a new goal overwrites it.
    sp.fj = sp.j;
    sp.fr = sp.r;
    // Goals lie on spokes 1 to 6, off the two outer ones, and at most 72 pixels out, well inside
    // the shortest possible spoke of 93.
    sp.j = Math.floor(randomRange(1, 7));
    sp.r = randomRange(0.35 * WEB_R, 1.2 * WEB_R);
    sp.k = 0;
    sp.next = randomRange(4, 9);
  }
  if (sp.k < 1) sp.k = Math.min(1, sp.k + dt / 1.3);
  emitAtRate(1.2, dt, () => ({ kind: 'mote', x: a.x + randomRange(-50, 50), y: a.y + randomRange(-40, 40), vx: randomRange(4, 10), vy: randomRange(-3, 3), ttl: randomRange(2.5, 4), size: randomRange(1, 1.6), turb: 6, drag: 0, alpha: 0.5, fadePow: 0.5, c0: 'rgba(220,215,200,A)' }));
}

/**
 * Strokes the whole web as two paths, spokes then rings, so each needs one stroke call. `dx`, `dy`
 * shift everything, which lets drawWeb use the same routine for the shadow and for the silk.
 */
function strokeWeb(a: WebAnim, T: number, b: number, dx: number, dy: number, colour: string, radialWidth: number, ringWidth: number): void {
  const ctx = currentContext();
  if (!ctx) return;
  ctx.lineCap = 'round';
  ctx.strokeStyle = colour;
  ctx.lineWidth = radialWidth;
  ctx.beginPath();
  for (let j = 0; j < a.rads.length; j += 1) {
    const f = radialShown(a, j);
    if (!(f > 0)) continue;
    const [ex, ey] = webPoint(a, j, a.rads[j].L * f, T, b);
    ctx.moveTo(a.ax + dx, a.ay + dy);
    ctx.quadraticCurveTo((a.ax + ex) / 2 + dx, (a.ay + ey) / 2 + 1.5 * f + dy, ex + dx, ey + dy);
  }
  ctx.stroke();
  ctx.lineWidth = ringWidth;
  ctx.beginPath();
  for (let k = 0; k < a.rk.length; k += 1) {
    const q = ringShown(a, k);
    if (!(q > 0)) continue;
    // Eight spokes leave seven gaps, so j + 1 stays within the ring. A ring that is 40% grown
    // shows round(2.8) = 3 of its segments.
    const segs = Math.max(1, Math.round(7 * q));
    for (let j = 0; j < segs; j += 1) {
      const [x1, y1] = webPoint(a, j, a.rk[k][j], T, b);
      const [x2, y2] = webPoint(a, j + 1, a.rk[k][j + 1], T, b);
      const mx = (x1 + x2) / 2;
      const my = (y1 + y2) / 2;
      ctx.moveTo(x1 + dx, y1 + dy);
      // The control point is pulled 8% towards the anchor and slightly down, giving each segment
      // the inward sag of a real web.
      ctx.quadraticCurveTo(mx + (a.ax - mx) * 0.08 + dx, my + (a.ay - my) * 0.08 + 1.2 + dy, x2 + dx, y2 + dy);
    }
  }
  ctx.stroke();
}

function drawWeb(a: WebAnim): void {
  const ctx = currentContext();
  if (!ctx) return;
  const T = clock();
  // One slow billow value for the frame, handed to every call below; a separate value for one of
  // them would tear it off the web.
  const b = signedNoise(T * 0.35, a.seed) * 3.2;
  ctx.save();
  strokeWeb(a, T, b, 6, 11, 'rgba(0,0,0,0.22)', 1.3, 1.1);
  strokeWeb(a, T, b, 0, 0, 'rgba(206,212,222,0.42)', 0.95, 0.75);
  ctx.globalCompositeOperation = 'lighter';
  ctx.lineWidth = 1.1;
  for (let j = 0; j < a.rads.length; j += 1) {
    const shown = radialShown(a, j);
    // Glints come and go per spoke with the noise, and a spoke that is still growing dims its own
    // glint.
    const G = clamp01((signedNoise(T * 0.4 + j * 0.8, a.seed + 9) - 0.15) * 2.5) * shown;
    if (G < 0.03) continue;
    const B = noise01(T * 0.3, a.seed + j);
    const L = a.rads[j].L;
    // The glint covers 18% of the spoke on each side of a wandering centre, cut off at the ends so
    // it cannot run past the thread.
    const [x1, y1] = webPoint(a, j, Math.max(0, B - 0.18) * L, T, b);
    const [x2, y2] = webPoint(a, j, Math.min(1, B + 0.18) * L, T, b);
    const grad = ctx.createLinearGradient(x1, y1, x2, y2);
    grad.addColorStop(0, 'rgba(240,246,255,0)');
    grad.addColorStop(0.5, a3('240,246,255', 0.5 * G));
    grad.addColorStop(1, 'rgba(240,246,255,0)');
    ctx.strokeStyle = grad;
    ctx.beginPath();
    ctx.moveTo(x1, y1);
    ctx.lineTo(x2, y2);
    ctx.stroke();
  }
  ctx.globalCompositeOperation = 'source-over';
  ctx.strokeStyle = 'rgba(206,212,222,0.3)';
  ctx.lineWidth = 0.7;
  // Loose threads dangle from the tips of the two outer spokes, and only once those are fully
  // grown, as the tip is still moving before that.
  for (const j of [0, a.rads.length - 1]) {
    if (radialShown(a, j) < 1) continue;
    const [tx, ty] = webPoint(a, j, a.rads[j].L, T, b);
    const G = signedNoise(T * 0.7, a.seed + 5 * j) * 10;
    ctx.beginPath();
    ctx.moveTo(tx, ty);
    ctx.quadraticCurveTo(tx + G, ty + 10, tx + 1.4 * G, ty + 22);
    ctx.stroke();
  }
  for (const d of a.drops) {
    // A drop waits until its ring is complete; otherwise it could hang where no thread has been
    // drawn yet.
    if (ringShown(a, d.k) < 1) continue;
    const [x1, y1] = webPoint(a, d.j, a.rk[d.k][d.j], T, b);
    const [x2, y2] = webPoint(a, d.j + 1, a.rk[d.k][d.j + 1], T, b);
    const x = x1 + (x2 - x1) * d.u;
    // The sine lowers a drop most in the middle of its segment, roughly following the sag of the
    // thread.
    const y = y1 + (y2 - y1) * d.u + 1.2 * Math.sin(Math.PI * d.u);
    ctx.beginPath();
    ctx.arc(x, y, d.sz, 0, TAU);
    ctx.fillStyle = 'rgba(170,200,220,0.55)';
    ctx.fill();
    ctx.beginPath();
    ctx.arc(x - 0.35 * d.sz, y - 0.35 * d.sz, 0.35 * d.sz, 0, TAU);
    ctx.fillStyle = 'rgba(255,255,255,0.9)';
    ctx.fill();
    const K = signedNoise(T * 1.3, d.ph);
    // Only noise above 0.35 makes a drop sparkle, and the size grows from 0 at that point, so a
    // sparkle swells instead of popping in.
    if (K > 0.35) drawTextureSprite('glint', x, y, 7 * (K - 0.35) * 2.5, 'rgb(235,248,255)', 0.9, d.ph, 0, 'lighter');
  }
  ctx.restore();
  // The spider appears once the outermost ring is half drawn, about 1.5 seconds in.
  if (ringShown(a, a.rk.length - 1) > 0.5) drawSpider(a, T, b);
}

function drawSpider(a: WebAnim, T: number, b: number): void {
  const ctx = currentContext();
  if (!ctx) return;
  const sp = a.sp;
  const S = EASINGS.inOutCubic(sp.k);
  // Both ends of the walk are recomputed from the swaying web every frame and then blended, so the
  // spider rides along with the threads even at rest.
  const [fx, fy] = webPoint(a, sp.fj, sp.fr, T, b);
  const [gx, gy] = webPoint(a, sp.j, sp.r, T, b);
  const x = fx + (gx - fx) * S;
  const y = fy + (gy - fy) * S;
  const walking = sp.k < 1;
  // At rest the body turns back along the diagonal and faces the anchor.
  const heading = walking ? Math.atan2(gy - fy, gx - fx) : a.i + Math.PI;
  const W = walking ? Math.sin(T * 30) : signedNoise(T * 2, a.seed + 4) * 0.4;
  drawGroundShadow(x + 6, y + 11, 6, 4, 0.3);
  ctx.save();
  ctx.translate(x, y);
  ctx.rotate(heading);
  ctx.strokeStyle = 'rgb(24,20,18)';
  ctx.lineWidth = 0.9;
  ctx.lineCap = 'round';
  ctx.beginPath();
  for (let n = 0; n < 4; n += 1)
    for (const side of [-1, 1]) {
      // Odd and even leg pairs swing in opposite directions, which gives the walking gait; at rest
      // `W` is small and slow, so the legs only twitch.
      const G = (n - 1.5) * 0.5 + (n % 2 === 1 ? W * 0.2 : -W * 0.2);
      ctx.moveTo(1, side);
      ctx.lineTo(1 + Math.cos(G) * 4, side * (3 + Math.abs(Math.sin(G)) * 2));
      ctx.lineTo(1 + Math.cos(G) * 7.5, side * (6 + n * 0.4));
    }
  ctx.stroke();
  ctx.fillStyle = 'rgb(30,24,22)';
  ctx.beginPath();
  ctx.ellipse(-3.5, 0, 4.4, 3.4, 0, 0, TAU);
  // Moving to the arc's first point (2 + 2.3 = 4.3) starts a new subpath, so no stray line joins
  // head and abdomen.
  ctx.moveTo(4.3, 0);
  ctx.arc(2, 0, 2.3, 0, TAU);
  ctx.fill();
  ctx.beginPath();
  ctx.ellipse(-4, -0.8, 2.2, 1, 0, 0, TAU);
  ctx.fillStyle = 'rgba(160,130,110,0.6)';
  ctx.fill();
  ctx.restore();
}

/** A cobweb strung in a corner facing away from the map's centre, dewy, with a spider on patrol. */
export const mapcobwebs: EffectRenderer = (g) => {
  const x = finiteCoord(g?.tx);
  const y = finiteCoord(g?.ty);
  const { width: W, height: H } = engineSize();
  const i = webDiagonal(x, y, W, H);
  const rads = Array.from({ length: 8 }, (_, j) => {
    const outer = j === 0 || j === 7;
    // Eight spokes fan over 1.56 radians, close to a right angle, centred on the diagonal. The
    // outer two have no jitter and are longest, giving the web a steady frame.
    return { a: i - 0.78 + (j / 7) * 1.56 + (outer ? 0 : randomRange(-0.06, 0.06)), L: outer ? WEB_R * 1.75 : WEB_R * randomRange(1.55, 1.72) };
  });
  // Ring distances run from about 13 to 88 pixels, jitter included. That stays below the shortest
  // spoke, 1.55 * 60 = 93, so no ring hangs past the end of a thread.
  const rk = Array.from({ length: 10 }, (_, k) => Array.from({ length: 8 }, () => (10 + (k + 0.5) * 7.7) * randomRange(0.94, 1.06)));
  // Ring indices start at 1, leaving the tight innermost ring dry. Spoke indices stop at 6 because
  // drawWeb also reads spoke j + 1.
  const drops = Array.from({ length: 22 }, () => ({ k: Math.floor(randomRange(1, 10)), j: Math.floor(randomRange(0, 7)), u: randomRange(0.15, 0.85), sz: randomRange(1.1, 2.1), ph: randomRange(0, 100) }));
  return spawnAnim({
    persist: true,
    label: COBWEBS_LABEL,
    x,
    y,
    r: WEB_R,
    seed: randomRange(0, 100),
    i,
    ax: x - Math.cos(i) * 0.8 * WEB_R,
    ay: y - Math.sin(i) * 0.8 * WEB_R,
    rads,
    rk,
    drops,
    sp: { j: 3, r: 0.6 * WEB_R, fj: 3, fr: 0.6 * WEB_R, k: 1, next: randomRange(3, 6) },
    update: (an, dt) => updateWeb(an as WebAnim, dt),
    draw: (an) => drawWeb(an as WebAnim),
  });
};

// ---------------------------------------------------------------- tumbleweed

// tumbleweed images per engine, by variant; freed with the engine
const weedCaches = new WeakMap<EffectEngine, Map<string, Surface>>();

/** The acting engine's cached 96 × 96 tumbleweed image of a variant. */
export function getTumbleweedSprite(variant: number): Surface | null {
  const engine = currentEngine();
  if (!engine) return null;
  let cache = weedCaches.get(engine);
  if (!cache) {
    cache = new Map();
    weedCaches.set(engine, cache);
  }
  const key = `weed${variant}`;
  let sprite = cache.get(key);
  if (sprite) return sprite;
  sprite = makeSurface(96, 96);
  // Stored before it is painted, so a surface without a context stays in the cache as a blank
  // image and is not created again on each call.
  cache.set(key, sprite);
  const g = surfaceContext(sprite);
  if (!g) return sprite;
  // Seeded by the variant, so a variant looks the same in every engine. The order of the `rnd`
  // calls below is part of the image: adding or moving one changes all later strokes.
  const rnd = mulberry32(911 + variant * 131);
  g.lineCap = 'round';
  for (let k = 0; k < 90; k += 1) {
    const ang = TAU * rnd();
    // The square root spreads the arc centres evenly over the disc; without it they would crowd in
    // the middle.
    const off = 22 * Math.sqrt(rnd());
    // Offset plus radius stays within 38, so the tangle fits the image, whose centre is 48 from
    // each edge. At offset 22 the radius runs from 6 to 16.
    const radius = 6 + rnd() * (38 - off - 6);
    const start = TAU * rnd();
    const sweep = 0.7 + 1.6 * rnd();
    const c = rnd();
    g.strokeStyle = c < 0.35 ? 'rgba(84,62,38,0.95)' : c < 0.78 ? 'rgba(148,118,76,0.92)' : 'rgba(214,188,134,0.9)';
    g.lineWidth = 0.7 + 1.5 * rnd();
    g.beginPath();
    g.arc(48 + Math.cos(ang) * off, 48 + Math.sin(ang) * off, Math.max(0, radius), start, start + sweep);
    g.stroke();
  }
  return sprite;
}

/** The number of tumbleweed images the engine holds, for tests. */
export const tumbleweedSpriteCount = (engine: EffectEngine): number => weedCaches.get(engine)?.size ?? 0;

/**
 * A reusable slot, not a single weed: while `on` is false, `delay` runs down to the next launch.
 * `h` is the height above the ground point `x`, `y`, `vz` the vertical speed, `born` the seconds
 * since launch and `v` the image variant.
 */
interface Weed {
  i: number;
  on: boolean;
  delay: number;
  v: number;
  sd: number;
  x: number;
  y: number;
  h: number;
  vz: number;
  rot: number;
  r: number;
  sp: number;
  born: number;
}
interface TumbleAnim extends EffectAnim {
  wind: MapWind;
  seed: number;
  weeds: Weed[];
}

/**
 * `e` is the distance from the map's centre to the start line upwind, with 70 to spare; `c` is the
 * map's full extent across the wind. Wind along x on a 1000 by 600 map gives e = 570 and c = 600.
 */
const weedExtent = (wind: MapWind, W: number, H: number) => ({ e: 0.5 * (Math.abs(wind.ux) * W + Math.abs(wind.uy) * H) + 70, c: Math.abs(wind.uy) * W + Math.abs(wind.ux) * H });

/**
 * Resets every moving value of the slot, since it may still hold those of an earlier run.
 */
function launchWeed(a: TumbleAnim, w: Weed, early: boolean): void {
  const { width: W, height: H } = engineSize();
  const { ux, uy } = a.wind;
  const { e, c } = weedExtent(a.wind, W, H);
  const across = randomRange(-0.5, 0.5) * c * 0.9;
  // An early weed starts somewhere between 60% of the way upwind and just past the centre, so the
  // map is not empty at first. Others start at the upwind line, out of sight.
  const along = early ? randomRange(-0.6, 0.1) * e : -e;
  // Rotates the pair (along, across) from wind axes to canvas axes around the map's centre.
  w.x = W / 2 + along * ux - across * uy;
  w.y = H / 2 + along * uy + across * ux;
  w.h = 0;
  w.vz = randomRange(60, 140);
  w.rot = randomRange(0, TAU);
  w.r = randomRange(18, 27);
  w.sp = randomRange(70, 120);
  w.born = 0;
  w.on = true;
}

function updateTumble(a: TumbleAnim, dt: number): void {
  const T = clock();
  const { width: W, height: H } = engineSize();
  const { ux, uy } = a.wind;
  const { e } = weedExtent(a.wind, W, H);
  for (const w of a.weeds) {
    if (!w.on) {
      w.delay -= dt;
      // Only the first two slots, with delays of 0 and 0.6 seconds, can launch within the first
      // second. Later relaunches fail the time test and enter from the edge.
      if (w.delay <= 0) launchWeed(a, w, w.i < 2 && a.t < 1);
      continue;
    }
    w.born += dt;
    const g = a.wind.gust(T, a.seed + 3 * w.i);
    const v = w.sp * g;
    const n = signedNoise(T * 0.3, w.sd) * 26;
    // The gust drives the weed along the wind while the noise pushes it sideways, so its path
    // weaves.
    w.x += (ux * v - uy * n) * dt;
    w.y += (uy * v + ux * n) * dt;
    // Gravity acts on `vz` first and height follows from the new speed. Height is kept apart from
    // `y`, which remains the point on the ground.
    w.vz -= 560 * dt;
    w.h += w.vz * dt;
    if (w.h <= 0) {
      // Dust needs an impact faster than 90. The low hops below start at 20 to 70 and land at
      // about the same speed, so they raise none.
      if (w.vz < -90)
        emitParticles(4, () => ({ kind: 'dust', x: w.x + randomRange(-8, 8), y: w.y + randomRange(-4, 4), vx: ux * randomRange(20, 50) + randomRange(-20, 20), vy: randomRange(-20, 4), ttl: randomRange(0.6, 1.1), size: randomRange(8, 14), drag: 0.05, fadeIn: 0.06, alpha: 0.55, c0: 'rgba(168,146,110,A)' }));
      w.h = 0;
      // The rebound does not depend on the impact: about a third are high bounces, stronger in a
      // gust, and the rest low hops.
      w.vz = engineRandom() < 0.35 ? randomRange(110, 210) * g : randomRange(20, 70);
    }
    // Rolling without slipping: the angle is distance over radius, so 90 pixels a second at radius
    // 20 turns 4.5 radians a second.
    w.rot += (v * dt) / w.r;
    if (w.h < 4)
      emitAtRate(5, dt, () => ({ kind: 'dust', x: w.x + randomRange(-6, 6), y: w.y + randomRange(-3, 3), vx: ux * randomRange(10, 30), vy: uy * randomRange(10, 30) - randomRange(2, 10), ttl: randomRange(0.6, 1), size: randomRange(5, 9), drag: 0.04, fadeIn: 0.1, alpha: 0.4, c0: 'rgba(170,150,114,A)' }));
    // Measures progress along the wind from the map's centre, which works for every wind
    // direction. Past the far line the slot goes idle and is launched again later.
    if ((w.x - W / 2) * ux + (w.y - H / 2) * uy > e + 30) {
      w.on = false;
      w.delay = randomRange(1.5, 6);
    }
  }
  emitAtRate(6 * Math.min(1, a.t), dt, () => ({ kind: 'mote', x: randomRange(0, W), y: randomRange(0, H), vx: ux * randomRange(90, 150), vy: uy * randomRange(90, 150), ttl: randomRange(0.8, 1.6), size: randomRange(0.9, 1.5), drag: 0, alpha: 0.5, fadePow: 0.5, c0: 'rgba(214,196,160,A)' }));
}

/** The farthest a dust streak's sprite reaches from its centre (240 stretched 1.8). */
const STREAK_REACH = 240 * 1.8;

function drawTumble(a: TumbleAnim): void {
  const ctx = currentContext();
  if (!ctx) return;
  const T = clock();
  const { width: W, height: H } = engineSize();
  const { ux, uy } = a.wind;
  const s = fadeInFactor(a, 1.5);
  const L = W + H + 600;
  for (let k = 0; k < 7; k += 1) {
    // Streak positions come from the clock alone, so nothing is stored between frames. The double
    // remainder wraps each streak into 0 to L, and it re-enters upwind after leaving downwind.
    const along = ((((hash01(k + a.seed) * L + T * 60 * (0.8 + 0.4 * hash01(3 * k + a.seed))) % L) + L) % L) - L / 2 - 300;
    const across = (hash01(7 * k + a.seed) - 0.5) * (W + H) * 0.7;
    const x = W / 2 + along * ux - across * uy;
    const y = H / 2 + along * uy + across * ux;
    // the loop runs far past the canvas; a streak wholly off it is not drawn
    if (x < -STREAK_REACH || x > W + STREAK_REACH || y < -STREAK_REACH || y > H + STREAK_REACH) continue;
    drawTextureSprite('wisp', x, y, 240, 'rgb(176,154,116)', 0.09 * s * noise01(T * 0.2, a.seed + k), a.wind.ang, k, 'source-over', 1.8, 0.35);
  }
  const flying = a.weeds.filter((w) => w.on);
  // All shadows go down before the first weed, so that no shadow falls on top of a neighbour.
  // Height makes a shadow smaller and fainter.
  for (const w of flying) drawGroundShadow(w.x + 4, w.y + 7, w.r * (0.95 - w.h * 0.002), w.r * 0.42, (0.55 - w.h * 0.0025) * clamp01(w.born / 0.6));
  for (const w of flying) {
    const sprite = getTumbleweedSprite(w.v);
    if (!sprite) continue;
    // The tangle fills 38 of the image's 48 pixels from centre to edge, so 2.5 times `r` makes its
    // visible radius nearly `r`: at 20 the side is 50 and the tangle reaches about 19.8.
    const side = 2.5 * w.r * (1 + w.h * 0.0025);
    ctx.save();
    ctx.globalAlpha = clamp01(w.born / 0.6);
    ctx.translate(w.x, w.y - w.r * 0.35 - w.h * 0.7);
    ctx.rotate(w.rot);
    ctx.drawImage(sprite as CanvasImageSource, -side / 2, -side / 2, side, side);
    ctx.restore();
  }
}

/** Tumbleweeds bouncing and rolling across the whole map with the wind, trailing dust. */
export const maptumbleweed: EffectRenderer = (g) => {
  // One slot per delay, in seconds. The index doubles as image variant, so the four weeds look
  // different, and the first two are the ones that may start on the map.
  const delays = [0, 0.6, 3.5, 7];
  return spawnAnim({
    persist: true,
    global: true,
    label: TUMBLEWEED_LABEL,
    wind: makeWind(g, 1),
    seed: randomRange(0, 100),
    weeds: delays.map((delay, i): Weed => ({ i, on: false, delay, v: i, sd: randomRange(0, 100), x: 0, y: 0, h: 0, vz: 0, rot: 0, r: 20, sp: 90, born: 0 })),
    update: (an, dt) => updateTumble(an as TumbleAnim, dt),
    draw: (an) => drawTumble(an as TumbleAnim),
  });
};

// ---------------------------------------------------------------- volcano

interface Bomb {
  /**
   * `tx`, `ty` is the landing point and `sx`, `sy` the ground point below the start. Position is
   * worked out from `t0` and `dur` by bombAt; no velocity is kept.
   */
  tx: number;
  ty: number;
  sx: number;
  sy: number;
  t0: number;
  dur: number;
  sz: number;
  sd: number;
  done: boolean;
}
/**
 * A scorched patch left by a landed bomb. Its look depends only on its age since `t0`: glow, smoke
 * and crust each fade on their own schedule.
 */
interface LavaSpot {
  x: number;
  y: number;
  t0: number;
  r: number;
  rot: number;
  sd: number;
}
/**
 * `src` is the crater's place off the map, towards which bombs start and the sky glows. `next` and
 * `rum` count down to the next bomb and the next rumble. `_sky` is made at the first draw and then
 * reused.
 */
interface VolcanoAnim extends EffectAnim {
  wind: MapWind;
  seed: number;
  src: { x: number; y: number };
  bombs: Bomb[];
  spots: LavaSpot[];
  next: number;
  rum: number;
  _sky: { surface: Surface; ctx: Ctx2D | null } | null;
}

/**
 * Beyond this many spots the oldest goes first, which bounds the sprites and smoke they cost.
 */
export const LAVA_SPOT_CAP = 9;
/** A bomb lands only where every token is at least this far off. */
export const BOMB_CLEARANCE = 120;
/**
 * Pixel size of the sky surface. It is stretched over the whole canvas, which soft glow and clouds
 * tolerate well.
 */
export const VOLCANO_SKY = { width: 234, height: 150 };

/**
 * Tries up to 40 random points inside the margins and stops at the first one clear enough. On a
 * crowded map it gives null, and the caller has to wait and ask again.
 */
function bombTarget(): { x: number; y: number } | null {
  const { width: W, height: H } = engineSize();
  const tokens = engineTokens();
  let best: { x: number; y: number; c: number } | null = null;
  for (let n = 0; n < 40; n += 1) {
    const x = randomRange(90, W - 90);
    const y = randomRange(80, H - 80);
    // Clearance is measured to the token's edge, hence the radius is subtracted; a radius that is
    // not finite counts as 0. Without tokens the first point is accepted.
    const c = tokens.length === 0 ? 1e9 : Math.min(...tokens.map((t) => Math.hypot(t.x - x, t.y - y) - (Number.isFinite(t.r) ? t.r : 0)));
    if (!best || c > best.c) best = { x, y, c };
    if (c >= BOMB_CLEARANCE) break;
  }
  return best && best.c >= BOMB_CLEARANCE ? best : null;
}

/**
 * Shared by update and draw, so the fire trail sits on the drawn bomb. The ground point moves
 * evenly while the height falls with the square of `f`: 340 at the start, 255 halfway, 0 on
 * landing.
 */
const bombAt = (b: Bomb, t: number) => {
  const f = Math.min(1, (t - b.t0) / b.dur);
  return { f, gx: b.sx + (b.tx - b.sx) * f, gy: b.sy + (b.ty - b.sy) * f, h: 340 * (1 - f * f) };
};

function updateVolcano(a: VolcanoAnim, dt: number): void {
  a.next -= dt;
  if (a.next <= 0) {
    a.next = randomRange(2.2, 6.5);
    const target = bombTarget();
    // With no clear spot, try again after about a second instead of waiting a full interval.
    if (!target) a.next = randomRange(0.6, 1.2);
    else {
      const dx = a.src.x - target.x;
      const dy = a.src.y - target.y;
      const d = Math.hypot(dx, dy) || 1;
      // The flight begins 300 pixels from the target on the side of the crater, so bombs seem to
      // come from it.
      a.bombs.push({ tx: target.x, ty: target.y, sx: target.x + (dx / d) * 300, sy: target.y + (dy / d) * 300, t0: a.t, dur: randomRange(1.2, 1.6), sz: randomRange(6, 9), sd: randomRange(0, 100), done: false });
    }
  }
  for (const b of a.bombs) {
    const { gx, gy, h } = bombAt(b, a.t);
    if (a.t - b.t0 < b.dur) {
      emitAtRate(60, dt, () => ({ kind: 'fire', x: gx + randomRange(-3, 3), y: gy - h + randomRange(-3, 3), vx: randomRange(-14, 14), vy: randomRange(-20, 10), ttl: randomRange(0.35, 0.6), size: randomRange(7, 12), grow: 1.2, gain: 0.7, drag: 0, spin: randomRange(-2, 2) }));
      emitAtRate(8, dt, () => ({ kind: 'smoke', x: gx, y: gy - h, vx: randomRange(-8, 8), vy: randomRange(-14, 0), ttl: randomRange(1.2, 1.9), size: randomRange(9, 14), grow: 1.6, fadeIn: 0.2, turb: 14, alpha: 0.5, drag: 0, c0: 'rgba(42,36,34,A)' }));
      continue;
    }
    // Only marked here and removed after the loop, because taking it out of the list now would
    // disturb the iteration. The landing effects below therefore run once per bomb.
    b.done = true;
    spawnFireBurst(b.tx, b.ty, 30, { n: 12, life: 0.8 });
    spawnImpactFlash(b.tx, b.ty, '255,170,90', 0.85, { sparks: 14, ring: false, dust: 4, dustColor: 'rgba(70,60,56,A)' });
    emitParticles(10, () => {
      const ang = randomRange(0, TAU);
      const v = randomRange(60, 160);
      return { kind: 'spark', x: b.tx, y: b.ty, vx: Math.cos(ang) * v, vy: Math.sin(ang) * v * 0.7 - randomRange(60, 140), grav: 380, ttl: randomRange(0.5, 0.9), size: randomRange(3, 4.5), drag: 0.02, c0: 'rgba(255,150,60,A)' };
    });
    addShake(0.16);
    a.spots.push({ x: b.tx, y: b.ty, t0: a.t, r: randomRange(22, 32), rot: randomRange(0, TAU), sd: b.sd });
    while (a.spots.length > LAVA_SPOT_CAP) a.spots.shift();
  }
  a.bombs = a.bombs.filter((b) => !b.done);
  // Forty seconds is also when the crust in drawVolcano has faded out, so removal cannot be seen.
  // The two numbers belong together.
  a.spots = a.spots.filter((s) => a.t - s.t0 <= 40);
  for (const s of a.spots) {
    const age = a.t - s.t0;
    // Smoke thins out evenly and ends at 16 seconds, while the lava still glows a little.
    if (age < 16) emitAtRate(1.4 * (1 - age / 16), dt, () => ({ kind: 'smoke', x: s.x + randomRange(-6, 6), y: s.y + randomRange(-4, 4), vx: a.wind.ux * 14 + randomRange(-4, 4), vy: randomRange(-26, -14), ttl: randomRange(2, 3), size: randomRange(8, 13), grow: 1.8, fadeIn: 0.4, turb: 12, alpha: 0.4, drag: 0, c0: 'rgba(46,40,38,A)' }));
  }
  a.rum -= dt;
  if (a.rum <= 0) {
    a.rum = randomRange(6, 14);
    addShake(0.07);
  }
}

/** Paints the glowing, smoky sky into the anim's own small surface; the painter may be swapped in tests. */
export const volcanoSky = {
  // Works in full canvas coordinates and paints to whatever context is current; drawVolcanoSky
  // scales and swaps that beforehand. `n` is the fade-in and `i` the flicker, which touches only
  // the glow.
  paint(a: VolcanoAnim, n: number, i: number, W: number, H: number): void {
    const ctx = currentContext();
    if (!ctx) return;
    const T = clock();
    ctx.fillStyle = a3('40,10,4', 0.16 * n);
    ctx.fillRect(0, 0, W, H);
    ctx.globalCompositeOperation = 'lighter';
    const grad = ctx.createRadialGradient(a.src.x, a.src.y, 100, a.src.x, a.src.y, 1250);
    grad.addColorStop(0, a3('255,90,24', 0.36 * i * n));
    grad.addColorStop(0.45, a3('220,50,16', 0.16 * i * n));
    grad.addColorStop(1, 'rgba(160,30,10,0)');
    ctx.fillStyle = grad;
    ctx.fillRect(0, 0, W, H);
    ctx.globalCompositeOperation = 'source-over';
    const { ux, uy } = a.wind;
    const L = W + H + 900;
    for (let p = 0; p < 5; p += 1) {
      // Clouds drift downwind and wrap round like the dust streaks, at 13 to 19 pixels a second.
      const along = ((((hash01(p + a.seed) * L + T * 16 * (0.8 + 0.4 * hash01(3 * p + a.seed))) % L) + L) % L) - L / 2 - 450;
      const across = (hash01(7 * p + a.seed) - 0.5) * (W + H) * 0.6;
      drawTextureSprite('cloud', W / 2 + along * ux - across * uy, H / 2 + along * uy + across * ux, 330, 'rgb(14,10,10)', 0.32 * n, p, p, 'source-over', 1.3, 0.8);
    }
  },
};

function drawVolcanoSky(a: VolcanoAnim, n: number, i: number): void {
  const ctx = currentContext();
  const engine = currentEngine();
  if (!ctx || !engine) return;
  const { width: W, height: H } = engineSize();
  if (!a._sky) {
    const surface = makeSurface(VOLCANO_SKY.width, VOLCANO_SKY.height);
    // painted anew every frame, so a recording keeps what each frame showed
    markScratchSurface(surface);
    a._sky = { surface, ctx: surfaceContext(surface) };
  }
  const g = a._sky.ctx;
  if (!g) return;
  // The surface keeps last frame's scale and blend mode, so both are reset first; the clear then
  // covers exactly its own pixels.
  g.setTransform(1, 0, 0, 1, 0, 0);
  g.globalAlpha = 1;
  g.globalCompositeOperation = 'source-over';
  g.clearRect(0, 0, VOLCANO_SKY.width, VOLCANO_SKY.height);
  // Maps canvas coordinates onto the small surface: on a canvas 1170 wide, x is scaled by 234 /
  // 1170 = 0.2.
  g.setTransform(VOLCANO_SKY.width / W, 0, 0, VOLCANO_SKY.height / H, 0, 0);
  // Helpers such as drawTextureSprite take the engine's current context, so it is switched for the
  // paint call. The finally block switches it back even after an error; otherwise the rest of the
  // frame would land on the small surface.
  engine.setContext(g);
  try {
    volcanoSky.paint(a, n, i, W, H);
  } finally {
    engine.setContext(ctx);
  }
  ctx.drawImage(a._sky.surface as CanvasImageSource, 0, 0, W, H);
}

function drawVolcano(a: VolcanoAnim): void {
  const ctx = currentContext();
  if (!ctx) return;
  const T = clock();
  const { width: W, height: H } = engineSize();
  const { ux, uy } = a.wind;
  const n = fadeInFactor(a, 2);
  const i = 0.75 + 0.25 * noise01(T * 0.4, a.seed);
  drawVolcanoSky(a, n, i);
  for (const s of a.spots) {
    const age = a.t - s.t0;
    // Heat of the spot, gone after 22 seconds: at 11 seconds it is 0.5 to the power 1.4, about
    // 0.38. The colour turns from orange to red when it drops to 0.5, after roughly 8.6 seconds.
    const g = clamp01(1 - age / 22) ** 1.4;
    // The dark crust stays solid until 34 seconds and is gone at 40.
    const y = 1 - clamp01((age - 34) / 6);
    drawTextureSprite('splat', s.x, s.y, s.r * 1.25, 'rgb(26,16,12)', 0.88 * y, s.rot, s.sd, 'source-over');
    if (g > 0.01) {
      const b = 0.7 + 0.3 * noise01(T * 1.5, s.sd);
      drawTextureSprite('splat', s.x, s.y, s.r * 0.95, g > 0.5 ? 'rgb(255,150,50)' : 'rgb(230,70,20)', 0.85 * g * b, s.rot + 0.4, s.sd + 1, 'lighter');
      drawTextureSprite('puff', s.x, s.y, s.r * 0.55, 'rgb(255,214,130)', 0.65 * g * b, s.rot, s.sd, 'lighter');
      drawFlatGlow(s.x, s.y, s.r * 3.2, '255,100,30', 0.3 * g * b, 0.7);
    }
  }
  for (const b of a.bombs) {
    const { f, gx, gy, h } = bombAt(b, a.t);
    // The glow on the target grows with the square of the flight progress, a warning that is faint
    // at first and strongest at the moment of impact.
    drawFlatGlow(b.tx, b.ty, 26 + 34 * f, '255,80,30', 0.32 * f * f);
    // The shadow follows the ground point, growing and darkening as the bomb comes down to meet
    // it.
    drawGroundShadow(gx + 3, gy + 4, 6 + 10 * f, 3 + 5 * f, 0.15 + 0.45 * f);
    drawGlow(gx, gy - h, 40, '255,120,40', 0.55);
    drawTextureSprite('puff', gx, gy - h, b.sz * 1.3, 'rgb(40,18,10)', 0.95, T * 3, 1);
    drawTextureSprite('puff', gx - 1, gy - h - 1, b.sz, 'rgb(255,170,70)', 0.75, T * 3 + 1, 2, 'lighter');
    drawGlow(gx, gy - h, b.sz * 1.4, '255,230,170', 0.6);
  }
  const N = Math.round(200 * ambienceDensity());
  const cinders: { x: number; y: number; v: number }[] = [];
  ctx.save();
  // one fill per flake of one style: the draw recorder batches them into a single fill
  ctx.fillStyle = a3('150,140,136', 0.55 * n);
  for (let k = 0; k < N; k += 1) {
    // No flake is stored: place and phase come from the clock and the index. A flake's fall lasts
    // 7 to 10 seconds; a cycle value of 2.75 means fall number 2, three quarters done.
    const period = 7 + 3 * hash01(k * 1.3 + a.seed);
    const cyc = T / period + hash01(k * 2.9 + a.seed);
    const c = Math.floor(cyc);
    const b = cyc - c;
    // The fall number enters the seed, so a flake starts each fall somewhere new.
    const z = k * 13.7 + c * 5.3 + a.seed;
    const x = hash01(z) * (W + 200) - 100 + ux * 120 * b + signedNoise(T * 0.4 + k, a.seed) * 14;
    const y = hash01(z + 1) * (H + 200) - 100 + 70 * b + uy * 60 * b;
    // The sine is 0 at both ends of a fall, and flakes below 0.15 are skipped, so the jump to a
    // new place goes unseen.
    const v = Math.sin(Math.PI * b);
    if (v < 0.15) continue;
    // Every ninth flake becomes an ember. It is set aside for the pass below, because its own
    // colour and blend mode would break up the run of equal fills.
    if (k % 9 === 0) {
      cinders.push({ x, y, v });
      continue;
    }
    const r = 0.8 + 1.1 * hash01(z + 2);
    ctx.beginPath();
    ctx.arc(x, y, r, 0, TAU);
    ctx.fill();
  }

  ctx.globalCompositeOperation = 'lighter';
  cinders.forEach((c, m) => {
    const e = noise01(T * 3 + 3 * m, a.seed);
    ctx.beginPath();
    ctx.arc(c.x, c.y, 1.4, 0, TAU);
    ctx.fillStyle = a3(`255,${Math.round(120 + 80 * e)},50`, 0.8 * c.v * e * n);
    ctx.fill();
  });
  ctx.restore();
}

/** A volcano erupting off the map upwind: a glowing sky, lava bombs landing clear of tokens, ash fall. */
export const mapvolcano: EffectRenderer = (g: CastGeometryInput) => {
  const { width: W, height: H } = engineSize();
  // The crater is placed against this wind, 950 pixels from the map's centre and 200 further up.
  // Wind along x on a 1000 by 600 map puts it at (-450, 100), and ash and smoke drift away from
  // it.
  const wind = makeWind(g, 1);
  return spawnAnim({
    persist: true,
    global: true,
    label: VOLCANO_LABEL,
    wind,
    seed: randomRange(0, 100),
    src: { x: W / 2 - wind.ux * 950, y: H / 2 - wind.uy * 950 - 200 },
    bombs: [],
    spots: [],
    next: 1.3,
    rum: randomRange(4, 9),
    _sky: null,
    update: (an, dt) => updateVolcano(an as VolcanoAnim, dt),
    draw: (an) => drawVolcano(an as VolcanoAnim),
  });
};
