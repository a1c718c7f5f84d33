/*
 * Drives ExactVfxRuntime through its public calls and reads most outcomes from getDiagnostics,
 * where tick and lastAdvanceSteps together tell how a time was reached: stepped in full, started
 * warm or emptied. Each case builds its own runtimes and patches only the options it is about, so
 * no state passes between tests. A deadline of 0 plays a frame with no time left, because
 * performance.now() is already past it. A few cases reach the private engine by a cast, where
 * counts alone could not show that two states agree.
 */
import { describe, expect, it } from 'vitest';
import { VFX_V19_ENGINE_SHA256 } from '../../../shared/vfx/vfxCatalogV19.generated';
import type { CastGeometry } from '../engine/castGeometry';
import {
  ExactVfxRuntime,
  MIN_STEPS,
  PACE_CAP_TICKS,
  REPLAY_LIMIT_TICKS,
  TRANSIENT_SPAN_TICKS,
  WARM_START_WINDOW_TICKS,
  tickOf,
  warmStartSeed,
  type ExactRuntimeOptions,
} from './exactRuntime';

const drag: CastGeometry = { sx: 100, sy: 100, tx: 400, ty: 160, ftPerUnit: 5 };
const token = { id: 7, x: 300, y: 200, r: 22 };
/**
 * Source and target both lie on the token. updateGeometry moves a status in place only while the
 * old and new geometry carry the same token id, which is why this token has one.
 */
const onToken: CastGeometry = { sx: 300, sy: 200, tx: 300, ty: 200, ftPerUnit: 5, token };
/**
 * The patch is spread last and replaces whole members: a patched geometry has to be complete,
 * hence the spreads of drag in the cases.
 */
const runtime = (patch: Partial<ExactRuntimeOptions> = {}) =>
  new ExactVfxRuntime({ effectId: 'fireball', geometry: drag, tokens: [], seed: 11, intensity: 1, ...patch });

describe('exact runtime creation', () => {
  // A null message means the options are accepted; intensity 3 and width 32768 pass because both
  // upper bounds are inclusive. The constructor checks geometry first, then seed and intensity,
  // viewport, and statuses, so a row must be valid in everything checked before the message it
  // expects.
  it.each([
    ['intensity 3', { intensity: 3 }, null],
    ['intensity 3.01', { intensity: 3.01 }, 'Invalid v19 seed or intensity'],
    ['a seed that is not a number', { seed: Number.NaN }, 'Invalid v19 seed or intensity'],
    ['width 32768', { width: 32768 }, null],
    ['width 32769', { width: 32769 }, 'Invalid v19 viewport'],
    ['height 0', { height: 0 }, 'Invalid v19 viewport'],
    ['a radius beyond the limit', { geometry: { ...drag, radius: 8192.5 } }, 'v19 geometry: unsupported-radius'],
    ['companions of a non-status effect', { additionalEffectIds: ['statburn'] }, 'Composite v19 runtimes require token statuses'],
    ['a non-status companion', { effectId: 'statburn', geometry: onToken, additionalEffectIds: ['fireball'] }, 'Unknown companion status'],
    ['a layout-only id not requested', { effectId: 'statburn', geometry: onToken, layoutOnlyEffectIds: ['statpoison'] }, 'Layout-only v19 statuses must be requested statuses'],
  ])('%s', (_case, patch, message) => {
    // Construction waits inside a function so that toThrow can call it and catch the error.
    const make = () => runtime(patch as Partial<ExactRuntimeOptions>);
    if (message === null) expect(make().getDiagnostics()).toMatchObject({ tick: 0, sourceSha256: VFX_V19_ENGINE_SHA256 });
    else expect(make).toThrow(new RangeError(message));
  });

  it('reads the seed as an unsigned 32-bit number', () => {
    const a = runtime({ seed: 2 ** 32 + 1 });
    const b = runtime({ seed: 1 });
    a.advanceTo(1.2);
    b.advanceTo(1.2);
    expect(a.getDiagnostics()).toEqual(b.getDiagnostics());
    // Addition binds tighter than the shift, so the first argument is already 1 and both calls get
    // the same input. The next check shows that the tick is mixed in too: warm starts at different
    // ticks draw different random numbers.
    expect(warmStartSeed(2 ** 32 + 1 >>> 0, 100)).toBe(warmStartSeed(1, 100));
    expect(warmStartSeed(1, 100)).not.toBe(warmStartSeed(1, 101));
  });
});

describe('advancing in fixed steps', () => {
  it('reaches tick 30 at 0.5 s and restarts from 0 when time goes back', () => {
    const r = runtime();
    r.advanceTo(0.5);
    expect(r.getDiagnostics()).toMatchObject({ tick: 30, lastAdvanceSteps: 30, warmStartTick: null });
    // The simulation cannot run backwards, so tick 15 is reached by a fresh start and 15 steps,
    // not by undoing 15 of the 30.
    r.advanceTo(0.25);
    expect(r.getDiagnostics()).toMatchObject({ tick: 15, lastAdvanceSteps: 15 });
    expect(tickOf(0.1 + 0.2)).toBe(18);
  });

  it.each([
    ['a negative time', -1],
    ['not a number', Number.NaN],
    ['beyond the largest safe tick', Number.MAX_SAFE_INTEGER / 60 + 1e6],
  ])('ignores %s', (_case, seconds) => {
    const r = runtime();
    r.advanceTo(0.2);
    // This holds tick 12 and 12 steps. A refused time returns before lastAdvanceSteps is reset, so
    // even that count must survive.
    const before = r.getDiagnostics();
    r.advanceTo(seconds);
    expect(r.getDiagnostics()).toEqual(before);
  });

  it('empties a one-shot effect advanced past its span at once', () => {
    const r = runtime();
    r.advanceTo(0.3);
    expect(r.hasTransientWork()).toBe(true);
    // 3600 s is tick 216000, past the span of 2700 ticks, so the lists are cleared and the clock
    // is set without a single step.
    r.advanceTo(3600);
    expect(r.getDiagnostics()).toMatchObject({ tick: 216000, lastAdvanceSteps: 0, particles: 0, animations: 0, decals: 0 });
    expect(r.hasTransientWork()).toBe(false);
    // 2700 ticks are 45000 ms, which has to stay above the 31000 ms asked for here.
    expect(TRANSIENT_SPAN_TICKS * 1000 / 60).toBeGreaterThan(30_000 + 1000);
  });

  it('starts a persistent effect an hour old warm, within the warm-start window', () => {
    const r = runtime({ effectId: 'mapfountain', geometry: { ...drag, radius: 75 } });
    r.advanceTo(3600);
    const target = 3600 * 60;
    // The restart happens at tick 216000 - 600 = 215400 with a seed derived from that tick, and
    // the remaining 600 ticks are stepped within this one call, as no deadline was given.
    expect(r.getDiagnostics()).toMatchObject({
      tick: target,
      warmStartTick: target - WARM_START_WINDOW_TICKS,
      lastAdvanceSteps: WARM_START_WINDOW_TICKS,
      catchingUp: false,
    });
    expect(r.getDiagnostics().animations).toBeGreaterThan(0);
  });

  it.each([
    ['a campfire', 'mapcampfire', { ...drag, tx: 100, ty: 100 }],
    ['a bird flock', 'mapbirds', { ...drag, tx: 100, ty: 100 }],
  ])('steps %s jumped 90 s ahead in full: the same state as one stepped there, also after a pause', (_name, effectId, geometry) => {
    const make = () => runtime({ effectId, geometry });
    // Compares the whole engine state as text, so the order of list entries counts as well.
    // Objects with a canvas member become null, as drawing surfaces have no comparable text.
    const state = (r: ExactVfxRuntime) => JSON.stringify((r as unknown as { engine: { st: { t: number; anims: unknown[]; parts: unknown[] } } }).engine.st, (_k, v) => (typeof v === 'object' && v && 'canvas' in v ? null : v));
    const jumped = make();
    jumped.advanceTo(90);
    const stepped = make();
    // Each call makes exactly one step; the small bias in tickOf keeps tick / 60 from rounding
    // down to the tick before.
    for (let tick = 1; tick <= 90 * 60; tick += 1) stepped.advanceTo(tick / 60);
    const paused = make();
    // The pause leaves 5400 - 1200 = 4200 ticks to make up, below the replay limit of 18000, so no
    // warm start cuts in. The first late call owes 4 + 2 * 30 = 64 steps and later ones 4 each,
    // about a thousand calls in all; the loop bound only stops a runtime that never arrives.
    paused.advanceTo(20);
    // a hidden window woken 70 s later, caught up under a deadline that has already passed
    for (let i = 0; i < 10_000 && (i === 0 || paused.isCatchingUp()); i += 1) paused.advanceTo(90, 0);
    expect(jumped.getDiagnostics()).toMatchObject({ tick: 5400, warmStartTick: null, lastAdvanceSteps: 5400 });
    expect(paused.getDiagnostics()).toMatchObject({ tick: 5400, warmStartTick: null, catchingUp: false });
    expect(state(jumped)).toBe(state(stepped));
    expect(state(paused)).toBe(state(stepped));
    // Another seed must give another state, otherwise the equal texts above would prove nothing.
    const other = runtime({ effectId, geometry, seed: 12 });
    other.advanceTo(90);
    expect(state(other)).not.toBe(state(stepped));
  });

  it('starts warm past the replay limit, and a moved effect within the warm-start window', () => {
    const r = runtime({ effectId: 'mapcampfire', geometry: { ...drag, tx: 100, ty: 100 } });
    // Exactly 18000 ticks ahead is still replayed, since only a larger jump starts warm.
    r.advanceTo(REPLAY_LIMIT_TICKS / 60);
    expect(r.getDiagnostics()).toMatchObject({ warmStartTick: null, lastAdvanceSteps: REPLAY_LIMIT_TICKS });
    r.advanceTo(REPLAY_LIMIT_TICKS / 60 + 1);
    expect(r.getDiagnostics()).toMatchObject({ warmStartTick: null, lastAdvanceSteps: 60 });
    const late = runtime({ effectId: 'mapcampfire', geometry: { ...drag, tx: 100, ty: 100 } });
    // One second more in a single jump is 18060 ticks, so this runtime starts at 17460, while the
    // one above got there by two jumps that were each within the limit.
    late.advanceTo(REPLAY_LIMIT_TICKS / 60 + 1);
    expect(late.getDiagnostics()).toMatchObject({ warmStartTick: REPLAY_LIMIT_TICKS + 60 - WARM_START_WINDOW_TICKS, lastAdvanceSteps: WARM_START_WINDOW_TICKS });
    // Without a token this change restarts the effect, and such a restart uses the shorter limit
    // of 600 ticks: 18060 is beyond it, so 600 steps are made instead of 18060.
    r.updateGeometry({ ...drag, sx: 300, tx: 300, ty: 100 });
    expect(r.getDiagnostics()).toMatchObject({ tick: REPLAY_LIMIT_TICKS + 60, lastAdvanceSteps: WARM_START_WINDOW_TICKS });
  });

  it('spreads a large catch-up over several deadline-bound advances and draws nothing meanwhile', () => {
    const r = runtime({ effectId: 'mapfountain', geometry: { ...drag, radius: 75 } });
    // a deadline already passed: each advance makes the minimum steps and stops
    r.advanceTo(5, 0);
    // The first advance has no earlier asked time to measure from, so it owes just the 4 minimum
    // steps of the 300.
    const first = r.getDiagnostics();
    expect(first.catchingUp).toBe(true);
    expect(first.lastAdvanceSteps).toBeGreaterThan(0);
    expect(first.tick).toBeLessThan(300);
    // Both passes report no work while behind, so a half-caught-up picture is not shown.
    expect(r.hasPassWork('ground') || r.hasPassWork('foreground')).toBe(false);
    expect(r.getCameraShake()).toEqual({ x: 0, y: 0, rotation: 0 });
    r.advanceTo(5, 0);
    expect(r.getDiagnostics().tick).toBeGreaterThan(first.tick);
    // Without a deadline the rest is stepped in one call.
    r.advanceTo(5);
    expect(r.getDiagnostics()).toMatchObject({ tick: 300, catchingUp: false });
    expect(r.isCatchingUp()).toBe(false);
  });
});

describe('catching up while frames come slowly', () => {
  it.each([
    ['a fountain', 'mapfountain', { ...drag, radius: 75 }],
    ['a fire field', 'fieldfire', { ...drag, radius: 100 }],
  ])('%s laid 3 s ago reaches the present though every frame is 0.2 s apart and leaves no time', (_name, effectId, geometry) => {
    // 3 s are 180 ticks, and the first advance leaves 176 of them. Every later frame moves the
    // target by 12 and owes 4 + 2 * 12 = 28 steps, a gain of 16, so the present is reached after
    // 11 frames or 2.2 s. With the 4 minimum steps alone the effect would lose 8 ticks a frame and
    // never arrive.
    const r = runtime({ effectId, geometry });
    let age = 3;
    r.advanceTo(age, 0);
    expect(r.isCatchingUp()).toBe(true);
    let frames = 0;
    // The frame bound turns a runtime that never catches up into a failed check instead of an
    // endless loop.
    while (r.isCatchingUp() && frames < 200) {
      age += 0.2;
      r.advanceTo(age, 0);
      frames += 1;
    }
    // the present within the time the effect had been behind, not never
    expect(r.getDiagnostics()).toMatchObject({ catchingUp: false, tick: tickOf(age) });
    expect(frames * 0.2).toBeLessThanOrEqual(3.4);
    // once there, slow frames keep it there
    for (let i = 0; i < 5; i += 1) {
      // The 12 new ticks exceed the threshold of 8, so the deadline binds, but the 28 steps owed
      // cover them.
      age += 0.2;
      r.advanceTo(age, 0);
      expect(r.isCatchingUp()).toBe(false);
    }
  });

  it('owes a woken window no more than the pace cap at once', () => {
    const r = runtime({ effectId: 'mapfountain', geometry: { ...drag, radius: 75 } });
    r.advanceTo(1);
    // The asked time moves by 3540 ticks, of which the cap counts 30. That makes 4 + 2 * 30 = 64
    // steps, so waking up does not freeze the frame.
    r.advanceTo(60, 0);
    expect(r.getDiagnostics().lastAdvanceSteps).toBeLessThanOrEqual(MIN_STEPS + 2 * PACE_CAP_TICKS);
  });
});

describe('conditions and geometry changes', () => {
  it('keeps a layout-only status in place without drawing or counting it', () => {
    // Repeated companions are merged. The layout-only status still puts an entry in the engine's
    // animation list, but the diagnostics leave it out, hence one animation.
    const r = runtime({
      effectId: 'statpoison',
      geometry: onToken,
      tokens: [token],
      additionalEffectIds: ['statburn', 'statburn'],
      layoutOnlyEffectIds: ['statpoison'],
    });
    r.advanceTo(1);
    expect(r.getDiagnostics()).toMatchObject({
      renderedIds: ['statburn'],
      layoutOnlyIds: ['statpoison'],
      animations: 1,
    });
  });

  it('moves the anims of a token-bound effect with its token without a restart', () => {
    const r = runtime({ effectId: 'statburn', geometry: onToken, tokens: [token] });
    r.advanceTo(2);
    r.advanceTo(2.05);
    expect(r.getDiagnostics().lastAdvanceSteps).toBe(3);
    r.updateGeometry({ ...onToken, sx: 500, tx: 500, token: { ...token, x: 500 } });
    // A restart would have replayed all 123 ticks and shown 123 steps; the 3 left over from the
    // last advance prove that the token was moved in place.
    expect(r.getDiagnostics()).toMatchObject({ tick: 123, lastAdvanceSteps: 3 });
  });

  it('keeps the token records at the anchors handed again, also after the cast token moved', () => {
    // The anchor's radius of 40 differs from the 22 in the cast geometry, so the radius tells
    // which of the two wrote the record last.
    const anchors = [{ ...token, r: 40 }, { id: 9, x: 10, y: 10, r: 22 }];
    const r = runtime({ effectId: 'statburn', geometry: onToken, tokens: anchors });
    const records = () => (r as unknown as { engine: { tokens: { id: unknown; x: number; r: number }[] } }).engine.tokens;
    // Starting forgets which list the records came from, so this call copies the anchors by id and
    // remembers this very array.
    r.updateTokens(anchors);
    r.advanceTo(0.5);
    expect(records().find((t) => t.id === 7)).toMatchObject({ x: 300, r: 40 });
    // The cast geometry writes its token over the shared record, radius included, and the runtime
    // notes that record for the next token update.
    r.updateGeometry({ ...onToken, token: { ...token, x: 310 } });
    expect(records().find((t) => t.id === 7)).toMatchObject({ x: 310, r: 22 });
    // The same array takes the short path, which skips the copying and puts back only the noted
    // record. Without that note the token would stay at 310 with radius 22.
    r.updateTokens(anchors);
    expect(records().find((t) => t.id === 7)).toMatchObject({ x: 300, r: 40 });
    // A changed token has to come in a new array, because the short path goes by array identity
    // and would miss a change made in place.
    const moved = [{ ...token, x: 320, r: 40 }, anchors[1]];
    r.updateTokens(moved);
    expect(records().find((t) => t.id === 7)).toMatchObject({ x: 320, r: 40 });
  });

  it('restarts a drag effect whose target moved and simulates again to the same time', () => {
    const r = runtime();
    r.advanceTo(0.5);
    r.advanceTo(0.55);
    r.updateGeometry(drag);
    // the same geometry written in another key order is no change either
    r.updateGeometry({ ftPerUnit: 5, ty: 160, tx: 400, sy: 100, sx: 100, radius: undefined });
    // Still the 3 steps from tick 30 to 33: equal geometry returns early, and a member that is
    // undefined counts as absent.
    expect(r.getDiagnostics().lastAdvanceSteps).toBe(3);
    // A real change starts again at 0, and 33 ticks are few enough to be replayed in full.
    r.updateGeometry({ ...drag, tx: 420 });
    expect(r.getDiagnostics()).toMatchObject({ tick: 33, lastAdvanceSteps: 33 });
    expect(() => r.updateGeometry({ ...drag, tx: 40_000 })).toThrow(new RangeError('v19 geometry: unsupported-line-length'));
  });

  it('ends once: a destroyed runtime answers nothing', () => {
    const r = runtime();
    r.advanceTo(0.4);
    r.destroy();
    // The second call must do nothing, so an owner may destroy twice.
    r.destroy();
    r.advanceTo(1);
    // The later advance was ignored: the tick stays at 24, from 0.4 s.
    expect(r.getDiagnostics()).toMatchObject({ destroyed: true, renderedIds: [], tick: 24 });
    expect([r.getParticleCount(), r.hasTransientWork(), r.hasPassWork('foreground'), r.isCatchingUp()]).toEqual([0, false, false, false]);
    // A live runtime answers 0 here as well, as it never drops particles.
    expect(r.trimOldestParticles()).toBe(0);
  });

  it('reports the camera shake of a screen event, none while catching up or for a quiet effect', () => {
    const quake = runtime({ effectId: 'mapearthquake', geometry: drag });
    quake.advanceTo(0.5);
    const shake = quake.getCameraShake();
    // The three parts are summed as absolute values, since one may be zero or two may cancel out.
    // The shake is read by letting the engine apply it to a throwaway context that adds up the
    // moves.
    expect(Math.abs(shake.x) + Math.abs(shake.y) + Math.abs(shake.rotation)).toBeGreaterThan(0);
    // asking again changes nothing
    expect(quake.getCameraShake()).toEqual(shake);
    const behind = runtime({ effectId: 'mapearthquake', geometry: drag });
    // Only 4 of the 120 ticks are stepped, so the shake of a moment long past is held back.
    behind.advanceTo(2, 0);
    expect(behind.isCatchingUp()).toBe(true);
    expect(behind.getCameraShake()).toEqual({ x: 0, y: 0, rotation: 0 });
    const quiet = runtime();
    quiet.advanceTo(0.5);
    expect(quiet.getCameraShake()).toEqual({ x: 0, y: 0, rotation: 0 });
    expect(quiet.getDistortions()).toEqual([]);
  });
});


describe('stateful drawing without a drawing surface', () => {
  it('simulates a stateful-draw effect where no surface can be made, reporting it once', () => {
    // the unit tests run without any drawing surface
    const r = runtime({ effectId: 'mapthunderstorm', geometry: drag });
    // A stateful-draw effect has the shorter limit of 600 ticks, so it starts warm at 215400. Each
    // of the following ticks but the first then asks for a shadow draw before stepping on.
    r.advanceTo(3600);
    const diagnostics = r.getDiagnostics();
    expect(diagnostics).toMatchObject({ statefulDraw: true, tick: 216000, shadowDraws: 0, catchingUp: false });
    // The first failed attempt marks the recorder as unavailable, so the hundreds of later ticks
    // skip it silently instead of filling the error list. The simulation goes on without the
    // shadow draws.
    expect(diagnostics.errors).toHaveLength(1);
    expect(diagnostics.errors[0]).toMatchObject({ effectId: 'mapthunderstorm', phase: 'draw' });
  });
});

describe('work left', () => {
  it('tells one-shot work from a persistent effect that only loops', () => {
    const wrapped = runtime({ effectId: 'icestorm', geometry: { ...drag, radius: 80 } });
    expect([wrapped.hasAuthoredAnimationWork(), wrapped.hasTransientWork()]).toEqual([true, true]);
    // 40 s are 2400 ticks, short of the 2700 at which one-shot effects are emptied, so this effect
    // has to finish by its own steps.
    wrapped.advanceTo(40);
    expect([wrapped.hasAuthoredAnimationWork(), wrapped.hasTransientWork(), wrapped.hasForegroundWork()]).toEqual([false, false, false]);
    const looping = runtime({ effectId: 'mapfountain', geometry: { ...drag, radius: 80 } });
    looping.advanceTo(1);
    // Persistent animations do not count as authored work, so a caller waiting for an effect to
    // end is not held up by a loop.
    expect(looping.hasAuthoredAnimationWork()).toBe(false);
    // Either pass will do, because which one an animation belongs to depends on its flags, and
    // particles belong to the foreground.
    expect(looping.hasPassWork('ground') || looping.hasPassWork('foreground')).toBe(true);
  });
});
