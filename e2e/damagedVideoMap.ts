import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { clickClosingButton, enterDialogFolder } from './canvas/canvasApp';
import { importVideoMapAnyway, invokeAsDm, workspaceWithCampaign } from './dmSession';

/**
 * Adds a video map through the DM's dialog and damages its stored copy before the DM opens it: the
 * map cannot be played, in the DM's window nor on the players' screen. `stored` replaces the copy
 * with other bytes than plain garbage.
 */
export async function addDamagedVideoMap(app: CanvasApp, dm: Page, home: string, stored: Buffer = Buffer.alloc(4096, 0x5a)): Promise<void> {
  const videos = join(home, 'Videos');
  mkdirSync(videos, { recursive: true });
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=15', '-t', '1', '-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-movflags', '+faststart', join(videos, 'Fluss.mp4')]);
  await dm.getByRole('button', { name: 'Karte hinzufügen' }).click();
  const { page } = await app.attach('dialog');
  await enterDialogFolder(page, videos);
  await page.locator('#entries li', { hasText: 'Fluss.mp4' }).first().click();
  await clickClosingButton(page, '#accept');
  const field = dm.locator('.kz-map-row__rename');
  await importVideoMapAnyway(dm, () => field.isVisible());
  const [campaign] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  const [map] = (await invokeAsDm(dm, IPC.MAPS_LIST, campaign.id)) as Array<{ imagePath: string }>;
  writeFileSync(join(home, 'Documents', 'Kelvarine', ...map.imagePath.split('/')), stored);
  await field.press('Enter');
}

/** The real workspace beside the players' display, with a campaign holding a damaged video map. */
export async function workspaceWithDamagedVideoMap(campaign: string, stored?: Buffer): Promise<{ app: CanvasApp; home: string; dm: Page }> {
  const { app, home, dm } = await workspaceWithCampaign('kelvarine-home-', campaign);
  await addDamagedVideoMap(app, dm, home, stored);
  return { app, home, dm };
}
