/*
 * Checks that the chosen data folder survives a write and a read, and that unusable files count as
 * no choice. Each test points the process at its own temporary profile through setCommandLine, so
 * the functions can be called without naming a folder.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DATA_FOLDER_LOCATION_FILE, readKnownDataFolder, rememberDataFolder } from './dataFolderLocation';
import { setCommandLine } from './platform/commandLine';

let root: string;
let profile: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'kelvarine-data-folder-location-'));
  // Only named, not created, so rememberDataFolder has to make the folder itself.
  profile = join(root, 'profile');
  setCommandLine({ noWindow: false, profileDir: profile });
});
afterEach(() => rmSync(root, { recursive: true, force: true }));
// Drops the profile override, which would otherwise still name a deleted folder.
afterAll(() => setCommandLine({ noWindow: false }));

const file = () => join(profile, DATA_FOLDER_LOCATION_FILE);

describe('the data folder the core keeps', () => {
  it('is none before one was chosen', () => {
    expect(readKnownDataFolder()).toBeNull();
  });

  it('is kept in the profile folder, replaced whole, and read back', () => {
    rememberDataFolder('/srv/first');
    rememberDataFolder('/srv/Kelvarine Daten');
    expect(readKnownDataFolder()).toBe('/srv/Kelvarine Daten');
    expect(JSON.parse(readFileSync(file(), 'utf8'))).toEqual({ dataFolder: '/srv/Kelvarine Daten' });
    // A staging file left by the atomic write would show up in this listing.
    expect(readdirSync(profile)).toEqual([DATA_FOLDER_LOCATION_FILE]);
  });

  it.each([
    ['damaged JSON', '{"dataFolder": "/srv'],
    ['a relative path', '{"dataFolder": "campaigns"}'],
    ['an empty path', '{"dataFolder": ""}'],
    ['a number', '{"dataFolder": 7}'],
    ['a bare text', '"/srv/x"'],
    ['null', 'null'],
  ])('is none for a file holding %s, which the next choice replaces', (_label, text) => {
    // Nothing has been remembered yet, so the folder must exist before the damaged file can be
    // placed.
    mkdirSync(profile, { recursive: true });
    writeFileSync(file(), text);
    expect(readKnownDataFolder()).toBeNull();
    rememberDataFolder('/srv/next');
    expect(readKnownDataFolder()).toBe('/srv/next');
  });
});
