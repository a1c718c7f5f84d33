// Air that acts on a token or flies between two points: the air slash, feather fall, fly, the
// zephyr blowing past a token and the warding wind around it.
import { addShake, emitParticles, engineTokens, randomRange as R, spawnAnim, type EffectAnim, type EffectRenderer, type TokenAnchorRecord } from '../../../engine/effectEngine';
import { addDistortion, emitAtRate, strokeGlowArc } from '../../../engine/compositePrimitives';
import { nearestToken } from '../../../engine/effectHelpers';
import { drawGlow, drawRibbon, drawShockRing } from '../../../engine/particlePainter';
import { drawTextureSprite } from '../../../engine/texturedParticles';
import { EASINGS as E, signedNoise as N, TAU } from '../../../engine/vfxMath';
import { boundToken, clamp01, clock, ctx, flyProjectile, pm, PI, rgbaOf, safeCoord, tokenLabel } from '../ice/iceKit';
import { drawFoamWisps, type Pt } from '../water/waterKit';
import { randomWindLeafColor, strokeWindStreak } from './windKit';

/**
 * Turns wind spells into timed animations built from particles and canvas strokes. Each renderer
 * rolls its random layout once at cast, so frames stay coherent, then hands callbacks to the
 * engine: update moves the animation with its token and emits particles, draw repaints from the
 * elapsed time and the clock. The slash, the feathers and the zephyr end by themselves and return
 * undefined, while fly and wardingwind return a persistent animation. Positions beside a token
 * scale with or start from its radius, so the effects fit tokens of different sizes.
 */
const side = (): number => (R(0, 1) < 0.5 ? -1 : 1);
/**
 * Copies the token's current position into the animation, so the effect keeps up when the token
 * moves. It must run in update on an animation spawned with a token, because the cast does no
 * check.
 */
const follow = (a: EffectAnim): TokenAnchorRecord => {
  const tk = a.token as TokenAnchorRecord;
  a.x = tk.x;
  a.y = tk.y;
  return tk;
};
/**
 * Picks a random point on the circle of radius d and gives it the tangent velocity of size w. The
 * swirl w / d is the matching angular rate: w = 150 at d = 50 gives 3 radians per unit of time. A
 * d of zero would divide by zero, and the callers here pass the token radius plus at least 12.
 */
const orbit = (x: number, y: number, d: number, w: number) => {
  const th = R(0, TAU);
  return { x: x + d * Math.cos(th), y: y + d * Math.sin(th), vx: -Math.sin(th) * w, vy: Math.cos(th) * w, swirl: w / d };
};

/** The 84-unit cut an air slash leaves across the line of flight, opened to the share o, bowed 6 forward. */
export function slashCutPoints(x: number, y: number, a: number, o: number): Pt[] {
  // Unit vector across the line of flight, along which the cut extends.
  const n: Pt = [-Math.sin(a), Math.cos(a)];
  return Array.from({ length: 13 }, (_, j) => {
    // Runs from -o through 0 at j = 6 to o. At o = 1 the ends lie 42 to each side with no forward
    // bow; at o = 0.5 they lie 21 out and 4.5 forward, so a half-open cut is the middle piece of
    // the same curve.
    const yy = (j / 6 - 1) * o;
    const fwd = 6 * (1 - yy * yy);
    return [x + 42 * yy * n[0] + fwd * Math.cos(a), y + 42 * yy * n[1] + fwd * Math.sin(a)];
  });
}

/** A crescent blade of wind thrown from the caster that cuts a glowing slash across the target. */
export const airslash: EffectRenderer = (g) => {
  const sx = safeCoord(g.sx);
  const sy = safeCoord(g.sy);
  const tx = safeCoord(g.tx);
  const ty = safeCoord(g.ty);
  // The hooks below follow the blade from gathering to impact. They close over the cast's
  // coordinates, so the slash keeps its start point even if the caster moves.
  flyProjectile(sx, sy, tx, ty, {
    speed: 1050,
    lead: 0.13,
    trailLen: 6,
    // Inward speed is five times the starting distance, so near and far mist closes in at the same
    // pace. Before drag, mist born at 40 moves at 200 and covers 32 units in its life of 0.16.
    gather(_a, dt) {
      emitAtRate(70, dt, () => {
        const th = R(0, TAU);
        const d = R(18, 40);
        return { kind: 'mist', x: sx + d * Math.cos(th), y: sy + d * Math.sin(th), vx: -5 * d * Math.cos(th), vy: -5 * d * Math.sin(th), drag: 0.02, ttl: 0.16, size: R(8, 12), ang: th, sx: 2.2, alpha: 0.24, add: true, c0: 'rgba(214,234,246,A)' };
      });
    },
    // The arc's centre sits 14 behind the point while its radius grows from 16 to 24, so the
    // crescent swells forward as it widens. Very small c is skipped because the arc has almost no
    // span yet.
    charge(x, y, c, anim) {
      const a = anim.ang;
      drawGlow(x, y, 12 + 18 * c, '214,234,246', 0.45 * c);
      if (c > 0.01) strokeGlowArc(x - 14 * Math.cos(a), y - 14 * Math.sin(a), 16 + 8 * c, a - 1.1 * c, a + 1.1 * c, '220,238,250', 0.8 * c, 3 + 3 * c);
    },
    trail(anim, dt) {
      const h = anim.dir;
      const nx = -Math.sin(h);
      const ny = Math.cos(h);
      emitAtRate(90, dt, () => {
        // One roll sets both the sideways offset and the sideways speed, so mist born left or
        // right of the path spreads further to that same side.
        const c = pm(0.9);
        return { kind: 'mist', x: anim.x + 26 * c * nx - 10 * Math.cos(h), y: anim.y + 26 * c * ny - 10 * Math.sin(h), vx: 160 * Math.cos(h) + 40 * c * nx, vy: 160 * Math.sin(h) + 40 * c * ny, drag: 0.08, ttl: R(0.18, 0.32), size: R(10, 16), ang: h, sx: 2.6, alpha: 0.2, add: true, c0: 'rgba(214,234,246,A)' };
      });
      emitAtRate(36, dt, () => {
        // The streaks start at either edge of the blade and fly back and outward, the opposite of
        // the mist, which still drifts forward.
        const s = side();
        return { kind: 'streak', x: anim.x + 26 * s * nx - 14 * Math.cos(h), y: anim.y + 26 * s * ny - 14 * Math.sin(h), vx: -90 * Math.cos(h) + 120 * s * nx, vy: -90 * Math.sin(h) + 120 * s * ny, drag: 0.06, ttl: R(0.12, 0.22), size: R(0.9, 1.4), len: R(10, 18), alpha: 0.7, c0: 'rgba(230,244,252,A)' };
      });
    },
    head(x, y, h) {
      const ux = Math.cos(h);
      const uy = Math.sin(h);
      // The centre is set back by exactly the arc's radius of 30, which puts the front of the
      // crescent on the projectile's position.
      const cx = x - 30 * ux;
      const cy = y - 30 * uy;
      // Two ghosts trail 30 and 15 behind at strengths 0.12 and 0.24. The farther one is drawn
      // first and the bright blade comes after both.
      for (const i of [2, 1]) strokeGlowArc(cx - 15 * i * ux, cy - 15 * i * uy, 30, h - 1.05, h + 1.05, '190,220,240', 0.24 / i, 7);
      drawGlow(x - 8 * ux, y - 8 * uy, 34, '200,226,244', 0.32);
      strokeGlowArc(cx, cy, 30, h - 1.12, h + 1.12, '214,236,250', 0.95, 8);
      addDistortion(x - 8 * ux, y - 8 * uy, 24, 16, 0.035);
    },
    onArrive(X, Y, anim) {
      const a = anim.ang;
      // The cut runs as an animation of its own at the arrival point, so it outlasts the
      // projectile's flight and uses its own elapsed time.
      spawnAnim({
        dur: 0.6,
        x: X,
        y: Y,
        r: 60,
        draw(cut) {
          const t = cut.t;
          // The cut opens fully by t = 0.08, and only then does f start to fall, reaching zero at
          // 0.58, just inside the duration of 0.6. At t = 0.33 the fade is half way, so f = 1 -
          // 0.25 = 0.75.
          const o = E.outCubic(clamp01(t / 0.08));
          const f = 1 - E.inQuad(clamp01((t - 0.08) / 0.5));
          const r = E.outCubic(clamp01(t / 0.35));
          const pts = slashCutPoints(X, Y, a, o);
          // A wide pale ribbon goes down first and a narrow white one over it on the same points,
          // giving a bright core with a soft edge.
          drawRibbon(pts, '200,228,248', 0.5 * f, 12, 0, 'lighter', 'lens');
          drawRibbon(pts, '255,255,255', 0.95 * f, 3, 0, 'lighter', 'lens');
          drawShockRing(X, Y, 10 + 46 * r, '210,232,248', 0.4 * (1 - r), 10);
          addDistortion(X, Y, 10 + 50 * r, 18, 0.05 * (1 - r));
          drawGlow(X, Y, 40, '214,236,250', 0.4 * f);
        },
      });
      // Sparks and mist scatter around the flight angle rather than in a full circle, so the blow
      // appears to carry on through the target.
      emitParticles(14, () => {
        const d = a + pm(0.9);
        const v = R(200, 420);
        return { kind: 'spark', x: X, y: Y, vx: Math.cos(d) * v, vy: Math.sin(d) * v, drag: 0.06, ttl: R(0.15, 0.32), size: R(2.4, 3.6), c0: 'rgba(226,242,252,A)' };
      });
      emitParticles(10, () => {
        const d = a + pm(1);
        const v = R(120, 240);
        return { kind: 'mist', x: X, y: Y, vx: Math.cos(d) * v, vy: Math.sin(d) * v, drag: 0.07, ttl: R(0.3, 0.5), size: R(12, 18), ang: d, sx: 2.6, alpha: 0.24, add: true, c0: 'rgba(214,234,246,A)' };
      });
      emitParticles(4, () => ({ kind: 'dust', x: X + pm(8), y: Y + pm(6), vx: R(30, 70) * Math.cos(a), vy: R(30, 70) * Math.sin(a) - 10, drag: 0.05, ttl: R(0.5, 0.8), size: R(9, 14), alpha: 0.4, fadeIn: 0.05, c0: 'rgba(150,138,118,A)' }));
      addShake(0.18);
    },
  });
  return undefined;
};

/** One feather of length L turned by angle, bent by b. */
export function drawFeather(x: number, y: number, L: number, angle: number, alpha: number, b = 0): void {
  // Written as negated comparisons so that NaN is turned away as well as faint or zero-sized
  // feathers.
  if (!(alpha > 0.01) || !(L > 0)) return;
  const c = ctx();
  drawGlow(x, y, 0.9 * L, '220,232,250', 0.14 * alpha);
  c.save();
  c.translate(x, y);
  c.rotate(angle);
  c.globalCompositeOperation = 'source-over';
  // Both vanes and the shaft end at this tip and share the control point at 0.3 * b, so bending
  // the feather opens no gap between its halves.
  const tip: Pt = [0.52 * L, 0.4 * b];
  c.fillStyle = rgbaOf('240,244,250', 0.94 * alpha);
  c.beginPath();
  c.moveTo(-0.42 * L, 0);
  c.bezierCurveTo(-0.2 * L, -0.3 * L, 0.3 * L, -0.24 * L + b, tip[0], tip[1]);
  c.quadraticCurveTo(0, 0.3 * b, -0.42 * L, 0);
  c.fill();
  // The second vane is darker than the first, which shades one side of the feather.
  c.fillStyle = rgbaOf('190,202,220', 0.9 * alpha);
  c.beginPath();
  c.moveTo(-0.42 * L, 0);
  c.bezierCurveTo(-0.2 * L, 0.26 * L, 0.28 * L, 0.2 * L + b, tip[0], tip[1]);
  c.quadraticCurveTo(0, 0.3 * b, -0.42 * L, 0);
  c.fill();
  c.strokeStyle = rgbaOf('255,255,255', alpha);
  c.lineWidth = 0.9;
  c.lineCap = 'round';
  c.beginPath();
  // The shaft starts behind the vanes and leaves a bare quill: for L = 20 it begins at -12.4 while
  // the vanes begin at -8.4.
  c.moveTo(-0.62 * L, 0.5);
  c.quadraticCurveTo(0, 0.3 * b, tip[0], tip[1]);
  c.stroke();
  c.restore();
}

/** The ten feathers of a feather fall, alternating left (even) and right (odd) of the token. */
export function featherLayout(r: number) {
  // Starts are staggered by 0.12, so the last feather sets off between 1.2 and 1.28. Offsets scale
  // with the token radius, while height, sway and length are plain units.
  return Array.from({ length: 10 }, (_, j) => ({
    start: 0.12 + 0.12 * j + R(0, 0.08),
    side: j % 2 === 0 ? -1 : 1,
    offset: R(1.05, 1.9) * r,
    height: R(60, 100),
    fall: R(1.9, 2.5),
    amp: R(9, 15),
    period: R(1.1, 1.6),
    phase: R(0, TAU),
    length: R(16, 21),
    depth: R(0.2, 1.3),
  }));
}

/** A soft glow and circling wisps around a token while ten feathers drift down beside it. */
export const featherfall: EffectRenderer = (g) => {
  const token = boundToken(g);
  const seed = R(0, 100);
  const feathers = featherLayout(token.r);
  spawnAnim({
    dur: 3.4,
    token,
    x: token.x,
    y: token.y,
    r: 2 * token.r,
    seed,
    feathers,
    persist: false,
    update(a, dt) {
      const tk = follow(a);
      const t = a.t;
      // Emission ramps up until 0.3, holds until 2.4 and stops at 3.2, so the last particles can
      // thin out near the end. At t = 2.8 the rate is half.
      const k = clamp01(t / 0.3) * (1 - clamp01((t - 2.4) / 0.8));
      emitAtRate(18 * k, dt, () => {
        const th = R(0, TAU);
        const d = tk.r * R(1, 1.7);
        return { kind: 'mist', x: tk.x + d * Math.cos(th), y: tk.y + 0.7 * d * Math.sin(th) + 6, vx: pm(4), vy: -R(30, 55), drag: 0, ttl: R(0.8, 1.3), size: R(12, 18), ang: -PI / 2, sx: 2, alpha: 0.24, add: true, c0: 'rgba(226,236,248,A)' };
      });
      emitAtRate(8 * k, dt, () => {
        const th = R(0, TAU);
        const d = tk.r * R(0.6, 1.4);
        return { kind: 'mote', x: tk.x + d * Math.cos(th), y: tk.y + 0.7 * d * Math.sin(th), vx: pm(6), vy: -R(20, 45), drag: 0, ttl: R(0.8, 1.4), size: R(1.2, 2), c0: 'rgba(236,244,255,A)' };
      });
    },
    draw(a) {
      const tk = a.token as TokenAnchorRecord;
      const t = a.t;
      const T = clock();
      const cin = E.outCubic(clamp01(t / 0.35));
      // This fade reaches zero at 3.4, exactly the animation's duration, so the glow and wisps
      // don't vanish abruptly.
      const out = 1 - E.inQuad(clamp01((t - 2.5) / 0.9));
      const r = tk.r;
      drawGlow(tk.x, tk.y, 2.4 * r, '200,220,244', 0.16 * cin * out);
      for (let h = 0; h < 18; h += 1) {
        // Eighteen wisps sit evenly round the token and turn with the clock, while noise shifted
        // by h makes each one brighten at its own moment.
        const ang = (h / 18) * TAU + 0.5 * T;
        const d = r + 9 + 5 * cin;
        const w = 0.55 + 0.45 * N(0.6 * T + 0.9 * h, seed);
        drawTextureSprite('wisp', tk.x + d * Math.cos(ang), tk.y + d * Math.sin(ang), 10, 'rgb(226,238,252)', 0.3 * w * cin * out, ang + PI / 2, h, 'lighter', 1.6, 0.5);
      }
      if (t < 0.5) {
        const k = t / 0.5;
        drawShockRing(tk.x, tk.y, r + 8 + 34 * E.outCubic(k), '226,238,252', 0.3 * (1 - k), 10);
      }
      for (const f of feathers) {
        const p = (t - f.start) / f.fall;
        // Feathers that haven't started or have already landed are skipped; each one fades by its
        // own progress p, not by the shared fade above.
        if (!(p > 0 && p < 1)) continue;
        const phi = (TAU * (t - f.start)) / f.period + f.phase;
        const s = Math.sin(phi);
        // The sway narrows to 60 percent of its width by the landing.
        const x = tk.x + f.side * f.offset + s * f.amp * (1 - 0.4 * p);
        // Falls from f.height above the token's centre to a little below it, slowing on the way.
        // With height 80, r = 30, depth 1 and p = 0.5, the feather is 20 above minus 7.5 of depth,
        // so 12.5 above the centre.
        const y = tk.y - f.height * (1 - E.outQuad(p)) + 0.5 * r * f.depth * p;
        const vis = clamp01(p / 0.12) * (1 - clamp01((p - 0.8) / 0.2));
        // The cosine is the rate of the sway's sine, so the feather tilts most while crossing the
        // middle and bends most at the ends of its swing.
        drawFeather(x, y, f.length, 0.55 * Math.cos(phi) + 0.25 * f.side, vis, 1.5 * s);
      }
    },
  });
  return undefined;
};

/** A token lifted on wings of wind: its shadow drops away, rings of wisps circle beneath, wings beat. */
export const fly: EffectRenderer = (g) => {
  const token = boundToken(g);
  const seed = R(0, 100);
  // No duration is given, since the spell lasts until it is ended from outside; the returned
  // animation is the handle for that.
  return spawnAnim({
    persist: true,
    label: tokenLabel('Fliegen', 'Fly', token),
    token,
    x: token.x,
    y: token.y,
    seed,
    update(a, dt) {
      const tk = follow(a);
      const k = Math.min(1, a.t / 0.9);
      // The downwash is centred near where draw puts the shadow, so the air seems to strike the
      // ground below rather than the token itself.
      const gx = tk.x + 8;
      const gy = tk.y + 12;
      emitAtRate(7 * k, dt, () => {
        const th = R(0, TAU);
        return { kind: 'mist', x: gx + 0.9 * tk.r * Math.cos(th), y: gy + 0.9 * tk.r * Math.sin(th), vx: R(20, 40) * Math.cos(th), vy: R(20, 40) * Math.sin(th), drag: 0.01, ttl: R(0.7, 1.1), size: R(9, 14), ang: th + PI / 2, sx: 2, alpha: 0.13, add: true, c0: 'rgba(220,234,246,A)' };
      });
      emitAtRate(2 * k, dt, () => {
        const th = R(0, TAU);
        return { kind: 'dust', x: tk.x + 9 + 1.1 * tk.r * Math.cos(th), y: tk.y + 14 + 1.1 * tk.r * Math.sin(th), vx: R(14, 26) * Math.cos(th), vy: R(14, 26) * Math.sin(th), drag: 0.02, ttl: R(0.8, 1.2), size: R(7, 11), alpha: 0.3, fadeIn: 0.2, c0: 'rgba(150,138,118,A)' };
      });
    },
    draw(a) {
      const tk = a.token as TokenAnchorRecord;
      const { x, y, r } = tk;
      const T = clock();
      const n = E.outCubic(Math.min(1, a.t / 0.9));
      // A single slow noise value drives the hover. It moves the shadow farther away through l and
      // shrinks it through p, so both signs of height agree. With noise at 0 and n = 1, l is 9.5
      // and the shadow lies 6.65 right and 11.4 down.
      const s = 0.5 + 0.5 * N(0.35 * T, seed);
      const l = (7 + 5 * s) * n;
      const c = ctx();
      c.save();
      c.beginPath();
      // The box and the circle together with the even-odd rule clip away the token's disc, so the
      // shadow never darkens the token. The save and restore around it keep the clip from
      // affecting later drawing.
      c.rect(x - 4 * r, y - 4 * r, 8 * r, 8 * r);
      c.arc(x, y, r + 0.5, 0, TAU, true);
      c.clip('evenodd');
      const p = r * (1.02 - 0.08 * s);
      const shx = x + 0.7 * l;
      const shy = y + 1.2 * l;
      const shadow = c.createRadialGradient(shx, shy, 0.3 * p, shx, shy, 1.25 * p);
      shadow.addColorStop(0, `rgba(0,0,0,${(0.5 * n).toFixed(3)})`);
      shadow.addColorStop(0.7, `rgba(0,0,0,${(0.32 * n).toFixed(3)})`);
      shadow.addColorStop(1, 'rgba(0,0,0,0)');
      c.globalCompositeOperation = 'source-over';
      c.fillStyle = shadow;
      // A new path is needed here, otherwise the clip's box and circle would be filled too.
      c.beginPath();
      c.arc(shx, shy, 1.25 * p, 0, TAU);
      c.fill();
      c.restore();
      // The three rings turn at 1, 1.2 and 1.4 times this angle, so they drift against each other.
      // Each is an open arc of ten wisps whose strength falls to zero at both ends.
      const psi = 1.8 * T + 0.6 * N(0.3 * T, seed);
      for (let b = 0; b < 3; b += 1) {
        for (let i = 0; i < 10; i += 1) {
          const ang = psi * (1 + 0.2 * b) + 2.1 * b + 0.2 * i;
          const d = r + 4 + 4 * b;
          drawTextureSprite('wisp', x + 0.3 * l + d * Math.cos(ang), y + 0.5 * l + d * Math.sin(ang), 8, 'rgb(220,236,248)', 0.26 * Math.sin((PI * i) / 9) * n, ang + PI / 2, i, 'lighter', 1.6, 0.5);
        }
      }
      // Each wing is worked out as if on the right and mirrored through sigma. The different noise
      // offsets keep the two sides from beating in lockstep.
      for (const sigma of [1, -1]) {
        const f = 0.82 + 0.18 * N(0.32 * T + (sigma > 0 ? 0 : 5), seed + 3);
        const tau = 0.1 * N(0.27 * T + (sigma > 0 ? 2 : 7), seed + 6);
        for (let m = 0; m < 5; m += 1) {
          const v = -0.32 + 0.16 * m;
          const root: Pt = [(r + 1) * Math.cos(v), (r + 1) * Math.sin(v)];
          const kappa = (-0.62 + 0.27 * m) * (0.8 + 0.25 * f) + tau;
          // Feathers get shorter from the top one down: with r = 30, f = 1 and n = 1 the first
          // reaches 76.5 and the fifth 47.7. At n = 0 the length is 0.2 * r, inside the token, so
          // the wings grow out of it.
          const S = r * (2.35 - 0.24 * m) * (0.88 + 0.12 * f) * n + 0.2 * r;
          const tip: Pt = [S * Math.cos(kappa), S * Math.sin(kappa)];
          // The control point is raised above the middle of root and tip, most for the top
          // feather, which gives each one its arch.
          const ctrl: Pt = [(root[0] + tip[0]) / 2 - 3, (root[1] + tip[1]) / 2 - r * (0.3 - 0.05 * m)];
          const pts: Pt[] = Array.from({ length: 11 }, (_, i) => {
            const u = i / 10;
            const qx = (1 - u) * (1 - u) * root[0] + 2 * u * (1 - u) * ctrl[0] + u * u * tip[0];
            const qy = (1 - u) * (1 - u) * root[1] + 2 * u * (1 - u) * ctrl[1] + u * u * tip[1];
            return [x + sigma * qx, y + qy];
          });
          strokeWindStreak(pts, (0.36 - 0.04 * m) * n, 4.6 - 0.5 * m);
          // Point 6 lies 60 percent along the feather. The left wing needs PI - kappa because
          // mirroring x flips the angle the same way.
          drawTextureSprite('wisp', pts[6][0], pts[6][1], 12, 'rgb(214,232,248)', 0.18 * n, sigma > 0 ? kappa : PI - kappa, m, 'lighter', 1.6, 0.6);
        }
      }
    },
  }) as EffectAnim;
};

/** The way a zephyr blows: along the drag when it is longer than 12, else toward the nearest other token, else +x. */
export function zephyrDirection(token: TokenAnchorRecord, g: { sx?: unknown; sy?: unknown; tx?: unknown; ty?: unknown }): number {
  const dx = safeCoord(g.tx) - safeCoord(g.sx);
  const dy = safeCoord(g.ty) - safeCoord(g.sy);
  // A shorter drag is treated as a plain click with no direction of its own. A drag of 30 across
  // and 40 down has length 50 and gives about 0.93 radians.
  if (Math.hypot(dx, dy) > 12) return Math.atan2(dy, dx);
  // the geometry's token is a record of its own: skip the engine's anchor of the same token by id
  const own = engineTokens().filter((t) => t === token || (token.id !== undefined && t.id === token.id));
  const other = nearestToken(token.x, token.y, own);
  return other ? Math.atan2(other.y - token.y, other.x - token.x) : 0;
}

/** A gust that blows past a token: leaves and air curl in behind it, then nine streams sweep past both sides. */
export const zephyr: EffectRenderer = (g) => {
  const token = boundToken(g);
  const delta = zephyrDirection(token, g);
  // Forward and sideways unit vectors of the wind. Everything below is placed as so much along f
  // and so much along nn, so the same code serves any direction, which stays fixed after the cast.
  const f: Pt = [Math.cos(delta), Math.sin(delta)];
  const nn: Pt = [-Math.sin(delta), Math.cos(delta)];
  const seed = R(0, 100);
  // Even and odd entries take opposite sides. The latest possible finish is 0.32 + 0.72 * 1.2 =
  // 1.184, below the limit of 1.25 that draw puts on M, so no stream is cut off; keep that in mind
  // when changing delay or speed.
  const streams = Array.from({ length: 9 }, (_, j) => ({ side: j % 2 === 1 ? 1 : -1, offset: R(7, 36), length: R(1.3, 3.1), delay: R(0, 0.32), size: R(11, 19), alpha: R(0.17, 0.3), seed: R(0, 100), speed: R(0.85, 1.2) }));
  const curls = Array.from({ length: 6 }, (_, j) => ({ side: j % 2 === 1 ? 1 : -1, angle: R(0.3, 1.15), start: R(2.4, 3.6), delay: R(0, 0.16), size: R(11, 16), alpha: R(0.18, 0.28), seed: R(0, 100), offset: R(6, 16) }));
  // Samples the stretch from..to of a quadratic curve in seven points. The curve starts upwind on
  // the side opposite cu.side, crosses over behind the token and ends beside it, slightly ahead of
  // its centre.
  const curlPart = (tk: TokenAnchorRecord, cu: (typeof curls)[number], from: number, to: number): Pt[] => {
    const { r } = tk;
    const a0 = delta + PI + cu.side * cu.angle;
    const p0: Pt = [tk.x + cu.start * r * Math.cos(a0), tk.y + cu.start * r * Math.sin(a0)];
    const w = cu.side * (r + cu.offset);
    const p1: Pt = [tk.x - 1.7 * r * f[0] + w * nn[0], tk.y - 1.7 * r * f[1] + w * nn[1]];
    const p2: Pt = [tk.x + 0.3 * r * f[0] + w * nn[0], tk.y + 0.3 * r * f[1] + w * nn[1]];
    return Array.from({ length: 7 }, (_, i) => {
      const u = from + ((to - from) * i) / 6;
      return [(1 - u) * (1 - u) * p0[0] + 2 * u * (1 - u) * p1[0] + u * u * p2[0], (1 - u) * (1 - u) * p0[1] + 2 * u * (1 - u) * p1[1] + u * u * p2[1]];
    });
  };
  const streamPath = (tk: TokenAnchorRecord, st: (typeof streams)[number], from: number, to: number, T: number): Pt[] =>
    Array.from({ length: 8 }, (_, i) => {
      const e = from + ((to - from) * i) / 7;
      // The stream is widest level with the token and closes to 74 percent far from it, so the air
      // parts around the body. With r = 30 and offset 20, the distance is 50 at e = 0 and about 42
      // at e = 45, before the noise ripple.
      const w = st.side * (tk.r + st.offset) * (0.74 + 0.26 * Math.exp(-((e / (1.5 * tk.r)) ** 2))) + 5 * N(0.025 * e + 1.6 * T, st.seed);
      return [tk.x + e * f[0] + w * nn[0], tk.y + e * f[1] + w * nn[1]];
    });
  spawnAnim({
    dur: 1.5,
    token,
    x: token.x,
    y: token.y,
    r: 70,
    seed,
    shot: false,
    persist: false,
    update(a, dt) {
      const tk = follow(a);
      const { r } = tk;
      const t = a.t;
      if (t < 0.4) {
        emitAtRate(14, dt, () => {
          const s = side();
          const a0 = delta + PI + s * R(0.3, 1.1);
          const d = r * R(1.8, 3);
          const x = tk.x + d * Math.cos(a0);
          const y = tk.y + d * Math.sin(a0);
          const aim = s * (r + R(6, 18));
          const aim2 = s * (r + R(6, 18));
          // Velocity is the remaining way to a spot beside the token times k, so leaves from
          // farther off fly faster and arrive in a similar time.
          const k = R(1.6, 2.4);
          return { kind: 'leaf', x, y, vx: (tk.x + aim * nn[0] - x) * k, vy: (tk.y + aim2 * nn[1] - y) * k, drag: 0.02, ttl: R(0.35, 0.5), size: R(6, 7.5), flutter: R(7, 11), spin: pm(8), fadeIn: 0.1, c0: randomWindLeafColor() };
        });
        emitAtRate(16, dt, () => {
          const s = side();
          const a0 = delta + PI + s * R(0.2, 1);
          const d = r * R(1.6, 2.8);
          return { kind: 'mist', x: tk.x + d * Math.cos(a0), y: tk.y + d * Math.sin(a0), vx: R(80, 130) * f[0] + 30 * s * nn[0], vy: R(80, 130) * f[1] + 30 * s * nn[1], drag: 0.02, ttl: R(0.3, 0.45), size: R(12, 18), ang: delta, sx: 2, alpha: 0.12, add: true, c0: 'rgba(214,234,248,A)' };
        });
        // Leaving here keeps the gust from starting before the gathering phase is over.
        return;
      }
      // The flag lives on the animation and makes the shake and the dust burst happen once, in the
      // first update at or after 0.4, whatever the frame length.
      if (!a.shot) {
        a.shot = true;
        addShake(0.12);
        emitParticles(9, () => {
          const c = pm(1);
          const v = R(30, 80);
          return { kind: 'dust', x: tk.x - 1.05 * r * f[0] + c * r * nn[0], y: tk.y - 1.05 * r * f[1] + c * r * nn[1], vx: -v * f[0] + 30 * c * nn[0], vy: -v * f[1] + 30 * c * nn[1], drag: 0.05, ttl: R(0.7, 1), size: R(11, 17), grow: 1.3, alpha: 0.46, fadeIn: 0.05, turb: 10, spin: pm(1), c0: R(0, 1) < 0.5 ? 'rgba(156,144,122,A)' : 'rgba(120,110,94,A)' };
        });
      }
      // Gust progress, on the same scale as M in draw: t = 0.775 gives 0.5. Emission ends at 0.85,
      // about t = 1.04, leaving time for airborne leaves to fly out.
      const x = (t - 0.4) / 0.75;
      if (!(x > 0 && x < 0.85)) return;
      // Gives a point on side s, lo to hi beyond the token's rim and back units upwind, so
      // particles pass beside the token instead of through it.
      const at = (s: number, lo: number, hi: number, back: number): Pt => {
        const w = s * (r + R(lo, hi));
        return [tk.x + w * nn[0] - back * f[0], tk.y + w * nn[1] - back * f[1]];
      };
      emitAtRate(18 * (1 - 0.6 * x), dt, () => {
        const s = side();
        const [px, py] = at(s, 6, 26, r * R(1, 1.8));
        const v = R(170, 270);
        const w = s * R(0, 22);
        return { kind: 'leaf', x: px, y: py, vx: v * f[0] + w * nn[0], vy: v * f[1] + w * nn[1], drag: 0.012, ttl: R(0.75, 1.05), size: R(6.5, 8.5), flutter: R(6, 10), spin: pm(7), fadeIn: 0.06, fadePow: 0.7, c0: randomWindLeafColor() };
      });
      emitAtRate(20 * (1 - x), dt, () => {
        const [px, py] = at(side(), 8, 30, 1.2 * r);
        const v = R(240, 340);
        return { kind: 'mist', x: px, y: py, vx: v * f[0], vy: v * f[1], drag: 0.04, ttl: R(0.4, 0.6), size: R(14, 20), ang: delta, sx: 2.4, alpha: 0.12, add: true, c0: 'rgba(220,238,250,A)' };
      });
      emitAtRate(18 * (1 - x), dt, () => {
        const [px, py] = at(side(), 4, 30, r);
        const v = R(200, 320);
        return { kind: 'mote', x: px, y: py, vx: v * f[0], vy: v * f[1], drag: 0.02, ttl: R(0.4, 0.7), size: R(1.1, 1.8), c0: 'rgba(236,244,252,A)' };
      });
    },
    draw(a) {
      const tk = a.token as TokenAnchorRecord;
      const { r } = tk;
      const t = a.t;
      const T = clock();
      // The curls fade out between 0.4 and 0.54 while the streams are already starting, which
      // blends the two phases.
      if (t < 0.54) {
        const m = 1 - clamp01((t - 0.4) / 0.14);
        const v = Math.min(1, t / 0.1);
        drawTextureSprite('puff', tk.x - 1.6 * r * f[0], tk.y - 1.6 * r * f[1], 1.3 * r, 'rgb(20,22,26)', 0.2 * v * m, delta, 3, 'source-over', 1.3, 0.9);
        for (const cu of curls) {
          // Dividing by 1 - delay makes each curl finish at t = 0.4 however late it began. With
          // delay 0.1 and t = 0.22, S = (0.55 - 0.1) / 0.9 = 0.5.
          const S = clamp01((t / 0.4 - cu.delay) / (1 - cu.delay));
          if (S <= 0) continue;
          const w = E.inOutSine(S);
          // The visible piece is at most half the curve: its tail stays at 0 until the head passes
          // the middle, then follows. The extra 0.02 below keeps the piece from having no length
          // at the start.
          const P = Math.max(0, w - 0.5);
          drawFoamWisps(curlPart(tk, cu, P, Math.max(P + 0.02, w)), cu.alpha * v * m * Math.min(1, 4 * S), cu.size, cu.seed);
        }
      }
      const M = (t - 0.4) / 0.75;
      if (M > 0 && M < 1.25) {
        // Rises and falls once, peaking at M = 0.375 and reaching zero at 0.75, so the puffs are
        // gone before the last streams.
        const m = Math.sin(PI * clamp01(M / 0.75));
        drawTextureSprite('puff', tk.x - (r + 14) * f[0], tk.y - (r + 14) * f[1], 0.95 * r, 'rgb(122,112,96)', 0.24 * m, delta, 2, 'source-over', 1.1, 0.75);
        for (const k of [1, -1]) drawTextureSprite('wisp', tk.x + k * (r + 16) * nn[0] + 0.8 * r * f[0], tk.y + k * (r + 16) * nn[1] + 0.8 * r * f[1], 2.2 * r, 'rgb(150,170,190)', 0.08 * m, delta, k > 0 ? 1 : 2, 'lighter', 1.3, 0.5);
        for (const st of streams) {
          const S = clamp01((M - st.delay) / (0.72 * st.speed));
          if (!(S > 0 && S < 1)) continue;
          const w = E.inOutSine(S);
          const head = -1.6 * r + 7 * r * w;
          // Streams stretch to full length mid-sweep and shorten at both ends. With r = 30,
          // st.length = 2 and S = 0.5, the head is at 57 and the tail at -3, so the stream spans
          // the token's front half and beyond.
          const tail = head - st.length * r * (0.45 + 0.55 * Math.sin(PI * S));
          drawFoamWisps(streamPath(tk, st, tail, head, T), st.alpha * Math.sin(PI * S) ** 0.6, st.size, st.seed);
        }
        drawTextureSprite('puff', tk.x + (r + 15) * f[0], tk.y + (r + 15) * f[1], 0.85 * r, 'rgb(206,228,246)', 0.12 * m, delta, 1, 'lighter', 0.6, 1.25);
      }
    },
  });
  return undefined;
};

/** A persistent ward of wind around a token: three rings of wisps at rising heights, glowing arcs, orbiting motes. */
export const wardingwind: EffectRenderer = (g) => {
  const token = boundToken(g);
  const seed = R(0, 100);
  // Each row holds offset from the rim, vertical shift, turning speed and strength. Negative
  // shifts go up on the canvas, so wider rings sit higher.
  const bands = [
    [14, 0, 1.6, 0.5],
    [25, -4, 2.2, 0.42],
    [36, -9, 1.25, 0.34],
  ] as const;
  return spawnAnim({
    persist: true,
    label: tokenLabel('Schützender Wind', 'Warding Wind', token),
    token,
    x: token.x,
    y: token.y,
    seed,
    update(a, dt) {
      const tk = follow(a);
      const k = Math.min(1, a.t / 0.8);
      // The orbit result supplies position, velocity and swirl together, all from one radius, so
      // the motes circle instead of flying off in a straight line.
      emitAtRate(20 * k, dt, () => ({ kind: 'mote', ...orbit(tk.x, tk.y, tk.r + R(12, 38), R(140, 200)), drag: 0, ttl: R(0.5, 0.9), size: R(1.4, 2.4), c0: 'rgba(222,206,176,A)' }));
      emitAtRate(7 * k, dt, () => ({ kind: 'dust', ...orbit(tk.x, tk.y, tk.r + R(16, 34), R(120, 170)), drag: 0, ttl: R(0.6, 0.9), size: R(6, 9), grow: 0.8, alpha: 0.32, fadeIn: 0.15, c0: 'rgba(150,138,118,A)' }));
      emitAtRate(1.2 * k, dt, () => ({ kind: 'leaf', ...orbit(tk.x, tk.y, tk.r + R(16, 32), R(150, 190)), drag: 0, ttl: R(0.8, 1.2), size: R(3.4, 4.6), flutter: R(7, 11), spin: pm(8), fadeIn: 0.15, c0: randomWindLeafColor() }));
    },
    draw(a) {
      const tk = a.token as TokenAnchorRecord;
      const { x, y, r } = tk;
      const T = clock();
      const n = E.outCubic(Math.min(1, a.t / 0.8));
      const Ro = r + 2 + 42 * n;
      const c = ctx();
      // Waits until the band is more than half a unit wide, as there is nothing worth filling
      // before that.
      if (Ro > r + 2.5) {
        c.save();
        c.beginPath();
        c.arc(x, y, Ro, 0, TAU);
        c.arc(x, y, r + 2, 0, TAU, true);
        // Limits the square fill below to the ring between the token's rim and Ro, leaving the
        // token itself untouched.
        c.clip('evenodd');
        const band = c.createRadialGradient(x, y, r, x, y, Ro);
        band.addColorStop(0, 'rgba(190,212,232,0)');
        band.addColorStop(0.6, `rgba(190,212,232,${(0.1 * n).toFixed(3)})`);
        band.addColorStop(1, 'rgba(190,212,232,0)');
        c.globalCompositeOperation = 'source-over';
        c.fillStyle = band;
        c.fillRect(x - Ro, y - Ro, 2 * Ro, 2 * Ro);
        c.restore();
      }
      bands.forEach(([offset, rise, speed, alpha], b) => {
        const rho = r + 2 + offset * n;
        // The ring's turning angle; noise makes it hurry and lag a little. Wisps and the glowing
        // arc both build on it, so they travel together.
        const M = speed * T + 2 * b + 0.6 * N(0.3 * T, seed + b);
        const cy = y + rise * n;
        for (let k = 0; k < 22; k += 1) {
          // The sine goes through two full waves around the ring, giving two denser clumps half a
          // turn apart, and the noise terms roughen them. Wisps below 0.04 are skipped as
          // practically invisible.
          const w = clamp01(0.3 + 0.55 * Math.sin((4 * PI * k) / 22 + 1.3 * b + 2 * N(0.2 * T, seed + b)) + 0.35 * N(0.4 * T + 0.7 * k, seed + 9 * b));
          if (w < 0.04) continue;
          const ang = M + (k / 22) * TAU;
          drawTextureSprite('wisp', x + (rho + 2 * N(T + k, seed)) * Math.cos(ang), cy + rho * Math.sin(ang), 8 + 5 * w, 'rgb(222,236,248)', alpha * w * n, ang + PI / 2 + 0.12, k + b, 'lighter', 1.8, 0.45);
        }
        strokeGlowArc(x, cy, rho, M + 1.7 * b, M + 1.7 * b + 1.1, '226,240,250', 0.2 * n, 1.8);
      });
    },
  }) as EffectAnim;
};
