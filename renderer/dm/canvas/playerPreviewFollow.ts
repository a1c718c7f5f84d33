import { get, writable } from 'svelte/store';
import type { PlayerViewport } from '../../../shared/playerViewport';
import { cameraStore } from '../stores/cameraStore';
import { CampaignStore } from '../stores/campaignStore';
import { sessionStore } from '../stores/sessionStore';
import { uiStore } from '../stores/uiStore';
import { PREVIEW_BANNER_HEIGHT, playerPreviewCamera, playerPreviewView, type PreviewView } from './playerPreviewCamera';

/** The players' window on the canvas while the DM previews it; null outside the preview. */
export const playerPreviewViewStore = writable<PreviewView | null>(null);

/** The viewport the players' window shows of this map, when it is live with one. */
function liveViewport(mapId: number): PlayerViewport | null {
  const live = get(sessionStore).livePlayerViewport;
  if (!live || live.mapId !== mapId) return null;
  const v = live.viewport as Partial<PlayerViewport> | null;
  if (!v || typeof v !== 'object') return null;
  return [v.cx, v.cy, v.w, v.h, v.rotation].every((n) => typeof n === 'number') ? (v as PlayerViewport) : null;
}

const near = (a: number, b: number) => Math.abs(a - b) < 1e-6;
const sameView = (a: PreviewView | null, b: PreviewView) => a !== null && near(a.x, b.x) && near(a.y, b.y) && near(a.width, b.width) && near(a.height, b.height);

/** The parts of the DM stage that turn the preview as a whole. */
export interface TurnableStage {
  width(): number;
  height(): number;
  offset(point: { x: number; y: number }): unknown;
  position(point: { x: number; y: number }): unknown;
  rotation(degrees: number): unknown;
  batchDraw(): unknown;
}

/**
 * Turns the whole stage about the middle of the players' view (the canvas middle unless given), as
 * the player window turns its map for a turned view or frame; every layer turns with it, so fog,
 * lights and tokens keep their places on the map.
 */
export function turnStageForPreview(stage: TurnableStage, degrees: number, pivot?: { x: number; y: number }): void {
  const turned = Number.isFinite(degrees) && degrees % 360 !== 0;
  const middle = turned ? (pivot ?? { x: stage.width() / 2, y: stage.height() / 2 }) : { x: 0, y: 0 };
  stage.offset(middle);
  stage.position(middle);
  stage.rotation(turned ? degrees : 0);
  stage.batchDraw();
}

/**
 * While the DM previews the player view, the canvas camera follows what the players' window shows
 * of the map. The map layer of the preview never saves this camera, so the DM's own view is what
 * the map opens with again once the preview ends.
 */
export function followPlayerPreviewCamera(mapId: number, turn: (degrees: number, pivot: { x: number; y: number }) => void = () => {}): () => void {
  let applying = false;
  let turnedBy = 0;
  let turnedAbout: { x: number; y: number } | null = null;
  const apply = () => {
    if (applying) return;
    const cam = cameraStore.get();
    if (cam.mapId !== mapId) return;
    const map = get(CampaignStore).activeMaps.find((m) => m.id === mapId);
    const player = Number(map?.rotationPlayer ?? 0);
    const playerWindow = get(uiStore).playerWindowSize;
    const view = playerPreviewView(cam.canvasW, cam.canvasH, playerWindow, PREVIEW_BANNER_HEIGHT);
    const next = playerPreviewCamera({
      viewport: liveViewport(mapId),
      canvasWidth: cam.canvasW,
      canvasHeight: cam.canvasH,
      view,
      playerWindow,
      mapWidth: cam.natImgW,
      mapHeight: cam.natImgH,
      dmRotation: cam.dmRotation,
      playerRotation: Number.isFinite(player) ? player : 0,
    });
    if (!next || !view) return;
    if (!sameView(get(playerPreviewViewStore), view)) playerPreviewViewStore.set(view);
    // The canvas size moves the middle the preview turns about, so the turn follows its changes.
    const pivot = { x: view.x + view.width / 2, y: view.y + view.height / 2 };
    if (!turnedAbout || !near(turnedBy, next.extraRotationDeg) || !near(turnedAbout.x, pivot.x) || !near(turnedAbout.y, pivot.y)) {
      turnedBy = next.extraRotationDeg;
      turnedAbout = pivot;
      turn(turnedBy, pivot);
    }
    if (near(next.scale, cam.scale) && near(next.offsetX, cam.offsetX) && near(next.offsetY, cam.offsetY)) return;
    applying = true;
    try {
      cameraStore.setTransform({ scale: next.scale, offsetX: next.offsetX, offsetY: next.offsetY });
    } finally {
      applying = false;
    }
  };
  const stops = [cameraStore.subscribe(apply), sessionStore.subscribe(apply), CampaignStore.subscribe(apply), uiStore.subscribe(apply)];
  return () => {
    for (const stop of stops) stop();
    playerPreviewViewStore.set(null);
    if (turnedBy !== 0) turn(0, { x: 0, y: 0 });
  };
}

/** The parts of a stage that tell what of its unturned drawing lands on the canvas. */
export interface ShownStage {
  width(): number;
  height(): number;
  getAbsoluteTransform(): { copy(): { invert(): { point(p: { x: number; y: number }): { x: number; y: number } } } };
}

/**
 * The box, in the stage's unturned pixels, of all that lands on the canvas: the canvas itself
 * unless the preview turns the stage, when the canvas turned back about the turning point.
 */
export function shownStageBounds(stage: ShownStage): { left: number; top: number; right: number; bottom: number } {
  const back = stage.getAbsoluteTransform().copy().invert();
  const corners = [
    [0, 0],
    [stage.width(), 0],
    [0, stage.height()],
    [stage.width(), stage.height()],
  ].map(([x, y]) => back.point({ x, y }));
  const xs = corners.map((p) => p.x);
  const ys = corners.map((p) => p.y);
  return { left: Math.min(...xs), top: Math.min(...ys), right: Math.max(...xs), bottom: Math.max(...ys) };
}
