/*
 * Tests the campaign export document and the list of asset paths taken from it. Every test starts
 * from a new database filled by the fixture, changes rows with SQL where its case needs it, and
 * builds the document afterwards. Besides fixed expectations, one test alters column after column
 * to find data the export does not reflect, and another records the executed statements to show
 * that their number does not grow with the number of maps. Expected names, ids and paths come from
 * the fixture, so a change there usually needs one here.
 */
import type Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openFreshDatabase, type TempDatabase } from '../../db/schemaTestSupport';
import { fillCampaignFixture, LIBRARY_TABLES, NOT_CARRIED, PNG_A, PNG_B, type CampaignFixture } from './campaignFixture';
import { buildCampaignExport, CAMPAIGN_EXPORT_VERSION, collectAssetPaths, type CampaignExport } from './campaignExport';

let temp: TempDatabase;
let db: Database.Database;
let fx: CampaignFixture;

// A new database per test lets the cases drop triggers, delete tables' rows or break stored JSON
// without affecting one another.
beforeEach(() => {
  temp = openFreshDatabase();
  db = temp.db;
  fx = fillCampaignFixture(db);
});
afterEach(() => temp.close());

/**
 * The order counts as well as the names, since the lists from Object.keys are compared element by
 * element. A key that moves within the document fails the test just like a missing one.
 */
const TOP_KEYS = [
  'version', 'sourceContext', 'campaign', 'campaignNote', 'campaignNotes', 'notePlacements', 'maps', 'handouts', 'encounters',
  'encounterRuns', 'characterSheets', 'audioBoards', 'tracks', 'audioScenes', 'atmosphereScenes', 'mapGroups', 'campaignItems',
  'focusSets', 'campaignSections', 'sessions', 'campaignLinks', 'campaignSources',
];
const MAP_KEYS = [
  'name', 'id', 'imagePath', 'mediaType', 'gridType', 'gridSize', 'gridConfigured', 'orderIndex', 'rotation', 'rotationPlayer',
  'playerViewportEnabled', 'playerViewport', 'ftPerUnit', 'gridOffsetX', 'gridOffsetY', 'ambientBrightness', 'ambientTrackPath',
  'track1Volume', 'track2Volume', 'combatVolume', 'videoAudioEnabled', 'videoAudioVolume', 'gridVisible', 'gridThickness', 'gridColor',
  'movementMeasureEnabled', 'displayContrast', 'displayAccentColor', 'tokens', 'patrolRoutes', 'walls', 'gmPins', 'drawings',
  'vfxInstances', 'fogStatePresent', 'fogBitmap', 'exploredBitmap', 'fogRegionMeta', 'fogRegions', 'initiative', 'combatState', 'camera', 'notes', 'mapNotes',
  'pinNotes', 'rooms', 'lightSources',
];

/**
 * Columns that cannot change alone: the exported campaign's own id (the first test finds it in
 * the source context), and a source reference's identity, which the table's check ties to
 * exactly one library object (the first test finds kind, source id and slug).
 */
const COUPLED = [
  'campaigns.id',
  'campaign_source_references.kind',
  'campaign_source_references.token_template_id',
  'campaign_source_references.wiki_entry_id',
  'campaign_source_references.monster_slug',
];

const exportOf = () => buildCampaignExport(fx.campaignId, db);
/**
 * The first map of the fixture, named Burg. The second one, Keller, is read as doc.maps[1].
 */
const keep = (doc: CampaignExport) => doc.maps[0];

describe('the campaign archive document', () => {
  it('holds the keys in order at version 50, with the exporting database and campaign as its source', () => {
    const doc = exportOf();
    expect(Object.keys(doc)).toEqual(TOP_KEYS);
    // The number is written out next to the constant, so raising the constant alone fails here and
    // the change of format has to be made on purpose.
    expect(doc.version).toBe(50);
    expect(CAMPAIGN_EXPORT_VERSION).toBe(50);
    expect(doc.sourceContext).toEqual({
      databaseNamespace: db.prepare('SELECT database_namespace FROM schema_version').pluck().get(),
      campaignId: fx.campaignId,
    });
    expect(Object.keys(keep(doc))).toEqual(MAP_KEYS);
    expect(doc.maps.map((m) => m.name)).toEqual(['Burg', 'Keller']);
    expect(doc.campaign).toEqual({
      name: 'Nebelkrone',
      coverPath: 'assets/cover/krone.png',
      pauseImagePath: 'assets/pause/nacht.png',
      enemyZeroHpBehavior: 'dead',
      partyHpSync: false,
    });
    const map = keep(doc);
    expect(map.fogBitmap).toBe(`data:image/png;base64,${PNG_A.toString('base64')}`);
    expect(map.exploredBitmap).toBe(`data:image/png;base64,${PNG_B.toString('base64')}`);
    expect(map.tokens[0]).toMatchObject({ sizeCategory: 'large', lightAnimation: 'flicker', transformState: { kind: 'wildshape' } });
    // The summoner is exported as the database id of the first token, not as a position in the
    // list.
    expect(map.tokens[1]).toMatchObject({ transformState: null, summonState: { kind: 'beast', summonerTokenId: fx.tokenIds[0] } });
    expect(doc.mapGroups[0]).toMatchObject({ floors: [{ level: 1, name: 'Obergeschoss' }] });
    expect(doc.campaignSections.map((s) => s.inPlay)).toEqual([false, true]);
    expect(doc.encounterRuns[0].waves).toEqual([
      { id: 'w1', status: 'deployed' },
      { id: 'w2', status: 'pending' },
    ]);
    // Both sources carry the same name and slug but differ in kind and source id, which shows that
    // a token template and a monster are kept as separate entries.
    expect(doc.campaignSources.map((s) => [s.kind, s.origin, s.sourceId, s.data.name, s.data.slug])).toEqual([
      ['tokenTemplate', 'user', fx.templateId, 'Schattenwolf', 'shadow-wolf'],
      ['monster', 'user', fx.wikiMonsterId, 'Schattenwolf', 'shadow-wolf'],
    ]);
    // Written as the archive writes it, the document reads back the same.
    expect(JSON.parse(JSON.stringify(doc, null, 2))).toEqual(doc);
  });

  // Changes one column at a time and expects the exported JSON to change with it. A column added
  // to the schema but forgotten in the export ends up in the uncovered list by name, unless
  // NOT_CARRIED or COUPLED lists it.
  it('carries every column of every campaign table except those named as not carried', () => {
    const literals = new Set<string>();
    for (const sql of db.prepare("SELECT sql FROM sqlite_master WHERE type = 'table'").pluck().all() as string[]) {
      // Collects every quoted text from the table definitions. Words allowed by a CHECK constraint
      // are among them, so a column limited to a few words finds a permitted value without a list
      // kept by hand.
      for (const match of sql.matchAll(/'([^']*)'/g)) literals.add(match[1]);
    }
    const vocabulary = [...literals, 'large', 'video', 'npc', 'selected', 'cover', 'light', 'variant', 'primary', 'over', 'quest', 'sfx'];
    const base = JSON.stringify(exportOf());
    const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[]).filter(
      (t) => !(LIBRARY_TABLES as readonly string[]).includes(t) && !NOT_CARRIED[t]?.includes('*'),
    );
    db.pragma('foreign_keys = OFF');
    const uncovered: string[] = [];
    for (const table of tables) {
      const columns = db.prepare('SELECT name, type FROM pragma_table_info(?)').all(table) as Array<{ name: string; type: string }>;
      for (const { name, type } of columns) {
        if (NOT_CARRIED[table]?.includes(name) || COUPLED.includes(`${table}.${name}`)) continue;
        const values = db.prepare(`SELECT DISTINCT "${name}" FROM "${table}"`).pluck().all() as unknown[];
        // Values close to the stored ones are tried first, as they are the most likely to pass
        // constraints: 12 gives 13, 11 and -12, and 'Karte' gives 'Karte2'. General numbers, JSON
        // texts, null and the vocabulary follow. BLOB columns get a different PNG or null.
        const candidates: unknown[] =
          type === 'BLOB'
            ? [PNG_B, null]
            : [
                ...values.flatMap((v): unknown[] => (typeof v === 'number' ? [v + 1, v - 1, -v] : typeof v === 'string' ? [`${v}2`] : [])),
                0, 1, 2, 0.5, 3, 100, 'chapter', '[]', '{}', '[{"id":"z","x":9,"y":9,"waitMs":1}]', '{"v":2}', null,
                ...vocabulary,
              ];
        // First every row at once, then row by row, since keys and unique columns take one value per row.
        const rowIds = db.prepare(`SELECT rowid FROM "${table}"`).pluck().all() as number[];
        // The null scope stands for an update without WHERE. The row ids after it serve columns
        // where one value for all rows would break a unique rule.
        const scopes: Array<number | null> = [null, ...rowIds];
        let changed = false;
        for (const scope of scopes) {
          for (const candidate of candidates) {
            // Each attempt is undone on its own, so the next candidate starts from the unchanged
            // fixture and is compared with the same base.
            db.exec('SAVEPOINT probe');
            try {
              const where = scope === null ? '' : ` WHERE rowid = ${scope}`;
              db.prepare(`UPDATE "${table}" SET "${name}" = ?${where}`).run(candidate as never);
              // A difference anywhere in the document counts, wherever the column is written to.
              // If the update is refused or the export throws, the attempt counts as no change and
              // the next candidate is tried.
              changed = JSON.stringify(buildCampaignExport(fx.campaignId, db)) !== base;
            } catch {
              changed = false;
            } finally {
              db.exec('ROLLBACK TO probe');
              db.exec('RELEASE probe');
            }
            if (changed) break;
          }
          if (changed) break;
        }
        // Reached with changed still false only after every candidate failed in every scope. The
        // name is collected rather than asserted at once, so a single run reports all such
        // columns.
        if (!changed) uncovered.push(`${table}.${name}`);
      }
    }
    db.pragma('foreign_keys = ON');
    expect(uncovered).toEqual([]);
  });

  // The column test can only judge tables that hold rows. The fixture therefore has to throw for a
  // table or column it does not know, naming it in the message.
  it('has a fixture that refuses a schema table or column it does not fill', () => {
    const fresh = openFreshDatabase();
    try {
      fresh.db.exec('CREATE TABLE map_weather (map_id INTEGER REFERENCES maps(id), kind TEXT)');
      expect(() => fillCampaignFixture(fresh.db)).toThrow('Campaign fixture does not fill map_weather');
    } finally {
      fresh.close();
    }
    const other = openFreshDatabase();
    try {
      // SQLite accepts a new NOT NULL column only with a default that is not null. The default
      // also means an insert would succeed without the column, so the error must come from the
      // fixture's own check.
      other.db.exec("ALTER TABLE tokens ADD COLUMN aura TEXT NOT NULL DEFAULT ''");
      expect(() => fillCampaignFixture(other.db)).toThrow('Campaign fixture leaves out tokens.aura');
    } finally {
      other.close();
    }
  });

  it('fails for a missing campaign with its id and for a placement across campaigns', () => {
    expect(() => buildCampaignExport(4711, db)).toThrow('Campaign 4711 not found');
    const foreign = db.prepare('SELECT id FROM maps WHERE campaign_id = ?').pluck().get(fx.otherCampaignId) as number;
    db.exec('DROP TRIGGER IF EXISTS note_placements_same_campaign_insert');
    const triggers = db.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' AND tbl_name = 'note_placements'").pluck().all() as string[];
    // Every trigger on note_placements is removed, so that none can refuse the row inserted below
    // and the export itself has to notice the mismatch.
    for (const name of triggers) db.exec(`DROP TRIGGER "${name}"`);
    const note = db.prepare("SELECT id FROM notes WHERE title = 'Karte'").pluck().get() as number;
    // Joins a note of the fixture to a map that belongs to the other campaign.
    db.prepare('INSERT INTO note_placements (note_id, map_id, x, y) VALUES (?, ?, 1, 1)').run(note, foreign);
    expect(() => exportOf()).toThrow('Cannot export an invalid note placement reference');
  });

  // Each case holds a name, the SQL that damages the data and the expected message. Most messages
  // name the run, effect or field concerned, so the damaged row can be found. The export has to
  // throw instead of leaving the bad part out.
  it.each([
    ['a run plan that is not JSON', "UPDATE encounter_runs SET template_data = '{kaputt'", 'Invalid encounter run template: run-aaaa-0001'],
    ['an effect geometry that is not JSON', "UPDATE vfx_instances SET geometry_json = '['", 'Invalid VFX instance geometry: fx_aaaa0001'],
    ['a fog bitmap that is no PNG', "UPDATE fog_state SET explored_bitmap = x'474946'", 'exploredBitmap: must be PNG bytes'],
    ['a legacy fog text that is no PNG data URL', "UPDATE fog_region_state SET bitmap = 'data:image/gif;base64,AA'", 'fogRegion:explored:1:2: must be a PNG data URL'],
    ['a referenced template that is gone', 'PRAGMA foreign_keys = OFF; DELETE FROM token_templates; PRAGMA foreign_keys = ON', 'Referenced token template is missing'],
  ])('fails as a whole for %s', (_name, sql, message) => {
    // exec runs several statements in one call, which the last case needs to switch enforcement
    // off, delete the template and switch it on again.
    db.exec(sql);
    expect(() => exportOf()).toThrow(message);
  });

  // Each case is a name, a step that prepares the database and a check on the finished document.
  // An empty step means the fixture already holds the situation.
  it.each([
    ['no maps: empty map, placement and run lists', () => {
      db.exec('DELETE FROM note_placements; DELETE FROM encounter_runs; DELETE FROM maps');
    }, (doc: CampaignExport) => {
      expect([doc.maps, doc.notePlacements, doc.encounterRuns]).toEqual([[], [], []]);
      // Handouts and tracks do not hang on a map and must survive its removal.
      expect(doc.handouts).toHaveLength(2);
      expect(doc.tracks).toHaveLength(1);
    }],
    ['three unpinned notes: notes holds the one updated longest ago', () => {
      // The dates are deliberately out of order. Newest first gives C, A, B for mapNotes, while
      // the single notes text comes from B, the oldest, whose content is 'cB'. Insertion order
      // would give another result for both.
      for (const [title, at] of [['A', '2026-02-01'], ['B', '2025-01-01'], ['C', '2026-03-01']]) {
        db.prepare("INSERT INTO notes (campaign_id, map_id, title, content, updated_at) VALUES (?, ?, ?, ?, ?)").run(fx.campaignId, fx.mapIds[1], title, `c${title}`, at);
      }
    }, (doc: CampaignExport) => {
      expect(doc.maps[1].mapNotes.map((n) => n.title)).toEqual(['C', 'A', 'B']);
      expect(doc.maps[1].notes).toBe('cB');
    }],
    ['pin_x only lands in mapNotes; both pins land in pinNotes as pinned', () => {}, (doc: CampaignExport) => {
      // One coordinate is not enough for a pin: with x 12 and y null the note stays among the map
      // notes and keeps its 12.
      expect(keep(doc).mapNotes.map((n) => [n.title, n.pinX, n.pinY])).toEqual([['Karte', 12, null]]);
      expect(keep(doc).pinNotes.map((n) => [n.title, n.pinX, n.pinY, n.pinned])).toEqual([['Stecknadel', 12, 13, true]]);
      // Only the first five keys are fixed in order here.
      expect(Object.keys(keep(doc).pinNotes[0]).slice(0, 5)).toEqual(['id', 'title', 'content', 'pinX', 'pinY']);
    }],
    ['viewport width 0: no viewport, not enabled', () => {
      // Only the width is cleared, yet the whole viewport must become null and its switch false.
      // The second map keeps its own viewport, so the rule works per map.
      db.prepare('UPDATE maps SET player_viewport_w = 0 WHERE id = ?').run(fx.mapIds[0]);
    }, (doc: CampaignExport) => {
      expect([keep(doc).playerViewport, keep(doc).playerViewportEnabled]).toEqual([null, false]);
      expect(doc.maps[1].playerViewport).toEqual({ cx: 500, cy: 400, w: 800, h: 600, rotation: 90 });
    }],
    ['unreadable transform state: null, only the own image listed', () => {
      db.prepare("UPDATE tokens SET transform_state = '{broken' WHERE id = ?").run(fx.tokenIds[0]);
    }, (doc: CampaignExport) => {
      // Broken JSON here gives null instead of an error, unlike an effect geometry, which stops
      // the export. The image named inside the lost state also leaves the asset list.
      expect(keep(doc).tokens[0].transformState).toBeNull();
      expect(collectAssetPaths(doc)).not.toContain('assets/token/bear.png');
    }],
    ['attributes: one word once in its first form, no empty or number', () => {}, (doc: CampaignExport) => {
      expect((doc.mapGroups[0].members as Array<Record<string, unknown>>)[0].attributes).toEqual(['Nacht', 'Regen und Sturm']);
    }],
    ['slot volume not a number gives 1', () => {
      db.exec("UPDATE audio_board_slots SET volume = 'laut'");
    }, (doc: CampaignExport) => {
      // Text that cannot be read as a number falls back to 1 rather than reaching the document as
      // NaN, which JSON would write as null.
      expect((doc.audioBoards[0].slots as Array<Record<string, unknown>>)[0].volume).toBe(1);
    }],
    ['seed -1 gives 4294967295', () => {}, (doc: CampaignExport) => {
      // The seed is written as an unsigned 32-bit number, so -1 wraps to 4294967295, which is 2 to
      // the power of 32 minus 1.
      expect(keep(doc).vfxInstances).toMatchObject([{ seed: 4_294_967_295, geometry: { source: { x: 1, y: 2 } }, payload: { hue: 3 } }]);
    }],
    ["a note on another campaign's map is carried nowhere", () => {}, (doc: CampaignExport) => {
      expect(JSON.stringify(doc)).not.toContain('Fremdkarte');
    }],
    ['a portrait data URL is no asset', () => {}, (doc: CampaignExport) => {
      // A data URL holds the image itself, so there is no file to collect for it. The portrait
      // stored as a path is still listed.
      expect(collectAssetPaths(doc).filter((p) => p.startsWith('data:'))).toEqual([]);
      expect(collectAssetPaths(doc)).toContain('assets/portrait/mira.png');
    }],
    ['one file on two tokens is listed twice; an empty map image stays an empty entry', () => {
      db.prepare("UPDATE tokens SET image_path = 'assets/token/same.png' WHERE map_id = ?").run(fx.mapIds[0]);
      db.prepare("UPDATE maps SET image_path = '' WHERE id = ?").run(fx.mapIds[1]);
    }, (doc: CampaignExport) => {
      const paths = collectAssetPaths(doc);
      // The list keeps one entry per use and is not reduced to distinct paths. Callers that want
      // each file once have to drop repeats themselves.
      expect(paths.filter((p) => p === 'assets/token/same.png')).toHaveLength(2);
      expect(paths.filter((p) => p === '')).toHaveLength(1);
    }],
    ['a track without assignments has an empty list', () => {
      db.exec('DELETE FROM track_channel_assignments');
    }, (doc: CampaignExport) => {
      expect(doc.tracks[0].assignments).toEqual([]);
    }],
  ])('%s', (_name, arrange, check) => {
    // The document is built only after the step has run, since the export reads the database at
    // that moment.
    arrange();
    check(exportOf());
  });

  it('writes no link or focus set entry whose object is gone or of another campaign', () => {
    const [keepMap, cellar] = fx.mapIds;
    // The room lies on the second map, which belongs to the campaign, so links to it are valid.
    // Number is applied because lastInsertRowid may be a bigint.
    const room = Number(db.prepare("INSERT INTO rooms (map_id, name) VALUES (?, 'Halle')").run(cellar).lastInsertRowid);
    const foreignMap = Number(
      db.prepare("INSERT INTO maps (campaign_id, name, image_path) VALUES (?, 'Fremd', 'assets/map/f.png')").run(fx.otherCampaignId).lastInsertRowid,
    );
    const foreignRoom = Number(db.prepare("INSERT INTO rooms (map_id, name) VALUES (?, 'Fremd')").run(foreignMap).lastInsertRowid);
    const note = db.prepare('SELECT id FROM notes WHERE campaign_id = ? ORDER BY id LIMIT 1').pluck().get(fx.campaignId) as number;
    const gone = 9_999;
    const link = db.prepare(
      'INSERT INTO campaign_links (campaign_id, source_type, source_id, target_type, target_id, label) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // The last element tells whether the link must survive. The cases cover a missing target, a
    // missing source, both missing, and a room that exists but lies on another campaign's map.
    const links: [string, number, string, number, boolean][] = [
      ['note', note, 'room', room, true],
      ['room', room, 'map', keepMap, true],
      ['note', note, 'map', gone, false],
      ['note', gone, 'map', keepMap, false],
      ['room', gone, 'note', note, false],
      ['note', note, 'room', foreignRoom, false],
      ['handout', gone, 'item', gone, false],
      ['note', note, 'token', gone, false],
      ['encounter', gone, 'note', note, false],
    ];
    // Ids are stored as text, as the columns hold ids of several object types. The label repeats
    // the expectation, which makes an entry kept by mistake easy to recognise.
    for (const [st, si, tt, ti, kept] of links) link.run(fx.campaignId, st, String(si), tt, String(ti), kept ? 'kept' : 'gone');
    const focusSet = db.prepare('SELECT id FROM focus_sets WHERE campaign_id = ?').pluck().get(fx.campaignId) as number;
    const entry = db.prepare('INSERT INTO focus_set_links (focus_set_id, object_type, object_id, note) VALUES (?, ?, ?, ?)');
    const entries: [string, number, boolean][] = [
      ['room', room, true],
      ['room', gone, false],
      ['map', foreignMap, false],
      ['note', gone, false],
      ['audioTrack', gone, false],
      ['monster', gone, false],
    ];
    for (const [type, id, kept] of entries) entry.run(focusSet, type, String(id), kept ? 'kept' : 'gone');

    const doc = exportOf();
    const ends = (l: Record<string, unknown>) => `${String(l.sourceType)} ${String(l.sourceId)} -> ${String(l.targetType)} ${String(l.targetId)}`;
    const wanted = links.filter(([, , , , kept]) => kept).map(([st, si, tt, ti]) => `${st} ${si} -> ${tt} ${ti}`);
    // The link labelled 'liegt in' comes from the fixture and is set aside. Both sides are sorted
    // because only the selection matters here, not the order.
    expect(doc.campaignLinks.filter((l) => l.label !== 'liegt in').map(ends).sort()).toEqual(wanted.sort());
    const written = (doc.focusSets as Array<{ links: Array<{ objectType: string; objectId: string; note: string }> }>).flatMap((s) => s.links);
    // Of the six added entries only the room on the second map remains. The fixture's own entry is
    // recognised by its note 'zuerst' and left out.
    expect(written.filter((l) => l.note !== 'zuerst').map((l) => `${l.objectType} ${l.objectId}`)).toEqual([`room ${room}`]);
  });

  it('lists the asset paths in the fixed order of the document', () => {
    // Paths repeat where several objects use the same file, such as wind.mp3 on both maps and
    // lute.mp3 on two neighbouring lines. Removing the repeats would break this list, as would
    // sorting it.
    expect(collectAssetPaths(exportOf())).toEqual([
      'assets/token/wolf.png',
      'assets/cover/krone.png', 'assets/pause/nacht.png',
      'assets/map/keep.png', 'assets/audio/wind.mp3',
      'assets/token/mira-bear.png', 'assets/token/mira.png', 'assets/token/bear.png',
      'assets/token/ghost.png',
      'assets/note/Karte.png', 'assets/note/Stecknadel.png',
      'assets/audio/hall.mp3',
      'assets/map/cellar.png', 'assets/audio/wind.mp3', 'assets/token/rat.png',
      'assets/note/Später.png', 'assets/note/Kampagne.png',
      'assets/handout/brief.png',
      'assets/token/orc.png',
      'assets/token/orc.png',
      'assets/audio/clink.mp3', 'assets/icon/krug.png',
      'assets/audio/lute.mp3',
      'assets/audio/lute.mp3', 'assets/audio/crowd.mp3', 'assets/audio/drums.mp3',
      'assets/atmosphere/rain.mp4', 'assets/atmosphere/rain.png',
      'assets/portrait/mira.png',
    ]);
  });

  it('reads 50 maps with as many statements as one map, and no per-map table without maps', () => {
    // Runs one export on a wrapped connection and returns the SQL of each statement execution in
    // order. Only prepare is replaced; other properties are read from the real database.
    const executed = (campaignId: number) => {
      const statements: string[] = [];
      const recording = new Proxy(db, {
        get(target, key) {
          if (key !== 'prepare') return Reflect.get(target, key, target) as unknown;
          return (sql: string) => {
            const statement = target.prepare(sql);
            const proxy: object = new Proxy(statement, {
              get(s, k) {
                const value = Reflect.get(s, k, s) as unknown;
                if (typeof value !== 'function') return value;
                return (...args: unknown[]) => {
                  // Counts executions, not preparations, so one prepared statement run for 50 maps
                  // would appear 50 times. Setup calls such as pluck are not recorded.
                  if (k === 'all' || k === 'get' || k === 'run' || k === 'iterate') statements.push(sql);
                  // Called on the real statement, since a native method does not accept a proxy as
                  // its this value.
                  const result = (value as (...a: unknown[]) => unknown).apply(s, args);
                  // A chained call such as pluck returns the statement itself. Handing back the
                  // proxy instead keeps the following all or get under observation.
                  return result === s ? proxy : result;
                };
              },
            });
            return proxy;
          };
        },
      });
      buildCampaignExport(campaignId, recording as unknown as Database.Database);
      return statements;
    };
    const count = (campaignId: number) => executed(campaignId).length;
    // Creates a separate campaign with n maps, each with a token, a wall and a fog row, so a query
    // made per map or per row would show in the count.
    const withMaps = (n: number) => {
      const id = Number(db.prepare("INSERT INTO campaigns (name) VALUES ('Viele')").run().lastInsertRowid);
      for (let i = 0; i < n; i += 1) {
        const mapId = Number(db.prepare("INSERT INTO maps (campaign_id, name, image_path) VALUES (?, 'M', 'assets/map/m.png')").run(id).lastInsertRowid);
        db.prepare("INSERT INTO tokens (map_id, name) VALUES (?, 'T')").run(mapId);
        db.prepare('INSERT INTO walls (map_id) VALUES (?)').run(mapId);
        db.prepare('INSERT INTO fog_state (map_id, fog_bitmap) VALUES (?, ?)').run(mapId, PNG_A);
      }
      return id;
    };
    // Equal counts for 50 maps and one map mean that the export reads the rows of all maps
    // together instead of asking map by map.
    expect(count(withMaps(50))).toBe(count(withMaps(1)));
    const perMap = /FROM (walls|gm_pins|drawings|fog_state|fog_region_meta|fog_region_state|rooms|light_sources|initiative|vfx_instances|patrol_routes)\b/;
    // The pattern names eleven tables, and eleven matching executions are expected for one map.
    // With no maps at all, none of these tables may be queried.
    expect(executed(withMaps(1)).filter((sql) => perMap.test(sql))).toHaveLength(11);
    expect(executed(withMaps(0)).filter((sql) => perMap.test(sql))).toEqual([]);
  });
});
