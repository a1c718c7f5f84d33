import { type FogOperation, type FogRect, type FogRegionKey, unionFogRects } from '../../../shared/fogRegions';
import { fogPersistenceOwner } from '../../kit/fog/fogPersistenceEvents';
import { fogOperationBounds } from '../../kit/fog/fogPainting';
import { FogRegionRuntime } from '../../kit/fog/fogRegionRuntime';
import { decodeFogBitmapIntoPixels } from '../../kit/fog/fogPixels';
import { FogTiles, paintFogTilesAll } from '../../kit/fog/fogTiles';
import { isMapWideOperation, planFogCanvases } from './fogEditing';
import { commitFogSave, deferFogRelease, dmRegionFogApi, runExclusiveFogWrite } from './fogPersistence';
import { loadStoredFogIntoCanvases, loadStoredFogSummary } from './fogStorageLoad';
import { coreRefusalOf } from '../../../shared/coreRefusal';
import {
  dropUnsavedFog,
  isFogPatchEntry,
  isFogStepEntry,
  isRegionFogEntry,
  isWholeFogEntry,
  unsavedFogByMap,
  unsavedFogMark,
  unsavedFogStored,
  type RegionFogBlock,
  type UnsavedFogEntry,
  type UnsavedFogStep,
  type UnsavedRegionFog,
  type UnsavedWholeFog,
} from './unsavedFogJournal';

/**
 * The window was loaded again (a crashed page) while fog steps of the live map were not stored
 * yet: they are stored over what the core holds before anything reads the map's fog. Each runs as
 * the first write in its map's queue, which the stage's fog layer and the players' full sync wait
 * for before they read the stored fog.
 */
export function restoreUnsavedFog(): Promise<void> {
  const mark = unsavedFogMark();
  const runs = [...unsavedFogByMap()].map(([mapId, entries]) =>
    runExclusiveFogWrite(mapId, () => storeKeptSteps(mapId, entries)).then(
      () => unsavedFogStored(mapId, mark),
      (error: unknown) => {
        // A map deleted meanwhile shows its fog nowhere: its steps go, not tried on every reload.
        if (coreRefusalOf(error)?.code === 'mapGone') {
          dropUnsavedFog(mapId);
          console.warn('[FogRestore] fog steps kept over the reload belong to a deleted map and were dropped:', { mapId });
        } else console.error('[FogRestore] fog steps kept over the reload could not be stored:', { mapId, error });
      },
    ),
  );
  return Promise.all(runs).then(() => {});
}

async function storeKeptSteps(mapId: number, entries: readonly UnsavedFogEntry[]): Promise<void> {
  // The size the steps were painted at: the map's own, as its stage knew it.
  const { width, height } = entries[entries.length - 1];
  const sized = entries.filter((entry) => entry.width === width && entry.height === height);
  // A whole fog kept stands in for the stored fog and every step before it.
  const lastWhole = sized.findLastIndex(isWholeFogEntry);
  const whole = lastWhole >= 0 ? (sized[lastWhole] as UnsavedWholeFog).whole : null;
  const after = sized.slice(lastWhole + 1).filter((entry) => !isWholeFogEntry(entry));
  const onRegions = after.filter((entry): entry is UnsavedFogStep | UnsavedRegionFog => isFogStepEntry(entry) || isRegionFogEntry(entry));
  const patched = after.some(isFogPatchEntry);
  const stored = await loadStoredFogSummary(mapId);
  const summary = whole ? { ...stored, ...whole, coveredDefault: 'clear' as const, regionCount: 0, exploredRegionCount: 0 } : stored;
  const plan = planFogCanvases(summary, { width, height }, false, true, 0);
  // Whole-map fog is read with every partly covered pixel made whole, so a cover of a reveal's shape
  // puts it back as it was; region tiles keep their anti-aliased edges, which a take-back covers wholly.
  // A patch is of whole-map fog, laid as such; a block of tiles is of region fog.
  if (plan.useRegionRuntime && !whole && !patched) return storeOnRegions(mapId, width, height, summary.coveredDefault, onRegions);
  const covered = new FogTiles(width, height);
  const explored = plan.needsExploredCanvas || after.some((entry) => isFogPatchEntry(entry) && entry.patch.exploredBitmap) ? new FogTiles(width, height) : null;
  try {
    await loadStoredFogIntoCanvases(mapId, summary, explored, covered);
    let dirty: FogRect | null = whole ? { x: 0, y: 0, width, height } : null;
    // The steps between patches are painted together, each patch laid where it came among them.
    let run: FogOperation[] = [];
    for (const entry of after) {
      if (isFogStepEntry(entry)) {
        run.push(entry.operation);
        dirty = unionFogRects(dirty, fogOperationBounds(entry.operation, width, height, 2));
        continue;
      }
      if (!isFogPatchEntry(entry)) continue;
      paintFogTilesAll(explored, covered, run);
      run = [];
      const { x, y, fogBitmap, exploredBitmap } = entry.patch;
      await Promise.all([
        decodeFogBitmapIntoPixels(covered, fogBitmap, { x, y }),
        explored && exploredBitmap ? decodeFogBitmapIntoPixels(explored, exploredBitmap, { x, y }) : null,
      ]);
      dirty = unionFogRects(dirty, { x, y, width: entry.patch.width, height: entry.patch.height });
    }
    paintFogTilesAll(explored, covered, run);
    // Its failure is told once by the restore: a deleted map's steps only warn.
    await commitFogSave(mapId, explored, covered, dirty, {}, fogPersistenceOwner(mapId), { logFailure: false });
  } finally {
    covered.release();
    explored?.release();
  }
}

async function storeOnRegions(
  mapId: number,
  width: number,
  height: number,
  coveredDefault: 'clear' | 'covered',
  entries: readonly (UnsavedFogStep | UnsavedRegionFog)[],
): Promise<void> {
  const runtime = new FogRegionRuntime({ mapId, mapWidth: width, mapHeight: height, coveredDefault, deferRelease: deferFogRelease, api: dmRegionFogApi() });
  try {
    await runtime.loadExistingRegions();
    for (const entry of entries) {
      if (isRegionFogEntry(entry)) {
        await layBlock(runtime, entry.regions);
        continue;
      }
      const { operation, takesBack } = entry;
      // A whole-map step sets the default, as on the stage.
      if ((operation.excludePolygons?.length ?? 0) === 0 && isMapWideOperation(operation, width, height)) {
        if (operation.type === 'cover') runtime.resetCovered('covered');
        else runtime.reset('clear');
      } else runtime.applyOperationToLayers(operation, { covered: true, explored: true }, { takesBack: takesBack === true });
    }
    await runtime.saveFullStateSnapshot();
  } finally {
    runtime.release();
  }
}

/** Puts a kept block's tiles in place of the runtime's there, and its default over the fog. */
async function layBlock(runtime: FogRegionRuntime, block: RegionFogBlock): Promise<void> {
  const { mapId, mapWidth, mapHeight, regionSize } = runtime;
  if (block.regionSize !== regionSize) {
    console.warn('[FogRestore] a block of fog tiles kept over the reload is of another tile size and was passed over:', { mapId, kept: block.regionSize, regionSize });
    return;
  }
  const staging = new FogRegionRuntime({ mapId, mapWidth, mapHeight, coveredDefault: block.coveredDefault, regionSize, api: null });
  try {
    await staging.loadRegionRecords(block.tiles.map((tile) => ({ ...tile, mapId, updatedAt: 0 })));
    const keys: FogRegionKey[] = [];
    for (let regionY = block.regionY; regionY < block.regionY + block.rows; regionY += 1)
      for (let regionX = block.regionX; regionX < block.regionX + block.columns; regionX += 1) keys.push({ regionX, regionY });
    runtime.coveredDefault = block.coveredDefault;
    runtime.adoptRegionsAt(staging, keys);
  } finally {
    staging.release();
  }
}
