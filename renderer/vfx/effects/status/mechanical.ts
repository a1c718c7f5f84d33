// Conditions that hold a token in place: ropes and stakes, a fallen figure, gripping hands, pinned
// rune seals and a sagging cord under a cloud band.
import { currentContext, engineRandom, randomRange, scheduleStep, engineDestroyed, type EffectRenderer } from '../../engine/effectEngine';
import { spawnDustRing, emitAtRate } from '../../engine/compositePrimitives';
import { emitParticles, spawnParticle } from '../../engine/effectEngine';
import { drawCoreGlow, drawGlow, drawRibbon, rgba } from '../../engine/particlePainter';
import { drawBeneathToken, drawGlowBeneathToken, drawInTokenRing, drawOverTokenDisc, drawSweptArc, drawTokenShade, statusFadeIn, strokeHaloPolyline } from '../../engine/statusDrawing';
import { getStatusMeta } from '../../engine/statusMeta';
import { shouldAnimateStatus, statusMarkerPoint, statusShowsBadge, tokenStatuses } from '../../engine/tokenStatus';
import { drawTextureSprite } from '../../engine/texturedParticles';
import { clamp01, EASINGS, mulberry32, signedNoise, TAU } from '../../engine/vfxMath';
import {
  badgeIcon,
  drawAlignedStill,
  drawSoftGlow,
  drawTokenRimGradient,
  fillDisc,
  fillEllipse,
  makeTokenStatus,
  statusClock,
  strokeGlowArc,
  strokeLine,
  wobble,
  type TokenStatusAnim,
} from './statusBuilder';

/**
 * An x, y pair in canvas units, where y grows downward.
 */
type P = [number, number];

/** Begins a path along the points moved by (dx, dy). */
function tracePolyline(ctx: CanvasRenderingContext2D, points: readonly P[], dx: number, dy: number): void {
  // This only builds the path; the caller strokes it, so one trace can serve several strokes. The
  // first point is read unconditionally, so the list must not be empty, which drawRope ensures by
  // turning away fewer than two points.
  ctx.beginPath();
  ctx.moveTo(points[0][0] + dx, points[0][1] + dy);
  for (let i = 1; i < points.length; i += 1) ctx.lineTo(points[i][0] + dx, points[i][1] + dy);
}

/** A twisted rope along the points. */
export function drawRope(points: P[], width: number, alpha: number): void {
  const ctx = currentContext();
  // The negated comparison also stops a NaN alpha, which a plain `alpha <= 0.003` would let
  // through.
  if (!ctx || !(alpha > 0.003) || points.length < 2) return;
  ctx.save();
  ctx.globalCompositeOperation = 'source-over';
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  // the dark edge and the rope itself run along one path, traced once
  tracePolyline(ctx, points, 0, 0);
  ctx.strokeStyle = rgba('18,13,9', 0.85 * alpha);
  ctx.lineWidth = width + 2.4;
  ctx.stroke();
  ctx.strokeStyle = rgba('146,120,84', alpha);
  ctx.lineWidth = width;
  ctx.stroke();
  // The highlight runs along the same points moved up and slightly left in proportion to the
  // width. At width 10 the shift is 1.2 left and 2.4 up, so it stays on the rope's upper side
  // whatever way the rope runs.
  tracePolyline(ctx, points, -0.12 * width, -0.24 * width);
  ctx.strokeStyle = rgba('220,196,150', 0.5 * alpha);
  ctx.lineWidth = Math.max(0.7, 0.24 * width);
  ctx.stroke();
  ctx.strokeStyle = rgba('64,48,30', 0.85 * alpha);
  ctx.lineWidth = Math.max(0.8, 0.22 * width);
  ctx.beginPath();
  // Twist marks sit 0.95 widths apart, the first half a step in, and `carry` is the distance into
  // a segment at which its first mark falls. At width 10 the step is 9.5 and the carry 4.75: a
  // segment 20 long gets marks at 4.75 and 14.25, then carry becomes 14.25 + 9.5 - 20 = 3.75 for
  // the next segment.
  const step = 0.95 * width;
  let carry = 0.475 * width;
  // The cap bounds the work on a long rope. It is also what ends the inner loop at width 0, where
  // the step is 0 and `d` would not advance.
  let marks = 0;
  for (let i = 1; i < points.length && marks < 400; i += 1) {
    const [ax, ay] = points[i - 1];
    const [bx, by] = points[i];
    const len = Math.hypot(bx - ax, by - ay);
    // Repeated points give a length of 0, and dividing by it would put NaN into the direction and
    // the marks.
    if (!(len > 0)) continue;
    const ux = (bx - ax) / len;
    const uy = (by - ay) / len;
    for (let d = carry; d < len && marks < 400; d += step, marks += 1) {
      const px = ax + ux * d;
      const py = ay + uy * d;
      // The mark crosses the full rope width while leaning 0.7 widths along it. It goes from one
      // edge, 0.35 widths back, to the other edge, 0.35 widths ahead, which reads as the lay of
      // the strands.
      ctx.moveTo(px - ux * 0.35 * width - uy * 0.5 * width, py - uy * 0.35 * width + ux * 0.5 * width);
      ctx.lineTo(px + ux * 0.35 * width + uy * 0.5 * width, py + uy * 0.35 * width - ux * 0.5 * width);
      carry = d + step - len;
    }
  }
  // The marks of the whole rope are gathered in one path and stroked once here.
  ctx.stroke();
  ctx.restore();
}

/** A small standing figure on its feet at (x, y), turned by the rotation. */
export function drawStickFigure(x: number, y: number, scale: number, rotation: number, alpha: number, thickening: number): void {
  const ctx = currentContext();
  if (!ctx || !(alpha > 0.003)) return;
  ctx.save();
  // With the origin at the feet, the rotation tips the figure about its feet and not its middle.
  // The body extends towards negative y, up to 16.55 times the scale at the top of the head in the
  // solid pass.
  ctx.translate(x, y);
  ctx.rotate(rotation);
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  // Each pass is blend mode, colour, opacity and width factor. The order matters: a wide faint
  // halo goes down first, the solid body covers its middle, and a thin bright core ends up on top.
  const passes: [GlobalCompositeOperation, string, number, number][] = [
    ['lighter', '190,198,222', 0.2, 2.2],
    ['source-over', '204,208,220', 0.92, 1],
    ['lighter', '255,255,255', 0.42, 0.38],
  ];
  const s = scale;
  for (const [mode, rgb, a, m] of passes) {
    ctx.globalCompositeOperation = mode;
    const style = rgba(rgb, a * alpha);
    strokeLine(ctx, style, (2.9 + 0.3 * thickening) * s * m, [-1.9 * s, -0.2 * s], [0, -6 * s], [1.9 * s, -0.2 * s]);
    strokeLine(ctx, style, 2.3 * s * m, [-3.3 * s, -6.4 * s], [0, -10.4 * s], [3.3 * s, -6.4 * s]);
    strokeLine(ctx, style, (4.3 + 0.5 * thickening) * s * m, [0, -5.8 * s], [0, -10.8 * s]);
    // The head's radius follows the width factor only in part, so it stays a head in each pass.
    // For factors 2.2, 1 and 0.38 the radius is multiplied by 1.54, 1 and about 0.72, while the
    // limbs take the full factor.
    fillDisc(ctx, style, 0, -14 * s, 2.55 * s * (0.55 + 0.45 * m));
  }
  ctx.restore();
}

/** A left hand reaching at the token from the left, in a frame centred on the token. */
export function drawGrippingHand(r: number, k: number, squeeze: number, closing: number, alpha: number): void {
  const ctx = currentContext();
  if (!ctx || !(alpha > 0.003)) return;
  // Opacities are capped at 1 because the caller's alpha is multiplied in without a check of its
  // own.
  const a = (v: number) => Math.min(1, v * alpha);
  // The palm's centre slides in along the x axis as the hand closes. With r 22 and k 1 it moves
  // from -41.5 at closing 0 to -31.5 at closing 1. A closing value slightly above 1, as an
  // overshooting ease gives, pushes it briefly further in.
  const px = -r - 9.5 * k - (1 - closing) * 10 * k;
  ctx.save();
  ctx.globalCompositeOperation = 'source-over';
  ctx.lineCap = 'round';
  fillEllipse(ctx, rgba('0,0,0', a(0.38)), px + 3 * k, 3 * k, 9 * k, 9.5 * k);
  fillEllipse(ctx, rgba('20,13,9', a(0.95)), px, 0, 7.6 * k, 8.6 * k);
  const g = ctx.createRadialGradient(px - 2 * k, -3 * k, 0, px, 0, 8 * k);
  g.addColorStop(0, rgba('158,118,86', a(1)));
  g.addColorStop(1, rgba('66,46,32', a(1)));
  // The cast only satisfies the type checker: a canvas fill style takes a gradient as well as a
  // string.
  fillEllipse(ctx, g as unknown as string, px, 0, 6.5 * k, 7.5 * k);
  // Fan angles in radians and relative lengths of the four fingers, matched by index, so both
  // lists must keep the same length.
  const angles = [-0.52, -0.17, 0.17, 0.52];
  const factors = [0.84, 1, 0.97, 0.82];
  angles.forEach((angle, i) => {
    // Fingers start at 40% of their length and stretch as the hand closes; a squeeze adds up to
    // 1.6 more. With r 22, k 1, closing 1 and squeeze 0, the second finger is 13 long and its tip
    // lands near x = -14.6, well inside the rim at -22. A full squeeze carries it to about -13.
    const len = (13 * factors[i] + 1.6 * squeeze) * k * (0.4 + 0.6 * closing);
    const root: P = [px + Math.cos(angle) * 4.2 * k, Math.sin(angle) * 4.2 * k * 1.25];
    const knuckle: P = [root[0] + Math.cos(angle) * 0.52 * len, root[1] + Math.sin(angle) * 0.52 * len];
    const tip: P = [root[0] + Math.cos(angle) * len, root[1] + Math.sin(angle) * len * 0.92];
    // The dark strokes are wider than the skin strokes that follow, so what remains visible of
    // them is an outline. The order cannot be swapped.
    strokeLine(ctx, rgba('20,13,9', a(0.95)), 5 * k, root, knuckle);
    strokeLine(ctx, rgba('20,13,9', a(0.95)), 4.1 * k, knuckle, tip);
    strokeLine(ctx, rgba('122,90,64', a(1)), 3.4 * k, root, knuckle, tip);
    strokeLine(ctx, rgba('134,100,72', a(1)), 2.6 * k, root, knuckle, tip);
    strokeLine(ctx, rgba('220,178,136', a(0.5)), 0.9 * k, [root[0], root[1] - 0.8 * k], [tip[0], tip[1] - 0.8 * k]);
    fillDisc(ctx, rgba('206,164,124', a(0.7)), knuckle[0], knuckle[1], 1.15 * k);
  });
  ctx.restore();
}

/** A glowing seal with a rune that the seed fixes. */
export function drawRuneSeal(x: number, y: number, rho: number, rotation: number, runeSeed: number, alpha: number, heat: number): void {
  const ctx = currentContext();
  // The radius test matters while a seal is growing from nothing: too small a seal is skipped, and
  // so is a negative radius, which `arc` would reject with an exception.
  if (!ctx || !(alpha > 0.003) || !(rho > 0.6)) return;
  // The glow takes canvas coordinates, so it has to be drawn before the origin moves to the seal's
  // centre.
  drawGlow(x, y, 2.8 * rho, '240,160,60', (0.32 + 0.45 * heat) * alpha);
  ctx.save();
  ctx.translate(x, y);
  ctx.rotate(rotation);
  fillDisc(ctx, rgba('36,20,6', 0.78 * alpha), 0, 0, rho);
  ctx.globalCompositeOperation = 'lighter';
  ctx.strokeStyle = rgba('240,172,80', 0.9 * alpha);
  ctx.lineWidth = Math.max(1, 0.17 * rho);
  ctx.beginPath();
  ctx.arc(0, 0, 0.84 * rho, 0, TAU);
  ctx.stroke();
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  // Heat shifts the rune from orange towards a pale yellow: green runs from 206 to 246 and blue
  // from 140 to 220 as heat goes from 0 to 1. Callers are expected to keep heat in that range.
  const style = `rgba(255,${Math.round(206 + 40 * heat)},${Math.round(140 + 80 * heat)},${Math.min(1, alpha).toFixed(3)})`;
  const w = Math.max(1, 0.18 * rho);
  strokeLine(ctx, style, w, [0, 0.55 * rho], [0, -0.55 * rho]);
  strokeLine(ctx, style, w, [-0.42 * rho, -0.5 * rho], [0, -0.02 * rho], [0.42 * rho, -0.5 * rho]);
  // The lower stroke is either a bar or a chevron, picked by the first draw of a generator built
  // anew from the seed, so the same seed shows the same rune in each frame. Multiplying before
  // truncating lets fractional seeds differ: 1.5 gives 11878 + 3 = 11881.
  if (mulberry32(Math.trunc(runeSeed * 7919) + 3)() < 0.5) strokeLine(ctx, style, w, [-0.3 * rho, 0.3 * rho], [0.3 * rho, 0.3 * rho]);
  else strokeLine(ctx, style, w, [-0.28 * rho, 0.52 * rho], [0, 0.22 * rho], [0.28 * rho, 0.52 * rho]);
  ctx.restore();
}

/** The colour texts of the cloud bands' puffs, by their rgb: a band asks for the same few every frame. */
const bandColours = new Map<string, string>();

/** A band of grey puffs over the token that leaves its middle clear, about `x` (the token's by default). */
export function drawCloudBand(anim: TokenStatusAnim, height: number, halfWidth: number, alpha: number, bandSeed: number, rgb = '138,132,128', x = anim.x): void {
  const ctx = currentContext();
  if (!ctx || !(alpha > 0.004)) return;
  const y = anim.y;
  const r = anim.token.r;
  let colour = bandColours.get(rgb);
  if (colour === undefined) {
    // At 64 entries the map is emptied whole. A dropped text is simply rebuilt on its next
    // request, so this costs nothing but a new string.
    if (bandColours.size >= 64) bandColours.clear();
    bandColours.set(rgb, (colour = `rgb(${rgb})`));
  }
  const T = statusClock();
  ctx.save();
  // Rectangle and ellipse go into one path, and the even-odd rule leaves the ellipse out of the
  // clip. That hole keeps the token's middle clear: at r 22 it reaches 17.6 to each side and 9.24
  // up and down. The restore at the end must lift this clip, or later drawing would be cut by it.
  ctx.beginPath();
  ctx.rect(x - 3 * r, y - 3 * r, 6 * r, 6 * r);
  ctx.ellipse(x, y + 1, 0.8 * r, 0.42 * r, 0, 0, TAU);
  ctx.clip('evenodd');
  for (let c = 0; c < 5; c += 1) {
    // The five puffs are spread from -1 to 1 across the half width, at -1, -0.5, 0, 0.5 and 1
    // before the slow drift. The noise calls below step the seed by different multiples of the
    // index, so position, height, size and opacity do not move in unison.
    const d = (c - 2) / 2 + 0.18 * signedNoise(T * 0.17, bandSeed + 3 * c);
    const px = x + d * halfWidth;
    // The squared term lowers the ends of the band, bending it into an arch over the token. At r
    // 22 a puff at -1 or 1 sits 8.8 lower than one in the middle.
    const py = y + height + 0.4 * r * d * d + 0.08 * r * signedNoise(T * 0.21, bandSeed + 5 * c);
    const size = r * (0.34 + 0.12 * (1 - 0.5 * Math.abs(d))) * (1 + 0.2 * signedNoise(T * 0.25, bandSeed + 7 * c));
    const a = alpha * (0.62 + 0.38 * clamp01(0.5 + signedNoise(T * 0.3, bandSeed + 11 * c)));
    // Even and odd puffs turn in opposite directions, which keeps the band from looking like one
    // rotating piece.
    const turn = (bandSeed + 1.7 * c + 0.04 * T) * (c % 2 === 0 ? 1 : -1);
    drawTextureSprite('puff', px, py, size, colour, a, turn, c, 'source-over', 1.25, 0.74);
  }
  ctx.restore();
}

/**
 * The point at distance `d` and the given angle from (x, y). Since y points down, angles run
 * clockwise on screen: 0 is right, half pi is below and negative angles are above.
 */
const ringPoint = (x: number, y: number, angle: number, d: number): P => [x + Math.cos(angle) * d, y + Math.sin(angle) * d];

/**
 * A stake's `dist` counts outward from the token's rim and is scaled by r / 22 when used. `tug`
 * jumps to 1 and decays to 0, `tugged` is the index of the stake it applies to, and `tugTimer`
 * holds the seconds until the next tug.
 */
interface RestrainState {
  stakes: { angle: number; dist: number; phase: number }[];
  tug: number;
  tugTimer: number;
  tugged: number;
}

/**
 * Four ropes grow from ground stakes to the token, then a loop tightens round it. After that the
 * simulation now and then jerks one stake, and the painter turns that single `tug` value into a
 * taut, quivering rope, a stake that shifts and a loop that narrows.
 */
export const statrestrain: EffectRenderer = (g) =>
  makeTokenStatus<RestrainState>(
    g,
    'statrestrain',
    'Festgehalten · Restrained',
    '154,147,138',
    badgeIcon((ctx) => {
      strokeLine(ctx, 'rgba(210,205,196,0.96)', 2.2, [-6, -5], [6, 5]);
      strokeLine(ctx, 'rgba(210,205,196,0.96)', 2.2, [6, -5], [-6, 5]);
      ctx.strokeStyle = 'rgba(105,101,94,0.95)';
      ctx.lineWidth = 1.2;
      ctx.beginPath();
      ctx.arc(0, 0, 3, 0, TAU);
      ctx.stroke();
    }),
    {
      init: () => ({
        stakes: [-2.45, -0.7, 0.62, 2.5].map((a) => ({ angle: a + randomRange(-0.1, 0.1), dist: randomRange(15, 19), phase: randomRange(0, 100) })),
        tug: 0,
        tugTimer: randomRange(0.9, 1.6),
        tugged: 0,
      }),
      sim: (a, dt, r) => {
        // Sizes are written for a token of radius 22 and scaled by this factor, so a radius of 44
        // doubles them. The other effects below do the same.
        const k = r / 22;
        // Decay comes before the trigger, so a new tug is painted at its full strength of 1. It
        // lasts about 0.38 s, less than the shortest gap of 1.3 s between tugs, and the clamp
        // makes it end at exactly 0, which the painter tests for.
        a.tug = Math.max(0, a.tug - 2.6 * dt);
        a.tugTimer -= dt;
        if (a.tugTimer <= 0) {
          a.tugTimer = randomRange(1.3, 3.2);
          a.tug = 1;
          // The minimum keeps the index within the four stakes even for a draw of exactly 1.
          a.tugged = Math.min(3, Math.floor(engineRandom() * 4));
          const stake = a.stakes[a.tugged];
          const [sx, sy] = ringPoint(a.x, a.y, stake.angle, r + stake.dist * k);
          emitParticles(3, () => ({
            kind: 'dust',
            x: sx + randomRange(-3, 3),
            y: sy + randomRange(-2, 2),
            vx: randomRange(-14, 14),
            vy: randomRange(-10, 2),
            drag: 0.05,
            ttl: randomRange(0.5, 0.8),
            size: randomRange(4, 7),
            fadeIn: 0.1,
            alpha: 0.5,
            c0: 'rgba(130,118,100,A)',
          }));
        }
      },
      paint: (a, r) => {
        const k = r / 22;
        const f = statusFadeIn(a, 0.3);
        // Two overlapping phases: the ropes shoot out until 0.42 s, and from 0.32 s to 0.62 s the
        // loop draws tight. The second uses an overshooting ease, so the loop closes a little too
        // far before it settles.
        const n = EASINGS.outCubic(clamp01(a.t / 0.42));
        const i = EASINGS.outBack(clamp01((a.t - 0.32) / 0.3));
        // Radius of the loop, and so the point where the ropes end. At r 22 it starts at 29,
        // settles at 26 and shrinks to 25.4 at the height of a tug.
        const rho = r + 4 * k + 3 * (1 - i) - 0.6 * a.tug;
        const ctx = currentContext();
        drawBeneathToken(a, 0, () => {
          drawTokenShade(a, '20,16,12', 0.4 * f, 1.4);
          a.stakes.forEach((stake, c) => {
            // The tugged rope takes the full pull and the other three a quarter of it, because
            // they share the loop.
            const h = c === a.tugged ? a.tug : 0.25 * a.tug;
            const [sx, sy] = ringPoint(a.x, a.y, stake.angle, r + stake.dist * k + 0.9 * h);
            const [ex, ey] = ringPoint(a.x, a.y, stake.angle, rho);
            drawTextureSprite('splat', sx, sy + 1, 7 * k, 'rgb(34,27,20)', 0.55 * f, stake.phase, c);
            const tx = sx + (ex - sx) * n;
            const ty = sy + (ey - sy) * n;
            // Before the rope has grown at all its tip lies on the stake and the length is 0;
            // using 1 instead keeps the normal at zero rather than NaN.
            const len = Math.hypot(tx - sx, ty - sy) || 1;
            const nx = -(ty - sy) / len;
            const ny = (tx - sx) / len;
            // How far the rope bows sideways. It starts at about 7.1 while the loop is still open,
            // settles at 1.1 and falls to 0 under a full tug, each time with a small wobble on
            // top.
            const slack = 6 * (1 - i) + 1.1 - 1.1 * h + 0.5 * wobble(1.3, stake.phase);
            const rope: P[] = [];
            for (let j = 0; j <= 8; j += 1) {
              const u = j / 8;
              // The first term is the bow and the second a fast quiver that exists only during a
              // tug. Both carry a half sine along the rope, so they vanish at its ends and the
              // rope stays attached to stake and loop.
              const side = Math.sin(Math.PI * u) * slack + Math.sin(3 * Math.PI * u + 40 * statusClock()) * 0.7 * h * Math.sin(Math.PI * u);
              rope.push([sx + (tx - sx) * u + nx * side, sy + (ty - sy) * u + ny * side]);
            }
            drawRope(rope, 2.7 * k, f);
            if (ctx) {
              fillEllipse(ctx, rgba('0,0,0', 0.45 * f), sx + 2, sy + 2.2, 3.6 * k, 2.2 * k, 0.4);
              fillDisc(ctx, rgba('34,35,40', f), sx, sy, 2.7 * k);
              ctx.strokeStyle = rgba('92,94,102', f);
              ctx.lineWidth = 1.2 * k;
              ctx.beginPath();
              ctx.arc(sx, sy, 1.6 * k, 0, TAU);
              ctx.stroke();
              ctx.strokeStyle = rgba('190,194,204', 0.75 * f);
              ctx.lineWidth = 0.9;
              ctx.beginPath();
              ctx.arc(sx, sy, 2.4 * k, -2.7, -1.2);
              ctx.stroke();
            }
          });
        });
        // Kept as a function so that the same drawing can run directly or through the still. By
        // 0.62 s both growth phases are over, and with no tug the loop's radius depends on the
        // token's radius alone, which is why r is part of the key given to the still.
        const loopAndRim = () => {
          drawTokenRimGradient(a, '26,20,14', 0.38 * f, 0.55);
          // The context is asked for again here rather than taken from outside, so the knots go to
          // the same context that drawRope finds when this function is run.
          const c2d = currentContext();
          if (!(n > 0.55) || !c2d) return;
          // The loop stays hidden until the ropes are 55% out and then fades in over the rest: a
          // growth of 0.775 gives half opacity.
          const c = clamp01((n - 0.55) / 0.45) * f;
          const loop: P[] = [];
          // 57 points for 56 segments: the last one falls on the first, at the top, which closes
          // the loop.
          for (let j = 0; j <= 56; j += 1) loop.push(ringPoint(a.x, a.y, -Math.PI / 2 + (j / 56) * TAU, rho));
          drawRope(loop, 3 * k, c);
          for (const stake of a.stakes) {
            const [kx, ky] = ringPoint(a.x, a.y, stake.angle, rho);
            fillEllipse(c2d, rgba('18,13,9', 0.85 * c), kx, ky, 3.4 * k, 2.6 * k, stake.angle);
            fillEllipse(c2d, rgba('150,124,88', c), kx, ky, 2.4 * k, 1.7 * k, stake.angle);
            fillDisc(c2d, rgba('226,204,160', 0.55 * c), kx - 0.6, ky - 0.8, 0.8 * k);
          }
        };
        // grown and between tugs, the rim and the loop of rope round the token stand still
        if (a.t >= 0.62 && a.tug === 0) drawAlignedStill(a, `loop|${r}`, rho + 4 * k + 2, loopAndRim);
        else loopAndRim();
        if (a.t < 0.55) drawCoreGlow(a.x, a.y, r + 12, '210,200,180', 0.28 * (1 - a.t / 0.55));
      },
    },
  );

/**
 * `side` is the direction of the fall, -1 for left and 1 for right. `attempt` is -1 while the
 * figure lies still and otherwise counts the seconds of an attempt to get up. `landed` and
 * `fellBack` make sure that each impact raises its dust once.
 */
interface ProneState {
  side: number;
  landed: boolean;
  attempt: number;
  attemptTimer: number;
  fellBack: boolean;
}

/** The count of the token's marker statuses that animate, this one included. */
function animatedMarkers(a: TokenStatusAnim): number {
  return tokenStatuses(a).filter((s) => getStatusMeta(s.statusId ?? '').marker && shouldAnimateStatus(s)).length;
}

/**
 * A small figure topples beside the token, then repeatedly half rises and drops back. The
 * simulation owns the timing and the dust, and the painter derives the pose from the age and from
 * `attempt`, so the time limits in both must be changed together.
 */
export const statprone: EffectRenderer = (g) => {
  const anim = makeTokenStatus<ProneState>(
    g,
    'statprone',
    'Liegend · Prone',
    '199,199,204',
    badgeIcon((ctx) => {
      fillDisc(ctx, 'rgba(225,225,230,0.95)', 5.2, -0.6, 2.2);
      strokeLine(ctx, 'rgba(225,225,230,0.95)', 2.6, [-6.5, 1], [2.4, -0.2]);
      strokeLine(ctx, 'rgba(225,225,230,0.57)', 1.4, [-7.5, 4.6], [7.5, 4.6]);
    }),
    {
      init: () => ({ side: engineRandom() < 0.5 ? -1 : 1, landed: false, attempt: -1, attemptTimer: randomRange(3.2, 5.2), fellBack: false }),
      sim: (a, dt, r) => {
        const k = r / 22;
        // Null while the status shows its badge. The figure is then not drawn, so no dust should
        // rise at its feet.
        const marker = statusShowsBadge(a) ? null : statusMarkerPoint(a);
        const dust = (n: number, x: number, y: number, spread: number, vx: number, size: [number, number], alpha: number, c0: string) =>
          emitParticles(n, () => ({
            kind: 'dust',
            x: x + randomRange(-spread, spread),
            y,
            vx: randomRange(-vx, vx),
            vy: randomRange(-8, 2),
            drag: 0.07,
            ttl: randomRange(0.5, 0.85),
            size: randomRange(size[0], size[1]),
            fadeIn: 0.05,
            alpha,
            c0,
          }));
        // Half a second is when the painter's fall ends, starting at 0.1 s and lasting 0.4 s. The
        // flag is set even without a marker, so a badge that goes away later does not set off a
        // late puff.
        if (!a.landed && a.t >= 0.5) {
          a.landed = true;
          if (marker) dust(6, marker.x, marker.y + 5 * k, 9 * k, 34, [4 * k, 7 * k], 0.5, 'rgba(150,144,134,A)');
        }
        // The timer also runs on during an attempt, which does no harm because it is set anew when
        // the attempt ends.
        a.attemptTimer -= dt;
        if (a.attempt < 0 && a.attemptTimer <= 0) {
          a.attempt = 0;
          a.fellBack = false;
        }
        if (a.attempt >= 0) {
          a.attempt += dt;
          // At 0.95 s the painter starts to drop the figure, so the dust goes with the fall. The
          // pose is flat again at 1.15 s, and the attempt closes at 1.3 s after a short rest.
          if (!a.fellBack && a.attempt > 0.95) {
            a.fellBack = true;
            if (marker) dust(4, marker.x, marker.y + 5 * k, 8 * k, 26, [3.5 * k, 6 * k], 0.42, 'rgba(150,144,134,A)');
            dust(3, a.x, a.y + randomRange(0.7, 0.95) * r, 1.2 * r, 22, [5, 8], 0.35, 'rgba(140,134,124,A)');
          }
          if (a.attempt > 1.3) {
            a.attempt = -1;
            a.attemptTimer = randomRange(3.5, 6.5);
          }
        }
        emitAtRate(0.9, dt, () => ({
          kind: 'dust',
          x: a.x + randomRange(-1.4, 1.4) * r,
          y: a.y + randomRange(0.55, 0.95) * r,
          vx: randomRange(-6, 6),
          vy: randomRange(-4, 1),
          drag: 0.04,
          ttl: randomRange(1.2, 1.8),
          size: randomRange(5, 9),
          fadeIn: 0.3,
          alpha: 0.3,
          c0: 'rgba(140,134,124,A)',
        }));
      },
      paint: (a, r, noBadge) => {
        const k = r / 22;
        const f = statusFadeIn(a, 0.45);
        const A = a.attempt;
        // How far the figure has raised itself, from 0 to 1. The sine peaks at 0.575 s, and from
        // 0.95 s an extra factor cuts the descent short. At 1.05 s the sine gives about 0.27 and
        // the factor 0.5, so 0.135 is left.
        let c = A >= 0 ? Math.sin(Math.PI * clamp01(A / 1.15)) : 0;
        if (A >= 0.95) c *= clamp01((1.15 - A) / 0.2);
        const d = 0.5 + 0.5 * wobble(0.45, a.seed);
        const D = a.side;
        const ctx = currentContext();
        drawBeneathToken(a, -1, () => {
          if (!ctx) return;
          ctx.save();
          const cx = a.x + D * 0.35 * r;
          const cy = a.y + 0.62 * r;
          // Squashing the y axis turns the round gradient into a ground shadow 1.9 r wide to each
          // side but only about 0.68 r high. Its centre is moved towards the side of the fall.
          ctx.translate(cx, cy);
          ctx.scale(1, 0.36);
          const sh = ctx.createRadialGradient(0, 0, 0.3 * r, 0, 0, 1.9 * r);
          sh.addColorStop(0, rgba('0,0,0', 0.62 * f));
          sh.addColorStop(0.65, rgba('0,0,0', 0.36 * f));
          sh.addColorStop(1, rgba('0,0,0', 0));
          ctx.fillStyle = sh;
          ctx.beginPath();
          ctx.arc(0, 0, 1.9 * r, 0, TAU);
          ctx.fill();
          ctx.restore();
          drawTextureSprite('wisp', a.x - D * 1.3 * r, a.y + 0.74 * r, 0.95 * r, 'rgb(150,142,128)', 0.34 * f, 0, 1, 'source-over', 1.4, 0.4);
          drawTextureSprite('puff', a.x + D * 1.05 * r, a.y + 0.78 * r, 0.6 * r, 'rgb(128,120,108)', (0.22 + 0.12 * c) * f, a.seed, 2, 'source-over', 1.6, 0.45);
        });
        strokeGlowArc(a.x, a.y, r + 1.5, 0.1 * Math.PI, 0.9 * Math.PI, '199,199,204', (0.55 + 0.25 * c) * f, 2.4);
        drawTokenRimGradient(a, '0,0,0', 0.3 * f, 0.55);
        if (noBadge) {
          const p = statusMarkerPoint(a);
          // The figure is drawn smaller when other animated markers share the space with it.
          const sigma = (animatedMarkers(a) > 1 ? 1.16 : 1.38) * k;
          const fall = clamp01((a.t - 0.1) / 0.4);
          // A short rebound right after landing, lasting 0.22 s, which lifts the figure by at most
          // 0.16 radians.
          const bounce = a.t > 0.5 ? Math.sin(Math.PI * clamp01((a.t - 0.5) / 0.22)) * 0.16 : 0;
          // Upright is 0 and lying is a quarter turn towards `side`. The rebound and the attempt
          // are subtracted, so both lift the figure: a full attempt leaves 1.57 - 0.55 = 1.02
          // radians, still far from standing.
          const rotation = D * ((Math.PI / 2) * EASINGS.inCubic(fall) - bounce - 0.55 * c);
          // The feet are the pivot, so they are set about half a body length away from the side of
          // the fall. The lying figure, roughly 16.5 scale units long, is then centred on the
          // marker point.
          const fx = p.x - D * 8.2 * sigma;
          const fy = p.y + 4.5 * sigma;
          drawTextureSprite('puff', p.x, fy + 1.5 * sigma, 12 * sigma, 'rgb(122,116,106)', 0.55 * f * fall, a.seed + 3, 1, 'source-over', 1.5, 0.38);
          drawGlow(p.x, p.y + 2 * sigma, 15 * sigma, '200,206,226', 0.24 * f);
          drawStickFigure(fx, fy, sigma, rotation, f * clamp01(a.t / 0.12), d);
        }
      },
    },
  );
  // One ring of dust for the impact, raised when the effect is created and not from the
  // simulation, so it does not repeat. It needs the finished animation for the token's position
  // and radius.
  spawnDustRing(anim.x, anim.y + 0.5 * anim.token.r, 1.1 * anim.token.r, { n: 9, flat: 0.4, size: 0.6, alpha: 0.55 });
  return anim;
};

/**
 * `squeeze` holds one value for each hand, left first, which jumps to 1 and decays to 0. `tilt`
 * turns the pair of hands as a whole and stays fixed for the life of the effect.
 */
interface GrappleState {
  squeeze: [number, number];
  squeezeTimer: number;
  tilt: number;
}

/**
 * Two hands close on the token from opposite sides and tighten at random moments. The simulation
 * only sets and decays a squeeze for each hand; the painter shapes it into finger length, rim glow
 * and pressure arcs.
 */
export const statgrappled: EffectRenderer = (g) =>
  makeTokenStatus<GrappleState>(
    g,
    'statgrappled',
    'Gepackt · Grappled',
    '193,139,91',
    badgeIcon((ctx) => {
      fillEllipse(ctx, 'rgba(232,185,136,0.98)', -4, 0, 3.5, 5.5, -0.2);
      fillEllipse(ctx, 'rgba(232,185,136,0.98)', 4, 0, 3.5, 5.5, 0.2);
      for (const s of [-1, 1]) {
        strokeLine(ctx, 'rgba(91,57,35,0.9)', 1.2, [5 * s, -4], [1.5 * s, -1]);
        strokeLine(ctx, 'rgba(91,57,35,0.9)', 1.2, [5 * s, 0], [1.5 * s, 1.5]);
      }
    }),
    {
      init: () => ({ squeeze: [0, 0] as [number, number], squeezeTimer: randomRange(0.7, 1.3), tilt: randomRange(-0.25, 0.25) }),
      sim: (a, dt, r) => {
        // A squeeze runs out in about 0.56 s, before the shortest pause of 1.1 s is over, so each
        // one starts from rest.
        a.squeeze = a.squeeze.map((q) => Math.max(0, q - 1.8 * dt)) as [number, number];
        a.squeezeTimer -= dt;
        if (a.squeezeTimer > 0) return;
        a.squeezeTimer = randomRange(1.1, 2.6);
        // In 40% of cases both hands squeeze together, otherwise one of the two at even odds.
        const both = engineRandom() < 0.4;
        const one = engineRandom() < 0.5 ? 0 : 1;
        for (const hand of [0, 1]) {
          if (!both && hand !== one) continue;
          a.squeeze[hand] = 1;
          // Hand 0 is on the left and hand 1 on the right, both turned by the tilt. The painter
          // computes the same angle, which keeps the dust at the drawn hands.
          const angle = (hand === 0 ? Math.PI : 0) + a.tilt;
          const [px, py] = ringPoint(a.x, a.y, angle, r + 10);
          emitParticles(2, () => {
            const v = randomRange(8, 20);
            return { kind: 'dust', x: px, y: py + 0.4 * r, vx: Math.cos(angle) * v, vy: randomRange(-6, 2), drag: 0.05, ttl: randomRange(0.5, 0.8), size: randomRange(4, 7), fadeIn: 0.1, alpha: 0.4, c0: 'rgba(140,120,96,A)' };
          });
        }
      },
      paint: (a, r) => {
        const k = r / 22;
        const f = statusFadeIn(a, 0.3);
        const i = EASINGS.outBack(clamp01(a.t / 0.4));
        const s = 0.5 + 0.5 * wobble(0.7, a.seed);
        drawGlowBeneathToken(a, 0, a.x, a.y, 2 * r, '200,140,90', 0.08 * f);
        drawTokenRimGradient(a, '60,30,14', 0.3 * f, 0.55);
        const ctx = currentContext();
        for (const hand of [0, 1]) {
          const q = a.squeeze[hand];
          // The stored value jumps to 1, but this curve is 0 there, peaks at 0.5 after about 0.28
          // s and returns to 0. The grip therefore swells and eases without a jump.
          const d = q > 0 ? Math.sin(Math.PI * (1 - q)) : 0;
          const h = (hand === 0 ? Math.PI : 0) + a.tilt;
          strokeGlowArc(a.x, a.y, r + 0.5, h - 0.5, h + 0.5, '255,170,110', (0.3 + 0.15 * s + 0.5 * d) * f * Math.min(1, i), 2.2, 0.3);
          // Two arcs outside the hand show the pressure. The outer one is shorter and weaker: its
          // half angle is 0.34 against 0.42 and its opacity 60% of the inner one's.
          if (d > 0.05)
            for (let u = 0; u < 2; u += 1)
              strokeGlowArc(a.x, a.y, r + (17 + 4 * u) * k, h - (0.42 - 0.08 * u), h + (0.42 - 0.08 * u), '230,180,130', 0.5 * d * (1 - 0.4 * u) * f, 1.4, 0.2);
          if (!ctx) continue;
          ctx.save();
          ctx.translate(a.x, a.y);
          ctx.rotate(a.tilt);
          // The right hand is the left one mirrored. The mirror must come after the rotation in
          // this sequence: set before it, it would flip the tilt as well, and the hands would no
          // longer face each other across the token.
          if (hand === 1) ctx.scale(-1, 1);
          drawGrippingHand(r, k, d, i, f);
          ctx.restore();
        }
      },
    },
  );

/**
 * `psi` turns the cross of four seals, `twitchSeal` is the index of the seal that flares and
 * `twitch` its strength from 1 down to 0. `sweep` is the angle of the light running round the rim,
 * and each mote keeps its own place and flicker.
 */
interface ParalyzedState {
  psi: number;
  twitch: number;
  twitchSeal: number;
  twitchTimer: number;
  sweep: number;
  runeSeed: number;
  motes: { angle: number; dist: number; size: number; phase: number; rate: number }[];
}

/**
 * Four seals on the diagonals slide in and pin the token, and then one of them flares at
 * intervals. The simulation picks the seal and throws its sparks; the painter reads the same
 * `twitch` to brighten the rim, shake the glow ring and heat that seal.
 */
export const statparalyzed: EffectRenderer = (g) =>
  makeTokenStatus<ParalyzedState>(
    g,
    'statparalyzed',
    'Gelähmt · Paralyzed',
    '226,164,84',
    badgeIcon((ctx) => {
      ctx.fillStyle = 'rgba(250,210,146,0.95)';
      ctx.fillRect(-4.5, -5.5, 3, 11);
      ctx.fillRect(1.5, -5.5, 3, 11);
    }),
    {
      init: () => ({
        psi: randomRange(-0.2, 0.2),
        twitch: 0,
        twitchSeal: 0,
        twitchTimer: randomRange(0.9, 1.5),
        sweep: randomRange(0, TAU),
        runeSeed: randomRange(1, 60),
        motes: Array.from({ length: 16 }, () => ({ angle: randomRange(0, TAU), dist: randomRange(4, 19), size: randomRange(0.9, 1.7), phase: randomRange(0, 100), rate: randomRange(0.5, 1) })),
      }),
      sim: (a, dt, r) => {
        // While the wobble stays between -1 and 1, the bracket runs from 0 to 1.2. The light then
        // slows and hurries but does not turn back.
        a.sweep += 0.5 * (0.6 + 0.6 * wobble(0.2, a.seed)) * dt;
        a.twitch = Math.max(0, a.twitch - 3 * dt);
        a.twitchTimer -= dt;
        if (a.twitchTimer <= 0) {
          a.twitchTimer = randomRange(1, 2.6);
          a.twitch = 1;
          a.twitchSeal = Math.min(3, Math.floor(engineRandom() * 4));
          // A quarter turn between seals, offset by an eighth so that they lie on the diagonals.
          // The painter uses the same formula, and the sparks would leave from the wrong place if
          // only one were changed.
          const angle = a.psi + Math.PI / 4 + (a.twitchSeal * Math.PI) / 2;
          const [px, py] = ringPoint(a.x, a.y, angle, r + 2);
          emitParticles(4, () => {
            const dir = angle + randomRange(-0.9, 0.9);
            const v = randomRange(30, 70);
            return { kind: 'spark', x: px, y: py, vx: Math.cos(dir) * v, vy: Math.sin(dir) * v, drag: 0.08, ttl: randomRange(0.15, 0.3), size: randomRange(1.6, 2.4), c0: 'rgba(255,200,120,A)' };
          });
        }
      },
      paint: (a, r) => {
        const k = r / 22;
        const f = statusFadeIn(a, 0.45);
        const i = EASINGS.outCubic(clamp01(a.t / 0.3));
        const spread = EASINGS.outCubic(clamp01(a.t / 0.75));
        const l = a.twitch;
        const c = 0.85 + 0.15 * wobble(0.6, a.seed);
        const ctx = currentContext();
        drawTokenShade(a, '20,12,4', 0.35 * f, 1.3, 0);
        drawGlowBeneathToken(a, 0, a.x, a.y, 2.1 * r, '220,150,60', 0.1 * f * c);
        drawOverTokenDisc(a, -0.5, () => {
          if (!ctx) return;
          ctx.fillStyle = rgba('150,128,96', 0.22 * f);
          ctx.fillRect(a.x - r, a.y - r, 2 * r, 2 * r);
        });
        drawTokenRimGradient(a, '230,156,64', (0.24 + 0.22 * l) * f * c, 0.58, 'lighter');
        // The shake exists only during a twitch. The two axes use different rates and seeds, so
        // the motion does not run along a straight line. The glow ring takes all of it, the motes
        // 60%, and the seals stay in place as if nailed down.
        const dx = 1.6 * l * wobble(31, a.seed);
        const dy = 1.2 * l * wobble(29, a.seed + 4);
        strokeGlowArc(a.x + dx, a.y + dy, r + 1.5, 0, TAU, '236,170,84', (0.45 + 0.3 * l) * f, 2, 0.3);
        strokeGlowArc(a.x, a.y, r + 5 * k, 0, TAU, '236,170,84', 0.12 * f, 1, 0);
        drawSweptArc(a.x, a.y, r + 1.5, a.sweep - 0.6, a.sweep + 0.6, '255,214,150', 0.42 * f, 2.4 * k);
        for (const mote of a.motes) {
          // Motes begin at 35% of their distance and drift out to all of it within 0.75 s: one at
          // 10 starts 3.5 from the rim at k 1.
          const [mx, my] = ringPoint(a.x + 0.6 * dx, a.y + 0.6 * dy, mote.angle, r + mote.dist * k * (0.35 + 0.65 * spread));
          const b = (0.45 + 0.4 * (0.5 + 0.5 * wobble(0.8 * mote.rate, mote.phase))) * f * clamp01(a.t / 0.3);
          drawGlow(mx, my, 3.4 * mote.size * k, '255,196,110', 0.4 * b);
          if (ctx) fillDisc(ctx, rgba('255,232,186', 0.85 * b), mx, my, 0.75 * mote.size * k);
        }
        for (let u = 0; u < 4; u += 1) {
          const angle = a.psi + Math.PI / 4 + (u * Math.PI) / 2;
          // The spikes slide in from outside during the first 0.3 s. At k 1 the outer end moves
          // from 41 to 15 beyond the rim and the inner end from 27 to 1, so the length stays the
          // same.
          const outer = ringPoint(a.x, a.y, angle, r + (15 + 26 * (1 - i)) * k);
          const inner = ringPoint(a.x, a.y, angle, r + 1 + 26 * (1 - i) * k);
          const middle: P = [(outer[0] + inner[0]) / 2, (outer[1] + inner[1]) / 2];
          drawRibbon([outer, middle, inner], '236,160,70', 0.9 * f, 3 * k, 0.6, 'lighter', 'taper');
          strokeHaloPolyline([ringPoint(a.x, a.y, angle, r + (12 + 26 * (1 - i)) * k), inner], '255,226,170', 0.75 * f, 0.9 * k, 0.6);
          // The seals pop up one after another, 0.08 s apart: the first starts at 0.22 s and the
          // last is done at 0.76 s. The ease overshoots, so the size may pass 1 for a moment,
          // while the opacity is capped below.
          const M = EASINGS.outBack(clamp01((a.t - 0.22 - 0.08 * u) / 0.3));
          // Heat comes from the twitch of the chosen seal or from the opening glow, which fades
          // from 0.6 to 0 over 0.6 s. The first twitch comes after 0.9 s at the earliest, so the
          // two do not overlap.
          const heat = (u === a.twitchSeal ? a.twitch : 0) + (a.t < 0.6 ? 0.6 * (1 - a.t / 0.6) : 0);
          const [sx, sy] = ringPoint(a.x, a.y, angle, r + 2);
          const turn = 0.08 * wobble(0.2, a.seed + 3 * u) + (u === a.twitchSeal ? 0.25 * l * wobble(30, u) : 0);
          // Adding the index gives each seal its own seed, so the four may carry different runes,
          // each steady from frame to frame.
          drawRuneSeal(sx, sy, 5.4 * k * M, turn, a.runeSeed + u, f * Math.min(1, M), Math.min(1, heat));
        }
        if (a.t < 0.4) drawCoreGlow(a.x, a.y, 1.8 * r, '250,190,110', 0.32 * (1 - a.t / 0.4));
      },
    },
  );

/**
 * `jerk` and `veil` are -1 at rest and otherwise run from 0 to 1 through one pass. `bead` is how
 * full the hanging drop is, from 0 to 1. `flash` is the place of the last flake on the rim, whose
 * glow fades with `flashStrength`.
 */
interface IncapState {
  bead: number;
  beadTimer: number;
  jerk: number;
  jerkTimer: number;
  ashTimer: number;
  flash: P;
  flashStrength: number;
  veilTimer: number;
  veil: number;
}

/**
 * The simulation and the painter both take the cord's shape from here, so drops and sparks leave
 * from the cord that is seen.
 */
const incapHooks = {
  sag(a: TokenStatusAnim & IncapState, r: number): number {
    const k = r / 22;
    const c = EASINGS.outCubic(clamp01((a.t - 0.15) / 0.7));
    // A jerk tightens the cord, taking away up to 35% of its sag. At a jerk of 0.175 this is 1,
    // and a sag of 12 shrinks to 7.8.
    let d = a.jerk >= 0 ? Math.sin(Math.PI * Math.min(1, a.jerk / 0.35)) : 0;
    if (a.jerk >= 0.35) d *= 1 - (a.jerk - 0.35) / 0.65;
    return (12 + 2.2 * wobble(0.3, a.seed + 3)) * k * c * (1 - 0.35 * d);
  },
  // The cord hangs from two points on the rim, right and slightly above the middle, and below and
  // slightly left. `b` is 0 at both ends, so noise and sag move only what lies between. `low` is
  // the sampled point with the greatest y, that is, the lowest on screen; a higher `n` finds it
  // more finely.
  cord(a: TokenStatusAnim & IncapState, r: number, sag: number, n = 26): { points: P[]; low: P } {
    const points: P[] = [];
    let low: P = [a.x, a.y];
    const T = statusClock();
    for (let j = 0; j <= n; j += 1) {
      const u = j / n;
      const b = Math.sin(Math.PI * u) ** 1.15;
      const angle = -0.1 * Math.PI + 0.72 * Math.PI * u;
      const [px, py] = ringPoint(a.x, a.y, angle, r + 2 + 1.5 * b);
      const p: P = [px + 1.5 * b * signedNoise(0.4 * T + 2 * u, a.seed + 7), py + sag * b];
      points.push(p);
      if (j === 0 || p[1] > low[1]) low = p;
    }
    return { points, low };
  },
};

/**
 * A slack cord hangs on the dimmed token while drops, ash and grey veils sink from it. Several
 * independent timers in the simulation start these, and the painter redraws the cord from the same
 * helpers and brightens it while a jerk runs.
 */
export const statincapacitated: EffectRenderer = (g) =>
  makeTokenStatus<IncapState>(
    g,
    'statincapacitated',
    'Handlungsunfähig · Incapacitated',
    '212,122,104',
    badgeIcon((ctx) => {
      ctx.fillStyle = 'rgba(239,169,151,0.96)';
      ctx.fillRect(-4.5, -1, 9, 7.5);
      for (const cx of [-4.5, -1.5, 1.5, 4.5]) ctx.fillRect(cx - 1, -7.5, 2, 7.5);
      ctx.save();
      ctx.translate(-5, 1);
      ctx.rotate(-0.65);
      ctx.fillRect(-3.5, -1.4, 7, 2.8);
      ctx.restore();
      strokeLine(ctx, 'rgba(102,44,39,0.98)', 2.8, [-7, 7], [7, -7]);
    }),
    {
      init: () => ({
        bead: 0,
        beadTimer: randomRange(0.5, 0.9),
        jerk: -1,
        jerkTimer: randomRange(2.4, 3.6),
        ashTimer: randomRange(0.8, 1.3),
        flash: [0, 0] as P,
        flashStrength: 0,
        veilTimer: randomRange(0.3, 0.8),
        veil: -1,
      }),
      sim: (a, dt, r) => {
        const k = r / 22;
        const sag = incapHooks.sag(a, r);
        const { low } = incapHooks.cord(a, r, sag, 16);
        a.beadTimer -= dt;
        a.bead = Math.min(1, a.bead + dt / 0.55);
        // A drop has to wait until the cord has mostly sagged. The timer may already be below 0 by
        // then, in which case the first drop falls as soon as the age passes 0.7 s.
        if (a.beadTimer <= 0 && a.t > 0.7) {
          a.beadTimer = randomRange(0.5, 1.1);
          // A fuller bead makes a larger drop, from 2.4 to 3.8 at k 1. The size must be taken
          // before the bead is emptied further down.
          const size = (2.4 + 1.4 * a.bead) * k;
          spawnParticle({
            kind: 'ember',
            x: low[0],
            y: low[1] + 1.5 * k,
            vx: randomRange(-4, 4),
            vy: randomRange(4, 12),
            grav: 40,
            drag: 0.03,
            turb: 2,
            ttl: randomRange(0.6, 0.9),
            size,
            fadePow: 1.3,
            c0: engineRandom() < 0.55 ? 'rgba(206,160,140,A)' : 'rgba(176,170,166,A)',
          });
          a.bead = 0;
          if (engineRandom() < 0.5) {
            // The spot is fixed now because the cord will have moved by the time the delayed smoke
            // appears.
            const at: P = [low[0], low[1] + 12 * k];
            scheduleStep(() => {
              // The step runs later, when the engine may already have been torn down.
              if (engineDestroyed()) return;
              spawnParticle({ kind: 'smoke', x: at[0] + randomRange(-2, 2), y: at[1], vx: randomRange(-3, 3), vy: -randomRange(2, 5), drag: 0.02, turb: 5, ttl: randomRange(0.7, 1), size: randomRange(3, 4.5) * k, grow: 1.4, fadeIn: 0.12, alpha: 0.3, c0: 'rgba(96,88,86,A)' });
            }, 600);
          }
        }
        if (a.jerk >= 0) {
          a.jerk += dt / 0.7;
          if (a.jerk >= 1) a.jerk = -1;
        }
        a.jerkTimer -= dt;
        // The timer keeps counting during a jerk, but a new one starts only from rest.
        if (a.jerkTimer <= 0 && a.jerk < 0 && a.t > 1.2) {
          a.jerk = 0;
          a.jerkTimer = randomRange(3, 6);
          const path = incapHooks.cord(a, r, sag, 10).points;
          emitParticles(4, () => {
            // Indexes 2 to 8 of the 11 points keep the sparks away from the cord's fixed ends.
            const p = path[2 + Math.floor(engineRandom() * 7)];
            return { kind: 'spark', x: p[0], y: p[1], vx: randomRange(-25, 25), vy: -randomRange(8, 30), grav: 120, drag: 0.06, ttl: randomRange(0.2, 0.35), size: randomRange(1.4, 2), c0: 'rgba(255,190,150,A)' };
          });
        }
        emitAtRate(5, dt, () => {
          const angle = randomRange(0.55 * Math.PI, 0.92 * Math.PI);
          const [px, py] = ringPoint(a.x, a.y, angle, r + 2.5);
          return { kind: 'mote', x: px, y: py, vx: Math.cos(angle) * randomRange(2, 6), vy: randomRange(5, 12), grav: 5, drag: 0.02, turb: 3, ttl: randomRange(1.4, 2.1), size: randomRange(3.2, 4.4), alpha: 0.8, fadeIn: 0.2, fadePow: 0.9, c0: engineRandom() < 0.7 ? 'rgba(200,194,188,A)' : 'rgba(226,182,150,A)' };
        });
        if (a.veil >= 0) {
          a.veil += dt / 2.4;
          if (a.veil >= 1) a.veil = -1;
        }
        a.veilTimer -= dt;
        // A veil takes 2.4 s, longer than the longest wait of 1.8 s, and the timer runs meanwhile.
        // It has therefore expired when the veil ends, and the next veil begins in the same step.
        if (a.veilTimer <= 0 && a.veil < 0) {
          a.veil = 0;
          a.veilTimer = randomRange(0.6, 1.8);
        }
        a.flashStrength = Math.max(0, a.flashStrength - dt / 0.65);
        a.ashTimer -= dt;
        if (a.ashTimer <= 0) {
          a.ashTimer = randomRange(1, 2);
          // Flakes break off on the left side of the rim, from slightly below the middle to
          // somewhat above it.
          const angle = randomRange(Math.PI - 0.2, Math.PI + 0.5);
          a.flash = ringPoint(a.x, a.y, angle, r + 1.5);
          a.flashStrength = 1;
          spawnParticle({ kind: 'ember', x: a.flash[0], y: a.flash[1], vx: Math.cos(angle) * randomRange(5, 10), vy: randomRange(2, 8), grav: 22, drag: 0.04, turb: 4, ttl: randomRange(0.9, 1.3), size: 3, fadePow: 1.4, c0: 'rgba(196,184,176,A)' });
        }
      },
      paint: (a, r) => {
        const k = r / 22;
        const f = statusFadeIn(a, 0.45);
        const sag = incapHooks.sag(a, r);
        const { points, low } = incapHooks.cord(a, r, sag);
        const d = 0.5 + 0.5 * wobble(0.3, a.seed);
        const K = a.jerk;
        // The cord flares quickly in the first 18% of a jerk and then dies away on a curve: at
        // 0.59 the base is 0.5 and the glow about 0.22. The simulation resets a jerk on reaching
        // 1, which keeps the base from going negative, where a fractional power gives NaN.
        const gl = K >= 0 ? (K < 0.18 ? K / 0.18 : (1 - (K - 0.18) / 0.82) ** 2.2) : 0;
        // Brightness of the first moment, gone after 0.6 s. It lights the cord and holds back the
        // dark groove behind it.
        const e = Math.max(0, 1 - a.t / 0.6);
        const ctx = currentContext();
        const T = statusClock();
        drawBeneathToken(a, 0, () => {
          drawTokenShade(a, '10,4,4', 0.42 * f, 1.35);
          drawSoftGlow(a.x, a.y, 1.9 * r, '150,140,140', 0.05 * f);
          for (let v = 0; v < 3; v += 1) {
            const px = a.x + (v - 1) * 0.75 * r + 3 * k * wobble(0.2, a.seed + 60 + v);
            const py = a.y + 1.02 * r + (v === 1 ? 2 * k : 0);
            drawTextureSprite('puff', px, py, 0.62 * r, 'rgb(104,98,94)', (0.2 + 0.06 * wobble(0.35, a.seed + 70 + v)) * f, a.seed + v + 0.03 * T, v, 'source-over', 1, 0.42);
          }
          drawGlow(low[0], low[1] + 4 * k, 20 * k, '170,130,120', (0.12 + 0.25 * gl) * f);
        });
        if (ctx) {
          const q = (0.6 + 0.16 * d) * f;
          ctx.save();
          const grad = ctx.createLinearGradient(a.x, a.y - r, a.x, a.y - 0.25 * r);
          // This is the opacity of two layers laid over each other, `q` and 0.24 f, so one
          // gradient does the work of two fills. With `q` 0.6 and full fade-in it comes to 0.6 +
          // 0.24 * 0.4 = 0.696.
          grad.addColorStop(0, rgba('16,7,7', q + 0.24 * f * (1 - q)));
          grad.addColorStop(1, rgba('74,46,42', 0.24 * f));
          ctx.fillStyle = grad;
          ctx.beginPath();
          ctx.arc(a.x, a.y, r - 0.5, 0, TAU);
          ctx.fill();
          ctx.restore();
        }
        drawTokenRimGradient(a, '30,12,10', 0.5 * f, 0.5);
        drawInTokenRing(a, 0.72 * r, r - 0.5, () => {
          if (!ctx) return;
          ctx.fillStyle = rgba('120,116,112', 0.2 * f);
          ctx.fillRect(a.x - r, a.y - r, 2 * r, 2 * r);
        });
        drawCloudBand(a, -1.06 * r, 0.85 * r, (0.3 + 0.06 * wobble(0.3, a.seed + 43)) * f, a.seed + 41);
        if (a.veil >= 0) {
          const v = a.veil;
          // The veil is strongest around the first half of its pass and already invisible at 0.8
          // of it, so it is gone before the value resets and the next one can start without a
          // visible jump.
          const va = Math.sin(Math.PI * Math.min(1, 1.25 * v)) * (1 - EASINGS.inQuad(v)) * f;
          drawCloudBand(a, -1.55 * r + 0.8 * r * EASINGS.outQuad(v), 0.72 * r, 0.42 * va, a.seed + 90 + 13 * Math.floor(a.t / 2.4), '150,142,138', a.x + 3 * k * wobble(0.4, a.seed + 31));
        }
        // The faint rim glow covers only the part of the circle that the cord does not span, with
        // a small gap at each end.
        strokeGlowArc(a.x, a.y, r + 1.2, 0.62 * Math.PI + 0.08, -0.1 * Math.PI + TAU - 0.08, '186,120,108', (0.2 + 0.06 * d) * f, 1.3, 0);
        if (ctx) {
          ctx.save();
          ctx.lineCap = 'round';
          ctx.strokeStyle = rgba('14,11,11', 0.82 * f * (1 - e));
          ctx.lineWidth = 4.8;
          ctx.beginPath();
          // A dark groove along the cord's stretch of the rim, drawn before the cord so that the
          // cord stands out against it.
          ctx.arc(a.x, a.y, r, -0.1 * Math.PI + 0.05, 0.62 * Math.PI - 0.05);
          ctx.stroke();
          ctx.restore();
        }
        // The stronger of flare and opening glow sets the colour, from a dull 176,150,146 at 0 to
        // a warm 255,176,138 at 1.
        const h = Math.max(gl, e);
        const cordRgb = `${Math.round(176 + 79 * h)},${Math.round(150 + 26 * h)},${Math.round(146 - 8 * h)}`;
        drawRibbon(points, cordRgb, (0.14 + 0.18 * gl + 0.2 * e) * f, 12 * k, 0, 'lighter', 'lens');
        strokeHaloPolyline(points, cordRgb, (0.46 + 0.4 * gl + 0.45 * e) * f, 2.4 * k, 0.12 + 0.5 * gl + 0.5 * e);
        // The hanging bead swells from 1.6 to 3.8 at k 1 as it fills, and shrinks back when the
        // simulation lets a drop go.
        const m = (1.6 + 2.2 * a.bead) * k;
        drawGlow(low[0], low[1] + 1.2 * k, 3 * m, '200,150,136', (0.18 + 0.2 * gl) * f);
        drawTextureSprite('puff', low[0], low[1] + 0.8 * k + 0.4 * m, m, 'rgb(230,196,180)', 0.75 * f, a.seed, 1, 'lighter');
        if (a.flashStrength > 0) drawGlow(a.flash[0], a.flash[1], 8 * k, '220,170,140', 0.4 * f * a.flashStrength * (0.55 + 0.45 * wobble(22, a.seed)));
        if (a.t < 0.5) drawCoreGlow(a.x, a.y, 1.5 * r, '200,140,130', 0.18 * (1 - a.t / 0.5));
      },
    },
  );

/**
 * Each entry pairs a status id with its renderer, and the id matches the one that the renderer
 * passes to makeTokenStatus. The freeze protects the outer list at run time; the pairs inside are
 * read-only by type alone.
 */
export const MECHANICAL_STATUSES: readonly (readonly [string, EffectRenderer])[] = Object.freeze([
  ['statrestrain', statrestrain],
  ['statprone', statprone],
  ['statgrappled', statgrappled],
  ['statparalyzed', statparalyzed],
  ['statincapacitated', statincapacitated],
] as const);
