/*
 * Checks how a template becomes a placement plan: which tokens survive the draw, where they stand,
 * how their hit points scale, and how initiative and waves follow them. Every case parses a new
 * template and passes it to prepareEncounterPlan with options that change nothing unless patched.
 * Indexes expected in a plan are positions in the plan's token list, not in the template, so a
 * draw that reorders tokens shows in initiative and waves too. The map is handed in as plain data,
 * so no store or core is involved.
 */
import { describe, expect, it } from 'vitest';
import { parseEncounterTemplate } from '../../../shared/encounters';
import { prepareEncounterPlan, type EncounterPlacementOptions } from './encounterPlan';

const token = (name: string, x: number, hp = 10) => ({ name, x, y: 40, size: 1, hpCurrent: hp, hpMax: hp, visibleToPlayers: true, ac: 12, faction: 'enemy', imagePath: null });
/**
 * Saved x positions run 10, 110, 210, 310, 410, two 50-pixel cells apart, which leaves a free cell
 * between neighbours. Lair has neither tokenId nor tokenIndex and must therefore survive any draw.
 */
const five = () =>
  parseEncounterTemplate({
    version: 2,
    tokens: ['A', 'B', 'C', 'D', 'E'].map((n, i) => token(n, 100 * i + 10)),
    walls: [],
    initiative: [
      { combatantName: 'A', roll: 5, tokenId: null, tokenIndex: 0 },
      { combatantName: 'D', roll: 15, tokenId: null, tokenIndex: 3 },
      { combatantName: 'Lair', roll: 20, tokenId: null },
    ],
    notes: null,
    waves: [
      { id: 'w1', name: 'Vorhut', tokenIndexes: [0, 1] },
      { id: 'w2', name: '', tokenIndexes: [2, 3, 4] },
    ],
  });
/**
 * Neutral defaults: normal scales by 1, a random count of 0 places everyone, and saved keeps the
 * positions. The seed matters only once a case patches randomCount.
 */
const options = (patch: Partial<EncounterPlacementOptions> = {}): EncounterPlacementOptions => ({
  difficulty: 'normal',
  randomCount: 0,
  seed: 7,
  formation: 'saved',
  gridSize: 50,
  ...patch,
});
const names = (prepared: ReturnType<typeof prepareEncounterPlan>) => prepared.plan.tokens.map((t) => t.name);

describe('encounter plan preparation', () => {
  it('picks the same two of five with seed 7 every time, rebinding initiative and waves to them', () => {
    const first = prepareEncounterPlan(five(), options({ randomCount: 2 }));
    expect(names(first)).toEqual(['D', 'B']);
    expect(names(prepareEncounterPlan(five(), options({ randomCount: 2 })))).toEqual(['D', 'B']);
    // The draw shuffles first and cuts afterwards, so the plan keeps shuffled order: D (template
    // index 3) comes before B (index 1).
    expect(first.tokens.map((t) => t.sourceIndex)).toEqual([3, 1]);
    // A's entry lost its token to the draw and is neither placed nor unresolved.
    expect(first.plan.initiative).toEqual([
      { combatantName: 'D', roll: 15, tokenId: null, tokenIndex: 0 },
      { combatantName: 'Lair', roll: 20, tokenId: null },
    ]);
    expect(first.unresolvedInitiative).toBe(0);
    // Template indexes become plan positions. In w1, A (0) is gone and B (1) now stands at
    // position 1; in w2 only D (3) is left, at position 0.
    expect(first.plan.waves).toEqual([
      { id: 'w1', name: 'Vorhut', tokenIndexes: [1] },
      { id: 'w2', name: '', tokenIndexes: [0] },
    ]);
    expect(first.plan).toMatchObject({ randomVariant: true, randomCount: 2, formation: 'saved', difficulty: 'normal' });
  });

  // Zero stands for no draw, while 5 and 9 are not below the five tokens present. In all three
  // cases the shuffle is skipped, so even the order stays untouched.
  it.each([0, 5, 9])('keeps every token in template order with a random count of %i', (randomCount) => {
    const prepared = prepareEncounterPlan(five(), options({ randomCount }));
    expect(names(prepared)).toEqual(['A', 'B', 'C', 'D', 'E']);
    expect(prepared.plan.waves.map((w) => w.tokenIndexes)).toEqual([[0, 1], [2, 3, 4]]);
  });

  it('keeps a wave whose tokens were all dropped, empty', () => {
    // One surviving token can belong to only one of the two waves, so the other must end up empty
    // whatever the seed. With seed 7 that survivor is D, which empties w1.
    const prepared = prepareEncounterPlan(five(), options({ randomCount: 1, seed: 7 }));
    expect(prepared.plan.waves.some((w) => w.tokenIndexes.length === 0)).toBe(true);
    expect(prepared.plan.waves).toHaveLength(2);
  });

  // Each row gives a label, the template's initiative, the expected unresolved count and the
  // expected plan entries. A legacy entry has a tokenId but no tokenIndex, so its token is looked
  // up by name, and that counts only when exactly one token matches. A typed entry has neither and
  // passes through unbound.
  it.each([
    ['an index outside the list', [{ combatantName: 'X', roll: 3, tokenId: null, tokenIndex: 9 }], 1, []],
    ['a legacy entry whose name two tokens share', [{ combatantName: 'Ork', roll: 3, tokenId: 77 }], 1, []],
    ['a legacy entry with one match', [{ combatantName: 'Boss', roll: 3, tokenId: 77 }], 0, [{ combatantName: 'Boss', roll: 3, tokenId: null, tokenIndex: 2 }]],
    ['a typed entry', [{ combatantName: 'Falle', roll: 12, tokenId: null }], 0, [{ combatantName: 'Falle', roll: 12, tokenId: null }]],
  ])('counts %s', (_label, initiative, unresolved, entries) => {
    const template = parseEncounterTemplate({ version: 2, tokens: [token('Ork', 0), token('Ork', 50), token('Boss', 100)], initiative });
    const prepared = prepareEncounterPlan(template, options());
    expect(prepared.unresolvedInitiative).toBe(unresolved);
    expect(prepared.plan.initiative).toEqual(entries);
  });

  it('scales hit points by difficulty and lines the tokens up from the first one', () => {
    const prepared = prepareEncounterPlan(five(), options({ formation: 'line', difficulty: 'hard', gridSize: 70 }));
    // Hit points: 10 × 1.25 = 12.5, which rounds to 13. Positions: the first token's x of 10 plus
    // k × 70, so the grid size decides the spacing and the saved x of the later tokens is ignored.
    expect(prepared.plan.tokens.map((t) => [t.x, t.y, t.hpMax])).toEqual([
      [10, 40, 13],
      [80, 40, 13],
      [150, 40, 13],
      [220, 40, 13],
      [290, 40, 13],
    ]);
    expect(prepared.plan.initiative[0]).toEqual({ combatantName: 'A', roll: 5, tokenId: null, tokenIndex: 0 });
  });

  it('scales no hit points past what combat takes, so the placed token can be hit', () => {
    const template = parseEncounterTemplate({ version: 2, tokens: [token('Tarrasque', 10, 900_000), token('Wurm', 20, 1)], walls: [], initiative: [] });
    const prepared = prepareEncounterPlan(template, options({ difficulty: 'deadly' }));
    // 900,000 × 1.5 = 1,350,000 is cut to the 1,000,000 limit, and 1 × 1.5 rounds up to 2. Current
    // and maximum hit points are scaled alike.
    expect(prepared.plan.tokens.map((t) => [t.hpCurrent, t.hpMax])).toEqual([[1_000_000, 1_000_000], [2, 2]]);
  });

  // Each row lists the spots without a map, then with one. Earlier tokens claim cells first: in
  // the line, A leaves the occupied 10 for 60, which was B's own spot, so B drops to y 90. In the
  // saved row only A and C move, because nothing stands on the others' spots.
  it.each([
    ['saved', [[10, 40], [110, 40], [210, 40], [310, 40], [410, 40]], [[60, 40], [110, 40], [160, 40], [310, 40], [410, 40]]],
    ['line', [[10, 40], [60, 40], [110, 40], [160, 40], [210, 40]], [[60, 40], [60, 90], [160, 40], [160, 90], [260, 40]]],
  ])('with formation %s puts a token whose spot is taken on the nearest free cell, and no two on one', (formation, alone, beside) => {
    // On the map: tokens on A's and C's saved spots (the template was saved from them), for the line also on its third spot.
    const standing = [[10, 40], [210, 40], ...(formation === 'line' ? [[110, 40]] : [])];
    // A wall through E's saved spot does not move it: only a standing token does.
    const walls = [{ x1: 435, y1: 0, x2: 435, y2: 600 }];
    // Each standing token covers one 50 × 50 cell, the same as a size 1 token at the default grid
    // size.
    const world = { width: 1000, height: 600, walls, occupied: standing.map(([x, y]) => ({ x, y, w: 50, h: 50 })) };
    const spots = (prepared: ReturnType<typeof prepareEncounterPlan>) => prepared.plan.tokens.map((t) => [t.x, t.y]);
    expect(spots(prepareEncounterPlan(five(), options({ formation })))).toEqual(alone);
    const placed = spots(prepareEncounterPlan(five(), options({ formation, world })));
    expect(placed).toEqual(beside);
    // Arrays in a Set compare by identity, so each spot is turned into text such as "60,40" first;
    // otherwise duplicates would go unnoticed.
    expect(new Set(placed.map(String)).size).toBe(placed.length);
  });
});
