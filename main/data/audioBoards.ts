/*
 * Reads and changes the boards and their slots in the database. Arguments arrive as unknown and
 * pass through small checkers, which either return a usable value or throw IpcValidationError
 * before it reaches a statement. Saving a slot also consults assertAudioPoolUsage and may add a
 * track, all in one transaction, so a refusal leaves nothing half written. Listing turns raw rows
 * into records and fills in defaults for missing values.
 */
import { isRecord } from '../../shared/recordGuards';
import { boundedText, NAME_MAX_LENGTH } from '../../shared/textLimits';
import type { Connection } from '../db/connection';
import { IpcValidationError } from '../ipc/ipcValidation';
import { storedPathInsideDataFolder } from '../media/storedPaths';
import { assertAudioPoolUsage } from './audioPoolUsage';

/**
 * Sound-effect boards: named grids of ten slots (0 to 9) per campaign. A slot's sound must be in
 * the sound-effect pool; saving a slot with a new file files that file as an sfx track.
 */

export interface AudioBoardSlot {
  slotNumber: number;
  emoji: string;
  title: string;
  audioPath: string | null;
  iconPath: string | null;
  /**
   * Clamped to 0 to 1 when a slot is saved.
   */
  volume: number;
  isLoop: boolean;
}

export interface AudioBoardRecord {
  id: number;
  campaignId: number;
  name: string;
  sortOrder: number;
  slots: AudioBoardSlot[];
}

/**
 * The row as stored. volume is unknown because toSlot checks its type before using it.
 */
interface SlotRow {
  board_id: number;
  slot_number: number;
  emoji: string | null;
  title: string | null;
  audio_path: string | null;
  icon_path: string | null;
  volume: unknown;
  is_loop: number;
}

/**
 * Stands in for a null emoji on reading; the stored row keeps its null.
 */
const SPEAKER = '\u{1F50A}';
const boardName = (name: string) => boundedText(name, NAME_MAX_LENGTH, 'Board name', (m) => new IpcValidationError(m));

/**
 * The never return type lets it close a conditional or a ?? expression that has to yield a number.
 */
const fail = (message: string): never => {
  throw new IpcValidationError(message);
};
/**
 * Nothing is converted: the string "3" is refused, as are fractions.
 */
const integer = (value: unknown, message: string): number => (Number.isSafeInteger(value) ? (value as number) : fail(message));
const slotNumberOf = (value: unknown): number =>
  Number.isInteger(value) && (value as number) >= 0 && (value as number) <= 9 ? (value as number) : fail('slot_number must be between 0 and 9');
/**
 * Empty text stays empty rather than becoming null, and other values are turned into strings.
 */
const textOrNull = (value: unknown): string | null => (value === null || value === undefined ? null : String(value));
/**
 * Clamps instead of refusing: 1.7 becomes 1 and -0.2 becomes 0. Anything that is not a finite
 * number, even the string "0.5", becomes full volume.
 */
const unitVolume = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 1);

function toSlot(row: SlotRow): AudioBoardSlot {
  return {
    slotNumber: row.slot_number,
    emoji: row.emoji ?? SPEAKER,
    title: row.title ?? '',
    audioPath: row.audio_path,
    iconPath: row.icon_path,
    volume: typeof row.volume === 'number' && Number.isFinite(row.volume) ? row.volume : 1,
    isLoop: row.is_loop === 1,
  };
}

export function listAudioBoards(db: Connection, campaignId: unknown): AudioBoardRecord[] {
  const id = integer(campaignId, 'Invalid campaign id');
  const boards = db.prepare('SELECT id, campaign_id, name, sort_order FROM audio_boards WHERE campaign_id = ? ORDER BY sort_order, id').all(id) as Array<{
    id: number;
    campaign_id: number;
    name: string;
    sort_order: number;
  }>;
  if (boards.length === 0) return [];
  // One query fetches the slots of all the campaign's boards instead of one query per board. Its
  // order by slot number survives the grouping below, as rows are appended in turn.
  const slots = db
    .prepare(
      `SELECT s.* FROM audio_board_slots s JOIN audio_boards b ON b.id = s.board_id
        WHERE b.campaign_id = ? ORDER BY s.slot_number`,
    )
    .all(id) as SlotRow[];
  const byBoard = new Map<number, AudioBoardSlot[]>();
  for (const row of slots) {
    const list = byBoard.get(row.board_id);
    if (list) list.push(toSlot(row));
    else byBoard.set(row.board_id, [toSlot(row)]);
  }
  // Boards without stored slots get an empty list, not a missing one.
  return boards.map((b) => ({ id: b.id, campaignId: b.campaign_id, name: b.name, sortOrder: b.sort_order, slots: byBoard.get(b.id) ?? [] }));
}

export function createAudioBoard(db: Connection, campaignId: unknown, name: unknown, sortOrder: unknown): AudioBoardRecord {
  const campaign = integer(campaignId, 'Invalid campaign id');
  // A blank or non-text name becomes "Board" here; renaming has no such fallback.
  const cleanName = boardName(typeof name === 'string' && name.trim() !== '' ? name.trim() : 'Board');
  // An unusable order becomes 0; listing settles equal orders by id.
  const order = Number.isSafeInteger(sortOrder) ? (sortOrder as number) : 0;
  const id = Number(db.prepare('INSERT INTO audio_boards (campaign_id, name, sort_order) VALUES (?, ?, ?)').run(campaign, cleanName, order).lastInsertRowid);
  return { id, campaignId: campaign, name: cleanName, sortOrder: order, slots: [] };
}

export function renameAudioBoard(db: Connection, id: unknown, name: unknown): void {
  const board = integer(id, 'Invalid board id');
  const { changes } = db.prepare('UPDATE audio_boards SET name = ? WHERE id = ?').run(boardName(typeof name === 'string' ? name : ''), board);
  // SQLite counts matched rows even if the value stays the same, so renaming a board to its
  // present name does not end up here.
  if (changes === 0) fail('Board not found');
}

export function deleteAudioBoard(db: Connection, id: unknown): void {
  // A board already gone is refused, so the window does not offer to undo a deletion that never happened.
  const { changes } = db.prepare('DELETE FROM audio_boards WHERE id = ?').run(integer(id, 'Invalid board id'));
  if (changes === 0) fail('Board not found');
}

/**
 * Doubles as the existence check: callers that ignore the result use it to refuse a missing board.
 */
const boardCampaign = (db: Connection, boardId: number): number =>
  (db.prepare('SELECT campaign_id FROM audio_boards WHERE id = ?').pluck().get(boardId) as number | undefined) ?? fail('Board not found');

/**
 * Null and the empty string both mean no file and pass unchanged; other paths go through the
 * data-folder check.
 */
const insideOrNull = (path: string | null, label: string): string | null =>
  path === null || path === '' ? path : storedPathInsideDataFolder(path, label);

export function upsertAudioBoardSlot(db: Connection, boardId: unknown, slot: unknown): void {
  const board = integer(boardId, 'Invalid board id');
  // A slot that is not a record becomes an empty one and then fails on its missing slot number.
  const input = isRecord(slot) ? slot : {};
  const slotNumber = slotNumberOf(input.slotNumber);
  const emoji = textOrNull(input.emoji);
  const title = textOrNull(input.title);
  const audioPath = insideOrNull(textOrNull(input.audioPath), 'Sound path');
  const iconPath = insideOrNull(textOrNull(input.iconPath), 'Sound icon path');
  const volume = unitVolume(input.volume);
  const isLoop = input.isLoop ? 1 : 0;
  // Reading the held file, checking the pool, filing the track and writing the slot succeed or
  // fail together. A pool conflict therefore leaves the old slot as it was.
  db.transaction(() => {
    const campaignId = boardCampaign(db, board);
    const held = db.prepare('SELECT audio_path FROM audio_board_slots WHERE board_id = ? AND slot_number = ?').pluck().get(board, slotNumber) as
      | string
      | null
      | undefined;
    // An unchanged file is not checked again, so a slot whose file is in conflict stays editable.
    if (audioPath !== (held ?? null)) assertAudioPoolUsage(db, campaignId, audioPath, 'sfx');
    // Runs for an unchanged file too, so a sound whose track row has gone is filed again. The
    // slot's title serves as file name, or the path when the title is empty.
    if (audioPath !== null && audioPath !== '' && !db.prepare('SELECT 1 FROM tracks WHERE campaign_id = ? AND path = ?').get(campaignId, audioPath)) {
      db.prepare("INSERT INTO tracks (campaign_id, path, file_name, pool) VALUES (?, ?, ?, 'sfx')").run(campaignId, audioPath, title ? title : audioPath);
    }
    // A save replaces the whole slot instead of merging: a title left out of the input overwrites
    // the stored one with null.
    db.prepare(
      `INSERT INTO audio_board_slots (board_id, slot_number, emoji, title, audio_path, icon_path, volume, is_loop)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (board_id, slot_number) DO UPDATE SET emoji = excluded.emoji, title = excluded.title,
         audio_path = excluded.audio_path, icon_path = excluded.icon_path, volume = excluded.volume, is_loop = excluded.is_loop`,
    ).run(board, slotNumber, emoji, title, audioPath, iconPath, volume, isLoop);
  })();
}

export function deleteAudioBoardSlot(db: Connection, boardId: unknown, slotNumber: unknown): void {
  const board = integer(boardId, 'Invalid board id');
  const slot = slotNumberOf(slotNumber);
  // An empty slot of a board that exists clears quietly; a board that is gone is refused.
  boardCampaign(db, board);
  db.prepare('DELETE FROM audio_board_slots WHERE board_id = ? AND slot_number = ?').run(board, slot);
}

export function swapAudioBoardSlots(db: Connection, boardId: unknown, first: unknown, second: unknown): void {
  const board = integer(boardId, 'Invalid board id');
  const a = slotNumberOf(first);
  const b = slotNumberOf(second);
  // Checked before the board lookup, so swapping a slot with itself succeeds even for an unknown
  // board.
  if (a === b) return;
  boardCampaign(db, board);
  const read = db.prepare('SELECT * FROM audio_board_slots WHERE board_id = ? AND slot_number = ?');
  const insert = db.prepare(
    'INSERT INTO audio_board_slots (board_id, slot_number, emoji, title, audio_path, icon_path, volume, is_loop) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  db.transaction(() => {
    const rowA = read.get(board, a) as SlotRow | undefined;
    const rowB = read.get(board, b) as SlotRow | undefined;
    // Both rows go before either is written back, because board and slot number are unique
    // together. Moving slot 2 to 5 while 5 is still held would break that.
    db.prepare('DELETE FROM audio_board_slots WHERE board_id = ? AND slot_number IN (?, ?)').run(board, a, b);
    for (const [row, target] of [
      [rowA, b],
      [rowB, a],
    ] as const) {
      // An empty slot has no row to insert: if 2 is filled and 5 is empty, the sound moves to 5
      // and 2 ends up empty. Columns are copied raw, so a null emoji stays null.
      if (row) insert.run(board, target, row.emoji, row.title, row.audio_path, row.icon_path, row.volume, row.is_loop);
    }
  })();
}
