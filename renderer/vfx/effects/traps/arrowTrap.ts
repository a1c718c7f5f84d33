// The arrow trap: a slot in a wall fires a volley of five arrows that stick, quivering, in the floor.
import { addDecal, addShake, emitParticles, engineDestroyed, randomRange, spawnAnim, type CastGeometryInput, type EffectRenderer } from '../../engine/effectEngine';
import { launchProjectile } from '../../engine/projectiles';
import { spawnFlash } from '../../engine/compositePrimitives';
import { drawGlow, drawRibbon } from '../../engine/particlePainter';
import { drawTextureSprite } from '../../engine/texturedParticles';
import { traceRoundRectPath } from '../../engine/pathTracers';
import { bumpAt, fillWithDropShadow, linearGradientRgb, prepareFloorLayer } from '../../engine/markerDrawing';
import { finiteCoord } from '../../engine/effectHelpers';
import { clamp01, smoothStep, TAU } from '../../engine/vfxMath';
import { ctx, later, PI } from '../emotes/emoteKit';
import { clock } from '../markers/markerKit';

/**
 * Sideways places of the arrows across the line. The signs alternate, so successive arrows leave
 * from opposite sides, and the length of this list sets the size of the volley.
 */
const OFFSETS = [-9, 6, -2, 11, -6] as const;
/**
 * Seconds from the cast to each release: 0.16, 0.235, 0.31, 0.385 and 0.46.
 */
const launchAt = (k: number): number => 0.16 + 0.075 * k;

/** The line a trap acts along: its source and target as given, the angle and the unit direction and normal. */
export function trapLine(g: CastGeometryInput): { sx: number; sy: number; tx: number; ty: number; a: number; dx: number; dy: number; nx: number; ny: number; dist: number } {
  const sx = finiteCoord(g?.sx);
  const sy = finiteCoord(g?.sy);
  // A missing target falls back to the source. The distance is then 0 and the angle 0, so the
  // direction is (1, 0) and callers still get a usable unit vector.
  const tx = finiteCoord(g?.tx ?? g?.sx);
  const ty = finiteCoord(g?.ty ?? g?.sy);
  const dist = Math.hypot(tx - sx, ty - sy);
  const a = dist > 0 ? Math.atan2(ty - sy, tx - sx) : 0;
  // The normal is the direction turned a quarter turn: a line straight down the screen has
  // direction (0, 1) and normal (-1, 0).
  return { sx, sy, tx, ty, a, dx: Math.cos(a), dy: Math.sin(a), nx: -Math.sin(a), ny: Math.cos(a), dist: Number.isFinite(dist) ? dist : 0 };
}

/** An arrow pointing along the angle with its tip at (x, y), its shaft `length` long behind it. */
export function drawTrapArrow(x: number, y: number, angle: number, alpha: number, length = 28, scale = 1): void {
  // Written as a negated test so that a NaN alpha is turned away as well as an invisible one.
  if (!(alpha > 0.003)) return;
  const c = ctx();
  const L = length;
  c.save();
  c.translate(x, y);
  c.rotate(angle);
  c.scale(scale, scale);
  // Multiplied rather than set, so a fade already on the canvas still applies. The parts below can
  // then use full alpha and fade as one.
  c.globalAlpha *= Math.min(1, alpha);
  c.lineCap = 'round';
  c.beginPath();
  c.moveTo(-L, 0);
  // The shaft ends at -6, inside the head that reaches back to -9, so the head painted later
  // covers the joint. The wide dark stroke goes first and is left showing as an outline.
  c.lineTo(-6, 0);
  c.strokeStyle = 'rgba(8,7,6,0.75)';
  c.lineWidth = 3.8;
  c.stroke();
  c.strokeStyle = 'rgb(156,116,72)';
  c.lineWidth = 2.2;
  c.stroke();
  c.beginPath();
  c.moveTo(-L + 2, -0.5);
  c.lineTo(-7, -0.5);
  c.strokeStyle = 'rgba(232,202,150,0.8)';
  c.lineWidth = 0.8;
  c.stroke();
  fillWithDropShadow(() => {
    c.beginPath();
    c.moveTo(0, 0);
    c.lineTo(-9, 3.8);
    c.lineTo(-7.4, 0);
    c.lineTo(-9, -3.8);
    c.closePath();
  }, linearGradientRgb(-9, -3.8, -2, 3.8, [[0, '236,240,248'], [1, '120,126,138']], 1), 1, 1.6, null, 0);
  // The two feathers mirror each other and reach 3 units behind the tail, so the arrow takes up
  // slightly more than its length.
  for (const side of [1, -1]) {
    fillWithDropShadow(() => {
      c.beginPath();
      c.moveTo(-L + 8, 0);
      c.lineTo(-L - 0.5, 4.8 * side);
      c.lineTo(-L - 3, 4.4 * side);
      c.lineTo(-L + 0.5, 0);
      c.closePath();
    }, side > 0 ? 'rgb(206,90,74)' : 'rgb(236,226,214)', 1, 1.3, null, 0);
  }
  c.restore();
}

/**
 * An arrow that has landed: its impact point, the clock reading at that moment, its heading, and
 * its length along the floor before the tail is raised.
 */
interface StuckArrow {
  x: number;
  y: number;
  at: number;
  rot: number;
  len: number;
}

/**
 * Three parts share one cast: an animation for the slot, five projectiles, and a second animation
 * for the landed arrows. The stuck list joins them; each arrival adds an entry and the last
 * animation draws whatever is there.
 */
export const arrowtrap: EffectRenderer = (g) => {
  const { sx, sy, tx, ty, a, dx, dy, nx, ny } = trapLine(g);
  const stuck: StuckArrow[] = [];
  spawnAnim({
    dur: 1.5,
    draw(anim) {
      const c = ctx();
      const t = anim.t;
      const A = clamp01(t / 0.08) * (1 - smoothStep(1, 1.5, t));
      if (A <= 0.003) return;
      c.save();
      prepareFloorLayer();
      // Local x now runs along the flight. The opening is 34 across, and the outermost arrow
      // starts 0.9 * 11 = 9.9 from its middle, so the whole volley fits through it.
      c.translate(sx - 4 * dx, sy - 4 * dy);
      c.rotate(a);
      drawTextureSprite('puff', 0, 0, 30, 'rgb(10,9,8)', 0.55 * A, 0, 0, 'source-over', 0.6, 1.25);
      fillWithDropShadow(() => traceRoundRectPath(-8, -22, 14, 44, 3), linearGradientRgb(-8, -22, 6, 22, [[0, '118,110,98'], [1, '58,52,46']], A), A, 1.4, null, 0);
      fillWithDropShadow(() => traceRoundRectPath(-4, -17, 6, 34, 3), linearGradientRgb(-4, 0, 2, 0, [[0, '2,2,2'], [1, '20,16,13']], A), A, 0, null, 0);
      c.restore();
      // One pulse per arrow, timed 0.01 s after its release. Neighbouring pulses can add up, hence
      // the cap at 1 in the glow.
      let flicker = 0;
      for (let k = 0; k < OFFSETS.length; k += 1) flicker += bumpAt(t, launchAt(k) + 0.01, 0.025);
      drawGlow(sx + 4 * dx, sy + 4 * dy, 26, '255,232,190', 0.35 * Math.min(1, flicker) * A);
    },
  });
  OFFSETS.forEach((o, k) => {
    const lead = launchAt(k);
    const x0 = sx + nx * 0.9 * o;
    const y0 = sy + ny * 0.9 * o;
    const along = randomRange(-8, 8);
    // The spread widens from 0.9 to 1.7 times the offset: the arrow at 11 leaves 9.9 off the line
    // and lands 18.7 off it. The random shift along the line keeps the tips from landing in a row.
    launchProjectile(x0, y0, tx + nx * 1.7 * o + dx * along, ty + ny * 1.7 * o + dy * along, {
      speed: 1150,
      lead,
      trailLen: 6,
      charge: () => {},
      head(x, y, _u, _rest, self) {
        const c = ctx();
        // The trail waits until three positions have been recorded.
        if (self.hist.length > 2) {
          drawRibbon(self.hist, '214,204,186', 0.2, 10, 0);
          drawRibbon(self.hist, '255,248,230', 0.32, 2.6, 0);
        }
        c.save();
        // The arrow is 28 * 1.45, about 41 units long, so 20 back from the tip is its middle. The
        // fixed offset down and right makes it seem to fly above the floor.
        c.translate(x - 20 * dx + 5, y - 20 * dy + 10);
        c.rotate(a);
        c.fillStyle = 'rgba(0,0,0,0.35)';
        c.beginPath();
        c.ellipse(0, 0, 24, 2.4, 0, 0, TAU);
        c.fill();
        c.restore();
        // Two faint copies trail the arrow by 16 and 8 units, painted first so that the solid one
        // lies on top.
        drawTrapArrow(x - 16 * dx, y - 16 * dy, a, 0.16, 28, 1.45);
        drawTrapArrow(x - 8 * dx, y - 8 * dy, a, 0.3, 28, 1.45);
        drawTrapArrow(x, y, a, 1, 28, 1.45);
      },
      onArrive(qx, qy) {
        // An arrow can land after the engine has been torn down; leaving here keeps it from adding
        // particles, decals or shake.
        if (engineDestroyed()) return;
        stuck.push({ x: qx, y: qy, at: clock(), rot: a + randomRange(-0.14, 0.14), len: randomRange(20, 26) });
        spawnFlash(qx, qy, 18, '255,236,200', 0.45, 0.08);
        emitParticles(5, () => ({ kind: 'dust', x: qx - 4 * dx, y: qy - 4 * dy, vx: -dx * randomRange(20, 60) + randomRange(-24, 24), vy: -dy * randomRange(20, 60) + randomRange(-34, -6), ttl: randomRange(0.6, 1), size: randomRange(8, 14), grow: 1.5, drag: 0.06, turb: 8, alpha: 0.55, fadeIn: 0.03, c0: 'rgba(160,146,124,A)' }));
        // Gives a velocity back towards the wall with some scatter, then lifts it, since negative
        // y is up. For a flight to the right, no scatter, speed 100 and lift 70, the result is
        // (-100, -70).
        const back = (spread: number, lo: number, hi: number, up: number): [number, number] => {
          const angle = a + PI + randomRange(-spread, spread);
          const v = randomRange(lo, hi);
          return [Math.cos(angle) * v, Math.sin(angle) * v - up];
        };
        emitParticles(6, () => {
          const [vx, vy] = back(1, 70, 180, 70);
          return { kind: 'shard', x: qx, y: qy, vx, vy, ttl: randomRange(0.3, 0.55), size: randomRange(2, 3.4), grav: 480, drag: 0.02, spin: randomRange(-14, 14), c0: 'rgba(196,160,108,A)' };
        });
        emitParticles(4, () => {
          const [vx, vy] = back(0.9, 60, 150, 60);
          return { kind: 'debris', x: qx, y: qy, vx, vy, ttl: randomRange(0.3, 0.5), size: randomRange(1.4, 2.4), grav: 480, c0: 'rgba(150,136,114,A)' };
        });
        emitParticles(3, () => {
          const [vx, vy] = back(0.6, 120, 240, 0);
          return { kind: 'spark', x: qx, y: qy, vx, vy, ttl: randomRange(0.12, 0.24), size: randomRange(2, 3), drag: 0.04, c0: 'rgba(255,230,190,A)' };
        });
        addDecal(qx, qy, 9, '20,16,12', 0.55, 3.2, 'soft');
        addShake(0.09);
      },
    });
    // The puff at the slot waits for the same lead as its arrow and starts from that arrow's own
    // place in the opening.
    later(lead * 1000, () => {
      emitParticles(4, () => ({ kind: 'dust', x: x0 + 6 * dx, y: y0 + 6 * dy, vx: dx * randomRange(40, 100) + randomRange(-15, 15), vy: dy * randomRange(40, 100) + randomRange(-15, 15), ttl: randomRange(0.4, 0.7), size: randomRange(6, 10), grow: 1.4, drag: 0.08, alpha: 0.5, fadeIn: 0.03, c0: 'rgba(170,156,134,A)' }));
    });
  });
  spawnAnim({
    dur: 3.2,
    draw(anim) {
      // The fade follows this animation's time and not each arrow's age, so the volley disappears
      // together.
      const F = 1 - smoothStep(2.4, 3.1, anim.t);
      if (F <= 0.003 || stuck.length === 0) return;
      const c = ctx();
      const now = clock();
      for (const arrow of stuck) {
        const s = Math.max(0, now - arrow.at);
        const b = clamp01(s / 0.03) * F;
        if (b <= 0.003) continue;
        const co = Math.cos(arrow.rot);
        const si = Math.sin(arrow.rot);
        // The quiver starts at zero, swings about ten times a second and decays quickly; after
        // half a second its limit is about 0.2 units.
        const w = 4 * Math.exp(-6 * s) * Math.sin(62 * s);
        // Only the tail moves, at right angles to the shaft, while the tip stays fixed. The tail
        // is also raised 14 units: with heading 0, length 24 and no quiver it sits 24 left of the
        // tip and 14 above it.
        const tailX = arrow.x - co * arrow.len - si * w;
        const tailY = arrow.y - 0.6 * si * arrow.len - 14 + co * w;
        c.save();
        prepareFloorLayer();
        drawTextureSprite('puff', arrow.x, arrow.y, 9, 'rgb(14,11,9)', 0.4 * b, arrow.rot, 0, 'source-over', 1.4, 0.7);
        c.lineCap = 'round';
        c.strokeStyle = `rgba(0,0,0,${(0.32 * b).toFixed(3)})`;
        c.lineWidth = 3.2;
        c.beginPath();
        c.moveTo(arrow.x, arrow.y);
        // The shadow lies flat along the floor, so it takes neither the raised tail nor the
        // quiver.
        c.lineTo(arrow.x - 1.4 * co * arrow.len + 4, arrow.y - 1.4 * si * arrow.len + 4);
        c.stroke();
        c.restore();
        // The fallback to 1 prevents a division by zero if tail and tip ever coincide.
        const reach = Math.hypot(arrow.x - tailX, arrow.y - tailY) || 1;
        const ux = (arrow.x - tailX) / reach;
        const uy = (arrow.y - tailY) / reach;
        // The tip is pushed 4 units past the impact point so it looks buried. Dividing by 1.35
        // cancels the drawing scale, which keeps the shaft's end on the computed tail: a reach of
        // 27.8 gives a length of about 23.6.
        drawTrapArrow(arrow.x + 4 * ux, arrow.y + 4 * uy, Math.atan2(uy, ux), b, (reach + 4) / 1.35, 1.35);
      }
    },
  });
};
