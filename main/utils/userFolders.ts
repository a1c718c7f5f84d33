import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import path from 'node:path';
import { getProfileDir } from '../platform/appFolders';

export interface UserFolders {
  home: string;
  documents: string;
  desktop: string;
  downloads: string;
  /** The per-user application-data folder: the one that holds the profile folder. */
  appData: string;
}

type XdgKey = 'DOCUMENTS' | 'DESKTOP' | 'DOWNLOAD';

/** The folders that the desktop's user-dirs file names, with $HOME expanded; empty when there is none. */
function readXdgUserDirs(home: string): Partial<Record<XdgKey, string>> {
  const configHome = process.env.XDG_CONFIG_HOME || path.join(home, '.config');
  let text: string;
  try {
    text = readFileSync(path.join(configHome, 'user-dirs.dirs'), 'utf8');
  } catch {
    return {};
  }
  const found: Partial<Record<XdgKey, string>> = {};
  for (const line of text.split('\n')) {
    const match = /^\s*XDG_(DOCUMENTS|DESKTOP|DOWNLOAD)_DIR\s*=\s*"(.*)"\s*$/.exec(line);
    if (!match) continue;
    const value = match[2].replace(/^\$HOME(?=\/|$)/, home);
    if (path.isAbsolute(value)) found[match[1] as XdgKey] = value;
  }
  return found;
}

/** The user's own folders of the moment; taken anew at each call. */
export function getUserFolders(): UserFolders {
  const home = homedir();
  const xdg = process.platform === 'linux' ? readXdgUserDirs(home) : {};
  return {
    home,
    documents: xdg.DOCUMENTS ?? path.join(home, 'Documents'),
    desktop: xdg.DESKTOP ?? path.join(home, 'Desktop'),
    downloads: xdg.DOWNLOAD ?? path.join(home, 'Downloads'),
    appData: path.dirname(path.resolve(getProfileDir())),
  };
}
