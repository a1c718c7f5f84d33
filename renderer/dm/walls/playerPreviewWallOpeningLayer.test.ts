/*
 * Mounts the preview's door and window layer on a bare Konva group and reads back what it draws.
 * Walls and a camera transform go into the shared stores first, since the layer takes its input
 * from there. Both stores are emptied after each test so nothing carries over.
 */
import Konva from 'konva';
import { afterEach, describe, expect, it } from 'vitest';
import { cameraStore } from '../stores/cameraStore';
import { wallsStore, type DoorState, type WallRecord } from '../stores/wallsStore';
import { mountPlayerPreviewWallOpeningLayer } from './playerPreviewWallOpeningLayer';

const map = { id: 4, name: 'Keller', imagePath: 'x' } as never;
const wall = (id: number, wallType: string, doorState: DoorState, mapId = 4): WallRecord => ({ id, mapId, x1: 0, y1: id * 10, x2: 50, y2: id * 10, wallType, doorState });

afterEach(() => {
  wallsStore.setWalls([]);
  cameraStore.reset();
});

describe('the openings of the player preview', () => {
  it('shows doors and windows as the players get them: an open secret door as a door, a closed one not at all', () => {
    cameraStore.setTransform({ mapId: 4, scale: 1, natImgW: 100, natImgH: 100, imgW: 100, imgH: 100 });
    // Three of the six are drawn: the plain wall and the closed secret door count as walls, and
    // wall 6 lies on map 9 while the layer shows map 4.
    wallsStore.setWalls([
      wall(1, 'door', 'closed'),
      wall(2, 'window', 'open'),
      wall(3, 'wall', 'closed'),
      wall(4, 'secret-door', 'closed'),
      wall(5, 'secret-door', 'open'),
      wall(6, 'door', 'open', 9),
    ]);
    const row = new Konva.Group();
    const layer = mountPlayerPreviewWallOpeningLayer(row, map);
    expect(layer.count()).toBe(3);
    const openings = row.find('.player-preview-opening');
    expect(openings).toHaveLength(3);
    expect(openings.map((node) => (node as Konva.Group).getChildren()[0].name())).toEqual([
      'wall-segment wall-segment-door wall-segment-closed',
      'wall-segment wall-segment-window wall-segment-open',
      'wall-segment wall-segment-door wall-segment-open',
    ]);
    expect(row.findOne('.player-preview-wall-opening-layer')?.listening()).toBe(false);
    // The layer redraws within this store update, so the count can be read without waiting.
    wallsStore.updateWall(5, { doorState: 'closed' });
    expect(layer.count()).toBe(2);
    layer.destroy();
    expect(row.getChildren()).toHaveLength(0);
  });
});
