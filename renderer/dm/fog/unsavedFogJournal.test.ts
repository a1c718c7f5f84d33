/*
 * Checks the journal of unsaved fog by playing out page loads: a Map stands in for the tab's
 * storage, and the journal module is imported afresh for each load. Journal calls act on the
 * module's own memory and on that Map, so many assertions look twice, once through the instance in
 * hand and once through a newly loaded one. Entries are compared by short names in serial order,
 * which shows both what was kept and where it was placed. Some tests write JSON straight into the
 * Map before loading, to reach the checks made on reading.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FogOperation } from '../../../shared/fogRegions';

type Journal = typeof import('./unsavedFogJournal');

/** The tab's storage, which a page loaded again still has. */
let tab: Map<string, string>;
/**
 * While true, storing a value throws as a browser does when its quota is used up.
 */
let full: boolean;

/** One load of the page: the journal module read afresh over the same storage. */
async function loadPage(): Promise<Journal> {
  // The journal reads storage and sets its serial once, at import. Without the reset, the import
  // would hand back the cached instance with its entries still in memory, and nothing would be
  // shown about surviving a reload.
  vi.resetModules();
  return import('./unsavedFogJournal');
}

/**
 * The left edge doubles as the step's name in assertions: cover(10) has the points 10, 0, 110, 100
 * and is named 10.
 */
const cover = (x: number): FogOperation => ({ type: 'cover', shape: 'rect', points: [x, 0, x + 100, 100] });
const SIZE = { width: 1000, height: 600 };
type Entry = ReturnType<Journal['unsavedFogByMap']> extends Map<number, Array<infer E>> ? E : never;
/** A step by the left edge of its cover, a whole fog as "whole", a patch as "patch" and its left edge, a block of tiles as "tiles" and its first column. */
const named = (entry: Entry) =>
  'whole' in entry ? 'whole' : 'patch' in entry ? `patch ${entry.patch.x}` : 'regions' in entry ? `tiles ${entry.regions.regionX}` : entry.operation.points[0];
/**
 * Reads the memory of the instance it is given, not the storage. Maps come in the order of their
 * first kept entry, so the order of the outer pairs matters to the comparisons too.
 */
const kept = (journal: Journal) => [...journal.unsavedFogByMap()].map(([mapId, entries]) => [mapId, entries.map(named)]);

beforeEach(() => {
  tab = new Map();
  full = false;
  // Has to be in place before a page is loaded, since importing the journal already reads from it.
  // The closures look up the current Map at each call, so a test may also fill that Map directly.
  vi.stubGlobal('sessionStorage', {
    getItem: (key: string) => tab.get(key) ?? null,
    setItem: (key: string, value: string) => {
      // Thrown before the value is set, so the text stored earlier stays as it was.
      if (full) throw new DOMException('full', 'QuotaExceededError');
      tab.set(key, value);
    },
    removeItem: (key: string) => void tab.delete(key),
  });
});
afterEach(() => vi.unstubAllGlobals());

describe('fog steps kept for a reload until stored', () => {
  it('outlive the page, and a confirmed save lets go only the steps of its map kept up to its mark', async () => {
    const before = await loadPage();
    expect(before.keepUnsavedFog(3, SIZE, [cover(10), cover(20)])).toBe(true);
    // The mark is 2 here, the serial of the second cover; the covers at 30 and 40 then get 3 and
    // 4.
    const mark = before.unsavedFogMark();
    expect(before.keepUnsavedFog(3, SIZE, [cover(30)])).toBe(true);
    expect(before.keepUnsavedFog(4, SIZE, [cover(40)])).toBe(true);

    const after = await loadPage();
    expect(kept(after)).toEqual([[3, [10, 20, 30]], [4, [40]]]);
    // Serials go on from those kept, so a mark taken now covers every step before it.
    expect(after.keepUnsavedFog(4, SIZE, [cover(50)])).toBe(true);
    // Only serials 1 and 2 of map 3 go. The cover at 30 has serial 3, above the mark, and map 4 is
    // not touched whatever its serials.
    after.unsavedFogStored(3, mark);
    expect(kept(after)).toEqual([[3, [30]], [4, [40, 50]]]);
    after.unsavedFogStored(4, after.unsavedFogMark());
    after.unsavedFogStored(3, after.unsavedFogMark());
    expect(kept(after)).toEqual([]);
    // An emptied journal removes its key instead of storing an empty list, so nothing at all is
    // left.
    expect(tab.size).toBe(0);
  });

  it('tell over the reload which covers take back a reveal of their shape', async () => {
    const before = await loadPage();
    before.keepUnsavedFog(3, SIZE, [cover(10)]);
    before.keepUnsavedFog(3, SIZE, [cover(20)], { takesBack: true });
    const after = await loadPage();
    // The flag is stored only when it is true, so the first entry has no such property, and the
    // test for its presence comes before its value is read.
    expect(after.unsavedFogByMap().get(3)?.map((entry) => [named(entry), 'takesBack' in entry && entry.takesBack === true])).toEqual([
      [10, false],
      [20, true],
    ]);
  });

  // Each case prepares its failure after one step is already kept, so only the second call can
  // fail. A cover takes over 100 characters as JSON, so 20,000 of them come to more than two
  // million, past the limit of 1,000,000.
  it.each([
    ['the storage is full', () => void (full = true), [cover(10)]],
    ['they are beyond the journal’s size', () => {}, Array.from({ length: 20_000 }, (_, i) => cover(i))],
  ])('answer false when %s, and keep what was kept before', async (_case, prepare, operations) => {
    const journal = await loadPage();
    journal.keepUnsavedFog(3, SIZE, [cover(1)]);
    prepare();
    expect(journal.keepUnsavedFog(3, SIZE, operations)).toBe(false);
    // Memory is replaced only after storage took the text, so a refused write leaves both at the
    // earlier step; this line checks the first and the next line the second.
    expect(kept(journal)).toEqual([[3, [1]]]);
    expect(kept(await loadPage())).toEqual([[3, [1]]]);
  });

  it('reads past a kept text that is not theirs or is broken, and forgets everything when the data folder changes', async () => {
    // The first entry has valid numbers but an operation that is neither a cover nor a reveal. It
    // is filtered out by itself, and the good one beside it is still read.
    tab.set('kelvarine-unsaved-fog', JSON.stringify([{ serial: 1, mapId: 3, width: 10, height: 10, operation: { type: 'erase', points: [] } }, { serial: 2, mapId: 3, width: 10, height: 10, operation: cover(5) }]));
    expect(kept(await loadPage())).toEqual([[3, [5]]]);
    tab.set('kelvarine-unsaved-fog', '{not json');
    const journal = await loadPage();
    expect(kept(journal)).toEqual([]);
    journal.keepUnsavedFog(3, SIZE, [cover(7)]);
    journal.forgetUnsavedFog();
    expect(kept(await loadPage())).toEqual([]);
  });

  it('keep a whole fog in the place taken for it while it was encoded, unless a save holding that place came first', async () => {
    // Only the start of the data URL is checked and no picture is decoded, so a few characters
    // after the prefix are enough.
    const WHOLE = { fogBitmap: 'data:image/png;base64,AAAA', exploredBitmap: null };
    const journal = await loadPage();
    journal.keepUnsavedFog(3, SIZE, [cover(10)]);
    // Takes serial 2 at once, between the covers at 10 and 20, which get 1 and 3. When the content
    // arrives, the entries are sorted by serial, and the whole fog lands in the middle although it
    // was written last.
    const keepWhole = journal.reserveUnsavedWholeFog(3, SIZE);
    journal.keepUnsavedFog(3, SIZE, [cover(20)]);
    expect(keepWhole(WHOLE)).toBe(true);
    expect(kept(await loadPage())).toEqual([[3, [10, 'whole', 20]]]);
    expect((await loadPage()).unsavedFogByMap().get(3)?.[1]).toMatchObject({ whole: WHOLE });

    const later = journal.reserveUnsavedWholeFog(3, SIZE);
    journal.unsavedFogStored(3, journal.unsavedFogMark());
    // The place taken was 4 and the confirmed save reaches up to 4, so the answer is true without
    // anything being written: the caller has nothing left to save.
    expect(later(WHOLE)).toBe(true);
    expect(kept(await loadPage())).toEqual([]);
  });

  it('read entries kept by an older page, which held steps only, and pass over a whole fog without its layers', async () => {
    tab.set(
      'kelvarine-unsaved-fog',
      JSON.stringify([
        { serial: 4, mapId: 3, width: 1000, height: 600, operation: cover(10) },
        { serial: 5, mapId: 3, width: 1000, height: 600, operation: cover(20), takesBack: true },
        { serial: 6, mapId: 3, width: 1000, height: 600, whole: { fogBitmap: 'not a picture', exploredBitmap: null } },
      ]),
    );
    const journal = await loadPage();
    expect(kept(journal)).toEqual([[3, [10, 20]]]);
    // The serials go on after those read.
    journal.keepUnsavedFog(3, SIZE, [cover(30)]);
    // The rejected entry does not count towards the highest serial, which is 5 after reading, so
    // the new step gets 6.
    expect(journal.unsavedFogByMap().get(3)?.map((entry) => entry.serial)).toEqual([4, 5, 6]);
  });

  it('keep a rectangle drawn again in the place taken for it, once, and not when a save holding it came first', async () => {
    const PATCH = { x: 100, y: 50, width: 200, height: 80, fogBitmap: 'data:image/png;base64,AAAA', exploredBitmap: 'data:image/png;base64,BBBB' };
    const journal = await loadPage();
    journal.keepUnsavedFog(3, SIZE, [cover(10)]);
    const keepPatch = journal.reserveUnsavedFogPatch(3, SIZE);
    journal.keepUnsavedFog(3, SIZE, [cover(20)]);
    // Set up after both covers are kept, so it counts only the writes made from here on. Loading a
    // page reads and adds none.
    const writes = vi.spyOn(globalThis.sessionStorage, 'setItem');
    expect(keepPatch(PATCH)).toBe(true);
    expect(kept(await loadPage())).toEqual([[3, [10, 'patch 100', 20]]]);
    expect((await loadPage()).unsavedFogByMap().get(3)?.[1]).toMatchObject({ patch: PATCH, width: SIZE.width, height: SIZE.height });
    // Handed over again, the same pictures are not written again.
    expect(keepPatch(PATCH)).toBe(true);
    expect(writes).toHaveBeenCalledTimes(1);

    const later = journal.reserveUnsavedFogPatch(3, SIZE);
    journal.unsavedFogStored(3, journal.unsavedFogMark());
    expect(later(PATCH)).toBe(true);
    expect(kept(await loadPage())).toEqual([]);
    // Letting go of the last entries removes the key and the late patch writes nothing, so the
    // count is still the one from the first patch.
    expect(writes).toHaveBeenCalledTimes(1);
  });

  // Each change spoils one property of a rectangle that would otherwise fit. The first starts at
  // 900 and is 200 wide, so it ends at 1100 on a map 1000 wide.
  it.each([
    ['reaching past the map', { x: 900, width: 200 }],
    ['at a point off the map', { x: -1 }],
    ['of no size', { height: 0 }],
    ['at a fractional point', { y: 0.5 }],
  ])('refuse a rectangle %s, so the caller saves at once', async (_case, change) => {
    const journal = await loadPage();
    const keepPatch = journal.reserveUnsavedFogPatch(3, SIZE);
    expect(keepPatch({ x: 0, y: 0, width: 100, height: 100, fogBitmap: 'data:image/png;base64,AAAA', exploredBitmap: null, ...change })).toBe(false);
    expect(kept(journal)).toEqual([]);
  });

  describe('a block of region tiles drawn again', () => {
    // Tiles of 1024 on a 5400x3240 map: six columns, the last 280 wide, four rows, the last 168 high.
    const BIG = { width: 5400, height: 3240 };
    const tile = (regionX: number, regionY: number, layer: 'covered' | 'explored' = 'covered') => ({
      layer,
      regionX,
      regionY,
      width: regionX === 5 ? 280 : 1024,
      height: regionY === 3 ? 168 : 1024,
      bitmap: 'data:image/png;base64,AAAA',
    });
    // Spans columns 4 and 5 and rows 2 and 3, ending at the map's last column and row. Only two
    // tiles are given: a block may leave tiles out, and a tile's place is judged separately for
    // each layer.
    const BLOCK = { coveredDefault: 'covered' as const, regionSize: 1024, regionX: 4, regionY: 2, columns: 2, rows: 2, tiles: [tile(5, 3), tile(4, 2, 'explored')] };

    it('is kept in the place taken for it while it was encoded, and outlives the page', async () => {
      const journal = await loadPage();
      journal.keepUnsavedFog(3, BIG, [cover(10)]);
      const keepBlock = journal.reserveUnsavedRegionFog(3, BIG);
      journal.keepUnsavedFog(3, BIG, [cover(20)]);
      expect(keepBlock(BLOCK)).toBe(true);
      const after = await loadPage();
      expect(kept(after)).toEqual([[3, [10, 'tiles 4', 20]]]);
      expect(after.unsavedFogByMap().get(3)?.[1]).toMatchObject({ regions: BLOCK });
      // A save begun after its place was taken holds it already.
      const later = after.reserveUnsavedRegionFog(3, BIG);
      after.unsavedFogStored(3, after.unsavedFogMark());
      expect(later(BLOCK)).toBe(true);
      expect(kept(await loadPage())).toEqual([]);
    });

    // One property is spoilt per case. Starting at column 5, for example, the second column would
    // begin at 6 × 1024 = 6144, beyond the width of 5400.
    it.each([
      ['reaching past the map', { regionX: 5 }],
      ['of no columns', { columns: 0 }],
      ['of an unknown default', { coveredDefault: 'grey' }],
      ['holding a tile outside it', { tiles: [tile(3, 2)] }],
      ['holding a tile twice', { tiles: [tile(4, 2), tile(4, 2)] }],
      ['holding a tile of another size than its place', { tiles: [{ ...tile(5, 3), width: 1024 }] }],
      ['holding a tile without its picture', { tiles: [{ ...tile(4, 2), bitmap: 'not a picture' }] }],
    ])('is refused %s, and passed over when read', async (_case, change) => {
      const journal = await loadPage();
      expect(journal.reserveUnsavedRegionFog(3, BIG)({ ...BLOCK, ...change } as typeof BLOCK)).toBe(false);
      expect(kept(journal)).toEqual([]);
      // The same spoilt block is put into storage ahead of a good one, which shows that reading
      // applies the same check as keeping and drops just the entry that fails.
      tab.set('kelvarine-unsaved-fog', JSON.stringify([{ serial: 1, mapId: 3, ...BIG, regions: { ...BLOCK, ...change } }, { serial: 2, mapId: 3, ...BIG, regions: BLOCK }]));
      expect(kept(await loadPage())).toEqual([[3, ['tiles 4']]]);
    });
  });

  it('read every form kept before, and pass over a patch without its pictures or off its map', async () => {
    const layers = { fogBitmap: 'data:image/png;base64,AAAA', exploredBitmap: null };
    // A serial of 0 would itself be refused on reading, so each entry below has to set its own.
    const at = { serial: 0, mapId: 3, width: 1000, height: 600 };
    tab.set(
      'kelvarine-unsaved-fog',
      JSON.stringify([
        { ...at, serial: 1, operation: cover(10) },
        { ...at, serial: 2, whole: layers },
        { ...at, serial: 3, patch: { x: 0, y: 0, width: 10, height: 10, ...layers } },
        { ...at, serial: 4, patch: { x: 0, y: 0, width: 10, height: 10, fogBitmap: 'not a picture', exploredBitmap: null } },
        { ...at, serial: 5, patch: { x: 995, y: 0, width: 10, height: 10, ...layers } },
        { ...at, serial: 6, operation: cover(20), takesBack: true },
      ]),
    );
    // Serial 4 falls out for its picture and serial 5 because 995 + 10 passes the width of 1000;
    // the rest keep their order.
    expect(kept(await loadPage())).toEqual([[3, [10, 'whole', 'patch 0', 20]]]);
  });

  it('go with their map when the DM deletes it, and the other maps keep theirs', async () => {
    const journal = await loadPage();
    // Imported without a module reset after the page load, so a journal it imports is the very
    // instance this test holds. After a reset it would work on another instance's entries, and the
    // check on this one would fail.
    const { deleteMapCleanup } = await import('../workspace/deletion');
    journal.keepUnsavedFog(3, SIZE, [cover(10)]);
    journal.keepUnsavedFog(4, SIZE, [cover(20)]);
    deleteMapCleanup(3);
    expect(kept(journal)).toEqual([[4, [20]]]);
    expect(kept(await loadPage())).toEqual([[4, [20]]]);
  });
});
