import { t, type Translate } from '../../i18n';
import { errorText, patternedRefusalText, refusalText, type RefusalPatterns, type RefusalRows } from '../canvas/feedback';
import { FILE_REFUSALS } from '../fileRefusals';

/**
 * The core refuses a package, an export or an import in fixed German texts, which its log keeps;
 * the view words the ones a DM meets in the window's language. A text it does not know stays as it is.
 */

const key = (name: string) => `contentPackages.refusals.${name}`;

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

/** Why the core refused, in the window's language. */
export function packageRefusalText(failure: unknown, translate: Translate = t): string {
  const text = errorText(failure);
  // A fixed text first: "… ist zu groß." also ends some whole sentences the rows know.
  if (PACKAGE_REFUSALS.some(([needles]) => needles.some((needle) => text.includes(needle)))) return refusalText(failure, PACKAGE_REFUSALS, translate);
  return patternedRefusalText(failure, PACKAGE_REFUSAL_PATTERNS, FILE_REFUSALS, translate);
}
