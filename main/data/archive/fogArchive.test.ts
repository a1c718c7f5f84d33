/*
 * Runs two sections of the campaign archive, map fog and encounter runs, against a real database
 * that is opened fresh before a test and closed after it. The fog tests write rows with plain SQL,
 * export them, restore the snapshots into new maps and compare the rows, then feed damaged
 * snapshots to the validator and the restorer. The encounter-run tests check a list of archived
 * runs, import it twice into one campaign and rewrite the image paths of its plans. Small builders
 * produce valid values whose fields a case overrides, so a refusal can be traced to the field that
 * was changed.
 */
import type Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_FOG_DATA_URL_LENGTH, PNG_DATA_URL_PREFIX } from '../../../shared/fogBitmapCodec';
import { openFreshDatabase, type TempDatabase } from '../../db/schemaTestSupport';
import {
  encounterRunArchiveImages,
  importEncounterRuns,
  remapEncounterRunArchiveImages,
  validateEncounterRunArchive,
  type EncounterRunArchiveEntry,
} from '../encounterRunArchive';
import { FIXTURE_PLAN, PNG_A, PNG_B } from './campaignFixture';
import { exportCampaignFog, restoreCampaignFog, validateCampaignFog, type CampaignFogSnapshot } from './fogArchive';

let temp: TempDatabase;
let db: Database.Database;
let campaignId: number;
/**
 * Inserts a minimal map into the current campaign and answers its id. It reads `db` and
 * `campaignId` when called, so it works inside a test but not while the `it.each` tables are being
 * built. `Number` is there because the driver types `lastInsertRowid` as number or bigint.
 */
const mapOf = () => Number(db.prepare("INSERT INTO maps (campaign_id, name, image_path) VALUES (?, 'M', 'x')").run(campaignId).lastInsertRowid);

// The campaign row has to exist before `mapOf` runs, since maps are inserted with its id.
beforeEach(() => {
  temp = openFreshDatabase();
  db = temp.db;
  campaignId = Number(db.prepare("INSERT INTO campaigns (name) VALUES ('C')").run().lastInsertRowid);
});
afterEach(() => temp.close());

const url = (png: Buffer) => PNG_DATA_URL_PREFIX + png.toString('base64');
/**
 * A valid region whose 1024 px sides just fit the default region size: the table below refuses
 * 1,025. Overrides are spread last, so they win.
 */
const region = (fields: Record<string, unknown> = {}) => ({
  layer: 'covered', regionX: 0, regionY: 0, width: 1024, height: 1024, bitmap: url(PNG_A), updatedAt: 5, ...fields,
});
/**
 * A valid snapshot with one whole-map bitmap and one region. `fogRegionMeta` is null here, so the
 * regions are measured against the default size.
 */
const snapshot = (fields: Record<string, unknown> = {}) => ({
  fogStatePresent: true, fogBitmap: url(PNG_A), exploredBitmap: null, fogRegionMeta: null, fogRegions: [region()], ...fields,
});
/**
 * Reads what the three fog tables hold for a map. The map id is left out of the columns so that
 * the rows of a source map and its restored copy can be compared directly.
 */
const fogRows = (mapId: number) => ({
  state: db.prepare('SELECT fog_bitmap, explored_bitmap FROM fog_state WHERE map_id = ?').all(mapId),
  meta: db.prepare('SELECT covered_default, region_size, updated_at FROM fog_region_meta WHERE map_id = ?').all(mapId),
  regions: db.prepare('SELECT layer, region_x, region_y, width, height, bitmap, updated_at FROM fog_region_state WHERE map_id = ? ORDER BY layer').all(mapId),
});

describe('the fog section', () => {
  // Covers a map without any fog rows, one with region tiles but no `fog_state` row, and one with
  // whole-map bitmaps but no tiles.
  it('exports both representations of every map in three queries and restores them as bytes', () => {
    const never = mapOf();
    const regionsOnly = mapOf();
    const both = mapOf();
    db.prepare('INSERT INTO fog_region_meta (map_id, covered_default, region_size, updated_at) VALUES (?, ?, 512, 9)').run(regionsOnly, 'covered');
    // The explored tile goes in first, yet the export below is expected to list the covered one
    // first: the order comes from the query, not from insertion.
    db.prepare("INSERT INTO fog_region_state VALUES (?, 'explored', 1, 2, 100, 50, ?, 11)").run(regionsOnly, PNG_B);
    // A region row may have no bitmap at all. The null has to survive export and restore as a row,
    // not vanish.
    db.prepare("INSERT INTO fog_region_state VALUES (?, 'covered', 3, 0, 100, 50, NULL, 12)").run(regionsOnly);
    // An older database still holds a data URL text: it travels as it is.
    db.prepare('INSERT INTO fog_state (map_id, fog_bitmap, explored_bitmap) VALUES (?, ?, ?)').run(both, PNG_A, url(PNG_B));
    const fog = exportCampaignFog(db, [never, regionsOnly, both]);
    // A requested map without fog still gets a full snapshot, with `fogStatePresent` false and an
    // empty list, which the validator accepts.
    expect(fog.get(never)).toEqual({ fogStatePresent: false, fogBitmap: null, exploredBitmap: null, fogRegionMeta: null, fogRegions: [] });
    expect(fog.get(regionsOnly)).toEqual({
      fogStatePresent: false,
      fogBitmap: null,
      exploredBitmap: null,
      fogRegionMeta: { coveredDefault: 'covered', regionSize: 512, updatedAt: 9 },
      fogRegions: [
        { layer: 'covered', regionX: 3, regionY: 0, width: 100, height: 50, bitmap: null, updatedAt: 12 },
        { layer: 'explored', regionX: 1, regionY: 2, width: 100, height: 50, bitmap: url(PNG_B), updatedAt: 11 },
      ],
    });
    // Bytes and stored data URL text come out in the same form, so a reader of the snapshot can't
    // tell which one the database held.
    expect(fog.get(both)).toMatchObject({ fogStatePresent: true, fogBitmap: url(PNG_A), exploredBitmap: url(PNG_B) });
    expect(exportCampaignFog(db, []).size).toBe(0);

    // Restoring into a new map and comparing raw rows shows that nothing is added either: a source
    // without a `fog_state` row must not gain one.
    for (const source of [never, regionsOnly, both]) {
      const target = mapOf();
      restoreCampaignFog(db, target, fog.get(source) as CampaignFogSnapshot);
      const restored = fogRows(target);
      const original = fogRows(source);
      // The one intended difference: the explored bitmap was stored as text in the source and
      // comes back as PNG bytes, so the expected row is adjusted before comparing.
      if (source === both) original.state = [{ fog_bitmap: PNG_A, explored_bitmap: PNG_B }];
      expect(restored).toEqual(original);
    }
  });

  it('refuses a stored bitmap that is no PNG, naming where it lies', () => {
    const mapId = mapOf();
    // Bytes that begin like a GIF must stop the export. The expected message is built from layer
    // and position, here covered at 2, 3.
    db.prepare("INSERT INTO fog_region_state VALUES (?, 'covered', 2, 3, 10, 10, ?, 1)").run(mapId, Buffer.from('GIF89a'));
    expect(() => exportCampaignFog(db, [mapId])).toThrow('fogRegion:covered:2:3: must be PNG bytes');
  });

  // Columns are the case name, the snapshot, the expected message (null when it must be accepted)
  // and whether to delete `fogRegionMeta`. The oversized data URL is built to be one character
  // longer than `MAX_FOG_DATA_URL_LENGTH`, prefix included. The unsafe column is 2^50: times a
  // region size of 1024 that is 2^60, beyond the largest safe integer of 2^53 - 1. The covered and
  // explored pair at one place passes because the layer is part of a region's identity.
  it.each([
    ['no fogRegionMeta key', snapshot({ fogRegionMeta: undefined }), 'Incomplete campaign fog snapshot', true],
    ['fogRegions no list', snapshot({ fogRegions: {} }), 'Incomplete campaign fog snapshot', false],
    ['absent state with a bitmap', snapshot({ fogStatePresent: false }), 'Inconsistent campaign fog state', false],
    ['bitmap no text', snapshot({ fogBitmap: 5 }), 'Invalid campaign fog covered bitmap', false],
    ['explored bitmap of a GIF', snapshot({ exploredBitmap: 'data:image/gif;base64,R0lG' }), 'explored bitmap: must be a PNG data URL', false],
    ['a data URL of 11,184,835 characters', snapshot({ fogBitmap: PNG_DATA_URL_PREFIX + 'A'.repeat(MAX_FOG_DATA_URL_LENGTH + 1 - PNG_DATA_URL_PREFIX.length) }), 'data URL exceeds', false],
    ['a region 1,025 px wide under the default size', snapshot({ fogRegions: [region({ width: 1025 })] }), 'Invalid campaign fog bounds', false],
    ['a region 600 px wide under region size 512', snapshot({ fogRegionMeta: { coveredDefault: 'clear', regionSize: 512, updatedAt: 0 }, fogRegions: [region({ width: 600 })] }), 'Invalid campaign fog bounds', false],
    ['a column whose pixel offset is not safe', snapshot({ fogRegions: [region({ regionX: 2 ** 50 })] }), 'Invalid campaign fog bounds', false],
    ['a duplicate region', snapshot({ fogRegions: [region(), region()] }), 'Duplicate campaign fog region', false],
    ['a covered and an explored region at one place', snapshot({ fogRegions: [region(), region({ layer: 'explored' })] }), null, false],
    ['an unknown layer', snapshot({ fogRegions: [region({ layer: 'hidden' })] }), 'Invalid campaign fog layer', false],
    ['an unknown default', snapshot({ fogRegionMeta: { coveredDefault: 'dark', regionSize: 1, updatedAt: 0 } }), 'Invalid campaign fog default', false],
    ['region size 0', snapshot({ fogRegionMeta: { coveredDefault: 'clear', regionSize: 0, updatedAt: 0 } }), 'Invalid campaign fog region size', false],
    ['a negative meta time', snapshot({ fogRegionMeta: { coveredDefault: 'clear', regionSize: 1024, updatedAt: -1 } }), 'Invalid campaign fog metadata timestamp', false],
    ['a fractional region x', snapshot({ fogRegions: [region({ regionX: 0.5 })] }), 'Invalid campaign fog region x', false],
    ['region height 0', snapshot({ fogRegions: [region({ height: 0 })] }), 'Invalid campaign fog region height', false],
    ['a region time as text', snapshot({ fogRegions: [region({ updatedAt: '5' })] }), 'Invalid campaign fog region timestamp', false],
  ])('%s', (_name, value, message, deleteMeta) => {
    // A shallow copy, so that deleting the key leaves the table's own object as it was.
    const entry = { ...value } as Record<string, unknown>;
    // Overriding the key with undefined isn't enough: the key would still exist and the check
    // would fail later with the message about the default.
    if (deleteMeta) delete entry.fogRegionMeta;
    const mapId = mapOf();
    if (message === null) {
      expect(() => validateCampaignFog(entry)).not.toThrow();
      restoreCampaignFog(db, mapId, entry);
      expect(fogRows(mapId).regions).toHaveLength(2);
    } else {
      expect(() => validateCampaignFog(entry)).toThrow(message);
      // The restore is called without a prior validation on purpose: it must refuse the same
      // values with the same message by itself.
      expect(() => restoreCampaignFog(db, mapId, entry)).toThrow(message);
      // No transaction surrounds the call, so empty tables prove that the refusal came before the
      // first insert and not through a rollback.
      expect(fogRows(mapId)).toEqual({ state: [], meta: [], regions: [] });
    }
  });
});

/**
 * A valid run whose two progress entries belong to the fixture plan's waves w1 and w2. The plan is
 * cloned for each run, and the random id keeps runs in one list from colliding, which the
 * validator would refuse.
 */
const run = (fields: Partial<EncounterRunArchiveEntry> = {}): EncounterRunArchiveEntry => ({
  runId: `run-${Math.random().toString(36).slice(2)}`,
  encounterId: 1,
  mapId: 1,
  name: 'Hinterhalt',
  template: structuredClone(FIXTURE_PLAN) as unknown as Record<string, unknown>,
  createdAt: '2026-01-01 10:00:00',
  waves: [
    { id: 'w1', status: 'deployed' },
    { id: 'w2', status: 'pending' },
  ],
  ...fields,
});
/**
 * Extends the fixture plan by a third wave that deploys token index 2, an extra reference to the
 * fixture's second token. Statuses are given in wave order, so the first belongs to w1 and the
 * third to w3.
 */
const threeWaves = (statuses: string[]) =>
  run({
    template: { ...structuredClone(FIXTURE_PLAN), tokens: [...FIXTURE_PLAN.tokens, FIXTURE_PLAN.tokens[1]], waves: [...FIXTURE_PLAN.waves, { id: 'w3', name: 'Drei', tokenIndexes: [2] }] },
    waves: statuses.map((status, i) => ({ id: `w${i + 1}`, status })) as EncounterRunArchiveEntry['waves'],
  });

describe('the encounter-run section', () => {
  // A null message marks a list that must be accepted. Encounter id 0 is refused while -3 passes,
  // because the import itself stores negative ids as placeholders, as the next test shows. A
  // deployed wave may not follow a pending one, whereas deployed, undone, pending is a consistent
  // order.
  it.each([
    ['10,001 runs', Array.from({ length: 10_001 }, () => run()), 'Invalid encounter run archive'],
    ['no list', { runs: [] }, 'Invalid encounter run archive'],
    ['encounter id 0', [run({ encounterId: 0 })], 'Invalid encounter run archive identity or plan'],
    ['a repeated run id', [run({ runId: 'a' }), run({ runId: 'a' })], 'Invalid encounter run archive identity or plan'],
    ['a run id of 129 characters', [run({ runId: 'r'.repeat(129) })], 'Invalid encounter run archive identity or plan'],
    ['a plan without walls', [run({ template: { tokens: [], initiative: [] } })], 'Invalid encounter run archive identity or plan'],
    ['a wave missing', [run({ waves: [{ id: 'w1', status: 'deployed' }] })], 'Invalid encounter run archive progress'],
    ['an unknown status', [run({ waves: [{ id: 'w1', status: 'deployed' }, { id: 'w2', status: 'done' as never }] })], 'Invalid encounter run archive progress'],
    ['deployed, pending, deployed', [threeWaves(['deployed', 'pending', 'deployed'])], 'Encounter run archive wave order is inconsistent'],
    ['deployed, undone, pending', [threeWaves(['deployed', 'undone', 'pending'])], null],
    ['a negative encounter id', [run({ encounterId: -3 })], null],
  ])('checks %s', (_name, list, message) => {
    if (message === null) expect(() => validateEncounterRunArchive(list)).not.toThrow();
    else expect(() => validateEncounterRunArchive(list)).toThrow(message);
  });

  it('imports runs with fresh ids, placeholders for vanished templates and progress without undo', () => {
    const mapId = mapOf();
    // Two runs share the unknown encounter 40, one has the unknown 41, and the last keeps
    // encounter id 1, which the import maps to 99.
    const runs = [run({ encounterId: 40 }), run({ encounterId: 40 }), run({ encounterId: 41 }), threeWaves(['deployed', 'undone', 'pending'])];
    // The two maps translate archive ids to new ones: map 1 to the map created above, encounter 1
    // to 99. Ids 40 and 41 are missing there, which forces placeholders.
    const importOnce = () => db.transaction(() => importEncounterRuns(db, campaignId, runs, new Map([[1, mapId]]), new Map([[1, 99]])))();
    importOnce();
    const stored = () => db.prepare('SELECT run_id, encounter_id, request_fingerprint FROM encounter_runs ORDER BY rowid').all() as Array<Record<string, string | number>>;
    // Runs of one vanished encounter stay together under one placeholder: 40 becomes -1 both
    // times, 41 becomes -2.
    expect(stored().map((r) => r.encounter_id)).toEqual([-1, -1, -2, 99]);
    expect(stored().every((r) => r.request_fingerprint === `archive:${r.run_id}`)).toBe(true);
    const last = stored()[3].run_id;
    // The undone wave w2 comes back as pending, and the deployed wave w1 can't be undone after an
    // import.
    expect(db.prepare('SELECT wave_id, status, undoable FROM encounter_run_waves WHERE run_id = ? ORDER BY wave_index').all(last)).toEqual([
      { wave_id: 'w1', status: 'deployed', undoable: 0 },
      { wave_id: 'w2', status: 'pending', undoable: 1 },
      { wave_id: 'w3', status: 'pending', undoable: 1 },
    ]);
    // Importing the same list again must neither clash with the stored run ids nor reuse their
    // placeholders.
    importOnce();
    const ids = stored().map((r) => r.run_id);
    expect(new Set(ids).size).toBe(8);
    // Fresh ids replace the archived ones in both imports, so none of the ids in the list appears
    // in the table.
    expect(ids.some((id) => runs.some((r) => r.runId === id))).toBe(false);
    // Placeholders continue below the ones already stored: after -1 and -2 the second import uses
    // -3 and -4, so unrelated runs aren't grouped together.
    expect(stored().slice(4).map((r) => r.encounter_id)).toEqual([-3, -3, -4, 99]);
    // Map 2 has no translation, and unlike a missing encounter this is an error rather than a
    // placeholder.
    expect(() => db.transaction(() => importEncounterRuns(db, campaignId, [run({ mapId: 2 })], new Map([[1, mapId]]), new Map()))()).toThrow(
      'Encounter run references a map outside the archive',
    );
  });

  it('lists and rewrites the token images of the plans', () => {
    // The second plan has no tokens and no `waves` key, so it contributes no image; its progress
    // names a wave called initial.
    const runs = [run(), run({ template: { version: 2, tokens: [], walls: [], initiative: [] }, waves: [{ id: 'initial', status: 'pending' }] })];
    expect(encounterRunArchiveImages(runs)).toEqual(['assets/token/orc.png']);
    // Keeps the old plan object to show that the remapping puts a new template into the run and
    // leaves the previous object and its tokens unchanged.
    const before = runs[0].template;
    remapEncounterRunArchiveImages(runs, new Map([['assets/token/orc.png', 'assets/imported/1.png']]));
    expect(encounterRunArchiveImages(runs)).toEqual(['assets/imported/1.png']);
    expect(before).not.toBe(runs[0].template);
    expect((before.tokens as Array<{ imagePath: string }>)[0].imagePath).toBe('assets/token/orc.png');
  });
});
