import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insert, openFreshDatabase, type TempDatabase } from '../db/schemaTestSupport';
import { setCustomUserDataPathValue } from '../utils/dataFolder';
import { filterCampaignExport, listCandidates, summariesForPayload, validateExportRequest } from './exportSelection';
import { archiveMap, campaignDocument, type Loose } from './packageFixture';

const room = (id: number, patch: Loose = {}) => ({ id, name: `Raum ${id}`, polygon: '[]', ...patch });

/** Three maps: map 1 has a room naming encounter 20 and audio scene 30, a token of a user monster, and handout 40 placed on it. */
function document(): Loose {
  return campaignDocument({
    maps: [
      archiveMap(1, 'Hafen', 'assets/map/a.png', {
        rooms: [room(1, { encounterId: 20, audioSceneId: 30, audioTrackPath: 'assets/audio/room.mp3' })],
        ambientTrackPath: 'assets/audio/wind.mp3',
        tokens: [{ id: 5, name: 'Ork', wikiSlug: 'ork' }],
        mapNotes: [{ id: 70, title: 'Kiste' }],
      }),
      archiveMap(2, 'Höhle', 'assets/map/b.png'),
      archiveMap(3, 'Turm', 'assets/map/c.png'),
    ],
    campaignNote: 'alt',
    campaignNotes: [{ id: 60, title: '', category: 'Lore' }],
    notePlacements: [
      { noteId: 60, mapId: 1 },
      { noteId: 70, mapId: 1 },
      { noteId: 60, mapId: 2 },
    ],
    handouts: [{ id: 40, title: 'Brief', mapIds: [1, 2], placements: [{ mapId: 1 }, { mapId: 2 }] }],
    encounters: [
      { id: 20, name: 'Hinterhalt', mapId: 1, templateData: '{}' },
      { id: 21, name: 'Wache', mapId: 2, templateData: '{}' },
    ],
    encounterRuns: [{ mapId: 1, encounterId: 99 }, { mapId: 2, encounterId: 21 }],
    audioScenes: [
      { id: 30, name: 'Hafenlärm', track1Path: 'assets/audio/harbour.mp3' },
      { id: 31, name: 'Sturm', track1Path: 'assets/audio/storm.mp3' },
    ],
    audioBoards: [{ name: 'A', slots: [] }, { name: 'B', slots: [{ audioPath: 'assets/audio/clink.mp3' }] }, { name: 'C', slots: [] }],
    tracks: ['room', 'wind', 'harbour', 'storm', 'clink'].map((name) => ({ path: `assets/audio/${name}.mp3`, fileName: name })),
    mapGroups: [{ id: 9, name: 'Stadt', members: [{ mapId: 1 }, { mapId: 2 }, { mapId: 3 }] }],
    campaignItems: [{ id: 80, name: 'Krone', status: 'planned' }, { name: 'ohne Id' }],
    characterSheets: [{ id: 1 }],
    sessions: [{ id: 1 }],
    campaignSources: [
      { kind: 'monster', origin: 'user', sourceId: 1, data: { slug: 'ork' } },
      { kind: 'monster', origin: 'user', sourceId: 2, data: { slug: 'troll' } },
    ],
  });
}

const BOARDS = [3, 7, 9];
const ids = (items: unknown) => (items as Loose[]).map((item) => item.id ?? item.name ?? item.path ?? item.mapId);

describe('reducing a campaign document', () => {
  it('keeps a map with every encounter, handout, scene and track it needs, and nothing else', () => {
    const input = document();
    const doc = filterCampaignExport(input, ['map:1'], BOARDS);
    expect(ids(doc.maps)).toEqual([1]);
    expect(ids(doc.encounters)).toEqual([20]);
    expect(ids(doc.handouts)).toEqual([40]);
    expect((doc.handouts as Loose[])[0]).toMatchObject({ mapIds: [1], placements: [{ mapId: 1 }] });
    expect(ids(doc.audioScenes)).toEqual([30]);
    expect(ids(doc.tracks)).toEqual(['room', 'wind', 'harbour'].map((name) => `assets/audio/${name}.mp3`));
    expect(doc.encounterRuns).toEqual([{ mapId: 1, encounterId: 99 }]);
    expect(doc.mapGroups).toEqual([]);
    expect(doc.campaignNotes).toEqual([]);
    expect(doc.campaignNote).toBe('');
    expect(doc.notePlacements).toEqual([{ noteId: 70, mapId: 1 }]);
    expect(ids(doc.campaignSources)).toEqual([undefined]);
    expect((doc.campaignSources as Loose[])[0].data).toEqual({ slug: 'ork' });
    for (const key of ['characterSheets', 'sessions', 'atmosphereScenes', 'focusSets', 'campaignSections', 'campaignLinks']) expect(doc[key]).toEqual([]);
    // The input is untouched.
    expect((input.maps as Loose[]).length).toBe(3);
    const [entry] = summariesForPayload(doc, [], ['map:1'], false, false, BOARDS);
    expect(entry).toMatchObject({ ref: 'map:1', dependencyRefs: ['encounter:20', 'handout:40'], mediaIncluded: false, requiresCampaign: true });
  });

  it.each([
    ['a handout alone', ['handout:40'], { maps: [], handouts: [40] }],
    ['two of three grouped maps', ['map:1', 'map:2'], { maps: [1, 2], mapGroups: [9] }],
    ['one note and its map', ['note:60', 'map:2'], { campaignNotes: [60], maps: [2] }],
    ['board 7 of 3, 7, 9', ['sfx-board:7'], { audioBoards: ['B'], tracks: ['assets/audio/clink.mp3'] }],
    ['a board of another campaign', ['sfx-board:12'], { audioBoards: [] }],
    ['an item with an id', ['campaign-item:80', 'campaign-item:x'], { campaignItems: [80] }],
  ])('%s', (_name, refs, expected) => {
    const doc = filterCampaignExport(document(), refs, BOARDS);
    for (const [key, value] of Object.entries(expected)) expect(ids(doc[key]), key).toEqual(value);
    if (refs[0] === 'handout:40') expect((doc.handouts as Loose[])[0]).toMatchObject({ mapIds: [], placements: [] });
  });

  it('frees an encounter kept without its map from that map, so the package can be committed', () => {
    const doc = filterCampaignExport(document(), ['encounter:21', 'map:1'], BOARDS);
    expect((doc.encounters as Loose[]).map((e) => [e.id, e.mapId])).toEqual([
      [20, 1],
      [21, null],
    ]);
  });

  it('keeps the whole document for the whole campaign, every source with it', () => {
    const doc = filterCampaignExport(document(), ['campaign:current'], BOARDS);
    expect(doc).toEqual(document());
    const entries = summariesForPayload(doc, [], ['campaign:current'], true, true, BOARDS);
    expect(entries.filter((e) => e.kind === 'sfx-board').map((e) => e.ref)).toEqual(['sfx-board:3', 'sfx-board:7', 'sfx-board:9']);
    expect(entries.find((e) => e.kind === 'note')?.title).toBe('Notiz');
    expect(entries[0]).toMatchObject({ ref: 'campaign:current', sourceId: 'current', requiresCampaign: false });
  });

  it('refuses boards whose ids do not match the document', () => {
    expect(() => summariesForPayload(document(), [], ['campaign:current'], true, true, [3, 7])).toThrow('SFX-Board-Zuordnung ist inkonsistent.');
  });
});

describe('checking the export request', () => {
  const valid = { campaignId: 4, refs: ['map:5', 'map:5', 'wiki:spell:licht'], title: '  Paket ', attribution: {} };
  it('normalises a valid request', () => {
    expect(validateExportRequest({ ...valid, includeMapMedia: 1, redistributionConfirmed: true, attribution: { sourceUrl: 'https://nutzer:geheim@example.com/a b' } })).toEqual({
      campaignId: 4,
      refs: ['map:5', 'wiki:spell:licht'],
      title: 'Paket',
      includeMapMedia: false,
      redistributionConfirmed: true,
      attribution: { creator: '', note: '', sourceUrl: 'https://example.com/a%20b' },
    });
  });
  it.each([
    [null, 'Exportauftrag ist ungültig.'],
    [{ ...valid, refs: 'map:5' }, 'Bitte mindestens einen Inhalt auswählen.'],
    [{ ...valid, refs: Array.from({ length: 10_001 }, (_, i) => `map:${i + 1}`) }, 'Bitte mindestens einen Inhalt auswählen.'],
    [{ ...valid, refs: [7] }, 'Inhaltsreferenz muss Text sein.'],
    [{ ...valid, campaignId: 0 }, 'Kampagne ist ungültig.'],
    [{ ...valid, title: ' ' }, 'Pakettitel darf nicht leer sein.'],
    [{ ...valid, attribution: [] }, 'Quellenangaben sind ungültig.'],
    [{ ...valid, attribution: { creator: 'x'.repeat(301) } }, 'Urheber/Quelle ist zu lang.'],
    [{ ...valid, attribution: { sourceUrl: 'kein link' } }, 'Quellenlink ist ungültig.'],
    [{ ...valid, attribution: { sourceUrl: 'ftp://example.com' } }, 'Quellenlink muss HTTP oder HTTPS verwenden.'],
  ])('refuses %#', (value, message) => {
    expect(() => validateExportRequest(value)).toThrow(message);
  });
});

describe('listing candidates', () => {
  let temp: TempDatabase;
  let folder: string;
  beforeEach(() => {
    temp = openFreshDatabase();
    folder = mkdtempSync(join(tmpdir(), 'kelvarine-candidates-'));
    setCustomUserDataPathValue(folder);
  });
  afterEach(() => {
    temp.close();
    setCustomUserDataPathValue(null);
    rmSync(folder, { recursive: true, force: true });
  });
  const setMenuLanguage = (language: string) => writeFileSync(join(folder, 'prefs.json'), JSON.stringify({ menuLanguage: language }));

  it('lists the campaign in order, then the library, in the menu language', () => {
    const campaignId = insert(temp.db, 'campaigns', { name: 'Nebel' });
    insert(temp.db, 'maps', { campaign_id: campaignId, name: 'B', image_path: 'assets/map/b.png', order_index: 2 });
    insert(temp.db, 'maps', { campaign_id: campaignId, name: 'A', image_path: '', order_index: 1 });
    insert(temp.db, 'notes', { campaign_id: campaignId, title: '', content: 'x', category: 'Lore' });
    const board = insert(temp.db, 'audio_boards', { campaign_id: campaignId, name: 'Kampf' });
    insert(temp.db, 'audio_board_slots', { board_id: board, slot_number: 1, audio_path: 'assets/audio/a.mp3' });
    insert(temp.db, 'audio_board_slots', { board_id: board, slot_number: 2, icon_path: 'assets/icon.png' });
    insert(temp.db, 'audio_board_slots', { board_id: board, slot_number: 3 });
    insert(temp.db, 'user_wiki_entries', { kind: 'spell', slug: 'licht', data: JSON.stringify({ name: 'Light', nameDe: 'Licht', artworkDataUrl: 'data:image/png;base64,AA==' }) });
    insert(temp.db, 'user_wiki_entries', { kind: 'monster', slug: 'kaputt', data: '{nope' });
    const rows = () => listCandidates(campaignId, temp.db).map((c) => [c.ref, c.title, c.subtitle ?? null, c.mediaCount]);
    expect(rows()).toEqual([
      ['campaign:current', 'Nebel', 'Vollständige Kampagne', 0],
      [expect.stringMatching(/^map:/), 'A', 'Karte mit Räumen, Wänden, Licht und Markern', 0],
      [expect.stringMatching(/^map:/), 'B', 'Karte mit Räumen, Wänden, Licht und Markern', 1],
      [expect.stringMatching(/^note:/), 'Notiz', 'Lore', 0],
      [`sfx-board:${board}`, 'Kampf', null, 2],
      ['wiki:monster:kaputt', 'kaputt', 'Eigener Bibliothekseintrag', 0],
      ['wiki:spell:licht', 'Licht', 'Eigener Bibliothekseintrag', 1],
    ]);
    setMenuLanguage('en');
    expect(rows()[3][1]).toBe('Note');
    expect(listCandidates(null, temp.db).map((c) => c.ref)).toEqual(['wiki:monster:kaputt', 'wiki:spell:licht']);
    expect(() => listCandidates(campaignId + 1, temp.db)).toThrow('Kampagne nicht gefunden.');
  });
});
