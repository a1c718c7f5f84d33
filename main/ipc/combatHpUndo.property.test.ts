/*
 * Drives the combat hit point handlers with random runs of up to ten changes and checks that the
 * snapshots they answer with are enough to walk the database back and forth again. Each run seeds
 * fresh tokens, dumps both tables, applies the operations while keeping one list of snapshot pairs
 * per accepted call, and dumps again. Undo hands these lists to restoreMany last first; redo hands
 * them over first to last with the two sides swapped. The harness and its database serve all runs,
 * so the fixture clears the campaigns each time.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { DeathSaveAction } from '../../shared/combatLife';
import { getDb } from '../db/connection';
import {
  registerCombatHpHandlers,
  type CombatHpMutationResult,
  type CombatHpSnapshot,
} from './combatHpHandlers';
import { openOverlayHandlerHarness, type OverlayHandlerHarness } from './overlayHandlersTestSupport';

let h: OverlayHandlerHarness;
/**
 * Counts on across runs, so no execution id is used twice in this file even though the fixture is
 * rebuilt each time.
 */
let serial = 0;

beforeAll(async () => {
  h = await openOverlayHandlerHarness(registerCombatHpHandlers);
});
afterAll(() => h.close());

const TOKENS = 4;
/**
 * For an undo, expected is the snapshot after the change and desired the one before it; a redo
 * swaps them.
 */
type Pair = { expected: CombatHpSnapshot; desired: CombatHpSnapshot };
/**
 * Tokens are positions 0 to 3 in the id list of the fixture, not database ids, which are known
 * only once a run has inserted its rows.
 */
type Op =
  | {
      type: 'apply';
      token: number;
      kind: 'damage' | 'heal' | 'temporary';
      value: number;
      critical: boolean;
      events: number;
    }
  | { type: 'batch'; tokens: number[]; kind: 'damage' | 'heal' | 'temporary'; value: number }
  | { type: 'life'; token: number; action: DeathSaveAction };

const kind = fc.constantFrom('damage' as const, 'heal' as const, 'temporary' as const);
const action: fc.Arbitrary<DeathSaveAction> = fc.oneof(
  fc.constant({ kind: 'reset' as const }),
  fc.constant({ kind: 'stabilize' as const }),
  fc.boolean().map((value) => ({ kind: 'setDead' as const, value })),
  fc.integer({ min: 1, max: 20 }).map((value) => ({ kind: 'roll' as const, value })),
  fc.record({
    kind: fc.constant('counter' as const),
    counter: fc.constantFrom('success' as const, 'failure' as const),
    value: fc.integer({ min: 0, max: 3 }),
  }),
);
/**
 * Amounts run from 0, a change of nothing, to 30, which exceeds the maximum of 20, so damage can
 * pass zero and healing can pass the cap. The batch draws its tokens without repeats.
 */
const op: fc.Arbitrary<Op> = fc.oneof(
  fc.record({
    type: fc.constant('apply' as const),
    token: fc.nat(TOKENS - 1),
    kind,
    value: fc.integer({ min: 0, max: 30 }),
    critical: fc.boolean(),
    events: fc.integer({ min: 1, max: 3 }),
  }),
  fc.record({
    type: fc.constant('batch' as const),
    tokens: fc.uniqueArray(fc.nat(TOKENS - 1), { minLength: 1, maxLength: TOKENS }),
    kind,
    value: fc.integer({ min: 0, max: 30 }),
  }),
  fc.record({ type: fc.constant('life' as const), token: fc.nat(TOKENS - 1), action }),
);

/** Tokens 0 and 2 carry a linked sheet; 1 and 3 stand alone; death saves on for 0 and 1. */
function fixture(): number[] {
  const db = getDb();
  db.exec('DELETE FROM campaigns');
  const { campaignId, mapId } = h.addMap();
  const ids: number[] = [];
  for (let i = 0; i < TOKENS; i += 1) {
    // Saves go 1, 1, 0, 0 and sheets go to positions 0 and 2, so the four tokens cover each
    // combination of the two once.
    const saves = i < 2 ? 1 : 0;
    const id = Number(
      db
        .prepare(
          'INSERT INTO tokens (map_id, name, hp_current, hp_max, hp_temp, death_saves_enabled, faction) VALUES (?, ?, 12, 20, 2, ?, ?)',
        )
        .run(mapId, `T${i}`, saves, i === 3 ? 'enemy' : 'party').lastInsertRowid,
    );
    if (i % 2 === 0) {
      // The sheet starts with the same numbers as its token, so the two agree before the first
      // change.
      db.prepare(
        'INSERT INTO character_sheets (campaign_id, token_id, name, hp_current, hp_max, hp_temp, death_saves_enabled) VALUES (?, ?, ?, 12, 20, 2, ?)',
      ).run(campaignId, id, `C${i}`, saves);
    }
    ids.push(id);
  }
  return ids;
}

/** Both tables without change times, status lists as sets. */
function dump(): unknown {
  const db = getDb();
  // Null becomes an empty list, and duplicates and order are dropped, so a restore that writes an
  // empty list where null stood still counts as equal.
  const tokens = (db.prepare('SELECT * FROM tokens ORDER BY id').all() as Array<Record<string, unknown>>).map(
    (row) => ({
      ...row,
      status_effects:
        row.status_effects === null
          ? []
          : [...new Set(JSON.parse(row.status_effects as string) as string[])].sort(),
    }),
  );
  const sheets = (
    db.prepare('SELECT * FROM character_sheets ORDER BY id').all() as Array<Record<string, unknown>>
  ).map(({ updated_at: _updated, ...row }) => row);
  return { tokens, sheets };
}

const nextId = (prefix: string) => `${prefix}-${(serial += 1)}`;

it('undoing every change in reverse restores both tables; redoing gives the end state', async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(op, { maxLength: 10 }), async (ops) => {
      const ids = fixture();
      const start = dump();
      const steps: Pair[][] = [];
      for (const o of ops) {
        let answers: CombatHpMutationResult[];
        try {
          if (o.type === 'apply') {
            // The critical flag and the event count are drawn for each single change but sent with
            // damage alone; for the other kinds the keys are absent.
            answers = [
              (await h.api.combatHp.apply({
                executionId: nextId('quick-hp'),
                tokenId: ids[o.token],
                kind: o.kind,
                value: o.value,
                ...(o.kind === 'damage' ? { critical: o.critical, damageEvents: o.events } : {}),
              })) as CombatHpMutationResult,
            ];
          } else if (o.type === 'batch') {
            answers = (await h.api.combatHp.applyMany({
              executionId: nextId('batch-hp'),
              mutations: o.tokens.map((t) => ({ tokenId: ids[t], kind: o.kind, value: o.value })),
            })) as CombatHpMutationResult[];
          } else {
            answers = [
              (await h.api.combatHp.applyLife({
                executionId: nextId('life'),
                tokenId: ids[o.token],
                action: o.action,
              })) as CombatHpMutationResult,
            ];
          }
        } catch {
          continue; // A refusal by the rules writes nothing and records nothing.
        }
        // One entry per call, not per token: a batch over three tokens is undone by one
        // restoreMany with three pairs.
        steps.push(answers.map((a) => ({ expected: a.after, desired: a.before })));
      }
      const end = dump();
      // Later changes began from the state that earlier ones left, so they must go back first. The
      // copy is needed because reverse works in place and the redo below reads steps in the
      // original order.
      for (const pairs of [...steps].reverse()) {
        await h.api.combatHp.restoreMany({ executionId: nextId('undo'), restores: pairs });
      }
      // When no operation was accepted, steps is empty and this checks that the refused calls left
      // both tables alone.
      expect(dump()).toEqual(start);
      for (const pairs of steps) {
        await h.api.combatHp.restoreMany({
          executionId: nextId('redo'),
          restores: pairs.map((p) => ({ expected: p.desired, desired: p.expected })),
        });
      }
      expect(dump()).toEqual(end);
    }),
    { numRuns: 60 },
  );
});
