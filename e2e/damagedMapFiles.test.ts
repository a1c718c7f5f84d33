import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { clickClosingButton, enterDialogFolder, startCanvasApp, type CanvasApp } from './canvas/canvasApp';
import { createCampaign, finishFirstRunSetup, invokeAsDm } from './dmSession';

// Files the DM adds as maps from the map library that could never be shown: a picture cut off in
// its data is named as damaged, a video the atmospheres refuse is refused here with the same
// reason, and neither leaves a map or a stored file behind.

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 30_000, interval: 100 });

let app: CanvasApp;
let dm: Page;
let home: string;
let files: string;

const mapFolder = () => join(home, 'Documents', 'Kelvarine', 'assets', 'map');

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-home-'));
  mkdirSync(join(home, 'Documents'));
  files = join(home, 'Karten');
  mkdirSync(files);
  await sharp({ create: { width: 640, height: 360, channels: 3, background: '#2f4f2f' } }).png().toFile(join(files, 'Wald.png'));
  // Noise, so the picture data spans many bytes; cut off in the middle, its signature and header intact.
  const noise = Buffer.alloc(400 * 300 * 3);
  for (let i = 0; i < noise.length; i++) noise[i] = (i * 7919) % 251;
  const whole = await sharp(noise, { raw: { width: 400, height: 300, channels: 3 } }).png().toBuffer();
  writeFileSync(join(files, 'Zerbrochen.png'), whole.subarray(0, Math.floor(whole.length / 2)));
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=gray:s=4100x2000:d=0.2:r=5', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', join(files, 'riesig.mp4')]);
  app = await startCanvasApp({ HOME: home, XDG_CONFIG_HOME: join(home, '.config') }, '1600x1000x24', { testPage: false });
  dm = app.dm;
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Grenzland');
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('damaged map files', () => {
  it('names a cut-off picture as damaged and refuses a video beyond the safety limit; only the sound picture becomes a map', async () => {
    await dm.getByRole('button', { name: 'Karte hinzufügen' }).click();
    const { page } = await app.attach('dialog');
    await enterDialogFolder(page, files);
    await page.locator('#entries li', { hasText: 'Zerbrochen.png' }).first().click();
    await page.locator('#entries li', { hasText: 'riesig.mp4' }).first().click({ modifiers: ['Control'] });
    await page.locator('#entries li', { hasText: 'Wald.png' }).first().click({ modifiers: ['Control'] });
    await clickClosingButton(page, '#accept');

    const box = (await app.attach('dialog')).page;
    await box.locator('#dialog[data-state="message"]').waitFor({ timeout: 30_000 });
    expect(await box.locator('.message').textContent()).toBe('Eine Datei konnte nicht importiert werden.');
    expect(await box.locator('.detail').textContent()).toContain('Zerbrochen.png — das Bild ist beschädigt und lässt sich nicht vollständig lesen');
    await clickClosingButton(box, 'button');

    await poll(() => dm.locator('.kz-toast', { hasText: 'riesig.mp4: Die Auflösung 4100×2000 überschreitet das Sicherheitslimit.' }).count()).toBe(1);
    const field = dm.locator('.kz-map-row__rename');
    await field.waitFor();
    expect(await field.inputValue()).toBe('Wald');
    await field.press('Enter');
    const [campaign] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
    const maps = (await invokeAsDm(dm, IPC.MAPS_LIST, campaign.id)) as Array<{ name: string; imagePath: string }>;
    expect(maps.map((map) => map.name)).toEqual(['Wald']);
    // The refused video's copy went again; the damaged picture never stayed.
    await poll(() => readdirSync(mapFolder()).sort()).toEqual([maps[0].imagePath.split('/').pop()]);
  }, 120_000);
});
