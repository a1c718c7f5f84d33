import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { expect } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { addPlainMap, goLiveFromLibrary, invokeAsDm, mapPointOnDmScreen, openMapLiveWithoutFog, playerMapPixel, startedAroundTests, workspaceWithPlainMap } from './dmSession';
import { IPC } from '../shared/ipc';
import type { PlayerViewport } from '../shared/playerViewport';

// The DM's fog controls as a DM reaches them: the map's context menu and the fog tools of the dock.

type Point = { x: number; y: number };

/** A bright plain clearing the fog tests cover and reveal: any leak of the map stands out against the black fog. */
export const FOG_CLEARING = { campaign: 'Nebelprobe', name: 'Lichtung', file: 'lichtung.png', width: 1000, height: 600, gridSize: 50, background: '#40e060' };

/** Whether two colours match channel by channel within `tolerance`. */
export const nearColour = (a: readonly number[], b: readonly number[], tolerance = 14) => a.every((v, i) => Math.abs(v - b[i]) <= tolerance);
/** The players' covered fog: black. */
export const playersFog = (a: readonly number[]) => a.every((v) => v <= 12);
/** The DM's covered fog: a red veil over the map. */
export const dmVeil = (a: readonly number[]) => a[0] > a[1] + 40 && a[0] > a[2] + 40;

/** Picks an entry of the fog submenu of the map's context menu, opened at a map point. */
export async function fogMapMenu(dm: Page, entry: string, at: Point, mapWidth: number): Promise<void> {
  const on = (await mapPointOnDmScreen(dm, at, mapWidth)).at;
  await dm.mouse.click(on.x, on.y, { button: 'right' });
  await dm.getByRole('menuitem', { name: 'Nebel' }).click();
  await dm.getByRole('menuitem', { name: entry }).click();
}

/** Picks a fog tool of the tool dock and drags it across the map from one map point to another. */
export async function dragFogTool(dm: Page, label: string | RegExp, from: Point, to: Point, mapWidth: number): Promise<void> {
  await dm.locator('[data-tool-variants="fog"]').click();
  await dm.locator('[data-tool-popover="fog"]').getByRole('menuitemradio', { name: label }).click();
  const a = (await mapPointOnDmScreen(dm, from, mapWidth)).at;
  const b = (await mapPointOnDmScreen(dm, to, mapWidth)).at;
  await dm.mouse.move(a.x, a.y);
  await dm.mouse.down();
  for (let step = 1; step <= 6; step += 1) await dm.mouse.move(a.x + ((b.x - a.x) * step) / 6, a.y + ((b.y - a.y) * step) / 6);
  await dm.mouse.up();
}

/** One fog step with a tool of the dock, the select tool taken again after it as a DM does. */
export async function fogStep(dm: Page, label: string | RegExp, from: Point, to: Point, mapWidth: number): Promise<void> {
  await dragFogTool(dm, label, from, to, mapWidth);
  await dm.locator('[data-tool-shown="select"]').click();
}

/** The toolbar's undo and redo buttons, pressed once each call. */
export const toolbarUndo = (dm: Page) => dm.locator('[data-toolbar-undo]').click();
export const toolbarRedo = (dm: Page) => dm.locator('[data-toolbar-redo]').click();

/** The stored covered fog's alpha at map points, read from the data folder under `home`; null while the map has no stored fog. */
export async function storedFogAlpha(home: string, mapId: number, points: Point[]): Promise<number[] | null> {
  const db = new Database(join(home, 'Documents', 'Kelvarine', 'data', 'kelvarine.db'), { readonly: true });
  let stored: Buffer | null | undefined;
  try {
    stored = db.prepare('SELECT fog_bitmap FROM fog_state WHERE map_id = ?').pluck().get(mapId) as Buffer | null | undefined;
  } finally {
    db.close();
  }
  if (!stored) return null;
  const { data, info } = await sharp(stored).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return points.map(({ x, y }) => data[(y * info.width + x) * 4 + 3]);
}

/**
 * The start of the fog tests: the DM's workspace beside the player display with a new campaign
 * holding one plain map, opened and put live without fog, and the player window attached.
 */
export async function liveMapWithoutFog(
  prefix: string,
  map: Parameters<typeof workspaceWithPlainMap>[1],
  prepare?: (dm: Page, mapId: number) => Promise<void>,
): Promise<{ app: CanvasApp; home: string; mapId: number; dm: Page; player: Page }> {
  const { app, home, mapId } = await workspaceWithPlainMap(prefix, map);
  await prepare?.(app.dm, mapId);
  await openMapLiveWithoutFog(app.dm, map.name);
  const player = (await app.attach('player')).page;
  return { app, home, mapId, dm: app.dm, player };
}

/**
 * Opens a map of the library and puts it live covered, as the DM does with "Erst zudecken"; once
 * the covered fog is stored, goes live again to open the players' window, and attaches it.
 */
export async function openMapLiveCovered(app: CanvasApp, dm: Page, mapName: string, mapId: number): Promise<Page> {
  await dm.locator('.kz-map-row__open', { hasText: mapName }).first().click();
  await goLiveFromLibrary(dm);
  await dm.getByRole('button', { name: 'Erst zudecken' }).click();
  await expect
    .poll(async () => ((await invokeAsDm(dm, IPC.FOG_GET, mapId)) as { fogBitmap?: unknown } | null)?.fogBitmap != null, { timeout: 30_000, interval: 200 })
    .toBe(true);
  await goLiveFromLibrary(dm);
  return (await app.attach('player')).page;
}

/** A wholly clear PNG of the size as a data URL, made in the page. */
export const clearPngDataUrl = (page: Page, width: number, height: number) =>
  page.evaluate(async ([w, h]) => {
    const surface = new OffscreenCanvas(w, h);
    surface.getContext('2d');
    const blob = await surface.convertToBlob({ type: 'image/png' });
    return await new Promise<string>((resolve) => {
      const reader = new FileReader();
      reader.onload = () => resolve(reader.result as string);
      reader.readAsDataURL(blob);
    });
  }, [width, height] as const);

/** Sends a patch of the fog to the players through the DM window's own bridge, and its answer. */
export const sendFogPatch = (dm: Page, patch: Record<string, unknown>) =>
  dm.evaluate((p) => (window as unknown as { dmApi: { sendFogPatch(patch: unknown): Promise<{ ok: boolean; error?: string }> } }).dmApi.sendFogPatch(p), patch);

/** The fog messages the player window took since `countPlayerFogMessages`, and the tiles its patches carried. */
export type PlayerFogCounts = { regions: number; resets: number; patches: number; deltas: number; tiles: number };
type FogCounted = {
  kelvarineTransport: { on(channel: string, listener: (payload: unknown) => void): void };
  kelvarineFogCounts: PlayerFogCounts;
};

/** Starts counting the fog messages reaching the player window, and the tiles the patches carry. */
export function countPlayerFogMessages(player: Page): Promise<void> {
  return player.evaluate(
    ([regions, reset, patch, deltas]) => {
      const w = window as unknown as FogCounted;
      const counts = (w.kelvarineFogCounts = { regions: 0, resets: 0, patches: 0, deltas: 0, tiles: 0 });
      w.kelvarineTransport.on(regions, () => (counts.regions += 1));
      w.kelvarineTransport.on(reset, () => (counts.resets += 1));
      w.kelvarineTransport.on(patch, (payload) => {
        counts.patches += 1;
        counts.tiles += (payload as { regions?: unknown[] }).regions?.length ?? 0;
      });
      for (const channel of deltas) w.kelvarineTransport.on(channel, () => (counts.deltas += 1));
    },
    [IPC.PLAYER_FOG_REGIONS, IPC.PLAYER_FOG_RESET, IPC.PLAYER_FOG_PATCH, [IPC.PLAYER_FOG_DELTA, IPC.PLAYER_FOG_DELTAS]] as const,
  );
}

export const playerFogCounts = (player: Page): Promise<PlayerFogCounts> =>
  player.evaluate(() => ({ ...(window as unknown as FogCounted).kelvarineFogCounts }));

type LiveMap = Awaited<ReturnType<typeof liveMapWithoutFog>>;

/**
 * `liveMapWithoutFog` around the tests of a file: started before them and handed to `take`, then
 * closed with its home folder after them.
 */
export function liveMapWithoutFogAroundTests(
  prefix: string,
  map: Parameters<typeof workspaceWithPlainMap>[1],
  take: (live: LiveMap) => void,
  prepare?: (dm: Page, mapId: number) => Promise<void>,
): void {
  startedAroundTests(() => liveMapWithoutFog(prefix, map, prepare), take);
}

/** The names of the probes (map points) where the players see no fog, joined by commas in the probes' order. */
export async function playersOpenAt(
  player: Page,
  map: { width: number; height: number },
  probes: Readonly<Record<string, readonly [number, number]>>,
): Promise<string> {
  const open: string[] = [];
  for (const [name, point] of Object.entries(probes)) if (!playersFog(await playerMapPixel(player, map, point))) open.push(name);
  return open.join(',');
}

/**
 * One place of two floors made through the core: `lower` below, `upper` above, and `night` beside
 * `lower` as its variant "Nacht" when given; every map measured at `size`, the layout confirmed.
 */
export async function placeOfTwoFloors(
  dm: Page,
  maps: { lower: number; upper: number; night?: number },
  size: { width: number; height: number },
): Promise<void> {
  const [campaign] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  let group = (await invokeAsDm(dm, IPC.MAP_GROUPS_CREATE_WITH_MEMBERS, {
    campaignId: campaign.id, primaryMapId: maps.lower, memberMapId: maps.upper, memberLabel: 'Oben', relationType: 'floor', syncPolicy: 'independent',
  })) as { id: number; members: Array<{ id: number; mapId: number }> };
  if (maps.night !== undefined) {
    group = (await invokeAsDm(dm, 'map-groups:add-member', group.id, { mapId: maps.night, label: 'Nacht', relationType: 'time', syncPolicy: 'independent' })) as typeof group;
  }
  for (const { mapId } of group.members) await invokeAsDm(dm, 'maps:report-media-size', { mapId, width: size.width, height: size.height });
  await invokeAsDm(dm, IPC.MAP_GROUPS_SET_LAYOUT, {
    groupId: group.id,
    floors: [{ level: 0, name: 'Unten' }, { level: 1, name: 'Oben' }],
    members: group.members.map((m) => ({ memberId: m.id, floorLevel: m.mapId === maps.upper ? 1 : 0, variantName: m.mapId === maps.night ? 'Nacht' : '', gmOnly: false })),
  });
}

/** One place of one floor made through the core: `day` and `night` as its variants "Tag" and "Nacht", both measured at `size`, the layout confirmed. */
export async function placeOfDayAndNight(dm: Page, maps: { day: number; night: number }, size: { width: number; height: number }): Promise<void> {
  const { day, night } = maps;
  const [campaign] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  const group = (await invokeAsDm(dm, IPC.MAP_GROUPS_CREATE_WITH_MEMBERS, {
    campaignId: campaign.id, primaryMapId: day, memberMapId: night, memberLabel: 'Nacht', relationType: 'time', syncPolicy: 'independent',
  })) as { id: number; members: Array<{ id: number; mapId: number }> };
  for (const mapId of [day, night]) await invokeAsDm(dm, 'maps:report-media-size', { mapId, width: size.width, height: size.height });
  await invokeAsDm(dm, IPC.MAP_GROUPS_SET_LAYOUT, {
    groupId: group.id,
    floors: [{ level: 0, name: '' }],
    members: group.members.map((m) => ({ memberId: m.id, floorLevel: 0, variantName: m.mapId === day ? 'Tag' : 'Nacht', gmOnly: false })),
  });
}

type PlainMap = Parameters<typeof addPlainMap>[2];
type GroundMap = Parameters<typeof workspaceWithPlainMap>[1];
type Floors = { app: CanvasApp; home: string; dm: Page; ground: number; upper: number };

/**
 * The DM's workspace beside the player display with a new campaign whose plain `ground` map has
 * `upper` as the floor above it (and `night` beside `ground` as its variant "Nacht" when given),
 * made as one place through the core; nothing opened yet.
 */
export async function workspaceWithFloors(prefix: string, ground: GroundMap, upperMap: PlainMap): Promise<Floors>;
export async function workspaceWithFloors(prefix: string, ground: GroundMap, upperMap: PlainMap, nightMap: PlainMap): Promise<Floors & { night: number }>;
export async function workspaceWithFloors(prefix: string, ground: GroundMap, upperMap: PlainMap, nightMap?: PlainMap): Promise<Floors & { night?: number }> {
  const { app, home, mapId } = await workspaceWithPlainMap(prefix, ground);
  const upper = await addPlainMap(app.dm, home, upperMap);
  const night = nightMap ? await addPlainMap(app.dm, home, nightMap) : undefined;
  await placeOfTwoFloors(app.dm, { lower: mapId, upper, night }, ground);
  return { app, home, dm: app.dm, ground: mapId, upper, night };
}

/**
 * A place of two floors as `workspaceWithFloors` makes it, readied by `prepare`, with the ground
 * floor opened and put live without fog and the player window attached.
 */
export async function liveFloorsWithoutFog(
  prefix: string,
  ground: GroundMap,
  upperMap: PlainMap,
  prepare?: (dm: Page, floors: { ground: number; upper: number }) => Promise<void>,
): Promise<Floors & { player: Page }> {
  const { app, home, dm, ground: groundId, upper } = await workspaceWithFloors(prefix, ground, upperMap);
  await prepare?.(dm, { ground: groundId, upper });
  await openMapLiveWithoutFog(dm, ground.name);
  const player = (await app.attach('player')).page;
  return { app, home, dm, player, ground: groundId, upper };
}

/** The player frame stored switched on for a map in the data folder under `home`, or null. */
export function storedPlayerFrame(home: string, mapId: number): PlayerViewport | null {
  const db = new Database(join(home, 'Documents', 'Kelvarine', 'data', 'kelvarine.db'), { readonly: true });
  try {
    const row = db
      .prepare('SELECT player_viewport_cx AS cx, player_viewport_cy AS cy, player_viewport_w AS w, player_viewport_h AS h, player_viewport_rotation AS rotation FROM maps WHERE id = ? AND player_viewport_enabled = 1')
      .get(mapId) as PlayerViewport | undefined;
    return row ? { ...row, rotation: row.rotation ?? 0 } : null;
  } finally {
    db.close();
  }
}

/** A party token who sees all around and reveals by himself ("Späher"), made through the core. */
export async function createSeeingScout(dm: Page, mapId: number, at: Point, visionRangeFt: number): Promise<void> {
  await invokeAsDm(dm, 'tokens:create', {
    mapId, name: SCOUT_NAME, ...at, size: 1, visibleToPlayers: true, faction: 'party', visionEnabled: true, visionRangeFt, visionAngleDeg: 360, visionAutoReveal: true,
  });
}
const SCOUT_NAME = 'Späher';

/** A wall along `x` from `ys[0]` to `ys[3]` with a door from `ys[1]` to `ys[2]`, made through the core. */
export async function wallWithDoor(dm: Page, mapId: number, x: number, ys: readonly [number, number, number, number]): Promise<void> {
  const wall = (y1: number, y2: number, wallType: string) => invokeAsDm(dm, 'walls:create', { mapId, x1: x, y1, x2: x, y2, wallType });
  await wall(ys[0], ys[1], 'wall');
  await wall(ys[1], ys[2], 'door');
  await wall(ys[2], ys[3], 'wall');
}

/** The state of the map's door, as the core stores it. */
export async function doorStateOf(dm: Page, mapId: number): Promise<string | undefined> {
  const walls = (await invokeAsDm(dm, 'walls:list-by-map', mapId)) as Array<{ wallType: string; doorState: string }>;
  return walls.find((w) => w.wallType === 'door')?.doorState;
}

/** Where the scout stands (his top-left corner) as the core stores it, as "x,y". */
export async function scoutPlace(dm: Page, mapId: number): Promise<string> {
  const { x, y } = ((await invokeAsDm(dm, 'tokens:list-by-map', mapId)) as Array<{ name: string; x: number; y: number }>).find((t) => t.name === SCOUT_NAME)!;
  return `${x},${y}`;
}

/**
 * Clicks the scout (a token of one cell) where the core has him, presses an arrow key, and waits
 * until the core has him at `to`.
 */
export async function stepScout(
  dm: Page,
  scene: { mapId: number; mapWidth: number; cell: number },
  key: 'ArrowUp' | 'ArrowDown' | 'ArrowRight' | 'ArrowLeft',
  to: Point,
  timeout = 30_000,
): Promise<void> {
  const [x, y] = (await scoutPlace(dm, scene.mapId)).split(',').map(Number);
  const at = (await mapPointOnDmScreen(dm, { x: x + scene.cell / 2, y: y + scene.cell / 2 }, scene.mapWidth)).at;
  await dm.mouse.click(at.x, at.y);
  await dm.keyboard.press(key);
  await expect.poll(() => scoutPlace(dm, scene.mapId), { timeout, interval: 250 }).toBe(`${to.x},${to.y}`);
}

type FogHold = { held: number; open: boolean; release(): void };
type FogRequests = Record<string, (...args: unknown[]) => Promise<unknown>>;

/** Holds every fog store the DM page asks of the core (fog, regions and their replacement) until `releaseFogStores`; later ones pass. */
export function holdFogStores(dm: Page): Promise<void> {
  return dm.evaluate(() => {
    const api = (window as unknown as { dmApi: { fog: FogRequests & { regions: FogRequests } } }).dmApi;
    const waiting: Array<() => void> = [];
    const state: FogHold = {
      held: 0,
      open: false,
      release: () => {
        state.open = true;
        for (const go of waiting.splice(0)) go();
      },
    };
    (window as unknown as { kelvarineFogHold: FogHold }).kelvarineFogHold = state;
    const hold = (target: FogRequests, name: string) => {
      const original = target[name];
      target[name] = async (...args: unknown[]) => {
        if (!state.open) {
          state.held += 1;
          await new Promise<void>((go) => waiting.push(go));
        }
        return original(...args);
      };
    };
    hold(api.fog, 'save');
    hold(api.fog.regions, 'save');
    hold(api.fog.regions, 'replace');
  });
}

/** How many fog stores wait since they were held. */
export const heldFogStores = (dm: Page) => dm.evaluate(() => (window as unknown as { kelvarineFogHold: FogHold }).kelvarineFogHold.held);

/** Lets the held fog stores go on, and the later ones pass. */
export const releaseFogStores = (dm: Page) => dm.evaluate(() => (window as unknown as { kelvarineFogHold: FogHold }).kelvarineFogHold.release());

/** Holds the fog stores from now on again, counting afresh. */
export const holdFogStoresAgain = (dm: Page) =>
  dm.evaluate(() => {
    const state = (window as unknown as { kelvarineFogHold: FogHold }).kelvarineFogHold;
    state.open = false;
    state.held = 0;
  });
