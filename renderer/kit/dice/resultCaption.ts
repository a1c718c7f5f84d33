/*
 * Turns the outcomes of a roll into the words and numbers to display. Each outcome first becomes
 * its own text, then the roll is treated either as coins only, with counted faces, or as a number,
 * with its total as the main text. The caller passes the words for heads and tails, so no language
 * is fixed here.
 */
import type { DiceOutcome, DiceRollResult } from '../../../shared/dice/rollModel';

export interface DiceResultCaption {
  primary: string;
  values: string[];
  numericSupplement?: string;
  categorical: boolean;
}

function outcomeText(outcome: DiceOutcome, heads: string, tails: string): string {
  // Either sign of tails is enough, the face or the value 2; any other coin reads as heads.
  if (outcome.kind === 'coin') return outcome.face === 'tails' || outcome.value === 2 ? tails : heads;
  return String(outcome.value);
}

/** A coin-only roll names its faces; its total (the sum of 1s and 2s) adds nothing, so it shows only with a modifier. */
export function diceResultCaption(
  result: Pick<DiceRollResult, 'outcomes' | 'total' | 'subtotal'>,
  headsWord: string,
  tailsWord: string,
): DiceResultCaption {
  const values = result.outcomes.map((o) => outcomeText(o, headsWord, tailsWord));
  // An empty roll has to be caught here by its length, since it holds no outcome that is not a
  // coin and would otherwise be captioned as coins.
  if (result.outcomes.length === 0 || result.outcomes.some((o) => o.kind !== 'coin'))
    return { primary: String(result.total), values, categorical: false };
  // Counts with the fixed marks h and t, so the count stays right even if the caller passes the
  // same word for both faces.
  const heads = result.outcomes.filter((o) => outcomeText(o, 'h', 't') === 'h').length;
  const tails = result.outcomes.length - heads;
  const primary =
    result.outcomes.length === 1 ? values[0] : `${heads} ${headsWord} \u00B7 ${tails} ${tailsWord}`;
  const caption: DiceResultCaption = { primary, values, categorical: true };
  // Two heads with a modifier of 3 have subtotal 2 and total 5, which gives "(5)".
  if (result.total !== result.subtotal) caption.numericSupplement = `(${result.total})`;
  return caption;
}
