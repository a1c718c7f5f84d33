/*
 * Checks that rolls and roll requests come out of a wire frame equal to what went in, and that
 * plain ones take fewer bytes when packed. Each round trip packs a value, puts it in an answer or
 * request frame, encodes and decodes that frame, and picks the value out by its position. The
 * first table of requests serves twice: its entries are rolled to produce answers, and later sent
 * as requests themselves.
 */
import { describe, expect, it } from 'vitest';
import { asDiceRollAnswer, asDiceRollRequestWire } from '../../shared/dice/rollWire';
import { visualOutcomesFor } from '../../shared/dice/rollModel';
import { getBuiltInDiceSkin } from '../../shared/dice/standardSkins';
import { decodeFrame, encodeFrame, FRAME_REQUEST, FRAME_RESPONSE } from '../../shared/wireFormat';
import { createDiceRoll } from './diceService';

/**
 * Cases spread this first and put their own keys after it, so a later mode, modifier or visibility
 * replaces the one here.
 */
const base = { modifier: 2, mode: 'normal', visibility: 'gm', label: 'Probe' };
/**
 * Tests below pick the first two entries by index for a lone d20 and a mixed roll, so new cases
 * belong at the end.
 */
const requests: Array<[string, Record<string, unknown>]> = [
  ['one d20', { ...base, terms: [{ kind: 'd20', count: 1 }] }],
  ['d20 and 3 d6', { ...base, terms: [{ kind: 'd20', count: 1 }, { kind: 'd6', count: 3 }] }],
  ['no label', { modifier: -1, mode: 'normal', visibility: 'public', terms: [{ kind: 'd4', count: 2 }] }],
  ['a skin named', { ...base, skinId: 'kelvarine.standard.red', terms: [{ kind: 'd12', count: 1 }] }],
  ['advantage', { ...base, mode: 'advantage', terms: [{ kind: 'd20', count: 1 }] }],
  ['percentile dice', { ...base, terms: [{ kind: 'd100', count: 2 }] }],
  ['coins', { ...base, modifier: 0, terms: [{ kind: 'coin', count: 3 }] }],
  ['public with a theme', { ...base, visibility: 'public', effectTheme: 'fire', terms: [{ kind: 'd8', count: 4 }] }],
  [
    'critical follow-up',
    { ...base, terms: [{ kind: 'd20', count: 1 }], criticalFollowUp: { terms: [{ kind: 'd6', count: 2 }], modifier: 1 } },
  ],
];

/**
 * Index 3 is the answer's value, after the frame type, the number 7 and the true flag.
 */
const throughSocket = (value: unknown): unknown =>
  (decodeFrame(encodeFrame([FRAME_RESPONSE, 7, true, value])) as unknown[])[3];

describe('roll answers on the wire', () => {
  it.each(requests)('%s reads back as the same roll, whatever the dice show', (_name, request) => {
    // The fixed start makes each case repeat the same dice on every run.
    let seed = 12345;
    // Every face comes up, so crits, fumbles and every value meet the packing.
    const random = (min: number, max: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      // The remainder keeps the result below max, which is exclusive: for a d6 asked as 1 to 7 it
      // is 0 to 5, giving 1 to 6.
      return min + (seed % (max - min));
    };
    // The generator's state carries on from roll to roll, so the 200 rolls continue one sequence
    // instead of repeating the first.
    for (let i = 0; i < 200; i += 1) {
      const roll = createDiceRoll(request, random, () => 1_700_000_000_000 + i);
      expect(throughSocket(asDiceRollAnswer(roll))).toStrictEqual(roll);
    }
  });

  it('carries attached skins and extra fields as they are', () => {
    const roll = createDiceRoll(requests[0][1]);
    const skin = getBuiltInDiceSkin('kelvarine.standard.red');
    expect(skin).toBeDefined();
    const withSkin = { ...roll, skin: skin! };
    expect(throughSocket(asDiceRollAnswer(withSkin))).toStrictEqual(withSkin);
    // A label with an added "!" no longer follows from the die's value, so the round trip holds
    // only if the label itself travels.
    const odd = { ...roll, visualOutcomes: roll.visualOutcomes.map((v) => ({ ...v, label: `${v.label}!` })) };
    expect(throughSocket(asDiceRollAnswer(odd))).toStrictEqual(odd);
    // Die ids the core did not make from the roll's id go as they are, beside ones it did.
    const outcomes = roll.outcomes.map((o, i) => (i === 0 ? { ...o, id: 'f3a1c2d4-0000-4000-8000-00000000000a' } : o));
    // The visual outcomes are built again from the changed outcomes, so they refer to the replaced
    // die id and not to the old one.
    const foreign = { ...roll, outcomes, visualOutcomes: visualOutcomesFor(outcomes) };
    expect(throughSocket(asDiceRollAnswer(foreign))).toStrictEqual(foreign);
  });

  it('sends a plain roll smaller than the roll as objects', () => {
    const roll = createDiceRoll(requests[1][1]);
    const packed = encodeFrame([FRAME_RESPONSE, 7, true, asDiceRollAnswer(roll)]).byteLength;
    const plain = encodeFrame([FRAME_RESPONSE, 7, true, roll]).byteLength;
    // The bound is half the plain size, not just less: against a plain frame of 400 bytes, 200
    // would already fail.
    expect(packed).toBeLessThan(plain / 2);
  });
});

/** Requests the core must read back exactly as sent, whether or not they are well formed. */
const plainDice = (extra: Record<string, unknown> = {}) => ({
  terms: [{ kind: 'd20', count: 1 }, { kind: 'd6', count: 3 }],
  modifier: 2,
  mode: 'normal',
  visibility: 'gm',
  ...extra,
});
/**
 * toStrictEqual tells a key holding undefined from a missing key, so those cases must come back
 * with the key present. It ignores key order, so the reordered cases show that values return under
 * the right keys.
 */
const wireRequests: Array<[string, unknown]> = [
  ['plain dice', plainDice()],
  ['plain dice with a label', plainDice({ label: 'Bench' })],
  ['a label of undefined', plainDice({ label: undefined })],
  ['a label that is no text', plainDice({ label: 7 })],
  ['a count as text', plainDice({ terms: [{ kind: 'd6', count: '2' }] })],
  ['an unknown die', plainDice({ terms: [{ kind: 'd7', count: 1 }] })],
  ['no terms', plainDice({ terms: [] })],
  ['a term that is no object', plainDice({ terms: [null] })],
  ['terms that are no list', plainDice({ terms: 'd6' })],
  ['a term with an extra key', plainDice({ terms: [{ kind: 'd6', count: 1, colour: 'red' }] })],
  ['a term in another order', plainDice({ terms: [{ count: 1, kind: 'd6' }] })],
  ['a modifier of undefined', plainDice({ modifier: undefined })],
  ['keys in another order', { terms: [{ kind: 'd6', count: 1 }], mode: 'normal', modifier: 0, visibility: 'gm' }],
  ['a skin named', plainDice({ skinId: 'kelvarine.standard.red' })],
  ['a missing modifier', { terms: [{ kind: 'd6', count: 1 }], mode: 'normal', visibility: 'gm' }],
  ['text', 'd20'],
  ['nothing', null],
  ['a list', [['d20', 1], 2, 'normal', 'gm']],
];

describe('roll requests on the wire', () => {
  // A request frame carries its arguments as a list at index 3, and the request is the first of
  // them.
  const throughRequest = (value: unknown): unknown =>
    ((decodeFrame(encodeFrame([FRAME_REQUEST, 3, 'dice:roll', [asDiceRollRequestWire(value)]])) as unknown[])[3] as unknown[])[0];

  it.each([...requests, ...wireRequests])('%s reads back as sent', (_name, request) => {
    expect(throughRequest(request)).toStrictEqual(request);
  });

  it('sends plain dice smaller than the request as an object', () => {
    const request = plainDice({ label: 'Bench' });
    const packed = encodeFrame([FRAME_REQUEST, 3, 'dice:roll', [asDiceRollRequestWire(request)]]).byteLength;
    const plain = encodeFrame([FRAME_REQUEST, 3, 'dice:roll', [request]]).byteLength;
    // Unlike the roll answer above, a packed request only has to be smaller, by no set factor.
    expect(packed).toBeLessThan(plain);
  });
});
