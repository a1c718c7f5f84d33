import { isAbsolute, resolve } from 'node:path';
import { IpcValidationError } from '../ipc/ipcValidation';
import { getDataFolder } from '../utils/dataFolder';
import { isPathInside } from './pathContainment';

/** A scheme such as "http:" or "file:"; a drive letter ("C:\") is none. */
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]+:/;

/** Whether a stored media path leads outside the data folder: an address, or a path that leaves it. */
export function leavesDataFolder(path: string, folder: string = getDataFolder()): boolean {
  const inside = !SCHEME.test(path) && !path.includes('\0') && isPathInside(folder, resolve(folder, path), false);
  return !inside || (isAbsolute(path) && !isPathInside(folder, path, false));
}

/**
 * A media path a request wants stored: used as given when it lies inside the data folder
 * (relative to it, or absolute below it); an address, or a path that leaves the folder, is
 * refused, so no stored row points outside for later code to follow.
 */
export function storedPathInsideDataFolder(path: string, label: string): string {
  if (leavesDataFolder(path)) throw new IpcValidationError(`${label} lies outside the data folder`);
  return path;
}

/** Pictures that name no file: an inline image, or a picture of the built-in bestiary. */
const NO_FILE = /^(?:data:|bestiary:\/\/)/;

/** Whether a media path of an archive document leads outside the data folder; an empty one names nothing. */
export function archivedPathLeavesDataFolder(path: string, folder: string = getDataFolder()): boolean {
  return path !== '' && !NO_FILE.test(path) && leavesDataFolder(path, folder);
}
