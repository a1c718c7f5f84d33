// Texts of the shared interface pieces: the error boundary, presentation images, the cropper and
// the generic parts of context menus.
export const errorBoundary = {
  fallbackLabel: 'Fehler',
  crashed: '{{label}} – Komponente abgestürzt',
  retry: 'Erneut versuchen',
  refreshing: 'Kelvarine wird nach einer Aktualisierung neu geladen…',
};

export const presentation = {
  image: 'Bild',
  imageMissing: 'Bilddatei fehlt',
  zoom: 'Vergrößert anzeigen',
};

export const cropper = {
  title: 'Bildausschnitt wählen',
  zoom: 'Zoom',
  cancel: 'Abbrechen',
  confirm: 'Übernehmen',
  encoding: 'Bild wird zugeschnitten…',
  saving: 'Bild wird gespeichert…',
  encodeFailed: 'Das Bild konnte nicht zugeschnitten werden.',
  saveFailed: 'Das Bild konnte nicht gespeichert werden.',
};

export const contextMenu = {
  headers: { inRoom: 'In {{name}}' },
  room: { actions: 'Raumaktionen' },
  common: { open: 'Öffnen', rename: 'Umbenennen', duplicate: 'Duplizieren', delete: 'Löschen' },
  unavailable: 'Nicht verfügbar',
};
