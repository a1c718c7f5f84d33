import { get, writable, type Readable } from 'svelte/store';
import {
  createDiceBatches,
  DICE_KINDS,
  logicalDiceCount,
  MAX_DICE_MODIFIER,
  MAX_LOGICAL_DICE,
  type DiceKind,
  type DiceRollMode,
  type DiceRollRequest,
  type DiceRollResult,
  type DiceTerm,
  type DiceVisibility,
} from '../../../shared/dice/rollModel';
import type { DiceSkinReference } from '../../../shared/dice/skinReferences';

/** The dice panel's formula as it is kept between openings, its roll flow, sequences and history. */

export const DICE_FORMULA_STORAGE_KEY = 'kelvarine-dice-formula-v1';
export const HISTORY_LIMIT = 20;
export const PANEL_DICE_KINDS: readonly DiceKind[] = DICE_KINDS;

export interface SavedFormula {
  selectedKind: DiceKind;
  count: number;
  terms: DiceTerm[];
  modifier: number;
  mode: DiceRollMode;
  poolMode: boolean;
  criticalFollowUp: boolean;
}

export const DEFAULT_FORMULA: Readonly<SavedFormula> = Object.freeze<SavedFormula>({
  selectedKind: 'd20',
  count: 1,
  terms: [{ kind: 'd20', count: 1 }],
  modifier: 0,
  mode: 'normal',
  poolMode: false,
  criticalFollowUp: false,
});

const isPanelKind = (value: unknown): value is DiceKind => PANEL_DICE_KINDS.includes(value as DiceKind);
const held = (value: number, low: number, high: number) => Math.min(high, Math.max(low, Math.trunc(value)));
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** Reads a stored formula back; anything broken falls back field by field, unreadable text to the whole default. */
export function readStoredFormula(raw: string | null): SavedFormula {
  let value: unknown;
  try {
    value = raw === null ? null : JSON.parse(raw);
  } catch {
    value = null;
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return structuredClone({ ...DEFAULT_FORMULA });
  const stored = value as Record<string, unknown>;
  const selectedKind = isPanelKind(stored.selectedKind) ? stored.selectedKind : 'd20';
  const terms = (Array.isArray(stored.terms) ? stored.terms : [])
    .filter(
      (term): term is { kind: DiceKind; count: number } =>
        !!term && typeof term === 'object' && isPanelKind((term as DiceTerm).kind) && finite((term as DiceTerm).count),
    )
    .slice(0, PANEL_DICE_KINDS.length)
    .map((term) => ({ kind: term.kind, count: held(term.count, 1, MAX_LOGICAL_DICE) }));
  return {
    selectedKind,
    count: finite(stored.count) ? held(stored.count, 1, MAX_LOGICAL_DICE) : 1,
    terms: terms.length > 0 ? terms : [{ kind: selectedKind, count: 1 }],
    modifier: finite(stored.modifier) ? held(stored.modifier, -MAX_DICE_MODIFIER, MAX_DICE_MODIFIER) : 0,
    mode: stored.mode === 'advantage' || stored.mode === 'disadvantage' ? stored.mode : 'normal',
    poolMode: stored.poolMode === true,
    criticalFollowUp: stored.criticalFollowUp === true,
  };
}

/** The terms the formula rolls: the pool, or the selected kind with its count. */
export function formulaTerms(formula: SavedFormula): DiceTerm[] {
  return formula.poolMode ? formula.terms.map((t) => ({ ...t })) : [{ kind: formula.selectedKind, count: formula.count }];
}

/** Adds the selected die to the pool (one more of its kind). */
export function addSelectedToPool(formula: SavedFormula): SavedFormula {
  const base = formula.poolMode ? formula.terms : [{ kind: formula.selectedKind, count: formula.count }];
  const terms = base.map((t) => ({ ...t }));
  if (formula.poolMode) {
    const same = terms.find((t) => t.kind === formula.selectedKind);
    if (same) same.count = Math.min(MAX_LOGICAL_DICE, same.count + 1);
    else if (terms.length < PANEL_DICE_KINDS.length) terms.push({ kind: formula.selectedKind, count: 1 });
  }
  return { ...formula, poolMode: true, terms };
}

/** Leaves the pool and starts again from the selected die. */
export function resetPool(formula: SavedFormula): SavedFormula {
  return { ...formula, poolMode: false, count: 1, terms: [{ kind: formula.selectedKind, count: 1 }] };
}

const isSingleD20 = (terms: readonly DiceTerm[]) => terms.length === 1 && terms[0].kind === 'd20' && terms[0].count === 1;

export interface DiceSequence {
  id: string;
  generation: number;
  batches: DiceTerm[][];
  terms: DiceTerm[];
  modifier: number;
  visibility: DiceVisibility;
  totalLogicalDice: number;
  cumulativeSubtotal: number;
  resultIds: string[];
  skin: DiceSkinReference | null;
  coinSkin: DiceSkinReference | null;
}

export type HistoryEntry =
  | { kind: 'single'; result: DiceRollResult }
  | { kind: 'sequence'; sequenceId: string; results: DiceRollResult[] };

export interface DicePanelState {
  rolling: boolean;
  generation: number;
  sequence: DiceSequence | null;
  /** Newest first, at most twenty results. */
  history: DiceRollResult[];
}

export interface DicePanelDeps {
  rollDice(request: DiceRollRequest): Promise<DiceRollResult>;
  /** Hands a result to the window's dice display. */
  reveal(result: DiceRollResult): void;
  toastError(message: string): void;
  skins(): { dice: DiceSkinReference | null; coin: DiceSkinReference | null };
  criticalDamageLabel(): string;
  /** The refusal of a roll of more dice than a whole roll may hold, in the window's language. */
  tooManyDiceText(maximum: number): string;
  newId?: () => string;
}

export interface DicePanelController extends Readable<DicePanelState> {
  roll(formula: SavedFormula, visibility: DiceVisibility): Promise<void>;
  /** Rolls the critical follow-up of a revealed natural 20 as a roll of its own. */
  rollFollowUp(result: DiceRollResult): Promise<void>;
  /**
   * The display has revealed a result: a natural 20 with a follow-up rolls it now, once. A natural 20
   * that a later roll took off the display before its reveal keeps its follow-up for the next reveal.
   */
  revealed(resultId: string | null): void;
}

function skinFields(skins: { dice: DiceSkinReference | null; coin: DiceSkinReference | null }): Partial<DiceRollRequest> {
  const fields: Partial<DiceRollRequest> = {};
  if (skins.dice?.skinId) {
    fields.skinId = skins.dice.skinId;
    if (skins.dice.revision !== undefined) fields.skinRevision = skins.dice.revision;
    if (skins.dice.source !== undefined) fields.skinSource = skins.dice.source;
  }
  if (skins.coin?.skinId) {
    fields.coinSkinId = skins.coin.skinId;
    if (skins.coin.revision !== undefined) fields.coinSkinRevision = skins.coin.revision;
    if (skins.coin.source !== undefined) fields.coinSkinSource = skins.coin.source;
  }
  return fields;
}

const refSkin = (skin: DiceSkinReference | null): Partial<DiceRollRequest> => skinFields({ dice: skin, coin: null });
const refCoin = (coin: DiceSkinReference | null): Partial<DiceRollRequest> => skinFields({ dice: null, coin });

const newSequenceId = () => `seq-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;

/** Whether the last batch of a sequence is among the results. */
const sequenceComplete = (results: readonly DiceRollResult[], sequenceId: string) =>
  results.some((r) => r.request.batch?.sequenceId === sequenceId && r.request.batch.batchIndex === r.request.batch.batchCount);

export function createDicePanelController(deps: DicePanelDeps): DicePanelController {
  const state = writable<DicePanelState>({ rolling: false, generation: 0, sequence: null, history: [] });
  const newId = deps.newId ?? newSequenceId;
  const followedUp = new Set<string>();
  // Natural 20s whose follow-up is still to come, oldest first, and the order results reached the display.
  const awaitingFollowUp: DiceRollResult[] = [];
  const shownOrder = new Map<string, number>();
  let shownCount = 0;
  let lastHandledReveal: string | null = null;

  function record(result: DiceRollResult): void {
    state.update((s) => ({ ...s, history: [result, ...s.history].slice(0, HISTORY_LIMIT) }));
    // Only results from the oldest waiting natural 20 on matter.
    if (awaitingFollowUp.length === 0) shownOrder.clear();
    shownOrder.set(result.id, shownCount++);
    if (result.request.criticalFollowUp && result.critical === 'success') awaitingFollowUp.push(result);
    deps.reveal(result);
  }

  function message(error: unknown): string {
    return error instanceof Error ? error.message : String(error);
  }

  async function rollSequence(sequence: DiceSequence): Promise<void> {
    for (let index = 0; index < sequence.batches.length; index += 1) {
      if (get(state).generation !== sequence.generation) return;
      const last = index === sequence.batches.length - 1;
      const request: DiceRollRequest = {
        terms: sequence.batches[index].map((t) => ({ ...t })),
        modifier: last ? sequence.modifier : 0,
        mode: 'normal',
        visibility: sequence.visibility,
        ...refSkin(sequence.skin),
        ...refCoin(sequence.coinSkin),
        batch: {
          sequenceId: sequence.id,
          batchIndex: index + 1,
          batchCount: sequence.batches.length,
          totalLogicalDice: sequence.totalLogicalDice,
          aggregateTerms: sequence.terms.map((t) => ({ ...t })),
          aggregateModifier: sequence.modifier,
          subtotalBefore: sequence.cumulativeSubtotal,
        },
      };
      const result = await deps.rollDice(request);
      if (get(state).generation !== sequence.generation) return;
      sequence.cumulativeSubtotal += result.subtotal;
      sequence.resultIds.push(result.id);
      if (index === 0) state.update((s) => ({ ...s, rolling: false }));
      record(result);
    }
  }

  return {
    subscribe: state.subscribe,
    async roll(formula, visibility) {
      if (get(state).rolling) return;
      // A pool can gather more than a whole roll holds: refused in the window's words, leaving a running sequence be.
      if (logicalDiceCount(formulaTerms(formula)) > MAX_LOGICAL_DICE) {
        deps.toastError(deps.tooManyDiceText(MAX_LOGICAL_DICE));
        return;
      }
      const abandoned = get(state).sequence?.id;
      state.update((s) => {
        const history = s.history.filter((r) => {
          const id = r.request.batch?.sequenceId;
          if (!id) return true;
          return id !== abandoned && sequenceComplete(s.history, id);
        });
        return { ...s, generation: s.generation + 1, sequence: null, history, rolling: true };
      });
      const generation = get(state).generation;
      const terms = formulaTerms(formula);
      const skins = deps.skins();
      try {
        const batches = createDiceBatches(terms);
        if (batches.length > 1) {
          const sequence: DiceSequence = {
            id: newId(),
            generation,
            batches,
            terms: terms.map((t) => ({ ...t })),
            modifier: formula.modifier,
            visibility,
            totalLogicalDice: logicalDiceCount(terms),
            cumulativeSubtotal: 0,
            resultIds: [],
            skin: skins.dice,
            coinSkin: skins.coin,
          };
          state.update((s) => ({ ...s, sequence }));
          await rollSequence(sequence);
          return;
        }
        const single = isSingleD20(terms);
        const request: DiceRollRequest = {
          terms,
          modifier: formula.modifier,
          mode: single ? formula.mode : 'normal',
          visibility,
          ...skinFields(skins),
        };
        if (single && formula.criticalFollowUp) {
          request.criticalFollowUp = {
            terms: [{ kind: 'd8', count: 2 }],
            modifier: 4,
            label: deps.criticalDamageLabel(),
          };
        }
        record(await deps.rollDice(request));
      } catch (error) {
        deps.toastError(message(error));
      } finally {
        state.update((s) => (s.generation === generation ? { ...s, rolling: false } : s));
      }
    },
    revealed(resultId) {
      if (!resultId || resultId === lastHandledReveal) return;
      lastHandledReveal = resultId;
      const shownAt = shownOrder.get(resultId);
      if (shownAt === undefined) return;
      // One follow-up per reveal, so each has the display to itself; the next waits for that one's reveal.
      const due = awaitingFollowUp.find((r) => (shownOrder.get(r.id) ?? Infinity) <= shownAt);
      if (due) void this.rollFollowUp(due);
    },
    async rollFollowUp(result) {
      const followUp = result.request.criticalFollowUp;
      if (!followUp || result.critical !== 'success' || followedUp.has(result.id)) return;
      followedUp.add(result.id);
      const waiting = awaitingFollowUp.indexOf(result);
      if (waiting >= 0) awaitingFollowUp.splice(waiting, 1);
      try {
        record(
          await deps.rollDice({
            terms: followUp.terms.map((t) => ({ ...t })),
            modifier: followUp.modifier,
            mode: 'normal',
            visibility: result.request.visibility,
            ...(followUp.label ? { label: followUp.label } : {}),
            ...refSkin(
              result.request.skinId
                ? { skinId: result.request.skinId, revision: result.request.skinRevision, source: result.request.skinSource }
                : null,
            ),
          }),
        );
      } catch (error) {
        deps.toastError(message(error));
      }
    },
  };
}

/** The history as the panel lists it: one entry per single roll, one per sequence with its batches in order. */
export function historyEntries(history: readonly DiceRollResult[]): HistoryEntry[] {
  const entries: HistoryEntry[] = [];
  const bySequence = new Map<string, DiceRollResult[]>();
  for (const result of history) {
    const id = result.request.batch?.sequenceId;
    if (!id) {
      entries.push({ kind: 'single', result });
      continue;
    }
    let results = bySequence.get(id);
    if (!results) {
      results = [];
      bySequence.set(id, results);
      entries.push({ kind: 'sequence', sequenceId: id, results });
    }
    results.push(result);
  }
  for (const results of bySequence.values()) results.sort((a, b) => a.request.batch!.batchIndex - b.request.batch!.batchIndex);
  return entries;
}

/** The text of a formula: "2d6 + 1d8 + 3"; a coin named by the given word. */
export function formulaText(terms: readonly DiceTerm[], modifier: number, coinWord: string): string {
  const parts = terms.map((t) => (t.kind === 'coin' ? `${t.count}× ${coinWord}` : `${t.count}${t.kind}`));
  const text = parts.join(' + ');
  if (modifier > 0) return `${text} + ${modifier}`;
  if (modifier < 0) return `${text} − ${Math.abs(modifier)}`;
  return text;
}

/** The modifier line under a finished sequence ("Mod: +3"); none for a modifier of 0 or a running sequence. */
export function sequenceModifierLine(results: readonly DiceRollResult[], modifierWord: string): string | null {
  const last = results.find((r) => r.request.batch && r.request.batch.batchIndex === r.request.batch.batchCount);
  const modifier = last?.request.batch?.aggregateModifier ?? 0;
  if (!last || modifier === 0) return null;
  return `${modifierWord}: ${modifier > 0 ? '+' : ''}${modifier}`;
}

/** The running total of a sequence from its latest batch: the subtotals so far, with the modifier once complete. */
export function sequenceTotal(results: readonly DiceRollResult[]): number {
  const latest = results.reduce<DiceRollResult | null>(
    (best, r) => (!best || r.request.batch!.batchIndex > best.request.batch!.batchIndex ? r : best),
    null,
  );
  if (!latest?.request.batch) return 0;
  return latest.request.batch.subtotalBefore + latest.total;
}
