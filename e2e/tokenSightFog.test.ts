/*
 * Drives one app session with a DM window and a player window, and judges fog by comparing single
 * pixels in both with the map's flat colour. Setup writes a plain map and two seeing tokens
 * through the app's own channels; after that the tests act by mouse and keyboard. An action is
 * followed from the stored token to the DM canvas and on to the players' window. The tests build
 * on each other and must run in order: the first covers the map and sets `player`, and later ones
 * start from the positions and the fog that earlier ones left.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { dmVeil as veiled, nearColour as near, playersFog as dark } from './fogTools';
import { createCampaign, finishFirstRunSetup, mapPointOnPage, playerMapPixel, startWorkspaceBesidePlayerDisplay, goLiveFromLibrary } from './dmSession';

// A covered map, live with its fog: the DM moves a scout who sees, once with the arrow keys and
// once with a planned move, and the scout's sight opens the fog on the DM canvas and in the
// players' window; fog far from the scout stays.

type Rgb = [number, number, number];
type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };

const MAP = { width: 1000, height: 1000 };
/**
 * The whole map image has this one colour, so an uncovered point can be compared with it wherever
 * it lies.
 */
const BASE: Rgb = [60, 120, 80];
/** Top-left corners; cells are 50 pixels, so a token's middle lies 25 further. Sight reaches 30 ft, six cells. */
const SCOUT = { x: 100, y: 100 };
/**
 * The middle starts at 825,825. With a reach of 6 × 50 = 300 pixels its sight ends at y 525, so
 * NEAR_TARGET at y 475 stays out of reach until the planned move.
 */
const RANGER = { x: 800, y: 800 };
// Inside the scout's sight after one step right (below it, clear of its card), and covered before it.
const NEAR_SCOUT = [175, 325] as const;
// Inside the ranger's sight where the planned move ends, and out of the scout's.
const RANGER_TARGET = { x: 800, y: 500 };
const NEAR_TARGET = [825, 475] as const;
// In the scout's sight once dragged down to DRAGGED, out of it before.
const DRAGGED = { x: 150, y: 400 };
/**
 * Dragging the middle from 175,125 to 175,425 cuts the distance to this point from 500 to 200
 * pixels, which crosses the reach of 300.
 */
const NEAR_DRAGGED = [175, 625] as const;
// Where a copy of the scout is pasted: covered, out of every sight so far; its sight opens NEAR_PASTE.
const PASTE = { x: 600, y: 50 };
/**
 * Lies 100 from the copy's middle at 625,75, but about 515 from the dragged scout and 403 from the
 * ranger after its move, so neither of them can have opened it.
 */
const NEAR_PASTE = [625, 175] as const;
// Far from both: it stays covered.
const FAR = [125, 875] as const;

/**
 * Storing and drawing finish some time after the input that causes them, so checks retry instead
 * of reading once. Checks on the players' window pass a longer limit of 30 s.
 */
const poll = <T>(probe: () => T | Promise<T>, timeout = 20_000) => expect.poll(probe, { timeout, interval: 200 });
/**
 * `evaluate` hands the page a single argument, so the channel and its arguments travel as one
 * tuple and have to be serialisable.
 */
const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as Bridged).kelvarineTransport.invoke(c, ...a), [channel, args] as const);

let app: CanvasApp;
let dm: Page;
/**
 * Assigned by the first test and not by beforeAll, so the later tests cannot run without it.
 */
let player: Page;
let home: string;
let mapId: number;

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-sight-'));
  mkdirSync(join(home, 'Documents'));
  app = await startWorkspaceBesidePlayerDisplay(home);
  dm = app.dm;
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Späherpfad');
  const dataFolder = join(home, 'Documents', 'Kelvarine');
  mkdirSync(join(dataFolder, 'assets', 'maps'), { recursive: true });
  await sharp({ create: { width: MAP.width, height: MAP.height, channels: 3, background: { r: BASE[0], g: BASE[1], b: BASE[2] } } })
    .png()
    .toFile(join(dataFolder, 'assets', 'maps', 'pfad.png'));
  // The home folder is new, so the first entry is the campaign created above.
  const [campaign] = (await invoke(dm, 'campaigns:list')) as Array<{ id: number }>;
  mapId = ((await invoke(dm, 'maps:create', { campaignId: campaign.id, name: 'Pfad', imagePath: 'assets/maps/pfad.png', gridSize: 50 })) as { id: number }).id;
  const seer = { mapId, size: 1, visibleToPlayers: true, faction: 'party', visionEnabled: true, visionRangeFt: 30, visionAngleDeg: 360, visionAutoReveal: true };
  await invoke(dm, 'tokens:create', { ...seer, name: 'Späher', ...SCOUT });
  await invoke(dm, 'tokens:create', { ...seer, name: 'Waldläuferin', ...RANGER });
  // Map and tokens were written past the interface, so the campaign is left and opened again
  // before the tests use its workspace.
  await dm.getByRole('button', { name: 'Zurück' }).click();
  await dm.locator('[data-campaign-id]').click();
  await dm.locator('[data-workspace]').waitFor();
}, 180_000);

afterAll(async () => {
  // The optional call and the check on `home` cover a setup that failed early. The app closes
  // before its folder is deleted.
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

/**
 * Takes all points from one screenshot, so they show the same moment. Without alpha the buffer
 * holds three bytes per pixel, row by row: in a shot 1280 wide, point 10,2 starts at (2 × 1280 +
 * 10) × 3 = 7710. This relies on one screenshot pixel per page pixel.
 */
async function dmPixels(...points: Array<readonly [number, number]>): Promise<Rgb[]> {
  const at = [];
  for (const [x, y] of points) at.push(await mapPointOnPage(dm, x, y, MAP.width));
  const { data, info } = await sharp(await dm.screenshot()).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return at.map(({ x, y }) => {
    const i = (Math.round(y) * info.width + Math.round(x)) * 3;
    return [data[i], data[i + 1], data[i + 2]] as Rgb;
  });
}
const playerPixels = async (...points: Array<readonly [number, number]>) => {
  const out: number[][] = [];
  for (const point of points) out.push(await playerMapPixel(player, MAP, point));
  return out;
};
/**
 * Finds the first token of that name. While a pasted copy exists two tokens share the scout's
 * name, which is why the paste test counts names instead.
 */
const storedToken = async (name: string) =>
  ((await invoke(dm, 'tokens:list-by-map', mapId)) as Array<{ name: string; x: number; y: number }>).find((t) => t.name === name)!;

describe('token sight opens the fog', () => {
  it('covers the map and puts it live with its fog', { timeout: 120_000 }, async () => {
    await dm.locator('.kz-map-row__open', { hasText: 'Pfad' }).first().click();
    await goLiveFromLibrary(dm);
    await dm.getByRole('button', { name: 'Erst zudecken' }).click();
    await poll(async () => (await dmPixels(NEAR_SCOUT, NEAR_TARGET, FAR)).every(veiled)).toBe(true);
    // The cover must be stored, not just drawn, before the map is put live a second time and the
    // player window is attached.
    await poll(async () => ((await invoke(dm, 'fog:get', mapId)) as { fogBitmap?: unknown } | null)?.fogBitmap != null).toBe(true);
    await goLiveFromLibrary(dm);
    player = (await app.attach('player')).page;
    await poll(async () => (await playerPixels(NEAR_SCOUT, NEAR_TARGET, FAR)).every(dark), 30_000).toBe(true);
  });

  it('reveals what the scout sees after a step with the arrow key, on both screens, and says so', { timeout: 90_000 }, async () => {
    const at = await mapPointOnPage(dm, SCOUT.x + 25, SCOUT.y + 25, MAP.width);
    await dm.mouse.click(at.x, at.y);
    await dm.keyboard.press('ArrowRight');
    await poll(async () => (await storedToken('Späher')).x).toBe(SCOUT.x + 50);
    await dm.getByText('Sichtlinie aufgedeckt.').first().waitFor({ timeout: 10_000 });
    // The far point is read in the same pass: a reveal that uncovered the whole map would pass the
    // first half and fail here.
    await poll(async () => {
      const [seen, far] = await dmPixels(NEAR_SCOUT, FAR);
      return near(seen, BASE) && veiled(far);
    }).toBe(true);
    await poll(async () => {
      const [seen, far] = await playerPixels(NEAR_SCOUT, FAR);
      return near(seen, BASE) && dark(far);
    }, 30_000).toBe(true);
    await player.screenshot({ path: '/tmp/kelvarine-sight-player-step.png' });
  });

  it('reveals what the scout sees where the DM drags it, on both screens', { timeout: 90_000 }, async () => {
    // Guards the result below: if the point were already open, the drag would prove nothing.
    expect(veiled((await dmPixels(NEAR_DRAGGED))[0])).toBe(true);
    // The extra 50 is the arrow step of the previous test, which left the scout one cell to the
    // right of SCOUT.
    const from = await mapPointOnPage(dm, SCOUT.x + 50 + 25, SCOUT.y + 25, MAP.width);
    const to = await mapPointOnPage(dm, DRAGGED.x + 25, DRAGGED.y + 25, MAP.width);
    await dm.mouse.move(from.x, from.y);
    await dm.mouse.down();
    // Eight small moves along a straight line give the page a real drag with the button held; the
    // eighth lands exactly on `to`.
    for (let step = 1; step <= 8; step += 1) await dm.mouse.move(from.x + ((to.x - from.x) * step) / 8, from.y + ((to.y - from.y) * step) / 8);
    await dm.mouse.up();
    await poll(async () => {
      const { x, y } = await storedToken('Späher');
      return `${x},${y}`;
    }).toBe(`${DRAGGED.x},${DRAGGED.y}`);
    await poll(async () => {
      const [seen, far] = await dmPixels(NEAR_DRAGGED, FAR);
      return near(seen, BASE) && veiled(far);
    }).toBe(true);
    await poll(async () => {
      const [seen, far] = await playerPixels(NEAR_DRAGGED, FAR);
      return near(seen, BASE) && dark(far);
    }, 30_000).toBe(true);
  });

  it('stores a planned move that reveals fog, and both screens show the opened fog at its end', { timeout: 90_000 }, async () => {
    expect(veiled((await dmPixels(NEAR_TARGET))[0])).toBe(true);
    await dm.keyboard.press('Escape');
    const start = await mapPointOnPage(dm, RANGER.x + 25, RANGER.y + 25, MAP.width);
    await dm.mouse.click(start.x, start.y);
    // Key presses go to the focused element, so the canvas takes focus before the shortcut.
    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('Control+k');
    await dm.locator('[role="option"][data-command-id="token.plannedMove"]').click();
    const controls = dm.locator('[data-element="planned-move-controls"]');
    await controls.waitFor();
    const end = await mapPointOnPage(dm, RANGER_TARGET.x + 25, RANGER_TARGET.y + 25, MAP.width);
    await dm.mouse.click(end.x, end.y);
    // The click on the end point has to be taken in before the move can be confirmed.
    await poll(() => controls.getAttribute('data-phase')).toBe('editing');
    await controls.getByRole('button', { name: 'Zug bestätigen' }).click();
    await controls.waitFor({ state: 'detached' });
    await poll(async () => {
      const { x, y } = await storedToken('Waldläuferin');
      return `${x},${y}`;
    }).toBe(`${RANGER_TARGET.x},${RANGER_TARGET.y}`);
    expect(await dm.getByText('Der Zug konnte nicht gespeichert werden.').count()).toBe(0);
    await poll(async () => {
      const [seen, far] = await dmPixels(NEAR_TARGET, FAR);
      return near(seen, BASE) && veiled(far);
    }).toBe(true);
    await poll(async () => {
      const [seen, far] = await playerPixels(NEAR_TARGET, FAR);
      return near(seen, BASE) && dark(far);
    }, 30_000).toBe(true);
  });

  it('a scout pasted from the map menu opens the fog it sees, and one undo takes the copy back and covers that fog again', { timeout: 90_000 }, async () => {
    // Counts by name because the copy is expected to keep it: 1 before, 2 after the paste, 1 after
    // the undo.
    const scouts = async () => ((await invoke(dm, 'tokens:list-by-map', mapId)) as Array<{ name: string }>).filter((t) => t.name === 'Späher').length;
    expect(veiled((await dmPixels(NEAR_PASTE))[0])).toBe(true);
    await dm.keyboard.press('Escape');
    const scout = await mapPointOnPage(dm, DRAGGED.x + 25, DRAGGED.y + 25, MAP.width);
    await dm.mouse.click(scout.x, scout.y);
    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('Control+c');
    await dm.getByText('1 Objekt kopiert').first().waitFor({ timeout: 10_000 });
    const at = await mapPointOnPage(dm, PASTE.x + 25, PASTE.y + 25, MAP.width);
    await dm.mouse.click(at.x, at.y, { button: 'right' });
    await dm.locator('[data-context-menu]').getByRole('menuitem', { name: 'Hier einfügen' }).click();
    await poll(scouts).toBe(2);
    await poll(async () => near((await dmPixels(NEAR_PASTE))[0], BASE)).toBe(true);
    await poll(async () => near((await playerPixels(NEAR_PASTE))[0], BASE), 30_000).toBe(true);
    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('Control+z');
    await poll(scouts).toBe(1);
    // Covered again on both screens; what the first scout saw stays open.
    await poll(async () => {
      // NEAR_DRAGGED must stay open: the undo may take back the fog the copy opened, but not what
      // the first scout saw earlier.
      const [pasted, first, far] = await dmPixels(NEAR_PASTE, NEAR_DRAGGED, FAR);
      return veiled(pasted) && near(first, BASE) && veiled(far);
    }).toBe(true);
    await poll(async () => dark((await playerPixels(NEAR_PASTE))[0]), 30_000).toBe(true);
    await dm.screenshot({ path: '/tmp/kelvarine-sight-paste-undone.png' });
  });
});
