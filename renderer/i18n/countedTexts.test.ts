/*
 * Looks up real texts in German and English with given counts and compares the finished wording.
 * Both trees are provided before the first lookup, since the tests need the two languages side by
 * side. Simple counts run through a table, and a further test covers texts built from several
 * counts.
 */
import { describe, expect, it } from 'vitest';
import { de } from './de';
import { en } from './en';
import { provideLanguageTexts, translation } from './index';

// Counts the windows show read in their plural form in both languages: one of a thing is singular.
provideLanguageTexts('de', de);
provideLanguageTexts('en', en);
/**
 * Binds the language per lookup, so a test can ask for both without switching the active one.
 */
const text = (language: 'de' | 'en', key: string, values: Record<string, unknown>) => translation.getFixedT(language)(key, values);

describe('counted texts', () => {
  // The nouns differ in how they form plurals: three NPCs read "3 NSC" in German, unchanged from
  // the singular, but "3 NPCs" in English.
  it.each([
    ['sessionDesk.summaryNotes', 1, '1 Notiz', '1 note'],
    ['sessionDesk.summaryNotes', 2, '2 Notizen', '2 notes'],
    ['sessionDesk.summaryContext', 1, '1 Kontextobjekt', '1 context object'],
    ['groupTransition.summaryPatrols', 1, '1 Patrouille', '1 patrol'],
    ['combatLife.legacySuccesses', 1, '1 Erfolg', '1 success'],
    ['combatLife.legacyFailures', 3, '3 Fehlschläge', '3 failures'],
    ['characters.playerCount', 1, '1 Charakter', '1 character'],
    ['characters.playerCount', 2, '2 Charaktere', '2 characters'],
    ['characters.npcCount', 1, '1 NSC', '1 NPC'],
    ['characters.npcCount', 3, '3 NSC', '3 NPCs'],
  ])('%s with %i reads "%s" and "%s"', (key, count, german, english) => {
    expect(text('de', key, { count })).toBe(german);
    expect(text('en', key, { count })).toBe(english);
  });

  it('composes the desk summary and the link check progress of counted parts', () => {
    // One lookup takes a single count to choose its plural form, so the two counted parts are
    // translated first and passed in as finished strings.
    const summary = (language: 'de' | 'en') =>
      text(language, 'sessionDesk.summaryWithMap', {
        mapName: 'Burg',
        notes: text(language, 'sessionDesk.summaryNotes', { count: 1 }),
        contextCount: text(language, 'sessionDesk.summaryContext', { count: 1 }),
      });
    expect(summary('de')).toBe('Fokuskarte: Burg · 1 Notiz · 1 Kontextobjekt');
    expect(summary('en')).toBe('Focus map: Burg · 1 note · 1 context object');
    // The noun follows the total in count, not scanned: 0 of 1 gives "note", 3 of 4 gives
    // "Notizen".
    expect(text('en', 'noteLinkInspection.progress', { scanned: 0, count: 1 })).toBe('0 of 1 note checked');
    expect(text('de', 'noteLinkInspection.progress', { scanned: 3, count: 4 })).toBe('3 von 4 Notizen geprüft');
  });
});
