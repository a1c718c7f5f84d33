/** Texts of the wall inspector and the note-marker titles of the right inspector. */
export const wallLayer = {
  openingState: 'Öffnung',
  state: { open: 'Offen', closed: 'Geschlossen', locked: 'Verschlossen' },
  notes: 'Notizen',
  notesLabel: 'SL-Notizen zu dieser Wand',
  notesPlaceholder: 'Was nur du darüber wissen sollst …',
  notesPrivateHint: 'Nur du siehst diese Notizen, die Spieler nie.',
  deleteSelection: 'Löschen',
  deleteManySelection: '{{count}} Wände löschen',
  deleteManySelection_one: '{{count}} Wand löschen',
  selectionCount: '{{count}} Wände und Türen',
  selectionCount_one: '{{count}} Wand oder Tür',
};

export const noteMarkerInspector = {
  header: 'Notizmarker',
  selectionTitle: '{{count}} Notizmarker',
  selectionTitle_one: '{{count}} Notizmarker',
};
