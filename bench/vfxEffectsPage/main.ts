// Effects of one family held at their peak on a 1,920 x 1,080 canvas, each frame drawn through the
// real runtime in both passes, beside the frame of an engine with nothing left to draw.
import { ExactVfxRuntime } from '../../renderer/vfx/runtime/exactRuntime';
import type { CastGeometryInput } from '../../renderer/vfx/engine/effectEngine';

const WIDTH = 1920;
const HEIGHT = 1080;
const token = { id: 1, x: 960, y: 560, r: 22, name: 'Brakka' };
const tokens = [token, { id: 2, x: 1100, y: 520, r: 22, name: 'Ulf' }, { id: 3, x: 820, y: 640, r: 22, name: 'Mira' }];
const geometry: CastGeometryInput = { sx: token.x, sy: token.y, tx: token.x, ty: token.y, ftPerUnit: 5, token: { ...token }, amount: 7 };

/** An effect held at its peak: an id alone takes the shared peak and the token geometry. */
type HeldEffect = string | { id: string; peak?: number; geometry?: Partial<CastGeometryInput> };

const runtimeAt = (effectId: string, seconds: number, own: Partial<CastGeometryInput> = {}): ExactVfxRuntime => {
  const runtime = new ExactVfxRuntime({ effectId, geometry: { ...geometry, ...own }, tokens, seed: 7, intensity: 1, width: WIDTH, height: HEIGHT });
  for (let t = 1; t <= Math.round(seconds * 60); t += 1) runtime.advanceTo(t / 60);
  return runtime;
};

const percentile = (list: number[], p: number): number => {
  const sorted = [...list].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
};

/** Script time of `frames` frames of each effect at `peak` seconds and of the empty engine, interleaved. */
function run(effects: HeldEffect[], peak: number, frames: number) {
  const canvas = document.getElementById('stage') as HTMLCanvasElement;
  const ctx = canvas.getContext('2d')!;
  const held = effects.map((e) => {
    const { id, peak: own, geometry: g } = typeof e === 'string' ? { id: e, peak: undefined, geometry: undefined } : e;
    return { id, runtime: runtimeAt(id, own ?? peak, g), ms: [] as number[] };
  });
  // a one-shot long over: the engine runs, but nothing is left to draw
  const empty = { runtime: runtimeAt('nat20', 5), ms: [] as number[] };
  const frame = (runtime: ExactVfxRuntime): number => {
    const start = performance.now();
    ctx.clearRect(0, 0, WIDTH, HEIGHT);
    runtime.drawPass('ground', ctx);
    runtime.drawPass('foreground', ctx);
    return performance.now() - start;
  };
  for (let i = 0; i < frames; i += 1) {
    for (const entry of held) entry.ms.push(frame(entry.runtime));
    empty.ms.push(frame(empty.runtime));
  }
  const result = {
    effects: held.map((entry) => ({
      id: entry.id,
      p50: percentile(entry.ms, 50),
      p95: percentile(entry.ms, 95),
      particles: entry.runtime.getParticleCount(),
      errors: entry.runtime.getDiagnostics().errors.length,
    })),
    empty: { p50: percentile(empty.ms, 50), p95: percentile(empty.ms, 95) },
  };
  for (const entry of held) entry.runtime.destroy();
  empty.runtime.destroy();
  return result;
}

/** Draws one effect at an age onto the canvas and leaves it there, to look at. */
function show(effectId: string, seconds: number, own?: Partial<CastGeometryInput>): number {
  const canvas = document.getElementById('stage') as HTMLCanvasElement;
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#3a3a4a';
  ctx.fillRect(0, 0, WIDTH, HEIGHT);
  for (const t of tokens) {
    ctx.fillStyle = '#b03030';
    ctx.beginPath();
    ctx.arc(t.x, t.y, t.r, 0, Math.PI * 2);
    ctx.fill();
  }
  const runtime = runtimeAt(effectId, seconds, own);
  runtime.drawPass('ground', ctx);
  runtime.drawPass('foreground', ctx);
  const errors = runtime.getDiagnostics().errors.length;
  runtime.destroy();
  return errors;
}

Object.assign(window, { vfxEffectsBench: { run, show } });
document.body.dataset.ready = 'true';
