import { characterPortraitPayload } from '../../../shared/characterPortrait';
import { normalizeStoredAttackCollection, normalizeStoredSpellCollection } from '../../../shared/storedActionCollections';
import { getDmApi } from '../dmApiAccess';
import { readPortraitDataUrl, type AssetFetch } from './characterPortrait';

/**
 * Character files: one sheet in a small JSON envelope, read back into any campaign. A file comes
 * from anywhere, so the window checks it (German messages in both languages) before the core
 * repeats its own field checks.
 */

export const CHARACTER_FILE_KIND = 'kelvarine-character';
/** The marker files of the first releases carried; still read. */
export const CHARACTER_FILE_KIND_EARLIER = 'kelvarine.character-sheet';
export const CHARACTER_FILE_VERSION = 2;

export const CHARACTER_FILE_EXPORT_FILTERS = [{ name: 'Kelvarine-Charakter (JSON)', extensions: ['json'] }];
export const CHARACTER_FILE_IMPORT_FILTERS = [{ name: 'Kelvarine (JSON)', extensions: ['json'] }];

/** The sheet members a file carries, in the order they are written. */
export const CHARACTER_FILE_MEMBERS = [
  'sheetKind', 'name', 'race', 'className', 'subclass', 'level', 'background', 'alignment', 'experience',
  'str', 'dex', 'con', 'intScore', 'wis', 'cha', 'hpMax', 'hpCurrent', 'hpTemp', 'ac', 'speed',
  'initiativeBonus', 'proficiencyBonus', 'hitDice', 'deathSavesSuccess', 'deathSavesFailure',
  'deathSavesEnabled', 'deathStable', 'deathMarked', 'savingThrows', 'skills', 'languages',
  'proficiencies', 'features', 'equipment', 'attacks', 'spells', 'spellSlots', 'personality', 'ideals',
  'bonds', 'flaws', 'backstory', 'notes', 'inspiration', 'passivePerception',
] as const;

/** Members that belong to the sheet's home database and never travel. */
const IDENTITY_MEMBERS = ['id', 'campaignId', 'tokenId', 'portraitPath', 'createdAt', 'updatedAt'];

export interface CharacterFile {
  kind: string;
  version: number;
  exportedAt: string;
  sheet: Record<string, unknown>;
  portraitDataUrl?: string;
}

export interface ParsedCharacterFile {
  kind: string;
  version: number;
  sheet: Record<string, unknown>;
  portraitDataUrl?: string;
  [member: string]: unknown;
}

const isRecordLike = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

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

/** Checks a file's text in a fixed order; the first failure throws its message. */
export function parseCharacterFile(text: string): ParsedCharacterFile {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error('Datei ist kein gültiges JSON.');
  }
  if (typeof value !== 'object' || value === null) throw new Error('Datei-Inhalt ist kein Objekt.');
  const file = value as Record<string, unknown>;
  if (file.kind !== CHARACTER_FILE_KIND && file.kind !== CHARACTER_FILE_KIND_EARLIER) {
    throw new Error('Datei ist kein Kelvarine-Charakter-Export.');
  }
  const version = file.version;
  if (typeof version !== 'number' || !(version >= 1 && version <= CHARACTER_FILE_VERSION)) {
    throw new Error(`Unbekannte Datei-Version (${String(version)}). Kelvarine aktualisieren?`);
  }
  if (!isRecordLike(file.sheet)) throw new Error('Datei enthält keinen Charakterbogen.');
  const sheet = file.sheet;
  if (Object.hasOwn(sheet, 'attacks') && normalizeStoredAttackCollection(sheet.attacks) === null) {
    throw new Error('Angriffs- oder VFX-Aktionsdaten sind beschädigt.');
  }
  if (Object.hasOwn(sheet, 'spells') && normalizeStoredSpellCollection(sheet.spells) === null) {
    throw new Error('Zauber- oder VFX-Aktionsdaten sind beschädigt.');
  }
  if (Object.hasOwn(file, 'portraitDataUrl')) characterPortraitPayload(file.portraitDataUrl);
  const kept: Record<string, unknown> = {};
  for (const [member, content] of Object.entries(sheet)) {
    if (!IDENTITY_MEMBERS.includes(member)) kept[member] = content;
  }
  return { ...file, sheet: kept } as ParsedCharacterFile;
}
