/**
 * Test support: a media element that plays what a test scripts, and a clock whose frames and
 * timers move only when the test advances it.
 */
export type PlayScript = (element: FakeMedia) => Promise<void>;

export class FakeMedia extends EventTarget {
  src = '';
  currentTime = 0;
  duration = Number.NaN;
  volume = 1;
  loop = false;
  preload = '';
  paused = true;
  ended = false;
  readyState = 4;
  error: { code: number } | null = null;
  plays = 0;
  loads = 0;
  /** Answers of the next play requests; an empty queue plays. */
  script: PlayScript[] = [];
  canPlay: (type: string) => string = () => 'maybe';

  play(): Promise<void> {
    this.plays += 1;
    const step = this.script.shift();
    if (step) return step(this);
    this.paused = false;
    this.ended = false;
    return Promise.resolve();
  }
  pause(): void {
    const was = this.paused;
    this.paused = true;
    if (!was) this.dispatchEvent(new Event('pause'));
  }
  load(): void {
    this.loads += 1;
    this.paused = true;
  }
  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }
  canPlayType(type: string): string {
    return this.canPlay(type);
  }
  /** The track reached its end. */
  finish(): void {
    this.paused = true;
    this.ended = true;
    this.dispatchEvent(new Event('ended'));
  }
  fail(code: number): void {
    this.error = { code };
    this.dispatchEvent(new Event('error'));
  }
  get media(): HTMLMediaElement {
    return this as unknown as HTMLMediaElement;
  }
}

export const failWith = (name: string, message = name): PlayScript => () =>
  Promise.reject(Object.assign(new Error(message), { name }));

interface Timer {
  at: number;
  run: () => void;
  every?: number;
}

/** A clock for the engine: frames every 16 ms and timers, both only when advanced. */
export class ManualClock {
  time = 0;
  framesRunning = true;
  private timers = new Map<number, Timer>();
  private frames = new Map<number, (t: number) => void>();
  private nextId = 1;

  now = (): number => this.time;
  frame = (callback: (time: number) => void): (() => void) => {
    const id = this.nextId++;
    this.frames.set(id, callback);
    return () => this.frames.delete(id);
  };
  timeout = (callback: () => void, ms: number): (() => void) => {
    const id = this.nextId++;
    this.timers.set(id, { at: this.time + Math.max(0, ms), run: callback });
    return () => this.timers.delete(id);
  };
  interval = (callback: () => void, ms: number): (() => void) => {
    const id = this.nextId++;
    this.timers.set(id, { at: this.time + ms, run: callback, every: ms });
    return () => this.timers.delete(id);
  };

  /** Moves time on in 16 ms steps, running frames (unless stopped) and due timers. */
  advance(ms: number): void {
    const end = this.time + ms;
    while (this.time < end) {
      this.time = Math.min(end, this.time + 16);
      for (const [id, timer] of [...this.timers].sort((a, b) => a[1].at - b[1].at)) {
        if (timer.at > this.time || !this.timers.has(id)) continue;
        if (timer.every) timer.at += timer.every;
        else this.timers.delete(id);
        timer.run();
      }
      if (this.framesRunning) {
        const due = [...this.frames];
        this.frames.clear();
        for (const [, callback] of due) callback(this.time);
      }
    }
  }
  get pendingFrames(): number {
    return this.frames.size;
  }
}

/** Lets pending promise continuations run. */
export async function settle(rounds = 12): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}
