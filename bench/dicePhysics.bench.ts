// Dice throws in real Chromium: the physics worker's wall time (simulation, settle, alignment and the answer's trip)
// and the simulated time to rest, beside a bare cannon-es loop stepping the same bodies for the same frames in the same
// run. The client's warm workers are measured against the goal; a fresh worker per request is printed beside them to
// show what start-up costs. Measurement only: prints the ratio against its goal and the share of settled throws.
import { resolve } from 'node:path';
import type { DiceKind } from '../shared/dice/rollModel';
import type { DicePhysicsQuality, DicePhysicsRequest } from '../renderer/kit/dice/physics/simulateDice';
import { startTestSite } from '../e2e/testPage';

const THROWS = Number(process.env.DICE_BENCH_THROWS ?? 300);
const GOAL_RATIO = 1.5;
const GOAL_APPLIED = 0.95;
const KINDS: [DiceKind, number][] = [
  ['coin', 2],
  ['d4', 4],
  ['d6', 6],
  ['d8', 8],
  ['d10', 10],
  ['d12', 12],
  ['d20', 20],
];
// the overlay's own choice of quality by count
const CASES: [number, DicePhysicsQuality][] = [
  [1, 'high'],
  [6, 'balanced'],
  [20, 'low'],
];

type PhysicsPage = {
  physicsTest: {
    bare(request: DicePhysicsRequest, frames: number): number;
    timed(
      request: DicePhysicsRequest,
      warm?: boolean,
    ): Promise<{ ms: number; frames: number; status?: string; reason?: string }>;
  };
};

function request(seed: number, count: number, quality: DicePhysicsQuality): DicePhysicsRequest {
  return {
    type: 'simulate',
    requestId: `bench-${seed}`,
    dice: Array.from({ length: count }, (_, i) => {
      const [kind, sides] = KINDS[(seed + i) % KINDS.length];
      return { id: `v${i}`, sourceOutcomeId: `o${i}`, kind, value: 1 + ((seed * 7 + i) % sides), label: '' };
    }),
    width: 1600,
    height: 900,
    seed,
    quality,
    safeArea: { top: 48, right: 48, bottom: 48, left: 48 },
  };
}

const quantile = (values: number[], q: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};

const site = await startTestSite({
  root: resolve(import.meta.dirname, '../e2e/dicePhysics'),
  tempPrefix: 'kelvarine-bench-dice-',
  pagePolicy: true,
});
try {
  const { page } = await site.open();
  let applied = 0;
  let total = 0;
  for (const [count, quality] of CASES) {
    const perCase = Math.round(THROWS / CASES.length);
    const requests = Array.from({ length: perCase }, (_, t) => request(5000 + t, count, quality));
    const rows = await page.evaluate(async (list) => {
      const t = (window as unknown as PhysicsPage).physicsTest;
      const out: {
        worker: number;
        fresh: number;
        bare: number;
        frames: number;
        status?: string;
        reason?: string;
      }[] = [];
      for (const r of list) {
        const timed = await t.timed(r, true);
        out.push({
          worker: timed.ms,
          fresh: 0,
          bare: t.bare(r, timed.frames),
          frames: timed.frames,
          status: timed.status,
          reason: timed.reason,
        });
      }
      // fresh workers in a pass of their own, so that their start-up and teardown do not fall into the warm runs
      for (let i = 0; i < list.length; i += 1) out[i].fresh = (await t.timed(list[i], false)).ms;
      return out;
    }, requests);
    const worker = rows.map((r) => r.worker);
    const bare = rows.map((r) => r.bare);
    const fresh = rows.map((r) => r.fresh);
    const rest = rows.map((r) => (r.frames - 1) / 60);
    applied += rows.filter((r) => r.status === 'applied').length;
    total += rows.length;
    const reasons: Record<string, number> = {};
    for (const r of rows)
      if (r.status !== 'applied')
        reasons[r.reason ?? r.status ?? 'failed'] = (reasons[r.reason ?? r.status ?? 'failed'] ?? 0) + 1;
    const ratio = quantile(worker, 0.5) / quantile(bare, 0.5);
    console.log(
      `${count} dice (${quality}): worker p50 ${quantile(worker, 0.5).toFixed(0)} ms, p95 ${quantile(worker, 0.95).toFixed(0)} ms; ` +
        `bare loop p50 ${quantile(bare, 0.5).toFixed(0)} ms; ratio ${ratio.toFixed(2)} (goal ≤ ${GOAL_RATIO}); ` +
        `fresh worker per request p50 ${quantile(fresh, 0.5).toFixed(0)} ms (ratio ${(quantile(fresh, 0.5) / quantile(bare, 0.5)).toFixed(2)}); ` +
        `simulated to rest p50 ${quantile(rest, 0.5).toFixed(2)} s, p95 ${quantile(rest, 0.95).toFixed(2)} s; ` +
        `settle refusals ${JSON.stringify(reasons)}`,
    );
  }
  console.log(
    `settle applied in ${((100 * applied) / total).toFixed(1)} % of ${total} throws (goal ≥ ${100 * GOAL_APPLIED} %)`,
  );
} finally {
  await site.close();
}
