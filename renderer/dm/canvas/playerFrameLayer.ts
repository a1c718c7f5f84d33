import Konva from 'konva';
import { t } from '../../i18n';
import { naturalToScreen } from '../../kit/mapTiles';
import type { PlayerViewport, Size } from '../../../shared/playerViewport';
import { naturalMapSize, playerFrameOnCanvas } from '../playerView/viewportGeometry';
import { uiStore, type UiState } from '../stores/uiStore';
import { cameraStore, type CameraState } from '../stores/cameraStore';
import type { CanvasMap } from './mapRecordFields';

/** The player frame as the stage draws it: centre, size and turn in stage pixels and degrees. */
export interface StageFrame {
  x: number;
  y: number;
  width: number;
  height: number;
  rotation: number;
}

export interface FrameView {
  playerViewportMode: boolean;
  playerViewport: PlayerViewport | null;
  playerWindowSize: Size | null;
}

/** Frames taller than this on screen carry their label. */
export const FRAME_LABEL_MIN_HEIGHT = 120;
const DASH = [10, 6];

/** Only a frame taller than 120 pixels on screen has room for its label. */
export const frameLabelShown = (height: number): boolean => height > FRAME_LABEL_MIN_HEIGHT;

/**
 * Where the frame of what the player window shows lies on the DM stage, or none while the frame
 * is off or there is no viewport. Before the player window reports its size the viewport's own
 * shape stands in for it.
 */
export function playerFrameOnStage(camera: CameraState, view: FrameView, playerRotation: number): StageFrame | null {
  const viewport = view.playerViewport;
  if (!view.playerViewportMode || !viewport || camera.mapId === null) return null;
  const map = naturalMapSize(camera);
  const frame = playerFrameOnCanvas({
    map,
    playerWindow: view.playerWindowSize ?? { w: viewport.w, h: viewport.h },
    playerRotation,
    dmRotation: camera.dmRotation,
    viewport,
  });
  if (!frame || !map) return null;
  const centre = naturalToScreen(
    frame.cx,
    frame.cy,
    { rotation: camera.dmRotation, scale: camera.scale, offsetX: camera.offsetX, offsetY: camera.offsetY },
    { width: map.w, height: map.h },
  );
  return { x: centre.x, y: centre.y, width: frame.w * camera.scale, height: frame.h * camera.scale, rotation: frame.rotation };
}

export interface PlayerFrameLayer {
  setMap(map: CanvasMap): void;
  /** The frame drawn now; read by tests. */
  describe(): StageFrame | null;
  destroy(): void;
}

const playerRotationOf = (map: CanvasMap): number => {
  const rotation = Number(map.rotationPlayer ?? 0);
  return Number.isFinite(rotation) ? rotation : 0;
};

/** Draws the dashed player frame into its row of the stage; the row takes no pointer input. */
export function mountPlayerFrameLayer(row: Konva.Group | Konva.Layer | undefined, initialMap: CanvasMap): PlayerFrameLayer {
  let map = initialMap;
  let drawn: StageFrame | null = null;
  const box = new Konva.Group({ name: 'player-viewport-frame-box', listening: false, visible: false });
  const outer = new Konva.Rect({ stroke: 'rgba(15,23,42,0.85)', strokeWidth: 5, dash: DASH, shadowForStrokeEnabled: false });
  const inner = new Konva.Rect({
    fill: 'rgba(248,250,252,0.055)',
    stroke: '#f8fafc',
    strokeWidth: 2,
    dash: DASH,
    shadowForStrokeEnabled: false,
  });
  const label = new Konva.Text({
    name: 'player-viewport-frame-label',
    fontSize: 11,
    fontStyle: 'bold',
    fill: '#f8fafc',
    wrap: 'none',
    ellipsis: true,
    shadowColor: '#000',
    shadowBlur: 3,
    shadowOpacity: 0.9,
  });
  box.add(outer, inner, label);
  row?.add(box);

  const draw = (): void => {
    const ui: UiState = uiStore.snapshot();
    const camera = cameraStore.get();
    drawn = camera.mapId === map.id ? playerFrameOnStage(camera, ui, playerRotationOf(map)) : null;
    if (!drawn) box.visible(false);
    else {
      const { x, y, width, height, rotation } = drawn;
      box.setAttrs({ visible: true, x, y, rotation });
      const rect = { x: -width / 2, y: -height / 2, width, height };
      outer.setAttrs(rect);
      inner.setAttrs(rect);
      label.setAttrs({
        visible: frameLabelShown(height),
        x: rect.x + 6,
        y: rect.y + 6,
        width: Math.max(0, width - 12),
        text: t('toolbar.playerViewportFrameLabel', { rotation: Math.round(rotation) }),
      });
    }
    box.getLayer()?.batchDraw();
  };

  const offs = [uiStore.subscribe(draw), cameraStore.subscribe(draw)];
  return {
    setMap(next) {
      map = next;
      draw();
    },
    describe: () => drawn,
    destroy() {
      for (const off of offs) off();
      box.destroy();
    },
  };
}
