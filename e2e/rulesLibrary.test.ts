/*
 * Works a running app from two sides: IPC calls lay the groundwork and read back what was stored,
 * while clicks, typing and page text carry the behaviour under test. `beforeAll` builds one
 * campaign with two maps in a temporary home and leaves the DM window on the map "Höhle". The
 * tests share that app, the ids and the data folder, and their order counts: the second starts by
 * leaving the view in which the first ends. The last one compares what the player window and the
 * DM window get from the same bridge.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { createCampaign, finishFirstRunSetup } from './dmSession';
import { startApp, type App } from './harness';

// A fresh data folder in the real DM workspace: the shipped rules monsters are token templates a
// DM places with their hit points, a quest set active in the library is in play and stays so
// after a reload, and the player window asks the rules library for monster token images only.

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 20_000 });
type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };
/**
 * `page.evaluate` runs its function inside the window and passes it a single serialised argument,
 * so the channel and its arguments travel as one array. A promise rejected in the page rejects
 * here too, which the refused monster list in the last test relies on.
 */
const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as Bridged).kelvarineTransport.invoke(c, ...a), [channel, args] as const);
type Token = { id: number; name: string; hpMax: number | null; hpCurrent: number | null; ac: number | null };

let app: App;
let home: string;
let dataFolder: string;
let campaignId: number;
let mapId: number;

const library = () => app.dm.locator('[data-element="campaign-library"]');
const picker = () => app.dm.locator('.kz-token-placement-picker');

/** The DM right-clicks the middle of the map, the way a token is placed at a point. */
async function openPlacementAtMapCentre(): Promise<void> {
  // The box is in viewport pixels, the same coordinates `mouse.click` takes. `first()` is needed
  // because a locator matching several canvases would make `boundingBox` throw.
  const box = (await app.dm.locator('#kelvarine-canvas-main canvas').first().boundingBox())!;
  await app.dm.mouse.click(box.x + box.width / 2, box.y + box.height / 2, { button: 'right' });
  await app.dm.getByRole('menuitem', { name: 'Token hier platzieren' }).click();
  await picker().waitFor();
}

async function openLibrary(): Promise<void> {
  // A key press goes to whatever has the focus, so the map gets it before the shortcut is sent.
  await app.dm.locator('#kelvarine-canvas-main').focus();
  await app.dm.keyboard.press('Control+k');
  await app.dm.locator('[role="option"][data-command-id="map.panel"]').click();
  await app.dm.getByRole('tab', { name: 'Bibliothek' }).click();
  await library().waitFor();
}

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-rules-library-'));
  mkdirSync(join(home, 'Documents'));
  // Both variables point into the temporary folder, so whatever finds its folders through them
  // stays out of the real user's home, and `afterAll` can remove it all with one call.
  app = await startApp({ env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config'), DISPLAY: '', WAYLAND_DISPLAY: '' }, firstRun: true });
  const { dm } = app;
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Höhle');
  dataFolder = join(home, 'Documents', 'Kelvarine');
  mkdirSync(join(dataFolder, 'assets', 'maps'), { recursive: true });
  // Awaited so that the picture exists before a map names it. At the grid size of 100 set below,
  // its 1000 by 600 pixels make 10 by 6 squares.
  await sharp({ create: { width: 1000, height: 600, channels: 3, background: '#3a4a5a' } }).png().toFile(join(dataFolder, 'assets', 'maps', 'hoehle.png'));
  campaignId = ((await invoke(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>)[0].id;
  mapId = ((await invoke(dm, IPC.MAPS_CREATE, { campaignId, name: 'Höhle', imagePath: 'assets/maps/hoehle.png' })) as { id: number }).id;
  await invoke(dm, IPC.MAPS_SET_GRID, mapId, { gridType: 'square', gridSize: 100, ftPerUnit: 5, gridOffsetX: 0, gridOffsetY: 0 });
  // This second map never joins the quest, which gives the in-play filter of the first test
  // something to hide.
  await invoke(dm, IPC.MAPS_CREATE, { campaignId, name: 'Wald', imagePath: 'assets/maps/hoehle.png' });
  // The maps were created through IPC behind the open window, so the campaign is left and entered
  // again before one is picked from the list.
  await dm.getByRole('button', { name: 'Zurück' }).click();
  await dm.locator('[data-campaign-id]').click();
  await dm.locator('[data-workspace]').waitFor();
  await dm.locator('.kz-map-row__open', { hasText: 'Höhle' }).first().click();
  // A missing Konva or a stage count of 0 is falsy and keeps the wait going. The `undefined` fills
  // the place of the page function's argument, so that the timeout is read as an option.
  await dm.waitForFunction(() => (window as unknown as { Konva?: { stages: unknown[] } }).Konva?.stages.length, undefined, { timeout: 20_000 });
}, 120_000);

afterAll(async () => {
  // Either value may still be unset when the set-up failed early. The app is closed before its
  // folder is deleted.
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('the rules library in the workspace', () => {
  it('keeps a quest set active in play, also after a reload of the DM window', { timeout: 90_000 }, async () => {
    const quest = ((await invoke(app.dm, IPC.CAMPAIGN_SECTIONS_CREATE, { campaignId, name: 'Die Brücke', kind: 'quest', status: 'planned' })) as { id: number }).id;
    await invoke(app.dm, IPC.CAMPAIGN_LIBRARY_MEMBERSHIP_CHANGE, {
      campaignId,
      questIds: [quest],
      operation: 'add',
      content: [{ objectType: 'map', objectId: String(mapId) }],
    });
    await openLibrary();
    await library().locator(`[data-element="library-quests"] [data-section-id="${quest}"]`).click();
    // The quest's id is part of the selector, so a status read through it after the reload belongs
    // to this quest, although nothing clicks it again.
    const form = () => library().locator(`[data-element="campaign-collections"][data-section-id="${quest}"] form`);
    // A quest's form holds one choice, its status.
    const status = () => form().locator('select');
    // Waiting for the form first gives the zero count below its meaning: on a page not yet drawn
    // it would pass at once.
    await poll(() => status().inputValue()).toBe('planned');
    expect(await library().locator('[data-element="quest-in-play"]').count()).toBe(0);
    await status().selectOption('active');
    await form().getByRole('button', { name: 'Speichern' }).click();
    await poll(() => library().locator('[data-element="quest-in-play"]').innerText()).toContain('Im Spiel');
    const stored = async () =>
      ((await invoke(app.dm, IPC.CAMPAIGN_SECTIONS_LIST, campaignId)) as Array<{ id: number; status: string; inPlay: boolean }>)
        .filter((s) => s.id === quest)
        .map((s) => [s.status, s.inPlay]);
    // The reload must wait for this: until the core lists the new status, the window could be
    // reloaded before the change is stored.
    await poll(stored).toEqual([['active', true]]);
    await app.dm.reload();
    // The reloaded window opens on the dashboard; the DM enters the campaign again.
    await app.dm.locator('[data-campaign-id]').first().click();
    await app.dm.locator('[data-workspace]').waitFor();
    await openLibrary();
    await poll(() => library().locator('[data-element="quest-in-play"]').count()).toBe(1);
    // The working quest is remembered too: the library opens on the quest with its status.
    await poll(() => status().inputValue()).toBe('active');
    await app.dm.screenshot({ path: '/tmp/kelvarine-quest-in-play.png' });

    // Play mode of the map library: only the map of the quest in play stays listed.
    const maps = app.dm.locator('.kz-map-library');
    await maps.locator('[data-element="maps-in-play-only"]').click();
    await poll(() => maps.locator('[data-element="maps-in-play-count"]').innerText()).toBe('1 von 2 Karten aus Quests im Spiel');
    await poll(() => maps.locator('.kz-map-row__open').allInnerTexts()).toEqual(['Höhle']);
    // A second click switches the filter off again, and both maps return.
    await maps.locator('[data-element="maps-in-play-only"]').click();
    await poll(() => maps.locator('.kz-map-row__open').count()).toBe(2);
  });

  it('lists the goblin among the rules monster templates and places it with 7 hit points', { timeout: 90_000 }, async () => {
    await app.dm.getByRole('button', { name: 'Zurück zum Spiel' }).click();
    await openPlacementAtMapCentre();
    await picker().locator('[data-picker-tab="monster"]').click();
    await picker().getByRole('searchbox').fill('Goblin');
    // The attribute must equal the name exactly, so other templates whose names merely contain the
    // search word are not counted.
    const card = picker().locator('.token-placement-template-card[data-template-name="Goblin"]');
    await poll(() => card.count()).toBe(1);
    // The rules data names the type in English only; the German window shows the German word.
    expect(await card.locator('.kz-template-card__meta').textContent()).toContain('Humanoide');
    expect(await picker().locator('select option[value="humanoid"]').textContent()).toBe('Humanoide');
    await app.dm.screenshot({ path: '/tmp/kelvarine-rules-goblin.png' });
    const templates = (await invoke(app.dm, IPC.TOKEN_TEMPLATES_LIST)) as Array<{ source: string; name: string }>;
    // An exact count, so adding or removing a template of this source means changing the number
    // here.
    expect(templates.filter((t) => t.source === 'srd')).toHaveLength(334);
    await card.locator('[data-token-pick="template"]').click();
    await picker().waitFor({ state: 'detached' });
    const goblins = async () =>
      ((await invoke(app.dm, IPC.TOKENS_LIST_BY_MAP, mapId)) as Token[]).filter((t) => t.name === 'Goblin').map((t) => [t.hpMax, t.hpCurrent, t.ac]);
    // The order is maximum hit points, current hit points, armour class. Comparing the whole list
    // also proves that one placement made exactly one goblin, starting at full hit points.
    await poll(goblins).toEqual([[7, 7, 15]]);
  });

  it('gives the player window a monster token image, and no rules list', async () => {
    const folder = join(dataFolder, 'token-variants', 'goblin');
    mkdirSync(folder, { recursive: true });
    // The space and brackets in the name test the address: the space comes back as `%20`, while
    // the brackets stay as they are.
    await sharp({ create: { width: 64, height: 64, channels: 3, background: '#884422' } }).png().toFile(join(folder, 'portrait (2).png'));
    expect(await invoke(app.player, IPC.DATA_GET_MONSTER_TOKEN, 'goblin', 'portrait (2).png')).toBe(
      'local-asset://token-variants/goblin/portrait%20(2).png',
    );
    // A name that steps up a folder is answered with null, whereas the list call below must fail
    // outright.
    expect(await invoke(app.player, IPC.DATA_GET_MONSTER_TOKEN, '../goblin', 'portrait (2).png')).toBeNull();
    await expect(invoke(app.player, IPC.DATA_LIST_MONSTERS)).rejects.toThrow();
    const details = (await invoke(app.dm, IPC.DATA_GET_MONSTER, 'goblin')) as { tokens: unknown[]; tokenDefaultUrl: string | null };
    // `toMatchObject` compares array lengths too, so exactly one image may be found. Its path is
    // relative to the data folder and keeps the plain space, unlike the address given to the
    // player window.
    expect(details).toMatchObject({ tokens: [{ file: 'token-variants/goblin/portrait (2).png', variant: 'portrait (2).png' }] });
  });
});
