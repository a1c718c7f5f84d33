import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { goLiveFromLibrary, invokeAsDm as invoke, mapPointOnPage, mapPointOnPlayerScreen, openMapLiveWithoutFog, workspaceWithPlainMap } from './dmSession';

// The map canvases of both screens stay within the canvas library's advised five layers, so
// neither window warns while the DM opens maps and puts them live; what shares a canvas still
// draws and takes the pointer in its order: a dragged token lands and the players see it there.

const MAP = { width: 1000, height: 600 };
const GRID = 50;
/** The note's pin, over the lower right of the captain's cell (300–350, 100–150); its marker has a radius of 15. */
const NOTE = { x: 340, y: 140 };
const LAYER_WARNING = /Recommended maximum number of layers/;

type KonvaWindow = { Konva: { stages: Array<{ getLayers(): Array<{ name(): string }> }> } };
type PlayerWindow = { kelvarinePlayerRoot: { describe(): { mapId: number | null; tokens: Array<{ id: number; x: number; y: number }> } } };

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let firstMap: number;
let secondMap: number;
const warnings: string[] = [];

const poll = <T>(probe: () => T | Promise<T>, timeout = 30_000) => expect.poll(probe, { timeout, interval: 250 });
const stageLayers = (page: Page) =>
  page.evaluate(() => (window as unknown as KonvaWindow).Konva.stages.map((stage) => stage.getLayers().map((layer) => layer.name())));
// The description is an array of the tokens with the rest as properties: copied out as a plain object.
const playerShows = () =>
  player.evaluate(() => {
    const { mapId, tokens } = (window as unknown as PlayerWindow).kelvarinePlayerRoot.describe();
    return { mapId, tokens: tokens.map(({ id, x, y }) => ({ id, x, y })) };
  });
/** What the DM's press at a map point would reach first there: a note marker, a token or something else. */
async function topAt(x: number, y: number): Promise<string> {
  const at = await mapPointOnPage(dm, x, y, MAP.width);
  return dm.evaluate((p) => {
    type Node = { hasName(name: string): boolean; getParent(): Node | null };
    type Stage = { findOne(selector: string): unknown; container(): HTMLElement; getIntersection(point: { x: number; y: number }): Node | null };
    const stage = (window as unknown as { Konva: { stages: Stage[] } }).Konva.stages.find((s) => s.findOne('.map-image'))!;
    const box = stage.container().getBoundingClientRect();
    for (let n = stage.getIntersection({ x: p.x - box.left, y: p.y - box.top }); n; n = n.getParent()) {
      if (n.hasName('note-marker-root')) return 'note';
      if (n.hasName('token-root')) return 'token';
    }
    return 'other';
  }, at);
}
async function pressAt(x: number, y: number): Promise<void> {
  const at = await mapPointOnPage(dm, x, y, MAP.width);
  await dm.mouse.move(at.x, at.y);
  await dm.mouse.down();
  await dm.mouse.up();
}
const storedToken = async (mapId: number, name: string) =>
  ((await invoke(dm, IPC.TOKENS_LIST_BY_MAP, mapId)) as Array<{ id: number; name: string; x: number; y: number }>).find((t) => t.name === name)!;

beforeAll(async () => {
  ({ app, home, mapId: firstMap } = await workspaceWithPlainMap('kelvarine-table-layers-', {
    campaign: 'Grenzland',
    name: 'Furt',
    file: 'furt.png',
    ...MAP,
    gridSize: GRID,
  }));
  dm = app.dm;
  dm.on('console', (message) => {
    if (LAYER_WARNING.test(message.text())) warnings.push(`DM: ${message.text()}`);
  });
  const [campaign] = (await invoke(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  secondMap = ((await invoke(dm, IPC.MAPS_CREATE, { campaignId: campaign.id, name: 'Wachturm', imagePath: 'assets/maps/furt.png', gridSize: GRID })) as { id: number }).id;
  // A note pinned half over the second token, so the two overlap on the DM canvas.
  await invoke(dm, IPC.NOTES_CREATE, { campaignId: campaign.id, mapId: secondMap, title: 'Falltür', visibility: 'gm', pinned: true, pinX: NOTE.x, pinY: NOTE.y });
  for (const mapId of [firstMap, secondMap]) {
    await invoke(dm, IPC.TOKENS_CREATE, { mapId, name: 'Wache', x: 100, y: 100, size: 1, visibleToPlayers: true });
    await invoke(dm, IPC.TOKENS_CREATE, { mapId, name: 'Hauptfrau', x: 300, y: 100, size: 1, visibleToPlayers: true });
  }
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('the map canvases keep to the advised layer count', () => {
  it('opens a map live and then another without a layer warning on either screen', { timeout: 180_000 }, async () => {
    await openMapLiveWithoutFog(dm, 'Furt');
    player = (await app.attach('player')).page;
    player.on('console', (message) => {
      if (LAYER_WARNING.test(message.text())) warnings.push(`player: ${message.text()}`);
    });
    await poll(async () => (await playerShows()).mapId).toBe(firstMap);
    // Another map is loaded on both screens while the players watch.
    await dm.locator('.kz-map-row__open', { hasText: 'Wachturm' }).first().click();
    await goLiveFromLibrary(dm);
    await dm.getByRole('button', { name: 'Ohne Nebel live schalten' }).click();
    await poll(async () => (await playerShows()).mapId).toBe(secondMap);
    await poll(async () => (await playerShows()).tokens.length).toBe(2);
    for (const page of [dm, player]) {
      const stages = await stageLayers(page);
      expect(stages.length).toBeGreaterThan(0);
      for (const layers of stages) expect(layers.length, layers.join(', ')).toBeLessThanOrEqual(5);
    }
    expect(warnings).toEqual([]);
  });

  it('brings the token or the note marker pressed last in front of the other on their shared canvas', { timeout: 90_000 }, async () => {
    await poll(() => topAt(NOTE.x, NOTE.y)).toBe('note');
    // The captain's cell clear of the marker, then the marker's edge clear of the cell.
    await pressAt(305, 105);
    await poll(() => topAt(NOTE.x, NOTE.y)).toBe('token');
    await pressAt(NOTE.x + 13, NOTE.y);
    await poll(() => topAt(NOTE.x, NOTE.y)).toBe('note');
    await dm.keyboard.press('Escape');
  });

  it('drags a token across the shared canvases; it lands there on both screens', { timeout: 90_000 }, async () => {
    const guard = await storedToken(secondMap, 'Wache');
    const from = await mapPointOnPage(dm, guard.x + 25, guard.y + 25, MAP.width);
    const to = await mapPointOnPage(dm, 625, 425, MAP.width);
    await dm.mouse.move(from.x, from.y);
    await dm.mouse.down();
    for (let step = 1; step <= 8; step += 1) await dm.mouse.move(from.x + ((to.x - from.x) * step) / 8, from.y + ((to.y - from.y) * step) / 8);
    await dm.mouse.up();
    await poll(async () => {
      const { x, y } = await storedToken(secondMap, 'Wache');
      return `${x},${y}`;
    }).toBe('600,400');
    // The players' window gives a token's top-left corner on its screen.
    const { at } = mapPointOnPlayerScreen({ x: 600, y: 400 }, MAP);
    await poll(async () => {
      const shown = (await playerShows()).tokens.find((token) => token.id === guard.id);
      return shown ? `${Math.round(shown.x)},${Math.round(shown.y)}` : null;
    }).toBe(`${Math.round(at.x)},${Math.round(at.y)}`);
    expect(warnings).toEqual([]);
  });
});
