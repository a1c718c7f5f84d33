/*
 * Drives the rules-library requests through window transports against a core with a real database
 * and profile folder. The first group reads the shipped data; the second swaps in a small
 * generated rules folder and checks merging, refusals, token images and the size limit. The groups
 * share one core and the handlers' module-level caches, so the index cache is dropped whenever the
 * rules folder changes. Homebrew rows, preferred images and variant files are removed after each
 * test of the second group.
 */
import { mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../../shared/ipc';
import { getDb } from '../db/connection';
import { createRulesData, type RulesDataFixture } from '../data/rulesDataFixture';
import { openInProcessWindow } from './inProcessTransportTestSupport';
import { registerDataHandlers, resetRulesIndexCache, WIKI_ENTRY_MAX_BYTES } from './dataHandlers';
import { openHandlerTestCore, type HandlerTestCore } from './handlerTestSupport';

let core: HandlerTestCore;
/**
 * Sends the bare channel request from the DM window, so a test can pass arguments of a wrong type
 * and see the handler's raw answer.
 */
const dm = (channel: string, ...args: unknown[]) => core.dm.transport.invoke(channel, ...args);

beforeAll(async () => {
  core = await openHandlerTestCore('data-handlers', () => registerDataHandlers());
});
// The optional call keeps a failed setup from being followed by a second error here.
afterAll(() => core?.close());

describe('the shipped rules data through the requests', () => {
  beforeAll(() => resetRulesIndexCache());

  it('lists 334 monsters, 599 items and 319 spells and reads single entries', async () => {
    const [monsters, items, spells] = (await Promise.all([
      core.api.listMonsters(),
      core.api.listItems(),
      core.api.listSpells(),
    ])) as Array<Array<{ slug: string }>>;
    expect([monsters.length, items.length, spells.length]).toEqual([334, 599, 319]);
    // The profile holds no variant images for the goblin at this point, so the token list is empty
    // and both preferred-image fields fall through to null.
    expect(await core.api.getMonster('goblin')).toMatchObject({
      name: 'Goblin',
      hp: { en: '7 (2d6)' },
      tokens: [],
      tokensMissing: true,
      tokenDefaultUrl: null,
      userDefaultFile: null,
    });
    expect(await core.api.getItem('longsword')).toMatchObject({ damage: '1d8', cost: 15 });
    expect(await core.api.getSpell('fireball')).toMatchObject({ level: { en: '3rd level' } });
  });
});

describe('a generated rules folder', () => {
  let rules: RulesDataFixture;
  // A function, because the describe body runs before the hooks have filled in core.
  const variants = () => join(core.profile, 'token-variants', 'goblin');
  beforeAll(() => {
    rules = createRulesData();
    // Index rows cached by the first group would otherwise still answer in place of the generated
    // folder's.
    resetRulesIndexCache();
  });
  afterAll(() => {
    rules.restore();
    resetRulesIndexCache();
  });
  // Deletes behind the handlers' backs. The merged list still notices, because its cache compares
  // the connection's change counter. The force option covers tests that create no variants folder.
  afterEach(() => {
    getDb().prepare('DELETE FROM user_wiki_entries').run();
    getDb().prepare('DELETE FROM monster_defaults').run();
    rmSync(variants(), { recursive: true, force: true });
  });

  it('refuses to delete a homebrew monster that a campaign uses as a source, naming why, and keeps it', async () => {
    expect(await dm(IPC.WIKI_UPSERT_USER_ENTRY, 'monster', 'sumpfhexe', { name: 'Bog Hag' })).toEqual({ success: true });
    const db = getDb();
    const campaignId = Number(db.prepare("INSERT INTO campaigns (name) VALUES ('Moor')").run().lastInsertRowid);
    // The reference row points at the entry by its row id, which the upsert does not return.
    const wikiId = db.prepare("SELECT id FROM user_wiki_entries WHERE kind = 'monster' AND slug = 'sumpfhexe'").pluck().get();
    db.prepare("INSERT INTO campaign_source_references (campaign_id, kind, wiki_entry_id, monster_slug) VALUES (?, 'monster', ?, 'sumpfhexe')").run(campaignId, wikiId);
    try {
      expect(await dm(IPC.WIKI_DELETE_USER_ENTRY, 'monster', 'sumpfhexe')).toEqual({ success: false, error: 'used-by-campaign' });
      expect(await dm(IPC.DATA_GET_MONSTER, 'sumpfhexe')).toMatchObject({ name: 'Bog Hag', userOwned: true });
      // An item of the same slug is no source of the campaign.
      expect(await dm(IPC.WIKI_UPSERT_USER_ENTRY, 'item', 'sumpfhexe', { name: 'Hag Charm' })).toEqual({ success: true });
      expect(await dm(IPC.WIKI_DELETE_USER_ENTRY, 'item', 'sumpfhexe')).toEqual({ success: true });
    } finally {
      // The last deletion below succeeds only once the reference is gone with its campaign. Doing
      // this in finally keeps a failed expectation from leaving the entry blocked for the cleanup.
      db.prepare('DELETE FROM campaigns WHERE id = ?').run(campaignId);
    }
    expect(await dm(IPC.WIKI_DELETE_USER_ENTRY, 'monster', 'sumpfhexe')).toEqual({ success: true });
  });

  it('puts a homebrew entry of a shipped slug in its place, and the shipped one back after deletion', async () => {
    // The meta text names a size, yet the list row below has an empty one: the projection copies
    // meta into type and does not parse it.
    const record = { slug: 'goblin', name: 'Goblin Boss', meta: { en: 'Large dragon, chaotic evil', de: 'Großer Drache' } };
    expect(await dm(IPC.WIKI_UPSERT_USER_ENTRY, 'monster', 'goblin', record)).toEqual({ success: true });
    expect(await dm(IPC.WIKI_UPSERT_USER_ENTRY, 'monster', 'aaa', { name: 'Aaa' })).toEqual({ success: true });
    // Inserted directly, since the upsert serialises an object and so cannot store broken JSON.
    getDb().prepare("INSERT INTO user_wiki_entries (kind, slug, data) VALUES ('monster', 'wolf', '{nope')").run();
    const list = (await dm(IPC.DATA_LIST_MONSTERS)) as Array<Record<string, unknown>>;
    // Homebrew rows come first by slug, then the shipped rows in file order. The homebrew goblin
    // pushes out the shipped one, while the unreadable wolf row is left out and so replaces
    // nothing.
    expect(list.map((row) => [row.slug, row.userOwned ?? false])).toEqual([
      ['aaa', true],
      ['goblin', true],
      ['broken', false],
      ['wolf', false],
    ]);
    expect(list[1]).toMatchObject({ type: record.meta, challenge: '0', size: '', tokenCount: 0, tokenDefault: null, id: 0 });
    expect(await dm(IPC.DATA_GET_MONSTER, 'goblin')).toMatchObject({ name: 'Goblin Boss', userOwned: true });
    // A homebrew row that does not parse falls back to the shipped entry, here none that parses.
    expect(await dm(IPC.DATA_GET_MONSTER, 'wolf')).toMatchObject({ slug: 'dire-wolf' });
    expect(await dm(IPC.WIKI_DELETE_USER_ENTRY, 'monster', 'goblin')).toEqual({ success: true });
    // Deleting a slug that has no row also counts as success, so a repeated request is harmless.
    expect(await dm(IPC.WIKI_DELETE_USER_ENTRY, 'monster', 'goblin')).toEqual({ success: true });
    expect(await dm(IPC.DATA_GET_MONSTER, 'goblin')).toMatchObject({ name: 'Goblin', nameDe: 'Kobold' });
    // The shipped record's own token field is stripped before the answer; images are reported
    // through tokens and tokenDefaultUrl instead.
    expect(await dm(IPC.DATA_GET_MONSTER, 'goblin')).not.toHaveProperty('token');
  });

  it.each(['Goblin', 'goblin--boss', '-goblin', '../goblin', '', 7])('refuses the slug %j everywhere', async (slug) => {
    for (const channel of [IPC.DATA_GET_MONSTER, IPC.DATA_GET_ITEM, IPC.DATA_GET_SPELL]) expect(await dm(channel, slug)).toBeNull();
    expect(await dm(IPC.DATA_GET_MONSTER_TOKEN, slug, 'a.png')).toBeNull();
    // The slug is checked before the record and before the null that clears a preference, so these
    // three writes give the same error although their other arguments are valid.
    for (const result of [
      await dm(IPC.DATA_SET_MONSTER_DEFAULT, slug, null),
      await dm(IPC.WIKI_UPSERT_USER_ENTRY, 'monster', slug, { name: 'X' }),
      await dm(IPC.WIKI_DELETE_USER_ENTRY, 'item', slug),
    ]) {
      expect(result).toEqual({ success: false, error: 'invalid-slug' });
    }
  });

  it('answers null for a shipped file linked out of the rules folder, and for a broken one', async () => {
    expect(await dm(IPC.DATA_GET_MONSTER, 'escape')).toBeNull();
    // The index still lists this slug, as the merged list above shows, so a listed monster can
    // answer null when opened.
    expect(await dm(IPC.DATA_GET_MONSTER, 'broken')).toBeNull();
    expect(await dm(IPC.DATA_GET_MONSTER, 'missing')).toBeNull();
  });

  it('reports a preferred image only while its file exists, and finds variants by name or path', async () => {
    mkdirSync(variants(), { recursive: true });
    for (const name of ['b.png', 'a.webp', 'c.png', '01.webp']) writeFileSync(join(variants(), name), 'img');
    // The preference must be the variant's full path; only the token request further down also
    // accepts the bare file name.
    expect(await dm(IPC.DATA_SET_MONSTER_DEFAULT, 'goblin', 'token-variants/goblin/c.png')).toEqual({ success: true });
    expect(await dm(IPC.DATA_GET_MONSTER, 'goblin')).toMatchObject({
      userDefaultFile: 'token-variants/goblin/c.png',
      tokenDefaultUrl: 'local-asset://token-variants/goblin/c.png',
    });
    // Only the file goes; the stored preference still names c.png. The answer then falls back to
    // the first variant, a.webp, and reports it as userDefaultFile too.
    rmSync(join(variants(), 'c.png'));
    expect(await dm(IPC.DATA_GET_MONSTER, 'goblin')).toMatchObject({
      tokens: [
        { file: 'token-variants/goblin/a.webp', variant: 'a.webp' },
        { file: 'token-variants/goblin/b.png', variant: 'b.png' },
      ],
      userDefaultFile: 'token-variants/goblin/a.webp',
      tokenDefaultUrl: 'local-asset://token-variants/goblin/a.webp',
      tokensMissing: false,
    });
    expect(await dm(IPC.DATA_GET_MONSTER_TOKEN, 'goblin', 'b.png')).toBe('local-asset://token-variants/goblin/b.png');
    expect(await dm(IPC.DATA_GET_MONSTER_TOKEN, 'goblin', 'token-variants/goblin/b.png')).toBe('local-asset://token-variants/goblin/b.png');
    // The file exists on disk but is not counted as a variant, which is also why it is missing
    // from the tokens above.
    expect(await dm(IPC.DATA_GET_MONSTER_TOKEN, 'goblin', '01.webp')).toBeNull();
    expect(await dm(IPC.DATA_SET_MONSTER_DEFAULT, 'goblin', 'token-variants/goblin/c.png')).toEqual({
      success: false,
      error: 'unknown-token-variant',
    });
    // Null clears the preference before variants are looked up, so it works for a monster with no
    // images and no stored row.
    expect(await dm(IPC.DATA_SET_MONSTER_DEFAULT, 'wolf', null)).toEqual({ success: true });
  });

  it('lets the player window ask for a monster token and nothing else of the library', async () => {
    mkdirSync(variants(), { recursive: true });
    writeFileSync(join(variants(), 'portrait (2).png'), 'img');
    const player = openInProcessWindow('player');
    try {
      // The address is percent-encoded: the space becomes %20 while the parentheses stay as they
      // are.
      expect(await player.transport.invoke(IPC.DATA_GET_MONSTER_TOKEN, 'goblin', 'portrait (2).png')).toBe(
        'local-asset://token-variants/goblin/portrait%20(2).png',
      );
      await expect(player.transport.invoke(IPC.DATA_LIST_MONSTERS)).rejects.toThrow();
    } finally {
      player.close();
    }
  });

  // Each case passes the checks that come before the one it names, in the order kind, slug,
  // record, name, inner slug, routine. Reordering the checks in the handler can change which error
  // a request gets.
  it.each<[string, unknown[], string]>([
    ['an unknown kind', ['npc', 'x', { name: 'X' }], 'invalid-kind'],
    ['a list as record', ['item', 'x', [{ name: 'X' }]], 'invalid-data'],
    ['null as record', ['item', 'x', null], 'invalid-data'],
    ['a blank name', ['item', 'x', { name: '  ' }], 'missing-name'],
    ['another slug inside', ['item', 'x', { name: 'X', slug: 'y' }], 'slug-mismatch'],
    ['a spell routine of null', ['spell', 'x', { name: 'X', actionRoutine: null }], 'invalid-action-routine'],
  ])('refuses an upsert with %s', async (_case, args, error) => {
    expect(await dm(IPC.WIKI_UPSERT_USER_ENTRY, ...args)).toEqual({ success: false, error });
  });

  it('stores a monster with a routine field, keeps id and creation time on update, and caps the size at 5 MiB', async () => {
    // The same null routine that is refused for a spell passes here, because only spells have it
    // checked.
    expect(await dm(IPC.WIKI_UPSERT_USER_ENTRY, 'monster', 'x', { name: 'X', actionRoutine: null })).toEqual({ success: true });
    const before = getDb().prepare("SELECT id, created_at FROM user_wiki_entries WHERE slug = 'x'").get();
    expect(await dm(IPC.WIKI_UPSERT_USER_ENTRY, 'monster', 'x', { name: 'Y' })).toEqual({ success: true });
    // The update rewrites the row in place, so campaign references to its id stay valid. The
    // record is replaced whole, not merged: the earlier actionRoutine is gone from data.
    expect(getDb().prepare("SELECT id, created_at, data FROM user_wiki_entries WHERE slug = 'x'").get()).toEqual({
      ...(before as object),
      data: '{"name":"Y"}',
    });
    // Builds a record of an exact serialised size. The frame with an empty pad takes 21
    // characters, so 5242880 bytes need a pad of 5242859; the text is plain ASCII, so characters
    // equal bytes.
    const exact = (bytes: number) => ({ name: 'Z', pad: 'p'.repeat(bytes - JSON.stringify({ name: 'Z', pad: '' }).length) });
    // The limit itself is still accepted; one byte more is refused before the database is touched.
    expect(await dm(IPC.WIKI_UPSERT_USER_ENTRY, 'item', 'z', exact(WIKI_ENTRY_MAX_BYTES))).toEqual({ success: true });
    expect(await dm(IPC.WIKI_UPSERT_USER_ENTRY, 'item', 'z', exact(WIKI_ENTRY_MAX_BYTES + 1))).toEqual({
      success: false,
      error: 'entry-too-large (5242881 bytes)',
    });
  });

  it('lists the shipped monsters once a missing index appears', async () => {
    // Without this, rows cached by earlier tests would hide that the index file is missing.
    resetRulesIndexCache();
    const index = join(rules.dataRoot, 'index.json');
    renameSync(index, `${index}.away`);
    await dm(IPC.WIKI_UPSERT_USER_ENTRY, 'monster', 'own', { name: 'Own' });
    expect(((await dm(IPC.DATA_LIST_MONSTERS)) as Array<{ slug: string }>).map((row) => row.slug)).toEqual(['own']);
    renameSync(`${index}.away`, index);
    // No reset and no write happens in between. The failed read was not cached, so the file is
    // read again, and the new shipped array makes the merged cache stale: one own row plus three
    // shipped.
    expect(((await dm(IPC.DATA_LIST_MONSTERS)) as unknown[]).length).toBe(4);
  });
});
