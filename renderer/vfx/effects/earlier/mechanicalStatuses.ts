// The first generation's mechanical condition loops: restrained, prone, grappled, paralysed and
// incapacitated.
import type { EffectRenderer } from '../../engine/effectEngine';
import { drawCoreGlow, rgba, strokePolyline } from '../../engine/particlePainter';
import { EASINGS, signedNoise as N } from '../../engine/vfxMath';
import { dot, ellipse, innerVignette, polyline, slash, strokeLine } from './loopDrawing';
import { paintStill, statusLoop, stillHalo } from './statusFrame';

type Ctx = CanvasRenderingContext2D;

// ---- restrained

function rope(ctx: Ctx, hl: number, g: number, w: number): void {
  // The rope lies in local coordinates from (-hl, 0) to (hl, 0), so the caller moves and turns the
  // canvas first. g is the height of the control point; the rope itself sags half as far, because
  // the curve passes midway between its chord and that point. lift raises the whole path.
  const curve = (lift: number) => {
    ctx.beginPath();
    ctx.moveTo(-hl, -lift);
    ctx.quadraticCurveTo(0, g - lift, hl, -lift);
  };
  ctx.lineCap = 'round';
  // the rope's dark edge and its body follow one path
  curve(0);
  // stroke() leaves the path in place, so the narrower body lands on the wider edge and leaves a
  // dark rim of 1.3 * w on both sides.
  for (const [style, width] of [['rgba(30,26,22,0.9)', 7 * w], ['rgba(150,132,104,0.98)', 4.4 * w]] as const) {
    ctx.strokeStyle = style;
    ctx.lineWidth = width;
    ctx.stroke();
  }
  ctx.strokeStyle = 'rgba(70,58,44,0.85)';
  ctx.lineWidth = 1.1;
  for (let b = -hl + 3; b < hl - 2; b += 4.2) {
    // This is the curve's own height at x = b, so the twist marks sit on the rope however far it
    // sags. With g = 4 and hl = 20, b = 10 gives 0.5 * 4 * 0.75 = 1.5, and b = 0 gives the full
    // sag of 2.
    const m = 0.5 * g * (1 - (b * b) / (hl * hl));
    ctx.beginPath();
    ctx.moveTo(b - 1.4, m - 2);
    ctx.lineTo(b + 1.4, m + 2);
    ctx.stroke();
  }
  // The highlight needs a fresh path because the twist marks replaced the first one; it runs 1.3
  // higher, near the rope's upper edge.
  curve(1.3);
  ctx.strokeStyle = 'rgba(215,200,170,0.5)';
  ctx.lineWidth = 0.9;
  ctx.stroke();
}

/**
 * Two ropes cross the token and are tied to a peg on either side. They enter long and slack, then
 * pull taut over the first 0.7 of anim.t, after which noise alone moves them.
 */
const statrestrain = statusLoop({
  key: 'statrestrain',
  label: 'Festgehalten · Restrained',
  rgb: '154,147,138',
  frame: 0.7,
  icon: (_a, ctx, x, y) => {
    ctx.strokeStyle = 'rgba(105,101,94,0.95)';
    ctx.lineWidth = 1.2;
    ctx.beginPath();
    ctx.arc(x, y, 3, 0, Math.PI * 2);
    ctx.stroke();
    ctx.lineCap = 'round';
    strokeLine(ctx, [[x - 6, y - 5], [x + 6, y + 5]], 'rgba(210,205,196,0.96)', 2.2);
    strokeLine(ctx, [[x + 6, y - 5], [x - 6, y + 5]], 'rgba(210,205,196,0.96)', 2.2);
  },
  look: (anim, { ctx, x, y, r, t }) => {
    const w = 1 + 0.025 * N(3 * t, anim.uid);
    const i = Math.min(1, anim.t / 0.7);
    // The extra length at both rope ends falls from 10 to 0. Halfway through, outCubic(0.5) =
    // 0.875 leaves 1.25.
    const L = 10 * (1 - EASINGS.outCubic(i));
    stillHalo(anim, '40,36,32', 0.35, 1.3);
    for (const [d, turn, seed] of [[-0.72 * r, 0.06, 1], [0.72 * r, -0.05, 2]] as const) {
      // Half the chord of a circle of radius r + 2 at height d, so the rope ends just past the
      // token's edge. For r = 30, d is 21.6 and the root is about 23.6, giving 25.6 once L is
      // gone.
      const hl = Math.sqrt(Math.max(0, (r + 2) ** 2 - d * d)) + 2 + L;
      // The slack is tied to L: the base sag is 17.2 at the start and 2.2 when the rope is tight.
      // The sign chosen below bows the upper rope upward and the lower one downward, away from the
      // centre.
      const sag = 2.2 + 1.5 * L + 1.5 * N(2.5 * t, seed + anim.uid);
      ctx.save();
      ctx.translate(x, y + d);
      ctx.rotate(turn + 0.02 * N(2.2 * t, seed + anim.uid));
      rope(ctx, hl, d > 0 ? sag : -sag, w);
      ctx.restore();
    }
    ctx.lineCap = 'round';
    // Both ropes run to one peg per side, at r + 9 from the centre and 6 below it. The peg is
    // filled after the two strands so that it covers their ends.
    for (const s of [-1, 1]) {
      const px = x + s * (r + 9);
      const py = y + 6;
      for (const d of [-0.72 * r, 0.72 * r]) strokeLine(ctx, [[x + s * (r - 4), y + d], [px, py]], 'rgba(150,132,104,0.95)', 2.6);
      polyline(ctx, [[px - 3.5, py + 3], [px, py - 6], [px + 3.5, py + 3]]);
      ctx.closePath();
      ctx.fillStyle = 'rgba(70,62,54,0.95)';
      ctx.fill();
    }
    if (i < 1) drawCoreGlow(x, y, r + 10, '210,200,180', 0.4 * (1 - i));
  },
});

// ---- prone (the first generation's function, called by the wrapper of the same id)

const prone = statusLoop({
  key: '__v17_statprone',
  label: 'Liegend · Prone',
  rgb: '199,199,204',
  frame: 0.58,
  icon: (_a, ctx, x, y) => {
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    strokeLine(ctx, [[x - 6, y - 4], [x, y + 3], [x + 6, y - 4]], 'rgba(225,225,230,0.95)', 2.2);
    strokeLine(ctx, [[x - 5, y + 5], [x + 5, y + 5]], 'rgba(225,225,230,0.95)', 2.2);
  },
  // The body is a still shadow with a rim; the movement of this status is in the marker, which
  // gets its own anchor point and time.
  look: (_anim, { ctx, x, y, r }) => {
    ellipse(ctx, x, y + 0.5 * r, 1.15 * r, 0.4 * r, 0, 'rgba(0,0,0,0.32)');
    ellipse(ctx, x, y + 0.5 * r, 1.05 * r, 0.34 * r, 0, null, 'rgba(150,150,158,0.45)', 1.6);
  },
  marker: (_anim, ctx, mx, my, t) => {
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    for (let k = 0; k < 3; k += 1) {
      // the remainder keeps the dividend's sign, so a chevron waits out the start
      const c = (1.3 * t - 0.28 * k) % 1.4;
      // c runs up to 1.4 but is drawn from 0 to 1, which leaves a pause of 0.4 in the cycle. For k
      // = 2 and t = 0.2, c is 0.26 - 0.56 = -0.3, so the third chevron is skipped.
      if (c < 0 || c > 1) continue;
      // The chevron sinks 14 units, from my - 8 to my + 6. Its sine alpha is zero at both ends, so
      // the jump back to the top does not show.
      const h = my - 8 + 14 * c;
      strokeLine(ctx, [[mx - 7, h - 3], [mx, h + 3], [mx + 7, h - 3]], rgba('199,199,204', 0.9 * Math.sin(Math.PI * c)), 3);
    }
  },
});

// ---- grappled

function hand(ctx: Ctx, q: number): void {
  // The hand is drawn round (0, 0) with its fingers toward negative x, which for the right hand
  // means toward the token. The shadow comes first so that the palm covers it.
  ellipse(ctx, 2, 3, 7, 10, 0.1, 'rgba(0,0,0,0.4)');
  const g = ctx.createRadialGradient(-3, -3, 1, 0, 0, 10);
  g.addColorStop(0, 'rgba(240,205,165,1)');
  g.addColorStop(0.7, 'rgba(205,150,105,1)');
  g.addColorStop(1, 'rgba(150,100,65,1)');
  // A null fill leaves the ellipse as the current path, which the gradient fill and the outline
  // below then use.
  ellipse(ctx, 0, 0, 6.5, 10, 0.1, null);
  ctx.fillStyle = g;
  ctx.fill();
  ctx.strokeStyle = 'rgba(91,57,35,0.7)';
  ctx.lineWidth = 1;
  ctx.stroke();
  ctx.lineCap = 'round';
  for (let k = 0; k < 4; k += 1) {
    const g0 = -7 + 4.6 * k;
    // The finger's reach grows with the grip q, and the two middle fingers get 1.5 more. At q =
    // 0.5 that is 8 for the outer and 9.5 for the middle ones, so the tips lie at x = -13 and
    // -14.5.
    const e = 7 + 2 * q + (k === 1 || k === 2 ? 1.5 : 0);
    // the finger's dark outline and its skin follow one path
    ctx.beginPath();
    ctx.moveTo(-3, g0);
    ctx.quadraticCurveTo(-7 - 0.5 * e, g0 - 1.5, -5 - e, g0 + 1.5);
    ctx.strokeStyle = 'rgba(91,57,35,0.9)';
    ctx.lineWidth = 5;
    ctx.stroke();
    ctx.strokeStyle = 'rgba(222,170,122,1)';
    ctx.lineWidth = 3.4;
    ctx.stroke();
    dot(ctx, -5 - e, g0 + 1.5, 1.6, 'rgba(245,215,185,0.9)');
  }
}

/**
 * Two hands slide in from the sides and hold the token's rim. One grip value q moves them inward,
 * lengthens the fingers and darkens the pressed rim, so these three stay in step.
 */
const statgrappled = statusLoop({
  key: 'statgrappled',
  label: 'Gepackt · Grappled',
  rgb: '193,139,91',
  frame: 0.72,
  icon: (_a, ctx, x, y) => {
    ellipse(ctx, x - 4, y, 3.5, 5.5, -0.2, 'rgba(232,185,136,0.98)');
    ellipse(ctx, x + 4, y, 3.5, 5.5, 0.2, 'rgba(232,185,136,0.98)');
    ctx.lineCap = 'round';
    for (const s of [-1, 1]) {
      strokeLine(ctx, [[x + 5 * s, y - 4], [x + 1.5 * s, y - 1]], 'rgba(91,57,35,0.9)', 1.2);
      strokeLine(ctx, [[x + 5 * s, y], [x + 1.5 * s, y + 1.5]], 'rgba(91,57,35,0.9)', 1.2);
    }
  },
  look: (anim, { ctx, x, y, r, t }) => {
    const q = 0.5 + 0.5 * N(1.6 * t, anim.uid);
    const i = Math.min(1, anim.t / 0.7);
    const S = 30 * (1 - EASINGS.outCubic(i));
    // Clamping the sine at zero gives a tug of up to 2.5 inward during one half of the wave and a
    // rest during the other.
    const G = 2.5 * Math.max(0, Math.sin(2.4 * t + anim.uid));
    stillHalo(anim, '40,28,18', 0.3, 1.3);
    for (const s of [-1, 1]) {
      ctx.save();
      // S starts at 30 and decays to 0, which brings the hand in from outside. The shift comes
      // before the mirroring, so the hand flips about its own centre and not about the token's.
      ctx.translate(x + s * (r + 11 - 2 * q - G + S), y + 3);
      // the right hand is the drawn one; the left one its mirror image
      ctx.scale(s, 1);
      hand(ctx, q);
      ctx.restore();
      // The pressure mark is drawn after restore because its arc uses canvas coordinates. It spans
      // 0.6 radians either way from the hand's side.
      ctx.strokeStyle = rgba('0,0,0', 0.35 + 0.25 * q);
      ctx.lineWidth = 2.5;
      ctx.beginPath();
      if (s > 0) ctx.arc(x, y, r + 1, -0.6, 0.6);
      else ctx.arc(x, y, r + 1, Math.PI - 0.6, Math.PI + 0.6);
      ctx.stroke();
    }
    if (i < 1) drawCoreGlow(x, y, r + 12, '232,185,136', 0.35 * (1 - i));
  },
});

// ---- paralysed

function paralyzedBrackets(ctx: Ctx, x: number, y: number, r: number, b: number): void {
  // The brackets rest at r + 9 and begin 10 further out: for r = 30 the reach is 49 at b = 0 and
  // 39 at b = 1. Values of b above 1 carry them briefly past the resting place.
  const B = r + 9;
  ctx.lineCap = 'square';
  for (let k = 0; k < 4; k += 1) {
    const a = (k * Math.PI) / 2;
    const reach = B + 10 * (1 - b);
    ctx.save();
    ctx.translate(x + Math.cos(a) * reach, y + Math.sin(a) * reach);
    ctx.rotate(a);
    // The arms point to negative x, so after the rotation the four brackets open toward the token.
    const bracket: readonly (readonly [number, number])[] = [[-5, -6], [0, -6], [0, 6], [-5, 6]];
    strokeLine(ctx, bracket, 'rgba(8,10,14,0.8)', 5);
    // the bright bracket over its dark edge, on the same path
    ctx.strokeStyle = 'rgba(166,222,239,0.95)';
    ctx.lineWidth = 2.6;
    ctx.stroke();
    ctx.restore();
  }
}

const statparalyzed = statusLoop({
  key: 'statparalyzed',
  label: 'Gelähmt · Paralyzed',
  rgb: '112,182,212',
  frame: 0.72,
  icon: (_a, ctx, x, y) => {
    ctx.fillStyle = 'rgba(190,235,247,0.94)';
    ctx.fillRect(x - 4.5, y - 5.5, 3, 11);
    ctx.fillRect(x + 1.5, y - 5.5, 3, 11);
  },
  look: (anim, { ctx, x, y, r, t }) => {
    // From anim.t = 0.35 on, the input is held at 1 and b no longer changes, which is why the
    // stamp's key below needs just the radius.
    const b = EASINGS.outBack(Math.min(1, anim.t / 0.35));
    innerVignette(ctx, x, y, r, 'rgba(112,182,212,0)', 'rgba(140,205,235,0.45)');
    stillHalo(anim, '60,120,160', 0.28, 1.2);
    // once the brackets have snapped in they stand still: one stamp (the vignette's clip is
    // painted in place, where its edge is drawn as the canvas draws it)
    if (anim.t >= 0.35) paintStill(`paralyzed|${r}`, x, y, r + 14, (c) => paralyzedBrackets(c, x, y, r, b));
    else paralyzedBrackets(ctx, x, y, r, b);
    const e = N(3 * t, anim.uid);
    // Sparks show while the noise is above 0.3, and their alpha grows from that threshold, so they
    // fade in without a jump. For e = 0.5 the two strokes get 0.1 and 0.18.
    if (e > 0.3) {
      for (let k = 0; k < 2; k += 1) {
        // The two arcs circle in opposite directions at different speeds, each a ragged line of
        // nine points over 0.7 radians.
        const start = k === 0 ? 2.4 * t : -3.1 * t + 2;
        const points: [number, number][] = [];
        for (let j = 0; j <= 8; j += 1) {
          const a = start + (0.7 * j) / 8;
          const radius = r + 3 + 2.5 * N(20 * t + j, anim.uid + k);
          points.push([x + Math.cos(a) * radius, y + Math.sin(a) * radius]);
        }
        strokePolyline(points, rgba('140,200,255', 0.5 * (e - 0.3)), 4);
        strokePolyline(points, rgba('230,245,255', 0.9 * (e - 0.3)), 1.2);
      }
    }
    if (anim.t < 0.35) drawCoreGlow(x, y, r + 10, '166,222,239', 0.5 * (1 - anim.t / 0.35));
  },
});

// ---- incapacitated

/** The crossed-out hand of the badge, about 15 units tall, round (0, 0). */
function paintHand(ctx: Ctx, fill: string): void {
  ctx.fillStyle = fill;
  ctx.fillRect(-4.5, -1, 9, 7.5);
  // The finger strips reach down to y = 0 while the palm starts at -1, so they overlap and show no
  // gap.
  for (const cx of [-4.5, -1.5, 1.5, 4.5]) ctx.fillRect(cx - 1, -7.5, 2, 7.5);
  ctx.save();
  ctx.translate(-5, 1);
  ctx.rotate(-0.65);
  ctx.fillRect(-3.5, -1.4, 7, 2.8);
  ctx.restore();
}

const statincapacitated = statusLoop({
  key: 'statincapacitated',
  label: 'Handlungsunfähig · Incapacitated',
  rgb: '212,122,104',
  frame: 0.7,
  seeded: true,
  icon: (_a, ctx, x, y) => {
    ctx.save();
    ctx.translate(x, y);
    paintHand(ctx, 'rgba(239,169,151,0.96)');
    ctx.restore();
    slash(ctx, x, y, 7, 'rgba(102,44,39,0.98)', 2.8);
  },
  look: (anim, { ctx, x, y, r, t }) => {
    const seed = anim.seed ?? 0;
    // d lets the arms grow to full length over 0.6 and brings the vignette in with them.
    const d = EASINGS.outCubic(Math.min(1, anim.t / 0.6));
    const p = 0.5 + 0.5 * N(0.6 * t, seed);
    stillHalo(anim, '120,40,30', 0.3 + 0.1 * p, 1.25);
    innerVignette(ctx, x, y, r, 'rgba(125,48,40,0)', rgba('125,48,40', (0.45 + 0.2 * p) * d));
    ctx.lineCap = 'round';
    for (const s of [-1, 1]) {
      const sx = x + s * (r - 3);
      const sy = y - 2;
      const w = 3 * N(0.5 * t, seed + s);
      const L = 0.95 * r * d;
      // Builds the path of a hanging arm without painting it. A nonzero shift also lowers it by 2,
      // which the shadow pass uses; a shift of 0 gives the arm itself.
      const arm = (fromX: number, midX: number, endX: number, shift: number) => {
        ctx.beginPath();
        ctx.moveTo(fromX + shift, sy + (shift ? 2 : 0));
        ctx.quadraticCurveTo(midX + shift, sy + 0.5 * L + (shift ? 2 : 0), endX + shift, sy + L + (shift ? 2 : 0));
      };
      arm(sx, sx + 8 * s + w, sx + 5 * s + 1.5 * w, 1.5);
      ctx.strokeStyle = 'rgba(0,0,0,0.45)';
      ctx.lineWidth = 7;
      ctx.stroke();
      arm(sx, sx + 8 * s + w, sx + 5 * s + 1.5 * w, 0);
      ctx.strokeStyle = 'rgba(140,50,42,0.95)';
      ctx.lineWidth = 6;
      ctx.stroke();
      // The light stripe is moved one unit toward the token's middle, so the arm looks rounded.
      arm(sx - s, sx + 7 * s + w, sx + 4 * s + 1.5 * w, 0);
      ctx.strokeStyle = 'rgba(239,169,151,0.9)';
      ctx.lineWidth = 2.2;
      ctx.stroke();
      dot(ctx, sx + 5 * s + 1.5 * w, sy + L, 3.2, 'rgba(239,169,151,0.95)');
    }
    const cx = x;
    // The badge sits on the token's lower edge and is painted last, over the halo and both arms.
    const cy = y + r - 1;
    dot(ctx, cx, cy, 0.5 * r, 'rgba(24,10,10,0.9)');
    ctx.strokeStyle = 'rgba(212,122,104,0.8)';
    ctx.lineWidth = 1;
    ctx.stroke();
    ctx.save();
    ctx.translate(cx, cy + 1);
    // The scale ties the hand to the token: at r = 30 it is 1.35, so a hand 14 units high becomes
    // about 19 on a disc 30 across.
    ctx.scale(0.045 * r, 0.045 * r);
    paintHand(ctx, 'rgba(239,169,151,0.96)');
    ctx.restore();
    slash(ctx, cx, cy, 0.36 * r, 'rgba(235,90,80,0.98)', 2.6);
  },
});

/**
 * Pairs of id and renderer, as statusLoop returns them. The freeze covers the outer list, so
 * entries cannot be added or replaced at run time.
 */
export const MECHANICAL_STATUS_LOOPS: readonly (readonly [string, EffectRenderer])[] = Object.freeze([statrestrain, prone, statgrappled, statparalyzed, statincapacitated]);
