/*
 * Drives the real app through its windows and compares what the player window shows for one
 * campaign and for its copies. The setup fills a map with content through the DM's channel calls,
 * files on disk and one direct database insert. The first test stores a snapshot of the player's
 * view in a shared variable, and later tests take the same snapshot of each copy and expect
 * equality. The tests build on one another: the quick backup test writes the archive that the
 * import and refusal tests read, so they must run in order and in one process. The remaining cases
 * check what an export or import leaves on disk when it cannot go through.
 */
import { spawnSync } from 'node:child_process';
import { appendFileSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { canMountDrive } from '../main/db/brokenDataFolders.fixture';
import { clickClosingButton, enterDialogFolder, type CanvasApp } from './canvas/canvasApp';
import { writeRawZip, writeYazlZip } from '../main/contentPackages/zipTestSupport';
import { readZipEntries } from './archiveEntries';
import { burningInstance, coverLeftHalfWithFog, invokeAsDm, openContentPanel, pickInDialogWindow, playerMapPixel, putMapLive, startWorkspaceBesidePlayerDisplay, workspaceWithPlainMap } from './dmSession';

// A whole campaign at the table goes into a quick backup and comes back: restored into a fresh
// data folder on another start of the app, and duplicated beside its original. Each copy put
// live shows the players what the original showed: the map, the token with its picture, the
// fog, the shared note marker, the effect and the handout with its picture. A copy refers to
// none of the original's rows: a change in one leaves the other as it was, and the copy keeps
// its pictures once the original is deleted.

const MAP = { width: 800, height: 600 };
/**
 * The three colours are the RGB values of the fills used in the setup: #3a6a4a is 58, 106, 74 for
 * the map, #c82828 is 200, 40, 40 for the token picture and #283cc8 is 40, 60, 200 for the handout
 * picture. Change a fill and its constant together.
 */
const GROUND = [58, 106, 74];
const TOKEN = [200, 40, 40];
const HANDOUT = [40, 60, 200];

let app: CanvasApp;
let home: string;
let mapId: number;
let campaignId: number;
/**
 * Path of the copied archive. It is set by the quick backup test and read again when the refused
 * archives are built from it.
 */
let backup: string;

const dataFolder = (at: string) => join(at, 'Documents', 'Kelvarine');
/**
 * Compares channel by channel with a tolerance of 14, which absorbs small rendering differences.
 * [60, 100, 80] is near GROUND because the differences are 2, 6 and 6; TOKEN is not, since its red
 * is 142 away.
 */
const near = (actual: number[], expected: number[]) => actual.every((v, i) => Math.abs(v - expected[i]) <= 14);

type PlayerRoot = { kelvarinePlayerRoot: { app(): { state(): Record<string, unknown> } | null } };

/**
 * What the players' window holds of the map, without the row ids and file names a copy has
 * anew: the tokens, walls, shared note markers, effects and the handout shown.
 */
function playerTable(player: Page): Promise<unknown> {
  // The callback runs inside the player window, where nothing of this module exists. That is why
  // the helper is defined within it and why only plain data can be returned.
  return player.evaluate(() => {
    const state = (window as unknown as PlayerRoot).kelvarinePlayerRoot.app()?.state();
    if (!state) return null;
    const plain = (value: unknown): unknown => {
      if (Array.isArray(value)) return value.map(plain);
      if (!value || typeof value !== 'object') return value;
      // Drops keys by name at any depth, since these values differ between a campaign and its
      // copy. For example { id: 7, mapId: 3, x: 550, imagePath: 'a.png' } becomes { x: 550 }. A
      // new state field holding a row id or file name under another kind of key would make the
      // comparisons fail.
      return Object.fromEntries(
        Object.entries(value)
          .filter(([key]) => !/(^id$|Id$|Path$|^url$|^src$|At$|^version$|Version$)/.test(key))
          .map(([key, v]) => [key, plain(v)]),
      );
    };
    const { tokens, walls, noteMarkers, vfxInstances, handout } = state as Record<string, unknown>;
    // Of the handout just the title is kept; its picture is compared by colour in a separate step.
    // With no handout shown the field is null.
    return plain({ tokens, walls, noteMarkers, vfxInstances, handout: handout ? { title: (handout as { title: string }).title } : null });
  });
}

/** The colour of the handout picture's middle on the players' screen, once it has loaded; null before. */
function handoutPictureColour(player: Page): Promise<number[] | null> {
  return player.evaluate(() => {
    const image = document.querySelector<HTMLImageElement>('.player-handout-image');
    // A broken image also counts as complete, but its natural width is 0, so it is answered with
    // null as well and the polls keep waiting.
    if (!image || !image.complete || image.naturalWidth === 0) return null;
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const g = canvas.getContext('2d')!;
    g.drawImage(image, 0, 0);
    // The picture is drawn at its natural size, so its size on screen does not matter. For the 120
    // by 120 test picture the pixel read is (60, 60); the alpha value is dropped.
    const [r, gr, b] = g.getImageData(Math.floor(canvas.width / 2), Math.floor(canvas.height / 2), 1, 1).data;
    return [r, gr, b];
  });
}

/**
 * One snapshot of the player's screen. Snapshots are compared whole with toEqual, so whatever is
 * added here must come out the same for a copy as for the original.
 */
interface Seen {
  table: unknown;
  pixels: { uncovered: boolean; covered: boolean; token: boolean };
  handout: number[] | null;
}

/** Puts the campaign's map live, shows its handout marker's handout, and answers what the players see. */
async function whatThePlayersSee(on: CanvasApp, map: { name: string; id: number }, placementId: number, label: string): Promise<Seen> {
  // The steps run in a fixed order: map live, fog ready, ground visible, then the readings, and
  // the handout last. The handout is taken off again at the end, so a further call starts from a
  // screen without one.
  const dm = on.dm;
  // The map library in the sidebar, whichever panel the DM had open there.
  const row = dm.locator('.kz-map-row__open', { hasText: map.name }).first();
  // The rail button is clicked only when the map's row is hidden, because the list may already be
  // open.
  if (!(await row.isVisible())) await dm.locator('.kz-rail__item[data-rail-area="map"]').click();
  await row.waitFor();
  const player = await putMapLive(on, map);
  // Readings taken before the fog is ready could show the covered half as plain ground.
  await expect.poll(() => player.evaluate(() => (window as unknown as { kelvarinePlayerRoot: { describe(): { fogReady: boolean } } }).kelvarinePlayerRoot.describe().fogReady), { timeout: 30_000 }).toBe(true);
  // The point (750, 40) lies in the right half, outside the fog and clear of the token. Once it
  // has the ground colour, the map picture is really drawn and the other readings mean something.
  await expect.poll(async () => near(await playerMapPixel(player, MAP, [750, 40]), GROUND), { timeout: 30_000 }).toBe(true);
  const table = await playerTable(player);
  // Each flag says whether a point has the named colour, so "covered" is expected to be false: the
  // ground must not show through at (150, 300). The token stands at (550, 150) and fills one cell
  // of 100, which puts its middle at (600, 200).
  const pixels = {
    uncovered: near(await playerMapPixel(player, MAP, [750, 40]), GROUND),
    covered: near(await playerMapPixel(player, MAP, [150, 300]), GROUND),
    token: near(await playerMapPixel(player, MAP, [600, 200]), TOKEN),
  };
  // The players see the handout only during a session.
  if ((await dm.locator('[data-status-prep][aria-pressed="true"]').count()) > 0) await dm.locator('[data-status-prep]').click();
  // The DM window is told through an event carrying the placement's row id. A copy has its own
  // placement ids, so the caller has to look the id up for the campaign being shown.
  await dm.evaluate((id) => window.dispatchEvent(new CustomEvent('handout-placement:show', { detail: { id } })), placementId);
  await expect.poll(() => handoutPictureColour(player), { timeout: 30_000 }).not.toBeNull();
  await player.screenshot({ path: `/tmp/kelvarine-archive-table-${label}.png` });
  const handout = await handoutPictureColour(player);
  // Taken off the players' screen again from the handout's card, as the DM does.
  await openContentPanel(dm, 'Handouts');
  // Without this, the wait for a picture in the next call could be met at once by the handout
  // still on screen.
  await dm.locator('[data-handout-card-dismiss], [data-handout-dismiss]').first().click();
  await expect.poll(() => handoutPictureColour(player), { timeout: 30_000 }).toBeNull();
  return { table, pixels, handout };
}

let original: Seen;
let placementId: number;

beforeAll(async () => {
  // The outer parentheses make this an assignment to the module's variables; without them the
  // opening brace would start a block.
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-archive-table-', {
    campaign: 'Akt II',
    name: 'Burg',
    file: 'burg.png',
    width: MAP.width,
    height: MAP.height,
    background: '#3a6a4a',
    gridSize: 100,
  }));
  const dm = app.dm;
  [{ id: campaignId }] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  const assets = join(dataFolder(home), 'assets');
  // Both pictures are one flat colour, so a single pixel is enough to recognise them on the
  // players' screen.
  for (const [folder, file, colour] of [['tokens', 'wache.png', '#c82828'], ['handouts', 'brief.png', '#283cc8']] as const) {
    mkdirSync(join(assets, folder), { recursive: true });
    await sharp({ create: { width: 120, height: 120, channels: 3, background: colour } }).png().toFile(join(assets, folder, file));
  }
  mkdirSync(join(assets, 'audio'), { recursive: true });
  // A 64 byte file: the three letters ID3 and 61 zero bytes. It is there to be carried along as
  // the track's file and is not played in these tests.
  writeFileSync(join(assets, 'audio', 'regen.mp3'), Buffer.concat([Buffer.from('ID3'), Buffer.alloc(61)]));

  // The token covers x from 550 to 650 on a map 800 wide, so it stands clear of the fog over the
  // left half, which ends at 400.
  await invokeAsDm(dm, IPC.TOKENS_CREATE, { mapId, name: 'Wache', x: 550, y: 150, size: 1, imagePath: 'assets/tokens/wache.png', visibleToPlayers: true });
  await coverLeftHalfWithFog(dm, mapId, MAP);
  await invokeAsDm(dm, IPC.WALLS_CREATE, { mapId, x1: 500, y1: 0, x2: 500, y2: 600, wallType: 'wall' });
  await invokeAsDm(dm, IPC.NOTES_CREATE, { campaignId, mapId, title: 'Brunnen', visibility: 'table', pinned: true, pinX: 760, pinY: 570 });
  const handout = (await invokeAsDm(dm, IPC.HANDOUTS_CREATE, { campaignId, title: 'Brief des Wirts', imagePath: 'assets/handouts/brief.png', textContent: 'Der Schlüssel liegt im Brunnen.' })) as { id: number };
  ({ id: placementId } = (await invokeAsDm(dm, IPC.HANDOUT_PLACEMENTS_CREATE, { handoutId: handout.id, mapId, x: 650, y: 150 })) as { id: number });
  await invokeAsDm(dm, IPC.CHARACTER_SHEETS_CREATE, campaignId, 'Mira', 'pc');
  // The template is stored as JSON text, so its picture path sits inside a string rather than in a
  // field of its own. It names the same picture as the token on the map.
  const template = { version: 2, tokens: [{ name: 'Ork', imagePath: 'assets/tokens/wache.png', x: 0, y: 0, size: 1, hpCurrent: 9, hpMax: 9, visibleToPlayers: true, ac: 12, faction: 'enemy' }] };
  await invokeAsDm(dm, IPC.ENCOUNTERS_CREATE, { campaignId, mapId, name: 'Hinterhalt', templateData: JSON.stringify(template) });
  await invokeAsDm(dm, IPC.VFX_CREATE, { ...burningInstance(mapId, [700, 480]), visibleToPlayers: true });
  // The track row is written through a second connection while the app is running. The connection
  // is closed even if the insert throws, so that it does not linger beside the app's own.
  const db = new Database(join(dataFolder(home), 'data', 'kelvarine.db'));
  try {
    db.prepare("INSERT INTO tracks (campaign_id, path, file_name, pool) VALUES (?, 'assets/audio/regen.mp3', 'Regen', 'music')").run(campaignId);
  } finally {
    db.close();
  }
  // Back to the campaign so that the map library shows the map with all of it.
  await dm.getByRole('button', { name: 'Zurück' }).click();
  await dm.locator(`[data-campaign-id="${campaignId}"]`).click();
  await dm.locator('[data-workspace]').waitFor();
}, 240_000);

afterAll(async () => {
  // If the setup fails before its first assignment, app and home are still undefined. Both lines
  // allow for that, so the cleanup does not hide the real error behind one of its own.
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('a whole campaign through a backup and a duplicate', () => {
  it('the original shows the players its token, fog, marker, effect and handout', { timeout: 120_000 }, async () => {
    // This snapshot is the yardstick for the later comparisons. If this test is skipped or run
    // alone, the others have nothing valid to compare with.
    original = await whatThePlayersSee(app, { name: 'Burg', id: mapId }, placementId, 'original');
    expect(original.pixels).toEqual({ uncovered: true, covered: false, token: true });
    // A missing picture makes the expression null, which fails toBe(true) just as a wrong colour
    // does.
    expect(original.handout && near(original.handout, HANDOUT)).toBe(true);
    const table = original.table as { tokens: unknown[]; noteMarkers: unknown[]; vfxInstances: unknown[] };
    expect([table.tokens.length, table.noteMarkers.length, table.vfxInstances.length]).toEqual([1, 1, 1]);
  });

  // Mounting a drive needs rights that a machine may not grant, so the case runs only where the
  // check says it can.
  it.runIf(canMountDrive())('an export onto a full stick is told as the full drive in the DM’s words and leaves nothing there', { timeout: 120_000 }, async () => {
    const dm = app.dm;
    const stick = join(home, 'Stick');
    mkdirSync(stick);
    // A memory drive of 256 KB stands in for the stick. Filled in steps of 4 KB it takes at most
    // 64 writes, so it is full almost at once.
    spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=256k', 'tmpfs', stick]);
    try {
      // Full to its last block, as a stick of holiday photos is.
      try {
        // The loop has no end condition of its own: it stops when a write fails for lack of space
        // and the throw lands in the catch.
        for (;;) appendFileSync(join(stick, 'Urlaub.jpg'), Buffer.alloc(4096, 1));
      } catch {
        // Full.
      }
      await dm.locator('.kz-status__button', { hasText: 'Export' }).click();
      const { page } = await app.attach('dialog');
      await page.locator('#folder').waitFor();
      await enterDialogFolder(page, stick);
      await page.fill('#name', 'Akt-II.zip');
      await clickClosingButton(page, '#accept');
      const toasts = () => dm.locator('.kz-toast', { hasText: 'Export fehlgeschlagen' }).allInnerTexts();
      // Comparing with a list of one also proves that the failure is reported once and not in
      // several toasts.
      await expect.poll(toasts, { timeout: 30_000 }).toEqual([expect.stringContaining('Export fehlgeschlagen: Auf dem Laufwerk ist kein Platz mehr frei.')]);
      await dm.screenshot({ path: '/tmp/kelvarine-archive-table-full-stick.png' });
      expect((await toasts()).join()).not.toMatch(/ENOSPC|no space left/);
      // The filler is the sole name left, so neither a partial archive nor a temporary file stayed
      // behind.
      expect(readdirSync(stick)).toEqual(['Urlaub.jpg']);
    } finally {
      // The drive is mounted inside the home folder, which the cleanup deletes, so it has to go
      // even when an expectation fails. The option -l detaches it at once, even while something
      // still holds it open.
      spawnSync('umount', ['-l', stick]);
    }
  });

  it('a quick backup restored on a fresh data folder shows the players the same', { timeout: 240_000 }, async () => {
    const dm = app.dm;
    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('Control+k');
    await dm.locator('[role="option"][data-command-id="data.quickBackup"]').click();
    const folder = join(dataFolder(home), 'backups', `campaign-${campaignId}`);
    // The backup folder may not exist before the first backup, so a missing folder reads as an
    // empty list and the poll goes on.
    await expect.poll(() => (existsSync(folder) ? readdirSync(folder).filter((f) => f.endsWith('.zip')) : []), { timeout: 30_000 }).toHaveLength(1);
    const carried = join(home, 'Mitgenommen');
    mkdirSync(carried);
    backup = join(carried, 'Akt-II.zip');
    // The copy lies outside the data folder, and the later import tests pick it from there.
    copyFileSync(join(folder, readdirSync(folder).find((f) => f.endsWith('.zip'))!), backup);

    // A second app starts with a home of its own while the first one keeps running. It has its own
    // database, so nothing from the original can be found there except through the archive.
    const elsewhere = mkdtempSync(join(tmpdir(), 'kelvarine-archive-elsewhere-'));
    mkdirSync(join(elsewhere, 'Documents'));
    const other = await startWorkspaceBesidePlayerDisplay(elsewhere);
    try {
      await other.dm.locator('.kz-setup button[type="submit"]').click();
      await other.dm.locator('.kz-setup[data-setup-step="success"]').waitFor();
      await other.dm.locator('.kz-setup').getByRole('button', { name: 'Kampagnen-Archiv importieren' }).click();
      await pickInDialogWindow(other, carried, 'Akt-II.zip');
      await other.dm.locator('.kz-welcome').waitFor({ timeout: 60_000 });
      const [restored] = (await invokeAsDm(other.dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number; name: string }>;
      // The name comes back unchanged because no campaign here bears it yet. Beside the original,
      // the next test gets "Akt II (Import)" instead.
      expect(restored.name).toBe('Akt II');
      await other.dm.locator(`[data-campaign-id="${restored.id}"]`).click();
      await other.dm.locator('[data-workspace]').waitFor();
      const [map] = (await invokeAsDm(other.dm, IPC.MAPS_LIST, restored.id)) as Array<{ id: number; name: string }>;
      const [placement] = (await invokeAsDm(other.dm, IPC.HANDOUT_PLACEMENTS_LIST_BY_MAP, map.id)) as Array<{ id: number }>;
      const seen = await whatThePlayersSee(other, map, placement.id, 'restored');
      // Equality here is exact, also for the handout's colour; the tolerance applies only to the
      // three pixel flags.
      expect(seen).toEqual(original);
    } finally {
      await other.close();
      rmSync(elsewhere, { recursive: true, force: true });
    }
  });
  it('imported beside its original and duplicated, each copy is its own and keeps showing the same once the original is deleted, as does the backup its deletion kept', { timeout: 240_000 }, async () => {
    const dm = app.dm;
    // Two steps back lead out of the open map to the list of campaigns, where the import menu and
    // the cards are.
    await dm.getByRole('button', { name: 'Zurück' }).click();
    await dm.getByRole('button', { name: 'Zurück' }).click();
    await dm.getByRole('button', { name: 'Import, Inhaltspakete und Profil' }).click();
    await dm.getByRole('menuitem', { name: 'Kampagne importieren…' }).click();
    await pickInDialogWindow(app, join(home, 'Mitgenommen'), 'Akt-II.zip');
    // One original and one import. Duplicating starts only after both cards are there.
    await expect.poll(() => dm.locator('[data-campaign-id]').count(), { timeout: 60_000 }).toBe(2);
    await dm.locator(`[data-campaign-id="${campaignId}"]`).click({ button: 'right' });
    await dm.getByRole('menuitem', { name: 'Duplizieren' }).click();
    const listed = async () => (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number; name: string }>;
    // Sorting makes the check independent of the order in which campaigns are listed. The two
    // suffixes also tell the copies apart further down.
    await expect.poll(async () => (await listed()).map((c) => c.name).sort(), { timeout: 30_000 }).toEqual(['Akt II', 'Akt II (Import)', 'Akt II (Kopie)']);
    const copies = (await listed()).filter((c) => c.id !== campaignId);

    // What a change in a copy touches: the copy's token moves, the original's stays; the
    // copy's note and handout take a new title, the original's keep theirs.
    const tokensOf = async (map: number) => (await invokeAsDm(dm, IPC.TOKENS_LIST_BY_MAP, map)) as Array<{ id: number; x: number; y: number }>;
    // The full row is kept, not only its position, so that the comparison in the loop notices a
    // change in any field.
    const [originalToken] = await tokensOf(mapId);
    for (const copy of copies) {
      const [map] = (await invokeAsDm(dm, IPC.MAPS_LIST, copy.id)) as Array<{ id: number }>;
      expect(map.id).not.toBe(mapId);
      const [token] = await tokensOf(map.id);
      expect(token.id).not.toBe(originalToken.id);
      await invokeAsDm(dm, IPC.TOKENS_UPDATE, token.id, { x: 250, y: 250 });
      // The original's map must still hold exactly this one unchanged token after the copy's token
      // went to (250, 250).
      expect(await tokensOf(mapId)).toEqual([originalToken]);
      // The copy's token goes back to (550, 150). Left at (250, 250) it would stand under the fog,
      // and the snapshot comparison below would fail.
      await invokeAsDm(dm, IPC.TOKENS_UPDATE, token.id, { x: originalToken.x, y: originalToken.y });
    }

    // The original goes from its card's menu, as a DM deletes a campaign.
    await dm.locator(`[data-campaign-id="${campaignId}"]`).click({ button: 'right' });
    await dm.getByRole('menuitem', { name: 'Löschen' }).click();
    // The exact match keeps this to the button named just "Löschen" within the confirmation
    // dialog.
    await dm.locator('.app-confirm-dialog').getByRole('button', { name: 'Löschen', exact: true }).click();
    await expect.poll(async () => (await listed()).length, { timeout: 30_000 }).toBe(2);
    // The deletion kept a backup first and says where it lies.
    const notice = dm.locator('[data-welcome-notice]');
    await expect.poll(() => notice.textContent(), { timeout: 30_000 }).toMatch(/^„Akt II“ gelöscht\. Backup zur Wiederherstellung: /);
    // Cutting off everything up to the label leaves the bare path, which is then used to pick the
    // file for the restore.
    const kept = (await notice.textContent())!.replace(/^.*Backup zur Wiederherstellung: /, '');
    expect(kept.startsWith(join(dataFolder(home), 'backups', `campaign-${campaignId}`))).toBe(true);

    // Restored from that backup, as the DM brings a deleted campaign back.
    await dm.getByRole('button', { name: 'Import, Inhaltspakete und Profil' }).click();
    await dm.getByRole('menuitem', { name: 'Kampagne importieren…' }).click();
    await pickInDialogWindow(app, dirname(kept), basename(kept));
    // With the original gone its name is free again, so the restored campaign is called "Akt II"
    // without a suffix. That is how the next line finds it.
    await expect.poll(async () => (await listed()).map((c) => c.name).sort(), { timeout: 60_000 }).toEqual(['Akt II', 'Akt II (Import)', 'Akt II (Kopie)']);
    copies.push((await listed()).find((c) => c.name === 'Akt II')!);

    // By now the list holds three campaigns: the import, the duplicate and the one restored from
    // the deletion's backup. Each is opened, compared and left again, so that the next card can be
    // clicked.
    for (const copy of copies) {
      await dm.locator(`[data-campaign-id="${copy.id}"]`).click();
      await dm.locator('[data-workspace]').waitFor();
      const [map] = (await invokeAsDm(dm, IPC.MAPS_LIST, copy.id)) as Array<{ id: number; name: string }>;
      const [placement] = (await invokeAsDm(dm, IPC.HANDOUT_PLACEMENTS_LIST_BY_MAP, map.id)) as Array<{ id: number }>;
      // The label serves only the screenshot's file name, so that the three runs do not overwrite
      // one another.
      const seen = await whatThePlayersSee(app, map, placement.id, copy.name.includes('Kopie') ? 'duplicate' : copy.name.includes('Import') ? 'imported' : 'restored-after-deletion');
      // The campaign's name is put on both sides so that a failure message says which copy
      // differs.
      expect({ copy: copy.name, seen }).toEqual({ copy: copy.name, seen: original });
      await dm.getByRole('button', { name: 'Zurück' }).click();
      await dm.getByRole('button', { name: 'Zurück' }).click();
      await dm.locator('[data-new-campaign]').waitFor();
    }
  });
  it('in English, a foreign, a damaged and a hand-edited archive are refused and one with a climbing entry comes in without it, the data folder otherwise as it was', { timeout: 240_000 }, async () => {
    const dm = app.dm;
    const carried = join(home, 'Mitgenommen');
    // The archives below are variations of the real backup, so apart from the one altered point
    // they hold what the app itself wrote.
    const entries = await readZipEntries(backup);
    const document = JSON.parse(entries.get('campaign.json')!.toString('utf8')) as { campaign: { name: string }; maps: Array<{ tokens: Array<Record<string, unknown>> }> };
    // The bytes are taken by position, from the second entry of the archive. They serve as the
    // content of the foreign archive, of the climbing entry and of the damaged file.
    const picture = [...entries.values()][1];
    const files = [...entries].filter(([name]) => name !== 'campaign.json').map(([name, data]) => ({ name, data }));
    // A whole archive plus one entry whose name climbs out of the import folder, as a hostile zip holds it.
    document.campaign.name = 'Ausbruch';
    // The yazl library refuses names containing "..", so this archive goes through the raw writer.
    // The entries of the backup stay in it, which is why the import can succeed and skip just the
    // extra one.
    await writeRawZip(join(carried, 'Ausbruch.zip'), [{ name: 'campaign.json', data: Buffer.from(JSON.stringify(document)) }, ...files, { name: '../ausbruch.png', data: picture }].map((entry) => ({ ...entry, stored: true })));
    // A deep copy, so that removing the coordinate does not reach into the document itself.
    const edited = structuredClone(document);
    edited.campaign.name = 'Handarbeit';
    // The message expected below counts from one: index 0 here is "token 1" there.
    delete edited.maps[0].tokens[0].x;
    await writeYazlZip(join(carried, 'Handarbeit.zip'), [{ name: 'campaign.json', data: Buffer.from(JSON.stringify(edited)) }, ...files]);
    await writeYazlZip(join(carried, 'Fotos.zip'), [{ name: 'urlaub/strand.png', data: picture }]);
    // The name ends in .zip but the content is no ZIP archive at all.
    writeFileSync(join(carried, 'Kaputt.zip'), picture);

    await dm.evaluate(() => window.dispatchEvent(new CustomEvent('app:open-global-settings', { detail: { section: 'appearance' } })));
    await dm.locator('[data-testid="settings-section-appearance"]').waitFor();
    await dm.locator('[data-language="en"]').click();
    await dm.keyboard.press('Escape');
    // The clicks that follow need the settings to be gone, and the labels used from here on are
    // English.
    await dm.locator('[data-testid="settings-section-appearance"]').waitFor({ state: 'detached' });

    const folder = dataFolder(home);
    // A snapshot of the places an import could leave something in: the top of the data folder, the
    // imported assets and the import folder. A folder that does not exist counts as empty.
    const listing = () => ({
      top: readdirSync(folder).sort(),
      imported: existsSync(join(folder, 'assets', 'imported')) ? readdirSync(join(folder, 'assets', 'imported')).sort() : [],
      imports: existsSync(join(folder, 'imports')) ? readdirSync(join(folder, 'imports')) : [],
    });
    const names = async () => ((await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ name: string }>).map((c) => c.name).sort();
    const before = { folder: listing(), names: await names() };
    // Only starts the import; the caller waits for the outcome. It works by English labels and
    // thus needs the language switch above.
    const importing = async (file: string) => {
      await dm.getByRole('button', { name: 'import, content packages and profile' }).click();
      await dm.getByRole('menuitem', { name: 'Import campaign…' }).click();
      await pickInDialogWindow(app, carried, file);
    };
    const line = dm.locator('[data-welcome-error]');
    for (const [file, said] of [
      ['Fotos.zip', 'Import failed: Not a campaign file: campaign.json is missing.'],
      ['Kaputt.zip', 'Import failed: The file is damaged or not a readable ZIP archive.'],
      ['Handarbeit.zip', 'Import failed: Invalid campaign data: token 1 on map “Burg” has no valid x.'],
    ] as const) {
      await importing(file);
      // The error line may still show the previous file's message, so the poll waits until the
      // text for this file appears.
      await expect.poll(() => line.textContent(), { timeout: 30_000 }).toContain(said);
      // After each refusal the folders and campaign names must equal the state from before the
      // first attempt. The file name is there to identify the case in a failure.
      expect({ file, folder: listing(), names: await names() }).toEqual({ file, ...before });
    }
    await dm.screenshot({ path: '/tmp/kelvarine-archive-table-refused-en.png' });

    await importing('Ausbruch.zip');
    await expect.poll(() => dm.locator('.kz-toast').allInnerTexts(), { timeout: 30_000 }).toContainEqual(
      expect.stringContaining('Campaign imported; 1 unsafe archive entry skipped (a path leading outside or a link)'),
    );
    // Exactly one campaign has been added to the earlier names, so the refused files have not come
    // in late either.
    await expect.poll(names, { timeout: 30_000 }).toEqual([...before.names, 'Ausbruch'].sort());
    // Resolved from a folder inside "imports", the name would land in "imports" itself; resolved
    // from "imports", it would land at the top of the data folder. Both places are checked.
    expect(existsSync(join(folder, 'imports', 'ausbruch.png')) || existsSync(join(folder, 'ausbruch.png'))).toBe(false);
    // The finished import also has to leave its working folder empty.
    expect(listing().imports).toEqual([]);
    await dm.screenshot({ path: '/tmp/kelvarine-archive-table-climbing-en.png' });
  });
});
