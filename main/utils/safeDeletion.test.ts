/*
 * Runs the marker, root-check, inventory and deletion functions against real folders, files and
 * links in a temporary directory, so the results come from the file system and not from mocks.
 * Each test starts with a fresh path and configuration; the data folder itself appears only once a
 * test writes into it or has it marked. The later groups build one well-formed folder, spoil it in
 * a single way and then compare what the inventory reports with what is left on disk. Error
 * messages are compared as text, so rewording one in the implementation breaks these tests.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logger } from '../log';
import {
  MARKER_NAME,
  MAX_WALK_DEPTH,
  MAX_WALK_ENTRIES,
  defaultForbiddenRoots,
  deleteAppData,
  ensureAppDataMarker,
  getAppDataDeleteInventory,
  resolveAllowedChild,
  validateRoot,
  type AppDataDeleteConfig,
} from './safeDeletion';

/**
 * Parent of all that a test creates. Files beside `root` but under `base` can play the part of
 * outside data and still be cleaned up.
 */
let base: string;
let root: string;
let config: AppDataDeleteConfig;

beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'kelvarine-safe-delete-'));
  root = join(base, 'data-folder');
  // `backups` is deliberately absent from the allowed paths, and `logs` is allowed but not created
  // by the helpers, which lets tests cover both a kept entry and an absent one.
  config = {
    appId: 'test.kelvarine.safe-delete',
    productName: 'Kelvarine',
    allowedRelativePaths: ['data', 'assets', 'prefs.json', 'logs'],
    forbiddenRoots: [join(base, 'documents')],
  };
});

afterEach(() => {
  vi.restoreAllMocks();
  // Removal takes links themselves and not what they point to, so the linked cases leave their
  // targets outside `base` alone.
  rmSync(base, { recursive: true, force: true });
});

function write(relative: string, text = 'x'): string {
  const file = join(root, relative);
  // Joining `..` to the file path gives its parent, so `assets/map/a.png` first creates
  // `assets/map` and, if needed, the root.
  mkdirSync(join(file, '..'), { recursive: true });
  writeFileSync(file, text);
  return file;
}

/** A marked data folder with a database file, two assets, preferences, and things a reset must keep. */
function markedFolder(): void {
  ensureAppDataMarker(root, config);
  // The text lengths matter: 2, 4, 2 and 2 bytes for the four deletable files are added up again
  // in the inventory test.
  write('data/kelvarine.db', 'db');
  write('assets/map/a.png', 'aaaa');
  write('assets/token/b.png', 'bb');
  write('prefs.json', '{}');
  write('backups/keep.zip', 'zip');
  write('my-notes.txt', 'mine');
}

describe('the marker', () => {
  it('creates the folder with a marker of the fixed form, and keeps a marker that is there', () => {
    ensureAppDataMarker(root, config);
    const text = readFileSync(join(root, MARKER_NAME), 'utf8');
    // Comparing the raw text, not parsed JSON, also fixes the key order, the indentation and the
    // lack of a final line break.
    expect(text).toBe(
      '{\n  "appId": "test.kelvarine.safe-delete",\n  "productName": "Kelvarine",\n  "createdBy": "Kelvarine",\n  "schemaVersion": 1\n}',
    );
    // A different `appId` makes a rewrite visible; with the same configuration the text would be
    // equal either way.
    ensureAppDataMarker(root, { ...config, appId: 'other.app' });
    expect(readFileSync(join(root, MARKER_NAME), 'utf8')).toBe(text);
  });

  it("logs and leaves another application's marker unchanged", () => {
    const warn = vi.spyOn(logger, 'warn').mockImplementation(() => {});
    const foreign = '{"appId":"com.example.other","productName":"Other"}';
    write(MARKER_NAME, foreign);
    ensureAppDataMarker(root, config);
    expect(readFileSync(join(root, MARKER_NAME), 'utf8')).toBe(foreign);
    expect(warn).toHaveBeenCalledWith(
      `[SafeAppDataDelete] Refusing to overwrite mismatched marker at ${join(root, MARKER_NAME)}`,
    );
  });
});

describe('the root check', () => {
  // The paths are functions because this table is built before `beforeEach` has assigned `base`.
  // The comma expressions first create the folder, file or link, then yield its path.
  it.each([
    ['the file-system root', () => '/', 'Refusing to operate on a protected root directory.'],
    ['the home folder', () => homedir(), 'Refusing to operate on a protected root directory.'],
    ['a configured forbidden folder', () => (mkdirSync(join(base, 'documents')), join(base, 'documents')), 'Refusing to operate on a protected root directory.'],
    ['a folder inside a system folder', () => '/usr/share', 'Refusing to operate inside a system directory.'],
    ['a missing folder', () => join(base, 'nothing'), 'App data root does not exist.'],
    ['a dangling link', () => (symlinkSync(join(base, 'gone'), join(base, 'dangling')), join(base, 'dangling')), 'App data root does not exist.'],
    ['a file', () => (writeFileSync(join(base, 'file'), ''), join(base, 'file')), 'App data root is not a normal directory.'],
    ['a link to a marked folder', () => (ensureAppDataMarker(root, config), symlinkSync(root, join(base, 'link')), join(base, 'link')), 'App data root is not a normal directory.'],
  ])('refuses %s', (_label, rootOf, message) => {
    expect(() => validateRoot(rootOf(), config)).toThrow(message);
  });

  it('accepts a folder inside a forbidden folder and answers its real path', () => {
    // The forbidden folder itself is refused above, while a folder within it passes; system
    // folders are stricter and refuse their contents too.
    const inside = join(base, 'documents', 'Kelvarine');
    mkdirSync(inside, { recursive: true });
    expect(validateRoot(`${inside}/./`, config)).toBe(inside);
  });

  it('forbids each given folder and its parent, skipping empty ones', () => {
    // Each folder is followed by its parent and duplicates stay: `/home/dm` appears once as the
    // parent of `Documents` and once for itself.
    expect(defaultForbiddenRoots(['/home/dm/Documents', '', null, '/home/dm'])).toEqual([
      '/home/dm/Documents',
      '/home/dm',
      '/home/dm',
      '/home',
    ]);
  });
});

describe('entry names', () => {
  // Both separators count on every platform. The last name would still end up inside the root, yet
  // its `..` segment is enough to have it refused.
  it.each([
    ['', 'Invalid app data path: '],
    ['a\0b', 'Invalid app data path: a\0b'],
    ['/etc', 'Invalid app data path: /etc'],
    ['C:\\Windows', 'Invalid app data path: C:\\Windows'],
    ['..', 'App data path escapes root: ..'],
    ['assets/../../outside', 'App data path escapes root: assets/../../outside'],
    ['assets/..\\x', 'App data path escapes root: assets/..\\x'],
  ])('refuses %j', (name, message) => {
    expect(() => resolveAllowedChild('/srv/kelvarine', name)).toThrow(message);
  });

  it('joins an allowed name to the root', () => {
    expect(resolveAllowedChild('/srv/kelvarine', 'assets')).toBe('/srv/kelvarine/assets');
  });
});

describe('inventory and deletion', () => {
  it('lists the allowed entries that exist, in order, with the marker last', () => {
    markedFolder();
    const inventory = getAppDataDeleteInventory(root, config);
    expect(inventory).toMatchObject({ success: true, rootPath: root, markerPath: join(root, MARKER_NAME) });
    // `fileCount` counts files and not folders: `assets` holds two subfolders with one file each,
    // which gives 2. The allowed but absent `logs` gets no item.
    expect(inventory.items.map((i) => [i.relativePath, i.kind, i.fileCount])).toEqual([
      ['data', 'directory', 1],
      ['assets', 'directory', 2],
      ['prefs.json', 'file', 1],
      [MARKER_NAME, 'file', 1],
    ]);
    const markerBytes = readFileSync(join(root, MARKER_NAME)).length;
    expect(inventory.totalBytes).toBe(2 + 4 + 2 + 2 + markerBytes);
  });

  it('deletes the listed entries and the marker, and keeps everything else and the folder', () => {
    markedFolder();
    const result = deleteAppData(root, config);
    // The count is of top-level entries, not files: `data`, `assets`, `prefs.json` and the marker
    // make 4, although five files are gone.
    expect(result).toMatchObject({ success: true, rootPath: root, deletedCount: 4 });
    expect(readdirSync(root).sort()).toEqual(['backups', 'my-notes.txt']);
    // A second run finds no marker any more.
    expect(deleteAppData(root, config)).toMatchObject({
      success: false,
      deletedCount: 0,
      error: 'App data marker is missing or does not match this app.',
    });
  });

  const outside = () => join(base, 'outside.txt');
  it.each([
    ['no marker', () => rmSync(join(root, MARKER_NAME)), 'App data marker is missing or does not match this app.'],
    [
      'a marker whose version is text',
      () => writeFileSync(join(root, MARKER_NAME), JSON.stringify({ appId: config.appId, productName: 'Kelvarine', createdBy: 'Kelvarine', schemaVersion: '1' })),
      'App data marker is missing or does not match this app.',
    ],
    [
      'a marker that is a link to a good marker',
      () => {
        // The content is valid and only the link differs, so the refusal can't come from a
        // mismatch in the marker's fields.
        const good = join(base, 'good-marker.json');
        writeFileSync(good, readFileSync(join(root, MARKER_NAME)));
        rmSync(join(root, MARKER_NAME));
        symlinkSync(good, join(root, MARKER_NAME));
      },
      'App data marker is missing or does not match this app.',
    ],
    [
      'a link to an outside file deep in assets',
      () => symlinkSync(outside(), join(root, 'assets/map/link.png')),
      'Refusing symbolic link in app data: <root>/assets/map/link.png',
    ],
    ['an entry that is a link', () => symlinkSync(outside(), join(root, 'logs')), 'Refusing symbolic link in app data: logs'],
  ])('with %s, fails the inventory and deletes nothing', (_label, spoil, template) => {
    const message = template.replace('<root>', root);
    markedFolder();
    // The outside file must exist before `spoil` runs, since a link without a target is left out
    // and not refused.
    writeFileSync(outside(), 'not ours');
    spoil();
    const before = readdirSync(root, { recursive: true }).sort();
    expect(getAppDataDeleteInventory(root, config)).toMatchObject({ success: false, items: [], totalBytes: 0, error: message });
    expect(deleteAppData(root, config)).toEqual({ success: false, rootPath: root, deletedCount: 0, totalBytes: 0, error: message });
    // `logs` comes last among the allowed paths, so an unchanged listing shows that all entries
    // are checked before the first one is removed.
    expect(readdirSync(root, { recursive: true }).sort()).toEqual(before);
    expect(readFileSync(outside(), 'utf8')).toBe('not ours');
  });

  it('leaves out a dangling link in place of an entry', () => {
    markedFolder();
    symlinkSync(join(base, 'gone'), join(root, 'logs'));
    const inventory = getAppDataDeleteInventory(root, config);
    expect(inventory.items.map((i) => i.relativePath)).toEqual(['data', 'assets', 'prefs.json', MARKER_NAME]);
  });

  it.each([
    [MAX_WALK_DEPTH, true],
    [MAX_WALK_DEPTH + 1, false],
  ])('a folder %i levels below an entry passes: %s', (levels, passes) => {
    markedFolder();
    // Depth is counted from the entry, which is not a level itself: with `levels` at 2 this would
    // create `assets/d0/d1`.
    mkdirSync(join(root, 'assets', ...Array.from({ length: levels }, (_, i) => `d${i}`)), { recursive: true });
    const inventory = getAppDataDeleteInventory(root, config);
    expect(inventory.success).toBe(passes);
    if (!passes) expect(inventory.error).toBe('Refusing too-deep app data tree under assets');
  });

  it('takes an entry of exactly the largest number of children and refuses one more', () => {
    ensureAppDataMarker(root, config);
    // assets/map and assets/token count as children too.
    mkdirSync(join(root, 'assets', 'many'), { recursive: true });
    // The folder `many` is a child of `assets` too, so one file fewer than the limit brings the
    // entry to exactly `MAX_WALK_ENTRIES`.
    for (let i = 0; i < MAX_WALK_ENTRIES - 1; i++) writeFileSync(join(root, 'assets', 'many', String(i)), '');
    const ok = getAppDataDeleteInventory(root, config);
    expect(ok.success).toBe(true);
    expect(ok.items[0]).toMatchObject({ relativePath: 'assets', fileCount: MAX_WALK_ENTRIES - 1 });
    // Placed beside `many` and not in it, this file shows that the limit covers the entry's whole
    // tree, not each folder separately.
    writeFileSync(join(root, 'assets', 'one-more'), '');
    expect(getAppDataDeleteInventory(root, config).error).toBe('Refusing oversized app data tree under assets');
    expect(existsSync(join(root, 'assets', 'one-more'))).toBe(true);
  });
});
