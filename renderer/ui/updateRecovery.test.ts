import { describe, expect, it } from 'vitest';
import { isUpdateError } from './updateRecovery';

describe('isUpdateError', () => {
  it.each([
    [new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1/assets/x.js'), true],
    [new Error('Importing a module script failed.'), true],
    [new Error('Cannot read properties of undefined'), false],
    ['plain text', false],
  ])('%s → %s', (error, expected) => {
    expect(isUpdateError(error)).toBe(expected);
  });
});
