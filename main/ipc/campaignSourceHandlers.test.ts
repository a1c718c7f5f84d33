/*
 * Exercises the campaign source channels, from searching candidates to using, removing and
 * restoring a reference. Candidates come from two places: shipped monsters from the rules fixture
 * and own monsters stored as JSON in user_wiki_entries. The core and the fixture are set up once
 * and shared, while the database rows are rebuilt before each case. The expected counts rest on
 * that base of three shipped and four own monsters, so another monster in either place changes the
 * totals below.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getDb } from '../db/connection';
import { getDataFolder } from '../utils/dataFolder';
import { createRulesData, FIXTURE_GOBLIN, type RulesDataFixture } from '../data/rulesDataFixture';
import { registerCampaignSourceHandlers, type CampaignSourceCandidatePage } from './campaignSourceHandlers';
import { openHandlerTestCore, type HandlerTestCore } from './handlerTestSupport';

let core: HandlerTestCore;
let rules: RulesDataFixture;
let campaignId: number;

const db = () => getDb();
const api = () => core.api.campaignSources;
const search = (request: Record<string, unknown>) => api().search(request) as Promise<CampaignSourceCandidatePage>;
/**
 * data is passed as raw text, not as an object, so that a record which is not valid JSON can be
 * stored.
 */
const addOwnMonster = (slug: string, data: string) =>
  db().prepare("INSERT INTO user_wiki_entries (kind, slug, data) VALUES ('monster', ?, ?)").run(slug, data);

beforeAll(async () => {
  core = await openHandlerTestCore('source-requests', registerCampaignSourceHandlers);
  rules = createRulesData();
});
afterAll(() => {
  rules.restore();
  core.close();
});
beforeEach(() => {
  // token_templates is not cleared here, so the case that lists templates deletes the shipped ones
  // itself.
  db().exec('DELETE FROM campaign_source_references; DELETE FROM campaigns; DELETE FROM user_wiki_entries; DELETE FROM monster_defaults');
  campaignId = Number(db().prepare("INSERT INTO campaigns (name) VALUES ('Runde')").run().lastInsertRowid);
  addOwnMonster('ork', JSON.stringify({ name: 'Orc', nameDe: 'Ork' }));
  // Shares its slug with the shipped goblin. Both must be listed, told apart by origin.
  addOwnMonster('goblin', JSON.stringify({ name: 'Goblin Boss' }));
  addOwnMonster('kaputt', '{ not json');
  // Valid JSON, but the slug inside differs from the key it is stored under, which is what makes
  // the record foreign.
  addOwnMonster('fremd', JSON.stringify({ slug: 'other', name: 'Fremder' }));
});

describe('source candidates', () => {
  it('lists shipped then own monsters by title, a corrupt or foreign own record as unavailable', async () => {
    const page = await search({ kind: 'monster', language: 'en' });
    // Titles sort without regard to case, so kaputt stands between Goblin Boss and Orc. That
    // record cannot be read, so its slug serves as title; the foreign one still shows its name.
    expect(page.entries.map((e) => [e.title, e.origin, e.available])).toEqual([
      ['Broken', 'bundled', true],
      ['Fremder', 'user', false],
      ['Goblin', 'bundled', true],
      ['Goblin Boss', 'user', true],
      ['kaputt', 'user', false],
      ['Orc', 'user', true],
      ['Wolf', 'bundled', true],
    ]);
    expect(page).toMatchObject({ total: 7, offset: 0, limit: 100 });
    expect(page.entries[2]).toEqual({
      source: { kind: 'monster', slug: 'goblin', origin: 'bundled' },
      title: 'Goblin',
      alternateTitle: 'Kobold',
      origin: 'bundled',
      previewPath: null,
      available: true,
    });
  });

  // Whole numbers are moved into the range 1 to 200, so 0 becomes 1 and 1000 becomes 200. A
  // fraction or a text falls back to the default of 100. An offset past the end is kept and gives
  // an empty page with the full total.
  it.each([
    [{ limit: 0 }, 1, 0, 1],
    [{ limit: 1000 }, 7, 0, 200],
    [{ limit: 2.5 }, 7, 0, 100],
    [{ limit: '3' }, 7, 0, 100],
    [{ offset: 50 }, 0, 50, 100],
    [{ offset: -5, limit: 2 }, 2, 0, 2],
    [{ query: '   ' }, 7, 0, 100],
  ])('clamps %j', async (request, entries, offset, limit) => {
    const page = await search({ kind: 'monster', ...request });
    expect([page.entries.length, page.total, page.offset, page.limit]).toEqual([entries, 7, offset, limit]);
  });

  it('finds by either language name', async () => {
    // The query is trimmed and compared without case. It matches the English name although the
    // German one is shown as title.
    const de = await search({ kind: 'monster', language: 'de', query: ' ORC ' });
    expect(de.entries.map((e) => [e.title, e.alternateTitle])).toEqual([['Ork', 'Orc']]);
    // The own Goblin Boss has no German name, so kobold finds just the shipped goblin.
    const en = await search({ kind: 'monster', language: 'en', query: 'kobold' });
    expect(en.entries.map((e) => e.title)).toEqual(['Goblin']);
  });

  it('seeds the shipped monsters before listing token templates', async () => {
    // Without these rows the search can list shipped templates only if it creates them first.
    db().exec("DELETE FROM token_templates WHERE source = 'srd'");
    // The letter o also occurs in Broken, so its absence below is not the filter's doing.
    const page = await search({ kind: 'tokenTemplate', query: 'o' });
    expect(page.entries.map((e) => [e.title, e.origin, e.alternateTitle, e.available])).toEqual([
      // German names where the index has them; "broken" has no readable record.
      ['Kobold', 'bundled', '', true],
      ['Wolf', 'bundled', '', true],
    ]);
  });

  // A wrong kind or language is refused, unlike a wrong limit or offset, which is corrected
  // silently.
  it.each([null, 'monster', { kind: 'item' }, { kind: 'monster', language: 'fr' }])('refuses %j', async (request) => {
    await expect(api().search(request)).rejects.toThrow('Invalid source search');
  });
});

describe('preview, use, details and reversal over the channels', () => {
  it('previews a monster with its own variant images and the stored default', async () => {
    const folder = join(getDataFolder(), 'token-variants', 'goblin');
    mkdirSync(folder, { recursive: true });
    // Written in reverse order, so the expected artwork shows that the files are sorted by name.
    for (const name of ['b.webp', 'a.png']) writeFileSync(join(folder, name), 'x');
    db().prepare("INSERT INTO monster_defaults (slug, token_file) VALUES ('goblin', 'token-variants/goblin/b.webp')").run();
    const preview = (await api().preview({ kind: 'monster', slug: 'goblin', origin: 'bundled' })) as Record<string, unknown>;
    expect(preview).toEqual({
      data: FIXTURE_GOBLIN,
      artwork: [
        { path: 'token-variants/goblin/a.png', name: 'a.png' },
        { path: 'token-variants/goblin/b.webp', name: 'b.webp' },
      ],
      defaultImagePath: 'token-variants/goblin/b.webp',
    });
    // The search lists this monster as available, yet its record cannot be read. Callers must be
    // ready for a refusal here even after a successful listing.
    await expect(api().preview({ kind: 'monster', slug: 'broken', origin: 'bundled' })).rejects.toThrow(
      'Corrupt campaign library source',
    );
  });

  it('uses, details, removes and undoes through the window bridge', async () => {
    const use = (await api().use({ campaignId, source: { kind: 'monster', slug: 'ork', origin: 'user' }, questIds: [] })) as {
      reference: { id: number };
      changeId: string;
    };
    // Nothing here writes this image to disk. The details below still expect null, so a stored
    // default alone is not enough to yield an image path.
    db().prepare("INSERT INTO monster_defaults (slug, token_file) VALUES ('ork', 'token-variants/ork/x.png')").run();
    // The id is sent as text and accepted. The stored record has no slug, so the one in data is
    // filled in on reading.
    expect(await api().get(campaignId, String(use.reference.id))).toMatchObject({
      reference: { id: use.reference.id, kind: 'monster', monsterSlug: 'ork' },
      data: { name: 'Orc', slug: 'ork' },
      artwork: [],
      defaultImagePath: null,
    });
    await expect(api().get(campaignId, '9007199254740993')).rejects.toThrow('Invalid source id');
    const removal = (await api().remove(campaignId, use.reference.id)) as { changeId: string };
    expect(db().prepare('SELECT COUNT(*) FROM campaign_source_references').pluck().get()).toBe(0);
    await api().reverse({ campaignId, changeId: removal.changeId, direction: 'undo' });
    // The undo restores the reference under its old id, which matters because section memberships
    // store that id for monsters.
    expect(db().prepare('SELECT id FROM campaign_source_references').pluck().all()).toEqual([use.reference.id]);
    // Each change remembers whether it is applied, so a repeated undo is refused and does not
    // insert a second time.
    await expect(api().reverse({ campaignId, changeId: removal.changeId, direction: 'undo' })).rejects.toThrow(
      'Source command was already applied',
    );
  });
});
