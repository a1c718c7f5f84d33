// The first generation's material condition loops: burning, poisoned, unconscious, petrified and
// exhaustion with its six levels.
import { emissionQuality, randomRange, spawnParticle, type EffectAnim, type EffectRenderer } from '../../engine/effectEngine';
import { drawGlow, drawGlowRing, rgba } from '../../engine/particlePainter';
import { traceRegularPolygonPath } from '../../engine/pathTracers';
import { drawTokenHalo, exhaustionLevelColour } from '../../engine/statusLoopKit';
import { tokenStatuses } from '../../engine/tokenStatus';
import { EASINGS, signedNoise as N, TAU } from '../../engine/vfxMath';
import { dot, frac, polyline } from './loopDrawing';
import { chance, paintStill, stampStill, statusLoop, stillHalo, type LoopFrame } from './statusFrame';
import { CANVAS_SANS } from '../../../ui/canvasFonts';

/**
 * Paints the looping conditions on a token with canvas paths and builds each one by handing
 * statusLoop a set of painters. The icon painter draws a small symbol round a given point, the
 * look painter draws the frame on and around the token's disc of radius r, and three of the loops
 * also spawn particles through emit, scaled by dt. The painters are layered, so the order of calls
 * inside a look decides what covers what. They share one canvas context: a step that switches to
 * 'lighter' sets 'source-over' again before the next layer. The finished loops leave through the
 * frozen list at the end.
 */
type Ctx = CanvasRenderingContext2D;

/** A drop `height` tall standing on the point `below` under its tip. */
function traceDrop(ctx: Ctx, x: number, y: number, height: number): void {
  // For a height of 13 the tip is at y − 6.5, the belly radius is 4.16 and its centre y + 2.34, so
  // the belly ends at y + 6.5 and the drop stays centred on y.
  const top = y - height / 2;
  const round = height * 0.32;
  const centre = y + height / 2 - round;
  ctx.beginPath();
  ctx.moveTo(x, top);
  ctx.bezierCurveTo(x + round * 0.35, top + height * 0.3, x + round, centre - round * 0.4, x + round, centre);
  // Canvas y grows downward, so the arc from 0 to π runs from the right side through the bottom to
  // the left, where the second curve takes over. This only traces the path; the caller fills it.
  ctx.arc(x, centre, round, 0, Math.PI);
  ctx.bezierCurveTo(x - round, centre - round * 0.4, x - round * 0.35, top + height * 0.3, x, top);
  ctx.closePath();
}


// ---- burning

function flameTongue(ctx: Ctx, rootX: number, rootY: number, half: number, tipX: number, tipY: number, control: number, style: string): void {
  // control is an absolute y, not an offset. Both curves bend at that height above the edges of
  // the root, which narrows the tongue towards its tip. The root starts 2 px below rootY, so the
  // flame overlaps the rim it stands on.
  ctx.fillStyle = style;
  ctx.beginPath();
  ctx.moveTo(rootX - half, rootY + 2);
  ctx.quadraticCurveTo(rootX - half, control, tipX, tipY);
  ctx.quadraticCurveTo(rootX + half, control, rootX + half, rootY + 2);
  ctx.closePath();
  ctx.fill();
}

const statburn = statusLoop({
  key: 'statburn',
  label: 'Brennend · Burning',
  rgb: '255,138,60',
  frame: 0.7,
  icon: (_a, ctx, x, y) => {
    ctx.fillStyle = 'rgba(255,190,92,0.96)';
    traceDrop(ctx, x, y, 13);
    ctx.fill();
    dot(ctx, x, y + 2, 2.2, 'rgba(255,240,190,0.9)');
  },
  emit: (_a, dt, { x, y, r }) => {
    // The flame rate is scaled by emissionQuality, while the smoke rate further down is not.
    if (chance(30 * emissionQuality(), dt)) {
      // With an angle between 0 and π the sine is never negative, so flames start across 1.5r of
      // width and at most 4 px below y + 0.55r.
      const a = randomRange(0, Math.PI);
      const px = x + Math.cos(a) * 0.75 * r;
      const py = y + 0.55 * r + Math.sin(a) * 4;
      spawnParticle({ kind: 'flame', x: px, y: py, vx: randomRange(-6, 6), vy: randomRange(-40, -20), ttl: randomRange(0.3, 0.5), size: randomRange(5, 9), turb: 14, c0: 'rgba(255,225,140,A)', c1: 'rgba(255,80,16,A)', fadePow: 1.2 });
      // The second argument is 1 rather than dt because this draw happens once per spawned flame.
      // Passing dt here would tie the ember share to the frame time.
      if (chance(0.6, 1))
        spawnParticle({ kind: 'ember', x: px, y: py - 4, vx: randomRange(-16, 16), vy: randomRange(-130, -80), ttl: randomRange(0.8, 1.3), size: randomRange(3.6, 5), turb: 40, c0: 'rgba(255,190,90,A)' });
    }
    if (chance(1.2, dt))
      spawnParticle({ kind: 'smoke', x: x + randomRange(-8, 8), y: y - r, vx: randomRange(-6, 6), vy: randomRange(-30, -16), ttl: randomRange(0.9, 1.5), size: randomRange(8, 14), fadeIn: 0.3, c0: 'rgba(40,34,30,A)' });
  },
  look: (anim, { ctx, x, y, r, t }) => {
    const f = 0.5 + 0.5 * N(3 * t, anim.uid);
    // Growth follows anim.t, the loop's own age, and reaches full size at 0.55. The flicker
    // follows t.
    const g = EASINGS.outCubic(Math.min(1, anim.t / 0.55));
    stillHalo(anim, '255,120,40', 0.22 + 0.1 * f);
    ctx.globalCompositeOperation = 'lighter';
    const outer = rgba('255,120,30', 0.55 + 0.2 * f);
    const inner = rgba('255,225,150', 0.6 + 0.25 * f);
    // Seven tongues stand from 0.35π to 0.65π, which is the lower edge of the disc; k = 3 is at
    // 0.5π, straight below the centre.
    for (let k = 0; k <= 6; k += 1) {
      const a = 0.35 * Math.PI + k * 0.05 * Math.PI;
      const rootX = x + Math.cos(a) * 0.95 * r;
      const rootY = y + Math.sin(a) * 0.95 * r;
      // With noise between −1 and 1 a full-grown tongue is 3 to 15 px tall. The 1.7·k offset keeps
      // neighbours from rising together.
      const h = (9 + 6 * N(4 * t + 1.7 * k, anim.uid)) * g;
      const s = 3 * N(2.5 * t, k + 30);
      // The inner tongue has half the root width, half the sway and 0.55 of the height, so it
      // stays a bright core within the outer one. It has to be drawn second.
      flameTongue(ctx, rootX, rootY, 4, rootX + s, rootY - h, rootY - h / 2, outer);
      flameTongue(ctx, rootX, rootY, 2, rootX + s / 2, rootY - 0.55 * h, rootY - 0.3 * h, inner);
    }
    // The flames add their light up; the glow after them is laid on normally, so the mode must be
    // back before it.
    ctx.globalCompositeOperation = 'source-over';
    drawGlow(x, y + 0.3 * r, 1.5 * r, '255,130,50', 0.12 + 0.05 * f);
  },
});

// ---- poisoned

function poisonDrips(anim: EffectAnim, { ctx, x, y, r, t }: LoopFrame, f: number): void {
  // Each drip runs a cycle p from 0 to 1 in 2 units of t. Up to 0.6 it hangs and stretches from
  // the rim, after that it falls. The 0.37·k term spreads the three drips over the cycle, and the
  // uid term shifts one effect against another.
  ctx.lineCap = 'round';
  for (let k = 0; k < 3; k += 1) {
    const a = 0.35 * Math.PI + 0.3 * k;
    const rx = x + Math.cos(a) * r;
    const ry = y + Math.sin(a) * r;
    const p = frac(0.5 * t + 0.37 * k + 0.01 * anim.uid);
    if (p < 0.6) {
      const q = p / 0.6;
      // The thread grows from 3 to 9 px below the rim point. The falling part starts at ry + 9, so
      // the drop does not jump at p = 0.6; change both numbers together.
      const end = ry + 3 + 6 * q;
      ctx.strokeStyle = rgba('120,200,70', 0.7 + 0.2 * f);
      ctx.lineWidth = 2.2;
      ctx.beginPath();
      ctx.moveTo(rx, ry);
      ctx.lineTo(rx, end);
      ctx.stroke();
      const blob = 1.6 + 2 * q;
      dot(ctx, rx, end, blob, 'rgba(185,235,125,0.95)');
      dot(ctx, rx - 0.3 * blob, end - 0.3 * blob, 0.35 * blob, 'rgba(245,255,220,0.8)');
    } else {
      const q = (p - 0.6) / 0.4;
      ctx.fillStyle = rgba('185,235,125', 0.95 * (1 - q));
      ctx.beginPath();
      // The squared q makes the fall speed up. At p = 0.8, q is 0.5, so the drop is at ry + 12.5
      // with alpha 0.475; at the end it reaches ry + 23.
      ctx.ellipse(rx, ry + 9 + 14 * q * q, 1.3, 1.8, 0, 0, TAU);
      ctx.fill();
      // In the last 15 percent of the fall a splash ring widens from 3 to 6.6 px while it fades to
      // nothing, so the cycle restarts without a visible cut.
      if (q > 0.85) drawGlowRing(rx, ry + 24, 3 + 24 * (q - 0.85), '185,235,125', 0.6 * (1 - (q - 0.85) / 0.15), 1);
    }
  }
}

function poisonBubbles(anim: EffectAnim, { ctx, x, y, r, t }: LoopFrame): void {
  ctx.globalCompositeOperation = 'lighter';
  for (let k = 0; k < 3; k += 1) {
    // Thirds of a cycle separate the bubbles, and each takes 2.5 units of t to rise from y + 0.5r
    // to y − 0.9r. The middle one climbs on the left, the other two on the right.
    const p = frac(0.4 * t + k / 3 + 0.02 * anim.uid);
    const side = k === 1 ? -1 : 1;
    const bx = x + side * (r + 7 + 3 * N(3 * p, anim.uid + k));
    const by = y + 0.5 * r - 1.4 * r * p;
    // Over the last 15 percent the bubble bursts: late runs from 0 to 1 and takes the alpha from
    // 0.8 to 0, while the radius swells from about 4.1 to 8.55.
    const late = p > 0.85 ? (p - 0.85) / 0.15 : 0;
    const radius = (2 + 2.5 * p) * (p > 0.85 ? 1 + 6 * (p - 0.85) : 1);
    const a = 0.8 * (1 - late);
    // Written as a negated comparison, so a NaN alpha is skipped as well as a faded bubble.
    if (!(a > 0.003)) continue;
    const g = ctx.createRadialGradient(bx - 0.3 * radius, by - 0.35 * radius, 0.3, bx, by, radius);
    g.addColorStop(0, rgba('240,255,210', a));
    g.addColorStop(0.5, rgba('170,230,110', 0.7 * a));
    g.addColorStop(1, rgba('90,150,60', 0.5 * a));
    ctx.fillStyle = g;
    ctx.beginPath();
    ctx.arc(bx, by, radius, 0, TAU);
    ctx.fill();
    ctx.strokeStyle = rgba('204,244,145', 0.8 * a);
    ctx.lineWidth = 1;
    ctx.stroke();
  }
  ctx.globalCompositeOperation = 'source-over';
}

/**
 * The light peaks at 0.7 of the way from 0.5r to r + 14 and is zero at both ends, so the ring has
 * no hard edge. For r = 30 the peak lies at 35.3. The look calls it with alpha 1 for the stamp and
 * with the pulsing alpha when it paints directly.
 */
function poisonRing(ctx: Ctx, x: number, y: number, r: number, alpha: number): void {
  ctx.globalCompositeOperation = 'lighter';
  const outer = r + 14;
  const g = ctx.createRadialGradient(x, y, 0.5 * r, x, y, outer);
  g.addColorStop(0, rgba('90,170,50', 0));
  g.addColorStop(0.7, rgba('120,205,70', alpha));
  g.addColorStop(1, rgba('120,205,70', 0));
  ctx.fillStyle = g;
  ctx.beginPath();
  ctx.arc(x, y, outer, 0, TAU);
  ctx.fill();
  ctx.globalCompositeOperation = 'source-over';
}

const statpoison = statusLoop({
  key: 'statpoison',
  label: 'Vergiftet · Poisoned',
  rgb: '127,208,90',
  frame: 0.64,
  icon: (_a, ctx, x, y) => {
    ctx.fillStyle = 'rgba(185,235,125,0.96)';
    traceDrop(ctx, x, y, 14);
    ctx.fill();
    dot(ctx, x - 1.6, y + 1.5, 1.5, 'rgba(245,255,220,0.8)');
  },
  emit: (_a, dt, { x, y }) => {
    if (chance(6, dt))
      spawnParticle({ kind: 'mote', x: x + randomRange(-14, 14), y: y + randomRange(-4, 12), vx: randomRange(-6, 6), vy: randomRange(-40, -20), ttl: randomRange(0.7, 1.3), size: randomRange(2.2, 3.8), turb: 12, c0: 'rgba(150,225,95,A)' });
  },
  look: (anim, at) => {
    const { ctx, x, y, r, t } = at;
    const f = 0.5 + 0.5 * N(1.2 * t, anim.uid);
    stillHalo(anim, '110,200,70', 0.16 + 0.06 * f);
    // the green ring and its glowing rim pulse only in strength: each a stamp laid on at its alpha
    const ring = 0.14 + 0.08 * f;
    // The radius is part of the key because the stamp is drawn for one size. When stampStill
    // reports no success, the same ring is painted straight onto the canvas. The extent r + 15
    // leaves 1 px beyond the ring's outer radius.
    if (!stampStill(`poisonring|${r}`, x, y, r + 15, (c) => poisonRing(c, x, y, r, 1), 'lighter', ring)) poisonRing(ctx, x, y, r, ring);
    // With noise between −1 and 1 the rim stays within 0.22 and 0.32. A value of 0.27 lays the
    // stamp on at 0.84; anything above 0.32 would need more than full alpha, so it is painted
    // directly.
    const rim = 0.22 + 0.1 * f;
    // its three strokes add up past full light where they overlap at full strength: stamped at its strongest
    if (!(rim <= 0.32 && stampStill(`poisonrim|${r}`, x, y, r + 6, () => drawGlowRing(x, y, r + 2.5, '127,208,90', 0.32, 2), 'lighter', rim / 0.32))) drawGlowRing(x, y, r + 2.5, '127,208,90', rim, 2);
    poisonDrips(anim, at, f);
    poisonBubbles(anim, at);
  },
});

// ---- unconscious

function traceZ(ctx: Ctx, points: readonly (readonly [number, number])[]): void {
  // polyline only builds the path, so stroke style, width and caps must be set before this call.
  polyline(ctx, points);
  ctx.stroke();
}

const statunconscious = statusLoop({
  key: 'statunconscious',
  label: 'Bewusstlos · Unconscious',
  rgb: '127,135,148',
  frame: 0.58,
  seeded: true,
  icon: (_a, ctx, x, y) => {
    ctx.strokeStyle = 'rgba(194,201,211,0.9)';
    ctx.lineWidth = 1.8;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    traceZ(ctx, [[x - 6, y - 4], [x, y - 4], [x - 6, y + 3], [x, y + 3]]);
    traceZ(ctx, [[x + 2, y - 2], [x + 6, y - 2], [x + 2, y + 3], [x + 6, y + 3]]);
  },
  look: (anim, { ctx, x, y, r, t }) => {
    const seed = anim.seed ?? 0;
    // The fade-in d multiplies the halo, the dark disc, and both the alpha and scale of the
    // letters, so the whole look arrives together by age 0.5.
    const d = EASINGS.outCubic(Math.min(1, anim.t / 0.5));
    stillHalo(anim, '0,0,0', 0.45 * d, 1.35);
    dot(ctx, x, y, Math.max(0, r - 1), rgba('8,10,14', (0.32 + 0.08 * N(0.3 * t, seed)) * d));
    ctx.font = `800 14px ${CANVAS_SANS}`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.lineJoin = 'round';
    for (let k = 0; k < 3; k += 1) {
      // Each letter rises once per 1.8 of anim.t, with the three a third of a cycle apart.
      const p = frac(anim.t / 1.8 + k / 3 + 0.01 * seed);
      // The sine makes the alpha zero at both ends of the cycle, which hides the jump from the top
      // back to the start. The second factor favours the later half: before d, 0.44 at p = 0.25
      // and 0.62 at p = 0.75.
      const a = Math.sin(Math.PI * p) * (0.5 + 0.5 * p) * d;
      // Skipping happens before save, so save and restore stay paired. It also covers d = 0, where
      // the scale would be zero.
      if (!(a > 0.003)) continue;
      ctx.save();
      ctx.translate(x + 0.5 * r + 8 + 14 * p + 5 * N(3 * p, seed + k), y - 0.2 * r - 34 * p);
      const s = (0.55 + 0.9 * p) * d;
      ctx.scale(s, s);
      ctx.rotate(0.2 - 0.5 * p + 0.2 * N(2 * p, seed + 9 + k));
      drawGlow(0, 0, 9, '200,210,235', 0.35 * a);
      ctx.strokeStyle = rgba('8,10,14', 0.85 * a);
      ctx.lineWidth = 3;
      // The dark outline goes first so that the fill covers its inner half. The scale applies to
      // it too, so it is 3·s wide.
      ctx.strokeText('Z', 0, 0);
      ctx.fillStyle = rgba('205,215,240', 0.95 * a);
      ctx.fillText('Z', 0, 0);
      ctx.restore();
    }
  },
});

// ---- petrified (the first generation's function, called by the wrapper of the same id)

const PLATES: readonly (readonly (readonly [number, number])[])[] = [
  [[-1, -1], [-0.2, -1], [-0.34, -0.22], [-1, -0.38]],
  [[-0.2, -1], [0.58, -1], [0.46, -0.28], [-0.34, -0.22]],
  [[0.58, -1], [1, -1], [1, -0.02], [0.46, -0.28]],
  [[-1, -0.38], [-0.34, -0.22], [-0.15, 0.48], [-0.82, 1], [-1, 1]],
  [[-0.34, -0.22], [0.46, -0.28], [0.24, 0.45], [-0.15, 0.48]],
  [[0.46, -0.28], [1, -0.02], [1, 1], [0.24, 0.45]],
  [[-0.82, 1], [-0.15, 0.48], [0.24, 0.45], [0.72, 1]],
];
/**
 * The first two numbers are offsets from the centre in units of r, the third is a radius in pixels
 * that does not grow with the token.
 */
const SPECKLES: readonly (readonly [number, number, number])[] = [[-0.62, -0.68, 1.1], [0.2, -0.62, 0.8], [0.68, -0.08, 1], [-0.48, 0.3, 0.8], [0.42, 0.58, 1.1]];
/**
 * Points in units of r. The second crack starts at the middle point of the first, so the two read
 * as one branching crack.
 */
const CRACKS: readonly (readonly (readonly [number, number])[])[] = [
  [[-0.78, -0.52], [-0.28, -0.18], [-0.46, 0.2]],
  [[-0.28, -0.18], [0.18, -0.38], [0.66, -0.12]],
  [[0.1, 0.02], [0.38, 0.36], [0.28, 0.76]],
  [[-0.1, 0.42], [-0.3, 0.74]],
];
/**
 * Start and end angles in radians, each pair ascending, with gaps left between the arcs.
 */
const DARK_RIM: readonly (readonly [number, number])[] = [[-2.9, -1.8], [-1.55, -0.35], [-0.08, 0.92], [1.2, 2.25], [2.5, 2.86]];
/**
 * Each arc begins and ends 0.06 to 0.08 inside its dark partner, so the dark stroke frames the
 * highlight. Change the two lists together.
 */
const LIGHT_RIM: readonly (readonly [number, number])[] = [[-2.82, -1.88], [-1.48, -0.42], [0, 0.84], [1.28, 2.17], [2.58, 2.8]];
/**
 * Each entry holds the centre angle in radians, a factor for the angular width and a factor for
 * the height.
 */
const CHIPS: readonly (readonly [number, number, number])[] = [[-2.55, 0.62, 0.9], [-1.32, 0.78, 1.08], [-0.15, 0.7, 0.86], [1.08, 0.82, 1.12], [2.24, 0.68, 0.92]];

function stoneSkin({ ctx, x, y, r }: LoopFrame): void {
  const at = (p: readonly [number, number]) => [x + p[0] * r, y + p[1] * r] as const;
  ctx.save();
  ctx.beginPath();
  ctx.arc(x, y, Math.max(0, r - 1), 0, TAU);
  // The plates reach out to the corners of the square, and this clip cuts them to the disc. It
  // must be undone by the restore at the end, since the rim and chips lie partly outside it.
  ctx.clip();
  const g = ctx.createLinearGradient(x - r, y - r, x + r, y + r);
  g.addColorStop(0, 'rgba(218,214,202,0.46)');
  g.addColorStop(0.5, 'rgba(139,139,134,0.4)');
  g.addColorStop(1, 'rgba(78,79,78,0.5)');
  ctx.fillStyle = g;
  ctx.fillRect(x - r, y - r, 2 * r, 2 * r);
  ctx.lineJoin = 'round';
  // Neighbouring plates repeat the same corner values; [-0.34, -0.22] occurs in four of them.
  // Moving a corner means moving it in each plate that uses it, or the seams open.
  PLATES.forEach((plate, i) => {
    polyline(ctx, plate.map(at));
    // Filling would close the outline by itself, but stroking would leave out the last edge.
    ctx.closePath();
    ctx.fillStyle = i % 2 === 0 ? 'rgba(37,38,37,0.14)' : 'rgba(239,236,223,0.11)';
    ctx.fill();
    ctx.strokeStyle = 'rgba(43,43,41,0.82)';
    ctx.lineWidth = 1.8;
    ctx.stroke();
  });
  for (const [sx, sy, size] of SPECKLES) dot(ctx, x + sx * r, y + sy * r, size, 'rgba(230,228,218,0.28)');
  ctx.strokeStyle = 'rgba(31,31,29,0.94)';
  ctx.lineWidth = 2.6;
  ctx.lineCap = 'round';
  for (const crack of CRACKS) {
    polyline(ctx, crack.map(at));
    ctx.stroke();
  }
  ctx.restore();
}

function stoneRim({ ctx, x, y, r }: LoopFrame): void {
  ctx.lineCap = 'round';
  const arcs = (list: readonly (readonly [number, number])[], radius: number, style: string, width: number) => {
    ctx.strokeStyle = style;
    ctx.lineWidth = width;
    for (const [from, to] of list) {
      ctx.beginPath();
      ctx.arc(x, y, Math.max(0, radius), from, to);
      ctx.stroke();
    }
  };
  // The dark arcs cover r − 1.8 to r + 2.2. The light ones cover r − 1.4 to r − 0.2, so they must
  // come second to show on top.
  arcs(DARK_RIM, r + 0.2, 'rgba(62,62,59,0.95)', 4);
  arcs(LIGHT_RIM, r - 0.8, 'rgba(210,207,197,0.72)', 1.2);
  const point = (a: number, radius: number) => [x + Math.cos(a) * radius, y + Math.sin(a) * radius] as const;
  CHIPS.forEach(([c, w, z], i) => {
    // A chip has its feet at r − 1, under the rim, and a slanted top whose second corner is 1 px
    // further out. For the third entry the feet are at −0.444 and 0.144 rad and the top corners at
    // r + 4.3 and r + 5.3.
    polyline(ctx, [point(c - 0.42 * w, r - 1), point(c - 0.28 * w, r + 5 * z), point(c + 0.18 * w, r + 5 * z + 1), point(c + 0.42 * w, r - 1)]);
    ctx.closePath();
    ctx.fillStyle = i % 2 === 0 ? 'rgba(112,111,107,0.94)' : 'rgba(164,161,153,0.9)';
    ctx.fill();
    ctx.strokeStyle = 'rgba(45,45,43,0.95)';
    ctx.lineWidth = 1.3;
    ctx.stroke();
  });
}

const petrified = statusLoop({
  key: '__v17_statpetrified',
  label: 'Versteinert · Petrified',
  rgb: '168,164,154',
  frame: 0.72,
  icon: (_a, ctx, x, y) => {
    traceRegularPolygonPath(x, y, 7, 6, -Math.PI / 6);
    ctx.fillStyle = 'rgba(190,187,178,0.96)';
    ctx.fill();
    ctx.strokeStyle = 'rgba(86,84,80,0.9)';
    ctx.lineWidth = 1.2;
    ctx.lineCap = 'round';
    polyline(ctx, [[x - 1, y - 5], [x + 1, y - 1], [x - 2, y + 2], [x + 1, y + 6]]);
    // The side branch joins the same path at the crack's second point, so one stroke paints both.
    ctx.moveTo(x + 1, y - 1);
    ctx.lineTo(x + 5, y - 2);
    ctx.stroke();
  },
  // Neither step reads the time, so the stone looks the same in each frame for a given position
  // and radius. The rim follows the skin to cover the edge of the clipped disc.
  look: (_anim, at) => {
    stoneSkin(at);
    stoneRim(at);
  },
});

// ---- exhaustion, the level status

const fewStatuses = (anim: EffectAnim): boolean => tokenStatuses(anim).length <= 3;
/**
 * A missing, non-numeric, NaN or infinite level counts as 1; others are rounded and held within 1
 * to 6, so 3.5 gives 4 and 9 gives 6.
 */
const levelOf = (anim: EffectAnim): number => (typeof anim.level === 'number' && Number.isFinite(anim.level) ? Math.min(6, Math.max(1, Math.round(anim.level))) : 1);

/**
 * L is level / 6, so it runs from 1/6 to 1 and darkens each layer. The result is kept under a key
 * of level and radius, so nothing here may depend on time or on other state of the effect. The
 * strokes start up to 0.75r + 5 above the centre, within the 0.75r + 12 that the look passes as
 * extent.
 */
function exhaustionStill(anim: EffectAnim, ctx: Ctx, x: number, y: number, r: number, L: number): void {
  drawTokenHalo(anim, '0,0,0', 0.2 + 0.35 * L, 1.1 + 0.3 * L);
  const inner = Math.max(0, r - 1);
  dot(ctx, x, y, inner, rgba('78,54,38', 0.05 + 0.22 * L));
  dot(ctx, x, y, inner, rgba('120,118,112', 0.18 * L));
  ctx.lineCap = 'round';
  ctx.strokeStyle = rgba('40,30,22', 0.75 + 0.2 * L);
  ctx.lineWidth = 2.2;
  // s mirrors the three strokes to the left and right side, and each leans outward by 1.5 px.
  // Their length grows from about 6.8 px at level 1 to 11 px at level 6.
  for (const s of [-1, 1]) {
    for (let k = 0; k < 3; k += 1) {
      const bx = x + s * (0.62 * r + 4 * k);
      const by = y - 0.75 * r + 3 * k - 5;
      ctx.beginPath();
      ctx.moveTo(bx, by);
      ctx.lineTo(bx + 1.5 * s, by + 6 + 5 * L);
      ctx.stroke();
    }
  }
}

const statexhaustion = statusLoop({
  key: 'statexhaustion',
  label: 'Erschöpfung · Exhaustion',
  // The colour is a function here because it changes with the level, and it uses the same clamped
  // level as the icon and the look.
  rgb: (anim) => exhaustionLevelColour(levelOf(anim)),
  frame: 0.66,
  levelled: true,
  cinematicDisc: true,
  animates: fewStatuses,
  icon: (anim, ctx, x, y) => {
    ctx.font = `700 12px ${CANVAS_SANS}`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillStyle = 'rgba(245,231,207,0.96)';
    ctx.fillText(String(levelOf(anim)), x, y + 0.5);
  },
  emit: (anim, dt, { x, y, r }) => {
    // The rate rises from 1.3 at level 1 to 3.3 at level 6.
    if (chance(0.9 + 0.4 * levelOf(anim), dt))
      spawnParticle({ x: x + 0.5 * randomRange(-r, r), y: y - 0.85 * r, vx: 0, vy: 16, ttl: 1.1, size: 3.4, grav: 40, alpha: 0.9, c0: 'rgba(180,210,235,A)', c1: 'rgba(120,160,200,A)' });
  },
  look: (anim, { ctx, x, y, r, t }) => {
    const level = levelOf(anim);
    const L = level / 6;
    const K = exhaustionLevelColour(level);
    // the shade, the dimmed disc and the sweat strokes stand still at a level: one stamp. The strokes
    // lie above the token and the pulsing arc below it, so painting them before the arc changes no pixel.
    paintStill(`exhaustion|${level}|${r}`, x, y, Math.max(1.4 * r, 0.75 * r + 12) + 2, (c) => exhaustionStill(anim, c, x, y, r, L));
    // Set again because exhaustionStill sets the cap on the context it is handed, which need not
    // be this one.
    ctx.lineCap = 'round';
    const e = 0.5 + 0.5 * N(0.5 * t, anim.uid);
    ctx.strokeStyle = rgba(K, 0.45 + 0.4 * e);
    ctx.lineWidth = 3;
    ctx.beginPath();
    // The arc spans the lower side of the token. As e goes from 0 to 1 its radius grows from r + 5
    // to r + 10.5 and it becomes stronger.
    ctx.arc(x, y + 1, r + 5 + 5.5 * e, 0.15 * Math.PI, 0.85 * Math.PI);
    ctx.stroke();
    // Levels 5 and 6 add a second arc close to the rim. Its noise runs four times as fast and
    // changes only the alpha.
    if (level >= 5) {
      ctx.strokeStyle = rgba('204,102,82', 0.5 * (0.5 + 0.5 * N(2 * t, anim.uid)));
      ctx.lineWidth = 2;
      ctx.beginPath();
      ctx.arc(x, y, r + 2, 0.15 * Math.PI, 0.85 * Math.PI);
      ctx.stroke();
    }
  },
});

/**
 * The freeze covers the list itself, not the pairs inside it.
 */
export const MATERIAL_STATUS_LOOPS: readonly (readonly [string, EffectRenderer])[] = Object.freeze([statburn, statpoison, statunconscious, petrified, statexhaustion]);
