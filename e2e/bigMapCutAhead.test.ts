/*
 * Runs the app end to end with a temporary home folder and checks what the DM sees on first
 * opening an imported map. The setup builds a campaign around a generated picture; the test then
 * backs it up, imports the archive through the UI and polls the tile state until it is ready. Only
 * after that does it open the map, while a counter running inside the page records what the canvas
 * shows frame by frame. The steps share one app, page and home folder, so their order matters.
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { backToCampaigns, createCampaign, finishFirstRunSetup, invokeAsDm, pickInDialogWindow, startWorkspaceBesidePlayerDisplay } from './dmSession';

// A campaign archive with a big map is imported: the core cuts the map's tiles while the DM is
// still on the list of campaigns, so the map's first visit shows its tiles without the card that
// says they are being prepared.

let app: CanvasApp;
let home: string;
let dm: Page;

type Card = { isVisible(): boolean };
type Sampled = Window & { Konva?: { stages: Array<{ findOne(selector: string): Card | undefined; find(selector: string): unknown[] }> }; cardFrames?: number; tileFrames?: number };

/** Counts, frame by frame, the frames in which the DM's canvas shows the card and those that show tiles. */
function sampleFrames(page: Page): Promise<void> {
  // The evaluate call returns once the first frame is scheduled, and the loop goes on counting in
  // the page. The counters live on window, so a full page load would drop them and frames() would
  // then give undefined.
  return page.evaluate(() => {
    const w = window as Sampled;
    w.cardFrames = 0;
    w.tileFrames = 0;
    const tick = () => {
      // Until Konva has stages the list is empty, and such frames count for neither total.
      const stages = w.Konva?.stages ?? [];
      // Adds at most one per frame, however many stages show the card.
      if (stages.some((stage) => stage.findOne('.map-preparing-card')?.isVisible())) w.cardFrames! += 1;
      if (stages.some((stage) => stage.find('.map-tile').length > 0)) w.tileFrames! += 1;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

const frames = (page: Page) => page.evaluate(() => ({ card: (window as Sampled).cardFrames, tiles: (window as Sampled).tileFrames }));

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-cut-ahead-'));
  mkdirSync(join(home, 'Documents'));
  app = await startWorkspaceBesidePlayerDisplay(home);
  dm = app.dm;
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Reich');
  const maps = join(home, 'Documents', 'Kelvarine', 'assets', 'maps');
  mkdirSync(maps, { recursive: true });
  await sharp({ create: { width: 6000, height: 5000, channels: 3, background: '#4a6a3a' } }).png({ compressionLevel: 1 }).toFile(join(maps, 'reich.png'));
  const [campaign] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  await invokeAsDm(dm, IPC.MAPS_CREATE, { campaignId: campaign.id, name: 'Weites Land', imagePath: 'assets/maps/reich.png' });
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('a big map of an imported campaign', () => {
  it('has its tiles cut before the DM opens it, and opens without the preparing card', { timeout: 240_000 }, async () => {
    const [source] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
    const backup = (await invokeAsDm(dm, IPC.QUICK_BACKUP, source.id, { retention: null })) as { success: boolean; filePath: string };
    expect(backup.success).toBe(true);
    const out = join(home, 'Archiv');
    mkdirSync(out);
    // The copy has a fixed name in a folder of its own, so the dialog step can pick it without
    // knowing the backup's file name.
    copyFileSync(backup.filePath, join(out, 'Reich.zip'));

    await backToCampaigns(dm);
    await dm.getByRole('button', { name: 'Import, Inhaltspakete und Profil' }).click();
    await dm.getByRole('menuitem', { name: 'Kampagne importieren…' }).click();
    await pickInDialogWindow(app, out, 'Reich.zip');
    // The source campaign stays in the list, so the import is found by its suffixed name; the
    // result is undefined until it appears.
    const imported = async () => ((await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number; name: string }>).find((c) => c.name === 'Reich (Import)');
    await expect.poll(imported, { timeout: 60_000 }).toBeDefined();
    const campaign = (await imported())!;
    const [map] = (await invokeAsDm(dm, IPC.MAPS_LIST, campaign.id)) as Array<{ id: number; imagePath: string }>;
    expect(map.imagePath).not.toBe('assets/maps/reich.png');
    // Nobody has opened the map: the core cuts its tiles on its own.
    await expect.poll(() => invokeAsDm(dm, IPC.MAPS_TILE_STATE, map.id), { timeout: 120_000, interval: 200 }).toBe('ready');

    // Sampling has to start before the click, or a card shown briefly at opening would go
    // uncounted.
    await sampleFrames(dm);
    await dm.locator(`[data-campaign-id="${campaign.id}"]`).click();
    await dm.locator('[data-workspace]').waitFor();
    await dm.locator('.kz-map-row__open', { hasText: 'Weites Land' }).first().click();
    // Waiting for tiles first gives the zero below its meaning, since a map that never drew would
    // also show no card.
    await expect.poll(async () => (await frames(dm)).tiles, { timeout: 60_000 }).toBeGreaterThan(0);
    // The count is cumulative: a card visible for 3 frames and then hidden still leaves 3 here and
    // fails the test.
    expect((await frames(dm)).card).toBe(0);
    await dm.screenshot({ path: '/tmp/kelvarine-cut-ahead-dm.png' });
  });
});
