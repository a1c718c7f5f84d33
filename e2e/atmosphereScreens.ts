import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { AUDIO_TAP_SCRIPT, toneWav } from './audioTap';
import { invokeAsDm, openMapLiveWithoutFog, playerDisplayMode, workspaceWithPlainMap } from './dmSession';

/** The left sidebar's atmospheres tab, opening the map area first unless it is open already. */
export async function openAtmospheresTab(dm: Page): Promise<void> {
  const tab = dm.locator('.kz-left-sidebar').getByRole('tab', { name: 'Atmosphären' });
  // A second press on the map area would close it.
  if (!(await tab.isVisible())) await dm.locator('.kz-rail__item[data-rail-area="map"]').click();
  await tab.click();
}

/** The colour in the middle of a window, by name, for pictures of one plain colour. */
export async function centreColour(page: Page): Promise<string> {
  const shot = await page.screenshot();
  const { data, info } = await sharp(shot).raw().toBuffer({ resolveWithObject: true });
  const i = (Math.floor(info.height / 2) * info.width + Math.floor(info.width / 2)) * info.channels;
  const [r, g, b] = [data[i], data[i + 1], data[i + 2]];
  if (r > 180 && g < 70 && b < 70) return 'red';
  if (b > 180 && r < 70) return 'blue';
  if (r < 20 && g < 20 && b < 20) return 'black';
  if (g > 120 && r < 100 && b < 100) return 'green';
  if (r > 120 && g > 120 && b < 100) return 'yellow';
  return `${r},${g},${b}`;
}

/**
 * An atmosphere scene of the campaign made through the core, as an import leaves it (cover,
 * fixed, no thumbnail) with the media and the soundset given; answers its id.
 */
export async function createAtmosphereScene(
  dm: Page,
  scene: { campaignId: number; name: string; mediaPath: string; mediaType: 'image' | 'video'; audioSceneId: number | null; sortOrder: number },
): Promise<number> {
  const created = (await invokeAsDm(dm, IPC.ATMOSPHERE_SCENES_CREATE, {
    ...scene,
    thumbnailPath: null,
    fitMode: 'cover',
    rotationMode: 'fixed',
    rotationIntervalSec: 300,
    baseRotation: 0,
    notes: '',
    tags: '',
  })) as { id: number };
  return created.id;
}

/** The atmospheres panel of the left sidebar. */
export const atmospherePanel = (dm: Page) => dm.locator('.kz-left-sidebar [data-element="atmosphere-scenes-panel"]');

/**
 * The DM's workspace beside the player display with the campaign "Nebelmoor" and its plain map
 * "Moor" (moor.png) of the given size and colour, not yet opened: the start of the atmosphere
 * tests. Answers the campaign's id too.
 */
export async function atmosphereWorkspace(
  prefix: string,
  moor: { width: number; height: number; background: string },
): Promise<{ app: CanvasApp; home: string; dm: Page; campaignId: number }> {
  const { app, home } = await workspaceWithPlainMap(prefix, { campaign: 'Nebelmoor', name: 'Moor', file: 'moor.png', ...moor });
  const [{ id: campaignId }] = (await invokeAsDm(app.dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  return { app, home, dm: app.dm, campaignId };
}

/**
 * A steady tone of `hz` written to the data folder's audio assets as `file`, made a music track of
 * the campaign, and a soundset named `name` playing it on track 1 at full volume; answers the soundset's id.
 */
export async function addToneSoundset(
  dm: Page,
  home: string,
  sound: { campaignId: number; name: string; file: string; hz: number; seconds: number },
): Promise<number> {
  const { campaignId, name, file, hz, seconds } = sound;
  const audio = join(home, 'Documents', 'Kelvarine', 'assets', 'audio');
  mkdirSync(audio, { recursive: true });
  writeFileSync(join(audio, file), toneWav(hz, seconds));
  await invokeAsDm(dm, IPC.TRACKS_CREATE, { campaignId, path: `assets/audio/${file}`, fileName: file, pool: 'music' });
  const soundset = (await invokeAsDm(dm, IPC.AUDIO_SCENES_CREATE, { campaignId, name, track1Path: `assets/audio/${file}`, track1Volume: 1 })) as { id: number };
  return soundset.id;
}

/**
 * Puts a map live without fog and attaches the player window; with `listen`, the DM window's
 * sound is tapped from then on. The atmospheres tab is opened last. Answers the player page.
 */
export async function liveWithAtmospheresTab(app: CanvasApp, mapName: string, listen: boolean): Promise<Page> {
  await openMapLiveWithoutFog(app.dm, mapName);
  const player = (await app.attach('player')).page;
  if (listen) await app.dm.evaluate(AUDIO_TAP_SCRIPT);
  await openAtmospheresTab(app.dm);
  return player;
}

/** Ends every live scene from the panel in its list form, until the players are back on their map. */
export async function endLiveScenesInList(dm: Page, player: Page, timeout: number): Promise<void> {
  const panel = atmospherePanel(dm);
  const list = panel.locator('[data-form="list"]');
  if (await list.isVisible()) await list.click();
  for (const live of await panel.locator('.kz-atmospheres__row[data-live="true"] [data-action="toggle-live"]').all()) await live.click();
  await expect.poll(() => panel.locator('.kz-atmospheres__row[data-live="true"]').count(), { timeout, interval: 100 }).toBe(0);
  await expect.poll(() => playerDisplayMode(player), { timeout, interval: 100 }).toBe('map');
}
