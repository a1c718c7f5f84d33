/*
 * Runs a DM window beside a player window on a home folder of its own and compares what the core
 * lists, what the Konva stage draws and what the player window holds. beforeAll makes the
 * campaign; each test then gets a fresh live map through ownMarket, directly or by
 * marketWithHandouts, and the shared mapId moves on to it. Changes are made through the DM's
 * window, over the bridge or straight in the SQLite file, and the tests wait for their effect. The
 * last test stops the core, so it has to stay last.
 */
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { createContentLinkMarkdown } from '../shared/contentLinks';
import { createCampaign, enterCampaignById, finishFirstRunSetup, goLiveFromLibrary, mapPointOnPage } from './dmSession';
import { startApp, type App } from './harness';

// Note and handout markers in the real DM workspace beside the real player window: note markers
// placed from the map menu, retitled, placed again, removed and undone; handout markers shown,
// removed and brought back; the players only ever get the markers shared with the table.

type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };
/**
 * app() may give null, so readers of the player's state use optional steps and a fallback.
 */
type PlayerRoot = {
  kelvarinePlayerRoot: {
    describe(): { mapId: number | null; tokens: Array<{ id: number }> };
    app(): { state(): { noteMarkers: Array<{ title: string }>; handout: { title: string } | null } } | null;
  };
};
/**
 * placement is set when the entry is a further placing of a note and absent on the note's own
 * marker. Lookups therefore test it beside the id.
 */
type Marker = { id: number; title: string; pinX: number; pinY: number; visibility: string; markerSize: number; markerLocked: boolean; markerLabelMode: string; placement?: { id: number } };
type Placement = { id: number; handoutId: number; x: number; y: number; locked: boolean };

const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as Bridged).kelvarineTransport.invoke(c, ...a), [channel, args] as const);

/**
 * Used both for the width of the picture and for turning map points into page points; the two have
 * to agree or clicks miss their target.
 */
const MAP_WIDTH = 1200;
let app: App;
let home: string;
let campaignId: number;
/**
 * Replaced by each ownMarket call. markers() and placements() read it when called, so they follow
 * the newest market and not the map the DM has open.
 */
let mapId: number;
let dbPath: string;

const markers = async () => (await invoke(app.dm, IPC.NOTES_LIST_MARKERS_BY_MAP, campaignId, mapId)) as Marker[];
const placements = async () => (await invoke(app.dm, IPC.HANDOUT_PLACEMENTS_LIST_BY_MAP, mapId)) as Placement[];
const onPage = (x: number, y: number) => mapPointOnPage(app.dm, x, y, MAP_WIDTH);
/**
 * Gives each entry a key of its own even when a note is placed twice: a note 7 gives "7", and its
 * placement 3 gives "placement:3". The stage node is then named note-marker-placement:3.
 */
const markerKey = (m: Marker) => (m.placement ? `placement:${m.placement.id}` : String(m.id));

/** The label text drawn for a node of the DM stage, '' when it has none, null when it is not drawn. */
const drawnLabel = (nodeId: string) =>
  app.dm.evaluate((id) => {
    type Node = { findOne(s: string): { findOne(s: string): { text(): string } | undefined } | undefined };
    const stages = (window as unknown as { Konva: { stages: Array<{ findOne(s: string): Node | undefined }> } }).Konva.stages;
    for (const stage of stages) {
      const node = stage.findOne(`#${id}`);
      // The node may be a note marker or a handout marker, so both kinds of label are tried before
      // ''. An empty string thus means drawn without a label, which the tests keep apart from
      // null.
      if (node) return node.findOne('.note-marker-label')?.findOne('Text')?.text() ?? node.findOne('.handout-placement-title')?.findOne('Text')?.text() ?? '';
    }
    return null;
  }, nodeId);

/** Whether the stage's hit test finds the marker's node at its pin, and whether it is drawn selected. */
const markerOnStage = (nodeId: string) =>
  app.dm.evaluate((id) => {
    type Node = { getParent(): Node | null; getAbsolutePosition(): { x: number; y: number }; find(s: string): Array<{ dash(): number[] | undefined }> };
    const stages = (window as unknown as { Konva: { stages: Array<{ findOne(s: string): Node | undefined; getIntersection(p: { x: number; y: number }): Node | null }> } }).Konva.stages;
    for (const stage of stages) {
      const node = stage.findOne(`#${id}`);
      if (!node) continue;
      let hit = false;
      // The hit test answers with the innermost shape, while the marker is a node around it, so
      // the loop climbs through the parents until it meets the marker or runs out.
      for (let n = stage.getIntersection(node.getAbsolutePosition()); n; n = n.getParent()) if (n === node) hit = true;
      // Selection is read from the drawing itself: a circle with a dash pattern inside the marker
      // counts as selected.
      return { hit, selected: node.find('Circle').some((c) => (c.dash() ?? []).length > 0) };
    }
    return null;
  }, nodeId);

// A marker brought back by undo or redo, or placed again, is listed before the map has drawn it
// and before its hit area is painted: a right click in between lands on the bare map.
const markerDrawn = async (marker: Marker, selected?: boolean) => {
  const id = `note-marker-${markerKey(marker)}`;
  // Compares with the title of the marker passed in, so this wait suits markers whose label is
  // shown and whose title has not changed since they were read.
  await expect.poll(() => drawnLabel(id), { timeout: 15_000 }).toBe(marker.title);
  // Leaving out selected waits for the hit area alone; passing true or false also waits for that
  // selection state. A marker not on the stage gives null, which counts as not ready.
  await expect.poll(async () => { const on = await markerOnStage(id); return on?.hit === true && (selected === undefined || on.selected === selected); }, { timeout: 15_000 }).toBe(true);
};

/**
 * Fires a window event inside the DM page, the way the tests tell it of changes made elsewhere.
 * The detail crosses into the page and so has to be plain data.
 */
const dispatch = (name: string, detail: unknown) =>
  app.dm.evaluate(([n, d]) => window.dispatchEvent(new CustomEvent(n, { detail: d })), [name, detail] as const);

async function rightClick(x: number, y: number): Promise<void> {
  // Closes a menu left open by an earlier step, which would otherwise be mistaken for the new one.
  await app.dm.keyboard.press('Escape');
  // From a free spot, as a DM's pointer comes to the object.
  const free = await onPage(1100, 100);
  await app.dm.mouse.move(free.x, free.y);
  const at = await onPage(x, y);
  await app.dm.mouse.click(at.x, at.y, { button: 'right' });
  // Takes a picture when no menu comes within five seconds, then throws the error again so the
  // test still fails.
  await app.dm.locator('[role="menu"]').first().waitFor({ timeout: 5000 }).catch(async (error) => {
    await app.dm.screenshot({ path: '/tmp/kelvarine-menu-missing.png' });
    throw error;
  });
}
/**
 * The exact name keeps a short entry such as Orte from matching a longer one that contains it.
 */
const menuItem = (name: string) => app.dm.locator('[role="menu"]').getByRole('menuitem', { name, exact: true }).first();
/** The marker menu's removal, whose name ends with the key that does it too. */
const removeItem = () => app.dm.locator('[role="menu"]').getByRole('menuitem', { name: /^Marker entfernen/ }).first();

/**
 * Works on the application's own database file while the application is running. The connection
 * closes as soon as run returns, so run has to finish its work synchronously and hand back plain
 * values, not statements.
 */
function withDatabase<T>(run: (db: Database.Database) => T): T {
  // Without this option a wrong path would create an empty database, and the failure would show up
  // later as a missing table.
  const db = new Database(dbPath, { fileMustExist: true });
  try {
    return run(db);
  } finally {
    db.close();
  }
}

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-map-markers-'));
  mkdirSync(join(home, 'Documents'));
  app = await startApp({ env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config') }, firstRun: true });
  const { dm } = app;
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Marker');
  const dataFolder = join(home, 'Documents', 'Kelvarine');
  // Set here because it depends on the temporary home folder, so withDatabase works only after
  // this point of the setup.
  dbPath = join(dataFolder, 'data', 'kelvarine.db');
  mkdirSync(join(dataFolder, 'assets', 'maps'), { recursive: true });
  await sharp({ create: { width: MAP_WIDTH, height: 800, channels: 3, background: '#3a4a5a' } })
    .png()
    .toFile(join(dataFolder, 'assets', 'maps', 'markt.png'));
  campaignId = ((await invoke(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>)[0].id;
  // A second map beside the markets, on which a later test checks that markers of one map do not
  // show on another.
  await invoke(dm, IPC.MAPS_CREATE, { campaignId, name: 'Keller', imagePath: 'assets/maps/markt.png' });
}, 120_000);

let markets = 0;
/**
 * A market map of the test's own, with a guard on it and what `prepare` puts there through the
 * core, opened and put live; the players see its guard.
 */
async function ownMarket(prepare: () => Promise<void> = async () => {}): Promise<string> {
  const { dm, player } = app;
  // Raised before the name is built, so the first market has 64 + 1 = 65, the letter A. The
  // letters last for 26 markets.
  markets += 1;
  // A letter of its own: no name is a part of another, as "Markt 1" is of "Markt 11".
  const name = `Markt ${String.fromCharCode(64 + markets)}`;
  // mapId has to be set before prepare runs, because ownMarker and the handout setup create their
  // objects on it.
  mapId = ((await invoke(dm, IPC.MAPS_CREATE, { campaignId, name, imagePath: 'assets/maps/markt.png' })) as { id: number }).id;
  // The tests that check snapping count on this grid of 100 map pixels without an offset.
  await invoke(dm, IPC.MAPS_SET_GRID, mapId, { gridType: 'square', gridSize: 100, ftPerUnit: 5, gridOffsetX: 0, gridOffsetY: 0 });
  // The one token of the map. The wait at the end needs exactly one token in the player window, so
  // prepare must not add another that players can see.
  await invoke(dm, IPC.TOKENS_CREATE, { mapId, name: 'Wache', x: 1000, y: 600, size: 1, visibleToPlayers: true });
  // Runs before the campaign is entered, so what it creates is already there when the window loads
  // the map.
  await prepare();
  await enterCampaignById(dm, campaignId);
  const area = dm.locator('[data-rail-area="map"]');
  // The click comes only when the area is not already pressed, as the button might otherwise close
  // it.
  if ((await area.getAttribute('aria-pressed')) !== 'true') await area.click();
  await dm.locator('.kz-map-row__open', { hasText: name }).first().click();
  await expect.poll(() => dm.locator('.kz-app-header__crumb.is-current').textContent()).toBe(name);
  await goLiveFromLibrary(dm);
  // Live without fog: the choice comes for a map that has none yet.
  const withoutFog = dm.getByRole('button', { name: 'Ohne Nebel live schalten' });
  const shown = () =>
    player.evaluate(() => {
      const { mapId: id, tokens } = (window as unknown as PlayerRoot).kelvarinePlayerRoot.describe();
      return { id, tokens: tokens.length };
    });
  await expect
    .poll(
      async () => {
        // The question about fog may come at any moment of the wait, or not at all, so it is
        // answered inside the poll.
        if (await withoutFog.isVisible()) await withoutFog.click();
        // A player window that can't answer yet gives null, which does not match the expected map,
        // and the poll tries again.
        return shown().catch(() => null);
      },
      { timeout: 30_000 },
    )
    .toEqual({ id: mapId, tokens: 1 });
  // Only the name needs returning, for tests that open the map again later; the id is already in
  // mapId.
  return name;
}

/** A note of the places pinned to the map as a marker the DM alone sees, and the marker. */
async function ownMarker(title: string, at = { x: 300, y: 300 }): Promise<Marker> {
  const note = (await invoke(app.dm, IPC.NOTES_CREATE, { campaignId, mapId, title, category: 'Orte', visibility: 'gm', pinned: true, pinX: at.x, pinY: at.y })) as { id: number };
  // Creating gives back the note, not its marker, so the marker is looked up in the list as the
  // map would get it.
  return (await markers()).find((m) => m.id === note.id && !m.placement)!;
}

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('note markers', () => {
  it('are placed from the map menu snapped and hidden, titled once by Enter and a click, and undone in one step each', async () => {
    await ownMarket();
    // Seven pixels off (300, 300) on both axes, so the exact pin expected below shows that the
    // marker was snapped.
    await rightClick(307, 293);
    await menuItem('Notizmarker hier setzen').hover();
    await menuItem('Orte').click();
    await expect.poll(async () => (await markers()).length).toBe(1);
    const [created] = await markers();
    expect(created).toMatchObject({ pinX: 300, pinY: 300, visibility: 'gm', title: 'Neuer Ort', markerSize: 1 });
    const field = app.dm.locator('[data-element="note-marker-title-editor"] input');
    // The new marker's title field has the focus by itself, so the DM can type at once.
    await expect.poll(() => field.evaluate((input) => input === document.activeElement)).toBe(true);
    await app.dm.screenshot({ path: '/tmp/kelvarine-note-marker-editor.png' });

    await field.fill('Brunnen <b>');
    // Enter and the click on the bare map after it could each save the title. The undo steps below
    // show that only one save went into the history.
    await field.press('Enter');
    const empty = await onPage(700, 500);
    await app.dm.mouse.click(empty.x, empty.y);
    await expect.poll(async () => (await markers())[0].title).toBe('Brunnen <b>');
    // The tag must appear letter by letter in the drawn label, as it does in the stored title.
    await expect.poll(() => drawnLabel(`note-marker-${created.id}`)).toBe('Brunnen <b>');
    await app.dm.screenshot({ path: '/tmp/kelvarine-note-marker.png' });

    // One undo takes the one title save back, the next the creation.
    await app.dm.keyboard.press('Control+z');
    await expect.poll(async () => (await markers())[0]?.title).toBe('Neuer Ort');
    await app.dm.keyboard.press('Control+z');
    await expect.poll(async () => (await markers()).length).toBe(0);
    await app.dm.keyboard.press('Control+y');
    // Redo goes through the same two steps forwards: first the creation with its default title,
    // then the typed title.
    await expect.poll(async () => (await markers()).map((m) => m.title)).toEqual(['Neuer Ort']);
    await app.dm.keyboard.press('Control+y');
    await expect.poll(async () => (await markers()).map((m) => m.title)).toEqual(['Brunnen <b>']);
  });

  it('placed again as a reference rename together, and each is removed and undone on its own', async () => {
    // Assigned inside the callback that ownMarket awaits, which the compiler can't see; hence the
    // exclamation mark.
    let own!: Marker;
    await ownMarket(async () => {
      own = await ownMarker('Brunnen <b>');
    });
    await markerDrawn(own);
    await rightClick(own.pinX, own.pinY);
    await menuItem('Kopien').hover();
    await menuItem('Hier noch einmal platzieren').click();
    await expect.poll(async () => (await markers()).length).toBe(2);
    const placed = (await markers()).find((m) => m.placement)!;
    // The copy lands one grid square to the right and down: with the own marker at (300, 300), it
    // is at (400, 400).
    expect([placed.pinX, placed.pinY]).toEqual([own.pinX + 100, own.pinY + 100]);

    // The copy comes selected once its placing is done.
    await markerDrawn(placed, true);
    // Opening the title editor draws the markers anew; a right click on the copy before the next
    // frame (late on a busy machine) still opens the copy's menu, not the bare map's.
    const at = await onPage(placed.pinX, placed.pinY);
    // Redrawing and right click happen in one synchronous call inside the page, so no frame can be
    // painted between them. Separate Playwright calls would leave time for one and miss the case.
    const redrawn = await app.dm.evaluate(({ x, y, key }) => {
      type Stage = { findOne(s: string): unknown; content: HTMLElement };
      const stage = (window as unknown as { Konva: { stages: Stage[] } }).Konva.stages.find((s) => s.findOne(`#note-marker-${key}`))!;
      // buttons is a bit mask of the buttons held, in which 2 is the right one; a mere move sends
      // 0.
      const mouse = (type: string, button: number) => stage.content.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, button, buttons: button === 2 ? 2 : 0 }));
      // The pointer comes to the copy first, so the canvas has answered a hit test since it was drawn.
      mouse('mousemove', 0);
      const before = stage.findOne(`#note-marker-${key}`);
      window.dispatchEvent(new CustomEvent('note-marker:edit', { detail: { id: key } }));
      const after = stage.findOne(`#note-marker-${key}`);
      mouse('contextmenu', 2);
      // Two different node objects under the same id prove that the marker really was drawn anew
      // before the click. Without this the test could pass without having met its case.
      return Boolean(before && after && before !== after);
    }, { ...at, key: markerKey(placed) });
    expect(redrawn).toBe(true);
    await menuItem('Titel bearbeiten').waitFor();
    await app.dm.keyboard.press('Escape');
    // Closes the editor that the event opened, so the next part starts from a closed one and opens
    // it through the menu.
    await app.dm.locator('[data-element="note-marker-title-editor"] [data-action="cancel"]').click();
    await rightClick(placed.pinX, placed.pinY);
    await menuItem('Titel bearbeiten').click();
    const field = app.dm.locator('[data-element="note-marker-title-editor"] input');
    await field.fill('Alter Brunnen');
    await app.dm.locator('[data-element="note-marker-title-editor"] [data-action="save"]').click();
    await expect.poll(() => drawnLabel(`note-marker-${own.id}`)).toBe('Alter Brunnen');
    // The placement has no title of its own: the rename made on it shows on the note's own marker
    // and on the copy.
    await expect.poll(() => drawnLabel(`note-marker-${markerKey(placed)}`)).toBe('Alter Brunnen');

    // Dragging the placement moves only it, snapped; once locked it stays where it is.
    const drag = async (from: { x: number; y: number }, to: { x: number; y: number }) => {
      const a = await onPage(from.x, from.y);
      const b = await onPage(to.x, to.y);
      await app.dm.mouse.move(a.x, a.y);
      await app.dm.mouse.down();
      // Several small moves instead of one jump, so the canvas sees a pointer that travels with
      // the button down.
      await app.dm.mouse.move(b.x, b.y, { steps: 8 });
      await app.dm.mouse.up();
    };
    // The offset of (203, 2) is meant to miss the grid: from (400, 400) the pointer goes to (603,
    // 402), and the marker snaps to (600, 400).
    await drag({ x: placed.pinX, y: placed.pinY }, { x: placed.pinX + 203, y: placed.pinY + 2 });
    await expect.poll(async () => (await markers()).map((m) => [markerKey(m), m.pinX, m.pinY])).toEqual([
      [String(own.id), own.pinX, own.pinY],
      [markerKey(placed), placed.pinX + 200, placed.pinY],
    ]);
    await rightClick(placed.pinX + 200, placed.pinY);
    await app.dm.locator('[role="menu"]').getByRole('menuitemcheckbox', { name: 'Position gesperrt' }).click();
    await expect.poll(async () => (await markers()).find((m) => m.placement)?.markerLocked).toBe(true);
    await drag({ x: placed.pinX + 200, y: placed.pinY }, { x: placed.pinX, y: placed.pinY });
    // Nothing is expected to change, so there is no event to wait for. The pause gives a wrongly
    // accepted move time to reach the core.
    await app.dm.waitForTimeout(300);
    expect((await markers()).find((m) => m.placement)?.pinX).toBe(placed.pinX + 200);
    // A second undo pressed while the first still runs is ignored, so each waits for the last.
    await app.dm.keyboard.press('Control+z');
    // The first undo lifts the lock and leaves the position, the second takes back the drag. The
    // refused drag in between has left no step of its own.
    await expect.poll(async () => (await markers()).find((m) => m.placement)).toMatchObject({ pinX: placed.pinX + 200, markerLocked: false });
    await app.dm.keyboard.press('Control+z');
    await expect.poll(async () => (await markers()).find((m) => m.placement)).toMatchObject({ pinX: placed.pinX, markerLocked: false });

    await rightClick(placed.pinX, placed.pinY);
    await removeItem().click();
    await expect.poll(async () => (await markers()).map(markerKey)).toEqual([String(own.id)]);
    await app.dm.keyboard.press('Control+z');
    // Undo brings the placement back under the same key, so it is the same placement and not a new
    // one.
    await expect.poll(async () => (await markers()).map(markerKey)).toEqual([String(own.id), markerKey(placed)]);

    await rightClick(own.pinX, own.pinY);
    await removeItem().click();
    // Removing the note's own marker leaves its placement on the map; neither takes the other with
    // it.
    await expect.poll(async () => (await markers()).map(markerKey)).toEqual([markerKey(placed)]);
    await app.dm.keyboard.press('Control+z');
    await expect.poll(async () => (await markers()).find((m) => !m.placement)).toMatchObject({ id: own.id, pinX: own.pinX, pinY: own.pinY, markerSize: 1 });
  });

  it('placed again from the marker menu, stay on their map through a switch to another map and back', async () => {
    let own!: Marker;
    const market = await ownMarket(async () => {
      own = await ownMarker('Alter Brunnen');
    });
    // Taken before the copy is made, so the new entry can be told from those already there by its
    // key.
    const before = await markers();
    await markerDrawn(own);
    await rightClick(own.pinX, own.pinY);
    await menuItem('Kopien').hover();
    await menuItem('Hier noch einmal platzieren').click();
    await expect.poll(async () => (await markers()).length).toBe(before.length + 1);
    const keys = (await markers()).map(markerKey);
    const added = (await markers()).find((m) => m.placement && !before.some((b) => markerKey(b) === markerKey(m)))!;

    const crumb = () => app.dm.locator('.kz-app-header__crumb.is-current').textContent();
    // The map library is opened from its rail area, as the live layout keeps it aside.
    const openMap = async (name: string) => {
      const area = app.dm.locator('[data-rail-area="map"]');
      if ((await area.getAttribute('aria-pressed')) !== 'true') await area.click();
      await app.dm.locator('.kz-map-row__open', { hasText: name }).first().click();
      await expect.poll(crumb).toBe(name);
    };
    await openMap('Keller');
    // markers() keeps asking for the market even while Keller is open, so the stage has to show
    // that the copy is not drawn on the other map.
    await expect.poll(() => drawnLabel(`note-marker-${markerKey(added)}`)).toBe(null);
    await openMap(market);
    // The same keys in the same order: the switch has neither dropped nor doubled a marker.
    await expect.poll(async () => (await markers()).map(markerKey)).toEqual(keys);
    await expect.poll(() => drawnLabel(`note-marker-${markerKey(added)}`)).toBe(own.title);
    // The placement made here is removed as any other.
    await rightClick(added.pinX, added.pinY);
    await removeItem().click();
    await expect.poll(async () => (await markers()).length).toBe(before.length);
  });

  it('follow the DM zooming and panning the map, with their labels beside them and their cards under the pointer', async () => {
    let well!: Marker;
    let gate!: Marker;
    await ownMarket(async () => {
      // Both pins lie near (640, 380), the point the zooming starts from, so that they stay in
      // view through the steps below.
      well = await ownMarker('Brunnen', { x: 560, y: 330 });
      gate = await ownMarker('Stadttor', { x: 720, y: 430 });
    });
    await markerDrawn(well);
    await markerDrawn(gate);
    const { dm } = app;
    /** Where the marker's symbol and its label box stand on the page. */
    const drawnAt = (m: Marker) =>
      dm.evaluate((id) => {
        type Node = { getAbsolutePosition(): { x: number; y: number }; findOne(s: string): Node | undefined; getClientRect(): { x: number; y: number; width: number; height: number } };
        type Stage = { findOne(s: string): Node | undefined; container(): HTMLElement; width(): number };
        const stage = (window as unknown as { Konva: { stages: Stage[] } }).Konva.stages.find((s) => s.findOne(`#${id}`))!;
        const box = stage.container().getBoundingClientRect();
        // Page pixels for one stage pixel, in case the container is scaled on the page. A stage
        // 800 wide shown 400 wide gives 0.5, so a node at 300 stands 150 to the right of the
        // container's left edge.
        const f = box.width / stage.width();
        const node = stage.findOne(`#${id}`)!;
        const at = node.getAbsolutePosition();
        const label = node.findOne('.note-marker-label')?.getClientRect() ?? null;
        return {
          x: box.left + at.x * f,
          y: box.top + at.y * f,
          label: label && { left: box.left + label.x * f, top: box.top + label.y * f, right: box.left + (label.x + label.width) * f, bottom: box.top + (label.y + label.height) * f },
        };
      }, `note-marker-${markerKey(m)}`);
    const title = dm.locator('[data-element="note-marker-hover-title"]');
    const away = await onPage(1100, 100);
    // Compares two independent answers: where the map's current view puts the pin, and where the
    // stage really drew the marker. A marker that lags behind a zoom or a pan makes them differ.
    const standsAtItsPin = async (m: Marker) => {
      const pin = await onPage(m.pinX, m.pinY);
      const drawn = await drawnAt(m);
      // Straight-line distance in page pixels; less than one allows for rounding but not for a
      // shift that can be seen.
      expect(Math.hypot(drawn.x - pin.x, drawn.y - pin.y), m.title).toBeLessThan(1);
      // its label within a marker's reach of it, below or above
      expect(drawn.label, m.title).not.toBeNull();
      // Tests whether two boxes overlap: the label's, and one reaching 40 pixels sideways and 60
      // up and down from the pin. Four comparisons are enough, since boxes that do not overlap
      // fail at least one.
      expect(drawn.label!.left < pin.x + 40 && drawn.label!.right > pin.x - 40 && drawn.label!.top < pin.y + 60 && drawn.label!.bottom > pin.y - 60, m.title).toBe(true);
      // The pointer leaves first and then comes in, so the title read next belongs to a new hover
      // and not to the marker checked before.
      await dm.mouse.move(away.x, away.y);
      await dm.mouse.move(pin.x, pin.y, { steps: 3 });
      await expect.poll(() => title.textContent(), { timeout: 10_000 }).toBe(m.title);
    };
    const middle = await onPage(640, 380);
    // The steps build on one another: the Alt drag pans a map already zoomed in, and the last
    // notch zooms out from there. The names only tell the reader what each step does.
    const steps: Array<[string, () => Promise<void>]> = [
      ['two wheel notches in', async () => {
        await dm.mouse.move(middle.x, middle.y);
        await dm.mouse.wheel(0, -120);
        await dm.mouse.wheel(0, -120);
      }],
      ['an Alt drag', async () => {
        await dm.mouse.move(middle.x, middle.y);
        // Alt is held around the whole drag and let go after the mouse button, so the movement
        // counts as panning throughout.
        await dm.keyboard.down('Alt');
        await dm.mouse.down();
        await dm.mouse.move(middle.x + 120, middle.y + 40, { steps: 10 });
        await dm.mouse.up();
        await dm.keyboard.up('Alt');
      }],
      ['a wheel notch out', async () => {
        await dm.mouse.move(middle.x, middle.y);
        await dm.mouse.wheel(0, 120);
      }],
    ];
    for (const [, step] of steps) {
      await step();
      await standsAtItsPin(well);
      await standsAtItsPin(gate);
    }
    await dm.mouse.move(away.x, away.y);
    // A title changed after the moves is what its marker shows.
    await invoke(dm, IPC.NOTES_UPDATE, well.id, { title: 'Alter Brunnen' });
    // The title was written past the window, which learns of it through this event and then draws
    // the label anew.
    await dispatch('note-marker:updated', { id: well.id });
    await expect.poll(() => drawnLabel(`note-marker-${well.id}`)).toBe('Alter Brunnen');
    await dm.keyboard.press('Control+0');
    // The check expects the title it is given, so it gets a copy of the marker with the new one;
    // the pin is unchanged.
    await standsAtItsPin({ ...well, title: 'Alter Brunnen' });
  });

  it('reach the players with a full sync only when shared with the table', async () => {
    // The DM's marker and a placement of it elsewhere on the map.
    let own!: Marker;
    await ownMarket(async () => {
      own = await ownMarker('Alter Brunnen');
      await invoke(app.dm, IPC.NOTE_PLACEMENTS_CREATE, [{ noteId: own.id, mapId, x: 600, y: 300, markerSize: 1, labelMode: 'always', playerLabelVisible: true, locked: false }]);
    });
    // A second note that only the DM may see, used to prove that the full sync leaves it out.
    await invoke(app.dm, IPC.NOTES_CREATE, { campaignId, mapId, title: 'Geheimgang', visibility: 'gm', pinned: true, pinX: 900, pinY: 200 });
    await rightClick(own.pinX, own.pinY);
    await menuItem('Den Spielern zeigen').click();
    await expect.poll(async () => (await markers()).find((m) => m.id === own.id)?.visibility).toBe('table');
    await dispatch('player-sync:full', null);
    const playerMarkers = () => app.player.evaluate(() => (window as unknown as PlayerRoot).kelvarinePlayerRoot.app()?.state().noteMarkers.map((m) => m.title) ?? []);
    // The title comes twice, for the marker and for its placement: sharing the note shares both.
    await expect.poll(playerMarkers, { timeout: 15_000 }).toEqual(['Alter Brunnen', 'Alter Brunnen']);
    // Searches the player's whole state as text, so the hidden title would be found in whatever
    // field it stood. This has to come before the shared note's own text mentions the word below.
    const seen = await app.player.evaluate(() => JSON.stringify((window as unknown as PlayerRoot).kelvarinePlayerRoot.app()?.state() ?? null));
    expect(seen).not.toContain('Geheimgang');

    // The hover card says who sees the marker and shows a link of its text by its label, as the
    // note does; a hidden label is not drawn at all.
    const link = createContentLinkMarkdown('Geheimgang', { databaseNamespace: '3f2b8c1e-9a4d-4e6f-8b2a-1c3d5e7f9a0b', campaignId, objectType: 'note', objectId: String(own.id) });
    await invoke(app.dm, IPC.NOTES_UPDATE, own.id, { content: `Hinter dem ${link} liegt Wasser.` });
    await dispatch('note-marker:updated', { id: own.id });
    const at = await onPage(own.pinX, own.pinY);
    await app.dm.mouse.move(at.x, at.y);
    const card = app.dm.locator('[data-element="note-marker-hover-card"]');
    await card.getByText('Für Spieler sichtbar').waitFor();
    await card.getByText('Hinter dem Geheimgang liegt Wasser.').waitFor();
    // The card shows the link's label alone; no part of its address may appear as text.
    expect(await card.textContent()).not.toContain('kelvarine://');
    await expect(card.locator('[data-element="note-marker-hover-title"]').textContent()).resolves.toBe('Alter Brunnen');
    await rightClick(own.pinX, own.pinY);
    await menuItem('Darstellung').hover();
    // The marker symbols are drawn from the emoji face first, not from the menu's text face.
    const symbol = app.dm.locator('[role="menu"]').getByRole('menuitemradio', { name: '☠', exact: true }).locator('.kz-menu-choice__text');
    expect(await symbol.evaluate((text) => getComputedStyle(text).fontFamily)).toMatch(/^"?Noto Color Emoji"?,/);
    await app.dm.getByText('Nie', { exact: true }).click();
    await app.dm.keyboard.press('Escape');
    // The empty string, not null: the marker is still drawn and only its label is gone.
    await expect.poll(() => drawnLabel(`note-marker-${own.id}`)).toBe('');
    expect((await markers()).find((m) => m.id === own.id && !m.placement)).toMatchObject({ markerLabelMode: 'hidden' });
    // With "on hover" the label shows only while the pointer rests on the marker.
    await rightClick(own.pinX, own.pinY);
    await menuItem('Darstellung').hover();
    await app.dm.getByText('Beim Zeigen', { exact: true }).click();
    await app.dm.keyboard.press('Escape');
    const away = await onPage(1100, 100);
    // The pointer still has to leave the marker, or the label would show because of the hover and
    // the check for an empty one would fail.
    await app.dm.mouse.move(away.x, away.y);
    await expect.poll(async () => (await markers()).find((m) => m.id === own.id && !m.placement)?.markerLabelMode).toBe('hover');
    await expect.poll(() => drawnLabel(`note-marker-${own.id}`)).toBe('');
    await app.dm.mouse.move(at.x, at.y);
    await expect.poll(() => drawnLabel(`note-marker-${own.id}`)).toBe('Alter Brunnen');
    await app.dm.mouse.move(away.x, away.y);
  });
});

describe('handout markers', () => {
  // Set anew by marketWithHandouts, so a test has to call it before reading either of them.
  let ours: Placement;
  let foreign: Placement;
  let strangers = 0;

  /**
   * A market of the test's own with a placement of the campaign's own handout at (500, 250), and
   * one at (700, 250) of a handout since moved to another campaign; `locked` locks the first.
   */
  const marketWithHandouts = (locked = false) =>
    ownMarket(async () => {
      // The handouts are written straight into the database. The row ids are turned into numbers
      // because the library's type for them also allows a bigint.
      const [handoutId, strangerId] = withDatabase((db) => {
        const insert = db.prepare("INSERT INTO handouts (campaign_id, title, text_content) VALUES (?, ?, 'Der Schlüssel liegt im Brunnen.')");
        return [Number(insert.run(campaignId, 'Brief des Wirts').lastInsertRowid), Number(insert.run(campaignId, 'Fremder Brief').lastInsertRowid)];
      });
      ours = (await invoke(app.dm, IPC.HANDOUT_PLACEMENTS_CREATE, { handoutId, mapId, x: 500, y: 250 })) as Placement;
      // Placed while its handout still belongs to this campaign; the move to another campaign
      // comes afterwards.
      foreign = (await invoke(app.dm, IPC.HANDOUT_PLACEMENTS_CREATE, { handoutId: strangerId, mapId, x: 700, y: 250 })) as Placement;
      // Keeps the row the core returns, so ours carries the lock when a test compares against it.
      if (locked) ours = (await invoke(app.dm, IPC.HANDOUT_PLACEMENTS_UPDATE, ours.id, { locked: true })) as Placement;
      // The second handout moves to another campaign; its placement stays on this map.
      strangers += 1;
      withDatabase((db) => {
        // The counter gives each foreign campaign a name of its own, as this setup runs once for
        // each test.
        const other = Number(db.prepare('INSERT INTO campaigns (name) VALUES (?)').run(`Andere ${strangers}`).lastInsertRowid);
        db.prepare('UPDATE handouts SET campaign_id = ? WHERE id = ?').run(other, strangerId);
      });
    });

  it('draw only placements of the campaign\'s own handouts', async () => {
    await marketWithHandouts();
    await dispatch('handouts:changed', { kind: 'created', placement: ours });
    await expect.poll(() => drawnLabel(`handout-placement-${ours.id}`)).toBe('Brief des Wirts');
    // Checked only after the own placement has been drawn, so null means left out and not merely
    // late.
    expect(await drawnLabel(`handout-placement-${foreign.id}`)).toBeNull();
    const free = await onPage(1100, 100);
    // The pointer first rests on a free spot, so that moving to the marker counts as a new hover.
    await app.dm.mouse.move(free.x, free.y);
    const at = await onPage(ours.x, ours.y);
    await app.dm.mouse.move(at.x, at.y);
    await app.dm.locator('[data-element="handout-marker-tooltip"]').getByText('Der Schlüssel liegt im Brunnen.').waitFor();
    await app.dm.screenshot({ path: '/tmp/kelvarine-handout-marker.png' });
  });

  it('shown outside a session only tell the DM so; in a session the players see the handout', async () => {
    await marketWithHandouts();
    // Leaves the running session; the same control is clicked again further down to return to it.
    await app.dm.locator('[data-status-prep]').click();
    await rightClick(ours.x, ours.y);
    await app.dm.screenshot({ path: '/tmp/kelvarine-handout-menu.png' });
    const showItem = app.dm.locator('[role="menu"]').getByRole('menuitem', { name: /^Den Spielern zeigen/ }).first();
    await expect(showItem.isDisabled()).resolves.toBe(true);
    await app.dm.keyboard.press('Escape');
    // The menu entry is disabled, so the event asks for the handout directly. The refusal
    // therefore has to come from the code behind the entry as well.
    await dispatch('handout-placement:show', { id: ours.id });
    await app.dm.getByText('Nur während einer Sitzung').first().waitFor();
    const handoutShown = () => app.player.evaluate(() => (window as unknown as PlayerRoot).kelvarinePlayerRoot.app()?.state().handout?.title ?? null);
    // The message alone is not enough: the player window must also hold no handout.
    expect(await handoutShown()).toBeNull();

    await app.dm.locator('[data-status-prep]').click();
    await rightClick(ours.x, ours.y);
    await menuItem('Den Spielern zeigen').click();
    await expect.poll(handoutShown, { timeout: 15_000 }).toBe('Brief des Wirts');
  });

  it('reach the players with headings, bold and a link as their label, and markup-looking text as text', async () => {
    await marketWithHandouts();
    const link = '[Der Turm](kelvarine://content/v1/6f1d1d7e-3a4b-4c5d-8e9f-0a1b2c3d4e5f/1/note/1)';
    // One line for each form: two headings, a list item with bold text, a link, and a tag whose
    // handler would set a variable if it ever became an element.
    const text = `# Der Brief\n## Siegel\n- **Eid** der Wache\nSiehe ${link}\n<img src=x onerror="window.__pwned=1">`;
    withDatabase((db) => db.prepare('UPDATE handouts SET text_content = ? WHERE id = ?').run(text, ours.handoutId));
    // The text was changed in the database behind the window's back, so the event tells it before
    // the handout is shown.
    await dispatch('handouts:changed', { kind: 'updated', placement: ours });
    await rightClick(ours.x, ours.y);
    await menuItem('Den Spielern zeigen').click();
    const body = app.player.locator('.player-handout-text').first();
    await expect.poll(() => body.locator('h3').first().textContent().catch(() => null), { timeout: 15_000 }).toBe('Der Brief');
    // Flattens the drawn text into tag and content for each child, so one comparison covers order,
    // kind and wording. The count of foreign elements covers tags the text must not produce.
    const drawn = await body.evaluate((el) => ({
      children: [...el.children].map((c) => `${c.tagName.toLowerCase()}:${c.textContent}`),
      strong: el.querySelector('strong')?.textContent ?? null,
      foreign: el.querySelectorAll('img, a, button, script, [onerror]').length,
    }));
    // The first heading level becomes h3 and the second h4, the list item a div with a bullet, and
    // the link just its label. The image tag stays readable text in a paragraph.
    expect(drawn).toEqual({
      children: ['h3:Der Brief', 'h4:Siegel', 'div:•Eid der Wache', 'p:Siehe Der Turm', 'p:<img src=x onerror="window.__pwned=1">'],
      strong: 'Eid',
      foreign: 0,
    });
    // Also null when the handler never ran, which an element removed again after running could not
    // fake.
    expect(await app.player.evaluate(() => (window as unknown as { __pwned?: number }).__pwned ?? null)).toBeNull();
    await app.player.screenshot({ path: '/tmp/kelvarine-handout-reading.png' });
  });

  it('are moved without snapping, stay put once locked, and keep the lock through removal and undo', async () => {
    await marketWithHandouts();
    // Starts from the position in ours at the time of the call, so ours has to be refreshed after
    // each successful move or the next drag grabs an empty spot.
    const drag = async (to: { x: number; y: number }) => {
      const a = await onPage(ours.x, ours.y);
      const b = await onPage(to.x, to.y);
      await app.dm.mouse.move(a.x, a.y);
      await app.dm.mouse.down();
      await app.dm.mouse.move(b.x, b.y, { steps: 8 });
      await app.dm.mouse.up();
    };
    await drag({ x: ours.x + 151, y: ours.y + 37 });
    // Asks for more than 140 instead of exactly 151, because the way through page pixels can lose
    // a fraction. It also waits until the move is stored.
    await expect.poll(async () => (await placements()).find((p) => p.id === ours.id)?.x ?? 0).toBeGreaterThan(ours.x + 140);
    const moved = (await placements()).find((p) => p.id === ours.id)!;
    // No snapping: the 100-pixel grid's fifths would give a multiple of 20.
    expect([moved.x % 20, moved.y % 20].some((rest) => Math.abs(rest) > 0.5)).toBe(true);
    // From here on the second drag and the final comparison use the new position.
    ours = moved;
    await rightClick(ours.x, ours.y);
    await app.dm.locator('[role="menu"]').getByRole('menuitemcheckbox', { name: 'Position gesperrt' }).click();
    await expect.poll(async () => (await placements()).find((p) => p.id === ours.id)?.locked).toBe(true);
    ours = (await placements()).find((p) => p.id === ours.id)!;
    await app.dm.keyboard.press('Escape');
    await drag({ x: ours.x - 150, y: ours.y });
    // A refused move changes nothing to poll for, so a short pause gives a wrongly stored one time
    // to appear.
    await app.dm.waitForTimeout(300);
    expect((await placements()).find((p) => p.id === ours.id)?.x).toBe(ours.x);
  });

  it('are removed, brought back under a new id by undo, and removed again by redo', async () => {
    // Locked from the start, so that the undo below has a lock to bring back.
    await marketWithHandouts(true);
    await rightClick(ours.x, ours.y);
    await menuItem('Von der Karte entfernen').click();
    await expect.poll(async () => (await placements()).map((p) => p.id)).toEqual([foreign.id]);
    await expect.poll(() => drawnLabel(`handout-placement-${ours.id}`)).toBeNull();
    await app.dm.keyboard.press('Control+z');
    await expect.poll(async () => (await placements()).length).toBe(2);
    const back = (await placements()).find((p) => p.id !== foreign.id)!;
    // The new row must carry the handout, the position and the lock of the removed one; only the
    // id differs.
    expect(back).toMatchObject({ handoutId: ours.handoutId, x: ours.x, y: ours.y, locked: true });
    expect(back.id).not.toBe(ours.id);
    await expect.poll(() => drawnLabel(`handout-placement-${back.id}`)).toBe('Brief des Wirts');
    await app.dm.keyboard.press('Control+y');
    // Redo has to remove the placement under its new id. Had it kept the old one, the restored
    // marker would stay in the list.
    await expect.poll(async () => (await placements()).map((p) => p.id)).toEqual([foreign.id]);
    // Nothing of a handout placement ever reached the player window.
    const seen = await app.player.evaluate(() => JSON.stringify((window as unknown as PlayerRoot).kelvarinePlayerRoot.app()?.state() ?? null));
    // Looks for a field name that placements carry, so any placement in the state would be found
    // whatever its handout is called.
    expect(seen).not.toContain('handoutId');
  });

  it('that cannot be moved tell the DM so and stay where they were', async () => {
    await marketWithHandouts();
    const placed = (await invoke(app.dm, IPC.HANDOUT_PLACEMENTS_CREATE, { handoutId: ours.handoutId, mapId, x: 300, y: 600 })) as Placement;
    await dispatch('handouts:changed', { kind: 'created', placement: placed });
    // Waits until the marker is on the stage, because the drag needs something to take hold of and
    // the row is about to be deleted.
    await expect.poll(() => drawnLabel(`handout-placement-${placed.id}`)).toBe('Brief des Wirts');
    // Gone behind the window's back: the move is refused by the core.
    withDatabase((db) => db.prepare('DELETE FROM handout_placements WHERE id = ?').run(placed.id));
    const a = await onPage(placed.x, placed.y);
    const b = await onPage(placed.x + 150, placed.y);
    await app.dm.mouse.move(a.x, a.y);
    await app.dm.mouse.down();
    await app.dm.mouse.move(b.x, b.y, { steps: 8 });
    await app.dm.mouse.up();
    await app.dm.getByText('Handout-Marker konnte nicht verschoben werden').first().waitFor();
    // Reads where the marker stands after the refusal. The core no longer has the row, so the
    // stage is the only place left to ask.
    const drawnAt = await app.dm.evaluate((id) => {
      type Node = { x(): number };
      const stages = (window as unknown as { Konva: { stages: Array<{ findOne(s: string): Node | undefined }> } }).Konva.stages;
      return stages.map((stage) => stage.findOne(`#handout-placement-${id}`)?.x()).find((x) => x !== undefined) ?? null;
    }, placed.id);
    // The node's x counts from the stage and onPage from the page, so the stage's left edge is
    // subtracted before the two are compared.
    const expected = (await onPage(placed.x, placed.y)).x - (await app.dm.evaluate(() => document.querySelector('.kz-map-stage')!.getBoundingClientRect().left));
    // A marker that is no longer drawn counts as -1000, which puts it far from the expected place
    // and fails the check.
    expect(Math.abs((drawnAt ?? -1000) - expected)).toBeLessThan(1);
  });
});

describe('closing the DM window', () => {
  it('stores a marker title that was typed but never saved', async () => {
    let own!: Marker;
    await ownMarket(async () => {
      own = await ownMarker('Alter Brunnen');
    });
    await rightClick(own.pinX, own.pinY);
    await menuItem('Titel bearbeiten').click();
    const field = app.dm.locator('[data-element="note-marker-title-editor"] input');
    // Fills the field without Enter or the save button, so the text exists only in the open
    // editor.
    await field.fill('Halb getippt');
    // The editor stays open: the title reaches the core only through the close.
    expect((await markers()).find((m) => m.id === own.id)?.title).toBe(own.title);
    // Asks the core to end and waits for its exit, during which the typed title has to be stored.
    // Nothing can use the application after this.
    const exit = await app.core.stop('SIGTERM');
    // Code 0 shows an orderly end; a crash or a forced stop would not give it.
    expect(exit.code).toBe(0);
    // The core is gone, so the title is read from the file itself; pluck gives the bare column
    // value instead of a row object.
    expect(withDatabase((db) => db.prepare('SELECT title FROM notes WHERE id = ?').pluck().get(own.id))).toBe('Halb getippt');
  });
});
