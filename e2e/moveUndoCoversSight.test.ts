import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { holdNextCoreAnswer, mapPointOnDmScreen, playerDisplayMode } from './dmSession';
import { createSeeingScout, fogMapMenu, liveMapWithoutFogAroundTests, playersOpenAt, scoutPlace, stepScout } from './fogTools';

// A covered clearing and a scout who sees and reveals by himself. What he sees where he stands
// is open already; the DM drags him across and then steps him on with the arrow key. Each undo
// takes him back and covers again what only that move showed, keeping open what was seen
// before, even where his new sight overlapped it; redo moves him and opens it again.

const MAP = { campaign: 'Spähtrupp', name: 'Lichtung', file: 'lichtung.png', width: 1000, height: 600, gridSize: 50, background: '#40e060' };
const poll = <T>(probe: () => T | Promise<T>, timeout = 30_000) => expect.poll(probe, { timeout, interval: 250 });
/** Top-left corners; a token's middle lies 25 further. He sees 30 ft, six cells: 300 pixels. */
const SCOUT = { x: 100, y: 250 };
const DRAGGED = { x: 500, y: 250 };
const STEPPED = { x: 550, y: 250 };
const BELOW = { x: 550, y: 300 };
const PROBES = {
  // Seen from where he starts only.
  start: [150, 275],
  // Seen from the start and again from where he is dragged.
  overlap: [325, 275],
  // Seen from where he is dragged, not from the start.
  dragged: [700, 275],
  // Seen only after the step on from there.
  stepped: [860, 275],
  // Seen only after a further step down.
  below: [575, 590],
  // Beyond every sight.
  far: [950, 60],
} as const;

let dm: Page;
let player: Page;
let mapId: number;

liveMapWithoutFogAroundTests('kelvarine-move-undo-sight-', MAP, (live) => ({ mapId, dm, player } = live), async (page, id) => {
  await createSeeingScout(page, id, SCOUT, 30);
});

const playersOpen = () => playersOpenAt(player, MAP, PROBES);
const scoutAt = () => scoutPlace(dm, mapId);
const at = (p: { x: number; y: number }) => `${p.x},${p.y}`;
const screenPoint = async (p: { x: number; y: number }) => (await mapPointOnDmScreen(dm, { x: p.x + 25, y: p.y + 25 }, MAP.width)).at;

const keyStep = (key: 'ArrowUp' | 'ArrowDown' | 'ArrowRight', to: { x: number; y: number }) => stepScout(dm, { mapId, mapWidth: MAP.width, cell: MAP.gridSize }, key, to);

async function historyKey(key: 'Control+z' | 'Control+y'): Promise<void> {
  await dm.locator('main#kelvarine-canvas-main').focus();
  await dm.keyboard.press(key);
}

describe('undoing a scout’s move', () => {
  it('covers again only what the move revealed, and redo reveals it again', { timeout: 300_000 }, async () => {
    await poll(() => playerDisplayMode(player)).toBe('map');
    await fogMapMenu(dm, 'Ganze Karte abdecken', { x: 950, y: 560 }, MAP.width);
    await poll(playersOpen).toBe('');

    // A step down and back opens what he sees where he stands.
    await keyStep('ArrowDown', { x: SCOUT.x, y: SCOUT.y + 50 });
    await keyStep('ArrowUp', SCOUT);
    await poll(playersOpen).toBe('start,overlap');
    await dm.keyboard.press('Escape');

    // Dragged across: his sight there opens for the players.
    const from = await screenPoint(SCOUT);
    const to = await screenPoint(DRAGGED);
    await dm.mouse.move(from.x, from.y);
    await dm.mouse.down();
    for (let step = 1; step <= 8; step += 1) await dm.mouse.move(from.x + ((to.x - from.x) * step) / 8, from.y + ((to.y - from.y) * step) / 8);
    await dm.mouse.up();
    await poll(scoutAt).toBe(at(DRAGGED));
    await poll(playersOpen).toBe('start,overlap,dragged');

    // One undo: back at the start, the dragged sight covered, the overlap still open.
    await historyKey('Control+z');
    await poll(scoutAt).toBe(at(SCOUT));
    await poll(playersOpen).toBe('start,overlap');
    await player.screenshot({ path: '/tmp/kelvarine-move-undo-sight-undone.png' });
    await historyKey('Control+y');
    await poll(scoutAt).toBe(at(DRAGGED));
    await poll(playersOpen).toBe('start,overlap,dragged');

    // A step with the arrow key is one history entry with its sight as well.
    await keyStep('ArrowRight', STEPPED);
    await poll(playersOpen).toBe('start,overlap,dragged,stepped');
    await historyKey('Control+z');
    await poll(scoutAt).toBe(at(DRAGGED));
    await poll(playersOpen).toBe('start,overlap,dragged');
    await historyKey('Control+y');
    await poll(scoutAt).toBe(at(STEPPED));
    await poll(playersOpen).toBe('start,overlap,dragged,stepped');
    await player.screenshot({ path: '/tmp/kelvarine-move-undo-sight-redone.png' });
  });

  it('keeps a step made while the fog is being stored in one history entry with its sight', { timeout: 120_000 }, async () => {
    // The fog the redo opened is on its way to the core when the DM steps on.
    const save = await holdNextCoreAnswer(dm, IPC.FOG_SAVE, { mapId });
    await poll(save.held).toBe(true);
    await keyStep('ArrowDown', BELOW);
    await save.release();
    await poll(playersOpen).toBe('start,overlap,dragged,stepped,below');
    await historyKey('Control+z');
    await poll(scoutAt).toBe(at(STEPPED));
    await poll(playersOpen).toBe('start,overlap,dragged,stepped');
    await historyKey('Control+y');
    await poll(scoutAt).toBe(at(BELOW));
    await poll(playersOpen).toBe('start,overlap,dragged,stepped,below');
  });
});
