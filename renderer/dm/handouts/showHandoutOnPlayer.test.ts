import { describe, expect, it } from 'vitest';
import { isPlayerHandout, PLAYER_HANDOUT_TEXT_MAX, PLAYER_HANDOUT_TITLE_MAX } from '../../../shared/playerPayloadChecks';
import { handoutForPlayers } from './showHandoutOnPlayer';

describe('the handout as the player window takes it', () => {
  const item = (title: string, textContent: string | null) => ({ title, imagePath: null, textContent });

  it.each([
    ['a title and text within the limits stay as they are', item('Feuerball', 'Text'), 'Feuerball', 'Text'],
    ['no text stays no text', item('Bild', null), 'Bild', null],
    ['a title one unit too long ends in an ellipsis', item('T'.repeat(PLAYER_HANDOUT_TITLE_MAX + 1), null), `${'T'.repeat(PLAYER_HANDOUT_TITLE_MAX - 1)}…`, null],
    ['a text one unit too long ends in an ellipsis', item('Zauber', 'w'.repeat(PLAYER_HANDOUT_TEXT_MAX + 1)), 'Zauber', `${'w'.repeat(PLAYER_HANDOUT_TEXT_MAX - 1)}…`],
    // The cut would fall inside the dragon's surrogate pair: the whole character goes.
    ['an emoji at the cut goes whole', item(`${'T'.repeat(PLAYER_HANDOUT_TITLE_MAX - 2)}🐉🐉`, null), `${'T'.repeat(PLAYER_HANDOUT_TITLE_MAX - 2)}…`, null],
  ])('%s', (_case, given, title, textContent) => {
    const shown = handoutForPlayers(given);
    expect(shown.title).toBe(title);
    expect(shown.textContent).toBe(textContent);
    expect(isPlayerHandout(shown)).toBe(true);
  });

  it('hands back the same presentation when nothing is cut', () => {
    const given = item('Karte', 'kurz');
    expect(handoutForPlayers(given)).toBe(given);
  });
});
