// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import type { TokenRecord } from '../../../shared/tokenRecord';
import { cameraStore } from '../stores/cameraStore';
import { CampaignStore } from '../stores/campaignStore';
import { characterSheetStore } from '../stores/characterSheetStore';
import { uiStore } from '../stores/uiStore';
import { tokenStore } from '../stores/tokenStore';
import { wallsStore, type DoorState, type WallRecord } from '../stores/wallsStore';
import { LOS_REVEAL_EVENT } from '../fog/fogActions';
import { autoRevealPlacedTokens, autoRevealThroughOpenedWalls, playerVisionOf } from './playerVisionReveal';

// The window's stores feed the players' sight: active map, its image size, walls and linked sheets.

const map = { id: 3, campaignId: 1, gridSize: 50, ftPerUnit: 5 };
/**
 * The patch is spread last, so it overrides any default, id and mapId included. With
 * `visionEnabled` false by default, a token does not reveal by itself unless a case asks for it.
 */
const token = (patch: Partial<TokenRecord>): TokenRecord =>
  ({ id: 1, mapId: 3, x: 75, y: 175, size: 1, faction: 'party', visibleToPlayers: true, lightRadius: 6, visionEnabled: false, ...patch }) as TokenRecord;

// The stores are module-wide, so walls, links and the room switch set by one test would otherwise
// carry over into the next.
beforeEach(() => {
  CampaignStore.setActiveMaps([map]);
  CampaignStore.setActiveCampaign(1);
  CampaignStore.setActiveMap(3);
  // The vision code takes the map's extent from the camera store, so the image size has to be set
  // here as if the image had loaded.
  cameraStore.setTransform({ mapId: 3, natImgW: 800, natImgH: 400 });
  characterSheetStore.setLinkedTokenIds([]);
  wallsStore.setWalls([]);
  uiStore.setRoomAutoRevealOnDrop(false);
});

describe('the players’ sight in the DM window', () => {
  // Columns are the name, the token patch, the linked token ids and the expected number of
  // polygons. The default token has id 1, so the list [1] links exactly that token to a sheet.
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
    // The walls are read from the store at call time, so the same token is measured twice: first
    // without walls, then with one across the full height at x 200.
    wallsStore.setWalls([{ id: 9, mapId: 3, x1: 200, y1: 0, x2: 200, y2: 400, wallType: 'wall', doorState: 'closed' }]);
    const [walled] = playerVisionOf([token({})]);
    // `points` is a flat list x0, y0, x1, y1 and so on, so the even indices are the x values. The
    // margin of 0.001 below allows for rounding where sight meets the wall.
    expect(Math.max(...open.points.filter((_, i) => i % 2 === 0))).toBeGreaterThan(300);
    expect(Math.max(...walled.points.filter((_, i) => i % 2 === 0))).toBeLessThanOrEqual(200.001);
  });

  it('a placement reveals only when the DM or the token asks for it', () => {
    // The default token has its own vision off, so the room switch alone decides here. The
    // returned polygons are the computed sight, whether or not a fog layer took them, so no
    // listener is needed.
    expect(autoRevealPlacedTokens([token({})], map)).toEqual([]);
    uiStore.setRoomAutoRevealOnDrop(true);
    expect(autoRevealPlacedTokens([token({})], map)).toHaveLength(1);
  });
});

describe('the sight a door opens', () => {
  // A wall at x 200 with a door from y 150 to 250; the tokens stand left of it, level with the door.
  const walls = (doorState: DoorState): WallRecord[] => [
    { id: 1, mapId: 3, x1: 200, y1: 0, x2: 200, y2: 150, wallType: 'wall', doorState: 'closed' },
    { id: 2, mapId: 3, x1: 200, y1: 150, x2: 200, y2: 250, wallType: 'door', doorState },
    { id: 3, mapId: 3, x1: 200, y1: 250, x2: 200, y2: 400, wallType: 'wall', doorState: 'closed' },
  ];
  // Both `visionEnabled` and `visionAutoReveal` must be true for a token to count as revealing by
  // itself.
  const scout = { visionEnabled: true, visionAutoReveal: true, visionRangeFt: 30, visionAngleDeg: 360 };
  /** The sight the fog layer got when the door opened, as the right-most x of each polygon. */
  function openDoor(tokens: TokenRecord[], roomSwitch = false): number[] {
    uiStore.setRoomAutoRevealOnDrop(roomSwitch);
    tokenStore.setTokens(tokens);
    const before = walls('closed');
    // The store must hold the open door before the call: the old walls go in as an argument, while
    // the present ones are read from the store. Rooms are not passed, so they count as unchanged.
    wallsStore.setWalls(walls('open'));
    const sent: number[][] = [];
    const take = (event: Event) => {
      // Plays the fog layer: it keeps the polygon and cancels the event. The answer checked below
      // must be true exactly when such an event arrived.
      sent.push((event as CustomEvent<{ poly: number[] }>).detail.poly);
      event.preventDefault();
    };
    window.addEventListener(LOS_REVEAL_EVENT, take);
    try {
      const taken = autoRevealThroughOpenedWalls(before);
      expect(taken).toBe(sent.length > 0);
    } finally {
      // Removed even when the expectation fails, since the window is shared and a leftover
      // listener would stay on it for later cases.
      window.removeEventListener(LOS_REVEAL_EVENT, take);
    }
    return sent.map((poly) => Math.round(Math.max(...poly.filter((_, i) => i % 2 === 0))));
  }

  // The cases stop at different points. The token on map 4 is filtered out before any sight is
  // computed, the enemy passes that filter but yields no polygon, and the distant scout's polygon
  // is the same before and after, so it is dropped as already seen.
  it.each<[string, Partial<TokenRecord>[], boolean, number]>([
    ['a scout who reveals by himself sees through it', [scout], false, 1],
    ['a party token that does not reveal by itself sends nothing', [{ lightRadius: 6 }], false, 0],
    ['with the room switch on, that token sees through it too', [{ lightRadius: 6 }], true, 1],
    ['a scout on another map sends nothing', [{ ...scout, mapId: 4 }], false, 0],
    ['a scout out of the door\'s reach sends nothing again', [{ ...scout, x: 700, y: 0 }], false, 0],
    ['a revealing enemy sends nothing', [{ ...scout, faction: 'enemy' }], false, 0],
  ])('%s', (_name, patches, roomSwitch, count) => {
    const xs = openDoor(patches.map((patch, i) => token({ id: i + 1, ...patch })), roomSwitch);
    expect(xs).toHaveLength(count);
    // What the open door shows lies beyond the wall.
    for (const x of xs) expect(x).toBeGreaterThan(200);
  });
});
