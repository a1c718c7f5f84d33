// Small working props placed at a point: a forge with its hammer, a bubbling cauldron, glowing
// crystals, a candle-lit altar, a swinging lantern and a hissing steam vent. Drawn in the ground
// pass as a few paths per frame; their particles rise in the foreground pass.
import { currentContext, engineDestroyed, engineState, engineTokens } from '../../engine/actingEngine';
import { emitParticles, engineRandom, randomRange, scheduleStep, spawnAnim, type CastGeometryInput, type EffectAnim, type EffectRenderer } from '../../engine/effectEngine';
import { finiteCoord } from '../../engine/effectHelpers';
import { addHeatHaze, drawLightShaft, drawMagicCircle, emitAtRate } from '../../engine/compositePrimitives';
import { drawGlow, drawRibbon } from '../../engine/glowPainting';
import { drawCoreGlow, strokePolyline } from '../../engine/particlePainter';
import { buildBoltPoints } from '../../engine/projectiles';
import { traceRoundRectPath } from '../../engine/pathTracers';
import { drawTextureSprite, hash01 } from '../../engine/texturedParticles';
import { clamp01, EASINGS, signedNoise, TAU } from '../../engine/vfxMath';
import { drawFlatGlow, drawGroundShadow, drawSoftEllipse, fadeInFactor, makeWind, noise01, type MapWind } from './ambienceServices';
import { drawButterfly, drawEmberBed, drawFlameRow } from '../ambienceLife/drawingKit';

/**
 * These labels are handed to spawnAnim with each prop, and they are exported so other modules can
 * use the same text instead of copying it.
 */
export const FORGE_LABEL = 'Schmiedefeuer · Forge';
export const CAULDRON_LABEL = 'Hexenkessel · Bubbling Cauldron';
export const CRYSTALS_LABEL = 'Leuchtkristalle · Glowing Crystals';
export const ALTAR_LABEL = 'Altar-Leuchten · Altar Glow';
export const LANTERN_LABEL = 'Schwingende Laterne · Swinging Lantern';
export const STEAM_VENT_LABEL = 'Dampfschlot · Steam Vent';

/**
 * Engine-wide time for flicker, drift and repeating cycles. Fade-ins, growth and hammer blows use
 * a.t, the prop's own age, so two props placed at different moments still start from their own
 * beginning.
 */
const clock = (): number => engineState().t;
/**
 * Takes a bare "r,g,b" triple and clamps alpha, so callers may multiply several brightness factors
 * without checking the range. An alpha of 0.2016 is written as 0.202.
 */
const a3 = (rgb: string, a: number): string => `rgba(${rgb},${clamp01(a).toFixed(3)})`;
/** An emission ramp: min(1, age / seconds). */
const ramp = (a: EffectAnim, seconds: number): number => Math.min(1, Math.max(0, a.t / seconds));

/**
 * State shared by the props here. x and y are the anchor the drawing is laid out around, and seed
 * shifts the noise and hash inputs so that two props of one kind do not flicker in step.
 */
interface PropAnim extends EffectAnim {
  x: number;
  y: number;
  r: number;
  seed: number;
}

/**
 * Spawns the persistent animation with its common fields. extra is spread last, so a prop can
 * override a default as well as add its own state and its update and draw callbacks. Renderers
 * that precompute world positions pass the same tx and ty through finiteCoord, which keeps their
 * geometry on this anchor.
 */
function pointProp<T extends PropAnim>(g: CastGeometryInput, label: string, r: number, extra: Partial<T>): T {
  return spawnAnim({ persist: true, label, x: finiteCoord(g?.tx), y: finiteCoord(g?.ty), r, seed: randomRange(0, 100), ...extra } as Partial<EffectAnim>) as T;
}

/**
 * Strokes with whatever alpha, dash pattern and transform the caller has set, and leaves its own
 * stroke style, width and round cap behind. Both callers therefore wrap it in save and restore.
 */
function line(x1: number, y1: number, x2: number, y2: number, colour: string, width: number): void {
  const ctx = currentContext();
  if (!ctx) return;
  ctx.beginPath();
  ctx.moveTo(x1, y1);
  ctx.lineTo(x2, y2);
  ctx.strokeStyle = colour;
  ctx.lineWidth = width;
  ctx.lineCap = 'round';
  ctx.stroke();
}

function disc(x: number, y: number, rx: number, ry: number, style: string | CanvasGradient): void {
  const ctx = currentContext();
  // Written as !(rx > 0) so that NaN is rejected along with zero and negative radii; canvas
  // ellipse throws on a negative radius.
  if (!ctx || !(rx > 0) || !(ry > 0)) return;
  ctx.beginPath();
  ctx.ellipse(x, y, rx, ry, 0, 0, TAU);
  ctx.fillStyle = style;
  ctx.fill();
}

function roundRect(x: number, y: number, w: number, h: number, corner: number, style: string | CanvasGradient): void {
  const ctx = currentContext();
  if (!ctx) return;
  // No context is passed here, so the fill below depends on the path having been traced on the
  // same current context.
  traceRoundRectPath(x, y, w, h, corner);
  ctx.fillStyle = style;
  ctx.fill();
}

// ---------------------------------------------------------------- forge

interface ForgeStone {
  /**
   * x and y are the stone's centre in world coordinates, since drawForge translates there and
   * draws the block from minus half its size.
   */
  x: number;
  y: number;
  w: number;
  h: number;
  rot: number;
  /**
   * Brightness factor applied to the three grey channels alike. At 1.15 the red channel becomes 64
   * * 1.15 = 73.6, rounded to 74.
   */
  sh: number;
}
interface ForgeAnim extends PropAnim {
  stones: ForgeStone[];
  /**
   * The value of a.t at which the hammer lands. It lies slightly in the future while the hammer is
   * falling and in the past afterwards, and drawForge derives both flash and hammer height from
   * that difference.
   */
  hit: number;
  /**
   * Seconds until the next blow is started, counted down by updateForge.
   */
  next: number;
  /**
   * Blows remaining in the current series; zero means the coming blow opens a new series.
   */
  left: number;
}

/**
 * Splits the anchor into the hearth centre (hx, hy), up and to the left, and the anvil centre (ax,
 * ay), down and to the right. mapforge repeats the -14 and -10 when it lays the stone ring, so the
 * two must change together.
 */
const hearthOf = (a: PropAnim) => ({ hx: a.x - 14, hy: a.y - 10, ax: a.x + 28, ay: a.y + 26 });

/**
 * Throws one burst from the point of impact on the anvil. Directions cover the full circle, but
 * the vertical part is flattened and then given an upward kick of 40 to 140, so most sparks leap
 * up before gravity bends them down.
 */
function forgeSparks(a: ForgeAnim): void {
  const { ax, ay } = hearthOf(a);
  const fx = ax - 4;
  const fy = ay - 3;
  emitParticles(24, () => {
    const dir = randomRange(-Math.PI, Math.PI);
    const v = randomRange(70, 250);
    return { kind: 'spark', x: fx + randomRange(-3, 3), y: fy + randomRange(-2, 2), vx: Math.cos(dir) * v, vy: Math.sin(dir) * v * 0.7 - randomRange(40, 140), grav: 420, ttl: randomRange(0.3, 0.65), size: randomRange(2.2, 3.4), drag: 0.02, c0: 'rgba(255,206,120,A)' };
  });
  emitParticles(5, () => ({ kind: 'ember', x: fx, y: fy, vx: randomRange(-60, 60), vy: randomRange(-90, -30), grav: 200, ttl: randomRange(0.6, 1.1), size: randomRange(1.6, 2.4), drag: 0.02, c0: 'rgba(255,170,80,A)' }));
}

/**
 * Plans the hammer blows and feeds the embers and smoke. A blow is announced 0.18 seconds ahead
 * through a.hit, which gives drawForge time to show the fall. The shortest gap between blows, 0.55
 * seconds, is longer than that lead, so a blow lands before a.hit is overwritten.
 */
function updateForge(a: ForgeAnim, dt: number): void {
  a.next -= dt;
  if (a.next <= 0) {
    // A new series has 3 to 6 blows: a random value of 0.6 gives 3 + floor(2.4) = 5. The count
    // drops straight away, so the last blow sees zero and picks the long pause of 2.2 to 5
    // seconds.
    if (a.left <= 0) a.left = 3 + Math.floor(4 * engineRandom());
    a.left -= 1;
    a.next = a.left > 0 ? randomRange(0.55, 0.85) : randomRange(2.2, 5);
    a.hit = a.t + 0.18;
    // The 180 delay matches the 0.18 added to a.hit, so sparks leave as the hammer touches the
    // anvil; change both together. The callback runs later than this update, hence the check that
    // the engine still exists by then.
    scheduleStep(() => {
      if (!engineDestroyed()) forgeSparks(a);
    }, 180);
  }
  const e = ramp(a, 0.8);
  const { hx, hy } = hearthOf(a);
  // Rates are scaled by the ramp, so embers and smoke build up along with the fade-in instead of
  // starting at full strength.
  emitAtRate(6 * e, dt, () => ({ kind: 'ember', x: hx + randomRange(-10, 10), y: hy + randomRange(-6, 4), vx: randomRange(-14, 14), vy: randomRange(-70, -36), ttl: randomRange(0.8, 1.6), size: randomRange(1.4, 2.4), turb: 40, drag: 0, c0: 'rgba(255,170,70,A)' }));
  emitAtRate(1.8 * e, dt, () => ({ kind: 'smoke', x: hx + randomRange(-6, 6), y: hy - 18, vx: randomRange(-6, 8), vy: randomRange(-30, -18), ttl: randomRange(2.6, 3.8), size: randomRange(12, 18), grow: 1.6, fadeIn: 0.6, turb: 14, alpha: 0.45, drag: 0, c0: 'rgba(52,47,44,A)' }));
}

function drawForge(a: ForgeAnim): void {
  const ctx = currentContext();
  if (!ctx) return;
  const T = clock();
  const { hx, hy, ax, ay } = hearthOf(a);
  const f = fadeInFactor(a, 0.8);
  // Two independent flickers: l changes quickly, for firelight on the surroundings, while b
  // changes slowly, as if the coals were breathing. b also scales flame height and the ember bed.
  const l = 0.8 + 0.2 * noise01(6 * T, a.seed);
  const b = 0.75 + 0.25 * noise01(0.3 * T, a.seed + 4);
  // Seconds since impact, negative while the hammer is still coming down.
  const p = a.t - a.hit;
  // Impact flash, falling from 1 to 0 within 0.35 seconds. Squaring makes it drop fast at first:
  // after 0.1 seconds it is (1 - 0.286)², about 0.51.
  const g = p >= 0 && p < 0.35 ? (1 - p / 0.35) ** 2 : 0;
  drawFlatGlow(hx + 6, hy + 14, 150 * f, '255,120,40', 0.22 * l * b, 0.7);
  drawFlatGlow(ax, ay, 90, '255,200,130', 0.35 * g, 0.7);
  drawGroundShadow(hx + 3, hy + 5, 36, 29, 0.6 * f);
  for (const s of a.stones) {
    ctx.save();
    ctx.translate(s.x, s.y);
    ctx.rotate(s.rot);
    ctx.globalAlpha = f;
    roundRect(-s.w / 2, -s.h / 2, s.w, s.h, 2, `rgb(${Math.round(64 * s.sh)},${Math.round(58 * s.sh)},${Math.round(56 * s.sh)})`);
    roundRect(-s.w / 2, -s.h / 2 + 0.05 * s.h, s.w, 0.45 * s.h, 2, a3('255,140,60', 0.28 * l * b));
    ctx.restore();
  }
  drawEmberBed(hx, hy, 19, a.seed, f, 0.78, b);
  drawTextureSprite('puff', hx, hy, 12, 'rgb(255,236,180)', 0.5 * b * f, 0.2 * T, 2, 'lighter', 1, 0.78);
  drawFlameRow(hx, hy + 4, 11, 22 * b * f, a.seed, 0.9 * f, 4);
  addHeatHaze(hx, hy, 46, 60, 1.6 * f, a.seed);
  drawGroundShadow(ax + 3, ay + 4, 20, 9, 0.6 * f);
  ctx.save();
  ctx.translate(ax, ay);
  ctx.globalAlpha = f;
  ctx.beginPath();
  ctx.moveTo(-14, -5);
  ctx.lineTo(8, -5);
  ctx.quadraticCurveTo(18, -3, 21, 0);
  ctx.quadraticCurveTo(18, 3, 8, 5);
  ctx.lineTo(-14, 5);
  ctx.closePath();
  ctx.fillStyle = 'rgb(46,48,54)';
  ctx.fill();
  ctx.fillStyle = 'rgba(160,168,180,0.55)';
  ctx.fillRect(-13, -4.5, 20, 2.2);
  ctx.fillStyle = 'rgba(255,170,90,0.25)';
  ctx.fillRect(-13, -1, 20, 5);
  // Heat of the workpiece on the anvil. It takes the stronger of the impact flash and a slow
  // noise, so a blow can brighten it but does not dim it. At the moment of impact w is 1 and the
  // colour reaches 255,210,60.
  const w = 0.55 + 0.45 * Math.max(g, noise01(0.4 * T, a.seed + 9));
  ctx.globalCompositeOperation = 'lighter';
  roundRect(-10, -1.6, 15, 3.2, 1.6, a3(`255,${Math.round(120 + 90 * w)},60`, 0.95 * w));
  ctx.restore();
  drawGlow(ax - 3, ay, 16, '255,160,60', 0.5 * w * f);
  const ahead = a.hit - a.t;
  // Height of the hammer, from 1 when raised to 0 on the anvil. It accelerates downward before the
  // hit, eases back up during the 0.4 seconds after it, and rests at 1 otherwise.
  const q = ahead > 0 && ahead < 0.24 ? 1 - EASINGS.inQuad(1 - ahead / 0.24) : p >= 0 && p < 0.4 ? EASINGS.outQuad(p / 0.4) : 1;
  // The lift runs from 6 at impact to 32 at rest. Scale m grows with it, which makes the raised
  // hammer look nearer to a viewer above, while its shadow slides away and weakens.
  const M = 6 + 26 * q;
  const m = 1 + 0.25 * q;
  drawGroundShadow(ax - 2 + 0.2 * M, ay + 1 + 0.3 * M, 7 * m, 4, 0.35 * f * (1 - 0.5 * q));
  ctx.save();
  ctx.translate(ax - 3, ay - M);
  ctx.scale(m, m);
  ctx.rotate(-0.5);
  ctx.globalAlpha = f;
  ctx.fillStyle = 'rgb(92,62,40)';
  ctx.fillRect(0, -1.4, 20, 2.8);
  ctx.fillStyle = 'rgb(58,60,68)';
  ctx.fillRect(-4, -4.5, 8, 9);
  ctx.fillStyle = 'rgba(190,198,210,0.7)';
  ctx.fillRect(-4, -4.5, 8, 2);
  ctx.restore();
  if (g > 0) drawCoreGlow(ax - 4, ay - 2, 26 * g + 8, '255,210,140', 0.9 * g);
}

/** A smith's hearth of stones with an anvil beside it; the hammer falls in series and throws sparks. */
export const mapforge: EffectRenderer = (g) => {
  const x = finiteCoord(g?.tx);
  const y = finiteCoord(g?.ty);
  // Sixteen stones on a flattened ring, each turned along the ring's tangent with a little jitter.
  // Sizes and shades are rolled once here, because rolling them while drawing would make the
  // stones shimmer.
  const stones: ForgeStone[] = Array.from({ length: 16 }, (_, c) => {
    const ang = (TAU * c) / 16;
    return { x: x - 14 + Math.cos(ang) * 25, y: y - 10 + Math.sin(ang) * 19, w: randomRange(7, 10), h: randomRange(6, 8), rot: ang + Math.PI / 2 + randomRange(-0.15, 0.15), sh: randomRange(0.8, 1.15) };
  });
  // hit starts at -9 so that at age 0 the last blow seems nine seconds old, well past the flash
  // and rebound windows. The first blow waits 1.2 seconds, by which time the 0.8 second ramp is
  // complete.
  return pointProp<ForgeAnim>(g, FORGE_LABEL, 60, {
    stones,
    hit: -9,
    next: 1.2,
    left: 0,
    update: (an, dt) => updateForge(an as ForgeAnim, dt),
    draw: (an) => drawForge(an as ForgeAnim),
  });
};

// ---------------------------------------------------------------- cauldron

interface CauldronAnim extends PropAnim {
  /**
   * a is the direction in which a log points away from the pot, and L the distance from the pot's
   * centre to its outer end.
   */
  logs: { a: number; L: number }[];
}

function updateCauldron(a: CauldronAnim, dt: number): void {
  const e = ramp(a, 0.9);
  const { x: X, y: Y } = a;
  emitAtRate(3.2 * e, dt, () => ({ kind: 'mist', x: X + randomRange(-12, 12), y: Y - randomRange(4, 14), vx: randomRange(-6, 6), vy: randomRange(-26, -14), ttl: randomRange(2.2, 3.4), size: randomRange(14, 24), ang: -Math.PI / 2 + randomRange(-0.4, 0.4), sx: 1.3, add: true, tex: 'wisp', alpha: 0.22, drag: 0, c0: 'rgba(140,255,130,A)' }));
  emitAtRate(1.3 * e, dt, () => ({ kind: 'smoke', x: X + randomRange(-8, 8), y: Y - 16, vx: randomRange(-6, 6), vy: randomRange(-24, -14), ttl: randomRange(2.6, 3.6), size: randomRange(12, 18), grow: 1.5, fadeIn: 0.6, turb: 12, alpha: 0.35, drag: 0, c0: 'rgba(110,150,104,A)' }));
  // One angle serves both position and velocity, so a drop leaves the surface outward from the
  // centre. Strong gravity and a life of at most 0.4 seconds keep its arc short.
  emitAtRate(2.4 * e, dt, () => {
    const c = randomRange(0, TAU);
    const d = randomRange(0, 15);
    return { kind: 'drop', x: X + Math.cos(c) * d, y: Y + Math.sin(c) * d, vx: Math.cos(c) * randomRange(10, 30), vy: -randomRange(50, 90), grav: 380, ttl: randomRange(0.25, 0.4), size: randomRange(1.4, 2.2), drag: 0, c0: 'rgba(150,255,110,A)' };
  });
  emitAtRate(2 * e, dt, () => ({ kind: 'mote', x: X + randomRange(-14, 14), y: Y - randomRange(0, 10), vx: randomRange(-8, 8), vy: randomRange(-36, -18), ttl: randomRange(1, 1.8), size: randomRange(1.4, 2.2), turb: 16, drag: 0, c0: 'rgba(190,255,150,A)' }));
}

/**
 * Paints from the ground up: light pools, logs, embers, flames, pot, then the brew inside a clip.
 * The pot is drawn after the fire, so its body hides the inner ends of logs and flames.
 */
function drawCauldron(a: CauldronAnim): void {
  const ctx = currentContext();
  if (!ctx) return;
  const T = clock();
  const { x: X, y: Y, seed } = a;
  const f = fadeInFactor(a, 0.9);
  const l = 0.8 + 0.2 * noise01(5 * T, seed);
  const c = 0.85 + 0.15 * noise01(0.5 * T, seed + 2);
  drawFlatGlow(X, Y + 4, 110 * f, '110,255,90', 0.2 * c, 0.7);
  drawFlatGlow(X, Y + 10, 60 * f, '255,130,40', 0.24 * l, 0.6);
  ctx.save();
  ctx.globalAlpha = f;
  for (const { a: ang, L } of a.logs) {
    const ca = Math.cos(ang);
    const sa = Math.sin(ang);
    line(X + 12 * ca, Y + 10 * sa, X + L * ca, Y + 0.8 * L * sa, 'rgb(46,32,24)', 6);
    line(X + 14 * ca, Y + 11 * sa - 1.5, X + L * ca, Y + 0.8 * L * sa - 1.5, 'rgba(120,88,60,0.6)', 1.6);
  }
  ctx.restore();
  drawEmberBed(X, Y + 6, 26, seed, 0.7 * f, 0.7);
  // Five flames along the lower, viewer-facing rim, from angle 0.35 to pi - 0.35. The middle one
  // (u = 2) sits at pi/2 and is tallest at 13 + 7 = 20; the outer two reach about 15.4. The last
  // argument varies with the distance from the middle, so the sides mirror each other.
  for (let u = 0; u < 5; u += 1) {
    const p = 0.35 + (u * (Math.PI - 0.7)) / 4;
    drawFlameRow(X + 22 * Math.cos(p), Y + 18 * Math.sin(p) + 4, 4, (13 + 7 * Math.sin(p)) * f, seed + 7 * u, 0.85 * f, 2, -0.5 * (p - Math.PI / 2));
  }
  drawGroundShadow(X + 3, Y + 4, 30, 26, 0.55 * f);
  ctx.save();
  ctx.globalAlpha = f;
  const pot = ctx.createRadialGradient(X - 6, Y - 8, 2, X, Y, 26);
  pot.addColorStop(0, 'rgb(58,60,66)');
  pot.addColorStop(0.7, 'rgb(26,27,32)');
  pot.addColorStop(1, 'rgb(12,12,16)');
  disc(X, Y, 26, 26, pot);
  ctx.beginPath();
  ctx.arc(X, Y, 22.5, 0, TAU);
  ctx.strokeStyle = 'rgb(70,72,80)';
  ctx.lineWidth = 3.5;
  ctx.stroke();
  ctx.beginPath();
  ctx.arc(X, Y, 23.5, 1.05 * Math.PI, 1.65 * Math.PI);
  ctx.strokeStyle = 'rgba(200,210,220,0.5)';
  ctx.lineWidth = 1.2;
  ctx.stroke();
  ctx.beginPath();
  ctx.arc(X, Y, 25.6, 0.4, Math.PI - 0.4);
  ctx.strokeStyle = a3('255,150,60', 0.4 * l);
  ctx.stroke();
  // From here until the restore, painting is limited to a circle just inside the iron rim. Brew,
  // caustics and bubbles can therefore be drawn oversized or near the edge without covering the
  // metal.
  ctx.beginPath();
  ctx.arc(X, Y, 20.5, 0, TAU);
  ctx.clip();
  const brew = ctx.createRadialGradient(X, Y, 0, X, Y, 21);
  brew.addColorStop(0, 'rgb(150,255,110)');
  brew.addColorStop(0.65, 'rgb(60,196,60)');
  brew.addColorStop(1, 'rgb(24,90,30)');
  ctx.fillStyle = brew;
  ctx.fillRect(X - 26, Y - 26, 52, 52);
  drawTextureSprite('caustic', X, Y, 30, 'rgb(220,255,170)', 0.55 * c, 0.45 * T + seed, 1, 'lighter');
  drawTextureSprite('caustic', X, Y, 21.6, 'rgb(180,255,140)', 0.35, -0.7 * T, 2, 'lighter');
  ctx.globalCompositeOperation = 'source-over';
  // Six bubble slots without stored state. Each has its own period and phase; the whole part n of
  // the cycle count picks a new spot and size, and the fraction x is the bubble's age. With period
  // 2, T = 5 and phase 0.3 the count is 2.8: the third bubble, 80 percent through its cycle.
  for (let u = 0; u < 6; u += 1) {
    const period = 1.1 + 1.3 * hash01(u + seed);
    const cyc = T / period + hash01(3 * u + seed);
    const n = Math.floor(cyc);
    const x = cyc - n;
    const m = 11.3 * u + 5.1 * n + seed;
    const ang = hash01(m) * TAU;
    // The square root spreads bubbles evenly over the surface; a plain random radius would crowd
    // them toward the centre.
    const d = Math.sqrt(hash01(m + 1)) * 15;
    const bx = X + Math.cos(ang) * d;
    const by = Y + Math.sin(ang) * d;
    if (x < 0.84) {
      const w = 1.5 + 4 * EASINGS.outCubic(x / 0.84) * (0.6 + 0.6 * hash01(m + 2));
      disc(bx + 0.8, by + 0.8, w, w, 'rgba(40,140,40,0.55)');
      disc(bx, by, w, w, 'rgba(200,255,170,0.85)');
      disc(bx - 0.35 * w, by - 0.35 * w, 0.28 * w, 0.28 * w, 'rgba(255,255,255,0.9)');
    } else {
      // The last 16 percent of a cycle shows the burst: a ring widening from 3 to 10 while it
      // fades to nothing, so the jump to the next position is not seen.
      const q = (x - 0.84) / 0.16;
      ctx.beginPath();
      ctx.arc(bx, by, 3 + 7 * q, 0, TAU);
      ctx.strokeStyle = a3('230,255,200', 0.8 * (1 - q));
      ctx.lineWidth = 1.2;
      ctx.stroke();
    }
  }
  ctx.restore();
  // Painted after the restore so that the glow can spill over the rim instead of being cut by the
  // clip.
  drawGlow(X, Y, 33.6, '120,255,100', 0.3 * c * f);
}

/** An iron pot of green brew on a log fire, bubbling, steaming and spitting drops. */
export const mapcauldron: EffectRenderer = (g) =>
  pointProp<CauldronAnim>(g, CAULDRON_LABEL, 45, {
    logs: Array.from({ length: 5 }, (_, s) => ({ a: (TAU * s) / 5 + randomRange(-0.25, 0.25) + 0.3, L: randomRange(34, 42) })),
    update: (an, dt) => updateCauldron(an as CauldronAnim, dt),
    draw: (an) => drawCauldron(an as CauldronAnim),
  });

// ---------------------------------------------------------------- crystals

type CrystalPalette = readonly [string, string, string];
/**
 * Each palette holds the first facet, the second, darker facet, and the inner light, which also
 * colours the halo. They are bare triples because alpha is added at draw time.
 */
const CRYSTAL_PALETTES: readonly CrystalPalette[] = [
  ['104,184,236', '34,70,150', '150,225,255'],
  ['160,128,236', '58,40,140', '200,176,255'],
];

interface Crystal {
  a: number;
  L: number;
  /**
   * Half the shard's width: the facets reach this far to either side of the axis.
   */
  w: number;
  bx: number;
  by: number;
  /**
   * Separate noise seed, so neighbouring crystals pulse and glint at different times.
   */
  sd: number;
  pal: number;
  /**
   * Seconds after placement before this crystal begins to grow.
   */
  d: number;
}
interface CrystalAnim extends PropAnim {
  cr: Crystal[];
}

/** One crystal shard: a light and a dark facet, an inner light, an edge highlight and a glint. */
export function drawCrystalShard(x: number, y: number, angle: number, r: number, n: number, palette: CrystalPalette, alpha: number, glint: number, glow: number): void {
  const ctx = currentContext();
  // Skips shards too short or too faint to show, and NaN values too, since the comparisons are
  // negated.
  if (!ctx || !(r > 1) || !(alpha > 0.01)) return;
  // (ex, ey) runs along the shard and (mx, my) across it. The sides stay parallel up to the
  // shoulder S at 74 percent of the length, then close at the tip P: a shard 40 long has its
  // shoulders at 29.6. k moves the ridge between the facets slightly off the axis, so one facet is
  // wider.
  const ex = Math.cos(angle);
  const ey = Math.sin(angle);
  const mx = -ey;
  const my = ex;
  const S = [x + 0.74 * r * ex, y + 0.74 * r * ey];
  const P = [x + r * ex, y + r * ey];
  const k = 0.12 * n;
  const poly = (pts: number[][], colour: string) => {
    ctx.beginPath();
    pts.forEach(([px, py], i) => (i === 0 ? ctx.moveTo(px, py) : ctx.lineTo(px, py)));
    ctx.closePath();
    ctx.fillStyle = colour;
    ctx.fill();
  };
  poly([[x - n * mx, y - n * my], [S[0] - n * mx, S[1] - n * my], P, [S[0] + k * mx, S[1] + k * my], [x + k * mx, y + k * my]], a3(palette[0], 0.78 * alpha));
  poly([[x + k * mx, y + k * my], [S[0] + k * mx, S[1] + k * my], P, [S[0] + n * mx, S[1] + n * my], [x + n * mx, y + n * my]], a3(palette[1], 0.88 * alpha));
  drawTextureSprite('wisp', x + 0.42 * r * ex, y + 0.42 * r * ey, 0.56 * r, `rgb(${palette[2]})`, 0.62 * glow * alpha, angle, 1, 'lighter', 1, 0.34);
  ctx.save();
  ctx.globalCompositeOperation = 'lighter';
  ctx.lineJoin = 'round';
  ctx.beginPath();
  // One stroke climbs the ridge, reaches the tip and comes back to the shoulder of the wider
  // facet, leaving the darker side without a highlight.
  ctx.moveTo(x + k * mx, y + k * my);
  ctx.lineTo(S[0] + k * mx, S[1] + k * my);
  ctx.lineTo(P[0], P[1]);
  ctx.lineTo(S[0] - n * mx, S[1] - n * my);
  ctx.strokeStyle = a3('235,250,255', 0.5 * alpha);
  ctx.lineWidth = 0.9;
  ctx.stroke();
  ctx.restore();
  // glint is a position along the shard as a fraction of its length, and zero means no glint this
  // frame.
  if (glint > 0) drawGlow(x + glint * r * ex, y + glint * r * ey, 1.8 * n, '240,252,255', 0.4 * alpha);
}

function updateCrystals(a: CrystalAnim, dt: number): void {
  const e = ramp(a, 1.2);
  emitAtRate(3 * e, dt, () => {
    // The index is capped so that a random value of exactly 1 would still pick the last crystal.
    const c = a.cr[Math.min(a.cr.length - 1, Math.floor(engineRandom() * a.cr.length))];
    const k = c.L * randomRange(0.35, 1);
    return { kind: 'glint', x: c.bx + Math.cos(c.a) * k, y: c.by + Math.sin(c.a) * k, vx: 0, vy: 0, ttl: randomRange(0.35, 0.7), size: randomRange(6, 11), drag: 0, c0: 'rgba(225,245,255,A)' };
  });
  emitAtRate(2 * e, dt, () => ({ kind: 'mote', x: a.x + randomRange(-30, 30), y: a.y + randomRange(-20, 14), vx: randomRange(-5, 5), vy: randomRange(-22, -10), ttl: randomRange(1.6, 2.8), size: randomRange(1.3, 2.2), turb: 8, drag: 0, fadePow: 0.6, c0: 'rgba(170,225,255,A)' }));
}

function drawCrystals(a: CrystalAnim): void {
  const T = clock();
  const { x: X, y: Y, seed } = a;
  const f = fadeInFactor(a, 1.2);
  const c = 0.65 + 0.35 * noise01(0.3 * T, seed);
  drawFlatGlow(X, Y + 10, 140 * f, '110,190,255', 0.2 * c, 0.66);
  drawFlatGlow(X, Y + 6, 60 * f, '190,170,255', 0.12 * c, 0.7);
  // Six patches of coloured light wander over the ground around the cluster. Hashes fix each one's
  // home angle and size, while slow noise moves it and changes its strength.
  for (let d = 0; d < 6; d += 1) {
    const ang = hash01(d + seed) * TAU + 1.2 * signedNoise(0.08 * T, seed + d);
    const dist = 40 + 30 * noise01(0.1 * T, seed + 3 * d);
    drawFlatGlow(X + Math.cos(ang) * dist, Y + 12 + 0.6 * Math.sin(ang) * dist, 16 + 8 * hash01(5 * d + seed), d % 2 === 1 ? '170,140,255' : '120,210,255', 0.22 * c * f * noise01(0.4 * T, seed + 7 * d), 0.6);
  }
  drawGroundShadow(X + 5, Y + 16, 40, 16, 0.55 * f);
  // outBack shoots a little past 1 before settling. The length uses that overshoot for a springy
  // finish, whereas width and alpha are capped at 1 below. Before a crystal's delay has passed the
  // clamp holds its progress at zero.
  const grown = a.cr.map((cr) => EASINGS.outBack(clamp01((a.t - cr.d) / 0.55)));
  // Shadows get their own pass before the shards, so no crystal's shadow darkens a neighbour
  // already drawn.
  a.cr.forEach((cr, i) => {
    if (grown[i] > 0) drawGroundShadow(cr.bx + 2, cr.by + 2, 1.6 * cr.w, 0.8 * cr.w, 0.4 * Math.min(1, grown[i]));
  });
  a.cr.forEach((cr, i) => {
    const h = grown[i];
    if (!(h > 0)) return;
    const v = c * (0.55 + 0.45 * noise01(0.7 * T + 3 * cr.d, cr.sd));
    const z = noise01(0.22 * T, cr.sd + 5);
    const pal = CRYSTAL_PALETTES[cr.pal];
    // The glint shows only while its noise is above 0.25, and its place follows the same value: z
    // = 0.5 puts it at 0.55 of the length. It therefore slides along the shard and vanishes near
    // the low end.
    drawCrystalShard(cr.bx, cr.by, cr.a, cr.L * h, cr.w * Math.min(1, h), pal, Math.min(1, h), z > 0.25 ? 0.15 + 0.8 * z : 0, 0.55 + 0.45 * v);
    drawGlow(cr.bx + Math.cos(cr.a) * 0.4 * cr.L, cr.by + Math.sin(cr.a) * 0.4 * cr.L, 0.8 * cr.L, pal[2], 0.07 * v * Math.min(1, h));
  });
}

/** A cluster of blue and violet crystals that grow in one after another and pulse with light. */
export const mapcrystals: EffectRenderer = (g) => {
  const X = finiteCoord(g?.tx);
  const Y = finiteCoord(g?.ty);
  const cr: Crystal[] = [];
  // A fan of nine large crystals. The middle one (s = 4) points straight up with a length of 48
  // before jitter; the outermost lean 1.25 radians to the side and measure about 31.9. Delays rise
  // by 0.06 seconds from left to right.
  for (let s = 0; s <= 8; s += 1) {
    const ang = -Math.PI / 2 + 2.5 * (s / 8 - 0.5) + randomRange(-0.12, 0.12);
    const c = 1 - 1.15 * Math.abs(s / 8 - 0.5);
    const L = (20 + 28 * c) * randomRange(0.85, 1.12);
    const w = (4.5 + 3.6 * c) * randomRange(0.85, 1.1);
    const bx = X + 5 * Math.cos(ang) + randomRange(-4, 4);
    const by = Y + 12 + randomRange(-3, 3);
    cr.push({ a: ang, L, w, bx, by, sd: randomRange(0, 100), pal: engineRandom() < 0.3 ? 1 : 0, d: 0.06 * s });
  }
  // Six small shards ring the fan. Their delays start at 0.5, just after the fan's last at 0.48,
  // and the final one finishes growing at 0.85 + 0.55 = 1.4 seconds.
  for (let s = 0; s < 6; s += 1) {
    const ring = (TAU * s) / 6 + randomRange(-0.3, 0.3);
    const dist = randomRange(30, 44);
    const bx = X + Math.cos(ring) * dist;
    const by = Y + 12 + 0.62 * Math.sin(ring) * dist;
    cr.push({ a: -Math.PI / 2 + randomRange(-1.1, 1.1), L: randomRange(8, 16), w: randomRange(2.4, 4), bx, by, sd: randomRange(0, 100), pal: engineRandom() < 0.4 ? 1 : 0, d: 0.5 + 0.07 * s });
  }
  // Sorted by base height on screen so that nearer crystals are painted over those behind. The
  // growth order is unaffected, because each crystal carries its own delay.
  cr.sort((p, q) => p.by - q.by);
  return pointProp<CrystalAnim>(g, CRYSTALS_LABEL, 60, {
    cr,
    update: (an, dt) => updateCrystals(an as CrystalAnim, dt),
    draw: (an) => drawCrystals(an as CrystalAnim),
  });
};

// ---------------------------------------------------------------- altar

const CANDLES: readonly (readonly [number, number, number])[] = [
  [-25, -9, 0.75],
  [25, -9, 0.75],
  [-19, -11, 0.6],
  [-44, 16, 1.15],
  [44, 16, 1.15],
  [-50, 2, 0.9],
  [50, 2, 0.9],
];

interface AltarAnim extends PropAnim {
  /**
   * Each entry is an offset from the altar's centre to the candle's foot, then a size factor. The
   * array order is also the order in which the candles light.
   */
  cand: (readonly [number, number, number])[];
}

function updateAltar(a: AltarAnim, dt: number): void {
  const e = ramp(a, 1.5);
  emitAtRate(4 * e, dt, () => ({ kind: 'mote', x: a.x + randomRange(-30, 30), y: a.y + randomRange(-12, 8), vx: randomRange(-4, 4), vy: randomRange(-30, -14), ttl: randomRange(1.8, 3), size: randomRange(1.4, 2.4), turb: 8, drag: 0, fadePow: 0.6, c0: 'rgba(255,226,150,A)' }));
  emitAtRate(0.8 * e, dt, () => {
    const [dx, dy, s] = a.cand[Math.min(a.cand.length - 1, Math.floor(engineRandom() * a.cand.length))];
    // Smoke starts 14 * s above the foot; the wax is 10 * s tall, so this is within the flame at
    // any candle size.
    return { kind: 'smoke', x: a.x + dx, y: a.y + dy - 14 * s, vx: randomRange(-3, 3), vy: randomRange(-18, -10), ttl: randomRange(1.6, 2.6), size: randomRange(4, 6), grow: 1.4, fadeIn: 0.3, turb: 10, alpha: 0.25, drag: 0, c0: 'rgba(90,84,80,A)' };
  });
}

function drawAltar(a: AltarAnim): void {
  const ctx = currentContext();
  if (!ctx) return;
  const T = clock();
  const { x: X, y: Y, seed } = a;
  const f = fadeInFactor(a, 1.5);
  const s = 0.82 + 0.18 * noise01(0.25 * T, seed);
  drawFlatGlow(X, Y + 4, 160 * f, '255,200,110', 0.2 * s, 0.62);
  // The ring is traced over the first 1.6 seconds of the altar's age, and afterwards only turns
  // slowly and varies in brightness.
  drawMagicCircle(X, Y + 2, 62, '255,206,120', 0.3 * f * s, 0.04 * T, { seed, poly: 0, glyphs: 20, draw: EASINGS.inOutCubic(clamp01(a.t / 1.6)), hi: '255,248,220' });
  drawLightShaft(X, Y + 4, 92, 190, '255,228,170', 0.2 * f * s, 0.5);
  drawGroundShadow(X + 4, Y + 6, 46, 24, 0.6 * f);
  ctx.save();
  ctx.globalAlpha = f;
  roundRect(X - 34, Y - 16, 68, 32, 4, 'rgb(44,40,38)');
  const top = ctx.createLinearGradient(0, Y - 18, 0, Y + 14);
  top.addColorStop(0, 'rgb(120,114,106)');
  top.addColorStop(1, 'rgb(66,62,58)');
  roundRect(X - 32, Y - 18, 64, 30, 4, top);
  ctx.fillStyle = 'rgb(34,46,104)';
  ctx.fillRect(X - 10, Y - 18, 20, 32);
  ctx.fillStyle = 'rgba(232,190,96,0.85)';
  ctx.fillRect(X - 10, Y - 18, 1.6, 32);
  ctx.fillRect(X + 8.4, Y - 18, 1.6, 32);
  roundRect(X - 32, Y - 18, 64, 6, 3, 'rgba(255,220,150,0.18)');
  ctx.restore();
  drawGlow(X, Y - 4, 20, '255,214,120', 0.45 * f * s);
  ctx.save();
  ctx.globalAlpha = f;
  roundRect(X - 11, Y - 11, 22, 14, 1.5, 'rgb(70,40,26)');
  // Draws one page and mirrors it about the spine at X by flipping the sign of the horizontal
  // offsets. The four lines of writing share a single path, so each page needs only one stroke for
  // them.
  for (const side of [-1, 1]) {
    ctx.beginPath();
    ctx.moveTo(X, Y - 9.5);
    ctx.quadraticCurveTo(X + 5 * side, Y - 11.5, X + 10 * side, Y - 10);
    ctx.lineTo(X + 10 * side, Y + 1.5);
    ctx.quadraticCurveTo(X + 5 * side, Y, X, Y + 1.5);
    ctx.closePath();
    ctx.fillStyle = 'rgb(232,220,188)';
    ctx.fill();
    ctx.beginPath();
    for (let j = 0; j < 4; j += 1) {
      ctx.moveTo(X + 2 * side, Y - 7 + 2.2 * j);
      ctx.lineTo(X + 8.5 * side, Y - 7.4 + 2.2 * j);
    }
    ctx.strokeStyle = 'rgba(110,90,70,0.6)';
    ctx.lineWidth = 0.6;
    ctx.stroke();
  }
  ctx.restore();
  a.cand.forEach(([dx, dy, p], j) => {
    const cx = X + dx;
    const cy = Y + dy;
    // Candles catch fire 0.14 seconds apart, each over 0.3 seconds. The first starts at 0.2 and
    // the seventh at 1.04, burning fully at 1.34. The wax fades in with the altar regardless; only
    // flame and glow depend on g.
    const g = clamp01((a.t - 0.2 - 0.14 * j) / 0.3);
    drawGroundShadow(cx + 1.5, cy + 2, 4 * p, 2.5 * p, 0.5 * f);
    ctx.save();
    ctx.globalAlpha = f;
    ctx.fillStyle = 'rgb(214,200,170)';
    ctx.fillRect(cx - 3 * p, cy - 10 * p, 6 * p, 10 * p);
    disc(cx, cy - 10 * p, 3 * p, 1.5 * p, 'rgb(240,232,210)');
    ctx.fillStyle = 'rgba(120,100,80,0.35)';
    ctx.fillRect(cx + p, cy - 10 * p, 2 * p, 10 * p);
    ctx.restore();
    if (g > 0) {
      drawFlatGlow(cx, cy, 34 * p, '255,190,100', 0.22 * g, 0.7);
      drawGlow(cx, cy - 15 * p, 12 * p, '255,200,110', 0.55 * g);
      drawFlameRow(cx, cy - 10 * p, 1.2 * p, 12 * p * g, seed + 13 * j, g, 1);
    }
  });
  // Eight rising streaks of light, using stateless cycles like the cauldron's bubbles: n picks a
  // new column and frac is the progress of the 96 unit climb. The sine in the alpha is zero at
  // both ends, which hides the jump back to the bottom.
  for (let c = 0; c < 8; c += 1) {
    const period = 2.6 + 1.6 * hash01(c + seed);
    const cyc = T / period + hash01(3 * c + seed);
    const n = Math.floor(cyc);
    const frac = cyc - n;
    const m = 7.7 * c + 3.1 * n + seed;
    const x = X + 56 * (hash01(m) - 0.5);
    const topY = Y - 8 - 96 * frac;
    const pts: [number, number][] = [];
    for (let i = 0; i <= 5; i += 1) pts.push([x + 2.2 * signedNoise(0.5 * T + i / 5 + c, seed + c), topY + 24 - (24 * i) / 5]);
    drawRibbon(pts, '255,226,160', 0.5 * Math.sin(Math.PI * frac) * f, 1.8, 0, 'lighter', 'lens');
  }
}

/** An altar stone with an open book under a shaft of light, its candles lit one by one. */
export const mapaltar: EffectRenderer = (g) =>
  pointProp<AltarAnim>(g, ALTAR_LABEL, 70, {
    cand: CANDLES.slice(),
    update: (an, dt) => updateAltar(an as AltarAnim, dt),
    draw: (an) => drawAltar(an as AltarAnim),
  });

// ---------------------------------------------------------------- lantern

interface LanternAnim extends PropAnim {
  /**
   * Phase of the swing in radians, accumulated by updateLantern.
   */
  ph: number;
  /**
   * Current angle from the vertical, in radians; lanternPool and the drawing both read it.
   */
  th: number;
  /**
   * A small secondary wobble that only moves the lantern slightly up and down.
   */
  tw: number;
  /**
   * Position of the lantern body, worked out in the update so that drawing only has to read it.
   */
  lx: number;
  ly: number;
  moths: { sd: number; ph: number }[];
}

/** The light pool under the lantern sits on the ground and swings 1.9 times as wide. */
export const lanternPool = (a: { x: number; y: number; th: number }) => ({ x: a.x + 83.6 * Math.sin(a.th), y: a.y + 16 });
/** Tokens farther than this from the lantern's pool cast no shadow from it. */
export const LANTERN_SHADOW_REACH = 260;

function updateLantern(a: LanternAnim, dt: number): void {
  const T = clock();
  // The phase is summed step by step because its speed varies around one swing per 5.4 seconds.
  // Multiplying the clock by a changing speed instead would make the lantern jump.
  a.ph += ((dt * TAU) / 5.4) * (0.9 + 0.2 * noise01(0.1 * T, a.seed));
  // The swing opens up over the first three seconds, then its width keeps wandering slowly.
  const A = Math.min(1, a.t / 3) * (0.22 + 0.16 * noise01(0.06 * T, a.seed + 1));
  a.th = A * Math.sin(a.ph);
  a.tw = 0.25 * A * Math.cos(a.ph) * signedNoise(0.05 * T, a.seed + 2);
  // A pendulum of length 44 hung from a point 52 above the anchor. At rest the body is therefore
  // at a.y - 8.
  a.lx = a.x + 44 * Math.sin(a.th);
  a.ly = a.y - 52 + 44 * Math.cos(a.th) + 10 * a.tw;
}

function drawLantern(a: LanternAnim): void {
  const ctx = currentContext();
  if (!ctx) return;
  const T = clock();
  const f = fadeInFactor(a, 0.6);
  const px = a.x;
  const py = a.y - 52;
  const Lx = a.lx;
  const Ly = a.ly;
  const u = 0.84 + 0.16 * noise01(7 * T, a.seed);
  const pool = lanternPool(a);
  for (const t of engineTokens()) {
    const dx = t.x - pool.x;
    const dy = t.y - pool.y;
    const b = Math.hypot(dx, dy);
    // Skips tokens out of reach, tokens almost on the pool's centre, where there is no usable
    // direction away from the light, and NaN distances. The test is negated for that last case.
    if (!(b >= 1 && b <= LANTERN_SHADOW_REACH)) continue;
    const r = Number.isFinite(t.r) ? t.r : 22;
    // Shadows lengthen with distance and stop growing at 60. A token 100 away with radius 22 gets
    // s = 36, a shadow centred 13.2 + 18 = 31.2 behind it, and a strength factor of 1 - 100 / 260,
    // about 0.62. That factor reaches zero at the limit, so shadows do not pop in or out.
    const s = Math.min(60, 14 + 0.22 * b);
    const ux = dx / b;
    const uy = dy / b;
    drawGroundShadow(t.x + ux * (0.6 * r + 0.5 * s), t.y + uy * (0.6 * r + 0.5 * s), 0.7 * r + 0.5 * s, 0.75 * r, 0.42 * f * (1 - b / LANTERN_SHADOW_REACH), Math.atan2(uy, ux));
  }
  drawFlatGlow(pool.x, pool.y, 170 * f, '255,170,80', 0.26 * u, 0.62);
  drawFlatGlow(pool.x, pool.y, 70 * f, '255,214,150', 0.22 * u, 0.62);
  drawGroundShadow(Lx + 10, a.y + 20, 9, 4, 0.35 * f);
  ctx.save();
  ctx.globalAlpha = f;
  ctx.fillStyle = 'rgb(52,38,28)';
  ctx.fillRect(px - 40, py - 7, 80, 9);
  ctx.fillStyle = 'rgba(150,110,74,0.5)';
  ctx.fillRect(px - 40, py - 7, 80, 2);
  // The dashes make the single line look like chain links. They must be cleared before the
  // lantern's frame and roof are stroked within the same save.
  ctx.setLineDash([2.4, 1.6]);
  line(px, py, Lx, Ly - 9, 'rgb(70,70,76)', 1.6);
  ctx.setLineDash([]);
  ctx.translate(Lx, Ly);
  // Turning by the negative angle lines the body up with the chain, since canvas rotation runs
  // clockwise on a downward y axis.
  ctx.rotate(-a.th);
  roundRect(-7.5, -8, 15, 18, 2.5, 'rgb(28,26,28)');
  ctx.globalCompositeOperation = 'lighter';
  roundRect(-5.5, -5.5, 11, 13, 1.5, a3('255,190,90', 0.85 * u));
  ctx.globalCompositeOperation = 'source-over';
  ctx.beginPath();
  ctx.moveTo(0, -5.5);
  ctx.lineTo(0, 7.5);
  ctx.strokeStyle = 'rgb(28,26,28)';
  ctx.lineWidth = 1.2;
  ctx.stroke();
  ctx.beginPath();
  ctx.moveTo(-8, -8);
  ctx.lineTo(0, -13);
  ctx.lineTo(8, -8);
  ctx.closePath();
  ctx.fillStyle = 'rgb(40,38,40)';
  ctx.fill();
  ctx.beginPath();
  ctx.moveTo(-8, -8);
  ctx.lineTo(0, -13);
  ctx.strokeStyle = 'rgba(170,170,180,0.6)';
  ctx.lineWidth = 0.8;
  ctx.stroke();
  ctx.restore();
  // Glows, flame and moths come after the restore, because Lx and Ly are world positions and the
  // lantern's own transform would shift them twice.
  drawGlow(Lx, Ly + 1, 46, '255,170,70', 0.42 * u * f);
  drawGlow(Lx, Ly + 1, 14, '255,236,180', 0.6 * u * f);
  drawFlameRow(Lx, Ly + 5, 1.5, 9 * u * f, a.seed, 0.9 * f, 1, -0.8 * a.th);
  for (const moth of a.moths) {
    // Moths circle the lantern's current position, so they follow the swing. Noise disturbs both
    // angle and distance, and the fast cosine beats the wings.
    const ang = 2.2 * T + moth.ph + 2 * signedNoise(0.9 * T, moth.sd);
    const rad = 16 + 10 * noise01(0.7 * T, moth.sd + 3);
    drawButterfly(Lx + Math.cos(ang) * rad, Ly + 0.7 * Math.sin(ang) * rad, ang + Math.PI / 2, 4.2, 0.3 + 0.7 * Math.abs(Math.cos(40 * T + moth.sd)), ['rgb(220,210,190)', 'rgb(200,190,170)', 'rgb(90,80,70)'], 0.9 * f);
  }
}

/** A lantern hung on a beam, swinging ever wider; its light pool sways and throws token shadows. */
export const maplantern: EffectRenderer = (g) => {
  const x = finiteCoord(g?.tx);
  const y = finiteCoord(g?.ty);
  // The starting state is the lantern hanging at rest, so the first frame is right even if it is
  // drawn before an update. The two moths begin on opposite sides.
  return pointProp<LanternAnim>(g, LANTERN_LABEL, 80, {
    ph: 0,
    th: 0,
    tw: 0,
    lx: x,
    ly: y - 52 + 44,
    moths: [0, 1].map((i) => ({ sd: randomRange(0, 100), ph: i * Math.PI })),
    update: (an, dt) => updateLantern(an as LanternAnim, dt),
    draw: (an) => drawLantern(an as LanternAnim),
  });
};

// ---------------------------------------------------------------- steam vent

interface CrustPatch {
  x: number;
  y: number;
  r: number;
  rot: number;
  /**
   * Which variant of the cloud texture the patch uses; c is its colour.
   */
  v: number;
  c: string;
}
interface SteamVentAnim extends PropAnim {
  /**
   * Tilt of the crack in radians, also used to turn the stains and to find the direction in which
   * the crack shakes.
   */
  q: number;
  crack: [number, number][];
  crust: CrustPatch[];
  wind: MapWind;
  /**
   * Quiet time left before the next eruption. It keeps counting below zero during the lead-in and
   * burst, and is set again when the burst ends.
   */
  next: number;
  /**
   * Time left in the half-second lead-in; zero when none is running.
   */
  pre: number;
  /**
   * Time left in the burst; zero when none is running.
   */
  burst: number;
  /**
   * Strength rolled for each burst, scaling how much steam comes out and how fast it rises.
   */
  bpow: number;
  /**
   * Wetness of the ground, between 0.35 and 1, which drives the dark stain and the sheen.
   */
  wet: number;
  /**
   * A smoothed copy of the burst strength. Drawing uses this one, so the plume swells and dies
   * down instead of switching on and off.
   */
  bk: number;
}

/**
 * Picks a random point of the crack, leaving out its two ends so that steam comes from the open
 * part. With 8 points the choice is among indices 1 to 6; with fewer than 3 it falls back to the
 * vent's centre.
 */
function crackPoint(a: SteamVentAnim): [number, number] {
  const inner = a.crack.length - 2;
  if (inner < 1) return [a.x, a.y];
  return a.crack[1 + Math.min(inner - 1, Math.floor(engineRandom() * inner))];
}

/**
 * Cycles through quiet, a half-second lead-in of small puffs, and a burst of 1 to 1.9 seconds. A
 * faint mist rises throughout. The lead-in and burst branches exclude each other, so the burst's
 * own particles begin on the update after the lead-in ends.
 */
function updateSteamVent(a: SteamVentAnim, dt: number): void {
  const drift = 18 * a.wind.ux;
  a.next -= dt;
  // Because a.next stays below zero during an eruption, the other two tests are needed to keep the
  // lead-in from restarting.
  if (a.next <= 0 && a.pre <= 0 && a.burst <= 0) a.pre = 0.5;
  if (a.pre > 0) {
    emitAtRate(16, dt, () => {
      const [cx, cy] = crackPoint(a);
      return { kind: 'smoke', x: cx, y: cy, vx: randomRange(-10, 10), vy: randomRange(-40, -20), ttl: randomRange(0.5, 0.9), size: randomRange(4, 7), grow: 1.6, fadeIn: 0.1, turb: 20, alpha: 0.5, drag: 0.02, c0: 'rgba(214,222,230,A)' };
    });
    a.pre -= dt;
    if (a.pre <= 0) {
      a.pre = 0;
      a.burst = randomRange(1, 1.9);
      a.bpow = randomRange(0.8, 1.2);
    }
  } else if (a.burst > 0) {
    a.wet = Math.min(1, a.wet + 0.5 * dt);
    emitAtRate(24 * a.bpow, dt, () => {
      const [cx, cy] = crackPoint(a);
      return { kind: 'smoke', x: cx + randomRange(-2, 2), y: cy + randomRange(-2, 2), vx: 0.4 * drift + randomRange(-12, 12), vy: -randomRange(130, 200) * a.bpow, ttl: randomRange(1.2, 2.9), size: randomRange(7, 11), grow: 3.6, fadeIn: 0.14, turb: 24, alpha: 0.36, drag: 0.03, pull: 0.1, tx: a.x + 300 * a.wind.ux, ty: a.y - 240, c0: engineRandom() < 0.5 ? 'rgba(192,200,208,A)' : 'rgba(166,176,186,A)' };
    });
    emitAtRate(5 * a.bpow, dt, () => {
      const [cx, cy] = crackPoint(a);
      return { kind: 'mist', x: cx, y: cy - 26, vx: drift + randomRange(-8, 8), vy: -randomRange(70, 110), ttl: randomRange(1, 1.6), size: randomRange(20, 28), ang: -Math.PI / 2, sx: 1.2, add: true, tex: 'wisp', alpha: 0.1, drag: 0.03, c0: 'rgba(170,190,215,A)' };
    });
    emitAtRate(9, dt, () => {
      const [cx, cy] = crackPoint(a);
      return { kind: 'drop', x: cx, y: cy, vx: randomRange(-50, 50), vy: -randomRange(80, 160), grav: 420, ttl: randomRange(0.3, 0.5), size: randomRange(1.3, 2), drag: 0, c0: 'rgba(210,230,245,A)' };
    });
    a.burst -= dt;
    if (a.burst <= 0) {
      a.burst = 0;
      a.next = randomRange(4, 9);
    }
  }
  const target = a.burst > 0 ? a.bpow : 0;
  // Moves toward the target by a share of the remaining gap, quickly when rising and slowly when
  // fading. With dt = 0.1 a rise covers 60 percent of the gap and a fall 14. The cap at 1 stops a
  // long frame from overshooting.
  a.bk += (target - a.bk) * Math.min(1, (a.burst > 0 ? 6 : 1.4) * dt);
  emitAtRate(3, dt, () => {
    const [cx, cy] = crackPoint(a);
    return { kind: 'mist', x: cx, y: cy - 4, vx: 0.5 * drift + randomRange(-4, 4), vy: -randomRange(18, 30), ttl: randomRange(2.2, 3.2), size: randomRange(10, 16), ang: -Math.PI / 2 + randomRange(-0.3, 0.3), sx: 1.5, tex: 'wisp', alpha: randomRange(0.2, 0.32), drag: 0.01, fadeIn: 0.3, c0: 'rgba(206,216,226,A)' };
  });
  // Drying runs during bursts too, so the net gain there is 0.46 per second. A one-second burst
  // lifts 0.35 to about 0.81, which then takes some 11.5 seconds to dry back.
  a.wet = Math.max(0.35, a.wet - 0.04 * dt);
}

function drawSteamVent(a: SteamVentAnim): void {
  const ctx = currentContext();
  if (!ctx) return;
  const T = clock();
  const { x: X, y: Y, seed, q } = a;
  const { ux } = a.wind;
  const f = fadeInFactor(a, 0.6);
  const p = a.bk;
  // Lead-in progress from 0 to 1, used to make the crack tremble harder as the burst approaches.
  const h = a.pre > 0 ? 1 - a.pre / 0.5 : 0;
  for (const c of a.crust) drawTextureSprite('cloud', c.x, c.y, c.r, c.c, 0.2 * f, c.rot, c.v, 'source-over', 1, 0.7);
  drawTextureSprite('cloud', X, Y + 2, 52, 'rgb(6,10,14)', 0.55 * (0.6 + 0.4 * a.wet) * f, q, 1, 'source-over', 1.1, 0.72);
  drawTextureSprite('puff', X, Y, 30, 'rgb(8,12,16)', 0.55 * f, q + 1, 3, 'source-over', 1.3, 0.6);
  drawSoftEllipse(X - 8, Y - 6, 34, 14, '150,180,205', 0.07 * a.wet * f, q);
  ctx.save();
  ctx.globalCompositeOperation = 'lighter';
  for (let k = 0; k < 6; k += 1) {
    const P = noise01(0.6 * T + k, seed + k);
    disc(X + 72 * (hash01(k + seed) - 0.5), Y + 42 * (hash01(3 * k + seed) - 0.5), 5 * P + 1, 1.2, a3('200,225,240', 0.2 * P * a.wet * f));
  }
  ctx.restore();
  // The tremble pushes the whole crack sideways, at right angles to its tilt. It works on a copied
  // list, so a.crack stays fixed and the particle origins do not move.
  const shake = 1.2 * h * signedNoise(40 * T, seed);
  const nx = -Math.sin(q);
  const ny = Math.cos(q);
  const shaken: [number, number][] = a.crack.map(([cx, cy]) => [cx + nx * shake, cy + ny * shake]);
  ctx.save();
  // Three dark strokes, from wide and faint to narrow and dense, give the crack a soft edge and a
  // deep core.
  strokePolyline(shaken, a3('4,6,8', 0.22 * f), 12, 'source-over');
  strokePolyline(shaken, a3('4,6,8', 0.45 * f), 7, 'source-over');
  strokePolyline(shaken, a3('2,3,4', 0.9 * f), 3.4, 'source-over');
  const heat = (0.4 + 0.3 * noise01(0.7 * T, seed + 4) + 0.5 * p) * f;
  strokePolyline(shaken, a3('255,150,90', 0.07 * heat), 2.4, 'lighter');
  ctx.restore();
  for (let k = 1; k < a.crack.length - 1; k += 2) drawTextureSprite('puff', a.crack[k][0], a.crack[k][1] - 1, 8, 'rgb(255,150,90)', 0.07 * heat, k, k, 'lighter', 1.4, 0.55);
  const v = 1 + 1.4 * p;
  // Nine drawn puffs, spaced a ninth of a cycle apart so that the column has no gaps. As in the
  // bubble loop, n gives each new puff a fresh place. The wind term grows with tau squared, so a
  // puff leaves almost upright and bends over as it climbs.
  for (let k = 0; k < 9; k += 1) {
    const period = (2.6 + 1.2 * hash01(k + seed)) / v;
    const cyc = T / period + k / 9;
    const n = Math.floor(cyc);
    const tau = cyc - n;
    const m = 7.3 * k + 3.9 * n + seed;
    const rise = tau * (70 + 90 * p) * (0.8 + 0.4 * hash01(m + 1));
    const x = X + 30 * (hash01(m) - 0.5) * (1 - 0.5 * tau) + ux * tau * tau * (34 + 30 * p) + 8 * tau * signedNoise(0.5 * T + k, seed);
    const y = Y - 6 - rise;
    // Raising tau to 0.6 moves the peak forward to about 0.31 of the puff's life, so steam appears
    // quickly and thins out slowly.
    const alpha = Math.sin(Math.PI * tau ** 0.6) * (0.22 + 0.2 * p) * f;
    const size = 7 + 20 * tau + 10 * p * tau;
    const puff = k % 3 !== 0;
    drawTextureSprite(puff ? 'puff' : 'wisp', x, y, size, k % 2 === 1 ? 'rgb(200,208,216)' : 'rgb(176,186,196)', alpha, hash01(m) * TAU + tau, k, 'source-over', 1, puff ? 0.9 : 0.55);
  }
  // The smoothed strength only creeps toward zero after a burst, so this threshold is what ends
  // the extra haze and plume work.
  if (p > 0.02) {
    drawSoftEllipse(X, Y - 4, 30, 18, '170,200,225', 0.14 * p);
    addHeatHaze(X, Y, 50, 110, 1.8 * p, seed);
    for (let k = 0; k < 3; k += 1)
      drawTextureSprite('wisp', X + ux * (6 + 7 * k), Y - 22 - 22 * k, 22 + 7 * k, 'rgb(186,196,206)', (0.3 - 0.07 * k) * p, -Math.PI / 2 + 0.18 * k * ux + 0.12 * signedNoise(3 * T + k, seed), k, 'source-over', 1, 0.42 + 0.12 * k);
  }
}

/** A crack in wet, crusted ground that breathes steam, hisses and bursts every few seconds. */
export const mapsteamvent: EffectRenderer = (g) => {
  const X = finiteCoord(g?.tx);
  const Y = finiteCoord(g?.ty);
  // The tilt is limited to half a radian either way, which keeps the crack, 48 long from end to
  // end, mostly horizontal.
  const q = randomRange(-0.5, 0.5);
  const crack = buildBoltPoints(X - 24 * Math.cos(q), Y - 24 * Math.sin(q), X + 24 * Math.cos(q), Y + 24 * Math.sin(q), 7, 2.6) as [number, number][];
  // Crust patches are spread around the crack at uneven distances, squashed vertically to lie flat
  // on the ground.
  const crust: CrustPatch[] = Array.from({ length: 8 }, (_, h) => {
    const ang = (TAU * h) / 8 + randomRange(-0.3, 0.3);
    const d = randomRange(14, 32);
    return { x: X + Math.cos(ang) * d, y: Y + 0.7 * Math.sin(ang) * d, r: randomRange(10, 16), rot: randomRange(0, TAU), v: h % 4, c: h % 3 === 0 ? 'rgb(156,166,160)' : 'rgb(176,170,134)' };
  });
  // Wetness starts at the same 0.35 that drying stops at, so the ground already looks damp. The
  // first eruption follows after 2.5 to 4.5 seconds, sooner than the 4 to 9 between later ones.
  return pointProp<SteamVentAnim>(g, STEAM_VENT_LABEL, 50, {
    q,
    crack,
    crust,
    wind: makeWind(g, 1),
    next: randomRange(2.5, 4.5),
    pre: 0,
    burst: 0,
    bpow: 0,
    wet: 0.35,
    bk: 0,
    update: (an, dt) => updateSteamVent(an as SteamVentAnim, dt),
    draw: (an) => drawSteamVent(an as SteamVentAnim),
  });
};
