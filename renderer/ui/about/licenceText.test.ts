/*
 * Checks the about dialog's legal notices: the German and English attribution texts must split
 * into their two link pieces, and the stated rules version and conversion licence must match what
 * ships. The real translations and licence file are read, so an edit to either can fail a test
 * here.
 */
import { describe, expect, it } from 'vitest';
import { de } from '../../i18n/de';
import { en } from '../../i18n/en';
import { readFileSync } from 'node:fs';
import { CONVERSION_LICENCE_TEXT, LICENCE_TEXT, richLinkSegments } from './licenceText';

describe('richLinkSegments', () => {
  it('splits the attribution of both languages around its two links', () => {
    for (const tree of [de, en]) {
      const text = (tree.about as Record<string, string>).srdAttribution;
      const links = richLinkSegments(text).filter((part) => part.link);
      expect(links.map((part) => part.link)).toEqual(['srd', 'cc']);
      expect(richLinkSegments(text).map((part) => part.text).join('')).not.toContain('<');
    }
  });

  it('keeps a text without links whole', () => {
    expect(richLinkSegments('plain')).toEqual([{ text: 'plain', link: null }]);
  });
});

describe('the rules content notices', () => {
  it('name the SRD 5.1 and carry the conversion licence shipped beside the rules data', () => {
    for (const tree of [de, en]) {
      const about = tree.about as Record<string, string>;
      expect(`${about.srdTitle} ${about.srdAttribution}`).toContain('SRD 5.1');
      // The whole tree is turned into a string so that 5.2.1 is caught under whichever key it
      // appears.
      expect(JSON.stringify(about)).not.toContain('5.2.1');
    }
    expect(LICENCE_TEXT.en).toContain('SRD 5.1');
    const shipped = readFileSync(new URL('../../../resources/data/LICENSE-conversion.md', import.meta.url), 'utf8');
    expect(CONVERSION_LICENCE_TEXT).toBe(shipped.trimEnd());
  });
});
