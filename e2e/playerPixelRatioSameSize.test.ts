import { rmSync, writeFileSync } from 'node:fs';
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { appWithPlainMap, burningInstance, enterCampaignAgain, putMapLive, sendVfxInstances } from './dmSession';
import type { App } from './harness';
import { openD6Panel, rollSeenByPlayers, setDiceCount } from './playerDiceRolls';

// The players' window keeps its size in CSS pixels when it goes from the table's 1080p display
// (ratio 1) to a 4K TV at 200 % (ratio 2), or when the OS scale changes while it shows: no resize
// comes then, and the browser's emulation of such a change tells no resolution query either. The
// map's canvases and the dice still come to hold one canvas pixel for each display pixel; dice
// still rolling are drawn on at the new ratio, the same roll, not thrown again.

const SIZE = { width: 1280, height: 720 };

let app: App;
let home: string;
let player: Page;
let yardId: number;

let session: CDPSession | null = null;

/** The emulated ratio holds while the session that set it stays attached. */
async function setRatio(ratio: number): Promise<void> {
  session ??= await player.context().newCDPSession(player);
  await session.send('Emulation.setDeviceMetricsOverride', { ...SIZE, deviceScaleFactor: ratio, mobile: false });
  await player.waitForFunction((ratio) => window.devicePixelRatio === ratio, ratio, { polling: 50 });
}

/** A picture of the window at its emulated ratio (the page's own screenshot would set its ratio back). */
async function screenshot(path: string): Promise<void> {
  const { data } = (await session!.send('Page.captureScreenshot', { format: 'png' })) as { data: string };
  writeFileSync(path, Buffer.from(data, 'base64'));
}

/** Each canvas of the players' map stage whose bitmap does not hold `ratio` pixels for each CSS pixel. */
function mapCanvasesOff(ratio: number): Promise<string[]> {
  return player.evaluate((ratio) => {
    const canvases = [...document.querySelectorAll<HTMLCanvasElement>('.player-map-stage .konvajs-content > canvas')];
    if (canvases.length === 0) return ['no canvas'];
    return canvases
      .map((canvas, index) => {
        const box = canvas.getBoundingClientRect();
        const fits = Math.abs(canvas.width - box.width * ratio) <= 1 && Math.abs(canvas.height - box.height * ratio) <= 1;
        return fits ? null : `layer ${index}: ${canvas.width}×${canvas.height} for ${box.width}×${box.height}`;
      })
      .filter((off): off is string => off !== null);
  }, ratio);
}

/**
 * The width in pixels of the surface the effect's foreground is drawn on: the size an effect worker
 * tells of its canvas, else the canvas's own. None while no effect shows.
 */
function effectSurfaceWidth(): Promise<number | null> {
  return player.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('canvas[data-vfx-pass="foreground"]');
    if (!canvas) return null;
    const told = canvas.getAttribute('data-vfx-surface-size');
    return told ? Number(told.split('x')[0]) : canvas.width;
  });
}

beforeAll(async () => {
  ({ app, home, mapId: yardId } = await appWithPlainMap('kelvarine-same-size-ratio-', { campaign: 'Fernseher', name: 'Saal', file: 'saal.png', background: { r: 0x30, g: 0x50, b: 0x70 } }, { ...SIZE, deviceScaleFactor: 1 }));
  await enterCampaignAgain(app.dm);
  player = app.player;
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe("the players' window when its pixel ratio changes at the same CSS size", () => {
  it('draws the map again on canvases of the new ratio, there and back', { timeout: 120_000 }, async () => {
    await putMapLive(app as unknown as CanvasApp, { name: 'Saal', id: yardId }, player);
    expect(await mapCanvasesOff(1)).toEqual([]);
    for (const ratio of [2, 1]) {
      await setRatio(ratio);
      await expect.poll(() => mapCanvasesOff(ratio), { timeout: 20_000 }).toEqual([]);
    }
    await setRatio(2);
    await expect.poll(() => mapCanvasesOff(2), { timeout: 20_000 }).toEqual([]);
    await screenshot('/tmp/kelvarine-same-size-ratio-map.png');
  });

  it('draws rolling dice on at the new ratio without throwing them again', { timeout: 240_000 }, async () => {
    const panel = await openD6Panel(app.dm);
    await setDiceCount(panel, 3);

    const rolls: Array<{ to: number; followed: boolean }> = [];
    for (const [from, to] of [[2, 1], [1, 2]] as const) {
      let followed = false;
      // A roll lasts only a while: on a loaded machine the change may come after it has landed; then the DM rolls again.
      for (let attempt = 0; attempt < 4 && !followed; attempt++) {
        await setRatio(from);
        const id = await rollSeenByPlayers(panel, player, 'rolling');
        await setRatio(to);
        // Watched in each frame until this roll's result shows at the new ratio, or is gone: whether
        // its canvas came to hold the new ratio before it landed, and whether it landed as thrown.
        // A roll that landed before the change is drawn again at it while its result stands.
        const watched = await player
          .waitForFunction(
            ([id, ratio]) => {
              const seen = ((window as unknown as { ratioWatch?: { id: string; fitted: boolean; landed: boolean } }).ratioWatch ??= { id, fitted: false, landed: false });
              if (seen.id !== id) Object.assign(seen, { id, fitted: false, landed: false });
              const overlay = document.querySelector<HTMLElement>('[data-element="player-dice"] [data-element="dice-overlay"]');
              const phase = overlay?.dataset.resultId === id ? overlay.dataset.phase : 'gone';
              const canvas = overlay?.querySelector<HTMLCanvasElement>('.dice-overlay__dice');
              const box = canvas?.getBoundingClientRect();
              const fits = !!canvas && !!box && Math.abs(canvas.width - box.width * ratio) <= 1 && Math.abs(canvas.height - box.height * ratio) <= 1;
              if (phase === 'result') {
                seen.landed = true;
                return fits ? { fittedRolling: seen.fitted, landed: true, fitsAtResult: true } : null;
              }
              if (phase === 'gone' || seen.landed) return { fittedRolling: seen.fitted, landed: seen.landed, fitsAtResult: false };
              seen.fitted ||= fits;
              return null;
            },
            [id, to] as const,
            { polling: 'raf', timeout: 30_000 },
          )
          .then((answer) => answer.jsonValue() as Promise<{ fittedRolling: boolean; landed: boolean; fitsAtResult: boolean }>);
        expect(watched).toMatchObject({ landed: true, fitsAtResult: true });
        followed = watched.fittedRolling;
      }
      rolls.push({ to, followed });
    }
    expect(rolls).toEqual([
      { to: 1, followed: true },
      { to: 2, followed: true },
    ]);
  });

  it('draws a burning effect on a surface of the new ratio, there and back', { timeout: 120_000 }, async () => {
    await setRatio(1);
    // the window has taken ratio 1 before the effect comes, or the effect starts at it unheard
    await expect.poll(() => mapCanvasesOff(1), { timeout: 20_000 }).toEqual([]);
    await sendVfxInstances(app.dm, [burningInstance(yardId, [500, 300])]);
    await expect.poll(effectSurfaceWidth, { timeout: 30_000 }).toBe(SIZE.width);
    await setRatio(2);
    // The effect's own resolution has a ceiling below 2; above 1 it comes to be finer.
    await expect.poll(async () => ((await effectSurfaceWidth()) ?? 0) > SIZE.width, { timeout: 20_000 }).toBe(true);
    await screenshot('/tmp/kelvarine-same-size-ratio-effect.png');
    await setRatio(1);
    await expect.poll(effectSurfaceWidth, { timeout: 20_000 }).toBe(SIZE.width);
  });
});
