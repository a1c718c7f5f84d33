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

/** How long a layer stays undrawn before its pixels are looked at. */
const BLANK_LOOK_MS = 300;

/** Whether a canvas holds no pixel that is not fully clear. */
function isBlank(canvas: HTMLCanvasElement): boolean {
  if (canvas.width === 0 || canvas.height === 0) return true;
  const ctx = canvas.getContext('2d');
  if (!ctx) return false;
  const words = new Uint32Array(ctx.getImageData(0, 0, canvas.width, canvas.height).data.buffer);
  for (let i = 0; i < words.length; i += 1) if (words[i] !== 0) return false;
  return true;
}

/** Whether a shape of the layer takes the pointer: its hit canvas goes with the layer's size. */
const hittable = (layer: Konva.Layer) => layer.isListening() && layer.find('Shape').some((shape) => shape.isListening() && shape.isVisible());

/**
 * Keeps a layer's canvas at 0 × 0 while it shows nothing. In a window drawn without a graphics
 * card the compositor blends every canvas of the stage's size over the whole area that changed,
 * in each frame something changes (an effect playing), the clear canvases too. Before each draw
 * the layer takes the stage's size back if something in it draws, and is released if nothing
 * does; with `lookAtPixels`, a layer that stayed undrawn a moment is released once its pixels are
 * all clear and no shape in it takes the pointer (a layer that draws shapes which may paint
 * nothing, such as a lighting with nothing to light). A released canvas comes back cleared, which
 * is what it held: a layer that mends its last pixels in place finds them as they were.
 */
export function releaseWhileBlank(layer: Konva.Layer, options: { lookAtPixels?: boolean } = {}): { released(): boolean } {
  const setSize = layer._setSize.bind(layer);
  let released = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const stageSize = () => layer.getStage()?.size() ?? { width: 0, height: 0 };
  // The stage sizes its layers as it resizes: a released one stays released.
  layer._setSize = (size) => setSize(released ? { width: 0, height: 0 } : size);
  const release = () => {
    if (released) return;
    released = true;
    setSize({ width: 0, height: 0 });
  };
  const look = () => {
    timer = null;
    // a layer taken off its stage is left alone
    if (!released && layer.getStage() && !hittable(layer) && isBlank(layer.getNativeCanvasElement())) release();
  };
  // Right before the layer draws: the draw under way paints on the canvas as it is now sized.
  layer.on('beforeDraw.blankRelease', () => {
    if (!layer.getChildren().some((child) => drawsSomething(child))) {
      release();
      return;
    }
    if (released) {
      released = false;
      setSize(stageSize());
    }
  });
  if (options.lookAtPixels) {
    layer.on('draw.blankRelease', () => {
      if (timer !== null) clearTimeout(timer);
      timer = released ? null : setTimeout(look, BLANK_LOOK_MS);
    });
  }
  // the layer as it is now: a layer nothing has drawn on since it was made gives its canvas up too
  layer.batchDraw();
  return { released: () => released };
}
