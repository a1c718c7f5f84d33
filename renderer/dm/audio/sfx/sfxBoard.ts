import type { SfxPlaybackRecord, SfxSource } from '../audioMixer';
import { digitKey } from '../../../../shared/shortcutKey';

/** A board slot as the core stores it (slot numbers 0 to 9). */
export interface SfxSlot {
  slotNumber: number;
  emoji: string;
  title: string;
  audioPath: string | null;
  iconPath: string | null;
  volume: number;
  isLoop: boolean;
}

export interface SfxBoard {
  id: number;
  name: string;
  slots?: unknown[];
  [field: string]: unknown;
}

/** The editor's copy of the selected slot. */
export interface SfxSlotBuffer {
  slotIndex: number | null;
  emoji: string;
  title: string;
  audioPath: string | null;
  iconPath: string | null;
  volume: number;
  isLoop: boolean;
  dirty: boolean;
}

export const SPEAKER_EMOJI = '\u{1F50A}';
export const SLOT_NUMBERS = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9] as const;
export const EMOJI_LIMIT = 2;

/** The keyboard row 1 … 9, 0: slot number 9 answers to "0". */
export const keyLabel = (slotNumber: number): string => String((slotNumber + 1) % 10);

export const EMPTY_BUFFER: SfxSlotBuffer = {
  slotIndex: null,
  emoji: '',
  title: '',
  audioPath: null,
  iconPath: null,
  volume: 1,
  isLoop: false,
  dirty: false,
};

/**
 * An undone deletion makes its board again under a new id, while older undo steps still name the
 * id they saw: each recreation is noted here so those steps reach the board that stands now.
 */
const recreatedBoards = new Map<number, number>();

export function currentBoardId(id: number): number {
  let current = id;
  const seen = new Set<number>();
  while (recreatedBoards.has(current) && !seen.has(current)) {
    seen.add(current);
    current = recreatedBoards.get(current) as number;
  }
  return current;
}

export function noteRecreatedBoard(formerId: number, newId: number): void {
  const standing = currentBoardId(formerId);
  if (standing !== newId) recreatedBoards.set(standing, newId);
}

/** The slots of a board as records, read defensively: the store holds them untyped. */
export function boardSlots(board: SfxBoard | undefined | null): SfxSlot[] {
  if (!board || !Array.isArray(board.slots)) return [];
  return (board.slots as SfxSlot[]).filter((slot) => slot && Number.isInteger(slot.slotNumber));
}

export const slotOf = (board: SfxBoard | undefined | null, slotNumber: number): SfxSlot | null =>
  boardSlots(board).find((slot) => slot.slotNumber === slotNumber) ?? null;

export function slotBufferFromSlot(slotNumber: number, slot: SfxSlot | null): SfxSlotBuffer {
  return {
    slotIndex: slotNumber,
    emoji: slot && typeof slot.emoji === 'string' ? slot.emoji : SPEAKER_EMOJI,
    title: slot?.title ?? '',
    audioPath: slot?.audioPath ?? null,
    iconPath: slot?.iconPath ?? null,
    volume: typeof slot?.volume === 'number' && Number.isFinite(slot.volume) ? slot.volume : 1,
    isLoop: slot?.isLoop ?? false,
    dirty: false,
  };
}

/** The slot record the buffer saves as; a buffer without a sound saves as an empty slot. */
export function slotFromBuffer(buffer: SfxSlotBuffer): SfxSlot | null {
  if (buffer.slotIndex === null || !buffer.audioPath) return null;
  return {
    slotNumber: buffer.slotIndex,
    emoji: buffer.emoji,
    title: buffer.title.trim(),
    audioPath: buffer.audioPath,
    iconPath: buffer.iconPath,
    volume: Math.min(1, Math.max(0, Number.isFinite(buffer.volume) ? buffer.volume : 1)),
    isLoop: buffer.isLoop,
  };
}

export function sameSlot(a: SfxSlot | null, b: SfxSlot | null): boolean {
  if (!a || !b) return a === b;
  return (
    a.slotNumber === b.slotNumber &&
    a.emoji === b.emoji &&
    a.title === b.title &&
    a.audioPath === b.audioPath &&
    a.iconPath === b.iconPath &&
    a.volume === b.volume &&
    a.isLoop === b.isLoop
  );
}

/** The slot a pool sound makes of an existing slot: only sound and (when empty) title change. */
export function assignedSlot(slotNumber: number, existing: SfxSlot | null, track: { path: string; fileName: string }): SfxSlot {
  return {
    slotNumber,
    emoji: existing?.emoji ? existing.emoji : SPEAKER_EMOJI,
    title: existing?.title ? existing.title : track.fileName,
    audioPath: track.path,
    iconPath: existing?.iconPath ?? null,
    volume: typeof existing?.volume === 'number' ? existing.volume : 1,
    isLoop: existing?.isLoop ?? false,
  };
}

/** A slot list with one slot number replaced (or removed), sorted by slot number. */
export function replaceSlot(slots: SfxSlot[], slotNumber: number, slot: SfxSlot | null): SfxSlot[] {
  const rest = slots.filter((s) => s.slotNumber !== slotNumber);
  return (slot ? [...rest, slot] : rest).sort((a, b) => a.slotNumber - b.slotNumber);
}

export type SfxSlotState = 'idle' | 'starting' | 'playing';

export function slotPlaybackState(records: SfxPlaybackRecord[], boardId: number, slot: SfxSlot | null): SfxSlotState {
  if (!slot?.audioPath) return 'idle';
  const mine = records.filter((r) => r.source?.boardId === boardId && r.source.slotNumber === slot.slotNumber && r.audioPath === slot.audioPath);
  if (mine.some((r) => r.state === 'playing')) return 'playing';
  return mine.length > 0 ? 'starting' : 'idle';
}

export function slotSource(board: SfxBoard, slot: SfxSlot): SfxSource {
  return { boardId: board.id, boardName: board.name, slotNumber: slot.slotNumber, title: slot.title };
}

/** User-perceived characters of a text (code points where the platform cannot segment). */
export function graphemes(text: string): string[] {
  const Segmenter = (Intl as { Segmenter?: typeof Intl.Segmenter }).Segmenter;
  if (Segmenter) return Array.from(new Segmenter(undefined, { granularity: 'grapheme' }).segment(text), (s) => s.segment);
  return Array.from(text);
}

/** The emoji choice with one more emoji, or null when it already holds the most allowed. */
export function addEmoji(current: string, emoji: string): string | null {
  const parts = graphemes(current);
  if (parts.length >= EMOJI_LIMIT) return null;
  return current + emoji;
}

export interface SfxHotkeyContext {
  panelShown: boolean;
  hasCampaign: boolean;
  boards: SfxBoard[];
  activeBoardIndex: number;
  trigger(path: string, volume: number, loop: boolean, source: SfxSource): void;
  showBoard(index: number): void;
}

type SfxKeyPress = Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'altKey' | 'shiftKey' | 'preventDefault'> & { code?: string };

/**
 * Number keys play the shown board's slots, the key right of 0 shows the next board. The digit
 * row counts by its keys, so layouts writing other characters there unshifted (AZERTY) reach the
 * slots too.
 */
export function sfxHotkey(event: SfxKeyPress, ctx: SfxHotkeyContext): boolean {
  if (event.ctrlKey || event.metaKey || event.altKey || event.shiftKey || !ctx.panelShown) return false;
  const digit = digitKey(event);
  const nextBoard = digit === null && (event.key === 'ß' || event.key === '-' || event.code === 'Minus');
  if (digit === null && !nextBoard) return false;
  event.preventDefault();
  const board = ctx.boards[ctx.activeBoardIndex];
  // Like a click on the tile, a key plays without a map open: the DM sets the mood before the first map.
  if (!ctx.hasCampaign || !board) return true;
  if (digit !== null) {
    const slot = slotOf(board, digit === '0' ? 9 : Number(digit) - 1);
    if (slot?.audioPath) ctx.trigger(slot.audioPath, typeof slot.volume === 'number' ? slot.volume : 1, slot.isLoop ?? false, slotSource(board, slot));
    return true;
  }
  if (ctx.boards.length > 1) ctx.showBoard((ctx.activeBoardIndex + 1) % ctx.boards.length);
  return true;
}

export const EMOJI_ROW = 8;

/** The emoji picker's focus after a key, or null for a key the picker leaves alone. */
export function emojiFocusAfterKey(key: string, focused: number, count: number): number | null {
  const last = Math.max(0, count - 1);
  const clamp = (index: number) => Math.min(last, Math.max(0, index));
  switch (key) {
    case 'ArrowRight':
      return clamp(focused + 1);
    case 'ArrowLeft':
      return clamp(focused - 1);
    case 'ArrowDown':
      return clamp(focused + EMOJI_ROW);
    case 'ArrowUp':
      return clamp(focused - EMOJI_ROW);
    case 'Home':
      return 0;
    case 'End':
      return last;
    default:
      return null;
  }
}
