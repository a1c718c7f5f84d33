/*
 * Checks the library search, the content search and the content catalogue of a campaign through
 * the registered section handlers. Rows are written straight into the database with small SQL
 * helpers, and the answers are compared by title, order, counts or error message. A hook rebuilds
 * two campaigns and a few sections before each test and puts their ids into shared variables,
 * which the helpers read when they are called. The helpers therefore work only inside a test or
 * hook, and tables written by a helper must hang on the current campaign or be cleared by the
 * hook.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getDatabaseNamespace, getDb } from '../db/connection';
import type { CatalogEntry, LibrarySearchResult } from './campaignContentSearch';
import { registerCampaignSectionHandlers } from './campaignSectionHandlers';
import { openHandlerTestCore, type HandlerTestCore } from './handlerTestSupport';

let core: HandlerTestCore;
let campaignId: number;
let otherCampaign: number;
let quest: number;
let chapter: number;
let questChild: number;

beforeAll(async () => {
  core = await openHandlerTestCore('content-search', registerCampaignSectionHandlers);
});
afterAll(() => core.close());

/**
 * Functions, not values: the connection is opened in beforeAll, long after this line has run. The
 * same holds for api() further down.
 */
const db = () => getDb();
const insert = (sql: string, ...args: unknown[]) => Number(db().prepare(sql).run(...args).lastInsertRowid);
/**
 * The default is evaluated per call, so a map lands in the campaign of the current test.
 */
const addMap = (name: string, campaign = campaignId) =>
  insert("INSERT INTO maps (campaign_id, name, image_path) VALUES (?, ?, 'karte.png')", campaign, name);
/**
 * Without an id SQLite assigns the next free one. The fixed change time keeps the order by date
 * independent of the clock.
 */
const addNote = (title: string, fields: { category?: string; content?: string; updated?: string; id?: number } = {}) =>
  insert(
    'INSERT INTO notes (id, campaign_id, title, category, content, map_id, updated_at) VALUES (?, ?, ?, ?, ?, NULL, ?)',
    fields.id ?? null,
    campaignId,
    title,
    fields.category ?? 'Allgemein',
    fields.content ?? '',
    fields.updated ?? '2026-03-01T00:00:00.000Z',
  );
const addSheet = (name: string, kind: 'player' | 'npc') =>
  insert('INSERT INTO character_sheets (campaign_id, name, sheet_kind) VALUES (?, ?, ?)', campaignId, name, kind);
/**
 * Member ids are stored as text, because one column refers to objects of different types.
 */
const addMember = (sectionId: number, type: string, id: number, role: string) =>
  insert(
    'INSERT INTO campaign_section_members (campaign_id, section_id, object_type, object_id, role) VALUES (?, ?, ?, ?, ?)',
    campaignId,
    sectionId,
    type,
    String(id),
    role,
  );

// Notes get their own DELETE and are not left to the deletion of their campaign. One test inserts
// a note under the fixed id 12, which must be free.
beforeEach(() => {
  db().exec('DELETE FROM campaigns; DELETE FROM notes');
  campaignId = insert("INSERT INTO campaigns (name) VALUES ('Runde')");
  otherCampaign = insert("INSERT INTO campaigns (name) VALUES ('Andere')");
  chapter = insert("INSERT INTO campaign_sections (campaign_id, name, kind) VALUES (?, 'Kapitel', 'chapter')", campaignId);
  quest = insert("INSERT INTO campaign_sections (campaign_id, name, kind) VALUES (?, 'Quest', 'quest')", campaignId);
  // A section below the quest, used to show that membership in a child does not count as
  // membership in the quest.
  questChild = insert(
    "INSERT INTO campaign_sections (campaign_id, parent_id, name, kind) VALUES (?, ?, 'Ort', 'location')",
    campaignId,
    quest,
  );
});

const api = () => core.api.campaignSections;
/**
 * The given fields come last and so override the defaults, even with undefined: { scope: undefined
 * } sends a request without a usable scope.
 */
const library = (fields: Record<string, unknown>) =>
  api().searchLibrary({ campaignId, scope: { kind: 'all' }, ...fields }) as Promise<LibrarySearchResult>;
const content = (fields: Record<string, unknown>) =>
  api().searchContent({ campaignId, ...fields }) as Promise<LibrarySearchResult>;
/**
 * Keeps the order of the answer, so comparing titles also checks the sorting.
 */
const titles = (result: LibrarySearchResult) => result.entries.map((entry) => entry.title);

describe('library search text', () => {
  it('matches percent signs, underscores and categories literally, and cuts the text at 200', async () => {
    for (const name of ['Erfolg 100%', '100 Punkte', 'a_b', 'axb', 'Ausrufe!zeichen']) addMap(name);
    addNote('Taverne', { category: 'Orte' });
    addNote('Turm', { category: 'Orte' });
    addNote('Rätsel', { category: 'Hinweise' });
    // As a LIKE wildcard the percent sign would also bring up "100 Punkte", and the underscore in
    // the next search would match any title that has a character.
    expect(titles(await library({ query: '100%' }))).toEqual(['Erfolg 100%']);
    expect(titles(await library({ query: '_' }))).toEqual(['a_b']);
    expect(titles(await library({ query: 'e!z' }))).toEqual(['Ausrufe!zeichen']);
    // The word stands in the category only, so both notes are found through it, and in a different
    // case.
    expect(titles(await library({ query: 'orte' }))).toEqual(['Taverne', 'Turm']);
    expect(titles(await library({ query: 'RÄTSEL' }))).toEqual(['Rätsel']);
    // This query has 190 + 3 + 20 = 213 characters. The three blanks must count as one and the
    // text past 200 must be dropped, which leaves at most nine y. The map's name has 190 + 1 + 9 =
    // 200 characters and contains that; uncut, the query would ask for twenty y and find nothing.
    const long = `${'x'.repeat(190)}   ${'y'.repeat(20)}`;
    addMap(`${'x'.repeat(190)} ${'y'.repeat(9)}`);
    expect(titles(await library({ query: long }))).toHaveLength(1);
  });

  // Both ß and ẞ compare as "ss", which is why "strasse" and "STRAẞE" each find "Hauptstraße" and
  // "STRASSENFEST". The last two rows find nothing, because the folding must not turn _ and % back
  // into wildcards.
  it.each([
    ['mühle', ['Alte MÜHLE', 'Mühlenweg']],
    ['ÄRGER', ['Ärger im Hafen']],
    ['ärger', ['Ärger im Hafen']],
    ['strasse', ['Hauptstraße', 'STRASSENFEST']],
    ['STRAẞE', ['Hauptstraße', 'STRASSENFEST']],
    ['Öl', ['Fass Öl']],
    ['σοφία', ['ΣΟΦΊΑ']],
    ['HAFEN', ['Ärger im Hafen']],
    ['ü_', []],
    ['müh%', []],
  ])('finds %s whatever the case of its letters, umlauts and ß included', async (query, expected) => {
    for (const name of ['Alte MÜHLE', 'Ärger im Hafen', 'Hauptstraße', 'ΣΟΦΊΑ']) addMap(name);
    addNote('Mühlenweg');
    addNote('STRASSENFEST');
    // A title stored decomposed (u + combining diaeresis) is found like the composed one.
    addNote('Fass O\u0308l');
    // Normalised before comparing, so the check holds whether a title comes back composed or
    // decomposed. Library and content search must give the same hits in the same order.
    expect(titles(await library({ query })).map((title) => title.normalize('NFC'))).toEqual(expected);
    expect(titles(await content({ query })).map((title) => title.normalize('NFC'))).toEqual(expected);
  });

  it('lists an untitled note as "Notiz <id>" in the library only', async () => {
    // The fixed id makes the substitute title predictable.
    addNote('', { id: 12 });
    addNote('Benannt');
    const found = await library({ query: 'Notiz 12' });
    expect(found.entries).toMatchObject([{ objectType: 'note', objectId: '12', title: 'Notiz 12' }]);
    // The context says which database and campaign the ids belong to; the content search at the
    // end of this test answers without one.
    expect(found.context).toEqual({ databaseNamespace: getDatabaseNamespace(db()), campaignId });
    expect(titles(await content({ query: 'Notiz 12' }))).toEqual([]);
    const catalogue = (await api().contentCatalog(campaignId)) as CatalogEntry[];
    // The catalogue leaves the untitled note out altogether, and its entries carry no preview
    // text.
    expect(catalogue.map((entry) => entry.title)).toEqual(['Benannt']);
    expect(catalogue[0]).not.toHaveProperty('previewText');
    expect((await content({})).context).toBeUndefined();
  });
});

describe('library paging and order', () => {
  // Paging values are corrected, not refused. A limit of 500 is cut to 200 and 0 is raised to 1,
  // while a string or a fraction falls back to 50. An offset past the end gives an empty page, but
  // the total stays 250.
  it.each([
    [{ offset: 5_000 }, 0, false],
    [{ limit: 500 }, 200, true],
    [{ limit: 0 }, 1, true],
    [{ limit: '20' }, 50, true],
    [{ offset: -3, limit: 2.5 }, 50, true],
  ])('pages %j over 250 maps', async (paging, count, hasMore) => {
    // One transaction around the 250 inserts saves a commit for each row.
    db().transaction(() => {
      for (let i = 0; i < 250; i += 1) addMap(`Karte ${String(i).padStart(3, '0')}`);
    })();
    const result = await library({ objectTypes: ['map'], ...paging });
    expect(result.entries).toHaveLength(count);
    expect(result).toMatchObject({ total: 250, hasMore });
  });

  it('puts maps and characters after every dated object when sorting by change time', async () => {
    addMap('Zeta');
    addMap('alpha');
    addSheet('Mira', 'player');
    addNote('Alt', { updated: '2026-01-01T00:00:00.000Z' });
    addNote('Neu', { updated: '2026-05-01T00:00:00.000Z' });
    insert("INSERT INTO campaign_items (campaign_id, name, updated_at) VALUES (?, 'Schwert', '2026-04-01T00:00:00.000Z')", campaignId);
    // Dated objects come newest first: May, April, January. Maps and characters carry no change
    // time here and follow by title, without regard to case.
    expect(titles(await library({ sortBy: 'updated' }))).toEqual(['Neu', 'Schwert', 'Alt', 'alpha', 'Mira', 'Zeta']);
    // "alpha" stands before "Alt" because p comes before t; the capital letter plays no part.
    expect(titles(await library({ sortBy: 'title' }))).toEqual(['alpha', 'Alt', 'Mira', 'Neu', 'Schwert', 'Zeta']);
  });
});

describe('library scopes and filters', () => {
  // The table is built before any hook has run, so section ids cannot be written into it.
  // "$chapter" and "$quest" hold their place until the test swaps them for the real ids. The id
  // 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold exactly; it must be
  // refused and not rounded to a neighbouring id.
  it.each([
    [{ scope: { kind: 'quest', questId: 0 } }, 'Invalid quest id'],
    [{ scope: { kind: 'quest', questId: '$chapter' } }, 'Quest does not belong to this campaign'],
    [{ scope: { kind: 'collection', sectionId: '$quest' } }, 'Collection does not belong to this campaign'],
    [{ scope: { kind: 'quest', questId: '$quest' }, questMembership: 'none' }, 'Quest scope cannot show content without a quest'],
    [{ scope: { kind: 'everything' } }, 'Invalid library scope'],
    [{ scope: undefined }, 'Invalid library scope'],
    [{ sectionId: '$chapter' }, 'Library scope cannot mix legacy area filters'],
    [{ assignment: 'all' }, 'Library scope cannot mix legacy area filters'],
    [{ questMembership: 'some' }, 'Invalid quest membership filter'],
    [{ characterKind: 'monster' }, 'Invalid character kind'],
    [{ includePreview: 'yes' }, 'Invalid preview mode'],
    [{ categoryOverview: null }, 'Invalid category counts mode'],
    [{ categoryOverview: true, identities: [] }, 'Category counts require ordinary browsing'],
    [{ objectTypes: ['spell'] }, 'Invalid campaign content type'],
    [{ language: 'fr' }, 'Invalid catalog language'],
    [{ campaignId: '9007199254740993' }, 'Invalid campaign id'],
    [{ identities: [{ objectType: 'map', objectId: '9007199254740993' }] }, 'Invalid campaign content id'],
  ] as Array<[Record<string, unknown>, string]>)('refuses %j', async (fields, message) => {
    const ids: Record<string, number> = { $chapter: chapter, $quest: quest };
    // Only the two placeholders are replaced; other values, such as the quest id 0, reach the
    // handler as they stand.
    const resolve = (value: unknown) => (typeof value === 'string' && value in ids ? ids[value] : value);
    const scope = fields.scope as Record<string, unknown> | undefined;
    // Scope and section id are only rewritten if the case has them, since an extra sectionId would
    // itself set off the refusal for mixed filters.
    const request = {
      ...fields,
      ...(scope ? { scope: Object.fromEntries(Object.entries(scope).map(([k, v]) => [k, resolve(v)])) } : {}),
      ...('sectionId' in fields ? { sectionId: resolve(fields.sectionId) } : {}),
    };
    await expect(library(request)).rejects.toThrow(message);
  });

  it('scopes to one quest without its child sections and to content of no quest at all', async () => {
    const inQuest = addMap('In der Quest');
    const referenced = addMap('Verwiesen');
    const inChild = addMap('Im Ort');
    addMap('Frei');
    addMember(quest, 'map', inQuest, 'primary');
    addMember(quest, 'map', referenced, 'reference');
    addMember(questChild, 'map', inChild, 'primary');
    // Primary and reference members both belong to the quest; the map in the child section does
    // not.
    expect(titles(await library({ scope: { kind: 'quest', questId: quest } }))).toEqual(['In der Quest', 'Verwiesen']);
    // "Im Ort" is in a section below the quest but not in the quest itself, so it counts as
    // content without one.
    expect(titles(await library({ questMembership: 'none' }))).toEqual(['Frei', 'Im Ort']);
    expect(titles(await library({ scope: { kind: 'collection', sectionId: questChild } }))).toEqual(['Im Ort']);
    const [first] = (await library({ query: 'In der' })).entries;
    expect(first.primarySectionId).toBe(quest);
    // The content search keeps the section and assignment filters.
    expect(titles(await content({ sectionId: quest, assignment: 'unassigned' }))).toEqual(['Verwiesen']);
    // The section is created in the other campaign on the spot, so its id exists but must still be
    // refused.
    await expect(content({ sectionId: insert("INSERT INTO campaign_sections (campaign_id, name) VALUES (?, 'X')", otherCampaign) })).rejects.toThrow(
      'Area belongs to another campaign',
    );
  });

  it('counts every category but totals only the NPCs among characters', async () => {
    addSheet('Held', 'player');
    addSheet('Wirt', 'npc');
    addSheet('Wache', 'npc');
    addMap('Karte');
    // The overview returns counts in place of entries. The character kind leaves the separate
    // counts for characters and NPCs alone and narrows only the total.
    const result = await library({ categoryOverview: true, characterKind: 'npc' });
    expect(result.entries).toEqual([]);
    expect(result.categoryCounts).toMatchObject({ character: 1, npc: 2, map: 1, note: 0, monster: 0, tokenTemplate: 0 });
    // Kinds without a single row are listed as well, with 0.
    expect(Object.keys(result.categoryCounts!)).toHaveLength(11);
    // Two NPCs and one map; the player character is left out. The 3 in the next check is made up
    // differently: one player character and two NPCs.
    expect(result.total).toBe(3);
    expect((await library({ categoryOverview: true, objectTypes: ['character'] })).total).toBe(3);
    expect(titles(await library({ characterKind: 'npc', objectTypes: ['character'] }))).toEqual(['Wache', 'Wirt']);
  });

  it('counts an identity listed twice once and ignores deleted objects', async () => {
    const map = addMap('Karte');
    const identity = { objectType: 'map', objectId: String(map) };
    // The same map is given once with a text id and once with a number and must be recognised as
    // one object. The third identity has no row and is dropped without an error.
    const result = await library({ identities: [identity, { ...identity, objectId: map }, { objectType: 'map', objectId: '999999' }] });
    expect(result.entries.map((entry) => entry.objectId)).toEqual([String(map)]);
    // A preview takes exactly one listed identity; the same one given twice is already refused.
    await expect(library({ includePreview: true, limit: 1, identities: [identity, identity] })).rejects.toThrow(
      'Preview requires one content identity',
    );
    const many = Array.from({ length: 501 }, (_, i) => ({ objectType: 'note', objectId: String(i + 1) }));
    await expect(library({ identities: many })).rejects.toThrow('Content identities support at most 500 entries');
    // 501 identities again, but one is a repeat, so 500 different ones remain and pass: this bound
    // counts after duplicates are removed. The total is 0 because none of these notes exist.
    expect((await library({ identities: [...many.slice(0, 500), many[0]] })).total).toBe(0);
  });
});

describe('library previews', () => {
  // A preview needs the three settings together: the flag, a limit of 1 and a single identity.
  const preview = async (objectType: string, objectId: number) =>
    (await library({ includePreview: true, limit: 1, identities: [{ objectType, objectId: String(objectId) }] })).entries[0];

  it('lists one audio file per distinct path and at most 100 encounter names', async () => {
    const scene = insert(
      "INSERT INTO audio_scenes (campaign_id, name, track1_path, track2_path, combat_path) VALUES (?, 'Sturm', 'audio/wind.ogg', 'audio/wind.ogg', 'audio/wind.ogg')",
      campaignId,
    );
    // Three columns hold the same path but give one audio file, named after the last part of its
    // path.
    expect((await preview('audioScene', scene)).previewAudio).toEqual([{ path: 'audio/wind.ogg', name: 'wind.ogg' }]);
    const tokens = Array.from({ length: 150 }, (_, i) => ({ name: `Goblin ${i + 1}` }));
    const encounter = insert(
      "INSERT INTO encounters (campaign_id, name, notes, template_data) VALUES (?, 'Hinterhalt', 'Am Pass', ?)",
      campaignId,
      JSON.stringify({ tokens }),
    );
    const shown = await preview('encounter', encounter);
    const lines = shown.previewText!.split('\n');
    // One line for the notes and 100 for the names. The other 50 of the 150 tokens are dropped,
    // which sets the truncated flag.
    expect(lines).toHaveLength(101);
    expect(lines[0]).toBe('Am Pass');
    expect(lines[100]).toBe('Goblin 100');
    expect(shown.previewTruncated).toBe(true);
    const longName = insert(
      "INSERT INTO encounters (campaign_id, name, template_data) VALUES (?, 'Riese', ?)",
      campaignId,
      JSON.stringify({ tokens: [{ name: 'R'.repeat(141) }] }),
    );
    // A single name is cut at 140 characters, and losing one character is enough to set the flag.
    expect(await preview('encounter', longName)).toMatchObject({ previewText: 'R'.repeat(140), previewTruncated: true });
    // Template data that is not valid JSON gives an empty preview and no error, so one damaged
    // encounter does not break the search.
    const broken = insert("INSERT INTO encounters (campaign_id, name, template_data) VALUES (?, 'Kaputt', 'nicht json')", campaignId);
    expect(await preview('encounter', broken)).toMatchObject({ previewText: '', previewTruncated: false });
  });

  // 4,000 characters is the last length shown in full. One more is cut to 4,000 as well, so only
  // the flag tells the two apart.
  it.each([
    [4_000, false],
    [4_001, true],
  ])('marks a note text of %i characters truncated: %s', async (length, truncated) => {
    const note = addNote('Lang', { content: 'a'.repeat(length) });
    const shown = await preview('note', note);
    expect(shown.previewTruncated).toBe(truncated);
    expect(shown.previewText).toHaveLength(4_000);
    // In an ordinary result list the same text is shortened to 240 characters.
    expect((await library({ query: 'Lang' })).entries[0].previewText).toHaveLength(240);
  });
});

describe('catalogue rows of every kind', () => {
  it('shows handouts normalised, audio tracks with their length and used token templates', async () => {
    const handout = insert(
      'INSERT INTO handouts (campaign_id, title, folder, text_content) VALUES (?, ?, ?, ?)',
      campaignId,
      'Brief an M\u00C3\u00BCller',
      'Gr\u00C3\u00BC\u00C3\u0178e',
      `Lieber M\u00C3\u00BCller ${'x'.repeat(12_003)}`,
    );
    const [found] = (await library({ query: 'Müller' })).entries;
    expect(found).toMatchObject({ objectType: 'handout', title: 'Brief an Müller', subtitle: 'Grüße' });
    expect(found.previewText!.startsWith('Lieber Müller')).toBe(true);
    expect(found.previewText).toHaveLength(240);
    const preview = async (objectType: string, objectId: number) =>
      (await library({ includePreview: true, limit: 1, identities: [{ objectType, objectId: String(objectId) }] })).entries[0];
    // Repaired, the text has 14 + 12,003 characters, more than a handout preview shows.
    expect((await preview('handout', handout)).previewTruncated).toBe(true);
    // The stored text stays as it was written.
    expect(db().prepare('SELECT title FROM handouts WHERE id = ?').pluck().get(handout)).toBe('Brief an M\u00C3\u00BCller');

    const track = insert(
      "INSERT INTO tracks (campaign_id, path, file_name, soundtrack, duration_s) VALUES (?, 'audio/regen.ogg', 'regen.ogg', 'Wetter', 61.6)",
      campaignId,
    );
    // The length of 61.6 seconds is rounded to whole seconds and appended to the name.
    expect((await preview('audioTrack', track)).previewAudio).toEqual([{ path: 'audio/regen.ogg', name: 'regen.ogg · 62 s' }]);

    const template = insert("INSERT INTO token_templates (name) VALUES ('Wolf')");
    // A template belongs to no campaign by itself; this reference brings it into the library. The
    // entry found below therefore carries the id of the reference, not that of the template.
    const reference = insert(
      "INSERT INTO campaign_source_references (campaign_id, kind, token_template_id) VALUES (?, 'tokenTemplate', ?)",
      campaignId,
      template,
    );
    expect((await library({ objectTypes: ['tokenTemplate'] })).entries).toMatchObject([
      { objectType: 'tokenTemplate', objectId: String(reference), title: 'Wolf' },
    ]);
    expect((await library({ objectTypes: ['note'] })).total).toBe(0);
    const catalogue = (await api().contentCatalog(campaignId)) as CatalogEntry[];
    expect(catalogue.map((entry) => [entry.objectType, entry.title])).toEqual([
      ['handout', 'Brief an Müller'],
      ['audioTrack', 'regen.ogg'],
      ['tokenTemplate', 'Wolf'],
    ]);
  });

  it('counts and totals handouts by their repaired titles and folders', async () => {
    const addHandout = (title: string, folder: string) =>
      insert('INSERT INTO handouts (campaign_id, title, folder, text_content) VALUES (?, ?, ?, ?)', campaignId, title, folder, 'Text');
    // One handout matches by title, the next by folder and the third not at all. Together with the
    // note, that makes three hits.
    addHandout('Brief an M\u00C3\u00BCller', 'Post');
    addHandout('Rechnung', 'M\u00C3\u00BCller');
    addHandout('Karte', 'Post');
    addNote('Müllers Notiz');
    // The page holds one entry, but the total must still count hits that only match once repaired.
    const page = await library({ query: 'Müller', limit: 1 });
    expect(page.total).toBe(3);
    expect(page.entries).toHaveLength(1);
    expect((await library({ query: 'Müller', categoryOverview: true })).categoryCounts).toMatchObject({ handout: 2, note: 1 });
    expect((await library({ categoryOverview: true })).categoryCounts).toMatchObject({ handout: 3, note: 1 });
    // The damaged form is what is stored, and it is not what is searched.
    expect((await library({ query: 'M\u00C3\u00BCller' })).total).toBe(0);
  });

  it('names own monster sources in the request language with their origin', async () => {
    // The entry has a name in both languages. The request language picks the title, and the other
    // name moves into the subtitle behind the origin.
    const wiki = insert("INSERT INTO user_wiki_entries (kind, slug, data) VALUES ('monster', 'ork', ?)", JSON.stringify({ name: 'Orc', nameDe: 'Ork' }));
    const reference = insert(
      "INSERT INTO campaign_source_references (campaign_id, kind, wiki_entry_id, monster_slug) VALUES (?, 'monster', ?, 'ork')",
      campaignId,
      wiki,
    );
    expect((await library({ objectTypes: ['monster'], language: 'de' })).entries).toMatchObject([
      { objectType: 'monster', objectId: String(reference), title: 'Ork', subtitle: 'Eigene Quelle · Orc' },
    ]);
    // The German query still finds the entry in English, so the search covers the name that is not
    // used as the title.
    expect((await library({ objectTypes: ['monster'], language: 'en', query: 'Ork' })).entries).toMatchObject([
      { title: 'Orc', subtitle: 'Own source · Ork' },
    ]);
  });
});

describe('library namespace', () => {
  it('refuses a namespace of another data folder before reading any content', async () => {
    const foreign = randomUUID();
    // A campaign that does not exist proves that nothing was read: the namespace answers first.
    await expect(
      api().searchLibrary({ campaignId: 987_654, expectedDatabaseNamespace: foreign, scope: { kind: 'all' } }),
    ).rejects.toThrow('Content belongs to another database');
    // A namespace in capitals is refused for its form, with a different message from the one for a
    // well-formed but foreign namespace.
    await expect(library({ expectedDatabaseNamespace: foreign.toUpperCase() })).rejects.toThrow(
      'Invalid expected database namespace',
    );
    await expect(library({ expectedDatabaseNamespace: getDatabaseNamespace(db()) })).resolves.toMatchObject({ total: 0 });
    // The counterpart to the first call: without a namespace the same missing campaign is reported
    // as not found, which shows that the namespace check really came first there.
    await expect(api().searchLibrary({ campaignId: 987_654, scope: { kind: 'all' } })).rejects.toThrow('Campaign not found');
  });
});
