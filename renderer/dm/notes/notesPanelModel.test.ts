/*
 * Checks the pure rules behind the notes panel: search, buckets, the ordered overall list, its
 * stored choices, and the arithmetic of widths, keys and row windows. Notes are built through
 * noteToMarker, so its defaults are in play too. Buckets from sortIntoBuckets feed overallList,
 * and an earlier result passed back in holds the order steady. Search keeps folded text per entry
 * object between calls.
 */
import { createContentLinkMarkdown, type ContentLinkObjectType } from '../../../shared/contentLinks';
import { describe, expect, it } from 'vitest';
import {
  addNoteTag,
  clampDetailWidth,
  MAP_BUCKET,
  matchesNoteSearch,
  navigatorTarget,
  noteSubtitle,
  noteToMarker,
  overallList,
  readOverallListState,
  rowWindow,
  sortIntoBuckets,
} from './notesPanelModel';

/**
 * The id doubles as the day of the month, so a higher id is a newer note; it has to stay between 1
 * and 9 to give a valid date.
 */
const entry = (id: number, fields: Record<string, unknown> = {}) =>
  noteToMarker({ id, title: `n${id}`, category: 'Allgemein', updatedAt: `2026-01-0${id}T00:00:00Z`, ...fields });

function memory(values: Record<string, string>) {
  return { getItem: (k: string) => values[k] ?? null, setItem: (k: string, v: string) => void (values[k] = v) };
}

describe('note search', () => {
  const note = entry(1, { title: 'Die alte MÜHLE', content: 'Hinter der Hauptstraße', tags: ['ÄRGER'] });
  it.each([
    ['mühle', true],
    ['muhle', true],
    ['strasse', true],
    ['HAUPTSTRASSE', true],
    ['ärger', true],
    ['mühle turm', false],
  ])('%j finds the note: %s', (query, expected) => {
    expect(matchesNoteSearch(note, query)).toBe(expected);
  });

  const link = (label: string, type: ContentLinkObjectType, id: number) =>
    createContentLinkMarkdown(label, { databaseNamespace: '0b6f3c1e-5a2d-4c7b-9e1f-2a3b4c5d6e7f', campaignId: 1, objectType: type, objectId: String(id) });
  // The id 93, the type note and the namespace go into the link but are absent from title and
  // prose, so a hit on them could come only from an unstripped address. The query alte matches
  // inside the label's Alten.
  const linking = entry(2, { title: 'Reise', content: `Weiter zur ${link('Alten Mühle', 'note', 93)} und zur ${link('Küste', 'map', 7)}.` });
  it.each([
    ['alte muhle', true],
    ['küste', true],
    ['93', false],
    ['note', false],
    ['kelvarine', false],
    ['0b6f3c1e', false],
  ])('a link is found by its label, not its address: %j finds it: %s', (query, expected) => {
    expect(matchesNoteSearch(linking, query)).toBe(expected);
  });

  it('finds what a note says after it was edited in place, title, body and tags alike', () => {
    const edited = entry(3, { title: 'Turm', content: 'Ein Wachposten', tags: ['Norden'] });
    // This first search fills the text cache, so the edits below must be noticed against a kept
    // text. The pushed tag shows because the cache compares the joined tags, not the array.
    expect(matchesNoteSearch(edited, 'wachposten')).toBe(true);
    edited.content = 'Eine Ruine';
    edited.title = 'Feste';
    edited.tags.push('Grenze');
    expect(['wachposten', 'turm', 'ruine', 'feste', 'grenze'].map((q) => matchesNoteSearch(edited, q))).toEqual([false, false, true, true, true]);
  });
});

describe('notes panel model', () => {
  it('puts map notes in the map bucket whatever their category, and unknown categories in buckets of their own', () => {
    const buckets = sortIntoBuckets([entry(1, { category: 'Handouts', mapId: 4 }), entry(2, { category: 'Gerüchte' }), entry(3)], null);
    // Note 1 has mapId 4, which outranks its category, while Handouts still exists as an empty
    // list because the table's categories get their buckets first.
    expect(buckets.get(MAP_BUCKET)!.map((e) => e.id)).toEqual([1]);
    expect(buckets.get('Handouts')).toEqual([]);
    expect(buckets.get('Gerüchte')!.map((e) => e.id)).toEqual([2]);
  });

  it('keeps the places notes had before a reload; new notes follow', () => {
    const first = sortIntoBuckets([entry(1), entry(2)], null);
    const again = sortIntoBuckets([entry(3), entry(2), entry(1)], first);
    // Received as 3, 2, 1: the known notes sort back to their old places 1, 2, and the new 3 is
    // appended.
    expect(again.get('Allgemein')!.map((e) => e.id)).toEqual([1, 2, 3]);
  });

  it('sorts by title ignoring case and accents, an untitled note under the stand-in title', () => {
    const buckets = sortIntoBuckets([entry(1, { title: 'Zelt' }), entry(2, { title: 'Äpfel' }), entry(3, { title: '' }), entry(4, { title: 'apfel' })], null);
    // Äpfel and apfel compare equal, so the stable sort leaves them in bucket order, and the empty
    // title sorts as Notiz, before Zelt.
    const titles = overallList(buckets, { scope: 'all', category: 'all', sort: 'title' }, 'Notiz').map((r) => r.entry.title);
    expect(titles).toEqual(['Äpfel', 'apfel', '', 'Zelt']);
    const recent = overallList(buckets, { scope: 'all', category: 'all', sort: 'recent' }, 'Notiz').map((r) => r.entry.id);
    expect(recent).toEqual([4, 3, 2, 1]);
  });

  it.each([
    [{ scope: '"everything"', scroll: '-20', category: '"Unbekannt"', sort: '"oldest"' }, { scope: 'all', scroll: 0, category: 'all', sort: 'recent' }],
    [{ scope: '"map"', scroll: '120', category: '"Orte"', sort: '"title"' }, { scope: 'map', scroll: 120, category: 'Orte', sort: 'title' }],
    [{ scope: 'not json' }, { scope: 'all', scroll: 0, category: 'all', sort: 'recent' }],
  ])('reads stored list choices %o as %o', (stored, expected) => {
    // Values are raw JSON text, hence the inner quotes; text that does not parse reads as a
    // missing key.
    const values = Object.fromEntries(Object.entries(stored).map(([k, v]) => [`key:${k}`, v]));
    expect(readOverallListState(memory(values), 'key')).toEqual(expected);
  });

  it('cuts the subtitle from the first line without heading marks', () => {
    expect(noteSubtitle('## Ernte\nmehr')).toBe('Ernte');
    expect(noteSubtitle('')).toBe('—');
    expect(noteSubtitle('x'.repeat(60))).toHaveLength(48);
  });

  it('shows a link of the first line by its label, not its address, and cuts after that', () => {
    const link = createContentLinkMarkdown('Die alte Mühle', { databaseNamespace: '01dd4f26-fd0b-4a29-8602-9579999bd2e1', campaignId: 1, objectType: 'note', objectId: '1' });
    // The text before the link is 40 characters long, leaving 8 of the 48 for Die alte. Cutting
    // first would have split the link's markup, so its label could not be put in its place.
    expect(noteSubtitle(`Der Müller versteckt einen Schlüssel in ${link}.`)).toBe('Der Müller versteckt einen Schlüssel in Die alte');
    expect(noteSubtitle(`## ${link}\nmehr`)).toBe('Die alte Mühle');
  });

  it('adds trimmed tags once', () => {
    expect(addNoteTag(['a'], ' b ')).toEqual({ tags: ['a', 'b'], changed: true });
    expect(addNoteTag(['a'], 'a')).toEqual({ tags: ['a'], changed: false });
    expect(addNoteTag(['a'], '  ')).toEqual({ tags: ['a'], changed: false });
  });

  it.each([
    [100, 1000, 360],
    [900, 1000, 720],
    [500, 400, 400],
    [500, 200, 360],
  ])('clamps a detail width of %i with %i px free to %i', (width, available, expected) => {
    expect(clampDetailWidth(width, available)).toBe(expected);
  });

  it.each([
    ['ArrowDown', -1, 0],
    ['ArrowUp', 0, 0],
    ['ArrowUp', -1, 0],
    ['ArrowDown', 4, 4],
    ['End', 1, 4],
    ['Home', 3, 0],
    ['ArrowLeft', 2, null],
  ])('moves the navigator focus on %s from %i to %s', (key, focused, expected) => {
    expect(navigatorTarget(key, focused, 5)).toBe(expected);
  });
});

describe('row windows', () => {
  const rows = Array.from({ length: 1000 }, (_, i) => i);
  it.each([
    [0, 540, 0, 26],
    [54 * 500, 540, 492, 26],
    [54 * 995, 540, 987, 13],
  ])('at scroll %i in a view of %i draws from row %i, %i rows', (scroll, view, first, count) => {
    // A view of 540 holds 10 rows of 54, and 8 spare rows on both sides make 26. At row 995
    // drawing starts at 987, and the list's end leaves 13.
    const w = rowWindow(rows, scroll, view);
    expect([w.items[0], w.items.length]).toEqual([first, count]);
    // Spacers and drawn rows must add up to the full height, or the scroll range would shift while
    // scrolling.
    expect(w.before + w.items.length * 54 + w.after).toBe(54 * 1000);
  });
});
