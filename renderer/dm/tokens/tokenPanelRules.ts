import { cutToLength, NAME_MAX_LENGTH } from '../../../shared/textLimits';
import type { TokenPatch, TokenRecord, TokenTemplateFields } from '../../../shared/tokenRecord';
import { tokenFootprintForSizeCategory } from '../../../shared/tokenSizes';

/** The plain rules of the token panel: what a typed value means and what a change writes. */

export const QUICK_HP_MAX_AMOUNT = 9_999;

export type QuickHitPointAmount = { amount: number } | { refused: 'invalid' | 'tooLarge' };

/**
 * A typed quick hit-point amount: a base-10 whole number from 1 to the limit. A larger number is
 * refused as such, so the DM is told of the limit rather than dealt a smaller amount unasked.
 */
export function quickHitPointAmount(text: string): QuickHitPointAmount {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return { refused: 'invalid' };
  const value = Number.parseInt(trimmed, 10);
  if (!Number.isFinite(value) || value <= 0) return { refused: 'invalid' };
  return value > QUICK_HP_MAX_AMOUNT ? { refused: 'tooLarge' } : { amount: value };
}

/** The file name a cropped token image is saved under: the original's stem and "-token.png". */
export function croppedTokenImageName(originalName: string | null | undefined): string {
  const name = typeof originalName === 'string' && originalName.trim() !== '' ? originalName.trim() : 'token.png';
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  return `${stem}-token.png`;
}

/** The typed name as the title field keeps it: one line, no control characters. */
export function titleFieldText(text: string): string {
  return text.replace(/[\r\n\t]+/g, ' ').replace(/[\u0000-\u001f\u007f]/g, '');
}

/** First character of a name by code point, "●" for an empty name. */
export function portraitInitial(name: string | null | undefined): string {
  const first = [...(name ?? '').trim()][0];
  return first === undefined ? '●' : first.toLocaleUpperCase();
}

/** HP bar width in percent of the maximum, clamped to 0..100. */
export function hpBarPercent(current: number, max: number): number {
  if (!(max > 0) || !Number.isFinite(current)) return 0;
  return Math.min(100, Math.max(0, (current / max) * 100));
}

export const VISIBLE_STATUS_CHIPS = 3;

/** A status's translated name; an id without a text of its own shows as it is. */
export function statusName(translate: (key: string) => string, id: string): string {
  const key = `tokens.statusNames.${id}`;
  const text = translate(key);
  return text === key ? id : text;
}

/** The description of a status list: the translated names joined. */
export function statusDescription(translate: (key: string) => string, effects: readonly string[]): string {
  return effects.map((id) => statusName(translate, id)).join(', ');
}

/** The chips a status list shows and what the overflow chip holds. */
export function statusChipSplit(effects: readonly string[], visible = VISIBLE_STATUS_CHIPS) {
  return { shown: effects.slice(0, visible), hidden: effects.slice(visible) };
}

// ---- Unconscious at 0 -----------------------------------------------------------------------

type LifeToken = Pick<TokenRecord, 'hpCurrent' | 'hpMax' | 'statusEffects'> & {
  transformState?: TokenRecord['transformState'];
};

/**
 * A patch that sets hit points also sets "unconscious" to match: on at 0 or less, off above,
 * unless the token runs on a creature form's own hit points and reverts at 0.
 */
export function adjustUnconsciousStatus(token: LifeToken, patch: TokenPatch): TokenPatch {
  if (!('hpCurrent' in patch) && !('hpMax' in patch)) return patch;
  const form = token.transformState;
  if (form && form.hpMode === 'creature' && form.revertAtZero) return patch;
  const max = patch.hpMax ?? token.hpMax;
  if (!(max > 0)) return patch;
  const current = patch.hpCurrent ?? token.hpCurrent;
  const list = [...(patch.statusEffects ?? token.statusEffects ?? [])];
  const without = list.filter((id) => id !== 'unconscious');
  const next = current <= 0 ? [...without, 'unconscious'] : without;
  return { ...patch, statusEffects: next.length > 0 ? next : null };
}

/** The fields of a patch whose values differ from the token's, as old and new values. */
export function changedFields(token: TokenRecord, patch: TokenPatch): { oldValues: TokenPatch; newValues: TokenPatch } | null {
  const oldValues: Record<string, unknown> = {};
  const newValues: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(patch)) {
    if (value === undefined) continue;
    const current = (token as unknown as Record<string, unknown>)[key];
    if (sameValue(current, value)) continue;
    oldValues[key] = current;
    newValues[key] = value;
  }
  // The core gives a new size category its footprint; the edit names both sides of the size so
  // that the window draws the new side and an undo brings back the side the token had.
  if (Object.hasOwn(newValues, 'sizeCategory')) {
    const size = patch.size ?? tokenFootprintForSizeCategory(newValues.sizeCategory);
    oldValues.size = token.size;
    newValues.size = size;
  }
  return Object.keys(newValues).length === 0 ? null : { oldValues: oldValues as TokenPatch, newValues: newValues as TokenPatch };
}

// Lists (status ids) compare by content; everything else must be identical.
function sameValue(a: unknown, b: unknown): boolean {
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((item, i) => item === b[i]);
  return a === b;
}

// ---- Light section --------------------------------------------------------------------------

export const DEFAULT_TOKEN_LIGHT_COLOR = '#ffcc44';
export const TOKEN_LIGHT_COLORS: ReadonlyArray<{ id: string; hex: string }> = [
  { id: 'warm', hex: '#ffcc44' },
  { id: 'orange', hex: '#ff8c2a' },
  { id: 'red', hex: '#ef4444' },
  { id: 'blue', hex: '#60a5fa' },
  { id: 'violet', hex: '#a78bfa' },
  { id: 'green', hex: '#4ade80' },
  { id: 'white', hex: '#f8fafc' },
];

export const shownLightRadius = (radius: number): number => (radius > 0 ? radius : 5);
export const lightSliderMax = (radius: number): number => Math.max(12, shownLightRadius(radius));

// ---- Vision section -------------------------------------------------------------------------

const METRES_PER_FOOT = 0.3048;
const oneDecimal = (value: number) => Math.round(value * 10) / 10;

export const VISION_ANGLES = [60, 90, 120, 180, 360] as const;

/** The range stepper in the DM's unit: value, minimum, maximum and step. */
export function visionRangeStepper(feet: number | null | undefined, unit: 'ft' | 'm') {
  const ft = typeof feet === 'number' && Number.isFinite(feet) ? feet : 30;
  if (unit === 'ft') return { value: ft, min: 5, max: 300, step: 5 };
  return { value: oneDecimal(ft * METRES_PER_FOOT), min: 1.5, max: 91.4, step: 1.5 };
}

export type VisionRangeEntry = { feet: number } | { refused: 'outOfRange' } | null;

/**
 * A typed range back in whole feet, the nearest multiple of 5; null for no number. A range
 * outside the stepper's bounds is refused, so the DM is told rather than given another range.
 */
export function visionRangeFeet(value: number, unit: 'ft' | 'm'): VisionRangeEntry {
  if (!Number.isFinite(value)) return null;
  const { min, max } = visionRangeStepper(null, unit);
  if (value < min || value > max) return { refused: 'outOfRange' };
  const feet = unit === 'm' ? value / METRES_PER_FOOT : value;
  return { feet: Math.min(300, Math.max(5, Math.round(feet / 5) * 5)) };
}

// ---- What the players see -------------------------------------------------------------------

export type DisplayFlagField = 'showName' | 'showHpBar' | 'showHpNumbers' | 'showAc' | 'showStatus' | 'showFaction';

export interface PlayerDisplayPreset {
  labelKey: string;
  titleKey: string;
  patch: TokenPatch;
}

const preset = (name: string, faction: string | null, flags: boolean[]): PlayerDisplayPreset => {
  const [visibleToPlayers, showName, showHpBar, showHpNumbers, showAc, showStatus, showFaction] = flags;
  return {
    labelKey: `tokens.playerPreset${name}`,
    titleKey: `tokens.playerPreset${name}Title`,
    patch: {
      ...(faction === null ? {} : { faction }),
      visibleToPlayers,
      showName,
      showHpBar,
      showHpNumbers,
      showAc,
      showStatus,
      showFaction,
    },
  };
};

export const PLAYER_DISPLAY_PRESETS: readonly PlayerDisplayPreset[] = [
  preset('Hidden', null, [false, false, false, false, false, false, false]),
  preset('Player', 'party', [true, true, true, true, true, true, true]),
  preset('EnemySecret', 'enemy', [true, false, true, false, false, false, false]),
  preset('EnemyOpen', 'enemy', [true, true, true, false, false, true, true]),
  preset('BossSecret', 'boss', [true, false, true, false, false, false, false]),
  preset('Boss', 'boss', [true, true, true, false, false, true, true]),
];

export interface EffectiveDisplay {
  showName: boolean;
  showHpBar: boolean;
  showHpNumbers: boolean;
  showAc: boolean;
  showStatus: boolean;
  showFaction: boolean;
}

/** The summary keys of what the players see, in their order. */
export function playerDisplaySummaryKeys(visible: boolean, flags: EffectiveDisplay): string[] {
  if (!visible) return ['tokens.playerDisplayHidden'];
  const keys: string[] = [];
  if (flags.showName) keys.push('tokens.playerDisplayName');
  if (flags.showHpBar) keys.push(flags.showHpNumbers ? 'tokens.playerDisplayHpNumbers' : 'tokens.playerDisplayHpBar');
  if (flags.showAc) keys.push('tokens.playerDisplayAc');
  if (flags.showStatus) keys.push('tokens.playerDisplayStatus');
  if (flags.showFaction) keys.push('tokens.playerDisplayFaction');
  return keys.length > 0 ? keys : ['tokens.playerDisplayTokenOnly'];
}

// ---- NPC templates --------------------------------------------------------------------------

/** Where a template's stat block keeps the display policy of the token it was saved from. */
export const TOKEN_DISPLAY_POLICY_KEY = 'tokenDisplayPolicy';

export interface TokenDisplayPolicy {
  visibleToPlayers: boolean;
  statusEffects: string[] | null;
  showName: boolean;
  showHpBar: boolean | null;
  showHpNumbers: boolean | null;
  showAc: boolean | null;
  showStatus: boolean | null;
  showFaction: boolean | null;
}

type TemplateToken = Pick<
  TokenRecord,
  | 'name' | 'imagePath' | 'size' | 'sizeCategory' | 'hpMax' | 'hpCurrent' | 'ac' | 'movementSpeedFt' | 'faction'
  | 'markerColor' | 'notes' | 'visibleToPlayers' | 'statusEffects' | 'showName' | 'showHpBar' | 'showHpNumbers'
  | 'showAc' | 'showStatus' | 'showFaction'
>;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const optionalFlag = (value: unknown): boolean | null => (typeof value === 'boolean' ? value : null);

function displayPolicyOf(token: TemplateToken): TokenDisplayPolicy {
  return {
    visibleToPlayers: token.visibleToPlayers === true,
    statusEffects: Array.isArray(token.statusEffects) ? [...token.statusEffects] : null,
    showName: token.showName === true,
    showHpBar: optionalFlag(token.showHpBar),
    showHpNumbers: optionalFlag(token.showHpNumbers),
    showAc: optionalFlag(token.showAc),
    showStatus: optionalFlag(token.showStatus),
    showFaction: optionalFlag(token.showFaction),
  };
}

/** The template fields of a token saved as an NPC template; the stat block carries its display policy. */
export function npcTemplateFromToken(token: TemplateToken, statBlock?: unknown): Partial<TokenTemplateFields> {
  // A template holds a shorter name than a token may carry.
  const name = cutToLength((token.name ?? '').trim(), NAME_MAX_LENGTH).trimEnd();
  const hasHpMax = typeof token.hpMax === 'number' && Number.isFinite(token.hpMax);
  const hp = hasHpMax ? token.hpMax : typeof token.hpCurrent === 'number' && Number.isFinite(token.hpCurrent) ? token.hpCurrent : 0;
  const speed = token.movementSpeedFt;
  const block = isObject(statBlock) ? { ...statBlock } : {};
  block[TOKEN_DISPLAY_POLICY_KEY] = displayPolicyOf(token);
  return {
    category: 'npc',
    name: name === '' ? 'NSC' : name,
    image_path: token.imagePath,
    size: token.size,
    size_category: token.sizeCategory ?? 'medium',
    hp_max: Math.max(0, Math.round(hp)),
    ac: typeof token.ac === 'number' && Number.isFinite(token.ac) ? Math.round(token.ac) : null,
    speed: typeof speed === 'number' && Number.isFinite(speed) ? Math.max(0, Math.round(speed)) : 30,
    cr: null,
    creature_type: null,
    faction: token.faction && token.faction.trim() !== '' ? token.faction : 'neutral',
    marker_color: token.markerColor,
    notes: token.notes,
    stat_block: block,
  };
}

/** The display policy a template's stat block carries, or null when it carries none that reads. */
export function parseTokenDisplayPolicy(statBlock: unknown): TokenDisplayPolicy | null {
  if (!isObject(statBlock)) return null;
  const nested = statBlock[TOKEN_DISPLAY_POLICY_KEY];
  const source = isObject(nested) ? nested : statBlock.source === 'token' ? statBlock : null;
  if (!source) return null;
  if (typeof source.visibleToPlayers !== 'boolean' || typeof source.showName !== 'boolean') return null;
  return {
    visibleToPlayers: source.visibleToPlayers,
    statusEffects: Array.isArray(source.statusEffects)
      ? source.statusEffects.filter((id): id is string => typeof id === 'string')
      : null,
    showName: source.showName,
    showHpBar: optionalFlag(source.showHpBar),
    showHpNumbers: optionalFlag(source.showHpNumbers),
    showAc: optionalFlag(source.showAc),
    showStatus: optionalFlag(source.showStatus),
    showFaction: optionalFlag(source.showFaction),
  };
}

/** Character-sheet drag data: the sheet id when it is an integer naming one of the loaded sheets. */
export function droppedSheetId(data: string, sheets: ReadonlyArray<{ id: number }>): number | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return null;
  }
  if (!isObject(parsed) || !Number.isInteger(parsed.id)) return null;
  const id = parsed.id as number;
  return sheets.some((sheet) => sheet.id === id) ? id : null;
}

export const CHARACTER_SHEET_DRAG_TYPE = 'application/vondelmar-character-sheet';
