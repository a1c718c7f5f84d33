/*
 * Tests how turned particles and a shaken view reach the canvas. Angles are first turned into step
 * numbers, then one smoke puff goes through a whole engine with and without turned copies and the
 * painted boxes are compared. For camera shake, a plain shift of the pass is held against a
 * formula that also turns it, at the one point where both must agree. The last part puts a
 * recording surface in place of the platform's offscreen one and reloads the sprite module, so
 * that its caches start empty.
 */
import { describe, expect, it, vi } from 'vitest';
import { createEffectEngine, currentContext, drawForegroundPass, shakeOffset, spawnAnim, spawnParticle, type EngineState } from './effectEngine';
import { turnStep } from './spriteCaches';
import { withTurnedParticles } from './texturedParticles';
import { mulberry32, signedNoise } from './vfxMath';
import { installOffscreenSurfaces, placedPaintContext } from '../effects/effectLife.testkit';

// With 32 steps one step is π/16 wide and an angle goes to the nearest one, so just under π/32
// still gives 0. The number wraps into 0 to steps − 1: −π/16 gives 31 and 2π gives 0. NaN gives 0
// and so stays usable as an index.
describe('turn steps', () => {
  it.each([
    ['no turn', 0, 32, 0],
    ['one step', Math.PI / 16, 32, 1],
    ['just under half a step', Math.PI / 32 - 1e-6, 32, 0],
    ['one step back', -Math.PI / 16, 32, 31],
    ['a whole turn', 2 * Math.PI, 32, 0],
    ['a quarter of four', Math.PI / 2, 4, 1],
    ['not a number', Number.NaN, 32, 0],
  ])('%s is step %i of %i', (_name, angle, steps, step) => {
    expect(turnStep(angle, steps)).toBe(step);
  });
});

describe('particles drawn from turned copies', () => {
  // a smoke puff turned by 1 rad: turned per draw its box is the turned square's, from a turned copy the square itself
  const smokeBox = (turned: boolean) => {
    installOffscreenSurfaces();
    const puff = () => {
      // The expected boxes fit a draw that turns smoke by 0.35 of its rot: 1 / 0.35 × 0.35 = 1
      // rad. Without spin and speed both runs measure the same puff.
      spawnParticle({ kind: 'smoke', x: 300, y: 200, vx: 0, vy: 0, ttl: 1, size: 20, rot: 1 / 0.35, spin: 0, c0: 'rgba(40,30,30,A)' });
    };
    const engine = createEffectEngine({ rng: mulberry32(3), renderers: { puff: turned ? withTurnedParticles(puff) : puff } });
    engine.cast('puff', {});
    engine.simulate(1 / 60);
    const surface = placedPaintContext();
    drawForegroundPass(engine, surface.ctx);
    const images = surface.paints.filter((p) => p.op === 'drawImage');
    // A second image would leave open which paint the box below belongs to.
    expect(images).toHaveLength(1);
    const { minX, minY, maxX, maxY } = images[0].box;
    return { w: maxX - minX, h: maxY - minY, cx: (minX + maxX) / 2, cy: (minY + maxY) / 2 };
  };

  it('square to the pixels in an engine whose effect asks for it, about the same centre', () => {
    const plain = smokeBox(false);
    const turned = smokeBox(true);
    expect(turned.w).toBeCloseTo(turned.h, 6);
    // the turned draw's box is that square turned by 1 rad: cos 1 + sin 1 times wider
    expect(plain.w / turned.w).toBeCloseTo(Math.cos(1) + Math.sin(1), 2);
    expect([turned.cx, turned.cy]).toEqual([expect.closeTo(plain.cx, 6), expect.closeTo(plain.cy, 6)]);
  });
});

describe('camera shake', () => {
  // the pass used to be moved by the jolt and turned about the origin; the point the effect is seen at lands where it did
  const turnedAbout = (st: EngineState, x: number, y: number): [number, number] => {
    // At shake 1.2 one unit of noise moves the view by 1.2 × 9 = 10.8 px and turns it by 1.2 ×
    // 0.012 = 0.0144 rad. Separate seeds keep the two axes and the turn from swinging together.
    const s = st.shake;
    const angle = signedNoise(st.t * 23, 3) * s * 0.012;
    const tx = signedNoise(st.t * 31, 1) * s * 9;
    const ty = signedNoise(st.t * 29, 2) * s * 9;
    return [tx + Math.cos(angle) * x - Math.sin(angle) * y, ty + Math.sin(angle) * x + Math.cos(angle) * y];
  };
  // The fixed point is the token's own position (910, 620), not the target (900, 600). Without a
  // token it is the middle of source and target, (100 + 900) / 2 and (500 + 600) / 2, and without
  // geometry half of 1400 × 900.
  it.each([
    ['a struck token', { sx: 100, sy: 500, tx: 900, ty: 600, token: { id: 1, x: 910, y: 620, r: 22 } }, [910, 620]],
    ['a throw, at its middle', { sx: 100, sy: 500, tx: 900, ty: 600 }, [500, 550]],
    ['no geometry, at the view centre', {}, [700, 450]],
  ] as const)('moves the pass without turning it; %s stays where the turn put it', (_name, geometry, [px, py]) => {
    const seen: number[][] = [];
    const engine = createEffectEngine({
      rng: mulberry32(5),
      renderers: {
        hit: () => {
          spawnAnim({
            dur: 2,
            draw: () => {
              // The matrix is read inside draw because that is where the engine has its context
              // set.
              const m = currentContext()!.getTransform();
              seen.push([m.a, m.b, m.c, m.d, m.e, m.f]);
            },
          });
        },
      },
    });
    engine.cast('hit', geometry as never);
    // Shake and time are set after the cast, so that casting cannot alter them, and before
    // shakeOffset, which works from the same state as the pass.
    engine.st.shake = 1.2;
    engine.st.t = 0.37;
    const [dx, dy] = shakeOffset(engine.st, 1400, 900);
    const [ox, oy] = turnedAbout(engine.st, px, py);
    expect(px + dx).toBeCloseTo(ox, 9);
    expect(py + dy).toBeCloseTo(oy, 9);
    drawForegroundPass(engine, placedPaintContext().ctx);
    // The single entry means one draw per pass. The first four numbers must be exact, as a turn or
    // a scale would show in them.
    expect(seen).toEqual([[1, 0, 0, 1, expect.closeTo(dx, 9), expect.closeTo(dy, 9)]]);
  });
});

describe('turned copies', () => {
  // a surface that hands its picture over and starts clear again, as the platform's offscreen surfaces do
  class PictureSurface {
    /**
     * Static, because the code under test builds the surfaces itself and the test has no other
     * hold on them.
     */
    static made: number[][] = [];
    width: number;
    height: number;
    private surface: ReturnType<typeof placedPaintContext>;
    constructor(width: number, height: number) {
      this.width = width;
      this.height = height;
      this.surface = placedPaintContext(width, height);
      Object.assign(this.surface.ctx, { canvas: this });
      PictureSurface.made.push([width, height]);
    }
    getContext() {
      return this.surface.ctx;
    }
    transferToImageBitmap() {
      // splice(0) empties the log while handing it over, so the next copy's paints do not pile up
      // on this one's.
      const picture = { width: this.width, height: this.height, paints: this.surface.paints.splice(0) };
      return picture as unknown as ImageBitmap;
    }
  }

  it('of every colour and turn are taken off one painting surface per side, each painted once', async () => {
    const scope = globalThis as { OffscreenCanvas?: unknown };
    const before = scope.OffscreenCanvas;
    scope.OffscreenCanvas = PictureSurface;
    PictureSurface.made = [];
    try {
      // A module loaded earlier could still hold surfaces and copies made without PictureSurface;
      // the reload makes the counts below start from zero.
      vi.resetModules();
      const { getTurnedTexture } = await import('./spriteCaches');
      const colours = ['rgb(255,120,40)', 'rgb(200,90,30)', 'rgb(90,80,80)'];
      // Three colours by three steps give nine keys in colour order, so index 4 is the second
      // colour at step 5, which is asked for again below.
      const pictures = colours.flatMap((colour) => [1, 5, 9].map((step) => getTurnedTexture('puff', 1, colour, step, 32, 64)));
      expect(new Set(pictures).size).toBe(9);
      for (const picture of pictures) {
        expect([picture.width, picture.height]).toEqual([64, 64]);
        // the copy's own paint alone: the surface was clear again for each
        expect((picture as unknown as { paints: unknown[] }).paints).toHaveLength(1);
      }
      // one painting surface of the small side; the other surfaces are the tinted textures
      expect(PictureSurface.made.filter(([w, h]) => w === 64 && h === 64)).toHaveLength(1);
      // toBe wants the very same object, so an equal copy painted anew would fail.
      expect(getTurnedTexture('puff', 1, colours[1], 5, 32, 64)).toBe(pictures[4]);
    } finally {
      // Undone even when an expectation fails, so that later imports do not meet the fake surface.
      scope.OffscreenCanvas = before;
      vi.resetModules();
    }
  });
});
