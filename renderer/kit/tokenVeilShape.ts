// The veils of tokens an effect makes vanish for a moment, drawn on top of a token layer: each
// veiled token's square is erased through its mask, so the token seems to fade where the effect
// erases it. The effect layers lie over the token layers and could not hide it themselves.
import Konva from 'konva';
import { currentTokenVeils, subscribeTokenVeils } from '../vfx/runtime/tokenVeilBoard';

/** A token's centre and radius in stage (absolute) pixels, or null when it is not drawn. */
export type VeilTokenLocator = (tokenId: number) => { x: number; y: number; r: number } | null;

export interface TokenVeilShape {
  readonly shape: Konva.Shape;
  dispose(): void;
}

/** A shape that erases the veiled tokens of a view ("dm", "player", …); put it above the tokens in their layer. */
export function createTokenVeilShape(layer: () => Konva.Layer | null, locate: VeilTokenLocator, scope?: string): TokenVeilShape {
  const shape = new Konva.Shape({
    name: 'token-veils',
    listening: false,
    perfectDrawEnabled: false,
    sceneFunc: (context) => {
      const veils = currentTokenVeils(scope);
      if (veils.length === 0) return;
      const c = (context as unknown as { _context: CanvasRenderingContext2D })._context;
      const inverse = shape.getAbsoluteTransform().copy().invert();
      const scale = Math.abs(shape.getAbsoluteScale().x) || 1;
      for (const veil of veils) {
        const at = locate(veil.tokenId);
        if (!at || !(at.r > 0)) continue;
        const centre = inverse.point({ x: at.x, y: at.y });
        const half = (at.r * veil.extent) / scale;
        c.save();
        c.globalCompositeOperation = 'destination-out';
        c.globalAlpha = 1;
        c.drawImage(veil.mask as CanvasImageSource, centre.x - half, centre.y - half, 2 * half, 2 * half);
        c.restore();
      }
    },
  });
  let drawn = false;
  const off = subscribeTokenVeils(() => {
    const now = currentTokenVeils(scope).length > 0;
    // one more draw once the last veil is gone, so the token shows whole again
    if (now || drawn) layer()?.batchDraw();
    drawn = now;
  });
  return {
    shape,
    dispose() {
      off();
      shape.destroy();
    },
  };
}
