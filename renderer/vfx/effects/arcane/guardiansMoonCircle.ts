// Three lasting zones: pale guardian spirits circling a token, a column of moonlight onto a
// rippling pool, and a violet magic circle whose glyphs flare now and then.
import { emitParticles, engineRandom, randomRange as rr, spawnAnim, type EffectAnim, type EffectRenderer } from '../../engine/effectEngine';
import { drawLightShaft, drawMagicCircle, emitAtRate, strokeGlowPath } from '../../engine/compositePrimitives';
import { drawGlow, drawGlowRing, drawRibbon } from '../../engine/glowPainting';
import { drawCoreGlow, drawShockRing } from '../../engine/particlePainter';
import { finiteCoord } from '../../engine/effectHelpers';
import { circlePath } from '../../engine/pathTracers';
import { LAB_UNITS_PER_SQUARE } from '../../engine/castGeometry';
import { drawTextureSprite } from '../../engine/texturedParticles';
import { clamp01 as clamp, EASINGS as E, signedNoise as N, TAU } from '../../engine/vfxMath';
import { boundToken, clock, ctx } from '../feedback/markKit';
import { boundLabel, follow, pm, tpl } from '../mind/mindCommon';
import { drawArcaneRune, drawFloorGlow, rgbaOf, slicePolyline, strokeArcaneLine, type Pt } from './arcaneKit';

/**
 * Half a turn in radians, also used below for half-sine pulses.
 */
const PI = Math.PI;

/** One winged guardian spirit centred on (x, y): four feathers a side, a tapering body, head and halo. */
export function drawGuardianSpirit(x: number, y: number, size: number, alpha: number, flap: number, lean = 1): void {
  // A zero, negative or NaN size is refused along with an invisible alpha, before any canvas state
  // is saved.
  if (!(alpha > 0.003) || !(size > 0)) return;
  const s = size;
  const a = alpha;
  // Painted before the translation, since it takes canvas coordinates.
  drawGlow(x, y - 0.1 * s, 1.6 * s, '190,214,255', 0.3 * a);
  const c = ctx();
  c.save();
  c.translate(x, y);
  c.globalCompositeOperation = 'lighter';
  c.lineCap = 'round';
  for (const sg of [-1, 1]) {
    for (let k = 0; k < 4; k += 1) {
      // Successive feathers are steeper and shorter. At size 24 and flap 0 the first is 28.8 long
      // with its tip near (25, -19), the fourth 17.3 long and almost upright. A positive flap
      // lowers the tips, a negative one lifts them, and sg mirrors the wing.
      const phi = -0.5 - 0.32 * k + 0.25 * flap;
      const L = s * (1.2 - 0.16 * k);
      const tx = sg * L * Math.cos(phi);
      const ty = -0.35 * s + 0.8 * L * Math.sin(phi);
      const grad = c.createLinearGradient(0, -0.35 * s, tx, ty);
      grad.addColorStop(0, rgbaOf('236,244,255', 0.5 * a));
      grad.addColorStop(1, rgbaOf('170,200,255', 0.06 * a));
      c.beginPath();
      c.moveTo(0.12 * sg * s, -0.38 * s);
      // Two curves, out to the tip and back to a lower root, make a closed leaf. Its gradient runs
      // from shoulder to tip, so the feather thins out as it spreads.
      c.quadraticCurveTo(0.55 * tx, ty - 0.18 * s, tx, ty);
      c.quadraticCurveTo(0.5 * tx, ty + 0.12 * s, 0.12 * sg * s, -0.22 * s);
      c.closePath();
      c.fillStyle = grad;
      c.fill();
    }
  }
  const body = c.createLinearGradient(0, -0.7 * s, 0, 0.9 * s);
  body.addColorStop(0, rgbaOf('240,246,255', 0.85 * a));
  body.addColorStop(0.5, rgbaOf('190,214,255', 0.5 * a));
  body.addColorStop(1, rgbaOf('160,190,255', 0));
  c.beginPath();
  c.moveTo(0, -0.55 * s);
  // lean moves nothing but the bottom of the robe, so 1 and -1 bend the tail to opposite sides
  // while the shoulders stay put. The body gradient has faded almost to nothing there.
  c.bezierCurveTo(0.3 * s, -0.5 * s, 0.26 * s, 0.2 * s, 0.08 * s * lean, 0.95 * s);
  c.bezierCurveTo(-0.2 * s, 0.3 * s, -0.3 * s, -0.5 * s, 0, -0.55 * s);
  c.closePath();
  c.fillStyle = body;
  c.fill();
  const head = c.createRadialGradient(0, -0.72 * s, 0, 0, -0.72 * s, 0.2 * s);
  head.addColorStop(0, rgbaOf('255,255,255', a));
  head.addColorStop(1, rgbaOf('210,226,255', 0.2 * a));
  c.fillStyle = head;
  c.beginPath();
  c.arc(0, -0.72 * s, 0.17 * s, 0, TAU);
  c.fill();
  c.beginPath();
  c.ellipse(0, -0.98 * s, 0.2 * s, 0.07 * s, 0, 0, TAU);
  c.strokeStyle = rgbaOf('255,236,180', 0.85 * a);
  c.lineWidth = Math.max(1, 0.06 * s);
  c.stroke();
  c.restore();
}

/** The guardian zone's radius: three grid squares whatever the token's size. */
export const GUARDIAN_ZONE = 3 * LAB_UNITS_PER_SQUARE;

/**
 * The settings of one spirit: off is its starting angle, seed picks its noise, delay is the
 * seconds before it appears, and share is its orbit radius as a part of the zone's.
 */
interface Spirit {
  off: number;
  seed: number;
  delay: number;
  share: number;
}

/**
 * Place of a spirit at clock time t, worked out from its arguments alone with no stored position.
 * Both update and draw call it with the clock, so mist and motes leave from where the spirit is
 * painted.
 */
function spiritPlace(sp: Spirit, ax: number, ay: number, t: number): { x: number; y: number; th: number } {
  // A steady turn of 0.24 rad/s, about 26 s a lap, plus a slow noise wander of up to 0.9 rad, so
  // the spacing between spirits shifts.
  const th = 0.24 * t + sp.off + 0.9 * N(0.08 * t, sp.seed);
  // The share is 0.56 to 0.68 and the noise adds at most 0.05, so the orbit stays well inside the
  // rim. The seed offsets 4 and 8 keep the three wobbles from moving in step.
  const d = GUARDIAN_ZONE * (sp.share + 0.05 * N(0.2 * t, sp.seed + 4));
  return { th, x: ax + d * Math.cos(th), y: ay + d * Math.sin(th) - 10 + 3 * N(0.5 * t, sp.seed + 8) };
}

/** Spirit guardians: a pale zone of three squares about the token in which four winged spirits circle. */
export const spiritguardians: EffectRenderer = (g) => {
  const tk = boundToken(g);
  const o = rr(0, 100);
  const Z = GUARDIAN_ZONE;
  // Spirits start a quarter turn apart and enter one after another, at 0.35, 0.49, 0.63 and 0.77
  // s.
  const spirits: Spirit[] = [0, 1, 2, 3].map((j) => ({ off: (j / 4) * TAU + pm(0.2), seed: rr(0, 50), delay: 0.35 + 0.14 * j, share: rr(0.56, 0.68) }));
  return spawnAnim({
    persist: true,
    label: boundLabel('Wächtergeister · Spirit Guardians', tk),
    token: tk,
    x: tk.x,
    y: tk.y,
    r: Z + 30,
    seed: o,
    update: (a: EffectAnim, dt: number) => {
      follow(a, tk);
      // Two times are in use: the clock drives orbits and shimmer, while a.t, the effect's own
      // age, drives the entrances.
      const t = clock();
      const c = clamp(a.t / 0.9);
      for (const sp of spirits) {
        const h = clamp((a.t - sp.delay) / 0.5);
        // A spirit that has not entered yet emits nothing, matching the v > 0 filter in draw.
        if (!(h > 0)) continue;
        const S = spiritPlace(sp, tk.x, tk.y, t);
        // The velocity is the orbit's tangent turned backward: th grows along (-sin, cos), and
        // this is (sin, -cos). The mist therefore trails behind the spirit, with a slight downward
        // drift.
        emitAtRate(5 * h, dt, () => ({ kind: 'mist', add: true, tex: 'wisp', x: S.x + pm(4), y: S.y + 10, vx: 18 * Math.sin(S.th), vy: -18 * Math.cos(S.th) + 4, ttl: rr(0.6, 1), size: rr(10, 16), ang: S.th, alpha: 0.18, fadeIn: 0.2, c0: tpl('190,214,255') }));
        emitAtRate(3 * h, dt, () => ({ kind: 'mote', x: S.x + pm(8), y: S.y + rr(-6, 14), vx: pm(6), vy: rr(-20, -6), ttl: rr(0.6, 1.1), size: rr(1, 2), drag: 0.01, c0: tpl('236,240,255'), fadePow: 0.7 }));
      }
      emitAtRate(4 * c, dt, () => {
        const k = rr(0, TAU);
        // The square root spreads motes evenly over the zone's area.
        const d = Z * Math.sqrt(rr(0.1, 0.95));
        return { kind: 'mote', x: tk.x + d * Math.cos(k), y: tk.y + d * Math.sin(k), vx: 0, vy: rr(-14, -5), ttl: rr(1.2, 2), size: rr(1, 1.8), drag: 0, c0: tpl('220,232,255'), fadeIn: 0.3, fadePow: 0.7 };
      });
      emitAtRate(0.8 * c, dt, () => {
        const k = rr(0, TAU);
        const d = Z * rr(0.3, 0.95);
        return { kind: 'glint', x: tk.x + d * Math.cos(k), y: tk.y + d * Math.sin(k), vx: 0, vy: -4, ttl: rr(0.3, 0.5), size: rr(6, 9), drag: 0, c0: tpl('240,244,255') };
      });
    },
    draw: (a: EffectAnim) => {
      const age = a.t;
      const t = clock();
      const { x: ax, y: ay, r: tr } = tk;
      const c = E.outCubic(clamp(age / 0.9));
      const d = Z * c;
      const h = 0.82 + 0.18 * N(0.33 * t, o);
      const cx = ctx();
      // The gradient runs from the token's edge out to d. While the zone is still opening and
      // smaller than the token, the two radii would be the wrong way round, so the disc waits.
      if (d > Math.max(1, tr)) {
        cx.save();
        cx.globalCompositeOperation = 'lighter';
        const grad = cx.createRadialGradient(ax, ay, tr, ax, ay, d);
        grad.addColorStop(0, rgbaOf('200,220,255', 0));
        grad.addColorStop(0.75, rgbaOf('190,212,255', 0.06 * h));
        grad.addColorStop(1, rgbaOf('210,226,255', 0.14 * h));
        cx.fillStyle = grad;
        cx.beginPath();
        cx.arc(ax, ay, d, 0, TAU);
        cx.fill();
        cx.restore();
      }
      if (d > 1) strokeGlowPath(circlePath(ax, ay, d), '200,220,255', 0.55 * c, 1.6);
      for (let j = 0; j < 18; j += 1) {
        const an = (j / 18) * TAU + 0.03 * t;
        drawArcaneRune(ax + (d - 11) * Math.cos(an), ay + (d - 11) * Math.sin(an), 3.4, '200,220,255', 0.35 * c * (0.6 + 0.4 * N(0.4 * t, o + j)), o + j, an + PI / 2);
      }
      if (age < 1) drawShockRing(ax, ay, d, '200,220,255', 0.4 * (1 - clamp(age / 0.9)), 14);
      // Sorted by height on screen, upper first, so that a spirit lower down is painted over those
      // behind it. Those still waiting on their delay are dropped.
      const placed = spirits
        .map((sp) => ({ sp, v: clamp((age - sp.delay) / 0.5), S: spiritPlace(sp, ax, ay, t) }))
        .filter((p) => p.v > 0)
        .sort((p, q) => p.S.y - q.S.y);
      for (const { sp, v, S } of placed) {
        // Adding 10 undoes the lift given by spiritPlace, so the trail lies on the orbit beneath
        // the spirit and not at its body.
        const dist = Math.hypot(S.x - ax, S.y + 10 - ay);
        const trail: Pt[] = [];
        // Points run from 0.45 rad behind the spirit up to its present angle, so the order is tail
        // to head.
        for (let k = 10; k >= 0; k -= 1) {
          const an = S.th - 0.045 * k;
          trail.push([ax + dist * Math.cos(an), ay + dist * Math.sin(an)]);
        }
        drawRibbon(trail, '190,214,255', 0.3 * v * h, 14, 0);
        // Size grows slightly towards the viewer: at half the zone's radius below the token it is
        // about 23.5, the same distance above it about 20.6. The last argument flips the robe's
        // tail between the right and left halves of the orbit.
        drawGuardianSpirit(S.x, S.y, 24 * (0.92 + (0.12 * (S.y - ay)) / Z), 0.95 * v * h, N(1.1 * t, sp.seed + 2), Math.cos(S.th) >= 0 ? -1 : 1);
      }
      drawGlow(ax, ay, tr + 22, '190,212,255', 0.12 * c);
    },
  });
};

/**
 * t0 is the age of the effect when the ripple began; ox and oy are its starting offset from the
 * pool's centre.
 */
interface Ripple {
  t0: number;
  ox: number;
  oy: number;
}

/** Moonbeam: a column of silver light lowers onto a pool at the target point, ripples spreading on it. */
export const moonbeam: EffectRenderer = (g) => {
  const px = finiteCoord(g?.tx);
  const py = finiteCoord(g?.ty);
  const r = rr(0, 100);
  const rips: Ripple[] = [];
  return spawnAnim({
    persist: true,
    label: 'Mondstrahl · Moonbeam',
    x: px,
    y: py,
    r: 50,
    seed: r,
    rips,
    next: 0.7,
    update: (a: EffectAnim, dt: number) => {
      const age = a.t;
      const h = clamp((age - 0.44) / 0.4);
      // next holds the age at which another ripple is due. It is kept on the anim and moved on by
      // 1.1 to 2.8 s at each ripple, which gives an uneven rhythm.
      if (age > (a.next as number)) {
        a.next = age + rr(1.1, 2.8);
        rips.push({ t0: age, ox: pm(14), oy: pm(14) });
      }
      // Walks backward because splice shifts the later entries down; going forward would skip one.
      // The 2.2 s limit equals the divisor in draw, so a ripple is removed as its alpha reaches
      // zero.
      for (let i = rips.length - 1; i >= 0; i -= 1) if (age - rips[i].t0 > 2.2) rips.splice(i, 1);
      emitAtRate(10 * h, dt, () => ({ kind: 'mote', x: px + pm(40), y: py - rr(30, 240), vx: pm(3), vy: rr(30, 60), ttl: rr(1.2, 2), size: rr(1, 2), drag: 0, turb: 4, c0: engineRandom() < 0.6 ? tpl('220,232,255') : tpl('246,248,255'), fadeIn: 0.3, fadePow: 0.6 }));
      emitAtRate(1.4 * h, dt, () => {
        const k = rr(0, TAU);
        const d = Math.sqrt(engineRandom()) * 45;
        return { kind: 'glint', x: px + d * Math.cos(k), y: py + d * Math.sin(k) - rr(0, 40), vx: 0, vy: 4, ttl: rr(0.35, 0.6), size: rr(6, 10), drag: 0, c0: tpl('240,246,255') };
      });
    },
    draw: (a: EffectAnim) => {
      const age = a.t;
      const t = clock();
      // The beam's fall speeds up and lands at 0.55 s.
      const d = E.inQuad(clamp(age / 0.55));
      // The pool starts to light at 0.4675 s, when d is about 0.72 and the beam's foot is still
      // some 83 above it.
      const h = E.outCubic(clamp((age - 0.4675) / 0.4));
      const u = 0.82 + 0.18 * N(0.4 * t, r);
      const p = 0.9 + 0.1 * N(1.3 * t, r + 3);
      const c = ctx();
      if (h > 0) {
        c.save();
        c.beginPath();
        c.arc(px, py, 50, 0, TAU);
        // The clip holds the pool's contents to a radius of 50. The caustic texture is drawn at
        // size 55 and ripples grow to 51.5, so both would otherwise spill over the rim.
        c.clip();
        c.globalCompositeOperation = 'lighter';
        const pool = c.createRadialGradient(px, py, 0, px, py, 50);
        pool.addColorStop(0, rgbaOf('226,236,255', 0.32 * h * u));
        pool.addColorStop(0.7, rgbaOf('190,210,250', 0.2 * h * u));
        pool.addColorStop(1, rgbaOf('210,226,255', 0.3 * h));
        c.fillStyle = pool;
        c.fillRect(px - 50, py - 50, 100, 100);
        drawTextureSprite('caustic', px + 8 * N(0.1 * t, r), py + 8 * N(0.12 * t, r + 2), 55, 'rgb(220,232,255)', 0.2 * h, 0.04 * t, 2, 'lighter');
        for (const rp of rips) {
          const x = (age - rp.t0) / 2.2;
          // The ring's offset shrinks to zero while it widens, so a ripple born off centre ends
          // concentric with the pool.
          drawGlowRing(px + rp.ox * (1 - x), py + rp.oy * (1 - x), 4 + 47.5 * E.outCubic(x), '230,240,255', 0.4 * (1 - x) * h, 1.2);
        }
        c.restore();
        c.save();
        c.translate(px, py);
        c.rotate(-0.5);
        c.globalCompositeOperation = 'lighter';
        c.beginPath();
        c.arc(0, 0, 17, 0, TAU);
        // Starts the second circle as its own subpath; without this move a straight line would
        // join it to the first.
        c.moveTo(6 + 15, -3);
        c.arc(6, -3, 15, 0, TAU);
        c.fillStyle = rgbaOf('236,242,255', 0.32 * h * u);
        // Even-odd filling paints where exactly one circle covers. The circles have radii 17 and
        // 15 and centres about 6.7 apart, so their overlap stays empty and a crescent remains,
        // with a thin sliver on the far side.
        c.fill('evenodd');
        c.restore();
        strokeGlowPath(circlePath(px, py, 50), '220,232,255', 0.55 * h, 1.6);
      }
      // Height of the falling foot of the beam: from 300 above the pool at d = 0 to the pool
      // itself at d = 1.
      const F = py - 300 + 300 * d;
      c.save();
      c.beginPath();
      // Both shafts are drawn at full length in each frame and the clip uncovers them from above.
      // Halfway through the fall d is 0.25, the foot is at py - 225 and the window is 107 tall;
      // after landing it reaches 2 below the point.
      c.rect(px - 80, py - 330, 160, F + 2 - (py - 330));
      c.clip();
      drawLightShaft(px, py, 100, 300, '200,216,250', 0.5 * u * p, 0.92);
      drawLightShaft(px, py, 35, 300, '244,248,255', 0.45 * u * p, 0.85);
      c.restore();
      if (age < 0.55) drawGlow(px, F, 30, '236,242,255', 0.7);
      if (age > 0.4675 && age < 1.15) drawCoreGlow(px, py, 80, '236,242,255', 0.5 * (1 - clamp((age - 0.4675) / 0.6)));
      drawGlow(px, py, 75, '190,210,250', 0.12 * h * u);
    },
  });
};

/**
 * A flare belongs to glyph i and begins at effect age t0.
 */
interface Flare {
  i: number;
  t0: number;
}

/** A magic circle glyph's flare: the strongest of its flares, never their sum. */
export function glyphFlare(flares: readonly Flare[], glyph: number, age: number): number {
  let m = 0;
  // A flare is half a sine wave over 1.3 s. One begun at 2.0 gives 1 at age 2.65. If the same
  // glyph flares again at 3.2, both give about 0.12 at age 3.25 and the result is 0.12, not 0.24.
  // A glyph with no flare gives 0.
  for (const f of flares) if (f.i === glyph) m = Math.max(m, Math.sin(PI * clamp((age - f.t0) / 1.3)));
  return m;
}

/** Magic circle: a violet circle with a seven-pointed star and six glyphs that flare now and then. */
export const rune: EffectRenderer = (g) => {
  const px = finiteCoord(g?.tx);
  const py = finiteCoord(g?.ty);
  const col = '181,140,255';
  const hi = '236,220,255';
  const r = rr(0, 100);
  const flare: Flare[] = [];
  // Glyph positions turn at 0.05 rad/s. update and draw share this function, so a flare's motes
  // rise from the glyph as drawn.
  const glyphAt = (j: number, t: number) => {
    const an = (j / 6) * TAU + 0.05 * t;
    return { an, x: px + 51.48 * Math.cos(an), y: py + 51.48 * Math.sin(an) };
  };
  // The last of the 61 points repeats the first, which closes the loop into 60 equal steps for
  // slicePolyline.
  const ring: Pt[] = Array.from({ length: 61 }, (_, i): Pt => [px + 75.66 * Math.cos((i / 60) * TAU), py + 75.66 * Math.sin((i / 60) * TAU)]);
  return spawnAnim({
    persist: true,
    label: 'Magischer Kreis · Magic Circle',
    x: px,
    y: py,
    r: 78,
    seed: r,
    flare,
    next: 1.4,
    update: (a: EffectAnim, dt: number) => {
      const age = a.t;
      const h = clamp((age - 0.6) / 0.6);
      if (age > (a.next as number)) {
        a.next = age + rr(1.2, 3.4);
        // The cap of 5 keeps the index within the six glyphs.
        const j = Math.min(5, Math.floor(engineRandom() * 6));
        flare.push({ i: j, t0: age });
        const at = glyphAt(j, clock());
        emitParticles(5, () => ({ kind: 'mote', x: at.x + pm(5), y: at.y + pm(5), vx: pm(8), vy: rr(-34, -14), ttl: rr(0.5, 0.9), size: rr(1.2, 2.2), drag: 0.02, c0: tpl('214,190,255') }));
      }
      // Drops finished flares, backward so that splice skips none. The 1.3 s limit is the length
      // glyphFlare uses, so a flare has already sunk to zero when it goes.
      for (let i = flare.length - 1; i >= 0; i -= 1) if (age - flare[i].t0 > 1.3) flare.splice(i, 1);
      emitAtRate(5 * h, dt, () => {
        const k = rr(0, TAU);
        const d = 78 * rr(0.2, 0.98);
        return { kind: 'mote', x: px + d * Math.cos(k), y: py + d * Math.sin(k), vx: 0, vy: rr(-22, -8), ttl: rr(1, 1.7), size: rr(1, 2), drag: 0, turb: 6, c0: tpl('196,166,255'), fadeIn: 0.25, fadePow: 0.7 };
      });
      emitAtRate(0.9 * h, dt, () => ({ kind: 'mist', add: true, tex: 'wisp', x: px + pm(46.8), y: py + pm(46.8), vx: pm(4), vy: rr(-8, -3), ttl: rr(2.2, 3.2), size: rr(24, 34), ang: pm(0.6), alpha: 0.1, c0: tpl('150,110,240') }));
      emitAtRate(0.7 * h, dt, () => {
        const k = rr(0, TAU);
        return { kind: 'glint', x: px + 78 * Math.cos(k), y: py + 78 * Math.sin(k), vx: 0, vy: -4, ttl: rr(0.3, 0.5), size: rr(6, 9), drag: 0, c0: tpl('236,226,255') };
      });
    },
    draw: (a: EffectAnim) => {
      const age = a.t;
      const t = clock();
      const d = E.inOutCubic(clamp(age / 0.9));
      const h = clamp(age / 0.3);
      const u = 0.84 + 0.16 * N(0.35 * t, r);
      const c = ctx();
      c.save();
      const shade = c.createRadialGradient(px, py, 0, px, py, 78);
      shade.addColorStop(0, rgbaOf('10,4,22', 0.25 * h));
      shade.addColorStop(1, rgbaOf('10,4,22', 0));
      // Normal blending is needed here: additive light can only brighten, and this disc darkens
      // the ground so the violet lines stand out.
      c.globalCompositeOperation = 'source-over';
      c.fillStyle = shade;
      c.beginPath();
      c.arc(px, py, 78, 0, TAU);
      c.fill();
      c.restore();
      drawFloorGlow(px, py, 85.8, col, 0.12 * h * u, 1);
      drawMagicCircle(px, py, 75.66, col, 0.72 * h * u, 0.025 * t, { draw: d, poly: 7, glyphs: 26, seed: r, hi });
      // The inner circle begins 0.3 s later than the outer, finishes with it at 0.9 s and turns
      // the other way, faster.
      drawMagicCircle(px, py, 34.32, col, 0.6 * h * u, -0.06 * t, { draw: E.inOutCubic(clamp((age - 0.3) / 0.6)), poly: 0, glyphs: 12, seed: r + 3, hi });
      if (d >= 1)
        for (let gi = 0; gi < 2; gi += 1) {
          // In JavaScript % keeps the sign, and the noise can push the sum below zero, so adding 1
          // and taking the remainder again brings it into 0 to 1: -0.03 becomes 0.97.
          const y = (((t * (0.05 + 0.03 * gi) + 0.5 * gi + 0.08 * N(0.2 * t, r + gi)) % 1) + 1) % 1;
          // A short run covering 6 percent of the ring, moving round as y grows. A slice with
          // fewer than two points has no line to draw.
          const piece = slicePolyline(ring, y + 0.06, y);
          if (piece.length >= 2) strokeArcaneLine(piece, hi, 0.7 * u, 2);
        }
      for (let j = 0; j < 6; j += 1) {
        // Glyphs light up in turn as the outer circle is traced: glyph 2 starts at d = 0.33 and is
        // full at d = 0.53.
        const y = clamp((6 * d - j) / 1.2);
        if (!(y > 0)) continue;
        const m = glyphFlare(flare, j, age);
        const at = glyphAt(j, t);
        if (m > 0.02) drawGlow(at.x, at.y, 22, col, 0.5 * m);
        // A resting glyph has half strength; a flare raises it to full and switches it to the
        // paler colour once m passes 0.3.
        drawArcaneRune(at.x, at.y, 7, m > 0.3 ? hi : col, (0.5 + 0.5 * m) * y * u, r + 5 * j, at.an + PI / 2);
      }
      const gc = 0.8 * h * u * clamp((age - 0.5) / 0.4);
      if (gc > 0.003) {
        for (const off of [0, PI]) {
          // Four points a third of a turn apart, the fourth falling on the first to close the
          // triangle. The second triangle is half a turn round, and together they form a
          // six-pointed star.
          const tri = Array.from({ length: 4 }, (_, m): Pt => {
            const an = -PI / 2 + off + (m * TAU) / 3 + 0.02 * t;
            return [px + 15 * Math.cos(an), py + 15 * Math.sin(an)];
          });
          strokeArcaneLine(tri, hi, gc, 1.4);
        }
        drawGlowRing(px, py, 19, col, 0.6 * gc, 1.2);
        drawGlow(px, py, 12, hi, 0.6 * gc);
      }
      // One soft flash as the outer circle completes, rising and falling between 0.75 and 1.4 s.
      if (age > 0.75 && age < 1.4) drawCoreGlow(px, py, 93.6, '214,190,255', 0.45 * Math.sin(PI * clamp((age - 0.75) / 0.65)));
    },
  });
};
