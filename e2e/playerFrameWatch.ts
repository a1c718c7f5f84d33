import type { Page } from 'playwright-core';

// Watches every frame the player window paints: after the frame's animation callbacks and layout,
// just before paint, the map view is put together as the compositor does (a held still over all,
// else the black guard, else the map's video and canvases in their order) at a tenth of the window's
// size, and the pixels of a watched colour are counted. A leak that lasts a single frame is caught.

export interface FrameWatch {
  /** The frames looked at so far. */
  frames(): Promise<number>;
  /** For each frame with a watched pixel on the map view: the frame's number and how many there were. */
  leaks(): Promise<Array<{ frame: number; pixels: number; note: string }>>;
  /**
   * The frames in which the players saw black where a picture belongs: the map view's guard up
   * with no screen of the window's own (waiting, pause, scene) over it.
   */
  blanks(): Promise<number[]>;
  /** Starts counting afresh, with another colour when one is given. */
  restart(colour?: readonly [number, number, number]): Promise<void>;
  stop(): Promise<void>;
}

/** A rectangle of the player window (CSS pixels) and the colour whose pixels are counted in it. */
export interface WatchedArea {
  rect: readonly [x: number, y: number, width: number, height: number];
  colour: readonly [number, number, number];
  tolerance: number;
  /** Counts the pixels that are not of the colour instead. */
  other?: boolean;
  /** Counts the pixels brighter than the colour by more than the tolerance (summed over the channels) instead. */
  brighter?: boolean;
}

/** An area of the player window counting the pixels the players see clear of the fog's black. */
export const clearOfFog = (rect: WatchedArea['rect']): WatchedArea => ({ rect, colour: [0, 0, 0], tolerance: 12, other: true });

type Watched = {
  kelvarineFrameWatch?: {
    frames: number;
    leaks: Array<{ frame: number; pixels: number; note: string }>;
    blanks: number[];
    colour: readonly [number, number, number];
    areas: readonly WatchedArea[];
    /** The frames in which the areas' counts changed, with the counts from that frame on. */
    changes: Array<{ frame: number; counts: number[] }>;
    stop(): void;
  };
};

/** Installs the watch in the page; self-contained, it runs in the page (at its start too). */
function installFrameWatch([initial, tol, areas = []]: readonly [readonly [number, number, number], number, (readonly WatchedArea[])?]): void {
  const page = window as unknown as Watched;
  page.kelvarineFrameWatch?.stop();
  const SCALE = 10;
  const sample = document.createElement('canvas');
  const g = sample.getContext('2d', { willReadFrequently: true })!;
  const probe = document.createElement('div');
  Object.assign(probe.style, { position: 'fixed', left: '-10px', top: '-10px', width: '1px', height: '1px', pointerEvents: 'none' });
  let stopped = false;
  const shown = (element: Element) => {
    for (let node: Element | null = element; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.display === 'none' || Number(style.opacity) === 0) return false;
    }
    return getComputedStyle(element).visibility !== 'hidden';
  };
  const draw = (element: HTMLCanvasElement | HTMLVideoElement) => {
    if (!shown(element)) return;
    if (element instanceof HTMLCanvasElement && !(element.width > 0 && element.height > 0)) return;
    if (element instanceof HTMLVideoElement && element.readyState < 2) return;
    const rect = element.getBoundingClientRect();
    if (!(rect.width > 0 && rect.height > 0)) return;
    try {
      g.drawImage(element, rect.left / SCALE, rect.top / SCALE, rect.width / SCALE, rect.height / SCALE);
    } catch {
      // a surface that cannot be read shows nothing here
    }
  };
  const state = {
    frames: 0,
    leaks: [] as Array<{ frame: number; pixels: number; note: string }>,
    blanks: [] as number[],
    colour: initial as readonly [number, number, number],
    areas,
    changes: [] as Array<{ frame: number; counts: number[] }>,
    stop() {
      stopped = true;
      observer.disconnect();
      probe.remove();
    },
  };
  page.kelvarineFrameWatch = state;
  const look = () => {
    state.frames += 1;
    const root = document.querySelector<HTMLElement>('[data-testid="player-map-root"]');
    if (!root || !shown(root)) return;
    const w = Math.max(1, Math.round(innerWidth / SCALE));
    const h = Math.max(1, Math.round(innerHeight / SCALE));
    if (sample.width !== w || sample.height !== h) {
      sample.width = w;
      sample.height = h;
    }
    g.globalCompositeOperation = 'source-over';
    g.fillStyle = '#000';
    g.fillRect(0, 0, w, h);
    const held = [...root.querySelectorAll<HTMLCanvasElement>('.player-frame-hold')].filter(shown);
    const guard = root.querySelector<HTMLElement>('.player-map-guard');
    let note = 'map';
    if (held.length > 0) {
      note = 'held';
      for (const canvas of held) draw(canvas);
    } else if (guard && shown(guard)) {
      const screens = document.querySelectorAll('.player-idle-root, .player-pause-root, .player-atmosphere-root, .player-blackout');
      if (![...screens].some(shown)) state.blanks.push(state.frames);
      return;
    } else {
      for (const element of root.querySelectorAll<HTMLCanvasElement | HTMLVideoElement>('video, .player-map-stage canvas')) draw(element);
    }
    const data = g.getImageData(0, 0, w, h).data;
    const [r, gr, b] = state.colour;
    let pixels = 0;
    for (let i = 0; i < data.length; i += 4) {
      if (Math.abs(data[i] - r) <= tol && Math.abs(data[i + 1] - gr) <= tol && Math.abs(data[i + 2] - b) <= tol) pixels += 1;
    }
    if (pixels > 0) state.leaks.push({ frame: state.frames, pixels, note });
    if (state.areas.length === 0) return;
    const counts = state.areas.map(({ rect: [x, y, aw, ah], colour: [ar, ag, ab], tolerance, other, brighter }) => {
      const left = Math.max(0, Math.floor(x / SCALE));
      const top = Math.max(0, Math.floor(y / SCALE));
      const right = Math.min(w, Math.ceil((x + aw) / SCALE));
      const bottom = Math.min(h, Math.ceil((y + ah) / SCALE));
      let count = 0;
      for (let py = top; py < bottom; py += 1) {
        for (let px = left; px < right; px += 1) {
          const i = (py * w + px) * 4;
          if (brighter) {
            if (data[i] + data[i + 1] + data[i + 2] > ar + ag + ab + tolerance) count += 1;
            continue;
          }
          const near = Math.abs(data[i] - ar) <= tolerance && Math.abs(data[i + 1] - ag) <= tolerance && Math.abs(data[i + 2] - ab) <= tolerance;
          if (near !== Boolean(other)) count += 1;
        }
      }
      return count;
    });
    const last = state.changes.at(-1)?.counts;
    if (!last || counts.some((c, i) => c !== last[i])) state.changes.push({ frame: state.frames, counts });
  };
  // A resize observation is delivered after the frame's animation callbacks and layout, before paint.
  const observer = new ResizeObserver(() => {
    if (stopped) return;
    look();
  });
  observer.observe(probe);
  let wide = false;
  const tick = () => {
    if (stopped) return;
    // at a page's start there is no document element yet
    if (!probe.isConnected) document.documentElement?.append(probe);
    wide = !wide;
    probe.style.width = wide ? '2px' : '1px';
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

export interface AreaWatch extends FrameWatch {
  /** The frames in which the areas' counts changed (the first frame looked at too), with the counts from then on. */
  changes(): Promise<Array<{ frame: number; counts: number[] }>>;
  /** Forgets the changes so far; the next frame is recorded afresh. */
  clearChanges(): Promise<void>;
}

/**
 * Watches every frame of the player window as `watchPlayerFrames` does and counts, in each of the
 * areas, the pixels of its colour (or of any other), recording each frame in which a count changes.
 */
export async function watchPlayerAreas(player: Page, areas: readonly WatchedArea[], { fromStart = false }: { fromStart?: boolean } = {}): Promise<AreaWatch> {
  // no colour of its own: a tolerance below nought matches no pixel
  if (fromStart) await player.addInitScript(installFrameWatch, [[0, 0, 0], -1, areas] as const);
  await player.evaluate(installFrameWatch, [[0, 0, 0], -1, areas] as const);
  const watch = await watchHandle(player);
  return {
    ...watch,
    changes: () => player.evaluate(() => (window as unknown as Watched).kelvarineFrameWatch!.changes),
    clearChanges: () => player.evaluate(() => void ((window as unknown as Watched).kelvarineFrameWatch!.changes = [])),
  };
}

/** Waits until the player window has painted this many more frames, so a state is on screen. */
export async function framesPass(watch: FrameWatch, count = 6): Promise<void> {
  const start = await watch.frames();
  const deadline = Date.now() + 30_000;
  while ((await watch.frames()) < start + count) {
    if (Date.now() > deadline) throw new Error('the player window paints no frames');
    await new Promise((done) => setTimeout(done, 20));
  }
}

/**
 * Starts watching the player window for a colour (within `tolerance` per channel) on its map view;
 * `fromStart` watches from the first frame of every page the window loads from now on.
 */
export async function watchPlayerFrames(
  player: Page,
  colour: readonly [number, number, number],
  { tolerance = 24, fromStart = false }: { tolerance?: number; fromStart?: boolean } = {},
): Promise<FrameWatch> {
  if (fromStart) await player.addInitScript(installFrameWatch, [colour, tolerance] as const);
  else await player.evaluate(installFrameWatch, [colour, tolerance] as const);
  return watchHandle(player);
}

async function watchHandle(player: Page): Promise<FrameWatch> {
  return {
    frames: () => player.evaluate(() => (window as unknown as Watched).kelvarineFrameWatch!.frames),
    leaks: () => player.evaluate(() => (window as unknown as Watched).kelvarineFrameWatch!.leaks),
    blanks: () => player.evaluate(() => (window as unknown as Watched).kelvarineFrameWatch!.blanks),
    restart: (next) =>
      player.evaluate((c) => {
        const w = (window as unknown as Watched).kelvarineFrameWatch!;
        w.leaks = [];
        w.blanks = [];
        if (c) w.colour = c;
      }, next ?? null),
    stop: () => player.evaluate(() => (window as unknown as Watched).kelvarineFrameWatch!.stop()),
  };
}

type Gated = { kelvarineFogGate?: { held: number; release(): void } };

function installFogGate(): void {
  const page = window as unknown as Gated;
  const original = globalThis.createImageBitmap.bind(globalThis) as (source: ImageBitmapSource) => Promise<ImageBitmap>;
  let release = () => {};
  const released = new Promise<void>((done) => (release = done));
  const gate = { held: 0, release: () => release() };
  page.kelvarineFogGate = gate;
  const withAlpha = async (source: ImageBitmapSource) => {
    if (!(source instanceof Blob)) return false;
    const head = new Uint8Array(await source.slice(0, 26).arrayBuffer());
    // a PNG's colour type: 4 and 6 carry alpha
    return head[1] === 0x50 && head[2] === 0x4e && (head[25] === 6 || head[25] === 4);
  };
  (globalThis as { createImageBitmap: unknown }).createImageBitmap = async (source: ImageBitmapSource) => {
    if (await withAlpha(source)) {
      gate.held += 1;
      await released;
    }
    return original(source);
  };
}

/**
 * A slow fog decode: from now on the player window decodes pictures with an alpha channel (the
 * fog; the test maps have none) only once `release` is called; `fromStart` in every page it loads
 * from now on.
 */
export async function holdFogDecodes(player: Page, fromStart = false): Promise<{ held(): Promise<number>; release(): Promise<void> }> {
  if (fromStart) await player.addInitScript(installFogGate);
  else await player.evaluate(installFogGate);
  return {
    held: () => player.evaluate(() => (window as unknown as Gated).kelvarineFogGate!.held),
    release: () => player.evaluate(() => (window as unknown as Gated).kelvarineFogGate!.release()),
  };
}
