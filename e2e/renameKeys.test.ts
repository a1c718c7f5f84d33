/*
 * Drives one campaign with two maps through keyboard renames in the real app, checking both where
 * the focus lands and which names the core holds. Setup builds the campaign and maps in a
 * temporary home; focused reads the focus from the page, while mapNames and campaignNames ask the
 * core over IPC. The tests share that state and must run in order: the second expects the first
 * one's renamed map, and the third starts from the map the first one opened.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { startCanvasApp, type CanvasApp } from './canvas/canvasApp';
import { createCampaign, finishFirstRunSetup, invokeAsDm } from './dmSession';

// A DM who renames by keyboard: F2 on a focused map row or campaign row, Enter or Escape in the
// field, and the keys go on from that row (F2 again, Enter opens it).

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 20_000 });

let app: CanvasApp;
let dm: Page;
let home: string;
/**
 * Filled once in setup; mapNames reads it at each call, so it must not be called before that.
 */
let campaignId: number;

/** What holds the focus: the map row's or campaign row's name, the rename field, or the tag. */
const focused = () =>
  dm.evaluate(() => {
    // A focused element that is removed from the page leaves the focus on the body, so a row that
    // loses the focus after a rename reads as 'body' here.
    const at = document.activeElement;
    if (!at || at === document.body) return 'body';
    if (at.matches('.kz-map-row__open')) return `map row ${at.textContent?.trim()}`;
    // The row is named by its aria-label, so the polls below also wait for the label to carry the
    // new name.
    if (at.matches('[data-campaign-id]')) return `campaign row ${at.getAttribute('aria-label')}`;
    if (at.matches('.kz-map-row__rename, .kz-campaign-row__field')) return 'rename field';
    return at.tagName;
  });

/**
 * Sorted, so the comparisons don't depend on the order in which the core lists maps.
 */
const mapNames = async () =>
  ((await invokeAsDm(dm, IPC.MAPS_LIST, campaignId)) as Array<{ name: string }>).map((m) => m.name).sort();
const campaignNames = async () => ((await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ name: string }>).map((c) => c.name);

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-rename-'));
  mkdirSync(join(home, 'Documents'));
  // Both variables point into the temporary folder, so the run starts without earlier data and
  // teardown can delete everything with one call.
  app = await startCanvasApp({ HOME: home, XDG_CONFIG_HOME: join(home, '.config') }, '1600x1000x24', { testPage: false });
  dm = app.dm;
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Moorland');
  const images = join(home, 'Documents', 'Kelvarine', 'assets', 'images');
  mkdirSync(images, { recursive: true });
  await sharp({ create: { width: 400, height: 300, channels: 3, background: '#446644' } }).png().toFile(join(images, 'karte.png'));
  // The pattern takes the first campaign of the list, which is the one just created.
  [{ id: campaignId }] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  for (const name of ['Keller', 'Turm']) await invokeAsDm(dm, IPC.MAPS_CREATE, { campaignId, name, imagePath: 'assets/images/karte.png' });
  // The maps were created over IPC, past the interface; leaving the campaign and opening it again
  // enters the workspace with both already stored.
  await dm.getByRole('button', { name: 'Zurück' }).click();
  await dm.locator('[data-campaign-id]').click();
  await dm.locator('[data-workspace]').waitFor();
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('renaming by keyboard', () => {
  it('leaves the focus on the map row after Enter and after Escape, where F2 and Enter go on', { timeout: 90_000 }, async () => {
    await dm.locator('.kz-map-row__open', { hasText: 'Turm' }).first().focus();
    await dm.keyboard.press('F2');
    await poll(focused).toBe('rename field');
    // End puts the caret behind the present name, so the typed text is appended: 'Turm' plus
    // 'spitze' gives 'Turmspitze'.
    await dm.keyboard.press('End');
    await dm.keyboard.type('spitze');
    await dm.keyboard.press('Enter');
    await poll(mapNames).toEqual(['Keller', 'Turmspitze']);
    await poll(focused).toBe('map row Turmspitze');

    // From the row again: F2, a typed name thrown away with Escape, and the row still holds the keys.
    await dm.keyboard.press('F2');
    await poll(focused).toBe('rename field');
    await dm.keyboard.type('Verworfen');
    await dm.keyboard.press('Escape');
    await poll(focused).toBe('map row Turmspitze');
    // One plain read is enough: the focus is already back on the row, so the edit has ended.
    expect(await mapNames()).toEqual(['Keller', 'Turmspitze']);
    await dm.keyboard.press('Enter');
    await poll(() => dm.locator('.kz-app-header__crumb.is-current').textContent()).toBe('Turmspitze');
  });

  it("a rename the core refuses names the reason in the DM's language and keeps the shown name", { timeout: 90_000 }, async () => {
    // The id is looked up before the rename starts, because the map is deleted while the field is
    // open.
    const cellar = ((await invokeAsDm(dm, IPC.MAPS_LIST, campaignId)) as Array<{ id: number; name: string }>).find((m) => m.name === 'Keller')!;
    await dm.locator('.kz-map-row__open', { hasText: 'Keller' }).first().focus();
    await dm.keyboard.press('F2');
    await poll(focused).toBe('rename field');
    // The map went from the core while its row was being renamed.
    await invokeAsDm(dm, IPC.MAPS_DELETE, cellar.id);
    await dm.keyboard.press('End');
    await dm.keyboard.type('gewölbe');
    await dm.keyboard.press('Enter');
    await dm.locator('.kz-toast[data-type="error"]', { hasText: 'Karte konnte nicht umbenannt werden: Die Karte gibt es nicht mehr.' }).first().waitFor({ timeout: 20_000 });
    await poll(() => dm.locator('.kz-map-row__open', { hasText: 'Keller' }).count()).toBeGreaterThan(0);
    // What remains is the map renamed in the first test; neither 'Keller' nor 'Kellergewölbe' may
    // be stored.
    expect(await mapNames()).toEqual(['Turmspitze']);
  });

  it('leaves the focus on the campaign row after Enter and after Escape, where F2 and Enter go on', { timeout: 90_000 }, async () => {
    // A map is still open from the first test, so it takes two steps back to reach the campaign
    // list.
    await dm.getByRole('button', { name: 'Zurück', exact: true }).click();
    await dm.getByRole('button', { name: 'Zurück', exact: true }).click();
    await dm.locator('[data-campaign-id]').focus();
    await dm.keyboard.press('F2');
    await poll(focused).toBe('rename field');
    await dm.keyboard.press('End');
    // The leading space belongs to the name: 'Moorland' becomes 'Moorland im Nebel'.
    await dm.keyboard.type(' im Nebel');
    await dm.keyboard.press('Enter');
    await poll(campaignNames).toEqual(['Moorland im Nebel']);
    await poll(focused).toBe('campaign row Moorland im Nebel');

    await dm.keyboard.press('F2');
    await poll(focused).toBe('rename field');
    await dm.keyboard.type('Verworfen');
    await dm.keyboard.press('Escape');
    await poll(focused).toBe('campaign row Moorland im Nebel');
    expect(await campaignNames()).toEqual(['Moorland im Nebel']);
    await dm.keyboard.press('Enter');
    await dm.locator('[data-workspace]').waitFor();
  });
});
