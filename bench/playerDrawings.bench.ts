// A live map with 5,000 drawings shared with the players (strokes, rectangles, circles, texts), in
// the real workspace beside a player display. The DM frames part of the map for the players with
// Ctrl+Shift+A, zooms that frame with Alt + wheel, pans it with an Alt drag and draws one more
// stroke. Each step is timed from the DM's input to the first frame of the player window that holds
// its result; during the pan the player window's frame intervals are recorded. Measurement only.
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { IPC } from '../shared/ipc';
import { invokeAsDm, openMapLiveWithoutFog, workspaceWithPlainMap } from '../e2e/dmSession';
import { median } from './pageStep';

const DRAWINGS = 5_000;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const MAP = { width: 3000, height: 2000 };

type PlayerWindow = { kelvarinePlayerRoot: { app(): { state(): { viewport: { cx: number; cy: number; w: number } | null; drawings: Array<{ id: number }> } } | null } };

/** In the player window: the wall-clock time of the first frame after `changed()` turns true. */
function playerFrameAfter(player: Page, probe: 'viewport' | 'drawings'): Promise<number> {
  return player.evaluate(async (kind) => {
    const state = () => (window as unknown as PlayerWindow).kelvarinePlayerRoot.app()!.state();
    const mark = () => (kind === 'viewport' ? JSON.stringify(state().viewport) : String(Math.max(0, ...state().drawings.map((d) => d.id))));
    const before = mark();
    const give = performance.now() + 120_000;
    while (mark() === before) {
      if (performance.now() > give) throw new Error(`bench: the player window never took up the ${kind}`);
      await new Promise((wake) => requestAnimationFrame(wake));
    }
    await new Promise((wake) => requestAnimationFrame(wake));
    return performance.timeOrigin + performance.now();
  }, probe);
}

/** Starts watching the player window, runs `act` and answers the milliseconds from its start to the player's frame. */
async function toPlayerFrame(player: Page, probe: 'viewport' | 'drawings', act: () => Promise<void>): Promise<number> {
  const frame = playerFrameAfter(player, probe);
  // the watcher is running once its first frame went by
  await player.evaluate(() => new Promise((wake) => requestAnimationFrame(wake)));
  const start = Date.now();
  await act();
  return (await frame) - start;
}

const { app, home, mapId } = await workspaceWithPlainMap('kelvarine-bench-drawings-', { campaign: 'Skizzen', name: 'Hof', file: 'hof.png', ...MAP });
try {
  const dm = app.dm;
  const patches = Array.from({ length: DRAWINGS }, (_, i) => {
    const [x, y] = [(i % 100) * 30 + 5, Math.floor(i / 100) * 40 + 5];
    const kind = i % 4;
    const base = { mapId, width: 2 + (i % 3), color: ['#ff3030', '#30c0ff', '#ffe040', '#60ff60'][kind], text: null as string | null, synced: true };
    if (kind === 0) return { ...base, type: 'freehand', points: Array.from({ length: 12 }, (_, k) => (k % 2 === 0 ? x + k * 2 : y + ((k * 7) % 13))) };
    if (kind === 1) return { ...base, type: 'rect', points: [x, y, x + 20, y + 16] };
    if (kind === 2) return { ...base, type: 'circle', points: [x + 10, y + 10, x + 18, y + 10] };
    return { ...base, type: 'text', points: [x, y], text: `R${i}` };
  });
  await invokeAsDm(dm, IPC.DRAWINGS_CREATE_MANY, patches);
  await openMapLiveWithoutFog(dm, 'Hof');
  const player = (await app.attach('player')).page;
  await player.evaluate('window.__name = (fn) => fn');
  const held = () => player.evaluate(() => (window as unknown as PlayerWindow).kelvarinePlayerRoot.app()?.state().drawings.length ?? 0);
  for (let i = 0; i < 1200 && (await held()) < DRAWINGS; i++) await player.waitForTimeout(100);
  if ((await held()) < DRAWINGS) throw new Error('bench: the player window never held the drawings');

  const box = (await dm.locator('#kelvarine-canvas-main').boundingBox())!;
  const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await dm.mouse.move(middle.x, middle.y);
  // the frame the players see, taken up from the DM's view
  await toPlayerFrame(player, 'viewport', async () => {
    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('Control+Shift+A');
  });

  const zooms: number[] = [];
  const pans: number[] = [];
  const intervals: number[] = [];
  const strokes: number[] = [];
  for (let run = 0; run < RUNS + 1; run++) {
    const zoom = await toPlayerFrame(player, 'viewport', async () => {
      await dm.keyboard.down('Alt');
      await dm.mouse.wheel(0, run % 2 === 0 ? 120 : -120);
      await dm.keyboard.up('Alt');
    });
    // an Alt drag of 40 steps, its frame intervals as the players' window draws them
    await player.evaluate(() => {
      const w = window as unknown as { benchFrames?: number[]; benchStop?: boolean };
      w.benchFrames = [];
      w.benchStop = false;
      const tick = (t: number) => {
        w.benchFrames!.push(t);
        if (!w.benchStop) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    const pan = await toPlayerFrame(player, 'viewport', async () => {
      await dm.keyboard.down('Alt');
      await dm.mouse.down();
      await dm.mouse.move(middle.x + (run % 2 === 0 ? 200 : -200), middle.y + (run % 2 === 0 ? 80 : -80), { steps: 40 });
      await dm.mouse.up();
      await dm.keyboard.up('Alt');
    });
    const frames = await player.evaluate(() => {
      const w = window as unknown as { benchFrames: number[]; benchStop: boolean };
      w.benchStop = true;
      return w.benchFrames;
    });
    // the stroke, drawn with the freehand tool and shared as the DM draws it live
    await dm.locator('[data-tool-variants="draw"]').click();
    await dm.locator('[data-tool-popover="draw"]').getByRole('menuitemradio', { name: 'Freihand' }).click();
    await dm.mouse.move(middle.x - 60, middle.y - 30 + run * 6);
    await dm.mouse.down();
    await dm.mouse.move(middle.x + 60, middle.y + 20 + run * 6, { steps: 10 });
    const stroke = await toPlayerFrame(player, 'drawings', () => dm.mouse.up());
    await dm.keyboard.press('Escape');
    if (run === 0) continue;
    zooms.push(zoom);
    pans.push(pan);
    strokes.push(stroke);
    for (let i = 1; i < frames.length; i++) intervals.push(frames[i] - frames[i - 1]);
  }
  const sorted = [...intervals].sort((a, b) => a - b);
  const p = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * q) / 100))];
  console.log(`${DRAWINGS} shared drawings, ${RUNS} runs (medians, ms)`);
  console.log(`Alt+wheel on the players' frame to the players' frame   ${median(zooms).toFixed(1)}`);
  console.log(`Alt drag (40 steps) released to the players' frame      ${median(pans).toFixed(1)}`);
  console.log(`one more stroke released to the players' frame          ${median(strokes).toFixed(1)}`);
  console.log(`players' frame intervals during the pans: p50 ${p(50).toFixed(1)}, p90 ${p(90).toFixed(1)}, max ${sorted[sorted.length - 1].toFixed(1)} (${sorted.length} frames)`);
} finally {
  await app.close();
  rmSync(home, { recursive: true, force: true });
}
