/*
 * Runs one app for the whole suite: the setup makes a campaign with two maps and opens the first,
 * and the tests then work the DM window as a user would while asking the core for the same facts.
 * Expected texts are computed from the file on disk or the core's own figures, then polled for in
 * the check's rows. The tests share that app and run in order: the fog size test needs a map
 * without fog, the backup test starts from the cover that test leaves, and the last one leaves the
 * other map open.
 */
import { existsSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import yauzl from 'yauzl';
import { enterCampaignAgain, invokeAsDm, mapPointOnDmScreen, workspaceWithPlainMap } from './dmSession';
import { dragFogTool } from './fogTools';

// The DM prepares a map and reads its session check in the status bar: the stored fog's size
// after covering the map, the map file's size once a file the core could not read is back, the
// drawings and note markers the core keeps and the weather chosen; a map whose file is gone has
// no size.
// A quick backup right after a fog stroke holds the stroke. Moving between the panels and the
// map leaves the console free of the stage's pointer warnings.

const MAP = { campaign: 'Vorbereitung', name: 'Hafen', file: 'hafen.png', width: 1200, height: 800 };

let app: CanvasApp;
let home: string;
let mapId: number;
let dm: Page;
/**
 * Fills for the whole run, so a test that judges it notes the length first and looks at what came
 * after.
 */
const pointerWarnings: string[] = [];

/**
 * Panel values and the core's storage follow a click with some delay, so a probe is asked again
 * every 200 ms until it matches or 20 seconds are up.
 */
const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 20_000, interval: 200 });
const mapFile = () => join(home, 'Documents', 'Kelvarine', 'assets', 'maps', MAP.file);
/**
 * Rounds up, so 1 byte reads "1 KB" and 1025 bytes "2 KB", while "0 KB" is left for exactly
 * nothing stored. The result is compared with the panel's text as it stands, so the rounding and
 * the unit must stay the same as there.
 */
const kilobytes = (bytes: number) => `${Math.ceil(bytes / 1024)} KB`;

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-session-check-', MAP));
  dm = app.dm;
  dm.on('console', (message) => {
    if (message.text().includes('Pointer position is missing')) pointerWarnings.push(message.text());
  });
  // A second map whose file is not in the data folder.
  const [campaign] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  await invokeAsDm(dm, IPC.MAPS_CREATE, { campaignId: campaign.id, name: 'Wrack', imagePath: 'assets/maps/wrack.png' });
  // The map just made through the core is listed once the campaign is entered again; the last test
  // clicks it in that list.
  await enterCampaignAgain(dm);
  await dm.locator('.kz-map-row__open', { hasText: MAP.name }).first().click();
  await dm.locator('#kelvarine-canvas-main').waitFor();
}, 180_000);

afterAll(async () => {
  // If the setup failed early, app and home may still be unset. The app is closed before its home
  // folder is removed from under it.
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

const checkButton = () => dm.locator('footer').getByRole('button', { name: 'Session-Check', exact: true });
const check = () => dm.getByRole('dialog', { name: 'Session-Check' });
/**
 * Finds the row by its exact label, so a label contained in a longer one cannot match, and gives
 * that row's value cell.
 */
const row = (label: string) =>
  check().locator('.kz-diag-row').filter({ has: dm.getByText(label, { exact: true }) }).locator('.kz-diag-row__value');

async function openCheck(): Promise<void> {
  await checkButton().click();
  await check().waitFor();
}

/**
 * The same button opens and closes the dialog, so each openCheck needs its closeCheck. With the
 * dialog left open, the next openCheck would close it and wait for it in vain.
 */
async function closeCheck(): Promise<void> {
  await checkButton().click();
  await check().waitFor({ state: 'detached' });
}

/**
 * The core reports fog through two calls, the whole map's and the regions'. The panel's figure is
 * held against their sum.
 */
async function storedFogBytes(): Promise<number> {
  const whole = (await invokeAsDm(dm, IPC.FOG_DIAGNOSTICS, mapId)) as { totalBytes: number };
  const tiles = (await invokeAsDm(dm, IPC.FOG_REGION_DIAGNOSTICS, mapId)) as { bitmapBytes: number };
  return whole.totalBytes + tiles.bitmapBytes;
}

/** One entry of a zip, read whole. */
function zipEntry(file: string, name: string): Promise<Buffer> {
  // With lazyEntries, yauzl hands out one entry per readEntry call: the call at the bottom starts
  // the walk and each entry of another name asks for the next. The walk stops at the match, so
  // "end" is reached only when no entry had the name.
  return new Promise((done, fail) =>
    yauzl.open(file, { lazyEntries: true }, (error, zip) => {
      if (error || !zip) return fail(error ?? new Error('no zip'));
      zip.on('entry', (entry: yauzl.Entry) => {
        if (entry.fileName !== name) return zip.readEntry();
        zip.openReadStream(entry, (streamError, stream) => {
          if (streamError || !stream) return fail(streamError ?? new Error('no stream'));
          const chunks: Buffer[] = [];
          stream.on('data', (chunk: Buffer) => chunks.push(chunk));
          stream.on('end', () => {
            // yauzl closes the file by itself at the end of the entries, which a walk stopped at
            // its match does not reach.
            zip.close();
            done(Buffer.concat(chunks));
          });
        });
      });
      zip.on('end', () => fail(new Error(`${name} missing`)));
      zip.readEntry();
    }),
  );
}

describe('preparing a map', () => {
  it('measures a map file the core could not read once it is back, without opening the map again', { timeout: 90_000 }, async () => {
    const file = mapFile();
    // Taken before the rename, while the path still leads to the file.
    const bytes = statSync(file).size;
    const aside = `${file}.aside`;
    renameSync(file, aside);
    // The map is on screen already; the first check asks for its size while the file is away.
    try {
      await openCheck();
      await poll(() => row('Kartendatei').innerText()).toBe('unbekannt');
      await closeCheck();
    } finally {
      // In a finally block, so that a failed check does not leave the later tests without the
      // map's picture.
      renameSync(aside, file);
    }
    await openCheck();
    await poll(() => row('Kartendatei').innerText()).toBe(kilobytes(bytes));
    await closeCheck();
  });

  it('tells the stored fog size: none before any fog, the stored bytes after the map is covered', { timeout: 90_000 }, async () => {
    await openCheck();
    await poll(() => row('Nebel-Daten').innerText()).toBe('0 KB');
    await closeCheck();

    const at = (await mapPointOnDmScreen(dm, { x: 600, y: 400 }, MAP.width)).at;
    await dm.mouse.click(at.x, at.y, { button: 'right' });
    await dm.getByRole('menuitem', { name: 'Nebel' }).click();
    await dm.getByRole('menuitem', { name: 'Ganze Karte abdecken' }).click();
    // Waits until the core has the cover. A size read earlier could still be 0, and the panel's
    // old "0 KB" would then match it.
    await poll(storedFogBytes).toBeGreaterThan(0);

    await openCheck();
    const bytes = await storedFogBytes();
    await poll(() => row('Nebel-Daten').innerText()).toBe(kilobytes(bytes));
    await dm.screenshot({ path: '/tmp/kelvarine-session-check-fog.png' });
    await closeCheck();
  });

  it('counts the drawings and note markers the core keeps and names the weather the DM chose', { timeout: 90_000 }, async () => {
    const [campaign] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
    await invokeAsDm(dm, IPC.DRAWINGS_CREATE, { mapId, type: 'freehand', points: [100, 100, 200, 150, 300, 120], width: 4, synced: true });
    // One marker for the table and one for the DM alone, which gives "1/2 sichtbar" below.
    for (const [title, visibility, x] of [['Zollhaus', 'table', 200], ['Schmuggler', 'gm', 400]] as const) {
      await invokeAsDm(dm, IPC.NOTES_CREATE, { campaignId: campaign.id, mapId, title, visibility, pinX: x, pinY: 300 });
    }
    await dm.locator('[data-element="live-control"] [data-action="presentation"]').click();
    const panel = dm.locator('[data-element="presentation-panel"]');
    await panel.locator('[data-element="presets-weather"] [data-preset="storm"]').click();
    await dm.keyboard.press('Escape');
    // The status bar's chip names the same weather.
    await poll(() => dm.locator('.kz-status__badge', { hasText: 'Gewitter' }).count()).toBe(1);
    expect(await dm.locator('.kz-status__badge', { hasText: 'Regen' }).count()).toBe(0);

    await openCheck();
    // The three rows are read into one object, so a single poll waits until all of them are right
    // together.
    const rows = async () => ({
      drawings: await row('Zeichnungen').innerText(),
      noteMarkers: await row('Notizmarker').innerText(),
      weather: await row('Wetter').innerText(),
    });
    await poll(rows).toEqual({ drawings: '1', noteMarkers: '1/2 sichtbar', weather: 'Gewitter' });
    await closeCheck();
  });

  it('keeps a fog stroke drawn just before the quick backup in the backup', { timeout: 90_000 }, async () => {
    const fogOf = async () => ((await invokeAsDm(dm, IPC.FOG_GET, mapId)) as { fogBitmap: string | null }).fogBitmap;
    const before = await fogOf();
    // The stroke is judged against the cover left by the fog size test; null here means that test
    // did not leave one.
    expect(before).not.toBeNull();
    const [campaign] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
    const folder = join(home, 'Documents', 'Kelvarine', 'backups', `campaign-${campaign.id}`);
    // The folder may not exist before the first backup, which counts as no backups.
    const backups = () => (existsSync(folder) ? readdirSync(folder).filter((name) => name.endsWith('.zip')) : []);
    expect(backups()).toEqual([]);

    // The stroke's save waits for the DM to pause; the backup comes at once.
    await dragFogTool(dm, 'Nebel-Rechteck', { x: 100, y: 100 }, { x: 500, y: 400 }, MAP.width);
    // Nothing may wait for the core's fog between the stroke and this click: the stroke would then
    // be saved already and the test would prove nothing.
    await dm.locator('[data-status-backup]').click();
    await poll(() => backups().length).toBe(1);
    // A name in the folder does not tell whether the zip is complete, so it is read after the
    // toast.
    await poll(() => dm.locator('.kz-toast', { hasText: 'Schnell-Backup gespeichert' }).count()).toBeGreaterThan(0);

    const document = JSON.parse((await zipEntry(join(folder, backups()[0]), 'campaign.json')).toString('utf8')) as {
      maps: Array<{ fogBitmap: string | null }>;
    };
    // The fog the core holds once the stroke is in: the backup holds the same, not the fog before.
    await poll(async () => (await fogOf()) !== before).toBe(true);
    const stored = await fogOf();
    // Compared as two flags, so a failure prints which fog the backup held instead of two long
    // bitmaps. maps[0] is taken to be the covered map.
    expect({ backupHoldsStroke: document.maps[0].fogBitmap === stored, backupHoldsOldFog: document.maps[0].fogBitmap === before }).toEqual({
      backupHoldsStroke: true,
      backupHoldsOldFog: false,
    });
  });

  it('moves between the map list and the map without the stage warning about a missing pointer', { timeout: 60_000 }, async () => {
    const list = (await dm.locator('.kz-map-row__open', { hasText: MAP.name }).first().boundingBox())!;
    const onMap = (await mapPointOnDmScreen(dm, { x: 300, y: 300 }, MAP.width)).at;
    const seen = pointerWarnings.length;
    // From the list onto the map and back, so the pointer crosses the stage's edge both ways, with
    // three mouse moves to each point.
    for (const [x, y] of [[list.x + 5, list.y + 5], [onMap.x, onMap.y], [onMap.x + 20, onMap.y + 20], [list.x + 10, list.y + 5], [list.x + 20, list.y + 6]]) {
      await dm.mouse.move(x, y, { steps: 3 });
    }
    // A console message is sent after the move that caused it; one more round trip lets any arrive.
    await dm.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
    expect(pointerWarnings.slice(seen)).toEqual([]);
  });

  it('calls the size of a map whose file is gone unknown, not zero', { timeout: 60_000 }, async () => {
    await dm.locator('.kz-map-row__open', { hasText: 'Wrack' }).first().click();
    // Without this wait the check could still answer for the map shown before, whose size is
    // known.
    await dm.locator('.kz-app-header__crumb.is-current', { hasText: 'Wrack' }).waitFor();
    await openCheck();
    const rows = async () => ({ area: await row('Kartenfläche').innerText(), file: await row('Kartendatei').innerText() });
    // The map was made without a width or height, and with no picture to measure, the area is
    // unknown as well.
    await poll(rows).toEqual({ area: 'unbekannt', file: 'unbekannt' });
    await closeCheck();
  });
});
