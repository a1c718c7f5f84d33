/*
 * Checks the desk model's pure functions on hand-made notes, links and session records, without a
 * core or a store. One set of notes and links feeds the section and count tests, and the
 * prepared-link tests extend it by a monster and a second room. The last group checks how a stored
 * plan is turned into form values and merged with a draft being edited.
 */
import { describe, expect, it } from 'vitest';
import type { SessionRecord } from '../../../shared/sessionRecord';
import {
  contextCounts,
  dateFieldValue,
  deskSections,
  focusMapId,
  mergeStoredDraft,
  nextSessionNumber,
  storedDraft,
  preparedItems,
  type DeskLink,
  type DeskNote,
} from './sessionDeskModel';

/**
 * The change date follows the id, so a higher id is the more recent note. This holds for ids 1 to
 * 9, as the day is built with one leading zero.
 */
const note = (id: number, fields: Partial<DeskNote> = {}): DeskNote => ({
  id,
  mapId: null,
  title: `N${id}`,
  status: 'active',
  visibility: 'gm',
  updatedAt: `2027-01-0${id}`,
  ...fields,
});
const link = (id: number, objectType: string, objectId: number): DeskLink => ({ id, focusSetId: 1, objectType, objectId: String(objectId), note: '' });

describe('the session desk sections', () => {
  const notes = [
    note(1, { visibility: 'table' }),
    note(2, { visibility: 'secret', status: 'resolved' }),
    note(3, { mapId: 7 }),
    note(4, { visibility: 'table', status: 'archived' }),
  ];
  // The order matters: note 3 is linked before note 2, and map 7 is the one the current map is
  // taken from.
  const links = [link(1, 'map', 7), link(2, 'note', 3), link(3, 'note', 2), link(4, 'handout', 9), link(5, 'room', 4), link(6, 'item', 5)];

  // Today's notes follow the links (3, 2) and keep the resolved one. Recent notes keep archived
  // note 4, which the sections for live notes drop. With focus only, the table section is empty
  // because note 1 has no link.
  it.each([
    ['todayImportant', false, [3, 2]],
    ['tableReady', false, [1]],
    ['gmFocus', false, [3]],
    ['secrets', false, [2]],
    ['openThreads', false, [1, 3]],
    ['currentMap', false, [3]],
    ['recent', false, [4, 3, 2, 1]],
    ['tableReady', true, []],
    ['recent', true, [3, 2]],
  ])('%s (focus only: %s) lists notes %j', (key, focusOnly, ids) => {
    const section = deskSections(notes, links, focusMapId(links), focusOnly).find((s) => s.key === key);
    expect(section?.notes.map((n) => n.id)).toEqual(ids);
  });

  it('counts the context of the focus set', () => {
    // Of six links, one is a handout, two are notes and one is a map, which leaves 2 others (room
    // and item). The context is everything but the notes: 6 - 2 = 4.
    expect(contextCounts(links)).toEqual({ handouts: 1, encounters: 0, links: 2, focus: 6, notes: 2, context: 4 });
    // Without a current map the section is empty, rather than listing the notes whose own map is
    // null.
    expect(deskSections(notes, [], null).find((s) => s.key === 'currentMap')?.notes).toEqual([]);
  });

  describe('what the desk says of each prepared link', () => {
    const prepared = [...links, link(7, 'monster', 8), link(8, 'room', 11)];
    // Keys have the type:id form under which the model looks a link up. Note 2 and item 5 are left
    // out on purpose, to stand for deleted objects.
    const entries = new Map([
      ['map:7', { title: 'Turm' }],
      ['note:3', { title: 'N3' }],
      ['handout:9', { title: 'Brief' }],
    ]);
    const rooms = new Map([['room:11', { title: 'Zelle', place: 'Turm' }]]);
    // Null means the kind has not been read yet, which is different from a map that was read and
    // lacks the key.
    const said = (read: typeof entries | null, readRooms: typeof rooms | null) =>
      preparedItems(prepared, read, readRooms).map(({ link: l, title, place, gone, shown }) => [l.id, title, place, gone, shown]);

    it('names rooms with their map, marks a gone one of the campaign\'s own kinds, and leaves older kinds to the editing view', () => {
      // Room 4 counts as gone because the rooms were read and it is not among them; room 11 was
      // found and brings its map's name along.
      expect(said(entries, rooms)).toEqual([
        [1, 'Turm', null, false, true],
        [2, 'N3', null, false, true],
        // A note and an item of the campaign missing from the library were deleted.
        [3, null, null, true, true],
        [4, 'Brief', null, false, true],
        [5, null, null, true, true],
        [6, null, null, true, true],
        // A monster of a source is no object of the campaign: not finding it says nothing.
        [7, null, null, false, false],
        [8, 'Zelle', 'Turm', false, true],
      ]);
    });

    it('calls nothing gone before its kind is read', () => {
      expect(said(null, null).filter(([, , , gone]) => gone)).toEqual([]);
      // Rooms are shown even before they are read; the other kinds wait until an entry is found or
      // the object is known to be gone.
      expect(said(null, null).filter(([, , , , shown]) => shown).map(([id]) => id)).toEqual([5, 8]);
    });
  });

  it('numbers the next session after the highest number, and shows stored dates as their day', () => {
    const named = (name: string) => ({ name }) as SessionRecord;
    expect(nextSessionNumber([])).toBe(1);
    // The count of sessions is the floor: two sessions start at 2, the trailing 3 raises that, and
    // the next is 4. Names without a number leave the count, so A and B give 3.
    expect(nextSessionNumber([named('Sitzung 3'), named('Prolog')])).toBe(4);
    expect(nextSessionNumber([named('A'), named('B')])).toBe(3);
    // Missing and unreadable dates both become an empty field; converting an invalid date to ISO
    // text would throw.
    expect([dateFieldValue('2027-05-03T00:00:00.000Z'), dateFieldValue(null), dateFieldValue('kaputt')]).toEqual(['2027-05-03', '', '']);
  });
});

describe('a newer stored plan over the desk draft', () => {
  const session = (fields: Partial<SessionRecord>): SessionRecord => ({
    id: 1, campaignId: 1, name: 'Sitzung 1', status: 'planned', scheduledAt: null, primarySectionId: null, focusSetId: null,
    prepNotes: '', recap: '', startedAt: null, endedAt: null, createdAt: '2027-01-01', updatedAt: '2027-01-01', ...fields,
  });

  it('reads the stored plan as the form controls hold it', () => {
    expect(storedDraft(session({ scheduledAt: '2027-01-10T00:00:00.000Z', primarySectionId: 4, prepNotes: 'Wachen' }))).toEqual({
      name: 'Sitzung 1', date: '2027-01-10', prepNotes: 'Wachen', recap: '', areaId: '4',
    });
    expect(storedDraft(null)).toEqual({ name: '', date: '', prepNotes: '', recap: '', areaId: '' });
  });

  // Each row names just the fields that differ from the base plan. A field takes the stored value
  // when the draft equals `since`, whatever the stored value is.
  it.each([
    // The save's answer: the sent fields take the stored (cleaned) value, one typed since keeps the DM's text.
    { case: 'typed while the save was under way', draft: { prepNotes: ' Wachen ', recap: 'Der Vogt' }, since: { prepNotes: ' Wachen ' }, stored: { prepNotes: 'Wachen' }, kept: { prepNotes: 'Wachen', recap: 'Der Vogt' } },
    // A reload after another change (a focus set): what the DM typed and did not save stays.
    { case: 'typed and not saved', draft: { name: 'Burgabend' }, since: {}, stored: { recap: 'Anderswo' }, kept: { name: 'Burgabend', recap: 'Anderswo' } },
    { case: 'untouched', draft: {}, since: {}, stored: { name: 'Sitzung 2', date: '2027-02-01', areaId: '3' }, kept: { name: 'Sitzung 2', date: '2027-02-01', areaId: '3' } },
    // Typed back to what it was: still the DM's choice, not the store's.
    { case: 'changed and changed back after sending', draft: { name: 'Sitzung 1' }, since: { name: 'Neu' }, stored: { name: 'Neu' }, kept: { name: 'Sitzung 1' } },
  ])('keeps a field $case as the merge says', ({ draft, since, stored, kept }) => {
    const base = storedDraft(session({}));
    // In the first row `prepNotes` equals what was sent and becomes the trimmed text, while
    // `recap` differs from the empty base and stays. In the last row the draft differs from
    // `since`, so the name typed back survives the stored one.
    expect(mergeStoredDraft({ ...base, ...draft }, { ...base, ...since }, { ...base, ...stored })).toEqual({ ...base, ...kept });
  });
});
