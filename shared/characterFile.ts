import { characterPortraitPayload } from './characterPortrait';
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
  if (tooManyCharacterAttacks(sheet.attacks)) throw new Error(`Zu viele Angriffe (höchstens ${MAX_CHARACTER_ATTACKS}).`);
  if (tooManyCharacterSpells(sheet.spells)) {
    throw new Error(`Zu viele Zauber eines Grades (höchstens ${MAX_CHARACTER_SPELLS_PER_LEVEL}).`);
  }
  if (Object.hasOwn(sheet, 'attacks') && normalizeStoredAttackCollection(sheet.attacks) === null) {
    throw new Error('Angriffs- oder VFX-Aktionsdaten sind beschädigt.');
  }
  if (Object.hasOwn(sheet, 'spells') && normalizeStoredSpellCollection(sheet.spells) === null) {
    throw new Error('Zauber- oder VFX-Aktionsdaten sind beschädigt.');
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
