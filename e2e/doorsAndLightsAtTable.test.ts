import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { dragOnMap, invokeAsDm, mapPointOnPage, playerDisplayMode, playerMapPixel } from './dmSession';
import { liveMapWithoutFog } from './fogTools';

// A dark hall split by a wall with a door, a lamp on the near side. The DM opens and closes the
// door from the canvas, undoes and redoes that, locks it, turns the lamp off and on for the players
// and widens it from the inspector; the players' screen follows each step at once.

type Rgb = [number, number, number];
const MAP = { campaign: 'Hallen', name: 'Halle', file: 'halle.png', width: 1000, height: 600, gridSize: 100, background: '#40e060' };
const BASE: Rgb = [0x40, 0xe0, 0x60];
/** The lamp: three cells of reach, one of bright core, left of the wall at x 500. */
const LAMP = { x: 350, y: 300, radius: 3, brightRadius: 1 };
/** A party token beyond the wall, below the door; it carries no light at first. */
const BEARER = { x: 600, y: 450 };
const PROBES = {
  lit: [420, 300],
  // Behind the door, well inside the lamp's reach.
  pastDoor: [570, 300],
  // On the lamp's side, beyond three cells but within five.
  wide: [150, 560],
} as const;

const poll = <T>(probe: () => T | Promise<T>, timeout = 30_000) => expect.poll(probe, { timeout, interval: 250 });
const distance = (a: readonly number[], b: readonly number[]) => Math.max(...a.map((v, i) => Math.abs(v - b[i])));

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let mapId: number;
let lampId: number;
let bearerId: number;

beforeAll(async () => {
  ({ app, home, mapId, dm, player } = await liveMapWithoutFog('kelvarine-doors-lights-', MAP, async (page, id) => {
    await invokeAsDm(page, 'maps:patch-grid-display', id, { ambientBrightness: 0 });
    const wall = (y1: number, y2: number, wallType: string) => invokeAsDm(page, IPC.WALLS_CREATE, { mapId: id, x1: 500, y1, x2: 500, y2, wallType });
    await wall(0, 250, 'wall');
    await wall(250, 350, 'door');
    await wall(350, 600, 'wall');
    bearerId = ((await invokeAsDm(page, IPC.TOKENS_CREATE, { mapId: id, name: 'Fackelträgerin', ...BEARER, size: 1, visibleToPlayers: true, faction: 'party' })) as { id: number }).id;
    lampId = ((await invokeAsDm(page, IPC.LIGHTS_CREATE, { mapId: id, ...LAMP, color: '#ffffff', intensity: 1, visibleToPlayers: true })) as { id: number }).id;
  }));
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

/** The floor where no light falls: the ambient light is off. */
const DARK = BASE.map((v) => v * 0.12);
/** The names of the probes the players see lit (clearly brighter than the dark floor), joined by commas. */
async function litFor(probes: Readonly<Record<string, readonly [number, number]>>): Promise<string> {
  const out: string[] = [];
  for (const [name, point] of Object.entries(probes)) if (distance(await playerMapPixel(player, MAP, point), DARK) > 40) out.push(name);
  return out.join(',');
}
const playersLit = () => litFor(PROBES);
const door = async () => ((await invokeAsDm(dm, IPC.WALLS_LIST_BY_MAP, mapId)) as Array<{ wallType: string; doorState: string }>).find((w) => w.wallType === 'door')!.doorState;
type PlayerRoot = { kelvarinePlayerRoot: { app(): { state(): { walls: Array<{ wallType: string; doorState: string }> } } | null } };
/** The door's state as the player window holds it. */
const playersDoor = () =>
  player.evaluate(() => (window as unknown as PlayerRoot).kelvarinePlayerRoot.app()?.state().walls.find((w) => w.wallType === 'door')?.doorState ?? null);
const doorButton = () => dm.locator('.wall-opening-button--door').first();
/** Opens the door with its canvas button and closes it again; the players see `lit` follow each. */
async function openAndCloseDoor(lit: () => Promise<string>, seen: { open: string; closed: string }, shot: string): Promise<void> {
  await doorButton().click();
  await poll(door).toBe('open');
  await poll(lit).toBe(seen.open);
  await player.screenshot({ path: shot });
  await doorButton().click();
  await poll(door).toBe('closed');
  await poll(lit).toBe(seen.closed);
}

describe('doors and lights at the table', () => {
  it('cuts the lamp at the closed door and lets it through once the DM opens it on the canvas', { timeout: 180_000 }, async () => {
    await poll(() => playerDisplayMode(player)).toBe('map');
    await poll(playersLit).toBe('lit');
    await openAndCloseDoor(playersLit, { open: 'lit,pastDoor', closed: 'lit' }, '/tmp/kelvarine-doors-open.png');
  });

  it('follows undo and redo of the door on the players\' screen', { timeout: 180_000 }, async () => {
    await dm.locator('[data-toolbar-undo]').click();
    await poll(door).toBe('open');
    await poll(playersLit).toBe('lit,pastDoor');
    await dm.locator('[data-toolbar-redo]').click();
    await poll(door).toBe('closed');
    await poll(playersLit).toBe('lit');
  });

  it('keeps a locked door shut for the lamp, and its button does not open it; the players see it as a closed door', { timeout: 180_000 }, async () => {
    // The closed door's main line, its amber (#b45309) on the players' screen.
    const doorPixel = () => playerMapPixel(player, MAP, [500, 300]);
    const closedDoor = await doorPixel();
    expect(distance(closedDoor, [0xb4, 0x53, 0x09])).toBeLessThan(40);
    await doorButton().click({ button: 'right' });
    await dm.getByRole('menuitem', { name: /verriegeln|abschließen/i }).first().click();
    await poll(door).toBe('locked');
    await doorButton().click();
    await dm.screenshot({ path: '/tmp/kelvarine-doors-locked-dm.png' });
    expect(await door()).toBe('locked');
    await poll(playersLit).toBe('lit');
    // The lock is the DM's to know: the players learn it by trying the door, not from its colour.
    await poll(playersDoor).toBe('locked');
    await player.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
    expect(distance(await doorPixel(), closedDoor)).toBeLessThan(12);
    await player.screenshot({ path: '/tmp/kelvarine-doors-locked-player.png' });
    await dm.locator('[data-toolbar-undo]').click();
    await poll(door).toBe('closed');
  });

  it('turns the lamp off and on for the players and widens it from the inspector', { timeout: 180_000 }, async () => {
    const inspector = dm.locator('[data-element="right-inspector"]');
    // The right sidebar may already show the inspector.
    if (!(await inspector.isVisible())) await dm.getByRole('button', { name: 'Inspector', exact: true }).click();
    const at = await mapPointOnPage(dm, LAMP.x, LAMP.y, MAP.width);
    await dm.mouse.click(at.x, at.y, { button: 'right' });
    await dm.locator('[role="menu"]').first().waitFor();
    await dm.keyboard.press('Escape');
    await poll(() => inspector.getAttribute('data-kind')).toBe('light');
    const shown = inspector.getByRole('switch', { name: /Spieler/ });
    await shown.uncheck();
    await poll(playersLit).toBe('');
    await shown.check();
    await poll(playersLit).toBe('lit');
    const radius = inspector.getByRole('spinbutton', { name: 'Lichtradius (Felder)' });
    await radius.fill('5');
    await radius.press('Enter');
    await poll(async () => ((await invokeAsDm(dm, IPC.LIGHTS_LIST_BY_MAP, mapId)) as Array<{ id: number; radius: number }>).find((l) => l.id === lampId)?.radius).toBe(5);
    await poll(playersLit).toBe('lit,wide');
    await player.screenshot({ path: '/tmp/kelvarine-doors-wide.png' });
    await dm.locator('[data-toolbar-undo]').click();
    await poll(playersLit).toBe('lit');
    await shown.uncheck();
    await poll(playersLit).toBe('');
  });

  it('turns a flickering lamp off for the players, and takes it away and back with undo', { timeout: 180_000 }, async () => {
    await player.emulateMedia({ reducedMotion: 'no-preference' });
    const inspector = dm.locator('[data-element="right-inspector"]');
    await poll(() => inspector.getAttribute('data-kind')).toBe('light');
    await inspector.getByRole('button', { name: 'Flackern' }).click();
    const shown = inspector.getByRole('switch', { name: /Spieler/ });
    await shown.check();
    await poll(playersLit).toBe('lit');
    await shown.uncheck();
    await poll(playersLit).toBe('');
    // Seen again, then deleted from its menu and brought back by undo.
    await shown.check();
    await poll(playersLit).toBe('lit');
    const at = await mapPointOnPage(dm, LAMP.x, LAMP.y, MAP.width);
    await dm.mouse.click(at.x, at.y, { button: 'right' });
    await dm.getByRole('menuitem', { name: 'Lichtquelle löschen' }).click();
    await poll(async () => ((await invokeAsDm(dm, IPC.LIGHTS_LIST_BY_MAP, mapId)) as unknown[]).length).toBe(0);
    await poll(playersLit).toBe('');
    await dm.locator('[data-toolbar-undo]').click();
    await poll(async () => ((await invokeAsDm(dm, IPC.LIGHTS_LIST_BY_MAP, mapId)) as unknown[]).length).toBe(1);
    await poll(playersLit).toBe('lit');
    await dm.locator('[data-toolbar-redo]').click();
    await poll(playersLit).toBe('');
    await player.emulateMedia({ reducedMotion: 'reduce' });
  });

  it('carries a torch to the door; the players see its light through the door only while it is open', { timeout: 180_000 }, async () => {
    const bearer = async () => ((await invokeAsDm(dm, IPC.TOKENS_LIST_BY_MAP, mapId)) as Array<{ id: number; y: number; lightRadius: number }>).find((t) => t.id === bearerId)!;
    const here = [420, 300] as const;
    const there = [800, 500] as const;
    const torchLit = () => litFor({ here, there });
    await poll(torchLit).toBe('');
    const at = await mapPointOnPage(dm, BEARER.x + 50, BEARER.y + 50, MAP.width);
    await dm.mouse.click(at.x, at.y);
    await dm.locator('[data-element="token-light-section"] input[type="checkbox"]').check();
    await poll(async () => (await bearer()).lightRadius).toBe(5);
    // From below the door the wall hides the near side.
    await poll(torchLit).toBe('there');
    await dm.mouse.click(at.x, at.y);
    for (let i = 0; i < 2; i += 1) await dm.keyboard.press('ArrowUp');
    await poll(async () => (await bearer()).y).toBe(250);
    await dm.screenshot({ path: '/tmp/kelvarine-doors-torch-dm.png' });
    expect(await torchLit()).toBe('there');
    await openAndCloseDoor(torchLit, { open: 'here,there', closed: 'there' }, '/tmp/kelvarine-doors-torch.png');
  });

  it('lets the torch through a door the DM sets into the wall and opens, and undo and redo follow on the players\' screen', { timeout: 180_000 }, async () => {
    // From the torch at (650, 300) to (420, 450) the line crosses the wall at y 398.
    const slant = [420, 450] as const;
    const seen = async () => (await litFor({ slant })) === 'slant';
    const list = async () => (await invokeAsDm(dm, IPC.WALLS_LIST_BY_MAP, mapId)) as Array<{ id: number; wallType: string; doorState: string; y1: number }>;
    await poll(seen).toBe(false);
    await dm.getByRole('button', { name: 'Werkzeugoptionen: Wand zeichnen' }).click();
    await dm.locator('[data-tool-popover="environment"]').getByText('Tür einsetzen', { exact: true }).click();
    await dragOnMap(dm, { x: 498, y: 380 }, { x: 502, y: 460 }, MAP.width);
    await poll(async () => (await list()).filter((w) => w.wallType === 'door').length).toBe(2);
    const inserted = (await list()).find((w) => w.wallType === 'door' && w.y1 > 350)!;
    await dm.getByRole('button', { name: 'Auswählen (V)' }).click();
    expect(await seen()).toBe(false);
    await dm.locator(`.wall-opening-button[data-wall-id="${inserted.id}"]`).click();
    await poll(async () => (await list()).find((w) => w.id === inserted.id)?.doorState).toBe('open');
    await poll(seen).toBe(true);
    await player.screenshot({ path: '/tmp/kelvarine-doors-inserted.png' });
    await dm.locator('[data-toolbar-undo]').click();
    await poll(seen).toBe(false);
    await dm.locator('[data-toolbar-undo]').click();
    await poll(async () => (await list()).length).toBe(3);
    expect(await seen()).toBe(false);
    await dm.locator('[data-toolbar-redo]').click();
    await dm.locator('[data-toolbar-redo]').click();
    await poll(async () => (await list()).find((w) => w.wallType === 'door' && w.y1 > 350)?.doorState).toBe('open');
    await poll(seen).toBe(true);
  });
});
