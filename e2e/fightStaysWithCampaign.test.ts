import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { createCampaign, invokeAsDm, putMapLive, switchLanguageInSettings, workspaceWithPlainMap } from './dmSession';

// An evening in English with two campaigns in the library: the DM runs a fight in one, goes back
// to the campaigns and opens the other, whose hall has its initiative prepared but no fight yet.
// The other campaign shows none of the first one's fight, and the first one's fight stands where
// it was when the DM comes back. A map deleted while its fight runs takes its fight along.

let app: CanvasApp;
let dm: Page;
let home: string;
let cellar: number;
let hall: number;
let frostKeep: number;

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 30_000, interval: 150 });
const strip = () => dm.locator('[data-element="initiative-strip"]');
const statusBar = () => dm.locator('footer.kz-status').innerText();
const crumb = () => dm.locator('.kz-app-header__crumb.is-current').textContent();
const storedFight = async (mapId: number) => (await invokeAsDm(dm, IPC.INITIATIVE_GET_COMBAT_STATE, mapId)) as { round: number; combatActive: boolean };

async function prepareFight(mapId: number, fighters: ReadonlyArray<readonly [string, number, number]>): Promise<void> {
  for (const [name, x, roll] of fighters) {
    const token = (await invokeAsDm(dm, IPC.TOKENS_CREATE, { mapId, name, x, y: 200, size: 1, faction: 'party', showName: true, visibleToPlayers: true })) as { id: number };
    await invokeAsDm(dm, IPC.INITIATIVE_CREATE, { mapId, tokenId: token.id, combatantName: name, roll });
  }
}

/** Back to the campaign list from wherever the workspace stands, then into the campaign (on the map it showed last). */
async function openCampaign(id: number): Promise<void> {
  const list = dm.locator(`[data-campaign-id="${id}"]`);
  await poll(async () => {
    if (!(await list.isVisible())) await dm.getByRole('button', { name: /^(Back|Zurück)$/ }).click();
    return list.isVisible();
  }).toBe(true);
  await list.click();
  await dm.locator('[data-workspace]').waitFor();
}

async function openMap(name: string): Promise<void> {
  if ((await crumb()) !== name) await dm.locator('.kz-map-row__open', { hasText: name }).first().click();
  await poll(crumb).toBe(name);
}

beforeAll(async () => {
  ({ app, home, mapId: cellar } = await workspaceWithPlainMap('kelvarine-fight-campaign-', { campaign: 'Night Watch', name: 'Cellar', file: 'cellar.png', width: 1000, height: 600 }));
  dm = app.dm;
  await prepareFight(cellar, [['Aldric', 100, 18], ['Mira', 300, 11]]);
  await dm.getByRole('button', { name: 'Zurück', exact: true }).click();
  await createCampaign(dm, 'Frost Keep');
  frostKeep = ((await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number; name: string }>).find((c) => c.name === 'Frost Keep')!.id;
  hall = ((await invokeAsDm(dm, IPC.MAPS_CREATE, { campaignId: frostKeep, name: 'Hall', imagePath: 'assets/maps/cellar.png' })) as { id: number }).id;
  await prepareFight(hall, [['Bran', 100, 12], ['Yrsa', 300, 7]]);
  await dm.getByRole('button', { name: 'Zurück', exact: true }).click();
  await dm.locator('[data-campaign-id]', { hasText: 'Night Watch' }).click();
  await dm.locator('[data-workspace]').waitFor();
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('a fight and the other campaign', () => {
  it('shows the other campaign none of the fight and finds the fight where it stood on coming back', { timeout: 240_000 }, async () => {
    const nightWatch = ((await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number; name: string }>).find((c) => c.name === 'Night Watch')!;
    await putMapLive(app, { name: 'Cellar', id: cellar });
    await switchLanguageInSettings(dm, 'en');
    await strip().locator('[data-action="start-combat"]').click();
    for (let turn = 0; turn < 2; turn += 1) await strip().locator('[data-action="end-turn"]').click();
    await poll(statusBar).toContain('Round 2 · Aldric');
    await poll(async () => (await storedFight(cellar)).round).toBe(2);

    // The other campaign: no round of the cellar's fight, and its hall opens out of combat.
    await openCampaign(frostKeep);
    await poll(crumb).toBe('Frost Keep');
    await dm.screenshot({ path: '/tmp/kelvarine-fight-campaign-other.png' });
    expect(await statusBar()).not.toContain('Round');
    await openMap('Hall');
    await strip().locator('[data-action="start-combat"]').waitFor();
    expect(await strip().locator('[data-action="end-turn"]').count()).toBe(0);
    expect(await statusBar()).not.toContain('Round');
    await dm.screenshot({ path: '/tmp/kelvarine-fight-campaign-hall.png' });
    expect(await storedFight(hall)).toMatchObject({ combatActive: false });

    // Back in the first campaign the cellar's fight goes on in its round.
    await openCampaign(nightWatch.id);
    await openMap('Cellar');
    await strip().locator('[data-action="end-turn"]').waitFor();
    await poll(() => strip().locator('[data-part="round"]').innerText()).toContain('2');
    await poll(statusBar).toContain('Round 2 · Aldric');
    expect(await storedFight(cellar)).toMatchObject({ round: 2, combatActive: true });
  });

  it('leaves nothing of a fight on a map the DM deletes while it runs', { timeout: 180_000 }, async () => {
    const nightWatch = ((await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number; name: string }>).find((c) => c.name === 'Night Watch')!;
    const crypt = ((await invokeAsDm(dm, IPC.MAPS_CREATE, { campaignId: nightWatch.id, name: 'Crypt', imagePath: 'assets/maps/cellar.png' })) as { id: number }).id;
    await prepareFight(crypt, [['Wren', 100, 16], ['Ghoul', 300, 4]]);
    await switchLanguageInSettings(dm, 'en');
    // Into the campaign again, so the new map is listed.
    await openCampaign(nightWatch.id);
    await openMap('Crypt');
    const start = strip().locator('[data-action="start-combat"]');
    await start.or(strip().locator('[data-action="end-turn"]')).first().waitFor();
    if (await start.isVisible()) await start.click();
    await strip().locator('[data-action="end-turn"]').click();
    await poll(statusBar).toMatch(/Round \d+ · (Wren|Ghoul)/);

    await dm.locator('.kz-map-row', { hasText: 'Crypt' }).click({ button: 'right' });
    await dm.getByRole('menuitem', { name: 'Delete' }).click();
    await dm.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
    await poll(async () => ((await invokeAsDm(dm, IPC.MAPS_LIST, nightWatch.id)) as Array<{ id: number }>).some((m) => m.id === crypt)).toBe(false);
    await poll(crumb).toBe('Night Watch');
    await poll(statusBar).not.toMatch(/Wren|Ghoul/);
    expect(await statusBar()).not.toContain('Round');
    await dm.screenshot({ path: '/tmp/kelvarine-fight-campaign-deleted.png' });
  });
});
