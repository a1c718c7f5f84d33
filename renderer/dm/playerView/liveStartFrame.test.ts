/*
 * Checks how a start frame is chosen for a map going live, from the fog samples up to the stores.
 * The first two groups call pure helpers with plain numbers: a test for covered points becomes a
 * box, and a box becomes a frame or null. The last group runs startLivePlayerFrame against the
 * shared campaign, camera, fog and UI stores, so its tests begin with setUp and rely on afterEach
 * to clear that state again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { provideFogPoints } from '../actions/actionFogVisibility';
import { cameraStore } from '../stores/cameraStore';
import { CampaignStore } from '../stores/campaignStore';
import { uiStore } from '../stores/uiStore';
import { frameAroundArea, revealedArea, startLivePlayerFrame } from './liveStartFrame';

const MAP = { w: 4096, h: 4096 };
/** A room of 800 × 600 map pixels at (1000, 2000) is all the players may see. */
const room = { x: 1000, y: 2000, w: 800, h: 600 };
const inRoom = (x: number, y: number) => x >= room.x && x < room.x + room.w && y >= room.y && y < room.y + room.h;

describe('the revealed area of a map', () => {
  it('boxes the uncovered samples, holding the whole room and little more', () => {
    // Samples lie 64 pixels apart, starting at 32. Those inside the room run from 1056 to 1760
    // across and from 2016 to 2592 down; widened by a step on each side, the box is 832 × 704 at
    // (992, 1952).
    const area = revealedArea(MAP, (x, y) => !inRoom(x, y))!;
    const step = MAP.w / 64;
    expect(area.x).toBeLessThanOrEqual(room.x);
    expect(area.y).toBeLessThanOrEqual(room.y);
    expect(area.x + area.w).toBeGreaterThanOrEqual(room.x + room.w);
    expect(area.y + area.h).toBeGreaterThanOrEqual(room.y + room.h);
    expect(area.w).toBeLessThanOrEqual(room.w + 3 * step);
    expect(area.h).toBeLessThanOrEqual(room.h + 3 * step);
  });

  it.each([
    ['covered everywhere', () => true],
    ['an empty map', () => false],
  ])('has none for %s', (label, covered) => {
    // The two cases end at different places: the empty map is turned away before a point is
    // sampled, while the covered one leaves left above right after the loop.
    expect(revealedArea(label === 'an empty map' ? { w: 0, h: 0 } : MAP, covered)).toBeNull();
  });
});

describe('the start frame around an area', () => {
  it('takes the player window shape, holds the area with a cell of room and stays on the map', () => {
    // With a cell of margin on each side the room needs 1000 × 800. That is narrower than 16:9, so
    // the height stays 800 and the width grows to about 1422.
    const frame = frameAroundArea(room, MAP, { aspect: 16 / 9, cell: 100 })!;
    expect(frame.w / frame.h).toBeCloseTo(16 / 9);
    expect(frame.h).toBeCloseTo(room.h + 200);
    expect(frame.cx).toBe(room.x + room.w / 2);
    expect(frame.cy).toBe(room.y + room.h / 2);
    expect(frame.rotation).toBe(0);
  });

  const HALL = { w: 18000, h: 1600 };
  it.each([
    ['a map almost all revealed', MAP, { x: 0, y: 0, w: 4000, h: 4000 }, 100, false],
    ['half a map revealed', MAP, { x: 2048, y: 0, w: 2048, h: 4096 }, 100, false],
    ['one revealed cell, shown at least eight cells high', MAP, { x: 2000, y: 2000, w: 100, h: 100 }, 100, true],
    // No frame of the window's shape may grow wide enough: the whole-map view shows all of it.
    ['a long hall all revealed', HALL, { x: 0, y: 0, w: HALL.w, h: HALL.h }, 50, false],
    ['a long hall revealed from end to end along one wall', HALL, { x: 0, y: 0, w: HALL.w, h: 200 }, 50, false],
    ['a room at the far end of a long hall', HALL, { x: 17200, y: 900, w: 800, h: 700 }, 50, true],
  ])('%s', (_label, map, area, cell, framed) => {
    // The single cell needs 300 × 300 with its margin, is raised to 800 × 800 by the eight-cell
    // minimum and then widened to about 1422 × 800. The hall revealed along one wall needs 18100
    // pixels of width, which at 16:9 means a height of about 10181 on a map only 1600 high, so it
    // gets no frame.
    const frame = frameAroundArea(area, map, { aspect: 16 / 9, cell });
    expect(frame !== null).toBe(framed);
    if (!frame) return;
    expect(frame.h).toBeGreaterThanOrEqual(8 * cell);
    // A frame holds all of the revealed area.
    expect(frame.cx - frame.w / 2).toBeLessThanOrEqual(area.x);
    expect(frame.cx + frame.w / 2).toBeGreaterThanOrEqual(area.x + area.w);
  });
});

describe('the player view when a map goes live', () => {
  const offs: Array<() => void> = [];
  // The camera must name map 7 and carry its natural size, or startLivePlayerFrame returns false
  // before it looks at the fog.
  const setUp = (map: Record<string, unknown>) => {
    CampaignStore.setActiveCampaign(1);
    CampaignStore.setActiveMaps([{ id: 7, campaignId: 1, gridSize: 100, ...map }]);
    CampaignStore.setActiveMap(7);
    cameraStore.setTransform({ mapId: 7, natImgW: MAP.w, natImgH: MAP.h });
    offs.push(provideFogPoints(7, { pointIsCovered: (x, y) => !inRoom(x, y) }));
  };
  afterEach(() => {
    CampaignStore.setActiveCampaign(null);
    // splice empties the list as it hands the entries over, so a fog provider is not removed a
    // second time after the next test.
    for (const off of offs.splice(0)) off();
    uiStore.setPlayerViewport(null);
    uiStore.setPlayerViewportMode(false);
  });

  it('frames the revealed room when the DM has set no frame', async () => {
    setUp({});
    await expect(startLivePlayerFrame(7)).resolves.toBe(true);
    const ui = uiStore.snapshot();
    expect(ui.playerViewportMode).toBe(true);
    // The sampled box is centred on x = 1408 and the room on 1400, so the centre may be off by
    // less than one sample step.
    expect(Math.abs(ui.playerViewport!.cx - (room.x + room.w / 2))).toBeLessThan(MAP.w / 64);
    expect(ui.playerViewport!.h).toBeLessThan(MAP.h / 2);
  });

  it.each([
    ['a frame stored on the map, switched off', { playerViewport: { cx: 1, cy: 1, w: 500, h: 300, rotation: 0 }, playerViewportEnabled: false }],
    ['a frame stored on the map, switched on', { playerViewport: { cx: 1, cy: 1, w: 500, h: 300, rotation: 0 }, playerViewportEnabled: true }],
  ])('keeps %s as the DM set it', async (_label, stored) => {
    setUp(stored);
    await expect(startLivePlayerFrame(7)).resolves.toBe(false);
    expect(uiStore.snapshot().playerViewportMode).toBe(false);
  });

  it('keeps the working frame the DM set and the map not on screen alone', async () => {
    setUp({});
    const own = { cx: 300, cy: 300, w: 600, h: 400, rotation: 0 };
    uiStore.setPlayerViewport(own);
    await expect(startLivePlayerFrame(7)).resolves.toBe(false);
    expect(uiStore.snapshot().playerViewport).toEqual(own);
    uiStore.setPlayerViewport(null);
    // The working frame is cleared first, so this refusal comes from map 8 not being the active
    // map and not from a frame the DM set.
    await expect(startLivePlayerFrame(8)).resolves.toBe(false);
  });
});
