/*
 * Checks that a campaign of 80 maps shows only part of its rows in the page, and that scrolling
 * swaps in the far end. Setup starts the application with a home folder of its own, makes the
 * campaign through the window and the maps over the bridge, then leaves and re-enters the
 * campaign. The test counts row elements before and after one scroll to the bottom, then opens the
 * last map to show that a row brought in late works.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCampaign, finishFirstRunSetup } from './dmSession';
import { startCanvasApp, type CanvasApp } from './canvas/canvasApp';

// A campaign of many maps: the library draws only the rows around what the DM sees.

const MAP_COUNT = 80;
const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 20_000 });
type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };
/**
 * The page function takes a single argument, so channel and arguments travel as one pair and are
 * spread again inside the page.
 */
const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as Bridged).kelvarineTransport.invoke(c, ...a), [
    channel,
    args,
  ] as const);

let app: CanvasApp;
let dm: Page;
let home: string;
/**
 * Padding to two digits gives Karte 01 up to Karte 80, so no name is part of another and a search
 * by contained text finds one map.
 */
const name = (i: number) => `Karte ${String(i).padStart(2, '0')}`;

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-home-'));
  mkdirSync(join(home, 'Documents'));
  app = await startCanvasApp({ HOME: home, XDG_CONFIG_HOME: join(home, '.config') }, '1600x1000x24', {
    testPage: false,
  });
  dm = app.dm;
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Atlas');
  const images = join(home, 'Documents', 'Kelvarine', 'assets', 'images');
  mkdirSync(images, { recursive: true });
  await sharp({ create: { width: 400, height: 300, channels: 3, background: '#446644' } })
    .png()
    .toFile(join(images, 'karte.png'));
  const [campaign] = (await invoke(dm, 'campaigns:list')) as Array<{ id: number }>;
  // All the maps share one picture, as the test is about the number of rows and not about their
  // images.
  for (let i = 1; i <= MAP_COUNT; i++)
    await invoke(dm, 'maps:create', {
      campaignId: campaign.id,
      name: name(i),
      imagePath: 'assets/images/karte.png',
    });
  // The maps were made past the window's own controls, so the campaign is left and opened anew
  // before the list is read.
  await dm.getByRole('button', { name: 'Zurück' }).click();
  await dm.locator('[data-campaign-id]').click();
  await dm.locator('[data-workspace]').waitFor();
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('the long map list', () => {
  it(
    'draws the rows in view and brings the far end in when the DM scrolls there',
    { timeout: 120_000 },
    async () => {
      const list = dm.locator('.kz-map-library').getByRole('region', { name: 'Karten', exact: true });
      await list.waitFor();
      const rows = list.locator('.kz-map-row');
      // More than 5 rows shows that the list has filled; fewer than 40 of 80 shows that it did not
      // draw them all.
      await poll(() => rows.count()).toBeGreaterThan(5);
      expect(await rows.count()).toBeLessThan(40);
      expect(await list.locator('.kz-map-row', { hasText: name(MAP_COUNT) }).count()).toBe(0);
      // scrollHeight lies beyond the furthest scroll position, and the browser stops at the
      // bottom.
      await list.evaluate((box) => box.scrollTo({ top: box.scrollHeight }));
      const last = list.locator('.kz-map-row', { hasText: name(MAP_COUNT) });
      await last.waitFor();
      // The first row must have left the page, so rows are exchanged and not merely added.
      expect(await list.locator('.kz-map-row', { hasText: name(1) }).count()).toBe(0);
      // The last row sits inside the box, below the one before it.
      const box = (await list.boundingBox())!;
      const lastBox = (await last.boundingBox())!;
      const before = (await list.locator('.kz-map-row', { hasText: name(MAP_COUNT - 1) }).boundingBox())!;
      // One pixel of tolerance, here and in the next check, allows for fractional row positions.
      expect(lastBox.y + lastBox.height).toBeLessThanOrEqual(box.y + box.height + 1);
      expect(lastBox.y).toBeGreaterThanOrEqual(before.y + before.height - 1);
      await last.locator('.kz-map-row__open').click();
      await poll(() => dm.locator('.kz-app-header__crumb.is-current').textContent()).toBe(name(MAP_COUNT));
      await dm.screenshot({ path: '/tmp/kelvarine-long-map-list.png' });
    },
  );
});
