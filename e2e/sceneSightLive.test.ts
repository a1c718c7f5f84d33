/*
 * Drives one running app with a DM window and a player window through three suites that have to
 * run in the order written. The first test imports the map and fills `mapId`, `scoutId` and
 * `player`; the later tests go on from the door state, scout position and fog that the one before
 * left behind, and the last suite exports that same map. Actions go through the DM's real controls
 * or, for seeding, through IPC. Results are read in up to three places: the stored records, the
 * pixels of the DM canvas and the pixels or state of the player window.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { picture, scene, sceneText } from '../main/import/uvttTestScenes';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import {
  dmMapPixels,
  enterCampaignAgain,
  exportMapPackage,
  goLiveFromLibrary,
  importSceneThroughPalette,
  invokeAsDm as invoke,
  mapPointOnPage,
  openContentPackages,
  pickInDialogWindow,
  playerMapPixel,
  putMapLive,
  startSceneWorkspace,
  tokenOnDmScreen,
} from './dmSession';
import { dmVeil as veiled, fogMapMenu, nearColour as near, playersFog as dark } from './fogTools';

// A scene file with a wall across the map, a door and an open window in it comes in through the
// scene import and goes live under fog. The DM's scout looks through the window, then through the
// door the DM opens; the DM undoes a reveal, draws a wall and undoes it; a hidden token and a GM
// pin stay off the players' screen. A picture of 12,000 × 9,000 pixels behaves the same under
// region fog. Carried to another campaign in a content package, the map brings its walls, door and
// window as they stood.

type Rgb = [number, number, number];
/**
 * Coordinates here are map pixels, not the grid squares of the scene file: a scene point at x 5
 * comes back as x 500.
 */
type Wall = { wallType: string; doorState: string; x1: number; y1: number; x2: number; y2: number };
/**
 * Shape of the object the player window exposes for inspection. `app()` can be null, so readers
 * fall back to an empty wall list and a poll simply tries again.
 */
type PlayerRoot = { kelvarinePlayerRoot: { app(): { state(): { walls: Wall[] } } | null } };

/**
 * Pixels per grid square. The scene file measures in squares, so the door from (5, 2) to (5, 3)
 * lies at 500,200 to 500,300 on the map.
 */
const PPG = 100;
const MAP = { width: 10 * PPG, height: 8 * PPG };
/**
 * Colour expected of uncovered ground that no lamp tints. It is compared through `near`, not for
 * exact equality.
 */
const BASE: Rgb = [40, 90, 140];
/** Beyond the wall at x 500, level with the window (y 500–600) and with the door (y 200–300). */
const PAST_WINDOW = [700, 550] as const;
/**
 * This point lies within the lamp's reach: the lamp sits at (750, 150) with a range of 200 pixels,
 * and the distance is about 112. Its revealed colour may therefore differ from `BASE`, and the
 * tests ask only whether it is dark. `PAST_WINDOW` is about 403 pixels from the lamp and can be
 * compared with `BASE`.
 */
const PAST_DOOR = [700, 250] as const;
/** On the scout's side of the wall, where the hidden token stands, and where the GM pin is. */
const HIDDEN_TOKEN = [150, 150] as const;
/**
 * The hidden token is created at (100, 100) with a size of one square, which puts its centre at
 * the (150, 150) above. The pin is created at exactly this point.
 */
const PIN = [450, 100] as const;

/**
 * Repeats the probe every 250 ms until the matcher holds or the time runs out. Changes pass from
 * one window to another with a delay, so the first check after an action is polled, and plain
 * `expect` follows once that has settled.
 */
const poll = <T>(probe: () => T | Promise<T>, timeout = 30_000) => expect.poll(probe, { timeout, interval: 250 });

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let scenes: string;
let mapId: number;
let scoutId: number;

/**
 * The three wall pieces leave gaps at y 2–3 and y 5–6, and the two portals fill exactly those
 * gaps. If the walls ran through, the door and window would have solid wall behind them and
 * opening the door would reveal nothing.
 */
async function writeScene(path: string): Promise<void> {
  const p = (x: number, y: number) => ({ x, y });
  const doc = scene(
    await picture(MAP.width, MAP.height),
    {
      line_of_sight: [
        [p(5, 0), p(5, 2)],
        [p(5, 3), p(5, 5)],
        [p(5, 6), p(5, 8)],
      ],
      portals: [
        { bounds: [p(5, 2), p(5, 3)], closed: true },
        { bounds: [p(5, 5), p(5, 6)], closed: false },
      ],
      lights: [{ position: p(7.5, 1.5), range: 2, intensity: 1, color: 'ffcc00', shadows: true }],
    },
    { x: 10, y: 8 },
    PPG,
  );
  writeFileSync(path, sceneText(doc));
}

/**
 * Reads one point after another and returns the colours in the order of the arguments, which the
 * callers rely on when they destructure.
 */
const playerPixels = async (...points: Array<readonly [number, number]>) => {
  const out: number[][] = [];
  for (const point of points) out.push(await playerMapPixel(player, MAP, point));
  return out;
};
const dmPixels = (...points: Array<readonly [number, number]>) => dmMapPixels(dm, points, MAP.width);
/**
 * The default is evaluated at each call, so it picks up the `mapId` that the first test assigns
 * long after this line has run.
 */
const walls = async (id = mapId) => (await invoke(dm, IPC.WALLS_LIST_BY_MAP, id)) as Wall[];
/**
 * Turns walls into sorted text such as `door:open:500,200-500,300`. Ids are left out and order
 * does not matter, so a map can be compared with its copy, or with its own state before an edit.
 */
const described = (list: Wall[]) => list.map((w) => `${w.wallType}:${w.doorState}:${w.x1},${w.y1}-${w.x2},${w.y2}`).sort();
/**
 * Reads the walls the player window holds in memory, which shows that a change has arrived there
 * and not merely been stored.
 */
const playerWalls = () =>
  player.evaluate(() => (window as unknown as PlayerRoot).kelvarinePlayerRoot.app()?.state().walls ?? []);
const scout = async () =>
  ((await invoke(dm, IPC.TOKENS_LIST_BY_MAP, mapId)) as Array<{ id: number; x: number; y: number }>).find((t) => t.id === scoutId)!;
/** Selects the scout on the DM canvas and steps it with an arrow key. */
async function stepScout(key: string, times = 1): Promise<void> {
  // A token's x and y are its top left corner, so half a square is added to hit its middle: a
  // scout at (200, 500) is clicked at (250, 550). The position is read afresh because earlier
  // steps and undos move it. Nothing here waits for the moves to be stored; callers poll for that.
  const at = await scout();
  const on = await mapPointOnPage(dm, at.x + PPG / 2, at.y + PPG / 2, MAP.width);
  await dm.mouse.click(on.x, on.y);
  for (let i = 0; i < times; i += 1) await dm.keyboard.press(key);
}

/** A map of 12,000 × 9,000 pixels, stored as region fog, with the same wall, door and window at x 6,000. */
const HUGE = { width: 12_000, height: 9_000 };
/**
 * At 100 pixels a square the door spans y 4,000–4,100 and the window y 5,000–5,100. There is no
 * light in this scene, so revealed ground can be compared with `BASE` on both sides of the wall.
 */
async function writeHugeScene(path: string): Promise<void> {
  const p = (x: number, y: number) => ({ x, y });
  const doc = scene(
    await picture(HUGE.width, HUGE.height),
    {
      line_of_sight: [
        [p(60, 0), p(60, 40)],
        [p(60, 41), p(60, 50)],
        [p(60, 51), p(60, 90)],
      ],
      portals: [
        { bounds: [p(60, 40), p(60, 41)], closed: true },
        { bounds: [p(60, 50), p(60, 51)], closed: false },
      ],
    },
    { x: 120, y: 90 },
    PPG,
  );
  writeFileSync(path, sceneText(doc));
}

beforeAll(async () => {
  // The base names matter: the tests look the imported maps up as "Torhaus" and "Grenzmark".
  const writeScenes = async (folder: string) => {
    await writeScene(join(folder, 'Torhaus.uvtt'));
    await writeHugeScene(join(folder, 'Grenzmark.dd2vtt'));
  };
  ({ app, home, scenes } = await startSceneWorkspace('Torwacht', 'kelvarine-scene-sight-', writeScenes));
  dm = app.dm;
}, 180_000);

afterAll(async () => {
  // Both guards cover a setup that failed before assigning anything, so teardown does not add an
  // error of its own. The app is closed before its home folder is deleted.
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('a scene file live under fog', () => {
  it('comes in through the scene import and goes live covered', { timeout: 180_000 }, async () => {
    await importSceneThroughPalette(app, scenes, 'Torhaus.uvtt');
    const [campaign] = (await invoke(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
    mapId = ((await invoke(dm, IPC.MAPS_LIST, campaign.id)) as Array<{ id: number; name: string }>).find((m) => m.name === 'Torhaus')!.id;
    // With `visionAutoReveal` a step of the scout opens the fog by itself, which the later tests
    // depend on. At (200, 500) its centre is (250, 550), level with the window and well below the
    // door.
    const seer = { mapId, size: 1, visibleToPlayers: true, faction: 'party', visionEnabled: true, visionRangeFt: 60, visionAngleDeg: 360, visionAutoReveal: true };
    scoutId = ((await invoke(dm, IPC.TOKENS_CREATE, { ...seer, name: 'Späher', x: 200, y: 500 })) as { id: number }).id;
    await invoke(dm, IPC.TOKENS_CREATE, { mapId, name: 'Lauerer', x: 100, y: 100, size: 1, visibleToPlayers: false, faction: 'enemy', markerColor: '#dc1e1e' });
    await invoke(dm, IPC.GM_PINS_CREATE, { mapId, x: PIN[0], y: PIN[1], label: 'Falle', color: '#dc1e1e' });
    // The tokens and the pin went in through IPC and not through the canvas, so the DM leaves the
    // map and enters the campaign again before going live.
    await dm.getByRole('button', { name: 'Zurück' }).click();
    await poll(() => dm.locator('.kz-app-header__crumb.is-current').textContent()).toBe('Torwacht');
    await enterCampaignAgain(dm);
    await dm.locator('.kz-map-row__open', { hasText: 'Torhaus' }).first().click();
    // Going live takes two rounds. The first brings up a question, and the answer covers the map;
    // once the fog is stored, the second round puts the map live.
    await goLiveFromLibrary(dm);
    await dm.getByRole('button', { name: 'Erst zudecken' }).click();
    // A missing fog record gives undefined here, which the loose comparison treats like null, so
    // the poll continues until a bitmap is stored.
    await poll(async () => ((await invoke(dm, IPC.FOG_GET, mapId)) as { fogBitmap?: unknown } | null)?.fogBitmap != null).toBe(true);
    await goLiveFromLibrary(dm);
    player = (await app.attach('player')).page;
    // Everything has to be dark at the start; otherwise ground seen in the next test would prove
    // nothing about the scout's sight.
    await poll(async () => (await playerPixels(PAST_WINDOW, PAST_DOOR, HIDDEN_TOKEN)).every(dark)).toBe(true);
  });

  it('shows both screens what the scout sees through the open window, and nothing through the closed door', { timeout: 120_000 }, async () => {
    await stepScout('ArrowRight');
    await poll(async () => (await scout()).x).toBe(300);
    // Window and door are judged in the same round, so the poll ends only when the ground past the
    // window is open while the ground past the door is still covered.
    await poll(async () => {
      const [window, door] = await playerPixels(PAST_WINDOW, PAST_DOOR);
      return near(window, BASE) && dark(door);
    }).toBe(true);
    const [window, door] = await dmPixels(PAST_WINDOW, PAST_DOOR);
    expect([veiled(window), veiled(door)]).toEqual([false, true]);
    await player.screenshot({ path: '/tmp/kelvarine-scene-sight-window.png' });
  });

  it('opens the door for both screens, and the scout sees through it', { timeout: 120_000 }, async () => {
    await dm.locator('.wall-opening-button--door').first().click();
    // The stored door is checked first and the player's copy second, so a failure tells whether
    // the click or the delivery went wrong.
    await poll(async () => (await walls()).find((w) => w.wallType === 'door')?.doorState).toBe('open');
    await poll(async () => (await playerWalls()).find((w) => w.wallType === 'door')?.doorState).toBe('open');
    // Three steps take y from 500 to 200 and put the scout's centre at (350, 250), in line with
    // the middle of the door and with `PAST_DOOR`.
    await stepScout('ArrowUp', 3);
    await poll(async () => (await scout()).y).toBe(200);
    // The lamp behind the door tints the ground the scout now sees.
    await poll(async () => !dark((await playerPixels(PAST_DOOR))[0])).toBe(true);
    expect(veiled((await dmPixels(PAST_DOOR))[0])).toBe(false);
  });

  it('takes back the last step and the sight it revealed on both screens with one undo', { timeout: 120_000 }, async () => {
    // One undo is enough because only the last step revealed `PAST_DOOR`. From y 300 the scout's
    // centre is (350, 350), and the line to (700, 250) meets the wall at about y 307, just below
    // the door's edge at 300.
    await dm.locator('[data-toolbar-undo]').click();
    await poll(async () => (await scout()).y).toBe(300);
    await poll(async () => dark((await playerPixels(PAST_DOOR))[0])).toBe(true);
    await poll(async () => veiled((await dmPixels(PAST_DOOR))[0])).toBe(true);
    // This ground was revealed by the first step to the right, which the undo must leave alone.
    expect(near((await playerPixels(PAST_WINDOW))[0], BASE)).toBe(true);
  });

  it('keeps the hidden token and the GM pin off the players\' screen on revealed ground', { timeout: 120_000 }, async () => {
    // With the whole map uncovered, fog can no longer hide the token or the pin, so plain ground
    // at both points means they are not drawn for the players.
    await fogMapMenu(dm, 'Ganze Karte aufdecken', { x: 350, y: 700 }, MAP.width);
    await poll(async () => (await playerPixels(HIDDEN_TOKEN, PIN)).every((p) => near(p, BASE))).toBe(true);
    // Both stand where the DM sees them.
    const [token, pin] = await dmPixels(HIDDEN_TOKEN, PIN);
    // The counterpart on the DM's canvas: both colours must differ from the ground, which rules
    // out that the players saw plain ground because nothing was there.
    expect([near(token, BASE, 40), near(pin, BASE, 40)]).toEqual([false, false]);
    await player.screenshot({ path: '/tmp/kelvarine-scene-sight-revealed.png' });
  });

  it('blocks the scout\'s sight with a wall the DM draws, and its undo reaches the players', { timeout: 120_000 }, async () => {
    const before = described(await walls());
    // Covers everything again, so that ground opened later in this test comes from the scout's
    // next step.
    await fogMapMenu(dm, 'Ganze Karte abdecken', { x: 350, y: 700 }, MAP.width);
    await poll(async () => dark((await playerPixels(HIDDEN_TOKEN))[0])).toBe(true);
    await dm.getByRole('button', { name: 'Werkzeugoptionen: Wand zeichnen' }).click();
    await dm.locator('[data-tool-popover="environment"]').getByText('Wand zeichnen', { exact: true }).click();
    // The wall runs down x 250 between the hidden token and the scout, whose centre will be (450,
    // 350) after its step. The line from there to (150, 150) crosses x 250 at about y 217, inside
    // the drawn stretch from 20 to 780.
    const a = await mapPointOnPage(dm, 250, 20, MAP.width);
    const b = await mapPointOnPage(dm, 250, 780, MAP.width);
    await dm.mouse.move(a.x, a.y);
    await dm.mouse.down();
    await dm.mouse.move((a.x + b.x) / 2, (a.y + b.y) / 2);
    await dm.mouse.move(b.x, b.y);
    await dm.mouse.up();
    await poll(async () => (await walls()).length).toBe(before.length + 1);
    // The new wall is found as the one description absent before. Its text holds the exact
    // coordinates, so the player check below matches this wall and no other.
    const [drawn] = described(await walls()).filter((w) => !before.includes(w));
    const playersHaveIt = async () => described(await playerWalls()).includes(drawn);
    await poll(playersHaveIt).toBe(true);
    // The select tool has to be back before `stepScout` clicks on the scout, since the wall tool
    // is still active.
    await dm.getByRole('button', { name: 'Auswählen (V)' }).click();
    await stepScout('ArrowRight');
    // The scout sees its own side of the wall, not the hidden token's.
    await poll(async () => !dark((await playerPixels([450, 450]))[0])).toBe(true);
    expect(dark((await playerPixels(HIDDEN_TOKEN))[0])).toBe(true);
    // Undo: the step with its reveal, then the wall.
    for (let i = 0; i < 2; i += 1) await dm.locator('[data-toolbar-undo]').click();
    // Equality with the earlier list shows that the drawn wall is gone and that the door, still
    // open, and the other walls are unchanged.
    await poll(async () => described(await walls())).toEqual(before);
    await poll(playersHaveIt).toBe(false);
  });
});

describe('a scene file with a very large picture, live under fog', () => {
  it('shows the players what a scout sees through its window, on a map stored as region fog', { timeout: 300_000 }, async () => {
    const crumb = dm.locator('.kz-app-header__crumb.is-current');
    await dm.getByRole('button', { name: 'Zurück' }).click();
    await poll(() => crumb.textContent()).toBe('Torwacht');
    await importSceneThroughPalette(app, scenes, 'Grenzmark.dd2vtt');
    const [campaign] = (await invoke(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
    const huge = ((await invoke(dm, IPC.MAPS_LIST, campaign.id)) as Array<{ id: number; name: string }>).find((m) => m.name === 'Grenzmark')!;
    const seer = { mapId: huge.id, size: 1, visibleToPlayers: true, faction: 'party', visionEnabled: true, visionRangeFt: 60, visionAngleDeg: 360, visionAutoReveal: true };
    // The centre is (5,550, 5,050), level with the window, so a single step to the right is enough
    // to look through it.
    const id = ((await invoke(dm, IPC.TOKENS_CREATE, { ...seer, name: 'Kundschafterin', x: 5500, y: 5000 })) as { id: number }).id;
    await dm.getByRole('button', { name: 'Zurück' }).click();
    await poll(() => crumb.textContent()).toBe('Torwacht');
    await enterCampaignAgain(dm);
    // The workspace opens the map the DM opened last; the map list may have folded away meanwhile.
    await poll(() => crumb.textContent()).toBe('Grenzmark');
    if (!(await dm.locator('.kz-left-sidebar').isVisible())) await dm.locator('[data-rail-area="map"]').click();
    await goLiveFromLibrary(dm);
    await dm.getByRole('button', { name: 'Erst zudecken' }).click();
    // Region fog is read from its own record: here a default of "covered" plays the part that the
    // stored bitmap plays for the smaller map.
    await poll(async () => ((await invoke(dm, IPC.FOG_REGION_META_GET, huge.id)) as { coveredDefault?: string } | null)?.coveredDefault).toBe('covered');
    await goLiveFromLibrary(dm);
    const at = (point: readonly [number, number]) => playerMapPixel(player, HUGE, point);
    // Four points with different expectations: beyond the window, on the scout's own side, beyond
    // the closed door, and far from the scout to show that the reveal stays local.
    const sample = async () => ({ window: await at([6300, 5050]), near: await at([5200, 5050]), door: await at([6300, 4050]), far: await at([3000, 3000]) });
    await poll(async () => Object.values(await sample()).every(dark), 60_000).toBe(true);
    // A tiled map has no whole picture node: the scout is found by its own node.
    const on = await tokenOnDmScreen(dm, id);
    await dm.mouse.click(on.x, on.y);
    await dm.keyboard.press('ArrowRight');
    await poll(async () => {
      const seen = await sample();
      return near(seen.window, BASE) && near(seen.near, BASE) && dark(seen.door) && dark(seen.far);
    }, 60_000).toBe(true);
    await player.screenshot({ path: '/tmp/kelvarine-scene-sight-huge.png' });
  });
});

describe('the scene map carried in a content package', () => {
  it('brings its walls, its open door and its window into another campaign, and the players see them', { timeout: 300_000 }, async () => {
    // Read before the second campaign is created, so the first entry is the one that owns the
    // scene map.
    const [source] = (await invoke(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
    const target = (await invoke(dm, IPC.CAMPAIGNS_CREATE, 'Zweitwelt')) as { id: number };
    await dm.getByRole('button', { name: 'Zurück' }).click();
    await poll(() => dm.locator('.kz-app-header__crumb.is-current').textContent()).toBe('Torwacht');
    await dm.getByRole('button', { name: 'Zurück' }).click();
    // The package goes into a folder under `home` and disappears with it in the teardown.
    const out = join(home, 'Pakete');
    mkdirSync(out);
    await exportMapPackage(app, { campaignId: source.id, id: mapId }, 'Torhaus', out, 'Torhaus.kelvarine');
    await poll(() => dm.locator('.kz-toast').allInnerTexts(), 60_000).toContain('Paket mit 1 Inhalt wurde erstellt.');

    await dm.getByTestId('content-packages-back').click();
    await openContentPackages(dm);
    await dm.getByTestId('content-packages-import').click();
    await dm.getByTestId('content-package-target').selectOption(String(target.id));
    await dm.getByTestId('content-packages-stage').click();
    await pickInDialogWindow(app, out, 'Torhaus.kelvarine');
    // The row is keyed by the map's id in the source campaign. Waiting for its ready state keeps
    // the import from being pressed too early.
    await poll(() => dm.locator(`.kz-cp__row[data-ref="map:${mapId}"] .kz-cp__state`).innerText(), 60_000).toBe('Bereit');
    await dm.getByTestId('content-package-import-now').click();
    await dm.getByTestId('content-package-view').waitFor({ state: 'detached', timeout: 120_000 });
    await dm.locator('[data-workspace]').waitFor();

    const [copy] = (await invoke(dm, IPC.MAPS_LIST, target.id)) as Array<{ id: number; name: string }>;
    // The copy has an id of its own, but `described` leaves ids out, so the two lists can be
    // equal. The door counts as open in both, as the DM left it.
    expect(described(await walls(copy.id))).toEqual(described(await walls()));
    const shown = await putMapLive(app, { name: copy.name, id: copy.id }, player);
    // Plain walls are filtered out by their prefix, which leaves the door and the window in sorted
    // order. The fixed coordinates check the player window against the scene file itself, not just
    // against the source map.
    await poll(async () => described(await shown.evaluate(() => (window as unknown as PlayerRoot).kelvarinePlayerRoot.app()?.state().walls ?? [])).filter((w) => !w.startsWith('wall:'))).toEqual(
      ['door:open:500,200-500,300', 'window:open:500,500-500,600'],
    );
  });
});
