import { describe, expect, it } from 'vitest';
import { de } from '../../i18n/de';
import { en } from '../../i18n/en';
import { richLinkSegments } from './licenceText';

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
