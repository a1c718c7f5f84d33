// Floor traps that spring out of the ground at one point: spikes shooting up, and a pit that opens
// and stays until removed.
import { addShake, emitParticles, engineRandom, randomRange, spawnAnim, spawnParticle, type EffectRenderer } from '../../engine/effectEngine';
import { emitAtRate, spawnDustRing, spawnFlash, strokeGlowPath } from '../../engine/compositePrimitives';
import { drawGlow, drawRockChunk, strokePolyline } from '../../engine/particlePainter';
import { circlePath, traceBlobPath } from '../../engine/pathTracers';
import { buildBoltPoints } from '../../engine/projectiles';
import { trimPolyline, type Point } from '../../engine/effectHelpers';
import { bumpAt, fillWithDropShadow, prepareFloorLayer } from '../../engine/markerDrawing';
import { clamp01, mixRgb, noise2D, smoothStep, TAU } from '../../engine/vfxMath';
import { ctx, drawSoftShadow, E, later, PI, rgbaOf } from '../emotes/emoteKit';
import { placedPoint } from '../markers/markerKit';

/**
 * Radius of the marked circle of both traps. It has to stay larger than the outer ring of spikes
 * at 37 and the pit's base radius of 43.
 */
const ZONE = 50;

/**
 * One spike, fixed when the trap is cast. x and y are the foot on the floor, full is the resting
 * length, and lean is the sideways shift of the tip for each unit of length: 0.1 on a length of 40
 * moves it 4. delay is in seconds and phase offsets the quiver.
 */
interface Spike {
  x: number;
  y: number;
  full: number;
  lean: number;
  delay: number;
  phase: number;
}

/** The visible length of a spike at time t: springing with an overshoot, then sinking. */
export function spikeLength(spike: Pick<Spike, 'full' | 'delay'>, t: number): number {
  // The delay shifts the rise and the sinking alike, so each spike stays up equally long. A spike
  // without delay rises from 0.14 to 0.22 s, starts to sink at 0.9 s and is gone at 1.14 s;
  // halfway down, at 1.02 s, it still has 0.875 of its length.
  const start = 0.14 + spike.delay;
  if (t < start) return 0;
  const sink = 0.9 + spike.delay;
  if (t >= sink) return spike.full * (1 - E.inCubic(clamp01((t - sink) / 0.24)));
  return spike.full * E.outBack(clamp01((t - start) / 0.08));
}

/**
 * Paints one spike from back to front: shadow, wooden shaft, steel head, bright facet and a point
 * of light near the tip. Everything is derived from the current length, so rising and sinking need
 * no code of their own.
 */
function drawSpike(s: Spike, t: number): void {
  const L = spikeLength(s, t);
  // Besides skipping spikes still in the ground, this keeps L from being 0 in the division for k
  // below.
  if (L < 1) return;
  const c = ctx();
  // The shaking holds its full swing until 0.22 s, when an undelayed spike has finished rising,
  // and then dies away; half a second later about 5% is left.
  const quiver = 0.05 * Math.sin(48 * (t - 0.14) + s.phase) * Math.exp(-6 * Math.max(0, t - 0.22));
  const tipX = s.x + (s.lean + quiver) * L;
  const tipY = s.y - L;
  // The head is 0.42 of the visible length up to a cap of 13, reached at a length of about 31. For
  // L = 50 it is 13, so k is 0.74 and the shaft ends there on the line from foot to tip.
  const head = Math.min(13, 0.42 * L);
  const k = (L - head) / L;
  const hx = s.x + (tipX - s.x) * k;
  const hy = s.y + (tipY - s.y) * k;
  if (L > 6) drawSoftShadow(s.x + 6, s.y + 2, 5 + 0.08 * L, 2.4, 0.3);
  // The three strokes rely on their order: a wide dark one leaves an edge around the brown wood,
  // and a thin light one, moved to the left, serves as the highlight.
  strokePolyline([[s.x, s.y], [hx, hy]], 'rgba(8,7,6,0.75)', 5, 'source-over');
  strokePolyline([[s.x, s.y], [hx, hy]], 'rgba(96,70,44,1)', 2.8, 'source-over');
  strokePolyline([[s.x - 0.7, s.y], [hx - 0.7, hy]], 'rgba(178,140,96,0.8)', 0.9, 'source-over');
  // The head is widest 28% of the way from its neck to the tip, which makes a kite with a short
  // lower and a long upper part.
  const bx = hx + (tipX - hx) * 0.28;
  const by = hy + (tipY - hy) * 0.28;
  const path = (): void => {
    c.beginPath();
    c.moveTo(tipX, tipY);
    c.lineTo(bx + 4.2, by);
    c.lineTo(hx, hy);
    c.lineTo(bx - 4.2, by);
    c.closePath();
  };
  fillWithDropShadow(path, 'rgba(112,118,130,1)', 1, 2.2, null, 0);
  // The left half of the kite is filled again in a light tone, so the head looks like a blade with
  // two faces.
  c.beginPath();
  c.moveTo(tipX, tipY);
  c.lineTo(hx, hy);
  c.lineTo(bx - 4.2, by);
  c.closePath();
  c.fillStyle = 'rgba(228,234,242,0.95)';
  c.fill();
  // Puts the dot 2.2 back from the tip along the head. The lower bound of 1 keeps the division
  // sound for a very short head.
  const back = 2.2 / Math.max(1, Math.hypot(tipX - hx, tipY - hy));
  c.fillStyle = 'rgba(255,255,255,1)';
  c.beginPath();
  c.arc(tipX + (hx - tipX) * back, tipY + (hy - tipY) * back, 1, 0, TAU);
  c.fill();
}

/**
 * Thirteen spikes are laid out once, then one animation draws them while timers add the bursts.
 * The timers are in milliseconds and are matched by hand to the times in spikeLength, so a change
 * to one needs a change to the other.
 */
export const spiketrap: EffectRenderer = (g) => {
  const { px, py } = placedPoint(g);
  const places: [number, number][] = [[px, py]];
  // Six spikes stand at radius 21 and six at 37. The outer ring is turned by a further 30 degrees,
  // so its spikes stand in the gaps of the inner one.
  for (let k = 0; k < 6; k += 1) places.push([px + 21 * Math.cos((k * PI) / 3 + 0.3), py + 21 * Math.sin((k * PI) / 3 + 0.3)]);
  for (let k = 0; k < 6; k += 1) places.push([px + 37 * Math.cos((k * PI) / 3 + 0.3 + PI / 6), py + 37 * Math.sin((k * PI) / 3 + 0.3 + PI / 6)]);
  // The index picks out the centre spike, so it has to be read before the sort. Sorting by y
  // paints spikes lower on the screen later, over the ones behind them.
  const spikes: Spike[] = places
    .map(([x, y], i) => {
      const d = Math.hypot(x - px, y - py);
      // The centre has d = 0 and would divide by zero. Just the horizontal part counts, as lean
      // moves the tip sideways; outer spikes are also a little shorter, by 3.7 at radius 37.
      const outward = d > 0 ? (x - px) / d : 0;
      return { x, y, full: randomRange(38, 50) - 0.1 * d, lean: 0.1 * outward + (i === 0 ? randomRange(-0.04, 0.04) : randomRange(-0.06, 0.06)), delay: randomRange(0, 0.035), phase: randomRange(0, 10) };
    })
    .sort((a, b) => a.y - b.y);
  // The upper bound keeps the index valid even if the random number were exactly 1.
  const someBase = (): Spike => spikes[Math.min(spikes.length - 1, Math.floor(engineRandom() * spikes.length))];
  emitParticles(spikes.length, (i) => ({ kind: 'dust', x: spikes[i].x, y: spikes[i].y, vx: randomRange(-14, 14), vy: randomRange(-26, -6), ttl: randomRange(0.35, 0.6), size: randomRange(5, 8), grow: 1.4, drag: 0.06, alpha: 0.5, fadeIn: 0.03, c0: 'rgba(160,146,124,A)' }));
  spawnAnim({
    dur: 1.9,
    draw(a) {
      const c = ctx();
      const t = a.t;
      // A fades the shaded floor and the holes, B the outline. The last spike is down by about
      // 1.18 s and the holes start to fade at 1.3 s, so no spike is left standing on bare floor.
      const A = clamp01(t / 0.1) * (1 - smoothStep(1.3, 1.85, t));
      const B = clamp01(t / 0.12) * (1 - smoothStep(1.2, 1.8, t));
      c.save();
      prepareFloorLayer();
      if (A > 0.01) {
        const shade = c.createRadialGradient(px, py, 0, px, py, ZONE);
        shade.addColorStop(0, rgbaOf('10,9,8', 0.32 * A));
        shade.addColorStop(0.85, rgbaOf('10,9,8', 0.22 * A));
        shade.addColorStop(1, 'rgba(10,9,8,0)');
        c.fillStyle = shade;
        c.beginPath();
        c.arc(px, py, ZONE, 0, TAU);
        c.fill();
      }
      strokeGlowPath(circlePath(px, py, ZONE), '255,120,96', 0.45 * B, 1.4);
      if (A > 0.01) {
        // Each hole is a flat dark ellipse. The arc from 0.1 to PI - 0.1 is its lower half,
        // because y grows downwards, and gives the front lip a light edge.
        for (const s of spikes) {
          c.fillStyle = rgbaOf('4,3,3', 0.9 * A);
          c.beginPath();
          c.ellipse(s.x, s.y, 5.5, 3, 0, 0, TAU);
          c.fill();
          c.strokeStyle = rgbaOf('160,146,124', 0.5 * A);
          c.lineWidth = 1.2;
          c.beginPath();
          c.ellipse(s.x, s.y, 5.5, 3, 0, 0.1, PI - 0.1);
          c.stroke();
        }
      }
      c.restore();
      const flash = 0.3 * bumpAt(t, 0.19, 0.05);
      if (flash > 0.02) drawGlow(px, py - 20, 70, '255,240,220', flash);
      // Drawn after the restore, so the spikes stand above the floor painting and free of its
      // context settings.
      for (const s of spikes) drawSpike(s, t);
    },
  });
  // 140 ms is the moment the first spikes can break out. Halving the vertical speed flattens the
  // burst into a ring seen at a slant, and the constant taken from it throws the bits upwards.
  later(140, () => {
    addShake(0.32);
    spawnFlash(px, py - 20, 50, '255,246,230', 0.45, 0.1);
    emitParticles(18, () => {
      const s = someBase();
      const angle = randomRange(0, TAU);
      const v = randomRange(30, 90);
      return { kind: 'dust', x: s.x, y: s.y, vx: Math.cos(angle) * v, vy: 0.5 * Math.sin(angle) * v - 20, ttl: randomRange(0.6, 1), size: randomRange(8, 14), grow: 1.4, drag: 0.06, alpha: 0.55, fadeIn: 0.04, c0: 'rgba(164,150,128,A)' };
    });
    emitParticles(10, () => {
      const s = someBase();
      const angle = randomRange(0, TAU);
      const v = randomRange(60, 180);
      return { kind: 'debris', x: s.x, y: s.y, vx: Math.cos(angle) * v, vy: 0.5 * Math.sin(angle) * v - 120, ttl: randomRange(0.4, 0.7), size: randomRange(1.8, 3.4), grav: 520, c0: 'rgba(140,128,110,A)' };
    });
  });
  // Around now the spikes reach their full length, so the glints are placed near the resting tips,
  // worked out from lean and full without the quiver.
  later(240, () => {
    emitParticles(5, () => {
      const s = someBase();
      return { kind: 'glint', x: s.x + s.lean * s.full, y: s.y - s.full + 3, vx: 0, vy: 0, ttl: randomRange(0.25, 0.4), size: randomRange(9, 14), c0: 'rgba(240,246,255,A)' };
    });
  });
  // The spikes are close to vanishing here: one without delay is 0.2 s into its 0.24 s sinking and
  // has about 0.42 of its length left.
  later(1100, () => {
    emitParticles(10, () => {
      const s = someBase();
      return { kind: 'dust', x: s.x, y: s.y, vx: randomRange(-16, 16), vy: randomRange(-14, 0), ttl: randomRange(0.5, 0.8), size: randomRange(6, 10), grow: 1.3, drag: 0.06, alpha: 0.4, fadeIn: 0.05, c0: 'rgba(160,146,124,A)' };
    });
  });
};

/**
 * Base radius of the pit before the noise bends its rim.
 */
const PIT = 43;

/**
 * The ground cracks until 0.3 s, the slabs drop and the hole opens from 0.22 to 0.62 s, and from
 * then on the pit stays with a little dust and falling crumbs. It returns what spawnAnim gives for
 * the persistent animation.
 */
export const pittrap: EffectRenderer = (g) => {
  const { px, py } = placedPoint(g);
  const seed = randomRange(0, 100);
  // The noise is read along a circle, so angles 0 and TAU give the same radius and the rim closes
  // without a step. seed picks another shape for each pit.
  const rimAt = (theta: number): number => PIT * (1 + 0.14 * noise2D(1.7 * Math.cos(theta) + seed, 1.7 * Math.sin(theta) + 0.37 * seed));
  // Nine cracks start 4 from the centre, 40 degrees apart, and end at the rim or up to 12% past
  // it. The random turn of at most 0.2 to either side is too small for neighbours to swap places.
  const cracks: Point[][] = Array.from({ length: 9 }, (_, k) => {
    const angle = (k * 40 * PI) / 180 + randomRange(-0.2, 0.2);
    const reach = rimAt(angle) * randomRange(1, 1.12);
    return buildBoltPoints(px + 4 * Math.cos(angle), py + 4 * Math.sin(angle), px + reach * Math.cos(angle), py + reach * Math.sin(angle), 7, 3.2) as Point[];
  });
  // Eleven rough five-cornered slabs, with corners relative to their own centre so that draw can
  // turn and shrink them. fall grows with the distance, about 0.26 s at 6 and 0.36 s near the rim
  // before the random part, so the middle gives way first.
  const slabs = Array.from({ length: 11 }, (_, k) => {
    const angle = (k * TAU) / 11 + randomRange(-0.2, 0.2);
    const dist = randomRange(6, 0.78 * PIT);
    const size = randomRange(7, 11.5);
    return {
      x: px + dist * Math.cos(angle),
      y: py + dist * Math.sin(angle),
      corners: Array.from({ length: 5 }, (_, j) => {
        const a = (j * TAU) / 5 + randomRange(-0.3, 0.3);
        const r = size * randomRange(0.6, 1);
        return [r * Math.cos(a), r * Math.sin(a)] as const;
      }),
      rot: randomRange(0, TAU),
      spin: randomRange(-4, 4),
      fall: 0.24 + (0.16 * dist) / PIT + randomRange(0, 0.05),
    };
  });
  const stones = Array.from({ length: 16 }, (_, k) => ({ angle: (k * TAU) / 16 + randomRange(-0.12, 0.12), offset: randomRange(-1, 3), size: randomRange(2.4, 4.6), rot: randomRange(0, TAU) }));
  // Every outline of the pit uses the same seed and roughness, so the nested shapes keep one form
  // at different sizes.
  const blob = (x: number, y: number, r: number): void => traceBlobPath(x, y, r, seed, 24, 0.14);
  // By 280 ms the hole has opened to nearly 0.39 of its size. The square root spreads the dust
  // evenly over the disc instead of crowding it at the centre.
  later(280, () => {
    addShake(0.45);
    emitParticles(16, () => {
      const angle = randomRange(0, TAU);
      const d = Math.sqrt(engineRandom()) * 0.8 * PIT;
      return { kind: 'dust', x: px + Math.cos(angle) * d, y: py + Math.sin(angle) * d, vx: Math.cos(angle) * randomRange(10, 40), vy: randomRange(-50, -20), ttl: randomRange(0.9, 1.5), size: randomRange(12, 20), grow: 1.5, drag: 0.04, turb: 12, alpha: 0.6, fadeIn: 0.15, c0: 'rgba(150,134,112,A)' };
    });
    spawnDustRing(px, py, 0.9 * PIT, { n: 12, alpha: 0.45, size: 0.8, color: 'rgba(146,130,108,A)' });
  });
  // The animation has no duration, so its update and draw must go on working for any t. nextP is
  // the time left until the next crumbs and is kept on the animation itself.
  return spawnAnim({
    persist: true,
    label: 'Fallgrube · Pit Trap',
    x: px,
    y: py,
    r: ZONE,
    seed,
    nextP: 1.2,
    update(a, dt) {
      const t = a.t;
      if (t < 0.3) {
        emitAtRate(30, dt, () => {
          const crack = cracks[Math.min(cracks.length - 1, Math.floor(engineRandom() * cracks.length))];
          // Dust comes from the part of a crack opened so far. With 8 points at t = 0.15 that is
          // floor(8 * 0.6) = 4 of them; at least one is kept so that the index stays valid.
          const open = Math.max(1, Math.floor(crack.length * clamp01(t / 0.3 + 0.1)));
          const [x, y] = crack[Math.min(open - 1, Math.floor(engineRandom() * open))];
          return { kind: 'dust', x, y, vx: randomRange(-10, 10), vy: randomRange(-18, -4), ttl: randomRange(0.4, 0.7), size: randomRange(4, 7), grow: 1.3, drag: 0.05, alpha: 0.45, fadeIn: 0.04, c0: 'rgba(160,144,120,A)' };
        });
      } else {
        // The dust thins out from a rate of 9 at 0.3 s, through 5 at 1.05 s, to a lasting 1 from
        // 1.8 s on.
        const rate = t < 1.8 ? 8 * (1 - (t - 0.3) / 1.5) + 1 : 1;
        emitAtRate(rate, dt, () => {
          const angle = randomRange(0, TAU);
          const d = Math.sqrt(engineRandom()) * 0.6 * PIT;
          return { kind: 'dust', x: px + Math.cos(angle) * d, y: py + 0.7 * Math.sin(angle) * d - 4, vx: randomRange(-6, 6), vy: randomRange(-22, -10), ttl: randomRange(1.2, 2), size: randomRange(8, 14), grow: 1.4, drag: 0.01, turb: 8, alpha: 0.28, fadeIn: 0.4, c0: 'rgba(140,126,106,A)' };
        });
      }
      // Counting down by dt keeps the pauses independent of the frame rate. Each time it runs out
      // a new pause of 0.7 to 2.2 s is drawn, and crumbs start at one point of the rim with speeds
      // aimed at the centre.
      a.nextP = (a.nextP as number) - dt;
      if ((a.nextP as number) <= 0 && t > 1) {
        a.nextP = randomRange(0.7, 2.2);
        const angle = randomRange(0, TAU);
        const r = rimAt(angle);
        const x = px + Math.cos(angle) * r;
        const y = py + Math.sin(angle) * r;
        emitParticles(2, () => {
          const v = randomRange(10, 22);
          return { kind: 'debris', x, y, vx: -Math.cos(angle) * v, vy: -Math.sin(angle) * v + 8, ttl: randomRange(0.35, 0.55), size: randomRange(1.4, 2.4), grav: 40, drag: 0, c0: 'rgba(130,116,98,A)' };
        });
        spawnParticle({ kind: 'dust', x, y, vx: -Math.cos(angle) * 8, vy: -6, ttl: 0.8, size: 6, grow: 1.3, drag: 0.02, alpha: 0.35, fadeIn: 0.1, c0: 'rgba(150,134,112,A)' });
      }
    },
    // The order builds the depth: cracks at the bottom, then the hole and its stones, the falling
    // slabs over it, and the dashed circle last.
    draw(a) {
      const c = ctx();
      const t = a.t;
      const O = E.outCubic(clamp01((t - 0.22) / 0.4));
      const b = PIT * O;
      // The cracks are fully grown at 0.3 s and fade from 0.4 to 0.8 s, while the opening hole
      // covers them.
      const K = 1 - smoothStep(0.4, 0.8, t);
      if (K > 0.01) {
        const share = E.outCubic(clamp01(t / 0.3));
        for (const crack of cracks) {
          const part = trimPolyline(crack, share);
          strokePolyline(part, rgbaOf('8,6,5', 0.75 * K), 2.2, 'source-over');
          strokePolyline(part, rgbaOf('200,176,140', 0.25 * K), 0.8);
        }
      }
      if (O > 0.01) {
        // A slightly larger and lower shape goes under the hole, so a band of earth shows around
        // it.
        blob(px, py + 1.5, 1.1 * b);
        c.fillStyle = rgbaOf('52,45,38', 0.6 * O);
        c.fill();
        // The clip holds the wall, ledges and darkness inside the rim. It has to be lifted before
        // the rim line and the stones, which reach past the edge.
        c.save();
        blob(px, py, b);
        c.clip();
        const wall = c.createLinearGradient(0, py - b, 0, py + 0.3 * b);
        wall.addColorStop(0, 'rgb(116,100,80)');
        wall.addColorStop(0.35, 'rgb(66,56,46)');
        wall.addColorStop(1, 'rgb(20,17,14)');
        c.fillStyle = wall;
        c.fillRect(px - 1.2 * b - 2, py - 1.2 * b - 2, 2.4 * b + 4, 2.4 * b + 4);
        c.strokeStyle = 'rgba(26,21,17,0.6)';
        c.lineWidth = 1.2;
        // Each smaller ledge is also moved down, by 0.147 * b for the scale 0.79. Its upper edge
        // lies well inside the pit while its lower edge stays close to the rim, which reads as
        // looking down at the far wall.
        for (const scale of [0.9, 0.79]) {
          blob(px, py + b * (1 - scale) * 0.7, scale * b);
          c.stroke();
        }
        // The darkness sits 0.3 * b lower than the pit, so the clip cuts off its bottom and the
        // lit wall remains visible at the top.
        const vy = py + 0.3 * b;
        const voidFill = c.createRadialGradient(px, vy, 0.1 * b, px, vy, 1.05 * b);
        voidFill.addColorStop(0, 'rgb(0,0,0)');
        voidFill.addColorStop(0.6, 'rgba(4,3,3,0.97)');
        voidFill.addColorStop(1, 'rgba(16,13,10,0.92)');
        blob(px, vy, 0.92 * b);
        c.fillStyle = voidFill;
        c.fill();
        c.restore();
        blob(px, py, b);
        c.strokeStyle = rgbaOf('178,158,130', 0.42 * O);
        c.lineWidth = 1.5;
        c.stroke();
        for (const s of stones) {
          // The rim's radius is scaled by O, so the stones travel outwards with the growing edge.
          const r = rimAt(s.angle) * O + s.offset;
          drawRockChunk(px + Math.cos(s.angle) * r, py + Math.sin(s.angle) * r, s.size * O, s.rot, '156,140,116', '88,76,62', O);
        }
      }
      // The slabs appear whole at 0.12 s and lie still until their own fall time. Each drop takes
      // 0.5 s, so all are gone by about 0.92 s and later frames skip them.
      if (t >= 0.12) {
        for (const s of slabs) {
          const k = clamp01((t - s.fall) / 0.5);
          if (k >= 1) continue;
          const alpha = t < s.fall ? 1 : 1 - smoothStep(0.7, 1, k);
          if (!(alpha > 0.003)) continue;
          c.save();
          // While falling, a slab moves a quarter of the way to the centre and 5 down. Halfway, at
          // k = 0.5, that is an eighth of the way and 2.5 down.
          c.translate(s.x + (px - s.x) * 0.25 * k, s.y + (py - s.y) * 0.25 * k + 5 * k);
          c.rotate(s.rot + s.spin * k * k);
          const scale = 1 - 0.85 * k * k;
          c.scale(scale, scale);
          c.beginPath();
          s.corners.forEach(([x, y], j) => (j === 0 ? c.moveTo(x, y) : c.lineTo(x, y)));
          c.closePath();
          c.fillStyle = rgbaOf(mixRgb([104, 92, 76], [18, 15, 12], k), alpha);
          c.fill();
          c.strokeStyle = rgbaOf('8,6,5', 0.6 * (1 - k) * alpha);
          // The scaling would thin the outline too, so the width is divided by it. The bound of
          // 0.15 equals the smallest scale, reached at k = 1.
          c.lineWidth = 1.2 / Math.max(0.15, scale);
          c.stroke();
          c.restore();
        }
      }
      strokeGlowPath(circlePath(px, py, ZONE), '214,184,140', 0.36 * O, 1.2, [5, 6]);
    },
  });
};
