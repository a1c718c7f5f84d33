/*
 * Runs the note placement functions against a real database opened once by the harness. Before
 * each test the campaigns are deleted and a new campaign, map and pinned note are made, so the
 * tests share the connection and schema but not their rows. They follow a placement from insert to
 * marker list and from export to import, and check the message of each refusal.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getDb } from '../db/connection';
import { openOverlayHandlerHarness, type OverlayHandlerHarness } from '../ipc/overlayHandlersTestSupport';
import { exportNotePlacements, importNotePlacements, insertNotePlacement, listNoteMarkers } from './notePlacements';

let h: OverlayHandlerHarness;
let campaignId: number;
let mapId: number;
let note: number;

const insert = (sql: string, ...args: unknown[]) => Number(getDb().prepare(sql).run(...args).lastInsertRowid);
/**
 * A valid placement of the current note. The ids are read when it is called, after beforeEach has
 * set them, and a test overrides just the field it is about.
 */
const input = (fields: Record<string, unknown> = {}) => ({
  noteId: note,
  mapId,
  x: 1,
  y: 2,
  markerSize: 1,
  labelMode: 'always',
  playerLabelVisible: true,
  locked: false,
  ...fields,
});

beforeAll(async () => {
  h = await openOverlayHandlerHarness(() => undefined);
});
afterAll(() => h.close());
beforeEach(() => {
  // The last check of the failed imports counts the whole table, so it relies on this also taking
  // away the placements of earlier tests.
  getDb().exec('DELETE FROM campaigns');
  ({ campaignId, mapId } = h.addMap());
  note = insert("INSERT INTO notes (campaign_id, map_id, title, pinned, pin_x, pin_y) VALUES (?, ?, 'Turm', 1, 7, 8)", campaignId, mapId);
});

describe('note placements in the core', () => {
  it('lists an own pin and two placements of one note as three markers, each at its own place', () => {
    const db = getDb();
    const a = insertNotePlacement(db, input({ x: 100, markerSize: 2 }));
    const b = insertNotePlacement(db, input({ x: 200, labelMode: 'hidden' }));
    const markers = listNoteMarkers(db, campaignId, mapId);
    // The three markers carry the same note id, so placement.id is what tells them apart. The
    // note's own pin comes first and has no placement.
    expect(markers.map((m) => [m.id, m.pinX, m.markerSize, m.pinned, m.placement?.id])).toEqual([
      [note, 7, 1, true, undefined],
      [note, 100, 2, true, a.id],
      [note, 200, 1, true, b.id],
    ]);
    expect(markers[2]).toMatchObject({ markerLabelMode: 'hidden', placement: b });
    expect(a.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it('refuses a map moved to another campaign while it holds placements', () => {
    insertNotePlacement(getDb(), input());
    const { campaignId: other } = h.addMap();
    expect(() => getDb().prepare('UPDATE maps SET campaign_id = ? WHERE id = ?').run(other, mapId)).toThrow(
      'Note placement map must stay within its campaign',
    );
  });

  it('exports a campaign’s placements and imports them under new ids with their times', () => {
    const db = getDb();
    // Two old, differing times, so that an import which stamped the current time or mixed them up
    // would be noticed.
    insertNotePlacement(db, input({ x: 5 }), { createdAt: '2020-01-01T00:00:00.000Z', updatedAt: '2021-01-01T00:00:00.000Z' });
    const exported = exportNotePlacements(db, campaignId);
    const { campaignId: target, mapId: targetMap } = h.addMap();
    const copy = insert("INSERT INTO notes (campaign_id, title) VALUES (?, 'Kopie')", target);
    // db.transaction returns a function, hence the second pair of brackets that runs it.
    const imported = db.transaction(() =>
      importNotePlacements(db, exported, new Map([[note, copy]]), new Map([[mapId, targetMap]])),
    )();
    expect(imported).toEqual([
      { ...exported[0], id: imported[0].id, noteId: copy, mapId: targetMap },
    ]);
    expect(imported[0].id).not.toBe(exported[0].id);
    expect(importNotePlacements(db, undefined, new Map(), new Map())).toEqual([]);
  });

  it.each([
    ['two entries sharing an id', (p: Record<string, unknown>) => [p, p], 'Invalid archived note placement identity'],
    ['a note not in the archive', (p: Record<string, unknown>) => [{ ...p, noteId: 999 }], 'Note placement reference is missing from archive'],
    ['no list', () => ({}), 'Invalid archived note placements'],
    ['a size of 2.6', (p: Record<string, unknown>) => [{ ...p, markerSize: 2.6 }], 'Invalid note placement'],
    ['no times', (p: Record<string, unknown>) => [{ ...p, createdAt: undefined }], 'Invalid placement timestamps'],
  ])('an import with %s fails and stores nothing', (_label, make, message) => {
    const db = getDb();
    // "a" and "b" are enough as times, because the import checks that they are strings and not
    // their format.
    const archived = { ...input(), id: 4, createdAt: 'a', updatedAt: 'b' };
    // The maps send both ids to themselves, so the references resolve and just the altered part
    // can fail. Note 999 has no entry and counts as missing.
    expect(() => db.transaction(() => importNotePlacements(db, make(archived), new Map([[note, note]]), new Map([[mapId, mapId]])))()).toThrow(
      message,
    );
    expect(db.prepare('SELECT COUNT(*) FROM note_placements').pluck().get()).toBe(0);
  });

  it('refuses an export with a placement whose map left the campaign', () => {
    const db = getDb();
    insertNotePlacement(db, input());
    const { campaignId: other } = h.addMap();
    // The trigger would refuse the move, as the test above shows, and the export check could not
    // be reached. The schema is not rebuilt between tests, so a test added after this one runs
    // without the trigger.
    db.exec('DROP TRIGGER note_placement_map_scope');
    db.prepare('UPDATE maps SET campaign_id = ? WHERE id = ?').run(other, mapId);
    expect(() => exportNotePlacements(db, campaignId)).toThrow('Cannot export an invalid note placement reference');
  });
});
