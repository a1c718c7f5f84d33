import { get, writable, type Readable } from 'svelte/store';
import { isVideoAssetPath } from '../../../shared/importTypes';
import { cutToLength, NAME_MAX_LENGTH } from '../../../shared/textLimits';
import { t } from '../../i18n';
import { confirmAction } from '../../ui/dialogs/requests';
import { videoCompatibility, videoIssueText } from '../audio/videoCompatibility';
import { mapRefusalText } from '../maps/placeErrorText';
import { getDmApi } from '../dmApiAccess';
import { CampaignStore } from '../stores/campaignStore';
import type { MapRecord } from '../stores/mapRecord';
import { showToast } from '../stores/toasts';

/** Adding maps from picked image and video files. */

const BLOCKED_TOAST_MS = 8000;
export const RISKY_VIDEOS_LISTED = 6;

export interface ImportedMapAsset {
  id?: number;
  path: string;
  originalName?: string;
}

const shownName = (asset: ImportedMapAsset) => (asset.originalName ? asset.originalName : asset.path);

function deleteUnused(paths: readonly string[]): Promise<unknown> {
  const api = getDmApi();
  return Promise.all(paths.map((path) => Promise.resolve(api?.assets.deleteUnused(path)).catch(() => {})));
}

/**
 * The map name of an imported file: its own name without the last extension, or "New map"; a file
 * name longer than a map name may be is cut at its end, where the core would refuse the whole map.
 */
export function importedMapName(asset: { originalName?: unknown; path?: unknown }): string {
  const own = typeof asset.originalName === 'string' && asset.originalName !== '' ? asset.originalName : null;
  const stored = typeof asset.path === 'string' ? (asset.path.split(/[\\/]/).pop() ?? '') : '';
  const file = own ?? stored;
  const dot = file.lastIndexOf('.');
  // A trailing dot is part of the name; only a real extension after the last dot goes.
  const name = dot === -1 || dot === file.length - 1 ? file : file.slice(0, dot);
  if (name.trim() === '') return t('sidebar.left.newMapName');
  return name.trim().length > NAME_MAX_LENGTH ? cutToLength(name.trim(), NAME_MAX_LENGTH).trimEnd() : name;
}

/** "video" for the imports' video files (query and fragment ignored), else "image". */
export function mapMediaType(path: string): 'image' | 'video' {
  return isVideoAssetPath(path) ? 'video' : 'image';
}

/** The detail of the risky-video question: six named with their warnings, then how many more. */
export function riskyVideoDetail(risky: ReadonlyArray<{ asset: ImportedMapAsset; warnings: string[] }>): string {
  const lines = risky.slice(0, RISKY_VIDEOS_LISTED).map((entry) => `${shownName(entry.asset)}: ${entry.warnings.join(' ')}`);
  if (risky.length > RISKY_VIDEOS_LISTED) lines.push(t('workspace.mapVideoMoreCount', { count: risky.length - RISKY_VIDEOS_LISTED }));
  return lines.join('\n');
}

/**
 * Videos checked by the rules the atmospheres use, before any map is made of them: a blocked one
 * is deleted with its reason, risky ones are put to the DM; answers the files to make maps of.
 */
export async function acceptedMapAssets<T extends ImportedMapAsset>(assets: readonly T[]): Promise<T[]> {
  const accepted: T[] = [];
  const risky: Array<{ asset: T; warnings: string[] }> = [];
  for (const asset of assets) {
    if (mapMediaType(asset.path) !== 'video') {
      accepted.push(asset);
      continue;
    }
    const report = await videoCompatibility(asset.path);
    if (report.blocked) {
      await deleteUnused([asset.path]);
      const first = report.issues.find((issue) => issue.severity === 'blocked');
      // Worded as shown, so a toast still standing follows a language switch.
      showToast(() => `${shownName(asset)}: ${first ? videoIssueText(first, report.metadata) : t('workspace.mapVideoUnsupported')}`, 'error', BLOCKED_TOAST_MS);
    } else if (report.issues.length > 0) {
      risky.push({ asset, warnings: report.issues.map((issue) => videoIssueText(issue, report.metadata)) });
    } else accepted.push(asset);
  }
  if (risky.length > 0) {
    const ok = await confirmAction(t('workspace.mapVideoRiskyImport', { count: risky.length }), riskyVideoDetail(risky), {
      confirmLabel: t('workspace.mapVideoImportAnyway'),
      cancelLabel: t('workspace.mapVideoSkip'),
    });
    if (ok) accepted.push(...risky.map((entry) => entry.asset));
    else await deleteUnused(risky.map((entry) => entry.asset.path));
  }
  return accepted;
}

/**
 * Creates one map per imported asset in the campaign, in order, filed under the quest when one is
 * given; each joins the workspace's list as it is made while its campaign is still the open one.
 */
export async function createMapsFromAssets(
  campaignId: number,
  assets: ReadonlyArray<{ path: string; originalName?: string }>,
  created: MapRecord[] = [],
  questId: number | null = null,
): Promise<MapRecord[]> {
  const api = getDmApi();
  if (!api) return created;
  for (const [index, asset] of assets.entries()) {
    let map: MapRecord;
    try {
      map = (await api.maps.create({
        campaignId,
        ...(questId !== null ? { questId } : {}),
        name: importedMapName(asset),
        imagePath: asset.path,
        mediaType: mapMediaType(asset.path),
      })) as MapRecord;
    } catch (error) {
      // The copies no map was made of go again; the core keeps any a map already shows.
      await deleteUnused(assets.slice(index).map((left) => left.path));
      throw error;
    }
    if (get(CampaignStore).activeCampaignId === campaignId) CampaignStore.addMap(map);
    created.push(map);
  }
  return created;
}

/** A failed import's toast; when maps were made before it broke off, it says how many, as the campaign view's import does. */
export function mapAddFailedText(error: unknown, made: number): string {
  const shown = mapRefusalText(error);
  return made > 0 ? t('workspace.mapImportPartial', { count: made, error: shown }) : t('sidebar.left.mapAddFailed', { error: shown });
}

const importing = writable(false);

/**
 * Whether an import of map files runs, from its file dialog to its last map: the controls that
 * start one wait meanwhile, and a big picture read for seconds is not a silent window.
 */
export const mapImportRunning: Readable<boolean> = { subscribe: importing.subscribe };

/** Whether an import of map files runs; a second one is refused meanwhile. */
export const isImportingMaps = (): boolean => get(importing);

/** Runs one import of map files at a time; answers null when another runs. */
export async function whileImporting<T>(run: () => Promise<T>): Promise<T | null> {
  if (get(importing)) return null;
  importing.set(true);
  try {
    return await run();
  } finally {
    importing.set(false);
  }
}

/** Imports picked files as maps of the open campaign; answers the new maps (the last one is marked new). */
export async function addMapsFromFiles(): Promise<MapRecord[]> {
  const campaignId = get(CampaignStore).activeCampaignId;
  const api = getDmApi();
  if (campaignId === null || !api) return [];
  const created: MapRecord[] = [];
  // A second click while the first import reads its files would open a second file dialog.
  await whileImporting(async () => {
    try {
      const assets = (await api.importAssetBatch('map', campaignId, 'files')) as ImportedMapAsset[];
      await createMapsFromAssets(campaignId, await acceptedMapAssets(Array.isArray(assets) ? assets : []), created);
    } catch (error) {
      console.error('[LeftSidebar] handleAddMap failed:', error);
      showToast(mapAddFailedText(error, created.length), 'error');
    }
  });
  return created;
}
