/*
 * Checks the preview geometry with plain numbers: first where the players' window lands on the DM
 * canvas, then that the camera puts the same map points at its corners, and last which stage area
 * stays shown after a turn. The camera cases take the players' own transform as the reference and
 * feed the fitted view into the camera.
 */
import Konva from 'konva';
import { describe, expect, it } from 'vitest';
import { playerViewTransform } from '../../../shared/playerViewport';
import { playerPreviewCamera, playerPreviewView } from './playerPreviewCamera';
import { shownStageBounds, turnStageForPreview, type TurnableStage } from './playerPreviewFollow';

describe('the players’ window in the preview', () => {
  // The canvas is 1050 by 767 with 32 pixels kept on top, which leaves 735 in height. For 1920 by
  // 1080 the factor is min(1050 / 1920, 735 / 1080) = 0.546875, so the height is 590.625 and the
  // spare room is split evenly above and below.
  it.each([
    ['a wide player screen fills the width below the banner', { w: 1920, h: 1080 }, { x: 0, y: 32 + (735 - 590.625) / 2, width: 1050, height: 590.625 }],
    ['a standing player screen fills the height below the banner', { w: 1080, h: 1920 }, { x: (1050 - 413.4375) / 2, y: 32, width: 413.4375, height: 735 }],
    ['an unknown player screen takes all the room below the banner', null, { x: 0, y: 32, width: 1050, height: 735 }],
  ])('%s', (_case, playerWindow, view) => {
    const shown = playerPreviewView(1050, 767, playerWindow, 32)!;
    for (const key of ['x', 'y', 'width', 'height'] as const) expect(shown[key]).toBeCloseTo(view[key], 9);
  });

  it('gives no view on a canvas of no size', () => {
    expect(playerPreviewView(0, 767, { w: 1920, h: 1080 }, 32)).toBeNull();
  });

  it.each([
    ['the whole map', null, 0],
    ['a narrowed square frame', { cx: 500, cy: 300, w: 200, h: 200, rotation: 0 }, 0],
    ['a turned frame', { cx: 400, cy: 300, w: 320, h: 180, rotation: 30 }, 0],
    ['a turned player view', null, 90],
  ])('shows with %s the map points at the corners of the players’ window at the corners of the view', (_case, viewport, playerRotation) => {
    const playerWindow = { w: 1920, h: 1080 };
    const map = { mapWidth: 1000, mapHeight: 600 };
    const view = playerPreviewView(1050, 767, playerWindow, 32)!;
    const camera = playerPreviewCamera({ viewport, canvasWidth: 1050, canvasHeight: 767, view, playerWindow, ...map, dmRotation: 0, playerRotation })!;
    const players = playerViewTransform({ ...map, width: playerWindow.w, height: playerWindow.h, playerRotation, viewport })!;
    const turn = (players.rotation * Math.PI) / 180;
    // The map point at a corner of the players' window, and where the turned preview puts it.
    for (const [sx, sy] of [[0, 0], [1, 0], [0, 1], [1, 1]]) {
      // Offset of the corner from the window's centre, in the players' own pixels.
      const dx = (sx - 0.5) * playerWindow.w;
      const dy = (sy - 0.5) * playerWindow.h;
      // Undoes the players' turn and scale to get from the window back to the map.
      const mx = players.cx + (dx * Math.cos(turn) + dy * Math.sin(turn)) / players.scale;
      const my = players.cy + (-dx * Math.sin(turn) + dy * Math.cos(turn)) / players.scale;
      // The camera's scale and offset apply before the extra turn, so the point is taken relative
      // to the view's centre, about which that turn is made.
      const px = camera.offsetX + mx * camera.scale - (view.x + view.width / 2);
      const py = camera.offsetY + my * camera.scale - (view.y + view.height / 2);
      const c = Math.cos((camera.extraRotationDeg * Math.PI) / 180);
      const s = Math.sin((camera.extraRotationDeg * Math.PI) / 180);
      expect(view.x + view.width / 2 + px * c - py * s).toBeCloseTo(view.x + sx * view.width, 6);
      expect(view.y + view.height / 2 + px * s + py * c).toBeCloseTo(view.y + sy * view.height, 6);
    }
  });
});

describe('the turned preview stage', () => {
  const stage = () => {
    const node = new Konva.Group();
    // A group supplies Konva's real transforms, while the fixed size and the empty redraw replace
    // what would otherwise need a stage.
    return Object.assign(node, { width: () => 200, height: () => 100, batchDraw: () => {} }) as unknown as TurnableStage & Parameters<typeof shownStageBounds>[0];
  };

  it('shows the canvas rectangle when it stands straight', () => {
    const s = stage();
    turnStageForPreview(s, 0, { x: 100, y: 60 });
    expect(shownStageBounds(s)).toEqual({ left: 0, top: 0, right: 200, bottom: 100 });
  });

  it('shows, turned a quarter about the view middle, the canvas turned back about that point', () => {
    const s = stage();
    turnStageForPreview(s, 90, { x: 100, y: 60 });
    const b = shownStageBounds(s);
    // Turning back by 90 degrees about (100, 60) takes the corner (0, 0) to (40, 160) and (200,
    // 100) to (140, -40), which span these bounds. Rounding drops the floating-point residue of
    // the turn.
    expect([b.left, b.top, b.right, b.bottom].map((v) => Math.round(v * 1e6) / 1e6)).toEqual([40, -40, 140, 160]);
  });
});
