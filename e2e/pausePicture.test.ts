import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Campaign } from '../shared/campaign';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { goLiveFromLibrary, invokeAsDm, openMapLiveWithoutFog, pickInDialogWindow, playerDisplayMode, workspaceWithPlainMap } from './dmSession';

// The DM picks the picture the players see behind "PAUSE" beside the pause button, changes it
// while the players look at it, removes it again, and finds the choice kept after a restart; a
// picture whose file went missing leaves the plain pause screen.

const MAP = { campaign: 'Rastabend', name: 'Hof', file: 'hof.png', width: 800, height: 600, background: '#404040' };
const PICTURES = { 'gruen.png': [20, 200, 20], 'rot.png': [220, 20, 20], 'blau.png': [20, 20, 220] } as const;
/** A point of the players' screen well away from "PAUSE" at its bottom edge. */
const PROBE = [300, 260] as const;

const poll = <T>(probe: () => T | Promise<T>, timeout = 30_000) => expect.poll(probe, { timeout });

let app: CanvasApp;
let home: string;
let player: Page;
let pictures: string;
let campaignId: number;
const dm = () => app.dm;

async function playerPixel(): Promise<number[]> {
  const { data, info } = await sharp(await player.screenshot()).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const i = (PROBE[1] * info.width + PROBE[0]) * 3;
  return [data[i], data[i + 1], data[i + 2]];
}

/** Which of the pictures' colours the probe shows (its strongest channel well above the others), or "dark". */
async function probeColour(): Promise<string> {
  const [r, g, b] = await playerPixel();
  if (g > 60 && g > r + 40 && g > b + 40) return 'green';
  if (r > 60 && r > g + 40 && r > b + 40) return 'red';
  if (b > 60 && b > r + 40 && b > g + 40) return 'blue';
  return Math.max(r, g, b) < 70 ? 'dark' : `other ${r},${g},${b}`;
}

/** What the players' pause shows: the veil's class, and whether a picture lies under it and has loaded. */
const playersPause = () =>
  player.evaluate(() => {
    const root = document.querySelector<HTMLElement>('.player-pause-root');
    const image = root?.querySelector<HTMLImageElement>('.player-pause-image') ?? null;
    return {
      shown: root !== null && !root.hidden,
      veil: root?.querySelector('.player-pause-veil')?.className ?? null,
      picture: image === null ? 'none' : image.complete && image.naturalWidth > 0 && image.style.visibility !== 'hidden' ? 'loaded' : 'not loaded',
    };
  });

/** The DM's own pause surface: whether its picture is there and loaded. */
const dmPausePicture = () =>
  dm().evaluate(() => {
    const surface = document.querySelector('[data-element="player-pause-surface"]');
    if (!surface) return 'no surface';
    const image = surface.querySelector<HTMLImageElement>('[data-element="pause-image"]');
    if (!image) return 'none';
    return image.complete && image.naturalWidth > 0 ? 'loaded' : 'not loaded';
  });

const storedPicture = async () => ((await invokeAsDm(dm(), IPC.CAMPAIGNS_GET, campaignId)) as Campaign).pauseImagePath;

async function openPauseMenu(): Promise<void> {
  await dm().locator('[data-element="live-control"]').getByRole('button', { name: 'Pausenbild', exact: true }).click();
}

async function choosePicture(file: keyof typeof PICTURES): Promise<void> {
  const before = await storedPicture();
  await openPauseMenu();
  await dm().getByRole('menuitem', { name: 'Pausenbild wählen …' }).click();
  await pickInDialogWindow(app, pictures, file);
  await poll(storedPicture).not.toBe(before);
}

async function removePicture(): Promise<void> {
  await openPauseMenu();
  await dm().getByRole('menuitem', { name: 'Pausenbild entfernen' }).click();
  await poll(storedPicture).toBeNull();
}

async function setPause(on: boolean): Promise<void> {
  const button = dm().locator('[data-action="player-pause"]');
  if ((await button.getAttribute('aria-pressed')) !== String(on)) await button.click();
  await poll(() => playerDisplayMode(player)).toBe(on ? 'pause' : 'map');
}

/** Opens the map live without fog and waits for the players to see it. */
async function goLive(fromCampaigns = false): Promise<void> {
  if (fromCampaigns) {
    await dm().locator('[data-campaign-id]').click();
    await dm().locator('.kz-map-row__open', { hasText: MAP.name }).first().click();
    await goLiveFromLibrary(dm());
    await dm().getByRole('button', { name: 'Ohne Nebel live schalten' }).click();
  } else {
    await openMapLiveWithoutFog(dm(), MAP.name);
  }
  ({ page: player } = await app.attach('player'));
  type Root = { kelvarinePlayerRoot?: { describe(): { displayMode: string } } };
  await player.waitForFunction(() => (window as unknown as Root).kelvarinePlayerRoot?.describe().displayMode === 'map', undefined, { timeout: 30_000 });
}

beforeAll(async () => {
  ({ app, home } = await workspaceWithPlainMap('kelvarine-pause-picture-', MAP));
  pictures = join(home, 'bilder');
  mkdirSync(pictures);
  for (const [file, [r, g, b]] of Object.entries(PICTURES)) {
    await sharp({ create: { width: 640, height: 360, channels: 3, background: { r, g, b } } }).png().toFile(join(pictures, file));
  }
  [{ id: campaignId }] = (await invokeAsDm(dm(), IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  await goLive();
}, 240_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('the pause picture', () => {
  it('shows behind the pause on both screens, changes at once while paused and leaves the gradient when removed', { timeout: 180_000 }, async () => {
    await choosePicture('gruen.png');
    await setPause(true);
    await poll(playersPause).toEqual({ shown: true, veil: 'player-pause-veil has-image', picture: 'loaded' });
    await poll(probeColour).toBe('green');
    await poll(dmPausePicture).toBe('loaded');

    await choosePicture('rot.png');
    await poll(probeColour).toBe('red');
    expect(await playersPause()).toEqual({ shown: true, veil: 'player-pause-veil has-image', picture: 'loaded' });

    await removePicture();
    await poll(playersPause).toEqual({ shown: true, veil: 'player-pause-veil', picture: 'none' });
    await poll(probeColour).toBe('dark');
    await poll(dmPausePicture).toBe('none');
    await setPause(false);
  });

  it('whose file went missing leaves the gradient and no broken picture', { timeout: 120_000 }, async () => {
    await choosePicture('blau.png');
    rmSync(join(home, 'Documents', 'Kelvarine', (await storedPicture())!));
    await setPause(true);
    await poll(playersPause).toEqual({ shown: true, veil: 'player-pause-veil', picture: 'none' });
    expect(await probeColour()).toBe('dark');
    await poll(dmPausePicture).toBe('none');
    // The DM is told which file the players' screen misses.
    const file = (await storedPicture())!.split('/').pop();
    const told = `Spielerfenster: Pausenbild „${file}“ kann nicht angezeigt werden – die Datei fehlt im Datenordner`;
    await poll(() => dm().locator('.kz-toast', { hasText: told }).count()).toBe(1);
    await setPause(false);
    await removePicture();
  });

  it('is kept with the campaign over a restart', { timeout: 240_000 }, async () => {
    await choosePicture('gruen.png');
    // The core stops and starts again on the same data, the DM window opening on the campaigns.
    await app.restart();
    await goLive(true);
    await setPause(true);
    await poll(playersPause).toEqual({ shown: true, veil: 'player-pause-veil has-image', picture: 'loaded' });
    await poll(probeColour).toBe('green');
    await poll(dmPausePicture).toBe('loaded');
  });
});
