/*
 * Decides which audio files may enter the data folder by size and readability, and tells the user
 * about the others. Sources are inspected before copying, then each copy is measured again, both
 * times against MAX_LOCAL_ASSET_BYTES, which the message texts quote too. Failures found in either
 * step, or later by the importer, become path and reason pairs that end in the same message box.
 * The check of the retention option stands apart from this: it touches no file and throws on a bad
 * request.
 */
import { rm, stat } from 'node:fs/promises';
import { IpcValidationError } from '../ipc/ipcValidation';
import { showMessageBox } from '../platform/dialogs';
import type { MessageBoxOptions } from '../platform/dialogOptions';
import { getMenuLanguage, type MenuLanguage } from '../texts';
import { MAX_LOCAL_ASSET_BYTES } from './assetLimits';

/**
 * Each reason needs an entry under `reason` in both languages of TEXTS, since the dialog looks the
 * text up by this value. The inspection of sources yields the first four; the importer adds
 * "not-audio" and "not-stored" for failures after it.
 */
export type AudioRejectionReason = 'too-large' | 'unreadable' | 'not-file' | 'empty' | 'not-audio' | 'not-stored';

export interface AudioImportRejection {
  path: string;
  reason: AudioRejectionReason;
}

/**
 * The quotient is not rounded, so a limit that is no whole number of MiB would show its fraction
 * in the messages.
 */
const MAX_MIB = MAX_LOCAL_ASSET_BYTES / (1024 * 1024);
const LISTED_REJECTIONS = 8;

/** Inspects every source before anything is copied, so that one bad file does not hide the others. */
export async function filterAudioImportSources(
  paths: readonly string[],
): Promise<{ accepted: string[]; rejected: AudioImportRejection[] }> {
  const accepted: string[] = [];
  const rejected: AudioImportRejection[] = [];
  // Both lists keep the order of the selection, and a path given twice is judged and listed twice.
  for (const path of paths) {
    try {
      // The call follows links, so a link to a regular file counts as a file. It reads no content:
      // a file that has facts but cannot be opened passes here and fails at the copy.
      const info = await stat(path);
      if (!info.isFile()) rejected.push({ path, reason: 'not-file' });
      else if (info.size === 0) rejected.push({ path, reason: 'empty' });
      else if (info.size > MAX_LOCAL_ASSET_BYTES) rejected.push({ path, reason: 'too-large' });
      else accepted.push(path);
    } catch {
      rejected.push({ path, reason: 'unreadable' });
    }
  }
  return { accepted, rejected };
}

const baseName = (path: string): string => {
  // Splitting at both separators gives "a.mp3" for "C:\music\a.mp3" as well as for "/music/a.mp3",
  // whatever the platform.
  const parts = path.split(/[\\/]/);
  return parts[parts.length - 1] ?? path;
};

const TEXTS = {
  en: {
    title: 'Audio files not imported',
    one: 'One audio file could not be imported.',
    many: (n: number) => `${n} audio files could not be imported.`,
    reason: {
      'too-large': `larger than ${MAX_MIB} MiB`,
      unreadable: 'missing or unreadable',
      'not-file': 'not a file',
      empty: 'empty file',
      'not-audio': 'not an audio file',
      'not-stored': 'could not be stored in the data folder',
    },
    more: (k: number) => `… and ${k} more`,
    closing: `Audio files must be readable, hold audio and be no larger than ${MAX_MIB} MiB. Choose a smaller file for oversized tracks. Import continues with the other selected files.`,
  },
  de: {
    title: 'Audiodateien nicht importiert',
    one: 'Eine Audiodatei konnte nicht importiert werden.',
    many: (n: number) => `${n} Audiodateien konnten nicht importiert werden.`,
    reason: {
      'too-large': `größer als ${MAX_MIB} MiB`,
      unreadable: 'fehlt oder ist nicht lesbar',
      'not-file': 'keine Datei',
      empty: 'leere Datei',
      'not-audio': 'keine Audiodatei',
      'not-stored': 'konnte nicht im Datenordner gespeichert werden',
    },
    more: (k: number) => `… und ${k} weitere`,
    closing: `Audiodateien müssen lesbar sein, Ton enthalten und höchstens ${MAX_MIB} MiB groß sein. Wähle für zu große Tracks eine kleinere Datei. Die übrige Auswahl wird weiter geprüft.`,
  },
} as const;

/** The rejection box for refused audio sources. */
export function audioImportRejectionDialog(
  rejections: readonly AudioImportRejection[],
  language: MenuLanguage,
): MessageBoxOptions {
  // Every language other than English gets the German texts.
  const t = TEXTS[language === 'en' ? 'en' : 'de'];
  const lines = rejections
    .slice(0, LISTED_REJECTIONS)
    .map((rejection) => `${baseName(rejection.path)} — ${t.reason[rejection.reason]}`);
  // With 10 refused files the box lists 8 and adds "… and 2 more"; with exactly 8 no such line
  // appears. The message above the list still counts all 10.
  if (rejections.length > LISTED_REJECTIONS) lines.push(t.more(rejections.length - LISTED_REJECTIONS));
  return {
    type: 'warning',
    title: t.title,
    message: rejections.length === 1 ? t.one : t.many(rejections.length),
    detail: [...lines, '', t.closing].join('\n'),
    buttons: ['OK'],
    defaultId: 0,
    cancelId: 0,
  };
}

/** One box naming the refused audio sources and why. */
export async function showRejections(rejections: readonly AudioImportRejection[]): Promise<void> {
  await showMessageBox(audioImportRejectionDialog(rejections, getMenuLanguage()));
}

/** The accepted sources, after one rejection box for the refused ones. */
export async function prepareAudioImportPaths(paths: readonly string[]): Promise<string[]> {
  const { accepted, rejected } = await filterAudioImportSources(paths);
  if (rejected.length > 0) await showRejections(rejected);
  return accepted;
}

/**
 * A source can grow between the selection and the copy: a copy above the limit is removed and
 * reported, so an oversized audio file is never registered.
 */
export async function acceptCopiedAudio(destination: string, source: string): Promise<boolean> {
  let size: number;
  try {
    ({ size } = await stat(destination));
  } catch (err) {
    // No row will name the copy: it goes now rather than waiting for the storage clean-up.
    await rm(destination, { force: true }).catch(() => {});
    // Thrown on so that the importer names the file as unreadable together with its other late
    // failures.
    throw err;
  }
  // A copy of exactly the limit passes, as it does in the inspection of the sources.
  if (size <= MAX_LOCAL_ASSET_BYTES) return true;
  await rm(destination, { force: true });
  // This box is the only notice of the file: on false the importer skips it without adding it to
  // its own list, so it is not named twice.
  await showRejections([{ path: source, reason: 'too-large' }]);
  return false;
}

/**
 * Also turns away numeric text such as "1", fractions, NaN and integers too large to be held
 * exactly.
 */
const isPositiveSafeInteger = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 1;

/** Checks the keep-for-track-import option before a request does anything else. */
export function validateTrackImportRetention(retain: unknown, campaignId: unknown, type: unknown = 'audio'): void {
  // A request without the option is valid; null is not, as it is no boolean.
  if (retain === undefined) return;
  if (typeof retain !== 'boolean') throw new IpcValidationError('Invalid import retention option');
  // False passes with any type and campaign. True needs both, because the importer later records
  // the campaign as the file's owner and takes its id for a number without checking again.
  if (retain && (type !== 'audio' || !isPositiveSafeInteger(campaignId))) {
    throw new IpcValidationError('Audio import requires a campaign');
  }
}
