// Test page of the draw recorder, path batching, the engine prewarm and the stand-in effects:
// the real modules drawing into real canvases, read back as pixels.
import { VFX_DEFINITIONS } from '../../shared/vfx/vfxCatalog';
import { createVfxEffectEngine } from '../../renderer/vfx/effects/vfxEffectEngine';
import {
  createDrawRecorder,
  drawAsReplayed,
  groupBatchTiles,
  planPathBatches,
  type DrawRecording,
} from '../../renderer/vfx/engine/drawRecorder';
import {
  drawForegroundPass,
  drawGroundPass,
  engineInternals,
  withEngine,
} from '../../renderer/vfx/engine/effectEngine';
import { drawStatusBadge, drawStatusRingArc } from '../../renderer/vfx/engine/tokenStatus';
import {
  createEnginePrewarm,
  prewarmVfxEngine,
  vfxPrewarmState,
} from '../../renderer/vfx/engine/enginePrewarm';
import {
  hardenCanvasContext,
  restoreToDepth,
  saveDepth,
  type Ctx2D,
} from '../../renderer/vfx/engine/hardenedContext';
import { mulberry32 } from '../../renderer/vfx/engine/vfxMath';
import { copyPixelBox } from '../../renderer/vfx/engine/deviceLayer';

/**
 * A full turn in radians, the end angle of the closed circles drawn below.
 */
const TAU = Math.PI * 2;

/**
 * The context asks for `willReadFrequently` because these canvases are read back with
 * `getImageData`. It also goes through `hardenCanvasContext`, so the direct and the replayed side
 * of a comparison draw under the same wrapper.
 */
function surface(w: number, h: number): { canvas: HTMLCanvasElement; ctx: Ctx2D } {
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const ctx = hardenCanvasContext(canvas.getContext('2d', { willReadFrequently: true }) as Ctx2D);
  return { canvas, ctx };
}

/**
 * `getImageData` answers unpremultiplied RGBA bytes, four to a pixel, so index 4n + 3 is the alpha
 * of pixel n; the loops below count on that layout. The array is a snapshot: clearing or redrawing
 * the canvas afterwards leaves it as it was.
 */
const pixels = (ctx: Ctx2D): Uint8ClampedArray =>
  ctx.getImageData(0, 0, ctx.canvas.width, ctx.canvas.height).data;

/**
 * Pixel difference in premultiplied channels (what the eye sees; an unpremultiplied read of an
 * almost transparent pixel magnifies rounding); `beyond` counts channels off by more than `slack`.
 */
function compare(a: Uint8ClampedArray, b: Uint8ClampedArray, slack = 0) {
  // Both arrays must come from canvases of the same size, since the loop runs over the length of
  // `a` and reads `b` at the same indices.
  let differing = 0;
  let beyond = 0;
  let maxDiff = 0;
  let painted = 0;
  let coverage = 0;
  for (let i = 0; i < a.length; i += 4) {
    // Counts pixels that one picture paints and the other leaves fully transparent. With a slack
    // of 8, alpha 9 against 0 counts and alpha 8 against 0 does not.
    if ((a[i + 3] > slack && b[i + 3] === 0) || (b[i + 3] > slack && a[i + 3] === 0)) coverage += 1;
    const pa = a[i + 3] / 255;
    const pb = b[i + 3] / 255;
    for (let c = 0; c < 4; c += 1) {
      // Alpha is compared as it stands, a colour after scaling by its own alpha. Red 255 against
      // red 128 at alpha 1 is 127 apart in raw bytes but 1 - 0.502 = 0.498 here, which stays under
      // the threshold of the next line.
      const d = c === 3 ? Math.abs(a[i + 3] - b[i + 3]) : Math.abs(a[i + c] * pa - b[i + c] * pb);
      if (d > 0.5) differing += 1;
      // With slack 0 this counts the same channels as `differing`; with slack 8 a channel has to
      // be more than 8.5 off.
      if (d > slack + 0.5) beyond += 1;
      maxDiff = Math.max(maxDiff, d);
    }
    if (a[i + 3] > 0) painted += 1;
  }
  return { differing, beyond, coverage, maxDiff: Math.round(maxDiff * 10) / 10, painted };
}

type Variant = 'plain' | 'lighter' | 'shadow' | 'nanArc' | 'fillStroke' | 'pathFill' | 'scaled';

/** 400 small circles in clusters spread over the surface, filled as one path. */
function circles(ctx: Ctx2D, variant: Variant): void {
  ctx.fillStyle = 'rgba(210,90,40,0.8)';
  ctx.strokeStyle = 'rgba(40,120,230,0.9)';
  ctx.lineWidth = 2;
  if (variant === 'shadow') {
    ctx.shadowBlur = 4;
    ctx.shadowColor = 'rgba(0,0,0,0.6)';
  }
  if (variant === 'lighter') ctx.globalCompositeOperation = 'lighter';
  if (variant === 'scaled') ctx.setTransform(0.75, 0, 0, 0.75, 20, 10);
  ctx.beginPath();
  // A fixed seed gives the same radii on each call, so the recorded and the direct drawing of a
  // variant describe the same path.
  const random = mulberry32(9);
  // clusters of twelve apart from each other, one cluster in each 64-pixel tile
  for (let i = 0; i < 400; i += 1) {
    // Tiles are dealt out in turn, six to a row, and a slot fills up once in 36 circles. Circle
    // 200 lands in tile 20, slot 5: x = 2 * 64 + 12 + 1 * 11 = 151 and y = 3 * 64 + 12 + 1 * 11 =
    // 215.
    const tile = i % 36;
    const slot = Math.floor(i / 36);
    const x = (tile % 6) * 64 + 12 + (slot % 4) * 11;
    const y = Math.floor(tile / 6) * 64 + 12 + Math.floor(slot / 4) * 11;
    // Radii lie between 1.5 and 3.5, so neighbours 11 pixels apart do not touch. The NaN circle
    // draws no random number, which shifts the radii after it; a variant is therefore compared
    // with itself and not with `plain`.
    const r = variant === 'nanArc' && i === 200 ? Number.NaN : 1.5 + random() * 2;
    // Starts a subpath where the arc begins, at angle 0, so no line joins one circle to the next.
    // For the NaN radius the centre is used, as `moveTo` ignores a coordinate that is not finite.
    ctx.moveTo(x + (Number.isFinite(r) ? r : 0), y);
    ctx.arc(x, y, r, 0, TAU);
  }
  if (variant === 'pathFill') {
    // Filling a separate `Path2D` must leave the current path alone, so the `fill` below still
    // paints the 400 circles. The square at 380 to 390 lies clear of them: the last cluster ends
    // before x = 369.
    const own = new Path2D();
    own.rect(380, 380, 10, 10);
    ctx.fill(own);
  }
  ctx.fill();
  if (variant === 'fillStroke') ctx.stroke();
  // The resets come after fill and stroke, which still need the variant's transform, mode and
  // blur. The shadow colour can stay, because without blur or offset no shadow is painted.
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalCompositeOperation = 'source-over';
  ctx.shadowBlur = 0;
}

function record(draw: (ctx: Ctx2D) => void, w = 400, h = 400): DrawRecording {
  // The scratch canvas is 8 by 8 while the recording is announced with the size in `begin`, so the
  // drawing is kept as commands and not as pixels of the scratch.
  const scratch = surface(8, 8);
  const recorder = createDrawRecorder(scratch.ctx);
  recorder.begin(null, { width: w, height: h });
  draw(recorder.context);
  return recorder.end();
}

/**
 * Records one variant and compares its replay with a second replay, a direct drawing and two
 * drawings through `drawAsReplayed`. The comparison with the direct drawing has a slack of 8; the
 * others have none, so a single channel more than half a step off shows up.
 */
function batched(variant: Variant) {
  const recording = record((ctx) => circles(ctx, variant));
  const replayed = surface(400, 400);
  recording.replay(replayed.ctx);
  const again = surface(400, 400);
  // The same recording goes onto a fresh canvas a second time, which shows whether the first
  // replay used up or changed anything it holds.
  recording.replay(again.ctx);
  const direct = surface(400, 400);
  circles(direct.ctx, variant);
  // how the batch falls apart on a target in the state the paint sees
  const plan = planPathBatches(recording.commands);
  const probe = surface(400, 400);
  let groups: number | null = null;
  if (plan) {
    // Several entries of `byBegin` may share one batch, so the set removes repeats; the first
    // distinct batch is the one examined.
    const [batch] = [...new Set(plan.byBegin.values())];
    // `groupBatchTiles` is given the target context, so mode, blur and transform are set here as
    // `circles` has them at its fill. Left at their defaults, the shadow variant would be asked
    // about a target without a shadow.
    probe.ctx.globalCompositeOperation = variant === 'lighter' ? 'lighter' : 'source-over';
    if (variant === 'shadow') probe.ctx.shadowBlur = 4;
    if (variant === 'scaled') probe.ctx.setTransform(0.75, 0, 0, 0.75, 20, 10);
    // Null stands for two cases, no plan at all and a batch that is not divided; `planned` in the
    // result tells them apart.
    groups = groupBatchTiles(batch, false, probe.ctx)?.count ?? null;
  }
  // drawn directly the way a replay paints it, and the same recorded within a recording
  const asReplayed = surface(400, 400);
  drawAsReplayed(asReplayed.ctx, (ctx) => circles(ctx, variant));
  const nested = surface(400, 400);
  // Here `drawAsReplayed` gets a recorder's context instead of a real one, and that outer
  // recording is then replayed.
  record((ctx) => drawAsReplayed(ctx, (inner) => circles(inner, variant))).replay(nested.ctx);
  return {
    planned: plan !== null,
    groups,
    vsDirect: compare(pixels(replayed.ctx), pixels(direct.ctx), 8),
    vsAgain: compare(pixels(replayed.ctx), pixels(again.ctx)),
    asReplayed: compare(pixels(replayed.ctx), pixels(asReplayed.ctx)).differing,
    nestedAsReplayed: compare(pixels(replayed.ctx), pixels(nested.ctx)).differing,
  };
}

function recorderReads() {
  const scratch = surface(8, 8);
  const recorder = createDrawRecorder(scratch.ctx);
  recorder.begin(null, { width: 640, height: 360 });
  const ctx = recorder.context;
  // Turns either outcome into a string: `answered` with the JSON of the value, or the message of
  // the error. A refused call therefore does not stop the calls after it.
  const attempt = (body: () => unknown): string => {
    try {
      return `answered ${JSON.stringify(body())}`;
    } catch (error) {
      return (error as Error).message;
    }
  };
  const own = new Path2D();
  own.rect(0, 0, 4, 4);
  const out = {
    pixels: attempt(() => ctx.getImageData(0, 0, 1, 1).data.length),
    pointInCurrent: attempt(() => ctx.isPointInPath(1, 1)),
    pointInOwn: attempt(() => ctx.isPointInPath(own, 1, 1)),
    size: [ctx.canvas.width, ctx.canvas.height],
    transform: attempt(() => {
      ctx.translate(5, 6);
      const m = ctx.getTransform();
      return [m.e, m.f];
    }),
  };
  // hardening it again changes and records nothing; a failing effect's saves unwind through it
  const same = hardenCanvasContext(ctx) === ctx;
  ctx.save();
  ctx.save();
  // Holds the depth after two saves, expected to be 2. The unwinding then adds the recorder's
  // depth and the scratch context's depth, both expected to be 0.
  const depths = [saveDepth(ctx)];
  restoreToDepth(ctx, 0);
  depths.push(saveDepth(ctx), saveDepth(scratch.ctx));
  const recording = recorder.end();
  // The second element of a command is its name. Listing the names shows what the refused reads,
  // `getTransform` and the repeated hardening left in the recording.
  return { ...out, same, depths, commands: recording.commands.map((c) => c[1]) };
}

function prewarm() {
  // The prewarm state is read without naming an engine, so it is shared by the page. To see `core`
  // first, this has to run before anything else has advanced the prewarm.
  const states: string[] = [vfxPrewarmState()];
  let calls = 0;
  let done = false;
  // The cap of 500 calls ends the loop if the prewarm does not finish; `done` then stays false.
  while (!done && calls < 500) {
    done = prewarmVfxEngine(8);
    calls += 1;
    states.push(vfxPrewarmState());
  }
  let held: ReturnType<typeof createVfxEffectEngine> | null = null;
  const failing = createEnginePrewarm({
    createEngine: () => {
      held = createVfxEffectEngine({ options: { onError: () => {} } });
      // Replacing the method on this one engine makes the caustics step fail, while the engine's
      // creation before it succeeds.
      held.prewarmCaustics = () => {
        throw new Error('no caustics');
      };
      return held;
    },
    prewarmTextures: () => true,
  });
  // Three steps are taken although the second one fails, so the third shows what a prewarm answers
  // once it has ended.
  const answers = [failing.step(), failing.step(), failing.step()];
  // A set keeps the order of first appearance, so repeated states collapse into the sequence that
  // was passed through.
  return {
    calls,
    done,
    states: [...new Set(states)],
    failing: { answers, state: failing.state(), destroyed: held ? engineInternals(held)?.destroyed : null },
  };
}

/**
 * Every catalogue effect cast on a token, simulated and drawn, directly and through a recording;
 * with a damage-field look, only the damage fields, drawn in that look.
 */
function standIns(arg: { damageFieldLook?: 'motifs' } | null) {
  const look = arg?.damageFieldLook;
  const definitions = look ? VFX_DEFINITIONS.filter((d) => d.id.startsWith('field') && d.placement === 'field') : VFX_DEFINITIONS;
  const errors: string[] = [];
  const blank: string[] = [];
  const mismatched: string[] = [];
  const target = surface(400, 300);
  const replayTarget = surface(400, 300);
  const scratch = surface(8, 8);
  const recorder = createDrawRecorder(scratch.ctx);
  for (const definition of definitions) {
    // Called twice per effect. Both engines start from seed 4 with the same tokens, cast and
    // steps, so a difference between the pictures comes from the drawing route.
    const build = () => {
      const engine = createVfxEffectEngine({
        rng: mulberry32(4),
        width: 400,
        height: 300,
        product: { texts: { miss: 'Daneben' }, ...(look ? { damageFieldLook: look } : {}) },
        options: { onError: (e) => errors.push(`${definition.id} ${e.phase}: ${e.message}`) },
      });
      const token = { id: 3, x: 260, y: 150, r: 22, name: 'Mira' };
      // A caster stands at the source: effects that join two creatures (a life drain) need both.
      engine.tokens.push({ id: 4, x: 80, y: 150, r: 22, name: 'Kor' }, token);
      engine.cast(definition.id, {
        sx: 80,
        sy: 150,
        tx: 260,
        ty: 150,
        radius: 60,
        ftPerUnit: 5,
        token,
        amount: 12,
        points:
          definition.placement === 'field'
            ? [
                { x: 200, y: 100 },
                { x: 320, y: 110 },
                { x: 300, y: 220 },
              ]
            : undefined,
      });
      // 24 steps of 1/60 s bring the effect to an age of 0.4 s.
      for (let i = 0; i < 24; i += 1) engine.simulate(1 / 60);
      return engine;
    };
    const direct = build();
    target.ctx.clearRect(0, 0, 400, 300);
    drawGroundPass(direct, target.ctx);
    drawForegroundPass(direct, target.ctx);
    const seen = pixels(target.ctx);
    // Index 4n + 3 is alpha, so an effect counts as blank when no pixel has any opacity, whatever
    // its colour bytes say.
    if (!seen.some((v, i) => i % 4 === 3 && v > 0)) blank.push(definition.id);
    // A second engine is built instead of drawing the first again, so state or random numbers used
    // up by the direct drawing cannot reach the recorded one.
    const recorded = build();
    recorder.begin(null, { width: 400, height: 300 });
    drawGroundPass(recorded, recorder.context);
    drawForegroundPass(recorded, recorder.context);
    const recording = recorder.end();
    replayTarget.ctx.clearRect(0, 0, 400, 300);
    recording.replay(replayTarget.ctx);
    if (compare(seen, pixels(replayTarget.ctx)).differing > 0) mismatched.push(definition.id);
  }
  return { count: definitions.length, errors, blank, mismatched };
}

/** A token with the given conditions, drawn on a dark floor; a PNG data URL. */
function statusPicture(ids: string[]): { url: string; errors: string[] } {
  const errors: string[] = [];
  const { canvas, ctx } = surface(240, 200);
  ctx.fillStyle = '#30343c';
  ctx.fillRect(0, 0, 240, 200);
  ctx.fillStyle = '#7a6a50';
  ctx.beginPath();
  ctx.arc(120, 120, 22, 0, TAU);
  ctx.fill();
  const engine = createVfxEffectEngine({
    rng: mulberry32(5),
    options: { onError: (e) => errors.push(e.message) },
  });
  const token = { id: 1, x: 120, y: 120, r: 22, name: 'Kor' };
  engine.tokens.push(token);
  for (const id of ids) engine.cast(id, { sx: 0, sy: 0, tx: 120, ty: 120, ftPerUnit: 5, token });
  // 30 steps, half a second of simulated time.
  for (let i = 0; i < 30; i += 1) engine.simulate(1 / 60);
  drawGroundPass(engine, ctx);
  drawForegroundPass(engine, ctx);
  return { url: canvas.toDataURL('image/png'), errors };
}

/** One effect per render recipe, each in a cell of its own, at the given age; a PNG data URL. */
function gallery(age: number): { url: string; ids: string[] } {
  const ids: string[] = [];
  const seen = new Set<string>();
  for (const d of VFX_DEFINITIONS) {
    // Persistent and passing effects with one recipe get separate cells; the first definition in
    // catalogue order stands for its group.
    const key = `${d.renderRecipe}/${d.persistent}`;
    if (!seen.has(key) && d.id !== 'mapearthquake') {
      seen.add(key);
      ids.push(d.id);
    }
  }
  const cell = 200;
  // Four cells to a row, the last row possibly part empty: 13 effects need 4 rows, a canvas of 800
  // by 800.
  const { canvas, ctx } = surface(cell * 4, cell * Math.ceil(ids.length / 4));
  ctx.fillStyle = '#2b2f36';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ids.forEach((id, i) => {
    const ox = (i % 4) * cell;
    const oy = Math.floor(i / 4) * cell;
    // Clip and translation let the engine draw in cell coordinates from 0 to 200 and keep it from
    // painting over its neighbours. The matching `restore` must follow the label, or the next cell
    // would be clipped to this one.
    ctx.save();
    ctx.beginPath();
    ctx.rect(ox, oy, cell, cell);
    ctx.clip();
    ctx.translate(ox, oy);
    ctx.strokeStyle = 'rgba(255,255,255,0.08)';
    ctx.strokeRect(0.5, 0.5, cell - 1, cell - 1);
    ctx.fillStyle = '#6b5d48';
    ctx.beginPath();
    ctx.arc(140, 100, 22, 0, TAU);
    ctx.fill();
    const engine = createVfxEffectEngine({ rng: mulberry32(i + 1), width: cell, height: cell });
    const token = { id: 1, x: 140, y: 100, r: 22, name: 'Kor' };
    engine.tokens.push(token);
    engine.cast(id, {
      sx: 30,
      sy: 100,
      tx: 140,
      ty: 100,
      radius: 50,
      ftPerUnit: 5,
      token,
      amount: 9,
      points: [
        { x: 100, y: 60 },
        { x: 180, y: 70 },
        { x: 160, y: 150 },
      ],
    });
    // An age of 0.35 gives 21 steps, `t` running from 0 to 20.
    for (let t = 0; t < age * 60; t += 1) engine.simulate(1 / 60);
    drawGroundPass(engine, ctx);
    drawForegroundPass(engine, ctx);
    ctx.fillStyle = '#ddd';
    ctx.font = '12px sans-serif';
    ctx.textAlign = 'left';
    ctx.fillText(id, 6, 16);
    ctx.restore();
  });
  return { url: canvas.toDataURL('image/png'), ids };
}

/** The pixel at a badge's centre and below the token on its ring, per presentation mode. */
function badgeModes() {
  const modes: [string, boolean, boolean, boolean][] = [
    ['table', false, false, false],
    ['cinematic', true, false, false],
    ['cinematic, shown', true, true, false],
    ['cinematic, full badge', true, true, true],
  ];
  return modes.map(([mode, cinematic, show, full]) => {
    const { ctx } = surface(120, 120);
    const engine = createVfxEffectEngine({ options: { cinematic, onError: () => {} } });
    const token = { id: 1, x: 60, y: 80, r: 22 };
    engine.tokens.push(token);
    const anim = engine.cast('statexhaustion', { sx: 0, sy: 0, tx: 60, ty: 80, token })!;
    engine.setContext(ctx);
    // `drawStatusBadge` and `drawStatusRingArc` take no engine, so they are called inside
    // `withEngine`, after `setContext` has named the canvas to draw on.
    withEngine(engine, () => {
      drawStatusBadge(anim, '255,40,40', () => {}, show, full);
      drawStatusRingArc(anim, '40,255,40', 1);
    });
    const at = (x: number, y: number) => [...ctx.getImageData(x, y, 1, 1).data];
    // The token's centre is (60, 80) and its radius 22. The badge is sampled at (60, 39), the ring
    // at (60, 107), 5 pixels outside the token's edge.
    return { mode, badge: at(60, 80 - 41), ring: at(60, 80 + 27) };
  });
}

/**
 * A part of a layer copied onto a painted canvas by copyPixelBox and by a copy from its source
 * rectangle, in each mode and strength, on canvases of their own: how many channel values differ.
 */
function pixelBoxCopies() {
  const layer = document.createElement('canvas');
  layer.width = 240;
  layer.height = 160;
  const lg = layer.getContext('2d')!;
  const g = lg.createRadialGradient(120, 80, 4, 120, 80, 110);
  g.addColorStop(0, 'rgba(255,190,90,0.95)');
  g.addColorStop(0.6, 'rgba(90,160,230,0.5)');
  g.addColorStop(1, 'rgba(20,40,80,0.05)');
  lg.fillStyle = g;
  lg.fillRect(0, 0, 240, 160);
  const target = () => {
    const canvas = document.createElement('canvas');
    canvas.width = 400;
    canvas.height = 300;
    const c = canvas.getContext('2d')!;
    const ground = c.createLinearGradient(0, 0, 400, 300);
    ground.addColorStop(0, 'rgb(40,60,30)');
    ground.addColorStop(1, 'rgb(150,120,200)');
    c.fillStyle = ground;
    c.fillRect(0, 0, 400, 300);
    return c;
  };
  const rows: { mode: string; alpha: number; box: number[]; differing: number; painted: number }[] = [];
  // Two modes, two strengths and three boxes make 12 rows. The boxes are an inner part, the whole
  // layer and a strip of full width, 40 pixels high.
  for (const mode of ['lighter', 'source-over'] as const)
    for (const alpha of [1, 0.8])
      for (const box of [[17, 9, 150, 101], [0, 0, 240, 160], [0, 30, 240, 40]]) {
        const [sx, sy, w, h] = box;
        // Way 0 is `copyPixelBox`, way 1 the nine-argument `drawImage`. Both put the box at (61,
        // 47) without scaling, on a freshly painted ground.
        const copies = [0, 1].map((way) => {
          const c = target();
          c.globalCompositeOperation = mode;
          c.globalAlpha = alpha;
          if (way === 0) copyPixelBox(c, layer, sx, sy, w, h, 61, 47);
          else c.drawImage(layer, sx, sy, w, h, 61, 47, w, h);
          return c.getImageData(0, 0, 400, 300).data;
        });
        // The untouched ground shows how many channel values the copy changed, so two copies that
        // both drew nothing cannot pass for a match.
        const bare = target().getImageData(0, 0, 400, 300).data;
        let differing = 0;
        let painted = 0;
        for (let i = 0; i < bare.length; i += 1) {
          if (copies[0][i] !== copies[1][i]) differing += 1;
          if (copies[1][i] !== bare[i]) painted += 1;
        }
        rows.push({ mode, alpha, box, differing, painted });
      }
  return rows;
}

Object.assign(window, {
  vfxDraw: { batched, recorderReads, prewarm, standIns, statusPicture, gallery, badgeModes, pixelBoxCopies },
});
// Set last: whoever sees the `data-ready` attribute finds `window.vfxDraw` already in place.
document.body.dataset.ready = 'true';
