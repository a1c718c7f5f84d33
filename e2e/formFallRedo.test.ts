/*
 * Plays one long scenario through a DM page and an attached player page on a plain map with two
 * tokens. Setup creates and transforms the tokens by direct IPC calls; the test then acts through
 * the token panel and the keyboard. Results are read from the stored tokens and from the player
 * page's own state. The undo and redo presses walk the history the two damage entries leave, so
 * the steps depend on their order.
 */
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { invokeAsDm as invoke, openMapLiveWithoutFog, playerDisplayMode, workspaceWithPlainMap } from './dmSession';

// A wolf-shaped druid falls to 0 from the token panel's quick damage and turns back by itself; the
// DM hurts a goblin next. Three Ctrl+Z and three Ctrl+Y as the DM presses them bring all three
// steps back, on the DM's map and in the player window.

type PlayerRoot = { kelvarinePlayerRoot: { app(): { state(): { tokens: Array<{ id: number; hpCurrent: number }> } } | null } };
type Stored = { id: number; name: string; hpCurrent: number };

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let mapId: number;
let druidId: number;
let goblinId: number;

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 20_000 });
const stored = async (id: number) => ((await invoke(dm, IPC.TOKENS_LIST_BY_MAP, mapId)) as Stored[]).find((t) => t.id === id);
/**
 * Name and hit points are compared as a pair because the name tells which shape the token has; a
 * token that is not stored gives null.
 */
const seen = async (id: number) => {
  const token = await stored(id);
  return token ? [token.name, token.hpCurrent] : null;
};
/**
 * Null while the player page has no app or lacks the token, so a poll tries again instead of
 * throwing.
 */
const playerHp = (id: number) =>
  player.evaluate((tokenId) => (window as unknown as PlayerRoot).kelvarinePlayerRoot.app()?.state().tokens.find((t) => t.id === tokenId)?.hpCurrent ?? null, id);
const panel = () => dm.locator('[data-element="token-panel"][data-mode="inspector"]');
const revertedToasts = () => dm.locator('.kz-toast', { hasText: 'ist wieder in eigener Gestalt' });

async function pickFromList(id: number): Promise<void> {
  const row = dm.locator(`[data-element="token-list-row"][data-token-id="${id}"]`);
  const focus = await dm.locator('[data-workspace]').getAttribute('data-panel-focus');
  // Clicking the rail button of the area already on screen would fold the side bar away, so it is
  // clicked only when the row is missing or the focus is on the right panel.
  if ((await row.count()) === 0 || focus === 'right') await dm.locator('[data-rail-area="tokens"]').click();
  await row.click();
  // Without this wait the damage could be entered while the panel still shows the token picked
  // before.
  await poll(() => panel().getAttribute('data-token-id')).toBe(String(id));
}

async function quickDamage(id: number, amount: number): Promise<void> {
  await pickFromList(id);
  const quick = panel().locator('[data-element="token-quick-hp"]');
  await quick.getByLabel('Menge').fill(String(amount));
  await quick.getByRole('button', { name: 'Schaden' }).click();
  await poll(() => quick.getByLabel('Menge').inputValue()).toBe('');
}

async function press(key: 'Control+z' | 'Control+y'): Promise<void> {
  // Quick damage leaves the focus in the panel; moving it to the canvas keeps the shortcut out of
  // the amount field.
  await dm.locator('main#kelvarine-canvas-main').focus();
  await dm.keyboard.press(key);
}

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-form-fall-', { campaign: 'Moor', name: 'Moor', file: 'moor.png', width: 1000, height: 600, gridSize: 50 }));
  dm = app.dm;
  const token = (name: string, x: number, hp: number) =>
    invoke(dm, IPC.TOKENS_CREATE, { mapId, name, x, y: 250, size: 1, visibleToPlayers: true, showHpNumbers: true, hpCurrent: hp, hpMax: hp }) as Promise<{ id: number }>;
  druidId = (await token('Elowen', 300, 24)).id;
  goblinId = (await token('Goblin', 600, 7)).id;
  // The wolf's 11 hit points are fewer than the 15 damage dealt later, so 4 carry over and the
  // druid's 24 become 20.
  const wolf = { name: 'Grauwolf', sizeCategory: 'medium', hpMax: 11, ac: 13, imagePath: null, movementSpeedFt: 40, wikiSlug: null, templateId: null };
  await invoke(dm, IPC.TOKENS_TRANSFORM, druidId, { kind: 'wildshape', creature: wolf, revertAtZero: true });
  await openMapLiveWithoutFog(dm, 'Moor');
  player = (await app.attach('player')).page;
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('a fall to 0 that turned a wild shape back', () => {
  it('comes back with the reversion and the step after it when the DM undoes three steps and redoes them', { timeout: 120_000 }, async () => {
    await poll(() => playerDisplayMode(player)).toBe('map');
    expect(await seen(druidId)).toEqual(['Grauwolf', 11]);

    // 15 damage: the wolf falls, the druid turns back and takes the 4 left over.
    await quickDamage(druidId, 15);
    await poll(() => seen(druidId)).toEqual(['Elowen', 20]);
    await quickDamage(goblinId, 5);
    await poll(() => seen(goblinId)).toEqual(['Goblin', 2]);
    // The notice of the first reversion has to be gone before the redo, or the count of 0 checked
    // there would include it.
    await poll(() => revertedToasts().count()).toBe(0);

    await press('Control+z');
    await poll(() => seen(goblinId)).toEqual(['Goblin', 7]);
    await press('Control+z');
    // The fall and the reversion are separate steps: this press takes back only the reversion,
    // leaving the wolf at 0. That is why two damage entries need three undos.
    await poll(() => seen(druidId)).toEqual(['Grauwolf', 0]);
    await press('Control+z');
    await poll(() => seen(druidId)).toEqual(['Grauwolf', 11]);
    await poll(() => playerHp(druidId)).toBe(11);

    await press('Control+y');
    // Polling the player's value first lets the redone fall arrive before the single, unrepeated
    // checks that follow.
    await poll(() => playerHp(druidId)).toBe(0);
    // The fall redone turns nothing back of itself: that is the next step to redo.
    expect(await revertedToasts().count()).toBe(0);
    expect(await seen(druidId)).toEqual(['Grauwolf', 0]);
    await press('Control+y');
    await poll(() => seen(druidId)).toEqual(['Elowen', 20]);
    await press('Control+y');
    await poll(() => seen(goblinId)).toEqual(['Goblin', 2]);
    await poll(() => Promise.all([playerHp(druidId), playerHp(goblinId)])).toEqual([20, 2]);
    await dm.screenshot({ path: '/tmp/kelvarine-form-fall-redo-dm.png' });
  });
});
