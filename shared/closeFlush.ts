/** The DM window's answer to "dm:prepare-close": every open edit saved, or saving failed. */
export interface CloseFlushResult {
  requestId: number;
  status: 'ready' | 'failed';
}

/** Shared by the core and the DM window: a positive safe integer id and a known status; other fields are ignored. */
export function isCloseFlushResult(value: unknown): value is CloseFlushResult {
  if (typeof value !== 'object' || value === null) return false;
  const { requestId, status } = value as Record<string, unknown>;
  return (
    typeof requestId === 'number' &&
    Number.isSafeInteger(requestId) &&
    requestId > 0 &&
    (status === 'ready' || status === 'failed')
  );
}
