/*
 * Keeps character sheets in SQLite: rows become records on the way out, and patches become column
 * values on the way in. Patches go through buildFragments, which looks up and coerces each known
 * field in COLUMN_MAP, and writeCharacterFields then stores the result and carries hit points and
 * life state over to a linked token. Creation and import insert a bare row first, then complete it
 * inside one transaction. Removal hands back a receipt signed with a key held in memory per
 * connection, and restoration works from that receipt, provided the sheet's token has not changed
 * meanwhile. The IPC handlers at the end check ids and supply the current connection.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type Database from 'better-sqlite3';
import { deathSaveCounterValue, lifeStateBoolean } from '../../shared/combatLife';
import { isHitPointValue, MAX_HP_VALUE } from '../../shared/interactiveHp';
import {
  MAX_CHARACTER_ATTACKS,
  MAX_CHARACTER_SPELLS_PER_LEVEL,
  normalizeStoredAttackCollection,
  normalizeStoredSpellCollection,
  readStoredAttackCollection,
  readStoredSpellCollection,
  tooManyCharacterAttacks,
  tooManyCharacterSpells,
} from '../../shared/interactiveActions';
import {
  captureDirectLifeEdit,
  finishDirectLifeEdit,
  hasCharacterLifePatch,
  synchronizeCharacterLife,
} from '../data/combatLife';
import { changeQuestMemberships } from './campaignSectionHandlers';
import { tokenUsesCreatureHitPoints } from '../db/tokenFormState';
import { importCharacterPortrait, StreamedPortrait } from '../media/portraitImport';
import { releaseCharacterUndoPortrait, retainCharacterUndoPortrait } from '../media/retainedMedia';
import { IPC } from '../../shared/ipc';
import { boundedText, NAME_MAX_LENGTH } from '../../shared/textLimits';
import { getDb } from '../db/connection';
import { ipcMain } from '../platform/ipcMain';
import { IpcValidationError } from './ipcValidation';
import { coreRefusalOf, withRefusal } from '../../shared/coreRefusal';
import { registerCharacterAssignmentHandlers } from './characterAssignmentHandlers';
import { registerCharacterLifeHandlers } from './characterLifeHandlers';
import { importCharacterFile } from './characterFileImport';

type Db = Database.Database;

/**
 * Supplies the fallback record when a sheet has no readable saving throws. Stored records are not
 * checked against this list.
 */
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

/**
 * Held as numbers in the database: exactly 1 reads as true, while 0, null or another value reads
 * as false.
 */
const BOOLEAN_COLUMNS = new Set(['death_saves_enabled', 'death_stable', 'death_marked']);
/**
 * The plain copy loop in toCharacterSheet skips these columns because each needs its own parsing
 * or fallback. A column added here must also be set by hand there, or it vanishes from the record.
 */
const SPECIAL_COLUMNS = new Set([
  'sheet_kind',
  'speed',
  'saving_throws',
  'skills',
  'attacks',
  'spells',
  'spell_slots',
]);

/**
 * The index signature lets the remaining columns through under their camel-case names without
 * declaring them; only the fields listed here are typed.
 */
export type CharacterSheet = Record<string, unknown> & {
  id: number;
  campaignId: number;
  tokenId: number | null;
  sheetKind: 'player' | 'npc';
  name: string;
};

const isRecordLike = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Gives undefined for a non-string, blank text and broken JSON alike, so one damaged column falls
 * back to its default instead of making the whole sheet unreadable. The JSON text "null" still
 * yields null, which callers can tell apart from undefined.
 */
function parsed(text: unknown): unknown {
  if (typeof text !== 'string' || text.trim() === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

const allFalse = (keys: readonly string[]) => Object.fromEntries(keys.map((key) => [key, false]));
/**
 * Turns 'death_saves_enabled' into 'deathSavesEnabled'. It has to stay the reverse of columnOf,
 * otherwise a field read from a sheet could not be written back under the same name.
 */
const camel = (column: string) =>
  column === 'int_score' ? 'intScore' : column.replace(/_([a-z])/g, (_m, c: string) => c.toUpperCase());

/**
 * Copies the ordinary columns under camel-case names, then sets the special ones with fallbacks.
 * Because it starts from whatever columns the row holds, it serves both a fresh SELECT * and the
 * row saved for a removal.
 */
export function toCharacterSheet(row: Record<string, unknown>): CharacterSheet {
  const sheet: Record<string, unknown> = {};
  for (const [column, value] of Object.entries(row)) {
    if (SPECIAL_COLUMNS.has(column)) continue;
    sheet[camel(column)] = BOOLEAN_COLUMNS.has(column) ? value === 1 : value;
  }
  sheet.tokenId = row.token_id ?? null;
  sheet.portraitPath = row.portrait_path ?? null;
  sheet.sheetKind = row.sheet_kind === 'npc' ? 'npc' : 'player';
  // A speed of 30 stays 30; -5, 2.5 and null all become 0, so readers get a whole, non-negative
  // number.
  sheet.speed = Number.isInteger(row.speed) && (row.speed as number) >= 0 ? row.speed : 0;
  const saves = parsed(row.saving_throws);
  // An array or a bare value counts as unreadable here, and the sheet then shows every ability as
  // not proficient.
  sheet.savingThrows = isRecordLike(saves) ? saves : allFalse(ABILITY_KEYS);
  const skills = parsed(row.skills);
  sheet.skills = isRecordLike(skills) ? skills : allFalse(SKILL_KEYS);
  sheet.attacks = readStoredAttackCollection(parsed(row.attacks));
  sheet.spells = readStoredSpellCollection(parsed(row.spells));
  const slots = parsed(row.spell_slots);
  // Only missing, blank or unparseable text becomes the empty record; whatever else was parsed is
  // passed on as it is.
  sheet.spellSlots = slots === undefined ? {} : slots;
  return sheet as CharacterSheet;
}

/** Ordered by name in binary text order, as the pickers show them. */
export function listCharacterSheetsByCampaign(db: Database.Database, campaignId: number): CharacterSheet[] {
  // The id breaks ties between equal names, which keeps the order the same from one read to the
  // next.
  const rows = db
    .prepare('SELECT * FROM character_sheets WHERE campaign_id = ? ORDER BY name COLLATE BINARY ASC, id ASC')
    .all(campaignId) as Array<Record<string, unknown>>;
  return rows.map(toCharacterSheet);
}

// ---- Field map --------------------------------------------------------------------------

/** A refused value: the core's English message, with the code a window words it by. */
const refused = (message: string, code: string, values: Record<string, string> = {}) =>
  withRefusal(new IpcValidationError(message), code, values);

type Coerce = (value: unknown) => unknown;

/** Whole numbers a token takes too: a sheet's armour class and speed go onto its token. */
const coerceInteger: Coerce = (value) => {
  // Nothing is converted: the string "12", 1.5, NaN and numbers beyond the safe integer range are
  // all refused, so what arrives in the column is exactly what was sent.
  if (!Number.isSafeInteger(value)) throw refused('Expected integer', 'expectedInteger');
  return value;
};
/**
 * Null has a meaning for the token link, namely "no token", so it passes here while coerceInteger
 * refuses it. Undefined counts as null.
 */
const coerceNullableInteger: Coerce = (value) =>
  value === null || value === undefined ? null : coerceInteger(value);
const coerceNonNegativeInteger: Coerce = (value) => {
  const n = coerceInteger(value) as number;
  if (n < 0) throw refused('Expected non-negative integer', 'expectedNonNegativeInteger');
  return n;
};
/**
 * Builds on the integer and sign checks, so the range test only has to look at the upper end.
 * MAX_HP_VALUE itself is still accepted.
 */
const coerceTemporaryHp: Coerce = (value) => {
  const n = coerceNonNegativeInteger(value) as number;
  if (n > MAX_HP_VALUE) throw refused(`Expected temporary HP between 0 and ${MAX_HP_VALUE}`, 'hitPointRange', { max: String(MAX_HP_VALUE) });
  return n;
};
/** A sheet's hit points stay within what combat takes, or linking the sheet to a token would stall every hit. */
const coerceMaximumHp: Coerce = (value) => {
  if (!isHitPointValue(value)) throw refused(`Expected maximum HP between 0 and ${MAX_HP_VALUE}`, 'hitPointRange', { max: String(MAX_HP_VALUE) });
  return value;
};
/**
 * Never refuses: anything but the exact text 'npc' counts as a player. Reads and writes share the
 * rule, so an odd stored value looks the same in the summaries as in a full sheet.
 */
const cleanSheetKind = (value: unknown): 'player' | 'npc' => (value === 'npc' ? 'npc' : 'player');
const coerceString: Coerce = (value) => (value === null || value === undefined ? '' : String(value));
/**
 * Null clears the column to an empty record rather than to SQL NULL. Anything else is stored as
 * JSON text without a look at its shape; the checks happen when toCharacterSheet reads it.
 */
const coerceJson: Coerce = (value) => (value === null || value === undefined ? '{}' : JSON.stringify(value));
const coerceCounter: Coerce = (value) => deathSaveCounterValue(value);
const coerceFlag: Coerce = (value) => lifeStateBoolean(value);
/**
 * The normalised collection is stored, not the one that was sent, so the text in the column can
 * differ from the request. A null from the normaliser means the value could not be accepted, and
 * the write is refused.
 */
const coerceAttacks: Coerce = (value) => {
  const normal = normalizeStoredAttackCollection(value);
  if (normal === null) throw refused('Expected valid character attacks', 'invalidAttacks');
  return JSON.stringify(normal);
};
const coerceSpells: Coerce = (value) => {
  const normal = normalizeStoredSpellCollection(value);
  if (normal === null) throw refused('Expected valid character spells', 'invalidSpells');
  return JSON.stringify(normal);
};
const coercePath: Coerce = (value) => (value === null || value === undefined ? null : String(value));

/**
 * These take negative numbers too. For hpCurrent that is allowed at this stage because
 * writeCharacterFields clamps it after the update. A campaignId passes as a number, but
 * requireSheetPlacement refuses one that would move the sheet on an ordinary update.
 */
const INTEGER_FIELDS = [
  'campaignId',
  'level',
  'experience',
  'str',
  'dex',
  'con',
  'intScore',
  'wis',
  'cha',
  'ac',
  'hpCurrent',
  'initiativeBonus',
  'proficiencyBonus',
  'inspiration',
  'passivePerception',
];
const TEXT_FIELDS = [
  'name',
  'race',
  'className',
  'subclass',
  'background',
  'alignment',
  'hitDice',
  'languages',
  'proficiencies',
  'features',
  'equipment',
  'personality',
  'ideals',
  'bonds',
  'flaws',
  'backstory',
  'notes',
];
/** The short texts of a sheet carry names, each with its label; the others are free text. */
const NAME_FIELD_LABELS: Readonly<Record<string, string>> = {
  name: 'Character name',
  race: 'Race',
  className: 'Class name',
  subclass: 'Subclass',
  background: 'Background',
  alignment: 'Alignment',
  hitDice: 'Hit dice',
};
/** A sheet's free texts (backstory, notes, …) are long, never unbounded. */
export const SHEET_TEXT_MAX_LENGTH = 100_000;

/**
 * Makes the coercion for one text field. A field with an entry in NAME_FIELD_LABELS gets the short
 * name limit and that label; 'backstory' has none, so it gets the long limit and is shown as
 * 'Backstory'. Null and undefined become the empty string before the length is looked at.
 */
function boundedSheetText(field: string): Coerce {
  const label = NAME_FIELD_LABELS[field];
  const max = label ? NAME_MAX_LENGTH : SHEET_TEXT_MAX_LENGTH;
  const shown = label ?? `${field.charAt(0).toUpperCase()}${field.slice(1)}`;
  return (value) => boundedText(coerceString(value) as string, max, shown, (m) => refused(m, 'textTooLong', { max: String(max) }));
}

/**
 * Turns 'hpCurrent' into 'hp_current' by putting an underscore before each capital and lowering
 * it.
 */
const columnOf = (field: string): string =>
  field === 'intScore' ? 'int_score' : field.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);

/** Record field to column and the coercion every write applies; column names never come from a request. */
export const COLUMN_MAP: Readonly<Record<string, readonly [column: string, coerce: Coerce]>> = Object.freeze({
  ...Object.fromEntries(INTEGER_FIELDS.map((field) => [field, [columnOf(field), coerceInteger] as const])),
  ...Object.fromEntries(TEXT_FIELDS.map((field) => [field, [columnOf(field), boundedSheetText(field)] as const])),
  tokenId: ['token_id', coerceNullableInteger],
  speed: ['speed', coerceNonNegativeInteger],
  hpMax: ['hp_max', coerceMaximumHp],
  hpTemp: ['hp_temp', coerceTemporaryHp],
  sheetKind: ['sheet_kind', cleanSheetKind],
  deathSavesSuccess: ['death_saves_success', coerceCounter],
  deathSavesFailure: ['death_saves_failure', coerceCounter],
  deathSavesEnabled: ['death_saves_enabled', coerceFlag],
  deathStable: ['death_stable', coerceFlag],
  deathMarked: ['death_marked', coerceFlag],
  savingThrows: ['saving_throws', coerceJson],
  skills: ['skills', coerceJson],
  spellSlots: ['spell_slots', coerceJson],
  attacks: ['attacks', coerceAttacks],
  spells: ['spells', coerceSpells],
  portraitPath: ['portrait_path', coercePath],
});

/**
 * A coerced value ready to be bound. The column half is spliced into SQL text, so it may only come
 * from COLUMN_MAP or a literal in this code.
 */
type Fragment = [column: string, value: unknown];

/** Every known key of the patch, coerced, in the patch's key order; the first bad value refuses all. */
function buildFragments(patch: Record<string, unknown>): Fragment[] {
  const out: Fragment[] = [];
  for (const [field, value] of Object.entries(patch)) {
    // Unknown keys are passed over without an error, so a record may carry extra fields such as
    // its id. The own-property test also keeps inherited names such as 'constructor' from being
    // looked up as if they were columns.
    if (!Object.hasOwn(COLUMN_MAP, field)) continue;
    const [column, coerce] = COLUMN_MAP[field];
    try {
      out.push([column, coerce(value)]);
    } catch (error) {
      const refusal = coreRefusalOf(error);
      // A coercion can fail with some other error, for instance JSON.stringify on a circular
      // value. Such a failure is turned into a validation error with the same message, so callers
      // meet a single error type.
      const refused = error instanceof IpcValidationError ? error : new IpcValidationError((error as Error).message);
      // The refusal names the field it was about, so the window can say which value was wrong.
      throw refusal ? withRefusal(refused, refusal.code, { ...refusal.values, field }) : refused;
    }
  }
  return out;
}

/**
 * A sheet stays in its campaign, and a token it is newly linked to stands on one of that
 * campaign's maps and carries no other sheet: the token's life and the players' view follow it.
 */
function requireSheetPlacement(db: Db, sheetId: number, fragments: readonly Fragment[]): void {
  const fail = (message: string): never => {
    throw new IpcValidationError(message);
  };
  // Looks at the coerced fragments rather than the raw patch, so the comparisons below see the
  // very values that will be bound.
  const value = (column: string) => fragments.find(([name]) => name === column);
  const campaign = value('campaign_id');
  const token = value('token_id');
  if (!campaign && !token) return;
  const sheet = db.prepare('SELECT campaign_id, token_id FROM character_sheets WHERE id = ?').get(sheetId) as
    { campaign_id: number; token_id: number | null } | undefined;
  // A missing sheet is left to the caller: the update handler has already refused it by the time
  // this runs.
  if (!sheet) return;
  if (campaign && campaign[1] !== sheet.campaign_id) fail('Character sheet cannot move to another campaign');
  // Unlinking needs no check, and neither does sending the token the sheet already has. The second
  // case lets a window send back a whole sheet without failing on an old link.
  if (!token || token[1] === null || token[1] === sheet.token_id) return;
  // Tokens hold no campaign of their own in this query; it is reached through the map. An unknown
  // token id finds no row either, which is why the refusal below covers both cases.
  const onCampaign = db
    .prepare('SELECT 1 FROM tokens t JOIN maps m ON m.id = t.map_id WHERE t.id = ? AND m.campaign_id = ?')
    .get(token[1], sheet.campaign_id);
  if (!onCampaign) fail('Character token belongs to another campaign or no longer exists');
  // The sheet's own id is left out, so only a different sheet on the same token counts as a
  // conflict.
  const other = db.prepare('SELECT 1 FROM character_sheets WHERE token_id = ? AND id <> ?').get(token[1], sheetId);
  if (other) fail('Character token is linked to another character');
}

/**
 * Patching one of these makes writeCharacterFields settle the hit points again. tokenId belongs
 * here because a newly linked token has to take over the sheet's hit points even when none of them
 * changed.
 */
const HP_KEYS = ['hpCurrent', 'hpMax', 'hpTemp', 'tokenId'];

/** Writes a patch through the field map; the caller owns the transaction. */
export function writeCharacterFields(
  db: Db,
  id: number,
  patch: Record<string, unknown>,
  fragments = buildFragments(patch),
): void {
  // With no known field in the patch nothing happens at all, and updated_at keeps its old value.
  if (fragments.length === 0) return;
  const all: Fragment[] = [...fragments, ['updated_at', new Date().toISOString()]];
  // Has to come before the UPDATE, while the row still holds its old values. The result goes to
  // finishDirectLifeEdit as the last step, once hit points and life state are settled.
  const before = captureDirectLifeEdit(db, 'character', id, patch);
  db.prepare(`UPDATE character_sheets SET ${all.map(([c]) => `${c} = ?`).join(', ')} WHERE id = ?`).run(
    ...all.map(([, v]) => v),
    id,
  );
  if (HP_KEYS.some((key) => Object.hasOwn(patch, key))) {
    // Read back after the update, because a patch may name only one of the three values and the
    // clamping needs them all together.
    const row = db
      .prepare('SELECT token_id, hp_max, hp_current, hp_temp FROM character_sheets WHERE id = ?')
      .get(id) as
      { token_id: number | null; hp_max: number; hp_current: number; hp_temp: number } | undefined;
    if (row) {
      // Example: an empty sheet with maximum 0 that receives only hpCurrent 12 ends with 12 of 12.
      // If the same patch also names hpMax as 0, that maximum stands and the current value is
      // clamped to 0.
      let max = row.hp_max;
      // A first entry of hit points on an empty sheet sets the maximum too.
      if (
        max === 0 &&
        row.hp_current > 0 &&
        Object.hasOwn(patch, 'hpCurrent') &&
        !Object.hasOwn(patch, 'hpMax')
      ) {
        // Beyond what combat takes, the new maximum would stall every hit on the sheet's token.
        if (!isHitPointValue(row.hp_current)) {
          // The first UPDATE has already run by now, so the refusal leaves no trace only because
          // the caller's transaction rolls it back.
          throw refused(`Expected current HP of at most ${MAX_HP_VALUE}`, 'hitPointRange', { field: 'hpCurrent', max: String(MAX_HP_VALUE) });
        }
        max = row.hp_current;
      }
      max = Math.max(0, max);
      // Keeps current hit points between 0 and the maximum. With a maximum of 20, an entry of 35
      // is stored as 20 and an entry of -4 as 0.
      const current = Math.min(Math.max(0, row.hp_current), max);
      const temp = Math.max(0, row.hp_temp);
      db.prepare('UPDATE character_sheets SET hp_max = ?, hp_current = ?, hp_temp = ? WHERE id = ?').run(
        max,
        current,
        temp,
        id,
      );
      // The token gets the same three settled numbers as the sheet, so the two agree after the
      // write. A token that uses creature hit points is left alone, as its numbers do not come
      // from the sheet.
      if (row.token_id !== null && !tokenUsesCreatureHitPoints(db, row.token_id)) {
        db.prepare('UPDATE tokens SET hp_max = ?, hp_current = ?, hp_temp = ? WHERE id = ?').run(
          max,
          current,
          temp,
          row.token_id,
        );
      }
    }
  }
  if (hasCharacterLifePatch(patch)) {
    // True only when the patch names neither the link nor a death save counter. Changing any of
    // the three says something about the counters themselves, so the token's are then not kept in
    // preference.
    const keepTokenCounters =
      !Object.hasOwn(patch, 'tokenId') &&
      !Object.hasOwn(patch, 'deathSavesSuccess') &&
      !Object.hasOwn(patch, 'deathSavesFailure');
    synchronizeCharacterLife(db, id, keepTokenCounters);
  }
  finishDirectLifeEdit(db, before, patch);
}

// ---- Reads ------------------------------------------------------------------------------

export interface CharacterSheetSummary {
  id: number;
  campaignId: number;
  tokenId: number | null;
  sheetKind: 'player' | 'npc';
  name: string;
  race: string;
  className: string;
  level: number;
  hpMax: number;
  hpCurrent: number;
  hpTemp: number;
  ac: number;
  portraitPath: string | null;
}

export interface CharacterPartyEntry {
  campaignId: number;
  name: string;
  className: string;
  level: number;
}

/**
 * What a window must hand back unchanged to undo a removal. The sheet is there for display and for
 * its id; the row is rebuilt from the receipt alone.
 */
export interface RemovedCharacterSnapshot {
  sheet: CharacterSheet;
  receipt: string;
}

/**
 * Selects just the columns a list shows, so no attacks, spells or other JSON texts are read and
 * parsed for each sheet.
 */
function listSummaries(db: Db, campaignId: number): CharacterSheetSummary[] {
  const rows = db
    .prepare(
      `SELECT id, campaign_id, token_id, sheet_kind, name, race, class_name, level, hp_max, hp_current, hp_temp, ac,
              portrait_path
         FROM character_sheets WHERE campaign_id = ? ORDER BY name COLLATE BINARY ASC, id ASC`,
    )
    .all(campaignId) as Array<Record<string, unknown>>;
  return rows.map((row) => ({
    id: row.id as number,
    campaignId: row.campaign_id as number,
    tokenId: (row.token_id as number | null) ?? null,
    sheetKind: cleanSheetKind(row.sheet_kind),
    name: row.name as string,
    race: row.race as string,
    className: row.class_name as string,
    level: row.level as number,
    hpMax: row.hp_max as number,
    hpCurrent: row.hp_current as number,
    hpTemp: row.hp_temp as number,
    ac: row.ac as number,
    portraitPath: (row.portrait_path as string | null) ?? null,
  }));
}

/**
 * Covers several campaigns at once and leaves NPCs out. A request that is not an array, or holds
 * no usable id, gives an empty list instead of an error.
 */
function listParty(db: Db, campaignIds: unknown): CharacterPartyEntry[] {
  if (!Array.isArray(campaignIds)) return [];
  // Drops whatever is not a whole number and then the duplicates: [3, 3, '4'] becomes [3].
  const ids = [...new Set(campaignIds.filter((id): id is number => Number.isSafeInteger(id)))];
  if (ids.length === 0) return [];
  // The ids travel as a single JSON parameter that json_each unfolds, so the statement text stays
  // the same for any number of campaigns.
  const rows = db
    .prepare(
      `SELECT campaign_id, name, class_name, level FROM character_sheets
        WHERE sheet_kind = 'player' AND campaign_id IN (SELECT value FROM json_each(?))
        ORDER BY level DESC, id ASC`,
    )
    .all(JSON.stringify(ids)) as Array<Record<string, unknown>>;
  return rows.map((row) => ({
    campaignId: row.campaign_id as number,
    name: row.name as string,
    className: row.class_name as string,
    level: row.level as number,
  }));
}

function readSheet(db: Db, id: number): CharacterSheet | null {
  const row = db.prepare('SELECT * FROM character_sheets WHERE id = ?').get(id) as
    Record<string, unknown> | undefined;
  return row ? toCharacterSheet(row) : null;
}

// ---- Creation and import ----------------------------------------------------------------

function requireIntegerId(value: unknown, label: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new IpcValidationError(`Invalid ${label} id`);
  return value;
}

/** The quest a new sheet is filed under, or null. */
function creationQuest(context: unknown): number | null {
  if (context === undefined || context === null) return null;
  // Insists on a plain object: arrays, class instances and objects without a prototype are
  // refused. importCharacterRecord therefore wraps the quest id in a fresh literal before it calls
  // this.
  if (!isRecordLike(context) || Object.getPrototypeOf(context) !== Object.prototype) {
    throw new IpcValidationError('Invalid character creation context');
  }
  const { questId } = context;
  if (questId === undefined || questId === null) return null;
  return requireIntegerId(questId, 'quest');
}

/**
 * Runs inside the caller's transaction and on its connection, so a refused quest undoes the new
 * sheet as well. Memberships hold the sheet's id as text, hence the String().
 */
function fileUnderQuest(db: Db, campaignId: number, questId: number | null, sheetId: number): void {
  if (questId === null) return;
  changeQuestMemberships(
    {
      campaignId,
      questIds: [questId],
      operation: 'add',
      content: [{ objectType: 'character', objectId: String(sheetId) }],
    },
    db,
  );
}

/**
 * Fills only the three columns given and leaves the rest to the table's defaults. The returned id
 * is converted because better-sqlite3 may report it as a bigint.
 */
function insertSheet(db: Db, campaignId: number, name: string, kind: 'player' | 'npc'): number {
  return Number(
    db
      .prepare('INSERT INTO character_sheets (campaign_id, name, sheet_kind) VALUES (?, ?, ?)')
      .run(campaignId, name, kind).lastInsertRowid,
  );
}

export function createCharacterSheet(
  db: Db,
  campaignId: unknown,
  name: unknown,
  kind: unknown,
  context?: unknown,
): CharacterSheet {
  const campaign = requireIntegerId(campaignId, 'campaign');
  const questId = creationQuest(context);
  const sheetKind = cleanSheetKind(kind);
  const trimmed = typeof name === 'string' ? name.trim() : '';
  // A name that is missing, not a string or only blanks gets the default for its kind; anything
  // else is trimmed and then measured against the name limit.
  const finalName =
    trimmed !== ''
      ? boundedText(trimmed, NAME_MAX_LENGTH, 'Character name', (m) => new IpcValidationError(m))
      : sheetKind === 'npc'
        ? 'Neuer NSC'
        : 'Neuer Charakter';
  // Sheet and quest membership appear together or not at all. The row was inserted a moment
  // earlier in the same transaction, so readSheet is sure to find it.
  return db.transaction(() => {
    const id = insertSheet(db, campaign, finalName, sheetKind);
    fileUnderQuest(db, campaign, questId, id);
    return readSheet(db, id)!;
  })();
}

/** Identities belong to the destination: a file never chooses the campaign, the token or the id. */
const IMPORT_SKIPPED = new Set(['campaignId', 'tokenId']);

export async function importCharacterRecord(
  db: Db,
  campaignId: unknown,
  record: unknown,
  context?: unknown,
  portraitBytes?: unknown,
): Promise<CharacterSheet> {
  // Ids, record shape, list sizes and field values are all checked before the portrait is touched,
  // so a bad record fails without any media work.
  const campaign = requireIntegerId(campaignId, 'campaign');
  const questId = creationQuest(isRecordLike(context) ? { questId: context.questId } : context);
  if (!isRecordLike(record) || typeof record.name !== 'string') {
    throw new IpcValidationError('Invalid character import record');
  }
  // Each attack and spell is a row of the sheet's editor; a sheet kept from before may hold more.
  if (tooManyCharacterAttacks(record.attacks)) {
    throw refused(`Expected at most ${MAX_CHARACTER_ATTACKS} character attacks`, 'tooManyAttacks', { max: String(MAX_CHARACTER_ATTACKS) });
  }
  if (tooManyCharacterSpells(record.spells)) {
    throw refused(`Expected at most ${MAX_CHARACTER_SPELLS_PER_LEVEL} character spells of one level`, 'tooManySpells', {
      max: String(MAX_CHARACTER_SPELLS_PER_LEVEL),
    });
  }
  const kept: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(record)) {
    if (Object.hasOwn(COLUMN_MAP, field) && !IMPORT_SKIPPED.has(field)) kept[field] = value;
  }
  // A dry run whose result is dropped: it refuses bad values now, before a portrait is imported.
  // writeCharacterFields coerces the same fields again when the sheet is committed.
  buildFragments(kept);
  const commit = (portraitPath: string | null) =>
    db.transaction(() => {
      // The row starts with the name as the file gave it. The patch carries the same field, so the
      // write that follows replaces it with the coerced form.
      const id = insertSheet(db, campaign, record.name as string, cleanSheetKind(record.sheetKind));
      const patch = portraitPath === null ? kept : { ...kept, portraitPath };
      writeCharacterFields(db, id, patch);
      fileUnderQuest(db, campaign, questId, id);
      return readSheet(db, id)!;
    })();
  // The DM window sends the portrait decoded, after the context that names its format; a data
  // URL as the file holds it is still taken. A file the core reads itself streams its portrait.
  const portrait =
    portraitBytes instanceof StreamedPortrait
      ? portraitBytes
      : portraitBytes !== undefined
      ? { format: isRecordLike(context) ? context.portraitFormat : undefined, bytes: portraitBytes }
      : isRecordLike(context)
        ? context.portraitDataUrl
        : undefined;
  if (portrait === undefined || portrait === null) return commit(null);
  // The sheet is written from within the portrait import, through the callback that receives the
  // stored path. Both thus belong to one operation, and commit must stay synchronous because
  // better-sqlite3 transactions cannot await.
  return importCharacterPortrait(portrait, db, (path) => commit(path));
}

// ---- Removal receipts -------------------------------------------------------------------

/** One random key per open database connection, in memory only: receipts lapse with the connection. */
const receiptKeys = new WeakMap<Db, Buffer>();
function receiptKey(db: Db): Buffer {
  let key = receiptKeys.get(db);
  if (!key) {
    key = randomBytes(32);
    receiptKeys.set(db, key);
  }
  return key;
}

const sign = (db: Db, payload: string): Buffer =>
  createHmac('sha256', receiptKey(db)).update(payload).digest();

/**
 * Holds raw table rows, not the camel-case sheet, so that a restoration can put back every column
 * with its exact stored value.
 */
interface ReceiptContent {
  record: Record<string, unknown>;
  memberships: Array<Record<string, unknown>>;
  tokenBindingSignature: string | null;
}

/**
 * The form is payload, dot, signature, both in base64url. That alphabet has no dot, so splitting
 * at it gives exactly two parts. The signature covers the encoded text, not the JSON beneath it.
 */
function issueReceipt(db: Db, content: ReceiptContent): string {
  const payload = Buffer.from(JSON.stringify(content), 'utf8').toString('base64url');
  return `${payload}.${sign(db, payload).toString('base64url')}`;
}

const INVALID_RECEIPT = 'Invalid character restoration receipt';

export function readCharacterReceipt(db: Db, receipt: unknown): ReceiptContent {
  if (typeof receipt !== 'string') throw new IpcValidationError(INVALID_RECEIPT);
  const parts = receipt.split('.');
  if (parts.length !== 2) throw new IpcValidationError(INVALID_RECEIPT);
  const [payload, signature] = parts;
  const expected = sign(db, payload);
  const given = Buffer.from(signature, 'base64url');
  // The lengths are compared first because timingSafeEqual throws on buffers of different size,
  // and a shortened signature should end in the ordinary refusal.
  if (given.length !== expected.length || !timingSafeEqual(given, expected))
    throw new IpcValidationError(INVALID_RECEIPT);
  let content: unknown;
  try {
    content = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  } catch {
    throw new IpcValidationError(INVALID_RECEIPT);
  }
  // By now the signature has matched, so this guards only the parts that restoration goes through:
  // the saved row and the list of memberships.
  if (!isRecordLike(content) || !isRecordLike(content.record) || !Array.isArray(content.memberships)) {
    throw new IpcValidationError(INVALID_RECEIPT);
  }
  return content as unknown as ReceiptContent;
}

/**
 * Describes a token's hit points, life state, map and other sheets as one string that can be
 * compared later. The fixed column order and the sorted owners make equal states give equal text.
 * A sheet without a token gives null, which also compares equal to itself.
 */
export function characterTokenBindingSignature(
  db: Db,
  sheetId: number,
  campaignId: number,
  tokenId: unknown,
): string | null {
  if (tokenId === null || tokenId === undefined) return null;
  const token = db
    .prepare(
      `SELECT t.id, t.map_id, t.hp_current, t.hp_max, t.hp_temp, t.death_saves_enabled, t.death_saves_success,
              t.death_saves_failure, t.death_stable, t.status_effects, m.campaign_id
         FROM tokens t JOIN maps m ON m.id = t.map_id WHERE t.id = ?`,
    )
    .get(tokenId) as Record<string, unknown> | undefined;
  if (!token || token.campaign_id !== campaignId) {
    throw new IpcValidationError('Character token is missing or belongs to another campaign');
  }
  // Leaves out the sheet itself, so the answer is the same before its removal and after it.
  // Without that, an untouched token would look changed at restoration.
  const otherOwners = db
    .prepare('SELECT id FROM character_sheets WHERE token_id = ? AND id <> ? ORDER BY id ASC')
    .all(tokenId, sheetId) as Array<{ id: number }>;
  return JSON.stringify({ token, otherOwners });
}

function membershipsOf(db: Db, sheetId: number): Array<Record<string, unknown>> {
  return db
    .prepare(
      "SELECT * FROM campaign_section_members WHERE object_type = 'character' AND object_id = ? ORDER BY id ASC",
    )
    .all(String(sheetId)) as Array<Record<string, unknown>>;
}

/** Memberships of a removed sheet go with it. */
function deleteSheetRow(db: Db, id: number): void {
  // Two separate statements, so callers run this in a transaction. An unknown id deletes nothing
  // and raises no error.
  db.prepare("DELETE FROM campaign_section_members WHERE object_type = 'character' AND object_id = ?").run(
    String(id),
  );
  db.prepare('DELETE FROM character_sheets WHERE id = ?').run(id);
}

export function removeCharacterWithUndo(db: Db, id: number): RemovedCharacterSnapshot {
  const answer = db.transaction(() => {
    const row = db.prepare('SELECT * FROM character_sheets WHERE id = ?').get(id) as
      Record<string, unknown> | undefined;
    if (!row) throw new IpcValidationError('Character is no longer available');
    const memberships = membershipsOf(db, id);
    // restoreRemovedCharacter refuses such a membership, so the removal stops here rather than
    // issue a receipt that could not be redeemed.
    if (memberships.some((m) => m.campaign_id !== row.campaign_id)) {
      throw new IpcValidationError('Character membership crosses campaigns');
    }
    const tokenBindingSignature = characterTokenBindingSignature(
      db,
      id,
      row.campaign_id as number,
      row.token_id,
    );
    // The receipt has to be made before the rows go, since it is built from them.
    const receipt = issueReceipt(db, { record: row, memberships, tokenBindingSignature });
    deleteSheetRow(db, id);
    return { sheet: toCharacterSheet(row), receipt };
  })();
  // Waits until the transaction has committed, so a refused removal does not leave a portrait held
  // for an undo that will never come.
  retainCharacterUndoPortrait(db, id, answer.sheet.portraitPath);
  return answer;
}

/**
 * Doubles inner quotes, the SQL rule for identifiers, so a column name stays one name whatever
 * characters it holds.
 */
const quoted = (name: string): string => `"${name.replace(/"/g, '""')}"`;

function tableColumns(db: Db, table: string): Set<string> {
  return new Set(
    (db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>).map((c) => c.name),
  );
}

/** Inserts a row exactly as a receipt saved it; only the table's own columns, quoted, values bound. */
function insertSavedRow(db: Db, table: string, row: Record<string, unknown>): void {
  const own = tableColumns(db, table);
  const columns = Object.keys(row);
  // A saved column the table does not have refuses the whole row; dropping it quietly would
  // restore a sheet that had lost data.
  if (columns.length === 0 || columns.some((c) => !own.has(c))) throw new IpcValidationError(INVALID_RECEIPT);
  db.prepare(
    `INSERT INTO ${table} (${columns.map(quoted).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
  ).run(...columns.map((c) => row[c]));
}

export function restoreRemovedCharacter(db: Db, snapshot: unknown): CharacterSheet {
  const receipt = isRecordLike(snapshot) ? snapshot.receipt : undefined;
  const content = readCharacterReceipt(db, receipt);
  const sheet = isRecordLike(snapshot) && isRecordLike(snapshot.sheet) ? snapshot.sheet : {};
  const { record } = content;
  // The visible sheet must belong to the receipt it came with. A snapshot without a sheet has an
  // undefined id and fails here too.
  if (sheet.id !== record.id) throw new IpcValidationError('Character receipt identity does not match');
  const id = record.id as number;
  const restored = db.transaction(() => {
    if (db.prepare('SELECT 1 FROM character_sheets WHERE id = ?').get(id)) {
      throw new IpcValidationError('Character identity is already in use');
    }
    // Worked out again with the same function as at removal. If the token had 18 hit points then
    // and has 11 now, the two strings differ and the sheet is not restored over a fight that went
    // on. A token deleted meanwhile makes the call itself throw.
    const now = characterTokenBindingSignature(db, id, record.campaign_id as number, record.token_id);
    if (now !== content.tokenBindingSignature) {
      throw new IpcValidationError('Character token binding changed; refusing stale restoration');
    }
    // Goes in ahead of its memberships, under the old id, so that the object ids they saved point
    // to the sheet again.
    insertSavedRow(db, 'character_sheets', record);
    for (const membership of content.memberships) {
      const section = db
        .prepare('SELECT campaign_id FROM campaign_sections WHERE id = ?')
        .get(membership.section_id) as { campaign_id: number } | undefined;
      // A section deleted since the removal just loses this one membership; the sheet itself still
      // comes back.
      if (!section) continue;
      if (section.campaign_id !== record.campaign_id || membership.campaign_id !== record.campaign_id) {
        throw new IpcValidationError('Restored membership crosses campaigns');
      }
      insertSavedRow(db, 'campaign_section_members', membership);
    }
    return readSheet(db, id)!;
  })();
  // Only after the commit: if the restoration is refused, the portrait stays held and another
  // attempt can still find it.
  releaseCharacterUndoPortrait(db, id);
  return restored;
}

// ---- Handlers ---------------------------------------------------------------------------

/** Character sheets of a campaign: reads, creation, import, field updates, deletion and removal with undo. */
export function registerCharacterSheetHandlers(): void {
  ipcMain.handle(IPC.CHARACTER_SHEETS_LIST_BY_CAMPAIGN, (_event, campaignId) =>
    listCharacterSheetsByCampaign(getDb(), requireIntegerId(campaignId, 'campaign')),
  );
  ipcMain.handle(IPC.CHARACTER_SHEETS_LIST_SUMMARY_BY_CAMPAIGN, (_event, campaignId) =>
    listSummaries(getDb(), requireIntegerId(campaignId, 'campaign')),
  );
  ipcMain.handle(IPC.CHARACTER_SHEETS_GET, (_event, id) =>
    readSheet(getDb(), requireIntegerId(id, 'character-sheet')),
  );
  ipcMain.handle(IPC.CHARACTER_SHEETS_LIST_PARTY_BY_CAMPAIGNS, (_event, ids) => listParty(getDb(), ids));
  // pluck() makes get() return the bare number rather than a row object.
  ipcMain.handle(IPC.CHARACTER_SHEETS_COUNT, () =>
    getDb().prepare('SELECT COUNT(*) FROM character_sheets').pluck().get(),
  );
  ipcMain.handle(IPC.CHARACTER_SHEETS_CREATE, (_event, campaignId, name, kind, context) =>
    createCharacterSheet(getDb(), campaignId, name, kind, context),
  );
  ipcMain.handle(IPC.CHARACTER_SHEETS_IMPORT_RECORD, (_event, campaignId, record, context, portraitBytes) =>
    importCharacterRecord(getDb(), campaignId, record, context, portraitBytes),
  );
  // Passes getDb itself rather than a connection, so the file import can fetch the connection when
  // it needs it. importCharacterRecord goes along as the function that stores the record.
  ipcMain.handle(IPC.CHARACTER_SHEETS_IMPORT_FILE, (_event, campaignId, token, context) =>
    importCharacterFile(getDb, campaignId, token, context, importCharacterRecord),
  );
  ipcMain.handle(IPC.CHARACTER_SHEETS_UPDATE, (_event, id, patch) => {
    const sheetId = requireIntegerId(id, 'sheet');
    // A patch that is not a record is ignored without an error, and the handler then answers
    // undefined, just as it does after a write.
    if (!isRecordLike(patch)) return;
    const db = getDb();
    // Coerced before the transaction opens, so a bad value never reaches the database. The same
    // fragments then serve the placement check and the write, which saves coercing twice.
    const fragments = buildFragments(patch);
    db.transaction(() => {
      // Without this check the UPDATE would match no row and seem to succeed. It is skipped when
      // the patch holds no known field, because then nothing would be written anyway.
      if (fragments.length > 0 && !db.prepare('SELECT 1 FROM character_sheets WHERE id = ?').get(sheetId)) {
        throw new IpcValidationError('Character sheet not found');
      }
      requireSheetPlacement(db, sheetId, fragments);
      writeCharacterFields(db, sheetId, patch, fragments);
    })();
  });
  // The final form of deletion: it issues no receipt and holds no portrait for an undo. An id that
  // is already gone passes quietly, unlike in removeCharacterWithUndo.
  ipcMain.handle(IPC.CHARACTER_SHEETS_DELETE, (_event, id) => {
    const sheetId = requireIntegerId(id, 'sheet');
    const db = getDb();
    db.transaction(() => deleteSheetRow(db, sheetId))();
  });
  ipcMain.handle(IPC.CHARACTER_SHEETS_REMOVE_WITH_UNDO, (_event, id) =>
    removeCharacterWithUndo(getDb(), requireIntegerId(id, 'sheet')),
  );
  ipcMain.handle(IPC.CHARACTER_SHEETS_RESTORE_REMOVED, (_event, snapshot) =>
    restoreRemovedCharacter(getDb(), snapshot),
  );
  registerCharacterAssignmentHandlers();
  registerCharacterLifeHandlers();
}
