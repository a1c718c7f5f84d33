// A live map with 10,000 drawings shared with the players, in the real workspace beside a player
// display. The DM draws one stroke, takes it back with Ctrl+Z and brings it again with Ctrl+Y.
// For each change: the main-thread time both windows spend on it (the browser's task duration,
// from the DM's input until both windows rest again) and the time until the players' window
// holds the change. Measurement only.
import { rmSync } from 'node:fs';
import type { CDPSession, Page } from 'playwright-core';
import { IPC } from '../shared/ipc';
import { invokeAsDm, openMapLiveWithoutFog, workspaceWithPlainMap } from '../e2e/dmSession';
import { profiled, runOutputs } from './cpuProfile';
import { median } from './pageStep';

const DRAWINGS = Number(process.env.BENCH_DRAWINGS ?? 10_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const MAP = { width: 4000, height: 3000 };
/** BENCH_PROFILE=1: CPU profiles of both windows for the last run's stroke, and where their time went. */
const PROFILE = process.env.BENCH_PROFILE === '1';

type PlayerWindow = { kelvarinePlayerRoot: { app(): { state(): { drawings: Array<{ id: number }> } } | null } };

const heldIds = (player: Page) =>
  player.evaluate(() => (window as unknown as PlayerWindow).kelvarinePlayerRoot.app()?.state().drawings.map((d) => d.id) ?? []);

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> };
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

/** Waits until neither window spends more than a few ms of main-thread time in a quarter second. */
async function bothRest(pages: CDPSession[]): Promise<void> {
  let last = await Promise.all(pages.map(taskSeconds));
  for (let i = 0; i < 80; i++) {
    await new Promise((wake) => setTimeout(wake, 250));
    const now = await Promise.all(pages.map(taskSeconds));
    const busy = now.some((value, k) => value - last[k] > 0.008);
    last = now;
    if (!busy) return;
  }
}

const { app, home, mapId } = await workspaceWithPlainMap('kelvarine-bench-live-drawings-', { campaign: 'Skizzen', name: 'Hof', file: 'hof.png', ...MAP });
try {
  const dm = app.dm;
  const patches = Array.from({ length: DRAWINGS }, (_, i) => {
    const [x, y] = [(i % 100) * 38 + 5, Math.floor(i / 100) * 29 + 5];
    const kind = i % 4;
    const base = { mapId, width: 2 + (i % 3), color: ['#ff3030', '#30c0ff', '#ffe040', '#60ff60'][kind], text: null as string | null, synced: true };
    if (kind === 0) return { ...base, type: 'freehand', points: Array.from({ length: 8 }, (_, k) => (k % 2 === 0 ? x + k * 3 : y + ((k * 7) % 13))) };
    if (kind === 1) return { ...base, type: 'rect', points: [x, y, x + 20, y + 16] };
    if (kind === 2) return { ...base, type: 'circle', points: [x + 10, y + 10, x + 18, y + 10] };
    return { ...base, type: 'text', points: [x, y], text: `R${i}` };
  });
  for (let i = 0; i < patches.length; i += 2_000) await invokeAsDm(dm, IPC.DRAWINGS_CREATE_MANY, patches.slice(i, i + 2_000));
  await openMapLiveWithoutFog(dm, 'Hof');
  const player = (await app.attach('player')).page;
  await player.evaluate('window.__name = (fn) => fn');
  // A full sync carries the newest 5,000 of them: the players' list limit.
  const expected = Math.min(DRAWINGS, 5_000);
  for (let i = 0; i < 1200 && (await heldIds(player)).length < expected; i++) await player.waitForTimeout(100);
  const shown = (await heldIds(player)).length;
  if (shown < expected) throw new Error(`bench: the player window held only ${shown} drawings`);
  const cdps = await Promise.all([dm, player].map(async (page) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    return cdp;
  }));
  await bothRest(cdps);

  const box = (await dm.locator('#kelvarine-canvas-main').boundingBox())!;
  const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await dm.locator('[data-tool-variants="draw"]').click();
  await dm.locator('[data-tool-popover="draw"]').getByRole('menuitemradio', { name: 'Freihand' }).click();

  type Step = { dm: number[]; player: number[]; reach: number[] };
  const steps: Record<'draw' | 'undo' | 'redo', Step> = {
    draw: { dm: [], player: [], reach: [] },
    undo: { dm: [], player: [], reach: [] },
    redo: { dm: [], player: [], reach: [] },
  };
  /** Runs one change; `held` tells from the players' drawing ids whether it reached them. */
  async function measure(step: Step | null, act: () => Promise<void>, held: (ids: number[]) => boolean): Promise<void> {
    const [dm0, player0] = await Promise.all(cdps.map(taskSeconds));
    const start = Date.now();
    await act();
    for (let i = 0; i < 1200 && !held(await heldIds(player)); i++) await new Promise((wake) => setTimeout(wake, 5));
    const reach = Date.now() - start;
    await bothRest(cdps);
    const [dm1, player1] = await Promise.all(cdps.map(taskSeconds));
    step?.dm.push((dm1 - dm0) * 1000);
    step?.player.push((player1 - player0) * 1000);
    step?.reach.push(reach);
  }

  for (let run = 0; run < RUNS + 1; run++) {
    const keep = run > 0;
    const newest = (ids: number[]) => ids.reduce((a, b) => Math.max(a, b), 0);
    const before = newest(await heldIds(player));
    await dm.mouse.move(middle.x - 60, middle.y - 30 + run * 6);
    await dm.mouse.down();
    await dm.mouse.move(middle.x + 60, middle.y + 20 + run * 6, { steps: 10 });
    const up = () => dm.mouse.up();
    const draw = PROFILE && run === RUNS
      ? async () => {
          const out = runOutputs('live-drawing-sync');
          const { result, summary } = await profiled(dm, out('dm-stroke.cpuprofile'), () => profiled(player, out('player-stroke.cpuprofile'), async () => {
            await up();
            for (let i = 0; i < 400 && newest(await heldIds(player)) <= before; i++) await new Promise((wake) => setTimeout(wake, 5));
            await bothRest(cdps);
          }));
          console.log(`DM window, one stroke:\n${summary}\nplayer window, one stroke:\n${result.summary}`);
        }
      : up;
    await measure(keep ? steps.draw : null, draw, (ids) => newest(ids) > before);
    const drawn = newest(await heldIds(player));
    await measure(keep ? steps.undo : null, () => dm.keyboard.press('Control+z'), (ids) => !ids.includes(drawn));
    await measure(keep ? steps.redo : null, () => dm.keyboard.press('Control+y'), (ids) => newest(ids) > drawn);
  }
  console.log(`${DRAWINGS} shared drawings on the live map (${shown} in the players' full sync), ${RUNS} runs (medians, ms)`);
  console.log('change                     DM main thread   player main thread   reached the players');
  for (const [name, step] of Object.entries(steps)) {
    console.log(`${name.padEnd(26)} ${median(step.dm).toFixed(1).padStart(14)}   ${median(step.player).toFixed(1).padStart(18)}   ${median(step.reach).toFixed(1).padStart(19)}`);
  }
} finally {
  await app.close();
  rmSync(home, { recursive: true, force: true });
}
