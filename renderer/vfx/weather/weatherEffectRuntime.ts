// What a weather effect of the exact engine offers the weather renderer, and what it is made from.
import type { CameraShake } from './cameraShake';

export interface ExactVfxRuntime {
  /** Seconds since the runner started. */
  advanceTo(seconds: number): void;
  draw(pass: 'ground' | 'foreground' | null, context: CanvasRenderingContext2D): void;
  hasTransientWork(): boolean;
  getCameraShake(): CameraShake;
  /** A positive strength pulls the next strike of the effect's storm forward. */
  triggerLightning(strength: number): void;
  /** Strikes the effect's storm has brought so far, its own and the cued ones. */
  lightningStrikes(): number;
  destroy(): void;
}

export interface ExactVfxRuntimeInput {
  context: CanvasRenderingContext2D;
  effectId: string;
  geometry: { sx: number; sy: number; tx: number; ty: number };
  width: number;
  height: number;
  seed: number;
  intensity: number;
  reduced: boolean;
  product?: Record<string, unknown>;
}

export type ExactVfxRuntimeFactory = (input: ExactVfxRuntimeInput) => ExactVfxRuntime | null;
