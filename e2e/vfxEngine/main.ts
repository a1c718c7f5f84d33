// The effect engine's test page: the real engine modules drawing into real canvases, read back as pixels.
import {
  atlasState,
  hardenCanvasContext,
  makeSurface,
  newSafePath,
  packIntoAtlas,
  registerAtlasSlot,
  saveDepth,
  type Ctx2D,
  type Surface,
} from '../../renderer/vfx/engine/hardenedContext';
import {
  createEffectEngine,
  drawForegroundPass,
  drawGroundPass,
  drawingIntoDiscard,
  spawnAnim,
  addDecal,
  addShake,
  spawnParticle,
  withEngine,
  type EffectParticle,
} from '../../renderer/vfx/engine/effectEngine';
import {
  getCausticsTexture,
  getNoiseTexture,
  getRadialSprite,
  getTintedTexture,
  rampColor,
  spriteCacheSizes,
  sweepIdleSprites,
} from '../../renderer/vfx/engine/spriteCaches';
import { mulberry32 } from '../../renderer/vfx/engine/vfxMath';
import { SHOWCASE_DECALS, SHOWCASE_PARTICLES } from './showcase';
import { drawGlow, drawGlowRing, drawRibbon } from '../../renderer/vfx/engine/particlePainter';

/**
 * `data` is a plain number array, since a typed array would turn into an object with index keys in
 * JSON.
 */
export interface Pixels {
  width: number;
  height: number;
  data: number[];
}

const read = (ctx: Ctx2D, w: number, h: number): Pixels => ({
  width: w,
  height: h,
  data: [...ctx.getImageData(0, 0, w, h).data],
});

/**
 * `readsOften` sets `willReadFrequently`, and the atlas tests below use it to choose a route: they
 * draw through the atlas on a canvas without it and straight from the texture on one with it.
 */
function canvas(w = 200, h = 200, readsOften = true): { surface: HTMLCanvasElement; ctx: Ctx2D } {
  const surface = document.createElement('canvas');
  surface.width = w;
  surface.height = h;
  const ctx = hardenCanvasContext(surface.getContext('2d', { willReadFrequently: readsOften }) as Ctx2D);
  return { surface, ctx };
}

/**
 * Null means the body ran through; otherwise the error comes back as text, so a throw becomes a
 * value that can be reported.
 */
const threw = (body: () => unknown): string | null => {
  try {
    body();
    return null;
  } catch (error) {
    return String(error);
  }
};

/** The same bad calls on a raw context: which of them the platform refuses. */
function rawRefusals(): Record<string, boolean> {
  // This context does not pass through `hardenCanvasContext`, so true means that the browser
  // itself throws for the call.
  const c = document.createElement('canvas').getContext('2d')!;
  const g = c.createLinearGradient(0, 0, 10, 0);
  return {
    arc: threw(() => c.arc(5, 5, -3, 0, 1)) !== null,
    path: threw(() => new Path2D().arc(5, 5, -3, 0, 1)) !== null,
    radial: threw(() => c.createRadialGradient(0, 0, -5, 0, 0, NaN)) !== null,
    stop: threw(() => g.addColorStop(1.5, 'red')) !== null,
    badColour: threw(() => g.addColorStop(0.5, 'not a colour')) !== null,
    emptyImage: threw(() => c.drawImage(makeSurface(0, 10) as CanvasImageSource, 0, 0)) !== null,
    pixels: threw(() => c.getImageData(0, 0, 0, -4)) !== null,
  };
}

function hardenedCalls() {
  const { ctx } = canvas(100, 20);
  const errors: Record<string, string | null> = {};
  // The negative radius sits in the middle of a filled path, so `arcPixels` below can tell whether
  // the call left any paint behind as well as whether it threw.
  errors.arc = threw(() => {
    ctx.beginPath();
    ctx.arc(50, 10, -3, 0, Math.PI * 2);
    ctx.fillStyle = 'red';
    ctx.fill();
  });
  errors.ellipse = threw(() => ctx.ellipse(50, 10, NaN, 4, 0, 0, 1));
  errors.path = threw(() => newSafePath().arc(5, 5, -3, 0, 1));
  // Has to be read before the gradient fill further down, which covers the whole canvas and would
  // hide what the arc painted.
  const arcPixels = read(ctx, 100, 20).data.some((v) => v !== 0);
  errors.radial = threw(() => {
    const radial = ctx.createRadialGradient(0, 0, -5, 0, 0, NaN);
    radial.addColorStop(0, 'red');
  });
  const gradient = ctx.createLinearGradient(0, 0, 100, 0);
  errors.stops = threw(() => {
    // Three bad stops in one go: an offset that is no number, one beyond 1, and an unreadable
    // colour in the middle. The samples at x = 0, 50 and 99 show what each of them became.
    gradient.addColorStop(NaN, 'rgb(0,255,0)');
    gradient.addColorStop(1.5, 'rgb(0,0,255)');
    gradient.addColorStop(0.5, 'not a colour');
  });
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, 100, 20);
  const at = (x: number) => [...ctx.getImageData(x, 10, 1, 1).data];
  const empty = makeSurface(0, 10) as CanvasImageSource;
  errors.emptyImage = threw(() => ctx.drawImage(empty, 0, 0));
  // The zero-width image is tried as a pattern too, and the result reports whether null came back.
  const pattern = ctx.createPattern(empty, 'repeat');
  let readSize: number[] = [];
  errors.pixels = threw(() => {
    // Width 0 and height -4 are both outside what the browser accepts; `readSize` keeps the size
    // of the image answered instead, or stays empty if the call throws.
    const image = ctx.getImageData(0, 0, 0, -4);
    readSize = [image.width, image.height];
  });
  return {
    errors,
    arcPixels,
    left: at(0),
    middle: at(50),
    right: at(99),
    pattern: pattern === null,
    readSize,
  };
}

function filled(w: number, h: number, colour: string): Surface {
  const s = makeSurface(w, h);
  const c = (s as OffscreenCanvas).getContext('2d')!;
  c.fillStyle = colour;
  c.fillRect(0, 0, w, h);
  return s;
}

/**
 * Packs new surfaces of the given sizes in order. The order matters, because earlier slots take up
 * room that later ones could have had.
 */
function pack(sizes: [number, number][]) {
  const slots = sizes.map(([w, h]) => {
    const slot = packIntoAtlas(filled(w, h, '#336699'));
    // Copies out just the numbers, as the slot also holds its page, a canvas. Null marks a surface
    // that got no slot.
    return slot ? { x: slot.x, y: slot.y, w: slot.w, h: slot.h } : null;
  });
  return { slots, state: atlasState() };
}

/** A 64-pixel surface: red left half, blue right half, a green top row. */
function quadrants(): Surface {
  const s = makeSurface(64, 64);
  const c = (s as OffscreenCanvas).getContext('2d')!;
  c.fillStyle = '#ff0000';
  c.fillRect(0, 0, 32, 64);
  c.fillStyle = '#0000ff';
  c.fillRect(32, 0, 32, 64);
  // Painted last, so the top row is green across both halves and rows 1 to 63 keep red and blue.
  c.fillStyle = '#00ff00';
  c.fillRect(0, 0, 64, 1);
  return s;
}

function atlasDraws() {
  const source = quadrants();
  const slot = packIntoAtlas(source)!;
  const pageCtx = (slot.page as OffscreenCanvas).getContext('2d')!;
  const pagePixel = (x: number, y: number) => [...pageCtx.getImageData(x, y, 1, 1).data];
  // The samples lie outside the 64 by 64 slot: x - 2 is two pixels left of it, and x + 65 is the
  // second pixel to the right, the slot's last column being x + 63. They show what surrounds the
  // texture on its page.
  const border = {
    leftOfRed: pagePixel(slot.x - 2, slot.y + 10),
    rightOfBlue: pagePixel(slot.x + 65, slot.y + 10),
    aboveGreen: pagePixel(slot.x + 10, slot.y - 2),
    corner: pagePixel(slot.x - 1, slot.y - 1),
  };
  return { border, slot: { x: slot.x, y: slot.y, w: slot.w, h: slot.h } };
}

/** Draws a packed surface after repainting it: the page still shows the old look, a bypass the new. */
function atlasSources() {
  const source = quadrants();
  registerAtlasSlot('probe|quadrants', source);
  const c = (source as OffscreenCanvas).getContext('2d')!;
  // Repainting after registering makes the two sources distinguishable at (10, 10): red comes from
  // the copy on the page, white from the surface as it is now.
  c.fillStyle = '#ffffff';
  c.fillRect(0, 0, 64, 64);
  const { ctx } = canvas(64, 64, false);
  const reading = canvas(64, 64).ctx;
  reading.drawImage(source as CanvasImageSource, 0, 0);
  const readingContext = [...reading.getImageData(10, 10, 1, 1).data];
  // Clears the shared canvas first, so a draw that paints nothing reads as transparent and not as
  // the previous result.
  const probe = (draw: () => void) => {
    ctx.clearRect(0, 0, 64, 64);
    draw();
    return [...ctx.getImageData(10, 10, 1, 1).data];
  };
  const img = source as CanvasImageSource;
  // Four forms of `drawImage`: at a point, into a rectangle, from a part inside the source, and
  // from a part 70 pixels wide that reaches past the 64-pixel source.
  const result = {
    point: probe(() => ctx.drawImage(img, 0, 0)),
    rect: probe(() => ctx.drawImage(img, 0, 0, 64, 64)),
    inside: probe(() => ctx.drawImage(img, 0, 0, 32, 32, 0, 0, 64, 64)),
    outside: probe(() => ctx.drawImage(img, 0, 0, 70, 64, 0, 0, 64, 64)),
    resized: [] as number[],
    readingContext,
  };
  // Setting the width or height of a canvas clears it, hence the new yellow fill. The surface now
  // measures 32 by 32 although it was registered at 64 by 64, and yellow in `resized` means that
  // its present content was drawn.
  (source as OffscreenCanvas).width = 32;
  (source as OffscreenCanvas).height = 32;
  const r = (source as OffscreenCanvas).getContext('2d')!;
  r.fillStyle = '#ffff00';
  r.fillRect(0, 0, 32, 32);
  result.resized = probe(() => ctx.drawImage(img, 0, 0, 64, 64));
  return result;
}

/**
 * One packed texture shrunk to a tenth and drawn at its natural size, before and after neighbours
 * are packed around it, beside the same draws from the texture itself.
 */
function atlasShrunkDraws() {
  const texture = makeSurface(128, 128);
  const t = (texture as OffscreenCanvas).getContext('2d')!;
  // Sixteen squares of 32 pixels in clearly different colours. Square 5 sits at (32, 32) and is
  // rgb(9,229,155), from 265, 485 and 155 modulo 256.
  for (let i = 0; i < 16; i += 1) {
    t.fillStyle = `rgb(${(i * 53) % 256},${(i * 97) % 256},${(i * 31) % 256})`;
    t.fillRect((i % 4) * 32, Math.floor(i / 4) * 32, 32, 32);
  }
  // Folds the 16,384 bytes of a 64 by 64 canvas into one number, so that two drawings can be
  // compared by a single value. Equal pixels in equal order give equal hashes.
  const hashOf = (ctx: Ctx2D) => {
    const { data } = ctx.getImageData(0, 0, 64, 64);
    let hash = 2166136261;
    // `Math.imul` keeps the product to 32 bits, where a plain multiplication would lose low bits;
    // `>>> 0` makes the result unsigned.
    for (const v of data) hash = Math.imul(hash ^ v, 16777619) >>> 0;
    return hash;
  };
  const draw = (scale: number, viaAtlas: boolean) => {
    const { ctx } = canvas(64, 64, !viaAtlas);
    // turned, as a particle's frame is: an axis-aligned draw may keep to its source rectangle
    const [cos, sin] = [Math.cos(1.87), Math.sin(1.87)];
    // Scales and turns about the canvas centre (32, 32), and the image is drawn from -64 to 64
    // around that point. At scale 0.1 the 128-pixel texture covers 12.8 pixels a side, at 0.5 it
    // covers 64.
    ctx.setTransform(scale * cos, scale * sin, -scale * sin, scale * cos, 32, 32);
    ctx.drawImage(texture as CanvasImageSource, 0, 0, 128, 128, -64, -64, 128, 128);
    return hashOf(ctx);
  };
  // A small white surface goes in before the texture, so the texture is not the first thing this
  // function packs.
  packIntoAtlas(filled(16, 16, '#ffffff'));
  registerAtlasSlot('probe|shrunk', texture);
  const before = { tenth: draw(0.1, true), natural: draw(0.5, true) };
  // Magenta and cyan neighbours differ strongly from the texture, so any of their colour that
  // reached a shrunk draw would change the hash between `before` and `after`.
  for (let i = 0; i < 12; i += 1) packIntoAtlas(filled(128, 128, i % 2 ? '#ff00ff' : '#00ffff'));
  const after = { tenth: draw(0.1, true), natural: draw(0.5, true) };
  return { before, after, direct: { tenth: draw(0.1, false) } };
}

function exhaust() {
  // Nine surfaces of 1020 by 1020 ask for a great deal of room; `big` lists which of them got a
  // slot. The atlas is shared by the page, so packing after this call starts from what it leaves.
  const sizes: [number, number][] = Array.from({ length: 9 }, () => [1020, 1020]);
  const big = pack(sizes);
  const small = filled(16, 16, '#ff00ff');
  const smallSlot = packIntoAtlas(small);
  const { ctx } = canvas(16, 16);
  // Whatever happened to its slot, the small surface is drawn and its centre pixel read, which
  // shows whether it still appears.
  ctx.drawImage(small as CanvasImageSource, 0, 0);
  return { big, small: smallSlot, drawn: [...ctx.getImageData(8, 8, 1, 1).data], pages: atlasState().pages };
}

/**
 * A position is required; the other particle fields may be left out. `repeat` and `time` default
 * to 1 and 0.
 */
export interface ParticleCase {
  particle: Partial<EffectParticle> & { x: number; y: number };
  repeat?: number;
  time?: number;
}

/** Draws one particle record (repeatedly) on a cleared 200-pixel canvas and reads it back. */
function drawParticle({ particle, repeat = 1, time = 0 }: ParticleCase): Pixels {
  const { ctx } = canvas();
  const engine = createEffectEngine({ rng: mulberry32(5) });
  // The engine's clock is set before the particle is spawned, so spawning and drawing see the same
  // time.
  engine.st.t = time;
  // `spawnParticle` takes no engine argument and works on the one that `withEngine` makes current.
  // The spread hands over a copy, leaving the caller's record untouched.
  withEngine(engine, () => spawnParticle({ ...particle }));
  const p = engine.st.parts[0];
  // Life is written onto the stored record after spawning, so the particle is drawn at the
  // requested age, or at age 0 when none is given.
  p.life = particle.life ?? 0;
  engine.setContext(ctx);
  // No simulation runs between the repeats, so the same particle is painted on top of itself and
  // its alpha builds up.
  for (let i = 0; i < repeat; i += 1) engine.drawPart(p);
  return read(ctx, 200, 200);
}

/**
 * Painting the colour and reading it back gives four bytes whatever notation `rampColor` answers
 * in.
 */
function rampPixel(name: string, share: number): number[] {
  const { ctx } = canvas(4, 4);
  ctx.fillStyle = rampColor(name, share);
  ctx.fillRect(0, 0, 4, 4);
  return [...ctx.getImageData(1, 1, 1, 1).data];
}

/** The order in which the two passes draw anims and decals of every layering flag. */
function passOrder() {
  const { ctx } = canvas();
  const order: string[] = [];
  const engine = createEffectEngine({ rng: mulberry32(9), options: { onError: () => {} } });
  const token = { id: 't1', x: 50, y: 50, r: 22 };
  engine.tokens.push(token);
  withEngine(engine, () => {
    // Returns a draw function that notes a name and paints nothing; the decal and the particle
    // below are what can put pixels on the canvas.
    const mark = (name: string) => () => order.push(name);
    spawnAnim({ dur: 5, draw: mark('transient') });
    spawnAnim({ persist: true, draw: mark('persist-ground') });
    spawnAnim({ persist: true, above: true, draw: mark('persist-above') });
    spawnAnim({ persist: true, token, draw: mark('persist-token') });
    spawnAnim({ persist: true, under: true, draw: mark('under') });
    spawnAnim({ persist: true, layoutOnly: true, draw: mark('layout') });
    addDecal(100, 100, 30, '200,40,40', 0.6, 5, 'soft');
    spawnParticle({ x: 100, y: 100, ttl: 2, size: 10, c0: 'rgba(255,255,255,A)' });
    spawnAnim({
      persist: true,
      label: 'Kaputt · Broken',
      draw: () => {
        // Notes its turn, then leaves two unmatched saves, a changed alpha and a changed mode
        // behind before it throws. The result shows whether the pass undid them and went on with
        // the other anims.
        order.push('failing');
        ctx.save();
        ctx.save();
        ctx.globalAlpha = 0.2;
        ctx.globalCompositeOperation = 'lighter';
        throw new Error('draw broke');
      },
    });
  });
  // Taken before the passes, so that an equal depth afterwards proves that the two open saves were
  // unwound.
  const depthBefore = saveDepth(ctx);
  drawGroundPass(engine, ctx);
  // Separates the names noted by the ground pass from those of the foreground pass.
  order.push('|');
  drawForegroundPass(engine, ctx);
  // `alpha` and `mode` are read from the context after both passes, so a leak from the failing
  // draw would show as 0.2 or `lighter`. `anims` tells whether the failing anim was kept.
  return {
    order,
    depth: [depthBefore, saveDepth(ctx)],
    alpha: ctx.globalAlpha,
    mode: ctx.globalCompositeOperation,
    errors: engine.st.errors.map((e) => [e.id, e.phase, e.message]),
    anims: engine.st.anims.length,
    drewSomething: read(ctx, 200, 200).data.some((v, i) => i % 4 === 3 && v > 0),
  };
}

function spriteCache() {
  const first = getRadialSprite('rgba(255,0,0,A)', 'rgba(0,0,255,A)');
  const again = getRadialSprite('rgba(255,0,0,A)', 'rgba(0,0,255,A)');
  // Identity is compared, not looks: a cache that rebuilt an equal sprite would fail here.
  return { same: first === again, size: [first.canvas.width, first.canvas.height] };
}

/**
 * Tinted textures of new colours past the byte budget, the first used again each time: the
 * budget holds, and what goes is what was unused longest. Radial sprites count against it too.
 */
function spriteBudget() {
  // Kept by reference, so the end of the function can tell the original from a sprite rebuilt
  // under the same key.
  const sprite = getRadialSprite('rgba(7,7,7,A)', 'rgba(0,0,0,A)');
  const made: Surface[] = [];
  let most = 0;
  for (let i = 0; i < 700; i += 1) {
    // Red carries the low eight bits of `i` and green the rest, so the 700 colours are distinct: 1
    // gives rgb(1,0,7) and 699 gives rgb(187,2,7).
    made.push(getTintedTexture('glint', 0, `rgb(${i % 256},${i >> 8},7)`));
    // Asking again for the colour of round 0 and for the sprite makes them recently used in each
    // round, while the other tints are asked for once.
    getTintedTexture('glint', 0, 'rgb(0,0,7)');
    getRadialSprite('rgba(7,7,7,A)', 'rgba(0,0,0,A)');
    // The peak over the rounds counts, since a budget exceeded for a while and then restored would
    // not show in the final size.
    most = Math.max(most, spriteCacheSizes().bytes);
  }
  // A texture that was dropped is built anew by the lookup, so it is no longer the object in
  // `made`. These lookups come after `most` and `tints` because they can change the cache
  // themselves.
  return {
    most,
    tints: spriteCacheSizes().tints,
    firstKept: getTintedTexture('glint', 0, 'rgb(0,0,7)') === made[0],
    spriteKept: getRadialSprite('rgba(7,7,7,A)', 'rgba(0,0,0,A)') === sprite,
    secondKept: getTintedTexture('glint', 0, 'rgb(1,0,7)') === made[1],
    lastKept: getTintedTexture('glint', 0, 'rgb(187,2,7)') === made[699],
  };
}

/** Two sweeps with one texture used between them: the second lets go of all the others. */
function spriteSweep() {
  const kept = getTintedTexture('puff', 1, 'rgb(9,9,9)');
  const gone = getTintedTexture('puff', 1, 'rgb(8,8,8)');
  getRadialSprite('rgba(9,9,9,A)', 'rgba(0,0,0,A)');
  // Nothing was swept before: all of them stay this time.
  sweepIdleSprites();
  // The one use between the two sweeps; the other tint and the radial sprite stay idle.
  getTintedTexture('puff', 1, 'rgb(9,9,9)');
  const held = sweepIdleSprites();
  // The sizes are read before the two lookups, because asking for the dropped texture puts a new
  // one into the cache.
  return {
    held,
    sizes: spriteCacheSizes(),
    keptSame: getTintedTexture('puff', 1, 'rgb(9,9,9)') === kept,
    goneSame: getTintedTexture('puff', 1, 'rgb(8,8,8)') === gone,
  };
}

/**
 * Milliseconds added to the page's clock. Nothing takes a shift back, so it stays in force for
 * later calls on the same page.
 */
let clockShift = 0;
/**
 * Bound to `performance`, because the browser refuses `now` when it is called without its object.
 */
const realNow = performance.now.bind(performance);
// Replaces the clock for the whole page, engine modules included. A span between two readings
// stays correct as long as the shift does not change in between, as in `benchFrames`.
performance.now = () => realNow() + clockShift;

function spriteExpiry() {
  const entry = getRadialSprite('rgba(10,20,30,A)', 'rgba(40,50,60,A)');
  // Kept apart from the entry, because the entry can stay the same object while its canvas is
  // replaced; the result reports the two separately.
  const canvasBefore = entry.canvas;
  // Moves the clock on by 9.5 seconds without waiting.
  clockShift += 9500;
  const later = getRadialSprite('rgba(10,20,30,A)', 'rgba(40,50,60,A)');
  return { sameEntry: later === entry, newCanvas: later.canvas !== canvasBefore };
}

/** The summed alpha of a surface and its densest pixel. */
function alphaSum(surface: Surface): { alpha: number; densest: number[] } {
  // A fixed window of 128 by 128: a smaller surface adds transparent pixels that count nothing,
  // and the part of a larger one beyond it is left out.
  const { ctx } = canvas(128, 128);
  ctx.drawImage(surface as CanvasImageSource, 0, 0);
  const data = ctx.getImageData(0, 0, 128, 128).data;
  let alpha = 0;
  let densest = [0, 0, 0, 0];
  for (let i = 0; i < data.length; i += 4) {
    alpha += data[i + 3];
    // The strict comparison keeps the first of several equally dense pixels. A fully transparent
    // surface leaves the starting value of four zeros.
    if (data[i + 3] > densest[3]) densest = [...data.slice(i, i + 4)];
  }
  return { alpha, densest };
}

function textures() {
  const nothing = getNoiseTexture('nothing');
  const built = getCausticsTexture(null);
  // Asked for after the call with null, which has built the texture the tint needs.
  const blue = getCausticsTexture('40,120,255')!;
  return {
    caustics: {
      // asked with null it builds the texture once and answers it
      built: built !== undefined && built !== null,
      size: [blue.width, blue.height],
      cached: getCausticsTexture('40,120,255') === blue,
      lines: alphaSum(blue).densest,
    },
    nothing: { size: [nothing.width, nothing.height], ...alphaSum(nothing) },
    puff: alphaSum(getNoiseTexture('puff', 1)).alpha,
    tint: alphaSum(getTintedTexture('puff', 0, 'rgba(255,90,20,A)')).densest,
  };
}

type Logged = { op: string; mode: string };

/** Runs a draw on a real context whose fill, rectangle, stroke and image calls are noted with their composite mode. */
function noted(draw: (engine: ReturnType<typeof createEffectEngine>) => void): {
  calls: Logged[];
  error: string | null;
} {
  const { ctx } = canvas();
  const calls: Logged[] = [];
  // The methods are replaced on this one context object, so calls on other canvases, such as those
  // that build a sprite, are not noted.
  for (const op of ['fill', 'fillRect', 'stroke', 'drawImage'] as const) {
    const real = (ctx as any)[op];
    (ctx as any)[op] = function (...args: unknown[]) {
      // The mode is noted before the real call and copied as a string, so a later change of mode
      // does not alter the entry.
      calls.push({ op, mode: ctx.globalCompositeOperation });
      return real.apply(this, args);
    };
  }
  const engine = createEffectEngine({ rng: mulberry32(3) });
  engine.setContext(ctx);
  // A throw is caught here, so the calls noted up to that point are still returned with the error.
  const error = threw(() => withEngine(engine, () => draw(engine)));
  return { calls, error };
}

const particleAt = (
  engine: ReturnType<typeof createEffectEngine>,
  record: Partial<EffectParticle>,
  share: number,
) => {
  // The spread comes last, so a case can override the defaults. The particle just spawned is the
  // last one in the list, which is how the next line finds it.
  spawnParticle({ x: 100, y: 100, size: 20, ttl: 1, c0: 'rgba(255,200,120,A)', ...record });
  const p = engine.st.parts[engine.st.parts.length - 1];
  // With a `ttl` of 1 the share is also the age in seconds: 0.62 means 62 percent of its life. A
  // case that set another `ttl` would have to convert.
  p.life = share;
  engine.drawPart(p);
};

const decalAt = (engine: ReturnType<typeof createEffectEngine>, shape: string, life: number) => {
  addDecal(100, 100, 40, '40,30,20', 0.6, 10, shape);
  const d = engine.st.decals[engine.st.decals.length - 1];
  // Life is set directly instead of simulating up to it, so the decal is drawn at exactly the age
  // the case names.
  d.life = life;
  engine.drawDecal(d);
};

/**
 * Some cases come in pairs close together, such as glow radius 14 and 14.5 or ring width 1.9 and
 * 2, so that a change in the kind of draw call between them shows. Others are extremes: radius 0,
 * a ribbon of one point, a streak without speed.
 */
const CALL_CASES: Record<string, (engine: ReturnType<typeof createEffectEngine>) => void> = {
  'glow 14': () => drawGlow(100, 100, 14, '255,200,100', 0.8),
  'glow 14.5': () => drawGlow(100, 100, 14.5, '255,200,100', 0.8),
  'glow radius 0': () => drawGlow(100, 100, 0, '255,200,100', 0.8),
  'glow ring width 1.9': () => drawGlowRing(100, 100, 30, '255,200,100', 0.8, 1.9),
  'glow ring width 2': () => drawGlowRing(100, 100, 30, '255,200,100', 0.8, 2),
  'ribbon of one point': () => drawRibbon([[10, 10]], '255,255,255', 1, 8),
  'ribbon of two points': () =>
    drawRibbon(
      [
        [10, 10],
        [90, 10],
      ],
      '255,255,255',
      1,
      8,
    ),
  'streak at rest': (e) => particleAt(e, { kind: 'streak', vx: 0, vy: 0 }, 0.2),
  'fire of frost late': (e) => particleAt(e, { kind: 'fire', ramp: 'frost' }, 0.9),
  'fire of dust early': (e) => particleAt(e, { kind: 'fire', ramp: 'dust' }, 0.2),
  'fire at its smoke share': (e) => particleAt(e, { kind: 'fire' }, 0.62),
  'glint at birth': (e) => particleAt(e, { kind: 'glint' }, 0),
  'glint mid-life': (e) => particleAt(e, { kind: 'glint' }, 0.5),
  'scorch at 1 s': (e) => decalAt(e, 'scorch', 1),
  'scorch at 3.6 s': (e) => decalAt(e, 'scorch', 3.6),
  'soot at 1 s': (e) => decalAt(e, 'soot', 1),
  'unknown decal shape': (e) => decalAt(e, 'nonesuch', 1),
};

/**
 * An unknown name yields no function to call; `noted` then reports the resulting TypeError and no
 * calls.
 */
function callsOf(name: string) {
  return noted(CALL_CASES[name]);
}

/** What an anim sees while it is drawn into the context named as the discard context. */
function discardSeen() {
  const { ctx } = canvas();
  const other = canvas().ctx;
  const seen: boolean[] = [];
  const engine = createEffectEngine({ rng: mulberry32(4) });
  withEngine(engine, () => spawnAnim({ dur: 5, draw: () => seen.push(drawingIntoDiscard()) }));
  // Three foreground passes follow: into the named context, into another one, and into the first
  // again once the name is withdrawn. `seen` collects the answers in that order.
  engine.setDiscardContext(ctx);
  drawForegroundPass(engine, ctx);
  drawForegroundPass(engine, other);
  engine.setDiscardContext(null);
  drawForegroundPass(engine, ctx);
  return seen;
}

/**
 * Looked up by shape in `showcase`, so a shape added to `SHOWCASE_DECALS` needs a colour here, or
 * `addDecal` would receive undefined.
 */
const DECAL_RGB: Record<string, string> = {
  scorch: '30,20,14',
  crater: '90,70,52',
  soft: '200,120,60',
  water: '70,140,220',
  slime: '110,200,60',
  blood: '150,20,24',
  ash: '80,78,76',
  frost: '200,236,255',
  puddle: '60,90,130',
  soot: '20,18,16',
};

/** Every particle kind and decal shape in a cell of its own (100 pixels, 8 a row), through the passes. */
function showcase(): Pixels {
  const surface = document.createElement('canvas');
  surface.width = 800;
  surface.height = 400;
  const ctx = hardenCanvasContext(surface.getContext('2d', { willReadFrequently: true }) as Ctx2D);
  const engine = createEffectEngine({ rng: mulberry32(21) });
  // A fixed clock and seed keep the picture the same from run to run for anything that depends on
  // time or chance.
  engine.st.t = 1.3;
  // Answers the centre of a cell; cell 9 is at (150, 150). The 800 by 400 canvas holds 32 cells,
  // so particle kinds and decal shapes together must not exceed that number.
  const cell = (i: number) => [(i % 8) * 100 + 50, Math.floor(i / 8) * 100 + 50];
  withEngine(engine, () => {
    SHOWCASE_PARTICLES.forEach((kind, i) => {
      const [x, y] = cell(i);
      // sparks and streaks show their tails only at speed
      const fast = kind === 'spark' || kind === 'streak';
      spawnParticle({
        kind,
        x,
        y,
        vx: fast ? 420 : 60,
        vy: fast ? -140 : -20,
        size: kind === 'spark' || kind === 'arc' ? 3 : 14,
        ttl: 1,
        c0: 'rgba(255,170,90,A)',
        c1: 'rgba(255,80,30,A)',
        drag: 0,
        seed: 5.3 + i,
      });
      // 0.4 of a `ttl` of 1: every particle is shown at the same stage, without simulating, so it
      // also stays in the centre of its cell.
      engine.st.parts[engine.st.parts.length - 1].life = 0.4;
    });
    SHOWCASE_DECALS.forEach((shape, i) => {
      // Decals continue in the cell after the last particle.
      const [x, y] = cell(SHOWCASE_PARTICLES.length + i);
      addDecal(x, y, 36, DECAL_RGB[shape], 0.75, 10, shape);
      engine.st.decals[engine.st.decals.length - 1].life = 1;
    });
  });
  drawGroundPass(engine, ctx);
  drawForegroundPass(engine, ctx);
  return read(ctx, 800, 400);
}

/** The transform an anim sees under a shake of 0.5, for an effect of the given kind, and after the pass. */
function shakenTransform(kind: string) {
  const { ctx } = canvas();
  // The renderer's draw callback refers to `seen`, which is declared further down. That works
  // because it runs in the foreground pass, after the declaration.
  const engine = createEffectEngine({
    rng: mulberry32(8),
    renderers: { quake: () => spawnAnim({ dur: 5, draw: () => seen.push(ctx.getTransform().toString()) }) },
    // This one definition answers for whatever id is asked, and `kind` is the part that varies
    // between calls.
    definitions: () => ({ de: 'Beben', en: 'Quake', kind, persist: false }),
  });
  const seen: string[] = [];
  engine.cast('quake', {});
  // The shake is added before the simulated step, so the pass sees what one step of 1/60 s leaves
  // of it, and the returned `shake` is that remainder.
  withEngine(engine, () => addShake(0.5));
  engine.simulate(1 / 60);
  drawForegroundPass(engine, ctx);
  // `after` is read once the pass has ended, to show whether the shake's shift stays on the
  // context.
  return { during: seen[0], after: ctx.getTransform().toString(), shake: engine.st.shake };
}

const BENCH_KINDS = ['blob', 'spark', 'fire', 'smoke'] as const;

/** One engine at 60 Hz holding `live` particles, simulated and drawn; beside it plain sprite draws. */
function benchFrames({
  frames,
  live,
  kinds = BENCH_KINDS,
}: {
  frames: number;
  live: number;
  kinds?: readonly string[];
}) {
  const surface = document.createElement('canvas');
  surface.width = 1400;
  surface.height = 900;
  const ctx = hardenCanvasContext(surface.getContext('2d') as Ctx2D);
  // The engine and the spawning below share one seeded sequence, so a run with the same arguments
  // spawns the same particles.
  const random = mulberry32(1234);
  const engine = createEffectEngine({ rng: random });
  let spawned = 0;
  // Refills the engine to `live` particles after some have expired. In the first frame it creates
  // them all.
  const top = () =>
    withEngine(engine, () => {
      while (engine.st.parts.length < live) {
        // Kinds take turns by a running count that goes on across frames, so the mix stays even
        // among the spawned particles.
        const kind = kinds[spawned % kinds.length];
        spawned += 1;
        const angle = random() * Math.PI * 2;
        const speed = 20 + random() * 180;
        spawnParticle({
          kind,
          x: 300 + random() * 800,
          y: 200 + random() * 500,
          vx: Math.cos(angle) * speed,
          vy: Math.sin(angle) * speed,
          ttl: 0.6 + random() * 1.4,
          size: kind === 'spark' ? 2 + random() * 2 : 6 + random() * 14,
          c0: kind === 'smoke' ? 'rgba(90,90,96,A)' : `rgba(255,${120 + ((spawned * 7) % 120)},60,A)`,
          c1: 'rgba(255,60,20,A)',
          grav: kind === 'smoke' ? -30 : 40,
          turb: kind === 'smoke' ? 20 : 0,
          ramp: 'fire',
        });
      }
    });
  // Fetched once before the loop, so its lookup and building are in neither measurement.
  const sprite = getRadialSprite('rgba(255,200,120,A)', 'rgba(255,90,30,A)').canvas as CanvasImageSource;
  const engineMs: number[] = [];
  const spriteMs: number[] = [];
  let minLive = Infinity;
  for (let frame = 0; frame < frames; frame += 1) {
    // The engine's share covers the step, the refill, the clearing and both passes; the sprite
    // share that follows covers clearing and drawing.
    const t0 = performance.now();
    engine.simulate(1 / 60);
    top();
    ctx.clearRect(0, 0, 1400, 900);
    drawGroundPass(engine, ctx);
    drawForegroundPass(engine, ctx);
    const t1 = performance.now();
    // Measured after the refill, so it shows that the frames really carried the load that was
    // asked for.
    minLive = Math.min(minLive, engine.st.parts.length);
    ctx.clearRect(0, 0, 1400, 900);
    ctx.globalCompositeOperation = 'lighter';
    // As many sprite draws as there are particles, spread by the remainders: sprite 40 lands at
    // (140, 440). This gives the engine's time something to be compared with on the same machine.
    for (let i = 0; i < live; i += 1) ctx.drawImage(sprite, (i * 37) % 1340, (i * 53) % 840, 24, 24);
    // Put back so that the next frame's passes start in the default mode.
    ctx.globalCompositeOperation = 'source-over';
    const t2 = performance.now();
    engineMs.push(t1 - t0);
    spriteMs.push(t2 - t1);
  }
  // The times are returned frame by frame, the first frames with their cache building included, so
  // the caller decides what to leave out.
  return {
    engineMs,
    spriteMs,
    minLive,
    caches: spriteCacheSizes(),
    atlas: atlasState(),
    errors: engine.st.errors.length,
  };
}

Object.assign(window, {
  vfxTest: {
    benchFrames,
    shakenTransform,
    showcase,
    callsOf,
    discardSeen,
    rawRefusals,
    hardenedCalls,
    pack,
    atlasDraws,
    atlasSources,
    atlasShrunkDraws,
    exhaust,
    drawParticle,
    rampPixel,
    passOrder,
    spriteCache,
    spriteBudget,
    spriteSweep,
    spriteExpiry,
    textures,
  },
});
// Comes after `vfxTest` has been attached, so a script that waits for the attribute can call the
// functions at once.
document.body.dataset.ready = 'true';
