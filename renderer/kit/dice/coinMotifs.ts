/*
 * Draws coin motifs as canvas paths. An entry of the motif table paints through three helpers that
 * begin a path, run a callback and then fill or stroke it; the star, circle and leaf helpers only
 * add to the path already begun. Later calls paint over earlier ones, so the order inside an entry
 * is its stacking order. The entry point sets up the face units and the round line ends first, and
 * puts the context back afterwards.
 */
import type { RecipeMotif } from '../../../shared/dice/recipes/types';

/**
 * The drawn coin motifs. Each is laid out in face units (the face centre at 0, its rim at ±1, y down) inside a
 * radius of about 0.6, so that the lettering ring outside it stays free. The same paths serve the colour pass and the
 * height pass: only the three styles change, so the relief always matches what is painted.
 */

type Context2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

export interface MotifStyle {
  /** The raised body of the motif (enamel or bright metal). */
  fill: string;
  /** Its outline and engraved lines. */
  stroke: string;
  /** Small parts set into the body (eyes, spots, windows), lower than the body. */
  inset: string;
}

/**
 * The two excluded names have no entry in the table, so drawing them returns false. Any other name
 * added to the recipe type fails the type check until it gets a drawing.
 */
export type DrawnMotif = Exclude<RecipeMotif, 'beta-heads' | 'beta-tails'>;

const TAU = Math.PI * 2;
/**
 * Widths are in face units as well: on a face of 200 pixels one unit is 100 pixels, so this line
 * is 4 pixels wide.
 */
const LINE = 0.04;

/**
 * The callback may only add to the path; a beginPath inside it would drop what came before. The
 * stroke comes after the fill, so its inner half stays visible on the body and its outer half
 * widens the figure by line / 2.
 */
function shape(ctx: Context2D, style: MotifStyle, path: () => void, line = LINE): void {
  ctx.beginPath();
  path();
  ctx.fillStyle = style.fill;
  ctx.fill();
  ctx.lineWidth = line;
  ctx.strokeStyle = style.stroke;
  ctx.stroke();
}

/**
 * Without a stroke the part keeps exactly the size of its path.
 */
function inset(ctx: Context2D, style: MotifStyle, path: () => void): void {
  ctx.beginPath();
  path();
  ctx.fillStyle = style.inset;
  ctx.fill();
}

function line(ctx: Context2D, style: MotifStyle, path: () => void, width = LINE): void {
  ctx.beginPath();
  path();
  ctx.lineWidth = width;
  ctx.strokeStyle = style.stroke;
  ctx.stroke();
}

/**
 * Adds a closed star to the current path. With turn 0 the first tip points up, because y runs down
 * and the angle starts at -90 degrees. Five points give ten corners 36 degrees apart: outer at
 * -90, inner at -54, outer at -18 and so on.
 */
function star(
  ctx: Context2D,
  x: number,
  y: number,
  points: number,
  outer: number,
  inner: number,
  turn = 0,
): void {
  for (let i = 0; i < points * 2; i += 1) {
    const r = i % 2 === 0 ? outer : inner;
    const a = turn - Math.PI / 2 + (i / (points * 2)) * TAU;
    if (i === 0) ctx.moveTo(x + Math.cos(a) * r, y + Math.sin(a) * r);
    else ctx.lineTo(x + Math.cos(a) * r, y + Math.sin(a) * r);
  }
  ctx.closePath();
}

function circle(ctx: Context2D, x: number, y: number, r: number): void {
  // Without this move, arc would join the circle to the end of the previous figure with a straight
  // line, which would show where several circles share one path.
  ctx.moveTo(x + r, y);
  ctx.arc(x, y, r, 0, TAU);
}

/** A leaf along the direction a, from its stem at (x, y). */
function leaf(ctx: Context2D, x: number, y: number, a: number, lengthOf: number, width: number): void {
  const tx = x + Math.cos(a) * lengthOf;
  const ty = y + Math.sin(a) * lengthOf;
  const mx = (x + tx) / 2;
  const my = (y + ty) / 2;
  // The offset at right angles to the leaf, used for the control points on both sides. A quadratic
  // curve gets only half way to its control point, so a width of 0.06 bulges 0.03 to each side and
  // the leaf is 0.06 across.
  const nx = -Math.sin(a) * width;
  const ny = Math.cos(a) * width;
  ctx.moveTo(x, y);
  ctx.quadraticCurveTo(mx + nx, my + ny, tx, ty);
  ctx.quadraticCurveTo(mx - nx, my - ny, x, y);
}

/** Two laurel branches rising from the bottom and meeting open at the top. */
function wreath(ctx: Context2D, style: MotifStyle): void {
  // Angle π/2 points down, so side 1 climbs on the left and side -1 on the right. The last arc
  // argument reverses the sweep for side -1; without it that arc would go the long way round. Each
  // branch ends at 2.5 of the 3.14 radians to the top, which leaves the opening.
  for (const side of [-1, 1]) {
    line(ctx, style, () =>
      ctx.arc(0, 0.02, 0.56, Math.PI / 2 + side * 0.25, Math.PI / 2 + side * 2.5, side < 0),
    );
    shape(
      ctx,
      style,
      () => {
        for (let k = 0; k < 7; k += 1) {
          // Seven leaf pairs sit 0.45 to 2.25 radians from the bottom, inside the branch's own
          // 0.25 to 2.5.
          const a = Math.PI / 2 + side * (0.45 + k * 0.3);
          const x = Math.cos(a) * 0.56;
          const y = 0.02 + Math.sin(a) * 0.56;
          // leaves lean along the branch, towards its open end
          const along = a + side * (Math.PI / 2);
          leaf(ctx, x, y, along - 0.5, 0.17, 0.06);
          leaf(ctx, x, y, along + 0.5, 0.17, 0.06);
        }
      },
      0.02,
    );
  }
}

/** A serif letter in face units, drawn as strokes so that it needs no font. */
function letter(ctx: Context2D, style: MotifStyle, strokes: [number, number][][], width = 0.13): void {
  // Strokes the letter twice, wide in the outline colour and then narrower in the body colour.
  // With width 0.13 the passes are 0.19 and 0.13, so a rim of 0.03 remains on each side. All
  // strokes share one path per pass, so no outline cuts through the joint of two strokes.
  for (const pass of [width + 0.06, width]) {
    ctx.beginPath();
    for (const stroke of strokes)
      stroke.forEach(([x, y], i) => (i === 0 ? ctx.moveTo(x, y) : ctx.lineTo(x, y)));
    // Square caps reach half the line width past the ends, so the wider pass also leaves its rim
    // there; butt caps would leave the ends open. The setting lasts until the caller restores the
    // context.
    ctx.lineCap = 'square';
    ctx.lineJoin = 'miter';
    ctx.lineWidth = pass;
    ctx.strokeStyle = pass > width ? style.stroke : style.fill;
    ctx.stroke();
  }
}

const MOTIFS: Readonly<Record<DrawnMotif, (ctx: Context2D, style: MotifStyle) => void>> = {
  'mark-k': (ctx, style) => {
    line(ctx, style, () => circle(ctx, 0, 0, 0.6), 0.03);
    letter(ctx, style, [
      [
        [-0.2, -0.36],
        [-0.2, 0.36],
      ],
      [
        [0.24, -0.36],
        [-0.16, 0.02],
        [0.26, 0.36],
      ],
    ]);
  },
  'mark-z': (ctx, style) => {
    line(ctx, style, () => circle(ctx, 0, 0, 0.6), 0.03);
    letter(ctx, style, [
      [
        [-0.24, -0.34],
        [0.24, -0.34],
        [-0.24, 0.34],
        [0.24, 0.34],
      ],
      [
        [-0.12, 0],
        [0.12, 0],
      ],
    ]);
  },
  shield: (ctx, style) => {
    const path = (): void => {
      ctx.moveTo(-0.44, -0.5);
      ctx.lineTo(0.44, -0.5);
      ctx.lineTo(0.44, 0.02);
      ctx.quadraticCurveTo(0.42, 0.34, 0, 0.58);
      ctx.quadraticCurveTo(-0.42, 0.34, -0.44, 0.02);
      ctx.closePath();
    };
    ctx.lineJoin = 'round';
    shape(ctx, style, path);
    line(
      ctx,
      style,
      () => {
        // With y running down, the middle point at -0.16 is the highest, so the chevron points up.
        ctx.moveTo(-0.3, 0.14);
        ctx.lineTo(0, -0.16);
        ctx.lineTo(0.3, 0.14);
      },
      0.09,
    );
  },
  tower: (ctx, style) => {
    // One closed outline goes up the left wall, along the battlements and down the right wall. The
    // top overhangs the wall, 0.34 against 0.26.
    shape(ctx, style, () => {
      ctx.moveTo(-0.3, 0.56);
      ctx.lineTo(-0.26, -0.3);
      // battlements: three merlons
      ctx.lineTo(-0.34, -0.3);
      ctx.lineTo(-0.34, -0.52);
      ctx.lineTo(-0.2, -0.52);
      ctx.lineTo(-0.2, -0.42);
      ctx.lineTo(-0.07, -0.42);
      ctx.lineTo(-0.07, -0.52);
      ctx.lineTo(0.07, -0.52);
      ctx.lineTo(0.07, -0.42);
      ctx.lineTo(0.2, -0.42);
      ctx.lineTo(0.2, -0.52);
      ctx.lineTo(0.34, -0.52);
      ctx.lineTo(0.34, -0.3);
      ctx.lineTo(0.26, -0.3);
      ctx.lineTo(0.3, 0.56);
      ctx.closePath();
    });
    inset(ctx, style, () => {
      // an arched door and a slit window
      ctx.moveTo(-0.1, 0.56);
      ctx.lineTo(-0.1, 0.32);
      // The arc begins where the door's left side ends, at (-0.1, 0.32), and runs from π to 0 over
      // the top.
      ctx.arc(0, 0.32, 0.1, Math.PI, 0);
      ctx.lineTo(0.1, 0.56);
      ctx.closePath();
      ctx.rect(-0.035, -0.2, 0.07, 0.22);
    });
    line(
      ctx,
      style,
      () => {
        // The upper course crosses the window, while the lower one at 0.18 passes just above the
        // door's top at 0.22. Both stop at 0.27, just inside the wall's edge.
        for (const y of [-0.05, 0.18]) {
          ctx.moveTo(-0.27, y);
          ctx.lineTo(0.27, y);
        }
      },
      0.02,
    );
  },
  'laurel-v': (ctx, style) => {
    wreath(ctx, style);
    letter(ctx, style, [
      [
        [-0.2, -0.28],
        [0, 0.28],
        [0.2, -0.28],
      ],
    ]);
  },
  'laurel-x': (ctx, style) => {
    wreath(ctx, style);
    letter(ctx, style, [
      [
        [-0.19, -0.27],
        [0.19, 0.27],
      ],
      [
        [0.19, -0.27],
        [-0.19, 0.27],
      ],
    ]);
  },
  crescent: (ctx, style) => {
    shape(ctx, style, () => {
      // the moon's outer circle less an inner circle moved up and to the right
      const [ox, oy, or] = [-0.08, 0.02, 0.5];
      const [ix, iy, ir] = [0.1, -0.08, 0.42];
      const d = Math.hypot(ix - ox, iy - oy);
      // Distance from the outer centre to the chord through the two crossing points, here about
      // 0.28 with d about 0.21; half the chord is then about 0.41. The circles must cross, or the
      // square root below has no real value.
      const along = (d * d + or * or - ir * ir) / (2 * d);
      const across = Math.sqrt(or * or - along * along);
      const ux = (ix - ox) / d;
      const uy = (iy - oy) / d;
      const p1 = [ox + ux * along - uy * across, oy + uy * along + ux * across];
      const p2 = [ox + ux * along + uy * across, oy + uy * along - ux * across];
      const angle = (cx: number, cy: number, p: number[]): number => Math.atan2(p[1] - cy, p[0] - cx);
      // The outer arc takes the long way from the lower right crossing round the left side to the
      // top one. The inner arc comes back the opposite way, also bulging left, which leaves the
      // crescent between them.
      ctx.arc(ox, oy, or, angle(ox, oy, p1), angle(ox, oy, p2), false);
      ctx.arc(ix, iy, ir, angle(ix, iy, p2), angle(ix, iy, p1), true);
      ctx.closePath();
    });
    shape(
      ctx,
      style,
      () => {
        star(ctx, 0.28, -0.2, 5, 0.11, 0.045);
        star(ctx, 0.44, 0.1, 5, 0.08, 0.032);
        star(ctx, 0.36, 0.36, 5, 0.065, 0.026);
      },
      0.015,
    );
  },
  compass: (ctx, style) => {
    line(ctx, style, () => circle(ctx, 0, 0, 0.4), 0.03);
    // The smaller star is turned by 45 degrees and painted first, so the large star covers its
    // middle.
    shape(ctx, style, () => star(ctx, 0, 0, 4, 0.36, 0.09, Math.PI / 4), 0.025);
    shape(ctx, style, () => star(ctx, 0, 0, 4, 0.6, 0.11), 0.03);
    // the north point is set off by an inset half
    inset(ctx, style, () => {
      ctx.moveTo(0, -0.6);
      // This is the large star's inner corner at -45 degrees, 0.11 from the centre, so the inset
      // fills exactly the right half of the north point.
      ctx.lineTo(0.11 * Math.SQRT1_2, -0.11 * Math.SQRT1_2);
      ctx.lineTo(0, 0);
      ctx.closePath();
    });
    inset(ctx, style, () => circle(ctx, 0, 0, 0.05));
  },
  sun: (ctx, style) => {
    shape(
      ctx,
      style,
      () => {
        // Long and short rays alternate. Each base spans 0.28 of the 0.52 radians between rays, on
        // the rim of the disc that is painted next and hides the base line.
        for (let i = 0; i < 12; i += 1) {
          const a = (i / 12) * TAU - Math.PI / 2;
          const long = i % 2 === 0 ? 0.6 : 0.48;
          ctx.moveTo(Math.cos(a - 0.14) * 0.3, Math.sin(a - 0.14) * 0.3);
          ctx.lineTo(Math.cos(a) * long, Math.sin(a) * long);
          ctx.lineTo(Math.cos(a + 0.14) * 0.3, Math.sin(a + 0.14) * 0.3);
          ctx.closePath();
        }
      },
      0.02,
    );
    shape(ctx, style, () => circle(ctx, 0, 0, 0.3));
    // a calm face: two eyes and a smile
    inset(ctx, style, () => {
      circle(ctx, -0.1, -0.06, 0.035);
      circle(ctx, 0.1, -0.06, 0.035);
    });
    // The arc passes through π/2, which is down, so the mouth curves as a smile.
    line(ctx, style, () => ctx.arc(0, 0.02, 0.14, 0.25 * Math.PI, 0.75 * Math.PI), 0.03);
  },
  rose8: (ctx, style) => {
    shape(
      ctx,
      style,
      () => {
        // Neighbouring petal centres are about 0.26 apart, less than two radii, so the petals
        // overlap. The fill merges them, but each circle is stroked whole and the crossing
        // outlines remain visible.
        for (let i = 0; i < 8; i += 1) {
          const a = (i / 8) * TAU - Math.PI / 2;
          circle(ctx, Math.cos(a) * 0.34, Math.sin(a) * 0.34, 0.2);
        }
      },
      0.025,
    );
    shape(
      ctx,
      style,
      () => {
        for (let i = 0; i < 8; i += 1) {
          // The half step puts these leaves between the petals. Their stems start at radius 0.2,
          // under the rim of the disc that follows.
          const a = ((i + 0.5) / 8) * TAU - Math.PI / 2;
          leaf(ctx, Math.cos(a) * 0.2, Math.sin(a) * 0.2, a, 0.22, 0.06);
        }
      },
      0.02,
    );
    shape(ctx, style, () => circle(ctx, 0, 0, 0.2));
    inset(ctx, style, () => {
      for (let i = 0; i < 6; i += 1) {
        const a = (i / 6) * TAU;
        circle(ctx, Math.cos(a) * 0.1, Math.sin(a) * 0.1, 0.03);
      }
    });
  },
  mushroom: (ctx, style) => {
    shape(ctx, style, () => {
      ctx.moveTo(-0.12, 0.04);
      ctx.quadraticCurveTo(-0.16, 0.36, -0.18, 0.52);
      ctx.lineTo(0.18, 0.52);
      ctx.quadraticCurveTo(0.16, 0.36, 0.12, 0.04);
      ctx.closePath();
    });
    shape(ctx, style, () => {
      ctx.moveTo(-0.54, 0.08);
      // The curve does not reach its control points: the cap tops out near y = -0.45, not at
      // -0.62.
      ctx.bezierCurveTo(-0.54, -0.62, 0.54, -0.62, 0.54, 0.08);
      ctx.quadraticCurveTo(0, -0.04, -0.54, 0.08);
      ctx.closePath();
    });
    inset(ctx, style, () => {
      circle(ctx, -0.26, -0.14, 0.07);
      circle(ctx, 0.04, -0.3, 0.08);
      circle(ctx, 0.28, -0.1, 0.06);
      circle(ctx, -0.04, -0.08, 0.045);
    });
  },
  'mushroom-ring': (ctx, style) => {
    for (let i = 0; i < 7; i += 1) {
      // Only the positions go round the ring, starting at the top; every mushroom stands upright.
      const a = (i / 7) * TAU - Math.PI / 2;
      const x = Math.cos(a) * 0.42;
      const y = Math.sin(a) * 0.42;
      shape(
        ctx,
        style,
        () => {
          ctx.rect(x - 0.03, y - 0.02, 0.06, 0.12);
          ctx.moveTo(x - 0.11, y);
          ctx.bezierCurveTo(x - 0.11, y - 0.15, x + 0.11, y - 0.15, x + 0.11, y);
          ctx.closePath();
        },
        0.02,
      );
    }
    shape(ctx, style, () => star(ctx, 0, 0, 6, 0.14, 0.06), 0.02);
  },
  vantle: (ctx, style) => {
    // a cloak spread like two wings around a standing lozenge
    for (const side of [-1, 1])
      shape(ctx, style, () => {
        // Multiplying x by side mirrors the wing. The lozenge drawn afterwards covers the gap
        // between the two.
        ctx.moveTo(side * 0.08, -0.34);
        ctx.bezierCurveTo(side * 0.36, -0.5, side * 0.6, -0.28, side * 0.58, 0.02);
        ctx.lineTo(side * 0.46, -0.04);
        ctx.lineTo(side * 0.48, 0.2);
        ctx.lineTo(side * 0.34, 0.12);
        ctx.lineTo(side * 0.3, 0.36);
        ctx.quadraticCurveTo(side * 0.16, 0.2, side * 0.08, 0.3);
        ctx.closePath();
      });
    shape(ctx, style, () => {
      ctx.moveTo(0, -0.5);
      ctx.lineTo(0.13, -0.06);
      ctx.lineTo(0, 0.52);
      ctx.lineTo(-0.13, -0.06);
      ctx.closePath();
    });
    inset(ctx, style, () => circle(ctx, 0, -0.1, 0.05));
  },
  harvest: (ctx, style) => {
    // three ears of grain bound into a sheaf
    for (const turn of [-0.32, 0, 0.32]) {
      // Without save and restore the turns would add up: the middle ear would keep the -0.32 of
      // the first and the last would end upright.
      ctx.save();
      // the stalks cross where the band ties them
      ctx.translate(0, 0.2);
      ctx.rotate(turn);
      ctx.translate(0, -0.2);
      line(
        ctx,
        style,
        () => {
          ctx.moveTo(0, 0.56);
          ctx.lineTo(0, -0.24);
        },
        0.035,
      );
      shape(
        ctx,
        style,
        () => {
          for (let k = 0; k < 5; k += 1) {
            const y = -0.22 - k * 0.07;
            leaf(ctx, 0, y, -Math.PI / 2 - 0.6, 0.11, 0.035);
            leaf(ctx, 0, y, -Math.PI / 2 + 0.6, 0.11, 0.035);
          }
          leaf(ctx, 0, -0.5, -Math.PI / 2, 0.12, 0.035);
        },
        0.015,
      );
      ctx.restore();
    }
    // Drawn after the last restore, so the band lies level, over the crossing point at y = 0.2.
    shape(ctx, style, () => ctx.rect(-0.16, 0.16, 0.32, 0.08), 0.025);
  },
  supporter: (ctx, style) => {
    shape(ctx, style, () => {
      // A heart, drawn from its lower tip up the left side to the notch at y = -0.26 and down the
      // right side.
      ctx.moveTo(0, 0.5);
      ctx.bezierCurveTo(-0.22, 0.3, -0.56, 0.08, -0.5, -0.2);
      ctx.bezierCurveTo(-0.44, -0.48, -0.1, -0.5, 0, -0.26);
      ctx.bezierCurveTo(0.1, -0.5, 0.44, -0.48, 0.5, -0.2);
      ctx.bezierCurveTo(0.56, 0.08, 0.22, 0.3, 0, 0.5);
      ctx.closePath();
    });
    inset(ctx, style, () => star(ctx, 0, -0.02, 5, 0.2, 0.08));
  },
};

/**
 * Taken from the table, so the list holds exactly the motifs that can be drawn, in table order.
 */
export const DRAWN_MOTIFS = Object.keys(MOTIFS) as DrawnMotif[];

/** Draws a motif centred on the face of the given size; false for a motif without a drawn form. */
export function drawCoinMotif(ctx: Context2D, motif: string, size: number, style: MotifStyle): boolean {
  const draw = (MOTIFS as Record<string, (ctx: Context2D, style: MotifStyle) => void>)[motif];
  // Returns before the context is touched, so a caller can draw something else instead.
  if (!draw) return false;
  ctx.save();
  // The face's top left corner is the caller's origin. With size 200, the point (0.6, 0) lands on
  // (160, 100).
  ctx.translate(size / 2, size / 2);
  ctx.scale(size / 2, size / 2);
  ctx.lineJoin = 'round';
  ctx.lineCap = 'round';
  draw(ctx, style);
  ctx.restore();
  return true;
}
