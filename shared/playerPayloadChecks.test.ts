/*
 * Holds the checks on what is sent to the player window against payloads that must pass or be
 * refused. The valid sample objects come first; most cases spread one of them and change a single
 * field, so a refusal points at that field. `check` finds the function for a channel, and the
 * tables run their payloads through it. Field numbers, the lighter full sync, the byte count and
 * media health are tested directly. The last block compares two ways of building a field check,
 * `compiledShape` and `walkedShape`, and relies on a shared call log that has to be emptied before
 * each run.
 */
import { describe, expect, it } from 'vitest';
import { isPlayerFieldNumbers } from './fieldNumbers';
import { IPC } from './ipc';
import {
  PLAYER_OUTPUT_CHECKS,
  PLAYER_RELAY_CHECKS,
  compiledShape,
  isPlayerMediaHealth,
  jsonByteLength,
  liteFullSyncState,
  walkedShape,
} from './playerPayloadChecks';

/**
 * Its `mapId` of 4 has to agree with the manifest and the field numbers below, which are sent
 * together with this map in a full sync.
 */
const map = {
  mapId: 4,
  imagePath: 'assets/maps/a.webp',
  gridType: 'square',
  gridSize: 70,
  rotation: 0,
  gridVisible: true,
  gridThickness: 1,
  gridColor: '#fff',
  ambientBrightness: 100,
};
/**
 * Leaves out `sizeCategory`, which a token may lack. When it is given, its spelling counts: "Tiny"
 * with a capital is refused.
 */
const token = {
  id: 1,
  name: 'Ork',
  imagePath: null,
  x: 1,
  y: 2,
  size: 1,
  hpCurrent: 0,
  hpMax: 0,
  showName: true,
  rotation: 0,
};
/**
 * The mode matters for field numbers: they pass with "map", and the same payload with "idle" is
 * refused.
 */
const fullSync = { mode: 'map', viewport: null, map, tokens: [token] };
/**
 * Passes in a full sync only beside its own map: with `mapId` 5 against the map's 4, or with the
 * map null, the whole sync is refused.
 */
const manifest = {
  mapId: 4,
  sourceImagePath: 'a.png',
  generatedAt: '2024',
  sourceBytes: 1,
  sourceMtimeMs: 1,
  width: 100,
  height: 100,
  megapixels: 0.01,
  tileSize: 256,
  levels: [{ id: 0, scale: 1, width: 100, height: 100, cols: 1, rows: 1, pathTemplate: 't/{x}_{y}.webp' }],
};
/**
 * The one cell has the value 1, so a `targetValue` of 1 names an existing cell and 2 does not.
 */
const numbers = {
  mapId: 4,
  revision: 1,
  gridSize: 70,
  cells: [{ value: 1, x: 35, y: 35 }],
  textSize: 'medium',
};
/**
 * The secret door cases change `wallType` alone. The players must never be sent one, neither in a
 * full sync nor in a wall list, and a single one refuses the whole list, even after a valid wall.
 */
const wall = { x1: 0, y1: 0, x2: 1, y2: 1, wallType: 'wall', doorState: 'closed' };
const measure = { type: 'cone', startX: 0, startY: 0, endX: 1, endY: 1, distance: 5 };
/**
 * This shape is closed: one key more, such as `scale`, and it is refused. Null is valid and means
 * no calibration.
 */
const calibration = { reference: 'a4', frameWidthPx: 800, frameHeightPx: 600 };
/**
 * `placementId` may be absent, but must be a whole number when present (2 passes, 1.5 does not).
 * Markers travel as a bare list or together with the `mapId` they belong to.
 */
const marker = { id: 3, x: 0, y: 0, title: 'T', category: 'lore', color: '#fff', markerSize: 1 };
const fogOp = { type: 'reveal', shape: 'rect', points: [0, 0, 10, 10] };
/**
 * The two layers differ: `explored` may be null, `covered` may not. The place must be whole and
 * not negative, and the size at least 1.
 */
const fogPatch = { mapId: 2, x: 40, y: 60, width: 12, height: 8, covered: 'data:image/png;base64,iVBORw0KGgo=', explored: 'data:image/png;base64,iVBORw0KGgo=' };
/**
 * Used as it is and with one field changed, to place a tile outside the block, on another map or
 * between two tiles.
 */
const patchTile = { mapId: 2, layer: 'covered', regionX: 3, regionY: 4, width: 1024, height: 1024, bitmap: new Uint8Array([137, 80]), updatedAt: 0 };
/**
 * Two columns and one row from tile (3, 4) cover columns 3 and 4 of row 4. The second tile, at
 * column 4, is therefore still inside, while column 5 or row 3 is outside. An empty `regions` list
 * is valid and sets the block to its default.
 */
const regionPatch = { mapId: 2, coveredDefault: 'covered', regionSize: 1024, regionX: 3, regionY: 4, columns: 2, rows: 1, regions: [patchTile, { ...patchTile, layer: 'explored', regionX: 4 }] };
/**
 * The channel takes one drawing at a time, so the same object inside a list is refused.
 */
const drawing = { id: 2, mapId: 4, type: 'rect', points: [0, 0, 10, 10], color: '#f00', width: 4, text: null, synced: true };

/**
 * Makes `count` different walls end to end, the first from 0 to 1, the next from 1 to 2, for
 * testing list limits.
 */
const walls = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ x1: i, y1: 0, x2: i + 1, y2: 0, wallType: 'wall', doorState: 'closed' }));

/**
 * Label, channel, payload and whether the payload must pass.
 */
type Case = [string, string, unknown, boolean];
/**
 * Looks in the output checks first and then in the relay checks. A channel found in neither throws
 * when called, so a missing check fails its test instead of passing for a refusal.
 */
const check = (channel: string, payload: unknown): boolean =>
  (
    (PLAYER_OUTPUT_CHECKS as Record<string, (v: unknown) => boolean>)[channel] ??
    (PLAYER_RELAY_CHECKS as Record<string, (v: unknown) => boolean>)[channel]
  )(payload);

describe('player payload checks', () => {
  // Limits are tested on both sides where it matters: 5,000 fog operations pass and 5,001 do not,
  // squares of 100,000 pixels pass and 100,001 do not. The first three cases set a rule for the
  // full sync: `viewport` and `map` may be null but must be there. Optional parts are stricter the
  // other way round, as `screenSettings` may be missing but not null.
  it.each<Case>([
    [
      'a full sync with null viewport and map',
      IPC.PLAYER_FULL_SYNC,
      { viewport: null, map: null, tokens: [] },
      true,
    ],
    ['a full sync without viewport', IPC.PLAYER_FULL_SYNC, { map, tokens: [] }, false],
    ['a full sync without map', IPC.PLAYER_FULL_SYNC, { viewport: null, tokens: [] }, false],
    [
      'a full sync with screen settings null',
      IPC.PLAYER_FULL_SYNC,
      { ...fullSync, screenSettings: null },
      false,
    ],
    [
      'a full sync with handout text size 49',
      IPC.PLAYER_FULL_SYNC,
      { ...fullSync, screenSettings: { handoutTextSize: 49 } },
      false,
    ],
    [
      'a full sync with its own manifest',
      IPC.PLAYER_FULL_SYNC,
      { ...fullSync, tileManifest: manifest },
      true,
    ],
    [
      'a full sync with another map manifest',
      IPC.PLAYER_FULL_SYNC,
      { ...fullSync, tileManifest: { ...manifest, mapId: 5 } },
      false,
    ],
    [
      'a manifest without map',
      IPC.PLAYER_FULL_SYNC,
      { ...fullSync, map: null, tileManifest: manifest },
      false,
    ],
    [
      'field numbers outside map mode',
      IPC.PLAYER_FULL_SYNC,
      { ...fullSync, mode: 'idle', fieldNumbers: numbers },
      false,
    ],
    ['field numbers of the map', IPC.PLAYER_FULL_SYNC, { ...fullSync, fieldNumbers: numbers }, true],
    // A scene file may be drawn at up to 100,000 pixels per square.
    ['a map of 1,500-pixel squares', IPC.PLAYER_MAP_UPDATE, { ...map, gridSize: 1500 }, true],
    ['a map of 100,000-pixel squares', IPC.PLAYER_FULL_SYNC, { ...fullSync, map: { ...map, gridSize: 100_000 } }, true],
    ['a map of squares larger than any map takes', IPC.PLAYER_MAP_UPDATE, { ...map, gridSize: 100_001 }, false],
    ['field numbers on 1,500-pixel squares', IPC.PLAYER_FIELD_NUMBERS, { ...numbers, gridSize: 1500 }, true],
    ['an unknown fog sync mode', IPC.PLAYER_FULL_SYNC, { ...fullSync, fogSyncMode: 'dense' }, false],
    [
      'a secret door in the walls',
      IPC.PLAYER_FULL_SYNC,
      { ...fullSync, walls: [{ ...wall, wallType: 'secret-door' }] },
      false,
    ],
    ['a hidden effect instance', IPC.PLAYER_FULL_SYNC, { ...fullSync, vfxInstances: [{ id: 1 }] }, false],
    ['a capitalised size category', IPC.PLAYER_TOKEN_UPDATE, [{ ...token, sizeCategory: 'Tiny' }], false],
    ['a token without size category', IPC.PLAYER_TOKEN_UPDATE, [token], true],
    ['a name of 201 characters', IPC.PLAYER_TOKEN_UPDATE, [{ ...token, name: 'n'.repeat(201) }], false],
    ['a delta without remove', IPC.PLAYER_TOKEN_DELTA, { upsert: [token] }, false],
    ['a delta removing id 0', IPC.PLAYER_TOKEN_DELTA, { upsert: [], remove: [0] }, false],
    ['a wall list with a secret door', IPC.PLAYER_WALLS, [wall, { ...wall, wallType: 'secret-door' }], false],
    ['a wall list of doors', IPC.PLAYER_WALLS, [{ ...wall, wallType: 'door', doorState: 'locked' }], true],
    ['a note marker with placement 1.5', IPC.PLAYER_NOTE_MARKERS, [{ ...marker, placementId: 1.5 }], false],
    ['a note marker with placement 2', IPC.PLAYER_NOTE_MARKERS, [{ ...marker, placementId: 2 }], true],
    ['the note markers of map 4', IPC.PLAYER_NOTE_MARKERS, { mapId: 4, markers: [marker] }, true],
    ['no note markers of map 4', IPC.PLAYER_NOTE_MARKERS, { mapId: 4, markers: [] }, true],
    ['note markers of map 0', IPC.PLAYER_NOTE_MARKERS, { mapId: 0, markers: [marker] }, false],
    ['note markers of a map with a bad marker', IPC.PLAYER_NOTE_MARKERS, { mapId: 4, markers: [{ ...marker, x: 'a' }] }, false],
    ['a calibration with an extra key', IPC.PLAYER_DISPLAY_CALIBRATION, { ...calibration, scale: 2 }, false],
    ['a calibration', IPC.PLAYER_DISPLAY_CALIBRATION, calibration, true],
    ['no calibration', IPC.PLAYER_DISPLAY_CALIBRATION, null, true],
    ['5,000 fog operations', IPC.PLAYER_FOG_DELTAS, Array(5000).fill(fogOp), true],
    ['5,001 fog operations', IPC.PLAYER_FOG_DELTAS, Array(5001).fill(fogOp), false],
    ['a fog operation with NaN', IPC.PLAYER_FOG_DELTA, { ...fogOp, points: [0, Number.NaN] }, false],
    [
      'a fog reset clearing both layers',
      IPC.PLAYER_FOG_RESET,
      { fogBitmap: null, exploredBitmap: null },
      true,
    ],
    ['a fog reset of the DM layer keeping its edges', IPC.PLAYER_FOG_RESET, { fogBitmap: null, exploredBitmap: null, mapId: 3, keepEdges: true }, true],
    ['a fog reset with a keepEdges that is no flag', IPC.PLAYER_FOG_RESET, { fogBitmap: null, exploredBitmap: null, keepEdges: 'yes' }, false],
    ['a fog patch of both layers', IPC.PLAYER_FOG_PATCH, fogPatch, true],
    ['a fog patch without an explored layer', IPC.PLAYER_FOG_PATCH, { ...fogPatch, explored: null }, true],
    ['a fog patch at a negative place', IPC.PLAYER_FOG_PATCH, { ...fogPatch, x: -1 }, false],
    ['a fog patch at a fractional place', IPC.PLAYER_FOG_PATCH, { ...fogPatch, y: 2.5 }, false],
    ['a fog patch of no width', IPC.PLAYER_FOG_PATCH, { ...fogPatch, width: 0 }, false],
    ['a fog patch wider than any whole-map fog', IPC.PLAYER_FOG_PATCH, { ...fogPatch, width: 16_385 }, false],
    ['a fog patch of a JPEG', IPC.PLAYER_FOG_PATCH, { ...fogPatch, covered: 'data:image/jpeg;base64,AAAA' }, false],
    ['a fog patch without its covered layer', IPC.PLAYER_FOG_PATCH, { ...fogPatch, covered: null }, false],
    ['a fog patch of no map', IPC.PLAYER_FOG_PATCH, { ...fogPatch, mapId: 0 }, false],
    ['a region fog patch of a block of two tiles', IPC.PLAYER_FOG_PATCH, regionPatch, true],
    ['a region fog patch setting its block to the default', IPC.PLAYER_FOG_PATCH, { ...regionPatch, regions: [] }, true],
    ['a region fog patch with a tile outside its block', IPC.PLAYER_FOG_PATCH, { ...regionPatch, regions: [{ ...patchTile, regionX: 5 }] }, false],
    ['a region fog patch with a tile above its block', IPC.PLAYER_FOG_PATCH, { ...regionPatch, regions: [{ ...patchTile, regionY: 3 }] }, false],
    ['a region fog patch with a tile of another map', IPC.PLAYER_FOG_PATCH, { ...regionPatch, regions: [{ ...patchTile, mapId: 3 }] }, false],
    ['a region fog patch with a tile twice', IPC.PLAYER_FOG_PATCH, { ...regionPatch, regions: [patchTile, patchTile] }, false],
    ['a region fog patch at a fractional tile', IPC.PLAYER_FOG_PATCH, { ...regionPatch, regions: [{ ...patchTile, regionX: 3.5 }] }, false],
    ['a region fog patch of no columns', IPC.PLAYER_FOG_PATCH, { ...regionPatch, columns: 0 }, false],
    ['a region fog patch of an unknown default', IPC.PLAYER_FOG_PATCH, { ...regionPatch, coveredDefault: 'grey' }, false],
    ['a region fog patch of a fractional tile size', IPC.PLAYER_FOG_PATCH, { ...regionPatch, regionSize: 10.5 }, false],
    [
      'a region tile of bytes',
      IPC.PLAYER_FOG_REGIONS,
      {
        mapId: 1,
        width: 10,
        height: 10,
        coveredDefault: 'covered',
        regionSize: 1024,
        regions: [
          {
            mapId: 1,
            layer: 'covered',
            regionX: 0,
            regionY: 0,
            width: 10,
            height: 10,
            bitmap: new Uint8Array(3),
            updatedAt: 0,
          },
        ],
      },
      true,
    ],
    [
      'a region sync of default "dark"',
      IPC.PLAYER_FOG_REGIONS,
      { mapId: 1, width: 10, height: 10, coveredDefault: 'dark', regionSize: 1024, regions: [] },
      false,
    ],
    ['a map of rotation 361', IPC.PLAYER_MAP_UPDATE, { ...map, rotation: 361 }, false],
    ['blackout as text', IPC.PLAYER_BLACKOUT, 'on', false],
    [
      'an overlay with style "huge"',
      IPC.PLAYER_OVERLAY,
      { text: 'x', position: 'top', style: 'huge' },
      false,
    ],
    ['5,001 hidden effect instances', IPC.PLAYER_VFX_INSTANCES, Array(5001).fill({ id: 1 }), false],
    ['no effect instances', IPC.PLAYER_VFX_INSTANCES, [], true],
    [
      'a handout with a v4 presentation id',
      IPC.PLAYER_HANDOUT,
      {
        title: 'T',
        imagePath: null,
        textContent: null,
        presentationId: '0b9f6a1c-2d3e-4f50-8a6b-7c8d9e0f1a2b',
      },
      true,
    ],
    [
      'a handout with a v1 presentation id',
      IPC.PLAYER_HANDOUT,
      {
        title: 'T',
        imagePath: null,
        textContent: null,
        presentationId: '0b9f6a1c-2d3e-1f50-8a6b-7c8d9e0f1a2b',
      },
      false,
    ],
    ['a measurement of cone angle 30', IPC.PLAYER_MEASURE, { ...measure, coneAngle: 30 }, false],
    ['a measurement of cone angle 45', IPC.PLAYER_MEASURE, { ...measure, coneAngle: 45 }, true],
    ['a pointer without y', IPC.PLAYER_POINTER, { x: 1 }, false],
    ['an empty drawing', IPC.PLAYER_DRAWING, {}, false],
    ['a drawing without points', IPC.PLAYER_DRAWING, { ...drawing, points: undefined }, false],
    ['a drawing as the DM shares it', IPC.PLAYER_DRAWING, drawing, true],
    ['a list of drawings', IPC.PLAYER_DRAWING, [drawing], false],
    ['an effect event', IPC.PLAYER_VFX_EVENT, { id: 'e', visibleToPlayers: true }, false],
    ['an earthquake with an extra key', IPC.PLAYER_WEATHER_EARTHQUAKE, { id: 'q', at: 1 }, false],
  ])('%s on %s passes: %s', (_label, channel, payload, valid) => {
    // `toBe` asks for a real boolean, so a check that answers with some other truthy value fails
    // here.
    expect(check(channel, payload)).toBe(valid);
  });

  // Wall lists have a higher limit than the 5,000 of the fog operations: 22,000 walls pass and
  // 25,001 do not. The 6,000 walls in a full sync make sure that the smaller limit is not applied
  // there.
  it.each<Case>([
    ['the walls of a large imported scene', IPC.PLAYER_WALLS, walls(22_000), true],
    ['more walls than the wall limit', IPC.PLAYER_WALLS, walls(25_001), false],
    ['a full sync of a map with 6,000 walls', IPC.PLAYER_FULL_SYNC, { ...fullSync, walls: walls(6000) }, true],
  ])('%s on %s', (_label, channel, payload, valid) => {
    expect(check(channel, payload)).toBe(valid);
  });

  // Null is valid. Otherwise the parts must fit each other: no reading side twice, no cell value
  // twice, a target that is the value of a cell, and no unknown key. In the last list the values
  // run from 1 to 96 and the 97th cell gets 1 again, since 96 % 96 + 1 is 1, so no single value is
  // above 96.
  it.each([
    [null, true],
    [{ ...numbers, readingSides: ['top', 'bottom'], targetValue: 1 }, true],
    [{ ...numbers, targetValue: 2 }, false],
    [{ ...numbers, readingSides: ['top', 'top'] }, false],
    [
      {
        ...numbers,
        cells: [
          { value: 1, x: 0, y: 0 },
          { value: 1, x: 1, y: 1 },
        ],
      },
      false,
    ],
    [{ ...numbers, extra: true }, false],
    [
      { ...numbers, cells: Array.from({ length: 97 }, (_, i) => ({ value: (i % 96) + 1, x: 0, y: 0 })) },
      false,
    ],
  ])('checks the field numbers %j: %s', (value, valid) => {
    expect(isPlayerFieldNumbers(value)).toBe(valid);
  });

  it('removes dense fog from a full sync and measures JSON in UTF-8 bytes', () => {
    // One layer holds an image and the other is null already, so the result shows that the first
    // is emptied and the second left as it was.
    const heavy = { ...fullSync, fogBitmap: 'data:image/png;base64,AAAA', exploredBitmap: null };
    expect(liteFullSyncState(heavy)).toEqual({ ...fullSync, fogBitmap: null, exploredBitmap: null });
    // With no fog to remove, the very same object comes back, not a copy.
    expect(liteFullSyncState(fullSync)).toBe(fullSync);
    // The three characters take 2, 3 and 4 bytes in UTF-8, 9 in all, so the JSON is 17 bytes long.
    // Its string length is only 12, and a count by `length` would let too much through a byte
    // limit.
    expect(jsonByteLength({ n: 'ä€😀' })).toBe(Buffer.byteLength(JSON.stringify({ n: 'ä€😀' })));
    expect(
      isPlayerMediaHealth({
        status: 'playing',
        mediaType: 'video-map',
        droppedFrames: 0,
        totalFrames: 9,
        dropRatio: 0,
        message: null,
      }),
    ).toBe(true);
  });
});

describe('field checks written out', () => {
  // Keys that need quoting, a key that reads the prototype, and checks that answer more than a boolean.
  const keys = ['id', 'two words', "it's \"quoted\"", '__proto__', 'n'];
  // Each check writes its name here before it answers, which makes the order of the checks and the
  // point where they stop visible.
  const calls: string[] = [];
  // One check per key, matched by position. The cast is needed because the third answers with an
  // object and the last with 1 or 0; both builders have to treat these as true or false in the
  // same way.
  const checks = [
    (v: unknown) => (calls.push('id'), typeof v === 'number'),
    (v: unknown) => (calls.push('two'), v === undefined || typeof v === 'string'),
    (v: unknown) => (calls.push('quoted'), v !== null && { truthy: v }),
    (v: unknown) => (calls.push('proto'), v === Object.prototype || v === null),
    (v: unknown) => (calls.push('n'), (v as number) > 0 ? 1 : 0),
  ] as Array<(value: unknown) => boolean>;
  // Values that are no plain object come first, then objects that fail at different keys. The last
  // has no prototype, so reading `__proto__` from it gives undefined, which the fourth check
  // refuses although the other fields are good.
  const cases: unknown[] = [
    null,
    undefined,
    7,
    'text',
    [],
    [1, 2],
    {},
    { id: 1, "it's \"quoted\"": 'q', n: 2 },
    { id: 1, 'two words': 'w', "it's \"quoted\"": 0, n: 1 },
    { id: 1, 'two words': 5, "it's \"quoted\"": 'q', n: 2 },
    { id: '1', "it's \"quoted\"": 'q', n: 2 },
    { id: 1, "it's \"quoted\"": null, n: 2 },
    { id: 1, "it's \"quoted\"": 'q', n: 0 },
    { id: 1, "it's \"quoted\"": 'q', n: 2, more: 'ignored' },
    Object.assign(Object.create(null) as object, { id: 1, "it's \"quoted\"": 'q', n: 2 }),
  ];

  it('answer what the loop answers, reading and checking the same fields in the same order', () => {
    const compiled = compiledShape(keys, checks);
    // `compiledShape` can answer null. Stated here, that shows as a clear failure and not as a
    // call on null inside the loop.
    expect(compiled).not.toBeNull();
    const walked = walkedShape(keys, checks);
    for (const value of cases) {
      // Emptied in place, because the checks hold on to this one array.
      calls.length = 0;
      const expected = walked(value);
      // A copy is needed: the next line empties the array both runs write to.
      const walkedCalls = [...calls];
      calls.length = 0;
      // The value stands on both sides so that a failure shows which case it was.
      expect([value, compiled!(value)]).toEqual([value, expected]);
      // Equal lists mean both ran the same checks in the same order and stopped at the same one.
      // For an `id` of '1', a builder that went on after the refusal would leave a longer list.
      expect(calls).toEqual(walkedCalls);
    }
    // Together with the next line this rules out an empty agreement, in which both builders accept
    // everything or refuse everything.
    expect(cases.map((value) => walked(value))).toContain(true);
    expect(cases.map((value) => walked(value))).toContain(false);
  });

  it('are what the core checks tokens with, and refuse what the loop refuses', () => {
    // Taken from the table by channel, so the tokens go through the check as a payload on that
    // channel would.
    const isToken = PLAYER_OUTPUT_CHECKS[IPC.PLAYER_TOKEN_UPDATE];
    expect(isToken([token])).toBe(true);
    // NaN has the type "number", so a check of the type alone would let this position through.
    expect(isToken([{ ...token, x: Number.NaN }])).toBe(false);
    expect(isToken([{ ...token, name: 'x'.repeat(201) }])).toBe(false);
    // Written in lower case, so it is the unknown word that is refused here and not its spelling.
    expect(isToken([{ ...token, sizeCategory: 'colossal' }])).toBe(false);
    // The valid first token does not cover for the second: one bad entry refuses the whole list.
    expect(isToken([token, { ...token, showName: 'yes' }])).toBe(false);
  });
});
