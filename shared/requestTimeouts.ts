/**
 * How long a window waits for the core's answer to one request before it gives up with a clear
 * error, so a request lost on the way never leaves a caller waiting forever. Requests that wait on
 * the DM (file dialogs, questions) or move whole folders, archives and scenes have no limit.
 */
export const REQUEST_TIMEOUT_MS = 5 * 60_000;

const UNLIMITED_FAMILIES = new Set(['app', 'uvtt', 'content-package', 'dice-skins', 'compendium', 'data']);
const UNLIMITED_WORDS = /import|export|duplicate|backup|tile-manifest/;

/** The time-out of one request channel in milliseconds, or null for none. */
export function requestTimeoutMs(channel: string): number | null {
  const family = channel.slice(0, Math.max(0, channel.indexOf(':')));
  if (UNLIMITED_FAMILIES.has(family) || UNLIMITED_WORDS.test(channel)) return null;
  return REQUEST_TIMEOUT_MS;
}

export function requestTimedOutMessage(channel: string, ms: number): string {
  return `Request ${channel} got no answer from the core within ${Math.round(ms / 1000)} s`;
}
