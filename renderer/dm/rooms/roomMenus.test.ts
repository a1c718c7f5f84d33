import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { composeContextMenuSections, type ContextMenuEnvelope, type ContextMenuItem } from '../../ui/contextMenu/model';
import { registerRoomContextMenu } from './roomContextMenu';
import { roomAudioPatchForDrop, roomAudioPatchForValue, roomAudioValue, roomAudioVolumePatch, volumePercent } from './roomAudio';
import { parseAudioDragPayload, parseHandoutDragId } from './dragPayloads';

const sent: Array<{ name: string; detail: unknown }> = [];
beforeAll(() => {
  const target = new EventTarget();
  // Bound before dispatchEvent is replaced on this same object. Looked up later, the name would
  // resolve to the recording wrapper, which would then call itself without end.
  const dispatch = target.dispatchEvent.bind(target);
  Object.assign(globalThis, {
    window: Object.assign(target, {
      dispatchEvent: (event: Event) => {
        sent.push({ name: event.type, detail: (event as CustomEvent).detail });
        return dispatch(event);
      },
    }),
  });
  registerRoomContextMenu();
});
afterEach(() => {
  // Truncates in place because the wrapper on window holds this very array. The tests compare its
  // whole content, so a leftover event would fail the next one.
  sent.length = 0;
});

const square = JSON.stringify([{ x: 0, y: 0 }, { x: 10, y: 0 }, { x: 10, y: 10 }, { x: 0, y: 10 }]);
/**
 * Three corners are the fewest a polygon can have, so this one has none to spare, while the square
 * has one.
 */
const triangle = JSON.stringify([{ x: 0, y: 0 }, { x: 10, y: 0 }, { x: 10, y: 10 }]);
/**
 * The casts let a test give only the fields it needs, so the type checker won't report a field
 * missing from a room.
 */
const envelope = (primary: Record<string, unknown>, under: Array<Record<string, unknown>> = []): ContextMenuEnvelope => ({
  primary: primary as ContextMenuEnvelope['primary'],
  under: under as ContextMenuEnvelope['under'],
  pos: { x: 0, y: 0 },
  scenePos: { x: 0, y: 0 },
  closeMenu: () => undefined,
});
/**
 * Puts each item before its submenu entries and goes one level deep. Choices are not flattened, so
 * tests reach them through the item that holds them.
 */
const items = (env: ContextMenuEnvelope): ContextMenuItem[] =>
  composeContextMenuSections(env).flatMap((section) => section.items ?? []).flatMap((item) => [item, ...(item.submenu ?? [])]);
const item = (env: ContextMenuEnvelope, id: string) => items(env).find((entry) => entry.id === id)!;

describe('the room menu', () => {
  // An absent flag counts as protected: undefined shows a tick, and the first click stores false,
  // just as for true.
  it.each([
    ['absent', undefined, true, false],
    ['true', true, true, false],
    ['false', false, false, true],
  ])('with protection %s shows it checked=%s and stores %s', (_label, fogRevealProtected, checked, stored) => {
    const env = envelope({ kind: 'room', room: { id: 4, mapId: 1, name: 'Gruft', polygon: square, fogRevealProtected } });
    const entry = item(env, 'toggle-fog-reveal-protection');
    expect(entry.checked).toBe(checked);
    entry.run!(env);
    expect(sent).toEqual([{ name: 'room:update', detail: { id: 4, patch: { fogRevealProtected: stored } } }]);
  });

  it('offers the encounter only for a room with one, and names the room under it in the header', () => {
    // A name of only spaces counts as empty, so the title falls back to 'Raum'.
    const plain = envelope({ kind: 'room', room: { id: 4, mapId: 1, name: '  ', polygon: square } }, [{ kind: 'room', room: { id: 5, name: 'Halle' } }]);
    expect(items(plain).map((entry) => entry.id)).not.toContain('spawn-encounter');
    const [first] = composeContextMenuSections(plain);
    expect(first).toMatchObject({ title: { label: 'Raum' }, headerKey: 'contextMenu.headers.inRoom', headerValues: { name: 'Halle' } });
    const linked = envelope({ kind: 'room', room: { id: 4, mapId: 1, name: 'Gruft', polygon: square, encounterId: 9 } });
    expect(items(linked).map((entry) => entry.id)).toContain('spawn-encounter');
  });

  it('checks the current visibility and sends the chosen one', () => {
    const env = envelope({ kind: 'room', room: { id: 4, mapId: 1, name: 'Gruft', polygon: square, visibility: 'dimmed' } });
    const choices = item(env, 'room-visibility').choices!;
    expect(choices.map((c) => [c.id, c.checked])).toEqual([
      ['vis-hidden', false],
      ['vis-revealed', false],
      ['vis-dimmed', true],
    ]);
    // Index 1 is 'vis-revealed' by the order asserted above. Visibility travels as a room patch,
    // whereas the fog choice sends its own event carrying roomId.
    choices[1].run(env);
    item(env, 'room-fog').choices![0].run(env);
    expect(sent).toEqual([
      { name: 'room:update', detail: { id: 4, patch: { visibility: 'revealed' } } },
      { name: 'fog:action', detail: { type: 'revealRoom', roomId: 4 } },
    ]);
  });
});

describe('the room corner menu', () => {
  it.each([
    ['triangle', triangle, false],
    ['square', square, true],
  ])('on a %s offers deleting the corner: %s', (_label, polygon, enabled) => {
    // vertexIndex counts from zero and the title from one, so 2 becomes 'Punkt 3'. Both shapes
    // have that corner.
    const env = envelope({ kind: 'roomVertex', room: { id: 4, mapId: 1, name: 'Gruft', polygon }, vertexIndex: 2 });
    const [section] = composeContextMenuSections(env);
    expect(section.title?.label).toBe('Punkt 3');
    const entry = item(env, 'delete-room-vertex');
    expect(entry.enabled!(env)).toBe(enabled);
    expect(entry.disabledReasonKey!(env)).toBe(enabled ? null : 'contextMenu.room.deleteVertexUnavailable');
  });
});

describe('room audio', () => {
  const scenes = [{ id: 3, name: 'Taverne', campaignId: 1 }];
  const tracks = [{ id: 8, path: 'assets/audio/harbour.ogg', fileName: 'harbour.ogg', pool: 'music' }];
  // The spread comes last so that a row can override the defaults, as the rows with campaignId 2
  // and the long label do.
  const drag = (value: Record<string, unknown>) => JSON.stringify({ label: 'x', campaignId: 1, ...value });

  // A patch carries all three fields, with null for the source not chosen, so the old assignment
  // is cleared. The volume survives a switch to a soundset (0.35 stays 0.35) and becomes 1 where
  // the room has none. An unlisted soundset clears the assignment just like the empty entry.
  it.each([
    ['a soundset chosen over a track', { audioTrackPath: 'assets/audio/harbour.ogg', audioTrackVolume: 0.35 }, 'scene:3', { audioSceneId: 3, audioTrackPath: null, audioTrackVolume: 0.35 }],
    ['a track chosen over a soundset', { audioSceneId: 3 }, 'track:assets/audio/harbour.ogg', { audioSceneId: null, audioTrackPath: 'assets/audio/harbour.ogg', audioTrackVolume: 1 }],
    ['the empty entry', { audioSceneId: 3 }, '', { audioSceneId: null, audioTrackPath: null, audioTrackVolume: 1 }],
    ['a soundset that is not listed', {}, 'scene:99', { audioSceneId: null, audioTrackPath: null, audioTrackVolume: 1 }],
  ])('%s gives a complete patch', (_label, room, value, patch) => {
    expect(roomAudioPatchForValue(room, value, scenes, tracks)).toEqual(patch);
  });

  it('shows the assignment as one value and a track volume of 0.35 as "35%"', () => {
    expect(roomAudioValue({ audioSceneId: 3, audioTrackPath: null })).toBe('scene:3');
    expect(roomAudioValue({ audioTrackPath: 'a.ogg' })).toBe('track:a.ogg');
    expect(volumePercent(0.35)).toBe('35%');
    expect(roomAudioVolumePatch({ audioTrackPath: 'a.ogg' }, 0.5)).toEqual({ audioSceneId: null, audioTrackPath: 'a.ogg', audioTrackVolume: 0.5 });
  });

  // Here null means the drop changes nothing, unlike an unlisted select value, which clears the
  // audio. A track arrives as an id and is stored as its path, so 8 becomes the harbour file. The
  // 513-character label keeps the payload well under 2,048, so that row tests the label limit
  // alone.
  it.each([
    ['a soundset of the campaign', drag({ kind: 'audio-scene', sceneId: 3 }), { audioSceneId: 3, audioTrackPath: null, audioTrackVolume: 1 }],
    ['a track of the campaign', drag({ kind: 'track', trackId: 8 }), { audioSceneId: null, audioTrackPath: 'assets/audio/harbour.ogg', audioTrackVolume: 1 }],
    ['a track of another campaign', drag({ kind: 'track', trackId: 8, campaignId: 2 }), null],
    ['a track not listed', drag({ kind: 'track', trackId: 9 }), null],
    ['a sound-effect slot', drag({ kind: 'sfx-slot', slotId: 1 }), null],
    ['a payload over 2,048 characters', drag({ kind: 'track', trackId: 8, sourceChannel: 'x'.repeat(2100) }), null],
    ['text that is no JSON', 'assets/audio/harbour.ogg', null],
    ['a label of 513 characters', drag({ kind: 'track', trackId: 8, label: 'x'.repeat(513) }), null],
  ])('a drop of %s', (_label, text, patch) => {
    expect(roomAudioPatchForDrop({}, parseAudioDragPayload(text), 1, scenes, tracks)).toEqual(patch);
  });

  // Only plain digits without a leading zero pass; '012' gives null although Number would read it
  // as 12.
  it.each([
    ['12', 12],
    ['012', null],
    ['-1', null],
    ['1.5', null],
    ['<b>1</b>', null],
  ])('a dropped handout %j reads as %s', (text, id) => {
    expect(parseHandoutDragId(text)).toBe(id);
  });
});
