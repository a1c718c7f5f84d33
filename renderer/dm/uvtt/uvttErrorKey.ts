/** The explanation of a failed scene import, chosen from its message. Patterns are case-sensitive. */

const RULES: ReadonlyArray<[RegExp, string]> = [
  [/UVTT_OPEN_CHANGED/, 'uvtt.errors.openChanged'],
  [/STAGE_EXPIRED|CONTEXT_CHANGED|TARGET_UNAVAILABLE|RESULT_UNAVAILABLE/, 'uvtt.errors.context'],
  [/UNSAFE_PATH|EACCES|EPERM|ENOENT|ENOSPC|ROLLBACK_CLEANUP/, 'uvtt.errors.storage'],
  [/STAGE_CHANGED|FILE_CHANGED|REQUEST_CHANGED/, 'uvtt.errors.changed'],
  [/BUSY|TOO_MANY|STAGE_LIMIT/, 'uvtt.errors.busy'],
  [/Unsupported UVTT format/, 'uvtt.errors.format'],
  [/too large|exceed import limits|Too many/, 'uvtt.errors.limits'],
  [/UVTT_INVALID|Invalid UVTT|UVTT_IMAGE|UVTT .*must/s, 'uvtt.errors.invalid'],
];

export function uvttErrorKey(message: string, mapCreated: boolean): string {
  for (const [pattern, key] of RULES) if (pattern.test(message)) return key;
  return mapCreated ? 'uvtt.errors.openRetry' : 'uvtt.errors.unknown';
}
