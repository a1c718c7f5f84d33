/*
 * Checks the help search against the real shortcut table and the real translations, so a changed
 * label, key or row order can fail these tests as well as a changed matcher. The language is
 * shared state: it is set to English before the tests, and the one that switches to German sets it
 * back.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { t, translation } from '../../i18n';
import { filterShortcutGroups, highlightSegments, matchesHelpQuery, shortcutQueryPattern } from './helpSearch';
import { formatShortcutKeyLabel } from './shortcutTable';

beforeAll(() => {
  void translation.changeLanguage('en');
});

/**
 * Flattens the groups into "section: label" lines in table order, so an expectation shows both
 * which rows were found and under which heading.
 */
const rowsFor = (query: string) =>
  filterShortcutGroups(query, t).flatMap((group) => group.rows.map((row) => `${t(group.section.sectionKey)}: ${t(row.labelKey)}`));

describe('help query', () => {
  it.each([
    ['ctrl+k', 'Ctrl + K', true],
    ['Strg + K', 'Ctrl + K', true],
    ['cmd+k', 'Ctrl + K', true],
    ['fog brush', 'Fog brush (cover)', true],
    ['fog brush', 'brush before fog', false],
    ['? / f1', '? / F1', true],
    ['(', 'Pan map (any tool)', true],
    ['strg', 'Strgx', false],
  ])('%j in %j: %s', (query, text, found) => {
    expect(matchesHelpQuery(text, query)).toBe(found);
  });

  it('has no pattern for a blank query', () => {
    expect(shortcutQueryPattern('   ')).toBeNull();
    expect(matchesHelpQuery('anything', ' ')).toBe(true);
  });

  it.each([
    ['Pan map (any tool)', 'pan', [{ text: 'Pan', matched: true }, { text: ' map (any tool)', matched: false }]],
    ['', 'pan', [{ text: '', matched: false }]],
    ['a-a', 'a', [{ text: 'a', matched: true }, { text: '-', matched: false }, { text: 'a', matched: true }]],
  ])('highlights %j for %j', (text, query, segments) => {
    expect(highlightSegments(text, query)).toEqual(segments);
  });
});

describe('shortcut groups', () => {
  it('keeps the whole table for a blank query', () => {
    const groups = filterShortcutGroups('  ', t);
    expect(groups).toHaveLength(11);
    // The 19 rows are the 16 entries of TOOL_SHORTCUTS plus the three rows written after them; a
    // new tool key raises this number.
    expect(groups[0].rows).toHaveLength(19);
  });

  it('shows a whole section whose title matches, and matching rows elsewhere', () => {
    expect(rowsFor('audio')).toEqual([
      'Right-click menus: Open playlist (pick / add track)',
      'Panels & sidebars: Open audio',
      'Audio (when SFX panel open): Trigger SFX slot 1–10',
      'Audio (when SFX panel open): Cycle to next SFX board',
    ]);
  });

  it('finds only undo for Strg+Z', () => {
    // Redo stays out because its key reads Ctrl + Shift + Z: the pattern wants Z straight after
    // the first plus.
    expect(rowsFor('Strg+Z')).toEqual(['Corrections: Undo last map action']);
  });

  it('finds German input names with the English modifier word', () => {
    void translation.changeLanguage('de');
    expect(rowsFor('ctrl + mausrad')).toEqual([]);
    expect(rowsFor('ctrl + pfeiltasten')).toEqual(['Spielerausschnitt: Sicht-Rechteck rotieren (Shift für 15°)']);
    // Later tests expect English labels again.
    void translation.changeLanguage('en');
  });

  it('drops rows before the first section and reports nothing for no match', () => {
    // With no section before it, the row has no group to join.
    const table = [{ type: 'shortcut' as const, labelKey: 'shortcuts.keySave', key: 'Ctrl + S' }];
    expect(filterShortcutGroups('', t, table)).toEqual([]);
    expect(filterShortcutGroups('zzzz', t)).toEqual([]);
  });

  it.each([
    ['Ctrl + Shift + Z', true, 'Cmd + Shift + Z'],
    ['Ctrl + K', false, 'Ctrl + K'],
  ])('shows %s on macOS %s as %s', (keys, mac, label) => {
    expect(formatShortcutKeyLabel(keys, mac)).toBe(label);
  });
});
