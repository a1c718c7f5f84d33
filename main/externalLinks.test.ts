/*
 * Checks which addresses may leave for the system browser and in which spelling. The tables feed
 * safeExternalUrl with variants derived from the shared address constants, so they follow when a
 * constant changes. The rules differ by address: some are compared after normalisation, others
 * must already arrive in normal form. The last block runs openAllowedExternalUrl against a
 * replaced openExternal that records addresses in a shared list.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CONTACT_MAIL_LINK,
  DISCORD_INVITE_URL,
  DONATION_PAGE_URL,
  LEGAL_PAGES,
  NEW_ISSUE_URL,
  PROJECT_PAGE_URL,
  SOURCE_HOSTING_HOST,
  SOURCE_ORGANISATION_PATH,
} from '../shared/externalAddresses';
import { openAllowedExternalUrl, safeExternalUrl } from './externalLinks';

// The system browser is the one part a test cannot start; record what would be handed to it.
const opened = vi.hoisted(() => [] as string[]);
// Vitest moves this call above the imports, which is why the list it fills has to come from
// vi.hoisted.
vi.mock('./platform/openExternal', () => ({
  openExternal: async (url: string) => {
    // The marker sits in a query, which an approved project address may carry, so the failure
    // arises while opening and not in the address check.
    if (url.includes('fail-to-open')) throw new Error('no handler for this address');
    opened.push(url);
  },
}));

const ORG_URL = `https://${SOURCE_HOSTING_HOST}${SOURCE_ORGANISATION_PATH}`;
/**
 * The parser returns the host in lower case, so replace finds it only in an address already
 * written that way. Everything after the host keeps its case.
 */
const upperHost = (address: string) => {
  const url = new URL(address);
  return address.replace(url.host, url.host.toUpperCase());
};
/**
 * 443 is the default port of https, so the parser drops it again and the normalised address is the
 * one without a port.
 */
const withPort = (address: string) => {
  const url = new URL(address);
  return address.replace(url.host, `${url.host}:443`);
};
/**
 * The result differs from the input in either case, by one slash removed or added.
 */
const toggleSlash = (address: string) => (address.endsWith('/') ? address.slice(0, -1) : `${address}/`);
/**
 * Two rows per page, each a label and an address, ready to be spread into it.each.
 */
const legalAddresses = Object.entries(LEGAL_PAGES).flatMap(([page, { de, en }]) => [
  [`${page} (de)`, de],
  [`${page} (en)`, en],
]);

describe('safeExternalUrl', () => {
  // Different spellings, one result: the URL parser lowers the host, turns backslashes into
  // slashes, decodes %2E in the host and resolves dot segments before any comparison. Full-width
  // letters lie 0xfee0 above their ASCII forms, so "a" (0x61) becomes U+FF41, and host parsing
  // folds it back. Query and fragment pass because only the pathname is looked up in the list of
  // source paths.
  it.each([
    ['the contact mail link', CONTACT_MAIL_LINK, CONTACT_MAIL_LINK],
    ['the donation page', DONATION_PAGE_URL, DONATION_PAGE_URL],
    ['the donation page with an upper-case host', upperHost(DONATION_PAGE_URL), DONATION_PAGE_URL],
    ['the donation page with port 443', withPort(DONATION_PAGE_URL), DONATION_PAGE_URL],
    ['the community invite', DISCORD_INVITE_URL, DISCORD_INVITE_URL],
    ['the organisation page', ORG_URL, ORG_URL],
    ['the project page', PROJECT_PAGE_URL, PROJECT_PAGE_URL],
    [
      'the new-issue page with a query',
      `${NEW_ISSUE_URL}?template=bug.md`,
      `${NEW_ISSUE_URL}?template=bug.md`,
    ],
    [
      'the project page with query and fragment',
      `${PROJECT_PAGE_URL}?tab=readme#start`,
      `${PROJECT_PAGE_URL}?tab=readme#start`,
    ],
    ['the hosting host in upper case', upperHost(PROJECT_PAGE_URL), PROJECT_PAGE_URL],
    ['the hosting host with port 443', withPort(ORG_URL), ORG_URL],
    ['backslashes read as slashes', ORG_URL.replaceAll('/', '\\'), ORG_URL],
    ['a percent-encoded dot in the host', ORG_URL.replace('.', '%2E'), ORG_URL],
    [
      'full-width letters in the host',
      ORG_URL.replace(
        SOURCE_HOSTING_HOST,
        [...SOURCE_HOSTING_HOST]
          .map((c) => (c === '.' ? c : String.fromCodePoint(c.codePointAt(0)! + 0xfee0)))
          .join(''),
      ),
      ORG_URL,
    ],
    [
      'dot segments that end on the project page',
      `${ORG_URL}/elsewhere/..${PROJECT_PAGE_URL.slice(ORG_URL.length)}`,
      PROJECT_PAGE_URL,
    ],
    ['surrounding blanks', `  ${PROJECT_PAGE_URL}\n`, PROJECT_PAGE_URL],
  ])('opens %s', (_label, raw, expected) => {
    expect(safeExternalUrl(raw)).toBe(expected);
  });

  it.each(legalAddresses)('opens the legal page %s exactly as listed', (_label, address) => {
    // The listed text must already equal its own href; an entry the parser would rewrite could
    // never be opened, and this test would show it.
    expect(safeExternalUrl(address)).toBe(address);
  });

  it.each([
    ...legalAddresses.flatMap(([label, address]) => [
      [`${label} with an upper-case host`, upperHost(address)],
      [`${label} with port 443`, withPort(address)],
      [`${label} with a different trailing slash`, toggleSlash(address)],
    ]),
    ['the invite with an upper-case host', upperHost(DISCORD_INVITE_URL)],
    ['the invite with port 443', withPort(DISCORD_INVITE_URL)],
    ['the invite with a different trailing slash', toggleSlash(DISCORD_INVITE_URL)],
    ['another mail address', CONTACT_MAIL_LINK.replace('contact@', 'someone@')],
    ['the contact link with a subject', `${CONTACT_MAIL_LINK}?subject=Hallo`],
    ['the contact link in upper case', CONTACT_MAIL_LINK.toUpperCase()],
    ['the project page with a trailing slash', `${PROJECT_PAGE_URL}/`],
    ['a sub-page of the project', `${PROJECT_PAGE_URL}/pulls`],
    ['the project page over plain http', PROJECT_PAGE_URL.replace('https:', 'http:')],
    ['the project page over ftp', PROJECT_PAGE_URL.replace('https:', 'ftp:')],
    ['dot segments leaving the project', `${NEW_ISSUE_URL}/../../../../elsewhere`],
    ['an encoded slash in the path', PROJECT_PAGE_URL.replace(/\/(?=[^/]*$)/, '%2F')],
    [
      'an encoded letter in the path',
      ORG_URL.replace(
        SOURCE_ORGANISATION_PATH,
        `/%${SOURCE_ORGANISATION_PATH.charCodeAt(1).toString(16)}${SOURCE_ORGANISATION_PATH.slice(2)}`,
      ),
    ],
    [
      'a look-alike host with a suffix',
      ORG_URL.replace(SOURCE_HOSTING_HOST, `${SOURCE_HOSTING_HOST}.evil.example`),
    ],
    ['a look-alike host with a prefix', ORG_URL.replace(SOURCE_HOSTING_HOST, `evil${SOURCE_HOSTING_HOST}`)],
    ['a sub-domain of the host', ORG_URL.replace(SOURCE_HOSTING_HOST, `www.${SOURCE_HOSTING_HOST}`)],
    ['the host with a trailing dot', ORG_URL.replace(SOURCE_HOSTING_HOST, `${SOURCE_HOSTING_HOST}.`)],
    [
      'the host as user name of another host',
      ORG_URL.replace(SOURCE_HOSTING_HOST, `${SOURCE_HOSTING_HOST}@evil.example`),
    ],
    ['a user name before the host', ORG_URL.replace(SOURCE_HOSTING_HOST, `user@${SOURCE_HOSTING_HOST}`)],
    [
      'user name and password before the host',
      ORG_URL.replace(SOURCE_HOSTING_HOST, `user:secret@${SOURCE_HOSTING_HOST}`),
    ],
    [
      'a backslash hiding another host',
      ORG_URL.replace(SOURCE_HOSTING_HOST, `evil.example\\@${SOURCE_HOSTING_HOST}`),
    ],
    ['another port', ORG_URL.replace(SOURCE_HOSTING_HOST, `${SOURCE_HOSTING_HOST}:8443`)],
    [
      'a host with a dotless i',
      ORG_URL.replace(SOURCE_HOSTING_HOST, SOURCE_HOSTING_HOST.replace('i', '\u0131')),
    ],
    [
      'a punycode look-alike',
      ORG_URL.replace(
        SOURCE_HOSTING_HOST,
        new URL(ORG_URL.replace(SOURCE_HOSTING_HOST, SOURCE_HOSTING_HOST.replace('i', '\u0131'))).host,
      ),
    ],
    ['a script address', 'javascript:alert(1)'],
    ['a file address', 'file:///etc/passwd'],
    ['a data address', 'data:text/html,<b>x</b>'],
    ['an empty text', ''],
    ['a relative path', SOURCE_ORGANISATION_PATH],
    ['an address without scheme', `${SOURCE_HOSTING_HOST}${SOURCE_ORGANISATION_PATH}`],
    ['an unparsable text', 'https://'],
    ['an unclosed IPv6 host', 'https://[::1/x'],
  ])('refuses %s', (_label, raw) => {
    expect(safeExternalUrl(raw)).toBeNull();
  });

  // The array and the URL object would both turn into an approved address if converted to text, so
  // the type has to be checked before any parsing.
  it.each([42, null, undefined, {}, [PROJECT_PAGE_URL], new URL(PROJECT_PAGE_URL)])(
    'refuses the non-text %j',
    (raw) => {
      expect(safeExternalUrl(raw)).toBeNull();
    },
  );
});

describe('openAllowedExternalUrl', () => {
  beforeEach(() => {
    // Emptied in place, since the replaced openExternal keeps pushing to this same array.
    opened.length = 0;
  });

  it('hands the normalised address to the system browser', async () => {
    await expect(openAllowedExternalUrl(upperHost(PROJECT_PAGE_URL))).resolves.toBe(true);
    await expect(openAllowedExternalUrl(LEGAL_PAGES.privacy.en)).resolves.toBe(true);
    // The upper-case host went in, the normalised address came out: what is opened is the checked
    // result and not the caller's text.
    expect(opened).toEqual([PROJECT_PAGE_URL, LEGAL_PAGES.privacy.en]);
  });

  it('answers false and opens nothing for a refused address', async () => {
    await expect(openAllowedExternalUrl(`${PROJECT_PAGE_URL}/`)).resolves.toBe(false);
    await expect(openAllowedExternalUrl(7)).resolves.toBe(false);
    // The list shows what the answer false alone does not, that the browser was never called.
    expect(opened).toEqual([]);
  });

  it("fails with the system browser's error", async () => {
    // A failed opening must stay distinguishable from a refusal, so it rejects instead of
    // answering false.
    await expect(openAllowedExternalUrl(`${PROJECT_PAGE_URL}?fail-to-open`)).rejects.toThrow('no handler');
  });
});
