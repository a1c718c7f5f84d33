import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { getCommandLine } from './commandLine';

const PATH_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge'];

function isExecutableFile(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    if (process.platform !== 'win32') accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first of `names` found on PATH (with the executable suffixes Windows uses). */
export function findOnPath(names: string[], pathValue = process.env.PATH ?? ''): string | null {
  const dirs = pathValue.split(delimiter).filter(Boolean);
  const suffixes = process.platform === 'win32' ? ['.exe', '.cmd', ''] : [''];
  for (const name of names) {
    for (const dir of dirs) {
      for (const suffix of suffixes) {
        const candidate = join(dir, name + suffix);
        if (isExecutableFile(candidate)) return candidate;
      }
    }
  }
  return null;
}

function installLocations(): string[] {
  const env = process.env;
  if (process.platform === 'darwin') {
    const apps = [
      'Google Chrome.app/Contents/MacOS/Google Chrome',
      'Chromium.app/Contents/MacOS/Chromium',
      'Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    ];
    const roots = ['/Applications', env.HOME ? join(env.HOME, 'Applications') : null].filter((r): r is string => !!r);
    return roots.flatMap((root) => apps.map((app) => join(root, app)));
  }
  if (process.platform === 'win32') {
    const roots = [env.PROGRAMFILES, env['PROGRAMFILES(X86)'], env.LOCALAPPDATA].filter((r): r is string => !!r);
    const exes = [
      'Google\\Chrome\\Application\\chrome.exe',
      'Microsoft\\Edge\\Application\\msedge.exe',
      'Chromium\\Application\\chrome.exe',
    ];
    return roots.flatMap((root) => exes.map((exe) => join(root, exe)));
  }
  return [
    '/usr/bin/chromium',
    '/usr/bin/chromium-browser',
    '/usr/bin/google-chrome',
    '/usr/bin/google-chrome-stable',
    '/usr/bin/microsoft-edge',
    '/snap/bin/chromium',
    '/opt/google/chrome/chrome',
    '/opt/microsoft/msedge/msedge',
    '/var/lib/flatpak/exports/bin/org.chromium.Chromium',
  ];
}

/**
 * The Chromium-family executable for app windows: the `--browser` setting, then
 * `KELVARINE_BROWSER`, then PATH, then the usual install locations; null when there is none.
 * A configured path that does not exist is passed over, so a stale setting cannot stop the start.
 */
export function findBrowser(): string | null {
  const configured = [getCommandLine().browserPath, process.env.KELVARINE_BROWSER];
  for (const path of configured) {
    if (path && isExecutableFile(path)) return path;
  }
  const onPath = findOnPath(PATH_NAMES);
  if (onPath) return onPath;
  return installLocations().find(isExecutableFile) ?? null;
}
