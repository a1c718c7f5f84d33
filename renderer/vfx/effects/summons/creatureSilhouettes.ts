// The summoned creatures as painters for the scratch surface: each draws its creature in opaque
// light colours in local units (feet on y = 0, facing +x), tints it and adds its details. The
// outlines are built once; a painter keeps nothing between frames.
import type { Ctx2D } from '../../engine/hardenedContext';
import { signedNoise } from '../../engine/vfxMath';
import { hash01 } from '../../engine/texturedParticles';
import { getTintedTexture } from '../../engine/spriteCaches';
import { fillLazy, hslRgb, lazyPath, smoothOutlinePath, tintSilhouette, type Bounds, type OutlinePoint } from './summoningKit';

const TAU = Math.PI * 2;

/**
 * Bounds are listed as least x, least y, greatest x, greatest y in the creature's local units.
 * Since y grows downward, heights are negative. They are frozen because the same arrays are shared
 * by every user.
 */
export const OWL_BOUNDS: Bounds = Object.freeze([-48, -58, 48, 14]) as Bounds;
/**
 * The standing horse's outline reaches only y = -83; the greater height leaves room for antler
 * tips at -101 and for the rearing turn.
 */
export const STEED_BOUNDS: Bounds = Object.freeze([-62, -114, 56, 6]) as Bounds;
export const WOLF_BOUNDS: Bounds = Object.freeze([-56, -66, 46, 4]) as Bounds;
export const BOAR_BOUNDS: Bounds = Object.freeze([-32, -38, 30, 3]) as Bounds;
export const FEY_BOUNDS: Bounds = Object.freeze([-30, -62, 30, 2]) as Bounds;
export const SHADE_BOUNDS: Bounds = Object.freeze([-40, -70, 40, 1.5]) as Bounds;
export const DRAGON_BOUNDS: Bounds = Object.freeze([-58, -104, 58, 8]) as Bounds;

/** A top colour and a bottom colour. */
export type ColourPair = readonly [string, string];

/** The right half of the shade, crown to feet, as points with corner flags. */
export const SHADE_OUTLINE: readonly OutlinePoint[] = Object.freeze([
  [0, -59], [5, -58.5], [8.5, -67, true], [9, -56.5], [13, -52], [20, -50.5], [28, -45], [34, -38], [39, -29],
  [41.5, -22], [48, -15, true], [42.5, -17.5], [45, -9.5, true], [39.5, -15], [37.5, -8.5, true], [35.5, -17],
  [32.5, -26], [26.5, -33], [19, -38], [14, -36], [12, -24], [13, -10], [16.5, -1.5, true], [9.5, -6], [7, 3, true], [3, -4],
] as OutlinePoint[]);

/** A half outline from the crown down, then its mirror back up, as one closed list. */
function mirroredOutline(half: readonly OutlinePoint[], bottom: OutlinePoint): OutlinePoint[] {
  // The copy comes first because reverse works in place and the half may be a shared, frozen list.
  // Negating x mirrors each point, and the corner flag is carried over so sharp points stay sharp
  // on both sides. The bottom point is inserted once, between the halves.
  const back = [...half].reverse().map((p) => (p.length > 2 ? [-p[0], p[1], p[2]] : [-p[0], p[1]]) as OutlinePoint);
  return [...half, bottom, ...back];
}

/**
 * Wraps the points in a builder, so smoothing waits until lazyPath calls for it. The point lists
 * themselves, mirrored ones included, are still made when the module loads.
 */
const P = (points: readonly OutlinePoint[]) => () => smoothOutlinePath(points);

export const shadePath = lazyPath('summon.shade', P(mirroredOutline(SHADE_OUTLINE, [0, 2, true])));
/**
 * Drawn relative to the shoulder, not the feet: withOwlWing moves the origin there before this
 * outline or its feather strokes are used.
 */
const owlWing = lazyPath('summon.owlWing', P([[0, -3], [10, -8], [22, -10.5], [34, -9.5], [41, -6.5, true], [40.5, -1.5], [38.5, 3.8], [33.5, 8], [24, 10], [15.5, 11], [7.5, 9.5], [1, 4]]));
const owlBody = lazyPath(
  'summon.owlBody',
  P(mirroredOutline([[0, -30.5], [4.5, -31.5], [8.5, -35, true], [9.5, -29], [10, -23], [9, -14], [7, -6], [4, -1.2], [2.4, 0.6, true], [1, -0.8]], [0, -0.5])),
);
const steedBody = lazyPath(
  'summon.steedBody',
  P([
    [-37, -46], [-30, -51], [-10, -50], [8, -51], [14, -56], [19, -66], [25, -74], [29, -78], [31, -83, true], [33.5, -77],
    [37, -72], [42, -65], [46.5, -59], [45.5, -55.5], [40, -55.5], [34.5, -58.5], [28, -51], [25, -41], [21, -30],
    [10, -27.5], [-5, -29], [-16, -26.5], [-26, -28], [-34, -33], [-38.5, -40],
  ]),
);
const wolfBody = lazyPath(
  'summon.wolfBody',
  P([
    [-53, -21, true], [-47, -31], [-40, -35.5], [-28, -38.5], [-10, -37], [6, -39], [14, -45], [20, -50.5], [27, -46],
    [25, -36], [17, -27], [4, -24], [-8, -25], [-20, -22], [-30, -24], [-38, -29], [-45, -27.5],
  ]),
);
/**
 * Relative to the neck joint, which drawWolfSilhouette places at (21, -43); moving that joint
 * moves the head, ear and eye together.
 */
const wolfHead = lazyPath('summon.wolfHead', P([[-4.5, -10], [2, -13.5], [9, -11.5], [15, -7.5], [22, -4.5], [26, -1.5, true], [21, 1.5], [12, 2.5], [4, 4.5], [-3, 3.5], [-6.5, -2]]));
const boarBody = lazyPath(
  'summon.boarBody',
  P([
    [-24, -17], [-22, -24], [-14, -29.5], [-2, -31.5], [8, -29.5], [14, -25.5], [20, -20.5], [25, -17.5], [26.5, -13, true],
    [22, -10], [16, -9], [14.5, -4], [13.5, 0, true], [9, 0, true], [8, -6.5], [-8, -7.5], [-9, -0.5, true], [-13.5, -0.5, true],
    [-14.5, -7.5], [-20.5, -9.5],
  ]),
);
/**
 * Both fey wings are drawn on the -x side, and the painter flips them by scaling x with -1 and 1
 * to get the pair.
 */
const feyUpperWing = lazyPath('summon.feyUpper', P([[-1, -36], [-7, -46], [-15, -55], [-23.5, -58.5], [-28.5, -53], [-25, -44.5], [-15, -38.5], [-4, -34]]));
const feyLowerWing = lazyPath('summon.feyLower', P([[-1, -33], [-9.5, -30.5], [-17, -25], [-19, -18], [-13.5, -16.5], [-6.5, -23.5], [-1, -30]]));
const feyGown = lazyPath(
  'summon.feyGown',
  P(mirroredOutline([[0, -40], [2, -39.5], [4.5, -36.5], [5, -30.5], [4, -24], [7, -14], [11, -4.5], [13.5, 0, true], [4.5, -1.6]], [0, -0.2])),
);
const feyHair = lazyPath(
  'summon.feyHair',
  P([[-4.6, -44], [-3.2, -48.6], [1, -49.4], [4.8, -46.4], [5.2, -41], [6.4, -35.4], [3.6, -39], [2.2, -45.2], [-2, -45.4], [-5, -39.4], [-6.8, -34], [-5.4, -40]]),
);
const dragonBody = lazyPath(
  'summon.dragonBody',
  P([
    [0, -60], [2, -70], [7.5, -79], [11, -84], [9, -92, true], [15.5, -86], [22, -82.5], [28, -78], [33, -73, true], [27, -69],
    [19.5, -68], [14.5, -62], [14, -52], [18, -42], [19, -30], [16.5, -18], [18.5, -8], [22.5, -2], [20.5, 0.5, true], [10, 0.5],
    [4, -3.5], [-4, -2], [-10.5, 0.5, true], [-12.5, -6], [-10.5, -16], [-12.5, -28], [-10.5, -42], [-6.5, -52], [-3, -58],
  ]),
);

/**
 * Like quad and disc below, this starts a new path and so discards any path still being built.
 * Colour, width and cap come from the context as the caller left it.
 */
const line = (ctx: Ctx2D, x0: number, y0: number, x1: number, y1: number) => {
  ctx.beginPath();
  ctx.moveTo(x0, y0);
  ctx.lineTo(x1, y1);
  ctx.stroke();
};
const quad = (ctx: Ctx2D, x0: number, y0: number, cx: number, cy: number, x1: number, y1: number) => {
  ctx.beginPath();
  ctx.moveTo(x0, y0);
  ctx.quadraticCurveTo(cx, cy, x1, y1);
  ctx.stroke();
};
const disc = (ctx: Ctx2D, x: number, y: number, r: number) => {
  ctx.beginPath();
  ctx.arc(x, y, r, 0, TAU);
  ctx.fill();
};
/**
 * Leaves its gradient behind as the fill style, so a caller that fills again afterwards has to set
 * its own colour first.
 */
const glowEye = (ctx: Ctx2D, x: number, y: number, r: number, inner: string, outer: string) => {
  const g = ctx.createRadialGradient(x, y, 0, x, y, r);
  g.addColorStop(0, inner);
  g.addColorStop(1, outer);
  ctx.fillStyle = g;
  disc(ctx, x, y, r);
};

/** Begins a new path holding a leaf of the size at the point, pointing along the angle. */
export function traceLeafMarkPath(ctx: Ctx2D, x: number, y: number, size: number, angle: number): void {
  // The leaf is laid out along its own axis, from -size at the base to size at the tip, and turned
  // by the angle. A quadratic curve reaches only half way to its control point, so a leaf of size
  // 4 is 8 long and about 2.2 wide, not 4.4. Filling is left to the caller.
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  const at = (u: number, v: number): [number, number] => [x + c * u - s * v, y + s * u + c * v];
  ctx.beginPath();
  const tip = at(size, 0);
  const base = at(-size, 0);
  const l = at(0, -0.55 * size);
  const r = at(0, 0.55 * size);
  ctx.moveTo(base[0], base[1]);
  ctx.quadraticCurveTo(l[0], l[1], tip[0], tip[1]);
  ctx.quadraticCurveTo(r[0], r[1], base[0], base[1]);
  ctx.closePath();
}

/**
 * The flip comes before the rotation, so one positive angle raises both wings instead of turning
 * them the same way round. The fold scaling comes last and thus acts along the wing's own axes: at
 * fold 1 its length shrinks to 0.38 and its depth to 0.82.
 */
function withOwlWing(ctx: Ctx2D, side: number, angle: number, fold: number, body: () => void): void {
  ctx.save();
  ctx.translate(6 * side, -19);
  ctx.scale(side, 1);
  ctx.rotate(-angle);
  ctx.scale(1 - 0.62 * fold, 1 - 0.18 * fold);
  body();
  ctx.restore();
}

/**
 * End points of the feather strokes, close inside the tip and trailing edge of owlWing, in the
 * same shoulder-based units. A change to that outline calls for matching points here.
 */
const OWL_PRIMARIES: readonly (readonly [number, number])[] = [[39, -7], [40, -1.5], [38, 3.5], [33, 7.5], [24, 9], [16, 10], [8, 9]];

/** The owl: raised (0.85) or lowered (negative) wings, folded to 38 % of their length at fold 1. */
export function drawOwlSilhouette(ctx: Ctx2D, wingAngle: number, fold: number, time: number, seed: number, colours?: ColourPair): void {
  // The shape is laid down in plain white and the tint is applied over it, so the tint decides the
  // colours. The body follows the wings and covers their roots.
  ctx.fillStyle = '#fff';
  for (const s of [-1, 1]) withOwlWing(ctx, s, wingAngle, fold, () => fillLazy(ctx, owlWing()));
  fillLazy(ctx, owlBody());
  const [top, bottom] = colours ?? ['232,236,255', '128,138,255'];
  tintSilhouette(ctx, OWL_BOUNDS, top, bottom, 0.95, 0.5, time, seed, 3);
  ctx.save();
  // With 'source-atop' the details land only on pixels already painted and cannot spill past the
  // outline. This relies on the surface holding nothing but the owl, since other content would be
  // marked too.
  ctx.globalCompositeOperation = 'source-atop';
  ctx.lineCap = 'round';
  for (const s of [-1, 1]) {
    // The wing details need the same angle and fold as the fill above, otherwise the feathers
    // would slide off the wing.
    withOwlWing(ctx, s, wingAngle, fold, () => {
      ctx.strokeStyle = 'rgba(60,50,160,0.42)';
      ctx.lineWidth = 0.9;
      quad(ctx, 3, -2, 17, -6, 31, -4);
      quad(ctx, 5, 3, 17, 1, 30, 2.5);
      ctx.lineWidth = 0.7;
      // Each feather stroke starts 72 % of the way out and ends just inside the edge: for [40,
      // -1.5] it runs from (28.8, -2.4) to (39, -2).
      for (const [px, py] of OWL_PRIMARIES) line(ctx, 0.72 * px, 0.6 * py - 1.5, px - 1, py - 0.5);
    });
  }
  ctx.fillStyle = 'rgba(255,255,255,0.32)';
  disc(ctx, -4.4, -25, 5.6);
  disc(ctx, 4.4, -25, 5.6);
  ctx.strokeStyle = 'rgba(70,60,180,0.45)';
  ctx.lineWidth = 0.8;
  ctx.beginPath();
  ctx.moveTo(-9.5, -27);
  ctx.quadraticCurveTo(-5, -32.5, 0, -28.5);
  ctx.quadraticCurveTo(5, -32.5, 9.5, -27);
  ctx.stroke();
  ctx.strokeStyle = 'rgba(80,70,190,0.4)';
  ctx.lineWidth = 0.7;
  for (let i = 0; i < 3; i += 1) {
    for (let j = -1; j <= 1; j += 1) {
      // Odd rows shift by 1.8, half the spacing of 3.6, so the chevrons interlock: row 0 sits at
      // -4.5, -0.9 and 2.7, row 1 at -2.7, 0.9 and 4.5.
      const cx = 3.6 * j + 1.8 * (i % 2) - 0.9;
      const cy = -14 + 3.8 * i;
      ctx.beginPath();
      ctx.moveTo(cx - 1.3, cy - 0.8);
      ctx.lineTo(cx, cy + 0.5);
      ctx.lineTo(cx + 1.3, cy - 0.8);
      ctx.stroke();
    }
  }
  ctx.restore();
  // Eyes and beak come after the restore and after the tint, so they keep their own colours and
  // blend normally.
  for (const s of [-1, 1]) {
    const ex = 4.4 * s;
    const g = ctx.createRadialGradient(ex, -25.5, 0, ex, -25.5, 3.6);
    g.addColorStop(0, 'rgba(255,255,236,1)');
    g.addColorStop(0.6, 'rgba(255,206,96,0.98)');
    g.addColorStop(1, 'rgba(255,180,70,0.1)');
    ctx.fillStyle = g;
    disc(ctx, ex, -25.5, 3.6);
    ctx.fillStyle = 'rgba(14,12,40,0.95)';
    disc(ctx, ex, -25.5, 1.5);
    ctx.fillStyle = 'rgba(255,255,255,0.9)';
    // The glint is offset to -x in both eyes rather than mirrored, as if lit from one side.
    disc(ctx, ex - 0.7, -26.3, 0.5);
  }
  ctx.fillStyle = 'rgba(255,214,140,0.9)';
  ctx.beginPath();
  ctx.moveTo(-1.4, -23);
  ctx.lineTo(1.4, -23);
  ctx.lineTo(0, -19.4);
  ctx.closePath();
  ctx.fill();
}

/**
 * Turns the drawing about the ground point (-22, 0); a positive angle lifts the forequarters,
 * since canvas angles grow clockwise.
 */
function rearing(ctx: Ctx2D, angle: number, body: () => void): void {
  ctx.save();
  ctx.translate(-22, 0);
  ctx.rotate(-angle);
  ctx.translate(22, 0);
  body();
  ctx.restore();
}

/** The steed: a horse with mane and tail, or with the flag a stag with antlers; rears about its hind hoof. */
export function drawSteedSilhouette(ctx: Ctx2D, rear: number, lift: number, time: number, seed: number, colours?: ColourPair, antlers = false): void {
  rearing(ctx, rear, () => {
    ctx.fillStyle = '#fff';
    ctx.strokeStyle = '#fff';
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.lineWidth = 5.4;
    quad(ctx, -12, -28, -16, -16, -13, -9);
    ctx.lineWidth = 3.6;
    line(ctx, -13, -9, -12, -1);
    disc(ctx, -11.5, -0.6, 2.4);
    // The foreleg set farther back, k = 1, is drawn first so that the front one overlaps it; the
    // 2.2 phase shift keeps them from pawing in step.
    for (const k of [1, 0]) {
      const c = lift * (0.72 + 0.28 * Math.sin(9 * time + 2.2 * k));
      const sx = 21 - 5 * k;
      const sy = -33;
      // The upper leg swings forward by the bend c, and the lower leg folds back from it by 2.15
      // c. With lift 0 both point straight down, putting the hoof at -33 + 17 + 16.5 = 0.5, on the
      // ground. With lift 1 and c = 1 the front leg's knee points almost forward and its shin
      // tucks back.
      const u = Math.PI / 2 - 1.25 * c - 0.1 * k * lift;
      const v = u + 2.15 * c;
      const kx = sx + 17 * Math.cos(u);
      const ky = sy + 17 * Math.sin(u);
      const hx = kx + 16.5 * Math.cos(v);
      const hy = ky + 16.5 * Math.sin(v);
      ctx.lineWidth = 6;
      line(ctx, sx, sy, kx, ky);
      ctx.lineWidth = 3.8;
      line(ctx, kx, ky, hx, hy);
      disc(ctx, hx, hy, 2.5);
    }
    fillLazy(ctx, steedBody());
    // Antlers replace both the mane and the tail. They are stroked before the tint and so take the
    // creature's colours.
    if (antlers) {
      ctx.lineWidth = 2.4;
      quad(ctx, 29, -74, 25, -88, 15, -97);
      line(ctx, 26, -84, 33, -93);
      line(ctx, 21, -91, 24, -101);
      quad(ctx, 32, -73, 37, -86, 44, -92);
      line(ctx, 36, -82, 43, -84);
    } else {
      ctx.beginPath();
      ctx.moveTo(12, -51);
      // Walks up the neck from (12, -51) to (27, -76), pairing a wavering tuft point behind the
      // neck with a point on it, which gives the mane its jagged edge. The noise shifts along f,
      // so the tufts ripple instead of moving as one.
      for (let i = 0; i <= 6; i += 1) {
        const f = i / 6;
        const bx = 12 + 15 * f;
        const by = -51 - 25 * f;
        const w = 5 + 3 * signedNoise(3 * time + 4 * f, seed + 3);
        ctx.lineTo(bx - 0.85 * w - 2, by - 0.25 * w + 3);
        ctx.lineTo(bx + 0.5, by - 1);
      }
      ctx.lineTo(27, -76);
      ctx.lineTo(22, -64);
      ctx.closePath();
      ctx.fill();
      // Three tail strands thin from 2.6 to 1.4 in width; each tip sways 1.5 times as far as its
      // bend, so the tail seems to trail.
      for (let k = 0; k < 3; k += 1) {
        const c = 4 * signedNoise(2.2 * time, seed + 5 * k);
        ctx.lineWidth = 2.6 - 0.6 * k;
        quad(ctx, -37, -44, -47 - 2 * k + c, -34, -45 - 3 * k + 1.5 * c, -14 + 3 * k);
      }
    }
  });
  const [top, bottom] = colours ?? ['255,240,206', '255,178,84'];
  // Tinting happens outside the rearing turn, so the top-to-bottom colours stay upright however
  // far the steed leans back.
  tintSilhouette(ctx, STEED_BOUNDS, top, bottom, 0.8, 0.3, time, seed, 5);
  // The same angle has to be used again so that the eye and back highlight sit on the turned body.
  // The restore inside rearing also ends the 'source-atop' mode set here.
  rearing(ctx, rear, () => {
    ctx.globalCompositeOperation = 'source-atop';
    ctx.fillStyle = 'rgba(120,70,20,0.55)';
    ctx.beginPath();
    ctx.ellipse(37.5, -64.5, 1.6, 1.1, 0.6, 0, TAU);
    ctx.fill();
    ctx.strokeStyle = 'rgba(255,255,255,0.45)';
    ctx.lineWidth = 0.9;
    ctx.lineCap = 'round';
    quad(ctx, 13, -51, -8, -46, -30, -49);
  });
}

/** The leaf-clad wolf; a positive head angle raises the muzzle. */
export function drawWolfSilhouette(ctx: Ctx2D, headAngle: number, time: number, seed: number, colours?: ColourPair): void {
  // Shared by the head fill and the eye, which are drawn at different stages, so both turn by the
  // same angle about the neck.
  const head = (body: () => void) => {
    ctx.save();
    ctx.translate(21, -43);
    ctx.rotate(-headAngle);
    body();
    ctx.restore();
  };
  ctx.fillStyle = '#fff';
  ctx.strokeStyle = '#fff';
  ctx.lineCap = 'round';
  ctx.lineWidth = 4.4;
  quad(ctx, -14, -26, -16, -12, -13, -1);
  line(ctx, 11, -25, 12, -1);
  fillLazy(ctx, wolfBody());
  head(() => {
    fillLazy(ctx, wolfHead());
    ctx.beginPath();
    ctx.moveTo(-5, -9);
    ctx.lineTo(-3.5, -16.5);
    ctx.lineTo(-0.5, -9.5);
    ctx.closePath();
    ctx.fill();
  });
  const [top, bottom] = colours ?? ['220,255,200', '90,200,100'];
  tintSilhouette(ctx, WOLF_BOUNDS, top, bottom, 0.85, 0.3, time, seed, 4);
  ctx.save();
  ctx.globalCompositeOperation = 'source-atop';
  // Position and size depend only on the seed and index, so the leaves stay put between frames
  // while the angle alone sways with time. Leaves that fall partly outside the body are trimmed by
  // 'source-atop'.
  for (let i = 0; i < 16; i += 1) {
    const cx = -42 + 66 * hash01(seed + 3.3 * i);
    const cy = -38 + 26 * hash01(seed + 5.7 * i);
    const size = 3.2 + 1.6 * hash01(i + seed);
    const angle = TAU * hash01(7 * i + seed) + 0.3 * signedNoise(0.8 * time, seed + i);
    traceLeafMarkPath(ctx, cx, cy, size, angle);
    // Every third leaf is light, 6 of the 16, and the others are dark green.
    ctx.fillStyle = i % 3 !== 0 ? 'rgba(40,120,50,0.38)' : 'rgba(230,255,190,0.4)';
    ctx.fill();
  }
  ctx.strokeStyle = 'rgba(255,255,255,0.4)';
  ctx.lineWidth = 0.9;
  ctx.lineCap = 'round';
  quad(ctx, 14, -40, -10, -35, -40, -33);
  ctx.restore();
  // Drawn after the restore, so the glow blends normally and may spread a little past the head.
  head(() => glowEye(ctx, 8, -6.5, 2.6, 'rgba(255,255,220,1)', 'rgba(220,255,140,0)'));
}

/** The boar, in the colour pair it is given. */
export function drawBoarSilhouette(ctx: Ctx2D, time: number, seed: number, colours: ColourPair): void {
  ctx.fillStyle = '#fff';
  ctx.strokeStyle = '#fff';
  ctx.lineCap = 'round';
  fillLazy(ctx, boarBody());
  ctx.beginPath();
  ctx.moveTo(13, -27);
  ctx.lineTo(10, -34);
  ctx.lineTo(8, -27.5);
  ctx.closePath();
  ctx.fill();
  ctx.lineWidth = 2;
  quad(ctx, -23, -18, -29, -21, -27, -25);
  ctx.lineWidth = 1.2;
  // The seven bristles follow the arch of the back: the middle one runs from -30 to -34.5, the
  // outer two from -28.8 to -32.7.
  for (let i = 0; i < 7; i += 1) {
    const x = -12 + 3.4 * i;
    line(ctx, x, -30 + 0.4 * Math.abs(i - 3), x - 1.5, -34.5 + 0.6 * Math.abs(i - 3));
  }
  tintSilhouette(ctx, BOAR_BOUNDS, colours[0], colours[1], 0.9, 0.35, time, seed, 2);
  // The tusk is stroked after the tint and therefore stays ivory whatever colour pair is given.
  ctx.strokeStyle = 'rgba(255,255,240,0.95)';
  ctx.lineWidth = 1.4;
  quad(ctx, 22.5, -11, 26, -13, 25, -17.5);
}

/** The winged fey; at spread 0 its wings still show at 45 % of their width. */
export function drawFeySilhouette(ctx: Ctx2D, spread: number, time: number, seed: number): void {
  for (const s of [-1, 1]) {
    ctx.save();
    // The sign mirrors the wing and the factor narrows it, from full width at spread 1 to 0.45 at
    // 0. The gradient is set in these scaled units, so both wings get matching colours.
    ctx.scale(s * (0.45 + 0.55 * spread), 1);
    const g = ctx.createLinearGradient(0, -58, -24, -18);
    g.addColorStop(0, 'rgba(130,250,230,0.62)');
    g.addColorStop(0.55, 'rgba(200,190,255,0.5)');
    g.addColorStop(1, 'rgba(255,150,214,0.6)');
    ctx.fillStyle = g;
    fillLazy(ctx, feyUpperWing());
    fillLazy(ctx, feyLowerWing());
    ctx.strokeStyle = 'rgba(255,255,255,0.5)';
    ctx.lineWidth = 0.6;
    quad(ctx, -1, -35, -12, -44, -22, -54);
    quad(ctx, -2, -35, -14, -40, -24, -46);
    quad(ctx, -1, -32, -10, -27, -15, -19);
    ctx.fillStyle = 'rgba(255,255,255,0.75)';
    disc(ctx, -19, -50, 1.3);
    disc(ctx, -12, -24, 1);
    ctx.restore();
  }
  const body = ctx.createLinearGradient(0, -50, 0, 0);
  body.addColorStop(0, 'rgba(255,248,252,0.98)');
  body.addColorStop(0.5, 'rgba(255,196,232,0.9)');
  body.addColorStop(1, 'rgba(150,240,230,0.45)');
  ctx.fillStyle = body;
  fillLazy(ctx, feyGown());
  disc(ctx, 0, -43.5, 4.2);
  ctx.save();
  // Moving to the head's centre and back makes the hair rock about (0, -43.5) instead of swinging
  // about the feet.
  ctx.translate(0, -43.5);
  ctx.rotate(0.06 * signedNoise(1.5 * time, seed));
  ctx.translate(0, 43.5);
  ctx.fillStyle = 'rgba(255,190,226,0.85)';
  fillLazy(ctx, feyHair());
  ctx.restore();
  // The offset is added to one arm and subtracted from the other, so one rises as the other sinks.
  const w = 0.6 * signedNoise(1.2 * time, seed + 4);
  ctx.strokeStyle = 'rgba(255,236,248,0.95)';
  ctx.lineWidth = 1.5;
  ctx.lineCap = 'round';
  quad(ctx, 4.4, -36.5, 10, -33 + w, 12.5, -40 + w);
  quad(ctx, -4.4, -36.5, -9.5, -31 - w, -13, -35 - w);
  ctx.save();
  ctx.globalCompositeOperation = 'source-atop';
  ctx.globalAlpha = 0.5;
  for (let i = 0; i < 3; i += 1) {
    // Three wisps a third of a cycle apart climb from y = -6 to -50 and start over, one cycle per
    // 3.33 units of time. 'source-atop' keeps them within the fey and its wings.
    const p = (0.3 * time + i / 3) % 1;
    ctx.drawImage(getTintedTexture('wisp', i, 'rgb(255,255,255)'), -22, -6 - 44 * p - 6.6, 44, 13.2);
  }
  ctx.restore();
}

/** One dragon wing on the +x side; spread 0 folds it down, 1 fans its fingers out. */
export function drawDragonWing(ctx: Ctx2D, spread: number, hue: number): void {
  // Blends from the folded value at spread 0 to the open value at 1, so a single number drives the
  // arm, fingers and trailing edge together.
  const L = (a: number, b: number) => a + (b - a) * spread;
  const sx = 6;
  const sy = -47;
  const arm = L(1.05, -0.62);
  const armLength = L(16, 24);
  const wx = sx + Math.cos(arm) * armLength;
  const wy = sy + Math.sin(arm) * armLength;
  // Folded, the finger angles lie close together and point almost straight down; spread, they fan
  // from nearly straight up to slightly below level. The four lists are matched by index. Folded
  // fingers also shrink to 45 %, the first from 34 to 15.3.
  const folded = [1.25, 1.35, 1.45, 1.55];
  const spreadAngles = [-1.55, -0.92, -0.3, 0.32];
  const lengths = [34, 40, 35, 26];
  const tips = folded.map((f, m) => {
    const a = L(f, spreadAngles[m]);
    const len = lengths[m] * L(0.45, 1);
    return [wx + Math.cos(a) * len, wy + Math.sin(a) * len] as const;
  });
  const trailing = [7.5, L(-36, -24)] as const;
  // The control point is pulled 32 % of the way from the middle of the edge to the wrist, so the
  // membrane sags inward between two fingertips.
  const edge = (from: readonly [number, number], to: readonly [number, number]) => {
    const mx = (from[0] + to[0]) / 2;
    const my = (from[1] + to[1]) / 2;
    ctx.quadraticCurveTo(mx + (wx - mx) * 0.32, my + (wy - my) * 0.32, to[0], to[1]);
  };
  ctx.beginPath();
  // The order matters: shoulder, wrist, fingertips from first to last, then the trailing point by
  // the body, and back. Bones are stroked later so they lie over the membrane.
  ctx.moveTo(sx, sy);
  ctx.lineTo(wx, wy);
  ctx.lineTo(tips[0][0], tips[0][1]);
  edge(tips[0], tips[1]);
  edge(tips[1], tips[2]);
  edge(tips[2], tips[3]);
  edge(tips[3], trailing);
  ctx.closePath();
  const g = ctx.createLinearGradient(sx, sy, tips[1][0], tips[1][1]);
  g.addColorStop(0, `rgba(${hslRgb(hue, 0.7, 0.8)},0.750)`);
  g.addColorStop(0.5, `rgba(${hslRgb(hue + 70, 0.85, 0.68)},0.550)`);
  g.addColorStop(1, `rgba(${hslRgb(hue + 150, 0.9, 0.66)},0.620)`);
  ctx.fillStyle = g;
  ctx.fill();
  ctx.strokeStyle = 'rgba(255,255,255,0.85)';
  ctx.lineCap = 'round';
  ctx.lineWidth = 2.2;
  line(ctx, sx, sy, wx, wy);
  ctx.lineWidth = 1.2;
  for (const [tx, ty] of tips) line(ctx, wx, wy, tx, ty);
  ctx.fillStyle = 'rgba(255,255,255,0.9)';
  disc(ctx, wx, wy, 1.8);
}

/** The rainbow wyrmling sitting up, its wings folded (0) or spread (1), its colours from the hue. */
export function drawDragonSilhouette(ctx: Ctx2D, spread: number, hue: number): void {
  // The second wing is the same drawing flipped, with its hue moved by 40. Both are painted before
  // the body, which then hides where they join.
  ctx.save();
  ctx.scale(-1, 1);
  drawDragonWing(ctx, spread, hue + 40);
  ctx.restore();
  drawDragonWing(ctx, spread, hue);
  ctx.save();
  ctx.lineCap = 'round';
  ctx.strokeStyle = `rgba(${hslRgb(hue + 120, 0.8, 0.75)},0.800)`;
  const at = (u: number): [number, number] => {
    const v = 1 - u;
    return [v * v * -4 + 2 * v * u * -26 + u * u * -36, v * v * -15 + 2 * v * u * 4 + u * u * -10];
  };
  // A canvas stroke has one width throughout, so the tail curve is cut into ten pieces narrowing
  // from 8 to 1.7. The round caps close the joints between them.
  for (let i = 0; i < 10; i += 1) {
    const [ax, ay] = at(i / 10);
    const [bx, by] = at((i + 1) / 10);
    ctx.lineWidth = 7 * (1 - i / 10) + 1;
    line(ctx, ax, ay, bx, by);
  }
  ctx.restore();
  const g = ctx.createLinearGradient(0, -88, 0, 0);
  g.addColorStop(0, `rgba(${hslRgb(hue + 30, 0.6, 0.9)},0.980)`);
  g.addColorStop(0.5, `rgba(${hslRgb(hue + 90, 0.8, 0.76)},0.850)`);
  g.addColorStop(1, `rgba(${hslRgb(hue + 150, 0.85, 0.66)},0.500)`);
  ctx.fillStyle = g;
  const body = dragonBody();
  fillLazy(ctx, body);
  // The outline is checked because clip needs an actual path. Clipping to it, rather than using
  // 'source-atop', confines the scales to the body; the wings and tail are already on the surface
  // and would be marked as well.
  if (body) {
    ctx.save();
    ctx.clip(body);
    ctx.strokeStyle = 'rgba(255,255,255,0.35)';
    ctx.lineWidth = 0.7;
    for (let i = 0; i < 9; i += 1) {
      for (let j = -2; j <= 2; j += 1) {
        // Odd rows are offset by 2, half the spacing of 4, so the arcs overlap like scales over
        // nine rows from y = -20 up to -55.2.
        const cx = 4 * j + 2 * (i % 2);
        const cy = -20 - 4.4 * i;
        ctx.beginPath();
        ctx.arc(cx, cy, 2.2, 0.2, Math.PI - 0.2);
        ctx.stroke();
      }
    }
    ctx.strokeStyle = 'rgba(40,20,90,0.3)';
    ctx.lineWidth = 0.9;
    for (let i = 0; i < 7; i += 1) line(ctx, 3, -24 - 5 * i, 8, -23 - 5 * i);
    ctx.restore();
  }
  glowEye(ctx, 19.5, -75.5, 2.6, 'rgba(255,255,230,1)', 'rgba(255,230,140,0)');
}
