import Konva from 'konva';

/**
 * Runs a change of nodes that alters no pixel (a layer added in its place, a marker that may be
 * dragged now) without the canvas library drawing their layers again, as it does for any change.
 */
export function withoutAutoDraw(run: () => void): void {
  const auto = Konva.autoDrawEnabled;
  Konva.autoDrawEnabled = false;
  try {
    run();
  } finally {
    Konva.autoDrawEnabled = auto;
  }
}
