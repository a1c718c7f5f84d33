import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { enterCampaignAgain, invokeAsDm, putMapLive, tokenPictureOnDmScreen, workspaceWithPlainMap } from './dmSession';

// A token may carry a far longer name than a template or the player window holds: the players
// see its start, cut between characters, and saving it as an NPC template keeps that start too.

type Template = { id: number; name: string; source: string; category: string };

// 199 units, then a dragon of two units across the template's bound of 200, then more name.
const HEAD = `Goblinhäuptling ${'ä'.repeat(183)}`;
const LONG_NAME = `${HEAD}🐉 ${'der Höhle von Grauwacht '.repeat(13)}`.trim();

let app: CanvasApp;
let home: string;
let mapId: number;
let tokenId: number;
let scoutId: number;
let player: Page;

const dm = () => app.dm;
const templates = async () => ((await invokeAsDm(dm(), IPC.TOKEN_TEMPLATES_LIST)) as Template[]).filter((t) => t.source === 'user');
const panel = () => dm().locator('[data-element="token-panel"][data-mode="inspector"]');
const titleField = () => panel().locator('textarea.right-inspector-title-field');
const saveButton = () => panel().getByRole('button', { name: 'Als NSC-Vorlage speichern' });
/** The tokens the players' window holds, with the names it was given. */
const shownTokens = () =>
  player.evaluate(() => {
    type Root = { kelvarinePlayerRoot: { app(): { state(): { tokens: Array<{ id: number; name: string; x: number; size: number }> } } | null } };
    const tokens = (window as unknown as Root).kelvarinePlayerRoot.app()?.state().tokens ?? [];
    return tokens.map((t) => ({ id: t.id, name: t.name, x: t.x, size: t.size })).sort((a, b) => a.id - b.id);
  });
const shownNames = async () => (await shownTokens()).map((t) => t.name);

/** The DM clicks the token on the canvas and opens its details from the selection card. */
async function openDetails(id: number): Promise<void> {
  const centre = await tokenPictureOnDmScreen(dm(), id);
  await dm().mouse.click(centre.x, centre.y);
  const details = dm().locator('[data-element="token-selection-card"]').getByRole('button', { name: 'Details' });
  if (await details.count()) await details.click();
  await expect.poll(() => panel().getAttribute('data-token-id')).toBe(String(id));
}

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-long-token-name-', {
    campaign: 'Grauwacht',
    name: 'Höhle',
    file: 'hoehle.png',
    width: 1000,
    height: 600,
    gridSize: 100,
  }));
  const create = async (name: string, x: number) =>
    ((await invokeAsDm(dm(), IPC.TOKENS_CREATE, { mapId, name, x, y: 200, size: 1, visibleToPlayers: true, showName: true, faction: 'enemy', hpMax: 12, hpCurrent: 12 })) as { id: number }).id;
  tokenId = await create(LONG_NAME, 400);
  scoutId = await create('Späher', 600);
  // A giant of 150 cells, as an import may bring one, well away from the others.
  await invokeAsDm(dm(), IPC.TOKENS_CREATE, { mapId, name: 'Riese', x: 5000, y: 5000, size: 150, visibleToPlayers: true, showName: true });
  await enterCampaignAgain(dm());
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('a token with a 500-character name', () => {
  it('goes live with its map beside a giant of 150 cells: the players see it under the first 200 units of its name, the giant as large as their window draws', { timeout: 120_000 }, async () => {
    expect(LONG_NAME.length).toBeGreaterThan(500);
    player = await putMapLive(app, { name: 'Höhle', id: mapId });
    await expect.poll(shownNames, { timeout: 20_000 }).toEqual([HEAD, 'Späher', 'Riese']);
    expect((await shownTokens()).map((t) => t.size)).toEqual([1, 1, 100]);
  });

  it('is given to another token on the live map: the players see the cut name and the next move', { timeout: 120_000 }, async () => {
    await openDetails(scoutId);
    await titleField().fill(LONG_NAME);
    await titleField().press('Enter');
    await expect.poll(async () => ((await invokeAsDm(dm(), IPC.TOKENS_LIST_BY_MAP, mapId)) as Array<{ id: number; name: string }>).find((t) => t.id === scoutId)?.name).toBe(LONG_NAME);
    await expect.poll(shownNames, { timeout: 20_000 }).toEqual([HEAD, HEAD, 'Riese']);
    const before = (await shownTokens())[1].x;
    await dm().locator('main#kelvarine-canvas-main').focus();
    await dm().keyboard.press('ArrowRight');
    await expect.poll(async () => (await shownTokens())[1].x, { timeout: 20_000 }).toBeGreaterThan(before);
  });

  it('is saved as an NPC template under its first 200 units, found again by the next save, and a second one gets a numbered name that fits', { timeout: 120_000 }, async () => {
    await openDetails(tokenId);
    await saveButton().click();
    await expect.poll(async () => (await templates()).map((t) => [t.name, t.category])).toEqual([[HEAD, 'npc']]);
    await expect.poll(() => dm().getByText(`Vorlage „${HEAD}“ wurde gespeichert.`).count()).toBeGreaterThan(0);

    // The next save finds the template by the cut name and has nothing to change in it.
    await saveButton().click();
    const choice = panel().getByRole('group', { name: `Es gibt schon eine Vorlage „${HEAD}“.` });
    await choice.getByRole('button', { name: 'Aktualisieren' }).click();
    await expect.poll(() => dm().getByText(`Die Vorlage „${HEAD}“ entspricht diesem Token schon.`).count()).toBeGreaterThan(0);
    await expect.poll(() => choice.count()).toBe(0);

    // A second template beside it: the number fits within the bound, cut from the name's end.
    await saveButton().click();
    await choice.getByRole('button', { name: 'Als neue speichern' }).click();
    const second = `${HEAD.slice(0, 200 - ' (2)'.length)} (2)`;
    await expect.poll(async () => (await templates()).map((t) => t.name).sort()).toEqual([HEAD, second].sort());
    expect(second.length).toBe(200);
    // The token itself keeps its whole name.
    const token = ((await invokeAsDm(dm(), IPC.TOKENS_LIST_BY_MAP, mapId)) as Array<{ id: number; name: string }>).find((t) => t.id === tokenId);
    expect(token?.name).toBe(LONG_NAME);
  });
});
