/*
 * Exports packages through the app's windows, imports them again through the file dialog, and
 * reads the outcome back over IPC, from the staging folder and from pixels of the player display.
 * An import has two stages: picking a file unpacks it into a staging folder and shows an
 * inspection, which then ends in a discard or an import. Lists of maps and monsters taken
 * beforehand show whether a step changed the campaign. The cases share one app, one home and one
 * campaign, and later ones reuse earlier packages and count on the names already given to copies.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { clickClosingButton, enterDialogFolder, type CanvasApp } from './canvas/canvasApp';
import { writeRawZip, writeYazlZip } from '../main/contentPackages/zipTestSupport';
import { exportMapPackage, invokeAsDm, openContentPackages, packagesFromDashboard, pickInDialogWindow, playerMapPixel, putMapLive, switchLanguageInSettings, workspaceWithPlainMap } from './dmSession';

// A map with its picture, a token of the DM's own monster and that monster leave a campaign as one
// package and come back into the same campaign, where both already exist: a broken file and a
// cancelled inspection change nothing, "skip" leaves the clashing entries out, "copy" brings them
// in under new names, and the copied map shows the players what the original shows them. The
// cases run in order, each on what the one before left.

const MAP = { width: 800, height: 600 };
/**
 * Its x and y also serve as the first of the points compared between the original map and its copy
 * on the player display.
 */
const MARK = { x: 200, y: 150, size: 80, colour: '#d04020' };

let app: CanvasApp;
let dm: Page;
let home: string;
let mapId: number;
let campaignId: number;

const poll = <T>(probe: () => T | Promise<T>, timeout = 60_000) => expect.poll(probe, { timeout, interval: 250 });
const toasts = () => dm.locator('.kz-toast').allInnerTexts();
const dataFolder = () => join(home, 'Documents', 'Kelvarine');
/**
 * The staging folder may not exist before a first import. That counts as empty, so an expected
 * empty list holds both for a missing folder and for a cleared one.
 */
const stagings = () => {
  const folder = join(dataFolder(), 'imports', 'package-staging');
  return existsSync(folder) ? readdirSync(folder) : [];
};
/**
 * The type names three fields, but the spread keeps whatever the call returned, so comparing two
 * lists also catches a change in a field not named here.
 */
const mapsOfCampaign = async () => ((await invokeAsDm(dm, IPC.MAPS_LIST, campaignId)) as Array<{ id: number; name: string; imagePath: string }>).map((m) => ({ ...m }));
/**
 * The candidates are the contents that can be exported. The prefix of the ref picks out the
 * monsters, as in "wiki:monster:moorhexe".
 */
const ownMonsters = async () => {
  const entries = (await invokeAsDm(dm, IPC.CONTENT_PACKAGE_LIST_CANDIDATES, null)) as Array<{ ref: string }>;
  return entries.map((entry) => entry.ref).filter((ref) => ref.startsWith('wiki:monster:'));
};

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-package-conflicts-', { campaign: 'Akt I', name: 'Burg', file: 'burg.png', ...MAP, background: '#3a6a4a', marks: [MARK] }));
  dm = app.dm;
  [{ id: campaignId }] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  // The slug "moorhexe" links the token below to this monster, and it is what clashes when the
  // package comes back.
  await invokeAsDm(dm, IPC.WIKI_UPSERT_USER_ENTRY, 'monster', 'moorhexe', { name: 'Bog Hag', nameDe: 'Moorhexe', hp: 40, ac: 14 });
  // The token is what makes the map's package carry the monster along. Its position is also one of
  // the points compared on the player display, so it has to be visible to players.
  await invokeAsDm(dm, IPC.TOKENS_CREATE, { mapId, name: 'Hexe', x: 600, y: 400, size: 1, wikiSlug: 'moorhexe', visibleToPlayers: true });
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

/** From the packages view or, after an import, from the workspace: the import of `folder/file` into the campaign. */
async function stagePackage(folder: string, file: string): Promise<void> {
  const back = dm.getByTestId('content-packages-back');
  // isVisible answers at once without waiting. An open packages view is left by its own back
  // button; otherwise the import has returned to the workspace, which is waited for before going
  // back from there.
  if (await back.isVisible()) await back.click();
  else {
    await dm.locator('[data-workspace]').waitFor();
    await dm.getByRole('button', { name: 'Zurück' }).click();
  }
  await openContentPackages(dm);
  await dm.getByTestId('content-packages-import').click();
  // The campaign is chosen before the file, because the inspection reports clashes with the
  // contents of that target.
  await dm.getByTestId('content-package-target').selectOption(String(campaignId));
  await dm.getByTestId('content-packages-stage').click();
  // This returns once the file is picked, not once it is inspected, so callers poll for the row's
  // state or for the error.
  await pickInDialogWindow(app, folder, file);
}

describe('a content package brought into a campaign that already holds its contents', () => {
  it('refuses a broken file, changes nothing when cancelled, skips or copies the clashes, and the copy goes live', async () => {
    const out = join(home, 'Pakete');
    mkdirSync(out, { recursive: true });
    await dm.getByRole('button', { name: 'Zurück' }).click();
    await exportMapPackage(app, { campaignId, id: mapId }, 'Burgpaket', out, 'Burg.kelvarine');
    // The count is one although the token's monster travels with the map: it was not chosen as a
    // content of its own.
    await poll(toasts).toContain('Paket mit 1 Inhalt wurde erstellt.');
    // The monster goes in a package of its own, beside the map's.
    await dm.getByTestId('content-packages-back').click();
    await openContentPackages(dm);
    await dm.getByTestId('content-packages-export').click();
    await dm.locator('[data-ref="wiki:monster:moorhexe"]').getByRole('checkbox').check();
    await dm.getByTestId('content-package-title').fill('Hexenpaket');
    await dm.getByTestId('content-package-rights').check();
    await dm.getByTestId('content-package-export-now').click();
    const { page: saving } = await app.attach('dialog');
    await saving.locator('#name').waitFor();
    await enterDialogFolder(saving, out);
    await saving.fill('#name', 'Hexe.kelvarine');
    await clickClosingButton(saving, '#accept');
    // The file is written after the dialog has closed, so its existence is polled.
    await poll(() => existsSync(join(out, 'Hexe.kelvarine'))).toBe(true);

    // Taken after both exports and before the first import; the cancelled and the skipping import
    // are both measured against it.
    const before = { maps: await mapsOfCampaign(), monsters: await ownMonsters() };

    // A file that is no package: a message, no staging, nothing imported.
    writeFileSync(join(out, 'kaputt.kelvarine'), 'kein Paket');
    await stagePackage(out, 'kaputt.kelvarine');
    // The refusal leaves the import view open with its target still chosen, so the next attempt
    // can press the stage button directly.
    await poll(() => dm.getByTestId('content-package-error').innerText()).toBe('Die Datei ist kein Kelvarine-Inhaltspaket.');
    expect(stagings()).toEqual([]);

    // Cancelled at the inspection: the staging goes, the campaign stays as it was.
    await dm.getByTestId('content-packages-stage').click();
    await pickInDialogWindow(app, out, 'Burg.kelvarine');
    // A locator is looked up anew at each use, so this one serves the later inspections as well.
    // The package names the map by its id in the campaign it came from, which here is the same
    // campaign.
    const row = dm.locator(`.kz-cp__row[data-ref="map:${mapId}"]`);
    await poll(() => row.locator('.kz-cp__state').innerText()).toBe('Prüfen');
    expect(await dm.getByTestId('content-package-error').count()).toBe(0);
    // One staging exists while the inspection is open, which gives the empty list after the
    // discard its meaning.
    expect(stagings()).toHaveLength(1);
    await dm.getByTestId('content-package-discard').click();
    await poll(stagings).toEqual([]);
    expect(await row.count()).toBe(0);
    expect({ maps: await mapsOfCampaign(), monsters: await ownMonsters() }).toEqual(before);

    // "Skip": the clashing map stays out, and so does the clashing monster.
    await dm.getByTestId('content-packages-stage').click();
    await pickInDialogWindow(app, out, 'Burg.kelvarine');
    await poll(() => row.locator('.kz-cp__state').innerText()).toBe('Prüfen');
    // Skipping has to be chosen. The imports further down leave the policy untouched and produce
    // copies.
    await dm.locator('input[name="kz-cp-policy"][value="skip"]').check();
    await dm.getByTestId('content-package-import-now').click();
    await poll(toasts).toContain('0 Inhalte wurden importiert.');
    // The closing of the view marks the end of the import, so the lists are read after it. The
    // next stagePackage then starts from the workspace.
    await dm.getByTestId('content-package-view').waitFor({ state: 'detached', timeout: 60_000 });
    expect({ maps: await mapsOfCampaign(), monsters: await ownMonsters() }).toEqual(before);

    // "Copy": the map and the monster come in beside the originals, under new names.
    await stagePackage(out, 'Hexe.kelvarine');
    const monsterRow = dm.locator('.kz-cp__row[data-ref="wiki:monster:moorhexe"]');
    await poll(() => monsterRow.locator('.kz-cp__state').innerText()).toBe('Prüfen');
    await dm.getByTestId('content-package-import-now').click();
    await poll(toasts).toContain('1 Inhalt wurde importiert.');
    await dm.getByTestId('content-package-view').waitFor({ state: 'detached', timeout: 60_000 });
    // A monster imported on its own gets a counted slug, "-import-1", while the original keeps its
    // own.
    expect(await ownMonsters()).toEqual(['wiki:monster:moorhexe', 'wiki:monster:moorhexe-import-1']);
    await stagePackage(out, 'Burg.kelvarine');
    await poll(() => row.locator('.kz-cp__state').innerText()).toBe('Prüfen');
    await dm.getByTestId('content-package-import-now').click();
    await dm.getByTestId('content-package-view').waitFor({ state: 'detached', timeout: 60_000 });
    await dm.locator('[data-workspace]').waitFor();
    const maps = await mapsOfCampaign();
    expect(maps.map((m) => m.name)).toEqual(['Burg', 'Burg (Import)']);
    const copy = maps.find((m) => m.name === 'Burg (Import)')!;
    // The picture is stored again under a fresh name of 36 hex digits and dashes, not shared with
    // the original map.
    expect(copy.imagePath).toMatch(/^assets\/imported\/[0-9a-f-]{36}\.png$/);
    const tokens = (await invokeAsDm(dm, IPC.TOKENS_LIST_BY_MAP, copy.id)) as Array<{ name: string; wikiSlug: string | null }>;
    // The token follows the monster its map carried along, not the one already here.
    expect(tokens.map((t) => t.name)).toEqual(['Hexe']);
    // The pattern asks for 36 characters after "-import-", so neither "moorhexe" nor the
    // "moorhexe-import-1" of the monster package can match: the map brought a third monster.
    expect(tokens[0].wikiSlug).toMatch(/^moorhexe-import-[0-9a-f-]{36}$/);

    // The players see the copy as they see the original.
    const player = await putMapLive(app, { name: 'Burg', id: mapId });
    // The points are the coloured mark, a spot of plain background and the token's position, so
    // picture and token are both compared.
    const points = [[MARK.x, MARK.y], [500, 450], [600, 400]] as const;
    const original = [];
    for (const point of points) original.push(await playerMapPixel(player, MAP, point));
    await dm.locator('.kz-app-header__crumb').first().click();
    // The player page from the first call is passed on, so the copy is shown on the same display
    // as the original.
    await putMapLive(app, copy, player);
    for (const [i, point] of points.entries()) await poll(() => playerMapPixel(player, MAP, point)).toEqual(original[i]);
    await player.screenshot({ path: '/tmp/kelvarine-package-copy-live.png' });
  }, 300_000);

  it('in English, names the clash and refuses a foreign, an escaping and an oversized package in English with nothing imported', async () => {
    const out = join(home, 'Pakete');
    await switchLanguageInSettings(dm, 'en');
    // From the open map back to the campaign, then to the dashboard.
    await packagesFromDashboard(dm, 'Back', 'import, content packages and profile', 'Content packages');
    await dm.getByTestId('content-packages-import').click();
    await dm.getByTestId('content-package-target').selectOption(String(campaignId));
    // Taken anew, because the case before left the copies in the campaign.
    const before = { maps: await mapsOfCampaign(), monsters: await ownMonsters() };

    // This is a real zip archive, so it is refused for its missing entries and not as a file of
    // another kind.
    await writeYazlZip(join(out, 'fremd.kelvarine'), [{ name: 'readme.txt', data: Buffer.from('x') }, { name: 'bild.png', data: Buffer.from('y') }]);
    // The second entry's name climbs out of the folder it would be unpacked into. The manifest is
    // present, so the refusal names the path and not a missing entry.
    await writeRawZip(join(out, 'flucht.kelvarine'), [{ name: 'manifest.json', data: Buffer.from('{}'), stored: true }, { name: '../x', data: Buffer.from('x'), stored: true }]);
    // The manifest holds ten bytes but declares 209,715,201, one more than 200 MiB, so the refusal
    // must come from the declared size.
    await writeRawZip(join(out, 'riesig.kelvarine'), [{ name: 'manifest.json', data: Buffer.alloc(10), uncompressedSize: 209_715_201 }, { name: 'content.json', data: Buffer.alloc(0), stored: true }]);
    for (const [file, message] of [
      ['fremd.kelvarine', 'The package lacks manifest.json or content.json.'],
      ['flucht.kelvarine', 'Unsafe archive path: ../x'],
      ['riesig.kelvarine', 'manifest.json is too large.'],
    ] as const) {
      await dm.getByTestId('content-packages-stage').click();
      await pickInDialogWindow(app, out, file);
      // The three messages differ, so an error left from the file before cannot satisfy the poll.
      await poll(() => dm.getByTestId('content-package-error').innerText()).toBe(message);
      expect(stagings()).toEqual([]);
    }
    // Seen from the packages' own folder, "../x" would be this file in the home folder.
    expect(existsSync(join(home, 'x'))).toBe(false);

    // A good package after three refusals shows that the view still works and that the old error
    // is cleared.
    await dm.getByTestId('content-packages-stage').click();
    await pickInDialogWindow(app, out, 'Burg.kelvarine');
    const row = dm.locator(`.kz-cp__row[data-ref="map:${mapId}"]`);
    await poll(() => row.locator('.kz-cp__state').innerText()).toBe('Review');
    expect(await dm.getByTestId('content-package-error').count()).toBe(0);
    await row.locator('.kz-cp__row-main').click();
    await poll(() => dm.locator('.kz-cp__messages').innerText()).toBe('The target already has content with the same name or key.');
    await dm.screenshot({ path: '/tmp/kelvarine-package-inspection-en.png' });
    await dm.getByTestId('content-package-discard').click();
    await poll(stagings).toEqual([]);
    expect({ maps: await mapsOfCampaign(), monsters: await ownMonsters() }).toEqual(before);
  }, 300_000);

  it('imports a map left out of its package with a video of the DM\'s own as a video map, which the players see', async () => {
    const out = join(home, 'Pakete');
    const own = join(home, 'Filme');
    mkdirSync(out, { recursive: true });
    mkdirSync(own);
    // ffmpeg has to be installed where the test runs. It makes two seconds of one plain colour at
    // 320 by 240, ten frames a second, so twenty equal frames: the moment at which a pixel is read
    // does not matter.
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=0x2050d0:s=320x240:d=2:r=10', '-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-movflags', '+faststart', join(own, 'fluss.mp4')]);
    await switchLanguageInSettings(dm, 'de');
    await packagesFromDashboard(dm, 'Zurück', 'Import, Inhaltspakete und Profil', 'Inhaltspakete');
    await dm.getByTestId('content-packages-export').click();
    await dm.getByTestId('content-packages-export-campaign').selectOption(String(campaignId));
    await dm.locator(`[data-ref="map:${mapId}"]`).getByRole('checkbox').check();
    await dm.getByTestId('content-package-title').fill('Burg ohne Bild');
    // The box for map media starts unticked and is left so, which is how the map goes out without
    // its picture.
    expect(await dm.getByTestId('content-package-map-media').isChecked()).toBe(false);
    await dm.getByTestId('content-package-rights').check();
    await dm.getByTestId('content-package-export-now').click();
    const { page: saving } = await app.attach('dialog');
    await enterDialogFolder(saving, out);
    await saving.fill('#name', 'Burg-ohne-Bild.kelvarine');
    await clickClosingButton(saving, '#accept');
    await poll(() => existsSync(join(out, 'Burg-ohne-Bild.kelvarine'))).toBe(true);

    await stagePackage(out, 'Burg-ohne-Bild.kelvarine');
    const row = dm.locator(`.kz-cp__row[data-ref="map:${mapId}"]`);
    // Without its picture the map cannot be imported. Choosing a file lifts the block, and the row
    // then falls back to the state of an ordinary clash, since "Burg" still exists.
    await poll(() => row.locator('.kz-cp__state').innerText()).toBe('Blockiert');
    await row.locator('.kz-cp__row-main').click();
    await dm.getByTestId('content-package-choose-map').click();
    await pickInDialogWindow(app, own, 'fluss.mp4');
    await poll(() => row.locator('.kz-cp__state').innerText()).toBe('Prüfen');
    await dm.getByTestId('content-package-import-now').click();
    await dm.getByTestId('content-package-view').waitFor({ state: 'detached', timeout: 60_000 });
    // "Burg (Import)" was taken in the first case, so this copy gets the next number. Run alone,
    // this case would not find the name.
    const copy = (await mapsOfCampaign()).find((m) => m.name === 'Burg (Import 2)')!;
    expect(copy.imagePath).toMatch(/^assets\/imported\/[0-9a-f-]{36}\.mp4$/);
    // The list is asked for again because the type of the helper's result does not name the media
    // type.
    expect(((await invokeAsDm(dm, IPC.MAPS_LIST, campaignId)) as Array<{ id: number; mediaType: string }>).find((m) => m.id === copy.id)?.mediaType).toBe('video');

    const player = await putMapLive(app, copy);
    // Answers the largest difference in one channel from the video's colour: [30, 84, 200] against
    // [32, 80, 208] gives 8.
    const near = (rgb: number[]) => Math.max(...rgb.map((v, i) => Math.abs(v - [0x20, 0x50, 0xd0][i])));
    // Video encoding shifts colours a little, so closeness is asked for and not equality. The size
    // passed is the video's own, not that of the first map.
    await poll(async () => near(await playerMapPixel(player, { width: 320, height: 240 }, [40, 40]))).toBeLessThan(40);
    await player.screenshot({ path: '/tmp/kelvarine-package-video-live.png' });
  }, 300_000);
});
