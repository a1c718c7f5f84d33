/**
 * Makes `surface` the size of `target`'s canvas, cleared, drawing through `target`'s present
 * transform: something drawn there lands on the same device pixels as on the target.
 */
export function matchSurface(surface: CanvasRenderingContext2D, target: CanvasRenderingContext2D): void {
  const { width, height } = target.canvas;
  if (surface.canvas.width !== width || surface.canvas.height !== height) {
    surface.canvas.width = width;
    surface.canvas.height = height;
  } else {
    surface.setTransform(1, 0, 0, 1, 0, 0);
    surface.clearRect(0, 0, width, height);
  }
  surface.setTransform(target.getTransform());
}
