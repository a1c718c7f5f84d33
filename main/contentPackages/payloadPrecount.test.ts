/*
 * Holds the count over raw text and the walk over the parsed value to the same verdict, message
 * for message. A table feeds each text to both and compares each result with one expected message,
 * so a drift in either shows up. A second test covers malformed JSON, where the count stays silent
 * or throws depending on whether a cap was passed first.
 */
import { describe, expect, it } from 'vitest';
import { parseContentPackagePayload } from '../../shared/contentPackage';
import { precountPayloadText } from './payloadPrecount';

/** The walk's verdict on a text: its message, or null when it passes. */
function walkVerdict(text: string): string | null {
  try {
    parseContentPackagePayload(JSON.parse(text));
    return null;
  } catch (err) {
    return (err as Error).message;
  }
}

function precountVerdict(text: string): string | null {
  try {
    precountPayloadText(text);
    return null;
  } catch (err) {
    return (err as Error).message;
  }
}

const list = (n: number, item = '0') => `[${new Array(n).fill(item).join(',')}]`;
/**
 * The innermost 1 is a level too: nested(12) opens 11 lists, and under a key of the root its 1 is
 * visited with 12 containers open.
 */
const nested = (levels: number) => '['.repeat(levels - 1) + '1' + ']'.repeat(levels - 1);
const lists = (count: number, size: number) => `[${new Array(count).fill(list(size)).join(',')}]`;

describe('the pass before parsing', () => {
  // The 250,000 are the root, two lists under it, five inner lists, 5 × 49,998 zeros, w and x. In
  // the list of 60,000 rows the value cap is passed inside row 41,667, but that list was opened
  // earlier, so its message wins.
  it.each([
    ['a plain payload', '{"wikiEntries":[{"ref":"wiki:item:a","kind":"item","record":{"slug":"a","n":"\\u00e4\\n"}}]}', null],
    ['exactly 250,000 values', `{"wikiEntries":[],"v":${lists(5, 49_998)},"w":0,"x":0}`, null],
    ['250,001 values', `{"wikiEntries":[],"v":${lists(5, 49_998)},"w":0,"x":0,"y":0}`, 'Paketdaten enthalten zu viele Felder.'],
    ['12 levels', `{"wikiEntries":[],"d":${nested(12)}}`, null],
    ['13 levels', `{"wikiEntries":[],"d":${nested(13)}}`, 'Paketdaten sind zu tief verschachtelt, um vollständig geprüft zu werden.'],
    ['a list of 50,001', `{"wikiEntries":[],"l":${list(50_001)}}`, 'Eine Liste im Paket ist zu groß.'],
    ['too many values inside a long list', `{"wikiEntries":[],"l":${list(60_000, '[0,0,0,0,0]')}}`, 'Eine Liste im Paket ist zu groß.'],
    ['too deep inside a long list', `{"wikiEntries":[],"l":[${nested(13)},${new Array(50_001).fill(0).join(',')}]}`, 'Eine Liste im Paket ist zu groß.'],
    ['a text of 5,242,881 code units with escapes', `{"wikiEntries":[],"t":"\\n${'x'.repeat(5_242_880)}"}`, 'Ein einzelnes Textfeld im Paket ist zu groß.'],
    ['a text of exactly 5,242,880 with a pair', `{"wikiEntries":[],"t":"😀${'x'.repeat(5_242_878)}"}`, null],
    ['an escaped unsafe key', '{"wikiEntries":[],"a":{"__proto\\u005f_":1}}', 'Paketdaten enthalten einen unsicheren Feldnamen.'],
    ['a key of 201', `{"wikiEntries":[],"${'k'.repeat(201)}":1}`, 'Paketdaten enthalten einen unsicheren Feldnamen.'],
    ['a root list', `[${list(300_000)}]`, 'content.json enthält kein Objekt.'],
  ])('agrees with the walk on %s', (_case, text, message) => {
    expect(walkVerdict(text)).toBe(message);
    expect(precountVerdict(text)).toBe(message);
  });

  it('leaves a syntax fault to the parser while no cap is passed, and reports it itself after one', () => {
    expect(() => precountPayloadText('{"wikiEntries":[}')).not.toThrow();
    expect(() => precountPayloadText('{"a":1}}')).not.toThrow();
    // 294,000 zeros pass the value cap before the trailing comma is met, so the syntax fault is
    // thrown, not left to the parser.
    const broken = `{"wikiEntries":[],"v":${lists(6, 49_000)},}`;
    expect(() => precountPayloadText(broken)).toThrow(SyntaxError);
  });
});
