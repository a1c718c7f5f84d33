// Small water features placed at a point: a disc of dark water with ripple rings spreading from
// random drops, a big drop now and then splashing droplets up.
import { currentContext, randomRange, spawnAnim, spawnParticle, type EffectAnim, type EffectRenderer } from '../../engine/effectEngine';
import { drawTextureSprite, hash01 } from '../../engine/texturedParticles';
import { cachedSpriteCanvas } from '../../engine/ambienceHelpers';
import { drawPuffCluster, emitAtRate } from '../../engine/compositePrimitives';
import type { Surface } from '../../engine/hardenedContext';
import { fillCausticPattern } from '../ambience/causticTexture';
import { clamp01, EASINGS, signedNoise, TAU } from '../../engine/vfxMath';
import { drawPeriodicGlints } from '../ambience/layerKit';
import { strokeRippleRing, type AreaPick } from './waterAmbienceKit';

/**
 * Anything but a finite number becomes 0, including NaN, Infinity, undefined and numeric strings
 * such as '12'. A bad target therefore puts the effect at the origin instead of passing NaN to
 * canvas gradient calls, which throw on non-finite values.
 */
const toEngineCoord = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export const RIPPLES_LABEL = 'Wellenringe · Ripples';
export const RIPPLES_RADIUS = 70;

/**
 * One drop on the water. t0 is its birth on the animation's own clock, and every ring radius and
 * fade is worked out from a.t - t0, so nothing here changes after creation. amp stretches or
 * shrinks the rings of this drop.
 */
interface RippleEvent {
  t0: number;
  x: number;
  y: number;
  big: boolean;
  amp: number;
}

/**
 * stepRipples appends to ev and prunes it; drawRipples reads it without changing it. next is the
 * clock time at which the following drop falls.
 */
interface RipplesAnim extends EffectAnim {
  x: number;
  y: number;
  seed: number;
  ev: RippleEvent[];
  next: number;
}

function stepRipples(a: RipplesAnim, R: number): void {
  // Catches up after a long frame by creating each drop that fell due. Drops are dated a.next
  // rather than a.t, so their spacing survives a stall. The loop ends because next grows by at
  // least 0.2 per pass.
  while (a.t >= a.next) {
    const big = randomRange(0, 1) < 0.22;
    const angle = randomRange(0, TAU);
    // The square root spreads drops evenly over the disc's area; without it they would crowd the
    // centre. With R = 70 they land at most 29.4 units out, which leaves room for rings to grow.
    const d = Math.sqrt(randomRange(0, 1)) * 0.42 * R;
    const ev: RippleEvent = { t0: a.next, x: a.x + Math.cos(angle) * d, y: a.y + Math.sin(angle) * d, big, amp: randomRange(0.75, 1.1) };
    a.ev.push(ev);
    if (big)
      for (let j = 0; j < 10; j += 1) {
        const dir = randomRange(0, TAU);
        const speed = randomRange(30, 80);
        // The extra -40 on vy throws the droplets upwards, since canvas y grows downwards.
        spawnParticle({ kind: 'drop', x: ev.x, y: ev.y, vx: Math.cos(dir) * speed, vy: Math.sin(dir) * speed - 40, grav: 220, ttl: randomRange(0.3, 0.5), size: randomRange(1.6, 2.6), drag: 0, alpha: 0.85, c0: 'rgba(200,232,255,A)' });
      }
    // Three gaps in ten are short, so drops sometimes come in quick pairs. The average gap is 0.3
    // * 0.35 + 0.7 * 1.2, about 0.95.
    a.next += randomRange(0, 1) < 0.3 ? randomRange(0.2, 0.5) : randomRange(0.6, 1.8);
  }
  // A small drop's third ring starts 0.4 late and fades over 3.2, so it is gone at exactly 3.6. A
  // big drop's fourth ring starts 0.6 late and has about 6 percent of that fade left by then.
  a.ev = a.ev.filter((e) => a.t - e.t0 <= 3.6);
}

function drawRipples(a: RipplesAnim, R: number): void {
  const ctx = currentContext();
  if (!ctx) return;
  const t = a.t;
  const k = Math.min(1, t / 0.4);
  // Outer limit of the ripples, a little inside the 70 unit radius; the ring strength below falls
  // to zero as a ring reaches it.
  const l = 66;
  drawTextureSprite('puff', a.x, a.y, 77, 'rgb(8,22,40)', 0.3 * k, 0, 0);
  drawTextureSprite('wisp', a.x - 10, a.y - 14, 56, 'rgb(150,190,230)', 0.07 * k, 0.4, 1, 'lighter', 1.3, 0.5);
  for (const e of a.ev) {
    const age = t - e.t0;
    const delta = Math.hypot(e.x - a.x, e.y - a.y);
    const rings = e.big ? 4 : 3;
    for (let i = 0; i < rings; i += 1) {
      // Rings of one drop start 0.2 apart, so a later ring has a negative or zero age at first and
      // is skipped. That check also keeps the fractional power below from giving NaN.
      const g = age - 0.2 * i;
      if (g <= 0) continue;
      // The power 0.8 slows the spread as the ring ages. A small drop with amp 1 has radius 26 at
      // g = 1 and about 44 at g = 2.
      const r = 2 + (e.big ? 30 : 24) * g ** 0.8 * e.amp;
      // The clamp01 term stands in for a clip: delta + r is the ring's farthest point from the
      // centre. A drop 20 out with a ring of radius 39 gives (66 - 20 - 39) / 14 = 0.5, and at
      // radius 46 it has vanished.
      strokeRippleRing(e.x, e.y, r, 1.2 * Math.max(0, 1 - g / 3.2) * (1 - 0.16 * i) * clamp01((l - delta - r) / 14) * k, e.big ? 2.1 : 1.7);
    }
    // A big drop also flashes where it hits, growing from 6 to 18 while fading out over 0.35.
    if (e.big && age < 0.35) {
      const p = age / 0.35;
      drawTextureSprite('puff', e.x, e.y, 6 + 12 * p, 'rgb(230,246,255)', 0.6 * (1 - p), 0, 2, 'lighter');
    }
  }
  // Maps two unit values to a point in a disc of radius 0.8 * R, which is 56 here. The square root
  // again keeps the density even.
  const pick: AreaPick = (u, v) => {
    const d = Math.sqrt(v) * 0.8 * R;
    return { x: a.x + Math.cos(u * TAU) * d, y: a.y + Math.sin(u * TAU) * d };
  };
  drawPeriodicGlints(t, { n: 8, seed: a.seed + 3, per: 1.6, size: 6, color: 'rgb(240,250,255)', a: 0.6 * k, pick });
}

/** A small disc of water at a point with ripple rings spreading from drops; stays until removed. */
export const mapripples: EffectRenderer = (g) => {
  const x = toEngineCoord(g.tx);
  const y = toEngineCoord(g.ty);
  return spawnAnim({
    persist: true,
    label: RIPPLES_LABEL,
    seed: randomRange(0, 100),
    x,
    y,
    r: RIPPLES_RADIUS,
    ev: [],
    next: 0.05,
    update: (a: EffectAnim) => stepRipples(a as RipplesAnim, RIPPLES_RADIUS),
    draw: (a: EffectAnim) => drawRipples(a as RipplesAnim, RIPPLES_RADIUS),
  } as never);
};

// ---- fountain ----

export const FOUNTAIN_LABEL = 'Springbrunnen · Fountain';
export const FOUNTAIN_RADIUS = 60;

/** The stone rim of a round basin of radius R: 13 blocks with wet lips, lit tops, joints and moss. */
export function getFountainRimSprite(R: number): Surface {
  // 12 is the smallest whole radius that works: the inner highlight below is stroked at radius -
  // 11.2, and arc throws on a negative radius.
  const radius = Math.max(12, Math.round(R));
  // Centre of the sprite and half its width in drawing units, with 6 units of margin for the parts
  // of the rim beyond the radius.
  const c0 = Math.ceil(radius + 6);
  // The bitmap holds two pixels per unit: radius 60 gives c0 = 66 and a 264 pixel square for 132
  // units, so callers draw it at half size. The key carries just the radius, so the painting must
  // depend on nothing else; a changed look needs a new key.
  return cachedSpriteCanvas(`frim2:${radius}`, 4 * c0, 4 * c0, (c) => {
    c.scale(2, 2);
    const Ri = radius - 10;
    const Ro = radius + 2;
    // Fourteen boundaries for thirteen blocks. The first and last stay exactly at 0 and a full
    // turn so the ring closes; the others shift by under a quarter of a block, which keeps them in
    // ascending order.
    const th = Array.from({ length: 14 }, (_, j) => ((j + (j === 0 || j === 13 ? 0 : (hash01(2.3 * j + 5) - 0.5) * 0.45)) / 13) * TAU);
    let specks = 1;
    const rand = () => hash01((specks += 1.37));
    for (let j = 0; j < 13; j += 1) {
      // Trims both ends of the block. At the outer radius of 62 this leaves a gap of about 1.5
      // units, which the joint line drawn later fills.
      const a0 = th[j] + 0.012;
      const a1 = th[j + 1] - 0.012;
      const r0 = Ri + 1.2 * hash01(9.1 * j);
      const r1 = Ro - 1.2 * hash01(7.3 * j);
      const g = hash01(3.7 * j + 1);
      const y = hash01(5.1 * j + 2);
      // Red and green rise faster with g than blue, while y warms the stone. With both at 0.5 this
      // gives 97,86,70.
      const stone = [70 + 44 * g + 10 * y, 66 + 40 * g, 58 + 32 * g - 8 * y].map(Math.floor).join(',');
      c.save();
      c.beginPath();
      c.arc(c0, c0, r1, a0, a1);
      // The inner arc runs backwards so the two arcs enclose a ring segment instead of crossing
      // it.
      c.arc(c0, c0, r0, a1, a0, true);
      c.closePath();
      // Confines the full-canvas fills and the specks below to this block. The restore at the end
      // of the pass is essential, because clips intersect and the next block would otherwise be
      // empty.
      c.clip();
      c.fillStyle = `rgb(${stone})`;
      c.fillRect(0, 0, 2 * c0, 2 * c0);
      // Shades across the block's depth: dark at the water side, lightest near the middle, dark
      // again at the outer edge.
      const shade = c.createRadialGradient(c0, c0, r0, c0, c0, r1);
      shade.addColorStop(0, 'rgba(8,20,26,0.66)');
      shade.addColorStop(0.2, 'rgba(16,26,30,0.22)');
      shade.addColorStop(0.52, 'rgba(255,250,236,0.2)');
      shade.addColorStop(0.82, 'rgba(0,0,0,0.16)');
      shade.addColorStop(1, 'rgba(0,0,0,0.5)');
      c.fillStyle = shade;
      c.fillRect(0, 0, 2 * c0, 2 * c0);
      // Spans the whole rim, not one block, so blocks at the upper left are lit and those at the
      // lower right fall into shade.
      const light = c.createLinearGradient(0, 0, 2 * c0, 2 * c0);
      light.addColorStop(0, 'rgba(255,246,226,0.22)');
      light.addColorStop(0.5, 'rgba(255,246,226,0)');
      light.addColorStop(1, 'rgba(0,0,0,0.45)');
      c.fillStyle = light;
      c.fillRect(0, 0, 2 * c0, 2 * c0);
      for (let i = 0; i < 90; i += 1) {
        const a = a0 + (a1 - a0) * rand();
        const r = r0 + (r1 - r0) * rand();
        c.fillStyle = rand() < 0.55 ? 'rgba(0,0,0,0.14)' : 'rgba(255,255,255,0.1)';
        c.fillRect(c0 + r * Math.cos(a), c0 + r * Math.sin(a), 0.9, 0.9);
      }
      for (let i = 0; i < 2; i += 1) {
        const a = a0 + (a1 - a0) * rand();
        const r = r0 + (r1 - r0) * rand();
        const size = 3 + 3 * rand();
        const x = c0 + r * Math.cos(a);
        const yy = c0 + r * Math.sin(a);
        const stain = c.createRadialGradient(x, yy, 0, x, yy, size);
        stain.addColorStop(0, 'rgba(0,0,0,0.16)');
        stain.addColorStop(1, 'rgba(0,0,0,0)');
        c.fillStyle = stain;
        c.fillRect(x - size, yy - size, 2 * size, 2 * size);
      }
      c.restore();
    }
    const outer = c.createLinearGradient(0, 0, 2 * c0, 2 * c0);
    outer.addColorStop(0, 'rgba(255,248,230,0.55)');
    outer.addColorStop(0.55, 'rgba(255,248,230,0)');
    c.strokeStyle = outer;
    c.lineWidth = 0.9;
    c.beginPath();
    c.arc(c0, c0, Ro - 0.8, 0, TAU);
    c.stroke();
    // Runs from the lower right, opposite to the outer highlight, so the inside lip glints on the
    // side facing the light.
    const inner = c.createLinearGradient(2 * c0, 2 * c0, 0, 0);
    inner.addColorStop(0, 'rgba(200,232,246,0.42)');
    inner.addColorStop(0.5, 'rgba(200,232,246,0)');
    c.strokeStyle = inner;
    c.beginPath();
    c.arc(c0, c0, Ri - 1.2, 0, TAU);
    c.stroke();
    c.lineCap = 'round';
    // Joints are drawn after all blocks and outside their clips, so they cover the gaps. Boundary
    // 13 is the same angle as boundary 0 and is left out.
    for (let j = 0; j < 13; j += 1) {
      const a = th[j];
      c.strokeStyle = 'rgba(14,12,10,0.7)';
      c.lineWidth = 1.4;
      c.beginPath();
      c.moveTo(c0 + (Ri - 0.5) * Math.cos(a), c0 + (Ri - 0.5) * Math.sin(a));
      c.lineTo(c0 + (Ro + 0.3) * Math.cos(a), c0 + (Ro + 0.3) * Math.sin(a));
      c.stroke();
      // About half the joints get moss, set between 30 and 70 percent of the rim's width so that
      // it sits on top of the stone.
      if (hash01(4.1 * j) < 0.5) {
        const r = Ri + (Ro - Ri) * (0.3 + 0.4 * hash01(6.3 * j));
        const x = c0 + r * Math.cos(a);
        const y = c0 + r * Math.sin(a);
        const moss = c.createRadialGradient(x, y, 0, x, y, 4);
        moss.addColorStop(0, 'rgba(66,92,44,0.55)');
        moss.addColorStop(1, 'rgba(66,92,44,0)');
        c.fillStyle = moss;
        c.fillRect(x - 4, y - 4, 8, 8);
      }
    }
  });
}

/** The fountain's pedestal: a stone disc holding a small water bowl. */
export function getFountainPedestalSprite(): Surface {
  // Painted in a 52 pixel square and drawn at 26 units, the same double density as the rim, though
  // without a scale call; the numbers below are pixels.
  return cachedSpriteCanvas('fped2', 52, 52, (c) => {
    const stone = c.createRadialGradient(20, 20, 0, 26, 26, 24);
    stone.addColorStop(0, 'rgb(176,170,158)');
    stone.addColorStop(0.7, 'rgb(122,118,110)');
    stone.addColorStop(1, 'rgb(70,68,64)');
    c.fillStyle = stone;
    c.beginPath();
    c.arc(26, 26, 23, 0, TAU);
    c.fill();
    const bowl = c.createRadialGradient(26, 26, 0, 26, 26, 14);
    bowl.addColorStop(0, 'rgba(60,120,146,0.95)');
    bowl.addColorStop(1, 'rgba(14,48,66,0.97)');
    c.fillStyle = bowl;
    c.beginPath();
    c.arc(26, 26, 14, 0, TAU);
    c.fill();
    c.strokeStyle = 'rgba(240,236,226,0.4)';
    c.lineWidth = 1.4;
    c.beginPath();
    // Anticlockwise from 1.1π to 0.1π passes through π/2, which points down on a canvas. This
    // light arc and the dark one below therefore both follow the lower half.
    c.arc(26, 26, 14.6, 1.1 * Math.PI, 0.1 * Math.PI, true);
    c.stroke();
    c.strokeStyle = 'rgba(0,0,0,0.35)';
    c.lineWidth = 1.2;
    c.beginPath();
    c.arc(26, 26, 22.4, 0.1 * Math.PI, 1.1 * Math.PI);
    c.stroke();
  });
}

/**
 * One jet, leaving the pedestal at angle a and landing d units from the centre after rising h at
 * mid-flight. per and ph time both its droplets and its landing rings.
 */
interface Jet {
  a: number;
  d: number;
  h: number;
  per: number;
  ph: number;
}

interface FountainAnim extends EffectAnim {
  x: number;
  y: number;
  seed: number;
  jets: Jet[];
}

function updateFountain(a: FountainAnim, dt: number): void {
  emitAtRate(2.6 * Math.min(1, a.t / 1), dt, () => ({ kind: 'mist', x: a.x + randomRange(-18, 18), y: a.y + randomRange(-18, 12), vx: randomRange(-6, 10), vy: randomRange(-10, 2), ttl: randomRange(1.4, 2.2), size: randomRange(18, 30), alpha: 0.13, tex: 'puff', c0: 'rgba(225,242,255,A)', drag: 0 }));
}

/**
 * The second modulo keeps negative input in range: fmod(-0.25, 1) is 0.75, where plain % gives
 * -0.25.
 */
const fmod = (v: number, m: number): number => ((v % m) + m) % m;
const alpha3 = (v: number): string => String(Math.round(clamp01(v) * 1000) / 1000);

/**
 * Paints from the bottom up: shadow, clipped water, rim and pedestal, then jets and foam. The rim
 * must follow the water to cover its edge, and the jets must follow the pedestal they spring from.
 */
function drawFountain(a: FountainAnim): void {
  const ctx = currentContext();
  if (!ctx) return;
  const { x, y } = a;
  const t = a.t;
  const s = a.seed;
  // Water radius, one unit more than the rim's nominal inner radius of 50, so the stone overlaps
  // the water's edge.
  const b = 51;
  const k = EASINGS.outCubic(Math.min(1, t / 0.8));
  // The jets start at 0.25, when the basin is already partly visible, and settle at 1.05. outBack
  // overshoots 1, so they shoot a little too far and fall back.
  const J = EASINGS.outBack(clamp01((t - 0.25) / 0.8));
  drawTextureSprite('puff', x + 5, y + 7, 75, 'rgb(0,0,0)', 0.5 * k, 0, 0);
  ctx.save();
  ctx.beginPath();
  ctx.arc(x, y, b, 0, TAU);
  ctx.clip();
  const water = ctx.createRadialGradient(x, y, 0, x, y, b);
  water.addColorStop(0, 'rgba(24,72,88,0.94)');
  water.addColorStop(0.7, 'rgba(14,50,66,0.95)');
  water.addColorStop(1, 'rgba(4,20,30,0.97)');
  ctx.globalAlpha = k;
  ctx.fillStyle = water;
  ctx.fillRect(x - b, y - b, 2 * b, 2 * b);
  // The layers below multiply their own alpha by k, so the fade must not stay on the context as
  // well.
  ctx.globalAlpha = 1;
  fillCausticPattern(x - b, y - b, 2 * b, 2 * b, { rgb: '140,200,220', alpha: 0.07 * k, scale: 0.45, dx: 7 * t, dy: 4 * t });
  drawTextureSprite('wisp', x - 18, y - 22, 0.75 * b, 'rgb(150,186,214)', 0.13 * k, 0.55, 0, 'lighter', 1.5, 0.4);
  for (const jet of a.jets)
    for (let i = 0; i < 2; i += 1) {
      // Shares t / per + ph with the droplets below, so the first ring starts just as the first
      // droplet completes its flight and lands. The second ring follows half a cycle later.
      const p = fmod(t / jet.per + jet.ph + 0.5 * i, 1);
      strokeRippleRing(x + Math.cos(jet.a) * jet.d, y + Math.sin(jet.a) * jet.d, 2 + 9 * p, 0.32 * (1 - p) * (1 - p) * J, 1);
    }
  for (let i = 0; i < 2; i += 1) {
    const p = fmod(t / 1.7 + i / 2, 1);
    strokeRippleRing(x, y, 16 + 26 * p, 0.22 * Math.pow(1 - p, 1.5) * J, 1.1);
  }
  // The centre is shifted up and left, so the lower right edge lies farthest from it and gets the
  // darkest shade.
  const shadow = ctx.createRadialGradient(x - 3, y - 4, 0.7 * b, x - 3, y - 4, 1.05 * b);
  shadow.addColorStop(0, 'rgba(0,6,10,0)');
  shadow.addColorStop(1, 'rgba(0,6,10,0.55)');
  ctx.fillStyle = shadow;
  ctx.fillRect(x - b, y - b, 2 * b, 2 * b);
  ctx.restore();
  const rim = getFountainRimSprite(FOUNTAIN_RADIUS);
  ctx.save();
  ctx.globalAlpha = k;
  // A quarter of the bitmap's width is half of its drawn width, which centres it: 264 pixels are
  // drawn 132 wide, starting 66 left of x.
  ctx.drawImage(rim as CanvasImageSource, x - rim.width / 4, y - rim.height / 4, rim.width / 2, rim.height / 2);
  ctx.drawImage(getFountainPedestalSprite() as CanvasImageSource, x - 13, y - 13, 26, 26);
  ctx.restore();
  ctx.save();
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  // Position along a jet for v from 0 to 1. 4v(1 - v) peaks at 1 halfway, so with d = 33, h = 13
  // and J = 1 the middle lies 19.5 out and 13 up. J scales reach and height together, so jets grow
  // out of the pedestal.
  const point = (jet: Jet, v: number) => ({ x: x + Math.cos(jet.a) * (6 + (jet.d - 6) * v * J), y: y + Math.sin(jet.a) * (6 + (jet.d - 6) * v * J) - 4 * v * (1 - v) * jet.h * J });
  if (J > 0.001)
    for (const jet of a.jets) {
      const f = 0.65 + 0.35 * signedNoise(1.3 * t, 7 * jet.a + s);
      for (const [rgb, al, w] of [['170,210,236', 0.1, 3.2], ['226,242,252', 0.22, 1.1]] as const) {
        ctx.beginPath();
        for (let i = 0; i <= 8; i += 1) {
          const p = point(jet, i / 8);
          if (i === 0) ctx.moveTo(p.x, p.y);
          else ctx.lineTo(p.x, p.y);
        }
        ctx.strokeStyle = `rgba(${rgb},${alpha3(al * f * J)})`;
        ctx.lineWidth = w;
        ctx.stroke();
      }
      ctx.beginPath();
      for (let i = 0; i < 3; i += 1) {
        const p = fmod(t / jet.per + jet.ph + i / 3, 1);
        // The droplet's tail lies 0.06 behind it, so very early in the flight it would start
        // before the jet's origin.
        if (p < 0.06) continue;
        const p0 = point(jet, p - 0.06);
        const p1 = point(jet, p);
        ctx.moveTo(p0.x, p0.y);
        ctx.lineTo(p1.x, p1.y);
      }
      ctx.strokeStyle = `rgba(236,246,254,${alpha3(0.6 * J)})`;
      ctx.lineWidth = 1.5;
      ctx.stroke();
    }
  ctx.restore();
  if (J > 0.001) {
    drawPuffCluster(x, y - 4, 20 * J, { n: 5, seed: s, colors: ['rgb(214,232,246)'], a: 0.18 * J, size: 0.5, spread: 0.7, speed: 3 });
    drawTextureSprite('puff', x, y - 5, 12 * J, 'rgb(222,238,250)', 0.4 * J, 2 * t, 1);
    drawTextureSprite('puff', x - 1, y - 6, 5 * J, 'rgb(250,253,255)', (0.5 + 0.12 * signedNoise(5 * t, s)) * J, 3 * t, 2);
  }
}

/** A stone fountain with sixteen jets at a point; stays until removed. */
export const mapfountain: EffectRenderer = (g) => {
  const x = toEngineCoord(g.tx);
  const y = toEngineCoord(g.ty);
  // Jets sit 22.5 degrees apart with up to 6.75 degrees of jitter either way, so neighbours stay
  // at least 9 degrees apart. The values are drawn once here, which keeps each jet steady from
  // frame to frame.
  const jets: Jet[] = Array.from({ length: 16 }, (_, j) => ({ a: ((j + randomRange(-0.3, 0.3)) / 16) * TAU, d: randomRange(29, 37), h: randomRange(11, 15), per: randomRange(0.75, 1.05), ph: randomRange(0, 1) }));
  return spawnAnim({
    persist: true,
    label: FOUNTAIN_LABEL,
    seed: randomRange(0, 100),
    x,
    y,
    r: FOUNTAIN_RADIUS,
    jets,
    update: (a: EffectAnim, dt: number) => updateFountain(a as FountainAnim, dt),
    draw: (a: EffectAnim) => drawFountain(a as FountainAnim),
  } as never);
};
