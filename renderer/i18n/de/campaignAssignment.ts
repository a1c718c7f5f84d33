import { campaignHubHistory } from './campaignHistory';
export const campaignAssignment = {
  unassigned: 'Nicht zugeordnet',
  workingArea: 'Zur offenen Quest hinzufügen',
  workingAreaShort: 'Offene Quest',
  alreadyWorkingArea: 'Bereits der offenen Quest zugeordnet',
  assignWorkingArea: 'Zu „{{name}}“ hinzufügen',
  more: 'Weitere Zuordnungen',
  area: 'Bereich',
  asPrimary: 'Als Hauptbereich zuordnen',
  asReference: 'Als Verweis hinzufügen',
  referenceHint: 'Ein Verweis zeigt denselben Inhalt auch hier, ohne seinen Hauptbereich zu ändern.',
  primarySaved: 'Hauptbereich zugeordnet. Rückgängig ist möglich.',
  referenceSaved: 'Verweis hinzugefügt. Rückgängig ist möglich.',
  saveFailed: 'Die Zuordnung konnte nicht gespeichert werden.',
  undoLabel: 'Kampagnen-Zuordnung',
};

/** The library texts the assignment control shares. */

/** The draft texts that creation drafts of every kind share. */
export const campaignItems = {
  draftTarget: 'Ziel dieses Entwurfs: {{name}}',
  creationFailed: 'Nicht gespeichert. Dein Entwurf bleibt für diese Sitzung erhalten.',
  discardDraft: 'Entwurf verwerfen',
};

/** The close button of dialogs that open from campaign links. */
export const campaignHub = {
  ...campaignHubHistory,
  close: 'Schließen',
};
