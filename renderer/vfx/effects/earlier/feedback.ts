// The first generation's combat feedback and cues: damage and healing numbers, the hit flash, the
// miss, the death and turn markers, the map ping, the sprung trap, the treasure sparkle, the opening
// door, and the embers and fog wisps over the whole canvas.
import {
  addShake,
  emissionQuality,
  emitParticles,
  engineSize,
  randomRange,
  spawnAnim,
  spawnParticle,
  type EffectAnim,
  type EffectRenderer,
  type ParticleSpec,
} from '../../engine/effectEngine';
import { spawnFlash } from '../../engine/compositePrimitives';
import { formatAmountMagnitude, textWidthOffset, type Point } from '../../engine/effectHelpers';
import { anchorCoord } from '../../engine/placedAnchor';
import { drawCoreGlow, drawGlow, drawGlowRing, rgba } from '../../engine/particlePainter';
import { traceBlobPath, traceRoundRectPath, traceStarPath } from '../../engine/pathTracers';
import { drawSparkle } from '../../engine/shapeHelpers';
import { drawTokenHalo } from '../../engine/statusLoopKit';
import { clamp01, EASINGS, noise2D, signedNoise as N, TAU } from '../../engine/vfxMath';
import { chance } from './statusFrame';
import { along, ctxOf, direct, disc, either, fillPolygon, engineTime, later, line, momentAnim, spread, stroke, tokenAura, tokenOf, tpl, type Ctx, type Geo, type TokenRef } from './earlierKit';
import { CANVAS_SANS } from '../../../ui/canvasFonts';

const { PI } = Math;
const MINUS = '\u2212';

/** Runs `paint` squashed vertically by `squash` around (x, y), the point itself at the origin. */
function squashed(ctx: Ctx, x: number, y: number, squash: number, paint: () => void): void {
  // The save and restore pair undoes the move and the squash, so a caller's later drawing is
  // unaffected. Inside `paint`, a circle at (0, 0) comes out as an ellipse: with `squash` 0.4, a
  // radius of 50 reaches 50 sideways but 20 up and down.
  ctx.save();
  ctx.translate(x, y);
  ctx.scale(1, squash);
  paint();
  ctx.restore();
}

/** Full until `start`, then falling to nothing over `span` with the given power. */
const fadeAfter = (k: number, start: number, span: number, power: number) => (k <= start ? 1 : (1 - Math.min(1, (k - start) / span)) ** power);

/**
 * Colours are bare 'r,g,b' triples, because `numberText` passes them through `rgba` with the
 * current fade. Leaving out `rim` skips the middle stroke; of the two numbers here, only heavy
 * damage sets one.
 */
interface NumberLook {
  size: number;
  top: string;
  bottom: string;
  rim?: string;
}

/** A number text centred at the origin of the current frame: its dark outline, rim and gradient fill. */
function numberText(ctx: Ctx, text: string, look: NumberLook, f: number): void {
  // The three layers must go down in this order. Strokes are centred on the glyph edge, so the 7
  // px outline shows 3.5 px outside it, the 2.5 px rim covers the innermost 1.25 px of that, and
  // the fill hides the inner halves of both. Round joins keep sharp glyph corners from throwing
  // spikes.
  ctx.font = `800 ${look.size}px ${CANVAS_SANS}`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.lineJoin = 'round';
  ctx.strokeStyle = rgba('11,12,15', 0.9 * f);
  ctx.lineWidth = 7;
  ctx.strokeText(text, 0, 0);
  if (look.rim) {
    ctx.strokeStyle = rgba(look.rim, 0.9 * f);
    ctx.lineWidth = 2.5;
    ctx.strokeText(text, 0, 0);
  }
  // The gradient spans 32 px about the origin, the height of the normal size. At size 42, anything
  // beyond the ends simply keeps the end colour.
  const fill = ctx.createLinearGradient(0, -16, 0, 16);
  fill.addColorStop(0, rgba(look.top, f));
  fill.addColorStop(1, rgba(look.bottom, f));
  ctx.fillStyle = fill;
  ctx.fillText(text, 0, 0);
}

// ---- damage and healing numbers

/** The payload's amount as text; a number cast without one has nothing to show. */
const amountOf = (g: Geo): string | null => formatAmountMagnitude(g.amount);

/**
 * Fixes text, look and drift factor once per cast, then lets the frame callback work out only
 * position, scale and fade. A missing amount returns before anything is spawned, so no sparks or
 * shake appear without a number.
 */
const dmgnum: EffectRenderer = (g) => {
  const token = tokenOf(g, 'dmgnum');
  const amount = amountOf(g);
  if (amount === null) return null;
  // The sign of the amount is ignored: -20 and 20 are both heavy, 19 is not. Heavy hits get the
  // larger rimmed look, a glow, twice the sparks, a shake and a flash.
  const heavy = Math.abs(g.amount as number) >= 20;
  const text = `${MINUS}${amount}`;
  const w = either();
  const look: NumberLook = heavy ? { size: 42, top: '255,150,110', bottom: '255,80,60', rim: '255,214,120' } : { size: 32, top: '255,120,96', bottom: '230,60,50' };
  momentAnim(token, 1.55, (ctx, k) => {
    // Opaque for the first 60 percent, then gone exactly at the end. At k = 0.8 half the fade span
    // has passed, giving 0.5 to the power 1.4, about 0.38.
    const f = fadeAfter(k, 0.6, 0.4, 1.4);
    // The pop takes the first 18 percent, and `outBack` overshoots full size before settling. Once
    // k passes 0.18 the clamped input holds the scale at 1.
    const c = EASINGS.outBack(Math.min(1, k / 0.18));
    const px = token.x + 18 * w * Math.sin((PI * k) / 2);
    // Starts 14 px above the token's rim and ends 62 px above it, fastest at first. Canvas y grows
    // downward, hence the subtractions.
    const py = token.y - token.r - 14 - 48 * EASINGS.outQuad(k);
    if (heavy) drawGlow(px, py, 54 * c, '255,120,80', 0.35 * f);
    // A scale of zero would collapse the transform, so the text is skipped until it has some size.
    // Written as a negated test, it also rejects NaN.
    if (!(c > 0)) return;
    ctx.save();
    ctx.translate(px, py);
    ctx.scale(c, c);
    numberText(ctx, text, look, f);
    ctx.restore();
  });
  emitParticles(heavy ? 14 : 7, () => {
    // Straight up is -PI / 2 here, so the sparks form an upward fan. The same angle sets both the
    // starting point on the rim and the direction of flight, and the positive `grav` bends the
    // paths back down.
    const angle = -PI / 2 + spread(1.2);
    const v = randomRange(90, 220);
    const [x, y] = along(token.x, token.y, angle, token.r);
    return { kind: 'spark', x, y, vx: Math.cos(angle) * v, vy: Math.sin(angle) * v, ttl: randomRange(0.35, 0.55), size: 4.5, grav: 200, c0: tpl('255,150,110') };
  });
  if (heavy) {
    addShake(0.5);
    spawnFlash(token.x, token.y, 60, '255,120,90', 0.5, 0.14);
  }
  return null;
};

const healnum: EffectRenderer = (g) => {
  const token = tokenOf(g, 'healnum');
  const amount = amountOf(g);
  if (amount === null) return null;
  // The label prefix only chooses the palette, blue instead of green. The sign is decided
  // separately: 'temp-hp-remove' alone shows a minus, while other labels, or none, show a plus.
  const temporary = typeof g.label === 'string' && g.label.startsWith('temp-hp-');
  const text = `${g.label === 'temp-hp-remove' ? MINUS : '+'}${amount}`;
  const [L, D] = temporary ? ['186,230,253', '56,189,248'] : ['198,244,158', '118,200,88'];
  const look: NumberLook = { size: 32, top: L, bottom: D };
  // the cross keeps to the upper right of a number longer than two digits
  let crossShift: number | null = null;
  momentAnim(token, 1.6, (ctx, k) => {
    const { x, y, r } = token;
    const f = fadeAfter(k, 0.6, 0.4, 1.4);
    const c = EASINGS.outBack(Math.min(1, k / 0.2));
    const py = y - r - 14 - 50 * EASINGS.outQuad(k);
    // The glow under the token fades to zero at exactly k = 0.5. The guard stops it there, since 1
    // - 2k would turn into a negative alpha afterwards.
    if (k < 0.5) squashed(ctx, x, y + 0.5 * r, 0.4, () => drawGlow(0, 0, 1.6 * r, D, 0.35 * (1 - 2 * k)));
    drawGlow(x, py, 34 * c, D, 0.3 * f);
    if (!(c > 0)) return;
    // Measured on the first frame that draws text and then kept for the rest of the animation. The
    // clamp leaves the cross at its base place for text narrower than '+17'.
    crossShift ??= Math.max(0, textWidthOffset(text, 32, '+17'));
    ctx.save();
    ctx.translate(x, py);
    ctx.scale(c, c);
    numberText(ctx, text, look, f);
    ctx.fillStyle = rgba(L, 0.9 * f);
    // Two crossing bars make a small plus centred on (23.5, -13.5). Only half the shift is added
    // because the text is centred, so extra width grows equally to both sides and just half of it
    // pushes right.
    ctx.fillRect(22 + crossShift / 2, -18, 3, 9);
    ctx.fillRect(19 + crossShift / 2, -15, 9, 3);
    ctx.restore();
  });
  emitParticles(14, () => ({ kind: 'mote', x: token.x + spread(14), y: token.y + randomRange(-4, 14), vx: spread(6), vy: randomRange(-70, -30), ttl: randomRange(0.8, 1.4), size: randomRange(2.2, 3.8), turb: 14, c0: tpl(temporary ? '125,211,252' : '170,235,120') }));
  return null;
};

// ---- hit flash and miss

/** A burst of `n` particles from the token's rim, each moving straight outward. */
function fromRim(token: TokenRef, n: number, low: number, high: number, rest: () => Omit<ParticleSpec, 'x' | 'y'>, lift = 0): void {
  // `rest` is called once per particle, so random values inside it differ across the burst. It is
  // spread last, which means a `vx` or `vy` in it would replace the outward velocity. `lift` is
  // subtracted from `vy` and so tilts the whole burst upward.
  emitParticles(n, () => {
    const angle = randomRange(0, TAU);
    const v = randomRange(low, high);
    const [x, y] = along(token.x, token.y, angle, token.r);
    return { x, y, vx: Math.cos(angle) * v, vy: Math.sin(angle) * v - lift, ...rest() };
  });
}

const hitflash: EffectRenderer = (g) => {
  const token = tokenOf(g, 'hitflash');
  // Chosen outside the callback so the four rays keep one random orientation. Inside it, they
  // would jump to a new angle on each frame.
  const o = randomRange(0, TAU);
  momentAnim(token, 0.4, (ctx, k) => {
    const { x, y, r } = token;
    const i = 1 - k;
    const s = EASINGS.outCubic(k);
    // The pale disc is gone after a quarter of the run, about 0.1 s; the clamp keeps its alpha
    // from going negative while the ring and rays play on.
    disc(ctx, x, y, r + 1, rgba('255,242,234', 0.85 * Math.max(0, 1 - 4 * k)));
    drawGlowRing(x, y, r + 2 + 5 * s, '255,95,74', 0.9 * i, 3 * i + 1);
    // Ray length grows from 0.4 to 1.4 times r + 26. For a token of radius 30 that is about 22 px
    // at the start and 78 px at the end.
    const Q = (r + 26) * (0.4 + s);
    ctx.save();
    ctx.globalCompositeOperation = 'lighter';
    ctx.translate(x, y);
    ctx.rotate(o + 0.35 * s);
    for (let j = 0; j < 4; j += 1) {
      ctx.save();
      ctx.rotate((j * PI) / 2);
      // The gradient's coordinates follow the rotated frame, so the same run from 0 to Q lies
      // along whichever of the four rays is being filled.
      const fade = ctx.createLinearGradient(0, 0, Q, 0);
      fade.addColorStop(0, rgba('255,212,192', 0.9 * i));
      fade.addColorStop(1, 'rgba(255,212,192,0)');
      fillPolygon(ctx, [[0.6 * r, 0], [0.4 * Q, -4], [Q, 0], [0.4 * Q, 4]], fade);
      ctx.restore();
    }
    ctx.restore();
    drawCoreGlow(x, y, r + 18, '255,160,130', 0.7 * i);
  });
  fromRim(token, 22, 160, 380, () => ({ kind: 'spark', ttl: randomRange(0.15, 0.35), size: 5, c0: tpl('255,205,180') }));
  // The lift of 60 makes the shards hop before the strong `grav` pulls them down, unlike the
  // sparks above, which fly straight.
  fromRim(token, 6, 60, 160, () => ({ kind: 'shard', ttl: randomRange(0.3, 0.5), size: randomRange(2.5, 4), grav: 400, c0: tpl('255,120,90') }), 60);
  addShake(0.28);
  return null;
};

const missfx: EffectRenderer = (g) => {
  const token = tokenOf(g, 'missfx');
  const w = either();
  momentAnim(token, 0.95, (ctx, k) => {
    const { x, y, r } = token;
    const f = fadeAfter(k, 0.5, 0.42, 1.6);
    // The first factor pushes the ghost outline aside with an overshoot; the second brings it back
    // during the latter half. At k = 0.75 the second factor is 1 - 0.25, so d is 22 * 0.75 = 16.5
    // px to the chosen side.
    const s = EASINGS.outBack(Math.min(1, k / 0.3)) * (1 - EASINGS.inQuad(Math.max(0, (k - 0.5) / 0.5)));
    const d = 22 * w * s;
    ctx.save();
    ctx.lineWidth = 2.4;
    // Runs from the faintest trailing copy to the strongest. With p = 3 the circle sits at 0.16 of
    // the offset with a third of the alpha, and with p = 1 at 0.72 of it with the full 0.22.
    for (const p of [3, 2, 1]) {
      ctx.strokeStyle = rgba('199,205,214', (0.22 * f * (4 - p)) / 3);
      ctx.beginPath();
      ctx.arc(x + d * (1 - 0.28 * p), y, r, 0, TAU);
      ctx.stroke();
    }
    ctx.setLineDash([6, 5]);
    ctx.strokeStyle = rgba('230,236,245', 0.9 * f);
    ctx.lineWidth = 2.6;
    ctx.beginPath();
    ctx.arc(x + d, y, r, 0, TAU);
    ctx.stroke();
    // Clearing the dash matters because the label's border further down is stroked within the same
    // saved state and would otherwise come out dashed.
    ctx.setLineDash([]);
    ctx.globalCompositeOperation = 'lighter';
    for (let j = 0; j < 3; j += 1) {
      const ly = y - 9 + 9 * j;
      // The streaks start on the side the outline is moving away from and point back toward where
      // it came from, reaching 18, 26 and 34 px at s = 1.
      const x0 = x + d - 0.8 * r * w;
      const x1 = x0 - (18 + 8 * j) * s * w;
      // With s at zero both ends coincide, and a linear gradient of no length paints nothing, so
      // the streak is skipped.
      if (x1 === x0) continue;
      const fade = ctx.createLinearGradient(x0, ly, x1, ly);
      fade.addColorStop(0, rgba('220,226,236', 0.6 * f));
      fade.addColorStop(1, 'rgba(220,226,236,0)');
      line(ctx, x0, ly, x1, ly, fade, 3);
    }
    ctx.globalCompositeOperation = 'source-over';
    const bx = x + d / 2;
    const by = y - r - 22 - 22 * EASINGS.outQuad(k);
    // The path tracer takes no context argument, yet the fill and stroke below use `ctx`, so both
    // have to refer to the same canvas context. The box is 62 by 26, centred on (bx, by).
    traceRoundRectPath(bx - 31, by - 13, 62, 26, 7);
    ctx.fillStyle = rgba('12,13,17', 0.75 * f);
    ctx.fill();
    ctx.strokeStyle = rgba('199,199,204', 0.5 * f);
    ctx.lineWidth = 1;
    ctx.stroke();
    ctx.font = `italic 700 20px ${CANVAS_SANS}`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillStyle = rgba('222,224,230', f);
    ctx.fillText('Miss!', bx, by + 1);
    ctx.restore();
  });
  return null;
};

// ---- death and turn markers

/** The upper half of a disc round (cx, cy), closed down through two points below it. */
function domePath(ctx: Ctx, cx: number, cy: number, r: number, right: Point, left: Point): void {
  // Going from PI to TAU clockwise passes over the top, because y points down. The arc therefore
  // ends on the right, and `right` has to be joined before `left` or the sides would cross.
  ctx.beginPath();
  ctx.arc(cx, cy, r, PI, TAU);
  ctx.lineTo(right[0], right[1]);
  ctx.lineTo(left[0], left[1]);
  ctx.closePath();
}

/**
 * Painted back to front around the origin: an offset shadow, the cranium, the jaw whose top meets
 * the cranium's base at y = 3.5, then the dark sockets, tooth gaps and nose over the bone.
 */
function skull(ctx: Ctx, n: number): void {
  domePath(ctx, 1.2, -0.5, 8.5, [8.5, 5], [-6.5, 5]);
  ctx.fillStyle = 'rgba(0,0,0,0.5)';
  ctx.fill();
  ctx.fillStyle = rgba('228,228,234', 0.95 * n);
  domePath(ctx, 0, -2, 7.5, [7.5, 3.5], [-7.5, 3.5]);
  ctx.fill();
  ctx.fillRect(-4.8, 3.5, 9.6, 4.2);
  ctx.fillStyle = '#14161b';
  for (const side of [-1, 1]) disc(ctx, 3.2 * side, -1.5, 2.2, '#14161b');
  ctx.fillRect(-0.9, 3.8, 1.8, 3.4);
  ctx.fillRect(-3.6, 4.2, 1, 2.8);
  ctx.fillRect(2.6, 4.2, 1, 2.8);
  fillPolygon(ctx, [[0, 1.5], [-1.3, 3.2], [1.3, 3.2]], '#14161b');
}

const deathfx: EffectRenderer = (g) => {
  // A single burst of smoke marks the moment of death, then the token aura carries the lasting
  // look. The aura's result is returned, where the one-shot effects return null.
  const token = tokenOf(g, 'deathfx');
  emitParticles(18, () => {
    const angle = randomRange(0, TAU);
    const v = randomRange(20, 90);
    const [x, y] = along(token.x, token.y, angle, 0.6 * token.r);
    return { kind: 'smoke', x, y, vx: Math.cos(angle) * v, vy: Math.sin(angle) * v - 30, ttl: randomRange(0.9, 1.7), size: randomRange(12, 22), turb: 10, c0: tpl('24,24,30') };
  });
  return tokenAura(
    token,
    'Tod · Death',
    { seed: randomRange(0, 100) },
    (_a, dt) => {
      if (!chance(1.2, dt)) return;
      spawnParticle({ kind: 'smoke', x: token.x + spread(8), y: token.y - 4, vx: spread(4), vy: randomRange(-22, -10), ttl: randomRange(1.2, 2), size: randomRange(8, 14), fadeIn: 0.4, alpha: 0.7, c0: tpl('30,30,38') });
    },
    (a, ctx) => {
      const { x, y, r } = token;
      const seed = a.seed ?? 0;
      const t = engineTime();
      const n = Math.min(1, a.t / 0.5);
      drawTokenHalo({ x, y, token }, '0,0,0', 0.45, 1.35);
      disc(ctx, x, y, r + 1, rgba('24,25,30', 0.72 * n));
      ctx.save();
      ctx.beginPath();
      // Clips the cracks to just inside the rim. The radius is clamped because `arc` throws on a
      // negative one, which a token radius under 1 would give.
      ctx.arc(x, y, Math.max(0, r - 1), 0, TAU);
      ctx.clip();
      for (let j = 0; j < 2; j += 1) {
        const angle = 0.05 * seed + 1.9 * j;
        const [cx, cy] = [Math.cos(angle), Math.sin(angle)];
        const [rx, ry] = [x + cx * r, y + cy * r];
        const crack: Point[] = [[rx, ry]];
        // Each of the five steps moves 0.4 r inward from the rim, so the last lands 2 r away, on
        // the opposite rim. The jitter depends on step and seed but not on time, which keeps the
        // crack still from frame to frame. Offsetting the index by 7 gives y its own noise.
        for (let i = 0; i < 5; i += 1) crack.push([rx - cx * 0.4 * r * (i + 1) + 4 * N(i, seed + j), ry - cy * 0.4 * r * (i + 1) + 4 * N(i + 7, seed + j)]);
        stroke(ctx, crack, rgba('90,90,98', 0.8 * n), 1.4);
      }
      // The clip has to be lifted before the grey ring is stroked: at width 3 it spans 1.5 px
      // either side of r, while the clip ends at r - 1.
      ctx.restore();
      ctx.strokeStyle = rgba('110,110,118', 0.9 * n);
      ctx.lineWidth = 3;
      ctx.beginPath();
      ctx.arc(x, y, r, 0, TAU);
      ctx.stroke();
      ctx.save();
      ctx.translate(x, y - r - 14 + 2 * N(0.5 * t, seed));
      ctx.rotate(0.08 * N(0.3 * t, seed + 2));
      skull(ctx, n);
      ctx.restore();
    },
  );
};

const GOLD = '255,198,46';

const turnmark: EffectRenderer = (g) => {
  const token = tokenOf(g, 'turnmark');
  return tokenAura(token, 'Zug-Markierung · Turn', { seed: randomRange(0, 100) }, null, (a, ctx) => {
    const { x, y, r } = token;
    const seed = a.seed ?? 0;
    const t = engineTime();
    const R = r + 10;
    const n = EASINGS.outBack(Math.min(1, a.t / 0.4));
    const i = 0.85 + 0.15 * N(0.9 * t, seed);
    // The ring grows with the pop, while the arrow below is placed from the full R and only
    // scales, so it does not slide upward as the marker appears.
    const Rn = Math.max(0, R * n);
    squashed(ctx, x, y + 0.55 * r, 0.36, () => drawGlow(0, 0, 1.5 * Rn, GOLD, 0.18 * i));
    drawGlowRing(x, y, Rn, GOLD, 0.55 * i, 2.2);
    ctx.save();
    ctx.globalCompositeOperation = 'lighter';
    ctx.lineCap = 'round';
    ctx.strokeStyle = rgba('255,230,140', 0.9 * i);
    ctx.lineWidth = 3;
    ctx.beginPath();
    // A bright arc 1.1 radians long circles at 2.2 radians per second, one turn in about 2.9 s.
    // The seed shifts the starting angle, so several markers need not turn in step.
    ctx.arc(x, y, Rn, 2.2 * t + seed, 2.2 * t + seed + 1.1);
    ctx.stroke();
    ctx.restore();
    // The arrow's coloured tip is at its local origin, so it hovers 12 px above the ring and bobs
    // 2.5 px either way.
    const ay = y - R - 12 + 2.5 * Math.sin(3 * t + seed);
    if (n > 0) {
      ctx.save();
      ctx.translate(x, ay);
      ctx.scale(n, n);
      fillPolygon(ctx, [[-9, -10], [9, -10], [0, 2]], 'rgba(12,12,16,0.85)');
      fillPolygon(ctx, [[-7, -9], [7, -9], [0, 0]], rgba(GOLD, i));
      fillPolygon(ctx, [[-3.5, -8], [3.5, -8], [0, -3.5]], 'rgba(255,240,190,0.9)');
      ctx.restore();
    }
    drawGlow(x, ay - 4, 14, GOLD, 0.3 * i * n);
  });
};

// ---- ping and trap

function pin(ctx: Ctx, f: number): void {
  // The tip is at the origin, so translating there places the point on the target. The head's arc
  // begins at about (-8, -13.9), which is why the line to (-8, -14) joins it smoothly, and closing
  // the path draws the other side.
  ctx.beginPath();
  ctx.moveTo(0, 0);
  ctx.lineTo(-8, -14);
  ctx.arc(0, -18, 9, 0.85 * PI, 2.15 * PI);
  ctx.closePath();
  ctx.fillStyle = rgba(GOLD, f);
  ctx.fill();
  ctx.strokeStyle = rgba('20,16,8', 0.9 * f);
  ctx.lineWidth = 1.5;
  ctx.stroke();
  disc(ctx, 0, -18, 3.5, rgba('20,16,8', 0.9 * f));
}

const ping: EffectRenderer = (g) => {
  const x = direct(g.tx);
  const y = direct(g.ty);
  momentAnim({ x, y }, 1.8, (ctx, k, a) => {
    const age = a.t;
    const t = engineTime();
    const d = EASINGS.outQuad(Math.min(1, age / 0.2));
    const f = k <= 0.6 ? 1 : 1 - EASINGS.inQuad((k - 0.6) / 0.4);
    const landed = age >= 0.2;
    // Rings wait for the pin to land at 0.2 s, and u then covers the remaining 1.6 s. The second
    // ring starts at u = 0.15, about 0.24 s after the first. The strict bounds on `gr` keep a ring
    // hidden before its start and after its end.
    if (landed) {
      const u = (age - 0.2) / 1.6;
      squashed(ctx, x, y, 0.45, () => {
        for (let j = 0; j < 2; j += 1) {
          const gr = clamp01(2 * u - 0.3 * j);
          if (gr > 0 && gr < 1) drawGlowRing(0, 0, 8 + 80 * gr, GOLD, 0.85 * (1 - gr), 3 * (1 - gr) + 1);
        }
      });
    }
    // The four pointers close in from 86 px to 26 px and stop there after about 0.42 s. The half
    // turn in their rotation makes them face the centre.
    const reach = 26 + 60 * Math.max(0, 1 - 2.4 * age);
    for (let j = 0; j < 4; j += 1) {
      const angle = PI / 4 + (j * PI) / 2;
      const [hx, hy] = along(x, y, angle, reach);
      ctx.save();
      ctx.translate(hx, hy);
      ctx.rotate(angle + PI);
      fillPolygon(ctx, [[8, 0], [-4, -5], [-1, 0], [-4, 5]], rgba(GOLD, Math.min(1, 5 * age) * f));
      ctx.restore();
    }
    ctx.save();
    // The shadow is drawn before the translate so that it stays on the ground while the pin falls
    // 70 px, growing as the pin gets near. Scaling comes after the translate, so the pulse swells
    // from the tip.
    ctx.fillStyle = rgba('0,0,0', 0.4 * d * f);
    ctx.beginPath();
    ctx.ellipse(x, y + 2, 8 * d, 3.5 * d, 0, 0, TAU);
    ctx.fill();
    const pulse = 1 + 0.06 * Math.sin(6 * t);
    ctx.translate(x, y - 70 * (1 - d));
    ctx.scale(pulse, pulse);
    pin(ctx, f);
    ctx.restore();
    drawGlow(x, y - 16, 28, GOLD, 0.45 * f * d);
    if (landed && age < 0.5) drawCoreGlow(x, y, 30, '255,220,120', 0.7 * (1 - (age - 0.2) / 0.3));
  });
  // The 200 ms delay matches the 0.2 s fall in the callback above; change both together or the
  // motes will leave before or after the impact.
  later(200, () =>
    emitParticles(10, () => {
      const angle = randomRange(0, TAU);
      const v = randomRange(40, 140);
      return { kind: 'mote', x, y, vx: v * Math.cos(angle), vy: 0.45 * v * Math.sin(angle) - 20, ttl: randomRange(0.4, 0.8), size: 2.8, c0: tpl('255,220,120') };
    }),
  );
  return null;
};

const trap: EffectRenderer = (g) => {
  const x = direct(g.tx);
  const y = direct(g.ty);
  const seed = randomRange(0, 100);
  // Spikes are laid out once so they hold still between frames. Offsets in y are flattened by 0.55
  // for a tilted ground, and sorting by y paints the nearer, lower spikes over those behind.
  const spikes = Array.from({ length: 10 }, (_, j) => {
    const angle = (TAU * j) / 10 + spread(0.15);
    const reach = randomRange(14, 32);
    return { x: x + Math.cos(angle) * reach, y: y + 0.55 * Math.sin(angle) * reach, height: randomRange(20, 34) };
  }).sort((p, q) => p.y - q.y);
  momentAnim({ x, y }, 0.95, (ctx, k, a) => {
    const age = a.t;
    const o = Math.min(1, age / 0.1);
    // Spikes stay hidden for 0.1 s, shoot up over the next 0.16 s with an overshoot, and sink back
    // from k = 0.65 to the end. The pit appears during that first 0.1 s, so it is open before they
    // rise.
    const c = age < 0.1 ? 0 : EASINGS.outBack(Math.min(1, (age - 0.1) / 0.16));
    const e = c * (k > 0.65 ? 1 - EASINGS.inQuad((k - 0.65) / 0.35) : 1);
    const h = 1 - EASINGS.inQuad(Math.max(0, (k - 0.7) / 0.3));
    squashed(ctx, x, y, 0.5, () => {
      traceBlobPath(0, 0, 36, seed, 12, 0.08);
      ctx.fillStyle = rgba('10,9,8', 0.55 * o * h);
      ctx.fill();
      ctx.strokeStyle = rgba('150,140,125', 0.5 * o * h);
      ctx.lineWidth = 1.5;
      ctx.stroke();
    });
    // Keeping only the positive half of the sine turns the red ring into separate blinks, one
    // about every 0.35 s, dying out at k of roughly 0.77.
    const u = Math.max(0, Math.sin(18 * age)) * Math.max(0, 1 - 1.3 * k);
    drawGlowRing(x, y, 44 + 20 * k, '255,69,58', 0.5 * u, 2);
    drawGlow(x, y, 50, '255,90,70', 0.25 * u);
    for (const s of spikes) {
      const H = 1.5 * s.height * e;
      // Leaves out spikes that are still down or already retracted, and so avoids a gradient of
      // zero length.
      if (H < 0.5) continue;
      const fill = ctx.createLinearGradient(s.x, s.y, s.x, s.y - H);
      fill.addColorStop(0, rgba('70,66,60', h));
      fill.addColorStop(1, rgba('215,210,200', h));
      fillPolygon(ctx, [[s.x - 4.5, s.y], [s.x, s.y - H], [s.x + 4.5, s.y]], fill);
      line(ctx, s.x - 2, s.y - 2, s.x - 0.3, s.y + 2 - H, rgba('255,255,255', 0.55 * h), 0.8);
    }
  }, { seed });
  // The dust, debris and shake wait 100 ms to coincide with the spikes' start at 0.1 s, so the two
  // delays belong together.
  later(100, () => {
    emitParticles(16, () => {
      const angle = randomRange(0, TAU);
      const v = randomRange(30, 120);
      return { x: x + 20 * Math.cos(angle), y: y + 10 * Math.sin(angle), vx: v * Math.cos(angle), vy: 0.4 * v * Math.sin(angle) - 30, ttl: randomRange(0.5, 0.9), size: randomRange(8, 16), alpha: 0.5, c0: tpl('190,176,150'), c1: tpl('100,90,70') };
    });
    emitParticles(8, () => {
      const angle = randomRange(0, TAU);
      const v = randomRange(80, 220);
      return { kind: 'debris', x, y, vx: v * Math.cos(angle), vy: 0.5 * v * Math.sin(angle) - 120, ttl: randomRange(0.4, 0.8), size: randomRange(2, 4), grav: 520, c0: tpl('150,138,118') };
    });
    addShake(0.35);
  });
  return null;
};

// ---- treasure sparkle

interface Star { ox: number; oy: number; ph: number; sp: number; s: number }
/**
 * Offsets are measured from the cast point, `tilt` is in radians, and `s` is the half width of a
 * coin whose half height is 0.45 of that.
 */
interface Coin { ox: number; oy: number; tilt: number; s: number }

/**
 * Expects the origin to be at the coin's centre already. `n` fades the coin in, while `glint`
 * affects only the bright edge.
 */
function coin(ctx: Ctx, c: Coin, n: number, glint: number): void {
  const { s } = c;
  ctx.save();
  ctx.rotate(c.tilt);
  ctx.fillStyle = rgba('110,70,20', 0.9 * n);
  ctx.beginPath();
  ctx.ellipse(0, 1.5, s, 0.45 * s, 0, 0, TAU);
  ctx.fill();
  const face = ctx.createRadialGradient(-0.3 * s, -1, 0, 0, 0, s);
  face.addColorStop(0, 'rgba(255,245,200,1)');
  face.addColorStop(0.5, 'rgba(240,195,80,1)');
  face.addColorStop(1, 'rgba(170,120,30,1)');
  ctx.save();
  // The face gradient has fully opaque stops, so the fade goes through the global alpha,
  // multiplied to respect what the caller set. The inner restore removes it again before the edge
  // is stroked. That stroke reuses the face's ellipse, since the current path is not part of the
  // saved state.
  ctx.globalAlpha *= n;
  ctx.fillStyle = face;
  ctx.beginPath();
  ctx.ellipse(0, 0, s, 0.45 * s, 0, 0, TAU);
  ctx.fill();
  ctx.restore();
  ctx.strokeStyle = rgba('255,240,190', 0.6 * glint);
  ctx.lineWidth = 0.8;
  ctx.stroke();
  ctx.restore();
}

const loot: EffectRenderer = (g) => {
  const x = direct(g.tx);
  const y = direct(g.ty);
  const stars: Star[] = Array.from({ length: 9 }, () => ({ ox: randomRange(-30, 30), oy: randomRange(-20, 18), ph: randomRange(0, 100), sp: randomRange(0.9, 1.6), s: randomRange(4, 8) }));
  // Each later coin sits a further 1.2 px higher and is drawn after the earlier ones, so the
  // scatter reads as a heap, with the ninth raised by 9.6 px.
  const coins: Coin[] = Array.from({ length: 9 }, (_, i) => ({ ox: randomRange(-18, 18), oy: randomRange(-6, 8) - 1.2 * i, tilt: randomRange(-0.4, 0.4), s: randomRange(5, 7) }));
  return spawnAnim({
    persist: true,
    label: 'Schatz-Glitzern · Treasure Sparkle',
    x,
    y,
    stars,
    coins,
    seed: randomRange(0, 100),
    update: (_a, dt) => {
      if (!chance(5 * emissionQuality(), dt)) return;
      spawnParticle({ kind: 'mote', x: x + spread(30), y: y + randomRange(-10, 16), vx: spread(6), vy: randomRange(-22, -10), ttl: randomRange(1.2, 2), size: randomRange(1.6, 2.6), turb: 12, c0: tpl('255,225,140'), fadePow: 0.7 });
    },
    draw: (a) => {
      const ctx = ctxOf();
      if (!ctx) return;
      const t = engineTime();
      const seed = a.seed ?? 0;
      const n = Math.min(1, a.t / 0.6);
      const i = 0.5 + 0.5 * N(0.5 * t, seed);
      squashed(ctx, x, y + 6, 0.45, () => {
        drawGlow(0, 0, 70 * n, '255,200,90', 0.4 + 0.15 * i);
        drawGlow(0, 0, 30 * n, '255,230,150', 0.5 + 0.2 * i);
      });
      coins.forEach((c, index) => {
        ctx.save();
        ctx.translate(x + c.ox, y + c.oy);
        coin(ctx, c, n, 0.4 + 0.6 * (0.5 + 0.5 * N(0.8 * t, index + seed)));
        ctx.restore();
      });
      stars.forEach((s, index) => {
        // Adding 0.25 to the noise keeps a star lit for more of the time than it is dark. Noise at
        // -0.25 or below puts it out, and the cap of 0.8 limits the peak before the opening fade
        // is applied.
        const c = Math.min(0.8, Math.max(0, 0.25 + N(t * s.sp, s.ph))) * n;
        if (c < 0.05) return;
        const sx = x + s.ox;
        const sy = y + s.oy;
        drawSparkle(sx, sy, s.s * (0.5 + 0.9 * c), '255,240,190', Math.min(1, 1.4 * c));
        // Only the peaks get the extra turning star. Its alpha climbs from 0 at c = 0.6 to 0.4 at
        // the cap of 0.8, so it does not pop in.
        if (c <= 0.6) return;
        ctx.save();
        ctx.globalCompositeOperation = 'lighter';
        traceStarPath(sx, sy, 1.6 * s.s * c, 0.4 * t + index);
        ctx.fillStyle = rgba('255,235,170', 2 * (c - 0.6));
        ctx.fill();
        ctx.restore();
      });
    },
  });
};

// ---- door

const OPEN = -1.75;
/**
 * Leaf length in pixels, shared by the door, its dashed swing arc, the light's radius and the
 * dust's reach, so all of them scale together.
 */
const DOOR = 48;

function doorLeaf(ctx: Ctx, h: number): void {
  // The hinge is at the origin and the leaf runs along positive x, so rotating the frame swings
  // the door about its hinge. The shadow goes first, 2 px across and 3 px down from the leaf.
  traceRoundRectPath(2, -1, DOOR, 8, 2.5);
  ctx.fillStyle = rgba('0,0,0', 0.32 * h);
  ctx.fill();
  traceRoundRectPath(0, -4, DOOR, 8, 2.5);
  const wood = ctx.createLinearGradient(0, -4, 0, 4);
  wood.addColorStop(0, rgba('160,118,70', h));
  wood.addColorStop(0.5, rgba('124,88,52', h));
  wood.addColorStop(1, rgba('88,60,36', h));
  ctx.fillStyle = wood;
  ctx.fill();
  // In this loop and the next, `along` is a distance down the leaf and hides the imported helper
  // of the same name.
  for (const along of [0.33 * DOOR, 0.66 * DOOR]) line(ctx, along, -3, along, 3, rgba('60,42,24', 0.6 * h), 0.8);
  ctx.fillStyle = rgba('40,42,48', 0.9 * h);
  for (const along of [0.16 * DOOR, 0.8 * DOOR]) ctx.fillRect(along - 1.5, -4, 3, 8);
  disc(ctx, 0.86 * DOOR, 0, 1.8, rgba('230,205,150', h));
  disc(ctx, 0, 0, 3, rgba('70,72,80', h));
}

const doorfx: EffectRenderer = (g) => {
  const x = anchorCoord(g.tx);
  const y = anchorCoord(g.ty);
  spawnAnim({
    dur: 1.5,
    x,
    y,
    update: (a, dt) => {
      if (a.t <= 0.2 || a.t >= 1 || !chance(30, dt)) return;
      // Picks a point in the sector the door sweeps, between the closed angle 0 and `OPEN`, from
      // 10 px out to a little past the leaf's end.
      const [px, py] = along(x, y, randomRange(OPEN, 0), randomRange(10, 1.2 * DOOR));
      spawnParticle({ kind: 'mote', x: px, y: py, vx: spread(8), vy: randomRange(-10, 6), ttl: randomRange(0.6, 1.2), size: randomRange(1.2, 2.2), turb: 10, c0: tpl('255,225,170'), fadePow: 0.7 });
    },
    draw: (a) => {
      const ctx = ctxOf();
      if (!ctx) return;
      const age = a.t;
      const c = Math.min(1, age / 0.7);
      // The door opens over 0.7 s. The overshoot takes it briefly past -1.75 radians, about 100
      // degrees, before it settles. Everything then holds until 1.1 s and fades over 0.4 s, ending
      // with the 1.5 s duration.
      const d = EASINGS.outBack(c);
      const h = age < 1.1 ? 1 : 1 - EASINGS.inQuad(Math.min(1, (age - 1.1) / 0.4));
      const angle = OPEN * d;
      ctx.save();
      ctx.setLineDash([4, 5]);
      ctx.strokeStyle = rgba('201,160,106', 0.3 * h);
      ctx.lineWidth = 1.4;
      ctx.beginPath();
      ctx.arc(x, y, DOOR, angle, 0);
      ctx.stroke();
      ctx.setLineDash([]);
      ctx.globalCompositeOperation = 'lighter';
      const light = ctx.createRadialGradient(x, y, 0, x, y, 1.4 * DOOR);
      light.addColorStop(0, rgba('255,214,140', 0.3 * c * h));
      light.addColorStop(1, 'rgba(255,210,130,0)');
      ctx.beginPath();
      ctx.moveTo(x, y);
      // The light wedge covers the opening plus 0.1 radian on either side. The anticlockwise flag
      // is needed because the end angle is the smaller one; without it the arc would go round the
      // other way.
      ctx.arc(x, y, 1.4 * DOOR, 0.1, angle - 0.1, true);
      ctx.closePath();
      ctx.fillStyle = light;
      ctx.fill();
      // Back to normal blending before the leaf is painted; added onto the light, the dark wood
      // would brighten the canvas instead of covering it.
      ctx.globalCompositeOperation = 'source-over';
      ctx.translate(x, y);
      ctx.rotate(angle);
      doorLeaf(ctx, h);
      ctx.restore();
      if (age < 0.3) drawSparkle(x, y, 5 + 6 * (1 - age / 0.3), '255,240,200', 0.9 * (1 - age / 0.3));
      const [gx, gy] = along(x, y, angle / 2, 24);
      drawGlow(gx, gy, 30, '255,200,120', 0.12 * c * h);
    },
    onEnd: () =>
      emitParticles(8, () => ({ kind: 'smoke', x: x + randomRange(-8, 28), y: y + spread(10), vx: randomRange(-8, 22), vy: randomRange(-22, -6), ttl: randomRange(0.5, 1), size: randomRange(10, 18), alpha: 0.6, c0: tpl('120,105,85') })),
  });
  return null;
};

// ---- embers and fog over the whole canvas

/** A rising ember, glowing mote or ash flake somewhere over the lower canvas. */
function canvasMote(top: number, spec: Omit<ParticleSpec, 'x' | 'y'>): ParticleSpec {
  // Reads the size on each call, so a resized canvas is used at once. `top` is a fraction of the
  // height: with 0.3 on a canvas 1000 px high, y falls between 300 and 960. `spec` comes last and
  // may override the zero `drag`.
  const { width, height } = engineSize();
  return { x: randomRange(40, width - 40), y: randomRange(top * height, height - 40), drag: 0, ...spec };
}

const ember = (ttl: readonly [number, number]): Omit<ParticleSpec, 'x' | 'y'> => ({ kind: 'ember', vx: randomRange(-10, 16), vy: randomRange(-44, -20), ttl: randomRange(ttl[0], ttl[1]), size: randomRange(3.2, 5.5), turb: 45, c0: tpl('255,170,80'), fadePow: 0.6 });

const embers: EffectRenderer = () => {
  // the first embers start part way through their lives, so the canvas is full at once
  const aged: [ParticleSpec, number][] = [];
  emitParticles(60, () => {
    const p = canvasMote(0.25, ember([1, 5]));
    aged.push([p, randomRange(0, 0.8)]);
    return p;
  });
  // The starting life is written after the emission call, onto the same objects the callback
  // returned, so it takes effect only as long as the engine works on those objects.
  for (const [p, life] of aged) p.life = life;
  return spawnAnim({
    persist: true,
    global: true,
    label: 'Funkenflug · Embers',
    update: (_a, dt) => {
      // All three rates scale with the quality factor, so lowering it thins the effect but keeps
      // the mix of embers, glowing motes and ash at 22 to 6 to 1.5.
      const Q = emissionQuality();
      if (chance(22 * Q, dt)) spawnParticle(canvasMote(0.3, ember([3, 5.5])));
      if (chance(6 * Q, dt)) spawnParticle(canvasMote(0.3, { kind: 'mote', vx: randomRange(-8, 12), vy: randomRange(-30, -14), ttl: randomRange(2, 4), size: randomRange(5, 8), turb: 30, alpha: 0.5, c0: tpl('255,120,40'), fadePow: 0.6 }));
      if (chance(1.5 * Q, dt)) spawnParticle(canvasMote(0.4, { kind: 'debris', vx: randomRange(-8, 12), vy: randomRange(-22, -10), ttl: randomRange(4, 7), size: randomRange(2, 3.5), spin: spread(1), turb: 20, alpha: 0.6, c0: tpl('70,60,56'), fadePow: 0.5 }));
    },
    draw: (a) => {
      const { width, height } = engineSize();
      const t = engineTime();
      const o = Math.min(1, a.t / 1.5);
      // Three wide glows wander around 20, 50 and 80 percent of the width. Different noise offsets
      // per glow and per use keep their drift and flicker from moving together.
      for (let j = 0; j < 3; j += 1) drawGlow(width * (0.2 + 0.3 * j) + 160 * N(0.07 * t, j), 0.75 * height + 90 * N(0.07 * t, j + 5), 150, '255,110,30', (0.05 + 0.03 * N(0.9 * t, j + 9)) * o);
    },
  });
};

/**
 * `vx` is in pixels per second, `r` is the radius before the draw step stretches it, `ph`
 * separates one wisp's noise from another's, and `a` is the base alpha.
 */
interface Wisp { x: number; y: number; vx: number; r: number; ph: number; a: number }

const fogwisp: EffectRenderer = () => {
  const { width, height } = engineSize();
  const layer = (count: number, vx: readonly [number, number], r: readonly [number, number], alpha: number): Wisp[] =>
    Array.from({ length: count }, () => ({ x: randomRange(0, width), y: randomRange(0, height), vx: randomRange(vx[0], vx[1]), r: randomRange(r[0], r[1]), ph: randomRange(0, 100), a: alpha }));
  // Ten large, slow, fainter wisps are drawn first, and sixteen smaller, faster, denser ones pass
  // over them, which gives depth.
  const layers = [layer(10, [6, 14], [170, 260], 0.17), layer(16, [14, 30], [80, 150], 0.22)];
  return spawnAnim({
    persist: true,
    global: true,
    label: 'Nebelschwaden · Fog Wisps',
    layers,
    seed: randomRange(0, 100),
    update: (_a, dt) => {
      const size = engineSize();
      const t = engineTime();
      layers.forEach((wisps, j) => {
        for (const w of wisps) {
          w.x += w.vx * dt;
          w.y += 6 * dt * N(0.15 * t + w.ph, j);
          // Testing the right edge is enough because both layers have only positive `vx`. On a
          // canvas 1000 px wide, a wisp of radius 200 wraps once x passes 1200 and re-enters from
          // -200 at a new random height.
          if (w.x - w.r > size.width) {
            w.x = -w.r;
            w.y = randomRange(0, size.height);
          }
        }
      });
    },
    draw: (a: EffectAnim) => {
      const ctx = ctxOf();
      if (!ctx) return;
      const t = engineTime();
      const o = Math.min(1, a.t / 0.8);
      for (const wisps of layers)
        for (const w of wisps) {
          // The noise is sampled at the wisp's own position as well as over time, so its density
          // changes as it drifts. The last factor fades the whole fog in over 0.8 s.
          const A = w.a * (0.6 + 0.4 * noise2D(0.002 * w.x + 0.05 * t, 0.002 * w.y + w.ph)) * o;
          if (!(A > 0)) continue;
          const s = 1 + 0.5 * (0.5 + 0.5 * N(0.2 * t, w.ph));
          ctx.save();
          ctx.translate(w.x, w.y);
          // Stretches the disc sideways by a slowly changing amount and flattens it to 0.55, so
          // the round gradient becomes a low, breathing bank.
          ctx.scale(s, 0.55);
          const fill = ctx.createRadialGradient(0, 0, 0, 0, 0, w.r);
          fill.addColorStop(0, rgba('159,178,200', A));
          fill.addColorStop(0.6, rgba('159,178,200', 0.5 * A));
          fill.addColorStop(1, rgba('159,178,200', 0));
          disc(ctx, 0, 0, w.r, fill);
          ctx.restore();
        }
    },
  });
};

/**
 * Pairs each effect key with its renderer. For the effects tied to a token, the key is the same
 * string the renderer passes to `tokenOf`, so rename both together.
 */
export const FEEDBACK_ENTRIES: readonly (readonly [string, EffectRenderer])[] = [
  ['dmgnum', dmgnum],
  ['healnum', healnum],
  ['hitflash', hitflash],
  ['missfx', missfx],
  ['deathfx', deathfx],
  ['turnmark', turnmark],
  ['ping', ping],
  ['trap', trap],
  ['loot', loot],
  ['doorfx', doorfx],
  ['embers', embers],
  ['fogwisp', fogwisp],
];
