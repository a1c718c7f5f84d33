// The dice overlay's canvas through one roll: on rolling frames and once the result shows, where it
// lies, how large it is and whether any die pixel touches its border.
import { mount, unmount } from 'svelte';
import { visualOutcomesFor, type DiceOutcome, type DiceRollResult } from '../../shared/dice/rollModel';
import { getBuiltInDiceSkin } from '../../shared/dice/standardSkins';
import DiceOverlay from '../../renderer/kit/dice/DiceOverlay.svelte';

export interface CanvasSample {
  phase: string;
  /** The canvas's device size and its CSS box on the page. */
  width: number;
  height: number;
  left: number;
  top: number;
  cssWidth: number;
  cssHeight: number;
  /** Pixels of its outermost rows and columns that are not fully transparent. */
  edgeInk: number;
}

export interface RollRecord {
  samples: CanvasSample[];
  /** The canvas over the whole throw, as the overlay notes it. */
  whole: { left: number; top: number; width: number; height: number };
  final: CanvasSample;
}

const stage = document.getElementById('stage') as HTMLElement;

function sample(canvas: HTMLCanvasElement, phase: string): CanvasSample {
  const ctx = canvas.getContext('2d')!;
  const { width: w, height: h } = canvas;
  let edgeInk = 0;
  const count = (data: Uint8ClampedArray) => {
    for (let i = 3; i < data.length; i += 4) if (data[i] > 0) edgeInk += 1;
  };
  count(ctx.getImageData(0, 0, w, 1).data);
  count(ctx.getImageData(0, h - 1, w, 1).data);
  count(ctx.getImageData(0, 0, 1, h).data);
  count(ctx.getImageData(w - 1, 0, 1, h).data);
  const rect = canvas.getBoundingClientRect();
  return { phase, width: w, height: h, left: rect.left, top: rect.top, cssWidth: rect.width, cssHeight: rect.height, edgeInk };
}

function roll(seed: number, skinId: string | null): Promise<RollRecord> {
  const outcomes: DiceOutcome[] = Array.from({ length: 16 }, (_, i) => ({
    id: `o${i}`,
    termIndex: 0,
    dieIndex: i,
    kind: 'd8',
    value: 1 + ((seed + i * 3) % 8),
    kept: true,
  }));
  const total = outcomes.reduce((sum, o) => sum + o.value, 0);
  const skin = skinId ? getBuiltInDiceSkin(skinId) : undefined;
  const result: DiceRollResult = {
    id: `canvas-${seed}`,
    sequence: seed,
    createdAt: 0,
    request: { terms: [{ kind: 'd8', count: 16 }], modifier: 0, mode: 'normal', visibility: 'public' },
    outcomes,
    visualOutcomes: visualOutcomesFor(outcomes),
    subtotal: total,
    total,
    critical: null,
    animationSeed: seed,
    ...(skin ? { skin } : {}),
  };
  return new Promise((resolve) => {
    const samples: CanvasSample[] = [];
    let frames = 0;
    let component: ReturnType<typeof mount> | null = null;
    const canvas = () => stage.querySelector('.dice-overlay__dice') as HTMLCanvasElement;
    component = mount(DiceOverlay, {
      target: stage,
      props: {
        result,
        placement: 'embedded',
        motionPreference: 'full',
        holdMs: 50,
        onrenderframe: (_drawMs: number, _at: number, phase: string) => {
          // every third frame read back: reading every one would slow the roll past its deadline
          if (phase === 'rolling' && frames++ % 3 === 0) samples.push(sample(canvas(), phase));
        },
        oncomplete: () =>
          setTimeout(() => {
            const data = (stage.querySelector('[data-element="dice-overlay"]') as HTMLElement).dataset;
            const record: RollRecord = {
              samples,
              whole: {
                left: Number(data.renderCanvasLeft),
                top: Number(data.renderCanvasTop),
                width: Number(data.renderCanvasWidth),
                height: Number(data.renderCanvasHeight),
              },
              final: sample(canvas(), 'result'),
            };
            if (component) void unmount(component);
            resolve(record);
          }, 0),
      },
    });
  });
}

Object.assign(window, { overlayCanvas: { roll } });
document.body.dataset.ready = 'true';
