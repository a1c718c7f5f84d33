/*
 * Feeds drag data through `readAudioDragPayload` and compares the result with the exact payload
 * expected, or null. A stub stands in for the browser's transfer object and answers only for the
 * audio drag type, so the reader's lookup, length check, JSON parsing and field checks all run
 * together. The table covers the kinds and their limits, and the later tests cover text length and
 * drags with no data.
 */
import { describe, expect, it } from 'vitest';
import { AUDIO_DRAG_TYPE, readAudioDragPayload } from './dragPayloads';

// Dragged audio items are outside input: the reader keeps only well-formed payloads, and of
// those only the fields of their kind.

const carrying = (value: unknown) => ({ getData: (type: string) => (type === AUDIO_DRAG_TYPE ? (typeof value === 'string' ? value : JSON.stringify(value)) : '') });
/** A soundset payload padded with an ignored field to exactly `length` characters. */
const ofLength = (length: number) => {
  // The base is measured with an empty pad, and each space adds exactly one character because JSON
  // does not escape it. The base takes 74 characters, so a length of 2048 needs 1974 spaces; a
  // length below 74 would make `repeat` throw.
  const base = { kind: 'audio-scene', campaignId: 1, sceneId: 4, label: 'Gruft', pad: '' };
  return JSON.stringify({ ...base, pad: ' '.repeat(length - JSON.stringify(base).length) });
};

describe('reading an audio drag payload', () => {
  // Each row holds a name, the dragged value and the expected result. Slots run from 0 to 9 while
  // ids start at 1, and 2 ** 53 is one past the largest safe integer. An unknown source channel
  // rejects the whole track instead of just dropping that field.
  it.each([
    ['a track', { kind: 'track', campaignId: 1, trackId: 2, label: 'Regen' }, { kind: 'track', campaignId: 1, trackId: 2, label: 'Regen' }],
    ['a track from a channel list', { kind: 'track', campaignId: 1, trackId: 2, label: 'Regen', sourceChannel: 'combat' }, { kind: 'track', campaignId: 1, trackId: 2, label: 'Regen', sourceChannel: 'combat' }],
    ['a track with extra fields', { kind: 'track', campaignId: 1, trackId: 2, label: 'Regen', path: '/etc/passwd', sceneId: 4 }, { kind: 'track', campaignId: 1, trackId: 2, label: 'Regen' }],
    ['a soundset', { kind: 'audio-scene', campaignId: 1, sceneId: 4, label: 'Gruft' }, { kind: 'audio-scene', campaignId: 1, sceneId: 4, label: 'Gruft' }],
    ['slot 0', { kind: 'sfx-slot', campaignId: 1, boardId: 3, slotNumber: 0, label: 'weg' }, { kind: 'sfx-slot', campaignId: 1, boardId: 3, slotNumber: 0 }],
    ['slot 9', { kind: 'sfx-slot', campaignId: 1, boardId: 3, slotNumber: 9 }, { kind: 'sfx-slot', campaignId: 1, boardId: 3, slotNumber: 9 }],
    ['slot 10', { kind: 'sfx-slot', campaignId: 1, boardId: 3, slotNumber: 10 }, null],
    ['slot 2.5', { kind: 'sfx-slot', campaignId: 1, boardId: 3, slotNumber: 2.5 }, null],
    ['slot -1', { kind: 'sfx-slot', campaignId: 1, boardId: 3, slotNumber: -1 }, null],
    ['an unknown source channel', { kind: 'track', campaignId: 1, trackId: 2, label: 'Regen', sourceChannel: 'master' }, null],
    ['a label of 513 characters', { kind: 'track', campaignId: 1, trackId: 2, label: 'x'.repeat(513) }, null],
    ['an empty label', { kind: 'audio-scene', campaignId: 1, sceneId: 4, label: '' }, null],
    ['an id of 0', { kind: 'track', campaignId: 0, trackId: 2, label: 'Regen' }, null],
    ['an id as text', { kind: 'track', campaignId: 1, trackId: '2', label: 'Regen' }, null],
    ['an id past the safe integers', { kind: 'audio-scene', campaignId: 1, sceneId: 2 ** 53, label: 'Gruft' }, null],
    ['another kind', { kind: 'map', campaignId: 1, mapId: 2, label: 'Hafen' }, null],
    ['a list', [1, 2], null],
    ['text that is no JSON', 'assets/audio/regen.ogg', null],
  ])('%s', (_label, value, expected) => {
    // Objects and the list arrive as JSON text; the plain string is passed unchanged, so it fails
    // in parsing.
    expect(readAudioDragPayload(carrying(value))).toEqual(expected);
  });

  it('takes 2,048 characters and ignores 2,049', () => {
    // Checks the helper itself, so the next two lines really sit on either side of the limit.
    expect(ofLength(2048)).toHaveLength(2048);
    expect(readAudioDragPayload(carrying(ofLength(2048)))).toEqual({ kind: 'audio-scene', campaignId: 1, sceneId: 4, label: 'Gruft' });
    // Still valid JSON with valid fields, so length alone rejects it.
    expect(readAudioDragPayload(carrying(ofLength(2049)))).toBeNull();
  });

  it('reads nothing from a drag without data', () => {
    expect(readAudioDragPayload(null)).toBeNull();
    // An empty string is what `getData` gives for a type the drag lacks; it is turned away before
    // parsing.
    expect(readAudioDragPayload({ getData: () => '' })).toBeNull();
  });
});
