import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { crashDmWindowAndStoreKeptFog, mapPointOnPage, playerDisplayMode, saveStateShown } from './dmSession';
import { createSeeingScout, dragFogTool, fogMapMenu, holdFogStores, liveMapWithoutFogAroundTests, playersOpenAt, scoutPlace } from './fogTools';
import type { CanvasApp } from './canvas/canvasApp';

// A covered live map and a scout who reveals what he sees, moved with planned moves: the core
// stores a move's fog with the move. The DM window's page crashes after a move, once with the fog
// stores held and once right after a cover the window had not begun to save yet. After the reload
// the players see the fog each move opened, and the cover made before it.

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 60_000, interval: 250 });

type HeldWaits = { kelvarineHeldWaits: Array<() => void> };

/**
 * From now on the page's waits of two seconds (a whole-map fog save's wait after the last change)
 * do not end by themselves, so a step that follows a fog change comes before its save.
 */
function holdSaveWaits(page: Page): Promise<void> {
  return page.evaluate(() => {
    const held: Array<() => void> = [];
    (window as unknown as HeldWaits).kelvarineHeldWaits = held;
    const original = window.setTimeout.bind(window);
    window.setTimeout = ((handler: TimerHandler, delay?: number, ...args: unknown[]) => {
      if (delay !== 2000 || typeof handler !== 'function') return original(handler, delay, ...args);
      held.push(() => (handler as (...a: unknown[]) => void)(...args));
      return 0;
    }) as typeof window.setTimeout;
  });
}

describe.each([
  { storage: 'whole-map fog', width: 1000, height: 600, corner: { x: 0, y: 0 } },
  // the scene in the middle of the big map, away from the tools over the map's edge
  { storage: 'fog in region tiles', width: 5400, height: 3240, corner: { x: 2400, y: 1400 } },
])('a planned move, then the DM window crashes ($storage)', ({ width, height, corner }) => {
  const at = (x: number, y: number) => ({ x: corner.x + x, y: corner.y + y });
  const MAP = { campaign: 'Gewölbe', name: 'Halle', file: 'halle.png', width, height, gridSize: 50, background: 'rgb(60,120,80)' };
  /** The scout's top-left corners, one move after the other; his sight reaches 30 ft, six cells. */
  const START = at(100, 250);
  const FIRST = at(650, 250);
  const SECOND = at(150, 500);
  /** Open where a move's sight reaches, away from the other sights and the corner. */
  const PROBES = {
    first: [FIRST.x + 25, FIRST.y + 150],
    second: [SECOND.x + 25, SECOND.y - 100],
    corner: [at(920, 0).x, at(0, 550).y],
  } as const;
  /** The scene's lower right corner, away from every sight: opened, later covered again. */
  const CORNER = { from: at(860, 500), to: at(990, 590) };

  let app: CanvasApp;
  let dm: Page;
  let player: Page;
  let mapId: number;
  liveMapWithoutFogAroundTests(
    'kelvarine-planned-move-fog-crash-',
    MAP,
    (live) => ({ app, dm, player, mapId } = live),
    (page, id) => createSeeingScout(page, id, START, 30),
  );
  const playersOpen = () => playersOpenAt(player, MAP, PROBES);

  /** Plans the scout's move from where he stands to `to` and confirms it, as the DM does. */
  async function planMove(from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
    const scout = await mapPointOnPage(dm, from.x + 25, from.y + 25, width);
    await dm.mouse.click(scout.x, scout.y);
    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('Control+k');
    await dm.locator('[role="option"][data-command-id="token.plannedMove"]').click();
    const controls = dm.locator('[data-element="planned-move-controls"]');
    await controls.waitFor();
    const end = await mapPointOnPage(dm, to.x + 25, to.y + 25, width);
    await dm.mouse.click(end.x, end.y);
    await poll(() => controls.getAttribute('data-phase')).toBe('editing');
    await controls.getByRole('button', { name: 'Zug bestätigen' }).click();
    await controls.waitFor({ state: 'detached' });
    await poll(() => scoutPlace(dm, mapId)).toBe(`${to.x},${to.y}`);
  }

  /** Crashes the DM window and waits until the reloaded one has synced the players and stored what it kept. */
  async function crashAndReload(): Promise<void> {
    dm = await crashDmWindowAndStoreKeptFog(app, player, MAP.name);
  }

  /** What the players see now, and once their window read the stored fog again. */
  async function playersSeeStored(open: string): Promise<void> {
    await poll(playersOpen).toBe(open);
    await player.reload();
    await poll(() => playerDisplayMode(player)).toBe('map');
    await poll(playersOpen).toBe(open);
  }

  it('keeps the fog a move opened while the fog stores are held', { timeout: 300_000 }, async () => {
    await poll(() => playerDisplayMode(player)).toBe('map');
    await fogMapMenu(dm, 'Ganze Karte abdecken', at(450, 100), width);
    await poll(playersOpen).toBe('');
    await dragFogTool(dm, 'Nebel-Rechteck', CORNER.from, CORNER.to, width);
    await dm.locator('[data-tool-shown="select"]').click();
    await poll(playersOpen).toBe('corner');
    await poll(() => saveStateShown(dm)).toBe('saved');

    await holdFogStores(dm);
    await planMove(START, FIRST);
    await poll(playersOpen).toBe('first,corner');
    await crashAndReload();
    await playersSeeStored('first,corner');
  });

  it('keeps a cover made just before a move, and the fog the move opened', { timeout: 300_000 }, async () => {
    await holdSaveWaits(dm);
    await dragFogTool(dm, 'Nebel abdecken', CORNER.from, CORNER.to, width);
    await dm.locator('[data-tool-shown="select"]').click();
    await poll(playersOpen).toBe('first');
    await planMove(FIRST, SECOND);
    await poll(playersOpen).toBe('first,second');
    // What the window still had to store, stored now; then the crash.
    await dm.evaluate(() => (window as unknown as HeldWaits).kelvarineHeldWaits.splice(0).forEach((go) => go()));
    await poll(() => saveStateShown(dm)).toBe('saved');
    await crashAndReload();
    await playersSeeStored('first,second');
  });
});
