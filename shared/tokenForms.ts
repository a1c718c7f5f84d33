/*
 * Lists the forms and summons a token may take and turns unknown values into typed records for
 * them. The normalize functions throw an Error with a short message on bad input, while the two
 * parse functions return null; both styles share the small predicates and
 * normalizeTokenCreatureSpec. Stored transformations pass through parseTokenTransformState, which
 * the restore point check and the image path lookup call too. Checked records are built field by
 * field, so unknown members of the input are dropped. No call changes module state, so the
 * functions need no set order.
 */
import { MAX_HP_VALUE } from './interactiveHp';
import { isRecord } from './recordGuards';
import {
  CREATURE_SIZE_FOOTPRINT,
  isCreatureSizeCategory,
  normalizeCreatureSizeCategory,
  type CreatureSizeCategory,
} from './tokenSizes';

/**
 * The creature forms a token can wear and the summons it can call, with the reading of the two
 * states stored with a token. Reading never fails: a state that does not read counts as absent.
 */

export type TokenFormHpMode = 'creature' | 'keep';

export interface TokenFormKind {
  id: string;
  effectId: string;
  status: 'wildshaped' | 'polymorphed' | null;
  hpMode: TokenFormHpMode;
  revertAtZero: boolean;
}

/**
 * The effect id equals the kind's id, and the reversion flag follows from the hit point mode:
 * 'polymorph' with 'creature' gets revertAtZero true, 'lycanthropy' with 'keep' gets false.
 */
const formKind = (id: string, status: TokenFormKind['status'], hpMode: TokenFormHpMode): TokenFormKind =>
  Object.freeze({ id, effectId: id, status, hpMode, revertAtZero: hpMode === 'creature' });

/**
 * Ids must stay unique, because tokenFormKind returns the first match. Removing or renaming one
 * makes stored states of that kind read as null.
 */
export const TOKEN_FORM_KINDS: readonly TokenFormKind[] = Object.freeze([
  formKind('wildshape', 'wildshaped', 'creature'),
  formKind('elementalform', 'wildshaped', 'creature'),
  formKind('polymorph', 'polymorphed', 'creature'),
  formKind('truepolymorph', 'polymorphed', 'creature'),
  formKind('shapechange', 'polymorphed', 'creature'),
  formKind('lycanthropy', 'polymorphed', 'keep'),
  formKind('alterself', null, 'keep'),
  formKind('disguiseself', null, 'keep'),
]);

/**
 * The status union in TokenFormKind is written out separately, so a new status has to be added in
 * both places.
 */
export const TOKEN_FORM_STATUS_IDS = ['wildshaped', 'polymorphed'] as const;
export const TOKEN_FORM_REVERT_EFFECT_ID = 'wildshapeend';

export interface TokenSummonKind {
  id: string;
  effectId: string;
}

/**
 * Pairs of kind id and effect id. Unlike the forms, the two often differ: 'beast' plays
 * 'summonbeast', while 'callbeast' uses one id for both. Each entry is frozen on its own because
 * freezing the array is shallow.
 */
export const TOKEN_SUMMON_KINDS: readonly TokenSummonKind[] = Object.freeze(
  (
    [
      ['beast', 'summonbeast'],
      ['fey', 'summonfey'],
      ['aberration', 'summonaberration'],
      ['shadow', 'summonshadow'],
      ['construct', 'summonconstruct'],
      ['draconic', 'summondraconic'],
      ['elemental', 'summonelemental'],
      ['fiend', 'summonfiend'],
      ['celestial', 'summoncelestial'],
      ['undead', 'summonundead'],
      ['animatedead', 'animatedead'],
      ['familiar', 'findfamiliar'],
      ['steed', 'findsteed'],
      ['animals', 'conjureanimals'],
      ['callbeast', 'callbeast'],
      ['generic', 'summon'],
    ] as const
  ).map(([id, effectId]) => Object.freeze({ id, effectId })),
);

/**
 * tokenStatusVfx.ts also uses this id as a key into VFX_STATUS_BINDINGS to find the effect that
 * players see whatever the status policy, so the two must keep matching.
 */
export const TOKEN_SUMMON_STATUS_ID = 'summoned';
export const TOKEN_SUMMON_DISMISS_EFFECT_ID = 'dismiss';
export const TOKEN_SUMMON_MAX_COUNT = 8;
/**
 * Both the type below and the runtime check in normalizeTokenSummonRequest derive from this list,
 * so a faction added here is accepted by both.
 */
export const TOKEN_SUMMON_FACTIONS = ['party', 'friendly', 'neutral', 'enemy', 'boss'] as const;
export type TokenSummonFaction = (typeof TOKEN_SUMMON_FACTIONS)[number];

/**
 * Strict comparison lets any value be passed in: a number, null or an unknown word gives null
 * instead of an error.
 */
export function tokenFormKind(id: unknown): TokenFormKind | null {
  return TOKEN_FORM_KINDS.find((kind) => kind.id === id) ?? null;
}

export function tokenSummonKind(id: unknown): TokenSummonKind | null {
  return TOKEN_SUMMON_KINDS.find((kind) => kind.id === id) ?? null;
}

/** A creature form's hit points keep the limit of every token's. */
export const CREATURE_HP_MAX = MAX_HP_VALUE;
/** A creature's or template's armour class; past it the DM is told in words instead of a general failure. */
export const CREATURE_AC_MAX = MAX_HP_VALUE;
const CREATURE_NAME_MAX = 200;
const CREATURE_IMAGE_PATH_MAX = 4096;
const CREATURE_SLUG_MAX = 200;
/**
 * The snapshot limits are much wider than the creature limits above. A text past them makes
 * readOriginal return null, and with it the whole stored transformation is read as absent.
 */
const SNAPSHOT_TEXT_MAX = 10_000;
const SNAPSHOT_IMAGE_PATH_MAX = 100_000;

export interface TokenCreatureSpec {
  name: string;
  imagePath: string | null;
  sizeCategory: CreatureSizeCategory;
  hpMax: number;
  ac: number | null;
  movementSpeedFt: number | null;
  wikiSlug: string | null;
  templateId: number | null;
}

/** The form a token had before it transformed; it comes back exactly on reversion. */
export interface TokenFormOriginal {
  name: string;
  imagePath: string | null;
  size: number;
  /**
   * Null when the snapshot held no category; the numeric size is stored beside it and is not
   * derived from it.
   */
  sizeCategory: CreatureSizeCategory | null;
  hpCurrent: number;
  hpMax: number;
  hpTemp: number;
  ac: number | null;
  movementSpeedFt: number | null;
  wikiSlug: string | null;
}

/**
 * The hit point mode and reversion flag are stored with the state and read back from it, not
 * looked up by kind, so a later change to TOKEN_FORM_KINDS leaves running transformations as they
 * were.
 */
export interface TokenTransformState {
  v: 1;
  kind: string;
  hpMode: TokenFormHpMode;
  revertAtZero: boolean;
  original: TokenFormOriginal;
  creature: TokenCreatureSpec;
  pendingCarryOver: number;
  startedAt: number;
}

export interface TokenSummonState {
  v: 1;
  kind: string;
  summonerTokenId: number | null;
  dismissAtZero: boolean;
  templateId: number | null;
  startedAt: number;
}

/**
 * Only null and undefined count as absent; 0, false and empty text are values, so an armour class
 * of 0 is kept.
 */
const isAbsent = (value: unknown): value is null | undefined => value === null || value === undefined;
/**
 * Both bounds are inclusive. Number.isInteger is false for anything but a whole number, so text,
 * NaN and infinities fail before the comparisons run.
 */
const isIntegerIn = (value: unknown, min: number, max: number): value is number =>
  Number.isInteger(value) && (value as number) >= min && (value as number) <= max;
const isPositiveSafeInteger = (value: unknown): value is number =>
  Number.isSafeInteger(value) && (value as number) >= 1;
/**
 * The predicate still admits null and undefined, which is why callers finish with ?? null. Empty
 * text passes.
 */
const optionalText = (value: unknown, max: number): value is string | null | undefined =>
  isAbsent(value) || (typeof value === 'string' && value.length <= max);
const optionalSafeInteger = (value: unknown): value is number | null | undefined =>
  isAbsent(value) || Number.isSafeInteger(value);

/** Checks the creature a token turns into or summons; the first failure throws its message. */
export function normalizeTokenCreatureSpec(value: unknown): TokenCreatureSpec {
  if (!isRecord(value)) throw new Error('Invalid creature');
  const { name, imagePath, sizeCategory, hpMax, ac, movementSpeedFt, wikiSlug, templateId } = value;
  // The length is measured before trimming: 199 letters with a space on each side make 201 and are
  // refused, though the trimmed name would fit.
  if (typeof name !== 'string' || name.length > CREATURE_NAME_MAX || name.trim() === '') {
    throw new Error('Invalid creature name');
  }
  // Only the exact category ids pass here. A word such as 'groß' or 'Large' throws, whereas
  // readOriginal translates it.
  if (!isCreatureSizeCategory(sizeCategory)) throw new Error('Invalid creature size');
  if (!isIntegerIn(hpMax, 1, CREATURE_HP_MAX)) throw new Error('Invalid creature hit points');
  if (!optionalText(imagePath, CREATURE_IMAGE_PATH_MAX) || !optionalText(wikiSlug, CREATURE_SLUG_MAX)) {
    throw new Error('Invalid creature reference');
  }
  if (!isAbsent(ac) && !isIntegerIn(ac, 0, CREATURE_AC_MAX)) throw new Error('Invalid creature armour class');
  // Speed shares the numeric upper bound of hit points, and 0 is a valid speed.
  if (!isAbsent(movementSpeedFt) && !isIntegerIn(movementSpeedFt, 0, CREATURE_HP_MAX)) {
    throw new Error('Invalid creature speed');
  }
  if (!isAbsent(templateId) && !isPositiveSafeInteger(templateId))
    throw new Error('Invalid creature template');
  // Missing optional fields become null, so a checked creature has no undefined members.
  return {
    name: name.trim(),
    imagePath: imagePath ?? null,
    sizeCategory,
    hpMax,
    ac: ac ?? null,
    movementSpeedFt: movementSpeedFt ?? null,
    wikiSlug: wikiSlug ?? null,
    templateId: templateId ?? null,
  };
}

/**
 * Looser than the creature check, since this describes a token as it already was: an empty name
 * and zero or negative hit points are accepted, and the name is not trimmed.
 */
function readOriginal(value: unknown): TokenFormOriginal | null {
  if (!isRecord(value)) return null;
  const { name, imagePath, size, sizeCategory, hpCurrent, hpMax, ac, movementSpeedFt, wikiSlug } = value;
  // A snapshot without temporary hit points counts as having none; a negative or fractional value
  // that is present still rejects the snapshot.
  const hpTemp = value.hpTemp ?? 0;
  if (typeof name !== 'string' || name.length > SNAPSHOT_TEXT_MAX) return null;
  if (!Number.isSafeInteger(size) || !Number.isSafeInteger(hpMax) || !Number.isSafeInteger(hpCurrent))
    return null;
  if (!Number.isSafeInteger(hpTemp) || (hpTemp as number) < 0) return null;
  if (!optionalText(imagePath, SNAPSHOT_IMAGE_PATH_MAX) || !optionalText(wikiSlug, SNAPSHOT_TEXT_MAX))
    return null;
  if (!optionalSafeInteger(ac) || !optionalSafeInteger(movementSpeedFt)) return null;
  // An absent size category stays null, while a present one goes through the alias table: 'Groß'
  // becomes 'large' and an unknown word becomes 'medium'.
  return {
    name,
    imagePath: imagePath ?? null,
    size: size as number,
    sizeCategory: isAbsent(sizeCategory) ? null : normalizeCreatureSizeCategory(sizeCategory),
    hpCurrent: hpCurrent as number,
    hpMax: hpMax as number,
    hpTemp: hpTemp as number,
    ac: ac ?? null,
    movementSpeedFt: movementSpeedFt ?? null,
    wikiSlug: wikiSlug ?? null,
  };
}

/**
 * Accepts JSON text as well as a value that is already parsed. Broken text gives null instead of
 * an error, which both state parsers rely on.
 */
function readObject(raw: unknown): Record<string, unknown> | null {
  if (raw === null || raw === undefined || raw === '') return null;
  let value = raw;
  if (typeof raw === 'string') {
    try {
      value = JSON.parse(raw);
    } catch {
      return null;
    }
  }
  return isRecord(value) ? value : null;
}

/**
 * A missing or non-finite start time becomes 0, so it does not cost the token its whole state.
 */
const startedAtOf = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

/** A stored transformation (JSON text or a parsed value), or null when it does not read as one. */
export function parseTokenTransformState(raw: unknown): TokenTransformState | null {
  const value = readObject(raw);
  // The version and kind are required; any version other than the number 1 reads as no state.
  if (!value || value.v !== 1 || !tokenFormKind(value.kind)) return null;
  const original = readOriginal(value.original);
  if (!original) return null;
  let creature: TokenCreatureSpec;
  // The creature check reports failure by throwing, so it is caught here to keep this parser's
  // promise of returning null.
  try {
    creature = normalizeTokenCreatureSpec(value.creature);
  } catch {
    return null;
  }
  if ((value.hpMode !== 'keep' && value.hpMode !== 'creature') || typeof value.revertAtZero !== 'boolean')
    return null;
  // An unusable carry-over is replaced, not fatal: -3, 2.5 or a missing value becomes 0 while the
  // rest of the state is kept.
  const carry = value.pendingCarryOver;
  return {
    v: 1,
    kind: value.kind as string,
    hpMode: value.hpMode,
    revertAtZero: value.revertAtZero,
    original,
    creature,
    pendingCarryOver: Number.isSafeInteger(carry) && (carry as number) >= 0 ? (carry as number) : 0,
    startedAt: startedAtOf(value.startedAt),
  };
}

/** A stored summon marker, or null when it does not read as one. */
export function parseTokenSummonState(raw: unknown): TokenSummonState | null {
  const value = readObject(raw);
  if (!value || value.v !== 1 || !tokenSummonKind(value.kind) || typeof value.dismissAtZero !== 'boolean') {
    return null;
  }
  // Unusable ids become null without discarding the marker, so a summon whose summoner id is 0
  // still reads as a summon with no known summoner.
  return {
    v: 1,
    kind: value.kind as string,
    summonerTokenId: isPositiveSafeInteger(value.summonerTokenId) ? value.summonerTokenId : null,
    dismissAtZero: value.dismissAtZero,
    templateId: isPositiveSafeInteger(value.templateId) ? value.templateId : null,
    startedAt: startedAtOf(value.startedAt),
  };
}

/** True while the token runs on the creature's own hit points. */
export function usesCreatureHitPoints(state: TokenTransformState | null | undefined): boolean {
  // With no state the optional chain gives undefined, so an untransformed token answers false.
  return state?.hpMode === 'creature';
}

/**
 * Edge length in grid cells: 'large' gives 2. The fallback of 1 covers a category missing from the
 * table at run time.
 */
export function creatureFootprint(spec: Pick<TokenCreatureSpec, 'sizeCategory'>): number {
  return CREATURE_SIZE_FOOTPRINT[spec.sizeCategory] ?? 1;
}

/** The original form's hit points after a reversion; its temporary hit points take the carried damage first. */
export function revertedHitPoints(
  original: Pick<TokenFormOriginal, 'hpCurrent' | 'hpTemp'>,
  carryOver: number,
): { hpTemp: number; hpCurrent: number } {
  // Fractions are dropped, and negative or non-finite damage counts as 0. With 20 hit points, 5
  // temporary and a carry-over of 12.7, remaining is 12, absorbed is 5, and the result is 0
  // temporary and 13 current; a carry-over of 30 stops at 0 current.
  const remaining = Number.isFinite(carryOver) ? Math.max(0, Math.floor(carryOver)) : 0;
  const absorbed = Math.min(original.hpTemp, remaining);
  return {
    hpTemp: original.hpTemp - absorbed,
    hpCurrent: Math.max(0, original.hpCurrent - (remaining - absorbed)),
  };
}

export interface TokenTransformRequest {
  kind: string;
  creature: TokenCreatureSpec;
  revertAtZero?: boolean;
}

export interface TokenSummonPosition {
  x: number;
  y: number;
}

/**
 * The number of positions is the number of summons asked for; all of them share the one creature.
 */
export interface TokenSummonRequest {
  summonerTokenId: number;
  kind: string;
  creature: TokenCreatureSpec;
  positions: TokenSummonPosition[];
  visibleToPlayers: boolean;
  faction: TokenSummonFaction;
  dismissAtZero?: boolean;
}

/** Checks a transformation request; the reversion flag passes on as given, possibly absent. */
export function normalizeTokenTransformRequest(value: unknown): TokenTransformRequest {
  if (!isRecord(value)) throw new Error('Invalid transformation');
  if (!tokenFormKind(value.kind)) throw new Error('Unknown transformation kind');
  if (value.revertAtZero !== undefined && typeof value.revertAtZero !== 'boolean') {
    throw new Error('Invalid reversion rule');
  }
  // A bad creature throws its own more specific message, which passes through to the caller
  // unchanged.
  const creature = normalizeTokenCreatureSpec(value.creature);
  const request: TokenTransformRequest = { kind: value.kind as string, creature };
  // The key is added only when it was given, so a caller can tell an absent flag from an explicit
  // false.
  if (value.revertAtZero !== undefined) request.revertAtZero = value.revertAtZero;
  return request;
}

const SUMMON_COORDINATE_MAX = 10_000_000;
/**
 * The limit applies in both directions, so negative and fractional coordinates pass; whether a
 * point lies on the map is not checked.
 */
const isSummonCoordinate = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= SUMMON_COORDINATE_MAX;

/** Checks a summon request; positions come back as bare points. */
export function normalizeTokenSummonRequest(value: unknown): TokenSummonRequest {
  if (!isRecord(value)) throw new Error('Invalid summon');
  if (!tokenSummonKind(value.kind)) throw new Error('Unknown summon kind');
  if (!isPositiveSafeInteger(value.summonerTokenId)) throw new Error('Invalid summoner');
  const { positions } = value;
  if (!Array.isArray(positions) || positions.length < 1 || positions.length > TOKEN_SUMMON_MAX_COUNT) {
    throw new Error('Invalid summon count');
  }
  // One bad point rejects the whole request. Points that coincide are allowed.
  const points = positions.map((point): TokenSummonPosition => {
    if (!isRecord(point) || !isSummonCoordinate(point.x) || !isSummonCoordinate(point.y)) {
      throw new Error('Invalid summon position');
    }
    return { x: point.x, y: point.y };
  });
  if (typeof value.visibleToPlayers !== 'boolean') throw new Error('Invalid summon visibility');
  // The list is widened to unknown because includes on the typed tuple would not accept an
  // unchecked value.
  if (!(TOKEN_SUMMON_FACTIONS as readonly unknown[]).includes(value.faction)) {
    throw new Error('Invalid summon faction');
  }
  if (value.dismissAtZero !== undefined && typeof value.dismissAtZero !== 'boolean') {
    throw new Error('Invalid dismiss rule');
  }
  const creature = normalizeTokenCreatureSpec(value.creature);
  const request: TokenSummonRequest = {
    summonerTokenId: value.summonerTokenId,
    kind: value.kind as string,
    creature,
    positions: points,
    visibleToPlayers: value.visibleToPlayers,
    faction: value.faction as TokenSummonFaction,
  };
  if (value.dismissAtZero !== undefined) request.dismissAtZero = value.dismissAtZero;
  return request;
}

/** A token's life fields as a reversion found them. */
export interface TokenFormRestoreLife {
  hpCurrent: number;
  hpMax: number;
  hpTemp: number;
  deathSavesEnabled: boolean;
  deathSavesSuccess: number;
  deathSavesFailure: number;
  deathStable: boolean;
  statusEffects: string[] | null;
}

/** The linked sheet's life fields as a reversion found them. */
export interface TokenFormRestoreSheet {
  id: number;
  hpCurrent: number;
  hpTemp: number;
  deathSavesEnabled: boolean;
  deathSavesSuccess: number;
  deathSavesFailure: number;
  deathStable: boolean;
  deathMarked: boolean;
}

/** What undoes a reversion: the state before it, and what the token must still show for the undo to apply. */
export interface TokenFormRestorePoint {
  tokenId: number;
  state: TokenTransformState;
  token: TokenFormRestoreLife;
  sheet: TokenFormRestoreSheet | null;
  /**
   * A smaller set of fields than token holds: only these describe what the token must still show.
   */
  expected: { name: string; hpCurrent: number; hpTemp: number; statusEffects: string[] | null };
}

const RESTORE_STATUS_MAX = 64;
const RESTORE_STATUS_TEXT_MAX = 64;

/**
 * The flag tells an absent list from a bad one, since both give a null list: undefined is ok,
 * while ['dead', 3] is not. An empty array stays an empty array, and a good list is copied so the
 * result does not share the caller's array.
 */
function restoreStatusList(value: unknown): { ok: boolean; list: string[] | null } {
  if (isAbsent(value)) return { ok: true, list: null };
  const ok =
    Array.isArray(value) &&
    value.length <= RESTORE_STATUS_MAX &&
    value.every((entry) => typeof entry === 'string' && entry.length <= RESTORE_STATUS_TEXT_MAX);
  return { ok, list: ok ? [...(value as string[])] : null };
}

/**
 * The cast turns the built-in check into a type guard, so values tested with it narrow to number
 * without a further cast.
 */
const safe = Number.isSafeInteger as (value: unknown) => value is number;

/**
 * Covers the fields that token and sheet share; hpMax, id and deathMarked are checked by the
 * caller. It returns a plain boolean and narrows nothing, hence the casts where the records are
 * built.
 */
function restoreCounters(value: Record<string, unknown>): boolean {
  return (
    safe(value.hpCurrent) &&
    safe(value.hpTemp) &&
    (value.hpTemp as number) >= 0 &&
    safe(value.deathSavesSuccess) &&
    safe(value.deathSavesFailure) &&
    typeof value.deathSavesEnabled === 'boolean' &&
    typeof value.deathStable === 'boolean'
  );
}

/** Checks a restore point that comes back from the window. */
export function normalizeTokenFormRestorePoint(value: unknown): TokenFormRestorePoint {
  if (!isRecord(value)) throw new Error('Invalid restore point');
  const state = parseTokenTransformState(value.state);
  const token = value.token;
  // When token is not a record, the placeholder result is not ok, so the combined check below
  // fails without reading a member of it.
  const statuses = isRecord(token) ? restoreStatusList(token.statusEffects) : { ok: false, list: null };
  if (
    !isPositiveSafeInteger(value.tokenId) ||
    !state ||
    !isRecord(token) ||
    !restoreCounters(token) ||
    !safe(token.hpMax) ||
    !statuses.ok
  ) {
    throw new Error('Invalid restore point');
  }
  // An absent sheet is valid and stays null, but one that is present must pass in full.
  let sheet: TokenFormRestoreSheet | null = null;
  if (!isAbsent(value.sheet)) {
    const raw = value.sheet;
    if (!isRecord(raw) || !restoreCounters(raw) || !isPositiveSafeInteger(raw.id) || typeof raw.deathMarked !== 'boolean') {
      throw new Error('Invalid restore point sheet');
    }
    sheet = {
      id: raw.id,
      hpCurrent: raw.hpCurrent as number,
      hpTemp: raw.hpTemp as number,
      deathSavesEnabled: raw.deathSavesEnabled as boolean,
      deathSavesSuccess: raw.deathSavesSuccess as number,
      deathSavesFailure: raw.deathSavesFailure as number,
      deathStable: raw.deathStable as boolean,
      deathMarked: raw.deathMarked,
    };
  }
  // Only the shape is checked here; nothing is compared with the token as it now stands.
  const expected = value.expected;
  const expectedStatuses = isRecord(expected) ? restoreStatusList(expected.statusEffects) : { ok: false, list: null };
  if (
    !isRecord(expected) ||
    typeof expected.name !== 'string' ||
    !safe(expected.hpCurrent) ||
    !safe(expected.hpTemp) ||
    !expectedStatuses.ok
  ) {
    throw new Error('Invalid restore point expectation');
  }
  return {
    tokenId: value.tokenId,
    state,
    token: {
      hpCurrent: token.hpCurrent as number,
      hpMax: token.hpMax,
      hpTemp: token.hpTemp as number,
      deathSavesEnabled: token.deathSavesEnabled as boolean,
      deathSavesSuccess: token.deathSavesSuccess as number,
      deathSavesFailure: token.deathSavesFailure as number,
      deathStable: token.deathStable as boolean,
      statusEffects: statuses.list,
    },
    sheet,
    expected: {
      name: expected.name,
      hpCurrent: expected.hpCurrent,
      hpTemp: expected.hpTemp,
      statusEffects: expectedStatuses.list,
    },
  };
}

/**
 * The body takes either a plain character or a backslash with the character after it, so an
 * escaped quote does not end the path. A null value or a string cut off before its closing quote
 * does not match. matchAll requires the global flag.
 */
const IMAGE_PATH_MEMBER = /"imagePath"\s*:\s*"((?:[^"\\]|\\.)*)"/g;

/**
 * Resolves JSON escapes in the captured text. If an escape is invalid, the raw text is returned,
 * so the path is still reported.
 */
function decodeJsonString(raw: string): string {
  try {
    return JSON.parse(`"${raw}"`) as string;
  } catch {
    return raw;
  }
}

/** Every text member named "imagePath" in JSON text, read even when the text is damaged. */
export function scanImagePathMembers(text: string): string[] {
  const paths: string[] = [];
  // Empty paths are skipped, and a path that occurs twice is listed twice.
  for (const match of text.matchAll(IMAGE_PATH_MEMBER)) {
    const value = decodeJsonString(match[1]);
    if (value) paths.push(value);
  }
  return paths;
}

/**
 * The image paths that a token's stored transform state keeps alive: the original form's and the
 * creature's. A state that does not read as one is scanned for image paths instead, so damaged
 * data still protects its images. Never throws.
 */
export function tokenFormImagePaths(raw: unknown): string[] {
  try {
    if (raw === null || raw === undefined || raw === '') return [];
    const state = parseTokenTransformState(raw);
    if (state) {
      return [state.original.imagePath, state.creature.imagePath].filter(
        (path): path is string => typeof path === 'string' && path !== '',
      );
    }
    // A parsed value is turned back into text so the same scan serves both cases. Text cut off
    // after the original's path still yields that path. JSON.stringify can give undefined, hence
    // the type check, or throw on a cycle, which the catch turns into an empty list.
    const text = typeof raw === 'string' ? raw : JSON.stringify(raw);
    return typeof text === 'string' ? scanImagePathMembers(text) : [];
  } catch {
    return [];
  }
}
