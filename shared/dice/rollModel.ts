/*
 * Turns untrusted roll input into a checked request, splits larger formulas into animation-sized
 * batches, and derives from rolled outcomes the dice to be drawn. Request checking runs in one
 * pass: terms first, then modifier, mode, visibility, label, skins and theme, and last the
 * follow-up and batch, which rely on the values already checked. Each step either throws or yields
 * fresh values, so keys the checks do not know never reach the returned request. Nothing here
 * rolls dice or keeps state between calls. The limits are tied to each other, as the batch checks
 * recompute the batch count from the same ten-dice cap that the splitter uses.
 */
import { isRecord } from '../recordGuards';
import type { InstalledDiceSkin } from './installedSkin';

/** The dice model shared by the core and the windows: kinds, limits, the request check and batching. */

export const DICE_KINDS = ['coin', 'd2', 'd3', 'd4', 'd6', 'd8', 'd10', 'd12', 'd20', 'd100'] as const;
/**
 * Derived from the array, so a new entry widens the type and the runtime check together. Apart
 * from `coin`, a kind must be one letter followed by its number of sides, because `sidesForDice`
 * parses the name.
 */
export type DiceKind = (typeof DICE_KINDS)[number];

export const DICE_EFFECT_THEMES = [
  'success',
  'danger',
  'critical',
  'fire',
  'initiative',
  'contest',
  'arcane',
  'secret',
  'neutral',
] as const;
export type DiceEffectTheme = (typeof DICE_EFFECT_THEMES)[number];

export const DICE_ROLL_MODES = ['normal', 'advantage', 'disadvantage'] as const;
export type DiceRollMode = (typeof DICE_ROLL_MODES)[number];
export type DiceVisibility = 'public' | 'gm';
export type DiceSkinSource = 'builtin' | 'installed';

export const MAX_DICE_TERMS = 10;
export const MAX_DICE_PER_ANIMATION = 10;
export const MAX_LOGICAL_DICE = 50;
export const MAX_DICE_MODIFIER = 999;
export const MAX_ROLL_LABEL_LENGTH = 80;
export const MAX_SKIN_REVISION = 1_000_000;
/**
 * Equals MAX_LOGICAL_DICE / MAX_DICE_PER_ANIMATION, 50 / 10. Raising either dice limit alone would
 * make this bound disagree with what `createDiceBatches` can produce.
 */
const MAX_BATCHES = 5;
/**
 * The highest sum 50 dice can reach, all of them d100 showing 100.
 */
const MAX_SUBTOTAL_BEFORE = 5_000;

/** Skin ids, sequence ids, key ids, font ids and asset names. */
export const SAFE_ID_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/;

/**
 * Accepts 1 to 64 characters and does not trim, so callers pass text through `textOf` first when
 * surrounding spaces should be tolerated.
 */
export function isSafeId(value: unknown): value is string {
  return typeof value === 'string' && SAFE_ID_PATTERN.test(value);
}

export interface DiceTerm {
  kind: DiceKind;
  count: number;
}

export interface DiceCriticalFollowUp {
  terms: DiceTerm[];
  modifier: number;
  label?: string;
}

/**
 * Places one animation within a larger formula. `batchIndex` counts from 1, the aggregate fields
 * describe the whole formula, and the request's own `terms` hold the dice of this animation.
 */
export interface DiceBatchContext {
  sequenceId: string;
  batchIndex: number;
  batchCount: number;
  totalLogicalDice: number;
  aggregateTerms: DiceTerm[];
  aggregateModifier: number;
  subtotalBefore: number;
}

export interface DiceRollRequest {
  terms: DiceTerm[];
  modifier: number;
  mode: DiceRollMode;
  visibility: DiceVisibility;
  label?: string;
  skinId?: string;
  skinRevision?: number;
  skinSource?: DiceSkinSource;
  coinSkinId?: string;
  coinSkinRevision?: number;
  coinSkinSource?: DiceSkinSource;
  effectTheme?: DiceEffectTheme;
  criticalFollowUp?: DiceCriticalFollowUp;
  batch?: DiceBatchContext;
}

/**
 * `packDiceRollAnswer` compares the keys of each outcome, in order, with a fixed list. An outcome
 * with `face` or any new field makes the whole roll travel as objects instead of the flat list.
 */
export interface DiceOutcome {
  id: string;
  termIndex: number;
  dieIndex: number;
  kind: DiceKind;
  value: number;
  face?: 'heads' | 'tails';
  kept: boolean;
}

/**
 * `sourceOutcomeId` leads back to the rolled die. Two visuals share one source for a d100, and
 * `percentileRole` tells them apart.
 */
export interface DiceVisualOutcome {
  id: string;
  sourceOutcomeId: string;
  kind: DiceKind;
  value: number;
  label: string;
  percentileRole?: 'tens' | 'ones';
}

export interface DiceRollResult {
  id: string;
  sequence: number;
  createdAt: number;
  request: DiceRollRequest;
  outcomes: DiceOutcome[];
  visualOutcomes: DiceVisualOutcome[];
  subtotal: number;
  total: number;
  critical: 'success' | 'failure' | null;
  animationSeed: number;
  skin?: InstalledDiceSkin;
  coinSkin?: InstalledDiceSkin;
}

export interface CoinLabels {
  heads: string;
  tails: string;
}

export const DEFAULT_COIN_LABELS: CoinLabels = { heads: 'Kopf', tails: 'Zahl' };

export function isDiceKind(value: unknown): value is DiceKind {
  return typeof value === 'string' && (DICE_KINDS as readonly string[]).includes(value);
}

/**
 * `d20` becomes `20` once its first letter is cut. The coin needs its own case because `oin` would
 * give NaN.
 */
export function sidesForDice(kind: DiceKind): number {
  return kind === 'coin' ? 2 : Number(kind.slice(1));
}

export function logicalDiceCount(terms: readonly { count: number }[]): number {
  return terms.reduce((sum, term) => sum + term.count, 0);
}

/**
 * Both bounds are inclusive. Nothing is coerced, so `"3"`, 2.5 and NaN all fail.
 */
const isIntegerIn = (value: unknown, min: number, max: number): value is number =>
  Number.isInteger(value) && (value as number) >= min && (value as number) <= max;

/**
 * Only undefined and null count as absent; 0, false and an empty string are given values and go on
 * to be checked.
 */
const given = (value: unknown): boolean => value !== undefined && value !== null;

/** Text fields are taken as text and trimmed; absent and null stay absent. */
const textOf = (value: unknown): string => (given(value) ? String(value).trim() : '');

/**
 * The `never` type sits on the arrow function, not on the constant, so TypeScript does not narrow
 * after a bare `fail(...)` call. That is why callers write `return fail(...)` or cast the values
 * they have just checked.
 */
const fail = (message: string): never => {
  throw new Error(message);
};

/** Whether the request is exactly one term of one d20. */
const isSingleD20 = (terms: readonly DiceTerm[]): boolean =>
  terms.length === 1 && terms[0].kind === 'd20' && terms[0].count === 1;

/**
 * Limits each term on its own; the sum over all terms is left to the caller. The kind is checked
 * before the count, and each term is rebuilt with just these two keys.
 */
function checkTerms(
  raw: unknown[],
  maxCount: number,
  kindMessage: (i: number) => string,
  countMessage: (i: number) => string,
): DiceTerm[] {
  return raw.map((term, i) => {
    if (!isRecord(term) || !isDiceKind(term.kind)) fail(kindMessage(i));
    const { kind, count } = term as { kind: DiceKind; count: unknown };
    if (!isIntegerIn(count, 1, maxCount)) fail(countMessage(i));
    return { kind, count: count as number };
  });
}

/**
 * The id is optional, but a revision or source without one is refused, since it would describe no
 * skin. A blank id counts as absent. `prefix` picks the input fields, `word` only the error text.
 */
function checkSkin(
  input: Record<string, unknown>,
  prefix: 'skin' | 'coinSkin',
  word: string,
): { id?: string; revision?: number; source?: DiceSkinSource } {
  const id = textOf(input[`${prefix}Id`]);
  const revision = input[`${prefix}Revision`];
  const source = input[`${prefix}Source`];
  if (id !== '' && !isSafeId(id)) fail(`Invalid ${word} id`);
  if (given(revision) && (id === '' || !isIntegerIn(revision, 1, MAX_SKIN_REVISION)))
    fail(`Invalid ${word} revision`);
  if (given(source) && (id === '' || (source !== 'builtin' && source !== 'installed')))
    fail(`Invalid ${word} source`);
  const out: { id?: string; revision?: number; source?: DiceSkinSource } = {};
  if (id !== '') out.id = id;
  if (given(revision)) out.revision = revision as number;
  if (given(source)) out.source = source as DiceSkinSource;
  return out;
}

/**
 * `terms` are the already checked terms of the triggering roll, not those of the follow-up.
 */
function checkFollowUp(value: unknown, terms: readonly DiceTerm[]): DiceCriticalFollowUp {
  if (
    !isSingleD20(terms) ||
    !isRecord(value) ||
    !Array.isArray(value.terms) ||
    value.terms.length < 1 ||
    value.terms.length > MAX_DICE_TERMS
  ) {
    fail('Critical follow-up requires a single d20 trigger and valid damage terms');
  }
  const record = value as Record<string, unknown> & { terms: unknown[] };
  const followTerms = checkTerms(
    record.terms,
    MAX_DICE_PER_ANIMATION,
    (i) => `Invalid critical follow-up die at term ${i}`,
    (i) => `Invalid critical follow-up count at term ${i}`,
  );
  // Needed besides the limit per term: two terms of 6 dice each pass `checkTerms` but add up to
  // 12.
  if (logicalDiceCount(followTerms) > MAX_DICE_PER_ANIMATION)
    fail('Critical follow-up contains too many dice');
  if (!isIntegerIn(record.modifier, -MAX_DICE_MODIFIER, MAX_DICE_MODIFIER))
    fail('Invalid critical follow-up modifier');
  const label = textOf(record.label);
  if (label.length > MAX_ROLL_LABEL_LENGTH) fail('Critical follow-up label is too long');
  const out: DiceCriticalFollowUp = { terms: followTerms, modifier: record.modifier as number };
  if (label !== '') out.label = label;
  return out;
}

/**
 * `modifier` and `mode` are those of the surrounding request, already checked, so that they can be
 * compared with the batch's place in the formula.
 */
function checkBatch(value: unknown, modifier: number, mode: DiceRollMode): DiceBatchContext {
  const invalid = 'Invalid dice batch context';
  if (!isRecord(value)) return fail(invalid);
  const sequenceId = textOf(value.sequenceId);
  const { batchIndex, batchCount, totalLogicalDice, aggregateTerms, aggregateModifier, subtotalBefore } =
    value;
  if (
    !isSafeId(sequenceId) ||
    !isIntegerIn(batchIndex, 1, MAX_BATCHES) ||
    !isIntegerIn(batchCount, 2, MAX_BATCHES) ||
    batchIndex > batchCount ||
    !isIntegerIn(totalLogicalDice, MAX_DICE_PER_ANIMATION + 1, MAX_LOGICAL_DICE) ||
    !Array.isArray(aggregateTerms) ||
    aggregateTerms.length < 1 ||
    aggregateTerms.length > MAX_DICE_TERMS ||
    !isIntegerIn(aggregateModifier, -MAX_DICE_MODIFIER, MAX_DICE_MODIFIER) ||
    !isIntegerIn(subtotalBefore, 0, MAX_SUBTOTAL_BEFORE)
  ) {
    fail(invalid);
  }
  const terms = checkTerms(
    aggregateTerms as unknown[],
    MAX_LOGICAL_DICE,
    (i) => `Invalid aggregate dice kind at term ${i}`,
    (i) => `Invalid aggregate dice count at term ${i}`,
  );
  const total = totalLogicalDice as number;
  // The batch count must be exactly what the dice need: 23 dice give ceil(23 / 10) = 3, so a count
  // of 2 or 4 is refused.
  if (logicalDiceCount(terms) !== total || batchCount !== Math.ceil(total / MAX_DICE_PER_ANIMATION)) {
    fail('Dice batch totals do not match the aggregate formula');
  }
  // The last batch alone carries the formula's modifier, otherwise it would be added several
  // times. With 3 batches and a modifier of 5, batches 1 and 2 must send 0 and batch 3 must send
  // 5.
  const expected = batchIndex === batchCount ? (aggregateModifier as number) : 0;
  if (modifier !== expected || mode !== 'normal') fail('Dice batch modifier or mode is inconsistent');
  return {
    sequenceId,
    batchIndex: batchIndex as number,
    batchCount: batchCount as number,
    totalLogicalDice: total,
    aggregateTerms: terms,
    aggregateModifier: aggregateModifier as number,
    subtotalBefore: subtotalBefore as number,
  };
}

/** Checks a roll request from any window and answers a fresh, normalised copy; the first broken rule throws. */
export function normalizeDiceRollRequest(input: unknown): DiceRollRequest {
  if (!isRecord(input)) return fail('Dice roll request must be an object');
  const rawTerms = input.terms;
  if (!Array.isArray(rawTerms) || rawTerms.length < 1 || rawTerms.length > MAX_DICE_TERMS) {
    fail('Dice roll requires 1-10 terms');
  }
  const terms = checkTerms(
    rawTerms as unknown[],
    MAX_DICE_PER_ANIMATION,
    (i) => `Invalid dice kind at term ${i}`,
    (i) => `Invalid dice count at term ${i}`,
  );
  // Caps the sum, as ten terms of ten dice would pass term by term.
  if (logicalDiceCount(terms) > MAX_DICE_PER_ANIMATION) fail('A roll animation may contain at most 10 dice');
  const { modifier, mode, visibility } = input;
  if (!isIntegerIn(modifier, -MAX_DICE_MODIFIER, MAX_DICE_MODIFIER))
    fail('Modifier must be between -999 and 999');
  if (typeof mode !== 'string' || !(DICE_ROLL_MODES as readonly string[]).includes(mode))
    fail('Invalid dice roll mode');
  if (mode !== 'normal' && !isSingleD20(terms)) fail('Advantage and disadvantage require exactly one d20');
  if (visibility !== 'public' && visibility !== 'gm') fail('Invalid dice roll visibility');
  const label = textOf(input.label);
  if (label.length > MAX_ROLL_LABEL_LENGTH) fail('Roll label exceeds 80 characters');
  const skin = checkSkin(input, 'skin', 'skin');
  const coin = checkSkin(input, 'coinSkin', 'coin skin');
  const theme = input.effectTheme;
  if (given(theme) && !(DICE_EFFECT_THEMES as readonly unknown[]).includes(theme))
    fail('Invalid dice effect theme');

  // Key order matters: `packRequest` recognises a plain request by exactly these four keys in this
  // order, with `label` fifth if present. Another order would still be valid but would no longer
  // be packed as a flat list.
  const request: DiceRollRequest = {
    terms,
    modifier: modifier as number,
    mode: mode as DiceRollMode,
    visibility: visibility as DiceVisibility,
  };
  if (label !== '') request.label = label;
  if (skin.id !== undefined) request.skinId = skin.id;
  if (skin.revision !== undefined) request.skinRevision = skin.revision;
  if (skin.source !== undefined) request.skinSource = skin.source;
  if (coin.id !== undefined) request.coinSkinId = coin.id;
  if (coin.revision !== undefined) request.coinSkinRevision = coin.revision;
  if (coin.source !== undefined) request.coinSkinSource = coin.source;
  if (given(theme)) request.effectTheme = theme as DiceEffectTheme;
  if (given(input.criticalFollowUp)) request.criticalFollowUp = checkFollowUp(input.criticalFollowUp, terms);
  if (given(input.batch)) request.batch = checkBatch(input.batch, request.modifier, request.mode);
  return request;
}

/** Splits a formula into animations of at most ten dice, keeping its order. */
export function createDiceBatches(terms: readonly DiceTerm[]): DiceTerm[][] {
  // A count of zero or less would drop out of the loop below unnoticed, so it is refused here, as
  // is an empty formula.
  if (terms.length === 0 || terms.some((term) => !Number.isInteger(term.count) || term.count < 1)) {
    fail('Dice sequence requires positive integer terms');
  }
  if (logicalDiceCount(terms) > MAX_LOGICAL_DICE) fail('A dice sequence may contain at most 50 dice');
  const batches: DiceTerm[][] = [];
  let current: DiceTerm[] = [];
  let capacity = MAX_DICE_PER_ANIMATION;
  // Fills one batch at a time and cuts a term where the batch is full. Twelve d6 and three d8
  // become [10 d6] and [2 d6, 3 d8].
  for (const term of terms) {
    let left = term.count;
    while (left > 0) {
      const take = Math.min(left, capacity);
      const last = current[current.length - 1];
      // Neighbouring terms of one kind merge within a batch, so 4 d6 and 3 d6 become 7 d6. The
      // count changed here belongs to an object made in this function, so the caller's terms stay
      // untouched.
      if (last && last.kind === term.kind) last.count += take;
      else current.push({ kind: term.kind, count: take });
      left -= take;
      capacity -= take;
      if (capacity === 0) {
        batches.push(current);
        current = [];
        capacity = MAX_DICE_PER_ANIMATION;
      }
    }
  }
  // Empty when the dice fill the batches exactly, as with 20 dice; pushing it then would add a
  // batch without dice.
  if (current.length > 0) batches.push(current);
  return batches;
}

/** The two labels of a percentile roll: 100 is "00" and "0". */
export function percentileLabels(value: number): { tens: string; ones: string } {
  if (!isIntegerIn(value, 1, 100)) fail(`Invalid percentile value: ${value}`);
  if (value === 100) return { tens: '00', ones: '0' };
  // 57 gives "50" and "7"; 7 gives "00" and "7", the padding turning a lone "0" into "00".
  return { tens: String(Math.floor(value / 10) * 10).padStart(2, '0'), ones: String(value % 10) };
}

/** The id of the die at `index` of a roll's outcomes, as the core gives it. */
export const dieId = (rollId: string, index: number): string => `${rollId}-${index}`;

/** The drawn bodies of the outcomes, in their order: a d100 is two d10, every other die one. */
export function visualOutcomesFor(
  outcomes: readonly DiceOutcome[],
  coinLabels: CoinLabels = DEFAULT_COIN_LABELS,
): DiceVisualOutcome[] {
  const visuals: DiceVisualOutcome[] = [];
  for (const outcome of outcomes) {
    if (outcome.kind === 'd100') {
      const labels = percentileLabels(outcome.value);
      // Dividing 100 by 10 would give 10, which is no single digit, so 100 is drawn as 0 and 0.
      // For 57 the values are 5 and 7, while the tens label reads "50".
      const tens = outcome.value === 100 ? 0 : Math.floor(outcome.value / 10);
      const ones = outcome.value % 10;
      const base = { sourceOutcomeId: outcome.id, kind: 'd10' as const };
      visuals.push({
        id: `${outcome.id}-tens`,
        ...base,
        value: tens,
        label: labels.tens,
        percentileRole: 'tens',
      });
      visuals.push({
        id: `${outcome.id}-ones`,
        ...base,
        value: ones,
        label: labels.ones,
        percentileRole: 'ones',
      });
      continue;
    }
    // A coin is read from `value` alone: 1 is heads and anything else tails; `face` is not
    // consulted.
    const label =
      outcome.kind === 'coin'
        ? outcome.value === 1
          ? coinLabels.heads
          : coinLabels.tails
        : String(outcome.value);
    // For dice other than coins, `plainVisual` in the wire code rebuilds this same object. The id
    // suffix, key order and label must match there, or the roll is sent unpacked.
    visuals.push({
      id: `${outcome.id}-visual`,
      sourceOutcomeId: outcome.id,
      kind: outcome.kind,
      value: outcome.value,
      label,
    });
  }
  return visuals;
}
