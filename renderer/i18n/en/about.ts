/**
 * Carries the English texts of the about dialog: terms of use, rules attribution, credits,
 * notices, fonts and the statement of independence. The Creative Commons Attribution licence asks
 * for credit and for a note of changes, so srdAttribution and srdModifications belong together and
 * neither can be dropped alone. The srd and cc tags inside the attribution mark phrases for the
 * renderer and must stay paired under the same names. Several sentences describe behaviour, such
 * as loading no fonts from the internet, and must follow it when it changes.
 */
export const about = {
  title: 'About Kelvarine',
  tagline: 'Virtual tabletop for game masters at a real table',
  close: 'Close',
  appLicence: 'Application licence',
  appLicenceBody: 'Kelvarine is provided to you under its terms of use.',
  appLicenceLink: 'Terms of use',
  privacyLink: 'Privacy',
  licenseFullText: 'Show the full terms of use',
  srdTitle: 'Rules content (SRD 5.2.1)',
  srdAttribution:
    'This application includes material from the <srd>System Reference Document 5.2.1</srd> (“SRD 5.2.1”) by Wizards of the Coast LLC, licensed under the <cc>Creative Commons Attribution 4.0 International License</cc>.',
  srdModifications:
    'The material was adapted for this application: translated, shortened, reorganised and extended with token statistics. These changes are not made by Wizards of the Coast.',
  creditsTitle: 'Credits',
  creditsBody: 'Kelvarine is built on free software. Our thanks go to the people behind these projects:',
  noticeTitle: 'Notices',
  noticeIntro: 'On individual parts of the application:',
  noticeBestiary: 'The bestiary holds monsters of the SRD 5.2.1; your own entries stay in your data folder only.',
  noticeCompendium:
    'The compendium only shows PDF files that you import yourself; Kelvarine ships no protected rulebooks.',
  fontsTitle: 'Fonts',
  fontsBody:
    'Kelvarine uses the system fonts of your computer for text and ships the Noto Color Emoji font for emoji (SIL Open Font License 1.1); it loads no fonts from the internet.',
  noAffiliationTitle: 'No affiliation',
  noAffiliationBody:
    'Kelvarine is an independent project and is not affiliated with, endorsed or sponsored by Wizards of the Coast LLC, Discord Inc. or any other brand named here.',
};
