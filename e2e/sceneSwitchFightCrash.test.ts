/*
 * Builds a campaign whose two equally large maps are joined into one group, starts a fight on the
 * first map only, and then runs one long scenario across both windows. The DM's actions go through
 * the page's own buttons, while the results are read mainly from the player page. That page is
 * assigned at the start of the test, so tiles and round work only from then on. The ids day and
 * night from the setup are what the later map checks compare against.
 */
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { addPlainMap, crashDmWindowAndReload, enterCampaignAgain, invokeAsDm, putMapLive, workspaceWithPlainMap } from './dmSession';

// Mid-fight the DM switches the live scene from the day to the night of the same place, and the
// DM window's page crashes there. Reloaded, the DM is back at night in the fight's round, and the
// players keep their turn order in it.

let app: CanvasApp;
let player: Page;
let home: string;
let day: number;
let night: number;

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 60_000 });
/**
 * Line breaks and runs of spaces inside a tile collapse to one space, so the comparison does not
 * depend on how the tile is laid out.
 */
const tiles = async () => (await player.locator('.player-initiative-tile').allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());
const round = () => player.locator('.player-initiative-round-value').textContent();

beforeAll(async () => {
  ({ app, home, mapId: day } = await workspaceWithPlainMap('kelvarine-scene-switch-fight-crash-', { campaign: 'Wachturm', name: 'Tag', file: 'tag.png', width: 1000, height: 600, background: '#88aa55' }));
  night = await addPlainMap(app.dm, home, { name: 'Nacht', file: 'nacht.png', width: 1000, height: 600, background: '#223355' });
  const [campaign] = (await invokeAsDm(app.dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  const made = (await invokeAsDm(app.dm, IPC.MAP_GROUPS_CREATE_WITH_MEMBERS, {
    campaignId: campaign.id, primaryMapId: day, memberMapId: night, memberLabel: 'Nacht', relationType: 'time', syncPolicy: 'independent',
  })) as { id: number; members: Array<{ id: number; mapId: number }> };
  for (const mapId of [day, night]) await invokeAsDm(app.dm, IPC.MAPS_REPORT_MEDIA_SIZE, { mapId, width: 1000, height: 600 });
  // Both maps share floor level 0 and differ only by variant name. The name is picked by mapId, so
  // the order of made.members does not matter.
  await invokeAsDm(app.dm, IPC.MAP_GROUPS_SET_LAYOUT, {
    groupId: made.id,
    floors: [{ level: 0, name: '' }],
    members: made.members.map((m) => ({ memberId: m.id, floorLevel: 0, variantName: m.mapId === day ? 'Tag' : 'Nacht', gmOnly: false })),
  });
  // Held gets x 200 and roll 18; Wache gets x 600, roll 9 and the current turn. Wache is last by
  // roll, so ending one turn is enough to take the fight from round 2 to round 3.
  for (const [index, name] of ['Held', 'Wache'].entries()) {
    const token = (await invokeAsDm(app.dm, IPC.TOKENS_CREATE, { mapId: day, name, x: 200 + index * 400, y: 300, size: 1, faction: 'party', hpCurrent: 9, hpMax: 9, showName: true, visibleToPlayers: true })) as { id: number };
    await invokeAsDm(app.dm, IPC.INITIATIVE_CREATE, { mapId: day, tokenId: token.id, combatantName: name, roll: 18 - index * 9, currentTurn: index === 1 });
  }
  await invokeAsDm(app.dm, IPC.INITIATIVE_SET_COMBAT_STATE, day, { round: 2, combatActive: true });
  await enterCampaignAgain(app.dm);
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('the DM window crashed after a scene switch in a fight', () => {
  it('comes back at night in the fight\'s round, the players keeping their turn order', { timeout: 240_000 }, async () => {
    player = await putMapLive(app, { name: 'Tag', id: day });
    await poll(round).toBe('2');
    const dm = app.dm;
    await dm.locator('[data-element="place-switcher"]').getByRole('button', { name: 'Nächste Variante: Nacht' }).click();
    const banner = dm.locator('[data-element="scene-switch-banner"]');
    await banner.waitFor();
    const apply = banner.getByRole('button', { name: 'Wechseln und live zeigen' });
    await poll(() => apply.isEnabled()).toBe(true);
    await apply.click();
    await banner.waitFor({ state: 'detached' });
    const playerMap = () => player.evaluate(() => (window as unknown as { kelvarinePlayerRoot: { describe(): { mapId: number | null } } }).kelvarinePlayerRoot.describe().mapId);
    await poll(playerMap).toBe(night);
    await poll(round).toBe('2');

    // The dm handle belongs to the page before the crash; from here on the test uses the page
    // returned by the reload.
    const reloaded = await crashDmWindowAndReload(app);
    await poll(() => reloaded.locator('.kz-app-header__crumb.is-current').textContent()).toBe('Nacht');
    const strip = reloaded.locator('[data-element="initiative-strip"]');
    await poll(() => strip.locator('[data-part="round"] strong').textContent()).toBe('2');
    expect(await playerMap()).toBe(night);
    // Wache comes first despite the lower roll, because the expected order starts with the
    // combatant whose turn it is.
    await poll(tiles).toEqual([expect.stringContaining('Wache'), expect.stringContaining('Held')]);
    expect(await round()).toBe('2');

    // The DM goes on with the fight: the next round reaches the players.
    await strip.locator('[data-action="end-turn"]').click();
    await poll(round).toBe('3');
    await poll(() => strip.locator('[data-part="round"] strong').textContent()).toBe('3');
  });
});
