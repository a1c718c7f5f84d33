/** Deutsche Texte der Kartenfläche, der Token-Ebene, des Live-Schaltens und der Kartenbibliothek. */
export const mapCanvasTexts = {
  canvas: {
    mapPreparing: { title: 'Karte wird vorbereitet…', detail: 'Große Karten werden beim ersten Öffnen in Kacheln zerlegt.' },
    mapTooLarge: {
      title: 'Diese Karte ist zu groß zum Anzeigen',
      detail: 'Ihr Bild braucht eine größere Zeichenfläche, als der Browser erlaubt. Bitte als kleineres Bild neu importieren.',
    },
    errors: { cameraPositionSaveFailed: 'Die Kartenansicht konnte nicht gespeichert werden.' },
  },
  tokens: {
    ac: 'RK',
    moveFailed: 'Token konnte nicht bewegt werden.',
    positionSaveFailed: 'Token-Position konnte nicht gespeichert werden: {{error}}',
    keyboardMoveFailed: 'Token konnten nicht mit der Tastatur bewegt werden.',
    autoRevealSuccess: 'Sichtlinie aufgedeckt.',
    autoRevealInvalidSight: 'Für die bewegten Token ließ sich keine Sichtlinie berechnen.',
    clusterCount_one: '{{count}} Token',
    clusterCount: '{{count}} Token',
  },
  canvasClipboard: { tokensOnlyAction: 'Diese Aktion geht nur, wenn ausschließlich Token ausgewählt sind.' },
  liveMap: {
    activated: 'Live-Ansicht wurde aktualisiert.',
    activateFailed: 'Live-Schalten fehlgeschlagen: {{error}}',
    playerWindowUnavailable: 'Das Spielerfenster konnte nicht geöffnet werden.',
    syncFailed: 'Die Spieleransicht konnte nicht synchronisiert werden.',
    noFogTitle: 'Karte ohne Nebel live schalten?',
    noFogDetail: 'Auf „{{name}}“ ist nichts verdeckt, die Spieler sehen also die ganze Karte. „Erst verdecken“ verdeckt sie hier; dann Räume aufdecken und live schalten.',
    noFogGoLive: 'Ohne Nebel live schalten',
    noFogCoverFirst: 'Erst verdecken',
  },
  undo: { tokenMove_one: 'Token bewegen', tokenMove: '{{count}} Token bewegen' },
  workspace: {
    mapCopyName: '{{name}} (Kopie)',
    mapDeleteConfirm: 'Die Karte „{{name}}“ löschen?',
    mapDeleteFailed: 'Die Karte konnte nicht gelöscht werden.',
    mapVariants: {
      addMap: 'Karte zur Gruppe hinzufügen',
      createGroup: 'Kartengruppe anlegen',
      noFreeMapsHint: 'Alle anderen Karten gehören schon zu einer Gruppe.',
      target: 'Karte',
      relation: 'Beziehung',
      label: 'Bezeichnung',
      labelPlaceholder: 'z. B. Nacht',
      link: 'Verknüpfen',
      mapAdded: '„{{name}}“ wurde zur Gruppe hinzugefügt.',
      groupCreated: 'Gruppe „{{name}}“ wurde angelegt.',
      groupSaveFailed: 'Die Gruppe konnte nicht gespeichert werden: {{error}}',
      type: { floor: 'Geschoss', time: 'Zeit', weather: 'Wetter', gm_player: 'SL / Spieler', state: 'Zustand' },
      sync: { independent: 'Unabhängig', inherit_grid: 'Raster von der Hauptkarte', inherit_structure: 'Struktur von der Hauptkarte', linked: 'Verknüpft' },
    },
  },
  contextMenu: {
    common: { order: 'Reihenfolge', moveUp: 'Nach oben', moveDown: 'Nach unten' },
    mapGroup: {
      showVariants: 'Varianten zeigen',
      addMember: 'Karte zur Gruppe hinzufügen',
      create: 'Gruppe anlegen',
      removeMember: 'Aus der Gruppe entfernen',
      delete: 'Gruppe auflösen',
    },
  },
  sidebar: {
    left: { liveSync: 'Live', viewGrid: 'Kacheln', viewList: 'Liste', panelPending: 'Dieses Panel erscheint hier, sobald seine Funktion installiert ist.' },
    rail: {
      panel: {
        maps: 'Karten', atmospheres: 'Atmosphären', initiative: 'Initiative', tokens: 'Token', rooms: 'Räume', dice: 'Würfel',
        characters: 'Charaktere', notes: 'Notizen', handouts: 'Handouts', encounters: 'Begegnungen', 'audio-music': 'Musik',
        'audio-soundsets': 'Klangsets', 'audio-sfx': 'Soundeffekte', 'effects-vfx': 'Effekte', 'effects-environment': 'Umgebung',
        'effects-presentation': 'Präsentation',
      },
    },
  },
};
