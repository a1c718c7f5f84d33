/*
 * Checks how a rules monster turns into the fields of an NPC token, from the proposed name through
 * the creature type to the full template. One bilingual ogre record serves most cases, and a
 * nearly empty record shows the fallbacks.
 */
import { describe, expect, it } from 'vitest';
import { creatureTypeOfMeta, npcTemplateFields, proposedNpcName } from './npcClone';

const ogre = {
  slug: 'ogre',
  name: 'Ogre',
  nameDe: 'Oger',
  meta: { en: 'Large giant, chaotic evil', de: 'Großer Riese, chaotisch böse' },
  size: { en: 'Large', de: 'Groß' },
  ac: { en: '11 (hide armor)', de: '11 (Fellrüstung)' },
  hp: { en: '59 (7d10 + 21)', de: '59 (7W10 + 21)' },
  speed: { run: { en: 40, de: 12 } },
  challenge: '2',
};

describe('the NPC template of a monster', () => {
  it('proposes the German name in German only when there is one', () => {
    expect(proposedNpcName(ogre, 'de')).toBe('Oger');
    expect(proposedNpcName(ogre, 'en')).toBe('Ogre');
    // A German name of white space only counts as missing.
    expect(proposedNpcName({ ...ogre, nameDe: ' ' }, 'de')).toBe('Ogre');
  });

  // The size word is removed first, then the text is cut at the first bracket or comma.
  it.each([
    ['Medium humanoid (any race), any alignment', 'humanoid'],
    ['Großer Riese, chaotisch böse', 'Riese'],
    ['Gargantuan dragon, lawful evil', 'dragon'],
  ])('reads the creature type of %s', (meta, type) => {
    expect(creatureTypeOfMeta(meta)).toBe(type);
  });

  it('takes size, whole hit points and armour class, feet and challenge from the statblock', () => {
    // Although the language is German, speed is 40, the English figure in feet, and not the 12
    // metres. Hit points, armour class and creature type come from the German texts.
    expect(npcTemplateFields(ogre, 'de', 'Oger (2)', 'enemy', null)).toEqual({
      category: 'npc',
      name: 'Oger (2)',
      image_path: null,
      size_category: 'large',
      size: 2,
      hp_max: 59,
      ac: 11,
      speed: 40,
      cr: '2',
      creature_type: 'Riese',
      faction: 'enemy',
      slug: 'ogre',
    });
    // Missing statblock values fall back to 1 hit point, armour class 10 and 30 feet.
    expect(npcTemplateFields({ slug: 'x', name: 'X' }, 'en', 'X', 'neutral', 'token-variants/x/a.png')).toMatchObject({ hp_max: 1, ac: 10, speed: 30, size: 1, image_path: 'token-variants/x/a.png' });
  });
});
