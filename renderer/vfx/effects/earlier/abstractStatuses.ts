// The first generation's abstract condition loops: stunned, concentrating, hexed, blinded,
// frightened, deafened and charmed.
import { engineState, randomRange, spawnParticle, type EffectAnim, type EffectRenderer } from '../../engine/effectEngine';
import { drawGlow, rgba } from '../../engine/particlePainter';
import { traceHeartPath, traceStarPath } from '../../engine/pathTracers';
import { drawOrbitingItems } from '../../engine/statusLoopKit';
import { statusShowsBadge, statusMarkerPoint } from '../../engine/tokenStatus';
import { EASINGS, signedNoise as N } from '../../engine/vfxMath';
import { dot, ellipse, frac, innerVignette, inDisc, polyline, slash, strokeLine, type Pt } from './loopDrawing';
import { chance, paintStill, statusLoop, stillHalo } from './statusFrame';

/**
 * Defines seven looping condition effects by handing statusLoop a description of each, and exports
 * the results as one frozen list. A description may hold a small icon, a look drawn round the
 * token, a marker drawn at its own point and an emit step for particles. They keep hardly any
 * state: shapes follow from the time, with anim.uid or the seed shifting the phase so that tokens
 * do not move in step. The small drawing helpers fall into two kinds, those that only trace a path
 * and those that also paint it, and several effects stroke one traced path more than once. A look
 * that switches to lighter blending sets source-over again itself.
 */
type Ctx = CanvasRenderingContext2D;

/**
 * The tracer is not given a context, so the path goes to the one it uses by itself. The ctx passed
 * here must be that same context, or the fill would miss the star.
 */
function fillStar(x: number, y: number, radius: number, rotation: number, ctx: Ctx, style: string): void {
  traceStarPath(x, y, radius, rotation);
  ctx.fillStyle = style;
  ctx.fill();
}

function fillHeart(x: number, y: number, size: number, ctx: Ctx, style: string): void {
  traceHeartPath(x, y, size);
  ctx.fillStyle = style;
  ctx.fill();
}

/**
 * Traces the outline only, with hx and hy as half the width and half the height, and leaves it to
 * the caller to fill or stroke.
 */
function diamond(ctx: Ctx, x: number, y: number, hx: number, hy: number): void {
  polyline(ctx, [[x, y - hy], [x + hx, y], [x, y + hy], [x - hx, y]]);
  ctx.closePath();
}

// ---- stunned

const statstun = statusLoop({
  key: 'statstun',
  label: 'Betäubt · Stunned',
  rgb: '255,215,106',
  frame: 0.7,
  icon: (_a, ctx, x, y) => {
    fillStar(x, y, 6.5, 0, ctx, 'rgba(255,232,145,0.96)');
    fillStar(x, y, 2.8, 0, ctx, 'rgba(255,252,225,0.95)');
  },
  look: (anim, { ctx, x, y, r, t }) => {
    const j = 1.5 * N(6 * t, anim.uid);
    // The arc hangs round the top of the token and swings slowly up to half a radian to either
    // side, while j shakes it sideways much faster.
    const centre = -Math.PI / 2 + 0.5 * N(1.2 * t, anim.uid + 3);
    ctx.globalCompositeOperation = 'lighter';
    ctx.lineCap = 'round';
    ctx.beginPath();
    ctx.arc(x + j, y, r + 4, centre - 0.9, centre + 0.9);
    // The arc is traced once and stroked twice, first wide and faint, then narrow and bright.
    for (const [style, width] of [['rgba(255,215,106,0.3)', 7], ['rgba(255,235,160,0.8)', 2.2]] as const) strokeAgain(ctx, style, width);
    ctx.globalCompositeOperation = 'source-over';
  },
  marker: (anim, ctx, mx, my) => {
    drawOrbitingItems({ x: mx, y: my }, 5, 19, 2.6, anim.uid, (px, py, s, a, k, w) => {
      // The stars pop in one after another, each 0.05 s later than the last: star 2 starts at 0.1
      // s. From 0.35 s on the scale is simply 1.
      const pop = anim.t < 0.35 ? EASINGS.outBack(Math.min(1, (anim.t - 0.05 * k) / 0.25)) : 1;
      // Before its turn a star's eased value is not above zero; skipping it keeps negative sizes
      // out of the drawing calls.
      if (!(pop > 0)) return;
      drawGlow(px, py, 10 * s * pop, '255,215,106', 0.5 * a);
      fillStar(px, py, 7.5 * s * pop, 0.6 * w, ctx, rgba('255,226,120', a));
      fillStar(px, py, 3 * s * pop, 0.6 * w, ctx, rgba('255,248,214', a));
    });
  },
});

// ---- concentration

function cometArc(ctx: Ctx, x: number, y: number, radius: number, start: number, direction: number, f: number): void {
  // The tail lies at start and the bright head at end, 1.5 radians further in the direction of
  // travel. For direction -1 the last argument of arc must be true, or the canvas would draw the
  // long way round.
  const end = start + 1.5 * direction;
  ctx.beginPath();
  ctx.arc(x, y, radius, start, end, direction < 0);
  ctx.strokeStyle = rgba('104,199,195', 0.25 * f);
  ctx.lineWidth = 6;
  ctx.stroke();
  const sx = x + Math.cos(start) * radius;
  const sy = y + Math.sin(start) * radius;
  const ex = x + Math.cos(end) * radius;
  const ey = y + Math.sin(end) * radius;
  // The gradient runs in a straight line from tail to head and not along the curve, which is close
  // enough for an arc this short.
  const g = ctx.createLinearGradient(sx, sy, ex, ey);
  g.addColorStop(0, 'rgba(104,199,195,0)');
  g.addColorStop(1, rgba('140,230,225', 0.9 * f));
  ctx.strokeStyle = g;
  ctx.lineWidth = 2.4;
  ctx.stroke();
  drawGlow(ex, ey, 7, '150,235,230', 0.8 * f);
  // Sets the blend mode again after the glow, so the next comet does not depend on what drawGlow
  // leaves behind.
  ctx.globalCompositeOperation = 'lighter';
}

const statconc = statusLoop({
  key: 'statconc',
  label: 'Konzentration · Concentration',
  rgb: '104,199,195',
  frame: 0.64,
  icon: (_a, ctx, x, y) => {
    ctx.strokeStyle = 'rgba(165,235,231,0.95)';
    ctx.lineWidth = 1.8;
    ctx.beginPath();
    ctx.arc(x, y, 6, 0, Math.PI * 2);
    ctx.stroke();
    dot(ctx, x, y, 2.2, 'rgba(220,255,252,0.96)');
  },
  look: (anim, { ctx, x, y, r, t }) => {
    const R = r + 7;
    const f = 0.7 + 0.3 * N(1.3 * t, anim.uid);
    ctx.globalCompositeOperation = 'lighter';
    ctx.lineCap = 'round';
    ctx.strokeStyle = rgba('120,215,210', 0.2 * f);
    ctx.lineWidth = 1;
    ctx.beginPath();
    ctx.arc(x, y, R, 0, Math.PI * 2);
    ctx.stroke();
    // Two comets run in opposite directions, the second starting on the far side and 5 pixels
    // further out, so they pass without touching.
    for (const [direction, phase, radius] of [[1, 0, R], [-1, Math.PI, R + 5]] as const) {
      const start = 0.9 * t * direction + phase + 0.3 * N(0.2 * t, anim.uid + direction);
      cometArc(ctx, x, y, radius, start, direction, f);
    }
    // Back to normal blending before the gem, because its dark backing would not show in lighter
    // mode.
    ctx.globalCompositeOperation = 'source-over';
    const gx = x;
    const gy = y - r - 11 + 2 * N(0.6 * t, anim.uid);
    const s = 7 * (0.9 + 0.12 * N(1.1 * t, anim.uid + 4));
    // Moves the origin to the gem so that its diamonds can be drawn round 0, 0 and turn together.
    // The glow comes after the restore since it uses the outer coordinates.
    ctx.save();
    ctx.translate(gx, gy);
    ctx.rotate(0.4 * N(0.3 * t, anim.uid + 8));
    // A dark diamond 2 pixels larger on each side goes first and keeps the gem readable on a
    // bright map.
    diamond(ctx, 0, 0, s + 2, s + 2);
    ctx.fillStyle = 'rgba(8,20,22,0.8)';
    ctx.fill();
    ctx.lineJoin = 'round';
    diamond(ctx, 0, 0, s, s);
    ctx.strokeStyle = rgba('165,235,231', 0.95 * f);
    ctx.lineWidth = 1.8;
    ctx.stroke();
    diamond(ctx, 0, 0, 0.55 * s, 0.55 * s);
    ctx.strokeStyle = rgba('104,199,195', 0.6 * f);
    ctx.lineWidth = 1;
    ctx.stroke();
    dot(ctx, 0, 0, 2.2, rgba('230,255,252', 0.95 * f));
    ctx.restore();
    drawGlow(gx, gy, 14, '150,235,230', 0.6 * f);
  },
});

// ---- hex (the first generation's function, called by the wrapper of the same id)

const hex = statusLoop({
  key: '__v17_stathex',
  label: 'Hex-Mal · Hex',
  rgb: '154,95,208',
  frame: 0.66,
  icon: (_a, ctx, x, y) => {
    ctx.lineJoin = 'round';
    diamond(ctx, x, y, 6, 7);
    ctx.strokeStyle = 'rgba(205,163,244,0.96)';
    ctx.lineWidth = 2;
    ctx.stroke();
    dot(ctx, x, y, 1.8, 'rgba(225,200,250,0.95)');
  },
  emit: (anim, dt) => {
    // No motes while the badge stands in for the marker, since there would be no marker for them
    // to fall from.
    if (statusShowsBadge(anim) || !chance(1.6, dt)) return;
    const at = statusMarkerPoint(anim);
    spawnParticle({ kind: 'mote', x: at.x + randomRange(-6, 6), y: at.y - 5, vx: 0, vy: randomRange(14, 26), ttl: 0.8, size: 2.2, c0: 'rgba(154,95,208,A)' });
  },
  // The hex draws nothing round the token itself; the marker and its motes carry the whole effect.
  look: () => undefined,
  marker: (anim, ctx, mx, my, t) => {
    // Pulses between 0.34 and 0.9, and outline, dot and glow all take their strength from it, so
    // they brighten together.
    const p = 0.62 + 0.28 * Math.sin(4 * t + anim.uid);
    ctx.lineJoin = 'round';
    diamond(ctx, mx, my, 6.5, 8);
    ctx.strokeStyle = rgba('205,163,244', p);
    ctx.lineWidth = 2;
    ctx.stroke();
    dot(ctx, mx, my, 2, rgba('225,200,250', p));
    drawGlow(mx, my, 13, '154,95,208', 0.22 * p);
  },
});

// ---- blinded

function blindVignette(ctx: Ctx, x: number, y: number, r: number, c: number): void {
  // The clip is one pixel smaller than the token, which keeps the darkness off its border. The
  // parameter c is the closed share from 0 to 1 and deepens the shade from the middle outwards.
  inDisc(ctx, x, y, r - 1, () => {
    const g = ctx.createRadialGradient(x, y, 0.45 * r, x, y, r);
    g.addColorStop(0, 'rgba(10,14,22,0)');
    g.addColorStop(0.6, rgba('10,14,22', 0.45 * c));
    g.addColorStop(1, rgba('10,14,22', 0.95 * c));
    ctx.fillStyle = g;
    ctx.fillRect(x - r, y - r, 2 * r, 2 * r);
  });
}

/**
 * Draws an eye on the token's lower edge, fully open at c 0 and shut at 1. Everything is measured
 * from h, half the token's radius, so the eye grows with the token.
 */
function blindEye(ctx: Ctx, x: number, y: number, r: number, c: number): void {
  const ex = x;
  const ey = y + r - 1;
  const h = 0.5 * r;
  ellipse(ctx, ex, ey, h + 4, 0.62 * h, 0, 'rgba(10,14,22,0.9)', 'rgba(141,162,184,0.8)', 1);
  // Only the upper lid moves. With r 40 its control point lies 12 above the corners when open, 6
  // at c 0.5 and level with them when shut, which leaves a straight line over the curved lower
  // lid.
  const L = 0.6 * h * (1 - c);
  ctx.lineCap = 'round';
  ctx.strokeStyle = 'rgba(218,230,240,0.98)';
  ctx.lineWidth = 2.2;
  for (const lift of [-L, 0.55 * h]) {
    ctx.beginPath();
    ctx.moveTo(ex - h, ey);
    ctx.quadraticCurveTo(ex, ey + lift, ex + h, ey);
    ctx.stroke();
  }
  // The pupil shrinks and fades with the lid and is dropped just before the eye shuts, because the
  // minimum radius of 0.5 would otherwise leave a speck.
  if (c < 0.9) dot(ctx, ex, ey, Math.max(0.5, 0.45 * L), rgba('218,230,240', 0.9 * (1 - c)));
  // The lashes lengthen as the eye closes, to 9 pixels at r 40, and lean outwards because their
  // lower ends lie 15 percent further from the middle.
  for (const u of [-0.65, -0.25, 0.2, 0.6]) strokeLine(ctx, [[ex + u * h, ey + 2], [ex + 1.15 * u * h, ey + 2 + 0.45 * h * c]], 'rgba(218,230,240,0.98)', 1.4);
}

const statblind = statusLoop({
  key: 'statblind',
  label: 'Geblendet · Blinded',
  rgb: '141,162,184',
  frame: 0.72,
  seeded: true,
  icon: (_a, ctx, x, y) => {
    ctx.beginPath();
    ctx.moveTo(x - 7, y);
    ctx.quadraticCurveTo(x, y - 5.5, x + 7, y);
    ctx.quadraticCurveTo(x, y + 5.5, x - 7, y);
    ctx.strokeStyle = 'rgba(218,230,240,0.98)';
    ctx.lineWidth = 2;
    ctx.stroke();
    dot(ctx, x, y, 2.2, 'rgba(218,230,240,0.96)');
    slash(ctx, x, y, 7, 'rgba(88,108,130,0.98)', 3.2);
  },
  look: (anim, { ctx, x, y, r, t }) => {
    const seed = anim.seed ?? 0;
    // The eye closes over 0.6 s and then c stays put. The stamp below can therefore be keyed by
    // the radius alone; a new moving part in blindEye would need to go into that key or stay out
    // of the stamp.
    const c = EASINGS.inOutCubic(Math.min(1, anim.t / 0.6));
    stillHalo(anim, '20,26,36', 0.35, 1.2);
    blindVignette(ctx, x, y, r, c);
    // once the eye has closed, the eyelid and lashes stand still: one stamp (the vignette's clip
    // is painted in place, where its edge is drawn as the canvas draws it)
    if (c === 1) paintStill(`blind|${r}`, x, y, 1.35 * r + 3, (sc) => blindEye(sc, x, y, r, c));
    else blindEye(ctx, x, y, r, c);
    for (let k = 0; k < 3; k += 1) {
      // Steps of 2.1 radians put the three glows about a third of a circle apart, and they wander
      // round together.
      const a = 0.4 * t + 2.1 * k + seed;
      drawGlow(x + Math.cos(a) * 0.75 * r, y + Math.sin(a) * 0.75 * r, 9, '190,205,225', 0.22 * c);
    }
  },
});

// ---- frightened (the first generation's function, called by the wrapper of the same id)

const tremble = (anim: EffectAnim, t: number): number => 1.2 * Math.sin(9 * t + anim.uid);

const fright = statusLoop({
  key: '__v17_statfright',
  label: 'Verängstigt · Frightened',
  rgb: '155,114,201',
  frame: 0.7,
  iconMoves: true,
  icon: (anim, ctx, x, y) => {
    // The icon callback receives no time, so it reads the engine's clock to tremble.
    const w = tremble(anim, engineState().t);
    ellipse(ctx, x - 3.5, y - 1.5, 3, 2.4, -0.2, 'rgba(231,215,248,0.98)');
    ellipse(ctx, x + 3.5, y - 1.5, 3, 2.4, 0.2, 'rgba(231,215,248,0.98)');
    dot(ctx, x - 3.2 + 0.25 * w, y - 1.2, 1.2, 'rgba(58,35,80,0.98)');
    dot(ctx, x + 3.2 + 0.25 * w, y - 1.2, 1.2, 'rgba(58,35,80,0.98)');
    ellipse(ctx, x, y + 5.2, 2.6, 3.2, 0, 'rgba(58,35,80,0.98)');
  },
  look: (anim, { ctx, x, y, r, t }) => {
    const w = tremble(anim, t);
    const p = 0.6 + 0.2 * Math.sin(4 * t + anim.uid);
    drawGlow(x, y, r + 16, '132,72,184', 0.09 + 0.04 * p);
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    for (const s of [-1, 1]) {
      // Multiplying the tremble by the side moves both zigzags outwards or inwards at once, so
      // they seem to squeeze the token instead of sliding past it.
      const c = x + s * (r + 4 + 0.35 * w);
      const zig: Pt[] = [[c, y - 9], [c + 4 * s, y - 5], [c - s, y], [c + 4 * s, y + 5], [c, y + 9]];
      strokeLine(ctx, zig, rgba('191,143,226', 0.56 + 0.24 * p), 2.2);
    }
  },
  marker: (anim, ctx, mx, my, t) => {
    const w = tremble(anim, t);
    // Head, eyes and pupils follow the same tremble by different amounts. At its peak of 1.2 the
    // head moves 0.42, the eyes 0.36 and the pupils 0.6, so the pupils dart about inside the eyes.
    ellipse(ctx, mx + 0.35 * w, my, 11, 9, 0, 'rgba(49,27,69,0.88)', 'rgba(191,143,226,0.88)', 1.6);
    ellipse(ctx, mx - 4 + 0.3 * w, my - 2, 3.2, 2.4, -0.2, 'rgba(239,225,250,0.98)');
    ellipse(ctx, mx + 4 + 0.3 * w, my - 2, 3.2, 2.4, 0.2, 'rgba(239,225,250,0.98)');
    dot(ctx, mx - 3.7 + 0.5 * w, my - 1.7, 1.25, 'rgba(28,16,39,0.98)');
    dot(ctx, mx + 4.3 + 0.5 * w, my - 1.7, 1.25, 'rgba(28,16,39,0.98)');
    ellipse(ctx, mx + 0.3 * w, my + 4.3, 2.7, 3.1, 0, 'rgba(28,16,39,0.98)');
  },
});

// ---- deafened

function ear(ctx: Ctx, x: number, y: number, k: number, style: string, width: number): void {
  // All offsets scale with k, but the line width does not and has to be chosen by the caller for
  // the size wanted.
  ctx.beginPath();
  ctx.moveTo(x + 2 * k, y + 6.5 * k);
  ctx.bezierCurveTo(x + 7 * k, y + 3 * k, x + 6.5 * k, y - 6.5 * k, x, y - 6.5 * k);
  ctx.bezierCurveTo(x - 5 * k, y - 6.5 * k, x - 6 * k, y - k, x - 3 * k, y + 1.5 * k);
  ctx.strokeStyle = style;
  ctx.lineWidth = width;
  ctx.lineCap = 'round';
  ctx.stroke();
}

/**
 * Draws an arc centred on the angle toward, with span as half its width. The radius is held at
 * zero or above because canvas arc throws on a negative one. The path stays current afterwards,
 * and the deafened look strokes it a second time.
 */
function soundArc(ctx: Ctx, cx: number, cy: number, radius: number, toward: number, span: number, style: string, width: number): void {
  ctx.beginPath();
  ctx.arc(cx, cy, Math.max(0, radius), toward - span, toward + span);
  strokeAgain(ctx, style, width);
}

/** Strokes the path already traced once more, in another style and width. */
function strokeAgain(ctx: Ctx, style: string, width: number): void {
  ctx.strokeStyle = style;
  ctx.lineWidth = width;
  ctx.stroke();
}

function deafenedEar(ctx: Ctx, sx: number, sy: number): void {
  // The dark disc goes first so that the ear and the red slash stand out from the token's picture.
  dot(ctx, sx, sy, 8, 'rgba(14,18,28,0.85)');
  ear(ctx, sx, sy, 0.7, 'rgba(207,222,242,0.95)', 1.7);
  slash(ctx, sx, sy, 5, 'rgba(230,120,120,0.95)', 2.2);
}

const statdeafened = statusLoop({
  key: 'statdeafened',
  label: 'Taub · Deafened',
  rgb: '127,147,184',
  frame: 0.66,
  seeded: true,
  icon: (_a, ctx, x, y) => {
    ear(ctx, x, y, 1, 'rgba(207,222,242,0.98)', 2.1);
    slash(ctx, x, y, 7, 'rgba(76,91,122,0.98)', 3.2);
  },
  look: (anim, { ctx, x, y, r, t }) => {
    const seed = anim.seed ?? 0;
    const v = Math.min(1, anim.t / 0.4);
    stillHalo(anim, '48,61,88', 0.3, 1.2);
    innerVignette(ctx, x, y, r, 'rgba(48,61,88,0)', rgba('48,61,88', 0.6 * v));
    // the struck-out ear stands still: a stamp
    paintStill(`deafened|${r}`, x, y + r - 3, 10, (sc) => deafenedEar(sc, x, y + r - 3));
    ctx.globalCompositeOperation = 'lighter';
    ctx.lineCap = 'round';
    for (const s of [-1, 1]) {
      // On the right the arcs bulge to the left and on the left to the right, so both sides face
      // the token they approach.
      const toward = s > 0 ? Math.PI : 0;
      for (let k = 0; k < 3; k += 1) {
        // Three waves per side follow a third of a cycle apart, each taking about 2.2 s, and the
        // right side runs half a cycle ahead of the left.
        const p = frac(0.45 * t + k / 3 + 0.01 * seed + (s > 0 ? 0.5 : 0));
        // A wave moves from 26 to 6 pixels outside the token and never reaches it, which is the
        // point of the picture.
        const cx = x + s * (r + 26 - 20 * p);
        const a = Math.sin(Math.PI * p) ** 1.2 * 0.7 * v;
        // The last fifth of the way is the break-up: at p 0.9 b is 0.5, the whole arc is half
        // faded and widened, and the fragments below grow in its place.
        const b = p > 0.8 ? (p - 0.8) / 0.2 : 0;
        if (!(a > 0.003)) continue;
        for (const [radius, width] of [[5, 3.2], [9.5, 2.2]] as const) {
          // the soft wide arc and the bright thin one follow one path
          soundArc(ctx, cx, y, radius + 5 * b, toward, 0.75, rgba('150,180,230', 0.45 * a * (1 - b)), 2.4 * width);
          strokeAgain(ctx, rgba('215,228,250', a * (1 - b)), width);
        }
        // Two short pieces drift up and down from the middle, up to 8 pixels each, as the arc
        // dissolves.
        if (b > 0) for (const d of [-1, 1]) soundArc(ctx, cx + 3 * s, y + d * 8 * b, 4, toward, 0.5, rgba('215,228,250', 0.9 * a * b), 1.6);
      }
    }
    ctx.globalCompositeOperation = 'source-over';
  },
});

// ---- charmed

const statcharmed = statusLoop({
  key: 'statcharmed',
  label: 'Bezaubert · Charmed',
  rgb: '255,138,194',
  frame: 0.68,
  icon: (_a, ctx, x, y) => {
    fillHeart(x, y + 2, 6, ctx, 'rgba(255,179,216,0.96)');
    dot(ctx, x - 2, y - 2, 1.5, 'rgba(255,235,246,0.8)');
  },
  look: (anim, { ctx, x, y, r, t }) => {
    drawGlow(x, y, 1.55 * r, '255,120,190', 0.08 + 0.03 * N(t, anim.uid));
    drawOrbitingItems({ x, y }, 4, r + 13, 0.9, anim.uid, (px, py, s, a, k) => {
      // Every second heart is a third larger, and s scales all parts of a heart with its place on
      // the orbit.
      const z = (k % 2 === 1 ? 6 : 4.5) * s;
      drawGlow(px, py, 2 * z, '255,138,194', 0.4 * a);
      fillHeart(px, py, z, ctx, rgba('255,179,216', 0.9 * a));
      dot(ctx, px - 0.3 * z, py - 0.35 * z, 0.22 * z, rgba('255,240,248', 0.7 * a));
    });
  },
  marker: (anim, ctx, mx0, my0, t) => {
    const d = 2 * N(0.6 * t, anim.uid + 5);
    const mx = mx0 + d;
    const my = my0 + d / 2;
    // The beat is the product of two clipped sines, so it is above 1 only while both are positive:
    // about 0.46 s in every 1.5 s, with a swell of at most 12 percent. The rest of the cycle is a
    // pause, as in a real pulse.
    const b = 1 + 0.18 * Math.max(0, Math.sin(4.2 * t)) * Math.max(0, Math.sin(4.2 * t + 1.2));
    const e = 0.92 + 0.08 * Math.max(0, Math.sin(4 * t + anim.uid)) ** 2;
    // The dark copy is painted first, slightly larger and lower, and serves as the heart's shadow.
    fillHeart(mx + 1, my + 3.5, 7 * e * b, ctx, 'rgba(80,20,50,0.6)');
    fillHeart(mx, my + 2, 6.5 * e * b, ctx, 'rgba(255,179,216,0.96)');
    dot(ctx, mx - 2.2 * b, my - 1.5 * b, 1.6, 'rgba(255,235,246,0.85)');
    drawGlow(mx, my, 13 * b, '255,120,190', 0.22 + 0.2 * (b - 1));
  },
});

/**
 * Each loop is already a pair of name and renderer, so the list needs no names of its own; a new
 * loop has to be added here to be exported.
 */
export const ABSTRACT_STATUS_LOOPS: readonly (readonly [string, EffectRenderer])[] = Object.freeze([statstun, statconc, hex, statblind, fright, statdeafened, statcharmed]);
