// The water family's shared pieces: the spray, crown and puddle of an impact, the wobbling water
// globe, a ripple band, the breaking crest of a wave, the whirlpool disc and foam wisps along a line.
// Draw functions paint at once; spawn functions add particles or one self-ending anim. Whatever must
// stay put from frame to frame comes from the caller's seed through the hash and noise functions.
import { currentContext, emitParticles, randomRange as R, spawnAnim, type EffectAnim } from '../../../engine/effectEngine';
import { drawDeviceLayer } from '../../../engine/deviceLayer';
import { strokeGlowArc } from '../../../engine/compositePrimitives';
import { drawShockRing } from '../../../engine/particlePainter';
import { traceBlobPath } from '../../../engine/pathTracers';
import { drawTextureSprite, hash01 } from '../../../engine/texturedParticles';
import { EASINGS as E, noise2D, signedNoise, TAU } from '../../../engine/vfxMath';
import { clamp01, clock, fillTaperedStrip, pm, PI, rgbaOf } from '../ice/iceKit';

/**
 * x before y; drawWaveCrest also uses it for unit directions.
 */
export type Pt = [number, number];

/** The look of one whirlpool disc. */
export interface VortexStyle {
  /**
   * This and the next three are bare "r,g,b" triples, because the code wraps them in rgb() or
   * rgba() itself. This one fills the middle of the disc, out to 0.15 of its radius.
   */
  deep: string;
  mid: string;
  rim: string;
  lit: string;
  /**
   * Unlike the triples above, a complete colour string: it goes to the sprites as it is.
   */
  foam: string;
  /**
   * Number of dark arms and also of foam streams; 0 leaves out both.
   */
  arms: number;
  /**
   * Foam sprites per stream, so the total grows with arms times blobs.
   */
  blobs: number;
  /**
   * Share of a stream that foam travels per unit of clock(). Positive values carry it inward; 0.2
   * takes five units from rim to eye.
   */
  flow: number;
  /**
   * Radians an arm turns between its outer and its inner end.
   */
  twist: number;
  /**
   * Number of spiral bands, at 15 sprites each.
   */
  steps: number;
  /**
   * Scales the opacity of the foam in the streams and on the rim, but not that of the lit
   * highlights.
   */
  foamA: number;
  /**
   * Factor on the sprite sizes of arms, foam and rim; the disc, the bands and the eye follow the
   * pool's radius alone.
   */
  m: number;
}

/** An angle for a spray particle: any direction, or within direction ± spread. */
const sprayAngle = (direction: number | undefined, spread: number): number =>
  direction === undefined || !Number.isFinite(direction) ? R(0, TAU) : direction + pm(spread);

/** Two bursts of an impact: drops thrown out and falling, and a soft spray that swells. */
export function spawnSplashSpray(x: number, y: number, scale = 1, direction?: number, spread = PI): void {
  // Speed grows with the root of the scale while the counts grow in proportion: scale 4 asks for
  // 56 drops at twice the speed. A negative scale is raised to 0 so the root stays a number.
  const root = Math.sqrt(Math.max(0, scale));
  emitParticles(14 * scale, () => {
    const a = sprayAngle(direction, spread);
    const v = R(60, 260) * root;
    // y grows downward, so -50 kicks each drop upward before gravity pulls it back.
    return { kind: 'drop', x, y, vx: Math.cos(a) * v, vy: Math.sin(a) * v - 50, ttl: R(0.35, 0.7), size: R(2.2, 4), grav: 420, drag: 0.02, c0: 'rgba(150,208,250,A)' };
  });
  emitParticles(7 * scale, () => {
    const a = sprayAngle(direction, spread);
    const v = R(30, 110) * root;
    return {
      kind: 'dust',
      x: x + pm(5),
      y: y + pm(5),
      vx: Math.cos(a) * v,
      vy: Math.sin(a) * v - 14,
      ttl: R(0.45, 0.8),
      size: R(9, 15) * scale,
      grow: 1.2,
      drag: 0.07,
      alpha: 0.5,
      fadeIn: 0.05,
      spin: pm(1),
      c0: 'rgba(186,220,246,A)',
    };
  });
}

/** The angular range a crown covers: the whole ring, or direction ± spread. */
export function crownArc(direction: number | undefined, spread: number): [number, number] {
  // Direction 0.4 with spread 0.5 gives -0.1 to 0.9. The range is not wrapped into one turn; the
  // callers need only start below end.
  return direction === undefined || !Number.isFinite(direction) ? [0, TAU] : [direction - spread, direction + spread];
}

/**
 * Pieces per crown whatever its arc, so a narrow crown gets finer ones. Its outline needs one
 * point more than this.
 */
const CROWN_SEGMENTS = 28;

/** A ring of water that rises around the impact, throws beads off its tips and sinks again. */
export function spawnSplashCrown(x: number, y: number, scale = 1, direction?: number, spread = PI, tips = 14, life = 0.62): void {
  const [start, end] = crownArc(direction, spread);
  const seed = R(0, 100);
  const root = Math.sqrt(Math.max(0, scale));
  // Each tip gets its own slot of the arc and is shifted only within the middle half of it, so
  // tips keep their order and stay off the ends. The random values are drawn once here, which
  // keeps a tip in place from frame to frame.
  const tipList = Array.from({ length: Math.max(0, Math.floor(tips)) }, (_, i) => ({
    a: start + ((end - start) * (i + R(0.25, 0.75))) / Math.max(1, tips),
    len: R(6, 13) * scale,
    w: R(2.6, 4) * root,
    flight: R(14, 30) * scale,
  }));
  // The anim outlives the visible crown by 0.12 s; draw stops by itself at `life`.
  spawnAnim({
    dur: life + 0.12,
    x,
    y,
    r: 46 * scale,
    persist: false,
    arc: [start, end],
    tips: tipList,
    draw(anim) {
      const c = currentContext();
      if (!c) return;
      const age = anim.t;
      const k = clamp01(age / life);
      if (k >= 1) return;
      const e = E.outCubic(k);
      const ri = (6 + 20 * e) * scale;
      // The rim lies further out than the foot, so the wall leans outward: at scale 1 the foot
      // grows from 6 to 26 and the rim from 11.8 to 37.8.
      const ro = 1.3 * ri + 4 * scale;
      // The wall is highest at k of about 0.45 and back on the ground at about 0.89, where the min
      // holds it. The check for h below 0.5 then ends drawing, beads included, before k reaches 1.
      const h = Math.sin(PI * Math.min(1, 1.12 * k)) * 24 * scale;
      const v = 1 - E.inQuad(k);
      const ground = (a: number): Pt => [x + ri * Math.cos(a), y + 0.6 * ri * Math.sin(a)];
      const top = (a: number): Pt => {
        // The height varies with the angle. Wall and tips both go through this function, so the
        // beads sit on the rim wherever it moves.
        const w = 1 + 0.22 * signedNoise(2.3 * a + 2 * age, seed);
        return [x + ro * Math.cos(a), y + 0.6 * ro * Math.sin(a) - h * w];
      };
      // Five puffs cover the moment of impact. They run on seconds, not on k, so a longer life
      // does not stretch them.
      if (age < 0.3) {
        const q = 1 - age / 0.3;
        for (let i = 0; i < 5; i += 1) {
          const th = (TAU * i) / 5 + 0.5;
          drawTextureSprite('puff', x + 8 * scale * Math.cos(th), y + 5 * scale * Math.sin(th) - 2, 12 * scale * (1.25 - 0.4 * q), 'rgb(200,230,250)', 0.45 * q, th, i);
        }
      }
      if (h < 0.5) return;
      const ends = Array.from({ length: CROWN_SEGMENTS + 1 }, (_, j) => start + ((end - start) * j) / CROWN_SEGMENTS);
      const tops = ends.map(top);
      const grounds = ends.map(ground);
      c.save();
      c.lineCap = 'round';
      c.lineJoin = 'round';
      // Splits the ring in two: the half with negative sine lies higher on the screen, counts as
      // far and gets a darker, slightly fainter fill than the near half.
      for (const far of [true, false]) {
        c.globalCompositeOperation = 'lighter';
        c.beginPath();
        for (let j = 0; j < CROWN_SEGMENTS; j += 1) {
          const mid = Math.sin((ends[j] + ends[j + 1]) / 2);
          // The comparison with 0 binds first, so this skips a piece whose middle belongs to the
          // other pass.
          if (mid < 0 !== far) continue;
          c.moveTo(grounds[j][0], grounds[j][1]);
          c.lineTo(grounds[j + 1][0], grounds[j + 1][1]);
          c.lineTo(tops[j + 1][0], tops[j + 1][1]);
          c.lineTo(tops[j][0], tops[j][1]);
          c.closePath();
        }
        c.fillStyle = far ? rgbaOf('40,104,180', 0.3 * v) : rgbaOf('60,140,214', 0.34 * v);
        c.fill();
        c.beginPath();
        // Tells whether the rim line is running. After a gap the next point must start with
        // moveTo, or a straight line would cut across the ring.
        let open = false;
        for (let j = 0; j <= CROWN_SEGMENTS; j += 1) {
          const s = Math.sin(ends[j]);
          // Both passes reach 0.05 past the dividing line, so the rim has no gap at the left and
          // right.
          const broken = far ? s > 0.05 : s < -0.05;
          if (broken) {
            open = false;
            continue;
          }
          if (open) c.lineTo(tops[j][0], tops[j][1]);
          else c.moveTo(tops[j][0], tops[j][1]);
          open = true;
        }
        // The same path is stroked twice, wide and faint and then thin and bright, for a soft glow
        // around a clear edge.
        c.strokeStyle = rgbaOf('120,190,245', 0.25 * v);
        c.lineWidth = 5 * root;
        c.stroke();
        c.strokeStyle = rgbaOf('214,240,255', 0.6 * v);
        c.lineWidth = 1.6 * root;
        c.stroke();
      }
      c.restore();
      for (const tip of tipList) {
        const b = top(tip.a);
        const p: Pt = [b[0] + 0.5 * tip.len * Math.cos(tip.a), b[1] + 0.3 * tip.len * Math.sin(tip.a) - tip.len * (0.4 + 0.6 * e)];
        fillTaperedStrip([b, [(b[0] + p[0]) / 2, (b[1] + p[1]) / 2], p], (f) => tip.w * (1 - 0.5 * f), rgbaOf('150,210,250', 0.5 * v), 'lighter');
        // Beads leave their tips once k passes 0.45.
        const q = clamp01((k - 0.45) / 0.55);
        const bx = p[0] + tip.flight * q * Math.cos(tip.a);
        // Apart from the outward flight, a bead first lifts by about 1.4 times the scale at q =
        // 1/7, then drops; at q = 0.5 it is 7.5 below its tip at scale 1.
        const by = p[1] + 0.6 * tip.flight * q * Math.sin(tip.a) - 20 * scale * q + 70 * scale * q * q;
        drawTextureSprite('puff', bx, by, 1.1 * tip.w, 'rgb(214,240,255)', 0.85 * v, tip.a, 1);
        drawTextureSprite('glint', bx - 1, by - 1, 1.2 * tip.w, 'rgb(255,255,255)', 0.4 * v, 0, 0, 'lighter');
      }
    },
  });
}

/** A patch of water that spreads fast, shimmers, sends rings outward and fades. */
export function spawnPuddle(x: number, y: number, radius: number, life = 3, seed = 0, delay = 0): void {
  spawnAnim({
    dur: life + delay,
    x,
    y,
    r: radius,
    persist: false,
    draw(anim) {
      const c = currentContext();
      if (!c) return;
      // Age without the delay, so all timings below count from the moment the puddle appears.
      const l = anim.t - delay;
      if (l <= 0) return;
      const T = clock();
      // Full size is reached after 0.45 s; from then on slow noise of about 2 percent keeps the
      // edge breathing.
      const cr = radius * E.outCubic(clamp01(l / 0.45)) * (1 + 0.02 * signedNoise(0.7 * T, seed));
      // Opacity rises within 0.1 s, holds until 0.4 of the life and then falls to 0 at its end.
      // With life 3 the fade starts at 1.2 s, and at 2.1 s 0.75 is left.
      const d = Math.min(1, l / 0.1) * (1 - E.inQuad(clamp01((l - 0.4 * life) / (0.6 * life))));
      if (d < 0.01 || cr < 2) return;
      drawTextureSprite('splat', x, y + 2, 1.3 * cr, 'rgb(4,12,22)', 0.3 * d, seed, 1);
      c.save();
      traceBlobPath(x, y, cr, seed, 28, 0.15);
      c.globalCompositeOperation = 'source-over';
      c.fillStyle = rgbaOf('10,32,58', 0.5 * d);
      c.fill();
      // From here to the restore everything is cut to the blob's outline: sheen, shimmer, rings
      // and highlight. The dark splat is drawn before, as it has to show beyond the edge.
      c.clip();
      const g = c.createRadialGradient(x - 0.3 * cr, y - 0.35 * cr, 0, x, y, cr);
      g.addColorStop(0, rgbaOf('60,130,200', 0.3 * d));
      g.addColorStop(1, rgbaOf('20,60,110', 0));
      c.fillStyle = g;
      c.fillRect(x - 1.2 * cr, y - 1.2 * cr, 2.4 * cr, 2.4 * cr);
      drawTextureSprite('caustic', x + 0.12 * cr * signedNoise(0.2 * T, seed), y + 0.1 * cr * signedNoise(0.2 * T, seed + 3), 1.5 * cr, 'rgb(130,196,244)', 0.11 * d, seed + 0.12 * T, 1, 'lighter');
      for (let i = 0; i < 3; i += 1) {
        // Three rings start 0.28 s apart and run 1.1 s each, once; the last is over 1.66 s after
        // the puddle appears.
        const p = (l - 0.28 * i) / 1.1;
        if (p > 0 && p < 1) drawShockRing(x, y, cr * (0.15 + 0.9 * E.outCubic(p)), '110,180,236', 0.1 * (1 - p) * d, 10 + 8 * p);
      }
      drawTextureSprite('wisp', x - 0.24 * cr, y - 0.34 * cr, 0.6 * cr, 'rgb(230,246,255)', 0.3 * d, -0.45, 1, 'lighter', 1, 0.3);
      c.restore();
    },
  });
}

/** A ball of water with a moving, wobbly outline; squashed by scaleX × scaleY, its glint stays round. */
export function drawWaterGlobe(x: number, y: number, r: number, alpha: number, seed: number, wobble = 0.06, scaleX = 1, scaleY = 1, wobbleRate = 1.4): void {
  // Written as negated comparisons so that NaN is turned away too.
  if (!(alpha > 0.01) || !(r > 1)) return;
  const c = currentContext();
  if (!c || ![x, y, r, scaleX, scaleY].every(Number.isFinite)) return;
  const T = clock();
  c.save();
  c.translate(x, y);
  c.scale(scaleX, scaleY);
  // The noise is read along a circle, so the first and last points get the same value and the
  // outline closes without a step. One T for the whole call makes the filled body and the later
  // rim stroke match exactly.
  const outline = () => {
    c.beginPath();
    for (let i = 0; i <= 36; i += 1) {
      const th = (TAU * i) / 36;
      const d = r * (1 + wobble * noise2D(1.3 * Math.cos(th) + wobbleRate * T, 1.3 * Math.sin(th) + seed));
      const px = d * Math.cos(th);
      const py = d * Math.sin(th);
      if (i === 0) c.moveTo(px, py);
      else c.lineTo(px, py);
    }
    c.closePath();
  };
  const body = c.createRadialGradient(-0.3 * r, -0.35 * r, 0.1 * r, 0, 0, 1.05 * r);
  body.addColorStop(0, rgbaOf('130,200,246', 0.8 * alpha));
  body.addColorStop(0.5, rgbaOf('34,100,176', 0.84 * alpha));
  body.addColorStop(1, rgbaOf('14,52,108', 0.92 * alpha));
  c.globalCompositeOperation = 'source-over';
  outline();
  c.fillStyle = body;
  c.fill();
  // This inner save holds only the clip for the inside of the ball; its restore drops the clip but
  // keeps the shift and scale, which the rim still needs.
  c.save();
  c.clip();
  drawTextureSprite('caustic', 0.2 * r * signedNoise(0.4 * T, seed), 0.2 * r * signedNoise(0.4 * T, seed + 3), 1.3 * r, 'rgb(180,232,255)', 0.4 * alpha, 0.3 * T + seed, 1, 'lighter');
  for (let u = 0; u < 2; u += 1) {
    const phi = 1.1 * T + u * PI;
    drawTextureSprite('wisp', 0.42 * r * Math.cos(phi), 0.3 * r * Math.sin(phi), 0.55 * r, 'rgb(160,220,255)', 0.22 * alpha, phi + PI / 2, u, 'lighter', 1, 0.4);
  }
  c.globalCompositeOperation = 'source-over';
  c.fillStyle = rgbaOf('4,20,48', 0.3 * alpha);
  c.beginPath();
  c.ellipse(0.25 * r, 0.55 * r, 0.9 * r, 0.5 * r, 0, 0, TAU);
  c.fill();
  c.restore();
  c.globalCompositeOperation = 'lighter';
  c.lineCap = 'round';
  c.lineJoin = 'round';
  // The shading ellipse has replaced the current path, so the outline has to be traced again
  // before stroking.
  outline();
  c.strokeStyle = rgbaOf('130,200,250', 0.2 * alpha);
  // The lower limit keeps the rim visible on small globes: a radius of 10 would give 1.6 and gets
  // 2.
  c.lineWidth = Math.max(2, 0.16 * r);
  c.stroke();
  c.strokeStyle = rgbaOf('200,236,255', 0.38 * alpha);
  c.lineWidth = Math.max(0.8, 0.04 * r);
  c.stroke();
  c.beginPath();
  // These angles lie at the upper left, on the same side as the bright spot of the body gradient
  // and the glint.
  c.arc(0, 0, 0.72 * r, -2.65, -1.8);
  c.strokeStyle = rgbaOf('255,255,255', 0.75 * alpha);
  c.lineWidth = Math.max(1.2, 0.11 * r);
  c.stroke();
  c.restore();
  // Drawn after the restore, so the scales are applied by hand to the offset and left out of the
  // size.
  drawTextureSprite('glint', x - 0.36 * r * scaleX, y - 0.42 * r * scaleY, 0.5 * r, 'rgb(255,255,255)', 0.65 * alpha, 0, 0, 'lighter');
}

/** The inner and outer edge of a ripple band: it starts at the centre when it is wider than its radius. */
export const rippleBandEdges = (radius: number, width: number): [number, number] => [Math.max(0, radius - width), radius + 0.6 * width];

/** One ripple: a dark trough inside a bright crest. */
export function drawRippleBand(x: number, y: number, radius: number, width: number, alpha: number, rgb = '140,200,244'): void {
  if (!(alpha > 0.004) || !(radius > 1)) return;
  const c = currentContext();
  if (!c || ![x, y, radius, width].every(Number.isFinite)) return;
  const [inner, outer] = rippleBandEdges(radius, width);
  c.save();
  // Fills the whole disc up to the outer edge. The middle stays clear because both gradients begin
  // at alpha 0, and a gradient continues its first colour inward.
  const disc = (style: CanvasGradient, composite: GlobalCompositeOperation) => {
    c.globalCompositeOperation = composite;
    c.fillStyle = style;
    c.beginPath();
    c.arc(x, y, outer, 0, TAU);
    c.fill();
  };
  // The dark line peaks at 0.38 of the band and the bright one at 0.76. For radius 60 and width 20
  // the band runs from 40 to 72, with the trough near 52 and the crest near 64.
  const trough = c.createRadialGradient(x, y, inner, x, y, outer);
  trough.addColorStop(0, rgbaOf('2,10,24', 0));
  trough.addColorStop(0.38, rgbaOf('2,10,24', 0.3 * alpha));
  trough.addColorStop(0.62, rgbaOf('2,10,24', 0));
  trough.addColorStop(1, rgbaOf('2,10,24', 0));
  disc(trough, 'source-over');
  const crest = c.createRadialGradient(x, y, inner, x, y, outer);
  crest.addColorStop(0, rgbaOf(rgb, 0));
  crest.addColorStop(0.5, rgbaOf(rgb, 0));
  crest.addColorStop(0.76, rgbaOf(rgb, Math.min(1, alpha)));
  crest.addColorStop(1, rgbaOf(rgb, 0));
  disc(crest, 'lighter');
  c.restore();
}

/**
 * Goes along one line and back along the other. Both must run in the same order, or the sides of
 * the shape would cross.
 */
const band = (c: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D, forward: readonly Pt[], back: readonly Pt[]) => {
  c.beginPath();
  forward.forEach(([px, py], i) => (i === 0 ? c.moveTo(px, py) : c.lineTo(px, py)));
  for (let i = back.length - 1; i >= 0; i -= 1) c.lineTo(back[i][0], back[i][1]);
  c.closePath();
};
/**
 * Needs at least one point, since an empty list would divide 0 by 0; drawWaveCrest has made sure
 * of two by then.
 */
const meanOf = (pts: readonly Pt[]): Pt => {
  let sx = 0;
  let sy = 0;
  for (const [px, py] of pts) {
    sx += px;
    sy += py;
  }
  return [sx / pts.length, sy / pts.length];
};

/**
 * A breaking wave seen from above and a little from the front, over n + 1 base points along the foot
 * of its face, each with the unit direction the wave travels there. Returns the crest points.
 */
export function drawWaveCrest(base: readonly Pt[], dirs: readonly Pt[], alpha: number, H: number, D: number, seed: number): Pt[] {
  const c = currentContext() as CanvasRenderingContext2D | null;
  // Fewer than two base points give no face to draw, and the caller gets an empty crest. `dirs`
  // needs an entry for every base point.
  const n = base.length - 1;
  if (!c || n < 1) return [];
  const T = clock();
  const ks: number[] = [];
  const crest: Pt[] = [];
  const back: Pt[] = [];
  for (let i = 0; i <= n; i += 1) {
    const m = i / n;
    // The sine stays clear of 0 at both ends, so the wave still has about 39 percent of its height
    // factor there and does not end in a point. Noise then makes the height uneven along the line.
    const k = H * alpha * Math.sin(PI * (0.03 + 0.94 * m)) ** 0.4 * (0.82 + 0.28 * (0.5 + 0.5 * signedNoise(5 * m + 1.6 * T, seed)));
    // Depth of the slope behind the crest. It does not depend on alpha, so a fading wave sinks but
    // keeps its length.
    const s = D * Math.sin(PI * (0.02 + 0.96 * m)) ** 0.6 * (0.85 + 0.15 * signedNoise(4 * m - T, seed + 4));
    const [bx, by] = base[i];
    const [dx, dy] = dirs[i];
    ks.push(k);
    // The crest is k up the screen and 0.3 k against the direction of travel. For k = 30 moving
    // right it stands 9 to the left of its base point and 30 above it.
    crest.push([bx - 0.3 * k * dx, by - 0.3 * k * dy - k]);
    back.push([bx - s * dx, by - s * dy]);
  }
  const linear = (from: Pt, to: Pt, stops: [number, string, number][]) => {
    const g = c.createLinearGradient(from[0], from[1], to[0], to[1]);
    for (const [at, rgb, a] of stops) g.addColorStop(at, rgbaOf(rgb, a));
    return g;
  };
  c.save();
  c.globalCompositeOperation = 'source-over';
  // The slope behind goes first, because the face painted later has to cover it where the two
  // overlap.
  band(c, back, crest);
  // One straight gradient serves the whole curved band, running between the average points of its
  // two edges.
  c.fillStyle = linear(meanOf(back), meanOf(crest), [
    [0, '12,36,62', 0],
    [0.45, '14,44,76', 0.7 * alpha],
    [1, '34,88,130', 0.9 * alpha],
  ]);
  c.fill();
  c.lineJoin = 'round';
  c.lineCap = 'round';
  c.globalCompositeOperation = 'lighter';
  // Three thin lines follow the slope at 0.52, 0.69 and 0.86 of the way from back edge to crest,
  // leaving out both end points.
  for (let j = 1; j <= 3; j += 1) {
    const q = 0.35 + 0.17 * j;
    c.beginPath();
    for (let i = 1; i < n; i += 1) {
      const px = back[i][0] + (crest[i][0] - back[i][0]) * q + 4 * signedNoise(0.7 * i + 2 * T + j, seed + j);
      const py = back[i][1] + (crest[i][1] - back[i][1]) * q;
      if (i === 1) c.moveTo(px, py);
      else c.lineTo(px, py);
    }
    c.strokeStyle = rgbaOf('150,206,246', 0.2 * alpha * q);
    c.lineWidth = 1 + 0.5 * j;
    c.stroke();
  }
  // Every second inner point may carry a wisp. Noise decides when it shows, while the hash fixes
  // where on the slope it sits, so it fades in and out without jumping.
  for (let i = 1; i < n; i += 2) {
    const w = signedNoise(0.8 * T + i, seed + 6);
    if (w < -0.2) continue;
    const f = 0.35 + 0.4 * hash01(3.7 * i + seed);
    const px = back[i][0] + (crest[i][0] - back[i][0]) * f;
    const py = back[i][1] + (crest[i][1] - back[i][1]) * f;
    drawTextureSprite('wisp', px, py, 12 + 8 * hash01(i + seed), 'rgb(200,222,238)', 0.22 * alpha * (0.6 + 0.4 * w), Math.atan2(dirs[i][1], dirs[i][0]), i, 'source-over', 2.2, 0.3);
  }
  c.globalCompositeOperation = 'source-over';
  // The opaque front of the wave, from foot to crest, laid over slope and streaks.
  band(c, base as Pt[], crest);
  c.fillStyle = linear(meanOf(base as Pt[]), meanOf(crest), [
    [0, '4,18,36', 0.95 * alpha],
    [0.55, '20,66,106', 0.92 * alpha],
    [1, '86,158,192', 0.9 * alpha],
  ]);
  c.fill();
  c.globalCompositeOperation = 'lighter';
  c.beginPath();
  crest.forEach(([px, py], i) => (i === 0 ? c.moveTo(px, py + 4) : c.lineTo(px, py + 4)));
  c.strokeStyle = rgbaOf('140,214,240', 0.3 * alpha);
  c.lineWidth = 3;
  c.stroke();
  c.restore();
  // The floor of 1 prevents a division by 0 when height or alpha is 0.
  const top = Math.max(1, H * alpha);
  for (let i = 0; i <= n; i += 1) {
    const z = 0.5 + 0.5 * signedNoise(3 * T + 1.7 * i, seed + 9);
    // Foam shrinks where the crest is low: at 39 percent of the full height this last factor is
    // about 0.63.
    const f = (6 + 9 * hash01(i + seed)) * (0.5 + 0.5 * alpha) * (0.75 + 0.4 * z) * (0.4 + (0.6 * ks[i]) / top);
    const [dx, dy] = dirs[i];
    drawTextureSprite('puff', crest[i][0] + 3 * dx, crest[i][1] + 3 * dy, f, 'rgb(232,244,252)', (0.5 + 0.4 * z) * alpha, 1.5 * T + i, i);
    if (i % 2 === 1) drawTextureSprite('wisp', crest[i][0] + 6 * dx, crest[i][1] + 6 * dy - 2, 1.3 * f, 'rgb(220,240,255)', 0.3 * alpha, Math.atan2(dy, dx) + PI / 2, i, 'lighter', 1.5, 0.5);
  }
  return crest;
}

/**
 * A whirlpool disc: dark water, spiral bands, dark arms, inflowing foam, rim foam and the eye. With
 * `holder`, a grown pool keeps its still ground in a layer of that anim.
 */
export function drawVortexPool(x: number, y: number, R0: number, alpha: number, seed: number, rot: number, style: VortexStyle, holder?: EffectAnim): void {
  const c = currentContext();
  if (!c || !(R0 > 0) || ![x, y, R0, rot].every(Number.isFinite)) return;
  const T = clock();
  const m = style.m;
  // the dark ground and the water disc keep still once the pool has grown: a layer copied each frame
  const base = () => {
    const b = currentContext();
    if (!b) return;
    drawTextureSprite('splat', x, y, 1.2 * R0, 'rgb(2,8,14)', 0.3 * alpha, seed, 1);
    b.save();
    b.globalCompositeOperation = 'source-over';
    // The stops do not take alpha, so the disc keeps its strength while the pool is faint; the
    // dark splat beneath it does fade.
    const disc = b.createRadialGradient(x, y, 0, x, y, R0);
    disc.addColorStop(0, rgbaOf(style.deep, 0.97));
    disc.addColorStop(0.15, rgbaOf(style.deep, 0.93));
    disc.addColorStop(0.45, rgbaOf(style.mid, 0.86));
    disc.addColorStop(0.76, rgbaOf(style.rim, 0.62));
    disc.addColorStop(0.92, rgbaOf(style.rim, 0.3));
    disc.addColorStop(1, rgbaOf(style.rim, 0));
    b.fillStyle = disc;
    b.beginPath();
    b.arc(x, y, R0, 0, TAU);
    b.fill();
    b.restore();
  };
  // the splat texture is clear beyond 1.04 of its half side (1.2 R0), however it is turned
  const reach = 1.26 * R0 + 2;
  // The key names whatever the still ground depends on, so anything new that base() reads belongs
  // in it too. Below full alpha the ground may change each frame and is painted directly, as it is
  // when the layer call reports no success.
  if (!(holder && alpha >= 1 && drawDeviceLayer(holder, 'vortex', `${x},${y},${R0},${seed},${style.deep},${style.mid},${style.rim}`, x - reach, y - reach, 2 * reach, 2 * reach, base))) base();
  const lit = `rgb(${style.lit})`;
  drawTextureSprite('caustic', x, y, 0.95 * R0, lit, 0.07 * alpha, 1.2 * rot + seed, 1, 'lighter');
  for (let h = 0; h < style.steps; h += 1) {
    const u = (h + 1) / (style.steps + 1);
    // Bands lie between the eye and the rim, and inner ones turn faster. With four steps the
    // innermost has u = 0.2 and turns at 1.5 times rot, the outermost at 0.9 times.
    const rho = R0 * (0.13 + 0.7 * u);
    // Inner bands are shifted further down and a little right, so the rings look like the wall of
    // a funnel.
    const g = 0.07 * R0 * (1 - u);
    const cx = x + 0.5 * g;
    const cy = y + g;
    const phi0 = rot * (1.7 - u) + 2.3 * h + TAU * hash01(h + seed);
    for (let j = 0; j < 15; j += 1) {
      const v = (j + 0.5) / 15;
      const phi = phi0 + 0.86 * TAU * v;
      const d = rho * (1 - 0.12 * v);
      // Sprite size is 0.9 of the distance between neighbours on the band, so with the stretch of
      // 1.5 they run into one strip.
      const F = ((d * 0.86 * TAU) / 15) * 0.9;
      // Light by side: positive toward the lower right, where the band is drawn bright, and
      // negative on the opposite side, where it is drawn dark.
      const L = Math.cos(phi - PI / 4);
      const env = Math.sin(PI * v);
      const px = cx + d * Math.cos(phi);
      const py = cy + d * Math.sin(phi);
      if (L > 0) drawTextureSprite('wisp', px, py, F, lit, 0.3 * L * env * alpha, phi + PI / 2, j, 'lighter', 1.5, 0.22);
      else drawTextureSprite('wisp', px, py, 1.1 * F, 'rgb(0,3,8)', 0.55 * -L * env * alpha, phi + PI / 2, j, 'source-over', 1.5, 0.38 + 0.2 * u);
    }
  }
  for (let h = 0; h < style.arms; h += 1) {
    // The extra half step puts the dark arms between the foam streams, which start at whole steps.
    const beta = (TAU * (h + 0.5)) / style.arms + 0.5 * hash01(h + seed);
    for (let p = 0; p < 6; p += 1) {
      const g = p / 6;
      const d = R0 * (0.9 - 0.75 * g);
      const a = beta + rot + g * style.twist;
      drawTextureSprite('wisp', x + d * Math.cos(a), y + d * Math.sin(a), (12 + 22 * (1 - g)) * m, 'rgb(0,5,10)', 0.26 * alpha, a + PI / 2 + 0.32, p + h, 'source-over', 1.8, 0.5);
    }
  }
  for (let h = 0; h < style.arms; h += 1) {
    const beta = (TAU * h) / style.arms + 0.5 * hash01(h + seed);
    for (let p = 0; p < style.blobs; p += 1) {
      // Position along the stream, 0 at the rim and 1 near the eye. The second modulo keeps it in
      // that range for a negative flow as well.
      const g = ((((p + 0.6 * hash01(3.1 * p + h + seed)) / style.blobs + style.flow * T) % 1) + 1) % 1;
      const density = clamp01(0.45 + 0.6 * signedNoise(4 * g - 0.5 * T + 2.1 * h, seed + 7 * h));
      // Foam fades in over the first 12 percent and out over the last 20, which hides its jump
      // from the eye back to the rim.
      const M = clamp01(g / 0.12) * (1 - clamp01((g - 0.8) / 0.2)) * density * alpha;
      if (M < 0.04) continue;
      const d = R0 * (0.95 - 0.83 * g);
      const a = beta + rot + g * style.twist + 0.15 * signedNoise(3 * g + 0.3 * T, seed + h);
      const px = x + d * Math.cos(a);
      const py = y + d * Math.sin(a);
      drawTextureSprite('wisp', px, py, (7 + 18 * (1 - g)) * m, style.foam, (0.2 + 0.22 * (1 - g)) * M * style.foamA, a + PI / 2 + 0.32, p + h, 'source-over', 1.7, 0.42);
      if (p % 3 === 0) drawTextureSprite('wisp', px, py, (6 + 12 * (1 - g)) * m, lit, 0.22 * M, a + PI / 2 + 0.32, p, 'lighter', 1.6, 0.35);
    }
  }
  for (let i = 0; i < 15; i += 1) {
    // Noise lets each rim puff come and go on its own; values under 0.05 are skipped as
    // practically invisible.
    const s = clamp01(0.55 * signedNoise(0.6 * T + 1.3 * i, seed + 5) + 0.35);
    if (s < 0.05) continue;
    const a = (TAU * i) / 15 + 0.8 * rot + 0.3 * hash01(i + seed);
    const d = R0 * (0.9 + 0.06 * hash01(3 * i + seed));
    drawTextureSprite('puff', x + d * Math.cos(a), y + d * Math.sin(a), (9 + 6 * hash01(i + seed)) * m, style.foam, 0.28 * s * alpha * style.foamA, a, i);
  }
  c.save();
  c.globalCompositeOperation = 'source-over';
  const ex = x + 0.02 * R0;
  const ey = y + 0.04 * R0;
  // Painted after the sprites so that it swallows the inner ends of bands and arms. Its opacity
  // does not follow alpha either.
  const eye = c.createRadialGradient(ex, ey, 0, ex, ey, 0.16 * R0);
  eye.addColorStop(0, 'rgba(0,0,0,0.95)');
  eye.addColorStop(1, 'rgba(0,0,0,0)');
  c.fillStyle = eye;
  c.beginPath();
  c.arc(ex, ey, 0.16 * R0, 0, TAU);
  c.fill();
  c.restore();
  // Two arcs on opposite sides circle inside the eye, at 0.12 and 0.15 of the radius against its
  // 0.16, and turn faster than the rest of the pool.
  for (let h = 0; h < 2; h += 1) {
    const a = 2.6 * rot + h * PI;
    strokeGlowArc(x, y, R0 * (0.12 + 0.03 * h), a, a + 1.5, style.lit, 0.22 * alpha, 1.6, 1, 0);
  }
}

/** Streaks of foam or spray laid along a polyline. */
export function drawFoamWisps(points: readonly Pt[], alpha: number, size: number, seed: number, colour = 'rgb(222,238,250)', rate = 1.6): void {
  const s = points?.length ?? 0;
  if (s < 2 || !(alpha > 0.01) || !currentContext()) return;
  const T = clock();
  for (let i = 0; i < s; i += 1) {
    const c = i / (s - 1);
    const next = points[Math.min(s - 1, i + 1)];
    const prev = points[Math.max(0, i - 1)];
    const dx = next[0] - prev[0];
    const dy = next[1] - prev[1];
    const len = Math.hypot(dx, dy);
    // An inner point measures across both neighbours, so its length is halved. For points 10
    // apart, the ends measure 10 and the middle ones 20 / 2 = 10.
    const seg = i === 0 || i === s - 1 ? len : len / 2;
    // Streaks thin out toward both ends of the line, and the noise opens moving gaps between them.
    const b = alpha * Math.sin(PI * (0.06 + 0.88 * c)) ** 0.8 * clamp01(0.62 + 0.8 * signedNoise(2.6 * c + rate * T, seed));
    if (b < 0.01 || seg < 0.5) continue;
    // A sprite size, not a coordinate. The stretch below is 1.25 * seg / x, so widely spaced
    // points get longer streaks that still meet.
    const x = size * (0.7 + 0.45 * signedNoise(3.3 * c + seed, seed + 7));
    drawTextureSprite('wisp', points[i][0], points[i][1], x, colour, b, Math.atan2(dy, dx), (i + Math.floor(seed)) % 4, 'lighter', Math.max(0.8, (1.25 * seg) / x), 0.72);
  }
}
