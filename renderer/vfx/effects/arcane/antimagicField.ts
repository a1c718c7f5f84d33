// The antimagic field: a grey zone spreads round the caster's point, a thick smoky rim bulges where
// magic strikes it, coloured motes drift in from outside, fizzle at the edge and sink away as dust.
// The map under it would lose its colour through the engine's main scene context; both screens run
// without one and grey the map and tokens under the field in their scene layers instead
// (`renderer/kit/vfxScene/greyedGround.ts`), so here that step is left out.
import { emitParticles, engineRandom, randomRange as rr, spawnAnim, type EffectAnim, type EffectRenderer } from '../../engine/effectEngine';
import { addDistortion, drawPuffCluster, emitAtRate, strokeGlowPath } from '../../engine/compositePrimitives';
import { drawGlow } from '../../engine/glowPainting';
import { drawShockRing } from '../../engine/particlePainter';
import { finiteCoord } from '../../engine/effectHelpers';
import { radiusFromGeometry } from '../../engine/fieldShapes';
import { circlePath } from '../../engine/pathTracers';
import { getRadialSprite } from '../../engine/spriteCaches';
import { drawTextureSprite } from '../../engine/texturedParticles';
import { LAB_UNITS_PER_SQUARE } from '../../engine/castGeometry';
import { clamp01 as clamp, EASINGS as E, noise2D, signedNoise as N, TAU } from '../../engine/vfxMath';
import { clock, ctx, later } from '../feedback/markKit';
import { blendRgb } from './arcaneKit';

/**
 * Draws from the engine's random source, so it belongs in the cast and in update; draw must never
 * call it, or painting a frame twice would change what follows.
 */
const pm = (x: number): number => rr(-x, x);
/**
 * Leaves a literal A where the alpha belongs; the string is no valid colour until a painter puts a
 * number there.
 */
const tpl = (rgb: string): string => `rgba(${rgb},A)`;
const PI = Math.PI;

/**
 * Motes, blows and sparks keep an index into this list, and MUTED runs parallel to it, so a sixth
 * colour also needs the 5 and the 4 in `pick` raised.
 */
const MAGIC = ['190,150,255', '255,186,100', '120,200,255', '130,240,170', '255,130,206'] as const;
const GREY = '150,153,162';
const MUTED = MAGIC.map((rgb) => blendRgb(rgb, GREY, 0.55));

/** The field's label: its size in feet from its radius in grid squares of five feet. */
export const antimagicLabel = (radius: number): string => `Antimagisches Feld · Antimagic Field (${Math.round(radius / LAB_UNITS_PER_SQUARE) * 5} ft)`;

/** The field's scale and the range of seconds between two blows against its rim. */
export function antimagicRhythm(radius: number): { scale: number; motes: number; blowEvery: [number, number] } {
  // Radius 25 gives 0.25 and is lifted to 0.8; radius 500 gives 5 and is held at 2.6.
  const scale = Math.min(2.6, Math.max(0.8, radius / 100));
  // Larger fields are struck more often, but only by the square root of the scale: at 2.6 the
  // waits shrink from 1.2 to 3 s to about 0.74 to 1.86 s. The motes stop growing in number at 36,
  // from radius 260 on.
  return { scale, motes: Math.round(Math.min(36, 10 + 0.1 * radius)), blowEvery: [1.2 / Math.sqrt(scale), 3 / Math.sqrt(scale)] };
}

/** The angular distance of two angles, wrapped into 0..π. */
const gap = (a: number, b: number): number => Math.abs(Math.atan2(Math.sin(a - b), Math.cos(a - b)));

/**
 * A mote in polar form round the field's centre: angle `a`, distance `d`. The same object is
 * refilled by `reset` after it has died, so the number of motes stays as cast.
 */
interface Mote {
  a: number;
  d: number;
  speed: number;
  ci: number;
  size: number;
  phase: number;
  curl: number;
  /**
   * The mote's own age when it met the edge, null while it still drifts; it is not a reading of
   * the animation's time.
   */
  death: number | null;
  age: number;
}

/**
 * A mark on the rim at angle `a`, begun at animation time `t0`. Dying motes (kept 0.7 s) and blows
 * (kept 1.1 s) share this shape.
 */
interface Rip {
  a: number;
  t0: number;
  ci: number;
}

interface Spark {
  x: number;
  y: number;
  t0: number;
  ci: number;
  ph: number;
}

/**
 * `T` is the elapsed share of a life, and the colour changes in hard steps. A blow with 0.18 and
 * 0.4 over 1.1 s is coloured for 0.2 s, muted until 0.44 s and grey from then on.
 */
const colourAt = (ci: number, T: number, first: number, second: number): string => (T < first ? MAGIC[ci] : T < second ? MUTED[ci] : GREY);

/** Antimagic field: a persistent grey zone round the source point, radius from the cast (100 by default). */
export const antimagic: EffectRenderer = (g) => {
  const R = radiusFromGeometry(g, 100);
  // Centre and radius are held by the closure, and the painting reads them from there; changing x,
  // y or r on the anim later moves nothing.
  const cx = finiteCoord(g?.sx);
  const cy = finiteCoord(g?.sy);
  const n = rr(0, 100);
  const { scale: s, motes: moteCount } = antimagicRhythm(R);
  // The cap at 4 keeps the index inside MAGIC even if the random source returns exactly 1.
  const pick = () => Math.min(4, Math.floor(engineRandom() * 5));
  // Refills a mote in place. The first ones start 10 to 75 outside the radius and slightly aged,
  // so they don't all appear together; later ones start at least 40 out, where they still have
  // their full colour.
  const reset = (m: Mote, first: boolean): Mote => {
    m.a = rr(0, TAU);
    m.d = first ? R + rr(10, 75) : R + rr(40, 78);
    m.speed = rr(14, 28);
    m.ci = pick();
    m.size = rr(3, 5);
    m.phase = rr(0, 100);
    m.curl = pm(0.5);
    m.death = null;
    m.age = first ? rr(0, 0.3) : 0;
    return m;
  };
  const motes: Mote[] = Array.from({ length: moteCount }, () => reset({} as Mote, true));
  const puffBase = rr(0, TAU);
  const puffs = Array.from({ length: Math.round(4 + R / 75) }, () => {
    const k = rr(0, TAU);
    // The square root spreads the puffs evenly over the disc's area; a plain random factor would
    // crowd them at the centre.
    const d = Math.sqrt(engineRandom()) * 0.55 * R;
    return { bx: cx + Math.cos(k) * d, by: cy + Math.sin(k) * d, dir: pm(0.35), rot: pm(1.1), speed: rr(6, 11), offset: rr(0, 100), run: R * rr(0.7, 1), phase: rr(0, 100), width: rr(0.22, 0.32) };
  });
  // These three lists are also fields of the anim and are the same arrays, so they are changed in
  // place by push and splice and must not be reassigned.
  const rips: Rip[] = [];
  const hits: Rip[] = [];
  const inner: Spark[] = [];
  return spawnAnim({
    persist: true,
    label: antimagicLabel(R),
    x: cx,
    y: cy,
    r: R,
    seed: n,
    rips,
    hits,
    inner,
    ni: rr(0.5, 1.2),
    next: rr(0.9, 1.5),
    // Moves the motes first, then ages out rips, then adds dust, blows and inner sparks. All
    // random choices of a running field fall here, which leaves draw free to repeat a frame.
    update: (a, dt) => {
      const age = a.t;
      const grow = clamp(age / 0.8);
      // Must use the same easing and 0.8 s as draw, or motes would die off the painted rim. At 0.4
      // s the edge stands at 0.875 of the radius.
      const edge = R * E.outCubic(grow);
      for (const m of motes) {
        m.age += dt;
        if (m.death === null) {
          m.d -= m.speed * dt * (0.45 + 0.55 * grow);
          // Dividing the path by the distance turns it into an angle; the floor of 40 keeps motes
          // of a small field from whirling round the centre.
          m.a += (m.curl + 0.7 * N(0.6 * m.age, m.phase)) * ((dt * m.speed) / Math.max(40, m.d));
          if (m.d <= edge + 1 && grow > 0.6) {
            m.death = m.age;
            m.d = edge;
            // With ten rips alive a further mote still dies and sheds its dust, only without a
            // bulge; every rip adds work to each rim stamp.
            if (rips.length < 10) rips.push({ a: m.a, t0: age, ci: m.ci });
            const ca = Math.cos(m.a);
            const sa = Math.sin(m.a);
            emitParticles(4, () => {
              const inward = rr(2, 6);
              return {
                kind: 'mote',
                x: cx + ca * (edge - inward) + pm(2),
                y: cy + sa * (edge - inward) + pm(2),
                vx: -ca * rr(12, 26) + pm(4),
                vy: -sa * rr(12, 26) + rr(3, 9),
                grav: 6,
                ttl: rr(1, 1.6),
                size: rr(1.6, 2.5),
                drag: 0.03,
                turb: 4,
                c0: engineRandom() < 0.5 ? tpl('176,178,184') : tpl('138,140,146'),
                fadeIn: 0.08,
                fadePow: 1.1,
              };
            });
            if (engineRandom() < 0.5) emitParticles(1, () => ({ kind: 'smoke', x: cx + ca * edge, y: cy + sa * edge, vx: -6 * ca, vy: -6 * sa - 4, ttl: rr(0.8, 1.1), size: rr(5, 7), grow: 1.5, fadeIn: 0.12, alpha: 0.45, c0: tpl('104,108,118') }));
          }
        } else if (m.age - m.death >= 0.6) reset(m, false);
      }
      // Runs backwards so that a splice doesn't skip the next entry. The 0.7 s must match the
      // divisor in draw, since an older rip would give a bulge of negative height.
      for (let i = rips.length - 1; i >= 0; i -= 1) if (age - rips[i].t0 > 0.7) rips.splice(i, 1);
      emitAtRate(2.6 * grow * s, dt, () => {
        const k = rr(0, TAU);
        const d = Math.sqrt(engineRandom()) * 0.82 * R;
        return { kind: 'dust', x: cx + Math.cos(k) * d, y: cy + Math.sin(k) * d, vx: pm(7), vy: rr(-3, 6), ttl: rr(2.6, 3.8), size: rr(5, 9), drag: 0, turb: 3, fadeIn: 0.6, alpha: 0.42, c0: tpl('118,120,126') };
      });
      // `next` is a point in animation time, while `ni` below is a countdown; both hold back until
      // the field is fully grown.
      if (grow >= 1 && age > (a.next as number)) {
        // The same range that `antimagicRhythm` returns as `blowEvery`, written out again; change
        // both together.
        a.next = age + rr(1.2, 3) / Math.sqrt(s);
        const k = rr(0, TAU);
        const ci = pick();
        hits.push({ a: k, t0: age, ci });
        const ca = Math.cos(k);
        const sa = Math.sin(k);
        // The sparks spray outward from the rim within 0.12 rad of the blow, while the motes after
        // them start near the rim and drift inward as dust.
        emitParticles(7, () => {
          const b = k + pm(0.12);
          const v = rr(30, 80);
          return { kind: 'spark', x: cx + Math.cos(b) * R, y: cy + Math.sin(b) * R, vx: Math.cos(b) * v + pm(20), vy: Math.sin(b) * v + pm(20), ttl: rr(0.2, 0.4), size: 2.2, drag: 0.05, c0: engineRandom() < 0.5 ? tpl(MAGIC[ci]) : tpl('176,180,192') };
        });
        emitParticles(6, () => {
          const d = R - 3 + pm(5);
          return { kind: 'mote', x: cx + ca * d, y: cy + sa * d, vx: -ca * rr(12, 28) + pm(6), vy: -sa * rr(12, 28) + rr(2, 10), grav: 6, ttl: rr(1.3, 2.1), size: rr(1.4, 2.3), drag: 0.025, turb: 4, c0: tpl('160,162,170'), fadeIn: 0.15, fadePow: 1.1 };
        });
        emitParticles(1, () => ({ kind: 'smoke', x: cx + ca * R, y: cy + sa * R, vx: -4 * ca, vy: -10, ttl: 1.2, size: 12, grow: 1.6, fadeIn: 0.15, alpha: 0.5, c0: tpl('104,108,118') }));
      }
      for (let i = hits.length - 1; i >= 0; i -= 1) if (age - hits[i].t0 > 1.1) hits.splice(i, 1);
      a.ni = (a.ni as number) - dt;
      if ((a.ni as number) <= 0 && grow >= 1) {
        a.ni = rr(0.5, 1.3) / Math.sqrt(s);
        const k = rr(0, TAU);
        const d = Math.sqrt(engineRandom()) * 0.72 * R;
        const spark: Spark = { x: cx + Math.cos(k) * d, y: cy + Math.sin(k) * d, t0: age, ci: pick(), ph: rr(0, 100) };
        inner.push(spark);
        // The callback holds the spark object itself, so its place stays readable even after the
        // spark has left the list.
        later(300, () =>
          emitParticles(2, () => ({ kind: 'mote', x: spark.x + pm(2), y: spark.y + pm(2), vx: pm(5), vy: rr(4, 10), grav: 4, drag: 0.02, turb: 3, ttl: rr(1, 1.5), size: rr(1.5, 2.3), fadeIn: 0.1, c0: tpl('160,162,168') })),
        );
      }
      for (let i = inner.length - 1; i >= 0; i -= 1) if (age - inner[i].t0 > 0.6) inner.splice(i, 1);
    },
    // Paints in layers: shade and smoke clipped to the disc, then the rim, the blows and rips, the
    // motes, the inner sparks and the opening ring. Variation comes from noise and the clock
    // alone, never from random draws.
    draw: (a) => {
      const age = a.t;
      const v = clock();
      const M = E.outCubic(clamp(age / 0.8));
      const m = R * M;
      // At age 0 the radius is 0, and the puff fade further down would divide by it.
      if (m < 1) return;
      const c = ctx();
      c.save();
      c.beginPath();
      c.arc(cx, cy, m, 0, TAU);
      c.clip();
      // The gradient starts at 0.45 m, so the stop at 0.7 lies at 0.45 + 0.7 · 0.55 = 0.835 of the
      // radius and the middle stays clear.
      const shade = c.createRadialGradient(cx, cy, 0.45 * m, cx, cy, m);
      shade.addColorStop(0, 'rgba(10,11,14,0.000)');
      shade.addColorStop(0.7, `rgba(10,11,14,${(0.14 * M).toFixed(3)})`);
      shade.addColorStop(1, `rgba(10,11,14,${(0.34 * M).toFixed(3)})`);
      c.globalCompositeOperation = 'source-over';
      c.fillStyle = shade;
      c.fillRect(cx - m, cy - m, 2 * m, 2 * m);
      drawPuffCluster(cx, cy, m, { n: 6, seed: n, colors: ['rgb(24,25,29)', 'rgb(70,72,78)', 'rgb(30,31,36)'], a: 0.26 * M, size: 0.46, speed: 1.3, spread: 0.8 });
      const P = puffBase + 0.6 * N(0.05 * v, n + 3);
      for (const p of puffs) {
        const dir = P + p.dir;
        // Each puff runs the same stretch again and again. Its strength follows a half sine over
        // the run and is 0 at both ends, which hides the jump back.
        const L = (v * p.speed + p.offset) % p.run;
        const u = L / p.run;
        const px = p.bx + Math.cos(dir) * (L - p.run / 2) + 4 * N(0.2 * v, p.phase);
        const py = p.by + Math.sin(dir) * (L - p.run / 2) + 4 * N(0.18 * v, p.phase + 2);
        // Full up to 0.7 of the radius and gone at 0.92, so no puff shows a cut edge at the clip.
        const fade = clamp((0.92 * m - Math.hypot(px - cx, py - cy)) / (0.22 * m));
        const K = Math.sin(PI * u) * fade;
        if (K < 0.02) continue;
        drawTextureSprite('puff', px, py, m * p.width, 'rgb(112,114,120)', 0.2 * K * M, dir + p.rot + 0.3 * N(0.3 * v, p.phase + 5), Math.floor(p.phase) % 4, 'source-over', 1.45, 0.7);
      }
      c.restore();
      // the rim's thickness, bulging where motes died and blows landed
      const bumps: [number, number, number][] = [
        ...rips.map((r): [number, number, number] => {
          // A bump is its angle, the offset of its two side waves and its height. Halfway through
          // a rip that is 0.08 + 0.15 = 0.23 rad and 1.75.
          const T = (age - r.t0) / 0.7;
          return [r.a, 0.08 + 0.3 * T, 3.5 * (1 - T)];
        }),
        ...hits.map((h): [number, number, number] => {
          const T = (age - h.t0) / 1.1;
          return [h.a, 0.06 + 0.5 * E.outCubic(T), 7 * (1 - T)];
        }),
      ];
      // The rim's thickness at an angle: a noisy base of 2.2 to 6.4, plus for each bump a swelling
      // in the middle and two that travel apart along the rim.
      const thickness = (phi: number): number => {
        // Sampling the noise on a circle makes the values at 0 and 2π meet, so the rim has no
        // seam.
        let w = 2.2 + 4.2 * clamp(0.5 + 0.8 * noise2D(2.1 * Math.cos(phi) + n, 2.1 * Math.sin(phi) + 0.22 * v));
        for (const [beta, sigma, H] of bumps) {
          const L = gap(phi, beta);
          // A fresh blow adds 0.8 · 7 = 5.6 at its centre and falls to about a third of that 0.063
          // rad away.
          w += 0.8 * H * Math.exp(-(L * L) / 0.004);
          for (const side of [-1, 1]) {
            const G = gap(phi, beta + side * sigma);
            w += 0.55 * H * Math.exp(-(G * G) / 0.006);
          }
        }
        return w * (0.4 + 0.6 * M);
      };
      // One stamp for every 8 units of rim: radius 100 gives 79. The cap of 130 is met near radius
      // 165; beyond it the stamps stand further apart.
      const count = Math.min(130, Math.max(40, Math.round((TAU * m) / 8)));
      const dark = getRadialSprite('rgba(8,9,13,A)', 'rgba(8,9,13,A)', 'blob').canvas as CanvasImageSource;
      const light = getRadialSprite('rgba(176,184,204,A)', 'rgba(140,148,170,A)', 'blob').canvas as CanvasImageSource;
      c.save();
      for (let j = 0; j < count; j += 1) {
        const phi = (j / count) * TAU;
        const L = thickness(phi);
        const B = 0.5 + 0.5 * noise2D(3 * Math.cos(phi) + n + 9, 3 * Math.sin(phi) + 0.3 * v);
        const ca = Math.cos(phi);
        const sa = Math.sin(phi);
        // Each stamp is a dark blob set inward and a light one almost on the edge. Both blend
        // modes are set on every pass because the pair alternates.
        c.globalCompositeOperation = 'source-over';
        c.globalAlpha = Math.min(1, 0.3 * M);
        const hd = Math.max(7, 1.6 * L);
        const rd = m - 1.3 * L;
        c.drawImage(dark, cx + ca * rd - hd, cy + sa * rd - hd, 2 * hd, 2 * hd);
        c.globalCompositeOperation = 'lighter';
        c.globalAlpha = Math.min(1, (0.1 + 0.16 * B) * M);
        const hl = Math.max(6.5, 1.25 * L);
        const rl = m - 0.1 * L;
        c.drawImage(light, cx + ca * rl - hl, cy + sa * rl - hl, 2 * hl, 2 * hl);
      }
      c.restore();
      for (let j = 0; j < 14; j += 1) {
        const ang = (j / 14) * TAU + 0.4 * N(0.05 * v, n + j) + 0.01 * v;
        const q = noise2D(1.3 * j + n, 0.2 * v);
        if (q < 0.08) continue;
        const r = m - 0.2 * thickness(ang);
        drawTextureSprite('wisp', cx + Math.cos(ang) * r, cy + Math.sin(ang) * r, Math.max(12, 0.2 * m), 'rgb(196,202,218)', 0.3 * Math.min(1, 2 * q) * M, ang + PI / 2, j % 4, 'lighter', 1.3, 0.32);
      }
      strokeGlowPath(circlePath(cx, cy, m), '160,166,182', 0.2 * M, 1);
      addDistortion(cx, cy, m, 12, 0.022 * M);
      for (const h of hits) {
        const T = (age - h.t0) / 1.1;
        const hx = cx + Math.cos(h.a) * m;
        const hy = cy + Math.sin(h.a) * m;
        drawGlow(hx, hy, 18 + 14 * T, colourAt(h.ci, T, 0.18, 0.4), 0.6 * (1 - T) ** 2);
        // Stops at 0.55 of the blow, about 0.6 s, exactly where its strength has reached 0.
        if (T < 0.55) addDistortion(hx, hy, 8 + 34 * T, 12, 0.045 * (1 - T / 0.55));
      }
      for (const r of rips) {
        const T = (age - r.t0) / 0.7;
        if (T >= 0.3) continue;
        drawGlow(cx + Math.cos(r.a) * m, cy + Math.sin(r.a) * m, 10, T < 0.12 ? MAGIC[r.ci] : GREY, 0.45 * (1 - T / 0.3));
      }
      const F = E.inOutSine(clamp((age - 0.15) / 0.9));
      for (const mote of motes) {
        let colour: string;
        let alpha: number;
        let size: number;
        let dist: number;
        let tail: number;
        let dead = false;
        // A drifting mote turns muted within 0.4 · 22 = 8.8 units of the rim and flickers within
        // 22. The flicker's alpha can pass 1 and is capped where it is used.
        if (mote.death === null) {
          const A = clamp(mote.age / 0.5) * F;
          const W = clamp((mote.d - m) / 22);
          colour = W < 0.4 ? MUTED[mote.ci] : MAGIC[mote.ci];
          alpha = W < 1 ? (A * (0.55 + 0.45 * clamp(0.5 + 1.2 * N(9 * v, mote.phase))) * (0.4 + 0.6 * W)) / 0.7 : A;
          size = mote.size;
          dist = mote.d;
          tail = 0.75 * mote.speed;
        } else {
          // Death opens with a flash: for the first 0.12 of 0.6 s, about 0.07 s, the mote swells
          // to 1.8 times its size, then it shrinks, fades and sinks 16 inside the rim.
          const sd = clamp((mote.age - mote.death) / 0.6);
          colour = colourAt(mote.ci, sd, 0.12, 0.35);
          alpha = sd < 0.12 ? 1 + (0.8 * sd) / 0.12 : (1 - (sd - 0.12) / 0.88) ** 1.3;
          size = mote.size * (sd < 0.12 ? 1 + (0.8 * sd) / 0.12 : 1.8 - 1.4 * sd);
          dist = m - 16 * E.outCubic(sd);
          tail = 8 * (1 - sd);
          dead = mote.age - mote.death > 0.2;
        }
        if (alpha < 0.02 || !(size > 0)) continue;
        const ca = Math.cos(mote.a);
        const sa = Math.sin(mote.a);
        const px = cx + ca * dist;
        const py = cy + sa * dist;
        // The wisp is shifted outward by half the tail, so it trails behind a mote that moves
        // towards the centre.
        drawTextureSprite('wisp', px + (ca * tail) / 2, py + (sa * tail) / 2, tail * 0.55 + size, `rgb(${colour})`, 0.36 * Math.min(1, alpha), mote.a, mote.ci % 4, 'lighter', 1, 0.34);
        const core = getRadialSprite(dead ? 'rgba(206,208,214,A)' : 'rgba(255,250,244,A)', tpl(colour), 'core').canvas as CanvasImageSource;
        const half = 2.6 * size;
        c.save();
        c.globalCompositeOperation = 'lighter';
        c.globalAlpha = 0.9 * Math.min(1, alpha);
        c.drawImage(core, px - half, py - half, 2 * half, 2 * half);
        c.restore();
      }
      for (const sp of inner) {
        const T = (age - sp.t0) / 0.6;
        const colour = colourAt(sp.ci, T, 0.2, 0.45);
        const strength = (T < 0.15 ? T / 0.15 : (1 - (T - 0.15) / 0.85) ** 1.4) * (0.7 + 0.3 * N(18 * v, sp.ph));
        if (strength < 0.02) continue;
        const half = 7.5 * (1 - 0.5 * T);
        if (T < 0.35) drawGlow(sp.x, sp.y, 13, colour, 0.35 * strength * M);
        const core = getRadialSprite(T > 0.3 ? 'rgba(206,208,214,A)' : 'rgba(255,250,244,A)', tpl(colour), 'core').canvas as CanvasImageSource;
        c.save();
        c.globalCompositeOperation = 'lighter';
        c.globalAlpha = Math.min(1, 0.85 * strength * M);
        // The core climbs 6 units over the spark's life, while the glow under it stays in place.
        c.drawImage(core, sp.x - half, sp.y - 6 * T - half, 2 * half, 2 * half);
        c.restore();
      }
      if (age < 1) {
        const P1 = clamp(age / 0.8);
        drawShockRing(cx, cy, m, '150,156,176', 0.5 * (1 - P1), 18);
        addDistortion(cx, cy, m, 26, 0.04 * (1 - P1));
      }
    },
  } as Partial<EffectAnim>);
};
