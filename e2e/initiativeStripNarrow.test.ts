import { rmSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { cutTextsWithoutTooltip } from './controlLooks';
import { invokeAsDm, openContentPanel, openMapLiveWithInitiativePanel, workspaceWithPlainMap } from './dmSession';

// The canvas initiative strip beside the open note editor of the real DM workspace, with long
// names: the room it holds unseen for the round and the turn names before the fight gives way to
// the cards, and the strip keeps its width and its buttons' places as the fight starts.

let app: CanvasApp;
let dm: Page;
let home: string;
let noteId: number;

const FIGHTERS = ['Goblin-Späher Kralle', 'Orkhauptmann Grimmzahn vom Schwarzfels', 'Höhlentroll Mürrbart', 'Wolf'];

beforeAll(async () => {
  let mapId: number;
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-strip-narrow-', { campaign: 'Grenzwacht', name: 'Furt', file: 'furt.png', width: 1000, height: 600 }));
  dm = app.dm;
  for (const [index, name] of FIGHTERS.entries()) {
    const { id: tokenId } = (await invokeAsDm(dm, IPC.TOKENS_CREATE, { mapId, name, x: 150 + index * 200, y: 300, size: 1, faction: 'enemy', hpCurrent: 7, hpMax: 7, visibleToPlayers: true, showName: true })) as { id: number };
    await invokeAsDm(dm, IPC.INITIATIVE_CREATE, { mapId, tokenId, combatantName: name, roll: 20 - index });
  }
  const [{ id: campaignId }] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  ({ id: noteId } = (await invokeAsDm(dm, 'notes:create', { campaignId, title: 'Hinterhalt', content: 'Die Goblins warten am Fluss.' })) as { id: number });
  await openMapLiveWithInitiativePanel(dm, 'Furt');
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

const box = async (locator: Locator) => {
  const { x, y, width, height } = (await locator.boundingBox())!;
  return { x: Math.round(x), y: Math.round(y), width: Math.round(width), height: Math.round(height) };
};

/** The cards the strip's scroller cuts, and the turn block's width in the strip's own pixels. */
const stripRoom = (strip: Locator) =>
  strip.evaluate((el) => {
    const zoom = Number((el as HTMLElement).style.zoom) || 1;
    const cards = el.querySelector('.kz-initiative-strip__cards')!.getBoundingClientRect();
    const cut = [...el.querySelectorAll('.kz-strip-card')].filter((card) => {
      const r = card.getBoundingClientRect();
      return r.left < cards.left - 1 || r.right > cards.right + 1;
    }).length;
    return { cut, whole: el.querySelectorAll('.kz-strip-card').length - cut, turn: el.querySelector('.kz-initiative-strip__turn')!.getBoundingClientRect().width / zoom };
  });

it('gives the cards the room held for the turn names before the fight, and keeps its width as the fight starts', async () => {
  await dm.setViewportSize({ width: 1280, height: 720 });
  await openContentPanel(dm, 'Notizen');
  await dm.locator(`[data-notes-panel] [data-note-row="${noteId}"]`).first().click();
  await dm.locator('[data-note-editor]').first().waitFor();
  const strip = dm.locator('[data-element="initiative-strip"]');
  const start = strip.locator('[data-action="start-combat"]');
  await start.waitFor();
  // Narrow enough that the buttons take a row of their own.
  await expect.poll(() => strip.getAttribute('class')).toContain('has-actions-below');
  // Beside the names at their readable least, more than one card shows whole.
  await expect.poll(async () => (await stripRoom(strip)).whole, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
  await dm.screenshot({ path: '/tmp/kelvarine-strip-narrow-before.png' });
  const before = await stripRoom(strip);
  // A card cut by the scroller while the unseen names hold more than that least is room wasted.
  if (before.cut > 0) expect(before.turn).toBeLessThanOrEqual(171);
  const whole = await box(strip);
  const icons = await Promise.all((await strip.locator('.kz-initiative-strip__actions > button.btn-icon').all()).map((icon) => box(icon)));

  await start.click();
  await strip.locator('[data-action="end-turn"]').waitFor();
  await strip.locator('[data-part="on-turn"]').waitFor();
  await dm.screenshot({ path: '/tmp/kelvarine-strip-narrow-fight.png' });
  expect(await box(strip)).toEqual(whole);
  expect(await Promise.all((await strip.locator('.kz-initiative-strip__actions > button.btn-icon').all()).map((icon) => box(icon)))).toEqual(icons);
  expect((await stripRoom(strip)).turn).toBeCloseTo(before.turn, 0);
  // The names cut to the held room show whole in their tips.
  expect(await cutTextsWithoutTooltip(strip)).toEqual([]);
}, 120_000);
