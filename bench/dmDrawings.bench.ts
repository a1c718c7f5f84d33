// A map with 10,000 drawings (strokes, rectangles, circles, texts) in the real DM workspace beside a
// player display. The DM draws one more stroke, undoes it, erases one drawing, selects one and lets
// it go, zooms with the wheel, pans with an Alt drag, and zooms three wheel notches in and out. Each step is timed from the DM's input to the first DM frame that shows
// its result; for the zoom and the pan also the longest frame interval in the second after it (the
// drawings drawn again for the new view), and the frame intervals during the drag. For the five
// changes also the DM page's script time from the input until a second after its frame (the
// browser's script duration: the layer's own work on the change, the core's answer taken in, the
// recount after the change's tick). Measurement
// only: prints medians. BENCH_PROFILE=1 writes a CPU profile of each step's last run to a folder of
// the run's own in the temp folder.
import { rmSync } from 'node:fs';
import type { CDPSession, Page } from 'playwright-core';
import { IPC } from '../shared/ipc';
import { invokeAsDm, mapPointOnPage, openMapLiveWithoutFog, workspaceWithPlainMap } from '../e2e/dmSession';
import { profiled, runOutputs } from './cpuProfile';
import { median } from './pageStep';

const DRAWINGS = 10_000;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const PROFILE = process.env.BENCH_PROFILE === '1';
const out = runOutputs('dm-drawings');
const MAP = { width: 3000, height: 2000 };
const SETTLE_MS = 1000;

type Scope = { benchFrames?: number[]; benchStop?: boolean };

/** In the DM window: the number of drawings the DM's drawing layer draws. */
const drawnOnDm = (dm: Page) =>
  dm.evaluate(() => {
    type Node = { name(): string; find(q: (n: Node) => boolean): Node[] };
    const stages = (window as unknown as { Konva: { stages: Array<{ findOne(q: string): Node | undefined }> } }).Konva.stages;
    const group = stages.map((s) => s.findOne('.dm-drawing-layer')).find(Boolean);
    return group ? group.find((n) => /^drawing-\d+$/.test(n.name())).length : 0;
  });

/** What ends the wait for a step's result: that many drawings drawn, that many glowing as selected, or the next frame (null). */
type Wanted = number | { glowing: number } | null;

/**
 * Starts recording the DM window's frames; the `wanted` result ends the wait for it. Answers the
 * wall-clock time of the first frame that shows it and the frame times until `settle` ms after it.
 */
function watchDm(dm: Page, wanted: Wanted, settle: number): Promise<{ shown: number; frames: number[] }> {
  return dm.evaluate(
    async ([want, rest]) => {
      type Node = { shadowBlur(): number; getChildren(): Node[] };
      const stages = (window as unknown as { Konva: { stages: Array<{ findOne(q: string): Node | undefined }> } }).Konva.stages;
      const glowing = want !== null && typeof want === 'object';
      const count = want === null ? null : glowing ? want.glowing : want;
      // Found once and read cheaply each frame: a walk of the stage's ten thousand shapes a frame
      // would count in the page's script time as if the change cost it.
      const onMap = stages.map((s) => s.findOne('.dm-drawings-on-map')).find(Boolean);
      const drawn = () => {
        const shapes = onMap?.getChildren() ?? [];
        if (!glowing) return shapes.length;
        let lit = 0;
        for (const shape of shapes) if (shape.shadowBlur() > 0) lit += 1;
        return lit;
      };
      const frames: number[] = [];
      // the time the frame's callbacks run: a frame held back by a long task starts when that task ends
      const frame = () => new Promise<number>((wake) => requestAnimationFrame(() => wake(performance.now())));
      const give = performance.now() + 120_000;
      frames.push(await frame());
      (window as unknown as { benchWatching: boolean }).benchWatching = true;
      while (count !== null && drawn() !== count) {
        if (performance.now() > give) throw new Error(`bench: the DM's layer never drew ${count} drawings`);
        frames.push(await frame());
      }
      if (count === null) frames.push(await frame());
      const shownAt = performance.timeOrigin + frames[frames.length - 1];
      const until = performance.now() + rest;
      while (performance.now() < until) frames.push(await frame());
      return { shown: shownAt, frames };
    },
    [wanted, settle] as const,
  );
}

async function scriptSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> };
  return metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0;
}
let cdp: CDPSession | null = null;

/** Runs `act` once the watcher runs; answers ms from the act to the shown frame, the frame intervals after it and the script ms meanwhile. */
async function timed(dm: Page, wanted: Wanted, act: () => Promise<void>, profileFile?: string): Promise<{ ms: number; longest: number; script: number }> {
  const step = async () => {
    await dm.evaluate(() => ((window as unknown as { benchWatching: boolean }).benchWatching = false));
    const watch = watchDm(dm, wanted, SETTLE_MS);
    await dm.waitForFunction(() => (window as unknown as { benchWatching: boolean }).benchWatching);
    const script0 = cdp ? await scriptSeconds(cdp) : 0;
    const start = Date.now();
    await act();
    const { shown, frames } = await watch;
    const script = cdp ? ((await scriptSeconds(cdp)) - script0) * 1000 : 0;
    let longest = 0;
    for (let i = 1; i < frames.length; i++) longest = Math.max(longest, frames[i] - frames[i - 1]);
    return { ms: shown - start, longest, script };
  };
  if (!profileFile) return step();
  const { result, summary } = await profiled(dm, profileFile, step);
  console.log(`profile ${profileFile}:\n${summary}`);
  return result;
}

const { app, home, mapId } = await workspaceWithPlainMap('kelvarine-bench-dm-drawings-', { campaign: 'Skizzen', name: 'Hof', file: 'hof.png', ...MAP });
try {
  const dm = app.dm;
  const patches = Array.from({ length: DRAWINGS }, (_, i) => {
    const [x, y] = [(i % 100) * 30 + 5, Math.floor(i / 100) * 20 + 5];
    const kind = i % 4;
    const base = { mapId, width: 2 + (i % 3), color: ['#ff3030', '#30c0ff', '#ffe040', '#60ff60'][kind], text: null as string | null, synced: i % 2 === 0 };
    if (kind === 0) return { ...base, type: 'freehand', points: Array.from({ length: 12 }, (_, k) => (k % 2 === 0 ? x + k * 2 : y + ((k * 7) % 13))) };
    if (kind === 1) return { ...base, type: 'rect', points: [x, y, x + 20, y + 12] };
    if (kind === 2) return { ...base, type: 'circle', points: [x + 10, y + 8, x + 16, y + 8] };
    return { ...base, type: 'text', points: [x, y], text: `R${i}` };
  });
  await invokeAsDm(dm, IPC.DRAWINGS_CREATE_MANY, patches);
  await openMapLiveWithoutFog(dm, 'Hof');
  // the inspector beside the map holds the selection's 'Auswahl aufheben'
  await dm.getByRole('button', { name: 'Inspector', exact: true }).click();
  await dm.evaluate('window.__name = (fn) => fn');
  for (let i = 0; i < 1200 && (await drawnOnDm(dm)) < DRAWINGS; i++) await dm.waitForTimeout(100);
  if ((await drawnOnDm(dm)) < DRAWINGS) throw new Error('bench: the DM layer never drew the drawings');
  cdp = await dm.context().newCDPSession(dm);
  await cdp.send('Performance.enable');

  const box = (await dm.locator('#kelvarine-canvas-main').boundingBox())!;
  const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const useTool = async (name: string) => {
    await dm.locator('[data-tool-variants="draw"]').click();
    await dm.locator('[data-tool-popover="draw"]').getByRole('menuitemradio', { name }).click();
  };
  const scripts: Record<string, number[]> = { stroke: [], undo: [], erase: [], select: [], deselect: [] };
  const results: Record<string, number[]> = { stroke: [], undo: [], erase: [], select: [], deselect: [], zoom: [], zoomLongest: [], pan: [], panLongest: [], closerLongest: [], fartherLongest: [] };
  const intervals: number[] = [];
  for (let run = 0; run < RUNS + 1; run++) {
    const last = PROFILE && run === RUNS;
    const file = (step: string) => (last ? out(`${step}.cpuprofile`) : undefined);
    const count = await drawnOnDm(dm);
    await useTool('Freihand');
    await dm.mouse.move(middle.x - 60, middle.y - 30 + run * 6);
    await dm.mouse.down();
    await dm.mouse.move(middle.x + 60, middle.y + 20 + run * 6, { steps: 10 });
    const stroke = await timed(dm, count + 1, () => dm.mouse.up(), file('stroke'));
    await dm.locator('#kelvarine-canvas-main').focus();
    const undo = await timed(dm, count, () => dm.keyboard.press('Control+z'), file('undo'));
    // the eraser on the left edge of a rectangle near the map's middle (every fourth drawing, second of its four)
    await useTool('Radierer');
    const i = 5000 + run * 8 + 41;
    const target = await mapPointOnPage(dm, (i % 100) * 30 + 5, Math.floor(i / 100) * 20 + 5 + 6, MAP.width);
    await dm.mouse.move(target.x, target.y);
    const erase = await timed(dm, count - 1, () => dm.mouse.click(target.x, target.y), file('erase'));
    await dm.locator('[data-tool-group="select"]').click();
    // a click on the left edge of the next rectangle but one selects it, the selection's button lets it go
    const j = i + 4;
    const picked = await mapPointOnPage(dm, (j % 100) * 30 + 5, Math.floor(j / 100) * 20 + 5 + 6, MAP.width);
    await dm.mouse.move(picked.x, picked.y);
    const select = await timed(dm, { glowing: 1 }, () => dm.mouse.click(picked.x, picked.y), file('select'));
    const letGo = dm.locator('[data-element="canvas-selection-panel"]').getByRole('button', { name: 'Auswahl aufheben' });
    await letGo.hover();
    const deselect = await timed(dm, { glowing: 0 }, () => letGo.click(), file('deselect'));
    await dm.mouse.move(middle.x, middle.y);
    const zoom = await timed(dm, null, () => dm.mouse.wheel(0, run % 2 === 0 ? -120 : 120), file('zoom'));
    // an Alt drag of 40 steps, its frame intervals as the DM's window draws them
    await dm.evaluate(() => {
      const w = window as unknown as Scope;
      w.benchFrames = [];
      w.benchStop = false;
      const tick = () => {
        w.benchFrames!.push(performance.now());
        if (!w.benchStop) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    await dm.keyboard.down('Alt');
    await dm.mouse.down();
    await dm.mouse.move(middle.x + (run % 2 === 0 ? 200 : -200), middle.y + (run % 2 === 0 ? 80 : -80), { steps: 40 });
    const frames = await dm.evaluate(() => {
      const w = window as unknown as Scope;
      w.benchStop = true;
      return w.benchFrames!;
    });
    const pan = await timed(dm, null, () => dm.mouse.up(), file('pan'));
    await dm.keyboard.up('Alt');
    await dm.mouse.move(middle.x, middle.y);
    // three wheel notches in, where a part of the drawings is in view, and back out
    const notches = (dy: number) => async () => {
      for (let k = 0; k < 3; k++) await dm.mouse.wheel(0, dy);
    };
    const closer = await timed(dm, null, notches(-120), file('closer'));
    const farther = await timed(dm, null, notches(120), file('farther'));
    if (run === 0) continue;
    for (const [name, step] of Object.entries({ stroke, undo, erase, select, deselect })) scripts[name].push(step.script);
    results.stroke.push(stroke.ms);
    results.undo.push(undo.ms);
    results.erase.push(erase.ms);
    results.select.push(select.ms);
    results.deselect.push(deselect.ms);
    results.zoom.push(zoom.ms);
    results.zoomLongest.push(zoom.longest);
    results.pan.push(pan.ms);
    results.panLongest.push(pan.longest);
    results.closerLongest.push(closer.longest);
    results.fartherLongest.push(farther.longest);
    for (let i = 1; i < frames.length; i++) intervals.push(frames[i] - frames[i - 1]);
  }
  const sorted = [...intervals].sort((a, b) => a - b);
  const p = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * q) / 100))];
  const f = (values: number[]) => median(values).toFixed(1);
  console.log(`${DRAWINGS} drawings on the DM's map, ${RUNS} runs (medians, ms)`);
  console.log(`one more stroke released to the DM's frame showing it     ${f(results.stroke)}`);
  console.log(`Ctrl+Z of that stroke to the DM's frame without it        ${f(results.undo)}`);
  console.log(`eraser click on a drawing to the DM's frame without it    ${f(results.erase)}`);
  console.log(`click selecting a drawing to the DM's frame of its glow   ${f(results.select)}`);
  console.log(`'Auswahl aufheben' to the DM's frame without the glow     ${f(results.deselect)}`);
  console.log(`wheel zoom to the DM's next frame                         ${f(results.zoom)}; longest frame interval in the second after ${f(results.zoomLongest)}`);
  console.log(`Alt drag released to the DM's next frame                  ${f(results.pan)}; longest frame interval in the second after ${f(results.panLongest)}`);
  console.log(`three wheel notches in: longest frame interval in the second after    ${f(results.closerLongest)}`);
  console.log(`and three out: longest frame interval in the second after             ${f(results.fartherLongest)}`);
  console.log(`DM script per change, input to a second after its frame: stroke ${f(scripts.stroke)}, undo ${f(scripts.undo)}, erase ${f(scripts.erase)}, select ${f(scripts.select)}, deselect ${f(scripts.deselect)}`);
  console.log(`DM frame intervals during the drags: p50 ${p(50).toFixed(1)}, p90 ${p(90).toFixed(1)}, max ${sorted[sorted.length - 1].toFixed(1)} (${sorted.length} frames)`);
} finally {
  await app.close();
  rmSync(home, { recursive: true, force: true });
}
