/*
 * Checks that effects drawn on an unturned layer, once that layer is turned about the stage
 * centre, land on the same screen points as the map itself, at all four quarter turns.
 */
import { describe, expect, it } from 'vitest';
import { naturalToScreen } from '../../kit/mapTiles';
import type { CameraState } from '../stores/cameraStore';
import { dmMapToLayer } from './dmVfxScene';

/** A point of the unturned layer as the stage shows it once the layer turns about `centre`. */
function turned(point: { x: number; y: number }, degrees: number, centre: { x: number; y: number }) {
  // Screen y grows downwards, so positive degrees turn clockwise: at 90°, a point 10 right of the
  // centre ends up 10 below it.
  const r = (degrees * Math.PI) / 180;
  const dx = point.x - centre.x;
  const dy = point.y - centre.y;
  return { x: centre.x + dx * Math.cos(r) - dy * Math.sin(r), y: centre.y + dx * Math.sin(r) + dy * Math.cos(r) };
}

describe('effects on a turned DM map', () => {
  const centre = { x: 640, y: 360 };
  const natural = { width: 1000, height: 600 };
  it.each([0, 90, 180, 270])('land where the map shows the point at %i°', (dmRotation) => {
    const camera = { scale: 0.8, offsetX: 120, offsetY: -40, dmRotation } as CameraState;
    const view = { rotation: dmRotation, scale: camera.scale, offsetX: camera.offsetX, offsetY: camera.offsetY };
    // The layer's offset comes from the map origin alone; the other two points show that scale and
    // turn agree as well.
    const layer = dmMapToLayer(camera, naturalToScreen(0, 0, view, natural), centre);
    for (const p of [{ x: 0, y: 0 }, { x: 250, y: 400 }, { x: 1000, y: 600 }]) {
      const onLayer = { x: p.x * layer.scale + layer.x, y: p.y * layer.scale + layer.y };
      const shown = turned(onLayer, dmRotation, centre);
      const expected = naturalToScreen(p.x, p.y, view, natural);
      expect(shown.x).toBeCloseTo(expected.x, 6);
      expect(shown.y).toBeCloseTo(expected.y, 6);
    }
  });
});
