// Pointer moves over a live map with 100 tokens in the real DM workspace (core, DM window, Konva
// stage): 1,000 moves while an effect is aimed and 1,000 while an action's targets are chosen, on
// a map that also holds 300 lasting effects, beside the same moves over the same tokens with no
// effects and nothing armed, in the same run. Each move is the page's whole handling of one
// mouse move plus the draw of the stage's two top layers. Measurement only: prints p50 and p95
// and their ratios next to the goal (at most twice the plain moves).
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { IPC } from '../shared/ipc';
import { DEFAULT_VFX_GEOMETRY } from '../shared/vfxGeometry';
import { createCampaign, finishFirstRunSetup, mapPointOnPage, openMapLiveWithoutFog } from '../e2e/dmSession';
import { startApp } from '../e2e/harness';
import { percentile } from './canvasPage';

const TOKENS = 100;
const INSTANCES = 300;
const MOVES = 1_000;
const GOAL_RATIO = 2;
const SIDE = 2_000;

type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };
/**
 * evaluate hands a single argument to the page, so channel and arguments travel as one pair and
 * are spread again there.
 */
const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as Bridged).kelvarineTransport.invoke(c, ...a), [channel, args] as const);

/** The per-move times of moves along a wavy path over the map, in page milliseconds. */
async function moves(page: Page): Promise<number[]> {
  const path: Array<{ x: number; y: number }> = [];
  // x advances 7 map units a move and wraps after 1,200 (move 172 is back at 104), while y swings
  // between 100 and 1,000. The page positions are worked out beforehand, so that cost stays out of
  // the times.
  for (let i = 0; i < MOVES; i += 1) path.push(await mapPointOnPage(page, 100 + ((i * 7) % 1_200), 100 + Math.abs(Math.sin(i / 30)) * 900, SIDE));
  const times = await page.evaluate((points) => {
    type Layer = { draw(): void };
    type Stage = { findOne(selector: string): unknown; getLayers(): Layer[]; content: HTMLElement };
    // Picks the stage that holds the map image, since the page may have other Konva stages.
    const stage = (window as unknown as { Konva: { stages: Stage[] } }).Konva.stages.find((s) => s.findOne('.map-image'))!;
    const top = stage.getLayers().slice(-2);
    const spent: number[] = [];
    for (const p of points) {
      // Dispatched events run their listeners before dispatchEvent returns, and draw() paints at
      // once instead of waiting for the next frame. That puts the handling and both layer draws
      // between the two clock readings.
      const start = performance.now();
      // A browser sends a pointer move and then a mouse move for each move of the mouse.
      stage.content.dispatchEvent(new PointerEvent('pointermove', { clientX: p.x, clientY: p.y, bubbles: true, pointerType: 'mouse' }));
      stage.content.dispatchEvent(new MouseEvent('mousemove', { clientX: p.x, clientY: p.y, bubbles: true }));
      for (const layer of top) layer.draw();
      spent.push(performance.now() - start);
    }
    return spent;
  }, path);
  return times.sort((a, b) => a - b);
}

/**
 * The application gets a home directory of its own, which the end of the run deletes together with
 * all it stored.
 */
const home = mkdtempSync(join(tmpdir(), 'kelvarine-bench-vfx-targeting-'));
mkdirSync(join(home, 'Documents'));
const app = await startApp({ env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config') }, firstRun: true });
try {
  const { dm } = app;
  // Functions given to evaluate run without this module's scope, so a global __name they may call
  // is defined in the page as a pass-through.
  await dm.evaluate('window.__name = (fn) => fn');
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Bench');
  const maps = join(home, 'Documents', 'Kelvarine', 'assets', 'maps');
  mkdirSync(maps, { recursive: true });
  await sharp({ create: { width: SIDE, height: SIDE, channels: 3, background: '#203040' } }).png().toFile(join(maps, 'field.png'));
  const campaignId = ((await invoke(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>)[0].id;
  const mapIds: number[] = [];
  let source = 0;
  // The order counts: mapIds[1] must be "Voll", the map that receives the effects below. "Leer"
  // gets the same tokens and stays without effects.
  for (const name of ['Leer', 'Voll']) {
    const mapId = ((await invoke(dm, IPC.MAPS_CREATE, { campaignId, name, imagePath: 'assets/maps/field.png' })) as { id: number }).id;
    mapIds.push(mapId);
    for (let i = 0; i < TOKENS; i += 1) {
      const token = (await invoke(dm, IPC.TOKENS_CREATE, { mapId, name: `T${i}`, x: 100 + (i % 10) * 150, y: 100 + Math.floor(i / 10) * 150, size: 1, visibleToPlayers: true })) as { id: number };
      if (name === 'Voll' && i === 0) source = token.id;
    }
  }
  for (let i = 0; i < INSTANCES; i += 1) {
    // Rows of 20, 90 apart, with 120 between rows: the last one, index 299, lies at x 1785, y 1755
    // and so still on the 2,000 wide map.
    const at = { x: 75 + (i % 20) * 90, y: 75 + Math.floor(i / 20) * 120 };
    await invoke(dm, IPC.VFX_CREATE, {
      instanceId: `vfx_bench_${i}`, mapId: mapIds[1], effectId: 'poisoncloud', geometry: { ...DEFAULT_VFX_GEOMETRY, source: at, target: at, radius: 60 }, payload: {},
      seed: i, visualScale: 1, intensity: 1, visibleToPlayers: true, locked: false, expiresAt: null, createdAt: Date.now(),
    });
  }
  await invoke(dm, IPC.CHARACTER_SHEETS_CREATE, campaignId, 'Hexer', 'npc');
  const [sheet] = (await invoke(dm, IPC.CHARACTER_SHEETS_LIST_SUMMARY_BY_CAMPAIGN, campaignId)) as Array<{ id: number }>;
  // Ties the sheet to the first token of "Voll", so that the token offers the action "Funke"
  // chosen from its menu further down.
  await invoke(dm, IPC.CHARACTER_SHEETS_UPDATE, sheet.id, {
    tokenId: source,
    attacks: [{ name: 'Funke', actionRoutine: { version: 2, id: 'spark', name: 'Funke', source: 'character-attack', sourceKey: 'spark', primaryEffectId: 'bolt', targeting: { kind: 'single', range: { kind: 'ranged', normalFeet: 60, longFeet: 120 } }, outcomes: {}, visibleToPlayers: true, intensity: 1, visualScale: 1 } }],
  });

  await openMapLiveWithoutFog(dm, 'Leer');
  await dm.locator('.kz-map-canvas').waitFor();
  // An untimed pass whose result is dropped; the next one is the baseline for the ratios.
  await moves(dm);
  const plain = await moves(dm);

  await dm.locator('.kz-map-row__open', { hasText: 'Voll' }).first().click();
  await dm.getByRole('button', { name: 'Effekte', exact: true }).click();
  // nth counts from 0, so this waits for the 300th row: the moves start once all the effects are
  // listed.
  await dm.locator('[data-element="vfx-instance-row"]').nth(INSTANCES - 1).waitFor({ timeout: 120_000 });
  await dm.locator('[data-field="vfx-source"]').selectOption('manual');
  await dm.locator('[data-effect-id="fireball"] .kz-vfx-card__activate').first().click();
  const press = await mapPointOnPage(dm, 40, 40, SIDE);
  await dm.mouse.move(press.x, press.y);
  // The button stays down during the whole measured pass. The moves are dispatched inside the page
  // and do not release it.
  await dm.mouse.down();
  const aimed = await moves(dm);
  // Escape goes out while the button is still held, so the aim is given up before the release
  // arrives.
  await dm.keyboard.press('Escape');
  await dm.mouse.up();

  // The source token was placed at 100, 100; this point lies 25 units further in on both axes, so
  // the right click opens that token's menu.
  const centre = await mapPointOnPage(dm, 125, 125, SIDE);
  await dm.mouse.click(centre.x, centre.y, { button: 'right' });
  await dm.getByRole('menuitem', { name: 'Interaktive Aktionen' }).click();
  await dm.locator('[data-element="interactive-action-panel"] .kz-action-panel__action', { hasText: 'Funke' }).click();
  // Timing starts after the panel has reached target selection; earlier moves would be measured
  // with no targets being chosen.
  await dm.locator('[data-element="interactive-action-panel"][data-phase="selecting-target"]').waitFor();
  const verdicts = await moves(dm);
  await dm.keyboard.press('Escape');
  // With the panel gone nothing is armed any more. The pass that follows shows what the lasting
  // effects cost by themselves, apart from aiming or choosing.
  await dm.locator('[data-element="interactive-action-panel"]').waitFor({ state: 'detached' });
  const idle = await moves(dm);

  const row = (label: string, times: number[]) => {
    const [p50, p95] = [percentile(times, 50), percentile(times, 95)];
    // The baseline can be 0 when a move takes less than one step of the page's clock, so the ratio
    // then reads "n/a". Otherwise 0.3 ms against 0.2 ms gives 1.50.
    const ratio = (p: number, base: number) => (base > 0 ? (p / base).toFixed(2) : 'n/a');
    console.log(
      `[bench] ${label.padEnd(34)} p50 ${p50.toFixed(3)} ms  p95 ${p95.toFixed(3)} ms` +
        (times === plain ? '' : `  ratio p50 ${ratio(p50, percentile(plain, 50))}  p95 ${ratio(p95, percentile(plain, 95))}  (goal ≤ ${GOAL_RATIO})`),
    );
  };
  console.log(`[bench] ${MOVES} pointer moves over ${TOKENS} tokens, one move = its handling and the draw of the two top layers`);
  row('no effects, nothing armed', plain);
  row(`aimed fireball, ${INSTANCES} lasting effects`, aimed);
  row(`target verdict, ${INSTANCES} lasting effects`, verdicts);
  row(`nothing armed, ${INSTANCES} lasting effects`, idle);
} finally {
  // The application is closed before its home directory is removed, so it no longer has files in
  // use there.
  await app.close();
  rmSync(home, { recursive: true, force: true });
}
