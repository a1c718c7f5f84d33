import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { enterCampaignAgain, invokeAsDm, putMapLive, workspaceWithPlainMap } from './dmSession';

// Two dark maps, each with a light and a wall of its own, the cellar with a frame the players see
// of it. The lights, walls and frame the players get name no map: whatever of the next map reaches
// the player window before the map itself is drawn on the map still shown, a lit hole at the wrong
// spot, or the old map framed elsewhere. So while the DM switches the live map, the window gets and
// draws the next map's lights, walls and frame only once it holds that map. In a fight the same
// holds for the turn order: the next map's combatants never show beside the map still shown.

type Frame = { cx: number; cy: number; w: number; h: number; rotation: number } | null;
type Held = { map: { mapId: number } | null; viewport: Frame; lights: Array<{ id: number }>; walls: Array<{ x1: number; y1: number; x2: number; y2: number }> };
type Seen = { what: string; mapId: number | null; viewport: Frame; lights: number[]; walls: string[] };
type PlayerHooks = {
  kelvarinePlayerRoot: { app(): { state(): Held } | null };
  kelvarineTransport: { on(channel: string, listener: (payload: unknown) => void): () => void };
  Konva: { stages: Array<{ getLayers(): Array<{ name(): string; on(event: string, run: () => void): void; off(event: string): void }> }> };
  switchSeen?: { seen: Seen[]; stop: () => void };
};

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
const halle = { name: 'Halle', id: 0, light: 0, wall: { x1: 100, y1: 100, x2: 100, y2: 500 } };
const keller = { name: 'Keller', id: 0, light: 0, wall: { x1: 300, y1: 400, x2: 700, y2: 400 } };
const kellerFrame = { cx: 900, cy: 700, w: 800, h: 450, rotation: 0 };
const wallKey = (w: { x1: number; y1: number; x2: number; y2: number }) => `${w.x1},${w.y1},${w.x2},${w.y2}`;

/** From now on, every lights, walls and full-sync frame the player window adopts and every draw of its lighting and marks, with the map it holds then. */
const recordInPlayer = () =>
  player.evaluate(() => {
    const w = window as unknown as PlayerHooks;
    w.switchSeen?.stop();
    const seen: Seen[] = [];
    const note = (what: string) => {
      const held = w.kelvarinePlayerRoot.app()?.state();
      if (!held) return;
      seen.push({
        what,
        mapId: held.map?.mapId ?? null,
        viewport: held.viewport,
        lights: held.lights.map((l) => l.id),
        walls: held.walls.map((l) => `${l.x1},${l.y1},${l.x2},${l.y2}`),
      });
    };
    // Added after the window's own listeners, so each runs once the frame is adopted.
    const stops = ['player:lights', 'player:walls', 'player:viewport', 'player:full-sync'].map((channel) => w.kelvarineTransport.on(channel, () => note(channel)));
    const layers = w.Konva.stages[0].getLayers().filter((layer) => /lighting|marks/.test(layer.name()));
    for (const layer of layers) layer.on('draw.switchSeen', () => note(`draw ${layer.name()}`));
    w.switchSeen = {
      seen,
      stop: () => {
        for (const stop of stops) stop();
        for (const layer of layers) layer.off('draw.switchSeen');
      },
    };
  });
const seenInPlayer = () => player.evaluate(() => (window as unknown as PlayerHooks).switchSeen!.seen);

beforeAll(async () => {
  ({ app, home, mapId: halle.id } = await workspaceWithPlainMap('kelvarine-map-switch-lights-', {
    campaign: 'Dunkel',
    name: halle.name,
    file: 'halle.png',
    width: 1200,
    height: 900,
    gridSize: 100,
  }));
  dm = app.dm;
  const maps = join(home, 'Documents', 'Kelvarine', 'assets', 'maps');
  mkdirSync(maps, { recursive: true });
  await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#4a3a2a' } }).png().toFile(join(maps, 'keller.png'));
  const [campaign] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  keller.id = ((await invokeAsDm(dm, IPC.MAPS_CREATE, { campaignId: campaign.id, name: keller.name, imagePath: 'assets/maps/keller.png' })) as { id: number }).id;
  for (const [map, x, y] of [[halle, 300, 300], [keller, 900, 700]] as const) {
    await invokeAsDm(dm, 'maps:patch-grid-display', map.id, { ambientBrightness: 0 });
    map.light = ((await invokeAsDm(dm, IPC.LIGHTS_CREATE, { mapId: map.id, x, y, radius: 300, brightRadius: 150, color: '#ffcc88', intensity: 1, visibleToPlayers: true })) as { id: number }).id;
    await invokeAsDm(dm, IPC.WALLS_CREATE, { mapId: map.id, ...map.wall, wallType: 'door', doorState: 'closed' });
  }
  await invokeAsDm(dm, IPC.MAPS_SET_PLAYER_VIEWPORT, keller.id, { enabled: true, viewport: kellerFrame });
  // Into the campaign again, so that the map made through the core is listed.
  await enterCampaignAgain(dm);
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('switching the live map between two dark maps', () => {
  it('gives and draws the next map’s lights, walls and frame on the player window only once it holds that map', async () => {
    player = await putMapLive(app, halle);
    for (const [from, to] of [[halle, keller], [keller, halle]] as const) {
      const fromFrame = await player.evaluate(() => (window as unknown as PlayerHooks).kelvarinePlayerRoot.app()!.state().viewport);
      expect(fromFrame === null, `${from.name}: shown whole`).toBe(from === halle);
      await recordInPlayer();
      player = await putMapLive(app, to, player);
      const ownDrawn = (s: Seen) => s.what.startsWith('draw') && s.mapId === to.id && s.lights.includes(to.light) && s.walls.includes(wallKey(to.wall));
      await expect.poll(async () => (await seenInPlayer()).some(ownDrawn), { timeout: 30_000, message: `${to.name}: its light and wall drawn on it` }).toBe(true);
      const seen = await seenInPlayer();
      const onOldMap = seen.filter(
        (s) => s.mapId === from.id && (s.lights.includes(to.light) || s.walls.includes(wallKey(to.wall)) || JSON.stringify(s.viewport) !== JSON.stringify(fromFrame)),
      );
      expect(onOldMap, `${to.name}: its lights, walls or frame on ${from.name}`).toEqual([]);
      // The recording saw the switch: the old map held, then the new one arriving with its full sync.
      expect(seen.find((s) => s.mapId === to.id)?.what, `${to.name}: what brought it`).toBe('player:full-sync');
    }
  }, 240_000);
});

type SeenTurns = { what: string; mapId: number | null; names: string[] };
type TurnHooks = {
  kelvarinePlayerRoot: { app(): { state(): { map: { mapId: number } | null } } | null };
  kelvarineTransport: { on(channel: string, listener: (payload: unknown) => void): () => void };
  turnsSeen?: SeenTurns[];
};

describe('switching the live map in a fight', () => {
  it('gives the players the next map’s combatants only once they see that map', async () => {
    for (const [map, name] of [[halle, 'Wache'], [keller, 'Ratte']] as const) {
      await invokeAsDm(dm, IPC.INITIATIVE_CREATE_MANY, { mapId: map.id, entries: [{ name, roll: 10, tokenId: null }], combatActive: false });
    }
    // Each map opened once more, so the window holds the list just made.
    player = await putMapLive(app, keller, player);
    player = await putMapLive(app, halle, player);
    const strip = dm.locator('[data-element="initiative-strip"]');
    await strip.locator('[data-action="start-combat"]').click();
    await expect.poll(() => player.locator('.player-initiative-tile').allInnerTexts(), { timeout: 30_000 }).toEqual([expect.stringContaining('Wache')]);
    // The next map's full sync takes its time to build: its drawings come a second late.
    await dm.evaluate(
      ([channel, slowMap]) => {
        const transport = (window as unknown as { kelvarineTransport: { invoke: (c: string, ...a: unknown[]) => Promise<unknown> } }).kelvarineTransport;
        const invoke = transport.invoke.bind(transport);
        transport.invoke = (c, ...args) => {
          const answer = invoke(c, ...args);
          return c === channel && args[0] === slowMap ? answer.then((value) => new Promise((done) => setTimeout(() => done(value), 1000))) : answer;
        };
      },
      [IPC.DRAWINGS_LIST_SYNCED_BY_MAP, keller.id] as const,
    );
    // Every turn order and full sync the player window adopts from now on, with the map it holds then.
    await player.evaluate(() => {
      const w = window as unknown as TurnHooks;
      const seen: SeenTurns[] = [];
      w.turnsSeen = seen;
      const names = (list: unknown) => (Array.isArray(list) ? list.map((entry: { name: string }) => entry.name) : []);
      w.kelvarineTransport.on('player:initiative', (payload) => {
        seen.push({ what: 'initiative', mapId: w.kelvarinePlayerRoot.app()?.state().map?.mapId ?? null, names: names(payload) });
      });
      w.kelvarineTransport.on('player:full-sync', (payload) => {
        const state = payload as { initiative?: unknown };
        seen.push({ what: 'full-sync', mapId: w.kelvarinePlayerRoot.app()?.state().map?.mapId ?? null, names: names(state.initiative) });
      });
    });
    player = await putMapLive(app, keller, player);
    await expect.poll(() => player.locator('.player-initiative-tile').allInnerTexts(), { timeout: 30_000 }).toEqual([expect.stringContaining('Ratte')]);
    const seen = await player.evaluate(() => (window as unknown as TurnHooks).turnsSeen ?? []);
    expect(seen.filter((s) => s.mapId === halle.id && s.names.includes('Ratte')), 'Ratte over the hall').toEqual([]);
    expect(seen.find((s) => s.names.includes('Ratte'))?.what, 'what brought Ratte').toBe('full-sync');
  }, 240_000);
});
