/*
 * Supplies German texts for assigning library content to quests and for retrying track imports.
 * The preview texts are spread first, so an entry below wins on an equal key.
 */
import { campaignLibraryPreview } from './campaignHistory';

/** Texts of the campaign library that the canvas paste names. */
export const campaignLibrary = {
  ...campaignLibraryPreview,
  allContent: 'Alle Inhalte',
  withoutQuest: 'Ohne Quest',
  addAssignments: 'Zuordnen',
  additiveHint: 'Bestehende Quest-Zuordnungen bleiben erhalten. Du kannst denselben Inhalt mehreren Quests zuordnen.',
  assignmentsUnchanged: 'Der Inhalt war dort schon zugeordnet; nichts wurde geändert.',
  assignmentsSaved: 'Zuordnungen gespeichert. Der Inhalt bleibt erhalten.',
};
/**
 * Plain retry names no target, while retarget needs the name of the quest or place to try instead.
 */
export const trackImport = {
  questIdentity: 'Quest {{id}}',
  errorDetails: 'Fehlerdetails',
  retry: 'Erneut versuchen',
  retarget: 'In „{{name}}“ erneut versuchen',
};
