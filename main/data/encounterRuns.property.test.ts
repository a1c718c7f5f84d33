/*
 * Drives an encounter run through random sequences of deploy, undo, redo and hand edits, calling
 * the run functions directly. Until an edit happens, the map's rows must equal the starting rows
 * plus the rows recorded in the receipts of the deployed waves. A step that throws must leave both
 * the rows and the wave progress as they were. A sequence without edits ends with a full undo back
 * to the start and a redo of the undone waves.
 */
import { randomUUID } from 'node:crypto';
import fc from 'fast-check';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { getDb } from '../db/connection';
import { createEncounter } from '../ipc/encounterHandlers';
import { openOverlayHandlerHarness, type OverlayHandlerHarness } from '../ipc/overlayHandlersTestSupport';
import { deployEncounterWave, mutateEncounterWave, startEncounterRun, type EncounterWaveReceipt } from './encounterRuns';

let h: OverlayHandlerHarness;

beforeAll(async () => {
  h = await openOverlayHandlerHarness(() => {});
});
afterAll(() => h.close());

const token = (name: string) => ({ name, imagePath: null, x: 5, y: 5, size: 1, hpCurrent: 4, hpMax: 4, visibleToPlayers: false, ac: 10, faction: 'boss' });
/**
 * Token B has no initiative entry and Hauptmann has no token, so both kinds of unpaired object
 * pass through the waves.
 */
const PLAN = {
  version: 2,
  tokens: [token('A'), token('B'), token('C'), token('D')],
  walls: [
    { x1: 0, y1: 0, x2: 1, y2: 1, wallType: 'wall', doorState: 'closed' },
    { x1: 2, y1: 2, x2: 3, y2: 3, wallType: 'window', doorState: 'open', notes: 'Fenster' },
  ],
  initiative: [
    { combatantName: 'A', roll: 4, tokenId: null, tokenIndex: 0 },
    { combatantName: 'C', roll: 9, tokenId: null, tokenIndex: 2 },
    { combatantName: 'D', roll: 2, tokenId: null, tokenIndex: 3 },
    { combatantName: 'Hauptmann', roll: 20, tokenId: null },
  ],
  waves: [
    { id: 'first', name: '1', tokenIndexes: [0, 1] },
    { id: 'second', name: '2', tokenIndexes: [2] },
    { id: 'third', name: '3', tokenIndexes: [3] },
  ],
};
const WAVES = ['first', 'second', 'third'];

/**
 * The wave is an index into WAVES. The stale flag has an effect on undo and redo but is ignored by
 * deploy.
 */
type Op =
  | { type: 'deploy' | 'undo' | 'redo'; wave: number; stale: boolean }
  | { type: 'edit'; what: 'move' | 'rename' | 'wall' };

/**
 * About one step in seven is an edit. After one, the comparison with the receipts stops for the
 * rest of the sequence, so frequent edits would leave little of it tested.
 */
const op: fc.Arbitrary<Op> = fc.oneof(
  { weight: 6, arbitrary: fc.record({ type: fc.constantFrom('deploy' as const, 'undo' as const, 'redo' as const), wave: fc.nat(2), stale: fc.constantFrom(false, false, false, true) }) },
  { weight: 1, arbitrary: fc.record({ type: fc.constant('edit' as const), what: fc.constantFrom('move' as const, 'rename' as const, 'wall' as const) }) },
);

const TABLES = ['tokens', 'walls', 'initiative'] as const;
const EDITS = {
  move: ['tokens', 'x = x + 1'],
  rename: ['initiative', "combatant_name = combatant_name || '!'"],
  wall: ['walls', "door_state = 'locked'"],
} as const;
type Dumps = Record<(typeof TABLES)[number], unknown[]>;

it('keeps each step whole and puts back exactly what the waves created, ids included', () => {
  fc.assert(
    fc.property(fc.array(op, { minLength: 1, maxLength: 14 }), (ops) => {
      // Each sequence gets its own map in the shared database, and the dumps filter by map, so
      // rows of earlier sequences do not show up.
      const db = getDb();
      const { campaignId, mapId } = h.addMap();
      // One row per table that belongs to no wave; undo must leave these alone.
      db.prepare("INSERT INTO tokens (map_id, name) VALUES (?, 'Schon da')").run(mapId);
      db.prepare('INSERT INTO walls (map_id, x1, y1, x2, y2) VALUES (?, 9, 9, 8, 8)').run(mapId);
      db.prepare("INSERT INTO initiative (map_id, combatant_name, sort_order) VALUES (?, 'Alt', 7)").run(mapId);
      const encounter = createEncounter(db, { campaignId, name: 'E', templateData: JSON.stringify(PLAN) });
      const runId = randomUUID();
      startEncounterRun(db, { runId, campaignId, mapId, encounterId: encounter.id, template: PLAN });
      const dumps = (): Dumps =>
        Object.fromEntries(TABLES.map((t) => [t, db.prepare(`SELECT * FROM ${t} WHERE map_id = ? ORDER BY id`).all(mapId)])) as Dumps;
      const progress = () => db.prepare('SELECT wave_id, status, revision FROM encounter_run_waves WHERE run_id = ? ORDER BY wave_index').all(runId);
      const waveRows = () =>
        db.prepare('SELECT status, revision, receipt_json FROM encounter_run_waves WHERE run_id = ? ORDER BY wave_index').all(runId) as Array<{
          status: string;
          revision: number;
          receipt_json: string | null;
        }>;
      const start = dumps();
      /** The start plus every row of the deployed waves' receipts, by id. */
      const expected = (): Dumps => {
        // An undone wave keeps a receipt too, so the status decides which receipts count.
        const receipts = waveRows()
          .filter((w) => w.status === 'deployed')
          .map((w) => JSON.parse(w.receipt_json!) as EncounterWaveReceipt);
        return Object.fromEntries(
          TABLES.map((t) => [t, [...start[t], ...receipts.flatMap((r) => r[t])].sort((a, b) => (a as { id: number }).id - (b as { id: number }).id)]),
        ) as Dumps;
      };
      // Reads the revision right before the call, and stale makes it one too high. The new
      // mutation id keeps the call from passing as a repeat of an earlier one.
      const mutate = (kind: 'undo' | 'redo', wave: number, stale = false) =>
        mutateEncounterWave(db, kind, {
          campaignId,
          mapId,
          runId,
          waveId: WAVES[wave],
          mutationId: randomUUID(),
          expectedRevision: waveRows()[wave].revision + (stale ? 1 : 0),
        });
      let edited = false;
      for (const step of ops) {
        const before = { dumps: dumps(), progress: progress() };
        try {
          if (step.type === 'edit') {
            // The newest row of the table: an object of the last deployed wave, or one that was there before.
            const [table, change] = EDITS[step.what];
            // The subquery finds a row in any case, because the one inserted before the run is
            // still there when no wave is deployed.
            db.prepare(`UPDATE ${table} SET ${change} WHERE id = (SELECT MAX(id) FROM ${table} WHERE map_id = ?)`).run(mapId);
            edited = true;
            continue;
          }
          if (step.type === 'deploy') deployEncounterWave(db, { campaignId, mapId, runId, waveId: WAVES[step.wave] });
          else mutate(step.type, step.wave, step.stale);
        } catch {
          // Steps out of order, such as deploying the third wave first, end here; a half-finished
          // one would show as a difference in rows, status or revision.
          expect({ dumps: dumps(), progress: progress() }).toEqual(before);
        }
        if (!edited) expect(dumps()).toEqual(expected());
      }
      // After an edit undo may rightly refuse, so the round trip below cannot be demanded.
      if (edited) return;
      const deployed = waveRows().map((w) => w.status === 'deployed');
      // Runs from last to first, because an earlier wave cannot be undone while a later one is
      // deployed.
      for (let wave = 2; wave >= 0; wave--) if (deployed[wave]) mutate('undo', wave);
      expect(dumps()).toEqual(start);
      const undone = waveRows().map((w) => w.status === 'undone');
      // Stops at the first wave that is not undone. With undone, undone, pending it redoes waves 0
      // and 1; the pending one has nothing to restore.
      for (let wave = 0; wave <= 2 && undone[wave]; wave++) mutate('redo', wave);
      expect(dumps()).toEqual(expected());
    }),
    { numRuns: 60 },
  );
});
