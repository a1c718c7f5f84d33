import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerCharacterSheetHandlers } from '../../../main/ipc/characterSheetHandlers';
import { openOverlayHandlerHarness, type OverlayHandlerHarness } from '../../../main/ipc/overlayHandlersTestSupport';
import { parseCharacterFile } from '../../../shared/characterFile';
import { coreRefusalOf, withRefusal } from '../../../shared/coreRefusal';
import { initTranslations, setLanguage } from '../../i18n';
import { characterDraftErrorText, characterImportRefusalText } from './characterImportRefusal';

// Refusals come from the real checks: the file reader, and the core's import over the window's
// transport, so a code and field that got lost on the way would show here.

let h: OverlayHandlerHarness;
let campaignId: number;

beforeAll(async () => {
  initTranslations();
  h = await openOverlayHandlerHarness(registerCharacterSheetHandlers);
  ({ campaignId } = h.addMap());
});
afterAll(() => {
  setLanguage('de');
  h.close();
});

const fileOf = (sheet: Record<string, unknown>, version = 2) => JSON.stringify({ kind: 'kelvarine-character', version, sheet });
const readRefusal = (text: string) => async () => {
  try {
    parseCharacterFile(text);
  } catch (error) {
    return error;
  }
  throw new Error('the file was read');
};
const importRefusal = (record: Record<string, unknown>, context?: unknown) => async () =>
  h.api.characterSheets.importRecord(campaignId, { name: 'Fels', ...record }, context).then(
    () => {
      throw new Error('the core took it');
    },
    (error: unknown) => error,
  );
/** A retry of a file the core no longer knows (it restarted since the DM picked it), as the draft's retry meets it. */
const forgottenFile = async () => {
  const answer = (await h.api.characterSheets.importFile(campaignId, 'vergessen', {})) as { error: string };
  const refusal = coreRefusalOf(answer);
  return refusal ? withRefusal(new Error(answer.error), refusal.code, refusal.values) : new Error(answer.error);
};

describe('the words of a refused character import', () => {
  it.each([
    ['a file that is no JSON', readRefusal('{"kind":'), 'The file is not valid JSON.', 'Datei ist kein gültiges JSON.'],
    ['a file of another kind', readRefusal(JSON.stringify({ kind: 'kelvarine-encounter', version: 1 })), 'The file is not a Kelvarine character export.', 'Datei ist kein Kelvarine-Charakter-Export.'],
    ['a newer file', readRefusal(fileOf({ name: 'Neu' }, 9)), 'Unknown file version (9). Update Kelvarine?', 'Unbekannte Datei-Version (9). Kelvarine aktualisieren?'],
    ['a file with too many attacks', readRefusal(fileOf({ name: 'Arsenal', attacks: Array.from({ length: 101 }, (_, i) => ({ name: `Hieb ${i}` })) })), 'Too many attacks (at most 100).', 'Zu viele Angriffe (höchstens 100).'],
    ['an armour class past whole numbers', importRefusal({ ac: 1e20 }), 'Armor class must be a whole number.', 'Rüstungsklasse muss eine ganze Zahl sein.'],
    ['a level given as text', importRefusal({ level: '3' }), 'Level must be a whole number.', 'Stufe muss eine ganze Zahl sein.'],
    ['a negative speed', importRefusal({ speed: -5 }), 'Speed must be a whole number of at least 0.', 'Bewegungsrate muss eine ganze Zahl ab 0 sein.'],
    ['too many temporary hit points', importRefusal({ hpTemp: 1_000_001 }), 'Temporary HP must be a whole number from 0 to 1000000.', 'Temporäre TP muss eine ganze Zahl von 0 bis 1000000 sein.'],
    ['current hit points that would become a maximum past combat', importRefusal({ hpCurrent: 2_000_000 }), 'Current HP must be a whole number from 0 to 1000000.', 'Aktuelle TP muss eine ganze Zahl von 0 bis 1000000 sein.'],
    ['a race past its length', importRefusal({ race: 'x'.repeat(201) }), 'Race is too long (at most 200 characters).', 'Volk ist zu lang (höchstens 200 Zeichen).'],
    ['an attack with a malformed effect', importRefusal({ attacks: [{ name: 'Axt', vfxEffectId: 'FIRE' }] }), 'The attack or VFX action data is damaged.', 'Angriffs- oder VFX-Aktionsdaten sind beschädigt.'],
    ['a portrait that is no picture', importRefusal({}, { portraitDataUrl: 'data:image/png;base64,AAAAAAAAAAAAAAAA' }), 'The portrait does not match its image format.', 'Das Porträt passt nicht zu seinem Bildformat.'],
    ['a file that is gone', async () => new Error("ENOENT: no such file or directory, open '/x.json'"), 'The file or its folder does not exist.', 'Die Datei oder ihr Ordner existiert nicht.'],
    ['a retry of a file the core forgot', forgottenFile, 'The chosen file is no longer known; please choose it again.', 'Die gewählte Datei ist nicht mehr bekannt; bitte wähle sie erneut.'],
    ['a failure of no known kind', async () => new Error('something else'), 'something else', 'Kelvarine meldet einen Fehler, dessen Text nur auf Englisch vorliegt; er steht im Protokoll.'],
  ] as const)('words %s in both languages', async (_case, failure, english, german) => {
    const error = await failure();
    setLanguage('en');
    expect(characterImportRefusalText(error)).toBe(english);
    setLanguage('de');
    expect(characterImportRefusalText(error)).toBe(german);
  });

  it.each([
    ['de', 'Die Datei oder ihr Ordner existiert nicht.', 'Rüstungsklasse muss eine ganze Zahl sein.', 'Kelvarine meldet einen Fehler, dessen Text nur auf Englisch vorliegt; er steht im Protokoll.'],
    ['en', 'The file or its folder does not exist.', 'Armor class must be a whole number.', 'something else'],
  ] as const)('words a failed draft\'s details in %s, a file gone before its retry too', (language, missing, armourClass, unknown) => {
    setLanguage(language);
    expect(characterDraftErrorText({ refusal: null, error: "ENOENT: no such file or directory, open '/x.json'" })).toBe(missing);
    expect(characterDraftErrorText({ refusal: { code: 'expectedInteger', values: { field: 'ac' } }, error: 'ac must be an integer' })).toBe(armourClass);
    expect(characterDraftErrorText({ refusal: null, error: 'something else' })).toBe(unknown);
  });
});
