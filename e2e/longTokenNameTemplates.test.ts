import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { enterCampaignAgain, invokeAsDm, putMapLive, workspaceWithPlainMap } from './dmSession';

// A token may carry a far longer name than a template holds: saving it as an NPC template keeps
// the name's start, cut between characters, and the next save finds that template again.

type Template = { id: number; name: string; source: string; category: string };

// 199 units, then a dragon of two units across the template's bound of 200, then more name.
const HEAD = `Goblinhäuptling ${'ä'.repeat(183)}`;
const LONG_NAME = `${HEAD}🐉 ${'der Höhle von Grauwacht '.repeat(13)}`.trim();

let app: CanvasApp;
let home: string;
let mapId: number;
let tokenId: number;
let player: Page;

const dm = () => app.dm;
const templates = async () => ((await invokeAsDm(dm(), IPC.TOKEN_TEMPLATES_LIST)) as Template[]).filter((t) => t.source === 'user');
const panel = () => dm().locator('[data-element="token-panel"][data-mode="inspector"]');
const saveButton = () => panel().getByRole('button', { name: 'Als NSC-Vorlage speichern' });

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-long-token-name-', {
    campaign: 'Grauwacht',
    name: 'Höhle',
    file: 'hoehle.png',
    width: 1000,
    height: 600,
    gridSize: 100,
  }));
  tokenId = ((await invokeAsDm(dm(), IPC.TOKENS_CREATE, { mapId, name: LONG_NAME, x: 400, y: 200, size: 1, visibleToPlayers: true, faction: 'enemy', hpMax: 12, hpCurrent: 12 })) as { id: number }).id;
  await enterCampaignAgain(dm());
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('a token with a 500-character name', () => {
  it('is saved as an NPC template under its first 200 units, found again by the next save, and a second one gets a numbered name that fits', { timeout: 120_000 }, async () => {
    expect(LONG_NAME.length).toBeGreaterThan(500);
    player = await putMapLive(app, { name: 'Höhle', id: mapId });
    await expect
      .poll(() => player.evaluate(() => (window as unknown as { kelvarinePlayerRoot: { describe(): { tokens: Array<{ id: number }> } } }).kelvarinePlayerRoot.describe().tokens.map((t) => t.id)), { timeout: 20_000 })
      .toEqual([tokenId]);
    // The DM clicks the token on the canvas and opens its details.
    const centre = await dm().evaluate((id) => {
      type Node = { getClientRect(): { x: number; y: number; width: number; height: number }; findOne(s: string): Node | undefined };
      type Stage = { findOne(selector: string): Node | undefined; container(): HTMLElement };
      const stage = (window as unknown as { Konva: { stages: Stage[] } }).Konva.stages.find((s) => s.findOne(`#token-${id}`))!;
      const node = stage.findOne(`#token-${id}`)!;
      const rect = (node.findOne('.token-hit-surface') ?? node).getClientRect();
      const box = stage.container().getBoundingClientRect();
      return { x: box.left + rect.x + rect.width / 2, y: box.top + rect.y + rect.height / 2 };
    }, tokenId);
    await dm().mouse.click(centre.x, centre.y);
    await dm().locator('[data-element="token-selection-card"]').getByRole('button', { name: 'Details' }).click();
    await expect.poll(() => panel().getAttribute('data-token-id')).toBe(String(tokenId));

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
    const [token] = (await invokeAsDm(dm(), IPC.TOKENS_LIST_BY_MAP, mapId)) as Array<{ name: string }>;
    expect(token.name).toBe(LONG_NAME);
  });
});
