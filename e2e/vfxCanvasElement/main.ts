// The effect canvas element on a page of its own: its properties change one at a time and the
// surface tells what the runtime drew.
import { flushSync, mount } from 'svelte';
import Host from './Host.svelte';
import { props, shown } from './elementProps.svelte';

mount(Host, { target: document.getElementById('stage')! });

const surface = () => document.querySelector<HTMLCanvasElement>('canvas[data-testid="vfx-canvas"]');
/**
 * Yields 0 while there is no canvas or it has no counter yet.
 */
const frames = () => Number(surface()?.dataset.vfxRenderedFrames ?? 0);
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function set(patch: Partial<typeof props>): void {
  Object.assign(props, patch);
  // Applies the change to the page before returning, so callers can read the canvas on the next
  // line without waiting.
  flushSync();
}

(window as unknown as { elementTest: unknown }).elementTest = {
  async still() {
    // The scene was built for a time two seconds before loading, so one second ago lies at least a
    // second into it.
    set({ manualNow: Date.now() - 1000 });
    const held = frames();
    await wait(300);
    const afterWait = frames();
    set({ className: 'second', style: 'opacity: 0.9' });
    const afterClass = frames();
    const classShown = surface()!.className;
    set({ gridSize: 60 });
    const afterGrid = frames();
    return { held, afterWait, afterClass, afterGrid, classShown, manual: surface()!.dataset.vfxManualNow ?? null };
  },
  async live() {
    set({ manualNow: null });
    const pictures: string[] = [];
    for (let i = 0; i < 4; i += 1) {
      await wait(250);
      const c = surface()!;
      const { data } = c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
      let sum = 0;
      // A rolling 32-bit checksum of the picture. Before the shift the value stays below 2^32 × 31
      // + 256, which a double holds exactly, so no digits are lost.
      for (let k = 0; k < data.length; k += 1) sum = (sum * 31 + data[k]) >>> 0;
      pictures.push(String(sum));
    }
    // Equal pictures collapse in the set: 1 means the canvas stood still, 4 that each sample
    // differed.
    return { pictures: new Set(pictures).size };
  },
  async remount() {
    // Kept so the old canvas can still be read once it has left the document.
    const first = surface()!;
    shown.on = false;
    flushSync();
    const gone = surface() === null;
    shown.on = true;
    flushSync();
    const second = surface()!;
    // Gives the new runtime time to draw, and an old one still running time to betray itself on
    // the old canvas.
    await wait(400);
    const { data } = first.getContext('2d')!.getImageData(0, 0, first.width, first.height);
    let lit = 0;
    // Starts at 3 and steps by 4 to visit the alpha bytes alone.
    for (let k = 3; k < data.length; k += 4) if (data[k] > 0) lit += 1;
    return {
      gone,
      fresh: second !== first,
      oldCleared: lit === 0,
      newDrawing: Number(second.dataset.vfxRenderedFrames ?? 0) > 0,
      attributes: {
        renderer: second.dataset.renderer,
        instances: second.dataset.vfxInstanceCount,
        events: second.dataset.vfxEventCount,
        quality: second.dataset.vfxQuality,
        reduced: second.dataset.vfxReducedMotion,
        hidden: second.getAttribute('aria-hidden'),
        pointer: getComputedStyle(second).pointerEvents,
        position: getComputedStyle(second).position,
        zIndex: getComputedStyle(second).zIndex,
      },
    };
  },
};
// Set last, once the element is mounted and `elementTest` exists.
document.body.dataset.ready = 'true';
