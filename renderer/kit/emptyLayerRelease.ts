import Konva from 'konva';

/** Whether a node draws anything: a visible shape, or a visible group holding one. */
export function drawsSomething(node: Konva.Node): boolean {
  if (!node.visible()) return false;
  if (node instanceof Konva.Container) return node.getChildren().some((child) => drawsSomething(child));
  return true;
}

/**
 * Keeps a layer's canvas at 0 × 0 while nothing in it draws: each layer is a canvas of the
 * stage's size (8 MiB on a 1,920 × 1,080 display), held and composited even when clear.
 * `update()` after the layer's content changed gives the canvas its size back once it draws; with
 * `eachDraw`, the layer looks before each of its draws (for a layer that many parts fill).
 */
export function releaseWhileEmpty(layer: Konva.Layer, options: { eachDraw?: boolean } = {}): { update(): void; released(): boolean } {
  const setSize = layer._setSize.bind(layer);
  let empty = false;
  const stageSize = () => layer.getStage()?.size() ?? { width: 0, height: 0 };
  // The stage sizes its layers as it resizes: an empty one stays released.
  layer._setSize = (size) => setSize(empty ? { width: 0, height: 0 } : size);
  const look = () => {
    const now = !layer.getChildren().some((child) => drawsSomething(child));
    if (now === empty) return false;
    empty = now;
    setSize(empty ? { width: 0, height: 0 } : stageSize());
    return true;
  };
  // Right before the layer draws: the draw under way paints on the canvas as it is now sized.
  if (options.eachDraw) layer.on('beforeDraw.emptyRelease', look);
  return {
    update() {
      if (look()) layer.batchDraw();
    },
    released: () => empty,
  };
}
