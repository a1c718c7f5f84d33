import { getContext, setContext } from 'svelte';

/** Where a shared component sends an error it caught: the window that mounts it decides. */
export type ErrorReport = (source: string, error: unknown) => void;

const ERROR_REPORT = Symbol('error report');

/** Called by a window's root component: the boundaries below it report through `report`. */
export function provideErrorReport(report: ErrorReport): void {
  setContext(ERROR_REPORT, report);
}

/** The error report of the window around the caller; one that drops the report when none is set. */
export function errorReport(): ErrorReport {
  return getContext<ErrorReport | undefined>(ERROR_REPORT) ?? (() => {});
}
