// Three persistent earth zones: a dust cloud, a cluster of crystals and a pool of magma under a
// broken crust that is fixed at the cast.
import { addShake, emitParticles, engineRandom, spawnAnim, type EffectRenderer } from '../../../engine/effectEngine';
import { addHeatHaze, drawPuffCluster, emitAtRate, spawnDustRing, spawnFireBurst, spawnFlash, strokeGlowPath } from '../../../engine/compositePrimitives';
import { drawCoreGlow, drawGlow, drawGlowRing } from '../../../engine/particlePainter';
import { drawTextureSprite, hash01 } from '../../../engine/texturedParticles';
import { drawScorchPatch } from '../../../engine/groundPainters';
import { buildBoltPoints } from '../../../engine/projectiles';
import { circlePath } from '../../../engine/pathTracers';
import { aimedCentre, finiteCoord } from '../../../engine/effectHelpers';
import { getTintedTexture } from '../../../engine/spriteCaches';
import { clamp01, EASINGS, signedNoise as N, TAU } from '../../../engine/vfxMath';
import { drawCrystalPrism, drawGroundCrack, type CrystalPalette } from '../fire/fireEarthKit';
import { clock, ctx, fillDisc, pm, PI, radial, rr, type Pt } from '../fire/fireCommon';
import { drawStaticSprite, paintStaticSprite, type StaticSprite } from './earthCommon';

const { outCubic, outQuad, outBack } = EASINGS;

/**
 * Falls back to sx and sy only when tx or ty is null or undefined; a NaN tx still goes to
 * finiteCoord as it is.
 */
const target = (g: Parameters<EffectRenderer>[0]) => ({ x: finiteCoord(g?.tx ?? g?.sx), y: finiteCoord(g?.ty ?? g?.sy) });
/**
 * Picks a point spread evenly over a disc of radius d. The square root is what keeps the middle
 * from crowding: a draw of 0.25 gives half the radius, and that inner disc holds a quarter of the
 * area.
 */
const within = (x: number, y: number, d: number): [number, number] => {
  const an = rr(0, TAU);
  const r = Math.sqrt(engineRandom()) * d;
  return [x + Math.cos(an) * r, y + Math.sin(an) * r];
};

// ---------------------------------------------------------------------------------------------
// dust cloud

const CLOUD_R = 110;

export const dustcloud: EffectRenderer = (g) => {
  // the centre of the area the DM pressed and dragged out, where its selection and the players' view sit
  const { x, y } = aimedCentre(g);
  const seed = rr(0, 100);
  spawnDustRing(x, y, 30, { n: 14, size: 1.3, color: 'rgba(168,140,100,A)', alpha: 0.7 });
  return spawnAnim({
    persist: true,
    label: 'Staubwolke · Dust Cloud',
    x,
    y,
    r: CLOUD_R,
    seed,
    // The emission rates follow the same 1.2 second ramp that draw uses for the radius. At 0.6
    // seconds s is 0.5, so the debris rate is 5 instead of 10.
    update(a, dt) {
      const s = clamp01(a.t / 1.2);
      const r = CLOUD_R;
      emitAtRate(10 * s, dt, () => {
        const [px, py] = within(x, y, 0.8 * r);
        return { kind: 'debris', x: px, y: py - rr(6, 20), vx: pm(6), vy: rr(4, 14), grav: 60, drag: 0.02, ttl: rr(0.5, 0.9), size: rr(0.9, 1.6), spin: pm(4), c0: 'rgba(150,124,88,A)' };
      });
      emitAtRate(3 * s, dt, () => {
        const th = rr(0, TAU);
        const d = Math.sqrt(engineRandom()) * 0.66 * r;
        const sp = rr(2, 8);
        return { kind: 'dust', x: x + Math.cos(th) * d, y: y + Math.sin(th) * d, vx: Math.cos(th) * sp, vy: Math.sin(th) * sp - rr(2, 8), ttl: rr(2, 3.2), size: rr(18, 30), grow: 0.8, drag: 0.01, fadeIn: 0.45, turb: 8, alpha: 0.4, spin: pm(0.3), c0: 'rgba(170,142,100,A)' };
      });
      // Mist is born on a ring at 0.84 of the radius and moves outwards, turned a quarter circle
      // from its heading so that it lies along the rim.
      emitAtRate(1.8 * s, dt, () => {
        const th = rr(0, TAU);
        const sp = rr(3, 7);
        return { kind: 'mist', x: x + Math.cos(th) * 0.84 * r, y: y + Math.sin(th) * 0.84 * r, vx: Math.cos(th) * sp, vy: Math.sin(th) * sp, ttl: rr(2.4, 3.6), size: rr(24, 36), ang: th + PI / 2, alpha: 0.24, drag: 0.01, c0: 'rgba(176,150,108,A)' };
      });
    },
    draw(a) {
      const e = outCubic(clamp01(a.t / 1.2));
      const rho = CLOUD_R * e;
      // At age 0 the eased radius is 0, so nothing is drawn yet. The return comes before save,
      // which keeps save and restore paired.
      if (rho < 2) return;
      const b = 0.5 + 0.5 * N(0.4 * clock(), seed);
      const c = ctx();
      c.save();
      c.beginPath();
      c.arc(x, y, rho, 0, TAU);
      // The clip holds the gradient and the three puff clusters inside the growing disc until
      // restore. The rim glow is stroked after restore, otherwise the outer half of its line would
      // be cut off.
      c.clip();
      const gr = c.createRadialGradient(x, y, 0, x, y, rho);
      gr.addColorStop(0, 'rgba(70,56,38,0.5)');
      gr.addColorStop(0.8, 'rgba(84,68,46,0.38)');
      gr.addColorStop(1, 'rgba(84,68,46,0.12)');
      fillDisc(x, y, rho, gr);
      drawPuffCluster(x, y, rho, { n: 18, seed, colors: ['rgb(150,122,84)', 'rgb(174,146,104)', 'rgb(126,102,70)'], a: 0.55 * e, size: 0.5, speed: 0.6 });
      drawPuffCluster(x, y, rho, { n: 10, seed: seed + 23, colors: ['rgb(214,190,146)', 'rgb(196,170,126)'], a: (0.28 + 0.08 * b) * e, size: 0.32, spread: 0.6, speed: 0.9 });
      drawPuffCluster(x, y - 0.05 * rho, rho, { n: 6, seed: seed + 51, colors: ['rgb(255,226,170)'], a: 0.06 * e, size: 0.34, spread: 0.5, speed: 1.1, comp: 'lighter' });
      c.restore();
      strokeGlowPath(circlePath(x, y, rho), '212,180,128', 0.5 * e, 1.6);
    },
  });
};

// ---------------------------------------------------------------------------------------------
// crystal growth

export const CRYSTAL_PALETTE: CrystalPalette = Object.freeze({ lit: '190,154,252', mid: '142,102,224', dark: '84,52,160', tip: '236,222,255', glow: '170,120,255' });
/** The main crystal always rises at this age. */
export const MAIN_CRYSTAL_RISE = 0.3;

/**
 * One prism, in world coordinates. x and y are its foot, and lean is the sideways shift of the tip
 * per unit of height, so the tip sits at x + lean * h, y - h. t0 is the age in seconds at which it
 * breaks through.
 */
export interface Crystal {
  main: boolean;
  x: number;
  y: number;
  h: number;
  w: number;
  lean: number;
  t0: number;
  seed: number;
  /**
   * Set by update once the breakout burst has fired, so the burst happens once per crystal. Draw
   * doesn't read it and goes by t0 alone.
   */
  up?: boolean;
}

export const crystalgrowth: EffectRenderer = (g) => {
  const { x, y } = target(g);
  const seed = rr(0, 100);
  const cr: Crystal[] = [{ main: true, x, y: y + 4, h: rr(64, 74), w: 11, lean: pm(0.1), t0: MAIN_CRYSTAL_RISE, seed: rr(0, 100) }];
  // Seven side crystals stand around the main one with some jitter in angle. The offset in y is
  // squashed to 0.7 to suggest a tilted ground plane, and the lean follows the cosine, so crystals
  // at the sides tilt outwards while those in front and behind stay nearly upright.
  for (let j = 1; j <= 7; j += 1) {
    const an = (j / 7) * TAU + pm(0.3);
    const u = rr(13, 30);
    // Height falls with distance from the centre: the factor 1 - u / 70 is about 0.81 at 13 units
    // and 0.57 at 30.
    cr.push({ main: false, x: x + Math.cos(an) * u, y: y + 4 + 0.7 * Math.sin(an) * u, h: rr(26, 48) * (1 - u / 70), w: rr(5, 8.5), lean: Math.cos(an) * rr(0.35, 0.6), t0: rr(0.12, 0.85), seed: rr(0, 100) });
  }
  // Draw paints in array order, so sorting by foot puts nearer crystals over those behind. The
  // main crystal may end up at any index; find it by its main flag, not by position.
  cr.sort((p, q) => p.y - q.y);
  // The crack lines are built once at the cast. Building them in draw would give them a new random
  // shape each frame.
  const cracks: Pt[][] = Array.from({ length: 6 }, (_, j) => {
    const an = (j / 6) * TAU + pm(0.3);
    const gl = rr(30, 46);
    return buildBoltPoints(x + 8 * Math.cos(an), y + 4 + 6 * Math.sin(an), x + gl * Math.cos(an), y + 4 + 0.75 * gl * Math.sin(an), 6, 2.6) as Pt[];
  });
  return spawnAnim({
    persist: true,
    label: 'Kristallwuchs · Crystal Growth',
    x,
    y,
    r: 50,
    seed,
    cr,
    update(a, dt) {
      const t = a.t;
      for (const c of cr) {
        // The test is for an age at or past t0, not an exact match, so a long frame still triggers
        // each crystal that came due within it.
        if (c.up || t < c.t0) continue;
        c.up = true;
        emitParticles(c.main ? 8 : 4, () => {
          const th = rr(0, TAU);
          const sp = rr(40, 120);
          return { kind: 'shard', x: c.x, y: c.y - 4, vx: Math.cos(th) * sp, vy: 0.5 * Math.sin(th) * sp - rr(60, 160), grav: 600, drag: 0, ttl: rr(0.35, 0.6), size: rr(1.8, 3.4), spin: pm(9), c0: 'rgba(206,180,255,A)' };
        });
        emitParticles(c.main ? 4 : 2, () => ({ kind: 'dust', x: c.x + pm(5), y: c.y + rr(-2, 3), vx: pm(20), vy: rr(-22, -6), drag: 0.05, ttl: rr(0.5, 0.8), size: rr(6, 10), fadeIn: 0.1, alpha: 0.45, c0: 'rgba(130,116,110,A)' }));
        emitParticles(1, () => ({ kind: 'glint', x: c.x + c.lean * c.h, y: c.y - c.h, vx: 0, vy: 0, drag: 0, ttl: 0.4, size: c.main ? 18 : 11, c0: 'rgba(244,234,255,A)' }));
        if (c.main) addShake(0.25);
      }
      // Idle glints wait until age 0.9 and reach their full rate at 1.9, by which time the side
      // crystals, with t0 below about 0.85, have begun to rise.
      emitAtRate(1.6 * clamp01(t - 0.9), dt, () => {
        const c = cr[Math.floor(engineRandom() * cr.length)];
        return { kind: 'glint', x: c.x + c.lean * c.h * rr(0.6, 1) + pm(2), y: c.y - c.h * rr(0.6, 1), vx: 0, vy: 0, drag: 0, ttl: rr(0.35, 0.6), size: rr(7, 13), c0: 'rgba(240,226,255,A)' };
      });
      emitAtRate(3 * clamp01(t - 0.4), dt, () => {
        const th = rr(0, TAU);
        const d = rr(6, 40);
        return { kind: 'mote', x: x + Math.cos(th) * d, y: y + Math.sin(th) * d * 0.7, vx: pm(4), vy: rr(-22, -8), drag: 0.01, turb: 10, ttl: rr(1.2, 2.2), size: rr(1.3, 2.2), c0: 'rgba(200,170,255,A)' };
      });
    },
    draw(a) {
      const t = a.t;
      const T = clock();
      const d = 0.75 + 0.25 * N(0.45 * T, seed);
      // The ground marks are complete at age 0.3, just as the main crystal starts. This 0.3 is a
      // separate literal, so changing MAIN_CRYSTAL_RISE doesn't move it.
      const h = clamp01(t / 0.3);
      drawScorchPatch(x, y + 4, 44, seed, '20,14,22', 0.45 * h);
      for (const c of cracks) drawGroundCrack(c, outQuad(h), 1, 2, '180,130,255', 0.4 * d);
      drawGlow(x, y + 2, 82, '160,110,255', 0.2 * h * d);
      drawTextureSprite('caustic', x, y + 4, 56, 'rgb(190,150,255)', 0.22 * h * d, seed + 0.04 * T, 1, 'lighter');
      for (const c of cr) {
        if (t < c.t0) continue;
        // The rise takes 0.34 seconds, and outBack carries p past 1 before it settles, so the
        // height overshoots briefly. The width uses the clamped p and goes from half to full
        // without overshooting.
        const p = outBack(clamp01((t - c.t0) / 0.34));
        if (p <= 0.01) continue;
        // Opacity is full once p reaches a third. The last argument stays 0 until 0.3 seconds
        // after t0 and then climbs over half a second, so for the main crystal it runs from age
        // 0.6 to 1.1.
        drawCrystalPrism(c.x, c.y, c.h * p, c.w * (0.5 + 0.5 * clamp01(p)), c.lean, clamp01(3 * p), c.seed, CRYSTAL_PALETTE, d * clamp01((t - c.t0 - 0.3) / 0.5));
      }
      drawGlow(x, y - 30, 46, '200,160,255', 0.14 * d * h);
    },
  });
};

// ---------------------------------------------------------------------------------------------
// magma pool

const POOL_R = 100;

/**
 * A crust plate with its centre relative to the pool centre, at full pool size. k is the centre's
 * distance from the middle as a share of the pool radius, ph shifts its glow in time, and sz is
 * the radius of the disc it grew from.
 */
export interface CrustPlate {
  x: number;
  y: number;
  k: number;
  /** Outline points relative to the plate centre: x, y, rim-vertex flag, rim-edge flag. */
  pts: [number, number, number, number][];
  /**
   * Hairline crack, relative to the plate centre like pts, or null on plates from discs of radius
   * 16 or less.
   */
  hair: Pt[] | null;
  ph: number;
  big: boolean;
  sz: number;
}

interface Disc {
  x: number;
  y: number;
  r: number;
}

/** The crust of a magma pool: plates of a power diagram of random discs inside the pool. */
export function buildMagmaCrust(): CrustPlate[] {
  const P = POOL_R;
  const discs: Disc[] = [];
  // Random placement with a cap on trials, so the loop ends even when no more discs fit. The
  // number of discs therefore varies and can be below 34.
  for (let trial = 0; trial < 500 && discs.length < 34; trial += 1) {
    const an = rr(0, TAU);
    const d = Math.sqrt(engineRandom()) * 1.08 * P;
    const c = engineRandom();
    const r = c < 0.34 ? rr(20, 28) : c < 0.78 ? rr(11, 16) : rr(6, 9);
    const nx = Math.cos(an) * d;
    const ny = Math.sin(an) * d;
    // Discs may overlap by a fifth: radii 20 and 10 need centres more than 24 apart, not 30. The
    // test also keeps two centres from coinciding, which would leave the clipping below without a
    // direction.
    if (discs.every((o) => Math.hypot(o.x - nx, o.y - ny) > 0.8 * (o.r + r))) discs.push({ x: nx, y: ny, r });
  }
  const rimR = 0.99 * P;
  const plates: CrustPlate[] = [];
  for (const me of discs) {
    // Each cell starts as a 44-sided polygon of the whole pool, and every other disc then cuts
    // away its own side.
    let poly: Pt[] = Array.from({ length: 44 }, (_, j) => [Math.cos((j / 44) * TAU) * rimR, Math.sin((j / 44) * TAU) * rimR]);
    for (const o of discs) {
      if (o === me) continue;
      const dx = o.x - me.x;
      const dy = o.y - me.y;
      // A point belongs to me where its squared distance to me minus me.r squared is no greater
      // than the same value for o; that reduces to f(p) <= 0. With me at 0,0 radius 20 and o at
      // 30,0 radius 10, c is (900 + 400 - 100) / 2 = 600, so the border lies at x = 20, nearer the
      // smaller disc.
      const c = (o.x * o.x + o.y * o.y - me.x * me.x - me.y * me.y + me.r * me.r - o.r * o.r) / 2;
      const f = (p: Pt) => p[0] * dx + p[1] * dy - c;
      const next: Pt[] = [];
      for (let j = 0; j < poly.length; j += 1) {
        const a = poly[j];
        const b = poly[(j + 1) % poly.length];
        const fa = f(a);
        const fb = f(b);
        if (fa <= 0) next.push(a);
        // The edge crosses the border, so the crossing point is added. With fa = -2 and fb = 6, s
        // is 0.25. One value is above zero and the other is not, so the divisor can't be 0.
        if ((fa <= 0) !== (fb <= 0)) {
          const s = fa / (fa - fb);
          next.push([a[0] + (b[0] - a[0]) * s, a[1] + (b[1] - a[1]) * s]);
        }
      }
      poly = next;
      if (poly.length < 3) break;
    }
    // A disc whose cell was cut away entirely gives no plate, so there may be fewer plates than
    // discs.
    if (poly.length < 3) continue;
    const cx = poly.reduce((s, p) => s + p[0], 0) / poly.length;
    const cy = poly.reduce((s, p) => s + p[1], 0) / poly.length;
    const k = Math.hypot(cx, cy) / P;
    // Cracks are widest in the middle of the pool: the base gap is 2.8 at the centre and shrinks
    // towards 0.6 at the rim, before the random factor.
    const gap = (0.6 + 2.2 * (1 - clamp01(k)) ** 1.4) * rr(0.6, 1.4);
    // The half-unit tolerance matters. The sides of the 44-gon dip to about 98.75 at their
    // midpoints, so points cut into a side still pass the 98.5 limit and count as rim.
    const onRim = poly.map((p) => Math.hypot(p[0], p[1]) > rimR - 0.5);
    const pulled: Pt[] = poly.map((p, j) => {
      // Rim vertices stay where they are so that plates reach the pool's edge; only the inner
      // vertices are pulled in to open the cracks.
      if (onRim[j]) return p;
      const vx = p[0] - cx;
      const vy = p[1] - cy;
      const len = Math.hypot(vx, vy);
      if (!(len > 0)) return p;
      // Keeps at least a fifth of the distance, so a tiny plate can't turn inside out. At length 2
      // and gap 2.8 the vertex stays 0.4 from the centre instead of passing through it.
      const nl = Math.max(0.2 * len, len - gap);
      return [cx + (vx / len) * nl, cy + (vy / len) * nl];
    });
    const pts: [number, number, number, number][] = [];
    for (let j = 0; j < pulled.length; j += 1) {
      const a = pulled[j];
      const b = pulled[(j + 1) % pulled.length];
      const rimEdge = onRim[j] && onRim[(j + 1) % pulled.length];
      pts.push([a[0] - cx, a[1] - cy, onRim[j] ? 1 : 0, rimEdge ? 1 : 0]);
      if (rimEdge) continue;
      const len = Math.hypot(b[0] - a[0], b[1] - a[1]);
      // Inner edges are split into pieces of about 5.5 units and the new points pushed sideways
      // for a broken look. An edge of 22 becomes 4 pieces with 3 new points; the two corners are
      // not moved.
      const segs = Math.max(1, Math.round(len / 5.5));
      const ex = len > 0 ? -(b[1] - a[1]) / len : 0;
      const ey = len > 0 ? (b[0] - a[0]) / len : 0;
      for (let q = 1; q < segs; q += 1) {
        const s = q / segs;
        const o = pm(1.5);
        pts.push([a[0] + (b[0] - a[0]) * s + ex * o - cx, a[1] + (b[1] - a[1]) * s + ey * o - cy, 0, 0]);
      }
    }
    let hair: Pt[] | null = null;
    if (me.r > 16) {
      const dir = rr(0, TAU);
      const span = rr(0.7, 1.1) * me.r;
      hair = Array.from({ length: 6 }, (_, j) => {
        const s = (j / 5 - 0.5) * span;
        return [Math.cos(dir) * s + pm(1.6), Math.sin(dir) * s + pm(1.6)] as Pt;
      });
    }
    plates.push({ x: cx, y: cy, k, pts, hair, ph: rr(0, 100), big: me.r > 17, sz: me.r });
  }
  return plates;
}

/**
 * Paints the whole crust around the context's origin at full pool radius. The order counts: dark
 * seams, plate fill, clipped tints, hairlines, glowing seams, lit edges, then rim lumps on top.
 */
function paintCrust(c: CanvasRenderingContext2D, plates: readonly CrustPlate[], lumps: readonly { a: number; s: number; d: number; v: number }[], seed: number): void {
  const P = POOL_R;
  // the four paths as point runs, traced afresh for each paint
  const outlines: Pt[][] = [];
  const seams: Pt[][] = [];
  const litSeams: Pt[][] = [];
  const hairs: Pt[][] = [];
  for (const p of plates) {
    const abs = p.pts.map(([px, py, rv, re]) => [p.x + px, p.y + py, rv, re] as const);
    outlines.push(abs.map(([px, py]) => [px, py]));
    let run: Pt[] | null = null;
    // Collects inner edges into runs and breaks the run at each rim edge, so the outer circle gets
    // no seam stroke. A plate without rim edges yields one run that returns to its start.
    for (let j = 0; j < abs.length; j += 1) {
      const a = abs[j];
      const b = abs[(j + 1) % abs.length];
      if (a[3]) {
        run = null;
        continue;
      }
      if (!run) {
        run = [[a[0], a[1]]];
        seams.push(run);
      }
      run.push([b[0], b[1]]);
      // Outlines run clockwise on screen, so this picks edges facing the upper left. A top edge
      // heading right by 10 gives 8 and is lit; a bottom edge heading left gives -8 and is not.
      if (-0.6 * (b[1] - a[1]) + 0.8 * (b[0] - a[0]) > 0) litSeams.push([[a[0], a[1]], [b[0], b[1]]]);
    }
    if (p.hair) hairs.push(p.hair.map(([hx, hy]) => [p.x + hx, p.y + hy]));
  }
  const trace = (runs: readonly Pt[][], closed: boolean) => {
    c.beginPath();
    for (const run of runs) {
      c.moveTo(run[0][0], run[0][1]);
      for (let j = 1; j < run.length; j += 1) c.lineTo(run[j][0], run[j][1]);
      if (closed) c.closePath();
    }
  };
  const stroke = (runs: readonly Pt[][], style: string, width: number) => {
    trace(runs, false);
    c.strokeStyle = style;
    c.lineWidth = width;
    c.stroke();
  };
  c.lineJoin = 'round';
  c.lineCap = 'round';
  stroke(seams, 'rgba(118,20,8,0.85)', 2.6);
  // This path serves both the fill and the clip below. Tracing anything between them would replace
  // it and clip the tints to the wrong shape.
  trace(outlines, true);
  c.fillStyle = 'rgb(22,14,12)';
  c.fill();
  c.save();
  c.clip();
  c.globalAlpha = 0.45;
  const tints = ['rgb(48,38,36)', 'rgb(6,4,4)', 'rgb(58,26,20)'];
  // The tint patches come from hashes of the seed, not the random generator, so a repaint with the
  // same seed puts them in the same places.
  for (let j = 0; j < 14; j += 1) {
    const an = hash01(seed + 3.1 * j) * TAU;
    const d = Math.sqrt(hash01(seed + 5.7 * j)) * 0.92 * P;
    const h = P * (0.16 + 0.14 * hash01(seed + 7.3 * j));
    c.drawImage(getTintedTexture('puff', j % 4, tints[j % 3]) as CanvasImageSource, Math.cos(an) * d - h, Math.sin(an) * d - h, 2 * h, 2 * h);
  }
  c.restore();
  stroke(hairs, 'rgba(6,3,3,0.8)', 1.8);
  c.globalCompositeOperation = 'lighter';
  stroke(hairs, 'rgba(255,96,30,0.5)', 0.9);
  stroke(seams, 'rgba(255,84,26,0.18)', 1.2);
  c.globalCompositeOperation = 'source-over';
  stroke(litSeams, 'rgba(112,92,84,0.34)', 1);
  c.globalAlpha = 0.92;
  for (const l of lumps) {
    const h = P * l.s;
    c.drawImage(getTintedTexture('puff', l.v, 'rgb(20,13,11)') as CanvasImageSource, Math.cos(l.a) * P * l.d - h, Math.sin(l.a) * P * l.d - h, 2 * h, 2 * h);
  }
  c.globalAlpha = 1;
}

interface Pool {
  x: number;
  y: number;
  r: number;
  ph: number;
  v: number;
}

export const magmapool: EffectRenderer = (g) => {
  // the centre of the area the DM pressed and dragged out, where its selection and the players' view sit
  const { x, y } = aimedCentre(g);
  const seed = rr(0, 100);
  const P = POOL_R;
  // The freeze covers the array only; the plates inside it can still be changed. The crust must
  // stay as it is after the cast, since the sprite is painted once while draw reads plate
  // positions each frame.
  const crust = Object.freeze(buildMagmaCrust());
  const pools: Pool[] = [];
  for (let trial = 0; trial < 60 && pools.length < 5; trial += 1) {
    const an = rr(0, TAU);
    const d = Math.sqrt(engineRandom()) * 0.7 * P;
    const r = rr(5, 9.5);
    const px = Math.cos(an) * d;
    const py = Math.sin(an) * d;
    if (pools.every((o) => Math.hypot(o.x - px, o.y - py) > 2.4 * (o.r + r))) pools.push({ x: px, y: py, r, ph: rr(0, 100), v: trial % 4 });
  }
  // Lumps are shared by the sprite and by the live glow in draw, so both line up along the rim.
  const lumps = Array.from({ length: 26 }, (_, j) => ({ a: (j / 26) * TAU + pm(0.08), s: rr(0.07, 0.11), d: rr(0.95, 0.99), v: j % 4, ph: rr(0, 100) }));
  spawnFireBurst(x, y, 30, { n: 8, life: 0.7 });
  spawnFlash(x, y, 60, '255,150,70', 0.6, 0.14);
  addShake(0.3);
  // Bubbles and pops are stored relative to the pool centre at full size. Update and draw multiply
  // them by the current growth, which keeps them in place while the pool spreads.
  const bubbles: { x: number; y: number; t0: number; life: number; r: number }[] = [];
  const pops: { x: number; y: number; t0: number; r: number }[] = [];
  let sprite: StaticSprite | null = null;
  return spawnAnim({
    persist: true,
    label: 'Magmabecken · Magma Pool',
    x,
    y,
    r: P,
    seed,
    pools,
    bubbles,
    pops,
    next: 0.45,
    crust,
    lumps,
    sprite: null,
    update(a, dt) {
      const t = a.t;
      const b = clamp01(t / 1.1);
      // Must match e in draw, the same easing over 1.1 seconds, or the burst particles would
      // appear away from the bubble they come from.
      const sc = outCubic(b);
      a.next = (a.next as number) - dt;
      // At most one bubble is added per update, however long the frame was. The timer is reset
      // rather than topped up, so no backlog builds while the pool is still below 0.4 of its
      // growth.
      if ((a.next as number) <= 0 && b > 0.4) {
        a.next = rr(0.3, 1);
        if (pools.length > 0 && engineRandom() < 0.8) {
          const p = pools[Math.floor(engineRandom() * pools.length)];
          bubbles.push({ x: p.x + pm(0.3 * p.r), y: p.y + pm(0.3 * p.r), t0: t, life: rr(0.7, 1.4), r: Math.max(5, Math.min(10, p.r * rr(0.7, 1.1))) });
        } else {
          const [bx, by] = within(0, 0, 0.45 * P);
          bubbles.push({ x: bx, y: by, t0: t, life: rr(0.7, 1.4), r: rr(4, 7) });
        }
      }
      // Runs backwards because splice shifts later items down; going forwards would skip the one
      // after each removal.
      for (let j = bubbles.length - 1; j >= 0; j -= 1) {
        const bb = bubbles[j];
        if (t - bb.t0 < bb.life) continue;
        bubbles.splice(j, 1);
        const px = x + bb.x * sc;
        const py = y + bb.y * sc;
        emitParticles(4 + Math.round(bb.r / 2), () => {
          const th = rr(0, TAU);
          const sp = rr(30, 90);
          return { kind: 'drop', x: px, y: py, vx: Math.cos(th) * sp, vy: 0.6 * Math.sin(th) * sp - rr(70, 140), grav: 440, drag: 0, ttl: rr(0.28, 0.46), size: rr(1.8, 3), c0: 'rgba(255,150,50,A)' };
        });
        emitParticles(4, () => {
          // Angles between -0.85 and -0.15 of PI point upwards, since y grows downwards, so sparks
          // fly up and out.
          const th = rr(-0.85 * PI, -0.15 * PI);
          const sp = rr(90, 200);
          return { kind: 'spark', x: px, y: py, vx: Math.cos(th) * sp, vy: Math.sin(th) * sp, grav: 150, drag: 0.02, ttl: rr(0.28, 0.5), size: rr(2.2, 3.2), c0: 'rgba(255,204,120,A)' };
        });
        emitParticles(1, () => ({ kind: 'fire', x: px, y: py - 3, vx: pm(6), vy: rr(-50, -26), ttl: rr(0.4, 0.6), size: 1.5 * bb.r, grow: 0.9, gain: 0.5, drag: 0.03, spin: pm(1) }));
        emitParticles(1, () => ({ kind: 'smoke', x: px, y: py - 8, vx: pm(5), vy: rr(-36, -20), ttl: rr(1.1, 1.6), size: 1.4 * bb.r, fadeIn: 0.3, drag: 0.02, turb: 12, alpha: 0.35, c0: 'rgba(42,34,32,A)' }));
        pops.push({ x: bb.x, y: bb.y, t0: t, r: bb.r });
      }
      // This 0.7 is the same lifetime draw divides by. If draw's divisor were shorter, finished
      // rings would stay on and their fade, being squared, would grow again.
      for (let j = pops.length - 1; j >= 0; j -= 1) if (t - pops[j].t0 > 0.7) pops.splice(j, 1);
      emitAtRate(9 * b, dt, () => {
        const [px, py] = within(x, y, 0.85 * P);
        return { kind: 'ember', x: px, y: py, vx: pm(12), vy: rr(-72, -30), drag: 0.015, turb: 36, ttl: rr(0.9, 1.7), size: rr(1.6, 2.6), c0: engineRandom() < 0.3 ? 'rgba(255,222,150,A)' : 'rgba(255,150,60,A)' };
      });
      emitAtRate(1.1 * b, dt, () => {
        const [px, py] = within(x, y, 0.6 * P);
        return { kind: 'smoke', x: px, y: py - 8, vx: pm(8), vy: rr(-40, -20), drag: 0.02, turb: 16, ttl: rr(1.6, 2.4), size: rr(14, 22), fadeIn: 0.5, alpha: 0.4, c0: 'rgba(40,32,30,A)' };
      });
      emitAtRate(2.6 * b, dt, () => {
        const [px, py] = within(x, y, 0.75 * P);
        return { kind: 'mist', add: true, tex: 'wisp', ang: PI / 2 + pm(0.2), x: px, y: py - 8, vx: pm(5), vy: rr(-34, -20), ttl: rr(1.1, 1.8), size: rr(14, 22), sx: 1.7, alpha: 0.17, drag: 0.01, c0: 'rgba(255,120,50,A)' };
      });
    },
    draw(a) {
      const t = a.t;
      const e = outCubic(clamp01(t / 1.1));
      const rho = P * e;
      if (rho < 2) return;
      const c = clock();
      const m = 0.86 + 0.14 * N(0.5 * c, seed);
      // The crust is costly to paint, so it is done once, on the first frame with a visible pool,
      // and then reused at the current growth. The size of 1.12 leaves room for rim lumps, which
      // reach at most about 0.99 + 0.11 = 1.10 of the radius.
      if (!sprite) {
        sprite = paintStaticSprite(1.12 * P, (sc) => paintCrust(sc, crust, lumps, seed));
        a.sprite = sprite;
      }
      drawGlow(x, y, 1.5 * rho, '255,90,30', 0.15 * e * m);
      drawScorchPatch(x, y, 1.08 * rho, seed, '16,10,9', 0.62 * e);
      fillDisc(x, y, 0.985 * rho, radial(x, y, 0, x, y, rho, [
        [0, '255,176,74', 0.96 * m],
        [0.45, '252,118,34', 0.96],
        [0.85, '200,58,18', 0.95],
        [1, '120,30,12', 0.9],
      ]));
      drawTextureSprite('caustic', x + 0.08 * rho * N(0.05 * c, seed), y + 0.08 * rho * N(0.04 * c, seed + 2), 0.9 * rho, 'rgb(255,220,130)', 0.34 * m, seed + 0.03 * c, 0, 'lighter');
      // Goes over the molten disc and its caustic shimmer, so the magma shows through the gaps
      // between plates.
      drawStaticSprite(sprite, x, y, e, 1);
      crust.forEach((p, j) => {
        if (j % 2 !== 0) return;
        // Plates heat up and cool slowly, each by its own ph. Noise of 0.5 gives 0.65, values
        // below about 0.09 give nothing, and the last factor dims plates towards the rim to about
        // half.
        const w = clamp01(1.6 * N(0.3 * c, p.ph) - 0.15) * (1 - 0.5 * p.k);
        if (w < 0.05) return;
        drawTextureSprite('puff', x + p.x * e, y + p.y * e, (p.big ? 13 : 8) * e, 'rgb(150,28,10)', 0.4 * w * e, p.ph, j, 'lighter');
      });
      for (const p of pools) {
        const px = x + p.x * e;
        const py = y + p.y * e;
        const q = p.r * e;
        const T = 0.85 + 0.15 * N(0.9 * c, p.ph);
        drawTextureSprite('puff', px, py, 2.3 * q, 'rgb(170,38,12)', 0.45 * e * T, p.ph, p.v, 'lighter');
        drawTextureSprite('puff', px, py, 1.15 * q, 'rgb(250,120,40)', 0.95 * e, p.ph + 0.05 * c, p.v + 1);
        drawTextureSprite('puff', px + 0.2 * q * N(0.4 * c, p.ph), py + 0.2 * q * N(0.35 * c, p.ph + 3), 0.75 * q, 'rgb(255,214,120)', 0.75 * e * T, p.ph - 0.12 * c, p.v + 2, 'lighter');
      }
      for (const bb of bubbles) {
        // L is the bubble's age as a share of its life. It swells until 0.8, brightens from 0.5 to
        // 0.9 and fades from 0.86, so it is nearly gone when update removes it and starts the pop.
        const L = (t - bb.t0) / bb.life;
        const q = bb.r * e * outCubic(clamp01(L / 0.8));
        const al = L > 0.86 ? 1 - (L - 0.86) / 0.14 : 1;
        const h = clamp01((L - 0.5) / 0.4);
        if (q < 0.8) continue;
        const px = x + bb.x * e;
        const py = y + bb.y * e;
        drawTextureSprite('puff', px + 0.25 * q, py + 0.3 * q, 1.3 * q, 'rgb(90,16,6)', 0.5 * al, bb.t0, 1);
        drawTextureSprite('puff', px, py, 1.8 * q, 'rgb(255,110,36)', 0.5 * al, bb.t0, 1, 'lighter');
        drawTextureSprite('puff', px, py, q, h > 0.5 ? 'rgb(255,226,140)' : 'rgb(255,190,96)', (0.6 + 0.3 * h) * al, 2 * bb.t0, 2, 'lighter');
        drawCoreGlow(px - 0.3 * q, py - 0.35 * q, 0.4 * q, '255,240,210', 0.6 * al);
      }
      for (const p of pops) {
        const s = (t - p.t0) / 0.7;
        const px = x + p.x * e;
        const py = y + p.y * e;
        drawGlowRing(px, py, p.r * (1 + 1.8 * outCubic(s)), '255,150,60', 0.45 * (1 - s) ** 2, 2.2 * (1 - s) + 0.6);
        // The flash lasts only the first 0.3 of the pop, about 0.21 seconds, while the ring goes
        // on widening to 2.8 times the bubble's radius.
        if (s < 0.3) drawGlow(px, py, 3 * p.r, '255,170,80', 0.5 * (1 - s / 0.3));
      }
      drawTextureSprite('puff', x - 0.44 * rho, y - 0.48 * rho, 0.5 * rho, 'rgb(0,0,0)', 0.26 * e, seed, 2, 'source-over', 1.3, 0.8);
      for (const l of lumps) {
        // Only lumps within 60 degrees of the lower-right direction get a warm rim glow, opposite
        // the side from which paintCrust lights the plate edges.
        if (0.6 * Math.cos(l.a) + 0.8 * Math.sin(l.a) <= 0.5) continue;
        const d = (l.d - 0.06) * rho;
        drawTextureSprite('puff', x + Math.cos(l.a) * d, y + Math.sin(l.a) * d, 0.6 * rho * l.s, 'rgb(255,90,30)', 0.14 * e * m, l.ph + 1, l.v + 1, 'lighter');
      }
      strokeGlowPath(circlePath(x, y, rho), '255,120,60', 0.2 * e, 1.2);
      addHeatHaze(x, y + 0.3 * rho, 1.8 * rho, 2 * rho, 1.5 * e, seed);
    },
  });
};
