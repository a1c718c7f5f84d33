/*
 * Tests the fog handlers through the harness's window-side API and checks the outcome in the
 * database tables as well as in the answers. One harness serves all tests, while each test starts
 * with a new map whose id is shared through mapId. Most region tests begin with the same four
 * seeded tiles. Refused saves, replacements and clears answer ok: false with a reason, whereas
 * refused reads and settings reject; the expectations follow that split.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PNG_DATA_URL_PREFIX, PNG_SIGNATURE } from '../../shared/fogBitmapCodec';
import { getDb } from '../db/connection';
import { openOverlayHandlerHarness, type OverlayHandlerHarness } from './overlayHandlersTestSupport';
import { registerFogHandlers } from './fogHandlers';

let h: OverlayHandlerHarness;
/**
 * Set before each test, so it can be read inside test bodies only. The it.each tables are built
 * earlier, while the tests are being collected.
 */
let mapId: number;

beforeAll(async () => {
  h = await openOverlayHandlerHarness(registerFogHandlers);
});
afterAll(() => h.close());
beforeEach(() => {
  // Clears what earlier tests left, so a test may count rows or read a table without a filter.
  getDb().exec('DELETE FROM campaigns');
  mapId = h.addMap().mapId;
});

/**
 * The eight signature bytes plus two tag bytes: ten bytes that pass the signature check without
 * being a drawable image. The tag tells bitmaps apart; png(7) ends in 7, 8.
 */
const png = (tag: number) => new Uint8Array([...PNG_SIGNATURE, tag, tag + 1]);
const dataUrl = (bytes: Uint8Array) => PNG_DATA_URL_PREFIX + Buffer.from(bytes).toString('base64');
/**
 * regionX and regionY count tiles, not pixels. Tests spread this and override single fields to
 * make one value wrong.
 */
const tile = (layer: string, regionX: number, regionY: number, tag = 1) => ({
  layer,
  regionX,
  regionY,
  width: 1024,
  height: 1024,
  bitmap: png(tag),
});

/**
 * A function because h is assigned only in beforeAll; reading h.api while the module loads would
 * fail.
 */
const fog = () => h.api.fog;
const stored = async () => (await fog().get(mapId)) as { fogBitmap: unknown; exploredBitmap: unknown };
const diagnostics = async () => (await fog().diagnostics(mapId)) as { fogBytes: number };
/**
 * Reads the table directly, so a test sees what was really kept. Sorting by y before x puts tile
 * 1:0 ahead of 0:1.
 */
const rows = () =>
  getDb()
    .prepare(
      'SELECT layer, region_x AS x, region_y AS y FROM fog_region_state WHERE map_id = ? ORDER BY layer, y, x',
    )
    .all(mapId) as Array<{ layer: string; x: number; y: number }>;
const ids = () => rows().map((r) => `${r.layer}:${r.x}:${r.y}`);
const metaRow = () =>
  getDb().prepare('SELECT covered_default, region_size FROM fog_region_meta WHERE map_id = ?').get(mapId);
/**
 * The raw columns show what the API's answer hides: bytes or legacy text, and a row of NULLs or no
 * row at all.
 */
const stateRow = () =>
  getDb().prepare('SELECT fog_bitmap, explored_bitmap FROM fog_state WHERE map_id = ?').get(mapId) as
    { fog_bitmap: unknown; explored_bitmap: unknown } | undefined;

/**
 * Two tiles per layer, at 1:0 and 0:1, so that sorting by row and sorting by column give different
 * results. A smaller region size shrinks the tiles with it: 512 gives tiles of 512 by 512.
 */
async function seedTiles(regionSize = 1024): Promise<void> {
  const answer = await fog().regions.replace(mapId, {
    coveredDefault: 'covered',
    regionSize,
    clearExplored: true,
    regions: [
      tile('covered', 1, 0),
      tile('covered', 0, 1),
      tile('explored', 1, 0),
      tile('explored', 0, 1),
    ].map((r) => ({ ...r, width: Math.min(r.width, regionSize), height: Math.min(r.height, regionSize) })),
  });
  // Checked here so that a failed setup shows up as such and not as a puzzling result later in the
  // test.
  expect(answer).toEqual({ ok: true });
}

describe('whole-map fog', () => {
  it('saves PNG bytes or a data URL, reads both back as data URLs and counts their bytes', async () => {
    const covered = png(7);
    expect(await fog().save(mapId, { fogBitmap: covered, exploredBitmap: dataUrl(png(9)) })).toEqual({
      ok: true,
    });
    // The exploration was sent as a data URL, yet the column must hold bytes.
    expect(Buffer.isBuffer(stateRow()?.explored_bitmap)).toBe(true);
    expect(await fog().get(mapId)).toEqual({ fogBitmap: dataUrl(covered), exploredBitmap: dataUrl(png(9)) });
    // Ten bytes each, the raw size of the bitmaps and not the length of their Base64 text.
    expect(await fog().diagnostics(mapId)).toEqual({
      mapId,
      fogBytes: 10,
      exploredBytes: 10,
      totalBytes: 20,
    });
  });

  it('keeps a row with two NULLs for a save of two nulls, and answers zeros for a map without a row', async () => {
    expect(await fog().diagnostics(mapId)).toEqual({ mapId, fogBytes: 0, exploredBytes: 0, totalBytes: 0 });
    expect(await fog().get(mapId)).toEqual({ fogBitmap: null, exploredBitmap: null });
    expect(await fog().save(mapId, { fogBitmap: null, exploredBitmap: null })).toEqual({ ok: true });
    // get answers two nulls before and after the save, so only the raw row proves that one was
    // written.
    expect(stateRow()).toEqual({ fog_bitmap: null, explored_bitmap: null });
  });

  it.each([
    [
      'only the covered bitmap',
      { fogBitmap: png(5) },
      { fogBitmap: dataUrl(png(5)), exploredBitmap: dataUrl(png(4)) },
    ],
    [
      'only the exploration',
      { exploredBitmap: png(6) },
      { fogBitmap: dataUrl(png(3)), exploredBitmap: dataUrl(png(6)) },
    ],
    ['an explicit null', { exploredBitmap: null }, { fogBitmap: dataUrl(png(3)), exploredBitmap: null }],
    [
      'only a region update',
      { regionUpdate: { regions: [] } },
      { fogBitmap: dataUrl(png(3)), exploredBitmap: dataUrl(png(4)) },
    ],
  ])('a save of %s keeps every absent field as stored', async (_label, payload, after) => {
    // Both fields start filled with different tags, so a field that is lost, swapped or
    // overwritten shows. An absent field must stay, while an explicit null must erase.
    await fog().save(mapId, { fogBitmap: png(3), exploredBitmap: png(4) });
    expect(await fog().save(mapId, payload)).toEqual({ ok: true });
    expect(await fog().get(mapId)).toEqual(after);
  });

  it('reads a legacy data URL as it is stored, its characters counted as bytes', async () => {
    // The filler brings the whole text to exactly 1000 characters, the count expected below.
    const legacy = PNG_DATA_URL_PREFIX + 'A'.repeat(1000 - PNG_DATA_URL_PREFIX.length);
    // Inserted directly, because a save through the API turns a data URL into bytes.
    getDb().prepare('INSERT INTO fog_state (map_id, fog_bitmap) VALUES (?, ?)').run(mapId, legacy);
    expect((await stored()).fogBitmap).toBe(legacy);
    expect((await diagnostics()).fogBytes).toBe(1000);
  });

  it.each([
    ['a JPEG data URL', { fogBitmap: 'data:image/jpeg;base64,AAAA' }, 'fogBitmap: must be a PNG data URL'],
    ['a number', { exploredBitmap: 5 }, 'exploredBitmap: expected PNG bytes'],
    ['bytes without the signature', { fogBitmap: new Uint8Array(20) }, 'fogBitmap: must be PNG bytes'],
    ['a region update without regions', { regionUpdate: {} }, 'Invalid fog replacement regions'],
    [
      'a region 1025 pixels wide',
      { regionUpdate: { regions: [{ ...tile('covered', 0, 0), width: 1025 }] } },
      'Invalid fog region bounds',
    ],
    [
      'a text flag',
      { regionUpdate: { clearCoveredRegions: 'yes', regions: [] } },
      'Invalid fog region update',
    ],
    ['a payload that is no record', 5, 'Invalid fog save payload'],
    ['no payload', undefined, 'Invalid fog save payload'],
    ['a null payload', null, 'Invalid fog save payload'],
    ['an empty payload', {}, 'Fog save payload has no fog field'],
    ['a misspelt field only', { fogbitmap: png(9) }, 'Fog save payload has no fog field'],
  ])('refuses %s and leaves the stored fog as it was', async (_label, payload, reason) => {
    // The earlier save gives each refusal something to damage; the final read shows that neither
    // bitmap changed. A payload without a known field is refused too, not taken as a save of
    // nothing.
    await fog().save(mapId, { fogBitmap: png(3), exploredBitmap: png(4) });
    expect(await fog().save(mapId, payload)).toEqual({ ok: false, reason });
    expect(await stored()).toEqual({ fogBitmap: dataUrl(png(3)), exploredBitmap: dataUrl(png(4)) });
  });
});

describe('region updates of a whole-map save', () => {
  // Each row gives the update, the tiles left and the default afterwards. A default of 'clear'
  // drops the covered tiles without any clear flag, clearing exploration spares the covered layer,
  // and a plain tile is added to the seeded four.
  it.each([
    [{ coveredDefault: 'clear', regions: [] }, ['explored:1:0', 'explored:0:1'], 'clear'],
    [{ clearExploredRegions: true, regions: [] }, ['covered:1:0', 'covered:0:1'], 'covered'],
    [
      { regions: [tile('covered', 3, 3)] },
      ['covered:1:0', 'covered:0:1', 'covered:3:3', 'explored:1:0', 'explored:0:1'],
      'covered',
    ],
  ])('%j leaves %j with the default %s', async (regionUpdate, left, coveredDefault) => {
    // The seed sets the default to 'covered', which is why updates that name no default are
    // expected to leave 'covered'.
    await seedTiles();
    expect(await fog().save(mapId, { regionUpdate })).toEqual({ ok: true });
    expect(ids()).toEqual(left);
    expect(metaRow()).toEqual({ covered_default: coveredDefault, region_size: 1024 });
  });

  it('refuses to rewrite tiles of another region size unless both layers are cleared', async () => {
    // The tiles are 512 wide, while a whole-map save works with regions of 1024. Clearing only the
    // covered layer would leave explored tiles of the old size under the new one.
    await seedTiles(512);
    expect(await fog().save(mapId, { regionUpdate: { clearCoveredRegions: true, regions: [] } })).toEqual({
      ok: false,
      reason: 'Cannot resize preserved fog regions',
    });
    // All four tiles remain, so the refused save did not clear the covered layer either.
    expect(ids()).toHaveLength(4);
    expect(
      await fog().save(mapId, {
        regionUpdate: { clearCoveredRegions: true, clearExploredRegions: true, regions: [] },
      }),
    ).toEqual({ ok: true });
    expect(ids()).toEqual([]);
    expect(metaRow()).toEqual({ covered_default: 'covered', region_size: 1024 });
  });
});

describe('region tiles', () => {
  it('lists covered before explored, row by row, with exactly the bytes of each tile', async () => {
    await seedTiles();
    const list = (await fog().regions.list(mapId)) as Array<{
      layer: string;
      regionX: number;
      regionY: number;
      bitmap: unknown;
    }>;
    expect(list.map((r) => `${r.layer}:${r.regionX}:${r.regionY}`)).toEqual([
      'covered:1:0',
      'covered:0:1',
      'explored:1:0',
      'explored:0:1',
    ]);
    // Wrapping the whole buffer would reveal stray bytes if the answer carried more memory than
    // the tile's own ten bytes.
    expect(new Uint8Array(list[0].bitmap as ArrayBuffer)).toEqual(png(1));
    expect(((await fog().regions.list(mapId, 'explored')) as unknown[]).length).toBe(2);
    // Leaving the layer out means both; 'all' is not a name for that. As a read, this rejects
    // instead of answering ok: false.
    await expect(fog().regions.list(mapId, 'all')).rejects.toThrow('Invalid fog region layer');
  });

  // A tile save lets the last entry win, whereas a replacement refuses the same tile given twice.
  it('stores the later of two entries for one tile', async () => {
    expect(
      await fog().regions.save(mapId, [tile('covered', 0, 0, 1), { ...tile('covered', 0, 0, 5), width: 7 }]),
    ).toEqual({
      ok: true,
    });
    // SQLite's hex() writes capitals, hence toUpperCase(). Width and bytes both come from the
    // second entry, so the two were not mixed.
    expect(getDb().prepare('SELECT width, hex(bitmap) AS b FROM fog_region_state').get()).toEqual({
      width: 7,
      b: Buffer.from(png(5)).toString('hex').toUpperCase(),
    });
  });

  it.each([
    ['no list', null, 'Invalid fog region payload'],
    ['a negative column', [{ ...tile('covered', 0, 0), regionX: -1 }], 'Invalid fog region 0 x'],
    [
      'a bad second bitmap',
      [tile('covered', 0, 0), { ...tile('covered', 1, 0), bitmap: 'x' }],
      'fog region 1 bitmap: must be a PNG data URL',
    ],
  ])('refuses a save with %s and writes nothing', async (_label, regions, reason) => {
    expect(await fog().regions.save(mapId, regions)).toEqual({ ok: false, reason });
    // In the last case the first tile was valid, so an empty table shows that a save is stored
    // whole or not at all.
    expect(ids()).toEqual([]);
  });

  it('clears one layer or all, and answers how many rows went', async () => {
    await seedTiles();
    await fog().regions.save(mapId, [tile('explored', 2, 2)]);
    // Three rows: the two seeded explored tiles and the one just added at 2:2.
    expect(await fog().regions.clear(mapId, { layer: 'explored' })).toEqual({ ok: true, deletedRows: 3 });
    expect(await fog().regions.clear(mapId, { layer: 'all' })).toEqual({
      ok: false,
      reason: 'Invalid fog region layer',
    });
    // No layer given means both layers; only the two covered tiles are left to delete. The
    // settings row must outlive them.
    expect(await fog().regions.clear(mapId, {})).toEqual({ ok: true, deletedRows: 2 });
    expect(metaRow()).toEqual({ covered_default: 'covered', region_size: 1024 });
  });

  it('refuses options that are no {layer} record and erases nothing', async () => {
    await seedTiles();
    // Each of these could be mistaken for options without a layer, which would erase both layers.
    // A misspelt key and an extra key are refused for the same reason.
    for (const options of [[], 'covered', -1, Number.NaN, { lyer: 'covered' }, { layer: 'covered', all: true }]) {
      expect(await fog().regions.clear(mapId, options)).toEqual({
        ok: false,
        reason: 'Invalid fog region clear options',
      });
    }
    expect(rows()).toHaveLength(4);
    // Null, unlike the values above, is accepted as no options and clears everything.
    expect(await fog().regions.clear(mapId, null)).toEqual({ ok: true, deletedRows: 4 });
  });

  it('counts tiles and their stored bytes', async () => {
    await seedTiles();
    // A tile without a bitmap counts as a region but adds no bytes: five tiles, of which four hold
    // ten bytes, give 40.
    await fog().regions.save(mapId, [{ ...tile('covered', 5, 5), bitmap: null }]);
    expect(await fog().regions.diagnostics(mapId)).toEqual({
      mapId,
      regionCount: 5,
      coveredCount: 3,
      exploredCount: 2,
      bitmapBytes: 40,
    });
  });
});

describe('replacing the region fog', () => {
  it.each([
    [
      'an explored tile while exploration is kept',
      { clearExplored: false, regions: [tile('explored', 0, 0)] },
      'Cannot replace preserved exploration',
    ],
    [
      'a bad fifth bitmap',
      {
        clearExplored: true,
        regions: [0, 1, 2, 3, 4].map((x) =>
          x === 4 ? { ...tile('covered', x, 0), bitmap: new Uint8Array(9) } : tile('covered', x, 0),
        ),
      },
      'region 4: must be PNG bytes',
    ],
    [
      'a resize that would keep old exploration',
      { clearExplored: false, regionSize: 512, regions: [] },
      'Cannot resize preserved exploration',
    ],
    [
      'a duplicate tile',
      { clearExplored: true, regions: [tile('covered', 0, 0), tile('covered', 0, 0)] },
      'Duplicate fog region',
    ],
    ['a text flag', { clearExplored: 'yes', regions: [] }, 'Invalid fog replacement payload'],
    [
      'a text state option',
      { clearExplored: true, returnState: 1, regions: [] },
      'Invalid fog state response option',
    ],
  ])('refuses %s and deletes no row', async (_label, change, reason) => {
    await seedTiles();
    // Adds whole-map exploration to the seeded tiles, so the check at the end covers both places
    // where exploration is kept.
    await fog().save(mapId, { exploredBitmap: png(4) });
    const before = ids();
    // The row's change is spread last, so it adds to or overrides an otherwise valid request. In
    // the fifth-bitmap case, four good tiles come first and still must not cause a deletion.
    const answer = await fog().regions.replace(mapId, {
      coveredDefault: 'clear',
      regionSize: 1024,
      ...change,
    });
    expect(answer).toEqual({ ok: false, reason });
    expect(ids()).toEqual(before);
    // Guards the comparison above, which would also hold for two empty lists.
    expect(before).toHaveLength(4);
    expect(Buffer.isBuffer(stateRow()?.explored_bitmap)).toBe(true);
  });

  // 0 is refused as an id, while 999999 is well formed but names no map. The code in the refusal
  // lets the window tell the two apart without reading the text.
  it.each([
    [0, 'Invalid map id', 'invalidMapId'],
    [999_999, 'Map not found', 'mapGone'],
  ])('refuses map id %i with "%s", saying why for the window to tell', async (id, reason, code) => {
    expect(
      await fog().regions.replace(id, {
        coveredDefault: 'clear',
        regionSize: 1024,
        clearExplored: true,
        regions: [],
      }),
    ).toEqual({ ok: false, reason, refusal: { code, values: {} } });
  });

  it('refuses a whole-map fog save of a map deleted meanwhile as a map gone, storing nothing', async () => {
    const gone = 999_998;
    expect(await fog().save(gone, { fogBitmap: png(4) })).toEqual({ ok: false, reason: 'Map not found', refusal: { code: 'mapGone', values: {} } });
    // Counts in the table itself, since the refusal alone would not prove that no row was left
    // behind.
    expect(getDb().prepare('SELECT COUNT(*) AS n FROM fog_state WHERE map_id = ?').get(gone)).toEqual({ n: 0 });
  });

  it('resizes when exploration is cleared, emptying both whole-map bitmaps', async () => {
    await seedTiles();
    await fog().save(mapId, { fogBitmap: png(2), exploredBitmap: png(3) });
    // the save above set the covered default back to its stored value and region size 1024
    expect(
      await fog().regions.replace(mapId, {
        coveredDefault: 'clear',
        regionSize: 512,
        clearExplored: true,
        regions: [{ ...tile('covered', 0, 0), width: 512, height: 512 }],
      }),
    ).toEqual({ ok: true });
    expect(ids()).toEqual(['covered:0:0']);
    // The row stays with both columns NULL; it is not deleted.
    expect(stateRow()).toEqual({ fog_bitmap: null, explored_bitmap: null });
    expect(await fog().regions.meta.get(mapId)).toMatchObject({ coveredDefault: 'clear', regionSize: 512 });
  });

  it('answers the state with a kept legacy explored data URL unchanged', async () => {
    // Three bytes without the PNG signature, so any check or conversion on the way out would show
    // up as a change or a refusal.
    const legacy = dataUrl(new Uint8Array([1, 2, 3]));
    getDb()
      .prepare('INSERT INTO fog_state (map_id, fog_bitmap, explored_bitmap) VALUES (?, ?, ?)')
      .run(mapId, Buffer.from(png(1)), legacy);
    await fog().regions.save(mapId, [tile('explored', 0, 0), tile('covered', 0, 0)]);
    // The covered tile at 0:0 gives way to the one at 1:1 and the explored tile stays: two
    // regions, one of them explored. The whole-map covered bitmap is emptied, while the explored
    // one comes back as the same text.
    expect(
      await fog().regions.replace(mapId, {
        coveredDefault: 'covered',
        regionSize: 1024,
        clearExplored: false,
        returnState: true,
        regions: [tile('covered', 1, 1)],
      }),
    ).toEqual({
      ok: true,
      state: {
        fogBitmap: null,
        exploredBitmap: legacy,
        coveredDefault: 'covered',
        regionCount: 2,
        exploredRegionCount: 1,
      },
    });
    expect(ids()).toEqual(['covered:1:1', 'explored:0:0']);
  });
});

describe('region settings', () => {
  it('reads defaults without a row, writes what is given and keeps the rest', async () => {
    // An updatedAt of 0 marks defaults that no row backs.
    expect(await fog().regions.meta.get(mapId)).toEqual({
      mapId,
      coveredDefault: 'clear',
      regionSize: 1024,
      updatedAt: 0,
    });
    const first = (await fog().regions.meta.set(mapId, { coveredDefault: 'covered' })) as {
      updatedAt: number;
    };
    expect(first).toMatchObject({ coveredDefault: 'covered', regionSize: 1024 });
    expect(first.updatedAt).toBeGreaterThan(0);
    // An empty patch is accepted here and keeps the settings, unlike an empty whole-map save,
    // which is refused.
    expect(await fog().regions.meta.set(mapId, {})).toMatchObject({
      coveredDefault: 'covered',
      regionSize: 1024,
    });
    // 600.0 and 600 are the same number in JavaScript, so this passes the whole-number check that
    // 2.5 fails below.
    expect(await fog().regions.meta.set(mapId, { regionSize: 600.0 })).toMatchObject({ regionSize: 600 });
  });

  it.each([
    [{ regionSize: 0 }, 'Invalid fog region size'],
    [{ regionSize: 2.5 }, 'Invalid fog region size'],
    [{ coveredDefault: 'dark' }, 'Invalid covered fog default'],
    [null, 'Invalid fog region meta payload'],
  ])('fails the request for %j', async (patch, message) => {
    // Bad settings reject the request itself; there is no ok: false answer to look at.
    await expect(fog().regions.meta.set(mapId, patch)).rejects.toThrow(message);
  });

  it('fails reads with a map id that is no integer', async () => {
    // The text '1' is not converted, even though it spells a whole number.
    await expect(fog().get('1')).rejects.toThrow('Invalid map id');
    await expect(fog().regions.diagnostics(1.5)).rejects.toThrow('Invalid map id');
  });
});
