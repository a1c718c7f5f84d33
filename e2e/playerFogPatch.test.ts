/*
 * Drives the DM window and the player window of one running app through three tests that share
 * state. `beforeAll` builds a workspace with one plain coloured map; the first test puts it live
 * covered and assigns `player`, and the other two work on that same live map, so the order of the
 * tests matters. Patches go out from the DM's page, and their effect is judged by the colour the
 * players' map shows at chosen points.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { closeAppAndHome, enterCampaignAgain, playerDisplayMode, playerMapPixel, workspaceWithCampaignMap } from './dmSession';
import { clearPngDataUrl, openMapLiveCovered, playersFog, sendFogPatch } from './fogTools';
import { holdFogDecodes } from './playerFrameWatch';

// A patch of the whole-map fog, as an undo sends it, reaches the players through the real core:
// one that cannot be laid as it came is refused with its reason and leaves the players' fog as it
// was; a sound one opens just its rectangle, and a change that comes while it is decoded stays
// over it.

const MAP = { width: 800, height: 600 };
const BASE = [60, 120, 80] as const;
const PATCH = { x: 200, y: 150, width: 100, height: 80 };
/**
 * The patch spans x 200 to 300 and y 150 to 230, so this is its centre; the point beside it lies
 * on the same row, 50 pixels left of its edge.
 */
const IN_PATCH = [250, 190] as const;
const BESIDE_PATCH = [150, 190] as const;

const poll = <T>(probe: () => T | Promise<T>, timeout = 30_000) => expect.poll(probe, { timeout, interval: 200 });

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let mapId: number;

beforeAll(async () => {
  ({ app, home, dm, mapId } = await workspaceWithCampaignMap('kelvarine-fog-patch-', 'Nebelflicken', { name: 'Wiese', file: 'wiese.png', ...MAP, background: { r: BASE[0], g: BASE[1], b: BASE[2] } }));
  await enterCampaignAgain(dm);
}, 240_000);

afterAll(() => closeAppAndHome(app, home));

/**
 * Each channel may stray by 14 from `BASE`, so a red of 46 to 74 passes. A colour that is neither
 * this nor fog comes back from `seen` as `other r,g,b`, which puts the actual pixel into a failed
 * expectation.
 */
const open = (rgb: readonly number[]) => rgb.every((v, i) => Math.abs(v - BASE[i]) <= 14);
async function seen(point: readonly [number, number]): Promise<string> {
  const rgb = await playerMapPixel(player, MAP, point);
  return playersFog(rgb) ? 'covered' : open(rgb) ? 'open' : `other ${rgb.join(',')}`;
}

const clearPng = (width: number, height: number) => clearPngDataUrl(dm, width, height);
const sendPatch = (patch: Record<string, unknown>) => sendFogPatch(dm, patch);

describe('a fog patch sent to the players', () => {
  it('opens just its rectangle when sound', { timeout: 240_000 }, async () => {
    // The map goes live covered; the players see its fog.
    player = await openMapLiveCovered(app, dm, 'Wiese', mapId);
    await poll(() => playerDisplayMode(player), 60_000).toBe('map');
    await poll(() => seen(IN_PATCH), 60_000).toBe('covered');

    const answer = await sendPatch({ mapId, ...PATCH, covered: await clearPng(PATCH.width, PATCH.height), explored: null });
    expect(answer).toEqual({ ok: true });
    // Read once, without polling: the players' picture must already show the patch when the answer
    // arrives.
    expect([await seen(IN_PATCH), await seen(BESIDE_PATCH)]).toEqual(['open', 'covered']);
  });

  it('keeps a fog change that came while it was decoded over it', { timeout: 60_000 }, async () => {
    const patch = { mapId, x: 450, y: 150, width: 100, height: 80, covered: await clearPng(100, 80), explored: null };
    const cover = { mapId, type: 'cover', shape: 'rect', points: [470, 160, 510, 200] };
    const [inCover, besideCover] = [[490, 180], [530, 215]] as const;
    const decodes = await holdFogDecodes(player);
    // Not awaited here, since the answer is expected only after the held decode is released
    // further down; awaiting it now would block the test.
    const laid = sendPatch(patch);
    // A held decode proves the patch has reached the player window, so the cover sent next really
    // arrives in between.
    await poll(() => decodes.held()).toBeGreaterThan(0);
    const covered = await dm.evaluate((op) => (window as unknown as { dmApi: { sendFogDeltas(ops: unknown): Promise<{ ok: boolean }> } }).dmApi.sendFogDeltas([op]), cover);
    expect(covered).toEqual({ ok: true });
    await decodes.release();
    expect(await laid).toEqual({ ok: true });
    expect([await seen(inCover), await seen(besideCover)]).toEqual(['covered', 'open']);
  });

  it('is refused with its reason when it cannot be laid as it came, the fog left as it was', { timeout: 120_000 }, async () => {
    // x 100 to 200 and y 400 to 480 touches neither patch laid by the earlier tests, so its centre
    // is still covered when the cases begin.
    const place = { x: 100, y: 400, width: PATCH.width, height: PATCH.height };
    const inPlace = [150, 440] as const;
    const sound = { mapId, ...place, covered: await clearPng(place.width, place.height), explored: null };
    // Each case changes one field of an otherwise sound patch, so only that field can cause the
    // refusal. The first starts at x 750 and would end at 850 on a map 800 wide. `/./` accepts any
    // reason that is not empty.
    const cases: Array<[string, Record<string, unknown>, RegExp]> = [
      ['reaching past the map', { ...sound, x: MAP.width - place.width / 2 }, /reaches past the map's 800x600/],
      ['a picture of another size', { ...sound, covered: await clearPng(40, 40) }, /a picture of 40x40 for a rectangle of 100x80/],
      ['an explored picture of another size', { ...sound, explored: await clearPng(100, 81) }, /a picture of 100x81/],
      ['a picture that is no PNG inside', { ...sound, covered: 'data:image/png;base64,AAAAAAAA' }, /could not be decoded/],
      ['of another map', { ...sound, mapId: mapId + 50 }, /another map than the one shown/],
      ['of no size (the core refuses it)', { ...sound, width: 0 }, /./],
      ['without its covered picture (the core refuses it)', { ...sound, covered: null }, /./],
    ];
    for (const [name, patch, reason] of cases) {
      const answer = await sendPatch(patch);
      // The name is compared along with the result so that a failure tells which case it was.
      expect({ name, ok: answer.ok }).toEqual({ name, ok: false });
      expect(answer.error, name).toMatch(reason);
      expect(await seen(inPlace), name).toBe('covered');
    }
  });
});
