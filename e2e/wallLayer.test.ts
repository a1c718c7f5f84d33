/*
 * Drives the DM window with real mouse and keyboard input, then asks the core over the page's
 * transport bridge what walls and rooms it now holds. The setup builds a temporary home folder
 * with one flat-coloured map and known walls and rooms, whose ids go into a shared table. Drawing
 * takes map coordinates, so the map is found by its colour in a screenshot and its place and scale
 * are kept until it is looked for again. The tests share one app and must run in order: the first
 * opens the player window that later ones read, the second redoes what the first undid, and later
 * ones need the walls that earlier undos bring back.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { APPEARANCE_THEMES } from '../renderer/dm/stores/appearance';
import { createCampaign, finishFirstRunSetup, goLiveWithoutFog, startWorkspaceBesidePlayerDisplay } from './dmSession';

// The DM edits walls on the battle map: a door set into a wall and undone, a door drawn where no
// wall is, a window opened by a double click on both screens, a room made from four walls, and
// three walls deleted while the core refuses one of them.

type Rgb = [number, number, number];
/**
 * The piece of the page's window that the bridge calls need. Results arrive as unknown, so callers
 * that read one cast it to the shape they expect.
 */
type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };
/**
 * Ends are in map pixels. The open or closed state in doorState is used by windows as well as
 * doors.
 */
type Wall = { id: number; x1: number; y1: number; x2: number; y2: number; wallType: string; doorState: string };
/**
 * The polygon is a JSON string of points, not an array, and has to be parsed before it is
 * compared.
 */
type Room = { id: number; name: string; visibility: string; parentRoomId: number | null; polygon: string };

const MAP = { width: 1000, height: 800 };
/**
 * One flat colour for the whole image, so a pixel's colour alone tells bare map from anything
 * drawn over it.
 */
const BASE: Rgb = [70, 110, 60];
/**
 * Runs the probe again every 200 ms until the matcher chained to it passes, or fails after the
 * timeout.
 */
const poll = <T>(probe: () => T | Promise<T>, timeout = 20_000) => expect.poll(probe, { timeout, interval: 200 });
/**
 * The callback runs inside the page and can't see variables from here, so the channel and its
 * arguments travel as one serialised tuple.
 */
const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as Bridged).kelvarineTransport.invoke(c, ...a), [channel, args] as const);
/**
 * Compares channel by channel: against 70, 110, 60 a pixel of 75, 110, 60 is near at the default
 * tolerance of 6, one of 77, 110, 60 is not.
 */
const near = (a: readonly number[], b: readonly number[], tolerance = 6) => a.every((v, i) => Math.abs(v - b[i]) <= tolerance);

let app: CanvasApp;
let dm: Page;
/**
 * Set by the first test when it goes live, not by the setup, so tests that read it can't run
 * without that one.
 */
let player: Page;
let home: string;
let dataFolder: string;
let mapId: number;
/**
 * Ids by a short key, filled during setup. Apart from "hall", which is a room, the entries are
 * walls.
 */
const ids: Record<string, number> = {};

const walls = async () => (await invoke(dm, 'walls:list-by-map', mapId)) as Wall[];
const rooms = async () => (await invoke(dm, 'rooms:list-by-map', mapId)) as Room[];
/**
 * Sorted from left to right, so callers can take the pieces of the split wall by position: left
 * piece, door, right piece.
 */
const onLine = async () => (await walls()).filter((w) => w.y1 === 200 && w.y2 === 200).sort((a, b) => a.x1 - b.x1);
/**
 * Raises a custom event on the page's window, which asks for a wall action directly instead of
 * through a menu.
 */
const send = (name: string, detail: unknown) =>
  dm.evaluate(([n, d]) => window.dispatchEvent(new CustomEvent(n as string, { detail: d })), [name, detail] as const);

/**
 * Goes straight to the core, so the ends are exact numbers and not rounded by a mouse position.
 */
async function addWall(key: string, x1: number, y1: number, x2: number, y2: number, wallType = 'wall') {
  ids[key] = ((await invoke(dm, 'walls:create', { mapId, x1, y1, x2, y2, wallType })) as Wall).id;
}
/**
 * Corners run from the top left clockwise on screen: 500, 400, 400, 350 gives (500,400),
 * (900,400), (900,750), (500,750).
 */
const square = (x: number, y: number, w: number, h: number) => JSON.stringify([{ x, y }, { x: x + w, y }, { x: x + w, y: y + h }, { x, y: y + h }]);

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-home-'));
  mkdirSync(join(home, 'Documents'));
  app = await startWorkspaceBesidePlayerDisplay(home);
  dm = app.dm;
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Burg Dornfels');
  dataFolder = join(home, 'Documents', 'Kelvarine');
  mkdirSync(join(dataFolder, 'assets', 'maps'), { recursive: true });
  await sharp({ create: { width: MAP.width, height: MAP.height, channels: 3, background: { r: BASE[0], g: BASE[1], b: BASE[2] } } })
    .png()
    .toFile(join(dataFolder, 'assets', 'maps', 'burg.png'));
  const [campaign] = (await invoke(dm, 'campaigns:list')) as Array<{ id: number }>;
  mapId = ((await invoke(dm, 'maps:create', { campaignId: campaign.id, name: 'Burg', imagePath: 'assets/maps/burg.png', gridSize: 100 })) as { id: number }).id;
  await addWall('long', 400, 200, 600, 200);
  await addWall('window', 100, 600, 300, 600, 'window');
  // These four join end to end: north ends at (800,450) where east begins, and west comes back to
  // (600,450). The room test relies on that closed ring.
  await addWall('north', 600, 450, 800, 450);
  await addWall('east', 800, 450, 800, 650);
  await addWall('south', 800, 650, 600, 650);
  await addWall('west', 600, 650, 600, 450);
  // Three parallel walls 30 map pixels apart, shared by the deletion test, the dragging test and
  // the secret door.
  await addWall('first', 50, 300, 150, 300);
  await addWall('second', 50, 330, 150, 330);
  await addWall('third', 50, 360, 150, 360);
  // Spans 500 to 900 across and 400 to 750 down, so the ring of four walls lies inside it and a
  // room made from them gets it as parent.
  ids.hall = ((await invoke(dm, 'rooms:create', { mapId, name: 'Raum 1', polygon: square(500, 400, 400, 350), visibility: 'revealed' })) as Room).id;
  // With numbers 1 and 3 taken, 2 is the first free one. No walls stand on this room's edges,
  // which the last test needs for its door.
  await invoke(dm, 'rooms:create', { mapId, name: 'Raum 3', polygon: square(850, 50, 100, 100), visibility: 'revealed' });
  // The map was created through the bridge, so the campaign is left and entered again before its
  // row is clicked.
  await dm.getByRole('button', { name: 'Zurück' }).click();
  await dm.locator('[data-campaign-id]').click();
  await dm.locator('[data-workspace]').waitFor();
  await dm.locator('.kz-map-row__open', { hasText: 'Burg' }).first().click();
}, 180_000);

afterAll(async () => {
  // If the setup failed early, app may still be undefined; the home folder is then removed all the
  // same.
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

/**
 * Finds the map by taking the bounding box of the base-coloured pixels in a screenshot of the
 * canvas. It looks at every second pixel in both directions, so an edge can be off by a pixel or
 * so. It counts on one screenshot pixel per page pixel, as its offsets are later added to page
 * positions.
 */
async function mapRect() {
  const box = (await dm.locator('#kelvarine-canvas-main').boundingBox())!;
  const { data, info } = await sharp(await dm.screenshot({ clip: box })).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  let [minX, minY, maxX] = [Infinity, Infinity, -Infinity];
  for (let y = 0; y < info.height; y += 2) {
    for (let x = 0; x < info.width; x += 2) {
      // Without alpha there are three bytes a pixel: in a picture 900 wide, x 4 and y 2 start at
      // byte (2 * 900 + 4) * 3 = 5412.
      const i = (y * info.width + x) * 3;
      if (!near([data[i], data[i + 1], data[i + 2]], BASE)) continue;
      minX = Math.min(minX, x);
      minY = Math.min(minY, y);
      maxX = Math.max(maxX, x);
    }
  }
  // An untouched minimum means no pixel matched, hence null. Otherwise the scale is page pixels
  // per map pixel: a map seen from 100 to 700 gives 600 / 1000 = 0.6.
  return minX === Infinity ? null : { box, x: minX, y: minY, scale: (maxX - minX) / MAP.width };
}

let rect: NonNullable<Awaited<ReturnType<typeof mapRect>>>;
/**
 * Waits until the map is painted at more than 0.3 of its size, which keeps a small patch of
 * similar colour from passing as the map. The result stays in rect, so call this again after
 * anything that may move the canvas.
 */
async function findMap(): Promise<void> {
  await poll(async () => {
    const found = await mapRect();
    if (found && found.scale > 0.3) rect = found;
    return found !== null && found.scale > 0.3;
  }).toBe(true);
}
/**
 * With the canvas at 50, the map 100 into it and a scale of 0.6, map x 500 becomes 50 + 100 + 300
 * = 450 on the page.
 */
const onPage = (mx: number, my: number) => [rect.box.x + rect.x + mx * rect.scale, rect.box.y + rect.y + my * rect.scale] as const;

/** Picks a tool of the walls group in the tool dock's options. */
async function chooseWallTool(label: string): Promise<void> {
  await dm.getByRole('button', { name: 'Werkzeugoptionen: Wand zeichnen' }).click();
  // The match must be exact: a loose one ignores case and accepts substrings, so "Tür einsetzen"
  // would also find "Geheimtür einsetzen".
  await dm.locator('[data-tool-popover="environment"]').getByText(label, { exact: true }).click();
}

/**
 * Converts both ends with the last found rect, so that must still fit the canvas. The stop halfway
 * makes the drag pass over the map instead of jumping to its end.
 */
async function drawWith(label: string, from: [number, number], to: [number, number]): Promise<void> {
  await chooseWallTool(label);
  const [x0, y0] = onPage(...from);
  const [x1, y1] = onPage(...to);
  await dm.mouse.move(x0, y0);
  await dm.mouse.down();
  await dm.mouse.move((x0 + x1) / 2, (y0 + y1) / 2);
  await dm.mouse.move(x1, y1);
  await dm.mouse.up();
}

describe('walls on the DM canvas', () => {
  it('sets a door into the middle of a wall as three walls, and one undo brings the old wall back', { timeout: 120_000 }, async () => {
    // The map is live from the start: the players see every change below.
    player = await goLiveWithoutFog(app);
    await findMap();
    // Drawn slightly askew, from 2 below the wall's line to 2 above it, so the door has to be laid
    // onto the wall to end up at y 200.
    await drawWith('Tür einsetzen', [480, 202], [520, 198]);
    await poll(async () => (await onLine()).map((w) => w.wallType)).toEqual(['wall', 'door', 'wall']);
    const [before, door, after] = await onLine();
    // The pieces meet the door exactly and keep the wall's ends; the door lies where it was drawn.
    expect([before.x1, before.x2, after.x1, after.x2]).toEqual([400, door.x1, door.x2, 600]);
    // The stroke ran from 480 to 520, so middle 500 and length 40 are expected; the margin of 4
    // absorbs the rounding between page and map pixels.
    expect(Math.abs((door.x1 + door.x2) / 2 - 500)).toBeLessThan(4);
    expect(Math.abs(door.x2 - door.x1 - 40)).toBeLessThan(4);
    expect((await walls()).some((w) => w.id === ids.long)).toBe(false);
    await dm.locator('.wall-opening-button--door').first().waitFor();
    await dm.screenshot({ path: '/tmp/kelvarine-wall-door.png' });
    await dm.locator('[data-toolbar-undo]').click();
    // The wall must return under its old id, not as a new wall with the same ends.
    await poll(async () => (await walls()).filter((w) => w.y1 === 200).map((w) => [w.id, w.wallType, w.x1, w.x2])).toEqual([[ids.long, 'wall', 400, 600]]);
  });

  it('slides the redone door along its wall with Ctrl held, and ends a new wall exactly on a wall end nearby', { timeout: 60_000 }, async () => {
    // Needs the undo that ended the test before.
    await dm.locator('[data-toolbar-redo]').click();
    await poll(async () => (await onLine()).map((w) => w.wallType)).toEqual(['wall', 'door', 'wall']);
    const [, before] = await onLine();
    await dm.getByRole('button', { name: 'Auswählen (V)' }).click();
    // With Ctrl held the door's button lets the press through to the door under it.
    const box = (await dm.locator('.wall-opening-button--door').boundingBox())!;
    const [cx, cy] = [box.x + box.width / 2, box.y + box.height / 2];
    await dm.keyboard.down('Control');
    await dm.mouse.move(cx, cy);
    await dm.mouse.down();
    await dm.mouse.move(cx + 25, cy);
    await dm.mouse.move(cx + 50, cy);
    await dm.mouse.up();
    await dm.keyboard.up('Control');
    // How far 50 page pixels reach on the map depends on the scale, so this sets a lower bound
    // instead of an exact place.
    await poll(async () => (await onLine()).find((w) => w.wallType === 'door')!.x1).toBeGreaterThan(before.x1 + 30);
    const [left, door, right] = await onLine();
    expect([left.x1, left.x2, right.x1, right.x2]).toEqual([400, door.x1, door.x2, 600]);
    // Sliding has to shift both ends by the same amount, so the length may differ by
    // floating-point error and no more.
    expect(Math.abs(door.x2 - door.x1 - (before.x2 - before.x1))).toBeLessThan(1e-6);

    await chooseWallTool('Wand zeichnen');
    await findMap();
    const count = (await walls()).length;
    // Dividing by the scale turns 4 and 3 page pixels into map pixels, so the stroke ends 5 page
    // pixels from the wall end (600,200) at whatever zoom.
    await drawWith('Wand zeichnen', [700, 100], [600 + 4 / rect.scale, 200 + 3 / rect.scale]);
    await poll(async () => (await walls()).length).toBe(count + 1);
    // Exact numbers prove the snap, since a mouse position alone would give only something close.
    // The new wall is taken to be the last in the list.
    expect((await walls()).at(-1)).toMatchObject({ wallType: 'wall', x1: 700, y1: 100, x2: 600, y2: 200 });
  });

  it('tells the DM that a door drawn far from every wall needs one, and changes nothing', { timeout: 60_000 }, async () => {
    const before = await walls();
    // Far from everything: the hall's left edge is 100 map pixels past the stroke's end, and the
    // window's wall lies 120 below its start.
    await drawWith('Tür einsetzen', [300, 480], [400, 480]);
    await dm.getByText('Tür: Zeichne entlang einer Wand oder Raumkante.').waitFor();
    expect(await walls()).toEqual(before);
  });

  it('drops a door being drawn on Escape: its line goes while the button is still held, and the release adds nothing', { timeout: 60_000 }, async () => {
    const before = await walls();
    await chooseWallTool('Tür einsetzen');
    const [x0, y0] = onPage(300, 480);
    const [x1, y1] = onPage(400, 480);
    const [mx, my] = onPage(350, 480);
    // True while the spot halfway along the stroke shows bare map. The clip is one pixel wide and
    // three high, so 0, 3 and 6 are where its pixels start; three rows still catch a line that
    // falls a pixel off.
    const dmPixel = async () => {
      const { data } = await sharp(await dm.screenshot({ clip: { x: Math.round(mx), y: Math.round(my) - 1, width: 1, height: 3 } })).removeAlpha().raw().toBuffer({ resolveWithObject: true });
      return [0, 3, 6].every((i) => near([data[i], data[i + 1], data[i + 2]], BASE, 12));
    };
    await dm.mouse.move(x0, y0);
    await dm.mouse.down();
    await dm.mouse.move((x0 + x1) / 2, y0);
    await dm.mouse.move(x1, y1);
    await poll(dmPixel).toBe(false);
    await dm.keyboard.press('Escape');
    await poll(dmPixel).toBe(true);
    await dm.mouse.up();
    // A door drawn next shows that the dropped one left nothing behind.
    await drawWith('Tür einsetzen', [640, 452], [680, 448]);
    // One wall goes and three take its place, a net gain of two.
    await poll(async () => (await walls()).length).toBe(before.length + 2);
    expect((await walls()).filter((w) => w.y1 === 480 || w.y2 === 480)).toEqual([]);
    // Also puts the north wall back under its own id, which the room test needs later.
    await dm.locator('[data-toolbar-undo]').click();
    await poll(async () => (await walls()).map((w) => w.id).sort()).toEqual(before.map((w) => w.id).sort());
  });

  it('opens a window by a double click, on the DM canvas and in the player window', { timeout: 120_000 }, async () => {
    await dm.getByRole('button', { name: 'Auswählen (V)' }).click();
    const button = dm.locator(`.wall-opening-button[data-wall-id="${ids.window}"]`);
    await expect.poll(() => button.getAttribute('data-door-state')).toBe('closed');
    // Reads the player app's state and not its picture. Until that app exists the list is empty
    // and the poll goes on.
    const playerWindows = () =>
      player.evaluate(() => {
        const root = (window as unknown as { kelvarinePlayerRoot: { app(): { state(): { walls: Wall[] } } | null } }).kelvarinePlayerRoot;
        return (root.app()?.state().walls ?? []).filter((w) => w.wallType === 'window').map((w) => w.doorState);
      });
    await poll(playerWindows).toEqual(['closed']);
    // On the window's line, just beside its button (which sits at the window's middle). Selecting the
    // window first opens its inspector, which moves the canvas; the double click follows the button.
    const beside = async () => {
      const box = (await button.boundingBox())!;
      return [box.x + box.width + 14, box.y + box.height / 2] as const;
    };
    await dm.mouse.click(...(await beside()));
    // Two probes in a row must give the same position before the canvas counts as at rest. The
    // empty start value keeps the first probe from passing.
    let last = '';
    await poll(async () => {
      const now = JSON.stringify(await beside());
      const settled = now === last;
      last = now;
      return settled;
    }).toBe(true);
    await dm.mouse.dblclick(...(await beside()));
    await poll(async () => (await walls()).find((w) => w.id === ids.window)?.doorState).toBe('open');
    await expect.poll(() => button.getAttribute('data-door-state')).toBe('open');
    expect(await button.getAttribute('aria-pressed')).toBe('true');
    await poll(playerWindows).toEqual(['open']);
    await dm.screenshot({ path: '/tmp/kelvarine-wall-window-dm.png' });
    await player.screenshot({ path: '/tmp/kelvarine-wall-window-player.png' });
    // Its button closes it again.
    await button.click();
    await poll(playerWindows).toEqual(['closed']);
    expect((await walls()).find((w) => w.id === ids.window)?.doorState).toBe('closed');
  });

  it('makes a hidden room from four walls inside the hall, named with the first free number, then refuses the same outline', { timeout: 60_000 }, async () => {
    const four = [ids.north, ids.east, ids.south, ids.west];
    await send('wall:create-room', { mode: 'selection', ids: four });
    await poll(async () => (await rooms()).length).toBe(3);
    const made = (await rooms()).find((room) => room.name === 'Raum 2')!;
    expect(made).toMatchObject({ visibility: 'hidden', parentRoomId: ids.hall });
    // The outline follows the ring of walls corner by corner, with one point where two walls meet.
    expect(JSON.parse(made.polygon)).toEqual([{ x: 600, y: 450 }, { x: 800, y: 450 }, { x: 800, y: 650 }, { x: 600, y: 650 }]);
    // Starting from the east wall alone, the connected walls are the same four, so the outline
    // repeats and no fourth room may appear.
    await send('wall:create-room', { mode: 'connected', seedId: ids.east });
    await dm.getByText('Ein Raum mit genau diesem Umriss besteht schon.').waitFor();
    expect(await rooms()).toHaveLength(3);
  });

  it('deletes three walls while the core refuses the second: two go, one report, one undo step of two', { timeout: 60_000 }, async () => {
    // A second connection to the running app's database, closed in the finally block even if
    // creating the trigger fails.
    const db = new Database(join(dataFolder, 'data', 'kelvarine.db'));
    try {
      // Makes SQLite abort the deletion of this one row and leaves other rows alone. The trigger
      // stays in the database, so this wall can't be deleted in later tests either.
      db.exec(`CREATE TRIGGER keep_second BEFORE DELETE ON walls WHEN OLD.id = ${ids.second} BEGIN SELECT RAISE(ABORT, 'wall is in use'); END`);
    } finally {
      db.close();
    }
    const three = [ids.first, ids.second, ids.third];
    await send('wall:delete-many', { ids: three });
    await dm.getByRole('button', { name: 'Löschen', exact: true }).click();
    await poll(async () => (await walls()).filter((w) => three.includes(w.id)).map((w) => w.id)).toEqual([ids.second]);
    await expect.poll(() => dm.getByText('Die Wand konnte nicht gelöscht werden.').count()).toBe(1);
    await dm.locator('[data-toolbar-undo]').click();
    // A single undo has to bring both deleted walls back under their old ids. The dragging test
    // and the secret door use them next.
    await poll(async () => (await walls()).filter((w) => three.includes(w.id)).map((w) => w.id)).toEqual(three);
  });

  it('drags a selected wall as a whole, then drags its end onto the end of the wall below', { timeout: 60_000 }, async () => {
    await dm.getByRole('button', { name: 'Auswählen (V)' }).click();
    // Asks the core anew at each call, so a poll sees the wall as it is then.
    const first = () => walls().then((list) => list.find((w) => w.id === ids.first)!);
    await findMap();
    await dm.mouse.click(...onPage(100, 300));
    // The selection may open the inspector and move the canvas: find the map again.
    let last = '';
    await poll(async () => {
      await findMap();
      const now = JSON.stringify(rect);
      const settled = now === last;
      last = now;
      return settled;
    }).toBe(true);
    // Selected, it is drawn in the canvas selection colour, which every theme defines as one blue.
    const colours = await dm.evaluate(
      ([id, themes]) => {
        type Stage = { findOne(s: string): { findOne(s: string): { stroke(): string } | undefined } | undefined };
        const stages = (window as unknown as { Konva: { stages: Stage[] } }).Konva.stages;
        // The wall is looked up on each Konva stage, and the first one that has it supplies the
        // line.
        const line = stages.map((stage) => stage.findOne(`#wall-${id}`)).find(Boolean)?.findOne('.wall-line');
        const root = document.documentElement;
        const shown = root.getAttribute('data-appearance');
        // Puts each theme on the root element in turn and reads the computed variable, which
        // reflects the attribute just set.
        const defined = themes.map((theme) => {
          root.setAttribute('data-appearance', theme);
          return getComputedStyle(root).getPropertyValue('--kz-canvas-selection').trim();
        });
        // Null means the attribute was absent, so it is removed again; setting it would leave the
        // text "null" behind.
        if (shown === null) root.removeAttribute('data-appearance');
        else root.setAttribute('data-appearance', shown);
        return { stroke: line?.stroke(), defined };
      },
      [ids.first, APPEARANCE_THEMES.map((theme) => theme.id)] as const,
    );
    expect(colours).toEqual({ stroke: '#6f94ff', defined: APPEARANCE_THEMES.map(() => '#6f94ff') });
    const [x, y] = onPage(100, 300);
    await dm.mouse.move(x, y);
    await dm.mouse.down();
    await dm.mouse.move(x + 20, y);
    await dm.mouse.move(x + 40, y);
    await dm.mouse.up();
    // At a scale of 0.6, 40 page pixels are about 67 map pixels, which would take x1 from 50 to
    // about 117.
    await poll(async () => (await first()).x1).toBeGreaterThan(80);
    const moved = await first();
    expect(moved.y1).toBeCloseTo(300, 6);
    expect(moved.x2 - moved.x1).toBeCloseTo(100, 6);
    await dm.screenshot({ path: '/tmp/kelvarine-wall-handles.png' });
    const [hx, hy] = onPage(moved.x2, moved.y2);
    const [tx, ty] = onPage(150, 330);
    await dm.mouse.move(hx, hy);
    await dm.mouse.down();
    await dm.mouse.move((hx + tx) / 2, (hy + ty) / 2);
    // Let go 3 right of and 2 above the second wall's end, so the exact 150, 330 below can only
    // come from snapping.
    await dm.mouse.move(tx + 3, ty - 2);
    await dm.mouse.up();
    await poll(async () => {
      const wall = await first();
      return [wall.x2, wall.y2];
    }).toEqual([150, 330]);
    // Dragging one end must leave the other where the move before had put it.
    expect(await first()).toMatchObject({ x1: moved.x1, y1: moved.y1 });
  });

  it('sets a door into a room edge without walls, and a secret door that the players see as a plain wall', { timeout: 60_000 }, async () => {
    await chooseWallTool('Tür einsetzen');
    await findMap();
    // Aims at the top edge of the small room, which runs from 850 to 950 at y 50. The edge has no
    // wall to split, so the pieces beside the door are new walls reaching to the room's corners.
    await drawWith('Tür einsetzen', [880, 52], [920, 48]);
    const onEdge = async () => (await walls()).filter((w) => w.y1 === 50 && w.y2 === 50).sort((a, b) => a.x1 - b.x1);
    await poll(async () => (await onEdge()).map((w) => w.wallType)).toEqual(['wall', 'door', 'wall']);
    const [left, , right] = await onEdge();
    expect([left.x1, right.x2]).toEqual([850, 950]);

    await drawWith('Geheimtür einsetzen', [85, 361], [115, 359]);
    const third = async () => (await walls()).filter((w) => w.y1 === 360 && w.y2 === 360).map((w) => w.wallType);
    await poll(third).toEqual(['wall', 'secret-door', 'wall']);
    const playerLine = () =>
      player.evaluate(() => {
        const root = (window as unknown as { kelvarinePlayerRoot: { app(): { state(): { walls: Wall[] } } | null } }).kelvarinePlayerRoot;
        return (root.app()?.state().walls ?? []).filter((w) => w.y1 === 360 && w.y2 === 360).map((w) => w.wallType);
      });
    // Checks the data in the player window, not just the drawing: the secret type itself must not
    // arrive there. The split into three pieces does.
    await poll(playerLine).toEqual(['wall', 'wall', 'wall']);
    await dm.screenshot({ path: '/tmp/kelvarine-wall-secret.png' });
  });
});
