/** The progress cards of the core's file operations: one per operation, each until it has ended. */

export interface FileProgress {
  id: string;
  kind: string;
  phase: string;
  step: number;
  totalSteps: number;
  detail?: string;
}

const FINAL = new Set(['complete', 'canceled', 'error']);

export const isFinalPhase = (phase: string): boolean => FINAL.has(phase);

/** A report the core sent, when it is one; anything else is dropped. */
export function readFileProgress(payload: unknown): FileProgress | null {
  if (typeof payload !== 'object' || payload === null) return null;
  const p = payload as Partial<FileProgress>;
  if (typeof p.id !== 'string' || typeof p.kind !== 'string' || typeof p.phase !== 'string') return null;
  const step = typeof p.step === 'number' && Number.isFinite(p.step) ? p.step : 0;
  const totalSteps = typeof p.totalSteps === 'number' && Number.isFinite(p.totalSteps) ? p.totalSteps : 0;
  return { id: p.id, kind: p.kind, phase: p.phase, step, totalSteps, ...(typeof p.detail === 'string' ? { detail: p.detail } : {}) };
}

/**
 * The cards after a report: the operation's card takes its place (or joins at the end); the
 * end of one operation leaves the others standing, as an export may wait on an import's dialog.
 */
export function withProgress(cards: readonly FileProgress[], next: FileProgress): FileProgress[] {
  const at = cards.findIndex((card) => card.id === next.id);
  if (at < 0) return [...cards, next];
  return cards.map((card, i) => (i === at ? next : card));
}

/** The cards once an ended operation's card has been shown long enough; a card running again stays. */
export function withoutEnded(cards: readonly FileProgress[], id: string): FileProgress[] {
  return cards.filter((card) => card.id !== id || !isFinalPhase(card.phase));
}

export function progressPercent(card: FileProgress): number {
  return card.totalSteps > 0 ? Math.min(100, Math.max(0, Math.round((card.step / card.totalSteps) * 100))) : 0;
}
