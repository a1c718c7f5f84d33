import type { PlayerApi } from '../../../bridge/playerApi';

export const WINDOW_ERROR_SOURCE = 'player:window.error';
export const UNHANDLED_REJECTION_SOURCE = 'player:unhandledrejection';
export const ERROR_BOUNDARY_SOURCE = 'PlayerErrorBoundary';

export type ReportError = (source: string, error: unknown) => void;

/** The report of an error: its message and stack; any other value as text. */
export function rendererErrorReport(source: string, error: unknown): { source: string; message: string; stack?: string } {
  if (error instanceof Error) {
    const report: { source: string; message: string; stack?: string } = {
      source,
      message: error.message || error.name || 'Unknown error',
    };
    if (typeof error.stack === 'string' && error.stack) report.stack = error.stack;
    return report;
  }
  let message: string;
  try {
    message = typeof error === 'string' ? error : (JSON.stringify(error) ?? String(error));
  } catch {
    message = String(error);
  }
  return { source, message: message || 'Unknown error' };
}

/** Sends a report without waiting; a report that cannot be sent is dropped. */
export function errorReporter(api: Pick<PlayerApi, 'reportRendererError'>): ReportError {
  return (source, error) => {
    try {
      void Promise.resolve(api.reportRendererError(rendererErrorReport(source, error))).catch(() => {});
    } catch {
      // Reporting never breaks the caller.
    }
  };
}

/** Reports the window's uncaught errors and unhandled rejections; the display is left as it is. */
export function listenForWindowErrors(report: ReportError, target: Window = window): () => void {
  const onError = (event: ErrorEvent) => report(WINDOW_ERROR_SOURCE, event.error ?? event.message);
  const onRejection = (event: PromiseRejectionEvent) => report(UNHANDLED_REJECTION_SOURCE, event.reason);
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}
