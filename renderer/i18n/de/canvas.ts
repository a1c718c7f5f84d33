// Texts of the battle-map canvas, the tool options and the canvas clipboard.
export const canvas = {
  mapPreparing: { title: 'Karte wird vorbereitet…', detail: 'Große Karten werden beim ersten Öffnen in Kacheln zerlegt.' },
  mapTooLarge: {
    title: 'Diese Karte ist zu groß zum Anzeigen',
    detail: 'Ihr Bild braucht eine größere Zeichenfläche, als der Browser erlaubt. Bitte als kleineres Bild neu importieren.',
  },
  combat: { currentTurn: 'Am Zug' },
  hud: {
    viewportLabel: 'Kartenraster und Spielerdrehung',
    noGrid: 'Kein Raster',
    playerRotation: 'Spieleransicht um {{degrees}}° gedreht',
    combatLabel: 'Kampfleiste',
    round: 'Runde',
    onTurn: 'Am Zug',
    upNext: 'Danach',
    previousTurn: 'Zum vorigen Zug zurück',
    back: 'Zurück',
    endTurn: 'Zug beenden',
  },
  playerEye: {
    checkView: 'Spielerblick-Prüfung',
    visible: 'Sichtbar',
    hidden: 'Verborgen',
    partyVisible: 'Gruppe sichtbar',
    enemiesVisible: 'Gegner sichtbar',
    blackout: 'Verdunkelung',
    atmosphere: 'Atmosphäre',
    active: 'Aktiv',
    highContrastOn: 'Hohen Kontrast einschalten',
    highContrastOff: 'Hohen Kontrast ausschalten',
  },
  partyHpSync: {
    applied: 'Trefferpunkte von {{count}} Gruppenmitgliedern aus ihren Charakterbögen übernommen: {{names}}',
    applied_one: 'Trefferpunkte aus dem Charakterbogen übernommen: {{names}}',
    failed: 'Die Trefferpunkte der Gruppe konnten nicht mit den Charakterbögen abgeglichen werden.',
  },
  errors: {
    mapDataLoadFailed: 'Der Inhalt der Karte konnte nicht geladen werden.',
    fogSyncSaveFailed: 'Der Nebel konnte vor dem Laden nicht gespeichert werden.',
    cameraPositionSaveFailed: 'Die Kartenansicht konnte nicht gespeichert werden.',
  },
};

/**
 * Stands apart from canvas because the German index lists it as a namespace of its own. The index
 * uses the export's name as the key, so the text is found under subtool.fogBrush, and renaming the
 * constant would also change the path that lookups need.
 */
export const subtool = {
  fogBrush: 'Pinselgröße',
};

/**
 * The message states a condition on the whole selection: three tokens meet it, three tokens and
 * one light do not. It takes no placeholders, so it cannot say which other objects are in the way.
 * Like subtool, it forms its own namespace in the index.
 */
export const canvasClipboard = {
  tokensOnlyAction: 'Diese Aktion geht nur, wenn ausschließlich Token ausgewählt sind.',
};
