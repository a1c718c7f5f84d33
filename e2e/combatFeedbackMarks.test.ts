import { rmSync } from 'node:fs';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import {
  mapPointOnDmScreen,
  mapPointOnPlayerScreen,
  openMapLiveWithoutFog,
  playerDisplayMode,
  invokeAsDm as invoke,
  workspaceWithPlainMap,
} from './dmSession';

// A hit in the DM's workspace: the DM lowers a visible token's hit points by 7 in its panel, and the
// red "−7" of the damage number rises above the token on the DM screen and in the player window,
// then is gone. An enemy whose hit points the players do not read gets its number on the DM
// screen alone: it would tell them what its hit-point bar keeps from them. Two quick hits in a row
// give two numbers, the second laid clear above the first on both screens, so both can be read.

const MAP = { width: 1000, height: 600 };
// The token's footprint is the square from (300, 200), one grid square of 50 pixels.
const TOKEN = { x: 300, y: 200 };
// Where the number stands about 0.4 s after the hit: 16 + 21 above the token's top edge.
const TEXT = { x: 325, y: 163 };
// The enemy with hidden hit points stands 200 pixels to the right, its number as far.
const HIDDEN = { x: 500, y: 200 };
const HIDDEN_TEXT = { x: 525, y: 163 };
const AREA = { dx: 22, dy: 12 };
// The enemy that takes two quick hits stands further right.
const STACKED = { x: 700, y: 200 };

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let tokenId: number;
let hiddenId: number;
let stackedId: number;

beforeAll(async () => {
  let mapId: number;
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-feedback-', {
    campaign: 'Arena',
    name: 'Arena',
    file: 'arena.png',
    ...MAP,
  }));
  dm = app.dm;
  /** An enemy visible to the players on the arena, standing at `at`. */
  const enemy = async (name: string, at: { x: number; y: number }, hp: number, showHpNumbers?: true) =>
    ((await invoke(dm, IPC.TOKENS_CREATE, {
      mapId,
      name,
      ...at,
      size: 1,
      faction: 'enemy',
      visibleToPlayers: true,
      hpCurrent: hp,
      hpMax: hp,
      ...(showHpNumbers ? { showHpNumbers } : {}),
    })) as { id: number }).id;
  // The DM lets the players read this enemy's hit points.
  tokenId = await enemy('Brakka', TOKEN, 20, true);
  // An enemy as it comes: its bar shown to the players, its numbers not.
  hiddenId = await enemy('Schatten', HIDDEN, 20);
  // An enemy whose numbers the players read, with hit points for a few pairs of quick hits.
  stackedId = await enemy('Gorrak', STACKED, 40, true);
  await openMapLiveWithoutFog(dm, 'Arena');
  player = (await app.attach('player')).page;
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

/** How many strongly red pixels each row of a screenshot of the box shows, top row first. */
async function redRows(
  page: Page,
  clip: { x: number; y: number; width: number; height: number },
  css: boolean,
): Promise<number[]> {
  const shot = await page.screenshot({ clip, ...(css ? { scale: 'css' as const } : {}) });
  const { data, info } = await sharp(shot).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const rows: number[] = [];
  for (let row = 0; row < info.height; row += 1) {
    let count = 0;
    for (let i = row * info.width * 3; i < (row + 1) * info.width * 3; i += 3) {
      const [r, g, b] = [data[i], data[i + 1], data[i + 2]];
      if (r > 150 && r - g > 70 && r - b > 70) count += 1;
    }
    rows.push(count);
  }
  return rows;
}

/** How many strongly red pixels a screenshot of the box around a page point shows. */
async function redPixels(
  page: Page,
  at: { x: number; y: number },
  scale: number,
  css: boolean,
): Promise<number> {
  // only the box is captured, so a sample takes little time while the number is up
  const clip = {
    x: Math.max(0, at.x - AREA.dx * scale),
    y: Math.max(0, at.y - AREA.dy * scale),
    width: 2 * AREA.dx * scale,
    height: 2 * AREA.dy * scale,
  };
  return (await redRows(page, clip, css)).reduce((sum, count) => sum + count, 0);
}

/** The damage number events the player window holds for a token: their amounts and creation times. */
const sentDamage = (id: number) =>
  player.evaluate((token) => {
    type Shot = {
      kind: string;
      payload: {
        effectId: string;
        createdAt: number;
        payload: { amount?: number };
        geometry: { targetTokenId: number | null };
      };
    };
    type Root = { kelvarinePlayerRoot: { app(): { state(): { oneShots: Shot[] } } | null } };
    return ((window as unknown as Root).kelvarinePlayerRoot.app()?.state().oneShots ?? [])
      .filter(
        (s) =>
          s.kind === 'vfx-event' && s.payload.effectId === 'dmgnum' && s.payload.geometry.targetTokenId === token,
      )
      .map((s) => ({ amount: s.payload.payload.amount, createdAt: s.payload.createdAt }));
  }, id);
const sentNumber = async () => (await sentDamage(tokenId))[0] ?? null;

/** The hit-point numbers the player window was sent for a token: [effect, amount]. */
const sentNumbers = (id: number) =>
  player.evaluate((token) => {
    type Shot = { kind: string; payload: { effectId: string; payload: { amount?: number }; geometry: { targetTokenId: number | null } } };
    type Root = { kelvarinePlayerRoot: { app(): { state(): { oneShots: Shot[] } } | null } };
    return ((window as unknown as Root).kelvarinePlayerRoot.app()?.state().oneShots ?? [])
      .filter((shot) => shot.kind === 'vfx-event' && shot.payload.geometry.targetTokenId === token)
      .map((shot) => [shot.payload.effectId, shot.payload.payload.amount ?? null]);
  }, id);

/** Opens the token's panel from the token list (the rail brings the list back over an open panel) and answers it. */
async function panelOf(id: number) {
  const row = dm.locator(`[data-element="token-list-row"][data-token-id="${id}"]`);
  const focus = await dm.locator('[data-workspace]').getAttribute('data-panel-focus');
  if ((await row.count()) === 0 || focus === 'right') await dm.locator('[data-rail-area="tokens"]').click();
  await row.click();
  const panel = dm.locator(`[data-element="token-panel"][data-mode="inspector"][data-token-id="${id}"]`);
  await panel.waitFor();
  return panel;
}

async function damage(panel: Awaited<ReturnType<typeof panelOf>>, amount: number): Promise<void> {
  const quick = panel.locator('[data-element="token-quick-hp"]');
  await quick.getByLabel('Menge').fill(String(amount));
  await quick.getByRole('button', { name: 'Schaden' }).click();
}

const setManualNow = (page: Page, now: number | null) =>
  page.evaluate((at) => {
    if (at === null) document.documentElement.removeAttribute('data-vfx-manual-now');
    else document.documentElement.setAttribute('data-vfx-manual-now', String(at));
  }, now);

/** The rows of a box with red in them as [first, last] runs, top first; gaps under `join` rows are bridged. */
function redBands(rows: readonly number[], join: number): Array<[number, number]> {
  const bands: Array<[number, number]> = [];
  rows.forEach((count, row) => {
    if (count < 2) return;
    const last = bands.at(-1);
    if (last && row - last[1] <= join) last[1] = row;
    else bands.push([row, row]);
  });
  return bands;
}

const dmText = () => mapPointOnDmScreen(dm, TEXT, MAP.width);
const playerText = () => mapPointOnPlayerScreen(TEXT, MAP);

describe('the damage number over a hit token', () => {
  it('shows "−7" above the token on both screens and is gone after 2 s', { timeout: 90_000 }, async () => {
    await expect.poll(() => playerDisplayMode(player), { timeout: 30_000 }).toBe('map');
    await dm.locator('[data-rail-area="tokens"]').click();
    await dm.locator(`[data-element="token-list-row"][data-token-id="${tokenId}"]`).click();
    const panel = dm.locator(
      `[data-element="token-panel"][data-mode="inspector"][data-token-id="${tokenId}"]`,
    );
    await panel.waitFor();
    // measured once the panel stands open, so the map no longer moves on the page
    const dmPoint = await dmText();
    const playerPoint = playerText();
    expect(await redPixels(dm, dmPoint.at, dmPoint.scale, true)).toBe(0);
    expect(await redPixels(player, playerPoint.at, playerPoint.scale, false)).toBe(0);
    const quick = panel.locator('[data-element="token-quick-hp"]');
    await quick.getByLabel('Menge').fill('7');
    await quick.getByRole('button', { name: 'Schaden' }).click();

    // The event the players were sent: both windows play it from its creation time.
    await expect.poll(sentNumber).toMatchObject({ amount: 7 });
    const { createdAt } = (await sentNumber())!;
    await expect.poll(() => panel.locator('.kz-token-panel__stats').innerText()).toContain('13/20');
    // Both windows draw their effects at a fixed time: 0.4 s into the number, then 2.1 s.
    const at = (ms: number) =>
      Promise.all(
        [dm, player].map((page) =>
          page.evaluate(
            (now) => document.documentElement.setAttribute('data-vfx-manual-now', String(now)),
            createdAt + ms,
          ),
        ),
      );
    await at(400);
    await expect
      .poll(() => redPixels(dm, dmPoint.at, dmPoint.scale, true), { timeout: 10_000 })
      .toBeGreaterThan(5);
    await expect
      .poll(() => redPixels(player, playerPoint.at, playerPoint.scale, false), { timeout: 10_000 })
      .toBeGreaterThan(5);
    await dm.screenshot({ path: '/tmp/kelvarine-feedback-dm.png' });
    await player.screenshot({ path: '/tmp/kelvarine-feedback-player.png' });
    await at(2100);
    await expect.poll(() => redPixels(dm, dmPoint.at, dmPoint.scale, true), { timeout: 10_000 }).toBe(0);
    await expect
      .poll(() => redPixels(player, playerPoint.at, playerPoint.scale, false), { timeout: 10_000 })
      .toBe(0);
    await Promise.all(
      [dm, player].map((page) =>
        page.evaluate(() => document.documentElement.removeAttribute('data-vfx-manual-now')),
      ),
    );
  });

  it('keeps the number of an enemy whose hit points the players do not read on the DM screen', { timeout: 90_000 }, async () => {
    const panel = await panelOf(hiddenId);
    const dmPoint = await mapPointOnDmScreen(dm, HIDDEN_TEXT, MAP.width);
    expect(await redPixels(dm, dmPoint.at, dmPoint.scale, true)).toBe(0);
    const before = await dm.evaluate(() => Date.now());
    await damage(panel, 4);
    await expect.poll(() => panel.locator('.kz-token-panel__stats').innerText()).toContain('16/20');
    const after = await dm.evaluate(() => Date.now());
    // The number was made between the two readings of the clock: some moment 0.4 s into it shows it.
    let seen = false;
    for (let at = before + 400; at <= after + 400 && !seen; at += 200) {
      await setManualNow(dm, at);
      seen = await expect
        .poll(() => redPixels(dm, dmPoint.at, dmPoint.scale, true), { timeout: 3_000 })
        .toBeGreaterThan(5)
        .then(
          () => true,
          () => false,
        );
    }
    await setManualNow(dm, null);
    expect(seen).toBe(true);

    // A later hit on the enemy the players may read reaches them; the hidden one's never did.
    const shown = await panelOf(tokenId);
    await damage(shown, 2);
    await expect.poll(() => sentNumbers(tokenId)).toEqual([['dmgnum', 7], ['dmgnum', 2]]);
    expect(await sentNumbers(hiddenId)).toEqual([]);
    // The players still see the hidden enemy hurt, as its bar tells: 16 of 20 is 80 per cent.
    const playerHp = await player.evaluate((id) => {
      type Root = { kelvarinePlayerRoot: { app(): { state(): { tokens: Array<{ id: number; hpCurrent: number; hpMax: number }> } } | null } };
      const token = (window as unknown as Root).kelvarinePlayerRoot.app()?.state().tokens.find((t) => t.id === id);
      return token ? [token.hpCurrent, token.hpMax] : null;
    }, hiddenId);
    expect(playerHp).toEqual([80, 100]);
  });

  it('lays the second of two quick hits clear above the first on both screens', { timeout: 180_000 }, async () => {
    const id = stackedId;
    const at = STACKED;
    const panel = await panelOf(id);
    const stats = (hp: number) => panel.locator('.kz-token-panel__stats', { hasText: `${hp}/40` });
    // "−3" then "−4" as fast as the DM can type them; a pair the machine spread too far apart (the
    // first number nearly gone) shows nothing and is dealt again once both are over.
    let hp = 40;
    let pair: { first: number; second: number } | null = null;
    for (let attempt = 0; attempt < 8 && pair === null; attempt += 1) {
      const before = (await sentDamage(id)).length;
      await damage(panel, 3);
      hp -= 3;
      await stats(hp).waitFor({ timeout: 30_000 });
      await damage(panel, 4);
      hp -= 4;
      await stats(hp).waitFor({ timeout: 30_000 });
      await expect.poll(async () => (await sentDamage(id)).length, { timeout: 30_000 }).toBe(before + 2);
      const [first, second] = (await sentDamage(id)).slice(-2);
      expect([first.amount, second.amount]).toEqual([3, 4]);
      if (second.createdAt - first.createdAt < 550) pair = { first: first.createdAt, second: second.createdAt };
      else await dm.waitForFunction((end) => Date.now() > end, second.createdAt + 1700, { timeout: 30_000 });
    }
    expect(pair).not.toBeNull();

    // 0.35 s into the second number (its burst over), both stand full, the first not yet fading; the column above the token's name label holds them.
    const column = { x: at.x + 25 - 34, y: at.y - 160, width: 68, height: 138 };
    const clipOf = ({ at: corner, scale }: { at: { x: number; y: number }; scale: number }) => ({
      x: corner.x,
      y: corner.y,
      width: column.width * scale,
      height: column.height * scale,
    });
    const screens = [
      { page: dm, css: true, ...(await mapPointOnDmScreen(dm, column, MAP.width)) },
      { page: player, css: false, ...mapPointOnPlayerScreen(column, MAP) },
    ];
    await Promise.all([dm, player].map((page) => setManualNow(page, pair!.second + 350)));
    for (const screen of screens) {
      const apart = async () => {
        const bands = redBands(await redRows(screen.page, clipOf(screen), screen.css), Math.round(2 * screen.scale));
        // a number is as tall as its digits; a spark or two is not
        const numbers = bands.filter(([top, bottom]) => bottom - top >= 12 * screen.scale);
        return {
          numbers: numbers.length,
          clear: numbers.length >= 2 && numbers[1][0] - numbers[0][1] >= 8 * screen.scale,
        };
      };
      await expect.poll(apart, { timeout: 15_000 }).toEqual({ numbers: 2, clear: true });
    }
    await dm.screenshot({ path: '/tmp/kelvarine-stacked-dm.png' });
    await player.screenshot({ path: '/tmp/kelvarine-stacked-player.png' });
    await Promise.all([dm, player].map((page) => setManualNow(page, null)));
  });
});
