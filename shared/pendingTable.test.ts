/*
 * Exercises the table returned by createPendingTable through its public methods alone. One case
 * follows how removal, slot reuse and re-adding affect lookup and order, and the other takes
 * entries out and adds one during a walk over the listed keys.
 */
import { describe, expect, it } from 'vitest';
import { createPendingTable } from './pendingTable';

describe('pending table', () => {
  it('keeps entries apart when their slots are reused, and lists them in the order they were added', () => {
    const table = createPendingTable<string>();
    for (const key of [1, 2, 3]) table.set(key, `e${key}`);
    expect(table.take(2)).toBe('e2');
    expect(table.take(2)).toBeUndefined();
    // Key 4 takes the slot key 2 had; key 2 stays gone.
    table.set(4, 'e4');
    // No slot is free now, so key 2 gets a new one at the end. Re-adding also puts it last in
    // order, behind 4.
    table.set(2, 'again');
    expect([table.get(1), table.get(2), table.get(3), table.get(4)]).toEqual(['e1', 'again', 'e3', 'e4']);
    expect(table.keys()).toEqual([1, 3, 4, 2]);
    expect(table.values()).toEqual(['e1', 'e3', 'e4', 'again']);
    expect(table.first()).toBe('e1');
    expect(table.size).toBe(4);
    table.take(1);
    expect(table.first()).toBe('e3');
    expect(() => table.set(3, 'twice')).toThrow('Key 3 is already pending');
    expect(table.get(3)).toBe('e3');
    for (const key of table.keys()) table.take(key);
    expect(table.first()).toBeUndefined();
  });

  it('lets the table change while its listed keys are walked', () => {
    const table = createPendingTable<number>();
    for (let key = 1; key <= 5; key++) table.set(key, key * 10);
    const seen: number[] = [];
    for (const key of table.keys()) {
      seen.push(table.take(key)!);
      // The loop walks a copied key list, so 9 is stored but not visited.
      if (key === 2) table.set(9, 90);
    }
    expect(seen).toEqual([10, 20, 30, 40, 50]);
    expect(table.values()).toEqual([90]);
    expect(table.get(7)).toBeUndefined();
    expect(table.take(7)).toBeUndefined();
  });
});
