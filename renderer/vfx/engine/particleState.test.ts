/*
 * Checks that skipping redundant alpha and blending sets changes nothing that is painted. The same
 * seeded particles are drawn onto a recording context with the tracking off and then on, and the
 * paint calls are compared together with the state recorded for each. Stubbed offscreen surfaces
 * let the sprites be made without a real canvas, and have to be in place before the engine's
 * modules are loaded and drawn with. A first drawing, whose calls are thrown away, fills the
 * caches.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { recordingContext, type RecordedCall } from './recordingContext.testkit';

// surfaces that take any drawing, so the sprites and textures the painters draw can be made
function installSurfaces(): void {
  vi.stubGlobal(
    'OffscreenCanvas',
    class {
      width: number;
      height: number;
      constructor(width: number, height: number) {
        this.width = width;
        this.height = height;
      }
      getContext() {
        return contextOf(this);
      }
    },
  );
}

/**
 * Properties that were set read back as set, while other names give a function that does nothing,
 * so painters can call what they like without each method being listed.
 */
function contextOf(surface: object): Record<string, unknown> {
  return new Proxy({} as Record<string, unknown>, {
    get(target, key: string) {
      if (key in target) return target[key];
      if (key === 'canvas') return surface;
      // Code that writes pixels needs a real array of four bytes per pixel; an undefined result
      // would fail there.
      if (key === 'createImageData')
        return (w: number, h: number) => ({ width: w, height: h, data: new Uint8ClampedArray(w * h * 4) });
      if (key === 'getImageData')
        return (_x: number, _y: number, w: number, h: number) => ({
          width: w,
          height: h,
          data: new Uint8ClampedArray(w * h * 4),
        });
      if (key === 'getTransform') return () => ({ a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 });
      if (key.startsWith('create') && key.endsWith('Gradient'))
        return () => ({ addColorStop: () => undefined });
      return () => undefined;
    },
    // A proxy's set trap has to return true, or the assignment throws in strict mode.
    set(target, key: string, value) {
      target[key] = value;
      return true;
    },
  });
}

afterEach(() => {
  vi.unstubAllGlobals();
  // The engine's modules are loaded again by the next test, so caches and the tracking switch do
  // not carry over.
  vi.resetModules();
});

const KINDS = [
  'blob',
  'mote',
  'ember',
  'spark',
  'shard',
  'debris',
  'streak',
  'smoke',
  'dust',
  'fire',
  'flame',
  'mist',
  'glint',
  'drop',
  'bubble',
  'leaf',
  'petal',
  'snow',
  'ring',
  'rune',
  'arc',
  'unknown',
];

/** The same particles of every kind, with alphas past 1 and the additive mists among them, drawn for a few frames. */
async function drawnCalls(tracked: boolean): Promise<RecordedCall[]> {
  // Imported inside the function so that loading happens after the surfaces are stubbed. Later
  // calls in the same test get the same module instances, and with them the sprites already
  // cached.
  const { createEffectEngine, drawForegroundPass, spawnParticle, withEngine } =
    await import('./effectEngine');
  const { hardenCanvasContext } = await import('./hardenedContext');
  const { mulberry32 } = await import('./vfxMath');
  const { trackParticleBlending } = await import('./particleState');
  const errors: string[] = [];
  const engine = createEffectEngine({
    rng: mulberry32(3),
    options: { onError: (e) => errors.push(e.message) },
  });
  // Fixed seeds here and in the engine give each run the same particles, without which the two
  // recordings could not be compared.
  const random = mulberry32(9);
  withEngine(engine, () => {
    for (let i = 0; i < 120; i += 1) {
      const kind = KINDS[i % KINDS.length];
      spawnParticle({
        kind,
        x: 400 * random(),
        y: 300 * random(),
        vx: 300 * (random() - 0.5),
        vy: 300 * (random() - 0.5),
        ttl: 0.5 + random(),
        size: 2 + 10 * random(),
        alpha: i % 7 === 0 ? 1.4 : 0.3 + 0.7 * random(),
        add: i % 2 === 0,
        flat: i % 3 === 0 ? 0.5 : undefined,
        c0: i % 5 === 0 ? 'rgba(40,200,90,A)' : 'rgba(255,180,60,A)',
      });
    }
  });
  const recorded = recordingContext();
  const ctx = hardenCanvasContext(recorded.ctx);
  trackParticleBlending(tracked);
  // Four steps of 1/30 come to about 0.13 seconds, less than the shortest lifetime of 0.5, so the
  // spawned particles are still alive in each frame.
  for (let frame = 0; frame < 4; frame += 1) {
    engine.simulate(1 / 30);
    drawForegroundPass(engine, ctx);
  }
  // The switch is shared by the whole module, so it is put back on for whatever draws next.
  trackParticleBlending(true);
  expect(engine.st.parts.length).toBeGreaterThan(60);
  // Errors go to the engine's callback, so without this check two runs failing alike could still
  // compare as equal.
  expect(errors).toEqual([]);
  engine.destroy();
  return recorded.calls;
}

const draws = (calls: RecordedCall[]) =>
  calls.filter(
    (c) => !c.op.startsWith('=') && /^(fill|stroke|drawImage|fillRect|strokeRect|fillText)$/.test(c.op),
  );
const sets = (calls: RecordedCall[]) =>
  calls.filter((c) => c.op === '=globalAlpha' || c.op === '=globalCompositeOperation').length;

describe('particle blending kept track of', () => {
  it('draws every particle with the same alpha and blending as setting them every time, with fewer sets', async () => {
    installSurfaces();
    // the sprites made and cached first, so both drawings find the same
    await drawnCalls(false);
    const plain = await drawnCalls(false);
    const tracked = await drawnCalls(true);
    const plainDraws = draws(plain);
    // Guards against an empty comparison, as two lists without draws would also be equal.
    expect(plainDraws.length).toBeGreaterThan(300);
    // Object arguments such as sprites are dropped, leaving the operation, its plain arguments and
    // the recorded state.
    const strip = (c: RecordedCall) => [c.op, c.args.filter((a) => typeof a !== 'object'), c.state];
    // gradients compare by their stops, written out
    expect(draws(tracked).map((c) => JSON.stringify(strip(c)))).toEqual(
      plainDraws.map((c) => JSON.stringify(strip(c))),
    );
    // Equal pictures alone would not show that anything was skipped; at least a fifth of the sets
    // must be gone.
    expect(sets(tracked)).toBeLessThan(0.8 * sets(plain));
  });
});
