/** The explanation of a failed scene import, chosen from its message. Patterns are case-sensitive. */

const RULES: ReadonlyArray<[RegExp, string]> = [
  [/UVTT_OPEN_CHANGED/, 'uvtt.errors.openChanged'],
  [/STAGE_EXPIRED|CONTEXT_CHANGED|TARGET_UNAVAILABLE|RESULT_UNAVAILABLE/, 'uvtt.errors.context'],
  [/UNSAFE_PATH|EACCES|EPERM|ENOENT|ENOSPC|ROLLBACK_CLEANUP/, 'uvtt.errors.storage'],
  [/STAGE_CHANGED|FILE_CHANGED|REQUEST_CHANGED/, 'uvtt.errors.changed'],
  [/BUSY|TOO_MANY|STAGE_LIMIT/, 'uvtt.errors.busy'],
  [/Unsupported UVTT format/, 'uvtt.errors.format'],
  // The parser's words for an embedded picture it cannot take.
  [/Unsupported UVTT image/, 'uvtt.errors.imageFormat'],
  [/Non-canonical UVTT image base64/, 'uvtt.errors.imageEncoding'],
  [/Invalid or oversized UVTT image/, 'uvtt.errors.imageMissing'],
  [/too large|exceed import limits|Too many/, 'uvtt.errors.limits'],
  [/UVTT_INVALID|Invalid UVTT|UVTT_IMAGE|UVTT .*must/s, 'uvtt.errors.invalid'],
];

/** Failures of the image preparation process while a scene is staged, before any map exists. */
const PREPARATION = /^(?:Error: )?(?:Image preparation|Application is closing)/;

export function uvttErrorKey(message: string, mapCreated: boolean): string {
  for (const [pattern, key] of RULES) if (pattern.test(message)) return key;
  if (mapCreated) return 'uvtt.errors.openRetry';
  return PREPARATION.test(message) ? 'uvtt.errors.preparation' : 'uvtt.errors.unknown';
}

/**
 * The failure's own words shown below an explanation that cannot name the cause itself, so an
 * unforeseen reason is never hidden; null where the explanation says it all.
 */
export function uvttErrorDetail(message: string, key: string): string | null {
  if (key !== 'uvtt.errors.unknown' && key !== 'uvtt.errors.openRetry' && key !== 'uvtt.errors.preparation') return null;
  const detail = message.replace(/^(?:Error: )+/, '').trim();
  return detail === '' ? null : detail;
}
