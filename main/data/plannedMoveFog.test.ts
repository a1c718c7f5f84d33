/*
 * Runs the fog capture functions against one map: after-fog input is normalized, checked for
 * pixels, written, read back and compared by hash or by pixels. The database, campaign and map are
 * made once, while the three fog tables are emptied before each test, so cases do not see each
 * other's rows. The map's image file is never opened here; tests pass the image size themselves,
 * as WIDE or as dims. Every write is wrapped in a transaction, which the writer expects from its
 * caller.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PNG_DATA_URL_PREFIX } from '../../shared/fogBitmapCodec';
import { getDb } from '../db/connection';
import { openHandlerTestCore, type HandlerTestCore } from '../ipc/handlerTestSupport';
import {
  normalizePlannedMoveFogAfter,
  plannedMoveFogHash,
  readPlannedMoveFog,
  samePlannedMoveFog,
  validatePlannedMoveFogPixels,
  writePlannedMoveFog,
  type PlannedMoveFog,
} from './plannedMoveFog';
import { fogAfterPayload } from '../../renderer/dm/fog/plannedMoveFogProjection';

// The fog capture of one map against a real database and the image preparation process.

let core: HandlerTestCore;
let mapId: number;
const db = () => getDb();
/**
 * With tiles of 1024 pixels this size gives two full columns and a cut third one of 2500 - 2048 =
 * 452 pixels, and a second row of 1500 - 1024 = 476.
 */
const WIDE = { width: 2500, height: 1500 };

/**
 * A picture of one colour. Changing red changes the pixels; changing compressionLevel changes just
 * the encoded bytes, which the comparison tests rely on.
 */
const png = (width: number, height: number, red = 0, compressionLevel = 6) =>
  sharp({ create: { width, height, channels: 4, background: { r: red, g: 0, b: 0, alpha: 1 } } })
    .png({ compressionLevel })
    .toBuffer()
    .then((buffer) => new Uint8Array(buffer));

beforeAll(async () => {
  core = await openHandlerTestCore('planned-fog');
  const campaign = db().prepare("INSERT INTO campaigns (name) VALUES ('C')").run().lastInsertRowid;
  mapId = Number(
    db().prepare("INSERT INTO maps (campaign_id, name, image_path) VALUES (?, 'M', 'm.png')").run(campaign).lastInsertRowid,
  );
});
afterAll(() => core.close());
// The campaign and map rows stay, so mapId remains valid for the whole file.
beforeEach(() => {
  for (const table of ['fog_state', 'fog_region_meta', 'fog_region_state']) db().prepare(`DELETE FROM ${table}`).run();
});

/**
 * A covered tile in the first row. The height of 1024 is right for WIDE because 1500 pixels leave
 * a full tile there. extra is spread last, so a case can replace a field or add a key that is not
 * allowed.
 */
const tile = (regionX: number, width: number, extra: Record<string, unknown> = {}) => ({
  layer: 'covered',
  regionX,
  regionY: 0,
  width,
  height: 1024,
  bitmap: null,
  ...extra,
});
/**
 * The list is typed as unknown so that malformed tiles can be passed.
 */
const regions = (list: unknown[]) => ({ kind: 'regions', coveredDefault: 'clear', regions: list });
const tableRows = () =>
  ['fog_state', 'fog_region_meta', 'fog_region_state'].map((table) =>
    db().prepare(`SELECT * FROM ${table} ORDER BY rowid`).all(),
  );

describe('after-fogs', () => {
  const nineMiB = new Uint8Array(9 * 1024 * 1024);
  // These eight bytes are the PNG signature, so the payload opens like a PNG and the case turns on
  // its length.
  nineMiB.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // An error of null marks the accepted case; the other texts must occur in the thrown message. A
  // wrong shape or key gives INVALID_REQUEST, while a well-formed value that does not fit the map
  // or its kind gives INVALID_FOG.
  it.each([
    ['a cut tile at the right edge', regions([tile(2, 452)]), null],
    ['a full tile across the right edge', regions([tile(2, 1024)]), 'PLANNED_MOVE_INVALID_FOG'],
    ['a tile outside the image', regions([tile(3, 1)]), 'PLANNED_MOVE_INVALID_FOG'],
    ['a tile twice', regions([tile(0, 1024), tile(0, 1024)]), 'PLANNED_MOVE_INVALID_FOG'],
    ['2,049 tiles', regions(Array.from({ length: 2049 }, () => tile(0, 1024))), 'PLANNED_MOVE_INVALID_FOG'],
    ['a tile bitmap as a data URL', regions([tile(0, 1024, { bitmap: `${PNG_DATA_URL_PREFIX}AAAA` })]), 'PLANNED_MOVE_INVALID_FOG'],
    ['a tile bitmap of 9 MiB', regions([tile(0, 1024, { bitmap: nineMiB })]), 'planned move fog: PNG payload exceeds'],
    ['a tile with another key', regions([tile(0, 1024, { note: 1 })]), 'PLANNED_MOVE_INVALID_REQUEST'],
    ['a tile at a negative column', regions([tile(-1, 1024)]), 'PLANNED_MOVE_INVALID_REQUEST'],
    ['a dense fog without its explored bitmap', { kind: 'dense', fogBitmap: null }, 'PLANNED_MOVE_INVALID_FOG'],
    ['a dense fog with tiles', { kind: 'dense', fogBitmap: null, exploredBitmap: null, regions: [] }, 'PLANNED_MOVE_INVALID_FOG'],
    ['another region default', { ...regions([]), coveredDefault: 'dark' }, 'PLANNED_MOVE_INVALID_FOG'],
    ['an unknown key', { ...regions([]), layer: 'covered' }, 'PLANNED_MOVE_INVALID_REQUEST'],
  ])('%s', (_label, value, error) => {
    if (error) expect(() => normalizePlannedMoveFogAfter(value, WIDE)).toThrow(error);
    else expect(normalizePlannedMoveFogAfter(value, WIDE).regions.map((t) => t.width)).toEqual([452]);
  });

  it.each([
    ['a dense fog of two empty bitmaps', { kind: 'dense', fogBitmap: null, exploredBitmap: null }, 'clear'],
    ['a covered region fog without tiles', { kind: 'regions', coveredDefault: 'covered', regions: [] }, 'covered'],
  ])('%s writes a whole-map row without bitmaps and no tiles', (_label, value, coveredDefault) => {
    // The given time of 77 replaces the current time, so the updated_at written to the row can be
    // compared exactly.
    db().transaction(() => writePlannedMoveFog(db(), mapId, normalizePlannedMoveFogAfter(value, WIDE, 77)))();
    expect(tableRows()).toEqual([
      [{ map_id: mapId, fog_bitmap: null, explored_bitmap: null }],
      [{ map_id: mapId, covered_default: coveredDefault, region_size: 1024, updated_at: 77 }],
      [],
    ]);
  });
});

describe('the window\'s after-fog', () => {
  it('goes to the core as the PNG bytes of the data URLs the window keeps, dense and in tiles', async () => {
    const dataUrl = (bytes: Uint8Array) => PNG_DATA_URL_PREFIX + Buffer.from(bytes).toString('base64');
    const [covered, explored, coveredTile] = await Promise.all([png(2500, 1500, 200), png(2500, 1500, 40), png(1024, 1024, 90)]);
    const stored = { coveredDefault: 'clear' as const, regionCount: 0, exploredRegionCount: 0 };
    // The renderer's projection builds the payload, so this test fails if its output and the
    // normalizer's input rules drift apart.
    const dense = fogAfterPayload({
      stored: { ...stored, fogBitmap: dataUrl(covered), exploredBitmap: dataUrl(explored) },
      regions: [],
      preserveCoveredAlpha: true,
    });
    const taken = normalizePlannedMoveFogAfter(dense, WIDE, 5);
    await validatePlannedMoveFogPixels(taken, WIDE);
    // Normalizing copies the bytes but must not encode them again, so the very PNG bytes come out.
    expect([taken.state?.fog_bitmap, taken.state?.explored_bitmap]).toEqual([covered, explored]);

    const tiled = fogAfterPayload({
      stored: { ...stored, coveredDefault: 'covered', fogBitmap: null, exploredBitmap: null },
      regions: [{ mapId, layer: 'covered', regionX: 0, regionY: 0, width: 1024, height: 1024, bitmap: dataUrl(coveredTile), updatedAt: 0 }],
      preserveCoveredAlpha: true,
    });
    // With a stored whole-map fog of two nulls and one tile, the projection takes the tiled form
    // and the tile's data URL must arrive as bytes.
    expect(normalizePlannedMoveFogAfter(tiled, WIDE, 5).regions.map((t) => t.bitmap)).toEqual([coveredTile]);
  });
});

describe('fog captures', () => {
  it('writes a captured fog back exactly, old region size, times and legacy texts included', async () => {
    const bytes = await png(64, 64);
    db().prepare('INSERT INTO fog_state (map_id, fog_bitmap, explored_bitmap) VALUES (?, ?, NULL)').run(mapId, Buffer.from(bytes));
    // A region size of 512 and the text bitmap below could not come from the normalizer, which
    // sets 1024 and takes byte arrays only. They stand for what a capture must carry through
    // unchanged.
    db().prepare("INSERT INTO fog_region_meta VALUES (?, 'covered', 512, 5)").run(mapId);
    db()
      .prepare("INSERT INTO fog_region_state VALUES (?, 'explored', 0, 0, 512, 512, ?, 9)")
      .run(mapId, PNG_DATA_URL_PREFIX + Buffer.from(bytes).toString('base64'));
    const stored = tableRows();
    const captured = readPlannedMoveFog(db(), mapId);
    // Overwriting with an empty region fog first makes the later equality meaningful: without it,
    // a writer that did nothing would pass.
    db().transaction(() => writePlannedMoveFog(db(), mapId, normalizePlannedMoveFogAfter(regions([]), WIDE)))();
    expect(readPlannedMoveFog(db(), mapId).meta?.region_size).toBe(1024);
    db().transaction(() => writePlannedMoveFog(db(), mapId, captured))();
    expect(tableRows()).toEqual(stored);
  });

  it('hashes alike what differs only in time or in the form of the stored bytes', async () => {
    const bytes = await png(64, 64);
    const base: PlannedMoveFog = {
      state: null,
      meta: { covered_default: 'clear', region_size: 1024, updated_at: 1 },
      regions: [{ layer: 'covered', region_x: 0, region_y: 0, width: 64, height: 64, bitmap: bytes, updated_at: 1 }],
    };
    // Both the map's time and the tile's time move from 1 to 2, and neither may reach the hash.
    const later = { ...base, meta: { ...base.meta!, updated_at: 2 }, regions: [{ ...base.regions[0], updated_at: 2 }] };
    const legacy = { ...base, regions: [{ ...base.regions[0], bitmap: PNG_DATA_URL_PREFIX + Buffer.from(bytes).toString('base64') }] };
    expect(plannedMoveFogHash(later)).toBe(plannedMoveFogHash(base));
    expect(plannedMoveFogHash(legacy)).toBe(plannedMoveFogHash(base));
  });

  it('compares pixels only within the same structure', async () => {
    const dims = { width: 64, height: 64 };
    const fog = (bitmap: Uint8Array | null, coveredDefault = 'clear'): PlannedMoveFog => ({
      state: null,
      meta: { covered_default: coveredDefault, region_size: 1024, updated_at: 1 },
      regions: [{ layer: 'covered', region_x: 0, region_y: 0, width: 64, height: 64, bitmap, updated_at: 1 }],
    });
    const a = await png(64, 64, 30, 9);
    const sameOtherBytes = await png(64, 64, 30, 0);
    // Makes sure the two encodings differ, so that the true result below has to come from
    // comparing pixels and not from equal hashes.
    expect(Buffer.from(a).equals(Buffer.from(sameOtherBytes))).toBe(false);
    expect(await samePlannedMoveFog(fog(a), fog(sameOtherBytes), dims)).toBe(true);
    expect(await samePlannedMoveFog(fog(a), fog(await png(64, 64, 31)), dims)).toBe(false);
    // The bitmaps are identical here; the differing default alone decides, before any pixel is
    // looked at.
    expect(await samePlannedMoveFog(fog(a), fog(a, 'covered'), dims)).toBe(false);
    // A missing bitmap counts as a difference in structure, not as an empty picture.
    expect(await samePlannedMoveFog(fog(a), fog(null), dims)).toBe(false);
  });

  // Each case breaks one rule: 9000 x 8000 is 72,000,000 pixels with both sides under 32,768, and
  // 40,000 x 10 is only 400,000 pixels but has one side too long.
  it.each([
    ['more than 67,108,864 pixels', { width: 9000, height: 8000 }, 'PLANNED_MOVE_FOG_IMAGE_BUDGET'],
    ['a side above 32,768', { width: 40_000, height: 10 }, 'PLANNED_MOVE_INVALID_FOG_IMAGE'],
    ['another size than the image', { width: 65, height: 64 }, 'PLANNED_MOVE_INVALID_FOG_PNG'],
  ])('refuses a whole-map bitmap on a map of %s', async (_label, dims, error) => {
    // The bitmap sits in state and not in a tile, so the size expected of it is taken from dims.
    const fog: PlannedMoveFog = { state: { fog_bitmap: await png(64, 64), explored_bitmap: null }, meta: null, regions: [] };
    await expect(validatePlannedMoveFogPixels(fog, dims)).rejects.toThrow(error);
  });
});
