// Damage and healing numbers rise from the same spot above their token. A number that starts while
// another of the same token is still up starts clear above it, so quick hits stay readable. The
// lift follows from the events alone (their tokens and creation times), so every window that
// plays the same events stacks them alike.
import type { VfxEvent } from '../../../shared/vfxGeometry';
import { EASINGS } from './vfxMath';

interface NumberRise {
  /** Seconds the number is up. */
  dur: number;
  /** How far it rises in that time, in engine units. */
  rise: number;
}

export const FEEDBACK_NUMBER_RISE: Readonly<Record<'dmgnum' | 'healnum', NumberRise>> = Object.freeze({
  dmgnum: { dur: 1.55, rise: 46 },
  healnum: { dur: 1.7, rise: 48 },
});

/** The text size of a damage or healing number. */
export const FEEDBACK_NUMBER_SIZE = 33;

/** Room left between the outlines of two stacked numbers. */
const STACK_MARGIN = 6;

/** The most a number is lifted; a flurry of hits beyond it stacks no higher. */
export const MAX_NUMBER_LIFT = 400;

const riseOf = (effectId: string): NumberRise | null =>
  effectId === 'dmgnum' || effectId === 'healnum' ? FEEDBACK_NUMBER_RISE[effectId] : null;

/** How far a number has risen `age` seconds after it started. */
export function feedbackNumberRisen(effectId: 'dmgnum' | 'healnum', age: number): number {
  const { dur, rise } = FEEDBACK_NUMBER_RISE[effectId];
  return rise * EASINGS.outQuad(Math.min(1, Math.max(0, age) / dur));
}

/** The lift a cast geometry carries, or 0 when it carries none that can be used. */
export function numberLiftOf(geometry: { numberLift?: unknown }): number {
  const lift = geometry.numberLift;
  return typeof lift === 'number' && Number.isFinite(lift) && lift > 0 ? Math.min(lift, MAX_NUMBER_LIFT) : 0;
}

type NumberEvent = Pick<VfxEvent, 'eventId' | 'effectId' | 'createdAt' | 'geometry'>;

/**
 * How far above its usual start each damage or healing number starts, by event id; numbers that
 * need no lift are left out. A number clears every earlier one of its token still up when it starts.
 */
export function feedbackNumberLifts(events: readonly NumberEvent[]): Map<string, number> {
  const numbers = events
    .filter((event) => riseOf(event.effectId) !== null && event.geometry.targetTokenId !== null && Number.isFinite(event.createdAt))
    .sort((a, b) => a.createdAt - b.createdAt || (a.eventId < b.eventId ? -1 : a.eventId > b.eventId ? 1 : 0));
  const lifts = new Map<string, number>();
  const placed: Array<{ event: NumberEvent; lift: number }> = [];
  for (const event of numbers) {
    let lift = 0;
    for (const earlier of placed) {
      if (earlier.event.geometry.targetTokenId !== event.geometry.targetTokenId) continue;
      const id = earlier.event.effectId as 'dmgnum' | 'healnum';
      const age = (event.createdAt - earlier.event.createdAt) / 1000;
      if (age >= FEEDBACK_NUMBER_RISE[id].dur) continue;
      lift = Math.max(lift, earlier.lift + feedbackNumberRisen(id, age) + FEEDBACK_NUMBER_SIZE + STACK_MARGIN);
    }
    lift = Math.min(lift, MAX_NUMBER_LIFT);
    placed.push({ event, lift });
    if (lift > 0) lifts.set(event.eventId, lift);
  }
  return lifts;
}
