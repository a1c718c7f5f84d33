import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { createCampaign, finishFirstRunSetup, mapPointOnPage, openMapLiveWithoutFog } from './dmSession';
import { startApp, type App } from './harness';

// The quick attack and the action editor in the real DM workspace against the real core, with the
// real player window beside it: the players never see the DM's dialogs.

type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };
type Attack = { name: string; actionId?: string; range?: string; actionRoutine?: { id: string; primaryEffectId: string; targeting: { kind: string; range: unknown } } };

const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as Bridged).kelvarineTransport.invoke(c, ...a), [channel, args] as const);

const MAP_WIDTH = 1000;
let app: App;
let home: string;
let sheetId: number;
let loneTokenId: number;

const attacks = async () => ((await invoke(app.dm, IPC.CHARACTER_SHEETS_GET, sheetId)) as { attacks: Attack[] }).attacks;
const attackNames = async () => (await attacks()).map((attack) => attack.name);
/** What the player window shows of dialogs: any dialog, and the quick attack's own form. */
const playerDialogs = () =>
  app.player.evaluate(() => document.querySelectorAll('[role="dialog"], [data-element="quick-attack-dialog"], [data-element="vfx-picker"]').length);

async function openQuickAttack(x: number, y: number): Promise<void> {
  await app.dm.keyboard.press('Escape');
  const at = await mapPointOnPage(app.dm, x, y, MAP_WIDTH);
  await app.dm.mouse.click(at.x, at.y, { button: 'right' });
  await app.dm.getByRole('menuitem', { name: 'Schnellangriff' }).click();
  await app.dm.locator('[data-element="quick-attack-dialog"]').waitFor();
}

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-quick-attack-'));
  mkdirSync(join(home, 'Documents'));
  app = await startApp({ env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config') }, firstRun: true });
  const { dm } = app;
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Angriffe');
  const dataFolder = join(home, 'Documents', 'Kelvarine');
  mkdirSync(join(dataFolder, 'assets', 'maps'), { recursive: true });
  await sharp({ create: { width: MAP_WIDTH, height: 600, channels: 3, background: '#3a4a5a' } })
    .png()
    .toFile(join(dataFolder, 'assets', 'maps', 'hof.png'));
  const campaignId = ((await invoke(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>)[0].id;
  const mapId = ((await invoke(dm, IPC.MAPS_CREATE, { campaignId, name: 'Hof', imagePath: 'assets/maps/hof.png' })) as { id: number }).id;
  await invoke(dm, IPC.MAPS_SET_GRID, mapId, { gridType: 'square', gridSize: 100, ftPerUnit: 5, gridOffsetX: 0, gridOffsetY: 0 });
  const guard = ((await invoke(dm, IPC.TOKENS_CREATE, { mapId, name: 'Wache', x: 100, y: 100, size: 1, visibleToPlayers: true })) as { id: number }).id;
  loneTokenId = ((await invoke(dm, IPC.TOKENS_CREATE, { mapId, name: 'Wolf', x: 600, y: 300, size: 1, visibleToPlayers: true })) as { id: number }).id;
  sheetId = ((await invoke(dm, IPC.CHARACTER_SHEETS_CREATE, campaignId, 'Hauptmann Brandt', 'npc', {})) as { id: number }).id;
  await invoke(dm, IPC.CHARACTER_SHEETS_UPDATE, sheetId, { tokenId: guard, attacks: [{ name: 'Speer', bonus: '+3', damage: '1d6' }] });
  await openMapLiveWithoutFog(dm, 'Hof');
  await app.player.waitForFunction(
    () => (window as unknown as { kelvarinePlayerRoot: { describe(): { tokens: unknown[] } } }).kelvarinePlayerRoot.describe().tokens.length === 2,
    null,
    { timeout: 20_000 },
  );
}, 120_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('quick attack', () => {
  it('saves the attack to the linked sheet; Ctrl+Z takes out only it, Ctrl+Y puts it back', async () => {
    const dm = app.dm;
    await openQuickAttack(150, 150);
    const dialog = dm.locator('[data-element="quick-attack-dialog"]');
    await dm.screenshot({ path: '/tmp/kelvarine-quick-attack.png' });
    expect(await playerDialogs()).toBe(0);
    await expect.poll(() => dialog.innerText()).toContain('Hauptmann Brandt');
    await dialog.locator('input[name="name"]').fill('Hellebarde');
    await dialog.locator('input[name="damage"]').fill('1d10+2');
    await dialog.locator('input[name="range"]').fill('25000');
    await dialog.locator('input[name="save"]').check();
    await dialog.getByRole('button', { name: 'Angreifen' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(attackNames).toEqual(['Speer', 'Hellebarde']);
    const saved = (await attacks())[1];
    expect(saved.actionId).toMatch(/^quick-[0-9a-f-]{36}$/);
    expect(saved.range).toBe('20000 ft');
    expect(saved.actionRoutine).toMatchObject({ id: saved.actionId, primaryEffectId: 'slash', targeting: { kind: 'single', range: { kind: 'ranged', normalFeet: 20000 } } });
    // An edit made on the sheet in between survives undo and redo.
    await invoke(dm, IPC.CHARACTER_SHEETS_UPDATE, sheetId, { attacks: [...(await attacks()), { name: 'Dolch', damage: '1d4' }] });
    await dm.keyboard.press('Escape');
    await dm.keyboard.press('Control+z');
    await expect.poll(attackNames).toEqual(['Speer', 'Dolch']);
    await dm.keyboard.press('Control+y');
    await expect.poll(attackNames).toEqual(['Speer', 'Dolch', 'Hellebarde']);
    expect((await attacks())[2].actionId).toBe(saved.actionId);
  });

  it('offers no saving for a token without a sheet, and saves nothing', async () => {
    const before = await attackNames();
    await openQuickAttack(650, 350);
    const dialog = app.dm.locator('[data-element="quick-attack-dialog"]');
    await expect.poll(() => dialog.innerText()).toContain('keinen Charakterbogen');
    expect(await dialog.locator('input[name="save"]').isDisabled()).toBe(true);
    expect(await dialog.getAttribute('data-token-id')).toBe(String(loneTokenId));
    await dialog.getByRole('button', { name: 'Angreifen' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await attackNames()).toEqual(before);
    expect(await playerDialogs()).toBe(0);
  });
});
