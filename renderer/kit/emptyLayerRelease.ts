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
 * `update()` after the layer's content changed gives the canvas its size back once it draws.
 */
export function releaseWhileEmpty(layer: Konva.Layer): { update(): void; released(): boolean } {
  const setSize = layer._setSize.bind(layer);
  let empty = false;
  const stageSize = () => layer.getStage()?.size() ?? { width: 0, height: 0 };
  // The stage sizes its layers as it resizes: an empty one stays released.
  layer._setSize = (size) => setSize(empty ? { width: 0, height: 0 } : size);
  return {
    update() {
      const now = !layer.getChildren().some((child) => drawsSomething(child));
      if (now === empty) return;
      empty = now;
      setSize(empty ? { width: 0, height: 0 } : stageSize());
      layer.batchDraw();
    },
    released: () => empty,
  };
}
