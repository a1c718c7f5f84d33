import { describe, expect, it } from 'vitest';
import { ExactVfxRuntime } from '../../runtime/exactRuntime';
import { recordingContext, type RecordedCall } from '../../engine/recordingContext.testkit';
import { installOffscreenSurfaces, LIFE_SCENE } from '../effectLife.testkit';
import type { CastGeometryInput } from '../../engine/effectEngine';
import { phasedCopySizes } from '../markers/phasedCopies';

// What the screen's canvas is asked to rasterise each frame once a trap or marker stands still: its
// still rings, rims, fills and wide glows come from copies painted once, so the frame fills and
// strokes none of them, and a stopped boulder's track is one copy, not its puffs and chips again.

/** Each frame's calls on the screen's context from `from` to `to` seconds, played as a window plays it. */
function framesOf(effectId: string, geometry: CastGeometryInput, from: number, to: number): RecordedCall[][] {
  installOffscreenSurfaces();
  const tokens = [LIFE_SCENE.token, ...LIFE_SCENE.others];
  const runtime = new ExactVfxRuntime({ effectId, geometry, tokens: tokens as never, seed: 7, intensity: 1, width: 800, height: 600 });
  const rec = recordingContext();
  const frames: RecordedCall[][] = [];
  for (let tick = 1; tick <= Math.round(to * 60); tick += 1) {
    runtime.advanceTo(tick / 60);
    const start = rec.calls.length;
    runtime.drawPass('ground', rec.ctx);
    runtime.drawPass('foreground', rec.ctx);
    if (tick >= from * 60) frames.push(rec.calls.slice(start));
  }
  runtime.destroy();
  return frames;
}

const point = (x: number, y: number): CastGeometryInput => ({ sx: x, sy: y, tx: x, ty: y, ftPerUnit: 5 });
/** Circles of radius 20 and more traced on the screen: rings, rims, wide glows and the cloud's clip. */
const wideArcs = (frame: RecordedCall[]) => frame.filter((c) => c.op === 'arc' && Number(c.args[2]) >= 20).length;
const count = (frame: RecordedCall[], ops: string[]) => frame.filter((c) => ops.includes(c.op)).length;

describe('draws of still traps and markers per frame', () => {
  it.each([
    // the waypoint long placed: rings and both wide glows copied
    { id: 'waypoint', geometry: point(400, 420), from: 3, to: 4, arcs: 0, strokes: 17, gradients: 3 },
    // the treasure pile lying still: its wide glows copied, its soft shadow filled
    { id: 'treasure', geometry: point(400, 300), from: 3, to: 4, arcs: 1, strokes: 44, gradients: 26 },
    // the gas cloud at its full: grates, fill and rim copied, its glow blitted; only its clip is traced
    { id: 'gastrap', geometry: point(400, 300), from: 2, to: 4.5, arcs: 1, strokes: 0, gradients: 0 },
  ])('$id: wide circles, strokes and gradients a frame stay within its still parts', ({ id, geometry, from, to, arcs, strokes, gradients }) => {
    const frames = framesOf(id === 'treasure' ? 'loot' : id, geometry, from, to);
    expect(frames.length).toBeGreaterThan(50);
    expect(Math.max(...frames.map(wideArcs))).toBeLessThanOrEqual(arcs);
    expect(Math.max(...frames.map((f) => count(f, ['stroke'])))).toBeLessThanOrEqual(strokes);
    expect(Math.max(...frames.map((f) => count(f, ['createLinearGradient', 'createRadialGradient'])))).toBeLessThanOrEqual(gradients);
    // something is still drawn every frame: the copies
    expect(frames.every((f) => count(f, ['drawImage']) > 0)).toBe(true);
  });

  it('a stopped boulder draws its track as one copy, not its puffs and chips each frame', () => {
    // rolled 461 units, the boulder stops after 1.52 s; its track fades out until 4.5 s; by 1.9 s the crash no longer shakes the pass and its first burst has thinned
    const frames = framesOf('rollingboulder', { sx: 150, sy: 260, tx: 600, ty: 360, ftPerUnit: 5 }, 1.9, 4.3);
    // the copy of the whole track: a picture as wide as the track
    expect(frames.every((f) => f.some((c) => c.op === 'drawImage' && Number(c.args[3]) >= 450))).toBe(true);
    // the track alone has more than 120 puffs, berms and chips; the shards and dust of the crash stay below that
    expect(Math.max(...frames.map((f) => count(f, ['drawImage', 'fill'])))).toBeLessThanOrEqual(120);
  });
});

describe('copies of a gas trap cast again', () => {
  it('a second gas trap on the same canvas paints no copy of its glow while its cloud grows', () => {
    installOffscreenSurfaces();
    const rec = recordingContext();
    const cast = () => new ExactVfxRuntime({ effectId: 'gastrap', geometry: point(400, 300), tokens: [LIFE_SCENE.token] as never, seed: 7, intensity: 1, width: 800, height: 600 });
    const frame = (runtime: ExactVfxRuntime, t: number) => {
      runtime.advanceTo(t);
      runtime.drawPass('ground', rec.ctx);
      runtime.drawPass('foreground', rec.ctx);
    };
    // the first trap's cloud grows and stands full, then a second is cast where it stood
    const first = cast();
    for (let tick = 1; tick <= 180; tick += 1) frame(first, tick / 60);
    first.destroy();
    const second = cast();
    const before = phasedCopySizes().painted;
    // grown by 1.4 s: its glow's size changes every frame until then
    for (let tick = 1; tick <= 80; tick += 1) frame(second, tick / 60);
    const whileGrowing = phasedCopySizes().painted - before;
    second.destroy();
    expect(whileGrowing).toBeLessThanOrEqual(1);
  });
});
