import { mkdirSync, mkdtempSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCampaign, finishFirstRunSetup, framedDialog } from './dmSession';
import { startApp, type App } from './harness';

// With `--no-window` and no display the core can open no dialog of its own: the DM page frames the
// core's dialog page over its workspace, and what the DM picks there is imported as picked.

let app: App;
let home: string;
let pictures: string;

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-home-'));
  mkdirSync(join(home, 'Documents'));
  pictures = join(home, 'pictures');
  mkdirSync(pictures);
  await sharp({ create: { width: 640, height: 360, channels: 3, background: '#35506b' } })
    .png()
    .toFile(join(pictures, 'harbour.png'));
  app = await startApp({
    firstRun: true,
    env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config'), DISPLAY: '', WAYLAND_DISPLAY: '' },
  });
}, 120_000);

afterAll(async () => {
  await app?.close();
  rmSync(home, { recursive: true, force: true });
});

type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };
const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as Bridged).kelvarineTransport.invoke(c, ...a), [
    channel,
    args,
  ] as const);

async function openCampaign(dm: Page): Promise<void> {
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Hafenstadt');
}

describe('dialogs framed in the DM page', () => {
  it('imports a map picked in the framed dialog page and removes the frame', async () => {
    const dm = app.dm;
    await openCampaign(dm);
    await dm.getByRole('button', { name: 'Karte hinzufügen' }).click();

    const overlay = dm.locator('.kz-dialog-frame');
    await overlay.waitFor();
    expect(await overlay.getAttribute('aria-modal')).toBe('true');
    const frame = await framedDialog(dm, 'file');
    await frame.locator('#folder').fill(pictures);
    await frame.locator('#folder').press('Enter');
    await frame.locator('#entries li', { hasText: 'harbour.png' }).click();
    await dm.screenshot({ path: '/tmp/kelvarine-dialog-frame.png' });
    // The workspace behind the frame takes no input while it is open.
    expect(await dm.locator('#app').evaluate((el) => (el as HTMLElement).inert)).toBe(true);
    await frame.locator('#accept').click();

    await overlay.waitFor({ state: 'detached' });
    await expect.poll(() => dm.locator('.kz-map-row').count()).toBe(1);
    const [campaign] = (await invoke(dm, 'campaigns:list')) as Array<{ id: number }>;
    const maps = (await invoke(dm, 'maps:list', campaign.id)) as Array<{ name: string; imagePath: string }>;
    expect(maps.map((m) => m.name)).toEqual(['harbour']);
    expect(maps[0].imagePath).toMatch(/\.png$/);
    expect(await dm.locator('#app').evaluate((el) => (el as HTMLElement).inert)).toBe(false);
    expect(app.core.stderr()).not.toContain('No display: the file dialog was cancelled.');
  }, 90_000);

  it('answers a cancel when the DM page goes away with the dialog open', async () => {
    const dm = app.dm;
    await dm.getByRole('button', { name: 'Karte hinzufügen' }).click();
    await framedDialog(dm, 'file');
    await dm.reload();
    await dm.locator('#connection[data-state="connected"]').waitFor();
    // One dialog at a time: the next one appears only once the first has been answered.
    await dm.locator('[data-campaign-id]').first().click();
    await dm.getByRole('button', { name: 'Karte hinzufügen' }).click();
    const frame = await framedDialog(dm, 'file');
    await frame.locator('#cancel').click();
    await dm.locator('.kz-dialog-frame').waitFor({ state: 'detached' });
  }, 90_000);

  it('asks a message box in the frame and takes the button the DM clicks', async () => {
    const dm = app.dm;
    // Above the token size the import asks first; the file's content is never read before that.
    writeFileSync(join(pictures, 'huge.png'), '');
    truncateSync(join(pictures, 'huge.png'), 5 * 1024 * 1024);
    const [campaign] = (await invoke(dm, 'campaigns:list')) as Array<{ id: number }>;
    const imported = invoke(dm, 'app:import-asset-batch', 'token', campaign.id, 'files');

    const picker = await framedDialog(dm, 'file');
    await picker.locator('#folder').fill(pictures);
    await picker.locator('#folder').press('Enter');
    await picker.locator('#entries li', { hasText: 'huge.png' }).click();
    await picker.locator('#accept').click();

    const box = await framedDialog(dm, 'message');
    expect(await box.locator('.message').textContent()).toBe('huge.png (PNG) · 5.0 MB');
    await dm.screenshot({ path: '/tmp/kelvarine-dialog-frame-box.png' });
    await box.getByRole('button', { name: 'Abbrechen' }).click();
    expect(await imported).toEqual([]);
    await dm.locator('.kz-dialog-frame').waitFor({ state: 'detached' });
  }, 90_000);
});
