import { rmSync } from 'node:fs';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { DEFAULT_VFX_GEOMETRY } from '../shared/vfxGeometry';
import type { CanvasApp } from './canvas/canvasApp';
import {
  enterCampaignAgain,
  invokeAsDm as invoke,
  mapPointOnPage,
  mapRectOnPlayerScreen,
  openRightInspector,
  tokenOnDmScreen,
  workspaceWithPlainMap,
} from './dmSession';
import { openMapLiveCovered } from './fogTools';
import { clearOfFog, framesPass, watchPlayerAreas, type AreaWatch } from './playerFrameWatch';

// A covered map live for the players, a wall and a closed door in one line beside a scout who
// reveals by himself, and an orc further off. The DM selects the wall, the door and the orc and
// presses Delete: one question, all three go, and the scout sees past where wall and door stood,
// as the walls' own menu deletion lets him; one undo brings all back and covers that sight again,
// one redo takes all once more. Both questions and the wall panel name a wall and a door. A Shift click on a lasting
// effect or a token adds it to the selection without pinging the players; one on bare ground pings.
// Shift on a wall or a door keeps the token selected, and one Escape lets go of all, the effect too.

const MAP = { width: 1000, height: 600 };
const GRID = 50;
const BASE = [60, 120, 80] as const;
/** Top-left corner; one step right puts his middle at (175, 275). */
const SCOUT = { x: 100, y: 250 };
const ORC = { x: 600, y: 500 };
const WALL = { x1: 300, y1: 100, x2: 300, y2: 275 };
const DOOR = { x1: 300, y1: 275, x2: 300, y2: 450 };
const FIRE = 'vfx_fire_field';
// In the scout's sight from the start, so its pings reach the players.
const FIRE_SQUARE = [{ x: 100, y: 440 }, { x: 260, y: 440 }, { x: 260, y: 580 }, { x: 100, y: 580 }];
const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 30_000, interval: 250 });

const onWindow = (x: number, y: number, width: number, height: number) => mapRectOnPlayerScreen(MAP, x, y, width, height);
// Where the players see open floor (not fog black): before the line, behind the wall, behind the
// door, and far beyond the scout's sight, which no deletion may show.
const AREAS = [
  clearOfFog(onWindow(180, 380, 60, 50)),
  clearOfFog(onWindow(400, 170, 60, 40)),
  clearOfFog(onWindow(400, 340, 60, 40)),
  clearOfFog(onWindow(880, 255, 60, 40)),
];
const BEFORE = ['open', 'covered', 'covered', 'covered'];

type Wall = { id: number; x1: number; y1: number; x2: number; y2: number; wallType: string; doorState: string };
type Token = { id: number; name: string };
type PlayerState = { kelvarinePlayerRoot: { app(): { state(): unknown } | null } };

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let mapId: number;
let watch: AreaWatch;

const walls = async () =>
  ((await invoke(dm, IPC.WALLS_LIST_BY_MAP, mapId)) as Wall[]).map((w) => [w.wallType, w.doorState, w.x1, w.y1, w.x2, w.y2]).sort((a, b) => String(a[0]).localeCompare(String(b[0])));
const tokenNames = async () => ((await invoke(dm, IPC.TOKENS_LIST_BY_MAP, mapId)) as Token[]).map((t) => t.name).sort();
const doorButtons = () => dm.locator('.wall-opening-button').count();
const question = () => dm.locator('[role="alertdialog"], [role="dialog"]').filter({ hasText: 'Auswahl löschen' });
const effects = async () => ((await invoke(dm, IPC.VFX_LIST_BY_MAP, mapId)) as Array<{ instanceId: string }>).map((i) => i.instanceId);
const pings = () => player.evaluate(() => ((window as unknown as PlayerState).kelvarinePlayerRoot.app()?.state() as { pointerSerial?: number } | null)?.pointerSerial ?? 0);
const counted = (kind: string) => dm.locator(`[data-count="${kind}"]`).textContent();
const WALLS_THERE = [
  ['door', 'closed', DOOR.x1, DOOR.y1, DOOR.x2, DOOR.y2],
  ['wall', 'closed', WALL.x1, WALL.y1, WALL.x2, WALL.y2],
];

/** The open pixels of the areas in the last frame painted. */
async function seen(): Promise<string[]> {
  await framesPass(watch, 3);
  return (await watch.changes()).at(-1)!.counts.map((count) => (count > 0 ? 'open' : 'covered'));
}

/** Whether the DM's map draws a line where the plain wall stands: its pixel differs from the floor beside it. */
async function wallDrawnOnDmMap(): Promise<boolean> {
  const on = await mapPointOnPage(dm, WALL.x1, 180, MAP.width);
  const beside = await mapPointOnPage(dm, WALL.x1 - 20, 180, MAP.width);
  const pixel = async (at: { x: number; y: number }) =>
    [...(await sharp(await dm.screenshot({ clip: { x: Math.round(at.x), y: Math.round(at.y), width: 1, height: 1 } })).removeAlpha().raw().toBuffer())];
  const [a, b] = [await pixel(on), await pixel(beside)];
  return a.some((value, i) => Math.abs(value - b[i]) > 24);
}

async function clickMap(x: number, y: number, shift = false): Promise<void> {
  const at = await mapPointOnPage(dm, x, y, MAP.width);
  if (shift) await dm.keyboard.down('Shift');
  await dm.mouse.click(at.x, at.y);
  if (shift) await dm.keyboard.up('Shift');
}

/** Wall, door and orc selected with the select tool: a click on the wall, Shift on the door and the orc. */
async function selectWallDoorAndOrc(): Promise<void> {
  await dm.locator('#kelvarine-canvas-main').focus();
  await dm.keyboard.press('Escape');
  await clickMap(WALL.x1, 180);
  await clickMap(DOOR.x1, 380, true);
  const orc = ((await invoke(dm, IPC.TOKENS_LIST_BY_MAP, mapId)) as Token[]).find((t) => t.name === 'Ork')!;
  const at = await tokenOnDmScreen(dm, orc.id);
  await dm.keyboard.down('Shift');
  await dm.mouse.click(at.x, at.y);
  await dm.keyboard.up('Shift');
  await poll(() => counted('walls')).toBe('1');
  expect([await counted('doors'), await counted('tokens')]).toEqual(['1', '1']);
}

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-delete-walls-', {
    campaign: 'Gewölbe', name: 'Halle', file: 'halle.png', ...MAP, background: `rgb(${BASE.join(',')})`, gridSize: GRID,
  }));
  dm = app.dm;
  await invoke(dm, IPC.WALLS_CREATE, { mapId, ...WALL, wallType: 'wall' });
  await invoke(dm, IPC.WALLS_CREATE, { mapId, ...DOOR, wallType: 'door', doorState: 'closed' });
  await invoke(dm, IPC.TOKENS_CREATE, {
    mapId, name: 'Späher', ...SCOUT, size: 1, visibleToPlayers: true, faction: 'party', visionEnabled: true, visionRangeFt: 60, visionAngleDeg: 360, visionAutoReveal: true,
  });
  await invoke(dm, IPC.TOKENS_CREATE, { mapId, name: 'Ork', ...ORC, size: 1, visibleToPlayers: true });
  await invoke(dm, IPC.VFX_CREATE, {
    instanceId: FIRE, mapId, effectId: 'fieldfire', geometry: { ...DEFAULT_VFX_GEOMETRY, source: { x: 180, y: 510 }, target: { x: 180, y: 510 }, fieldPoints: FIRE_SQUARE },
    payload: {}, seed: 5, visualScale: 1, intensity: 1, visibleToPlayers: true, locked: false, expiresAt: null, createdAt: Date.now(),
  });
  await enterCampaignAgain(dm);
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('Delete with walls and a door among the selection', () => {
  it('removes wall, door and token as one step, freeing the sight the menu deletion frees; undo brings all back, redo takes all', { timeout: 300_000 }, async () => {
    player = await openMapLiveCovered(app, dm, 'Halle', mapId);
    watch = await watchPlayerAreas(player, AREAS);
    await poll(seen).toEqual(['covered', 'covered', 'covered', 'covered']);
    await openRightInspector(dm);

    // The scout steps once: he sees up to the line of wall and door, not past it.
    await clickMap(SCOUT.x + 25, SCOUT.y + 25);
    await dm.keyboard.press('ArrowRight');
    await poll(seen).toEqual(BEFORE);
    await poll(wallDrawnOnDmMap).toBe(true);
    expect(await doorButtons()).toBe(1);

    await selectWallDoorAndOrc();
    await dm.screenshot({ path: '/tmp/kelvarine-delete-walls-selected.png' });
    await dm.keyboard.press('Delete');
    await question().waitFor();
    await dm.screenshot({ path: '/tmp/kelvarine-delete-walls-question.png' });
    expect(await question().textContent()).toContain('1 Token, 1 Wand und 1 Tür löschen?');
    await question().getByRole('button', { name: 'Löschen' }).click();
    await poll(walls).toEqual([]);
    await poll(tokenNames).toEqual(['Späher']);
    await poll(doorButtons).toBe(0);
    await poll(wallDrawnOnDmMap).toBe(false);
    await poll(seen).toEqual(['open', 'open', 'open', 'covered']);
    await player.screenshot({ path: '/tmp/kelvarine-delete-walls-deleted.png' });
    await dm.screenshot({ path: '/tmp/kelvarine-delete-walls-dm.png' });

    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('Control+z');
    await poll(walls).toEqual(WALLS_THERE);
    await poll(tokenNames).toEqual(['Ork', 'Späher']);
    await poll(doorButtons).toBe(1);
    await poll(wallDrawnOnDmMap).toBe(true);
    await poll(seen).toEqual(BEFORE);
    await player.screenshot({ path: '/tmp/kelvarine-delete-walls-undone.png' });

    await dm.keyboard.press('Control+y');
    await poll(walls).toEqual([]);
    await poll(tokenNames).toEqual(['Späher']);
    await poll(seen).toEqual(['open', 'open', 'open', 'covered']);

    // Back once more, then the walls' own menu deletion: the players see just what Delete showed.
    await dm.keyboard.press('Control+z');
    await poll(walls).toEqual(WALLS_THERE);
    await poll(seen).toEqual(BEFORE);
    await dm.keyboard.press('Escape');
    await clickMap(WALL.x1, 180);
    await clickMap(DOOR.x1, 380, true);
    // The wall panel names them by what they are too.
    await poll(() => dm.locator('[data-element="inspector-title"]').textContent()).toBe('1 Wand und 1 Tür ausgewählt');
    expect((await dm.locator('[data-element="wall-delete"]').textContent())?.trim()).toBe('1 Wand und 1 Tür löschen');
    const on = await mapPointOnPage(dm, WALL.x1, 180, MAP.width);
    await dm.mouse.click(on.x, on.y, { button: 'right' });
    await dm.getByRole('menuitem', { name: 'Wände löschen' }).click();
    const menuQuestion = dm.getByRole('alertdialog').or(dm.getByRole('dialog')).filter({ hasText: 'Rückgängig machen holt sie zurück' });
    expect(await menuQuestion.textContent()).toContain('1 Wand und 1 Tür löschen?');
    await menuQuestion.getByRole('button', { name: 'Löschen', exact: true }).click();
    await poll(walls).toEqual([]);
    await poll(seen).toEqual(['open', 'open', 'open', 'covered']);
    expect(await tokenNames()).toEqual(['Ork', 'Späher']);
  });

  it('adds a lasting effect and a token to the selection with Shift clicks that ping no one, shows both in the selection panel; Delete then takes both', { timeout: 120_000 }, async () => {
    const overlay = dm.locator('[data-element="vfx-selection-overlay"]');
    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('Escape');
    const all = (await invoke(dm, IPC.TOKENS_LIST_BY_MAP, mapId)) as Token[];
    const [orc, scout] = ['Ork', 'Späher'].map((name) => all.find((t) => t.name === name)!);
    const at = await tokenOnDmScreen(dm, orc.id);
    await dm.mouse.click(at.x, at.y);
    const before = await pings();
    await clickMap(180, 540, true);
    await poll(() => overlay.getAttribute('data-instance-id')).toBe(FIRE);
    // The scout in and out of the selection again: each Shift click only selects.
    const scoutAt = await tokenOnDmScreen(dm, scout.id);
    for (const selected of [[orc.id, scout.id], [orc.id]]) {
      await dm.keyboard.down('Shift');
      await dm.mouse.click(scoutAt.x, scoutAt.y);
      await dm.keyboard.up('Shift');
      await poll(() => dm.evaluate(() => document.querySelector('[data-element="right-inspector"]')?.getAttribute('data-kind'))).toBe('selection');
      await poll(() => counted('tokens')).toBe(String(selected.length));
    }
    // Shift on bare ground is a ping alone: the effect stays chosen. The players' channel keeps
    // the order, so a ping of the selecting clicks would have come before this one.
    await clickMap(230, 150, true);
    await poll(pings).toBeGreaterThan(before);
    expect(await pings()).toBe(before + 1);
    const pointer = await player.evaluate(() => ((window as unknown as PlayerState).kelvarinePlayerRoot.app()?.state() as { pointer: { x: number; y: number } }).pointer);
    expect(Math.hypot(pointer.x - 230, pointer.y - 150)).toBeLessThan(6);
    expect(await overlay.getAttribute('data-instance-id')).toBe(FIRE);
    // The inspector shows the two as one selection, as it does for other mixed ones.
    expect([await counted('tokens'), await counted('effects')]).toEqual(['1', '1']);
    expect(await dm.locator('[data-element="inspector-title"]').textContent()).toBe('2 Objekte ausgewählt');
    await dm.screenshot({ path: '/tmp/kelvarine-delete-walls-effect-added.png' });

    await dm.keyboard.press('Delete');
    // The question names both: the token stayed selected beside the effect.
    await question().waitFor();
    expect(await question().textContent()).toContain('1 Token und 1 Effekt löschen?');
    await question().getByRole('button', { name: 'Löschen' }).click();
    await poll(effects).toEqual([]);
    await poll(tokenNames).toEqual(['Späher']);
    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('Control+z');
    await poll(effects).toEqual([FIRE]);
    await poll(tokenNames).toEqual(['Ork', 'Späher']);
  });

  it('keeps the token when Shift adds a wall and a door, and lets go of all with one Escape, the chosen effect too', { timeout: 90_000 }, async () => {
    const overlay = dm.locator('[data-element="vfx-selection-overlay"]');
    const kind = () => dm.locator('[data-element="right-inspector"]').getAttribute('data-kind');
    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('Escape');
    // The wall and the door the menu deleted in the first case, back.
    await dm.keyboard.press('Control+z');
    await poll(walls).toEqual(WALLS_THERE);
    const orc = ((await invoke(dm, IPC.TOKENS_LIST_BY_MAP, mapId)) as Token[]).find((t) => t.name === 'Ork')!;
    const at = await tokenOnDmScreen(dm, orc.id);
    await dm.mouse.click(at.x, at.y);
    await poll(kind).toBe('token');
    await clickMap(WALL.x1, 180, true);
    await clickMap(DOOR.x1, 380, true);
    await clickMap(180, 540, true);
    await poll(() => overlay.getAttribute('data-instance-id')).toBe(FIRE);
    await poll(() => counted('walls')).toBe('1');
    expect([await counted('doors'), await counted('tokens'), await counted('effects')]).toEqual(['1', '1', '1']);
    expect(await dm.locator('[data-element="inspector-title"]').textContent()).toBe('4 Objekte ausgewählt');

    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('Escape');
    await poll(kind).toBe('empty');
    expect(await overlay.getAttribute('data-instance-id')).toBeNull();
    await dm.screenshot({ path: '/tmp/kelvarine-delete-walls-escaped.png' });
  });
});
