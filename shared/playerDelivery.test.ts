/*
 * Checks the two guards that decide whether an untyped value is a receipt or a result, and the
 * function that turns a thrown value into an error text. The tables pair each value with its
 * expected answer and sit close to the borders of what is accepted. The last case joins both
 * halves: the text made from an overlong error must itself pass as a failed result.
 */
import { describe, expect, it } from 'vitest';
import { isPlayerDeliveryReceipt, isPlayerDeliveryResult, playerDeliveryError } from './playerDelivery';

/**
 * The row without hyphens is made from this id, so it differs from the valid receipt in the form
 * of the id alone.
 */
const ID = '0f8fad5b-d9cb-469f-a165-70867728950e';

describe('player delivery contract', () => {
  it.each<[string, unknown, boolean]>([
    ['a valid receipt', { requestId: ID, generation: 1, revision: 1 }, true],
    [
      'upper-case id of another version',
      { requestId: '0F8FAD5B-D9CB-169F-0165-70867728950E', generation: 3, revision: 9 },
      true,
    ],
    [
      'largest safe numbers',
      { requestId: ID, generation: Number.MAX_SAFE_INTEGER, revision: Number.MAX_SAFE_INTEGER },
      true,
    ],
    ['generation 0', { requestId: ID, generation: 0, revision: 1 }, false],
    ['revision 0', { requestId: ID, generation: 1, revision: 0 }, false],
    ['fractional revision', { requestId: ID, generation: 1, revision: 1.5 }, false],
    ['generation above 2^53 - 1', { requestId: ID, generation: 2 ** 53, revision: 1 }, false],
    ['id without hyphens', { requestId: ID.replace(/-/g, ''), generation: 1, revision: 1 }, false],
    ['numeric text generation', { requestId: ID, generation: '1', revision: 1 }, false],
    ['null', null, false],
  ])('receipt: %s', (_name, value, expected) => {
    expect(isPlayerDeliveryReceipt(value)).toBe(expected);
  });

  // With ok true the guard answers before it looks at error, so an empty text passes there, while
  // a failure needs 1 to 1,000 characters.
  it.each<[string, unknown, boolean]>([
    ['ok true with other fields', { ok: true, error: '', extra: 1 }, true],
    ['failure with text', { ok: false, error: 'A' }, true],
    ['failure with 1,000 characters', { ok: false, error: 'x'.repeat(1000) }, true],
    ['failure with 1,001 characters', { ok: false, error: 'x'.repeat(1001) }, false],
    ['failure with empty text', { ok: false, error: '' }, false],
    ['failure without text', { ok: false }, false],
    ['ok as a truthy number', { ok: 1 }, false],
    ['a bare true', true, false],
  ])('result: %s', (_name, value, expected) => {
    expect(isPlayerDeliveryResult(value)).toBe(expected);
  });

  // An object without a prototype makes String() throw, so its text comes from
  // Object.prototype.toString instead.
  it.each<[string, unknown, string]>([
    ['an error', new Error('boom'), 'Player could not adopt output: boom'],
    ['a text', 'no image', 'Player could not adopt output: no image'],
    ['a number', 42, 'Player could not adopt output: 42'],
    ['an object without text form', Object.create(null), 'Player could not adopt output: [object Object]'],
  ])('adoption error of %s', (_name, error, expected) => {
    expect(playerDeliveryError(error)).toBe(expected);
  });

  it('cuts a long adoption error to 1,000 characters in all', () => {
    // The prefix takes 31 characters, so 969 of the 2,000 remain.
    const text = playerDeliveryError(new Error('y'.repeat(2000)));
    expect(text).toHaveLength(1000);
    expect(text.startsWith('Player could not adopt output: yyy')).toBe(true);
    expect(isPlayerDeliveryResult({ ok: false, error: text })).toBe(true);
  });
});
