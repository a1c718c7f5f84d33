/*
 * Starts the application once on a temporary home folder and checks what happens to files dropped
 * onto the campaign view and how the material tabs react to keys. Files are built in the test
 * process, carried into the page as base64 and delivered as dispatched drag events; the outcome is
 * read back over the page's transport, from the asset folder on disk and from toasts. The tests
 * share one campaign and quest and depend on their order: the expected names and counts include
 * maps left by earlier tests.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { JSHandle, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { createCampaign, finishFirstRunSetup } from './dmSession';
import { startApp, type App } from './harness';

// The campaign view of the real DM workspace: files dropped onto it become maps filed under the
// working quest, with blocked videos removed and risky ones put to the DM; the material tabs.

type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };
/**
 * Channel and arguments cross as one serialised tuple, because the callback runs in the page and
 * cannot see variables of the test. The reply comes back untyped, so callers cast it.
 */
const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as Bridged).kelvarineTransport.invoke(c, ...a), [channel, args] as const);

type DroppedFile = { name: string; base64: string; type: string };

/**
 * Builds the DataTransfer inside the page, where it has to live, and hands back a reference to it
 * rather than a copy. The content arrives as base64: atob gives one character per byte, so AP8=
 * becomes the bytes 0 and 255.
 */
function filesTransfer(page: Page, files: DroppedFile[]): Promise<JSHandle<DataTransfer>> {
  return page.evaluateHandle((list) => {
    const transfer = new DataTransfer();
    for (const file of list) {
      const bytes = Uint8Array.from(atob(file.base64), (c) => c.charCodeAt(0));
      transfer.items.add(new File([bytes], file.name, { type: file.type }));
    }
    return transfer;
  }, files);
}

async function dropOnView(page: Page, files: DroppedFile[]): Promise<void> {
  const dataTransfer = await filesTransfer(page, files);
  const view = page.locator('.kz-campaign-view').first();
  // The three events follow the order of a real drag and carry the same transfer object.
  for (const type of ['dragenter', 'dragover', 'drop']) await view.dispatchEvent(type, { dataTransfer });
}

let app: App;
let home: string;
let dataFolder: string;
let campaignId: number;
let questId: number;
/**
 * Both makers are assigned in beforeAll, as video writes into a folder that exists only from then
 * on.
 */
let picture: (name: string, background: string) => Promise<DroppedFile>;
let video: (name: string, args: string[]) => DroppedFile;

/**
 * Names come in the order of the list reply, and the tests compare that order too.
 */
const mapNames = async () => ((await invoke(app.dm, IPC.MAPS_LIST, campaignId)) as Array<{ name: string }>).map((m) => m.name);
/**
 * Looks at the disk rather than at the map list, so a file left behind by a rejected import would
 * show up here. It throws while the folder does not exist.
 */
const mapAssets = () => readdirSync(join(dataFolder, 'assets', 'map'));
const questMaps = async () =>
  ((await invoke(app.dm, IPC.CAMPAIGN_SECTION_MEMBERS_LIST, campaignId)) as Array<{ sectionId: number; objectType: string }>).filter(
    (m) => m.sectionId === questId && m.objectType === 'map',
  ).length;

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-view-'));
  mkdirSync(join(home, 'Documents'));
  dataFolder = join(home, 'Documents', 'Kelvarine');
  const files = join(home, 'files');
  mkdirSync(files);
  picture = async (name, background) => ({
    name,
    type: 'image/png',
    base64: (await sharp({ create: { width: 320, height: 200, channels: 3, background } }).png().toBuffer()).toString('base64'),
  });
  // Needs ffmpeg on the PATH. The call blocks until the clip is written and throws when ffmpeg
  // fails; -y overwrites a file of the same name instead of asking.
  video = (name, args) => {
    const path = join(files, name);
    execFileSync('ffmpeg', ['-v', 'error', '-y', ...args, path]);
    return { name, type: 'video/webm', base64: readFileSync(path).toString('base64') };
  };
  app = await startApp({ firstRun: true, env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config') } });
  // Page errors are printed, but do not fail a test by themselves.
  app.dm.on('pageerror', (error) => console.error('[dm page]', error.message));
  await finishFirstRunSetup(app.dm);
  await createCampaign(app.dm, 'Gruft');
  const [campaign] = (await invoke(app.dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  campaignId = campaign.id;
  const quest = (await invoke(app.dm, IPC.CAMPAIGN_SECTIONS_CREATE, { campaignId, name: 'Die Gruft', kind: 'quest' })) as { id: number };
  questId = quest.id;
  const dm = app.dm;
  await dm.locator('#kelvarine-canvas-main').focus();
  await dm.keyboard.press('Control+k');
  await dm.locator('[role="option"][data-command-id="map.panel"]').click();
  await dm.locator('.kz-campaign-view').getByRole('tab', { name: 'Bibliothek' }).click();
  // The quest opened in the library is the working quest that new maps are filed under.
  await dm.locator(`.kz-library [data-section-id="${questId}"]`).first().click();
  // aria-current shows that the quest has become the current one; dropping files before that could
  // file them elsewhere.
  await dm.locator(`.kz-library [data-section-id="${questId}"][aria-current="true"]`).first().waitFor();
}, 120_000);

afterAll(async () => {
  // Setup may have failed before either was set, hence the guards. The application closes first so
  // that it no longer uses the folder being deleted.
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('files dropped onto the campaign view', () => {
  it('make maps of two images under the working quest and remove a blocked video with its reason', { timeout: 120_000 }, async () => {
    const dm = app.dm;
    const blocked = video('riesig.webm', ['-f', 'lavfi', '-i', 'color=c=gray:s=4100x2000:d=0.2:r=5', '-c:v', 'libvpx', '-b:v', '200k']);
    await dropOnView(dm, [await picture('Kammer.png', '#6b4a35'), await picture('Turm.png', '#35506b'), blocked]);
    // The import goes on after the drop event returns, so the result is polled.
    await expect.poll(mapNames, { timeout: 30_000 }).toEqual(['Kammer', 'Turm']);
    await dm.locator('.kz-toast', { hasText: 'riesig.webm: Die Auflösung 4100×2000 überschreitet das Sicherheitslimit.' }).waitFor();
    await dm.locator('.kz-toast', { hasText: '2 Karten importiert.' }).waitFor();
    await expect.poll(questMaps).toBe(2);
    expect(mapAssets().some((name) => name.endsWith('.webm'))).toBe(false);
    // One stored file for each of the two images, nothing for the refused clip.
    expect(mapAssets()).toHaveLength(2);
  });

  it('lists six of eight risky videos and one line for the rest; skipping them deletes their files', { timeout: 180_000 }, async () => {
    const dm = app.dm;
    // A tiny video with a sound track is playable but outside the recommended profile.
    const first = video('laut-1.webm', ['-f', 'lavfi', '-i', 'color=c=blue:s=64x48:d=0.4:r=10', '-f', 'lavfi', '-i', 'sine=d=0.4', '-c:v', 'libvpx', '-c:a', 'libopus', '-shortest']);
    // The clip is encoded once and its bytes are reused under the names laut-1.webm to
    // laut-8.webm.
    const risky = Array.from({ length: 8 }, (_, i) => ({ ...first, name: `laut-${i + 1}.webm` }));
    await dropOnView(dm, risky);
    const dialog = dm.locator('.app-confirm-dialog');
    await dialog.locator('.app-confirm-dialog__title', { hasText: '8 Videos laufen möglicherweise nicht flüssig. Trotzdem importieren?' }).waitFor({ timeout: 60_000 });
    const lines = (await dialog.locator('.app-confirm-dialog__detail').innerText()).split('\n').filter((line) => line.trim() !== '');
    // Six named videos plus the closing line make seven; 8 − 6 leaves the 2 it mentions.
    expect(lines).toHaveLength(7);
    expect(lines.slice(0, 6).map((line) => line.split(':')[0])).toEqual(['laut-1.webm', 'laut-2.webm', 'laut-3.webm', 'laut-4.webm', 'laut-5.webm', 'laut-6.webm']);
    expect(lines[0]).toContain('Die Videodatei enthält Audio');
    expect(lines[6]).toBe('… und 2 weitere Videos');
    await dialog.getByRole('button', { name: 'Videos überspringen' }).click();
    await expect.poll(() => mapAssets().filter((name) => name.endsWith('.webm')).length, { timeout: 20_000 }).toBe(0);
    expect(await mapNames()).toEqual(['Kammer', 'Turm']);
  });

  it('names a map after its file without the last extension, and a file named ".png" "Neue Karte"', { timeout: 90_000 }, async () => {
    const dm = app.dm;
    await dropOnView(dm, [await picture('Cellar.old.png', '#202020'), await picture('.png', '#505050')]);
    await expect.poll(mapNames, { timeout: 30_000 }).toEqual(['Kammer', 'Turm', 'Cellar.old', 'Neue Karte']);
    // Two maps from the first test and the two dropped here.
    await expect.poll(questMaps).toBe(4);
  });

  it('refuse a blocked video with its reason in the language the DM switched to', { timeout: 120_000 }, async () => {
    const dm = app.dm;
    // The video rules word their findings in German only; the window says them in its own language.
    const cases = [
      { language: 'en', file: 'wide.webm', reason: 'The resolution 4100×2000 exceeds the safety limit.' },
      { language: 'de', file: 'breit.webm', reason: 'Die Auflösung 4100×2000 überschreitet das Sicherheitslimit.' },
    ] as const;
    // The window starts in German, so going to English first makes both passes a real change and
    // leaves German set at the end.
    for (const { language, file, reason } of cases) {
      // The button is labelled in the language being left, so the pattern accepts both.
      await dm.locator('.kz-app-header').getByRole('button', { name: /^(Einstellungen|Settings)$/ }).click();
      await dm.getByRole('menuitemradio', { name: language.toUpperCase() }).click();
      await expect.poll(() => dm.evaluate(() => document.documentElement.lang)).toBe(language);
      await dm.keyboard.press('Escape');
      await dropOnView(dm, [video(file, ['-f', 'lavfi', '-i', 'color=c=gray:s=4100x2000:d=0.2:r=5', '-c:v', 'libvpx', '-b:v', '200k'])]);
      await dm.locator('.kz-toast', { hasText: `${file}: ${reason}` }).waitFor({ timeout: 30_000 });
    }
    expect(mapAssets().some((name) => name.endsWith('.webm'))).toBe(false);
  });
});

describe('the material section', () => {
  it('shows notes, handouts and items as tabs that the arrow keys move between, wrapping', { timeout: 60_000 }, async () => {
    const dm = app.dm;
    await dm.locator('[data-campaign-view-tab="material"]').click();
    const notes = dm.locator('#campaign-material-tab-notes');
    await expect.poll(() => notes.getAttribute('aria-selected')).toBe('true');
    await dm.locator('#campaign-material-panel [data-notes-panel]').waitFor();
    await notes.focus();
    // From the first tab the left arrow wraps round to the last one, items.
    await dm.keyboard.press('ArrowLeft');
    await expect.poll(() => dm.locator('#campaign-material-tab-items').getAttribute('aria-selected')).toBe('true');
    // Selection and keyboard focus have to move together.
    expect(await dm.evaluate(() => document.activeElement?.id)).toBe('campaign-material-tab-items');
    await dm.locator('#campaign-material-panel [data-element="campaign-items-panel"]').waitFor();
    await dm.keyboard.press('Home');
    await expect.poll(() => notes.getAttribute('aria-selected')).toBe('true');
    await dm.keyboard.press('ArrowRight');
    await dm.locator('#campaign-material-panel').getByText('Handouts', { exact: false }).first().waitFor();
    // The selected tab is the one that Tab can reach, which tabindex 0 marks.
    await expect.poll(() => dm.locator('#campaign-material-tab-handouts').getAttribute('tabindex')).toBe('0');
    await dm.screenshot({ path: '/tmp/kelvarine-campaign-material.png' });
  });
});
