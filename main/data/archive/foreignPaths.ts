import { archivedPathLeavesDataFolder } from '../../media/storedPaths';
import { remapPaths } from './archiveZip';
import { collectAssetPaths } from './campaignExport';

/**
 * An archive is a file from anywhere: a media path of its document that leads outside the data
 * folder (another computer's absolute path, a climbing path, an address) is not stored. Each
 * becomes empty, as a reference without a file; answers the distinct paths dropped.
 */
export function dropPathsOutsideDataFolder(data: Record<string, unknown>, dataFolder: string): string[] {
  const outside = [...new Set(collectAssetPaths(data))].filter((path) => archivedPathLeavesDataFolder(path, dataFolder));
  if (outside.length > 0) remapPaths(data, new Map(outside.map((path) => [path, ''])));
  return outside;
}
