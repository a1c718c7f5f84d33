/** Texts of the wall inspector and the note-marker titles of the right inspector. */
export const wallLayer = {
  openingState: 'Opening',
  state: { open: 'Open', closed: 'Closed', locked: 'Locked' },
  notes: 'Notes',
  notesLabel: 'GM notes on this wall',
  notesPlaceholder: 'What only you should know about it …',
  notesPrivateHint: 'Only you see these notes; the players never do.',
  deleteSelection: 'Delete',
  deleteManySelection: 'Delete {{count}} walls',
  deleteManySelection_one: 'Delete {{count}} wall',
  selectionCount: '{{count}} walls and doors',
  selectionCount_one: '{{count}} wall or door',
};

export const noteMarkerInspector = {
  header: 'Note marker',
  selectionTitle: '{{count}} note markers',
  selectionTitle_one: '{{count}} note marker',
};
