/*
 * Exercises the two halves of the archive's document handling on plain objects, with no zip or
 * database involved. The path tests build a sample campaign, let remapPaths change it in place,
 * then read the same object back. The text tests join the fragments campaignDocumentText yields
 * and compare them with JSON.stringify.
 */
import { describe, expect, it } from 'vitest';
import { campaignDocumentText, remapPaths } from './archiveZip';

// Rewriting the asset paths of an archive document through an old-to-new path map.

const transform = {
  v: 1,
  kind: 'wildshape',
  hpMode: 'creature',
  revertAtZero: true,
  original: { name: 'Mira', imagePath: 'assets/token/mira.png', size: 1, sizeCategory: 'medium', hpCurrent: 5, hpMax: 5, hpTemp: 0, ac: 12, movementSpeedFt: 30, wikiSlug: null },
  creature: { name: 'Bär', imagePath: 'assets/token/bear.png', sizeCategory: 'large', hpMax: 30, ac: 11, movementSpeedFt: 40, wikiSlug: null, templateId: null },
  pendingCarryOver: 0,
  startedAt: 1,
};

/**
 * Builds a new object on every call, because remapPaths edits its argument and a shared one would
 * carry changes from test to test. The transform state goes in as JSON text, so the shared
 * constant stays untouched.
 */
function document(): Record<string, any> {
  return {
    campaign: { name: 'A', coverPath: 'assets/cover/a.png' },
    maps: [{ imagePath: '', ambientTrackPath: 'assets/audio/w.mp3', tokens: [{ imagePath: 'assets/token/t.png', transformState: JSON.stringify(transform) }], rooms: [{ audioTrackPath: 'assets/audio/w.mp3' }] }],
    handouts: [{ imagePath: 'assets/handout/h.png' }],
    encounters: [{ templateData: '{ "tokens": [ {"imagePath": "assets/token/other.png"} ] }' }],
    audioBoards: [{ slots: [{ audioPath: 'assets/audio/s.mp3', iconPath: 'assets/icon/i.png' }] }],
    tracks: [{ path: 'assets/audio/w.mp3' }],
    characterSheets: [{ portraitPath: 'data:image/png;base64,AAAA' }, { portraitPath: 'assets/portrait/p.png' }],
  };
}

describe('remapPaths', () => {
  it('rewrites every path with an entry, the empty map image and the forms of a transformed token', () => {
    const doc = document();
    // Keys must equal the stored strings exactly. The empty key takes effect only for a map's own
    // picture; remapPaths skips empty strings in other fields.
    const map = new Map([
      ['assets/cover/a.png', 'assets/imported/1.png'],
      ['', 'assets/imported/placeholder.png'],
      ['assets/audio/w.mp3', 'assets/imported/2.mp3'],
      ['assets/token/bear.png', 'assets/imported/3.png'],
      ['assets/portrait/p.png', 'assets/imported/4.png'],
      ['data:image/png;base64,AAAA', 'assets/imported/5.png'],
    ]);
    remapPaths(doc, map);
    expect(doc.campaign.coverPath).toBe('assets/imported/1.png');
    expect(doc.maps[0].imagePath).toBe('assets/imported/placeholder.png');
    expect([doc.maps[0].ambientTrackPath, doc.maps[0].rooms[0].audioTrackPath, doc.tracks[0].path]).toEqual(Array(3).fill('assets/imported/2.mp3'));
    // The state went in as text and comes back as an object, so its fields are read without
    // JSON.parse.
    expect(doc.maps[0].tokens[0].transformState.creature.imagePath).toBe('assets/imported/3.png');
    expect(doc.maps[0].tokens[0].transformState.original.imagePath).toBe('assets/token/mira.png');
    // A portrait held as a data address is never rewritten, even when the map names it.
    expect(doc.characterSheets.map((s: { portraitPath: string }) => s.portraitPath)).toEqual(['data:image/png;base64,AAAA', 'assets/imported/4.png']);
  });

  it('with an empty map changes no path, keeps an untouched encounter text byte for byte and still parses the transform state', () => {
    const doc = document();
    const before = JSON.parse(JSON.stringify(doc));
    remapPaths(doc, new Map());
    // The template's uneven spacing is deliberate: parsing and serialising it again would drop
    // those spaces and fail this check.
    expect(doc.encounters[0].templateData).toBe(before.encounters[0].templateData);
    expect(doc.maps[0].tokens[0].transformState).toEqual(transform);
    // Maps are blanked on both sides because the transform state turns from text into an object
    // even when no path changes.
    expect({ ...doc, maps: [] }).toEqual({ ...before, maps: [] });
  });

  it('rewrites an encounter token image and writes the text anew', () => {
    const doc = document();
    remapPaths(doc, new Map([['assets/token/other.png', 'assets/imported/9.png']]));
    expect(JSON.parse(doc.encounters[0].templateData)).toEqual({ tokens: [{ imagePath: 'assets/imported/9.png' }] });
  });
});

describe('campaignDocumentText', () => {
  // The second case covers the branches: `e` is dropped, the undefined in `g` becomes null, `a`
  // stays `[]` on one line, and the line break in `f` is escaped, so indenting leaves it alone.
  it.each([
    ['a whole document', document()],
    ['empty lists, nulls, nested lists and left-out values', { version: 50, a: [], b: null, c: [[1, [2]], { d: [] }], e: undefined, f: 'x\ny', g: [undefined, 3] }],
    ['an empty object', {}],
  ])('writes %s exactly as JSON.stringify with two spaces', (_label, doc) => {
    expect([...campaignDocumentText(doc as Record<string, unknown>)].join('')).toBe(JSON.stringify(doc, null, 2));
  });
});
