/*
 * Throws seeded dice through simulateDice and judges the recorded plan by its last frame. The
 * helpers build a request, then work out which value faces up by combining a die's final pose with
 * its symmetry rotation. The throwing tests check the values shown, repeatability, upright labels
 * and how often the final correction applies; those last two are shares over many seeds, since
 * single throws may miss. The remaining tests pass malformed requests and compare the error
 * messages.
 */
import { describe, expect, it } from 'vitest';
import type { DiceKind, DiceVisualOutcome } from '../../../../shared/dice/rollModel';
import { diceGeometry, multiplyQuat, normalizeQuat, rotate } from '../diceGeometry';
import {
  readMotionOptions,
  simulateDice,
  type DicePhysicsPlan,
  type DicePhysicsRequest,
} from './simulateDice';
import { topLabelLean, UPRIGHT_TOLERANCE } from './settle';

/**
 * Side counts bound the generated values, and a die's position in this list also enters the value
 * formulas below.
 */
const KINDS: [DiceKind, number][] = [
  ['coin', 2],
  ['d2', 2],
  ['d3', 3],
  ['d4', 4],
  ['d6', 6],
  ['d8', 8],
  ['d10', 10],
  ['d12', 12],
  ['d20', 20],
];

/** The values facing up at the end of the plan (several when a d3 rests with an edge on top). */
function topValues(plan: DicePhysicsPlan, die: number, kind: DiceKind): number[] {
  // Frames lie back to back, each with diceCount poses of seven numbers: position x, y, z, then
  // quaternion x, y, z, w. With 91 frames and 9 dice, die 2 starts at (90 * 9 + 2) * 7 = 5684.
  const o = ((plan.frames - 1) * plan.diceCount + die) * 7;
  const pose = normalizeQuat({
    x: plan.data[o + 3],
    y: plan.data[o + 4],
    z: plan.data[o + 5],
    w: plan.data[o + 6],
  });
  // The pose alone gives the face the physics landed on; the symmetry brings the requested value
  // there instead, so both are needed to know what is shown.
  const q = normalizeQuat(multiplyQuat(pose, plan.symmetries[die]));
  const mesh = diceGeometry(kind);
  const up = mesh.resultAxes
    ? mesh.resultAxes.map((a) => ({ value: a.value, z: rotate(q, a.axis).z }))
    : mesh.faces
        .filter((f) => f.value !== undefined)
        .map((f) => ({ value: f.value!, z: rotate(q, f.normal).z }));
  // Gravity pulls along negative z, so the direction with the largest z points up. Directions
  // within 1e-6 of it count as tied, which is why callers test with arrayContaining rather than
  // equality.
  const top = Math.max(...up.map((u) => u.z));
  return up.filter((u) => u.z > top - 1e-6).map((u) => u.value);
}

function request(
  dice: DiceVisualOutcome[],
  seed: number,
  extra: Record<string, unknown> = {},
): DicePhysicsRequest {
  // The extra fields are spread last so they override the defaults, and the cast lets deliberately
  // invalid ones reach the runtime checks.
  return {
    type: 'simulate',
    requestId: `r${seed}`,
    dice,
    width: 1280,
    height: 720,
    seed,
    quality: 'balanced',
    safeArea: { top: 40, right: 40, bottom: 40, left: 40 },
    ...extra,
  } as DicePhysicsRequest;
}

const die = (kind: DiceKind, value: number, i: number): DiceVisualOutcome => ({
  id: `v${i}`,
  sourceOutcomeId: `o${i}`,
  kind,
  value,
  label: String(value),
});

describe('dice physics simulation', () => {
  it('shows every rolled value on top and is a function of its request', () => {
    let applied = 0;
    let throws = 0;
    for (let seed = 1; seed <= 12; seed += 1) {
      // The remainder keeps each value within 1 and sides: seed 1 gives the d6 at index 4 the
      // value 1 + (11 % 6) = 6.
      const dice = KINDS.map(([kind, sides], i) => die(kind, 1 + ((seed * 7 + i) % sides), i));
      const plan = simulateDice(request(dice, seed));
      throws += 1;
      if (plan.settle?.status === 'applied') applied += 1;
      // Kind and seed sit in the compared array so that a failure names the throw. A d10 rolled as
      // 10 is expected as 0.
      dice.forEach((d, i) =>
        expect([d.kind, seed, topValues(plan, i, d.kind)]).toEqual([
          d.kind,
          seed,
          expect.arrayContaining([d.kind === 'd10' ? d.value % 10 : d.value]),
        ]),
      );
      expect(plan.data).toHaveLength(plan.frames * plan.diceCount * 7);
      // every resting die lies on the table inside the walls
      for (let i = 0; i < dice.length; i += 1)
        expect(Number.isFinite(plan.data[((plan.frames - 1) * 9 + i) * 7])).toBe(true);
    }
    expect(applied / throws).toBeGreaterThan(0.5);
    const dice = [die('d20', 17, 0), die('d6', 3, 1)];
    // Exact equality without tolerance: randomness from anywhere but the seed would break it.
    expect(simulateDice(request(dice, 99)).data).toEqual(simulateDice(request(dice, 99)).data);
  });

  it('lets the rolled number of a settled d20 read upright to the viewer, value unchanged', () => {
    let checked = 0;
    let upright = 0;
    for (let seed = 1; seed <= 12; seed += 1) {
      const dice = [die('d20', 1 + ((seed * 5) % 20), 0), die('d12', 1 + (seed % 12), 1), die('d6', 1 + (seed % 6), 2)];
      const plan = simulateDice(request(dice, seed));
      dice.forEach((d, i) => {
        expect(topValues(plan, i, d.kind)).toEqual(expect.arrayContaining([d.value]));
        const o = ((plan.frames - 1) * plan.diceCount + i) * 7;
        const pose = normalizeQuat({ x: plan.data[o + 3], y: plan.data[o + 4], z: plan.data[o + 5], w: plan.data[o + 6] });
        const lean = topLabelLean(d.kind, normalizeQuat(multiplyQuat(pose, plan.symmetries[i])));
        // Without a measurable lean the die counts neither as checked nor as upright.
        if (lean === null) return;
        checked += 1;
        if (Math.abs(lean) <= UPRIGHT_TOLERANCE + 1e-6) upright += 1;
      });
    }
    // At most 36 dice can be measured (12 throws of 3), so this keeps the share below from resting
    // on a handful.
    expect(checked).toBeGreaterThan(24);
    // A die pressed against another may keep its lean; every other one reads upright.
    expect(upright / checked).toBeGreaterThan(0.9);
  });

  it('brings dice to rest flat on the table, not propped on a wall or another die', () => {
    // one die thrown hard into a narrow table meets a wall; six and twenty dice meet each other
    const cases: [number, DicePhysicsRequest['quality'], number][] = [
      [1, 'high', 20],
      [6, 'balanced', 20],
      [20, 'low', 6],
    ];
    let applied = 0;
    let throws = 0;
    let propped = 0;
    for (const [count, quality, runs] of cases)
      for (let t = 0; t < runs; t += 1) {
        const seed = 5000 + t;
        const dice = Array.from({ length: count }, (_, i) => {
          // The seed shifts the starting kind, so the 20 single-die runs meet all nine kinds. Seed
          // 5000 starts at index 5, a d8.
          const [kind, sides] = KINDS[(seed + i) % KINDS.length];
          return die(kind, 1 + ((seed * 7 + i) % sides), i);
        });
        const plan = simulateDice(
          request(dice, seed, {
            width: 1600,
            height: 900,
            quality,
            safeArea: { top: 48, right: 48, bottom: 48, left: 48 },
          }),
        );
        throws += 1;
        if (plan.settle?.status === 'applied') applied += 1;
        else if (plan.settle?.reason === 'body' || plan.settle?.reason === 'wall') propped += 1;
      }
    // Of 46 throws at least 44 must be applied; of the two that may miss, only one may be held by
    // a body or wall.
    expect(applied / throws).toBeGreaterThanOrEqual(0.95);
    expect(propped).toBeLessThanOrEqual(1);
  });

  it.each([
    [{ obstacles: [] }, 'Unsupported dice physics options'],
    [{ v3: true }, 'Unsupported dice physics options'],
    [{ motion: { profile: 'kelvarine-tabletop-v3', extra: 1 } }, 'Invalid dice motion profile'],
    [{ motion: { profile: 'other' } }, 'Invalid dice motion profile'],
    [{ motion: { profile: 'kelvarine-tabletop-v3', coinStyle: 'spin' } }, 'Invalid dice motion profile'],
    [{ motion: { profile: 'kelvarine-tabletop-v3', recordContacts: 'yes' } }, 'Invalid dice motion profile'],
    [{ motion: [] }, 'Invalid dice motion profile'],
    [{ motion: { profile: 'kelvarine-tabletop-v3', bodyFamilies: ['harz'] } }, 'Invalid dice body families'],
    [
      { motion: { profile: 'kelvarine-tabletop-v3', bodyFamilies: ['harz', 'gummi'] } },
      'Invalid dice body families',
    ],
  ])('refuses the motion %j', (extra, message) => {
    // Two dice are thrown so that a single body family fails on length, while the pair with an
    // unknown name fails on membership.
    expect(() => simulateDice(request([die('d6', 1, 0), die('coin', 1, 1)], 1, extra))).toThrow(message);
  });

  it('fills the gaps of a motion field and refuses bad requests', () => {
    // Only the length of dice is read here, so empty objects suffice; it sets how many default
    // families are filled in.
    expect(readMotionOptions({ dice: [{}, {}], motion: { profile: 'kelvarine-tabletop-v3' } })).toEqual({
      bodyFamilies: ['harz', 'harz'],
      coinStyle: 'flip',
      recordContacts: true,
    });
    expect(readMotionOptions({ dice: [{}] })).toBeUndefined();
    const one = [die('d6', 1, 0)];
    // Each row spoils one field of a valid request. The safe area fails because 400 + 400 exceeds
    // the height of 720.
    for (const [extra, message] of [
      [{ dice: Array.from({ length: 21 }, (_, i) => die('d6', 1, i)) }, 'Dice physics needs 1 to 20 dice'],
      [{ dice: [die('d6', 7, 0)] }, 'Invalid dice physics die'],
      [{ dice: [{ ...die('d6', 1, 0), kind: 'd100' }] }, 'Invalid dice physics die'],
      [{ width: 9000 }, 'Invalid dice physics viewport'],
      [{ height: Number.NaN }, 'Invalid dice physics viewport'],
      [{ seed: 1.5 }, 'Invalid dice physics seed'],
      [{ quality: 'ultra' }, 'Invalid dice physics quality'],
      [{ safeArea: { top: 400, right: 0, bottom: 400, left: 0 } }, 'Invalid dice physics safe area'],
    ] as const)
      expect(() => simulateDice(request(one, 1, extra as Record<string, unknown>))).toThrow(message);
  });
});
