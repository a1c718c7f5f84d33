/*
 * Checks the help texts as data: references between topics, icon names, wording shared with the
 * player translations, and the choice of content language. A renamed topic, icon or player phrase
 * shows up here as a failure.
 */
import { describe, expect, it } from 'vitest';
import { HELP_CENTER_DATA, helpContentLanguage, helpTopic } from './helpData';
import { iconPath } from '../icons/iconTable';
import { player as dePlayer } from '../../i18n/de/player';
import { player as enPlayer } from '../../i18n/en/player';

describe('help data', () => {
  it('names only existing topics in groups and related lists, with known icons', () => {
    const ids = new Set(HELP_CENTER_DATA.topics.map((topic) => topic.id));
    const named = [...HELP_CENTER_DATA.groups.flatMap((g) => g.topics), ...HELP_CENTER_DATA.topics.flatMap((t) => t.related)];
    // Comparing the leftovers with an empty list makes a failure print the unknown ids themselves.
    expect(named.filter((id) => !ids.has(id))).toEqual([]);
    for (const required of ['gettingStarted', 'shortcuts', 'interfaceAtlas', 'tokenSelection', 'liveControl', 'combat']) {
      expect(ids.has(required)).toBe(true);
    }
    const icons = HELP_CENTER_DATA.topics.flatMap((t) => [t.icon, ...t.content.de.atlas.map((c) => c.icon), ...t.content.en.atlas.map((c) => c.icon)]);
    expect(icons.filter((icon) => !iconPath(icon))).toEqual([]);
  });

  it.each([
    ['de', dePlayer],
    ['en', enPlayer],
  ] as const)('the combat help (%s) names the words the players read for a hidden turn and a hidden name', (language, words) => {
    // Takes the answer of the first question only, so the combat topic must keep that question
    // first in both languages.
    const [answer] = helpTopic(HELP_CENTER_DATA, 'combat').content[language].questions.map((q) => q.answer);
    expect([answer.includes(words.concealedTurn), answer.includes(words.unnamedCombatant)]).toEqual([true, true]);
  });

  it('fails clearly on a missing topic', () => {
    expect(() => helpTopic(HELP_CENTER_DATA, 'nowhere')).toThrow('Missing help topic nowhere');
  });

  // The region and letter case do not matter for German, and a language without its own content
  // gets English.
  it.each([
    ['DE-at', 'de'],
    ['en', 'en'],
    ['fr', 'en'],
  ])('content language of %s is %s', (language, expected) => {
    expect(helpContentLanguage(language)).toBe(expected);
  });
});
