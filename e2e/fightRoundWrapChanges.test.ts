import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { appWithPlainMap, closeAppAndHome, initiativePanel, initiativeRow, invokeAsDm, openMapLiveWithInitiativePanel } from './dmSession';
import { playersOnTurn, pollFight as poll, putFighters, startFightFromPanel, watchBothWindows } from './fightSession';
import type { App } from './harness';

// The round ends while the DM changes the list: the last fighter leaves on his own turn, which
// opens the next round and runs a blessing out, and the DM takes it back. Two fighters with the
// same roll keep one order in the DM's list and the players' tiles through every step.

type Entry = { id: number; combatantName: string; effectTimers: Array<{ effectId: string; roundsLeft: number }> | null };

let app: App;
let home: string;
let mapId: number;
let errors: string[];

beforeAll(async () => {
  ({ app, home, mapId } = await appWithPlainMap('kelvarine-fight-round-wrap-', { campaign: 'Stollen', name: 'Mine', file: 'mine.png', background: '#3a3a4a' }));
  await putFighters(app.dm, mapId, ([['Aldric', 18, 150], ['Bera', 12, 350], ['Cato', 12, 550], ['Dorn', 5, 750]] as const).map(([name, roll, x]) => ({ name, roll, x, faction: 'party' })));
  const aldric = ((await invokeAsDm(app.dm, IPC.INITIATIVE_LIST_BY_MAP, mapId)) as Entry[]).find((e) => e.combatantName === 'Aldric')!;
  await invokeAsDm(app.dm, IPC.INITIATIVE_UPDATE, aldric.id, { effectTimers: [{ effectId: 'blessed', roundsLeft: 1 }] });
  errors = watchBothWindows(app);
}, 120_000);

afterAll(() => closeAppAndHome(app, home));

describe('the round ends while the list changes', () => {
  it('keeps both windows in step when the last fighter leaves on his turn, and undo brings round, turn and blessing back', { timeout: 300_000 }, async () => {
    const { dm, player } = app;
    await openMapLiveWithInitiativePanel(dm, 'Mine');
    const panel = initiativePanel(dm);
    const next = panel.locator('[data-action="next-combatant"]');
    const dmOrder = () => panel.locator('[data-initiative-entry] [data-part="name"]').allTextContents();
    const dmRound = async () => Number((await panel.locator('[data-part="round"]').innerText()).replace(/\D/g, ''));
    const dmOnTurn = () => panel.locator('[data-initiative-entry][data-current="true"] [data-part="name"]').allTextContents();
    const tiles = async () => (await player.locator('.player-initiative-tile').allInnerTexts()).map((text) => text.replace(/\s+/g, ' ').trim().replace(/^\d+ /, ''));
    const playersSee = async () => ({
      round: Number((await player.locator('.player-initiative-round-value').allInnerTexts())[0] ?? NaN),
      onTurn: await playersOnTurn(player),
    });
    const dmSees = async () => ({ round: await dmRound(), onTurn: (await dmOnTurn())[0] ?? null });
    /** Both windows agree on round, turn and order, and they are the ones asked for. */
    const inStep = async (round: number, onTurn: string, order: string[]) => {
      await poll(dmSees).toEqual({ round, onTurn });
      await poll(playersSee).toEqual({ round, onTurn });
      // The list may come a moment after the round and turn.
      await poll(dmOrder).toEqual(order);
      // The players' tiles run from the one on turn, round the list.
      const at = order.indexOf(onTurn);
      const fromTurn = [...order.slice(at), ...order.slice(0, at)];
      await poll(async () => (await tiles()).map((tile) => order.find((name) => tile.includes(name)) ?? tile)).toEqual(fromTurn);
    };
    const blessing = async () => {
      const entry = ((await invokeAsDm(dm, IPC.INITIATIVE_LIST_BY_MAP, mapId)) as Entry[]).find((e) => e.combatantName === 'Aldric');
      return entry?.effectTimers?.map((t) => `${t.effectId} ${t.roundsLeft}`) ?? [];
    };

    await startFightFromPanel(dm);
    const order = await dmOrder();
    // Bera and Cato rolled alike: whichever the list puts first, the players see first too.
    expect(order[0]).toBe('Aldric');
    expect(order[3]).toBe('Dorn');
    expect([...order.slice(1, 3)].sort()).toEqual(['Bera', 'Cato']);
    await inStep(1, 'Aldric', order);
    for (const name of order.slice(1)) {
      await next.click();
      await inStep(1, name, order);
    }
    expect(await blessing()).toEqual(['blessed 1']);

    // Dorn leaves on his own turn, the last of the round: round 2 opens with Aldric, whose
    // blessing runs out.
    const dorn = initiativeRow(dm, 'Dorn');
    await dorn.locator('[data-action="entry-actions"]').click();
    await dorn.locator('[data-action="remove-entry"]').click();
    const without = order.slice(0, 3);
    await inStep(2, 'Aldric', without);
    await poll(blessing).toEqual([]);
    await player.screenshot({ path: '/tmp/kelvarine-fight-round-wrap-player.png' });

    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('Control+z');
    await inStep(1, 'Dorn', order);
    await poll(blessing).toEqual(['blessed 1']);
    await dm.keyboard.press('Control+y');
    await inStep(2, 'Aldric', without);
    await poll(blessing).toEqual([]);
    await dm.keyboard.press('Control+z');
    await inStep(1, 'Dorn', order);

    // "Weiter" ends the round as Dorn's leaving did: the blessing runs out again.
    await next.click();
    await inStep(2, 'Aldric', order);
    await poll(blessing).toEqual([]);
    // The tie's second fighter leaves in mid-round on the first one's turn: order and turn stay.
    await next.click();
    await inStep(2, order[1], order);
    const second = initiativeRow(dm, order[2]);
    await second.locator('[data-action="entry-actions"]').click();
    await second.locator('[data-action="remove-entry"]').click();
    const fewer = order.filter((name) => name !== order[2]);
    await inStep(2, order[1], fewer);
    await dm.keyboard.press('Control+z');
    await inStep(2, order[1], order);

    // Eda joins with the tie's roll while the tie's first fighter is on turn: the turn stays, and
    // the players see her where the DM's list puts her.
    const clear = panel.locator('[data-action="clear-token"]');
    if (await clear.isEnabled()) await clear.click();
    await panel.locator('.kz-initiative-panel__name-field').fill('Eda');
    await panel.locator('.kz-initiative-panel__roll-field').fill('12');
    await panel.locator('[data-action="add-entry"]').click();
    await poll(async () => (await dmOrder()).length).toBe(5);
    const joined = await dmOrder();
    expect(joined.filter((name) => name !== 'Eda')).toEqual(order);
    expect(joined.indexOf('Eda')).toBeGreaterThan(0);
    expect(joined.indexOf('Eda')).toBeLessThan(4);
    await inStep(2, order[1], joined);
    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('Control+z');
    await inStep(2, order[1], order);
    await dm.keyboard.press('Control+y');
    await inStep(2, order[1], joined);
    expect(errors).toEqual([]);
  });
});
