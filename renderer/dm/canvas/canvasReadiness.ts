import { get } from 'svelte/store';
import { CampaignStore } from '../stores/campaignStore';
import { cameraStore } from '../stores/cameraStore';
import { fogHistoryStore } from '../stores/fogHistoryStore';
import { lightStore } from '../stores/lightStore';
import { roomStore } from '../stores/roomStore';
import { settingsStore } from '../stores/settingsStore';
import { tokenStore } from '../stores/tokenStore';
import { wallsStore } from '../stores/wallsStore';
import { assessSceneReadiness, type SceneReadiness } from '../workspace/sceneReadiness';
import { registerWorkspaceServices } from '../workspace/workspaceServices';

/** The readiness of the map on screen, from the canvas's stores. */
export function assessCanvasReadiness(): SceneReadiness {
  const campaign = get(CampaignStore);
  const map = campaign.activeMaps.find((m) => m.id === campaign.activeMapId);
  const camera = get(cameraStore);
  const sameMap = camera.mapId === campaign.activeMapId;
  return assessSceneReadiness({
    activeMapId: campaign.activeMapId,
    tokens: tokenStore.tokens(),
    lights: lightStore.list(),
    walls: get(wallsStore).walls,
    rooms: roomStore.list(),
    mapPixels: sameMap ? camera.natImgW * camera.natImgH : undefined,
    fogHistoryCount: get(fogHistoryStore).history.length,
    mapMediaType: typeof map?.mediaType === 'string' ? map.mediaType : undefined,
    performanceMode: get(settingsStore).renderQuality,
  });
}

/** Lets the status bar's session check rate the map while the canvas is mounted. */
export function registerCanvasReadiness(): () => void {
  return registerWorkspaceServices({ assessMapPerformance: assessCanvasReadiness });
}
