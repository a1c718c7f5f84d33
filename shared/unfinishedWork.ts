/**
 * Work a stopped run (a kill, a power cut) left half done, which the next start discards and
 * names to the DM: nothing half-written is ever taken for whole, so it must be started again.
 */
export const UNFINISHED_WORK_KINDS = ['quick-backup', 'export', 'import', 'media'] as const;
export type UnfinishedWork = (typeof UNFINISHED_WORK_KINDS)[number];

export function isUnfinishedWork(value: unknown): value is UnfinishedWork {
  return (UNFINISHED_WORK_KINDS as readonly unknown[]).includes(value);
}
