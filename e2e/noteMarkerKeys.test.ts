/*
 * Drives a DM page and a player page of one running app and compares three views of each action:
 * what the DM's screen shows, what the lists fetched over IPC hold, and what the players' state
 * contains. The setup seeds one campaign and one map with a token, two rectangles, a pin, a light
 * and two markers; the first test that needs the map opens it and puts it live, and the others
 * reuse that. The tests share these objects and one undo history, so each puts back what it
 * removed or changed among them, mostly by undo, and later tests count on finding them unchanged.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { createCampaign, enterCampaignById, finishFirstRunSetup, goLiveFromLibrary, mapPointOnPage, openRightInspector, tokenOnDmScreen } from './dmSession';
import { startApp, type App } from './harness';

// Note markers, pins and drawings on the live map, the players' window beside: the marker menu
// copies them to the canvas clipboard and shows the keys of its entries, Delete removes what is
// selected as one undo step and Ctrl+D copies markers as one, Escape takes one thing per press, and
// the players only ever see the markers and drawings shared with the table.

type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };
/**
 * The part of the player page's global that the probes read. app() may be null and fieldNumbers
 * may be absent, so the probes below each choose a fallback value.
 */
type PlayerRoot = {
  kelvarinePlayerRoot: {
    describe(): { mapId: number | null; tokens: Array<{ id: number }> };
    app(): { state(): { noteMarkers: Array<{ title: string }>; drawings: unknown[]; fieldNumbers?: unknown } } | null;
  };
};
/**
 * An entry with a placement is a further marker of a note that already has one and carries that
 * note's id. Two entries can therefore share an id, and the note's own marker is the one without a
 * placement.
 */
type Marker = { id: number; title: string; pinX: number; pinY: number; visibility: string; markerSize: number; markerLabelMode: string; placement?: { id: number } };

/**
 * Serves both as the width of the generated map picture and as the scale argument of
 * mapPointOnPage, so picture and click positions change together.
 */
const MAP_WIDTH = 1200;
/**
 * The callback runs inside the page and cannot see variables of the test, so channel and arguments
 * travel as one serialised pair. The result is unknown, and callers cast it to the shape they
 * expect.
 */
const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as Bridged).kelvarineTransport.invoke(c, ...a), [channel, args] as const);
/**
 * Repeats the probe every 200 ms for up to 20 s until the matcher holds. It suits effects that
 * arrive some time after a key or click; a plain expect reads once and fits values an earlier poll
 * has already settled.
 */
const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 20_000, interval: 200 });

let app: App;
let dm: Page;
let home: string;
let campaignId: number;
let mapId: number;
let tokenId: number;
/** Shown to the players. */
let well: Marker;
/** The DM's alone. */
let secret: Marker;

/**
 * Asks for the list anew at each call, so a comparison sees the stored state and not what the DM's
 * screen has drawn.
 */
const markers = async () => (await invoke(dm, IPC.NOTES_LIST_MARKERS_BY_MAP, campaignId, mapId)) as Marker[];
/**
 * Sorted so the order of the list does not matter. Duplicates stay in: a second marker of the same
 * note shows as its title twice.
 */
const titles = async () => (await markers()).map((m) => m.title).sort();
const playerTitles = () =>
  app.player.evaluate(() => ((window as unknown as PlayerRoot).kelvarinePlayerRoot.app()?.state().noteMarkers.map((m) => m.title) ?? []).sort());
/**
 * Gives -1 while the player app is not there, so that a missing app cannot pass for a map without
 * drawings when a test waits for 0.
 */
const playerDrawings = () => app.player.evaluate(() => (window as unknown as PlayerRoot).kelvarinePlayerRoot.app()?.state().drawings.length ?? -1);
/**
 * Folds an absent value into null, so one null check covers both "never shown" and "ended".
 */
const playerNumbers = () => app.player.evaluate(() => (window as unknown as PlayerRoot).kelvarinePlayerRoot.app()?.state().fieldNumbers ?? null);
const drawings = async () => ((await invoke(dm, IPC.DRAWINGS_LIST_BY_MAP, mapId)) as unknown[]).length;
const pins = async () => ((await invoke(dm, IPC.GM_PINS_LIST_BY_MAP, mapId)) as unknown[]).length;
/**
 * Maps each room to its number of corners, since the polygon is stored as a JSON string: [3] means
 * one room with three corners.
 */
const rooms = async () => ((await invoke(dm, IPC.ROOMS_LIST_BY_MAP, mapId)) as Array<{ polygon: string }>).map((room) => (JSON.parse(room.polygon) as unknown[]).length);
/**
 * The count is read as text from the page, so tests compare it with '2' and not with 2.
 */
const counted = (kind: string) => dm.locator(`[data-count="${kind}"]`).textContent();
const inspectorKind = () => dm.locator('[data-element="right-inspector"]').getAttribute('data-kind');
/** Two rectangles shown to the players; the DM clicks their left edges. */
const RECTS = [
  [100, 500, 250, 650],
  [700, 500, 850, 650],
] as const;
/**
 * Lies in the gap between the rectangles, which ends at x 250 on one side and 700 on the other, so
 * a click here meets neither of them.
 */
const PIN = { x: 450, y: 560 };
const LIGHT = { x: 1000, y: 200 };
const lights = async () => ((await invoke(dm, 'lights:list-by-map', mapId)) as unknown[]).length;
/**
 * A note's own marker is keyed by the note id, such as 4, and a further one by its placement, such
 * as placement:7. That keeps two markers of one note apart on the stage.
 */
const markerKey = (m: Marker) => (m.placement ? `placement:${m.placement.id}` : String(m.id));
/**
 * The name matches as a substring, so an entry is still found if its key is part of its accessible
 * name; first() settles the case of several matches.
 */
const menuItem = (name: string) => dm.locator('[role="menu"]').getByRole('menuitem', { name }).first();
const keyOf = (name: string) => menuItem(name).locator('.kz-context-menu__shortcut').textContent();

/** Whether the stage's hit test finds the marker at its pin, so a click lands on it. */
const markerHit = (m: Marker) =>
  dm.evaluate((id) => {
    type Node = { getParent(): Node | null; getAbsolutePosition(): { x: number; y: number } };
    // Konva keeps its stages on its global object, which lets the probe ask the canvas directly;
    // markers drawn there are no DOM elements a locator could find.
    const stages = (window as unknown as { Konva: { stages: Array<{ findOne(s: string): Node | undefined; getIntersection(p: { x: number; y: number }): Node | null }> } }).Konva.stages;
    for (const stage of stages) {
      // Konva compares the text after the # with the node's id as it stands, so the colon in a
      // placement key needs no escaping.
      const node = stage.findOne(`#${id}`);
      if (!node) continue;
      // The hit test returns the topmost shape at that point, usually a child of the marker's
      // group, so the loop climbs the parents until it meets the marker itself. If something else
      // covers the pin, the climb ends at null without a match.
      for (let n = stage.getIntersection(node.getAbsolutePosition()); n; n = n.getParent()) if (n === node) return true;
      // The first stage that holds the marker decides; the other stages are not asked.
      return false;
    }
    // A marker that is not drawn yet counts as not hit, which lets a poll simply try again.
    return false;
  }, `note-marker-${markerKey(m)}`);

/**
 * Reads the selection from the drawing: a marker counts as selected when one of its circles has a
 * dashed outline. A change to that styling has to be followed here. The ids come back sorted, so
 * the order of selecting does not matter.
 */
const selectedMarkers = () =>
  dm.evaluate(() => {
    type Node = { id(): string; find(s: string): Array<{ dash(): number[] | undefined }> };
    const stages = (window as unknown as { Konva: { stages: Array<{ find(s: string): Node[] }> } }).Konva.stages;
    return stages
      .flatMap((stage) => stage.find('.note-marker-root'))
      .filter((node) => node.find('Circle').some((c) => (c.dash() ?? []).length > 0))
      .map((node) => node.id())
      .sort();
  });

/**
 * Takes map coordinates, not page pixels. With shift, the click adds the object to the selection
 * instead of replacing it.
 */
async function clickAt(x: number, y: number, options: { button?: 'left' | 'right'; shift?: boolean } = {}): Promise<void> {
  // Worked out anew for each click, because the place of a map point on the page depends on how
  // the map is shown at that moment.
  const at = await mapPointOnPage(dm, x, y, MAP_WIDTH);
  // The mouse click has no option for modifier keys, so Shift is held down around it and released
  // afterwards; left down, it would alter the clicks and keys that follow.
  if (options.shift) await dm.keyboard.down('Shift');
  await dm.mouse.click(at.x, at.y, { button: options.button ?? 'left' });
  if (options.shift) await dm.keyboard.up('Shift');
}

/** Both markers drawn where a click finds them, and neither selected. */
async function bothOnMap(): Promise<void> {
  // Has to come first: in the first test to get here it opens the map, and without an open map
  // there is nothing to deselect or to hit.
  await liveMap();
  // Drops a selection left by the previous test. One press ends one thing, so a test must not
  // leave anything else open that Escape would end first.
  await dm.keyboard.press('Escape');
  // After an undo or a paste the markers may still be on their way to the canvas, and a click made
  // too early would land on the bare map.
  for (const m of [well, secret]) await poll(() => markerHit(m)).toBe(true);
}

/**
 * Relies on the ids noted in the setup, so removing and undoing has to leave both markers under
 * their old ids.
 */
async function selectBoth(): Promise<void> {
  await bothOnMap();
  await clickAt(well.pinX, well.pinY);
  await clickAt(secret.pinX, secret.pinY, { shift: true });
  // Both sides are sorted as strings, where note-marker-10 comes before note-marker-9. The wait
  // matters because the key a test presses next acts on whatever is selected by then.
  await poll(selectedMarkers).toEqual([`note-marker-${well.id}`, `note-marker-${secret.id}`].sort());
}

beforeAll(async () => {
  // A fresh home for this run, so neither campaigns nor settings of the machine's user take part.
  home = mkdtempSync(join(tmpdir(), 'kelvarine-marker-keys-'));
  mkdirSync(join(home, 'Documents'));
  // The configuration folder is moved below the temporary home too. With firstRun the app starts
  // at its setup, which finishFirstRunSetup then completes.
  app = await startApp({ env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config') }, firstRun: true });
  dm = app.dm;
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Marker');
  const dataFolder = join(home, 'Documents', 'Kelvarine');
  mkdirSync(join(dataFolder, 'assets', 'maps'), { recursive: true });
  // The picture has to lie in the data folder before a map names it, since the map stores a path
  // relative to that folder.
  await sharp({ create: { width: MAP_WIDTH, height: 800, channels: 3, background: '#3a4a5a' } })
    .png()
    .toFile(join(dataFolder, 'assets', 'maps', 'markt.png'));
  // The home is new and one campaign has been created in it, so the first entry is that campaign.
  campaignId = ((await invoke(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>)[0].id;
  mapId = ((await invoke(dm, IPC.MAPS_CREATE, { campaignId, name: 'Markt', imagePath: 'assets/maps/markt.png' })) as { id: number }).id;
  // A cell measures 100 map units, the same distance by which the Ctrl+D test finds its copies
  // moved right and down.
  await invoke(dm, IPC.MAPS_SET_GRID, mapId, { gridType: 'square', gridSize: 100, ftPerUnit: 5, gridOffsetX: 0, gridOffsetY: 0 });
  tokenId = ((await invoke(dm, IPC.TOKENS_CREATE, { mapId, name: 'Wache', x: 1000, y: 600, size: 1, visibleToPlayers: true })) as { id: number }).id;
  const pin = async (title: string, visibility: string, x: number, y: number) => {
    const note = (await invoke(dm, IPC.NOTES_CREATE, { campaignId, mapId, title, category: 'Orte', visibility, pinned: true, pinX: x, pinY: y, markerLabelMode: 'hover' })) as { id: number };
    // Read back from the marker list rather than built from the input, so well and secret hold the
    // stored size, position and visibility that the undo test later compares against.
    return (await markers()).find((m) => m.id === note.id && !m.placement)!;
  };
  // Both are created as synced, which is why the players' page is expected to hold two drawings.
  for (const points of RECTS) await invoke(dm, IPC.DRAWINGS_CREATE, { mapId, type: 'rect', points: [...points], color: '#f97316', width: 8, text: null, synced: true });
  await invoke(dm, IPC.GM_PINS_CREATE, { mapId, ...PIN });
  await invoke(dm, 'lights:create', { mapId, ...LIGHT, radius: 2, brightRadius: 1, color: '#ffcc00', intensity: 1 });
  well = await pin('Brunnen', 'table', 300, 300);
  secret = await pin('Geheimgang', 'gm', 600, 300);
}, 180_000);

/**
 * Holds the promise and not a flag, so a later call awaits the same run instead of opening the map
 * again. A failed run is kept as well, and each later call then fails with the same error.
 */
let live: Promise<void> | null = null;
/** The map opened and put live once, for every test: the players see the marker shared with them. */
function liveMap(): Promise<void> {
  live ??= (async () => {
    await enterCampaignById(dm, campaignId);
    const area = dm.locator('[data-rail-area="map"]');
    if ((await area.getAttribute('aria-pressed')) !== 'true') await area.click();
    await dm.locator('.kz-map-row__open', { hasText: 'Markt' }).first().click();
    await poll(() => dm.locator('.kz-app-header__crumb.is-current').textContent()).toBe('Markt');
    await goLiveFromLibrary(dm);
    // This button may or may not turn up while going live, so it is looked for inside the poll
    // below instead of being awaited.
    const withoutFog = dm.getByRole('button', { name: 'Ohne Nebel live schalten' });
    const shown = () => app.player.evaluate(() => (window as unknown as PlayerRoot).kelvarinePlayerRoot.describe().mapId);
    await expect
      .poll(
        async () => {
          if (await withoutFog.isVisible()) await withoutFog.click();
          // The player page may not answer yet; a failed read counts as "no map" and the poll goes
          // on.
          return shown().catch(() => null);
        },
        { timeout: 30_000 },
      )
      .toBe(mapId);
    // The map id alone does not show that its contents have arrived. This waits for the shared
    // marker and at the same time shows that the hidden one was not sent along.
    await poll(playerTitles).toEqual(['Brunnen']);
    // The inspector beside the map shows what is selected.
    await openRightInspector(dm);
  })();
  return live;
}

afterAll(async () => {
  // The app may be undefined if the setup failed early. It is closed before its home is deleted,
  // so that it no longer works in a folder that is being removed.
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('note marker menu and keys', () => {
  it('copies a marker to the canvas clipboard from its menu or with Ctrl+C, with the keys beside copy and removal; a hidden one pasted stays hidden', { timeout: 90_000 }, async () => {
    await bothOnMap();
    await clickAt(well.pinX, well.pinY, { button: 'right' });
    expect(await keyOf('Marker entfernen')).toBe('Entf');
    // Copying and duplicating sit in a submenu that opens on hover, so their keys are polled,
    // while the key of the removal can be read at once.
    await menuItem('Kopien').hover();
    await poll(() => keyOf('Kopieren')).toBe('Ctrl+C');
    await poll(() => keyOf('Duplizieren')).toBe('Ctrl+D');
    await menuItem('Hier noch einmal platzieren').waitFor();
    await dm.screenshot({ path: '/tmp/kelvarine-note-marker-copies.png' });
    await menuItem('Kopieren').click();
    await poll(() => dm.getByText('1 Objekt kopiert').count()).toBeGreaterThan(0);

    // The clipboard now holds the marker: the map's menu pastes it, asking how to place its note.
    await clickAt(900, 200, { button: 'right' });
    await menuItem('Hier einfügen').click();
    await poll(() => dm.getByText('Die Zwischenablage enthält 1 Notiz unter 1 Objekten. Wie soll sie eingefügt werden?').count()).toBe(1);
    // Escape leaves the dialog without pasting, and the unchanged titles below confirm that
    // opening it had added nothing.
    await dm.keyboard.press('Escape');
    await poll(() => dm.getByText('Mit Notizen einfügen').count()).toBe(0);
    expect(await titles()).toEqual(['Brunnen', 'Geheimgang']);

    // Ctrl+C copies the hidden marker chosen with the select tool; pasted as the same note it stays
    // the DM's alone, and one undo takes the pasted marker back.
    await bothOnMap();
    await clickAt(secret.pinX, secret.pinY);
    // Ctrl+C copies the current selection, so the key waits until the hidden marker is shown as
    // the one selected.
    await poll(selectedMarkers).toEqual([`note-marker-${secret.id}`]);
    await dm.keyboard.press('Control+c');
    await clickAt(900, 200, { button: 'right' });
    await menuItem('Hier einfügen').click();
    await dm.locator('.kz-paste-dialog__buttons').getByRole('button', { name: 'Einfügen' }).click();
    await poll(titles).toEqual(['Brunnen', 'Geheimgang', 'Geheimgang']);
    // The pasted marker shares the note's id with the original; only its placement tells the two
    // apart.
    const pasted = (await markers()).find((m) => m.placement)!;
    // Rounded because the click goes from map to page coordinates and back, which can leave a
    // fraction beside 900 and 200.
    expect([pasted.id, pasted.visibility, Math.round(pasted.pinX), Math.round(pasted.pinY)]).toEqual([secret.id, 'gm', 900, 200]);
    await poll(() => markerHit(pasted)).toBe(true);
    // Read after the DM's canvas shows the pasted marker, so the paste is complete on that side
    // when the players' list is checked.
    expect(await playerTitles()).toEqual(['Brunnen']);
    await dm.keyboard.press('Control+z');
    await poll(titles).toEqual(['Brunnen', 'Geheimgang']);
  });

  it('removes the selected markers with Delete, and one undo brings both back where they were, the hidden one still hidden', { timeout: 90_000 }, async () => {
    await selectBoth();
    await dm.keyboard.press('Delete');
    await poll(titles).toEqual([]);
    await poll(playerTitles).toEqual([]);
    // The notes themselves stay.
    const notes = (await invoke(dm, IPC.NOTES_LIST_BY_CAMPAIGN, campaignId)) as Array<{ title: string }>;
    expect(notes.map((n) => n.title).sort()).toEqual(['Brunnen', 'Geheimgang']);

    await dm.keyboard.press('Control+z');
    await poll(titles).toEqual(['Brunnen', 'Geheimgang']);
    const back = await markers();
    // Compared with the markers noted in the setup and looked up by id, so a marker created anew
    // under another id would fail here.
    for (const m of [well, secret]) {
      expect(back.find((b) => b.id === m.id)).toMatchObject({ pinX: m.pinX, pinY: m.pinY, visibility: m.visibility, markerSize: m.markerSize, markerLabelMode: 'hover' });
    }
    await poll(playerTitles).toEqual(['Brunnen']);
    await dm.screenshot({ path: '/tmp/kelvarine-note-marker-delete-undo.png' });
  });

  it('removes several markers from their menu as one undo step', { timeout: 90_000 }, async () => {
    await selectBoth();
    // The right click lands on one of two selected markers and must keep both selected, since the
    // menu entry is expected to remove both.
    await clickAt(well.pinX, well.pinY, { button: 'right' });
    await menuItem('Marker entfernen').click();
    await poll(titles).toEqual([]);
    await dm.keyboard.press('Control+z');
    await poll(titles).toEqual(['Brunnen', 'Geheimgang']);
    await poll(playerTitles).toEqual(['Brunnen']);
  });

  it('removes two drawings with Delete as one undo step: one undo brings both back, one redo takes both away, at the players too', { timeout: 90_000 }, async () => {
    await bothOnMap();
    await poll(playerDrawings).toBe(2);
    // Aims at the middle of the left edge: for the first rectangle x is 100 and y is (500 + 650) /
    // 2 = 575. The line is 8 wide, so it reaches 4 units to either side.
    await clickAt(RECTS[0][0], (RECTS[0][1] + RECTS[0][3]) / 2);
    await clickAt(RECTS[1][0], (RECTS[1][1] + RECTS[1][3]) / 2, { shift: true });
    await poll(() => counted('drawings')).toBe('2');
    await dm.keyboard.press('Delete');
    await poll(drawings).toBe(0);
    await poll(playerDrawings).toBe(0);
    await dm.keyboard.press('Control+z');
    await poll(drawings).toBe(2);
    await poll(playerDrawings).toBe(2);
    // KeyZ names the physical key, so with Shift held the page receives a capital Z, as from a
    // real keyboard. The pin test uses Ctrl+Y for the same redo.
    await dm.keyboard.press('Control+Shift+KeyZ');
    await poll(drawings).toBe(0);
    await poll(playerDrawings).toBe(0);
    await dm.keyboard.press('Control+z');
    await poll(drawings).toBe(2);
    await poll(playerDrawings).toBe(2);

    // The inspector's button removes them as one step too.
    await clickAt(RECTS[0][0], (RECTS[0][1] + RECTS[0][3]) / 2);
    await clickAt(RECTS[1][0], (RECTS[1][1] + RECTS[1][3]) / 2, { shift: true });
    await poll(() => counted('drawings')).toBe('2');
    await dm.locator('[data-element="selection-delete"]').click();
    await poll(drawings).toBe(0);
    await dm.keyboard.press('Control+z');
    await poll(drawings).toBe(2);
    await poll(playerDrawings).toBe(2);
  });

  it('removes a drawing and a light selected together with Delete as one undo step', { timeout: 90_000 }, async () => {
    await bothOnMap();
    await clickAt(RECTS[0][0], (RECTS[0][1] + RECTS[0][3]) / 2);
    await clickAt(LIGHT.x, LIGHT.y, { shift: true });
    await poll(() => counted('lights')).toBe('1');
    expect(await counted('drawings')).toBe('1');
    await dm.keyboard.press('Delete');
    await poll(lights).toBe(0);
    // One rectangle was selected, so the other one must survive the deletion.
    await poll(drawings).toBe(1);
    await poll(playerDrawings).toBe(1);
    await dm.keyboard.press('Control+z');
    await poll(lights).toBe(1);
    await poll(drawings).toBe(2);
    await poll(playerDrawings).toBe(2);
  });

  it('removes a pin and two markers selected together with Delete as one undo step', { timeout: 90_000 }, async () => {
    await selectBoth();
    await clickAt(PIN.x, PIN.y, { shift: true });
    await poll(() => counted('pins')).toBe('1');
    expect(await counted('notes')).toBe('2');
    await dm.screenshot({ path: '/tmp/kelvarine-pin-and-markers-selected.png' });
    await dm.keyboard.press('Delete');
    await poll(titles).toEqual([]);
    await poll(pins).toBe(0);
    await poll(playerTitles).toEqual([]);
    await dm.keyboard.press('Control+z');
    await poll(titles).toEqual(['Brunnen', 'Geheimgang']);
    await poll(pins).toBe(1);
    await poll(playerTitles).toEqual(['Brunnen']);
    // Redo has to take markers and pin together again, just as the undo brought them back
    // together.
    await dm.keyboard.press('Control+y');
    await poll(titles).toEqual([]);
    await poll(pins).toBe(0);
    await dm.keyboard.press('Control+z');
    await poll(titles).toEqual(['Brunnen', 'Geheimgang']);
    await poll(pins).toBe(1);
    // The rectangles were not selected, so removal, undo and redo must have left both in place.
    expect(await drawings()).toBe(2);
  });

  it('copies the selected markers with Ctrl+D beside them as one undo step; the players see the copy of the shared one', { timeout: 90_000 }, async () => {
    await selectBoth();
    await dm.keyboard.press('Control+d');
    await poll(titles).toEqual(['Brunnen', 'Brunnen (Kopie)', 'Geheimgang', 'Geheimgang (Kopie)']);
    await dm.locator('.kz-toast[data-type="success"]', { hasText: 'Notizen dupliziert' }).waitFor();
    const copies = (await markers()).filter((m) => m.title.endsWith('(Kopie)'));
    // Pairs each copy with its original by the start of the title, because the order of the list
    // is not fixed here.
    for (const [copy, of] of [[copies.find((m) => m.title.startsWith('Brunnen'))!, well], [copies.find((m) => m.title.startsWith('Geheimgang'))!, secret]] as const) {
      // Differences are compared instead of positions: the marker at 300, 300 has its copy at 400,
      // 400. The copy also keeps the visibility, so the hidden note's copy stays hidden.
      expect([copy.visibility, copy.pinX - of.pinX, copy.pinY - of.pinY]).toEqual([of.visibility, 100, 100]);
    }
    // The copies are the selection now.
    await poll(selectedMarkers).toEqual(copies.map((m) => `note-marker-${m.id}`).sort());
    await poll(playerTitles).toEqual(['Brunnen', 'Brunnen (Kopie)']);
    await dm.keyboard.press('Control+z');
    await poll(titles).toEqual(['Brunnen', 'Geheimgang']);
    await poll(playerTitles).toEqual(['Brunnen']);
  });

  it('ends the field numbers with the first Escape and lets go of the token with the second', { timeout: 90_000 }, async () => {
    await bothOnMap();
    const guard = await tokenOnDmScreen(dm, tokenId);
    await dm.mouse.click(guard.x, guard.y);
    await poll(inspectorKind).toBe('token');
    await dm.keyboard.press('z');
    await poll(playerNumbers).not.toBeNull();
    await dm.keyboard.press('Escape');
    await poll(playerNumbers).toBeNull();
    // Checked between the two presses: the numbers are already gone, and the token must still be
    // selected for the second Escape to have something to release.
    expect(await inspectorKind()).toBe('token');
    await dm.keyboard.press('Escape');
    await poll(inspectorKind).toBe('empty');
  });

  it('takes back the last room corner with Backspace while a pin stays selected, and Backspace outside a room chain removes nothing', { timeout: 90_000 }, async () => {
    await bothOnMap();
    // The pin is selected first so that Backspace would have something to delete if it fell
    // through to the selection.
    await clickAt(PIN.x, PIN.y);
    await poll(() => counted('pins')).toBe('1');
    await dm.keyboard.press('r');
    await dm.locator('[data-room-mode="draw"]').click();
    // Below the room tool's options, which wrap their fields onto a second line in a narrow canvas.
    for (const [x, y] of [[150, 240], [450, 240], [450, 340], [300, 360]] as const) await clickAt(x, y);
    await dm.screenshot({ path: '/tmp/kelvarine-room-chain-pin.png' });
    // Four corners were set; this takes back 300, 360 and Enter closes the room with the other
    // three, hence [3] below. A Backspace without effect would give [4].
    await dm.keyboard.press('Backspace');
    await dm.keyboard.press('Enter');
    await poll(rooms).toEqual([3]);
    // The chain is finished now but the pin has not been removed, so this press tests Backspace
    // with no corner left to take back. After v it is tried once more.
    await dm.keyboard.press('Backspace');
    expect(await pins()).toBe(1);
    await dm.keyboard.press('v');
    await dm.keyboard.press('Backspace');
    expect(await pins()).toBe(1);
  });

  it('says in the key help what Delete, Ctrl+D and Escape act on', { timeout: 30_000 }, async () => {
    await bothOnMap();
    await dm.locator('#kelvarine-canvas-main').hover();
    await dm.keyboard.press('F1');
    // Finds a row by its description and returns its key. The texts have to match the interface
    // word for word, and the help writes Ctrl + D with spaces where the menu writes Ctrl+D.
    const row = (text: string) => dm.locator('.shortcut-reference__row', { hasText: text }).locator('kbd');
    await poll(() => row('Ausgewählte Kartenobjekte löschen (Token, Effekte, Lichtquellen, Zeichnungen, Pins, Notizmarker, Wände und Türen)').textContent()).toBe('Entf');
    expect(await row('Ausgewählte Token, Lichtquellen und Notizmarker duplizieren').textContent()).toBe('Ctrl + D');
    expect(await row('Feldnummern beenden, sonst Auswahl aufheben / Polygon abbrechen').textContent()).toBe('Escape');
    await row('Ausgewählte Token, Lichtquellen und Notizmarker duplizieren').scrollIntoViewIfNeeded();
    await dm.screenshot({ path: '/tmp/kelvarine-key-help-delete.png' });
    await dm.keyboard.press('Escape');
  });

  it('shows a selected marker\'s note in the inspector: its title, opening it, showing it to the players or not, and removing the marker', { timeout: 90_000 }, async () => {
    await bothOnMap();
    await clickAt(well.pinX, well.pinY);
    await poll(inspectorKind).toBe('note-marker');
    const inspector = dm.locator('[data-element="note-marker-inspector"]');
    // Comparing the whole array also shows that exactly one note is listed, not merely that the
    // title occurs.
    expect(await inspector.locator('[data-element="note-marker-note-title"]').allTextContents()).toEqual(['Brunnen']);
    await poll(() => inspector.locator('[data-element="note-marker-visibility"] .kz-inspector-hint').textContent()).toBe('Die Spieler sehen diesen Marker.');
    await dm.screenshot({ path: '/tmp/kelvarine-note-marker-inspector.png' });
    // Reads the stored value of the note's own marker, so hiding and showing are checked in the
    // store as well as at the players.
    const visibility = () => markers().then((all) => all.find((m) => m.id === well.id && !m.placement)?.visibility);
    await inspector.getByRole('button', { name: 'Vor den Spielern verbergen' }).click();
    await poll(visibility).toBe('gm');
    await poll(playerTitles).toEqual([]);
    await inspector.getByRole('button', { name: 'Den Spielern zeigen' }).click();
    await poll(visibility).toBe('table');
    await poll(playerTitles).toEqual(['Brunnen']);

    await inspector.getByRole('button', { name: 'Marker entfernen' }).click();
    await poll(titles).toEqual(['Geheimgang']);
    await poll(playerTitles).toEqual([]);
    await poll(inspectorKind).toBe('empty');
    // Takes back the removal alone. The visibility was set to table before it, so the marker
    // returns as one the players see.
    await dm.keyboard.press('Control+z');
    await poll(titles).toEqual(['Brunnen', 'Geheimgang']);
    await poll(playerTitles).toEqual(['Brunnen']);

    // The undone marker has to be on the canvas again before the click, or the click would select
    // nothing and the inspector would offer no note to open.
    await poll(() => markerHit(well)).toBe(true);
    await clickAt(well.pinX, well.pinY);
    await inspector.getByRole('button', { name: 'Notiz öffnen' }).click();
    await poll(() => dm.locator('[data-note-editor]').first().getAttribute('data-note-editor')).toBe(String(well.id));
    // The notes panel put away again, over the map's left part.
    await dm.locator('[data-rail-area="map"]').click();
  });

  it('shows or hides several selected markers for the players from the inspector, as one undo step', { timeout: 90_000 }, async () => {
    await selectBoth();
    await poll(inspectorKind).toBe('note-marker');
    const card = dm.locator('[data-element="note-marker-inspector"] [data-element="note-marker-visibility"]');
    // Each pair is sorted by its joined text, such as Brunnen,table, so the title decides the
    // order.
    const seen = async () => (await markers()).filter((m) => !m.placement).map((m) => [m.title, m.visibility]).sort();
    // The starting state is mixed, one marker shown and one hidden, which makes the undo below
    // tell whether each marker gets its own earlier value back.
    await poll(() => card.locator('.kz-inspector-hint').textContent()).toBe('Die Spieler sehen 1 von 2 Markern.');
    await card.getByRole('button', { name: 'Den Spielern zeigen' }).click();
    await poll(seen).toEqual([['Brunnen', 'table'], ['Geheimgang', 'table']]);
    await poll(playerTitles).toEqual(['Brunnen', 'Geheimgang']);
    await poll(() => card.locator('.kz-inspector-hint').textContent()).toBe('Die Spieler sehen diese Marker.');
    await dm.screenshot({ path: '/tmp/kelvarine-note-markers-visibility.png' });
    await card.getByRole('button', { name: 'Vor den Spielern verbergen' }).click();
    await poll(seen).toEqual([['Brunnen', 'gm'], ['Geheimgang', 'gm']]);
    await poll(playerTitles).toEqual([]);
    // The first undo reverts the hiding, so both are shown again; the second reverts the showing,
    // so only the marker that had been hidden before goes back to gm.
    await dm.keyboard.press('Control+z');
    await poll(seen).toEqual([['Brunnen', 'table'], ['Geheimgang', 'table']]);
    await poll(playerTitles).toEqual(['Brunnen', 'Geheimgang']);
    await dm.keyboard.press('Control+z');
    await poll(seen).toEqual([['Brunnen', 'table'], ['Geheimgang', 'gm']]);
    await poll(playerTitles).toEqual(['Brunnen']);
  });

  it('removes a marker selected with a token together with it, after the one question, and one undo brings both back', { timeout: 90_000 }, async () => {
    await bothOnMap();
    await clickAt(well.pinX, well.pinY);
    const guard = await tokenOnDmScreen(dm, tokenId);
    // The token's position comes in page pixels, while clickAt expects map coordinates, so Shift
    // is pressed here by hand.
    await dm.keyboard.down('Shift');
    await dm.mouse.click(guard.x, guard.y);
    await dm.keyboard.up('Shift');
    await poll(selectedMarkers).toEqual([`note-marker-${well.id}`]);
    await dm.keyboard.press('Delete');
    // With a token in the selection a question comes first and names both kinds with their
    // numbers; the marker tests above delete without answering one.
    const question = dm.locator('[role="alertdialog"], [role="dialog"]').filter({ hasText: '1 Token und 1 Notizmarker löschen?' });
    await question.getByRole('button', { name: 'Löschen' }).click();
    const tokenCount = async () => ((await invoke(dm, IPC.TOKENS_LIST_BY_MAP, mapId)) as unknown[]).length;
    await poll(tokenCount).toBe(0);
    await poll(titles).toEqual(['Geheimgang']);
    await poll(playerTitles).toEqual([]);
    await dm.keyboard.press('Control+z');
    await poll(tokenCount).toBe(1);
    await poll(titles).toEqual(['Brunnen', 'Geheimgang']);
    await poll(playerTitles).toEqual(['Brunnen']);
  });
});
