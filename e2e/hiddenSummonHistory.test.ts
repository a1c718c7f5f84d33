import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import {
  invokeAsDm as invoke,
  mapPointOnPage,
  openMapLiveWithoutFog,
  playerDisplayMode,
  playerTokenIds,
  watchForReload,
  workspaceWithPlainMap,
} from './dmSession';

// The DM summons two wolves the players must not see, takes the summon back and brings it again,
// lets one of them fall to 0 and be dismissed, and undoes that. Then a druid takes a wolf's form,
// the DM reloads the window in the middle of it, and the fall to 0 still turns her back with the
// damage carried over. The player window never holds a hidden wolf nor anything played on one.

const MAP = { width: 1000, height: 600 };
const GRID = 50;

type Stored = { id: number; name: string; hpCurrent: number; hpMax: number; visibleToPlayers: boolean; summonState: unknown; transformState: unknown };
type PlayerState = { oneShots: Array<{ kind: string; payload: { effectId: string; geometry: { targetTokenId: number | null } } }>; vfxInstances: Array<{ effectId: string; geometry: { targetTokenId: number | null } }> };
type PlayerRoot = { kelvarinePlayerRoot: { app(): { state(): PlayerState } | null } };

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let mapId: number;
let summonerId: number;
let druidId: number;

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 20_000 });
const stored = async () => (await invoke(dm, IPC.TOKENS_LIST_BY_MAP, mapId)) as Stored[];
const storedOne = async (id: number) => (await stored()).find((t) => t.id === id);
const summoned = async () => (await stored()).filter((t) => t.summonState !== null);

/** What the player window holds that names one of the tokens: effects played on them and lasting ones. */
const playerTraces = (ids: number[]) =>
  player.evaluate((wanted) => {
    const state = (window as unknown as PlayerRoot).kelvarinePlayerRoot.app()?.state();
    const on = (geometry: { targetTokenId: number | null }) => geometry.targetTokenId !== null && wanted.includes(geometry.targetTokenId);
    return [
      ...(state?.oneShots ?? []).filter((s) => s.kind === 'vfx-event' && on(s.payload.geometry)).map((s) => s.payload.effectId),
      ...(state?.vfxInstances ?? []).filter((i) => on(i.geometry)).map((i) => i.effectId),
    ];
  }, ids);

/** The player window shows none of the tokens and nothing played on them. */
async function playersSeeNoneOf(ids: number[]): Promise<void> {
  expect((await playerTokenIds(player)).filter((id) => ids.includes(id))).toEqual([]);
  expect(await playerTraces(ids)).toEqual([]);
}

async function press(key: 'Control+z' | 'Control+y'): Promise<void> {
  await dm.locator('main#kelvarine-canvas-main').focus();
  await dm.keyboard.press(key);
}

async function openTokenMenu(id: number, item: string): Promise<void> {
  const token = (await storedOne(id))!;
  const at = await mapPointOnPage(dm, (token as unknown as { x: number }).x + GRID / 2, (token as unknown as { y: number }).y + GRID / 2, MAP.width);
  await dm.mouse.click(at.x, at.y, { button: 'right' });
  await dm.locator('[data-context-menu]').getByRole('menuitem', { name: item }).click();
}

async function chooseTemplate(name: string): Promise<void> {
  const dialog = dm.getByRole('dialog');
  const template = dialog.locator('[data-creature-template] option', { hasText: name }).first();
  await template.waitFor({ state: 'attached' });
  await dialog.locator('[data-creature-template]').selectOption((await template.getAttribute('value'))!);
}

const panel = () => dm.locator('[data-element="token-panel"][data-mode="inspector"]');

async function quickDamage(id: number, amount: number): Promise<void> {
  const row = dm.locator(`[data-element="token-list-row"][data-token-id="${id}"]`);
  const focus = await dm.locator('[data-workspace]').getAttribute('data-panel-focus');
  if ((await row.count()) === 0 || focus === 'right') await dm.locator('[data-rail-area="tokens"]').click();
  await row.click();
  await poll(() => panel().getAttribute('data-token-id')).toBe(String(id));
  const quick = panel().locator('[data-element="token-quick-hp"]');
  await quick.getByLabel('Menge').fill(String(amount));
  await quick.getByRole('button', { name: 'Schaden' }).click();
  await poll(() => quick.getByLabel('Menge').inputValue()).toBe('');
}

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-hidden-summon-', { campaign: 'Hain', name: 'Hain', file: 'hain.png', ...MAP, gridSize: GRID }));
  dm = app.dm;
  const token = async (name: string, x: number, hp: number) =>
    ((await invoke(dm, IPC.TOKENS_CREATE, { mapId, name, x, y: 250, size: 1, faction: 'party', visibleToPlayers: true, showHpNumbers: true, hpCurrent: hp, hpMax: hp })) as { id: number }).id;
  summonerId = await token('Druidin', 300, 30);
  druidId = await token('Elowen', 700, 24);
  await invoke(dm, IPC.TOKEN_TEMPLATES_CREATE, { name: 'Wolf', size: 1, size_category: 'medium', hp_max: 11, ac: 13 });
  await openMapLiveWithoutFog(dm, 'Hain');
  player = (await app.attach('player')).page;
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('a hidden summon and a wild shape through undo, redo and a reload', () => {
  it('the hidden wolves come and go with undo and redo, a dismissal at 0 is undone, and the players see none of it', { timeout: 180_000 }, async () => {
    await poll(() => playerDisplayMode(player)).toBe('map');
    await poll(async () => (await playerTokenIds(player)).sort()).toEqual([summonerId, druidId].sort((a, b) => a - b));

    await openTokenMenu(summonerId, 'Kreaturen beschwören…');
    const dialog = dm.getByRole('dialog');
    await dialog.locator('[data-creature-kind]').selectOption('beast');
    await chooseTemplate('Wolf');
    await dialog.getByLabel('Anzahl').fill('2');
    const visible = dialog.getByLabel('Für Spieler sichtbar');
    expect(await visible.isChecked()).toBe(true);
    await visible.uncheck();
    await dialog.locator('[data-creature-confirm]').click();
    await dialog.waitFor({ state: 'detached' });

    await poll(async () => (await summoned()).map((t) => [t.name, t.visibleToPlayers])).toEqual([['Wolf 1', false], ['Wolf 2', false]]);
    const ids = (await summoned()).map((t) => t.id);
    // the DM's map shows both with their summoned mark
    await poll(async () => ((await invoke(dm, IPC.VFX_LIST_BY_MAP, mapId)) as Array<{ effectId: string; geometry: { targetTokenId: number } }>).filter((i) => i.effectId === 'statsummoned').map((i) => i.geometry.targetTokenId).sort()).toEqual([...ids].sort((a, b) => a - b));
    await playersSeeNoneOf(ids);

    // taken back and brought again under the same ids, still hidden
    await press('Control+z');
    await poll(async () => (await summoned()).length).toBe(0);
    await press('Control+y');
    await poll(async () => (await summoned()).map((t) => t.id)).toEqual(ids);
    await poll(async () => ((await invoke(dm, IPC.VFX_LIST_BY_MAP, mapId)) as Array<{ effectId: string }>).filter((i) => i.effectId === 'statsummoned').length).toBe(2);
    await playersSeeNoneOf(ids);

    // one falls to 0 and is dismissed; the undo brings it back, hidden, with its hit points
    const [fallen, other] = ids;
    await quickDamage(fallen, 20);
    await poll(async () => (await summoned()).map((t) => t.id)).toEqual([other]);
    await press('Control+z');
    await poll(async () => (await summoned()).map((t) => t.id)).toEqual(ids);
    await playersSeeNoneOf(ids);
    expect((await storedOne(fallen))!.visibleToPlayers).toBe(false);
    await player.screenshot({ path: '/tmp/kelvarine-hidden-summon-player.png' });
  });

  it('a wild shape survives the reload a planned move asks for, and still turns back at 0 with the damage carried over', { timeout: 180_000 }, async () => {
    await openTokenMenu(druidId, 'Verwandeln…');
    const dialog = dm.getByRole('dialog');
    await dialog.locator('[data-creature-kind]').selectOption('wildshape');
    await chooseTemplate('Wolf');
    await dialog.locator('[data-creature-confirm]').click();
    await poll(async () => (await storedOne(druidId))?.name).toBe('Wolf');
    expect((await storedOne(druidId))!.hpCurrent).toBe(11);

    // The reload the planned move's recovery offers, pressed as the DM presses it. The core answers
    // a leave question of the page itself, as the app's window does.
    dm.on('dialog', () => {});
    await dm.evaluate(() => window.dispatchEvent(new CustomEvent('planned-move:refresh-required')));
    const reloaded = await watchForReload(dm);
    await dm.getByRole('alertdialog').getByRole('button', { name: 'Neu laden' }).click({ noWaitAfter: true });
    await expect.poll(reloaded, { timeout: 60_000 }).toBe(true);
    // With a map live the window comes back in its campaign; else on the campaigns.
    const card = dm.locator('[data-campaign-id]').first();
    await card.or(dm.locator('[data-workspace]')).first().waitFor();
    if (await card.isVisible()) await card.click();
    await dm.locator('[data-workspace]').waitFor();
    const canvas = dm.locator('main#kelvarine-canvas-main');
    if (!(await canvas.isVisible())) await dm.locator('.kz-map-row__open', { hasText: 'Hain' }).first().click();
    await canvas.waitFor();
    await dm.screenshot({ path: '/tmp/kelvarine-after-planned-reload.png' });

    // 11 of the wolf's hit points and 5 more: the druid stands at 24 − 5
    await quickDamage(druidId, 16);
    await poll(async () => {
      const druid = await storedOne(druidId);
      return druid && [druid.name, druid.hpCurrent, druid.transformState === null];
    }).toEqual(['Elowen', 19, true]);
    await playersSeeNoneOf((await summoned()).map((t) => t.id));
  });
});
