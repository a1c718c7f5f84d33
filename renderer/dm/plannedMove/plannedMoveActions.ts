import { get, writable } from 'svelte/store';
import { reloadDmWindow } from '../closeFlush';
import { showToast } from '../stores/toasts';
import { uiStore } from '../stores/uiStore';
import { windowText } from '../stores/windowText';
import { confirmPlannedMove, discardPlannedMoveAttempt } from './plannedMoveConfirmation';
import { overlayOutside, plannedMoveFailureOutcome, sameEntryContext, type PlannedMoveReceipt } from './plannedMovePanel';
import {
  cancelPlannedMoveEditing,
  plannedMoveEntryContext,
  plannedMoveStore,
  type PlannedMoveEntryContext,
  type PlannedMovePlan,
} from './plannedMoveStore';

/** What the panel of the open plan holds beside the plan itself. */
export interface PlannedMovePanelState {
  saving: boolean;
  receipt: PlannedMoveReceipt;
}

const panel = writable<PlannedMovePanelState>({ saving: false, receipt: null });
export const plannedMovePanelState = { subscribe: panel.subscribe, get: () => get(panel) };

// The receipt belongs to the confirmation of one plan: a plan that shows up already confirming or
// committed starts with one, and it goes once the plan is back to editing.
let lastPlanId: string | null = null;
plannedMoveStore.subscribe((plan) => {
  const state = get(panel);
  if (!plan) {
    lastPlanId = null;
    if (state.saving || state.receipt) panel.set({ saving: false, receipt: null });
    return;
  }
  if (plan.id !== lastPlanId) {
    lastPlanId = plan.id;
    panel.set({ saving: false, receipt: plan.phase === 'committed' ? 'refresh-required' : plan.phase === 'confirming' ? 'pending' : null });
  } else if (plan.phase === 'editing' && state.receipt !== null) panel.set({ ...state, receipt: null });
});

interface FollowUp {
  planId: string;
  tokenPlan: boolean;
  entry: PlannedMoveEntryContext;
}

/**
 * The step after a plan ended: the canvas takes the keys back, so the shortcuts act on the map again
 * (after a token plan on the token, which stays selected).
 */
function followUp(_tokenPlan: boolean): void {
  document.getElementById('kelvarine-canvas-main')?.focus({ preventScroll: true });
}

function runFollowUp(record: FollowUp): void {
  // The panel leaves the page first, so the step sees the window as the DM does.
  setTimeout(() => {
    if (plannedMoveStore.get()) return;
    if (!sameEntryContext(record.entry, plannedMoveEntryContext())) return;
    if (overlayOutside(document, null)) return;
    followUp(record.tokenPlan);
  }, 0);
}

const tokenHalf = (plan: PlannedMovePlan) => {
  const size = plan.movement?.token.size;
  return ((typeof size === 'number' && size > 0 ? size : 1) * (Number(plan.map.gridSize) || 50)) / 2;
};

/** Whether the confirm action would act on the open plan now. */
export function canConfirmPlan(plan: PlannedMovePlan | null, saving = get(panel).saving): boolean {
  if (!plan?.movement || saving || plan.phase === 'invalid' || plan.points.length < 2) return false;
  const first = plan.points[0];
  const last = plan.points[plan.points.length - 1];
  return first.x !== last.x || first.y !== last.y;
}

/** Confirms the open token plan: the token goes to the last waypoint. */
export async function confirmOpenPlan(): Promise<void> {
  const plan = plannedMoveStore.get();
  const draft = plan?.movement;
  if (!plan || !draft || !canConfirmPlan(plan)) return;
  const last = plan.points[plan.points.length - 1];
  const half = tokenHalf(plan);
  const to = { x: last.x - half, y: last.y - half };
  if (to.x === draft.token.x && to.y === draft.token.y) return;
  const entry = plannedMoveEntryContext();
  const planId = plan.id;
  panel.update((state) => ({ ...state, saving: true }));
  plannedMoveStore.setError(null);
  plannedMoveStore.setPhase('confirming');
  const open = () => plannedMoveStore.get()?.id === planId;
  const isCurrent = () => open() && plannedMoveStore.get()?.contextCurrent === true;
  try {
    await confirmPlannedMove(draft, to, { isCurrent, onCommitted: () => open() && plannedMoveStore.setPhase('committed') });
    if (open()) {
      plannedMoveStore.setPlan(null);
      discardPlannedMoveAttempt(draft.id);
      uiStore.setActiveTool('select');
      runFollowUp({ planId, tokenPlan: true, entry });
    }
  } catch (error) {
    if (!open()) return;
    const outcome = plannedMoveFailureOutcome(error);
    if (outcome.phase === 'editing') discardPlannedMoveAttempt(draft.id);
    if (outcome.phase) plannedMoveStore.setPhase(outcome.phase);
    plannedMoveStore.setError(outcome.error);
    if (outcome.receipt !== undefined) panel.update((state) => ({ ...state, receipt: outcome.receipt ?? null }));
  } finally {
    panel.update((state) => ({ ...state, saving: false }));
  }
}

/** Cancels an editable plan (button, Escape, or Enter ending a measure path); a plan in confirmation stays. */
export function cancelOpenPlan(): void {
  const plan = plannedMoveStore.get();
  if (!plan || plan.phase === 'confirming' || plan.phase === 'committed') return;
  const record = { planId: plan.id, tokenPlan: plan.movement !== null, entry: plannedMoveEntryContext() };
  cancelPlannedMoveEditing();
  runFollowUp(record);
}

/** The reload the panel and the recovery dialog offer: the window's own, never a close of the app. */
export async function reloadAfterPlannedMove(): Promise<void> {
  if (!(await reloadDmWindow())) showToast(windowText('plannedMove.reloadUnsaved'), 'error', 4500);
}
