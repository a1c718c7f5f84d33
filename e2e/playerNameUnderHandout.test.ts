import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { closeAppAndHome, invokeAsDm, mapPointOnPlayerScreen, openContentPanel, openMapLiveWithoutFog, workspaceWithPlainMap } from './dmSession';
import { shownCanvasBoxes } from './playerScreenBoxes';

// The DM shows the players a sea chart while the party stands in the middle of the map, right
// under the handout: Aldric's name is hidden with Aldric under the handout, not carried across to
// stand alone beside it; once the DM takes the handout down it is there again.

const MAP = { width: 1500, height: 1000, gridSize: 50 };
const DISPLAY = { width: 1280, height: 720 };
/** Aldric's cell in the middle of the map, where the handout lies on the players' screen. */
const ALDRIC = { x: 700, y: 450 };
const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 30_000, interval: 150 });

let app: CanvasApp;
let home: string;
let dm: Page;
let player: Page;
let handoutId: number;

type Box = { left: number; right: number; top: number; bottom: number };

/** The name badges the players' map shows, as boxes on the page. */
async function nameBadges(): Promise<Box[]> {
  const badges = await shownCanvasBoxes(player, 'player-token-name-badge');
  return badges.map((b) => ({ left: b.x, right: b.x + b.width, top: b.y, bottom: b.y + b.height }));
}

/** Aldric's square on the players' screen, which shows the map whole and upright. */
function aldricOnPlayerScreen(): Box {
  const a = mapPointOnPlayerScreen(ALDRIC, MAP, DISPLAY).at;
  const b = mapPointOnPlayerScreen({ x: ALDRIC.x + MAP.gridSize, y: ALDRIC.y + MAP.gridSize }, MAP, DISPLAY).at;
  return { left: a.x, top: a.y, right: b.x, bottom: b.y };
}

/** How many names the players' map shows, and those that do not stand over Aldric's column. */
async function namesOverAldric(): Promise<{ shown: number; away: Box[] }> {
  const square = aldricOnPlayerScreen();
  const badges = await nameBadges();
  return { shown: badges.length, away: badges.filter((b) => b.right <= square.left || b.left >= square.right) };
}

beforeAll(async () => {
  let mapId: number;
  ({ app, home, mapId } = await workspaceWithPlainMap(
    'kelvarine-name-under-handout-',
    { campaign: 'Küste', name: 'Hafen', file: 'hafen.png', width: MAP.width, height: MAP.height, gridSize: MAP.gridSize },
    [{ width: 1600, height: 1000, x: 0 }, { ...DISPLAY, x: 1600 }],
  ));
  dm = app.dm;
  await invokeAsDm(dm, IPC.TOKENS_CREATE, { mapId, name: 'Aldric', ...ALDRIC, size: 1, visibleToPlayers: true, showName: true, faction: 'party' });
  const images = join(home, 'Documents', 'Kelvarine', 'assets', 'handouts');
  mkdirSync(images, { recursive: true });
  await sharp({ create: { width: 300, height: 200, channels: 3, background: '#7a5b3a' } }).png().toFile(join(images, 'seekarte.png'));
  const [campaign] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  handoutId = (
    (await invokeAsDm(dm, IPC.HANDOUTS_CREATE, {
      campaignId: campaign.id,
      title: 'Seekarte',
      imagePath: 'assets/handouts/seekarte.png',
      textContent: 'Kurs Nordost, bei Flut. Ein langer Satz über die Küste, die Riffe und die Leuchttürme der alten Zeit.',
      visibility: 'table',
    })) as { id: number }
  ).id;
  await openMapLiveWithoutFog(dm, 'Hafen');
  player = (await app.attach('player')).page;
}, 180_000);

afterAll(() => closeAppAndHome(app, home));

describe('a token name under a handout', () => {
  it('hides with its token under the handout, and shows again when the handout goes', { timeout: 150_000 }, async () => {
    await poll(namesOverAldric).toEqual({ shown: 1, away: [] });

    await openContentPanel(dm, 'Handouts');
    const preview = dm.locator(`[data-handout-preview="${handoutId}"]`);
    await preview.locator('[data-handout-send]').click();
    await poll(() => preview.locator('[data-handout-output]').getAttribute('data-handout-output')).toBe('shown');
    const handout = player.locator('.player-handout-document');
    await poll(() => handout.textContent()).toContain('Kurs Nordost');
    // The handout lies over Aldric.
    const box = (await handout.boundingBox())!;
    const square = aldricOnPlayerScreen();
    expect(box.x < square.left && box.x + box.width > square.right && box.y < square.top && box.y + box.height > square.bottom).toBe(true);
    await player.screenshot({ path: '/tmp/kelvarine-name-under-handout.png' });
    // The map view takes the handout's box a frame after it shows; the names are laid out again then.
    await player.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(() => done())))));
    // The name is gone with him, never on the far side of the handout.
    expect(await namesOverAldric()).toEqual({ shown: 0, away: [] });

    await preview.locator('[data-handout-dismiss]').click();
    await poll(() => handout.count()).toBe(0);
    await poll(namesOverAldric).toEqual({ shown: 1, away: [] });
  });
});
