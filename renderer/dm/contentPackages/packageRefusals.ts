import { coreRefusalOf } from '../../../shared/coreRefusal';
import { t, type Translate } from '../../i18n';
import { errorText, knownPatternedRefusalText, refusalText, type RefusalPatterns, type RefusalRows } from '../canvas/feedback';
import { coreFailureText } from '../workspace/fileProgressCards';

/**
 * The core refuses a package, an export or an import in fixed German texts, which its log keeps;
 * the view words the ones a DM meets in the window's language. A refusal about one field or name
 * comes with its code and that value; a text it does not know stays as it is.
 */

const key = (name: string) => `contentPackages.refusals.${name}`;
const fieldKey = (name: string) => `contentPackages.fields.${name}`;

// Faults only a damaged or hand-made package has: the DM needs to know the file is broken, not which field.
const DAMAGED_PACKAGE = [
  'content.json enthält kein Objekt.',
  'manifest.json enthält kein Objekt.',
  'Paketdaten enthalten zu viele Felder.',
  'Paketdaten sind zu tief verschachtelt, um vollständig geprüft zu werden.',
  'Ein einzelnes Textfeld im Paket ist zu groß.',
  'Eine Liste im Paket ist zu groß.',
  'Paketdaten enthalten einen nicht darstellbaren Wert.',
  'Paketdaten enthalten einen unsicheren Feldnamen.',
  'Paketinhalt ist ungültig.',
  'Inhaltsdaten fehlen oder sind beschädigt.',
  'INFO.txt enthält ungültigen Text.',
  'Manifest enthält kampagnengebundene Inhalte ohne Kampagnendaten.',
  'Manifest kündigt eine Kampagne an, aber Kampagnendaten fehlen.',
  'Manifest meldet Kartenmedien, obwohl keine enthalten sind.',
  'Manifest und Paketdaten enthalten nicht dieselben',
  'SFX-Board-Zuordnung ist inkonsistent.',
  'Zu viele Abhängigkeiten im Paket.',
  'Unbekannter Paketdatenpfad.',
  'Ungültige Paket-ID.',
  'Das Paket enthält keine oder zu viele Inhalte.',
  'Ungültige Medienliste.',
  'Quellen- oder Rechteangaben fehlen.',
  'Ungültige Erstellungszeit.',
  'Paketmedium ist ungültig.',
  'Ungültige Medienprüfsumme.',
  'Medienpfad und Prüfsumme stimmen nicht überein.',
  'Ungültige Mediengröße.',
  'Medienpfad und Medientyp stimmen nicht überein.',
  'Unbekannte Inhaltsart:',
  'Unbekannter Medientyp:',
  'Unsicherer Medienpfad:',
  'Doppelte Inhaltsreferenz:',
  'Doppelter Medienpfad:',
  'Doppelte Medien-ID:',
  'Ungültige oder doppelte Abhängigkeit für',
  'Ungültige Wiki-Inhaltsliste.',
  'Wiki-Inhalt ist ungültig.',
  'Unbekannte Wiki-Inhaltsart.',
  'Wiki-Inhalt enthält keinen Datensatz.',
  'Kampagnendaten ist ungültig.',
  'Kampagnennotiz ist ungültig oder zu groß.',
  'Handout verweist auf eine nicht enthaltene Karte.',
  'Handout-Marker verweist auf eine nicht enthaltene Karte.',
  'Ein Handout enthält doppelte Marker auf derselben Karte.',
  'Handout-Marker-x ist ungültig.',
  'Handout-Marker-y ist ungültig.',
  'Handout-Markergröße ist ungültig.',
  'Handout-Markersperre ist ungültig.',
  'Kampagnenmedium verwendet keinen sicheren Paketpfad:',
  'Wiki-Referenz stimmt nicht mit ihrem Datensatz überein:',
  'Doppelter Wiki-Inhalt:',
  'Bibliothekseintrag ist zu groß:',
  'Nicht-kanonische Inhaltsreferenz:',
  'Falsche Kampagnenzuordnung im Manifest:',
  'Nicht erfüllte Paketabhängigkeit:',
  'Beschädigte Aktionsdaten in',
  'Ungültige Anzahl von Archiveinträgen.',
  'Archiveintrag kann nicht gelesen werden.',
];

export const PACKAGE_REFUSALS: RefusalRows = [
  [['Datei ist kein reguläres ZIP-basiertes Kelvarine-Paket.', 'Datei ist kein Kelvarine-Inhaltspaket.'], key('notPackage')],
  [['manifest.json oder content.json fehlt.'], key('manifestMissing')],
  [['INFO.txt oder Vorschau.jpg fehlt.'], key('previewMissing')],
  [['Vorschau.jpg ist kein gültiges JPEG.', 'Vorschau.jpg kann nicht dekodiert werden.'], key('previewNotJpeg')],
  [['Vorschau.jpg hat ungültige oder zu große Abmessungen.'], key('previewBadSize')],
  [['Entpackte Paketgröße überschreitet 2 GB.'], key('unpackedTooLarge')],
  [DAMAGED_PACKAGE, key('damaged')],
  [['Quellenangaben sind ungültig.'], key('attributionInvalid')],
  [['Zielkampagne wurde nicht gefunden.', 'Kampagne nicht gefunden.'], key('campaignMissing')],
  [['Für die ausgewählten Inhalte fehlt die Kampagne.'], key('campaignNeeded')],
  [['Bitte bestätigen, dass die ausgewählten Inhalte und Dateien weitergegeben werden dürfen.'], key('confirmRights')],
  [['Die Weitergabeerlaubnis für die Paketinhalte wurde nicht bestätigt.', 'Enthaltene Kartenmedien besitzen keine bestätigte Weitergabeerlaubnis.'], key('rightsMissing')],
  [['Keine exportierbaren Inhalte gefunden.'], key('nothingToExport')],
  [['Quellenlink ist ungültig.', 'Quellenlink ist keine gültige URL.'], key('sourceUrlInvalid')],
  [['Quellenlink muss HTTP oder HTTPS verwenden.', 'Quellenlink muss eine HTTP- oder HTTPS-Adresse sein.'], key('sourceUrlScheme')],
  [['Paketvorschau konnte nicht erstellt werden.'], key('packagePreviewFailed')],
  [['Die Vorschau konnte nicht aus den aktuellen Inhaltsdaten erstellt werden.'], key('previewFailed')],
  [['Der ausgewählte Inhalt wurde nicht gefunden.', 'Der Bibliothekseintrag ist nicht mehr vorhanden.'], key('contentGone')],
  [['Import läuft bereits.'], key('importRunning')],
  [['Importprüfung ist abgelaufen'], key('inspectionExpired')],
  [['Keine Inhalte für den Import ausgewählt.', 'Bitte mindestens einen Inhalt auswählen.'], key('nothingSelected')],
  [['Importauswahl enthält zu viele Inhalte.'], key('tooManySelected')],
  [['Blockierte Inhalte können nicht importiert werden.'], key('blockedSelected')],
  [['Karte ist nicht Teil dieses Pakets.'], key('mapNotInPackage')],
  [['Kartendatei ist beschädigt, zu groß oder nicht unterstützt.'], key('mapFileRefused')],
  [['Kartendatei konnte nicht sicher in die Importprüfung übernommen werden.'], key('mapFileCopyFailed')],
  [['Vorschaumedium liegt außerhalb des Kelvarine-Datenordners.'], key('previewOutside')],
];

export const PACKAGE_REFUSAL_PATTERNS: RefusalPatterns = [
  [/^(.+) ist zu groß\.$/, key('entryTooLarge'), ['path']],
  [/^Archiveintrag ist zu groß: (.+)$/, key('entryTooLarge'), ['path']],
  [/^(.+) überschreitet das (?:bestätigte )?Größenlimit\.$/, key('entryTooLarge'), ['path']],
  [/^(.+) kann nicht gelesen werden\.$/, key('entryUnreadable'), ['path']],
  [/^Unsicherer Archivpfad: (.+)$/, key('unsafePath'), ['path']],
  [/^Doppelter oder kollidierender Archivpfad: (.+)$/, key('unsafePath'), ['path']],
  [/^(?:Verzeichnisse und Sonderdateien|Symbolische Verknüpfungen) sind im Paket nicht erlaubt: (.+)$/, key('unsafePath'), ['path']],
  [/^Unerwarteter Archiveintrag: (.+)$/, key('unexpectedEntry'), ['path']],
  [/^(?:Archiveintrag besitzt ungültige Größenangaben|Verdächtiges Kompressionsverhältnis|Mediengröße stimmt nicht|Medienprüfsumme stimmt nicht|Paketmedium ist beschädigt oder unzulässig|Paketmedium fehlt): (.+)$/, key('mediaDamaged'), ['path']],
  [/^Paketversion (.+) wird nicht unterstützt\.$/, key('versionUnsupported'), ['version']],
  [/^Kampagnendaten-Version (.+) wird nicht unterstützt\.$/, key('versionUnsupported'), ['version']],
];

/**
 * Refusal codes the core gives, most with the values their sentences name: a field's label (and
 * its limit or id), a name, a reference or a path; the requests' own faults and the staging
 * folder's name none.
 */
export const PACKAGE_REFUSAL_CODES: ReadonlySet<string> = new Set([
  'exportRequestInvalid',
  'importRequestInvalid',
  'conflictPolicyInvalid',
  'stagingUnsafe',
  'fieldNotText',
  'fieldEmpty',
  'fieldTooLong',
  'fieldInvalid',
  'fieldInvalidOrTooLarge',
  'duplicateId',
  'inlineImageForm',
  'inlineImageSize',
  'inlineImageData',
  'noFreeKey',
  'noFreeName',
  'selectionUnchecked',
  'dependencyNeeded',
  'dependencySkipped',
  'mapFileMissing',
  'libraryEntryMissing',
  'mediumMissing',
  'mediumOutside',
  'mediumTooLarge',
  'mediumUnsupported',
]);

/** The core's German field labels and their text keys. */
export const PACKAGE_FIELDS: Readonly<Record<string, string>> = {
  'Paket-ID': 'packageId',
  Pakettitel: 'packageTitle',
  Inhaltsart: 'contentKind',
  Inhaltsreferenz: 'contentRef',
  Inhaltstitel: 'contentTitle',
  Untertitel: 'subtitle',
  Abhängigkeit: 'dependency',
  'Quell-ID': 'sourceId',
  Medienpfad: 'mediaPath',
  Medienprüfsumme: 'mediaChecksum',
  Medientyp: 'mediaType',
  'Medien-ID': 'mediaId',
  Erstellungszeit: 'createdAt',
  'App-Version': 'appVersion',
  'Urheber/Quelle': 'creator',
  Quellenlink: 'sourceUrl',
  Quellenhinweis: 'sourceNote',
  'Wiki-Slug': 'librarySlug',
  'Wiki-Referenz': 'libraryRef',
  'Staging-ID': 'stagingId',
  Kartenreferenz: 'mapRef',
  Zielkampagne: 'targetCampaign',
  Kampagne: 'campaign',
  Kampagnenname: 'campaignName',
  Kampagnendaten: 'campaignData',
  Karte: 'map',
  Kartenname: 'mapName',
  Kartenmedium: 'mapMedia',
  Kartenbauelement: 'mapWall',
  Bauelementnotiz: 'wallNote',
  Handout: 'handout',
  Handouttitel: 'handoutTitle',
  Handouttext: 'handoutText',
  'Handout-Kartenbezug': 'handoutMaps',
  'Handout-Karten-ID': 'handoutMapId',
  'Handout-Marker': 'handoutMarker',
  'Handout-Marker-Karte': 'handoutMarkerMap',
  Notiz: 'note',
  Begegnung: 'encounter',
  'SFX-Board': 'sfxBoard',
  'SFX-Board-Name': 'sfxBoardName',
  'SFX-Board-Slots': 'sfxBoardSlots',
  Kampagnengegenstand: 'campaignItem',
  Charakterbogen: 'characterSheet',
  Charakterporträt: 'characterPortrait',
  'Eingebettetes Kampagnenbild': 'campaignImage',
};

// Labels of one packaged entry's own fields name its reference: "Titel von wiki:monster:ork".
const OF_ENTRY = /^(Name|Titel|Bild) von (.+)$/;
const OF_ENTRY_KEYS: Readonly<Record<string, string>> = { Name: 'nameOf', Titel: 'titleOf', Bild: 'imageOf' };

/** A field's label in the window's language; a label it does not know stays as the core gave it. */
export function packageFieldName(label: string, translate: Translate = t): string {
  const own = PACKAGE_FIELDS[label];
  if (own) return translate(fieldKey(own));
  const ofEntry = OF_ENTRY.exec(label);
  if (ofEntry) return translate(fieldKey(OF_ENTRY_KEYS[ofEntry[1]]), { ref: ofEntry[2] });
  // "Karte.walls", "Kampagnengegenstand.id": the list or value of a known field keeps its data name.
  const dot = label.indexOf('.');
  if (dot > 0 && PACKAGE_FIELDS[label.slice(0, dot)]) return `${packageFieldName(label.slice(0, dot), translate)}${label.slice(dot)}`;
  return label;
}

/** Why the core refused, in the window's language. */
export function packageRefusalText(failure: unknown, translate: Translate = t): string {
  const refusal = coreRefusalOf(failure);
  if (refusal && PACKAGE_REFUSAL_CODES.has(refusal.code)) {
    const { field, ...values } = refusal.values;
    return translate(key(refusal.code), field === undefined ? values : { ...values, field: packageFieldName(field, translate) });
  }
  const text = errorText(failure);
  // A fixed text first: "… ist zu groß." also ends some whole sentences the rows know.
  if (PACKAGE_REFUSALS.some(([needles]) => needles.some((needle) => text.includes(needle)))) return refusalText(failure, PACKAGE_REFUSALS, translate);
  // A package's campaign goes in as an archive's does, refused in the archive import's words.
  return knownPatternedRefusalText(failure, PACKAGE_REFUSAL_PATTERNS, [], translate) ?? coreFailureText(text, translate);
}
