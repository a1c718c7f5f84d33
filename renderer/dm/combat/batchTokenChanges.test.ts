/*
 * Checks the calculations behind batch changes on plain objects, without stores or a core.
 * Hit-point rows go through previewBatchHpChange, and its results feed both the summary and the
 * displayed text. The condition tests pass from counting holders to the state of the selection and
 * on to the patches, where the state 'all' leads to removal and 'mixed' to adding.
 */
import { describe, expect, it } from 'vitest';
import {
  buildStatusPatches,
  conditionCount,
  conditionState,
  hasMixedFactions,
  hpText,
  previewBatchHpChange,
  selectionKey,
  summarizeBatchPreview,
} from './batchTokenChanges';

/**
 * Temporary hit points default to 0 and the condition list to null; extra comes last and can
 * replace any field.
 */
const token = (id: number, hpCurrent: number, hpMax: number, hpTemp = 0, extra: Record<string, unknown> = {}) => ({
  id,
  name: `T${id}`,
  hpCurrent,
  hpMax,
  hpTemp,
  faction: 'enemy',
  statusEffects: null as string[] | null,
  ...extra,
});

// Eligible and changed are separate counts: a maximum of 0 makes a token skipped, while healing
// one at 20/20 leaves it eligible but unchanged.
describe('batch hit-point preview', () => {
  it.each([
    ['one of three with maximum 0', [token(1, 10, 20), token(2, 0, 0), token(3, 7, 7)], 'damage', 5, { changed: 2, eligible: 2, skipped: 1 }, ['10/20 → 5/20', '0/0 → 0/0', '7/7 → 2/7']],
    ['heal at full', [token(1, 20, 20), token(2, 8, 8, 2)], 'heal', 5, { changed: 0, eligible: 2, skipped: 0 }, ['20/20 → 20/20', '8/8 +2 → 8/8 +2']],
    ['temporary 0 clears temporary hit points', [token(1, 5, 10, 4), token(2, 5, 10)], 'temporary', 0, { changed: 1, eligible: 2, skipped: 0 }, ['5/10 +4 → 5/10', '5/10 → 5/10']],
    ['damage taken by temporary hit points first, never below 0', [token(1, 6, 10, 3), token(2, 2, 10)], 'damage', 5, { changed: 2, eligible: 2, skipped: 0 }, ['6/10 +3 → 4/10', '2/10 → 0/10']],
    ['temporary replaces, it does not add', [token(1, 5, 10, 4)], 'temporary', 3, { changed: 1, eligible: 1, skipped: 0 }, ['5/10 +4 → 5/10 +3']],
  ] as const)('%s', (_label, tokens, mode, amount, summary, lines) => {
    // Damage of 5 on 6/10 +3 uses up the 3 temporary points first; the remaining 2 lower 6 to 4,
    // shown as 4/10 because the text leaves out temporary points of 0.
    const rows = tokens.map((t) => previewBatchHpChange(t, mode, amount));
    expect(summarizeBatchPreview(rows)).toEqual(summary);
    expect(rows.map((r) => `${hpText(r.before)} → ${hpText(r.after)}`)).toEqual(lines);
  });

  it('marks a token whose stored values the arithmetic refuses, and raises negative values to 0', () => {
    // 30 of 20 is above the maximum: the token still counts as eligible but is marked refused, and
    // no change is reported.
    expect(previewBatchHpChange(token(1, 30, 20), 'damage', 5)).toMatchObject({ eligible: true, refused: true, changed: false });
    // The maximum of -1 is raised to 0, which is what makes this token ineligible.
    expect(previewBatchHpChange(token(2, -3, -1, -2), 'heal', 5)).toMatchObject({
      eligible: false,
      before: { hpCurrent: 0, hpMax: 0, hpTemp: 0 },
    });
  });

  it('keys a selection by its sorted ids and sees mixed factions', () => {
    // The ids sort as numbers; sorted as text, 12 would come before 3.
    expect(selectionKey([12, 3, 7])).toBe('3:7:12');
    expect(hasMixedFactions([{ faction: 'party' }, { faction: 'enemy' }])).toBe(true);
    expect(hasMixedFactions([{ faction: 'enemy' }, { faction: 'enemy' }])).toBe(false);
  });
});

describe('batch condition patches', () => {
  // Covers the forms a list can take: null, empty, with other conditions, and with the condition
  // alone or after another.
  const five = [
    token(1, 1, 1, 0, { statusEffects: ['prone', 'poisoned'] }),
    token(2, 1, 1, 0, { statusEffects: null }),
    token(3, 1, 1, 0, { statusEffects: ['poisoned'] }),
    token(4, 1, 1, 0, { statusEffects: ['blessed'] }),
    token(5, 1, 1, 0, { statusEffects: [] }),
  ];

  it('adds a condition held by 2 of 5 to the other 3 only, at the end of their lists', () => {
    expect(conditionCount(five, 'poisoned')).toBe(2);
    expect(conditionState(2, 5)).toBe('mixed');
    const { patches, adding } = buildStatusPatches(five, 'poisoned');
    expect(adding).toBe(true);
    // Tokens 1 and 3 have the condition and get no patch. The old values keep null and the empty
    // list apart, so each can be restored as it was.
    expect(patches).toEqual([
      { id: 2, oldValues: { statusEffects: null }, newValues: { statusEffects: ['poisoned'] } },
      { id: 4, oldValues: { statusEffects: ['blessed'] }, newValues: { statusEffects: ['blessed', 'poisoned'] } },
      { id: 5, oldValues: { statusEffects: [] }, newValues: { statusEffects: ['poisoned'] } },
    ]);
  });

  it('removes a condition all hold from all, an emptied list stored as none', () => {
    const all = [token(1, 1, 1, 0, { statusEffects: ['prone', 'stunned'] }), token(2, 1, 1, 0, { statusEffects: ['stunned'] })];
    expect(conditionState(conditionCount(all, 'stunned'), 2)).toBe('all');
    const { patches, adding } = buildStatusPatches(all, 'stunned');
    expect(adding).toBe(false);
    // The first token keeps 'prone'; the second loses its only entry and gets null instead of an
    // empty list.
    expect(patches.map((p) => p.newValues.statusEffects)).toEqual([['prone'], null]);
  });
});
