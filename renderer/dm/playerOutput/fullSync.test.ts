/*
 * Checks what the players' window receives when the DM side builds a full sync and hands it over
 * with its walls and fog. The first group passes plain records to the projections and the state
 * builder; the others build from filled stores and a shared test core, send the bundle, and read
 * what arrived, in order, from core.received. Such a test first calls useLiveMap, which sets the
 * mapId that its stored fog, drawings and tokens are filed under. Replacing core.adopt decides
 * whether the window confirms or refuses an output, and the hook before each test puts that and
 * the remembered output state back.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { provideFogPoints } from '../actions/actionFogVisibility';
import { PNG_DATA_URL_PREFIX, PNG_SIGNATURE } from '../../../shared/fogBitmapCodec';
import type { PlayerFullSyncState } from '../../../shared/playerPayloads';
import type { TokenRecord } from '../../../shared/tokenRecord';
import { lightStore } from '../stores/lightStore';
import { tokenStore } from '../stores/tokenStore';
import { CampaignStore } from '../stores/campaignStore';
import { sessionStore } from '../stores/sessionStore';
import { uiStore } from '../stores/uiStore';
import { wallsStore } from '../stores/wallsStore';
import { resetFogOutputState, sendFogDeltasToPlayer } from './fogOutput';
import {
  buildPlayerFullSync,
  buildPlayerFullSyncState,
  lastConfirmedFullSyncContext,
  sendFullSyncBundle,
  type PlayerFullSyncBundle,
} from './fullSync';
import { toPlayerNoteMarker, toPlayerSightWalls, toPlayerWall, type PublicNoteInput } from './mapContentProjection';
import { openOutputTestCore, settle, tokenRecord, type OutputTestCore } from './outputTestCore';
import { confirmedPlayerTokens, resetPlayerOutputState } from './tokenOutput';
import { drawingsChangedByFog } from './mapContentFog';
import { sendLiveNoteMarkers } from './noteMarkerOutput';
import { playerContentSources } from './playerContentSources';

/**
 * Builds a data URL from the PNG signature and a single tag byte. It is no drawable picture; the
 * tag just makes one stored bitmap distinguishable from another, as pngUrl(1) is from pngUrl(2).
 */
const pngUrl = (tag: number) => PNG_DATA_URL_PREFIX + Buffer.from([...PNG_SIGNATURE, tag]).toString('base64');
/**
 * One stored fog region at the map's origin. The layer is the caller's choice, and a single such
 * tile is enough to make a region sync non-empty.
 */
const tile = (layer: string) => ({
  layer,
  regionX: 0,
  regionY: 0,
  width: 1024,
  height: 1024,
  bitmap: new Uint8Array([...PNG_SIGNATURE, 3]),
});

describe('public forms', () => {
  // Each row spreads this wall of 10 units and changes what it is about, so the coordinates
  // expected back can be taken from the same record.
  const wall = { x1: 0, y1: 0, x2: 10, y2: 0 };
  it.each([
    [
      'a closed secret door',
      { ...wall, wallType: 'secret-door', doorState: 'closed' },
      { wallType: 'wall', doorState: 'closed' },
    ],
    [
      'an open secret door',
      { ...wall, wallType: 'secret-door', doorState: 'open' },
      { wallType: 'door', doorState: 'open' },
    ],
    [
      'a plain wall stored open',
      { ...wall, wallType: 'wall', doorState: 'open' },
      { wallType: 'wall', doorState: 'closed' },
    ],
    [
      'a locked door',
      { ...wall, wallType: 'door', doorState: 'locked' },
      { wallType: 'door', doorState: 'locked' },
    ],
    ['a zero-length wall', { ...wall, x2: 0, wallType: 'wall', doorState: 'closed' }, null],
    ['unreadable coordinates', { ...wall, y2: 'x', wallType: 'wall' }, null],
  ])('wall: %s', (_label, record, expected) => {
    const projected = toPlayerWall(record);
    // Null means the record yields no wall at all: a piece without length or with a coordinate
    // that is no number is left out, not repaired.
    if (expected === null) expect(projected).toBeNull();
    else expect(projected).toEqual({ ...wall, ...(record.x2 === 0 ? { x2: 0 } : {}), ...expected });
  });

  // A room of 100 by 100 on map 7; a door of 40 sits in its top edge.
  const square = JSON.stringify([{ x: 0, y: 0 }, { x: 100, y: 0 }, { x: 100, y: 100 }, { x: 0, y: 100 }]);
  // The door covers x 30 to 70 of the room's top edge, which runs from 0 to 100, so cutting the
  // outline there leaves the pieces 0 to 30 and 70 to 100.
  const door = { x1: 30, y1: 0, x2: 70, y2: 0, wallType: 'door', doorState: 'closed' };
  // Outline pieces are expected as plain closed walls whose ends follow the direction of the
  // polygon, so the left edge runs from y 100 back to 0.
  const outline = (x1: number, y1: number, x2: number, y2: number) => ({ x1, y1, x2, y2, wallType: 'wall', doorState: 'closed' });
  it.each<[string, object[], object[], object[]]>([
    [
      'a room whose outline stops sight, cut at its door',
      [door],
      [{ mapId: 7, polygon: square }],
      [door, outline(0, 0, 30, 0), outline(70, 0, 100, 0), outline(100, 0, 100, 100), outline(100, 100, 0, 100), outline(0, 100, 0, 0)],
    ],
    [
      'a closed secret door in the outline: the outline is cut as the DM’s, the door fills the gap as a wall',
      [{ ...door, wallType: 'secret-door' }, { ...door, x2: 30, wallType: 'wall' }],
      [{ mapId: 7, polygon: square }],
      [outline(30, 0, 70, 0), outline(0, 0, 30, 0), outline(70, 0, 100, 0), outline(100, 0, 100, 100), outline(100, 100, 0, 100), outline(0, 100, 0, 0)],
    ],
    [
      'rooms that let sight through, of another map or without a readable outline',
      [door],
      [{ mapId: 7, polygon: square, boundaryBlocksVision: false }, { mapId: 8, polygon: square }, { mapId: 7, polygon: 'not json' }, { mapId: 7, polygon: 12 }],
      [door],
    ],
  ])('sight walls: %s', (_label, walls, rooms, expected) => {
    // The comparison fixes the order too: stored walls come first, then the outline pieces in
    // polygon order. In the secret door case the second record starts and ends at x 30, so it has
    // no length and is missing from the expected list.
    expect(toPlayerSightWalls(walls, rooms, 7)).toEqual(expected);
  });

  const note: PublicNoteInput = {
    id: 4,
    pinX: 10,
    pinY: 20,
    visibility: 'table',
    title: 'Altar',
    categoryId: 'places',
    color: '#336699',
  };
  // Rows name the changed fields and what must come of them. Marker sizes are held between 0.5 and
  // 2.5, so 3 becomes 2.5 and 0.2 becomes 0.5; an empty title falls back to the category id, while
  // a hidden label empties the title as well.
  it.each<[string, Partial<PublicNoteInput>, object | null]>([
    ['an empty title', { title: '' }, { title: 'places', showLabel: true, markerSize: 1 }],
    ['a hidden label', { markerPlayerLabelVisible: false }, { title: '', showLabel: false }],
    ['a large marker', { markerSize: 3 }, { markerSize: 2.5 }],
    [
      'a small marker with its placement',
      { markerSize: 0.2, placementId: 9 },
      { markerSize: 0.5, placementId: 9 },
    ],
    ['no pin position', { pinX: null }, null],
    ['a private note', { visibility: 'dm' }, null],
  ])('note marker: %s', (_label, change, expected) => {
    const marker = toPlayerNoteMarker({ ...note, ...change });
    // A partial match lets each row state just the fields its change touches; the rest of the
    // marker is not compared.
    if (expected === null) expect(marker).toBeNull();
    else expect(marker).toMatchObject(expected);
  });

  it('sends the 5,000 most recently changed of more visible effects, so the list is not refused whole', () => {
    const map = { id: 3, imagePath: 'assets/maps/a.webp', name: 'A' };
    // Even numbers are visible to players and odd ones are not. The null token ids tie an effect
    // to no token, so the state built without tokens does not lose it for that reason.
    const effect = (n: number) =>
      ({ instanceId: `vfx_${String(n).padStart(6, '0')}`, mapId: 3, effectId: 'poisoncloud', visibleToPlayers: n % 2 === 0, geometry: { sourceTokenId: null, targetTokenId: null } }) as never;
    // Numbers 0 to 10,003 contain 5,002 even ones. The list runs from the oldest change to the
    // newest, so the cap of 5,000 drops 0 and 2, leaving 4 as the first and 10,002 as the last.
    const vfxInstances = Array.from({ length: 10_004 }, (_, n) => effect(n));
    const state = buildPlayerFullSyncState({ mode: 'map', map, vfxInstances } as never);
    const ids = state.vfxInstances!.map((instance) => instance.instanceId);
    expect(ids).toHaveLength(5_000);
    expect([ids[0], ids.at(-1)]).toEqual(['vfx_000004', 'vfx_010002']);
  });

  it('keeps map content out of every mode but map, and fills in atmosphere defaults', () => {
    const map = { id: 3, imagePath: 'assets/maps/a.webp', name: 'A' };
    // Every list holds one entry, so a list that slipped through in the wrong mode would show up
    // as non-empty.
    const lists = {
      tokens: [{ id: 1 }],
      walls: [{}],
      lights: [{}],
      drawings: [{}],
      noteMarkers: [{}],
    } as never;
    // The manifest belongs to map 99 while the map shown has id 3, so it has to be dropped even in
    // map mode.
    const manifest = { mapId: 99 } as never;
    // Just the image path is given, so the fit, rotation mode and interval expected below come
    // from the builder's defaults.
    const atmosphere = buildPlayerFullSyncState({
      mode: 'atmosphere',
      map,
      ...(lists as object),
      tileManifest: manifest,
      atmosphere: { imagePath: 'assets/a.webp' },
    });
    expect(atmosphere).toMatchObject({
      map: null,
      viewport: null,
      tileManifest: null,
      tokens: [],
      walls: [],
      lights: [],
      drawings: [],
      noteMarkers: [],
      initiative: [],
      vfxInstances: [],
      fieldNumbers: null,
      atmosphereImagePath: 'assets/a.webp',
      atmosphereFitMode: 'contain',
      atmosphereRotationMode: 'fixed',
      atmosphereRotationIntervalSec: 300,
    });
    // The same parts in map mode are the counterpart: the token now passes, which shows that the
    // mode kept it out before and not the record itself.
    const shown = buildPlayerFullSyncState({
      mode: 'map',
      map,
      ...(lists as object),
      tileManifest: manifest,
    });
    expect(shown.tileManifest).toBeNull();
    expect(shown.tokens).toHaveLength(1);
    expect(shown.atmosphereImagePath).toBeNull();
  });
});

let core: OutputTestCore;
/**
 * Changed by useLiveMap for each test that needs a map. The case tables are built before any test
 * runs, when this is still unset, so their rows must read it inside functions.
 */
let mapId: number;
// One core serves all tests and keeps what they store. A test stays apart from the others by
// storing under the map it adds itself.
beforeAll(async () => {
  core = await openOutputTestCore();
});
afterAll(() => core.close());

/**
 * The picture size of the live map; the covered fog sent for a map without tiles must come back
 * with these same numbers.
 */
const SIZE = { width: 300, height: 200 };

/**
 * Pass null for a map whose picture size is unknown. Leaving the argument out, or passing
 * undefined, would take the default size instead.
 */
async function useLiveMap(image: { width: number; height: number } | null = SIZE): Promise<void> {
  // The map is added first because every store filled below is stamped with its id.
  mapId = await core.addMap(image ?? undefined);
  sessionStore.setSessionMode('session');
  sessionStore.setWorkMode('play');
  sessionStore.setLiveMapId(mapId);
  // The fog layer of the map on screen, with nothing covered.
  provideFogPoints(mapId, { pointIsCovered: () => false });
  // The build looks the live map id up among the active maps. Without this entry it would find no
  // live map and the screen would be idle instead of showing the map.
  CampaignStore.setActiveMaps([
    { id: mapId, campaignId: 1, name: 'Keller', imagePath: 'assets/maps/m.webp' },
  ]);
  CampaignStore.setActiveMap(mapId);
  // The second token is hidden from players, so an id of 2 in a state built from this store means
  // that a hidden token got out.
  tokenStore.setTokens([
    tokenRecord({ id: 1, mapId }) as TokenRecord,
    tokenRecord({ id: 2, mapId, visibleToPlayers: false }) as TokenRecord,
  ]);
  // A closed secret door must reach the players as an ordinary wall, so this record also serves to
  // check that its kind is not given away.
  wallsStore.setWalls([
    { id: 1, mapId, x1: 0, y1: 0, x2: 5, y2: 5, wallType: 'secret-door', doorState: 'closed' },
  ]);
  // The two lights differ in nothing but id and visibility, so the missing second one can be put
  // down to its flag alone.
  lightStore.set([
    {
      id: 1,
      mapId,
      x: 1,
      y: 1,
      radius: 4,
      brightRadius: 2,
      color: '#ffcc44',
      intensity: 1,
      visibleToPlayers: true,
      fogPlacement: 'under',
      animation: 'none',
    },
    {
      id: 2,
      mapId,
      x: 1,
      y: 1,
      radius: 4,
      brightRadius: 2,
      color: '#ffcc44',
      intensity: 1,
      visibleToPlayers: false,
      fogPlacement: 'under',
      animation: 'none',
    },
  ]);
}

beforeEach(() => {
  // Tests swap in refusing windows, and the core outlives them, so acceptance is set again here
  // even if the test before stopped halfway.
  core.adopt = async () => ({ ok: true });
  core.received.length = 0;
  // An atmosphere or a pause takes precedence over the live map when the display mode is chosen;
  // one left over would keep the next test out of map mode.
  uiStore.setAtmosphereImage(null);
  uiStore.setPauseActive(false);
  // The output modules remember between tests what the players hold. Without both resets a test
  // would start from the tokens and fog of the one before.
  resetPlayerOutputState();
  resetFogOutputState();
});

/**
 * Index 0 is the first full sync since core.received was last emptied, not the first of the whole
 * test.
 */
const fullSyncs = () =>
  core.received.filter((m) => m.channel === 'player:full-sync').map((m) => m.payload as PlayerFullSyncState);

describe('the pause over the live map', () => {
  async function send(): Promise<void> {
    const { bundle, context } = await buildPlayerFullSync();
    await sendFullSyncBundle(bundle, context);
    // A send also starts work that its returned promise does not cover, such as fog kept back for
    // this map, so things are left to settle before anyone reads what arrived.
    await settle();
  }

  // The player window keeps the map and its fog under the pause; the map coming back needs its fog
  // again only where the DM can no longer be sure the window holds it.
  it.each<[string, () => void, string, string[]]>([
    ['nothing meanwhile, the map comes back on the fog kept', () => {}, 'none', []],
    [
      'a fog change during the pause, which goes as a delta onto the fog kept',
      () => expect(sendFogDeltasToPlayer([{ type: 'reveal', shape: 'rect', points: [0, 0, 10, 10] }])).toBe(true),
      'none',
      [],
    ],
    ['the player output forgotten (a player window loaded anew), the fog goes again', () => resetFogOutputState(), 'regions', ['player:fog-regions']],
    ['a fog change the window refused, the fog goes again', () => {
      core.adopt = async () => ({ ok: false, error: 'refused' });
      sendFogDeltasToPlayer([{ type: 'reveal', shape: 'rect', points: [0, 0, 10, 10] }]);
    }, 'regions', ['player:fog-regions']],
  ])('after %s', async (_label, meanwhile, fogSyncMode, fogChannels) => {
    await useLiveMap();
    await core.dmApi.fog.regions.save(mapId, [tile('covered')]);
    await send();
    uiStore.setPauseActive(true);
    uiStore.setField('pauseImagePath', 'assets/handout/rast.png');
    await send();
    // The second full sync is the one for the pause. Outside map mode the build drops the map and
    // its fog parts, so the mode names no fog output to follow.
    expect(fullSyncs()[1]).toMatchObject({ mode: 'pause', map: null, pauseImagePath: 'assets/handout/rast.png', fogSyncMode: 'none' });
    meanwhile();
    // A refusal has to come in while the window still refuses. If acceptance were restored first,
    // the delta of the last case could be confirmed after all.
    await settle();
    core.adopt = async () => ({ ok: true });
    uiStore.setPauseActive(false);
    uiStore.setField('pauseImagePath', null);
    // Emptied after the pause, so that index 0 below is the full sync with which the map returns.
    core.received.length = 0;
    await send();
    expect(core.received.map((m) => m.channel)).toEqual(['player:full-sync', ...fogChannels]);
    expect(fullSyncs()[0]).toMatchObject({ mode: 'map', fogSyncMode, pauseImagePath: null });
  });
});

describe('full sync', () => {
  // Columns: the label, whether an empty covered region sync is expected, what to store, the fog
  // channels after the full sync, and the fog sync mode it must carry.
  it.each<[string, boolean, () => Promise<unknown>, string[], string]>([
    ['no stored fog', false, async () => {}, [], 'none'],
    [
      'region tiles beside a dense covered bitmap',
      false,
      async () => {
        // Both kinds of fog are stored. The region sync holds a tile, so it is kept and the dense
        // bitmap stays unsent.
        await core.dmApi.fog.save(mapId, { fogBitmap: pngUrl(1) });
        await core.dmApi.fog.regions.save(mapId, [tile('covered')]);
      },
      ['player:fog-regions'],
      'regions',
    ],
    [
      'fog covered by default with no tiles and no dense bitmap',
      true,
      () => core.dmApi.fog.regions.meta.set(mapId, { coveredDefault: 'covered' }),
      ['player:fog-regions'],
      'regions',
    ],
    [
      'a dense covered bitmap and an empty region sync',
      false,
      async () => {
        // Here the region sync has no tiles while a dense bitmap exists. The build then discards
        // the empty sync, because sending it would lose the areas the bitmap covers, and the fog
        // goes out as a reset.
        await core.dmApi.fog.save(mapId, { fogBitmap: pngUrl(2) });
        await core.dmApi.fog.regions.meta.set(mapId, { coveredDefault: 'covered' });
      },
      ['player:fog-reset'],
      'legacy',
    ],
  ])('%s', async (_label, emptyCovered, store, fogChannels, fogSyncMode) => {
    // Must come before the fog is stored, since the row's function files it under the mapId set
    // here.
    await useLiveMap();
    await store();
    const { bundle, context } = await buildPlayerFullSync();
    expect(await sendFullSyncBundle(bundle, context)).toEqual({ ok: true });
    await settle();
    expect(core.received.map((m) => m.channel)).toEqual(['player:full-sync', ...fogChannels]);
    // The bitmaps in the state itself stay null even when fog exists; the fog travels in the
    // output behind the full sync.
    expect(fullSyncs()[0]).toMatchObject({ mode: 'map', fogSyncMode, fogBitmap: null, exploredBitmap: null });
    if (emptyCovered) {
      expect(core.received[1].payload).toMatchObject({
        mapId,
        width: 300,
        height: 200,
        coveredDefault: 'covered',
        regions: [],
      });
    }
    if (fogSyncMode === 'legacy')
      expect(core.received[1].payload).toEqual({ fogBitmap: pngUrl(2), exploredBitmap: null, mapId });
  });

  it('fails the build of covered fog when the map size is unknown', async () => {
    // The map gets no picture size, so neither a manifest nor diagnostics can tell how large an
    // area the covered default spans.
    await useLiveMap(null);
    await core.dmApi.fog.regions.meta.set(mapId, { coveredDefault: 'covered' });
    await expect(buildPlayerFullSync()).rejects.toThrow(
      `Fog exists for map ${mapId}, but its dimensions are unavailable`,
    );
  });

  it('covers the whole map after a full sync of a bundle with a covering size', async () => {
    await useLiveMap();
    const { bundle, context } = await buildPlayerFullSync();
    // The new map has no stored fog, so the bundle's other fog fields are null and the covering
    // size decides the mode. 640 by 480 differs from the map's 300 by 200, which shows that the
    // bundle's numbers are used.
    const covering: PlayerFullSyncBundle = { ...bundle, defaultCoveredFogDelta: { width: 640, height: 480 } };
    expect(await sendFullSyncBundle(covering, context)).toEqual({ ok: true });
    await settle();
    expect(fullSyncs()[0].fogSyncMode).toBe('default-covered');
    // A single operation arrives as a list of one, carrying its map id and a rectangle from the
    // origin to the given size.
    expect(core.received[1]).toEqual({
      channel: 'player:fog-deltas',
      payload: [{ mapId, type: 'cover', shape: 'rect', points: [0, 0, 640, 480] }],
    });
  });

  it('sends the 20,000 walls of the largest imported scene after the full sync and before its fog, and the core takes both', async () => {
    await useLiveMap();
    await core.dmApi.fog.regions.save(mapId, [tile('covered')]);
    // Pieces of a scene file at the many decimals its exporter writes, in the kinds it brings.
    const kinds = ['wall', 'door', 'window'] as const;
    // Ten times the 2,000 pieces a full sync may carry. They lie in 100 rows of 200: piece 201 is
    // the second of the second row, at about x 15.12 and y 9.88.
    const walls = Array.from({ length: 20_000 }, (_, i) => {
      const x = (i % 200) * 14.999999999999998 + 0.1234567891234;
      const y = Math.floor(i / 200) * 9.876543210987654;
      return { id: i + 1, mapId, x1: x, y1: y, x2: x + 7.777777777777779, y2: y + 3.3333333333333335, wallType: kinds[i % 3], doorState: 'closed' as const };
    });
    wallsStore.setWalls(walls);
    const { bundle, context } = await buildPlayerFullSync();
    expect(await sendFullSyncBundle(bundle, context)).toEqual({ ok: true });
    await settle();
    // The walls must arrive before the fog, because the player window shows the map once both are
    // in.
    expect(core.received.map((m) => m.channel)).toEqual(['player:full-sync', 'player:walls', 'player:fog-regions']);
    expect(fullSyncs()[0]).toMatchObject({ mode: 'map', walls: [], wallsFollow: true });
    // The separate output has to hold the same projected walls, in the same order and with their
    // decimals unrounded.
    expect(core.received[1].payload).toEqual(toPlayerSightWalls(walls, [], mapId));
    // A map of a few walls keeps them in its full sync.
    core.received.length = 0;
    wallsStore.setWalls(walls.slice(0, 3));
    const small = await buildPlayerFullSync();
    expect(await sendFullSyncBundle(small.bundle, small.context)).toEqual({ ok: true });
    expect(core.received.map((m) => m.channel)).toEqual(['player:full-sync', 'player:fog-regions']);
    expect(fullSyncs()[0].walls).toHaveLength(3);
    // The flag is left out, not set to false, when the walls travel inside the full sync.
    expect(fullSyncs()[0].wallsFollow).toBeUndefined();
  });

  it('carries only the public content of the live map', async () => {
    await useLiveMap();
    const { bundle, context } = await buildPlayerFullSync();
    expect(context).toEqual({ mode: 'map', mapId, mapName: 'Keller' });
    const state = bundle.state;
    expect(state.tokens.map((t) => t.id)).toEqual([1]);
    // The state is searched as text, so the phrase would be found in whatever field carried it.
    expect(JSON.stringify(state)).not.toContain('secret plans');
    expect(state.walls).toEqual([{ x1: 0, y1: 0, x2: 5, y2: 5, wallType: 'wall', doorState: 'closed' }]);
    expect(state.lights?.map((l) => l.id)).toEqual([1]);
    expect(state.initiative).toEqual([]);
    expect(state.screenSettings).toBeDefined();
    expect(state.weather).toMatchObject({ type: 'none' });
  });

  it('carries the shared drawings the player bridge admits, leaving out an oversized one', async () => {
    await useLiveMap();
    // Keeps the expected warnings off the console and records them for the comparison below.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const stroke = { mapId, type: 'freehand', color: '#ff0000' };
    const huge = (await core.dmApi.drawings.create({ ...stroke, points: Array.from({ length: 30_000 }, (_, i) => i % 500), width: 2 })) as { id: number };
    // One above the permitted width of 1000, to test the limit itself, whereas the drawing before
    // it fails on its 30,000 point numbers.
    const wide = (await core.dmApi.drawings.create({ ...stroke, points: [0, 0, 5, 5], width: 1001 })) as { id: number };
    const small = (await core.dmApi.drawings.create({ ...stroke, points: [0, 0, 5, 5], width: 3 })) as { id: number };
    // A drawing that is not shared must be missing from the state and from the warnings too: it is
    // no candidate for the players in the first place.
    await core.dmApi.drawings.create({ ...stroke, points: [1, 1, 2, 2], width: 3, synced: false });
    const { bundle, context } = await buildPlayerFullSync();
    expect(await sendFullSyncBundle(bundle, context)).toEqual({ ok: true });
    await settle();
    expect(fullSyncs()[0].drawings).toEqual([
      { id: small.id, type: 'freehand', points: [0, 0, 5, 5], color: '#ff0000', width: 3, text: null },
    ]);
    // Just the message of each call is read, and the prefix filter ignores warnings from
    // elsewhere, so the exact list covers the drawings alone.
    const warnings = warn.mock.calls.map((call) => String(call[0]));
    expect(warnings.filter((w) => w.startsWith('[PlayerOutput] drawing'))).toEqual([
      `[PlayerOutput] drawing ${huge.id} left out of the player display: 30000 point numbers (at most 20000)`,
      `[PlayerOutput] drawing ${wide.id} left out of the player display: width 1001 (from 0 to 1000)`,
    ]);
    warn.mockRestore();
  });

  it.each<[string, () => void]>([
    [
      'stores that have not loaded any map',
      () => {
        tokenStore.setTokens([]);
        wallsStore.setWalls([]);
        lightStore.set([]);
      },
    ],
    [
      'stores that still hold the map shown before',
      () => {
        tokenStore.setTokens([tokenRecord({ id: 90, mapId: mapId + 1000 }) as TokenRecord]);
        wallsStore.setWalls([{ id: 90, mapId: mapId + 1000, x1: 0, y1: 0, x2: 9, y2: 9, wallType: 'wall' }]);
        lightStore.set([{ id: 90, mapId: mapId + 1000, x: 1, y: 1, visibleToPlayers: true }]);
      },
    ],
  ])('reads the live map from the core beside %s', async (_label, fill) => {
    await useLiveMap();
    const token = (await core.dmApi.tokens.create({ mapId, name: 'Held', x: 60, y: 60, size: 1, visibleToPlayers: true })) as { id: number };
    await core.dmApi.walls.create({ mapId, x1: 10, y1: 20, x2: 110, y2: 20, wallType: 'door', doorState: 'closed' });
    // Stored without a door state; the players still get a closed one, as the expected walls show.
    await core.dmApi.walls.create({ mapId, x1: 10, y1: 20, x2: 10, y2: 120, wallType: 'wall' });
    const light = (await core.dmApi.lights.create({ mapId, x: 50, y: 70, radius: 40, visibleToPlayers: true })) as { id: number };
    // Runs after useLiveMap, which would otherwise fill the stores with the live map's records
    // again and leave no reason to ask the core.
    fill();
    const { bundle } = await buildPlayerFullSync();
    expect(bundle.state.tokens.map((t) => t.id)).toEqual([token.id]);
    expect(bundle.state.walls).toEqual([
      { x1: 10, y1: 20, x2: 110, y2: 20, wallType: 'door', doorState: 'closed' },
      { x1: 10, y1: 20, x2: 10, y2: 120, wallType: 'wall', doorState: 'closed' },
    ]);
    expect(bundle.state.lights).toMatchObject([{ id: light.id, x: 50, y: 70, radius: 40 }]);
  });

  it('reads the map content from the core while its stored fog is still being read, and sends both', async () => {
    await useLiveMap();
    tokenStore.setTokens([]);
    wallsStore.setWalls([]);
    lightStore.set([]);
    const token = (await core.dmApi.tokens.create({ mapId, name: 'Held', x: 60, y: 60, size: 1, visibleToPlayers: true })) as { id: number };
    await core.dmApi.walls.create({ mapId, x1: 10, y1: 20, x2: 110, y2: 20, wallType: 'wall' });
    await core.dmApi.drawings.create({ mapId, type: 'freehand', color: '#ff0000', points: [0, 0, 5, 5], width: 3 });
    await core.dmApi.fog.save(mapId, { fogBitmap: pngUrl(4) });
    // A slow core: the map's stored fog is answered only once the test lets it.
    const asked: string[] = [];
    // The promise's function runs at once, so release is the real resolver from the next line on;
    // the empty function is there for the type checker.
    let release = () => {};
    const held = new Promise<void>((done) => (release = done));
    const api = core.dmApi as unknown as Record<string, Record<string, (...args: unknown[]) => Promise<unknown>>>;
    const wrapped: Array<[string, string]> = [['fog', 'get'], ['drawings', 'listSyncedByMap'], ['vfx', 'listByMap'], ['tokens', 'listByMap'], ['walls', 'listByMap']];
    // The real functions are taken before any is replaced, both for the wrappers to call and for
    // putting them back at the end.
    const originals = wrapped.map(([area, name]) => api[area][name]);
    wrapped.forEach(([area, name], i) => {
      api[area][name] = (...args) => {
        asked.push(`${area}.${name}`);
        // The request is noted before it is held, so the test can see that the fog was asked for
        // while its answer is still outstanding.
        return area === 'fog' ? held.then(() => originals[i](...args)) : originals[i](...args);
      };
    });
    try {
      // Not awaited here: the build cannot finish before release is called further down, so
      // waiting for it now would hang.
      const building = buildPlayerFullSync();
      await vi.waitFor(() => expect(asked).toContain('fog.get'));
      // The fog is still held at this point. If any of these reads waited for it, its name would
      // not turn up and this wait would run out.
      await vi.waitFor(() => expect(asked).toEqual(expect.arrayContaining(['drawings.listSyncedByMap', 'vfx.listByMap', 'tokens.listByMap', 'walls.listByMap'])));
      release();
      const { bundle, context } = await building;
      expect(bundle.legacyFogBitmap).toBe(pngUrl(4));
      expect(bundle.state.tokens.map((t) => t.id)).toEqual([token.id]);
      expect(bundle.state.walls).toHaveLength(1);
      expect(bundle.state.drawings).toHaveLength(1);
      expect(await sendFullSyncBundle(bundle, context)).toEqual({ ok: true });
      await settle();
      expect(core.received.map((m) => m.channel)).toEqual(['player:full-sync', 'player:fog-reset']);
    } finally {
      // Lets a build go that is still waiting when an expectation above failed. After a normal run
      // the second call does nothing, as the promise is already resolved.
      release();
      wrapped.forEach(([area, name], i) => (api[area][name] = originals[i]));
    }
  });

  it.each([
    ['confirmed', true],
    ['not confirmed', false],
  ])('after a full sync the players %s, a fog change that leaves markers and drawings as they were sends them only if it failed', async (_label, confirmed) => {
    await useLiveMap();
    await core.dmApi.drawings.create({ mapId, type: 'freehand', color: '#ff0000', points: [0, 0, 5, 5], width: 3 });
    // In the unconfirmed case the refusal hits the full sync alone; other channels are accepted.
    core.adopt = async (channel) => (confirmed || channel !== 'player:full-sync' ? { ok: true } : { ok: false, error: 'Player could not adopt output: full sync' });
    const { bundle, context } = await buildPlayerFullSync();
    expect((await sendFullSyncBundle(bundle, context))?.ok).toBe(confirmed);
    core.adopt = async () => ({ ok: true });
    core.received.length = 0;
    // A failed full sync makes the sender forget which drawings the players hold, so the same list
    // counts as changed. After a confirmed one it matches what was noted and there is nothing to
    // send.
    expect(drawingsChangedByFog(mapId, await playerContentSources().drawings(mapId))).toBe(!confirmed);
    expect(await sendLiveNoteMarkers()).toBe(!confirmed);
    expect(core.received.map((m) => m.channel)).toEqual(confirmed ? [] : ['player:note-markers']);
  });

  it('makes the tokens confirmed only when every output of the group was confirmed', async () => {
    await useLiveMap();
    await core.dmApi.fog.regions.save(mapId, [tile('covered')]);
    // The full sync itself is accepted and its fog refused. The group's result is the first
    // failure among its outputs, so one refusal is enough to keep both tokens and context
    // unconfirmed.
    core.adopt = async (channel) =>
      channel === 'player:fog-regions'
        ? { ok: false, error: 'Player could not adopt output: fog' }
        : { ok: true };
    const first = await buildPlayerFullSync();
    expect(await sendFullSyncBundle(first.bundle, first.context)).toMatchObject({ ok: false });
    expect(confirmedPlayerTokens()).toBeNull();
    expect(lastConfirmedFullSyncContext()).toBeNull();
    core.adopt = async () => ({ ok: true });
    // Built and sent again with a window that accepts everything; now the visible token and this
    // second context become the confirmed ones.
    const second = await buildPlayerFullSync();
    expect(await sendFullSyncBundle(second.bundle, second.context)).toEqual({ ok: true });
    expect(confirmedPlayerTokens()?.map((t) => t.id)).toEqual([1]);
    expect(lastConfirmedFullSyncContext()).toEqual(second.context);
  });
});
