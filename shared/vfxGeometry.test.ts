/*
 * Checks the rules for effect geometry, payloads, events and instances, mostly at the edges of
 * their ranges. Small builders make a geometry that fits the rules, and each case changes one
 * thing, so the expected answer hangs on that change. The chain and volley builders set the target
 * from the last hop, because a geometry with hops is accepted only when the two agree. Instances
 * are built from the event sample, so they share its times and ids. The last group covers the
 * clamps, the pacing by quality and the creation of new events.
 */
import { describe, expect, it } from 'vitest';
import {
  clampVfxIntensity,
  clampVfxVisualScale,
  createVfxEvent,
  DEFAULT_VFX_GEOMETRY,
  isSimpleVfxPolygon,
  isVfxEvent,
  isVfxGeometry,
  isVfxGeometryForEffect,
  isVfxInstance,
  isVfxPayload,
  vfxFrameIntervalMs,
  vfxParticleBudget,
  type VfxEvent,
  type VfxGeometry,
  type VfxInstance,
  type VfxPoint,
  type VfxTargetHop,
} from './vfxGeometry';

const p = (x: number, y: number): VfxPoint => ({ x, y });
/**
 * A regular polygon with n corners on a circle of radius 400 around (500, 500), which is a simple
 * polygon for any n from 3 up. That leaves the number of points as the only reason for a refusal.
 */
const ring = (n: number): VfxPoint[] =>
  Array.from({ length: n }, (_, i) =>
    p(500 + 400 * Math.cos((2 * Math.PI * i) / n), 500 + 400 * Math.sin((2 * Math.PI * i) / n)),
  );
/**
 * The source token is 1, which the chain cases rely on: a hop on token 1 leads back to the source.
 * The target (300, 40) is also the last point of hops3 below.
 */
const base: VfxGeometry = {
  ...DEFAULT_VFX_GEOMETRY,
  source: p(10, 10),
  target: p(300, 40),
  sourceTokenId: 1,
};
const hop = (x: number, y: number, tokenId: number | null): VfxTargetHop => ({ point: p(x, y), tokenId });
/**
 * Takes the target point and token from the last hop, so the result fits the rule that the hops
 * end at the target. The list must not be empty, since its last entry is read.
 */
const ending = (list: VfxTargetHop[]): VfxGeometry => {
  const last = list[list.length - 1];
  return { ...base, target: { ...last.point }, targetTokenId: last.tokenId };
};
const chain = (list: VfxTargetHop[]): VfxGeometry => ({ ...ending(list), chainTargets: list });
const volley = (list: VfxTargetHop[]): VfxGeometry => ({ ...ending(list), projectileTargets: list });
/**
 * The token ids run 2, 3, 4, 5 and start over, so they repeat but never meet source token 1.
 * Impact 5, for example, lies at (15, 20) on token 3.
 */
const impacts = (n: number) => Array.from({ length: n }, (_, i) => hop(i * 3, 20, (i % 4) + 2));

describe('simple effect polygons', () => {
  // In the bow tie the edges (0, 0) to (10, 10) and (10, 0) to (0, 10) cross at (5, 5). In the
  // touching case the vertex (5, 0) lies on the first edge, from (0, 0) to (10, 0), and mere
  // contact is enough for a refusal. The rings of 64 and 65 points mark the upper limit.
  it.each([
    ['a triangle', [p(0, 0), p(10, 0), p(0, 10)], true],
    ['three points on one line', [p(0, 0), p(5, 5), p(10, 10)], false],
    ['two equal consecutive points', [p(0, 0), p(10, 0), p(10, 0), p(0, 10)], false],
    ['a bow tie', [p(0, 0), p(10, 10), p(10, 0), p(0, 10)], false],
    ['a vertex touching a far edge', [p(0, 0), p(10, 0), p(10, 10), p(5, 0), p(0, 10)], false],
    ['64 points', ring(64), true],
    ['65 points', ring(65), false],
    ['a point that is not finite', [p(0, 0), p(10, 0), p(0, Number.NaN)], false],
  ])('%s → %s', (_case, points, expected) => {
    expect(isSimpleVfxPolygon(points)).toBe(expected);
  });
});

describe('effect geometry and its shape rule', () => {
  // The middle hop has no token, which is allowed: a chain may pass through a bare point.
  const hops3 = [hop(100, 0, 2), hop(200, 0, null), hop(300, 40, 4)];
  // The effect id decides which members a geometry may carry. Chains take at most 3 hops and no
  // token twice, whereas missiles take up to 100 impacts and may hit a token again. Hops on "bolt"
  // or an outline on "fireball" are refused although the same data suits another effect, and an
  // unknown effect is refused whatever its geometry.
  it.each<[string, string, unknown, boolean]>([
    ['a chain of 3 hops ending at the target', 'chain', chain(hops3), true],
    ['a chain of 4 hops', 'chain', chain([...hops3.slice(0, 2), hop(250, 0, 5), hops3[2]]), false],
    ['a chain repeating a token', 'chain', chain([hop(100, 0, 4), hops3[2]]), false],
    ['a chain through the source token', 'chain', chain([hop(100, 0, 1), hops3[2]]), false],
    [
      'a chain whose target misses the last hop by 0.5 px',
      'chain',
      { ...chain(hops3), target: p(300.5, 40) },
      false,
    ],
    ['a chain without hops', 'chain', base, false],
    ['hops on another effect', 'bolt', chain(hops3), false],
    ['missiles with 100 impacts and repeated tokens', 'missiles', volley(impacts(100)), true],
    ['missiles with 101 impacts', 'missiles', volley(impacts(101)), false],
    [
      'missiles whose last impact is not the target',
      'missiles',
      { ...volley(impacts(5)), targetTokenId: null },
      false,
    ],
    ['missiles without impacts', 'missiles', base, false],
    ['a free-form damage field', 'fieldfire', { ...base, fieldPoints: ring(12) }, true],
    ['a damage field with hops', 'fieldfire', { ...chain(hops3), fieldPoints: ring(12) }, false],
    ['an outline on a point effect', 'fireball', { ...base, fieldPoints: ring(12) }, false],
    [
      'a bow-tie field',
      'fieldfire',
      { ...base, fieldPoints: [p(0, 0), p(10, 10), p(10, 0), p(0, 10)] },
      false,
    ],
    ['a perfect geometry for an unknown effect', 'nosuchfx', base, false],
    ['the empty geometry', 'fireball', DEFAULT_VFX_GEOMETRY, true],
  ])('%s', (_case, effectId, geometry, expected) => {
    expect(isVfxGeometryForEffect(effectId, geometry)).toBe(expected);
  });

  // These limits hold without regard to the effect. The bounds themselves are inside the range, as
  // the radius of 100,000 and the angle of -3,600 show. Token ids must be positive whole numbers,
  // and an undefined one is refused.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['cone angle 30', { coneAngleDeg: 30 }, false],
    ['cone angle 60', { coneAngleDeg: 60 }, true],
    ['radius 100,000', { radius: 100_000 }, true],
    ['radius 100,000.5', { radius: 100_000.5 }, false],
    ['angle -3,600', { angleDeg: -3600 }, true],
    ['angle 3,601', { angleDeg: 3601 }, false],
    ['token id 0', { targetTokenId: 0 }, false],
    ['token id -1', { sourceTokenId: -1 }, false],
    ['token id 2.5', { targetTokenId: 2.5 }, false],
    ['a missing target token id', { targetTokenId: undefined }, false],
    ['a radius given as text', { radius: '5' }, false],
  ])('%s', (_case, change, expected) => {
    expect(isVfxGeometry({ ...base, ...change })).toBe(expected);
  });
});

describe('effect payloads, events and instances', () => {
  // Each limit is tried on both sides or just past it. The empty payload passes, so no member is
  // required; a level must be a whole number, with 6 accepted and 0 and 7 refused.
  it.each<[string, unknown, boolean]>([
    ['amount -1,000,000', { amount: -1_000_000 }, true],
    ['amount 1,000,001', { amount: 1_000_001 }, false],
    ['a label of 80', { label: 'x'.repeat(80) }, true],
    ['a label of 81', { label: 'x'.repeat(81) }, false],
    ['level 0', { statusLevel: 0 }, false],
    ['level 7', { statusLevel: 7 }, false],
    ['level 2.5', { statusLevel: 2.5 }, false],
    ['level 6', { statusLevel: 6 }, true],
    ['the empty payload', {}, true],
    ['an array', [], false],
    ['null', null, false],
  ])('payload with %s', (_case, payload, expected) => {
    expect(isVfxPayload(payload)).toBe(expected);
  });

  // Several values sit right at their limits: the seed is the largest unsigned 32-bit number, the
  // scale is 2 and the intensity 0.5. The smallest steps beyond them, such as 2.01 and 0.49, are
  // therefore enough to be refused.
  const event: VfxEvent = {
    eventId: 'event_0a1b2c3d',
    mapId: 3,
    effectId: 'fireball',
    geometry: base,
    payload: {},
    seed: 4_294_967_295,
    visualScale: 2,
    intensity: 0.5,
    visibleToPlayers: true,
    createdAt: 1000,
  };
  // The first case changes nothing and shows that the sample itself passes; without it the
  // refusals would prove little.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['nothing changed', {}, true],
    ['seed 4,294,967,296', { seed: 4_294_967_296 }, false],
    ['seed 1.5', { seed: 1.5 }, false],
    ['visual scale 2.01', { visualScale: 2.01 }, false],
    ['intensity 0.49', { intensity: 0.49 }, false],
    ['createdAt -1', { createdAt: -1 }, false],
    ['an event id of 7 characters', { eventId: 'event_1' }, false],
    ['an event id with "."', { eventId: 'event_0a1b.2c3d' }, false],
    ['an effect id beginning with a digit', { effectId: '1fireball' }, false],
    ['an effect id with an upper-case letter', { effectId: 'fireBall' }, false],
    ['map id 0', { mapId: 0 }, false],
    ['visibility as text', { visibleToPlayers: 'yes' }, false],
    ['a payload that is an array', { payload: [] }, false],
  ])('event with %s', (_case, change, expected) => {
    expect(isVfxEvent({ ...event, ...change })).toBe(expected);
  });

  it('refuses an event given as an array', () => {
    expect(isVfxEvent([event])).toBe(false);
  });

  // Built on the event, so createdAt is 1000, the value that the expiry and update cases are
  // measured against. The event id and the instance id are the same here.
  const instance: VfxInstance = {
    ...event,
    effectId: 'burning',
    eventId: 'instance_0a1b2c3d',
    instanceId: 'instance_0a1b2c3d',
    locked: false,
    expiresAt: null,
    updatedAt: 1000,
  };
  // No expiry has to be written as null; leaving it undefined is refused. An expiry at the moment
  // of creation (1000) passes, one millisecond earlier does not.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['no expiry', {}, true],
    ['expiresAt equal to createdAt', { expiresAt: 1000 }, true],
    ['expiresAt one millisecond earlier', { expiresAt: 999 }, false],
    ['expiresAt absent', { expiresAt: undefined }, false],
    ['an instance id that is a number', { instanceId: 12345678 }, false],
    ['an instance id absent', { instanceId: undefined }, false],
    ['updatedAt before createdAt', { updatedAt: 999 }, false],
    ['locked as a number', { locked: 1 }, false],
  ])('instance with %s', (_case, change, expected) => {
    expect(isVfxInstance({ ...instance, ...change })).toBe(expected);
  });
});

describe('effect clamps, pacing and new events', () => {
  // A value that is not finite gives 1, so even positive infinity does not become the upper bound.
  // Finite values are cut to the range: 2 becomes 1.6 for the intensity, 3 becomes 2 for the
  // scale, and 0.7 stays as it is.
  it.each([
    [clampVfxIntensity, Number.NaN, 1],
    [clampVfxIntensity, 2, 1.6],
    [clampVfxIntensity, 0.1, 0.5],
    [clampVfxVisualScale, Number.POSITIVE_INFINITY, 1],
    [clampVfxVisualScale, 3, 2],
    [clampVfxVisualScale, 0.7, 0.7],
  ])('%o(%s) = %s', (clamp, value, expected) => {
    expect(clamp(value)).toBe(expected);
  });

  // "ultra" is not a known quality and gets the same interval and budget as "balanced".
  it.each([
    ['table-safe', 1000 / 20, 240],
    ['balanced', 1000 / 30, 520],
    ['high', 1000 / 60, 900],
    ['ultra', 1000 / 30, 520],
  ])('paces %s effects', (quality, interval, budget) => {
    // Compared approximately, since 1000 / 30 and 1000 / 60 have no exact floating-point value.
    expect(vfxFrameIntervalMs(quality)).toBeCloseTo(interval, 10);
    expect(vfxParticleBudget(quality)).toBe(budget);
  });

  it('creates a valid event with a fresh id and seed, clamped options and only the read payload members', () => {
    const before = Date.now();
    // The cast lets the extra member "secret" past the type check, so the test can show that it
    // does not reach the event.
    const request = {
      mapId: 4,
      effectId: 'dmgnum',
      geometry: { ...base, targetTokenId: 9 },
      payload: { amount: 12, label: 'temp-hp-add', secret: 'x'.repeat(5000) } as never,
      visibleToPlayers: true,
      visualScale: 9,
    };
    const first = createVfxEvent(request);
    // The first request leaves the intensity out and this one gives NaN; both must end up as 1.
    // The scale of 9 is cut to 2.
    const second = createVfxEvent({ ...request, intensity: Number.NaN });
    expect(isVfxEvent(first)).toBe(true);
    expect(first.eventId).toMatch(/^event_[0-9a-f-]{36}$/);
    expect(first.eventId).not.toBe(second.eventId);
    expect(first.payload).toEqual({ amount: 12, label: 'temp-hp-add' });
    expect([first.visualScale, first.intensity, second.intensity]).toEqual([2, 1, 1]);
    // The time was read before the event was made, so the event cannot carry an earlier one.
    expect(first.createdAt).toBeGreaterThanOrEqual(before);
    expect(Number.isInteger(first.seed) && first.seed >= 0 && first.seed <= 4_294_967_295).toBe(true);
  });
});
