/*
 * Drives one fight through the DM's and the players' windows of a running app. The setup writes
 * two fighters and a character sheet over IPC and ties the sheet to the hero's token, leaving the
 * ids in variables the test reads. The test then acts through the DM's inspector and keyboard, and
 * compares stored token, sheet and players' token after each step. The steps build on one another:
 * the undo and redo checks need the blow and the failed save made in that order.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { appWithPlainMap, closeAppAndHome, invokeAsDm, openMapLiveWithInitiativePanel } from './dmSession';
import { playersOnTurn, playersToken, pollFight as poll, putFighters, quickHitPoints, startFightFromPanel, storedToken, watchBothWindows } from './fightSession';
import type { App } from './harness';

// In a fight the hero is struck down to 0 on her own turn and fails a death save; the DM takes
// both back with undo and does them again with redo. The players' window shows her down and up
// again with the DM's, and their banner keeps her turn throughout.

type Sheet = { hpCurrent: number; deathSavesFailure: number };

let app: App;
let home: string;
let mapId: number;
let aria: number;
let sheetId: number;
let errors: string[];

beforeAll(async () => {
  let campaignId: number;
  ({ app, home, campaignId, mapId } = await appWithPlainMap('kelvarine-fight-down-and-back-', { campaign: 'Gruft', name: 'Gruft', file: 'gruft.png', background: '#3a3a4a' }));
  [aria] = await putFighters(app.dm, mapId, [
    { name: 'Aria', x: 200, faction: 'party', hp: 6, hpMax: 10, roll: 17 },
    { name: 'Goblin', x: 600, faction: 'enemy', hp: 7, hpMax: 10, roll: 9 },
  ]);
  await invokeAsDm(app.dm, IPC.CHARACTER_SHEETS_CREATE, campaignId, 'Aria Sturmwind', 'player');
  // Takes the first summary in the list, so no other sheet may stand ahead of the one just
  // created.
  const [sheet] = (await invokeAsDm(app.dm, IPC.CHARACTER_SHEETS_LIST_SUMMARY_BY_CAMPAIGN, campaignId)) as Array<{ id: number }>;
  sheetId = sheet.id;
  // The sheet gets the same 6 of 10 hit points as the token, so the two agree before they are
  // joined.
  await invokeAsDm(app.dm, IPC.CHARACTER_SHEETS_UPDATE, sheetId, { hpCurrent: 6, hpMax: 10, deathSavesEnabled: true });
  await invokeAsDm(app.dm, IPC.CHARACTER_ASSIGNMENTS_APPLY, { executionId: `assignment-${randomUUID()}`, changes: [{ id: sheetId, expectedTokenId: null, tokenId: aria }] });
  errors = watchBothWindows(app);
}, 120_000);

afterAll(() => closeAppAndHome(app, home));

describe('a hero down and back in a fight', () => {
  it('goes down, fails a save, and comes back by undo in both windows while her turn stays', { timeout: 300_000 }, async () => {
    const { dm, player } = app;
    await openMapLiveWithInitiativePanel(dm, 'Gruft');
    await startFightFromPanel(dm);
    const onTurn = () => playersOnTurn(player);
    await poll(onTurn).toBe('Aria');

    const sheet = async () => {
      const s = (await invokeAsDm(dm, IPC.CHARACTER_SHEETS_GET, sheetId)) as Sheet;
      return [s.hpCurrent, s.deathSavesFailure];
    };
    const stored = async () => {
      const t = (await storedToken(dm, mapId, aria))!;
      return [t.hpCurrent, t.statusEffects ?? []];
    };
    // A token missing from the players' window gives null, which equals no expected pair, so the
    // poll keeps waiting.
    const seen = async () => {
      const t = await playersToken(player, aria);
      return t ? [t.hpCurrent, t.statusEffects ?? []] : null;
    };
    /** The stored token, the sheet and the players' token agree. */
    const inStep = async (hp: number, statuses: string[], failures: number) => {
      await poll(stored).toEqual([hp, statuses]);
      await poll(sheet).toEqual([hp, failures]);
      await poll(seen).toEqual([hp, statuses]);
      // Read once, without polling: a poll would wait out a moment in which the banner had lost
      // her turn.
      expect(await onTurn()).toBe('Aria');
    };

    // The blow takes all 6 hit points, 6 - 6 = 0, and the inspector it returns is used again for
    // the death save.
    const inspector = await quickHitPoints(dm, aria, 6);
    await inStep(0, ['unconscious'], 0);
    const life = inspector.locator('[data-element="combat-life"]');
    await life.getByRole('button', { name: 'Fehlschlag 1' }).click();
    await inStep(0, ['unconscious'], 1);
    await dm.screenshot({ path: '/tmp/kelvarine-fight-down-dm.png' });

    // The click on the death save was in the inspector, and key presses go to the focused element,
    // so the canvas takes focus first.
    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('Control+z');
    await inStep(0, ['unconscious'], 0);
    // The first undo took back the failure alone, 1 to 0. This one takes back the blow: hit points
    // and the unconscious status return together.
    await dm.keyboard.press('Control+z');
    await inStep(6, [], 0);
    await dm.keyboard.press('Control+y');
    await inStep(0, ['unconscious'], 0);
    await dm.keyboard.press('Control+y');
    await inStep(0, ['unconscious'], 1);
    expect(errors).toEqual([]);
  });
});
