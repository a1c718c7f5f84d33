import Konva from 'konva';
import { t } from '../../i18n';
import { naturalToScreen } from '../../kit/mapTiles';
import type { PlayerViewport, Size } from '../../../shared/playerViewport';
import { naturalMapSize, playerFrameOnCanvas } from '../playerView/viewportGeometry';
import { uiStore, type UiState } from '../stores/uiStore';
import { cameraStore, type CameraState } from '../stores/cameraStore';
import type { CanvasMap } from './mapRecordFields';
import { dockStore } from './tools/dockStore';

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

/** A box in the box's own pixels: left, top, right, bottom. */
export interface Span {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * Where along the frame's top a label of `width` starts so that it stays clear of the controls
 * lying over the canvas, from `from` rightwards, ending by `end`; `from` when no such place is left.
 */
export function labelStartClearOf(from: number, end: number, width: number, band: { top: number; bottom: number }, covers: readonly Span[]): number {
  const across = covers.filter((c) => c.bottom > band.top && c.top < band.bottom).sort((a, b) => a.left - b.left);
  let x = from;
  for (const cover of across) if (cover.left < x + width && cover.right > x) x = cover.right + 6;
  return x + width <= end ? x : from;
}

/** The controls over the canvas's top left that would hide the frame's label. */
const LABEL_COVERS = '[data-element="canvas-tool-dock"], [data-element="subtool-strip"]';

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
      keepLabelInView(rect);
    }
    box.getLayer()?.batchDraw();
  };

  // A frame reaching the canvas's left edge put its label under the tool dock: the label moves
  // along the frame's top past the controls lying over it.
  function keepLabelInView(rect: { x: number; y: number; width: number; height: number }): void {
    const container = box.getStage()?.container();
    if (!container || !label.visible() || typeof document === 'undefined') return;
    const page = container.getBoundingClientRect();
    const toBox = box.getAbsoluteTransform().copy().invert();
    const covers: Span[] = [];
    // Beyond the canvas's left edge the label would be cut off as well.
    const outside = { left: page.left - 1e5, top: page.top - 1e5, right: page.left, bottom: page.bottom + 1e5, width: 1, height: 1 };
    for (const r of [outside, ...[...document.querySelectorAll(LABEL_COVERS)].map((element) => element.getBoundingClientRect())]) {
      if (r.width === 0 || r.height === 0) continue;
      const corners = [
        [r.left, r.top],
        [r.right, r.top],
        [r.left, r.bottom],
        [r.right, r.bottom],
      ].map(([x, y]) => toBox.point({ x: x - page.left, y: y - page.top }));
      const xs = corners.map((c) => c.x);
      const ys = corners.map((c) => c.y);
      covers.push({ left: Math.min(...xs), top: Math.min(...ys), right: Math.max(...xs), bottom: Math.max(...ys) });
    }
    const from = rect.x + 6;
    const textWidth = label.getTextWidth();
    const x = labelStartClearOf(from, rect.x + rect.width - 6, textWidth, { top: label.y(), bottom: label.y() + label.height() }, covers);
    if (x !== from) label.setAttrs({ x, width: Math.max(0, rect.x + rect.width - 6 - x) });
  }

  const offs = [uiStore.subscribe(draw), cameraStore.subscribe(draw), dockStore.subscribe(draw)];
  // The dock and the tool options change their size without the camera moving.
  const watch = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => draw());
  let watched: Element[] = [];
  const watchCovers = (): void => {
    if (!watch || typeof document === 'undefined') return;
    const now = [...document.querySelectorAll(LABEL_COVERS)];
    if (now.length === watched.length && now.every((element, i) => element === watched[i])) return;
    watch.disconnect();
    watched = now;
    for (const element of now) watch.observe(element);
  };
  offs.push(uiStore.subscribe(() => queueMicrotask(watchCovers)));
  return {
    setMap(next) {
      map = next;
      draw();
    },
    describe: () => drawn,
    destroy() {
      for (const off of offs) off();
      watch?.disconnect();
      box.destroy();
    },
  };
}
