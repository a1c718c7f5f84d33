/*
 * Supplies German texts for interface pieces that several views share. The room menu's texts come
 * from a neighbouring module and are merged into contextMenu, while the other objects stand alone.
 */
import { roomMenuTexts } from './roomMenuTexts';

// Texts of the shared interface pieces: the error boundary, presentation images, the cropper and
// the generic parts of context menus.
export const errorBoundary = {
  label: 'Fehler in {{label}}',
  fallbackLabel: 'Fehler',
  crashed: '{{label}} – Komponente abgestürzt',
  retry: 'Erneut versuchen',
  refreshing: 'Kelvarine wird nach einer Aktualisierung neu geladen…',
};

/**
 * The missing-file text stands in where an image has no file to show.
 */
export const presentation = {
  image: 'Bild',
  imageMissing: 'Bilddatei fehlt',
  zoom: 'Vergrößert anzeigen',
};

/**
 * Cropping runs in two stages, encoding and then saving, with a progress and a failure text for
 * both, so the user learns which stage failed.
 */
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

/**
 * The room entry spreads roomMenuTexts after actions, so an actions key in that module would
 * replace "Raumaktionen". Some canvas commands have a long and a short label, such as pingHere and
 * pingShort, which should be changed together.
 */
export const contextMenu = {
  headers: { inRoom: 'In {{name}}' },
  room: { actions: 'Raumaktionen', ...roomMenuTexts },
  kinds: { room: 'Raum' },
  common: {
    edit: 'Bearbeiten',
    open: 'Öffnen',
    rename: 'Umbenennen',
    duplicate: 'Duplizieren',
    delete: 'Löschen',
    order: 'Reihenfolge',
    moveUp: 'Nach oben',
    moveDown: 'Nach unten',
  },
  canvas: {
    forPlayers: 'Für die Spieler',
    pingHere: 'Hier pingen',
    pingShort: 'Ping',
    playerViewportHere: 'Spieleransicht hierher',
    fog: 'Nebel',
    fogCoveredTokens: 'Token unter dem Nebel…',
    playerViewportShort: 'Ansicht',
  },
  mapGroup: {
    showVariants: 'Varianten zeigen',
    addMember: 'Karte zur Gruppe hinzufügen',
    create: 'Gruppe anlegen',
    removeMember: 'Aus der Gruppe entfernen',
    delete: 'Gruppe auflösen',
  },
  unavailable: 'Nicht verfügbar',
};
