/*
 * Starts the app in a temporary home folder, fills one campaign with a map, two tokens and fog,
 * and checks the zip files that the quick backup writes to disk. Setup goes mostly through direct
 * calls to the core, while the backup itself is started by keyboard and palette as a user would.
 * Both tests share the app, the page and the ids that beforeAll fills in. Their order counts: the
 * first expects a single file in the backup folder, and the second lists that folder before making
 * its own backup.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readZipEntries as readZip } from './archiveEntries';
import { createCampaign, finishFirstRunSetup, invokeAsDm } from './dmSession';
import { startApp, type App } from './harness';

// The DM keeps a quick backup of a campaign with a map, tokens and fog from the command palette:
// the zip holds the campaign archive document of the current version and the files it names.

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 20_000 });

let app: App;
let dm: Page;
let home: string;
let campaignId: number;
let mapId: number;

/**
 * A function, because home gets its value in beforeAll; joined at load time it would still be
 * undefined.
 */
const dataFolder = () => join(home, 'Documents', 'Kelvarine');

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-home-'));
  mkdirSync(join(home, 'Documents'));
  // HOME and XDG_CONFIG_HOME both lead into the temporary folder, so the data lands where
  // dataFolder() looks and is removed with it at the end.
  app = await startApp({ firstRun: true, env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config') } });
  dm = app.dm;
  await dm.setViewportSize({ width: 1600, height: 1000 });
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Nebelkrone');
  // The pictures are written straight into the assets folder. The imagePath values below are
  // relative to dataFolder(), so folder and file name have to agree with them.
  for (const [folder, file, colour] of [['maps', 'burg.png', '#4a6a3a'], ['tokens', 'mira.png', '#aa3333']] as const) {
    mkdirSync(join(dataFolder(), 'assets', folder), { recursive: true });
    await sharp({ create: { width: 64, height: 64, channels: 3, background: colour } }).png().toFile(join(dataFolder(), 'assets', folder, file));
  }
  [{ id: campaignId }] = (await invokeAsDm(dm, 'campaigns:list')) as Array<{ id: number }>;
  // The outer parentheses are needed: a statement that starts with a brace would be read as a
  // block, not as an assignment to mapId.
  ({ id: mapId } = (await invokeAsDm(dm, 'maps:create', { campaignId, name: 'Burg', imagePath: 'assets/maps/burg.png' })) as { id: number });
  await invokeAsDm(dm, 'tokens:create', { mapId, name: 'Mira', imagePath: 'assets/tokens/mira.png', x: 100, y: 120, faction: 'party' });
  // No imagePath here: the document must give null for this token, and the zip must hold no file
  // for it.
  await invokeAsDm(dm, 'tokens:create', { mapId, name: 'Goblin', x: 300, y: 200, faction: 'enemy' });
  const fog = await sharp({ create: { width: 16, height: 16, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 1 } } }).png().toBuffer();
  await invokeAsDm(dm, 'fog:save', mapId, { fogBitmap: `data:image/png;base64,${fog.toString('base64')}` });
  await dm.getByRole('button', { name: 'Zurück' }).click();
  await dm.locator('[data-campaign-id]').click();
  await dm.locator('[data-workspace]').waitFor();
  await dm.locator('.kz-map-row__open', { hasText: 'Burg' }).click();
  // The tests start from an open map, so setup ends only when the header names it as the current
  // one.
  await dm.locator('.kz-app-header__crumb.is-current', { hasText: 'Burg' }).waitFor();
}, 120_000);

afterAll(async () => {
  await app?.close();
  rmSync(home, { recursive: true, force: true });
});

describe('the quick backup', () => {
  it('from the palette writes the version-50 document with the map, its tokens, its fog and their files', async () => {
    const folder = join(dataFolder(), 'backups', `campaign-${campaignId}`);
    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('Control+k');
    await dm.locator('[role="option"][data-command-id="data.quickBackup"]').click();
    await poll(() => dm.locator('.kz-toast', { hasText: 'Schnell-Backup gespeichert' }).count()).toBeGreaterThan(0);
    // Takes the first entry, which is the right one as long as this is the folder's only backup.
    // The toast was awaited before, so the file is complete by name and content.
    const [name] = readdirSync(folder);
    expect(name).toMatch(/^Kelvarine_Nebelkrone_\d{4}-\d{2}-\d{2}_\d+_[0-9a-f-]{36}\.zip$/);

    const entries = await readZip(join(folder, name));
    // The comparison is by order too: the document comes first, then the map picture, then the
    // token picture.
    expect([...entries.keys()]).toEqual(['campaign.json', 'assets/maps/burg.png', 'assets/tokens/mira.png']);
    const text = entries.get('campaign.json')?.toString('utf8') as string;
    // Checked on the raw text, since parsing would lose it: the version stands on the second line,
    // indented by two spaces.
    expect(text.split('\n')[1]).toBe('  "version": 50,');
    const doc = JSON.parse(text) as {
      version: number;
      campaign: { name: string };
      maps: Array<{ name: string; imagePath: string; tokens: Array<{ name: string; imagePath: string | null }>; fogStatePresent: boolean; fogBitmap: string | null }>;
    };
    expect(doc.campaign.name).toBe('Nebelkrone');
    expect(doc.maps).toHaveLength(1);
    expect(doc.maps[0]).toMatchObject({ name: 'Burg', imagePath: 'assets/maps/burg.png', fogStatePresent: true });
    expect(doc.maps[0].fogBitmap?.startsWith('data:image/png;base64,')).toBe(true);
    expect(doc.maps[0].tokens.map((t) => [t.name, t.imagePath])).toEqual([['Mira', 'assets/tokens/mira.png'], ['Goblin', null]]);

    await dm.locator('[data-workspace]').getByRole('button', { name: /^Aktivitäten/ }).click();
    const activities = dm.getByRole('dialog');
    await poll(() => activities.innerText()).toContain('Schnell-Backup gespeichert');
    await dm.keyboard.press('Escape');
    await activities.waitFor({ state: 'detached' });
  }, 90_000);
  it('keeps a backup of a campaign whose name is longer than a file name may be, under the first part of its name', async () => {
    // 184 characters, but 196 bytes in UTF-8, as ß and ü take two each. With prefix, date, id and
    // ending the file name would pass 259 bytes, above the usual limit of 255.
    const long = `Die Chroniken der Nebelkrone ${'und der Straße nach Süden '.repeat(6)}`.trim();
    await invokeAsDm(dm, 'campaigns:rename', campaignId, long);
    const folder = join(dataFolder(), 'backups', `campaign-${campaignId}`);
    // The first test's zip is still there, so the new one is found by what was not listed before.
    const before = new Set(readdirSync(folder));
    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('Control+k');
    await dm.locator('[role="option"][data-command-id="data.quickBackup"]').click();
    await poll(() => readdirSync(folder).filter((file) => !before.has(file) && file.endsWith('.zip'))).toHaveLength(1);
    const [name] = readdirSync(folder).filter((file) => !before.has(file) && file.endsWith('.zip'));
    expect(name.startsWith('Kelvarine_Die Chroniken der Nebelkrone und der Straße nach Süden')).toBe(true);
    expect(Buffer.byteLength(name)).toBeLessThan(255);
    // The cut applies to the file name alone; the document inside keeps the whole campaign name.
    expect(JSON.parse((await readZip(join(folder, name))).get('campaign.json')!.toString('utf8')).campaign.name).toBe(long);
    expect(await dm.locator('.kz-toast', { hasText: 'nicht' }).count()).toBe(0);
  }, 90_000);
});
