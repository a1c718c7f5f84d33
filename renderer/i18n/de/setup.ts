/**
 * Collects the German texts for choosing the data folder, recovering it when it will not open,
 * reporting storage failures and listing media. Wizard and recovery split folder problems into
 * separate messages so that each can suggest its own remedy, such as a subfolder for a protected
 * path. Within the wizard, folderExplainHeader and successBody end in a colon and are completed by
 * the folder contents that follow them. The language names stay in their own language, so a reader
 * who knows no German still finds 'English'.
 */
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

/**
 * Recovery texts promise that nothing was changed and that no empty database took the place of the
 * missing one; the wording holds only as long as opening a folder keeps to that. A database of 0
 * bytes and one that is gone have separate reasons, although both advise restoring a backup.
 * reasonLockedBy needs {{program}}, while reasonLocked covers the case where the blocking program
 * is not known. The title also has two forms, one for a folder not found and one for a folder that
 * cannot be opened.
 */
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
  titleUnusable: 'Datenordner lässt sich nicht öffnen',
  triedPath: 'Versuchter Ordner:',
  systemMessage: 'Meldung:',
  reasonSchemaTooNew:
    'Die Datenbank stammt aus einer neueren Kelvarine-Version. Aktualisiere Kelvarine, um sie zu öffnen; sie wurde nicht verändert.',
  reasonDiskFull: 'Auf dem Laufwerk ist kein Platz mehr frei. Schaffe Platz und versuche es erneut.',
  reasonFileTooLarge:
    'Eine Datei ist größer, als das Dateisystem des Laufwerks erlaubt (FAT32: höchstens 4 GB je Datei). Wähle ein Laufwerk mit einem anderen Dateisystem, etwa exFAT oder NTFS.',
  reasonLocked: 'Ein anderes Programm benutzt die Datenbank gerade. Schließe es und versuche es erneut.',
  reasonLockedBy: 'Das Programm {{program}} benutzt die Datenbank gerade. Schließe es und versuche es erneut.',
  reasonDamaged:
    'Die Datenbankdatei ist beschädigt. Stelle sie aus einer Sicherung (.bak im Ordner „data“) wieder her.',
  reasonReadOnly: 'Das Laufwerk oder der Ordner ist schreibgeschützt. Kelvarine muss dort schreiben können.',
  reasonNoAccess: 'Das System verweigert den Zugriff auf den Ordner. Prüfe die Berechtigungen.',
  reasonDiskIo: 'Das Laufwerk meldet einen Lese- oder Schreibfehler. Ist es getrennt oder defekt?',
  reasonNotKelvarine:
    'Die Datei „data/kelvarine.db“ in diesem Ordner ist keine Kelvarine-Datenbank. Sie wurde nicht verändert.',
  reasonDatabaseEmpty:
    'Die Datei „data/kelvarine.db“ ist leer (0 Byte) und enthält keine Kampagnen. Lege eine Sicherung an ihren Platz.',
  reasonDatabaseLost:
    'Dieser Datenordner war schon in Gebrauch, aber seine Datenbank fehlt. Lege sie aus einer Sicherung zurück; eine neue, leere wird hier nicht angelegt.',
  reasonIntegrityStop:
    'Die Integritätsprüfung hat Schäden in der Datenbank gefunden; sie wurde nicht geöffnet.',
  reasonMarkerInvalid: 'Der Ordner trägt die Kennung einer anderen Anwendung oder liegt an einem geschützten Ort des Systems.',
  reasonPathNotDirectory:
    'Der Ordner oder seine Datenbank ist kein normaler Ordner oder keine normale Datei, etwa eine Verknüpfung.',
};

/**
 * The storage messages all open with 'Nicht gespeichert:' so the loss is stated before its cause.
 * Those for a full disk, an oversized file and a read-only folder add that earlier saves are kept;
 * the ones for a write error and a vanished database make no such promise. Names from
 * discardedWorkKinds suit the {{work}} slot: media gives 'Verworfen, weil unvollständig:
 * Medien-Import.' In the same way resetSettingNames suits {{names}}, where settingsReset means a
 * return to defaults and settingsEntriesSkipped means that single unreadable entries were left
 * out.
 */
export const errors = {
  tokenInsertFailed: 'Token konnten nicht eingefügt werden.',
  storageDiskFull:
    'Nicht gespeichert: Auf dem Laufwerk des Datenordners ist kein Platz mehr frei. Schaffe Platz und versuche es erneut; bereits Gespeichertes bleibt erhalten.',
  storageFileTooLarge:
    'Nicht gespeichert: Eine Datei im Datenordner würde größer, als das Dateisystem seines Laufwerks erlaubt (FAT32: höchstens 4 GB je Datei). Lege den Datenordner auf ein Laufwerk mit einem anderen Dateisystem, etwa exFAT oder NTFS; bereits Gespeichertes bleibt erhalten.',
  storageReadOnly:
    'Nicht gespeichert: Der Datenordner ist schreibgeschützt. Mache ihn wieder beschreibbar und starte Kelvarine neu; bereits Gespeichertes bleibt erhalten.',
  storageDiskIo:
    'Nicht gespeichert: Das Laufwerk des Datenordners meldet einen Schreibfehler. Ist es getrennt? Schließe es wieder an und starte Kelvarine neu.',
  storageGone:
    'Nicht gespeichert: Die Datenbank ist nicht mehr im Datenordner – der Ordner wurde gelöscht oder verschoben, während Kelvarine lief. Lege ihn zurück und starte Kelvarine neu.',
  recoveredIntact:
    'Kelvarine wurde zuletzt nicht regulär beendet. Die Datenbank wurde vollständig geprüft und ist unversehrt; alles bis zur letzten gespeicherten Änderung ist erhalten.',
  discardedWork:
    'Kelvarine wurde beendet, bevor alles fertig war. Verworfen, weil unvollständig: {{work}}. Starte es erneut, wenn du es brauchst.',
  discardedWorkKinds: {
    'quick-backup': 'Schnell-Backup',
    export: 'Export',
    import: 'Import',
    media: 'Medien-Import',
  },
  prefsReset:
    'Die Einstellungsdatei „prefs.json“ im Datenordner war beschädigt; Menüs und Dialoge beginnen wieder auf Deutsch. Die beschädigte Datei liegt daneben als „prefs.json.damaged-…“.',
  settingsReset:
    'Gespeicherte Einstellungen waren beschädigt und beginnen wieder mit den Standardwerten: {{names}}. Der beschädigte Inhalt wurde aufbewahrt, nicht überschrieben.',
  settingsEntriesSkipped:
    'Einträge gespeicherter Einstellungen ließen sich nicht lesen und wurden ausgelassen: {{names}}. Der gespeicherte Inhalt wurde vollständig aufbewahrt.',
  resetSettingNames: {
    playerScreen: 'Gestaltung des Spielerbildschirms',
    displayCalibration: 'Kalibrierung der Tischbildschirme',
    tokenDefaults: 'Token-Standardwerte',
    tokenPresets: 'Token-Vorlagen',
    performanceMonitor: 'Leistungsaufzeichnung',
  },
};

/**
 * The summary needs three numbers at once: count 12, missing 2 and unused 3 give '12 Medien · 2
 * fehlen · 3 ungenutzt'. Missing and unused are different conditions, since a file can be absent
 * while something still refers to it, so they have separate filters. The delete texts speak of
 * unused assets alone and do not fit one that is still in use. The badge is in lower case because
 * it reads as a state beside an entry, unlike the filter 'Fehlend'.
 */
export const assets = {
  refresh: 'Aktualisieren',
  title: 'Medien',
  browserTitle: 'Medienauswahl',
  summary: '{{count}} Medien · {{missing}} fehlen · {{unused}} ungenutzt',
  searchPlaceholder: 'Assets suchen…',
  filterAll: 'Alle',
  filterMaps: 'Karten',
  filterTokens: 'Token',
  filterAtmosphere: 'Atmosphäre',
  filterHandouts: 'Handouts',
  filterAudio: 'Audio',
  filterMissing: 'Fehlend',
  filterUnused: 'Ungenutzt',
  empty: 'Keine Assets vorhanden',
  emptyTitle: 'Keine Assets',
  emptyDescription: 'Importierte Dateien erscheinen hier',
  missingBadge: 'fehlt',
  deleteUnused: 'Ungenutztes Asset löschen',
  deleteUnusedConfirmTitle: 'Ungenutztes Asset löschen?',
  addToMap: 'Auf Karte platzieren',
};

/**
 * By the i18next plural convention a count of 1 picks title_one, '1 fehlende Mediendatei', and
 * other counts fall back to title, so 3 gives '3 fehlende Mediendateien'. Removal concerns the
 * entry in the media list: removeDetail names the {{path}} and assures the user that no file is
 * deleted, which must stay true of the action behind it. The repair hint offers removal for
 * entries that nothing uses any more, so the used and unused labels help the user choose between
 * restoring a file and dropping its entry.
 */
export const assetDiagnostics = {
  title: '{{count}} fehlende Mediendateien',
  title_one: '{{count}} fehlende Mediendatei',
  repairHint: 'Lege die Dateien wieder an ihren Platz im Datenordner oder entferne Einträge, die nichts mehr verwendet.',
  changed: 'Der Eintrag konnte nicht entfernt werden. Bitte die Liste erneut prüfen.',
  used: 'Noch verwendet',
  unused: 'Nicht verwendet',
  removeEntry: 'Eintrag entfernen',
  removeTitle: 'Eintrag der fehlenden Datei entfernen?',
  removeDetail: '„{{path}}“ wird aus der Medienliste entfernt. Es wird keine Datei gelöscht.',
};
