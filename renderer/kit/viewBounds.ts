/** The part of a rectangle that a view turned by `rotation` degrees about its centre shows, or null. */
export function rotatedViewBounds(
  rect: { x: number; y: number; width: number; height: number },
  viewSize: { width: number; height: number },
  rotation = 0,
): { left: number; top: number; right: number; bottom: number } | null {
  // The rotation is about the centre of the view, so the corners are shifted by it, turned, and
  // shifted back.
  const cx = viewSize.width / 2;
  const cy = viewSize.height / 2;
  const angle = (-rotation * Math.PI) / 180;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  // The view's corners are turned back by the negated angle into the unrotated coordinates of
  // rect. For a 200 by 100 view at 90 degrees they span x 50 to 150 and y -50 to 150.
  const corners = [
    [0, 0],
    [viewSize.width, 0],
    [viewSize.width, viewSize.height],
    [0, viewSize.height],
  ].map(([x, y]) => [cx + (x - cx) * cos - (y - cy) * sin, cy + (x - cx) * sin + (y - cy) * cos]);
  // The result is the upright box around the turned corners cut to rect, so at oblique angles it
  // also holds areas outside the view.
  const left = Math.max(rect.x, Math.min(...corners.map((c) => c[0])));
  const top = Math.max(rect.y, Math.min(...corners.map((c) => c[1])));
  const right = Math.min(rect.x + rect.width, Math.max(...corners.map((c) => c[0])));
  const bottom = Math.min(rect.y + rect.height, Math.max(...corners.map((c) => c[1])));
  // NaN passes through min and max and ends here, as do boxes that only touch along an edge.
  if (![left, top, right, bottom].every(Number.isFinite) || !(right > left && bottom > top)) return null;
  return { left, top, right, bottom };
}
