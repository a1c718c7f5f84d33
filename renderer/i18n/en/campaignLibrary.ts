/*
 * Merges the imported preview texts into the library texts, where the keys below the spread win,
 * and adds labels for retrying a track import.
 */
import { campaignLibraryPreview } from './campaignHistory';

/** Texts of the campaign library that the canvas paste names. */
export const campaignLibrary = {
  ...campaignLibraryPreview,
  allContent: 'All content',
  withoutQuest: 'Without quest',
  addAssignments: 'Assign',
  additiveHint: 'Existing quest assignments are retained. You can assign the same content to multiple quests.',
  assignmentsUnchanged: 'The content was already assigned there; nothing changed.',
  assignmentsSaved: 'Assignments saved. The content is retained.',
};
/**
 * Plain retry names no destination, while retarget shows one through {{name}}.
 */
export const trackImport = {
  questIdentity: 'Quest {{id}}',
  errorDetails: 'Error details',
  retry: 'Retry',
  retarget: 'Retry in "{{name}}"',
};
