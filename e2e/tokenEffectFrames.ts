// Draws one effect on a token by the real runtime at fixed clock times, for the test pages that
// compare two drawings of the same frames pixel by pixel.
import { ExactVfxRuntime } from '../renderer/vfx/runtime/exactRuntime';

/** The grey floor every frame is drawn on. */
export const FLOOR_RGB = [0x5a, 0x5e, 0x66] as const;

export type FrameToken = { id: number; x: number; y: number; r: number; name: string; color: string };

/** Draws the effect at each time on the floor; the RGBA bytes of every frame, one after another. */
export function tokenEffectFrames(effectId: string, seed: number, times: readonly number[], token: FrameToken, width: number, height: number): Uint8ClampedArray[] {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
  const geometry = { sx: token.x, sy: token.y, tx: token.x, ty: token.y, ftPerUnit: 5, token: { ...token } };
  const runtime = new ExactVfxRuntime({ effectId, geometry, tokens: [token], seed, intensity: 1, width, height });
  const out: Uint8ClampedArray[] = [];
  try {
    for (const at of times) {
      runtime.advanceTo(at);
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.fillStyle = `rgb(${FLOOR_RGB.join(',')})`;
      ctx.fillRect(0, 0, width, height);
      runtime.drawPass('ground', ctx);
      runtime.drawPass('foreground', ctx);
      out.push(ctx.getImageData(0, 0, width, height).data);
    }
    if (runtime.getDiagnostics().errors.length > 0) throw new Error(runtime.getDiagnostics().errors[0].message);
  } finally {
    runtime.destroy();
  }
  return out;
}
