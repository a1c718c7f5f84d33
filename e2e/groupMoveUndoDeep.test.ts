import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { invokeAsDm, mapPointOnDmScreen, playerDisplayMode } from './dmSession';
import { fogMapMenu, liveMapWithoutFog, playersOpenAt } from './fogTools';

// Four scouts who see and reveal by themselves walk across a covered plain as one group, a cell
// a step. Each step reveals what each of them sees, so thirteen steps leave more reveals than the
// fog keeps for its own undo. The DM takes back every step and then repeats every one: each
// redo puts the group where it stood and the players' fog ends as it was before the undos,
// without any error on the way.

const MAP = { campaign: 'Spähtrupp', name: 'Ebene', file: 'ebene.png', width: 1000, height: 600, gridSize: 50, background: '#40e060' };
const poll = <T>(probe: () => T | Promise<T>, timeout = 30_000) => expect.poll(probe, { timeout, interval: 250 });
const STEPS = 13;
/** Top-left corners of the scouts, one row each; each sees 10 ft, two cells: 100 pixels. */
const ROWS = [50, 200, 350, 500];
const START_X = 150;
const PROBES = {
  // Passed on the way, one in each of the first three rows.
  passed1: [400, 75],
  passed2: [550, 225],
  passed3: [700, 375],
  // Seen only from where the last step ends, one in each row.
  end1: [900, 75],
  end2: [900, 225],
  end3: [900, 375],
  end4: [900, 525],
  // Beyond every sight.
  far: [975, 300],
} as const;
const PASSED = 'passed1,passed2,passed3';
const WALKED = `${PASSED},end1,end2,end3,end4`;

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let mapId: number;
const consoleErrors: string[] = [];

beforeAll(async () => {
  ({ app, home, mapId, dm, player } = await liveMapWithoutFog('kelvarine-group-undo-deep-', MAP, async (page, id) => {
    for (const [n, y] of ROWS.entries()) {
      await invokeAsDm(page, 'tokens:create', {
        mapId: id, name: `Späher ${n + 1}`, x: START_X, y, size: 1, visibleToPlayers: true, faction: 'party', visionEnabled: true, visionRangeFt: 10, visionAngleDeg: 360, visionAutoReveal: true,
      });
    }
  }));
  dm.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
  });
  dm.on('pageerror', (error) => consoleErrors.push(error.message));
  await dm.evaluate(() => {
    const w = window as unknown as { errorToasts: string[] };
    w.errorToasts = [];
    const seen = new WeakSet<Element>();
    new MutationObserver(() => {
      for (const toast of document.querySelectorAll('.kz-toast[data-type="error"]')) {
        if (seen.has(toast)) continue;
        seen.add(toast);
        w.errorToasts.push((toast as HTMLElement).innerText);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

const playersOpen = () => playersOpenAt(player, MAP, PROBES);
const errorToasts = () => dm.evaluate(() => (window as unknown as { errorToasts: string[] }).errorToasts);
/** The scouts' columns, one per scout: all alike while they walk as a group. */
const columns = async () =>
  ((await invokeAsDm(dm, 'tokens:list-by-map', mapId)) as Array<{ name: string; x: number }>)
    .filter((t) => t.name.startsWith('Späher'))
    .map((t) => t.x);
const after = (steps: number) => ROWS.map(() => START_X + steps * MAP.gridSize);

/** Shift and a drag around the column of scouts picks all four. */
async function selectScouts(): Promise<void> {
  const from = (await mapPointOnDmScreen(dm, { x: 110, y: 10 }, MAP.width)).at;
  const to = (await mapPointOnDmScreen(dm, { x: 240, y: 590 }, MAP.width)).at;
  await dm.keyboard.down('Shift');
  await dm.mouse.move(from.x, from.y);
  await dm.mouse.down();
  await dm.mouse.move((from.x + to.x) / 2, (from.y + to.y) / 2, { steps: 4 });
  await dm.mouse.move(to.x, to.y, { steps: 4 });
  await dm.mouse.up();
  await dm.keyboard.up('Shift');
  await dm.screenshot({ path: '/tmp/kelvarine-group-undo-deep-selected.png' });
  await dm.locator('[data-element="multi-select-bar"]').waitFor({ timeout: 10_000 });
}

async function historyKey(key: 'Control+z' | 'Control+y'): Promise<void> {
  await dm.locator('main#kelvarine-canvas-main').focus();
  await dm.keyboard.press(key);
}

describe('a group of scouts walked deeper than the fog keeps its own undo', () => {
  it('undoes every step and redoes every one, and the players see the fog as before', { timeout: 600_000 }, async () => {
    await poll(() => playerDisplayMode(player)).toBe('map');
    await fogMapMenu(dm, 'Ganze Karte abdecken', { x: 950, y: 560 }, MAP.width);
    await poll(playersOpen).toBe('');

    await selectScouts();
    for (let step = 1; step <= STEPS; step += 1) {
      await dm.keyboard.press('ArrowRight');
      await poll(columns).toEqual(after(step));
    }
    await poll(playersOpen).toBe(WALKED);

    // One undo takes back the last step of all four, their sight with it, though the fog's own
    // history was full when they revealed.
    await historyKey('Control+z');
    await poll(columns).toEqual(after(STEPS - 1));
    await poll(playersOpen).toBe(PASSED);

    // Every step back, then the covering of the map: what the first reveals showed stays with
    // the fog's own keeping, what the later ones showed is covered again.
    for (let step = STEPS - 2; step >= 0; step -= 1) {
      await historyKey('Control+z');
      await poll(columns).toEqual(after(step));
    }
    await historyKey('Control+z');
    await poll(playersOpen).toBe('');
    await poll(() => dm.locator('[data-toolbar-undo]').getAttribute('aria-disabled')).toBe('true');

    await historyKey('Control+y');
    for (let step = 1; step <= STEPS; step += 1) {
      await historyKey('Control+y');
      await poll(columns).toEqual(after(step));
    }
    // A redo that failed would have put its step back: the end state holds, with nothing reported.
    await poll(playersOpen).toBe(WALKED);
    await player.screenshot({ path: '/tmp/kelvarine-group-undo-deep-redone.png' });
    expect(await columns()).toEqual(after(STEPS));
    expect(await dm.locator('[data-toolbar-redo]').getAttribute('aria-disabled')).toBe('true');
    expect(await errorToasts()).toEqual([]);
    expect(consoleErrors).toEqual([]);
  });
});
