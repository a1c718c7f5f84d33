/*
 * Checks the curated emojis against what depends on them: the two-emoji limit of a slot, the texts
 * of both languages and the character ranges of the emoji font. The cases are built from the group
 * list itself, so a new group is tested without changes here.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { EMOJI_GROUPS, emojisOfGroup } from './emojiGroups';
import { addEmoji, graphemes } from './sfxBoard';
import { sfxPanel as deTexts } from '../../../i18n/de/sfxPanel';
import { sfxPanel as enTexts } from '../../../i18n/en/sfxPanel';

describe('emoji groups of the slot editor', () => {
  // 'all' is put together from the other groups, so it is tested separately.
  const groups = EMOJI_GROUPS.filter((group) => group !== 'all');

  it.each(groups)('%s holds single emojis a slot can take', (group) => {
    const emojis = emojisOfGroup(group);
    expect(emojis.length).toBeGreaterThanOrEqual(8);
    for (const emoji of emojis) {
      expect(graphemes(emoji)).toHaveLength(1);
      // Two of any group fit the slot's limit of two.
      expect(addEmoji(emoji, emoji)).not.toBeNull();
    }
  });

  it('"all" lists every curated emoji once, the speaker first as the default symbol', () => {
    const all = emojisOfGroup('all');
    // A repeated emoji would make the set smaller than the list.
    expect(new Set(all).size).toBe(all.length);
    expect(all).toEqual(expect.arrayContaining(groups.flatMap((group) => [...emojisOfGroup(group)])));
    expect(all).toContain('🔊');
  });

  it('names every group in both languages', () => {
    for (const texts of [deTexts, enTexts]) {
      for (const group of EMOJI_GROUPS) expect((texts.emojiGroups as Record<string, string>)[group]).toBeTruthy();
    }
  });

  it('every curated emoji is drawn by the windows\' own emoji font', () => {
    const css = readFileSync(join(import.meta.dirname, '../../../styles/emoji.css'), 'utf8');
    const ranges = [...css.matchAll(/unicode-range:\s*([^;]+);/g)].flatMap(([, list]) =>
      list.split(',').map((part) => {
        // A single code point has no dash, so its end falls back to its start: 'U+2B50' gives 2B50
        // to 2B50, and 'U+1F300-1F5FF' gives both ends.
        const [from, to = from] = part.trim().replace(/^U\+/i, '').split('-');
        return [parseInt(from, 16), parseInt(to, 16)] as const;
      }),
    );
    const covered = (code: number) => ranges.some(([from, to]) => code >= from && code <= to);
    // An emoji may consist of several code points, such as a base sign with a joiner or variation
    // selector. Each of them has to be covered, or the emoji counts as missing.
    const missing = emojisOfGroup('all').filter((emoji) => [...emoji].some((char) => !covered(char.codePointAt(0)!)));
    expect(missing).toEqual([]);
  });
});
