/*
 * Takes monsters and token templates through an archive round trip: export from a campaign,
 * validation of the archived list, planning of new slugs, restoring of artwork files and insertion
 * into a database. The plan links the later steps: planSourceImport picks the slugs,
 * restoreSourceArtwork copies files into folders of those slugs and records the result in the
 * plan, and insertCampaignSources writes rows from it. Tests that restore artwork therefore pass
 * one plan through in that order. They use a real database and a real temporary folder, since much
 * of what is checked is which rows and files exist afterwards.
 */
import type Database from 'better-sqlite3';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openFreshDatabase, type TempDatabase } from '../../db/schemaTestSupport';
import { logger } from '../../log';
import { SLUG_RE } from '../monsters';
import {
  captureSourceArtwork,
  exportCampaignSources,
  insertCampaignSources,
  isArchiveImagePath,
  isArtworkFileName,
  planSourceImport,
  restoreSourceArtwork,
  sourceAssetPaths,
  validateSourceArchive,
  type CampaignSourceArchiveEntry,
} from './sourceArchive';

let temp: TempDatabase;
let db: Database.Database;
let userData: string;

// Database and user data folder are both new for each test, so row counts and folder listings can
// be compared exactly.
beforeEach(() => {
  temp = openFreshDatabase();
  db = temp.db;
  userData = mkdtempSync(join(tmpdir(), 'kelvarine-sources-'));
});
afterEach(() => {
  temp.close();
  rmSync(userData, { recursive: true, force: true });
});

const insert = (sql: string, ...args: unknown[]) => Number(db.prepare(sql).run(...args).lastInsertRowid);
/**
 * The content is just the text "png", so a test built on this helper exercises names and paths,
 * not image decoding.
 */
const artworkFile = (slug: string, name: string) => {
  mkdirSync(join(userData, 'token-variants', slug), { recursive: true });
  writeFileSync(join(userData, 'token-variants', slug, name), 'png');
};
/**
 * A passed `data` replaces the default object as a whole, so it has to bring its own name and
 * slug. Entries that should count as different user monsters are given another sourceId than the
 * default 3.
 */
const monster = (slug: string, fields: Partial<CampaignSourceArchiveEntry> = {}): CampaignSourceArchiveEntry => ({
  kind: 'monster',
  origin: 'user',
  sourceId: 3,
  data: { name: slug, slug },
  ...fields,
});
/**
 * The third argument is merged into the default data field by field, whereas `data` inside
 * `fields` would replace all of it. To change one column, such as hp_max, use the third argument.
 */
const template = (name: string, fields: Partial<CampaignSourceArchiveEntry> = {}, data: Record<string, unknown> = {}): CampaignSourceArchiveEntry => ({
  kind: 'tokenTemplate',
  origin: 'user',
  sourceId: 9,
  data: { id: 9, category: 'monster', source: 'user', name, image_path: null, size: 1, slug: null, ...data },
  ...fields,
});

describe('exporting library sources', () => {
  it('carries the references, then the homebrew monsters the tokens link to, and captures their artwork', async () => {
    const campaignId = insert("INSERT INTO campaigns (name) VALUES ('C')");
    const mapId = insert("INSERT INTO maps (campaign_id, name, image_path) VALUES (?, 'M', 'x')", campaignId);
    const wolf = insert("INSERT INTO token_templates (name, source, slug, image_path) VALUES ('Wolf', 'user', 'dire-wolf', 'assets/token/wolf.png')");
    // The stored JSON has no slug of its own; the export is still expected to show 'dire-wolf',
    // which only the row's slug column holds. The template's slug is the sole link from the
    // campaign to this monster.
    const direWolf = insert(`INSERT INTO user_wiki_entries (kind, slug, data) VALUES ('monster', 'dire-wolf', '{"name":"Schreckenswolf"}')`);
    const orc = insert(`INSERT INTO user_wiki_entries (kind, slug, data) VALUES ('monster', 'orc-chief', '{"name":"Häuptling","slug":"orc-chief"}')`);
    // No reference names the orc, so this token is what brings it into the export.
    insert("INSERT INTO tokens (map_id, name, wiki_slug) VALUES (?, 'T', 'orc-chief')", mapId);
    const reference = insert("INSERT INTO campaign_source_references (campaign_id, kind, token_template_id) VALUES (?, 'tokenTemplate', ?)", campaignId, wolf);
    insert("INSERT INTO monster_defaults (slug, token_file) VALUES ('orc-chief', 'token-variants/orc-chief/b.webp')");
    // The file 01.webp lies in the same folder but is absent from the captured list below.
    // isArtworkFileName refuses that name too.
    for (const name of ['a.png', 'b.webp', '01.webp']) artworkFile('orc-chief', name);

    const sources = exportCampaignSources(campaignId, db);
    expect(sources.map((s) => [s.id, s.kind, s.origin, s.sourceId, s.data.slug])).toEqual([
      [reference, 'tokenTemplate', 'user', wolf, 'dire-wolf'],
      [undefined, 'monster', 'user', direWolf, 'dire-wolf'],
      [undefined, 'monster', 'user', orc, 'orc-chief'],
    ]);
    // The mapped list above shows undefined both for an absent id and for an id set to undefined;
    // this tells the two apart.
    expect(Object.hasOwn(sources[1], 'id')).toBe(false);
    await captureSourceArtwork(sources, db, userData);
    expect(sources[2].artwork).toEqual({
      files: [
        { path: 'token-variants/orc-chief/a.png', name: 'a.png' },
        { path: 'token-variants/orc-chief/b.webp', name: 'b.webp' },
      ],
      defaultPath: 'token-variants/orc-chief/b.webp',
      defaultName: 'b.webp',
    });
    // The dire wolf has no artwork folder, which yields an empty list and null defaults instead of
    // an error.
    expect(sources[1].artwork).toEqual({ files: [], defaultPath: null, defaultName: null });
    // The template's image comes first, then the orc's two files. Its default b.webp is one of
    // those files and is not listed a second time.
    expect(sourceAssetPaths(sources)).toEqual(['assets/token/wolf.png', 'token-variants/orc-chief/a.png', 'token-variants/orc-chief/b.webp']);

    // This name differs from the existing a.png in case alone. The capture refuses the pair, as
    // validation does with "Orc.png" and "orc.png" further down.
    artworkFile('orc-chief', 'A.png');
    await expect(captureSourceArtwork(sources, db, userData)).rejects.toThrow('Invalid monster artwork file');
    // The row keeps the slug 'orc-chief' while its JSON now says 'other'. A missing slug in the
    // JSON was accepted for the dire wolf, but a contradicting one stops the export.
    db.prepare("UPDATE user_wiki_entries SET data = '{\"name\":\"X\",\"slug\":\"other\"}' WHERE id = ?").run(orc);
    expect(() => exportCampaignSources(campaignId, db)).toThrow('Invalid monster dependency identity');
  });
});

describe('checking archived sources', () => {
  it.each([
    ['a path with a backslash', 'assets\\a.png', false],
    ['a path with a colon', 'assets/c:a.png', false],
    ['a path climbing out', 'assets/../a.png', false],
    ['a path with a dot part', 'token-variants/./a.png', false],
    ['a path with an empty part', 'assets//a.png', false],
    ['a path with a control character', 'assets/a\u0007.png', false],
    ['a path outside the folders', 'maps/a.png', false],
    ['a path of another type', 'assets/a.gif', false],
    ['a plain path', 'token-variants/orc/A.JPEG', true],
  ])('%s', (_name, path, accepted) => {
    expect(isArchiveImagePath(path)).toBe(accepted);
  });

  // The long name has 197 letters plus the four characters of ".png", 201 in all, and is refused.
  // A space inside a name is allowed, a name of spaces alone is not.
  it.each([
    ['01.webp', false],
    ['a/b.png', false],
    ['  ', false],
    [`${'n'.repeat(197)}.png`, false],
    ['Orc 1.webp', true],
  ])('artwork name %s', (name, accepted) => {
    expect(isArtworkFileName(name)).toBe(accepted);
  });

  // A null message marks a list that must pass. The 50,001 entries are also all the same monster,
  // yet the list error is expected, so the size is judged before identities. Origin belongs to the
  // identity: 'goblin' may occur once as bundled and once as user. For hit points, 1,000,000
  // passes and 2,000,000 does not.
  it.each([
    ['no list', {}, 'Invalid campaign source archive'],
    ['50,001 entries', Array.from({ length: 50_001 }, () => monster('a')), 'Invalid campaign source archive'],
    ['data as a list', [{ ...monster('a'), data: [] }], 'Invalid campaign source identity'],
    ['a blank name', [monster('a', { data: { name: ' ', slug: 'a' } })], 'Invalid campaign source identity'],
    ['a repeated reference id', [monster('a', { id: 1 }), monster('b', { id: 1 })], 'Invalid campaign source identity'],
    ['"goblin" twice as a user monster', [monster('goblin'), monster('goblin', { sourceId: 4 })], 'Duplicate campaign source identity'],
    ['"goblin" as rules and as user monster', [monster('goblin', { origin: 'bundled', sourceId: null }), monster('goblin')], null],
    ['a template with artwork', [template('W', { artwork: { files: [], defaultPath: null, defaultName: null } })], 'Invalid token source archive'],
    ['a template image outside the folders', [template('W', {}, { image_path: '/etc/a.png' })], 'Invalid token source archive'],
    ['a template with more hit points than a token holds', [template('Titan', {}, { hp_max: 2_000_000 })], 'Ungültige Kampagnendaten: Vorlage „Titan“: hp_max'],
    ['a template at the hit-point limit', [template('Titan', {}, { hp_max: 1_000_000 })], null],
    ['a bad slug', [monster('Bad_Slug')], 'Invalid monster source archive'],
    ['a user monster without id', [monster('a', { sourceId: null })], 'Invalid monster source archive'],
    ['artwork without files', [monster('a', { artwork: {} as never })], 'Invalid monster artwork'],
    ['"Orc.png" and "orc.png"', [monster('a', { artwork: { files: [{ path: 'token-variants/a/Orc.png', name: 'Orc.png' }, { path: 'token-variants/a/orc.png', name: 'orc.png' }], defaultPath: null, defaultName: null } })], 'Invalid monster artwork file'],
    ['an absent default path', [monster('a', { artwork: { files: [] } as never })], 'Invalid monster artwork default'],
    ['a default name of another file', [monster('a', { artwork: { files: [{ path: 'token-variants/a/x.png', name: 'x.png' }], defaultPath: 'token-variants/a/x.png', defaultName: 'y.png' } })], 'Invalid monster artwork default name'],
  ])('%s', (_name, value, message) => {
    // toThrow with a string looks for it inside the message, so a row may give just the beginning
    // of a longer error text.
    if (message === null) expect(() => validateSourceArchive(value)).not.toThrow();
    else expect(() => validateSourceArchive(value)).toThrow(message);
  });
});

describe('importing library sources', () => {
  it('plans new slugs from a stem of at most 145 characters without a trailing hyphen', () => {
    // This slug has 144 + 1 + 55 = 200 characters. Its first 145 end in the hyphen, which is
    // dropped, leaving 144 letters; "-import-" and a 36-character UUID bring the result to 188. A
    // stem of the full 145 gives 189, the bound checked below.
    const long = `${'a'.repeat(144)}-${'b'.repeat(55)}`;
    // A slug that already carries an import suffix keeps it and gets a second one: 50 characters
    // become 50 + 8 + 36 = 94.
    const again = 'goblin-import-0f8fad5b-d9cb-469f-a165-70867728950e';
    const entries = [monster(long), monster(again, { sourceId: 4 })];
    const plan = planSourceImport(entries);
    // The plan's map is keyed by the entry object itself, so a lookup needs the same object that
    // was planned. The map returned by insertCampaignSources is keyed by the archived slug
    // instead.
    const [first, second] = entries.map((e) => plan.monsterSlugs.get(e) as string);
    expect(first).toMatch(new RegExp(`^a{144}-import-[0-9a-f-]{36}$`));
    expect(second.startsWith(`${again}-import-`)).toBe(true);
    expect([first, second].every((slug) => SLUG_RE.test(slug) && slug.length <= 189)).toBe(true);
  });

  it('inserts monsters before templates, names taken templates "(Import n)" and never touches the local ones', () => {
    insert("INSERT INTO token_templates (name, source) VALUES ('Wolf', 'user')");
    const campaignId = insert("INSERT INTO campaigns (name) VALUES ('C')");
    // A function, so that each of the two imports gets fresh objects. The template stands first
    // although it links to the goblin; its row can carry the new slug only if that slug is known
    // before the template is inserted.
    const entries = () => [
      template('Wolf', { id: 5 }, { slug: 'goblin' }),
      monster('goblin', { id: 6 }),
      monster('goblin', { id: 7, origin: 'bundled', sourceId: null, data: { name: 'Goblin', slug: 'goblin' } }),
    ];
    const first = insertCampaignSources(entries(), campaignId, db);
    const second = insertCampaignSources(entries(), campaignId, db);
    const templates = db.prepare('SELECT name, source, slug FROM token_templates ORDER BY id').all() as Array<Record<string, string>>;
    expect(templates.map((t) => t.name)).toEqual(['Wolf', 'Wolf (Import 1)', 'Wolf (Import 2)']);
    // Two archived monsters share the slug 'goblin'. The lower-case name found under this new slug
    // further down shows that links resolve to the user monster, not to the bundled "Goblin".
    const homebrew = first.monsterSlugs.get('goblin') as string;
    expect(templates[1]).toEqual({ name: 'Wolf (Import 1)', source: 'user', slug: homebrew });
    const monsters = db.prepare("SELECT slug, data FROM user_wiki_entries WHERE kind = 'monster'").all() as Array<{ slug: string; data: string }>;
    // Two monsters in each of two imports make four rows, so the bundled one is stored as an entry
    // of its own as well.
    expect(monsters).toHaveLength(4);
    expect(new Set(monsters.map((m) => m.slug)).size).toBe(4);
    expect(JSON.parse(monsters.find((m) => m.slug === homebrew)?.data as string)).toEqual({ name: 'goblin', slug: homebrew, userOwned: true });
    expect(second.monsterSlugs.get('goblin')).not.toBe(homebrew);
    const references = db.prepare('SELECT id, kind, token_template_id, monster_slug FROM campaign_source_references ORDER BY id').all() as Array<Record<string, unknown>>;
    // Three entries with reference ids, imported twice. The returned referenceIds map has the
    // archived ids 5, 6 and 7 as its keys.
    expect(references).toHaveLength(6);
    expect([...first.referenceIds.keys()].sort()).toEqual([5, 6, 7]);
  });

  it.each([
    ['a boolean field', { legendary: true }],
    ['a field the table lacks', { wings: 2 }],
  ])('refuses a template with %s', (_name, data) => {
    const campaignId = insert("INSERT INTO campaigns (name) VALUES ('C')");
    const entry = template('Bär', {}, data);
    // In the first row `legendary` serves only as a switch: it is removed and `size` set to true.
    // The column exists, so the refusal comes from the boolean value and not from an unknown name.
    if (Object.hasOwn(data, 'legendary')) {
      delete entry.data.legendary;
      entry.data.size = true;
    }
    const before = db.prepare('SELECT COUNT(*) FROM token_templates').pluck().get();
    // better-sqlite3 rolls the transaction back when its function throws, so the count after it
    // must equal the count before.
    expect(() => db.transaction(() => insertCampaignSources([entry], campaignId, db))()).toThrow('Unsupported token source fields');
    expect(db.prepare('SELECT COUNT(*) FROM token_templates').pluck().get()).toBe(before);
  });

  it('keeps the same library records for a duplicate in one database', () => {
    const campaignId = insert("INSERT INTO campaigns (name) VALUES ('C')");
    const wolf = insert("INSERT INTO token_templates (name, source) VALUES ('Wolf', 'user')");
    const wiki = insert(`INSERT INTO user_wiki_entries (kind, slug, data) VALUES ('monster', 'orc', '{"name":"Ork"}')`);
    // The last argument asks for the existing records to be kept, and the sourceIds are the real
    // ids of the local rows. No slug is renamed, hence the empty map, and the new references point
    // at the old rows.
    const result = insertCampaignSources([template('Wolf', { id: 1, sourceId: wolf }), monster('orc', { id: 2, sourceId: wiki })], campaignId, db, undefined, true);
    expect(result.monsterSlugs.size).toBe(0);
    expect(db.prepare('SELECT COUNT(*) FROM token_templates').pluck().get()).toBe(1);
    expect(db.prepare('SELECT kind, token_template_id, wiki_entry_id, monster_slug FROM campaign_source_references ORDER BY id').all()).toEqual([
      { kind: 'monster', token_template_id: null, wiki_entry_id: wiki, monster_slug: 'orc' },
      { kind: 'tokenTemplate', token_template_id: wolf, wiki_entry_id: null, monster_slug: null },
    ]);
  });
});

describe('restoring monster artwork', () => {
  // Puts a file where the media import would have left it and returns its path relative to the
  // user data folder, the form the path map expects as a value.
  const imported = (name: string) => {
    mkdirSync(join(userData, 'assets', 'imported'), { recursive: true });
    writeFileSync(join(userData, 'assets', 'imported', name), name);
    return `assets/imported/${name}`;
  };
  const withArtwork = (defaultName: string | null, defaultPath: string | null) =>
    monster('orc', {
      artwork: {
        files: [
          { path: 'token-variants/orc/a.png', name: 'a.png' },
          { path: 'token-variants/orc/b.png', name: 'b.png' },
        ],
        defaultPath,
        defaultName,
      },
    });

  it.each([
    ['the archived default name', 'b.png', 'token-variants/orc/b.png', 'b.png'],
    ['the archived default path without a name', null, 'token-variants/orc/b.png', 'b.png'],
    ['no default', null, null, null],
  ])('makes the file of %s the default', async (_name, defaultName, defaultPath, expected) => {
    const entry = withArtwork(defaultName, defaultPath);
    const plan = planSourceImport([entry]);
    const copied: string[] = [];
    const folders: string[] = [];
    const pathMap = new Map([
      ['token-variants/orc/a.png', imported('1.png')],
      ['token-variants/orc/b.png', imported('2.png')],
    ]);
    // Fills copied, folders and the plan's artwork in place. It has to precede the insertion
    // below, which takes the default file for monster_defaults from the same plan; without a
    // default no row is written there.
    await restoreSourceArtwork([entry], plan, pathMap, userData, copied, folders);
    const slug = plan.monsterSlugs.get(entry) as string;
    const artwork = plan.artwork.get(entry);
    expect(artwork?.files).toEqual([
      { path: `token-variants/${slug}/a.png`, name: 'a.png' },
      { path: `token-variants/${slug}/b.png`, name: 'b.png' },
    ]);
    expect(artwork?.defaultPath).toBe(expected === null ? null : `token-variants/${slug}/${expected}`);
    // One folder entry covers both files, while `copied` lists each file by its absolute path.
    expect(folders).toEqual([join(userData, 'token-variants', slug)]);
    expect(copied).toEqual([join(userData, 'token-variants', slug, 'a.png'), join(userData, 'token-variants', slug, 'b.png')]);
    const campaignId = insert("INSERT INTO campaigns (name) VALUES ('C')");
    insertCampaignSources([entry], campaignId, db, plan);
    expect(db.prepare('SELECT token_file FROM monster_defaults WHERE slug = ?').pluck().all(slug)).toEqual(expected === null ? [] : [artwork?.defaultPath]);
  });

  it('leaves out artwork the archive lacks with a warning, and the default falls to the first restored file', async () => {
    const warn = vi.spyOn(logger, 'warn');
    const entry = withArtwork('b.png', 'token-variants/orc/b.png');
    const bare = monster('bare', { sourceId: 4, artwork: { files: [{ path: 'token-variants/bare/x.png', name: 'x.png' }], defaultPath: 'token-variants/bare/x.png', defaultName: 'x.png' } });
    const plan = planSourceImport([entry, bare]);
    const copied: string[] = [];
    const folders: string[] = [];
    // The path map holds a.png alone. The archived default b.png is therefore gone and a.png takes
    // its place, while `bare` loses its only file and gets neither a default nor a folder.
    await restoreSourceArtwork([entry, bare], plan, new Map([['token-variants/orc/a.png', imported('1.png')]]), userData, copied, folders);
    const slug = plan.monsterSlugs.get(entry) as string;
    expect(plan.artwork.get(entry)).toEqual({ files: [{ path: `token-variants/${slug}/a.png`, name: 'a.png' }], defaultPath: `token-variants/${slug}/a.png`, defaultName: 'a.png' });
    expect(plan.artwork.get(bare)).toEqual({ files: [], defaultPath: null, defaultName: null });
    expect(existsSync(join(userData, 'token-variants', plan.monsterSlugs.get(bare) as string))).toBe(false);
    expect(warn.mock.calls.map((c) => c.join(' '))).toEqual([
      '[CampaignImport] missing monster artwork: token-variants/orc/b.png',
      '[CampaignImport] missing monster artwork: token-variants/bare/x.png',
    ]);
    warn.mockRestore();
  });

  // Each arrange function returns the folder a link leads to, or null if there is none to inspect
  // and remove afterwards.
  it.each([
    ['a file', (): string | null => {
      writeFileSync(join(userData, 'token-variants'), 'not a folder');
      return null;
    }],
    ['a link to a folder', (): string | null => {
      const elsewhere = mkdtempSync(join(tmpdir(), 'kelvarine-elsewhere-'));
      symlinkSync(elsewhere, join(userData, 'token-variants'));
      return elsewhere;
    }],
  ])('refuses a token-variants that is %s', async (_name, arrange) => {
    const elsewhere = arrange();
    const entry = withArtwork(null, null);
    const plan = planSourceImport([entry]);
    const folders: string[] = [];
    await expect(
      restoreSourceArtwork([entry], plan, new Map([['token-variants/orc/a.png', imported('1.png')]]), userData, [], folders),
    ).rejects.toThrow('Unsafe token artwork directory');
    // The refusal comes before any folder is recorded, and the folder behind the link must still
    // be empty: nothing was written through it.
    expect(folders).toEqual([]);
    if (elsewhere) {
      expect(readdirSync(elsewhere)).toEqual([]);
      rmSync(elsewhere, { recursive: true });
    }
  });
});
