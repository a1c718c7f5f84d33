/*
 * Checks how the chosen folder and the profile folder decide the data folder; the choice is module
 * state shared by these tests.
 */
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { setCommandLine } from '../platform/commandLine';
import { getCustomUserDataPath, getDataFolder, setCustomUserDataPathValue } from './dataFolder';

const profile = join('/tmp', 'kelvarine-profile-for-data-folder');
afterAll(() => setCommandLine({ noWindow: false }));

// Has to come first: the cases below set the shared choice, and this one checks its initial value.
it('starts with no chosen folder, on the profile folder', () => {
  setCommandLine({ noWindow: false, profileDir: profile });
  expect(getCustomUserDataPath()).toBeNull();
  expect(getDataFolder()).toBe(profile);
});

it.each([
  { custom: '/srv/campaigns', stored: '/srv/campaigns', folder: '/srv/campaigns' },
  { custom: '', stored: null, folder: profile },
  { custom: null, stored: null, folder: profile },
])('a chosen folder of $custom makes the data folder $folder', ({ custom, stored, folder }) => {
  setCommandLine({ noWindow: false, profileDir: profile });
  // Another folder is chosen first, so null and "" must really clear a choice.
  setCustomUserDataPathValue('/somewhere/else');
  setCustomUserDataPathValue(custom);
  expect(getCustomUserDataPath()).toBe(stored);
  expect(getDataFolder()).toBe(folder);
});
