import { expect } from 'vitest';
import { refusalText, type RefusalRows } from './feedback';

/** Expects the action to be refused and the refusal to read as `wording` through the rows. */
export async function expectRefusalWording(rows: RefusalRows, wording: string, act: () => Promise<unknown>): Promise<void> {
  const refused = await act().then(
    () => null,
    (error: unknown) => error,
  );
  expect(refused).not.toBeNull();
  expect(refusalText(refused, rows)).toBe(wording);
}
