// The layers the second generation lays over its 25 persistent wrapped effects: hooks drawn before
// and after the first generation's own drawing and extra emission in its update, an area reveal
// beside the wall reveal, and the layers of each wrapped wall, area and token-bound effect.
import { emissionQuality, engineRandom, randomRange, spawnAnim, spawnParticle, type EffectAnim, type ParticleSpec } from '../../engine/effectEngine';
import { wrapWallReveal } from '../../engine/fieldShapes';
import { drawCoreGlow, drawGlow, drawGlowRing, rgba, strokePolyline } from '../../engine/particlePainter';
import { traceBlobPath } from '../../engine/pathTracers';
import { GRID_SQUARE } from '../../engine/placedAnchor';
import { buildBoltPoints } from '../../engine/projectiles';
import { drawSparkle } from '../../engine/shapeHelpers';
import { drawStillLayer } from '../../engine/stillLayers';
import { drawTokenHalo } from '../../engine/statusLoopKit';
import { shouldAnimateStatus, statusMarkerPoint, statusShowsBadge } from '../../engine/tokenStatus';
import { clamp01, EASINGS, noise2D, signedNoise as N, TAU } from '../../engine/vfxMath';
import { circle, ctxOf, direct, disc, engineTime, finite, line, spread, tokenOf, tpl, type Ctx, type Geo } from './earlierKit';
import { frac } from './loopDrawing';
import { chance } from './statusFrame';
import { CANVAS_SANS } from '../../../ui/canvasFonts';

/**
 * Hooks in the bare form wrapAnimHooks takes: they are called on every draw or update without a
 * check for a context or a status. layPersistentLayers puts those checks around a layer's hooks
 * before it passes them on.
 */
export interface AnimHooks {
  before?: (anim: EffectAnim) => void;
  after?: (anim: EffectAnim) => void;
  update?: (anim: EffectAnim, dt: number) => void;
}

/**
 * Lays `before` and `after` around the anim's draw (as it stands now, a reveal included) and
 * `update` after its own update, in place; the anim keeps every other field.
 */
export function wrapAnimHooks<A extends EffectAnim>(anim: A, hooks: AnimHooks): A {
  const { before, after, update } = hooks;
  if (before || after) {
    // The present draw is kept in a variable before the field is replaced; reading anim.draw
    // inside the new function would make it call itself. An anim wrapped twice nests, the later
    // hooks outermost. Without `before` and `after` the draw is left as it was.
    const own = anim.draw;
    anim.draw = (a) => {
      before?.(a);
      own?.(a);
      after?.(a);
    };
  }
  if (update) {
    const own = anim.update;
    // The anim's own update goes first, so the extra emission sees the position and size it leaves
    // for this step.
    anim.update = (a, dt) => {
      own?.(a, dt);
      update(a, dt);
    };
  }
  return anim;
}

/** How long an area takes to open from its centre. */
export const AREA_REVEAL_SECONDS = 0.8;
/** The reach of an area whose anim names no radius. */
const AREA_FALLBACK_RADIUS = 96;

/**
 * The area counterpart of the wall reveal, in place: the own drawing is clipped to a disc growing
 * from the centre over 0.8 s, a ring of the colour marks its front at `k` of the area's radius, and
 * a faint dashed rim shows the area's edge from then on. Nothing is drawn at age 0; once the reveal
 * is over the own drawing is unclipped.
 */
export function wrapAreaReveal<A extends EffectAnim>(anim: A, rgb: string, k = 1): A {
  const own = anim.draw;
  // An unusable factor (zero, negative, not finite) puts the front at the full radius.
  const front = finite(k) && k > 0 ? k : 1;
  anim.draw = (a) => {
    const ctx = ctxOf();
    const x = a.x;
    const y = a.y;
    // Radius and centre are read at every draw, so the reveal and the rim follow an area that
    // moves or grows.
    const r = finite(a.r) && a.r > 0 ? a.r : AREA_FALLBACK_RADIUS;
    // With no context or no finite centre there is nothing to clip to, so the own drawing runs
    // bare, without ring or rim.
    if (!ctx || !finite(x) || !finite(y)) {
      own?.(a);
      return;
    }
    // Eased share of the opening, held to 0..1: after 0.4 s it is 1 - 0.5² = 0.75.
    const e = EASINGS.outQuad(clamp01(a.t / AREA_REVEAL_SECONDS));
    if (!(e > 0)) return;
    // For r = 80 the clip ends at 1.45 × 80 + 24 = 140, while the corner of a square zone lies
    // about 113 from the centre; the ring meanwhile runs only to `front * r`.
    if (e < 1) {
      ctx.save();
      ctx.beginPath();
      // a margin past the radius keeps soft edges and square zones inside the opening disc
      ctx.arc(x, y, (1.45 * r + 24) * e, 0, TAU);
      ctx.clip();
      // The clip sits on the engine's shared context, so it is undone even if the own drawing
      // throws.
      try {
        own?.(a);
      } finally {
        ctx.restore();
      }
      drawGlowRing(x, y, front * r * e, rgb, 0.5 * (1 - e) + 0.1, 3);
      drawGlow(x, y, front * r * e, rgb, 0.12 * (1 - e));
    } else own?.(a);
    drawAreaRim(a, ctx, x, y, front * r + 8, rgb, e);
  };
  return anim;
}

/** The rim's 46 dashes: far cheaper copied than stroked afresh every frame. */
function strokeAreaRim(ctx: Ctx, x: number, y: number, R: number, style: string, cap: CanvasLineCap): void {
  ctx.save();
  // Six on and six off: at R = 88 the outline of about 553 gives 46 dashes. A dash pattern stays
  // on a context until it is reset, so it is set between save and restore.
  ctx.setLineDash([6, 6]);
  ctx.strokeStyle = style;
  ctx.lineWidth = 1.2;
  ctx.lineCap = cap;
  ctx.beginPath();
  ctx.arc(x, y, R, 0, TAU);
  ctx.stroke();
  ctx.restore();
}

/**
 * The faint dashed rim of an area at `e` of its strength, in the mode and line cap the own drawing
 * left: once the area is open, kept in a layer of the anim and copied; painted in place before and
 * where no layer can be made.
 */
function drawAreaRim(a: EffectAnim, ctx: Ctx, x: number, y: number, R: number, rgb: string, e: number): void {
  // Mode and cap are taken from the visible context first, because the layer is painted on a
  // surface of its own. The cap changes the dashes, so it is part of the layer's key with
  // position, radius and colour; the mode is applied at the copy and is left out of the key.
  const mode = ctx.globalCompositeOperation;
  const cap = ctx.lineCap;
  const reach = R + 2;
  const paint = () => {
    const c = ctxOf();
    if (c) strokeAreaRim(c, x, y, R, rgba(rgb, 0.16), cap);
  };
  // while the area opens its rim fades in, painted in place: a copy at part strength rounds otherwise
  const copied = e >= 1 && (mode === 'source-over' || mode === 'lighter') && drawStillLayer(a, 'area rim', `${x},${y},${R},${rgb},${cap}`, x - reach, y - reach, 2 * reach, 2 * reach, paint, { composite: mode });
  // Reached while the area opens, in a blend mode other than the two accepted, or when
  // drawStillLayer gives back a falsy value. Strength `e` scales the alpha here; the layer itself
  // is painted at the full 0.16.
  if (!copied) strokeAreaRim(ctx, x, y, R, rgba(rgb, 0.16 * e), cap);
}

// ---- drawing steps of the layers

const dir = (a: number): [number, number] => [Math.cos(a), Math.sin(a)];
/**
 * `dir` turned a quarter: for angle 0 it is (0, 1), which points down the screen.
 */
const perp = (a: number): [number, number] => [-Math.sin(a), Math.cos(a)];
/**
 * These two set the mode and leave it so. A hook that goes additive therefore returns to normal
 * before it ends, or whatever is drawn next would be added to the picture.
 */
const normal = (ctx: Ctx) => (ctx.globalCompositeOperation = 'source-over');
const additive = (ctx: Ctx) => (ctx.globalCompositeOperation = 'lighter');
/** A point of the disc of radius r, uniform over its area. */
const inDisc = (x: number, y: number, r: number): [number, number] => {
  const a = randomRange(0, TAU);
  // The square root evens out the area: a quarter of the disc lies within half the radius, and a
  // plain roll of 0.25 gives just that half.
  const k = r * Math.sqrt(engineRandom());
  return [x + Math.cos(a) * k, y + Math.sin(a) * k];
};

function radial(ctx: Ctx, x: number, y: number, r: number, stops: readonly (readonly [number, string])[]): CanvasGradient {
  // createRadialGradient throws on a negative radius, so the outer one is held at 0.01 or more.
  const g = ctx.createRadialGradient(x, y, 0, x, y, Math.max(0.01, r));
  for (const [at, c] of stops) g.addColorStop(at, c);
  return g;
}

/** A disc with a radial fade from one colour at alpha `a0` at its centre to `a1` at its rim. */
export function fadeDisc(ctx: Ctx, x: number, y: number, r: number, rgb: string, a0: number, a1 = 0): void {
  if (!(r > 0)) return;
  disc(ctx, x, y, r, radial(ctx, x, y, r, [[0, rgba(rgb, a0)], [1, rgba(rgb, a1)]]));
}

function fillEllipse(ctx: Ctx, x: number, y: number, rx: number, ry: number, rotation: number, style: string | CanvasGradient): void {
  // Canvas ellipse throws on negative radii, and an empty or NaN one has nothing to fill. The fill
  // style stays on the context afterwards.
  if (!(rx > 0) || !(ry > 0)) return;
  ctx.fillStyle = style;
  ctx.beginPath();
  ctx.ellipse(x, y, rx, ry, rotation, 0, TAU);
  ctx.fill();
}

/** Runs `paint` in a frame centred on (x, y) squashed vertically by `s`. */
export function squashed(ctx: Ctx, x: number, y: number, s: number, paint: () => void): void {
  ctx.save();
  // Shift, scale, shift back: `paint` can keep using the same coordinates as outside. With s =
  // 0.35 a point 10 below the centre lands 3.5 below it.
  ctx.translate(x, y);
  ctx.scale(1, s);
  ctx.translate(-x, -y);
  try {
    paint();
  } finally {
    ctx.restore();
  }
}

function clipped(ctx: Ctx, clip: () => void, paint: () => void): void {
  // `clip` just adds shapes to the path begun here. The restore also brings back the blend mode,
  // so an additive step inside `paint` does not outlast it.
  ctx.save();
  ctx.beginPath();
  clip();
  ctx.clip();
  try {
    paint();
  } finally {
    ctx.restore();
  }
}

/** Hallow's rising column of light: 40 thin slices, each fading out to both sides, at strength b. */
function paintHallowColumn(ctx: Ctx, x: number, y: number, r: number, b: number): void {
  // `h` runs in steps of 3 from 0 to 117, upward from y. The half width shrinks from 0.35r + 10 at
  // the foot towards 0.35r, and the strength falls as the square of the height left: a quarter at
  // h = 60. Slices are 3.5 high on steps of 3, so they overlap and leave no gaps.
  for (let h = 0; h < 120; h += 3) {
    const s = h / 120;
    const l = 0.35 * r + 10 * (1 - s);
    if (!(l > 0)) continue;
    const slice = ctx.createLinearGradient(x - l, 0, x + l, 0);
    slice.addColorStop(0, rgba('255,240,200', 0));
    slice.addColorStop(0.5, rgba('255,240,200', 0.38 * b * (1 - s) ** 2));
    slice.addColorStop(1, rgba('255,240,200', 0));
    ctx.fillStyle = slice;
    ctx.fillRect(x - l, y - h - 3, 2 * l, 3.5);
  }
}

/** A closed outline of 31 points round (x, y) whose radius breathes with 2D noise. */
export function noisyOutline(ctx: Ctx, x: number, y: number, radius: number, wobble: number, freq: number, drift: number, seed: number): void {
  const t = engineTime();
  ctx.beginPath();
  for (let j = 0; j <= 30; j += 1) {
    const h = (j / 30) * TAU;
    // Noise is sampled round a circle, so the point at a full turn has the same radius as the
    // first and the outline closes without a step. Engine time shifts the sampled circle, which
    // moves the edge. Nothing is painted here: the caller fills the path.
    const rr = radius * (1 + wobble * noise2D(freq * Math.cos(h) + drift * t, freq * Math.sin(h) + seed));
    const px = x + Math.cos(h) * rr;
    const py = y + Math.sin(h) * rr;
    if (j === 0) ctx.moveTo(px, py);
    else ctx.lineTo(px, py);
  }
  ctx.closePath();
}

const particle = (spec: ParticleSpec) => spawnParticle(spec);

/** A small ring anim of its own (grease bubbles, tentacle ripples) that outlives nothing but itself. */
function ringPuff(x: number, y: number, dur: number, r0: number, grow: number, rgb: string, width: number): void {
  spawnAnim({
    x,
    y,
    dur,
    // Centre and length are fixed at the spawn. The mode is set to normal because the drawing
    // before it may have left another. The ring widens fast and then slows, from 1.5 to 7.5 for
    // grease, while its alpha falls evenly.
    draw: (p) => {
      const ctx = ctxOf();
      if (!ctx) return;
      const q = clamp01(p.t / dur);
      normal(ctx);
      circle(ctx, x, y, r0 + grow * EASINGS.outCubic(q), rgba(rgb, 0.5 * (1 - q)), width);
    },
  });
}

// ---- the layers of each persistent wrapper

type Reveal = { wall: string } | { area: string; k?: number };

/** What the hooks of one cast read: the geometry, a per-anim seed and the token radius. */
interface LayerScope {
  g: Geo;
  id: string;
  /**
   * Fixed for the life of one anim, so noise built on it moves smoothly, and two casts can differ.
   */
  seed: (a: EffectAnim) => number;
  /** The geometry token's radius, read at every use. */
  rho: () => number;
}

/** Hooks of a layer: the drawing ones get the engine's current context, and run only when there is one. */
interface LayerHooks {
  before?: (anim: EffectAnim, ctx: Ctx) => void;
  after?: (anim: EffectAnim, ctx: Ctx) => void;
  update?: (anim: EffectAnim, dt: number) => void;
}

/**
 * One row of the table. `hooks` is called once per cast, so helpers and constants built inside it
 * belong to that cast; the functions it returns run again and again as the anim draws and updates.
 */
interface Layer {
  reveal?: Reveal;
  /** The hooks run only while the status animates under the token's budget. */
  status?: boolean;
  hooks: (s: LayerScope) => LayerHooks;
}

const at = (a: EffectAnim) => [direct(a.x), direct(a.y)] as const;
const wallOf = (a: EffectAnim) => ({ x: direct(a.x), y: direct(a.y), ang: direct(a.ang), len: direct(a.len) });
/**
 * There is no fallback radius here as in wrapAreaReveal, so several hooks test `r > 0` before they
 * build paths or gradients from it.
 */
const areaR = (a: EffectAnim) => direct(a.r);
/**
 * Climbs from 0 to 1 over `seconds` and stays there; an age below zero counts as 0. With 0.8 s it
 * is 0.25 at age 0.2.
 */
const ramp = (a: EffectAnim, seconds: number) => Math.min(1, Math.max(0, a.t) / seconds);

const FAERIE = ['255,138,194', '127,208,232', '180,255,150'] as const;
const GREASE_SHEENS = ['255,120,160', '120,200,255', '160,255,160', '255,220,120'] as const;
const ANTIMAGIC_MOTES = ['200,150,255', '255,170,90', '140,200,255'] as const;

/**
 * `before` paints under the first generation's picture and `after` over it. Hooks lie outside a
 * row's reveal and are not clipped by it, so a hook that should open gradually does it itself, for
 * instance with `ramp`. The order of the keys sets the order of PERSISTENT_WRAPPER_IDS, and the
 * freeze covers the outer table, not the rows within.
 */
export const PERSISTENT_LAYERS: Readonly<Record<string, Layer>> = Object.freeze({
  stonewall: {
    reveal: { wall: '200,190,170' },
    hooks: () => ({
      before: (a, ctx) => {
        const w = wallOf(a);
        const g = ramp(a, 0.8);
        const [px, py] = perp(w.ang);
        const [dx, dy] = dir(w.ang);
        // The shadow moves 8 across the wall and then a fixed (4, 8) on the screen, so that second
        // part falls down and right however the wall is turned.
        const x0 = w.x + 8 * px + 4;
        const y0 = w.y + 8 * py + 8;
        normal(ctx);
        line(ctx, x0, y0, x0 + dx * w.len * g, y0 + dy * w.len * g, rgba('0,0,0', 0.45 * g), 26);
      },
      after: (a, ctx) => {
        const w = wallOf(a);
        const g = ramp(a, 0.8);
        const [px, py] = perp(w.ang);
        const [dx, dy] = dir(w.ang);
        const x0 = w.x - 10 * px;
        const y0 = w.y - 10 * py - 20;
        additive(ctx);
        line(ctx, x0, y0, x0 + dx * w.len * g, y0 + dy * w.len * g, rgba('255,250,240', 0.18 * g), 2);
        normal(ctx);
      },
      update: (a, dt) => {
        const w = wallOf(a);
        const g = ramp(a, 0.8);
        const [dx, dy] = dir(w.ang);
        // Dust rises at the growing end, `len * g` along the wall, and stops once g is 1. One roll
        // gives at most one particle per update.
        if (g < 1 && chance(90, dt)) {
          particle({ x: w.x + dx * w.len * g + spread(10), y: w.y + dy * w.len * g + spread(6), vx: spread(30), vy: randomRange(-60, -10), ttl: randomRange(0.5, 0.9), size: randomRange(8, 14), alpha: 0.5, c0: tpl('190,176,150'), c1: tpl('100,90,75') });
        }
        if (chance(2, dt)) {
          const u = engineRandom();
          particle({ kind: 'debris', x: w.x + dx * w.len * u, y: w.y + dy * w.len * u - 20, vx: 0, vy: 10, ttl: 0.6, size: randomRange(1, 2), grav: 300, c0: tpl('170,160,145') });
        }
      },
    }),
  },
  stoneskin: {
    hooks: ({ rho }) => ({
      before: (a) => drawTokenHalo(a, '0,0,0', 0.4, 1.3),
      after: (a, ctx) => {
        const [x, y] = at(a);
        const g = ramp(a, 0.6);
        const r = rho();
        normal(ctx);
        // Light on the upper left and dark on the lower right: canvas angles turn clockwise, so
        // 1.1π to 1.55π runs from the left to just past the top, and 0.1π to 0.55π is the arc
        // facing it.
        circle(ctx, x, y, r + 5, rgba('255,255,255', 0.35 * g), 2, 1.1 * Math.PI, 1.55 * Math.PI);
        circle(ctx, x, y, r + 5, rgba('0,0,0', 0.45 * g), 2.5, 0.1 * Math.PI, 0.55 * Math.PI);
        // A ring closes in from r + 24 to r + 4 over the first 0.6 s and fades out as it arrives.
        if (a.t < 0.6) drawGlowRing(x, y, r + 4 + 20 * (1 - a.t / 0.6), '190,180,165', 0.6 * (1 - a.t / 0.6), 2);
      },
      update: (a, dt) => {
        const [x, y] = at(a);
        const r = rho();
        if (a.t < 0.6 && chance(40, dt)) {
          const ang = randomRange(0, TAU);
          particle({ x: x + (r + 6) * Math.cos(ang), y: y + (r + 6) * Math.sin(ang), vx: 30 * Math.cos(ang), vy: 30 * Math.sin(ang) - 10, ttl: randomRange(0.4, 0.7), size: randomRange(5, 9), alpha: 0.5, c0: tpl('180,170,150'), c1: tpl('90,85,75') });
        }
        if (chance(1.2, dt)) particle({ kind: 'debris', x: x + 0.6 * spread(r), y: y + 0.5 * r, vx: spread(5), vy: 10, ttl: 0.6, size: randomRange(1, 2), grav: 300, c0: tpl('170,160,145') });
      },
    }),
  },
  statprone: {
    status: true,
    hooks: ({ rho, seed }) => ({
      after: (a, ctx) => {
        const [x, y] = at(a);
        const r = rho();
        const t = engineTime();
        normal(ctx);
        for (const side of [-1, 1]) {
          // Adding `side` to the seed gives the two puffs separate noise, so they swell at
          // different times. Size and alpha share `c`, and a puff at its smallest is also at its
          // faintest.
          const c = 0.5 + 0.5 * N(0.7 * t, seed(a) + side);
          fadeDisc(ctx, x + 1.05 * side * r, y + 0.5 * r, 10 + 4 * c, '190,180,165', 0.22 * c);
        }
      },
    }),
  },
  statpetrified: {
    status: true,
    hooks: ({ g: geo, id, rho }) => ({
      before: (a) => drawTokenHalo(a, '0,0,0', 0.45, 1.25),
      after: (a, ctx) => {
        const [x, y] = at(a);
        const g = ramp(a, 0.8);
        const r = rho();
        normal(ctx);
        circle(ctx, x, y, r + 0.5, rgba('92,90,88', 0.95 * g), 4.5);
        circle(ctx, x, y, r + 2.5, rgba('40,38,36', 0.7 * g), 1);
        // The label is looked up at each draw, so a change to it shows at the next frame. It is
        // not part of the token's type here, hence the check for a non-empty string.
        const label = (tokenOf(geo, id) as { label?: unknown }).label;
        if (typeof label === 'string' && label) {
          ctx.font = `800 ${Math.round(0.62 * r)}px ${CANVAS_SANS}`;
          ctx.textAlign = 'center';
          ctx.textBaseline = 'middle';
          ctx.fillStyle = rgba('30,28,26', 0.75 * g);
          // Dark copy first, 0.8 right and 0.8 lower than the light one drawn over it, which makes
          // the letters look carved.
          ctx.fillText(label, x + 0.8, y + 1.8);
          ctx.fillStyle = rgba('150,146,140', 0.7 * g);
          ctx.fillText(label, x, y + 1);
        }
        circle(ctx, x, y, r - 2, rgba('255,255,255', 0.4 * g), 2, 1.1 * Math.PI, 1.6 * Math.PI);
        circle(ctx, x, y, r - 2, rgba('0,0,0', 0.5 * g), 2.5, 0.1 * Math.PI, 0.6 * Math.PI);
      },
      update: (a, dt) => {
        const [x, y] = at(a);
        const r = rho();
        if (chance(1.5, dt)) particle({ kind: 'debris', x: x + 0.7 * spread(r), y: y + 0.6 * r, vx: spread(6), vy: 10, ttl: randomRange(0.5, 0.9), size: randomRange(1.2, 2.2), grav: 300, c0: tpl('170,166,156') });
      },
    }),
  },
  stathex: {
    status: true,
    hooks: ({ rho, seed }) => ({
      after: (a, ctx) => {
        const [x, y] = at(a);
        const r = rho();
        const t = engineTime();
        const k = seed(a);
        normal(ctx);
        disc(ctx, x, y, r - 1, rgba('80,30,120', 0.1 + 0.05 * N(t, k)));
        // With a badge shown, the thread to the marker point and the three motes are left out; the
        // tint above is drawn either way.
        if (statusShowsBadge(a)) return;
        const m = statusMarkerPoint(a);
        const i = 0.65 + 0.3 * N(2.5 * t, k);
        ctx.save();
        ctx.setLineDash([2, 4]);
        line(ctx, m.x, m.y + 8, x, y - r + 2, rgba('154,95,208', 0.35 * i), 1);
        ctx.restore();
        for (let s = 0; s < 3; s += 1) {
          // The motes are a third of a turn apart and move at 1.6 rad per second, so one round
          // takes about 3.9 s; 12 by 5 makes the orbit look tilted.
          const l = 1.6 * t + (s / 3) * TAU;
          disc(ctx, m.x + 12 * Math.cos(l), m.y + 5 * Math.sin(l), 1.4, rgba('205,163,244', 0.7 * i));
        }
      },
    }),
  },
  statfright: {
    status: true,
    hooks: ({ rho, seed }) => ({
      before: (a, ctx) => {
        const [x, y] = at(a);
        const r = rho();
        const t = engineTime();
        const k = seed(a);
        const i = 0.5 + 0.5 * N(2 * t, k);
        const s = N(0.9 * t, k + 11);
        const l = 1 + 0.16 * N(1.6 * t, k + 12);
        // A blink: when this noise passes 0.45 the eyes are squashed to 15 % of their height. The
        // separate offsets (11 to 14) keep sway, size, blink and bob from moving together.
        const blink = N(3.5 * t, k + 13) > 0.45 ? 0.15 : 1;
        const d = EASINGS.outCubic(ramp(a, 0.45));
        const hx = x + 9 * s;
        const hy = y - r - 4 - 8 * d + 5 * N(0.7 * t, k + 14);
        const m = l * d;
        if (m > 0) {
          normal(ctx);
          ctx.save();
          ctx.translate(hx, hy);
          ctx.scale(m * (1 + 0.06 * s), m);
          ctx.beginPath();
          ctx.moveTo(-16, 12);
          ctx.bezierCurveTo(-20, -8, -12, -20, 0, -20);
          ctx.bezierCurveTo(12, -20, 20, -8, 16, 12);
          // The hem's two sides take +3s and -3s, so one lifts as the other drops and the cloth
          // seems to swing.
          ctx.bezierCurveTo(10, 6 + 3 * s, 5, 14, 0, 9);
          ctx.bezierCurveTo(-5, 14, -10, 6 - 3 * s, -16, 12);
          ctx.closePath();
          const hood = ctx.createRadialGradient(0, -4, 2, 0, 0, 22);
          hood.addColorStop(0, rgba('70,30,100', 0.9));
          hood.addColorStop(0.6, rgba('40,16,60', 0.8));
          hood.addColorStop(1, rgba('30,12,50', 0));
          ctx.fillStyle = hood;
          ctx.fill();
          // Comes after the hood is filled and inside the same save, so it flattens the eyes
          // alone.
          ctx.scale(1, blink);
          ctx.fillStyle = rgba('230,200,255', 0.75 + 0.25 * i);
          for (const side of [-1, 1]) {
            ctx.beginPath();
            ctx.moveTo(8 * side, -6);
            ctx.lineTo(2.5 * side, -3);
            ctx.lineTo(7.5 * side, -1);
            ctx.closePath();
            ctx.fill();
          }
          ctx.restore();
        }
        drawGlow(hx, hy, 18, '132,72,184', 0.2 + 0.1 * i);
      },
    }),
  },
  sleetstorm: {
    reveal: { area: '190,232,255' },
    hooks: ({ seed }) => ({
      before: (a, ctx) => {
        const [x, y] = at(a);
        const r = areaR(a);
        const g = ramp(a, 0.7);
        normal(ctx);
        noisyOutline(ctx, x, y, r, 0.06, 1.4, 0.2, seed(a));
        ctx.fillStyle = rgba('40,52,70', 0.32 * g);
        ctx.fill();
        fadeDisc(ctx, x, y, r, '200,220,235', 0.18 * g);
      },
      after: (a, ctx) => {
        const [x, y] = at(a);
        const r = areaR(a);
        const t = engineTime();
        // Gusts: nothing shows until the noise passes 0.2. At 0.6 `w` is 0.6 and the streaks reach
        // alpha 0.21 at their heads.
        const w = 1.5 * Math.max(0, N(0.5 * t, seed(a)) - 0.2);
        if (!(w > 0) || !(r > 0)) return;
        additive(ctx);
        for (let n = 0; n < 5; n += 1) {
          const yn = y + 0.35 * r * (n - 2);
          const span = 2 * r;
          // The doubled remainder keeps the offset between 0 and `span` for either sign. With r =
          // 80, t = 1 and n = 1 it is 250 % 160 = 90, so the streak's head is at x + 10; after
          // passing x + r it re-enters on the left.
          const hn = x - r + ((((180 * t + 70 * n) % span) + span) % span);
          const streak = ctx.createLinearGradient(hn - 40, yn, hn, yn);
          streak.addColorStop(0, rgba('220,240,255', 0));
          streak.addColorStop(1, rgba('220,240,255', 0.35 * w));
          // Both ends are held between x - r and x + r, so a streak slides in and out at the side
          // edges.
          line(ctx, Math.max(x - r, hn - 40), yn, Math.min(x + r, hn), yn, streak, 1.4);
        }
        normal(ctx);
      },
      update: (a, dt) => {
        const [x, y] = at(a);
        // The rate is multiplied by the engine's emission quality, so the density of the hail
        // follows that setting.
        if (!chance(14 * emissionQuality(), dt)) return;
        const [px, py] = inDisc(x, y, 0.9 * areaR(a));
        particle({ x: px, y: py, vx: spread(20), vy: randomRange(-70, -30), ttl: randomRange(0.25, 0.45), size: randomRange(2, 3.2), grav: 500, c0: tpl('225,240,255'), c1: tpl('160,200,230') });
      },
    }),
  },
  mirrorimage: {
    hooks: ({ rho, seed }) => ({
      before: (a, ctx) => {
        const [x, y] = at(a);
        const r = rho();
        const t = engineTime();
        normal(ctx);
        for (let n = 0; n < 3; n += 1) {
          // The angle and the orbit of r + 22 match those used in `after`, so the outline that
          // flickers there belongs to one of these three shadows; change both together.
          const w = 0.7 * t + (n / 3) * TAU;
          fillEllipse(ctx, x + (r + 22) * Math.cos(w), y + 0.6 * (r + 22) * Math.sin(w) + 0.6 * r, 0.8 * r, 0.3 * r, 0, rgba('0,0,0', 0.25));
        }
      },
      after: (a, ctx) => {
        const [x, y] = at(a);
        const r = rho();
        const t = engineTime();
        if (a.t < 0.6) {
          // During the first 0.6 s three glows travel from the centre to the orbit, fading as they
          // go, as if the images split off.
          const v = a.t / 0.6;
          for (let s = 0; s < 3; s += 1) {
            const h = (s / 3) * TAU;
            drawCoreGlow(x + (r + 22) * v * Math.cos(h), y + 0.6 * (r + 22) * v * Math.sin(h), r, '200,220,255', 0.7 * (1 - v));
          }
        }
        const n = N(4 * t, seed(a));
        if (n > 0.6) {
          // Picks an image from the noise itself: 0.65 gives 6.5 % 3 = 0.5, image 0; 0.75 gives
          // 1.5, image 1. The alpha starts from 0 at the 0.6 threshold, so the outline does not
          // pop in.
          const i = Math.floor((10 * n) % 3);
          const w = 0.7 * t + (i / 3) * TAU;
          additive(ctx);
          circle(ctx, x + (r + 22) * Math.cos(w) + spread(2), y + 0.6 * (r + 22) * Math.sin(w), r, rgba('220,235,255', 2 * (n - 0.6)), 1.5);
          normal(ctx);
        }
      },
      update: (a, dt) => {
        if (!(a.t < 0.6) || !chance(60, dt)) return;
        const [x, y] = at(a);
        const r = rho();
        const ang = randomRange(0, TAU);
        particle({ kind: 'spark', x: x + (r + 22) * Math.cos(ang), y: y + 0.6 * (r + 22) * Math.sin(ang), vx: spread(80), vy: spread(80), ttl: 0.3, size: 3, c0: tpl('200,220,255') });
      },
    }),
  },
  levitate: {
    hooks: ({ rho, seed }) => {
      // Shared by both hooks, which apply it with opposite signs: as the ring rises the shadow
      // slides down, and the gap between them reads as height.
      const bob = (a: EffectAnim) => {
        const t = engineTime();
        return 3 * N(0.5 * t, seed(a)) + 2 * Math.sin(1.3 * t + seed(a));
      };
      return {
        before: (a, ctx) => {
          const [x, y] = at(a);
          const r = rho();
          const g = EASINGS.outCubic(ramp(a, 0.8));
          normal(ctx);
          // As the token lifts, the shadow drops by 12, shrinks from 0.9r to 0.65r and pales from
          // 0.42 to 0.22.
          fillEllipse(ctx, x, y + 0.7 * r + 12 * g + bob(a), r * (0.9 - 0.25 * g), r * (0.34 - 0.1 * g), 0, rgba('0,0,0', 0.42 - 0.2 * g));
          const gy = y + 0.7 * r + 12 * g;
          squashed(ctx, x, gy, 0.35, () => drawGlow(x, gy, 1.4 * r * g, '140,180,255', 0.2));
        },
        after: (a, ctx) => {
          const [x, y] = at(a);
          const r = rho();
          const t = engineTime();
          const k = seed(a);
          const g = EASINGS.outCubic(ramp(a, 0.8));
          const i = bob(a) * g;
          additive(ctx);
          ctx.lineCap = 'round';
          for (const [alpha, width] of [[0.55, 2.2], [0.25, 6]] as const) {
            ctx.strokeStyle = rgba('190,215,255', alpha * g);
            ctx.lineWidth = width;
            ctx.beginPath();
            ctx.ellipse(x, y - 7 * g - i, r + 3, 0.45 * (r + 3), 0, 0, TAU);
            ctx.stroke();
          }
          for (let s = 0; s < 5; s += 1) {
            // A mote climbs 56 in about 3.3 s and starts over below. sin(π l) is 0 at both ends of
            // the climb, so the jump back is not seen.
            const l = frac(0.3 * t + s / 5 + 0.01 * k);
            drawGlow(x + 11 * (s - 2) + 6 * N(4 * l, k + s), y + r + 10 - 56 * l, 5, '190,215,255', 0.8 * Math.sin(Math.PI * l) * g);
          }
          if (a.t < 0.8) drawCoreGlow(x, y + 0.6 * r, r, '140,180,255', 0.5 * (1 - a.t / 0.8));
          normal(ctx);
        },
      };
    },
  },
  invisible: {
    hooks: ({ rho, seed }) => ({
      before: (a, ctx) => {
        const [x, y] = at(a);
        const r = rho();
        const g = ramp(a, 0.7);
        normal(ctx);
        // the veil and its band filled as the disc itself: a clip to a round path costs the canvas a
        // mask every frame; the band's gradient is clear beyond its 20 pixels, as its rectangle was
        disc(ctx, x, y, r - 1, rgba('159,178,200', 0.22 * g));
        if (g < 1) {
          // The bright band starts at the top of the token and reaches the bottom after 0.7 s,
          // when this branch ends.
          const yb = y - r + 2 * r * g;
          const band = ctx.createLinearGradient(0, yb - 10, 0, yb + 10);
          band.addColorStop(0, rgba('220,235,255', 0));
          band.addColorStop(0.5, rgba('220,235,255', 0.7));
          band.addColorStop(1, rgba('220,235,255', 0));
          disc(ctx, x, y, r - 1, band);
        }
      },
      after: (a, ctx) => {
        const [x, y] = at(a);
        const r = rho();
        const t = engineTime();
        const k = seed(a);
        additive(ctx);
        for (let n = 0; n < 3; n += 1) {
          // Three arcs of 0.5 rad, a third of a turn apart, circle slowly; noise in the start
          // angle keeps their spacing uneven.
          const from = 0.6 * t + (n / 3) * TAU + 0.5 * N(0.3 * t, k + n);
          circle(ctx, x, y, r + 2, rgba('220,235,255', 0.55 * (0.4 + 0.6 * (0.5 + 0.5 * N(1.1 * t, k + 3 * n)))), 1.2, from, from + 0.5);
        }
        normal(ctx);
      },
    }),
  },
  insectplague: {
    reveal: { area: '154,160,90' },
    hooks: ({ seed }) => ({
      before: (a, ctx) => {
        const [x, y] = at(a);
        const r = areaR(a);
        const g = ramp(a, 0.7);
        const t = engineTime();
        const k = seed(a);
        normal(ctx);
        disc(ctx, x, y, r, rgba('30,30,16', 0.28 * g));
        for (let n = 0; n < 3; n += 1) {
          // Offsets of n and n + 7 give x and y different noise, so the dark patches wander
          // instead of sliding along a diagonal.
          fadeDisc(ctx, x + 0.5 * r * N(0.3 * t, k + n), y + 0.5 * r * N(0.3 * t, k + n + 7), r * (0.3 + 0.2 * (0.5 + 0.5 * N(0.7 * t, n))), '20,22,10', 0.35 * g);
        }
      },
      update: (a, dt) => {
        if (!chance(6, dt)) return;
        const [x, y] = at(a);
        const ang = randomRange(0, TAU);
        const r = areaR(a);
        // The specks start just inside the edge and fly outward. The speeds for x and y are rolled
        // separately, so the paths stray from the exact radius.
        particle({ kind: 'debris', x: x + 0.95 * r * Math.cos(ang), y: y + 0.95 * r * Math.sin(ang), vx: Math.cos(ang) * randomRange(40, 90), vy: Math.sin(ang) * randomRange(40, 90), ttl: randomRange(0.3, 0.6), size: 1.6, spin: randomRange(-20, 20), drag: 0.08, fadePow: 0.5, c0: tpl('40,36,20') });
      },
    }),
  },
  icewall: {
    reveal: { wall: '190,235,255' },
    hooks: ({ seed }) => ({
      after: (a) => {
        const w = wallOf(a);
        const t = engineTime();
        const [dx, dy] = dir(w.ang);
        for (let i = 0; i < 5; i += 1) {
          // Five glints share the wall evenly and need 20 s for its length; `frac` sends one past
          // the end back to the start.
          const s = frac(0.05 * t + i / 5);
          const l = 0.5 + 0.5 * N(1.5 * t + i, seed(a));
          drawSparkle(w.x + dx * w.len * s, w.y + dy * w.len * s - 20, 2 + 3 * l, '240,250,255', 0.7 * l);
        }
      },
      update: (a, dt) => {
        const w = wallOf(a);
        const [dx, dy] = dir(w.ang);
        if (chance(8, dt)) {
          const u = engineRandom();
          particle({ kind: 'smoke', x: w.x + dx * w.len * u, y: w.y + dy * w.len * u + 6, vx: spread(10), vy: randomRange(-8, -2), ttl: randomRange(1, 1.8), size: randomRange(10, 18), fadeIn: 0.4, alpha: 0.4, c0: tpl('200,230,245') });
        }
        if (chance(6, dt)) {
          const u = engineRandom();
          particle({ kind: 'mote', x: w.x + dx * w.len * u, y: w.y + dy * w.len * u - randomRange(10, 40), vx: 0, vy: randomRange(10, 24), ttl: 1.2, size: 1.6, c0: tpl('230,246,255') });
        }
      },
    }),
  },
  icesheet: {
    reveal: { area: '200,235,255', k: 0.9 },
    hooks: ({ seed }) => {
      // The same fallback as the reveal, so without a radius both agree on 96.
      const reach = (a: EffectAnim) => (finite(a.r) ? a.r : AREA_FALLBACK_RADIUS);
      return {
        after: (a, ctx) => {
          const [x, y] = at(a);
          const R = reach(a);
          const t = engineTime();
          const k = seed(a);
          additive(ctx);
          const cx = x + 0.4 * R * N(0.1 * t, k);
          const cy = y + 0.25 * R * N(0.1 * t, k + 3);
          fillEllipse(ctx, cx, cy, 0.6 * R, 0.3 * R, 0, radial(ctx, cx, cy, 0.6 * R, [[0, rgba('230,245,255', 0.14)], [1, rgba('230,245,255', 0)]]));
          // While this noise is above 0.7 a crack of light is rolled afresh on each draw, so it
          // jumps about; its alpha grows from 0, to 0.3 at noise 0.8. The 0.72 flattens the area
          // it may appear in.
          const l = N(3 * t, k + 7);
          if (l > 0.7) {
            const ang = randomRange(0, TAU);
            const D = 0.7 * R * Math.sqrt(engineRandom());
            const sx = x + D * Math.cos(ang);
            const sy = y + 0.72 * D * Math.sin(ang);
            strokePolyline(buildBoltPoints(sx, sy, sx + spread(20), sy + spread(12), 5, 3), rgba('240,250,255', 3 * (l - 0.7)), 1);
          }
          normal(ctx);
        },
        update: (a, dt) => {
          if (!chance(4, dt)) return;
          const [x, y] = at(a);
          const R = reach(a);
          const ang = randomRange(0, TAU);
          particle({ kind: 'smoke', x: x + 0.9 * R * Math.cos(ang), y: y + 0.65 * R * Math.sin(ang), vx: spread(8), vy: randomRange(-8, -2), ttl: randomRange(1, 1.8), size: randomRange(10, 18), fadeIn: 0.4, alpha: 0.35, c0: tpl('200,230,245') });
        },
      };
    },
  },
  hallow: {
    reveal: { area: '255,233,168' },
    hooks: ({ seed }) => ({
      before: (a, ctx) => {
        const [x, y] = at(a);
        normal(ctx);
        fadeDisc(ctx, x, y, areaR(a), '255,230,170', 0.16 * ramp(a, 0.7));
      },
      after: (a, ctx) => {
        const [x, y] = at(a);
        const r = areaR(a);
        const t = engineTime();
        if (a.t < 1.6) {
          // Half a sine wave over 1.6 s: the column swells to 0.5 at 0.8 s and is gone at the end.
          const b = 0.5 * Math.sin((Math.PI * a.t) / 1.6);
          additive(ctx);
          paintHallowColumn(ctx, x, y, r, b);
          normal(ctx);
        }
        for (let j = 0; j < 4; j += 1) {
          // A glint shows when its noise is over 0.5, and its alpha is 0 at that limit, so it
          // fades in and out. The step of 2.2 sets the four apart in the noise.
          const n = Math.max(0, N(1.3 * t + 2.2 * j, seed(a)));
          if (!(n > 0.5)) continue;
          const [dx, dy] = dir((j / 4) * TAU + 0.1 * t);
          drawSparkle(x + 0.82 * r * dx, y + 0.82 * r * dy, 2 + 4 * (n - 0.5), '255,245,220', 2 * (n - 0.5));
        }
      },
    }),
  },
  grease: {
    hooks: ({ seed }) => {
      const G = GRID_SQUARE;
      const square = (ctx: Ctx, x: number, y: number) => ctx.rect(x - G, y - G, 2 * G, 2 * G);
      return {
        before: (a, ctx) => {
          const [x, y] = at(a);
          const g = EASINGS.outCubic(ramp(a, 0.9));
          normal(ctx);
          if (g > 0) {
            // The blob grows to 1.15 G, past the square's half side, so the clip cuts it flat
            // there. traceBlobPath takes no context and lays its path on the engine's current one,
            // the same that `ctx` holds here.
            clipped(ctx, () => square(ctx, x, y), () => {
              traceBlobPath(x, y, 1.15 * G * g, seed(a), 16, 0.14);
              ctx.fillStyle = rgba('20,20,12', 0.4 * g);
              ctx.fill();
            });
          }
          // the first generation's own grease is drawn at this alpha until the after hook
          ctx.globalAlpha = g;
        },
        after: (a, ctx) => {
          // Undoes the alpha left by `before`, ahead of the early return: left in place it would
          // dim whatever is drawn next. The two hooks belong together.
          ctx.globalAlpha = 1;
          const [x, y] = at(a);
          const v = ramp(a, 0.9);
          const t = engineTime();
          const k = seed(a);
          if (!(v > 0)) return;
          clipped(ctx, () => square(ctx, x, y), () => {
            additive(ctx);
            GREASE_SHEENS.forEach((rgb, i) => {
              const ex = x + 0.7 * G * N(0.15 * t, k + i);
              const ey = y + 0.7 * G * N(0.15 * t, k + i + 9);
              ctx.save();
              ctx.translate(ex, ey);
              ctx.rotate(0.8 * i + 0.05 * t);
              // The fade ends at radius 22, so the ellipse of 26 has a clear margin and shows no
              // hard tip.
              fillEllipse(ctx, 0, 0, 26, 12, 0, radial(ctx, 0, 0, 22, [[0, rgba(rgb, 0.14 * v)], [1, rgba(rgb, 0)]]));
              ctx.restore();
            });
          });
          normal(ctx);
        },
        update: (a, dt) => {
          if (!chance(1.5, dt)) return;
          const [x, y] = at(a);
          ringPuff(x + 0.8 * spread(G), y + 0.8 * spread(G), 0.8, 1.5, 6, '190,190,150', 1);
        },
      };
    },
  },
  freeze: {
    hooks: ({ rho, seed }) => ({
      before: (a, ctx) => {
        const [x, y] = at(a);
        const r = rho();
        const g = ramp(a, 0.6);
        drawTokenHalo(a, '160,220,255', 0.22, 1.4);
        normal(ctx);
        // the square the frost filled covers the disc, so the disc is filled with it unclipped
        const frost = ctx.createLinearGradient(0, y + r, 0, y + r - 2 * r * Math.max(0.001, g));
        // The frost climbs from the bottom edge, 2r in 0.6 s. The 0.001 keeps the gradient's two
        // ends apart, as canvas paints nothing for a gradient of no length.
        frost.addColorStop(0, rgba('200,235,255', 0.45));
        frost.addColorStop(1, rgba('200,235,255', 0));
        disc(ctx, x, y, r - 1, frost);
      },
      after: (a) => {
        const [x, y] = at(a);
        const r = rho();
        const t = engineTime();
        for (let n = 0; n < 4; n += 1) {
          const i = Math.max(0, N(1.2 * t + 1.7 * n, seed(a)));
          if (!(i > 0.45)) continue;
          const [dx, dy] = dir((n / 4) * TAU + seed(a));
          drawSparkle(x + (r + 6) * dx, y + (r + 6) * dy, 2 + 4 * (i - 0.45), '240,250,255', 1.8 * (i - 0.45));
        }
        if (a.t < 0.5) drawCoreGlow(x, y, r + 16, '200,235,255', 0.6 * (1 - a.t / 0.5));
      },
      update: (a, dt) => {
        if (!chance(1.5, dt)) return;
        const [x, y] = at(a);
        particle({ kind: 'smoke', x: x + spread(8), y: y - 0.6 * rho(), vx: spread(6), vy: randomRange(-18, -8), ttl: randomRange(0.8, 1.4), size: randomRange(6, 11), fadeIn: 0.3, alpha: 0.5, c0: tpl('200,225,240') });
      },
    }),
  },
  forcewall: {
    reveal: { wall: '160,196,255' },
    hooks: ({ seed }) => ({
      after: (a, ctx) => {
        const w = wallOf(a);
        const g = ramp(a, 0.8);
        const t = engineTime();
        const [dx, dy] = dir(w.ang);
        const [px, py] = perp(w.ang);
        additive(ctx);
        for (const side of [-1, 1]) {
          const x0 = w.x + 16 * side * px;
          const y0 = w.y + 16 * side * py;
          line(ctx, x0, y0, x0 + dx * w.len * g, y0 + dy * w.len * g, rgba('160,196,255', 0.18 * g), 2);
        }
        for (let s = 0; s < 3; s += 1) {
          // Multiplying by `g` keeps the shimmer within the length the edge lines have grown to. A
          // full pass takes about 8.3 s.
          const l = frac(0.12 * t + s / 3 + 0.01 * seed(a)) * g;
          const c = 0.5 + 0.5 * N(0.8 * t, seed(a) + s);
          const sx = w.x + dx * w.len * l;
          const sy = w.y + dy * w.len * l;
          fillEllipse(ctx, sx, sy, 30, 44, w.ang, radial(ctx, sx, sy, 30, [[0, rgba('210,230,255', 0.3 * c)], [1, rgba('210,230,255', 0)]]));
        }
        normal(ctx);
      },
      update: (a, dt) => {
        if (!chance(5, dt)) return;
        const w = wallOf(a);
        const u = engineRandom();
        const side = engineRandom() < 0.5 ? -1 : 1;
        const [px, py] = perp(w.ang);
        particle({ kind: 'spark', x: w.x + Math.cos(w.ang) * w.len * u, y: w.y + Math.sin(w.ang) * w.len * u, vx: side * px * randomRange(60, 140), vy: side * py * randomRange(60, 140), ttl: randomRange(0.2, 0.4), size: 3, c0: tpl('200,225,255') });
      },
    }),
  },
  faeriefire: {
    hooks: ({ rho, seed }) => ({
      before: (a, ctx) => {
        const [x, y] = at(a);
        const r = rho();
        const g = ramp(a, 0.5);
        const t = engineTime();
        FAERIE.forEach((rgb, s) => {
          // 2.1 rad is close to a third of a turn, so the three colours keep evenly apart as they
          // circle.
          const gx = x + 4 * Math.cos(0.7 * t + 2.1 * s);
          const gy = y + 0.55 * r;
          squashed(ctx, gx, gy, 0.36, () => drawGlow(gx, gy, 1.3 * r * g, rgb, 0.1));
        });
      },
      after: (a, ctx) => {
        const [x, y] = at(a);
        const r = rho();
        const g = ramp(a, 0.5);
        const t = engineTime();
        additive(ctx);
        // Three rings of equal size, each shifted 1.5 from the centre: the additive colours mix
        // where they overlap and show as fringes where they part.
        FAERIE.forEach((rgb, s) => circle(ctx, x + 1.5 * Math.cos(1.3 * t + 2.1 * s), y + 1.5 * Math.sin(1.3 * t + 2.1 * s), r + 2, rgba(rgb, 0.55 * g), 2.2));
        for (let s = 0; s < 5; s += 1) {
          const l = Math.max(0, N(1.6 * t + 2.3 * s, seed(a)));
          if (!(l > 0.5)) continue;
          const [dx, dy] = dir((s / 5) * TAU + seed(a));
          drawSparkle(x + (r + 9) * dx, y + (r + 9) * dy, 2 + 4 * (l - 0.5), FAERIE[s % 3], 2 * (l - 0.5));
        }
        normal(ctx);
      },
    }),
  },
  entangle: {
    reveal: { area: '120,200,110' },
    hooks: ({ seed }) => ({
      before: (a, ctx) => {
        const [x, y] = at(a);
        const r = areaR(a);
        const g = ramp(a, 0.7);
        const k = seed(a);
        if (!(r > 0)) return;
        normal(ctx);
        traceBlobPath(x, y, 1.05 * r, k, 16, 0.12);
        ctx.fillStyle = radial(ctx, x, y, r, [[0, rgba('30,24,14', 0.45 * g)], [1, rgba('30,24,14', 0.1 * g)]]);
        ctx.fill();
        ctx.strokeStyle = rgba('80,60,36', 0.6 * g);
        ctx.lineWidth = 1.4;
        ctx.lineCap = 'round';
        for (let i = 0; i < 6; i += 1) {
          const [dx, dy] = dir((i / 6) * TAU + k);
          let px = x;
          let py = y;
          ctx.beginPath();
          ctx.moveTo(px, py);
          for (let step = 1; step <= 4; step += 1) {
            // Each of the four steps goes 0.2 r outward with a noise offset, so a root ends near
            // 0.8 r. The noise depends on step and seed, not on time, which keeps the roots still.
            px += dx * 0.2 * r + 6 * N(step, k + i);
            py += dy * 0.2 * r + 6 * N(step + 5, k + i);
            ctx.lineTo(px, py);
          }
          ctx.stroke();
        }
      },
      update: (a, dt) => {
        const [x, y] = at(a);
        const r = areaR(a);
        if (chance(4, dt)) {
          const [px, py] = inDisc(x, y, r);
          particle({ kind: 'mote', x: px, y: py, vx: spread(8), vy: randomRange(-14, -4), ttl: randomRange(1.2, 2), size: randomRange(1.4, 2.4), turb: 12, fadePow: 0.7, c0: tpl('220,230,120') });
        }
        if (a.t < 0.7 && chance(40, dt)) {
          const [px, py] = inDisc(x, y, r);
          particle({ kind: 'debris', x: px, y: py, vx: spread(20), vy: randomRange(-80, -30), ttl: randomRange(0.4, 0.7), size: randomRange(2, 3.5), grav: 400, c0: tpl('90,70,45') });
        }
      },
    }),
  },
  desecrate: {
    reveal: { area: '120,70,160' },
    hooks: ({ seed }) => ({
      before: (a, ctx) => {
        const [x, y] = at(a);
        const r = areaR(a);
        const g = ramp(a, 0.7);
        if (!(r > 0)) return;
        normal(ctx);
        disc(ctx, x, y, r, radial(ctx, x, y, r, [[0, rgba('6,2,10', 0.6 * g)], [0.7, rgba('20,8,30', 0.35 * g)], [1, rgba('20,8,30', 0)]]));
      },
      after: (a, ctx) => {
        const [x, y] = at(a);
        const r = areaR(a);
        const t = engineTime();
        const k = seed(a);
        const w = 0.5 + 0.5 * N(0.9 * t, k);
        drawGlow(x, y, 0.5 * r, '150,60,200', 0.08 + 0.06 * w);
        if (!(r > 0)) return;
        additive(ctx);
        for (let n = 0; n < 5; n += 1) {
          const [dx, dy] = dir((n / 5) * TAU + 0.1 * k);
          // The veins breathe in length, from 0.5 r to 0.9 r for noise between -1 and 1, and in
          // brightness with `w`; the offsets that bend them do not depend on time. Five steps of
          // 0.2 cover the full length, where the gradient has faded to nothing.
          const sn = r * (0.5 + 0.4 * (0.5 + 0.5 * N(0.6 * t, k + n)));
          const vein = ctx.createLinearGradient(x, y, x + dx * sn, y + dy * sn);
          vein.addColorStop(0, rgba('200,90,255', 0.35 * w));
          vein.addColorStop(1, rgba('200,90,255', 0));
          const pts: [number, number][] = [[x, y]];
          for (let step = 1; step <= 5; step += 1) {
            const [px, py] = pts[step - 1];
            pts.push([px + dx * 0.2 * sn + 5 * N(1.1 * step, k + n), py + dy * 0.2 * sn + 5 * N(1.3 * step, k + n + 4)]);
          }
          ctx.strokeStyle = vein;
          ctx.lineWidth = 1.4;
          ctx.lineCap = 'round';
          ctx.lineJoin = 'round';
          ctx.beginPath();
          pts.forEach(([px, py], i) => (i === 0 ? ctx.moveTo(px, py) : ctx.lineTo(px, py)));
          ctx.stroke();
        }
        normal(ctx);
      },
      update: (a, dt) => {
        if (!chance(5, dt)) return;
        const [x, y] = at(a);
        const [px, py] = inDisc(x, y, areaR(a));
        particle({ kind: 'debris', x: px, y: py, vx: spread(6), vy: randomRange(-26, -10), ttl: randomRange(1.2, 2), size: randomRange(1.4, 2.4), spin: randomRange(-2, 2), drag: 0, turb: 15, alpha: 0.8, fadePow: 0.6, c0: tpl('60,50,70') });
      },
    }),
  },
  daggercloud: {
    reveal: { area: '220,230,245' },
    hooks: ({ seed }) => ({
      before: (a, ctx) => {
        const [x, y] = at(a);
        const g = ramp(a, 0.7);
        normal(ctx);
        squashed(ctx, x, y, 0.7, () => fadeDisc(ctx, x, y, areaR(a), '30,34,44', 0.3 * g));
      },
      after: (a) => {
        const [x, y] = at(a);
        const t = engineTime();
        for (let j = 0; j < 4; j += 1) {
          const n = Math.max(0, N(2 * t + 1.9 * j, seed(a)));
          if (!(n > 0.6)) continue;
          // The place is rolled anew on every draw, so a glint above the 0.6 limit leaps through
          // the cloud rather than staying put.
          const [px, py] = inDisc(x, y, 0.8 * areaR(a));
          drawSparkle(px, py, 3 + 4 * (n - 0.6), '240,245,255', 2.5 * (n - 0.6));
        }
      },
      update: (a, dt) => {
        if (!chance(5, dt)) return;
        const [x, y] = at(a);
        const [px, py] = inDisc(x, y, 0.8 * areaR(a));
        particle({ kind: 'spark', x: px, y: py, vx: spread(120), vy: spread(120), ttl: randomRange(0.15, 0.3), size: 3, c0: tpl('240,245,255') });
      },
    }),
  },
  bless: {
    hooks: ({ rho, seed }) => ({
      before: (a, ctx) => {
        const [x, y] = at(a);
        const r = rho();
        const g = ramp(a, 0.6);
        const w = 0.75 + 0.25 * N(0.4 * engineTime(), seed(a));
        drawTokenHalo(a, '255,220,140', 0.22 * w * g, 1.5);
        additive(ctx);
        // Both x values are 0, so the fade runs only with height: clear at 140 above the token,
        // strongest at its centre, where the shape has widened from 8 to 2r + 12.
        const cone = ctx.createLinearGradient(0, y - 140, 0, y);
        cone.addColorStop(0, rgba('255,235,170', 0));
        cone.addColorStop(1, rgba('255,235,170', 0.12 * w * g));
        ctx.fillStyle = cone;
        ctx.beginPath();
        ctx.moveTo(x - 4, y - 140);
        ctx.lineTo(x + 4, y - 140);
        ctx.lineTo(x + r + 6, y);
        ctx.lineTo(x - r - 6, y);
        ctx.closePath();
        ctx.fill();
        normal(ctx);
      },
      after: (a) => {
        const [x, y] = at(a);
        if (a.t < 0.6) drawCoreGlow(x, y, rho() + 14, '255,240,200', 0.6 * (1 - a.t / 0.6));
      },
      update: (a, dt) => {
        if (!chance(5, dt)) return;
        const [x, y] = at(a);
        particle({ kind: 'mote', x: x + 0.8 * spread(rho()), y: y + randomRange(-4, 10), vx: spread(4), vy: randomRange(-30, -14), ttl: randomRange(1, 1.6), size: randomRange(1.8, 3), turb: 10, fadePow: 0.7, c0: tpl('255,235,170') });
      },
    }),
  },
  bladebarrier: {
    reveal: { wall: '230,236,246' },
    hooks: () => ({
      before: (a, ctx) => {
        const w = wallOf(a);
        const g = EASINGS.outQuad(ramp(a, 0.8));
        normal(ctx);
        line(ctx, w.x, w.y, w.x + Math.cos(w.ang) * w.len * g, w.y + Math.sin(w.ang) * w.len * g, rgba('10,12,16', 0.3), 26);
      },
      update: (a, dt) => {
        if (!chance(9, dt)) return;
        const w = wallOf(a);
        const u = engineRandom();
        particle({ kind: 'spark', x: w.x + Math.cos(w.ang) * w.len * u + spread(8), y: w.y + Math.sin(w.ang) * w.len * u + spread(8), vx: spread(160), vy: randomRange(-160, 60), ttl: randomRange(0.15, 0.3), size: 3, grav: 300, c0: tpl('255,240,210') });
      },
    }),
  },
  blacktentacles: {
    hooks: ({ seed }) => ({
      before: (a, ctx) => {
        const [x, y] = at(a);
        const r = areaR(a);
        const g = EASINGS.outCubic(ramp(a, 0.8));
        const t = engineTime();
        const k = seed(a);
        if (!(r > 0)) return;
        normal(ctx);
        ctx.fillStyle = rgba('0,0,0', 0.3 * g);
        ctx.fillRect(x - r - 6, y - r - 6, 2 * r + 12, 2 * r + 12);
        // The drifting glows have a radius of 30 and their centres stray by 0.7 r when the noise
        // is 1; with r = 80 that reaches 86, past the square, so the clip is needed.
        clipped(ctx, () => ctx.rect(x - r, y - r, 2 * r, 2 * r), () => {
          ctx.fillStyle = radial(ctx, x, y, 1.4 * r, [[0, rgba('20,12,30', 0.85 * g)], [1, rgba('40,26,56', 0.55 * g)]]);
          ctx.fillRect(x - r, y - r, 2 * r, 2 * r);
          additive(ctx);
          for (let i = 0; i < 3; i += 1) fadeDisc(ctx, x + 0.7 * r * N(0.2 * t, k + i), y + 0.7 * r * N(0.2 * t, k + i + 5), 30, '120,80,160', 0.16 * g);
        });
        normal(ctx);
      },
      after: (a, ctx) => {
        // This effect has no reveal entry, so a square outline growing to the full radius in 0.8 s
        // marks the opening.
        if (!(a.t < 0.8)) return;
        const [x, y] = at(a);
        const v = a.t / 0.8;
        const e = areaR(a) * EASINGS.outCubic(v);
        normal(ctx);
        ctx.strokeStyle = rgba('160,120,200', 0.8 * (1 - v));
        ctx.lineWidth = 3;
        ctx.strokeRect(x - e, y - e, 2 * e, 2 * e);
      },
      update: (a, dt) => {
        const [x, y] = at(a);
        const r = areaR(a);
        if (a.t < 0.8 && chance(50, dt)) {
          particle({ x: x + spread(r), y: y + spread(r), vx: spread(30), vy: randomRange(-90, -30), ttl: randomRange(0.4, 0.7), size: randomRange(4, 8), grav: 400, c0: tpl('60,40,80'), c1: tpl('20,12,30') });
        }
        if (chance(2, dt)) ringPuff(x + 0.9 * spread(r), y + 0.9 * spread(r), 0.7, 2, 8, '140,100,180', 1.2);
      },
    }),
  },
  antimagic: {
    reveal: { area: '180,195,215' },
    hooks: ({ seed }) => ({
      before: (a, ctx) => {
        const [x, y] = at(a);
        const r = areaR(a);
        const g = ramp(a, 0.7);
        normal(ctx);
        disc(ctx, x, y, r, rgba('150,158,170', 0.12 * g));
        circle(ctx, x, y, r + 4, rgba('0,0,0', 0.3 * g), 6);
      },
      after: (a) => {
        const [x, y] = at(a);
        const r = areaR(a);
        const t = engineTime();
        const k = seed(a);
        for (let j = 0; j < 6; j += 1) {
          const n = frac(0.3 * t + j / 6 + 0.01 * k);
          const [dx, dy] = dir((j / 6) * TAU + k + 0.5 * N(0.2 * t, j));
          // The motes are drawn in from r + 30 to r. The alpha's product is 0 at both ends, so
          // they neither pop up nor cut off at the edge.
          const d = r + 30 - 30 * n;
          drawGlow(x + dx * d, y + dy * d, 6, ANTIMAGIC_MOTES[j % 3], 0.6 * Math.sin(Math.PI * n) * (1 - n));
        }
      },
    }),
  },
});

/** Every persistent wrapper's id, in the order of its layers above. */
export const PERSISTENT_WRAPPER_IDS: readonly string[] = Object.freeze(Object.keys(PERSISTENT_LAYERS));

/**
 * Lays the layers of `id` over the anim its first-generation function returned and hands back the
 * same anim. The hooks read the anim's own `seed` when it has one, else one drawn here at the cast
 * and kept with the hooks, so the anim itself is left as its function made it.
 */
export function layPersistentLayers(id: string, anim: EffectAnim, g: Geo): EffectAnim {
  // The lookup comes first, so an unknown id throws before the anim has been changed.
  const layer = PERSISTENT_LAYERS[id];
  if (!layer) throw new Error(`${id} has no wrapper layers`);
  // Rolled even when the anim has its own seed, so this step takes a random value from the engine
  // either way.
  const drawn = randomRange(0, 100);
  const scope: LayerScope = {
    g,
    id,
    seed: (a) => (finite(a.seed) ? a.seed : drawn),
    rho: () => tokenOf(g, id).r,
  };
  const reveal = layer.reveal;
  // The reveal goes on before the hooks. It therefore encloses just the first generation's
  // drawing, and the layer's hooks run outside the clip, even at age 0 when an area's own drawing
  // is skipped.
  if (reveal && 'wall' in reveal) wrapWallReveal(anim, reveal.wall);
  else if (reveal) wrapAreaReveal(anim, reveal.area, reveal.k);
  const { before, after, update } = layer.hooks(scope);
  // a status out of its token's animation budget draws and emits nothing of its own here
  const runs = (a: EffectAnim) => !layer.status || shouldAnimateStatus(a);
  // A missing hook stays undefined, and wrapAnimHooks then leaves the draw alone or skips that
  // call.
  const painting = (hook: LayerHooks['before']) =>
    hook &&
    ((a: EffectAnim) => {
      const ctx = ctxOf();
      if (ctx && runs(a)) hook(a, ctx);
    });
  // The update gets the status check but no test for a context, since it is handed none.
  return wrapAnimHooks(anim, {
    before: painting(before),
    after: painting(after),
    update: update && ((a, dt) => void (runs(a) && update(a, dt))),
  });
}
