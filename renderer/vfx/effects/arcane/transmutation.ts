// Transmutation and illusion on a token: polymorph's change of form in a cloud of animal
// silhouettes, and three lasting auras that follow their token: mirror images circling it, stone
// plates flying onto it, and levitation that lifts it over a sinking shadow.
import { addShake, emitParticles, engineRandom, randomRange as rr, spawnAnim, type EffectAnim, type EffectRenderer, type TokenAnchorRecord } from '../../engine/effectEngine';
import { drawPuffCluster, emitAtRate } from '../../engine/compositePrimitives';
import { drawGlow, drawGlowRing } from '../../engine/glowPainting';
import { drawCoreGlow, drawRockChunk, drawShockRing } from '../../engine/particlePainter';
import { tintToken } from '../../engine/effectHelpers';
import { drawTextureSprite, hash01 } from '../../engine/texturedParticles';
import { clamp01 as clamp, EASINGS as E, signedNoise as N, TAU } from '../../engine/vfxMath';
import { boundToken, clock, ctx, later } from '../feedback/markKit';
import { drawGroundGlow, drawGroundShadow } from '../storm/stormKit';
import { drawOutsideDisc, mixRgb } from '../mind/mindKit';
import { boundLabel, follow, pm } from '../mind/mindCommon';
import { tokenColorRgb } from '../forms/transformationKit';
import { rgbaOf } from './arcaneKit';
import { CANVAS_SANS } from '../../../ui/canvasFonts';

const PI = Math.PI;

/** Begins a new path with an animal silhouette centred on the origin: 0 winged, 1 long-eared, 2 squat. */
export function traceAnimalSilhouette(shape: number, size: number): void {
  const c = ctx();
  const s = size;
  c.beginPath();
  if (shape === 0) {
    c.ellipse(0, 0.08 * s, 0.24 * s, 0.17 * s, 0, 0, TAU);
    // The sign m mirrors one wing into the other; the tips lie a full size to either side.
    for (const m of [1, -1]) {
      c.moveTo(m * 0.16 * s, 0.02 * s);
      c.quadraticCurveTo(m * 0.6 * s, -0.5 * s, m * s, -0.42 * s);
      c.quadraticCurveTo(m * 0.62 * s, -0.12 * s, m * 0.5 * s, 0.12 * s);
      c.quadraticCurveTo(m * 0.3 * s, 0.1 * s, m * 0.16 * s, 0.12 * s);
      c.closePath();
    }
    // Moves to the point where the circle starts, at angle 0. Without it arc would draw a
    // connecting line from the previous part, which would show once the outline is stroked. The
    // other moves before arcs and ellipses in this function do the same.
    c.moveTo(0.13 * s, -0.2 * s);
    c.arc(0, -0.2 * s, 0.13 * s, 0, TAU);
    c.moveTo(-0.1 * s, 0.22 * s);
    c.lineTo(0, 0.5 * s);
    c.lineTo(0.1 * s, 0.22 * s);
    c.closePath();
  } else if (shape === 1) {
    c.ellipse(0, 0.28 * s, 0.42 * s, 0.34 * s, 0, 0, TAU);
    c.moveTo(0.27 * s, -0.22 * s);
    c.arc(0.05 * s, -0.22 * s, 0.22 * s, 0, TAU);
    // The ear is a tilted ellipse, so its starting point has to be turned by the same angle:
    // centre plus the horizontal radius along (cos, sin) of the tilt.
    c.moveTo(-0.06 * s + 0.075 * s * Math.cos(-0.12), -0.78 * s + 0.075 * s * Math.sin(-0.12));
    c.ellipse(-0.06 * s, -0.78 * s, 0.075 * s, 0.34 * s, -0.12, 0, TAU);
    c.moveTo(0.16 * s + 0.075 * s * Math.cos(0.22), -0.74 * s + 0.075 * s * Math.sin(0.22));
    c.ellipse(0.16 * s, -0.74 * s, 0.075 * s, 0.32 * s, 0.22, 0, TAU);
    c.moveTo(-0.3 * s, 0.42 * s);
    c.arc(-0.42 * s, 0.42 * s, 0.12 * s, 0, TAU);
  } else {
    c.ellipse(0, 0.1 * s, 0.56 * s, 0.36 * s, 0, 0, TAU);
    for (const m of [-1, 1]) {
      c.moveTo(m * 0.26 * s + 0.13 * s, -0.24 * s);
      c.arc(m * 0.26 * s, -0.24 * s, 0.13 * s, 0, TAU);
    }
    for (const m of [-1, 1]) {
      // Opposite tilts for the two feet, so they splay symmetrically; the angle is used for the
      // starting point and for the ellipse alike.
      const a = m * 0.3;
      c.moveTo(m * 0.62 * s + 0.24 * s * Math.cos(a), 0.36 * s + 0.24 * s * Math.sin(a));
      c.ellipse(m * 0.62 * s, 0.36 * s, 0.24 * s, 0.09 * s, a, 0, TAU);
    }
  }
}

/** An animal silhouette of glowing strokes and a soft fill, with a pale rim. */
export function drawAnimalSilhouette(shape: number, x: number, y: number, size: number, alpha: number, rgb: string, rim: string, rotation = 0, stretch = 1): void {
  // Also rejects a NaN alpha, before any canvas state is saved.
  if (!(alpha > 0.01)) return;
  const c = ctx();
  c.save();
  c.translate(x, y);
  c.rotate(rotation);
  // Width shrinks as height grows, so the area stays the same: a stretch of 1.12 makes the shape
  // about 0.89 as wide. A stretch of 0 must not be passed, since it is divided by.
  c.scale(1 / stretch, stretch);
  c.globalCompositeOperation = 'lighter';
  c.lineJoin = 'round';
  // The path is built once after the transform and then reused by the strokes and the fill below,
  // as neither of them clears it.
  traceAnimalSilhouette(shape, size);
  // Pairs of line width, as a share of the size, and opacity. The wide strokes are the faintest;
  // added on top of each other they build a halo that is brightest at the outline.
  for (const [w, a] of [
    [0.4, 0.07],
    [0.22, 0.12],
    [0.1, 0.2],
  ] as const) {
    c.strokeStyle = rgbaOf(rgb, alpha * a);
    c.lineWidth = w * size;
    c.stroke();
  }
  c.fillStyle = rgbaOf(rgb, alpha * 0.4);
  c.fill();
  c.strokeStyle = rgbaOf(rim, alpha * 0.18);
  c.lineWidth = Math.max(1, 0.04 * size);
  c.stroke();
  c.restore();
}

/** The order of polymorph's three silhouettes for a seed. */
export const polymorphOrder = (seed: number): number[] => [0, 1, 2].map((k) => (k + Math.floor(seed)) % 3);
/** How far above the token's centre the silhouettes hang. */
export const polymorphLift = (r: number): number => 1.45 * r;

const GREEN = '120,255,190';
const VIOLET = '178,110,255';

/** Polymorph: a cloud on the token in which three animal shapes cross-fade, then a burst at the change. */
export const polymorph: EffectRenderer = (g) => {
  const tk = boundToken(g);
  const seed = rr(0, 100);
  const order = polymorphOrder(seed);
  // Start times of the three shapes. Each lasts 0.3 s but the next begins after 0.26 s, which
  // gives the short overlap; the last one ends at 1.16 s, with the change.
  const starts = [0.34, 0.6, 0.86];
  spawnAnim({
    dur: 2.3,
    token: tk,
    x: tk.x,
    y: tk.y,
    r: 3 * tk.r,
    seed,
    update: (a: EffectAnim, dt: number) => {
      const age = a.t;
      const x = tk.x;
      const y = tk.y;
      const r = tk.r;
      const hy = y - polymorphLift(r);
      if (age > 0.05 && age < 0.45)
        emitAtRate(40, dt, () => {
          const th = rr(0, TAU);
          const d = r + rr(14, 30);
          // The starting velocity runs along the circle around the token, at right angles to the
          // mote's offset, so motes set off sideways and not straight inward.
          return { kind: 'mote', x: x + Math.cos(th) * d, y: y + Math.sin(th) * d, vx: -Math.sin(th) * 60, vy: Math.cos(th) * 60, ttl: rr(0.3, 0.45), size: rr(1.4, 2.4), c0: engineRandom() < 0.5 ? 'rgba(140,255,200,A)' : 'rgba(200,150,255,A)', pull: 9, tx: x, ty: y - 0.6 * r, drag: 0.06 };
        });
      if (age > 0.25 && age < 1.15) {
        emitAtRate(26, dt, () => ({ kind: 'smoke', x: x + pm(0.9 * r), y: y - 0.6 * r + pm(0.7 * r), vx: pm(14), vy: rr(-26, -6), ttl: rr(0.6, 0.9), size: rr(11, 17), c0: engineRandom() < 0.5 ? 'rgba(46,22,70,A)' : 'rgba(26,52,48,A)', drag: 0.03, turb: 18, grow: 1, fadeIn: 0.15, alpha: 0.6 }));
        emitAtRate(14, dt, () => ({ kind: 'mist', x: x + pm(r), y: hy + pm(0.6 * r), vx: pm(10), vy: rr(-18, -4), ttl: rr(0.5, 0.8), size: rr(12, 18), c0: engineRandom() < 0.5 ? 'rgba(110,255,180,A)' : 'rgba(180,110,255,A)', add: true, ang: pm(0.6), sx: 1.7, alpha: 0.28 }));
      }
    },
    draw: (a: EffectAnim) => {
      const age = a.t;
      const { x, y, r } = tk;
      const hy = y - polymorphLift(r);
      const t = clock();
      // Strength of the cloud: in from 0.15 to 0.5 s, out from 1.15 to 1.5 s. It also multiplies
      // the silhouettes, so they cannot show without it.
      const b = E.outCubic(clamp((age - 0.15) / 0.35)) * (1 - clamp((age - 1.15) / 0.35));
      const f = 0.8 + 0.2 * N(t * 6, seed);
      drawGroundGlow(x, y + 4, 2.5 * r, '90,200,160', 0.3 * Math.sin(PI * Math.min(1, age / 2.3)), 0.6);
      if (age < 0.25) {
        const m = age / 0.25;
        drawTextureSprite('glint', x, y - r - 12, 8 + 12 * m, 'rgb(200,255,226)', 0.9 * m, 2 * m, 0, 'lighter');
      }
      if (b > 0.01) {
        // The dark puffs come before the silhouettes and the glowing wisps after them, which
        // places the shapes inside the cloud. Swapping the order would bury them or leave them
        // lying on top.
        drawPuffCluster(x, hy + 0.3 * r, 1.6 * r, { n: 12, seed, colors: ['rgb(72,48,104)', 'rgb(46,86,78)', 'rgb(60,40,90)'], a: 0.7 * b, size: 0.52, spread: 0.78, speed: 2.6, flat: 0.75 });
        tintToken(tk, GREEN, 0.12 * b * f);
      }
      for (let k = 0; k < 3; k += 1) {
        // Progress of this shape from 0 to 1. At 0.62 s the first is at 0.93 and the second at
        // 0.07; the sine of both is about 0.21, so one leaves as strongly as the other arrives.
        const q = (age - starts[k]) / 0.3;
        if (!(q > 0 && q < 1)) continue;
        const shape = order[k];
        // The long-eared shape sits 0.1 r lower because its ears reach higher than the parts of
        // the other two. Different seed offsets keep the shapes from trembling in step.
        drawAnimalSilhouette(shape, x + 3 * N(t * 2, seed + k), hy + (shape === 1 ? 0.1 * r : 0), r * (1.2 + 0.25 * q), 0.75 * Math.sin(PI * q) * b, k === 1 ? VIOLET : GREEN, '235,255,245', 0.12 * N(t, seed + 3 * k), 1 + 0.12 * Math.sin(9 * q + k));
      }
      if (b > 0.01)
        drawPuffCluster(x, hy + 0.2 * r, 1.7 * r, { n: 9, seed: seed + 9, colors: ['rgb(90,230,170)', 'rgb(170,100,255)'], a: 0.24 * b * f, size: 0.42, spread: 0.85, speed: 3.2, tex: 'wisp', comp: 'lighter', flat: 0.75 });
      if (age > 1.15) {
        // Time since the change. The flash is gone after 0.15 s, the tint after 0.4 s, and the
        // ring grows from 0.8 to 2.2 radii in 0.5 s.
        const c = age - 1.15;
        const m = clamp(c / 0.5);
        drawCoreGlow(x, hy + 0.4 * r, r + 30, '200,255,226', 0.7 * Math.max(0, 1 - c / 0.15));
        drawShockRing(x, hy + 0.5 * r, 0.8 * r + 1.4 * r * E.outCubic(m), '140,255,200', 0.22 * (1 - m), 14);
        tintToken(tk, '140,255,200', 0.35 * Math.max(0, 1 - c / 0.4));
      }
    },
  });
  // The particles of the change. The 1150 ms match the 1.15 s at which draw starts its flash and
  // ring; both need the same value or the burst falls apart.
  later(1150, () => {
    const { x, y, r } = tk;
    const hy = y - polymorphLift(r);
    emitParticles(16, () => {
      const th = rr(0, TAU);
      const v = rr(40, 120);
      return { kind: 'smoke', x: x + 0.5 * r * Math.cos(th), y: hy + 0.3 * r + 0.5 * r * Math.sin(th), vx: v * Math.cos(th), vy: 0.7 * v * Math.sin(th) - 20, drag: 0.05, ttl: rr(0.7, 1.2), size: rr(12, 20), grow: 1.2, fadeIn: 0.06, alpha: 0.6, c0: engineRandom() < 0.5 ? 'rgba(60,36,90,A)' : 'rgba(36,70,62,A)' };
    });
    emitParticles(26, (i) => {
      // A fan around straight up, as -PI / 2 points upward on the canvas; gravity then brings the
      // sparks down again.
      const th = -PI / 2 + pm(1.1);
      const v = rr(90, 200);
      return { kind: 'spark', x: x + pm(0.6 * r), y: hy + 0.3 * r, vx: Math.cos(th) * v, vy: Math.sin(th) * v, grav: 340, drag: 0.03, ttl: rr(0.7, 1.1), size: rr(2.2, 3.2), c0: i % 2 === 1 ? 'rgba(150,255,200,A)' : 'rgba(210,160,255,A)' };
    });
    emitParticles(10, () => {
      const th = rr(0, TAU);
      const d = rr(r, 2 * r);
      return { kind: 'glint', x: x + d * Math.cos(th), y: y + 0.8 * d * Math.sin(th) - 0.4 * r, vx: 0, vy: rr(8, 20), ttl: rr(0.4, 0.8), size: rr(7, 11), c0: 'rgba(214,255,236,A)' };
    });
    addShake(0.15);
  });
};

const auraAppear = (age: number): number => E.outCubic(clamp(age / 0.8));

/** Mirror image: three flickering copies of the token circle it. */
export const mirrorimage: EffectRenderer = (g) => {
  const tk = boundToken(g);
  const seed = rr(0, 100);
  // The copies start a third of a turn apart, and the middle one circles the other way, so their
  // spacing keeps changing.
  const images = [0, 1, 2].map((k) => ({ off: (k / 3) * TAU + pm(0.2), sp: rr(0.22, 0.34) * (k === 1 ? 1 : -1), ph: rr(0, 100) }));
  return spawnAnim({
    persist: true,
    label: boundLabel('Spiegelbild · Mirror Image', tk),
    token: tk,
    x: tk.x,
    y: tk.y,
    r: 2.6 * tk.r,
    seed,
    update: (a: EffectAnim) => follow(a, tk),
    draw: (a: EffectAnim) => {
      const { x, y, r } = tk;
      const ap = auraAppear(a.t);
      const t = clock();
      const colour = tokenColorRgb(tk.color);
      // A token without a text label gets copies without lettering.
      const text = typeof tk.label === 'string' ? tk.label : '';
      const c = ctx();
      images.forEach((im, k) => {
        const th = im.off + t * im.sp + 0.8 * N(t * 0.25, im.ph);
        // At age 0 the distance is 0, so the copies emerge from the token itself and drift out to
        // roughly 1.4 radii.
        const d = r * (1.42 + 0.12 * N(t * 0.4, im.ph + 3)) * ap;
        // Visibility of this copy. The noise can push it past both ends, and the clamp then holds
        // it fully faint or fully clear for a moment.
        const v = clamp(0.55 + 0.6 * N(t * 1.3, im.ph + 5));
        // Sideways tremble tied to faintness: a clear copy (v = 1) stands still, one at v = 0
        // shakes by up to 1.4.
        const j = 1.4 * N(t * 9, im.ph) * (1 - v);
        const X = x + d * Math.cos(th) + j;
        const Y = y + 0.9 * d * Math.sin(th);
        const m = (0.45 + 0.4 * v) * ap;
        drawGroundShadow(X, Y + 0.6 * r, 0.95 * r, 0.25 * m, 0.35);
        drawGroundGlow(X, Y + 2, 1.2 * r, '170,190,220', 0.12 * m, 0.6);
        c.save();
        c.globalCompositeOperation = 'source-over';
        // Applies to disc, outline and letter together, so a copy fades as one piece. The restore
        // below resets it before the additive arcs are drawn.
        c.globalAlpha = Math.min(1, m);
        c.beginPath();
        c.arc(X, Y, r, 0, TAU);
        c.fillStyle = rgbaOf(colour, 0.38);
        c.fill();
        c.strokeStyle = rgbaOf(colour, 0.8);
        c.lineWidth = 2;
        c.stroke();
        if (text) {
          c.font = `700 ${Math.round(0.62 * r)}px ${CANVAS_SANS}`;
          c.textAlign = 'center';
          c.textBaseline = 'middle';
          c.fillStyle = 'rgba(240,244,255,0.5)';
          c.fillText(text, X, Y + 1);
        }
        c.restore();
        // Two reflections travel around the rim half a turn apart, shifted by 2 * k from copy to
        // copy.
        const s = t * 0.5 + 2 * k;
        c.save();
        c.globalCompositeOperation = 'lighter';
        c.lineCap = 'round';
        c.beginPath();
        // A negative radius makes arc throw, so a very small token is held at 0.5.
        c.arc(X, Y, Math.max(0.5, r - 3), s, s + 0.9);
        c.strokeStyle = rgbaOf('220,236,255', 0.6 * m);
        c.lineWidth = 1.6;
        c.stroke();
        c.beginPath();
        c.arc(X, Y, r + 1, s + PI, s + PI + 1.2);
        c.strokeStyle = rgbaOf('150,200,255', 0.3 * m);
        c.lineWidth = 4;
        c.stroke();
        c.restore();
        // The halo grows as the copy fades: nothing at v = 0.35, and 0.105 at v = 0 once the aura
        // has fully appeared.
        if (v < 0.35) drawGlow(X, Y, 1.1 * r, '190,214,255', 0.3 * (0.35 - v) * ap);
      });
      drawGlowRing(x, y, r + 3, '190,214,255', 0.3 * ap * (0.7 + 0.3 * N(t * 0.6, seed)), 1.2);
    },
  });
};

/**
 * Angles and distances are relative to the token, not canvas positions, so the plates move with it
 * without being updated.
 */
interface Plate {
  a: number;
  r: number;
  rot: number;
  tone: number;
  t0: number;
  /**
   * Extra distance beyond the rim at the start of the flight; it shrinks to 0 as the plate
   * settles.
   */
  from: number;
  /**
   * Set once the landing dust has been thrown. It does not affect the drawing, which goes by age
   * alone.
   */
  done: boolean;
}

/** When a stoneskin plate lands: its start plus the 0.32 s flight. */
export const plateLanding = (plate: Pick<Plate, 't0'>): number => plate.t0 + 0.32;

/** Stoneskin: eleven stone plates fly in and settle on the token's rim; grit trickles from it. */
export const stoneskin: EffectRenderer = (g) => {
  const tk = boundToken(g);
  const seed = rr(0, 100);
  // The slots are about 0.57 rad apart, far more than the small jitter, so plates keep their order
  // around the rim. Starts are staggered by 0.05 s: the last plate sets off by 0.59 s and lands by
  // 0.91 s.
  const plates: Plate[] = Array.from({ length: 11 }, (_, i) => ({ a: (i / 11) * TAU + pm(0.1), r: rr(6, 8.5), rot: rr(0, TAU), tone: rr(0, 1), t0: 0.05 + 0.05 * i + rr(0, 0.04), from: rr(26, 44), done: false }));
  return spawnAnim({
    persist: true,
    label: boundLabel('Steinhaut · Stoneskin', tk),
    token: tk,
    x: tk.x,
    y: tk.y,
    r: 2 * tk.r + 44,
    seed,
    plates,
    update: (a: EffectAnim, dt: number) => {
      follow(a, tk);
      const { x, y, r } = tk;
      for (const p of plates) {
        // Testing for "landed and not yet done" means that a long frame in which several plates
        // land still gives each its dust, once.
        if (p.done || a.t < plateLanding(p)) continue;
        p.done = true;
        emitParticles(3, () => ({ kind: 'dust', x: x + (r + 1) * Math.cos(p.a), y: y + (r + 1) * Math.sin(p.a), vx: Math.cos(p.a) * rr(10, 40) + pm(10), vy: Math.sin(p.a) * rr(10, 40) - 8, drag: 0.06, ttl: rr(0.5, 0.8), size: rr(6, 10), fadeIn: 0.1, alpha: 0.55, c0: 'rgba(150,140,124,A)' }));
      }
      // Grit starts after 1 s, when the last plate has settled.
      if (a.t > 1)
        emitAtRate(1.4, dt, () => {
          // Canvas y grows downward, so angles between 0 and PI are the lower half of the rim. The
          // margin of 0.3 keeps grit off the sides.
          const s = rr(0.3, PI - 0.3);
          return { kind: 'dust', x: x + (r + 3) * Math.cos(s), y: y + (r + 3) * Math.sin(s), vx: pm(4), vy: rr(8, 16), drag: 0.02, ttl: rr(0.7, 1.1), size: rr(3, 5), fadeIn: 0.2, alpha: 0.5, c0: 'rgba(160,150,132,A)' };
        });
    },
    draw: (a: EffectAnim) => {
      const { x, y, r } = tk;
      const age = a.t;
      const ap = auraAppear(age);
      const t = clock();
      const c = ctx();
      drawGroundShadow(x, y + 3, 1.9 * r, 0.32 * ap, 0.6, '14,12,10');
      c.save();
      c.beginPath();
      c.arc(x, y, r, 0, TAU);
      // Confines the stone texture, which is drawn larger than the token, to the token's disc.
      c.clip();
      drawTextureSprite('puff', x, y, 1.3 * r, 'rgb(150,142,128)', 0.26 * ap, seed, 1, 'source-over');
      c.restore();
      for (const p of plates) {
        // The 0.32 is the flight time that plateLanding adds. If one changes without the other,
        // the dust no longer meets the landing.
        const q = E.outCubic(clamp((age - p.t0) / 0.32));
        // Plates whose start has not come yet are left out.
        if (!(q > 0)) continue;
        const d = r + 1 + p.from * (1 - q);
        // Remaining flight also sets the spin, which comes to rest at the plate's own rotation.
        // The plate is fully opaque from q = 1/3 on. One tone mixes the light and the dark colour,
        // so both sides of a stone match.
        drawRockChunk(x + d * Math.cos(p.a), y + d * Math.sin(p.a), p.r, p.rot + 3 * (1 - q), mixRgb('176,166,150', '206,196,178', p.tone), mixRgb('84,78,70', '108,100,90', p.tone), 0.95 * clamp(3 * q));
      }
      c.save();
      c.globalCompositeOperation = 'lighter';
      c.beginPath();
      c.arc(x, y, r + 1, 0, TAU);
      c.strokeStyle = rgbaOf('255,214,150', 0.32 * ap);
      c.lineWidth = 1.2;
      c.stroke();
      c.restore();
      const w = t * 0.55 + seed;
      drawTextureSprite('glint', x + (r + 2) * Math.cos(w), y + (r + 2) * Math.sin(w), 10, 'rgb(255,236,200)', 0.65 * ap * (0.6 + 0.4 * N(t * 2, seed)), w, 0, 'lighter');
    },
  });
};

/** Levitate's height over the floor at an age and clock. */
export function levitateHeight(age: number, t: number, seed: number): number {
  // With noise between -1 and 1 the height floats between 11.9 and 24.1 around 18. The easing
  // multiplies the whole sum, so the rise starts at exactly 0 and passes half height at 0.45 s.
  return (18 + 4.5 * N(t * 0.32, seed) + 1.6 * N(t * 0.85, seed + 5)) * E.inOutCubic(clamp(age / 0.9));
}

/** Where the levitating token's shadow lies for a height H: its centre and its radius. */
export function levitateShadow(x: number, y: number, r: number, H: number): { x: number; y: number; rx: number; nb: number } {
  // Deviation from the resting height of 18, held within -1..1. At H = 24 it is 1: the shadow lies
  // 18.3 below the token's lower edge with radius 0.736 r. At H = 12 it is -1 and the radius 0.864
  // r. Higher means further away and narrower.
  const nb = Math.max(-1, Math.min(1, (H - 18) / 6));
  return { x: x - 1 + 0.06 * H, y: y + r + 13.5 + 0.2 * H, rx: 0.8 * r * (1 - 0.08 * nb), nb };
}

function paintShadow(x: number, y: number, radius: number, alpha: number): void {
  // A radius that is negative or NaN would make the gradient call throw, so it is turned away
  // here.
  if (!(alpha > 0.004) || !(radius > 0)) return;
  const c = ctx();
  c.save();
  c.translate(x, y);
  // Flattens circle and gradient together, so the soft edge follows the ellipse.
  c.scale(1, 0.42);
  const grad = c.createRadialGradient(0, 0, 0, 0, 0, radius);
  grad.addColorStop(0, rgbaOf('0,0,0', alpha));
  grad.addColorStop(0.55, rgbaOf('0,0,0', 0.85 * alpha));
  grad.addColorStop(1, rgbaOf('0,0,0', 0));
  c.globalCompositeOperation = 'source-over';
  c.fillStyle = grad;
  c.beginPath();
  c.arc(0, 0, radius, 0, TAU);
  c.fill();
  c.restore();
}

/** Levitate: the token floats, its shadow sinks and narrows below it, wisps rise beside it. */
export const levitate: EffectRenderer = (g) => {
  const tk: TokenAnchorRecord = boundToken(g);
  const seed = rr(0, 100);
  return spawnAnim({
    persist: true,
    label: boundLabel('Levitieren · Levitate', tk),
    token: tk,
    x: tk.x,
    y: tk.y,
    r: 2.4 * tk.r,
    seed,
    kicked: false,
    update: (a: EffectAnim, dt: number) => {
      follow(a, tk);
      const { x, y, r } = tk;
      const c = clamp(a.t / 0.9);
      // One ring of dust as the token leaves the floor, guarded by the flag. The particles are
      // spread evenly by index, and the vertical part is squashed to lie on the ground.
      if (!a.kicked && a.t > 0.15) {
        a.kicked = true;
        emitParticles(12, (i) => {
          const th = (i / 12) * TAU + pm(0.2);
          const v = rr(40, 80);
          return { kind: 'dust', x: x + 1.05 * r * Math.cos(th), y: y + 0.75 * r + 0.3 * r * Math.sin(th), vx: Math.cos(th) * v, vy: Math.sin(th) * v * 0.4, drag: 0.07, ttl: rr(0.7, 1.1), size: rr(8, 12), fadeIn: 0.08, alpha: 0.6, c0: 'rgba(150,154,170,A)' };
        });
      }
      // Picks left or right. Callers keep the result in a variable and use it for position and
      // velocity, so a particle drifts away from the side on which it appeared.
      const side = () => (engineRandom() < 0.5 ? -1 : 1);
      emitAtRate(6 * c, dt, () => {
        const s = side();
        // Starting beyond 1.12 r keeps the mist beside the token and not over it.
        return { kind: 'mist', x: x + s * r * rr(1.12, 1.45), y: y + r * rr(0.1, 0.85), vx: s * rr(1, 5), vy: rr(-34, -20), drag: 0.01, ttl: rr(0.8, 1.15), size: rr(7, 10), fadeIn: 0.25, ang: PI / 2, sx: 1.8, alpha: 0.3, add: true, c0: 'rgba(160,204,255,A)' };
      });
      emitAtRate(8 * c, dt, () => {
        const s = side();
        return { kind: 'mote', x: x + s * r * rr(1.12, 1.6), y: y + r * rr(-0.2, 0.9), vx: s * rr(1, 5), vy: rr(-40, -22), drag: 0.01, ttl: rr(0.8, 1.2), size: rr(1.6, 2.5), fadeIn: 0.15, fadePow: 0.7, c0: engineRandom() < 0.7 ? 'rgba(190,220,255,A)' : 'rgba(240,248,255,A)' };
      });
      // Computed from the same age, clock and seed as in draw, so the dust appears at the edge of
      // the shadow that is painted.
      const sh = levitateShadow(x, y, r, levitateHeight(a.t, clock(), seed));
      emitAtRate(0.9 * c, dt, () => {
        const s = side();
        return { kind: 'dust', x: sh.x + s * sh.rx * rr(0.7, 1), y: sh.y + rr(-2, 3), vx: s * rr(14, 26), vy: rr(-2, 3), drag: 0.04, ttl: rr(0.8, 1.2), size: rr(5, 8), fadeIn: 0.2, alpha: 0.35, c0: 'rgba(150,154,170,A)' };
      });
    },
    draw: (a: EffectAnim) => {
      const { x, y, r } = tk;
      const t = clock();
      const H = levitateHeight(a.t, t, seed);
      const sh = levitateShadow(x, y, r, H);
      const d = E.inOutCubic(clamp(a.t / 0.9));
      // Holds the wisps back until there is height beneath the token; they reach full strength at
      // H = 12.
      const b = clamp(H / 12);
      const B = 0.78 + 0.32 * N(t * 0.55, seed + 31) + 0.12 * N(t * 1.4, seed + 37);
      drawOutsideDisc(x, y, r + 0.5, () => {
        const c = ctx();
        c.save();
        c.translate(sh.x, sh.y - 2);
        c.scale(1, 0.5);
        // Drawn at the origin because the shift and the flattening are already in the transform.
        drawGlow(0, 0, 2.4 * sh.rx, '206,192,168', 0.13 * d * (0.9 + 0.1 * B));
        c.restore();
        // A wide, weak shadow under a narrow, dense one gives a soft border. Both lighten by a
        // tenth when the token is at its highest.
        paintShadow(sh.x, sh.y, 1.25 * sh.rx, 0.22 * d * (1 - 0.1 * sh.nb));
        paintShadow(sh.x, sh.y, sh.rx, 0.66 * d * (1 - 0.1 * sh.nb));
        if (d > 0.02)
          for (let m = 0; m < 4; m += 1) {
            // The first two wisps rise on the left, the other two on the right.
            const v = m < 2 ? -1 : 1;
            // Progress of an endlessly repeating rise. The remainder of a negative number is
            // negative in JavaScript and the noise can push the sum below 0, so 1 is added and the
            // remainder taken again: -0.1 becomes 0.9.
            const q = (((t * (0.36 + 0.05 * m) + hash01(m + 7) + 0.2 * N(t * 0.2, seed + 3 * m)) % 1) + 1) % 1;
            const s = (m % 2 === 1 ? 0.25 : 0.62) + 0.1 * N(t * 0.3, seed + m);
            // Zero at both ends of the cycle, which hides the jump from the top back to the
            // bottom.
            const T = Math.sin(PI * q) * (0.7 + 0.3 * N(t * 0.8, seed + 5 * m));
            drawTextureSprite('wisp', x + v * 1.3 * r * Math.cos(s), y + 0.9 * r * Math.sin(s) + 4 - 26 * q, 12 + 4 * q, 'rgb(160,204,255)', 0.42 * d * b * T, PI / 2 + 0.25 * v, m, 'lighter', 1, 0.42);
          }
      });
    },
  });
};
