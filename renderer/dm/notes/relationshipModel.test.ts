/*
 * Checks how relationship candidates are gathered from several sources and how a stored link reads
 * from the side of one note. buildCandidates makes the list, candidateKey indexes it, and
 * relationshipRow looks up the other end in that index. Note 1 is the viewpoint throughout: the
 * fixtures use it as the source note, and the default link runs from it to map 5.
 */
import { describe, expect, it } from 'vitest';
import { buildCandidates, candidateKey, isDuplicate, relationshipRow, type CandidateSources, type RelationshipRecord } from './relationshipModel';

const texts = {
  untitled: 'Notiz',
  typeLabel: (type: string) => ({ note: 'Notiz', map: 'Karte', room: 'Raum', handout: 'Handout', encounter: 'Begegnung', item: 'Gegenstand' })[type] ?? type,
  roomOnMap: (name: string) => `Raum auf ${name}`,
  category: (category: string) => category,
  itemStatus: (status: string) => `Status ${status}`,
};
const empty: CandidateSources = { sourceNoteId: 1, notes: [], maps: [], storeRooms: [], readRooms: [], handouts: [], encounters: [], items: [] };
const link = (fields: Partial<RelationshipRecord>): RelationshipRecord => ({
  id: 1,
  campaignId: 3,
  sourceType: 'note',
  sourceId: '1',
  targetType: 'map',
  targetId: '5',
  relationshipType: 'appears-in',
  label: '',
  visibility: 'gm',
  ...fields,
});

describe('relationship candidates', () => {
  it('leaves out the source note, names untitled ones, and lets read rooms win over the store', () => {
    // Map 77 is not listed and room 10 carries no map name, so its subtitle is the bare type
    // label; the item has no source name, so its status stands in.
    const list = buildCandidates(
      {
        ...empty,
        notes: [
          { id: 1, title: 'Quelle', category: 'Lore' },
          { id: 2, title: '', category: 'NSCs' },
        ],
        maps: [{ id: 5, name: 'Keller' }],
        storeRooms: [{ id: 9, mapId: 5, name: 'alt' }],
        readRooms: [{ id: 9, mapId: 5, name: 'Gruft' }, { id: 10, mapId: 77, name: '' }],
        items: [{ id: 4, name: 'Kelch', sourceName: null, status: 'active' }],
      },
      texts,
    );
    // Order is by title across types, so Kelch comes before Keller; ids would decide between equal
    // titles.
    expect(list.map((c) => [c.type, c.id, c.title, c.subtitle])).toEqual([
      ['room', '9', 'Gruft', 'Raum auf Keller'],
      ['item', '4', 'Kelch', 'Status active'],
      ['map', '5', 'Keller', 'Karte'],
      ['note', '2', 'Notiz', 'NSCs'],
      ['room', '10', 'Raum', 'Raum'],
    ]);
    // With no other notes, the type "note" has no target.
    expect(buildCandidates({ ...empty, notes: [{ id: 1, title: 'Quelle', category: 'Lore' }] }, texts).filter((c) => c.type === 'note')).toEqual([]);
  });

  it('names a room on a map outside the open list by the map its read gave, and rows carry that map', () => {
    // Map 5 is listed as Keller, which beats the alt that room 12 brought; map 78 is not listed,
    // so room 11 falls back to its own Turm.
    const list = buildCandidates(
      { ...empty, maps: [{ id: 5, name: 'Keller' }], readRooms: [{ id: 11, mapId: 78, name: 'Zelle', mapName: 'Turm' }, { id: 12, mapId: 5, name: 'Gang', mapName: 'alt' }] },
      texts,
    );
    expect(list.filter((c) => c.type === 'room').map((c) => [c.id, c.title, c.subtitle, c.place])).toEqual([
      ['12', 'Gang', 'Raum auf Keller', 'Keller'],
      ['11', 'Zelle', 'Raum auf Turm', 'Turm'],
    ]);
    const index = new Map(list.map((c) => [candidateKey(c.type, c.id), c]));
    expect(relationshipRow(link({ targetType: 'room', targetId: '11' }), 1, index, new Set(['room']))).toMatchObject({ title: 'Zelle', place: 'Turm', gone: false });
    // Room 13 has no candidate, and because room is passed as a complete type that absence counts
    // as removal; without the set, gone would be false.
    expect(relationshipRow(link({ targetType: 'room', targetId: '13' }), 1, index, new Set(['room']))).toMatchObject({ title: null, place: null, gone: true });
  });

  it('finds duplicates in either direction and describes incoming rows and ends without a candidate', () => {
    // Runs from note 2 to note 1, so for note 1 the other end is the source, not the target.
    const incoming = link({ id: 7, sourceType: 'note', sourceId: '2', targetType: 'note', targetId: '1' });
    const token = link({ id: 8, targetType: 'token', targetId: '42' });
    expect(isDuplicate([incoming], 1, 'note', '2')).toBe(true);
    expect(isDuplicate([incoming], 1, 'note', '3')).toBe(false);
    expect(isDuplicate([link({})], 1, 'map', '5')).toBe(true);
    const candidates = new Map([[candidateKey('note', '2'), { type: 'note' as const, id: '2', title: 'Borin', subtitle: '' }]]);
    expect(relationshipRow(incoming, 1, candidates)).toMatchObject({ incoming: true, otherType: 'note', otherId: '2', title: 'Borin' });
    // The index holds no token, so the row keeps the type and id and has a null title.
    expect(relationshipRow(token, 1, candidates)).toMatchObject({ incoming: false, otherType: 'token', otherId: '42', title: null });
  });

  it.each([
    ['a note that is among the notes', link({ targetType: 'note', targetId: '2' }), false],
    ['a note that is not among the notes', link({ targetType: 'note', targetId: '3' }), true],
    ['a map that is not among the maps', link({ targetType: 'map', targetId: '6' }), true],
    ['a token, whose candidates are never read', link({ targetType: 'token', targetId: '42' }), false],
    ['a handout that was not read', link({ targetType: 'handout', targetId: '4' }), false],
  ])('marks as gone %s', (_, record, gone) => {
    const candidates = new Map([
      [candidateKey('note', '2'), { type: 'note' as const, id: '2', title: 'Borin', subtitle: '' }],
      [candidateKey('map', '5'), { type: 'map' as const, id: '5', title: 'Keller', subtitle: '' }],
    ]);
    // The set names the types whose candidates cover the whole campaign. A missing note 3 or map 6
    // is therefore gone, while token 42 and handout 4 merely lack a title.
    expect(relationshipRow(record, 1, candidates, new Set(['note', 'map'])).gone).toBe(gone);
  });
});
