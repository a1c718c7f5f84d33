import { validateEncounterRunTemplate, type EncounterPlanChecks } from '../../shared/encounterRuns';
import { validateTokenCreatePatch } from '../db/tokenCreation';
import { IpcValidationError } from '../ipc/ipcValidation';

/** The core's side of the plan check: its request error and the token table's creation coercions. */
export const CORE_PLAN_CHECKS: EncounterPlanChecks = Object.freeze({
  refuse: (message: string) => new IpcValidationError(message),
  checkSpawnPatch: validateTokenCreatePatch,
});

export const refuseEncounterRequest = CORE_PLAN_CHECKS.refuse;

/** The normalised copy of a plan that the core may place; refuses with the first defect. */
export function checkEncounterPlan(plan: unknown): Record<string, unknown> {
  return validateEncounterRunTemplate(plan, CORE_PLAN_CHECKS);
}
