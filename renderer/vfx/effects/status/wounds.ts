// Injury and elemental harm on a token: an open wound that drips, a cracked bleeding rim, a pool
// of blood under a dying token, a coat of ice and crawling electricity.
import { emitAtRate } from '../../engine/compositePrimitives';
import {
  addDecal,
  currentContext,
  emitParticles,
  engineRandom,
  randomRange,
  scheduleStep,
  spawnAnim,
  spawnParticle,
  type EffectAnim,
  type EffectRenderer,
} from '../../engine/effectEngine';
import { drawCoreGlow, drawGlow, drawGlowRing, rgba } from '../../engine/particlePainter';
import { trimPolyline } from '../../engine/effectHelpers';
import { traceBlobPath, traceHeartPath } from '../../engine/pathTracers';
import { buildBoltPoints } from '../../engine/projectiles';
import { drawIceShard, drawSnowflake } from '../../engine/shapeHelpers';
import { drawBeneathToken, drawInTokenRing, drawOverTokenDisc, drawTokenShade, statusFadeIn } from '../../engine/statusDrawing';
import { drawStatusRingArc, shouldAnimateStatus, tokenStatuses } from '../../engine/tokenStatus';
import { drawTextureSprite } from '../../engine/texturedParticles';
import { clamp01, EASINGS, signedNoise, TAU } from '../../engine/vfxMath';
import {
  badgeIcon,
  capList,
  drawCracklingArc,
  drawCracklingLine,
  drawStatusBadgeSprite,
  drawStillSprite,
  drawTokenRimGradient,
  fillDisc,
  fillTaperedStrip,
  makeTokenStatus,
  statusClock,
  statusLabelFor,
  statusToken,
  strokeGlowArc,
  strokeLine,
  wobble,
  type TokenStatusAnim,
} from './statusBuilder';

/**
 * Canvas y grows downward, so an angle of QUARTER points at the bottom of the token and -QUARTER
 * points straight up; sin(angle) is positive on the lower half of the rim.
 */
const QUARTER = Math.PI / 2;

const bloodDrop = badgeIcon((ctx) => {
  ctx.fillStyle = 'rgb(226,60,68)';
  ctx.beginPath();
  ctx.moveTo(0, -7);
  ctx.quadraticCurveTo(5.5, 0, 5, 2.5);
  ctx.arc(0, 2.5, 5, 0, Math.PI);
  ctx.quadraticCurveTo(-5.5, 0, 0, -7);
  ctx.fill();
  fillDisc(ctx, 'rgba(255,200,200,0.85)', -2, 3.5, 1.3);
});

/**
 * A drop first hangs on the rim for `hang`, then falls `fall` pixels in `fallTime`. A runner also
 * slides along the rim while it hangs.
 */
interface Drop {
  angle: number;
  /**
   * Set for runners: the rim angle where the slide stops and the fall begins.
   */
  end?: number;
  /**
   * Counts the current phase, not the whole life: it goes back to zero when the drop lets go.
   */
  age: number;
  hang: number;
  size: number;
  fall: number;
  fallTime: number;
  falling: boolean;
  runner: boolean;
}

/**
 * `ph` is the heartbeat phase in radians, `pool` the fullness of the puddle from 0 to 1, and `run`
 * the countdown to the next runner; `next` counts down to the next ordinary drop.
 */
interface BleedAnim extends TokenStatusAnim {
  ph: number;
  pool: number;
  run: number;
  drops: Drop[];
}

/**
 * The negative half of the sine is cut to zero and the sixth power narrows the rest to a short
 * peak: a sine of 1 stays 1, while 0.5 shrinks to about 0.016. The result is a brief throb with a
 * long rest, once per full turn of x.
 */
const pulse = (x: number) => Math.max(0, Math.sin(x)) ** 6;

/** A drop hanging from its tip at (x, y): pointed above, round below, `length` from tip to bottom. */
function fillTeardrop(ctx: CanvasRenderingContext2D, x: number, y: number, size: number, length: number, alpha: number): void {
  const radius = 0.32 * size;
  // The comparisons are negated so that a NaN size or alpha leaves here too, along with drops too
  // small or too faint to see.
  if (!(radius > 0.1) || !(alpha > 0.003)) return;
  // Places the centre of the round end so that its bottom lies `length` below the tip: size 6 and
  // length 9 give a radius of 1.92 and a centre 7.08 down. The maximum keeps the tip from sinking
  // into the circle when `length` is short.
  const cy = y + Math.max(radius, length - radius);
  ctx.fillStyle = rgba('122,10,20', alpha);
  ctx.beginPath();
  ctx.moveTo(x, y);
  ctx.quadraticCurveTo(x + radius, cy - radius, x + radius, cy);
  ctx.arc(x, cy, radius, 0, Math.PI);
  ctx.quadraticCurveTo(x - radius, cy - radius, x, y);
  ctx.fill();
  fillDisc(ctx, rgba('255,190,190', 0.6 * alpha), x - 0.35 * radius, cy - 0.1 * radius, 0.3 * radius);
}

/** Built by hand: its bookkeeping runs every step, and it empties its drops while it may not animate. */
export const statbleeding: EffectRenderer = (g) => {
  const token = statusToken(g);
  const rgb = '216,54,62';
  const record: Partial<BleedAnim> = {
    persist: true,
    status: true,
    statusId: 'statbleeding',
    label: statusLabelFor('Blutend · Bleeding', token),
    token,
    x: token.x,
    y: token.y,
    seed: engineRandom() * 100,
    next: 0.35,
    run: randomRange(2.5, 4.5),
    ph: 0,
    pool: 0,
    drops: [],
    // The position, heartbeat and drying of the pool go on in every step, even while the status
    // may not animate. Both drop countdowns sit behind that check, so they pause and later resume
    // where they stopped.
    update: (raw: EffectAnim, dt: number) => {
      const a = raw as BleedAnim;
      const r = a.token.r;
      a.x = a.token.x;
      a.y = a.token.y;
      // The rate drifts slowly around 3.4 radians per unit of time, roughly one beat every 1.85
      // units, so the throb never settles into a fixed rhythm.
      a.ph += dt * (3.4 + 0.5 * signedNoise(statusClock() * 0.2, a.seed));
      // A landing adds 0.16 further down, so the growth from one drop takes 3.2 units of time to
      // dry away.
      a.pool = Math.max(0, a.pool - 0.05 * dt);
      if (!shouldAnimateStatus(a)) {
        a.drops.length = 0;
        return;
      }
      a.next -= dt;
      a.run -= dt;
      // Ordinary drops are limited to three at once, hanging or falling; runners do not count.
      // While the limit holds, `next` keeps sinking below zero, so a new drop forms in the same
      // step in which a place is found free.
      if (a.next <= 0 && a.drops.filter((d) => !d.runner).length < 3) {
        a.next = randomRange(0.5, 1.3);
        // The angle range leans towards values below QUARTER, which is the right side of the
        // bottom, because the puddle is painted half a radius to the right of the centre.
        a.drops.push({ angle: QUARTER + randomRange(-0.8, 0.3), age: 0, hang: randomRange(0.55, 1.1), size: randomRange(5, 7), fall: randomRange(20, 30), fallTime: randomRange(0.2, 0.26), falling: false, runner: false });
      }
      // A runner starts 1 to 1.35 radians to one side of the bottom and slides to 0.15 to 0.4 on
      // that same side, so it comes down the rim without crossing the lowest point.
      if (a.run <= 0) {
        a.run = randomRange(3.5, 6.5);
        const side = engineRandom() < 0.5 ? -1 : 1;
        a.drops.push({ angle: QUARTER + side * randomRange(1, 1.35), end: QUARTER + side * randomRange(0.15, 0.4), age: 0, hang: randomRange(0.9, 1.3), size: randomRange(5, 6.5), fall: randomRange(22, 30), fallTime: randomRange(0.2, 0.26), falling: false, runner: true });
      }
      capList(a.drops, 8);
      // Runs backwards because a landed drop is spliced out, which would make a forward loop skip
      // the one after it.
      for (let i = a.drops.length - 1; i >= 0; i -= 1) {
        const d = a.drops[i];
        d.age += dt;
        // Letting go restarts the age, since the fall is timed from zero. A runner also takes its
        // end angle here, so the fall and the splash both start from where the slide stopped.
        if (!d.falling && d.age >= d.hang) {
          d.falling = true;
          d.age = 0;
          if (d.end !== undefined) d.angle = d.end;
        } else if (d.falling && d.age >= d.fallTime) {
          a.drops.splice(i, 1);
          // This is the point the painted drop reaches at the end of its fall: the rim at r + 1
          // plus the full `fall`. Both places have to use the same offset, or the splash would
          // appear beside the drop.
          const lx = a.x + Math.cos(d.angle) * (r + 1);
          const ly = a.y + Math.sin(d.angle) * (r + 1) + d.fall;
          emitParticles(4, () => {
            // Splashes go upward within 1.3 radians of vertical, and the factor 0.7 on vy flattens
            // them.
            const dir = -QUARTER + randomRange(-1.3, 1.3);
            const v = randomRange(30, 70);
            return { kind: 'drop', x: lx, y: ly, vx: Math.cos(dir) * v, vy: Math.sin(dir) * v * 0.7, grav: 260, ttl: randomRange(0.16, 0.26), size: randomRange(1.2, 2), c0: 'rgba(150,16,26,A)' };
          });
          addDecal(lx + randomRange(-2, 2), ly + randomRange(-2, 2), randomRange(4.5, 7), '96,10,18', 0.75, 6, 'blood');
          a.pool = Math.min(1, a.pool + 0.16);
        }
      }
    },
    // The ring arc and the badge are drawn in any case; the wound, puddle and drops need the
    // status to be animating.
    draw: (raw: EffectAnim) => {
      const a = raw as BleedAnim;
      drawStatusRingArc(a, rgb, 0.75);
      drawStatusBadgeSprite(a, rgb, bloodDrop);
      if (!shouldAnimateStatus(a)) return;
      const r = a.token.r;
      const i = clamp01(a.t / 0.5);
      // Two throbs make one heartbeat, the second 0.7 radians later at 0.6 strength. Their tails
      // overlap, so c can pass 1: at the first peak it is about 1 + 0.6 · 0.2 = 1.12, at the
      // second about 0.8.
      const c = pulse(a.ph) + 0.6 * pulse(a.ph - 0.7);
      // Puddle radius: without the wobble, a token of radius 22 has 11.4 when the pool is empty
      // and 18 when it is full. The factor i lets it spread from nothing at the start.
      const d = r * (0.52 + 0.3 * a.pool + 0.04 * wobble(0.3, a.seed)) * i;
      const px = a.x + 0.5 * r;
      const py = a.y + 0.86 * r;
      const ctx = currentContext();
      drawBeneathToken(a, -0.5, () => {
        drawTextureSprite('splat', px, py, 1.35 * d, 'rgb(74,6,12)', 0.85 * i, a.seed, 0, 'source-over', 1.25, 0.55);
        drawTextureSprite('splat', px - 2, py + 0.04 * r, 0.95 * d, 'rgb(104,10,18)', 0.8 * i, a.seed + 1, 1, 'source-over', 1.2, 0.5);
        if (ctx) {
          ctx.save();
          ctx.globalCompositeOperation = 'lighter';
          ctx.fillStyle = rgba('255,170,170', 0.16 * i * (0.85 + 0.15 * wobble(4, a.seed)));
          ctx.beginPath();
          ctx.ellipse(px - 0.3 * d, py + 0.12 * d + 0.04 * r, 0.32 * d, 0.07 * d, -0.15, 0, TAU);
          ctx.fill();
          ctx.restore();
        }
      });
      if (ctx) {
        ctx.save();
        ctx.lineCap = 'round';
        // Strokes an arc centred on the bottom of the rim that opens to 0.95 radians on each side
        // as i grows; `trim` shortens both ends by the same angle.
        const wound = (style: string, width: number, radius: number, trim: number) => {
          ctx.strokeStyle = style;
          ctx.lineWidth = width;
          ctx.beginPath();
          ctx.arc(a.x, a.y, radius, QUARTER - 0.95 * i + trim, QUARTER + 0.95 * i - trim);
          ctx.stroke();
        };
        if (i > 0.05) {
          wound(rgba('70,4,10', 0.7 * i), 7 + 2 * c, r + 2.5, 0);
          wound(rgba('128,12,22', 0.92 * i), 4.2 + 1.4 * c, r + 2.5, 0);
          ctx.globalCompositeOperation = 'lighter';
          // The highlight gives up 0.25 radians at each end, so it waits until the half opening
          // exceeds 0.3. With a smaller opening the start angle would pass the end angle, and the
          // canvas would stroke nearly the whole circle instead.
          if (0.95 * i > 0.3) wound(rgba('255,96,96', (0.16 + 0.24 * c) * i), 1.3, r + 1.6, 0.25);
        }
        ctx.restore();
      }
      drawGlow(a.x, a.y + 0.9 * r, 1.2 * r, '150,14,24', (0.1 + 0.12 * c) * i);
      if (!ctx) return;
      ctx.save();
      ctx.lineCap = 'round';
      for (const drop of a.drops) {
        if (drop.falling) {
          const progress = clamp01(drop.age / drop.fallTime);
          const bx = a.x + Math.cos(drop.angle) * (r + 1);
          const top = a.y + Math.sin(drop.angle) * (r + 1);
          // Squaring the progress makes the drop speed up: halfway through its time it has covered
          // a quarter of the distance, 6 of 24 pixels.
          const by = top + drop.fall * progress * progress;
          // The streak behind the drop lengthens from 2 to 11 pixels as it gains speed, and its
          // gradient is transparent at the upper end.
          const streak = 9 * progress + 2;
          const trail = ctx.createLinearGradient(bx, by - streak, bx, by);
          trail.addColorStop(0, rgba('122,10,20', 0));
          trail.addColorStop(1, rgba('122,10,20', 0.7 * i));
          ctx.strokeStyle = trail;
          ctx.lineWidth = 0.35 * drop.size;
          ctx.beginPath();
          ctx.moveTo(bx, by - streak);
          ctx.lineTo(bx, by);
          ctx.stroke();
          fillTeardrop(ctx, bx, by, 0.85 * drop.size, (1.3 + 0.6 * progress) * drop.size, 0.95 * i);
          continue;
        }
        // A hanging drop swells quickly at first and then slowly, from 45% to its full size, while
        // its length goes from 0.8 to 1.5 times that size.
        const grow = EASINGS.outQuad(clamp01(drop.age / drop.hang));
        let angle = drop.angle;
        if (drop.runner && drop.end !== undefined) {
          // The slide waits 0.1 after the drop forms and ends 0.05 before it lets go, so the
          // runner already rests at `end` when the update moves its angle there and nothing jumps.
          // Runners hang for at least 0.9, which keeps the divisor positive.
          angle = drop.angle + (drop.end - drop.angle) * EASINGS.inOutSine(clamp01((drop.age - 0.1) / (drop.hang - 0.15)));
          if (Math.abs(angle - drop.angle) > 0.005) {
            ctx.strokeStyle = rgba('110,8,18', 0.75 * i);
            ctx.lineWidth = 2.2;
            ctx.beginPath();
            // The smear covers the path from the starting angle to the present one. Runners slide
            // either way, and the canvas sweeps from the first angle to the second, so the smaller
            // one has to come first.
            ctx.arc(a.x, a.y, r + 1.5, Math.min(angle, drop.angle), Math.max(angle, drop.angle));
            ctx.stroke();
          }
        }
        const size = drop.size * (0.45 + 0.55 * grow);
        fillTeardrop(ctx, a.x + Math.cos(angle) * (r + 1.5), a.y + Math.sin(angle) * (r + 1.5), size, (0.8 + 0.7 * grow) * size, 0.95 * i);
      }
      ctx.restore();
    },
  };
  return spawnAnim(record);
};

type P = [number, number];

/**
 * Cracks are stored as offsets from the token's centre and spatter as angles and distances from
 * its rim, so both follow the token without being rebuilt.
 */
interface BloodiedState {
  cracks: { points: P[]; width: number }[];
  spatter: { angle: number; dist: number; radius: number }[];
  /** Wound angle on the rim, time since the last throb and the gap to the next, and the swelling drip bead. */
  a0: number;
  bt: number;
  gap: number;
  /**
   * Drives the drip: below zero it is a pause, from 0 to 1 the bead swells, and at 1 it falls.
   */
  bead: number;
}

/**
 * The wound sits at the upper left of the rim. DRIP_ANGLE is where the run of blood ends, 1.2
 * radians further down the left side: -2.36 - 1.2 = -3.56, which is 2.72 after a full turn.
 * Changing either angle or the length of the run means changing the others.
 */
const WOUND_ANGLE = -2.36;
const DRIP_ANGLE = 2.72;

function bloodiedState(r: number): BloodiedState {
  const wx = Math.cos(WOUND_ANGLE) * (r + 1.5);
  const wy = Math.sin(WOUND_ANGLE) * (r + 1.5);
  const cracks = (
    [
      [0.06, 0.6, 6.4],
      [-0.74, 0.44, 4.4],
      [0.72, 0.4, 4.2],
    ] as const
  ).map(([offset, share, width]) => {
    // Adding half a turn points from the wound to the centre, and the offset fans the cracks out
    // around that line. On a radius of 22 the main crack is 13.2 long, starts 23.5 from the centre
    // and stops a little over 10 short of it.
    const dir = WOUND_ANGLE + Math.PI + offset;
    return { points: buildBoltPoints(wx, wy, wx + Math.cos(dir) * r * share, wy + Math.sin(dir) * r * share, 5.5, 1.05) as P[], width };
  });
  const spatter = Array.from({ length: 6 }, () => ({ angle: WOUND_ANGLE + randomRange(-0.55, 0.55), dist: randomRange(5, 15), radius: randomRange(0.9, 2.1) }));
  // The tiny first gap brings a throb almost at once; later gaps are drawn at random in the
  // simulation.
  return { cracks, spatter, a0: WOUND_ANGLE, bt: 0, gap: 0.05, bead: 0 };
}

function bloodiedSim(a: TokenStatusAnim & BloodiedState, dt: number, r: number): void {
  a.bt += dt;
  // Setting bt to zero is the whole throb: the paint step works out the brightness from the time
  // since then.
  if (a.bt > a.gap) {
    a.bt = 0;
    a.gap = randomRange(1.05, 1.7);
  }
  a.bead += dt / 3.6;
  if (a.bead >= 1) {
    // Starting below zero delays the next bead: at 1/3.6 per unit of time, -0.5 to -0.1 is a pause
    // of 1.8 to 0.36.
    a.bead = randomRange(-0.5, -0.1);
    const x = a.x + Math.cos(DRIP_ANGLE) * (r + 2);
    const y = a.y + Math.sin(DRIP_ANGLE) * (r + 2);
    spawnParticle({ kind: 'drop', x, y: y + 3, vx: 0, vy: 30, grav: 210, ttl: 0.36, size: 3.6, c0: 'rgba(190,26,36,A)', fadePow: 0.3 });
    // The landing spot is fixed at release, so a token that moves during the fall does not drag
    // the stain along. Without drag, a drop starting at y + 3 with speed 30 and gravity 210 is
    // near y + 24 after 0.33, which is where the decal goes.
    const splashX = x + randomRange(-2, 2);
    const splashR = randomRange(4, 6.5);
    // a destroyed engine runs no scheduled step, so the drop of a gone status lands nowhere
    scheduleStep(() => addDecal(splashX, y + 24, splashR, '120,14,22', 0.7, 6, 'blood'), 330);
  }
}

function bloodiedPaint(a: TokenStatusAnim & BloodiedState, r: number): void {
  const f = statusFadeIn(a, 0.3);
  const s = r / 22;
  // The throb is 1 at the beat and fades quickly, to about 0.2 after half a unit of time; the
  // glows and the lit crack layers below brighten with it.
  const n = Math.exp(-3.2 * a.bt);
  const i = clamp01(a.t / 0.3);
  const ctx = currentContext();
  const wound: P = [a.x + Math.cos(a.a0) * (r + 1.5), a.y + Math.sin(a.a0) * (r + 1.5)];
  drawBeneathToken(a, 0, () => {
    drawGlow(a.x, a.y, 2.1 * r, '200,24,34', (0.1 + 0.2 * n) * f);
    drawTextureSprite('splat', a.x + Math.cos(a.a0) * (r + 6), a.y + Math.sin(a.a0) * (r + 6), 0.62 * r * (0.6 + 0.4 * i), 'rgb(104,8,16)', 0.8 * f, a.seed, 1);
    if (ctx) for (const dot of a.spatter) fillDisc(ctx, rgba('150,14,24', 0.9 * f), a.x + Math.cos(dot.angle) * (r + dot.dist), a.y + Math.sin(dot.angle) * (r + dot.dist), dot.radius);
  });
  drawTokenRimGradient(a, '190,26,36', (0.24 + 0.3 * n) * f, 0.56);
  strokeGlowArc(a.x, a.y, r + 1.5, a.a0 - 0.7, a.a0 + 0.7, '255,70,70', (0.45 + 0.4 * n) * f, 2.4);
  // the run of blood down the left side, and the bead swelling at its end
  const run = 1.2 * clamp01((a.t - 0.25) / 0.9);
  if (ctx && run > 0.005) {
    ctx.save();
    ctx.lineCap = 'round';
    // The dark, wider stroke goes first and leaves an edge on both sides of the brighter one.
    for (const [rgb, alpha, width] of [
      ['92,8,16', 0.9, 3.6],
      ['206,34,44', 0.95, 2],
    ] as const) {
      ctx.strokeStyle = rgba(rgb, alpha * f);
      ctx.lineWidth = width;
      ctx.beginPath();
      // The end at the wound stays fixed while the start angle moves back, so the blood lengthens
      // from the upper left down the left side.
      ctx.arc(a.x, a.y, r + 1.5, a.a0 - run, a.a0, false);
      ctx.stroke();
    }
    ctx.restore();
    // The clamp yields exactly 1 once the run is complete, at age 1.15, so this comparison does
    // become true. Until then there is no end for a bead to hang from; the first drop takes 3.6 to
    // form and comes later still.
    if (run >= 1.2) {
      const swell = Math.max(0, a.bead);
      const size = 1.6 + 2.2 * swell;
      const bx = a.x + Math.cos(DRIP_ANGLE) * (r + 1.5);
      const by = a.y + Math.sin(DRIP_ANGLE) * (r + 1.5) + 1 + 3 * swell;
      ctx.save();
      ctx.fillStyle = rgba('196,28,38', f);
      ctx.beginPath();
      ctx.moveTo(bx, by - 2 * size);
      ctx.quadraticCurveTo(bx + size, by - 0.6 * size, bx + size, by);
      ctx.arc(bx, by, size, 0, Math.PI);
      ctx.quadraticCurveTo(bx - size, by - 0.6 * size, bx, by - 2 * size);
      ctx.fill();
      fillDisc(ctx, rgba('255,190,190', 0.6 * f), bx - 0.35 * size, by - 0.3 * size, 0.3 * size);
      ctx.restore();
    }
  }
  a.cracks.forEach((crack, c) => {
    // The main crack grows with i. The side cracks start when i is about 0.23 and are complete at
    // 0.9, so they seem to branch off after it. Points are moved to the token's present position
    // on every paint.
    const shown = trimPolyline(crack.points, c === 0 ? i : clamp01(1.5 * i - 0.35)).map(([x, y]) => [a.x + x, a.y + y] as P);
    if (shown.length < 2) return;
    // Three strips over the same points, from wide and dark to thin and pale, give a cut with a
    // glowing core. The lit layers follow the throb; the dark one does not.
    fillTaperedStrip(shown, crack.width * s + 1.6, '22,2,6', 0.95);
    fillTaperedStrip(shown, 0.5 * crack.width * s, '255,52,52', (0.85 + 0.15 * n) * f, 'lighter');
    fillTaperedStrip(shown, 0.18 * crack.width * s, '255,214,204', (0.35 + 0.5 * n) * f, 'lighter');
  });
  drawGlow(wound[0], wound[1], 13, '255,70,60', (0.5 + 0.4 * n) * f);
  if (a.t < 0.35) drawCoreGlow(wound[0], wound[1], 1.5 * r, '255,60,60', 0.6 * (1 - a.t / 0.35));
}

export const statbloodied: EffectRenderer = (g) =>
  makeTokenStatus<BloodiedState>(
    g,
    'statbloodied',
    'Angeschlagen · Bloodied',
    '200,50,60',
    badgeIcon((ctx) => {
      // The tracer takes no context, so its path has to land in the same one that is filled two
      // lines below.
      traceHeartPath(0, 2.5, 6.4);
      ctx.fillStyle = 'rgb(214,56,66)';
      ctx.fill();
      strokeLine(ctx, 'rgb(40,6,10)', 1.5, [-1, -2], [1, 0.5], [-1, 2.5], [1, 5]);
    }),
    {
      init: (token) => bloodiedState(token.r),
      sim: bloodiedSim,
      paint: bloodiedPaint,
    },
  );

interface DyingState {
  beats: { age: number; strength: number }[];
  /** Time since the last beat pair began, the gap to the next, and when its second beat is due (−1: none). */
  bt: number;
  gap: number;
  dub: number;
  /**
   * Refreshed in every simulation step, so painting can shift the pool without searching the
   * token's statuses again.
   */
  inc: boolean;
}

/** Whether another status of the token is incapacitated and animates. */
function beside(a: TokenStatusAnim, id: string): boolean {
  return tokenStatuses(a).some((s) => s !== a && s.statusId === id && !s.layoutOnly && shouldAnimateStatus(s));
}

function dyingSim(a: TokenStatusAnim & DyingState, dt: number, r: number): void {
  // Ageing comes before new beats are added, so a beat is first painted at age 0, at its full
  // strength.
  for (const beat of a.beats) beat.age += dt;
  // By an age of 1.6 a beat's ring, which lasts 1.3, is gone and its glow has fallen below a
  // thousandth.
  for (let i = a.beats.length - 1; i >= 0; i -= 1) if (a.beats[i].age > 1.6) a.beats.splice(i, 1);
  a.inc = beside(a, 'statincapacitated');
  a.bt += dt;
  // The second beat of a pair is due at most 0.32 after the first, while the gap is at least 1.7,
  // so with ordinary steps it lands long before the next pair. Setting dub to -1 keeps it from
  // firing again.
  if (a.dub > 0 && a.bt >= a.dub) {
    a.beats.push({ age: 0, strength: 0.42 });
    a.dub = -1;
  }
  if (a.bt >= a.gap) {
    a.bt = 0;
    a.gap = randomRange(2.2, 3.6);
    // the heart falters: now and then a single weak beat instead of a pair
    if (engineRandom() < 0.3) {
      a.beats.push({ age: 0, strength: 0.45 });
      a.dub = -1;
    } else {
      a.beats.push({ age: 0, strength: 0.8 });
      a.dub = randomRange(0.24, 0.32);
    }
  }
  emitAtRate(1.3, dt, () => {
    const side = engineRandom() < 0.5 ? -1 : 1;
    return { kind: 'mist', add: true, x: a.x + side * randomRange(0.75, 1.15) * r, y: a.y + randomRange(-0.4, 0.4) * r, vx: side * randomRange(1, 4), vy: -randomRange(9, 16), drag: 0, ttl: randomRange(2, 3), size: randomRange(10, 16), alpha: 0.2, ang: -QUARTER + randomRange(-0.3, 0.3), c0: 'rgba(205,214,232,A)' };
  });
  emitAtRate(0.8, dt, () => ({ kind: 'mote', x: a.x + randomRange(-0.9, 0.9) * r, y: a.y + randomRange(-0.5, 0.7) * r, vx: 0, vy: -randomRange(8, 14), drag: 0, turb: 4, ttl: randomRange(1.4, 2.2), size: randomRange(1.1, 1.8), c0: 'rgba(244,206,206,A)' }));
}

function dyingPaint(a: TokenStatusAnim & DyingState, r: number): void {
  const f = statusFadeIn(a, 0.6);
  const s = r / 22;
  const g = EASINGS.outCubic(clamp01(a.t / 2.4));
  // Takes the strongest fading beat instead of their sum, so a pair reads as two throbs. The
  // opening beat has strength 1.4, which is why later uses as an opacity cap b at 1.
  const b = a.beats.reduce((m, beat) => Math.max(m, beat.strength * Math.exp(-4.5 * beat.age)), 0);
  // Beside an animating incapacitated status the pool moves to the left and is squeezed sideways.
  const px = a.x + r * (a.inc ? -0.32 : 0.08);
  const py = a.y + 0.42 * r;
  // The pool grows from 0.85 to 1.35 radii, 18.7 to 29.7 on a token of 22, fast at first and then
  // slower.
  const h = r * (0.85 + 0.5 * g);
  const ctx = currentContext();
  drawBeneathToken(a, 0, () => {
    drawTokenShade(a, '0,0,0', 0.5 * f, 1.5);
    if (!ctx) return;
    ctx.save();
    // The blob, its gradient and the later rings are laid out around a local origin, and the scale
    // flattens them together. The transform has to be in place before the path is traced.
    ctx.translate(px, py);
    ctx.scale(a.inc ? 1.02 : 1.18, 0.78);
    traceBlobPath(0, 0, h, a.seed * 0.37, 56, 0.13);
    const fill = ctx.createRadialGradient(-0.25 * h, -0.3 * h, 0, 0, 0, 1.15 * h);
    fill.addColorStop(0, rgba('36,2,5', 0.93 * f));
    fill.addColorStop(0.7, rgba('62,4,10', 0.92 * f));
    fill.addColorStop(1, rgba('108,10,20', 0.9 * f));
    ctx.shadowColor = rgba('70,4,10', 0.8 * f);
    ctx.shadowBlur = 6 * s;
    ctx.fillStyle = fill;
    ctx.fill();
    ctx.restore();
    for (const beat of a.beats) {
      const k = clamp01(beat.age / 1.3);
      const alpha = 0.24 * beat.strength * (1 - k) * f;
      if (alpha > 0.003) {
        ctx.save();
        ctx.translate(px, py);
        ctx.scale(a.inc ? 1.02 : 1.18, 0.78);
        drawGlowRing(0, 0, h * (0.55 + 0.6 * EASINGS.outCubic(k)), '214,60,66', alpha, 1.5 * (1 - 0.5 * k));
        ctx.restore();
      }
    }
    // The glint is placed outside the scaled block, so the same horizontal and vertical factors
    // are applied to its position by hand.
    const sx = a.inc ? 1.02 : 1.18;
    drawTextureSprite('glint', px - 0.55 * h * sx, py + 0.62 * h * 0.78, 0.3 * h, 'rgb(255,170,170)', 0.16 * f * g, 0, 0, 'lighter', 2, 0.55);
    drawGlow(px, py + 0.2 * r, r * (1.1 + 0.4 * g), '170,14,24', (0.05 + 0.14 * b) * f);
    // three small lights fading in beneath the token, one after another
    for (let k = 0; k < 3; k += 1) {
      // Each light starts 0.14 after the one before and takes 0.3 to appear: the first begins at
      // 0.3 and the third is complete at 0.88.
      const shown = clamp01((a.t - 0.3 - 0.14 * k) / 0.3);
      if (shown <= 0) continue;
      const angle = QUARTER + (k - 1) * 0.46;
      const lx = a.x + Math.cos(angle) * (r + 12 * s);
      const ly = a.y + Math.sin(angle) * (r + 12 * s);
      const flicker = 0.55 + 0.45 * signedNoise(statusClock() * 0.7, a.seed + 5 * k);
      fillDisc(ctx, rgba('8,10,14', 0.8 * shown), lx, ly, 4.6 * s);
      strokeGlowArc(lx, ly, 3.6 * s, 0, TAU, '214,220,232', 0.8 * shown, 1.3, 0.2);
      drawGlow(lx, ly, 7 * s, '236,240,250', 0.45 * shown * flicker);
      fillDisc(ctx, rgba('240,244,252', 0.75 * shown * flicker), lx, ly, 1.5 * s);
    }
  });
  drawOverTokenDisc(a, -0.5, () => {
    if (!ctx) return;
    ctx.fillStyle = rgba('150,160,176', 0.2 * f);
    ctx.fillRect(a.x - r, a.y - r, 2 * r, 2 * r);
  });
  drawTokenRimGradient(a, '10,12,18', 0.62 * f, 0.4);
  drawTokenRimGradient(a, '190,22,34', 0.42 * Math.min(1, b) * f, 0.62, 'lighter');
  strokeGlowArc(a.x, a.y, r + 1.2, 0, TAU, '226,80,86', (0.1 + 0.5 * Math.min(1, b)) * f, 1.8, 0.15);
  if (a.t < 0.4) drawCoreGlow(a.x, a.y, 1.7 * r, '230,50,60', 0.4 * (1 - a.t / 0.4));
}

export const statdying: EffectRenderer = (g) => {
  const anim = makeTokenStatus<DyingState>(
    g,
    'statdying',
    'Sterbend · Dying',
    '201,206,216',
    badgeIcon((ctx) => {
      strokeLine(ctx, 'rgb(238,150,150)', 1.7, [-7, 1], [-3, 1], [-1, -5], [1.5, 5], [3.5, 1], [7, 1]);
    }),
    {
      // The status opens with a beat stronger than any later one, its second beat follows at 0.3,
      // and the next pair or single beat comes at 1.7.
      init: () => ({ beats: [{ age: 0, strength: 1.4 }], bt: 0, gap: 1.7, dub: 0.3, inc: false }),
      sim: dyingSim,
      paint: dyingPaint,
    },
  );
  const r = anim.token.r;
  // A single splash when the status is created, thrown outward from the lower rim; the vertical
  // speed is halved so that it spreads sideways.
  emitParticles(6, () => {
    const angle = QUARTER + randomRange(-1.1, 1.1);
    const v = randomRange(30, 70);
    return { kind: 'drop', x: anim.x + Math.cos(angle) * 0.9 * r, y: anim.y + Math.sin(angle) * 0.9 * r, vx: Math.cos(angle) * v, vy: Math.sin(angle) * v * 0.5, drag: 0.08, grav: 60, ttl: randomRange(0.3, 0.5), size: randomRange(2, 3), c0: 'rgba(150,16,26,A)', fadePow: 0.4 };
  });
  return anim;
};

interface Crystal {
  angle: number;
  /** Whether it is an icicle hanging straight down from the lower rim. */
  down: boolean;
  len: number;
  width: number;
  tilt: number;
  /**
   * Age at which the crystal starts to grow; growing takes 0.32.
   */
  delay: number;
}

interface FrozenState {
  cr: Crystal[];
  /** The age from which every crystal has grown in. */
  grown: number;
}

function frozenCrystals(r: number): Crystal[] {
  const s = r / 22;
  const cr: Crystal[] = [];
  for (let k = 0; k < 15; k += 1) {
    // Even spacing with jitter: a slot is 24 degrees and the jitter at most 7.2 either way, so
    // neighbours stay at least 9.6 degrees apart and keep their order.
    const angle = ((k + randomRange(-0.3, 0.3)) / 15) * TAU;
    // True between about 27 and 153 degrees, the lower part of the rim, where about five of the
    // fifteen crystals become long, thin icicles.
    const down = Math.sin(angle) > 0.45;
    cr.push({
      angle,
      down,
      len: (down ? randomRange(10, 18) : randomRange(7, 13)) * s,
      width: (down ? randomRange(2.3, 3.3) : randomRange(2.9, 4.5)) * s,
      tilt: randomRange(-0.24, 0.24),
      delay: randomRange(0.02, 0.36),
    });
  }
  // Ten smaller crystals at free angles break up the even spacing; these point outward even on the
  // lower rim.
  for (let k = 0; k < 10; k += 1) cr.push({ angle: randomRange(0, TAU), down: false, len: randomRange(3.5, 6) * s, width: randomRange(2, 3) * s, tilt: randomRange(-0.4, 0.4), delay: randomRange(0.1, 0.45) });
  // lower crystals draw over the upper ones
  return cr.sort((p, q) => Math.sin(p.angle) - Math.sin(q.angle));
}

function frozenSim(a: TokenStatusAnim & FrozenState, dt: number, r: number): void {
  emitAtRate(2.6, dt, () => {
    // Glints appear on the outer part of a random crystal, between 30% and 100% of its length. The
    // direction ignores the slight tilt, and the list is filled at creation, so the pick finds an
    // entry.
    const c = a.cr[Math.floor(engineRandom() * a.cr.length)];
    const root = [a.x + Math.cos(c.angle) * (r - 1), a.y + Math.sin(c.angle) * (r - 1)];
    const out = randomRange(0.3, 1) * c.len;
    const [dx, dy] = c.down ? [0, 1] : [Math.cos(c.angle), Math.sin(c.angle)];
    return { kind: 'glint', x: root[0] + dx * out, y: root[1] + dy * out, vx: 0, vy: 0, drag: 0, ttl: randomRange(0.35, 0.7), size: randomRange(5, 9.5), c0: 'rgba(240,252,255,A)' };
  });
  const s = r / 22;
  emitAtRate(1.5, dt, () => ({ kind: 'mist', add: true, x: a.x + randomRange(-1.1, 1.1) * r, y: a.y + randomRange(0.4, 1.1) * r, vx: randomRange(-6, 6), vy: randomRange(4, 11), drag: 0, ttl: randomRange(1.8, 2.8), size: randomRange(12, 20) * s, alpha: 0.2, c0: 'rgba(190,225,250,A)' }));
  emitAtRate(0.8, dt, () => ({ kind: 'snow', x: a.x + randomRange(-1.2, 1.2) * r, y: a.y - randomRange(0.2, 1.2) * r, vx: randomRange(-5, 5), vy: randomRange(8, 16), drag: 0, turb: 6, ttl: randomRange(1.4, 2.2), size: randomRange(1.4, 2.6), c0: 'rgba(225,244,255,A)' }));
}

function frozenPaint(a: TokenStatusAnim & FrozenState, r: number): void {
  const f = statusFadeIn(a, 0.5);
  const s = r / 22;
  const p = 0.8 + 0.2 * wobble(0.5, a.seed);
  drawBeneathToken(a, 0, () => {
    drawTextureSprite('caustic', a.x, a.y + 0.12 * r, 1.95 * r * f, 'rgb(190,228,250)', 0.34 * f, a.seed, 0, 'lighter');
    drawGlow(a.x, a.y, 2.2 * r, '110,185,240', 0.14 * f * p);
  });
  drawTokenRimGradient(a, '176,226,250', 0.5 * f, 0.5);
  drawInTokenRing(a, 0.62 * r, r, () => drawTextureSprite('caustic', a.x, a.y, 1.3 * r, 'rgb(240,250,255)', 0.4 * f, a.seed + 3, 1, 'lighter'));
  const ctx = currentContext();
  if (ctx) {
    ctx.save();
    ctx.lineCap = 'round';
    ctx.strokeStyle = rgba('120,176,214', 0.7 * f);
    ctx.lineWidth = 6 * s;
    ctx.beginPath();
    ctx.arc(a.x, a.y, r + 0.5, 0, TAU);
    ctx.stroke();
    ctx.strokeStyle = rgba('214,240,254', 0.85 * f);
    ctx.lineWidth = 3.4 * s;
    // Stroking leaves the path in place, so the second, narrower stroke reuses the circle and the
    // wider one shows as its rim. The highlight that follows needs a new path, or it would stroke
    // the circle again.
    ctx.stroke();
    ctx.strokeStyle = rgba('255,255,255', 0.8 * f);
    ctx.lineWidth = 1.1;
    ctx.beginPath();
    ctx.arc(a.x, a.y, r + 1.4, -2.75, -0.95);
    ctx.stroke();
    ctx.restore();
  }
  // Draws the crystals either around the token while they grow or around the origin for the
  // sprite. With `grown` set the age plays no part, so the stamped image is complete whenever it
  // is made.
  const crystals = (cx: number, cy: number, grown: boolean) => {
    for (const c of a.cr) {
      // The ease overshoots, so a crystal shoots slightly past its length and settles. It ends at
      // exactly 1, the same size as in the sprite, so the switch between the two is not visible.
      const grow = grown ? 1 : EASINGS.outBack(clamp01((a.t - c.delay) / 0.32));
      if (grow < 0.02) continue;
      const rx = cx + Math.cos(c.angle) * (r - 1);
      const ry = cy + Math.sin(c.angle) * (r - 1);
      // the shard points up at angle 0: down is a half turn, outward is the rim angle plus a quarter turn
      const angle = c.down ? Math.PI + 0.4 * c.tilt : c.angle + QUARTER + c.tilt;
      // Growth stretches the length alone; the width is full from the start.
      drawIceShard(rx, ry, c.len * grow, c.width, angle, 0.96);
    }
  };
  // once every crystal has grown in, the coat of ice stands still: it is stamped from a sprite
  if (a.t >= a.grown) drawStillSprite(a, `ice${r}`, r + 22 * s + 4, () => crystals(0, 0, true));
  else crystals(a.x, a.y, false);
  strokeGlowArc(a.x, a.y, r + 2, 0, TAU, '170,225,255', 0.12 * f * p, 3, 0);
  if (a.t < 0.45) {
    const k = a.t / 0.45;
    drawGlowRing(a.x, a.y, r + 3 + 16 * EASINGS.outCubic(k), '214,240,255', 0.75 * (1 - k), 2.6);
  }
}

export const statfrozen: EffectRenderer = (g) => {
  const anim = makeTokenStatus<FrozenState>(
    g,
    'statfrozen',
    'Eingefroren · Frozen',
    '176,226,250',
    (x, y) => drawSnowflake(x, y, 6.5, 0, 0.95),
    {
      init: (token) => {
        const cr = frozenCrystals(token.r);
        // The last crystal to start decides when the coat is complete. The 0.32 has to match the
        // growing time in the paint step, or the sprite would replace crystals that are still
        // growing.
        return { cr, grown: Math.max(...cr.map((c) => c.delay)) + 0.32 };
      },
      sim: frozenSim,
      paint: frozenPaint,
    },
  );
  emitParticles(12, () => {
    const angle = randomRange(0, TAU);
    const v = randomRange(30, 95);
    return { kind: 'snow', x: anim.x + Math.cos(angle) * anim.token.r, y: anim.y + Math.sin(angle) * anim.token.r, vx: Math.cos(angle) * v, vy: Math.sin(angle) * v, drag: 0.05, ttl: randomRange(0.5, 1), size: randomRange(1.6, 3.2), c0: 'rgba(225,244,255,A)' };
  });
  return anim;
};

interface Bolt {
  from: number;
  /**
   * Can be smaller than `from`, since the span goes either way round the rim.
   */
  to: number;
  age: number;
  ttl: number;
  seed: number;
  bulge: number;
  width: number;
}

interface Strike {
  /** Rim point and outer point relative to the centre. */
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  age: number;
  ttl: number;
  seed: number;
}

interface ShockState {
  bolts: Bolt[];
  strikes: Strike[];
  /**
   * Shock intensity: set to 1 by a strong discharge and fading to 0, it brightens the glows and
   * the rim.
   */
  jolt: number;
}

function shockDischarge(a: TokenStatusAnim & ShockState, r: number): void {
  const s = r / 22;
  // Discharges in the first 0.25 belong to the opening burst, with five bolts each. After that
  // about one in four is strong, with two bolts, and the others throw a single one.
  const burst = a.t < 0.25;
  const strong = !burst && engineRandom() < 0.24;
  // A burst or strong discharge is followed by a longer pause, so it stands out from the quick
  // flicker of the weak ones.
  a.next = burst || strong ? randomRange(0.16, 0.34) : randomRange(0.05, 0.2);
  const count = burst ? 5 : strong ? 2 : 1;
  for (let k = 0; k < count; k += 1) {
    const from = randomRange(0, TAU);
    const span = randomRange(0.8, 1.9) * (engineRandom() < 0.5 ? -1 : 1);
    a.bolts.push({ from, to: from + span, age: 0, ttl: randomRange(0.14, 0.32), seed: randomRange(0, 100), bulge: randomRange(3, 11) * s, width: strong ? 2.3 : 1.7 });
  }
  capList(a.bolts, 8);
  // Weak discharges end here: they add a bolt but no jolt, strike or sparks.
  if (!burst && !strong) return;
  a.jolt = 1;
  const dir = randomRange(0, TAU);
  // The strike leaves the rim near the radial direction, bent by up to 0.35 radians; the sparks
  // fly around that same radial direction.
  const out = dir + randomRange(-0.35, 0.35);
  const length = randomRange(12, 19) * s;
  const x0 = Math.cos(dir) * (r + 1);
  const y0 = Math.sin(dir) * (r + 1);
  a.strikes.push({ x0, y0, x1: x0 + Math.cos(out) * length, y1: y0 + Math.sin(out) * length, age: 0, ttl: randomRange(0.14, 0.24), seed: randomRange(0, 100) });
  capList(a.strikes, 3);
  emitParticles(burst ? 9 : 3, () => {
    const angle = dir + randomRange(-0.7, 0.7);
    const v = randomRange(60, 170);
    return { kind: 'spark', x: a.x + x0, y: a.y + y0, vx: Math.cos(angle) * v, vy: Math.sin(angle) * v, drag: 0.04, grav: 140, ttl: randomRange(0.2, 0.42), size: randomRange(2.2, 3.4), c0: 'rgba(190,225,255,A)' };
  });
}

function shockSim(a: TokenStatusAnim & ShockState, dt: number, r: number): void {
  // A full jolt fades in about 0.29 units of time.
  a.jolt = Math.max(0, a.jolt - 3.4 * dt);
  // Both lists share the same ageing. Entries past their ttl are removed before anything is
  // painted, which keeps 1 - age / ttl from going negative, where the fractional powers in the
  // paint step would give NaN.
  for (const list of [a.bolts, a.strikes] as { age: number; ttl: number }[][]) {
    for (let i = list.length - 1; i >= 0; i -= 1) {
      list[i].age += dt;
      if (list[i].age > list[i].ttl) list.splice(i, 1);
    }
  }
  a.next -= dt;
  // The discharge sets `next` afresh instead of adding to it, so one long step gives a single
  // discharge and no backlog. It comes after the ageing, so new bolts are painted at age 0.
  if (a.next <= 0) shockDischarge(a, r);
}

function shockPaint(a: TokenStatusAnim & ShockState, r: number): void {
  const f = statusFadeIn(a, 0.2);
  const s = r / 22;
  const j = a.jolt;
  const k = 0.5 + 0.5 * wobble(7, a.seed);
  const time = statusClock();
  // A counter that moves on 14 times per unit of time; it changes the turn and the variant of the
  // sprite in jumps, so the light flickers instead of gliding.
  const flip = Math.floor(time * 14);
  drawBeneathToken(a, 0, () => {
    drawGlow(a.x, a.y, 2.3 * r, '80,140,255', (0.14 + 0.06 * k + 0.24 * j) * f);
    drawTextureSprite('caustic', a.x, a.y, 1.9 * r, 'rgb(120,170,255)', (0.1 + 0.34 * j) * f, flip * 1.7, flip, 'lighter');
  });
  drawTokenRimGradient(a, '120,180,255', (0.16 + 0.34 * j) * f, 0.55, 'lighter');
  strokeGlowArc(a.x, a.y, r + 1.5, 0, TAU, '130,190,255', (0.3 + 0.12 * k + 0.5 * j) * f, 1.8);
  const creep = 2 * wobble(0.5, a.seed);
  // Two arcs of 1.3 radians travel round the rim in opposite directions at different speeds, while
  // the shared creep pushes both the same way and makes them unsteady.
  const first = time * 0.9 + creep;
  const second = time * -0.7 + 3 + creep;
  drawCracklingArc(a.x, a.y, r + 1.5, first, first + 1.3, '140,195,255', (0.6 + 0.3 * k) * f, 1.7, a.seed, 3, 4.5 * s);
  drawCracklingArc(a.x, a.y, r + 1.5, second, second + 1.3, '140,195,255', (0.6 + 0.3 * k) * f, 1.7, a.seed + 31, 3, 4.5 * s);
  for (const bolt of a.bolts) {
    // The square root holds the bolt bright for longer: at half its life it still has 71% of its
    // opacity.
    const alpha = (1 - bolt.age / bolt.ttl) ** 0.5;
    drawCracklingArc(a.x, a.y, r + 1.5, Math.min(bolt.from, bolt.to), Math.max(bolt.from, bolt.to), '140,195,255', alpha, bolt.width, bolt.seed, 3.2, bolt.bulge);
  }
  for (const strike of a.strikes) {
    const alpha = (1 - strike.age / strike.ttl) ** 0.6;
    drawCracklingLine(a.x + strike.x0, a.y + strike.y0, a.x + strike.x1, a.y + strike.y1, '150,200,255', alpha, 1.7, strike.seed, 0.22);
    drawGlow(a.x + strike.x1, a.y + strike.y1, 9 * s, '150,200,255', 0.6 * alpha);
  }
}

export const statshocked: EffectRenderer = (g) =>
  makeTokenStatus<ShockState>(
    g,
    'statshocked',
    'Elektrisiert · Shocked',
    '130,190,255',
    badgeIcon((ctx) => {
      ctx.fillStyle = 'rgb(196,228,255)';
      ctx.beginPath();
      ctx.moveTo(1.5, -7.5);
      ctx.lineTo(-4, 1);
      ctx.lineTo(0, 1);
      ctx.lineTo(-1.5, 7.5);
      ctx.lineTo(4, -1);
      ctx.lineTo(0, -1);
      ctx.closePath();
      ctx.fill();
    }),
    {
      // the first step fires the burst discharge at once
      init: () => ({ bolts: [], strikes: [], jolt: 1 }),
      sim: shockSim,
      paint: shockPaint,
    },
  );

/**
 * The status family spreads this list into the full one, so the order here is also the order in
 * which these five register. Each id has to match the one its renderer gives to its status.
 */
export const WOUND_STATUSES: readonly (readonly [string, EffectRenderer])[] = Object.freeze([
  ['statbleeding', statbleeding],
  ['statbloodied', statbloodied],
  ['statdying', statdying],
  ['statfrozen', statfrozen],
  ['statshocked', statshocked],
] as const);

