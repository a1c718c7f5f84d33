/*
 * Checks isPathInside as pure path arithmetic, on paths that need not exist, and hasNoLinkBelow
 * against a real temporary tree. The tree is built once and shared, which works because no case
 * writes to it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasNoLinkBelow, isPathInside } from './pathContainment';

let root: string;

beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvarine-contain-'));
  fs.mkdirSync(path.join(root, 'assets', 'portrait'), { recursive: true });
  fs.writeFileSync(path.join(root, 'assets', 'portrait', 'a.png'), 'x');
  // The link points at an existing folder, so a check that followed it would find nothing odd at
  // this step.
  fs.symlinkSync(os.tmpdir(), path.join(root, 'assets', 'escape'));
});

afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

describe('containment by whole segments', () => {
  it.each([
    ['/data/assets', '/data/assets/portrait/a.png', true],
    ['/data/assets', '/data/assets', true],
    ['/data/assets', '/data/assets2/a.png', false],
    ['/data/assets', '/data/assets/../db/kelvarine.db', false],
    ['/data/assets', '/data', false],
  ])('%s holds %s: %s', (parent, child, inside) => {
    expect(isPathInside(parent, child)).toBe(inside);
  });

  // missing.png ends the walk with true on ENOENT; ../outside.png fails isPathInside before any
  // lstat.
  it.each([
    ['assets/portrait/a.png', true],
    ['assets/portrait/missing.png', true],
    ['assets/escape/anything.png', false],
    ['../outside.png', false],
  ])('%s reached without a link: %s', async (rel, safe) => {
    expect(await hasNoLinkBelow(root, path.join(root, rel))).toBe(safe);
  });
});
