import { characterPortraitPayload } from '../../../shared/characterPortrait';
import { CHARACTER_FILE_KIND, CHARACTER_FILE_VERSION } from '../../../shared/characterFile';
import { refusalText, type RefusalRows } from '../canvas/feedback';
import { getDmApi } from '../dmApiAccess';
import { FILE_REFUSALS } from '../fileRefusals';
import { readPortraitDataUrl, type AssetFetch } from './characterPortrait';

/**
 * Character files: one sheet in a small JSON envelope, read back into any campaign. A file comes
 * from anywhere, so it is checked (German messages in both languages) before the core repeats its
 * own field checks.
 */

// The file's rules live in shared, where the core reads them too.
export * from '../../../shared/characterFile';

/** The save dialog's filter for a character file, named in the window's language. */
export const characterFileExportFilters = (text: (key: string) => string) => [{ name: text('characters.exportFileFilter'), extensions: ['json'] }];

/** The sheet members a file carries, in the order they are written. */
export const CHARACTER_FILE_MEMBERS = [
  'sheetKind', 'name', 'race', 'className', 'subclass', 'level', 'background', 'alignment', 'experience',
  'str', 'dex', 'con', 'intScore', 'wis', 'cha', 'hpMax', 'hpCurrent', 'hpTemp', 'ac', 'speed',
  'initiativeBonus', 'proficiencyBonus', 'hitDice', 'deathSavesSuccess', 'deathSavesFailure',
  'deathSavesEnabled', 'deathStable', 'deathMarked', 'savingThrows', 'skills', 'languages',
  'proficiencies', 'features', 'equipment', 'attacks', 'spells', 'spellSlots', 'personality', 'ideals',
  'bonds', 'flaws', 'backstory', 'notes', 'inspiration', 'passivePerception',
] as const;

export interface CharacterFile {
  kind: string;
  version: number;
  exportedAt: string;
  sheet: Record<string, unknown>;
  portraitDataUrl?: string;
}

/** The file for one sheet; nothing without a bridge. The portrait is read from its asset. */
export async function buildCharacterFile(
  sheet: Record<string, unknown>,
  load?: AssetFetch,
): Promise<CharacterFile | undefined> {
  if (!getDmApi()) return undefined;
  let portraitDataUrl: string | undefined;
  const path = sheet.portraitPath;
  if (typeof path === 'string' && path !== '') {
    portraitDataUrl = await readPortraitDataUrl(path, load);
    characterPortraitPayload(portraitDataUrl);
  }
  const body: Record<string, unknown> = {};
  for (const member of CHARACTER_FILE_MEMBERS) {
    if (Object.hasOwn(sheet, member)) body[member] = sheet[member];
  }
  const file: CharacterFile = {
    kind: CHARACTER_FILE_KIND,
    version: CHARACTER_FILE_VERSION,
    exportedAt: new Date().toISOString(),
    sheet: body,
  };
  if (portraitDataUrl !== undefined) file.portraitDataUrl = portraitDataUrl;
  return file;
}

export function characterFileText(file: CharacterFile): string {
  return `${JSON.stringify(file, null, 2)}\n`;
}

/** A file name from the character's name: letters, digits, blanks and dashes, never empty. */
export function suggestedCharacterFileName(name: unknown): string {
  const base = typeof name === 'string' ? name.replace(/[^\p{L}\p{N} _-]+/gu, ' ').replace(/\s+/g, ' ').trim().slice(0, 80) : '';
  return `${base === '' ? 'Charakter' : base}.json`;
}

/** Why an export failed, in the DM's language: the file's own refusals and a portrait it could not read. */
const EXPORT_REFUSALS: RefusalRows = [...FILE_REFUSALS, [['Character portrait could not be read'], 'characters.exportPortraitUnreadable']];

type Notify = (message: string, type: 'success' | 'error', duration: number) => void;
type Text = (key: string, params?: Record<string, unknown>) => string;

/** "Export character": writes one sheet to a file the DM picks and tells the DM how it went. */
export async function exportCharacterSheet(
  sheet: Record<string, unknown>,
  notify: Notify,
  text: Text,
  load?: AssetFetch,
): Promise<void> {
  const name = typeof sheet.name === 'string' ? sheet.name : '';
  try {
    const bridge = getDmApi();
    const file = await buildCharacterFile(sheet, load);
    if (!bridge || !file) throw new Error('The DM bridge is not available');
    const answer = (await bridge.exportToFile({
      suggestedName: suggestedCharacterFileName(name),
      content: characterFileText(file),
      encoding: 'utf8',
      filters: characterFileExportFilters(text),
      dialogTitle: text('characters.exportDialogTitle'),
    })) as { success?: boolean; canceled?: boolean; error?: unknown } | null;
    if (answer?.success === true) {
      notify(text('characters.exportDone', { name }), 'success', 6000);
      return;
    }
    if (answer?.canceled === true) return;
    notify(text('characters.exportFailed', { error: typeof answer?.error === 'string' ? refusalText(answer.error, EXPORT_REFUSALS, text) : '' }), 'error', 7000);
  } catch (err) {
    notify(text('characters.exportFailed', { error: refusalText(err, EXPORT_REFUSALS, text) }), 'error', 7000);
  }
}
