/*
 * Feeds hand-written records to the rendering functions and compares the returned node trees,
 * without mounting a component. A small text table stands in for the app's translations, and a key
 * absent from it yields null, so the same cases also reach the fallback labels and raw values.
 */
import { describe, expect, it } from 'vitest';
import { readStatBlock, renderPreviewValue, sourceFieldLabel, sourceFields, sourceTitle, type PreviewNode } from './campaignSourcePreview';

// The read-only picture of a source record: labels, bounded depth, stat block and value texts.

const TEXTS: Record<string, string> = {
  'campaignSources.fields.hp_max': 'Maximum hit points',
  'campaignSources.fields.ac': 'Armor class',
  'campaignSources.values.boss': 'Boss',
  'campaignSources.yes': 'Yes',
  'campaignSources.no': 'No',
};
const translate = (key: string) => TEXTS[key] ?? null;

/** A value nested `levels` deep in lists, with a text at the bottom. */
const nested = (levels: number): unknown => (levels === 0 ? 'unten' : [nested(levels - 1)]);
/**
 * Follows the first item of each list only, which is enough for the single-item chains that
 * `nested` builds.
 */
const deepest = (node: PreviewNode | null): PreviewNode | null => (node?.kind === 'list' ? deepest(node.items[0] ?? null) : node);

describe('source preview', () => {
  it.each([
    ['hp_max', 'Maximum hit points'],
    ['hitDice', 'hit Dice'],
    ['max_hp', 'max hp'],
    ['legendaryActionCount', 'legendary Action Count'],
  ])('labels %s as %s', (key, label) => {
    expect(sourceFieldLabel(key, translate)).toBe(label);
  });

  it('shows lists and objects to depth 8 and an ellipsis below, while a text at that depth still shows', () => {
    expect(deepest(renderPreviewValue(nested(8), 'de', translate))).toEqual({ kind: 'text', text: 'unten' });
    // Ten lists sit at depths 0 to 9. The check is depth > 8, so the innermost list becomes the
    // ellipsis; with nested(9) the last list would sit at 8 and the text would still show.
    expect(deepest(renderPreviewValue(nested(10), 'de', translate))).toEqual({ kind: 'ellipsis' });
    expect(renderPreviewValue('a', 'de', translate, 20)).toEqual({ kind: 'text', text: 'a' });
  });

  it('picks the language of localised values and named texts, and says yes and no', () => {
    expect(renderPreviewValue({ en: 'Bite', de: 'Biss' }, 'de', translate)).toEqual({ kind: 'text', text: 'Biss' });
    expect(renderPreviewValue({ en: 'Bite' }, 'de', translate)).toEqual({ kind: 'text', text: 'Bite' });
    // The language is matched by its "de" prefix, so a regional tag counts as German too.
    expect(renderPreviewValue({ name: 'Bite', nameDe: 'Biss', text: 'hits', textDe: 'trifft' }, 'de-DE', translate)).toEqual({ kind: 'named', name: 'Biss', text: 'trifft' });
    expect(renderPreviewValue(true, 'en', translate)).toEqual({ kind: 'text', text: 'Yes' });
  });

  it('lists fields in record order with notes last, without technical keys or empty values, and translates template values', () => {
    // `immunities` has two keys and so passes the first emptiness check; it drops out only after
    // rendering, when the chosen language gives a list without items. "eigen" has no translation
    // and stays as stored.
    const data = { id: 4, name: 'Ork', nameDe: 'Ork-Häuptling', notes: 'am Tor', ac: 13, faction: 'boss', category: 'eigen', image_path: 'x.png', empty: '', immunities: { en: [], de: [] }, hp_max: 30 };
    expect(sourceTitle(data, 'de')).toBe('Ork-Häuptling');
    const fields = sourceFields(data, 'tokenTemplate', 'de', translate);
    expect(fields.map((f) => [f.key, f.label, f.value])).toEqual([
      ['ac', 'Armor class', { kind: 'text', text: '13' }],
      ['faction', 'faction', { kind: 'text', text: 'Boss' }],
      ['category', 'category', { kind: 'text', text: 'eigen' }],
      ['hp_max', 'Maximum hit points', { kind: 'text', text: '30' }],
      ['notes', 'notes', { kind: 'text', text: 'am Tor' }],
    ]);
  });

  it.each<[string, unknown, string]>([
    ['no stat block', undefined, 'none'],
    ['an empty text', '', 'none'],
    ['a stat block object', '{"hp":7}', 'shown'],
    ['text that is no JSON', '{hp:', 'unreadable'],
    ['a list', '[1,2]', 'unreadable'],
  ])('reads %s', (_name, statBlock, state) => {
    // "[1,2]" parses without error but is not a plain object, hence unreadable; an empty text is
    // treated as {} before parsing and ends as none.
    expect(readStatBlock({ stat_block: statBlock }, 'de', translate).state).toBe(state);
  });
});
