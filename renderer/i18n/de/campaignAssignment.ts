/*
 * Supplies German texts for assigning content to campaign areas, for creation drafts and for the
 * campaign hub. The hub texts merge in a set of history texts from a neighbouring module by
 * spreading it after the first two entries. Position decides on equal keys: the spread would
 * replace those two, while entries written below it win over the spread. Moving an entry across
 * that line can therefore change the text shown.
 */
import { campaignHubHistory } from './campaignHistory';
/**
 * Separates a main area from a reference: the hint promises that a reference shows the same
 * content without changing its main area. Both success messages say that undo is possible, so they
 * fit only where the step was recorded for undo. With the name "Prolog", assignWorkingArea reads:
 * Zu „Prolog“ hinzufügen.
 */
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
  removeFromSession: 'Aus der Sitzung entfernen',
  imageUnavailable: 'Bildvorschau nicht verfügbar',
  ...campaignHubHistory,
  close: 'Schließen',
  addContent: 'Inhalte hinzufügen',
  searchContent: 'Inhalte durchsuchen',
  searching: 'Inhalte werden gesucht …',
  resultCount_one: '{{count}} Treffer',
  resultCount: '{{count}} Treffer',
  noSearchResults: 'Keine passenden Inhalte gefunden.',
  filterContentType: 'Inhaltsart',
  all: 'Alle',
  loadMore: 'Mehr laden ({{shown}} von {{total}})',
  retry: 'Erneut versuchen',
  loadFailed: 'Der Kampagnen-Hub konnte nicht geladen werden.',
  saveFailed: 'Die Änderung konnte nicht gespeichert werden.',
  deleteAreaTitle: '„{{name}}“ löschen?',
  deleteAreaDetail: 'Inhalte werden nicht gelöscht. Unterbereiche und Hauptzuordnungen wandern zum übergeordneten Bereich; auf Kampagnenebene werden Inhalte „Nicht zugeordnet“.',
  deleteArea: 'Bereich löschen',
  deleteFailed: 'Der Bereich konnte nicht gelöscht werden.',
  added: 'Hinzugefügt',
  status: { planned: 'Geplant', active: 'Live', completed: 'Abgeschlossen', archived: 'Archiviert' },
  kindLabel: { chapter: 'Kapitel', region: 'Region', location: 'Ort', quest: 'Quest', custom: 'Bereich' },
  contentType: {
    map: 'Karten', note: 'Notizen', handout: 'Handouts', encounter: 'Begegnungen', character: 'Charaktere & NSCs',
    item: 'Gegenstände', audioScene: 'Soundsets', audioTrack: 'Audiospuren', monster: 'Monster', tokenTemplate: 'Token-Vorlagen',
  },
};
