import { dieId, type DiceOutcome, type DiceRollResult, type DiceVisualOutcome } from './rollModel';

/**
 * A roll answer as it crosses the socket. Most of a roll's bytes are its dice as objects of the
 * same few keys, and its visual dice repeat them: the core packs a roll's dice as one flat list
 * and leaves out visual dice that follow from them, and die ids that follow from the roll's id
 * and the die's place; the window rebuilds the same objects. A roll of any other shape (coins,
 * percentile dice, extra fields) goes as it is.
 */
export class DiceRollAnswer {}

/**
 * A roll request as it crosses the socket the other way: plain dice, modifier, mode, visibility
 * and perhaps a label go as the same flat list as the request an answer echoes, because a
 * frame's objects cost far more to encode and decode than its values. Any other request goes as
 * it is; the core reads back the same request either way and checks it as before.
 */
export class DiceRollRequestWire {}

/** The request as a window sends it; anything but an object stays as it is. */
export function asDiceRollRequestWire(request: unknown): unknown {
  if (typeof request !== 'object' || request === null || Array.isArray(request)) return request;
  return Object.assign(new DiceRollRequestWire(), request);
}

/** The roll as the answer the core sends; the fields and their values stay the same. */
export function asDiceRollAnswer(result: DiceRollResult): DiceRollResult {
  return Object.assign(new DiceRollAnswer(), result) as DiceRollResult;
}

const RESULT_KEYS = [
  'id',
  'sequence',
  'createdAt',
  'request',
  'outcomes',
  'visualOutcomes',
  'subtotal',
  'total',
  'critical',
  'animationSeed',
];
const OUTCOME_KEYS = ['id', 'termIndex', 'dieIndex', 'kind', 'value', 'kept'];
const VISUAL_KEYS = ['id', 'sourceOutcomeId', 'kind', 'value', 'label'];
const OUTCOME_WIDTH = OUTCOME_KEYS.length;
const REQUEST_KEYS = ['terms', 'modifier', 'mode', 'visibility'];
const LABELLED_REQUEST_KEYS = [...REQUEST_KEYS, 'label'];
const TERM_KEYS = ['kind', 'count'];

const hasKeys = (value: object, keys: readonly string[]): boolean => {
  const own = Object.keys(value);
  return own.length === keys.length && own.every((key, i) => key === keys[i]);
};

const plainVisualId = (outcomeId: string): string => `${outcomeId}-visual`;

/** The visual die a plain die shows: itself, labelled with its value. */
const plainVisual = (outcome: DiceOutcome): DiceVisualOutcome => ({
  id: plainVisualId(outcome.id),
  sourceOutcomeId: outcome.id,
  kind: outcome.kind,
  value: outcome.value,
  label: String(outcome.value),
});

function isPlain(result: DiceRollResult): boolean {
  if (!hasKeys(result, RESULT_KEYS)) return false;
  const { outcomes, visualOutcomes } = result;
  if (!Array.isArray(outcomes) || !Array.isArray(visualOutcomes)) return false;
  if (outcomes.length !== visualOutcomes.length) return false;
  for (let i = 0; i < outcomes.length; i += 1) {
    const outcome = outcomes[i];
    const visual = visualOutcomes[i];
    if (typeof outcome !== 'object' || outcome === null || !hasKeys(outcome, OUTCOME_KEYS)) return false;
    if (typeof outcome.id !== 'string' || typeof outcome.value !== 'number') return false;
    if (typeof visual !== 'object' || visual === null || !hasKeys(visual, VISUAL_KEYS)) return false;
    if (
      visual.id !== plainVisualId(outcome.id) ||
      visual.sourceOutcomeId !== outcome.id ||
      visual.kind !== outcome.kind ||
      !Object.is(visual.value, outcome.value) ||
      visual.label !== String(outcome.value)
    )
      return false;
  }
  return true;
}

/** A request of dice, modifier, mode, visibility and perhaps a label as a flat list; else itself. */
function packRequest(request: Record<string, unknown>): unknown {
  const labelled = hasKeys(request, LABELLED_REQUEST_KEYS);
  if (!labelled && !hasKeys(request, REQUEST_KEYS)) return request;
  if (!Array.isArray(request.terms)) return request;
  const terms: unknown[] = [];
  for (const term of request.terms as unknown[]) {
    if (typeof term !== 'object' || term === null || !hasKeys(term, TERM_KEYS)) return request;
    const { kind, count } = term as Record<string, unknown>;
    terms.push(kind, count);
  }
  const flat: unknown[] = [terms, request.modifier, request.mode, request.visibility];
  if (labelled) flat.push(request.label);
  return flat;
}

function unpackRequest(data: unknown): unknown {
  if (!Array.isArray(data)) return data;
  if (!Array.isArray(data[0])) return data;
  const flat = data[0] as unknown[];
  const terms: Array<{ kind: unknown; count: unknown }> = [];
  for (let i = 0; i + 2 <= flat.length; i += 2) terms.push({ kind: flat[i], count: flat[i + 1] });
  const request: Record<string, unknown> = { terms, modifier: data[1], mode: data[2], visibility: data[3] };
  if (data.length > 4) request.label = data[4];
  return request;
}

/** What goes on the wire for a roll request: a flat list for a plain request, else a copy of it. */
export function packDiceRollRequest(request: object): unknown {
  const packed = packRequest(request as Record<string, unknown>);
  return packed === request ? { ...request } : packed;
}

/** The request the core reads back from what `packDiceRollRequest` made. */
export function unpackDiceRollRequest(data: unknown): unknown {
  return unpackRequest(data);
}

/** What goes on the wire for a roll answer: a flat list for a plain roll, else the roll itself. */
export function packDiceRollAnswer(result: DiceRollResult): unknown {
  if (!isPlain(result)) return { ...result };
  const dice: unknown[] = [];
  result.outcomes.forEach((o, index) => {
    // The window makes the id again when the core made it from the roll's.
    const id = o.id === dieId(result.id, index) ? null : o.id;
    dice.push(id, o.termIndex, o.dieIndex, o.kind, o.value, o.kept);
  });
  return [
    result.id,
    result.sequence,
    result.createdAt,
    packRequest(result.request as unknown as Record<string, unknown>),
    dice,
    result.subtotal,
    result.total,
    result.critical,
    result.animationSeed,
  ];
}

/** The roll a window reads back from what `packDiceRollAnswer` made. */
export function unpackDiceRollAnswer(data: unknown): unknown {
  if (!Array.isArray(data)) return data;
  const dice = data[4] as unknown[];
  const outcomes: DiceOutcome[] = [];
  const visualOutcomes: DiceVisualOutcome[] = [];
  for (let i = 0; i + OUTCOME_WIDTH <= dice.length; i += OUTCOME_WIDTH) {
    const outcome = {
      id: dice[i] ?? dieId(data[0] as string, outcomes.length),
      termIndex: dice[i + 1],
      dieIndex: dice[i + 2],
      kind: dice[i + 3],
      value: dice[i + 4],
      kept: dice[i + 5],
    } as DiceOutcome;
    outcomes.push(outcome);
    visualOutcomes.push(plainVisual(outcome));
  }
  return {
    id: data[0],
    sequence: data[1],
    createdAt: data[2],
    request: unpackRequest(data[3]),
    outcomes,
    visualOutcomes,
    subtotal: data[5],
    total: data[6],
    critical: data[7],
    animationSeed: data[8],
  };
}
