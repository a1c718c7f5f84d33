/**
 * The screen-wide earthquake: cracks that tear open from a few epicentres, dust thrown up along
 * them and a shaking camera, 4.5 seconds long. Seeded, so every window shows the same cracks.
 */
import type { CameraShake } from './cameraShake';
import type { ExactVfxRuntime, ExactVfxRuntimeInput } from './weatherEffectRuntime';

export const EARTHQUAKE_SECONDS = 4.5;

/**
 * The phases overlap: cracks grow from 0 to 0.9 s, the shake dies out by 3.6 s, and the fade
 * covers the last 1.2 s, from 3.3 s to 4.5 s.
 */
const OPEN_SECONDS = 0.9;
const FADE_SECONDS = 1.2;
const SHAKE_SECONDS = 3.6;

type Point = { x: number; y: number };

interface Crack {
  points: Point[];
  width: number;
}

interface Dust {
  x: number;
  y: number;
  vx: number;
  vy: number;
  size: number;
  bornAt: number;
  life: number;
}

/** mulberry32: small, fast and the same on every window for the same seed. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The unsigned shift wraps the state to 32 bits, so the sequence stays exact however many
    // numbers are drawn.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a result from 0 up to but not including 1,
    // which the index arithmetic below relies on.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Walks from the start point, turning at most 0.45 rad per step and varying each step between 0.6
 * and 1.4 of stepLength. The result has steps + 1 points, the first being the start itself.
 */
function buildCrack(
  from: Point,
  angle: number,
  steps: number,
  stepLength: number,
  width: number,
  r: () => number,
): Crack {
  const points = [from];
  let { x, y } = from;
  let heading = angle;
  for (let i = 0; i < steps; i += 1) {
    heading += (r() - 0.5) * 0.9;
    const length = stepLength * (0.6 + r() * 0.8);
    x += Math.cos(heading) * length;
    y += Math.sin(heading) * length;
    points.push({ x, y });
  }
  return { points, width };
}

/**
 * All random numbers are drawn here, in a fixed order, and none while drawing. Adding, removing or
 * moving a call to r changes everything built after it for a given seed. Later frames depend on
 * the time alone, so advanceTo may jump or go back.
 */
export function createEarthquakeEffect(input: ExactVfxRuntimeInput): ExactVfxRuntime {
  const r = seededRandom(input.seed);
  const { width, height } = input;
  const reach = Math.max(width, height);
  const cracks: Crack[] = [];
  const dust: Dust[] = [];
  for (let c = 0, centres = 2 + Math.floor(r() * 2); c < centres; c += 1) {
    const centre = { x: width * (0.2 + r() * 0.6), y: height * (0.25 + r() * 0.5) };
    for (let arm = 0, arms = 2 + Math.floor(r() * 2); arm < arms; arm += 1) {
      const main = buildCrack(
        centre,
        r() * Math.PI * 2,
        7 + Math.floor(r() * 6),
        reach * 0.035,
        2.6 + r() * 1.6,
        r,
      );
      cracks.push(main);
      // A main crack has 8 to 13 points. For 8, the index runs from 2 to 6, so a fork never starts
      // at the epicentre, the point next to it or the tip.
      const fork = main.points[2 + Math.floor(r() * (main.points.length - 3))];
      cracks.push(buildCrack(fork, r() * Math.PI * 2, 3 + Math.floor(r() * 3), reach * 0.025, 1.2 + r(), r));
    }
  }
  for (const crack of cracks) {
    for (const point of crack.points) {
      if (r() > 0.55) continue;
      // Dust is born within 1.6 s and lives under 2.6 s, so the last of it is gone by 4.2 s,
      // before the quake ends. Negative vy is upwards on a canvas.
      dust.push({
        x: point.x,
        y: point.y,
        vx: (r() - 0.5) * 60,
        vy: -20 - r() * 50,
        size: 6 + r() * 18,
        bornAt: r() * 1.6,
        life: 1.2 + r() * 1.4,
      });
    }
  }
  const phases = [r() * 6.28, r() * 6.28, r() * 6.28];
  let time = 0;

  const remaining = () => Math.max(0, EARTHQUAKE_SECONDS - time);
  const fade = () => Math.min(1, remaining() / FADE_SECONDS);

  return {
    advanceTo(seconds) {
      time = Math.max(0, seconds);
    },
    draw(_pass, context) {
      if (time >= EARTHQUAKE_SECONDS) return;
      const open = Math.min(1, time / OPEN_SECONDS);
      const alpha = fade();
      context.save();
      context.lineCap = 'round';
      context.lineJoin = 'round';
      for (const crack of cracks) {
        // At least two points are kept so that there is a segment to stroke from the first frame.
        // At 0.45 s a crack of 8 points shows 4.
        const shown = Math.max(2, Math.ceil(crack.points.length * open));
        context.beginPath();
        crack.points
          .slice(0, shown)
          .forEach((p, i) => (i === 0 ? context.moveTo(p.x, p.y) : context.lineTo(p.x, p.y)));
        context.strokeStyle = `rgba(18,12,8,${(0.85 * alpha).toFixed(3)})`;
        context.lineWidth = crack.width;
        context.stroke();
        // The same path is stroked again, thinner and lighter, which leaves a pale line inside the
        // dark crack.
        context.strokeStyle = `rgba(150,124,96,${(0.45 * alpha).toFixed(3)})`;
        context.lineWidth = Math.max(0.6, crack.width * 0.3);
        context.stroke();
      }
      for (const mote of dust) {
        const age = time - mote.bornAt;
        if (age < 0 || age > mote.life) continue;
        const left = 1 - age / mote.life;
        context.globalAlpha = 0.35 * left * alpha;
        context.fillStyle = 'rgb(156,136,110)';
        context.beginPath();
        // Position and size follow from the age alone, with no state kept per frame; after one
        // second the radius is 1.6 times the mote's size.
        context.arc(mote.x + mote.vx * age, mote.y + mote.vy * age, mote.size * (0.6 + age), 0, Math.PI * 2);
        context.fill();
      }
      context.restore();
    },
    hasTransientWork() {
      return time < EARTHQUAKE_SECONDS;
    },
    getCameraShake(): CameraShake {
      if (input.reduced || time >= SHAKE_SECONDS) return { x: 0, y: 0, rotation: 0 };
      const rise = Math.min(1, time / 0.25);
      // Rises over the first quarter second, then decays: about 0.8 at 0.5 s and 0.35 at 1.8 s,
      // which limits x to roughly 9 and 4 px. The check above keeps the base positive; a negative
      // one would give NaN.
      const amplitude = rise * (1 - time / SHAKE_SECONDS) ** 1.5;
      const [a, b, c] = phases;
      return {
        x: amplitude * 11 * (Math.sin(time * 41 + a) * 0.65 + Math.sin(time * 23 + b) * 0.35),
        y: amplitude * 8 * (Math.sin(time * 37 + b) * 0.6 + Math.sin(time * 17 + c) * 0.4),
        rotation: amplitude * 0.006 * Math.sin(time * 29 + c),
      };
    },
    triggerLightning() {},
    destroy() {
      cracks.length = 0;
      dust.length = 0;
      // Moving the clock to the end makes draw return early and hasTransientWork report false.
      time = EARTHQUAKE_SECONDS;
    },
  };
}
