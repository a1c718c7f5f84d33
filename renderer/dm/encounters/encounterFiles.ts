import { encounterWaveDefinitions, parseEncounterTemplate } from '../../../shared/encounters';
import { isRecord } from '../../../shared/recordGuards';
import { get } from 'svelte/store';
import { language, t, type Translate } from '../../i18n';
import { patternedRefusalText, refusalText, type RefusalPatterns, type RefusalRows } from '../canvas/feedback';
import { FILE_REFUSALS } from '../fileRefusals';

/**
 * Encounter files: one template in a small JSON envelope. Files come from anywhere, so the window
 * checks them completely before the core sees them. The check's messages are fixed German texts;
 * `encounterImportFailureText` words them in the window's language.
 */

export const ENCOUNTER_FILE_KIND = 'kelvarine-encounter';
/** Files of the first releases carried this marker; they are still read. */
export const ENCOUNTER_FILE_KIND_EARLIER = 'kelvarine.encounter-template';
export const ENCOUNTER_FILE_VERSION = 2;
/** Waves came with this file version. */
export const ENCOUNTER_FILE_WAVES_VERSION = 2;
export const ENCOUNTER_FILE_TEMPLATE_MAX_CHARS = 1_048_576;

/** The save dialog's filter for an encounter file, named in the window's language. */
export const encounterFileExportFilters = (text: (key: string) => string) => [{ name: text('encounters.exportFileFilter'), extensions: ['json'] }];
export const ENCOUNTER_FILE_IMPORT_FILTERS = [{ name: 'Kelvarine (JSON)', extensions: ['json'] }];

export interface EncounterFile {
  kind: string;
  version: number;
  encounter: { name: string; templateData: string; notes?: unknown; [key: string]: unknown };
  [key: string]: unknown;
}

export interface EncounterFileSource {
  name: string;
  templateData: string;
  notes: string | null;
}

export function buildEncounterFile(record: EncounterFileSource): EncounterFile {
  return {
    kind: ENCOUNTER_FILE_KIND,
    version: ENCOUNTER_FILE_VERSION,
    exportedAt: new Date().toISOString(),
    encounter: { name: record.name, templateData: record.templateData, notes: record.notes },
  };
}

export function encounterFileText(record: EncounterFileSource): string {
  return JSON.stringify(buildEncounterFile(record), null, 2);
}

/** A file name without the characters file systems refuse; never empty. */
export function suggestedEncounterFileName(name: string): string {
  const cleaned = name
    .normalize('NFC')
    .replace(/[\\/:*?"<>|\u0000-\u001f]+/g, '_')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^\.+/, '')
    .slice(0, 120)
    .trim();
  return `${cleaned === '' ? 'encounter' : cleaned}.json`;
}

const megabytes = (chars: number): string =>
  (chars / ENCOUNTER_FILE_TEMPLATE_MAX_CHARS).toLocaleString('de-DE', {
    minimumFractionDigits: 2,
    maximumFractionDigits: 6,
  });

const DAMAGED = 'Encounter-Daten sind beschädigt (kein gültiges JSON).';

/** The whole envelope as read, or an error with one of the German messages. */
export function parseEncounterFile(text: string): EncounterFile {
  let value: unknown;
  try {
    value = JSON.parse(text) as unknown;
  } catch {
    throw new Error('Datei ist kein gültiges JSON.');
  }
  if (!isRecord(value)) throw new Error('Datei-Inhalt ist kein Objekt.');
  if (value.kind !== ENCOUNTER_FILE_KIND && value.kind !== ENCOUNTER_FILE_KIND_EARLIER) {
    throw new Error('Datei ist kein Kelvarine-Encounter-Export.');
  }
  const version = value.version;
  if (
    typeof version !== 'number' ||
    !Number.isInteger(version) ||
    version < 1 ||
    version > ENCOUNTER_FILE_VERSION
  ) {
    throw new Error(`Unbekannte Datei-Version (${String(version)}). Kelvarine aktualisieren?`);
  }
  const encounter = value.encounter;
  if (!isRecord(encounter)) throw new Error('Datei enthält kein Encounter.');
  if (typeof encounter.name !== 'string' || encounter.name.trim() === '') throw new Error('Begegnungsname fehlt.');
  const templateData = encounter.templateData;
  if (typeof templateData !== 'string') throw new Error('Encounter-Daten fehlen.');
  if (templateData.length > ENCOUNTER_FILE_TEMPLATE_MAX_CHARS) {
    throw new Error(`Encounter-Daten sind zu groß (${megabytes(templateData.length)} MB). Maximum: 1 MB.`);
  }
  try {
    const raw = JSON.parse(templateData) as unknown;
    const template = parseEncounterTemplate(raw);
    encounterWaveDefinitions(template);
    if (isRecord(raw) && Object.hasOwn(raw, 'waves') && version < ENCOUNTER_FILE_WAVES_VERSION) {
      throw new Error('waves need a newer file');
    }
  } catch {
    throw new Error(DAMAGED);
  }
  return value as EncounterFile;
}

export const ENCOUNTER_FILE_UNREADABLE = 'Encounter file could not be read';

const ENCOUNTER_IMPORT_REFUSALS: RefusalRows = [
  [['Datei ist kein gültiges JSON.'], 'encounters.importRefusals.notJson'],
  [['Datei-Inhalt ist kein Objekt.'], 'encounters.importRefusals.notObject'],
  [['Datei ist kein Kelvarine-Encounter-Export.'], 'encounters.importRefusals.notEncounterExport'],
  [['Datei enthält kein Encounter.'], 'encounters.importRefusals.noEncounter'],
  [['Begegnungsname fehlt.'], 'encounters.importRefusals.nameMissing'],
  [['Encounter-Daten fehlen.'], 'encounters.importRefusals.dataMissing'],
  [[DAMAGED], 'encounters.importRefusals.damaged'],
  [[ENCOUNTER_FILE_UNREADABLE], 'encounters.importRefusals.unreadable'],
];

const ENCOUNTER_IMPORT_PATTERNS: RefusalPatterns = [
  [/^Unbekannte Datei-Version \((.*)\)\. Kelvarine aktualisieren\?$/s, 'encounters.importRefusals.unknownVersion', ['version']],
];

const TOO_LARGE = /^Encounter-Daten sind zu groß \(([\d.,]+) MB\)\. Maximum: 1 MB\.$/;

/** Why an import failed, in the window's language; a core error or an unknown failure keeps its text. */
export function encounterImportFailureText(failure: unknown, translate: Translate = t): string {
  const tooLarge = TOO_LARGE.exec(failure instanceof Error ? failure.message : String(failure));
  if (tooLarge) {
    // The check writes the size as a German number; the window writes it in its own.
    const size = Number(tooLarge[1].replace(/\./g, '').replace(',', '.'));
    return translate('encounters.importRefusals.tooLarge', { size: size.toLocaleString(get(language), { minimumFractionDigits: 2, maximumFractionDigits: 6 }) });
  }
  return patternedRefusalText(failure, ENCOUNTER_IMPORT_PATTERNS, [...ENCOUNTER_IMPORT_REFUSALS, ...FILE_REFUSALS], translate);
}

/** The file's name, or the first of "<name> (2)", "<name> (3)", … that the campaign does not use. */
export function uniqueEncounterName(name: string, taken: Iterable<string>): string {
  const used = new Set(taken);
  if (!used.has(name)) return name;
  for (let n = 2; ; n++) {
    const candidate = `${name} (${n})`;
    if (!used.has(candidate)) return candidate;
  }
}

export interface EncounterFileBridge {
  exportToFile(request: unknown): Promise<unknown>;
}

type Notify = (message: string, type: 'success' | 'error', duration: number) => void;
type Text = (key: string, params?: Record<string, unknown>) => string;

/** Writes one encounter to a file the DM picks and tells the DM how it went. */
export async function exportEncounterFile(
  record: EncounterFileSource,
  bridge: EncounterFileBridge,
  notify: Notify,
  text: Text,
): Promise<void> {
  try {
    const answer = (await bridge.exportToFile({
      suggestedName: suggestedEncounterFileName(record.name),
      content: encounterFileText(record),
      encoding: 'utf8',
      filters: encounterFileExportFilters(text),
      dialogTitle: text('encounters.export'),
    })) as { success?: boolean; canceled?: boolean; error?: unknown } | null;
    if (answer?.success === true) {
      notify(text('encounters.exported', { name: record.name }), 'success', 6000);
      return;
    }
    if (answer?.canceled === true) return;
    const error = typeof answer?.error === 'string' ? refusalText(answer.error, FILE_REFUSALS, text) : '';
    notify(text('encounters.exportFailed', { error }), 'error', 7000);
  } catch (err) {
    notify(text('encounters.exportFailed', { error: refusalText(err, FILE_REFUSALS, text) }), 'error', 7000);
  }
}
