import Konva from 'konva';

const IDENTITY = [1, 0, 0, 1, 0, 0];

type Clipped = { clipFunc?: () => unknown; clipWidth?: () => number | undefined; clipHeight?: () => number | undefined };

/**
 * A node that puts its pixels on screen exactly as drawn: no transform, full opacity, plain
 * compositing, no cache, no filters, no clip.
 */
export function hasIdentityPresentation(node: Konva.Node): boolean {
  const matrix = node.getAbsoluteTransform().getMatrix();
  if (!matrix.every((value, i) => value === IDENTITY[i])) return false;
  if (node.getAbsoluteOpacity() !== 1) return false;
  const composite = (node as Konva.Shape).globalCompositeOperation?.();
  if (composite !== undefined && composite !== 'source-over') return false;
  if (node.isCached()) return false;
  if ((node.filters() ?? []).length > 0) return false;
  const clip = node as unknown as Clipped;
  if (clip.clipFunc?.()) return false;
  if (clip.clipWidth?.() || clip.clipHeight?.()) return false;
  return true;
}

export interface VfxNativeDrawCheck {
  devicePixelRatio: number;
  stageRotation: number;
  width: number;
  height: number;
  ground: Konva.Layer;
  foreground: Konva.Layer;
}

const positiveInteger = (value: number) => Number.isInteger(value) && value > 0;

/**
 * Whether the runtime may draw straight into the two layers' own surfaces: only when nothing
 * between those surfaces and the screen would change a pixel.
 */
export function canDrawVfxNatively(check: VfxNativeDrawCheck): boolean {
  const { ground, foreground, width, height } = check;
  if (check.devicePixelRatio !== 1 || check.stageRotation !== 0) return false;
  if (!positiveInteger(width) || !positiveInteger(height)) return false;
  const stage = ground.getStage();
  if (!stage || foreground.getStage() !== stage) return false;
  if (![stage, ground, foreground].every(hasIdentityPresentation)) return false;
  return [ground, foreground].every((layer) => {
    const canvas = layer.getCanvas();
    const element = layer.getNativeCanvasElement();
    return canvas.getPixelRatio() === 1 && element.width === width && element.height === height;
  });
}
