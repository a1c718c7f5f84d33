// Three afflictions bound to one token, each darkening the ground round it: venomous fangs that
// strike and leave poison spreading through the veins, blight that withers the ground with
// spreading cracks while life steams away, and a dark apparition that rises and grips with claws.
import { emitAtRate, spawnFlash } from '../../engine/compositePrimitives';
import { addDecal, addShake, emitParticles, engineRandom, spawnAnim, type EffectRenderer, type TokenAnchorRecord } from '../../engine/effectEngine';
import { tintToken } from '../../engine/effectHelpers';
import { drawBeam, drawGlow, drawGlowRing, drawShockRing, rgba } from '../../engine/particlePainter';
import { buildBoltPoints } from '../../engine/projectiles';
import { drawTextureSprite, hash01 as hash } from '../../engine/texturedParticles';
import { clamp01, EASINGS as E, signedNoise as N, TAU } from '../../engine/vfxMath';
import { clock, ctx, later } from '../feedback/markKit';
import { castToken, fillDisc, pm, rr, sign, template } from '../necrotic/necroticCommon';
import { fillTaperedRibbon, type Pt } from '../necrotic/necroticKit';
import { follow, puff, radial } from './poisonCommon';

const PI = Math.PI;

/**
 * One branch of venom, built once at the cast in world coordinates. The drawing shows a growing
 * front part of the path, so the order of the points from the bite outward matters.
 */
export interface VenomVein {
  pts: Pt[];
  /**
   * Base line width. Each drawing pass multiplies it by its own factor, so a width of 2 at factor
   * 0.9 gives strokes of 3.78, 1.8 and 0.63.
   */
  w: number;
  /**
   * Delay in seconds on the growth time. It has to stay below VEIN_GROWTH, or the vein never
   * reaches its full length.
   */
  d: number;
}

/** Seconds over which the venom veins grow after the bite. */
const VEIN_GROWTH = 0.75;

/**
 * The venom veins grown to `progress` (0..1 over the growth time): each starts after its delay and
 * grows over the rest of the time; drawn dark, then a green body, then a pale core, at the alpha.
 */
export function drawVenomVeins(veins: readonly VenomVein[], progress: number, alpha: number, dark: string, mid: string, hi: string, factor: number): void {
  // Written as a negated comparison so that a NaN alpha also returns here; `alpha <= 0.003` would
  // let it through.
  if (!(alpha > 0.003)) return;
  const c = ctx();
  c.save();
  c.lineCap = 'round';
  c.lineJoin = 'round';
  // Each pass holds colour, width factor, alpha factor and composite mode. The order counts: the
  // wide dark stroke lies underneath, then the narrower additive strokes brighten its middle and
  // leave a dark edge.
  const passes: [string, number, number, GlobalCompositeOperation][] = [
    [dark, 2.1, 0.8, 'source-over'],
    [mid, 1, 0.85, 'lighter'],
    [hi, 0.35, 0.7, 'lighter'],
  ];
  const shown = veins
    .map((v) => {
      // Progress is turned back into seconds before the delay comes off. With a delay of 0.3 and
      // progress 0.7 that is (0.525 - 0.3) / 0.45 = 0.5, so half the vein shows. The floor of 0.05
      // prevents a division by zero when the delay equals the growth time.
      const share = clamp01((progress * VEIN_GROWTH - v.d) / Math.max(0.05, VEIN_GROWTH - v.d));
      // Rounded up, so a path of 7 points at share 0.5 shows 4. Veins with fewer than two points
      // are dropped below, since one point makes no stroke.
      return { v, n: Math.ceil(v.pts.length * share) };
    })
    .filter((s) => s.n >= 2);
  for (const [rgb, wk, ak, comp] of passes) {
    c.globalCompositeOperation = comp;
    c.strokeStyle = rgba(rgb, Math.min(1, ak * alpha));
    for (const { v, n } of shown) {
      c.lineWidth = v.w * wk * factor;
      c.beginPath();
      // The method is picked as a bare value and so loses its receiver; `call` hands the context
      // back, without which the canvas would throw.
      for (let i = 0; i < n; i += 1) (i === 0 ? c.moveTo : c.lineTo).call(c, v.pts[i][0], v.pts[i][1]);
      c.stroke();
    }
  }
  c.restore();
}

/** A fang of length v, half width k and curve cv, its tip at the origin of the current frame. */
function drawFang(v: number, k: number, cv: number, a: number): void {
  if (!(a > 0.003)) return;
  const c = ctx();
  // Builds the closed path and paints nothing, so the caller can use the same path for a fill and
  // a stroke. The offset serves the shadow. The curve cv bends both long edges to the same side.
  const outline = (dx = 0, dy = 0) => {
    c.beginPath();
    c.moveTo(-v + dx, -k + dy);
    c.quadraticCurveTo(-0.3 * v + dx, -0.95 * k + cv + dy, dx, dy);
    c.quadraticCurveTo(-0.45 * v + dx, 0.15 * k + 0.8 * cv + dy, -v + dx, 0.8 * k + dy);
    c.quadraticCurveTo(-v - 0.7 * k + dx, -0.1 * k + dy, -v + dx, -k + dy);
    c.closePath();
  };
  c.save();
  outline(2.5, 4.5);
  c.fillStyle = rgba('0,0,0', 0.4 * a);
  c.fill();
  c.globalCompositeOperation = 'lighter';
  c.lineJoin = 'round';
  // The path is rebuilt without offset, because the shadow left its shifted one current. The
  // stroke here and the gradient fill further down both use this path, so no other path may begin
  // between them.
  outline();
  c.strokeStyle = rgba('150,240,90', 0.22 * a);
  c.lineWidth = 5;
  c.stroke();
  c.globalCompositeOperation = 'source-over';
  // Runs from the root at -v to the tip at 0, bone coloured first and turning venom green over the
  // last part.
  const g = c.createLinearGradient(-v, 0, 0, 0);
  g.addColorStop(0, rgba('196,188,160', 0.95 * a));
  g.addColorStop(0.5, rgba('238,236,214', 0.97 * a));
  g.addColorStop(0.82, rgba('210,240,170', 0.97 * a));
  g.addColorStop(1, rgba('140,240,80', a));
  c.fillStyle = g;
  c.fill();
  c.globalCompositeOperation = 'lighter';
  c.lineCap = 'round';
  c.strokeStyle = rgba('255,255,240', 0.6 * a);
  c.lineWidth = 0.9;
  c.beginPath();
  c.moveTo(-0.85 * v, -0.55 * k + 0.3 * cv);
  c.quadraticCurveTo(-0.35 * v, -0.55 * k + 0.85 * cv, -0.06 * v, -0.06 * k);
  c.stroke();
  c.restore();
  // Drawn after the restore, so the fang's own line and blend settings are gone, but the caller's
  // translation and rotation still hold and place the origin at the tip.
  drawGlow(0, 0, 1.6 * k, '160,250,90', 0.7 * a);
}

/**
 * Darkens a disc that fades to nothing at the outer radius, so its edge shows no rim. It works in
 * the current frame: venomstrike calls it before shifting the context and therefore passes the
 * token's present position.
 */
const groundShade = (x: number, y: number, inner: number, outer: number, rgb: string, a: number) => {
  if (!(a > 0.003)) return;
  const c = ctx();
  c.save();
  c.fillStyle = radial(x, y, inner, x, y, outer, [
    [0, rgb, a],
    [1, rgb, 0],
  ]);
  c.beginPath();
  c.arc(x, y, outer, 0, TAU);
  c.fill();
  c.restore();
};

/** The venom strike's veins, built at cast from the bite points. */
export function venomVeins(bites: readonly Pt[], n: number, rho: number): VenomVein[] {
  const veins: VenomVein[] = [];
  bites.forEach(([bx, by], i) => {
    // The first bite lies on the negative side of the strike's axis and the second on the
    // positive, matching the order in which venomstrike builds them.
    const s = i === 0 ? -1 : 1;
    for (let v = 0; v < 5; v += 1) {
      // Five veins fan out 0.62 radians apart, at -1.24, -0.62, 0, 0.62 and 1.24 round the strike
      // direction. The s term leans the whole fan away from the other bite, so the two fans
      // overlap less.
      const kappa = n + s * rr(0.1, 0.5) + 0.62 * (v - 2) + pm(0.15);
      const len = rr(1.1, 2.1) * rho;
      const pts = buildBoltPoints(bx, by, bx + Math.cos(kappa) * len, by + Math.sin(kappa) * len, 7, 4.5);
      const vein: VenomVein = { pts, w: rr(1.8, 2.8), d: rr(0, 0.12) };
      veins.push(vein);
      if (engineRandom() < 0.6) {
        // A side branch leaves its vein between 35 and 65 percent of the way along; the minimum
        // keeps the index inside the path.
        const at = pts[Math.min(pts.length - 1, Math.floor(pts.length * rr(0.35, 0.65)))];
        const kb = kappa + sign() * rr(0.5, 1);
        const lb = rr(0.3, 0.45) * len;
        // The branch waits 0.3 seconds longer than its vein. The latest possible delay is 0.12 +
        // 0.3 = 0.42, which still leaves time to grow within the 0.75 seconds.
        veins.push({ pts: buildBoltPoints(at[0], at[1], at[0] + Math.cos(kb) * lb, at[1] + Math.sin(kb) * lb, 5, 3), w: rr(1.1, 1.7), d: vein.d + 0.3 });
      }
    }
  });
  return veins;
}

/**
 * Fangs drop for 0.2 seconds, hold in the wound, pull out between 0.38 and 0.7, and the venom
 * fades by 2.5. update emits the lasting particles and draw paints from the anim's time, while the
 * single burst of the bite is queued separately for 200 ms, which must match the 0.2 used in both.
 * Without a token nothing is spawned.
 */
export const venomstrike: EffectRenderer = (g) => {
  const token = castToken(g);
  if (!token) return;
  const seed = rr(0, 100);
  // Roughly straight up on the canvas, where y grows downward, with some random lean. This is the
  // side the fangs come from, not the way they travel.
  const n = -PI / 2 + pm(0.7);
  const ux = Math.cos(n);
  const uy = Math.sin(n);
  const px = -uy;
  const py = ux;
  const rho = token.r;
  const p = 1.25 * rho;
  // Both points sit 0.62 radii out along the strike direction and 0.26 to either side of it. For a
  // radius of 50 that is 31 out and 26 between the bites.
  const bitesAt = (): Pt[] => [-1, 1].map((s) => [token.x + 0.62 * rho * ux + 0.26 * rho * s * px, token.y + 0.62 * rho * uy + 0.26 * rho * s * py] as Pt);
  const bites = bitesAt();
  const veins = venomVeins(bites, n, rho);
  // the bite points and veins are fixed at the cast; they ride with the token by its offset since
  const x0 = token.x;
  const y0 = token.y;
  spawnAnim({
    token,
    x: token.x,
    y: token.y,
    r: 2.6 * rho,
    dur: 2.5,
    update: (m, dt) => {
      follow(m, token);
      if (m.t < 0.2) return;
      // Thins the particles from 1.3 seconds and stops them at 2.1. Halfway, at 1.7, the five
      // drops per second have become 2.5.
      const mk = 1 - clamp01((m.t - 1.3) / 0.8);
      const ox = token.x - x0;
      const oy = token.y - y0;
      for (const [bx, by] of bites) {
        emitAtRate(5 * mk, dt, () => ({ kind: 'drop', x: bx + ox + pm(1.5), y: by + oy + 1, vx: pm(4), vy: rr(10, 24), ttl: rr(0.35, 0.55), size: rr(1.8, 2.6), grav: 170, drag: 0.01, fadePow: 0.4, c0: template('130,220,60') }));
        emitAtRate(7 * mk, dt, () => ({ kind: 'mist', add: true, x: bx + ox + pm(3), y: by + oy + pm(3), vx: pm(6), vy: rr(-26, -12), ttl: rr(0.6, 1), size: rr(7, 11), ang: PI / 2, sx: 1.8, alpha: 0.24, drag: 0.02, c0: template('140,230,80') }));
      }
      emitAtRate(10 * mk, dt, () => {
        const v = veins[Math.min(veins.length - 1, Math.floor(engineRandom() * veins.length))];
        const q = v.pts[Math.min(v.pts.length - 1, Math.floor(engineRandom() * v.pts.length))];
        return { kind: 'mote', x: q[0] + ox, y: q[1] + oy, vx: pm(6), vy: rr(-22, -8), ttl: rr(0.4, 0.8), size: rr(1.2, 2), drag: 0.02, c0: template('190,255,130') };
      });
    },
    draw: (m) => {
      const t = m.t;
      const clk = clock();
      // Strength of the venom: it jumps up within 0.06 seconds of the bite, holds until 1.5, then
      // eases out to zero exactly at the anim's end. At 2 seconds it is 1 - 0.5 squared = 0.75.
      const M = clamp01((t - 0.2) / 0.06) * (1 - E.inQuad(clamp01((t - 1.5) / 1)));
      const q = clamp01(t / 0.2);
      const phi = 0.72 + 0.28 * N(clk * 4, seed);
      // The ground darkens to 0.4 of its strength while the fangs fall. Taking the larger value
      // avoids a dip at the bite, where M still starts from zero.
      const k = Math.max(0.4 * q, M);
      groundShade(token.x, token.y, 0.6 * rho, 2.6 * rho, '10,24,6', 0.55 * k);
      if (M > 0) {
        tintToken(token, '14,30,6', 0.26 * M, 'normal');
        tintToken(token, '140,230,60', 0.12 * M * phi);
      }
      const c = ctx();
      c.save();
      // Bites and veins keep their cast coordinates, so the context is shifted by the token's
      // movement since then. Until the matching restore, positions must be based on x0 and y0;
      // using token.x here would count the movement twice.
      c.translate(token.x - x0, token.y - y0);
      // The 0.75 must equal VEIN_GROWTH, since drawVenomVeins multiplies the progress by that
      // constant to compare it with the delays in seconds.
      drawVenomVeins(veins, E.outCubic(clamp01((t - 0.2) / 0.75)), M * phi, '6,18,4', '120,230,60', '220,255,170', 0.9);
      if (M > 0)
        for (const [bx, by] of bites) {
          drawGlow(bx, by, 12, '140,240,70', 0.55 * M * phi);
          fillDisc(bx, by, 2.6, rgba('4,10,2', 0.9 * M));
          drawGlowRing(bx, by, 3.6, '170,250,100', 0.75 * M * phi, 1.2);
        }
      const eps = E.inCubic(q);
      const om = E.inOutCubic(clamp01((t - 0.38) / 0.32));
      const T = Math.min(1, t / 0.06) * (1 - om);
      if (T > 0.003) {
        // Distance of the fang tips from the bites along the strike direction. For a token radius
        // of 40, p is 50, so the tips start 55 away, speed up to reach 0 at 0.2 seconds, and draw
        // back to 45 while T fades them out.
        const F = 1.1 * p * (1 - eps) + 0.9 * p * om;
        const hx = x0 + (0.62 * rho + F + 0.9 * p) * ux;
        const hy = y0 + (0.62 * rho + F + 0.9 * p) * uy;
        puff(hx, hy, 1.05 * p, 'rgb(6,12,4)', 0.6 * T, n, 1, 'source-over', 1.3, 0.85);
        if (t < 0.28) {
          // Streaks trail from the fang roots, which lie F + p out. They shorten from 1.8 p to 0.6
          // p during the fall and vanish within 0.08 seconds of the bite.
          const B = p * (0.6 + 1.2 * (1 - q));
          const fade = 1 - clamp01((t - 0.2) / 0.08);
          for (const [bx, by] of bites)
            drawBeam(bx + (F + p + B) * ux, by + (F + p + B) * uy, bx + (F + p) * ux, by + (F + p) * uy, '170,250,110', 0.35 * T * fade, 4, 1);
        }
        bites.forEach(([bx, by], i) => {
          const s = i === 0 ? -1 : 1;
          c.save();
          c.translate(bx + F * ux, by + F * uy);
          // drawFang lays its body along negative x with the tip at the origin. Turning by n + PI
          // puts the root outward along n and the tip toward the token; s tilts and curves the two
          // fangs as mirror images.
          c.rotate(n + PI + 0.1 * s);
          drawFang(p, 0.15 * rho, 0.16 * rho * s, T);
          c.restore();
        });
      }
      c.restore();
      if (t > 0.2 && t < 0.6) {
        const e = (t - 0.2) / 0.4;
        drawShockRing(token.x + 0.6 * rho * ux, token.y + 0.6 * rho * uy, rho * (0.6 + 1.6 * E.outCubic(e)), '150,240,80', 0.5 * (1 - e) ** 2, 9);
      }
    },
  });
  // Position is read again when the callback runs, because the token may have moved during the
  // delay.
  later(200, () => {
    const ox = token.x - x0;
    const oy = token.y - y0;
    for (const [bx, by] of bites) {
      spawnFlash(bx + ox, by + oy, 0.9 * rho, '210,255,150', 0.8, 0.1);
      emitParticles(6, () => {
        const a = n + pm(1.1);
        const v = rr(50, 140);
        return { kind: 'drop', x: bx + ox, y: by + oy, vx: Math.cos(a) * v, vy: Math.sin(a) * v, ttl: rr(0.3, 0.5), size: rr(1.8, 2.8), grav: 300, drag: 0.02, c0: template('150,230,70') };
      });
    }
    emitParticles(3, () => {
      const v = rr(40, 90);
      return { kind: 'drop', x: token.x + 0.6 * rho * ux, y: token.y + 0.6 * rho * uy, vx: v * Math.cos(n) + pm(20), vy: rr(40, 90) * Math.sin(n), ttl: rr(0.3, 0.45), size: rr(2.2, 3), grav: 300, drag: 0.02, c0: template('170,30,40') };
    });
    addShake(0.3);
    addDecal(token.x, token.y + 3, 1.5 * rho, '30,60,14', 0.4, 6, 'slime');
  });
};

interface Crack {
  points: Pt[];
  width: number;
  /**
   * Share of the spreading at which the crack begins: 0 for those from the rim, the fraction f
   * along its neighbours for a cross link. blight scales it by 0.8 when it draws.
   */
  start: number;
}

/** Blight's cracks: ten from the rim outward and cross links between neighbours. */
export function blightCracks(x: number, y: number, rho: number): Crack[] {
  // The same reach of 2.7 radii that blight uses for its ground fill; change both together or
  // cracks may run past the withered area.
  const s = 2.7 * rho;
  const main: Crack[] = Array.from({ length: 10 }, (_, h) => {
    // Each crack owns a tenth of the circle and strays up to 0.3 of that from its place.
    // Neighbours, 36 degrees apart on average, therefore keep at least 14.4 degrees between them
    // and never swap order, which the cross links rely on.
    const a = ((h + pm(0.3)) / 10) * TAU;
    const len = s * rr(0.8, 0.98);
    return { points: buildBoltPoints(x + 1.02 * rho * Math.cos(a), y + 1.02 * rho * Math.sin(a), x + len * Math.cos(a), y + len * Math.sin(a), 6, 2.2), width: 1.8, start: 0 };
  });
  const cross: Crack[] = [];
  main.forEach((crack, h) => {
    // The remainder closes the circle, so the tenth crack is linked with the first. The 10 has to
    // match the number of main cracks.
    const next = main[(h + 1) % 10];
    // Up to two links per pair, one on the inner and one on the outer part, each kept with a
    // chance of 0.8. Both ends use the same fraction of their crack, so a link runs roughly round
    // the token.
    for (const f of [rr(0.3, 0.42), rr(0.6, 0.72)]) {
      if (engineRandom() >= 0.8) continue;
      const a = crack.points[Math.round(f * (crack.points.length - 1))];
      const b = next.points[Math.round(f * (next.points.length - 1))];
      cross.push({ points: buildBoltPoints(a[0], a[1], b[0], b[1], 4, 1.8), width: 1.2, start: f });
    }
  });
  return [...main, ...cross];
}

/**
 * Dark wisps close in until 0.26 seconds; then the withering spreads over 0.7 seconds and fades
 * between 1.6 and 2.8. The cracks are built once at the cast and merely uncovered by draw. The
 * flash and dust are queued for 260 ms to fall on the same moment.
 */
export const blight: EffectRenderer = (g) => {
  const token = castToken(g);
  if (!token) return;
  const seed = rr(0, 100);
  const rho = token.r;
  const s = 2.7 * rho;
  const x0 = token.x;
  const y0 = token.y;
  const cracks = blightCracks(x0, y0, rho);
  spawnAnim({
    token,
    x: token.x,
    y: token.y,
    r: s,
    dur: 2.8,
    update: (m, dt) => {
      follow(m, token);
      const t = m.t;
      const { x: X, y: Y } = token;
      if (t < 0.26) {
        emitAtRate(50, dt, () => {
          const a = rr(0, TAU);
          const d = rr(2 * rho, 3 * rho);
          // Speed is distance divided by lifetime, with no drag, so every mote reaches the centre
          // just as it dies. One starting 120 away flies at 500 per second for 0.24 seconds.
          return { kind: 'mote', x: X + Math.cos(a) * d, y: Y + Math.sin(a) * d, vx: (-Math.cos(a) * d) / 0.24, vy: (-Math.sin(a) * d) / 0.24, ttl: 0.24, size: rr(1.4, 2.4), drag: 0, c0: template('170,120,220') };
        });
        // Steam, leaves and dust wait until the gathering is over.
        return;
      }
      const p = 1 - clamp01((t - 1.3) / 0.9);
      // Picks a random point between lo and hi token radii round the token's present place, and
      // returns the angle too, for particles that have to fly outward.
      const at = (lo: number, hi: number): [number, number, number] => {
        const a = rr(0, TAU);
        const d = rho * rr(lo, hi);
        return [X + Math.cos(a) * d, Y + Math.sin(a) * d, a];
      };
      emitAtRate(14 * p, dt, () => {
        const [px, py] = at(0.3, 1.1);
        return { kind: 'mist', add: true, x: px, y: py, vx: pm(6), vy: rr(-46, -24), ttl: rr(0.7, 1.1), size: rr(10, 16), ang: PI / 2, sx: 1.9, alpha: 0.14, drag: 0.01, c0: template('190,206,218') };
      });
      emitAtRate(10 * p, dt, () => {
        const [px, py] = at(1.2, 2.4);
        return { kind: 'mist', add: true, x: px, y: py, vx: pm(4), vy: rr(-30, -14), ttl: rr(0.6, 1), size: rr(8, 12), ang: PI / 2, sx: 2, alpha: 0.1, drag: 0.01, c0: template('190,200,210') };
      });
      emitAtRate(16 * p, dt, () => {
        const [px, py] = at(0.4, 1);
        return { kind: 'mote', x: px, y: py, vx: pm(6), vy: rr(-60, -30), ttl: rr(0.4, 0.7), size: rr(1.2, 2), drag: 0.01, c0: template('210,230,245') };
      });
      emitAtRate(12 * p, dt, () => {
        const [px, py, th] = at(1, 1);
        return {
          kind: 'leaf',
          x: px,
          y: py,
          vx: rr(10, 30) * Math.cos(th),
          vy: rr(10, 30) * Math.sin(th) + rr(4, 16),
          ttl: rr(0.9, 1.4),
          size: rr(4.2, 6),
          grav: 30,
          drag: 0.03,
          turb: 20,
          spin: pm(4),
          rot: rr(0, TAU),
          flutter: rr(5, 9),
          c0: template(engineRandom() < 0.5 ? '160,118,52' : '128,108,64'),
        };
      });
      emitAtRate(14 * p, dt, () => ({ kind: 'debris', x: X + pm(0.9 * rho), y: Y + pm(0.9 * rho), vx: pm(12), vy: rr(4, 18), ttl: rr(0.6, 1), size: rr(1.4, 2.6), grav: 120, drag: 0.02, spin: pm(6), c0: template('120,106,88') }));
      emitAtRate(6 * p, dt, () => {
        const [px, py, th] = at(1, 1.6);
        return { kind: 'dust', x: px, y: py - 0.3 * rho, vx: rr(6, 16) * Math.cos(th), vy: pm(4), ttl: rr(1.1, 1.7), size: rr(12, 20), drag: 0.02, fadeIn: 0.3, alpha: 0.6, c0: template('120,104,82') };
      });
    },
    draw: (m) => {
      const t = m.t;
      const clk = clock();
      const { x: X, y: Y } = token;
      const q = clamp01(t / 0.26);
      const gv = clamp01((t - 0.26) / 0.1) * (1 - E.inQuad(clamp01((t - 1.6) / 1.2)));
      // Progress of the withering from 0 to 1, not a coordinate; the position is the capital Y.
      // The front, the cracks and the rim spots all take their timing from it.
      const y = E.outCubic(clamp01((t - 0.26) / 0.7));
      if (t < 0.38) {
        // The ring of wisps tightens from 3.1 to 1.2 token radii, while cs fades it out by 0.38
        // seconds, the same limit as the condition above.
        const rad = rho * (3.1 - 1.9 * E.inQuad(q));
        const cs = q * (1 - clamp01((t - 0.26) / 0.12));
        for (let j = 0; j < 12; j += 1) {
          const a = (TAU * j) / 12 + 1.2 * t;
          const px = X + rad * Math.cos(a);
          const py = Y + rad * Math.sin(a);
          puff(px, py, 0.55 * rho, 'rgb(20,8,26)', 0.6 * cs, a, j);
          drawTextureSprite('wisp', px, py, 0.5 * rho, 'rgb(150,90,210)', 0.25 * cs, a + PI / 2, j, 'lighter', 1.6, 0.5);
        }
      }
      if (gv <= 0.003) return;
      const c = ctx();
      c.save();
      c.translate(X - x0, Y - y0);
      // Radius of the withering front, from the token's rim to the full reach. With radius 50 and
      // y at 0.5 it is 50 + 85 * 0.5 = 92.5, and the clip just beyond it hides whatever the front
      // has not reached.
      const b = rho + (s - rho) * y;
      c.beginPath();
      c.arc(x0, y0, 1.04 * b, 0, TAU);
      c.clip();
      c.fillStyle = radial(x0, y0, 0.8 * rho, x0, y0, s, [
        [0, '126,112,92', 0.46 * gv],
        [0.6, '110,98,82', 0.32 * gv],
        [1, '100,90,76', 0],
      ]);
      c.beginPath();
      c.arc(x0, y0, s, 0, TAU);
      c.fill();
      for (let j = 0; j < 8; j += 1) {
        // Hashed from the index and the cast's seed, so the patches keep their places from frame
        // to frame; fresh random numbers would make them flicker.
        const a = TAU * hash(j + seed);
        const d = rho * (1.4 + 1.1 * hash(3 * j + seed));
        puff(x0 + Math.cos(a) * d, y0 + Math.sin(a) * d, 0.6 * rho, 'rgb(140,126,104)', 0.14 * gv, a, j);
      }
      c.lineCap = 'round';
      c.lineJoin = 'round';
      for (const cr of cracks) {
        // A crack takes 0.4 of the spreading to open. The latest link starts at 0.8 * 0.72 = 0.576
        // and is complete at 0.976, just before the spreading ends.
        const v = clamp01((y - 0.8 * cr.start) / 0.4);
        const count = Math.ceil(cr.points.length * v);
        if (count < 2) continue;
        // A dark line first, then a faint pale one shifted down and right, which makes the crack
        // look cut into the ground.
        for (const [rgb, a, wk, comp, dx, dy] of [
          ['34,26,18', 0.82, 1.6, 'source-over', 0, 0],
          ['180,160,128', 0.2, 0.8, 'lighter', 0.9, 1.1],
        ] as const) {
          c.globalCompositeOperation = comp;
          c.strokeStyle = rgba(rgb, a * gv);
          c.lineWidth = wk * cr.width;
          c.beginPath();
          for (let i = 0; i < count; i += 1) (i === 0 ? c.moveTo : c.lineTo).call(c, cr.points[i][0] + dx, cr.points[i][1] + dy);
          c.stroke();
        }
      }
      c.restore();
      // From here on the clip and the shift are gone, so positions use the token's present X and
      // Y.
      tintToken(token, '70,62,54', 0.42 * gv, 'normal');
      for (let j = 0; j < 14; j += 1) {
        const a = (TAU * j) / 14 + 0.3 * hash(5 * j + seed);
        // Each spot waits for a hashed part of up to 0.4 of the spreading and grows over another
        // 0.4, so they appear one by one and all are full by 0.8.
        const cg = clamp01((y - 0.4 * hash(j + seed)) / 0.4);
        if (cg <= 0) continue;
        const d = rho * (0.98 + 0.08 * hash(7 * j + seed));
        drawTextureSprite('splat', X + Math.cos(a) * d, Y + Math.sin(a) * d, 0.2 * rho * cg, 'rgb(64,52,40)', 0.8 * gv, a, j, 'source-over');
      }
      drawGlow(X, Y, 1.6 * rho, '120,60,170', 0.14 * gv * (0.8 + 0.2 * N(2 * clk, seed)));
      if (t > 0.26 && t < 0.71) {
        const e = (t - 0.26) / 0.45;
        drawShockRing(X, Y, rho * (1 + 1.7 * E.outCubic(e)), '170,150,120', 0.4 * (1 - e) ** 2, 10);
      }
    },
  });
  later(260, () => {
    const { x: X, y: Y } = token;
    spawnFlash(X, Y, 2 * rho, '200,160,240', 0.45, 0.12);
    emitParticles(14, () => {
      const a = rr(0, TAU);
      const v = rr(40, 100);
      return { kind: 'dust', x: X + rho * Math.cos(a), y: Y + rho * Math.sin(a), vx: Math.cos(a) * v, vy: Math.sin(a) * v, ttl: rr(0.8, 1.2), size: rr(12, 18), drag: 0.05, fadeIn: 0.1, alpha: 0.6, c0: template('130,114,90') };
    });
    addShake(0.3);
    addDecal(X, Y + 3, 2.2 * rho, '70,60,48', 0.4, 8, 'ash');
  });
};

/** Fear's apparition floats this many token radii above the token's centre. */
export const FEAR_RISE = 2.05;

/**
 * Smoke gathers, the figure rises between 0.1 and 0.55 seconds, its arms reach out from 0.32 to
 * 0.7, and from 1.45 everything fades. Body, eyes, mouth and arms are measured from one centre and
 * one size, so they move together.
 */
export const fear: EffectRenderer = (g) => {
  const token = castToken(g);
  if (!token) return;
  const seed = rr(0, 100);
  const rho = token.r;
  // Asked for again every frame, so the figure stays above a token that moves. The height uses the
  // radius taken at the cast.
  const place = (tk: TokenAnchorRecord) => ({ qx: tk.x, qy: tk.y - FEAR_RISE * rho });
  const { qx: Q0x, qy: Q0y } = place(token);
  emitParticles(14, () => {
    const a = rr(0, TAU);
    const d = rr(1.4 * rho, 2.8 * rho);
    const x = token.x + Math.cos(a) * d;
    const y = token.y + Math.sin(a) * d;
    // Speed is proportional to the way left to the figure. In a lifetime of 0.5 to 0.8 seconds a
    // puff would cover 0.65 to 1.04 of it before drag, so the smoke closes in from all distances
    // together.
    return { kind: 'smoke', x, y, vx: 1.3 * (Q0x - x), vy: 1.3 * (Q0y - y), ttl: rr(0.5, 0.8), size: rr(10, 18), drag: 0.03, fadeIn: 0.1, alpha: 0.7, c0: template('20,8,32') };
  });
  spawnAnim({
    token,
    x: token.x,
    y: token.y,
    r: 4.5 * rho,
    dur: 2.4,
    update: (m, dt) => {
      follow(m, token);
      const t = m.t;
      const { qx, qy } = place(token);
      const u = 1 - clamp01((t - 1.45) / 0.6);
      if (t < 1.75)
        emitAtRate(24 * u, dt, () => ({ kind: 'smoke', x: qx + pm(1.3 * rho), y: qy + rr(-0.8 * rho, 0.9 * rho), vx: pm(10), vy: rr(-22, -6), ttl: rr(0.7, 1.2), size: rr(14, 24), drag: 0.02, fadeIn: 0.25, turb: 14, alpha: 0.8, c0: template('12,6,20') }));
      if (t >= 0.3 && t < 1.45)
        emitAtRate(7, dt, () => {
          const th = rr(0, TAU);
          return { kind: 'mist', add: true, x: token.x + 1.1 * rho * Math.cos(th), y: token.y + 1.1 * rho * Math.sin(th), vx: rr(80, 130) * Math.cos(th), vy: rr(80, 130) * Math.sin(th), ttl: rr(0.3, 0.45), size: rr(9, 14), ang: th, sx: 1.5, alpha: 0.17, drag: 0.05, c0: template('190,160,240') };
        });
      emitAtRate(10 * u, dt, () => ({ kind: 'mote', x: qx + 1.4 * pm(rho), y: qy + pm(rho), vx: pm(8), vy: rr(-26, -8), ttl: rr(0.5, 0.9), size: rr(1.3, 2.2), drag: 0.01, c0: template('190,140,250') }));
    },
    draw: (m) => {
      const t = m.t;
      const clk = clock();
      const { qx, qy } = place(token);
      const X = token.x;
      const Y = token.y;
      const h = E.outCubic(clamp01((t - 0.1) / 0.45));
      const u = 1 - E.inQuad(clamp01((t - 1.45) / 0.95));
      const p = h * u;
      const gq = 1.6 * p * N(clk * 22, seed);
      const Yz = 2.15 * rho * (0.6 + 0.4 * h);
      // Vertical centre of the figure. With a radius of 50 it starts 35 below its place, rises to
      // it with a slight bob, and lifts 20 higher while fading.
      const b = qy + 0.7 * rho * (1 - h) - 3 * N(clk * 0.9, seed) - 0.4 * rho * (1 - u);
      // Stands before the early return because the ground already darkens during the first 0.1
      // seconds, when the figure's strength is still zero.
      groundShade(X, Y, 0.6 * rho, 2.6 * rho, '16,6,26', 0.55 * Math.min(1, t / 0.25) * u);
      if (p <= 0.003) return;
      drawGlow(qx, b, 1.8 * Yz, '120,64,190', 0.42 * p);
      for (let j = 0; j < 8; j += 1) {
        const a = (TAU * j) / 8 + 0.3 * clk;
        puff(qx + 0.46 * Yz * Math.cos(a), b + 0.36 * Yz * Math.sin(a), 0.62 * Yz, 'rgb(160,100,235)', 0.2 * p * (0.75 + 0.25 * N(1.5 * clk, seed + j)), a, j, 'lighter');
      }
      for (let j = 0; j < 9; j += 1) {
        const a = TAU * hash(j + seed) + 0.5 * N(0.6 * clk, seed + j);
        const d = 0.34 * Yz * hash(3 * j + seed);
        puff(qx + d * Math.cos(a), b + 0.8 * d * Math.sin(a), Yz * (0.48 + 0.16 * hash(5 * j + seed)), 'rgb(8,4,14)', 0.84 * p, a, j);
      }
      for (const s of [-1, 1]) drawTextureSprite('flame', qx + 0.62 * Yz * s, b + 0.5 * Yz, 0.55 * Yz, 'rgb(8,4,14)', 0.7 * p, PI + 0.35 * s, 2 + s, 'source-over', 0.7, 1.2);
      // Usually 1. Noise above 0.62 closes the eyes: at 0.72 the value is 1 - 0.85 * 0.6 = 0.49,
      // and from about 0.79 it stays at 0.15.
      const blink = 1 - 0.85 * clamp01((N(2.2 * clk, seed + 7) - 0.62) * 6);
      const mu = 0.5 + 0.5 * Math.max(0, N(3 * clk, seed + 2));
      const c = ctx();
      for (const s of [-1, 1]) {
        const ex = qx + 0.27 * Yz * s + 0.3 * gq;
        const ey = b - 0.08 * Yz;
        drawGlow(ex, ey, 0.3 * Yz, '170,110,255', 0.55 * p * blink);
        c.save();
        c.translate(ex, ey);
        c.rotate(0.38 * s);
        // Flattens the round glow into a slit, 0.34 high when open and 0.085 at the deepest blink.
        c.scale(1, 0.3 * blink + 0.04);
        c.globalCompositeOperation = 'lighter';
        c.fillStyle = radial(0, 0, 0, 0, 0, 0.2 * Yz, [
          [0, '255,236,255', 0.95 * p],
          [0.45, '205,150,255', 0.8 * p],
          [1, '150,80,240', 0],
        ]);
        c.beginPath();
        c.arc(0, 0, 0.2 * Yz, 0, TAU);
        c.fill();
        c.restore();
      }
      drawGlow(qx, b + 0.26 * Yz, 0.2 * Yz, '130,60,200', 0.3 * p * mu);
      puff(qx, b + 0.26 * Yz, 0.2 * Yz, 'rgb(2,0,4)', 0.92 * p, 0, 2, 'source-over', 1.3, 0.5 + 0.6 * mu);
      // How far the arms have reached. Multiplying by u pulls them back during the fade, and the
      // claws, which need more than 0.9, let go at about 1.75 seconds.
      const v = E.outCubic(clamp01((t - 0.32) / 0.38)) * u;
      if (v > 0.01)
        for (const s of [-1, 1]) {
          const S: Pt = [qx + 0.48 * Yz * s, b + 0.2 * Yz];
          const H: Pt = [X + 1.2 * rho * s, Y + 0.1 * rho];
          // Control point of the arm's curve, placed well outside the hand so that the arm bows
          // round the token instead of crossing it.
          const C: Pt = [X + 2.3 * rho * s, (S[1] + Y + 0.1 * rho) / 2];
          const arm: Pt[] = Array.from({ length: 15 }, (_, j) => {
            // The samples run only as far as v, so a half reached arm is the first half of the
            // full curve and not a smaller copy of it.
            const tau = (v * j) / 14;
            const w = 1 - tau;
            // The sway is scaled by tau, which fixes the shoulder to the body and moves the hand
            // most.
            return [w * w * S[0] + 2 * w * tau * C[0] + tau * tau * H[0] + 2 * tau * N(3 * clk + 2 * tau, seed + s), w * w * S[1] + 2 * w * tau * C[1] + tau * tau * H[1]];
          });
          // A wider violet ribbon under a narrower dark one leaves a glowing edge. Its width value
          // falls from 12 at the shoulder to 4.3 at the hand.
          fillTaperedRibbon(arm, (f) => 11 * (1 - 0.7 * f) + 1, rgba('150,90,230', 0.18 * p), 'lighter');
          fillTaperedRibbon(arm, (f) => 8 * (1 - 0.7 * f) + 0.6, rgba('8,3,14', 0.9 * p), 'source-over');
          if (v > 0.9) {
            const L = arm[arm.length - 1];
            const alpha = Math.atan2(L[1] - Y, L[0] - X);
            for (const j of [-1, 0, 1]) {
              // Three fingers 0.42 radians apart round the hand's angle, the fan turned slightly
              // upward on both sides through the sign of s.
              const nu = alpha + 0.42 * j - 0.25 * s;
              const K: Pt = [X + (rho + 2) * Math.cos(nu), Y + (rho + 2) * Math.sin(nu)];
              const mid: Pt = [(L[0] + K[0]) / 2 + 3 * Math.cos(nu), (L[1] + K[1]) / 2 + 3 * Math.sin(nu)];
              // The knuckle lies 2 outside the token's rim and the tip 1 inside it, a little
              // further round, so the claw hooks over the edge.
              const tip: Pt = [X + (rho - 1) * Math.cos(nu - 0.35 * s), Y + (rho - 1) * Math.sin(nu - 0.35 * s)];
              const finger = [L, mid, K, tip];
              fillTaperedRibbon(finger, (f) => 3.4 * (1 - 0.8 * f) + 0.4, rgba('8,3,14', 0.9 * p), 'source-over');
              fillTaperedRibbon(finger, (f) => 1.2 * (1 - f) + 0.3, rgba('190,140,250', 0.5 * p), 'lighter');
            }
          }
        }
      drawGlowRing(X + gq, Y + 1.4 * p * N(25 * clk, seed + 3), rho + 3, '185,135,245', 0.6 * p, 1.8);
    },
  });
  later(350, () => addShake(0.2));
};

