import { coreRefusalOf, refusalError, type CoreRefusal } from '../../../shared/coreRefusal';
import { CORE_TEXT_CODE_SET, GONE_REFUSAL_CODES, coreTextRefusalOf } from '../../../shared/coreTexts';
import { rewordingOf, t, translation, type Translate } from '../../i18n';
import { showToast } from '../stores/toasts';
import { reportWindowError } from '../stores/windowErrors';

/** Error text of a failure: an error's message, else its text form. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : String(error);
}

/** Core refusals a feature words itself: the texts of a refusal (any one occurring) and its text key. */
export type RefusalRows = ReadonlyArray<readonly [readonly string[], string]>;

/**
 * The core's connection refuses a request it cannot read, one too large for the window, one from a
 * page whose connection ended, or an answer it cannot send, each with a code beside its English
 * text; any feature's failure words these the same.
 */
export const CONNECTION_REFUSAL_CODES: Readonly<Record<string, string>> = {
  malformedRequest: 'common.connectionRefusals.malformedRequest',
  messageTooLarge: 'common.connectionRefusals.messageTooLarge',
  pageConnectionEnded: 'common.connectionRefusals.pageConnectionEnded',
  answerNotEncodable: 'common.connectionRefusals.answerNotEncodable',
};

/** The words of a refusal of the core's connection, which any request may meet; null for any other failure. */
export function connectionRefusalText(failure: unknown, translate: (key: string, params?: Record<string, unknown>) => string = t): string | null {
  const refusal = coreRefusalOf(failure);
  if (!refusal || !Object.prototype.hasOwnProperty.call(CONNECTION_REFUSAL_CODES, refusal.code)) return null;
  return translate(CONNECTION_REFUSAL_CODES[refusal.code], refusal.values);
}

export { GONE_REFUSAL_CODES } from '../../../shared/coreTexts';

/** The words of a refusal about something gone meanwhile; null for any other failure. */
function goneRefusalText(failure: unknown, translate: Translate = t): string | null {
  const code = coreRefusalOf(failure)?.code;
  return code !== undefined && GONE_REFUSAL_CODES.has(code) ? translate(`common.goneRefusals.${code}`) : null;
}

/**
 * A core failure of the shared list (a locked database, a run of an encounter, a session's
 * state), by the code it carries or else its sentence; null for any other.
 */
function coreTextWords(failure: unknown, translate: Translate): string | null {
  const carried = coreRefusalOf(failure);
  const refusal = carried && CORE_TEXT_CODE_SET.has(carried.code) ? carried : coreTextRefusalOf(failure);
  if (!refusal) return null;
  if (GONE_REFUSAL_CODES.has(refusal.code)) return translate(`common.goneRefusals.${refusal.code}`);
  return CORE_TEXT_CODE_SET.has(refusal.code) ? translate(`common.coreTexts.${refusal.code}`, refusal.values) : null;
}

/**
 * The core's checks of any field word two kinds alike for every feature: a text past its bound
 * ("… is too long (at most 2,000 characters)") and a value that is no number ("… must be a
 * finite number"). The field they name is the program's, so the window words the kind alone.
 * A full drive, as the database or the file system reports it, stops any feature alike.
 */
const COMMON_KINDS: ReadonlyArray<readonly [RegExp, string]> = [
  [/ is too long \(at most ([\d,]+) characters\)/, 'common.coreRefusals.textTooLong'],
  [/ must be a finite number\b/, 'common.coreRefusals.notANumber'],
  [/\bdatabase or disk is full\b|\bSQLITE_FULL\b|\bENOSPC\b/, 'common.fileRefusals.diskFull'],
];

function commonKindText(text: string, translate: Translate): string | null {
  for (const [pattern, key] of COMMON_KINDS) {
    const found = pattern.exec(text);
    if (found) return translate(key, { max: (found[1] ?? '').replace(/,/g, '') });
  }
  return null;
}

/**
 * The window's own words for a refusal: the connection's by their code, else the first row whose
 * text occurs, else a refusal about something gone meanwhile, else a common kind of a field's
 * refusal, else a core failure of the shared list; null for a failure it cannot word.
 */
export function knownRefusalText(failure: unknown, rows: RefusalRows, translate: Translate = t): string | null {
  const connection = connectionRefusalText(failure, translate);
  if (connection !== null) return connection;
  const text = errorText(failure);
  const row = rows.find(([needles]) => needles.some((needle) => text.includes(needle)));
  if (row) return translate(row[1]);
  return goneRefusalText(failure, translate) ?? commonKindText(text, translate) ?? coreTextWords(failure, translate);
}

// Core texts no table words, each sent to the core log once, so the log keeps what the window hid.
const loggedUnworded = new Set<string>();
const LOGGED_UNWORDED_LIMIT = 200;

// Most of the core refuses in English, a few of its parts (packages, campaign archives, backups)
// in German. A text with English words and none of German's is the core's English; any other
// (German, a name, a path) reads as it came.
const ENGLISH_WORDS = /\b(the|a|an|is|are|was|were|be|been|not|no|must|could|cannot|can|should|of|to|in|on|at|for|with|from|by|has|have|does|did|only|too|already|failed|invalid|missing|found|unknown|unsupported|exceeds|expected|unexpected|error|denied|locked|full|wrong|went|something|belongs|requires|outside)\b/i;
const GERMAN_SIGNS = /[äöüÄÖÜß„“]|\b(der|die|das|den|dem|des|ist|sind|nicht|ein|eine|einen|und|für|mit|oder|kein|keine|muss|darf|wurde|konnte|werden|zu|von|auf|im)\b/i;

/** Whether a text no table words is the core's English. */
export function isCoreEnglish(text: string): boolean {
  return ENGLISH_WORDS.test(text) && !GERMAN_SIGNS.test(text);
}

/**
 * A failure no table words. The window's own text (one it looked up lately) is worded anew; the
 * core's English reads as it is for an English DM, while a German one reads a sentence in his
 * language and the core's text goes to the log, never into a German sentence.
 */
function unwordedRefusalText(text: string, translate: Translate): string {
  const again = text === '' ? null : rewordingOf(text);
  if (again) return again();
  if (translation.language === 'en' || !isCoreEnglish(text)) return text;
  if (!loggedUnworded.has(text) && loggedUnworded.size < LOGGED_UNWORDED_LIMIT) {
    loggedUnworded.add(text);
    reportWindowError('unworded-refusal', new Error(text));
  }
  return translate('common.coreRefusals.unworded');
}

/**
 * The window's text for a known refusal (see `knownRefusalText`); another failure keeps its own
 * text, save the core's English, which reads as a general sentence for a German DM.
 */
export function refusalText(failure: unknown, rows: RefusalRows, translate: Translate = t): string {
  return knownRefusalText(failure, rows, translate) ?? unwordedRefusalText(errorText(failure), translate);
}

/** A failure kept to be shown later (a draft's details): its text and the refusal it carried. */
export interface KeptFailure {
  error: string | null;
  refusal?: CoreRefusal | null;
}

/** What a store keeps of a failure, so it is worded when shown, in the language of that moment. */
export function keptFailure(error: unknown): { error: string; refusal: CoreRefusal | null } {
  return { error: errorText(error), refusal: coreRefusalOf(error) ?? null };
}

/** A kept failure's text, worded as `refusalText` would the failure itself. */
export function keptFailureText(kept: KeptFailure, rows: RefusalRows, translate: Translate = t): string {
  const text = kept.error ?? '';
  return refusalText(kept.refusal ? refusalError(text, kept.refusal.code, { ...kept.refusal.values }) : text, rows, translate);
}

// Stands in for the reason to learn whether a text has a place for it.
const REASON_PROBE = '\u0000reason\u0000';

/**
 * A failed action's text under its key. A text with a place for the reason gets it there; a text
 * without one gets a reason the window words after it, and stays alone for a failure it cannot
 * word, so a German DM never reads the core's English behind a German sentence.
 */
export function actionFailureText(key: string, error: unknown, refusals: RefusalRows = [], translate: Translate = t): string {
  if (translate(key, { error: REASON_PROBE }).includes(REASON_PROBE)) return translate(key, { error: refusalText(error, refusals, translate) });
  const text = translate(key);
  const reason = knownRefusalText(error, refusals, translate);
  if (reason === null) return text;
  return /[.!?…:]$/.test(text) ? `${text} ${reason}` : `${text}: ${reason}`;
}

/** Fixed texts that carry values: the whole text's pattern, its text key and the names of its captured values. */
export type RefusalPatterns = ReadonlyArray<readonly [RegExp, string, readonly string[]]>;

/** As `refusalText`, a text that matches a pattern first, worded with the values it carries. */
export function patternedRefusalText(failure: unknown, patterns: RefusalPatterns, rows: RefusalRows, translate: Translate = t): string {
  return knownPatternedRefusalText(failure, patterns, rows, translate) ?? unwordedRefusalText(errorText(failure), translate);
}

/** As `patternedRefusalText` for a text the window words; null for any other. */
export function knownPatternedRefusalText(failure: unknown, patterns: RefusalPatterns, rows: RefusalRows, translate: Translate = t): string | null {
  const text = errorText(failure);
  for (const [pattern, key, names] of patterns) {
    const found = pattern.exec(text);
    if (found) return translate(key, Object.fromEntries(names.map((name, index) => [name, found[index + 1] ?? ''])));
  }
  return knownRefusalText(failure, rows, translate);
}

/**
 * Shows a failed action to the DM as an error toast and records the error under the source tag;
 * with refusal rows, a refusal they know is worded in the window's language.
 */
export function reportActionFailure(key: string, error: unknown, source: string, refusals: RefusalRows = []): void {
  try {
    showToast(() => actionFailureText(key, error, refusals), 'error');
    console.error(`[${source}] ${key}`, error);
    reportWindowError(source, error);
  } catch {
    // Reporting never breaks the caller.
  }
}
