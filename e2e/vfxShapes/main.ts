// Test page of the shape helpers, the composite bursts and the field painters: the real modules
// drawing into real canvases, read back as pixels.
import {
  drawJaggedBolt,
  drawLightShaft,
  drawMagicCircle,
  drawPuffCluster,
  drawStarburst,
  spawnExplosion,
  spawnFloatingText,
  strokeGlowPath,
} from '../../renderer/vfx/engine/compositePrimitives';
import {
  createEffectEngine,
  drawForegroundPass,
  drawGroundPass,
  spawnAnim,
  spawnParticle,
  withEngine,
  type EffectEngine,
} from '../../renderer/vfx/engine/effectEngine';
import {
  drawWaterSurface,
  makeAreaShape,
  makeFieldShape,
  tintAreaTemplate,
  wrapWallReveal,
} from '../../renderer/vfx/engine/fieldShapes';
import { hardenCanvasContext, type Ctx2D } from '../../renderer/vfx/engine/hardenedContext';
import {
  drawFrostBlob,
  drawIceShard,
  drawLeaf,
  drawPortalOval,
  drawSnowflake,
  drawSparkle,
} from '../../renderer/vfx/engine/shapeHelpers';
import { emitWeatherParticles, strikeLightning } from '../../renderer/vfx/engine/projectiles';
import { mulberry32 } from '../../renderer/vfx/engine/vfxMath';

/**
 * The context comes back through hardenCanvasContext, so callers should draw through the returned
 * object. The canvas stays out of the document, and willReadFrequently suits the repeated
 * getImageData calls made on it.
 */
function surface(w: number, h: number): Ctx2D {
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  return hardenCanvasContext(canvas.getContext('2d', { willReadFrequently: true }) as Ctx2D);
}

/**
 * The seeded generator makes the engine's random draws repeat for the same seed. Whatever the
 * engine hands to onError is dropped, so a failure there shows only in the pixels.
 */
function engineOn(ctx: Ctx2D, seed: number): EffectEngine {
  const engine = createEffectEngine({ rng: mulberry32(seed), options: { onError: () => {} } });
  engine.setContext(ctx);
  return engine;
}

/**
 * Gives all four channels of one pixel, with alpha at index 3. A spot outside the canvas reads as
 * four zeros.
 */
const alphaAt = (ctx: Ctx2D, x: number, y: number): number[] => [...ctx.getImageData(x, y, 1, 1).data];

/** Half extents, around the centre, of the pixels more opaque than `min`. */
function extent(
  ctx: Ctx2D,
  cx: number,
  cy: number,
  min: number,
): { half: number[]; painted: number; far: number } {
  const { width, height } = ctx.canvas;
  const data = ctx.getImageData(0, 0, width, height).data;
  let hx = 0;
  let hy = 0;
  let painted = 0;
  let far = 0;
  for (let y = 0; y < height; y += 1)
    for (let x = 0; x < width; x += 1) {
      // Four bytes a pixel with alpha last: on a surface 240 wide, pixel (1, 2) has its alpha at
      // (2 * 240 + 1) * 4 + 3 = 1927.
      const a = data[(y * width + x) * 4 + 3];
      // The painted count and the farthest distance take in every pixel with some alpha and ignore
      // `min`.
      if (a > 0) {
        painted += 1;
        far = Math.max(far, Math.hypot(x + 0.5 - cx, y + 0.5 - cy));
      }
      if (a > min) {
        // Distances are measured from pixel middles, hence the 0.5: with cx 120, column 138 counts
        // as 18.5. If no pixel passes `min`, both halves stay 0.
        hx = Math.max(hx, Math.abs(x + 0.5 - cx));
        hy = Math.max(hy, Math.abs(y + 0.5 - cy));
      }
    }
  return { half: [hx, hy], painted, far };
}

/** The portal oval drawn alone at `age`: samples at the centre, inside and outside the full oval. */
function portal(age: number) {
  // A new surface and engine for each call, so no earlier age is left in the samples. The centre
  // lies 120 pixels from every edge.
  const ctx = surface(240, 240);
  const engine = engineOn(ctx, 1);
  withEngine(engine, () => drawPortalOval(120, 120, 1, 0, 3, age));
  return {
    centre: alphaAt(ctx, 120, 120),
    insideX: alphaAt(ctx, 120 + 18, 120),
    outsideX: alphaAt(ctx, 120 + 40, 120),
    insideY: alphaAt(ctx, 120, 120 + 32),
    outsideY: alphaAt(ctx, 120, 120 + 64),
    body: extent(ctx, 120, 120, 120),
    all: extent(ctx, 120, 120, 0),
  };
}

function frostBlob(radius: number) {
  // The blob sits in the middle of a 60 pixel square, so anything reaching more than 30 pixels out
  // is cut off and missing from the count.
  const ctx = surface(60, 60);
  withEngine(engineOn(ctx, 1), () => drawFrostBlob(30, 30, radius, 1.2, 0.9));
  return extent(ctx, 30, 30, 0).painted;
}

function hash(ctx: Ctx2D): string {
  const data = ctx.getImageData(0, 0, ctx.canvas.width, ctx.canvas.height).data;
  let h = 0x811c9dc5;
  // Math.imul keeps the product to 32 bits; a plain multiplication would lose low bits and weaken
  // the hash. Each step depends on the last, so the order of the bytes matters as well as their
  // values.
  for (let i = 0; i < data.length; i += 1) h = Math.imul(h ^ data[i], 0x01000193);
  // The shift makes the value unsigned, so the text has no minus sign. It is not padded and can be
  // shorter than eight digits.
  return (h >>> 0).toString(16);
}

type Scene = 'explosion' | 'water';

/** Pixel hashes of `frames` frames of one scene in a fresh engine seeded `seed`. */
function frames(scene: Scene, seed: number, count = 12): { hashes: string[]; painted: number } {
  const ctx = surface(320, 320);
  const engine = engineOn(ctx, seed);
  // The flat list holds x and y in turn. Even indexes each yield a point and odd ones nothing, so
  // the ten numbers become five corners, starting with (60, 40) and (270, 70).
  const shape =
    scene === 'water'
      ? makeFieldShape({
          points: [60, 40, 270, 70, 290, 250, 120, 290, 40, 180].flatMap((_, i, a) =>
            i % 2 ? [] : [{ x: a[i], y: a[i + 1] }],
          ),
        })
      : makeAreaShape({ sx: 160, sy: 160, radius: 100 });
  if (scene === 'explosion') withEngine(engine, () => spawnExplosion(160, 160, 1, 140));
  const hashes: string[] = [];
  let painted = 0;
  for (let f = 0; f < count; f += 1) {
    // The step comes before the drawing, so the first hash shows the scene after 1/30 s and the
    // twelfth after 0.4 s.
    engine.simulate(1 / 30);
    // Without this, earlier frames would remain under the new one and enter its hash.
    ctx.clearRect(0, 0, 320, 320);
    // Water is painted directly at the engine's time, while the explosion spawned above is drawn
    // by the two passes. The seed also reaches the water as seed % 100, so 1 and 101 pass the same
    // value here.
    if (scene === 'water') withEngine(engine, () => drawWaterSurface(shape, engine.st.t, seed % 100));
    else {
      drawGroundPass(engine, ctx);
      drawForegroundPass(engine, ctx);
    }
    hashes.push(hash(ctx));
    // Keeps the fullest frame's count, not a sum over frames.
    painted = Math.max(painted, extent(ctx, 160, 160, 0).painted);
  }
  return { hashes, painted };
}

/** Every helper once on a dark floor, for looking at. */
function gallery(): void {
  const ctx = surface(900, 520);
  ctx.canvas.id = 'gallery';
  document.body.append(ctx.canvas);
  ctx.fillStyle = '#2a2d33';
  ctx.fillRect(0, 0, 900, 520);
  const engine = engineOn(ctx, 8);
  withEngine(engine, () => spawnExplosion(560, 130, 1, 120));
  const cone = withEngine(engine, () => tintAreaTemplate('cone', { sx: 640, sy: 300, tx: 880, ty: 420 }));
  const wall = withEngine(engine, () =>
    wrapWallReveal(
      spawnAnim({
        persist: true,
        x: 420,
        y: 480,
        ang: 0,
        len: 200,
        draw: () => drawLightShaft(520, 490, 160, 40, '255,230,170', 0.6),
      }),
      '255,200,120',
    ),
  );
  withEngine(engine, () =>
    spawnFloatingText(760, 60, '-12', { dir: 1, c1: '255,220,120', c2: '255,120,60' }),
  );
  // Nine steps bring the spawned effects to 0.3 s before anything is drawn.
  for (let i = 0; i < 9; i += 1) engine.simulate(1 / 30);
  // Set after the steps, so the wall is drawn at this fixed time whatever they left in it.
  wall.t = 0.5;
  drawGroundPass(engine, ctx);
  drawForegroundPass(engine, ctx);
  // These are drawn straight onto the canvas after the passes, so they lie over the spawned
  // effects.
  withEngine(engine, () => {
    cone?.draw?.(cone);
    drawPortalOval(80, 110, 1, engine.st.t, 3, 1);
    drawMagicCircle(250, 110, 80, '150,200,255', 0.9, 0.3, { seed: 2 });
    drawWaterSurface(
      makeFieldShape({
        points: [
          { x: 30, y: 260 },
          { x: 260, y: 240 },
          { x: 300, y: 420 },
          { x: 60, y: 480 },
        ],
      }),
      2,
      4,
    );
    drawFrostBlob(380, 300, 30, 1, 0.8);
    drawSnowflake(460, 300, 20, 0.2, 1);
    drawIceShard(530, 330, 50, 14, 0.2, 1);
    drawSparkle(600, 300, 12, '255,240,180', 1);
    drawLeaf(380, 400, 14, 0.6, 'rgb(80,150,60)');
    drawJaggedBolt(420, 200, 560, 260, '170,200,255', 1, 2, 3);
    drawStarburst(780, 200, 50, 12, '255,220,140', 0.8);
    drawPuffCluster(820, 460, 50, { colors: ['rgb(128,120,108)', 'rgb(98,92,86)'], a: 0.7 });
    strokeGlowPath(() => ctx.arc(450, 420, 30, 0, Math.PI * 2), '120,255,200', 0.8, 2, [4, 5]);
  });
}

/**
 * Sorts a copy, leaving the caller's order alone. For 600 values, q 0.95 picks index 570; the
 * clamp keeps q 1 on the last value. An empty list gives undefined.
 */
const quantile = (values: number[], q: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(q * values.length))];

/**
 * Script time per frame at 60 Hz: an explosion every second, a lightning strike every 0.5 s and rain
 * at 600 a second through the helpers, beside the same particles spawned as plain blobs.
 */
function benchBursts(frames = 600) {
  const ctx = surface(1400, 900);
  // Burst places come from their own generator, so choosing them takes no numbers from either
  // engine's.
  const random = mulberry32(77);
  const helpers = engineOn(ctx, 5);
  const plain = engineOn(ctx, 6);
  withEngine(helpers, () =>
    spawnAnim({
      persist: true,
      update: (a, dt) =>
        emitWeatherParticles(a, dt, 'rain', { ux: 0.3 }, 600, {
          speed: 820,
          ttl: 1.4,
          size: 1.4,
          len: 32,
          alpha: 0.7,
          c0: 'rgba(180,200,230,A)',
        }),
    }),
  );
  // Particles are told apart by object identity; the weak set does not keep expired ones alive.
  const seen = new WeakSet<object>();
  const helperMs: number[] = [];
  const plainMs: number[] = [];
  let spawned = 0;
  let peak = 0;
  for (let frame = 0; frame < frames; frame += 1) {
    const t0 = performance.now();
    withEngine(helpers, () => {
      if (frame % 60 === 0) spawnExplosion(300 + random() * 800, 200 + random() * 500, 1, 200);
      // Strikes fall on frames 15, 45, 75 and so on, never together with an explosion on 0, 60,
      // 120.
      if (frame % 30 === 15) {
        const x = 200 + random() * 1000;
        strikeLightning(x, 0, x + random() * 200 - 100, 300 + random() * 500);
      }
    });
    helpers.simulate(1 / 60);
    ctx.clearRect(0, 0, 1400, 900);
    drawGroundPass(helpers, ctx);
    drawForegroundPass(helpers, ctx);
    const t1 = performance.now();
    // Finding the new particles happens between t1 and t2, so this bookkeeping is charged to
    // neither side.
    const fresh = helpers.st.parts.filter((q) => !seen.has(q));
    for (const q of fresh) seen.add(q);
    spawned += fresh.length;
    peak = Math.max(peak, helpers.st.parts.length);
    const t2 = performance.now();
    // Spawning is inside the plain timing, as it is in the helpers' one. The copies start from the
    // state the particles have after the helpers' step.
    withEngine(plain, () => {
      for (const q of fresh)
        spawnParticle({
          x: q.x,
          y: q.y,
          vx: q.vx,
          vy: q.vy,
          ttl: q.ttl,
          size: q.size,
          c0: 'rgba(255,200,140,A)',
        });
    });
    plain.simulate(1 / 60);
    ctx.clearRect(0, 0, 1400, 900);
    drawGroundPass(plain, ctx);
    drawForegroundPass(plain, ctx);
    helperMs.push(t1 - t0);
    plainMs.push(performance.now() - t2);
  }
  return {
    helpers: { p50: quantile(helperMs, 0.5), p95: quantile(helperMs, 0.95) },
    plain: { p50: quantile(plainMs, 0.5), p95: quantile(plainMs, 0.95) },
    spawned,
    peak,
  };
}

Object.assign(window, { vfxShapes: { portal, frostBlob, frames, gallery, benchBursts } });
// Set last, so whoever sees the flag can already call the functions on window.
document.body.dataset.ready = 'true';
