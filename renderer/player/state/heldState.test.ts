/*
 * Exercises the state transitions of the player window: `applyFullSync`, which adopts a whole
 * payload, and the adopt functions, which take single outputs afterwards. The cases build a held
 * state, mostly with `showing`, pass it on together with a payload, and examine the state that
 * comes back. Where `toBe` compares states or lists, object identity is the point: an output that
 * changes nothing must return the very object it was given. `toEqual` and `toMatchObject` compare
 * content only. Time is passed in as a number, so expected start times are exact.
 */
import { describe, expect, it } from 'vitest';
import type { PlayerFullSyncState, PlayerMapState } from '../../../shared/playerPayloads';
import type { PlayerToken } from '../../../shared/playerTokens';
import {
  adoptAtmosphere,
  adoptDrawing,
  adoptFieldNumbers,
  adoptMapUpdate,
  adoptNoteMarkers,
  adoptPatrolPositions,
  adoptPointer,
  adoptTokenDelta,
  adoptTokenUpdate,
  adoptVfxInstances,
  adoptWalls,
  queueOneShot,
  resetHeldOutput,
} from './channels';
import { ATMOSPHERE_SOURCE_MISSING, IDLE_SUPERSEDED, applyFullSync } from './fullSync';
import { createPlayerHeldState, type PlayerHeldState } from './heldState';

/**
 * The default path follows from the id, so map(5) and map(6) differ in both; passing a path varies
 * the image while the id stays the same.
 */
function map(mapId: number, imagePath = `assets/maps/${mapId}.webp`): PlayerMapState {
  return {
    mapId,
    imagePath,
    gridType: 'square',
    gridSize: 50,
    gridOffsetX: 0,
    gridOffsetY: 0,
    rotation: 0,
    gridVisible: true,
    gridThickness: 1,
    gridColor: '#000',
    ambientBrightness: 100,
  };
}

/**
 * Tokens belong to map 5 unless `fields` says otherwise, and x follows from the id: token 2 stands
 * at x 20, which the patrol case relies on. `fields` is spread last so that it wins.
 */
function token(id: number, fields: Partial<PlayerToken> = {}): PlayerToken {
  return {
    id,
    mapId: 5,
    name: `T${id}`,
    imagePath: null,
    x: id * 10,
    y: 0,
    size: 1,
    hpCurrent: 0,
    hpMax: 0,
    showName: true,
    rotation: 0,
    markerColor: null,
    statusEffects: null,
    ac: null,
    faction: 'party',
    lightRadius: 0,
    lightColor: '#fff',
    lightAnimation: 'none',
    showHpBar: false,
    showHpNumbers: false,
    showAc: false,
    showStatus: false,
    showFaction: false,
    ...fields,
  };
}

/**
 * Without `fields` this is a map-mode sync that carries no map, which replaces the lists but
 * leaves the display mode alone.
 */
function sync(fields: Partial<PlayerFullSyncState>): PlayerFullSyncState {
  return { mode: 'map', viewport: null, map: null, tokens: [], ...fields };
}

/**
 * The source 'full-sync' matters: with 'standalone' an idle sync would be refused instead of
 * shown.
 */
const showing = (m: PlayerMapState, fields: Partial<PlayerHeldState> = {}): PlayerHeldState => ({
  ...createPlayerHeldState(),
  map: m,
  mapSource: 'full-sync',
  displayMode: 'map',
  ...fields,
});

describe('full sync', () => {
  it('refuses an idle sync after a map update, yet takes its weather, blackout and settings', () => {
    // A map update on a fresh state marks its map as standalone, and that mark is what makes the
    // idle sync below fail.
    const held = adoptMapUpdate(createPlayerHeldState(), map(5));
    const { state, error } = applyFullSync(
      held,
      sync({ mode: 'idle', blackout: true, weather: { type: 'snow', intensity: 1, groundSplashes: true }, screenSettings: { handoutTextSize: 99 } }),
      0,
    );
    expect(error).toBe(IDLE_SUPERSEDED);
    expect(state.weather.type).toBe('snow');
    expect(state.blackout).toBe(true);
    // The requested 99 comes back as 48, which shows that the settings pass through their
    // normaliser even when the sync is refused.
    expect(state.screenSettings?.handoutTextSize).toBe(48);
    expect(state.map?.mapId).toBe(5);
    expect(state.displayMode).toBe('map');
  });

  it('an idle sync after a full-sync map shows idle and keeps the map and its tokens', () => {
    // Here the map came from a full sync, so idle is accepted. The function returns before it
    // replaces the lists, so the payload's empty token list does not clear the held token.
    const held = showing(map(5), { tokens: [token(1)] });
    const { state, error } = applyFullSync(held, sync({ mode: 'idle', tokens: [] }), 0);
    expect(error).toBeNull();
    expect(state.displayMode).toBe('idle');
    expect(state.map?.mapId).toBe(5);
    expect(state.tokens).toHaveLength(1);
  });

  it('refuses an atmosphere without image and keeps the display mode', () => {
    const held = showing(map(5));
    const { state, error } = applyFullSync(held, sync({ mode: 'atmosphere', atmosphereImagePath: null }), 0);
    expect(error).toBe(ATMOSPHERE_SOURCE_MISSING);
    expect(state.displayMode).toBe('map');
  });

  it('a map-mode sync without a map replaces the lists but keeps mode and map', () => {
    // The held mode is 'pause' rather than 'map', so a sync that wrongly switched to the map would
    // show up.
    const held = showing(map(5), { tokens: [token(1)], displayMode: 'pause' });
    const { state, fog } = applyFullSync(held, sync({ tokens: [token(2), token(3)], walls: null }), 0);
    expect(state.tokens.map((t) => t.id)).toEqual([2, 3]);
    // A null list in the payload is adopted as an empty one.
    expect(state.walls).toEqual([]);
    expect(state.displayMode).toBe('pause');
    expect(state.map?.mapId).toBe(5);
    expect(fog).toBeNull();
  });

  // Columns after the name: held map, synced map, fog mode, expected sameMap, expected
  // markNotReady. Fog is not ready when the map differs, the image path differs, or the fog mode
  // is not 'none'. In the second row both ids are 5, so the map is the same, but the path changes
  // to other.webp and the fog must wait. The two rows without ids are decided by path alone.
  it.each([
    ['same id, same image, no fog output', map(5), map(5), 'none', true, false],
    ['same id, new image', map(5), map(5, 'other.webp'), 'none', true, true],
    ['same id, fog follows', map(5), map(5), 'regions', true, true],
    ['another map', map(5), map(6), 'none', false, true],
    ['no ids, same path', { ...map(5), mapId: undefined }, { ...map(6, 'assets/maps/5.webp'), mapId: undefined }, 'none', true, false],
    ['no ids, other path', { ...map(5), mapId: undefined }, { ...map(5, 'x.webp'), mapId: undefined }, 'none', false, true],
  ] as const)('%s: same map %s, fog not ready %s', (_name, before, after, fogSyncMode, sameMap, markNotReady) => {
    const { state, fog } = applyFullSync(
      showing(before as PlayerMapState),
      sync({ map: after as PlayerMapState, fogSyncMode }),
      0,
    );
    expect(fog).toMatchObject({ sameMap, markNotReady, syncMode: fogSyncMode });
    expect(state.mapSource).toBe('full-sync');
    expect(state.displayMode).toBe('map');
  });

  it('a map whose walls follow waits for them; they, or a sync of another kind, end the wait', () => {
    const wall = { x1: 0.125, y1: 0, x2: 10.375, y2: 0, wallType: 'wall', doorState: 'closed' } as const;
    const held = showing(map(5), { walls: [wall] });
    // The sync leaves an empty wall list together with the waiting mark, so a view can tell walls
    // still to come from a map that has none.
    const { state } = applyFullSync(held, sync({ map: map(6), walls: [], wallsFollow: true }), 0);
    expect(state).toMatchObject({ walls: [], wallsAwaited: true, displayMode: 'map' });
    expect(adoptWalls(state, [wall])).toMatchObject({ walls: [wall], wallsAwaited: false });
    // The first sync is in map mode but lacks `wallsFollow`, the second is not in map mode; the
    // mark needs both conditions, so either one ends the wait.
    for (const next of [sync({ map: map(6), walls: [wall] }), sync({ mode: 'blackout' })]) {
      expect(applyFullSync(state, next, 0).state.wallsAwaited).toBe(false);
    }
    expect(resetHeldOutput(state).wallsAwaited).toBe(false);
  });

  it('takes field numbers and a manifest of the same map only in map mode', () => {
    // Stubs are enough here, because the sync passes field numbers on by reference and reads only
    // `mapId` from the manifest.
    const numbers = { mapId: 5 } as never;
    const manifest = { mapId: 5, width: 10, height: 10 } as never;
    const inMap = applyFullSync(createPlayerHeldState(), sync({ map: map(5), fieldNumbers: numbers, tileManifest: manifest }), 0);
    expect(inMap.state.fieldNumbers).toBe(numbers);
    expect(inMap.state.tileManifest).toBe(manifest);
    // The manifest names map 5 while the sync shows map 6, so it is dropped rather than held for
    // the wrong map.
    const other = applyFullSync(createPlayerHeldState(), sync({ map: map(6), tileManifest: manifest }), 0);
    expect(other.state.tileManifest).toBeNull();
    const blackout = applyFullSync(createPlayerHeldState(), sync({ mode: 'blackout', fieldNumbers: numbers }), 0);
    expect(blackout.state.fieldNumbers).toBeNull();
    expect(blackout.state.displayMode).toBe('blackout');
  });

  // With now at 10,000, a missing start time is now minus the elapsed time, never below 0: 4,000
  // elapsed gives 6,000, and 50,000 elapsed gives 0 instead of -40,000. An explicit start time is
  // taken as it is. The base rotation wins over the current one, and with neither the rotation is
  // 0.
  it.each([
    [{ atmosphereBaseRotation: 90, atmosphereCurrentRotation: 30 }, { baseRotation: 90, rotationStartedAt: 10_000 }],
    [{ atmosphereCurrentRotation: 30, atmosphereRotationElapsedMs: 4_000 }, { baseRotation: 30, rotationStartedAt: 6_000 }],
    [{ atmosphereRotationElapsedMs: 50_000 }, { baseRotation: 0, rotationStartedAt: 0 }],
    [{ atmosphereRotationStartedAt: 123 }, { rotationStartedAt: 123 }],
  ])('atmosphere fields %j give %j', (fields, expected) => {
    const { state } = applyFullSync(
      createPlayerHeldState(),
      sync({ mode: 'atmosphere', atmosphereImagePath: 'a.webp', ...fields }),
      10_000,
    );
    expect(state.displayMode).toBe('atmosphere');
    // The fit mode, rotation mode and interval are absent from the payloads, so these are the
    // defaults.
    expect(state.atmosphere).toMatchObject({ path: 'a.webp', fitMode: 'contain', rotationMode: 'fixed', rotationIntervalSec: 300, ...expected });
  });

  it('clears pointer, measurement and one-shot displays, and takes a pause image', () => {
    // Transitions return a new state instead of changing their argument, so each result has to be
    // carried into the next call.
    let held = adoptPointer(showing(map(5)), { x: 1, y: 2 });
    held = queueOneShot(held, 'dice-roll', { total: 3 });
    const { state } = applyFullSync(held, sync({ mode: 'pause', pauseImagePath: 'p.webp' }), 0);
    expect(state).toMatchObject({ pointer: null, measure: null, oneShots: [], pauseImagePath: 'p.webp', displayMode: 'pause' });
  });
});

describe('token delta', () => {
  // The cases below share this one state, so a transition that changed it in place would disturb
  // the others.
  const held = showing(map(5), { tokens: [token(1), token(2)] });

  it('keeps the list object when an equal upsert and an unknown removal change nothing', () => {
    // token(1) builds a new object with the same fields, so the delta has to compare by content to
    // find that nothing changed.
    const next = adoptTokenDelta(held, { upsert: [token(1)], remove: [99] });
    expect(next).toBe(held);
    expect(next.tokens).toBe(held.tokens);
  });

  // The last column tells, by position in the result, whether the token there is still the held
  // object of that id. In the first row token 1 moves from x 10 to 7 and becomes a new object,
  // while token 2 stays the same one.
  it.each([
    ['replaces in place, keeping other objects', { upsert: [token(1, { x: 7 })], remove: [] }, [1, 2], [false, true]],
    ['appends a new token at the end', { upsert: [token(3)], remove: [] }, [1, 2, 3], [true, true]],
    ['removes after upserting', { upsert: [token(3)], remove: [1] }, [2, 3], [true]],
    ['refuses a token of another map', { upsert: [token(3, { mapId: 7 })], remove: [] }, [1, 2], [true, true]],
  ])('%s', (_name, delta, ids, kept) => {
    const next = adoptTokenDelta(held, delta);
    expect(next.tokens.map((t) => t.id)).toEqual(ids);
    // Only the positions listed in `kept` are checked, so the appended token 3 in the second row
    // has no identity expectation.
    kept.forEach((same, i) => expect(next.tokens[i] === held.tokens.find((t) => t.id === ids[i])).toBe(same));
    // The shared list must come through each delta unchanged.
    expect(held.tokens.map((t) => t.id)).toEqual([1, 2]);
  });

  it('moves patrolled tokens and leaves the list when nothing moves', () => {
    const moved = adoptPatrolPositions(held, { generatedAt: 1, positions: [{ tokenId: 2, x: 99, y: 5 }] });
    expect(moved.tokens[1]).toMatchObject({ x: 99, y: 5 });
    expect(moved.tokens[0]).toBe(held.tokens[0]);
    // Token 2 already stands at x 20, y 0, so this position moves nothing and the same state comes
    // back.
    expect(adoptPatrolPositions(held, { positions: [{ tokenId: 2, x: 20, y: 0 }] })).toBe(held);
  });
});

describe('other outputs', () => {
  it('a map update shows a standalone map over idle; null returns to idle', () => {
    const shown = adoptMapUpdate(createPlayerHeldState(), map(5));
    expect(shown).toMatchObject({ mapSource: 'standalone', displayMode: 'map' });
    expect(adoptMapUpdate(shown, null)).toMatchObject({ map: null, displayMode: 'idle' });
  });

  it('a map update changes the map held in place; one of another map changes nothing', () => {
    const held = showing(map(5), { tokens: [token(1)] });
    const darker = { ...map(5), ambientBrightness: 30 };
    expect(adoptMapUpdate(held, darker)).toMatchObject({ map: darker, displayMode: 'map', tokens: [token(1)] });
    // An update may alter the map on screen but not swap a full-sync map for another one.
    expect(adoptMapUpdate(held, map(6))).toBe(held);
    const idle = { ...held, displayMode: 'idle' as const };
    // The rule also holds under the idle screen: map 5 is still held there, so map 6 neither
    // replaces it nor ends idle.
    expect(adoptMapUpdate(idle, map(6))).toBe(idle);
  });

  it('note markers of the map shown, or naming none, replace those held; another map’s change nothing', () => {
    const marker = (id: number) => ({ id, x: id, y: 0, title: `N${id}`, category: 'hint', color: '#fc0', markerSize: 1 });
    const held = showing(map(5), { noteMarkers: [marker(1)] });
    expect(adoptNoteMarkers(held, { mapId: 5, markers: [marker(2)] }).noteMarkers).toEqual([marker(2)]);
    // A bare list names no map, so it is taken for the one shown.
    expect(adoptNoteMarkers(held, [marker(3)]).noteMarkers).toEqual([marker(3)]);
    expect(adoptNoteMarkers(held, { mapId: 6, markers: [marker(4)] })).toBe(held);
    // An empty list of another map must not clear the markers of this one; the next two lines show
    // what does.
    expect(adoptNoteMarkers(held, { mapId: 6, markers: [] })).toBe(held);
    expect(adoptNoteMarkers(held, { mapId: 5, markers: [] }).noteMarkers).toEqual([]);
    expect(adoptNoteMarkers(held, null).noteMarkers).toEqual([]);
  });

  it('a token list of the map shown replaces the held one; one with another map’s tokens changes nothing', () => {
    const held = showing(map(5), { tokens: [token(1)] });
    expect(adoptTokenUpdate(held, [token(2)]).tokens).toEqual([token(2)]);
    // The list has no map id of its own, only its tokens do. An empty list therefore names no
    // other map and clears the held tokens.
    expect(adoptTokenUpdate(held, [token(3, { mapId: 6 })])).toBe(held);
    expect(adoptTokenUpdate(held, []).tokens).toEqual([]);
  });

  it('an atmosphere image shows and its end returns to the map', () => {
    // The last argument is the current time, and it becomes the start of the rotation.
    const on = adoptAtmosphere(showing(map(5)), 'a.webp', 5);
    expect(on).toMatchObject({ displayMode: 'atmosphere', atmosphere: { path: 'a.webp', rotationStartedAt: 5 } });
    expect(adoptAtmosphere(on, null, 6)).toMatchObject({ displayMode: 'map', atmosphere: null });
  });

  it('a drawing replaces one of the same id; another map’s drawing and null change nothing', () => {
    const held = showing(map(5), { drawings: [{ id: 1, type: 'rect', points: [0, 0, 1, 1], color: '#f00', width: 2 }] });
    const replaced = adoptDrawing(held, { id: 1, mapId: 5, type: 'circle', points: [1, 1, 2, 2], color: '#0f0', width: 3, synced: true });
    // The held form differs from the incoming one: `mapId` and `synced` are gone, and a missing
    // text becomes null.
    expect(replaced.drawings).toEqual([{ id: 1, type: 'circle', points: [1, 1, 2, 2], color: '#0f0', width: 3, text: null }]);
    expect(adoptDrawing(held, { id: 2, mapId: 6, type: 'rect', points: [], color: '#000', width: 1 })).toBe(held);
    expect(adoptDrawing(held, null)).toBe(held);
  });

  it('a drawing no longer shared leaves the screen; one of another map, or one not held, changes nothing', () => {
    const kept = { id: 2, type: 'line', points: [0, 0, 3, 3], color: '#00f', width: 1, text: null };
    const held = showing(map(5), { drawings: [{ id: 1, type: 'rect', points: [0, 0, 1, 1], color: '#f00', width: 2 }, kept] });
    // `synced: false` is what marks a drawing as withdrawn.
    const unshared = (id: number, mapId: number) => ({ id, mapId, type: 'rect', points: [0, 0, 1, 1], color: '#f00', width: 2, synced: false });
    expect(adoptDrawing(held, unshared(1, 5)).drawings).toEqual([kept]);
    // One batch can do both: drawing 1 leaves and drawing 2 is replaced in its new colour.
    expect(adoptDrawing(held, [unshared(1, 5), { ...kept, mapId: 5, color: '#0f0', synced: true }]).drawings).toEqual([{ ...kept, color: '#0f0' }]);
    expect(adoptDrawing(held, unshared(1, 6))).toBe(held);
    expect(adoptDrawing(held, unshared(9, 5))).toBe(held);
  });

  it('field numbers of the map shown replace those held; another map’s change nothing; null clears them', () => {
    const numbers = (mapId: number) => ({ mapId, revision: 1, gridSize: 50, cells: [{ value: 1, x: 0, y: 0 }], textSize: 'm' }) as never;
    const held = showing(map(5), { fieldNumbers: numbers(5) });
    // This has the same content as the held numbers but is another object, so the `toBe` below
    // proves that the incoming one was adopted.
    const next = numbers(5);
    expect(adoptFieldNumbers(held, next).fieldNumbers).toBe(next);
    expect(adoptFieldNumbers(held, numbers(6))).toBe(held);
    expect(adoptFieldNumbers(held, null).fieldNumbers).toBeNull();
  });

  it('effects of the map shown replace those held; a list of another map’s changes nothing; an empty one clears them', () => {
    const effect = (mapId: number, instanceId: string) => ({ mapId, instanceId }) as never;
    const held = showing(map(5), { vfxInstances: [effect(5, 'fire-0001')] });
    const next = [effect(5, 'fire-0002')];
    expect(adoptVfxInstances(held, next).vfxInstances).toEqual(next);
    expect(adoptVfxInstances(held, [effect(6, 'fire-0003')])).toBe(held);
    expect(adoptVfxInstances(held, []).vfxInstances).toEqual([]);
    // With no map held there is nothing for the effect to disagree with, so one for map 6 is
    // taken.
    expect(adoptVfxInstances(createPlayerHeldState(), [effect(6, 'fire-0003')]).vfxInstances).toEqual([effect(6, 'fire-0003')]);
  });

  it('a repeated pointer point pings again', () => {
    const once = adoptPointer(createPlayerHeldState(), { x: 1, y: 1 });
    const twice = adoptPointer(once, { x: 1, y: 1 });
    // The point is the same both times, so only the raised serial tells a view to ping again.
    expect(twice.pointerSerial).toBe(once.pointerSerial + 1);
    expect(adoptPointer(twice, null).pointer).toBeNull();
  });

  it('the output reset empties every list, the viewport and the manifest but keeps the map', () => {
    const held = showing(map(5), {
      tokens: [token(1)],
      viewport: { cx: 1, cy: 1, w: 1, h: 1, rotation: 0 },
      tileManifest: { mapId: 5 } as never,
      fieldNumbers: { mapId: 5 } as never,
    });
    // A one-shot is queued first, so the reset has a non-empty queue to clear.
    const reset = resetHeldOutput(queueOneShot(held, 'vfx-event', {}));
    expect(reset).toMatchObject({ tokens: [], viewport: null, tileManifest: null, fieldNumbers: null, oneShots: [] });
    expect(reset.map?.mapId).toBe(5);
  });
});
