import { get } from 'svelte/store';
import type { DmApi } from '../../../bridge/dmApi';
import { getDmApi } from '../dmApiAccess';
import { CampaignStore } from '../stores/campaignStore';
import { cameraStore } from '../stores/cameraStore';
import { fogHistoryStore } from '../stores/fogHistoryStore';
import { lightStore } from '../stores/lightStore';
import { roomStore } from '../stores/roomStore';
import { settingsStore } from '../stores/settingsStore';
import { tokenStore } from '../stores/tokenStore';
import { uiStore } from '../stores/uiStore';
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

/**
 * A figure of the active map that the core keeps and that changes while the DM prepares (the
 * stored fog, the drawings, the note markers): asked again at each check, the last answer shown
 * meanwhile, the check told when an answer differs.
 */
class AskedEachCheck<T> {
  private readonly answers = new Map<string, T>();
  private readonly asking = new Set<string>();

  constructor(
    private readonly ask: (api: DmApi, mapId: number, campaignId: number | null) => Promise<T | null>,
    private readonly same: (a: T, b: T) => boolean,
  ) {}

  value(mapId: number, campaignId: number | null): T | undefined {
    const key = `${campaignId}\n${mapId}`;
    const api = getDmApi();
    if (api && !this.asking.has(key)) {
      this.asking.add(key);
      void this.ask(api, mapId, campaignId)
        .then((answer) => {
          if (answer === null) return;
          const known = this.answers.get(key);
          if (known !== undefined && this.same(known, answer)) return;
          this.answers.set(key, answer);
          notifyWorkspaceServicesChanged();
        })
        .catch(() => undefined)
        .finally(() => this.asking.delete(key));
    }
    return this.answers.get(key);
  }
}

const count = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;

// The whole-map bitmaps and the region tiles together.
const storedFogBytes = new AskedEachCheck<number>(
  async (api, mapId) => {
    const [whole, regions] = await Promise.all([api.fog.diagnostics(mapId), api.fog.regions.diagnostics(mapId)]);
    const bitmaps = count((whole as { totalBytes?: unknown } | null)?.totalBytes);
    const tiles = count((regions as { bitmapBytes?: unknown } | null)?.bitmapBytes);
    return bitmaps === null || tiles === null ? null : bitmaps + tiles;
  },
  (a, b) => a === b,
);

const drawingCount = new AskedEachCheck<number>(
  async (api, mapId) => count(((await api.drawings.diagnostics(mapId)) as { totalCount?: unknown } | null)?.totalCount),
  (a, b) => a === b,
);

const noteMarkerCounts = new AskedEachCheck<{ total: number; visible: number }>(
  async (api, mapId, campaignId) => {
    if (campaignId === null) return null;
    const answer = (await api.notes.diagnostics(campaignId, mapId)) as { totalCount?: unknown; playerVisibleCount?: unknown } | null;
    const total = count(answer?.totalCount);
    const visible = count(answer?.playerVisibleCount);
    return total === null || visible === null ? null : { total, visible };
  },
  (a, b) => a.total === b.total && a.visible === b.visible,
);

/** A scene readiness whose unknown sizes have no value. */
export type CanvasReadiness = Omit<SceneReadiness, 'items'> & { items: Array<Omit<ReadinessItem, 'value'> & { value: number | null }> };

/** The readiness of the map on screen, from the canvas's stores. */
export function assessCanvasReadiness(): CanvasReadiness {
  const campaign = get(CampaignStore);
  const map = campaign.activeMaps.find((m) => m.id === campaign.activeMapId);
  const camera = get(cameraStore);
  const sameMap = camera.mapId === campaign.activeMapId;
  const mapId = campaign.activeMapId;
  const fogBytes = mapId === null ? undefined : storedFogBytes.value(mapId, campaign.activeCampaignId);
  const drawings = mapId === null ? undefined : drawingCount.value(mapId, campaign.activeCampaignId);
  const noteMarkers = mapId === null ? undefined : noteMarkerCounts.value(mapId, campaign.activeCampaignId);
  const readiness = assessSceneReadiness({
    activeMapId: mapId,
    tokens: tokenStore.tokens(),
    lights: lightStore.list(),
    walls: get(wallsStore).walls,
    rooms: roomStore.list(),
    drawingCount: drawings,
    mapPixels: sameMap ? camera.natImgW * camera.natImgH : undefined,
    mapFileBytes: mapId === null ? undefined : mapFileBytes(mapId, map?.imagePath),
    fogHistoryCount: get(fogHistoryStore).history.length,
    fogBitmapBytes: fogBytes,
    noteMarkerCount: noteMarkers?.total,
    playerVisibleNoteMarkerCount: noteMarkers?.visible,
    mapMediaType: typeof map?.mediaType === 'string' ? map.mediaType : undefined,
    activeWeather: get(uiStore).activeWeather.type,
    performanceMode: get(settingsStore).renderQuality,
  });
  // What the canvas does not know yet reads "unknown" in the session check, not 0; a map without
  // stored fog is known to hold none.
  const unknown = new Set([
    readiness.mapPixels === undefined && 'mapPixels',
    readiness.mapFileBytes === undefined && 'mapFile',
    fogBytes === undefined && 'fogBytes',
    drawings === undefined && 'drawings',
    noteMarkers === undefined && 'noteMarkers',
  ]);
  return { ...readiness, items: readiness.items.map((item) => (unknown.has(item.key) ? { ...item, value: null } : item)) };
}

/** Lets the status bar's session check rate the map while the canvas is mounted. */
export function registerCanvasReadiness(): () => void {
  return registerWorkspaceServices({ assessMapPerformance: assessCanvasReadiness });
}
