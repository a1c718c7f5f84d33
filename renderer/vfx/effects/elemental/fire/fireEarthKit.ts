// The fire and earth kit: faceted rocks, spires and crystal prisms lit from the upper left, ground
// cracks, debris thrown in ballistic arcs, an arced projectile on the engine's projectile, and the
// fire blast that ends fireball-like spells. It keeps no state; what lasts lives in its anims.
import {
  addDecal,
  addShake,
  emitParticles,
  engineRandom,
  randomRange,
  spawnAnim,
  type EffectAnim,
} from '../../../engine/effectEngine';
import {
  addDistortion,
  DARK_ROCK_MATERIAL,
  MOLTEN_ROCK_MATERIAL,
  ROCK_MATERIAL,
  spawnDustRing,
  strokeGlowPath,
  type RockMaterial,
} from '../../../engine/compositePrimitives';
import { drawGlow, drawRibbon, rgba } from '../../../engine/particlePainter';
import { launchProjectile, type ProjectileAnim, type ProjectileOptions } from '../../../engine/projectiles';
import { drawTextureSprite, hash01 } from '../../../engine/texturedParticles';
import { trimPolyline } from '../../../engine/effectHelpers';
import { circlePath } from '../../../engine/pathTracers';
import { clamp01, EASINGS, mixRgb, signedNoise, TAU, type EasingName } from '../../../engine/vfxMath';
import { clock, ctx, type Pt } from './fireCommon';

/**
 * Material type and presets are passed through, so a caller of drawRockPolygon or drawRockSpire
 * can take the matching material from this module as well.
 */
export type { RockMaterial };
export { ROCK_MATERIAL, DARK_ROCK_MATERIAL, MOLTEN_ROCK_MATERIAL };

export interface CrystalPalette {
  lit: string;
  mid: string;
  dark: string;
  tip: string;
  glow: string;
}

/**
 * Position and speed are split into the ground plane (x, y, vx, vy) and height (vz). The caller
 * fills the launch values; spawnBallisticDebris writes delay, tl, landed, lx and ly into the same
 * objects. Because landed stays set, a piece handed to a second call would count as already down
 * there and would not reach onLand again, so build fresh pieces for each throw.
 */
export interface DebrisPiece {
  x: number;
  y: number;
  vx: number;
  vy: number;
  vz: number;
  r: number;
  seed: number;
  spin?: number;
  delay?: number;
  tl?: number;
  landed?: number;
  lx?: number;
  ly?: number;
}

export interface DebrisOptions {
  g?: number;
  stay?: number;
  fade?: number;
  mat?: RockMaterial;
  edgy?: boolean | number;
  hot?: number;
  onLand?: (piece: DebrisPiece) => void;
}

/**
 * One branch of a crack set. k is the fraction of its length that is shown, taken as 1 when
 * absent, w is multiplied up to the strip widths in drawCrackSet, and ph offsets the noise so that
 * branches tremble independently.
 */
export interface CrackStroke {
  pts: Pt[];
  w: number;
  ph: number;
  k?: number;
}

export type ArcedHook = (x: number, y: number, progress: number, remaining: number, anim: ProjectileAnim) => void;
export type ArcedTrail = (x: number, y: number, px: number, py: number, progress: number, anim: ProjectileAnim, dt: number) => void;

export interface ArcedProjectileOptions extends Omit<ProjectileOptions, 'ribbon' | 'trail' | 'head'> {
  /**
   * len is a span of flight time, not a distance, so the same value gives a longer band on a
   * faster projectile.
   */
  band?: { rgb: string; a: number; w: number; len: number; core?: string };
  head?: ArcedHook;
  trail?: ArcedTrail;
}

/**
 * core and front are particle counts, but only core is multiplied by the blast's scale. life
 * stretches the lifetime of the core fire alone; the other particles and the ring keep their own
 * timing.
 */
export interface FireBlastOptions {
  core?: number;
  front?: number;
  life?: number;
  distort?: boolean;
}

/**
 * Rejects NaN and the infinities along with undefined, so a bad numeric option falls back to its
 * default instead of spreading through the geometry.
 */
const ok = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * Begins a new path, dropping whatever path was open, and leaves it closed but unfilled. At least
 * one point is required, because the first is read without a check.
 */
function tracePoly(points: readonly Pt[], dx = 0, dy = 0): void {
  const c = ctx();
  c.beginPath();
  c.moveTo(points[0][0] + dx, points[0][1] + dy);
  for (let i = 1; i < points.length; i += 1) c.lineTo(points[i][0] + dx, points[i][1] + dy);
  c.closePath();
}

/** A faceted rock about (x, y), lit from the upper left. */
export function drawRockPolygon(
  x: number,
  y: number,
  r: number,
  seed: number,
  alpha = 1,
  rotation = 0,
  material: RockMaterial = ROCK_MATERIAL,
  shadow = 0.34,
  edgy: number | boolean = 0,
): void {
  // The negated comparisons also catch NaN, which fails every comparison and would slip past a
  // plain alpha <= 0.01 test.
  if (!(alpha > 0.01) || !(r > 0.7) || !ok(x) || !ok(y)) return;
  const sharp = !!edgy;
  // The parity of floor(seed * 7) decides on an extra corner: a seed of 0.5 gives 3, which is odd,
  // so the rock has 7 corners, or 5 when sharp. Shape depends on seed and index only, so a rock
  // keeps its outline from frame to frame.
  const n = (sharp ? 4 : 6) + (Math.floor(seed * 7) % 2 === 0 ? 0 : 1);
  const J = sharp ? 0.8 : 0.55;
  const pts: Pt[] = [];
  for (let i = 0; i < n; i += 1) {
    // The jitter moves a corner by at most J / 2 either way. With 7 corners the spacing is about
    // 0.9 radians against a worst closing of 0.55, and with 5 sharp corners about 1.26 against
    // 0.8, so corners never swap order and the outline does not fold over itself. Raising J or n
    // needs this checked again.
    const a = (i / n) * TAU + rotation + (hash01(seed + 5.1 * i) - 0.5) * J;
    const d = sharp ? r * (0.62 + 0.55 * hash01(seed + 3.7 * i)) : r * (0.72 + 0.38 * hash01(seed + 3.7 * i));
    pts.push([x + Math.cos(a) * d, y + Math.sin(a) * d * (sharp ? 0.78 : 0.9)]);
  }
  const c = ctx();
  c.save();
  c.globalCompositeOperation = 'source-over';
  c.lineJoin = 'round';
  // The shadow is pushed down and to the right, away from the light, and has to be painted before
  // the body that covers most of it.
  if (shadow > 0) {
    c.fillStyle = rgba('0,0,0', Math.min(1, shadow * alpha));
    if (sharp) tracePoly(pts, 0.32 * r, 0.38 * r);
    else {
      c.beginPath();
      c.ellipse(x + 0.24 * r, y + 0.42 * r, 1.04 * r, 0.62 * r, 0, 0, TAU);
    }
    c.fill();
  }
  // A flat mid-tone under the facets keeps the ground from showing through the fine seams between
  // triangles; the thin stroke in each facet's own colour closes the same seams.
  c.fillStyle = rgba(mixRgb(material.dark, material.lit, 0.35), alpha);
  tracePoly(pts);
  c.fill();
  const lx = x - 0.14 * r;
  const ly = y - 0.2 * r;
  c.lineWidth = 0.6;
  for (let i = 0; i < n; i += 1) {
    const a = pts[i];
    const b = pts[(i + 1) % n];
    const mx = (a[0] + b[0]) / 2 - x;
    const my = (a[1] + b[1]) / 2 - y;
    const len = Math.hypot(mx, my) || 1;
    // The facet's outward direction is compared with a light from the upper left. Canvas y grows
    // downwards, so an edge facing straight up scores 0.5 + 0.39 = 0.89 and one facing straight
    // down 0.11, before the seeded variation of up to 0.11 either way.
    const shade = clamp01(0.5 + 0.5 * (-0.62 * (mx / len) - 0.78 * (my / len)) + (hash01(seed + 9.3 * i) - 0.5) * 0.22);
    const colour = rgba(mixRgb(material.dark, material.lit, shade), alpha);
    c.fillStyle = colour;
    c.strokeStyle = colour;
    tracePoly([[lx, ly], a, b]);
    c.fill();
    c.stroke();
  }
  c.restore();
}

/** Pieces thrown up from the ground that fall, land and lie until the anim fades. */
export function spawnBallisticDebris(pieces: DebrisPiece[], options: DebrisOptions = {}): EffectAnim {
  const g = ok(options.g) && options.g > 0 ? options.g : 900;
  const stay = ok(options.stay) ? options.stay : 4;
  const fade = ok(options.fade) && options.fade > 0 ? options.fade : 1.2;
  const mat = options.mat ?? ROCK_MATERIAL;
  let last = 0;
  for (const p of pieces) {
    p.delay = ok(p.delay) ? p.delay : 0;
    // Time until the height returns to zero. With vz 450 and g 900 a piece flies for 1 second and
    // peaks at 112.5 halfway, since 450 * 0.5 - 0.5 * 900 * 0.25 = 112.5.
    p.tl = (2 * p.vz) / g;
    last = Math.max(last, p.delay + p.tl);
  }
  // The stay is counted from the last landing, so early pieces lie longer. If the last one lands
  // at 1, the defaults give 1 + 4 + 1.2 = 6.2; an empty list still yields an anim of 5.2 that
  // draws nothing.
  const dur = last + stay + fade;
  return spawnAnim({
    dur,
    x: pieces[0]?.x,
    y: pieces[0]?.y,
    update(a) {
      for (const p of pieces) {
        if (p.landed || a.t < (p.delay as number) + (p.tl as number)) continue;
        // Marked before onLand runs, so the callback fires once per piece. lx and ly come from the
        // full flight time, which puts the landing point in the exact spot even when a long frame
        // overshoots it.
        p.landed = 1;
        p.lx = p.x + p.vx * (p.tl as number);
        p.ly = p.y + p.vy * (p.tl as number);
        options.onLand?.(p);
      }
    },
    draw(a) {
      const t = a.t;
      // Stays at 1 until the final stretch of length fade, then falls to 0 just as the anim ends.
      const fadeK = 1 - clamp01((t - (dur - fade)) / fade);
      const shown = pieces
        .filter((p) => t >= (p.delay as number))
        .map((p) => {
          // Capping the flight time at tl freezes the piece where it lands, and stops its spin
          // too, since the rotation below is multiplied by f.
          const f = Math.min(t - (p.delay as number), p.tl as number);
          return { p, f, gx: p.x + p.vx * f, gy: p.y + p.vy * f, z: Math.max(0, p.vz * f - 0.5 * g * f * f) };
        })
        .sort((u, v) => u.gy - v.gy);
      const c = ctx();
      // Airborne shadows get a pass of their own before any rock, otherwise a later piece's shadow
      // would darken a rock already drawn. They widen and fade with height: at z 70 the opacity is
      // halved, at z 160 the radius is doubled.
      for (const s of shown) {
        if (s.z < 1) continue;
        const k = 1 + s.z / 160;
        c.save();
        c.globalCompositeOperation = 'source-over';
        c.fillStyle = rgba('0,0,0', Math.min(1, (0.36 * fadeK) / (1 + s.z / 70)));
        c.beginPath();
        c.ellipse(s.gx + 2, s.gy + 2, s.p.r * k, 0.6 * s.p.r * k, 0, 0, TAU);
        c.fill();
        c.restore();
      }
      for (const s of shown) {
        const rr = s.p.r * (1 + s.z / 420);
        // Below a height of 1 the rock draws its own contact shadow, taking over from the airborne
        // shadow skipped above, so a piece never has both. The rock is also slightly enlarged with
        // height, as if nearer the viewer.
        drawRockPolygon(s.gx, s.gy - s.z, rr, s.p.seed, fadeK, (s.p.spin ?? 0) * s.f, mat, s.z < 1 ? 0.34 : 0, options.edgy ? 1 : 0);
        if (ok(options.hot) && options.hot > 0) {
          // The difference is negative during flight and clamps to 0, so a hot piece glows at full
          // strength until it lands and then cools over options.hot.
          const st = 1 - clamp01((t - (s.p.delay as number) - (s.p.tl as number)) / options.hot);
          const flicker = 0.8 + 0.2 * signedNoise(clock() * 7, s.p.seed);
          if (st > 0.01) {
            drawGlow(s.gx, s.gy - s.z, 2.6 * rr, '255,110,30', 0.55 * st * fadeK * flicker);
            drawTextureSprite('puff', s.gx, s.gy - s.z, 1.15 * rr, st > 0.5 ? 'rgb(255,196,96)' : 'rgb(255,110,36)', 0.8 * st * fadeK, s.p.seed, Math.floor(s.p.seed), 'lighter');
          }
        }
      }
    },
  });
}

/** One crack line drawn to a fraction of its length. */
export function drawGroundCrack(points: readonly Pt[], progress: number, alpha: number, width = 3, glow?: string, glowAlpha = 0): void {
  // The optional chaining lets a missing point list return quietly like one that is too short.
  // alpha gates the glow as well, so a crack with alpha near 0 shows no glow whatever glowAlpha
  // says.
  if (!(alpha > 0.01) || !(progress > 0.02) || (points?.length ?? 0) < 2) return;
  const pts = progress >= 1 ? (points as Pt[]) : (trimPolyline(points, progress) as Pt[]);
  if (pts.length < 2) return;
  const c = ctx();
  const stroke = (style: string, w: number, dx: number, dy: number, comp: GlobalCompositeOperation) => {
    c.globalCompositeOperation = comp;
    c.strokeStyle = style;
    c.lineWidth = w;
    c.beginPath();
    c.moveTo(pts[0][0] + dx, pts[0][1] + dy);
    for (let i = 1; i < pts.length; i += 1) c.lineTo(pts[i][0] + dx, pts[i][1] + dy);
    c.stroke();
  };
  c.save();
  c.lineCap = 'round';
  c.lineJoin = 'round';
  // The pale stroke is shifted up and left and then mostly covered by the dark one, leaving a lit
  // lip on one side. At width 3 it is 2.6 wide and reaches about 2.6 from the centre line, while
  // the dark stroke reaches 1.5.
  stroke(rgba('214,198,170', Math.min(1, 0.28 * alpha)), 0.6 * width + 0.8, -0.9, -0.9, 'source-over');
  stroke(rgba('7,5,4', Math.min(1, 0.9 * alpha)), width, 0, 0, 'source-over');
  if (glow && glowAlpha > 0.01) {
    // The glow adds light over the dark stroke, wide and faint first, then narrow and strong. Its
    // opacity is not multiplied by alpha, so a caller that fades the crack has to fade glowAlpha
    // too.
    stroke(rgba(glow, Math.min(1, 0.32 * glowAlpha)), 2.4 * width, 0, 0, 'lighter');
    stroke(rgba(glow, Math.min(1, 0.9 * glowAlpha)), Math.max(0.8, 0.45 * width), 0, 0, 'lighter');
  }
  c.restore();
}

/** The engine's projectile with a sampled band behind the head and a trail that knows the last point. */
export function launchArcedProjectile(sx: number, sy: number, tx: number, ty: number, options: ArcedProjectileOptions): ProjectileAnim {
  const D = Math.hypot(tx - sx, ty - sy) || 0;
  const speed = ok(options.speed) && options.speed > 0 ? options.speed : 1;
  // A floor of 0.25 keeps short shots visible: a distance of 100 at speed 1000 would otherwise
  // last only 0.1.
  const F = Math.max(0.25, D / speed);
  const L = ok(options.lead) ? Math.max(0, options.lead) : 0.1;
  // Accepts a function or a name. The own-property check stops a name such as toString from
  // resolving to something inherited, and an unknown name falls back to linear motion.
  const ease =
    typeof options.ease === 'function' ? options.ease : options.ease && Object.hasOwn(EASINGS, options.ease) ? EASINGS[options.ease as EasingName] : (u: number) => u;
  const lift = (ok(options.arc) ? options.arc : 0) * D;
  const at = (t: number): Pt => {
    // Lift follows the eased progress, so the arc peaks halfway along the distance rather than
    // halfway through the time. arc is a fraction of the distance: 0.2 over 300 raises the
    // midpoint by 60. Times before the lead clamp to the start point.
    const e = ease(clamp01((t - L) / F));
    return [sx + (tx - sx) * e, sy + (ty - sy) * e - Math.sin(e * Math.PI) * lift];
  };
  const { band, head, trail } = options;
  const anim = launchProjectile(sx, sy, tx, ty, {
    speed: options.speed,
    lead: L,
    ease: options.ease,
    arc: options.arc,
    charge: options.charge,
    rgb: options.rgb,
    onArrive: options.onArrive,
    head: (x, y, g, rest, a) => {
      if (band) {
        const pts: Pt[] = [];
        // Thirteen samples run from the oldest to the current one. Clamping to the lead bunches
        // them at the start point just after launch, so the band grows out of it.
        for (let m = 12; m >= 0; m -= 1) pts.push(at(Math.max(L, a.t - (band.len * m) / 12)));
        const [hx, hy] = at(a.t);
        // Before launch and in its first moments all samples nearly coincide, and a ribbon that
        // short is skipped.
        if (Math.hypot(pts[0][0] - hx, pts[0][1] - hy) > 3) {
          drawRibbon(pts, band.rgb, band.a, band.w, 0);
          if (band.core) drawRibbon(pts, band.core, Math.min(1, 1.1 * band.a), 0.3 * band.w, 0);
        }
      }
      head?.(x, y, g, rest, a);
    },
  });
  let prev: Pt | null = null;
  anim.update = (a, dt) => {
    if (a.t < L || !trail) return;
    const cur = at(a.t);
    // The first call has no earlier point, so one frame back along the path stands in for it, no
    // earlier than launch. Later calls start from the previous end, which leaves no gaps in the
    // trail when frame times vary.
    const before = prev ?? at(Math.max(L, a.t - dt));
    prev = cur;
    trail(cur[0], cur[1], before[0], before[1], clamp01((a.t - L) / F), a as ProjectileAnim, dt);
  };
  return anim;
}

/** Adds a lens-shaped strip along a polyline to the current path (neither begun nor filled here). */
export function traceCrackStrip(points: readonly Pt[], progress: number, width: number, dx = 0, dy = 0): void {
  if (!(progress > 0.02) || !(width > 0.2) || (points?.length ?? 0) < 2) return;
  const pts = progress >= 1 ? (points as Pt[]) : (trimPolyline(points, progress) as Pt[]);
  const n = pts.length;
  if (n < 2) return;
  const left: Pt[] = [];
  const right: Pt[] = [];
  for (let i = 0; i < n; i += 1) {
    // The direction at a point is taken between its two neighbours, which smooths the outline at
    // bends; the clamped indices make the end points use their single segment.
    const a = pts[Math.max(0, i - 1)];
    const b = pts[Math.min(n - 1, i + 1)];
    const ux = b[0] - a[0];
    const uy = b[1] - a[1];
    const len = Math.hypot(ux, uy) || 1;
    // Half the width, tapered by a sine raised to 0.65 to keep the middle full. Five points at
    // width 10 give total widths of about 0, 8, 10, 8 and 0.
    const h = (width * Math.sin((Math.PI * i) / (n - 1)) ** 0.65) / 2;
    const nx = (-uy / len) * h;
    const ny = (ux / len) * h;
    left.push([pts[i][0] + nx + dx, pts[i][1] + ny + dy]);
    right.push([pts[i][0] - nx + dx, pts[i][1] - ny + dy]);
  }
  const c = ctx();
  c.moveTo(left[0][0], left[0][1]);
  for (let i = 1; i < n; i += 1) c.lineTo(left[i][0], left[i][1]);
  // Going back along the other side closes the outline without crossing the strip.
  for (let i = n - 1; i >= 0; i -= 1) c.lineTo(right[i][0], right[i][1]);
  c.closePath();
}

/** A set of cracks in two filled passes: a light rim, then the dark crack. */
export function drawCrackSet(strokes: readonly CrackStroke[], alpha: number, jitter = 0, time = 0): void {
  if (!(alpha > 0.01)) return;
  const live = strokes.filter((s) => (s.k ?? 1) > 0.02);
  if (live.length === 0) return;
  // The offsets are worked out once and used by both passes, so the rim trembles together with its
  // crack instead of sliding against it.
  const off = live.map((s) =>
    jitter !== 0 ? [signedNoise(time * 13, s.ph) * jitter, signedNoise(time * 11, s.ph + 7) * jitter] : [0, 0],
  );
  const c = ctx();
  c.save();
  c.globalCompositeOperation = 'source-over';
  c.beginPath();
  // The rim strip is 3.6 * w wide against 2 * w for the crack, 7.2 against 4 for a w of 2, and
  // shifted to the upper left. The dark pass has to come second to leave only the edge.
  live.forEach((s, i) => traceCrackStrip(s.pts, s.k ?? 1, 3.6 * s.w, off[i][0] - 0.7, off[i][1] - 0.9));
  c.fillStyle = rgba('192,170,132', Math.min(1, 0.36 * alpha));
  c.fill();
  c.beginPath();
  live.forEach((s, i) => traceCrackStrip(s.pts, s.k ?? 1, 2 * s.w, off[i][0], off[i][1]));
  c.fillStyle = rgba('9,6,4', Math.min(1, 0.94 * alpha));
  c.fill();
  c.restore();
}

/** A four-faced rock spike rising from its base at (x, y). */
export function drawRockSpire(
  x: number,
  y: number,
  height: number,
  w: number,
  seed: number,
  alpha = 1,
  material: RockMaterial = ROCK_MATERIAL,
  lean = 0,
  shadow = 0.32,
): void {
  if (!(alpha > 0.01) || !(height > 1) || !(w > 0.5)) return;
  // A repeatable offset between -0.5 and 0.5 for each index, so every use below varies separately
  // yet stays fixed for a given seed.
  const j = (n: number) => hash01(seed * 1.37 + n) - 0.5;
  const T: Pt = [x + lean * height, y - height];
  const BL: Pt = [x - w, y + 0.06 * w];
  const BR: Pt = [x + w, y + 0.14 * w];
  const BF: Pt = [x + w * (0.14 + 0.2 * j(1)), y + 0.42 * w];
  // Moves a base point the fraction f of the way to the tip, then sideways. The side shoulders use
  // it to bulge outwards: the left shift stays between 0.06 and 0.18 of w, so the silhouette never
  // caves in there.
  const toward = (p: Pt, f: number, shift = 0): Pt => [p[0] + (T[0] - p[0]) * f + shift, p[1] + (T[1] - p[1]) * f];
  const SL = toward(BL, 0.46, -w * (0.12 + 0.12 * j(2)));
  const SR = toward(BR, 0.5, w * (0.1 + 0.12 * j(3)));
  const SF = toward(BF, 0.5, 0.16 * w * j(4));
  const shade = (k: number) => rgba(mixRgb(material.dark, material.lit, clamp01(k)), alpha);
  const c = ctx();
  c.save();
  c.globalCompositeOperation = 'source-over';
  c.lineJoin = 'round';
  const face = (pts: Pt[], style: string) => {
    c.fillStyle = style;
    tracePoly(pts);
    c.fill();
  };
  // The shadow lengthens with the spire's height and falls to the lower right, and goes down
  // before the faces so that they cover its root.
  if (shadow > 0)
    face([[x - 0.8 * w, y + 0.2 * w], [x + 0.6 * height + 0.2 * lean * height, y + 0.3 * height], [x + w, y + 0.42 * w]], rgba('0,0,0', Math.min(1, shadow * alpha)));
  // Painted in order, each side's full face first and then the part that differs in tone. The
  // variation is small enough that the bands do not meet: lit side 0.79 to 0.93, its foot 0.53 to
  // 0.67, dark side 0.09 to 0.19, its upper part 0.25 to 0.35.
  face([BL, SL, T, SF, BF], shade(0.86 + 0.14 * j(5)));
  face([BL, SL, SF, BF], shade(0.6 + 0.14 * j(6)));
  face([BF, SF, T, SR, BR], shade(0.14 + 0.1 * j(7)));
  face([SF, T, SR], shade(0.3 + 0.1 * j(8)));
  // A band over the lowest 11 to 15 percent darkens the foot. It uses the dark rock colours for
  // any material, tying the spire to the ground.
  face([BL, toward(BL, 0.15), toward(BF, 0.11), toward(BR, 0.13), BR, BF], rgba(mixRgb(DARK_ROCK_MATERIAL.dark, DARK_ROCK_MATERIAL.lit, 0.3), 0.6 * alpha));
  c.lineCap = 'round';
  c.strokeStyle = rgba(mixRgb(material.lit, [255, 250, 238], 0.45), 0.5 * alpha);
  c.lineWidth = Math.max(0.8, 0.08 * w);
  c.beginPath();
  c.moveTo(SL[0], SL[1]);
  c.lineTo(T[0], T[1]);
  c.stroke();
  c.restore();
}

/** A three-faced crystal with glow, lit edges and a wandering glint. */
export function drawCrystalPrism(x: number, y: number, height: number, w: number, lean: number, alpha: number, seed: number, palette: CrystalPalette, glint: number): void {
  if (!(alpha > 0.01) || !(height > 1)) return;
  const len = Math.hypot(lean * height, height) || 1;
  // A is the unit axis towards the tip and N points to its right. Height is measured along the
  // axis, so leaning does not lengthen the crystal: lean 0.75 at height 100 gives A = (0.6, -0.8)
  // and a tip 60 right and 80 up.
  const A: Pt = [(lean * height) / len, -height / len];
  const N: Pt = [-A[1], A[0]];
  const add = (p: Pt, v: Pt, k: number): Pt => [p[0] + v[0] * k, p[1] + v[1] * k];
  const O: Pt = [x, y];
  const B1 = add(O, N, -w);
  const B2 = add(add(O, N, 0.9 * w), [0, 1], 0.1 * w);
  const B3 = add(add(O, N, 0.12 * w), [0, 1], 0.45 * w);
  // The three shoulders end at different heights below the tip, which makes the cap's lower edge
  // slanted rather than level.
  const U1 = add(B1, A, height * 0.76);
  const U2 = add(B2, A, height * 0.72);
  const U3 = add(B3, A, height * 0.8);
  const P = add(O, A, height);
  const c = ctx();
  c.save();
  c.globalCompositeOperation = 'source-over';
  c.lineJoin = 'round';
  const face = (pts: Pt[], rgb: string, a: number) => {
    c.fillStyle = rgba(rgb, Math.min(1, a));
    tracePoly(pts);
    c.fill();
  };
  face([B1, [x + 0.5 * height, y + 0.24 * height], B2], '0,0,0', 0.26 * alpha);
  face([B1, U1, U3, B3], palette.lit, 0.8 * alpha);
  face([B3, U3, U2, B2], palette.dark, 0.86 * alpha);
  face([U1, P, U3], palette.tip, 0.9 * alpha);
  face([U3, P, U2], palette.mid, 0.9 * alpha);
  c.restore();
  // Drawn between the two saved blocks, above the faces but below the edge lines. Even at glint 0
  // it keeps 40 percent of its strength.
  drawGlow((B3[0] + P[0]) / 2, (B3[1] + P[1]) / 2, 2.6 * w, palette.glow, 0.32 * alpha * (0.4 + 0.6 * glint));
  c.save();
  c.globalCompositeOperation = 'lighter';
  c.lineCap = 'round';
  c.lineJoin = 'round';
  c.strokeStyle = rgba('250,244,255', Math.min(1, 0.34 * alpha));
  c.lineWidth = 0.9;
  c.beginPath();
  c.moveTo(B3[0], B3[1]);
  c.lineTo(U3[0], U3[1]);
  c.lineTo(P[0], P[1]);
  c.lineTo(U1[0], U1[1]);
  c.stroke();
  const T = clock();
  // The glint's position drifts between 0.12 and 0.74 of the lit face for noise from -1 to 1. Its
  // strength clamps to 0 when the second noise falls below -0.35, so it goes out from time to
  // time.
  const h = 0.12 + 0.62 * (0.5 + 0.5 * signedNoise(T * 0.3, seed));
  const s = glint * clamp01(0.35 + signedNoise(T * 0.5, seed + 3));
  if (s > 0.02) {
    const a: Pt = [B1[0] + (U1[0] - B1[0]) * h, B1[1] + (U1[1] - B1[1]) * h];
    const b: Pt = [B3[0] + (U3[0] - B3[0]) * (h + 0.1), B3[1] + (U3[1] - B3[1]) * (h + 0.1)];
    for (const [k, wd] of [
      [0.3, Math.max(1.5, 0.5 * w)],
      [0.5, Math.max(0.8, 0.16 * w)],
    ] as const) {
      c.strokeStyle = rgba('255,255,255', Math.min(1, k * s * alpha));
      c.lineWidth = wd;
      c.beginPath();
      c.moveTo(a[0], a[1]);
      c.lineTo(b[0], b[1]);
      c.stroke();
    }
  }
  c.restore();
}

/** The blast's warm shock ring, an additive annulus. */
export function drawFireShockBand(x: number, y: number, radius: number, colour: string, alpha: number, width = 14): void {
  if (!(radius > 1) || !(alpha > 0.003)) return;
  // Clamped because createRadialGradient throws on a negative radius, which a young, small ring
  // would otherwise produce.
  const inner = Math.max(0, radius - width);
  const outer = radius + 0.6 * width;
  const c = ctx();
  const g = c.createRadialGradient(x, y, inner, x, y, outer);
  g.addColorStop(0, rgba(colour, 0));
  // Black adds no colour in additive mode, so the inner part stays dark and the light gathers
  // outside. For radius 100 and width 14 the gradient runs from 86 to 108.4 and peaks near 101.7.
  g.addColorStop(0.45, rgba('0,0,0', Math.min(1, 0.3 * alpha)));
  g.addColorStop(0.7, rgba(colour, Math.min(1, alpha)));
  g.addColorStop(0.86, rgba('255,236,200', Math.min(1, 0.5 * alpha)));
  g.addColorStop(1, rgba(colour, 0));
  c.save();
  c.globalCompositeOperation = 'lighter';
  c.strokeStyle = g;
  // The stroke is centred between the two radii and as wide as their gap, so it covers the
  // gradient exactly and nothing beyond it.
  c.lineWidth = outer - inner;
  c.beginPath();
  c.arc(x, y, (inner + outer) / 2, 0, TAU);
  c.stroke();
  c.restore();
}

/** The blast size of a fire blast of `radius`, before its scale. */
export const fireBlastSize = (radius: number): number => Math.min(125, Math.max(26, 0.6 * radius));

/** A fire explosion: fire core and front, streaks, motes, debris, smoke, dust, the blast ring, scorch and shake. */
export function spawnFireBlast(x: number, y: number, radius: number, scale = 1, options: FireBlastOptions = {}): void {
  const S = fireBlastSize(radius) * scale;
  const life = ok(options.life) ? options.life : 1;
  const coreN = ok(options.core) ? options.core : 16;
  const frontN = ok(options.front) ? options.front : 20;
  // up is subtracted because canvas y grows downwards, so a positive value throws the particle
  // upwards.
  const out = (a: number, v: number, up = 0) => ({ vx: Math.cos(a) * v, vy: Math.sin(a) * v - up });
  emitParticles(coreN * scale, () => {
    const a = randomRange(0, TAU);
    // The square root spreads the particles evenly over the disc instead of crowding the centre.
    // Speed grows with the same q, so the outer fire leaves faster and the ball swells.
    const q = Math.sqrt(engineRandom());
    return {
      kind: 'fire',
      x: x + Math.cos(a) * q * 0.42 * S,
      y: y + Math.sin(a) * q * 0.42 * S,
      ...out(a, q * S * randomRange(2, 3), 24),
      ttl: randomRange(0.55, 1.15) * life,
      size: randomRange(0.32, 0.5) * S,
      drag: 0.085,
      grav: -20,
      turb: 44,
      spin: randomRange(-1.2, 1.2),
      grow: 0.85,
      gain: 0.34,
      fadePow: 0.75,
      fadeIn: 0.1,
    };
  });
  emitParticles(frontN, (i) => {
    // Evenly spaced directions with little jitter keep the front a closed ring: 20 particles are
    // about 0.31 radians apart and move by at most 0.12. Its speed follows radius rather than the
    // capped S, so it keeps growing on large blasts.
    const a = (i / Math.max(1, frontN)) * TAU + randomRange(-0.12, 0.12);
    return {
      kind: 'fire',
      x: x + Math.cos(a) * 18,
      y: y + Math.sin(a) * 18,
      ...out(a, radius * randomRange(2.9, 3.4) * scale),
      ttl: randomRange(0.5, 0.72),
      size: randomRange(17, 25) * scale,
      grow: 1.1,
      gain: 0.55,
      drag: 0.055,
      spin: randomRange(-1.5, 1.5),
      turb: 20,
      fadeIn: 0.05,
    };
  });
  emitParticles(8 * scale, () => {
    const a = randomRange(0, TAU);
    const d = randomRange(0.45, 0.6) * S;
    return { kind: 'streak', x: x + Math.cos(a) * d, y: y + Math.sin(a) * d, ...out(a, radius * randomRange(1.2, 2.2) * scale, 30), ttl: randomRange(0.2, 0.36), size: randomRange(3.2, 4.2), len: randomRange(14, 22), drag: 0.05, c0: 'rgba(255,130,50,A)', fadePow: 1.4 };
  });
  emitParticles(12 * scale, () => {
    const a = randomRange(0, TAU);
    const d = randomRange(0.15, 0.5) * S;
    return { kind: 'mote', x: x + Math.cos(a) * d, y: y + Math.sin(a) * d, ...out(a, randomRange(40, 140) * scale, 70), ttl: randomRange(0.9, 1.7), size: randomRange(2, 3.2), drag: 0.035, grav: 30, turb: 50, c0: 'rgba(255,160,70,A)', fadePow: 0.8 };
  });
  emitParticles(8 * scale, () => {
    const a = randomRange(0, TAU);
    return { kind: 'debris', x, y, ...out(a, randomRange(140, 380) * scale, 120), ttl: randomRange(0.5, 0.95), size: randomRange(3, 6.5), grav: 520, drag: 0, c0: 'rgba(70,52,40,A)' };
  });
  emitParticles(5 * scale, () => ({
    kind: 'smoke',
    x: x + randomRange(-0.4, 0.4) * S,
    y: y + randomRange(-0.4, 0.4) * S,
    vx: randomRange(-26, 26),
    vy: randomRange(-70, -24),
    ttl: randomRange(1.5, 2.5),
    size: randomRange(0.32, 0.52) * S,
    turb: 28,
    fadeIn: 0.55,
    drag: 0.02,
    c0: 'rgba(34,30,29,A)',
    spin: randomRange(-0.6, 0.6),
  }));
  spawnDustRing(x, y, 0.8 * S, { n: Math.round(8 * scale), alpha: 0.55 });
  const distort = options.distort !== false;
  spawnAnim({
    dur: 2,
    x,
    y,
    r: 0.85 * radius,
    draw(a) {
      const t = a.t;
      if (t > 0.8) return;
      const h = t / 0.8;
      const u = EASINGS.outCubic(h);
      const g = clamp01(t / 0.16);
      if (g < 1) drawGlow(x, y, Math.min(Math.max(0.8 * radius, 70), 160) * scale * (0.55 + 0.45 * g), '255,150,70', 0.6 * (1 - g) ** 2);
      // Grows from 24 to the full radius with a fast start. For radius 100 and scale 1, halfway
      // through the 0.8 the easing is at 0.875 and the band at 90.5. The distortion uses the same
      // value and so travels with the ring.
      const band = (24 + (radius - 24) * u) * scale;
      drawFireShockBand(x, y, band, '255,170,90', 0.6 * (1 - h) ** 2, (10 + 14 * u) * scale);
      drawGlow(x, y, (50 + Math.min(110, 0.55 * radius) * u) * scale, '255,140,50', 0.5 * (1 - h) ** 2);
      if (distort) addDistortion(x, y, band, 30 * scale, 0.05 * (1 - h));
      // This thin line reaches the unscaled radius at 0.36, well before the band gets to its end,
      // and then holds there while it fades.
      strokeGlowPath(circlePath(x, y, radius * EASINGS.outCubic(clamp01(h / 0.45))), '255,160,80', 0.6 * (1 - h), 1.8);
    },
  });
  const C = Math.max(30, 0.72 * S);
  addDecal(x, y, 1.55 * C, '14,10,8', 0.44, 14, 'soft');
  for (let i = 0; i < 4; i += 1) {
    // Each smaller patch stays inside its own quarter turn, so the scorch gets an uneven edge
    // without all four landing on one side.
    const a = ((i + randomRange(0.1, 0.9)) / 4) * TAU;
    const d = C * randomRange(0.5, 0.85);
    addDecal(x + Math.cos(a) * d, y + Math.sin(a) * d, C * randomRange(0.55, 0.8), '12,9,7', randomRange(0.2, 0.3), randomRange(10, 13), 'soft');
  }
  addDecal(x, y, 0.62 * C, '8,6,5', 0.42, 14, 'scorch');
  addShake(0.34 * scale);
}

