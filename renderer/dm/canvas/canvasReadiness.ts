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

// The map file's size comes from the core; it is asked once per map and image, then kept. A file
// the core cannot read is asked about again at the next check, so a file put back is measured.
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
      if (typeof bytes !== 'number' || !Number.isFinite(bytes) || bytes <= 0) {
        fileSizes.delete(key);
        return;
      }
      fileSizes.set(key, bytes);
      notifyWorkspaceServicesChanged();
    })
    .catch(() => fileSizes.delete(key));
  return undefined;
}

// The stored fog changes with every save, so each check asks the core again and shows the last
// answer meanwhile: the whole-map bitmaps and the region tiles together.
const fogSizes = new Map<number, number>();
const fogAsking = new Set<number>();

const byteCount = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;

function storedFogBytes(mapId: number): number | undefined {
  const api = getDmApi();
  if (api && !fogAsking.has(mapId)) {
    fogAsking.add(mapId);
    void Promise.all([api.fog.diagnostics(mapId), api.fog.regions.diagnostics(mapId)])
      .then(([whole, regions]) => {
        const bitmaps = byteCount((whole as { totalBytes?: unknown } | null)?.totalBytes);
        const tiles = byteCount((regions as { bitmapBytes?: unknown } | null)?.bitmapBytes);
        if (bitmaps === null || tiles === null) return;
        const bytes = bitmaps + tiles;
        if (fogSizes.get(mapId) === bytes) return;
        fogSizes.set(mapId, bytes);
        notifyWorkspaceServicesChanged();
      })
      .catch(() => undefined)
      .finally(() => fogAsking.delete(mapId));
  }
  return fogSizes.get(mapId);
}

/** A scene readiness whose unknown sizes have no value. */
export type CanvasReadiness = Omit<SceneReadiness, 'items'> & { items: Array<Omit<ReadinessItem, 'value'> & { value: number | null }> };

/** The readiness of the map on screen, from the canvas's stores. */
export function assessCanvasReadiness(): CanvasReadiness {
  const campaign = get(CampaignStore);
  const map = campaign.activeMaps.find((m) => m.id === campaign.activeMapId);
  const camera = get(cameraStore);
  const sameMap = camera.mapId === campaign.activeMapId;
  const fogBytes = campaign.activeMapId === null ? undefined : storedFogBytes(campaign.activeMapId);
  const readiness = assessSceneReadiness({
    activeMapId: campaign.activeMapId,
    tokens: tokenStore.tokens(),
    lights: lightStore.list(),
    walls: get(wallsStore).walls,
    rooms: roomStore.list(),
    mapPixels: sameMap ? camera.natImgW * camera.natImgH : undefined,
    mapFileBytes: campaign.activeMapId === null ? undefined : mapFileBytes(campaign.activeMapId, map?.imagePath),
    fogHistoryCount: get(fogHistoryStore).history.length,
    fogBitmapBytes: fogBytes,
    mapMediaType: typeof map?.mediaType === 'string' ? map.mediaType : undefined,
    performanceMode: get(settingsStore).renderQuality,
  });
  // Sizes the canvas does not know read "unknown" in the session check, not 0 KB; a map without
  // stored fog is known to hold none.
  const unknown = new Set([readiness.mapFileBytes === undefined && 'mapFile', fogBytes === undefined && 'fogBytes']);
  return { ...readiness, items: readiness.items.map((item) => (unknown.has(item.key) ? { ...item, value: null } : item)) };
}

/** Lets the status bar's session check rate the map while the canvas is mounted. */
export function registerCanvasReadiness(): () => void {
  return registerWorkspaceServices({ assessMapPerformance: assessCanvasReadiness });
}
