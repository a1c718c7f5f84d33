/** Texts of the wall inspector and the note-marker titles of the right inspector. */
export const noteMarkerInspector = {
  header: 'Notizmarker',
  selectionTitle: '{{count}} Notizmarker',
  selectionTitle_one: '{{count}} Notizmarker',
};
