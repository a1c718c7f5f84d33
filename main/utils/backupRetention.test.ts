/*
 * Checks which quick backups retention deletes, and in which order, on real files in a temporary
 * folder. Ages are set through modification times instead of waiting, and the names are built so
 * that they do not follow age. The cases cover the limits of the retention number, files and
 * folders that must be left alone, and the name pattern by itself.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MANAGED_BACKUP_RE, pruneManagedQuickBackups } from './backupRetention';

/**
 * In seconds, the unit utimesSync expects for plain numbers.
 */
const BASE_TIME = 1_700_000_000;
let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kelvarine-retention-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Writes a file whose modification time is `order` seconds after a fixed base. */
function stamped(name: string, order: number, folder = dir): string {
  const path = join(folder, name);
  writeFileSync(path, name);
  // Set explicitly, because files written in quick succession could get times too close to order.
  utimesSync(path, BASE_TIME + order, BASE_TIME + order);
  return path;
}

/**
 * The padding keeps the length at the 36 characters the pattern demands: uuid(7) is
 * "00000007-1111-4222-8333-444455556666".
 */
const uuid = (n: number) => `${String(n).padStart(8, '0')}-1111-4222-8333-444455556666`;
/**
 * The day runs from 1 to 9 and starts over, so archive 9 carries the same date as archive 0; the
 * milliseconds and the UUID keep the names distinct.
 */
const managedName = (n: number) =>
  `Kelvarine_Die_Gruft_2024-05-0${(n % 9) + 1}_${1714000000000 + n}_${uuid(n)}.zip`;

/** Managed archives 0..count-1, archive n being the n-th oldest. */
function managedArchives(count: number): string[] {
  return Array.from({ length: count }, (_, n) => stamped(managedName(n), n));
}

describe('pruneManagedQuickBackups', () => {
  // The number is rounded down and held between 1 and 100: 2.9 keeps 2, 0 and -4 keep 1, and 1000
  // keeps 100, so 3 of 103 archives go. Asking for 7 of 5 deletes nothing.
  it.each([
    [0, 5, 1],
    [-4, 5, 1],
    [2.9, 5, 2],
    [3, 5, 3],
    [7, 5, 5],
    [1000, 103, 100],
  ])('retention %d with %d archives keeps the newest %d', async (retention, count, kept) => {
    const paths = managedArchives(count);
    const deleted = await pruneManagedQuickBackups(dir, retention);
    // Deleted newest first, down to the oldest.
    expect(deleted).toEqual(paths.slice(0, count - kept).reverse());
    expect(readdirSync(dir).sort()).toEqual(
      paths
        .slice(count - kept)
        .map((p) => p.slice(dir.length + 1))
        .sort(),
    );
  });

  it.each([NaN, Infinity, -Infinity, '3' as unknown as number])(
    'refuses retention %s before reading the folder',
    async (retention) => {
      const paths = managedArchives(3);
      await expect(pruneManagedQuickBackups(dir, retention)).rejects.toThrow('Invalid backup retention');
      // With a missing folder the same message must appear; reading first would give ENOENT
      // instead.
      await expect(pruneManagedQuickBackups(join(dir, 'missing'), retention)).rejects.toThrow(
        'Invalid backup retention',
      );
      expect(readdirSync(dir).length).toBe(paths.length);
    },
  );

  // By name or by the date in it, the Z archive would be the newest, yet its modification time is
  // the oldest.
  it('orders by modification time, not by name', async () => {
    const newest = stamped('Kelvarine_A_2020-01-01_1.zip', 50);
    const oldest = stamped('Kelvarine_Z_2030-12-31_9999999999999.zip', 10);
    const middle = stamped('Kelvarine_M_2025-06-15_5.zip', 30);
    expect(await pruneManagedQuickBackups(dir, 1)).toEqual([middle, oldest]);
    expect(readdirSync(dir)).toEqual([newest.slice(dir.length + 1)]);
  });

  it('leaves everything but managed archives of this folder alone', async () => {
    // Each name misses the pattern in one respect, such as a suffix, the case of a letter, a
    // one-digit month or an empty campaign part.
    const foreign = [
      'Kelvarine_Gruft_2024-05-01_1714000000000_incomplete.zip',
      'Kelvarine_Gruft_2024-05-01_1714000000000.zip.tmp',
      'kelvarine_Gruft_2024-05-01_1714000000000.zip',
      'Kelvarine_Gruft_2024-05-01_1714000000000_ABCDEF00-1111-4222-8333-444455556666.zip',
      'Kelvarine_Gruft_2024-5-01_1714000000000.zip',
      'Kelvarine__2024-05-01_1714000000000.zip',
      'Kelvarine_Gruft_2024-05-01_1714000000000.ZIP',
      'holiday photos.zip',
      'notes.txt',
    ];
    foreign.forEach((name, i) => stamped(name, i));
    // A folder named like an archive, holding an old managed archive of its own.
    const nested = join(dir, 'Kelvarine_Nested_2024-01-01_1.zip');
    mkdirSync(nested);
    // Older than everything else, so it would be deleted if the pruning went into subfolders. The
    // folder itself has a matching name and is spared because it is not a file.
    const nestedArchive = stamped('Kelvarine_Old_2019-01-01_1.zip', -100, nested);
    const managed = managedArchives(3);

    const deleted = await pruneManagedQuickBackups(dir, 1);
    expect(deleted).toEqual([managed[1], managed[0]]);
    expect(readdirSync(dir).sort()).toEqual(
      [...foreign, 'Kelvarine_Nested_2024-01-01_1.zip', managedName(2)].sort(),
    );
    expect(readdirSync(nested)).toEqual([nestedArchive.slice(nested.length + 1)]);
  });

  // The campaign part may contain underscores. The third name has a UUID of 35 characters, the
  // fourth no digits after the date.
  it.each([
    ['Kelvarine_Die_Gruft_2024-05-01_1714000000000.zip', true],
    ['Kelvarine_x_2024-05-01_0_' + uuid(1) + '.zip', true],
    ['Kelvarine_x_2024-05-01_0_' + uuid(1).slice(1) + '.zip', false],
    ['Kelvarine_x_2024-05-01_.zip', false],
    ['prefix Kelvarine_x_2024-05-01_1.zip', false],
  ])('name %s managed: %s', (name, managed) => {
    // The shared pattern has no "g" flag, so test() carries no position over from one name to the
    // next.
    expect(MANAGED_BACKUP_RE.test(name)).toBe(managed);
  });

  it('fails with the listing error for a missing folder', async () => {
    await expect(pruneManagedQuickBackups(join(dir, 'missing'), 2)).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
