// Effects about magic itself: dispel magic cracks a violet ward round a token and shatters it,
// detect magic opens an eye over the caster and sweeps a wave that lights auras and every token it
// reaches, identify lowers a beam of warm light on a point while two rune rings rise and sink.
import { addShake, emitParticles, engineTokens, randomRange as rr, spawnAnim, type EffectAnim, type EffectRenderer, type TokenAnchorRecord } from '../../engine/effectEngine';
import { drawLightShaft, drawMagicCircle, drawStarburst, emitAtRate, strokeGlowPath } from '../../engine/compositePrimitives';
import { drawGlow, drawGlowRing } from '../../engine/glowPainting';
import { drawCoreGlow, drawShockRing } from '../../engine/particlePainter';
import { finiteCoord } from '../../engine/effectHelpers';
import { radiusFromGeometry } from '../../engine/fieldShapes';
import { circlePath } from '../../engine/pathTracers';
import { drawTextureSprite } from '../../engine/texturedParticles';
import { clamp01 as clamp, EASINGS as E, signedNoise as N, TAU } from '../../engine/vfxMath';
import { boundToken, clock, ctx } from '../feedback/markKit';
import { blendRgb, drawArcaneRune, drawFloorGlow, rgbaOf, slicePolyline, strokeArcaneEllipse, strokeArcaneLine, tracePoints, type Pt } from './arcaneKit';
import { drawSoftBand } from './missilesAndBlasts';

/**
 * Uniform name for a symmetric jitter: pm(0.2) gives an offset between -0.2 and 0.2.
 */
const pm = (x: number): number => rr(-x, x);
const PI = Math.PI;
/**
 * Leaves the letter A in the alpha slot, the same form as the c0 strings written out in the
 * emitters below. Colours from AURAS and READING are bare triples and need this wrapping before
 * they go into a particle.
 */
const tpl = (rgb: string): string => `rgba(${rgb},A)`;

/** An eye of light: a lens, its iris, a bright pupil and five lashes; `open` lifts the lids. */
export function drawArcaneEye(x: number, y: number, size: number, rgb: string, alpha: number, open = 1): void {
  // The tests are written as negated comparisons so that NaN is turned away too. The return comes
  // before save(), so the canvas state stack stays balanced.
  if (!(alpha > 0.003) || !(open > 0.02)) return;
  const s = size;
  // A quadratic curve rises half as high as its control point, so control points at 2 * h put the
  // lids at h. With size 22 and open 1 the control points sit at 24.2 and the lids peak at 12.1.
  const h = 0.55 * s * open;
  const c = ctx();
  c.save();
  c.translate(x, y);
  c.globalCompositeOperation = 'lighter';
  c.lineCap = 'round';
  c.lineJoin = 'round';
  c.beginPath();
  c.moveTo(-s, 0);
  c.quadraticCurveTo(0, -2 * h, s, 0);
  c.quadraticCurveTo(0, 2 * h, -s, 0);
  c.closePath();
  c.fillStyle = rgbaOf(rgb, 0.16 * alpha);
  c.fill();
  // The lens path is still current after fill(), so it is stroked twice without being traced
  // again: a wide faint halo first, then a thin near-white line on top.
  c.strokeStyle = rgbaOf(rgb, 0.26 * alpha);
  c.lineWidth = Math.max(2, 0.22 * s);
  c.stroke();
  c.strokeStyle = rgbaOf('236,236,255', 0.95 * alpha);
  c.lineWidth = Math.max(1, 0.07 * s);
  c.stroke();
  c.beginPath();
  // The iris reaches full size once open passes about 0.77 and is capped there, so an open value
  // above 1 widens the lids but not the iris.
  c.arc(0, 0, 0.36 * s * Math.min(1, 1.3 * open), 0, TAU);
  c.strokeStyle = rgbaOf(rgb, 0.9 * alpha);
  c.lineWidth = Math.max(1, 0.07 * s);
  c.stroke();
  const pupil = c.createRadialGradient(0, 0, 0, 0, 0, 0.22 * s);
  pupil.addColorStop(0, rgbaOf('255,255,255', alpha));
  pupil.addColorStop(1, rgbaOf(rgb, 0));
  c.fillStyle = pupil;
  c.beginPath();
  c.arc(0, 0, 0.22 * s, 0, TAU);
  c.fill();
  c.beginPath();
  for (let k = 0; k < 5; k += 1) {
    // The lashes fan out around straight up in steps of 0.42 rad, k = 2 being the upright one.
    // Their feet hang on -h, so they travel with the upper lid as the eye opens.
    const delta = -PI / 2 + 0.42 * (k - 2);
    c.moveTo(0.7125 * s * Math.cos(delta), -h - 0.08 * s);
    c.lineTo(0.9 * s * Math.cos(delta), -h - 0.34 * s * Math.abs(Math.sin(delta)));
  }
  c.strokeStyle = rgbaOf(rgb, 0.7 * alpha);
  c.lineWidth = Math.max(0.8, 0.05 * s);
  c.stroke();
  c.restore();
}

/**
 * A crack in polar form about the token: pts holds [angle, radius] pairs, which draw turns into
 * canvas points around the current position. The delay d is a share of the cracking phase, not
 * seconds.
 */
interface Crack {
  pts: [number, number][];
  d: number;
}

/**
 * One triangular piece of the ward. Angles a0 to a1 and radii r0 to r1 bound it, up picks whether
 * its single tip points outward, j skews that tip, sp is the outward speed and spin the turning
 * rate in radians per second.
 */
interface Shard {
  a0: number;
  a1: number;
  r0: number;
  r1: number;
  up: boolean;
  j: number;
  sp: number;
  spin: number;
}

/** The colour of a dispelled ward's shard `e` seconds after the shatter: violet cooling to ember by 0.57 s. */
export const dispelShardColour = (e: number): string => blendRgb('226,214,255', '255,140,80', 1.4 * (e / 0.8));

/** Dispel magic: a violet ward round the token cracks from one point and shatters into shards. */
export const dispelmagic: EffectRenderer = (g) => {
  const K = boundToken(g);
  const seed = rr(0, 100);
  const beta = rr(0, TAU);
  // Cracks and shards are built once from this launch radius, while the rings and the bubble read
  // K.r again in each frame.
  const R0 = K.r;
  const cracks: Crack[] = Array.from({ length: 8 }, (_, k) => {
    // Odd and even cracks run opposite ways round the ward, four each, from nearly the same angle
    // beta.
    const dir = k % 2 === 1 ? 1 : -1;
    let ang = beta + pm(0.2);
    let r = R0 + 10 + pm(2);
    const pts: [number, number][] = [[ang, r]];
    const steps = Math.floor(rr(6, 12));
    for (let i = 0; i < steps; i += 1) {
      ang += dir * rr(0.12, 0.32);
      // The angle moves only in the crack's own direction, so the line does not double back. The
      // radius wanders by up to 4 a step but is held between R0 + 3 and R0 + 17, which keeps the
      // crack inside the band drawn as the ward.
      r = Math.min(R0 + 17, Math.max(R0 + 3, r + pm(4)));
      pts.push([ang, r]);
    }
    return { pts, d: rr(0, 0.25) };
  });
  const shards: Shard[] = Array.from({ length: 22 }, (_, k) => {
    // The circle is cut into 22 slots of about 0.286 rad. Start jitter and a width of 0.8 to 1.15
    // slots leave small gaps or overlaps, so the pieces look broken rather than cut evenly.
    const a0 = (k / 22) * TAU + pm(0.04);
    return { a0, a1: a0 + (TAU / 22) * rr(0.8, 1.15), r0: R0 + rr(2, 6), r1: R0 + rr(13, 19), up: rr(0, 1) < 0.5, j: pm(0.3), sp: rr(70, 170), spin: pm(7) };
  });
  const runes = Array.from({ length: 10 }, (_, k) => ({ ang: (k / 10) * TAU, seed: rr(0, 50) }));
  spawnAnim({
    token: K,
    x: K.x,
    y: K.y,
    r: K.r + 90,
    dur: 2,
    done: false,
    update: (a, dt) => {
      // Copies the token's current position to the anim, so that its own centre keeps up with what
      // draw paints around K.
      a.x = K.x;
      a.y = K.y;
      const age = a.t;
      const R = K.r;
      // Streaks start 64 to 104 from the centre and fly inward at 250 with no drag, covering 50 in
      // their 0.2 s. The last ones, born just before 0.44 s, are gone by about 0.64 s, ahead of
      // the shatter.
      if (age < 0.44)
        emitAtRate(90, dt, () => {
          const k = rr(0, TAU);
          const d = rr(64, 104);
          return { kind: 'streak', x: K.x + Math.cos(k) * d, y: K.y + Math.sin(k) * d, vx: -Math.cos(k) * 250, vy: -Math.sin(k) * 250, ang: k + PI, ttl: 0.2, size: 1.4, len: 14, drag: 0, c0: 'rgba(224,240,255,A)' };
        });
      // The age test stays true for the rest of the effect, so the flag is what limits the burst
      // and the shake to a single frame. It is set before emitting.
      if (!a.done && age >= 0.66) {
        a.done = true;
        emitParticles(16, () => {
          const th = rr(0, TAU);
          const v = rr(60, 170);
          return { kind: 'rune', x: K.x + Math.cos(th) * (R + 10), y: K.y + Math.sin(th) * (R + 10), vx: Math.cos(th) * v, vy: Math.sin(th) * v, ttl: rr(0.5, 0.9), size: rr(5, 8), drag: 0.05, ang: th + PI / 2, c0: rr(0, 1) < 0.55 ? 'rgba(210,186,255,A)' : 'rgba(255,190,140,A)' };
        });
        emitParticles(22, () => {
          const th = rr(0, TAU);
          const v = rr(120, 330);
          return { kind: 'spark', x: K.x + Math.cos(th) * (R + 8), y: K.y + Math.sin(th) * (R + 8), vx: Math.cos(th) * v, vy: Math.sin(th) * v, ttl: rr(0.2, 0.45), size: 2.6, drag: 0.04, c0: 'rgba(230,240,255,A)' };
        });
        addShake(0.25);
      }
      if (age > 0.66)
        emitAtRate(26 * (1 - clamp(age - 0.66)), dt, () => {
          const th = rr(0, TAU);
          const d = R + rr(8, 50);
          return { kind: 'mote', x: K.x + Math.cos(th) * d, y: K.y + Math.sin(th) * d, vx: 12 * Math.cos(th), vy: rr(-24, -8), ttl: rr(0.6, 1.1), size: rr(1.2, 2.2), drag: 0.02, turb: 12, fadePow: 0.7, c0: rr(0, 1) < 0.6 ? 'rgba(200,180,255,A)' : 'rgba(255,200,150,A)' };
        });
    },
    draw: (a) => {
      const age = a.t;
      const now = clock();
      const R = K.r;
      const { x, y } = K;
      // Cracking progress: 0 until 0.34 s, 1 at 0.66 s, the moment of the shatter. At 0.5 s it is
      // 0.5.
      const p = clamp((age - 0.34) / 0.32);
      // Flicker that deepens with the cracking. With p at 0 the ward is steady; at 1 the noise can
      // take up to about a third of its brightness.
      const f = 1 - 0.35 * p * (0.5 + 0.5 * N(now * 22, seed));
      const polar = (ang: number, r: number): Pt => [x + Math.cos(ang) * r, y + Math.sin(ang) * r];
      const c = ctx();
      if (age < 0.66) {
        const ap = E.outCubic(clamp(age / 0.2));
        drawFloorGlow(x, y + 0.4 * R, 2.3 * R, '150,120,255', 0.16 * ap);
        c.save();
        c.globalCompositeOperation = 'lighter';
        // The inner circle is shifted up and left by half the token radius, which makes the bubble
        // look lit from that side. It still lies inside the outer circle of R + 17.
        const bubble = c.createRadialGradient(x - 0.3 * R, y - 0.4 * R, 1, x, y, R + 17);
        bubble.addColorStop(0, rgbaOf('200,180,255', 0.04 * ap));
        bubble.addColorStop(0.72, rgbaOf('170,130,255', 0.07 * ap * f));
        bubble.addColorStop(1, rgbaOf('200,170,255', 0.28 * ap * f));
        c.fillStyle = bubble;
        c.beginPath();
        c.arc(x, y, R + 17, 0, TAU);
        c.fill();
        c.restore();
        drawGlowRing(x, y, R + 17, '190,160,255', (0.6 + 0.3 * p) * ap * f, 1.8);
        drawGlowRing(x, y, R + 4, '190,160,255', 0.3 * ap * f, 1);
        for (const rune of runes) {
          const ang = rune.ang + now * 0.6;
          // R + 10.5 is midway between the two rings at R + 4 and R + 17. The extra quarter turn
          // passed to the rune sets it along the ring.
          const [rx, ry] = polar(ang, R + 10.5);
          drawArcaneRune(rx, ry, 3.6, '214,196,255', 0.75 * ap * f, rune.seed, ang + PI / 2);
        }
        if (p > 0) {
          for (const crack of cracks) {
            // Rescales progress so that a late crack grows faster and they all finish at p = 1.
            // With d = 0.25 and p = 0.625 the crack is half grown. Since d stays at 0.25 or below,
            // the divisor cannot reach zero.
            const v = clamp((p - crack.d) / (1 - crack.d));
            if (!(v > 0)) continue;
            // The points are turned from polar to canvas form in each frame, so the cracks move
            // with the token. slicePolyline then cuts the line to its grown share.
            strokeArcaneLine(
              slicePolyline(
                crack.pts.map(([ang, r]) => polar(ang, r)),
                E.outQuad(v),
              ),
              '244,240,255',
              0.95,
              1.4,
            );
          }
          // The glow and glint sit at beta, the angle the cracks spread from, and grow with p.
          const [bx, by] = polar(beta, R + 10);
          drawGlow(bx, by, 18 + 12 * p, '230,240,255', 0.75 * p);
          drawTextureSprite('glint', bx, by, 10 + 8 * p, 'rgb(240,246,255)', 0.8 * p, 0.3, 0, 'lighter');
        }
        if (age < 0.39) drawGlow(x, y, R + 30, '220,236,255', 0.18 * clamp(age / 0.39));
      }
      // This phase starts 0.02 s before the ward stops being drawn, so the two overlap. Until 0.66
      // s the clamped e is 0, which keeps the shards at their starting places in the ward.
      if (age >= 0.64) {
        const e = Math.max(0, age - 0.66);
        const b = clamp(e / 0.5);
        if (e < 0.16) drawCoreGlow(x, y, R + 46, '226,236,255', 0.8 * (1 - e / 0.16));
        // The ring leaves the ward at R + 14 and eases out to R + 90, the extent given to the
        // anim, in half a second. Its alpha reaches zero at the same time.
        const ring = R + 14 + 76 * E.outCubic(b);
        drawShockRing(x, y, ring, '200,214,255', 0.7 * (1 - b), 12);
        drawGlowRing(x, y, ring, '236,240,255', 0.5 * (1 - b), 1.4);
        drawFloorGlow(x, y + 0.4 * R, 2.3 * R, '150,120,255', 0.16 * (1 - clamp(e)));
        if (e < 0.8) {
          const M = e / 0.8;
          const T = (1 - M) ** 1.3;
          const scale = 1 - 0.55 * M;
          const col = dispelShardColour(e);
          for (const sh of shards) {
            const mu = (sh.a0 + sh.a1) / 2;
            const nu = (sh.r0 + sh.r1) / 2;
            // Distance flown, with a slowdown: a shard of speed 100 has gone 33 after 0.4 s and 52
            // after 0.8 s. The factor is mild enough that the distance keeps growing to the end,
            // so shards do not drift back.
            const D = sh.sp * e * (1 - 0.35 * M);
            const cx = x + Math.cos(mu) * (nu + D);
            const cy = y + Math.sin(mu) * (nu + D);
            // j is at most 0.3 of the shard's width either way, so the tip stays between the two
            // base angles.
            const phi = mu + sh.j * (sh.a1 - sh.a0);
            const corners: [number, number][] = sh.up
              ? [
                  [sh.a0, sh.r0],
                  [sh.a1, sh.r0],
                  [phi, sh.r1],
                ]
              : [
                  [sh.a0, sh.r1],
                  [sh.a1, sh.r1],
                  [phi, sh.r0],
                ];
            // Corners are taken relative to the shard's own middle, so the rotation and scaling
            // below turn and shrink it in place. At e = 0 the translation puts them back exactly
            // where they were on the ward.
            const mx = Math.cos(mu) * nu;
            const my = Math.sin(mu) * nu;
            const tri = corners.map(([ang, r]): Pt => [Math.cos(ang) * r - mx, Math.sin(ang) * r - my]);
            c.save();
            c.translate(cx, cy);
            c.rotate(sh.spin * e);
            c.scale(scale, scale);
            c.globalCompositeOperation = 'lighter';
            c.lineJoin = 'round';
            tracePoints(tri, true);
            c.fillStyle = rgbaOf(col, 0.3 * T);
            c.fill();
            c.strokeStyle = rgbaOf(col, 0.95 * T);
            c.lineWidth = 1.1;
            c.stroke();
            c.restore();
            // Drawn after restore() because cx and cy are canvas coordinates; inside the shard's
            // transform the glow would be displaced and spun.
            drawGlow(cx, cy, 9 * scale, col, 0.35 * T);
          }
        }
      }
    },
  } as Partial<EffectAnim>);
  return undefined;
};

/**
 * Five colours: the `% 5` and the cap of 4 in detectmagic depend on this length.
 */
const AURAS = ['190,150,255', '255,190,110', '120,224,170', '120,190,255', '255,130,180'] as const;

/** When the first wave of detect magic over radius R reaches a distance: 0.3 s plus the eased share, by 12 halvings. */
export function detectReachSeconds(distance: number, R: number): number {
  // Bisection that inverts the easing used by W in detectmagic. For a distance of 0.75 * R the
  // eased share is 0.75 at u = 0.5, so the result is about 0.8 s. Twelve halvings leave an error
  // of at most 1/8192 s. Distances of R or more settle near 1.3 s. The 0.3 s start and one-second
  // sweep must match W.
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 12; i += 1) {
    const mid = (lo + hi) / 2;
    if (E.outQuad(mid) * R < distance) lo = mid;
    else hi = mid;
  }
  return 0.3 + (lo + hi) / 2;
}

/** The tokens the wave of detect magic reaches: every anchor nearer than the radius to the centre. */
export const tokensInReach = (tokens: readonly TokenAnchorRecord[], cx: number, cy: number, R: number): TokenAnchorRecord[] => tokens.filter((t) => Math.hypot(t.x - cx, t.y - cy) < R);

/** Detect magic: an eye opens over the caster and a wave sweeps the radius, lighting auras and tokens. */
export const detectmagic: EffectRenderer = (g) => {
  const cx = finiteCoord(g?.sx);
  const cy = finiteCoord(g?.sy);
  const R = radiusFromGeometry(g, 300);
  const seed = rr(0, 100);
  // Wave radius at a given age: it starts at 0.3 s plus the lag and reaches R one second later. At
  // age 0.8 with no lag it is 0.75 * R.
  const W = (age: number, lag: number) => R * E.outQuad(clamp(age - 0.3 - lag));
  // Larger areas get more spots: a radius of 300 gives 12.
  const spots = Array.from({ length: Math.round(5 + R / 45) }, (_, k) => {
    const ang = rr(0, TAU);
    // The square root spreads spots evenly by area instead of crowding them at the centre. The
    // range places them between about 0.28 and 0.91 of R, clear of both the eye and the rim.
    const d = R * Math.sqrt(rr(0.08, 0.82));
    return { x: cx + Math.cos(ang) * d, y: cy + Math.sin(ang) * d, d, c: AURAS[k % 5], sz: rr(15, 26), sd: rr(0, 50), hit: false, th: detectReachSeconds(d, R) };
  });
  // Which tokens are lit, and when, is settled at launch from their positions then. The record tk
  // is kept as well, so draw rings the token at the coordinates the record holds in that frame.
  const reached = tokensInReach(engineTokens(), cx, cy, R).map((tk) => {
    const d = Math.hypot(tk.x - cx, tk.y - cy);
    return { tk, d, c: AURAS[Math.min(4, Math.floor(rr(0, 5)))], th: detectReachSeconds(d, R) };
  });
  spawnAnim({
    x: cx,
    y: cy,
    r: R,
    dur: 3.4,
    spots,
    update: (a, dt) => {
      const age = a.t;
      // Each spot fires its particles in the first frame at or past its arrival time. The hit flag
      // prevents repeats and also lets draw start showing the aura.
      for (const spot of spots)
        if (!spot.hit && age >= spot.th) {
          spot.hit = true;
          emitParticles(5, () => ({ kind: 'mote', x: spot.x + pm(6), y: spot.y + pm(6), vx: pm(8), vy: rr(-36, -14), ttl: rr(0.7, 1.2), size: rr(1.3, 2.2), drag: 0.02, turb: 8, c0: tpl(spot.c) }));
          emitParticles(1, () => ({ kind: 'rune', x: spot.x, y: spot.y - 8, vx: 0, vy: -14, ttl: 1.3, size: 7, drag: 0.01, ang: 0, fadeIn: 0.15, c0: tpl(spot.c) }));
          emitParticles(1, () => ({ kind: 'glint', x: spot.x, y: spot.y, vx: 0, vy: -4, ttl: 0.45, size: 11, drag: 0, c0: 'rgba(240,240,255,A)' }));
        }
      if (age < 0.3)
        emitAtRate(60, dt, () => {
          const k = rr(0, TAU);
          const D = rr(30, 60);
          // Speed is three times the starting distance, so in 0.28 s a mote covers 84 percent of
          // the way in: one born at 50 ends 8 from the centre.
          return { kind: 'mote', x: cx + Math.cos(k) * D, y: cy + Math.sin(k) * D, vx: -3 * D * Math.cos(k), vy: -3 * D * Math.sin(k), ttl: 0.28, size: rr(1.3, 2.2), drag: 0, fadePow: 0.5, c0: 'rgba(206,200,255,A)' };
        });
    },
    draw: (a) => {
      const age = a.t;
      const now = clock();
      // Common fade for the lasting parts, from 2.3 s to 3.4 s, so they reach zero just as the
      // anim's duration runs out.
      const v = 1 - E.inQuad(clamp((age - 2.3) / 1.1));
      const w1 = W(age, 0);
      const w2 = W(age, 0.42);
      const m = clamp(age - 0.3);
      // The back easing overshoots 1 before settling at 0.3 s, so the eye opens a little too wide
      // and relaxes.
      const k = E.outBack(clamp(age / 0.3));
      const c = ctx();
      // Skips the gradient until the wave has some size. Once the sweep ends w1 stays at R, so the
      // tinted disc remains until v fades it.
      if (w1 > 2) {
        c.save();
        c.globalCompositeOperation = 'lighter';
        const wave = c.createRadialGradient(cx, cy, 0, cx, cy, w1);
        wave.addColorStop(0, rgbaOf('160,150,255', 0.03 * v));
        wave.addColorStop(0.85, rgbaOf('160,150,255', 0.08 * v));
        wave.addColorStop(1, rgbaOf('190,190,255', 0.14 * v * (1 - 0.5 * m)));
        c.fillStyle = wave;
        c.beginPath();
        c.arc(cx, cy, w1, 0, TAU);
        c.fill();
        c.restore();
      }
      strokeGlowPath(circlePath(cx, cy, R), '190,190,255', 0.55 * clamp((age - 1.15) / 0.25) * v, 1.5);
      for (const spot of spots) {
        if (!spot.hit) continue;
        const P = age - spot.th;
        // Rises in 0.15 s, holds until 0.5 s and fades out by 1.9 s after arrival. The outermost
        // spot is reached at about 1 s, so it is dark again by about 2.9 s, inside the 3.4 s
        // duration.
        const T = clamp(P / 0.15) * (1 - E.inQuad(clamp((P - 0.5) / 1.4)));
        if (!(T > 0.003)) continue;
        drawGlow(spot.x, spot.y, 1.4 * spot.sz, spot.c, 0.32 * T);
        drawTextureSprite('wisp', spot.x, spot.y, spot.sz, `rgb(${spot.c})`, 0.32 * T, now * 0.4 + spot.sd, Math.floor(spot.sd), 'lighter');
        drawTextureSprite('wisp', spot.x, spot.y, 0.7 * spot.sz, 'rgb(240,236,255)', 0.18 * T, -now * 0.6 + spot.sd, Math.floor(spot.sd) + 1, 'lighter');
      }
      for (const tok of reached) {
        const P = age - tok.th;
        // Tokens have no hit flag: their light follows from the time since arrival alone.
        if (P < 0) continue;
        const T = clamp(P / 0.12) * (1 - E.inQuad(clamp((P - 0.3) / 1.2)));
        if (!(T > 0.003)) continue;
        drawGlowRing(tok.tk.x, tok.tk.y, tok.tk.r + 6 + 4 * clamp(P / 0.4), tok.c, 0.55 * T, 1.8);
        drawGlow(tok.tk.x, tok.tk.y, tok.tk.r + 24, tok.c, 0.14 * T);
      }
      // The bright front is drawn while the first wave moves; without the upper bound it would
      // linger at the rim.
      if (m > 0 && m < 1) {
        drawShockRing(cx, cy, w1, '170,170,255', 0.55 * (1 - 0.6 * m), 16);
        drawGlowRing(cx, cy, w1, '226,226,255', 0.7 * (1 - 0.5 * m), 1.6);
      }
      // 0.72 is the 0.3 s start plus the 0.42 lag of w2. The two must change together, or the
      // ring's fade drifts from its radius.
      const S2 = clamp(age - 0.72);
      if (S2 > 0 && S2 < 1) drawGlowRing(cx, cy, w2, '190,186,255', 0.4 * (1 - S2), 1.2);
      drawGlow(cx, cy, 46, '170,160,255', 0.3 * k * v);
      drawArcaneEye(cx, cy, 22, '190,180,255', 0.95 * v * clamp(age / 0.2), k);
      for (let i = 0; i < 8; i += 1) {
        const ang = (i / 8) * TAU + now * 0.3;
        // The runes close in from radius 60 to 34 while the eye opens.
        const r = 34 + 26 * (1 - clamp(age / 0.3));
        drawArcaneRune(cx + Math.cos(ang) * r, cy + Math.sin(ang) * r, 3.4, '200,196,255', 0.6 * v * clamp(age / 0.25), seed + i, ang + PI / 2);
      }
    },
  } as Partial<EffectAnim>);
  return undefined;
};

/**
 * Three colours, picked at random by palette and by index for the three wisps in draw.
 */
const READING = ['190,150,255', '120,220,210', '255,206,120'] as const;

/** Identify: a beam of warm light on a point over a magic circle, rune rings rising and sinking, a starburst. */
export const identify: EffectRenderer = (g) => {
  // Takes the target point and falls back to the source when the target is null or undefined. A
  // coordinate of 0 is kept, which `||` would have discarded.
  const ex = finiteCoord(g?.tx ?? g?.sx);
  const ey = finiteCoord(g?.ty ?? g?.sy);
  const seed = rr(0, 100);
  const palette = () => READING[Math.min(2, Math.floor(rr(0, 3)))];
  spawnAnim({
    x: ex,
    y: ey,
    r: 60,
    dur: 2.7,
    popped: false,
    update: (a, dt) => {
      const age = a.t;
      // Canvas y grows downward, so these motes start 60 to 170 above the point and fall towards
      // it.
      if (age < 0.48)
        emitAtRate(46, dt, () => ({ kind: 'mote', x: ex + pm(30), y: ey - rr(60, 170), vx: pm(6), vy: rr(150, 230), ttl: rr(0.3, 0.5), size: rr(1.3, 2.3), drag: 0, fadePow: 0.6, c0: 'rgba(255,232,170,A)' }));
      if (age >= 0.38 && age <= 1.3) {
        emitAtRate(14, dt, () => {
          const th = rr(0, TAU);
          const r = rr(8, 22);
          return { kind: 'rune', x: ex + r * Math.cos(th), y: ey - 8 + 0.4 * r * Math.sin(th), vx: -16 * Math.sin(th), vy: rr(-46, -26), ttl: rr(0.8, 1.2), size: rr(4.5, 6.5), c0: rr(0, 1) < 0.6 ? 'rgba(255,220,150,A)' : tpl(palette()), drag: 0.01, swirl: 1.6, ang: 0, fadeIn: 0.15 };
        });
        emitAtRate(10, dt, () => ({ kind: 'mote', x: ex + pm(20), y: ey - rr(0, 30), vx: pm(5), vy: rr(-36, -16), ttl: rr(0.7, 1.1), size: rr(1.1, 2), drag: 0.02, turb: 8, fadePow: 0.7, c0: 'rgba(255,236,190,A)' }));
      }
      // The burst follows the reading phase, which ends at 1.3 s in both update and draw. The
      // popped flag keeps it to one frame.
      if (!a.popped && age >= 1.32) {
        a.popped = true;
        emitParticles(14, () => {
          const th = rr(0, TAU);
          const v = rr(40, 120);
          // Halving the vertical part and lifting by 50 sends most of the ring upward: at the top
          // speed of 120, vy runs from -110 to 10.
          return { kind: 'rune', x: ex, y: ey - 14, vx: Math.cos(th) * v, vy: 0.5 * Math.sin(th) * v - 50, ttl: rr(0.7, 1.1), size: rr(5, 7), c0: rr(0, 1) < 0.5 ? 'rgba(255,226,160,A)' : tpl(palette()), drag: 0.04, ang: 0 };
        });
        emitParticles(16, () => {
          const th = rr(0, TAU);
          const v = rr(60, 160);
          return { kind: 'spark', x: ex, y: ey - 10, vx: Math.cos(th) * v, vy: 0.6 * Math.sin(th) * v - 40, ttl: rr(0.3, 0.6), size: 2.1, c0: 'rgba(255,236,190,A)', drag: 0.05 };
        });
        emitParticles(4, () => ({ kind: 'glint', x: ex + pm(24), y: ey - 14 + rr(-26, 12), vx: 0, vy: -6, ttl: rr(0.35, 0.6), size: rr(8, 12), c0: 'rgba(255,246,220,A)', drag: 0 }));
      }
      if (age > 1.32)
        emitAtRate(9 * (1 - clamp((age - 1.32) / 1.1)), dt, () => ({ kind: 'mote', x: ex + pm(22), y: ey - rr(0, 40), vx: pm(6), vy: rr(-34, -14), ttl: rr(0.7, 1.2), size: rr(1.1, 2), c0: rr(0, 1) < 0.5 ? 'rgba(255,226,160,A)' : tpl(palette()), drag: 0.02, turb: 8, fadePow: 0.7 }));
    },
    draw: (a) => {
      const age = a.t;
      const now = clock();
      // Fades from 1.75 s to 2.7 s, the anim's full duration.
      const gf = 1 - E.inQuad(clamp((age - 1.75) / 0.95));
      // Here y is a brightness shimmer and x, two lines down, the progress after the burst;
      // neither is a coordinate. The point itself is ex, ey.
      const y = 0.88 + 0.12 * N(now * 1.3, seed);
      const b = clamp((age - 0.38) / 0.92);
      const x = clamp((age - 1.32) / 0.5);
      // A pulse, not a ramp: it climbs from 0 at 1.32 s to 1 at about 1.5 s and is back to 0 at
      // 1.67 s.
      const M = Math.sin(PI * clamp((age - 1.32) / 0.35));
      const m = clamp((age - 0.06) / 0.3);
      // The beam comes in about 22 to the right of the point and glides onto it by 0.65 s, when
      // the eased term reaches 1.
      const bx = ex + (1 - E.inOutCubic(clamp((age - 0.1) / 0.55))) * (22 + 6 * N(now * 2, seed));
      const S = 40 + 46 * E.outCubic(clamp((age - 0.15) / 0.5));
      drawFloorGlow(bx, ey + 2, 0.8 * S, '255,214,140', (0.16 * m + 0.12 * M) * gf * y, 0.5);
      drawMagicCircle(ex, ey + 2, 50, '255,214,140', 0.42 * gf, now * 0.12, { draw: E.outCubic(clamp((age - 0.1) / 0.6)), poly: 6, glyphs: 18, seed, hi: '255,244,214', flat: 0.62 });
      if (m > 0.01) {
        const T = m * gf * (1 - 0.35 * x);
        drawLightShaft(bx, ey + 4, S, 170, '255,222,150', 0.4 * T * y, 0.36);
        drawSoftBand(bx, ey - 4, bx, ey - 170, 0.16 * S, '255,244,214', 0.16 * T);
      }
      const w = (0.25 + 0.75 * b) * clamp((age - 0.28) / 0.3) * gf + 0.5 * M;
      if (w > 0.01)
        for (let q = 0; q < 3; q += 1) {
          const phi = now * (0.7 + 0.2 * q) + 2.1 * q;
          drawTextureSprite('wisp', ex + 7 * Math.cos(phi), ey - 10 + 3 * Math.sin(phi) - 4 * q, 20 + 10 * x + 5 * q, `rgb(${READING[q]})`, 0.5 * w, 0.7 * phi, q, 'lighter');
        }
      const P = clamp((age - 0.25) / 0.3) * gf;
      if (P > 0.01) {
        drawGlow(ex, ey - 9, 18, '255,226,160', 0.5 * P);
        drawTextureSprite('glint', ex, ey - 9, 10 + 4 * N(now * 4, seed + 2) + 22 * M, 'rgb(255,244,214)', (0.6 + 0.3 * M) * P, 0.3 + now * 0.4, 0, 'lighter');
      }
      if (b > 0 && b < 1)
        for (let q = 0; q < 2; q += 1) {
          const phi = 2 * b + 0.5 * q;
          // Height of a rune ring, between 4 and 56 above the point. The first ring has phi = 0,
          // 1, 2 at b = 0, 0.5, 1, so it rises once and sinks back. The second is a quarter cycle
          // ahead and starts at 30.
          const F = 4 + 52 * (0.5 - 0.5 * Math.cos(PI * phi));
          const Wr = 26 + 6 * q;
          const G = 0.85 * Math.sin(PI * b) * gf;
          // The upper half of the ellipse is drawn faint as the far side and the lower half bright
          // as the near side. The runes below follow the same split through the sign of sin(psi).
          strokeArcaneEllipse(ex, ey - F, Wr, 0.32 * Wr, 0, '255,222,150', 0.45 * G, 1.1, PI, TAU);
          strokeArcaneEllipse(ex, ey - F, Wr, 0.32 * Wr, 0, '255,232,170', G, 1.4, 0, PI);
          for (let i = 0; i < 9; i += 1) {
            const psi = (i / 9) * TAU + now * (q === 0 ? 1.9 : -1.6);
            drawArcaneRune(ex + Wr * Math.cos(psi), ey - F + 0.32 * Wr * Math.sin(psi), 2.6, '255,236,190', G * (Math.sin(psi) > 0 ? 0.95 : 0.4), seed + i + 9 * q, 0);
          }
          drawGlow(ex, ey - F, Wr, '255,214,140', 0.12 * G);
        }
      if (M > 0.01) {
        drawStarburst(ex, ey - 12, 74 * E.outCubic(x), 12, '255,226,160', 0.4 * M * gf, now * 0.3, 0.06, 0.15);
        drawCoreGlow(ex, ey - 12, 50, '255,232,190', 0.32 * M);
      }
    },
  } as Partial<EffectAnim>);
  return undefined;
};
