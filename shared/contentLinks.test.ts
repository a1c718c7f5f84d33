import { describe, expect, it } from 'vitest';
import {
  CONTENT_LINK_LIMITS,
  createContentLinkMarkdown,
  parseContentLink,
  remapContentLinks,
  scanContentLinks,
  serializeContentLink,
  stripContentLinksForPlayer,
  type ContentLinkTarget,
} from './contentLinks';

const NS = '0f8fad5b-d9cb-469f-a165-70867728950e';
const address = (rest: string) => `kelvarine://content/v1/${rest}`;
const MAP = address(`${NS}/3/map/4`);
const NOTE: ContentLinkTarget = { databaseNamespace: NS, campaignId: 3, objectType: 'note', objectId: '12' };
const link = (label: string) => `[${label}](${MAP})`;
const labels = (text: string) => scanContentLinks(text).map((t) => t.label);

describe('content link addresses', () => {
  it.each<[string, string, ContentLinkTarget | null]>([
    ['a canonical address', address(`${NS}/3/note/12`), NOTE],
    [
      'the object id 2^53 - 1',
      address(`${NS}/3/note/9007199254740991`),
      { ...NOTE, objectId: '9007199254740991' },
    ],
    ['the object id 2^53', address(`${NS}/3/note/9007199254740992`), null],
    ['the campaign id 2^53', address(`${NS}/9007199254740992/note/12`), null],
    ['seventeen digits', address(`${NS}/3/note/10000000000000000`), null],
    ['an upper-case namespace', address(`${NS.toUpperCase()}/3/note/12`), null],
    ['a namespace of another UUID version', address(`${NS.replace('-469f-', '-169f-')}/3/note/12`), null],
    ['a leading zero', address(`${NS}/3/note/007`), null],
    ['the id zero', address(`${NS}/0/note/12`), null],
    ['a sign', address(`${NS}/+3/note/12`), null],
    ['a type in another case', address(`${NS}/3/Note/12`), null],
    ['an unknown type', address(`${NS}/3/spell/12`), null],
    ['a fifth segment', address(`${NS}/3/note/12/1`), null],
    ['a trailing slash', address(`${NS}/3/note/12/`), null],
    ['a query', address(`${NS}/3/note/12?x`), null],
    ['the prefix in another case', `KELVARINE://content/v1/${NS}/3/note/12`, null],
    ['the unresolved form', `kelvarine://content/unresolved/v1/${NS}/3/note/12`, null],
  ])('%s', (_case, text, expected) => {
    expect(parseContentLink(text)).toEqual(expected);
    expect(scanContentLinks(`[x](${text})`)[0].state).toBe(
      expected ? 'target' : text.includes('/unresolved/') ? 'unresolved' : 'invalid',
    );
  });

  it('never fails on values that are not texts', () => {
    for (const value of [undefined, null, 42, {}, ['kelvarine://content/v1/']]) {
      expect(parseContentLink(value)).toBeNull();
    }
  });

  it('writes a canonical address back and refuses what would not parse', () => {
    expect(serializeContentLink(NOTE)).toBe(address(`${NS}/3/note/12`));
    expect(parseContentLink(serializeContentLink(NOTE))).toEqual(NOTE);
    for (const bad of [
      { ...NOTE, campaignId: '3' },
      { ...NOTE, objectId: 12 },
      { ...NOTE, campaignId: 1.5 },
      { ...NOTE, objectId: '012' },
      { ...NOTE, objectType: 'Note' },
      { ...NOTE, databaseNamespace: NS.toUpperCase() },
    ]) {
      expect(() => serializeContentLink(bad as never)).toThrow('CONTENT_LINK_INVALID_TARGET');
    }
  });
});

describe('writing a link', () => {
  it.each([
    ['plain', 'Keep', '[Keep]'],
    ['empty', '', '[]'],
    ['punctuation', 'a [b] `c` \\ 3*4!', '[a \\[b\\] \\`c\\` \\\\ 3\\*4\\!]'],
    ['non-ASCII', 'Göblin ✓', '[Göblin ✓]'],
  ])('escapes a %s label', (_case, label, bracketed) => {
    const markdown = createContentLinkMarkdown(label, NOTE);
    expect(markdown).toBe(`${bracketed}(${serializeContentLink(NOTE)})`);
    expect(scanContentLinks(`before ${markdown} after`)).toMatchObject([
      { label, target: NOTE, state: 'target' },
    ]);
  });

  it.each([
    ['a tab', 'a\tb'],
    ['a delete character', 'a\x7fb'],
    ['more than 4,096 units', 'a'.repeat(4097)],
    ['more than 4,096 units once escaped', '_'.repeat(3000)],
    ['no text', 42],
  ])('refuses a label with %s, before the target', (_case, label) => {
    expect(() => createContentLinkMarkdown(label as string, { ...NOTE, objectId: '0' })).toThrow(
      'CONTENT_LINK_INVALID_LABEL',
    );
  });

  it('refuses an invalid target once the label passes', () => {
    expect(() => createContentLinkMarkdown('a'.repeat(4096), { ...NOTE, objectId: '0' })).toThrow(
      'CONTENT_LINK_INVALID_TARGET',
    );
  });
});

describe('scanning for references', () => {
  it.each<[string, string, string[]]>([
    ['a plain link', `see ${link('Keep')} now`, ['Keep']],
    ['two links in order', `${link('a')} and ${link('b')}`, ['a', 'b']],
    ['the innermost of nested brackets', `[a [b](${MAP})`, ['b']],
    ['an escaped opening bracket', `\\[a](${MAP})`, []],
    ['an escaped opening bracket inside a label', `[a\\[b](${MAP})`, ['a[b']],
    ['an escaped closing bracket inside the label', `[a\\]b](${MAP})`, ['a]b']],
    ['two backslashes as one', `[a\\\\](${MAP})`, ['a\\']],
    ['a label across a line', `[a\nb](${MAP})`, []],
    ['a label across an escaped line feed', `[a\\\nb](${MAP})`, ['a\\\nb']],
    ['a label holding inline code', `[a \`b\` c](${MAP})`, []],
    ['an address broken by a line, scanning on', `[x](${MAP}\n) ${link('y')}`, ['y']],
    ['an address broken by a carriage return', `[x](${MAP}\r)`, []],
    ['an address cut off by the end', `[x](${MAP}`, []],
    ['another scheme', '[x](https://example.org) [y](mailto:kelvarine:)', []],
    ['a code span', `\`${link('x')}\``, []],
    ['a double-backtick span around one backtick', `\`\` \` ${link('x')} \`\``, []],
    ['a span across lines', `\`a\n${link('x')}\``, []],
    ['an escaped backtick run', `\\\`${link('x')}\``, ['x']],
    ['a run without partner', `\`\`a\` ${link('x')}`, ['x']],
    ['a closed span before the link', `\`a\` ${link('x')}`, ['x']],
    ['a closing run that opens nothing', `\`a\` ${link('x')} \``, ['x']],
    ['an image', `!${link('x')}`, []],
    ['a fenced block', `\`\`\`js\n${link('x')}\n\`\`\`\n${link('y')}`, ['y']],
    ['a fence left open', `~~~\n${link('x')}`, []],
    ['a shorter closing fence', `\`\`\`\`\n${link('x')}\n\`\`\`\n${link('y')}`, []],
    ['a closing fence with info', `\`\`\`\n\`\`\` js\n${link('x')}`, []],
    ['a closing fence of the other marker', `~~~\n\`\`\`\n${link('x')}`, []],
    ['a backtick fence whose info holds a backtick', `\`\`\`a\`b\n${link('x')}`, ['x']],
    ['a fence indented four blanks', `    \`\`\`\n${link('x')}`, ['x']],
    ['a fence indented three blanks', `   \`\`\`\n${link('x')}`, []],
  ])('%s', (_case, text, expected) => {
    expect(labels(text)).toEqual(expected);
  });

  it('reports offsets, the address as written and the state of every version of the scheme', () => {
    const text = `ab [K](${MAP}) [U](kelvarine://content/unresolved/v1/x) [V](KELVARINE://content/v2/x )`;
    const tokens = scanContentLinks(text);
    expect(tokens.map((t) => [t.label, t.state])).toEqual([
      ['K', 'target'],
      ['U', 'unresolved'],
      ['V', 'invalid'],
    ]);
    for (const token of tokens) {
      expect(text.slice(token.start, token.start + 1)).toBe('[');
      expect(text[token.end - 1]).toBe(')');
      expect(text.slice(token.uriStart, token.uriEnd)).toBe(token.uri);
      expect(token.uriEnd).toBe(token.end - 1);
    }
    expect(tokens[2].uri).toBe('KELVARINE://content/v2/x ');
  });

  it.each([
    ['a raw label of 4,097 units', scanContentLinks, `[${'a'.repeat(4097)}](${MAP})`],
    ['an image with such a label', scanContentLinks, `![${'a'.repeat(4097)}](${MAP})`],
    ['an address of 513 units', scanContentLinks, `[a](kelvarine:${'x'.repeat(503)})`],
    [
      'such a link inside code, for the players',
      stripContentLinksForPlayer,
      `\`[${'a'.repeat(4097)}](${MAP})\``,
    ],
  ])('fails the whole scan on %s', (_case, bounded: (text: string) => unknown, text) => {
    expect(() => bounded(text)).toThrow('CONTENT_LINK_TOKEN_LIMIT');
  });

  it('accepts a label of 4,096 units and an address of 512', () => {
    expect(scanContentLinks(`[${'a'.repeat(4096)}](${MAP})`)).toHaveLength(1);
    expect(scanContentLinks(`[a](kelvarine:${'x'.repeat(502)})`)).toMatchObject([{ state: 'invalid' }]);
  });

  it('keeps to the link budget', () => {
    expect(scanContentLinks(link('a').repeat(CONTENT_LINK_LIMITS.links))).toHaveLength(10_000);
    expect(() => scanContentLinks(link('a').repeat(10_001))).toThrow('CONTENT_LINK_COUNT_LIMIT');
    expect(scanContentLinks(link('a').repeat(3), { maxLinks: 3 })).toHaveLength(3);
    expect(() => scanContentLinks(link('a').repeat(3), { maxLinks: 2 })).toThrow('CONTENT_LINK_COUNT_LIMIT');
    expect(() => scanContentLinks(link('a'), { maxLinks: 0 })).toThrow('CONTENT_LINK_COUNT_LIMIT');
    expect(scanContentLinks(`!${link('a')}`.repeat(3), { maxLinks: 0 })).toEqual([]);
  });

  it.each([{ maxLinks: 10_001 }, { maxLinks: 1.5 }, { maxLinks: -1 }, { maxLinks: '5' }, {}, null])(
    'refuses the budget %j',
    (options) => {
      expect(() => scanContentLinks(link('a'), options as never)).toThrow('CONTENT_LINK_INVALID_LIMIT');
    },
  );

  it('checks the text length only when the text mentions the scheme', () => {
    const long = 'x'.repeat(CONTENT_LINK_LIMITS.textLength + 1);
    expect(scanContentLinks(long)).toEqual([]);
    expect(stripContentLinksForPlayer(long)).toBe(long);
    const withScheme = `${'x'.repeat(CONTENT_LINK_LIMITS.textLength - 9)}KelVarine:`;
    expect(() => scanContentLinks(withScheme)).toThrow('CONTENT_LINK_TEXT_LIMIT');
    expect(() => stripContentLinksForPlayer(withScheme)).toThrow('CONTENT_LINK_TEXT_LIMIT');
    expect(scanContentLinks(withScheme.slice(1))).toEqual([]);
    expect(() => scanContentLinks(42)).toThrow('CONTENT_LINK_TEXT_LIMIT');
  });
});

describe('rewriting targets', () => {
  const unresolved = `kelvarine://content/unresolved/v1/${NS}/3/map/4`;

  it('turns every target unresolved when the resolver answers nothing and leaves the rest alone', () => {
    const text = `[a\\]](${MAP}) [b](kelvarine://content/v2/x) \`[c](${MAP})\` ![d](${MAP}) [e](${unresolved})`;
    const asked: ContentLinkTarget[] = [];
    expect(remapContentLinks(text, (target) => (asked.push(target), undefined))).toBe(
      `[a\\]](${unresolved}) [b](kelvarine://content/v2/x) \`[c](${MAP})\` ![d](${MAP}) [e](${unresolved})`,
    );
    expect(asked).toEqual([parseContentLink(MAP)]);
  });

  it('writes the replacement address', () => {
    const text = `x ${link('a')} y [b](${address(`${NS}/3/note/12`)})`;
    const moved = (t: ContentLinkTarget): ContentLinkTarget => ({ ...t, campaignId: 9 });
    expect(remapContentLinks(text, moved)).toBe(
      `x [a](${address(`${NS}/9/map/4`)}) y [b](${address(`${NS}/9/note/12`)})`,
    );
    expect(() => remapContentLinks(text, (t) => ({ ...t, objectId: '0' }))).toThrow(
      'CONTENT_LINK_INVALID_TARGET',
    );
  });

  it('returns a text whose links are all without target as it is', () => {
    const text = '[a](kelvarine://content/v1/x) [b](KELVARINE://content/v1/y)';
    expect(remapContentLinks(text, () => null)).toBe(text);
  });

  it('fails when the rewritten text grows beyond the limit', () => {
    const text = link('a') + 'x'.repeat(CONTENT_LINK_LIMITS.textLength - link('a').length);
    expect(remapContentLinks(text, (t) => t)).toBe(text);
    expect(() => remapContentLinks(text, () => null)).toThrow('CONTENT_LINK_TEXT_LIMIT');
  });
});

describe('text for the players', () => {
  it.each([
    ['a link', `Meet ${link('Goblin')}.`, 'Meet Goblin.'],
    ['an image link', `See !${link('Map')}`, 'See Map'],
    ['an escaped label', `${link('a\\]b')}`, 'a]b'],
    ['a link in code', `\`${link('x')}\` and\n\`\`\`\n${link('y')}\n\`\`\``, '`x` and\n```\ny\n```'],
    ['an invalid or unresolved link', '[a](kelvarine:x) [b](KELVARINE://content/unresolved/v1/z)', 'a b'],
    ['a bare address up to the next blank', `go kelvarine://content/v1/${NS}/3/map/4 now`, 'go  now'],
    [
      'bare addresses up to the characters that end them',
      'a<Kelvarine://x>b "kelvarine://y" (kelvarine://z) `kelvarine://w`',
      'a<>b "" () ``',
    ],
    ['a bare address inside a broken link', `[x](${MAP}\n)`, '[x](\n)'],
    ['a label that itself holds an address', `[kelvarine://q](${MAP})`, ''],
    ['the scheme without slashes', 'mailto kelvarine:abc', 'mailto kelvarine:abc'],
    ['a text without the scheme', 'plain [a](https://x) text', 'plain [a](https://x) text'],
  ])('removes %s', (_case, text, expected) => {
    expect(stripContentLinksForPlayer(text)).toBe(expected);
  });

  it('fails on links beyond the budget rather than answer part of the text', () => {
    expect(() => stripContentLinksForPlayer(`\`${link('a')}\``.repeat(10_001))).toThrow(
      'CONTENT_LINK_COUNT_LIMIT',
    );
  });
});

describe('edges of the scanner', () => {
  it.each<[string, string, string[]]>([
    ['a partner closes its span whatever stands before it', `\`x\\\` ${link('y')}`, ['y']],
    ['a tilde fence whose info holds a backtick', `~~~a\`b\n${link('x')}`, []],
    ['a fence closed by a line with a carriage return', `\`\`\`\r\n${link('x')}\r\n\`\`\`\r\n${link('y')}`, ['y']],
    ['a closing fence with trailing blanks', `\`\`\`\n${link('x')}\n\`\`\`   \n${link('y')}`, ['y']],
    ['a longer closing fence', `\`\`\`\n${link('x')}\n\`\`\`\`\`\n${link('y')}`, ['y']],
    ['a span that ends inside a label start', `\`[\` a](${MAP}) ${link('z')}`, ['z']],
    ['a link right after a fenced block ends the text', `\`\`\`\n\`\`\`\n${link('y')}`, ['y']],
  ])('%s', (_case, text, expected) => {
    expect(labels(text)).toEqual(expected);
  });

  it('reads only ASCII letters as the scheme in another case', () => {
    // The Kelvin sign folds to "k" in Unicode, never here: such a text has no link and no limit.
    const kelvin = `[x](\u212Aelvarine://content/v1/${NS}/3/map/4)`;
    expect(scanContentLinks(kelvin)).toEqual([]);
    expect(scanContentLinks(kelvin + 'x'.repeat(CONTENT_LINK_LIMITS.textLength))).toEqual([]);
    expect(stripContentLinksForPlayer(kelvin)).toBe(kelvin);
  });

  it('writes and reads back a label outside the basic plane, and takes every unit of code for the players', () => {
    const label = 'Drache 🐉 & Co.';
    expect(scanContentLinks(createContentLinkMarkdown(label, NOTE))).toMatchObject([{ label, target: NOTE }]);
    expect(stripContentLinksForPlayer(`[a \`b\` c](${MAP})`)).toBe('a `b` c');
  });

  it('accepts the largest budget and leaves a text of links in code as it is when rewriting', () => {
    expect(scanContentLinks(link('a'), { maxLinks: CONTENT_LINK_LIMITS.links })).toHaveLength(1);
    const coded = `\`${link('a')}\``;
    expect(remapContentLinks(coded, () => null)).toBe(coded);
    // Sixteen digits pass while the value stays a safe integer.
    expect(parseContentLink(`kelvarine://content/v1/${NS}/3/note/${'1'.repeat(16)}`)).toMatchObject({ objectId: '1'.repeat(16) });
    expect(parseContentLink(`kelvarine://content/v1/${NS}/3/note/${'9'.repeat(16)}`)).toBeNull();
  });
});
