/*
 * Runs a table of encounter plans through the check that precedes a placement and compares the
 * outcome with the refusal named in the row. Rows built with the helpers start from a valid
 * one-token plan and replace one or two fields, so the expected message can be traced to that
 * change. A null refusal means the plan must come back equal to what went in. A separate test
 * covers the case where the check adds data, an initiative entry bound the version-1 way.
 */
import { describe, expect, it } from 'vitest';
import { ENCOUNTER_PLAN_MAX_CHARS } from '../../shared/encounterRuns';
import { IpcValidationError } from '../ipc/ipcValidation';
import { checkEncounterPlan } from './encounterPlan';

/**
 * Overrides are spread last, and a key given as undefined still replaces the default. That is how
 * a row takes visibleToPlayers away: the value true does not survive underneath.
 */
const token = (fields: Record<string, unknown> = {}) => ({
  name: 'Ork',
  imagePath: 'assets/token/ork.webp',
  x: 10,
  y: 20,
  size: 1,
  hpCurrent: 7,
  hpMax: 7,
  visibleToPlayers: true,
  ac: 13,
  faction: 'enemy',
  ...fields,
});
/**
 * Overrides replace a whole list and are not merged into it, so plan({ tokens: [] }) has no token
 * left.
 */
const plan = (fields: Record<string, unknown> = {}) => ({ version: 2, tokens: [token()], walls: [], initiative: [], ...fields });
const wall = (fields: Record<string, unknown> = {}) => ({ x1: 0, y1: 0, x2: 5, y2: 5, wallType: 'door', doorState: 'open', ...fields });
/** Walls as a scene file's import stores them: unrounded pixel coordinates. */
const sceneWalls = (count: number) =>
  Array.from({ length: count }, (_, i) => wall({ x1: i * 0.123456789012345 + 1000.000000000001, y1: 1999.987654321, x2: i * 0.1 + 1003.333333333333, y2: 2000.0000001, wallType: 'wall', doorState: 'closed', notes: '' }));
/** A plan whose JSON text has exactly this many characters. */
function planOfLength(length: number) {
  // The empty padding key is part of the measured text, so its name, quotes and comma are already
  // counted. After that each 'x' adds exactly one character, since it needs no JSON escape: a base
  // of 300 characters would get 7,999,700 of them for a length of 8,000,000.
  const base = plan({ padding: '' });
  // The length must not be below that of the base, because repeat throws on a negative count.
  return { ...base, padding: 'x'.repeat(length - JSON.stringify(base).length) };
}

describe('the plan check before a placement', () => {
  // A row holds the label, the plan and the exact refusal, or null for acceptance. Limits are
  // mostly pinned from both sides, such as 25,000 walls accepted and 25,001 refused. The two
  // ambiguous bindings reach the same message from opposite ends: two tokens named Ork, and no
  // token named Goblin.
  it.each<[string, unknown, string | null]>([
    ['a plan without version', { tokens: [], walls: [], initiative: [] }, null],
    ['an empty token list', plan({ tokens: [] }), null],
    ['exactly 8,000,000 characters', planOfLength(ENCOUNTER_PLAN_MAX_CHARS), null],
    ['one character more', planOfLength(ENCOUNTER_PLAN_MAX_CHARS + 1), 'Encounter plan is too large'],
    ['a list', [], 'Invalid encounter plan'],
    ['version 3', plan({ version: 3 }), 'Invalid encounter version'],
    ['no walls list', { tokens: [] , initiative: [] }, 'Invalid encounter walls'],
    ['10,001 tokens', plan({ tokens: Array.from({ length: 10_001 }, () => token()) }), 'Encounter plan has more than 10000 tokens'],
    ['the walls of the largest imported scene', plan({ walls: sceneWalls(20_000) }), null],
    ['as many walls as the players are shown of a map', plan({ walls: sceneWalls(25_000) }), null],
    ['one wall more', plan({ walls: sceneWalls(25_001) }), 'Encounter plan has more than 25000 walls'],
    ['10,001 initiative entries', plan({ initiative: Array.from({ length: 10_001 }, () => ({ combatantName: 'Ork', roll: 3 })) }), 'Encounter plan has more than 10000 initiative'],
    ['size 0', plan({ tokens: [token({ size: 0 })] }), 'Invalid token size'],
    ['size 1,001', plan({ tokens: [token({ size: 1001 })] }), 'Invalid token size'],
    ['size 2.5', plan({ tokens: [token({ size: 2.5 })] }), 'Invalid token size'],
    ['no visibleToPlayers', plan({ tokens: [token({ visibleToPlayers: undefined })] }), 'Invalid token visibleToPlayers'],
    ['showName null', plan({ tokens: [token({ showName: null })] }), 'Invalid token showName'],
    ['showHpBar null', plan({ tokens: [token({ showHpBar: null })] }), null],
    ['1,001 statuses', plan({ tokens: [token({ statusEffects: Array.from({ length: 1001 }, () => 'x') })] }), 'Invalid token status effects'],
    ['a status of 1,001 characters', plan({ tokens: [token({ statusEffects: ['x'.repeat(1001)] })] }), 'Invalid token status effects'],
    ['an unknown light animation', plan({ tokens: [token({ lightAnimation: 'strobe' })] }), 'Invalid token light animation'],
    ['temporary hit points past the limit', plan({ tokens: [token({ hpTemp: 1_000_001 })] }), 'Expected integer between 0 and 1000000'],
    ['maximum hit points past what combat takes', plan({ tokens: [token({ hpCurrent: 7, hpMax: 1_000_001 })] }), 'Expected maximum HP of at most 1000000'],
    ['current hit points past what combat takes', plan({ tokens: [token({ hpCurrent: 9_000_000 })] }), 'Expected current HP of at most 1000000'],
    ['hit points at the limit', plan({ tokens: [token({ hpCurrent: 1_000_000, hpMax: 1_000_000 })] }), null],
    ['a marker colour outside the forms', plan({ tokens: [token({ markerColor: 'red' })] }), 'Invalid color format: red'],
    ['a position that is no number', plan({ tokens: [token({ x: 'left' })] }), 'Expected finite number'],
    ['a vision range of 4', plan({ tokens: [token({ visionRangeFt: 4 })] }), 'Expected integer between 5 and 300'],
    ['a wall type outside the list', plan({ walls: [wall({ wallType: 'fence' })] }), 'Invalid encounter wall state'],
    ['wall notes of 4,001 characters', plan({ walls: [wall({ notes: 'n'.repeat(4001) })] }), 'Invalid wall notes'],
    ['a wall end that is no number', plan({ walls: [wall({ y2: null })] }), 'Invalid wall y2'],
    ['a token index equal to the token count', plan({ initiative: [{ combatantName: 'Ork', roll: 3, tokenId: null, tokenIndex: 1 }] }), 'Invalid initiative token index'],
    ['an ambiguous legacy binding', plan({ tokens: [token(), token()], initiative: [{ combatantName: 'Ork', roll: 3, tokenId: 9 }] }), 'Legacy initiative token binding is ambiguous'],
    ['a legacy binding naming no token', plan({ initiative: [{ combatantName: 'Goblin', roll: 3, tokenId: 9 }] }), 'Legacy initiative token binding is ambiguous'],
    ['a legacy binding that is no id', plan({ initiative: [{ combatantName: 'Ork', roll: 3, tokenId: -1 }] }), 'Invalid legacy initiative token'],
    ['a roll of 2.5', plan({ initiative: [{ combatantName: 'Ork', roll: 2.5, tokenId: null }] }), 'Invalid initiative roll'],
    ['waves missing a token', plan({ tokens: [token(), token()], waves: [{ id: 'a', name: '', tokenIndexes: [0] }] }), 'Encounter waves must include every token'],
  ])('%s', (_label, value, refusal) => {
    if (refusal === null) {
      // toEqual compares content and skips undefined keys, so this holds for a normalised copy as
      // well as for the same object.
      expect(checkEncounterPlan(value)).toEqual(value);
      return;
    }
    // Stays undefined when the check accepts the plan, so an unexpected acceptance fails at the
    // instance test below.
    let error: unknown;
    try {
      checkEncounterPlan(value);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(Error);
    // Compared whole, whereas toThrow with a string would be satisfied by a part of the message.
    expect((error as Error).message).toBe(refusal);
    // The wave messages stay plain errors; every other refusal is the request validation error.
    expect(error instanceof IpcValidationError).toBe(!refusal.startsWith('Encounter waves'));
  });

  // The entry's tokenId 44 is no position in the token list. The name Wolf occurs once, at index
  // 1, so the copy gains tokenIndex 1 and keeps the 44.
  it('binds a version-1 entry to the one token of its name in a copy, leaving the given plan unchanged', () => {
    const given = plan({ tokens: [token(), token({ name: 'Wolf' })], initiative: [{ combatantName: 'Wolf', roll: 12, tokenId: 44 }], extra: undefined });
    // A deep snapshot taken before the call, since an entry changed in place could not be noticed
    // by comparing the plan with itself.
    const before = structuredClone(given);
    const checked = checkEncounterPlan(given);
    expect(checked.initiative).toEqual([{ combatantName: 'Wolf', roll: 12, tokenId: 44, tokenIndex: 1 }]);
    // Asked separately because toEqual treats an undefined key and an absent one alike.
    expect(Object.hasOwn(checked, 'extra')).toBe(false);
    expect(given).toEqual(before);
    expect(checked).not.toBe(given);
  });
});
