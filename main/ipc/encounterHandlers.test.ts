import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getDb } from '../db/connection';
import { registerCharacterSheetHandlers } from './characterSheetHandlers';
import { registerEncounterHandlers, type EncounterRecord } from './encounterHandlers';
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
    expect(Object.values(sheets[1].skills as object)).toHaveLength(18);
    expect(sheets[0]).toMatchObject({ skills: { arcana: true }, attacks: [], deathMarked: false });
  });
});
