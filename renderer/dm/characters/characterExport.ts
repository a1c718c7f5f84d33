/*
 * Exports one character sheet: the sheet becomes a file object with its portrait embedded, then
 * text, and goes over the DM bridge to a save dialog. The outcome comes back as a toast, while a
 * cancelled dialog stays silent. Errors thrown while building or saving are caught here, so
 * callers get no rejection from them.
 */
import { t } from '../../i18n';
import { getDmApi } from '../dmApiAccess';
import { refusalText } from '../canvas/feedback';
import { FILE_REFUSALS } from '../fileRefusals';
import type { CharacterSheetRecord } from '../stores/characterSheetStore';
import { showToast } from '../stores/toasts';
import { buildCharacterFile, characterFileExportFilters, characterFileText } from './characterFile';

/** A file name from the character's name: letters, digits, blanks and dashes only. */
export function suggestedCharacterFileName(name: unknown): string {
  // Each run of other characters ends as one blank: 'Mira / Sturm' gives 'Mira Sturm'. A name with
  // nothing usable takes the translated fallback.
  const base = (typeof name === 'string' ? name : '').replace(/[^\p{L}\p{N} _-]+/gu, ' ').replace(/\s+/g, ' ').trim().slice(0, 80);
  return `${base || t('characters.characterFallback')}.json`;
}

/** Writes one sheet with its portrait to a file the DM picks, and says how it went. */
export async function exportCharacterSheet(sheet: CharacterSheetRecord): Promise<void> {
  const api = getDmApi();
  if (!api) return;
  const name = typeof sheet.name === 'string' ? sheet.name : '';
  try {
    const file = await buildCharacterFile(sheet);
    if (!file) return;
    const answer = (await api.exportToFile({
      suggestedName: suggestedCharacterFileName(name),
      content: characterFileText(file),
      encoding: 'utf8',
      filters: characterFileExportFilters(t),
      dialogTitle: t('characters.exportDialogTitle'),
    })) as { success?: boolean; canceled?: boolean; error?: unknown } | null;
    // A null answer or one without success counts as a failure, unless it says canceled.
    if (answer?.success === true) showToast(t('characters.exportDone', { name }), 'success', 6000);
    else if (answer?.canceled !== true)
      showToast(() => t('characters.exportFailed', { error: typeof answer?.error === 'string' ? refusalText(answer.error, FILE_REFUSALS) : '' }), 'error', 7000);
  } catch (error) {
    console.error('[CharacterPanel] export failed:', error);
    showToast(() => t('characters.exportFailed', { error: refusalText(error, FILE_REFUSALS) }), 'error', 7000);
  }
}
