import { dmBridge } from '../dmBridgeAccess';

/** What the image helpers ask of a window's bridge. */
export interface MediaBridge {
  getMonsterTokenUrl?: (slug: string, file: string) => Promise<unknown>;
  getAssetThumbnail?: (path: string, width: number, height: number) => Promise<unknown>;
}

let playerBridge: MediaBridge | null = null;

/** The player window hands its bridge over at start; the DM window's comes from its bridge access. */
export function setPlayerMediaBridge(bridge: MediaBridge | null): void {
  playerBridge = bridge;
}

export function dmMediaBridge(): MediaBridge | null {
  return dmBridge<MediaBridge>();
}

/** The operation that resolves a rules-library token: the DM bridge's, else the player bridge's. */
export function monsterTokenLookup(): ((slug: string, file: string) => Promise<unknown>) | null {
  const dm = dmMediaBridge();
  if (typeof dm?.getMonsterTokenUrl === 'function') return dm.getMonsterTokenUrl.bind(dm);
  if (typeof playerBridge?.getMonsterTokenUrl === 'function')
    return playerBridge.getMonsterTokenUrl.bind(playerBridge);
  return null;
}
