/*
 * Tests the logic behind the sound-effect board without a DOM: number keys that play slots or
 * switch boards, the slot editor's buffer, the emoji picker's movement and board ids that change
 * through undo. Slots are numbered 0 to 9, while the keys run from 1 to 9 and then 0, so many
 * cases check that shift. A small helper feeds the hotkey function a plain object in place of a
 * real event and records what it triggers.
 */
import { describe, expect, it } from 'vitest';
import { addEmoji, assignedSlot, currentBoardId, emojiFocusAfterKey, keyLabel, noteRecreatedBoard, replaceSlot, sameSlot, sfxHotkey, slotBufferFromSlot, slotFromBuffer, slotPlaybackState, type SfxSlot } from './sfxBoard';

const slot = (slotNumber: number, extra: Partial<SfxSlot> = {}): SfxSlot => ({
  slotNumber,
  emoji: '🔥',
  title: `S${slotNumber}`,
  audioPath: `assets/audio/s${slotNumber}.ogg`,
  iconPath: null,
  volume: 0.5,
  isLoop: false,
  ...extra,
});
/**
 * Only slots 0, 4 and 9 are filled, so the keys 1, 5 and 0 play something and the key 2 meets an
 * empty slot.
 */
const boardA = { id: 1, name: 'Kampf', slots: [slot(0), slot(4), slot(9, { isLoop: true, volume: 0.3 })] };
const boardB = { id: 2, name: 'Taverne', slots: [] };

/**
 * Sends one key through sfxHotkey and gathers its effects. Unless a case says otherwise, the panel
 * is shown, a campaign is open and the first of two boards is active.
 */
function press(key: string, modifiers: Partial<Record<'ctrlKey' | 'metaKey' | 'altKey' | 'shiftKey', boolean> & { code: string }> = {}, ctx: { panelShown?: boolean; hasCampaign?: boolean; boards?: (typeof boardA)[]; index?: number } = {}) {
  const played: unknown[][] = [];
  const shown: number[] = [];
  let prevented = false;
  const consumed = sfxHotkey(
    { key, ctrlKey: false, metaKey: false, altKey: false, shiftKey: false, ...modifiers, preventDefault: () => (prevented = true) },
    {
      panelShown: ctx.panelShown ?? true,
      hasCampaign: ctx.hasCampaign ?? true,
      boards: ctx.boards ?? [boardA, boardB],
      activeBoardIndex: ctx.index ?? 0,
      trigger: (...args) => played.push(args),
      showBoard: (index) => shown.push(index),
    },
  );
  return { consumed, prevented, played, shown };
}

describe('sound-effect hotkeys', () => {
  it.each([
    // key, modifiers, context, consumed, slot played, board shown
    ['5', {}, {}, true, 4, null],
    ['0', {}, {}, true, 9, null],
    ['1', {}, {}, true, 0, null],
    ['2', {}, {}, true, null, null],
    ['5', { shiftKey: true }, {}, false, null, null],
    ['5', { ctrlKey: true }, {}, false, null, null],
    ['5', {}, { panelShown: false }, false, null, null],
    ['5', {}, { hasCampaign: false }, true, null, null],
    ['a', {}, {}, false, null, null],
    ['ß', {}, {}, true, null, 1],
    ['-', {}, { index: 1 }, true, null, 0],
    ['ß', {}, { boards: [boardA] }, true, null, null],
    // AZERTY writes these on the digit row unshifted; the key right of 0 writes ")".
    ['&', { code: 'Digit1' }, {}, true, 0, null],
    ['à', { code: 'Digit0' }, {}, true, 9, null],
    ['-', { code: 'Digit6' }, {}, true, null, null],
    [')', { code: 'Minus' }, {}, true, null, 1],
    ['&', {}, {}, false, null, null],
  ] as const)('%s %o %o → consumed %s, slot %s, board %s', (key, modifiers, ctx, consumed, slotNumber, board) => {
    const result = press(key, modifiers, ctx as never);
    expect(result.consumed).toBe(consumed);
    // The browser's default action is stopped exactly when the key was consumed. That includes
    // keys that play nothing, such as 2 on an empty slot or 5 without a campaign.
    expect(result.prevented).toBe(consumed);
    // The fourth argument of the trigger is the source, which names the slot that was played.
    expect(result.played.map((args) => (args[3] as { slotNumber: number }).slotNumber)).toEqual(slotNumber === null ? [] : [slotNumber]);
    expect(result.shown).toEqual(board === null ? [] : [board]);
  });

  it('plays a slot with its volume, loop and source', () => {
    // Slot 9 is the only one with its own loop and volume, so values taken from a default would
    // show up here.
    expect(press('0').played).toEqual([['assets/audio/s9.ogg', 0.3, true, { boardId: 1, boardName: 'Kampf', slotNumber: 9, title: 'S9' }]]);
  });
});

describe('slots and the editor', () => {
  it('labels slot 9 with the key 0', () => {
    expect([0, 4, 8, 9].map(keyLabel)).toEqual(['1', '5', '9', '0']);
  });

  it('a pool sound keeps emoji, icon, volume and loop and fills only an empty title', () => {
    const existing = slot(3, { emoji: '🐉', title: '', iconPath: 'assets/icons/d.png', volume: 0.4, isLoop: true });
    const assigned = assignedSlot(3, existing, { path: 'assets/audio/roar.ogg', fileName: 'roar.ogg' });
    expect(assigned).toEqual({ ...existing, title: 'roar.ogg', audioPath: 'assets/audio/roar.ogg' });
    // Assigning the same sound again changes nothing, even under another file name, because the
    // title is no longer empty.
    expect(sameSlot(assignedSlot(3, assigned, { path: 'assets/audio/roar.ogg', fileName: 'other.ogg' }), assigned)).toBe(true);
    expect(assignedSlot(2, null, { path: 'p.ogg', fileName: 'p.ogg' })).toMatchObject({ emoji: '🔊', title: 'p.ogg', volume: 1, isLoop: false });
  });

  it('the buffer keeps an empty emoji and saves as no slot without a sound', () => {
    // An emoji the DM cleared on purpose stays empty; the speaker stands in only where there is no
    // slot at all.
    expect(slotBufferFromSlot(1, slot(1, { emoji: '' })).emoji).toBe('');
    expect(slotBufferFromSlot(1, null)).toMatchObject({ emoji: '🔊', title: '', audioPath: null, volume: 1, dirty: false });
    expect(slotFromBuffer({ ...slotBufferFromSlot(1, slot(1)), audioPath: null })).toBeNull();
    // Saving trims the title and brings a volume of 3 down to the upper limit of 1.
    expect(slotFromBuffer({ ...slotBufferFromSlot(1, slot(1)), title: '  Tür  ', volume: 3 })).toMatchObject({ title: 'Tür', volume: 1 });
  });

  it('replaces one slot number and keeps the list sorted', () => {
    // The input is out of order, so the result shows that the list is sorted and not merely added
    // to.
    expect(replaceSlot([slot(5), slot(1)], 3, slot(3)).map((s) => s.slotNumber)).toEqual([1, 3, 5]);
    expect(replaceSlot([slot(5), slot(1)], 5, null).map((s) => s.slotNumber)).toEqual([1]);
  });

  it('a slot is playing, starting or idle by the records of its board, number and sound', () => {
    const rec = (state: 'starting' | 'playing', audioPath = 'assets/audio/s4.ogg', boardId = 1) => ({ id: 1, audioPath, loop: false, state, source: { boardId, slotNumber: 4 } });
    // Playing wins over starting when the same slot has several records.
    expect(slotPlaybackState([rec('starting'), rec('playing')], 1, slot(4))).toBe('playing');
    expect(slotPlaybackState([rec('starting')], 1, slot(4))).toBe('starting');
    // The first record has another sound and the second another board, so neither belongs to this
    // slot.
    expect(slotPlaybackState([rec('playing', 'other.ogg'), rec('playing', undefined, 2)], 1, slot(4))).toBe('idle');
  });

  it('holds at most two emojis counted as graphemes', () => {
    // The family is several code points joined into one visible sign, so counting characters would
    // already exceed the limit.
    expect(addEmoji('', '👨‍👩‍👧')).toBe('👨‍👩‍👧');
    expect(addEmoji('👨‍👩‍👧', '⚔️')).toBe('👨‍👩‍👧⚔️');
    expect(addEmoji('👨‍👩‍👧⚔️', '🔥')).toBeNull();
  });
});

describe('the emoji picker keys', () => {
  it.each([
    ['ArrowRight', 3, 4],
    ['ArrowRight', 23, 23],
    ['ArrowLeft', 0, 0],
    ['ArrowDown', 3, 11],
    ['ArrowDown', 20, 23],
    ['ArrowUp', 5, 0],
    ['Home', 12, 0],
    ['End', 2, 23],
    ['a', 2, null],
  ] as const)('%s from %i → %s', (key, from, to) => {
    // With 24 entries the last index is 23. Down and up move by eight: 3 leads to 11, while 20
    // would reach 28 and stops at 23, and 5 would fall below zero and stops at 0. A key that does
    // not move the focus gives null.
    expect(emojiFocusAfterKey(key, from, 24)).toBe(to);
  });
});

describe('boards made again by an undo', () => {
  it('lead an older id through every recreation to the board that stands now', () => {
    expect(currentBoardId(501)).toBe(501);
    noteRecreatedBoard(501, 502);
    // The second note again names 501, although 502 had already replaced it. All three ids still
    // have to lead to 503.
    noteRecreatedBoard(501, 503);
    expect([currentBoardId(501), currentBoardId(502), currentBoardId(503)]).toEqual([503, 503, 503]);
    // Here 501 becomes the standing board again, so the lookup must end at it instead of following
    // the earlier notes in a circle.
    noteRecreatedBoard(503, 501);
    expect(currentBoardId(501)).toBe(501);
  });
});
