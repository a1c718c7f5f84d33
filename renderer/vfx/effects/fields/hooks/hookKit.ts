// Small pieces the hook sets share: a one-off burst from the core after a delay, sprite sets by
// area, and the sprite call with the recipes' argument order.
import { currentContext, emitParticles, engineDestroyed, randomRange, scheduleStep, type ParticleSpec } from '../../../engine/effectEngine';
import { drawTextureSprite } from '../../../engine/texturedParticles';
import { TAU } from '../../../engine/vfxMath';
import type { FieldShape } from '../../../engine/fieldShapes';
import { countByArea, fieldFootprint, scatterInField, scatterSpriteSize, spriteOutsidePaintBox, type ScatterItem } from '../fieldKit';

/** drawTextureSprite, left out while a cached band is repainted that it does not reach. */
export function sprite(...args: Parameters<typeof drawTextureSprite>): void {
  const [, x, y, size, , , , , , stretchX = 1, stretchY = 1] = args;
  if (spriteOutsidePaintBox(x, y, size, stretchX, stretchY)) return;
  drawTextureSprite(...args);
}

/** A set of count (unitArea, min..max) items with margin, and its sprite size. */
export function areaSet(shape: FieldShape, unitArea: number, min: number, max: number, margin: number): { items: ScatterItem[]; size: number } {
  const items = scatterInField(shape, countByArea(shape, unitArea, min, max), margin);
  return { items, size: scatterSpriteSize(shape, items) };
}

/** A burst of n particles flying out of the core ms after the cast; nothing once the engine is gone. */
export function openingBurst(shape: FieldShape, ms: number, n: number, speedLo: number, speedHi: number, cap: number, lift: number, make: (x: number, y: number, vx: number, vy: number) => ParticleSpec): void {
  const fire = () => {
    if (engineDestroyed()) return;
    const { core, inR } = fieldFootprint(shape);
    const reach = Math.min(inR, cap);
    emitParticles(n, () => {
      const a = randomRange(0, TAU);
      const sp = randomRange(speedLo, speedHi) * reach;
      return make(core.x, core.y, Math.cos(a) * sp, Math.sin(a) * sp - lift);
    });
  };
  if (ms <= 0) fire();
  else scheduleStep(fire, ms);
}

/** A circle line about a point in the current composite. */
export function circleLine(x: number, y: number, r: number, colour: string, width: number, composite: GlobalCompositeOperation = 'source-over'): void {
  const c = currentContext();
  if (!c || !(r > 0)) return;
  c.save();
  c.globalCompositeOperation = composite;
  c.strokeStyle = colour;
  c.lineWidth = width;
  c.beginPath();
  c.arc(x, y, r, 0, TAU);
  c.stroke();
  c.restore();
}

export const pick = <T>(list: readonly T[]): T => list[Math.floor(randomRange(0, list.length)) % list.length];
export const intRange = (lo: number, hi: number): number => Math.floor(randomRange(lo, hi + 1 - 1e-9));
export const sign = (): number => (randomRange(0, 1) < 0.5 ? -1 : 1);
