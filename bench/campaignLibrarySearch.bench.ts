// The campaign library's search over a campaign of 10,000 objects of the ten kinds (2,000 notes of
// 4 KiB, 500 handouts with mis-decoded text, 200 sources of which 100 are shipped monsters): a text
// page of 50, the category overview and a lookup of 500 identities, each beside the same request on
// a copy of the campaign without sources and with the text normalisation replaced by an identity
// function, in the same run. Measurement only.
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { getResourcesDir, setResourcesDir } from '../main/appResources';
import { addCampaignSourceReference } from '../main/data/campaignSources';
import { closeDatabase, getDb, initDatabase } from '../main/db/connection';
import { searchCampaignLibrary } from '../main/ipc/campaignContentSearch';
import { parseCommandLine, setCommandLine } from '../main/platform/commandLine';
import { registerCatalogTextNormalization } from '../main/utils/textNormalization';

/**
 * With 15 rounds the median is the eighth value, index 7 after sorting.
 */
const ROUNDS = 15;
const GOAL = 2;
const KINDS_REST = ['map', 'encounter', 'character', 'item', 'audioScene', 'audioTrack'] as const;
/**
 * 7,300 divided by six kinds is rounded down to 1,216 each, so the campaign with sources really
 * holds 9,996 objects. The list supplies just the divisor: a new kind there also needs its own
 * insert in fillCampaign.
 */
const REST_EACH = Math.floor((10_000 - 2_000 - 500 - 200) / KINDS_REST.length);

/**
 * Sorts a copy, so the caller's list keeps its run order. An empty list would give undefined
 * despite the exclamation mark.
 */
const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]!;
/**
 * For synchronous work: a returned promise is not awaited, so its time would be missing.
 */
const time = (run: () => unknown): number => {
  const start = process.hrtime.bigint();
  run();
  return Number(process.hrtime.bigint() - start) / 1e6;
};

const dir = mkdtempSync(join(tmpdir(), 'kelvarine-bench-library-'));
/**
 * Kept so that the finally block can put the process-wide setting back.
 */
const previousResources = getResourcesDir();
try {
  // A rules folder with 100 shipped monsters.
  const dataRoot = join(dir, 'resources', 'data');
  // The slug ties three places together: the index entry, the monster's folder name and the source
  // reference added in fillCampaign.
  const monsters = Array.from({ length: 100 }, (_, i) => ({ slug: `monster-${i}`, name: `Monster ${i}`, nameDe: `Monster ${i}` }));
  mkdirSync(join(dataRoot, 'monsters'), { recursive: true });
  writeFileSync(join(dataRoot, 'index.json'), JSON.stringify({ monsters }));
  for (const m of monsters) {
    mkdirSync(join(dataRoot, 'monsters', m.slug), { recursive: true });
    writeFileSync(join(dataRoot, 'monsters', m.slug, 'monster.json'), JSON.stringify({ ...m, hp: 10 }));
  }
  setResourcesDir(join(dir, 'resources'));
  // The profile path lies inside the temporary folder and is set before the database is opened.
  setCommandLine(parseCommandLine(['--profile', join(dir, 'profile')]));
  await initDatabase();
  const db = getDb();
  // Prepares the statement anew on each call, which is acceptable because seeding is not timed.
  // The returned row id matters for campaigns and token templates; the other callers drop it.
  const run = (sql: string, ...args: unknown[]) => Number(db.prepare(sql).run(...args).lastInsertRowid);
  // The sentence has 34 characters, so 124 repeats make 4,216, cut to exactly 4,096.
  const note4k = 'Eine lange Notiz über den Keller. '.repeat(124).slice(0, 4096);
  // UTF-8 bytes read as Latin-1, so "Grüne" appears as "GrÃ¼ne". This gives the text normalisation
  // real work to do on the handouts.
  const misdecoded = 'GrÃ¼ne HÃ¶hle, wo die SchÃ¤tze liegen. '.repeat(20);

  /** One campaign with all objects; `withSources` adds the 200 sources. */
  function fillCampaign(name: string, withSources: boolean): number {
    const campaign = run('INSERT INTO campaigns (name) VALUES (?)', name);
    // A single transaction, since a commit per row would make seeding thousands of objects very
    // slow.
    db.transaction(() => {
      for (let i = 0; i < 2_000; i++)
        run("INSERT INTO notes (campaign_id, title, category, content, updated_at) VALUES (?, ?, 'places', ?, '2026-01-01 10:00:00')", campaign, `Notiz ${i}`, note4k);
      for (let i = 0; i < 500; i++)
        run("INSERT INTO handouts (campaign_id, title, folder, text_content) VALUES (?, ?, 'Briefe', ?)", campaign, `Brief ${i} Ã¼ber`, misdecoded);
      for (let i = 0; i < REST_EACH; i++) {
        run("INSERT INTO maps (campaign_id, name, image_path) VALUES (?, ?, 'assets/maps/m.webp')", campaign, `Karte ${i}`);
        run('INSERT INTO encounters (campaign_id, name) VALUES (?, ?)', campaign, `Begegnung ${i}`);
        // Every third sheet is an npc: of 1,216 sheets, 406 are npc and 810 are player.
        run("INSERT INTO character_sheets (campaign_id, name, sheet_kind) VALUES (?, ?, ?)", campaign, `Figur ${i}`, i % 3 === 0 ? 'npc' : 'player');
        run('INSERT INTO campaign_items (campaign_id, name) VALUES (?, ?)', campaign, `Gegenstand ${i}`);
        run('INSERT INTO audio_scenes (campaign_id, name) VALUES (?, ?)', campaign, `Szene ${i}`);
        run("INSERT INTO tracks (campaign_id, file_name, path) VALUES (?, ?, ?)", campaign, `spur-${i}.mp3`, `assets/audio/spur-${i}.mp3`);
      }
    })();
    if (withSources) {
      // The slugs must be those written to the rules folder above, because the reference carries
      // no other data about the monster.
      for (const m of monsters) addCampaignSourceReference(campaign, { kind: 'monster', origin: 'bundled', slug: m.slug }, db);
      for (let i = 0; i < 100; i++) {
        // The template row has to exist first, as its new id is what the reference points to.
        const template = run('INSERT INTO token_templates (name, image_path) VALUES (?, ?)', `Vorlage ${i}`, 'assets/tokens/t.webp');
        addCampaignSourceReference(campaign, { kind: 'tokenTemplate', templateId: template }, db);
      }
    }
    return campaign;
  }
  // Both campaigns live in the same database file and differ in their name and in the 200 sources.
  const ours = fillCampaign('Mit Quellen', true);
  const bare = fillCampaign('Ohne Quellen', false);

  // The comparison connection: the same file, its text normalisation an identity function.
  const plain = new Database(db.name);
  // SQL functions belong to one connection, so a newly opened one starts without them.
  registerCatalogTextNormalization(plain);
  // Must come after the call above: on one connection, a later function with the same name and
  // number of arguments replaces the earlier one. The main connection is not affected. Values that
  // are not strings become null.
  plain.function('kelvarine_normalize_text', { deterministic: true }, (value: unknown) => (typeof value === 'string' ? value : null));

  // Takes the campaign's first 500 notes by id and turns the numeric ids into strings for the
  // request.
  const identities = (campaign: number, connection: Database.Database) =>
    (connection.prepare('SELECT id FROM notes WHERE campaign_id = ? ORDER BY id LIMIT 500').all(campaign) as Array<{ id: number }>).map(
      (row) => ({ objectType: 'note', objectId: String(row.id) }),
    );
  // Each entry builds its request for a given campaign, so both sides ask for the same thing. The
  // connection matters only to the identity lookup, which has to read ids first.
  const requests = {
    'text page of 50': (campaign: number) => ({ campaignId: campaign, scope: { kind: 'all' }, query: 'Notiz 1', limit: 50, language: 'de' }),
    // Letters outside A to Z: the titles are compared folded.
    'umlaut text page': (campaign: number) => ({ campaignId: campaign, scope: { kind: 'all' }, query: 'grüne höhle', limit: 50, language: 'de' }),
    'category overview': (campaign: number) => ({ campaignId: campaign, scope: { kind: 'all' }, categoryOverview: true, language: 'de' }),
    '500-identity lookup': (campaign: number, connection: Database.Database) => ({
      campaignId: campaign,
      scope: { kind: 'all' },
      identities: identities(campaign, connection),
      limit: 500,
      language: 'de',
    }),
  } as const;
  for (const [label, make] of Object.entries(requests)) {
    // Requests are built before the timed loop, so the query that collects the 500 ids does not
    // count.
    const withSources = make(ours, db);
    const without = make(bare, plain);
    // This call and the next also serve as an untimed warm-up for each side before the rounds
    // start.
    const counted = searchCampaignLibrary(withSources, db).entries.length;
    searchCampaignLibrary(without, plain);
    const a: number[] = [];
    const b: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      // The sides alternate within each round, so a slow phase of the machine falls on both rather
      // than on one.
      a.push(time(() => searchCampaignLibrary(withSources, db)));
      b.push(time(() => searchCampaignLibrary(without, plain)));
    }
    // With medians of 6 ms and 4 ms the ratio is 1.50 and prints ok; 9 ms against 4 ms gives 2.25
    // and prints ABOVE GOAL.
    const ratio = median(a) / median(b);
    console.log(
      `${label.padEnd(20)} with sources and normalisation ${median(a).toFixed(2)} ms, without ${median(b).toFixed(2)} ms ` +
        `(${counted} entries): ratio ${ratio.toFixed(2)}x (goal <= ${GOAL}x) ${ratio <= GOAL ? 'ok' : 'ABOVE GOAL'}`,
    );
  }
  plain.close();
} finally {
  // The database is closed before its folder is removed, since an open file can block deletion on
  // Windows.
  closeDatabase();
  setResourcesDir(previousResources);
  rmSync(dir, { recursive: true, force: true });
}
