/**
 * Words the German messages for importing dropped maps, deleting or copying them and arranging
 * them as floors and variants of one place. An unsupported file has an unsuitable type, whereas
 * badSignature means that its content contradicts its extension. The deletion question stands
 * alone, and the two lines on party tokens and character sheets add consequences with their
 * {{names}}. Both fit hints end alike because a different size or grid leads to a start point on
 * switching. The text of gmPlayerConfirm quotes „Nur SL“, the label in gmOnly, so both must be
 * changed together. A copy of 'Taverne' becomes 'Taverne – Kopie'.
 */
export const workspace = {
  mapDropNoFiles: 'Keine der abgelegten Dateien ließ sich als Karte importieren.',
  mapDropFailed: 'Abgelegte Dateien konnten nicht importiert werden: {{error}}',
  droppedFile: {
    tooLarge: '„{{name}}“ ist zu groß.',
    unsupported: '„{{name}}“ hat keinen passenden Dateityp.',
    badSignature: 'Der Inhalt von „{{name}}“ passt nicht zu seiner Dateiendung.',
    failed: '„{{name}}“ konnte nicht übertragen werden.',
  },
  mapDeleteConfirm: 'Die Karte „{{name}}“ löschen?',
  mapDeleteAffectsParty: 'Gruppentokens darauf: {{names}}.',
  mapDeleteAffectsSheets: 'Verknüpfte Charakterbögen verlieren ihr Token: {{names}}.',
  mapCopyName: '{{name}} – Kopie',
  mapVariants: {
    place: {
      floor: 'Geschoss',
      floorNewAbove: 'Neues Geschoss darüber',
      floorNewBelow: 'Neues Geschoss darunter',
      floorUnnamed: 'Geschoss {{level}}',
      gmOnly: 'Nur SL',
      gmOnlyHint: 'Eine SL-Fassung des Ortes: Der Ortswechsler bietet sie nie an.',
      fit: {
        size: 'Diese Karte ist anders groß als die Grundkarte ihres Geschosses; ein Wechsel setzt einen Startpunkt.',
        grid: 'Diese Karte hat ein anderes Raster als die Grundkarte ihres Geschosses; ein Wechsel setzt einen Startpunkt.',
      },
      unconfirmedHint: 'Geschosse und Varianten dieses Ortes wurden abgeleitet und sind noch nicht bestätigt.',
      confirmLayout: 'Zuordnung bestätigen',
      gmPlayerConfirm:
        'Dieser Ort hat eine SL- und eine Spielerfassung, aber keine Karte ist als „Nur SL“ markiert. Nach dem Bestätigen bietet der Wechsler beide an. Trotzdem bestätigen?',
      confirmFailed: 'Die Zuordnung konnte nicht bestätigt werden: {{error}}',
      errors: {
        duplicateVariant: 'Dieses Geschoss hat schon eine Variante mit diesem Namen.',
        duplicateBase: 'Dieses Geschoss hat schon eine Grundkarte. Ordne die Karte als Variante zu.',
        noFloorAbove: 'Darüber ist kein Geschoss mehr frei. Ordne die Karte einem bestehenden Geschoss zu.',
        noBase: 'Dieses Geschoss hat keine Grundkarte, von der synchronisiert werden kann.',
      },
    },
  },
};
