export const setupWizard = {
  welcome: 'Willkommen bei Kelvarine',
  pickFolderIntro:
    'Wähle, wo Kelvarine deine Kampagnen ablegt. Alles bleibt auf diesem Rechner: ein Ordner mit der Datenbank und deinen importierten Medien.',
  languageTitle: 'Sprache',
  languageDe: 'Deutsch',
  languageEn: 'English',
  dataFolder: 'Datenordner',
  folderExplainHeader: 'In diesem Ordner liegen:',
  explainMaps: 'Kampfkarten und ihre Medien',
  explainTokens: 'Token- und Porträtbilder',
  explainAudio: 'Musik, Ambiente und Soundeffekte',
  explainDb: 'Die Kampagnen-Datenbank mit Notizen, Begegnungen und Charakteren',
  loading: 'Vorgeschlagener Ordner wird gesucht…',
  pathPlaceholder: 'z. B. /home/du/Dokumente/Kelvarine',
  browse: 'Durchsuchen…',
  next: 'Weiter',
  errorChoose: 'Der Ordnerdialog ließ sich nicht öffnen. Gib den Pfad von Hand ein.',
  errorSetFolder: 'Dieser Ordner kann nicht verwendet werden. Bitte wähle einen anderen.',
  errorInvalidPath: 'Gib einen vollständigen (absoluten) Ordnerpfad ein.',
  errorProtectedPath:
    'Systemordner und deine persönlichen Hauptordner können nicht direkt verwendet werden. Wähle oder erstelle einen Unterordner.',
  errorPathUnavailable: 'Der Ordner kann nicht gelesen werden. Prüfe, ob das Laufwerk verbunden ist und du Zugriff hast.',
  errorFolderMissing: 'Der Ordner existiert nicht.',
  errorDatabaseMissing: 'Der Ordner enthält keine Kelvarine-Datenbank.',
  errorCreateFailed: 'Der Ordner konnte nicht angelegt werden. Prüfe den Ort und deine Berechtigungen.',
  errorPathNotDirectory: 'Dieser Pfad ist kein normaler Ordner.',
  errorMarkerInvalid: 'Dieser Ordner gehört zu einer anderen Anwendung und kann nicht verwendet werden.',
  errorDatabaseInitFailed: 'Die Datenbank in diesem Ordner konnte nicht geöffnet werden.',
  successTitle: 'Alles bereit!',
  successBody: 'Kelvarine legt deine Daten in diesem Ordner ab, sortiert nach:',
  folderMaps: 'Karten und Kartenmedien',
  folderTokens: 'Token-Bilder',
  folderAudio: 'Musik und Klänge',
  letsGo: 'Los geht’s',
  importCampaign: 'Kampagnen-Archiv importieren',
  importFailed: 'Import fehlgeschlagen: {{error}}',
};

export const dataFolderRecovery = {
  title: 'Datenordner nicht gefunden',
  explanation:
    'Kelvarine konnte den zuvor gewählten Datenordner nicht öffnen. Es wurde nichts verändert: An seiner Stelle wurde keine neue, leere Datenbank angelegt.',
  savedPath: 'Gespeicherter Ordner',
  noPath: 'Kein Ordner gespeichert',
  folderMissing: 'Der Ordner existiert nicht mehr. Ist ein externes Laufwerk oder Netzwerkordner getrennt?',
  databaseMissing: 'Der Ordner existiert, aber die Kelvarine-Datenbank darin fehlt.',
  unavailable: 'Der Ordner kann gerade nicht verwendet werden.',
  retry: 'Erneut versuchen',
  chooseExisting: 'Vorhandenen Ordner wählen…',
  newHint: 'Ein Neuanfang richtet einen neuen Datenordner ein; der alte bleibt unberührt.',
  createNew: 'Neuen Datenordner einrichten',
};

export const errors = {
  tokenInsertFailed: 'Token konnten nicht eingefügt werden.',
};
