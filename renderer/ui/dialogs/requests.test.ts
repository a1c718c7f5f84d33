/*
 * Covers both request functions while no host is registered, then the queue and the detail line
 * splitting on their own. Nothing here registers a handler, so the module's shared handlers stay
 * null and the fallback answers apply.
 */
import { describe, expect, it } from 'vitest';
import { createRequestQueue, detailLines, requestConfirmation, requestTextInput } from './requests';

describe('dialog requests', () => {
  it('answer false and null at once when no host is shown', async () => {
    await expect(requestConfirmation({ message: 'Delete?' })).resolves.toBe(false);
    await expect(requestTextInput({ message: 'Name' })).resolves.toBeNull();
  });

  it('shows requests one at a time and resolves each with its own answer', async () => {
    const queue = createRequestQueue<string, boolean>();
    const first = queue.push('first');
    const second = queue.push('second');
    expect(queue.head()).toBe('first');
    // Each answer removes the head and resolves that promise, so true goes to the first request
    // and false to the second.
    queue.answer(true);
    expect(queue.head()).toBe('second');
    queue.answer(false);
    expect(queue.head()).toBeNull();
    await expect(Promise.all([first, second])).resolves.toEqual([true, false]);
  });

  it.each([
    ['one\n\nthree', ['one', '\u00a0', 'three']],
    ['', ['\u00a0']],
  ])('splits %j into lines', (text, lines) => {
    expect(detailLines(text)).toEqual(lines);
  });
});
