// Small recurring shapes that several effect renderers share: sparkles, leaves, ice shards,
// snowflakes, frost blobs and the portal oval. They draw at once into the acting engine's context
// and are called only from the draw hooks of anims.
import type { Ctx2D } from './hardenedContext';
import { currentContext } from './effectEngine';
import { drawCoreGlow, drawGlow, rgba } from './particlePainter';
import { EASINGS, signedNoise, TAU } from './vfxMath';

/**
 * Replaces NaN and infinities, so a bad angle or seed falls back to a plain value and does not
 * spread into the coordinates.
 */
const fin = (v: number, fallback = 0): number => (Number.isFinite(v) ? v : fallback);
const white = (alpha: number): string => `rgba(255,255,255,${alpha.toFixed(3)})`;

/**
 * Gives null for an alpha of zero, below zero or NaN, so callers leave before they change any
 * canvas state.
 */
function ctxFor(alpha: number): Ctx2D | null {
  const ctx = currentContext();
  return ctx && alpha > 0 ? ctx : null;
}

/**
 * Adds one closed outline to the current path; the caller begins the path and fills it. (ax, ay)
 * should have length 1, since any other length would scale both reach and half.
 */
function rhombus(ctx: Ctx2D, x: number, y: number, ax: number, ay: number, reach: number, half: number): void {
  // a ray along (ax, ay) both ways from the centre, widest at the centre
  const nx = -ay;
  const ny = ax;
  ctx.moveTo(x + ax * reach, y + ay * reach);
  ctx.lineTo(x + nx * half, y + ny * half);
  ctx.lineTo(x - ax * reach, y - ay * reach);
  ctx.lineTo(x - nx * half, y - ny * half);
  ctx.closePath();
}

/** A four-point sparkle: a soft halo and white rays, drawn additively. */
export function drawSparkle(x: number, y: number, size: number, rgb: string, alpha: number): void {
  const ctx = ctxFor(alpha);
  if (!ctx || !(size > 0)) return;
  ctx.save();
  // Light adds up under this mode; the restore at the end keeps it from leaking into later
  // drawing.
  ctx.globalCompositeOperation = 'lighter';
  const halo = ctx.createRadialGradient(x, y, 0, x, y, 2.2 * size);
  halo.addColorStop(0, rgba(rgb, alpha));
  halo.addColorStop(1, rgba(rgb, 0));
  ctx.fillStyle = halo;
  ctx.beginPath();
  ctx.arc(x, y, 2.2 * size, 0, TAU);
  ctx.fill();
  ctx.fillStyle = white(alpha);
  ctx.beginPath();
  // All four rays share one path and wind the same way, so a single fill covers their overlap once
  // and does not brighten the centre four times. The diagonal pair is half as long and thinner.
  rhombus(ctx, x, y, 0, 1, size, 0.16 * size);
  rhombus(ctx, x, y, 1, 0, size, 0.16 * size);
  rhombus(ctx, x, y, Math.SQRT1_2, Math.SQRT1_2, 0.5 * size, 0.09 * size);
  rhombus(ctx, x, y, Math.SQRT1_2, -Math.SQRT1_2, 0.5 * size, 0.09 * size);
  ctx.fill();
  ctx.restore();
}

/** A leaf turned by `angle`, its tip 1.5 size above the stem point, with a darker midrib. */
export function drawLeaf(x: number, y: number, size: number, angle: number, fill: string): void {
  const ctx = currentContext();
  if (!ctx || !(size > 0)) return;
  ctx.save();
  // Moving the origin to the stem point first makes the leaf turn about its stem. With y down, the
  // negative tip points up at angle 0.
  ctx.translate(x, y);
  ctx.rotate(fin(angle));
  const tip = -1.5 * size;
  ctx.beginPath();
  ctx.moveTo(0, 0);
  ctx.quadraticCurveTo(0.55 * size, -0.55 * size, 0, tip);
  ctx.quadraticCurveTo(-0.55 * size, -0.55 * size, 0, 0);
  ctx.closePath();
  ctx.fillStyle = fill;
  ctx.fill();
  ctx.strokeStyle = 'rgba(28,64,32,0.5)';
  ctx.lineWidth = 0.7;
  ctx.beginPath();
  ctx.moveTo(0, 0);
  // Ends short of the tip at 1.5 size, so the midrib stays inside the leaf.
  ctx.lineTo(0, -1.35 * size);
  ctx.stroke();
  ctx.restore();
}

/** A pointed pentagon of ice with a gradient body, a centre highlight and a facet line. */
export function drawIceShard(x: number, y: number, h: number, w: number, angle = 0, a = 1): void {
  const ctx = ctxFor(a);
  if (!ctx || !(h > 0) || !(w > 0)) return;
  ctx.save();
  // The origin is the middle of the shard's base, so it turns about its foot; the point is at −h
  // and the widest part 0.42 h above the base.
  ctx.translate(x, y);
  ctx.rotate(fin(angle));
  ctx.beginPath();
  ctx.moveTo(0, -h);
  ctx.lineTo(w, -0.42 * h);
  ctx.lineTo(0.72 * w, 0);
  ctx.lineTo(-0.72 * w, 0);
  ctx.lineTo(-w, -0.42 * h);
  ctx.closePath();
  const g = ctx.createLinearGradient(-w, 0, w, -h);
  g.addColorStop(0, `rgba(96,158,205,${(0.9 * a).toFixed(3)})`);
  g.addColorStop(0.45, `rgba(178,226,252,${(0.95 * a).toFixed(3)})`);
  g.addColorStop(1, `rgba(248,254,255,${a.toFixed(3)})`);
  ctx.fillStyle = g;
  ctx.fill();
  ctx.strokeStyle = white(0.55 * a);
  ctx.lineWidth = 0.9;
  ctx.beginPath();
  ctx.moveTo(0, -h);
  ctx.lineTo(0, -0.1 * h);
  ctx.stroke();
  ctx.strokeStyle = `rgba(70,120,165,${(0.5 * a).toFixed(3)})`;
  ctx.lineWidth = 0.8;
  ctx.beginPath();
  ctx.moveTo(-w, -0.42 * h);
  ctx.lineTo(0, -0.28 * h);
  ctx.lineTo(w, -0.42 * h);
  ctx.stroke();
  ctx.restore();
}

/** Six arms 60° apart, each with two barbs. */
export function drawSnowflake(x: number, y: number, size: number, angle = 0, alpha = 1): void {
  const ctx = ctxFor(alpha);
  if (!ctx || !(size > 0)) return;
  ctx.save();
  ctx.translate(x, y);
  ctx.rotate(fin(angle));
  ctx.strokeStyle = `rgba(240,250,255,${alpha.toFixed(3)})`;
  ctx.lineWidth = Math.max(0.7, 0.11 * size);
  ctx.lineCap = 'round';
  // The path is begun once for all arms and barbs, so one stroke draws the whole flake and
  // translucent lines do not darken where they meet.
  ctx.beginPath();
  for (let i = 0; i < 6; i += 1) {
    const a = (i * Math.PI) / 3;
    const c = Math.cos(a);
    const s = Math.sin(a);
    // arm coordinates: u along the arm, v across it
    const at = (u: number, v: number): [number, number] => [c * u - s * v, s * u + c * v];
    ctx.moveTo(0, 0);
    ctx.lineTo(...at(size, 0));
    for (const side of [1, -1]) {
      // At size 10 a barb leaves the arm 6.2 from the centre and ends 8.6 along it, 3 to one side.
      ctx.moveTo(...at(0.62 * size, 0));
      ctx.lineTo(...at(0.86 * size, side * 0.3 * size));
    }
  }
  ctx.stroke();
  ctx.restore();
}

/** A soft, wobbling frost blob; nothing for a radius of 0.5 or less. Leaves its styles set. */
export function drawFrostBlob(x: number, y: number, R: number, phase: number, a: number): void {
  const ctx = ctxFor(a);
  // NaN fails the first comparison; the separate finite check stops an infinite radius, which
  // createRadialGradient would throw on.
  if (!ctx || !(R > 0.5) || !Number.isFinite(R)) return;
  const ph = fin(phase);
  const pts: [number, number][] = [];
  for (let i = 0; i < 14; i += 1) {
    const t = (TAU * i) / 14;
    // The two waves keep the radius between 0.6 R and 1.08 R, so it cannot reach zero or turn
    // inside out.
    const r = R * (0.84 + 0.16 * Math.sin(2 * t + ph) + 0.08 * Math.sin(3.7 * t + 2.3 * ph));
    pts.push([x + Math.cos(t) * r, y + Math.sin(t) * r * 0.82]);
  }
  // Midpoint between point i and the next one, wrapping from 13 to 0.
  const mid = (i: number): [number, number] => {
    const p = pts[i % 14];
    const q = pts[(i + 1) % 14];
    return [(p[0] + q[0]) / 2, (p[1] + q[1]) / 2];
  };
  ctx.beginPath();
  // The wobble points serve as control points and the curve runs through the midpoints between
  // them, where neighbouring pieces share a tangent, so no corner shows. Starting at mid(13) lets
  // the last piece end exactly where the first began.
  ctx.moveTo(...mid(13));
  for (let i = 0; i < 14; i += 1) ctx.quadraticCurveTo(pts[i][0], pts[i][1], ...mid(i));
  ctx.closePath();
  const g = ctx.createRadialGradient(x, y, 0, x, y, R);
  // The cap matters from an alpha of about 0.74: at 0.8 the product would be 1.08.
  g.addColorStop(0, `rgba(244,252,255,${Math.min(1, 1.35 * a).toFixed(3)})`);
  g.addColorStop(0.55, `rgba(198,234,252,${Math.min(1, 0.9 * a).toFixed(3)})`);
  g.addColorStop(1, 'rgba(168,214,244,0)');
  ctx.fillStyle = g;
  ctx.fill();
  ctx.strokeStyle = `rgba(246,253,255,${Math.min(1, 0.75 * a).toFixed(3)})`;
  ctx.lineWidth = 0.9;
  ctx.stroke();
}

/** Half sizes of the portal oval at `age` seconds after it began to open. */
export function portalOvalSize(scale: number, age: number): { s: number; W: number; H: number } {
  // An age that is not finite counts as 1, past the 0.8 seconds of opening, so the oval is then
  // fully open; a negative age counts as 0.
  const s = EASINGS.outCubic(Math.min(1, Math.max(0, fin(age, 1)) / 0.8));
  // The height starts at 15 % while the width starts at zero, so the portal opens from an upright
  // slit.
  return { s, W: 30 * scale * s, H: 52 * scale * (0.15 + 0.85 * s) };
}

/** The opening portal: a dark starry oval with spiral arms and a glowing rim. */
export function drawPortalOval(x: number, y: number, scale: number, spin: number, seed: number, age = 1): void {
  const ctx = currentContext();
  if (!ctx || !(scale > 0) || !Number.isFinite(scale)) return;
  const sp = fin(spin);
  const sd = fin(seed);
  const ag = Math.max(0, fin(age, 1));
  const { s, W, H } = portalOvalSize(scale, ag);
  // Stars and rim move with the size of the spin and only the arms use its sign, so a negative
  // spin reverses the arms and leaves the rest unchanged.
  const d = Math.abs(sp);
  if (s > 0) {
    ctx.save();
    // The glow's centre becomes the origin before the squash, so it flattens in place near the
    // foot of the oval.
    ctx.translate(x, y + 0.9 * H);
    ctx.scale(1, 0.3);
    drawGlow(0, 0, 2.2 * W, '150,100,230', 0.12 * s);
    ctx.restore();
  }
  // At age 0 the width is zero, and the scale below would squash everything to nothing.
  if (W > 0 && H > 0) {
    ctx.save();
    ctx.translate(x, y);
    // From here the oval is drawn as a circle of radius H, which this scale narrows to a half
    // width of W; stroke widths are narrowed sideways with it.
    ctx.scale(W / H, 1);
    const body = ctx.createRadialGradient(0, 0, 0, 0, 0, H);
    body.addColorStop(0, 'rgba(6,2,14,0.97)');
    body.addColorStop(0.7, 'rgba(26,10,52,0.9)');
    body.addColorStop(1, 'rgba(60,30,110,0)');
    ctx.fillStyle = body;
    ctx.beginPath();
    ctx.arc(0, 0, H, 0, TAU);
    ctx.fill();
    // This inner save limits the clip to the stars. The arms start at 0.95 H and the rim lies near
    // H, so both would be cut if the clip were still active.
    ctx.save();
    ctx.beginPath();
    ctx.arc(0, 0, 0.92 * H, 0, TAU);
    ctx.clip();
    for (let u = 0; u < 18; u += 1) {
      const ang = 2.39 * u + sd;
      // The remainder keeps stars between 0.2 H and 0.95 H, with the clip trimming the outermost.
      // As d grows a star drifts outward and then jumps back in: with d at 0, star 3 gives 1.11 %
      // 0.75 = 0.36 and sits at 0.56 H.
      const rad = H * (0.2 + ((0.37 * u + 0.08 * d) % 0.75));
      const alpha = 0.3 + 0.5 * (0.5 + 0.5 * signedNoise(2 * d + u, sd));
      ctx.fillStyle = `rgba(220,200,255,${alpha.toFixed(3)})`;
      ctx.beginPath();
      ctx.arc(Math.cos(ang) * rad, Math.sin(ang) * rad, 0.9 + 0.4 * (u % 3), 0, TAU);
      ctx.fill();
    }
    ctx.restore();
    ctx.globalCompositeOperation = 'lighter';
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    for (let u = 0; u < 3; u += 1) {
      // One value per arm, taken outside the point loop, so it shifts the whole arm without
      // kinking it.
      const wobble = 0.8 * signedNoise(0.3 * d, sd + u);
      ctx.beginPath();
      for (let i = 0; i <= 30; i += 1) {
        const g = i / 30;
        // Runs inward from 0.95 H to 0.15 H while the angle advances by 3.2 radians, about half a
        // turn, which makes the spiral.
        const r = H * (0.95 - 0.8 * g);
        const ang = 2.4 * sp + (TAU * u) / 3 + 3.2 * g + wobble;
        if (i === 0) ctx.moveTo(Math.cos(ang) * r, Math.sin(ang) * r);
        else ctx.lineTo(Math.cos(ang) * r, Math.sin(ang) * r);
      }
      ctx.strokeStyle = `rgba(190,140,255,${(0.42 - 0.08 * u).toFixed(3)})`;
      ctx.lineWidth = 3.2;
      ctx.stroke();
      // The same path is stroked again, thin and pale over the wide violet, to give the arm a
      // bright core.
      ctx.strokeStyle = `rgba(240,225,255,${(0.5 - 0.1 * u).toFixed(3)})`;
      ctx.lineWidth = 1;
      ctx.stroke();
    }
    // Ends the additive mode before the rim, whose strokes are meant to lie over one another.
    ctx.globalCompositeOperation = 'source-over';
    ctx.beginPath();
    // The last point has the same angle as the first; closePath bridges any difference the noise
    // leaves between them.
    for (let i = 0; i < 49; i += 1) {
      const th = (TAU * i) / 48;
      const r = H * (1 + 0.05 * signedNoise(2 * th + 1.5 * d, sd + 3));
      if (i === 0) ctx.moveTo(Math.cos(th) * r, Math.sin(th) * r);
      else ctx.lineTo(Math.cos(th) * r, Math.sin(th) * r);
    }
    ctx.closePath();
    ctx.strokeStyle = 'rgba(150,100,230,0.55)';
    // Three strokes follow one path from widest to narrowest, so each later one stays visible on
    // top of the last.
    ctx.lineWidth = 8;
    ctx.stroke();
    ctx.strokeStyle = rgba('214,180,255', 0.75 + 0.2 * signedNoise(3 * d, sd));
    ctx.lineWidth = 2.6;
    ctx.stroke();
    ctx.strokeStyle = 'rgba(255,255,255,0.5)';
    ctx.lineWidth = 0.8;
    ctx.stroke();
    ctx.restore();
  }
  // Drawn after the restore, so this halo is round and not squeezed to the oval's proportions.
  drawGlow(x, y, 1.5 * H, '150,100,230', 0.14 * s);
  // The flash fades evenly from 0.5 at age 0 through 0.25 at 0.4, and the condition drops it once
  // the portal is fully open.
  if (ag < 0.8) drawCoreGlow(x, y, 1.2 * H, '214,180,255', 0.5 * (1 - ag / 0.8));
}
