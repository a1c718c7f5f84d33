import { getResourcesDir } from '../appResources';
import { hasNoLinkBelow, isPathInside } from '../media/pathContainment';
import { getDataFolder } from '../utils/dataFolder';
import { absolutePathForMapAsset } from './mapRecords';

/**
 * The media file of a map as a path that lies inside the data folder or the application's
 * resources by whole segments, with no link on the way; null for anything else, so that no file
 * elsewhere on the machine is measured or cut into tiles.
 */
export async function containedMapMediaFile(imagePath: unknown): Promise<string | null> {
  if (typeof imagePath !== 'string' || imagePath === '' || imagePath.includes('\0')) return null;
  const file = absolutePathForMapAsset(imagePath);
  if (file === null) return null;
  for (const root of [getDataFolder(), getResourcesDir()]) {
    if (isPathInside(root, file, false) && (await hasNoLinkBelow(root, file))) return file;
  }
  return null;
}
