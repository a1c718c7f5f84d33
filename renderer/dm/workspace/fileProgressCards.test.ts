// @vitest-environment jsdom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { initTranslations, loadLanguageTexts, setLanguage, t } from '../../i18n';
import { progressDetail, progressPercent, readFileProgress, withoutEnded, withProgress, type FileProgress } from './fileProgressCards';

/**
 * The kind is the part of the id before `#`, so `export#1` gives `export`, and an id without `#`
 * is its own kind. The total is fixed at 4; cases that need another total spread over the result.
 */
const report = (id: string, phase: string, step: number): FileProgress => ({ id, kind: id.split('#')[0], phase, step, totalSteps: 4 });

/** Runs reports through the cards; `hide` stands for an ended card's time running out. */
function run(events: Array<FileProgress | { hide: string }>): string[] {
  // The list is threaded through the events in order, each call getting what the one before
  // returned, so a case tests a whole history and not a single update.
  let cards: FileProgress[] = [];
  for (const event of events) cards = 'hide' in event ? withoutEnded(cards, event.hide) : withProgress(cards, event);
  // The order of the cards is part of the result: a card that gets a new phase has to keep its
  // place.
  return cards.map((card) => `${card.id}:${card.phase}`);
}

// Cards are matched by id, so operations that overlap do not disturb each other. In the second
// case `import#1` and `export#1` both stand at choosing, the import's card turns to canceled in
// place, and hiding it leaves `export#1:choosing`. Hiding takes effect on an ended card alone: the
// last case hides a card still at choosing, and it stays.
describe('file operation progress cards', () => {
  it.each([
    ['one export to its end', [report('export#1', 'choosing', 1), report('export#1', 'packing', 3), report('export#1', 'complete', 4), { hide: 'export#1' }], []],
    [
      'an export started while an import dialog is open outlasts the cancelled import',
      [report('import#1', 'choosing', 1), report('export#1', 'choosing', 1), report('import#1', 'canceled', 5), { hide: 'import#1' }],
      ['export#1:choosing'],
    ],
    [
      'an ended card stays while it is still shown, beside the one that runs',
      [report('import#1', 'choosing', 1), report('export#1', 'choosing', 1), report('import#1', 'canceled', 5)],
      ['import#1:canceled', 'export#1:choosing'],
    ],
    ['a running card is not hidden by a stale timer', [report('export#1', 'choosing', 1), { hide: 'export#1' }], ['export#1:choosing']],
  ] as const)('%s', (_name, events, expected) => {
    // The table is `as const`, so its event lists are readonly; the spread makes the mutable array
    // that `run` takes.
    expect(run([...events])).toEqual(expected);
  });

  it('reads only well-formed reports and bounds the share done', () => {
    expect(readFileProgress(null)).toBeNull();
    // A numeric id spoils the whole report, because cards are found by their id.
    expect(readFileProgress({ id: 1, kind: 'campaign-export', phase: 'choosing' })).toBeNull();
    // A detail of the wrong type costs just the detail: the 7 is dropped and the rest of the
    // report is kept.
    expect(readFileProgress({ id: 'a', kind: 'campaign-export', phase: 'packing', step: 3, totalSteps: 4, detail: 7 })).toEqual({
      id: 'a',
      kind: 'campaign-export',
      phase: 'packing',
      step: 3,
      totalSteps: 4,
    });
    // Step 3 of 4 gives 75. Step 9 of 4 would be 225 and is held at 100, and a total of 0 gives 0
    // instead of the infinity a plain division would produce.
    expect([report('a', 'packing', 3), { ...report('a', 'x', 9) }, { ...report('a', 'x', 1), totalSteps: 0 }].map(progressPercent)).toEqual([75, 100, 0]);
  });

  it('keeps the step a failed operation reached, so its bar stays where it stopped', () => {
    // The card starts at step 2 of 5, the last progress before the failure.
    let cards = withProgress([], { ...report('import#1', 'validating', 2), totalSteps: 5 });
    // The error report itself claims step 5 of 5. Taking that over would fill the bar of a failed
    // import, so the card keeps step 2 from the report before it.
    cards = withProgress(cards, { ...report('import#1', 'error', 5), totalSteps: 5, detail: 'ZIP-Extraktion fehlgeschlagen' });
    // Step 2 of 5 is 40 percent, while the phase does change to error.
    expect(cards.map((card) => [card.phase, card.step, progressPercent(card)])).toEqual([['error', 2, 40]]);
    // A finished operation still fills its bar.
    expect(progressPercent(withProgress(cards, { ...report('import#2', 'complete', 5), totalSteps: 5 })[1])).toBe(100);
  });
});

describe('file operation progress details', () => {
  // Both languages are loaded up front because the cases switch between them and read the text at
  // once, with no wait in between.
  beforeAll(async () => {
    initTranslations();
    await Promise.all([loadLanguageTexts('de'), loadLanguageTexts('en')]);
  });
  // The language is shared by the module, so it is set back once these cases have run.
  afterAll(() => setLanguage('de'));

  // Each row holds the core's detail, then the German and the English text. Variable parts such as
  // a path, a version or a row number must survive the translation. Names may contain the
  // separator themselves: in „Keller: Gang“ the colon belongs to the map's name, so splitting at
  // the first one would cut it apart. System errors are told by their code, with ENOSPC and EDQUOT
  // sharing a text, and a detail without a known wording, such as the archive path in the last
  // row, passes through unchanged.
  it.each([
    ['Kampagne nicht gefunden', 'Kampagne nicht gefunden', 'Campaign not found'],
    ['ZIP-Extraktion fehlgeschlagen', 'Das Archiv konnte nicht entpackt werden.', 'The archive could not be unpacked.'],
    ['ZIP-Archiv ist beschädigt oder unlesbar', 'Die Datei ist beschädigt oder kein lesbares ZIP-Archiv.', 'The file is damaged or not a readable ZIP archive.'],
    ['Archiv enthält doppelte Einträge: assets/a.png', 'Das Archiv enthält einen Eintrag doppelt: assets/a.png', 'The archive holds an entry twice: assets/a.png'],
    [
      'Diese Kampagne wurde mit einer neueren App-Version exportiert (v9). Bitte aktualisiere Kelvarine.',
      'Diese Kampagne wurde mit einer neueren App-Version exportiert (v9). Bitte aktualisiere Kelvarine.',
      'This campaign was exported by a newer version of the app (v9). Please update Kelvarine.',
    ],
    ['campaign.json konnte nicht gelesen werden', 'campaign.json ist kein gültiges JSON.', 'campaign.json is not valid JSON.'],
    ['Migration fehlgeschlagen: no such table: maps', 'Migration fehlgeschlagen: no such table: maps', 'Migration failed: no such table: maps'],
    [
      'Ungültige Kampagnendaten: Wand 2 auf Karte „Keller: Gang“: x1',
      'Ungültige Kampagnendaten: Wand 2 auf Karte „Keller: Gang“ hat keinen gültigen Wert für x1.',
      'Invalid campaign data: wall 2 on map “Keller: Gang” has no valid x1.',
    ],
    [
      'Ungültige Kampagnendaten: Eintrag 2 in „handouts“',
      'Ungültige Kampagnendaten: Eintrag 2 in „handouts“ ist kein gültiger Eintrag.',
      'Invalid campaign data: entry 2 in “handouts” is not a valid entry.',
    ],
    [
      'Ungültige Kampagnendaten: Eintrag 1 in „rooms“ von Eintrag 3 in „maps“',
      'Ungültige Kampagnendaten: Eintrag 1 in „rooms“ von Eintrag 3 in „maps“ ist kein gültiger Eintrag.',
      'Invalid campaign data: entry 1 in “rooms” of entry 3 in “maps” is not a valid entry.',
    ],
    [
      'Ungültige Kampagnendaten: Pflichtwert fehlt (character_sheets.name)',
      'Ungültige Kampagnendaten: Es fehlt ein Pflichtwert (character_sheets.name).',
      'Invalid campaign data: a required value is missing (character_sheets.name).',
    ],
    [
      'Ungültige Kampagnendaten: Token 3 auf Karte „Hof“: y',
      'Ungültige Kampagnendaten: Token 3 auf Karte „Hof“ hat keinen gültigen Wert für y.',
      'Invalid campaign data: token 3 on map “Hof” has no valid y.',
    ],
    [
      'Ungültige Kampagnendaten: Token 1 auf Karte „Hof“',
      'Ungültige Kampagnendaten: Token 1 auf Karte „Hof“ ist kein gültiger Eintrag.',
      'Invalid campaign data: token 1 on map “Hof” is not a valid entry.',
    ],
    [
      'Ungültige Kampagnendaten: Licht 1 auf Karte „Hof“',
      'Ungültige Kampagnendaten: Licht 1 auf Karte „Hof“ ist kein gültiger Eintrag.',
      'Invalid campaign data: light 1 on map “Hof” is not a valid entry.',
    ],
    [
      'Ungültige Kampagnendaten: Karte „Keller: Gang“: gridSize',
      'Ungültige Kampagnendaten: Karte „Keller: Gang“ hat keinen gültigen Wert für gridSize.',
      'Invalid campaign data: map “Keller: Gang” has no valid gridSize.',
    ],
    [
      'Ungültige Kampagnendaten: Begegnung 2 „Hinterhalt“: templateData',
      'Ungültige Kampagnendaten: Begegnung 2 „Hinterhalt“ hat keinen gültigen Wert für templateData.',
      'Invalid campaign data: encounter 2 “Hinterhalt” has no valid templateData.',
    ],
    [
      'Ungültige Kampagnendaten: Vorlage „Titan“: hp_max',
      'Ungültige Kampagnendaten: Vorlage „Titan“ hat keinen gültigen Wert für hp_max.',
      'Invalid campaign data: template “Titan” has no valid hp_max.',
    ],
    ['ENOSPC: no space left on device, write', 'Auf dem Laufwerk ist kein Platz mehr frei.', 'The drive has no space left.'],
    ["EROFS: read-only file system, open '/media/stick/Akt-I.zip.partial-1'", 'Das Laufwerk ist schreibgeschützt.', 'The drive is read-only.'],
    [
      "EFBIG: file too large, write '/media/stick/Akt-I.zip.partial-1'",
      'Die Datei ist größer, als das Dateisystem des Laufwerks erlaubt (FAT32: höchstens 4 GB je Datei).',
      'The file is larger than the file system of the drive allows (FAT32: 4 GB per file at most).',
    ],
    ['EDQUOT: disk quota exceeded, write', 'Auf dem Laufwerk ist kein Platz mehr frei.', 'The drive has no space left.'],
    [
      'Invalid campaign fog layer',
      'Ungültige Kampagnendaten: Die Kampagnen-Datei ist beschädigt oder unvollständig.',
      'Invalid campaign data: the campaign file is damaged or incomplete.',
    ],
    ['/home/dm/Kampagne.zip', '/home/dm/Kampagne.zip', '/home/dm/Kampagne.zip'],
  ])('shows the core detail %j in the interface language where it has a text', (detail, german, english) => {
    // The phase is error here because a detail is read as a core refusal on a failed card; during
    // the import the same field can hold a campaign's name.
    const card = { ...report('import#1', 'error', 5), detail };
    setLanguage('de');
    // One card is read in both languages. It keeps the core's raw detail, and the wording is
    // chosen at the moment of reading, so a change of language also reaches a card already shown.
    expect(progressDetail(card, t)).toBe(german);
    setLanguage('en');
    expect(progressDetail(card, t)).toBe(english);
  });

  it('keeps the name of a campaign being imported, even one that reads like a refusal', () => {
    // The name begins like the refusal `Invalid campaign fog layer` in the table above. In the
    // importing phase it has to come back untouched and not as the text about a damaged campaign
    // file.
    const card = { ...report('import#1', 'importing', 4), detail: 'Invalid Dreams' };
    setLanguage('de');
    expect(progressDetail(card, t)).toBe('Invalid Dreams');
  });

  it('has no detail line for a missing or empty detail', () => {
    // An empty string counts as no detail, so both cards answer undefined and a caller has one
    // value to check for.
    expect([progressDetail(report('a', 'error', 5), t), progressDetail({ ...report('a', 'error', 5), detail: '' }, t)]).toEqual([undefined, undefined]);
  });
});
