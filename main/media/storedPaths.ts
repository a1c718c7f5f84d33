import { isAbsolute, resolve } from 'node:path';
import { IpcValidationError } from '../ipc/ipcValidation';
import { getDataFolder } from '../utils/dataFolder';
import { isPathInside } from './pathContainment';

/** A scheme such as "http:" or "file:"; a drive letter ("C:\") is none. */
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]+:/;

/**
 * A media path a request wants stored: used as given when it lies inside the data folder
 * (relative to it, or absolute below it); an address, or a path that leaves the folder, is
 * refused, so no stored row points outside for later code to follow.
 */
export function storedPathInsideDataFolder(path: string, label: string): string {
  const folder = getDataFolder();
  const inside = !SCHEME.test(path) && !path.includes('\0') && isPathInside(folder, resolve(folder, path), false);
  if (!inside || (isAbsolute(path) && !isPathInside(folder, path, false))) {
    throw new IpcValidationError(`${label} lies outside the data folder`);
  }
  return path;
}
