import { characterPortraitPayload } from './characterPortrait';
import { refusalError } from './coreRefusal';
import {
  MAX_CHARACTER_ATTACKS,
  MAX_CHARACTER_SPELLS_PER_LEVEL,
  normalizeStoredAttackCollection,
  normalizeStoredSpellCollection,
  tooManyCharacterAttacks,
  tooManyCharacterSpells,
} from './interactiveActions';

/**
 * The rules of a character file: one sheet in a small JSON envelope. The DM window checks a text
 * it holds with them, the core a file its own dialog picked; both give the same German messages.
 */

export const CHARACTER_FILE_KIND = 'kelvarine-character';
/** The marker files of the first releases carried; still read. */
export const CHARACTER_FILE_KIND_EARLIER = 'kelvarine.character-sheet';
export const CHARACTER_FILE_VERSION = 2;

export const CHARACTER_FILE_IMPORT_FILTERS = [{ name: 'Kelvarine (JSON)', extensions: ['json'] }];

/** Members that belong to the sheet's home database and never travel. */
const IDENTITY_MEMBERS = ['id', 'campaignId', 'tokenId', 'portraitPath', 'createdAt', 'updatedAt'];

export interface ParsedCharacterFile {
  kind: string;
  version: number;
  sheet: Record<string, unknown>;
  portraitDataUrl?: string;
  [member: string]: unknown;
}

const isRecordLike = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Checks a file's text in a fixed order; the first failure throws its message. `portraitChecked`:
 * the caller has checked the portrait on its own (and put a placeholder in its place), so its
 * member is left out of the answer.
 */
export function parseCharacterFile(text: string, portraitChecked = false): ParsedCharacterFile {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw refusalError('Datei ist kein gültiges JSON.', 'notJson');
  }
  if (typeof value !== 'object' || value === null) throw refusalError('Datei-Inhalt ist kein Objekt.', 'notObject');
  const file = value as Record<string, unknown>;
  if (file.kind !== CHARACTER_FILE_KIND && file.kind !== CHARACTER_FILE_KIND_EARLIER) {
    throw refusalError('Datei ist kein Kelvarine-Charakter-Export.', 'notCharacterFile');
  }
  const version = file.version;
  if (typeof version !== 'number' || !(version >= 1 && version <= CHARACTER_FILE_VERSION)) {
    throw refusalError(`Unbekannte Datei-Version (${String(version)}). Kelvarine aktualisieren?`, 'unknownVersion', { version: String(version) });
  }
  if (!isRecordLike(file.sheet)) throw refusalError('Datei enthält keinen Charakterbogen.', 'noSheet');
  const sheet = file.sheet;
  if (tooManyCharacterAttacks(sheet.attacks)) throw refusalError(`Zu viele Angriffe (höchstens ${MAX_CHARACTER_ATTACKS}).`, 'tooManyAttacks', { max: String(MAX_CHARACTER_ATTACKS) });
  if (tooManyCharacterSpells(sheet.spells)) {
    throw refusalError(`Zu viele Zauber eines Grades (höchstens ${MAX_CHARACTER_SPELLS_PER_LEVEL}).`, 'tooManySpells', { max: String(MAX_CHARACTER_SPELLS_PER_LEVEL) });
  }
  if (Object.hasOwn(sheet, 'attacks') && normalizeStoredAttackCollection(sheet.attacks) === null) {
    throw refusalError('Angriffs- oder VFX-Aktionsdaten sind beschädigt.', 'invalidAttacks');
  }
  if (Object.hasOwn(sheet, 'spells') && normalizeStoredSpellCollection(sheet.spells) === null) {
    throw refusalError('Zauber- oder VFX-Aktionsdaten sind beschädigt.', 'invalidSpells');
  }
  if (portraitChecked) delete file.portraitDataUrl;
  else if (Object.hasOwn(file, 'portraitDataUrl')) characterPortraitPayload(file.portraitDataUrl);
  const kept: Record<string, unknown> = {};
  for (const [member, content] of Object.entries(sheet)) {
    if (!IDENTITY_MEMBERS.includes(member)) kept[member] = content;
  }
  return { ...file, sheet: kept } as ParsedCharacterFile;
}

/** The record an import sends for a parsed file: its sheet, of the kind asked for, without a portrait path. */
export function characterImportRecord(file: ParsedCharacterFile, forceNpc: boolean): Record<string, unknown> {
  const kind = forceNpc ? 'npc' : file.sheet.sheetKind === 'npc' ? 'npc' : 'player';
  return { ...(structuredClone(file.sheet) as Record<string, unknown>), sheetKind: kind, portraitPath: null };
}
