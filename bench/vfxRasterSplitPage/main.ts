// Where a frame's canvas drawing goes: one frame of a scene is recorded call by call (each draw with
// the drawing state it met and the effect functions that made it), then replayed onto the stage
// whole and with one group of draws left out at a time; a group's share is what leaving it out saves.
import { paintDiscs, scene as effectScene, type Scene } from '../../e2e/effectFramePixels/scenes';
import { ExactVfxRuntime } from '../../renderer/vfx/runtime/exactRuntime';
import { EIGHT_CONDITIONS, THREE_CONDITIONS } from '../../e2e/statusFramePixels/statusSets';

const WIDTH = 1920;
const HEIGHT = 1080;

/** The effect bench's token conditions: 30 tokens with 3 each and 2 with 8, one engine a token, from 2 s on. */
function statusScene(): Scene {
  // Eight tokens a row, 230 apart, with rows 250 apart: token index 9 lands at x 350, y 390.
  const list = Array.from({ length: 32 }, (_, i) => ({ id: 100 + i, x: 120 + (i % 8) * 230, y: 140 + Math.floor(i / 8) * 250, r: 22, name: `Token ${i + 1}` }));
  const runtimes = list.map((t, i) => {
    const ids = i < 30 ? THREE_CONDITIONS[i % THREE_CONDITIONS.length] : EIGHT_CONDITIONS;
    const geometry = { sx: t.x, sy: t.y, tx: t.x, ty: t.y, ftPerUnit: 5, token: { ...t } };
    const runtime = new ExactVfxRuntime({ effectId: ids[0], additionalEffectIds: ids.slice(1), geometry, tokens: list, seed: 7 + i, intensity: 1, width: WIDTH, height: HEIGHT });
    // Steps through the first two seconds at 60 ticks a second, so the first frame drawn, at 2 +
    // 1/60 s, is just one tick further.
    for (let tick = 1; tick <= 120; tick += 1) runtime.advanceTo(tick / 60);
    return runtime;
  });
  return (ctx, i) => {
    ctx.clearRect(0, 0, WIDTH, HEIGHT);
    paintDiscs(ctx, list);
    for (const r of runtimes) r.advanceTo(2 + (i + 1) / 60);
    // The ground pass of all tokens comes before the first foreground pass, so no token's ground
    // drawing covers another's foreground.
    for (const pass of ['ground', 'foreground'] as const) for (const r of runtimes) r.drawPass(pass, ctx);
  };
}
const scene = (name: string): Scene => (name === 'status' ? statusScene() : effectScene(name));

/**
 * One recorded step: either a property assignment (set, with the value in args[0]) or a method
 * call. Draws alone carry sig, and replay relies on that to tell what it may leave out.
 */
type Command = { set?: string; call?: string; args: unknown[]; sig?: string; site?: string };

/**
 * Calls outside this set, such as path building, clipping and transforms, count as state and are
 * replayed in each variant. clearRect is in it, so clearing is measured as a draw too.
 */
const DRAWS = new Set(['fill', 'stroke', 'fillRect', 'strokeRect', 'drawImage', 'fillText', 'strokeText', 'putImageData', 'clearRect']);
/**
 * A gradient object does not tell which kind it is, so the kind is noted at creation. The weak
 * keys let unused gradients be collected.
 */
const gradientKind = new WeakMap<object, string>();
/**
 * Matched against the start of a function's name, to keep drawing helpers out of the sites. An
 * effect function whose name begins with one of these words is dropped as well.
 */
const INFRA = /^(at )?(Recorder|record|drawImage|Object\.|ctx\.|target\.|Proxy|Array|forEach|Reflect|replay|paintPathBatch|drawAsReplayed|withParticleBatch)/;

/** A stand-in 2D context that draws on a hidden canvas of the stage's size and records every call. */
function recordingContext(commands: Command[], stacks: boolean): CanvasRenderingContext2D {
  // Each recorded call also runs here, so transform, styles and composite mode hold real values
  // when a draw's signature is read.
  const shadow = new OffscreenCanvas(WIDTH, HEIGHT).getContext('2d')!;
  const proto = CanvasRenderingContext2D.prototype as unknown as Record<string, unknown>;
  const target: Record<string, unknown> = {};
  const stand = Object.create(target) as Record<string, unknown>;
  const site = (): string => {
    if (!stacks) return '';
    // Drops the "Error" heading, this function and the recording wrapper that called it. Another
    // function put between those two would need a larger slice.
    const lines = (new Error().stack ?? '').split('\n').slice(3);
    const names: string[] = [];
    for (const line of lines) {
      // Frames without a function name do not match and are passed over. The three innermost names
      // that remain form the site, the nearest caller first.
      const m = /^at (?:async )?(?:new )?([\w$.<>]+) \(/.exec(line.trim());
      const name = m?.[1] ?? '';
      if (!name || INFRA.test(name) || name.startsWith('Object.') || name === 'eval') continue;
      names.push(name);
      if (names.length === 3) break;
    }
    return names.join(' < ');
  };
  // Must run before the draw is applied, since it reads the state the draw meets. A filled
  // gradient under a turned transform gives, for example, "fill source-over radialgradient
  // rotated".
  const signature = (name: string, args: unknown[]): string => {
    const s = shadow;
    const parts = [name, s.globalCompositeOperation];
    const style = name === 'stroke' || name === 'strokeRect' || name === 'strokeText' ? s.strokeStyle : s.fillStyle;
    if (name !== 'drawImage' && name !== 'clearRect') parts.push(typeof style === 'string' ? 'colour' : (gradientKind.get(style as object) ?? 'pattern'));
    if (s.shadowBlur > 0 && s.shadowColor !== 'rgba(0, 0, 0, 0)') parts.push('shadowBlur');
    if (s.filter && s.filter !== 'none') parts.push(`filter`);
    const m = s.getTransform();
    // Skew counts as rotated, and rotated wins over scaled when both hold. A plain translation
    // gets no label.
    if (Math.abs(m.b) > 1e-6 || Math.abs(m.c) > 1e-6) parts.push('rotated');
    else if (Math.abs(m.a - 1) > 1e-6 || Math.abs(m.d - 1) > 1e-6) parts.push('scaled');
    if (name === 'drawImage' && args.length >= 5) {
      // The destination size sits at arguments 7 and 8 in the nine-argument form and at 3 and 4 in
      // the five-argument form. The three-argument form names no size and gets no area label.
      const [dw, dh] = args.length >= 9 ? [args[7] as number, args[8] as number] : [args[3] as number, args[4] as number];
      // The determinant turns the size into stage pixels: a 64 x 64 image at scale 0.5 covers 4096
      // * 0.25 = 1024, which falls under "area<4k".
      const area = Math.abs(dw * dh * (m.a * m.d - m.b * m.c));
      parts.push(area < 1024 ? 'area<1k' : area < 4096 ? 'area<4k' : area < 16384 ? 'area<16k' : area < 65536 ? 'area<64k' : area < 262144 ? 'area<256k' : 'area>=256k');
    }
    return parts.join(' ');
  };
  for (const key of Object.getOwnPropertyNames(proto)) {
    if (key === 'constructor') continue;
    const d = Object.getOwnPropertyDescriptor(proto, key)!;
    if (typeof d.value === 'function') {
      target[key] = function (...args: unknown[]) {
        const fn = (shadow as unknown as Record<string, (...a: unknown[]) => unknown>)[key];
        // Creating a paint is not recorded: the finished object travels in the later fillStyle or
        // strokeStyle assignment, and the replay uses that same object.
        if (key === 'createRadialGradient' || key === 'createLinearGradient' || key === 'createConicGradient' || key === 'createPattern') {
          const made = fn.apply(shadow, args) as object | null;
          if (made) gradientKind.set(made, key.replace('create', '').toLowerCase());
          return made;
        }
        // Queries leave the picture and the state alone, so they are answered from the hidden
        // canvas and kept out of the recording.
        if (key === 'getImageData' || key === 'isPointInPath' || key === 'isPointInStroke' || key === 'measureText' || key === 'getTransform' || key === 'getLineDash' || key === 'getContextAttributes' || key === 'createImageData') return fn.apply(shadow, args);
        const entry: Command = { call: key, args };
        if (DRAWS.has(key)) {
          entry.sig = signature(key, args);
          entry.site = site();
        }
        commands.push(entry);
        return fn.apply(shadow, args);
      };
    } else if (d.get) {
      Object.defineProperty(target, key, {
        configurable: true,
        // Scene code that asks for the context's canvas gets the stage element, not the hidden
        // canvas.
        get: () => (key === 'canvas' ? document.getElementById('stage') : (shadow as unknown as Record<string, unknown>)[key]),
        set: (v: unknown) => {
          commands.push({ set: key, args: [v] });
          (shadow as unknown as Record<string, unknown>)[key] = v;
        },
      });
    }
  }
  return stand as unknown as CanvasRenderingContext2D;
}

function replay(ctx: CanvasRenderingContext2D, commands: readonly Command[], skip?: (c: Command) => boolean): number {
  ctx.reset();
  // Reading a pixel makes the reset finish before the clock starts. The same read at the end waits
  // for the queued drawing, which would otherwise fall outside the measured time.
  ctx.getImageData(0, 0, 1, 1);
  const start = performance.now();
  const c = ctx as unknown as Record<string, unknown>;
  for (const cmd of commands) {
    if (cmd.set) c[cmd.set] = cmd.args[0];
    else if (!(skip && cmd.sig && skip(cmd))) (c[cmd.call!] as (...a: unknown[]) => unknown).apply(ctx, cmd.args);
  }
  ctx.getImageData(0, 0, 1, 1);
  return performance.now() - start;
}

/**
 * Runs the scene to each of the given frames (drawing every frame before it on the stage), records
 * those frames and answers, summed over them, each group's count and the drawing time saved without it.
 */
function split(name: string, at: number[], by: 'sig' | 'site' | 'both', repeats = 5, top = 30, countOnly = false) {
  const canvas = document.getElementById('stage') as HTMLCanvasElement;
  const ctx = canvas.getContext('2d')!;
  const draw = scene(name);
  const frames: Command[][] = [];
  const last = Math.max(...at);
  // Frames run from 0 without gaps, because a scene may carry state from one to the next. A
  // recorded frame goes to the recorder instead of the stage.
  for (let i = 0; i <= last; i += 1) {
    if (at.includes(i)) {
      const commands: Command[] = [];
      // Stack traces are costly, so they are taken just when the grouping needs sites.
      draw(recordingContext(commands, by !== 'sig'), i);
      frames.push(commands);
    } else draw(ctx, i);
  }
  const keyOf = (c: Command) => (by === 'sig' ? c.sig! : by === 'site' ? c.site! : `${c.sig} @ ${c.site}`);
  const groups = new Map<string, number>();
  for (const commands of frames) for (const c of commands) if (c.sig) groups.set(keyOf(c), (groups.get(keyOf(c)) ?? 0) + 1);
  if (countOnly) return { whole: 0, withoutDraws: 0, rows: [...groups].sort((a, b) => b[1] - a[1]).slice(0, top).map(([key, count]) => ({ key, count: count / frames.length, ms: 0 })) };
  // every variant once per round, the rounds after a warm-up; each variant's least time counts
  const keys = [...groups.keys()];
  // The order matters below: index 0 replays the whole frame, 1 leaves out all draws, and the
  // group at index k has its variant at k + 2.
  const variants: ((c: Command) => boolean)[] = [() => false, () => true, ...keys.map((key) => (c: Command) => keyOf(c) === key)];
  const least = variants.map(() => Infinity);
  const timeOf = (skip: (c: Command) => boolean) => frames.reduce((sum, commands) => sum + replay(ctx, commands, skip), 0) / frames.length;
  for (let w = 0; w < 3; w += 1) timeOf(() => false);
  // The least time is the one least disturbed by other work. Going through all variants in each
  // round spreads slow spells over them.
  for (let r = 0; r < repeats; r += 1) variants.forEach((skip, v) => (least[v] = Math.min(least[v], timeOf(skip))));
  const whole = least[0];
  const none = least[1];
  // With 8.0 ms for the whole frame and 6.5 ms without a group, that group's share is 1.5 ms.
  // Timing noise can push a small group's share below zero.
  const rows = keys.map((key, k) => ({ key, count: groups.get(key)! / frames.length, ms: whole - least[k + 2] }));
  rows.sort((a, b) => b.ms - a.ms);
  return { whole, withoutDraws: none, rows: rows.slice(0, top) };
}

/** The scene's frame time with and without the canvas finishing its drawing, for the given frames. */
function frameTimes(name: string, frames: number) {
  const canvas = document.getElementById('stage') as HTMLCanvasElement;
  const ctx = canvas.getContext('2d')!;
  const draw = scene(name);
  const ms: number[] = [];
  for (let i = 0; i < frames; i += 1) {
    const start = performance.now();
    draw(ctx, i);
    // Makes the canvas finish the frame inside the measured time, so both script and drawing
    // count.
    ctx.getImageData(0, 0, 1, 1);
    ms.push(performance.now() - start);
  }
  const sorted = [...ms].sort((a, b) => a - b);
  // For 100 frames these are indexes 50 and 95 of the sorted times. With no frames both are
  // undefined.
  return { p50: sorted[Math.floor(sorted.length / 2)], p95: sorted[Math.floor(sorted.length * 0.95)] };
}

Object.assign(window, { vfxRasterSplit: { split, frameTimes } });
// Set last, so whoever waits for this mark finds the functions above in place.
document.body.dataset.ready = 'true';
