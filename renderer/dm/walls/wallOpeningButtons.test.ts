/*
 * Checks which walls get an on-screen button and what each button carries. The helpers build a
 * camera, a canvas and walls, and the cases compare the resulting list with expected positions,
 * states and label keys. The default camera has scale 1 with no offset or rotation, so map and
 * screen coordinates coincide until a case patches it.
 */
import { describe, expect, it } from 'vitest';
import type { CameraState } from '../stores/cameraStore';
import type { DoorState, WallRecord } from '../stores/wallsStore';
import { openingButtons, openingButtonSize } from './wallOpeningButtons';

const camera = (patch: Partial<CameraState> = {}): CameraState => ({
  mapId: 1,
  scale: 1,
  offsetX: 0,
  offsetY: 0,
  imgW: 1000,
  imgH: 800,
  natImgW: 1000,
  natImgH: 800,
  dmRotation: 0,
  fitScale: 1,
  canvasW: 800,
  canvasH: 600,
  insetRight: 0,
  ...patch,
});
const canvas = { width: 800, height: 600 };
/**
 * The wall is a 40 px horizontal line centred on (x, y), so the expected button midpoint is the
 * pair passed in.
 */
const wall = (id: number, wallType: string, doorState: DoorState, x = 100, y = 100): WallRecord => ({ id, mapId: 1, x1: x - 20, y1: y, x2: x + 20, y2: y, wallType, doorState });

describe('the door and window buttons', () => {
  it.each([
    ['a closed door opens', wall(1, 'door', 'closed'), { kind: 'door', state: 'closed', next: 'open', labelKey: 'wallLayer.openingButton.doorClosed' }],
    ['an open window closes', wall(2, 'window', 'open'), { kind: 'window', state: 'open', next: 'closed', labelKey: 'wallLayer.openingButton.windowOpen' }],
    ['a locked door counts as closed and takes no click', wall(3, 'door', 'locked'), { state: 'closed', locked: true, next: null }],
  ])('%s', (_name, opening, expected) => {
    expect(openingButtons([opening], 1, camera(), canvas)[0]).toMatchObject({ x: 100, y: 100, ...expected });
  });

  it('leaves out plain walls, secret doors, other maps and buttons more than 24 px outside the canvas', () => {
    const walls = [
      wall(1, 'wall', 'closed'),
      wall(2, 'secret-door', 'open'),
      { ...wall(3, 'door', 'closed'), mapId: 2 },
      wall(4, 'door', 'closed', 820, 100),
      wall(5, 'door', 'closed', 830, 100),
      wall(6, 'window', 'closed', 100, -30),
    ];
    // With a canvas 800 wide and a margin of 24, x = 820 is within 824 and stays, while x = 830
    // and y = -30 fall outside.
    expect(openingButtons(walls, 1, camera(), canvas).map((b) => b.wall.id)).toEqual([4]);
    expect(openingButtons(walls, 1, camera({ mapId: 2 }), canvas)).toEqual([]);
  });

  it('follows the camera and grows with the zoom within bounds', () => {
    const [button] = openingButtons([wall(1, 'door', 'open')], 1, camera({ scale: 2, offsetX: 10, offsetY: -20, fitScale: 0.5 }), canvas);
    // 100 * 2 + 10 = 210 and 100 * 2 - 20 = 180.
    expect([button.x, button.y]).toEqual([210, 180]);
    // The zoom ratio is 2 / 0.5 = 4, which would give 22 * 2 = 44, so this button sits at the
    // upper bound of 34.
    expect(button.size).toBe(openingButtonSize(2, 0.5));
    expect(button.icon).toBe(Math.max(9, Math.round(0.57 * button.size)));
    expect(openingButtonSize(1, 1)).toBeLessThan(openingButtonSize(4, 1));
    expect(openingButtonSize(100, 1)).toBe(openingButtonSize(1000, 1));
    expect(openingButtonSize(0.01, 1)).toBe(openingButtonSize(0.001, 1));
  });
});
