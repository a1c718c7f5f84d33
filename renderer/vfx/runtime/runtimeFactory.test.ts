/*
 * Exercises the plain factory, which answers an effect it cannot run with a blocked runtime, and
 * the guarded one, which can leave that state again once the geometry is usable. The checks read
 * the outcome from sourceVersion, unsupportedReason and the diagnostics. There, tick counts
 * sixtieths of a second of effect time, so 1 s reads as 60. Time given to a guarded runtime while
 * it is blocked still counts when it is rebuilt.
 */
import { describe, expect, it } from 'vitest';
import type { CastGeometry } from '../engine/castGeometry';
import type { RuntimeErrorRecord } from './exactRuntime';
import {
  createGuardedVfxRuntime,
  createVfxRuntime,
  vfxProductSettings,
  type VfxRuntimeFactoryOptions,
} from './runtimeFactory';

/**
 * A valid 300-unit line without a token; tests spread it and spoil or change single fields.
 */
const drag: CastGeometry = { sx: 0, sy: 0, tx: 300, ty: 0, ftPerUnit: 5 };
const token = { id: 4, x: 50, y: 50, r: 22 };
/**
 * The patch is spread last and replaces whole fields, so a test that changes one coordinate has to
 * spread drag into its own geometry.
 */
const options = (patch: Partial<VfxRuntimeFactoryOptions> = {}): VfxRuntimeFactoryOptions => ({
  effectId: 'fireball',
  geometry: drag,
  tokens: [],
  seed: 5,
  intensity: 1,
  ...patch,
});

describe('runtime factory', () => {
  // The last row fails because neither drag nor the empty token list supplies a token. The
  // intensity row expects a message where the others expect a code, so a reason is not limited to
  // codes.
  it.each([
    ['a status with a non-status companion', { effectId: 'statburn', additionalEffectIds: ['fireball'] }, 'unsupported-composite-effects'],
    ['a refused geometry', { geometry: { ...drag, sx: Number.NaN } }, 'non-finite-or-out-of-range-coordinate'],
    ['a creation range error', { intensity: 7 }, 'Invalid v19 seed or intensity'],
    ['a status without a usable token', { effectId: 'statburn' }, 'invalid-status-token'],
  ])('blocks %s', (_case, patch, reason) => {
    const runtime = createVfxRuntime(options(patch as Partial<VfxRuntimeFactoryOptions>));
    expect(runtime).toMatchObject({ sourceVersion: 'blocked', unsupportedReason: reason });
    runtime.advanceTo(1);
    runtime.updateGeometry(drag);
    // A blocked runtime still answers the usual calls with empty values, so a caller can drive it
    // without asking first whether it is blocked.
    expect([runtime.getParticleCount(), runtime.hasPassWork('ground'), runtime.hasTransientWork(), runtime.trimOldestParticles(5)]).toEqual([0, false, false, 0]);
    expect(runtime.getCameraShake()).toEqual({ x: 0, y: 0, rotation: 0 });
    expect(() => runtime.destroy()).not.toThrow();
  });

  it('runs several statuses of one token together', () => {
    const runtime = createVfxRuntime(options({ effectId: 'statburn', additionalEffectIds: ['statpoison'], geometry: { ...drag, token }, tokens: [token] }));
    expect(runtime.sourceVersion).toBe('19');
    runtime.advanceTo(1);
    // The ids must come in this order, the main effect before its companions, and both run on one
    // clock: 1 s gives 60 ticks.
    expect(runtime.getDiagnostics()).toMatchObject({ renderedIds: ['statburn', 'statpoison'], tick: 60 });
  });

  // The first row pins the defaults, the second every setting changed. The miss text arrives on
  // its own but is expected among the other texts. 25 ft is 7.62 m, shown as 7,6 with the chosen
  // separator.
  it.each([
    [{}, { orderedTokenSelection: false, groundSplashes: true, decimalSeparator: '.', texts: {} }, 12.4, '12 ft'],
    [
      { orderedTokenSelection: true, groundSplashes: false, feedbackDecimalSeparator: ',', feedbackMissText: 'Daneben', feedbackTexts: { block: 'Geblockt' }, distanceUnit: 'm' },
      { orderedTokenSelection: true, groundSplashes: false, decimalSeparator: ',', texts: { block: 'Geblockt', miss: 'Daneben' } },
      25,
      '7,6 m',
    ],
  ] as const)('hands the engine product settings %#', (patch, expected, feet, text) => {
    const product = vfxProductSettings(options(patch as Partial<VfxRuntimeFactoryOptions>));
    expect(product).toMatchObject(expected);
    // The formatter is optional in the type; if it were absent, the call would yield undefined and
    // fail here.
    expect(product.formatDistance?.(feet)).toBe(text);
  });
});

describe('guarded runtime', () => {
  it('never runs effect time backwards: 5 s then 4 s stays at 5 s', () => {
    const runtime = createGuardedVfxRuntime(options({ effectId: 'mapfountain', geometry: { ...drag, radius: 60 } }));
    runtime.advanceTo(5);
    runtime.advanceTo(4);
    runtime.advanceTo(Number.NaN);
    // 5 s * 60 = 300. Neither the earlier time nor NaN may move the tick.
    expect(runtime.getDiagnostics()).toMatchObject({ tick: 300 });
  });

  it('blocks a drag stretched to 40,000 units and brings it back at the last advanced time', () => {
    const errors: RuntimeErrorRecord[] = [];
    const runtime = createGuardedVfxRuntime(options({ onRuntimeError: (e) => errors.push(e) }));
    runtime.advanceTo(0.5);
    // Only the length is at fault here, so the block must lift as soon as a shorter line arrives.
    runtime.updateGeometry({ ...drag, tx: 40_000 });
    expect(runtime).toMatchObject({ sourceVersion: 'blocked', unsupportedReason: 'unsupported-line-length' });
    expect(runtime.hasPassWork('foreground')).toBe(false);
    // time goes on while blocked
    runtime.advanceTo(0.75);
    runtime.updateGeometry({ ...drag, tx: 50_000 });
    expect(runtime).toMatchObject({ sourceVersion: 'blocked', unsupportedReason: 'unsupported-line-length' });
    runtime.updateGeometry({ ...drag, tx: 320 });
    expect(runtime.sourceVersion).toBe('19');
    expect(runtime.unsupportedReason).toBeUndefined();
    // 0.75 s * 60 = 45, which includes the time passed while blocked. All 45 steps fall in one
    // advance because the rebuilt runtime starts from zero; continuing from 0.5 s would have taken
    // 15.
    expect(runtime.getDiagnostics()).toMatchObject({ tick: 45, lastAdvanceSteps: 45 });
    // a valid change of a running effect goes to the inner runtime
    runtime.updateGeometry({ ...drag, tx: 330 });
    expect(runtime.getDiagnostics()).toMatchObject({ tick: 45, lastAdvanceSteps: 45 });
    // A refused geometry is an expected state and must not reach the error callback.
    expect(errors).toEqual([]);
  });

  it('keeps a composite refusal whatever the geometry', () => {
    // The token is usable, so the refusal can only come from mixing a status with another effect,
    // which no later geometry changes.
    const runtime = createGuardedVfxRuntime(options({ effectId: 'statburn', additionalEffectIds: ['fireball'], geometry: { ...drag, token } }));
    runtime.updateGeometry({ ...drag, token: { ...token, x: 90 } });
    expect(runtime).toMatchObject({ sourceVersion: 'blocked', unsupportedReason: 'unsupported-composite-effects' });
  });

  it('rebuilds with the last token anchors', () => {
    // Radius 0 makes the token unusable, so the runtime starts out blocked.
    const runtime = createGuardedVfxRuntime(options({ effectId: 'statburn', geometry: { ...drag, token: { ...token, r: 0 } } }));
    expect(runtime.unsupportedReason).toBe('invalid-status-token');
    // Anchors and time both arrive while blocked and have to be kept for the rebuild. The list may
    // hold null entries.
    runtime.updateTokens([token, null]);
    runtime.advanceTo(1);
    runtime.updateGeometry({ ...drag, token });
    expect(runtime.sourceVersion).toBe('19');
    expect(runtime.getDiagnostics()).toMatchObject({ tick: 60, renderedIds: ['statburn'], animations: 1 });
  });

  it('answers nothing once destroyed', () => {
    const runtime = createGuardedVfxRuntime(options());
    runtime.advanceTo(0.3);
    // Work exists before the destroy, so the false answers below are its effect and not the idle
    // state of a young runtime.
    expect(runtime.hasTransientWork()).toBe(true);
    runtime.destroy();
    // Destroying twice must be harmless.
    runtime.destroy();
    runtime.advanceTo(0.4);
    expect([runtime.getParticleCount(), runtime.hasTransientWork(), runtime.hasPassWork('ground'), runtime.isCatchingUp()]).toEqual([0, false, false, false]);
    expect(runtime.getDistortions()).toEqual([]);
    // Diagnostics stay readable after the destroy. The tick remains 0.3 * 60 = 18, where the later
    // advance would have made it 24.
    expect(runtime.getDiagnostics()).toMatchObject({ destroyed: true, tick: 18 });
  });

  it('turns a failing creation into a blocked runtime, reported once however often it is retried', () => {
    const errors: RuntimeErrorRecord[] = [];
    // The getter throws when the text is read. It has to be enumerable, since defineProperty hides
    // properties by default and a spread would skip it.
    const feedbackTexts = Object.defineProperty({}, 'block', {
      enumerable: true,
      get() {
        throw new TypeError('texts unreadable');
      },
    });
    const runtime = createGuardedVfxRuntime(options({ feedbackTexts, tokens: 'none' as never, onRuntimeError: (e) => errors.push(e) }));
    expect(runtime).toMatchObject({ sourceVersion: 'blocked', unsupportedReason: 'runtime-error' });
    // every valid geometry rebuilds, since "no refusal" differs from the reason; the failure is not reported again
    runtime.updateGeometry({ ...drag, tx: 310 });
    runtime.updateGeometry({ ...drag, tx: 320 });
    // A value that is not a list must not throw, even on a blocked runtime.
    runtime.updateTokens('none' as never);
    expect(runtime.unsupportedReason).toBe('runtime-error');
    // The whole list is compared, so a second record from either rebuild would fail.
    expect(errors).toEqual([{ effectId: 'fireball', phase: 'create', message: 'texts unreadable' }]);
    // The plain factory must likewise survive a number where a list of ids belongs.
    expect(() => createVfxRuntime(options({ additionalEffectIds: 7 as never }))).not.toThrow();
  });
});

