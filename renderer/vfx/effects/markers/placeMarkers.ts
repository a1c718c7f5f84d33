// Markers the DM puts on a place of the map: the red danger ping, the waypoint crystal that stays
// until removed, and the padlock that clicks open.
import { addShake, emitParticles, randomRange, spawnAnim, spawnParticle, type EffectRenderer } from '../../engine/effectEngine';
import { emitAtRate } from '../../engine/compositePrimitives';
import { drawGlow, drawGlowRing } from '../../engine/particlePainter';
import { traceRoundRectPath } from '../../engine/pathTracers';
import { bumpAt, drawFlatGlow, drawFlatGlowRing, linearGradientRgb, traceWarningTriangle } from '../../engine/markerDrawing';
import { clamp01, mixRgb, signedNoise, smoothStep, TAU } from '../../engine/vfxMath';
import { ctx, drawSoftShadow, E, fillOutlinedGlyph, later, PI, rgbaOf, strokeOutlinedGlyph } from '../emotes/emoteKit';
import { clock, drawLightColumn, placedPoint } from './markerKit';
import { drawPhasedCopy, drawPhasedGlow } from './phasedCopies';

/**
 * Seconds into the ping at which it pulses, 0.44 apart. The drawing takes its flashes and rings
 * from this list and the spark bursts are timed from it as well, so a change here moves them all
 * together.
 */
const PULSES = [0.26, 0.7, 1.14];

/**
 * One animation draws the whole ping from its age alone, while three timed calls at the end add
 * the sparks. It rises in, pulses three times, then lifts and fades between 1.62 s and 2.2 s, so
 * the fade reaches zero just as the duration runs out.
 */
export const pingdanger: EffectRenderer = (g) => {
  const { px, py } = placedPoint(g);
  spawnAnim({
    dur: 2.2,
    update(a, dt) {
      if (!(a.t < 1.45)) return;
      emitAtRate(12, dt, () => ({
        kind: 'mote',
        x: px + randomRange(-24, 24),
        y: py + randomRange(-8, 8),
        vx: randomRange(-4, 4),
        vy: -randomRange(60, 120),
        ttl: randomRange(0.5, 0.9),
        size: randomRange(1.4, 2.4),
        drag: 0.01,
        c0: 'rgba(255,124,100,A)',
      }));
    },
    draw(a) {
      const c = ctx();
      const t = a.t;
      const s = clamp01((t - 1.62) / 0.58);
      const l = 1 - E.inQuad(s);
      // A damped spring from 0 to 1: near t = 0.224 the cosine is -1 and the value is about 1.13,
      // so the sign overshoots its size and height before it settles.
      const sp = 1 - Math.exp(-9 * t) * Math.cos(14 * t);
      const d = PULSES.reduce((sum, at) => sum + bumpAt(t, at, 0.055), 0);
      // Settled, the sign hangs 54 above the point (36 + 18), with a small wobble; the fade lifts
      // it another 12.
      const h = py - 36 - 18 * sp - 12 * E.inQuad(s) + 1.5 * signedNoise(2 * t, 4);
      const u = (0.3 + 0.7 * sp) * (1 + 0.15 * d) * 1.2;
      const p = clamp01(t / 0.12) * (0.3 + 0.7 * Math.exp(-3 * t)) * l;
      drawLightColumn(px, py + 4, 80, 260, '255,72,56', 0.62 * p + 0.45 * d * l, 0.26);
      drawGlow(px, py, 74, '255,56,44', (0.22 + 0.34 * d) * l * clamp01(t / 0.15));
      for (const at of PULSES) {
        // Each pulse sends out two rings, the second 0.09 s later and weaker. A ring lives 0.72 s
        // and grows from radius 14 to 72. The last one would end at 1.14 + 0.09 + 0.72 = 1.95 s,
        // after the fade has begun, so its strength is multiplied by the fade too.
        for (const [delay, strength] of [[0, 0.9], [0.09, 0.5]]) {
          const b = (t - at - delay) / 0.72;
          if (b > 0 && b < 1) drawGlowRing(px, py, 14 + 58 * E.outCubic(b), '255,86,64', strength * (1 - b) ** 2 * l, 3.4 * (1 - b) + 0.8);
        }
      }
      drawSoftShadow(px, py + 1, 21 * (0.4 + 0.6 * sp), 6.5, 0.55 * l);
      drawGlow(px, h, 54 * u, '255,62,46', (0.3 + 0.5 * d) * l);
      c.save();
      c.translate(px, h);
      fillOutlinedGlyph(() => traceWarningTriangle(u), 38 * u, '255,136,108', '198,22,28', l, '255,198,178');
      if (l > 0.003) {
        // The inner triangle is traced under a shifted origin, but the path keeps its points when
        // the transform is restored. The gradient below is therefore laid out in the sign's own
        // coordinates, not the shifted ones.
        c.save();
        c.translate(0, 1.64 * u);
        traceWarningTriangle(0.6 * u);
        c.restore();
        c.fillStyle = linearGradientRgb(0, -10 * u, 0, 11 * u, [[0, '255,248,234'], [1, '255,184,160']], l);
        c.fill();
        // The flash fills the same path a second time, so nothing may begin a new path between the
        // two fills.
        if (d > 0.02) {
          c.globalCompositeOperation = 'lighter';
          c.fillStyle = rgbaOf('255,226,190', 0.55 * Math.min(1, d) * l);
          c.fill();
          c.globalCompositeOperation = 'source-over';
        }
        // From here to the outer restore the coordinates are those of a sign of size 1, so the
        // exclamation mark and the edge highlight follow its spring and pulses without further
        // sums.
        c.scale(u, u);
        c.fillStyle = rgbaOf('56,8,10', 0.95 * l);
        c.beginPath();
        c.moveTo(-1.9, -5.4);
        c.quadraticCurveTo(0, -6.8, 1.9, -5.4);
        c.lineTo(1.1, 3.4);
        c.quadraticCurveTo(0, 4.3, -1.1, 3.4);
        c.closePath();
        // Moving to the arc's starting point first keeps the dot a piece of its own, with no line
        // joining it to the bar.
        c.moveTo(1.8, 7.4);
        c.arc(0, 7.4, 1.8, 0, TAU);
        c.fill();
        c.globalCompositeOperation = 'lighter';
        c.strokeStyle = rgbaOf('255,236,220', 0.5 * l);
        c.lineWidth = 1.3;
        c.lineCap = 'round';
        c.beginPath();
        c.moveTo(-3, -13.4);
        c.lineTo(-14.5, 10.5);
        c.stroke();
      }
      c.restore();
    },
  });
  // The bursts grow with the pulses: 6, 8, then 10 sparks. Their angles all point upwards, as y
  // grows down the canvas, and they start close to the settled sign's height. The camera shakes on
  // the first pulse alone.
  PULSES.forEach((at, k) => {
    later(at * 1000, () => {
      emitParticles(6 + 2 * k, () => {
        const angle = randomRange(-0.95 * PI, -0.05 * PI);
        const v = randomRange(90, 210);
        return { kind: 'spark', x: px + randomRange(-8, 8), y: py - 56 + randomRange(-6, 6), vx: Math.cos(angle) * v, vy: Math.sin(angle) * v, ttl: randomRange(0.25, 0.5), size: randomRange(2.4, 3.6), grav: 260, drag: 0.03, c0: 'rgba(255,140,104,A)' };
      });
      if (k === 0) addShake(0.12);
    });
  });
};

const WAYPOINT = '110,226,255';
/** The waypoint's two rings about its point, and the box they cover. */
const RINGS_BOX = { left: -34, top: -34, width: 68, height: 68 };
/**
 * Drawn at the point itself while the rings fade in, and about the origin at full strength when
 * the copy is painted. Whatever is added here must stay inside RINGS_BOX, or the copy may cut it
 * off, and must look the same on every call at strength 1, as the copy's key is a fixed name.
 */
function waypointRings(x: number, y: number, strength: number): void {
  drawGlowRing(x, y, 24, WAYPOINT, 0.75 * strength, 2);
  drawGlowRing(x, y, 29, WAYPOINT, 0.2 * strength, 1);
}

/**
 * The age of the animation drives the entrance; the kit's clock drives the bobbing, turning and
 * shimmer that go on until the marker is removed. The random seed shifts those motions, so that
 * two waypoints don't move in step. The animation is returned so the caller has hold of the
 * lasting marker.
 */
export const waypoint: EffectRenderer = (g) => {
  const { px, py } = placedPoint(g);
  const seed = randomRange(0, 100);
  return spawnAnim({
    persist: true,
    label: 'Wegpunkt · Waypoint',
    x: px,
    y: py,
    r: 24,
    seed,
    nextG: 1.2,
    update(a, dt) {
      const u = clamp01((a.t - 0.4) / 0.6);
      emitAtRate(3.5 * u, dt, () => {
        const angle = randomRange(0, TAU);
        const d = randomRange(4, 24);
        return { kind: 'mote', x: px + Math.cos(angle) * d, y: py + Math.sin(angle) * d, vx: randomRange(-3, 3), vy: -randomRange(12, 24), ttl: randomRange(1.3, 2.3), size: randomRange(1.3, 2.2), turb: 6, drag: 0, alpha: 0.85, fadePow: 0.8, c0: 'rgba(160,236,255,A)' };
      });
      // Counts down to the next glint: the first comes after 1.2 s, when the crystal has finished
      // dropping in, the later ones 1.4 to 3.8 s apart.
      a.nextG = (a.nextG as number) - dt;
      if ((a.nextG as number) <= 0) {
        a.nextG = randomRange(1.4, 3.8);
        // This repeats the slow part of the bob in draw, with the same noise arguments, so the
        // glint appears at the crystal. Change the two together.
        const lift = 46 + 3.6 * signedNoise(0.45 * clock(), seed);
        spawnParticle({ kind: 'glint', x: px + randomRange(-5, 5), y: py - lift + randomRange(-12, 2), vx: 0, vy: 0, ttl: 0.45, size: randomRange(9, 13), c0: 'rgba(220,250,255,A)' });
      }
    },
    draw(a) {
      const c = ctx();
      const t = a.t;
      const T = clock();
      const p = E.outCubic(clamp01(t / 0.75));
      const gIn = clamp01(t / 0.25);
      const y = 0.86 + 0.14 * signedNoise(0.6 * T, seed + 3);
      const b = 3.6 * signedNoise(0.45 * T, seed) + 1.2 * signedNoise(1.2 * T, seed + 7);
      // The crystal starts 120 above its resting height of 46 and comes down within 0.75 s, with
      // the bob added throughout.
      const H = 46 + 120 * (1 - p) + b;
      const cx = px;
      const cy = py - H;
      // The alpha is not part of the copy's key, so this glow can shimmer every frame and still be
      // blitted from one copy while point and view stay put.
      drawPhasedGlow(px, py, 48, WAYPOINT, 0.2 * gIn * y);
      // the rings stand still once faded in: copied, with what drawing them leaves set
      if (gIn >= 1 && drawPhasedCopy('waypoint-rings', px, py, RINGS_BOX, 1, () => waypointRings(0, 0, 1))) c.lineCap = 'round';
      else waypointRings(px, py, gIn);
      c.save();
      c.globalCompositeOperation = 'lighter';
      c.strokeStyle = rgbaOf(WAYPOINT, 0.8 * gIn * y);
      c.lineWidth = 2;
      c.lineCap = 'round';
      c.lineJoin = 'round';
      // the four chevrons lie apart: one path strokes them as four strokes would
      c.beginPath();
      for (let k = 0; k < 4; k += 1) {
        // A quarter turn separates the chevrons. (ux, uy) points outwards and (-uy, ux) sideways,
        // so each tip lies at radius 31, pointing at the centre, with its arms ending at distance
        // 37 and 5 to either side.
        const angle = 0.2 * T + seed + (k * PI) / 2;
        const ux = Math.cos(angle);
        const uy = Math.sin(angle);
        c.moveTo(px + ux * 37 - uy * 5, py + uy * 37 + ux * 5);
        c.lineTo(px + ux * 31, py + uy * 31);
        c.lineTo(px + ux * 37 + uy * 5, py + uy * 37 - ux * 5);
      }
      c.stroke();
      c.restore();
      // The landing ring starts at 0.62 s, when the crystal has less than one unit left to fall,
      // and spreads from radius 24 to 64.
      const G = (t - 0.62) / 0.8;
      if (G > 0 && G < 1) drawGlowRing(px, py, 24 + 40 * E.outCubic(G), '200,244,255', 0.7 * (1 - G) ** 2, 2.4 * (1 - G) + 0.5);
      // A higher crystal throws a wider, fainter shadow: at height 166 it is about 15.6 wide at
      // 0.28 of its strength, at 46 about 10.8 at full strength. The cap stops a downward bob from
      // darkening it further.
      drawSoftShadow(px, py, 9 + 0.04 * H, 3.6 + 0.012 * H, 0.5 * gIn * Math.min(1, 46 / H));
      c.save();
      c.globalCompositeOperation = 'lighter';
      c.lineCap = 'round';
      const tether = c.createLinearGradient(0, cy, 0, py);
      tether.addColorStop(0, rgbaOf(WAYPOINT, 0.5 * gIn * y));
      tether.addColorStop(1, rgbaOf(WAYPOINT, 0.12 * gIn));
      c.strokeStyle = tether;
      // A wide and a narrow stroke are added up, which gives the line a bright middle. Its upper
      // end lies inside the crystal, whose lower tip is at 18, and the faces are painted over it
      // later.
      for (const w of [5, 1.5]) {
        c.lineWidth = w;
        c.beginPath();
        c.moveTo(cx, cy + 12);
        c.lineTo(px, py);
        c.stroke();
      }
      c.restore();
      drawLightColumn(px, cy - 8, 20, 150, WAYPOINT, 0.55 * gIn * y, 0.45, 0, [[0, 0], [0.6, 0.08], [0.92, 0.22], [1, 0]]);
      const S = 0.9 * T + seed;
      // The four corners of the crystal's waist, on a circle flattened to 0.26 of its height to
      // look seen from slightly above.
      const eq = [0, 1, 2, 3].map((k) => [cx + 13.5 * Math.cos(S + (k * PI) / 2), cy + 13.5 * 0.26 * Math.sin(S + (k * PI) / 2)] as const);
      // z is the sine of the face's middle angle, positive towards the viewer, and lum peaks for a
      // face turned to the front left. With S = 0, face 1 gets z 0.71 and lum 1, while face 3 gets
      // z -0.71 and lum 0. Sorting by z paints the far faces first.
      const faces = [0, 1, 2, 3]
        .map((k) => ({ k, z: Math.sin(S + ((k + 0.5) * PI) / 2), lum: 0.5 + 0.5 * Math.cos(S + ((k + 0.5) * PI) / 2 - 0.75 * PI) }))
        .sort((f1, f2) => f1.z - f2.z);
      // The bob moves this glow through the fractions of a pixel, so under an unchanged transform
      // it needs up to 16 copies, one for each vertical phase.
      drawPhasedGlow(cx, cy, 40, WAYPOINT, 0.34 * gIn * y);
      // Leaves one face as the current path for the caller to stroke or fill; the remainder joins
      // the last corner back to the first.
      const tri = (k: number, apex: number): void => {
        const [ax, ay] = eq[k];
        const [bx, by] = eq[(k + 1) % 4];
        c.beginPath();
        c.moveTo(ax, ay);
        c.lineTo(bx, by);
        c.lineTo(cx, apex);
        c.closePath();
      };
      c.save();
      c.lineJoin = 'round';
      c.strokeStyle = rgbaOf('6,14,24', 0.75 * gIn);
      c.lineWidth = 3.2;
      // All dark outlines go down before any fill. The fills then cover the inner half of each
      // stroke, leaving a rim around the silhouette.
      for (const f of faces) {
        tri(f.k, cy - 20);
        c.stroke();
        tri(f.k, cy + 18);
        c.stroke();
      }
      for (const f of faces) {
        // Faces turned away are left out; the small negative limit keeps one that is almost
        // edge-on.
        if (f.z < -0.05) continue;
        for (const [apex, fill] of [
          [cy - 20, mixRgb([22, 112, 170], [214, 252, 255], 0.25 + 0.75 * f.lum)],
          [cy + 18, mixRgb([10, 52, 104], [104, 196, 246], 0.1 + 0.6 * f.lum)],
        ] as const) {
          tri(f.k, apex);
          // The fill has to cover what lies behind it, while the edge light is added on top, so
          // the mode changes twice for every triangle.
          c.globalCompositeOperation = 'source-over';
          c.fillStyle = rgbaOf(fill, gIn);
          c.fill();
          c.globalCompositeOperation = 'lighter';
          c.strokeStyle = rgbaOf('220,250,255', 0.32 * gIn * (0.4 + 0.6 * f.z));
          c.lineWidth = 0.9;
          c.stroke();
        }
      }
      c.globalCompositeOperation = 'lighter';
      c.fillStyle = rgbaOf('255,255,255', 0.5 * gIn);
      c.beginPath();
      c.ellipse(cx - 4.2, cy - 9.5, 2.5, 4.8, 0.45, 0, TAU);
      c.fill();
      c.restore();
      drawGlow(cx, cy, 16, '220,250,255', 0.3 * gIn * y);
    },
  });
};

/**
 * The lock springs open at 0.52 s and fades from 1.5 s to 2 s. Those two moments are written both
 * in the drawing and as the delays of the timed calls below, so they must be changed together.
 */
export const lockfx: EffectRenderer = (g) => {
  const { px, py } = placedPoint(g);
  const L = py - 36;
  emitParticles(12, (i) => {
    const angle = (i / 12) * TAU;
    const d = randomRange(44, 58);
    // The motes circle while being pulled to the lock, and live 0.42 s at most, so they are gone
    // before it opens.
    return { kind: 'mote', x: px + Math.cos(angle) * d, y: L + 0.7 * Math.sin(angle) * d, vx: -Math.sin(angle) * 60, vy: Math.cos(angle) * 60, pull: 26, tx: px, ty: L, ttl: randomRange(0.32, 0.42), size: randomRange(1.6, 2.6), drag: 0.02, c0: 'rgba(255,224,150,A)' };
  });
  spawnAnim({
    dur: 2,
    draw(a) {
      const c = ctx();
      const t = a.t;
      const l = clamp01((t - 1.5) / 0.5);
      const cf = 1 - E.inQuad(l);
      const d = 1 - Math.exp(-8 * t) * Math.cos(13 * t);
      const h = smoothStep(0.24, 0.52, t);
      const u = Math.max(0, t - 0.52);
      // The shackle's spring runs from the moment of opening and overshoots to about 1.13 before
      // it settles at 1.
      const p = t < 0.52 ? 0 : 1 - Math.exp(-11 * u) * Math.cos(17 * u);
      const gl = bumpAt(t, 0.54, 0.06);
      // The shaking builds up with the charge and stops dead when the lock opens.
      const rattle = t < 0.52 ? 1.4 * signedNoise(70 * t, 3) * h : 0;
      const b = L - 5 * E.outQuad(clamp01(u / 0.9)) - 8 * E.inQuad(l);
      const x = (0.35 + 0.65 * d) * 1.35;
      drawSoftShadow(px, py + 2, 17 * x, 5.5, 0.5 * cf);
      drawFlatGlow(px, py + 1, 52, '255,196,90', (0.2 + 0.35 * gl) * cf, 0.5);
      if (u > 0 && u < 0.65) {
        const m = u / 0.65;
        drawFlatGlowRing(px, py + 1, 12 + 48 * E.outCubic(m), '255,214,120', 0.85 * (1 - m) ** 2, 2.6 * (1 - m) + 0.6, 0.5);
      }
      drawGlow(px, b, 46 * x, '255,190,80', (0.3 + 0.5 * gl + 0.15 * h) * cf);
      if (u > 0 && u < 0.5) {
        const m = u / 0.5;
        drawGlowRing(px, b, 16 + 30 * E.outCubic(m), '255,226,150', 0.75 * (1 - m) ** 2, 2.2 * (1 - m) + 0.5);
      }
      // The keyhole's light takes the strongest of three sources: the charge, up to 0.75 before
      // opening, the flash, and a steady 0.45 once open.
      const M = Math.max(0.75 * h, 1.3 * gl, 0.45 * p);
      c.save();
      c.translate(px + rattle, b);
      c.scale(x, x);
      c.save();
      // The shackle rises by 7 and turns about (9, -11) on its right leg, so the left leg swings
      // free.
      c.translate(0, -7 * p);
      c.translate(9, -11);
      c.rotate(0.38 * p);
      c.translate(-9, 11);
      strokeOutlinedGlyph(() => {
        c.beginPath();
        c.moveTo(9, 1);
        c.lineTo(9, -17);
        c.arc(0, -17, 9, 0, PI, true);
        // The left leg ends at -5 and the right at 1, both below the body's top edge at -11.5. The
        // lift alone takes the left end to -12, clear of the body, while the right end stays
        // inside at -6. The body is painted afterwards and hides whatever is still inside.
        c.lineTo(-9, -5);
      }, 4.6, 30, '255,246,216', '204,158,82', cf, '255,236,182');
      c.restore();
      fillOutlinedGlyph(() => traceRoundRectPath(-15, -11.5, 30, 23, 5), 23, '255,232,160', '176,110,34', cf, '255,224,150');
      if (cf > 0.003) {
        c.strokeStyle = rgbaOf('120,72,20', 0.5 * cf);
        c.lineWidth = 1;
        c.beginPath();
        c.moveTo(-13, -6.5);
        c.lineTo(13, -6.5);
        c.moveTo(-13, 7.5);
        c.lineTo(13, 7.5);
        c.stroke();
        for (const [rx, ry] of [[-11, -9], [11, -9], [-11, 9.5], [11, 9.5]]) {
          c.fillStyle = rgbaOf('110,64,18', 0.8 * cf);
          c.beginPath();
          c.arc(rx, ry, 1.5, 0, TAU);
          c.fill();
          c.fillStyle = rgbaOf('255,244,200', 0.8 * cf);
          c.beginPath();
          c.arc(rx - 0.4, ry - 0.5, 0.6, 0, TAU);
          c.fill();
        }
        c.beginPath();
        c.arc(0, -2, 3.5, 0, TAU);
        // The slot overlaps the circle and runs the same way round, so the shared area stays
        // filled. Traced the other way, the two would cancel there and leave a hole. The light
        // below reuses this path.
        c.moveTo(-1.7, -0.6);
        c.lineTo(1.7, -0.6);
        c.lineTo(2.5, 6.4);
        c.lineTo(-2.5, 6.4);
        c.closePath();
        c.fillStyle = rgbaOf('48,26,8', 0.94 * cf);
        c.fill();
        c.globalCompositeOperation = 'lighter';
        if (M > 0.01) {
          c.fillStyle = rgbaOf('255,244,204', Math.min(1, M) * cf);
          c.fill();
        }
        c.fillStyle = rgbaOf('255,255,255', 0.42 * cf);
        c.beginPath();
        c.ellipse(-8.4, -6.8, 4.4, 2, -0.35, 0, TAU);
        c.fill();
      }
      c.restore();
      if (M > 0.05) drawGlow(px, b - 2, 22, '255,240,190', 0.55 * Math.min(1, M) * cf);
    },
  });
  later(520, () => {
    emitParticles(16, (i) => {
      const angle = (i / 16) * TAU + randomRange(-0.15, 0.15);
      const v = randomRange(130, 240);
      return { kind: 'spark', x: px + Math.cos(angle) * 12, y: L + Math.sin(angle) * 12, vx: Math.cos(angle) * v, vy: Math.sin(angle) * v - 30, ttl: randomRange(0.28, 0.48), size: randomRange(2.6, 3.8), grav: 150, drag: 0.035, c0: 'rgba(255,214,120,A)' };
    });
    spawnParticle({ kind: 'glint', x: px - 6, y: L - 36, vx: 0, vy: 0, ttl: 0.5, size: 24, c0: 'rgba(255,246,210,A)' });
    addShake(0.08);
  });
  later(1500, () => {
    // By now the lock has risen 5, hence the same offset in the motes' height.
    emitParticles(14, () => ({ kind: 'mote', x: px + randomRange(-16, 16), y: L - 5 + randomRange(-14, 12), vx: randomRange(-14, 14), vy: -randomRange(20, 46), ttl: randomRange(0.5, 0.9), size: randomRange(1.4, 2.4), drag: 0.01, c0: 'rgba(255,226,150,A)' }));
  });
};
