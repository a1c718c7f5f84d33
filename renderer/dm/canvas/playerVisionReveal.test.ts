// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import type { TokenRecord } from '../../../shared/tokenRecord';
import { cameraStore } from '../stores/cameraStore';
import { CampaignStore } from '../stores/campaignStore';
import { characterSheetStore } from '../stores/characterSheetStore';
import { uiStore } from '../stores/uiStore';
import { wallsStore } from '../stores/wallsStore';
import { autoRevealPlacedTokens, playerVisionOf } from './playerVisionReveal';

// The window's stores feed the players' sight: active map, its image size, walls and linked sheets.

const map = { id: 3, campaignId: 1, gridSize: 50, ftPerUnit: 5 };
const token = (patch: Partial<TokenRecord>): TokenRecord =>
  ({ id: 1, mapId: 3, x: 75, y: 175, size: 1, faction: 'party', visibleToPlayers: true, lightRadius: 6, visionEnabled: false, ...patch }) as TokenRecord;

beforeEach(() => {
  CampaignStore.setActiveMaps([map]);
  CampaignStore.setActiveCampaign(1);
  CampaignStore.setActiveMap(3);
  cameraStore.setTransform({ mapId: 3, natImgW: 800, natImgH: 400 });
  characterSheetStore.setLinkedTokenIds([]);
  wallsStore.setWalls([]);
  uiStore.setRoomAutoRevealOnDrop(false);
});

describe('the players’ sight in the DM window', () => {
  it.each<[string, Partial<TokenRecord>, number[], number]>([
    ['a party token', {}, [], 1],
    ['a neutral token linked to a sheet', { faction: 'neutral' }, [1], 1],
    ['a neutral token of nobody', { faction: 'neutral' }, [], 0],
    ['a hidden party token', { visibleToPlayers: false }, [], 0],
  ])('%s', (_name, patch, linked, count) => {
    characterSheetStore.setLinkedTokenIds(linked);
    expect(playerVisionOf([token(patch)])).toHaveLength(count);
  });

  it('stops at the walls of the active map', () => {
    const [open] = playerVisionOf([token({})]);
    wallsStore.setWalls([{ id: 9, mapId: 3, x1: 200, y1: 0, x2: 200, y2: 400, wallType: 'wall', doorState: 'closed' }]);
    const [walled] = playerVisionOf([token({})]);
    expect(Math.max(...open.points.filter((_, i) => i % 2 === 0))).toBeGreaterThan(300);
    expect(Math.max(...walled.points.filter((_, i) => i % 2 === 0))).toBeLessThanOrEqual(200.001);
  });

  it('a placement reveals only when the DM or the token asks for it', () => {
    expect(autoRevealPlacedTokens([token({})], map)).toEqual([]);
    uiStore.setRoomAutoRevealOnDrop(true);
    expect(autoRevealPlacedTokens([token({})], map)).toHaveLength(1);
  });
});
