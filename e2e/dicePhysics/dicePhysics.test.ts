/*
 * Sends dice physics requests from a browser page and checks the plans or errors that come back.
 * The request helper builds the input here, and window.physicsTest, set up by main.ts in the page,
 * runs it through the worker client. The page is shared by the tests, so whatever one of them
 * replaces on window has to be put back. The cases cover the value on top, equal recordings for
 * equal requests, reuse of warm workers, refused requests and workers that misbehave.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DiceKind } from '../../shared/dice/rollModel';
import type { DicePhysicsPlan, DicePhysicsRequest } from '../../renderer/kit/dice/physics/simulateDice';
import { startTestSite, type TestSite } from '../testPage';

let site: TestSite | undefined;
let page: Page;

beforeAll(async () => {
  site = await startTestSite({
    root: import.meta.dirname,
    tempPrefix: 'kelvarine-dice-physics-',
    pagePolicy: true,
  });
  page = (await site.open()).page;
});

afterAll(async () => {
  await site?.close();
});

/**
 * What one run came to. calls counts the answers the client delivered, plan or error, and should
 * be 1. terminated is noted only for workers the page creates itself, so it stays false on warm
 * runs.
 */
interface Outcome {
  plan?: DicePhysicsPlan;
  error?: string;
  calls: number;
  terminated: boolean;
}

declare global {
  interface Window {
    physicsTest: {
      run(request: DicePhysicsRequest, fake?: boolean, warm?: boolean): Promise<Outcome>;
      topValues(plan: DicePhysicsPlan, die: number, kind: DiceKind): number[];
    };
  }
}

/**
 * Each kind with its number of sides; the rolled values run from 1 to that number.
 */
const KINDS: [DiceKind, number][] = [
  ['coin', 2],
  ['d2', 2],
  ['d3', 3],
  ['d4', 4],
  ['d6', 6],
  ['d8', 8],
  ['d10', 10],
  ['d12', 12],
  ['d20', 20],
];

/**
 * extra is spread last, so it can replace a base field such as seed, and the cast lets through
 * fields that the request type does not allow.
 */
function request(
  seed: number,
  dice: [DiceKind, number][],
  extra: Record<string, unknown> = {},
): DicePhysicsRequest {
  return {
    type: 'simulate',
    requestId: `roll-${seed}:1`,
    dice: dice.map(([kind, value], i) => ({
      id: `v${i}`,
      sourceOutcomeId: `o${i}`,
      kind,
      value,
      label: String(value),
    })),
    width: 1280,
    height: 720,
    seed,
    quality: 'balanced',
    safeArea: { top: 32, right: 32, bottom: 32, left: 32 },
    ...extra,
  } as DicePhysicsRequest;
}

describe('dice physics worker', () => {
  it('lands 300 seeded throws over every kind and value with the rolled value on top', async () => {
    const throws: [DiceKind, number][][] = [];
    for (let t = 0; t < 300; t += 1) {
      const count = 1 + (t % 4);
      throws.push(
        Array.from({ length: count }, (_, i) => {
          // Steps of 5 through 9 kinds give up to four different kinds in a throw. For t = 7 there
          // are 4 dice at indexes 7, 3, 8 and 4: a d12 showing 10, a d4 showing 3, a d20 showing 4
          // and a d6 showing 1.
          const [kind, sides] = KINDS[(t + i * 5) % KINDS.length];
          return [kind, 1 + ((t * 3 + i) % sides)] as [DiceKind, number];
        }),
      );
    }
    const misses = await page.evaluate(
      async ({ throws, requests }) => {
        // Misses are collected instead of stopping at the first. The index t names the throw, and
        // its seed is 1000 + t, so a miss can be run again alone.
        const wrong: unknown[] = [];
        for (let t = 0; t < throws.length; t += 1) {
          const outcome = await window.physicsTest.run(requests[t]);
          if (!outcome.plan) {
            wrong.push({ t, error: outcome.error });
            continue;
          }
          throws[t].forEach(([kind, value], die) => {
            const up = window.physicsTest.topValues(outcome.plan!, die, kind);
            // A d10 carries 0 for its ten: 10 % 10 is 0, while 7 stays 7. The check is includes
            // because a d3 may have two values on top.
            if (!up.includes(kind === 'd10' ? value % 10 : value)) wrong.push({ t, die, kind, value, up });
          });
        }
        return wrong;
      },
      { throws, requests: throws.map((dice, t) => request(1000 + t, dice)) },
    );
    expect(misses).toEqual([]);
  }, 180_000);

  it('gives the same recording to two windows for one request', async () => {
    const second = (await site!.open()).page;
    const one = request(4242, [
      ['d20', 20],
      ['d6', 3],
      ['coin', 2],
    ]);
    const [a, b] = await Promise.all(
      [page, second].map((p) => p.evaluate((r) => window.physicsTest.run(r), one)),
    );
    await second.close();
    expect(a.plan!.data.length).toBeGreaterThan(0);
    expect(b.plan!.data).toEqual(a.plan!.data);
    expect(b.plan!.symmetries).toEqual(a.plan!.symmetries);
  });

  it('keeps a warm worker for the next request only after a clean answer, with the same plan as a fresh worker', async () => {
    const one = request(777, [
      ['d12', 5],
      ['d4', 2],
      ['coin', 1],
    ]);
    const result = await page.evaluate(async (r) => {
      const started: Worker[] = [];
      const ended = new Set<Worker>();
      const Native = window.Worker;
      // Counts the workers started and ended in the page, whoever creates them. It must stand in
      // before the first run, and the finally block puts the native class back for the tests that
      // follow.
      window.Worker = class extends Native {
        constructor(url: string | URL, options?: WorkerOptions) {
          super(url, options);
          started.push(this);
        }
        override terminate(): void {
          ended.add(this);
          super.terminate();
        }
      };
      try {
        const fresh = await window.physicsTest.run(r);
        const first = await window.physicsTest.run(r, false, true);
        const second = await window.physicsTest.run(r, false, true);
        // Taken as numbers before the refusal, since started and ended go on growing with the runs
        // below.
        const afterClean = { started: started.length, ended: ended.size };
        // The refused seed must cost the warm worker its place; the third run then has to give the
        // same plan from another one.
        const refused = await window.physicsTest.run({ ...r, seed: 0.5 } as typeof r, false, true);
        const third = await window.physicsTest.run(r, false, true);
        return {
          same: [first, second, third].every(
            (o) => JSON.stringify(o.plan?.data) === JSON.stringify(fresh.plan!.data) && o.calls === 1,
          ),
          afterClean,
          refused: refused.error,
          endedAfterRefusal: ended.size - afterClean.ended,
        };
      } finally {
        window.Worker = Native;
      }
    }, one);
    expect(result.same).toBe(true);
    // the fresh run's own worker and at most one spare were started; the warm runs ended none of theirs
    expect(result.afterClean.ended).toBe(1);
    expect(result.afterClean.started).toBeLessThanOrEqual(3);
    expect(result.refused).toBe('Invalid dice physics seed');
    expect(result.endedAfterRefusal).toBe(1);
  });

  it.each([
    [{ motion: { profile: 'kelvarine-tabletop-v3', coinStyle: 'spin' } }, 'Invalid dice motion profile'],
    [{ motion: { profile: 'kelvarine-tabletop-v3', bodyFamilies: ['harz'] } }, 'Invalid dice body families'],
    [{ obstacles: [] }, 'Unsupported dice physics options'],
    [{ seed: 0.5 }, 'Invalid dice physics seed'],
  ])('answers the refusal of %j as the error', async (extra, message) => {
    const outcome = await page.evaluate(
      (r) => window.physicsTest.run(r),
      request(
        7,
        [
          ['d6', 1],
          ['coin', 1],
        ],
        extra,
      ),
    );
    // toEqual on the whole outcome also shows that no plan was delivered beside the error.
    expect(outcome).toEqual({ error: message, calls: 1, terminated: true });
  });

  // The behaviour travels inside the request to the fake worker; silent matches none of its
  // branches, so nothing is sent. The late answer is due after 2300 ms, past the limit of 2000,
  // and the page reports 600 ms after the error, at about 2600. An answer let through would
  // therefore show as a second call.
  it.each(['silent', 'other', 'late'])(
    'ends a %s worker after 2 seconds and ignores what it says',
    async (behaviour) => {
      const outcome = await page.evaluate(
        (r) => window.physicsTest.run(r, true),
        request(9, [['d6', 1]], { behaviour }),
      );
      expect(outcome).toEqual({
        error: 'Physics worker did not respond within 2 seconds',
        calls: 1,
        terminated: true,
      });
    },
  );
});
