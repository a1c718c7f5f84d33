import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import envPaths from 'env-paths';
import { getCommandLine } from './commandLine';

export const APP_NAME = 'Kelvarine';

function platformPaths() {
  return envPaths(APP_NAME, { suffix: '' });
}

/** The per-user application folder: `--profile DIR`, else the platform's data folder for the app. */
export function getProfileDir(): string {
  return getCommandLine().profileDir ?? platformPaths().data;
}

/** Where the core log lives: DIR/logs under `--profile DIR`, else the platform's logs folder. */
export function getLogsDir(): string {
  const { profileDir } = getCommandLine();
  return profileDir !== undefined ? join(profileDir, 'logs') : platformPaths().log;
}

/** Creates the profile folder with its parents when missing; answers its path. */
export function ensureProfileDir(): string {
  const dir = getProfileDir();
  mkdirSync(dir, { recursive: true });
  return dir;
}
