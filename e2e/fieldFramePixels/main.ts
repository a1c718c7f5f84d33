// Test page of the damage fields drawn as the canvas runs them: every field stepped and drawn at 60
// frames a second from its cast over a grey floor, both passes, and the frame kept at fixed clocks.
// Two scenes: all thirteen at radius 110 at once, and the heaviest alone at radius 300, where their
// cached layers are repainted in bands.
import { ExactVfxRuntime } from '../../renderer/vfx/runtime/exactRuntime';
import { DAMAGE_FIELD_PROFILES } from '../../renderer/vfx/engine/damageFieldProfiles';
import { decodedPixels, pixelDifference } from '../pixelDifference';

const FLOOR = '#5a5e66';
const FLOOR_RGB = [0x5a, 0x5e, 0x66] as const;

interface Scene {
  width: number;
  height: number;
  fields: { id: string; x: number; y: number; radius: number }[];
}

function sceneOf(name: string): Scene {
  if (name === 'all') {
    const fields = Object.keys(DAMAGE_FIELD_PROFILES).map((id, i) => ({ id, x: 130 + (i % 5) * 250, y: 130 + Math.floor(i / 5) * 250, radius: 110 }));
    return { width: 1260, height: 760, fields };
  }
  return { width: 640, height: 640, fields: [{ id: name, x: 320.4, y: 319.7, radius: 300 }] };
}

/** The scene's frames at each clock (seconds after the cast, ascending), as PNG data. */
function frames(name: string, times: number[]): string[] {
  const scene = sceneOf(name);
  const canvas = document.createElement('canvas');
  canvas.width = scene.width;
  canvas.height = scene.height;
  const ctx = canvas.getContext('2d')!;
  const tokens = [{ id: 1, x: 40, y: 40, r: 22, name: 'Brakka' }];
  const runtimes = scene.fields.map(
    (f, i) => new ExactVfxRuntime({ effectId: f.id, geometry: { sx: f.x, sy: f.y, tx: f.x, ty: f.y, radius: f.radius, ftPerUnit: 5 }, tokens, seed: 7 + i, intensity: 1, width: scene.width, height: scene.height }),
  );
  const out: string[] = [];
  try {
    const last = Math.round(Math.max(...times) * 60);
    const keep = new Set(times.map((t) => Math.round(t * 60)));
    for (let tick = 1; tick <= last; tick += 1) {
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.fillStyle = FLOOR;
      ctx.fillRect(0, 0, scene.width, scene.height);
      for (const runtime of runtimes) runtime.advanceTo(tick / 60);
      for (const runtime of runtimes) runtime.drawPass('ground', ctx);
      for (const runtime of runtimes) runtime.drawPass('foreground', ctx);
      if (keep.has(tick)) out.push(canvas.toDataURL('image/png'));
    }
    const errors = runtimes.flatMap((r) => r.getDiagnostics().errors);
    if (errors.length > 0) throw new Error(errors[0].message);
  } finally {
    for (const runtime of runtimes) runtime.destroy();
  }
  return out;
}

/** How many pixels differ by more than `levels` in some channel. */
function beyond(a: Uint8ClampedArray, b: Uint8ClampedArray, levels: number): number {
  let n = 0;
  for (let p = 0; p < a.length; p += 4)
    if (Math.abs(a[p] - b[p]) > levels || Math.abs(a[p + 1] - b[p + 1]) > levels || Math.abs(a[p + 2] - b[p + 2]) > levels || Math.abs(a[p + 3] - b[p + 3]) > levels) n += 1;
  return n;
}

/**
 * Each frame against its reference: the pixels that differ, the largest channel difference, the
 * pixels that differ by more than `levels`, and the pixels painted.
 */
async function compare(name: string, times: number[], references: string[], levels: number) {
  const { width, height } = sceneOf(name);
  const drawn = frames(name, times);
  const rows = [];
  for (let i = 0; i < drawn.length; i += 1) {
    const a = await decodedPixels(drawn[i], width, height);
    const b = await decodedPixels(references[i], width, height);
    rows.push({ at: times[i], ...pixelDifference(a, b, FLOOR_RGB), beyond: beyond(a, b, levels), pixels: width * height });
  }
  return rows;
}

Object.assign(window, { fieldFramePixels: { frames, compare } });
document.body.dataset.ready = 'true';
