// Radiant wards that sit on one token and follow it: a small sun above it, a dome of light over it,
// a shell with an orbiting shield, a wide aura of rays and feathers, and a halo with circling comets.
import {
  emitParticles,
  engineRandom,
  randomRange as rr,
  spawnAnim,
  type EffectAnim,
  type EffectRenderer,
  type TokenAnchorRecord,
} from '../../engine/effectEngine';
import { drawLightShaft, drawTokenAura, emitAtRate } from '../../engine/compositePrimitives';
import { drawGlow, drawRibbon } from '../../engine/glowPainting';
import { drawCoreGlow } from '../../engine/particlePainter';
import { drawTextureSprite, hash01 } from '../../engine/texturedParticles';
import { clamp01 as clamp, EASINGS as E, noise2D, signedNoise as N, TAU } from '../../engine/vfxMath';
import { clock, ctx } from '../feedback/markKit';
import { castToken, pm, rise, tpl, wardLabel } from './holyCommon';
import {
  clipOutsideDisc,
  drawFaithShield,
  drawFeather,
  drawRayCorona,
  drawSoftRays,
  drawSoftRing,
  drawTokenRadiance,
  HOLY_PALETTE as P,
  strokeRadiantEllipse,
  strokeRadiantLine,
  type Pt,
} from './holyKit';

const PI = Math.PI;
/**
 * Takes the colour as a bare "r,g,b" triple, the same form a3 and the palette-style arguments use,
 * and fixes the blend mode to additive, so overlapping sprites brighten each other.
 */
const sprite = (kind: string, x: number, y: number, size: number, rgb: string, alpha: number, rot = 0, variant = 0, sx = 1, sy = 1) =>
  drawTextureSprite(kind, x, y, size, `rgb(${rgb})`, alpha, rot, variant, 'lighter', sx, sy);
/**
 * Brackets one drawing step in save and restore on the same context, so blend mode, transform or
 * clip changes made inside body cannot leak into the next step.
 */
const kept = (body: () => void) => {
  const c = ctx();
  c.save();
  body();
  c.restore();
};
/**
 * Three decimals are kept, so an alpha below 0.0005 becomes 0.000 and the stop is fully
 * transparent.
 */
const a3 = (rgb: string, a: number) => `rgba(${rgb},${a.toFixed(3)})`;

/** One persistent ward on a token: it copies the token's centre at the start of every update. */
function ward(name: string, token: TokenAnchorRecord, spec: Partial<EffectAnim> & { tick?: (anim: EffectAnim, dt: number) => void }): EffectAnim {
  // tick is taken out so that it is not spread onto the anim. Everything else in spec is, which is
  // how effects hang their own state (veils, hits, nextHit, ang) on the anim.
  const { tick, ...rest } = spec;
  return spawnAnim({
    persist: true,
    label: wardLabel(name, token),
    token,
    x: token.x,
    y: token.y,
    r: token.r * 3,
    seed: rr(0, 100),
    ...rest,
    // Placed after the spread, so an update given in spec would be overwritten; per-frame work has
    // to come in as tick. Only the centre is refreshed here: anim.r stays at three times the
    // radius the token had at spawn, while tick and draw read token.r live.
    update(anim, dt) {
      anim.x = token.x;
      anim.y = token.y;
      tick?.(anim, dt);
    },
  });
}

/** An annulus from r0 to r1 filled additively with a radial gradient of the given stops. */
function fillAnnulus(x: number, y: number, r0: number, r1: number, stops: readonly [number, string][]): void {
  // Written as negated comparisons so that NaN radii are rejected along with empty or inverted
  // rings. A canvas gradient throws on a negative radius, hence also the clamps on r0 below.
  if (!(r1 > r0) || !(r1 > 0)) return;
  const c = ctx();
  c.save();
  c.globalCompositeOperation = 'lighter';
  // Stop positions count from the inner edge, not from the centre: with r0 20 and r1 40, a stop at
  // 0.5 lies at radius 30.
  const g = c.createRadialGradient(x, y, Math.max(0, r0), x, y, r1);
  for (const [at, colour] of stops) g.addColorStop(at, colour);
  c.fillStyle = g;
  c.beginPath();
  c.arc(x, y, r1, 0, TAU);
  c.arc(x, y, Math.max(0, r0), 0, TAU);
  // The two circles share one path, and the even-odd rule counts the inner disc twice, leaving it
  // unfilled so the token is not washed out.
  c.fill('evenodd');
  c.restore();
}

export const beaconofhope: EffectRenderer = (g) => {
  const token = castToken(g);
  if (!token) return undefined;
  // Nothing is stored between frames apart from the anim's age and seed. tick emits around the
  // fixed point 32 above the token's top edge, and draw adds a small noise sway to the same point,
  // so both must change together.
  return ward('Leuchtfeuer der Hoffnung · Beacon of Hope', token, {
    tick(anim, dt) {
      const t = anim.t;
      const { x, y, r } = token;
      const bx = x;
      const by = y - r - 32;
      const c = rise(t, 0, 0.8);
      // Ignition: motes start 22 to 50 out and fly inward at 3.3 times their distance for 0.28 s.
      // They cover about 92% of the way whatever the start; from 50 out that is 165 a second, or
      // 46.2, ending 3.8 from the centre. Drag must stay 0 for this to hold.
      if (t < 0.4)
        emitAtRate(70, dt, () => {
          const phi = rr(0, TAU);
          const k = rr(22, 50);
          return { kind: 'mote', x: bx + Math.cos(phi) * k, y: by + Math.sin(phi) * k, vx: -Math.cos(phi) * 3.3 * k, vy: -Math.sin(phi) * 3.3 * k, ttl: 0.28, size: rr(1.4, 2.6), drag: 0, c0: tpl('255,236,170'), fadePow: 0.4 };
        });
      // The rate is multiplied by c, so the embers build up with the beacon over its first 0.8 s
      // instead of starting at full strength.
      emitAtRate(2.4 * c, dt, () => {
        const phi = rr(0, TAU);
        const k = rr(4, 16);
        return { kind: 'ember', x: bx + Math.cos(phi) * k, y: by + Math.sin(phi) * k * 0.6, vx: pm(10), vy: rr(-46, -24), ttl: rr(1, 1.7), size: rr(1.4, 2.2), drag: 0.01, turb: 14, c0: tpl('255,224,150') };
      });
      emitAtRate(1.6 * c, dt, () => {
        const phi = rr(0, TAU);
        const k = r + rr(2, 10);
        return { kind: 'mote', x: x + Math.cos(phi) * k, y: y + Math.sin(phi) * k, vx: pm(4), vy: rr(-26, -12), ttl: rr(1, 1.6), size: rr(1.2, 2), drag: 0, turb: 8, c0: tpl('255,240,200'), fadePow: 0.7, fadeIn: 0.2 };
      });
      emitAtRate(0.7 * c, dt, () => ({ kind: 'glint', x: bx + rr(-24, 24), y: by + rr(-20, 16), vx: 0, vy: -5, ttl: rr(0.4, 0.65), size: rr(6, 10), drag: 0, c0: tpl('255,248,224') }));
    },
    draw(anim) {
      const t = anim.t;
      const seed = anim.seed ?? 0;
      const now = clock();
      const { x, y, r } = token;
      const bx = x + 1.5 * N(now * 0.21, seed);
      const by = y - r - 32 + 2.2 * N(now * 0.29, seed + 3);
      const u = rise(t, 0.28, 0.68);
      // h overshoots before settling and is used for sizes and distances, while u, which fades in
      // alongside it, is used for opacity.
      const h = E.outBack(rise(t, 0.3, 0.75));
      const p = 0.78 + 0.22 * (0.5 + 0.5 * N(now * 0.27, seed + 5));
      drawTokenAura({ token }, '255,222,140', 0.4 * u * p, 1.9);
      // The shaft's length is measured from its foot at y + 0.55r up to the swaying by, so its top
      // stays on the sun as it bobs.
      drawLightShaft(x, y + 0.55 * r, 2.3 * r, y + 0.55 * r - by, '255,232,170', 0.27 * u * p, 0.2);
      kept(() => drawGlow(bx, by, 46 * h, P.gold, 0.5 * u * p));
      // The two coronas turn in opposite directions at different speeds, so their rays keep
      // crossing and no fixed star pattern shows.
      drawRayCorona(bx, by, 6, 34 + 16 * p, 14, P.pale, 0.55 * u, now * 0.025, seed, 0.06, 0.22);
      drawRayCorona(bx, by, 4, 18 + 6 * p, 8, P.white, 0.5 * u, 0.2 - now * 0.04, seed + 7, 0.05, 0.3);
      for (let k = 0; k < 9; k += 1) {
        const th = (k / 9) * TAU + now * 0.12;
        // The noise seed is shifted by 3 for each glint, so the nine twinkle independently instead
        // of pulsing together.
        const w = 0.55 + 0.45 * (0.5 + 0.5 * N(now * 0.6, seed + 3 * k));
        sprite('glint', bx + Math.cos(th) * 17 * h, by + Math.sin(th) * 17 * h * 0.8, 5.5 + 3 * w, '255,246,214', 0.75 * u * w, th);
      }
      sprite('glint', bx, by, 16 + 4 * p, '255,252,236', 0.95 * u, now * 0.05);
      // The sine is zero at both ends of the rise, so the flash swells and dies by 0.72 s without
      // a jump. The age test merely saves drawing it afterwards.
      if (t < 0.8) kept(() => drawCoreGlow(bx, by, 34, '255,244,210', 0.8 * Math.sin(PI * rise(t, 0.22, 0.72))));
      drawTokenRadiance(token, '255,230,160', 0.32 * u * p, 1.6, 3);
    },
  });
};

/** The sanctuary dome of a token at an age: centre, base, half width, base radius and height. */
export function sanctuaryDome(x: number, y: number, r: number, t: number): { x: number; yb: number; D: number; ry: number; H: number; k: number } {
  const D = 1.55 * r;
  // The growth factor overshoots 1 before it settles, so the dome briefly stands taller than its
  // final 2.3r.
  const k = E.outBack(rise(t, 0.22, 0.82));
  // The floor of 1 keeps the height positive while k is still 0. For r = 20 the settled dome has D
  // 31, ry 12.4 and H 46, with its base 7 below the token's centre.
  return { x, yb: y + 0.35 * r, D, ry: 0.4 * D, H: Math.max(1, 2.3 * r * k), k };
}

/**
 * Cubic Bézier in one coordinate: w = 0 gives p0, w = 1 gives p3.
 */
const bez = (p0: number, p1: number, p2: number, p3: number, w: number) => (1 - w) ** 3 * p0 + 3 * (1 - w) ** 2 * w * p1 + 3 * (1 - w) * w * w * p2 + w ** 3 * p3;

/** The dome's outline point at s (0 the left base point, 0.5 the apex, 1 the right base point). */
export function domePoint(dome: ReturnType<typeof sanctuaryDome>, s: number): Pt {
  // Folds both halves onto one curve running from base (w 0) to apex (w 1); s = 0.25 and s = 0.75
  // both give w = 0.5 and differ only in side.
  const w = s < 0.5 ? 2 * s : 2 * (1 - s);
  const side = s < 0.5 ? -1 : 1;
  const { x, yb, D, H } = dome;
  // These control points are the same as in the clip path that sanctuary's draw builds, so change
  // both or outline and fill part. With D 31 and H 46, s = 0.25 gives a point about 22.2 left of
  // the centre and 33.7 above the base.
  return [x + side * bez(D, D, 0.58 * D, 0, w), bez(yb, yb - 0.62 * H, yb - H, yb - H, w)];
}

/** A ripple's outline position: never within 0.08 of the apex. */
export const rippleSpot = (): number => (engineRandom() < 0.5 ? rr(0.1, 0.42) : rr(0.58, 0.9));

interface Veil {
  /**
   * Starting position in turns, from 0 to about 1; draw multiplies it by TAU.
   */
  p0: number;
  /**
   * Offset into the noise functions, so each veil sways and flickers on its own.
   */
  ph: number;
  /**
   * Multiplier on the ribbon width.
   */
  w: number;
  /**
   * Turns per unit of the shared clock; a negative value circles the other way.
   */
  sp: number;
}

export const sanctuary: EffectRenderer = (g) => {
  const token = castToken(g);
  if (!token) return undefined;
  // Veils start a quarter turn apart with a little jitter, and the fourth runs against the other
  // three so that they pass each other.
  const veils: Veil[] = Array.from({ length: 4 }, (_, i) => ({ p0: i / 4 + pm(0.06), ph: rr(0, 100), w: rr(0.75, 1.15), sp: rr(0.045, 0.075) * (i === 3 ? -1 : 1) }));
  return ward('Zuflucht · Sanctuary', token, {
    veils,
    hits: [] as { u: number; t0: number }[],
    nextHit: rr(1.1, 1.7),
    tick(anim, dt) {
      const t = anim.t;
      const dome = sanctuaryDome(token.x, token.y, token.r, t);
      emitAtRate(3.4 * rise(t, 0.3, 1.1), dt, () => {
        const phi = rr(0, TAU);
        // The square root spreads the motes evenly over the base disc; a plain random radius would
        // crowd them at the centre. The 0.4 below matches ry / D.
        const d = Math.sqrt(engineRandom()) * 0.85 * dome.D;
        return { kind: 'mote', x: dome.x + Math.cos(phi) * d, y: dome.yb + Math.sin(phi) * d * 0.4, vx: pm(3), vy: rr(-16, -6), ttl: rr(1.6, 2.6), size: rr(1.1, 2), drag: 0, turb: 5, c0: tpl('255,248,226'), fadePow: 0.7, fadeIn: 0.3 };
      });
      // A due ripple waits until the dome has nearly grown. nextHit is left alone in that case, so
      // the test simply repeats on the next update.
      if (t > (anim.nextHit as number) && dome.k > 0.9) {
        // Counted from the current age rather than from the old due time, so a long frame yields
        // one ripple and not a burst to catch up.
        anim.nextHit = t + rr(1.2, 2.8);
        const s = rippleSpot();
        const hits = anim.hits as { u: number; t0: number }[];
        hits.push({ u: s, t0: t });
        // Caps the list at three. Since ripples come at least 1.2 s apart and are drawn for 0.8 s,
        // dropping the oldest never cuts a visible one short.
        while (hits.length > 3) hits.shift();
        const [px, py] = domePoint(dome, s);
        // Direction from a point inside the dome, 35% of the way up, to the struck spot, so the
        // motes spray outward from the shell.
        const base = Math.atan2(py - (dome.yb - 0.35 * dome.H), px - dome.x);
        emitParticles(8, () => {
          const a = base + pm(0.7);
          const v = rr(30, 70);
          return { kind: 'mote', x: px, y: py, vx: Math.cos(a) * v, vy: Math.sin(a) * v - 8, ttl: rr(0.35, 0.6), size: rr(1.2, 2.1), drag: 0.05, c0: tpl('255,248,226'), fadePow: 0.6 };
        });
      }
    },
    draw(anim) {
      const t = anim.t;
      const seed = anim.seed ?? 0;
      const now = clock();
      const { x, y, r } = token;
      const dome = sanctuaryDome(x, y, r, t);
      const { yb, D, ry, H, k } = dome;
      const m = E.outCubic(rise(t, 0.05, 0.65));
      const v = 0.84 + 0.13 * N(now * 0.27, seed) + 0.05 * N(now * 0.83, seed + 4);
      const q = rise(t, 0.35, 0.95);
      const squash = ry / D;
      const c = ctx();
      // Paired with the c.restore() below, which also undoes the translate and scale. Dropping
      // either half of the pair would leave clip and transform out of step for everything drawn
      // later.
      clipOutsideDisc(x, y, r);
      c.translate(x, yb);
      // Scaling before the stroke flattens the line as well as the circle: the 9-wide shadow is
      // about 3.6 thick at the front and back of the base.
      c.scale(1, squash);
      c.beginPath();
      c.arc(0, 0, D + 2, 0, TAU);
      c.strokeStyle = a3('0,0,0', 0.2 * m);
      c.lineWidth = 9;
      c.stroke();
      c.restore();
      drawSoftRing(x, yb, 0.5 * D, 1.12 * D, '255,240,206', 0.22 * m * v, squash, 0.75);
      // A ring that rolls out along the ground while it fades; its outer edge runs from 0.8r to D
      // + 0.2r, which is 1.75r, in half a second.
      if (t < 0.5) {
        const e = t / 0.5;
        drawSoftRing(x, yb, 0.6 * r, 0.8 * r + (D - 0.6 * r) * E.outCubic(e), P.pale, 0.6 * (1 - e), squash, 0.85);
      }
      clipOutsideDisc(x, y, r);
      // The angles PI to TAU are the upper, far half of the base on a canvas with y pointing down.
      // It is drawn before the dome and clipped off the token, so it passes behind; the near half
      // follows at the end.
      strokeRadiantEllipse(x, yb, D, ry, '255,236,190', 0.16 * m, 1.2, PI, TAU);
      c.restore();
      if (k > 0.02) {
        c.save();
        c.beginPath();
        c.moveTo(x - D, yb);
        c.bezierCurveTo(x - D, yb - 0.62 * H, x - 0.58 * D, yb - H, x, yb - H);
        c.bezierCurveTo(x + 0.58 * D, yb - H, x + D, yb - 0.62 * H, x + D, yb);
        // Closes the silhouette along the near half of the base, from right to left, so the clip
        // includes the front lip as well as the dome.
        c.ellipse(x, yb, D, ry, 0, 0, PI, false);
        c.closePath();
        c.clip();
        c.globalCompositeOperation = 'lighter';
        // A rectangle just larger than the clip on every side; both gradient fills use it and
        // leave the shaping to the clip.
        const box = [x - D - 2, yb - H - 2, 2 * D + 4, H + ry + 4] as const;
        const lin = c.createLinearGradient(x, yb - H, x, yb + ry);
        lin.addColorStop(0, a3('255,246,222', 0.17 * m * v));
        lin.addColorStop(0.45, a3('255,240,206', 0.05 * m));
        lin.addColorStop(0.85, a3('255,236,196', 0.04 * m));
        lin.addColorStop(1, a3('255,236,196', 0.12 * m));
        c.fillStyle = lin;
        c.fillRect(...box);
        // Clear in the middle and denser towards the edge, which makes the flat silhouette read as
        // a thin hollow shell.
        const rad = c.createRadialGradient(x, yb - 0.42 * H, 0.35 * D, x, yb - 0.42 * H, 1.18 * D);
        rad.addColorStop(0, a3('255,244,214', 0));
        rad.addColorStop(0.7, a3('255,240,206', 0.05 * m));
        rad.addColorStop(1, a3('255,240,206', 0.2 * m * v));
        c.fillStyle = rad;
        c.fillRect(...box);
        // Thirteen points up the right-hand outline, computed once and bent by each veil. Since
        // domePoint turns s = 1 - f / 2 back into w = f, f is the curve parameter from 0.04 near
        // the base to 0.94 just short of the apex.
        const meridian = Array.from({ length: 13 }, (_, j) => {
          const f = 0.04 + (0.9 * j) / 12;
          return { f, p: domePoint(dome, 1 - f / 2) };
        });
        for (const veil of anim.veils as Veil[]) {
          // The veil's angle around the vertical axis. Its sine places the veil sideways and its
          // cosine in depth, positive being the near side.
          const W = TAU * (veil.p0 + now * veil.sp) + 0.7 * N(now * 0.19, veil.ph);
          const S = Math.sin(W);
          const Cw = Math.cos(W);
          // Veils are brightest at the silhouette, where the sine is large, and halved on the far
          // side: the first two factors give 0.24 facing the viewer and 0.12 directly behind.
          const Nb = (0.24 + 0.5 * S * S) * (Cw > 0 ? 1 : 0.5) * (0.78 + 0.22 * N(now * 0.23, veil.ph + 3)) * q * v;
          if (Nb < 0.01) continue;
          const pts: Pt[] = meridian.map(({ f, p: [px, py] }) => {
            const d = px - x;
            const z = noise2D(f * 2.3 + now * 0.32, veil.ph) * D * 0.09 * (1 - 0.6 * f);
            // Turns the outline about the dome's axis: d is the dome's half width at this height,
            // and (d / D) * ry tips its circle into the same perspective as the base. z adds a
            // cloth-like ripple that weakens towards the apex.
            return [x + d * S + z * Cw, py + (d / D) * ry * Cw + 0.2 * z];
          });
          // Width follows the cosine, so a veil narrows as it turns edge-on at the side and is
          // widest at front and back. A thinner, paler ribbon follows as its core.
          drawRibbon(pts, '255,242,214', Nb, D * (0.12 + 0.3 * Math.abs(Cw)) * veil.w, 0, 'lighter', 'lens');
          drawRibbon(pts, '255,250,236', 0.8 * Nb, D * (0.04 + 0.08 * Math.abs(Cw)) * veil.w, 0, 'lighter', 'lens');
          // A wisp climbs the veil from base to apex and starts again. The sine in its opacity is
          // zero at both ends, which hides the jump back.
          const phi = (now * 0.21 + hash01(veil.ph)) % 1;
          // The 13 points make 12 segments; the cap at 11 guarantees that pts[i + 1] exists. For
          // phi 0.55 the position is 6.6, so it is 60% of the way from point 6 to point 7.
          const i = Math.min(11, Math.floor(12 * phi));
          const l = 12 * phi - i;
          const [ax, ay] = pts[i];
          const [bx, by] = pts[i + 1];
          sprite('wisp', ax + (bx - ax) * l, ay + (by - ay) * l, 0.34 * D, '255,246,226', 1.8 * Nb * Math.sin(PI * phi), Math.atan2(by - ay, bx - ax), 1, 1.2, 0.55);
        }
        c.restore();
        const outline = Array.from({ length: 29 }, (_, j) => domePoint(dome, j / 28));
        strokeRadiantLine(outline, '255,240,206', 0.3 * m * v, 1.5);
        const hx = x;
        const hy = yb - 0.4 * H;
        const high = Array.from({ length: 11 }, (_, j) => {
          const [px, py] = domePoint(dome, 0.16 + (0.26 * j) / 10);
          // Pulls a stretch of the left outline 14% towards a point inside the dome, so the
          // highlight lies on the glass rather than on its edge.
          return [px + (hx - px) * 0.14, py + (hy - py) * 0.14] as Pt;
        });
        strokeRadiantLine(high, P.white, 0.3 * m, 2.4);
        // The near half of the base rim goes last, over veils and fill, completing the far half
        // drawn earlier.
        strokeRadiantEllipse(x, yb, D, ry, '255,244,214', 0.36 * m * v, 1.4, 0, PI);
      }
      for (const hit of anim.hits as { u: number; t0: number }[]) {
        const age = t - hit.t0;
        // Expired ripples stay in the list until newer ones push them out, so age has to be tested
        // here; the negated form skips a NaN age too.
        if (!(age >= 0 && age < 0.8)) continue;
        const e = age / 0.8;
        const F = (1 - e) ** 2;
        const W = E.outCubic(e);
        const [px, py] = domePoint(dome, hit.u);
        kept(() => drawGlow(px, py, 16 + 10 * e, P.pale, 0.45 * F));
        for (const side of [-1, 1]) {
          // One arm runs each way along the outline, reaching 0.015 at first and 0.175 at the end.
          // The clamp stops an arm at the base: from 0.1 going left it would otherwise run past 0.
          const pts = Array.from({ length: 9 }, (_, j) => domePoint(dome, clamp(hit.u + side * (0.015 + 0.16 * W) * (j / 8))));
          drawRibbon(pts, '255,246,220', 0.55 * F, 6 - 3 * e, 0, 'lighter', 'lens');
        }
        sprite('glint', px, py, 11 * (1 - e) + 3, '255,252,240', 0.8 * F, 6 * hit.u);
      }
    },
  });
};

/** Brightness boost of a shell arc at mid angle μ from a hit at angle a of a given age. */
export const shellHitBoost = (mu: number, a: number, age: number): number => (age < 0.6 ? (1 - age / 0.6) * Math.max(0, 3 * Math.cos(mu - a) - 2) : 0);

export const shieldoffaith: EffectRenderer = (g) => {
  const token = castToken(g);
  if (!token) return undefined;
  // Shared by tick and draw so that particles and shell stay on one circle. It grows from r + 3 to
  // 1.5r + 9, with a brief overshoot: for r = 20, from 23 to 39.
  const shell = (t: number) => token.r + 3 + (0.5 * token.r + 6) * E.outBack(rise(t, 0.05, 0.55));
  return ward('Schild des Glaubens · Shield of Faith', token, {
    ang: PI / 2 + pm(0.5),
    hits: [] as { a: number; t0: number }[],
    nextHit: rr(1.2, 2),
    tick(anim, dt) {
      const t = anim.t;
      const now = clock();
      const seed = anim.seed ?? 0;
      const { x, y } = token;
      // The orbit speed varies with noise, so the angle has to be accumulated step by step. Only
      // tick advances it; draw reads it, so extra redraws do not speed up the shield.
      anim.ang = (anim.ang as number) + dt * (0.32 + 0.2 * N(now * 0.11, seed));
      const R = shell(t);
      const c = rise(t, 0.3, 0.8);
      const ang = anim.ang as number;
      const ox = x + Math.cos(ang) * R;
      // The shield's orbit is flattened to 0.86 vertically while the shell stays round; draw
      // repeats this factor for the shield itself.
      const oy = y + Math.sin(ang) * R * 0.86;
      emitAtRate(5 * c, dt, () => ({ kind: 'mote', x: ox + rr(-8, 8), y: oy + rr(-10, 8), vx: pm(6), vy: rr(-14, -2), ttl: rr(0.6, 1.1), size: rr(1.2, 2.2), drag: 0.01, turb: 6, c0: tpl('255,236,180'), fadePow: 0.7 }));
      emitAtRate(2.5 * c, dt, () => {
        const a = rr(0, TAU);
        return { kind: 'mote', x: x + Math.cos(a) * R, y: y + Math.sin(a) * R, vx: 0, vy: rr(-12, -4), ttl: rr(0.8, 1.4), size: rr(1, 1.8), drag: 0, c0: tpl('255,244,214'), fadePow: 0.7, fadeIn: 0.3 };
      });
      if (t > (anim.nextHit as number)) {
        anim.nextHit = t + rr(1.4, 3);
        // Impacts are centred on the side opposite the shield, with a wide random spread.
        const a = ang + PI + pm(1.6);
        const hits = anim.hits as { a: number; t0: number }[];
        hits.push({ a, t0: t });
        while (hits.length > 3) hits.shift();
        const px = x + Math.cos(a) * R;
        const py = y + Math.sin(a) * R;
        emitParticles(7, () => {
          const d = a + pm(0.8);
          const v = rr(40, 80);
          return { kind: 'spark', x: px, y: py, vx: Math.cos(d) * v, vy: Math.sin(d) * v, ttl: rr(0.2, 0.35), size: rr(1.5, 2.2), drag: 0.06, c0: tpl('255,240,200') };
        });
      }
    },
    draw(anim) {
      const t = anim.t;
      const seed = anim.seed ?? 0;
      const now = clock();
      const { x, y, r } = token;
      const R = shell(t);
      const h = rise(t, 0, 0.3);
      const p = 0.85 + 0.15 * N(now * 0.33, seed);
      const gp = E.outBack(rise(t, 0.3, 0.8));
      const ang = anim.ang as number;
      const hits = anim.hits as { a: number; t0: number }[];
      drawTokenAura({ token }, '255,226,150', 0.22 * h, 1.9);
      // Transparent at both edges and strongest at 0.86 of the way out, so the glow gathers under
      // the shell line without a hard rim.
      fillAnnulus(x, y, r + 1, R + 5, [
        [0, a3('255,236,180', 0)],
        [0.5, a3('255,232,170', 0.07 * h * p)],
        [0.86, a3('255,230,160', 0.2 * h * p)],
        [1, a3('255,230,160', 0)],
      ]);
      const c = ctx();
      c.save();
      c.beginPath();
      c.arc(x, y, R + 2, 0, TAU);
      c.arc(x, y, r + 2, 0, TAU);
      // The even-odd clip leaves only the band between token and shell, keeping the drifting
      // caustic textures off the token.
      c.clip('evenodd');
      sprite('caustic', x + 0.25 * R * N(now * 0.08, seed), y + 0.25 * R * N(now * 0.08, seed + 5), 1.25 * R, '255,236,180', 0.2 * h, now * 0.04);
      sprite('caustic', x - 0.25 * R * N(now * 0.07, seed + 9), y + 0.25 * R * N(now * 0.07, seed + 13), 1.1 * R, '255,246,214', 0.14 * h, 1.3 - now * 0.03, 1);
      c.restore();
      // The shell is stroked as 28 short arcs so each can have its own brightness; the extra 0.01
      // radians on a1 overlaps neighbours and hides the seams.
      for (let i = 0; i < 28; i += 1) {
        const a0 = (TAU * i) / 28;
        const a1 = (TAU * (i + 1)) / 28 + 0.01;
        const mu = (a0 + a1) / 2;
        // Negative noise is cut to 0 before the power, because a negative base with a fractional
        // exponent gives NaN. Neighbouring arcs sample nearby noise, so bright patches span
        // several arcs and drift around the shell.
        const k = Math.max(0, N(0.45 * i + now * 0.35, seed + 3)) ** 1.4;
        let f = 0;
        // Overlapping hits take the strongest boost rather than the sum. The boost reaches about
        // 48 degrees either side of the impact; an arc right on it at 0.3 s gets 0.5, adding 0.4
        // to the brightness before fading.
        for (const hit of hits) f = Math.max(f, shellHitBoost(mu, hit.a, t - hit.t0));
        const bright = (0.14 + 0.45 * k + 0.35 * Math.max(0, Math.cos(mu - ang)) * gp + 0.8 * f) * h * p;
        strokeRadiantEllipse(x, y, R, R, '255,232,170', bright, 1.4, a0, a1);
      }
      strokeRadiantEllipse(x - 0.08 * R, y - 0.1 * R, 0.78 * R, 0.7 * R, P.white, 0.3 * h, 2.4, 1.08 * PI, 1.42 * PI, -0.3);
      if (gp > 0.01) {
        const ex = x + Math.cos(ang) * (R + 4);
        const ey = y + Math.sin(ang) * (R + 4) * 0.86;
        // Depth of the orbit: 1 at the bottom, nearest the viewer, and 0 at the top. For r = 20
        // the settled shield measures about 17.7 near and 14.6 far, and it is dimmer when far.
        const z = 0.5 + 0.5 * Math.sin(ang);
        const sz = 0.85 * r * (0.86 + 0.18 * z) * gp;
        // Narrows the shield to 0.62 at the left and right of its orbit and gives full width at
        // top and bottom, as if it turned with the path.
        const fx = 0.62 + 0.38 * Math.abs(Math.sin(ang));
        c.save();
        c.translate(ex, ey + 1.3 * sz);
        // Squashes the glow into a flat pool beneath the shield. The translate must come first, or
        // the scale would also shift the pool's position.
        c.scale(1, 0.35);
        drawGlow(0, 0, 1.4 * sz, P.gold, 0.25 * h);
        c.restore();
        // Runs from 0 to 1.7 over ten clock units; the last 0.7 is passed on as -1, leaving a
        // pause between passes. The hashed seed offsets wards from one another.
        const sigma = (now * 0.17 + hash01(seed)) % 1.7;
        drawFaithShield(ex, ey, sz, (0.62 + 0.38 * z) * rise(t, 0.3, 0.6), 0.14 * Math.cos(ang) + 0.05 * N(now * 0.4, seed + 3), fx, sigma < 1 ? sigma : -1);
        if (t < 0.9) kept(() => drawCoreGlow(ex, ey, 34, '255,244,210', 0.55 * Math.sin(PI * rise(t, 0.3, 0.9))));
      }
      for (const hit of hits) {
        const age = t - hit.t0;
        if (!(age >= 0 && age < 0.5)) continue;
        const e = age / 0.5;
        sprite('glint', x + Math.cos(hit.a) * R, y + Math.sin(hit.a) * R, 14 * (1 - e) + 3, '255,250,230', 0.9 * (1 - e), hit.a);
      }
    },
  });
};

interface AuraFeather {
  /**
   * Base angle around the token, to which draw adds drift and a jump per cycle.
   */
  a: number;
  /**
   * Distance from the token's centre in token radii.
   */
  k: number;
  /**
   * Length of one appear-and-fade cycle, in clock units.
   */
  per: number;
  /**
   * Shifts the cycle so the feathers do not all show at once.
   */
  off: number;
  len: number;
  /**
   * Angular drift in radians per clock unit; the sign alternates between neighbours.
   */
  sp: number;
  ph: number;
  /**
   * Total distance sunk during one cycle.
   */
  fall: number;
  tilt: number;
}

/** How visible a holy aura feather is at a clock: nothing before 0.4 s of age, one swell per cycle. */
export function featherVisibility(f: AuraFeather, now: number, age: number): number {
  const c = (now + f.off) / f.per;
  const phi = c - Math.floor(c);
  // phi stays in 0 to 1, so the sine is never negative and the power is well defined. With off 3
  // and per 6, at clock 0 phi is 0.5 and a feather older than 1 s is fully visible.
  return Math.sin(PI * phi) ** 0.9 * rise(age, 0.4, 1);
}

export const holyaura: EffectRenderer = (g) => {
  const token = castToken(g);
  if (!token) return undefined;
  const feathers: AuraFeather[] = Array.from({ length: 9 }, (_, i) => ({
    a: (i / 9) * TAU + pm(0.3),
    k: rr(1.45, 2.6),
    per: rr(4.4, 7.6),
    off: rr(0, 10),
    len: rr(20, 26),
    sp: rr(0.03, 0.08) * (i % 2 === 0 ? -1 : 1),
    ph: rr(0, 100),
    fall: rr(10, 20),
    tilt: rr(-0.9, -0.2),
  }));
  return ward('Heilige Aura · Holy Aura', token, {
    feathers,
    tick(anim, dt) {
      const t = anim.t;
      const { x, y, r } = token;
      // The aura's final radius. Particles use it from the start, with only their rate ramped,
      // while draw grows its own radius A from r to this same 3r.
      const L = 3 * r;
      const c = rise(t, 0, 0.9);
      if (t < 0.3)
        emitAtRate(60, dt, () => {
          const a = rr(0, TAU);
          const v = rr(120, 190);
          return { kind: 'mote', x: x + Math.cos(a) * (r + 4), y: y + Math.sin(a) * (r + 4), vx: Math.cos(a) * v, vy: Math.sin(a) * v, ttl: 0.3, size: rr(1.4, 2.4), drag: 0.04, c0: tpl('255,240,196'), fadePow: 0.5 };
        });
      emitAtRate(6 * c, dt, () => {
        const a = rr(0, TAU);
        // Even spread by area through the square root, from 4 outside the token to 6 inside the
        // aura's edge.
        const d = r + 4 + Math.sqrt(engineRandom()) * (L - r - 10);
        return { kind: 'mote', x: x + Math.cos(a) * d, y: y + Math.sin(a) * d, vx: pm(3), vy: rr(-20, -8), ttl: rr(1.4, 2.4), size: rr(1.2, 2.3), drag: 0, turb: 6, c0: tpl(engineRandom() < 0.6 ? '255,238,190' : '255,250,232'), fadePow: 0.7, fadeIn: 0.25 };
      });
      emitAtRate(1.6 * c, dt, () => {
        const th = rr(0, TAU);
        const d = r + rr(0.3, 0.75) * (L - r);
        // The velocity is at right angles to the radius, so the wisps circle the token, with a
        // slight upward pull; ang lines the texture up with that motion.
        return { kind: 'mist', add: true, tex: 'wisp', x: x + Math.cos(th) * d, y: y + Math.sin(th) * d, vx: -6 * Math.sin(th), vy: 6 * Math.cos(th) - 2, ttl: rr(2.6, 3.8), size: rr(20, 30), ang: th + PI / 2, alpha: 0.14, c0: tpl('255,230,170') };
      });
      emitAtRate(0.9 * c, dt, () => {
        const a = rr(0, TAU);
        const d = r + rr(0.2, 0.9) * (L - r);
        return { kind: 'glint', x: x + Math.cos(a) * d, y: y + Math.sin(a) * d, vx: 0, vy: -4, ttl: rr(0.35, 0.6), size: rr(5, 9), drag: 0, c0: tpl('255,248,224') };
      });
    },
    draw(anim) {
      const t = anim.t;
      const seed = anim.seed ?? 0;
      const now = clock();
      const { x, y, r } = token;
      const A = r + 2 * r * E.outCubic(rise(t, 0, 0.9));
      const u = rise(t, 0, 0.35);
      const p = 0.85 + 0.15 * N(now * 0.27, seed);
      fillAnnulus(x, y, 0.9 * r, A, [
        [0, a3('255,232,170', 0.18 * u * p)],
        [0.5, a3('255,222,146', 0.075 * u)],
        [0.9, a3('255,226,160', 0.05 * u)],
        [1, a3('255,226,160', 0)],
      ]);
      // Driven by noise instead of by the clock directly, so the rays swing back and forth rather
      // than spin. The second layer uses -1.3 times the angle and moves against the first.
      const om = 0.9 * N(now * 0.035, seed + 1);
      drawSoftRays(x, y, r + 2, 0.98 * A, 14, P.pale, 0.2 * u * p, om, seed, 0.06, 0.15);
      drawSoftRays(x, y, r + 2, 0.74 * A, 9, P.white, 0.13 * u, 0.4 - 1.3 * om, seed + 7, 0.035, 0.21);
      strokeRadiantEllipse(x, y, A, A, P.gold, 0.13 * u * p, 1);
      for (let b = 0; b < 3; b += 1) {
        const th = seed + (b * TAU) / 3 + 0.07 * now * (b === 1 ? -1 : 1) + 0.8 * N(now * 0.05, seed + b);
        const d = r + (A - r) * (0.45 + 0.12 * N(now * 0.09, seed + 3 * b));
        sprite('wisp', x + Math.cos(th) * d, y + Math.sin(th) * d, 0.9 * r, '255,236,184', 0.11 * u, th + PI / 2, b, 1.6, 0.6);
      }
      for (const f of anim.feathers as AuraFeather[]) {
        const vis = featherVisibility(f, now, t);
        if (vis < 0.01) continue;
        const c = (now + f.off) / f.per;
        const phi = c - Math.floor(c);
        const n = Math.floor(c);
        // Each new cycle number n turns the feather by another 2.1 radians. The jump falls where
        // phi is 0 and the feather invisible, so it seems to appear in a new place.
        const th = f.a + 2.1 * n + now * f.sp + 0.35 * N(now * 0.11, f.ph);
        // Limited to 10 inside the growing edge A, so feathers do not lie outside the aura while
        // it expands or when k is large.
        const rho = Math.min(A - 10, r * f.k * (0.6 + 0.4 * E.outCubic(rise(t, 0, 0.9))) + 6 * hash01(3 * n + f.ph));
        const fx = x + Math.cos(th) * rho + 5 * N(now * 0.4, f.ph + 3);
        // Sinks evenly through the cycle, centred on the orbit: with fall 20 it goes from 10 above
        // to 10 below.
        const fy = y + Math.sin(th) * rho + f.fall * (phi - 0.5);
        const tilt = f.tilt + 0.55 * N(now * 0.5, f.ph + 7);
        kept(() => drawGlow(fx, fy, 0.9 * f.len, P.gold, 0.2 * vis));
        drawFeather(fx, fy, f.len, tilt, '255,224,146', 0.95 * vis);
      }
      drawTokenRadiance(token, '255,236,180', 0.26 * u * p, 1.6, 3);
      if (t < 0.9) drawSoftRing(x, y, r, r + 6 + 2.1 * r * E.outCubic(t / 0.9), P.pale, 0.4 * (1 - t / 0.9), 1, 0.9);
    },
  });
};

/** Height of the bless halo above the token's centre at an age, before its small bob. */
export const blessHaloLift = (r: number, t: number): number => r + 11 + 26 * (1 - E.outBack(rise(t, 0.08, 0.78)));

export const bless: EffectRenderer = (g) => {
  const token = castToken(g);
  if (!token) return undefined;
  return ward('Segen · Bless', token, {
    tick(anim, dt) {
      const t = anim.t;
      const { x, y, r } = token;
      // Near the settled halo height of r + 11 above the centre; particles use this fixed level
      // and do not follow the halo's descent or bob.
      const l = y - r - 10;
      const c = rise(t, 0, 0.8);
      // Opening streaks start 60 to 130 above the halo and fall fast; at 300 a second for 0.22 s
      // one covers 66.
      if (t < 0.4) emitAtRate(46, dt, () => ({ kind: 'streak', x: x + pm(0.7 * r), y: l - rr(60, 130), vx: 0, vy: rr(240, 340), ttl: rr(0.18, 0.26), size: 1.3, len: rr(12, 20), drag: 0, c0: tpl('255,240,196') }));
      emitAtRate(3.4 * c, dt, () => ({ kind: 'mote', x: x + pm(1.3 * r), y: l - rr(14, 46), vx: pm(3), vy: rr(9, 20), ttl: rr(1.3, 2.1), size: rr(1.3, 2.4), drag: 0, turb: 6, c0: tpl('255,236,178'), fadePow: 0.6, fadeIn: 0.3 }));
      emitAtRate(0.9 * c, dt, () => {
        const th = rr(0, TAU);
        return { kind: 'glint', x: x + Math.cos(th) * 0.68 * r, y: l + Math.sin(th) * 0.22 * r, vx: 0, vy: -3, ttl: rr(0.35, 0.6), size: rr(5, 9), drag: 0, c0: tpl('255,248,224') };
      });
    },
    draw(anim) {
      const t = anim.t;
      const seed = anim.seed ?? 0;
      const now = clock();
      const { x, y, r } = token;
      // The halo drops in from above: for r = 20 its lift goes from 57 to 31, dipping a little
      // lower before it settles. The noise adds the bob.
      const hy = y - blessHaloLift(r, t) + 1.6 * N(now * 0.4, seed + 2);
      const f = E.outCubic(rise(t, 0, 0.8));
      const d = 0.82 + 0.18 * (0.5 + 0.5 * N(now * 0.33, seed));
      drawTokenAura({ token }, '255,220,140', 0.34 * f * d, 1.6);
      drawLightShaft(x, y + 0.35 * r, 1.9 * r, y + 0.35 * r - hy, '255,236,180', 0.18 * f * d, 0.5);
      kept(() => drawGlow(x, hy, 1.15 * r, P.gold, 0.4 * f * d));
      // The far half of the halo is drawn first, thinner and dimmer, then the near half in a
      // brighter colour, which gives the flat ellipse depth.
      strokeRadiantEllipse(x, hy, 0.74 * r, 0.25 * r, P.gold, 0.45 * f * d, 2.2, PI, TAU);
      strokeRadiantEllipse(x, hy, 0.74 * r, 0.25 * r, '255,240,190', 0.95 * f * d, 2.8, 0, PI);
      const th = now * 0.8 + seed;
      // The spark runs along the halo's ellipse and dims to 35% at the far side, where the sine is
      // -1.
      sprite('glint', x + Math.cos(th) * 0.74 * r, hy + Math.sin(th) * 0.25 * r, 8, '255,250,230', 0.85 * f * (0.35 + 0.65 * (0.5 + 0.5 * Math.sin(th))), th);
      for (let b = 0; b < 3; b += 1) {
        const head = now * 0.55 + (b * TAU) / 3 + 0.5 * N(now * 0.19, seed + b);
        const rho = r + 9 + 2 * N(now * 0.3, seed + 3 * b);
        const pts: Pt[] = [];
        // Built from tail to head, so the last point is the comet's head; the glow and the glint
        // below rely on that order. The tail trails 14 steps of 0.065, or 0.91 radians.
        for (let j = 14; j >= 0; j -= 1) pts.push([x + Math.cos(head - 0.065 * j) * rho, y + Math.sin(head - 0.065 * j) * rho]);
        kept(() => {
          drawRibbon(pts, P.gold, 0.5 * f, 5, 0, 'lighter', 'taper');
          drawRibbon(pts, '255,255,255', 0.55 * f, 1.5, 0, 'lighter', 'taper');
          const [hx, hy2] = pts[pts.length - 1];
          drawGlow(hx, hy2, 9, P.gold, 0.5 * f);
        });
        const [hx, hy2] = pts[pts.length - 1];
        sprite('glint', hx, hy2, 6, '255,250,230', 0.8 * f, head);
      }
      if (t < 0.6) kept(() => drawCoreGlow(x, y, r + 14, '255,240,200', 0.5 * (1 - t / 0.6)));
    },
  });
};

