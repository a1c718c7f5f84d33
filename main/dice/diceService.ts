import { randomBytes, randomInt } from 'node:crypto';
import {
  DEFAULT_COIN_LABELS,
  dieId,
  normalizeDiceRollRequest,
  sidesForDice,
  visualOutcomesFor,
  type CoinLabels,
  type DiceOutcome,
  type DiceRollResult,
} from '../../shared/dice/rollModel';

/** A uniform integer in [minimum, maximum). */
export type RandomInt = (minimum: number, maximum: number) => number;

/** The platform's cryptographically secure source. */
export const defaultRandomInt: RandomInt = (minimum, maximum) => randomInt(minimum, maximum);

const SEED_LIMIT = 0x7fffffff;

/** Running number of rolls since the core started; not persisted. */
let rollSequence = 0;

/**
 * Roll and die ids only tell rolls and dice apart (history, reveal queues, the overlays' bodies):
 * one random prefix per core start and the roll's number make them unique without a random
 * UUID per die, and a die's id, its roll's id and its place, need not cross the socket.
 */
const ROLL_ID_PREFIX = randomBytes(6).toString('hex');

/**
 * Rolls a request in the core. Every die draws a fresh value from the source, then one more draw
 * seeds the windows' physics; a refused request throws before anything is drawn or counted.
 */
export function createDiceRoll(
  raw: unknown,
  random: RandomInt = defaultRandomInt,
  now: () => number = Date.now,
  coinLabels: CoinLabels = DEFAULT_COIN_LABELS,
): DiceRollResult {
  const request = normalizeDiceRollRequest(raw);
  const sequence = rollSequence + 1;
  const id = `${ROLL_ID_PREFIX}-${sequence}`;
  const paired = request.mode !== 'normal';
  const outcomes: DiceOutcome[] = [];
  request.terms.forEach((term, termIndex) => {
    const count = paired ? 2 : term.count;
    const sides = sidesForDice(term.kind);
    for (let dieIndex = 0; dieIndex < count; dieIndex += 1) {
      const value = random(1, sides + 1);
      const outcome: DiceOutcome = {
        id: dieId(id, outcomes.length),
        termIndex,
        dieIndex,
        kind: term.kind,
        value,
        kept: !paired,
      };
      if (term.kind === 'coin') outcome.face = value === 1 ? 'heads' : 'tails';
      outcomes.push(outcome);
    }
  });
  if (paired) {
    const values = outcomes.map((outcome) => outcome.value);
    const wanted = request.mode === 'advantage' ? Math.max(...values) : Math.min(...values);
    outcomes[values.indexOf(wanted)].kept = true;
  }
  const kept = outcomes.filter((outcome) => outcome.kept);
  const subtotal = kept.reduce((sum, outcome) => sum + outcome.value, 0);
  const single =
    request.terms.length === 1 && request.terms[0].kind === 'd20' && request.terms[0].count === 1;
  const critical = single
    ? kept[0].value === 20
      ? 'success'
      : kept[0].value === 1
        ? 'failure'
        : null
    : null;
  rollSequence = sequence;
  const visualOutcomes = visualOutcomesFor(outcomes, coinLabels);
  return {
    id,
    sequence,
    createdAt: now(),
    request,
    outcomes,
    visualOutcomes,
    subtotal,
    total: subtotal + request.modifier,
    critical,
    animationSeed: random(0, SEED_LIMIT),
  };
}
