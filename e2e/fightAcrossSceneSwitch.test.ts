import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { addPlainMap, appWithPlainMap, closeAppAndHome, initiativePanel, invokeAsDm, openMapLiveWithInitiativePanel } from './dmSession';
import { playersOnTurn, pollFight as poll, putFighters, startFightFromPanel, watchBothWindows } from './fightSession';
import type { App } from './harness';

// Mid-fight the DM switches the live scene from the day to the night of the same place, and takes
// it back with undo: the fight goes along in the round it stood at, for the DM and the players, and
// the round is stored on the map the fight is on, so a restart finds it there.

type PlayerRoot = { kelvarinePlayerRoot: { describe(): { mapId: number | null } } };

let app: App;
let home: string;
let day: number;
let night: number;
let errors: string[];

beforeAll(async () => {
  let campaignId: number;
  ({ app, home, campaignId, mapId: day } = await appWithPlainMap('kelvarine-fight-scene-switch-', { campaign: 'Wachturm', name: 'Tag', file: 'tag.png', background: '#88aa55' }));
  night = await addPlainMap(app.dm, home, { name: 'Nacht', file: 'nacht.png', width: 1000, height: 600, background: '#223355' });
  const made = (await invokeAsDm(app.dm, IPC.MAP_GROUPS_CREATE_WITH_MEMBERS, {
    campaignId, primaryMapId: day, memberMapId: night, memberLabel: 'Nacht', relationType: 'time', syncPolicy: 'independent',
  })) as { id: number; members: Array<{ id: number; mapId: number }> };
  for (const mapId of [day, night]) await invokeAsDm(app.dm, IPC.MAPS_REPORT_MEDIA_SIZE, { mapId, width: 1000, height: 600 });
  await invokeAsDm(app.dm, IPC.MAP_GROUPS_SET_LAYOUT, {
    groupId: made.id,
    floors: [{ level: 0, name: '' }],
    members: made.members.map((m) => ({ memberId: m.id, floorLevel: 0, variantName: m.mapId === day ? 'Tag' : 'Nacht', gmOnly: false })),
  });
  await putFighters(app.dm, day, [
    { name: 'Held', x: 200, faction: 'party', roll: 18 },
    { name: 'Wache', x: 600, faction: 'party', roll: 9 },
  ]);
  errors = watchBothWindows(app);
}, 120_000);

afterAll(() => closeAppAndHome(app, home));

describe('a fight across a scene switch', () => {
  it('goes to the night and back with undo in the round it stood at, for the DM, the players and the stored fight', { timeout: 300_000 }, async () => {
    const { dm, player } = app;
    await openMapLiveWithInitiativePanel(dm, 'Tag');
    const panel = initiativePanel(dm);
    const round = () => panel.locator('[data-part="round"]').innerText();
    const onTurn = () => playersOnTurn(player);
    const playerMap = () => player.evaluate(() => (window as unknown as PlayerRoot).kelvarinePlayerRoot.describe().mapId);
    const storedFight = async (mapId: number) => {
      const state = (await invokeAsDm(dm, IPC.INITIATIVE_GET_COMBAT_STATE, mapId)) as { round: number; combatActive: boolean };
      return [state.round, state.combatActive];
    };
    const next = panel.locator('[data-action="next-combatant"]');
    // The map a reloaded window comes back to.
    const reopens = () => dm.evaluate(() => Object.values(JSON.parse(localStorage.getItem('kelvarine-last-opened-map-by-campaign') ?? '{}'))[0] ?? null);

    await startFightFromPanel(dm);
    await poll(onTurn).toBe('Held');
    await next.click();
    await poll(onTurn).toBe('Wache');
    await next.click();
    await poll(onTurn).toBe('Held');
    await poll(round).toContain('2');
    await poll(() => storedFight(day)).toEqual([2, true]);

    const banner = dm.locator('[data-element="scene-switch-banner"]');
    const switchToNight = async () => {
      await dm.locator('[data-element="place-switcher"]').getByRole('button', { name: 'Nächste Variante: Nacht' }).click();
      await banner.waitFor();
    };
    // A look at the night left with Escape leaves the fight where it stood.
    await switchToNight();
    await dm.keyboard.press('Escape');
    await banner.waitFor({ state: 'detached' });
    await poll(round).toContain('2');
    await poll(onTurn).toBe('Held');
    expect(await playerMap()).toBe(day);
    expect(await storedFight(day)).toEqual([2, true]);
    expect(await storedFight(night)).toEqual([1, false]);

    await switchToNight();
    const apply = banner.getByRole('button', { name: 'Wechseln und live zeigen' });
    await poll(() => apply.isEnabled()).toBe(true);
    await apply.click();
    await banner.waitFor({ state: 'detached' });
    await poll(playerMap).toBe(night);
    // The fight runs on at night in its round; the players keep their order and banner.
    await poll(round).toContain('2');
    await poll(onTurn).toBe('Held');
    await poll(() => storedFight(night)).toEqual([2, true]);
    expect(await reopens()).toBe(night);
    // The fight goes on at night into the next round.
    await next.click();
    await poll(onTurn).toBe('Wache');
    await next.click();
    await poll(onTurn).toBe('Held');
    await poll(round).toContain('3');
    await poll(() => storedFight(night)).toEqual([3, true]);
    await dm.screenshot({ path: '/tmp/kelvarine-fight-scene-switch-night.png' });
    await player.screenshot({ path: '/tmp/kelvarine-fight-scene-switch-night-player.png' });

    // Undo takes the night's turns back first, then the switch.
    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('Control+z');
    await poll(onTurn).toBe('Wache');
    await poll(round).toContain('2');
    await dm.keyboard.press('Control+z');
    await poll(onTurn).toBe('Held');
    await poll(() => storedFight(night)).toEqual([2, true]);
    expect(await reopens()).toBe(night);
    await dm.keyboard.press('Control+z');
    const question = dm.getByRole('alertdialog').or(dm.getByRole('dialog')).filter({ hasText: 'Zurück zu Tag' });
    await question.getByRole('button', { name: 'Zurückwechseln' }).click();
    await poll(playerMap).toBe(day);
    // Back on the day in the round the fight stood at; the night has no fight of its own again.
    await poll(round).toContain('2');
    await poll(onTurn).toBe('Held');
    await poll(() => storedFight(day)).toEqual([2, true]);
    expect(await storedFight(night)).toEqual([1, false]);
    expect(await reopens()).toBe(day);
    // Redone, the fight is back at night in that round, and undone again, on the day.
    await dm.keyboard.press('Control+y');
    await dm.getByRole('alertdialog').or(dm.getByRole('dialog')).filter({ hasText: 'Wieder zu Nacht' }).getByRole('button', { name: 'Wieder wechseln' }).click();
    await poll(playerMap).toBe(night);
    await poll(round).toContain('2');
    await poll(() => storedFight(night)).toEqual([2, true]);
    await dm.keyboard.press('Control+z');
    await question.getByRole('button', { name: 'Zurückwechseln' }).click();
    await poll(playerMap).toBe(day);
    await poll(round).toContain('2');
    await poll(onTurn).toBe('Held');
    expect(await storedFight(night)).toEqual([1, false]);
    // The turn passed on the day after the undo counts on from there.
    await next.click();
    await poll(onTurn).toBe('Wache');
    await next.click();
    await poll(round).toContain('3');
    await poll(() => storedFight(day)).toEqual([3, true]);
    expect(errors).toEqual([]);
  });
});
