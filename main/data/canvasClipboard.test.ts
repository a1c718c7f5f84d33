/*
 * Exercises the canvas clipboard handlers case by case: what capture refuses, where pasted objects
 * land, how notes are copied or referenced, and what undo and redo restore. Each operation answers
 * with a receipt that the next one needs, so a test passes the receipt of capture to paste, that
 * of paste to undo and that of undo to redo. Every test gets a new scene of campaigns and maps in
 * a database that keeps the rows of earlier tests, so assertions go by id, by campaign or by a
 * count taken beforehand.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { emptySelection, type CanvasSelection } from '../../shared/canvasClipboard';
import { closeDatabase, getDatabaseNamespace, getDb, initDatabase, type Connection } from '../db/connection';
import { openHandlerTestCore, type HandlerTestCore } from '../ipc/handlerTestSupport';
import { registerCanvasClipboardHandlers } from '../ipc/canvasClipboardHandlers';
import { isPatrolClockRunning } from '../ipc/patrolClock';
import { registerPatrolHandlers } from '../ipc/patrolHandlers';
import { IPC } from '../../shared/ipc';
import { retainedCanvasTokenImages } from '../media/retainedMedia';
import { MAX_RECEIPT_BODY, setCanvasReceiptBudget, type CanvasClipboardCapture, type CanvasClipboardResult } from './canvasClipboard';
import { addCampaign, addMap } from './mapTestFixtures';

/** Copy, paste, undo and redo through the window's bridge against a real database. */

interface Clipboard {
  /**
   * Selections, receipts and targets are typed unknown so that the tests can hand in malformed
   * ones without fighting the compiler.
   */
  capture(campaignId: number, mapId: number, selection: unknown): Promise<CanvasClipboardCapture>;
  paste(receipt: unknown, target: unknown, noteMode?: unknown): Promise<CanvasClipboardResult>;
  undo(receipt: unknown): Promise<CanvasClipboardResult>;
  redo(receipt: unknown): Promise<CanvasClipboardResult>;
}

/**
 * Two maps of one campaign plus a map of another campaign, for targets that must be refused. The
 * functions put objects on the first map and return the new row's id.
 */
interface Scene {
  campaignId: number;
  mapId: number;
  otherMapId: number;
  foreignCampaignId: number;
  foreignMapId: number;
  tokenAt(x: number, y: number, image?: string): number;
  pinAt(x: number, y: number): number;
  lightAt(x: number, y: number): number;
  note(x: number, y: number): number;
  placement(noteId: number, x: number, y: number): number;
  quest(): number;
}

const insert = (db: Connection, sql: string, ...values: unknown[]) => Number(db.prepare(sql).run(...values).lastInsertRowid);

/**
 * Adds new rows and clears nothing, so ids differ from test to test and whole-table counts include
 * what earlier tests left.
 */
function scene(db: Connection): Scene {
  const campaignId = addCampaign(db);
  const mapId = addMap(db, campaignId);
  const otherMapId = addMap(db, campaignId, 'Second');
  const foreignCampaignId = addCampaign(db, 'Other');
  const foreignMapId = addMap(db, foreignCampaignId);
  return {
    campaignId,
    mapId,
    otherMapId,
    foreignCampaignId,
    foreignMapId,
    tokenAt: (x, y, image) =>
      insert(db, "INSERT INTO tokens (map_id, name, x, y, image_path) VALUES (?, 'Goblin', ?, ?, ?)", mapId, x, y, image ?? null),
    pinAt: (x, y) => insert(db, 'INSERT INTO gm_pins (map_id, x, y) VALUES (?, ?, ?)', mapId, x, y),
    lightAt: (x, y) => insert(db, 'INSERT INTO light_sources (map_id, x, y) VALUES (?, ?, ?)', mapId, x, y),
    // The note is pinned on the map itself, so its own number serves as a marker. Further markers
    // of the same note come from placement.
    note: (x, y) =>
      insert(
        db,
        "INSERT INTO notes (campaign_id, map_id, title, pinned, pin_x, pin_y) VALUES (?, ?, 'Cellar', 1, ?, ?)",
        campaignId,
        mapId,
        x,
        y,
      ),
    placement: (noteId, x, y) =>
      insert(db, 'INSERT INTO note_placements (note_id, map_id, x, y) VALUES (?, ?, ?, ?)', noteId, mapId, x, y),
    quest: () => insert(db, "INSERT INTO campaign_sections (campaign_id, name, kind) VALUES (?, 'Q', 'quest')", campaignId),
  };
}

/**
 * Fills the lists a test doesn't name with empty ones, since a selection has all five.
 */
const select = (patch: Partial<CanvasSelection>): CanvasSelection => ({ ...emptySelection(), ...patch });
/**
 * The table name is put into the SQL text because a bound parameter can't stand for a table. pluck
 * makes get return the bare number instead of a row object.
 */
const count = (db: Connection, table: string) => db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;

describe('canvas clipboard', () => {
  let core: HandlerTestCore;
  let db: Connection;
  let s: Scene;

  beforeAll(async () => {
    // The patrol handlers are registered as well because one test starts the patrol clock through
    // its channel and watches an undo take a token off it.
    core = await openHandlerTestCore('canvas-clipboard', registerCanvasClipboardHandlers, () => registerPatrolHandlers());
  });
  afterAll(() => core.close());
  beforeEach(() => {
    // Fetched anew for each test, since a connection held from before a close and reopen would no
    // longer work.
    db = getDb();
    s = scene(db);
  });

  const clip = () => core.api.canvasClipboard as unknown as Clipboard;
  const capture = (selection: Partial<CanvasSelection>) => clip().capture(s.campaignId, s.mapId, select(selection));
  // extra is spread last, so it can add a quest or override a default field.
  const target = (x = 0, y = 0, extra: Record<string, unknown> = {}) => ({ campaignId: s.campaignId, mapId: s.mapId, x, y, ...extra });

  // The limit counts ids over all lists together: 600 tokens and 401 pins make 1,001, though
  // neither list reaches that alone. A note marker must be a number, and a placement the prefixed
  // text without leading zeros, so "7", "12" and "placement:01" all fail.
  it.each([
    ['1,001 ids over the five lists', () => select({ tokenIds: Array.from({ length: 600 }, (_, i) => i + 1), pinIds: Array.from({ length: 401 }, (_, i) => i + 1) }), 'Invalid canvas selection'],
    ['five empty lists', () => emptySelection(), 'Invalid canvas clipboard selection'],
    ['a list that is not a list', () => ({ ...emptySelection(), lightIds: 'all' }), 'Invalid canvas selection'],
    ['a note id given as text', () => select({ noteMarkerIds: ['7' as never] }), 'Invalid note marker identity'],
    ['a placement with a leading zero', () => select({ noteMarkerIds: ['placement:01' as never] }), 'Invalid note marker identity'],
    ['a placement given as a number text without prefix', () => select({ noteMarkerIds: ['12' as never] }), 'Invalid note marker identity'],
    ['a token id that is not whole', () => select({ tokenIds: [1.5] }), 'Invalid canvas object identity'],
    ['a token of no map', () => select({ tokenIds: [999] }), 'Selected canvas object no longer exists on this map'],
  ])('capture refuses %s', async (_name, selection, message) => {
    await expect(clip().capture(s.campaignId, s.mapId, selection())).rejects.toThrow(message);
  });

  it('capture refuses a map of another campaign and a damaged drawing', async () => {
    // The selection is empty here and would be refused by itself, so this message shows that the
    // map's campaign is checked first.
    await expect(clip().capture(s.campaignId, s.foreignMapId, emptySelection())).rejects.toThrow(
      'Canvas map is missing or belongs to another campaign',
    );
    // The list has an even count and is valid JSON, so it is the text "x" among the numbers that
    // has to be caught.
    const bad = insert(db, "INSERT INTO drawings (map_id, points) VALUES (?, '[0, 1, \"x\", 3]')", s.mapId);
    await expect(capture({ drawingIds: [bad] })).rejects.toThrow('Clipboard drawing contains invalid coordinates');
  });

  // Each row gives the points text as stored and the expected refusal, or null where capture must
  // succeed. An odd count or an empty list fails as a drawing, a bad value fails as a coordinate.
  // 1e999 is valid JSON, but JavaScript parses it to Infinity.
  it.each([
    ['plain decimals', '[0,1.5,-2,3]', null],
    ['an exponent', '[1e2,0,5,5]', null],
    ['spaces', '[0, 1, 2, 3.25]', null],
    ['an odd count', '[0,1,2]', 'Invalid clipboard drawing'],
    ['no numbers', '[]', 'Invalid clipboard drawing'],
    ['a null', '[0,1,null,3]', 'Clipboard drawing contains invalid coordinates'],
    ['a number beyond finite', '[1e999,0,1,1]', 'Clipboard drawing contains invalid coordinates'],
  ])('capture reads stored drawing points written with %s', async (_name, points, message) => {
    const id = insert(db, "INSERT INTO drawings (map_id, type, points) VALUES (?, 'freehand', ?)", s.mapId, points);
    if (message) {
      await expect(capture({ drawingIds: [id] })).rejects.toThrow(message);
      return;
    }
    const copy = await capture({ drawingIds: [id] });
    const pasted = await clip().paste(copy.receipt, target(100, 100));
    const stored = db.prepare('SELECT points FROM drawings WHERE id = ?').pluck().get(pasted.selection.drawingIds[0]);
    const source = JSON.parse(points) as number[];
    // Even positions hold x and odd ones y, and the paste moves the smallest of each to the
    // target. For [0,1.5,-2,3] these are -2 and 1.5, so pasting at (100, 100) stores
    // [102,100,100,101.5].
    const minX = Math.min(...source.filter((_, i) => i % 2 === 0));
    const minY = Math.min(...source.filter((_, i) => i % 2 === 1));
    expect(JSON.parse(String(stored))).toEqual(source.map((v, i) => v + 100 - (i % 2 === 0 ? minX : minY)));
  });

  it.each([
    ['unchanged', null],
    ['redrawn between paste and undo', '[7,8,9,10,11,12]'],
  ])('undo and redo answer the stored points of a drawing %s, as one Float64Array', async (_name, redrawn) => {
    // The smallest x and y are both 0, so pasting at (10, 20) just adds these to the points and
    // gives [10,20,14.5,26].
    const id = insert(db, "INSERT INTO drawings (map_id, type, points) VALUES (?, 'freehand', '[0,0,4.5,6]')", s.mapId);
    const pasted = await clip().paste((await capture({ drawingIds: [id] })).receipt, target(10, 20));
    const copyId = pasted.selection.drawingIds[0];
    expect(pasted.effects.drawings.map((d) => d.points)).toEqual([new Float64Array([10, 20, 14.5, 26])]);
    // This alters the pasted copy, not the source. Redo must bring back the redrawn points, so
    // undo has to take them from the table as it removes the drawing rather than reuse those of
    // the paste.
    if (redrawn) db.prepare('UPDATE drawings SET points = ? WHERE id = ?').run(redrawn, copyId);
    // The inner undo finishes first, and its receipt, not the one from the paste, is what redo
    // takes.
    const redone = await clip().redo((await clip().undo(pasted.receipt)).receipt);
    const expected = JSON.parse(redrawn ?? '[10,20,14.5,26]') as number[];
    expect(redone.effects.drawings.map((d) => d.points)).toEqual([new Float64Array(expected)]);
    expect(JSON.parse(String(db.prepare('SELECT points FROM drawings WHERE id = ?').pluck().get(copyId)))).toEqual(expected);
    // A second round trip answers the same again.
    const again = await clip().redo((await clip().undo(redone.receipt)).receipt);
    expect(again.effects.drawings.map((d) => d.points)).toEqual([new Float64Array(expected)]);
  });

  it('refuses a copy whose receipt would exceed the supported size', async () => {
    // Each value takes seven characters and a comma, as in 1000.25, so one drawing holds about
    // 800,000 characters and 80 of them about 64 million.
    const points = JSON.stringify(Array.from({ length: 100_000 }, (_, i) => 1000 + (i % 9000) + 0.25));
    // One transaction around all the inserts saves a commit for each of these large rows.
    const ids = db.transaction(() =>
      Array.from({ length: 80 }, () => insert(db, "INSERT INTO drawings (map_id, type, points) VALUES (?, 'freehand', ?)", s.mapId, points)),
    )();
    await expect(capture({ drawingIds: ids })).rejects.toThrow('Canvas clipboard exceeds the supported size');
    // The first ten of the same drawings are accepted, so the refusal above comes from the total
    // size and not from a single drawing.
    await expect(capture({ drawingIds: ids.slice(0, 10) })).resolves.toMatchObject({ itemCount: 10 });
  }, 60_000);

  // The smallest x is the pin's 60 and the smallest y the token's 40, so the origin is (60, 40).
  // Pasted at (0, 0), the token lands on (40, 0), the pin on (0, 50) and the light on (140, 160),
  // which keeps their distances.
  it('pastes three objects by the group origin, which no single object occupies', async () => {
    const token = s.tokenAt(100, 40);
    const pin = s.pinAt(60, 90);
    const light = s.lightAt(200, 200);
    const copy = await capture({ tokenIds: [token], pinIds: [pin], lightIds: [light] });
    expect(copy).toMatchObject({ itemCount: 3, noteCount: 0, sourceMapId: s.mapId });
    const result = await clip().paste(copy.receipt, target(0, 0));
    const at = (table: string, id: number) => db.prepare(`SELECT x, y FROM ${table} WHERE id = ?`).get(id);
    expect(at('tokens', result.selection.tokenIds[0])).toEqual({ x: 40, y: 0 });
    expect(at('gm_pins', result.selection.pinIds[0])).toEqual({ x: 0, y: 50 });
    expect(at('light_sources', result.selection.lightIds[0])).toEqual({ x: 140, y: 160 });
    expect(result.effects.tokens.map((t) => t.name)).toEqual(['Goblin']);
  });

  it('pastes a copied token as it was when copied, with an image that lost its last user', async () => {
    const image = 'assets/tokens/only-user.png';
    const token = s.tokenAt(5, 5, image);
    const copy = await capture({ tokenIds: [token] });
    // With the source row gone, the paste can take the token's name and image from nothing but
    // what was captured.
    db.prepare('DELETE FROM tokens WHERE id = ?').run(token);
    // No token row of this test uses the image any more, yet it must stay listed as retained, or
    // the paste below could name a file that was cleaned up.
    expect(retainedCanvasTokenImages()).toContain(image);
    const result = await clip().paste(copy.receipt, target(30, 30));
    const pasted = db.prepare('SELECT name, image_path, x FROM tokens WHERE id = ?').get(result.selection.tokenIds[0]);
    expect(pasted).toEqual({ name: 'Goblin', image_path: image, x: 30 });
  });

  // Destinations are functions because the table is built before beforeEach has set the scene.
  // Called inside the test, they see its campaign and maps.
  it.each([
    ['a target in another campaign', () => ({ campaignId: s.foreignCampaignId, mapId: s.foreignMapId, x: 0, y: 0 }), 'copy', 'Invalid paste destination; use explicit import for another campaign'],
    ['a target map outside its campaign', () => ({ campaignId: s.campaignId, mapId: s.foreignMapId, x: 0, y: 0 }), 'copy', 'Canvas map is missing or belongs to another campaign'],
    ['notes without a note mode', () => target(), undefined, 'Choose whether note content is referenced or copied'],
    ['a quest that is no id', () => target(0, 0, { questId: -1 }), 'copy', 'Invalid paste quest'],
  ])('paste refuses %s and writes nothing', async (_name, destination, mode, message) => {
    // The copy includes a note because the note mode matters only then; with a token alone the row
    // without a mode would prove nothing.
    const copy = await capture({ tokenIds: [s.tokenAt(1, 1)], noteMarkerIds: [s.note(2, 2)] });
    // Counted after the sources were inserted, so any difference later would come from the refused
    // paste.
    const before = [count(db, 'tokens'), count(db, 'notes')];
    await expect(clip().paste(copy.receipt, destination(), mode)).rejects.toThrow(message);
    expect([count(db, 'tokens'), count(db, 'notes')]).toEqual(before);
  });

  it('copies a note once when its own pin and a placement are pasted; only the new note joins the quest', async () => {
    const note = s.note(10, 10);
    const placement = s.placement(note, 50, 60);
    const quest = s.quest();
    const copy = await capture({ noteMarkerIds: [note, `placement:${placement}`] });
    // noteCount counts markers, not distinct notes: one note with its own pin and a placement
    // gives 2.
    expect(copy.noteCount).toBe(2);
    const result = await clip().paste(copy.receipt, { ...target(100, 100), mapId: s.otherMapId, questId: quest }, 'copy');
    // The source's own pin becomes the new note's number and the placement becomes a new placement
    // of that same note, in the order they were selected.
    const [newNote, newPlacement] = result.selection.noteMarkerIds as [number, string];
    expect(typeof newNote).toBe('number');
    // slice(10) cuts off "placement:", which is ten characters long. The origin is (10, 10), so
    // the placement at (50, 60) lands on (140, 150) when pasted at (100, 100).
    expect(db.prepare('SELECT note_id, map_id, x, y FROM note_placements WHERE id = ?').get(Number(newPlacement.slice(10)))).toEqual({
      note_id: newNote,
      map_id: s.otherMapId,
      x: 140,
      y: 150,
    });
    // Read for the whole campaign, so the single row also proves that the source note did not join
    // the quest. Object ids are stored as text.
    const members = db.prepare('SELECT section_id, object_id FROM campaign_section_members WHERE campaign_id = ?').all(s.campaignId);
    expect(members).toEqual([{ section_id: quest, object_id: String(newNote) }]);
    expect(result.effects.notesChanged).toBe(true);
  });

  it('points the links of a copied note at its copy and the target map; links elsewhere stay', async () => {
    const link = (type: string, id: number) => `kelvarine://content/v1/${getDatabaseNamespace(db)}/${s.campaignId}/${type}/${id}`;
    const note = s.note(0, 0);
    // One link to the note itself, one to the map it is copied from and one to the map it is
    // pasted on. The first two must change and the third already points at the target.
    const text = `[me](${link('note', note)}) [here](${link('map', s.mapId)}) [there](${link('map', s.otherMapId)})`;
    db.prepare('UPDATE notes SET content = ? WHERE id = ?').run(text, note);
    const copy = await capture({ noteMarkerIds: [note] });
    const result = await clip().paste(copy.receipt, { ...target(5, 5), mapId: s.otherMapId }, 'copy');
    const copied = result.selection.noteMarkerIds[0] as number;
    expect(db.prepare('SELECT content FROM notes WHERE id = ?').pluck().get(copied)).toBe(
      `[me](${link('note', copied)}) [here](${link('map', s.otherMapId)}) [there](${link('map', s.otherMapId)})`,
    );
    // The source note keeps its text, links included.
    expect(db.prepare('SELECT content FROM notes WHERE id = ?').pluck().get(note)).toBe(text);
  });

  it('references notes: no new note, each marker a new placement of its source note', async () => {
    const note = s.note(10, 10);
    const placement = s.placement(note, 20, 20);
    const copy = await capture({ noteMarkerIds: [note, `placement:${placement}`] });
    const notesBefore = count(db, 'notes');
    const result = await clip().paste(copy.receipt, target(0, 0), 'reference');
    expect(count(db, 'notes')).toBe(notesBefore);
    // In this mode even the note's own pin comes back as a placement, so every marker is text and
    // has the prefix to cut off.
    const ids = (result.selection.noteMarkerIds as string[]).map((m) => Number(m.slice(10)));
    const rows = ids.map((id) => db.prepare('SELECT note_id, x, y FROM note_placements WHERE id = ?').get(id));
    expect(rows).toEqual([
      { note_id: note, x: 0, y: 0 },
      { note_id: note, x: 10, y: 10 },
    ]);
  });

  it('refuses to undo a paste one of whose tokens is gone, removing nothing', async () => {
    const copy = await capture({ tokenIds: [s.tokenAt(0, 0), s.tokenAt(10, 0)] });
    const pasted = await clip().paste(copy.receipt, target(50, 50));
    // Removing one of the two pasted tokens makes the undo impossible as a whole. The other must
    // still be there afterwards, so an undo is all or nothing.
    db.prepare('DELETE FROM tokens WHERE id = ?').run(pasted.selection.tokenIds[0]);
    await expect(clip().undo(pasted.receipt)).rejects.toThrow('Selected canvas object no longer exists on this map');
    expect(db.prepare('SELECT COUNT(*) FROM tokens WHERE id = ?').pluck().get(pasted.selection.tokenIds[1])).toBe(1);
  });

  it('undo detaches an initiative entry of a pasted token and redo links it back with its concealment', async () => {
    const copy = await capture({ tokenIds: [s.tokenAt(0, 0)] });
    const pasted = await clip().paste(copy.receipt, target(50, 50));
    const tokenId = pasted.selection.tokenIds[0];
    const entry = insert(db, "INSERT INTO initiative (map_id, combatant_name, token_id, player_concealed) VALUES (?, 'Goblin', ?, 0)", s.mapId, tokenId);
    const undone = await clip().undo(pasted.receipt);
    // The concealment of the detached entry is read rather than assumed. The undo has to report
    // that value next to the 0 from before, which redo then puts back.
    const stored = db.prepare('SELECT token_id, player_concealed FROM initiative WHERE id = ?').get(entry) as { token_id: null; player_concealed: number };
    expect(stored.token_id).toBeNull();
    expect(undone.effects.companions.initiativeLinks).toEqual([
      { id: entry, tokenId, previousPlayerConcealed: false, playerConcealed: stored.player_concealed === 1 },
    ]);
    expect(undone.effects.removed.tokenIds).toEqual([tokenId]);
    const redone = await clip().redo(undone.receipt);
    expect(redone.selection.tokenIds).toEqual([tokenId]);
    expect(db.prepare('SELECT token_id, player_concealed FROM initiative WHERE id = ?').get(entry)).toEqual({ token_id: tokenId, player_concealed: 0 });
    // The receipt of a redo can be undone like that of a paste, so the cycle can go on.
    await expect(clip().undo(redone.receipt)).resolves.toMatchObject({ selection: emptySelection() });
  });

  it('takes a patrolling pasted token off the patrol clock when its paste is undone', async () => {
    const copy = await capture({ tokenIds: [s.tokenAt(0, 0)] });
    const pasted = await clip().paste(copy.receipt, target(50, 50));
    const tokenId = pasted.selection.tokenIds[0]!;
    // The token id is padded to six digits, so token 12 gives patrol_clip-000012. The route is
    // handed to the clock directly; the test inserts no row for it.
    const route = {
      id: `patrol_clip-${String(tokenId).padStart(6, "0")}`,
      mapId: s.mapId,
      tokenId,
      mode: 'loop',
      timingMode: 'duration',
      durationMs: 60_000,
      waypoints: [
        { x: 0, y: 0 },
        { x: 200, y: 0 },
      ],
    };
    await core.dm.transport.invoke(IPC.PATROLS_CLOCK_START, [{ route, elapsedMs: 0 }]);
    // Without this check the one after the undo would also pass if the clock had never started.
    expect(isPatrolClockRunning(s.mapId, tokenId)).toBe(true);
    await clip().undo(pasted.receipt);
    expect(isPatrolClockRunning(s.mapId, tokenId)).toBe(false);
    // The clock is shared state outside the scene, so it is stopped again before the next test.
    await core.dm.transport.invoke(IPC.PATROLS_CLOCK_STOP);
  });

  it('redo after the quest of a removed note was deleted brings the note back without that membership', async () => {
    const quest = s.quest();
    const copy = await capture({ noteMarkerIds: [s.note(1, 1)] });
    const pasted = await clip().paste(copy.receipt, target(0, 0, { questId: quest }), 'copy');
    const undone = await clip().undo(pasted.receipt);
    // Deleted between undo and redo, so the removed note's membership refers to a section that no
    // longer exists. Redo has to drop it instead of failing or restoring a dangling row.
    db.prepare('DELETE FROM campaign_sections WHERE id = ?').run(quest);
    const redone = await clip().redo(undone.receipt);
    expect(db.prepare('SELECT COUNT(*) FROM notes WHERE id = ?').pluck().get(redone.selection.noteMarkerIds[0])).toBe(1);
    expect(db.prepare('SELECT COUNT(*) FROM campaign_section_members WHERE campaign_id = ?').pluck().get(s.campaignId)).toBe(0);
    expect(pasted.effects.notesChanged).toBe(true);
  });

  // The replacement is B where the character was A and A otherwise, so the receipt is sure to
  // differ. The cut keeps what stands before the first dot, and 42 checks that a value of another
  // type gets the same message.
  it.each([
    ['one altered character', (receipt: string) => receipt.slice(0, 5) + (receipt[5] === 'A' ? 'B' : 'A') + receipt.slice(6)],
    ['an altered last signature character', (receipt: string) => receipt.slice(0, -1) + (receipt.endsWith('A') ? 'B' : 'A')],
    ['a cut receipt', (receipt: string) => receipt.split('.')[0]],
    ['no text at all', () => 42 as unknown as string],
  ])('refuses %s with one message', async (_name, alter) => {
    const copy = await capture({ tokenIds: [s.tokenAt(0, 0)] });
    await expect(clip().paste(alter(copy.receipt), target())).rejects.toThrow('Invalid canvas receipt');
  });

  it('keeps the newest receipts within its budget and refuses the dropped ones as invalid', async () => {
    const first = await capture({ tokenIds: [s.tokenAt(0, 0)] });
    const size = 4 * MAX_RECEIPT_BODY;
    try {
      // A budget of 1 is too small for any receipt, so just the newest survives each step: the
      // second capture pushes out the first.
      setCanvasReceiptBudget(1);
      const second = await capture({ tokenIds: [s.tokenAt(5, 5)] });
      await expect(clip().paste(first.receipt, target())).rejects.toThrow('Invalid canvas receipt');
      const pasted = await clip().paste(second.receipt, target(20, 20));
      // The newest receipt stays usable even alone above the budget.
      await expect(clip().undo(pasted.receipt)).resolves.toMatchObject({ selection: emptySelection() });
    } finally {
      // The budget outlives this test, so it is raised again in finally even if an expectation
      // fails. Otherwise later tests would lose their older receipts.
      setCanvasReceiptBudget(size);
    }
  });

  it('refuses a receipt of a closed connection and receipts of the wrong kind', async () => {
    const copy = await capture({ tokenIds: [s.tokenAt(0, 0)] });
    const pasted = await clip().paste(copy.receipt, target());
    // Each operation takes one kind of receipt: paste a copy, undo a paste, redo a removal. These
    // receipts are intact and merely of the wrong kind, so they get their own messages instead of
    // the general one.
    await expect(clip().redo(pasted.receipt)).rejects.toThrow('Expected a removed canvas operation');
    await expect(clip().undo(copy.receipt)).rejects.toThrow('Expected a pasted canvas operation');
    await expect(clip().paste(pasted.receipt, target())).rejects.toThrow('Expected a canvas copy receipt');
    // From here on db refers to the closed connection and must not be used in this test. The copy
    // receipt was valid until now, so its refusal comes from the reopening alone.
    closeDatabase();
    await initDatabase();
    await expect(clip().paste(copy.receipt, target())).rejects.toThrow('Invalid canvas receipt');
  });
});
