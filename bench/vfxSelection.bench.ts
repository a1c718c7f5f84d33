// The effect tooltip's pick on every pointer move over the DM canvas, in the real application
// (core, DM workspace, Konva stage, real Chromium): 1,000 moves over a map with 300 stored
// effects (100 of them token conditions) and 100 tokens, beside the same moves over a map with the
// same tokens and no effects, in the same run; script time per move includes the window's
// reaction to it. Then one handle drag of 600 pointer moves, which must store the effect once.
// Measurement only: prints p50 and p95, their ratio next to the goal, and the writes of the drag.
// The page's clock counts in steps of 0.1 ms, so the ratio of the fast cases is coarse.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { startApp } from '../e2e/harness';
import { IPC } from '../shared/ipc';
import { DEFAULT_VFX_GEOMETRY } from '../shared/vfxGeometry';
import { percentile, waitUntil } from './canvasPage';

const SIDE = 2_000;
const TOKENS = 100;
const CLOUDS = 200;
const CONDITIONS = 100;
const MOVES = 1_000;
const DRAG_MOVES = 600;
const GOAL_RATIO = 2;

type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };

/** Times pointer moves dispatched on the stage along a loop over the map; answers sorted milliseconds. */
function timeMoves(page: Page, moves: number): Promise<number[]> {
  return page.evaluate(async (count) => {
    const surface = document.querySelector<HTMLElement>('.kz-map-surface canvas');
    if (!surface) throw new Error('no stage canvas');
    const box = surface.getBoundingClientRect();
    const times: number[] = [];
    for (let i = 0; i < count; i++) {
      const t = i / count;
      const clientX = box.left + box.width * (0.1 + 0.8 * ((t * 7) % 1));
      const clientY = box.top + box.height * (0.1 + 0.8 * ((t * 3) % 1));
      const start = performance.now();
      surface.dispatchEvent(new PointerEvent('pointermove', { clientX, clientY, bubbles: true, composed: true, pointerType: 'mouse' }));
      // what the move scheduled (the tooltip's redraw) runs before the next microtask turn ends
      await Promise.resolve();
      await Promise.resolve();
      times.push(performance.now() - start);
    }
    return times.sort((a, b) => a - b);
  }, moves);
}

async function openMap(dm: Page, name: string): Promise<void> {
  await dm.locator('.kz-map-row__open', { hasText: name }).first().click();
  await waitUntil(async () => (await dm.locator('.kz-map-surface canvas').count()) > 0, 60_000, `the map ${name}`);
  await new Promise((wake) => setTimeout(wake, 1500));
}

const app = await startApp();
try {
  const { dm } = app;
  const invoke = (channel: string, ...args: unknown[]) =>
    dm.evaluate(([c, a]) => (window as unknown as Bridged).kelvarineTransport.invoke(c, ...a), [channel, args] as const);
  mkdirSync(join(app.profileDir, 'assets', 'maps'), { recursive: true });
  await sharp({ create: { width: SIDE, height: SIDE, channels: 3, background: '#24303a' } }).png().toFile(join(app.profileDir, 'assets', 'maps', 'feld.png'));
  const campaign = (await invoke(IPC.CAMPAIGNS_CREATE, 'Bench')) as { id: number };
  const maps: Record<string, number> = {};
  for (const name of ['Voll', 'Leer']) {
    maps[name] = ((await invoke(IPC.MAPS_CREATE, { campaignId: campaign.id, name, imagePath: 'assets/maps/feld.png' })) as { id: number }).id;
  }
  const tokensOf: Record<string, number[]> = { Voll: [], Leer: [] };
  for (const name of ['Voll', 'Leer']) {
    for (let i = 0; i < TOKENS; i++) {
      const token = (await invoke(IPC.TOKENS_CREATE, {
        mapId: maps[name], name: `T${i}`, x: 50 + (i % 10) * 190, y: 50 + Math.floor(i / 10) * 190, size: 1, visibleToPlayers: true,
      })) as { id: number };
      tokensOf[name].push(token.id);
    }
  }
  const lay = (n: number, effectId: string, geometry: object) =>
    invoke(IPC.VFX_CREATE, {
      instanceId: `vfx_bench_${n}`, mapId: maps.Voll, effectId, geometry: { ...DEFAULT_VFX_GEOMETRY, ...geometry }, payload: {}, seed: n,
      visualScale: 1, intensity: 1, visibleToPlayers: true, locked: false, expiresAt: null, createdAt: Date.now(),
    });
  for (let i = 0; i < CLOUDS; i++) {
    const at = { x: 100 + (i % 20) * 95, y: 100 + Math.floor(i / 20) * 180 };
    await lay(i, 'poisoncloud', { source: at, target: at, radius: 60 });
  }
  for (let i = 0; i < CONDITIONS; i++) {
    await lay(CLOUDS + i, 'statprone', { targetTokenId: tokensOf.Voll[i] });
  }

  await dm.reload();
  await dm.locator('[data-campaign-id]').first().click();
  await dm.locator('[data-workspace]').waitFor();
  await openMap(dm, 'Leer');
  for (let i = 0; i < 2; i++) await timeMoves(dm, 200);
  const empty = await timeMoves(dm, MOVES);
  await openMap(dm, 'Voll');
  for (let i = 0; i < 2; i++) await timeMoves(dm, 200);
  const full = await timeMoves(dm, MOVES);
  const line = (label: string, times: number[]) =>
    console.log(`${label.padEnd(44)} p50 ${percentile(times, 50).toFixed(3)} ms  p95 ${percentile(times, 95).toFixed(3)} ms`);
  line(`pointer move, ${CLOUDS + CONDITIONS} effects and ${TOKENS} tokens`, full);
  line(`pointer move, no effects, ${TOKENS} tokens`, empty);
  const ratio = percentile(full, 95) / Math.max(1e-3, percentile(empty, 95));
  console.log(`p95 ratio ${ratio.toFixed(2)}x (goal <= ${GOAL_RATIO}x) ${ratio <= GOAL_RATIO + 1e-9 ? 'ok' : 'ABOVE GOAL'}`);

  // One drag of the selected cloud's move handle: stored once, at the release.
  await dm.getByRole('button', { name: 'Effekte', exact: true }).click();
  await dm.locator('[data-element="vfx-instance-row"][data-instance-id="vfx_bench_0"]').click();
  const grip = dm.locator('[data-element="vfx-selection-overlay"] [data-handle="move"]');
  await grip.waitFor();
  await dm.evaluate((channel) => {
    const w = window as unknown as Bridged & { benchWrites: number };
    w.benchWrites = 0;
    const invokeOriginal = w.kelvarineTransport.invoke.bind(w.kelvarineTransport);
    w.kelvarineTransport.invoke = (c: string, ...args: unknown[]) => {
      if (c === channel) w.benchWrites += 1;
      return invokeOriginal(c, ...args);
    };
  }, IPC.VFX_UPDATE);
  const box = (await grip.boundingBox())!;
  const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // the same pointer path without a press, for what driving the pointer over this map costs
  await dm.mouse.move(from.x + 240, from.y + 160);
  const hoverStart = performance.now();
  await dm.mouse.move(from.x, from.y, { steps: DRAG_MOVES });
  const hoverMs = performance.now() - hoverStart;
  await dm.mouse.down();
  const started = performance.now();
  await dm.mouse.move(from.x + 240, from.y + 160, { steps: DRAG_MOVES });
  const dragMs = performance.now() - started;
  await dm.mouse.up();
  await waitUntil(async () => (await dm.evaluate(() => (window as unknown as { benchWrites: number }).benchWrites)) > 0, 10_000, 'the drag stored');
  await new Promise((wake) => setTimeout(wake, 500));
  const writes = await dm.evaluate(() => (window as unknown as { benchWrites: number }).benchWrites);
  console.log(`handle drag of ${DRAG_MOVES} moves: ${writes} write(s) (goal 1) ${writes === 1 ? 'ok' : 'ABOVE GOAL'}, ` +
      `${(dragMs / DRAG_MOVES).toFixed(2)} ms per move as driven, ${(hoverMs / DRAG_MOVES).toFixed(2)} ms per move without a press`);
} finally {
  await app.close();
}
