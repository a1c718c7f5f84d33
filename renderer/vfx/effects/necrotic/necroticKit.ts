// The necrotic family's drawing kit: bone hands and bones, shadow limbs, glowing skulls, ghost heads,
// tapered bands of dark energy, curse sigils, chained tethers and whole skeletons. Each routine draws
// at once into the engine's current context, restores every drawing state it changes and keeps no
// state between calls. The poison and acid effects share the tapered band and the skull.
import { drawGlow } from '../../engine/particlePainter';
import { drawTextureSprite } from '../../engine/texturedParticles';
import { mulberry32, signedNoise, TAU } from '../../engine/vfxMath';
import { clock, ctx, rgbaOf } from '../feedback/markKit';

export type Pt = [number, number];
/** A bone: start x, start y, end x, end y, width. */
export type BoneSegment = [number, number, number, number, number];
/** The full width of a band at the share u of its length. */
export type WidthProfile = (u: number) => number;

export interface BoneHand {
  segs: BoneSegment[];
  tips: Pt[];
  palm: Pt;
}

/** Below this an alpha draws nothing. */
const UNSEEN = 0.003;
const shown = (alpha: number): boolean => alpha > UNSEEN;

/**
 * The five fingers: base angle to the hand's direction (its sign decides which way the finger
 * curls), length, place across the hand and knuckle place along it (shares of the hand size), and
 * joint count. The thumb sits far to one side and low; the other four fan out ahead of the palm.
 */
export const BONE_HAND_FINGERS: readonly (readonly [number, number, number, number, number])[] = Object.freeze([
  Object.freeze([-0.78, 0.44, -0.34, 0.27, 2] as const),
  Object.freeze([-0.2, 0.62, -0.19, 0.5, 3] as const),
  Object.freeze([-0.03, 0.68, -0.05, 0.54, 3] as const),
  Object.freeze([0.13, 0.62, 0.09, 0.51, 3] as const),
  Object.freeze([0.32, 0.5, 0.22, 0.45, 3] as const),
]);

/** A skeletal hand at (x, y) pointing along `angle`; `side` −1 mirrors it across its axis. */
export function buildBoneHand(x: number, y: number, angle: number, size: number, curl: number, spread = 1, side = 1, forearm = 0): BoneHand {
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  const at = (a: number, b: number): Pt => [x + c * a - s * b * side, y + s * a + c * b * side];
  const segs: BoneSegment[] = [];
  const bone = (a0: number, b0: number, a1: number, b1: number, w: number) => {
    const [x0, y0] = at(a0, b0);
    const [x1, y1] = at(a1, b1);
    segs.push([x0, y0, x1, y1, w]);
  };
  if (forearm > 0) {
    for (const k of [-0.08, 0.08]) bone(-forearm, 0.8 * k * size, -0.03 * size, k * size, 0.085 * size);
  }
  const tips: Pt[] = [];
  const m = 0.75 + 0.25 * spread;
  for (const [alpha, length, lateral, knuckle, joints] of BONE_HAND_FINGERS) {
    const ka = knuckle * size;
    const kb = lateral * m * size;
    bone(0.02 * size, 0.45 * lateral * size, ka, kb, 0.066 * size);
    const dir = alpha < 0 ? 1 : -1;
    const w = length * size * (1 - 0.16 * curl);
    const shares = joints === 3 ? [0.45, 0.32, 0.23] : [0.56, 0.44];
    let phi = alpha * spread + dir * curl * 0.3;
    let a = ka;
    let b = kb;
    shares.forEach((share, i) => {
      const na = a + Math.cos(phi) * w * share;
      const nb = b + Math.sin(phi) * w * share;
      bone(a, b, na, nb, size * (0.058 - 0.009 * i));
      a = na;
      b = nb;
      phi += dir * curl * 1.05;
    });
    tips.push(at(a, b));
  }
  return { segs, tips, palm: at(0.22 * size, 0) };
}

function strokeSegments(segs: readonly BoneSegment[], style: string, widthOf: (w: number) => number, dx = 0, dy = 0): void {
  const c = ctx();
  c.strokeStyle = style;
  for (const [x0, y0, x1, y1, w] of segs) {
    c.lineWidth = widthOf(w);
    c.beginPath();
    c.moveTo(x0 + dx, y0 + dy);
    c.lineTo(x1 + dx, y1 + dy);
    c.stroke();
  }
}

/** Bones in layers: an optional drop shadow, a glow, the bone, rounded joints and a white ridge. */
export function drawBoneSegments(segs: readonly BoneSegment[], rgb: string, alpha: number, glow: string = rgb, shadow = 0): void {
  if (!shown(alpha) || segs.length === 0) return;
  const c = ctx();
  c.save();
  c.lineCap = 'round';
  if (shadow > 0) {
    c.globalCompositeOperation = 'source-over';
    strokeSegments(segs, rgbaOf('0,0,0', 0.32 * alpha), (w) => 1.6 * w, 0.6 * shadow, shadow);
  }
  c.globalCompositeOperation = 'lighter';
  strokeSegments(segs, rgbaOf(glow, 0.2 * alpha), (w) => 3.2 * w);
  strokeSegments(segs, rgbaOf(rgb, 0.82 * alpha), (w) => w);
  c.fillStyle = rgbaOf(rgb, 0.7 * alpha);
  // Each joint is a path of its own, the larger where two bones meet: a recording replays a path
  // of many parts region by region, which under additive light would count an overlap twice.
  const joints = new Map<string, [number, number, number]>();
  const joint = (x: number, y: number, r: number) => {
    const key = `${x},${y}`;
    const known = joints.get(key);
    if (!known || known[2] < r) joints.set(key, [x, y, r]);
  };
  for (const [x0, y0, x1, y1, w] of segs) {
    joint(x0, y0, 0.74 * w);
    joint(x1, y1, 0.66 * w);
  }
  for (const [x, y, r] of joints.values()) {
    c.beginPath();
    c.arc(x, y, r, 0, TAU);
    c.fill();
  }
  strokeSegments(segs, rgbaOf('255,255,255', 0.5 * alpha), (w) => Math.max(0.6, 0.34 * w));
  c.restore();
}

/** Bones drawn as a black limb with a coloured glow round it and a thin coloured ridge. */
export function drawShadowVeins(segs: readonly BoneSegment[], alpha: number, rgb = '170,110,235'): void {
  if (!shown(alpha) || segs.length === 0) return;
  const c = ctx();
  c.save();
  c.lineCap = 'round';
  c.globalCompositeOperation = 'lighter';
  strokeSegments(segs, rgbaOf(rgb, 0.28 * alpha), (w) => 3.8 * w);
  c.globalCompositeOperation = 'source-over';
  const dark = rgbaOf('6,2,10', 0.92 * alpha);
  strokeSegments(segs, dark, (w) => 1.45 * w);
  c.fillStyle = dark;
  c.beginPath();
  for (const [, , x1, y1, w] of segs) {
    c.moveTo(x1 + 0.9 * w, y1);
    c.arc(x1, y1, 0.9 * w, 0, TAU);
  }
  c.fill();
  c.globalCompositeOperation = 'lighter';
  strokeSegments(segs, rgbaOf(rgb, 0.55 * alpha), (w) => Math.max(0.6, 0.35 * w), -0.6, -0.8);
  c.restore();
}

function traceSkullOutline(u: number): void {
  const c = ctx();
  c.beginPath();
  c.moveTo(-0.6 * u, 0.6 * u);
  c.bezierCurveTo(-1.08 * u, 0.48 * u, -1.22 * u, -1.2 * u, 0, -1.22 * u);
  c.bezierCurveTo(1.22 * u, -1.2 * u, 1.08 * u, 0.48 * u, 0.6 * u, 0.6 * u);
  c.lineTo(0.52 * u, 1.06 * u);
  c.quadraticCurveTo(0, 1.22 * u, -0.52 * u, 1.06 * u);
  c.closePath();
}

export interface SkullOptions {
  hi?: string;
  dark?: string;
  rot?: number;
  eyes?: string;
}

/** A glowing skull of size S at (x, y): halo, lit cranium, dark sockets, nose and teeth. */
export function drawGlowingSkull(x: number, y: number, S: number, rgb: string, alpha: number, options: SkullOptions = {}): void {
  if (!(S > 1.5) || !shown(alpha)) return;
  const hi = options.hi ?? '255,255,255';
  const dark = options.dark ?? '3,8,5';
  const c = ctx();
  c.save();
  c.translate(x, y);
  if (options.rot !== undefined && Number.isFinite(options.rot)) c.rotate(options.rot);
  drawGlow(0, -0.1 * S, 2.5 * S, rgb, 0.32 * alpha);
  c.globalCompositeOperation = 'lighter';
  c.fillStyle = rgbaOf(rgb, 0.14 * alpha);
  for (const k of [1.16, 1.07]) {
    traceSkullOutline(S * k);
    c.fill();
  }
  const lit = c.createRadialGradient(0, -0.4 * S, 0.1 * S, 0, -0.1 * S, 1.45 * S);
  lit.addColorStop(0, rgbaOf(hi, 0.8 * alpha));
  lit.addColorStop(0.5, rgbaOf(rgb, 0.6 * alpha));
  lit.addColorStop(1, rgbaOf(rgb, 0.2 * alpha));
  c.fillStyle = lit;
  traceSkullOutline(S);
  c.fill();
  c.globalCompositeOperation = 'source-over';
  for (const h of [-1, 1]) {
    c.save();
    c.translate(0.45 * h * S, -0.2 * S);
    c.rotate(0.24 * h);
    const socket = c.createRadialGradient(0, 0, 0, 0, 0, 0.38 * S);
    socket.addColorStop(0, rgbaOf(dark, 0.97 * alpha));
    socket.addColorStop(0.72, rgbaOf(dark, 0.92 * alpha));
    socket.addColorStop(1, rgbaOf(dark, 0));
    c.fillStyle = socket;
    c.beginPath();
    c.ellipse(0, 0, 0.34 * S, 0.38 * S, 0, 0, TAU);
    c.fill();
    c.restore();
  }
  c.fillStyle = rgbaOf(dark, 0.88 * alpha);
  c.beginPath();
  c.moveTo(0, 0.1 * S);
  c.lineTo(0.16 * S, 0.46 * S);
  c.quadraticCurveTo(0, 0.36 * S, -0.16 * S, 0.46 * S);
  c.closePath();
  c.fill();
  c.strokeStyle = rgbaOf(dark, 0.6 * alpha);
  c.lineCap = 'round';
  c.lineWidth = Math.max(0.8, 0.06 * S);
  c.beginPath();
  for (let i = -2; i <= 2; i += 1) {
    c.moveTo(0.19 * i * S, 0.7 * S);
    c.lineTo(0.18 * i * S, 1.04 * S);
  }
  c.moveTo(-0.5 * S, 0.72 * S);
  c.quadraticCurveTo(0, 0.8 * S, 0.5 * S, 0.72 * S);
  c.stroke();
  if (options.eyes) for (const h of [-1, 1]) drawGlow(0.45 * h * S, -0.18 * S, 0.3 * S, options.eyes, 0.85 * alpha);
  c.restore();
}

/** A ghost's head of textured sprites: a flame tail, the misty head, a pale core, dark eyes and mouth. */
export function drawGhostHead(x: number, y: number, S: number, colour: string, alpha: number, seed = 0, mouth = 0.5, rotation = 0, tail = 1): void {
  if (!(S > 2) || !shown(alpha)) return;
  const v = Math.trunc(seed) & 3;
  const c = ctx();
  c.save();
  c.translate(x, y);
  if (rotation !== 0) c.rotate(rotation);
  if (tail > 0) drawTextureSprite('flame', 0, 0.7 * S * tail, 1.35 * S, colour, 0.5 * alpha, Math.PI, v, 'lighter', 0.8, 0.55 + 0.6 * tail);
  drawTextureSprite('puff', 0, 0, 1.18 * S, colour, 0.62 * alpha, seed, v, 'lighter');
  drawTextureSprite('puff', 0, -0.1 * S, 0.8 * S, 'rgb(238,248,244)', 0.4 * alpha, seed + 1, v + 1, 'lighter');
  const hollow = 'rgb(5,6,10)';
  for (const h of [-1, 1]) {
    drawTextureSprite('puff', 0.4 * h * S, -0.16 * S, 0.36 * S, hollow, alpha, 0.5 * h, v + 2, 'source-over', 0.8, 1.2);
    drawTextureSprite('puff', 0.4 * h * S, -0.14 * S, 0.24 * S, hollow, alpha, 0, v, 'source-over', 0.8, 1.25);
  }
  drawTextureSprite('puff', 0, 0.44 * S, 0.34 * S, hollow, alpha, 0, v + 1, 'source-over', 0.72, 0.55 + 0.95 * mouth);
  drawTextureSprite('puff', 0, 0.44 * S, 0.22 * S, hollow, alpha, 0, v + 3, 'source-over', 0.72, 0.6 + mouth);
  c.restore();
}

/** The outline of a band along a polyline whose full width at share u is `profile(u)`. */
export function taperedRibbonOutline(points: readonly Pt[], profile: WidthProfile): Pt[] {
  const n = points.length;
  if (n < 2) return [];
  const plus: Pt[] = [];
  const minus: Pt[] = [];
  for (let i = 0; i < n; i += 1) {
    const [px, py] = points[Math.max(0, i - 1)];
    const [qx, qy] = points[Math.min(n - 1, i + 1)];
    const tx = qx - px;
    const ty = qy - py;
    const len = Math.hypot(tx, ty) || 1;
    const nx = -ty / len;
    const ny = tx / len;
    const w = profile(i / (n - 1));
    const half = (Number.isFinite(w) ? w : 0) / 2;
    const [x, y] = points[i];
    plus.push([x + nx * half, y + ny * half]);
    minus.push([x - nx * half, y - ny * half]);
  }
  return [...plus, ...minus.reverse()];
}

/** Fills a band along the points, its width following the profile, once in the given composite. */
export function fillTaperedRibbon(
  points: readonly Pt[],
  profile: WidthProfile,
  fill: string | CanvasGradient | CanvasPattern,
  composite: GlobalCompositeOperation = 'lighter',
): void {
  const outline = taperedRibbonOutline(points, profile);
  if (outline.length === 0) return;
  const c = ctx();
  c.save();
  c.globalCompositeOperation = composite;
  c.fillStyle = fill;
  c.beginPath();
  outline.forEach(([x, y], i) => (i === 0 ? c.moveTo(x, y) : c.lineTo(x, y)));
  c.closePath();
  c.fill();
  c.restore();
}

/** The three strokes of each of the sigil's 14 glyphs, in the sigil's own turn; the same for one seed. */
export function heptagramGlyphs(R: number, rotation: number, seed: number): Pt[][] {
  const glyphs: Pt[][] = [];
  for (let k = 0; k < 14; k += 1) {
    const phi = rotation + ((k + 0.5) / 14) * TAU;
    const cx = Math.cos(phi) * 0.9 * R;
    const cy = Math.sin(phi) * 0.9 * R;
    const ax = -Math.sin(phi);
    const ay = Math.cos(phi);
    const ox = Math.cos(phi);
    const oy = Math.sin(phi);
    const random = mulberry32(Math.trunc(seed * 31) + 97 * k);
    const h = 0.07 * R;
    const point = (): Pt => {
      const along = (random() * 2 - 1) * h;
      const out = (random() * 2 - 1) * h;
      return [cx + ax * along + ox * out, cy + ay * along + oy * out];
    };
    const strokes: Pt[] = [];
    for (let j = 0; j < 3; j += 1) strokes.push(point(), point());
    glyphs.push(strokes);
  }
  return glyphs;
}

/** A curse sigil: two rings, a seven-pointed star and 14 glyphs, kept off the disc of `inner`. */
export function drawHeptagramSigil(
  x: number,
  y: number,
  R: number,
  inner: number,
  rgb: string,
  alpha: number,
  rotation: number,
  seed: number,
  width: number,
  composite: GlobalCompositeOperation,
): void {
  if (!(R > 2) || !shown(alpha)) return;
  const c = ctx();
  c.save();
  c.translate(x, y);
  c.beginPath();
  c.arc(0, 0, 1.2 * R + 6, 0, TAU);
  if (inner > 0) {
    c.moveTo(inner, 0);
    c.arc(0, 0, inner, 0, TAU);
  }
  c.clip('evenodd');
  c.globalCompositeOperation = composite;
  c.strokeStyle = rgbaOf(rgb, Math.min(1, alpha));
  c.lineWidth = width;
  c.lineCap = 'round';
  c.lineJoin = 'round';
  c.beginPath();
  c.moveTo(R, 0);
  c.arc(0, 0, R, 0, TAU);
  c.moveTo(0.8 * R, 0);
  c.arc(0, 0, 0.8 * R, 0, TAU);
  for (let k = 0; k <= 7; k += 1) {
    const a = rotation + (((2 * k) % 7) / 7) * TAU - Math.PI / 2;
    const px = Math.cos(a) * 0.8 * R;
    const py = Math.sin(a) * 0.8 * R;
    if (k === 0) c.moveTo(px, py);
    else c.lineTo(px, py);
  }
  for (const strokes of heptagramGlyphs(R, rotation, seed)) {
    for (let j = 0; j < strokes.length; j += 2) {
      c.moveTo(strokes[j][0], strokes[j][1]);
      c.lineTo(strokes[j + 1][0], strokes[j + 1][1]);
    }
  }
  c.stroke();
  c.restore();
}

export interface TetherLink {
  x: number;
  y: number;
  along: number;
  across: number;
  angle: number;
}

/** The links of a chain between two points bowed sideways by `bend`, alternately edge-on and face-on. */
export function tetherLinks(x1: number, y1: number, x2: number, y2: number, bend: number, link = 8): TetherLink[] {
  const dx = x2 - x1;
  const dy = y2 - y1;
  const d = Math.hypot(dx, dy);
  const n = Math.max(2, Math.floor(d / link));
  const len = d || 1;
  const ux = dx / len;
  const uy = dy / len;
  const nx = -uy;
  const ny = ux;
  const a = Math.atan2(dy, dx);
  return Array.from({ length: n }, (_, m) => {
    const v = (m + 0.5) / n;
    const off = Math.sin(Math.PI * v) * bend;
    return {
      x: x1 + dx * v + nx * off,
      y: y1 + dy * v + ny * off,
      along: 0.62 * link,
      across: (m % 2 === 1 ? 0.14 : 0.34) * link,
      angle: a + Math.cos(Math.PI * v) * bend * 0.04,
    };
  });
}

/** A glowing curved tether with a chain of dark links along it. */
export function drawCurvedTether(x1: number, y1: number, x2: number, y2: number, bend: number, alpha: number, link = 8, rgb = '170,100,220'): void {
  if (!shown(alpha)) return;
  const dx = x2 - x1;
  const dy = y2 - y1;
  const len = Math.hypot(dx, dy) || 1;
  const nx = -dy / len;
  const ny = dx / len;
  const cx = (x1 + x2) / 2 + nx * bend;
  const cy = (y1 + y2) / 2 + ny * bend;
  const links = tetherLinks(x1, y1, x2, y2, bend, link);
  const c = ctx();
  c.save();
  c.globalCompositeOperation = 'lighter';
  c.lineCap = 'round';
  for (const [w, a] of [
    [14, 0.12],
    [6, 0.2],
  ] as const) {
    c.strokeStyle = rgbaOf(rgb, a * alpha);
    c.lineWidth = w;
    c.beginPath();
    c.moveTo(x1, y1);
    c.quadraticCurveTo(cx, cy, x2, y2);
    c.stroke();
  }
  const pass = (style: string, width: number, shift: number) => {
    c.strokeStyle = style;
    c.lineWidth = width;
    c.beginPath();
    for (const l of links) {
      const ex = l.x + shift + Math.cos(l.angle) * l.along;
      const ey = l.y + shift + Math.sin(l.angle) * l.along;
      c.moveTo(ex, ey);
      c.ellipse(l.x + shift, l.y + shift, l.along, l.across, l.angle, 0, TAU);
    }
    c.stroke();
  };
  c.globalCompositeOperation = 'source-over';
  pass(rgbaOf('6,2,10', 0.92 * alpha), 3.4, 0);
  c.globalCompositeOperation = 'lighter';
  pass(rgbaOf(rgb, 0.7 * alpha), 1.1, -0.6);
  c.restore();
}

const SKELETON_BONE = '226,240,214';
const SKELETON_GLOW = '110,255,150';

export interface SkeletonPose {
  body: BoneSegment[];
  hands: BoneHand[];
  neck: Pt;
}

/** The bones of a standing skeleton with its feet at (x, y), `H` tall, its arms raised by `raise`. */
export function skeletonPose(x: number, y: number, H: number, raise: number, curl: number, lean: number, seed: number): SkeletonPose {
  const b = 0.032 * H;
  const l = lean * 0.06 * H;
  const neck: Pt = [x + l, y - 0.74 * H];
  const spine = (f: number): Pt => [x + l * f, y - 0.74 * H * f];
  const body: BoneSegment[] = [];
  const bone = (p: Pt, q: Pt, w: number) => body.push([p[0], p[1], q[0], q[1], w]);
  for (let i = 0; i < 7; i += 1) bone(spine(i / 7 + 0.015), spine((i + 1) / 7 - 0.015), b * (1.2 - 0.04 * i));
  for (const s of [-1, 1]) {
    const hip: Pt = [x + 0.12 * s * H, y - 0.04 * H];
    bone([x, y + 0.01 * H], hip, 1.1 * b);
    bone(hip, [x + 0.085 * s * H, y + 0.07 * H], 0.9 * b);
  }
  for (let i = 0; i < 4; i += 1) {
    const [px, py] = spine(0.88 - 0.1 * i);
    const rho = H * (0.165 - 0.02 * i);
    for (const s of [-1, 1]) {
      const p1: Pt = [px + 0.72 * s * rho, py - 0.014 * H];
      const p2: Pt = [px + s * rho, py + 0.04 * H];
      const p3: Pt = [px + 0.66 * s * rho, py + 0.085 * H];
      bone([px, py], p1, 0.78 * b);
      bone(p1, p2, 0.7 * b);
      bone(p2, p3, 0.58 * b);
    }
  }
  const t = clock();
  const hands: BoneHand[] = [];
  for (const s of [-1, 1]) {
    const shoulder: Pt = [neck[0] + 0.2 * s * H, neck[1] + 0.035 * H];
    bone([neck[0], neck[1] + 0.01 * H], shoulder, b);
    const k = s === -1 ? 1 : 0.86;
    const A = 0.3 + 2.15 * raise * k + 0.1 * signedNoise(t * 1.2, seed + 3 * s);
    const elbow: Pt = [shoulder[0] + 0.25 * H * s * Math.sin(A), shoulder[1] + 0.25 * H * Math.cos(A)];
    const B = A - 0.7 + 1.3 * raise + 0.08 * signedNoise(t * 1.7, seed + 7 * s);
    const wrist: Pt = [elbow[0] + 0.23 * H * s * Math.sin(B), elbow[1] + 0.23 * H * Math.cos(B)];
    bone(shoulder, elbow, 1.05 * b);
    bone(elbow, wrist, 0.9 * b);
    hands.push(buildBoneHand(wrist[0], wrist[1], Math.atan2(wrist[1] - elbow[1], wrist[0] - elbow[0]), 0.15 * H, curl, 1.25, s, 0));
  }
  return { body, hands, neck };
}

/** A whole skeleton with a green soul flame in its chest and a glowing skull. */
export function drawSkeletonFigure(x: number, y: number, H: number, alpha: number, raise: number, curl: number, lean: number, seed: number, eyeGlow = 1): void {
  if (!shown(alpha) || !(H >= 6)) return;
  const { body, hands, neck } = skeletonPose(x, y, H, raise, curl, lean, seed);
  const l = lean * 0.06 * H;
  const c = ctx();
  c.save();
  drawTextureSprite('puff', neck[0], y - 0.48 * H, 0.46 * H, 'rgb(60,190,110)', 0.2 * alpha, seed, 1, 'lighter', 0.85, 1.2);
  const px = x + l * 0.78;
  const py = y - 0.74 * H * 0.78;
  const q = 0.85 + 0.15 * signedNoise(clock() * 7, seed + 11);
  drawGlow(px, py, 0.2 * H, '90,255,140', 0.5 * alpha * q);
  const v = Math.trunc(seed);
  drawTextureSprite('flame', px, py - 0.05 * H * q, 0.11 * H * q, 'rgb(90,240,130)', 0.85 * alpha, 0, v, 'lighter', 0.9, 1.1);
  drawTextureSprite('flame', px, py - 0.025 * H, 0.06 * H, 'rgb(225,255,230)', 0.7 * alpha, 0, v + 1, 'lighter');
  drawBoneSegments(body, SKELETON_BONE, alpha, SKELETON_GLOW, 4);
  for (const hand of hands) drawBoneSegments(hand.segs, SKELETON_BONE, alpha, SKELETON_GLOW, 3);
  const sx = neck[0] + 0.3 * l;
  drawGlowingSkull(sx, y - 0.87 * H, 0.088 * H, '176,240,196', alpha, { hi: '246,255,242', dark: '4,12,8', eyes: '120,255,160' });
  if (eyeGlow > 0.01) {
    for (const h of [-1, 1]) drawGlow(sx + 0.04 * h * H, y - 0.885 * H, 0.05 * H * (0.8 + 0.5 * eyeGlow), '150,255,180', 0.9 * alpha * eyeGlow);
  }
  c.restore();
}
