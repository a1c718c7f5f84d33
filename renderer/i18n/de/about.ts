/**
 * Supplies the German wording of the about view: licence, rules content attribution, credits,
 * notices and fonts. The attribution wraps two names in <srd> and <cc> tags, which are markers for
 * the view to replace, so a translation has to keep both pairs intact. The attribution and the
 * note on modifications belong together, because the Creative Commons Attribution licence asks for
 * credit and for a statement that changes were made. Several lines describe how the application
 * behaves, such as loading no fonts from the network, and have to change when that behaviour does.
 */
export const about = {
  title: 'Über Kelvarine',
  tagline: 'Virtueller Spieltisch für die Spielleitung am echten Tisch',
  close: 'Schließen',
  appLicence: 'Lizenz der Anwendung',
  appLicenceBody: 'Kelvarine wird dir unter den Nutzungsbedingungen zur Verfügung gestellt.',
  appLicenceLink: 'Nutzungsbedingungen',
  privacyLink: 'Datenschutz',
  licenseFullText: 'Vollständige Nutzungsbedingungen anzeigen',
  srdTitle: 'Regelwerk-Inhalte (SRD 5.2.1)',
  srdAttribution:
    'Diese Anwendung enthält Inhalte aus dem <srd>System Reference Document 5.2.1</srd> („SRD 5.2.1“) von Wizards of the Coast LLC, lizenziert unter der <cc>Creative Commons Attribution 4.0 International License</cc>.',
  srdModifications:
    'Die Inhalte wurden für diese Anwendung angepasst: übersetzt, gekürzt, neu gegliedert und um Spielwerte für Token ergänzt. Diese Änderungen stammen nicht von Wizards of the Coast.',
  creditsTitle: 'Danksagungen',
  creditsBody: 'Kelvarine baut auf freier Software auf. Unser Dank gilt den Menschen hinter diesen Projekten:',
  noticeTitle: 'Hinweise',
  noticeIntro: 'Zu einzelnen Bereichen der Anwendung:',
  noticeBestiary:
    'Das Bestiarium enthält Monster aus dem SRD 5.2.1; eigene Einträge bleiben ausschließlich in deinem Datenordner.',
  noticeCompendium:
    'Das Kompendium zeigt nur PDF-Dateien, die du selbst importierst; Kelvarine liefert keine geschützten Regelwerke aus.',
  fontsTitle: 'Schriften',
  fontsBody:
    'Kelvarine nutzt für Texte die Systemschriften deines Rechners und bringt für Emoji die Schrift Noto Color Emoji mit (SIL Open Font License 1.1); es lädt keine Schriften aus dem Netz.',
  noAffiliationTitle: 'Keine Verbindung',
  noAffiliationBody:
    'Kelvarine ist ein unabhängiges Projekt und steht in keiner Verbindung zu Wizards of the Coast LLC, Discord Inc. oder anderen genannten Marken; es wird von ihnen weder unterstützt noch gefördert.',
};
