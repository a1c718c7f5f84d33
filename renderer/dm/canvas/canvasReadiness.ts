import { get } from 'svelte/store';
import { getDmApi } from '../dmApiAccess';
import { CampaignStore } from '../stores/campaignStore';
import { cameraStore } from '../stores/cameraStore';
import { fogHistoryStore } from '../stores/fogHistoryStore';
import { lightStore } from '../stores/lightStore';
import { roomStore } from '../stores/roomStore';
import { settingsStore } from '../stores/settingsStore';
import { tokenStore } from '../stores/tokenStore';
import { wallsStore } from '../stores/wallsStore';
import { assessSceneReadiness, type ReadinessItem, type SceneReadiness } from '../workspace/sceneReadiness';
import { notifyWorkspaceServicesChanged, registerWorkspaceServices } from '../workspace/workspaceServices';

// The map file's size comes from the core; it is asked once per map and image, then kept.
const fileSizes = new Map<string, number | null>();

function mapFileBytes(mapId: number, imagePath: unknown): number | undefined {
  const key = `${mapId}\n${typeof imagePath === 'string' ? imagePath : ''}`;
  if (fileSizes.has(key)) return fileSizes.get(key) ?? undefined;
  const api = getDmApi();
  if (!api) return undefined;
  fileSizes.set(key, null);
  void Promise.resolve(api.maps.assetDiagnostics(mapId))
    .then((answer) => {
      const bytes = (answer as { imageBytes?: unknown } | null)?.imageBytes;
      if (typeof bytes !== 'number' || !Number.isFinite(bytes) || bytes <= 0) return;
      fileSizes.set(key, bytes);
      notifyWorkspaceServicesChanged();
    })
    // An unreadable file leaves the size unknown, and a later check asks again.
    .catch(() => fileSizes.delete(key));
  return undefined;
}

/** A scene readiness whose unknown sizes have no value. */
export type CanvasReadiness = Omit<SceneReadiness, 'items'> & { items: Array<Omit<ReadinessItem, 'value'> & { value: number | null }> };

/** The readiness of the map on screen, from the canvas's stores. */
export function assessCanvasReadiness(): CanvasReadiness {
  const campaign = get(CampaignStore);
  const map = campaign.activeMaps.find((m) => m.id === campaign.activeMapId);
  const camera = get(cameraStore);
  const sameMap = camera.mapId === campaign.activeMapId;
  const readiness = assessSceneReadiness({
    activeMapId: campaign.activeMapId,
    tokens: tokenStore.tokens(),
    lights: lightStore.list(),
    walls: get(wallsStore).walls,
    rooms: roomStore.list(),
    mapPixels: sameMap ? camera.natImgW * camera.natImgH : undefined,
    mapFileBytes: campaign.activeMapId === null ? undefined : mapFileBytes(campaign.activeMapId, map?.imagePath),
    fogHistoryCount: get(fogHistoryStore).history.length,
    mapMediaType: typeof map?.mediaType === 'string' ? map.mediaType : undefined,
    performanceMode: get(settingsStore).renderQuality,
  });
  // Sizes the canvas does not know read "unknown" in the session check, not 0 KB.
  const unknown = new Set([readiness.mapFileBytes === undefined && 'mapFile', readiness.fogBitmapBytes === undefined && 'fogBytes']);
  return { ...readiness, items: readiness.items.map((item) => (unknown.has(item.key) ? { ...item, value: null } : item)) };
}

/** Lets the status bar's session check rate the map while the canvas is mounted. */
export function registerCanvasReadiness(): () => void {
  return registerWorkspaceServices({ assessMapPerformance: assessCanvasReadiness });
}
