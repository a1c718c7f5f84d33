export const common = {
  /** The DM window's connection to the core, for screen readers. */
  connection: { connecting: 'verbindet…', connected: 'verbunden', refused: 'nicht verbunden', closed: 'getrennt' },
  connectionLost: 'Verbindung getrennt: Kelvarine läuft nicht mehr. Änderungen werden nicht gespeichert und nicht an die Spieler gesendet; Kelvarine neu starten.',
  cancel: 'Abbrechen',
  close: 'Schließen',
  confirm: 'Bestätigen',
  delete: 'Löschen',
  rename: 'Umbenennen',
  save: 'Speichern',
  saving: 'Speichert…',
  back: 'Zurück',
  /** The header's path to the shown page, for screen readers. */
  breadcrumb: 'Navigationspfad',
  more: 'Mehr',
  details: 'Details',
  loading: 'Lädt…',
  error: 'Es ist ein Fehler aufgetreten.',
  advanced: 'Erweitert',
  changedCount: '{{count}} geändert',
  changedCount_one: '{{count}} geändert',
  irreversibleAction: 'Dieser Schritt kann nicht rückgängig gemacht werden.',
  helpAbout: 'Hilfe zu {{topic}}',
  moreInHelp: 'Mehr im Handbuch',
  moreActionsFor: 'Weitere Aktionen für {{target}}',
  /** Why a file the DM picked could not be read or written. */
  fileRefusals: {
    noPermission: 'Kelvarine darf diese Datei oder ihren Ordner nicht lesen oder beschreiben.',
    diskFull: 'Auf dem Laufwerk ist kein Platz mehr frei.',
    tooLargeForDrive: 'Die Datei ist größer, als das Dateisystem des Laufwerks erlaubt (FAT32: höchstens 4 GB je Datei).',
    readOnly: 'Das Laufwerk ist schreibgeschützt.',
    missing: 'Die Datei oder ihr Ordner existiert nicht.',
    notAFile: 'Das ist keine Datei.',
    tooLarge: 'Die Datei ist zu groß (höchstens 64 MB).',
  },
  /** Why a request did not reach the core or came back without an answer. */
  connectionRefusals: {
    noCore: 'Das Fenster ist nicht mit Kelvarine verbunden.',
    noAnswer: 'Kelvarine hat nicht rechtzeitig geantwortet.',
  },
};
