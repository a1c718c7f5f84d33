// The murky swamp on a placed area: dark water with mud, duckweed drifting, lily pads (some in
// flower), reeds along the bank and bubbles that surface, burst and leave a ring.
import { cachedSpriteCanvas } from '../../engine/ambienceHelpers';
import { emitAtRate } from '../../engine/compositePrimitives';
import { currentContext, emitParticles, randomRange, spawnAnim, type EffectAnim, type EffectRenderer } from '../../engine/effectEngine';
import { clipToShape, fieldInnerPole, makeAreaShape, placeOutlinePoints, randomFieldPoint, sampleFieldPerimeter, scatterFieldPoints, type FieldPoint, type FieldShape } from '../../engine/fieldShapes';
import { drawGlow } from '../../engine/glowPainting';
import type { Ctx2D, Surface } from '../../engine/hardenedContext';
import { drawTextureSprite, hash01 } from '../../engine/texturedParticles';
import { EASINGS, signedNoise, TAU } from '../../engine/vfxMath';
import { drawCloudLayer } from '../ambience/layerKit';
import { paintWaterBody, strokeRippleRing } from './waterAmbienceKit';

export const SWAMP_LABEL = 'Sumpf · Swamp';
/** The reeds stand 4 units inside the bank and reach about 30 units; their shadows and bank mud a little less. */
export const SWAMP_MARGIN = 34;

/**
 * Each triple runs from the dark rim over the middle tone to the light centre, and its index is
 * the pad variant.
 */
const PAD_PALETTES: readonly (readonly [string, string, string])[] = [
  ['34,66,26', '70,112,44', '104,146,62'],
  ['54,74,22', '104,120,40', '150,160,70'],
  ['60,52,22', '110,92,40', '146,120,58'],
];

/** Lily pad `v` (0..2): a notched disc in green, yellow-green or brown with veins, blotches and light. */
export function getLilyPadSprite(v: number): Surface {
  // Clamps to a valid palette index: 2.7 becomes 2, -1 becomes 0, and NaN falls back to 0.
  const variant = Math.max(0, Math.min(2, Math.floor(v) || 0));
  // The sprite is cached under a key holding only the variant, so the painting may depend on
  // nothing else that changes. That is why the blotches use hash01 rather than random numbers.
  return cachedSpriteCanvas(`lily${variant}`, 64, 64, (c) => {
    const [dark, mid, light] = PAD_PALETTES[variant];
    const pad = () => {
      c.beginPath();
      c.moveTo(34, 32);
      for (let i = 0; i < 41; i += 1) {
        // The outline runs from 0.12 to TAU - 0.08 radians, which leaves a notch of 0.2 radians
        // facing right in the sprite's own frame.
        const th = 0.12 + (i / 40) * (TAU - 0.2);
        const r = 27 * (1 + 0.035 * Math.sin(5 * th + variant) + 0.02 * Math.sin(11 * th));
        c.lineTo(32 + r * Math.cos(th), 32 + r * Math.sin(th));
      }
      c.closePath();
    };
    pad();
    const g = c.createRadialGradient(28, 28, 2, 32, 32, 27);
    g.addColorStop(0, `rgb(${light})`);
    g.addColorStop(0.6, `rgb(${mid})`);
    g.addColorStop(1, `rgb(${dark})`);
    c.fillStyle = g;
    c.fill();
    c.save();
    pad();
    // The clip keeps the veins, blotches and light washes below inside the outline and out of the
    // notch, although several are filled as plain rectangles.
    c.clip();
    c.strokeStyle = 'rgba(190,220,140,0.3)';
    c.lineWidth = 1;
    for (let j = 0; j < 9; j += 1) {
      // The nine veins lie between 0.5 and 5.62 radians, so none runs into the notch.
      const a = 0.5 + 0.64 * j;
      c.beginPath();
      c.moveTo(32, 32);
      c.quadraticCurveTo(32 + 13.5 * Math.cos(a + 0.12), 32 + 13.5 * Math.sin(a + 0.12), 32 + 27 * Math.cos(a), 32 + 27 * Math.sin(a));
      c.stroke();
    }
    const blotch = variant === 2 ? '70,50,20' : '30,50,16';
    for (let j = 0; j < 7; j += 1) {
      const a = hash01(3.3 * j + variant) * TAU;
      const r = 27 * (0.3 + 0.55 * hash01(5.1 * j + variant));
      const size = 4 + 4 * hash01(j);
      const x = 32 + r * Math.cos(a);
      const y = 32 + r * Math.sin(a);
      const b = c.createRadialGradient(x, y, 0, x, y, size);
      b.addColorStop(0, `rgba(${blotch},0.35)`);
      b.addColorStop(1, `rgba(${blotch},0)`);
      c.fillStyle = b;
      c.fillRect(x - size, y - size, 2 * size, 2 * size);
    }
    const hi = c.createRadialGradient(23, 22, 0, 23, 22, 16);
    hi.addColorStop(0, 'rgba(235,250,220,0.36)');
    hi.addColorStop(1, 'rgba(235,250,220,0)');
    c.fillStyle = hi;
    c.fillRect(0, 0, 64, 64);
    const rim = c.createRadialGradient(32, 32, 19.44, 32, 32, 27);
    rim.addColorStop(0, 'rgba(220,240,180,0)');
    rim.addColorStop(1, 'rgba(220,240,180,0.22)');
    c.fillStyle = rim;
    c.fillRect(0, 0, 64, 64);
    c.restore();
    // The outline is drawn after the clip is lifted, so its full width shows, and it stays open at
    // the notch.
    c.beginPath();
    c.arc(32, 32, 26.6, 0.16, TAU - 0.1);
    c.strokeStyle = 'rgba(14,26,8,0.4)';
    c.lineWidth = 1;
    c.stroke();
  });
}

/** A white and pink water lily flower with a yellow centre. */
export function getLilyFlowerSprite(): Surface {
  return cachedSpriteCanvas('lilyfl', 32, 32, (c) => {
    // Draws a ring of eight petals, each in its own rotated frame, running from the flower's
    // centre out to len.
    const petals = (len: number, wide: number, turn: number, tip: string) => {
      for (let j = 0; j < 8; j += 1) {
        const a = turn + (j / 8) * TAU;
        c.save();
        c.translate(16, 16);
        c.rotate(a);
        const g = c.createLinearGradient(0, 0, len, 0);
        g.addColorStop(0, 'rgba(255,250,240,0.98)');
        g.addColorStop(1, tip);
        c.fillStyle = g;
        c.beginPath();
        c.ellipse(len / 2, 0, len / 2, wide / 2, 0, 0, TAU);
        c.fill();
        c.restore();
      }
    };
    petals(12, 3.8, 0, 'rgba(236,150,186,0.95)');
    // The turn of 0.39 is about half the 45 degree step, so the shorter petals show between the
    // longer ones, and they are painted on top.
    petals(9, 3.2, 0.39, 'rgba(250,200,220,0.95)');
    const g = c.createRadialGradient(16, 16, 0, 16, 16, 3.4);
    g.addColorStop(0, 'rgba(255,236,120,1)');
    g.addColorStop(1, 'rgba(230,180,60,0.9)');
    c.fillStyle = g;
    c.beginPath();
    c.arc(16, 16, 3.4, 0, TAU);
    c.fill();
  });
}

/** A patch of duckweed: 260 small green dots in an ellipse, thinner towards its edge. */
export function getDuckweedSprite(): Surface {
  return cachedSpriteCanvas('duckweed', 96, 76, (c) => {
    for (let j = 0; j < 260; j += 1) {
      const a = hash01(1.7 * j) * TAU;
      // The square root spreads the dots evenly over the area; using the hash directly would crowd
      // them at the centre. The thinning comes from alpha alone, which falls from 0.75 in the
      // middle to 0.225 at the edge.
      const rho = Math.sqrt(hash01(3.1 * j));
      const rgb = [120 + 50 * hash01(5.3 * j), 150 + 40 * hash01(7.1 * j), 50 + 20 * hash01(2.9 * j)].map(Math.round).join(',');
      c.fillStyle = `rgba(${rgb},${Math.round(0.75 * (1 - 0.7 * rho) * 1000) / 1000})`;
      c.beginPath();
      // With the largest dot of radius 1.9 the ellipse ends just inside the 96 by 76 canvas, so no
      // dot is cut off.
      c.arc(48 + 44 * rho * Math.cos(a), 38 + 34 * rho * Math.sin(a), 1 + 0.9 * hash01(9.7 * j), 0, TAU);
      c.fill();
    }
  });
}

/** A murky bubble with a bright rim and a highlight. */
export function getSwampBubbleSprite(): Surface {
  return cachedSpriteCanvas('swbub', 32, 32, (c) => {
    const g = c.createRadialGradient(16, 16, 3.9, 16, 16, 13);
    g.addColorStop(0, 'rgba(90,100,50,0.35)');
    g.addColorStop(0.8, 'rgba(140,160,90,0.55)');
    // The bright rim peaks at a radius of about 12.5 and drops to nothing at 13, which gives the
    // bubble a soft outer edge.
    g.addColorStop(0.95, 'rgba(200,220,150,0.8)');
    g.addColorStop(1, 'rgba(200,220,150,0)');
    c.fillStyle = g;
    c.beginPath();
    c.arc(16, 16, 13, 0, TAU);
    c.fill();
    const h = c.createRadialGradient(12, 11, 0, 12, 11, 5);
    h.addColorStop(0, 'rgba(250,255,230,0.95)');
    h.addColorStop(1, 'rgba(250,255,230,0)');
    c.fillStyle = h;
    c.fillRect(7, 6, 10, 10);
  });
}

interface Pad extends FieldPoint {
  r: number;
  /**
   * Whether the pad carries a flower.
   */
  fl: boolean;
  v: number;
}
interface Patch extends FieldPoint {
  r: number;
}
interface Bubble {
  /**
   * Time of surfacing on the anim's clock; it may lie in the future for the later bubbles of a
   * group.
   */
  t0: number;
  x: number;
  y: number;
  r: number;
  sd: number;
  /**
   * Set once the burst particles have been thrown, so they are not thrown again on the next
   * update.
   */
  pop: boolean;
}
interface SwampAnim extends EffectAnim {
  geom: FieldShape;
  seed: number;
  pads: Pad[];
  mud: Patch[];
  weed: Patch[];
  /**
   * u is the place along the perimeter, ph seeds the blades' directions, lengths and sway, and sc
   * scales the clump.
   */
  reeds: { u: number; i: number; ph: number; sc: number }[];
  ev: Bubble[];
  /**
   * Time at which the next group of bubbles is scheduled.
   */
  next: number;
}

/**
 * Scales amounts with the area, where a radius of 150 counts as 1. It is held between 0.5 and
 * 7.84, so a huge area gets at most 55 pads instead of the usual 7.
 */
const areaFactor = (shape: FieldShape) => Math.max(0.5, Math.min(shape.maxR, 420) ** 2 / 22500);
const easedFade = (t: number, T: number): number => EASINGS.outCubic(Math.min(1, Math.max(0, t) / T));

/**
 * Emits fog, schedules bubbles, bursts those that are due and then drops the finished ones. The
 * bursting comes before the dropping, so even a bubble that outlived its span within one long step
 * still bursts.
 */
function updateSwamp(a: SwampAnim, dt: number): void {
  const shape = a.geom;
  const t = a.t;
  const q = areaFactor(shape);
  // The square root makes the fog rate grow with the radius rather than the area, on top of a
  // build-up over 1.5 seconds.
  emitAtRate(1.1 * Math.min(1, t / 1.5) * Math.sqrt(q), dt, () => {
    const p = randomFieldPoint(shape, 0.55);
    return { kind: 'mist', x: p.x - 16, y: p.y, vx: randomRange(3, 7), vy: randomRange(-2, 2), ttl: randomRange(4, 6), size: randomRange(24, 40), sx: 1.8, ang: randomRange(-0.2, 0.2), tex: 'wisp', alpha: 0.16, c0: 'rgba(150,166,128,A)', drag: 0 };
  });
  if (t >= a.next) {
    const spot = randomFieldPoint(shape, 0.8);
    // In four cases out of ten a group of two to four bubbles rises from one spot, otherwise a
    // single one.
    const n = randomRange(0, 1) < 0.4 ? 2 + Math.floor(3 * randomRange(0, 1)) : 1;
    let at = t;
    for (let j = 0; j < n; j += 1) {
      // Delays add up, so the bubbles of a group surface one after another, each 0.18 to 0.45
      // seconds behind the last.
      if (j > 0) at += randomRange(0.18, 0.45);
      a.ev.push({ t0: at, x: spot.x + randomRange(-8, 8), y: spot.y + randomRange(-6, 6), r: randomRange(2.8, 5.4), sd: randomRange(0, 100), pop: false });
    }
    // Larger areas bubble more often: at the largest factor the wait shrinks from 0.3..1.4 to
    // about 0.11..0.5 seconds.
    a.next = t + randomRange(0.3, 1.4) / Math.sqrt(q);
  }
  for (const b of a.ev) {
    // A bubble that has yet to surface has a negative age and is skipped here too. The 0.75
    // seconds must match the change from bubble to ring in drawSwamp.
    if (b.pop || t - b.t0 < 0.75) continue;
    b.pop = true;
    emitParticles(4, () => {
      const dir = randomRange(0, TAU);
      const v = randomRange(20, 50);
      return { kind: 'drop', x: b.x, y: b.y, vx: Math.cos(dir) * v, vy: Math.sin(dir) * v - 30, grav: 200, ttl: randomRange(0.25, 0.4), size: randomRange(1.2, 1.8), drag: 0, alpha: 0.7, c0: 'rgba(170,190,120,A)' };
    });
    emitParticles(1, () => ({ kind: 'mist', x: b.x, y: b.y - 4, vx: randomRange(-4, 4), vy: randomRange(-16, -8), ttl: randomRange(1.4, 2.2), size: (randomRange(9, 15) * b.r) / 4, grow: 1.5, tex: 'puff', alpha: 0.22, c0: 'rgba(150,172,104,A)', drag: 0 }));
  }
  // The ring is finished at 1.95 seconds, so dropping at 2.2 cuts off nothing visible.
  a.ev = a.ev.filter((b) => t - b.t0 <= 2.2);
}

function drawSprite(ctx: Ctx2D, sprite: Surface, x: number, y: number, w: number, h: number, turn: number, alpha: number): void {
  // Written as a negation so that a NaN alpha is skipped as well.
  if (!(alpha > 0.002)) return;
  ctx.save();
  ctx.translate(x, y);
  ctx.rotate(turn);
  ctx.globalAlpha = Math.min(1, alpha);
  ctx.drawImage(sprite as CanvasImageSource, -w / 2, -h / 2, w, h);
  ctx.restore();
}

/**
 * Paints from the bottom up: water, mud, duckweed, bubbles, pads and fog inside the water's
 * outline, then the reeds over the bank. The factor k brings everything in over 1.2 seconds.
 */
function drawSwamp(a: SwampAnim): void {
  const ctx = currentContext();
  if (!ctx) return;
  const shape = a.geom;
  const t = a.t;
  const s = a.seed;
  const q = areaFactor(shape);
  const k = easedFade(t, 1.2);
  paintWaterBody(shape, t, s, { deep: '9,12,6', mid: '28,31,15', shallow: '50,50,26', hi: '96,110,80', cau: 0.022, cauRgb: '170,190,120', glint: 3, refl: 1, up: k }, a);
  // Everything from here up to the restore before the reeds is cut at the water's outline. The two
  // calls form a pair, so nothing between them may return early.
  clipToShape(shape);
  for (const m of a.mud) drawTextureSprite('cloud', m.x, m.y, m.r, 'rgb(38,28,14)', 0.5 * k, m.rot, m.i, 'source-over', 1.3, 0.9);
  // One mud patch for about every 26 units of bank, but at least 18; a perimeter of 942 gives 36.
  const edge = Math.max(18, Math.round(shape.perimeter / 26));
  for (let j = 0; j < edge; j += 1) {
    // Each patch is shifted within its own slot by a hash of the seed, so it stays put from frame
    // to frame.
    const o = sampleFieldPerimeter(shape, (j + hash01(s + j)) / edge);
    drawTextureSprite('cloud', o.x - 9 * o.nx, o.y - 9 * o.ny, 20 + 12 * hash01(s + 3 * j), 'rgb(32,24,12)', 0.55 * k, hash01(s + 7 * j) * TAU, j, 'source-over', 1.5, 0.8);
  }
  const duckweed = getDuckweedSprite();
  for (const w of a.weed) {
    const x = w.x + 6 * signedNoise(0.05 * t, w.ph);
    const y = w.y + 6 * signedNoise(0.05 * t, w.ph + 4);
    const m = w.r * k;
    const turn = w.rot + 0.01 * t;
    drawTextureSprite('cloud', x, y, m, 'rgb(64,88,28)', 0.55 * k, turn, w.i, 'source-over', 1.3, 1);
    // The proportions 2.4 to 1.9 match the 96 by 76 sprite, so the dots stay round.
    drawSprite(ctx, duckweed, x, y, 2.4 * m, 1.9 * m, turn, 0.85 * k);
  }
  const bubble = getSwampBubbleSprite();
  for (const b of a.ev) {
    const age = t - b.t0;
    if (age < 0) continue;
    if (age < 0.75) {
      // The bubble swells from 30 percent to its full size by the moment it bursts, with a quick
      // wobble of 6 percent.
      const m = b.r * (0.3 + 0.7 * EASINGS.outCubic(age / 0.75)) * (1 + 0.06 * Math.sin(30 * age));
      drawSprite(ctx, bubble, b.x, b.y, 2.4 * m, 2.4 * m, 0, Math.min(1, 6 * age) * k);
    } else if (age < 1.95) {
      // The ring takes over at the bubble's radius and widens by 22 units over 1.2 seconds while
      // it fades.
      const f = (age - 0.75) / 1.2;
      strokeRippleRing(b.x, b.y, b.r + 22 * EASINGS.outCubic(f), 0.5 * (1 - f) * k, 1.1);
    }
  }
  const flower = getLilyFlowerSprite();
  for (const p of a.pads) {
    const turn = p.rot + signedNoise(0.2 * t, p.ph) * 0.2;
    const x = p.x + 2 * signedNoise(0.1 * t, p.ph + 3);
    const y = p.y + 2 * signedNoise(0.1 * t, p.ph + 5);
    // The pads are drawn at full alpha and come in by growing, starting from a tenth of their
    // size.
    const M = p.r * Math.max(0.1, k);
    drawTextureSprite('puff', x + 2, y + 2.5, 1.15 * M, 'rgb(0,0,0)', 0.4 * k, 0, p.i);
    drawSprite(ctx, getLilyPadSprite(p.v), x, y, 2.3 * M, 2.3 * M, turn, 1);
    if (p.fl) {
      // The flower sits on the side away from the notch and follows the pad's drift and turn.
      const fx = x - 0.3 * M * Math.cos(turn);
      const fy = y - 0.3 * M * Math.sin(turn);
      drawSprite(ctx, flower, fx, fy, 18, 18, turn, k);
      drawGlow(fx, fy, 13, '255,214,232', 0.07 * k);
      // Sets normal blending again, so the next pad's shadow is not drawn in whatever mode the
      // glow used.
      ctx.globalCompositeOperation = 'source-over';
    }
  }
  const R = shape.maxR;
  const P = fieldInnerPole(shape);
  // the water clip hides fog centred beyond the bounds, so none is drawn there
  const b = shape.bounds;
  drawCloudLayer(t, { n: Math.round(4 * q), seed: s + 21, tex: 'wisp', colors: ['rgb(150,164,128)'], a: 0.12 * k, r0: 0.5 * R, r1: 0.8 * R, ang: 0.3, speed: 9, sx: 2.2, sy: 0.4, align: true, spin: 0, span: 3.4 * R, lat: 1.4 * R, cx: P.x, cy: P.y, dens: (x, y) => (x < b.minX || x > b.maxX || y < b.minY || y > b.maxY ? 0 : 1) });
  // Ends the water clip, so that reeds and their shadows can reach over the bank. The save that
  // follows confines the line settings to the reeds.
  ctx.restore();
  ctx.save();
  ctx.lineCap = 'round';
  ctx.lineWidth = 1.5;
  for (const reed of a.reeds) {
    const o = sampleFieldPerimeter(shape, reed.u);
    const bx = o.x - 4 * o.nx;
    const by = o.y - 4 * o.ny;
    drawTextureSprite('puff', bx + 2, by + 2, 12 * reed.sc, 'rgb(0,0,0)', 0.35 * k, 0, reed.i);
    for (let j = 0; j < 9; j += 1) {
      const ang = hash01(reed.ph + 1.7 * j) * TAU;
      const len = (10 + 9 * hash01(reed.ph + j)) * reed.sc * k;
      // The sway moves the tip fully, the middle by half and the root not at all, so blades bend
      // instead of sliding. The 0.3 * j puts them slightly out of step.
      const w = 3 * signedNoise(0.6 * t + 0.3 * j, reed.ph);
      const c = Math.cos(ang);
      const sn = Math.sin(ang);
      ctx.beginPath();
      ctx.moveTo(bx, by);
      ctx.quadraticCurveTo(bx + 0.5 * len * c + 0.5 * w, by + 0.5 * len * sn, bx + len * c + w, by + len * sn);
      ctx.strokeStyle = j % 2 === 1 ? 'rgba(46,62,26,0.95)' : 'rgba(86,104,44,0.95)';
      ctx.stroke();
      // Two of the nine blades carry a brown seed head at four fifths of their length.
      if (j === 3 || j === 7) {
        ctx.beginPath();
        ctx.ellipse(bx + 0.8 * len * c + w, by + 0.8 * len * sn, 1.8, 0.8, ang, 0, TAU);
        ctx.fillStyle = 'rgba(92,62,34,0.95)';
        ctx.fill();
      }
    }
  }
  ctx.restore();
}

/** A murky swamp over the placed area, its pads, mud, weed and reeds set at the cast; stays until removed. */
export const mapswamp: EffectRenderer = (g) => {
  const geom = makeAreaShape(g, 150);
  const q = areaFactor(geom);
  // The number drawn for v is rounded down to 0..2, and about three pads in ten get a flower.
  const pads = scatterFieldPoints(geom, Math.round(7 * q), 0.8).map((p) => ({ ...p, r: randomRange(10, 16), fl: randomRange(0, 1) < 0.3, v: Math.floor(randomRange(0, 3)) }));
  const mud = scatterFieldPoints(geom, Math.round(4 * q), 0.75).map((p) => ({ ...p, r: randomRange(24, 44) }));
  const weed = scatterFieldPoints(geom, Math.round(5 * q), 0.8).map((p) => ({ ...p, r: randomRange(18, 32) }));
  // Reeds line the bank, so their number grows with the square root of the area factor: 10 at a
  // factor of 1 and 28 at the largest.
  const reeds = placeOutlinePoints(geom, Math.round(10 * Math.sqrt(q)));
  return spawnAnim({
    persist: true,
    label: SWAMP_LABEL,
    geom,
    seed: randomRange(0, 100),
    pads,
    mud,
    weed,
    reeds,
    ev: [],
    next: 0.5,
    x: geom.cx,
    y: geom.cy,
    r: geom.maxR,
    update: (a: EffectAnim, dt: number) => updateSwamp(a as SwampAnim, dt),
    draw: (a: EffectAnim) => drawSwamp(a as SwampAnim),
  } as never);
};
