/*
 * Checks how archive documents of older versions are raised to version 50, and the small value
 * normalisers exported beside those steps. Stored fixtures and short literal documents go through
 * upgrade, which hands a deeply frozen clone to applyExportMigrations, and the tests look at the
 * fields that come out. A property test then feeds random documents of versions 9 to 49 through
 * the same chain and checks that the input stays unchanged. The closing tables pair raw values
 * with the normalised result.
 */
import fc from 'fast-check';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PATROL_ROUTE_COLORS } from '../../../shared/patrols';
import {
  applyExportMigrations,
  clamp01,
  EXPORT_MIGRATIONS,
  EXPORT_VERSION,
  normalizeCharacterSheetSpeed,
  normalizeMovementSpeedFt,
  normalizePlayerViewport,
  parseMapGroupAttributes,
  type ExportDocument,
} from './exportMigrations';

/**
 * Loose on purpose of access: the tests reach deep into upgraded documents whose fields the
 * compiler cannot know.
 */
type Doc = Record<string, any>;

/**
 * The version is text because it is part of the file name, where 9 is written "09". The file is
 * parsed anew at each call, so tests share no document.
 */
const fixture = (version: string): ExportDocument =>
  JSON.parse(readFileSync(join(__dirname, '../../../test-fixtures/archive', `migration-v${version}.json`), 'utf8')) as ExportDocument;

/**
 * Freezes the inner values before their holder and returns the same object, not a copy. Visited
 * values are not remembered, so the input must be free of cycles, as parsed JSON is. In module
 * code a write to a frozen object throws a TypeError.
 */
function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object') {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

/** Upgrades a frozen copy, so a step that changes its input fails here. */
const upgrade = (doc: ExportDocument): Doc => applyExportMigrations(deepFreeze(structuredClone(doc))) as Doc;

describe('archive version steps', () => {
  it('has one step for every version from 9 to 49', () => {
    // Number-like keys are listed in ascending order whatever order they were registered in. The
    // 41 expected keys run from 9 to 49, and a step's key is the version it starts from, so 49
    // leads to 50.
    expect(Object.keys(EXPORT_MIGRATIONS).map(Number)).toEqual(Array.from({ length: 41 }, (_, i) => i + 9));
    expect(EXPORT_VERSION).toBe(50);
  });

  it('raises a version-9 document to 50 with every later list empty and no source context', () => {
    // The oldest version with a step, so this document passes through the whole chain.
    const doc = upgrade(fixture('09'));
    expect(doc.version).toBe(50);
    for (const key of ['tracks', 'campaignLinks', 'audioScenes', 'focusSets', 'campaignItems', 'atmosphereScenes', 'mapGroups', 'campaignSections', 'sessions', 'notePlacements', 'campaignSources', 'encounterRuns']) {
      expect(doc[key], key).toEqual([]);
    }
    expect(doc.sourceContext).toBeNull();
    const [map] = doc.maps;
    expect(map).toMatchObject({ patrolRoutes: [], vfxInstances: [], gridConfigured: false, playerViewportEnabled: false, playerViewport: null });
    expect(map).toMatchObject({ fogStatePresent: false, fogBitmap: null, exploredBitmap: null, fogRegionMeta: null, fogRegions: [] });
    expect(map.rooms[0]).toMatchObject({ fillOpacity: 0.14, labelLocked: false, audioTrackPath: null, audioTrackVolume: 1 });
    expect(map.tokens[0]).toMatchObject({ showName: 0, showFaction: null, wikiSlug: null, deathSavesEnabled: false, zeroHpBehavior: 'inherit' });
    // The two handouts are numbered 0 and 1 in list order, and the scope "all" goes with an empty
    // list of maps.
    expect(doc.handouts.map((h: Doc) => [h.scopeMode, h.mapIds, h.sortOrder, h.placements])).toEqual([['all', [], 0, []], ['all', [], 1, []]]);
    // Compared as a whole, unlike the toMatchObject checks above, so an unexpected extra field
    // would fail here.
    expect(doc.campaign).toEqual({ name: 'Altes Abenteuer', enemyZeroHpBehavior: 'unconscious', coverPath: null });
  });

  it('spreads seven version-24 patrol routes over the palette', () => {
    const colors = upgrade(fixture('24')).maps[0].patrolRoutes.map((r: Doc) => r.color);
    // Colours are given by position and wrap around: the seventh route, at index 6, gets colour 0
    // again.
    expect(colors).toEqual([0, 1, 2, 3, 4, 5, 0].map((i) => PATROL_ROUTE_COLORS[i]));
  });

  it('sets the fill of a version-25 room and keeps a numeric one from version 26', () => {
    // The two versions lie on either side of the step that sets the fill: from 26 on a stored 0.5
    // survives, and 0.14 is the value to fall back on.
    expect(upgrade(fixture('25')).maps[0].rooms[0].fillOpacity).toBe(0.14);
    expect(upgrade(fixture('26')).maps[0].rooms.map((r: Doc) => r.fillOpacity)).toEqual([0.5, 0.14]);
  });

  it('marks the sheets of tokens that were dead at version 36', () => {
    const doc = upgrade(fixture('36'));
    // Comparing the full list also proves which sheets stay unmarked. Being marked dead does not
    // switch on the death saves.
    expect(doc.characterSheets.map((s: Doc) => [s.name, s.deathMarked, s.deathSavesEnabled, s.deathStable])).toEqual([
      ['Held', true, false, false],
      ['Niemand', false, false, false],
      ['Text', false, false, false],
      ['Wache', true, false, false],
    ]);
    expect(doc.campaign.enemyZeroHpBehavior).toBe('unconscious');
    // The status effects stay one JSON text, with "dead" still in it; the mark on the sheet is
    // added beside it.
    expect(doc.maps[0].tokens[0]).toMatchObject({ statusEffects: '["dead","prone"]', deathSavesEnabled: false, deathStable: false, deathSavesSuccess: 0 });
  });

  it('lays out a version-47 group as floors and variants, unconfirmed', () => {
    const [group] = upgrade(fixture('47')).mapGroups;
    expect(group.layoutConfirmed).toBe(false);
    expect(group.floors).toEqual([
      { level: 0, name: 'Erdgeschoss' },
      { level: 1, name: 'Oben' },
      { level: 2, name: 'Zweiter Stock' },
    ]);
    // Maps 1 and 4 share floor 0 and are told apart by the variant name, which is empty for the
    // plain one. The members' order, 3, 1, 2, 4, does not follow the floors.
    expect(group.members.map((m: Doc) => [m.mapId, m.floorLevel, m.variantName, m.gmOnly])).toEqual([
      [3, 2, '', false],
      [1, 0, '', false],
      [2, 1, '', false],
      [4, 0, 'Bei Nacht', false],
    ]);
  });

  it('hides the names of version-48 tokens outside the party', () => {
    const tokens = upgrade(fixture('48')).maps[0].tokens;
    // Three of the five tokens come out with 1, so the step has to decide token by token.
    expect(tokens.map((t: Doc) => [t.name, t.showName])).toEqual([['Händler', 0], ['Held', 1], ['Leer', 1], ['Ohne', 1], ['Wache', 0]]);
  });

  it('leaves a version-50 document as it is', () => {
    const doc = deepFreeze({ version: 50, campaign: { name: 'Neu' }, maps: [], handouts: [] });
    // The very same object must come back: at the current version no copy is made.
    expect(applyExportMigrations(doc)).toBe(doc);
  });

  // A missing or null version counts as 1. The text '30' is refused although the number 30 has a
  // step, and 9.5 falls between two steps. A string given to toThrow needs to be just a part of
  // the message, so rows can stop early.
  it.each([
    [{ campaign: {} }, 'No export migration registered for v1 → v2. EXPORT_VERSION bumped without populating EXPORT_MIGRATIONS.'],
    [{ version: null }, 'No export migration registered for v1 → v2.'],
    [{ version: 8 }, 'No export migration registered for v8 → v9.'],
    [{ version: 9.5 }, 'No export migration registered for v9.5 → v10.5.'],
    [{ version: '30' }, 'No export migration registered for v30'],
  ])('refuses %j with the missing-step message', (doc, message) => {
    expect(() => applyExportMigrations(doc)).toThrow(message);
  });

  it('lets the error of a step pass through', () => {
    // Here maps is an object, and the message raised for it has to reach the caller.
    expect(() => applyExportMigrations({ version: 21, maps: {} })).toThrow('maps is not a list');
  });

  it('keeps a "__proto__" key of an archive as inert data', () => {
    // Built from text because JSON.parse makes "__proto__" an own key, while an object literal
    // would set the prototype instead.
    const doc = JSON.parse('{"version":27,"maps":[{"rooms":[{"__proto__":{"polluted":true},"labelLocked":true}]}]}') as ExportDocument;
    const room = upgrade(doc).maps[0].rooms[0];
    expect(Object.hasOwn(room, '__proto__')).toBe(true);
    // Two separate effects are ruled out: a change to the prototype shared by all plain objects,
    // and, on the next line, a replaced prototype of this one room.
    expect(({} as Doc).polluted).toBeUndefined();
    expect(room.polluted).toBeUndefined();
  });

  it('raises random well-formed documents of versions 9 to 49 to 50', () => {
    // Yields undefined instead of null when empty, so a field may be present without a value.
    const text = fc.option(fc.string({ maxLength: 12 }), { nil: undefined });
    // Keys not listed as required may be left out altogether, so steps meet absent fields as well
    // as fields of another type.
    const token = fc.record(
      { id: fc.integer({ min: 1, max: 50 }), name: fc.string(), faction: fc.oneof(text, fc.constant(null)), statusEffects: fc.oneof(text, fc.constant('["dead"]'), fc.array(fc.string())), showName: fc.constantFrom(0, 1) },
      { requiredKeys: ['id'] },
    );
    // fc.double also produces NaN and the infinities, which a check for the number type alone
    // would let through.
    const room = fc.record({ id: fc.nat(), fillOpacity: fc.oneof(fc.double(), text), labelLocked: fc.oneof(fc.boolean(), fc.integer()), audioTrackVolume: fc.oneof(fc.double(), text) }, { requiredKeys: [] });
    const map = fc.record(
      {
        id: fc.integer({ min: 1, max: 20 }),
        name: fc.oneof(fc.string(), fc.integer()),
        tokens: fc.array(token, { maxLength: 4 }),
        rooms: fc.array(room, { maxLength: 3 }),
        patrolRoutes: fc.array(fc.record({ id: fc.string(), color: fc.string() }), { maxLength: 8 }),
        mapNotes: fc.array(fc.record({ id: fc.nat() }), { maxLength: 2 }),
        fogBitmap: fc.option(fc.constant('data:image/png;base64,AA=='), { nil: undefined }),
      },
      { requiredKeys: ['id'] },
    );
    // Map ids are drawn from the same 1 to 20 as the maps themselves, so a member may point to a
    // map in the document, to none, or to one that another member names too.
    const member = fc.record({ mapId: fc.integer({ min: 1, max: 20 }), role: fc.constantFrom('primary', 'member', undefined), label: text, sortOrder: fc.oneof(fc.integer({ min: -5, max: 5 }), fc.double()), relationType: fc.constantFrom('floor', 'time', 'state', undefined) }, { requiredKeys: [] });
    // With 49 as the highest version, at least one step runs for each document.
    const doc = fc.record(
      {
        version: fc.integer({ min: 9, max: 49 }),
        campaign: fc.record({ name: fc.string() }),
        maps: fc.array(map, { maxLength: 3 }),
        handouts: fc.array(fc.record({ id: fc.nat() }), { maxLength: 3 }),
        characterSheets: fc.array(fc.record({ id: fc.nat(), tokenId: fc.oneof(fc.integer(), fc.string(), fc.constant(null)) }), { maxLength: 3 }),
        mapGroups: fc.array(fc.record({ id: fc.nat(), members: fc.oneof(fc.array(member, { maxLength: 4 }), fc.constant(undefined)) }, { requiredKeys: ['id'] }), { maxLength: 2 }),
        audioScenes: fc.array(fc.record({ track1Volume: fc.oneof(fc.double(), text) }, { requiredKeys: [] }), { maxLength: 2 }),
        campaignNotes: fc.array(fc.record({ id: fc.nat() }), { maxLength: 2 }),
        encounters: fc.array(fc.record({ id: fc.nat(), mapId: fc.nat() }), { maxLength: 2 }),
      },
      { requiredKeys: ['version', 'campaign', 'maps', 'handouts'] },
    );
    fc.assert(
      fc.property(doc, (value) => {
        // Taken before the freeze and compared after the upgrade, as a second proof that the input
        // kept its content.
        const before = JSON.stringify(value);
        const result = applyExportMigrations(deepFreeze(value as ExportDocument)) as Doc;
        expect(result.version).toBe(50);
        expect(JSON.stringify(value)).toBe(before);
        // The lists a step adds exist from that step on.
        for (const [key, step] of [['tracks', 9], ['sessions', 26], ['notePlacements', 37], ['campaignSources', 39], ['encounterRuns', 42]] as const) {
          // The step of a given number runs for documents up to that version: one of version 26
          // must gain sessions, while for 27 the list may be absent, as the generator never makes
          // it.
          if (value.version <= step) expect(Array.isArray(result[key]), key).toBe(true);
        }
        if (value.version <= 35) for (const m of result.maps as Doc[]) expect(typeof m.fogStatePresent).toBe('boolean');
      }),
      { numRuns: 300 },
    );
  });
});

describe('shared value normalisers', () => {
  it.each([
    [{ cx: 0, cy: 0, w: 0, h: 10, rotation: 0 }, null],
    [{ cx: 0, cy: 0, w: 100_000_000, h: 10, rotation: 0 }, { cx: 0, cy: 0, w: 100_000_000, h: 10, rotation: 0 }],
    [{ cx: 0, cy: 0, w: 100_000_001, h: 10, rotation: 0 }, null],
    [{ cx: -100_000_001, cy: 0, w: 1, h: 1, rotation: 0 }, null],
    [{ cx: 1, cy: 2, w: 3, h: 4, rotation: 1_000_001 }, null],
    [{ cx: 1, cy: 2, w: 3, h: 4, rotation: Number.NaN }, null],
    [{ cx: 1, cy: 2, w: 3, h: 4 }, null],
    ['frame', null],
  ])('player viewport %j gives %j', (value, expected) => {
    // The limit itself is accepted: a w of 100,000,000 passes and one more is refused. A single
    // bad or missing field turns the whole viewport into null; nothing is clamped or filled in.
    expect(normalizePlayerViewport(value)).toEqual(expected);
  });

  it.each([
    [30, 30], [0, null], [-5, null], [7.5, null], ['30', null], ['', null], [null, null], [undefined, null],
  ])('movement speed %j gives %j', (value, expected) => {
    // Zero, negative numbers, fractions and numeric text all mean no speed, and text such as '30'
    // is not converted.
    expect(normalizeMovementSpeedFt(value)).toBe(expected);
  });

  it.each([[-1, 0], [0, 0], [35, 35], [2.5, 0], ['30', 0]])('sheet speed %j gives %j', (value, expected) => {
    // Differs from the movement speed in its fallback, which is 0 rather than null, so a sheet
    // always has a number.
    expect(normalizeCharacterSheetSpeed(value)).toBe(expected);
  });

  it.each([[0.4, 0.4], [-2, 0], [3, 1], [Number.POSITIVE_INFINITY, 1], ['0.5', 1], [null, 1]])('clamp01 of %j gives %j', (value, expected) => {
    // Numbers outside the range move to the nearer bound, but a value that is no number gives 1,
    // not 0; even '0.5' does.
    expect(clamp01(value)).toBe(expected);
  });

  // Takes a list or its JSON text. Entries are trimmed, inner white space shrinks to one space,
  // and 'nacht' is dropped as a repeat of 'Nacht' regardless of case, the first spelling staying.
  // Of ten entries eight remain, and 50 characters are cut to 40. Broken JSON or a non-list gives
  // an empty list instead of an error.
  it.each([
    [['  Nacht  ', 'nacht', 'Regen und \t Sturm', 5], ['Nacht', 'Regen und Sturm']],
    [JSON.stringify(Array.from({ length: 10 }, (_, i) => `a${i}`)), Array.from({ length: 8 }, (_, i) => `a${i}`)],
    [['x'.repeat(50)], ['x'.repeat(40)]],
    ['{kaputt', []],
    ['{"a":1}', []],
    [['', '   '], []],
  ])('attributes %j give %j', (value, expected) => {
    expect(parseMapGroupAttributes(value)).toEqual(expected);
  });
});
