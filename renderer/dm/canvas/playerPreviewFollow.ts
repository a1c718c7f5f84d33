import { get } from 'svelte/store';
import type { PlayerViewport } from '../../../shared/playerViewport';
import { cameraStore } from '../stores/cameraStore';
import { CampaignStore } from '../stores/campaignStore';
import { sessionStore } from '../stores/sessionStore';
import { playerPreviewCamera } from './playerPreviewCamera';

/** The viewport the players' window shows of this map, when it is live with one. */
function liveViewport(mapId: number): PlayerViewport | null {
  const live = get(sessionStore).livePlayerViewport;
  if (!live || live.mapId !== mapId) return null;
  const v = live.viewport as Partial<PlayerViewport> | null;
  if (!v || typeof v !== 'object') return null;
  return [v.cx, v.cy, v.w, v.h, v.rotation].every((n) => typeof n === 'number') ? (v as PlayerViewport) : null;
}

const near = (a: number, b: number) => Math.abs(a - b) < 1e-6;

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
 * Turns the whole stage about the canvas middle, as the player window turns its map for a turned
 * view or frame; every layer turns with it, so fog, lights and tokens keep their places on the map.
 */
export function turnStageForPreview(stage: TurnableStage, degrees: number): void {
  const turned = Number.isFinite(degrees) && degrees % 360 !== 0;
  const middle = turned ? { x: stage.width() / 2, y: stage.height() / 2 } : { x: 0, y: 0 };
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
export function followPlayerPreviewCamera(mapId: number, turn: (degrees: number) => void = () => {}): () => void {
  let applying = false;
  let turnedBy = 0;
  const apply = () => {
    if (applying) return;
    const cam = cameraStore.get();
    if (cam.mapId !== mapId) return;
    const map = get(CampaignStore).activeMaps.find((m) => m.id === mapId);
    const player = Number(map?.rotationPlayer ?? 0);
    const next = playerPreviewCamera({
      viewport: liveViewport(mapId),
      canvasWidth: cam.canvasW,
      canvasHeight: cam.canvasH,
      mapWidth: cam.natImgW,
      mapHeight: cam.natImgH,
      dmRotation: cam.dmRotation,
      playerRotation: Number.isFinite(player) ? player : 0,
    });
    if (!next) return;
    // The canvas size moves the middle the preview turns about, so the turn follows every change.
    turnedBy = next.extraRotationDeg;
    turn(turnedBy);
    if (near(next.scale, cam.scale) && near(next.offsetX, cam.offsetX) && near(next.offsetY, cam.offsetY)) return;
    applying = true;
    try {
      cameraStore.setTransform({ scale: next.scale, offsetX: next.offsetX, offsetY: next.offsetY });
    } finally {
      applying = false;
    }
  };
  const stops = [cameraStore.subscribe(apply), sessionStore.subscribe(apply), CampaignStore.subscribe(apply)];
  return () => {
    for (const stop of stops) stop();
    if (turnedBy !== 0) turn(0);
  };
}
