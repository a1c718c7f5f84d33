/*
 * Checks when the preview cache shares a physics run, ends it, keeps its plan or drops it. A gated
 * simulator records each run with its signal and finishes it only when the test opens or fails it,
 * so the length of the runs list tells whether a call joined a run or began one. Requests are
 * built anew for each call with a fresh id, which the cache has to look past.
 */
import { describe, expect, it } from 'vitest';
import { simulateDice, type DicePhysicsPlan, type DicePhysicsRequest } from '../../kit/dice/physics/simulateDice';
import { createPreviewSimulationCache, simulatePreview, type PreviewSimulator } from './previewSimulationCache';

/** The real physics, started only when the test opens the gate, so that callers can come and go meanwhile. */
function gatedPhysics() {
  const runs: { request: DicePhysicsRequest; signal: AbortSignal; open(): void; fail(message: string): void }[] = [];
  const simulate: PreviewSimulator = (request, signal) =>
    new Promise<DicePhysicsPlan>((resolve, reject) => {
      runs.push({
        request,
        signal: signal!,
        // The throw is computed on opening, so a run that stays closed costs no physics.
        open: () => resolve(simulateDice(request)),
        fail: (message) => reject(new Error(message)),
      });
    });
  return { runs, simulate };
}

let counter = 0;
/**
 * Two calls with the same dice differ only in their id and so share a cache key; other dice make
 * another key.
 */
const cardRequest = (dice = [{ kind: 'd6', value: 6 }]): DicePhysicsRequest => ({
  type: 'simulate',
  requestId: `dice-library-${Date.now()}-${(counter += 1)}`,
  dice: dice.map((die, index) => ({
    id: `card-preview-${index}`,
    sourceOutcomeId: `card-preview-${index}`,
    kind: die.kind,
    value: die.value,
    label: String(die.value),
  })) as DicePhysicsRequest['dice'],
  width: 360,
  height: 260,
  seed: 1380928588,
  quality: 'low',
  safeArea: { top: 10, right: 10, bottom: 10, left: 10 },
});

const settle = () => new Promise((done) => setTimeout(done, 0));

describe('preview simulation cache', () => {
  it('two cards of one request share one run; one cancelling keeps it for the other', async () => {
    const { runs, simulate } = gatedPhysics();
    const cached = createPreviewSimulationCache(16, simulate);
    const leaving = new AbortController();
    const first = cached(cardRequest(), leaving.signal, true);
    const second = cached(cardRequest(), undefined, true);
    expect(runs).toHaveLength(1);
    leaving.abort();
    await expect(first).rejects.toThrow('Dice preview canceled');
    // The first caller's leaving took the user count from 2 to 1, and a run is aborted only at 0.
    expect(runs[0].signal.aborted).toBe(false);
    runs[0].open();
    const plan = await second;
    expect(plan.diceCount).toBe(1);
    // settled and kept: a card scrolled back gets the plan without a new run
    expect(await cached(cardRequest(), undefined, true)).toBe(plan);
    expect(runs).toHaveLength(1);
  });

  it('both cancelling ends the run and forgets it', async () => {
    const { runs, simulate } = gatedPhysics();
    const cached = createPreviewSimulationCache(16, simulate);
    const a = new AbortController();
    const b = new AbortController();
    const waits = [cached(cardRequest(), a.signal, true), cached(cardRequest(), b.signal, true)];
    a.abort();
    b.abort();
    for (const wait of waits) await expect(wait).rejects.toMatchObject({ name: 'AbortError' });
    expect(runs[0].signal.aborted).toBe(true);
    // The abort also removed the entry; otherwise this request would join a run that can no longer
    // deliver a plan.
    void cached(cardRequest(), undefined, true);
    expect(runs).toHaveLength(2);
    expect(runs[1].signal.aborted).toBe(false);
  });

  it.each([
    ['a cancelled signal', true, 0],
    ['no cache wanted', false, 2],
  ])('with %s', async (_name, aborted, expectedRuns) => {
    const { runs, simulate } = gatedPhysics();
    const cached = createPreviewSimulationCache(16, simulate);
    if (aborted) {
      const signal = AbortSignal.abort();
      await expect(cached(cardRequest(), signal, true)).rejects.toThrow('Dice preview canceled');
      await expect(simulatePreview(cardRequest(), signal)).rejects.toThrow('Dice preview canceled');
    } else {
      // Without the cache nothing is stored or looked up, so two equal requests make two runs.
      void cached(cardRequest(), undefined, false);
      void cached(cardRequest(), undefined, false);
    }
    expect(runs).toHaveLength(expectedRuns);
  });

  it('keeps no failure, and holds at most its limit with the oldest evicted first', async () => {
    const { runs, simulate } = gatedPhysics();
    const cached = createPreviewSimulationCache(2, simulate);
    const failing = cached(cardRequest(), undefined, true);
    runs[0].fail('Physics worker did not respond within 2 seconds');
    await expect(failing).rejects.toThrow('Physics worker did not respond within 2 seconds');
    await settle();
    void cached(cardRequest(), undefined, true);
    expect(runs).toHaveLength(2);

    const d12 = [{ kind: 'd12', value: 12 }];
    const d20 = [{ kind: 'd20', value: 20 }];
    void cached(cardRequest(d12), undefined, true);
    // the d6 entry is used again, so the d12 is now the oldest
    void cached(cardRequest(), undefined, true);
    void cached(cardRequest(d20), undefined, true);
    // Four runs so far: the failed d6, its retry, d12 and d20. With room for two, adding d20
    // pushed out d12, because the d6 had just moved to the newest place.
    expect(runs).toHaveLength(4);
    void cached(cardRequest(), undefined, true);
    void cached(cardRequest(d20), undefined, true);
    expect(runs).toHaveLength(4);
    // The d12 was evicted, so it runs a second time and closes the list of kinds below.
    void cached(cardRequest(d12), undefined, true);
    expect(runs.map((run) => run.request.dice[0].kind)).toEqual(['d6', 'd6', 'd12', 'd20', 'd12']);
  });
});
