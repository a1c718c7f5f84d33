/*
 * Works the effect library through the DM window's real controls and checks each action in up to
 * three places: the panel's elements, the stored instances read over the transport, and the pixels
 * of both windows. One app, campaign and live map are set up once and shared by all tests, with
 * the library panel left open. Effects placed by one test stay on the map for the next, so later
 * tests compare with a count taken on the spot. Stored data and pixels follow a click with a
 * delay, hence the polling.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { createCampaign, finishFirstRunSetup, mapPointOnPage, openMapLiveWithoutFog } from './dmSession';
import { startApp, type App } from './harness';
import { effectAlphaNear } from './effectScreens';

// The effect library as the DM uses it: a hover preview that draws on its own surface, and a
// lasting poison cloud placed from the library that both screens show, that hides from the
// players, locks, and comes back by undo after it is removed.

type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };
const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as Bridged).kelvarineTransport.invoke(c, ...a), [channel, args] as const);

let app: App;
let home: string;
let dm: Page;
let player: Page;
let mapId: number;
const CLOUD_AT = { x: 400, y: 300 };

/** The most effect alpha in a box of `half` map pixels about a map point, over the window's effect layers. */
const alphaNear = effectAlphaNear;

/** The lit pixels of the library's preview surfaces, and how many there are. */
const previews = (page: Page) =>
  page.evaluate(() => {
    // Each surface is read back whole, and a pixel counts as lit from alpha 21 upwards, so a faint
    // haze does not pass for a drawn preview. The three results share the order of the surfaces in
    // the document.
    const surfaces = [...document.querySelectorAll<HTMLCanvasElement>('canvas[data-testid="vfx-canvas"]')];
    const lit = surfaces.map((c) => {
      const { data } = c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
      let n = 0;
      for (let i = 3; i < data.length; i += 4) if (data[i] > 20) n += 1;
      return n;
    });
    return { count: surfaces.length, lit, runtimes: surfaces.map((c) => c.dataset.vfxRuntimeCount ?? '') };
  });

/**
 * Asks through the DM window for what is stored on the map, whatever the panel shows. It needs the
 * map id from beforeAll.
 */
const stored = async () => (await invoke(dm, IPC.VFX_LIST_BY_MAP, mapId)) as Array<{ instanceId: string; effectId: string; visibleToPlayers: boolean; locked: boolean; geometry: { source: { x: number; y: number } } }>;

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-vfx-library-'));
  mkdirSync(join(home, 'Documents'));
  app = await startApp({ env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config') }, firstRun: true });
  ({ dm, player } = app);
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Sumpf');
  const dataFolder = join(home, 'Documents', 'Kelvarine');
  mkdirSync(join(dataFolder, 'assets', 'maps'), { recursive: true });
  // The plain 800 × 600 image gives the map its size, and the 800 passed to mapPointOnPage in the
  // tests matches its width.
  await sharp({ create: { width: 800, height: 600, channels: 3, background: '#203040' } })
    .png()
    .toFile(join(dataFolder, 'assets', 'maps', 'moor.png'));
  const campaignId = ((await invoke(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>)[0].id;
  mapId = ((await invoke(dm, IPC.MAPS_CREATE, { campaignId, name: 'Moor', imagePath: 'assets/maps/moor.png' })) as { id: number }).id;
  await openMapLiveWithoutFog(dm, 'Moor');
  await dm.getByRole('button', { name: 'Effekte', exact: true }).click();
  await dm.locator('[data-element="vfx-library-panel"]').waitFor();
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('the effect library', () => {
  it('draws a hover preview on one surface of its own, moved between cards', { timeout: 40_000 }, async () => {
    // No preview surface may exist before the first hover, so the one counted later was made by
    // hovering.
    expect((await previews(dm)).count).toBe(0);
    await dm.locator('[data-element="vfx-favorites"] [data-effect-id="fireball"]').hover();
    await dm.locator('[data-element="vfx-preview-flyout"][data-effect-id="fireball"]').waitFor();
    // Until the surface exists the list is empty, and the fallback of 0 keeps the poll going
    // instead of comparing undefined.
    await expect.poll(async () => (await previews(dm)).lit[0] ?? 0, { timeout: 10_000 }).toBeGreaterThan(50);
    const shown = await previews(dm);
    expect(shown.count).toBe(1);
    expect(shown.runtimes).toEqual(['1']);
    await dm.screenshot({ path: '/tmp/kelvarine-vfx-library-hover.png' });
    // moving to the next card reuses the one flyout at once
    await dm.locator('[data-element="vfx-favorites"] [data-effect-id="heal"]').hover();
    await dm.locator('[data-element="vfx-preview-flyout"][data-effect-id="heal"]').waitFor({ timeout: 1000 });
    expect((await previews(dm)).count).toBe(1);
    // Resting the pointer on the panel's heading takes it off the cards. The flyout must then
    // leave the document and take its surface with it.
    await dm.locator('[data-element="vfx-library-panel"] h2').hover();
    await dm.locator('[data-element="vfx-preview-flyout"]').waitFor({ state: 'detached' });
    expect((await previews(dm)).count).toBe(0);
  });

  it('places a lasting poison cloud that both screens show, hides, locks, and returns by undo', { timeout: 50_000 }, async () => {
    const card = dm.locator('[data-effect-id="poisoncloud"] .kz-vfx-card__activate').first();
    await card.click();
    // The armed marker shows that the card's click has taken effect; clicking the map sooner could
    // miss the placing mode.
    await dm.locator('[data-element="vfx-armed"][data-effect-id="poisoncloud"]').waitFor();
    const at = await mapPointOnPage(dm, CLOUD_AT.x, CLOUD_AT.y, 800);
    await dm.mouse.click(at.x, at.y);
    const row = dm.locator('[data-element="vfx-instance-row"][data-effect-id="poisoncloud"]');
    await row.waitFor();
    await dm.locator('[data-element="vfx-armed"]').waitFor({ state: 'detached' });
    const [cloud] = await stored();
    expect(cloud.effectId).toBe('poisoncloud');
    // The click passes through page coordinates, so the stored point may be off a little: 3 pixels
    // across and 2 down, a distance of 3.6, would pass, while 3 and 3, or 4.2, would not.
    expect(Math.hypot(cloud.geometry.source.x - CLOUD_AT.x, cloud.geometry.source.y - CLOUD_AT.y)).toBeLessThan(4);
    await expect.poll(() => alphaNear(dm, CLOUD_AT, 40), { timeout: 15_000 }).toBeGreaterThan(30);
    await expect.poll(() => alphaNear(player, CLOUD_AT, 40), { timeout: 15_000 }).toBeGreaterThan(30);
    await dm.screenshot({ path: '/tmp/kelvarine-vfx-library-cloud-dm.png' });
    await player.screenshot({ path: '/tmp/kelvarine-vfx-library-cloud-player.png' });

    // hidden from the players by its visibility button; the DM still sees it
    await row.locator('[data-action="visibility"]').click();
    // The stored flag is awaited first, so a failure tells a click that was not saved apart from a
    // player window that did not follow.
    await expect.poll(async () => (await stored())[0].visibleToPlayers).toBe(false);
    await expect.poll(() => alphaNear(player, CLOUD_AT, 40), { timeout: 15_000 }).toBe(0);
    // No polling here: by now the player's picture has already gone dark, and the DM's cloud must
    // still be there at that moment.
    expect(await alphaNear(dm, CLOUD_AT, 40)).toBeGreaterThan(30);

    // locked: it cannot be deleted
    await row.locator('[data-action="lock"]').click();
    await expect.poll(async () => (await stored())[0].locked).toBe(true);
    await expect.poll(() => row.locator('[data-action="delete"]').isDisabled()).toBe(true);
    // the placed cloud is the selected one: its inspector shows every control disabled, with the hint why
    expect(await row.getAttribute('data-selected')).toBe('true');
    const inspector = dm.locator('[data-element="vfx-instance-inspector"]');
    // The first control is polled until the lock has reached the inspector; the radius field can
    // then be read straight away.
    await expect.poll(() => inspector.locator('[data-field="intensity"]').isDisabled()).toBe(true);
    expect(await inspector.locator('[data-field="radius"]').isDisabled()).toBe(true);
    await inspector.getByText('Gesperrt', { exact: false }).waitFor();
    await dm.screenshot({ path: '/tmp/kelvarine-vfx-library-locked.png' });

    // unlocked, removed, and brought back by undo with its id
    await row.locator('[data-action="lock"]').click();
    // Deleting has to be possible again before the button is used further down.
    await expect.poll(() => row.locator('[data-action="delete"]').isDisabled()).toBe(false);
    // unlocked, a radius typed in feet is stored in map pixels (15 ft of 5 ft squares of 50 px)
    await inspector.locator('[data-field="radius"]').fill('15');
    await inspector.locator('[data-field="radius"]').press('Enter');
    await expect.poll(async () => (await invoke(dm, IPC.VFX_LIST_BY_MAP, mapId) as Array<{ geometry: { radius: number } }>)[0].geometry.radius).toBe(150);
    await row.locator('[data-action="delete"]').click();
    await row.waitFor({ state: 'detached' });
    // The row, the stored list and the DM's pixels are checked in turn, because a cloud could
    // vanish from one and linger in another.
    await expect.poll(async () => (await stored()).length).toBe(0);
    await expect.poll(() => alphaNear(dm, CLOUD_AT, 40), { timeout: 15_000 }).toBe(0);
    // Keys go to the focused element, and the last actions were in the panel, so the canvas is
    // focused for the shortcut to act on the map.
    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('Control+z');
    await row.waitFor();
    // Comparing with the id read just after placing shows that undo restores the same instance and
    // does not place a fresh one.
    await expect.poll(async () => (await stored()).map((i) => i.instanceId)).toEqual([cloud.instanceId]);
    await expect.poll(() => alphaNear(dm, CLOUD_AT, 40), { timeout: 15_000 }).toBeGreaterThan(30);

    // a change of visibility is undone like the removal
    await row.locator('[data-action="visibility"]').click();
    // The cloud was hidden before it was deleted and has come back hidden, so this click shows it
    // to the players and the undo below must return it to false.
    await expect.poll(async () => (await stored())[0].visibleToPlayers).toBe(true);
    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('Control+z');
    await expect.poll(async () => (await stored())[0].visibleToPlayers).toBe(false);

    // a copy lies half a square aside, unlocked and selected
    await row.locator('[data-action="duplicate"]').click();
    await expect.poll(async () => (await stored()).length).toBe(2);
    // The copy is found as the one whose id is not the cloud's, which does not depend on the order
    // of the list.
    const copy = (await stored()).find((i) => i.instanceId !== cloud.instanceId)!;
    // Squares are 50 pixels wide, so half a square is 25 on both axes. The cloud's position read
    // at the start still holds, since only its radius and visibility were changed since.
    expect([copy.geometry.source.x - cloud.geometry.source.x, copy.geometry.source.y - cloud.geometry.source.y]).toEqual([25, 25]);
    expect(copy.locked).toBe(false);
    await dm.locator(`[data-element="vfx-instance-row"][data-instance-id="${copy.instanceId}"][data-selected="true"]`).waitFor();
  });

  it('plays a travelling effect without a source token from a first click to a second', async () => {
    // The counter is read from the foreground canvas as text, so the comparisons below are with
    // the string '0', which also stands in while the canvas or its attribute is absent.
    const events = (page: Page) =>
      page.evaluate(() => document.querySelector<HTMLCanvasElement>('canvas[data-vfx-pass="foreground"]')?.dataset.vfxEventCount ?? '0');
    await dm.locator('[data-element="vfx-favorites"] [data-effect-id="fireball"] .kz-vfx-card__activate').click();
    const from = await mapPointOnPage(dm, 150, 450, 800);
    const to = await mapPointOnPage(dm, 600, 150, 800);
    await dm.mouse.click(from.x, from.y);
    // After the first click the effect must still be armed, as that click only gives the starting
    // point. The second one supplies the end and finishes the aiming.
    await dm.locator('[data-element="vfx-armed"][data-effect-id="fireball"]').waitFor();
    await dm.mouse.click(to.x, to.y);
    await dm.locator('[data-element="vfx-armed"]').waitFor({ state: 'detached' });
    await expect.poll(() => events(dm), { timeout: 10_000 }).not.toBe('0');
    await expect.poll(() => events(player), { timeout: 10_000 }).not.toBe('0');
  });

  it('ends aiming when the DM picks another canvas tool', async () => {
    await dm.locator('[data-effect-id="poisoncloud"] .kz-vfx-card__activate').first().click();
    await dm.locator('[data-element="vfx-armed"]').waitFor();
    await dm.getByRole('button', { name: 'Auswählen (V)', exact: true }).click();
    await dm.locator('[data-element="vfx-armed"]').waitFor({ state: 'detached' });
    // The clouds of an earlier test are still stored, so the number is taken here and not assumed
    // to be 0.
    const before = (await stored()).length;
    const at = await mapPointOnPage(dm, 100, 100, 800);
    await dm.mouse.click(at.x, at.y);
    // That nothing happens cannot be polled for, since the first look would already pass. The
    // fixed pause gives an unwanted effect time to be stored before the count is compared.
    await dm.waitForTimeout(300);
    expect((await stored()).length).toBe(before);
  });

  it('keeps a card the DM marks as favourite among the favourites', async () => {
    const favourites = dm.locator('[data-element="vfx-favorites"]');
    // The cloud must not be a favourite beforehand, or the click on its star would remove it
    // instead of adding it.
    expect(await favourites.locator('[data-effect-id="poisoncloud"]').count()).toBe(0);
    await dm.locator('[data-effect-id="poisoncloud"] .kz-vfx-card__favourite').first().click();
    await favourites.locator('[data-effect-id="poisoncloud"]').waitFor();
    // A newly marked card belongs at the front of the favourites, not merely somewhere among them.
    expect(await favourites.locator('[data-element="vfx-card"]').first().getAttribute('data-effect-id')).toBe('poisoncloud');
    // Unmarking it through the favourites' own copy of the card tests the way back and leaves the
    // list without it, as it was found.
    await favourites.locator('[data-effect-id="poisoncloud"] .kz-vfx-card__favourite').click();
    await favourites.locator('[data-effect-id="poisoncloud"]').waitFor({ state: 'detached' });
  });
});
