import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { playerViewTransform } from '../shared/playerViewport';
import type { CanvasApp } from './canvas/canvasApp';
import { closeAppAndHome, invokeAsDm, openContentPanel, openMapLiveWithoutFog, PLAYER_DISPLAY, playerDisplayMode, workspaceWithPlainMap } from './dmSession';
import { overlaps, playerBoxes, shownCanvasBoxes, type Box } from './playerScreenBoxes';

// A table display lying flat: the DM turns the players' view a quarter and shows a handout with a
// picture across the middle, over two of the party's tokens. Their names neither stand off the map
// beside the handout, far from their tokens, nor show through the see-through panel across its
// words; the name of a token clear of the handout stays over its token. On the table's
// 1920 × 1080 display and on a 1280 × 720 one. Once the fight starts, the frame round the field
// numbers of the token in turn is not drawn through the handout either.

const MAP = { width: 1000, height: 600 };
const GRID = 50;
/** Top-left corners of one-cell tokens: two under the handout once turned, one near the map's end. */
const TOKENS = { Aldric: { x: 625, y: 275 }, Brom: { x: 825, y: 275 }, Cara: { x: 25, y: 275 } } as const;
type Name = keyof typeof TOKENS;

const poll = <T>(probe: () => T | Promise<T>, timeout = 30_000) => expect.poll(probe, { timeout, interval: 150 });

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let mapId: number;
let handoutId: number;
const ids = {} as Record<Name, number>;

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-turned-table-names-', { campaign: 'Turm', name: 'Hof', file: 'hof.png', ...MAP, gridSize: GRID }));
  dm = app.dm;
  const folder = join(home, 'Documents', 'Kelvarine', 'assets', 'handouts');
  mkdirSync(folder, { recursive: true });
  await sharp({ create: { width: 600, height: 400, channels: 3, background: '#c8b68a' } }).png().toFile(join(folder, 'karte.png'));
  const [campaign] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  handoutId = (
    (await invokeAsDm(dm, IPC.HANDOUTS_CREATE, {
      campaignId: campaign.id,
      title: 'Karte des Wirts',
      imagePath: 'assets/handouts/karte.png',
      textContent: 'Die Treppe liegt im Norden, hinter der Tür aus Eichenholz.',
      visibility: 'table',
    })) as { id: number }
  ).id;
  for (const [name, at] of Object.entries(TOKENS) as Array<[Name, { x: number; y: number }]>) {
    ids[name] = (
      (await invokeAsDm(dm, IPC.TOKENS_CREATE, { mapId, name, ...at, size: 1, faction: 'party', hpCurrent: 17, hpMax: 24, showName: true, showHpBar: true, visibleToPlayers: true })) as { id: number }
    ).id;
  }
  // Aldric is first in the turn order once the DM starts the fight.
  await invokeAsDm(dm, IPC.INITIATIVE_CREATE, { mapId, tokenId: ids.Aldric, combatantName: 'Aldric', roll: 18 });
  await openMapLiveWithoutFog(dm, 'Hof');
  player = (await app.attach('player')).page;
}, 180_000);

afterAll(() => closeAppAndHome(app, home));

/** Where a token's middle stands on the players' window of `size`, the view turned by `rotation`. */
function tokenMiddle(name: Name, size: { width: number; height: number }, rotation: number): { x: number; y: number; scale: number } {
  const view = playerViewTransform({ mapWidth: MAP.width, mapHeight: MAP.height, ...size, playerRotation: rotation, viewport: null })!;
  const turn = (view.rotation * Math.PI) / 180;
  const dx = (TOKENS[name].x + GRID / 2 - view.cx) * view.scale;
  const dy = (TOKENS[name].y + GRID / 2 - view.cy) * view.scale;
  return { x: view.width / 2 + dx * Math.cos(turn) - dy * Math.sin(turn), y: view.height / 2 + dx * Math.sin(turn) + dy * Math.cos(turn), scale: view.scale };
}

/** The name badges the players' map draws, by token id, in window pixels. */
const nameBadges = async () =>
  (await shownCanvasBoxes(player, 'player-token-name-badge', 'tokenId')).map(({ value, ...box }) => ({ id: value, ...box }));

const HANDOUT = '.player-handout-root:not([hidden]) .player-edge-panel-box';

describe('names on a turned table display while a handout lies over the map', () => {
  it('turns the players’ view a quarter and shows the handout over two tokens', { timeout: 120_000 }, async () => {
    await poll(() => playerDisplayMode(player)).toBe('map');
    await dm.getByRole('button', { name: /^Raster und Drehung einstellen/ }).click();
    await dm.locator('[data-element="map-grid-settings"]').waitFor();
    await dm.getByRole('button', { name: 'Drehung der Spieleransicht: 90°' }).click();
    await dm.keyboard.press('Escape');
    await poll(() => player.evaluate(() => (window as unknown as { kelvarinePlayerRoot: { app(): { state(): { map: { rotation: number } | null } } | null } }).kelvarinePlayerRoot.app()?.state().map?.rotation)).toBe(90);
    await openContentPanel(dm, 'Handouts');
    await dm.locator(`[data-handout-row="${handoutId}"]`).click();
    await dm.locator('[data-handout-send]').click();
    await poll(async () => (await playerBoxes(player, { handout: HANDOUT })).handout).not.toBeNull();
  });

  it.each([
    { width: PLAYER_DISPLAY.width, height: PLAYER_DISPLAY.height },
    { width: 1280, height: 720 },
  ])('keeps each name by its token on a window of $width × $height', { timeout: 120_000 }, async (size) => {
    await player.setViewportSize(size);
    // The handout and the names laid out for this window, read in turn until they agree twice.
    let last = '';
    let seen: { handout: Box; names: Awaited<ReturnType<typeof nameBadges>> } | null = null;
    await poll(async () => {
      const { handout } = await playerBoxes(player, { handout: HANDOUT });
      const names = await nameBadges();
      const inner = await player.evaluate(() => [innerWidth, innerHeight]);
      const now = JSON.stringify({ handout, names, inner });
      const steady = now === last && inner[0] === size.width && handout !== null && names.length > 0;
      last = now;
      seen = steady ? { handout: handout!, names } : null;
      return steady;
    }).toBe(true);
    await dm.screenshot({ path: `/tmp/kelvarine-turned-table-names-dm-${size.width}.png` });
    await player.screenshot({ path: `/tmp/kelvarine-turned-table-names-${size.width}.png` });
    const { handout, names } = seen!;
    const under = (p: { x: number; y: number }) => p.x > handout.x && p.x < handout.x + handout.width && p.y > handout.y && p.y < handout.y + handout.height;
    const far: string[] = [];
    const overHandout = names.filter((n) => overlaps(n, handout)).map((n) => n.id);
    expect(overHandout, 'names drawn under the handout').toEqual([]);
    for (const name of Object.keys(TOKENS) as Name[]) {
      const middle = tokenMiddle(name, size, 90);
      const badge = names.find((n) => n.id === ids[name]);
      expect(under(middle), `${name} under the handout`).toBe(name !== 'Cara');
      if (name !== 'Cara' && !badge) continue;
      if (!badge) {
        far.push(`${name} without a name`);
        continue;
      }
      const reach = GRID * middle.scale;
      // A name stands right over (or under) its token, within a token's width across.
      const across = Math.abs(badge.x + badge.width / 2 - middle.x);
      const along = Math.abs(badge.y + badge.height / 2 - middle.y);
      if (across > reach || along > 1.5 * reach) far.push(`${name} ${Math.round(across)} px across, ${Math.round(along)} px along`);
    }
    expect(far, 'names standing away from their tokens').toEqual([]);
  });
});

/** Pixels of the field numbers' frame colour (#67e8f9, seen through the panel or not) in a box of the players' screen, leaving out a box inside it. */
async function framePixels(box: Box, leaveOut: Box | null): Promise<number> {
  const { data, info } = await sharp(await player.screenshot()).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const inside = (b: Box | null, x: number, y: number) => b !== null && x >= b.x && x < b.x + b.width && y >= b.y && y < b.y + b.height;
  let count = 0;
  for (let y = Math.ceil(box.y); y < box.y + box.height && y < info.height; y += 1) {
    for (let x = Math.ceil(box.x); x < box.x + box.width && x < info.width; x += 1) {
      if (inside(leaveOut, x, y)) continue;
      const i = (y * info.width + x) * 3;
      const [r, g, b] = [data[i], data[i + 1], data[i + 2]];
      if (g > 90 && b > 100 && r < 0.6 * g && Math.abs(g - b) < 45) count += 1;
    }
  }
  return count;
}

describe('field numbers on a turned table display while a handout lies over them', () => {
  it('leaves the frame round the token in turn out where the handout lies, never drawn through its words', { timeout: 120_000 }, async () => {
    await player.setViewportSize({ width: PLAYER_DISPLAY.width, height: PLAYER_DISPLAY.height });
    const strip = dm.locator('[data-element="initiative-strip"]');
    await strip.locator('[data-action="start-combat"]').click();
    await strip.locator('[data-action="end-turn"]').waitFor();
    const seen = () =>
      playerBoxes(player, {
        handout: HANDOUT,
        picture: '.player-handout-root:not([hidden]) .player-handout-document img',
        ribbon: '.player-initiative-root .player-edge-panel-box',
      });
    // The fight's turn order at the bottom pushes the handout up; the frame is drawn once both stand.
    let boxes: Awaited<ReturnType<typeof seen>> | null = null;
    let last = '';
    await poll(async () => {
      const now = await seen();
      const frame = await player.evaluate(() => {
        type Stage = { find(selector: string): unknown[] };
        return ((window as unknown as { Konva?: { stages: Stage[] } }).Konva?.stages ?? []).flatMap((st) => st.find('.field-number-area')).length;
      });
      const key = JSON.stringify(now);
      const steady = key === last && now.handout !== null && now.picture !== null && now.ribbon !== null && frame > 0;
      last = key;
      boxes = steady ? now : null;
      return steady;
    }).toBe(true);
    await player.screenshot({ path: '/tmp/kelvarine-turned-table-field-frame.png' });
    const { handout, picture } = boxes!;
    // Aldric, whose turn it is, stands under the handout's picture: his frame's sides would cross the words below it.
    const aldric = tokenMiddle('Aldric', PLAYER_DISPLAY, 90);
    expect(aldric.y).toBeGreaterThan(handout!.y);
    expect(aldric.y + 2.5 * GRID * aldric.scale).toBeGreaterThan(picture!.y + picture!.height);
    expect(await framePixels(handout!, picture), 'the frame through the handout').toBe(0);
  });
});
