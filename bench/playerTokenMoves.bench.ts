// Token moves on a live map with 200 tokens and region fog, in the real application: the DM
// window projects the tokens and sends each move as a token delta; the player window adopts it,
// draws it and confirms after its frames. Each move starts after the last one settled. Beside it,
// the baseline of the same run: an empty token delta, i.e. the bare bridge round trip plus the two
// player frames the adoption rule waits for. Measurement only.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { importMapsThroughDialog, openTestCampaign, startCanvasApp } from '../e2e/canvas/canvasApp';

const TOKENS = 200;
const MOVES = 1000;
const WARMUP = 50;
const MAP = 2048;

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];

const app = await startCanvasApp(
  { KELVARINE_DISPLAY_LAYOUT: '1600x1000+0+0,1280x800+1600+0' },
  '2880x1000x24',
);
try {
  const dm = app.dm;
  const evaluate = <T>(fn: string, arg?: unknown) => dm.evaluate(`(${fn})(window, ${JSON.stringify(arg ?? null)})`) as Promise<T>;
  const files = join(app.profileDir, 'pictures');
  mkdirSync(files);
  await sharp({ create: { width: MAP, height: MAP, channels: 3, background: '#3a4a5a' } }).png().toFile(join(files, 'hall.png'));
  await openTestCampaign(app, 'Bench campaign');
  await importMapsThroughDialog(app, files, ['hall.png']);
  const mapId = await evaluate<number>(`(w) => w.canvasTest.get(w.canvasTest.stores.CampaignStore).activeMaps[0].id`);
  await evaluate(
    `async (w, arg) => {
      await w.dmApi.fog.regions.meta.set(arg.mapId, { coveredDefault: 'covered' });
      for (let i = 0; i < arg.tokens; i++)
        await w.dmApi.tokens.create({ mapId: arg.mapId, name: 'Soldier ' + (i + 1), x: 50 * (i % 20) + 50, y: 50 * Math.floor(i / 20) + 50, size: 1, visibleToPlayers: true, showName: true });
    }`,
    { mapId, tokens: TOKENS },
  );
  await dm.locator('.kz-map-row__open', { hasText: 'hall' }).first().click();
  if (!(await evaluate<boolean>(`(w, id) => w.canvasTest.activateLiveMap({ mapId: id, announce: false })`, mapId)))
    throw new Error('the map did not go live');
  await evaluate(
    `(w, id) => w.canvasTest.fog.sendFogDeltasToPlayer([{ type: 'reveal', shape: 'rect', points: [0, 0, 1400, 1000], mapId: id }])`,
    mapId,
  );

  const run = (kind: 'moves' | 'baseline', count: number) =>
    evaluate<number[]>(
      `async (w, arg) => {
        const records = await w.dmApi.tokens.listByMap(arg.mapId);
        const list = records.map((r) => w.canvasTest.tokenOutput.projectTokenForPlayer(r)).filter(Boolean);
        await w.canvasTest.tokenOutput.publishPlayerTokens(list);
        const times = [];
        let tokens = list;
        for (let i = 0; i < arg.count; i++) {
          const start = performance.now();
          if (arg.kind === 'moves') {
            const index = i % tokens.length;
            const token = tokens[index];
            tokens = tokens.slice();
            tokens[index] = { ...token, x: token.x + (i % 2 === 0 ? 50 : -50) };
            await w.canvasTest.tokenOutput.publishPlayerTokens(tokens);
          } else {
            const result = await w.dmApi.sendTokenDelta({ upsert: [], remove: [] });
            if (!result.ok) throw new Error(result.error);
          }
          times.push(performance.now() - start);
        }
        return times;
      }`,
      { mapId, kind, count },
    );

  await run('baseline', WARMUP);
  await run('moves', WARMUP);
  const baseline = (await run('baseline', MOVES)).sort((a, b) => a - b);
  const moves = (await run('moves', MOVES)).sort((a, b) => a - b);
  const row = (name: string, t: number[]) =>
    console.log(`${name.padEnd(34)} ${percentile(t, 50).toFixed(2).padStart(8)} ${percentile(t, 99).toFixed(2).padStart(8)}`);
  console.log(`${TOKENS} tokens, region fog, ${MOVES} settled moves per row`);
  console.log(`${''.padEnd(34)} ${'p50 ms'.padStart(8)} ${'p99 ms'.padStart(8)}`);
  row('baseline (round trip + 2 frames)', baseline);
  row('token move to settled ack', moves);
  console.log(
    `move/baseline: p50 ${(percentile(moves, 50) / percentile(baseline, 50)).toFixed(2)}× (goal ≤ 1.5×), ` +
      `p99 ${(percentile(moves, 99) / percentile(baseline, 99)).toFixed(2)}× (goal ≤ 3×)`,
  );
} finally {
  await app.close();
}
