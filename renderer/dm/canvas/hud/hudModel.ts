import type { TokenRecord } from '../../../../shared/tokenRecord';

/** What the players see of a map's tokens, for the player-eye check and its markers. */
export interface PlayerEyeCounts<T = TokenRecord> {
  totalCount: number;
  hiddenTokens: T[];
  hiddenCount: number;
  visibleCount: number;
  partyVisible: number;
  enemyVisible: number;
}

type EyeToken = Pick<TokenRecord, 'mapId' | 'visibleToPlayers' | 'faction'>;

export function countPlayerEyeTokens<T extends EyeToken>(
  tokens: readonly T[],
  mapId: number | null,
): PlayerEyeCounts<T> {
  const counts: PlayerEyeCounts<T> = {
    totalCount: 0,
    hiddenTokens: [] as T[],
    hiddenCount: 0,
    visibleCount: 0,
    partyVisible: 0,
    enemyVisible: 0,
  };
  if (mapId === null) return counts;
  for (const token of tokens) {
    if (token.mapId !== mapId) continue;
    counts.totalCount += 1;
    if (!token.visibleToPlayers) {
      counts.hiddenTokens.push(token);
      continue;
    }
    counts.visibleCount += 1;
    if (token.faction === 'party') counts.partyVisible += 1;
    // Neutral figures count as enemies: the DM checks whom the players could attack.
    else if (token.faction === 'enemy' || token.faction === 'neutral') counts.enemyVisible += 1;
  }
  counts.hiddenCount = counts.hiddenTokens.length;
  return counts;
}

/** Where a hidden token's marker sits: its footprint's centre in map pixels. */
export function tokenCentre(
  token: Pick<TokenRecord, 'x' | 'y' | 'size'>,
  gridSize: number,
): { x: number; y: number } {
  const half = (gridSize * (Number(token.size) || 1)) / 2;
  return { x: token.x + half, y: token.y + half };
}

/** The sign of the players' turn of the map: none for 0, an arrow for the quarter turns. */
export function playerRotationSign(rotation: number): string | null {
  const r = Number.isFinite(rotation) ? rotation : 0;
  if (r === 0) return null;
  const arrows: Record<number, string> = { 90: '→', 180: '↓', 270: '←' };
  return arrows[r] ?? `${r}°`;
}

export const MINIMAP_W = 200;
export const MINIMAP_H = 140;

/** The map's box inside the minimap: the whole (turned) map fitted and centred. */
export function minimapBox(
  imgW: number,
  imgH: number,
): { left: number; top: number; width: number; height: number; fit: number } | null {
  if (!(imgW > 0) || !(imgH > 0)) return null;
  const fit = Math.min(MINIMAP_W / imgW, MINIMAP_H / imgH);
  const width = imgW * fit;
  const height = imgH * fit;
  return { left: (MINIMAP_W - width) / 2, top: (MINIMAP_H - height) / 2, width, height, fit };
}

/** The camera offsets that put the map point under a minimap click at the canvas centre. */
export function minimapClickOffsets(
  click: { x: number; y: number },
  camera: { scale: number; imgW: number; imgH: number },
  canvas: { width: number; height: number },
): { offsetX: number; offsetY: number } | null {
  const box = minimapBox(camera.imgW, camera.imgH);
  if (!box) return null;
  const q = (click.x - box.left) / box.fit;
  const r = (click.y - box.top) / box.fit;
  return { offsetX: canvas.width / 2 - q * camera.scale, offsetY: canvas.height / 2 - r * camera.scale };
}

/** The DM's visible area in minimap pixels. */
export function minimapViewRect(
  camera: { scale: number; offsetX: number; offsetY: number; imgW: number; imgH: number },
  canvas: { width: number; height: number },
): { x: number; y: number; width: number; height: number } | null {
  const box = minimapBox(camera.imgW, camera.imgH);
  if (!box || !(camera.scale > 0)) return null;
  return {
    x: box.left + (-camera.offsetX / camera.scale) * box.fit,
    y: box.top + (-camera.offsetY / camera.scale) * box.fit,
    width: (canvas.width / camera.scale) * box.fit,
    height: (canvas.height / camera.scale) * box.fit,
  };
}
