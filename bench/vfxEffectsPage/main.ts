// Effects of one family held at their peak on a 1,920 x 1,080 canvas, each frame drawn through the
// real runtime in both passes, beside the frame of an engine with nothing left to draw.
import { ExactVfxRuntime } from '../../renderer/vfx/runtime/exactRuntime';
import type { CastGeometryInput } from '../../renderer/vfx/engine/effectEngine';

const WIDTH = 1920;
const HEIGHT = 1080;
const token = { id: 1, x: 960, y: 560, r: 22, name: 'Brakka' };
const tokens = [token, { id: 2, x: 1100, y: 520, r: 22, name: 'Ulf' }, { id: 3, x: 820, y: 640, r: 22, name: 'Mira' }];
const geometry: CastGeometryInput = { sx: token.x, sy: token.y, tx: token.x, ty: token.y, ftPerUnit: 5, token: { ...token }, amount: 7 };

/** The most particles alive in each runtime on its way to the held age. */
const mostParticles = new WeakMap<ExactVfxRuntime, number>();

/** An effect to hold: its id alone, or with its own peak and cast geometry (an area, a throw). */
type Held = string | { id: string; peak?: number; geometry?: CastGeometryInput };

const runtimeAt = (effectId: string, seconds: number, cast: CastGeometryInput = geometry): ExactVfxRuntime => {
  const runtime = new ExactVfxRuntime({ effectId, geometry: cast, tokens, seed: 7, intensity: 1, width: WIDTH, height: HEIGHT });
  let most = 0;
  for (let t = 1; t <= Math.round(seconds * 60); t += 1) {
    runtime.advanceTo(t / 60);
    most = Math.max(most, runtime.getParticleCount());
  }
  mostParticles.set(runtime, most);
  return runtime;
};

const percentile = (list: number[], p: number): number => {
  const sorted = [...list].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
};

/** Script time of `frames` frames of each effect at `peak` seconds and of the empty engine, interleaved. */
function run(effects: Held[], peak: number, frames: number) {
  const canvas = document.getElementById('stage') as HTMLCanvasElement;
  const ctx = canvas.getContext('2d')!;
  const entries = effects.map((e) => (typeof e === 'string' ? { id: e } : e));
  const held = entries.map((e) => ({ id: e.id, runtime: runtimeAt(e.id, e.peak ?? peak, e.geometry), ms: [] as number[] }));
  // the same effect long over, its floor marks faded too: the engine runs, but nothing is left to draw
  const empty = { runtime: runtimeAt(entries[0].id, 20, entries[0].geometry), ms: [] as number[] };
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
      mostParticles: mostParticles.get(entry.runtime) ?? 0,
      errors: entry.runtime.getDiagnostics().errors.length,
    })),
    empty: { p50: percentile(empty.ms, 50), p95: percentile(empty.ms, 95) },
  };
  for (const entry of held) entry.runtime.destroy();
  empty.runtime.destroy();
  return result;
}

/** Draws one effect at an age onto the canvas and leaves it there, to look at. */
function show(effectId: string, seconds: number, cast?: CastGeometryInput): number {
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
  const runtime = runtimeAt(effectId, seconds, cast);
  runtime.drawPass('ground', ctx);
  runtime.drawPass('foreground', ctx);
  const errors = runtime.getDiagnostics().errors.length;
  runtime.destroy();
  return errors;
}

/**
 * One strike cast again every `interval` seconds on each of eight tokens for `frames` frames: every
 * frame advances and draws every live cast, beside the frame of an engine with nothing left to draw.
 */
function repeated(effectId: string, interval: number, frames: number) {
  const canvas = document.getElementById('stage') as HTMLCanvasElement;
  const ctx = canvas.getContext('2d')!;
  const eight = Array.from({ length: 8 }, (_, i) => ({ id: 10 + i, x: 360 + (i % 4) * 400, y: 340 + Math.floor(i / 4) * 400, r: 22, name: `T${i}` }));
  const live: { runtime: ExactVfxRuntime; born: number }[] = [];
  const empty = runtimeAt(effectId, 20, { ...geometry, token: { ...eight[0] }, sx: eight[0].x, sy: eight[0].y, tx: eight[0].x, ty: eight[0].y });
  const ms: number[] = [];
  const emptyMs: number[] = [];
  let most = 0;
  let errors = 0;
  const every = Math.max(1, Math.round(interval * 60));
  for (let i = 0; i < frames; i += 1) {
    const now = i / 60;
    if (i % every === 0) {
      for (const t of eight) {
        const cast = { ...geometry, sx: t.x - 150, sy: t.y, tx: t.x, ty: t.y, token: { ...t } };
        live.push({ runtime: new ExactVfxRuntime({ effectId, geometry: cast, tokens: eight, seed: 7 + i + t.id, intensity: 1, width: WIDTH, height: HEIGHT }), born: now });
      }
    }
    const start = performance.now();
    ctx.clearRect(0, 0, WIDTH, HEIGHT);
    let particles = 0;
    for (const entry of live) {
      entry.runtime.advanceTo(now - entry.born + 1 / 60);
      entry.runtime.drawPass('ground', ctx);
      entry.runtime.drawPass('foreground', ctx);
      particles += entry.runtime.getParticleCount();
    }
    ms.push(performance.now() - start);
    most = Math.max(most, particles);
    const idle = performance.now();
    ctx.clearRect(0, 0, WIDTH, HEIGHT);
    empty.advanceTo(20 + now);
    empty.drawPass('ground', ctx);
    empty.drawPass('foreground', ctx);
    emptyMs.push(performance.now() - idle);
    for (let k = live.length - 1; k >= 0; k -= 1) {
      const d = live[k].runtime.getDiagnostics();
      if (now - live[k].born > 0.5 && d.animations === 0 && d.particles === 0 && d.pendingTimers === 0) {
        errors += d.errors.length;
        live[k].runtime.destroy();
        live.splice(k, 1);
      }
    }
  }
  for (const entry of live) {
    errors += entry.runtime.getDiagnostics().errors.length;
    entry.runtime.destroy();
  }
  empty.destroy();
  // the peak: the frames after the first full round of casts has built up
  const settled = ms.slice(90);
  return { p50: percentile(settled, 50), p95: percentile(settled, 95), mostParticles: most, errors, empty: { p50: percentile(emptyMs.slice(90), 50), p95: percentile(emptyMs.slice(90), 95) } };
}

Object.assign(window, { vfxEffectsBench: { run, show, repeated } });
document.body.dataset.ready = 'true';
