import { get } from 'svelte/store';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { getDb } from '../../../main/db/connection';
import { recordFormCarryOver } from '../../../main/db/tokenFormState';
import { openHandlerTestCore, type HandlerTestCore } from '../../../main/ipc/handlerTestSupport';
import { registerTokenFormHandlers } from '../../../main/ipc/tokenFormHandlers';
import { registerTokenHandlers } from '../../../main/ipc/tokenHandlers';
import type { TokenRecord } from '../../../shared/tokenRecord';
import { initTranslations, t } from '../../i18n';
import { setDmApi } from '../dmApiAccess';
import { CampaignStore } from '../stores/campaignStore';
import type { MapRecord } from '../stores/mapRecord';
import { tokenStore } from '../stores/tokenStore';
import { undoStore } from '../stores/undoStore';
import { setWindowTranslator } from '../stores/windowText';
import { startFormNotices, summonPositions, transformWithEffect } from './creatureForms';

describe('summon positions', () => {
  const summoner = { x: 100, y: 100, size: 1 };
  it.each([
    [
      'three around a free summoner, clockwise from the right',
      [],
      3,
      [
        [150, 100],
        [150, 150],
        [100, 150],
      ],
    ],
    [
      'three with the right-hand square taken',
      [{ x: 150, y: 100, size: 1 }],
      3,
      [
        [150, 150],
        [100, 150],
        [50, 150],
      ],
    ],
    [
      'nine, the ninth on the second ring',
      [],
      9,
      [
        [150, 100],
        [150, 150],
        [100, 150],
        [50, 150],
        [50, 100],
        [50, 50],
        [100, 50],
        [150, 50],
        [200, 100],
      ],
    ],
  ])('places %s', (_label, others, count, expected) => {
    expect(summonPositions(summoner, 1, count, 50, others).map((p) => [p.x, p.y])).toEqual(expected);
  });

  it('puts a large creature beside the summoner without covering it', () => {
    const [first] = summonPositions(summoner, 2, 1, 50, []);
    expect(first).toEqual({ x: 150, y: 100 });
  });
});

describe('a wild-shaped druid in the DM window', () => {
  let core: HandlerTestCore;
  let stop: () => void;

  beforeAll(async () => {
    initTranslations();
    setWindowTranslator(t);
    core = await openHandlerTestCore(
      'creature-forms-window',
      registerTokenHandlers,
      registerTokenFormHandlers,
    );
    setDmApi(core.api);
  });
  afterAll(() => {
    stop?.();
    setDmApi(null);
    core.close();
  });

  it('reverts at 0 with the carried damage, and the undo brings the wolf back', async () => {
    const db = getDb();
    const campaignId = Number(db.prepare("INSERT INTO campaigns (name) VALUES ('C')").run().lastInsertRowid);
    const mapId = Number(
      db
        .prepare("INSERT INTO maps (campaign_id, name, image_path) VALUES (?, 'Wald', 'm.webp')")
        .run(campaignId).lastInsertRowid,
    );
    const druid = (await core.api.tokens.create({
      mapId,
      name: 'Druidin',
      hpCurrent: 31,
      hpMax: 40,
      faction: 'party',
    })) as TokenRecord;
    const sheetId = Number(
      db
        .prepare(
          "INSERT INTO character_sheets (campaign_id, name, hp_current, hp_max, token_id) VALUES (?, 'Druidin', 31, 40, ?)",
        )
        .run(campaignId, druid.id).lastInsertRowid,
    );
    CampaignStore.setActiveMaps([
      { id: mapId, campaignId, name: 'Wald', gridSize: 50 } as unknown as MapRecord,
    ]);
    CampaignStore.setActiveMap(mapId);
    tokenStore.setTokens([druid]);
    stop = startFormNotices();

    const wolf = {
      name: 'Wolf',
      sizeCategory: 'medium' as const,
      hpMax: 10,
      ac: 13,
      imagePath: null,
      movementSpeedFt: 40,
      wikiSlug: null,
      templateId: null,
    };
    expect(await transformWithEffect(druid.id, 'wildshape', wolf)).toBe(true);
    const shown = () => tokenStore.tokens().find((t) => t.id === druid.id)!;
    expect([shown().name, shown().hpCurrent]).toEqual(['Wolf', 10]);

    // The wolf takes 25 damage: 0 left, 15 waiting for the druid.
    db.prepare('UPDATE tokens SET hp_current = 0 WHERE id = ?').run(druid.id);
    recordFormCarryOver(db, druid.id, 0, 15);
    tokenStore.updateToken(druid.id, { hpCurrent: 0 });

    await vi.waitFor(() =>
      expect([shown().name, shown().hpCurrent, shown().hpMax]).toEqual(['Druidin', 16, 40]),
    );
    expect(db.prepare('SELECT hp_current FROM character_sheets WHERE id = ?').pluck().get(sheetId)).toBe(16);
    expect(get(undoStore).undoStack.map((c) => c.label)).toEqual([
      'Druidin verwandeln',
      'Druidin zurückverwandeln',
    ]);

    await undoStore.undo();
    expect([shown().name, shown().hpCurrent, shown().transformState?.pendingCarryOver]).toEqual([
      'Wolf',
      0,
      15,
    ]);
    // The wolf back at 0 is no new drop: nothing reverts it again.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(shown().name).toBe('Wolf');
  });
});
