/*
 * Starts the app with a DM window and a player window on a temporary home folder, then compares
 * what their effect canvases hold. The setup builds a campaign, a live map and two burning tokens
 * over the IPC bridge, while fireballs are started through the palette as a user would. Results
 * are read from the canvases' data attributes and pixels, at map points, so the two windows may
 * differ in zoom. The tests share both windows and run in order, and the last one freezes the
 * effect time and releases it again at the end.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { DEFAULT_VFX_GEOMETRY } from '../shared/vfxGeometry';
import { createCampaign, finishFirstRunSetup, openMapLiveWithoutFog } from './dmSession';
import { startApp, type App } from './harness';
import { effectAlphaNear, effectBoxesNear } from './effectScreens';

// Effects drawn by the canvas runtime on both screens: a fireball the DM plays from the palette
// reaches the player window, both screens draw the same picture at the same effect time, and a
// condition of a token that hides its statuses is drawn for the DM alone.

type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };
/**
 * Channel and arguments go over as one tuple, because `evaluate` takes a single argument. They
 * must be serialisable, as must the answer.
 */
const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as Bridged).kelvarineTransport.invoke(c, ...a), [channel, args] as const);

let app: App;
let home: string;
let dm: Page;
let player: Page;
const HIDES_AT = { x: 600, y: 150 };
const SHOWS_AT = { x: 150, y: 450 };

/**
 * The values as the canvas states them in its data attributes: counts stay text, and an attribute
 * that isn't set is undefined.
 */
interface Layer {
  pass: string;
  events: string | undefined;
  source: string | undefined;
  mapToScreen: [number, number, number] | null;
}

const layers = (page: Page): Promise<Layer[]> =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLCanvasElement>('canvas[data-vfx-pass]')].map((c) => ({
      pass: c.dataset.vfxPass!,
      events: c.dataset.vfxEventCount,
      source: c.dataset.vfxSource,
      mapToScreen: c.dataset.vfxMapToScreen ? JSON.parse(c.dataset.vfxMapToScreen) : null,
    })),
  );

/**
 * The effect pixels (ground under foreground, premultiplied) about map points, each averaged over
 * a box of 3 map pixels so screens of another zoom compare alike, read from the window's own effect
 * layers where it says map points land.
 */
const effectPixels = async (page: Page, points: { x: number; y: number }[]) =>
  (await effectBoxesNear(page, points, 1.5))!.map((boxes) => {
    const top = boxes.find((b) => b.pass === 'foreground')!;
    const under = boxes.find((b) => b.pass === 'ground')!;
    const sum = [0, 0, 0, 0];
    let n = 0;
    for (let i = 0; i < top.data.length; i += 4) {
      const a = top.data[i + 3] / 255;
      // The ground counts only as far as the foreground lets it through. With foreground alpha 51
      // (a = 0.2) over an opaque ground, b is 0.8; red 200 over red 100 then adds 40 + 80 = 120,
      // and alpha adds 255.
      const b = (under.data[i + 3] / 255) * (1 - a);
      for (let c = 0; c < 3; c += 1) sum[c] += top.data[i + c] * a + under.data[i + c] * b;
      sum[3] += 255 * (a + b);
      n += 1;
    }
    // A box without pixels gives zeros instead of dividing by 0.
    return sum.map((v) => Math.round(v / Math.max(1, n)));
  });

/** The most effect alpha in a box of `half` map pixels about a map point. */
const alphaNear = effectAlphaNear;

async function runPalette(id: string): Promise<void> {
  // Puts the focus on a known element first, so the shortcut doesn't depend on what the previous
  // step left focused.
  await dm.locator('#kelvarine-canvas-main').focus();
  await dm.keyboard.press('Control+k');
  await dm.locator(`[role="option"][data-command-id="${id}"]`).click();
}

/**
 * Sets the time on the root element of one window; null removes the attribute. Each window has to
 * be set separately.
 */
const fixEffectTime = (page: Page, at: number | null) =>
  page.evaluate((t) => {
    if (t === null) document.documentElement.removeAttribute('data-vfx-manual-now');
    else document.documentElement.setAttribute('data-vfx-manual-now', String(t));
  }, at);

beforeAll(async () => {
  // A fresh home keeps the run apart from the user's own data and makes the campaign created below
  // the only one in the list.
  home = mkdtempSync(join(tmpdir(), 'kelvarine-vfx-screens-'));
  mkdirSync(join(home, 'Documents'));
  app = await startApp({ env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config') }, firstRun: true });
  ({ dm, player } = app);
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Funken');
  const dataFolder = join(home, 'Documents', 'Kelvarine');
  mkdirSync(join(dataFolder, 'assets', 'maps'), { recursive: true });
  // The picture must be on disk under the data folder before the map is created with its relative
  // path.
  await sharp({ create: { width: 800, height: 600, channels: 3, background: '#203040' } })
    .png()
    .toFile(join(dataFolder, 'assets', 'maps', 'hof.png'));
  const campaignId = ((await invoke(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>)[0].id;
  const mapId = ((await invoke(dm, IPC.MAPS_CREATE, { campaignId, name: 'Hof', imagePath: 'assets/maps/hof.png' })) as { id: number }).id;
  // Takes the point the tests look at and places the token's corner 25 map pixels left of and
  // above it.
  const token = async (name: string, at: { x: number; y: number }, showStatus: boolean) =>
    ((await invoke(dm, IPC.TOKENS_CREATE, { mapId, name, x: at.x - 25, y: at.y - 25, size: 1, visibleToPlayers: true, showStatus })) as { id: number }).id;
  const shows = await token('Ritter', SHOWS_AT, true);
  const hides = await token('Schatten', HIDES_AT, false);
  // Both instances have the same effect, seed and visibility to players. What sets them apart is
  // the token, one showing its statuses and the other not, so a difference on the player screen
  // comes from `showStatus`.
  for (const [instanceId, tokenId] of [['vfx_burn_shows', shows], ['vfx_burn_hides', hides]] as const) {
    await invoke(dm, IPC.VFX_CREATE, {
      instanceId, mapId, effectId: 'statburn', geometry: { ...DEFAULT_VFX_GEOMETRY, targetTokenId: tokenId }, payload: {}, seed: 5,
      visualScale: 1, intensity: 1, visibleToPlayers: true, locked: false, expiresAt: null, createdAt: Date.now() - 5000,
    });
  }
  await openMapLiveWithoutFog(dm, 'Hof');
}, 180_000);

afterAll(async () => {
  // The app closes before its home folder is deleted. Both steps cope with a setup that failed
  // early.
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('effects on both screens', () => {
  it('draws the condition of a token that hides its statuses on the DM screen only', { timeout: 60_000 }, async () => {
    const drawnOn = async (page: Page) => [await alphaNear(page, SHOWS_AT, 40), await alphaNear(page, HIDES_AT, 40)];
    await expect.poll(async () => (await drawnOn(dm)).map((a) => a > 30), { timeout: 20_000 }).toEqual([true, true]);
    // The first value guards the second: the token at `SHOWS_AT` being lit in the same reading
    // proves that the player's layer is drawing, so the dark one isn't just late.
    await expect.poll(async () => (await drawnOn(player)).map((a) => a > 30), { timeout: 20_000 }).toEqual([true, false]);
    await dm.screenshot({ path: '/tmp/kelvarine-vfx-status-dm.png' });
    await player.screenshot({ path: '/tmp/kelvarine-vfx-status-player.png' });
  });

  it('plays a fireball from the palette that reaches the player window', { timeout: 60_000 }, async () => {
    await runPalette('vfx.playFireball');
    // Asks for exactly one event on the foreground layer and gives null until then, which keeps
    // the poll going.
    const playing = async (page: Page) => (await layers(page)).find((l) => l.pass === 'foreground' && l.events === '1')?.source ?? null;
    await expect.poll(() => playing(dm), { timeout: 10_000 }).toBe('vfx-v19');
    await expect.poll(() => playing(player), { timeout: 10_000 }).toBe('vfx-v19');
    await player.screenshot({ path: '/tmp/kelvarine-vfx-fireball-player.png' });
  });

  it('shows equal pixels on both screens at the same fixed effect time', { timeout: 60_000 }, async () => {
    const events = async (page: Page) => (await layers(page)).find((l) => l.pass === 'foreground')?.events ?? '0';
    // map points on a fine grid over the whole map, but for the condition only the DM sees, whose
    // embers and smoke rise well above its token
    const points: { x: number; y: number }[] = [];
    for (let gx = 0; gx <= 800; gx += 3) {
      // Steps of 3 match the boxes of 3 map pixels, so neighbouring boxes meet without gaps. The
      // grid has 267 × 201 = 53,667 points before those within 150 of the hidden condition are
      // dropped.
      for (let gy = 0; gy <= 600; gy += 3) if (Math.hypot(gx - HIDES_AT.x, gy - HIDES_AT.y) > 150) points.push({ x: gx, y: gy });
    }
    const compare = async () => {
      const [a, b] = await Promise.all([effectPixels(dm, points), effectPixels(player, points)]);
      // A point lit on either screen counts, so an effect missing from one of them shows up as a
      // difference rather than being left out.
      const lit = points.map((_, i) => i).filter((i) => a[i][3] > 60 || b[i][3] > 60);
      // The channel that differs most decides, and differences of up to 64 pass, which leaves room
      // for scaling and smoothing at different zooms.
      const apart = lit.filter((i) => Math.max(...[0, 1, 2, 3].map((c) => Math.abs(a[i][c] - b[i][c]))) > 64);
      return { lit: lit.length, apart: apart.length / Math.max(1, lit.length) };
    };
    // Lies 900 ms ahead to leave time for starting the fireball. Both windows get the same number
    // before it starts, so neither runs on its own clock.
    const at = Date.now() + 900;
    await fixEffectTime(dm, at);
    await fixEffectTime(player, at);
    await runPalette('vfx.playFireball');
    await expect.poll(() => events(dm), { timeout: 10_000 }).not.toBe('0');
    await expect.poll(() => events(player), { timeout: 10_000 }).not.toBe('0');
    const same = await compare();
    await dm.screenshot({ path: '/tmp/kelvarine-vfx-still-dm.png' });
    await player.screenshot({ path: '/tmp/kelvarine-vfx-still-player.png' });
    // the same effect a quarter second later on the player screen: the comparison tells them apart
    await fixEffectTime(player, at + 250);
    // The root attribute changes at once, but the canvas carries the new time only after its
    // runtime has taken it up. Comparing earlier could read the old picture.
    await expect.poll(() => player.evaluate(() => document.querySelector('canvas[data-vfx-manual-now]')?.getAttribute('data-vfx-manual-now'))).toBe(String(at + 250));
    const later = await compare();
    // Without lit points the share of differing ones would be 0 and the next check would pass on
    // nothing. With 5,000 lit points, 99 may differ at equal times, while more than 1,000 must
    // differ a quarter second apart.
    expect(same.lit).toBeGreaterThan(200);
    expect(same.apart).toBeLessThan(0.02);
    expect(later.apart).toBeGreaterThan(0.2);
    await fixEffectTime(dm, null);
    await fixEffectTime(player, null);
  });
});
