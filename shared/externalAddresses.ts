/**
 * Every address outside the application that it knows: the maker's pages, the community invite,
 * the legal pages and the version file. Each is a setting of the installation; the values under
 * "kelvarine.example" stand in until the maker's real addresses are set. Addresses that the core's
 * allow-list compares as text are written in the form a URL parser writes them back.
 */

/** The maker's contact address as a mail link; allowed only character for character. */
export const CONTACT_MAIL_LINK = 'mailto:contact@kelvarine.example';

/** The maker's page on a donation service. */
export const DONATION_PAGE_URL = 'https://donate.kelvarine.example/kelvarine';

/** The invitation to the maker's community. */
export const DISCORD_INVITE_URL = 'https://discord.kelvarine.example/invite';

export interface LocalizedAddress {
  readonly de: string;
  readonly en: string;
}

export type LegalPage = 'privacy' | 'terms' | 'srd' | 'srdLicence' | 'srdPdfGerman';

export const LEGAL_PAGES: Readonly<Record<LegalPage, LocalizedAddress>> = {
  privacy: {
    de: 'https://kelvarine.example/de/datenschutz',
    en: 'https://kelvarine.example/en/privacy',
  },
  terms: {
    de: 'https://kelvarine.example/de/nutzungsbedingungen',
    en: 'https://kelvarine.example/en/terms',
  },
  srd: {
    de: 'https://www.dndbeyond.com/srd',
    en: 'https://www.dndbeyond.com/srd',
  },
  srdLicence: {
    de: 'https://creativecommons.org/licenses/by/4.0/legalcode.de',
    en: 'https://creativecommons.org/licenses/by/4.0/legalcode.en',
  },
  srdPdfGerman: {
    de: 'https://media.dndbeyond.com/compendium-images/srd/5.2/DE_SRD_CC_v5.2.1.pdf',
    en: 'https://media.dndbeyond.com/compendium-images/srd/5.2/DE_SRD_CC_v5.2.1.pdf',
  },
};

/** English for a language code beginning with "en", German for every other. */
export function legalPageUrl(page: LegalPage, language: string): string {
  return language.startsWith('en') ? LEGAL_PAGES[page].en : LEGAL_PAGES[page].de;
}

/** The source-hosting service and the maker's three pages on it. */
export const SOURCE_HOSTING_HOST = 'github.com';
export const SOURCE_ORGANISATION_PATH = '/kelvarine';
export const SOURCE_PROJECT_PATH = '/kelvarine/kelvarine';
export const SOURCE_NEW_ISSUE_PATH = '/kelvarine/kelvarine/issues/new';
export const PROJECT_PAGE_URL = `https://${SOURCE_HOSTING_HOST}${SOURCE_PROJECT_PATH}`;
export const NEW_ISSUE_URL = `https://${SOURCE_HOSTING_HOST}${SOURCE_NEW_ISSUE_PATH}`;

/** The maker's website: the only host a version notice may link to. */
export const VERSION_LINK_HOST = 'kelvarine.example';
/** The version file, read once per start of an installed build. */
export const VERSION_FILE_URL = `https://${VERSION_LINK_HOST}/releases/version.json`;
