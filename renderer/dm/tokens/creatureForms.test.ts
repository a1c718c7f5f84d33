/*
 * Exercises placement, transformation, reversion, summoning and dismissal against a real handler
 * core and its database, so window store, stored rows and undo stack can be compared. The
 * placement cases call a pure function; the others share one core, the module-level effect player
 * and the global stores, so each sets up its own campaign, map and tokens first. A change travels
 * from an operation through an undo command to the core and back into the token store, where a
 * running watcher reacts to hit points falling to 0. That reaction is not awaited by whoever
 * caused the fall, so the tests poll for its result.
 */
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
import { executeUndoable, undoStore } from '../stores/undoStore';
import { setWindowTranslator } from '../stores/windowText';
import { connectFormEffects, startFormNotices, summonCreatures, summonPositions, transformTokenForm } from './creatureForms';
import { undoLabelText } from '../stores/undoCommand';
import { tokenFieldEdit } from './tokenHpEdits';
import { windowText } from '../stores/windowText';

describe('summon positions', () => {
  const summoner = { x: 100, y: 100, size: 1 };
  // Squares are cells of 50 with y growing downwards, so sorting by rising angle runs clockwise on
  // screen. The first ring has eight cells around a summoner of size 1; the ninth creature
  // therefore starts the second ring at angle 0, two cells to the right: 100 + 2 × 50 = 200.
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

  // A footprint of 2 has a side of 100. At [100, 150] it spans x from 100 to 200 and only touches
  // the blocked cell starting at 200; the half-unit tolerance in the overlap check keeps touching
  // edges from counting as a collision.
  it.each([
    ['a large creature beside a free summoner', 2, [], 1, [[150, 100]]],
    // Its 2 × 2 squares to the right and lower right cover the blocked cell; the one below does not.
    ['a large creature past a blocked cell', 2, [{ x: 200, y: 150, size: 1 }], 1, [[100, 150]]],
  ])('puts %s', (_label, footprint, others, count, expected) => {
    expect(summonPositions(summoner, footprint, count, 50, others).map((p) => [p.x, p.y])).toEqual(expected);
  });

  it('stands the rest in a row to the right once all eight rings are full', () => {
    const crowd = [];
    // Fills the 17 × 17 cells centred on the summoner except its own, which is 288 tokens and
    // exactly the reach of eight rings around size 1.
    for (let i = -8; i <= 8; i++) for (let j = -8; j <= 8; j++) if (i || j) crowd.push({ x: 100 + i * 50, y: 100 + j * 50, size: 1 });
    // The fallback row does not look at occupied squares, so these positions lie on top of the
    // crowd: x is 100 + (1 + j) × 50 for j = 0, 1, 2.
    expect(summonPositions(summoner, 1, 3, 50, crowd).map((p) => [p.x, p.y])).toEqual([
      [150, 100],
      [200, 100],
      [250, 100],
    ]);
  });
});


describe('creature forms in the DM window', () => {
  let core: HandlerTestCore;
  // Ends the watcher that is currently running; it outlives the test that started it until the
  // next scene or the final cleanup calls it.
  let stop: () => void;

  beforeAll(async () => {
    initTranslations();
    setWindowTranslator(t);
    core = await openHandlerTestCore(
      'creature-forms-window',
      registerTokenHandlers,
      registerTokenFormHandlers,
    );
    // The form operations fetch the bridge at the time of each call and throw without one, so it
    // has to be set before any test runs.
    setDmApi(core.api);
  });
  afterAll(() => {
    stop?.();
    // The player and the status loop are module state: this puts back a player that does nothing
    // and, through the default argument, clears the loop.
    connectFormEffects(async () => {});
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
    // The sheet is linked through token_id and starts with the druid's 31 hit points, so the
    // reversion can be checked on the sheet as well as on the token.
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
    // Tokens returned by the core are taken into the store only when their map is the active one,
    // and the watcher looks at that map alone.
    CampaignStore.setActiveMap(mapId);
    tokenStore.setTokens([druid]);
    // Started once the druid is in the store: the watcher's first look at a map only records hit
    // points and starts nothing.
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
    expect(await transformTokenForm(druid.id, 'wildshape', wolf)).toBe(true);
    const shown = () => tokenStore.tokens().find((t) => t.id === druid.id)!;
    expect([shown().name, shown().hpCurrent]).toEqual(['Wolf', 10]);

    // The wolf takes 25 damage: 0 left, 15 waiting for the druid.
    db.prepare('UPDATE tokens SET hp_current = 0 WHERE id = ?').run(druid.id);
    // Both database writes come before the store update, because that update triggers the
    // reversion, which works on the stored form state. The druid ends at 31 - 15 = 16.
    recordFormCarryOver(db, druid.id, 0, 15);
    tokenStore.updateToken(druid.id, { hpCurrent: 0 });

    await vi.waitFor(() =>
      expect([shown().name, shown().hpCurrent, shown().hpMax]).toEqual(['Druidin', 16, 40]),
    );
    expect(db.prepare('SELECT hp_current FROM character_sheets WHERE id = ?').pluck().get(sheetId)).toBe(16);
    // The damage went straight to the database and store, so it left no undo entry; only the
    // transformation and the watcher's reversion are listed, oldest first.
    expect(get(undoStore).undoStack.map((c) => undoLabelText(c.label, windowText))).toEqual([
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
    // Going from the druid's 16 to the wolf's 0 does look like a fall, but the form's start time
    // changed with it, and the watcher acts only when that is the same before and after. The pause
    // gives a wrongly started reversion time to show.
    expect(shown().name).toBe('Wolf');
  });

  it('summons three; undo removes them and redo brings back the same ids without a second arrival', async () => {
    const db = getDb();
    const campaignId = Number(db.prepare("INSERT INTO campaigns (name) VALUES ('C')").run().lastInsertRowid);
    const mapId = Number(
      db.prepare("INSERT INTO maps (campaign_id, name, image_path, grid_size) VALUES (?, 'Hain', 'm.webp', 50)").run(campaignId)
        .lastInsertRowid,
    );
    const druid = (await core.api.tokens.create({ mapId, name: 'Druidin', x: 100, y: 100, size: 1 })) as TokenRecord;
    CampaignStore.setActiveMaps([{ id: mapId, campaignId, name: 'Hain', gridSize: 50 } as unknown as MapRecord]);
    CampaignStore.setActiveMap(mapId);
    tokenStore.setTokens([druid]);
    const effects: string[] = [];
    const arrivals: number[][] = [];
    // Both callbacks only record: one effect id per effect played, and one list of token ids per
    // start of the status loop.
    connectFormEffects(
      async (played) => void effects.push(...played.map((effect) => effect.effectId)),
      (_status, ids) => void arrivals.push([...ids]),
    );
    const wolf = { name: 'Wolf', sizeCategory: 'medium' as const, hpMax: 11, ac: 13, imagePath: null, movementSpeedFt: 40, wikiSlug: null, templateId: null };
    const done = await summonCreatures(druid.id, { kind: 'beast', creature: wolf, count: 3, visibleToPlayers: true, faction: 'party', dismissAtZero: true });
    expect(done).toBe(true);
    // This kind plays one effect per creature; only the kind 'animals' merges them into a single
    // larger one.
    expect(effects).toEqual(['summonbeast', 'summonbeast', 'summonbeast']);
    const summoned = () =>
      tokenStore
        .tokens()
        .filter((token) => token.id !== druid.id)
        .map((token) => [token.id, token.x, token.y]);
    const first = summoned();
    expect(first.map(([, x, y]) => [x, y])).toEqual([
      [150, 100],
      [150, 150],
      [100, 150],
    ]);
    expect(arrivals).toEqual([first.map(([id]) => id)]);
    const stored = () => (db.prepare('SELECT id FROM tokens WHERE map_id = ? AND id <> ? ORDER BY id').pluck().all(mapId, druid.id) as number[]);

    await undoStore.undo();
    expect(summoned()).toEqual([]);
    expect(stored()).toEqual([]);
    // The undo kept the removal record in the command's payload, and the redo restores from it
    // instead of summoning anew. That is why ids and positions must equal the first run's.
    await undoStore.redo();
    expect(summoned()).toEqual(first);
    expect(stored()).toEqual(first.map(([id]) => id));
    expect(arrivals).toHaveLength(1);
    // Effects are played before the undo command is executed, not inside it, so a redo adds none
    // to the three.
    expect(effects).toHaveLength(3);
  });

  describe('a fall to 0 undone and redone', () => {
    const wolf = { name: 'Wolf', sizeCategory: 'medium' as const, hpMax: 10, ac: 13, imagePath: null, movementSpeedFt: 40, wikiSlug: null, templateId: null };
    const find = (id: number) => tokenStore.tokens().find((t) => t.id === id);
    const labels = () => get(undoStore).undoStack.map((c) => undoLabelText(c.label, windowText));

    async function scene() {
      const db = getDb();
      const campaignId = Number(db.prepare("INSERT INTO campaigns (name) VALUES ('C')").run().lastInsertRowid);
      const mapId = Number(
        db.prepare("INSERT INTO maps (campaign_id, name, image_path, grid_size) VALUES (?, 'Moor', 'm.webp', 50)").run(campaignId).lastInsertRowid,
      );
      const druid = (await core.api.tokens.create({ mapId, name: 'Druidin', x: 100, y: 100, size: 1, hpCurrent: 31, hpMax: 40 })) as TokenRecord;
      const ork = (await core.api.tokens.create({ mapId, name: 'Ork', x: 300, y: 100, size: 1, hpCurrent: 9, hpMax: 15 })) as TokenRecord;
      CampaignStore.setActiveMaps([{ id: mapId, campaignId, name: 'Moor', gridSize: 50 } as unknown as MapRecord]);
      CampaignStore.setActiveMap(mapId);
      tokenStore.setTokens([druid, ork]);
      // The undo store is shared with the earlier tests, and the cases below count its entries
      // from zero.
      undoStore.clearHistory();
      const effects: string[] = [];
      connectFormEffects(async (played) => void effects.push(...played.map((effect) => effect.effectId)));
      // A watcher left over from an earlier test would react to the same fall too, since each
      // keeps its own record of operations in progress.
      stop?.();
      stop = startFormNotices();
      return { druid, ork, effects };
    }

    // Runs through the undo store, so the fall becomes a step of its own that can be undone and
    // redone.
    const damage = (id: number, hpCurrent: number) =>
      executeUndoable({ type: 'token.updateFields', payload: tokenFieldEdit(find(id)!, { hpCurrent }) });

    it.each([
      ['a wild shape reverts', 'revert'],
      ['a summon is dismissed', 'dismiss'],
    ] as const)('%s once: three undos and three redos bring all three steps back', async (_name, kind) => {
      const { druid, ork, effects } = await scene();
      let target: number;
      if (kind === 'revert') {
        expect(await transformTokenForm(druid.id, 'wildshape', wolf, true)).toBe(true);
        target = druid.id;
      } else {
        expect(await summonCreatures(druid.id, { kind: 'beast', creature: wolf, count: 1, visibleToPlayers: true, faction: 'party', dismissAtZero: true })).toBe(true);
        target = tokenStore.tokens().find((t) => t.id !== druid.id && t.id !== ork.id)!.id;
      }
      const followed = () => (kind === 'revert' ? find(target)?.name === 'Druidin' : find(target) === undefined);
      await damage(target, 0);
      await vi.waitFor(() => expect(followed()).toBe(true));
      // The token changes while the command is still running, before its entry is sure to be on
      // the stack. Waiting for all three entries (form or summon, fall, follow-up) keeps the next
      // damage behind them in order.
      await vi.waitFor(() => expect(labels()).toHaveLength(3));
      // A fourth, unrelated step placed after the follow-up: it would be lost from the redo list
      // if redoing the fall started a new operation.
      await damage(ork.id, 3);
      const steps = labels();
      // A follow-up plays its effect before anything else, so an unchanged count during the redos
      // shows that the watcher started none.
      const played = effects.length;

      // Takes back the ork's damage, the follow-up and the fall, in that order, leaving the wolf
      // in place with its full 10 hit points.
      for (let i = 0; i < 3; i += 1) await undoStore.undo();
      expect(find(target)).toMatchObject({ name: 'Wolf', hpCurrent: 10 });
      expect(find(ork.id)?.hpCurrent).toBe(9);
      for (let i = 0; i < 3; i += 1) {
        await undoStore.redo();
        // The fall redone starts no reversion or dismissal of its own: the next redo is that step.
        expect(effects).toHaveLength(played);
      }
      expect(followed()).toBe(true);
      expect(find(ork.id)?.hpCurrent).toBe(3);
      // The same four labels and an empty redo list show that no step was doubled or dropped.
      expect(labels()).toEqual(steps);
      expect(get(undoStore).redoStack).toEqual([]);
    });
  });
});
