/*
 * Pins how a wiki entry is copied and renamed, using plain record objects and no window or store.
 * Copying takes two steps: a slug is built from the source slug, a time and a fraction, then a
 * record is built for that slug. Renaming takes a record and the answers to two prompts, where
 * null means the second was cancelled.
 */
import { describe, expect, it } from 'vitest';
import { duplicateWikiRecord, duplicateWikiSlug, renamedWikiRecord, WIKI_SLUG, type WikiRecord } from './wikiRecords';

describe('duplicating a wiki entry', () => {
  it('makes a slug that passes the slug rule and differs from the source', () => {
    // The 200-character slug is the edge case: it already fills the limit checked below, so a copy
    // can differ from it only if the source part is shortened.
    for (const slug of ['goblin', 'adult-red-dragon', 'x'.repeat(200)]) {
      const copy = duplicateWikiSlug(slug, 1_700_000_000_000, 0.5);
      expect(copy).toMatch(WIKI_SLUG);
      expect(copy).not.toBe(slug);
      expect(copy.length).toBeLessThanOrEqual(200);
    }
    // Source and fraction are equal here, so only the time (1 against 2) can tell the two slugs
    // apart.
    expect(duplicateWikiSlug('goblin', 1, 0.1)).not.toBe(duplicateWikiSlug('goblin', 2, 0.1));
  });

  it('names the copy with " (Kopie)", owns it and leaves the token images with the old slug', () => {
    const source: WikiRecord = {
      slug: 'goblin',
      name: 'Goblin',
      nameDe: 'Goblin',
      userOwned: false,
      tokens: [{ file: 'portrait.png' }],
      tokenDefaultUrl: 'local-asset://x',
      userDefaultFile: 'portrait.png',
      tokensMissing: false,
      actions: { en: [{ name: 'Scimitar', text: 'hit' }], de: [] },
    };
    const copy = duplicateWikiRecord(source, 'goblin-copy-1');
    expect(copy).toMatchObject({ slug: 'goblin-copy-1', name: 'Goblin (Kopie)', nameDe: 'Goblin (Kopie)', userOwned: true });
    // `toMatchObject` ignores extra members, so the absence of the image fields needs its own
    // check.
    for (const field of ['tokens', 'tokenDefaultUrl', 'userDefaultFile', 'tokensMissing']) expect(copy).not.toHaveProperty(field);
    // Writing into the copy's nested list shows that the copy is deep; a plain spread would share
    // the `en` array and rename the source's action too.
    (copy.actions as { en: Array<{ name: string }> }).en[0].name = 'changed';
    expect((source.actions as { en: Array<{ name: string }> }).en[0].name).toBe('Scimitar');
    // An empty German name stays empty instead of turning into a bare " (Kopie)".
    expect(duplicateWikiRecord({ slug: 'a', name: 'A', nameDe: '' }, 'a-copy-1')).toEqual({ slug: 'a-copy-1', name: 'A (Kopie)', nameDe: '', userOwned: true });
    expect(duplicateWikiRecord({ slug: 'a', name: 'A' }, 'a-copy-1')).not.toHaveProperty('nameDe');
  });
});

describe('renaming a wiki entry', () => {
  // Columns are label, record, English answer, German answer and expected members. Leaving
  // `nameDe` out of the expected members means the field must be gone from the result.
  const cases: Array<[string, WikiRecord, string, string | null, Record<string, unknown>]> = [
    ['takes both trimmed answers', { slug: 's', name: 'Old', nameDe: 'Alt' }, '  New ', ' Neu ', { slug: 's', name: 'New', nameDe: 'Neu' }],
    ['keeps the German name on an empty answer', { slug: 's', name: 'Old', nameDe: 'Alt' }, 'New', '  ', { name: 'New', nameDe: 'Alt' }],
    ['keeps the German name when the second prompt is cancelled', { slug: 's', name: 'Old', nameDe: 'Alt' }, 'New', null, { name: 'New', nameDe: 'Alt' }],
    ['drops an empty German name', { slug: 's', name: 'Old', nameDe: '' }, 'New', '', { name: 'New' }],
    ['gives no German name to a record without the field', { slug: 's', name: 'Old' }, 'New', 'Neu', { name: 'New' }],
  ];
  it.each(cases)('%s', (_label, record, english, german, expected) => {
    const next = renamedWikiRecord(record, english, german);
    expect(next).toMatchObject(expected);
    expect(next.slug).toBe(record.slug);
    if (!('nameDe' in expected)) expect(next).not.toHaveProperty('nameDe');
  });
});
