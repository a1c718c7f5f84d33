// Conditions of a token's mind or fate: a curse, a blessing, inspiration, a hunter's mark,
// silence and confusion.
import { drawLightShaft, drawMagicCircle, drawStarburst, emitAtRate } from '../../engine/compositePrimitives';
import { currentContext, emitParticles, engineRandom, randomRange, type EffectRenderer } from '../../engine/effectEngine';
import { drawCoreGlow, drawGlow, drawGlowRing, rgba } from '../../engine/particlePainter';
import { traceStarPath } from '../../engine/pathTracers';
import { drawBeneathToken, drawGlowBeneathToken, drawCometArc, statusFadeIn, strokeHaloPolyline } from '../../engine/statusDrawing';
import { drawTextureSprite } from '../../engine/texturedParticles';
import { statusMarkerPoint } from '../../engine/tokenStatus';
import { clamp01, EASINGS, signedNoise, TAU } from '../../engine/vfxMath';
import { badgeIcon, capList, drawTokenRimGradient, fillDisc, makeTokenStatus, statusClock, strokeGlowArc, strokeLine, wobble, type TokenStatusAnim } from './statusBuilder';

/**
 * A point as [x, y]. The constant P inside some painters is a value, so it does not clash with
 * this type.
 */
type P = [number, number];
/**
 * A quarter turn. Canvas y grows downward, so minus QUARTER points straight up and positive angles
 * turn clockwise on screen.
 */
const QUARTER = Math.PI / 2;

/**
 * The random starting angle is picked once in init, so two cursed tokens side by side do not turn
 * in step.
 */
interface CurseState {
  rot0: number;
}

/**
 * Both emitters pick a random angle and place the particle just outside the rim: smoke 2 to 13
 * beyond r, runes at a fixed 12. The negated vy makes both rise, since y grows downward.
 */
function cursedSim(a: TokenStatusAnim, dt: number, r: number): void {
  emitAtRate(2.6, dt, () => {
    const angle = randomRange(0, TAU);
    const d = r + randomRange(2, 13);
    return { kind: 'smoke', x: a.x + Math.cos(angle) * d, y: a.y + Math.sin(angle) * d, vx: randomRange(-4, 4), vy: -randomRange(7, 15), drag: 0, turb: 8, ttl: randomRange(2, 3.2), size: randomRange(6, 10), grow: 1.2, fadeIn: 0.6, alpha: 0.7, c0: 'rgba(58,30,88,A)' };
  });
  emitAtRate(0.9, dt, () => {
    const angle = randomRange(0, TAU);
    return { kind: 'rune', x: a.x + Math.cos(angle) * (r + 12), y: a.y + Math.sin(angle) * (r + 12), vx: 0, vy: -randomRange(6, 12), drag: 0, ttl: randomRange(1.2, 1.9), size: randomRange(3.4, 4.6), ang: randomRange(-0.4, 0.4), c0: 'rgba(200,150,255,A)' };
  });
}

/**
 * Paints from back to front: the puff and circle beneath the token, the rim tint, the three claws,
 * then the opening glow. Only the claws draw on the context directly, so only they sit behind the
 * null check.
 */
function cursedPaint(a: TokenStatusAnim & CurseState, r: number): void {
  const f = statusFadeIn(a, 0.7);
  // Scale factor shared by the painters here: 1 at a radius of 22, 2 at 44. Lengths multiplied by
  // s grow with the token, while bare numbers stay fixed in size.
  const s = r / 22;
  const time = statusClock();
  const w = a.rot0 + time * 0.09;
  const p = 0.74 + 0.26 * wobble(0.8, a.seed);
  const L = r + 16 * s;
  const ctx = currentContext();
  drawBeneathToken(a, 0, () => {
    drawTextureSprite('puff', a.x, a.y + 2, 1.32 * L, 'rgb(12,5,22)', 0.78 * f, a.seed, 0);
    drawMagicCircle(a.x, a.y, L, '150,84,206', 0.9 * f * p, w, { draw: clamp01(a.t / 0.65), hi: '230,196,255', seed: a.seed, poly: 3, glyphs: 12 });
  });
  drawTokenRimGradient(a, '54,18,92', 0.5 * f, 0.5);
  if (ctx) {
    for (let k = 0; k < 3; k += 1) {
      // Staggers the claws: k = 0 starts at a.t = 0.3, k = 1 at 0.4 and k = 2 at 0.5, each taking
      // 0.32 to grow. outBack overshoots 1 before it settles, so a claw stabs slightly too far and
      // pulls back.
      const pop = EASINGS.outBack(clamp01((a.t - 0.3 - 0.1 * k) / 0.32));
      if (pop < 0.02) continue;
      // The claws sit a third of a turn apart. The factor -1.4 carries them round against the
      // angle handed to the magic circle, and faster than it.
      const angle = -QUARTER - 1.4 * w + (k * TAU) / 3;
      const sway = 0.12 * signedNoise(time * 0.9, a.seed + 13 * k);
      const rx = a.x + Math.cos(angle) * r;
      const ry = a.y + Math.sin(angle) * r;
      drawGlow(a.x + Math.cos(angle) * (r + 6), a.y + Math.sin(angle) * (r + 6), 12, '150,84,206', 0.45 * p);
      // local frame: +x toward the centre, lengths by s × pop, widths by s
      ctx.save();
      ctx.translate(rx, ry);
      ctx.rotate(angle + Math.PI + sway);
      const lx = s * pop;
      ctx.beginPath();
      // The origin lies on the rim, so the base starts 11 outside it and the tip ends 9.5 inside
      // at r = 22 and full pop. The two curves bend differently, which gives a hooked claw instead
      // of a plain triangle.
      ctx.moveTo(-11 * lx, -5.5 * s);
      ctx.quadraticCurveTo(0, -5 * s, 9.5 * lx, 2.5 * s);
      ctx.quadraticCurveTo(-1 * lx, 1.5 * s, -11 * lx, 5.5 * s);
      ctx.closePath();
      ctx.fillStyle = 'rgba(14,6,26,0.96)';
      ctx.fill();
      ctx.globalCompositeOperation = 'lighter';
      ctx.lineCap = 'round';
      ctx.strokeStyle = rgba('190,130,250', 0.85 * p);
      ctx.lineWidth = 1.3;
      ctx.beginPath();
      // Repeats just the first curve of the outline, so the additive highlight lights one edge and
      // the other stays dark.
      ctx.moveTo(-11 * lx, -5.5 * s);
      ctx.quadraticCurveTo(0, -5 * s, 9.5 * lx, 2.5 * s);
      ctx.stroke();
      ctx.restore();
    }
  }
  // An opening flash that fades in a straight line: alpha 0.4 at a.t = 0, 0.2 at 0.25, gone at
  // 0.5.
  if (a.t < 0.5) drawCoreGlow(a.x, a.y, 2.2 * r, '150,84,206', 0.4 * (1 - a.t / 0.5));
}

export const statcursed: EffectRenderer = (g) =>
  makeTokenStatus<CurseState>(
    g,
    'statcursed',
    'Verflucht · Cursed',
    '150,84,206',
    badgeIcon((ctx) => {
      // The first point is given again at the end, which closes the triangle.
      strokeLine(ctx, 'rgb(200,150,250)', 1.8, [-6, -4], [6, -4], [0, 6], [-6, -4]);
      fillDisc(ctx, 'rgb(226,196,255)', 0, -1.2, 1.8);
    }),
    { init: () => ({ rot0: randomRange(0, TAU) }), sim: cursedSim, paint: cursedPaint },
  );

/**
 * Draws the parts around the token first, then stops unless noBadge is set. The halo, its shaft of
 * light and its burst therefore appear only when the painter has to supply the marker above the
 * token itself.
 */
function blessedPaint(a: TokenStatusAnim, r: number, noBadge: boolean): void {
  const f = statusFadeIn(a, 0.5);
  const s = r / 22;
  const time = statusClock();
  const p = 0.85 + 0.15 * wobble(0.7, a.seed);
  drawGlowBeneathToken(a, 0, a.x, a.y, 2.2 * r, '255,214,130', 0.13 * f * p);
  drawTokenRimGradient(a, '255,226,150', 0.18 * f * p, 0.62, 'lighter');
  // The span is symmetric about -0.5π, so the arc caps the top of the rim, covering 0.72π or about
  // 130 degrees.
  strokeGlowArc(a.x, a.y, r + 2, -0.86 * Math.PI, -0.14 * Math.PI, '255,236,180', 0.4 * f * p, 1.6);
  for (let j = 0; j < 2; j += 1) {
    // j * Math.PI puts the two comets on opposite sides. Each has its own noise seed, so the gap
    // between them drifts a little instead of staying rigid.
    const head = time * 0.9 + j * Math.PI + 0.5 * signedNoise(time * 0.2, a.seed + 7 * j);
    const radius = r + 8.5 * s;
    drawCometArc(a.x, a.y, radius, head, 1.25, '255,214,120', 0.85 * f, 3.4 * s);
    // Uses the same head angle and radius as the arc above, which keeps the glint riding on the
    // comet. Change both together.
    drawTextureSprite('glint', a.x + Math.cos(head) * radius, a.y + Math.sin(head) * radius, 8 * s * (0.8 + 0.2 * signedNoise(time * 3, a.seed + j)), 'rgb(255,244,205)', 0.9 * f, head, 0, 'lighter');
  }
  if (!noBadge) return;
  const P = statusMarkerPoint(a);
  const settle = EASINGS.outCubic(clamp01(a.t / 0.5));
  const hx = P.x;
  // The halo descends into place: it starts 14 above its resting point, is 7 above when settle is
  // 0.5, and ends with just a slight bob.
  const hy = P.y + 1 - 14 * (1 - settle) + 1.4 * signedNoise(time * 0.5, a.seed + 3);
  const foot = a.y - 0.55 * r;
  // The shaft runs from the halo down to a foot inside the token. With r = 22 and a.y = 100 the
  // foot is at 87.9, so a halo at 60 gives a height of 27.9. If the halo is not above the foot, 8
  // keeps the height positive.
  drawLightShaft(hx, foot, 30 * s, hy < foot ? foot - hy : 8, '255,226,150', 0.3 * f * p, 0.8);
  if (settle < 1) drawStarburst(hx, hy, 30 * (1 - settle) + 12, 9, '255,236,180', 0.6 * (1 - settle), time, 0.1, 0.2);
  drawGlow(hx, hy, 17 * s, '255,214,130', 0.4 * f * p);
  const ctx = currentContext();
  if (!ctx) return;
  ctx.save();
  ctx.translate(hx, hy);
  // Squashing y turns the circular ring into a flat ellipse, as if seen from the side. The ring is
  // drawn at 0, 0 because the translate has already moved the origin to the halo.
  ctx.scale(1, 0.38);
  drawGlowRing(0, 0, 12.5 * s, '255,224,140', 0.98 * f, 3.4 * s);
  ctx.restore();
}

export const statblessed: EffectRenderer = (g) =>
  makeTokenStatus(
    g,
    'statblessed',
    'Gesegnet · Blessed',
    '255,226,150',
    badgeIcon((ctx) => {
      ctx.strokeStyle = 'rgb(255,232,165)';
      ctx.lineWidth = 1.9;
      ctx.beginPath();
      ctx.ellipse(0, -3.4, 6.2, 2.6, 0, 0, TAU);
      ctx.stroke();
      fillDisc(ctx, 'rgb(255,240,196)', 0, 3.4, 2.7);
    }),
    {
      sim: (a, dt, r) => {
        // Motes start across the full width of the token, from 0.4 r above its centre to r below
        // it, and drift upward.
        emitAtRate(1.8, dt, () => ({ kind: 'mote', x: a.x + randomRange(-r, r), y: a.y + randomRange(-0.4 * r, r), vx: randomRange(-3, 3), vy: -randomRange(12, 24), drag: 0, ttl: randomRange(1.1, 1.8), size: randomRange(1.6, 2.6), c0: 'rgba(255,232,160,A)' }));
      },
      paint: blessedPaint,
    },
  );

/** An eighth note: an oval head, a stem and a flag, drawn additively over a soft glow. */
export function drawEighthNote(x: number, y: number, o: number, rotation: number, rgb: string, alpha: number): void {
  const ctx = currentContext();
  // Written as negated comparisons so that NaN is rejected as well as zero and negative values.
  if (!ctx || !(alpha > 0.003) || !(o > 0)) return;
  drawGlow(x, y, 1.3 * o, rgb, 0.3 * alpha);
  ctx.save();
  ctx.translate(x, y);
  ctx.rotate(rotation);
  ctx.globalCompositeOperation = 'lighter';
  ctx.fillStyle = rgba(rgb, alpha);
  ctx.beginPath();
  // The tilted head reaches about 0.15 o to the right of the origin, so the stem that starts at
  // 0.12 o grows out of its right edge.
  ctx.ellipse(-0.2 * o, 0.42 * o, 0.36 * o, 0.26 * o, -0.4, 0, TAU);
  ctx.fill();
  ctx.strokeStyle = rgba(rgb, alpha);
  // The floor of 1.1 takes over for o below about 7.3, which keeps the stem of a small note
  // visible.
  ctx.lineWidth = Math.max(1.1, 0.15 * o);
  ctx.lineCap = 'round';
  ctx.beginPath();
  ctx.moveTo(0.12 * o, 0.4 * o);
  ctx.lineTo(0.12 * o, -0.6 * o);
  ctx.quadraticCurveTo(0.2 * o, -0.25 * o, 0.5 * o, 0);
  ctx.stroke();
  ctx.restore();
}

/**
 * One floating note. age runs from 0 to ttl, side is -1 or 1 for left or right, and phase offsets
 * its sway so that the notes do not swing together.
 */
interface Note {
  age: number;
  ttl: number;
  side: number;
  phase: number;
  size: number;
  rot: number;
  rose: boolean;
}

/**
 * nn counts down to the next note, and side remembers which side the last one used so that the
 * next can take the other.
 */
interface InspiredState {
  notes: Note[];
  nn: number;
  side: number;
}

/**
 * Reads the notes that sim has aged and filtered, and changes none of them. The star above the
 * token is drawn only when noBadge is set.
 */
function inspiredPaint(a: TokenStatusAnim & InspiredState, r: number, noBadge: boolean): void {
  const f = statusFadeIn(a, 0.5);
  const s = r / 22;
  const time = statusClock();
  const p = 0.85 + 0.15 * wobble(0.8, a.seed);
  drawGlowBeneathToken(a, 0, a.x, a.y, 2.1 * r, '255,190,90', 0.12 * f * p);
  drawTokenRimGradient(a, '255,204,104', 0.16 * f * p, 0.62, 'lighter');
  for (const note of a.notes) {
    // sim keeps just the notes with age below ttl, so q stays under 1 and the sine below is not
    // negative. That matters because a negative base raised to 0.6 gives NaN.
    const q = note.age / note.ttl;
    const sway = Math.sin(note.age * 2.3 + note.phase);
    // Each note climbs from 0.55 r below the centre: at r = 22 it starts 12.1 below and is 25.9
    // above at age 2. The power 0.6 makes the fades quick and the middle long: q = 0.1 already
    // gives about half the full alpha.
    drawEighthNote(a.x + note.side * (r + 7 + 5 * sway) * s, a.y + 0.55 * r - note.age * 19 * s, note.size * s, note.rot + 0.25 * sway, note.rose ? '255,176,200' : '255,220,130', Math.sin(Math.PI * q) ** 0.6 * f);
  }
  if (!noBadge) return;
  const P = statusMarkerPoint(a);
  const d = EASINGS.outBack(clamp01(a.t / 0.32));
  const sx = P.x;
  const sy = P.y - 2 + 1.6 * signedNoise(time * 0.5, a.seed + 2);
  drawStarburst(sx, sy, 23 * s * d, 10, '255,206,110', 0.42 * f * p, time * 0.22, 0.09, 0.3);
  drawGlow(sx, sy, 19 * s, '255,196,90', 0.5 * f);
  const ctx = currentContext();
  const radius = 10 * s * d;
  // The star grows from nothing through d, so it is skipped while its radius is still tiny.
  if (!ctx || !(radius > 0.2)) return;
  const tilt = 0.3 * signedNoise(time * 0.3, a.seed + 6);
  ctx.save();
  traceStarPath(sx, sy, radius, tilt);
  ctx.fillStyle = rgba('255,198,84', 0.98 * f);
  ctx.fill();
  // A second star at about half the radius and the same tilt forms the bright core, so both must
  // share tilt to stay aligned.
  traceStarPath(sx, sy, 0.52 * radius, tilt);
  ctx.fillStyle = rgba('255,246,214', 0.95 * f);
  ctx.fill();
  ctx.restore();
  drawTextureSprite('glint', sx, sy, radius * (1.5 + 0.5 * signedNoise(time * 1.6, a.seed)), 'rgb(255,250,225)', 0.75 * f, 0, 0, 'lighter');
}

/**
 * Creates the status first, because the one-off burst needs its position and token radius, then
 * returns it. The burst belongs to creation and not to sim, so it does not repeat.
 */
export const statinspired: EffectRenderer = (g) => {
  const anim = makeTokenStatus<InspiredState>(
    g,
    'statinspired',
    'Inspiriert · Inspired',
    '255,204,104',
    badgeIcon((ctx) => {
      ctx.fillStyle = 'rgb(255,224,140)';
      ctx.beginPath();
      ctx.ellipse(-2, 4, 3, 2.2, -0.4, 0, TAU);
      ctx.fill();
      ctx.strokeStyle = 'rgb(255,224,140)';
      ctx.lineWidth = 1.6;
      ctx.beginPath();
      ctx.moveTo(0.8, 3.6);
      ctx.lineTo(0.8, -6.5);
      ctx.quadraticCurveTo(1.5, -3, 5, -1);
      ctx.stroke();
    }),
    {
      init: () => ({ notes: [], nn: 0.15, side: 1 }),
      sim: (a, dt) => {
        // Age first, drop expired notes next, spawn last: a new note is then painted at age 0,
        // where its alpha is zero, and fades in without a pop.
        for (const note of a.notes) note.age += dt;
        a.notes = a.notes.filter((note) => note.age < note.ttl);
        a.nn -= dt;
        // nn keeps falling while six notes are alive, so the next note appears as soon as one
        // expires. side is flipped before the push, so with an initial 1 the first note goes left.
        if (a.nn <= 0 && a.notes.length < 6) {
          a.nn = randomRange(0.45, 0.95);
          a.side = -a.side;
          a.notes.push({ age: 0, ttl: randomRange(2.3, 3.1), side: a.side, phase: randomRange(0, TAU), size: randomRange(7.5, 10), rot: randomRange(-0.3, 0.3), rose: engineRandom() < 0.4 });
        }
      },
      paint: inspiredPaint,
    },
  );
  const top = anim.y - anim.token.r;
  // Seven glints scattered 7 to 29 above the top edge of the token, where the star pops up.
  emitParticles(7, () => ({ kind: 'glint', x: anim.x + randomRange(-16, 16), y: top - randomRange(7, 29), vx: 0, vy: -6, drag: 0, ttl: randomRange(0.35, 0.7), size: randomRange(7, 13), c0: 'rgba(255,236,170,A)' }));
  return anim;
};

/**
 * rot is the angle of the brackets, lock runs from 1 down to 0 during a pulse, and nl counts down
 * to the next pulse.
 */
interface MarkState {
  rot: number;
  lock: number;
  nl: number;
}

function markedPaint(a: TokenStatusAnim & MarkState, r: number): void {
  const s = r / 22;
  const time = statusClock();
  const app = clamp01(a.t / 0.15);
  // z runs from 1 to 0 and dips briefly below 0 because outBack overshoots, so the brackets close
  // slightly too tight and spring back. At r = 22 their radius L goes from 68 to 30.
  const z = 1 - EASINGS.outBack(clamp01(a.t / 0.45));
  const L = r + 8 * s + 38 * z;
  const c = 0.5 + 0.5 * signedNoise(time * 1.1, a.seed + 1);
  drawGlowBeneathToken(a, 0, a.x, a.y, 2.1 * r, '255,50,40', 0.11 * app);
  for (let k = 0; k < 4; k += 1) {
    // Four brackets a quarter turn apart. The z term twists them by 1.2 radians while they close
    // in, on top of the steady spin in rot.
    const angle = a.rot + k * QUARTER - 1.2 * z;
    strokeGlowArc(a.x, a.y, L, angle - 0.38, angle + 0.38, '255,76,64', 0.95 * app, 2.8 * s);
    const dx = Math.cos(angle);
    const dy = Math.sin(angle);
    strokeHaloPolyline(
      [
        [a.x + dx * (L + 2.5), a.y + dy * (L + 2.5)],
        [a.x + dx * (L + 10 * s), a.y + dy * (L + 10 * s)],
      ],
      '255,76,64',
      0.95 * app,
      2.4 * s,
    );
  }
  // The pulse is a ring that shrinks onto the token: at r = 22 from 45 to 25, reaching 27.5
  // halfway because outCubic is fast at first. The sine makes its alpha zero at both ends, so it
  // neither pops in nor cuts off.
  if (a.lock > 0) {
    const l = 1 - a.lock;
    strokeGlowArc(a.x, a.y, r + 3 + 20 * s * (1 - EASINGS.outCubic(l)), 0, TAU, '255,96,84', 0.75 * Math.sin(Math.PI * l), 1.7);
  }
  // A flash timed to the moment the brackets finish closing, at a.t = 0.45. It starts at 0.5 and
  // has faded out by 0.75.
  if (a.t >= 0.4 && a.t < 0.75) drawCoreGlow(a.x, a.y, 1.8 * r, '255,70,56', 0.5 * (1 - (a.t - 0.4) / 0.35));
  // The aiming dot rests up and to the right at about 0.75 r from the centre, inside the token. x
  // and y use different noise seeds and speeds, so it trembles instead of sliding along a line.
  const dotX = a.x + 0.52 * r + 2.2 * signedNoise(time * 0.9, a.seed + 2);
  const dotY = a.y - 0.54 * r + 2.2 * signedNoise(time * 0.8, a.seed + 3);
  drawGlow(dotX, dotY, 10 * s, '255,40,30', (0.6 + 0.4 * c) * app);
  strokeGlowArc(dotX, dotY, 4.4 * s * (1 + 0.35 * c), 0, TAU, '255,64,52', 0.6 * app, 1.1, 0);
  const ctx = currentContext();
  if (ctx) fillDisc(ctx, rgba('255,220,210', 0.97 * app), dotX, dotY, 1.8 * s);
}

export const statmarked: EffectRenderer = (g) =>
  makeTokenStatus<MarkState>(
    g,
    'statmarked',
    'Markiert · Marked',
    '255,84,70',
    badgeIcon((ctx) => {
      ctx.strokeStyle = 'rgb(255,128,112)';
      ctx.lineWidth = 1.7;
      ctx.beginPath();
      ctx.arc(0, 0, 4.6, 0, TAU);
      for (const [dx, dy] of [
        [1, 0],
        [-1, 0],
        [0, 1],
        [0, -1],
      ]) {
        // moveTo starts a separate subpath for each hair, so no line joins it to the circle. The
        // hairs run from 3 to 7.6 and so cross the circle of radius 4.6, and one stroke draws
        // everything.
        ctx.moveTo(dx * 3, dy * 3);
        ctx.lineTo(dx * 7.6, dy * 7.6);
      }
      ctx.stroke();
      fillDisc(ctx, 'rgb(255,214,204)', 0, 0, 1.4);
    }),
    {
      init: () => ({ rot: randomRange(0, TAU), lock: 0, nl: randomRange(1.6, 3) }),
      sim: (a, dt) => {
        a.rot += dt * 0.3 * (0.7 + 0.5 * wobble(0.2, a.seed));
        // A pulse lasts 0.75 and the shortest gap between pulses is 2.4, so each one has ended
        // before lock is set to 1 again.
        a.lock = Math.max(0, a.lock - dt / 0.75);
        a.nl -= dt;
        if (a.nl <= 0) {
          a.nl = randomRange(2.4, 4.8);
          a.lock = 1;
        }
      },
      paint: markedPaint,
    },
  );

/**
 * The middle direction of the sound arcs in radians, about 37 degrees below the horizontal on the
 * right. The slash is placed from it too, so moving it moves both.
 */
const SOUND_DIR = 0.64;

/**
 * Tells a short story over a.t: a ring spreads out until 0.42, while from 0.3 to 0.46 a red slash
 * is drawn across the sound arcs, which dim as it lands. The dashed collar stays throughout.
 */
function silencedPaint(a: TokenStatusAnim, r: number): void {
  const f = statusFadeIn(a, 0.5);
  const s = r / 22;
  const time = statusClock();
  // Progress of the slash: 0 up to a.t = 0.3, 0.5 at 0.38 and 1 from 0.46 on.
  const k = clamp01((a.t - 0.3) / 0.16);
  const ctx = currentContext();
  drawBeneathToken(a, 0, () => drawTextureSprite('puff', a.x, a.y, 1.8 * r, 'rgb(104,110,126)', 0.2 * f, a.seed, 0));
  drawTokenRimGradient(a, '70,74,86', 0.42 * f, 0.52);
  const L = r + 6 * s;
  if (ctx) {
    ctx.save();
    ctx.strokeStyle = rgba('14,16,22', 0.62 * f);
    ctx.lineWidth = 7 * s;
    ctx.beginPath();
    ctx.arc(a.x, a.y, L, 0, TAU);
    ctx.stroke();
    // a whole number of dashes of about 13 fits the collar, whatever the token's size
    const period = (TAU * L) / Math.max(1, Math.round((TAU * L) / 13));
    // Dash and gap add up to exactly one period, so the pattern closes without a seam. The
    // negative offset moves the dashes clockwise, and restore clears the dash pattern for later
    // strokes.
    ctx.setLineDash([0.68 * period, 0.32 * period]);
    ctx.lineDashOffset = -((time * 2.2) % period);
    ctx.strokeStyle = rgba('156,162,178', 0.8 * f);
    ctx.lineWidth = 3.4 * s;
    ctx.beginPath();
    ctx.arc(a.x, a.y, L, 0, TAU);
    ctx.stroke();
    ctx.restore();
  }
  for (let j = 0; j < 3; j += 1) {
    // All three arcs read the same noise, each 0.4 further back than the one inside it, so a
    // change in loudness travels outward. The clamp keeps loud between 0.3 and 1.
    const loud = 0.3 + 0.7 * clamp01(0.5 + 0.9 * signedNoise(time * 1.3 - 0.4 * j, a.seed));
    const half = 0.46 - 0.03 * j;
    strokeGlowArc(a.x, a.y, r + (12.5 + 5.6 * j) * s, SOUND_DIR - half, SOUND_DIR + half, '188,196,214', (0.95 - 0.2 * j) * loud * f * (1 - 0.35 * k), (3 - 0.4 * j) * s, 0.3);
  }
  if (a.t < 0.42) strokeGlowArc(a.x, a.y, r + 4 + 26 * s * EASINGS.outCubic(a.t / 0.42), 0, TAU, '210,216,232', 0.8 * (1 - a.t / 0.42), 2.4);
  // Before the slash begins its two ends coincide, so there is nothing to stroke yet.
  if (k <= 0) return;
  // The slash starts inside the innermost arc at one side and ends beyond the outermost at the
  // other. At r = 22 it runs from radius 31 to 50, while the arcs lie between 34.5 and 45.7, so it
  // crosses all three.
  const x0 = a.x + Math.cos(SOUND_DIR - 0.52) * (r + 9 * s);
  const y0 = a.y + Math.sin(SOUND_DIR - 0.52) * (r + 9 * s);
  const x1 = a.x + Math.cos(SOUND_DIR + 0.44) * (r + 28 * s);
  const y1 = a.y + Math.sin(SOUND_DIR + 0.44) * (r + 28 * s);
  const end: P = [x0 + (x1 - x0) * k, y0 + (y1 - y0) * k];
  if (ctx) {
    ctx.save();
    ctx.lineCap = 'round';
    // A wider dark stroke goes under the red one so that the slash stands out from the pale arcs.
    strokeLine(ctx, 'rgba(20,6,8,0.8)', 6 * s, [x0, y0], end);
    ctx.restore();
  }
  strokeHaloPolyline([[x0, y0], end], '236,84,84', 0.95, 2.7 * s, 0.4);
  // Reached only once a.t has passed 0.3, so the flash starts at no more than 0.5. It is centred
  // on the finished slash and not on its moving end.
  if (a.t < 0.75) drawCoreGlow((x0 + x1) / 2, (y0 + y1) / 2, 22 * s, '236,84,84', 0.5 * (1 - (a.t - 0.3) / 0.45));
}

export const statsilenced: EffectRenderer = (g) =>
  makeTokenStatus(
    g,
    'statsilenced',
    'Verstummt · Silenced',
    '160,166,182',
    badgeIcon((ctx) => {
      ctx.strokeStyle = 'rgb(208,213,226)';
      ctx.lineWidth = 1.5;
      fillDisc(ctx, 'rgb(208,213,226)', -4, 0, 1.6);
      for (const radius of [3.6, 7.2]) {
        ctx.beginPath();
        ctx.arc(-4, 0, radius, -0.8, 0.8);
        ctx.stroke();
      }
      strokeLine(ctx, 'rgb(238,104,104)', 2.2, [-6, 6], [6, -6]);
    }),
    {
      sim: (a, dt, r) => {
        emitAtRate(1.4, dt, () => {
          const angle = randomRange(0, TAU);
          const d = r + randomRange(3, 12);
          // The positive vy makes these motes sink, unlike the rising particles of the curse and
          // the blessing.
          return { kind: 'mote', x: a.x + Math.cos(angle) * d, y: a.y + Math.sin(angle) * d, vx: randomRange(-2, 2), vy: randomRange(5, 11), drag: 0, ttl: randomRange(1.2, 2), size: randomRange(1.5, 2.3), alpha: 0.7, c0: 'rgba(170,176,192,A)' };
        });
      },
      paint: silencedPaint,
    },
  );

/** A question mark: its hook stroked wide and faint, then thin, over a dot, drawn additively. */
export function drawQuestionMark(x: number, y: number, o: number, rotation: number, rgb: string, alpha: number): void {
  const ctx = currentContext();
  if (!ctx || !(alpha > 0.003) || !(o > 0)) return;
  ctx.save();
  ctx.translate(x, y);
  ctx.rotate(rotation);
  ctx.globalCompositeOperation = 'lighter';
  ctx.lineCap = 'round';
  // Rebuilds the path on each call, so the wide faint stroke and the thin bright one follow the
  // same line. The arc goes clockwise over the top, then the curve bends into a short vertical
  // stem.
  const hook = () => {
    ctx.beginPath();
    ctx.arc(0, -0.36 * o, 0.36 * o, -0.95 * Math.PI, 0.42 * Math.PI);
    ctx.quadraticCurveTo(0, 0, 0, 0.24 * o);
  };
  ctx.strokeStyle = rgba(rgb, 0.25 * alpha);
  ctx.lineWidth = Math.max(1, 0.5 * o);
  hook();
  ctx.stroke();
  ctx.strokeStyle = rgba(rgb, alpha);
  ctx.lineWidth = Math.max(1, 0.2 * o);
  hook();
  ctx.stroke();
  fillDisc(ctx, rgba(rgb, alpha), 0, 0.6 * o, Math.max(0.9, 0.13 * o));
  ctx.restore();
}

/**
 * One drifting question mark. It circles the marker at angle + age * speed, where the sign of
 * speed sets the direction, while rot and spin turn the glyph itself.
 */
interface Question {
  age: number;
  ttl: number;
  angle: number;
  speed: number;
  base: number;
  rot: number;
  spin: number;
  size: number;
}

/**
 * qs holds the live question marks and nq counts down to the next one.
 */
interface ConfusedState {
  qs: Question[];
  nq: number;
}

/** A spiral of the given turns between two radii, through `n` points. */
function spiralPoints(x: number, y: number, turns: number, from: number, to: number, n: number, rotation: number, squash: number): P[] {
  const points: P[] = [];
  for (let i = 0; i < n; i += 1) {
    // A single point would make this 0 / 0, so it is placed at the start of the spiral.
    const u = n === 1 ? 0 : i / (n - 1);
    const angle = rotation + u * turns * TAU;
    // Radius and angle both grow linearly with u, which spaces the arms evenly. For the badge, 0.8
    // to 7.2 over 27 points, the middle point has u = 0.5, radius 4 and 1.1 turns.
    const radius = from + (to - from) * u;
    points.push([x + Math.cos(angle) * radius, y + Math.sin(angle) * radius * squash]);
  }
  return points;
}

/**
 * One wandering offset, dx and dy, drives both comets and the marker, so the whole effect sways as
 * one. The spiral and question marks are drawn only when noBadge is set.
 */
function confusedPaint(a: TokenStatusAnim & ConfusedState, r: number, noBadge: boolean): void {
  const f = statusFadeIn(a, 0.5);
  const s = r / 22;
  const time = statusClock();
  const w = time * 1.6 + 2.2 * signedNoise(time * 0.3, a.seed);
  // x and y swing at different rates, 1 and 1.3, so the offset wanders in loops instead of
  // circling.
  const dx = Math.cos(w) * 3.4 * s;
  const dy = Math.sin(1.3 * w) * 2.6 * s;
  drawGlowBeneathToken(a, 0, a.x, a.y, 2.1 * r, '190,110,240', 0.1 * f);
  drawTokenRimGradient(a, '204,136,248', 0.14 * f, 0.62, 'lighter');
  for (let j = 0; j < 2; j += 1) {
    // The sign g mirrors the second comet: it is shifted the opposite way, travels the other way
    // round and has its arc reversed.
    const g = j === 0 ? 1 : -1;
    drawCometArc(a.x + g * dx, a.y + g * dy, r + 6.5 * s, 0.85 * w * g + 3 * j, 2.3 * g, '214,150,255', 0.75 * f, 2.8 * s);
  }
  if (!noBadge) return;
  const P = statusMarkerPoint(a);
  const mx = P.x + 1.3 * dx;
  const my = P.y + dy - 3;
  drawGlow(mx, my, 18 * s, '190,110,240', 0.4 * f);
  const drawn = EASINGS.outCubic(clamp01(a.t / 0.55));
  // The spiral unrolls from its centre as drawn goes from 0 to 1: turns, outer radius and point
  // count grow together, up to 45 points. At least 2 are kept so that the polyline has a segment.
  const n = Math.max(2, Math.round(45 * drawn));
  const squash = 0.66 + 0.22 * signedNoise(time * 0.6, a.seed + 1);
  // turned by time and noise, spun back along its arms so it seems to wind inward
  const rotation = time * 0.45 + signedNoise(time * 0.4, a.seed + 2) - time * 2;
  strokeHaloPolyline(spiralPoints(mx, my, 2.3 * drawn, 1.2 * s, 1.2 * s + (12.7 - 1.2) * s * drawn, n, rotation, squash), '214,150,255', 0.97 * f, 2.3 * s, 0.5);
  for (const q of a.qs) {
    const u = q.age / q.ttl;
    const angle = q.angle + q.age * q.speed;
    // Each question mark moves outward by 7 over its life on an orbit flattened to 0.62, rising by
    // up to 5 and growing from 0.75 to 1.1 of its size.
    const radius = (q.base + 7 * u) * s;
    drawQuestionMark(mx + Math.cos(angle) * radius, my + Math.sin(angle) * radius * 0.62 - 5 * u * s, q.size * s * (0.75 + 0.35 * u), q.rot + q.age * q.spin, '238,196,255', Math.sin(Math.PI * u) ** 0.7 * f);
  }
}

export const statconfused: EffectRenderer = (g) =>
  makeTokenStatus<ConfusedState>(
    g,
    'statconfused',
    'Verwirrt · Confused',
    '204,136,248',
    badgeIcon((ctx) => {
      strokeLine(ctx, 'rgb(226,178,255)', 1.7, ...spiralPoints(0, 0, 2.2, 0.8, 7.2, 27, 0, 1));
    }),
    {
      init: () => ({ qs: [], nq: 0.25 }),
      sim: (a, dt) => {
        // The same order as for the notes: age, drop, then spawn, so u stays below 1 in the
        // painter and its fractional power of a sine stays a number.
        for (const q of a.qs) q.age += dt;
        a.qs = a.qs.filter((q) => q.age < q.ttl);
        a.nq -= dt;
        if (a.nq <= 0 && a.qs.length < 4) {
          a.nq = randomRange(0.55, 1.2);
          a.qs.push({ age: 0, ttl: randomRange(1.9, 2.7), angle: randomRange(0, TAU), speed: randomRange(1.1, 2) * (engineRandom() < 0.5 ? -1 : 1), base: randomRange(13, 19), rot: randomRange(-0.5, 0.5), spin: randomRange(-1.3, 1.3), size: randomRange(8, 10.5) });
          capList(a.qs, 4);
        }
      },
      paint: confusedPaint,
    },
  );

/**
 * Each key repeats the id its renderer passes to makeTokenStatus, so rename both together.
 * Object.freeze guards the outer list at run time, while the inner pairs are read-only just for
 * the type checker.
 */
export const MIND_STATUSES: readonly (readonly [string, EffectRenderer])[] = Object.freeze([
  ['statcursed', statcursed],
  ['statblessed', statblessed],
  ['statinspired', statinspired],
  ['statmarked', statmarked],
  ['statsilenced', statsilenced],
  ['statconfused', statconfused],
] as const);
