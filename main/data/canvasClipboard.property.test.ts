/*
 * Checks copy, paste, undo and redo as whole-table round trips with fast-check. One campaign with
 * two maps, a quest and a small set of objects is seeded once. Each run then captures a random
 * subset, pastes it, may attach companion rows to a pasted token, and undoes and redoes the paste
 * through the handlers, comparing full table dumps between the steps. The runs share one database,
 * so each must end with the tables as it found them, or the next one starts from leftovers.
 */
import { randomUUID } from 'node:crypto';
import fc from 'fast-check';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { emptySelection, type NoteMarkerId } from '../../shared/canvasClipboard';
import { getDb, type Connection } from '../db/connection';
import { registerCanvasClipboardHandlers } from '../ipc/canvasClipboardHandlers';
import { openHandlerTestCore, type HandlerTestCore } from '../ipc/handlerTestSupport';
import type { CanvasClipboardCapture, CanvasClipboardResult } from './canvasClipboard';
import { addCampaign, addMap, geometry } from './mapTestFixtures';

/**
 * Random selections of all five kinds, pasted, given companions, undone and redone: an undo puts
 * every table back as it was, a redo as it was after the paste, identities included; a refused
 * step changes nothing.
 */

interface Clipboard {
  capture(campaignId: number, mapId: number, selection: unknown): Promise<CanvasClipboardCapture>;
  paste(receipt: unknown, target: unknown, noteMode?: unknown): Promise<CanvasClipboardResult>;
  undo(receipt: unknown): Promise<CanvasClipboardResult>;
  redo(receipt: unknown): Promise<CanvasClipboardResult>;
}

/**
 * A change to a table outside this list goes unnoticed, so a table that a paste or an undo newly
 * writes to has to be added here.
 */
const TABLES = [
  'tokens',
  'drawings',
  'gm_pins',
  'light_sources',
  'notes',
  'note_placements',
  'campaign_section_members',
  'campaign_links',
  'initiative',
  'character_sheets',
  'patrol_routes',
  'vfx_instances',
] as const;

type Dump = Record<string, unknown[]>;

/** Every row of the clipboard's and the companions' tables; a relinked sheet's change time is its own. */
function dump(db: Connection): Dump {
  const out: Dump = {};
  for (const table of TABLES) {
    // Ordered by rowid because toEqual compares position by position, and the check after an undo
    // takes the old rows as the front part of the table.
    const rows = db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all() as Array<Record<string, unknown>>;
    out[table] = table === 'character_sheets' ? rows.map(({ updated_at: _u, ...rest }) => rest) : rows;
  }
  return out;
}

const insert = (db: Connection, sql: string, ...values: unknown[]) => Number(db.prepare(sql).run(...values).lastInsertRowid);

let core: HandlerTestCore;
let db: Connection;
let campaignId: number;
let mapId: number;
let otherMapId: number;
let questId: number;
/**
 * Ids of the fixture rows, filled in beforeAll. A marker is either a note's number, for the note's
 * own pin, or the text "placement:" followed by an id.
 */
const source = { tokens: [] as number[], drawings: [] as number[], pins: [] as number[], lights: [] as number[], markers: [] as NoteMarkerId[] };

beforeAll(async () => {
  core = await openHandlerTestCore('canvas-clipboard-property', registerCanvasClipboardHandlers);
  db = getDb();
  campaignId = addCampaign(db);
  mapId = addMap(db, campaignId);
  otherMapId = addMap(db, campaignId, 'Second');
  questId = insert(db, "INSERT INTO campaign_sections (campaign_id, name, kind) VALUES (?, 'Q', 'quest')", campaignId);
  // x rises over the tokens (0, 50, 100, 150) while y falls (100, 80, 60, 40), so with all four
  // picked the smallest x and the smallest y belong to different tokens.
  for (let i = 0; i < 4; i++) {
    source.tokens.push(
      insert(db, "INSERT INTO tokens (map_id, name, x, y, image_path) VALUES (?, ?, ?, ?, 'assets/tokens/t.png')", mapId, `T${i}`, i * 50, 100 - i * 20),
    );
    source.pins.push(insert(db, 'INSERT INTO gm_pins (map_id, x, y) VALUES (?, ?, ?)', mapId, 10 + i, 300 - i));
    source.lights.push(insert(db, 'INSERT INTO light_sources (map_id, x, y) VALUES (?, ?, ?)', mapId, 400 - i * 7, 5 + i));
  }
  source.drawings.push(
    insert(db, "INSERT INTO drawings (map_id, type, points) VALUES (?, 'freehand', '[1, 2, 30, 40, 55.5, 7]')", mapId),
    insert(db, "INSERT INTO drawings (map_id, type, points, text) VALUES (?, 'text', '[80, 90]', 'Hi')", mapId),
    insert(db, 'INSERT INTO drawings (map_id, type, points) VALUES (?, \'text\', \'{"x": 3, "y": 4, "text": "Old"}\')', mapId),
    insert(db, "INSERT INTO drawings (map_id, type, points) VALUES (?, 'rect', '[0, 0, 20, 20]')", mapId),
  );
  // Each note yields two markers, its own pin and a placement, the first note at (0, 60) and (9,
  // 9). A random subset may hold both, one or neither.
  for (let i = 0; i < 2; i++) {
    const note = insert(
      db,
      "INSERT INTO notes (campaign_id, map_id, title, content, pinned, pin_x, pin_y) VALUES (?, ?, ?, 'See the cellar', 1, ?, ?)",
      campaignId,
      mapId,
      `N${i}`,
      20 * i,
      60,
    );
    const placement = insert(db, 'INSERT INTO note_placements (note_id, map_id, x, y, marker_size) VALUES (?, ?, ?, ?, 1.5)', note, mapId, 9, 9 + i);
    source.markers.push(note, `placement:${placement}`);
  }
});
afterAll(() => core.close());

const subset = <T>(values: readonly T[]) => fc.subarray([...values]);
const clip = () => core.api.canvasClipboard as unknown as Clipboard;

it('paste and undo leave every table as before; redo as after the paste; refusals change nothing', async () => {
  // The arbitraries read the fixture, so they are built after it.
  const runs = fc.record({
    picked: fc.record({
      tokenIds: subset(source.tokens),
      drawingIds: subset(source.drawings),
      pinIds: subset(source.pins),
      lightIds: subset(source.lights),
      noteMarkerIds: subset(source.markers),
    }),
    onOtherMap: fc.boolean(),
    x: fc.integer({ min: -500, max: 500 }),
    y: fc.double({ min: -500, max: 500, noNaN: true }),
    noteMode: fc.constantFrom('copy', 'reference'),
    withQuest: fc.boolean(),
    companions: fc.boolean(),
    concealed: fc.boolean(),
  });
  // endOnFailure stops at the first failing run without shrinking it. A run that breaks off midway
  // leaves its rows in the shared database, and shrunk reruns would start on top of them.
  await fc.assert(
    fc.asyncProperty(runs, async (run) => {
      const picked = { ...emptySelection(), ...run.picked };
      // Capture refuses five empty lists, so such a draw simply counts as passed.
      if (!Object.values(picked).some((list) => list.length > 0)) return;
      const before = dump(db);
      const copy = await clip().capture(campaignId, mapId, picked);
      expect(dump(db)).toEqual(before);
      const target = { campaignId, mapId: run.onOtherMap ? otherMapId : mapId, x: run.x, y: run.y, questId: run.withQuest ? questId : null };
      const pasted = await clip().paste(copy.receipt, target, run.noteMode);
      const tokens = pasted.selection.tokenIds;
      // Numbers are notes, placements are text. In reference mode no note is created, so this list
      // is empty and no campaign link is added below.
      const notes = pasted.selection.noteMarkerIds.filter((m): m is number => typeof m === 'number');
      if (run.companions && tokens.length > 0) {
        const [first] = tokens as [number];
        insert(db, "INSERT INTO initiative (map_id, combatant_name, token_id, player_concealed) VALUES (?, 'X', ?, ?)", target.mapId, first, run.concealed ? 1 : 0);
        insert(db, "INSERT INTO character_sheets (campaign_id, name, token_id) VALUES (?, 'Hero', ?)", campaignId, first);
        db.prepare(
          `INSERT INTO patrol_routes (route_id, map_id, token_id, waypoints_json, created_at, updated_at)
           VALUES (?, ?, ?, '[{"x": 0, "y": 0}, {"x": 90, "y": 40}]', 1, 2)`,
        ).run(
          `patrol_${randomUUID()}`,
          target.mapId,
          first,
        );
        db.prepare(
          "INSERT INTO vfx_instances (instance_id, map_id, effect_id, geometry_json, seed, created_at, updated_at) VALUES (?, ?, 'statprone', ?, 1, 1, 1)",
        ).run(`vfx_${randomUUID()}`, target.mapId, geometry(null, first));
        if (notes.length > 0) {
          insert(
            db,
            "INSERT INTO campaign_links (campaign_id, source_type, source_id, target_type, target_id) VALUES (?, 'token', ?, 'note', ?)",
            campaignId,
            String(first),
            String(notes[0]),
          );
        }
      }
      // Taken after the companions were added, so the redo has to restore them too, not just the
      // pasted objects.
      const afterPaste = dump(db);
      const undone = await clip().undo(pasted.receipt);
      const afterUndo = dump(db);
      // Entries and sheets outlive their token, unlinked; everything else is as before the paste.
      const detached = (table: 'initiative' | 'character_sheets') =>
        (afterUndo[table] as Array<Record<string, unknown>>).filter((row) => !before[table]!.some((old) => (old as { id: number }).id === row.id));
      // The two tables whose rows outlive the token are swapped for their earlier state. The rest
      // must match exactly, so the route, the effect and the link added above have to be gone.
      expect({ ...afterUndo, initiative: before.initiative, character_sheets: before.character_sheets }).toEqual(before);
      for (const table of ['initiative', 'character_sheets'] as const) {
        expect(afterUndo[table]!.slice(0, before[table]!.length)).toEqual(before[table]);
        for (const row of detached(table)) expect(row.token_id).toBeNull();
      }
      expect(undone.effects.companions.initiativeLinks.map((link) => link.id)).toEqual(
        detached('initiative').map((row) => row.id),
      );
      // A paste can't be undone twice, as its objects are gone by now.
      await expect(clip().undo(pasted.receipt)).rejects.toThrow('Selected canvas object no longer exists on this map');
      expect(dump(db)).toEqual(afterUndo);
      const redone = await clip().redo(undone.receipt);
      // Equal dumps mean that the objects return under their old ids, with the entry and the sheet
      // linked to the token again.
      expect(dump(db)).toEqual(afterPaste);
      expect(redone.selection).toEqual(pasted.selection);
      expect(redone.effects.drawings).toEqual(pasted.effects.drawings);
      expect(redone.effects.tokens).toEqual(pasted.effects.tokens);
      await expect(clip().redo(undone.receipt)).rejects.toThrow();
      expect(dump(db)).toEqual(afterPaste);
      // Back to the fixture for the next run.
      await clip().undo(redone.receipt);
      // The undo leaves the entry and the sheet behind without a token. The fixture has neither
      // kind of row, so clearing both tables restores it.
      db.prepare('DELETE FROM initiative').run();
      db.prepare('DELETE FROM character_sheets').run();
      expect(dump(db)).toEqual(before);
    }),
    { numRuns: 40, endOnFailure: true },
  );
});

