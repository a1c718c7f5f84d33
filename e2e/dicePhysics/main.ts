// The dice physics test page: the real worker and client, and a worker that misbehaves on purpose.
import type { DiceKind } from '../../shared/dice/rollModel';
import { diceGeometry, multiplyQuat, normalizeQuat, rotate } from '../../renderer/kit/dice/diceGeometry';
import { runPhysicsSimulation } from '../../renderer/kit/dice/physics/runPhysicsSimulation';
import {
  advanceThrow,
  buildThrow,
  type DicePhysicsPlan,
  type DicePhysicsRequest,
} from '../../renderer/kit/dice/physics/simulateDice';

interface Outcome {
  plan?: DicePhysicsPlan;
  error?: string;
  calls: number;
  terminated: boolean;
}

/** One run through the client: a fresh worker of its own (watched for its end), or the client's warm workers. */
function run(request: DicePhysicsRequest, fake = false, warm = false): Promise<Outcome> {
  return new Promise((resolve) => {
    const outcome: Outcome = { calls: 0, terminated: false };
    const create = (): Worker => {
      const worker = fake
        ? new Worker(new URL('./fakePhysics.worker.ts', import.meta.url), { type: 'module' })
        : new Worker(new URL('../../renderer/kit/dice/physics/dicePhysics.worker.ts', import.meta.url), {
            type: 'module',
          });
      const terminate = worker.terminate.bind(worker);
      worker.terminate = () => {
        outcome.terminated = true;
        terminate();
      };
      return worker;
    };
    // a late answer would be a second call: wait past it before reporting
    const settle = (): void => {
      if (fake) setTimeout(() => resolve(outcome), 600);
      else resolve(outcome);
    };
    runPhysicsSimulation(
      request,
      (plan) => {
        outcome.calls += 1;
        outcome.plan = plan;
        settle();
      },
      (error) => {
        outcome.calls += 1;
        outcome.error = error;
        settle();
      },
      warm ? undefined : create,
    );
  });
}

/** The values facing up in the plan's last frame (a d3 on its side has two). */
function topValues(plan: DicePhysicsPlan, die: number, kind: DiceKind): number[] {
  const o = ((plan.frames - 1) * plan.diceCount + die) * 7;
  const pose = normalizeQuat({
    x: plan.data[o + 3],
    y: plan.data[o + 4],
    z: plan.data[o + 5],
    w: plan.data[o + 6],
  });
  const q = normalizeQuat(multiplyQuat(pose, plan.symmetries[die]));
  const mesh = diceGeometry(kind);
  const up = mesh.resultAxes
    ? mesh.resultAxes.map((a) => ({ value: a.value, z: rotate(q, a.axis).z }))
    : mesh.faces
        .filter((f) => f.value !== undefined)
        .map((f) => ({ value: f.value!, z: rotate(q, f.normal).z }));
  const top = Math.max(...up.map((u) => u.z));
  return up.filter((u) => u.z > top - 1e-6).map((u) => u.value);
}

/**
 * The benchmark's baseline: the same bodies stepped for the same frames (bumps of propped dice included, as they are
 * part of the motion), nothing recorded, settled or aligned.
 */
function bare(request: DicePhysicsRequest, frames: number): number {
  const started = performance.now();
  const thrown = buildThrow(request);
  for (let f = 2; f <= frames; f += 1) advanceThrow(thrown, f);
  return performance.now() - started;
}

/** One run through the worker client, timed from the request to the answer. */
async function timed(
  request: DicePhysicsRequest,
  warm = false,
): Promise<{ ms: number; frames: number; status?: string; reason?: string }> {
  const started = performance.now();
  const outcome = await run(request, false, warm);
  return {
    ms: performance.now() - started,
    frames: outcome.plan?.frames ?? 0,
    status: outcome.plan?.settle?.status,
    reason: outcome.plan?.settle?.reason,
  };
}

Object.assign(window, { physicsTest: { run, topValues, bare, timed } });
document.body.dataset.ready = 'true';
