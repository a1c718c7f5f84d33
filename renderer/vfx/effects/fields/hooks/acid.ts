// Acid field: a green corroding pool with mottled ground, sheen, bubbling pits, drifting scum, foam
// along the inside of the rim, mist and spattering drops.
import { currentContext, engineRandom, engineState, randomRange } from '../../../engine/effectEngine';
import { drawCoreGlow, drawGlow, drawGlowRing } from '../../../engine/particlePainter';
import { clamp01, signedNoise, TAU } from '../../../engine/vfxMath';
import { emitInField, fieldReveal, type FieldAnim, type FieldHookSet } from '../damageField';
import { drawDriftingSprites, fieldFootprint, floodField, sampleFieldRimSet, strokeStillFieldBands, type RimItem, type ScatterItem } from '../fieldKit';
import { areaSet, openingBurst, sprite } from './hookKit';

/**
 * Draws and animates the acid field through a set of hooks that share one layout. Init scatters
 * the pools, pits, scum and foam at random once and stores them on the FieldAnim itself, so it has
 * to run before the hooks that read them. Those hooks never move the stored items: drift and
 * pulsing are worked out afresh from engine time and each item's phase. Front and charge need no
 * stored layout, just the geometry and their progress arguments.
 */
interface Bubble { dx: number; dy: number; r: number }
/**
 * Bubble offsets in b are relative to their scum patch. For foam, r0 is the radius before pulsing
 * and d0 the gap kept between the rim point and the near edge of the bubble.
 */
interface AcidState { mot: ScatterItem[]; spM: number; pool: ScatterItem[]; spP: number; sheen: ScatterItem[]; spS: number; pit: ScatterItem[]; scum: (ScatterItem & { b: Bubble[] })[]; foam: (RimItem & { r0: number; d0: number })[] }
/**
 * The cast checks nothing at run time; the extra fields are undefined until init has filled them.
 */
const st = (a: FieldAnim) => a as FieldAnim & AcidState;

export const acid: FieldHookSet = {
  init(a, shape) {
    const s = st(a);
    // The parentheses are required, as a statement that starts with a brace would be parsed as a
    // block.
    ({ items: s.mot, size: s.spM } = areaSet(shape, 2600, 10, 60, 4));
    ({ items: s.pool, size: s.spP } = areaSet(shape, 8000, 3, 22, 16));
    ({ items: s.sheen, size: s.spS } = areaSet(shape, 9000, 3, 18, 12));
    s.pit = areaSet(shape, 5600, 4, 24, 13).items;
    s.scum = areaSet(shape, 12000, 2, 12, 20).items.map((p) => ({
      ...p,
      b: Array.from({ length: 16 }, () => {
        const th = randomRange(0, TAU);
        // The square root spreads the bubbles evenly over the 15 by 10 ellipse; a plain random
        // radius would crowd them at the centre.
        const i = Math.sqrt(engineRandom());
        // Bubbles shrink outwards: the size factor is 1.2 at the centre and 0.7 at the edge of the
        // patch.
        return { dx: Math.cos(th) * i * 15, dy: Math.sin(th) * i * 10, r: randomRange(0.8, 2.6) * (1.2 - 0.5 * i) };
      }),
    }));
    s.foam = sampleFieldRimSet(shape, 9).map((r) => ({ ...r, r0: randomRange(0.9, 3.4), d0: randomRange(1.5, 9) }));
    openingBurst(shape, 90, 16, 0.6, 1.5, 110, 30, (x, y, vx, vy) => ({ kind: 'drop', x, y, vx, vy, ttl: randomRange(0.3, 0.5), size: randomRange(2, 3.4), grav: 160, c0: 'rgba(200,245,90,A)', drag: 0.05 }));
  },
  update(a, dt) {
    const s = st(a);
    emitInField(a, 20, dt, 8, (x, y) => {
      // About two thirds of the bubbles are moved to a pit. The length test keeps a field without
      // pits from indexing an empty array.
      if (s.pit.length && engineRandom() < 0.65) {
        // The modulo wraps the index to 0 should the random value ever land on the length itself.
        const p = s.pit[Math.floor(randomRange(0, s.pit.length)) % s.pit.length];
        x = p.x + randomRange(-7, 7);
        y = p.y + randomRange(-5, 5);
        // Pits are laid out over the whole field from the start, so a moved point may lie where
        // the acid has not spread yet; such a bubble is dropped.
        if (fieldReveal(a, x, y) < 0.5) return null;
      }
      return { kind: 'bubble', x, y, vx: randomRange(-2, 2), vy: randomRange(-7, -2), ttl: randomRange(0.6, 1.3), size: randomRange(2.4, 6), c0: 'rgba(226,255,140,A)', alpha: 0.95, drag: 0 };
    });
    emitInField(a, 3, dt, 26, (x, y) => ({ kind: 'mist', x, y, vx: randomRange(-6, 6), vy: randomRange(-12, -5), ttl: randomRange(2, 3.2), size: randomRange(16, 26), c0: 'rgba(200,240,100,A)', alpha: 0.16, ang: -Math.PI / 2 + randomRange(-0.5, 0.5), sx: 1.3, add: true, drag: 0 }));
    emitInField(a, 2.2, dt, 14, (x, y) => ({ kind: 'drop', x, y, vx: randomRange(-26, 26), vy: randomRange(-60, -36), ttl: randomRange(0.35, 0.5), size: randomRange(1.5, 2.4), c0: 'rgba(206,246,96,A)', grav: 210, drag: 0 }));
  },
  // The key steps eight times per unit of engine time. The seed's fraction shifts the moment of
  // the step, so fields with different seeds need not change together.
  cache: (a) => Math.floor(engineState().t * 8 + a.seed),
  base(a) {
    const s = st(a);
    floodField(a.geom, 'rgba(16,24,4,0.55)');
    drawDriftingSprites(s.mot, 'cloud', ['rgb(40,58,12)', 'rgb(16,24,6)', 'rgb(58,80,16)'], 0.5, s.spM, 'source-over', 4, 0.04, 0.25);
  },
  ground(a) {
    const s = st(a);
    const c = currentContext();
    if (!c) return;
    const T = engineState().t;
    drawDriftingSprites(s.pool, 'puff', ['rgb(130,180,40)', 'rgb(100,150,30)'], 0.13, s.spP * 0.85, 'lighter', 10, 0.05, 0.45);
    drawDriftingSprites(s.sheen, 'wisp', ['rgb(236,255,170)', 'rgb(200,240,110)'], 0.2, s.spS * 0.6, 'lighter', 18, 0.06, 0.7, 2.2);
    for (const p of s.pit) {
      const n = 0.55 + 0.45 * signedNoise(T * 1.1, p.ph);
      // Common radius of one pit, 7 at scale 1. The bright halo (16.8) goes down first, the dark
      // hole (8.75) covers its middle, and the outline (6.65 by 5.6) comes last; another order
      // would bury the hole.
      const i = 7 * p.sc;
      sprite('puff', p.x, p.y, 2.4 * i, 'rgb(200,246,80)', 0.34 * n, p.rot, p.v, 'lighter');
      sprite('puff', p.x, p.y, 1.25 * i, 'rgb(8,12,2)', 0.9, p.rot, p.v);
      c.beginPath();
      c.ellipse(p.x, p.y, 0.95 * i, 0.8 * i, p.rot, 0, TAU);
      c.strokeStyle = `rgba(220,252,130,${0.35 + 0.3 * n})`;
      c.lineWidth = 1.1;
      c.stroke();
    }
    c.save();
    c.globalCompositeOperation = 'lighter';
    // All scum bubbles go into one path with one fill and one stroke, so overlapping bubbles do
    // not add up their fill.
    c.beginPath();
    for (const p of s.scum) {
      const px = p.x + signedNoise(T * 0.05, p.ph) * 22;
      const py = p.y + signedNoise(T * 0.05, p.ph + 5) * 16;
      for (const b of p.b) {
        // Adding dx to the phase lets bubbles of one patch pulse apart from each other.
        const r = b.r * (0.8 + 0.25 * signedNoise(T * 1.3, p.ph + b.dx));
        // Starts a new subpath at the point where the arc begins; without it a line would join
        // each circle to the previous one.
        c.moveTo(px + b.dx + r, py + b.dy);
        c.arc(px + b.dx, py + b.dy, Math.max(0, r), 0, TAU);
      }
    }
    c.fillStyle = 'rgba(214,250,130,0.13)';
    c.fill();
    c.strokeStyle = 'rgba(236,255,170,0.38)';
    c.lineWidth = 0.7;
    c.stroke();
    c.restore();
    strokeStillFieldBands(a.geom, 'in', [[8, 'rgba(200,244,90,0.05)'], [3, 'rgba(220,252,130,0.1)']]);
  },
  over(a) {
    const s = st(a);
    const c = currentContext();
    if (!c) return;
    const T = engineState().t;
    c.globalCompositeOperation = 'lighter';
    c.beginPath();
    for (const f of s.foam) {
      const e = fieldReveal(a, f.x, f.y);
      if (e <= 0.05) continue;
      // Foam comes and goes in stretches: noise of -0.45 or less hides a bubble, and from about
      // -0.12 upwards it has its full size.
      const n = clamp01((signedNoise(T * 0.18, f.ph) + 0.45) * 3);
      if (n <= 0.05) continue;
      const b = f.r0 * (0.7 + 0.3 * signedNoise(T * 1.7, f.ph + 4)) * e * n;
      // The centre moves inwards by its own radius as well, so a growing bubble swells into the
      // field and keeps its gap of d0 to the rim.
      const x = f.x + f.ix * (f.d0 + b);
      const y = f.y + f.iy * (f.d0 + b);
      c.moveTo(x + b, y);
      c.arc(x, y, Math.max(0, b), 0, TAU);
    }
    c.fillStyle = 'rgba(200,240,100,0.12)';
    c.fill();
    c.strokeStyle = 'rgba(232,255,160,0.42)';
    c.lineWidth = 0.85;
    c.stroke();
  },
  front(a, R) {
    const c = currentContext();
    if (!c) return;
    const { core } = fieldFootprint(a.geom);
    const T = engineState().t;
    // One bubble per 9 units of circumference, between 12 and 160: R = 50 gives 314 / 9, rounded
    // to 35.
    const n = Math.min(160, Math.max(12, Math.round((R * TAU) / 9)));
    drawGlowRing(core.x, core.y, Math.max(1, R - 3), '210,246,110', 0.5, 4);
    c.globalCompositeOperation = 'lighter';
    c.beginPath();
    for (let i = 0; i < n; i += 1) {
      const th = (i / n) * TAU;
      const d = R - 4 - 4 * (0.5 + 0.5 * signedNoise(0.7 * i, a.seed));
      const r = 1.5 + 2 * (0.5 + 0.5 * signedNoise(1.3 * i + T * 3, a.seed + 3));
      const x = core.x + Math.cos(th) * d;
      const y = core.y + Math.sin(th) * d;
      c.moveTo(x + r, y);
      c.arc(x, y, r, 0, TAU);
    }
    c.strokeStyle = 'rgba(236,255,170,0.7)';
    c.lineWidth = 1;
    c.stroke();
  },
  charge(a, k) {
    const { core } = fieldFootprint(a.geom);
    // The glow widens while it fades: k = 0.5 gives radius 36 at alpha 0.3, and k = 1 leaves
    // nothing. The core below also fades in, over the first sixth of k.
    drawGlow(core.x, core.y, 16 + 40 * k, '185,227,74', 0.6 * (1 - k));
    drawCoreGlow(core.x, core.y, 10 + 12 * k, '236,255,166', 0.8 * (1 - k) * clamp01(6 * k));
  },
};
