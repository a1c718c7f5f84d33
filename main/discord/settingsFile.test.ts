/*
 * Checks how the Discord status settings survive on disk and how the environment steers the
 * Discord connection. Each test gets its own profile folder; content is put there by hand or
 * through writePresenceSettings and read back from the same place. The write queue belongs to the
 * settingsFile module and not to a folder, so writes to different profiles also wait for each
 * other. The last block passes its own environment objects, so process.env stays untouched.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { discordApplicationId, discordIpcPaths, DISCORD_APPLICATION_ID } from './config';
import {
  PRESENCE_SETTINGS_FILE,
  readPresenceSettings,
  readPresenceSettingsSync,
  validatePresenceSettings,
  writePresenceSettings,
} from './settingsFile';

let profile: string;
beforeEach(() => {
  profile = mkdtempSync(join(tmpdir(), 'kelvarine-presence-settings-'));
});
afterEach(() => rmSync(profile, { recursive: true, force: true }));

/**
 * Must equal the defaults, since a missing file has to read as exactly this record. The tests
 * spread it and change just the fields they are about.
 */
const ON = { enabled: true, level: 'minimal', showElapsed: true, showPartySize: true, showLiveMap: true };
/**
 * A function, because profile gets its value only in beforeEach, anew for each test.
 */
const file = () => join(profile, PRESENCE_SETTINGS_FILE);

describe('the settings file', () => {
  // A file that exists but holds no usable "enabled": true reads as off. With only a level,
  // enabled stays false and "detailed" is taken; with the unusable fields, enabled is true while
  // "loud" and "no" fall back to minimal and true, which gives ON again.
  it.each([
    ['no file', null, ON],
    ['only a level', '{"level": "detailed"}', { ...ON, enabled: false, level: 'detailed' }],
    ['unusable fields', '{"enabled": true, "level": "loud", "showElapsed": "no"}', ON],
    ['an array', '[true]', { ...ON, enabled: false }],
    ['invalid JSON', '{"enabled": tru', { ...ON, enabled: false }],
    ['null', 'null', { ...ON, enabled: false }],
    ['other members and flags off', '{"enabled": true, "level": "standard", "showLiveMap": false, "token": "x"}', { ...ON, level: 'standard', showLiveMap: false }],
  ])('reads %s', async (_name, content, expected) => {
    if (content !== null) writeFileSync(file(), content);
    expect(await readPresenceSettings(profile)).toEqual(expected);
    expect(readPresenceSettingsSync(profile)).toEqual(expected);
  });

  it('reads a file it cannot read as off', async () => {
    // A folder in the file's place: reading fails with something other than a missing file.
    mkdirSync(file());
    // ENOENT is the one read error that yields the defaults with the status on; a folder fails
    // with another code and so reads as off.
    expect(await readPresenceSettings(profile)).toEqual({ ...ON, enabled: false });
    expect(readPresenceSettingsSync(profile)).toEqual({ ...ON, enabled: false });
  });

  it('writes exactly the five members, pretty-printed, ending in a line feed', async () => {
    // The extra member passes validation, which looks at the five known fields only, but it is not
    // copied into the saved record.
    const saved = await writePresenceSettings({ ...ON, level: 'detailed', showPartySize: false, extra: 1 }, profile);
    expect(saved).toEqual({ ...ON, level: 'detailed', showPartySize: false });
    expect(readFileSync(file(), 'utf8')).toBe(
      '{\n  "enabled": true,\n  "level": "detailed",\n  "showElapsed": true,\n  "showPartySize": false,\n  "showLiveMap": true\n}\n',
    );
  });

  it.each([
    ['a partial record', { enabled: false }],
    ['an unknown level', { ...ON, level: 'loud' }],
    ['a flag that is a text', { ...ON, showElapsed: 'yes' }],
    ['an array', [ON]],
    ['nothing', undefined],
  ])('refuses %s and leaves the file as it was', async (_name, value) => {
    writeFileSync(file(), 'before');
    expect(() => validatePresenceSettings(value)).toThrow('Invalid Discord settings');
    // The refusal comes as a rejected promise, not as a synchronous throw, and before anything is
    // queued, so the disk is not touched.
    await expect(writePresenceSettings(value, profile)).rejects.toMatchObject({ name: 'IpcValidationError', message: 'Invalid Discord settings' });
    expect(readFileSync(file(), 'utf8')).toBe('before');
  });

  it('ends with the last of two writes issued back to back', async () => {
    // The first write is deliberately not awaited: the queue alone has to hold the second back
    // until the first has settled.
    const off = writePresenceSettings({ ...ON, enabled: false }, profile);
    const on = writePresenceSettings({ ...ON, level: 'standard' }, profile);
    await Promise.all([off, on]);
    expect(await readPresenceSettings(profile)).toEqual({ ...ON, level: 'standard' });
  });

  it('rejects a failed write without stopping the writes behind it', async () => {
    const blocked = join(profile, 'blocked');
    writeFileSync(blocked, 'a file where the profile folder should be');
    // A recursive mkdir accepts an existing folder but fails on a file of that name. The queue
    // goes on from a caught copy of this promise, so the next write runs while this caller still
    // sees the rejection.
    const failing = writePresenceSettings(ON, blocked);
    const next = writePresenceSettings({ ...ON, enabled: false }, profile);
    await expect(failing).rejects.toThrow();
    await expect(next).resolves.toEqual({ ...ON, enabled: false });
  });
});

describe('the build and environment configuration', () => {
  it.each([
    ['not set', undefined, DISCORD_APPLICATION_ID],
    ['17 digits with spaces around', '  12345678901234567 ', '12345678901234567'],
    ['20 digits', '12345678901234567890', '12345678901234567890'],
    ['21 digits', '123456789012345678901', null],
    ['three digits', '123', null],
    ['the word off', 'off', null],
    ['the empty text', '', null],
  ])('application id with the variable %s', (_name, value, expected) => {
    // Unset and empty differ: without the key the built-in id applies, while an empty text counts
    // as set and gives null.
    const env = value === undefined ? {} : { KELVARINE_DISCORD_APPLICATION_ID: value };
    expect(discordApplicationId(env)).toBe(expected);
  });

  it('keeps the built-in id a snowflake', () => {
    expect(DISCORD_APPLICATION_ID).toMatch(/^\d{17,20}$/);
  });

  it('empties the candidate list only for KELVARINE_DISABLE_DISCORD_IPC=1', () => {
    const env = { XDG_RUNTIME_DIR: '/run/user/1000' };
    expect(discordIpcPaths({ ...env, KELVARINE_DISABLE_DISCORD_IPC: '1' }, 'linux')).toEqual([]);
    expect(discordIpcPaths({ ...env, KELVARINE_DISABLE_DISCORD_IPC: 'true' }, 'linux')).toHaveLength(30);
    expect(discordIpcPaths(env, 'linux')[0]).toBe('/run/user/1000/discord-ipc-0');
  });
});
