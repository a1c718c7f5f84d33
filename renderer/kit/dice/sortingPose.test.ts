import { describe, expect, it } from 'vitest';
import type { DiceKind } from '../../../shared/dice/rollModel';
import { diceGeometry, multiplyQuat, normalize, normalizeQuat, rotate, vec, type Quat } from './diceGeometry';
import { sortingPose } from './drawDiceFrame';
import { resultAlignmentRotation } from './physics/settle';
import type { DicePhysicsPlan } from './physics/simulateDice';

// A die the simulation left leaning, or a coin left on its rim, slides into the result grid lying flat with its
// rolled value on top.

const about = (axis: { x: number; y: number; z: number }, angle: number): Quat => {
  const a = normalize(vec(axis.x, axis.y, axis.z));
  const s = Math.sin(angle / 2);
  return { x: a.x * s, y: a.y * s, z: a.z * s, w: Math.cos(angle / 2) };
};

/** A plan of one die whose only frame rests at `q`, as the worker hands it over. */
const planAt = (q: Quat, position = [0.4, -0.3, 0.8]): DicePhysicsPlan =>
  ({ diceCount: 1, frames: 1, data: [...position, q.x, q.y, q.z, q.w] }) as unknown as DicePhysicsPlan;

/** How far up (z of its direction) the rolled value points once drawn with the pose and the die's symmetry. */
function valueUp(kind: DiceKind, value: number, pose: number[], symmetry: Quat): number {
  const q = normalizeQuat(multiplyQuat(normalizeQuat({ x: pose[3], y: pose[4], z: pose[5], w: pose[6] }), symmetry));
  const mesh = diceGeometry(kind);
  if (mesh.resultAxes) return rotate(q, mesh.resultAxes.find((a) => a.value === value)!.axis).z;
  const face = mesh.faces.find((f) => f.value === (kind === 'd10' ? value % 10 : value))!;
  return rotate(q, face.normal).z;
}

describe('a die sliding into the result grid', () => {
  const cases: Array<[name: string, kind: DiceKind, values: number[], leaning: Quat]> = [
    ['a coin on its rim', 'coin', [1, 2], about({ x: 1, y: 0.1, z: 0 }, Math.PI / 2 - 0.05)],
    ['a coin tilted against another', 'coin', [1, 2], about({ x: 0.3, y: 1, z: 0 }, 1.1)],
    ['a d2 on its rim', 'd2', [1, 2], about({ x: 0, y: 1, z: 0 }, Math.PI / 2 + 0.1)],
    ['a leaning d4', 'd4', [1, 2, 3, 4], about({ x: 1, y: 1, z: 0 }, 0.5)],
    ['a leaning d6', 'd6', [1, 3, 6], about({ x: 1, y: 0.2, z: 0.3 }, 0.55)],
    ['a leaning d8', 'd8', [2, 8], about({ x: 0.2, y: 1, z: 0 }, 0.4)],
    ['a leaning d10', 'd10', [1, 7, 10], about({ x: 1, y: 0, z: 0.5 }, 0.35)],
    ['a leaning d12', 'd12', [5, 12], about({ x: 0, y: 1, z: 1 }, 0.3)],
    ['a leaning d20', 'd20', [1, 20], about({ x: 1, y: 1, z: 1 }, 0.25)],
  ];

  it.each(cases)('%s ends in the grid lying flat with each rolled value on top', (_name, kind, values, leaning) => {
    for (const value of values) {
      const symmetry = resultAlignmentRotation(kind, value, leaning);
      const plan = planAt(leaning);
      // As recorded at the start of the slide, the value points up no more than the lean lets it.
      expect(sortingPose(plan, 0, 0, kind, 0)).toEqual(plan.data);
      const flat = sortingPose(plan, 0, 0, kind, 1);
      expect(valueUp(kind, value, flat, symmetry), `${kind} ${value}`).toBeCloseTo(1, 6);
      // It lies down where it is.
      expect(flat.slice(0, 3)).toEqual(plan.data.slice(0, 3));
      // Half-way it is on its way.
      const before = valueUp(kind, value, plan.data, symmetry);
      const half = valueUp(kind, value, sortingPose(plan, 0, 0, kind, 0.5), symmetry);
      expect(half).toBeGreaterThan(before);
      expect(half).toBeLessThan(1);
    }
  });

  it('a leaning d3 lies down on the face that points most downward', () => {
    const leaning = about({ x: 1, y: 0.4, z: 0 }, 0.45);
    const flat = sortingPose(planAt(leaning), 0, 0, 'd3', 1);
    const q = normalizeQuat({ x: flat[3], y: flat[4], z: flat[5], w: flat[6] });
    const lowest = Math.min(...diceGeometry('d3').faces.map((f) => rotate(q, f.normal).z));
    expect(lowest).toBeCloseTo(-1, 6);
  });

  it('a die already flat stays as it lay', () => {
    const flat = about({ x: 0, y: 0, z: 1 }, 0.7);
    const plan = planAt(flat);
    const pose = sortingPose(plan, 0, 0, 'd6', 1);
    for (let k = 0; k < 7; k += 1) expect(pose[k]).toBeCloseTo(plan.data[k], 9);
  });
});
