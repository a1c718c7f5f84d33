/*
 * Runs the encounter and character sheet channels against a database through the overlay handler
 * harness. Most tests act through h.api as a window would and then compare either the answer or
 * the rows read directly with SQL. Refusals are checked by message, and often by what the table
 * holds afterwards. The harness is opened once for the file, so tests make their own campaigns
 * with addMap and limit their queries to them.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getDb } from '../db/connection';
import { registerCharacterSheetHandlers } from './characterSheetHandlers';
import { registerEncounterHandlers } from './encounterHandlers';
import type { EncounterRecord } from './encounterRecords';
import { openOverlayHandlerHarness, type OverlayHandlerHarness } from './overlayHandlersTestSupport';

let h: OverlayHandlerHarness;

beforeAll(async () => {
  h = await openOverlayHandlerHarness(() => {
    registerEncounterHandlers();
    registerCharacterSheetHandlers();
  });
});
afterAll(() => h.close());

describe('campaign lists for the map load', () => {
  it('lists encounters newest first, only of the campaign', async () => {
    const { campaignId, mapId } = h.addMap();
    const other = h.addMap().campaignId;
    const add = (campaign: number, name: string, at: string) =>
      getDb()
        .prepare('INSERT INTO encounters (campaign_id, map_id, name, created_at) VALUES (?, ?, ?, ?)')
        .run(campaign, campaign === campaignId ? mapId : null, name, at);
    // The times are given explicitly and the older row goes in first, so the expected order has to
    // come from sorting by created_at. The row of the other campaign is the newest of the three
    // and would head the list if the campaign filter failed.
    add(campaignId, 'Old', '2026-01-01 10:00:00');
    add(campaignId, 'New', '2026-02-01 10:00:00');
    add(other, 'Elsewhere', '2026-03-01 10:00:00');
    const list = (await h.api.encounters.listByCampaign(campaignId)) as EncounterRecord[];
    expect(list.map((e) => e.name)).toEqual(['New', 'Old']);
    expect(list[0]).toMatchObject({
      campaignId,
      mapId,
      templateData: '{}',
      notes: null,
      createdAt: '2026-02-01 10:00:00',
    });
    await expect(h.api.encounters.listByCampaign(null)).rejects.toThrow('Invalid campaign id');
  });

  it('lists sheets by name in binary order with damaged columns read as defaults', async () => {
    const { campaignId } = h.addMap();
    const add = getDb().prepare(
      'INSERT INTO character_sheets (campaign_id, name, sheet_kind, skills, attacks, spells, death_marked) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    // Each JSON column is damaged in its own way: skills is no JSON at all, attacks holds a 3
    // beside a usable entry, and spells has a key that is no number and a level that is no list.
    // The usable parts are expected to survive.
    add.run(
      campaignId,
      'mira',
      'npc',
      'broken',
      '[{"name":"Bite"}, 3]',
      '{"1":["Bless"],"x":["No"],"2":"No"}',
      1,
    );
    add.run(campaignId, 'Borin', 'player', '{"arcana":true}', 'broken', '{}', 0);
    const sheets = (await h.api.characterSheets.listByCampaign(campaignId)) as Array<Record<string, unknown>>;
    // The rows went in the other way round, so insertion order would not pass.
    expect(sheets.map((s) => s.name)).toEqual(['Borin', 'mira']);
    expect(sheets[1]).toMatchObject({
      campaignId,
      tokenId: null,
      sheetKind: 'npc',
      intScore: 10,
      deathMarked: true,
      attacks: [{ name: 'Bite' }],
      spells: { 1: ['Bless'] },
      portraitPath: null,
    });
    // Unreadable skills still come back as a full set of 18 entries rather than an empty object.
    expect(Object.values(sheets[1].skills as object)).toHaveLength(18);
    expect(sheets[0]).toMatchObject({ skills: { arcana: true }, attacks: [], deathMarked: false });
  });
});

describe('encounter templates', () => {
  const wave = (id: string, tokenIndexes: number[]) => ({ id, name: '', tokenIndexes });
  // The tokens are empty objects, because the wave rules tested here look at how many there are
  // and at their indexes.
  const withWaves = (tokens: number, waves: unknown) =>
    JSON.stringify({ version: 2, tokens: Array.from({ length: tokens }, () => ({})), waves });

  // Columns are the label, the template text and the expected refusal, where null means it is
  // saved. The cases sit on both sides of a limit: an id of 128 characters passes and one of 129
  // does not. With two tokens, waves [0, 1] and [1] share index 1, while a single wave [0] leaves
  // token 1 out.
  it.each([
    ['"{}"', '{}', null],
    ['a version-1 template without lists', '{"tokens":[{"name":"Ork"}]}', null],
    ['an empty wave', withWaves(1, [wave('a', [0]), wave('b', [])]), null],
    ['waves null', withWaves(1, null), 'Encounter waves must contain between 1 and 100 waves'],
    ['101 waves', withWaves(0, Array.from({ length: 101 }, (_, i) => wave(`w${i}`, []))), 'Encounter waves must contain between 1 and 100 waves'],
    ['a shared index', withWaves(2, [wave('a', [0, 1]), wave('b', [1])]), 'Encounter wave token membership must be disjoint and valid'],
    ['an index past the tokens', withWaves(1, [wave('a', [0, 1])]), 'Encounter wave token membership must be disjoint and valid'],
    ['a token in no wave', withWaves(2, [wave('a', [0])]), 'Encounter waves must include every token'],
    ['a 128-character id', withWaves(1, [wave('x'.repeat(128), [0])]), null],
    ['a 129-character id', withWaves(1, [wave('x'.repeat(129), [0])]), 'Invalid or duplicate encounter wave identity'],
    ['a blank id', withWaves(1, [wave('   ', [0])]), 'Invalid or duplicate encounter wave identity'],
    ['waves without tokens', '{"waves":[]}', 'Encounter tokens are missing'],
    ['text that is not JSON', '{', 'templateData is not valid JSON'],
    ['no text', 5, 'templateData must be a JSON string'],
  ])('saves %s by create and update-template exactly, or refuses it', async (_label, templateData, refusal) => {
    const { campaignId } = h.addMap();
    // This creation is sent before the one for "Alt", which is why "Wache" comes first when the
    // rows are read in id order. The blanks around the name check the trimming.
    const create = h.api.encounters.create({ campaignId, name: ' Wache ', templateData });
    const kept = await h.api.encounters.create({ campaignId, name: 'Alt', templateData: '{}' }) as EncounterRecord;
    const update = h.api.encounters.updateTemplate(kept.id, templateData);
    const stored = () => getDb().prepare('SELECT name, template_data FROM encounters WHERE campaign_id = ? ORDER BY id').all(campaignId);
    if (refusal) {
      await expect(create).rejects.toThrow(refusal);
      await expect(update).rejects.toThrow(refusal);
      // One row with its old template shows both halves of the refusal: nothing was inserted and
      // nothing was overwritten.
      expect(stored()).toEqual([{ name: 'Alt', template_data: '{}' }]);
    } else {
      // templateData is compared as text, so parsing and writing it again with other spacing or
      // key order would fail here.
      expect(await create).toMatchObject({ campaignId, name: 'Wache', templateData, mapId: null, notes: null });
      await update;
      expect(stored()).toEqual([
        { name: 'Wache', template_data: templateData },
        { name: 'Alt', template_data: templateData },
      ]);
    }
  });

  it('checks the campaign, the map and the quest of a new encounter and leaves nothing on refusal', async () => {
    const { campaignId, mapId } = h.addMap();
    const other = h.addMap();
    const count = () => getDb().prepare('SELECT COUNT(*) FROM encounters WHERE campaign_id = ?').pluck().get(campaignId);
    const base = { campaignId, name: 'Hinterhalt', templateData: '{}' };
    // From the second call on, each one spoils a single field of base, so the message belongs to
    // that field.
    await expect(h.api.encounters.create(null)).rejects.toThrow('Invalid patch');
    await expect(h.api.encounters.create({ ...base, name: '  ' })).rejects.toThrow('name is required');
    await expect(h.api.encounters.create({ ...base, campaignId: 999_999 })).rejects.toThrow('Encounter campaign no longer exists');
    await expect(h.api.encounters.create({ ...base, mapId: other.mapId })).rejects.toThrow('Map does not belong to the campaign');
    // The quest is looked up after the encounter row has been inserted, so the count of 0 below
    // also proves that the transaction rolled that row back.
    await expect(h.api.encounters.create({ ...base, questId: 999_999 })).rejects.toThrow('Campaign area not found');
    expect(count()).toBe(0);
    const made = (await h.api.encounters.create({ ...base, mapId, notes: 'Nachts' })) as EncounterRecord;
    expect(made).toMatchObject({ mapId, notes: 'Nachts' });
    expect(count()).toBe(1);
  });

  it('keeps the images of a failed creation under its draft key until the draft is discarded', async () => {
    const { campaignId } = h.addMap();
    const draftKey = randomUUID();
    const templateData = JSON.stringify({ tokens: [{ imagePath: 'assets/token/ork.webp' }] });
    // The unknown quest makes the creation fail after the draft key has taken hold of the
    // template's images. The key then stays tied to that template, and the next call with '{}'
    // under it is refused until the draft is discarded.
    await expect(h.api.encounters.create({ campaignId, name: 'Ork', templateData, draftKey, questId: 999_999 })).rejects.toThrow(
      'Campaign area not found',
    );
    await expect(h.api.encounters.create({ campaignId, name: 'Ork', templateData: '{}', draftKey })).rejects.toThrow(
      'Encounter draft content or campaign changed',
    );
    await h.api.encounters.discardCreationDraft(campaignId, draftKey);
    expect(await h.api.encounters.create({ campaignId, name: 'Ork', templateData: '{}', draftKey })).toMatchObject({ name: 'Ork' });
    // Unlike the 5 in the next test, 'no key' is a string, so it is refused for its form.
    await expect(h.api.encounters.create({ campaignId, name: 'Ork', templateData, draftKey: 'no key' })).rejects.toThrow(
      'Invalid encounter draft identity',
    );
  });

  it('renames and deletes, and refuses rename and update-template of a vanished encounter', async () => {
    const { campaignId } = h.addMap();
    const made = (await h.api.encounters.create({ campaignId, name: 'A', templateData: '{}' })) as EncounterRecord;
    await h.api.encounters.rename(made.id, '  Brücke ');
    await expect(h.api.encounters.rename(made.id, ' ')).rejects.toThrow('name is required');
    const db = getDb();
    // A campaign link stores its ends as type and text id, so the encounter's number is written as
    // a string. Without this row the count of 0 after the deletion would prove nothing.
    db.prepare("INSERT INTO campaign_links (campaign_id, source_type, source_id, target_type, target_id) VALUES (?, 'encounter', ?, 'map', '1')").run(campaignId, String(made.id));
    expect(db.prepare('SELECT name FROM encounters WHERE id = ?').pluck().get(made.id)).toBe('Brücke');
    await h.api.encounters.delete(made.id);
    expect(db.prepare('SELECT COUNT(*) FROM encounters WHERE id = ?').pluck().get(made.id)).toBe(0);
    expect(db.prepare('SELECT COUNT(*) FROM campaign_links WHERE campaign_id = ?').pluck().get(campaignId)).toBe(0);
    // Rename and update-template report a missing row.
    await expect(h.api.encounters.rename(made.id, 'B')).rejects.toThrow('Encounter no longer exists');
    await expect(h.api.encounters.updateTemplate(made.id, '{}')).rejects.toThrow('Encounter no longer exists');
    // These two values have the wrong type and are refused before the database is asked.
    await expect(h.api.encounters.delete('x')).rejects.toThrow('Invalid encounter id');
    await expect(h.api.encounters.discardCreationDraft(campaignId, 5)).rejects.toThrow('Invalid encounter draft identity');
  });
});
