/*
 * Turns a list of refused picture and video files into one warning box, worded in English or
 * German. A request gathers its refusals while it imports and hands over the whole list at the
 * end. An empty list ends the call at once; otherwise the menu language is read, the box options
 * are built, and the promise settles once the box is answered. Building the options shows nothing,
 * and their content depends on the arguments alone.
 */
import { showMessageBox } from '../platform/dialogs';
import type { MessageBoxOptions } from '../platform/dialogOptions';
import { getMenuLanguage, type MenuLanguage } from '../texts';

/** Why a picked image or video was not imported. */
export type MediaRejectionReason = 'empty' | 'mismatch' | 'unsupported' | 'unreadable' | 'not-stored' | 'damaged';

export interface MediaRejection {
  path: string;
  reason: MediaRejectionReason;
}

/**
 * Caps the height of the box: ten refusals give eight named lines and then "… and 2 more".
 */
const LISTED_REJECTIONS = 8;

/**
 * Splits at both separators whatever the platform. A path ending in a separator leaves an empty
 * last part, so the whole path is shown instead.
 */
const baseName = (path: string): string => path.split(/[\\/]/).pop() || path;

/**
 * A leading dot starts no extension: ".png" gives an empty string, "map.old.png" gives "PNG". The
 * mismatch text falls back to its general wording when this is empty.
 */
const extensionOf = (path: string): string => {
  const name = baseName(path);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1).toUpperCase() : '';
};

const TEXTS = {
  en: {
    title: 'Files not imported',
    one: 'One file could not be imported.',
    many: (n: number) => `${n} files could not be imported.`,
    reason: {
      empty: () => 'empty file',
      mismatch: (ext: string) => (ext ? `content is not a ${ext} file` : 'content does not match the file type'),
      unsupported: () => 'file type not supported here',
      unreadable: () => 'missing or unreadable',
      'not-stored': () => 'could not be stored in the data folder',
      damaged: () => 'the picture is damaged and cannot be read to the end',
    },
    more: (k: number) => `… and ${k} more`,
    closing: (n: number) => (n === 1 ? 'Nothing was created for it.' : 'Nothing was created for these files.'),
  },
  de: {
    title: 'Dateien nicht importiert',
    one: 'Eine Datei konnte nicht importiert werden.',
    many: (n: number) => `${n} Dateien konnten nicht importiert werden.`,
    reason: {
      empty: () => 'leere Datei',
      mismatch: (ext: string) => (ext ? `Inhalt ist keine ${ext}-Datei` : 'Inhalt passt nicht zum Dateityp'),
      unsupported: () => 'Dateityp wird hier nicht unterstützt',
      unreadable: () => 'fehlt oder ist nicht lesbar',
      'not-stored': () => 'konnte nicht im Datenordner gespeichert werden',
      damaged: () => 'das Bild ist beschädigt und lässt sich nicht vollständig lesen',
    },
    more: (k: number) => `… und ${k} weitere`,
    closing: (n: number) => (n === 1 ? 'Dafür wurde nichts angelegt.' : 'Für diese Dateien wurde nichts angelegt.'),
  },
} as const;

/** The box naming refused picked media files and why, in the given language. */
export function mediaImportRejectionDialog(rejections: readonly MediaRejection[], language: MenuLanguage): MessageBoxOptions {
  const t = TEXTS[language === 'en' ? 'en' : 'de'];
  const lines = rejections
    .slice(0, LISTED_REJECTIONS)
    .map((rejection) => `${baseName(rejection.path)} — ${t.reason[rejection.reason](extensionOf(rejection.path))}`);
  if (rejections.length > LISTED_REJECTIONS) lines.push(t.more(rejections.length - LISTED_REJECTIONS));
  // The headline and closing count the full list, not just the lines shown.
  return {
    type: 'warning',
    title: t.title,
    message: rejections.length === 1 ? t.one : t.many(rejections.length),
    detail: [...lines, '', t.closing(rejections.length)].join('\n'),
    buttons: ['OK'],
    defaultId: 0,
    cancelId: 0,
  };
}

/** One box for the refused files of a request; none when every file went in (or none was chosen). */
export async function showMediaRejections(rejections: readonly MediaRejection[]): Promise<void> {
  if (rejections.length === 0) return;
  await showMessageBox(mediaImportRejectionDialog(rejections, getMenuLanguage()));
}
