/*
 * Drives the character sheet handlers through the harness and checks what reaches the tables and
 * the portrait folder. Before each test the campaigns are deleted and one campaign with a map is
 * made, into which the helpers insert quests and tokens by SQL. Refusals follow one pattern: note
 * rows, counts or files, send a request with a fault, expect its message, then look again to prove
 * that nothing was half written. Removal hands out a snapshot with a receipt, and restoring needs
 * both back as they were given.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { characterPortraitBlock } from '../../shared/characterPortrait';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getDb } from '../db/connection';
import { getEffectiveUserDataPath } from '../media/assetStore';
import { registerCharacterSheetHandlers, type RemovedCharacterSnapshot } from './characterSheetHandlers';
import { openOverlayHandlerHarness, type OverlayHandlerHarness } from './overlayHandlersTestSupport';

let h: OverlayHandlerHarness;
/**
 * Both ids are replaced before each test; the helpers below read them when called, so they always
 * insert into the current campaign.
 */
let campaignId: number;
let mapId: number;

beforeAll(async () => {
  h = await openOverlayHandlerHarness(registerCharacterSheetHandlers);
});
afterAll(() => h.close());
beforeEach(() => {
  // Sheets have to go together with their campaign: `count()` takes no campaign, and a test below
  // expects exactly 1.
  getDb().exec('DELETE FROM campaigns');
  // The outer parentheses are needed, because a statement that starts with a brace would be read
  // as a block.
  ({ campaignId, mapId } = h.addMap());
});

/**
 * A function and not a constant, since the harness does not exist yet when this line runs.
 */
const api = () => h.api.characterSheets;
/**
 * The raw row with its column names and stored texts, or undefined when there is none; `api().get`
 * answers null in that case.
 */
const row = (id: number) =>
  getDb().prepare('SELECT * FROM character_sheets WHERE id = ?').get(id) as
    Record<string, unknown> | undefined;
/**
 * A quest is a campaign section of the kind "quest".
 */
const addQuest = () =>
  Number(
    getDb()
      .prepare("INSERT INTO campaign_sections (campaign_id, name, kind) VALUES (?, 'Q', 'quest')")
      .run(campaignId).lastInsertRowid,
  );
/**
 * The token starts at full health: the same number is its current and its maximum hit points.
 */
const addToken = (hp: number) =>
  Number(
    getDb()
      .prepare('INSERT INTO tokens (map_id, name, hp_current, hp_max) VALUES (?, ?, ?, ?)')
      .run(mapId, 'T', hp, hp).lastInsertRowid,
  );
/**
 * Name, kind and context are `unknown` so that tests can also send values the handler has to
 * correct or refuse.
 */
const create = async (name: unknown = 'Mira', kind: unknown = 'player', context?: unknown) =>
  (await api().create(campaignId, name, kind, context)) as { id: number; name: string; sheetKind: string };

describe('creating and reading sheets', () => {
  // A blank name becomes a default that depends on the kind, an unknown kind becomes "player", and
  // spaces around a name are cut. `%j` prints the names in quotes, so blanks stay visible in the
  // test titles.
  it.each([
    ['   ', 'npc', 'Neuer NSC', 'npc'],
    ['', 'wizard', 'Neuer Charakter', 'player'],
    ['  Mira ', 'player', 'Mira', 'player'],
  ])('name %j with kind %j', async (name, kind, expectedName, expectedKind) => {
    const sheet = await create(name, kind);
    expect([sheet.name, sheet.sheetKind]).toEqual([expectedName, expectedKind]);
  });

  it('files under a quest in the same transaction, and a foreign quest creates nothing', async () => {
    const quest = addQuest();
    const sheet = await create('Mira', 'player', { questId: quest });
    const members = getDb()
      .prepare("SELECT object_id FROM campaign_section_members WHERE object_type = 'character'")
      .pluck()
      .all();
    // Memberships store the object's id as text, hence `String`.
    expect(members).toEqual([String(sheet.id)]);
    const other = Number(getDb().prepare("INSERT INTO campaigns (name) VALUES ('D')").run().lastInsertRowid);
    // The quest belongs to the first campaign, the request names the second.
    await expect(api().create(other, 'X', 'player', { questId: quest })).rejects.toThrow(
      'Quest does not belong to this campaign',
    );
    // Only "Mira" exists: the refused creation left no sheet without its quest.
    expect(await api().count()).toBe(1);
    // A context must be an object; a plain string is refused and not ignored.
    await expect(api().create(campaignId, 'X', 'player', 'quest')).rejects.toThrow(
      'Invalid character creation context',
    );
  });

  it('lists summaries without long columns and the party by level', async () => {
    const low = await create('B');
    const high = await create('A');
    await create('N', 'npc');
    await api().update(high.id, { level: 5 });
    const summaries = (await api().listSummaryByCampaign(campaignId)) as Array<Record<string, unknown>>;
    expect(summaries.map((s) => s.name)).toEqual(['A', 'B', 'N']);
    expect(summaries[0]).not.toHaveProperty('notes');
    // An entry that is no campaign id is passed over and the valid one still answers; an argument
    // that is no list at all gives an empty result below.
    const party = (await api().listPartyByCampaigns([campaignId, 'x'])) as Array<{ name: string }>;
    expect(party.map((p) => p.name)).toEqual(['A', 'B']);
    expect(await api().listPartyByCampaigns('x')).toEqual([]);
    expect(((await api().get(low.id)) as { name: string }).name).toBe('B');
    // A number without a sheet is a normal answer, null, while an id of the wrong type is an
    // error.
    expect(await api().get(999_999)).toBeNull();
    await expect(api().get('1')).rejects.toThrow('Invalid character-sheet id');
  });
});

describe('field updates', () => {
  // Each patch pairs a valid name with one bad field, so a handler that wrote field by field would
  // leave "New" behind. Hit points end at 1,000,000, which makes 1,000,001 the first refused
  // value. `2 ** 53` is one above the largest integer JavaScript holds exactly. Flags must be real
  // booleans, so 1 is refused for `deathStable`.
  it.each([
    [{ name: 'New', speed: -5 }, 'Expected non-negative integer'],
    [{ name: 'New', hpTemp: 1_000_001 }, 'Expected temporary HP between 0 and 1000000'],
    [{ name: 'New', hpMax: 99_999_999 }, 'Expected maximum HP between 0 and 1000000'],
    [{ name: 'New', hpMax: -1 }, 'Expected maximum HP between 0 and 1000000'],
    // On an empty sheet these would have become its maximum.
    [{ name: 'New', hpCurrent: 5_000_000 }, 'Expected current HP of at most 1000000'],
    [{ name: 'New', hpCurrent: 1_000_001 }, 'Expected current HP of at most 1000000'],
    [{ name: 'New', level: '3' }, 'Expected integer'],
    // Beyond exact whole numbers: the character's token would refuse them when placed.
    [{ name: 'New', ac: 1e20 }, 'Expected integer'],
    [{ name: 'New', speed: 2 ** 53 }, 'Expected integer'],
    [{ name: 'New', deathSavesSuccess: 4 }, 'Invalid death save counter'],
    [{ name: 'New', deathStable: 1 }, 'Invalid life state flag'],
    [{ name: 'New', attacks: [{ name: 'Axe', vfxEffectId: 'Fire' }] }, 'Expected valid character attacks'],
    [{ name: 'New', spells: { 10: ['Light'] } }, 'Expected valid character spells'],
  ])('refuses %j and writes none of it', async (patch, message) => {
    const sheet = await create();
    const before = row(sheet.id);
    await expect(api().update(sheet.id, patch)).rejects.toThrow(message);
    // The whole row is compared, so the change time must be untouched as well.
    expect(row(sheet.id)).toEqual(before);
  });

  it('a patch of one unknown key writes nothing, not even the change time', async () => {
    const sheet = await create();
    // A text that no real timestamp equals, so any write of the change time shows.
    getDb().prepare("UPDATE character_sheets SET updated_at = 'then' WHERE id = ?").run(sheet.id);
    // `id` and `createdAt` exist on a sheet but cannot be patched; they count for as little as the
    // unknown key.
    await api().update(sheet.id, { favouriteColour: 'blue', id: 5, createdAt: 'x' });
    expect(row(sheet.id)!.updated_at).toBe('then');
    await api().update(sheet.id, { name: 'B' });
    expect(row(sheet.id)!.updated_at).not.toBe('then');
  });

  // The number is the maximum before the patch, the last pair the expected maximum and current hit
  // points. With no maximum, 12 current points make the maximum 12. With a maximum of 30, 50 is
  // cut to 30, and lowering the maximum to 10 pulls current from 30 down to 10. The 5,000,000
  // refused on an empty sheet above is accepted here, because the clamp brings it to 30.
  it.each([
    ['first hit points set the maximum', 0, { hpCurrent: 12 }, [12, 12]],
    ['current is clamped to the maximum', 30, { hpCurrent: 50 }, [30, 30]],
    ['current beyond what combat takes is clamped to a maximum too', 30, { hpCurrent: 5_000_000 }, [30, 30]],
    ['a lower maximum clamps current', 30, { hpMax: 10 }, [10, 10]],
  ])('%s, also on the linked token', async (_name, max, patch, [hpMax, hpCurrent]) => {
    const sheet = await create();
    const token = addToken(max);
    // In the first case this writes 0 for both, which leaves the sheet without a maximum, as the
    // case needs.
    await api().update(sheet.id, { hpMax: max, hpCurrent: max, tokenId: token });
    await api().update(sheet.id, patch);
    expect([row(sheet.id)!.hp_max, row(sheet.id)!.hp_current]).toEqual([hpMax, hpCurrent]);
    // The patch went to the sheet only; the token has to show the same two numbers.
    const t = getDb().prepare('SELECT hp_max, hp_current FROM tokens WHERE id = ?').get(token);
    expect(t).toEqual({ hp_max: hpMax, hp_current: hpCurrent });
  });
  it('leaves a linked token on a creature form with its own hit points', async () => {
    const sheet = await create();
    const token = Number(
      getDb()
        .prepare(
          'INSERT INTO tokens (map_id, name, hp_current, hp_max, transform_state) VALUES (?, ?, 30, 30, ?)',
        )
        .run(
          mapId,
          'Bear',
          JSON.stringify({
            v: 1,
            kind: 'wildshape',
            hpMode: 'creature',
            revertAtZero: true,
            original: { name: 'Druid', size: 1, hpCurrent: 8, hpMax: 10 },
            creature: { name: 'Bear', sizeCategory: 'large', hpMax: 30 },
            pendingCarryOver: 0,
            startedAt: 1,
          }),
        ).lastInsertRowid,
    );
    // Link and hit points arrive in one patch, so neither linking nor the new values may reach the
    // token while it shows the form.
    await api().update(sheet.id, { tokenId: token, hpMax: 10, hpCurrent: 4 });
    expect(getDb().prepare('SELECT hp_current, hp_max FROM tokens WHERE id = ?').get(token)).toEqual({
      hp_current: 30,
      hp_max: 30,
    });
    // The sheet itself did take 4 of 10; only the token was spared.
    expect([row(sheet.id)!.hp_current, row(sheet.id)!.hp_max]).toEqual([4, 10]);
  });
});

describe('links and campaign of a sheet', () => {
  // The patches are functions because their campaigns and tokens can be inserted only once the
  // test runs. `own.token` is the token already linked to the first sheet.
  it.each<[string, (own: { sheet: number; token: number }) => Record<string, unknown>, string]>([
    [
      'a token of another campaign',
      () => ({ tokenId: Number(getDb().prepare("INSERT INTO tokens (map_id, name) VALUES (?, 'F')").run(h.addMap().mapId).lastInsertRowid) }),
      'Character token belongs to another campaign or no longer exists',
    ],
    ['a token that does not exist', () => ({ tokenId: 987_654 }), 'Character token belongs to another campaign or no longer exists'],
    ['a token another sheet is linked to', (own) => ({ tokenId: own.token }), 'Character token is linked to another character'],
    ['a move to another campaign', () => ({ campaignId: h.addMap().campaignId }), 'Character sheet cannot move to another campaign'],
  ])('refuses %s and changes nothing', async (_label, patchOf, message) => {
    const owner = await create('Aria');
    const token = addToken(8);
    await api().update(owner.id, { tokenId: token });
    const sheet = await create('Mira');
    const patch = patchOf({ sheet: owner.id, token });
    // All sheets are noted, not just the patched one, so a link taken away from "Aria" would show
    // too.
    const before = getDb().prepare('SELECT * FROM character_sheets ORDER BY id').all();
    // The valid name travels with the bad link and must be dropped with it.
    await expect(api().update(sheet.id, { name: 'Changed', ...patch })).rejects.toThrow(message);
    expect(getDb().prepare('SELECT * FROM character_sheets ORDER BY id').all()).toEqual(before);
  });

  it('keeps its own link and campaign when they are written again, and unlinks', async () => {
    const sheet = await create('Mira');
    const token = addToken(8);
    await api().update(sheet.id, { tokenId: token, campaignId });
    // The token is linked and the campaign set already, but to this very sheet, so neither the
    // check for another character nor the one against moving may object.
    await api().update(sheet.id, { tokenId: token, campaignId, name: 'Mira 2' });
    expect(row(sheet.id)).toMatchObject({ token_id: token, campaign_id: campaignId, name: 'Mira 2' });
    // An explicit null removes the link.
    await api().update(sheet.id, { tokenId: null });
    expect(row(sheet.id)!.token_id).toBeNull();
  });
});

describe('import', () => {
  // 101 is the first count over the limit of 100. Spells are counted per level: the single one at
  // level 0 passes and the 101 at level 3 cause the refusal.
  it.each([
    ['101 attacks', { attacks: Array.from({ length: 101 }, () => ({ name: 'Axe' })) }, 'Expected at most 100 character attacks'],
    ['101 spells of one level', { spells: { 0: ['Light'], 3: Array.from({ length: 101 }, (_, i) => `Spell ${i}`) } }, 'Expected at most 100 character spells of one level'],
  ])('an import of %s, each a row of the sheet\'s editor, is refused and creates no sheet', async (_label, patch, message) => {
    const count = await api().count();
    await expect(api().importRecord(campaignId, { name: 'Arsenal', ...patch })).rejects.toThrow(message);
    expect(await api().count()).toBe(count);
  });

  it('imports 100 attacks and 100 spells of each level, and a kept sheet with more still takes its attacks back', async () => {
    const attacks = Array.from({ length: 100 }, (_, i) => ({ name: `Axe ${i}` }));
    // 200 spells in all, but 100 at each of two levels, so both levels sit exactly on their limit.
    const spells = { 0: Array.from({ length: 100 }, (_, i) => `Light ${i}`), 9: Array.from({ length: 100 }, (_, i) => `Wish ${i}`) };
    const sheet = (await api().importRecord(campaignId, { name: 'Arsenal', attacks, spells })) as { id: number };
    expect((await api().get(sheet.id)) as Record<string, unknown>).toMatchObject({ attacks, spells });
    const more = Array.from({ length: 150 }, (_, i) => ({ name: `Axe ${i}` }));
    // Written by SQL, since an import would refuse 150 attacks.
    getDb().prepare('UPDATE character_sheets SET attacks = ? WHERE id = ?').run(JSON.stringify(more), sheet.id);
    // Dropping the first leaves 149, still over the import's limit; an update accepts them, so
    // such a sheet stays editable.
    await api().update(sheet.id, { attacks: more.slice(1) });
    expect(((await api().get(sheet.id)) as { attacks: unknown[] }).attacks).toHaveLength(149);
  });

  it('ignores identities from the file and coerces every field first', async () => {
    // The token is free and in the same campaign, so a link to it would be valid. That the sheet
    // ends without one shows that the import ignores the file's `tokenId` altogether.
    const token = addToken(5);
    const other = Number(getDb().prepare("INSERT INTO campaigns (name) VALUES ('D')").run().lastInsertRowid);
    const sheet = (await api().importRecord(campaignId, {
      id: 7777,
      campaignId: other,
      tokenId: token,
      createdAt: '2001-01-01',
      name: 'Imported',
      level: 4,
      attacks: [{ name: 'Axe', actionId: 'axe-1' }],
    })) as Record<string, unknown>;
    expect(sheet).toMatchObject({ campaignId, tokenId: null, name: 'Imported', level: 4 });
    expect(sheet.id).not.toBe(7777);
    expect(sheet.createdAt).not.toBe('2001-01-01');
    // Counted after the successful import, so the three refusals below must leave this number as
    // it is.
    const count = await api().count();
    await expect(
      api().importRecord(campaignId, { name: 'Bad', attacks: [{ name: 'Axe', vfxEffectId: 'FIRE' }] }),
    ).rejects.toThrow('Expected valid character attacks');
    // A file with current hit points only would otherwise take them as a maximum beyond what combat takes.
    await expect(api().importRecord(campaignId, { name: 'Riese', hpCurrent: 2_000_000 })).rejects.toThrow(
      'Expected current HP of at most 1000000',
    );
    // This record has no name.
    await expect(api().importRecord(campaignId, { level: 1 })).rejects.toThrow(
      'Invalid character import record',
    );
    expect(await api().count()).toBe(count);
  });
  it('writes the portrait first and stores its new path with the record', async () => {
    const png = await sharp({ create: { width: 2, height: 2, channels: 3, background: '#336699' } })
      .png()
      .toBuffer();
    // The record's own `portraitPath` must not be kept: the portrait sent in the context is stored
    // under a new name, and that path replaces it.
    const sheet = (await api().importRecord(
      campaignId,
      { name: 'Bild', portraitPath: 'assets/portrait/elsewhere.png' },
      { portraitDataUrl: `data:image/png;base64,${png.toString('base64')}` },
    )) as { portraitPath: string };
    expect(sheet.portraitPath).toMatch(/^assets\/portrait\/[0-9a-f-]{36}\.png$/);
    expect(existsSync(join(getEffectiveUserDataPath(), sheet.portraitPath))).toBe(true);
    const count = await api().count();
    // A portrait that is refused ends the import before any sheet exists.
    await expect(
      api().importRecord(campaignId, { name: 'Kaputt' }, { portraitDataUrl: 'data:image/png;base64,AAAA' }),
    ).rejects.toThrow();
    expect(await api().count()).toBe(count);
  });

  it('stores the portrait the window decoded into the request as exactly the file\'s bytes', async () => {
    const png = await sharp({ create: { width: 3, height: 2, channels: 3, background: '#993366' } })
      .png()
      .toBuffer();
    // Splits the data URL into a format and its bytes. The format goes into the context, the bytes
    // travel as a separate last argument.
    const { format, block } = characterPortraitBlock(`data:image/png;base64,${png.toString('base64')}`);
    const sheet = (await api().importRecord(campaignId, { name: 'Bytes', level: 4, notes: 'Nur SL' }, { portraitFormat: format }, block)) as {
      portraitPath: string;
      name: string;
      level: number;
      notes: string;
    };
    expect(sheet).toMatchObject({ name: 'Bytes', level: 4, notes: 'Nur SL' });
    expect(sheet.portraitPath).toMatch(/^assets\/portrait\/[0-9a-f-]{36}\.png$/);
    // Byte for byte the same, so the portrait is not encoded again on its way to the folder.
    expect(readFileSync(join(getEffectiveUserDataPath(), sheet.portraitPath)).equals(png)).toBe(true);
  });

  // Format and bytes must both be given and agree. A missing format is not worked out from the
  // bytes, and a string in place of bytes is refused even when the format is named.
  it.each([
    ['no format', {}, Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), 'Invalid character portrait format or encoding'],
    ['a GIF format', { portraitFormat: 'gif' }, Buffer.from('GIF89a'), 'Invalid character portrait format or encoding'],
    ['bytes that are no PNG', { portraitFormat: 'png' }, Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0]), 'Character portrait does not match its image format'],
    ['bytes that are text', { portraitFormat: 'png' }, 'iVBORw0KGgo=', 'Invalid character portrait format or encoding'],
  ])('refuses a decoded portrait with %s and writes nothing', async (_label, context, bytes, message) => {
    const count = await api().count();
    const portraits = join(getEffectiveUserDataPath(), 'assets', 'portrait');
    // The folder may not exist before the first portrait is stored, which counts as empty. Sorting
    // makes the two listings comparable.
    const files = () => (existsSync(portraits) ? readdirSync(portraits).sort() : []);
    const before = files();
    await expect(api().importRecord(campaignId, { name: 'Kaputt' }, context, bytes)).rejects.toThrow(message);
    expect(await api().count()).toBe(count);
    // Neither a portrait file nor a leftover from writing one may remain.
    expect(files()).toEqual(before);
  });
});

describe('removal with a signed receipt', () => {
  // Two quests hold the sheet, and one of them is deleted between removal and restoration, so its
  // membership has nothing left to point to.
  it('restores under the old id with stored texts and memberships; a deleted quest is not restored', async () => {
    const kept = addQuest();
    const gone = addQuest();
    const sheet = await create();
    await api().update(sheet.id, { tokenId: addToken(8) });
    // Stored texts the update handler would not write, put in by SQL. They must return exactly, so
    // restoring cannot send them through the usual field checks.
    getDb()
      .prepare("UPDATE character_sheets SET attacks = '[\"legacy\"]', skills = 'x' WHERE id = ?")
      .run(sheet.id);
    const member = getDb().prepare(
      "INSERT INTO campaign_section_members (campaign_id, section_id, object_type, object_id, role) VALUES (?, ?, 'character', ?, ?)",
    );
    member.run(campaignId, kept, String(sheet.id), 'primary');
    member.run(campaignId, gone, String(sheet.id), 'reference');
    // Includes the change time, so restoring must not set a new one.
    const before = row(sheet.id);
    const removed = (await api().removeWithUndo(sheet.id)) as RemovedCharacterSnapshot;
    expect(row(sheet.id)).toBeUndefined();
    // Removing the sheet takes its memberships along, which is why the snapshot has to carry them.
    expect(getDb().prepare('SELECT COUNT(*) FROM campaign_section_members').pluck().get()).toBe(0);
    getDb().prepare('DELETE FROM campaign_sections WHERE id = ?').run(gone);
    await api().restoreRemoved(removed);
    expect(row(sheet.id)).toEqual(before);
    // The membership in the remaining quest is back; the other is left out without failing the
    // restoration.
    expect(getDb().prepare('SELECT section_id FROM campaign_section_members').pluck().all()).toEqual([kept]);
    // The same snapshot cannot be used twice: its id now belongs to the restored sheet.
    await expect(api().restoreRemoved(removed)).rejects.toThrow('Character identity is already in use');
  });

  // A receipt is a payload and a signature joined by a dot. The first case keeps the payload and
  // replaces the signature, the second does the reverse. The third leaves the receipt intact and
  // changes the sheet beside it, so the signature holds and the comparison of ids has to refuse.
  it.each([
    [
      'a forged signature',
      (s: RemovedCharacterSnapshot) => ({ ...s, receipt: `${s.receipt.split('.')[0]}.AAAA` }),
      'Invalid character restoration receipt',
    ],
    [
      'a changed payload',
      (s: RemovedCharacterSnapshot) => ({ ...s, receipt: `e30.${s.receipt.split('.')[1]}` }),
      'Invalid character restoration receipt',
    ],
    [
      'another sheet id',
      (s: RemovedCharacterSnapshot) => ({ ...s, sheet: { ...s.sheet, id: s.sheet.id + 1 } }),
      'Character receipt identity does not match',
    ],
  ])('refuses %s', async (_name, change, message) => {
    const sheet = await create();
    const removed = (await api().removeWithUndo(sheet.id)) as RemovedCharacterSnapshot;
    await expect(api().restoreRemoved(change(removed))).rejects.toThrow(message);
    expect(row(sheet.id)).toBeUndefined();
  });

  it('refuses a stale token binding', async () => {
    const sheet = await create();
    const token = addToken(8);
    await api().update(sheet.id, { tokenId: token });
    const removed = (await api().removeWithUndo(sheet.id)) as RemovedCharacterSnapshot;
    // The snapshot was taken with the token at 8 hit points. At 3 the token is no longer in the
    // state the removed sheet was bound to, so linking it again is refused.
    getDb().prepare('UPDATE tokens SET hp_current = 3 WHERE id = ?').run(token);
    await expect(api().restoreRemoved(removed)).rejects.toThrow(
      'Character token binding changed; refusing stale restoration',
    );
    // The refused restoration did not bring the sheet back, so there is nothing to remove a second
    // time.
    await expect(api().removeWithUndo(sheet.id)).rejects.toThrow('Character is no longer available');
  });
});
