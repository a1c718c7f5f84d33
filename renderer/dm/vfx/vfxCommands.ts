import { get } from 'svelte/store';
import { DEFAULT_VFX_GEOMETRY, type VfxEvent, type VfxPoint } from '../../../shared/vfxGeometry';
import { tokenFootprintCentre } from '../../../shared/roomShapes';
import { cameraStore } from '../stores/cameraStore';
import { CampaignStore } from '../stores/campaignStore';
import { tokenStore } from '../stores/tokenStore';
import { uiStore } from '../stores/uiStore';
import { playVfxEvent } from './vfxStore';

/**
 * The palette's quick fireball on the map on screen (the effect library offers every effect): from
 * the one selected token, else from the left of the view, to the middle of the view. The players
 * see it when the map is live.
 */
export function playFireballOnView(): VfxEvent | null {
  const campaign = get(CampaignStore);
  const mapId = campaign.activeMapId;
  if (mapId === null) return null;
  const camera = cameraStore.get();
  const map = campaign.activeMaps.find((m) => m.id === mapId);
  const gridSize = Number(map?.gridSize) > 0 ? Number(map?.gridSize) : 50;
  const target = cameraStore.screenToMap(camera.canvasW / 2, camera.canvasH / 2);
  const selected = get(uiStore).selectedTokenIds;
  const token = selected.length === 1 ? tokenStore.tokens().find((t) => t.id === selected[0] && t.mapId === mapId) : undefined;
  const source: VfxPoint = token ? tokenFootprintCentre(token, gridSize) : cameraStore.screenToMap(camera.canvasW * 0.2, camera.canvasH / 2);
  return playVfxEvent({
    mapId,
    effectId: 'fireball',
    geometry: { ...DEFAULT_VFX_GEOMETRY, source, target, sourceTokenId: token?.id ?? null },
    payload: {},
    visibleToPlayers: true,
  });
}
