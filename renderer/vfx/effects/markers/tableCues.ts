// Table cues at a point: a twenty-sided die that tumbles in and shows a face (drawn from the engine's
// random source, so both screens show the same face), and a puff of smoke where something appears.
import { emitParticles, engineRandom, randomRange, spawnAnim, spawnParticle, type EffectRenderer } from '../../engine/effectEngine';
import { drawPuffCluster, drawStarburst, spawnFlash } from '../../engine/compositePrimitives';
import { drawGlow, drawGlowRing } from '../../engine/particlePainter';
import { traceStarPath } from '../../engine/pathTracers';
import { drawFlatGlowRing, drawGlyphHalo } from '../../engine/markerDrawing';
import { clamp01, mixRgb, smoothStep, TAU } from '../../engine/vfxMath';
import { ctx, drawSoftShadow, E, fillOutlinedText, later, PI, rgbaOf } from '../emotes/emoteKit';
import { placedPoint } from './markerKit';
import { CANVAS_SANS } from '../../../ui/canvasFonts';

/**
 * Corner radius of the drawn die. Both corner lists and the shadow scale with it, but the floating
 * number's height uses its own literal 22 and stays put when this changes.
 */
const DIE_R = 22;
const LAND = 0.95;
/**
 * Seconds at which the bounce height in draw reaches zero. With S = t / 0.95 its cosine vanishes
 * at S = 0.2, 0.6 and 1, which gives 0.19, 0.57 and 0.95. If LAND or the 2.5 in that cosine
 * changes, these must change too, or rings and dust appear while the die is in the air.
 */
const TOUCHES = [0.19, 0.57, 0.95];
/**
 * Outline corners run clockwise from the top in 60 degree steps, because canvas y grows downwards:
 * k = 0 is (0, -22) and k = 1 is about (19.1, -11).
 */
const OUTER = Array.from({ length: 6 }, (_, k) => [DIE_R * Math.cos(-PI / 2 + (k * PI) / 3), DIE_R * Math.sin(-PI / 2 + (k * PI) / 3)] as const);
/**
 * Front triangle at half the radius, with corners in line with every second outline corner: (0,
 * -11), about (9.5, 5.5) and about (-9.5, 5.5).
 */
const INNER = Array.from({ length: 3 }, (_, k) => [0.5 * DIE_R * Math.cos(-PI / 2 + (2 * k * PI) / 3), 0.5 * DIE_R * Math.sin(-PI / 2 + (2 * k * PI) / 3)] as const);
/**
 * Wraps any integer index onto the six corners. The second modulo is needed because FACES asks for
 * o(-1): -1 % 6 is -1 in JavaScript, then 5 after adding 6.
 */
const o = (i: number) => OUTER[((i % 6) + 6) % 6];
/**
 * The ten visible faces, which together tile the hexagon. The front triangle must stay at index 0,
 * since the shading in draw treats that index as the face turned to the viewer. Each k then adds
 * the three faces lying clockwise from inner corner k.
 */
const FACES: readonly (readonly (readonly [number, number])[])[] = [
  [INNER[0], INNER[1], INNER[2]],
  ...[0, 1, 2].flatMap((k) => [
    [INNER[k], o(2 * k - 1), o(2 * k)],
    [INNER[k], o(2 * k), o(2 * k + 1)],
    [INNER[k], o(2 * k + 1), INNER[(k + 1) % 3]],
  ]),
];

/** The face value a cast of `dicefx` shows: drawn first from the engine's random source. */
export const diceFace = (random: number): number => 1 + Math.min(19, Math.floor(random * 20));

/**
 * Rolls the die from a random point around the target to the target itself, then reveals the face.
 * One animation draws everything as a function of its time t, while timers started beside it add
 * dust and sparks at matching moments. All random choices that shape the roll are made before the
 * animation starts, so draw only reads them.
 */
export const dicefx: EffectRenderer = (g) => {
  const { px, py } = placedPoint(g);
  // Keep this ahead of the other random draws here, or the shown face no longer matches what
  // diceFace gives for the first draw. A draw of 0 gives 1, 0.5 gives 11 and 0.999 gives 20.
  const v = diceFace(engineRandom());
  const startAngle = randomRange(0, TAU);
  const sx = px + 118 * Math.cos(startAngle);
  const sy = py + 72 * Math.sin(startAngle);
  const spin = engineRandom() < 0.5 ? -1 : 1;
  const crit = v === 20;
  const fumble = v === 1;
  const [top, bottom, rim] = crit ? ['255,246,196', '255,186,60', '255,226,140'] : fumble ? ['255,236,230', '255,96,84', '255,120,110'] : ['255,252,240', '206,214,255', '236,240,255'];
  // Floor point beneath the die at time t. The body, the touch rings and the dust timers share it,
  // so they agree on where a bounce happened. The clamp holds it at the target once the die has
  // landed.
  const ground = (t: number): [number, number] => {
    const w = E.outCubic(clamp01(t / LAND));
    return [sx + (px - sx) * w, sy + (py - sy) * w];
  };
  spawnAnim({
    dur: 3.1,
    face: v,
    draw(a) {
      const c = ctx();
      const t = a.t;
      const S = clamp01(t / LAND);
      const after = Math.max(0, t - LAND);
      const [gx, gy] = ground(t);
      // Three shrinking arcs: 42 at the start, about 23 at S = 0.4 and about 6 at S = 0.8. S is
      // clamped to 1, so the fractional power never gets a negative base.
      const height = t < LAND ? 42 * (1 - S) ** 1.2 * Math.abs(Math.cos(2.5 * PI * S)) : 0;
      // The first two terms add up to -9 * spin * (1 - S) ** 2, so the turn slows to exactly zero
      // on landing and the die ends upright. The wobble starts from sin(0), which avoids a jump at
      // that moment.
      const rot = -9 * spin + 9 * spin * (1 - (1 - S) ** 2) + 0.2 * Math.exp(-6 * after) * Math.sin(18 * after);
      // Full height at each touch and down to 0.74 between them, for example at S = 0.1. It is 1
      // at S = 1, so the switch to the constant does not show.
      const squash = t < LAND ? 0.74 + 0.26 * Math.abs(Math.cos(5 * PI * S)) : 1;
      // Ends at 2.5 + 0.6 = 3.1 seconds, the duration of the animation, so nothing is still
      // visible when it is removed.
      const fade = 1 - E.inQuad(clamp01((t - 2.5) / 0.6));
      const pres = clamp01(t / 0.08) * fade;
      // The reveal starts at 0.99, just after landing. The face number and the glows can therefore
      // use the fixed target point instead of the moving ground point.
      const r = smoothStep(0.99, 1.15, t);
      const F = E.outBack(clamp01((t - 0.99) / 0.22));
      // A higher die gets a wider, fainter shadow. The height peaks at 42, so the last factor
      // stays above 0.53.
      drawSoftShadow(gx, gy + 4, DIE_R * (0.95 + 0.012 * height), DIE_R * 0.36, 0.55 * pres * (1 - height / 90));
      for (const touch of TOUCHES) {
        const K = (t - touch) / 0.4;
        if (!(K > 0 && K < 1)) continue;
        const [tx, ty] = ground(touch);
        drawFlatGlowRing(tx, ty + 4, 10 + 26 * E.outCubic(K), '190,198,255', 0.6 * (1 - K) ** 2, 1.6, 0.45);
      }
      if (r > 0.01) {
        drawGlow(px, py, 64, crit ? '255,206,90' : fumble ? '230,50,40' : '150,160,255', (crit ? 0.45 : 0.28) * r * fade);
        if (crit) {
          drawStarburst(px, py, 78 * F, 14, '255,214,110', 0.5 * r * fade, 0.5 * t, 0.1, 0.25);
          drawStarburst(px, py, 52 * F, 9, '255,244,200', 0.35 * r * fade, -0.8 * t, 0.07, 0.3);
        }
      }
      if (pres > 0.003) {
        c.save();
        c.translate(gx, gy - height);
        // Canvas applies the latest transform to the points first, so the die is rotated and then
        // squashed along the screen's vertical. With the two calls swapped, the squash would turn
        // with the die.
        c.scale(1, squash);
        c.rotate(rot);
        c.lineJoin = 'round';
        c.beginPath();
        OUTER.forEach(([x, y], k) => (k === 0 ? c.moveTo(x, y) : c.lineTo(x, y)));
        c.closePath();
        // Stroked before the faces are filled, so they cover the inner half of the line and about
        // 1.8 units remain as an outer rim.
        c.strokeStyle = rgbaOf('8,8,22', 0.78 * pres);
        c.lineWidth = 3.6;
        c.stroke();
        // Turns the fixed screen light direction (-0.55, -0.83) back by the die's rotation. The
        // faces are shaded in the die's own coordinates, so without this the light would spin
        // along with it.
        const lx = -0.55 * Math.cos(-rot) + 0.83 * Math.sin(-rot);
        const ly = -0.55 * Math.sin(-rot) - 0.83 * Math.cos(-rot);
        const path = (face: readonly (readonly [number, number])[]): void => {
          c.beginPath();
          face.forEach(([x, y], k) => (k === 0 ? c.moveTo(x, y) : c.lineTo(x, y)));
          c.closePath();
        };
        FACES.forEach((face, k) => {
          let shade = 0.9;
          if (k > 0) {
            const cx = (face[0][0] + face[1][0] + face[2][0]) / 3;
            const cy = (face[0][1] + face[1][1] + face[2][1]) / 3;
            const len = Math.hypot(cx, cy) || 1;
            // The direction from the die's centre to the face's centre stands in for a surface
            // normal. At rest the upper left face points along about (-0.40, -0.92) and gets 0.91,
            // while faces turned away fall towards 0.04.
            shade = 0.48 + 0.44 * ((cx / len) * lx + (cy / len) * ly);
          }
          let colour = `${Math.round(34 + 142 * shade)},${Math.round(30 + 156 * shade)},${Math.round(98 + 157 * shade)}`;
          if (fumble) colour = mixRgb(colour, [120, 26, 40], 0.32 * r);
          path(face);
          c.fillStyle = rgbaOf(colour, pres);
          c.fill();
        });
        c.globalCompositeOperation = 'lighter';
        c.strokeStyle = rgbaOf('214,222,255', 0.42 * pres);
        c.lineWidth = 1;
        // A second pass after all the fills; stroking inside the first loop would let the next
        // face paint over half of a shared edge.
        for (const face of FACES) {
          path(face);
          c.stroke();
        }
        path([OUTER[5], OUTER[0], INNER[0]]);
        c.fillStyle = rgbaOf('255,255,255', 0.3 * pres);
        c.fill();
        c.restore();
      }
      if (r > 0.01) {
        const text = String(v);
        c.save();
        c.font = `800 ${v > 9 ? 11 : 13}px ${CANVAS_SANS}`;
        c.textAlign = 'center';
        c.textBaseline = 'middle';
        c.fillStyle = rgbaOf('255,255,255', 0.5 * r * fade);
        // The pale copy goes down first and slightly offset, so the dark digits drawn over it look
        // engraved.
        c.fillText(text, px + 0.6, py + 2.5 + 0.8);
        c.fillStyle = rgbaOf(crit ? '96,56,4' : fumble ? '110,10,16' : '22,20,70', r * fade);
        c.fillText(text, px, py + 2.5);
        c.restore();
        const ny = py - 22 - 30 - 8 * E.outQuad(clamp01((t - 0.95) / 1.6));
        drawGlyphHalo(px, ny, 26 * F, r * fade);
        drawGlow(px, ny, 36 * F, bottom, 0.45 * r * fade);
        // The pop-in scale is zero before the reveal, and a zero scale would flatten the canvas
        // transform.
        if (F > 0) {
          c.save();
          c.translate(px, ny);
          c.scale(F, F);
          fillOutlinedText(text, 28, top, bottom, r * fade, rim);
          c.restore();
        }
      }
    },
  });
  TOUCHES.forEach((touch, k) => {
    // The touch times are in seconds and later takes milliseconds. The last touch, k = 2, raises
    // six dust particles instead of four.
    later(touch * 1000, () => {
      const [tx, ty] = ground(touch);
      emitParticles(k === 2 ? 6 : 4, () => ({ kind: 'dust', x: tx + randomRange(-10, 10), y: ty + randomRange(-4, 6), vx: randomRange(-30, 30), vy: randomRange(-16, 2), ttl: randomRange(0.4, 0.7), size: randomRange(5, 9), grow: 1.4, drag: 0.06, alpha: 0.42, fadeIn: 0.04, c0: 'rgba(160,154,170,A)' }));
    });
  });
  later(1000, () => {
    emitParticles(crit ? 18 : 8, () => {
      // Angles from -PI to 0 point upwards on the canvas, so the burst leaves the die without
      // heading into the floor.
      const angle = randomRange(-PI, 0);
      const speed = crit ? randomRange(50, 200) : randomRange(50, 110);
      return crit
        ? { kind: 'spark', x: px, y: py, vx: Math.cos(angle) * speed, vy: Math.sin(angle) * speed, ttl: randomRange(0.4, 0.8), size: randomRange(2.6, 4), grav: 260, drag: 0.03, c0: 'rgba(255,214,110,A)' }
        : { kind: 'mote', x: px, y: py, vx: Math.cos(angle) * speed, vy: Math.sin(angle) * speed, ttl: randomRange(0.4, 0.8), size: randomRange(1.4, 2.4), drag: 0.03, c0: fumble ? 'rgba(255,110,100,A)' : 'rgba(200,210,255,A)' };
    });
    if (crit) {
      for (let k = 0; k < 6; k += 1) {
        later(k * 120, () => spawnParticle({ kind: 'glint', x: px + randomRange(-46, 46), y: py + randomRange(-40, 20), vx: 0, vy: -8, ttl: randomRange(0.35, 0.6), size: randomRange(9, 16), c0: 'rgba(255,236,170,A)' }));
      }
    }
  });
};

/**
 * Fires three particle bursts at once (a ring of smoke, a rising core and light motes), then an
 * animation with the shock ring, the puff cluster and small stars. Four delayed glints follow.
 */
export const spawnpuff: EffectRenderer = (g) => {
  const { px, py } = placedPoint(g);
  const seed = randomRange(0, 100);
  spawnFlash(px, py - 8, 64, '255,250,236', 0.9, 0.14);
  emitParticles(18, (i) => {
    // Neighbours sit about 0.35 radians apart and the jitter is at most 0.12 either way, so the
    // ring stays closed and no two puffs swap places.
    const angle = (i / 18) * TAU + randomRange(-0.12, 0.12);
    const v = randomRange(130, 170);
    return { kind: 'smoke', x: px + 8 * Math.cos(angle), y: py + 6 * Math.sin(angle), vx: Math.cos(angle) * v, vy: Math.sin(angle) * v * 0.85 - 8, ttl: randomRange(0.8, 1.2), size: randomRange(12, 18), grow: 1.5, drag: 0.05, turb: 16, fadeIn: 0.04, alpha: 0.85, spin: randomRange(-1, 1), c0: 'rgba(200,196,212,A)' };
  });
  emitParticles(8, () => ({ kind: 'smoke', x: px + randomRange(-8, 8), y: py - 4 + randomRange(-8, 4), vx: randomRange(-20, 20), vy: -randomRange(18, 50), ttl: randomRange(0.9, 1.4), size: randomRange(14, 22), grow: 1.25, drag: 0.04, turb: 14, fadeIn: 0.05, alpha: 0.8, c0: 'rgba(222,218,230,A)' }));
  emitParticles(12, () => {
    const angle = randomRange(0, TAU);
    const v = randomRange(60, 170);
    return { kind: 'mote', x: px, y: py - 6, vx: Math.cos(angle) * v, vy: Math.sin(angle) * v - 30, ttl: randomRange(0.4, 0.8), size: randomRange(1.6, 2.6), drag: 0.04, c0: 'rgba(255,246,220,A)' };
  });
  // Rolled once per cast; random values drawn inside draw would make the stars jump on every
  // frame.
  const stars = Array.from({ length: 7 }, (_, k) => ({
    angle: (k / 7) * TAU + randomRange(-0.3, 0.3),
    travel: randomRange(42, 66),
    radius: randomRange(3.8, 5.6),
    rot: randomRange(0, TAU),
    spin: randomRange(-6, 6),
    start: randomRange(0.03, 0.1),
  }));
  spawnAnim({
    dur: 1.7,
    seed,
    draw(a) {
      const c = ctx();
      const t = a.t;
      // Holds at 1 until 1.05 seconds and reaches zero at 1.7, the animation's duration.
      const l = 1 - E.inQuad(clamp01((t - 1.05) / 0.65));
      const flash = Math.exp(-5 * t);
      drawSoftShadow(px, py + 2, 34 * (1 - 0.5 * clamp01(t / 1.2)), 9, 0.4 * l);
      drawGlow(px, py, 64, '220,214,240', 0.16 * l);
      const d = clamp01(t / 0.5);
      if (d < 1) drawGlowRing(px, py, 12 + 54 * E.outCubic(d), '240,236,255', 0.75 * (1 - d) ** 2, 3 * (1 - d) + 0.6);
      drawPuffCluster(px, py - 6, 20 + 26 * E.outCubic(clamp01(t / 0.6)), {
        n: 7,
        seed,
        colors: ['rgb(206,202,218)', 'rgb(228,224,238)', 'rgb(176,172,194)'],
        a: 0.62 * (1 - E.inQuad(clamp01(t / 1.3))),
        size: 0.55,
        speed: 2,
        t: 3 * t,
      });
      drawStarburst(px, py - 6, 66 * (0.55 + 0.45 * clamp01(t / 0.15)), 10, '255,248,226', 0.6 * flash, seed, 0.09, 0.2);
      drawGlow(px, py - 6, 36, '255,250,236', 0.9 * flash);
      for (const s of stars) {
        const u = t - s.start;
        if (!(u > 0 && u < 0.95)) continue;
        // Stars shoot out for 0.55 seconds and then hold their distance, while the 18 * u term
        // below keeps lifting them until they fade.
        const dist = 14 + s.travel * E.outCubic(clamp01(u / 0.55));
        const x = px + Math.cos(s.angle) * dist;
        const y = py - 8 + Math.sin(s.angle) * dist * 0.8 - 18 * u;
        const b = Math.min(1, u / 0.06) * (1 - smoothStep(0.5, 0.95, u)) * l;
        const rad = s.radius * (0.6 + 0.4 * Math.min(1, u / 0.15));
        drawGlow(x, y, 3 * rad, '255,236,170', 0.4 * b);
        if (!(b > 0.003)) continue;
        c.save();
        c.globalCompositeOperation = 'lighter';
        traceStarPath(x, y, rad, s.rot + s.spin * u);
        c.fillStyle = rgbaOf('255,232,150', 0.85 * b);
        c.fill();
        // A half-size star with the same rotation, added on top, gives each one a hot centre.
        traceStarPath(x, y, 0.5 * rad, s.rot + s.spin * u);
        c.fillStyle = rgbaOf('255,255,240', 0.9 * b);
        c.fill();
        c.restore();
      }
    },
  });
  for (const ms of [60, 180, 300, 420]) {
    later(ms, () => spawnParticle({ kind: 'glint', x: px + randomRange(-34, 34), y: py - 10 + randomRange(-26, 14), vx: 0, vy: -10, ttl: randomRange(0.3, 0.5), size: randomRange(9, 14), c0: 'rgba(255,248,226,A)' }));
  }
};
