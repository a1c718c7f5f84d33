/*
 * Drives atmosphere scenes through one running app: import by the file dialog, showing with sound,
 * preparation, the large preview, and editing in the browser form. The cases run in order and
 * build on each other, since the later ones use the two scenes that the first one imports.
 * Outcomes are read from several sides: the stored scenes over IPC, the player window's mode and
 * centre pixel, and an audio tap in the DM window. After each case a cleanup ends live scenes but
 * keeps the stored ones.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { clickClosingButton, enterDialogFolder, type CanvasApp } from './canvas/canvasApp';
import { closeAppAndHome, invokeAsDm, openMapLiveWithoutFog, playerDisplayMode } from './dmSession';
import { AUDIO_TAP_SCRIPT, type TapReading } from './audioTap';
import { addToneSoundset, atmospherePanel, atmosphereWorkspace, endLiveScenesInList } from './atmosphereScreens';

// Atmosphere scenes in the real workspace: imported from the map area's atmospheres panel (a
// video beyond the safety limit refused and its file removed), shown to the players with its
// soundset sounding in the DM window, and turned while live.

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 20_000, interval: 100 });

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let campaignId: number;
let files: string;

const panel = () => atmospherePanel(dm);
/**
 * hasText matches a part of the text and ignores case, so 'see' would also find a row named 'See
 * bei Nacht'.
 */
const row = (name: string) => panel().locator('.kz-atmospheres__row', { hasText: name });
const browserRow = (name: string) => panel().locator('.kz-atmospheres__browser-row', { hasText: name });
const inspector = () => panel().locator('[data-element="atmosphere-inspector"]');
const preview = (name: string) => dm.getByRole('dialog', { name: `Vorschau von ${name}` });
/**
 * Asks the core afresh on each call, which makes it fit for polling after an edit in the panel.
 */
const stored = async () => (await invokeAsDm(dm, IPC.ATMOSPHERE_SCENES_LIST_BY_CAMPAIGN, campaignId)) as Array<{ id: number; name: string; tags: string; notes: string; sortOrder: number }>;
/**
 * The red test picture #d02020 is (208, 32, 32) and passes; the map background #304030 is (48, 64,
 * 48) and fails here and in isBlue. The margins leave room for small colour shifts in drawing.
 */
const isRed = ([r, g, b]: [number, number, number]) => r > 180 && g < 70 && b < 70;
/**
 * Green is left out: the blue picture #2040d0 is (32, 64, 208), so blue above 180 and red below 70
 * settle it.
 */
const isBlue = ([r, , b]: [number, number, number]) => b > 180 && r < 70;
/**
 * Works only after beforeAll has run the tap script in that page, as the global it reads does not
 * exist before.
 */
const hear = (page: Page) => page.evaluate('window.__audioTap.read()') as Promise<TapReading>;
const atmosphereFolder = () => join(home, 'Documents', 'Kelvarine', 'assets', 'atmosphere');

/** The colour in the middle of the player window. */
async function playerCentre(): Promise<[number, number, number]> {
  const shot = await player.screenshot();
  const { data, info } = await sharp(shot).raw().toBuffer({ resolveWithObject: true });
  // Raw pixels lie row by row with info.channels bytes each. For an 800 by 600 shot with 3
  // channels the index is (300 * 800 + 400) * 3 = 721200. Taking the channel count from sharp
  // keeps this right for shots with an alpha channel as well.
  const i = (Math.floor(info.height / 2) * info.width + Math.floor(info.width / 2)) * info.channels;
  return [data[i], data[i + 1], data[i + 2]];
}

beforeAll(async () => {
  ({ app, home, dm, campaignId } = await atmosphereWorkspace('kelvarine-atmosphere-', { width: 800, height: 500, background: '#304030' }));
  files = join(home, 'Bilder');
  mkdirSync(files);
  // The extra dot in the name checks that the import cuts off just the extension: the scene must
  // be called 'Roter.Himmel', not 'Roter'.
  await sharp({ create: { width: 640, height: 360, channels: 3, background: '#d02020' } }).png().toFile(join(files, 'Roter.Himmel.png'));
  await sharp({ create: { width: 640, height: 360, channels: 3, background: '#2040d0' } }).png().toFile(join(files, 'see.png'));
  // 0.2 seconds at 5 frames a second is a single frame, so the file is quick to encode although
  // its 4100 by 2000 pixels exceed the limit.
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=gray:s=4100x2000:d=0.2:r=5', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', join(files, 'riesig.mp4')]);
  // The 660 Hz tone is what the l660 reading listens for later; 30 seconds keep it sounding while
  // the test polls.
  await addToneSoundset(dm, home, { campaignId, name: 'Moorwind', file: 'moor-660.wav', hz: 660, seconds: 30 });
  await openMapLiveWithoutFog(dm, 'Moor');
  player = (await app.attach('player')).page;
  // The tap goes in before any scene is shown, so it is in place when the first soundset starts.
  await dm.evaluate(AUDIO_TAP_SCRIPT);
}, 180_000);

// Each case starts from the same screens, also after one failed half-way: the session out of
// preparation, no scene live (the players on their map), the panel in its list form.
afterEach(async () => {
  // Preparation is left first: while it is on, the players are not sent what the DM shows, so
  // their window could not confirm that the scenes have ended.
  const prep = dm.locator('[data-status-prep]');
  if ((await prep.getAttribute('aria-pressed')) === 'true') {
    await prep.click();
    await poll(() => prep.getAttribute('aria-pressed')).toBe('false');
  }
  if ((await dm.getByRole('dialog').count()) > 0) await dm.keyboard.press('Escape');
  // Without a visible panel there is no list to end scenes from, for instance when a case failed
  // before opening the tab.
  if (!(await panel().isVisible())) return;
  await endLiveScenesInList(dm, player, 20_000);
});

// The arrow function delays reading app and home until teardown; passed directly, they would still
// be undefined when this line runs.
afterAll(() => closeAppAndHome(app, home));

describe('atmosphere scenes', () => {
  it('imports two images and refuses a video beyond the safety limit, whose file is removed', { timeout: 90_000 }, async () => {
    // The map area may be open already, and a second press would close it.
    const tab = dm.locator('.kz-left-sidebar').getByRole('tab', { name: 'Atmosphären' });
    if (!(await tab.isVisible())) await dm.locator('.kz-rail__item[data-rail-area="map"]').click();
    await tab.click();
    await panel().getByText('Eine Szenenfläche vorbereiten').waitFor();
    await panel().locator('[data-action="add-atmosphere"]').click();
    // The file chooser is a window of its own, so it is attached as a separate page.
    const { page } = await app.attach('dialog');
    await enterDialogFolder(page, files);
    await page.locator('#entries li', { hasText: 'Roter.Himmel.png' }).first().click();
    // Control adds to the selection; a plain click would replace the file chosen before.
    await page.locator('#entries li', { hasText: 'see.png' }).first().click({ modifiers: ['Control'] });
    await page.locator('#entries li', { hasText: 'riesig.mp4' }).first().click({ modifiers: ['Control'] });
    await clickClosingButton(page, '#accept');
    // Two rows from three chosen files: refusing the video must not stop the pictures from being
    // imported.
    await poll(() => panel().locator('.kz-atmospheres__row').count()).toBe(2);
    await poll(() => dm.locator('.kz-toast', { hasText: 'riesig.mp4: Die Auflösung 4100×2000 überschreitet das Sicherheitslimit.' }).count()).toBe(1);
    // This local list hides the helper of the same name within the case, because it also needs the
    // fit mode and media type.
    const stored = (await invokeAsDm(dm, IPC.ATMOSPHERE_SCENES_LIST_BY_CAMPAIGN, campaignId)) as Array<{ name: string; sortOrder: number; fitMode: string; mediaType: string }>;
    // The sort orders follow the files in the order the dialog hands them over.
    expect(stored.map((s) => [s.sortOrder, s.fitMode, s.mediaType])).toEqual([[0, 'cover', 'image'], [1, 'cover', 'image']]);
    // Sorted before comparing, since which picture comes first depends on the dialog.
    expect(stored.map((s) => s.name).sort()).toEqual(['Roter.Himmel', 'see']);
    // readdirSync throws when the folder does not exist, so this cannot pass just because nothing
    // was imported.
    expect(readdirSync(atmosphereFolder()).some((name) => name.endsWith('.mp4'))).toBe(false);
    expect(existsSync(atmosphereFolder())).toBe(true);
  });

  it('shows a scene with its soundset: the players see the image, the DM hears the soundset; ending returns the map', { timeout: 90_000 }, async () => {
    await row('Roter.Himmel').locator('[data-field="soundset"]').selectOption({ label: 'Moorwind' });
    const listed = async () => (await invokeAsDm(dm, IPC.ATMOSPHERE_SCENES_LIST_BY_CAMPAIGN, campaignId)) as Array<{ name: string; audioSceneId: number | null }>;
    // Waits until the soundset is stored with the scene, so that going live cannot run ahead of
    // the choice. The fallback to null also keeps the poll going if the scene is not in the list.
    await poll(async () => (await listed()).find((s) => s.name === 'Roter.Himmel')?.audioSceneId ?? null).not.toBeNull();
    await row('Roter.Himmel').locator('[data-action="toggle-live"]').click();
    await poll(() => playerDisplayMode(player)).toBe('atmosphere');
    // The mode can change before the picture is drawn, so the colour is polled separately.
    await poll(async () => {
      const [r, g, b] = await playerCentre();
      return r > 180 && g < 70 && b < 70;
    }).toBe(true);
    await poll(async () => (await hear(dm)).l660 > -45).toBe(true);
    await expect(row('Roter.Himmel').getAttribute('data-live')).resolves.toBe('true');

    // Turning the live scene in the browser form's inspector sends the players a new full sync.
    await panel().locator('[data-form="browser"]').click();
    await browserRow('Roter.Himmel').locator('[data-action="select-atmosphere"]').click();
    const frame = player.locator('[data-rotation]').first();
    // Pinning 0 first makes sure that the 180 below comes from the selection and was not there
    // already.
    await poll(() => frame.getAttribute('data-rotation')).toBe('0');
    await inspector().locator('[data-field="orientation"]').selectOption('180');
    await poll(() => frame.getAttribute('data-rotation')).toBe('180');

    // Back to the list form, because the row helper finds list rows and not those of the browser
    // form.
    await panel().locator('[data-form="list"]').click();
    await row('Roter.Himmel').locator('[data-action="toggle-live"]').click();
    await poll(() => playerDisplayMode(player)).toBe('map');
  });

  it('in preparation shows a scene to the DM only; the players get it once the session goes on', { timeout: 90_000 }, async () => {
    const prep = dm.locator('[data-status-prep]');
    await prep.click();
    await poll(() => prep.getAttribute('aria-pressed')).toBe('true');
    await row('see').locator('[data-action="toggle-live"]').click();
    // The row counts as live for the DM even though the players have not been sent the scene.
    await poll(() => row('see').getAttribute('data-live')).toBe('true');
    // An absence cannot be polled for: the check would pass at once. The pause gives a wrongly
    // sent scene time to arrive.
    await dm.waitForTimeout(1_500);
    expect(await playerDisplayMode(player)).not.toBe('atmosphere');
    await prep.click();
    // No second press on the row: leaving preparation alone must bring the scene to the players.
    await poll(() => playerDisplayMode(player)).toBe('atmosphere');
    await poll(async () => {
      const [r, , b] = await playerCentre();
      return b > 180 && r < 70;
    }).toBe(true);
  });

  it('the large preview shows the scene and puts it on the player screen or takes it off', { timeout: 90_000 }, async () => {
    await panel().locator('[data-form="list"]').click();
    await row('Roter.Himmel').locator('.kz-atmospheres__name').click();
    const dialog = preview('Roter.Himmel');
    await dialog.waitFor();
    await dialog.getByText('Bild · Große Vorschau').waitFor();
    // Gives false while the picture loads and then its natural width. 640 is the width of the
    // generated file, so this proves that the picture was decoded; a broken one would report 0.
    await poll(() => dialog.locator('img').evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth)).toBe(640);
    await dialog.getByRole('button', { name: 'Im Spielerfenster zeigen' }).click();
    await poll(async () => isRed(await playerCentre())).toBe(true);
    await poll(() => row('Roter.Himmel').getAttribute('data-live')).toBe('true');
    // The dialog follows the live state: its action now ends the atmosphere.
    await dialog.getByRole('button', { name: 'Atmosphäre beenden' }).click();
    // The players get their live map back, also after the session left preparation.
    await poll(() => playerDisplayMode(player)).toBe('map');
    await poll(() => row('Roter.Himmel').getAttribute('data-live')).toBe('false');
    await dm.keyboard.press('Escape');
    await poll(() => dialog.count()).toBe(0);
    // The preview button of a row opens the same dialog; its close button closes it.
    await row('see').locator('[data-action="open-preview"]').click();
    // The locator is built from the scene's name, so this also proves that the dialog opened for
    // the right row.
    await preview('see').locator('[data-action="close-preview"]').click();
    await poll(() => preview('see').count()).toBe(0);
  });

  it('the browser form edits the selected scene in its inspector and shows it from there', { timeout: 90_000 }, async () => {
    await panel().locator('[data-form="browser"]').click();
    await poll(() => panel().locator('.kz-atmospheres__browser-row').count()).toBe(2);
    await browserRow('see').locator('[data-action="select-atmosphere"]').click();
    await poll(() => browserRow('see').getAttribute('data-selected')).toBe('true');
    await inspector().getByText('Bildszene').waitFor();

    const name = inspector().getByRole('textbox', { name: 'Atmosphäre benennen' });
    // The spaces around the name must be trimmed before storing, as the comparison below expects
    // the bare name.
    await name.fill('  See bei Nacht  ');
    await name.press('Enter');
    await poll(async () => (await stored()).map((s) => s.name).sort()).toEqual(['Roter.Himmel', 'See bei Nacht']);
    // Escape puts the stored name back and sends nothing.
    await name.fill('Verworfen');
    await name.press('Escape');
    await poll(() => name.inputValue()).toBe('See bei Nacht');
    await inspector().locator('[data-field="tags"]').fill('nacht, wasser');
    await inspector().locator('[data-field="notes"]').fill('Die Gruppe erreicht das Ufer.');
    // Filling the notes took the focus from the tags, and this click takes it from the notes. No
    // save button is pressed, so leaving a field is what has to store it.
    await inspector().locator('[data-field="tags"]').click();
    await poll(async () => (await stored()).find((s) => s.name === 'See bei Nacht')).toMatchObject({ tags: 'nacht, wasser', notes: 'Die Gruppe erreicht das Ufer.' });

    // The interval waits for an automatic turning mode, and four sides bring the crop warning.
    await poll(() => inspector().locator('[data-field="interval"]').isDisabled()).toBe(true);
    // cycle-4 serves as the automatic mode here: the interval field must become usable as soon as
    // it is chosen.
    await inspector().locator('[data-field="rotation-mode"]').selectOption('cycle-4');
    await poll(() => inspector().locator('[data-field="interval"]').isDisabled()).toBe(false);
    await inspector().getByText('Bei 16:9-Medien', { exact: false }).waitFor();
    // Back to the fixed mode, so the scene does not turn by itself while it is live further down.
    await inspector().locator('[data-field="rotation-mode"]').selectOption('fixed');

    // Moving the selected scene up reorders the stored list.
    const before = (await stored()).find((s) => s.name === 'See bei Nacht')!.sortOrder;
    // The two scenes hold orders 0 and 1, and the dialog decided which got which. At 0 the scene
    // can only move down and ends at 1; at 1 it moves up and ends at 0.
    await inspector().getByRole('button', { name: before === 0 ? 'Nach unten' : 'Nach oben' }).click();
    await poll(async () => (await stored()).find((s) => s.name === 'See bei Nacht')!.sortOrder).toBe(before === 0 ? 1 : 0);

    await inspector().locator('[data-action="inspector-live"]').click();
    // A blue centre proves that the picture itself reached the players, which the display mode
    // alone would not show.
    await poll(async () => isBlue(await playerCentre())).toBe(true);
    await poll(() => browserRow('See bei Nacht').getAttribute('data-live')).toBe('true');
    // The exact match keeps longer texts that merely contain the word from satisfying the wait.
    await inspector().getByText('Live', { exact: true }).waitFor();
    // Started from the inspector but ended from the browser row, which shows that both controls
    // act on the same live state.
    await browserRow('See bei Nacht').locator('[data-action="toggle-live"]').click();
    await poll(() => playerDisplayMode(player)).not.toBe('atmosphere');
    await poll(() => browserRow('See bei Nacht').getAttribute('data-live')).toBe('false');
  });
});
