// What one pointer move costs on the DM canvas while lasting effects lie on the map, in the real
// application (core, DM workspace in its app window, Konva stage, real Chromium under Xvfb): a map
// with 100 tokens, first with no effects and nothing armed, then with 300 stored effects laid
// through the core's request: 1,000 moves each of (a) the effect tooltip's pick with nothing
// armed, (b) an armed effect's aim following the pointer and (c) the action workflow's target
// overlay judging the hovered token. Script time per move is the synchronous handling of the
// dispatched pointer and mouse move, the effects it queued (microtasks) and the stage layer draws
// of the next frame; the effect scene's own animation frames are left out.
// Then one drag of a selected effect's handle over 600 pointer moves, counting the effect
// updates the core receives. Measurement only: prints p50 and p95, their ratios and the count
// next to the goals.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { startCanvasApp } from '../e2e/canvas/canvasApp';
import { createCampaign, finishFirstRunSetup, PLAYER_DISPLAY } from '../e2e/dmSession';
import { IPC } from '../shared/ipc';
import { DEFAULT_VFX_GEOMETRY } from '../shared/vfxGeometry';
import { percentile, waitUntil } from './canvasPage';

const SIDE = 2_000;
const GRID = 50;
const TOKENS = 100;
const INSTANCES = 300;
const MOVES = 1_000;
const WARM_UP = 200;
const DRAG_MOVES = 600;
const GOAL_RATIO = 2;
const GOAL_WRITES = 1;

type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };
interface Timed {
  /** Script time per move, sorted. */
  moves: number[];
  /** The stage layer draws within it, sorted. */
  draws: number[];
  /** Mean time from one move to the next: each waits for its frame. */
  frameMs: number;
}

/**
 * Dispatches pointer and mouse moves along a loop over the stage, each on the element under its
 * point as the browser would, one per frame; answers the script time of each move.
 */
function timeMoves(page: Page, count: number): Promise<Timed> {
  return page.evaluate(async (n) => {
    type Layer = { name(): string; on(event: string, fn: () => void): void; __benchHooked?: boolean };
    type Stage = { findOne(selector: string): unknown; getLayers(): Layer[]; container(): HTMLElement };
    const stage = (window as unknown as { Konva: { stages: Stage[] } }).Konva.stages.find((s) => s.findOne('.map-image'));
    if (!stage) throw new Error('no map stage');
    // one tally for every call: a layer is hooked once, by the first call that meets it
    const scope = window as unknown as { benchDrawn?: { pointer: number } };
    const drawn = (scope.benchDrawn ??= { pointer: 0 });
    for (const layer of stage.getLayers()) {
      if (layer.__benchHooked) continue;
      layer.__benchHooked = true;
      let start = 0;
      layer.on('beforeDraw', () => (start = performance.now()));
      layer.on('draw', () => {
        const spent = performance.now() - start;
        // the effect scene redraws on its own clock, whatever the pointer does
        if (!layer.name().startsWith('vfx-scene')) drawn.pointer += spent;
      });
    }
    const box = stage.container().getBoundingClientRect();
    const nextFrame = () => new Promise((wake) => requestAnimationFrame(wake));
    const moves: number[] = [];
    const draws: number[] = [];
    await nextFrame();
    const began = performance.now();
    for (let i = 0; i < n; i++) {
      const t = i / n;
      const clientX = box.left + box.width * (0.08 + 0.6 * ((t * 7) % 1));
      const clientY = box.top + box.height * (0.08 + 0.84 * ((t * 3) % 1));
      const target = document.elementFromPoint(clientX, clientY) ?? stage.container();
      const init = { clientX, clientY, bubbles: true, composed: true, cancelable: true, view: window };
      drawn.pointer = 0;
      const start = performance.now();
      target.dispatchEvent(new PointerEvent('pointermove', { ...init, pointerId: 1, pointerType: 'mouse', isPrimary: true }));
      target.dispatchEvent(new MouseEvent('mousemove', init));
      // what the move queued (store subscribers, component effects) runs before these turns end
      await Promise.resolve();
      await Promise.resolve();
      const handled = performance.now() - start;
      await nextFrame();
      moves.push(handled + drawn.pointer);
      draws.push(drawn.pointer);
    }
    const frameMs = (performance.now() - began) / n;
    return { moves: moves.sort((a, b) => a - b), draws: draws.sort((a, b) => a - b), frameMs };
  }, count);
}

async function measure(page: Page): Promise<Timed> {
  await page.evaluate('window.__name = (fn) => fn');
  await timeMoves(page, WARM_UP);
  return timeMoves(page, MOVES);
}

const home = mkdtempSync(join(tmpdir(), 'kelvarine-bench-effect-pointer-'));
mkdirSync(join(home, 'Documents'));
const { x, width, height } = PLAYER_DISPLAY;
// The player window on a display of its own, so that it never covers the DM window.
const app = await startCanvasApp(
  {
    HOME: home,
    XDG_CONFIG_HOME: join(home, '.config'),
    KELVARINE_DISPLAY_LAYOUT: `1600x1000+0+0,${width}x${height}+${x}+0`,
    KELVARINE_IPC_TRACE: '1',
  },
  `${x + width}x${height}x24`,
  { testPage: false },
);
try {
  const dm = app.dm;
  const invoke = (channel: string, ...args: unknown[]) =>
    dm.evaluate(([c, a]) => (window as unknown as Bridged).kelvarineTransport.invoke(c, ...a), [channel, args] as const);
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Bench');
  const maps = join(home, 'Documents', 'Kelvarine', 'assets', 'maps');
  mkdirSync(maps, { recursive: true });
  await sharp({ create: { width: SIDE, height: SIDE, channels: 3, background: '#24303a' } }).png().toFile(join(maps, 'feld.png'));
  const campaignId = ((await invoke(IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>)[0].id;
  const mapId = ((await invoke(IPC.MAPS_CREATE, { campaignId, name: 'Feld', imagePath: 'assets/maps/feld.png', gridSize: GRID })) as { id: number }).id;
  await invoke(IPC.MAPS_CREATE, { campaignId, name: 'Weg', imagePath: 'assets/maps/feld.png', gridSize: GRID });
  const tokens: Array<{ id: number; x: number; y: number }> = [];
  for (let i = 0; i < TOKENS; i++) {
    const at = { x: 60 + (i % 10) * 190, y: 60 + Math.floor(i / 10) * 190 };
    const token = (await invoke(IPC.TOKENS_CREATE, { mapId, name: `T${i + 1}`, ...at, size: 1, visibleToPlayers: true })) as { id: number };
    tokens.push({ id: token.id, ...at });
  }
  // The first token's sheet holds a ranged attack: the action workflow then waits for its target.
  await invoke(IPC.CHARACTER_SHEETS_CREATE, campaignId, 'Hexer', 'npc');
  const [sheet] = (await invoke(IPC.CHARACTER_SHEETS_LIST_SUMMARY_BY_CAMPAIGN, campaignId)) as Array<{ id: number }>;
  await invoke(IPC.CHARACTER_SHEETS_UPDATE, sheet.id, {
    tokenId: tokens[0].id,
    attacks: [
      {
        name: 'Funke',
        actionRoutine: {
          version: 2, id: 'spark', name: 'Funke', source: 'character-attack', sourceKey: 'spark', primaryEffectId: 'bolt',
          targeting: { kind: 'single', range: { kind: 'ranged', normalFeet: 60, longFeet: 120 } },
          outcomes: {}, visibleToPlayers: true, intensity: 1, visualScale: 1,
        },
      },
    ],
  });

  // Into the campaign again so that the maps made through the core are listed, then the map.
  const openMap = async (name: string) => {
    await dm.locator('.kz-map-row__open', { hasText: name }).first().click();
    await waitUntil(async () => (await dm.locator('.kz-map-surface canvas').count()) > 0, 60_000, `the map ${name}`);
    await new Promise((wake) => setTimeout(wake, 1500));
  };
  await dm.getByRole('button', { name: 'Zurück' }).click();
  await dm.locator('[data-campaign-id]').click();
  await dm.locator('[data-workspace]').waitFor();
  await openMap('Feld');
  // The first token's attack chosen from its token menu: the action then waits for its target.
  const panel = dm.locator('[data-element="interactive-action-panel"]');
  const casterOnPage = () =>
    dm.evaluate(([mx, my, side]) => {
      type Node = { getClientRect(): { x: number; y: number; width: number } };
      type Stage = { findOne(selector: string): Node | undefined; container(): HTMLElement };
      const stage = (window as unknown as { Konva: { stages: Stage[] } }).Konva.stages.find((s) => s.findOne('.map-image'))!;
      const rect = stage.findOne('.map-image')!.getClientRect();
      const box = stage.container().getBoundingClientRect();
      const scale = rect.width / side;
      return { x: box.left + rect.x + mx * scale, y: box.top + rect.y + my * scale };
    }, [tokens[0].x + GRID / 2, tokens[0].y + GRID / 2, SIDE] as const);
  const phase = () => panel.getAttribute('data-phase', { timeout: 1000 }).catch(() => 'closed');
  const measureActionTarget = async (): Promise<Timed> => {
    const caster = await casterOnPage();
    await dm.mouse.click(caster.x, caster.y, { button: 'right' });
    await dm.getByRole('menuitem', { name: 'Interaktive Aktionen' }).click();
    await panel.locator('.kz-action-panel__action', { hasText: 'Funke' }).click();
    await waitUntil(async () => (await phase()) === 'selecting-target', 10_000, 'the action waiting for its target');
    const timed = await measure(dm);
    await dm.keyboard.press('Escape');
    await waitUntil(async () => (await phase()) === 'closed', 10_000, 'the action closed');
    return timed;
  };
  const empty = await measure(dm);
  // the overlay's own cost, without any effect on the map
  const verdictAlone = await measureActionTarget();

  // 300 lasting effects through the core's request: areas, walls, fields and effects on tokens.
  const lay = (n: number, effectId: string, geometry: object) =>
    invoke(IPC.VFX_CREATE, {
      instanceId: `vfx_bench_${n}`, mapId, effectId, geometry: { ...DEFAULT_VFX_GEOMETRY, ...geometry }, payload: {}, seed: n,
      visualScale: 1, intensity: 1, visibleToPlayers: true, locked: false, expiresAt: null, createdAt: Date.now() + n,
    });
  const areas = ['poisoncloud', 'incendiarycloud', 'darkness', 'mudpit'];
  const auras = ['bless', 'haste', 'shield', 'statprone'];
  for (let n = 0; n < INSTANCES; n++) {
    const spot = { x: 120 + ((n * 37) % 19) * 95, y: 120 + ((n * 53) % 19) * 95 };
    if (n < 120) await lay(n, areas[n % areas.length], { source: spot, target: spot, radius: 40 + (n % 5) * 15 });
    else if (n < 160) await lay(n, 'firewall', { source: spot, target: { x: spot.x + 150, y: spot.y + 40 } });
    else if (n < 200) {
      const fieldPoints = [spot, { x: spot.x + 120, y: spot.y + 10 }, { x: spot.x + 90, y: spot.y + 110 }, { x: spot.x - 10, y: spot.y + 80 }];
      await lay(n, 'fieldacid', { source: spot, target: spot, fieldPoints });
    } else {
      const token = tokens[n - 200];
      const centre = { x: token.x + GRID / 2, y: token.y + GRID / 2 };
      await lay(n, auras[n % auras.length], { source: centre, target: centre, targetTokenId: token.id });
    }
  }
  // The workspace loads a map's effects when the map opens.
  await openMap('Weg');
  await openMap('Feld');
  await dm.getByRole('button', { name: 'Effekte', exact: true }).click();
  await dm.locator('[data-element="vfx-library-panel"]').waitFor();
  await waitUntil(async () => (await dm.locator('[data-element="vfx-instance-row"]').count()) === INSTANCES, 30_000, 'the stored effects listed');

  // (a) nothing armed: the tooltip picks the effect under the pointer
  const tooltip = await measure(dm);
  const tooltipShown = await dm.locator('[data-element="vfx-hover-tooltip"]').count();

  // (b) an effect armed from the first token: its aim follows the pointer
  await dm.locator('[data-field="vfx-source"]').selectOption(String(tokens[0].id));
  await dm.locator('[data-effect-id="bolt"] .kz-vfx-card__activate').first().click();
  await dm.locator('[data-element="vfx-armed"][data-effect-id="bolt"]').waitFor();
  const aim = await measure(dm);
  await dm.keyboard.press('Escape');
  await dm.locator('[data-element="vfx-armed"]').waitFor({ state: 'detached' });

  // (c) the first token's attack waits for its target: the overlay judges the hovered token
  const verdict = await measureActionTarget();

  const line = (label: string, r: Timed) =>
    console.log(
      `  ${label.padEnd(52)} p50 ${percentile(r.moves, 50).toFixed(3)} ms  p95 ${percentile(r.moves, 95).toFixed(3)} ms` +
        `  (stage draws p50 ${percentile(r.draws, 50).toFixed(3)} ms; a frame every ${r.frameMs.toFixed(1)} ms)`,
    );
  const ratio = (r: Timed, p: number) => percentile(r.moves, p) / Math.max(1e-3, percentile(empty.moves, p));
  const verdictLine = (label: string, r: Timed) => {
    const p95 = ratio(r, 95);
    console.log(`  ${label.padEnd(52)} ratio p50 ${ratio(r, 50).toFixed(2)}, p95 ${p95.toFixed(2)} (goal <= ${GOAL_RATIO}) ${p95 <= GOAL_RATIO ? 'ok' : 'ABOVE GOAL'}`);
  };
  console.log(`[bench] pointer moves on a ${SIDE}² map with ${TOKENS} tokens, ${MOVES} moves each, script time per move`);
  line('no effects, nothing armed', empty);
  line(`(a) ${INSTANCES} effects, tooltip pick (${tooltipShown ? 'tooltip shown' : 'no tooltip at the end'})`, tooltip);
  line(`(b) ${INSTANCES} effects, armed aim`, aim);
  line(`(c) ${INSTANCES} effects, action target overlay`, verdict);
  line('    no effects, action target overlay (for comparison)', verdictAlone);
  verdictLine('(a) against no effects', tooltip);
  verdictLine('(b) against no effects', aim);
  verdictLine('(c) against no effects', verdict);

  // One drag of the first area's move handle over 600 moves: the core hears of it once.
  await dm.locator('[data-element="vfx-instance-row"][data-instance-id="vfx_bench_0"]').click();
  const grip = dm.locator('[data-element="vfx-selection-overlay"] [data-handle="move"]');
  await grip.waitFor();
  const box = (await grip.boundingBox())!;
  const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // The window's frame intervals while the pointer is driven: a move waits for its frame.
  const startFrames = () =>
    dm.evaluate(() => {
      const w = window as unknown as { benchFrames: number[]; benchFramesOn: boolean };
      w.benchFrames = [];
      w.benchFramesOn = true;
      let last = performance.now();
      const tick = (now: number) => {
        w.benchFrames.push(now - last);
        last = now;
        if (w.benchFramesOn) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
  const stopFrames = () =>
    dm.evaluate(() => {
      const w = window as unknown as { benchFrames: number[]; benchFramesOn: boolean };
      w.benchFramesOn = false;
      return w.benchFrames.slice(1).sort((a, b) => a - b);
    });
  const path = (i: number) => ({ x: from.x + Math.sin(i / 40) * 120 + i * 0.25, y: from.y + Math.cos(i / 50) * 80 - 80 });
  // the same path without a press first: what driving the pointer over this map costs anyway
  await dm.mouse.move(path(0).x, path(0).y + 200);
  await startFrames();
  const hoverStart = performance.now();
  for (let i = 1; i <= DRAG_MOVES; i++) await dm.mouse.move(path(i).x, path(i).y + 200);
  const hoverMs = performance.now() - hoverStart;
  const hoverFrames = await stopFrames();
  await dm.mouse.move(from.x, from.y);
  const logBefore = app.output().length;
  await dm.mouse.down();
  await startFrames();
  const started = performance.now();
  for (let i = 1; i <= DRAG_MOVES; i++) {
    await dm.mouse.move(path(i).x, path(i).y);
  }
  const dragMs = performance.now() - started;
  const dragFrames = await stopFrames();
  const duringDrag = app.output().slice(logBefore);
  await dm.mouse.up();
  await new Promise((wake) => setTimeout(wake, 1500));
  const afterDrag = app.output().slice(logBefore + duringDrag.length);
  const writes = (text: string) => text.split('\n').filter((row) => row.includes(`] ${IPC.VFX_UPDATE}`)).length;
  const total = writes(duringDrag) + writes(afterDrag);
  console.log(
    `[bench] handle drag of ${DRAG_MOVES} moves: "${IPC.VFX_UPDATE}" requests ${writes(duringDrag)} during, ${writes(afterDrag)} after the release` +
      ` = ${total} (goal ${GOAL_WRITES}) ${total === GOAL_WRITES ? 'ok' : 'OFF GOAL'}; ${(dragMs / DRAG_MOVES).toFixed(2)} ms per move as driven, frame interval p50 ${percentile(dragFrames, 50).toFixed(1)} ms` +
      ` (without a press: ${(hoverMs / DRAG_MOVES).toFixed(2)} ms per move, frame interval p50 ${percentile(hoverFrames, 50).toFixed(1)} ms)`,
  );
} finally {
  await app.close();
  rmSync(home, { recursive: true, force: true });
}
