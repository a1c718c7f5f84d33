import { readFileSync } from 'node:fs';
import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { DEFAULT_PRESENCE_SETTINGS, isPresenceLevel, type PresenceSettings } from '../../shared/discordPresence';
import { IpcValidationError } from '../ipc/ipcValidation';
import { logger } from '../log';
import { getProfileDir } from '../platform/appFolders';
import { writeFileAtomically } from '../utils/atomicFile';

// The DM's Discord status choices, for the whole installation, in the profile folder.

export const PRESENCE_SETTINGS_FILE = 'discord-presence.json';

const FLAGS = ['enabled', 'showElapsed', 'showPartySize', 'showLiveMap'] as const;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * What a file's text says. Only the file switches the status on: a damaged or incomplete file
 * reads as off, while its other unusable fields fall back to their defaults one by one.
 */
function settingsFromText(text: string): PresenceSettings {
  const off: PresenceSettings = { ...DEFAULT_PRESENCE_SETTINGS, enabled: false };
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return off;
  }
  if (!isObject(stored)) return off;
  const settings = { ...off };
  for (const flag of FLAGS) if (typeof stored[flag] === 'boolean') settings[flag] = stored[flag];
  if (isPresenceLevel(stored.level)) settings.level = stored.level;
  return settings;
}

function settingsFromFailure(err: unknown): PresenceSettings {
  if ((err as NodeJS.ErrnoException | null)?.code === 'ENOENT') return { ...DEFAULT_PRESENCE_SETTINGS };
  return { ...DEFAULT_PRESENCE_SETTINGS, enabled: false };
}

/** The stored settings; never fails. */
export async function readPresenceSettings(profileDir: string = getProfileDir()): Promise<PresenceSettings> {
  let text: string;
  try {
    text = await readFile(join(profileDir, PRESENCE_SETTINGS_FILE), 'utf8');
  } catch (err) {
    return settingsFromFailure(err);
  }
  return settingsFromText(text);
}

/** The same, for the start-up, which creates the service before anything else is awaited. */
export function readPresenceSettingsSync(profileDir: string = getProfileDir()): PresenceSettings {
  let text: string;
  try {
    text = readFileSync(join(profileDir, PRESENCE_SETTINGS_FILE), 'utf8');
  } catch (err) {
    return settingsFromFailure(err);
  }
  return settingsFromText(text);
}

/** A complete settings record with exactly its five fields; a partial one is refused, not merged. */
export function validatePresenceSettings(value: unknown): PresenceSettings {
  if (!isObject(value) || !FLAGS.every((flag) => typeof value[flag] === 'boolean') || !isPresenceLevel(value.level)) {
    throw new IpcValidationError('Invalid Discord settings');
  }
  return {
    enabled: value.enabled as boolean,
    level: value.level,
    showElapsed: value.showElapsed as boolean,
    showPartySize: value.showPartySize as boolean,
    showLiveMap: value.showLiveMap as boolean,
  };
}

export function serializePresenceSettings(settings: PresenceSettings): string {
  const { enabled, level, showElapsed, showPartySize, showLiveMap } = settings;
  return `${JSON.stringify({ enabled, level, showElapsed, showPartySize, showLiveMap }, null, 2)}\n`;
}

// Writes leave in call order, so quick toggles end on disk as they were made: the last one wins.
let writeQueue: Promise<unknown> = Promise.resolve();

export function writePresenceSettings(next: unknown, profileDir: string = getProfileDir()): Promise<PresenceSettings> {
  let settings: PresenceSettings;
  try {
    settings = validatePresenceSettings(next);
  } catch (err) {
    return Promise.reject(err);
  }
  const result = writeQueue.then(async () => {
    await mkdir(profileDir, { recursive: true });
    await writeFileAtomically(join(profileDir, PRESENCE_SETTINGS_FILE), serializePresenceSettings(settings));
    logger.info('[discord] Discord status settings changed', { enabled: settings.enabled, level: settings.level });
    return settings;
  });
  writeQueue = result.catch(() => {});
  return result;
}
