// The dice overlay on a page of its own, as the benchmark drives it: one roll at a time, every drawn
// frame's draw time and start noted; and an empty frame loop on the same page to compare with.
import { mount, unmount } from 'svelte';
import { visualOutcomesFor, type DiceOutcome, type DiceRollResult } from '../../shared/dice/rollModel';
import { getBuiltInDiceSkin } from '../../shared/dice/standardSkins';
import DiceOverlay from '../../renderer/kit/dice/DiceOverlay.svelte';

const stage = document.getElementById('stage') as HTMLElement;

function result(seed: number, skinId: string | null): DiceRollResult {
  const outcomes: DiceOutcome[] = Array.from({ length: 10 }, (_, i) => ({
    id: `o${i}`,
    termIndex: 0,
    dieIndex: i,
    kind: 'd100',
    value: 1 + ((seed * 37 + i * 11) % 100),
    kept: true,
  }));
  const total = outcomes.reduce((sum, o) => sum + o.value, 0);
  const skin = skinId ? getBuiltInDiceSkin(skinId) : undefined;
  return {
    id: `bench-${seed}-${skinId ?? 'default'}`,
    sequence: seed,
    createdAt: 0,
    request: { terms: [{ kind: 'd100', count: 10 }], modifier: 0, mode: 'normal', visibility: 'public' },
    outcomes,
    visualOutcomes: visualOutcomesFor(outcomes),
    subtotal: total,
    total,
    critical: null,
    animationSeed: seed,
    ...(skin ? { skin } : {}),
  };
}

interface Samples {
  draws: number[];
  /** Draw times of the frames in which the dice sort into their grid. */
  sortDraws: number[];
  intervals: number[];
  resourcesLoaded: boolean;
  deadline: boolean;
}

function roll(seed: number, skinId: string | null): Promise<Samples> {
  return new Promise((resolve) => {
    const draws: number[] = [];
    const sortDraws: number[] = [];
    const starts: number[] = [];
    let component: ReturnType<typeof mount> | null = null;
    const done = () => {
      const overlay = stage.querySelector('[data-element="dice-overlay"]') as HTMLElement;
      const samples: Samples = {
        draws,
        sortDraws,
        intervals: starts.slice(1).map((at, i) => at - starts[i]),
        resourcesLoaded: !overlay.textContent?.includes('Würfeldarstellung'),
        deadline: overlay.dataset.animationDeadlineFallback === 'true',
      };
      if (component) void unmount(component);
      resolve(samples);
    };
    component = mount(DiceOverlay, {
      target: stage,
      props: {
        result: result(seed, skinId),
        placement: 'embedded',
        motionPreference: 'full',
        holdMs: 50,
        oncomplete: () => setTimeout(done, 0),
        onrenderframe: (drawMs: number, at: number, phase: string) => {
          if (phase === 'sorting') sortDraws.push(drawMs);
          if (phase !== 'rolling') return;
          draws.push(drawMs);
          starts.push(at);
        },
      },
    });
  });
}

/** Frames of an empty loop: only the frame callback, the same count of intervals the rolls gave. */
function emptyLoop(frames: number): Promise<number[]> {
  return new Promise((resolve) => {
    const starts: number[] = [];
    const step = (now: number) => {
      starts.push(now);
      if (starts.length > frames) resolve(starts.slice(1).map((at, i) => at - starts[i]));
      else requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}

Object.assign(window, { overlayBench: { roll, emptyLoop } });
document.body.dataset.ready = 'true';
