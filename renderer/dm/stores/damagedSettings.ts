import { t } from '../../i18n';
import { addActivity } from './activityStore';
import { readStored, removeStored, writeStored } from './localStorage';
import { showToast, whenToastsShown } from './toasts';

/** The stored settings records a damaged entry resets, in the order a notice names them. */
const SETTING_NAMES = ['playerScreen', 'displayCalibration', 'tokenDefaults', 'tokenPresets', 'performanceMonitor'] as const;
export type StoredSettingName = (typeof SETTING_NAMES)[number];

/** Where a damaged entry's text is kept: beside its own key, never read back by the window. */
export function damagedSettingKey(key: string): string {
  return `${key}:damaged`;
}

/** Long enough to be read at the table. */
const NOTICE_DURATION_MS = 12_000;

const pending = new Set<StoredSettingName>();
let noticeQueued = false;

function showPendingNotice(): void {
  noticeQueued = false;
  if (pending.size === 0) return;
  const names = SETTING_NAMES.filter((name) => pending.has(name));
  pending.clear();
  const wording = () =>
    t('errors.settingsReset', { names: names.map((name) => t(`errors.resetSettingNames.${name}`)).join(', ') });
  addActivity('warning', wording());
  showToast(wording, 'warning', NOTICE_DURATION_MS);
}

// One notice names every setting found damaged while the window's settings are read.
function noticeReset(name: StoredSettingName): void {
  pending.add(name);
  if (noticeQueued) return;
  noticeQueued = true;
  whenToastsShown(() => queueMicrotask(showPendingNotice));
}

/** Where a list's text is kept whose entries the window could not all read: beside its own key, never read back. */
export function skippedEntriesKey(key: string): string {
  return `${key}:skipped`;
}

const skipped = new Map<StoredSettingName, number>();
let skipNoticeQueued = false;
/** The stored texts already kept and told of in this window, so each is told once however often it is read. */
const toldSkipped = new Set<string>();

function showSkippedNotice(): void {
  skipNoticeQueued = false;
  if (skipped.size === 0) return;
  const counts = SETTING_NAMES.filter((name) => skipped.has(name)).map((name) => [name, skipped.get(name) ?? 0] as const);
  skipped.clear();
  const wording = () =>
    t('errors.settingsEntriesSkipped', {
      names: counts.map(([name, count]) => `${t(`errors.resetSettingNames.${name}`)} (${count})`).join(', '),
    });
  addActivity('warning', wording());
  showToast(wording, 'warning', NOTICE_DURATION_MS);
}

/**
 * A stored list that parsed but held entries the window cannot use (a hand edit, a write of an
 * older or newer version): the entries left out would be gone with the list's next write, so its
 * whole text is kept aside first, and the DM is told once which list lost how many entries.
 */
export function keepSkippedEntries(key: string, name: StoredSettingName, count: number): void {
  if (count <= 0) return;
  const text = readStored(key);
  if (text === null || toldSkipped.has(`${key}\u0000${text}`)) return;
  toldSkipped.add(`${key}\u0000${text}`);
  const kept = writeStored(skippedEntriesKey(key), text);
  console.warn(
    `[settings] ${count} entries of the stored "${key}" could not be read and were left out; ` +
      (kept ? `its text is kept under "${skippedEntriesKey(key)}".` : 'its text could not be kept aside.'),
  );
  skipped.set(name, (skipped.get(name) ?? 0) + count);
  if (skipNoticeQueued) return;
  skipNoticeQueued = true;
  whenToastsShown(() => queueMicrotask(showSkippedNotice));
}

/**
 * The JSON stored under `key` when it has the expected form; undefined when nothing usable is
 * stored. Text there that does not parse, or parses to another form (a cut-off write, a hand
 * edit), is moved to its damaged key first, so that the defaults written next lose nothing, and
 * the DM is told once which setting starts from its defaults. When the copy cannot be stored the
 * entry is not removed here, and a later start reports it again.
 */
export function readSettingRecord(
  key: string,
  name: StoredSettingName,
  isExpected: (value: unknown) => boolean,
): unknown {
  const text = readStored(key);
  if (text === null) return undefined;
  let value: unknown;
  let parsed = true;
  try {
    value = JSON.parse(text) as unknown;
  } catch {
    parsed = false;
  }
  if (parsed && isExpected(value)) return value;
  if (writeStored(damagedSettingKey(key), text)) removeStored(key);
  console.warn(`[settings] The stored "${key}" was damaged; its text is kept under "${damagedSettingKey(key)}".`);
  noticeReset(name);
  return undefined;
}
