/*
 * Holds the outside addresses to the exact text a URL parser gives back, the legal page choice to
 * its language rule, and the displayed version to its stage suffix.
 */
import { describe, expect, it } from 'vitest';
import { APP_DISPLAY_VERSION, APP_VERSION, displayVersion } from './appVersion';
import {
  DISCORD_INVITE_URL,
  DONATION_PAGE_URL,
  LEGAL_PAGES,
  NEW_ISSUE_URL,
  PROJECT_PAGE_URL,
  VERSION_FILE_URL,
  legalPageUrl,
} from './externalAddresses';

describe('external addresses', () => {
  // Legal pages join through Object.values, so a new one is covered without an edit here; the
  // other constants have to be listed by hand.
  const compared = [
    DISCORD_INVITE_URL,
    DONATION_PAGE_URL,
    PROJECT_PAGE_URL,
    NEW_ISSUE_URL,
    VERSION_FILE_URL,
    ...Object.values(LEGAL_PAGES).flatMap((p) => [p.de, p.en]),
  ];

  // The allow-list compares these as text, so each must be the form a URL parser writes back.
  it.each(compared)('%s is a normalised https address', (address) => {
    const url = new URL(address);
    // A bare host would fail here, because the parser adds a slash after it.
    expect(url.href).toBe(address);
    expect(url.protocol).toBe('https:');
  });

  it.each([
    ['en', 'en'],
    ['en-GB', 'en'],
    ['de', 'de'],
    ['fr', 'de'],
    ['', 'de'],
  ] as const)('legal pages for language %j are the %s ones', (language, expected) => {
    for (const page of Object.keys(LEGAL_PAGES) as Array<keyof typeof LEGAL_PAGES>) {
      expect(legalPageUrl(page, language)).toBe(LEGAL_PAGES[page][expected]);
    }
  });
});

describe('version constants', () => {
  it('shows the release stage after the version', () => {
    expect(APP_DISPLAY_VERSION).toBe(`${APP_VERSION} · Beta`);
    expect(displayVersion(APP_VERSION, 'stable')).toBe(APP_VERSION);
  });
});
