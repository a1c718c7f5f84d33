import { describe, expect, it } from 'vitest';
import { parseContentLink, remapContentLinks, scanContentLinks, serializeContentLink } from './contentLinks';

const NS = '0f8fad5b-d9cb-469f-a165-70867728950e';
const address = (rest: string) => `kelvarine://content/v1/${rest}`;

describe('content link addresses', () => {
  it.each([
    [address(`${NS}/3/note/12`), { databaseNamespace: NS, campaignId: 3, objectType: 'note', objectId: '12' }],
    [address(`${NS}/3/note/9007199254740991`), { databaseNamespace: NS, campaignId: 3, objectType: 'note', objectId: '9007199254740991' }],
    [address(`${NS}/3/note/9007199254740992`), null],
    [address(`${NS.toUpperCase()}/3/note/12`), null],
    [address(`${NS}/3/note/007`), null],
    [address(`${NS}/3/Note/12`), null],
    [address(`${NS}/3/note/12/`), null],
    [`KELVARINE://content/v1/${NS}/3/note/12`, null],
  ])('%s', (text, expected) => {
    expect(parseContentLink(text)).toEqual(expected);
  });

  it('refuses a campaign id given as text and an object id given as a number', () => {
    expect(() => serializeContentLink({ databaseNamespace: NS, campaignId: '3' as never, objectType: 'map', objectId: '1' })).toThrow('CONTENT_LINK_INVALID_TARGET');
    expect(() => serializeContentLink({ databaseNamespace: NS, campaignId: 3, objectType: 'map', objectId: 1 as never })).toThrow('CONTENT_LINK_INVALID_TARGET');
  });
});

describe('scanning and rewriting', () => {
  const target = address(`${NS}/3/map/4`);
  it.each([
    ['a plain link', `see [Keep](${target}) now`, ['Keep']],
    ['the innermost bracket', `[a [b](${target})`, ['b']],
    ['an escaped bracket inside the label', `[a\\]b](${target})`, ['a]b']],
    ['a code span', `\`[x](${target})\``, []],
    ['a fenced block and one left open', `\`\`\`\n[x](${target})\n\`\`\`\n[y](${target})\n~~~\n[z](${target})`, ['y']],
    ['an image', `![x](${target})`, []],
    ['an address broken by a line', `[x](${target}\n)`, []],
    ['another scheme', '[x](https://example.org)', []],
  ])('finds %s', (_label, text, labels) => {
    expect(scanContentLinks(text).map((t) => t.label)).toEqual(labels);
  });

  it('enforces the label, link and text limits', () => {
    expect(() => scanContentLinks(`[${'a'.repeat(4097)}](${target})`)).toThrow('CONTENT_LINK_TOKEN_LIMIT');
    expect(scanContentLinks(`[${'a'.repeat(4096)}](${target})`)).toHaveLength(1);
    expect(() => scanContentLinks(`[a](${target})`.repeat(10_001))).toThrow('CONTENT_LINK_COUNT_LIMIT');
    expect(scanContentLinks('x'.repeat(2_000_001))).toEqual([]);
    expect(() => scanContentLinks(`${'x'.repeat(2_000_000)}kelvarine:`)).toThrow('CONTENT_LINK_TEXT_LIMIT');
  });

  it('turns every target into its unresolved form when the resolver answers nothing, and leaves the rest alone', () => {
    const text = `[a](${target}) [b](kelvarine://content/v2/x) \`[c](${target})\``;
    expect(remapContentLinks(text, () => null)).toBe(
      `[a](kelvarine://content/unresolved/v1/${NS}/3/map/4) [b](kelvarine://content/v2/x) \`[c](${target})\``,
    );
  });
});
