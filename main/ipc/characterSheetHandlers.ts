import type Database from 'better-sqlite3';
import { IPC } from '../../shared/ipc';
import { getDb } from '../db/connection';
import { ipcMain } from '../platform/ipcMain';
import { IpcValidationError } from './ipcValidation';

const ABILITY_KEYS = ['str', 'dex', 'con', 'int', 'wis', 'cha'] as const;
const SKILL_KEYS = [
  'acrobatics',
  'animalHandling',
  'arcana',
  'athletics',
  'deception',
  'history',
  'insight',
  'intimidation',
  'investigation',
  'medicine',
  'nature',
  'perception',
  'performance',
  'persuasion',
  'religion',
  'sleightOfHand',
  'stealth',
  'survival',
] as const;

const BOOLEAN_COLUMNS = new Set(['death_saves_enabled', 'death_stable', 'death_marked']);
const SPECIAL_COLUMNS = new Set([
  'sheet_kind',
  'speed',
  'saving_throws',
  'skills',
  'attacks',
  'spells',
  'spell_slots',
]);

export type CharacterSheet = Record<string, unknown> & {
  id: number;
  campaignId: number;
  tokenId: number | null;
  sheetKind: 'player' | 'npc';
  name: string;
};

const isRecordLike = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function parsed(text: unknown): unknown {
  if (typeof text !== 'string' || text.trim() === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

const allFalse = (keys: readonly string[]) => Object.fromEntries(keys.map((key) => [key, false]));
const camel = (column: string) =>
  column === 'int_score' ? 'intScore' : column.replace(/_([a-z])/g, (_m, c: string) => c.toUpperCase());

/** Spell levels 0..9 holding lists; anything else is left out, so a damaged column never breaks a read. */
function readSpells(value: unknown): Record<string, unknown[]> {
  if (!isRecordLike(value)) return {};
  const out: Record<string, unknown[]> = {};
  for (const [level, list] of Object.entries(value)) {
    if (/^[0-9]$/.test(level) && Array.isArray(list))
      out[level] = list.filter((entry) => typeof entry === 'string' || isRecordLike(entry));
  }
  return out;
}

export function toCharacterSheet(row: Record<string, unknown>): CharacterSheet {
  const sheet: Record<string, unknown> = {};
  for (const [column, value] of Object.entries(row)) {
    if (SPECIAL_COLUMNS.has(column)) continue;
    sheet[camel(column)] = BOOLEAN_COLUMNS.has(column) ? value === 1 : value;
  }
  sheet.tokenId = row.token_id ?? null;
  sheet.portraitPath = row.portrait_path ?? null;
  sheet.sheetKind = row.sheet_kind === 'npc' ? 'npc' : 'player';
  sheet.speed = Number.isInteger(row.speed) && (row.speed as number) >= 0 ? row.speed : 0;
  const saves = parsed(row.saving_throws);
  sheet.savingThrows = isRecordLike(saves) ? saves : allFalse(ABILITY_KEYS);
  const skills = parsed(row.skills);
  sheet.skills = isRecordLike(skills) ? skills : allFalse(SKILL_KEYS);
  const attacks = parsed(row.attacks);
  sheet.attacks = Array.isArray(attacks) ? attacks.filter(isRecordLike) : [];
  sheet.spells = readSpells(parsed(row.spells));
  const slots = parsed(row.spell_slots);
  sheet.spellSlots = slots === undefined ? {} : slots;
  return sheet as CharacterSheet;
}

/** Ordered by name in binary text order, as the pickers show them. */
export function listCharacterSheetsByCampaign(db: Database.Database, campaignId: number): CharacterSheet[] {
  const rows = db
    .prepare('SELECT * FROM character_sheets WHERE campaign_id = ? ORDER BY name COLLATE BINARY ASC, id ASC')
    .all(campaignId) as Array<Record<string, unknown>>;
  return rows.map(toCharacterSheet);
}

/** The sheet requests the map canvas needs for the party's hit points on map open. */
export function registerCharacterSheetHandlers(): void {
  ipcMain.handle(IPC.CHARACTER_SHEETS_LIST_BY_CAMPAIGN, (_event, campaignId) => {
    if (!Number.isInteger(campaignId)) throw new IpcValidationError('Invalid campaign id');
    return listCharacterSheetsByCampaign(getDb(), campaignId as number);
  });
}
