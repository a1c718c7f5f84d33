// The players' token layer in Chromium, 1,920 x 1,080, with 1,000 tokens (BENCH_TOKENS) on a 4,000 x 3,000 map
// (the real players' map view on a page of its own): a switch from a small map to it, timed from
// the view's update to the frame that shows every token and portrait, with the layer's own
// updates and the token canvas's draws apart; and one token moved, from the update to the end of
// its glide, with the scene nodes each makes. Medians of BENCH_RUNS runs. Measurement only.
// BENCH_PIXELS=<folder> writes the token canvas at a few states there, as PNG, for comparing
// two builds pixel for pixel. BENCH_PROFILE=1 writes CPU profiles of a switch and a move to /tmp.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { openTestPage } from '../e2e/testPage';
import { profiled } from './cpuProfile';
import { median } from './pageStep';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const TOKENS = Number(process.env.BENCH_TOKENS ?? 1000);
const PIXELS = process.env.BENCH_PIXELS;
const PROFILE = process.env.BENCH_PROFILE === '1';

type Timing = { view: number; layer: number[]; draws: number[]; frames: number[]; total: number; nodes: number };
type Variant = { fog?: boolean; zoom?: boolean; turn?: number; overlayScale?: number; other?: boolean };
type Scope = {
  playerTokens: {
    showBattle(variant?: Variant): Promise<Timing>;
    showSmall(): Promise<Timing>;
    move(id: number, dx: number): Promise<Timing>;
    tokenPixels(): { png: string; builds: number };
  };
};

const portraits = await Promise.all(
  Array.from({ length: 12 }, (_, i) =>
    sharp({ create: { width: 128, height: 96, channels: 3, background: { r: (i * 71) % 256, g: (i * 29) % 256, b: (i * 113) % 256 } } })
      .composite([{ input: { create: { width: 40, height: 50, channels: 3, background: '#f8fafc' } }, left: 20 + i * 4, top: 20 }])
      .png()
      .toBuffer(),
  ),
);
const opened = await openTestPage({
  root: `${import.meta.dirname}/playerTokenLayerPage`,
  routes: {
    '/local-asset/assets/tokens/': (name) => {
      const index = /^bild-(\d+)\.png$/.exec(name)?.[1];
      return index === undefined ? undefined : { type: 'image/png', body: portraits[Number(index)] };
    },
  },
  path: `index.html?tokens=${TOKENS}`,
  tempPrefix: 'kelvarine-player-token-layer-',
  viewport: { width: 1920, height: 1080 },
});
try {
  const { page } = opened;
  const call = <T>(fn: (scope: Scope['playerTokens'], arg: never) => Promise<T> | T, arg?: unknown) =>
    page.evaluate(`(${fn.toString()})(window.playerTokens, ${JSON.stringify(arg ?? null)})`) as Promise<T>;
  const ms = (list: number[]) => `${median(list).toFixed(1)} ms (runs ${list.map((v) => v.toFixed(1)).join(', ')})`;
  const first = (t: Timing) => t.layer[0] ?? 0;
  // warm: the portraits decoded once, the code compiled
  await call((s) => s.showBattle());
  await call((s) => s.showSmall());
  const rows = { total: [] as number[], layer: [] as number[], draw: [] as number[], view: [] as number[], nodes: [] as number[] };
  for (let run = 0; run < RUNS; run += 1) {
    const shown = await call((s) => s.showBattle());
    rows.total.push(shown.total);
    rows.view.push(shown.view);
    rows.layer.push(first(shown));
    rows.draw.push(shown.draws[0] ?? 0);
    rows.nodes.push(shown.nodes);
    await call((s) => s.showSmall());
  }
  console.log(`[bench] player token layer, ${TOKENS} tokens, switch from a small map (medians of ${RUNS})`);
  console.log(`  view update on the switch:               ${ms(rows.view)}`);
  console.log(`  token layer's first update:              ${ms(rows.layer)}`);
  console.log(`  token canvas's first draw:               ${ms(rows.draw)}`);
  console.log(`  all token work until every portrait:     ${ms(rows.total)}`);
  console.log(`  scene nodes made:                        ${median(rows.nodes)}`);
  // Between two crowds of other tokens, each switch meets tokens it has not drawn just before.
  const fresh = { layer: [] as number[], total: [] as number[], nodes: [] as number[] };
  for (let run = 0; run < RUNS; run += 1) {
    const shown = await call((s, v: Variant) => s.showBattle(v), { other: run % 2 === 0 });
    fresh.layer.push(first(shown));
    fresh.total.push(shown.total);
    fresh.nodes.push(shown.nodes);
    await call((s) => s.showSmall());
  }
  console.log(`[bench] switch to a crowd of tokens not shown just before (medians of ${RUNS})`);
  console.log(`  token layer's first update:              ${ms(fresh.layer)}`);
  console.log(`  all token work until every portrait:     ${ms(fresh.total)}`);
  console.log(`  scene nodes made:                        ${median(fresh.nodes)}`);
  await call((s) => s.showBattle());
  const moves = { total: [] as number[], layer: [] as number[], draws: [] as number[], drawTime: [] as number[], frame: [] as number[], longest: [] as number[], nodes: [] as number[] };
  for (let run = 0; run < RUNS; run += 1) {
    const moved = await call((s, [id, dx]: [number, number]) => s.move(id, dx), [1 + ((run * 37) % TOKENS), run % 2 === 0 ? 50 : -50]);
    moves.total.push(moved.total);
    moves.layer.push(moved.layer.reduce((a, b) => a + b, 0));
    moves.draws.push(moved.draws.length);
    moves.drawTime.push(median(moved.draws));
    moves.frame.push(median(moved.frames));
    moves.longest.push(Math.max(...moved.frames));
    moves.nodes.push(moved.nodes);
  }
  console.log(`[bench] one token moved among ${TOKENS}, to the end of its glide`);
  console.log(`  all token work:                          ${ms(moves.total)}`);
  console.log(`  token layer's updates:                   ${ms(moves.layer)}`);
  console.log(`  token canvas draws:                      ${median(moves.draws)}`);
  console.log(`  a draw of the token canvas (median):     ${ms(moves.drawTime)}`);
  console.log(`  frame to frame on the way (median):      ${ms(moves.frame)}`);
  console.log(`  longest frame on the way:                ${ms(moves.longest)}`);
  console.log(`  scene nodes made:                        ${median(moves.nodes)} (runs ${moves.nodes.join(', ')})`);

  if (PROFILE) {
    await call((s) => s.showSmall());
    const shown = await profiled(page, '/tmp/kelvarine-player-token-layer-switch.cpuprofile', () => call((s) => s.showBattle()));
    console.log(`profile of the switch:\n${shown.summary}`);
    const moved = await profiled(page, '/tmp/kelvarine-player-token-layer-move.cpuprofile', () => call((s, id: number) => s.move(id, 50), Math.ceil(TOKENS / 2)));
    console.log(`profile of a move:\n${moved.summary}`);
  }

  if (PIXELS) {
    mkdirSync(PIXELS, { recursive: true });
    const states: Array<[string, Variant]> = [
      ['whole', {}],
      ['fog', { fog: true }],
      ['zoom', { zoom: true }],
      ['zoom-fog-turn-130', { zoom: true, fog: true, turn: 207, overlayScale: 130 }],
    ];
    for (const [name, variant] of states) {
      await call((s) => s.showSmall());
      await call((s, v: Variant) => s.showBattle(v), variant);
      const { png } = await call((s) => s.tokenPixels());
      writeFileSync(join(PIXELS, `${name}.png`), Buffer.from(png.split(',')[1], 'base64'));
      if (name === 'zoom') {
        await call((s) => s.move(1 + (165 % TOKENS), 50));
        await call((s) => s.move(1 + (246 % TOKENS), -50));
        writeFileSync(join(PIXELS, `zoom-moved.png`), Buffer.from((await call((s) => s.tokenPixels())).png.split(',')[1], 'base64'));
      }
    }
    console.log(`  token canvas pictures written to ${PIXELS}`);
  }
} finally {
  await opened.close();
}
