/** Texts of the wall inspector and the note-marker titles of the right inspector. */
export const noteMarkerInspector = {
  header: 'Note marker',
  selectionTitle: '{{count}} note markers',
  selectionTitle_one: '{{count}} note marker',
};
