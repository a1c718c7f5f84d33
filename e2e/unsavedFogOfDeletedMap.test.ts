import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getDb } from '../main/db/connection';
import { openFogPage, type FogPage } from './fogPage/fogPage';

// Fog steps kept over a crashed DM window are stored when the page loads again. A map deleted
// meanwhile has nowhere to store them: they must go, not stay to be tried and logged on every
// reload, while the steps of a map that still exists are stored as before.

let fog: FogPage;
beforeAll(async () => {
  fog = await openFogPage();
});
afterAll(async () => {
  await fog?.close();
});

type Scope = {
  fogTest: {
    unsavedFogJournal: typeof import('../renderer/dm/fog/unsavedFogJournal');
    restoreUnsavedFog: typeof import('../renderer/dm/fog/unsavedFogRestore').restoreUnsavedFog;
  };
};

/** Keeps a cover for each map as the stage does, then runs the restore a reloaded page runs; answers the maps with steps still kept. */
const KEEP_AND_RESTORE = async ({ maps, width, height }: { maps: number[]; width: number; height: number }) => {
  const { unsavedFogJournal: journal, restoreUnsavedFog } = (window as unknown as Scope).fogTest;
  for (const mapId of maps) journal.keepUnsavedFog(mapId, { width, height }, [{ type: 'cover', shape: 'rect', points: [10, 10, 200, 120] }]);
  await restoreUnsavedFog();
  return [...journal.unsavedFogByMap().keys()];
};

const RESTORE_AGAIN = async () => {
  const { unsavedFogJournal: journal, restoreUnsavedFog } = (window as unknown as Scope).fogTest;
  await restoreUnsavedFog();
  return [...journal.unsavedFogByMap().keys()];
};

describe('fog steps kept over a reload for a map deleted meanwhile', () => {
  it.each([
    { storage: 'whole-map fog', width: 1000, height: 600, stored: 'SELECT COUNT(*) AS n FROM fog_state WHERE map_id = ? AND fog_bitmap IS NOT NULL' },
    { storage: 'fog in region tiles', width: 5400, height: 3240, stored: 'SELECT COUNT(*) AS n FROM fog_region_state WHERE map_id = ?' },
  ])('are dropped on the failed restore, and the live map’s are stored ($storage)', async ({ width, height, stored }) => {
    const live = fog.addMap();
    const deleted = fog.addMap();
    getDb().prepare('DELETE FROM maps WHERE id = ?').run(deleted);
    const logged = fog.consoleLines.length;

    expect(await fog.page.evaluate(KEEP_AND_RESTORE, { maps: [live, deleted], width, height })).toEqual([]);
    expect((getDb().prepare(stored).get(live) as { n: number }).n).toBeGreaterThan(0);
    const tried = fog.consoleLines.slice(logged).filter((line) => line.includes('[FogRestore]'));
    expect(tried).toHaveLength(1);
    expect(tried[0]).toContain('deleted map');

    // the next reload has nothing to try
    const before = fog.consoleLines.length;
    expect(await fog.page.evaluate(RESTORE_AGAIN)).toEqual([]);
    expect(fog.consoleLines.slice(before)).toEqual([]);
  });
});
