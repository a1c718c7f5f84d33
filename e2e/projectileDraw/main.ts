// Test page of the shot and thrown weapons: an effect played through the real runtime into a real
// canvas, each sampled frame read back and hashed.
import { ExactVfxRuntime } from '../../renderer/vfx/runtime/exactRuntime';
import type { CastGeometryInput } from '../../renderer/vfx/engine/effectEngine';

const WIDTH = 1400;
const HEIGHT = 900;
const TOKENS = [
  { id: 1, x: 700, y: 450, r: 22, name: 'Brakka' },
  { id: 2, x: 840, y: 420, r: 22, name: 'Ulf' },
];

async function hashOf(ctx: CanvasRenderingContext2D): Promise<string> {
  const pixels = ctx.getImageData(0, 0, WIDTH, HEIGHT).data;
  const digest = await crypto.subtle.digest('SHA-256', pixels);
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The pixel hash of each sampled moment (seconds) of one cast with the seed, and the pixels drawn. */
async function frames(input: { effectId: string; geometry: CastGeometryInput; seed: number; at: number[] }): Promise<{ hashes: string[]; painted: number[]; errors: number }> {
  const canvas = document.getElementById('stage') as HTMLCanvasElement;
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
  const runtime = new ExactVfxRuntime({ effectId: input.effectId, geometry: input.geometry, tokens: TOKENS.map((t) => ({ ...t })), seed: input.seed, intensity: 1, width: WIDTH, height: HEIGHT });
  const hashes: string[] = [];
  const painted: number[] = [];
  let tick = 0;
  for (const seconds of input.at) {
    while ((tick + 1) / 60 <= seconds + 1e-9) {
      tick += 1;
      runtime.advanceTo(tick / 60);
    }
    ctx.clearRect(0, 0, WIDTH, HEIGHT);
    runtime.drawPass('ground', ctx);
    runtime.drawPass('foreground', ctx);
    hashes.push(await hashOf(ctx));
    const data = ctx.getImageData(0, 0, WIDTH, HEIGHT).data;
    let count = 0;
    for (let i = 3; i < data.length; i += 4) if (data[i] > 0) count += 1;
    painted.push(count);
  }
  const errors = runtime.getDiagnostics().errors.length;
  runtime.destroy();
  return { hashes, painted, errors };
}

Object.assign(window, { projectileDraw: { frames } });
document.body.dataset.ready = 'true';
