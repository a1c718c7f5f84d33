import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { appWithPlainMap, closeAppAndHome, initiativePanel, initiativeRow, invokeAsDm, openMapLiveWithInitiativePanel } from './dmSession';
import { endFightFromPanel, playersOnTurn, playersTiles, playersToken, pollFight as poll, putFighters, quickHitPoints, startFightFromPanel, storedToken, tokenInspector, watchBothWindows } from './fightSession';
import type { App } from './harness';
import { togglePreview } from './playerPreviewProbes';

// The DM opens the player preview mid-fight to see what the players see, and runs the fight on
// from it: the turn passed with N and from the panel, a blow, a condition, a wolf joining, the
// preview closed and opened again, the fight ended. The players' window follows every step.

let app: App;
let home: string;
let mapId: number;
let aldric: number;
let kobold: number;
let errors: string[];

beforeAll(async () => {
  ({ app, home, mapId } = await appWithPlainMap('kelvarine-fight-preview-', { campaign: 'Stollen', name: 'Mine', file: 'mine.png', background: '#3a3a4a' }));
  // The players read the kobold's hit points and conditions.
  const shown = { showHpNumbers: true, showStatus: true };
  [aldric, kobold] = await putFighters(app.dm, mapId, [
    { name: 'Aldric', x: 200, faction: 'party', roll: 18, token: shown },
    { name: 'Kobold', x: 600, faction: 'enemy', roll: 9, token: shown },
  ]);
  errors = watchBothWindows(app);
}, 120_000);

afterAll(() => closeAppAndHome(app, home));

describe('a fight run from the player preview', () => {
  it('passes the turn, takes blows, conditions and a newcomer, and ends, the players following each step', { timeout: 300_000 }, async () => {
    const { dm, player } = app;
    await openMapLiveWithInitiativePanel(dm, 'Mine');
    const panel = initiativePanel(dm);
    const round = panel.locator('[data-part="round"]');
    const stored = () => storedToken(dm, mapId, kobold);
    const tiles = () => playersTiles(player);
    const onTurn = () => playersOnTurn(player);
    const playersKobold = async () => {
      const token = await playersToken(player, kobold);
      return token ? [token.hpCurrent, token.statusEffects] : null;
    };
    const statusRound = dm.locator('.kz-status__item', { hasText: 'Runde' });
    const initiativeTab = dm.getByRole('tab', { name: 'Initiative', exact: true });
    const toInitiative = async () => {
      if (!(await initiativeTab.isVisible())) await dm.getByRole('button', { name: 'Kampf', exact: true }).click();
      await initiativeTab.click();
      await panel.waitFor();
    };
    const previewShown = () => dm.locator('[data-element="player-preview-banner"]').count();

    // Aldric is given the first turn before the fight, in the order it will keep.
    const aldricRow = initiativeRow(dm, 'Aldric');
    await aldricRow.locator('[data-action="entry-actions"]').click();
    await aldricRow.locator('[data-action="set-turn"]').click();
    await poll(() => aldricRow.locator('[data-action="set-turn"]').isDisabled()).toBe(true);

    // Started with the preview open, the fight runs beneath it: the players get their turn order,
    // the panel runs the fight and the status bar names the one on turn.
    await togglePreview(dm, true);
    await startFightFromPanel(dm);
    await poll(onTurn).toBe('Aldric');
    expect(await previewShown()).toBe(1);
    await poll(() => round.textContent()).toBe('Runde 1');
    await poll(() => statusRound.innerText()).toBe('Runde 1 · Aldric');
    expect(await panel.locator('[data-action="next-combatant"]').count()).toBe(1);

    // N passes the turn, as it does over the DM's own view.
    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('n');
    await poll(onTurn).toBe('Kobold');
    await poll(() => statusRound.innerText()).toBe('Runde 1 · Kobold');

    // A blow from the token's quick hit points, and the kobold falls prone.
    await quickHitPoints(dm, kobold, 5);
    await poll(async () => (await stored())?.hpCurrent).toBe(7);
    await poll(playersKobold).toEqual([7, null]);
    // With Aldric picked, an effect still starts from the kobold on turn.
    await tokenInspector(dm, aldric);
    await dm.locator('[data-rail-area="effects"]').click();
    const source = dm.locator('[data-element="vfx-target-reason"]');
    await poll(async () => [await source.getAttribute('data-reason'), await source.textContent()]).toEqual(['turn', expect.stringContaining('Kobold')]);
    await toInitiative();
    const row = initiativeRow(dm, 'Kobold');
    await row.locator('[data-action="entry-actions"]').click();
    await row.locator('[data-action="edit-conditions"]').click();
    const conditions = dm.locator('[data-batch-popover="status"]');
    await conditions.locator('[data-condition="prone"]').click();
    await conditions.getByRole('button', { name: 'Schließen' }).click();
    await poll(async () => (await stored())?.statusEffects).toEqual(['prone']);
    await poll(playersKobold).toEqual([7, ['prone']]);

    // A wolf joins mid-fight and takes his place in the players' turn order.
    // The kobold picked for the blow is the form's token; the wolf has none.
    const clear = panel.locator('[data-action="clear-token"]');
    if (await clear.isEnabled()) await clear.click();
    await panel.locator('.kz-initiative-panel__name-field').fill('Wolf');
    await panel.locator('.kz-initiative-panel__roll-field').fill('12');
    await panel.locator('[data-action="add-entry"]').click();
    await poll(async () => (await tiles()).some((tile) => tile.includes('Wolf'))).toBe(true);
    await panel.locator('[data-action="next-combatant"]').click();
    await poll(onTurn).toBe('Aldric');
    await poll(() => round.textContent()).toBe('Runde 2');
    await dm.screenshot({ path: '/tmp/kelvarine-fight-beneath-preview-dm.png' });
    await player.screenshot({ path: '/tmp/kelvarine-fight-beneath-preview-player.png' });

    // Closed, the preview leaves the fight where it stood, and the DM passes the turn on.
    await togglePreview(dm, false);
    expect(await round.textContent()).toBe('Runde 2');
    await panel.locator('[data-action="next-combatant"]').click();
    await poll(onTurn).toBe('Wolf');

    // Ended beneath the preview, the fight is over for the players and for the DM's own view.
    await togglePreview(dm, true);
    await endFightFromPanel(dm);
    await poll(tiles).toEqual([]);
    await poll(() => round.textContent()).toBe('Vorbereitung');
    expect(await previewShown()).toBe(1);
    await togglePreview(dm, false);
    expect(await round.textContent()).toBe('Vorbereitung');
    expect(await statusRound.count()).toBe(0);
    expect(await invokeAsDm(dm, IPC.INITIATIVE_LIST_BY_MAP, mapId)).toEqual([]);

    expect(errors).toEqual([]);
    expect(await dm.locator('.kz-toast[data-type="error"]').allTextContents()).toEqual([]);
  });
});
